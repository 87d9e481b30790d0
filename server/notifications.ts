import type { Tx } from './data/database';
import { insertNotifications, type NewNotification } from './data/notifications';
import { maskAccountNumber, type Destination } from './data/wallet';
import { formatRupees } from './money';

// What each event tells its player. Every notice is written in the transaction
// of the event itself, so a result, a decision or a reply and its notice are
// stored together or not at all.

/** A player told of a session's result by one settling, for the push that follows it. */
export interface ResultNotice {
  userId: number;
  sessionName: string;
}

/** Called once a settling has committed, with the players it told. */
export type AfterSettling = (notices: ResultNotice[]) => void;

/** A bid settled by this transaction (its status changed here, not by a racing settling). */
export interface SettledBid {
  user_id: number;
  session_id: number;
  session_name: string;
  draw_date: string;
  patti: string;
  winPaise: number;
}

const rupees = (paise: number) => `₹${formatRupees(paise)}`;

/**
 * One notice per player and session (and day) among the bids just settled:
 * a player's whole slip of one draw reads as one result. Grouped from the
 * settled bids themselves, so the cost follows the settling, not the tables.
 */
export async function tellResults(
  tx: Tx,
  now: Date,
  settled: SettledBid[],
): Promise<ResultNotice[]> {
  const groups = new Map<string, SettledBid & { total: number }>();
  for (const bid of settled) {
    const key = `${bid.user_id}|${bid.session_id}|${bid.draw_date}`;
    const group = groups.get(key);
    if (group) group.total += bid.winPaise;
    else groups.set(key, { ...bid, total: bid.winPaise });
  }
  const notices: NewNotification[] = [...groups.values()].map((g) => ({
    userId: g.user_id,
    kind: 'result',
    title: `${g.session_name} result: ${g.patti}`,
    body: g.total > 0 ? `You won ${rupees(g.total)}` : 'No win this time',
  }));
  await insertNotifications(tx, notices, now);
  return [...groups.values()].map((g) => ({ userId: g.user_id, sessionName: g.session_name }));
}

export type Decision =
  | { kind: 'deposit'; status: 'approved' | 'rejected' }
  | { kind: 'withdrawal'; status: 'paid'; destination: Destination | null; method: string }
  | { kind: 'withdrawal'; status: 'rejected' };

/** The notice of an operator's answer to a deposit or withdrawal request. */
export async function tellDecision(
  tx: Tx,
  now: Date,
  userId: number,
  amountPaise: number,
  decision: Decision,
): Promise<void> {
  const amount = rupees(amountPaise);
  const [title, body] =
    decision.kind === 'deposit'
      ? decision.status === 'approved'
        ? ['Deposit approved', `${amount} has been added to your wallet.`]
        : ['Deposit rejected', `Your deposit request of ${amount} was rejected.`]
      : decision.status === 'paid'
        ? [
            'Withdrawal paid',
            `${amount} has been sent to ${destinationText(decision.destination, decision.method)}.`,
          ]
        : [
            'Withdrawal refused',
            `Your withdrawal of ${amount} was refused and refunded to your wallet.`,
          ];
  await insertNotifications(tx, [{ userId, kind: decision.kind, title, body }], now);
}

/** The notice of a reply from support: its first 80 characters. */
export async function tellSupportReply(
  tx: Tx,
  now: Date,
  userId: number,
  message: string,
): Promise<void> {
  await insertNotifications(
    tx,
    [{ userId, kind: 'support', title: 'Support replied', body: opening(message, 80) }],
    now,
  );
}

/** Where a paid withdrawal went, in a few words: the account number masked as the player sees it. */
function destinationText(destination: Destination | null, method: string): string {
  if (destination === null)
    return method === 'Bank Transfer' ? 'your bank account' : `your ${method} account`;
  if (destination.type === 'upi') {
    return destination.upi_id ? `UPI ID ${destination.upi_id}` : `your ${method} account`;
  }
  const bank = destination.bank_name;
  if (destination.account_number) {
    return `${bank ? `${bank} ` : ''}account ${maskAccountNumber(destination.account_number)}`;
  }
  return bank ? `your ${bank} account` : 'your bank account';
}

/** The first `length` UTF-16 units, without cutting a character written as two. */
function opening(text: string, length: number): string {
  if (text.length <= length) return text;
  const cut = /[\uD800-\uDBFF]/.test(text[length - 1]!) ? length - 1 : length;
  return text.slice(0, cut);
}
