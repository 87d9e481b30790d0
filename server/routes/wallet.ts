import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { sql } from '../db';
import { fail, isUniqueViolation } from '../http';
import { formatPaise, formatRupees, parseAmount } from '../money';
import { balanceOf, debit } from '../ledger';
import { IdempotencyHeaders, exactlyOnce } from '../idempotency';
import { Amount, Body, OptionalText } from '../schemas';

const DEPOSIT_METHODS = ['GPay', 'PhonePe', 'Paytm', 'Bank'];
const WITHDRAW_METHODS = ['PhonePe', 'Google Pay', 'Paytm', 'Bank Transfer'];
const BANK_FIELDS = [
  'bank_name',
  'account_holder_name',
  'account_number',
  'ifsc_code',
  'upi_id',
] as const;
const BANK_LABELS: Record<(typeof BANK_FIELDS)[number], string> = {
  bank_name: 'Bank name',
  account_holder_name: 'Account holder name',
  account_number: 'Account number',
  ifsc_code: 'IFSC code',
  upi_id: 'UPI ID',
};
const DUPLICATE_UTR = 'This UTR / Transaction ID has already been submitted.';
const BAD_AMOUNT = 'Please enter a valid amount (up to 2 decimals).';

const oneOf = (values: string[], refusal: string) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { refusal },
  );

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

function bankField(field: (typeof BANK_FIELDS)[number]) {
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

  const settingPaise = (key: string, fallback: number) => parseAmount(ctx.setting(key)) ?? fallback;

  api.get('/wallet/balance', async (request) => {
    ctx.catchUp();
    return { success: true, wallet_balance: formatPaise(balanceOf(db, request.userId)) };
  });

  api.get('/wallet/transactions', async (request) => {
    ctx.catchUp();
    const rows = sql(
      db,
      `SELECT id, type, amount_paise, description, balance_after_paise, created_at
         FROM ledger WHERE user_id = ? ORDER BY id DESC`,
    ).all(request.userId) as {
      id: number;
      type: string;
      amount_paise: number;
      description: string;
      balance_after_paise: number;
      created_at: string;
    }[];
    return {
      success: true,
      data: rows.map((r) => ({
        id: r.id,
        type: r.type,
        amount: formatPaise(r.amount_paise),
        description: r.description,
        balance_after: formatPaise(r.balance_after_paise),
        created_at: r.created_at,
      })),
    };
  });

  api.post(
    '/deposits',
    { schema: { body: DepositBody, headers: IdempotencyHeaders } },
    async (request, reply) =>
      exactlyOnce(db, clock, request, reply, () => {
        const { body } = request;
        const amount = parseAmount(body.amount);
        const min = settingPaise('min_deposit', 20_000);
        const max = settingPaise('max_deposit', 10_000_000);
        if (amount === null || amount === 0) fail(422, BAD_AMOUNT);
        if (amount < min) fail(422, `Minimum deposit amount is ₹${formatRupees(min)}.`);
        if (amount > max) fail(422, `Maximum deposit amount is ₹${formatRupees(max)}.`);
        const utr = (body.transaction_id ?? '').trim();
        if (utr === '') fail(422, 'Please enter UTR / Transaction ID.');
        if (utr.length > 64) fail(422, 'UTR / Transaction ID must be at most 64 characters.');
        try {
          sql(
            db,
            `INSERT INTO deposits (user_id, amount_paise, payment_method, transaction_id, status, created_at)
             VALUES (?, ?, ?, ?, 'pending', ?)`,
          ).run(request.userId, amount, body.payment_method, utr, clock.now().toISOString());
        } catch (err) {
          if (isUniqueViolation(err, 'deposits.transaction_id')) fail(409, DUPLICATE_UTR);
          throw err;
        }
        return {
          success: true,
          message: 'Deposit request submitted. It will be credited after verification.',
        };
      }),
  );

  api.get('/deposits', async (request) => {
    const rows = sql(
      db,
      `SELECT id, amount_paise, status, payment_method, transaction_id, created_at
         FROM deposits WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    ).all(request.userId) as {
      id: number;
      amount_paise: number;
      status: string;
      payment_method: string;
      transaction_id: string;
      created_at: string;
    }[];
    return {
      success: true,
      data: rows.map((r) => ({
        id: r.id,
        amount: formatPaise(r.amount_paise),
        status: r.status,
        payment_method: r.payment_method,
        transaction_id: r.transaction_id,
        created_at: r.created_at,
      })),
    };
  });

  api.post(
    '/withdrawals',
    { schema: { body: WithdrawalBody, headers: IdempotencyHeaders } },
    async (request, reply) =>
      exactlyOnce(db, clock, request, reply, () => {
        const { body } = request;
        const amount = parseAmount(body.amount);
        const min = settingPaise('min_withdraw', 50_000);
        if (amount === null || amount === 0) fail(422, BAD_AMOUNT);
        if (amount < min) fail(422, `Minimum withdrawal amount is ₹${formatRupees(min)}.`);
        const method = body.payment_method;
        const details = (body.payment_details ?? '').trim();
        if (details.length > 200) fail(422, 'Payment details must be at most 200 characters.');

        const now = clock.now();
        // The amount leaves the wallet when asked for, not when paid out, so it
        // cannot be bid away while the payout is on its way.
        const held = db
          .transaction(() => {
            if (debit(db, request.userId, amount, `Withdrawal request (${method})`, now) === null)
              return false;
            sql(
              db,
              `INSERT INTO withdrawals (user_id, amount_paise, payment_method, payment_details, status, created_at)
               VALUES (?, ?, ?, ?, 'pending', ?)`,
            ).run(request.userId, amount, method, details, now.toISOString());
            return true;
          })
          .immediate();
        if (!held) fail(422, 'Insufficient wallet balance.');
        return { success: true, message: 'Withdrawal request submitted.' };
      }),
  );

  api.get('/withdrawals', async (request) => {
    const rows = sql(
      db,
      `SELECT id, amount_paise, status, payment_method, payment_details, created_at
         FROM withdrawals WHERE user_id = ? ORDER BY id DESC`,
    ).all(request.userId) as {
      id: number;
      amount_paise: number;
      status: string;
      payment_method: string;
      payment_details: string;
      created_at: string;
    }[];
    return {
      success: true,
      data: rows.map((r) => ({
        id: r.id,
        amount: formatPaise(r.amount_paise),
        status: r.status,
        payment_method: r.payment_method,
        payment_details: r.payment_details,
        created_at: r.created_at,
      })),
    };
  });

  api.get('/user/bank-account', async (request) => {
    const row = sql(
      db,
      'SELECT bank_name, account_holder_name, account_number, ifsc_code, upi_id FROM bank_accounts WHERE user_id = ?',
    ).get(request.userId) as Record<(typeof BANK_FIELDS)[number], string | null> | undefined;
    const data = Object.fromEntries(BANK_FIELDS.map((f) => [f, row?.[f] ?? null]));
    return { success: true, data };
  });

  api.post('/user/bank-account', { schema: { body: BankAccountBody } }, async (request) => {
    const values = BANK_FIELDS.map((field) => request.body[field] ?? null);
    sql(
      db,
      `INSERT INTO bank_accounts (user_id, bank_name, account_holder_name, account_number, ifsc_code, upi_id, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET
         bank_name = excluded.bank_name, account_holder_name = excluded.account_holder_name,
         account_number = excluded.account_number, ifsc_code = excluded.ifsc_code,
         upi_id = excluded.upi_id, updated_at = excluded.updated_at`,
    ).run(request.userId, ...values, clock.now().toISOString());
    return { success: true, message: 'Bank details saved successfully.' };
  });
}
