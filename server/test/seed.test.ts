import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../app';
import { createClock } from '../clock';
import { SCHEMA_VERSION } from '../db';
import { DEMO, paise, startServer } from './helpers';

test('the demo history adds up at any hour of the day', async () => {
  for (const now of ['2026-12-23T00:05:00', '2026-12-23T10:15:00', '2026-12-23T23:45:00']) {
    const server = await startServer({ now });
    try {
      const token = await server.login(DEMO.mobile, DEMO.password);
      const balance = paise((await server.get('wallet/balance', token)).body.wallet_balance);
      assert.ok(balance >= 450_000 && balance <= 550_000, `balance ${balance} at ${now}`);

      // Oldest first, each row moves the balance by exactly its amount.
      const ledger = [...(await server.get('wallet/transactions', token)).body.data].reverse();
      let running = 0;
      for (const row of ledger) {
        running += (row.type === 'credit' ? 1 : -1) * paise(row.amount);
        assert.ok(running >= 0, `balance went negative at ${row.description}`);
        assert.equal(paise(row.balance_after), running, row.description);
      }
      assert.equal(running, balance);

      const deposits = (await server.get('deposits', token)).body.data;
      assert.deepEqual(deposits.map((d: any) => d.status).sort(), [
        'approved',
        'approved',
        'approved',
        'pending',
        'rejected',
      ]);
      const approvedTotal = deposits
        .filter((d: any) => d.status === 'approved')
        .reduce((s: number, d: any) => s + paise(d.amount), 0);
      const credited = ledger
        .filter((r: any) => r.description.startsWith('Deposit approved'))
        .reduce((s: number, r: any) => s + paise(r.amount), 0);
      assert.equal(credited, approvedTotal);

      const bids = (await server.get('bids', token)).body.data;
      const statuses = new Set(bids.map((b: any) => b.status));
      assert.deepEqual([...statuses].sort(), ['lost', 'pending', 'won']);
      // Seeded outcomes agree with the declared draws.
      for (const bid of bids.filter((b: any) => b.status !== 'pending')) {
        const day = (
          await server.get(`results?game_id=${bid.game.id}&date=${bid.draw_date}`, token)
        ).body.data;
        const result = day.find((r: any) => r.gamesession_id === bid.session.id);
        assert.ok(result, `no result for bid ${bid.id}`);
        if (bid.bet_type === 'single_patti')
          assert.equal(bid.status === 'won', bid.digits === String(result.single_number));
        if (bid.bet_type === 'patti')
          assert.equal(bid.status === 'won', bid.digits === result.patti);
      }
      // Pending bids are for sessions still open by the clock.
      const sessions = (await server.get('games/velkora/sessions', token)).body.data;
      for (const bid of bids.filter((b: any) => b.status === 'pending')) {
        const s = sessions.find((x: any) => x.id === bid.session.id);
        const [h, m] = s.end.split(/[: ]/);
        const end = ((Number(h) % 12) + (s.end.endsWith('PM') ? 12 : 0)) * 60 + Number(m);
        const clock = server.clock.now();
        assert.ok(
          clock.getHours() * 60 + clock.getMinutes() <= end,
          `pending bid on closed ${s.name} at ${now}`,
        );
      }
      assert.deepEqual(
        (await server.get('withdrawals', token)).body.data.map((w: any) => w.status),
        ['paid'],
      );
      assert.equal(
        (await server.get('user/bank-account', token)).body.data.bank_name,
        'State Bank of India',
      );
      assert.equal((await server.get('user', token)).body.data.email, 'demo@velkora.test');
    } finally {
      await server.close();
    }
  }
});

test('a database file is migrated and seeded once, and kept on the next start', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-seed-'));
  const dbFile = path.join(dir, 'velkora.sqlite');
  const options = {
    dbFile,
    uploadsDir: path.join(dir, 'uploads'),
    clock: createClock({ fixed: '2026-12-23T10:15:00' }),
    results: 'operator' as const,
  };
  try {
    const first = await buildServer(options);
    await first.close();
    const counts = () => {
      const db = new Database(dbFile, { readonly: true });
      try {
        return {
          version: db.pragma('user_version', { simple: true }),
          users: (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
          ledger: (db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n,
          results: (db.prepare('SELECT COUNT(*) AS n FROM results').get() as { n: number }).n,
        };
      } finally {
        db.close();
      }
    };
    const before = counts();
    assert.equal(before.version, SCHEMA_VERSION);
    assert.equal(before.users, 1);
    const second = await buildServer({ ...options, demo: { password: 'another-password' } });
    await second.close();
    assert.deepEqual(counts(), before);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('seed: false leaves an empty database empty', async () => {
  const server = await startServer({ seed: false });
  try {
    assert.equal(
      (await server.post('login', { mobile: DEMO.mobile, password: DEMO.password })).status,
      401,
    );
    const token = await server.register('Only Player', '9500000001');
    assert.deepEqual((await server.get('games', token)).body.data, []);
  } finally {
    await server.close();
  }
});

test('the demo login comes from the settings given', async () => {
  const server = await startServer({ demo: { mobile: '9123456789', password: 'from-env-42' } });
  try {
    assert.equal(
      (await server.post('login', { mobile: DEMO.mobile, password: DEMO.password })).status,
      401,
    );
    await server.login('9123456789', 'from-env-42');
  } finally {
    await server.close();
  }
});
