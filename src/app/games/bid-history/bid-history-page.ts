import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, timeOutline } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { BottomTabBar } from '../../core/bottom-tab-bar';
import { GameHeader } from '../../core/game-header';
import { isSuccess, listOf } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { BidRecord, BidSegment, bidCard, splitBids } from '../bid-history-rules';
import { getBids } from '../games-api';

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
  readonly pendingCards = computed(() => this.pendingBids().map(bidCard));
  readonly settledCards = computed(() => this.settledBids().map(bidCard));
  /** Lives as long as the screen, so a reload or a return keeps the player's choice. */
  readonly activeSegment = signal<BidSegment>('pending');

  constructor() {
    addIcons({ timeOutline, checkmarkCircleOutline });
  }

  ionViewWillEnter(): void {
    this.loadBidHistory();
  }

  loadBidHistory(): void {
    this.behindOverlay(getBids(this.api), 'Loading bids...').subscribe({
      next: (reply) => {
        if (!isSuccess(reply)) {
          this.basic.presentToast('Failed to load bids', 'danger');
          return;
        }
        this.bids.set(listOf<BidRecord>(reply.data));
      },
      error: () => {
        this.basic.presentToast('Error connecting to server', 'danger');
      },
    });
  }

  chooseSegment(value: unknown): void {
    if (value === 'pending' || value === 'settled') {
      this.activeSegment.set(value);
    }
  }
}
