/** The deposit and loss limits as the screens read, write and describe them. */

import { dateTimeText, readDateTime } from '../core/date-format';
import { parseAmount, shortestDecimal } from '../core/money';
import { isRecord } from '../core/records';
import { LIMIT_PERIODS, LimitAmounts, LimitPeriod, LimitsRequest } from './responsible-api';

export type LimitGroup = keyof LimitsRequest;

export const LIMIT_GROUPS: readonly { key: LimitGroup; title: string }[] = [
  { key: 'deposit_limits', title: 'Deposit Limits' },
  { key: 'loss_limits', title: 'Loss Limits' },
];

export const PERIOD_LABELS: Readonly<Record<LimitPeriod, string>> = {
  daily: 'Daily',
  weekly: 'Weekly',
  monthly: 'Monthly',
};

export const MAX_LIMIT = 10_000_000;

export const LIMIT_INPUT_PROBLEM =
  'Enter each limit as a whole number of rupees, or leave it empty';
export const LIMITS_SAVED = 'Limits saved';
export const LIMITS_SAVED_LATER = 'Limits saved. Higher limits apply after 24 hours.';

/** The six fields' texts as typed, by group and period. */
export type LimitTexts = Record<LimitGroup, Record<LimitPeriod, string>>;

/** One limit as the server keeps it, read: amounts in rupees, the change's moment as a Date. */
export interface LimitState {
  amount: number | null;
  /** What the limit becomes at `changesAt`; null there is a removal. */
  next: number | null;
  /** Null when no change waits. */
  changesAt: Date | null;
}

export type LimitStates = Record<LimitGroup, Record<LimitPeriod, LimitState>>;

// Digits only: "1e3", "1,000", "12.0" and "-5" are not what a player means by a whole sum,
// and a number field would turn some of them into an empty text, which here removes a limit.
const WHOLE = /^\d+$/;

/** A field's limit: null when left empty, whole rupees in range, undefined for anything else. */
export function parseLimit(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') {
    return null;
  }
  if (!WHOLE.test(trimmed)) {
    return undefined;
  }
  const rupees = Number(trimmed);
  return rupees >= 1 && rupees <= MAX_LIMIT ? rupees : undefined;
}

/** The fields the player has typed in since the limits were last shown, by group and period. */
export type EditedFields = ReadonlySet<`${LimitGroup}.${LimitPeriod}`>;

/**
 * The request for the six fields, or null when any of them holds no limit the server takes.
 * A field left as shown asks for what was asked before: a waiting change goes back as the
 * same change and keeps its moment, where the limit in force would cancel it. A field the
 * player typed in asks for what it holds, so typing the limit in force drops a waiting change.
 */
export function limitsBody(
  texts: LimitTexts,
  states: LimitStates | null = null,
  edited: EditedFields = new Set(),
): LimitsRequest | null {
  const body = {} as LimitsRequest;
  for (const { key } of LIMIT_GROUPS) {
    const amounts = {} as LimitAmounts;
    for (const period of LIMIT_PERIODS) {
      const value =
        states !== null && !edited.has(`${key}.${period}`)
          ? askedAmount(states[key][period])
          : parseLimit(texts[key][period]);
      if (value === undefined) {
        return null;
      }
      amounts[period] = value;
    }
    body[key] = amounts;
  }
  return body;
}

/** An amount of a limit record: null stays null, anything unreadable is undefined. */
function readAmount(value: unknown): number | null | undefined {
  if (value === null) {
    return null;
  }
  const amount = parseAmount(value);
  return Number.isNaN(amount) ? undefined : amount;
}

function readLimit(value: unknown): LimitState | null {
  if (!isRecord(value)) {
    return null;
  }
  const amount = readAmount(value['amount']);
  const next = readAmount(value['next_amount'] ?? null);
  const changesAt = value['changes_at'] ?? null;
  const when = changesAt === null ? null : readDateTime(changesAt);
  if (amount === undefined || next === undefined || (changesAt !== null && when === null)) {
    return null;
  }
  return { amount, next: when === null ? null : next, changesAt: when };
}

/**
 * The six limits of a GET or save reply's data, or null when any of them cannot be read:
 * a form filled from half a reply would send empty fields back, and empty removes a limit.
 */
export function readLimits(data: unknown): LimitStates | null {
  if (!isRecord(data)) {
    return null;
  }
  const states = {} as LimitStates;
  for (const { key } of LIMIT_GROUPS) {
    const group = data[key];
    if (!isRecord(group)) {
      return null;
    }
    const periods = {} as Record<LimitPeriod, LimitState>;
    for (const period of LIMIT_PERIODS) {
      const state = readLimit(group[period]);
      if (state === null) {
        return null;
      }
      periods[period] = state;
    }
    states[key] = periods;
  }
  return states;
}

/** The limit the player has asked for: the waiting change when there is one. */
export function askedAmount(state: LimitState): number | null {
  return state.changesAt === null ? state.amount : state.next;
}

/** What a field shows: the limit in force; a waiting change is told in the line below it. */
export function fieldText(state: LimitState): string {
  return state.amount === null ? '' : shortestDecimal(state.amount);
}

export function limitTexts(states: LimitStates): LimitTexts {
  const texts = {} as LimitTexts;
  for (const { key } of LIMIT_GROUPS) {
    texts[key] = {} as Record<LimitPeriod, string>;
    for (const period of LIMIT_PERIODS) {
      texts[key][period] = fieldText(states[key][period]);
    }
  }
  return texts;
}

/** The line under a field whose change waits; null when none waits. */
export function pendingLine(state: LimitState): string | null {
  if (state.changesAt === null) {
    return null;
  }
  const when = dateTimeText(state.changesAt);
  return state.next === null
    ? `Removed on ${when}`
    : `Changes to ₹${shortestDecimal(state.next)} on ${when}`;
}

/**
 * The toast after a save: "saved" only when every value sent is the one now in force; any
 * other (a higher limit, a removal) waits its 24 hours.
 */
export function savedToast(submitted: LimitsRequest, states: LimitStates): string {
  const waits = LIMIT_GROUPS.some(({ key }) =>
    LIMIT_PERIODS.some((period) => submitted[key][period] !== states[key][period].amount),
  );
  return waits ? LIMITS_SAVED_LATER : LIMITS_SAVED;
}

const PERIOD_WORDS: Readonly<Record<LimitPeriod, string>> = {
  daily: 'today',
  weekly: 'this week',
  monthly: 'this month',
};

/** The add-balance line for the binding deposit limit; null when none is in force. */
export function headroomText(headroom: unknown): string | null {
  if (!isRecord(headroom)) {
    return null;
  }
  const period = headroom['period'];
  const left = parseAmount(headroom['left']);
  if (!LIMIT_PERIODS.includes(period as LimitPeriod) || !(left >= 0)) {
    return null;
  }
  return `Deposit limit: ₹${shortestDecimal(left)} left ${PERIOD_WORDS[period as LimitPeriod]}`;
}
