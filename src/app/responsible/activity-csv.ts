/** The account statement as a CSV file the player can keep or open in a spreadsheet. */

import { readDateTime } from '../core/date-format';
import { parseAmount } from '../core/money';
import type { ActivityEntry, ActivityPeriod } from './responsible-api';

export const ACTIVITY_CSV_HEADER = 'Date,Time,Description,Credit,Debit,Balance After';
export const ACTIVITY_CSV_TYPE = 'text/csv;charset=utf-8';

// RFC 4180 ends every record with CRLF; spreadsheets on every system read it.
const LINE_END = '\r\n';

// Paise are the smallest amount the wallet knows; no grouping, so each cell stays one number.
const PLAIN_RUPEES = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  maximumFractionDigits: 2,
});

/** "velkora-activity-3m-2026-12-26.csv": the period and the phone's date of the download. */
export function activityFileName(period: ActivityPeriod, now: Date): string {
  return `velkora-activity-${period}-${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}.csv`;
}

/** The header and one line per entry, in the order given (the server's: newest first). */
export function activityCsv(entries: readonly ActivityEntry[]): string {
  const lines = [ACTIVITY_CSV_HEADER, ...entries.map(entryLine)];
  return lines.join(LINE_END) + LINE_END;
}

function entryLine(entry: ActivityEntry): string {
  const when = readDateTime(entry.created_at);
  const amount = plainAmount(entry.amount);
  return [
    when
      ? `${twoDigits(when.getDate())}-${twoDigits(when.getMonth() + 1)}-${when.getFullYear()}`
      : '',
    when ? `${twoDigits(when.getHours())}:${twoDigits(when.getMinutes())}` : '',
    textCell(typeof entry.description === 'string' ? entry.description : ''),
    entry.type === 'credit' ? amount : '',
    entry.type === 'debit' ? amount : '',
    plainAmount(entry.balance_after),
  ].join(',');
}

/** An amount as a bare number ("1250", "99.5"); an unreadable one leaves the cell empty. */
function plainAmount(value: unknown): string {
  const amount = parseAmount(value);
  if (Number.isNaN(amount)) {
    return '';
  }
  const text = PLAIN_RUPEES.format(amount);
  return text === '-0' ? '0' : text;
}

// A spreadsheet runs a cell that starts with one of these as a formula, and a description
// carries names from elsewhere (payment methods, draw names) that nobody here vets.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** A text cell that a spreadsheet shows as text, quoted where RFC 4180 asks for it. */
function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
