/*
 * Runs servers as child processes, because only a separate process can be ended by SIGKILL with no
 * chance to clean up. Each test takes a fresh database, starts servers on it and opens its own
 * connection to read the rows directly. One test restarts after the kill and compares stored bids
 * with confirmed ones; the other leaves a second process to carry on. Both finish by checking
 * balances against the ledger.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../data/database';
import { LEASE } from '../background';
import { freshDatabase, type TestDatabase } from './helpers';
import { json, killAll, startProcess } from './processes';

// Server processes killed without warning: what they had confirmed must be
// there afterwards, and the work only one of them does must go on.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-crash-'));
/**
 * Filled by database() and emptied of its databases after the last test, even when a test failed
 * halfway.
 */
const dropped: TestDatabase[] = [];

after(async () => {
  // Processes go first: a test that threw may have left one running on a database about to be
  // dropped.
  killAll();
  for (const database of dropped) await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function database(name: string): Promise<TestDatabase> {
  const made = await freshDatabase(dir, `${name}.sqlite`);
  dropped.push(made);
  return made;
}

/**
 * The caller's env is spread last and so wins over the defaults. The no-build directory is never
 * created here, as these tests only use the API.
 */
const serve = (db: TestDatabase, env: Record<string, string> = {}) =>
  startProcess({
    ...db.env,
    VELKORA_UPLOADS: path.join(dir, 'uploads'),
    VELKORA_STATIC: path.join(dir, 'no-build'),
    ...env,
  });

/** Players whose balance differs from what their ledger adds up to. */
async function drifted(db: Db): Promise<string[]> {
  // Two separate reads without a transaction: a bid stored between them would look like drift, so
  // call this only once the writes have settled.
  const users = await db.selectFrom('users').select(['id', 'balance_paise']).execute();
  const rows = await db.selectFrom('ledger').select(['user_id', 'type', 'amount_paise']).execute();
  const sums = new Map<number, number>();
  for (const r of rows) {
    // The sign comes from the type alone: a credit of 50000 and a debit of 1000 add up to 49000
    // paise. A player without ledger rows counts as 0.
    sums.set(
      r.user_id,
      (sums.get(r.user_id) ?? 0) + (r.type === 'credit' ? 1 : -1) * r.amount_paise,
    );
  }
  return users
    .filter((u) => u.balance_paise !== (sums.get(u.id) ?? 0))
    .map((u) => `player ${u.id}: ${u.balance_paise} against ${sums.get(u.id) ?? 0}`);
}

test('a server killed during a burst of bids keeps every bid it confirmed, and every balance its ledger', async () => {
  const target = await database('burst');
  let server = await serve(target);
  const players: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Padding keeps the number at ten digits: player 3 gets 9300000003.
    const mobile = `93000000${String(i).padStart(2, '0')}`;
    const reg = await json(server.base, 'register', {
      body: {
        name: `Burst ${i}`,
        mobile,
        password: 'burst-pass',
        reference_id: '',
        age_confirmed: true,
      },
    });
    assert.equal(reg.status, 201, JSON.stringify(reg.body));
    players.push(reg.body.data.token);
    // 200 bids over 10 players are 20 bids of 10 each, 200 in all, so 500 ensures that no bid is
    // refused for lack of money.
    const funded = await json(server.base, '__test/wallet', { body: { mobile, balance: 500 } });
    assert.equal(funded.status, 200);
  }

  const confirmed: number[] = [];
  let answered = 0;
  const killed = server.exited;
  // All requests start at once, each with its own key, so they count as 200 separate bids and not
  // as repeats of one.
  const burst = Array.from({ length: 200 }, (_, i) =>
    json(server.base, 'bids', {
      token: players[i % players.length],
      key: `burst-${i}`,
      body: {
        game_id: 2,
        gamesession_id: 4,
        bids: [{ bet_type: 'single_patti', digits: String(i % 10), amount: 10 }],
      },
    }).then(
      (reply) => {
        // Only bids whose reply arrived are collected. A bid stored just before the kill, with its
        // reply lost, is allowed; the check below runs from confirmed to stored only.
        if (reply.status === 200) confirmed.push(...reply.body.data.bids.map((b: any) => b.id));
        // Killed once some replies are out and more are under way.
        if (++answered === 30) server.child.kill('SIGKILL');
      },
      () => undefined,
    ),
  );
  // Connections cut by the kill reject, and the second handler swallows that, so this waits for
  // all 200 outcomes.
  await Promise.all(burst);
  await killed;
  // Each request carries one bid, so this also requires that practically every early reply was a
  // success.
  assert.ok(confirmed.length >= 30, `${confirmed.length} bids confirmed before the kill`);
  assert.ok(answered < 200, 'the kill came before the burst was over');

  server = await serve(target);
  const db = await openDatabase(target.target);
  try {
    const stored = new Set((await db.selectFrom('bids').select('id').execute()).map((b) => b.id));
    assert.deepEqual(
      confirmed.filter((id) => !stored.has(id)),
      [],
      'confirmed bids missing after the restart',
    );
    assert.deepEqual(await drifted(db), []);
  } finally {
    // The server must be gone before the database is dropped after the tests.
    await db.destroy();
    server.child.kill('SIGTERM');
    await server.exited;
  }
});

test('when the process doing the background work is killed, another one declares the next draw', async () => {
  const target = await database('takeover');
  // The 4th Draw ends at 11:59, a few seconds after both processes start.
  const env = { VELKORA_CLOCK: '2026-12-23T11:59:50', VELKORA_RESULTS: 'clock' };
  const first = await serve(target, env);
  const second = await serve(target, env);
  const db = await openDatabase(target.target);
  try {
    // Gives undefined while no process has taken the lease yet.
    const holder = async () =>
      (await db.selectFrom('leases').select('holder').where('name', '=', LEASE).executeTakeFirst())
        ?.holder;
    // Polls in real time until look returns something truthy, and looks at least once before
    // giving up.
    const deadline = async <T>(what: string, seconds: number, look: () => Promise<T>) => {
      const end = Date.now() + seconds * 1000;
      for (;;) {
        const seen = await look();
        if (seen) return seen;
        if (Date.now() > end) throw new Error(`not within ${seconds} s: ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    // The holder contains the process id between colons, so 412 is not mistaken for 4120. Either
    // process may have won the lease.
    const lead = await deadline('a process takes the lease', 10, holder);
    const [leader, other] = lead!.includes(`:${first.child.pid}:`)
      ? [first, second]
      : [second, first];
    // The choice above falls back to the second process without checking it; this confirms that it
    // really holds the lease.
    assert.ok(lead!.includes(`:${leader.child.pid}:`), lead);
    leader.child.kill('SIGKILL');
    await leader.exited;

    // Nobody sends a request: the draw can only come from the survivor's own loop.
    const declared = () =>
      db
        .selectFrom('results')
        .select('patti')
        .where('session_id', '=', 4)
        .where('draw_date', '=', '2026-12-23')
        .executeTakeFirst();
    // Proves that the killed leader had not declared the draw already.
    assert.equal(await declared(), undefined);
    // The wait has to cover both the rest of the session and the survivor's taking over the lease.
    await deadline('the survivor declares the 4th Draw', 25, declared);
    assert.ok((await holder())!.includes(`:${other.child.pid}:`));
    // No date filter: bids on this session from earlier days must be settled too.
    const waiting = await db
      .selectFrom('bids')
      .select('id')
      .where('session_id', '=', 4)
      .where('status', '=', 'pending')
      .execute();
    assert.deepEqual(waiting, [], 'the declared draw settled its bids');
    assert.deepEqual(await drifted(db), []);
    other.child.kill('SIGTERM');
    // Unlike SIGKILL, SIGTERM must lead to an orderly exit with code 0.
    assert.equal(await other.exited, 0);
  } finally {
    await db.destroy();
  }
});
