import { LocalStore } from './local-store';
import { Amount, UserRecord, isRecord } from './records';

/**
 * Every change of the stored player record goes through these three helpers, so the
 * rules (whole replacement, merge, balance update) live in one place.
 */

export function readStoredUser(local: LocalStore): UserRecord {
  const stored = local.getlocal('user');
  return isRecord(stored) ? (stored as UserRecord) : {};
}

/** Login, registration and the settings sync replace the record as a whole. */
export function replaceStoredUser(local: LocalStore, user: unknown): void {
  if (isRecord(user)) {
    local.setlocal(user, 'user');
  } else {
    // Keeping the previous record would show the previous player's name and balance.
    local.dellocal('user');
  }
}

/** The profile update lays the reply's fields over the stored record. */
export function mergeStoredUser(local: LocalStore, fields: unknown): void {
  if (!isRecord(fields)) {
    return;
  }
  local.setlocal({ ...readStoredUser(local), ...fields }, 'user');
}

/**
 * A fresh balance, exactly as the server sent it (a text stays a text). A reply that
 * lacks the value leaves the known balance alone rather than erasing it.
 */
export function setStoredBalance(local: LocalStore, balance: Amount | null | undefined): void {
  if (balance === undefined || balance === null) {
    return;
  }
  local.setlocal({ ...readStoredUser(local), wallet_balance: balance }, 'user');
}

export function clearStoredLogin(local: LocalStore): void {
  local.dellocal('token');
  local.dellocal('user');
}

/** Login and registration: the token first, then the player's record. */
export function storeLogin(local: LocalStore, login: { token: string; user: unknown }): void {
  local.setlocal(login.token, 'token');
  replaceStoredUser(local, login.user);
}
