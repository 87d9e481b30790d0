/*
 * Drives the bids endpoint over HTTP against one shared test server and checks what each request
 * does to the money: reply and message, wallet balance, ledger rows and stored bids. Players are
 * kept apart by mobile number, each with a balance set for the case, so the charges of one cannot
 * shift the figures of another. The clock belongs to the server and is shared, so the tests that
 * move it put it back to 10:15 as their last step. Tests that expect the 4th Draw to be open
 * depend on that.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ledgerSum, paise, startServer, type TestServer } from './helpers';

// The clock reads 2026-12-23 10:15 local: the 4th draw (9:00-11:59 AM) of
// each game is open, the first three have closed.
let server: TestServer;

before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * The amount may also be a string, because the endpoint is tried with JSON numbers and with
 * decimal text. The default of 10 is the smallest stake accepted, so a case about another field is
 * not refused for its amount.
 */
const single = (digits: string, amount: number | string = 10) => ({
  bet_type: 'single_patti',
  digits,
  amount,
});

/**
 * Registration comes first because the balance is looked up by mobile number, which must already
 * belong to an account. Callers pass a number that no other test here uses.
 */
async function newPlayer(mobile: string, rupees: number) {
  const token = await server.register(`Player ${mobile}`, mobile);
  await server.setBalance(mobile, rupees);
  return token;
}

describe('placing bids', () => {
  test('charges the whole list once, with one ledger row and one bid per entry', async () => {
    const token = await newPlayer('9100000001', 500);
    const r = await server.post(
      'bids',
      {
        game_id: 2,
        gamesession_id: 4,
        bids: [
          single('5', 10),
          { bet_type: 'patti', digits: '890', amount: '20.50' },
          { bet_type: 'cp_patti', digits: '555', amount: 100 },
          { bet_type: 'jodi', digits: '07', amount: 10 },
        ],
      },
      token,
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.message, 'Bids placed successfully');
    // 10 + 20.50 + 100 + 10 = 140.50, and 500.00 less that leaves 359.50. Money is compared as
    // text with two decimals, so a reply that switched to JSON numbers would fail here even with
    // an equal value.
    assert.equal(r.body.new_balance, '359.50');
    assert.equal(r.body.data.bids.length, 4);

    const balance = await server.get('wallet/balance', token);
    assert.equal(balance.body.wallet_balance, '359.50');

    const ledger = (await server.get('wallet/transactions', token)).body.data;
    // Row 0 is the newest, so the debit comes ahead of the row that funded the account. Its amount
    // carries no minus sign; the type gives the direction.
    assert.equal(ledger[0].type, 'debit');
    assert.equal(ledger[0].amount, '140.50');
    assert.equal(ledger[0].description, 'Bid placed: 4th Draw (4 bids)');
    assert.equal(ledger[0].balance_after, '359.50');
    // The rows together must give back the wallet balance: 500.00 in and 140.50 out make 359.50.
    assert.equal(ledgerSum(ledger), paise('359.50'));

    const bids = (await server.get('bids', token)).body.data;
    // The list is newest first: the jodi, last in the request, leads it, and the single ends up at
    // index 3. Stakes sent as 10 or '20.50' come back in the same two-decimal form.
    assert.deepEqual(
      bids.map((b: any) => [
        b.bet_type,
        b.digits,
        b.bet_amount,
        b.status,
        b.win_amount,
        b.session.name,
        b.game.name,
      ]),
      [
        ['jodi', '07', '10.00', 'pending', '0.00', '4th Draw', 'Kolkata Velkora'],
        ['cp_patti', '555', '100.00', 'pending', '0.00', '4th Draw', 'Kolkata Velkora'],
        ['patti', '890', '20.50', 'pending', '0.00', '4th Draw', 'Kolkata Velkora'],
        ['single_patti', '5', '10.00', 'pending', '0.00', '4th Draw', 'Kolkata Velkora'],
      ],
    );
    assert.equal(Number(bids[3].payout_multiplier), 9);
    // The Date constructor counts months from 0, so 11 is December. It reads its arguments as
    // local time and toISOString converts to UTC, so the expectation does not depend on the
    // machine's time zone. Equality to the millisecond needs a server clock that stands still.
    assert.equal(bids[0].created_at, new Date(2026, 11, 23, 10, 15).toISOString());
  });

  test('refuses bad lists with a message and charges nothing', async () => {
    const token = await newPlayer('9100000002', 1000);
    // Starts from a list that would be accepted and replaces only the given fields, so a refusal
    // can be traced to what the case changed.
    const body = (over: Record<string, unknown>) => ({
      game_id: 2,
      gamesession_id: 4,
      bids: [single('5')],
      ...over,
    });
    // Positions in messages count from 1, so a short patti in second place is reported as Bid 2. 0
    // ranks above 9, which puts 089 out of order where 890 passes; 521 would have to be 125. The
    // amounts 9.99 and 10000.01 miss their limits by 0.01. The cast on 5 only satisfies the type
    // checker: the JSON still carries a number.
    const cases: [string, unknown, RegExp][] = [
      ['unknown game', body({ game_id: 99 }), /Game not found/],
      ['session of another game', body({ game_id: 3 }), /does not belong/],
      ['unknown session', body({ gamesession_id: 999 }), /does not belong/],
      [
        'session id as text junk',
        body({ gamesession_id: '4; DROP TABLE bids' }),
        /does not belong/,
      ],
      ['closed session', body({ gamesession_id: 3 }), /3rd Draw is closed/],
      ['empty list', body({ bids: [] }), /at least one bid/],
      ['not a list', body({ bids: 'all' }), /at least one bid/],
      [
        'too many bids',
        body({ bids: Array.from({ length: 101 }, () => single('1')) }),
        /at most 100/,
      ],
      [
        'unknown bet type',
        body({ bids: [{ bet_type: 'triple', digits: '1', amount: 10 }] }),
        /Bid 1: unknown bet type/,
      ],
      [
        'single with two digits',
        body({ bids: [single('12')] }),
        /Bid 1 \(Single Digit\): enter exactly 1 digit/,
      ],
      ['digits as a number', body({ bids: [single(5 as unknown as string)] }), /exactly 1 digit/],
      [
        'patti too short',
        body({ bids: [single('1'), { bet_type: 'patti', digits: '12', amount: 10 }] }),
        /Bid 2 \(Single Patti\): enter exactly 3 digits/,
      ],
      [
        'patti with a letter',
        body({ bids: [{ bet_type: 'patti', digits: '12a', amount: 10 }] }),
        /exactly 3 digits/,
      ],
      [
        'patti not ascending',
        body({ bids: [{ bet_type: 'patti', digits: '521', amount: 10 }] }),
        /ascending/,
      ],
      [
        'patti with leading 0',
        body({ bids: [{ bet_type: 'patti', digits: '089', amount: 10 }] }),
        /ascending/,
      ],
      ['amount below minimum', body({ bids: [single('5', 9.99)] }), /between ₹10 and ₹10000/],
      ['amount above maximum', body({ bids: [single('5', 10000.01)] }), /between ₹10 and ₹10000/],
      ['three decimals', body({ bids: [single('5', '10.001')] }), /valid amount/],
      ['negative amount', body({ bids: [single('5', -10)] }), /valid amount/],
      ['amount not a number', body({ bids: [single('5', 'ten')] }), /valid amount/],
      ['bid not an object', body({ bids: [null] }), /Bid 1 is not a bid/],
      [
        'unknown field in a bid',
        body({ bids: [{ ...single('1'), odds: 2 }] }),
        /^Bid 1: unknown field odds\.$/,
      ],
      ['unknown field in the list', body({ discount: 5 }), /^Unknown field: discount\.$/],
      [
        'one bad bid spoils the list',
        body({ bids: [single('1'), single('2'), single('x')] }),
        /Bid 3/,
      ],
    ];
    // One player goes through the whole table, so the balance and bid list read after the loop
    // cover every case at once.
    for (const [label, payload, message] of cases) {
      const r = await server.post('bids', payload, token);
      assert.equal(r.status, 422, `${label}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.success, false);
      assert.match(r.body.message, message, label);
    }
    assert.equal((await server.get('wallet/balance', token)).body.wallet_balance, '1000.00');
    assert.deepEqual((await server.get('bids', token)).body.data, []);
  });

  test('accepts the stake limits themselves, equal patti digits and 0 as the top digit', async () => {
    const token = await newPlayer('9100000003', 20000);
    const r = await server.post(
      'bids',
      {
        game_id: '2',
        gamesession_id: '4',
        bids: [
          single('0', '10.00'),
          { bet_type: 'patti', digits: '112', amount: 10000 },
          { bet_type: 'patti', digits: '190', amount: 10 },
        ],
      },
      token,
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The stakes add up to 10020, and 20000 less that is 9980.00. The ids were sent as strings,
    // which are accepted like numbers.
    assert.equal(r.body.new_balance, '9980.00');
  });

  test('a short balance refuses the whole list and names both figures', async () => {
    const token = await newPlayer('9100000004', 25);
    const r = await server.post(
      'bids',
      { game_id: 2, gamesession_id: 4, bids: [single('1'), single('2'), single('3')] },
      token,
    );
    assert.equal(r.status, 422);
    // 25.00 would cover the first two bids at 10 each. Only the total of 30.00 is too much, so the
    // balance has to be compared with the sum and not bid by bid.
    assert.equal(
      r.body.message,
      'Insufficient wallet balance. Your balance is ₹25.00, these bids need ₹30.00.',
    );
    assert.equal((await server.get('wallet/balance', token)).body.wallet_balance, '25.00');
    assert.deepEqual((await server.get('bids', token)).body.data, []);
  });

  test('20 concurrent requests against a balance for 5: exactly 5 pass and the ledger adds up', async () => {
    const token = await newPlayer('9100000005', 50);
    // None of the requests waits for another, so several may be under way before the first is
    // charged. Checking the balance and charging it must act as one step, or more than 50 / 10 = 5
    // would pass.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.post(
          'bids',
          { game_id: 2, gamesession_id: 4, bids: [single(String(i % 10))] },
          token,
        ),
      ),
    );
    const passed = replies.filter((r) => r.status === 200);
    assert.equal(passed.length, 5);
    assert.ok(
      replies
        .filter((r) => r.status !== 200)
        .every((r) => r.status === 422 && /Insufficient/.test(r.body.message)),
    );
    // Five different figures show that each accepted bid was charged on the balance left by the
    // one before; a repeated figure would mean a lost charge. The charging order is not fixed,
    // hence the sort, and for these strings text order equals number order.
    assert.deepEqual(passed.map((r) => r.body.new_balance).sort(), [
      '0.00',
      '10.00',
      '20.00',
      '30.00',
      '40.00',
    ]);
    const ledger = (await server.get('wallet/transactions', token)).body.data;
    assert.equal((await server.get('wallet/balance', token)).body.wallet_balance, '0.00');
    assert.equal(ledgerSum(ledger), 0);
    // The sum could still come out at 0 if the balance had dipped below zero on the way, so the
    // running balance of each row is checked too.
    assert.ok(ledger.every((row: any) => paise(row.balance_after) >= 0));
    assert.equal((await server.get('bids', token)).body.data.length, 5);
  });
});

describe('the clock decides which sessions take bids', () => {
  test('a session is open from any time before its end through its last minute', async () => {
    const token = await newPlayer('9100000006', 1000);
    const place = (sessionId: number) =>
      server.post('bids', { game_id: 2, gamesession_id: sessionId, bids: [single('1')] }, token);
    // The 4th Draw closes when the clock reaches 12:00:00, not a second earlier. The seven
    // accepted bids cost 70 of the 1000 rupees, so no refusal in this table can come from a short
    // balance.
    const cases: [string, number, boolean][] = [
      ['2026-12-23T10:15:00', 4, true],
      ['2026-12-23T10:15:00', 5, true], // later today: betting ahead is fine
      ['2026-12-23T10:15:00', 3, false],
      ['2026-12-23T11:59:59', 4, true],
      ['2026-12-23T12:00:00', 4, false],
      ['2026-12-23T12:00:00', 5, true],
      ['2026-12-23T23:59:30', 8, true],
      ['2026-12-24T00:00:10', 8, true], // a new day opens every session again
      ['2026-12-24T00:00:10', 1, true],
      ['2026-12-24T03:00:00', 1, false],
    ];
    for (const [now, sessionId, open] of cases) {
      await server.setClock(now);
      const r = await place(sessionId);
      assert.equal(
        r.status,
        open ? 200 : 422,
        `${now} session ${sessionId}: ${JSON.stringify(r.body)}`,
      );
    }
    await server.setClock('2026-12-23T10:15:00');
  });

  test('the clock can be shifted to run from a given moment', async () => {
    const r = await server.call('PUT', '__test/clock', { body: { now: '2026-12-23T21:30:00' } });
    assert.equal(r.status, 200);
    // Only the hour is compared, because a running clock may have moved on between setting and
    // reading it.
    const reading = new Date(r.body.data.now);
    assert.equal(reading.getHours(), 21);
    assert.equal(server.clock.now().getHours(), 21);
    const bad = await server.call('PUT', '__test/clock', { body: { now: 'half past nine' } });
    assert.equal(bad.status, 422);
    await server.setClock('2026-12-23T10:15:00');
  });

  test('Jodi is refused only in the last session of the day', async () => {
    const token = await newPlayer('9100000007', 1000);
    // At 21:30 session 8 is open and express 103 and 104 are still to come, so a refusal comes
    // from the Jodi rule and not from a closed session.
    await server.setClock('2026-12-23T21:30:00');
    const jodi = (gameId: number, sessionId: number) =>
      server.post(
        'bids',
        {
          game_id: gameId,
          gamesession_id: sessionId,
          bids: [{ bet_type: 'jodi', digits: '12', amount: 10 }],
        },
        token,
      );
    const last = await jodi(2, 8);
    assert.equal(last.status, 422);
    assert.match(last.body.message, /last session/);
    // The express game's sessions are 9 to 104.
    assert.match((await jodi(3, 104)).body.message, /last session/);
    assert.equal((await jodi(3, 103)).status, 200);
    // Session 7 is over by 21:00, so the clock goes back to an hour at which it still takes bids.
    await server.setClock('2026-12-23T20:00:00');
    assert.equal((await jodi(2, 7)).status, 200);
    await server.setClock('2026-12-23T10:15:00');
  });
});
