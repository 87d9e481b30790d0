/*
 * Runs player protection against a started server, from limits and breaks to reality checks and
 * the activity statement, and checks a ledger migration on a database of its own. A typical test
 * registers fresh players with newPlayer, moves the clock with atOffset or at, sends requests and
 * compares status, message and figures exactly. Most groups share one server and its clock, so a
 * test sets the time before its first request instead of relying on what the last one left. The
 * loss limit and account activity groups start a second server and pass it to the helpers as the
 * last argument. The tie-breaking rule is checked by calling bindingLimit directly.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseDateTime } from '../clock';
import { openDatabase } from '../data/database';
import { bindingLimit, type LimitSet } from '../protection';
import { DEMO, freshDatabase, paise, startServer, type TestServer } from './helpers';

// Player protection on a server whose clock the tests move: limits that
// tighten at once and loosen a day later, breaks that nothing shortens, and
// the account statement. Only the operator declares results here.
const T0 = '2026-12-23T10:15:00';
/**
 * T0 carries no time zone, so START is whatever instant parseDateTime makes of it, in
 * milliseconds. The other offsets are added to this number. If the text could not be parsed, the
 * getTime call would throw while the file loads, before a test runs.
 */
const START = parseDateTime(T0)!.getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * A fixed 24 hours in milliseconds. Breaks and periods counted in months or years are not
 * multiples of it, so the tests build those ends with the local Date constructor instead.
 */
const DAY = 24 * HOUR;
/**
 * Must be the password that register gives to players made by newPlayer, because later logins for
 * those players use this constant.
 */
const PASSWORD = 'secret12';

/**
 * Assigned in before, ahead of the first test. Helpers below name it as a default argument, which
 * is read at each call and not when the helper is defined, so they see the started server.
 */
let server: TestServer;

before(async () => {
  server = await startServer({ results: 'operator', now: T0 });
});
after(() => server.close());

/** Freezes the server clock `ms` after T0 (10:15 AM, the 4th Draw open). */
const atOffset = (ms: number, on: TestServer = server) => on.clock.setFixed(new Date(START + ms));
/**
 * The expected form of a time in a reply: the offset from T0 as a UTC ISO string, so iso(DAY) is
 * the same local time one day later.
 */
const iso = (ms: number) => new Date(START + ms).toISOString();

/**
 * Never reset and shared by both kinds of server, so no two calls of newPlayer produce the same
 * mobile number.
 */
let made = 0;
/**
 * Registers a player at the clock's current time and returns the token with the mobile, which
 * tests need for a second login. The counter is padded to eight digits after 94, so the first
 * number is 9400000001. Without a balance argument the player keeps what registration gives.
 */
async function newPlayer(balance?: number, on: TestServer = server) {
  made += 1;
  const mobile = `94${String(made).padStart(8, '0')}`;
  const token = await on.register(`Careful Player ${made}`, mobile);
  if (balance !== undefined) await on.setBalance(mobile, balance);
  return { token, mobile };
}

/**
 * A missing key and null end up the same in limitsBody: both ask for no limit in that period.
 */
type Amounts = Partial<Record<'daily' | 'weekly' | 'monthly', number | null>>;
const NONE = { daily: null, weekly: null, monthly: null };
/**
 * Builds a full body with all six limits, because the route refuses one with a period left out. A
 * call therefore states the whole set: setLimits(token, { daily: 1000 }) also asks for no weekly,
 * no monthly and no loss limit.
 */
const limitsBody = (deposit: Amounts = {}, loss: Amounts = {}) => ({
  deposit_limits: { ...NONE, ...deposit },
  loss_limits: { ...NONE, ...loss },
});
const setLimits = (token: string, deposit?: Amounts, loss?: Amounts, on = server) =>
  on.post('responsible/limits', limitsBody(deposit, loss), token);

/**
 * Reads the player's current protection state and insists on 200, so a failed request shows its
 * body here and not as a confusing mismatch in the caller.
 */
async function play(token: string, on = server) {
  const r = await on.get('responsible', token);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data;
}

/**
 * Counts up across tests and servers, so no two deposits made through the helper share a
 * transaction id.
 */
let utrs = 0;
const deposit = (token: string, amount: number, on = server) =>
  on.post('deposits', { amount, transaction_id: `GUARD${++utrs}`, payment_method: 'GPay' }, token);
/**
 * Sends the pairs of digits and amount as one request, which matters for the loss limit: the
 * server judges the list as a whole. Session 4 is the default because it is open at T0; later
 * moments need another session.
 */
const bids = (token: string, amounts: [string, number][], session = 4, on = server) =>
  on.post(
    'bids',
    {
      game_id: 2,
      gamesession_id: session,
      bids: amounts.map(([digits, amount]) => ({ bet_type: 'single_patti', digits, amount })),
    },
    token,
  );
/**
 * Settles a request through a test route, without a player token, in the operator's place.
 */
const decide = (kind: 'deposits' | 'withdrawals', id: number, status: string, on = server) =>
  on.call('POST', `__test/${kind}/${id}/decide`, { body: { status } });
/**
 * Pairs status with message, so one comparison checks both. It is also used for an accepted
 * request, where the status is 200.
 */
const refusal = (r: { status: number; body: any }) => [r.status, r.body.message];

/**
 * The expected sentence names period, limit and remaining amount, so a refusal with the right
 * status but the wrong binding limit still fails the test.
 */
const depositOver = (period: string, limit: number, left: number) =>
  `This deposit would go over your ${period} deposit limit of ₹${limit}. You can deposit up to ₹${left} now.`;
const stakeOver = (period: string, limit: number, left: number) =>
  `These bids would go over your ${period} loss limit of ₹${limit}. You can stake up to ₹${left} now.`;

describe('changing a limit', () => {
  test('a first or lower limit applies at once; a higher one or none waits 24 hours, to the second', async () => {
    // A change waits only when it loosens the limit, and null counts as the loosest value. So null
    // to 1000 is a tightening and applies at once, while 1000 to null has to wait just like 1000
    // to 2500. An unchanged value does not wait.
    const cases: { label: string; from: number | null; to: number | null; waits: boolean }[] = [
      { label: 'a first limit', from: null, to: 1000, waits: false },
      { label: 'a lower limit', from: 1000, to: 400, waits: false },
      { label: 'the same limit', from: 1000, to: 1000, waits: false },
      { label: 'still no limit', from: null, to: null, waits: false },
      { label: 'a higher limit', from: 1000, to: 2500, waits: true },
      { label: 'no limit where one is in force', from: 1000, to: null, waits: true },
    ];
    // A new player for each case keeps a waiting change from one case out of the next. The clock
    // also goes back to T0, since the previous case may have left it a day ahead.
    for (const c of cases) {
      atOffset(0);
      const { token } = await newPlayer();
      if (c.from !== null) {
        assert.equal((await setLimits(token, { weekly: c.from }, { daily: c.from })).status, 200);
      }
      // The change is asked for ten minutes after the first limit was set, so the test can tell a
      // wait counted from this request from one counted from the earlier limit.
      atOffset(10 * MINUTE);
      const saved = await setLimits(token, { weekly: c.to }, { daily: c.to });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      assert.equal(
        saved.body.message,
        c.waits ? 'Limits saved. Higher limits apply after 24 hours.' : 'Limits saved',
        c.label,
      );
      const changesAt = 10 * MINUTE + DAY;
      // While a change waits, amount still shows the limit in force and the new one sits in
      // next_amount. For 1000 to 2500 asked at 10:25 that is amount 1000, next_amount 2500 and
      // changes_at 10:25 the next day.
      const now = c.waits
        ? { amount: c.from, next_amount: c.to, changes_at: iso(changesAt) }
        : { amount: c.to, next_amount: null, changes_at: null };
      // The reply to the save and a later read must agree. The weekly deposit limit and the daily
      // loss limit got the same change, so one expected object serves both, and the untouched
      // daily deposit limit must stay empty.
      for (const data of [saved.body.data, await play(token)]) {
        assert.deepEqual(data.deposit_limits.weekly, now, c.label);
        assert.deepEqual(data.loss_limits.daily, now, c.label);
        assert.deepEqual(data.deposit_limits.daily, {
          amount: null,
          next_amount: null,
          changes_at: null,
        });
      }
      if (!c.waits) continue;
      // One minute before the time nothing has moved; one second after it the new value is in
      // force and the waiting fields are null again. No request is sent in between, so passing
      // time alone is enough to apply the change.
      atOffset(changesAt - MINUTE);
      assert.deepEqual((await play(token)).loss_limits.daily, now, `${c.label}, at 23:59`);
      atOffset(changesAt + SECOND);
      const later = await play(token);
      const applied = { amount: c.to, next_amount: null, changes_at: null };
      assert.deepEqual(later.deposit_limits.weekly, applied, `${c.label}, at 24:00:01`);
      assert.deepEqual(later.loss_limits.daily, applied, `${c.label}, at 24:00:01`);
    }
  });

  test('asking again for the change that waits keeps its time; another starts a new day; the limit in force drops it', async () => {
    atOffset(0);
    const { token } = await newPlayer();
    await setLimits(token, { daily: 1000 });
    // Expected state while a change waits on the limit of 1000. The second argument is the offset
    // of the request that started the wait, which is not necessarily the latest request.
    const waiting = (next: number | null, from: number) => ({
      amount: 1000,
      next_amount: next,
      changes_at: iso(from + DAY),
    });
    // Offset, requested daily limit and expected state, run in order on one player, so each row
    // depends on the one before. In the second row 2000 is asked again at two hours, yet the time
    // stays at one hour plus a day. In the last row 900 has come into force, so 800 lowers it at
    // once; measured against the old 600 it would have had to wait.
    const steps: [number, number | null, object][] = [
      [1 * HOUR, 2000, waiting(2000, 1 * HOUR)],
      [2 * HOUR, 2000, waiting(2000, 1 * HOUR)],
      [3 * HOUR, 3000, waiting(3000, 3 * HOUR)],
      [4 * HOUR, null, waiting(null, 4 * HOUR)],
      [5 * HOUR, 1000, { amount: 1000, next_amount: null, changes_at: null }],
      [6 * HOUR, 3000, waiting(3000, 6 * HOUR)],
      // Lower than the limit in force: at once, and what waited is gone.
      [7 * HOUR, 600, { amount: 600, next_amount: null, changes_at: null }],
      [8 * HOUR, 900, { amount: 600, next_amount: 900, changes_at: iso(8 * HOUR + DAY) }],
      // Once its time has come the change is the limit a new one is measured against.
      [8 * HOUR + DAY + SECOND, 800, { amount: 800, next_amount: null, changes_at: null }],
    ];
    for (const [offset, value, expected] of steps) {
      atOffset(offset);
      const r = await setLimits(token, { daily: value });
      assert.equal(r.status, 200);
      assert.deepEqual(
        r.body.data.deposit_limits.daily,
        expected,
        `${value} at +${offset / HOUR} h`,
      );
    }
  });

  test('a deposit is judged by the limit GET responsible shows, before and after the change', async () => {
    atOffset(0);
    const { token } = await newPlayer();
    await setLimits(token, { weekly: 1000 });
    assert.equal((await deposit(token, 800)).status, 200);
    // The raise to 2000 waits a day, so until then the room left is 1000 - 800 = 200 and a deposit
    // of 500 is refused. After it the room is 2000 - 800 = 1200, as the 800 is still inside the
    // week, and the same 500 goes through.
    await setLimits(token, { weekly: 2000 });
    atOffset(DAY - MINUTE);
    assert.deepEqual((await play(token)).deposit_headroom, { period: 'weekly', left: 200 });
    assert.deepEqual(refusal(await deposit(token, 500)), [422, depositOver('weekly', 1000, 200)]);
    atOffset(DAY + SECOND);
    assert.deepEqual((await play(token)).deposit_headroom, { period: 'weekly', left: 1200 });
    assert.equal((await deposit(token, 500)).status, 200);
  });
});

describe('deposit limits', () => {
  test('of the three limits, the one with the least room left binds and is named', async () => {
    // The deposits are made before the limits exist and still count once they are set. The 1500
    // from nine days back falls in the month but not the week; the 1000 from two days back falls
    // in both.
    atOffset(-9 * DAY);
    const { token } = await newPlayer();
    assert.equal((await deposit(token, 1500)).status, 200);
    atOffset(-2 * DAY);
    assert.equal((await deposit(token, 1000)).status, 200);
    atOffset(0);
    await setLimits(token, { daily: 5000, weekly: 3000, monthly: 4000 });
    // Left: daily 5000, weekly 2000, monthly 1500.
    assert.deepEqual((await play(token)).deposit_headroom, { period: 'monthly', left: 1500 });
    assert.deepEqual(refusal(await deposit(token, 1600)), [
      422,
      depositOver('monthly', 4000, 1500),
    ]);
    // A deposit equal to the room left is accepted, so the limit itself may be reached. It uses up
    // the month, while the week still has 500 and the day 3500.
    assert.equal((await deposit(token, 1500)).status, 200);
    assert.deepEqual((await play(token)).deposit_headroom, { period: 'monthly', left: 0 });
    assert.deepEqual(refusal(await deposit(token, 200)), [422, depositOver('monthly', 4000, 0)]);
    // The three rows are the two early deposits and the 1500 just accepted. Neither the refused
    // 1600 nor the refused 200 may appear.
    assert.equal(
      (await server.get('deposits', token)).body.data.length,
      3,
      'a refusal stores nothing',
    );
  });

  test('of limits with the same room left, the shorter period binds', () => {
    // Builds limits with no waiting change, so that value alone decides the result.
    const set = (daily: number | null, weekly: number | null, monthly: number | null): LimitSet => {
      const one = (value: number | null) => ({ value, next: null, changesAt: null });
      return { daily: one(daily), weekly: one(weekly), monthly: one(monthly) };
    };
    const used = (daily: number, weekly: number, monthly: number) => ({ daily, weekly, monthly });
    // Room is limit minus use, never reported below zero, and a tie goes to the shorter period.
    // Weekly and monthly even: 3000 - 1000 and 2000 - 0 both leave 2000, so weekly is named. All
    // used up: each limit is exceeded by 500, daily wins the tie and left is 0. With no limit set
    // there is nothing to name and the result is null.
    const cases: [string, LimitSet, ReturnType<typeof used>, object | null][] = [
      ['no limit', set(null, null, null), used(0, 0, 0), null],
      [
        'daily and weekly even',
        set(1000, 1000, null),
        used(0, 0, 0),
        { period: 'daily', limit: 1000, left: 1000 },
      ],
      [
        'weekly and monthly even',
        set(null, 3000, 2000),
        used(0, 1000, 0),
        { period: 'weekly', limit: 3000, left: 2000 },
      ],
      [
        'all used up',
        set(1000, 2000, 3000),
        used(1500, 2500, 3500),
        { period: 'daily', limit: 1000, left: 0 },
      ],
      [
        'a longer one tighter',
        set(1000, 2000, 3000),
        used(0, 1500, 1500),
        { period: 'weekly', limit: 2000, left: 500 },
      ],
      // Net loss goes below zero after a win: more room than the limit itself.
      [
        'after a win',
        set(1000, null, null),
        used(-500, 0, 0),
        { period: 'daily', limit: 1000, left: 1500 },
      ],
    ];
    for (const [label, limits, spent, expected] of cases) {
      assert.deepEqual(bindingLimit(limits, spent), expected, label);
    }
  });

  test('a deposit 24 hours and a minute old counts for the week but no longer for the day', async () => {
    atOffset(0);
    const { token } = await newPlayer();
    await setLimits(token, { daily: 1000, weekly: 1500 });
    assert.equal((await deposit(token, 800)).status, 200);
    // One deposit of 800 against 1000 a day and 1500 a week. Inside the day the room is 200
    // against 700, so daily binds. Once the day has let go of it the room is 1000 against 700, so
    // weekly binds. After the week too, 1000 against 1500 makes daily bind again.
    const moments: [string, number, object][] = [
      ['23:59 later', DAY - MINUTE, { period: 'daily', left: 200 }],
      // The window's first moment is outside it.
      ['exactly a day later', DAY, { period: 'weekly', left: 700 }],
      ['24:01 later', DAY + MINUTE, { period: 'weekly', left: 700 }],
      ['a week and a minute later', 7 * DAY + MINUTE, { period: 'daily', left: 1000 }],
    ];
    for (const [label, offset, headroom] of moments) {
      atOffset(offset);
      assert.deepEqual((await play(token)).deposit_headroom, headroom, label);
    }
    // Goes back from the last moment of the loop, where the week is free again, to the time when
    // only the weekly window still holds the 800.
    atOffset(DAY + MINUTE);
    assert.deepEqual(refusal(await deposit(token, 800)), [422, depositOver('weekly', 1500, 700)]);
  });

  test('pending and approved requests count against a limit, rejected ones do not', async () => {
    atOffset(0);
    const { token } = await newPlayer();
    await setLimits(token, { daily: 1000 });
    assert.equal((await deposit(token, 600)).status, 200);
    // A request that nobody has decided yet already takes up room: 1000 - 600 leaves 400.
    const [pending] = (await server.get('deposits', token)).body.data;
    assert.deepEqual((await play(token)).deposit_headroom, { period: 'daily', left: 400 });
    assert.deepEqual(refusal(await deposit(token, 500)), [422, depositOver('daily', 1000, 400)]);

    assert.equal((await decide('deposits', pending.id, 'rejected')).status, 200);
    assert.deepEqual((await play(token)).deposit_headroom, { period: 'daily', left: 1000 });
    assert.equal((await deposit(token, 700)).status, 200);
    // Takes the first row as the newest request. Both deposits were made at the same frozen time,
    // so this needs a list that puts the later one first even when the times are equal.
    const [second] = (await server.get('deposits', token)).body.data;
    // Approval changes nothing in the count: the 700 took its room when it was requested, so 300
    // is left before and after, and 300 exactly still fits.
    assert.equal((await decide('deposits', second.id, 'approved')).status, 200);
    assert.deepEqual((await play(token)).deposit_headroom, { period: 'daily', left: 300 });
    assert.deepEqual(refusal(await deposit(token, 400)), [422, depositOver('daily', 1000, 300)]);
    assert.equal((await deposit(token, 300)).status, 200);
  });
});

describe('loss limits', () => {
  let own: TestServer;
  before(async () => {
    // A separate server, because this group declares a result for the 4th Draw and moves the clock
    // past it. Helpers called without own would talk to the shared server, where the token does
    // not belong.
    own = await startServer({ results: 'operator', now: T0 });
  });
  after(() => own.close());

  test('count stakes less settled winnings; a list past the limit is refused whole and charges nothing', async () => {
    atOffset(0, own);
    const { token } = await newPlayer(1000, own);
    const balance = async () => (await own.get('wallet/balance', token)).body.wallet_balance;
    assert.equal((await setLimits(token, {}, { daily: 100, weekly: 500 }, own)).status, 200);

    // Stakes count as loss as soon as they are placed, before any result: 60 of the daily 100 is
    // gone and 40 is left.
    assert.equal((await bids(token, [['0', 60]], 4, own)).status, 200);
    assert.deepEqual(
      refusal(
        await bids(
          token,
          [
            ['1', 20],
            ['2', 30],
          ],
          4,
          own,
        ),
      ),
      [422, stakeOver('daily', 100, 40)],
    );
    // Only the 60 has been charged. Of the refused list, 20 or 30 alone would have fitted into the
    // 40 left, but together they make 50, and no part of the list is kept.
    assert.equal(await balance(), '940.00');
    assert.equal((await own.get('bids', token)).body.data.length, 1);
    assert.equal(
      (
        await bids(
          token,
          [
            ['1', 20],
            ['2', 20],
          ],
          4,
          own,
        )
      ).status,
      200,
    );
    // The second list of 20 + 20 fits the remaining 40 exactly, so the day is now used up and even
    // a bid of 10 is refused.
    assert.deepEqual((await play(token, own)).loss_headroom, { period: 'daily', left: 0 });
    assert.deepEqual(refusal(await bids(token, [['3', 10]], 4, own)), [
      422,
      stakeOver('daily', 100, 0),
    ]);

    // The 4th Draw comes out 145 (single 0): the ₹60 on 0 wins ₹540.
    atOffset(105 * MINUTE, own);
    const declared = await own.call('POST', '__test/results', {
      body: { gamesession_id: 4, date: '2026-12-23', patti: '145' },
    });
    assert.equal(declared.status, 200, JSON.stringify(declared.body));
    // Net loss 100 - 540 = -440: the day has 540 left, the week 940.
    assert.deepEqual((await play(token, own)).loss_headroom, { period: 'daily', left: 540 });
    // Winnings give room back beyond the limit itself: 100 + 440 = 540. A stake of 541 is refused
    // with that figure and 540 is accepted. The bids go to session 5, since the result of session
    // 4 is out.
    atOffset(110 * MINUTE, own);
    assert.deepEqual(refusal(await bids(token, [['4', 541]], 5, own)), [
      422,
      stakeOver('daily', 100, 540),
    ]);
    assert.equal((await bids(token, [['4', 540]], 5, own)).status, 200);
    // 1000 less the first 100 staked, plus 540 won, less 540 staked again leaves 900.
    assert.equal(await balance(), '900.00');

    // The reality check's figures: stakes and winnings from a moment on.
    const summary = async (since: string) =>
      (await own.get(`responsible/summary?since=${encodeURIComponent(since)}`, token)).body;
    // From 9:15 on everything counts: 60 + 40 + 540 staked and 540 won. From 12:02 only the last
    // stake, made at 12:05, is left. From 11:00 the win credited at noon counts but the morning's
    // 100 does not. The last call also shows that a time without a zone is accepted.
    assert.deepEqual((await summary(iso(-HOUR))).data, { staked: 640, won: 540 });
    assert.deepEqual((await summary(iso(107 * MINUTE))).data, { staked: 540, won: 0 });
    assert.deepEqual((await summary('2026-12-23T11:00:00')).data, { staked: 540, won: 540 });
  });
});

describe('breaks', () => {
  const onBreak = (until: string) => `Your account is on a break until ${until}.`;

  test('a time-out refuses bids and deposits until its end, before any limit; logins, histories and withdrawals still work', async () => {
    atOffset(0);
    const { token, mobile } = await newPlayer(2000);
    // The limits are kept very low so that the requests tried during the break would fail on them
    // as well. That makes the order of the checks visible: a break answers with 403, a limit with
    // 422.
    await setLimits(token, { daily: 200 }, { daily: 10 });
    const started = await server.post('responsible/break', { length: '24h' }, token);
    assert.deepEqual(refusal(started), [200, 'Your break has started']);
    assert.deepEqual(started.body.data.break, { kind: 'timeout', until: iso(DAY) });
    assert.deepEqual((await play(token)).break, { kind: 'timeout', until: iso(DAY) });

    // The last second of the break, where it still has to hold in full.
    atOffset(DAY - SECOND);
    const message = onBreak('Dec 24, 2026, 10:15 AM');
    // Both would also go over a limit: the break is the answer.
    assert.deepEqual(refusal(await bids(token, [['5', 500]])), [403, message]);
    assert.deepEqual(refusal(await deposit(token, 5000)), [403, message]);
    assert.equal(
      (await server.post('withdrawals', { amount: 500, payment_method: 'Paytm' }, token)).status,
      200,
    );
    // A new login during the break has to work, and its token is the one used to read the routes
    // below.
    const again = await server.login(mobile, PASSWORD);
    for (const route of [
      'user',
      'wallet/balance',
      'wallet/transactions',
      'bids',
      'deposits',
      'withdrawals',
      'responsible',
      'account/activity?period=30d',
      `responsible/summary?since=${encodeURIComponent(iso(0))}`,
      'results?game_id=2&date=2026-12-23',
    ]) {
      assert.equal((await server.get(route, again)).status, 200, route);
    }
    // The refused bid and deposit left no rows behind.
    assert.equal((await server.get('bids', token)).body.data.length, 0);
    assert.equal((await server.get('deposits', token)).body.data.length, 0);

    // The end moment itself is outside the break, so at exactly 24 hours it reads as null. The
    // amounts that follow equal the daily limits set above, 10 for bids and 200 for deposits, so
    // both pass again.
    atOffset(DAY);
    assert.equal((await play(token)).break, null);
    assert.equal((await bids(token, [['5', 10]])).status, 200);
    assert.equal((await deposit(token, 200)).status, 200);
  });

  test('nothing ends or shortens a break: a shorter or equal one is refused, and no other write touches it', async () => {
    atOffset(0);
    const { token, mobile } = await newPlayer(1000);
    const started = await server.post('responsible/break', { length: '6m' }, token);
    // Six months are calendar months in local time, and the month index 5 means June: 23 December
    // 10:15 becomes 23 June 10:15. This length counts as an exclusion, unlike the 24-hour
    // time-out.
    const until = new Date(2027, 5, 23, 10, 15).toISOString();
    assert.deepEqual(started.body.data.break, { kind: 'exclusion', until });
    const already = 'Your account is already on a break until Jun 23, 2027, 10:15 AM.';
    const message = onBreak('Jun 23, 2027, 10:15 AM');
    // Route, body, expected status and, where it matters, the message, sent in order with the same
    // token. Asking for 6m again gives the same end, and an equal break is refused like a shorter
    // one. Limits and reality check may still be changed during a break. Logout comes last because
    // the earlier entries need the token.
    const writes: [string, unknown, number, string?][] = [
      ['responsible/break', { length: '24h' }, 409, already],
      ['responsible/break', { length: '7d' }, 409, already],
      ['responsible/break', { length: '30d' }, 409, already],
      ['responsible/break', { length: '6m' }, 409, already],
      ['responsible/limits', limitsBody({ daily: 500 }, { weekly: 300 }), 200],
      ['responsible/limits', limitsBody(), 200],
      ['responsible/reality-check', { minutes: 15 }, 200],
      ['responsible/reality-check', { minutes: 0 }, 200],
      [
        'bids',
        {
          game_id: 2,
          gamesession_id: 4,
          bids: [{ bet_type: 'single_patti', digits: '1', amount: 10 }],
        },
        403,
        message,
      ],
      [
        'deposits',
        { amount: 500, transaction_id: 'BREAKUTR1', payment_method: 'GPay' },
        403,
        message,
      ],
      ['withdrawals', { amount: 500, payment_method: 'Paytm' }, 200],
      [
        'user/bank-account',
        {
          bank_name: 'B',
          account_holder_name: 'C',
          account_number: '1',
          ifsc_code: 'X',
          upi_id: null,
        },
        200,
      ],
      ['user/profile', { name: 'Still Careful', mobile }, 200],
      ['support/messages', { message: 'Please end my break early.' }, 200],
      [
        'user/password',
        {
          current_password: PASSWORD,
          new_password: 'secret34',
          new_password_confirmation: 'secret34',
        },
        200,
      ],
      ['logout', { all: true }, 200],
    ];
    for (const [route, body, status, text] of writes) {
      const r = await server.post(route, body, token);
      assert.equal(r.status, status, `${route} ${JSON.stringify(body)}: ${JSON.stringify(r.body)}`);
      if (text !== undefined) assert.equal(r.body.message, text, route);
      // Reads the stored break straight from the database after each write, so a change would be
      // caught at the request that caused it. The player is found by mobile, which the profile
      // update therefore sends unchanged.
      const row = await server.db
        .selectFrom('play_protection')
        .select(['break_kind', 'break_until'])
        .innerJoin('users', 'users.id', 'play_protection.user_id')
        .where('users.mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { break_kind: 'exclusion', break_until: until }, route);
    }
    // The old token was given up by the logout and the password has been replaced, so the last
    // check needs a new login with the new one. Neither step has touched the break.
    const fresh = await server.login(mobile, 'secret34');
    assert.deepEqual((await play(fresh)).break, { kind: 'exclusion', until });
    assert.deepEqual(refusal(await deposit(fresh, 500)), [403, message]);
  });

  test('a longer break takes the place of the one in force; a time-out can become a self-exclusion', async () => {
    atOffset(0);
    const { token } = await newPlayer();
    // Offset, length, status and outcome, where an object is the break of an accepted request and
    // a text is the message of a refusal. Only the end moment is compared: 24h is refused at the
    // same instant, but one minute later it ends at 10:16 instead of 10:15 and is accepted. After
    // 1y, a request for 30d ends earlier and is refused.
    const steps: [number, string, number, object | string][] = [
      [0, '24h', 200, { kind: 'timeout', until: iso(DAY) }],
      [0, '24h', 409, 'Your account is already on a break until Dec 24, 2026, 10:15 AM.'],
      // The same length a minute later ends a minute later.
      [MINUTE, '24h', 200, { kind: 'timeout', until: iso(DAY + MINUTE) }],
      [MINUTE, '7d', 200, { kind: 'timeout', until: iso(7 * DAY + MINUTE) }],
      [
        MINUTE,
        '1y',
        200,
        { kind: 'exclusion', until: new Date(2027, 11, 23, 10, 16).toISOString() },
      ],
      [MINUTE, '30d', 409, 'Your account is already on a break until Dec 23, 2027, 10:16 AM.'],
      [
        MINUTE,
        '5y',
        200,
        { kind: 'exclusion', until: new Date(2031, 11, 23, 10, 16).toISOString() },
      ],
    ];
    for (const [offset, length, status, outcome] of steps) {
      atOffset(offset);
      const r = await server.post('responsible/break', { length }, token);
      assert.equal(r.status, status, `${length}: ${JSON.stringify(r.body)}`);
      if (typeof outcome === 'string') assert.equal(r.body.message, outcome);
      else assert.deepEqual(r.body.data.break, outcome, length);
    }

    // Near the end of a self-exclusion a longer time-out extends it, and it stays an exclusion.
    atOffset(0);
    const other = await newPlayer();
    await server.post('responsible/break', { length: '6m' }, other.token);
    // Ten days before the exclusion ends on 23 June. Thirty days from here is 13 July, which is
    // later, so the request is accepted. Asked for on its own, 30d would not make an exclusion,
    // but the kind already in force must not be weakened.
    server.clock.setFixed(new Date(2027, 5, 13, 10, 15));
    const later = await server.login(other.mobile, PASSWORD);
    const extended = await server.post('responsible/break', { length: '30d' }, later);
    assert.equal(extended.status, 200, JSON.stringify(extended.body));
    assert.deepEqual(extended.body.data.break, {
      kind: 'exclusion',
      until: new Date(2027, 6, 13, 10, 15).toISOString(),
    });
  });

  test('a self-exclusion logs the player out everywhere but on the phone that asked; a time-out does not', async () => {
    atOffset(0);
    // Three logins of one player: the token from registration, which asks for the breaks, and two
    // more that stand for other devices.
    const { token, mobile } = await newPlayer();
    const phone = await server.login(mobile, PASSWORD);
    const tablet = await server.login(mobile, PASSWORD);
    // Probes a login with a plain read: 200 means the token still works, 401 that it has been
    // ended.
    const status = async (t: string) => (await server.get('user', t)).status;

    assert.equal((await server.post('responsible/break', { length: '24h' }, token)).status, 200);
    assert.deepEqual(
      [await status(token), await status(phone), await status(tablet)],
      [200, 200, 200],
    );

    // The year is longer than the running 24 hours, so it replaces them. Only the token that sent
    // the request survives.
    assert.equal((await server.post('responsible/break', { length: '1y' }, token)).status, 200);
    assert.deepEqual(
      [await status(token), await status(phone), await status(tablet)],
      [200, 401, 401],
    );
    // Logging in still works; money requests stay refused.
    const back = await server.login(mobile, PASSWORD);
    assert.equal(await status(back), 200);
    assert.equal((await deposit(back, 500)).status, 403);
  });
});

describe('reality check', () => {
  test('a shorter interval, or any after off, applies at once; a longer one or off waits 24 hours', async () => {
    // Zero means off and counts as the loosest setting, although it is the smallest number. So 0
    // to 30 applies at once and 60 to 0 waits, which a plain comparison of minutes would get the
    // wrong way round.
    const cases: { from: number; to: number; waits: boolean }[] = [
      { from: 0, to: 30, waits: false },
      { from: 30, to: 15, waits: false },
      { from: 30, to: 30, waits: false },
      { from: 0, to: 0, waits: false },
      { from: 15, to: 60, waits: true },
      { from: 60, to: 0, waits: true },
    ];
    for (const c of cases) {
      const label = `${c.from} -> ${c.to}`;
      atOffset(0);
      const { token } = await newPlayer();
      // A new player starts with the check off, so a case that starts from 0 needs no request
      // first.
      if (c.from !== 0) {
        assert.equal(
          (await server.post('responsible/reality-check', { minutes: c.from }, token)).status,
          200,
        );
      }
      atOffset(5 * MINUTE);
      const saved = await server.post('responsible/reality-check', { minutes: c.to }, token);
      assert.equal(
        saved.body.message,
        c.waits
          ? 'Reality check saved. A longer interval applies after 24 hours.'
          : 'Reality check saved',
        label,
      );
      // As with limits, the old interval stays in force while the new one waits, and the day is
      // counted from this request at five minutes past T0, not from the first setting.
      const now = c.waits
        ? { minutes: c.from, next_minutes: c.to, changes_at: iso(5 * MINUTE + DAY) }
        : { minutes: c.to, next_minutes: null, changes_at: null };
      assert.deepEqual(saved.body.data.reality_check, now, label);
      if (!c.waits) continue;
      atOffset(5 * MINUTE + DAY - MINUTE);
      assert.deepEqual((await play(token)).reality_check, now, `${label} at 23:59`);
      atOffset(5 * MINUTE + DAY + SECOND);
      assert.deepEqual(
        (await play(token)).reality_check,
        { minutes: c.to, next_minutes: null, changes_at: null },
        `${label} at 24:00:01`,
      );
    }
  });
});

describe('refusals', () => {
  test('a new player has nothing set; every route needs a login', async () => {
    atOffset(0);
    const { token } = await newPlayer();
    const empty = { amount: null, next_amount: null, changes_at: null };
    const none = { daily: empty, weekly: empty, monthly: empty };
    // Compares the whole reply, so a field added to the route fails here until it is listed. With
    // no limit set, both headroom values are null, which is different from having 0 left.
    assert.deepEqual(await play(token), {
      deposit_limits: none,
      loss_limits: none,
      deposit_headroom: null,
      loss_headroom: null,
      reality_check: { minutes: 0, next_minutes: null, changes_at: null },
      break: null,
    });
    for (const [method, route] of [
      ['GET', 'responsible'],
      ['POST', 'responsible/limits'],
      ['POST', 'responsible/reality-check'],
      ['GET', `responsible/summary?since=${encodeURIComponent(iso(0))}`],
      ['POST', 'responsible/break'],
      ['GET', 'account/activity?period=30d'],
    ] as const) {
      // The POST routes get an empty body that they would otherwise refuse with 422. The 401 shows
      // that the login is checked before the body.
      const r = await server.call(method, route, method === 'POST' ? { body: {} } : {});
      assert.deepEqual(refusal(r), [401, 'Unauthenticated. Please log in again.'], route);
    }
  });

  test('a bad body or query gets its own sentence, and changes nothing', async () => {
    atOffset(0);
    const { token } = await newPlayer();
    const LIMIT = 'Enter each limit as a whole number of rupees, or leave it empty';
    const MINUTES = 'Choose Off, 15, 30 or 60 minutes';
    const LENGTH = 'Choose a break length';
    const SINCE = 'Give the start of play as a time';
    const PERIOD = 'Choose a period of 30d, 3m or 12m';
    const since = (text: string) => `responsible/summary?since=${encodeURIComponent(text)}`;
    // Each row breaks one rule. Limits must be whole numbers from 1 to 10,000,000 or null, not
    // texts, and both groups must be present with exactly the three periods: a missing monthly and
    // an extra yearly are both refused. Minutes and break lengths must match a listed choice in
    // type and letter case. The start of play must be a real time and not in the future;
    // iso(MINUTE) is one minute ahead of the frozen clock.
    const cases: [string, string, unknown, string][] = [
      ['POST', 'responsible/limits', limitsBody({ daily: 0 }), LIMIT],
      ['POST', 'responsible/limits', limitsBody({ daily: 10.5 }), LIMIT],
      ['POST', 'responsible/limits', limitsBody({ daily: '500' as never }), LIMIT],
      ['POST', 'responsible/limits', limitsBody({}, { monthly: 10_000_001 }), LIMIT],
      ['POST', 'responsible/limits', limitsBody({}, { weekly: -5 }), LIMIT],
      [
        'POST',
        'responsible/limits',
        { deposit_limits: { daily: 500, weekly: null }, loss_limits: NONE },
        LIMIT,
      ],
      [
        'POST',
        'responsible/limits',
        { deposit_limits: { ...NONE, yearly: 5 }, loss_limits: NONE },
        LIMIT,
      ],
      ['POST', 'responsible/limits', { ...limitsBody(), bonus_limits: NONE }, LIMIT],
      ['POST', 'responsible/limits', { deposit_limits: null, loss_limits: NONE }, LIMIT],
      ['POST', 'responsible/limits', { deposit_limits: NONE }, LIMIT],
      ['POST', 'responsible/reality-check', { minutes: 45 }, MINUTES],
      ['POST', 'responsible/reality-check', { minutes: '15' }, MINUTES],
      ['POST', 'responsible/reality-check', { minutes: null }, MINUTES],
      ['POST', 'responsible/reality-check', {}, MINUTES],
      ['POST', 'responsible/break', { length: '2d' }, LENGTH],
      ['POST', 'responsible/break', { length: '24H' }, LENGTH],
      ['POST', 'responsible/break', { length: 24 }, LENGTH],
      ['POST', 'responsible/break', {}, LENGTH],
      ['GET', 'responsible/summary', undefined, SINCE],
      ['GET', since('yesterday'), undefined, SINCE],
      ['GET', since('2026-13-01T00:00:00Z'), undefined, SINCE],
      ['GET', since(iso(MINUTE)), undefined, SINCE],
      ['GET', 'account/activity', undefined, PERIOD],
      ['GET', 'account/activity?period=7d', undefined, PERIOD],
      ['GET', 'account/activity?period=30D', undefined, PERIOD],
    ];
    for (const [method, route, body, message] of cases) {
      const r = await server.call(method, route, { token, body });
      assert.deepEqual(refusal(r), [422, message], `${method} ${route} ${JSON.stringify(body)}`);
    }
    // None of the refused requests may have left a mark. The field has to be renamed while
    // unpacking, because break is a reserved word.
    const { break: pause, ...rest } = await play(token);
    assert.equal(pause, null);
    assert.equal(rest.deposit_limits.daily.amount, null);
    // The bounds themselves are fine.
    const edges = await setLimits(token, { daily: 1 }, { monthly: 10_000_000 });
    assert.equal(edges.status, 200);
    assert.equal(edges.body.data.loss_limits.monthly.amount, 10_000_000);
  });
});

describe('registration', () => {
  test('asks for the age confirmation after the other checks, and keeps when it was given', async () => {
    atOffset(0);
    await server.register('Taken Number', '9490000001');
    // A valid registration except that the age confirmation is missing; the argument is spread
    // last, so a case can add or replace a field.
    const register = (over: Record<string, unknown>) =>
      server.post('register', {
        name: 'Of Age',
        mobile: '9490000002',
        reference_id: '',
        password: PASSWORD,
        ...over,
      });
    const AGE = 'Please confirm you are 18 or older';
    // Only the boolean true counts as confirmation, not the text or the number 1. The last three
    // rows leave the confirmation out as well and still get the message of another check, which
    // shows that the age question comes last.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['left out', {}, 422, AGE],
      ['false', { age_confirmed: false }, 422, AGE],
      ['as a text', { age_confirmed: 'true' }, 422, AGE],
      ['as a number', { age_confirmed: 1 }, 422, AGE],
      ['a blank name first', { name: ' ' }, 422, 'Please enter your name.'],
      [
        'a short password first',
        { password: 'abc' },
        422,
        'Password must be at least 6 characters.',
      ],
      [
        'a taken number first',
        { mobile: '9490000001' },
        409,
        'This mobile number is already registered.',
      ],
    ];
    for (const [label, over, status, message] of cases) {
      assert.deepEqual(refusal(await register(over)), [status, message], label);
    }
    // The clock moves on a minute after the refused attempts, so the stored time has to come from
    // the successful request and not from an earlier one.
    atOffset(MINUTE);
    assert.equal((await register({ age_confirmed: true })).status, 201);
    const rows = await server.db
      .selectFrom('users')
      .select(['mobile', 'age_confirmed_at'])
      .where('mobile', 'in', ['9490000002'])
      .execute();
    assert.deepEqual(rows, [{ mobile: '9490000002', age_confirmed_at: iso(MINUTE) }]);
  });
});

describe('account activity', () => {
  let own: TestServer;
  before(async () => {
    // This group moves its clock back to 2025 and forward again over more than a year, which it
    // does on a server of its own.
    own = await startServer({ results: 'operator', now: T0 });
  });
  after(() => own.close());

  const at = (local: string) => own.clock.setFixed(parseDateTime(local)!);
  const activity = async (token: string, period: string) => {
    const r = await own.get(`account/activity?period=${period}`, token);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.data;
  };

  test('totals, months and lifetime net deposits agree with the ledger', async () => {
    const mobile = '9480000001';
    const newest = async (kind: 'deposits' | 'withdrawals', token: string) =>
      (await own.get(kind, token)).body.data[0].id as number;
    // Requests a deposit, looks up its id as the newest row and approves it. Approval is needed
    // here because the statement is compared with the ledger, which has a row for approved
    // deposits.
    const approvedDeposit = async (token: string, amount: number) => {
      assert.equal((await deposit(token, amount, own)).status, 200);
      assert.equal(
        (await decide('deposits', await newest('deposits', token), 'approved', own)).status,
        200,
      );
    };
    // Returns the id so that the caller can have the request rejected. A withdrawal left undecided
    // still counts in the statement.
    const withdraw = async (token: string, amount: number) => {
      const r = await own.post('withdrawals', { amount, payment_method: 'Paytm' }, token);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return newest('withdrawals', token);
    };

    // Thirteen months ago: only in the lifetime figure.
    at('2025-11-20T10:00:00');
    await approvedDeposit(await own.register('Statement Reader', mobile), 1000);
    at('2026-10-15T10:00:00');
    let token = await own.login(mobile, PASSWORD);
    await approvedDeposit(token, 800);
    // Refused by the operator: the refund nets it out.
    assert.equal(
      (await decide('withdrawals', await withdraw(token, 600), 'rejected', own)).status,
      200,
    );
    at('2026-12-20T10:00:00');
    token = await own.login(mobile, PASSWORD);
    await approvedDeposit(token, 2000);
    await withdraw(token, 500);
    at(T0);
    assert.equal(
      (
        await bids(
          token,
          [
            ['0', 50],
            ['5', 30],
          ],
          4,
          own,
        )
      ).status,
      200,
    );
    at('2026-12-23T12:00:00');
    await own.call('POST', '__test/results', {
      body: { gamesession_id: 4, date: '2026-12-23', patti: '145' },
    });
    at('2026-12-23T12:30:00');
    const now = own.clock.now();

    const ledger = (await own.get('wallet/transactions', token)).body.data as any[];
    const zero = { deposits: 0, withdrawals: 0, stakes: 0, winnings: 0, net_result: 0 };
    // Net result is winnings less stakes, 450 - 80 = 370; deposits and withdrawals do not enter
    // it. The 450 comes from the 50 on the digit 0 and the 30 on 5 is lost. The 500 is the
    // withdrawal of 20 December that nobody has decided.
    const december = {
      deposits: 2000,
      withdrawals: 500,
      stakes: 80,
      winnings: 450,
      net_result: 370,
    };
    // The rejected withdrawal of 600 and its refund fall in the same month and cancel out, so
    // October shows only the deposit.
    const october = { ...zero, deposits: 800 };
    // Period, start, totals and months, newest first. The 30 days are counted in days, the others
    // in calendar months back to the same day and time. A month that is only partly covered gets
    // its own row, so 12m lists thirteen, from 2026-12 to 2025-12. Months without activity are
    // listed with zeros.
    const cases: [string, Date, object, [string, object][]][] = [
      [
        '30d',
        new Date(now.getTime() - 30 * DAY),
        december,
        [
          ['2026-12', december],
          ['2026-11', zero],
        ],
      ],
      [
        '3m',
        new Date(2026, 8, 23, 12, 30),
        { ...december, deposits: 2800 },
        [
          ['2026-12', december],
          ['2026-11', zero],
          ['2026-10', october],
          ['2026-09', zero],
        ],
      ],
      [
        '12m',
        new Date(2025, 11, 23, 12, 30),
        { ...december, deposits: 2800 },
        [
          ['2026-12', december],
          ['2026-11', zero],
          ['2026-10', october],
          ...['09', '08', '07', '06', '05', '04', '03', '02', '01'].map(
            (m) => [`2026-${m}`, zero] as [string, object],
          ),
          ['2025-12', zero],
        ],
      ],
    ];
    for (const [period, from, totals, months] of cases) {
      const data = await activity(token, period);
      assert.equal(data.from, from.toISOString(), period);
      assert.equal(data.to, now.toISOString(), period);
      assert.deepEqual(data.totals, totals, period);
      assert.deepEqual(
        data.months,
        months.map(([month, figures]) => ({ month, ...figures })),
        period,
      );
      // Does not depend on the period: 1000 + 800 + 2000 deposited, less 1100 withdrawn, plus 600
      // refunded, gives 3300. The deposit from November 2025 appears in no period and counts only
      // here.
      assert.equal(data.lifetime_net_deposits, 3800 - (1100 - 600), period);
      // The same rows as the transactions screen, of the period only.
      const inPeriod = ledger.filter((row) => row.created_at > data.from);
      // The filter compares times as text, which puts ISO strings of the same shape in time order.
      // The start moment itself is left out, and the rows must come in the same order as on the
      // transactions screen.
      assert.deepEqual(data.entries, inPeriod, period);
      // And the totals follow from those rows' descriptions.
      const sum = (starts: string) =>
        inPeriod
          .filter((row) => row.description.startsWith(starts))
          .reduce((total, row) => total + paise(row.amount), 0) / 100;
      // Recomputes the totals independently from the texts. The amounts are added up in paise and
      // divided by 100 once at the end, which avoids rounding errors on the way. Refunds are
      // subtracted from withdrawals.
      assert.deepEqual(
        [data.totals.deposits, data.totals.withdrawals, data.totals.stakes, data.totals.winnings],
        [
          sum('Deposit approved ('),
          sum('Withdrawal request (') - sum('Withdrawal refunded ('),
          sum('Bid placed: '),
          sum('Winning: '),
        ],
        period,
      );
    }
  });

  test("the seeded player's history is counted by kind too", async () => {
    at('2026-12-23T12:30:00');
    const token = await own.login(DEMO.mobile, DEMO.password);
    const data = await activity(token, '30d');
    // Takes the winnings from the player's ledger without a date filter, so the comparison holds
    // only while the seeded wins all lie within the last 30 days.
    const winnings = (await own.get('wallet/transactions', token)).body.data
      .filter((row: any) => row.description.startsWith('Winning: '))
      .reduce((total: number, row: any) => total + paise(row.amount), 0);
    // Winnings are compared in paise because they may include fractions of a rupee; the other
    // three are whole rupees.
    assert.deepEqual(
      [
        data.totals.deposits,
        data.totals.withdrawals,
        data.totals.stakes,
        paise(String(data.totals.winnings)),
      ],
      [5500, 1000, 350, winnings],
    );
    // 5500 - 1000, the same figures as in the 30 days, so the seeded history has no net deposits
    // before them.
    assert.equal(data.lifetime_net_deposits, 4500);
  });
});

test('ledger rows written before rows had a kind get one from their description', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-kinds-'));
  const database = await freshDatabase(dir, 'kinds.sqlite');
  // The description to insert and the kind expected for it. The same pairs are compared with the
  // result at the end, so their order matters. A text that differs in case, has something after
  // the closing bracket, lacks the space after the colon or stops before it falls back to other.
  const rows: [string, string][] = [
    ['Deposit approved (GPay)', 'deposit'],
    ['Withdrawal request (Bank Transfer)', 'withdrawal'],
    ['Withdrawal refunded (Bank Transfer)', 'refund'],
    ['Bid placed: 4th Draw (3 bids)', 'stake'],
    ['Winning: Express 22nd Single Digit 4', 'winning'],
    ['Adjustment', 'other'],
    // Letter case counts, on both databases, and so does the whole shape.
    ['deposit approved (GPay)', 'other'],
    ['Deposit approved (GPay) twice', 'other'],
    ['Bid placed:4th Draw', 'other'],
    ['Winning', 'other'],
  ];
  try {
    // Stops the migrations at step 7, where ledger rows do not have a kind yet, so the inserts
    // below look like old data.
    const old = await openDatabase(database.target, { migrateTo: 7 });
    const { id: userId } = await old
      .insertInto('users')
      .values({
        name: 'Old Ledger',
        mobile: '9400000009',
        password_hash: 'x',
        referral_code: 'VKOLDLDG',
        created_at: '',
        updated_at: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserted one after another so that the ids follow the order of the list. Type, amount and
    // time are the same in all rows, which leaves the description as the only thing that can
    // decide the kind.
    for (const [description] of rows) {
      await old
        .insertInto('ledger')
        .values({
          user_id: userId,
          type: 'credit',
          amount_paise: 100,
          balance_after_paise: 100,
          description,
          created_at: '2026-12-01T00:00:00.000Z',
        })
        .execute();
    }
    // Closes the first connection before the same database is opened again without a stop, which
    // runs the remaining migrations and fills in the kinds.
    await old.destroy();
    const db = await openDatabase(database.target);
    try {
      const kinds = await db
        .selectFrom('ledger')
        .select(['description', 'kind'])
        .orderBy('id')
        .execute();
      assert.deepEqual(
        kinds.map((r) => [r.description, r.kind]),
        rows,
      );
    } finally {
      // Runs even when the comparison fails, so the connection is closed before the outer block
      // drops the database and removes its folder.
      await db.destroy();
    }
  } finally {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
