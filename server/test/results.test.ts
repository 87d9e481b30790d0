/*
 * The tests follow results from the draw to the wallet: which sessions are declared at a given
 * time, and what the bids on them pay. The server gets a known seed, so draw() computes the same
 * figures here beforehand and the tests can place bids that must win or lose. Server, player and
 * clock are shared, and the tests move the clock from 10:15 to 15:00 and back, so their order
 * matters.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ledgerSum, paise, startServer, type TestServer } from './helpers';
import { seededDraw } from '../draws';

const TODAY = '2026-12-23';
// With a test seed a draw can be known before it happens.
const SEED = 'results-test';
/**
 * Must use the same seed that is passed to startServer(), otherwise the expected figures and the
 * server's draws differ.
 */
const draw = (gameId: number, sessionId: number, date = TODAY) =>
  seededDraw(SEED, gameId, date, sessionId);

let server: TestServer;
let token: string;

before(async () => {
  server = await startServer({ now: `${TODAY}T10:15:00`, drawSeed: SEED });
  token = await server.register('Result Watcher', '9200000001');
});
after(() => server.close());

const results = async (gameId: number | string, date: string) => {
  const r = await server.get(`results?game_id=${gameId}&date=${date}`, token);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data as any[];
};

describe('declaring results', () => {
  test('only sessions whose end has passed are declared, each with its draw', async () => {
    const today = await results(2, TODAY);
    assert.deepEqual(
      today.map((r) => [r.gamesession_id, r.session_name]),
      [
        [1, '1st Draw'],
        [2, '2nd Draw'],
        [3, '3rd Draw'],
      ],
    );
    for (const r of today) {
      const expected = draw(2, r.gamesession_id);
      assert.equal(r.patti, expected.patti);
      assert.equal(r.single_number, expected.single);
      assert.equal(r.game_id, 2);
      assert.equal(r.date, TODAY);
    }
    // On a past day all 8 sessions of game 2 are over.
    assert.equal((await results(2, '2026-12-22')).length, 8);
    assert.equal((await results(3, '2026-12-22'))[0].gamesession_id, 9);
    // 23 November is exactly 30 days before 23 December, the last day still declared; one day
    // earlier gives an empty list.
    assert.equal((await results(2, '2026-11-23')).length, 8, '30 days back is declared');
    assert.deepEqual(await results(2, '2026-11-22'), [], 'older days are left alone');
    assert.deepEqual(await results(2, '2026-12-24'), [], 'the future has no results');
    assert.deepEqual(await results(77, TODAY), [], 'an unknown game has no results');
  });

  test('the query must name a game and a real date', async () => {
    const bad = [
      'game_id=0&date=2026-12-23',
      'game_id=-2&date=2026-12-23',
      'game_id=abc&date=2026-12-23',
      'game_id=1.5&date=2026-12-23',
      'date=2026-12-23',
      'game_id=2&date=2026-02-30',
      'game_id=2&date=23-12-2026',
      'game_id=2&date=2026-12-23%27%20OR%201=1',
      'game_id=2',
    ];
    for (const query of bad) {
      const r = await server.get(`results?${query}`, token);
      assert.equal(r.status, 400, query);
      assert.equal(r.body.success, false);
      assert.ok(r.body.message.length > 0);
    }
  });
});

describe('settling bids', () => {
  test('winners are credited amount x multiplier exactly once; pairs wait for the next draw', async () => {
    await server.setBalance('9200000001', 1000);
    const r4 = draw(2, 4);
    const r5 = draw(2, 5);
    // The CP bid ignores the order of digits, so the drawn patti is given reversed: 125 becomes
    // 521.
    const cpDigits = [...r4.patti].reverse().join('');
    const placed = await server.post(
      'bids',
      {
        game_id: 2,
        gamesession_id: 4,
        bids: [
          { bet_type: 'single_patti', digits: String(r4.single), amount: 10 },
          { bet_type: 'single_patti', digits: String((r4.single + 1) % 10), amount: 10 },
          { bet_type: 'patti', digits: r4.patti, amount: 10 },
          { bet_type: 'cp_patti', digits: cpDigits, amount: 10 },
          { bet_type: 'jodi', digits: `${r4.single}${r5.single}`, amount: 10 },
        ],
      },
      token,
    );
    assert.equal(placed.status, 200, JSON.stringify(placed.body));
    // Five bids of 10 are taken from the 1000 at once, before any result is known.
    assert.equal(placed.body.new_balance, '950.00');

    // Noon: the 4th draw is out, the 5th is not.
    await server.setClock(`${TODAY}T12:00:00`);
    const afterFourth = async () => {
      const bids = (await server.get('bids', token)).body.data as any[];
      return bids.map((b) => [b.bet_type, b.status, b.win_amount]);
    };
    // The newest bid comes first, the reverse of the order of placing. A stake of 10 pays 90 on a
    // single digit, 1500 on a patti and 1000 on a CP patti; the jodi waits because it also needs
    // the fifth draw.
    const expectedAtNoon = [
      ['jodi', 'pending', '0.00'],
      ['cp_patti', 'won', '1000.00'],
      ['patti', 'won', '1500.00'],
      ['single_patti', 'lost', '0.00'],
      ['single_patti', 'won', '90.00'],
    ];
    assert.deepEqual(await afterFourth(), expectedAtNoon);
    const balanceAtNoon = 950 + 90 + 1500 + 1000;
    // Every reader catches up; none of them may pay a second time.
    for (let i = 0; i < 3; i++) {
      // Three different requests at the same time, three rounds over, give a double payment the
      // chance to happen. The balance must stay at 950 + 90 + 1500 + 1000 = 3540.
      await Promise.all([
        server.get('bids', token),
        server.get(`results?game_id=2&date=${TODAY}`, token),
        server.get('wallet/balance', token),
      ]);
    }
    assert.deepEqual(await afterFourth(), expectedAtNoon);
    assert.equal(
      (await server.get('wallet/balance', token)).body.wallet_balance,
      `${balanceAtNoon}.00`,
    );

    const ledger = (await server.get('wallet/transactions', token)).body.data as any[];
    const wins = ledger.filter((row) => row.description.startsWith('Winning:'));
    // The amounts are texts and sort as such, which puts 90.00 last.
    assert.deepEqual(wins.map((w) => w.amount).sort(), ['1000.00', '1500.00', '90.00']);
    assert.ok(wins.some((w) => w.description === `Winning: 4th Draw Single Digit ${r4.single}`));
    assert.equal(ledgerSum(ledger), paise(`${balanceAtNoon}`));

    const settled = (await server.get('bids', token)).body.data.find(
      (b: any) => b.status === 'won',
    );
    // Months count from 0, so 11 is December. The local noon of the test clock is expected, not
    // the real time.
    assert.equal(settled.updated_at, new Date(2026, 11, 23, 12, 0).toISOString());

    await server.setClock(`${TODAY}T15:00:00`);
    // The jodi was placed last, so it is the first in the list. Its 900 brings the balance to
    // 4440.
    const jodi = (await server.get('bids', token)).body.data[0];
    assert.deepEqual([jodi.status, jodi.win_amount], ['won', '900.00']);
    assert.equal(
      (await server.get('wallet/balance', token)).body.wallet_balance,
      `${balanceAtNoon + 900}.00`,
    );
  });

  test('setting the clock back hides draws it has not reached', async () => {
    // The test before left the clock at 15:00 with more draws declared; back at 10:15 only three
    // may show.
    await server.setClock(`${TODAY}T10:15:00`);
    assert.equal((await results(2, TODAY)).length, 3);
  });
});
