import type { onRequestAsyncHookHandler } from 'fastify';
import type { DB } from './db';
import type { Clock } from './clock';
import type { LoginLimits } from './login-limits';
import type { OperatorActions } from './operator';

/** What every route module gets from the app factory. */
export interface ServerContext {
  db: DB;
  clock: Clock;
  uploadsDir: string;
  /** onRequest hook that refuses requests without a valid bearer token. */
  requireUser: onRequestAsyncHookHandler;
  /** Declares due draws (when the clock declares) and settles bids; call before showing results, bids or money. */
  catchUp(): void;
  operator: OperatorActions;
  setting(key: string): string | undefined;
  /** The published address of a picture kept as a path on this server. */
  pictureUrl(pathOrUrl: string): string;
  loginLimits: LoginLimits;
  /** Test control: the next request to `method path` is carried out and its reply lost. */
  loseNextReply?(method: string, path: string): void;
}
