import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { sql } from '../db';
import { fail, parseId } from '../http';
import { localDate } from '../clock';
import { formatPaise, formatRupees, parseAmount } from '../money';
import { balanceOf, debit } from '../ledger';
import { isAscendingPatti, isClosed } from '../draws';
import type { SubgameRow } from './games';
import { IdempotencyHeaders, exactlyOnce } from '../idempotency';
import { Amount, Body, Id, type SchemaIssue } from '../schemas';

const MAX_BIDS = 100;
const NO_BIDS = 'Please add at least one bid.';

// The wording of a bid's faults names the bid and its category, which only
// the database knows; explainBidRefusal below words schema errors the same way.
const BidEntry = Type.Object(
  {
    bet_type: Type.String(),
    digits: Type.String(),
    amount: Amount('Bid {n}: enter a valid amount (up to 2 decimals).'),
  },
  { additionalProperties: false, refusal: 'Bid {n} is not a bid.' },
);

const BidsBody = Body({
  game_id: Id('Game not found.'),
  gamesession_id: Id('This session does not belong to the selected game.'),
  bids: Type.Array(BidEntry, {
    minItems: 1,
    maxItems: MAX_BIDS,
    refusal: NO_BIDS,
    refusalFor: { maxItems: `You can place at most ${MAX_BIDS} bids at once.` },
  }),
});

const bidLabel = (n: number, sub: SubgameRow) => `Bid ${n} (${sub.name})`;
const digitsProblem = (n: number, sub: SubgameRow) =>
  `${bidLabel(n, sub)}: enter exactly ${sub.input_length} ${sub.input_length === 1 ? 'digit' : 'digits'} (0-9).`;
const amountProblem = (n: number, sub: SubgameRow) =>
  `${bidLabel(n, sub)}: enter a valid amount (up to 2 decimals).`;

interface SessionRow {
  id: number;
  game_id: number;
  name: string;
  end_minute: number;
  position: number;
}

interface CheckedBid {
  code: string;
  digits: string;
  paise: number;
  payoutX100: number;
}

interface BidRow {
  id: number;
  status: string;
  bet_type: string;
  digits: string;
  amount_paise: number;
  payout_x100: number;
  win_paise: number;
  draw_date: string;
  created_at: string;
  updated_at: string;
  session_id: number;
  session_name: string;
  game_id: number;
  game_name: string;
}

const BID_SELECT = `
  SELECT b.id, b.status, b.bet_type, b.digits, b.amount_paise, b.payout_x100, b.win_paise, b.draw_date,
         b.created_at, b.updated_at, s.id AS session_id, s.name AS session_name, g.id AS game_id, g.name AS game_name
    FROM bids b JOIN sessions s ON s.id = b.session_id JOIN games g ON g.id = b.game_id`;

function bidRecord(r: BidRow) {
  return {
    id: r.id,
    status: r.status,
    bet_type: r.bet_type,
    digits: r.digits,
    bet_amount: formatPaise(r.amount_paise),
    // Kept in hundredths, so the paise formatter gives "9.00".
    payout_multiplier: formatPaise(r.payout_x100),
    win_amount: formatPaise(r.win_paise),
    draw_date: r.draw_date,
    created_at: r.created_at,
    updated_at: r.updated_at,
    session: { id: r.session_id, name: r.session_name },
    game: { id: r.game_id, name: r.game_name },
  };
}

export async function bidRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook('onRequest', ctx.requireUser);

  const subgames = () =>
    new Map(
      (sql(db, 'SELECT * FROM subgames').all() as SubgameRow[]).map((s) => [s.code, s] as const),
    );

  /** A schema error inside one bid of the list, worded like the checks below. */
  function explainBidRefusal(
    { path, keyword }: SchemaIssue,
    request: FastifyRequest,
  ): string | undefined {
    const [list, index, field] = path;
    if (list !== 'bids' || index === undefined || field === undefined) return undefined;
    const n = Number(index) + 1;
    if (keyword === 'additionalProperties') return `Bid ${n}: unknown field ${field}.`;
    const entry = (request.body as { bids?: unknown[] } | undefined)?.bids?.[Number(index)] as
      Record<string, unknown> | undefined;
    const betType = entry?.['bet_type'];
    const sub = typeof betType === 'string' ? subgames().get(betType) : undefined;
    if (!sub) return `Bid ${n}: unknown bet type.`;
    if (field === 'digits') return digitsProblem(n, sub);
    if (field === 'amount') return amountProblem(n, sub);
    return undefined;
  }

  api.get('/bids', async (request) => {
    ctx.catchUp();
    const rows = sql(db, `${BID_SELECT} WHERE b.user_id = ? ORDER BY b.id DESC`).all(
      request.userId,
    ) as BidRow[];
    return { success: true, data: rows.map(bidRecord) };
  });

  api.post(
    '/bids',
    {
      schema: { body: BidsBody, headers: IdempotencyHeaders },
      config: { explainRefusal: explainBidRefusal },
    },
    async (request, reply) => {
      ctx.catchUp();
      return exactlyOnce(db, clock, request, reply, () => {
        const { body } = request;
        const now = clock.now();

        const gameId = parseId(body.game_id);
        const game =
          gameId === null ? undefined : sql(db, 'SELECT id FROM games WHERE id = ?').get(gameId);
        if (!game) fail(422, 'Game not found.');
        const sessionId = parseId(body.gamesession_id);
        const session =
          sessionId === null
            ? undefined
            : (sql(
                db,
                'SELECT id, game_id, name, end_minute, position FROM sessions WHERE id = ?',
              ).get(sessionId) as SessionRow | undefined);
        if (!session || session.game_id !== gameId)
          fail(422, 'This session does not belong to the selected game.');
        if (isClosed(session.end_minute, now)) {
          fail(422, `${session.name} is closed for today. Please choose another session.`);
        }
        const lastPosition = (
          sql(db, 'SELECT MAX(position) AS last FROM sessions WHERE game_id = ?').get(
            session.game_id,
          ) as { last: number }
        ).last;

        const categories = subgames();
        const checked: CheckedBid[] = body.bids.map((bid, i) => {
          const n = i + 1;
          const sub = categories.get(bid.bet_type);
          if (!sub) fail(422, `Bid ${n}: unknown bet type.`);
          const { digits } = bid;
          if (!new RegExp(`^[0-9]{${sub.input_length}}$`).test(digits)) {
            fail(422, digitsProblem(n, sub));
          }
          if (sub.winning_logic === 'exact_match' && !isAscendingPatti(digits)) {
            fail(
              422,
              `${bidLabel(n, sub)}: digits must be in ascending order, with 0 counting as the highest (e.g. 125, 890).`,
            );
          }
          if (sub.winning_logic === 'jodi_match' && session.position === lastPosition) {
            fail(
              422,
              `${bidLabel(n, sub)}: Jodi bids are not accepted for the last session of the day.`,
            );
          }
          const paise = parseAmount(bid.amount);
          if (paise === null || paise === 0) fail(422, amountProblem(n, sub));
          if (paise < sub.min_bet_paise || paise > sub.max_bet_paise) {
            fail(
              422,
              `${bidLabel(n, sub)}: amount must be between ₹${formatRupees(sub.min_bet_paise)} and ₹${formatRupees(sub.max_bet_paise)}.`,
            );
          }
          return { code: sub.code, digits, paise, payoutX100: sub.payout_x100 };
        });

        const total = checked.reduce((sum, b) => sum + b.paise, 0);
        const count = checked.length;
        const description = `Bid placed: ${session.name} (${count} ${count === 1 ? 'bid' : 'bids'})`;
        const drawDate = localDate(now);
        const at = now.toISOString();
        const insert = sql(
          db,
          `INSERT INTO bids (user_id, game_id, session_id, draw_date, bet_type, digits, amount_paise, payout_x100, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );

        // Charge and record in one transaction: either every bid of the list is
        // placed and paid for, or none is.
        const placed = db
          .transaction(() => {
            const balance = debit(db, request.userId, total, description, now);
            if (balance === null) return null;
            const ids = checked.map((b) =>
              Number(
                insert.run(
                  request.userId,
                  gameId,
                  session.id,
                  drawDate,
                  b.code,
                  b.digits,
                  b.paise,
                  b.payoutX100,
                  at,
                  at,
                ).lastInsertRowid,
              ),
            );
            return { balance, ids };
          })
          .immediate();

        if (!placed) {
          const balance = balanceOf(db, request.userId);
          fail(
            422,
            `Insufficient wallet balance. Your balance is ₹${formatPaise(balance)}, these bids need ₹${formatPaise(total)}.`,
          );
        }
        const rows = sql(
          db,
          `${BID_SELECT} WHERE b.id IN (SELECT value FROM json_each(?)) ORDER BY b.id`,
        ).all(JSON.stringify(placed.ids)) as BidRow[];
        return {
          success: true,
          message: 'Bids placed successfully',
          new_balance: formatPaise(placed.balance),
          data: { bids: rows.map(bidRecord) },
        };
      });
    },
  );
}
