/*
 * Handles a player's money: balance, ledger, deposit and withdrawal requests, and saved bank
 * details. Amounts arrive as numbers or text, are turned into whole paise by parseAmount, and are
 * compared and stored in paise. Both request routes run inside exactlyOnce and work through the tx
 * it hands them. A deposit request is only recorded and leaves the balance alone, while a
 * withdrawal request takes the money at once.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import {
  BANK_FIELDS,
  balanceOf,
  bankAccountOf,
  debit,
  depositsOf,
  insertDeposit,
  insertWithdrawal,
  ledgerOf,
  payoutDestination,
  saveBankAccount,
  withdrawalsOf,
  type BankField,
} from '../data/wallet';
import { fail } from '../http';
import { formatPaise, formatRupees, parseAmount } from '../money';
import { IdempotencyHeaders, exactlyOnce } from '../idempotency';
import { checkDepositLimits, guardPlay } from '../protection';
import { BAD_UTR, normaliseUtr } from '../utr';
import { Amount, Body, OptionalText } from '../schemas';
import { LedgerRecord, Money, OneOf, OrNull, Success, Timestamp, replies } from '../responses';

const DEPOSIT_METHODS = ['GPay', 'PhonePe', 'Paytm', 'Bank'];
/**
 * Not interchangeable with the deposit names: 'GPay' there is 'Google Pay' here, and the schemas
 * match the exact text.
 */
const WITHDRAW_METHODS = ['PhonePe', 'Google Pay', 'Paytm', 'Bank Transfer'];
/**
 * Must stand above BankAccountBody, which calls bankField, and so reads these labels, while the
 * module loads.
 */
const BANK_LABELS: Record<BankField, string> = {
  bank_name: 'Bank name',
  account_holder_name: 'Account holder name',
  account_number: 'Account number',
  ifsc_code: 'IFSC code',
  upi_id: 'UPI ID',
};
/** How many of a player's withdrawal requests GET withdrawals lists. */
const RECENT_WITHDRAWALS = 10;
const DUPLICATE_UTR = 'This UTR / Transaction ID has already been submitted.';
/**
 * Shared by the schemas and the handlers, so a value of the wrong type and a text that is no
 * amount get the same answer.
 */
const BAD_AMOUNT = 'Please enter a valid amount (up to 2 decimals).';

/**
 * The refusal sits on the union: when a text matches no literal, the failing branch has no message
 * of its own and schemaRefusal falls back to this one.
 */
const oneOf = (values: string[], refusal: string) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { refusal },
  );

/**
 * transaction_id may be missing or null here, so that the handler can answer it with its own
 * message.
 */
const DepositBody = Body({
  amount: Amount(BAD_AMOUNT),
  transaction_id: OptionalText('UTR / Transaction ID must be text.'),
  payment_method: oneOf(
    DEPOSIT_METHODS,
    `Please choose a payment method: ${DEPOSIT_METHODS.join(', ')}.`,
  ),
});

const WithdrawalBody = Body({
  amount: Amount(BAD_AMOUNT),
  payment_method: oneOf(
    WITHDRAW_METHODS,
    `Please choose a payout method: ${WITHDRAW_METHODS.join(', ')}.`,
  ),
  payment_details: OptionalText('Payment details must be text.'),
});

const BankAccountBody = Body({
  bank_name: bankField('bank_name'),
  account_holder_name: bankField('account_holder_name'),
  account_number: bankField('account_number'),
  ifsc_code: bankField('ifsc_code'),
  upi_id: bankField('upi_id'),
});

const Deposit = Type.Object({
  id: Type.Integer(),
  amount: Money,
  status: OneOf('pending', 'approved', 'rejected'),
  payment_method: Type.String(),
  transaction_id: Type.String(),
  created_at: Timestamp,
});
// A field is null until the player saves it.
const Saved = Type.Union([Type.String(), Type.Null()]);
/** data/wallet.ts Destination, the account number masked. */
const Destination = Type.Union([
  Type.Object({
    type: Type.Literal('bank'),
    bank_name: Saved,
    account_holder_name: Saved,
    account_number: Saved,
    ifsc_code: Saved,
  }),
  Type.Object({ type: Type.Literal('upi'), upi_id: Saved }),
]);
const Withdrawal = Type.Object({
  id: Type.Integer(),
  amount: Money,
  payment_method: Type.String(),
  status: OneOf('pending', 'paid', 'refused'),
  created_at: Timestamp,
  decided_at: OrNull(Timestamp),
  // Null on requests from before destinations were kept.
  destination: OrNull(Destination),
});
/**
 * This route's reply has one flat shape with all fields, unlike a withdrawal's destination, which
 * holds either the bank fields or the UPI ID.
 */
const BankAccount = Type.Object({
  bank_name: Saved,
  account_holder_name: Saved,
  account_number: Saved,
  ifsc_code: Saved,
  upi_id: Saved,
});
const Done = Success({ message: Type.String() });

/**
 * A 101-character bank name fails the text branch on maxLength; schemaRefusal prefers that over
 * the plain mismatch and answers "Bank name must be at most 100 characters." A number fails on
 * type and gets the "must be text" message.
 */
function bankField(field: BankField) {
  const label = BANK_LABELS[field];
  return OptionalText(`${label} must be text.`, {
    maxLength: 100,
    refusalFor: { maxLength: `${label} must be at most 100 characters.` },
  });
}

export async function walletRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook('onRequest', ctx.requireUser);
  // preHandler comes after validation, so a request the schema refuses does not reach
  // ctx.caughtUp, while the handlers here run after it.
  api.addHook('preHandler', ctx.caughtUp);

  // The fallback, in paise, applies when parseAmount gives null. A setting that parses to 0 stays
  // 0, because ?? replaces only null and undefined.
  const settingPaise = async (key: string, fallback: number) =>
    parseAmount(await ctx.setting(key)) ?? fallback;

  api.get(
    '/wallet/balance',
    { schema: { response: replies(Success({ wallet_balance: Money })) } },
    async (request) => ({
      success: true,
      wallet_balance: formatPaise(await balanceOf(db, request.userId)),
    }),
  );

  api.get(
    '/wallet/transactions',
    { schema: { response: replies(Success({ data: Type.Array(LedgerRecord) })) } },
    async (request) => ({
      success: true,
      data: await ledgerOf(db, request.userId),
    }),
  );

  api.post(
    '/deposits',
    { schema: { body: DepositBody, headers: IdempotencyHeaders, response: replies(Done) } },
    async (request, reply) => {
      // Without settings the range is ₹200 to ₹1,00,000 (20,000 to 10,000,000 paise), both ends
      // allowed.
      const min = await settingPaise('min_deposit', 20_000);
      const max = await settingPaise('max_deposit', 10_000_000);
      return exactlyOnce(db, clock, request, reply, async (tx) => {
        // Comes before the input checks, so a player stopped here gets that answer whatever the
        // body holds.
        await guardPlay(tx, request.userId, clock.now());
        const { body } = request;
        const amount = parseAmount(body.amount);
        // Zero parses as an amount, so it needs its own test; the minimum alone would let it
        // through if the setting were 0.
        if (amount === null || amount === 0) fail(422, BAD_AMOUNT);
        if (amount < min) fail(422, `Minimum deposit amount is ₹${formatRupees(min)}.`);
        if (amount > max) fail(422, `Maximum deposit amount is ₹${formatRupees(max)}.`);
        // Three outcomes: '' when nothing was entered, null when the text is not acceptable,
        // otherwise the normalised text. Null must be ruled out before the length is read.
        const utr = normaliseUtr(body.transaction_id ?? '');
        if (utr === '') fail(422, 'Please enter UTR / Transaction ID.');
        if (utr === null) fail(422, BAD_UTR);
        if (utr.length > 64) fail(422, 'UTR / Transaction ID must be at most 64 characters.');
        const now = clock.now();
        // Runs once the input has passed, and before the insert, with the same moment that is
        // stored on the deposit.
        await checkDepositLimits(tx, request.userId, amount, now);
        // A falsy result is taken as a UTR that is already stored. Leaving this to the insert
        // avoids a separate lookup that another request could slip past.
        const stored = await insertDeposit(tx, {
          userId: request.userId,
          amountPaise: amount,
          paymentMethod: body.payment_method,
          transactionId: utr,
          at: now.toISOString(),
        });
        if (!stored) fail(409, DUPLICATE_UTR);
        return {
          success: true,
          message: 'Deposit request submitted. It will be credited after verification.',
        };
      });
    },
  );

  api.get(
    '/deposits',
    { schema: { response: replies(Success({ data: Type.Array(Deposit) })) } },
    async (request) => ({
      success: true,
      data: await depositsOf(db, request.userId),
    }),
  );

  api.post(
    '/withdrawals',
    { schema: { body: WithdrawalBody, headers: IdempotencyHeaders, response: replies(Done) } },
    async (request, reply) => {
      // 50,000 paise, that is ₹500, when the setting gives no amount.
      const min = await settingPaise('min_withdraw', 50_000);
      return exactlyOnce(db, clock, request, reply, async (tx) => {
        const { body } = request;
        const amount = parseAmount(body.amount);
        if (amount === null || amount === 0) fail(422, BAD_AMOUNT);
        if (amount < min) fail(422, `Minimum withdrawal amount is ₹${formatRupees(min)}.`);
        const method = body.payment_method;
        // Trimmed first, so surrounding blanks do not count towards the 200 characters and are not
        // stored.
        const details = (body.payment_details ?? '').trim();
        if (details.length > 200) fail(422, 'Payment details must be at most 200 characters.');

        const now = clock.now();
        // The amount leaves the wallet when asked for, not when paid out, so it
        // cannot be bid away while the payout is on its way.
        if (
          (await debit(
            tx,
            request.userId,
            amount,
            'withdrawal',
            `Withdrawal request (${method})`,
            now,
          )) === null
        )
          fail(422, 'Insufficient wallet balance.');
        // Reached only after the debit succeeded. Both go through tx and share one time, so the
        // ledger entry and the request belong together.
        await insertWithdrawal(tx, {
          userId: request.userId,
          amountPaise: amount,
          paymentMethod: method,
          details,
          // Read in this transaction: the payout goes where the details pointed when asked.
          destination: payoutDestination(method, await bankAccountOf(tx, request.userId)),
          at: now.toISOString(),
        });
        return { success: true, message: 'Withdrawal request submitted.' };
      });
    },
  );

  api.get(
    '/withdrawals',
    { schema: { response: replies(Success({ data: Type.Array(Withdrawal) })) } },
    async (request) => ({
      success: true,
      data: await withdrawalsOf(db, request.userId, RECENT_WITHDRAWALS),
    }),
  );

  api.get(
    '/user/bank-account',
    { schema: { response: replies(Success({ data: BankAccount })) } },
    async (request) => ({
      success: true,
      data: await bankAccountOf(db, request.userId),
    }),
  );

  api.post(
    '/user/bank-account',
    { schema: { body: BankAccountBody, response: replies(Done) } },
    async (request) => {
      // Each field left out becomes null, so a save passes on the full set: a body with only
      // upi_id sends null for the bank fields too. A client must send the values it wants to keep.
      const fields = Object.fromEntries(
        BANK_FIELDS.map((field) => [field, request.body[field] ?? null]),
      ) as Record<BankField, string | null>;
      await saveBankAccount(db, request.userId, fields, clock.now().toISOString());
      return { success: true, message: 'Bank details saved successfully.' };
    },
  );
}
