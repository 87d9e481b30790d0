/*
 * Reads a player's row by id and turns it into the record sent to the app, with the balance as
 * formatted rupees and the picture as an address.
 */
import { sql, type DB } from '../db';
import { formatPaise } from '../money';

export interface UserRow {
  id: number;
  name: string;
  mobile: string;
  email: string;
  password_hash: string;
  picture: string;
  balance_paise: number;
  referral_code: string;
  created_at: string;
}

export function findUser(db: DB, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The player as the app stores and shows it. */
export function userRecord(pictureUrl: (path: string) => string, row: UserRow) {
  // Fields are listed by hand, not spread from the row, which keeps password_hash out of the
  // reply. A player without a picture gets ''.
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    profile_picture: row.picture ? pictureUrl(`/uploads/${row.picture}`) : '',
    wallet_balance: formatPaise(row.balance_paise),
    referral_code: row.referral_code,
    created_at: row.created_at,
  };
}
