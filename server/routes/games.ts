/*
 * Serves the read side of play to signed-in users: the games, a game's session times, the bet
 * categories, banners, and a day's results and draw commitments. Each route lets its schema check
 * the request, reads through a data function and wraps the rows in a success reply. The two routes
 * about a day share one query builder, run ctx.caughtUp before their handler, and then hold back
 * by the clock whatever belongs to a draw that is not due.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { gameBySlug, gamesList, resultsOfDay, sessionTimes, subgamesList } from '../data/games';
import { bannersList } from '../data/content';
import { commitmentsOfDay } from '../data/commitments';
import { fail, parseId } from '../http';
import { isCalendarDate } from '../clock';
import { isDue } from '../draws';
import { Money, OneOf, OrNull, Success, Timestamp, replies } from '../responses';

const SessionsParams = Type.Object({
  slug: Type.String({ pattern: '^[a-z0-9_-]{1,40}$', refusal: 'Invalid game.' }),
});

const GAME_ID = 'game_id must be a positive whole number.';
const DATE = 'date must be a real date written YYYY-MM-DD.';
/**
 * The status is a parameter because the two routes answer the same fault differently: 400 for
 * results, 422 for commitments. Their handlers repeat that status in their own fail calls, so
 * change both together. Fifteen digits at most keeps the id exact as a JavaScript number. The date
 * pattern checks shape only: 2024-02-31 matches it, which is why the handlers go on to ask
 * isCalendarDate.
 */
const dayQuery = (status: 400 | 422) =>
  Type.Object({
    game_id: Type.String({
      pattern: '^\\s*\\d{1,15}\\s*$',
      refusal: GAME_ID,
      refusalStatus: status,
    }),
    date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', refusal: DATE, refusalStatus: status }),
  });
const ResultsQuery = dayQuery(400);
const CommitmentsQuery = dayQuery(422);

const Game = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  image: Type.String(),
});
const Session = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  start: Type.String(),
  end: Type.String(),
});
const Subgame = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  winning_logic: Type.String(),
  // A number here, unlike the multiplier kept on a bid.
  payout_multiplier: Type.Number(),
  min_bet: Money,
  max_bet: Money,
  input_length: Type.Integer(),
});
const Banner = Type.Object({ id: Type.Integer(), image: Type.String() });
const Result = Type.Object({
  id: Type.Integer(),
  game_id: Type.Integer(),
  gamesession_id: Type.Integer(),
  date: Type.String(),
  patti: Type.String(),
  single_number: Type.Integer(),
  session_name: Type.String(),
});
/**
 * The last four fields are null until the draw is due and declared; the handler blanks them,
 * whatever the row holds. The commitment and its time go out as stored, null included.
 */
const Commitment = Type.Object({
  session_id: Type.Integer(),
  session_name: Type.String(),
  commitment: OrNull(Type.String()),
  committed_at: OrNull(Timestamp),
  seed: OrNull(Type.String()),
  patti: OrNull(Type.String()),
  declared_at: OrNull(Timestamp),
  declared_by: OrNull(OneOf('draw', 'operator')),
});

export async function gameRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // onRequest runs before the query is validated, so a caller who is not signed in is turned away
  // first. ctx.caughtUp sits on the two day routes instead, as a preHandler, and so runs after
  // validation.
  api.addHook('onRequest', ctx.requireUser);

  api.get(
    '/games',
    { schema: { response: replies(Success({ data: Type.Array(Game) })) } },
    async () => ({ success: true, data: await gamesList(db, ctx.pictureUrl) }),
  );

  api.get(
    '/games/:slug/sessions',
    {
      schema: {
        params: SessionsParams,
        response: replies(Success({ game_name: Type.String(), data: Type.Array(Session) })),
      },
    },
    async (request) => {
      // The sessions are read by the game's id, so the slug is resolved first; an unknown slug
      // gets a 404 instead of a session list.
      const game = await gameBySlug(db, request.params.slug);
      if (!game) fail(404, 'Game not found');
      return { success: true, game_name: game.name, data: await sessionTimes(db, game.id) };
    },
  );

  api.get(
    '/subgames',
    { schema: { response: replies(Success({ data: Type.Array(Subgame) })) } },
    async () => ({ success: true, data: await subgamesList(db) }),
  );

  api.get(
    '/banners',
    { schema: { response: replies(Success({ data: Type.Array(Banner) })) } },
    async () => ({
      success: true,
      data: await bannersList(db, ctx.pictureUrl),
    }),
  );

  api.get(
    '/results',
    {
      schema: {
        querystring: ResultsQuery,
        response: replies(Success({ data: Type.Array(Result) })),
      },
      preHandler: ctx.caughtUp,
    },
    async (request) => {
      const gameId = parseId(request.query.game_id);
      // A text can match the pattern and still give null here, so the same status and wording are
      // used as in the schema. fail does not return, which lets gameId count as a number below.
      if (gameId === null) fail(400, GAME_ID);
      const { date } = request.query;
      if (!isCalendarDate(date)) fail(400, DATE);
      // Read once, so that every row is judged against the same moment.
      const now = clock.now();
      const rows = await resultsOfDay(db, gameId, date);
      // Rows are copied field by field: end_minute is needed for the due check but is not part of
      // the reply, and some names change, such as session_id to gamesession_id.
      return {
        success: true,
        data: rows
          // After the clock was set back, draws it has not reached stay hidden.
          .filter((r) => isDue(r.draw_date, r.end_minute, now))
          .map((r) => ({
            id: r.id,
            game_id: r.game_id,
            gamesession_id: r.session_id,
            date: r.draw_date,
            patti: r.patti,
            single_number: r.single_number,
            session_name: r.session_name,
          })),
      };
    },
  );
  // Unlike GET results, this keeps the row of a draw that is not out yet and blanks its outcome,
  // so the commitment can be read before the seed is.
  api.get(
    '/results/commitments',
    {
      schema: {
        querystring: CommitmentsQuery,
        response: replies(Success({ data: Type.Array(Commitment) })),
      },
      preHandler: ctx.caughtUp,
    },
    async (request) => {
      const gameId = parseId(request.query.game_id);
      if (gameId === null) fail(422, GAME_ID);
      const { date } = request.query;
      if (!isCalendarDate(date)) fail(422, DATE);
      const now = clock.now();
      const rows = await commitmentsOfDay(db, gameId, date);
      return {
        success: true,
        data: rows.map((r) => {
          // As for GET results, a clock set back hides the draws it has not reached.
          const declared = r.patti !== null && isDue(date, r.end_minute, now);
          // Three cases for a row with patti 125: not due, then seed, patti and both declared
          // fields are null; due and declared by the draw, then all are shown; due and declared by
          // an operator, then all but the seed are shown.
          return {
            session_id: r.session_id,
            session_name: r.session_name,
            commitment: r.commitment,
            committed_at: r.committed_at,
            // The seed stays secret until its draw is out; an operator's
            // patti was not drawn from it, so its seed is never shown.
            seed: declared && r.declared_by === 'draw' ? r.seed : null,
            patti: declared ? r.patti : null,
            declared_at: declared ? r.declared_at : null,
            declared_by: declared ? r.declared_by : null,
          };
        }),
      };
    },
  );
}
