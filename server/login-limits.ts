import { oneAtATime, transaction, type Db } from './data/database';
import {
  bookFailure,
  dropFailure,
  dropFailuresOf,
  failuresSince,
  isLocked,
  lock,
  type LoginSubject,
} from './data/keys';
import type { Clock } from './clock';
import { fail } from './http';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again in 15 minutes.';

/** Failed logins allowed within the window before the subject is locked out for the window. */
const LIMITS: Record<LoginSubject, number> = { mobile: 5, address: 50 };

export interface LoginAttempt {
  mobile: string;
  address: string;
  /** The attempt's provisional failure rows, one per kind. */
  rows: Record<LoginSubject, number>;
}

/**
 * Counts failed logins per mobile number and per client address in the
 * database, so every server process on it shares them.
 *
 * An attempt is booked as a failure before the password is checked and taken
 * back when it turns out right. Attempts on one number or from one address
 * are counted and booked one at a time, so of guesses sent at once, to one
 * process or to several, exactly as many as the limit allows get through.
 */
export function loginLimits(db: Db, clock: Clock) {
  const since = () => new Date(clock.now().getTime() - LOGIN_WINDOW_MS).toISOString();
  const subjects = (mobile: string, address: string): [LoginSubject, string][] => [
    ['mobile', mobile],
    ['address', address],
  ];

  /** Refuses with 429 while the number or the address is locked out; otherwise books the attempt. */
  async function begin(mobile: string, address: string): Promise<LoginAttempt> {
    return transaction(db, async (tx) => {
      const now = clock.now().toISOString();
      // Always the number first, then the address: two attempts never wait for each other in a circle.
      for (const [kind, subject] of subjects(mobile, address)) {
        await oneAtATime(tx, `login ${kind} ${subject}`);
      }
      for (const [kind, subject] of subjects(mobile, address)) {
        if (
          (await isLocked(tx, kind, subject, now)) ||
          (await failuresSince(tx, kind, subject, since())) >= LIMITS[kind]
        ) {
          fail(429, TOO_MANY_ATTEMPTS);
        }
      }
      const rows = {
        mobile: await bookFailure(tx, 'mobile', mobile, now),
        address: await bookFailure(tx, 'address', address, now),
      };
      return { mobile, address, rows };
    });
  }

  /** The password was right: the number starts afresh; the address keeps its other failures. */
  async function succeeded(attempt: LoginAttempt): Promise<void> {
    await dropFailuresOf(db, 'mobile', attempt.mobile);
    await dropFailure(db, attempt.rows.address);
  }

  /** The password was wrong: the booked failure stays, and reaching a limit locks the subject. */
  async function failed(attempt: LoginAttempt): Promise<void> {
    const until = new Date(clock.now().getTime() + LOGIN_WINDOW_MS).toISOString();
    for (const [kind, subject] of subjects(attempt.mobile, attempt.address)) {
      if ((await failuresSince(db, kind, subject, since())) >= LIMITS[kind]) {
        await lock(db, kind, subject, until);
      }
    }
  }

  return { begin, succeeded, failed };
}

export type LoginLimits = ReturnType<typeof loginLimits>;
