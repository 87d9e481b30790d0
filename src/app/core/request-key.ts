import { config } from '../config';
import { ApiFailure } from './api-client';

/**
 * The idempotency key of one money request the player means once. The same body sent
 * again after the reply was lost (no reply, no reply in time, a server error) goes with
 * the same key, so the server carries it out at most once however often the player taps
 * again. Once the server has answered (done or refused) or the body changes, the next
 * submission is a new request with a new key.
 */
export class RequestKey {
  private key: string | null = null;
  private sentBody: string | null = null;

  constructor(private readonly newKey: () => string = () => crypto.randomUUID()) {}

  /** The headers for sending `body` now: its key, kept from an unanswered try of the same body. */
  headersFor(body: unknown): Record<string, string> {
    const fingerprint = JSON.stringify(body);
    if (this.key === null || fingerprint !== this.sentBody) {
      this.key = this.newKey();
      this.sentBody = fingerprint;
    }
    return config.sendIdempotencyKey ? { 'Idempotency-Key': this.key } : {};
  }

  /** The server answered: whatever the player sends next is a new request. */
  answered(): void {
    this.key = null;
    this.sentBody = null;
  }

  /** A failed request keeps its key only when the server may have carried it out unseen. */
  failed(error: unknown): void {
    if (!mayHaveBeenCarriedOut(error)) {
      this.answered();
    }
  }
}

/** No reply, no reply in time, or a server error: the request may have been carried out. */
export function mayHaveBeenCarriedOut(error: unknown): boolean {
  if (!(error instanceof ApiFailure)) {
    return true;
  }
  if (error.summary.reason === 'refused') {
    return false;
  }
  return error.status === 0 || error.status >= 500 || error.summary.reason === 'body is not JSON';
}
