/*
 * Follows deposit records from the server's shape to display rows, then runs the totals and the
 * search on those rows. The summary and filter cases build their input with toDepositEntries, so
 * they also depend on the status mapping and the filled-in ids.
 */
import {
  DepositEntry,
  DepositFilter,
  depositSummary,
  filterDeposits,
  toDepositEntries,
  toDepositEntry,
} from './deposit-entries';

/**
 * Takes a month from 1 to 12, whereas Date counts from 0. Building the moment in local time lets
 * the expected clock text hold in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).toISOString();

describe('deposit entries', () => {
  it('maps a record to its row', () => {
    expect(
      toDepositEntry({
        id: 17,
        amount: '250.50',
        status: 'approved',
        payment_method: 'PhonePe',
        transaction_id: 'UTR123',
        created_at: local(2020, 1, 5, 21, 5),
      }),
    ).toEqual({
      amount: 250.5,
      amountText: '250.5',
      method: 'PhonePe',
      status: 'Success',
      date: 'Jan 5, 2020',
      time: '09:05 PM',
      txn: 'UTR123',
    });
  });

  // The match is exact and case-sensitive; a state that is neither 'approved' nor 'rejected' falls
  // back to Pending, so an unfamiliar one is never shown as settled.
  it.each([
    ['approved', 'Success'],
    ['rejected', 'Failed'],
    ['pending', 'Pending'],
    ['processing', 'Pending'],
    [undefined, 'Pending'],
    ['APPROVED', 'Pending'],
  ])('state %j shows %s', (status, shown) => {
    expect(toDepositEntry({ id: 1, status }).status).toBe(shown);
  });

  // An empty text counts as missing, so the row with id 42 gets 'UPI' and 'DEP42' just as if both
  // fields were absent.
  it.each([
    [{ id: 42 }, 'UPI', 'DEP42'],
    [{ id: 42, payment_method: '', transaction_id: '' }, 'UPI', 'DEP42'],
    [{ id: 42, payment_method: 'Bank', transaction_id: 'T-9' }, 'Bank', 'T-9'],
  ])('fills method and id of %j', (record, method, txn) => {
    const entry = toDepositEntry(record);
    expect([entry.method, entry.txn]).toEqual([method, txn]);
  });

  it.each([undefined, '', 'not a date'])(
    'shows "-" for the date and time of created_at %j',
    (created_at) => {
      const entry = toDepositEntry({ id: 1, created_at });
      expect([entry.date, entry.time]).toEqual(['-', '-']);
    },
  );

  it('shows an amount that is no number as it came', () => {
    expect(toDepositEntry({ id: 1, amount: 'n/a' }).amountText).toBe('n/a');
    expect(toDepositEntry({ id: 1 }).amountText).toBe('-');
  });

  // Null and 'x' are dropped before mapping, and the rest are not sorted: id 2 stays ahead of id
  // 1.
  it('keeps the server order and leaves out what is not a record', () => {
    const entries = toDepositEntries([{ id: 2 }, null, 'x', { id: 1 }]);
    expect(entries.map((e) => e.txn)).toEqual(['DEP2', 'DEP1']);
  });
});

describe('deposit summary', () => {
  const rows = (records: object[]) => toDepositEntries(records);

  it('totals the approved ones and counts them all', () => {
    const entries = rows([
      { id: 1, amount: 500, status: 'approved' },
      { id: 2, amount: 300, status: 'rejected' },
      { id: 3, amount: 200, status: 'pending' },
    ]);
    // Only the approved 500 enters the total, while the count covers all three rows.
    expect(depositSummary(entries)).toEqual({ totalDepositAmount: 500, totalTransactionsCount: 3 });
  });

  // 10.10 and 20.20 are added as 1010 and 2020 paise, and 3030 / 100 gives exactly 30.3. With
  // 0.125 the total must stay 1.125 and not be rounded to whole paise.
  it.each<[string, object[], number]>([
    ['texts with paise, added exactly', [{ amount: '10.10' }, { amount: '20.20' }], 30.3],
    ['an amount that is no number counts as 0', [{ amount: 'n/a' }, { amount: '250.50' }], 250.5],
    ['no amount at all', [{}], 0],
    ['more than two decimals', [{ amount: 0.125 }, { amount: 1 }], 1.125],
  ])('%s', (_label, records, total) => {
    // The status comes from here so that each row counts towards the total.
    const entries = rows(records.map((r, i) => ({ id: i, status: 'approved', ...r })));
    expect(depositSummary(entries).totalDepositAmount).toBe(total);
  });
});

describe('deposit filter and search', () => {
  const entries: DepositEntry[] = toDepositEntries([
    { id: 1, amount: 500, status: 'approved', transaction_id: 'UTR500AB' },
    { id: 2, amount: 300, status: 'rejected', transaction_id: 'utr-77' },
    { id: 42, amount: 200, status: 'pending' },
  ]);
  const txns = (filter: DepositFilter, search: string) =>
    filterDeposits(entries, filter, search).map((entry) => entry.txn);

  // Only the transaction id is searched: '300' is the second row's amount and finds nothing, while
  // '500' matches through 'UTR500AB'. A made-up id such as DEP42 can be found as well. State and
  // search must both match, so 'ab' under Failed is empty.
  it.each<[DepositFilter, string, string[]]>([
    ['All', '', ['UTR500AB', 'utr-77', 'DEP42']],
    ['Success', '', ['UTR500AB']],
    ['Failed', '', ['utr-77']],
    ['Pending', '', ['DEP42']],
    ['All', 'UTR', ['UTR500AB', 'utr-77']],
    ['All', '0ab', ['UTR500AB']],
    ['All', 'de', ['DEP42']],
    ['All', 'DEP4', ['DEP42']],
    ['All', '300', []],
    ['All', '500', ['UTR500AB']],
    ['Failed', 'ab', []],
  ])('%s with search %j', (filter, search, expected) => {
    expect(txns(filter, search)).toEqual(expected);
  });
});
