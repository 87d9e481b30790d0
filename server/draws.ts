import { atMinute, localDate, minuteOfDay } from './clock';
import {
  digitRank,
  drawFromSeed,
  seedMaker,
  type DrawResult,
  type SeedMaker,
} from './draw-commitments';

export { digitRank, singleOf, type DrawResult } from './draw-commitments';

/** How far back a late request still gets missing draws declared. */
export const DECLARE_DAYS_BACK = 30;

export function isAscendingPatti(digits: string): boolean {
  for (let i = 1; i < digits.length; i++) {
    if (digitRank(digits[i - 1]!) > digitRank(digits[i]!)) return false;
  }
  return true;
}

/**
 * Where draws come from: the secret seed of each session's draw, committed
 * before the session opens (server/draw-commitments.ts). Random for real
 * play; with a test seed a pure function of it and the session.
 */
export type DrawSource = SeedMaker;

export function drawSource(testSeed?: string): DrawSource {
  return seedMaker(testSeed);
}

/** The draw a test seed makes for a session, known before the session is declared. */
export function seededDraw(
  testSeed: string,
  gameId: number,
  date: string,
  sessionId: number,
): DrawResult {
  return drawFromSeed(seedMaker(testSeed)(gameId, sessionId, date), gameId, sessionId, date);
}

export interface SettleInput {
  winningLogic: string;
  digits: string;
  result: DrawResult;
  /** The following session's draw of the same day, once it is known. */
  next?: DrawResult | null;
}

/**
 * The winning rule of every bet category, written here only: settling, the
 * seeded history and the tests all ask this function. true / false once
 * decidable; null while a pair bid still waits for the next draw.
 */
export function bidWins({ winningLogic, digits, result, next }: SettleInput): boolean | null {
  switch (winningLogic) {
    case 'single_digit':
      return digits === String(result.single);
    case 'exact_match':
      return digits === result.patti;
    case 'cp_match':
      return sameDigitSet(digits, result.patti);
    case 'jodi_match':
      if (!next) return null;
      return digits === `${result.single}${next.single}`;
    default:
      return digits === result.patti;
  }
}

export function sameDigitSet(a: string, b: string): boolean {
  const set = (s: string) => [...new Set(s)].sort().join('');
  return set(a) === set(b);
}

/** Closed means the clock has gone past the session's last minute today. */
export function isClosed(endMinute: number, now: Date): boolean {
  return minuteOfDay(now) > endMinute;
}

/** Whether the draw of a session on `date` has happened by `now`. */
export function isDue(date: string, endMinute: number, now: Date): boolean {
  const today = localDate(now);
  return date < today || (date === today && isClosed(endMinute, now));
}

/** The moment just after a session of `date` closes. */
export function closingMoment(date: string, endMinute: number): Date {
  return atMinute(date, endMinute + 1);
}
