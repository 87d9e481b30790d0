/*
 * Checks what the server does by itself as its clock moves: declaring a draw, settling bids,
 * greeting a player and approving a deposit. Each test moves the clock, then polls until the
 * background loop has reacted. The tests share one server and one player and must run in order,
 * since the clock goes from 10:15 to 12:00 in the first and on to 12:10 in the second.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startServer, type TestServer } from './helpers';
import { greeting } from '../operator/demo-clock';
import { drawSource } from '../draws';
import { operatorActions } from '../operator';

// The demo clock looks every few milliseconds here; the server clock stands
// still unless the test moves it, so "20 seconds later" is a clock move.
const TODAY = '2026-12-23';
let server: TestServer;
let token: string;

before(async () => {
  server = await startServer({
    now: `${TODAY}T10:15:00`,
    results: 'clock',
    background: { tickMs: 5 },
    demoClock: { depositDelayMs: 20_000 },
  });
  token = await server.login();
});
after(async () => {
  await server.close();
});

/**
 * The limit is real time, independent of the server clock. Any falsy value means "not yet", so a
 * look must not return 0 or an empty string as its answer.
 */
async function until<T>(what: string, look: () => T | Promise<T>): Promise<NonNullable<T>> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const seen = await look();
    if (seen) return seen as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`the demo clock never did this: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Deposits come newest first, so index 0 is the latest request; chat messages come oldest first.
 */
const deposits = async () => (await server.get('deposits', token)).body.data as any[];
const chat = async () => (await server.get('support/messages', token)).body.data as any[];

test('a session is declared and its bids settled when its end passes, without a request', async () => {
  // Reads the database behind the server's back: these reads declare nothing.
  const seededBid = () =>
    server.db
      .selectFrom('bids')
      .select('status')
      .where('session_id', '=', 4)
      .where('draw_date', '=', TODAY)
      .executeTakeFirstOrThrow();
  assert.equal((await seededBid()).status, 'pending');
  await server.setClock(`${TODAY}T12:00:00`);
  // Polls the table directly, because asking the API for results could itself declare the draw.
  await until('declare the 4th Draw', () =>
    server.db
      .selectFrom('results')
      .select('id')
      .where('session_id', '=', 4)
      .where('draw_date', '=', TODAY)
      .executeTakeFirst(),
  );
  // No second wait: once the result is visible, its bids must already be settled. The draw is not
  // seeded, so won and lost are both accepted.
  assert.notEqual((await seededBid()).status, 'pending');
});

test('a new conversation is greeted once; a deposit request is approved once it is 20 s old', async () => {
  await server.setClock(`${TODAY}T12:10:00`);
  const seededPending = (await deposits()).find((d) => d.status === 'pending');
  assert.ok(seededPending, 'the seeded history holds a pending deposit');
  const before = Number((await server.get('wallet/balance', token)).body.wallet_balance);

  const asked = await server.post(
    'deposits',
    { amount: 300, transaction_id: 'DEMOUTR1', payment_method: 'PhonePe' },
    token,
  );
  assert.equal(asked.status, 200);
  assert.equal((await server.post('support/messages', { message: 'Hello?' }, token)).status, 200);
  // The player wrote last, so an admin message at the end can only be the answer to it.
  const greeted = await until('greet the new conversation', async () =>
    (await chat()).at(-1).sender_type === 'admin' ? chat() : null,
  );
  assert.deepEqual(
    greeted.slice(-2).map((m) => [m.sender_type, m.message]),
    [
      ['user', 'Hello?'],
      ['admin', greeting('Demo Player')],
    ],
  );
  // The look that greeted came after the request: not 20 s old, so still pending.
  assert.equal((await deposits())[0].status, 'pending');

  // Within the same conversation: no second greeting.
  assert.equal(
    (await server.post('support/messages', { message: 'Still there?' }, token)).status,
    200,
  );
  // Exactly 20 s after the request at 12:10:00, so the limit itself already counts as old enough.
  await server.setClock(`${TODAY}T12:10:20`);
  await until('approve the deposit', async () => (await deposits())[0].status === 'approved');
  // The approval shows that the loop has run since 'Still there?' was sent, which gives the
  // missing second greeting its meaning.
  assert.deepEqual(
    (await chat()).slice(-3).map((m) => m.message),
    ['Hello?', greeting('Demo Player'), 'Still there?'],
  );

  // Exactly one matching row: later looks of the loop must not pay the same deposit again.
  const ledger = (await server.get('wallet/transactions', token)).body.data as any[];
  assert.equal(
    ledger.filter((r) => r.description === 'Deposit approved (PhonePe)' && r.amount === '300.00')
      .length,
    1,
  );
  assert.equal(
    Number((await server.get('wallet/balance', token)).body.wallet_balance),
    before + 300,
  );
  // Requests from before the demo started are left to the operator.
  assert.equal((await deposits()).find((d) => d.id === seededPending.id).status, 'pending');

  // A greeting is no answer: the operator still has both messages to answer.
  const desk = operatorActions(server.db, server.clock, drawSource(), 'operator');
  // Narrowed to the demo player, as other players' messages may be waiting on the same desk.
  assert.deepEqual(
    (await desk.pending()).messages
      .filter((m) => m.player.mobile === DEMO.mobile)
      .map((m) => m.message),
    ['Hello?', 'Still there?'],
  );
});
