/*
 * Checks that draws are fixed in advance by a hashed seed and can be recomputed once the seed is
 * published. The helpers at the top redo the derivation from seed to digits, patti and single
 * digit, and later tests hold the server's functions, its HTTP replies and its stored rows against
 * them. The tests move from the bare derivation to two processes sharing a database, then to the
 * seeded history and to the rules for publishing. Moving the test clock is what ends a session and
 * brings its seed out.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, transaction, type Db } from '../data/database';
import { ensureCommitments } from '../data/commitments';
import { drawFromSeed, drawnDigits, drawProblem, seedMaker } from '../draw-commitments';
import { seededDraw } from '../draws';
import { addDays, atMinute } from '../clock';
import { freshDatabase, startServer, type TestDatabase, type TestServer } from './helpers';
import { json, killAll, startProcess } from './processes';

// Committed draws, checked the way a player would: the rule is written again
// here from its description, not imported, so a change to the server's
// derivation that the published rule does not allow shows up as a mismatch.

const TODAY = '2026-12-23';
/**
 * Created on load and shared by the whole run: the two-process test keeps its database and upload
 * paths under it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-commit-'));
const dropped: TestDatabase[] = [];

// The order matters: child processes may still be using a database, so they stop before it is
// dropped, and the folder that can hold its file goes last.
after(async () => {
  killAll();
  for (const database of dropped) await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Hashes the 32 bytes the hex stands for, not its 64 characters. Hashing the text would give a
 * different digest and no commitment would match.
 */
const sha256 = (seedHex: string) =>
  createHash('sha256').update(Buffer.from(seedHex, 'hex')).digest('hex');

/** The published rule: HMAC of the session under the seed, bytes under 250 give digits. */
function ownDigits(seedHex: string, gameId: number, sessionId: number, date: string): number[] {
  // The seed is the key and the session is the message, for example 2|4|2026-12-23. Because the
  // message differs per game, session and date, one seed would still give each draw its own
  // digest.
  let digest = createHmac('sha256', Buffer.from(seedHex, 'hex'))
    .update(`${gameId}|${sessionId}|${date}`)
    .digest();
  const digits: number[] = [];
  let at = 0;
  while (digits.length < 3) {
    // A digest has 32 bytes. If they run out before three digits are found, the digest is hashed
    // again and reading restarts at its first byte.
    if (at === digest.length) {
      digest = createHash('sha256').update(digest).digest();
      at = 0;
    }
    const byte = digest[at++]!;
    // The 250 values from 0 to 249 give each digit exactly 25 times; 137 gives 7. Keeping 250 to
    // 255 would give 0 to 5 a 26th value and make them slightly likelier.
    if (byte < 250) digits.push(byte % 10);
  }
  return digits;
}

/** Sorted in draw order, 0 ranking above 9. */
function ownPatti(digits: number[]): string {
  const rank = (d: number) => (d === 0 ? 10 : d);
  return [...digits]
    .sort((a, b) => rank(a) - rank(b))
    .map(String)
    .join('');
}

/**
 * The last digit of the sum: 789 adds up to 24 and gives 4. A 0 adds nothing here, although it
 * ranks as 10 in the sorting.
 */
const ownSingle = (patti: string) => [...patti].reduce((sum, d) => sum + Number(d), 0) % 10;

/**
 * Fails on any status but 200, so callers can go straight to the rows. They come in session order,
 * which is why index 3 stands for the 4th Draw of the main game.
 */
async function commitments(server: TestServer, token: string, gameId: number, date: string) {
  const r = await server.get(`results/commitments?game_id=${gameId}&date=${date}`, token);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data as any[];
}

/**
 * Polls every 50 ms for up to 15 seconds. Only undefined means not yet; null, 0 or false would be
 * returned as the answer. The deadline is tested after a look, so at least one look is made.
 */
async function until<T>(what: string, look: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const seen = await look();
    if (seen !== undefined) return seen;
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Reads the table directly and so sees seeds that the endpoint still holds back. The order by date
 * and then session lets two readings be compared as whole lists, and lets the rows of a later date
 * be appended to those of earlier ones.
 */
function storedCommitments(db: Db, dates: string[]) {
  return db
    .selectFrom('draw_commitments as c')
    .innerJoin('sessions as s', 's.id', 'c.session_id')
    .select([
      'c.session_id',
      'c.game_id',
      'c.draw_date',
      'c.seed',
      'c.commitment',
      'c.committed_at',
    ])
    .select('s.start_minute')
    .where('c.draw_date', 'in', dates)
    .orderBy('c.draw_date')
    .orderBy('c.session_id')
    .execute();
}

describe('the derivation', () => {
  test('the patti order and the single digit, on digits of a known draw', () => {
    // Expected values worked by hand, so the helpers are checked before they judge the server. In
    // 5, 0, 5 the zero moves to the end, giving 550, and the sum 10 leaves 0.
    const cases: [number[], string, number][] = [
      [[5, 1, 4], '145', 0],
      [[0, 9, 1], '190', 0],
      [[0, 0, 0], '000', 0],
      [[5, 0, 5], '550', 0],
      [[9, 8, 7], '789', 4],
      [[2, 2, 3], '223', 7],
    ];
    for (const [digits, patti, single] of cases) {
      assert.equal(ownPatti(digits), patti);
      assert.equal(ownSingle(patti), single);
    }
    // The server's draw of a fixed seed, against the rule written above.
    const seed = 'ab'.repeat(32);
    // Different games, sessions and dates under one seed, with one- and two-digit session ids, so
    // a slip in how the message is put together would show.
    for (const [gameId, sessionId, date] of [
      [2, 4, TODAY],
      [3, 60, '2026-01-01'],
      [2, 1, '2027-02-28'],
    ] as const) {
      const digits = ownDigits(seed, gameId, sessionId, date);
      assert.deepEqual(drawnDigits(seed, gameId, sessionId, date), digits);
      const patti = ownPatti(digits);
      assert.deepEqual(drawFromSeed(seed, gameId, sessionId, date), {
        patti,
        single: ownSingle(patti),
      });
    }
  });

  test('a test seed makes each session its own seed, HMAC-SHA256 of the session', () => {
    // The text itself is the HMAC key here; it is not decoded from hex as a draw's seed is.
    const make = seedMaker('known');
    const expected = createHmac('sha256', 'known').update(`2|4|${TODAY}`).digest('hex');
    assert.equal(make(2, 4, TODAY), expected);
    assert.notEqual(make(2, 5, TODAY), expected);
    assert.notEqual(make(3, 4, TODAY), expected);
    // The two functions take their arguments in a different order: seededDraw has the date before
    // the session, drawFromSeed the session before the date.
    assert.deepEqual(seededDraw('known', 2, TODAY, 4), drawFromSeed(expected, 2, 4, TODAY));
    // Without one, seeds are fresh 32 random bytes each time.
    const random = seedMaker();
    // The same session is asked for twice, so equal seeds would mean that they depend on the
    // arguments.
    const [a, b] = [random(2, 4, TODAY), random(2, 4, TODAY)];
    assert.match(a, /^[0-9a-f]{64}$/);
    assert.notEqual(a, b);
  });

  test('over 20,000 fresh seeds the single digit and each drawn digit are uniform (chi-square, 0.1 %)', () => {
    const N = 20_000;
    const CRITICAL = 27.877; // 9 degrees of freedom, 0.1 % level
    // Distinct seeds from a fixed recipe, so the run is the same every time: random ones would
    // fail an honest draw once in a few hundred runs at this level.
    const fresh = (i: number) => createHash('sha256').update(`fresh seed ${i}`).digest('hex');
    // The map makes a separate array for each position. Filling with one array would count all
    // three positions together.
    const positions = [0, 1, 2].map(() => new Array<number>(10).fill(0));
    const singles = new Array<number>(10).fill(0);
    // The session number repeats every 104 rounds and the date every 31, so their pairings keep
    // changing and many different messages are covered.
    for (let i = 0; i < N; i++) {
      const sessionId = 1 + (i % 104);
      const date = addDays(TODAY, i % 31);
      const seed = fresh(i);
      const digits = drawnDigits(seed, 2, sessionId, date);
      const drawn = drawFromSeed(seed, 2, sessionId, date);
      // About 7 % of draws meet a byte of 250 or more among those they read, so 2,000 rounds take
      // the skipping branch many times.
      if (i < 2000) {
        // The rule written here and the server's agree on these too, skipped bytes included.
        assert.deepEqual(digits, ownDigits(seed, 2, sessionId, date));
        assert.equal(drawn.patti, ownPatti(digits));
      }
      // Counts rely on drawnDigits returning the digits as drawn. After sorting, low digits would
      // gather in the first position and the test would fail.
      digits.forEach((d, p) => positions[p]![d]!++);
      singles[drawn.single]!++;
    }
    // Each digit is expected N / 10 = 2,000 times. One count of 2,100 and one of 1,900 with the
    // rest exact would add 5 + 5 = 10, well below the limit.
    const chiSquare = (counts: number[]) =>
      counts.reduce((sum, c) => sum + (c - N / 10) ** 2 / (N / 10), 0);
    for (const [name, counts] of [
      ['single digit', singles],
      ['first digit', positions[0]!],
      ['second digit', positions[1]!],
      ['third digit', positions[2]!],
    ] as const) {
      const x2 = chiSquare(counts);
      assert.ok(x2 < CRITICAL, `${name}: chi-square ${x2.toFixed(2)} over ${counts.join(' ')}`);
    }
  });
});

test('each draw is committed before its session opens, and a commitment never changes', async () => {
  const database = await freshDatabase(dir, 'ahead.sqlite');
  dropped.push(database);
  const env = {
    ...database.env,
    VELKORA_UPLOADS: path.join(dir, 'uploads'),
    VELKORA_STATIC: path.join(dir, 'no-build'),
  };
  // Two processes on one new database: one seeds it, whichever holds the lease commits ahead.
  const [one, two] = await Promise.all([startProcess(env), startProcess(env)]);
  // The test has its own connections to the database the two processes use, so it sees what they
  // stored without going through either.
  const db = await openDatabase(database.target, { poolSize: 2 });
  try {
    const tomorrow = addDays(TODAY, 1);
    const sessions = await db.selectFrom('sessions').select(['id', 'start_minute']).execute();
    const first = await storedCommitments(db, [TODAY, tomorrow]);
    // One row for each session on each of the two dates. Two processes starting together must
    // neither leave a gap nor store a draw twice.
    assert.equal(first.length, sessions.length * 2);
    for (const row of first) {
      assert.equal(row.commitment, sha256(row.seed));
      assert.ok(
        Date.parse(row.committed_at) < atMinute(row.draw_date, row.start_minute).getTime(),
        `${row.session_id} of ${row.draw_date} was committed at ${row.committed_at}`,
      );
    }

    // A day later by both clocks: the day after is committed, before any of it opens.
    const dayAfter = addDays(TODAY, 2);
    const later = `${tomorrow}T10:15:00`;
    // Each process has its own clock, and either may be the one that commits, so both are moved.
    for (const p of [one, two]) {
      const moved = await json(p.base, '__test/clock', { method: 'PUT', body: { now: later } });
      assert.equal(moved.status, 200);
    }
    // The commit happens in the background after the clock moves, so the test waits until the day
    // is complete instead of reading once.
    const added = await until('the day after committed', async () => {
      const rows = await storedCommitments(db, [dayAfter]);
      return rows.length === sessions.length ? rows : undefined;
    });
    for (const row of added) {
      assert.equal(row.commitment, sha256(row.seed));
      // The stamp must fall between tomorrow at 10:15, which is minute 615, and the following
      // midnight. The lower bound shows that these rows were made after the clock moved.
      assert.ok(Date.parse(row.committed_at) < atMinute(dayAfter, 0).getTime());
      assert.ok(Date.parse(row.committed_at) >= atMinute(tomorrow, 10 * 60 + 15).getTime());
    }

    // Committing again, with other seeds, changes nothing: the first row stands.
    const other = seedMaker('another source');
    // Each draw already stored is offered again with a seed that would differ. The return value
    // counts the rows added, so 0 means that none was new.
    const again = await transaction(db, (tx) =>
      ensureCommitments(
        tx,
        [...first, ...added].map((r) => ({
          session: { id: r.session_id, game_id: r.game_id },
          date: r.draw_date,
          committedAt: new Date().toISOString(),
        })),
        other,
      ),
    );
    assert.equal(again, 0);
    // And so does a bid through the process that did not commit, on a draw already committed.
    const login = await json(two.base, 'login', {
      body: { mobile: '9876543210', password: 'demo1234' },
    });
    const bid = await json(two.base, 'bids', {
      token: login.body.data.token,
      body: {
        game_id: 2,
        gamesession_id: 5,
        bids: [{ bet_type: 'single_patti', digits: '3', amount: 10 }],
      },
    });
    assert.equal(bid.status, 200, JSON.stringify(bid.body));
    // Whole rows are compared, seed and time included, so an overwrite by the repeated commit or
    // by the bid would show.
    assert.deepEqual(await storedCommitments(db, [TODAY, tomorrow, dayAfter]), [
      ...first,
      ...added,
    ]);
  } finally {
    // Connections are closed and both processes have exited before the test ends, which leaves the
    // database free to be dropped by the final hook.
    await db.destroy();
    one.child.kill('SIGTERM');
    two.child.kill('SIGTERM');
    await Promise.all([one.exited, two.exited]);
  }
});

test("every seeded day's drawn results redo from their published seeds", async () => {
  // No test seed: the seeds are random, and the check has only what the server publishes.
  const server = await startServer({ now: `${TODAY}T10:15:00` });
  try {
    const token = await server.login();
    // Counts the draws that were really recomputed. Without it, a server that published no results
    // would pass, since draws without one skip the checks.
    let checked = 0;
    for (const gameId of [2, 3]) {
      for (let back = 30; back >= 0; back--) {
        const date = addDays(TODAY, -back);
        // The results and the commitments come from separate endpoints, so what is announced as
        // the outcome is compared with what the seed gives.
        const results = (await server.get(`results?game_id=${gameId}&date=${date}`, token)).body
          .data as any[];
        const rows = await commitments(server, token, gameId, date);
        assert.equal(rows.length, gameId === 2 ? 8 : 96);
        for (const row of rows) {
          assert.match(row.commitment, /^[0-9a-f]{64}$/);
          // Committed the day before, as the periodic work commits tomorrow's draws.
          assert.ok(Date.parse(row.committed_at) <= atMinute(date, 0).getTime(), row.committed_at);
          const result = results.find((r) => r.gamesession_id === row.session_id);
          if (!result) {
            // A draw without a result must give away nothing: no seed, no patti and no origin.
            assert.deepEqual([row.seed, row.patti, row.declared_by], [null, null, null]);
            continue;
          }
          assert.equal(row.declared_by, 'draw');
          assert.equal(sha256(row.seed), row.commitment);
          const patti = ownPatti(ownDigits(row.seed, gameId, row.session_id, date));
          assert.equal(row.patti, patti, `${row.session_name} of ${date}`);
          assert.deepEqual([result.patti, result.single_number], [patti, ownSingle(patti)]);
          checked++;
        }
      }
    }
    // Thirty full days of 8 + 96 draws make 3,120. Today at 10:15 adds the 3 main draws that have
    // ended and 615 / 15 = 41 express draws, 3,164 in all.
    assert.equal(checked, 30 * (8 + 96) + 3 + 41);
  } finally {
    await server.close();
  }
});

describe('publishing', () => {
  const SEED = 'commitments-test';

  test('a seed is published only once its draw is declared', async () => {
    const server = await startServer({ now: `${TODAY}T10:15:00`, drawSeed: SEED });
    try {
      const token = await server.register('Seed Watcher', '9810000001');
      // Reduces a row to its name, whether its seed is out and its patti, so expectations need not
      // spell out seeds.
      const shown = async (date: string) =>
        (await commitments(server, token, 2, date)).map((r) => [
          r.session_name,
          r.seed !== null,
          r.patti,
        ]);
      const before = await commitments(server, token, 2, TODAY);
      assert.deepEqual(
        before.map((r) => [r.session_name, r.seed !== null, r.declared_by]),
        [
          ['1st Draw', true, 'draw'],
          ['2nd Draw', true, 'draw'],
          ['3rd Draw', true, 'draw'],
          ['4th Draw', false, null],
          ['5th Draw', false, null],
          ['6th Draw', false, null],
          ['7th Draw', false, null],
          ['8th Draw', false, null],
        ],
      );
      for (const r of before.slice(3)) {
        assert.match(r.commitment, /^[0-9a-f]{64}$/);
        assert.deepEqual([r.patti, r.declared_at], [null, null]);
      }
      assert.ok((await shown(addDays(TODAY, 1))).every(([, seed, patti]) => !seed && !patti));

      // The 4th Draw ends: its seed comes out, under the commitment made before it.
      await server.setClock(`${TODAY}T12:00:00`);
      const fourth = (await commitments(server, token, 2, TODAY))[3];
      // Compared with the reading taken while the draw was open. A matching hash alone would not
      // reveal a commitment replaced together with its seed.
      assert.equal(fourth.commitment, before[3].commitment);
      assert.equal(sha256(fourth.seed), fourth.commitment);
      assert.equal(fourth.patti, seededDraw(SEED, 2, TODAY, 4).patti);
      assert.deepEqual((await shown(TODAY))[4], ['5th Draw', false, null]);

      // A clock set back hides the draw again, as GET results does.
      await server.setClock(`${TODAY}T10:15:00`);
      assert.deepEqual((await shown(TODAY))[3], ['4th Draw', false, null]);
    } finally {
      await server.close();
    }
  });

  test('a bid on a draw nobody committed commits it, and the declaration draws from that seed', async () => {
    const server = await startServer({ now: `${TODAY}T10:15:00`, drawSeed: SEED });
    try {
      const mobile = '9810000002';
      const token = await server.register('Late Committer', mobile);
      // As for a session added after today's draws were committed.
      await server.db
        .deleteFrom('draw_commitments')
        .where('session_id', '=', 5)
        .where('draw_date', '=', TODAY)
        .execute();
      const stored = () =>
        server.db
          .selectFrom('draw_commitments')
          .selectAll()
          .where('session_id', '=', 5)
          .where('draw_date', '=', TODAY)
          .executeTakeFirst();
      const bid = (amount: number) =>
        server.post(
          'bids',
          {
            game_id: 2,
            gamesession_id: 5,
            bids: [{ bet_type: 'single_patti', digits: '1', amount }],
          },
          token,
        );
      // A refused list commits nothing.
      assert.equal((await bid(10)).status, 422);
      // The same stake passes once the balance is set to 100, so the refusal was about money. A
      // refused request must leave no row behind, or the later bid would find a commitment instead
      // of making one.
      assert.equal(await stored(), undefined);

      await server.setBalance(mobile, 100);
      const placed = await bid(10);
      assert.equal(placed.status, 200, JSON.stringify(placed.body));
      const row = await stored();
      assert.ok(row);
      // The commitment carries the same moment as the bid, so it is not dated after the stake it
      // covers.
      assert.equal(row.committed_at, placed.body.data.bids[0].created_at);

      // The 5th Draw runs until 14:59, so this ends it and has it declared. The seed published
      // must be the one the bid stored, not a new one made at the declaration.
      await server.setClock(`${TODAY}T15:00:00`);
      const fifth = (await commitments(server, token, 2, TODAY))[4];
      assert.deepEqual([fifth.seed, fifth.commitment], [row.seed, row.commitment]);
      assert.equal(fifth.patti, ownPatti(ownDigits(row.seed, 2, 5, TODAY)));
    } finally {
      await server.close();
    }
  });

  test('a changed seed, or a changed seed and commitment, no longer checks out', async () => {
    const server = await startServer({ now: `${TODAY}T10:15:00`, drawSeed: SEED });
    try {
      const token = await server.login();
      // Yesterday's draws have all ended, so their seeds are already published.
      const date = addDays(TODAY, -1);
      const published = async () => (await commitments(server, token, 2, date))[2];
      const honest = await published();
      // Works on the published fields alone. It gives null when the seed matches both the
      // commitment and the patti, and otherwise a message naming the first mismatch.
      const check = (row: any) =>
        drawProblem({
          gameId: 2,
          sessionId: row.session_id,
          date,
          commitment: row.commitment,
          seed: row.seed,
          patti: row.patti,
        });
      assert.equal(check(honest), null);

      // Writes to the table directly, so the next reading of the endpoint shows the altered row.
      // Leaving out the commitment keeps the stored one.
      const rewrite = (values: { seed: string; commitment?: string }) =>
        server.db
          .updateTable('draw_commitments')
          .set(values)
          .where('session_id', '=', honest.session_id)
          .where('draw_date', '=', date)
          .execute();
      const otherSeed = 'cd'.repeat(32);
      await rewrite({ seed: otherSeed });
      const tampered = await published();
      assert.equal(tampered.seed, otherSeed);
      assert.notEqual(sha256(tampered.seed), tampered.commitment);
      // The hash is checked before the patti, so this message comes first whatever the other seed
      // would draw.
      assert.equal(check(tampered), 'its seed does not hash to its commitment');

      // A seed and a commitment made up together after the draw: they agree, the patti does not.
      let i = 0;
      let forged = '';
      // Another seed can draw the same patti by chance, and then there would be nothing to detect.
      // The loop goes on until the patti differs. The text is turned into hex first because sha256
      // expects hex.
      do forged = sha256(Buffer.from(`forged ${i++}`).toString('hex'));
      while (ownPatti(ownDigits(forged, 2, honest.session_id, date)) === honest.patti);
      await rewrite({ seed: forged, commitment: sha256(forged) });
      const reforged = await published();
      assert.equal(sha256(reforged.seed), reforged.commitment);
      assert.match(
        check(reforged)!,
        new RegExp(`^its seed draws \\d{3}, not the declared ${honest.patti}$`),
      );
    } finally {
      await server.close();
    }
  });

  test("an operator's patti is marked as the operator's and its seed stays secret", async () => {
    // Started before the 4th Draw ends, so the seed leaves it to the operator.
    const server = await startServer({
      results: 'operator',
      now: `${TODAY}T10:15:00`,
      drawSeed: SEED,
    });
    try {
      const token = await server.login();
      await server.setClock(`${TODAY}T12:00:00`);
      // With a patti in the body the result counts as the operator's; without one it is drawn from
      // the committed seed.
      const declare = async (body: Record<string, unknown>) => {
        const r = await server.call('POST', '__test/results', { body });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        return r.body.data;
      };
      // Ended, not declared yet: still secret.
      assert.deepEqual(
        (await commitments(server, token, 2, TODAY))[3].seed,
        null,
        'the 4th Draw before it is declared',
      );
      await declare({ gamesession_id: 4, date: TODAY, patti: '179' });
      // Express 42nd (10:15 AM - 10:29 AM).
      const drawn = await declare({ gamesession_id: 50, date: TODAY });
      const main = await commitments(server, token, 2, TODAY);
      assert.deepEqual(
        [main[3].patti, main[3].declared_by, main[3].seed],
        ['179', 'operator', null],
      );
      assert.match(main[3].commitment, /^[0-9a-f]{64}$/);
      // Found by session id, because express ids start at 9 and the position in the list is not
      // the id: session 50 is at index 41.
      const express = (await commitments(server, token, 3, TODAY)).find((r) => r.session_id === 50);
      assert.deepEqual([express.patti, express.declared_by], [drawn.patti, 'draw']);
      assert.equal(express.patti, ownPatti(ownDigits(express.seed, 3, 50, TODAY)));
      const stored = await server.db
        .selectFrom('results')
        .select(['session_id', 'declared_by'])
        .where('draw_date', '=', TODAY)
        .where('session_id', 'in', [4, 50])
        .orderBy('session_id')
        .execute();
      // The origin is also stored with the result itself, so both kinds can be told apart in the
      // table and not only in the reply.
      assert.deepEqual(stored, [
        { session_id: 4, declared_by: 'operator' },
        { session_id: 50, declared_by: 'draw' },
      ]);

      // Two days on, nobody committed the new day's draws (no periodic work, no bids):
      // declaring one commits it then, and says so by its time.
      const later = addDays(TODAY, 2);
      await server.setClock(`${later}T12:00:00`);
      await declare({ gamesession_id: 1, date: later });
      const caughtUp = (await commitments(server, token, 2, later))[0];
      assert.equal(caughtUp.declared_by, 'draw');
      // Equal times show a commitment made at the declaration, where one made ahead would carry an
      // earlier time.
      assert.equal(caughtUp.committed_at, caughtUp.declared_at);
      assert.equal(caughtUp.patti, seededDraw(SEED, 2, later, 1).patti);
    } finally {
      await server.close();
    }
  });

  test('the query must name a game and a real date, behind the login', async () => {
    const server = await startServer({ now: `${TODAY}T10:15:00` });
    try {
      const token = await server.login();
      // 2026-02-30 has the right shape but is not a day, so checking the pattern alone would let
      // it through. A date given twice is refused too, instead of one of the two being picked.
      const cases: [string, RegExp][] = [
        ['date=2026-12-23', /^game_id must be a positive whole number\.$/],
        ['game_id=0&date=2026-12-23', /^game_id must be a positive whole number\.$/],
        ['game_id=abc&date=2026-12-23', /^game_id must be a positive whole number\.$/],
        ['game_id=2', /^date must be a real date written YYYY-MM-DD\.$/],
        ['game_id=2&date=2026-02-30', /^date must be a real date written YYYY-MM-DD\.$/],
        ['game_id=2&date=23-12-2026', /^date must be a real date written YYYY-MM-DD\.$/],
        ['game_id=2&date=2026-12-23&date=2026-12-22', /YYYY-MM-DD/],
      ];
      for (const [query, message] of cases) {
        const r = await server.get(`results/commitments?${query}`, token);
        assert.equal(r.status, 422, query);
        assert.equal(r.body.success, false);
        assert.match(r.body.message, message, query);
      }
      assert.equal((await server.get(`results/commitments?game_id=2&date=${TODAY}`)).status, 401);
      // An unknown game is no error: the helper insists on status 200, and the list is empty.
      assert.deepEqual(await commitments(server, token, 77, TODAY), []);
      // Long before the seed's history: sessions, nothing committed.
      const old = await commitments(server, token, 2, '2025-01-01');
      // Sessions are listed even without a commitment, with null in its place, so callers must
      // expect null there.
      assert.equal(old.length, 8);
      assert.ok(old.every((r) => r.commitment === null && r.patti === null));
    } finally {
      await server.close();
    }
  });
});
