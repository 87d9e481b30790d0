import { oneAtATime, transaction, type Db } from './data/database';
import { bookEvent, dropEvent, eventsSince } from './data/keys';
import type { Clock } from './clock';
import { fail } from './http';

// Limits on what one player or one address may do per period, counted in the
// database so that every server process shares them.

export interface Limit {
  kind: string;
  /** How many within the period. */
  most: number;
  periodMs: number;
  /** The sentence of the 429 once the limit is reached. */
  refusal: string;
}

/** The longest period of any limit: events older than this are swept. */
export const LONGEST_PERIOD_MS = 60 * 60 * 1000;

export const CHAT_MESSAGES: Limit = {
  kind: 'chat',
  most: 20,
  periodMs: 60_000,
  refusal: 'You are sending messages too quickly. Please wait a minute and try again.',
};

export const PASSWORD_CHECKS: Limit = {
  kind: 'password',
  most: 5,
  periodMs: 15 * 60_000,
  refusal: 'Too many attempts. Please try again in 15 minutes.',
};

export const TAKEN_NUMBER_ANSWERS: Limit = {
  kind: 'taken-number',
  most: 20,
  periodMs: 60_000,
  refusal: 'Too many changes at once. Please wait a minute and try again.',
};

export function registrationsLimit(perHour: number): Limit {
  return {
    kind: 'registration',
    most: perHour,
    periodMs: LONGEST_PERIOD_MS,
    refusal: 'Too many accounts were created from this network. Please try again later.',
  };
}

export function rateLimits(db: Db, clock: Clock) {
  /**
   * Books one use of `limit` by `subject`, or refuses with 429 when the period
   * holds as many already. One subject's uses are counted one at a time, so of
   * requests sent at once only as many as the limit get through. Returns the
   * booking, which `giveBack` takes back for a use that turned out not to count.
   */
  async function take(limit: Limit, subject: string): Promise<number> {
    return transaction(db, async (tx) => {
      await oneAtATime(tx, `${limit.kind} ${subject}`);
      const now = clock.now();
      const since = new Date(now.getTime() - limit.periodMs).toISOString();
      if ((await eventsSince(tx, limit.kind, subject, since)) >= limit.most) {
        fail(429, limit.refusal);
      }
      return bookEvent(tx, limit.kind, subject, now.toISOString());
    });
  }

  async function giveBack(booking: number): Promise<void> {
    await dropEvent(db, booking);
  }

  return { take, giveBack };
}

export type RateLimits = ReturnType<typeof rateLimits>;
