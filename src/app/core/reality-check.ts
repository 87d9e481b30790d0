import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { RealityCheckRecord, ResponsiblePlay } from '../responsible/responsible-api';
import { getPlaySummary, getResponsiblePlay } from '../responsible/responsible-api';
import { ApiClient } from './api-client';
import { AppLog } from './app-log';
import { readDateTime } from './date-format';
import { formatGrouped, isAmount } from './money';
import { isRecord, isSuccess } from './records';
import { UiFeedback, revealAppWithoutOverlays } from './ui-feedback';

const MINUTE_MS = 60_000;
/** How soon an interval that could not be read is asked for again. */
export const INTERVAL_RETRY_MS = MINUTE_MS;
/** The longest wait one timer can hold; a longer one is simply set again when it ends. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export const REALITY_CHECK_HEADER = 'Reality Check';
const LOG_OUT_ROLE = 'log-out';

export function realityCheckText(minutes: number, staked: unknown, won: unknown): string {
  return (
    `You have been playing for ${minutes} minutes. ` +
    `In this time you staked ₹${formatGrouped(staked)} and won ₹${formatGrouped(won)}.`
  );
}

/**
 * The interval that counts at `now`, in minutes (0: off). A change the server holds back
 * is in force from its time on, as the server reads it, without asking the server again.
 */
export function intervalAt(record: RealityCheckRecord, now: number): number {
  const at = readDateTime(record.changes_at);
  const pending = typeof record.next_minutes === 'number' && at !== null;
  const minutes = pending && at.getTime() <= now ? record.next_minutes : record.minutes;
  return typeof minutes === 'number' && minutes > 0 ? minutes : 0;
}

/**
 * Tells the player, every interval they chose, how long this stretch of play has lasted
 * and what it cost, with the way out one tap away. It runs while a login is present and
 * the app is open: a stretch starts with the login, or with the app's start on a stored
 * one, and each check counts from the previous one (the first from the stretch's start).
 */
@Injectable({ providedIn: 'root' })
export class RealityCheck {
  private readonly api = inject(ApiClient);
  private readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly document = inject(DOCUMENT);

  private record: RealityCheckRecord | null = null;
  private playStart = 0;
  /** The start of the interval now running: the stretch's start or the last check. */
  private since = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private intervalRequest: Subscription | null = null;
  private summaryRequest: Subscription | null = null;
  /** From a check's summary request until its alert is answered: no other check meanwhile. */
  private checking = false;
  private alert: { dismiss(): Promise<boolean> } | null = null;
  private logout: (() => void) | null = null;
  /** Bumped by every start and stop, so that what belonged to an earlier run does nothing. */
  private run = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** A stretch of play starts at `since`; `logout` is what the alert's "Log Out" does. */
  start(logout: () => void, since = Date.now()): void {
    this.stop();
    this.logout = logout;
    this.playStart = since;
    this.since = this.playStart;
    this.readInterval();
  }

  stop(): void {
    this.run += 1;
    this.clearTimer();
    this.intervalRequest?.unsubscribe();
    this.summaryRequest?.unsubscribe();
    this.intervalRequest = this.summaryRequest = null;
    this.checking = false;
    this.record = null;
    this.logout = null;
    void this.alert?.dismiss().catch(() => undefined);
    this.alert = null;
  }

  /**
   * The interval was changed: `play` is the server's record after the change, when the
   * caller has it, else it is asked for. The running interval keeps its start.
   */
  refresh(play?: ResponsiblePlay): void {
    if (this.logout === null) {
      return;
    }
    if (play && isRecord(play.reality_check)) {
      this.use(play.reality_check);
    } else {
      this.readInterval();
    }
  }

  private readInterval(): void {
    const run = this.run;
    this.intervalRequest?.unsubscribe();
    this.intervalRequest = getResponsiblePlay(this.api).subscribe({
      next: (reply) => {
        if (run !== this.run) return;
        const record = isSuccess(reply) && isRecord(reply.data) ? reply.data.reality_check : null;
        if (isRecord(record)) {
          this.use(record);
        } else {
          this.notRead(run);
        }
      },
      error: (error: unknown) => {
        if (run !== this.run) return;
        this.log.warn('The reality check interval could not be read:', error);
        this.notRead(run);
      },
    });
  }

  /**
   * A known interval stays in use. Without one the check would be off unnoticed for the
   * player's whole session, so it is asked for again.
   */
  private notRead(run: number): void {
    if (this.record !== null) {
      this.schedule();
      return;
    }
    this.setTimer(INTERVAL_RETRY_MS, () => {
      if (run === this.run) this.readInterval();
    });
  }

  private use(record: RealityCheckRecord): void {
    this.record = record;
    this.schedule();
  }

  private schedule(): void {
    this.clearTimer();
    const record = this.record;
    // A check under way schedules the next one itself once it is over.
    if (record === null || this.checking) {
      return;
    }
    const now = Date.now();
    const minutes = intervalAt(record, now);
    const at = readDateTime(record.changes_at);
    const due = minutes > 0 ? this.since + minutes * MINUTE_MS : Number.POSITIVE_INFINITY;
    // A held-back change may bring the check earlier (or turn it on) once it applies.
    const change = at !== null && at.getTime() > now ? at.getTime() : Number.POSITIVE_INFINITY;
    const next = Math.min(due, change);
    if (next === Number.POSITIVE_INFINITY) {
      return;
    }
    const wait = Math.max(0, next - now);
    this.setTimer(Math.min(wait, LONGEST_TIMER_MS), () => {
      const minutesThen = this.record ? intervalAt(this.record, Date.now()) : 0;
      if (minutesThen > 0 && Date.now() >= this.since + minutesThen * MINUTE_MS) {
        this.check();
      } else {
        this.schedule();
      }
    });
  }

  private check(): void {
    const run = this.run;
    const playStart = this.playStart;
    this.checking = true;
    this.summaryRequest = getPlaySummary(this.api, new Date(playStart)).subscribe({
      next: (reply) => {
        if (run !== this.run) return;
        const summary = isSuccess(reply) && isRecord(reply.data) ? reply.data : null;
        if (summary && isAmount(summary.staked) && isAmount(summary.won)) {
          const minutes = Math.floor((Date.now() - playStart) / MINUTE_MS);
          void this.show(run, realityCheckText(minutes, summary.staked, summary.won));
        } else {
          this.skipRound();
        }
      },
      error: (error: unknown) => {
        if (run !== this.run) return;
        this.log.warn('The reality check skipped a round: no play summary.', error);
        this.skipRound();
      },
    });
  }

  /** A sentence without its figures would not be the reality check: the next one comes instead. */
  private skipRound(): void {
    this.checking = false;
    this.since = Date.now();
    this.schedule();
  }

  private async show(run: number, message: string): Promise<void> {
    let role: string | undefined;
    try {
      const { alerts } = await this.basic.prepare();
      if (run !== this.run) return;
      const alert = await alerts.create({
        header: REALITY_CHECK_HEADER,
        message,
        buttons: [
          { text: 'Continue', role: 'cancel' },
          { text: 'Log Out', role: LOG_OUT_ROLE },
        ],
      });
      if (run !== this.run) {
        alert.remove();
        return;
      }
      this.alert = alert;
      await alert.present();
      role = (await alert.onDidDismiss()).role;
      revealAppWithoutOverlays(this.document);
    } catch (error) {
      this.log.error('Error showing the reality check:', error);
    }
    if (run !== this.run) return;
    this.alert = null;
    this.checking = false;
    // Closed any other way (a tap beside it, the back button, Escape) is carrying on too.
    if (role === LOG_OUT_ROLE) {
      this.logout?.();
    } else {
      this.since = Date.now();
      this.schedule();
    }
  }

  private setTimer(ms: number, task: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      task();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
