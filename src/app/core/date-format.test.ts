/*
 * Pins how a date is written out and how server texts are read back. The dates under test are
 * built from local parts, so the expected texts hold in whatever time zone the tests run.
 */
import { clockText, dateTimeText, dayText, readDateTime } from './date-format';

describe('date formatting', () => {
  it.each([
    [new Date(2020, 0, 5, 21, 5), 'Jan 5, 2020', '09:05 PM'],
    [new Date(2026, 11, 23, 0, 30), 'Dec 23, 2026', '12:30 AM'],
    [new Date(2026, 5, 1, 12, 0), 'Jun 1, 2026', '12:00 PM'],
    [new Date(2026, 8, 30, 11, 59), 'Sep 30, 2026', '11:59 AM'],
  ])('%s reads %s, %s', (date, day, clock) => {
    expect([dayText(date), clockText(date)]).toEqual([day, clock]);
    expect(dateTimeText(date)).toBe(`${day}, ${clock}`);
  });

  it('reads ISO texts, and the spaced form as local time on every engine', () => {
    expect(readDateTime('2026-12-23T04:45:00.000Z')?.getTime()).toBe(Date.UTC(2026, 11, 23, 4, 45));
    expect(readDateTime('2026-01-05 21:05:00')?.getTime()).toBe(
      new Date(2026, 0, 5, 21, 5).getTime(),
    );
  });

  // "2026-13-45" has the right shape but no month 13, so it falls to the NaN check.
  it.each([undefined, null, '', '  ', 'yesterday', '2026-13-45', 1735000000000])(
    'cannot read %j',
    (value) => {
      expect(readDateTime(value)).toBeNull();
    },
  );
});
