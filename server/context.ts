import type { preHandlerAsyncHookHandler } from 'fastify';
import type { DB } from './db';
import type { Clock } from './clock';

/** What every route module gets from the app factory. */
export interface ServerContext {
  db: DB;
  clock: Clock;
  uploadsDir: string;
  /** preHandler that refuses requests without a valid bearer token. */
  requireUser: preHandlerAsyncHookHandler;
  /** Declares due draws and settles bids; call before showing results, bids or money. */
  catchUp(): void;
  setting(key: string): string | undefined;
}
