/*
 * Checks how server records become rows and which of those rows are sent to be marked read, using
 * plain data without a screen.
 */
import { idsToMark, toNotificationEntries } from './notification-entries';

/**
 * Built from local date parts, so the expected clock times do not depend on the zone the tests run
 * in.
 */
const at = (day: number, hour = 10) => new Date(2026, 0, day, hour, 5).toISOString();

describe('notification rows', () => {
  it('orders newest first, the same moment by the later id, an unreadable time last', () => {
    const rows = toNotificationEntries([
      {
        id: 1,
        title: 'Deposit approved',
        body: '₹500 has been added to your wallet.',
        created_at: at(3),
        read: true,
      },
      { id: 4, title: 'Odd', body: 'x', created_at: 'soon', read: true },
      {
        id: 2,
        title: '1st Draw result: 145',
        body: 'You won ₹450',
        created_at: at(5, 21),
        read: false,
      },
      { id: 3, title: '2nd Draw result: 190', body: 'No win this time', created_at: at(5, 21) },
    ]);
    // Rows 3 and 2 share a moment, so the higher id leads. Row 3 has no read flag and counts as
    // unread; 'soon' cannot be read as a time, so row 4 goes last.
    expect(rows.map((row) => [row.id, row.time, row.unread])).toEqual([
      [3, 'Jan 5, 2026, 09:05 PM', true],
      [2, 'Jan 5, 2026, 09:05 PM', true],
      [1, 'Jan 3, 2026, 10:05 AM', false],
      [4, '', false],
    ]);
    expect(rows[1]).toMatchObject({ title: '1st Draw result: 145', body: 'You won ₹450' });
  });

  it.each([
    ['no list', { notifications: [] }, []],
    ['null', null, []],
    ['records without a usable id', [{ title: 'a' }, { id: '7' }, { id: 0 }, { id: 2.5 }, 'x'], []],
    ['a garbled read flag counts as unread', [{ id: 9, read: 'yes', title: 5 }], [[9, '', true]]],
  ])('%s', (_label, data, expected) => {
    expect(toNotificationEntries(data).map((row) => [row.id, row.title, row.unread])).toEqual(
      expected,
    );
  });

  it('marks the unread rows not yet sent', () => {
    const rows = toNotificationEntries([
      { id: 1, read: false },
      { id: 2, read: true },
      { id: 3, read: false },
    ]);
    // Without times the rows tie and fall back to descending id, hence 3 before 1.
    expect(idsToMark(rows, new Set())).toEqual([3, 1]);
    expect(idsToMark(rows, new Set([3]))).toEqual([1]);
  });
});
