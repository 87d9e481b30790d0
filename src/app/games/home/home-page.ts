/*
 * Shows the home screen: notice line, banners, balance, shortcut tiles and game cards. Creation
 * and each entry into view start the same five independent reads, whose replies land in signals
 * that the template draws from. A read that fails leaves a usable value behind, either what was
 * known before or a built-in default, and logs an error. Taps end in a navigation, a toast or the
 * share flow, and a known break is checked against the clock at the moment of the tap.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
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
import { play, wallet } from 'ionicons/icons';
import { config } from '../../config';
import { UpperCasePipe } from '@angular/common';
import { ApiClient } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { BottomTabBar } from '../../core/bottom-tab-bar';
import { ContactActions } from '../../core/contact-actions';
import { LocalStore } from '../../core/local-store';
import { CLIPBOARD, SHARE_SHEET } from '../../core/platform';
import { Amount, Banner, GameRecord, isSuccess, listOf } from '../../core/records';
import { getSettings } from '../../core/shared-api';
import { PlayerState } from '../../core/player-state';
import { UiFeedback } from '../../core/ui-feedback';
import { UnreadCountBadge } from '../../core/unread-count-badge';
import { unreadCountRefresh } from '../../notifications/unread-refresh';
import { breakInForce, onBreakText } from '../../responsible/break-rules';
import { getResponsiblePlay } from '../../responsible/responsible-api';
import { getBannersOnce, getGames } from '../games-api';

export const BUILT_IN_NOTICE =
  'VELKORA GAMES Number 1 Trusted App • Add Money • Fast Withdraw • 24x7 Support';
export const BUILT_IN_BANNER: Banner = { id: 0, image: 'assets/images/banners.webp' };
export const MAIN_GAME_SUBTITLE = 'কলকাতা ভেলকোরা';
export const DEFAULT_GAME_LOGO = 'assets/images/game-logo.webp';
const DEFAULT_REFERRAL_CODE = 'LKX946';

/**
 * `text` already contains `link`, so it can be copied on its own; `link` is separate for share
 * sheets that take a URL field.
 */
export interface ShareContent {
  code: string;
  link: string;
  text: string;
}

/** The referral invitation: the code stays as it is in the sentence and is encoded in the link. */
export function shareContent(
  referralCode: unknown,
  linkBase: string = config.registrationLinkBase,
): ShareContent {
  // The parameter is `unknown` because the value comes from stored user data. Anything but a
  // non-empty string takes the default, so a number such as 42 is not put into the invitation.
  const code =
    typeof referralCode === 'string' && referralCode !== '' ? referralCode : DEFAULT_REFERRAL_CODE;
  const link = `${linkBase}/register?ref=${encodeURIComponent(code)}`;
  const text =
    'Join VELKORA GAMES - The most trusted app! Play games, deposit & withdraw instantly. ' +
    `Use my Referral Code: ${code} to sign up. Register here: ${link}`;
  return { code, link, text };
}

/** The heading of a game's card; a name the server garbled (no text) heads nothing. */
export function gameTitle(game: GameRecord): string {
  return typeof game.name === 'string' ? game.name : '';
}

/**
 * The slug decides, so the main game keeps its Bengali subtitle even if the server changes its id
 * or name.
 */
export function gameSubtitle(game: GameRecord): string {
  return game.slug === 'velkora' ? MAIN_GAME_SUBTITLE : game.name;
}

/**
 * A null `route` marks the tile that shares instead of navigating; `openTile` branches on it.
 */
const TILES = [
  { label: 'Add Money', picture: 'assets/images/1.webp', route: '/add-balance' },
  { label: 'Withdraw', picture: 'assets/images/2.webp', route: '/withdraw-balance' },
  { label: 'Rules', picture: 'assets/images/3.webp', route: '/rules' },
  { label: 'Share', picture: 'assets/images/4.webp', route: null },
] as const;

/**
 * With OnPush, a reply redraws the view because it sets a signal the template reads. New state
 * shown on the screen should be a signal too, since changing a plain field in a callback would not
 * redraw it.
 */
@Component({
  selector: 'app-home-page',
  imports: [
    UpperCasePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    ContactActions,
    BottomTabBar,
    UnreadCountBadge,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage implements OnInit, ViewWillEnter {
  readonly local = inject(LocalStore);
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly log = inject(AppLog);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Created in a field initializer, where injection is allowed, and called later on each entry.
   */
  private readonly refreshUnread = unreadCountRefresh();

  readonly player = inject(PlayerState);
  /**
   * Reads the shared player state, so a balance updated elsewhere shows here too. Only null or
   * undefined becomes 0; other values pass through in the form they came.
   */
  readonly walletBalance = computed<Amount>(() => this.player.balance() ?? 0);
  readonly games = signal<GameRecord[]>([]);
  readonly marqueeText = signal(BUILT_IN_NOTICE);
  /** The end of the player's break, while one is on (as the server last said). */
  readonly breakUntil = signal<Date | null>(null);
  /**
   * Depends on `breakUntil` alone and not on the clock, which is why `playGame` compares the time
   * itself.
   */
  readonly breakNotice = computed(() => {
    const until = this.breakUntil();
    return until ? onBreakText(until) : null;
  });
  /**
   * Starts empty rather than with the built-in banner, so that one is not drawn only to be
   * replaced; `loadBanners` puts at least one entry here on a reply or an error.
   */
  readonly banners = signal<Banner[]>([]);
  /** The first banner's picture has arrived (or failed): the other slides may fetch theirs. */
  readonly firstBannerDone = signal(false);
  readonly tiles = TILES;
  readonly defaultLogo = DEFAULT_GAME_LOGO;
  readonly mainSubtitle = MAIN_GAME_SUBTITLE;

  constructor() {
    // `ion-icon` finds an icon by its registered name, so an icon added to the template by name
    // has to be listed here as well.
    addIcons({ wallet, play });
  }

  ngOnInit(): void {
    this.loadAll();
  }

  /**
   * Ionic keeps a page alive under the ones opened above it, so returning runs this hook and not
   * `ngOnInit`. The first showing runs both: the first banner load may take the start-up script's
   * list, and the second asks the server.
   */
  ionViewWillEnter(): void {
    this.loadAll();
    this.refreshUnread();
  }

  /**
   * None of these waits for another, so a slow or failed read does not hold up the rest.
   */
  private loadAll(): void {
    this.loadBalance();
    this.loadGames();
    this.loadSettings();
    this.loadBanners();
    this.loadBreak();
  }

  /**
   * Nothing is set here: the new balance reaches the screen through `player.balance()`, from which
   * `walletBalance` is computed.
   */
  loadBalance(): void {
    this.player.refreshBalance(this.destroyRef, (error) =>
      this.log.error('Error fetching balance on home page:', error),
    );
  }

  loadGames(): void {
    getGames(this.api)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // A refused reply leaves the games already on show, so coming back to the screen cannot
          // empty the list.
          if (isSuccess(reply)) {
            this.games.set(listOf<GameRecord>(reply.data));
          }
        },
        error: (error: unknown) => this.log.error('Error loading games:', error),
      });
  }

  loadSettings(): void {
    getSettings(this.api)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // A refusal gives undefined, which the check below drops together with empty and
          // non-text values, so the last good notice stays.
          const text = isSuccess(reply) ? reply.data?.marquee_text : undefined;
          if (typeof text === 'string' && text !== '') {
            this.marqueeText.set(text);
          }
        },
        error: (error: unknown) => this.log.error('Error loading settings marquee:', error),
      });
  }

  /** A failed read leaves what the screen knew: a break never ends early. */
  loadBreak(): void {
    getResponsiblePlay(this.api)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // `in` tells a null break from an absent one: `{ break: null }` clears a break known
          // before, while a reply without the key changes nothing. The check on `reply.data` comes
          // first because `in` throws on null.
          if (isSuccess(reply) && reply.data && 'break' in reply.data) {
            this.breakUntil.set(breakInForce(reply.data.break, new Date()));
          }
        },
        error: (error: unknown) => this.log.error('Error loading the break on home page:', error),
      });
  }

  loadBanners(): void {
    getBannersOnce(this.api)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // A refusal and an empty list both end as the built-in banner. Unlike games and notice,
          // banners shown earlier are not kept when a later read brings none.
          const list = isSuccess(reply) ? listOf<Banner>(reply.data) : [];
          this.banners.set(list.length > 0 ? list : [BUILT_IN_BANNER]);
        },
        error: (error: unknown) => {
          this.banners.set([BUILT_IN_BANNER]);
          this.log.error('Error loading banners:', error);
        },
      });
  }

  /**
   * A template can call only members of its class, hence this method; the name inside it refers to
   * the module's function, so it does not call itself.
   */
  gameTitle(game: GameRecord): string {
    return gameTitle(game);
  }

  gameSubtitle(game: GameRecord): string {
    return gameSubtitle(game);
  }

  openTile(route: string | null): void {
    if (route === null) {
      // Not awaited, as nothing follows it; `shareApp` catches the failures of the share sheet and
      // the clipboard itself.
      this.shareApp();
    } else {
      this.nav.navigateForward(route);
    }
  }

  async shareApp(): Promise<void> {
    const { text, link } = shareContent(this.player.user().referral_code);
    // Stays false when the question itself fails, so a platform that cannot answer gets the
    // clipboard copy.
    let sheet = false;
    try {
      sheet = await this.shareSheet.canShare();
    } catch {
      sheet = false;
    }
    if (sheet) {
      try {
        await this.shareSheet.share({ title: 'VELKORA GAMES', text, url: link });
        this.log.info('Share successful');
      } catch (error) {
        this.log.error('Error sharing:', error);
      }
      // Also reached after a cancelled or failed share, so closing the sheet does not overwrite
      // the player's clipboard.
      return;
    }
    try {
      // The toast comes after the await, so it claims a copy only once the write has succeeded.
      await this.clipboard.write(text);
      this.basic.presentToast('Referral link and code copied to clipboard!', 'success');
    } catch (error) {
      this.log.error('Could not copy text:', error);
    }
  }

  playGame(game: GameRecord): void {
    const until = this.breakUntil();
    // With an end of 10:15:00, a tap at 10:14:59 gets the warning and one at 10:15:00 opens the
    // game. The end is kept as a date so that this works without asking the server again.
    if (until && until.getTime() > Date.now()) {
      this.basic.presentToast(onBreakText(until), 'warning');
      return;
    }
    this.nav.navigateForward('/kolkata-velkora', {
      queryParams: { game_id: game.id, game_slug: game.slug },
    });
  }
}
