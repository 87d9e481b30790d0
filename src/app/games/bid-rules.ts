/** The checks a bid passes before it may join the bid list, and the small readings around them. */

import { parseAmount, toPaise } from '../core/money';
import type { Subgame } from '../core/records';

export interface BidEntry {
  bet_type: string;
  digits: string;
  amount: number;
}

export interface CategoryLimits {
  minBet: number;
  maxBet: number;
  inputLength: number;
  winningLogic: string;
}

/** What the bid screen works with until the category's own settings arrive. */
export const INITIAL_LIMITS: CategoryLimits = {
  minBet: 10,
  maxBet: 10000,
  inputLength: 1,
  winningLogic: 'single_digit',
};

/**
 * The category's limits laid over `current`. A value the server garbled keeps the one in force,
 * so a broken record can never open the door to stakes or digit counts we cannot check.
 */
export function limitsFrom(subgame: Subgame | undefined, current: CategoryLimits): CategoryLimits {
  if (!subgame) {
    return current;
  }
  const limits = { ...current };
  const min = parseAmount(subgame.min_bet);
  const max = parseAmount(subgame.max_bet);
  const minBet = min >= 0 ? min : current.minBet;
  const maxBet = Number.isNaN(max) ? current.maxBet : max;
  if (maxBet >= minBet) {
    limits.minBet = minBet;
    limits.maxBet = maxBet;
  }
  const inputLength = parseAmount(subgame.input_length);
  if (Number.isInteger(inputLength) && inputLength >= 1) {
    limits.inputLength = inputLength;
  }
  if (typeof subgame.winning_logic === 'string' && subgame.winning_logic !== '') {
    limits.winningLogic = subgame.winning_logic;
  }
  return limits;
}

/** The stake of one bid: the typed amount when there is one (a typed 0 means none), else the preset. */
export function unitAmount(
  selectedAmount: number,
  customAmount: number | null | undefined,
): number {
  return customAmount === null || customAmount === undefined || customAmount === 0
    ? selectedAmount
    : customAmount;
}

/** In the ascending rule 0 stands for ten, so 890 counts as rising. */
function digitRank(digit: string): number {
  return digit === '0' ? 10 : Number(digit);
}

const DIGITS_ONLY = /^[0-9]+$/;

export type BidCheck = { ok: true; entry: BidEntry } | { ok: false; message: string };

/** Checks a bid in the order the player is told about problems: the amount first, then the digits. */
export function checkBid(input: {
  betType: string;
  selectedAmount: number;
  customAmount: number | null | undefined;
  selectedNumber: number;
  customDigits: string;
  limits: CategoryLimits;
}): BidCheck {
  const { minBet, maxBet, inputLength, winningLogic } = input.limits;
  const amount = unitAmount(input.selectedAmount, input.customAmount);
  // A stake in fractions of a paisa cannot be charged; the server would refuse the whole list.
  if (!(amount > 0) || toPaise(amount) === null) {
    return { ok: false, message: 'Please enter a valid amount' };
  }
  if (amount < minBet || amount > maxBet) {
    return { ok: false, message: `Bet amount must be between ₹${minBet} and ₹${maxBet}` };
  }
  let digits: string;
  if (inputLength === 1) {
    digits = String(input.selectedNumber);
  } else {
    digits = (input.customDigits ?? '').trim();
    if (digits === '') {
      return { ok: false, message: 'Please enter digits' };
    }
    if (digits.length !== inputLength || !DIGITS_ONLY.test(digits)) {
      return { ok: false, message: `Must contain exactly ${inputLength} digits` };
    }
    if (winningLogic === 'exact_match') {
      const ranks = [...digits.slice(0, 3)].map(digitRank);
      if (ranks.some((rank, i) => i > 0 && ranks[i - 1] > rank)) {
        return { ok: false, message: 'Digits must be in ascending order (smallest to largest)' };
      }
    }
  }
  return { ok: true, entry: { bet_type: input.betType, digits, amount } };
}

/** Which digit input the bid screen shows for a category. */
export function digitMode(inputLength: number): 'tiles' | 'field' | 'none' {
  if (inputLength === 1) {
    return 'tiles';
  }
  return Number.isInteger(inputLength) && inputLength > 1 ? 'field' : 'none';
}

/** The list's total, added up in paise so that the footer never shows float noise. */
export function calculateTotal(bids: BidEntry[]): number {
  return bids.reduce((paise, bid) => paise + (toPaise(bid.amount) ?? 0), 0) / 100;
}

/** "single digit" → "Single Digit"; words are split at blanks only, so "single_patti" stays one word. */
export function titleCase(text: string): string {
  return text
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}

/**
 * A game or session key as a whole number above 0, else null. Keys come through addresses,
 * where "undefined" or "12abc" can appear; a bid must never go out with one of those.
 */
export function positiveWholeNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string' && DIGITS_ONLY.test(value)) {
    n = Number(value);
  } else {
    return null;
  }
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
