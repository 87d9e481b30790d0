import type { FastifyRequest } from 'fastify';
import type { DB } from '../db';
import { absoluteUrl } from '../http';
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
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The player as the app stores and shows it. */
export function userRecord(request: FastifyRequest, row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    profile_picture: row.picture ? absoluteUrl(request, `/uploads/${row.picture}`) : '',
    wallet_balance: formatPaise(row.balance_paise),
    referral_code: row.referral_code,
    created_at: row.created_at,
  };
}
