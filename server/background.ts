import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import {
  deleteEventsBefore,
  deleteKeysBefore,
  deleteOldLoginRows,
  releaseLease,
  takeLease,
} from './data/keys';
import { LONGEST_PERIOD_MS } from './rate-limits';
import { KEY_KEPT_MS } from './idempotency';
import { LOGIN_WINDOW_MS } from './login-limits';
import type { ResultsBy } from './operator/results';
import { demoClock, type DemoClockOptions } from './operator/demo-clock';
import { commitAhead } from './draw-commitments-ahead';

// Work nobody asks for: committing each draw before its session opens,
// declaring each draw as its session ends, forgetting expired request keys
// and login failures, and the demo's part of the operator. Every server
// process runs this loop, but only the one holding the lease does the work,
// so it is done once however many processes share the database; when that
// process dies, another takes the lease once it runs out.

export const LEASE = 'background';

export interface BackgroundOptions {
  resultsBy: ResultsBy;
  /** The live demo of the operator's side; off when left out. */
  demo?: DemoClockOptions;
  /** How often the loop looks; one second when left out. */
  tickMs?: number;
  /** How long a holder keeps the lease without renewing it. */
  leaseMs?: number;
}

/** Rows removed per kind and step; a backlog is worked off over the next steps. */
const SWEEP_LIMIT = 1000;

export function runBackground(
  app: FastifyInstance,
  ctx: ServerContext,
  options: BackgroundOptions,
): void {
  const tickMs = options.tickMs ?? 1000;
  const leaseMs = options.leaseMs ?? 5 * tickMs;
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const demo = options.demo ? demoClock(ctx, options.demo) : null;
  let timer: NodeJS.Timeout | undefined;
  let step: Promise<void> | null = null;

  async function sweep(): Promise<void> {
    const now = ctx.clock.now().getTime();
    await deleteKeysBefore(ctx.db, new Date(now - KEY_KEPT_MS).toISOString(), SWEEP_LIMIT);
    await deleteOldLoginRows(
      ctx.db,
      new Date(now - LOGIN_WINDOW_MS).toISOString(),
      new Date(now).toISOString(),
      SWEEP_LIMIT,
    );
    await deleteEventsBefore(ctx.db, new Date(now - LONGEST_PERIOD_MS).toISOString(), SWEEP_LIMIT);
  }

  async function work(): Promise<void> {
    // The lease runs on the machines' own clocks, which the processes share;
    // the game clock may be moved by a demo or a test.
    if (!(await takeLease(ctx.db, LEASE, holder, Date.now(), leaseMs))) return;
    await commitAhead(ctx.db, ctx.clock.now(), ctx.draws);
    if (options.resultsBy === 'clock') await ctx.catchUp();
    await sweep();
    await demo?.step();
  }

  const tick = () => {
    if (step) return;
    step = work()
      // A busy database or a clock set back must not stop the loop, nor the server.
      .catch((err: unknown) => app.log.error({ err }, 'background step failed'))
      .finally(() => (step = null));
  };

  app.addHook('onReady', async () => {
    await demo?.start();
    timer = setInterval(tick, tickMs);
    tick();
  });
  // Before the database closes, so no step can find it gone; a clean stop
  // hands the lease on at once instead of after it runs out.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await step;
    await releaseLease(ctx.db, LEASE, holder).catch(() => undefined);
  });
}
