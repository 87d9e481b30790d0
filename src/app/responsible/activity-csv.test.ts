/*
 * Checks the CSV text as whole lines and cells, and the file name built from a date. `lineOf`
 * fills in a complete entry around the fields a test cares about, writes it through `activityCsv`
 * and returns the line after the header, so a test sees the cell in its final place between the
 * commas.
 */
import { ACTIVITY_CSV_HEADER, activityCsv, activityFileName } from './activity-csv';
import type { ActivityEntry } from './responsible-api';

/**
 * The default time is built on the local clock and read back on it, so 09:07 comes out in any time
 * zone.
 */
const entry = (fields: Partial<ActivityEntry>): ActivityEntry => ({
  id: 1,
  type: 'credit',
  amount: 500,
  description: 'Deposit approved (GPay)',
  balance_after: 1500,
  created_at: new Date(2026, 11, 5, 9, 7).toISOString(),
  ...fields,
});

/** The one line an entry becomes, without the header and the line end. */
const lineOf = (fields: Partial<ActivityEntry>) => activityCsv([entry(fields)]).split('\r\n')[1];

describe('activityCsv', () => {
  it('writes the header, one CRLF-ended line per entry in the given order, and nothing else', () => {
    const csv = activityCsv([
      entry({ id: 2, type: 'debit', amount: 50, description: 'Bid placed: 4th Draw' }),
      entry({ id: 1 }),
    ]);
    expect(csv).toBe(
      `${ACTIVITY_CSV_HEADER}\r\n` +
        '05-12-2026,09:07,Bid placed: 4th Draw,,50,1500\r\n' +
        '05-12-2026,09:07,Deposit approved (GPay),500,,1500\r\n',
    );
    expect(ACTIVITY_CSV_HEADER).toBe('Date,Time,Description,Credit,Debit,Balance After');
    expect(activityCsv([])).toBe(`${ACTIVITY_CSV_HEADER}\r\n`);
  });

  // The apostrophe goes in before the quoting is decided: `=HYPERLINK("x")` first gets its
  // apostrophe, then quotes around it and doubled ones inside. A sign counts only as the first
  // character, so 'Refund -50 = ok' stays bare.
  it.each([
    ['a plain text as it is', 'Winning: bid 125', 'Winning: bid 125'],
    [
      'a comma inside quotes',
      'Bid placed: 4th Draw (2 bids, 1 game)',
      '"Bid placed: 4th Draw (2 bids, 1 game)"',
    ],
    ['quotes doubled inside quotes', 'Deposit "GPay"', '"Deposit ""GPay"""'],
    ['a line break inside quotes', 'two\nlines', '"two\nlines"'],
    ['= as text', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+ as text', '+91 98765', "'+91 98765"],
    ['- as text', '-1+2', "'-1+2"],
    ['@ as text', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab as text', '\tx', "'\tx"],
    ['a leading CR as text, and quoted', '\rx', '"\'\rx"'],
    ['such signs later on untouched', 'Refund -50 = ok', 'Refund -50 = ok'],
    ['no description as an empty cell', undefined, ''],
  ])('writes %s', (_case, description, cell) => {
    expect(lineOf({ description: description as string })).toBe(
      `05-12-2026,09:07,${cell},500,,1500`,
    );
  });

  // Amounts are rounded to two decimals without padding: '99.499' becomes 99.5 and '10.50' becomes
  // 10.5. The minus balance of -0.001 rounds to "-0", which is written as 0. The cells run credit,
  // debit, balance, so a debit starts with an empty one.
  it.each([
    ['whole rupees', 1250, '1250', 'credit', '1250,,1250'],
    ['decimal texts, to paise', '10.50', '99.499', 'credit', '10.5,,99.5'],
    ['a debit in its column', '2000.00', 0, 'debit', ',2000,0'],
    [
      'large amounts without grouping or exponents',
      12345678.9,
      1e21,
      'credit',
      '12345678.9,,1000000000000000000000',
    ],
    ['unreadable amounts as empty cells', 'n/a', null, 'debit', ',,'],
    ['a tiny minus balance as 0', 5, -0.001, 'credit', '5,,0'],
  ])('writes %s', (_case, amount, balance, type, cells) => {
    const line = lineOf({
      amount: amount as number,
      balance_after: balance as number,
      type: type as 'credit' | 'debit',
      description: 'x',
    });
    expect(line).toBe(`05-12-2026,09:07,x,${cells}`);
  });

  it('reads server times, spaced ones too, on the phone clock; an unreadable one leaves both cells empty', () => {
    // East of Greenwich this moment is still the year before in UTC, so a date taken from the UTC
    // text would be wrong.
    const midnight = new Date(2027, 0, 1, 0, 0);
    expect(lineOf({ created_at: midnight.toISOString(), description: 'x' })).toMatch(
      /^01-01-2027,00:00,x,/,
    );
    expect(lineOf({ created_at: '2026-03-09 23:59:30', description: 'x' })).toMatch(
      /^09-03-2026,23:59,x,/,
    );
    expect(lineOf({ created_at: 'yesterday', description: 'x' })).toBe(',,x,500,,1500');
  });
});

describe('activityFileName', () => {
  // One time just before midnight and one right on it: away from UTC, one of the two has another
  // date there, so a name built from the UTC date would fail.
  it.each([
    ['30d', new Date(2026, 11, 26, 23, 59), 'velkora-activity-30d-2026-12-26.csv'],
    ['3m', new Date(2027, 0, 5, 0, 0), 'velkora-activity-3m-2027-01-05.csv'],
    ['12m', new Date(2026, 8, 30, 12, 0), 'velkora-activity-12m-2026-09-30.csv'],
  ] as const)("names the %s file with the phone's date", (period, now, name) => {
    expect(activityFileName(period, now)).toBe(name);
  });
});
