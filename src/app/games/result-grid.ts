/** The results screens' rules: which days a look-up covers and what each session's pill shows. */

import { isRecord, type GameRecord, type GameSession } from '../core/records';

/** One declared result as GET "results" sends it; only these fields are read. */
export interface ResultRecord {
  gamesession_id?: number | string;
  single_number?: number | string | null;
  patti?: number | string | null;
  [extra: string]: unknown;
}

export interface SessionResult {
  session_id: number;
  session_name: string;
  single: number | string;
  patti: number | string;
  cp: string;
  jodi: string;
}

export interface ResultDay {
  date: string;
  items: SessionResult[];
}

export type ResultTab = 'single_patti' | 'cp_jodi';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 2025-03-07: the phone's calendar day of `moment`. */
export function localDateText(moment: Date): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/**
 * `count` days from `start` back, newest first, across month and year ends. Days are counted
 * on the calendar, not in 24-hour steps, so a clock change can neither skip nor repeat a day.
 * An unreadable start gives no days.
 */
export function datesGoingBack(start: string, count: number): string[] {
  const midnight = new Date(`${start}T00:00:00`);
  if (Number.isNaN(midnight.getTime())) {
    return [];
  }
  const [year, month, day] = [midnight.getFullYear(), midnight.getMonth(), midnight.getDate()];
  const days: string[] = [];
  for (let back = 0; back < count; back += 1) {
    days.push(localDateText(new Date(year, month, day - back)));
  }
  return days;
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The day a date field reports (year-month-day, perhaps followed by "T" and a time), or null
 * when it reports none or something that is not a day of the calendar.
 */
export function dateFromField(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') {
    return null;
  }
  const day = value.split('T', 1)[0];
  const parts = CALENDAR_DAY.exec(day);
  if (!parts) {
    return null;
  }
  const [y, m, d] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const check = new Date(y, m - 1, d);
  return check.getFullYear() === y && check.getMonth() === m - 1 && check.getDate() === d
    ? day
    : null;
}

/** 07-03-2025, as a card's head shows the day. */
export function cardDate(day: string): string {
  const parts = CALENDAR_DAY.exec(day);
  return parts ? `${parts[3]}-${parts[2]}-${parts[1]}` : day;
}

/** A session key as a number; blanks, nulls and words are never equal to anything. */
function keyOf(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

function hasValue(value: unknown): value is number | string {
  return value !== undefined && value !== null;
}

/** A single digit that can start or end a jodi: one that is there and is not an empty text. */
function jodiDigit(result: ResultRecord | undefined): string | null {
  const single = result?.single_number;
  return hasValue(single) && single !== '' ? String(single) : null;
}

/** 112 gives 12, 550 gives 50: each digit once, where it first appears. */
function withoutRepeats(patti: number | string): string {
  return [...new Set(String(patti))].join('');
}

/**
 * One pill per session, in the sessions' order, from one day's results. The pair (jodi) of a
 * session is its digit followed by the next session's, so it waits for the next draw ("4-");
 * the day's last session has no pair ("N/A"). Results of sessions not listed are ignored.
 */
export function mapSessionsForResults(
  sessions: readonly GameSession[],
  results: readonly unknown[],
): SessionResult[] {
  const records = results.filter(isRecord) as ResultRecord[];
  const resultOf = (session: GameSession | undefined) =>
    session === undefined
      ? undefined
      : records.find((result) => keyOf(result.gamesession_id) === keyOf(session.id));
  return sessions.map((session, k) => {
    const result = resultOf(session);
    const single = result?.single_number;
    const patti = result?.patti;
    const digit = jodiDigit(result);
    let jodi = '-';
    if (digit !== null) {
      if (k + 1 < sessions.length) {
        jodi = digit + (jodiDigit(resultOf(sessions[k + 1])) ?? '-');
      } else {
        jodi = 'N/A';
      }
    }
    return {
      session_id: session.id,
      session_name: session.name,
      single: hasValue(single) ? single : '-',
      patti: hasValue(patti) ? patti : '-',
      cp: hasValue(patti) && patti !== '' ? withoutRepeats(patti) : '-',
      jodi,
    };
  });
}

export interface Pill {
  upper: number | string;
  lower: number | string;
}

/** The two lines of each pill in the chosen view. */
export function pillsFor(items: readonly SessionResult[], tab: ResultTab): Pill[] {
  return items.map((item) =>
    tab === 'single_patti'
      ? { upper: item.single, lower: item.patti }
      : { upper: item.jodi, lower: item.cp },
  );
}

/** A game as the results overview lists it. */
export interface ResultGame {
  id: number;
  title: string;
  slug: string;
  subtitle: string;
}

export function resultGame(record: GameRecord): ResultGame {
  return {
    id: record.id,
    title: record.name,
    slug: record.slug,
    subtitle: record.slug === 'velkora' ? 'VELKORA GAMES' : record.name,
  };
}

/** The game's id with at least two digits: 1 shows 01, 12 shows 12. */
export function idBadge(id: unknown): string {
  return String(id ?? '').padStart(2, '0');
}
