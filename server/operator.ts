import { sql, type DB } from './db';
import { addDays, formatClockTime, isCalendarDate, localDate, type Clock } from './clock';
import { balanceOf, credit } from './ledger';
import { applyMultiplier } from './money';
import { fail, MOBILE } from './http';
import {
  bidWins,
  DECLARE_DAYS_BACK,
  isAscendingPatti,
  isDue,
  singleOf,
  type DrawResult,
  type DrawSource,
} from './draws';
import { addMessage, type MessageRow } from './routes/support';

// What the operator's staff do: decide money requests, declare results (which
// settles bids), answer support. The command line, the demo clock, test
// control and the lazy declaring of the clock all come through here. Each
// action is one immediate transaction, so two processes deciding the same
// thing at once cannot both carry it out.

/** Who declares results: the server clock as each session ends, or only the operator. */
export type ResultsBy = 'clock' | 'operator';

export const RESULTS_BY: readonly ResultsBy[] = ['clock', 'operator'];

export type DepositDecision = 'approved' | 'rejected';
export type WithdrawalDecision = 'paid' | 'rejected';

export interface Player {
  id: number;
  name: string;
  mobile: string;
}

export interface DecidedRequest {
  id: number;
  player: Player;
  amountPaise: number;
  paymentMethod: string;
  status: string;
  /** The player's balance once the decision is booked. */
  balancePaise: number;
}

export interface DeclareRequest {
  sessionId: number;
  /** "YYYY-MM-DD"; today by the server clock when left out. */
  date?: string;
  /** Three digits in patti order; drawn from the draw source when left out. */
  patti?: string;
}

export interface Settled {
  won: number;
  lost: number;
  paidPaise: number;
  /** Pair bids of the declared session that wait for the next session's draw. */
  waiting: number;
}

export interface Declared extends Settled {
  sessionId: number;
  sessionName: string;
  gameName: string;
  date: string;
  patti: string;
  single: number;
}

export interface Pending {
  deposits: {
    id: number;
    player: Player;
    amountPaise: number;
    paymentMethod: string;
    transactionId: string;
    createdAt: string;
  }[];
  withdrawals: {
    id: number;
    player: Player;
    amountPaise: number;
    paymentMethod: string;
    paymentDetails: string;
    createdAt: string;
  }[];
  /** Sessions of the last days whose end has passed and that have no result. */
  sessions: { sessionId: number; sessionName: string; gameName: string; date: string }[];
  /** Players' messages that no person from support has answered yet. */
  messages: { id: number; player: Player; message: string; createdAt: string }[];
}

export const BAD_PATTI = 'A patti is three digits, such as 145.';
export const BAD_DATE = 'A date is written YYYY-MM-DD, such as 2026-12-23.';

/** The operator's actions on one database, judged by one clock. */
export function operatorActions(db: DB, clock: Clock, draw: DrawSource) {
  return {
    decideDeposit: (id: number, decision: DepositDecision) =>
      decideDeposit(db, clock.now(), id, decision),
    decideWithdrawal: (id: number, decision: WithdrawalDecision) =>
      decideWithdrawal(db, clock.now(), id, decision),
    declareResult: (request: DeclareRequest) => declareResult(db, clock.now(), draw, request),
    reply: (mobile: string, message: string) => replyAsSupport(db, clock.now(), mobile, message),
    pending: () => pendingWork(db, clock.now()),
    /**
     * Runs before replies that show results, bids or money: with results by
     * the clock every ended session gets its draw; either way, bids whose
     * result is known are settled.
     */
    catchUp(resultsBy: ResultsBy) {
      const now = clock.now();
      if (resultsBy === 'clock') declareDue(db, now, draw);
      settleDue(db, now);
    },
  };
}

export type OperatorActions = ReturnType<typeof operatorActions>;

// Deposits and withdrawals

interface RequestRow {
  id: number;
  user_id: number;
  amount_paise: number;
  payment_method: string;
  status: string;
  name: string;
  mobile: string;
}

function decideDeposit(db: DB, now: Date, id: number, decision: DepositDecision): DecidedRequest {
  return db
    .transaction((): DecidedRequest => {
      const row = sql(
        db,
        `SELECT d.id, d.user_id, d.amount_paise, d.payment_method, d.status, u.name, u.mobile
           FROM deposits d JOIN users u ON u.id = d.user_id WHERE d.id = ?`,
      ).get(id) as RequestRow | undefined;
      if (!row) fail(404, `No deposit request #${id}.`);
      if (row.status !== 'pending') fail(409, `Deposit request #${id} was already ${row.status}.`);
      sql(
        db,
        "UPDATE deposits SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
      ).run(decision, now.toISOString(), id);
      const balancePaise =
        decision === 'approved'
          ? credit(
              db,
              row.user_id,
              row.amount_paise,
              `Deposit approved (${row.payment_method})`,
              now,
            )
          : balanceOf(db, row.user_id);
      return decided(row, decision, balancePaise);
    })
    .immediate();
}

function decideWithdrawal(
  db: DB,
  now: Date,
  id: number,
  decision: WithdrawalDecision,
): DecidedRequest {
  return db
    .transaction((): DecidedRequest => {
      const row = sql(
        db,
        `SELECT w.id, w.user_id, w.amount_paise, w.payment_method, w.status, u.name, u.mobile
           FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
      ).get(id) as RequestRow | undefined;
      if (!row) fail(404, `No withdrawal request #${id}.`);
      if (row.status !== 'pending')
        fail(409, `Withdrawal request #${id} was already ${row.status}.`);
      sql(
        db,
        "UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
      ).run(decision, now.toISOString(), id);
      // The amount left the wallet when the player asked, so paying moves no
      // money here and a refusal gives it back.
      const balancePaise =
        decision === 'rejected'
          ? credit(
              db,
              row.user_id,
              row.amount_paise,
              `Withdrawal refunded (${row.payment_method})`,
              now,
            )
          : balanceOf(db, row.user_id);
      return decided(row, decision, balancePaise);
    })
    .immediate();
}

function decided(row: RequestRow, status: string, balancePaise: number): DecidedRequest {
  return {
    id: row.id,
    player: { id: row.user_id, name: row.name, mobile: row.mobile },
    amountPaise: row.amount_paise,
    paymentMethod: row.payment_method,
    status,
    balancePaise,
  };
}

// Results and settling

interface SessionRow {
  id: number;
  game_id: number;
  name: string;
  end_minute: number;
  position: number;
  game_name: string;
}

const SESSION_SELECT = `
  SELECT s.id, s.game_id, s.name, s.end_minute, s.position, g.name AS game_name
    FROM sessions s JOIN games g ON g.id = s.game_id`;

/** Why a patti cannot be declared, or null when it can. */
export function pattiProblem(patti: string): string | null {
  if (!/^[0-9]{3}$/.test(patti)) return BAD_PATTI;
  if (!isAscendingPatti(patti)) {
    const inOrder = [...patti].sort((a, b) => rank(a) - rank(b)).join('');
    return `Patti ${patti} is not in order: its digits rise, with 0 counting highest (${inOrder}).`;
  }
  return null;
}

const rank = (digit: string) => (digit === '0' ? 10 : Number(digit));

function declareResult(db: DB, now: Date, draw: DrawSource, request: DeclareRequest): Declared {
  if (request.patti !== undefined) {
    const problem = pattiProblem(request.patti);
    if (problem) fail(422, problem);
  }
  const date = request.date ?? localDate(now);
  if (!isCalendarDate(date)) fail(422, BAD_DATE);
  return db
    .transaction((): Declared => {
      const session = sql(db, `${SESSION_SELECT} WHERE s.id = ?`).get(request.sessionId) as
        SessionRow | undefined;
      if (!session) fail(404, `No session #${request.sessionId}.`);
      const label = `${session.name} (${session.game_name}) of ${date}`;
      if (!isDue(date, session.end_minute, now)) {
        fail(
          409,
          `${label} has not ended yet: it closes at the end of ${formatClockTime(session.end_minute)}.`,
        );
      }
      const existing = resultOf(db, session.id, date);
      if (existing) {
        fail(409, `${label} already has its result: ${existing.patti} (${existing.single}).`);
      }
      const result =
        request.patti !== undefined
          ? { patti: request.patti, single: singleOf(request.patti) }
          : draw(session.game_id, date, session.id);
      return {
        ...record(db, now, session, date, result),
        ...settleDeclared(db, now, session, date),
      };
    })
    .immediate();
}

function record(db: DB, now: Date, session: SessionRow, date: string, result: DrawResult) {
  sql(
    db,
    'INSERT INTO results (game_id, session_id, draw_date, patti, single_number, declared_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(session.game_id, session.id, date, result.patti, result.single, now.toISOString());
  return {
    sessionId: session.id,
    sessionName: session.name,
    gameName: session.game_name,
    date,
    patti: result.patti,
    single: result.single,
  };
}

function resultOf(db: DB, sessionId: number, date: string): DrawResult | null {
  const row = sql(
    db,
    'SELECT patti, single_number FROM results WHERE session_id = ? AND draw_date = ?',
  ).get(sessionId, date) as { patti: string; single_number: number } | undefined;
  return row ? { patti: row.patti, single: row.single_number } : null;
}

/** Every session of the last days (today included) whose end has passed and that has no result. */
function missingResults(db: DB, now: Date): { session: SessionRow; date: string }[] {
  const today = localDate(now);
  const from = addDays(today, -DECLARE_DAYS_BACK);
  const sessions = sql(
    db,
    `${SESSION_SELECT} ORDER BY g.position, s.position`,
  ).all() as SessionRow[];
  const have = new Set(
    (
      sql(db, 'SELECT session_id, draw_date FROM results WHERE draw_date BETWEEN ? AND ?').all(
        from,
        today,
      ) as { session_id: number; draw_date: string }[]
    ).map((r) => `${r.session_id}|${r.draw_date}`),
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
}

/**
 * The clock's way of declaring: every ended session without a result gets a
 * draw, each declaration (with its settling) one transaction. A stored result
 * is final: when another request or process declared it first, its draw stands.
 */
export function declareDue(db: DB, now: Date, draw: DrawSource): void {
  for (const { session, date } of missingResults(db, now)) {
    db.transaction(() => {
      if (resultOf(db, session.id, date)) return;
      record(db, now, session, date, draw(session.game_id, date, session.id));
      settleDeclared(db, now, session, date);
    }).immediate();
  }
}

interface PendingBidRow {
  id: number;
  user_id: number;
  session_id: number;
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

// Pending bids whose own draw is declared, with the next session's draw of the
// same day when there is one (pair bids need it).
const PENDING_BIDS = `
  SELECT b.id, b.user_id, b.session_id, b.draw_date, b.digits, b.amount_paise, b.payout_x100, b.bet_type,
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
   WHERE b.status = 'pending'`;

/** A declared session settles its own bids and the pair bids of the session before it. */
function settleDeclared(db: DB, now: Date, session: SessionRow, date: string): Settled {
  const before = sql(db, 'SELECT id FROM sessions WHERE game_id = ? AND position = ?').get(
    session.game_id,
    session.position - 1,
  ) as { id: number } | undefined;
  const rows = sql(
    db,
    `${PENDING_BIDS} AND b.draw_date = ? AND b.session_id IN (?, ?) ORDER BY b.id`,
  ).all(date, session.id, before?.id ?? 0) as PendingBidRow[];
  // The earlier session's pairs are decidable now; what stays undecided are
  // this session's own pairs, waiting for the next draw.
  return settleRows(db, now, rows);
}

/**
 * Settles every pending bid whose result is known. Declaring already settles
 * its bids; this catches a bid whose placing committed just after its
 * session's declaration, and bids a clock set back could not settle yet.
 */
export function settleDue(db: DB, now: Date): void {
  const pending = () => sql(db, `${PENDING_BIDS} ORDER BY b.id`).all() as PendingBidRow[];
  // Most of the time there is nothing to settle: no write lock for that.
  if (pending().every((row) => outcome(row, now) === null)) return;
  db.transaction(() => settleRows(db, now, pending())).immediate();
}

/** Whether a bid won, or null while it cannot be told yet. */
function outcome(row: PendingBidRow, now: Date): boolean | null {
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
function settleRows(db: DB, now: Date, rows: PendingBidRow[]): Settled {
  const settled: Settled = { won: 0, lost: 0, paidPaise: 0, waiting: 0 };
  const mark = sql(
    db,
    "UPDATE bids SET status = ?, win_paise = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
  );
  for (const row of rows) {
    const won = outcome(row, now);
    if (won === null) {
      settled.waiting++;
      continue;
    }
    const winPaise = won ? applyMultiplier(row.amount_paise, row.payout_x100) : 0;
    // The status guard makes a second settling of the same bid a no-op, so a
    // win is credited once however many readers race here.
    if (mark.run(won ? 'won' : 'lost', winPaise, now.toISOString(), row.id).changes !== 1) continue;
    if (won) {
      settled.won++;
      if (winPaise > 0) {
        const label = `${row.subgame_name ?? row.bet_type} ${row.digits}`;
        credit(db, row.user_id, winPaise, `Winning: ${row.session_name} ${label}`, now);
        settled.paidPaise += winPaise;
      }
    } else {
      settled.lost++;
    }
  }
  return settled;
}

// Support

function replyAsSupport(
  db: DB,
  now: Date,
  mobileText: string,
  message: string,
): { player: Player; message: MessageRow } {
  if (!/\S/.test(message)) fail(422, 'A reply needs some text.');
  if (message.length > 1000) fail(422, 'A reply can be at most 1000 characters.');
  const player = playerByMobile(db, mobileText);
  return { player, message: addMessage(db, player.id, 'admin', message, now) };
}

export function playerByMobile(db: DB, mobileText: string): Player {
  const mobile = mobileText.trim();
  if (!MOBILE.test(mobile)) fail(422, 'A mobile number is 10 digits, such as 9876543210.');
  const player = sql(db, 'SELECT id, name, mobile FROM users WHERE mobile = ?').get(mobile) as
    Player | undefined;
  if (!player) fail(404, `No player with mobile number ${mobile}.`);
  return player;
}

// What waits for the operator

function pendingWork(db: DB, now: Date): Pending {
  const player = (r: { user_id: number; name: string; mobile: string }): Player => ({
    id: r.user_id,
    name: r.name,
    mobile: r.mobile,
  });
  const deposits = sql(
    db,
    `SELECT d.id, d.user_id, u.name, u.mobile, d.amount_paise, d.payment_method, d.transaction_id, d.created_at
       FROM deposits d JOIN users u ON u.id = d.user_id WHERE d.status = 'pending' ORDER BY d.id`,
  ).all() as {
    id: number;
    user_id: number;
    name: string;
    mobile: string;
    amount_paise: number;
    payment_method: string;
    transaction_id: string;
    created_at: string;
  }[];
  const withdrawals = sql(
    db,
    `SELECT w.id, w.user_id, u.name, u.mobile, w.amount_paise, w.payment_method, w.payment_details, w.created_at
       FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 'pending' ORDER BY w.id`,
  ).all() as {
    id: number;
    user_id: number;
    name: string;
    mobile: string;
    amount_paise: number;
    payment_method: string;
    payment_details: string;
    created_at: string;
  }[];
  const messages = sql(
    db,
    `SELECT m.id, m.user_id, u.name, u.mobile, m.message, m.created_at
       FROM support_messages m JOIN users u ON u.id = m.user_id
      WHERE m.sender_type = 'user'
        AND NOT EXISTS (SELECT 1 FROM support_messages a
                         WHERE a.user_id = m.user_id AND a.id > m.id
                           AND a.sender_type = 'admin' AND a.automatic = 0)
      ORDER BY m.id`,
  ).all() as {
    id: number;
    user_id: number;
    name: string;
    mobile: string;
    message: string;
    created_at: string;
  }[];
  return {
    deposits: deposits.map((d) => ({
      id: d.id,
      player: player(d),
      amountPaise: d.amount_paise,
      paymentMethod: d.payment_method,
      transactionId: d.transaction_id,
      createdAt: d.created_at,
    })),
    withdrawals: withdrawals.map((w) => ({
      id: w.id,
      player: player(w),
      amountPaise: w.amount_paise,
      paymentMethod: w.payment_method,
      paymentDetails: w.payment_details,
      createdAt: w.created_at,
    })),
    sessions: missingResults(db, now).map(({ session, date }) => ({
      sessionId: session.id,
      sessionName: session.name,
      gameName: session.game_name,
      date,
    })),
    messages: messages.map((m) => ({
      id: m.id,
      player: player(m),
      message: m.message,
      createdAt: m.created_at,
    })),
  };
}
