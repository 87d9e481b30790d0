/*
 * Pins down when a break ends, which lengths are on offer, and the sentences shown before and
 * during a break. Dates are passed in as `now`, so no clock has to be faked.
 */
import {
  BREAK_GROUPS,
  breakConfirmText,
  breakEnd,
  breakInForce,
  isBreakLength,
  onBreakText,
} from './break-rules';
import type { BreakLength } from './responsible-api';

describe('break rules', () => {
  // Month spans keep the day where it exists and otherwise take the month's last one: Aug 31, 2026
  // plus 6 months is month index 13, February 2027, and the smaller of 31 and 28 is 28.
  it.each<[string, BreakLength, Date, Date]>([
    ['24 hours', '24h', new Date(2026, 11, 26, 10, 15), new Date(2026, 11, 27, 10, 15)],
    ['7 days over a month end', '7d', new Date(2026, 0, 28, 9, 5), new Date(2026, 1, 4, 9, 5)],
    [
      '30 days over a year end',
      '30d',
      new Date(2026, 11, 20, 23, 59),
      new Date(2027, 0, 19, 23, 59),
    ],
    ['6 months', '6m', new Date(2026, 2, 15, 8, 30), new Date(2026, 8, 15, 8, 30)],
    [
      '6 months from the 31st: end of February',
      '6m',
      new Date(2026, 7, 31, 12, 0),
      new Date(2027, 1, 28, 12, 0),
    ],
    [
      '6 months into a leap February',
      '6m',
      new Date(2027, 7, 31, 12, 0),
      new Date(2028, 1, 29, 12, 0),
    ],
    ['1 year from a leap day', '1y', new Date(2028, 1, 29, 18, 45), new Date(2029, 1, 28, 18, 45)],
    ['1 year', '1y', new Date(2026, 4, 10, 7, 0), new Date(2027, 4, 10, 7, 0)],
    ['5 years', '5y', new Date(2026, 11, 31, 22, 10), new Date(2031, 11, 31, 22, 10)],
  ])('%s', (_label, length, now, end) => {
    expect(breakEnd(length, now)).toEqual(end);
  });

  it('offers every length the server takes, once, in the order shown', () => {
    const shown = BREAK_GROUPS.map((group) => [
      group.title,
      group.choices.map((c) => `${c.length}=${c.label}`),
    ]);
    expect(shown).toEqual([
      ['Time-Out', ['24h=24 Hours', '7d=7 Days', '30d=30 Days']],
      ['Self-Exclusion', ['6m=6 Months', '1y=1 Year', '5y=5 Years']],
    ]);
    // 'toString' is a property that objects inherit, so a lookup that followed the prototype would
    // wrongly accept it as a length.
    expect(['24h', '5y', '1d', 'toString', '', null].map(isBreakLength)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('words the confirmation with the end on the phone clock', () => {
    expect(breakConfirmText('24h', new Date(2026, 11, 25, 10, 15))).toBe(
      'Your break ends on Dec 26, 2026, 10:15 AM. It cannot be cancelled.',
    );
  });

  // `now` is 10:00 on Dec 25, so 09:59 that day has passed by a minute. The first end falls at
  // 10:15, the time the expected sentence ends with.
  it.each([
    ['no break', null, null],
    ['an end still to come', { kind: 'timeout', until: '2026-12-26T10:15:00' }, 'Dec 26, 2026'],
    ['an end just passed', { kind: 'exclusion', until: '2026-12-25T09:59:00' }, null],
    ['an unreadable end', { kind: 'timeout', until: 'soon' }, null],
  ] as const)('a break in force from %s', (_label, record, shown) => {
    const until = breakInForce(record, new Date(2026, 11, 25, 10, 0));
    // With no break both sides come to null, so one assertion covers the two outcomes.
    expect(until && onBreakText(until)).toBe(
      shown && `Your account is on a break until ${shown}, 10:15 AM.`,
    );
  });
});
