/** The break lengths a player can choose, and when a break of each would end. */

import { dateTimeText, readDateTime } from '../core/date-format';
import type { BreakLength, BreakRecord } from './responsible-api';

export interface BreakChoice {
  length: BreakLength;
  label: string;
}

export interface BreakGroup {
  title: string;
  explanation: string;
  choices: readonly BreakChoice[];
}

export const BREAK_GROUPS: readonly BreakGroup[] = [
  {
    title: 'Time-Out',
    explanation: 'A time-out pauses betting and deposits until it ends.',
    choices: [
      { length: '24h', label: '24 Hours' },
      { length: '7d', label: '7 Days' },
      { length: '30d', label: '30 Days' },
    ],
  },
  {
    title: 'Self-Exclusion',
    explanation:
      'Self-exclusion pauses betting and deposits for longer, and also logs out your other devices.',
    choices: [
      { length: '6m', label: '6 Months' },
      { length: '1y', label: '1 Year' },
      { length: '5y', label: '5 Years' },
    ],
  },
];

const HOUR_MS = 3_600_000;

/** Time-outs run for a fixed span; exclusions for calendar months. */
const SPANS: Record<BreakLength, { hours: number } | { months: number }> = {
  '24h': { hours: 24 },
  '7d': { hours: 7 * 24 },
  '30d': { hours: 30 * 24 },
  '6m': { months: 6 },
  '1y': { months: 12 },
  '5y': { months: 60 },
};

export function isBreakLength(value: unknown): value is BreakLength {
  return typeof value === 'string' && Object.hasOwn(SPANS, value);
}

/**
 * When a break of `length` started at `now` ends, on the phone's clock. A calendar month on
 * from the 31st lands on the last day of a shorter month (Aug 31 + 6 months is the end of
 * February), never spilling into the month after it.
 */
export function breakEnd(length: BreakLength, now: Date): Date {
  const span = SPANS[length];
  if ('hours' in span) {
    return new Date(now.getTime() + span.hours * HOUR_MS);
  }
  const end = new Date(now.getTime());
  const day = end.getDate();
  end.setDate(1);
  end.setMonth(end.getMonth() + span.months);
  const lastDay = new Date(end.getFullYear(), end.getMonth() + 1, 0).getDate();
  end.setDate(Math.min(day, lastDay));
  return end;
}

/** The confirmation's sentence for a break of `length` started now. */
export function breakConfirmText(length: BreakLength, now: Date): string {
  return `Your break ends on ${dateTimeText(breakEnd(length, now))}. It cannot be cancelled.`;
}

/**
 * The end of the break the server says is in force, or null when there is none (or its end
 * cannot be read, or has passed while the screen stood open).
 */
export function breakInForce(record: BreakRecord | null | undefined, now: Date): Date | null {
  const until = readDateTime(record?.until);
  return until !== null && until.getTime() > now.getTime() ? until : null;
}

/** The sentence that stands for a break in force, wherever the app shows one. */
export function onBreakText(until: Date): string {
  return `Your account is on a break until ${dateTimeText(until)}.`;
}
