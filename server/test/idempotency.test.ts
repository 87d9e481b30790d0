/*
 * Checks that a money request sent again with the same Idempotency-Key is carried out once and
 * answered with the stored reply. One server serves the whole file, and tests register fresh
 * players so that balances and counts start from known values. A snapshot of a player's balance,
 * ledger and request lists is taken before and after a repeat to show that nothing moved. The last
 * suite drops the connection after the work is done, which is the case where a client has to send
 * its request again.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { ledgerSum, startServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * The digits can be varied to get a different bid, while the stake stays at ₹10, so the expected
 * balances are easy to follow: ₹1000 becomes 990.00 after one bid.
 */
const bid = (digits = '5') => ({
  game_id: 2,
  gamesession_id: 4,
  bids: [{ bet_type: 'single_patti', digits, amount: 10 }],
});
let utr = 0;
/**
 * Every call makes a new transaction id, so two calls give two different deposits. A test that
 * repeats a deposit has to build the body once and send that same object again.
 */
const deposit = () => ({ amount: 300, transaction_id: `KEYUTR${++utr}`, payment_method: 'GPay' });
const withdrawal = () => ({
  amount: 500,
  payment_method: 'Paytm',
  payment_details: 'Paytm Withdrawal',
});

// Each money request, another body for it, and the list one carried-out request adds to.
type Route = [string, () => Record<string, unknown>, (body: any) => unknown, string];
/**
 * The changed body differs from the original in a single field (digits, amount or payment method),
 * so the comparison has to notice even a small difference under a used key.
 */
const ROUTES: Route[] = [
  ['bids', () => bid(), (b) => ({ ...b, bids: [{ ...b.bids[0], digits: '6' }] }), 'bids'],
  ['deposits', deposit, (b) => ({ ...b, amount: 301 }), 'deposits'],
  ['withdrawals', withdrawal, (b) => ({ ...b, payment_method: 'Bank Transfer' }), 'withdrawals'],
];

let players = 0;
/**
 * The counter fills the last two places of a ten-digit mobile number, 9600000001 and so on. That
 * leaves room for 99 players before the number grows too long.
 */
async function player(rupees = 1000) {
  const mobile = `96000000${String(++players).padStart(2, '0')}`;
  const token = await server.register(`Key Player ${players}`, mobile);
  await server.setBalance(mobile, rupees);
  return { mobile, token };
}

/**
 * Leaving out the key sends no header at all, whereas an empty string sends a header with nothing
 * in it. The test of malformed keys needs both cases.
 */
const send = (route: string, body: unknown, token: string, key?: string) =>
  server.call('POST', route, {
    token,
    body,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });

/**
 * Collects everything a money request could change, so one deepEqual covers it all. The ledger sum
 * is in paise and the balance is rupee text: 99000 and '990.00' are the same amount.
 */
async function state(token: string) {
  const [balance, ledger, bids, deposits, withdrawals] = await Promise.all(
    ['wallet/balance', 'wallet/transactions', 'bids', 'deposits', 'withdrawals'].map((r) =>
      server.get(r, token),
    ),
  );
  return {
    balance: balance!.body.wallet_balance as string,
    ledger: ledger!.body.data.length as number,
    sum: ledgerSum(ledger!.body.data),
    bids: bids!.body.data.length as number,
    deposits: deposits!.body.data.length as number,
    withdrawals: withdrawals!.body.data.length as number,
  };
}

describe('Idempotency-Key on money requests', () => {
  for (const [route, body, changed, table] of ROUTES) {
    test(`POST ${route}: a repeat gets the stored reply and changes nothing`, async () => {
      const { token } = await player();
      const request = body();
      const first = await send(route, request, token, `first-${route}`);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      const afterFirst = await state(token);
      // The player is new, so a count of 1 means this request added the only row. The cast merely
      // satisfies the compiler; table may name any of the three lists.
      assert.equal(afterFirst[table as 'bids'], 1);

      const repeat = await send(route, request, token, `first-${route}`);
      assert.equal(repeat.status, 200);
      assert.deepEqual(repeat.body, first.body);
      assert.equal(repeat.headers.get('idempotent-replayed'), 'true');
      assert.deepEqual(await state(token), afterFirst);

      // Same key, other body: the server must neither replay the first reply nor carry out the new
      // request, so it answers 422 and the snapshot stays as it was.
      const other = await send(route, changed(request), token, `first-${route}`);
      assert.deepEqual(
        [other.status, other.body],
        [
          422,
          { success: false, message: 'This request key was already used for a different request.' },
        ],
      );
      assert.deepEqual(await state(token), afterFirst);
    });
  }

  test('20 concurrent repeats carry the request out once and all get its reply', async () => {
    const { token } = await player(1000);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => send('bids', bid('7'), token, 'tap-tap-tap')),
    );
    assert.ok(
      replies.every((r) => r.status === 200),
      JSON.stringify(replies.map((r) => r.body)),
    );
    // One ₹10 bid takes 1000 to 990.00. A second one carried out in the race would leave 980.00 in
    // some reply.
    assert.ok(replies.every((r) => r.body.new_balance === '990.00'));
    const after = await state(token);
    assert.deepEqual([after.balance, after.bids, after.sum], ['990.00', 1, 99000]);
  });

  test('keys are per player: the same key of another player is another request', async () => {
    const a = await player();
    const b = await player();
    assert.equal((await send('bids', bid('1'), a.token, 'shared-key')).status, 200);
    // The digits differ from the first player's bid as well. If keys were shared between players,
    // this would be refused with 422 as a different request.
    const other = await send('bids', bid('2'), b.token, 'shared-key');
    assert.equal(other.status, 200);
    assert.equal(other.headers.get('idempotent-replayed'), null);
    assert.equal((await state(b.token)).bids, 1);
  });

  test('a key is remembered for 24 hours, then a repeat is a new request', async () => {
    const { token } = await player();
    await server.setClock('2026-12-23T10:15:00');
    assert.equal((await send('withdrawals', withdrawal(), token, 'day-old')).status, 200);
    // 10:14 the next day is 23 hours 59 minutes after the first request and still a replay. At
    // 10:15 exactly 24 hours have passed, and the key counts as new.
    await server.setClock('2026-12-24T10:14:00');
    assert.equal(
      (await send('withdrawals', withdrawal(), token, 'day-old')).headers.get(
        'idempotent-replayed',
      ),
      'true',
    );
    await server.setClock('2026-12-24T10:15:00');
    // The player's ₹1000 covers exactly two withdrawals of ₹500, so this one can really be carried
    // out.
    const later = await send('withdrawals', withdrawal(), token, 'day-old');
    assert.equal(later.status, 200);
    assert.equal(later.headers.get('idempotent-replayed'), null);
    assert.equal((await state(token)).withdrawals, 2);
    // Puts the shared clock back for the tests that follow.
    await server.setClock('2026-12-23T10:15:00');
  });

  test('a refused request is not kept: its repeat is judged afresh', async () => {
    const { mobile, token } = await player(5);
    const refused = await send('bids', bid(), token, 'short-balance');
    assert.equal(refused.status, 422);
    assert.match(refused.body.message, /Insufficient wallet balance/);
    // With ₹5 the ₹10 bid was refused. The same key and body now succeed and leave 90.00, which
    // would fail if the refusal had been stored as the key's reply.
    await server.setBalance(mobile, 100);
    const placed = await send('bids', bid(), token, 'short-balance');
    assert.equal(placed.status, 200);
    assert.equal(placed.body.new_balance, '90.00');
  });

  test('keys that are not 1-100 letters, digits, "-" or "_" are refused; none works as before', async () => {
    const { token } = await player();
    // The 101-letter key is one over the limit, and the 100-letter key further down is the longest
    // accepted. The accented one stays within the characters fetch can put in a header, so it does
    // reach the server.
    for (const key of ['', 'a'.repeat(101), 'with space', 'semi;colon', 'clé', 'a,b']) {
      const r = await send('bids', bid(), token, key);
      assert.equal(r.status, 400, JSON.stringify(key));
      assert.match(r.body.message, /^The Idempotency-Key header must be 1 to 100 letters/);
    }
    assert.equal((await state(token)).bids, 0);
    assert.equal((await send('bids', bid(), token, 'a'.repeat(100))).status, 200);
    assert.equal((await send('bids', bid(), token)).status, 200);
    assert.equal((await send('bids', bid(), token)).status, 200);
    // One bid with the longest key plus two identical bids without a key: with no key, sameness of
    // the body does not make a request a repeat.
    assert.equal((await state(token)).bids, 3);
  });
});

describe('test control: a lost reply', () => {
  // Node's fetch cannot send a request whose reply never comes without
  // waiting for a time-out, so this one speaks HTTP itself.
  const post = (route: string, body: unknown, token: string, key: string) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = http.request(`${server.base}/api/${route}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          'idempotency-key': key,
        },
      });
      req.on('response', (res) => {
        let data = '';
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }));
      });
      req.on('error', reject);
      req.end(text);
    });

  test('the request is carried out, its connection drops, and the repeat gets the reply', async () => {
    const { token } = await player(100);
    // Arms the loss for the next matching request only; the repeat to the same path further down
    // gets its answer.
    const armed = await server.call('POST', '__test/lose-reply', {
      body: { method: 'POST', path: '/api/bids' },
    });
    assert.equal(armed.status, 200, JSON.stringify(armed.body));
    await assert.rejects(post('bids', bid('3'), token, 'lost-once'), /socket hang up|ECONNRESET/);
    // The caller saw an error, yet the ₹10 is already gone. Sending the bid again without its key
    // would charge a second time.
    assert.deepEqual((await state(token)).balance, '90.00');

    const repeat = await post('bids', bid('3'), token, 'lost-once');
    assert.equal(repeat.status, 200);
    assert.equal(repeat.body.new_balance, '90.00');
    const after = await state(token);
    assert.deepEqual([after.balance, after.bids], ['90.00', 1]);
  });
});
