import { written, type Db, type LedgerKind, type Tx } from './database';
import { formatPaise } from '../money';

// Balances, the ledger beside them, deposit and withdrawal requests, and the
// account a player is paid out to.
//
// Every balance change goes through credit and debit, always inside the
// caller's transaction, so the ledger and the balance cannot drift apart.
// Each row says what kind of money it is: the totals and limits count by it.

function requireTransaction(db: Db, what: string): void {
  // Outside a transaction the balance update and its ledger row could be
  // separated by a crash or by another writer.
  if (!db.isTransaction) throw new Error(`${what} must run inside a transaction`);
}

/** Returns the new balance. */
export async function credit(
  tx: Tx,
  userId: number,
  paise: number,
  kind: LedgerKind,
  description: string,
  at: Date,
): Promise<number> {
  requireTransaction(tx, 'credit');
  const row = await tx
    .updateTable('users')
    .set((eb) => ({ balance_paise: eb('balance_paise', '+', paise) }))
    .where('id', '=', userId)
    .returning('balance_paise')
    .executeTakeFirst();
  if (!row) throw new Error(`No player ${userId}`);
  await record(tx, userId, 'credit', paise, row.balance_paise, kind, description, at);
  return row.balance_paise;
}

/** Returns the new balance, or null when the balance does not cover the amount. */
export async function debit(
  tx: Tx,
  userId: number,
  paise: number,
  kind: LedgerKind,
  description: string,
  at: Date,
): Promise<number | null> {
  requireTransaction(tx, 'debit');
  // The balance test sits in the UPDATE itself: two requests racing for the
  // same rupees cannot both pass it (PostgreSQL checks the row again once the
  // other writer's lock is gone).
  const row = await tx
    .updateTable('users')
    .set((eb) => ({ balance_paise: eb('balance_paise', '-', paise) }))
    .where('id', '=', userId)
    .where('balance_paise', '>=', paise)
    .returning('balance_paise')
    .executeTakeFirst();
  if (!row) return null;
  await record(tx, userId, 'debit', paise, row.balance_paise, kind, description, at);
  return row.balance_paise;
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('balance_paise')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.balance_paise ?? 0;
}

async function record(
  tx: Tx,
  userId: number,
  type: 'credit' | 'debit',
  paise: number,
  balanceAfter: number,
  kind: LedgerKind,
  description: string,
  at: Date,
): Promise<void> {
  await tx
    .insertInto('ledger')
    .values({
      user_id: userId,
      type,
      amount_paise: paise,
      balance_after_paise: balanceAfter,
      description,
      created_at: at.toISOString(),
      kind,
    })
    .execute();
}

export async function ledgerOf(db: Db, userId: number) {
  const rows = await db
    .selectFrom('ledger')
    .select(['id', 'type', 'amount_paise', 'description', 'balance_after_paise', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    amount: formatPaise(r.amount_paise),
    description: r.description,
    balance_after: formatPaise(r.balance_after_paise),
    created_at: r.created_at,
  }));
}

/** A deposit or withdrawal request as the player sees it: the amount as text. */
function requestRecord<Row extends { amount_paise: number }>({ amount_paise, ...row }: Row) {
  return { ...row, amount: formatPaise(amount_paise) };
}

// Deposit requests

export interface NewDeposit {
  userId: number;
  amountPaise: number;
  paymentMethod: string;
  transactionId: string;
  at: string;
}

/** False when the UTR was submitted before (letter case aside). */
export async function insertDeposit(db: Db, deposit: NewDeposit): Promise<boolean> {
  const row = await db
    .insertInto('deposits')
    .values({
      user_id: deposit.userId,
      amount_paise: deposit.amountPaise,
      payment_method: deposit.paymentMethod,
      transaction_id: deposit.transactionId,
      status: 'pending',
      created_at: deposit.at,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function depositsOf(db: Db, userId: number) {
  const rows = await db
    .selectFrom('deposits')
    .select(['id', 'amount_paise', 'status', 'payment_method', 'transaction_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(requestRecord);
}

/** Deposit requests still pending that were made within [from, to], oldest first. */
export async function pendingDepositIds(db: Db, from: string, to: string): Promise<number[]> {
  const rows = await db
    .selectFrom('deposits')
    .select('id')
    .where((eb) => eb('status', '=', written('pending')))
    .where('created_at', '>=', from)
    .where('created_at', '<=', to)
    .orderBy('created_at')
    .limit(500)
    .execute();
  return rows.map((r) => r.id);
}

// Withdrawal requests

export async function insertWithdrawal(
  tx: Tx,
  request: {
    userId: number;
    amountPaise: number;
    paymentMethod: string;
    details: string;
    /** Left out only for history written without one (the seed's paid-out request). */
    destination?: Destination;
    at: string;
  },
): Promise<void> {
  await tx
    .insertInto('withdrawals')
    .values({
      user_id: request.userId,
      amount_paise: request.amountPaise,
      payment_method: request.paymentMethod,
      payment_details: request.details,
      status: 'pending',
      created_at: request.at,
      destination: request.destination ? JSON.stringify(request.destination) : null,
    })
    .execute();
}

/** The player's latest withdrawal requests, newest first, as the withdraw screen lists them. */
export async function withdrawalsOf(db: Db, userId: number, limit: number) {
  const rows = await db
    .selectFrom('withdrawals')
    .select([
      'id',
      'amount_paise',
      'payment_method',
      'status',
      'created_at',
      'decided_at',
      'destination',
    ])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ status, destination, ...row }) => {
    const stored = parseDestination(destination);
    return requestRecord({
      ...row,
      // A rejected payout is told to the player as refused: its amount came back.
      status: status === 'rejected' ? ('refused' as const) : status,
      destination: stored && maskedDestination(stored),
    });
  });
}

/** Where a withdrawal was asked to go, in full (for paying it), or null on old requests. */
export async function withdrawalDestination(db: Db, id: number): Promise<Destination | null> {
  const row = await db
    .selectFrom('withdrawals')
    .select('destination')
    .where('id', '=', id)
    .executeTakeFirst();
  return parseDestination(row?.destination ?? null);
}

// Deciding a request: one table each, the same steps.

export type RequestKind = 'deposit' | 'withdrawal';
const TABLE = { deposit: 'deposits', withdrawal: 'withdrawals' } as const;

export interface MoneyRequest {
  id: number;
  user_id: number;
  amount_paise: number;
  payment_method: string;
  status: string;
  name: string;
  mobile: string;
}

export function findRequest(
  db: Db,
  kind: RequestKind,
  id: number,
): Promise<MoneyRequest | undefined> {
  // The two tables share these columns; the query is written for one of them.
  return db
    .selectFrom(`${TABLE[kind] as 'deposits'} as r`)
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.user_id',
      'r.amount_paise',
      'r.payment_method',
      'r.status',
      'u.name',
      'u.mobile',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/**
 * Moves a pending request to its decision. False when it was not pending any
 * more: the status test in the UPDATE lets only one of two racing deciders through.
 */
export async function markDecided(
  tx: Tx,
  kind: RequestKind,
  id: number,
  status: string,
  at: string,
): Promise<boolean> {
  const result = await tx
    .updateTable(TABLE[kind] as 'deposits')
    .set({ status: status as 'approved', decided_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export function pendingDeposits(db: Db) {
  return db
    .selectFrom('deposits as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select([
      'd.id',
      'd.user_id',
      'u.name',
      'u.mobile',
      'd.amount_paise',
      'd.payment_method',
      'd.transaction_id',
      'd.created_at',
    ])
    .where('d.status', '=', 'pending')
    .orderBy('d.id')
    .execute();
}

export async function pendingWithdrawals(db: Db) {
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'u.name',
      'u.mobile',
      'w.amount_paise',
      'w.payment_method',
      'w.payment_details',
      'w.created_at',
      'w.destination',
    ])
    .where('w.status', '=', 'pending')
    .orderBy('w.id')
    .execute();
  return rows.map(({ destination, ...row }) => ({
    ...row,
    destination: parseDestination(destination),
  }));
}

// The payout account

export const BANK_FIELDS = [
  'bank_name',
  'account_holder_name',
  'account_number',
  'ifsc_code',
  'upi_id',
] as const;
export type BankField = (typeof BANK_FIELDS)[number];

export async function bankAccountOf(db: Db, userId: number) {
  const row = await db
    .selectFrom('bank_accounts')
    .select([...BANK_FIELDS])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Object.fromEntries(BANK_FIELDS.map((f) => [f, row?.[f] ?? null])) as Record<
    BankField,
    string | null
  >;
}

export async function saveBankAccount(
  db: Db,
  userId: number,
  fields: Record<BankField, string | null>,
  at: string,
): Promise<void> {
  await db
    .insertInto('bank_accounts')
    .values({ user_id: userId, ...fields, updated_at: at })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        bank_name: eb.ref('excluded.bank_name'),
        account_holder_name: eb.ref('excluded.account_holder_name'),
        account_number: eb.ref('excluded.account_number'),
        ifsc_code: eb.ref('excluded.ifsc_code'),
        upi_id: eb.ref('excluded.upi_id'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

// Where a withdrawal goes, kept with the request as the payout details stood
// when the player asked: changing the details later does not move a payout
// already asked for.

export type Destination =
  | {
      type: 'bank';
      bank_name: string | null;
      account_holder_name: string | null;
      account_number: string | null;
      ifsc_code: string | null;
    }
  | { type: 'upi'; upi_id: string | null };

/** A bank transfer goes to the bank account; every other method is a UPI app, paid to the UPI ID. */
export function payoutDestination(
  method: string,
  account: Record<BankField, string | null>,
): Destination {
  // A field saved blank is no detail at all.
  const field = (name: BankField) => account[name]?.trim() || null;
  if (method === 'Bank Transfer') {
    return {
      type: 'bank',
      bank_name: field('bank_name'),
      account_holder_name: field('account_holder_name'),
      account_number: field('account_number'),
      ifsc_code: field('ifsc_code'),
    };
  }
  return { type: 'upi', upi_id: field('upi_id') };
}

function parseDestination(text: string | null): Destination | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Destination;
    return value?.type === 'bank' || value?.type === 'upi' ? value : null;
  } catch {
    return null;
  }
}

/** "XXXXXX1234": the last four characters of the number, blanks aside. */
export function maskAccountNumber(number: string): string {
  return `XXXXXX${number.replace(/\s+/g, '').slice(-4)}`;
}

/** The destination as the player sees it again: the account number masked. */
function maskedDestination(destination: Destination): Destination {
  if (destination.type !== 'bank' || destination.account_number === null) return destination;
  return { ...destination, account_number: maskAccountNumber(destination.account_number) };
}
