/*
 * Loads the bids and the category names together whenever the screen is entered, and turns them
 * into pending and settled cards for the template. Replies land in two signals, and the lists and
 * cards are computed from those, so storing a reply is all that is needed to refresh the screen. A
 * failed load leaves the stored bids alone and reports through the first-load state and a toast.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { ViewWillEnter } from '@ionic/angular';
import { catchError, forkJoin, of } from 'rxjs';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, timeOutline } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { BottomTabBar } from '../../core/bottom-tab-bar';
import { GameHeader } from '../../core/game-header';
import { FirstLoad, LoadFailure } from '../../core/load-failure';
import { isSuccess, listOf } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import {
  BidRecord,
  BidSegment,
  CategoryNames,
  bidCard,
  categoryNames,
  splitBids,
} from '../bid-history-rules';
import { getBids, getSubgames } from '../games-api';

@Component({
  selector: 'app-bid-history-page',
  imports: [
    IonContent,
    IonFooter,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    GameHeader,
    BottomTabBar,
    LoadFailure,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bid-history-page.html',
  styleUrl: './bid-history-page.scss',
})
export class BidHistoryPage implements ViewWillEnter {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly behindOverlay = screenRequests();

  readonly bids = signal<BidRecord[]>([]);
  private readonly lists = computed(() => splitBids(this.bids()));
  readonly pendingBids = computed(() => this.lists().pending);
  readonly settledBids = computed(() => this.lists().settled);
  /** The category screen's names, from the last reply that listed them; null until one did. */
  readonly categoryNames = signal<CategoryNames | null>(null);
  /**
   * Reads both signals, so cards built while the names were still null are rebuilt as soon as
   * names arrive, without the bids being fetched again.
   */
  readonly pendingCards = computed(() => {
    const names = this.categoryNames();
    return this.pendingBids().map((bid) => bidCard(bid, names));
  });
  readonly settledCards = computed(() => {
    const names = this.categoryNames();
    return this.settledBids().map((bid) => bidCard(bid, names));
  });
  readonly firstLoad = new FirstLoad();
  /** Lives as long as the screen, so a reload or a return keeps the player's choice. */
  readonly activeSegment = signal<BidSegment>('pending');

  constructor() {
    addIcons({ timeOutline, checkmarkCircleOutline });
  }

  ionViewWillEnter(): void {
    this.loadBidHistory();
  }

  loadBidHistory(): void {
    // The names only dress the cards: without them the bids still show, under the table's labels.
    const names = getSubgames(this.api).pipe(catchError(() => of(null)));
    // forkJoin emits once, after both requests have completed, so the bids wait for the names. An
    // error from getBids ends the pair in the error branch, while a names error has already become
    // null and cannot.
    this.behindOverlay(forkJoin([getBids(this.api), names]), 'Loading bids...').subscribe({
      next: ([reply, subgames]) => {
        const named = isSuccess(subgames) ? categoryNames(subgames.data) : null;
        // Names are stored before the bid reply is judged, so they are renewed even when the bids
        // are refused. A null never replaces names from an earlier load.
        if (named !== null) {
          this.categoryNames.set(named);
        }
        if (!isSuccess(reply)) {
          // Returning before bids.set keeps the cards of the last good load on screen.
          this.firstLoad.failedNow();
          this.basic.presentToast('Failed to load bids', 'danger');
          return;
        }
        this.firstLoad.succeeded();
        this.bids.set(listOf<BidRecord>(reply.data));
      },
      error: () => {
        this.firstLoad.failedNow();
        this.basic.presentToast('Error connecting to server', 'danger');
      },
    });
  }

  /**
   * The value arrives untyped, so it is narrowed to the two known segments; anything else,
   * undefined included, leaves the current choice as it is.
   */
  chooseSegment(value: unknown): void {
    if (value === 'pending' || value === 'settled') {
      this.activeSegment.set(value);
    }
  }
}
