/*
 * Checks the pure functions behind the transaction history, with no page or server involved. The
 * first group follows records into rows, titles, order and counts; the second builds one shared
 * list and runs the filter and the search over it, naming the expected rows by their amount text.
 */
import {
  TransactionFilter,
  TransactionRecord,
  filterTransactions,
  newestFirst,
  searchTransactions,
  toTransactionEntries,
  toTransactionEntry,
  transactionCounts,
  transactionTitle,
} from './transaction-entries';

describe('transaction entries', () => {
  it('maps a record to its row', () => {
    // Built from local parts and sent through ISO text, so the day stays Jan 5 in whatever time
    // zone the tests run.
    const created = new Date(2020, 0, 5, 21, 5);
    expect(
      toTransactionEntry({
        type: 'credit',
        amount: '250.50',
        created_at: created.toISOString(),
        description: 'Deposit approved (GPay)',
      }),
    ).toEqual({
      type: 'Deposit',
      amount: 250.5,
      amountText: '250.5',
      status: 'Completed',
      date: 'Jan 5, 2020',
      timestamp: created.getTime(),
      description: 'Deposit approved (GPay)',
    });
  });

  // The comparison is exact: anything but a lower-case "credit", a missing type included, counts
  // as a withdrawal.
  it.each([
    ['credit', 'Deposit'],
    ['debit', 'Withdraw'],
    [undefined, 'Withdraw'],
    ['CREDIT', 'Withdraw'],
  ])('type %j is %s', (type, shown) => {
    expect(toTransactionEntry({ type }).type).toBe(shown);
  });

  // An empty description is a string and stays in the entry, but it is falsy, so the title falls
  // back to the direction.
  it.each([
    [{ type: 'debit', description: 'Bid placed' }, 'Bid placed'],
    [{ type: 'debit', description: '' }, 'Withdraw'],
    [{ type: 'credit' }, 'Deposit'],
  ])('titles %j as %s', (record, title) => {
    expect(transactionTitle(toTransactionEntry(record))).toBe(title);
  });

  it('lists newest first, keeps equal times in server order and puts unreadable dates last', () => {
    const records: TransactionRecord[] = [
      { description: 'jan 3', created_at: '2026-01-03T10:00:00Z' },
      { description: 'bad', created_at: 'soon' },
      { description: 'jan 5 a', created_at: '2026-01-05T10:00:00Z' },
      { description: 'none' },
      { description: 'jan 5 b', created_at: '2026-01-05T10:00:00Z' },
    ];
    const entries = toTransactionEntries(records);
    // Both unreadable dates rank as -Infinity and compare as equal, so "bad" stays ahead of "none"
    // as the server sent them.
    expect(entries.map((e) => e.description)).toEqual([
      'jan 5 a',
      'jan 5 b',
      'jan 3',
      'bad',
      'none',
    ]);
    expect(entries.at(-1)?.date).toBe('-');
    // Sorting a sorted list changes nothing; `toEqual` treats the NaN timestamps as equal.
    expect(newestFirst(entries)).toEqual(entries);
  });

  // `toTransactionEntry` gives its rows the status "Completed" whatever the record holds, so the
  // pending count is 0 here.
  it('counts every row as completed', () => {
    const entries = toTransactionEntries([{ type: 'credit' }, { type: 'debit' }, {}]);
    expect(transactionCounts(entries)).toEqual({
      totalCount: 3,
      completedCount: 3,
      pendingCount: 0,
    });
  });
});

describe('transaction filter and search', () => {
  // The dates run down from Jan 10 to Jan 6, so sorting newest first leaves the rows in the order
  // written here.
  const entries = toTransactionEntries(
    [
      { type: 'credit', amount: '500.00', description: 'Deposit approved (GPay)' },
      { type: 'debit', amount: '5000.00', description: 'Withdrawal request (PhonePe)' },
      { type: 'debit', amount: '50.00', description: 'Bid placed: 4th Draw' },
      { type: 'credit', amount: '90.00', description: 'Winning: BID 500 bonus' },
      { type: 'credit', amount: '250.5', description: '' },
    ].map((record, i) => ({ ...record, created_at: new Date(2026, 0, 10 - i).toISOString() })),
  );
  const amounts = (list: { amountText: string }[]) => list.map((e) => e.amountText);

  it.each<[TransactionFilter, string[]]>([
    ['All', ['500', '5000', '50', '90', '250.5']],
    ['Deposit', ['500', '90', '250.5']],
    ['Withdraw', ['5000', '50']],
  ])('filter %s', (filter, expected) => {
    expect(amounts(filterTransactions(entries, filter))).toEqual(expected);
  });

  // The filter is applied first, then a case-blind substring search. "500" finds 500, 5000 and
  // also 90, whose description holds "BID 500"; "comp" finds all five through their status.
  // "250.50" finds nothing, because the searched text is the shortened "250.5".
  it.each<[TransactionFilter, string, string[]]>([
    ['All', '500', ['500', '5000', '90']],
    ['All', '', ['500', '5000', '50', '90', '250.5']],
    ['Deposit', 'bid', ['90']],
    ['Withdraw', 'bid', ['50']],
    ['All', 'comp', ['500', '5000', '50', '90', '250.5']],
    ['All', 'WITHDRAW', ['5000', '50']],
    ['Deposit', 'deposit', ['500', '90', '250.5']],
    ['All', '250.5', ['250.5']],
    ['All', '250.50', []],
    ['All', 'nothing like it', []],
  ])('filter %s, search %j', (filter, text, expected) => {
    expect(amounts(searchTransactions(entries, filter, text))).toEqual(expected);
  });
});
