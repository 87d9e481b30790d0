import { transaction, type Db, type Tx } from '../data/database';
import {
  allSessions,
  declaredBetween,
  findSession,
  insertResult,
  insertResults,
  lockSession,
  resultOf,
  sessionAt,
  type SessionRow,
} from '../data/games';
import { markSettled, pendingBidsBetween, pendingBidsOf, type PendingBid } from '../data/bids';
import { committedSeed, ensureCommitments, seedsBetween } from '../data/commitments';
import { credit } from '../data/wallet';
import { addDays, formatClockTime, isCalendarDate, localDate, type Clock } from '../clock';
import { applyMultiplier } from '../money';
import {
  tellResults,
  type AfterSettling,
  type ResultNotice,
  type SettledBid,
} from '../notifications';
import { fail } from '../http';
import {
  bidWins,
  closingMoment,
  DECLARE_DAYS_BACK,
  digitRank,
  isAscendingPatti,
  isDue,
  singleOf,
  type DrawResult,
  type DrawSource,
} from '../draws';
import { drawFromSeed } from '../draw-commitments';

// Declaring results and settling the bids they decide. Each declaration and
// its settling is one transaction, so a result is stored once and a bid is
// paid once, however many processes declare at the same moment.

/** Who declares results: the server clock as each session ends, or only the operator. */
export type ResultsBy = 'clock' | 'operator';

export const RESULTS_BY: readonly ResultsBy[] = ['clock', 'operator'];

export const BAD_PATTI = 'A patti is three digits, such as 145.';
export const BAD_DATE = 'A date is written YYYY-MM-DD, such as 2026-12-23.';

export interface DeclareRequest {
  sessionId: number;
  /** "YYYY-MM-DD"; today by the server clock when left out. */
  date?: string;
  /** Three digits in patti order; drawn from the session's committed seed when left out. */
  patti?: string;
}

export interface Settled {
  won: number;
  lost: number;
  paidPaise: number;
  /** Pair bids of the declared session that wait for the next session's draw. */
  waiting: number;
  /** The players told of a result by this settling, for the pushes once it commits. */
  told: ResultNotice[];
}

export interface Declared extends Settled {
  sessionId: number;
  sessionName: string;
  gameName: string;
  date: string;
  patti: string;
  single: number;
}

/** Why a patti cannot be declared, or null when it can. */
export function pattiProblem(patti: string): string | null {
  if (!/^[0-9]{3}$/.test(patti)) return BAD_PATTI;
  if (!isAscendingPatti(patti)) {
    const inOrder = [...patti].sort((a, b) => digitRank(a) - digitRank(b)).join('');
    return `Patti ${patti} is not in order: its digits rise, with 0 counting highest (${inOrder}).`;
  }
  return null;
}

export async function declareResult(
  db: Db,
  now: Date,
  draw: DrawSource,
  request: DeclareRequest,
): Promise<Declared> {
  if (request.patti !== undefined) {
    const problem = pattiProblem(request.patti);
    if (problem) fail(422, problem);
  }
  const date = request.date ?? localDate(now);
  if (!isCalendarDate(date)) fail(422, BAD_DATE);
  return transaction(db, async (tx) => {
    const session = await findSession(tx, request.sessionId);
    if (!session) fail(404, `No session #${request.sessionId}.`);
    const label = `${session.name} (${session.game_name}) of ${date}`;
    if (!isDue(date, session.end_minute, now)) {
      fail(
        409,
        `${label} has not ended yet: it closes at the end of ${formatClockTime(session.end_minute)}.`,
      );
    }
    await lockSession(tx, session.id);
    const existing = await resultOf(tx, session.id, date);
    if (existing) {
      fail(409, `${label} already has its result: ${existing.patti} (${existing.single}).`);
    }
    const result =
      request.patti !== undefined
        ? { patti: request.patti, single: singleOf(request.patti) }
        : await committedDraw(tx, now, draw, session, date);
    await insertResult(
      tx,
      session,
      date,
      result,
      now.toISOString(),
      request.patti !== undefined ? 'operator' : 'draw',
    );
    return {
      sessionId: session.id,
      sessionName: session.name,
      gameName: session.game_name,
      date,
      patti: result.patti,
      single: result.single,
      ...(await settleDeclared(tx, now, session, date)),
    };
  });
}

/** Every session of the last days (today included) whose end has passed and that has no result. */
export async function missingResults(
  db: Db,
  now: Date,
): Promise<{ session: SessionRow; date: string }[]> {
  const today = localDate(now);
  const sessions = await allSessions(db);
  const have = await declaredBetween(db, addDays(today, -DECLARE_DAYS_BACK), today);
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
}

/**
 * Inside the declaration's transaction, with its session locked: the result
 * its committed seed draws. A draw nothing committed before (a day caught up
 * long after, a session added since the last commits) is committed now: its
 * committed_at then tells that it was not fixed before betting.
 */
async function committedDraw(
  tx: Tx,
  now: Date,
  draw: DrawSource,
  session: SessionRow,
  date: string,
): Promise<DrawResult> {
  const seed = await committedSeed(tx, session, date, draw, now.toISOString());
  return drawFromSeed(seed, session.game_id, session.id, date);
}

/**
 * The clock's way of declaring: every ended session without a result gets a
 * draw, each declaration (with its settling) one transaction. A stored result
 * is final: when another request or process declared it first, its draw stands.
 */
export async function declareDue(
  db: Db,
  now: Date,
  draw: DrawSource,
  afterSettling?: AfterSettling,
): Promise<void> {
  for (const { session, date } of await missingResults(db, now)) {
    const told = await transaction(db, async (tx) => {
      await lockSession(tx, session.id);
      if (await resultOf(tx, session.id, date)) return [];
      await insertResult(
        tx,
        session,
        date,
        await committedDraw(tx, now, draw, session, date),
        now.toISOString(),
        'draw',
      );
      return (await settleDeclared(tx, now, session, date)).told;
    });
    afterSettling?.(told);
  }
}

/**
 * Draws every ended session without a result from its committed seed (one
 * committed now where there is none), in a few statements, settling nothing:
 * for a database being seeded, which has no bids waiting yet.
 */
export async function drawMissing(tx: Tx, now: Date, draw: DrawSource): Promise<void> {
  const missing = await missingResults(tx, now);
  if (missing.length === 0) return;
  const at = now.toISOString();
  await ensureCommitments(
    tx,
    missing.map(({ session, date }) => ({ session, date, committedAt: at })),
    draw,
  );
  const today = localDate(now);
  const seeds = await seedsBetween(
    tx,
    [...new Set(missing.map(({ session }) => session.game_id))],
    addDays(today, -DECLARE_DAYS_BACK),
    today,
  );
  await insertResults(
    tx,
    missing.map(({ session, date }) => ({
      session,
      date,
      result: drawFromSeed(seeds.get(`${session.id}|${date}`)!, session.game_id, session.id, date),
    })),
    at,
    'draw',
  );
}

/** A declared session settles its own bids and the pair bids of the session before it. */
async function settleDeclared(
  tx: Tx,
  now: Date,
  session: SessionRow,
  date: string,
): Promise<Settled> {
  const before = await sessionAt(tx, session.game_id, session.position - 1);
  const rows = await pendingBidsOf(tx, date, before ? [session.id, before.id] : [session.id]);
  // The earlier session's pairs are decidable now; what stays undecided are
  // this session's own pairs, waiting for the next draw.
  return settleRows(tx, now, rows);
}

/**
 * Settles every pending bid of the last days whose result is known.
 * Declaring already settles its bids; this catches bids that a clock set
 * back could not settle yet.
 */
export async function settleDue(db: Db, now: Date, afterSettling?: AfterSettling): Promise<void> {
  const today = localDate(now);
  const from = addDays(today, -DECLARE_DAYS_BACK);
  const rows = await pendingBidsBetween(db, from, today);
  // Most of the time there is nothing to settle: no transaction for that.
  if (rows.every((row) => outcome(row, now) === null)) return;
  const settled = await transaction(db, async (tx) =>
    settleRows(tx, now, await pendingBidsBetween(tx, from, today)),
  );
  afterSettling?.(settled.told);
}

/** Whether a bid won, or null while it cannot be told yet. */
function outcome(row: PendingBid, now: Date): boolean | null {
  // A clock moved back in time hides draws it has not reached yet.
  if (!isDue(row.draw_date, row.end_minute, now)) return null;
  const nextKnown =
    row.next_patti !== null &&
    row.next_single !== null &&
    row.next_end_minute !== null &&
    isDue(row.draw_date, row.next_end_minute, now);
  const logic = row.winning_logic ?? 'exact_match';
  const won = bidWins({
    winningLogic: logic,
    digits: row.digits,
    result: { patti: row.patti, single: row.single_number },
    next: nextKnown ? { patti: row.next_patti!, single: row.next_single! } : null,
  });
  // A pair bid on a day's last draw has no partner draw; placing one is
  // refused, so such a row can only come from old data: it cannot win.
  if (won === null && logic === 'jodi_match' && row.next_end_minute === null) return false;
  return won;
}

/** Inside the caller's transaction: marks each decidable bid and credits each win once. */
async function settleRows(tx: Tx, now: Date, rows: PendingBid[]): Promise<Settled> {
  const settled: Settled = { won: 0, lost: 0, paidPaise: 0, waiting: 0, told: [] };
  const decided: SettledBid[] = [];
  const at = now.toISOString();
  for (const row of rows) {
    const won = outcome(row, now);
    if (won === null) {
      settled.waiting++;
      continue;
    }
    const winPaise = won ? applyMultiplier(row.amount_paise, row.payout_x100) : 0;
    // The status guard makes a second settling of the same bid a no-op, so a
    // win is credited once however many settlings race here.
    if (!(await markSettled(tx, row.id, won, winPaise, at))) continue;
    decided.push({ ...row, winPaise });
    if (won) {
      settled.won++;
      if (winPaise > 0) {
        const label = `${row.subgame_name ?? row.bet_type} ${row.digits}`;
        await credit(
          tx,
          row.user_id,
          winPaise,
          'winning',
          `Winning: ${row.session_name} ${label}`,
          now,
        );
        settled.paidPaise += winPaise;
      }
    } else {
      settled.lost++;
    }
  }
  settled.told = await tellResults(tx, now, decided);
  return settled;
}

/** The first moment after `now` at which some session closes. */
function nextClosing(sessions: SessionRow[], now: Date): number {
  const today = localDate(now);
  let next = Infinity;
  for (const s of sessions) {
    for (const date of [today, addDays(today, 1)]) {
      const at = closingMoment(date, s.end_minute).getTime();
      if (at > now.getTime()) {
        next = Math.min(next, at);
        break;
      }
    }
  }
  return next;
}

/**
 * Before a reply that shows results, bids or money: with results by the clock
 * every ended session gets its draw; either way, bids whose result is known
 * are settled. Results are never taken back, so once this process has looked,
 * nothing new can be due before the next session closes: until then, and
 * while the clock does not go back, the look costs nothing.
 */
export function catchUpper(
  db: Db,
  clock: Clock,
  draw: DrawSource,
  resultsBy: ResultsBy,
  afterSettling?: AfterSettling,
) {
  let lookedAt = Infinity;
  let quietUntil = -Infinity;
  let running: Promise<void> | null = null;

  async function look(): Promise<void> {
    const now = clock.now();
    if (resultsBy === 'clock') await declareDue(db, now, draw, afterSettling);
    await settleDue(db, now, afterSettling);
    lookedAt = now.getTime();
    quietUntil = nextClosing(await allSessions(db), now);
  }

  return async function catchUp(): Promise<void> {
    const now = clock.now().getTime();
    if (now >= lookedAt && now < quietUntil) return;
    // Requests that arrive together wait for one look instead of each taking its own.
    running ??= look().finally(() => (running = null));
    await running;
  };
}
