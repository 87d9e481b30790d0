/** The player's bids as the history shows them: which list each is in and how its card reads. */

import { MONTHS, readDateTime, shortClockText } from '../core/date-format';
import { parseAmount, shortestDecimal } from '../core/money';
import { isRecord, type Amount } from '../core/records';

/** One bid as GET "bids" sends it; only these fields are read. */
export interface BidRecord {
  id?: number;
  status?: string;
  session?: { name?: string } | null;
  game?: { name?: string } | null;
  bet_type?: string;
  digits?: string;
  bet_amount?: Amount;
  payout_multiplier?: Amount;
  win_amount?: Amount;
  created_at?: string;
  updated_at?: string;
  [extra: string]: unknown;
}

export type BidSegment = 'pending' | 'settled';

export interface BidLists {
  pending: BidRecord[];
  settled: BidRecord[];
}

/**
 * Waiting bids and decided ones, each in the server's order. Any other status (a cancelled
 * bid, say) belongs to neither list and is in neither count.
 */
export function splitBids(bids: readonly unknown[]): BidLists {
  const lists: BidLists = { pending: [], settled: [] };
  for (const bid of bids) {
    if (!isRecord(bid)) {
      continue;
    }
    if (bid['status'] === 'pending') {
      lists.pending.push(bid);
    } else if (bid['status'] === 'won' || bid['status'] === 'lost') {
      lists.settled.push(bid);
    }
  }
  return lists;
}

// A Map, so a code such as "constructor" cannot pick up a prototype member.
const LABELS = new Map([
  ['single_patti', 'Single Patti'],
  ['jodi', 'Jodi'],
  ['patti', 'Patti'],
]);

/** Category code to the name the category screen shows, as GET "subgames" lists them. */
export type CategoryNames = ReadonlyMap<string, string>;

/**
 * The names of the server's categories by code; null when the reply holds no list, so the
 * cards keep the table's labels. An entry without a code or a name is passed over.
 */
export function categoryNames(subgames: unknown): CategoryNames | null {
  if (!Array.isArray(subgames)) {
    return null;
  }
  const names = new Map<string, string>();
  for (const subgame of subgames) {
    const code = isRecord(subgame) ? subgame['code'] : undefined;
    const name = isRecord(subgame) ? subgame['name'] : undefined;
    if (typeof code === 'string' && typeof name === 'string' && name.trim() !== '') {
      names.set(code, name);
    }
  }
  return names;
}

/**
 * The category's name on a card: the server's own name when it lists the code, so the bid
 * reads as the category it was placed from; else the table's, where every code outside it
 * is the CP category.
 */
export function categoryLabel(betType: unknown, names: CategoryNames | null = null): string {
  const code = typeof betType === 'string' ? betType : undefined;
  return (code !== undefined && (names?.get(code) || LABELS.get(code))) || 'CP Patti';
}

function nameOf(part: unknown): string {
  const name = isRecord(part) ? part['name'] : undefined;
  return typeof name === 'string' ? name : '';
}

/** A value shown exactly as the server sent it; nothing at all when it sent none. */
function asReceived(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Stake times multiplier, rounded to the paisa so 10.10 × 9 reads 90.9 and not
 * 90.89999999999999; null when either is not an amount.
 */
export function potentialPayout(betAmount: unknown, multiplier: unknown): number | null {
  const product = parseAmount(betAmount) * parseAmount(multiplier);
  return Number.isFinite(product) ? Math.round(product * 100) / 100 : null;
}

/** "₹90 (9.00x)": the payout as a number, the multiplier as received. */
export function payoutText(betAmount: unknown, multiplier: unknown): string {
  const payout = potentialPayout(betAmount, multiplier);
  const amount = payout === null ? '-' : '₹' + shortestDecimal(payout);
  return `${amount} (${asReceived(multiplier)}x)`;
}

/** "05 Mar 2025, 2:07 PM" in the phone's time zone; empty when the server sent no readable time. */
export function bidDate(timestamp: unknown): string {
  let at: Date | null = null;
  if (typeof timestamp === 'number') {
    at = new Date(timestamp);
  } else if (typeof timestamp === 'string') {
    const text = timestamp.trim();
    // Milliseconds since 1970 written as text read as such, as they always have here.
    at = /^-?\d+(\.\d+)?$/.test(text) ? new Date(Number(text)) : readDateTime(text);
  }
  if (at === null || Number.isNaN(at.getTime())) {
    return '';
  }
  const day = String(at.getDate()).padStart(2, '0');
  return `${day} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${shortClockText(at)}`;
}

/** Everything a bid's card shows, worked out once per reply. */
export interface BidCard {
  session: string;
  game: string;
  badge: string;
  won: boolean;
  lost: boolean;
  category: string;
  digits: string;
  amount: string;
  payout: string;
  winAmount: string;
  date: string;
}

export function bidCard(bid: BidRecord, names: CategoryNames | null = null): BidCard {
  const status = typeof bid.status === 'string' ? bid.status : '';
  const pending = status === 'pending';
  return {
    session: nameOf(bid.session).toUpperCase() || 'GAME SESSION',
    game: nameOf(bid.game) || 'VELKORA GAMES',
    badge: pending ? 'PENDING' : status.toUpperCase(),
    won: status === 'won',
    lost: status === 'lost',
    category: categoryLabel(bid.bet_type, names),
    digits: asReceived(bid.digits),
    amount: '₹' + asReceived(bid.bet_amount),
    payout: payoutText(bid.bet_amount, bid.payout_multiplier),
    winAmount: '+ ₹' + asReceived(bid.win_amount),
    date: bidDate(pending ? bid.created_at : bid.updated_at),
  };
}
