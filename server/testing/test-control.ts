/*
 * Lets a browser test change the state of a running server and then watch the ordinary pages react
 * to it. A request passes the loopback hook, then the schema of its path or body, and then a short
 * handler that does the checks a schema leaves open. The handlers keep no state of their own: they
 * act on the database, clock and operator taken from the server context. They count on `fail` not
 * returning, since the code after it uses the value just tested.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { transaction } from '../data/database';
import { findUserByMobile } from '../data/players';
import { putSettings } from '../data/content';
import { overwriteSeed } from '../data/commitments';
import { balanceOf, credit, debit } from '../data/wallet';
import { fail, parseId, MOBILE } from '../http';
import { parseDateTime } from '../clock';
import { formatPaise, parseAmount } from '../money';
import { Amount, Body, Id } from '../schemas';
import { MessageText } from '../routes/support';
import { fromThisMachineOnly } from './loopback';

/**
 * Shared by the schema and the clock route, so a field refused by its type and one refused by its
 * parsing get the same words.
 */
const when = (field: string) => `${field} must be an ISO date-time such as 2026-12-23T10:15:00.`;
/**
 * All three fields are optional here, so an empty object passes the schema and is turned down in
 * the handler. `fixed` also takes null, which means something other than leaving it out.
 */
const ClockBody = Body({
  now: Type.Optional(Type.String({ refusal: when('now') })),
  fixed: Type.Optional(Type.Union([Type.String(), Type.Null()], { refusal: when('fixed') })),
  reset: Type.Optional(Type.Boolean({ refusal: 'reset must be true or false.' })),
});

const Mobile = Type.String({ refusal: 'mobile must be a 10-digit mobile number.' });

const WalletBody = Body({
  mobile: Mobile,
  balance: Amount('balance must be an amount with at most 2 decimals.'),
});

/**
 * Fifteen digits stay below 2^53, so such an id is exact as a JavaScript number. A malformed id
 * gets status 404.
 */
const DecideParams = Type.Object({
  id: Type.String({ pattern: '^\\d{1,15}$', refusal: 'Deposit not found.', refusalStatus: 404 }),
});
const DecideBody = Body({
  status: Type.Union([Type.Literal('approved'), Type.Literal('rejected')], {
    refusal: 'status must be "approved" or "rejected".',
  }),
});

const WithdrawalParams = Type.Object({
  id: Type.String({ pattern: '^\\d{1,15}$', refusal: 'Withdrawal not found.', refusalStatus: 404 }),
});
const WithdrawalDecisionBody = Body({
  status: Type.Union([Type.Literal('paid'), Type.Literal('rejected')], {
    refusal: 'status must be "paid" or "rejected".',
  }),
});

const DeclareBody = Body({
  gamesession_id: Id('gamesession_id must be a session id.'),
  date: Type.Optional(Type.String({ refusal: 'date must be written YYYY-MM-DD.' })),
  patti: Type.Optional(Type.String({ refusal: 'patti must be three digits as a text.' })),
});

/**
 * The date pattern tests the shape alone: 2026-02-31 passes it. The seed must be in lower case, 64
 * hex digits for 32 bytes.
 */
const SeedBody = Body({
  gamesession_id: Id('gamesession_id must be a session id.'),
  date: Type.String({
    pattern: '^\\d{4}-\\d{2}-\\d{2}$',
    refusal: 'date must be written YYYY-MM-DD.',
  }),
  seed: Type.String({ pattern: '^[0-9a-f]{64}$', refusal: 'seed must be 64 hex digits.' }),
});

const settingText = (key: string) =>
  Type.Optional(Type.String({ refusal: `${key} must be a text.` }));
const SettingsBody = Type.Object(
  {
    marquee_text: settingText('marquee_text'),
    contact_number: settingText('contact_number'),
    upi_qr_code: settingText('upi_qr_code'),
    min_deposit: settingText('min_deposit'),
    min_withdraw: settingText('min_withdraw'),
  },
  {
    additionalProperties: false,
    refusalFor: { additionalProperties: '{field} is not a setting this server keeps.' },
  },
);

const ReplyBody = Body({ mobile: Mobile, message: MessageText });

/**
 * The path stops before any query or fragment: /api/bids passes, /api/bids?page=2 does not, and
 * neither does a full address, because the first character must be a slash.
 */
const LoseReplyBody = Body({
  method: Type.Union(
    ['GET', 'POST', 'PUT'].map((m) => Type.Literal(m)),
    { refusal: 'method must be GET, POST or PUT.' },
  ),
  path: Type.String({
    pattern: '^/[^?#\\s]*$',
    maxLength: 200,
    refusal: 'path must be an address on this server such as /api/bids.',
  }),
});

/**
 * Knobs for browser tests: move the clock, set a balance, act as the operator
 * (decide a deposit or withdrawal, declare a result, answer as support), lose
 * a reply. Only mounted when the server is started for tests.
 */
export async function testControlRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // Fastify runs onRequest before it parses or validates a body, so a caller from elsewhere gets
  // the 403 whatever it sent.
  api.addHook('onRequest', fromThisMachineOnly);

  // Trims before testing, so a number with blanks around it is still found. A wrong form is a 422,
  // an unknown player a 404, and callers can use the returned row without a null check.
  const playerByMobile = async (value: string) => {
    const mobile = value.trim();
    if (!MOBILE.test(mobile)) fail(422, 'mobile must be a 10-digit mobile number.');
    const row = await findUserByMobile(db, mobile);
    if (!row) fail(404, 'No player with this mobile number.');
    return row;
  };

  const clockReply = () => ({ success: true, data: { now: clock.now().toISOString() } });

  api.get('/clock', async () => clockReply());

  api.put('/clock', { schema: { body: ClockBody } }, async (request) => {
    const { body } = request;
    const read = (field: 'now' | 'fixed', value: string) => {
      const date = parseDateTime(value);
      if (!date) fail(422, when(field));
      return date;
    };
    // One action per request, in this order: { reset: true, now: ... } only resets, and its `now`
    // is not parsed. A `reset` of false counts as absent. `read` runs before the setter is called,
    // so a text that does not parse leaves the clock as it was.
    if (body.reset === true) clock.reset();
    else if (body.now !== undefined) clock.setNow(read('now', body.now));
    else if (body.fixed !== undefined)
      clock.setFixed(body.fixed === null ? null : read('fixed', body.fixed));
    else fail(422, 'Send { now }, { fixed } or { reset: true }.');
    return clockReply();
  });

  api.post('/wallet', { schema: { body: WalletBody } }, async (request) => {
    const player = await playerByMobile(request.body.mobile);
    // Compared with null rather than tested for truth, so that a target of 0 is not taken for a
    // refusal.
    const target = parseAmount(request.body.balance);
    if (target === null) fail(422, 'balance must be an amount with at most 2 decimals.');
    const now = clock.now();
    // The balance is reached by booking the difference, not by overwriting it: from 200 to a
    // target of 500 credits 300, from 200 to 50 debits 150. Reading and booking share one
    // transaction, so the difference belongs to the balance it was computed from.
    const balance = await transaction(db, async (tx) => {
      const current = await balanceOf(tx, player.id);
      if (target > current)
        return credit(tx, player.id, target - current, 'other', 'Adjustment', now);
      if (target < current)
        return (await debit(tx, player.id, current - target, 'other', 'Adjustment', now))!;
      // Already at the target: no adjustment of zero is booked.
      return current;
    });
    return { success: true, wallet_balance: formatPaise(balance) };
  });

  // Operator actions, for browser tests that play the operator's part.
  api.post(
    '/deposits/:id/decide',
    { schema: { params: DecideParams, body: DecideBody } },
    async (request) => {
      const { status } = request.body;
      // An id that `parseId` turns down is passed on as 0. The success message is built after the
      // await, so a decision that throws is not reported as done.
      await ctx.operator.decideDeposit(parseId(request.params.id) ?? 0, status);
      return { success: true, message: `Deposit ${status}.` };
    },
  );

  api.post(
    '/withdrawals/:id/decide',
    { schema: { params: WithdrawalParams, body: WithdrawalDecisionBody } },
    async (request) => {
      const { status } = request.body;
      await ctx.operator.decideWithdrawal(parseId(request.params.id) ?? 0, status);
      return { success: true, message: `Withdrawal ${status}.` };
    },
  );

  api.post('/results', { schema: { body: DeclareBody } }, async (request) => {
    const { gamesession_id, date, patti } = request.body;
    const declared = await ctx.operator.declareResult({
      sessionId: parseId(gamesession_id) ?? 0,
      date,
      patti,
    });
    // Date and patti are taken from the declaration, not from the request, so a caller who left
    // them out learns which were used.
    return {
      success: true,
      data: {
        gamesession_id: declared.sessionId,
        date: declared.date,
        patti: declared.patti,
        single_number: declared.single,
        won: declared.won,
        lost: declared.lost,
        waiting: declared.waiting,
      },
    };
  });

  // A stored seed changed behind the commitment's back, for the draw check's failure.
  api.put('/commitments/seed', { schema: { body: SeedBody } }, async (request) => {
    const { gamesession_id, date, seed } = request.body;
    const id = parseId(gamesession_id);
    // A null id short-circuits before the database is touched. The await must stay inside the
    // negation, because a bare promise is truthy and the 404 would never be sent.
    if (id === null || !(await overwriteSeed(db, id, date, seed))) {
      fail(404, 'No committed draw of that session on that day.');
    }
    return { success: true, message: 'Seed replaced.' };
  });

  api.put('/settings', { schema: { body: SettingsBody } }, async (request) => {
    // Settings left out of the body are not passed on, while an empty text is kept, since the test
    // is on the type and not on truth.
    const entries = Object.entries(request.body).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
    await putSettings(db, entries);
    return { success: true, message: 'Settings saved.' };
  });

  api.post('/support/reply', { schema: { body: ReplyBody } }, async (request) => ({
    success: true,
    data: (await ctx.operator.reply(request.body.mobile, request.body.message)).message,
  }));

  api.post('/lose-reply', { schema: { body: LoseReplyBody } }, async (request) => {
    const { method, path } = request.body;
    ctx.loseNextReply!(method, path);
    return {
      success: true,
      message: `The next ${method} ${path} will be carried out and its reply lost.`,
    };
  });
}
