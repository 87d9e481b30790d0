import { sql, type DB } from './db';

// Every balance change goes through these two, always inside the caller's
// transaction, so the ledger and the balance cannot drift apart.

function requireTransaction(db: DB, what: string): void {
  // Outside a transaction the balance update and its ledger row could be
  // separated by a crash or by another writer.
  if (!db.inTransaction) throw new Error(`${what} must run inside a transaction`);
}

export function credit(
  db: DB,
  userId: number,
  paise: number,
  description: string,
  at: Date,
): number {
  requireTransaction(db, 'credit');
  const row = sql(
    db,
    'UPDATE users SET balance_paise = balance_paise + ? WHERE id = ? RETURNING balance_paise',
  ).get(paise, userId) as { balance_paise: number } | undefined;
  if (!row) throw new Error(`No player ${userId}`);
  record(db, userId, 'credit', paise, row.balance_paise, description, at);
  return row.balance_paise;
}

/** Returns the new balance, or null when the balance does not cover the amount. */
export function debit(
  db: DB,
  userId: number,
  paise: number,
  description: string,
  at: Date,
): number | null {
  requireTransaction(db, 'debit');
  // The balance test sits in the UPDATE itself: two requests racing for the
  // same rupees cannot both pass it.
  const row = sql(
    db,
    'UPDATE users SET balance_paise = balance_paise - ? WHERE id = ? AND balance_paise >= ? RETURNING balance_paise',
  ).get(paise, userId, paise) as { balance_paise: number } | undefined;
  if (!row) return null;
  record(db, userId, 'debit', paise, row.balance_paise, description, at);
  return row.balance_paise;
}

export function balanceOf(db: DB, userId: number): number {
  const row = sql(db, 'SELECT balance_paise FROM users WHERE id = ?').get(userId) as
    { balance_paise: number } | undefined;
  return row?.balance_paise ?? 0;
}

function record(
  db: DB,
  userId: number,
  type: 'credit' | 'debit',
  paise: number,
  balanceAfter: number,
  description: string,
  at: Date,
): void {
  sql(
    db,
    'INSERT INTO ledger (user_id, type, amount_paise, balance_after_paise, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, type, paise, balanceAfter, description, at.toISOString());
}
