/*
 * Checks what opening a database or starting a server leaves in it: a demo history that adds up, a
 * seed that happens once, and old data carried through the migrations. The upgrade tests follow
 * one path. They open an empty database with migrateTo to stop at an older version, insert rows as
 * that version held them, close it, and open it again without the option to run the remaining
 * migrations. Clean-up runs in finally blocks from the inside out: the connection or server first,
 * then the database, then its directory.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { createClock } from '../clock';
import { openDatabase } from '../data/database';
import { SCHEMA_VERSION, migrate, schemaVersion } from '../data/migrations';
import { DEMO, freshDatabase, paise, startServer } from './helpers';
import { json, killAll, startProcess } from './processes';

// The three times are just after midnight, mid-morning and shortly before midnight. At the edges
// of the day, few or nearly all sessions have closed, which is where seeded bids and results could
// disagree with the clock.
test('the demo history adds up at any hour of the day', async () => {
  for (const now of ['2026-12-23T00:05:00', '2026-12-23T10:15:00', '2026-12-23T23:45:00']) {
    const server = await startServer({ now });
    try {
      const token = await server.login(DEMO.mobile, DEMO.password);
      // Amounts are compared in whole paise, so no rounding enters the sums; the range below is
      // 4,500 to 5,500 rupees.
      const balance = paise((await server.get('wallet/balance', token)).body.wallet_balance);
      assert.ok(balance >= 450_000 && balance <= 550_000, `balance ${balance} at ${now}`);

      // Oldest first, each row moves the balance by exactly its amount.
      const ledger = [...(await server.get('wallet/transactions', token)).body.data].reverse();
      // Starts from zero, so the ledger has to account for the entire balance. A credit of 500
      // followed by a debit of 100 must show 500 and then 400 as balance_after, and the last row
      // must equal the wallet.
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
      // Five deposits are listed but only the approved three may have reached the ledger. A credit
      // for the pending or the rejected one would make the two totals differ.
      const approvedTotal = deposits
        .filter((d: any) => d.status === 'approved')
        .reduce((s: number, d: any) => s + paise(d.amount), 0);
      const credited = ledger
        .filter((r: any) => r.description.startsWith('Deposit approved'))
        .reduce((s: number, r: any) => s + paise(r.amount), 0);
      assert.equal(credited, approvedTotal);

      const bids = (await server.get('bids', token)).body.data;
      const statuses = new Set(bids.map((b: any) => b.status));
      // The set drops duplicates, so this asks for at least one bid of each of the three statuses
      // and no other status.
      assert.deepEqual([...statuses].sort(), ['lost', 'pending', 'won']);
      // Seeded outcomes agree with the declared draws.
      for (const bid of bids.filter((b: any) => b.status !== 'pending')) {
        // Each settled bid is looked up in the results of its own game and draw date, then matched
        // by session.
        const day = (
          await server.get(`results?game_id=${bid.game.id}&date=${bid.draw_date}`, token)
        ).body.data;
        const result = day.find((r: any) => r.gamesession_id === bid.session.id);
        assert.ok(result, `no result for bid ${bid.id}`);
        // The test works both ways: a winning bid must match the draw, and a losing bid must not.
        // The single number is turned into text because the bid stores its digits as text.
        if (bid.bet_type === 'single_patti')
          assert.equal(bid.status === 'won', bid.digits === String(result.single_number));
        if (bid.bet_type === 'patti')
          assert.equal(bid.status === 'won', bid.digits === result.patti);
      }
      // Pending bids are for sessions still open by the clock.
      const sessions = (await server.get('games/velkora/sessions', token)).body.data;
      for (const bid of bids.filter((b: any) => b.status === 'pending')) {
        // Pending bids are expected on this one game. For a bid on another game nothing would be
        // found, and reading its end would throw.
        const s = sessions.find((x: any) => x.id === bid.session.id);
        // Splits on the colon and the space, so "09:30 PM" becomes 09, 30 and PM.
        const [h, m] = s.end.split(/[: ]/);
        // Minutes since midnight. The remainder turns hour 12 into 0 before the afternoon's 12 is
        // added: "12:15 AM" gives 15, "12:15 PM" gives 735 and "09:30 PM" gives 1290.
        const end = ((Number(h) % 12) + (s.end.endsWith('PM') ? 12 : 0)) * 60 + Number(m);
        const clock = server.clock.now();
        // The end minute itself still counts as open, hence the comparison that allows equality.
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

// Two servers are started one after the other on the same database, and the row counts are taken
// while neither is running.
test('a database is migrated and seeded once, and kept on the next start', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-seed-'));
  const database = await freshDatabase(dir, 'velkora.sqlite');
  const options = {
    database: database.target,
    uploadsDir: path.join(dir, 'uploads'),
    clock: createClock({ fixed: '2026-12-23T10:15:00' }),
    results: 'operator' as const,
  };
  // Opens a connection of its own and closes it again, so nothing stays open on the database
  // between the two starts.
  const counts = async () => {
    const db = await openDatabase(database.target);
    try {
      // Depending on the database driver a count can arrive as a number, a string or a bigint;
      // Number brings them to one type for the comparison.
      const count = async (table: 'users' | 'ledger' | 'results') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      return {
        version: await schemaVersion(db),
        users: await count('users'),
        ledger: await count('ledger'),
        results: await count('results'),
      };
    } finally {
      await db.destroy();
    }
  };
  try {
    const first = await buildServer(options);
    await first.close();
    const before = await counts();
    assert.equal(before.version, SCHEMA_VERSION);
    assert.equal(before.users, 1);
    // The demo password differs this time. A start that seeded again would add to the counts,
    // which must all stay as they were.
    const second = await buildServer({ ...options, demo: { password: 'another-password' } });
    await second.close();
    assert.deepEqual(await counts(), before);
  } finally {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// The processes race to create and fill the same database. All three must come up, accept the demo
// login and stop with exit code 0, so losing the race may not be an error.
test('server processes started together on a new database seed it once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-together-'));
  const database = await freshDatabase(dir, 'together.sqlite');
  try {
    const env = {
      ...database.env,
      VELKORA_UPLOADS: path.join(dir, 'uploads'),
      VELKORA_STATIC: path.join(dir, 'no-build'),
    };
    // Nothing is awaited between the starts, so the processes meet the new database at about the
    // same time.
    const servers = await Promise.all([0, 1, 2].map(() => startProcess(env)));
    for (const server of servers) {
      const login = await json(server.base, 'login', { body: DEMO });
      assert.equal(login.status, 200, JSON.stringify(login.body));
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
    }
    const db = await openDatabase(database.target);
    try {
      // Compares the full list, so a second demo player would fail as surely as a missing one.
      assert.deepEqual(await db.selectFrom('users').select('mobile').execute(), [
        { mobile: DEMO.mobile },
      ]);
    } finally {
      await db.destroy();
    }
  } finally {
    // Ends processes that a failed check left running before the database they use is dropped.
    killAll();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// The player is inserted at version 3, and the server start itself has to carry the database up to
// the current version.
test('a database made by an older version is upgraded in place, its data kept', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-upgrade-'));
  const database = await freshDatabase(dir, 'old.sqlite');
  try {
    const old = await openDatabase(database.target, { migrateTo: 3 });
    assert.equal(await schemaVersion(old), 3);
    // The password hash is a plain x, which no real password is stored as, so a login to this
    // account can only be refused.
    await old
      .insertInto('users')
      .values({
        name: 'Early Player',
        mobile: '9400000001',
        password_hash: 'x',
        referral_code: 'VKEARLY1',
        balance_paise: 12_345,
        created_at: '2026-12-01T00:00:00.000Z',
        updated_at: '2026-12-01T00:00:00.000Z',
      })
      .execute();
    // The old connection is closed before the server opens the same database and migrates it.
    await old.destroy();

    // With seeding off, the only player is the one inserted above.
    const server = await startServer({ database, seed: false });
    try {
      assert.equal(await schemaVersion(server.db), SCHEMA_VERSION);
      const token = await server.call('POST', 'login', {
        body: { mobile: '9400000001', password: 'wrong' },
      });
      // A 401 and not a server error: the current login code can read a row written under the old
      // version.
      assert.equal(token.status, 401);
      const kept = await server.db
        .selectFrom('users')
        .select('balance_paise')
        .where('mobile', '=', '9400000001')
        .executeTakeFirstOrThrow();
      // The 12,345 paise inserted before the upgrade must come through unchanged.
      assert.equal(kept.balance_paise, 12_345);
      // Running the migrations again finds nothing left to do.
      await migrate(server.db);
      assert.equal(await schemaVersion(server.db), SCHEMA_VERSION);
    } finally {
      await server.close();
    }
  } finally {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Spaces around a reference are cut and letters raised, so " utr1 " becomes UTR1 and axis9 becomes
// AXIS9. The full-width second row would also become UTR1, which the first row already holds, so
// it stays as stored. The third contains a zero-width space and is left as well.
test('stored UTRs are brought to one form; a repeat or an odd one is left and reported', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-utr-'));
  const database = await freshDatabase(dir, 'utr.sqlite');
  try {
    const old = await openDatabase(database.target, { migrateTo: 4 });
    // Deposits need a player to belong to, so one is inserted first and its id kept.
    const { id: userId } = await old
      .insertInto('users')
      .values({
        name: 'Old Payer',
        mobile: '9400000002',
        password_hash: 'x',
        referral_code: 'VKOLD002',
        created_at: '',
        updated_at: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserted one at a time, so in a new database the ids follow this order, 1 to 4. The expected
    // list and the warning both rely on that.
    for (const utr of [' utr1 ', 'ＵＴＲ１', 'UTR\u200b2', 'axis9']) {
      await old
        .insertInto('deposits')
        .values({
          user_id: userId,
          amount_paise: 50_000,
          payment_method: 'GPay',
          transaction_id: utr,
          created_at: '',
        })
        .execute();
    }
    await old.destroy();
    // In place before the open that migrates, since the warning comes during it. The mock keeps
    // the text out of the test output, and the test context restores console.warn afterwards.
    const warned = t.mock.method(console, 'warn', () => undefined);
    const db = await openDatabase(database.target);
    try {
      const stored = await db
        .selectFrom('deposits')
        .select('transaction_id')
        .orderBy('id')
        .execute();
      assert.deepEqual(
        stored.map((d) => d.transaction_id),
        ['UTR1', 'ＵＴＲ１', 'UTR\u200b2', 'AXIS9'],
      );
      // One warning covers both rows. It names row 2 as a repeat of row 1, and row 3 without being
      // a repeat.
      assert.equal(warned.mock.callCount(), 1);
      assert.match(
        String(warned.mock.calls[0]!.arguments[0]),
        /#2 "ＵＴＲ１" \(the same as #1\), #3 /,
      );
    } finally {
      await db.destroy();
    }
  } finally {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// The demo login is refused because there is no such player, while registering still works. The
// game list is empty too, so seeding brings the games as well as the player.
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
  // The given login takes the place of the usual one and is not added beside it: the usual number
  // must be refused.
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

// One migration replaces eight three-hour sessions with 96 of a quarter of an hour, but only if
// all eight are still as seeded. The row ids 9 to 16 are used again, so bids that point at them
// still find a session.
test("a demo database's express game gets its quarter-hour sessions; the old ids stay where bids point", async () => {
  // The ids run from 9 to 16 and each session lasts 180 minutes. For i = 3 that gives id 12,
  // "Express 4th", from minute 540 to 719.
  const threeHourly = Array.from({ length: 8 }, (_, i) => ({
    id: 9 + i,
    game_id: 3,
    name: `Express ${['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th'][i]}`,
    start_minute: i * 180,
    end_minute: i * 180 + 179,
    position: i + 1,
  }));
  // As the demo seeded it, and the same after an operator renamed one session.
  const cases = [
    { name: 'as seeded', sessions: threeHourly, moved: true },
    {
      name: 'changed by an operator',
      sessions: threeHourly.map((s) => (s.id === 16 ? { ...s, name: 'Night Express' } : s)),
      moved: false,
    },
  ];
  // Each case gets a database of its own, since the migration can run only once on each.
  for (const c of cases) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-express-'));
    const database = await freshDatabase(dir, 'express.sqlite');
    try {
      // The version before the express game's sessions moved to quarter hours.
      const old = await openDatabase(database.target, { migrateTo: 6 });
      await old
        .insertInto('games')
        .values({ id: 3, name: 'Velkora Express', slug: 'express', image: '', position: 2 })
        .execute();
      await old.insertInto('sessions').values(c.sessions).execute();
      const { id: userId } = await old
        .insertInto('users')
        .values({
          name: 'Express Regular',
          mobile: '9400000003',
          password_hash: 'x',
          referral_code: 'VKEXP003',
          created_at: '',
          updated_at: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A bid on session 12, still pending from an earlier day. It shows that the session row
      // keeps its id, and later that the bid can still be settled.
      await old
        .insertInto('bids')
        .values({
          user_id: userId,
          game_id: 3,
          session_id: 12,
          draw_date: '2026-12-20',
          bet_type: 'single_patti',
          digits: '4',
          amount_paise: 1000,
          payout_x100: 900,
          created_at: '',
          updated_at: '',
        })
        .execute();
      await old.destroy();

      const db = await openDatabase(database.target);
      try {
        const sessions = await db
          .selectFrom('sessions')
          .select(['id', 'name', 'start_minute', 'end_minute', 'position'])
          .orderBy('position')
          .execute();
        // One renamed session is enough for all eight to be left alone. The game id is taken out
        // of the expected rows because the query does not select it.
        if (!c.moved) {
          assert.deepEqual(
            sessions,
            c.sessions.map(({ game_id: _, ...s }) => s),
            c.name,
          );
          // The finally blocks still run on the way to the next case, so this database is closed
          // and dropped too.
          continue;
        }
        // 24 hours of four quarters each.
        assert.equal(sessions.length, 96, c.name);
        sessions.forEach((s, i) => {
          // Id, position and times all follow from the index. Session 12 is now minutes 45 to 59,
          // and the last, at i = 95, is id 104 at position 96 from minute 1425 to 1439, so the day
          // is covered without a gap.
          assert.deepEqual(
            [s.id, s.position, s.start_minute, s.end_minute],
            [9 + i, i + 1, i * 15, i * 15 + 14],
          );
        });
        // These three check the endings of the ordinals, of which 22nd is the easiest to get
        // wrong.
        assert.deepEqual(
          [sessions[3]!.name, sessions[21]!.name, sessions[95]!.name],
          ['Express 4th', 'Express 22nd', 'Express 96th'],
        );
        const bid = await db.selectFrom('bids').select('session_id').executeTakeFirstOrThrow();
        assert.equal(bid.session_id, 12, 'the bid is on the same session row');
      } finally {
        await db.destroy();
      }
      // The new sessions' past days are drawn on the first look, and the old bid settled.
      const server = await startServer({ database, seed: false });
      try {
        const token = await server.register('Result Reader', '9400000004');
        // Asking for the results of the bid's day is what brings about the draws, so this request
        // has to come before the bid is read again.
        const day = await server.get('results?game_id=3&date=2026-12-20', token);
        assert.equal(day.body.data.length, 96);
        const bid = await server.db.selectFrom('bids').select('status').executeTakeFirstOrThrow();
        // The draw may go either way, so the test asks only that the bid was settled, not whether
        // it won.
        assert.notEqual(bid.status, 'pending');
      } finally {
        await server.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
});
