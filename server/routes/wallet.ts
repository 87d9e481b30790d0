import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { bodyObject, fail, isUniqueViolation, optionalText } from '../http';
import { formatPaise, formatRupees, parseAmount } from '../money';
import { balanceOf, debit } from '../ledger';

const DEPOSIT_METHODS = ['GPay', 'PhonePe', 'Paytm', 'Bank'];
const WITHDRAW_METHODS = ['PhonePe', 'Google Pay', 'Paytm', 'Bank Transfer'];
const BANK_FIELDS = [
  'bank_name',
  'account_holder_name',
  'account_number',
  'ifsc_code',
  'upi_id',
] as const;
const DUPLICATE_UTR = 'This UTR / Transaction ID has already been submitted.';

export async function walletRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  app.addHook('preHandler', ctx.requireUser);

  const settingPaise = (key: string, fallback: number) => parseAmount(ctx.setting(key)) ?? fallback;

  app.get('/wallet/balance', async (request) => {
    ctx.catchUp();
    return { success: true, wallet_balance: formatPaise(balanceOf(db, request.userId)) };
  });

  app.get('/wallet/transactions', async (request) => {
    ctx.catchUp();
    const rows = db
      .prepare(
        `SELECT id, type, amount_paise, description, balance_after_paise, created_at
           FROM ledger WHERE user_id = ? ORDER BY id DESC`,
      )
      .all(request.userId) as {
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

  app.post('/deposits', async (request) => {
    const body = bodyObject(request);
    const amount = parseAmount(body['amount']);
    const min = settingPaise('min_deposit', 20_000);
    const max = settingPaise('max_deposit', 10_000_000);
    if (amount === null || amount === 0)
      fail(422, 'Please enter a valid amount (up to 2 decimals).');
    if (amount < min) fail(422, `Minimum deposit amount is ₹${formatRupees(min)}.`);
    if (amount > max) fail(422, `Maximum deposit amount is ₹${formatRupees(max)}.`);
    const utr = optionalText(body, 'transaction_id', 'UTR / Transaction ID').trim();
    if (utr === '') fail(422, 'Please enter UTR / Transaction ID.');
    if (utr.length > 64) fail(422, 'UTR / Transaction ID must be at most 64 characters.');
    const method = body['payment_method'];
    if (typeof method !== 'string' || !DEPOSIT_METHODS.includes(method)) {
      fail(422, `Please choose a payment method: ${DEPOSIT_METHODS.join(', ')}.`);
    }
    try {
      db.prepare(
        `INSERT INTO deposits (user_id, amount_paise, payment_method, transaction_id, status, created_at)
         VALUES (?, ?, ?, ?, 'pending', ?)`,
      ).run(request.userId, amount, method, utr, clock.now().toISOString());
    } catch (err) {
      if (isUniqueViolation(err, 'deposits.transaction_id')) fail(409, DUPLICATE_UTR);
      throw err;
    }
    return {
      success: true,
      message: 'Deposit request submitted. It will be credited after verification.',
    };
  });

  app.get('/deposits', async (request) => {
    const rows = db
      .prepare(
        `SELECT id, amount_paise, status, payment_method, transaction_id, created_at
           FROM deposits WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(request.userId) as {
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

  app.post('/withdrawals', async (request) => {
    const body = bodyObject(request);
    const amount = parseAmount(body['amount']);
    const min = settingPaise('min_withdraw', 50_000);
    if (amount === null || amount === 0)
      fail(422, 'Please enter a valid amount (up to 2 decimals).');
    if (amount < min) fail(422, `Minimum withdrawal amount is ₹${formatRupees(min)}.`);
    const method = body['payment_method'];
    if (typeof method !== 'string' || !WITHDRAW_METHODS.includes(method)) {
      fail(422, `Please choose a payout method: ${WITHDRAW_METHODS.join(', ')}.`);
    }
    const details = optionalText(body, 'payment_details', 'Payment details').trim();
    if (details.length > 200) fail(422, 'Payment details must be at most 200 characters.');

    const now = clock.now();
    // The amount leaves the wallet when asked for, not when paid out, so it
    // cannot be bid away while the payout is on its way.
    const held = db
      .transaction(() => {
        if (debit(db, request.userId, amount, `Withdrawal request (${method})`, now) === null)
          return false;
        db.prepare(
          `INSERT INTO withdrawals (user_id, amount_paise, payment_method, payment_details, status, created_at)
           VALUES (?, ?, ?, ?, 'pending', ?)`,
        ).run(request.userId, amount, method, details, now.toISOString());
        return true;
      })
      .immediate();
    if (!held) fail(422, 'Insufficient wallet balance.');
    return { success: true, message: 'Withdrawal request submitted.' };
  });

  app.get('/withdrawals', async (request) => {
    const rows = db
      .prepare(
        `SELECT id, amount_paise, status, payment_method, payment_details, created_at
           FROM withdrawals WHERE user_id = ? ORDER BY id DESC`,
      )
      .all(request.userId) as {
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

  app.get('/user/bank-account', async (request) => {
    const row = db
      .prepare(
        'SELECT bank_name, account_holder_name, account_number, ifsc_code, upi_id FROM bank_accounts WHERE user_id = ?',
      )
      .get(request.userId) as Record<(typeof BANK_FIELDS)[number], string | null> | undefined;
    const data = Object.fromEntries(BANK_FIELDS.map((f) => [f, row?.[f] ?? null]));
    return { success: true, data };
  });

  app.post('/user/bank-account', async (request) => {
    const body = bodyObject(request);
    const values = BANK_FIELDS.map((field) => {
      const value = body[field];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') fail(422, `${label(field)} must be text.`);
      if (value.length > 100) fail(422, `${label(field)} must be at most 100 characters.`);
      return value;
    });
    db.prepare(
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

function label(field: string): string {
  const labels: Record<string, string> = {
    bank_name: 'Bank name',
    account_holder_name: 'Account holder name',
    account_number: 'Account number',
    ifsc_code: 'IFSC code',
    upi_id: 'UPI ID',
  };
  return labels[field] ?? field;
}
