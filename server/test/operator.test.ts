/*
 * Declares results and decides deposit and withdrawal requests through the `__test/` routes, then
 * checks what the player sees: bid statuses, wallet balance and ledger lines. The tests share one
 * server, its clock and its data, so their order matters: the clock moves forward from 10:15 to
 * 21:30, and a session declared by one test stays declared for the next. Tests that touch money
 * register a mobile of their own, which keeps balances and ledgers apart. Balances are compared as
 * text with two decimals, ledger totals in paise.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ledgerSum, paise, startServer, type TestServer } from './helpers';
import { seededDraw } from '../draws';

// The operator's actions over test control, on a server where only the
// operator declares results.
const TODAY = '2026-12-23';
const SEED = 'operator-test';
let server: TestServer;

before(async () => {
  server = await startServer({ results: 'operator', now: `${TODAY}T10:15:00`, drawSeed: SEED });
});
after(() => server.close());

const at = (time: string) => server.setClock(`${TODAY}T${time}`);
/**
 * `body` is spread after `date`, so a case can name another day, as the refusals do with
 * 2026-12-24.
 */
const declare = (body: Record<string, unknown>) =>
  server.call('POST', '__test/results', { body: { date: TODAY, ...body } });
const balance = async (token: string) =>
  (await server.get('wallet/balance', token)).body.wallet_balance as string;
const ledger = async (token: string) =>
  (await server.get('wallet/transactions', token)).body.data as any[];

async function player(mobile: string, rupees: number): Promise<string> {
  const token = await server.register(`Player ${mobile}`, mobile);
  // With 0 the wallet is left untouched and the ledger starts empty; the deposit test relies on
  // this when it expects a single line. A positive opening balance counts in the ledger total, so
  // total and balance can be compared.
  if (rupees > 0) await server.setBalance(mobile, rupees);
  return token;
}

async function placeBids(token: string, sessionId: number, bids: [string, string][]) {
  const r = await server.post(
    'bids',
    {
      game_id: 2,
      gamesession_id: sessionId,
      bids: bids.map(([bet_type, digits]) => ({ bet_type, digits, amount: 10 })),
    },
    token,
  );
  // A refused bid fails here with the server's reply as the message, not later as a puzzling
  // balance.
  assert.equal(r.status, 200, JSON.stringify(r.body));
}

describe('declaring a result', () => {
  test('settles every category of its session, and pairs once the next session is declared', async () => {
    await at('10:15:00');
    const token = await player('9600000001', 1000);
    // 4th Draw will be 145 (single 0), 5th Draw 236 (single 1). Stakes are ₹10.
    const cases: [string, string, string, string][] = [
      ['single_patti', '0', 'won', '90.00'],
      ['single_patti', '5', 'lost', '0.00'],
      ['patti', '145', 'won', '1500.00'],
      ['patti', '146', 'lost', '0.00'],
      ['cp_patti', '451', 'won', '1000.00'],
      ['cp_patti', '123', 'lost', '0.00'],
      ['jodi', '01', 'won', '900.00'],
      ['jodi', '10', 'lost', '0.00'],
    ];
    // Eight stakes take ₹80, so 1000.00 becomes 920.00 before anything is settled. A single is the
    // last digit of the patti's sum: 1+4+5 = 10 gives 0, 2+3+6 = 11 gives 1. CP Patti 451 wins
    // with the digits of 145 in another order.
    await placeBids(
      token,
      4,
      cases.map(([type, digits]) => [type, digits]),
    );
    // Fetches the bids anew on each call. The key of type and digits is enough because no two
    // cases share both.
    const outcomes = async () =>
      new Map(
        ((await server.get('bids', token)).body.data as any[]).map((b) => [
          `${b.bet_type} ${b.digits}`,
          `${b.status} ${b.win_amount}`,
        ]),
      );

    // Past the session's end nothing happens by itself.
    await at('12:00:00');
    // The Set folds equal outcomes together, so a single entry means that all the bids are still
    // pending.
    assert.deepEqual([...new Set((await outcomes()).values())], ['pending 0.00']);
    // The refusal must leave the 5th Draw undeclared, or the declaration at 15:00 below would get
    // a 409 as well.
    const early = await declare({ gamesession_id: 5, patti: '236' });
    assert.equal(early.status, 409);
    assert.match(early.body.message, /^5th Draw \(Kolkata Velkora\) of 2026-12-23 has not ended/);

    // The counts take in every player: the seeded demo player's Single Digit 7 loses too.
    const fourth = await declare({ gamesession_id: 4, patti: '145' });
    assert.equal(fourth.status, 200, JSON.stringify(fourth.body));
    // Won: 0, 145 and 451. Lost: 5, 146, 123 and the demo player's bid. The two pairs wait because
    // their second digit comes from the 5th Draw.
    assert.deepEqual(fourth.body.data, {
      gamesession_id: 4,
      date: TODAY,
      patti: '145',
      single_number: 0,
      won: 3,
      lost: 4,
      waiting: 2,
    });
    const afterFourth = await outcomes();
    for (const [type, digits, status, win] of cases) {
      const expected = type === 'jodi' ? 'pending 0.00' : `${status} ${win}`;
      assert.equal(afterFourth.get(`${type} ${digits}`), expected, `${type} ${digits}`);
    }
    // 920 + 90 + 1500 + 1000 = 3510; the pairs have paid nothing yet.
    assert.equal(await balance(token), '3510.00');
    const shown = (await server.get(`results?game_id=2&date=${TODAY}`, token)).body.data;
    assert.deepEqual(
      shown.map((r: any) => [r.gamesession_id, r.patti, r.single_number]).slice(-1),
      [[4, '145', 0]],
    );

    // A different patti is sent on purpose: the message has to name the first one, 145, which
    // shows that it was kept.
    const again = await declare({ gamesession_id: 4, patti: '236' });
    assert.equal(again.status, 409);
    assert.match(again.body.message, /already has its result: 145 \(0\)/);

    await at('15:00:00');
    // A pair is the two singles in session order: 0 from the 4th Draw, then 1 from the 5th. So 01
    // wins and 10 loses.
    const fifth = await declare({ gamesession_id: 5, patti: '236' });
    assert.equal(fifth.status, 200, JSON.stringify(fifth.body));
    // The two pairs, and the demo player's Single Patti 128.
    assert.deepEqual([fifth.body.data.won, fifth.body.data.lost], [1, 2]);
    const settled = await outcomes();
    for (const [type, digits, status, win] of cases) {
      assert.equal(settled.get(`${type} ${digits}`), `${status} ${win}`, `${type} ${digits}`);
    }

    // Every winner credited once, with a line of its own; nothing else moved.
    assert.equal(await balance(token), '4410.00');
    const rows = await ledger(token);
    // The ledger words differ from the bet types: `single_patti` reads Single Digit and `patti`
    // reads Single Patti. The pair is listed under the 4th Draw, where it was placed, although the
    // 5th settled it. Sorting keeps the check independent of the ledger's order.
    assert.deepEqual(
      rows
        .filter((r) => r.description.startsWith('Winning:'))
        .map((r) => `${r.description} ${r.amount}`)
        .sort(),
      [
        'Winning: 4th Draw CP Patti 451 1000.00',
        'Winning: 4th Draw Jodi 01 900.00',
        'Winning: 4th Draw Single Digit 0 90.00',
        'Winning: 4th Draw Single Patti 145 1500.00',
      ],
    );
    // 1000 - 80 staked + 3490 won = 4410, so the lines alone account for the whole balance.
    assert.equal(ledgerSum(rows), paise('4410.00'));
  });

  test('a pair waits for its own session even when the next one was declared first', async () => {
    await at('16:00:00');
    const token = await player('9600000002', 100);
    await placeBids(token, 6, [['jodi', '23']]);
    await at('21:30:00');
    // 3+3+7 = 13 gives the pair's second digit, 3, but the first is still unknown, so the bid has
    // to stay pending.
    assert.equal((await declare({ gamesession_id: 7, patti: '337' })).status, 200);
    assert.equal((await server.get('bids', token)).body.data[0].status, 'pending');
    // 6th Draw 248 (single 4), so the pair drawn is 43.
    const sixth = await declare({ gamesession_id: 6, patti: '248' });
    assert.deepEqual([sixth.body.data.won, sixth.body.data.lost], [0, 1]);
    assert.equal((await server.get('bids', token)).body.data[0].status, 'lost');
    assert.equal(await balance(token), '90.00');
  });

  test('without a patti the result is drawn', async () => {
    await at('21:30:00');
    // Express 52nd (12:45 PM - 12:59 PM): ended after the seed drew the morning's draws.
    const r = await declare({ gamesession_id: 60 });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The draw depends on the seed and the arguments given here, so the same call outside the
    // server must give the same patti.
    const drawn = seededDraw(SEED, 3, TODAY, 60);
    assert.deepEqual([r.body.data.patti, r.body.data.single_number], [drawn.patti, drawn.single]);
  });

  test('refuses what cannot be declared', async () => {
    await at('21:30:00');
    // Session 13 stays undeclared through all its cases, since each is refused. The hints for 541
    // and 901 are 145 and 190: digits ascend, with 0 placed after 9. 2026-02-30 has the right
    // shape but is no calendar day. Session 1 has its result without any test here declaring it.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ gamesession_id: 999 }, 404, /^No session #999\.$/],
      [{ gamesession_id: 13, patti: '14' }, 422, /^A patti is three digits/],
      [{ gamesession_id: 13, patti: '1450' }, 422, /^A patti is three digits/],
      [{ gamesession_id: 13, patti: '1a5' }, 422, /^A patti is three digits/],
      [{ gamesession_id: 13, patti: '541' }, 422, /^Patti 541 is not in order.*\(145\)\.$/],
      [{ gamesession_id: 13, patti: '901' }, 422, /\(190\)/],
      [{ gamesession_id: 13, date: '2026-02-30' }, 422, /YYYY-MM-DD/],
      [{ gamesession_id: 13, date: '2026-12-24' }, 409, /has not ended yet/],
      [
        { gamesession_id: 8 },
        409,
        /8th Draw .* has not ended yet: it closes at the end of 11:59 PM/,
      ],
      [{ gamesession_id: 1 }, 409, /already has its result/],
    ];
    for (const [body, status, message] of cases) {
      const r = await declare(body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.match(r.body.message, message, JSON.stringify(body));
    }
  });
});

describe('deposit requests', () => {
  test('an approval credits once, however many arrive together; a decided request stays decided', async () => {
    const token = await player('9600000003', 0);
    const ask = async (utr: string) => {
      const r = await server.post(
        'deposits',
        { amount: 500, transaction_id: utr, payment_method: 'GPay' },
        token,
      );
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // The list is newest first, so the first row is the request just made.
      return (await server.get('deposits', token)).body.data[0].id as number;
    };
    const decide = (id: number, status: string) =>
      server.call('POST', `__test/deposits/${id}/decide`, { body: { status } });

    const first = await ask('OPSUTR1');
    // All five decisions are sent before any reply is awaited. Which one wins is not fixed, so the
    // statuses are sorted before comparing.
    const replies = await Promise.all(Array.from({ length: 5 }, () => decide(first, 'approved')));
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409, 409, 409, 409]);
    assert.equal(await balance(token), '500.00');

    const second = await ask('OPSUTR2');
    assert.equal((await decide(second, 'rejected')).status, 200);
    // Each decided request is now given the opposite decision, and the message must name the one
    // that stood first.
    const refusals: [number, string, RegExp][] = [
      [first, 'rejected', new RegExp(`^Deposit request #${first} was already approved\\.$`)],
      [second, 'approved', new RegExp(`^Deposit request #${second} was already rejected\\.$`)],
      [999, 'approved', /^No deposit request #999\.$/],
    ];
    for (const [id, status, message] of refusals) {
      const r = await decide(id, status);
      assert.equal(r.status, id === 999 ? 404 : 409);
      assert.match(r.body.message, message);
    }

    // Still one credit of 500: rejecting the approved request took nothing back, and approving the
    // rejected one added nothing.
    assert.equal(await balance(token), '500.00');
    assert.deepEqual(
      (await ledger(token)).map((r) => [r.type, r.amount, r.description]),
      [['credit', '500.00', 'Deposit approved (GPay)']],
    );
    assert.deepEqual(
      (await server.get('deposits', token)).body.data.map((d: any) => d.status),
      ['rejected', 'approved'],
    );
  });
});

describe('withdrawal requests', () => {
  test('a rejection refunds once; paying moves no more money', async () => {
    const token = await player('9600000004', 2000);
    const ask = async (rupees: number) => {
      const r = await server.post(
        'withdrawals',
        { amount: rupees, payment_method: 'PhonePe', payment_details: '9600000004@ybl' },
        token,
      );
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return (await server.get('withdrawals', token)).body.data[0].id as number;
    };
    const decide = (id: number, status: string) =>
      server.call('POST', `__test/withdrawals/${id}/decide`, { body: { status } });

    const refused = await ask(600);
    // The money leaves the wallet when the request is made, not when it is paid: 2000 - 600 =
    // 1400.
    assert.equal(await balance(token), '1400.00');
    const replies = [];
    // Sent one after another, so the first rejection is known to win; the last try asks to pay out
    // money that has already been refunded.
    for (const status of ['rejected', 'rejected', 'paid'])
      replies.push(await decide(refused, status));
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 409, 409],
    );
    assert.match(replies[2]!.body.message, /^Withdrawal request #\d+ was already rejected\.$/);
    assert.equal(await balance(token), '2000.00');

    const paid = await ask(700);
    assert.equal((await decide(paid, 'paid')).status, 200);
    assert.equal((await decide(paid, 'rejected')).status, 409);
    assert.equal((await decide(999, 'paid')).status, 404);
    // 2000 - 700 = 1300. Paying takes nothing further, and the late rejection gives nothing back.
    assert.equal(await balance(token), '1300.00');

    const rows = await ledger(token);
    // Newest first; the slice leaves out the opening balance. The payment itself adds no line, as
    // the 700 was debited on request.
    assert.deepEqual(
      rows.slice(0, 3).map((r) => [r.type, r.amount, r.description]),
      [
        ['debit', '700.00', 'Withdrawal request (PhonePe)'],
        ['credit', '600.00', 'Withdrawal refunded (PhonePe)'],
        ['debit', '600.00', 'Withdrawal request (PhonePe)'],
      ],
    );
    assert.equal(ledgerSum(rows), paise('1300.00'));
    // A request decided as `rejected` is listed to the player as `refused`, while the 409 message
    // above says rejected.
    assert.deepEqual(
      (await server.get('withdrawals', token)).body.data.map((w: any) => w.status),
      ['paid', 'refused'],
    );
  });
});
