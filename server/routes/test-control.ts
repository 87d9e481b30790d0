/*
 * Gives browser tests direct control over server state through a few JSON routes. Each request
 * first passes the loopback hook, then its handler checks the body by hand and calls fail, which
 * does not return, on bad input. Balance changes go through credit and debit inside a database
 * transaction, not by writing the balance directly. Times come from the same clock that the clock
 * route moves, so a test can set the time first and then act at it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { bodyObject, fail, parseId, MOBILE } from '../http';
import { parseDateTime } from '../clock';
import { formatPaise, parseAmount } from '../money';
import { credit, debit } from '../ledger';
import { addMessage, checkMessage } from './support';

/**
 * The last form is how a dual-stack IPv6 socket reports an IPv4 loopback caller.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Knobs for browser tests: move the clock, set a balance, decide a deposit,
 * answer as support. Only mounted when the server is started for tests.
 */
export async function testControlRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;

  // The address is taken from the socket, not from a header the caller could fill in. A missing
  // address becomes '' and is refused. Returning the reply ends the request here; returning
  // undefined lets it go on.
  app.addHook('onRequest', async (request, reply) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
      return reply
        .code(403)
        .send({ success: false, message: 'Test control is only available from this machine.' });
    }
    return undefined;
  });

  // Finds a player by trimmed mobile number: 422 when the value is not a text of the right form,
  // 404 when nobody has it.
  const playerByMobile = (value: unknown) => {
    const mobile = typeof value === 'string' ? value.trim() : '';
    if (!MOBILE.test(mobile)) fail(422, 'mobile must be a 10-digit mobile number.');
    const row = db.prepare('SELECT id, balance_paise FROM users WHERE mobile = ?').get(mobile) as
      { id: number; balance_paise: number } | undefined;
    if (!row) fail(404, 'No player with this mobile number.');
    return row;
  };

  const clockReply = () => ({ success: true, data: { now: clock.now().toISOString() } });

  app.get('/clock', async () => clockReply());

  app.put('/clock', async (request) => {
    const body = bodyObject(request);
    const read = (field: string) => {
      const value = body[field];
      const date = typeof value === 'string' ? parseDateTime(value) : null;
      if (!date) fail(422, `${field} must be an ISO date-time such as 2026-12-23T10:15:00.`);
      return date;
    };
    // The first match wins: reset, then now, then fixed. With { reset: false, now: ... } the clock
    // is set from now. A null is accepted for fixed and handed to setFixed, while a null now is
    // refused with 422.
    if (body['reset'] === true) clock.reset();
    else if ('now' in body) clock.setNow(read('now'));
    else if ('fixed' in body) clock.setFixed(body['fixed'] === null ? null : read('fixed'));
    else fail(422, 'Send { now }, { fixed } or { reset: true }.');
    return clockReply();
  });

  app.post('/wallet', async (request) => {
    const body = bodyObject(request);
    const player = playerByMobile(body['mobile']);
    const target = parseAmount(body['balance']);
    if (target === null) fail(422, 'balance must be an amount with at most 2 decimals.');
    const now = clock.now();
    const balance = db
      .transaction(() => {
        // Read again under the write lock that immediate() takes at the start, so the difference
        // is worked out from a balance no other writer can change meanwhile.
        const current = (
          db.prepare('SELECT balance_paise FROM users WHERE id = ?').get(player.id) as {
            balance_paise: number;
          }
        ).balance_paise;
        // The ledger gets the difference, not the target: from 5000 paise, a target of 7500
        // credits 2500 and a target of 2000 debits 3000. An equal target writes no entry.
        if (target > current) return credit(db, player.id, target - current, 'Adjustment', now);
        if (target < current) return debit(db, player.id, current - target, 'Adjustment', now)!;
        return current;
      })
      .immediate();
    return { success: true, wallet_balance: formatPaise(balance) };
  });

  app.post<{ Params: { id: string } }>('/deposits/:id/decide', async (request) => {
    const id = parseId(request.params.id);
    const body = bodyObject(request);
    const status = body['status'];
    if (status !== 'approved' && status !== 'rejected')
      fail(422, 'status must be "approved" or "rejected".');
    const now = clock.now();
    const outcome = db
      .transaction(() => {
        // An id that cannot be parsed is looked up as 0 and, finding no row, ends in the same 404
        // as an unknown one.
        const deposit = db.prepare('SELECT * FROM deposits WHERE id = ?').get(id ?? 0) as
          | {
              id: number;
              user_id: number;
              amount_paise: number;
              payment_method: string;
              status: string;
            }
          | undefined;
        if (!deposit) return 'missing';
        // The status test in the WHERE clause lets a deposit be decided once: a second call
        // changes no row, so it returns 'decided' before reaching the credit.
        const changed = db
          .prepare(
            "UPDATE deposits SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
          )
          .run(status, now.toISOString(), deposit.id).changes;
        if (changed === 0) return 'decided';
        // In the same transaction as the status change, so an error while crediting also puts the
        // deposit back to pending.
        if (status === 'approved') {
          credit(
            db,
            deposit.user_id,
            deposit.amount_paise,
            `Deposit approved (${deposit.payment_method})`,
            now,
          );
        }
        return 'ok';
      })
      .immediate();
    // The transaction reports its outcome as a word and the HTTP errors are raised out here;
    // neither of these two outcomes has written anything.
    if (outcome === 'missing') fail(404, 'Deposit not found.');
    if (outcome === 'decided') fail(409, 'This deposit has already been decided.');
    return { success: true, message: `Deposit ${status}.` };
  });

  const SETTING_KEYS = new Set([
    'marquee_text',
    'contact_number',
    'upi_qr_code',
    'min_deposit',
    'min_withdraw',
  ]);

  app.put('/settings', async (request) => {
    const body = bodyObject(request);
    const entries = Object.entries(body);
    // Every entry is checked before the first write, so one bad key or value refuses the whole
    // request.
    for (const [key, value] of entries) {
      if (!SETTING_KEYS.has(key)) fail(422, `${key} is not a setting this server keeps.`);
      if (typeof value !== 'string') fail(422, `${key} must be a text.`);
    }
    const put = db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    // The closing () runs the transaction, which saves all entries or none. An empty body saves
    // nothing and still succeeds.
    db.transaction(() => entries.forEach(([key, value]) => put.run(key, value)))();
    return { success: true, message: 'Settings saved.' };
  });

  app.post('/support/reply', async (request) => {
    const body = bodyObject(request);
    const player = playerByMobile(body['mobile']);
    const message = checkMessage(body['message']);
    return { success: true, data: addMessage(db, player.id, 'admin', message, clock.now()) };
  });
}
