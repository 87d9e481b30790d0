/** The rows, order, counts, filter and search of the wallet's transaction history. */

import { dayText, readDateTime } from '../core/date-format';
import { parseAmount } from '../core/money';
import { isRecord } from '../core/records';
import { rowAmountText } from './amount-rules';

/** One movement of the wallet as the server books it. */
export interface TransactionRecord {
  type?: unknown;
  amount?: unknown;
  created_at?: unknown;
  description?: unknown;
  [extra: string]: unknown;
}

export type TransactionType = 'Deposit' | 'Withdraw';
export type TransactionFilter = 'All' | TransactionType;
export const TRANSACTION_FILTERS: readonly TransactionFilter[] = ['All', 'Deposit', 'Withdraw'];

export interface TransactionEntry {
  type: TransactionType;
  /** NaN when the record's amount is not a number. */
  amount: number;
  amountText: string;
  status: 'Completed' | 'Pending' | 'Failed';
  date: string;
  /** NaN when `created_at` cannot be read: such a row sorts last. */
  timestamp: number;
  description: string | null;
}

export interface TransactionCounts {
  totalCount: number;
  completedCount: number;
  pendingCount: number;
}

export function toTransactionEntry(record: TransactionRecord): TransactionEntry {
  const created = readDateTime(record.created_at);
  return {
    type: record.type === 'credit' ? 'Deposit' : 'Withdraw',
    amount: parseAmount(record.amount),
    amountText: rowAmountText(record.amount),
    status: 'Completed',
    date: created ? dayText(created) : '-',
    timestamp: created ? created.getTime() : NaN,
    description: typeof record.description === 'string' ? record.description : null,
  };
}

/** Newest first; equal times keep the server's order, unreadable times go last. */
export function newestFirst(entries: readonly TransactionEntry[]): TransactionEntry[] {
  const rank = (entry: TransactionEntry) =>
    Number.isNaN(entry.timestamp) ? -Infinity : entry.timestamp;
  // Array.prototype.sort is stable, and the comparison never subtracts two -Infinity values.
  return [...entries].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    return ra === rb ? 0 : rb > ra ? 1 : -1;
  });
}

/** The server's list as rows, newest first; anything in it that is not a record is left out. */
export function toTransactionEntries(data: unknown[]): TransactionEntry[] {
  return newestFirst(
    data.filter(isRecord).map((record) => toTransactionEntry(record as TransactionRecord)),
  );
}

export function transactionCounts(entries: readonly TransactionEntry[]): TransactionCounts {
  return {
    totalCount: entries.length,
    completedCount: entries.filter((entry) => entry.status === 'Completed').length,
    pendingCount: entries.filter((entry) => entry.status === 'Pending').length,
  };
}

/** The rows of one direction, or all of them; the search text plays no part here. */
export function filterTransactions(
  entries: readonly TransactionEntry[],
  filter: TransactionFilter,
): TransactionEntry[] {
  return entries.filter((entry) => filter === 'All' || entry.type === filter);
}

/** Whether any searched field holds the query: type, status, description, the amount's digits. */
function matches(entry: TransactionEntry, query: string): boolean {
  const fields = [entry.type, entry.status, entry.amountText].map((field) => field.toLowerCase());
  if (entry.description) {
    fields.push(entry.description.toLowerCase());
  }
  return fields.some((field) => field.includes(query));
}

/** The rows of the current filter that the search text finds, in any case. */
export function searchTransactions(
  entries: readonly TransactionEntry[],
  filter: TransactionFilter,
  text: string,
): TransactionEntry[] {
  const query = text.toLowerCase();
  return filterTransactions(entries, filter).filter((entry) => matches(entry, query));
}

/** The title of a row: the server's words, or the direction when it has none. */
export function transactionTitle(entry: TransactionEntry): string {
  return entry.description ? entry.description : entry.type;
}
