/*
 * Draws the settings screen from a fixed table of sections and the shared player state. Each row
 * carries an action name, and run() calls the method of that name; all but the support call push a
 * route onto the navigation stack. The profile card is computed from the player state, so a server
 * reply written there updates the card by itself. The record is requested on creation and on every
 * entry to the view, the unread count on entry only.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  alarm,
  call,
  card,
  cash,
  chevronForward,
  documentText,
  lockClosed,
  logOutOutline,
  logoWhatsapp,
  notificationsOutline,
  pauseCircle,
  pencil,
  person,
  shieldCheckmark,
  speedometer,
  statsChart,
  wallet,
} from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { BottomTabBar } from '../../core/bottom-tab-bar';
import { ContactActions } from '../../core/contact-actions';
import { LocalStore } from '../../core/local-store';
import { isRecord, isSuccess } from '../../core/records';
import { getUser } from '../../core/shared-api';
import { PlayerState } from '../../core/player-state';
import { SupportContact } from '../../core/support-contact';
import { UnreadCountBadge } from '../../core/unread-count-badge';
import { unreadCountRefresh } from '../../notifications/unread-refresh';
import { profileCard } from '../account-rules';

/**
 * Each name must also be a method of SettingPage that needs no arguments, because run() calls it
 * by this name. A new row therefore needs a name here, an entry in SECTIONS and a method; the
 * compiler rejects a name without a method.
 */
type ItemAction =
  | 'editProfile'
  | 'changePassword'
  | 'walletHistory'
  | 'withdrawHistory'
  | 'addMoney'
  | 'playLimits'
  | 'realityCheck'
  | 'takeABreak'
  | 'accountActivity'
  | 'privacyPolicy'
  | 'terms'
  | 'contact'
  | 'contactUs';

/**
 * Rows appear on screen in this order. An icon name is the dashed form of an icon registered in
 * the page's constructor: 'pause-circle' needs pauseCircle there, or the row has no icon to show.
 */
export const SECTIONS: readonly {
  title: string;
  items: readonly { label: string; icon: string; action: ItemAction }[];
}[] = [
  {
    title: 'General',
    items: [
      { label: 'Edit Profile', icon: 'person', action: 'editProfile' },
      { label: 'Change Password', icon: 'lock-closed', action: 'changePassword' },
    ],
  },
  {
    title: 'Wallet',
    items: [
      { label: 'Wallet History', icon: 'wallet', action: 'walletHistory' },
      { label: 'Withdraw History', icon: 'cash', action: 'withdrawHistory' },
      { label: 'Add Money', icon: 'card', action: 'addMoney' },
    ],
  },
  {
    title: 'Responsible Play',
    items: [
      { label: 'Deposit & Loss Limits', icon: 'speedometer', action: 'playLimits' },
      { label: 'Reality Check', icon: 'alarm', action: 'realityCheck' },
      { label: 'Take a Break', icon: 'pause-circle', action: 'takeABreak' },
      { label: 'Account Activity', icon: 'stats-chart', action: 'accountActivity' },
    ],
  },
  {
    title: 'Legal',
    items: [
      { label: 'Privacy Policy', icon: 'document-text', action: 'privacyPolicy' },
      { label: 'Terms & Conditions', icon: 'shield-checkmark', action: 'terms' },
    ],
  },
  {
    title: 'Support',
    items: [
      { label: 'WhatsApp Support', icon: 'logo-whatsapp', action: 'contact' },
      { label: 'Contact Us', icon: 'call', action: 'contactUs' },
    ],
  },
];

@Component({
  selector: 'app-setting-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    ContactActions,
    BottomTabBar,
    UnreadCountBadge,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setting-page.html',
  styleUrl: './setting-page.scss',
})
export class SettingPage implements OnInit, ViewWillEnter {
  readonly local = inject(LocalStore);
  readonly api = inject(ApiClient);
  // Not `contact`: that name belongs to the "WhatsApp Support" row's action below.
  private readonly supportContact = inject(SupportContact);
  private readonly nav = inject(NavController);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Set up once while the page is being constructed, where inject() is allowed; the function it
   * returns is then called on each entry.
   */
  private readonly refreshUnread = unreadCountRefresh();

  readonly player = inject(PlayerState);
  /**
   * Recomputed when the player's record changes, which also refreshes the template under OnPush.
   * loadUser() therefore only has to write to the player state.
   */
  readonly card = computed(() => profileCard(this.player.user()));
  readonly sections = SECTIONS;

  constructor() {
    // Covers the icons named in SECTIONS as well as others such as the chevron, logout and bell
    // icons, which are not in that table.
    addIcons({
      pencil,
      person,
      lockClosed,
      wallet,
      cash,
      card,
      speedometer,
      alarm,
      pauseCircle,
      statsChart,
      documentText,
      shieldCheckmark,
      logoWhatsapp,
      call,
      chevronForward,
      logOutOutline,
      notificationsOutline,
    });
  }

  ngOnInit(): void {
    // The first visit also runs ionViewWillEnter, so the record is requested twice then.
    this.loadUser();
  }

  /**
   * Ionic keeps a page alive beneath the ones pushed over it, so coming back does not run ngOnInit
   * again. This hook does run, which makes it the place for anything that must be fresh on each
   * return.
   */
  ionViewWillEnter(): void {
    // Back from the profile screen the stored record already holds the edit: show it at once.
    this.loadUser();
    // Called from here alone, so the first visit reads the count once.
    this.refreshUnread();
  }

  /** The stored record is on show at once; the server's copy replaces it when it comes. */
  loadUser(): void {
    // The DestroyRef is passed explicitly because this runs outside an injection context. Leaving
    // the view does not end the request; only destroying the page does.
    getUser(this.api)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // A refusal, or a success such as { success: true } without data, leaves the player's
          // record as it was.
          if (isSuccess(reply) && isRecord(reply.data)) {
            // Replaces the record as a whole: a stored referral_code that the reply lacks is gone
            // afterwards.
            this.player.replaceUser(reply.data);
          }
        },
        // Logged without a toast, since the card goes on showing the stored record or its
        // placeholders.
        error: (error: unknown) => this.log.error('Error syncing user data:', error),
      });
  }

  openNotifications(): void {
    this.nav.navigateForward('/notifications');
  }

  run(action: ItemAction): void {
    // The call goes through this, so the method keeps its receiver. Taking the method out first
    // and calling it bare would lose this.nav.
    this[action]();
  }

  editProfile(): void {
    this.nav.navigateForward('/profile');
  }

  changePassword(): void {
    this.nav.navigateForward('/change-password');
  }

  walletHistory(): void {
    this.nav.navigateForward('/transactions-history');
  }

  withdrawHistory(): void {
    // The routes have no separate address for withdrawal history; this row opens the withdrawal
    // screen.
    this.nav.navigateForward('/withdraw-balance');
  }

  addMoney(): void {
    this.nav.navigateForward('/add-balance');
  }

  playLimits(): void {
    this.nav.navigateForward('/play-limits');
  }

  realityCheck(): void {
    this.nav.navigateForward('/reality-check');
  }

  takeABreak(): void {
    this.nav.navigateForward('/take-a-break');
  }

  accountActivity(): void {
    this.nav.navigateForward('/account-activity');
  }

  privacyPolicy(): void {
    this.nav.navigateForward('/privacy-policy');
  }

  /**
   * This address and the privacy policy are public routes, so they also open without a login; the
   * registration form links to the terms that way.
   */
  terms(): void {
    this.nav.navigateForward('/terms');
  }

  /** "WhatsApp Support": the in-app chat, not the outside app. */
  contact(): void {
    this.nav.navigateForward('/support');
  }

  /** "Contact Us": the support line, as the header's call button. */
  contactUs(): void {
    this.supportContact.call();
  }

  /**
   * The page does no clean-up or navigation itself. The player state sends the request, removes
   * the token and the record and goes to the login screen, even when the server cannot be reached.
   */
  logout(): void {
    this.log.info('Logout method called');
    this.player.logout();
  }
}
