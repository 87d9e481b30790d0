/*
 * Checks the pure rules behind the results screens with fixed inputs, without a page or a server.
 * Session lists and loosely typed result records go through mapSessionsForResults, and the items
 * it returns are what pillsFor turns into the two lines of a pill. The day functions are checked
 * apart from that, as text in and text out. No state is shared between the tests, so they can run
 * in any order.
 */
import type { GameSession } from '../core/records';
import {
  cardDate,
  dateFromField,
  datesGoingBack,
  idBadge,
  localDateText,
  mapSessionsForResults,
  pillsFor,
  resultGame,
} from './result-grid';

describe('datesGoingBack', () => {
  it.each([
    ['2025-03-02', 3, ['2025-03-02', '2025-03-01', '2025-02-28']],
    ['2025-01-01', 3, ['2025-01-01', '2024-12-31', '2024-12-30']],
    ['2024-03-01', 3, ['2024-03-01', '2024-02-29', '2024-02-28']],
    ['2025-07-10', 1, ['2025-07-10']],
    ['2025-07-10', 0, []],
    ['not a day', 3, []],
  ])('from %s, %d days', (start, count, expected) => {
    // The second case crosses a year end and the third a leap day. Count 0 never enters the loop,
    // and an unreadable start returns before it, so both give an empty list.
    expect(datesGoingBack(start, count)).toEqual(expected);
  });

  it('gives 15 days from 01-03-2025 back to 15-02-2025', () => {
    const days = datesGoingBack('2025-03-01', 15);
    expect(days.length).toBe(15);
    expect(days[0]).toBe('2025-03-01');
    expect(days[1]).toBe('2025-02-28');
    expect(days[14]).toBe('2025-02-15');
    // A set drops duplicates, so a size of 15 proves that no day came twice.
    expect(new Set(days).size).toBe(15);
  });
});

describe('dates on the screen', () => {
  it.each([
    ['2025-03-07', '2025-03-07'],
    ['2025-03-07T10:15:00+05:30', '2025-03-07'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['2025-3-7', null],
    ['', null],
    [null, null],
    ['../x', null],
  ])('the field value %j is the day %j', (value, day) => {
    // 2025-02-29 has the right shape, but Date rolls it over to 1 March, so the month no longer
    // matches and the result is null. 2025-3-7 already fails the two-digit pattern.
    expect(dateFromField(value)).toBe(day);
  });

  it('writes a day as the cards and the requests do', () => {
    expect(cardDate('2025-03-07')).toBe('07-03-2025');
    // Months count from 0, so 2 is March. One minute before midnight would show a day taken from
    // UTC instead of the local calendar in zones behind it.
    expect(localDateText(new Date(2025, 2, 7, 23, 59))).toBe('2025-03-07');
    expect(localDateText(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });
});

/**
 * The times are the same for each session because the mapping reads only id and name.
 */
const sessions = (...ids: number[]): GameSession[] =>
  ids.map((id) => ({ id, name: `S${id}`, start: '9:00 AM', end: '11:59 AM' }));

describe('mapSessionsForResults', () => {
  it.each([
    ['123', '123'],
    ['112', '12'],
    ['550', '50'],
    ['555', '5'],
    [890, '890'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
  ])('patti %j gives the CP %j', (patti, cp) => {
    const [item] = mapSessionsForResults(sessions(1), [
      { gamesession_id: 1, single_number: 6, patti },
    ]);
    expect(item.cp).toBe(cp);
    // The patti is passed on as it came: 890 stays a number and an empty text stays empty,
    // although its CP is "-".
    expect(item.patti).toBe(patti === null || patti === undefined ? '-' : patti);
  });

  it('pairs each digit with the next session’s: 47, 72, N/A', () => {
    // The records are out of order and one id is text. Pairs must follow the session list: 4 then
    // 7 gives 47, 7 then 2 gives 72.
    const items = mapSessionsForResults(sessions(1, 2, 3), [
      { gamesession_id: 3, single_number: 2, patti: '480' },
      { gamesession_id: '1', single_number: '4', patti: '112' },
      { gamesession_id: 2, single_number: 7, patti: '179' },
    ]);
    expect(items.map((item) => item.jodi)).toEqual(['47', '72', 'N/A']);
    expect(items.map((item) => item.single)).toEqual(['4', 7, 2]);
  });

  it('waits for the next draw, and shows "-" for a session without a result', () => {
    // Session 3 has the digit 0, which must count as a result; a truthiness test would show "-"
    // there.
    const items = mapSessionsForResults(sessions(1, 2, 3), [
      { gamesession_id: 1, single_number: 4, patti: '130' },
      { gamesession_id: 3, single_number: 0, patti: '000' },
    ]);
    expect(items).toEqual([
      { session_id: 1, session_name: 'S1', single: 4, patti: '130', cp: '130', jodi: '4-' },
      { session_id: 2, session_name: 'S2', single: '-', patti: '-', cp: '-', jodi: '-' },
      { session_id: 3, session_name: 'S3', single: 0, patti: '000', cp: '0', jodi: 'N/A' },
    ]);
  });

  it.each([
    ['null', null, '-'],
    ['absent', undefined, '-'],
    ['empty text', '', ''],
  ])('a single digit that is %s shows %j and makes no pair', (_label, single, shown) => {
    const items = mapSessionsForResults(sessions(1, 2, 3), [
      { gamesession_id: 1, single_number: 4, patti: '400' },
      { gamesession_id: 2, single_number: single, patti: '150' },
    ]);
    // An empty text is shown as it is, yet it cannot form a pair, so the session before it still
    // waits with "4-".
    expect(items[1].single).toBe(shown);
    expect(items[1].jodi).toBe('-');
    expect(items[0].jodi).toBe('4-');
  });

  it('ignores results of sessions it does not list, and takes the first of two', () => {
    // A null id becomes NaN, which equals nothing, and '5' becomes 5. The first match wins, hence
    // digit 3 and not 8.
    const items = mapSessionsForResults(sessions(5), [
      { gamesession_id: 99, single_number: 1, patti: '128' },
      { gamesession_id: null, single_number: 2, patti: '129' },
      null,
      { gamesession_id: '5', single_number: 3, patti: '139' },
      { gamesession_id: 5, single_number: 8, patti: '448' },
    ]);
    expect(items).toEqual([
      { session_id: 5, session_name: 'S5', single: 3, patti: '139', cp: '139', jodi: 'N/A' },
    ]);
  });

  it('gives no pills without sessions and "-" everywhere without results', () => {
    expect(mapSessionsForResults([], [{ gamesession_id: 1, single_number: 1 }])).toEqual([]);
    // Two sessions in two tabs make the four pills.
    expect(
      pillsFor(mapSessionsForResults(sessions(1, 2), []), 'cp_jodi').concat(
        pillsFor(mapSessionsForResults(sessions(1, 2), []), 'single_patti'),
      ),
    ).toEqual(Array(4).fill({ upper: '-', lower: '-' }));
  });
});

describe('pillsFor', () => {
  it('shows single over patti, or jodi over CP', () => {
    const items = mapSessionsForResults(sessions(1, 2), [
      { gamesession_id: 1, single_number: 4, patti: '112' },
      { gamesession_id: 2, single_number: 7, patti: '124' },
    ]);
    expect(pillsFor(items, 'single_patti')).toEqual([
      { upper: 4, lower: '112' },
      { upper: 7, lower: '124' },
    ]);
    expect(pillsFor(items, 'cp_jodi')).toEqual([
      { upper: '47', lower: '12' },
      { upper: 'N/A', lower: '124' },
    ]);
  });
});

describe('the results overview', () => {
  it.each([
    [{ id: 2, name: 'Kolkata Velkora', slug: 'velkora' }, 'VELKORA GAMES'],
    [{ id: 3, name: 'Velkora Express', slug: 'express' }, 'Velkora Express'],
  ])('lists %o with the subtitle %j', (record, subtitle) => {
    // The slug alone decides the subtitle; the word Velkora in a name does not.
    expect(resultGame(record)).toEqual({
      id: record.id,
      title: record.name,
      slug: record.slug,
      subtitle,
    });
  });

  it.each([
    [1, '01'],
    [9, '09'],
    [12, '12'],
    [120, '120'],
  ])('badges id %d as %s', (id, badge) => {
    // Padding only lengthens, so 120 keeps its three digits.
    expect(idBadge(id)).toBe(badge);
  });
});
