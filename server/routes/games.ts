import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { sql } from '../db';
import { fail, parseId } from '../http';
import { formatClockTime, isCalendarDate } from '../clock';
import { formatPaise } from '../money';
import { isDue } from '../draws';

const SessionsParams = Type.Object({
  slug: Type.String({ pattern: '^[a-z0-9_-]{1,40}$', refusal: 'Invalid game.' }),
});

const GAME_ID = 'game_id must be a positive whole number.';
const ResultsQuery = Type.Object({
  game_id: Type.String({ pattern: '^\\s*\\d{1,15}\\s*$', refusal: GAME_ID }),
  date: Type.String({
    pattern: '^\\d{4}-\\d{2}-\\d{2}$',
    refusal: 'date must be a real date written YYYY-MM-DD.',
  }),
});

export interface SubgameRow {
  id: number;
  code: string;
  name: string;
  winning_logic: string;
  payout_x100: number;
  min_bet_paise: number;
  max_bet_paise: number;
  input_length: number;
}

export async function gameRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook('onRequest', ctx.requireUser);

  api.get('/games', async () => {
    const rows = sql(db, 'SELECT id, name, slug, image FROM games ORDER BY position, id').all() as {
      id: number;
      name: string;
      slug: string;
      image: string;
    }[];
    return {
      success: true,
      data: rows.map((g) => ({ ...g, image: ctx.pictureUrl(g.image) })),
    };
  });

  api.get('/games/:slug/sessions', { schema: { params: SessionsParams } }, async (request) => {
    const { slug } = request.params;
    const game = sql(db, 'SELECT id, name FROM games WHERE slug = ?').get(slug) as
      { id: number; name: string } | undefined;
    if (!game) fail(404, 'Game not found');
    const sessions = sql(
      db,
      'SELECT id, name, start_minute, end_minute FROM sessions WHERE game_id = ? ORDER BY position',
    ).all(game.id) as { id: number; name: string; start_minute: number; end_minute: number }[];
    return {
      success: true,
      game_name: game.name,
      data: sessions.map((s) => ({
        id: s.id,
        name: s.name,
        start: formatClockTime(s.start_minute),
        end: formatClockTime(s.end_minute),
      })),
    };
  });

  api.get('/subgames', async () => {
    const rows = sql(db, 'SELECT * FROM subgames ORDER BY position, id').all() as SubgameRow[];
    return {
      success: true,
      data: rows.map((s) => ({
        id: s.id,
        code: s.code,
        name: s.name,
        winning_logic: s.winning_logic,
        payout_multiplier: s.payout_x100 / 100,
        min_bet: formatPaise(s.min_bet_paise),
        max_bet: formatPaise(s.max_bet_paise),
        input_length: s.input_length,
      })),
    };
  });

  api.get('/banners', async () => {
    const rows = sql(db, 'SELECT id, image FROM banners ORDER BY position, id').all() as {
      id: number;
      image: string;
    }[];
    return {
      success: true,
      data: rows.map((b) => ({ id: b.id, image: ctx.pictureUrl(b.image) })),
    };
  });

  api.get('/results', { schema: { querystring: ResultsQuery } }, async (request) => {
    const gameId = parseId(request.query.game_id);
    if (gameId === null) fail(400, GAME_ID);
    const { date } = request.query;
    if (!isCalendarDate(date)) fail(400, 'date must be a real date written YYYY-MM-DD.');
    ctx.catchUp();
    const now = clock.now();
    const rows = sql(
      db,
      `SELECT r.id, r.game_id, r.session_id, r.draw_date, r.patti, r.single_number, s.name AS session_name, s.end_minute
           FROM results r JOIN sessions s ON s.id = r.session_id
          WHERE r.game_id = ? AND r.draw_date = ?
          ORDER BY s.position`,
    ).all(gameId, date) as {
      id: number;
      game_id: number;
      session_id: number;
      draw_date: string;
      patti: string;
      single_number: number;
      session_name: string;
      end_minute: number;
    }[];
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
  });
}
