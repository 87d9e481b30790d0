import { Signal, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { RequestKey } from './request-key';
import { ScreenRequest, screenRequests } from './screen-request';

/** What the screen does with the outcome: its own texts and follow-ups. */
export interface MoneyOutcome<R> {
  reply(reply: R): void;
  error(error: unknown): void;
}

/** Sends one body with the headers that carry its idempotency key. */
export type MoneySend<B, R> = (body: B, headers: Record<string, string>) => Observable<R>;

/**
 * One money action of a screen ("Place Bet", "ADD BALANCE", "Withdraw Now"). A tap while
 * one is on its way does nothing at all, not even the screen's checks: the player sees the
 * request they sent, and a double tap can never charge twice. The same body sent again after
 * its reply was lost goes under the same key, so the server carries it out at most once.
 */
export class MoneyRequest<B, R> {
  private readonly sending = signal(false);
  /** True while a request is on its way; the action's button can bind it. */
  readonly inFlight: Signal<boolean> = this.sending.asReadonly();
  private readonly key: RequestKey;

  constructor(
    private readonly send: MoneySend<B, R>,
    private readonly waiting: string,
    private readonly request: ScreenRequest,
    newKey?: () => string,
  ) {
    this.key = new RequestKey(newKey);
  }

  /**
   * A tap. Ignored while a request is on its way; otherwise `body` runs the screen's checks
   * (null: a check failed and the screen has said so) and the body goes out.
   */
  submit(body: () => B | null, outcome: MoneyOutcome<R>): void {
    if (this.sending()) {
      return;
    }
    const checked = body();
    if (checked === null) {
      return;
    }
    this.sending.set(true);
    this.request(this.send(checked, this.key.headersFor(checked)), this.waiting).subscribe({
      next: (reply) => {
        this.sending.set(false);
        this.key.answered();
        outcome.reply(reply);
      },
      error: (error: unknown) => {
        this.sending.set(false);
        this.key.failed(error);
        outcome.error(error);
      },
      // No reply at all says nothing of the outcome: the key stays for a repeat.
      complete: () => this.sending.set(false),
    });
  }
}

/** A screen's money action, behind the overlay and ended with the screen; where `inject` works. */
export function moneyRequest<B, R>(waiting: string, send: MoneySend<B, R>): MoneyRequest<B, R> {
  return new MoneyRequest(send, waiting, screenRequests());
}
