/*
 * Loads the player's reality-check record, offers a fixed set of intervals as radios and saves the
 * one picked. A load and an accepted save both end in show(), the only writer of the record
 * signal, from which the line about a waiting change is computed. The selected signal is also
 * written by choose(), so it can differ from the record until the next save or load brings it back
 * in line. An accepted save passes the reply's data on to the RealityCheck service as well.
 */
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
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { dateTimeText, readDateTime } from '../../core/date-format';
import { GameHeader } from '../../core/game-header';
import { RealityCheck } from '../../core/reality-check';
import { isRecord, isSuccess, replyMessage } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import {
  RealityCheckRecord,
  ResponsiblePlay,
  getResponsiblePlay,
  saveRealityCheck,
} from '../responsible-api';

/**
 * Also the list that isInterval() checks against, so an entry added here becomes valid both as a
 * pick and as a value from the server.
 */
export const INTERVAL_OPTIONS = [
  { minutes: 0, label: 'Off' },
  { minutes: 15, label: '15 Minutes' },
  { minutes: 30, label: '30 Minutes' },
  { minutes: 60, label: '60 Minutes' },
] as const;

export const CHOOSE_INTERVAL = 'Choose Off, 15, 30 or 60 minutes';

/** The line under the choices while a change waits its 24 hours; null when none waits. */
export function pendingIntervalText(record: RealityCheckRecord | null): string | null {
  const at = readDateTime(record?.changes_at);
  const next = record?.next_minutes;
  // Tested by type and not by truthiness, because 0 is a real next interval. A null record, an
  // unreadable date or a null next_minutes all end here.
  if (at === null || typeof next !== 'number') {
    return null;
  }
  // With next_minutes 0 the line starts "Turns off on"; with 30 it starts "Changes to 30 minutes
  // on".
  return next === 0
    ? `Turns off on ${dateTimeText(at)}`
    : `Changes to ${next} minutes on ${dateTimeText(at)}`;
}

/**
 * Compared strictly, so the number 15 passes while the text "15" and the number 45 do not.
 */
function isInterval(value: unknown): value is number {
  return INTERVAL_OPTIONS.some((option) => option.minutes === value);
}

@Component({
  selector: 'app-reality-check-page',
  imports: [IonButton, IonContent, IonItem, IonRadio, IonRadioGroup, GameHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reality-check-page.html',
  styleUrl: './reality-check-page.scss',
})
export class RealityCheckPage implements OnInit, ViewWillEnter {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly realityCheck = inject(RealityCheck);
  private readonly behindOverlay = screenRequests();

  readonly options = INTERVAL_OPTIONS;
  /** What the server keeps: the interval in force and a change that waits. */
  readonly record = signal<RealityCheckRecord | null>(null);
  /** The radio the player has on; the one in force until they pick another. */
  readonly selected = signal<number | null>(null);
  readonly pendingText = computed(() => pendingIntervalText(this.record()));
  /** While a save is on its way, further taps on "Save" are ignored. */
  readonly saving = signal(false);

  ngOnInit(): void {
    this.load();
  }

  /**
   * Ionic can keep a page alive between visits, and ngOnInit does not run again then. Loading here
   * too refreshes the record, and a pick that was not saved gives way to the interval in force.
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
        this.log.error('Error loading the reality check:', error);
        this.basic.presentToast(
          failureMessage(error, 'Failed to load the reality check'),
          'danger',
        );
      },
    });
  }

  choose(value: unknown): void {
    if (isInterval(value)) {
      this.selected.set(value);
    }
  }

  save(): void {
    if (this.saving()) {
      return;
    }
    const minutes = this.selected();
    // Only null means nothing is chosen; 0 is the choice "Off" and has to go through.
    if (minutes === null) {
      this.basic.presentToast(CHOOSE_INTERVAL, 'warning');
      return;
    }
    // Raised before the request goes out, and lowered first thing in both handlers, so a refusal
    // or a failure leaves "Save" usable again.
    this.saving.set(true);
    this.behindOverlay(saveRealityCheck(this.api, minutes), 'Saving...').subscribe({
      next: (reply) => {
        this.saving.set(false);
        if (!isSuccess(reply)) {
          this.basic.presentToast(
            replyMessage(reply, 'Failed to save the reality check'),
            'danger',
          );
          return;
        }
        this.basic.presentToast(replyMessage(reply, 'Reality check saved'), 'success');
        this.show(reply.data);
        this.realityCheck.refresh(reply.data);
      },
      error: (error: unknown) => {
        this.saving.set(false);
        this.log.error('Error saving the reality check:', error);
        this.basic.presentToast(failureMessage(error, 'Error communicating with server'), 'danger');
      },
    });
  }

  private show(play: ResponsiblePlay | undefined): void {
    const record = play?.reality_check;
    // A record whose interval is not among the options is dropped whole, so both signals keep
    // their values and the radios never get a value without a matching option.
    if (!isRecord(record) || !isInterval(record.minutes)) {
      return;
    }
    this.record.set(record);
    // The radio returns to the interval in force, not the one asked for. If the player at 60 picks
    // 0 and the reply holds minutes 60 with next_minutes 0, the radio shows 60 again and
    // pendingText tells of the change.
    this.selected.set(record.minutes);
  }
}
