/*
 * Follows two bids of 10 on one quarter-hour session from placing to payout. The draw is computed
 * beforehand from the seed the server also gets, so one bid is sure to win and the other to lose.
 * The clock steps from 10:20 to 10:29:30 and 10:30:00, and the stored bids are checked around each
 * step.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type TestServer } from './helpers';
import { seededDraw } from '../draws';

// The demo's quick game: a bid placed now is settled by the server's own
// clock as its quarter-hour session ends, with nobody declaring anything.
const TODAY = '2026-12-23';
const SEED = 'express-test';
const MOBILE = '9300000001';
let server: TestServer;
let token: string;

before(async () => {
  server = await startServer({
    now: `${TODAY}T10:20:00`,
    results: 'clock',
    drawSeed: SEED,
    background: { tickMs: 5 },
  });
  token = await server.register('Express Player', MOBILE);
  await server.setBalance(MOBILE, 1000);
});
after(() => server.close());

/** A session's bids as stored, read behind the server's back: reading them declares nothing. */
const storedBids = (sessionId: number) =>
  server.db
    .selectFrom('bids')
    .select(['status', 'win_paise'])
    .where('session_id', '=', sessionId)
    .orderBy('id')
    .execute();

/**
 * Only undefined means "not yet"; null, 0 or false would be returned as an answer.
 */
async function until<T>(what: string, look: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const seen = await look();
    if (seen !== undefined) return seen;
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('a Single Digit bid on Velkora Express is settled by the clock as its session ends', async () => {
  const sessions = (await server.get('games/express/sessions', token)).body.data as any[];
  // 10:20 lies in the session that starts at 10:15. 41 quarter hours have gone by since midnight,
  // which makes it the 42nd.
  const live = sessions.find((s) => s.start === '10:15 AM');
  assert.deepEqual([live.name, live.end], ['Express 42nd', '10:29 AM']);
  // Must use the server's seed, game, date and session, or the expected digit would differ from
  // the drawn one.
  const result = seededDraw(SEED, 3, TODAY, live.id);
  const place = (digits: string) =>
    server.post(
      'bids',
      {
        game_id: 3,
        gamesession_id: live.id,
        bids: [{ bet_type: 'single_patti', digits, amount: 10 }],
      },
      token,
    );

  assert.equal((await place(String(result.single))).status, 200);
  // Its last minute still takes bids and draws nothing.
  await server.setClock(`${TODAY}T10:29:30`);
  // The next digit up, with 9 wrapping to 0, can never equal the drawn one.
  const late = await place(String((result.single + 1) % 10));
  assert.equal(late.status, 200, JSON.stringify(late.body));
  // Some ten ticks of 5 ms, enough for a draw made too early to show.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(
    (await storedBids(live.id)).map((b) => b.status),
    ['pending', 'pending'],
  );

  await server.setClock(`${TODAY}T10:30:00`);
  const settled = await until('the bids settled', async () => {
    const bids = await storedBids(live.id);
    return bids.every((b) => b.status !== 'pending') ? bids : undefined;
  });
  // Rows come in id order, the winning bid first: 10 at 9 times is 90.00, or 9000 paise.
  assert.deepEqual(
    settled.map((b) => [b.status, b.win_paise]),
    [
      ['won', 9000],
      ['lost', 0],
    ],
  );
  const declared = (await server.get(`results?game_id=3&date=${TODAY}`, token)).body.data as any[];
  const own = declared.find((r) => r.gamesession_id === live.id);
  assert.deepEqual([own.patti, own.single_number], [result.patti, result.single]);
  // 1000 less two stakes of 10, plus the 90 won.
  assert.equal((await server.get('wallet/balance', token)).body.wallet_balance, '1070.00');

  // At 10:30:00 the session is over, so the digit does not matter and the bid is refused.
  const closed = await place('5');
  assert.equal(closed.status, 422);
  assert.equal(
    closed.body.message,
    'Express 42nd is closed for today. Please choose another session.',
  );
});
