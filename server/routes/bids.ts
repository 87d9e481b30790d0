import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Tx } from '../data/database';
import { gameById, sessionForBids, subgamesByCode, type SubgameRow } from '../data/games';
import { bidsOf, insertBids, type NewBid } from '../data/bids';
import { ensureCommitments } from '../data/commitments';
import { balanceOf, debit } from '../data/wallet';
import { fail, parseId } from '../http';
import { localDate, type Clock } from '../clock';
import { formatPaise, formatRupees, parseAmount } from '../money';
import { isAscendingPatti, isClosed } from '../draws';
import { IdempotencyHeaders, exactlyOnce } from '../idempotency';
import { checkLossLimits, guardPlay } from '../protection';
import { Amount, Body, Id, type SchemaIssue } from '../schemas';
import { Money, OneOf, Success, Timestamp, replies } from '../responses';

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

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });
const Bid = Type.Object({
  id: Type.Integer(),
  status: OneOf('pending', 'won', 'lost'),
  bet_type: Type.String(),
  digits: Type.String(),
  bet_amount: Money,
  // The multiplier kept on the bid, as a text ("9.00"); GET subgames gives a number.
  payout_multiplier: Type.String(),
  win_amount: Money,
  draw_date: Type.String(),
  created_at: Timestamp,
  updated_at: Timestamp,
  session: Named,
  game: Named,
});
const Placed = Success({
  message: Type.String(),
  new_balance: Money,
  data: Type.Object({ bids: Type.Array(Bid) }),
});

const bidLabel = (n: number, sub: SubgameRow) => `Bid ${n} (${sub.name})`;
const digitsProblem = (n: number, sub: SubgameRow) =>
  `${bidLabel(n, sub)}: enter exactly ${sub.input_length} ${sub.input_length === 1 ? 'digit' : 'digits'} (0-9).`;
const amountProblem = (n: number, sub: SubgameRow) =>
  `${bidLabel(n, sub)}: enter a valid amount (up to 2 decimals).`;
const closed = (name: string) => `${name} is closed for today. Please choose another session.`;

type BidList = Static<typeof BidsBody>;

/**
 * Checks a list against the game, its session and the categories; refuses
 * the first fault. From here until the list is stored its session cannot be
 * declared: a declaration under way is waited for, and the clock is read
 * after it, so a list that came in the session's last moment finds it closed
 * instead of landing beside a result that never settles it.
 */
async function checkList(tx: Tx, body: BidList, clock: Clock) {
  const gameId = parseId(body.game_id);
  const sessionId = parseId(body.gamesession_id);
  const session = sessionId === null ? undefined : await sessionForBids(tx, sessionId);
  const now = clock.now();
  if (!session || session.game_id !== gameId) {
    // Which of the two is wrong decides the message.
    if (gameId === null || !(await gameById(tx, gameId))) fail(422, 'Game not found.');
    fail(422, 'This session does not belong to the selected game.');
  }
  if (isClosed(session.end_minute, now)) fail(422, closed(session.name));
  const last = session.last_position;

  const categories = await subgamesByCode(tx);
  const bids: NewBid[] = body.bids.map((bid, i) => {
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
    if (sub.winning_logic === 'jodi_match' && session.position === last) {
      fail(422, `${bidLabel(n, sub)}: Jodi bids are not accepted for the last session of the day.`);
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
  return { now, session, bids };
}

export async function bidRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook('onRequest', ctx.requireUser);
  api.addHook('preHandler', ctx.caughtUp);

  /** A schema error inside one bid of the list, worded like the checks above. */
  async function explainBidRefusal(
    { path, keyword }: SchemaIssue,
    request: FastifyRequest,
  ): Promise<string | undefined> {
    const [list, index, field] = path;
    if (list !== 'bids' || index === undefined || field === undefined) return undefined;
    const n = Number(index) + 1;
    if (keyword === 'additionalProperties') return `Bid ${n}: unknown field ${field}.`;
    const entry = (request.body as { bids?: unknown[] } | undefined)?.bids?.[Number(index)] as
      Record<string, unknown> | undefined;
    const betType = entry?.['bet_type'];
    const sub = typeof betType === 'string' ? (await subgamesByCode(db)).get(betType) : undefined;
    if (!sub) return `Bid ${n}: unknown bet type.`;
    if (field === 'digits') return digitsProblem(n, sub);
    if (field === 'amount') return amountProblem(n, sub);
    return undefined;
  }

  api.get(
    '/bids',
    { schema: { response: replies(Success({ data: Type.Array(Bid) })) } },
    async (request) => ({ success: true, data: await bidsOf(db, request.userId) }),
  );

  api.post(
    '/bids',
    {
      schema: { body: BidsBody, headers: IdempotencyHeaders, response: replies(Placed) },
      config: { explainRefusal: explainBidRefusal },
    },
    async (request, reply) =>
      exactlyOnce(db, clock, request, reply, async (tx) => {
        await guardPlay(tx, request.userId, clock.now());
        const { now, session, bids } = await checkList(tx, request.body, clock);
        const drawDate = localDate(now);
        // No bid is taken on a draw that is not fixed yet: when nothing has
        // committed this one, it is committed now, with the bid.
        await ensureCommitments(
          tx,
          [{ session, date: drawDate, committedAt: now.toISOString() }],
          ctx.draws,
        );

        const total = bids.reduce((sum, b) => sum + b.paise, 0);
        await checkLossLimits(tx, request.userId, total, now);
        const count = bids.length;
        const description = `Bid placed: ${session.name} (${count} ${count === 1 ? 'bid' : 'bids'})`;
        // Charge and record in one transaction: either every bid of the list is
        // placed and paid for, or none is.
        const balance = await debit(tx, request.userId, total, 'stake', description, now);
        if (balance === null) {
          const have = await balanceOf(tx, request.userId);
          fail(
            422,
            `Insufficient wallet balance. Your balance is ₹${formatPaise(have)}, these bids need ₹${formatPaise(total)}.`,
          );
        }
        const placing = {
          userId: request.userId,
          game: { id: session.game_id, name: session.game_name },
          session,
          drawDate,
          at: now.toISOString(),
        };
        const placed = await insertBids(tx, placing, bids);
        return {
          success: true,
          message: 'Bids placed successfully',
          new_balance: formatPaise(balance),
          data: { bids: placed },
        };
      }),
  );
}
