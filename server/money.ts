// Money lives in the database as integer paise; rupees only exist at the edges
// (JSON in, decimal texts out), so no float ever touches a balance.

const DECIMAL = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/**
 * Reads an amount sent by a client: a JSON number or a decimal text such as
 * "250.50". Returns paise, or null for anything that is not a plain,
 * non-negative amount with at most two decimals.
 */
export function parseAmount(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    // String() gives the shortest text that reads back as the same double,
    // so 10.1 stays "10.1" while 10.001 or 1e-7 are refused below.
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const rupees = Number(match[1]);
  const fraction = (match[2] ?? '').padEnd(2, '0');
  return rupees * 100 + Number(fraction);
}

/** 25050 -> "250.50" */
export function formatPaise(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.round(paise));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The form used inside sentences: 20000 -> "200", 20050 -> "200.50". */
export function formatRupees(paise: number): string {
  return paise % 100 === 0 ? String(paise / 100) : formatPaise(paise);
}

/** Multipliers are kept as hundredths so 9.5x stays exact. */
export function applyMultiplier(paise: number, multiplierX100: number): number {
  return Math.round((paise * multiplierX100) / 100);
}
