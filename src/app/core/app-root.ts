import { DOCUMENT, Location } from '@angular/common';
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationStart, Router, Routes } from '@angular/router';
import type { BackButtonEvent } from '@ionic/angular';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { config } from '../config';
import { AppLog } from './app-log';
import { AppMenu } from './app-menu';
import type { MenuItem } from './app-menu';
import { APP_SHELL, PUSH_SERVICE } from './platform';
import { PlayerState } from './player-state';
import type { RealityCheck } from './reality-check';
import { UiFeedback } from './ui-feedback';

export const DEFAULT_PICTURE = 'assets/images/user.png';

export const MENU_ITEMS: readonly MenuItem[] = [
  { label: 'Home', icon: 'home', route: '/home' },
  { label: 'My Bids', icon: 'play-circle', route: '/bid-history' },
  { label: 'Add Balance', icon: 'wallet', route: '/add-balance' },
  { label: 'Withdraw', icon: 'cash', route: '/withdraw-balance' },
  { label: 'Deposit History', icon: 'document-text', route: '/deposit-history' },
  { label: 'Transactions History', icon: 'swap-vertical', route: '/transactions-history' },
  { label: 'Bank Account', icon: 'business', route: '/bank-account' },
  { label: 'Support', icon: 'headset', route: '/support' },
];

export interface ScreenAddresses {
  /** The first path segment of every screen. */
  readonly screens: ReadonlySet<string>;
  /** Those a player may open without a login. */
  readonly open: ReadonlySet<string>;
}

/** The screens of a route table, and which of them are marked `public`. */
export function screenAddresses(routes: Routes): ScreenAddresses {
  const screens = routes.filter((route) => route.path && route.path !== '**');
  return {
    screens: new Set(screens.map((route) => route.path as string)),
    open: new Set(
      screens
        .filter((route) => route.data?.['public'] === true)
        .map((route) => route.path as string),
    ),
  };
}

/**
 * The screen a start at this address opens, or null to open the address itself. The
 * entry addresses (none, home, login, or one that matches nothing) follow the stored
 * login. A link to any other screen opens it, except that without a login only the
 * public screens open (so the shared registration link keeps its code) and every other
 * one starts at login: a guarded screen opened logged out could only fail.
 */
export function firstScreen(
  address: string,
  loggedIn: boolean,
  known: ScreenAddresses,
): string | null {
  const path = address.split(/[?#]/, 1)[0].replace(/^\/+/, '').split('/')[0];
  const linked = known.screens.has(path) && path !== 'home' && path !== 'login';
  if (linked && (loggedIn || known.open.has(path))) {
    return null;
  }
  return loggedIn ? '/home' : '/login';
}

/** Whether a menu item is the current screen; "Home" only on the bare "/home". */
export function isCurrentItem(route: string, address: string): boolean {
  if (route === '/home') {
    return address === '/home';
  }
  return address.split(/[?#]/, 1)[0] === route;
}

/**
 * The hardware back button's turn for the screens: after Ionic's overlays (100) and the
 * open side menu (99), which close first; before Ionic's own stack handler (0), which this
 * one stands in for, so that what a press does is decided in one place.
 */
const SCREEN_BACK_PRIORITY = 1;
/** The screens a press of back leaves the app from (the second press within the time). */
const ENTRY_SCREENS: ReadonlySet<string> = new Set(['/home', '/login']);
export const EXIT_PRESS_MS = 2000;
export const EXIT_HINT = 'Press back again to exit';

/** The longest the side menu waits for the first screen's requests to end. */
const FIRST_SCREEN_WAIT_MS = 3000;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `task` when the main thread is next idle (or after a second where there is no such hint). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(task, { timeout: 3000 });
  } else {
    setTimeout(task, 1000);
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, AppMenu],
  // The one eager view: an OnPush view above the outlet would stop the checks of every
  // routed page under it.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './app-root.html',
})
export class AppRoot {
  readonly basic = inject(UiFeedback);
  readonly player = inject(PlayerState);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly push = inject(PUSH_SERVICE);
  private readonly log = inject(AppLog);
  private readonly appRef = inject(ApplicationRef);
  private readonly shell = inject(APP_SHELL);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  /** The reality check's code, fetched with the first login (no first screen needs it). */
  private realityCheck: Promise<RealityCheck> | null = null;
  /** Bumped by every login and logout: a start still waiting for the code may be stale. */
  private loginTurn = 0;
  /** When the exit hint was last shown; a second press soon after leaves the app. */
  private exitHintAt = Number.NEGATIVE_INFINITY;
  /** The menu's code is fetched (once the first screen is up): the template may add it. */
  readonly menuReady = signal(false);
  private menuCode: Promise<void> | null = null;
  private menuWanted = false;
  private firstScreenUp = false;
  private destroyed = false;

  readonly userName = signal('User');
  readonly mobileNumber = signal('');
  readonly profilePicUrl = signal(DEFAULT_PICTURE);
  readonly address = signal('');
  readonly items = MENU_ITEMS;
  readonly currentItem = computed(
    () => this.items.find((item) => isCurrentItem(item.route, this.address()))?.route ?? null,
  );

  constructor() {
    this.installNavigationHook();
    this.installBackButton();
    this.loadUser();
    this.setUpPush();
    this.followLogin();
    this.openFirstScreen();
  }

  isLoggedIn(): boolean {
    return this.player.loggedIn();
  }

  /** The menu header; a record without a name keeps the header it had. */
  loadUser(): void {
    const user = this.player.user();
    if (typeof user.name !== 'string' || user.name === '') {
      return;
    }
    this.userName.set(user.name);
    this.mobileNumber.set(
      typeof user.mobile === 'string' && user.mobile !== '' ? '+91 ' + user.mobile : '',
    );
    this.profilePicUrl.set(
      typeof user.profile_picture === 'string' && user.profile_picture !== ''
        ? user.profile_picture
        : DEFAULT_PICTURE,
    );
  }

  open(route: string): void {
    this.nav.navigateForward(route);
    this.menu.close();
  }

  logout(): void {
    this.player.logout();
    this.menu.close();
  }

  /**
   * A press of the hardware back button: on an entry screen the first says how to leave
   * and a second soon after leaves; on any other screen it goes back in the stack, or to
   * the entry screen when the screen is the only one (opened by a link).
   */
  back(): Promise<unknown> | void {
    if (ENTRY_SCREENS.has(this.router.url.split(/[?#]/, 1)[0])) {
      const now = Date.now();
      if (now - this.exitHintAt < EXIT_PRESS_MS) {
        return this.shell.exit();
      }
      this.exitHintAt = now;
      // Not waited for: Ionic takes no press while a handler is busy, and the second one
      // may come while the toast is still sliding in.
      void this.basic.presentToast(EXIT_HINT, 'warning');
      return;
    }
    return this.nav.pop().then(
      (popped) =>
        popped ||
        this.nav.navigateRoot(this.player.loggedIn() ? '/home' : '/login', {
          animationDirection: 'back',
        }),
    );
  }

  private installBackButton(): void {
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, () => this.back());
    this.document.addEventListener('ionBackButton', onBack);
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('ionBackButton', onBack));
    this.shell
      .takeBackButton()
      .catch((error: unknown) => this.log.warn('The back button stays with the system:', error));
  }

  private installNavigationHook(): void {
    const destroyRef = inject(DestroyRef);
    // The pauses below outlive a shell that is taken down (a test's, or a web view's).
    destroyRef.onDestroy(() => (this.destroyed = true));
    this.router.events.pipe(takeUntilDestroyed(destroyRef)).subscribe((event) => {
      // At the start, so the overlay that the next screen raises while it is created survives.
      if (event instanceof NavigationStart) {
        this.basic.forceDismiss();
      } else if (event instanceof NavigationEnd) {
        this.address.set(event.urlAfterRedirects);
        if (!this.firstScreenUp) {
          this.firstScreenUp = true;
          // Once the first screen has its data (no request pending), so that nothing it
          // needs waits behind code it does not; but a screen that keeps asking (the chat's
          // refresh) or a server that never answers must not keep the menu away for good.
          Promise.race([this.appRef.whenStable(), pause(FIRST_SCREEN_WAIT_MS)]).then(() =>
            whenIdle(() => this.prepareLater()),
          );
        } else if (this.menuWanted && !this.menuReady()) {
          // After a login, or when its code could not be fetched before (no network).
          this.showMenu();
        }
      }
    });
  }

  /** Code that no first screen needs, fetched once the first screen is up. */
  private prepareLater(): void {
    if (this.destroyed) return;
    this.menuWanted = true;
    // One piece per idle moment: fetched together, their code would start up in one long
    // task, just when the player may tap for the first time.
    const idle = () => new Promise<void>((resolve) => whenIdle(resolve));
    void this.showMenu().finally(() => this.basic.prepareInTurns(idle));
  }

  /**
   * Lets the template's deferred block add the side menu. Its code is fetched here first:
   * a deferred block whose fetch failed stays failed for the app's life, while a failed
   * fetch here is simply tried again on the next call, and the block then finds the code
   * already in the browser's module map.
   */
  showMenu(): Promise<void> {
    // Without a login the menu cannot be opened: the login screen does not pay for it.
    if (!this.player.loggedIn()) {
      return Promise.resolve();
    }
    this.menuCode ??= import('./app-menu').then(
      () => {
        if (!this.destroyed) this.menuReady.set(true);
      },
      (error: unknown) => {
        this.menuCode = null;
        this.log.warn('The side menu could not be loaded yet:', error);
      },
    );
    return this.menuCode;
  }

  /**
   * A stored login at the start, and every login after, starts a stretch of play for the
   * reality check; a logout ends it. Its "Log Out" is the menu's own.
   */
  private followLogin(): void {
    effect(() => {
      const loggedIn = this.player.loggedIn();
      untracked(() => (loggedIn ? this.startRealityCheck(Date.now()) : this.stopRealityCheck()));
    });
  }

  /** The stretch counts from `since`, however long its code takes to arrive. */
  private startRealityCheck(since: number): void {
    const turn = ++this.loginTurn;
    // Not before the first screen's own code and requests: it cannot be needed that soon.
    whenIdle(() => {
      if (turn !== this.loginTurn || this.destroyed) return;
      this.realityCheck ??= import('./reality-check').then(
        (code) => this.injector.get(code.RealityCheck),
        (error: unknown) => {
          this.realityCheck = null;
          throw error;
        },
      );
      this.realityCheck.then(
        (check) => {
          if (turn === this.loginTurn && !this.destroyed) check.start(() => this.logout(), since);
        },
        (error: unknown) => this.log.warn('The reality check could not be loaded:', error),
      );
    });
  }

  private stopRealityCheck(): void {
    this.loginTurn += 1;
    void this.realityCheck?.then(
      (check) => check.stop(),
      () => undefined,
    );
  }

  private setUpPush(): void {
    try {
      this.push.initialize(config.pushAppId);
    } catch (error) {
      this.log.warn('Push notification set-up skipped: the app is not running natively.', error);
      return;
    }
    this.push
      .requestPermission(true)
      .then((granted) =>
        this.log.info('Push Notification prompt permission request completed:', granted),
      )
      .catch((error) => this.log.error('Error requesting push notification permission:', error));
  }

  private openFirstScreen(): void {
    // Initial navigation is off (see the app config): this choice decides the first screen.
    this.router.setUpLocationChangeListener();
    const target = firstScreen(
      this.location.path(true),
      this.player.loggedIn(),
      screenAddresses(this.router.config),
    );
    if (target === null) {
      this.router.navigateByUrl(this.location.path(true), { replaceUrl: true });
    } else {
      this.nav.navigateRoot(target, { replaceUrl: true });
    }
  }
}
