import { createHash, randomInt } from 'node:crypto';
import { sql, type DB } from './db';
import { addDays, atMinute, localDate, minuteOfDay, type Clock } from './clock';
import { applyMultiplier } from './money';
import { credit } from './ledger';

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

/** true / false once decidable; null while a pair bid still waits for the next draw. */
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

interface SessionRow {
  id: number;
  game_id: number;
  end_minute: number;
}

/**
 * Declares every draw that is due and missing, then settles whatever bids
 * became decidable. Runs before replies that show results, bids or money;
 * it is idempotent, so running it often is only a few reads.
 */
export function declareDue(db: DB, clock: Clock, draw: DrawSource): void {
  const now = clock.now();
  declareMissing(db, now, draw);
  settlePending(db, now);
}

/**
 * Draws and stores the result of every session of the last days whose end has
 * passed and that has none yet. A stored result is final: it is never drawn
 * again and every reader gets it from the database.
 */
export function declareMissing(db: DB, now: Date, draw: DrawSource): void {
  const today = localDate(now);
  const from = addDays(today, -DECLARE_DAYS_BACK);
  const sessions = sql(db, 'SELECT id, game_id, end_minute FROM sessions').all() as SessionRow[];
  const declared = sql(
    db,
    'SELECT session_id, draw_date FROM results WHERE draw_date BETWEEN ? AND ?',
  );
  const missing = () => {
    const have = new Set(
      (declared.all(from, today) as { session_id: number; draw_date: string }[]).map(
        (r) => `${r.session_id}|${r.draw_date}`,
      ),
    );
    const due: { session: SessionRow; date: string }[] = [];
    for (let back = DECLARE_DAYS_BACK; back >= 0; back--) {
      const date = addDays(today, -back);
      for (const session of sessions) {
        if (!have.has(`${session.id}|${date}`) && isDue(date, session.end_minute, now)) {
          due.push({ session, date });
        }
      }
    }
    return due;
  };
  if (missing().length === 0) return;
  const insert = sql(
    db,
    'INSERT OR IGNORE INTO results (game_id, session_id, draw_date, patti, single_number, declared_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const at = now.toISOString();
  db.transaction(() => {
    // Looked at again under the write lock: another request or process may
    // have declared some of them meanwhile, and its draw is the one that stands
    // (the unique key on session and day ignores a second one).
    for (const { session, date } of missing()) {
      const { patti, single } = draw(session.game_id, date, session.id);
      insert.run(session.game_id, session.id, date, patti, single, at);
    }
  }).immediate();
}

interface PendingRow {
  id: number;
  user_id: number;
  draw_date: string;
  digits: string;
  amount_paise: number;
  payout_x100: number;
  winning_logic: string | null;
  subgame_name: string | null;
  bet_type: string;
  session_name: string;
  end_minute: number;
  patti: string;
  single_number: number;
  next_end_minute: number | null;
  next_patti: string | null;
  next_single: number | null;
}

function settlePending(db: DB, now: Date): void {
  const rows = sql(
    db,
    `SELECT b.id, b.user_id, b.draw_date, b.digits, b.amount_paise, b.payout_x100, b.bet_type,
              sg.winning_logic, sg.name AS subgame_name,
              s.name AS session_name, s.end_minute,
              r.patti, r.single_number,
              ns.end_minute AS next_end_minute, nr.patti AS next_patti, nr.single_number AS next_single
         FROM bids b
         JOIN sessions s ON s.id = b.session_id
         JOIN results r ON r.session_id = b.session_id AND r.draw_date = b.draw_date
         LEFT JOIN subgames sg ON sg.code = b.bet_type
         LEFT JOIN sessions ns ON ns.game_id = s.game_id AND ns.position = s.position + 1
         LEFT JOIN results nr ON nr.session_id = ns.id AND nr.draw_date = b.draw_date
        WHERE b.status = 'pending'
        ORDER BY b.id`,
  ).all() as PendingRow[];
  if (rows.length === 0) return;

  const markSettled = sql(
    db,
    "UPDATE bids SET status = ?, win_paise = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
  );
  const settleOne = db.transaction((row: PendingRow, won: boolean) => {
    const winPaise = won ? applyMultiplier(row.amount_paise, row.payout_x100) : 0;
    // The status guard makes a second settling of the same bid a no-op, so a
    // win is credited once however many requests race here.
    const changed = markSettled.run(
      won ? 'won' : 'lost',
      winPaise,
      now.toISOString(),
      row.id,
    ).changes;
    if (changed === 1 && won && winPaise > 0) {
      const label = `${row.subgame_name ?? row.bet_type} ${row.digits}`;
      credit(db, row.user_id, winPaise, `Winning: ${row.session_name} ${label}`, now);
    }
  });

  for (const row of rows) {
    // A clock moved back in time hides draws it has not reached yet.
    if (!isDue(row.draw_date, row.end_minute, now)) continue;
    const nextKnown =
      row.next_patti !== null &&
      row.next_single !== null &&
      row.next_end_minute !== null &&
      isDue(row.draw_date, row.next_end_minute, now);
    const logic = row.winning_logic ?? 'exact_match';
    let won = bidWins({
      winningLogic: logic,
      digits: row.digits,
      result: { patti: row.patti, single: row.single_number },
      next: nextKnown ? { patti: row.next_patti!, single: row.next_single! } : null,
    });
    // A pair bid on a day's last draw has no partner draw; placing one is
    // refused, so such a row can only come from old data: it cannot win.
    if (won === null && logic === 'jodi_match' && row.next_end_minute === null) won = false;
    if (won === null) continue;
    settleOne.immediate(row, won);
  }
}

/** The moment just after a session of `date` closes. */
export function closingMoment(date: string, endMinute: number): Date {
  return atMinute(date, endMinute + 1);
}
