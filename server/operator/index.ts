import type { BreakKind, Db } from '../data/database';
import { pendingDeposits, pendingWithdrawals, type Destination } from '../data/wallet';
import { unansweredMessages } from '../data/support';
import type { Player } from '../data/players';
import type { Clock } from '../clock';
import type { DrawSource } from '../draws';
import { breakCounts } from '../protection';
import type { AfterSettling } from '../notifications';
import { decide, type DepositDecision, type WithdrawalDecision } from './decisions';
import {
  catchUpper,
  declareResult,
  missingResults,
  type DeclareRequest,
  type ResultsBy,
} from './results';
import { replyAsSupport } from './support';

// What the operator's staff do: decide money requests, declare results (which
// settles bids), answer support. The command line, the demo clock, test
// control and the clock's own declaring all come through here.

export type { DecidedRequest, DepositDecision, WithdrawalDecision } from './decisions';
export type { Declared, DeclareRequest, ResultsBy } from './results';
export { BAD_DATE, BAD_PATTI, RESULTS_BY, pattiProblem } from './results';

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
    /** Where to pay, in full, as it stood when the player asked; null on old requests. */
    destination: Destination | null;
    createdAt: string;
  }[];
  /** Sessions of the last days whose end has passed and that have no result. */
  sessions: { sessionId: number; sessionName: string; gameName: string; date: string }[];
  /** Players' messages that no person from support has answered yet. */
  messages: { id: number; player: Player; message: string; createdAt: string }[];
  /** Players whose break is in force now, by kind (nothing here ends one). */
  breaks: Record<BreakKind, number>;
}

const player = (r: { user_id: number; name: string; mobile: string }): Player => ({
  id: r.user_id,
  name: r.name,
  mobile: r.mobile,
});

async function pendingWork(db: Db, now: Date): Promise<Pending> {
  const [deposits, withdrawals, sessions, messages, breaks] = [
    await pendingDeposits(db),
    await pendingWithdrawals(db),
    await missingResults(db, now),
    await unansweredMessages(db),
    await breakCounts(db, now),
  ];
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
      destination: w.destination,
      createdAt: w.created_at,
    })),
    sessions: sessions.map(({ session, date }) => ({
      sessionId: session.id,
      sessionName: session.name,
      gameName: session.game_name,
      date,
    })),
    messages,
    breaks,
  };
}

/**
 * The operator's actions on one database, judged by one clock. `afterSettling`
 * hears of every settling once it has committed (the result pushes).
 */
export function operatorActions(
  db: Db,
  clock: Clock,
  draw: DrawSource,
  resultsBy: ResultsBy,
  afterSettling?: AfterSettling,
) {
  return {
    decideDeposit: (id: number, decision: DepositDecision) =>
      decide(db, clock.now(), 'deposit', id, decision),
    decideWithdrawal: (id: number, decision: WithdrawalDecision) =>
      decide(db, clock.now(), 'withdrawal', id, decision),
    declareResult: async (request: DeclareRequest) => {
      const declared = await declareResult(db, clock.now(), draw, request);
      afterSettling?.(declared.told);
      return declared;
    },
    reply: (mobile: string, message: string) => replyAsSupport(db, clock.now(), mobile, message),
    pending: () => pendingWork(db, clock.now()),
    catchUp: catchUpper(db, clock, draw, resultsBy, afterSettling),
  };
}

export type OperatorActions = ReturnType<typeof operatorActions>;
