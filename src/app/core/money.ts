/** Reading and showing rupee amounts, which the server sends as JSON numbers or decimal texts. */

// Plain decimal writing only: a text such as "1e3", "0x10" or "1,250" is not an amount we accept.
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The amount as a number; NaN when it is not a finite number or a decimal text. */
export function parseAmount(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : NaN;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

/** Whether the value reads as an amount: a finite number or a decimal text. */
export function isAmount(value: unknown): value is number | string {
  return !Number.isNaN(parseAmount(value));
}

// One formatter for the whole app; creating one per call is slow on older phones.
const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** 1,250 / 250.5 / 12.35: grouped by thousands, at most two decimals; "0" when unreadable. */
export function formatGrouped(value: unknown): string {
  const amount = parseAmount(value);
  if (Number.isNaN(amount)) {
    return '0';
  }
  // A tiny negative rounds to nothing; a wallet should not read "-0".
  const text = GROUPED.format(amount);
  return text === '-0' ? '0' : text;
}

// Only reached for amounts far outside anything staked, where String() switches to exponents.
const PLAIN = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/** The amount as short as it can be written without grouping (1000, 250.5); "0" when unreadable. */
export function shortestDecimal(value: unknown): string {
  const amount = parseAmount(value);
  if (Number.isNaN(amount)) {
    return '0';
  }
  const text = String(amount);
  return text.includes('e') ? PLAIN.format(amount) : text;
}

// At most two decimals, written plainly: what a rupee amount in paise can hold.
const TWO_DECIMALS = /^\d+(\.\d{1,2})?$/;

/**
 * A non-negative amount as whole paise, or null when it has more than two decimals (or
 * is not an amount at all). Sums of money are added in paise, where 10.1 + 20.2 is 30.3
 * and not 30.299999999999997.
 */
export function toPaise(value: unknown): number | null {
  const amount = parseAmount(value);
  if (!(amount >= 0) || !TWO_DECIMALS.test(String(amount))) {
    return null;
  }
  return Math.round(amount * 100);
}
