/** The rows of the withdraw screen's recent requests. */

import { dateTimeText, readDateTime } from '../../core/date-format';
import { isRecord } from '../../core/records';
import { rowAmountText } from '../amount-rules';

/** One withdrawal request as GET "withdrawals" lists it; only these fields are read. */
export interface WithdrawalRecord {
  id?: number | string;
  amount?: unknown;
  payment_method?: unknown;
  status?: unknown;
  created_at?: unknown;
  decided_at?: unknown;
  destination?: unknown;
  [extra: string]: unknown;
}

export type WithdrawalStatus = 'Pending' | 'Paid' | 'Refused';

export interface WithdrawalEntry {
  amountText: string;
  method: string;
  status: WithdrawalStatus;
  date: string;
  /** A refused request's money is back in the wallet; the row says so. */
  refunded: boolean;
}

// The server says "refused"; its database word "rejected" is taken too. Anything else is
// still waiting as far as the player can tell.
function statusOf(status: unknown): WithdrawalStatus {
  if (status === 'paid') return 'Paid';
  if (status === 'refused' || status === 'rejected') return 'Refused';
  return 'Pending';
}

export function toWithdrawalEntry(record: WithdrawalRecord): WithdrawalEntry {
  const created = readDateTime(record.created_at);
  const status = statusOf(record.status);
  return {
    amountText: rowAmountText(record.amount),
    method:
      typeof record.payment_method === 'string' && record.payment_method !== ''
        ? record.payment_method
        : '-',
    status,
    date: created ? dateTimeText(created) : '-',
    refunded: status === 'Refused',
  };
}

/** The server's list as rows, in its order; anything in it that is not a record is left out. */
export function toWithdrawalEntries(data: readonly unknown[]): WithdrawalEntry[] {
  return data.filter(isRecord).map((record) => toWithdrawalEntry(record as WithdrawalRecord));
}
