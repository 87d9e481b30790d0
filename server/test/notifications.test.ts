/*
 * Checks which notifications players get when results are declared, when requests are decided and
 * when support answers, and how they are marked as read. Tests set the clock and act through the
 * __test routes, then read the list the way a player would. The server is shared, so each test
 * registers players under mobile numbers used nowhere else in the file. Most checks also look at a
 * player who should have been told nothing.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type TestServer } from './helpers';

// What each event tells its player, on a server where only the operator
// declares, so every settling here is one the test asked for.
const TODAY = '2026-12-23';
let server: TestServer;

before(async () => {
  server = await startServer({ results: 'operator', now: `${TODAY}T10:15:00` });
});
after(() => server.close());

const at = (time: string) => server.setClock(`${TODAY}T${time}`);

/**
 * A player without an amount is left as registered; setBalance is called only for a sum above
 * zero.
 */
async function player(mobile: string, rupees = 0): Promise<string> {
  const token = await server.register(`Player ${mobile}`, mobile);
  if (rupees > 0) await server.setBalance(mobile, rupees);
  return token;
}

/**
 * Reads the list without marking anything, so it can be called before and after a step to compare.
 * The unread count comes from the server and can exceed the length of the list.
 */
const notices = async (token: string) => {
  const r = await server.get('notifications', token);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data as {
    notifications: { id: number; title: string; body: string; created_at: string; read: boolean }[];
    unread_count: number;
  };
};
/**
 * Keeps only title and body, in the server's order with the newest first, because ids and times
 * are not what these tests compare.
 */
const told = async (token: string) =>
  (await notices(token)).notifications.map((n) => [n.title, n.body]);

/**
 * The bids go out in one request for one session, so they are accepted or refused together in a
 * single reply.
 */
async function placeBids(token: string, sessionId: number, bids: [string, string, number][]) {
  const r = await server.post(
    'bids',
    {
      game_id: 2,
      gamesession_id: sessionId,
      bids: bids.map(([bet_type, digits, amount]) => ({ bet_type, digits, amount })),
    },
    token,
  );
  assert.equal(r.status, 200, JSON.stringify(r.body));
}

async function declare(sessionId: number, patti: string) {
  const r = await server.call('POST', '__test/results', {
    body: { gamesession_id: sessionId, date: TODAY, patti },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
}

describe('result notifications', () => {
  test("one per player and session, with that player's total; a pair tells when it settles", async () => {
    await at('10:15:00');
    const winner = await player('9510000001', 1000);
    const loser = await player('9510000002', 1000);
    const bystander = await player('9510000003', 1000);
    // The 4th Draw will be 145 (single 0), the 5th 236 (single 1).
    await placeBids(winner, 4, [
      ['single_patti', '0', 10.5], // wins ₹94.50
      ['patti', '145', 10], // wins ₹1500
      ['single_patti', '5', 10], // loses
      ['jodi', '01', 10], // waits for the 5th Draw, then wins ₹900
    ]);
    await placeBids(loser, 4, [
      ['single_patti', '7', 10],
      ['cp_patti', '123', 10],
    ]);

    await at('12:00:00');
    await declare(4, '145');
    // The total is 94.50 + 1500 = 1594.50. The losing bid takes nothing off it, and the pair is
    // left out because its second digit is still unknown.
    assert.deepEqual(await told(winner), [['4th Draw result: 145', 'You won ₹1594.50']]);
    assert.deepEqual(await told(loser), [['4th Draw result: 145', 'No win this time']]);
    assert.deepEqual(await told(bystander), []);

    // Catching up again settles nothing new, so it tells nothing new.
    assert.equal((await server.get('bids', winner)).status, 200);
    assert.equal((await notices(winner)).notifications.length, 1);

    await at('15:00:00');
    await declare(5, '236');
    // The pair was placed on the 4th Draw, so its notice carries that draw's title although the
    // 5th settled it. It holds only the new ₹900, not a new sum with the earlier winnings.
    assert.deepEqual(await told(winner), [
      ['4th Draw result: 145', 'You won ₹900'],
      ['4th Draw result: 145', 'You won ₹1594.50'],
    ]);
    // This player had no bid waiting for the second digit, so the later declaration must not
    // repeat the earlier notice.
    assert.deepEqual(await told(loser), [['4th Draw result: 145', 'No win this time']]);
    assert.deepEqual(await told(bystander), []);
  });
});

describe('decisions and replies', () => {
  test('each tells exactly its own player once; a refused second decision tells nothing', async () => {
    const mobile = '9510000010';
    // The three withdrawals below come to ₹1800, so ₹5000 leaves room for each of them whatever
    // the deposits add.
    const token = await player(mobile, 5000);
    const other = await player('9510000011', 5000);
    // The account number is typed with spaces but later appears as XXXXXX7890: the spaces are gone
    // and only the last four of ten digits remain visible.
    const saved = await server.post(
      'user/bank-account',
      {
        bank_name: 'HDFC Bank',
        account_holder_name: 'Player One',
        account_number: '1234 567 890',
        ifsc_code: 'HDFC0000123',
        upi_id: 'one@ybl',
      },
      token,
    );
    assert.equal(saved.status, 200);

    // Requests are listed newest first and this player makes them one at a time, so the first row
    // is the one just created.
    const newest = async (route: 'deposits' | 'withdrawals') =>
      (await server.get(route, token)).body.data[0].id as number;
    const deposit = async (amount: number | string, utr: string) => {
      const r = await server.post(
        'deposits',
        { amount, transaction_id: utr, payment_method: 'GPay' },
        token,
      );
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return newest('deposits');
    };
    const withdrawal = async (amount: number, payment_method: string) => {
      const r = await server.post('withdrawals', { amount, payment_method }, token);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return newest('withdrawals');
    };
    // Gives back the reply unchecked, since the same helper is used at the end for a decision that
    // must be refused.
    const decide = (kind: string, id: number, status: string) =>
      server.call('POST', `__test/${kind}/${id}/decide`, { body: { status } });
    const reply = (message: string) =>
      server.call('POST', '__test/support/reply', { body: { mobile, message } });

    const long =
      'Your payout left at 10:05. Banks take up to a day; write again if it is not there by tomorrow.';
    // The second element is a function, so a request is made only when the loop gets to its row.
    // That keeps the count before and after each action meaningful.
    const cases: [string, () => Promise<{ status: number }>, string, string][] = [
      [
        'deposit approved',
        async () => decide('deposits', await deposit(500, 'NOTE500A'), 'approved'),
        'Deposit approved',
        '₹500 has been added to your wallet.',
      ],
      [
        'deposit rejected',
        async () => decide('deposits', await deposit('250.50', 'NOTE250R'), 'rejected'),
        'Deposit rejected',
        'Your deposit request of ₹250.50 was rejected.',
      ],
      [
        'withdrawal paid by bank transfer',
        async () => decide('withdrawals', await withdrawal(600, 'Bank Transfer'), 'paid'),
        'Withdrawal paid',
        '₹600 has been sent to HDFC Bank account XXXXXX7890.',
      ],
      [
        'withdrawal paid by a UPI app',
        async () => decide('withdrawals', await withdrawal(500, 'PhonePe'), 'paid'),
        'Withdrawal paid',
        '₹500 has been sent to UPI ID one@ybl.',
      ],
      [
        'withdrawal refused',
        async () => decide('withdrawals', await withdrawal(700, 'Paytm'), 'rejected'),
        'Withdrawal refused',
        'Your withdrawal of ₹700 was refused and refunded to your wallet.',
      ],
      ['support reply', () => reply(long), 'Support replied', long.slice(0, 80)],
      // Cut at 80 UTF-16 units, the emoji that would be halved is left out whole.
      [
        'support reply cut before a two-unit character',
        () => reply(`${'a'.repeat(79)}😀 and more`),
        'Support replied',
        'a'.repeat(79),
      ],
    ];
    for (const [name, act, title, body] of cases) {
      const before = (await notices(token)).notifications.length;
      const r = await act();
      assert.equal(r.status, 200, name);
      const after = await notices(token);
      // Counting by length works because these few notices stay below the 50 the list shows at
      // most; beyond that the length would stop growing.
      assert.equal(after.notifications.length, before + 1, name);
      assert.deepEqual(
        [after.notifications[0]!.title, after.notifications[0]!.body],
        [title, body],
        name,
      );
    }
    assert.deepEqual(await told(other), []);

    // A decision refused as already made tells nothing more.
    const decided = await newest('withdrawals');
    const count = (await notices(token)).notifications.length;
    assert.equal((await decide('withdrawals', decided, 'paid')).status, 409);
    assert.equal((await notices(token)).notifications.length, count);
  });
});

describe('reading', () => {
  test('newest first, at most 50; marking some or all read counts down for the caller only', async () => {
    const mobile = '9510000020';
    const token = await player(mobile);
    const otherMobile = '9510000021';
    const other = await player(otherMobile);
    // Five more than the list can show, so the list should run from Reply 55 down to Reply 6 while
    // the unread count still says 55.
    for (let i = 1; i <= 55; i++) {
      const r = await server.call('POST', '__test/support/reply', {
        body: { mobile, message: `Reply ${i}` },
      });
      assert.equal(r.status, 200);
    }
    await server.call('POST', '__test/support/reply', {
      body: { mobile: otherMobile, message: 'Yours' },
    });

    const first = await notices(token);
    assert.equal(first.unread_count, 55);
    assert.equal(first.notifications.length, 50);
    assert.deepEqual(
      first.notifications.slice(0, 2).map((n) => [n.body, n.read]),
      [
        ['Reply 55', false],
        ['Reply 54', false],
      ],
    );
    assert.equal(first.notifications.at(-1)!.body, 'Reply 6');

    const theirs = (await notices(other)).notifications[0]!.id;
    // One id is a number, one is numeric text and one belongs to the other player. The foreign id
    // does not make the request fail, but it has no effect either: 55 - 2 = 53.
    const some = await server.post(
      'notifications/read',
      { ids: [first.notifications[1]!.id, String(first.notifications[2]!.id), theirs] },
      token,
    );
    assert.equal(some.status, 200, JSON.stringify(some.body));
    assert.deepEqual(some.body.data, { unread_count: 53 });
    assert.deepEqual(
      (await notices(token)).notifications.slice(0, 4).map((n) => n.read),
      [false, true, true, false],
    );
    assert.equal((await notices(other)).unread_count, 1, "another player's stays unread");

    // The unknown field matters most: an empty body marks everything as read, so { all: true }
    // must be refused rather than taken for an empty one.
    for (const [body, message] of [
      [{ ids: 'all' }, 'ids must be a list of notification ids.'],
      [{ ids: [0] }, 'ids must be notification ids.'],
      [{ ids: [1.5] }, 'ids must be notification ids.'],
      [{ all: true }, 'Unknown field: all.'],
    ] as const) {
      const r = await server.post('notifications/read', body, token);
      assert.deepEqual([r.status, r.body.message], [422, message], JSON.stringify(body));
    }

    // Without ids, every notice of the caller is marked, including the five too old to appear in
    // the list; otherwise the count would stop at 5.
    const all = await server.post('notifications/read', {}, token);
    assert.deepEqual(all.body.data, { unread_count: 0 });
    const now = await notices(token);
    assert.equal(now.unread_count, 0);
    assert.ok(now.notifications.every((n) => n.read));
    assert.equal((await notices(other)).unread_count, 1);

    assert.equal((await server.get('notifications')).status, 401);
    assert.equal((await server.post('notifications/read', {})).status, 401);
  });
});
