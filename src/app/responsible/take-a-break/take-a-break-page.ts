/*
 * Shows the break in force and lets the player start a new one after confirming it. start() runs
 * in a fixed order: check for a chosen length, raise the starting flag, ask, send, then show the
 * reply. Each way out after the flag is raised lowers it again. Loads and accepted starts both go
 * through show(), which sets breakUntil, and the text on the screen is computed from that.
 */
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ApiClient, ApiFailure, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { isSuccess, replyMessage } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback, revealAppWithoutOverlays } from '../../core/ui-feedback';
import {
  BREAK_GROUPS,
  breakConfirmText,
  breakInForce,
  isBreakLength,
  onBreakText,
} from '../break-rules';
import { BreakLength, ResponsiblePlay, getResponsiblePlay, startBreak } from '../responsible-api';

export const CHOOSE_BREAK = 'Choose a break length';
const CONFIRM_ROLE = 'confirm';

@Component({
  selector: 'app-take-a-break-page',
  imports: [IonButton, IonContent, IonItem, IonRadio, IonRadioGroup, GameHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './take-a-break-page.html',
  styleUrl: './take-a-break-page.scss',
})
export class TakeABreakPage implements OnInit, ViewWillEnter {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly document = inject(DOCUMENT);
  private readonly behindOverlay = screenRequests();

  readonly groups = BREAK_GROUPS;
  /** The end of the break in force, as the server last said; null when none. */
  readonly breakUntil = signal<Date | null>(null);
  readonly breakText = computed(() => {
    const until = this.breakUntil();
    return until ? onBreakText(until) : null;
  });
  readonly selected = signal<BreakLength | null>(null);
  /**
   * From the tap on "Start Break" until the confirmation is answered and the reply is in:
   * a second tap meanwhile neither asks again nor sends again.
   */
  readonly starting = signal(false);

  ngOnInit(): void {
    this.load();
  }

  /**
   * Ionic can keep the page alive between visits, so a break that ended or changed meanwhile is
   * picked up on entry.
   */
  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.behindOverlay(getResponsiblePlay(this.api), 'Loading...').subscribe({
      next: (reply) => {
        if (isSuccess(reply)) {
          this.show(reply.data);
        }
      },
      error: (error: unknown) => {
        this.log.error('Error loading the break:', error);
        this.basic.presentToast(failureMessage(error, 'Failed to load your break'), 'danger');
      },
    });
  }

  choose(value: unknown): void {
    // The radio event hands over an unknown value; one that is not a break length leaves the
    // earlier choice in place.
    if (isBreakLength(value)) {
      this.selected.set(value);
    }
  }

  async start(): Promise<void> {
    if (this.starting()) {
      return;
    }
    const length = this.selected();
    if (length === null) {
      this.basic.presentToast(CHOOSE_BREAK, 'warning');
      return;
    }
    // Raised before the first await. Raised after it, a second tap during the wait for the alert
    // would pass the check above and ask twice.
    this.starting.set(true);
    // False covers Cancel, any other way of closing the alert and an alert that could not be
    // shown; none of them sends a request.
    if (!(await this.confirmed(length))) {
      this.starting.set(false);
      return;
    }
    this.behindOverlay(startBreak(this.api, length), 'Starting your break...').subscribe({
      next: (reply) => {
        this.starting.set(false);
        if (!isSuccess(reply)) {
          this.basic.presentToast(replyMessage(reply, 'Failed to start the break'), 'danger');
          return;
        }
        this.basic.presentToast(replyMessage(reply, 'Your break has started'), 'success');
        // Cleared on success only, so another break needs a fresh choice, while a refused or
        // failed one can be tried again with the same length.
        this.selected.set(null);
        this.show(reply.data);
      },
      error: (error: unknown) => {
        this.starting.set(false);
        this.log.error('Error starting the break:', error);
        this.basic.presentToast(failureMessage(error, 'Error communicating with server'), 'danger');
        // Refused because a break is already on: show it as the server keeps it.
        if (error instanceof ApiFailure && error.status === 409) {
          this.load();
        }
      },
    });
  }

  /** The end is worked out on the phone at the moment of asking, for the length chosen. */
  private async confirmed(length: BreakLength): Promise<boolean> {
    try {
      const { alerts } = await this.basic.prepare();
      const alert = await alerts.create({
        header: 'Take a Break',
        message: breakConfirmText(length, new Date()),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Start Break', role: CONFIRM_ROLE },
        ],
      });
      await alert.present();
      // Resolves once the alert is gone, however it was closed. Only the confirm button carries
      // the role compared below, so a tap outside the alert would count as a no.
      const { role } = await alert.onDidDismiss();
      // Runs for either answer, and before start() puts up the overlay of its request.
      revealAppWithoutOverlays(this.document);
      return role === CONFIRM_ROLE;
    } catch (error) {
      // An alert that fails counts as a no, so a break that cannot be cancelled never starts
      // unasked.
      this.log.error('Error showing alert:', error);
      return false;
    }
  }

  private show(play: ResponsiblePlay | undefined): void {
    // Tells a missing key from a null one. A reply without "break" leaves the shown end alone,
    // while "break: null" is passed on and can clear it.
    if (play && 'break' in play) {
      this.breakUntil.set(breakInForce(play.break, new Date()));
    }
  }
}
