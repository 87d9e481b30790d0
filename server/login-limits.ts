import { sql, type DB } from './db';
import type { Clock } from './clock';
import { fail } from './http';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again in 15 minutes.';

type Kind = 'mobile' | 'address';

/** Failed logins allowed within the window before the subject is locked out for the window. */
const LIMITS: Record<Kind, number> = { mobile: 5, address: 50 };

export interface LoginAttempt {
  mobile: string;
  address: string;
  /** The attempt's provisional failure rows, one per kind. */
  rows: Record<Kind, number>;
}

/**
 * Counts failed logins per mobile number and per client address in the
 * database, so every server process on one file shares them.
 *
 * An attempt is booked as a failure before the password is checked and taken
 * back when it turns out right: ten guesses sent at once cannot all slip in
 * before the first of them is counted.
 */
export function loginLimits(db: DB, clock: Clock) {
  const since = () => new Date(clock.now().getTime() - LOGIN_WINDOW_MS).toISOString();
  const count = (kind: Kind, subject: string) =>
    (
      sql(
        db,
        'SELECT COUNT(*) AS n FROM login_failures WHERE kind = ? AND subject = ? AND at > ?',
      ).get(kind, subject, since()) as { n: number }
    ).n;
  const lockedUntil = (kind: Kind, subject: string) =>
    (
      sql(db, 'SELECT until FROM login_locks WHERE kind = ? AND subject = ?').get(kind, subject) as
        { until: string } | undefined
    )?.until;
  const book = (kind: Kind, subject: string, at: string) =>
    Number(
      sql(db, 'INSERT INTO login_failures (kind, subject, at) VALUES (?, ?, ?)').run(
        kind,
        subject,
        at,
      ).lastInsertRowid,
    );

  /** Refuses with 429 while the number or the address is locked out; otherwise books the attempt. */
  function begin(mobile: string, address: string): LoginAttempt {
    return db
      .transaction(() => {
        const now = clock.now().toISOString();
        sql(db, 'DELETE FROM login_failures WHERE at <= ?').run(since());
        sql(db, 'DELETE FROM login_locks WHERE until <= ?').run(now);
        const subjects: [Kind, string][] = [
          ['mobile', mobile],
          ['address', address],
        ];
        for (const [kind, subject] of subjects) {
          if (lockedUntil(kind, subject) !== undefined || count(kind, subject) >= LIMITS[kind]) {
            fail(429, TOO_MANY_ATTEMPTS);
          }
        }
        return {
          mobile,
          address,
          rows: { mobile: book('mobile', mobile, now), address: book('address', address, now) },
        };
      })
      .immediate();
  }

  /** The password was right: the number starts afresh; the address keeps its other failures. */
  function succeeded(attempt: LoginAttempt): void {
    db.transaction(() => {
      sql(db, "DELETE FROM login_failures WHERE kind = 'mobile' AND subject = ?").run(
        attempt.mobile,
      );
      sql(db, 'DELETE FROM login_failures WHERE id = ?').run(attempt.rows.address);
    }).immediate();
  }

  /** The password was wrong: the booked failure stays, and reaching a limit locks the subject. */
  function failed(attempt: LoginAttempt): void {
    db.transaction(() => {
      const until = new Date(clock.now().getTime() + LOGIN_WINDOW_MS).toISOString();
      const subjects: [Kind, string][] = [
        ['mobile', attempt.mobile],
        ['address', attempt.address],
      ];
      for (const [kind, subject] of subjects) {
        if (count(kind, subject) >= LIMITS[kind]) {
          sql(
            db,
            'INSERT INTO login_locks (kind, subject, until) VALUES (?, ?, ?) ON CONFLICT (kind, subject) DO UPDATE SET until = excluded.until',
          ).run(kind, subject, until);
        }
      }
    }).immediate();
  }

  return { begin, succeeded, failed };
}

export type LoginLimits = ReturnType<typeof loginLimits>;
