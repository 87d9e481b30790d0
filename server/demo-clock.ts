import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { sql, type DB } from './db';
import { ApiError } from './http';
import type { ResultsBy } from './operator';
import { addMessage } from './routes/support';

// The live demo: with nobody at the operator's desk, the server plays its part
// so a newcomer sees the whole loop in the app. It only ever acts on what
// happens while it runs; older pending requests are left to the operator.

export interface DemoClockOptions {
  /** A deposit request made while the demo runs is approved this long after it was made. */
  depositDelayMs: number;
  /** How often the demo looks; one second when left out. */
  tickMs?: number;
}

export const DEFAULT_DEPOSIT_DELAY_MS = 20_000;

/** A player's message this long after the chat's previous one opens a new conversation. */
export const CONVERSATION_GAP_MS = 30 * 60_000;

export function greeting(name: string): string {
  const first = name.trim().split(/\s+/)[0] || 'there';
  return `Namaste ${first}! Thanks for writing to VELKORA GAMES support. An agent will reply here in a few minutes.`;
}

/**
 * Looks every tick: declares ended sessions (when the clock declares results),
 * approves deposit requests once they are old enough, and greets a player who
 * opens a conversation. Runs from the server's start until it closes.
 */
export function runDemoClock(
  app: FastifyInstance,
  ctx: ServerContext,
  resultsBy: ResultsBy,
  options: DemoClockOptions,
): void {
  let timer: NodeJS.Timeout | undefined;
  let since = '';
  const tick = () => {
    try {
      if (resultsBy === 'clock') ctx.catchUp();
      const now = ctx.clock.now();
      greetNewConversations(ctx.db, now, since);
      approveDeposits(ctx, now, since, options.depositDelayMs);
    } catch (err) {
      // A busy database or a clock set back must not stop the demo, nor the server.
      app.log.error({ err }, 'demo clock step failed');
    }
  };
  app.addHook('onReady', async () => {
    since = ctx.clock.now().toISOString();
    timer = setInterval(tick, options.tickMs ?? 1000);
  });
  // Before the database closes, so no tick can find it gone.
  app.addHook('preClose', async () => clearInterval(timer));
}

function approveDeposits(ctx: ServerContext, now: Date, since: string, delayMs: number): void {
  const due = sql(
    ctx.db,
    "SELECT id FROM deposits WHERE status = 'pending' AND created_at >= ? AND created_at <= ? ORDER BY id",
  ).all(since, new Date(now.getTime() - delayMs).toISOString()) as { id: number }[];
  for (const { id } of due) {
    try {
      ctx.operator.decideDeposit(id, 'approved');
    } catch (err) {
      // The operator decided it first (perhaps from the command line).
      if (!(err instanceof ApiError)) throw err;
    }
  }
}

interface Opener {
  id: number;
  user_id: number;
  name: string;
}

/** Players' messages since `since` that open a conversation nobody has answered yet. */
function conversationOpeners(db: DB, since: string): Opener[] {
  const unanswered = sql(
    db,
    `SELECT m.id, m.user_id, m.created_at, u.name FROM support_messages m JOIN users u ON u.id = m.user_id
      WHERE m.sender_type = 'user' AND m.created_at >= ?
        AND NOT EXISTS (SELECT 1 FROM support_messages a
                         WHERE a.user_id = m.user_id AND a.id > m.id AND a.sender_type = 'admin')
      ORDER BY m.id`,
  ).all(since) as (Opener & { created_at: string })[];
  const previous = sql(
    db,
    'SELECT created_at FROM support_messages WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT 1',
  );
  const greeted = new Set<number>();
  return unanswered.filter((m) => {
    const before = previous.get(m.user_id, m.id) as { created_at: string } | undefined;
    const opens =
      !before || Date.parse(m.created_at) - Date.parse(before.created_at) > CONVERSATION_GAP_MS;
    // One greeting per player, however many conversations piled up between two looks.
    if (!opens || greeted.has(m.user_id)) return false;
    greeted.add(m.user_id);
    return true;
  });
}

function greetNewConversations(db: DB, now: Date, since: string): void {
  if (conversationOpeners(db, since).length === 0) return;
  db.transaction(() => {
    // Looked at again under the write lock: another server on the same file may have greeted.
    for (const opener of conversationOpeners(db, since)) {
      addMessage(db, opener.user_id, 'admin', greeting(opener.name), now, true);
    }
  }).immediate();
}
