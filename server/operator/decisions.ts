import { transaction, type Db, type Tx } from '../data/database';
import {
  balanceOf,
  credit,
  findRequest,
  markDecided,
  withdrawalDestination,
  type MoneyRequest,
  type RequestKind,
} from '../data/wallet';
import type { Player } from '../data/players';
import { fail } from '../http';
import { tellDecision, type Decision } from '../notifications';

// The operator's answer to a deposit or withdrawal request, booked once.

export type DepositDecision = 'approved' | 'rejected';
export type WithdrawalDecision = 'paid' | 'rejected';

export interface DecidedRequest {
  id: number;
  player: Player;
  amountPaise: number;
  paymentMethod: string;
  status: string;
  /** The player's balance once the decision is booked. */
  balancePaise: number;
}

// An approved deposit brings its amount in. A withdrawal's amount left the
// wallet when the player asked, so paying moves no money and a refusal gives
// it back.
const RULES = {
  deposit: {
    label: 'Deposit',
    credits: 'approved',
    ledgerKind: 'deposit',
    description: (method: string) => `Deposit approved (${method})`,
  },
  withdrawal: {
    label: 'Withdrawal',
    credits: 'rejected',
    ledgerKind: 'refund',
    description: (method: string) => `Withdrawal refunded (${method})`,
  },
} as const;

export function decide(
  db: Db,
  now: Date,
  kind: 'deposit',
  id: number,
  decision: DepositDecision,
): Promise<DecidedRequest>;
export function decide(
  db: Db,
  now: Date,
  kind: 'withdrawal',
  id: number,
  decision: WithdrawalDecision,
): Promise<DecidedRequest>;
export function decide(
  db: Db,
  now: Date,
  kind: RequestKind,
  id: number,
  decision: string,
): Promise<DecidedRequest> {
  const rule = RULES[kind];
  return transaction(db, async (tx) => {
    const row = await findRequest(tx, kind, id);
    if (!row) fail(404, `No ${kind} request #${id}.`);
    // Two deciders at once (the command line and the demo clock, two
    // processes) both read "pending"; the UPDATE lets one of them through.
    if (!(await markDecided(tx, kind, id, decision, now.toISOString()))) {
      const current = (await findRequest(tx, kind, id))?.status ?? row.status;
      fail(409, `${rule.label} request #${id} was already ${current}.`);
    }
    const balancePaise =
      decision === rule.credits
        ? await credit(
            tx,
            row.user_id,
            row.amount_paise,
            rule.ledgerKind,
            rule.description(row.payment_method),
            now,
          )
        : await balanceOf(tx, row.user_id);
    await tellDecision(tx, now, row.user_id, row.amount_paise, await told(tx, kind, row, decision));
    return {
      id: row.id,
      player: { id: row.user_id, name: row.name, mobile: row.mobile },
      amountPaise: row.amount_paise,
      paymentMethod: row.payment_method,
      status: decision,
      balancePaise,
    };
  });
}

/** What the player is told of the decision; a payout names where it went. */
async function told(
  tx: Tx,
  kind: RequestKind,
  row: MoneyRequest,
  decision: string,
): Promise<Decision> {
  if (kind === 'deposit') return { kind, status: decision as DepositDecision };
  if (decision !== 'paid') return { kind, status: 'rejected' };
  const destination = await withdrawalDestination(tx, row.id);
  return { kind, status: 'paid', destination, method: row.payment_method };
}
