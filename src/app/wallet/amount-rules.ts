/** The checks and presets of the deposit and withdrawal forms. */

import { parseAmount, shortestDecimal } from '../core/money';

export const DEFAULT_MIN_DEPOSIT = 200;
export const DEFAULT_MIN_WITHDRAW = 500;
export const DEPOSIT_PRESETS: readonly number[] = [200, 500, 1000, 2000, 5000];

export type CheckResult = { ok: true } | { ok: false; message: string };

/** The deposit presets: the minimum first, then the fixed ones, each value once, in that order. */
export function depositPresets(minDeposit: number): number[] {
  return [...new Set([minDeposit, 500, 1000, 2000, 5000])];
}

/** What the amount field holds: empty is null, anything that is not a plain amount is NaN. */
export function typedAmount(text: string | number | null | undefined): number | null {
  if (text === null || text === undefined) {
    return null;
  }
  const trimmed = String(text).trim();
  return trimmed === '' ? null : parseAmount(trimmed);
}

// `!(amount >= minimum)` also refuses NaN: a field that does not hold an amount is no amount.
function belowMinimum(amount: number | null, minimum: number): boolean {
  return amount === null || amount === 0 || !(amount >= minimum);
}

/** The deposit checks, in order: the amount against the minimum, then the UTR. */
export function checkDeposit(
  amount: number | null,
  minDeposit: number,
  transactionId: string,
): CheckResult {
  if (belowMinimum(amount, minDeposit)) {
    return { ok: false, message: `Minimum deposit amount is ₹${shortestDecimal(minDeposit)}.` };
  }
  if (transactionId === '') {
    return { ok: false, message: 'Please enter UTR / Transaction ID.' };
  }
  return { ok: true };
}

/** The withdrawal checks, in order: the minimum, then the balance last loaded. */
export function checkWithdrawal(
  amount: number | null,
  minWithdraw: number,
  balance: number,
): CheckResult {
  if (belowMinimum(amount, minWithdraw)) {
    return { ok: false, message: `Minimum withdrawal amount is ₹${shortestDecimal(minWithdraw)}` };
  }
  if ((amount as number) > balance) {
    return { ok: false, message: 'Insufficient Balance' };
  }
  return { ok: true };
}

/** The add-balance screen shows the balance as it came: a number shortest, a text untouched. */
export function balanceAsReceived(value: unknown): string {
  return typeof value === 'string' ? value : shortestDecimal(value);
}

/**
 * An amount of a list row: shortest decimal form when it reads as one, else a text exactly
 * as it came (so a bad record shows what the server sent, not a made-up 0), else "-".
 */
export function rowAmountText(value: unknown): string {
  if (!Number.isNaN(parseAmount(value))) {
    return shortestDecimal(value);
  }
  return typeof value === 'string' && value !== '' ? value : '-';
}
