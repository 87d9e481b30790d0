import { LocalStore } from './local-store';
import { isAmount } from './money';
import { UserRecord, isRecord } from './records';

/**
 * Every change of the stored player record goes through these three helpers, so the
 * rules (whole replacement, merge, balance update) live in one place.
 */

export function readStoredUser(local: LocalStore): UserRecord {
  const stored = local.getlocal('user');
  return isRecord(stored) ? (stored as UserRecord) : {};
}

/**
 * The stored balance is what the balance screens show before the server answers, so it
 * only ever holds an amount: a garbled one from the server counts as no balance at all.
 */
function withoutGarbledBalance(fields: Record<string, unknown>): Record<string, unknown> {
  if (!('wallet_balance' in fields) || isAmount(fields['wallet_balance'])) {
    return fields;
  }
  const rest = { ...fields };
  delete rest['wallet_balance'];
  return rest;
}

/** Login, registration and the settings sync replace the record as a whole. */
export function replaceStoredUser(local: LocalStore, user: unknown): void {
  if (isRecord(user)) {
    local.setlocal(withoutGarbledBalance(user), 'user');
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
  local.setlocal({ ...readStoredUser(local), ...withoutGarbledBalance(fields) }, 'user');
}

/**
 * A fresh balance, exactly as the server sent it (a text stays a text). A reply that
 * lacks the value, or garbles it, leaves the known balance alone rather than erasing it.
 */
export function setStoredBalance(local: LocalStore, balance: unknown): void {
  if (!isAmount(balance)) {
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
