/*
 * Covers the limit form from typed text to the toast after a save: reading a field, reading the
 * server's six limits, filling the form from them, building the request and choosing the message,
 * plus the line on what may still be deposited. A waiting change is the thread through much of it:
 * it is told by its moment, shown in a line under the field, and sent back unless that field was
 * typed in. Small builders turn lists in the order daily, weekly, monthly into replies, form texts
 * and requests.
 */
import {
  LIMITS_SAVED,
  LIMITS_SAVED_LATER,
  LimitState,
  LimitTexts,
  fieldText,
  headroomText,
  limitTexts,
  limitsBody,
  parseLimit,
  pendingLine,
  readLimits,
  savedToast,
} from './limit-rules';
import type { LimitRecord, LimitsRequest } from './responsible-api';

// A moment of the phone's own clock, sent as the server sends it (an ISO text in UTC).
const AT = new Date(2026, 11, 26, 10, 15);
const AT_TEXT = 'Dec 26, 2026, 10:15 AM';

const inForce = (amount: number | null): LimitRecord => ({
  amount,
  next_amount: null,
  changes_at: null,
});
/**
 * Here a `next` of null means the limit goes away at that moment, unlike the null of a limit
 * without a waiting change.
 */
const waiting = (amount: number | null, next: number | null): LimitRecord => ({
  amount,
  next_amount: next,
  changes_at: AT.toISOString(),
});

function reply(deposit: LimitRecord[], loss: LimitRecord[]) {
  const set = ([daily, weekly, monthly]: LimitRecord[]) => ({ daily, weekly, monthly });
  return { deposit_limits: set(deposit), loss_limits: set(loss) };
}

const texts = (deposit: string[], loss: string[]): LimitTexts => ({
  deposit_limits: { daily: deposit[0], weekly: deposit[1], monthly: deposit[2] },
  loss_limits: { daily: loss[0], weekly: loss[1], monthly: loss[2] },
});

const body = (deposit: (number | null)[], loss: (number | null)[]): LimitsRequest => ({
  deposit_limits: { daily: deposit[0], weekly: deposit[1], monthly: deposit[2] },
  loss_limits: { daily: loss[0], weekly: loss[1], monthly: loss[2] },
});

describe('a limit field as typed', () => {
  // Null and undefined mean different things: an empty field is null, no limit wanted, while
  // undefined marks text that can't be a limit. Accepted are whole numbers from 1 to 10,000,000 in
  // the digits 0 to 9, with spaces around them and leading zeros allowed; even '12.0' and '1,000'
  // are refused.
  it.each<[string, number | null | undefined]>([
    ['', null],
    ['   ', null],
    ['1', 1],
    [' 2500 ', 2500],
    ['007', 7],
    ['10000000', 10_000_000],
    ['0', undefined],
    ['10000001', undefined],
    ['12.5', undefined],
    ['12.0', undefined],
    ['1e3', undefined],
    ['1,000', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['५००', undefined],
    ['abc', undefined],
    ['99999999999999999999', undefined],
  ])('"%s" reads as %s', (text, limit) => {
    expect(parseLimit(text)).toBe(limit);
  });

  it('makes the request of all six fields, empty ones as null', () => {
    expect(limitsBody(texts(['500', '', ' 3000'], ['', '', '']))).toEqual(
      body([500, null, 3000], [null, null, null]),
    );
  });

  // The bad field sits once in the middle and once at the very end, so checking has to reach the
  // last of the six. One bad field holds back the whole request.
  it.each([
    ['a bad deposit field', texts(['500', '2.5', ''], ['', '', ''])],
    ['a bad last loss field', texts(['', '', ''], ['100', '200', '0'])],
  ])('sends nothing for %s', (_label, fields) => {
    expect(limitsBody(fields)).toBeNull();
  });
});

describe('limits as the server keeps them', () => {
  it('reads every limit, a waiting change with its moment', () => {
    const states = readLimits(
      reply(
        [inForce(500), waiting(500, 900), waiting(4000, null)],
        [inForce(null), { amount: 100, next_amount: 50, changes_at: null }, inForce(7000)],
      ),
    );
    expect(states).toEqual({
      deposit_limits: {
        daily: { amount: 500, next: null, changesAt: null },
        weekly: { amount: 500, next: 900, changesAt: AT },
        monthly: { amount: 4000, next: null, changesAt: AT },
      },
      loss_limits: {
        daily: { amount: null, next: null, changesAt: null },
        // A next amount without a moment is no waiting change.
        weekly: { amount: 100, next: null, changesAt: null },
        monthly: { amount: 7000, next: null, changesAt: null },
      },
    });
  });

  const good = () =>
    reply([inForce(1), inForce(2), inForce(3)], [inForce(4), inForce(5), inForce(6)]);
  // One unreadable part gives null for the whole reply instead of a partly filled form. A missing
  // amount counts as unreadable, since null is how a reply says there is no limit.
  it.each<[string, (data: ReturnType<typeof good>) => unknown]>([
    ['no data', () => undefined],
    ['a group missing', (d) => ({ deposit_limits: d.deposit_limits })],
    ['a period missing', (d) => ({ ...d, loss_limits: { daily: inForce(1), weekly: inForce(2) } })],
    ['an amount missing', (d) => ({ ...d, loss_limits: { ...d.loss_limits, daily: {} } })],
    [
      'an amount that is no amount',
      (d) => ({ ...d, deposit_limits: { ...d.deposit_limits, weekly: inForce('lots' as never) } }),
    ],
    [
      'a moment that is no time',
      (d) => ({
        ...d,
        deposit_limits: {
          ...d.deposit_limits,
          daily: { amount: 1, next_amount: 2, changes_at: 'soon' },
        },
      }),
    ],
  ])('reads nothing from %s', (_label, spoil) => {
    expect(readLimits(spoil(good()))).toBeNull();
  });

  // `next` is null both for no change and for a removal; `changesAt` decides. The field keeps the
  // amount in force, 500, while the line under it tells of the 900 to come.
  it.each<[string, LimitState, string, string | null]>([
    ['no limit', { amount: null, next: null, changesAt: null }, '', null],
    ['a limit in force', { amount: 2500, next: null, changesAt: null }, '2500', null],
    [
      'a raise that waits',
      { amount: 500, next: 900, changesAt: AT },
      '500',
      `Changes to ₹900 on ${AT_TEXT}`,
    ],
    [
      'a removal that waits',
      { amount: 500, next: null, changesAt: AT },
      '500',
      `Removed on ${AT_TEXT}`,
    ],
  ])('%s: the field and the line under it', (_label, state, text, line) => {
    expect([fieldText(state), pendingLine(state)]).toEqual([text, line]);
  });

  it('fills the six fields with the limits in force', () => {
    const states = readLimits(
      reply(
        [inForce(500), waiting(500, 900), waiting(4000, null)],
        [inForce(null), inForce(1), inForce(2)],
      ),
    )!;
    expect(limitTexts(states)).toEqual(texts(['500', '500', '4000'], ['', '1', '2']));
  });

  it('sends a waiting change back as it is unless its field was typed in', () => {
    const states = readLimits(
      reply(
        [inForce(500), waiting(500, 900), waiting(4000, null)],
        [inForce(null), inForce(1), inForce(2)],
      ),
    )!;
    const shown = limitTexts(states);
    // None of the fields was typed in, so the waiting values go back: weekly is sent as 900 while
    // its field says 500, and monthly as null while its field says 4000. Sending the shown amounts
    // would drop both changes.
    expect(limitsBody(shown, states)).toEqual(body([500, 900, null], [null, 1, 2]));
    // Typing the limit in force again drops the raise; typing elsewhere leaves the removal.
    const typed = { ...shown, loss_limits: { ...shown.loss_limits, daily: '50' } };
    // The set names the fields typed in. Weekly is in it, so its 500 is taken at its word; the
    // monthly deposit limit isn't, so its null stays.
    expect(
      limitsBody(typed, states, new Set(['deposit_limits.weekly', 'loss_limits.daily'] as const)),
    ).toEqual(body([500, 500, null], [50, 1, 2]));
  });
});

describe('the toast after a save', () => {
  // Each row pairs a request with the reply to it. Asking for 900 with 500 in force gives the
  // later toast, and so does asking for no limit with 300 in force; asking for 500 with 500 in
  // force gives the plain one.
  it.each<[string, LimitsRequest, ReturnType<typeof reply>, string]>([
    [
      'a first limit and a lower one, both at once',
      body([500, null, null], [null, null, 100]),
      reply(
        [inForce(500), inForce(null), inForce(null)],
        [inForce(null), inForce(null), inForce(100)],
      ),
      LIMITS_SAVED,
    ],
    [
      'nothing set, nothing in force',
      body([null, null, null], [null, null, null]),
      reply(
        [inForce(null), inForce(null), inForce(null)],
        [inForce(null), inForce(null), inForce(null)],
      ),
      LIMITS_SAVED,
    ],
    [
      'one raise among values in force',
      body([500, 900, null], [null, null, null]),
      reply(
        [inForce(500), waiting(500, 900), inForce(null)],
        [inForce(null), inForce(null), inForce(null)],
      ),
      LIMITS_SAVED_LATER,
    ],
    [
      'a removal of a loss limit',
      body([null, null, null], [null, null, null]),
      reply(
        [inForce(null), inForce(null), inForce(null)],
        [inForce(null), inForce(null), waiting(300, null)],
      ),
      LIMITS_SAVED_LATER,
    ],
    [
      'a limit asked back to the one in force (its waiting change dropped)',
      body([500, null, null], [null, null, null]),
      reply(
        [inForce(500), inForce(null), inForce(null)],
        [inForce(null), inForce(null), inForce(null)],
      ),
      LIMITS_SAVED,
    ],
  ])('%s', (_label, sent, data, toast) => {
    expect(savedToast(sent, readLimits(data)!)).toBe(toast);
  });
});

describe('the deposit headroom line', () => {
  // A `left` of 0 still earns a line, since the limit is used up and not absent. An unknown
  // period, a negative amount or one that can't be read gives null, so no line; amounts may come
  // as text.
  it.each<[string, unknown, string | null]>([
    ['daily', { period: 'daily', left: 1500 }, 'Deposit limit: ₹1500 left today'],
    ['weekly, nothing left', { period: 'weekly', left: 0 }, 'Deposit limit: ₹0 left this week'],
    ['monthly, as text', { period: 'monthly', left: '250' }, 'Deposit limit: ₹250 left this month'],
    ['no limit in force', null, null],
    ['an unknown period', { period: 'yearly', left: 10 }, null],
    ['a left that is no amount', { period: 'daily', left: 'n/a' }, null],
    ['a negative left', { period: 'daily', left: -5 }, null],
  ])('%s', (_label, headroom, line) => {
    expect(headroomText(headroom)).toBe(line);
  });
});
