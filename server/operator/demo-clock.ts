import type { ServerContext } from '../context';
import { transaction } from '../data/database';
import { pendingDepositIds } from '../data/wallet';
import { jobState, saveJobState } from '../data/keys';
import {
  addMessage,
  answeredAfter,
  lastMessageId,
  playerMessagesAfter,
  previousMessageAt,
} from '../data/support';
import { ApiError } from '../http';

// The live demo: with nobody at the operator's desk, the server plays its part
// so a newcomer sees the whole loop in the app. It only ever acts on what
// happens while it runs; older pending requests are left to the operator.

export interface DemoClockOptions {
  /** A deposit request made while the demo runs is approved this long after it was made. */
  depositDelayMs: number;
}

export const DEFAULT_DEPOSIT_DELAY_MS = 20_000;

/** A player's message this long after the chat's previous one opens a new conversation. */
export const CONVERSATION_GAP_MS = 30 * 60_000;

/** Messages looked at in one step; a busier chat is caught up over the next steps. */
const MESSAGES_PER_STEP = 1000;
const CURSOR = 'demo.messages_seen_through';

export function greeting(name: string): string {
  const first = name.trim().split(/\s+/)[0] || 'there';
  return `Namaste ${first}! Thanks for writing to VELKORA GAMES support. An agent will reply here in a few minutes.`;
}

/**
 * One step of the demo, run by whichever process holds the background lease:
 * approves deposit requests once they are old enough, and greets a player who
 * opens a conversation. `start` is called once, when the server is ready.
 */
export function demoClock(ctx: ServerContext, options: DemoClockOptions) {
  let since = '';
  let startedAfterId = 0;

  async function approveDeposits(now: Date): Promise<void> {
    const due = await pendingDepositIds(
      ctx.db,
      since,
      new Date(now.getTime() - options.depositDelayMs).toISOString(),
    );
    for (const id of due) {
      try {
        await ctx.operator.decideDeposit(id, 'approved');
      } catch (err) {
        // The operator decided it first (perhaps from the command line).
        if (!(err instanceof ApiError)) throw err;
      }
    }
  }

  /**
   * Looks at the players' messages that came in since the last step: the
   * place it got to is kept in the database, so a step costs the new messages
   * only, and a process taking over goes on where the last one stopped.
   */
  async function greetNewConversations(now: Date): Promise<void> {
    const stored = Number((await jobState(ctx.db, CURSOR)) ?? 0);
    const cursor = Math.max(stored, startedAfterId);
    const batch = await playerMessagesAfter(ctx.db, cursor, MESSAGES_PER_STEP);
    if (batch.length === 0) return;
    const greeted = new Set<number>();
    await transaction(ctx.db, async (tx) => {
      for (const m of batch) {
        // One greeting per player, however many conversations piled up between two looks.
        if (m.created_at < since || greeted.has(m.user_id)) continue;
        const before = await previousMessageAt(tx, m.user_id, m.id);
        const opens =
          before === undefined ||
          Date.parse(m.created_at) - Date.parse(before) > CONVERSATION_GAP_MS;
        if (!opens || (await answeredAfter(tx, m.user_id, m.id, true))) continue;
        await addMessage(tx, m.user_id, 'admin', greeting(m.name), now, true);
        greeted.add(m.user_id);
      }
      await saveJobState(tx, CURSOR, String(batch.at(-1)!.id));
    });
  }

  return {
    async start(): Promise<void> {
      since = ctx.clock.now().toISOString();
      startedAfterId = await lastMessageId(ctx.db);
    },
    async step(): Promise<void> {
      const now = ctx.clock.now();
      await greetNewConversations(now);
      await approveDeposits(now);
    },
  };
}
