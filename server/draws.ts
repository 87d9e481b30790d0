import { createHash, randomInt } from 'node:crypto';
import { atMinute, localDate, minuteOfDay } from './clock';

export interface DrawResult {
  patti: string;
  single: number;
}

/** How far back a late request still gets missing draws declared. */
export const DECLARE_DAYS_BACK = 30;

/** 0 ranks above 9 in a patti: 890 is in order, 089 is not. */
export function digitRank(ch: string): number {
  return ch === '0' ? 10 : Number(ch);
}

export function isAscendingPatti(digits: string): boolean {
  for (let i = 1; i < digits.length; i++) {
    if (digitRank(digits[i - 1]!) > digitRank(digits[i]!)) return false;
  }
  return true;
}

/** A result's single digit: the last digit of the sum of its patti's digits. */
export function singleOf(patti: string): number {
  let sum = 0;
  for (const ch of patti) sum += Number(ch);
  return sum % 10;
}

/** Draws the result of one session of one game on one day. */
export type DrawSource = (gameId: number, date: string, sessionId: number) => DrawResult;

/** Three digit ranks (1-10, 10 standing for 0) in any order -> the patti and its digit. */
function fromRanks(ranks: number[]): DrawResult {
  const patti = [...ranks]
    .sort((a, b) => a - b)
    .map((r) => String(r % 10))
    .join('');
  return { patti, single: singleOf(patti) };
}

/**
 * Live draws come from the operating system's secure random source at the
 * moment of declaring, so nothing in the code or the database tells a result
 * in advance. With a test seed they are a pure function of the seed and the
 * session instead, so tests can know a winning number before the draw.
 */
export function drawSource(testSeed?: string): DrawSource {
  if (!testSeed) return () => fromRanks([randomInt(1, 11), randomInt(1, 11), randomInt(1, 11)]);
  return (gameId, date, sessionId) => seededDraw(testSeed, gameId, date, sessionId);
}

/** The repeatable draw of one session under a test seed. */
export function seededDraw(
  testSeed: string,
  gameId: number,
  date: string,
  sessionId: number,
): DrawResult {
  const hash = createHash('sha256').update(`${testSeed}|${gameId}|${date}|${sessionId}`).digest();
  return fromRanks([0, 1, 2].map((i) => 1 + (hash.readUInt32BE(i * 4) % 10)));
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
