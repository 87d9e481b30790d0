import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { notificationsOffOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { FirstLoad, LoadFailure } from '../../core/load-failure';
import { isRecord, isSuccess, replyMessage } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { UnreadCount } from '../../core/unread-count';
import { NotificationEntry, idsToMark, toNotificationEntries } from '../notification-entries';
import { getNotifications, markNotificationsRead } from '../notifications-api';
import { ALERT_DEVICE, RefusedReply, ResultAlerts } from '../result-alerts';

export const LOAD_FAILED = 'Could not load notifications';
export const ALERTS_FAILED = 'Could not change result alerts. Try again.';
export const BROWSER_BLOCKED = 'Notifications are blocked for this app in your browser settings';
export const PHONE_BLOCKED = 'Notifications are blocked for this app in your phone settings';

@Component({
  selector: 'app-notifications-page',
  imports: [IonContent, IonIcon, IonToggle, GameHeader, LoadFailure],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notifications-page.html',
  styleUrl: './notifications-page.scss',
})
export class NotificationsPage implements OnInit, ViewWillEnter {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly unread = inject(UnreadCount);
  private readonly alerts = inject(ResultAlerts);
  private readonly device = inject(ALERT_DEVICE);
  private readonly destroyRef = inject(DestroyRef);
  private readonly behindOverlay = screenRequests();

  readonly notifications = signal<NotificationEntry[]>([]);
  /** A load has succeeded: an empty list is then the player's own, not a gap. */
  readonly loaded = signal(false);
  readonly firstLoad = new FirstLoad();

  /** Null while unknown, or where this device cannot have alerts: the toggle is not shown. */
  readonly alertsOn = signal<boolean | null>(null);
  readonly alertsBusy = signal(false);

  /** The load whose reply may still land; a newer one retires it. */
  private latestLoad = new Subscription();
  /** Ids sent to be marked read: each goes once, however often the list is reloaded. */
  private readonly marked = new Set<number>();
  private claimed = false;
  private awaitingWorker = false;

  constructor() {
    addIcons({ notificationsOffOutline });
  }

  ngOnInit(): void {
    this.loadNotifications();
  }

  ionViewWillEnter(): void {
    this.loadNotifications();
    void this.readAlerts();
  }

  loadNotifications(): void {
    this.latestLoad.unsubscribe();
    this.latestLoad = this.behindOverlay(
      getNotifications(this.api),
      'Loading notifications...',
    ).subscribe({
      next: (reply) => {
        if (!isSuccess(reply) || !isRecord(reply.data)) {
          this.firstLoad.failedNow();
          this.basic.presentToast(replyMessage(reply, LOAD_FAILED), 'danger');
          return;
        }
        this.firstLoad.succeeded();
        this.loaded.set(true);
        const entries = toNotificationEntries(reply.data['notifications']);
        // A row this screen has marked read still shows as new when the list comes again
        // (the creation's load and the entry's can both arrive on a fast network).
        this.notifications.set(
          entries.map((entry) => (this.marked.has(entry.id) ? { ...entry, unread: true } : entry)),
        );
        this.unread.set(reply.data['unread_count']);
        this.markRead(entries);
      },
      error: (error: unknown) => {
        this.firstLoad.failedNow();
        this.log.error('Error loading notifications:', error);
        this.basic.presentToast(failureMessage(error, LOAD_FAILED), 'danger');
      },
    });
  }

  /**
   * The rows on show keep their marks for this visit, so the player sees which are new;
   * the server, and so every badge, counts them read from now on. Only the ids on show are
   * sent: one that arrived since the list was read stays unread.
   */
  private markRead(entries: readonly NotificationEntry[]): void {
    const ids = idsToMark(entries, this.marked);
    if (ids.length === 0) {
      return;
    }
    ids.forEach((id) => this.marked.add(id));
    // Still unread on the server after a refusal or a failure: the next visit tries again.
    const unmark = () => ids.forEach((id) => this.marked.delete(id));
    markNotificationsRead(this.api, ids)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          if (isSuccess(reply)) {
            this.unread.set(isRecord(reply.data) ? reply.data['unread_count'] : 0);
          } else {
            unmark();
            this.log.warn('The server refused to mark the notifications read.');
          }
        },
        error: (error: unknown) => {
          unmark();
          this.log.warn('Could not mark the notifications read:', error);
        },
      });
  }

  /** The toggle shows what the device really has, read again on every entry. */
  private async readAlerts(): Promise<void> {
    if (this.device.kind === 'none' || this.alertsBusy()) {
      return;
    }
    let on: boolean | null;
    try {
      on = await this.alerts.state();
    } catch (error) {
      this.log.warn('Could not read the result alerts setting:', error);
      return;
    }
    if (!this.alertsBusy()) {
      this.alertsOn.set(on);
    }
    if (on === null && this.device.kind === 'web' && !this.awaitingWorker) {
      // The worker is registered a few seconds after the app starts: a screen opened first
      // offers the toggle once it is there.
      this.awaitingWorker = true;
      void this.device.worker.ready.then(() => this.readAlerts());
    }
    if (on && !this.claimed) {
      this.claimed = true;
      this.alerts.claim().catch((error: unknown) => {
        this.claimed = false;
        this.log.warn('Could not hand the result alerts to this login:', error);
      });
    }
  }

  async changeAlerts(event: Event): Promise<void> {
    const toggle = event.target as { checked: boolean } | null;
    const wanted = (event as CustomEvent<{ checked?: unknown }>).detail?.checked === true;
    const showState = () => {
      if (toggle) toggle.checked = this.alertsOn() === true;
    };
    if (this.alertsBusy()) {
      // The switch is disabled meanwhile; a flip that still gets through is undone.
      if (toggle) toggle.checked = !wanted;
      return;
    }
    if (wanted === this.alertsOn()) {
      return;
    }
    this.alertsBusy.set(true);
    try {
      if (wanted) {
        const outcome = await this.alerts.turnOn();
        if (outcome === 'blocked') {
          const text = this.device.kind === 'native' ? PHONE_BLOCKED : BROWSER_BLOCKED;
          this.basic.presentToast(text, 'warning');
        }
        this.alertsOn.set(outcome === 'on');
        // Just handed over: the entry's own hand-over would only repeat it.
        this.claimed ||= outcome === 'on';
      } else {
        await this.alerts.turnOff();
        this.alertsOn.set(false);
      }
    } catch (error) {
      this.log.error('Error changing result alerts:', error);
      const text =
        error instanceof RefusedReply ? error.message : failureMessage(error, ALERTS_FAILED);
      this.basic.presentToast(text, 'danger');
    } finally {
      this.alertsBusy.set(false);
      // A refused or failed change puts the switch back where the device really is.
      showState();
    }
  }
}
