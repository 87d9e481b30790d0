/** The rows, totals and filters of the deposit history. */

import { clockText, dayText, readDateTime } from '../core/date-format';
import { parseAmount, toPaise } from '../core/money';
import { isRecord } from '../core/records';
import { rowAmountText } from './amount-rules';

/** One deposit request as the server lists it. */
export interface DepositRecord {
  id?: number | string;
  amount?: unknown;
  status?: unknown;
  payment_method?: unknown;
  transaction_id?: unknown;
  created_at?: unknown;
  [extra: string]: unknown;
}

export type DepositStatus = 'Success' | 'Pending' | 'Failed';
export type DepositFilter = 'All' | DepositStatus;
export const DEPOSIT_FILTERS: readonly DepositFilter[] = ['All', 'Success', 'Pending', 'Failed'];

export interface DepositEntry {
  /** NaN when the record's amount is not a number. */
  amount: number;
  amountText: string;
  method: string;
  status: DepositStatus;
  date: string;
  time: string;
  txn: string;
}

export interface DepositSummary {
  totalDepositAmount: number;
  totalTransactionsCount: number;
}

function statusOf(status: unknown): DepositStatus {
  if (status === 'approved') return 'Success';
  if (status === 'rejected') return 'Failed';
  return 'Pending';
}

function filledText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function toDepositEntry(record: DepositRecord): DepositEntry {
  const created = readDateTime(record.created_at);
  return {
    amount: parseAmount(record.amount),
    amountText: rowAmountText(record.amount),
    method: filledText(record.payment_method) ?? 'UPI',
    status: statusOf(record.status),
    date: created ? dayText(created) : '-',
    time: created ? clockText(created) : '-',
    txn: filledText(record.transaction_id) ?? `DEP${record.id ?? ''}`,
  };
}

/** The server's list as rows, in its order; anything in it that is not a record is left out. */
export function toDepositEntries(data: unknown[]): DepositEntry[] {
  return data.filter(isRecord).map((record) => toDepositEntry(record as DepositRecord));
}

/**
 * The approved total and the number of requests, over every row whatever is on show. The
 * total is added in paise, so 10.10 and 20.20 make 30.3 rather than 30.299999999999997; an
 * amount that is not a number counts as 0, so one bad record cannot turn the total into NaN.
 */
export function depositSummary(entries: readonly DepositEntry[]): DepositSummary {
  const approved = entries
    .filter((entry) => entry.status === 'Success')
    .map((entry) => (Number.isFinite(entry.amount) ? entry.amount : 0));
  const paise = approved.map((amount) => toPaise(amount));
  const totalDepositAmount = paise.every((p) => p !== null)
    ? (paise as number[]).reduce((sum, p) => sum + p, 0) / 100
    : approved.reduce((sum, amount) => sum + amount, 0);
  return { totalDepositAmount, totalTransactionsCount: entries.length };
}

/** The rows on show: those of the chosen state whose transaction id holds the search, any case. */
export function filterDeposits(
  entries: readonly DepositEntry[],
  filter: DepositFilter,
  searchText: string,
): DepositEntry[] {
  const query = searchText.toLowerCase();
  return entries.filter(
    (entry) =>
      (filter === 'All' || entry.status === filter) && entry.txn.toLowerCase().includes(query),
  );
}
