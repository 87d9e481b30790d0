import type { onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from './data/database';
import type { Clock } from './clock';
import type { LoginLimits } from './login-limits';
import type { Limit, RateLimits } from './rate-limits';
import type { OperatorActions } from './operator';
import type { PushService } from './push';
import type { DrawSource } from './draws';

/** What every route module gets from the app factory. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  uploadsDir: string;
  /** onRequest hook that refuses requests without a valid bearer token. */
  requireUser: onRequestAsyncHookHandler;
  /** Declares due draws (when the clock declares) and settles bids. */
  catchUp(): Promise<void>;
  /** The same as a hook, for every route that shows results, bids or money. */
  caughtUp: preHandlerAsyncHookHandler;
  operator: OperatorActions;
  /** Result pushes to the players' browsers, and the key they subscribe with. */
  push: PushService;
  /** Where each draw's secret seed comes from (random, or the test seed's). */
  draws: DrawSource;
  setting(key: string): Promise<string | undefined>;
  /** The published address of a picture kept as a path on this server. */
  pictureUrl(pathOrUrl: string): string;
  loginLimits: LoginLimits;
  rateLimits: RateLimits;
  /** Accounts one client address may create per hour. */
  registrations: Limit;
  /** Test control: the next request to `method path` is carried out and its reply lost. */
  loseNextReply?(method: string, path: string): void;
}
