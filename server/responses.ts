import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

// Reply schemas. The serializer writes only the properties a schema lists, in
// the schema's order, and coerces each to its declared type: a field missing
// here never reaches the app, so each schema follows its data mapper exactly.

/** Every refusal and server error, `success` false (app.ts, errorHandler). */
const Refusal = Type.Object({ success: Type.Boolean(), message: Type.String() });

export const refusals = { '4xx': Refusal, '5xx': Refusal };

/** A route's `response`: `ok` on 200, a refusal on any 4xx or 5xx. */
export const replies = <T extends TSchema>(ok: T) => ({ 200: ok, ...refusals });

/** A success reply: `success` (true), then the fields given. */
export const Success = <T extends TProperties>(fields: T) =>
  Type.Object({ success: Type.Boolean(), ...fields });

/** Rupees as a text with two decimals, "250.50". */
export const Money = Type.String();

/** ISO 8601 in UTC, as stored. */
export const Timestamp = Type.String();

/** A text from a fixed list (the database's CHECK constraints keep it so); written as any text. */
export const OneOf = <T extends string[]>(...values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values });

/** players.ts userRecord. */
export const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  profile_picture: Type.String(),
  wallet_balance: Money,
  referral_code: Type.String(),
  created_at: Timestamp,
});

/** wallet.ts ledgerOf: one ledger row as the transactions screen lists it. */
export const LedgerRecord = Type.Object({
  id: Type.Integer(),
  type: OneOf('credit', 'debit'),
  amount: Money,
  description: Type.String(),
  balance_after: Money,
  created_at: Timestamp,
});

/** A value, or null. */
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
