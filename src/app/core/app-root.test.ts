/*
 * Runs the app's root component against in-memory storage, HTTP and platform fakes, and checks
 * start-up, the menu, logout, the reality check, access to screens and the back button. Tests that
 * need the component go through start, which loads storage and sets the address before it creates
 * the component, then hands it back with the arrays and counters its fakes write to. NavController
 * is mocked, so its calls are recorded without moving the router, while tests that need a real
 * change of screen use Router directly. The last block checks the address rules as plain
 * functions.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
} from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Location } from '@angular/common';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { platformFakes } from '../../testing/fakes';
import { config } from '../config';
import { AppLog } from './app-log';
import {
  AppRoot,
  DEFAULT_PICTURE,
  EXIT_HINT,
  EXIT_PRESS_MS,
  firstScreen,
  isCurrentItem,
  screenAddresses,
} from './app-root';
import { LocalStore } from './local-store';
import { APP_SHELL } from './platform';
import { RealityCheck } from './reality-check';
import { routes } from '../app.routes';
import { UiFeedback } from './ui-feedback';

/**
 * What the device holds and where it stands before the app starts. Stored values are JSON text
 * under prefixed keys, so the token tok is written as "tok" with its quotes.
 */
interface Start {
  ordinary?: Record<string, string>;
  secure?: Record<string, string>;
  native?: boolean;
  address?: string;
  providers?: Provider[];
}

/**
 * Resolves once the created component is stable. Everything that start-up reads has to be in place
 * before createComponent, so the spies, the stored values and the address come first.
 */
async function start(options: Start = {}) {
  const fakes = platformFakes(options);
  const logged: { level: string; text: string }[] = [];
  const navigations: { kind: string; url: string }[] = [];
  // An object, not a bare number, so the caller holding it sees later increments.
  const forced = { count: 0 };
  const toasts: string[] = [];
  const shell = { backButtonTaken: 0, exits: 0 };
  // The router's own initial navigation is switched off, so the opening screen is decided by the
  // code under test and not by the router alone.
  TestBed.configureTestingModule({
    imports: [AppRoot],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
      provideHttpClient(),
      // The screens opened here ask the server for their data; those requests stay in memory.
      provideHttpClientTesting(),
      ...fakes.providers,
      {
        provide: AppLog,
        useValue: {
          error: (text: string) => logged.push({ level: 'error', text }),
          warn: (text: string) => logged.push({ level: 'warn', text }),
          // The detail is joined to the text, as in "completed: true"; a call without one would
          // end in "undefined".
          info: (text: string, detail?: unknown) =>
            logged.push({ level: 'info', text: `${text} ${detail}` }),
        },
      },
      { provide: MenuController, useValue: { close: async () => true } },
      {
        provide: APP_SHELL,
        useValue: {
          takeBackButton: async () => void (shell.backButtonTaken += 1),
          exit: async () => void (shell.exits += 1),
        },
      },
      {
        provide: UiFeedback,
        useValue: {
          forceDismiss: async () => void (forced.count += 1),
          // The screens opened by navigation raise and lower their own overlay and toasts.
          loadingPresent: async () => undefined,
          loadingDismiss: async () => undefined,
          presentToast: async (message: string) => void toasts.push(message),
          prepare: async () => ({}),
          prepareInTurns: async () => undefined,
        },
      },
      ...(options.providers ?? []),
    ],
  });
  // The side menu is a deferred block: its code is resolved before the shell is created.
  await TestBed.compileComponents();
  const nav = TestBed.inject(NavController);
  // Records the target and reports success without navigating, so router.url does not follow these
  // calls.
  vi.spyOn(nav, 'navigateRoot').mockImplementation(
    async (url) => (navigations.push({ kind: 'root', url: String(url) }), true),
  );
  vi.spyOn(nav, 'navigateForward').mockImplementation(
    async (url) => (navigations.push({ kind: 'forward', url: String(url) }), true),
  );
  // getlocal answers synchronously, so the stored token and user must be loaded before the
  // component asks for them.
  await TestBed.inject(LocalStore).hydrate();
  // Location.go changes the address only; it does not make the router navigate.
  if (options.address) {
    TestBed.inject(Location).go(options.address);
  }
  const fixture = TestBed.createComponent(AppRoot);
  await fixture.whenStable();
  return {
    fixture,
    root: fixture.componentInstance,
    local: TestBed.inject(LocalStore),
    logged,
    navigations,
    forced,
    toasts,
    shell,
    ...fakes,
  };
}

/** One press of the hardware back button as Ionic hands it out: the highest priority takes it. */
async function pressBack(): Promise<void> {
  // Listeners register while dispatchEvent runs, so the list is complete when it returns. After
  // the sort only the first handler runs: with priorities 0 and 10 the one at 10 takes the press,
  // equal ones keep their order of registration, and an empty list does nothing.
  const handlers: { priority: number; handler: () => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => unknown) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  await handlers[0]?.handler();
}

const LOGGED_IN: Start = {
  secure: { zedivizevidtoken: '"tok"' },
  ordinary: { zedivizeviduser: '{"name":"Asha"}' },
};

describe('AppRoot start-up', () => {
  it('opens login with empty storage and adds no menu without a login', async () => {
    const { root, navigations, fixture } = await start();
    expect(navigations).toEqual([{ kind: 'root', url: '/login' }]);
    expect(root.isLoggedIn()).toBe(false);
    // showMenu is called although nobody is logged in, to show that the call by itself adds no
    // menu.
    await root.showMenu();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-menu')).toBeNull();
    expect(root.userName()).toBe('User');
    expect(root.mobileNumber()).toBe('');
    expect(root.profilePicUrl()).toBe(DEFAULT_PICTURE);
  });

  it('opens home with a stored token and shows the stored player in the menu header', async () => {
    const { root, navigations } = await start({
      secure: { zedivizevidtoken: '"tok"' },
      ordinary: {
        zedivizeviduser: JSON.stringify({
          name: 'Asha Rao',
          mobile: '9876543210',
          profile_picture: 'https://x/p.png',
        }),
      },
    });
    expect(navigations).toEqual([{ kind: 'root', url: '/home' }]);
    expect(root.isLoggedIn()).toBe(true);
    expect(root.userName()).toBe('Asha Rao');
    expect(root.mobileNumber()).toBe('+91 9876543210');
    expect(root.profilePicUrl()).toBe('https://x/p.png');
  });

  it('warns and carries on when push is not available; asks for permission on a phone', async () => {
    const web = await start();
    expect(web.logged.filter((l) => l.level === 'warn').length).toBe(1);
    expect(web.push.requests).toBe(0);
    // An injector that has been used cannot be configured again, so the second start needs a
    // reset.
    TestBed.resetTestingModule();
    const phone = await start({ native: true });
    // One more microtask turn, for the log entry that follows the answer to the permission
    // request.
    await Promise.resolve();
    expect(phone.push.initialized).toBe(config.pushAppId);
    expect(phone.push.requests).toBe(1);
    expect(phone.logged).toContainEqual({
      level: 'info',
      text: 'Push Notification prompt permission request completed: true',
    });
  });

  it('force-dismisses the overlay once per navigation', async () => {
    const { forced } = await start(LOGGED_IN);
    const router = TestBed.inject(Router);
    // Start-up may have dismissed overlays already, so only the difference is checked.
    const before = forced.count;
    await router.navigateByUrl('/settings');
    await router.navigateByUrl('/rules');
    expect(forced.count - before).toBe(2);
  });
});

describe('AppRoot menu and logout', () => {
  it.each([
    ['no mobile: an empty number line', { name: 'Ravi' }, 'Ravi', '', DEFAULT_PICTURE],
    [
      'an empty picture: the placeholder',
      { name: 'Ravi', mobile: '9000000001', profile_picture: '' },
      'Ravi',
      '+91 9000000001',
      DEFAULT_PICTURE,
    ],
  ])('%s', async (_label, user, name, mobile, picture) => {
    const { root, local } = await start();
    local.setlocal(user, 'user');
    // Start-up read an empty store, so the header has to be loaded again after the write.
    root.loadUser();
    expect([root.userName(), root.mobileNumber(), root.profilePicUrl()]).toEqual([
      name,
      mobile,
      picture,
    ]);
  });

  it('keeps the last header when the stored user has no name', async () => {
    const { root, local } = await start({
      ordinary: { zedivizeviduser: '{"name":"Asha","mobile":"9"}' },
    });
    // Without a name the whole record is passed over: its number 1 does not replace 9 either.
    local.setlocal({ mobile: '1' }, 'user');
    root.loadUser();
    expect(root.userName()).toBe('Asha');
    expect(root.mobileNumber()).toBe('+91 9');
  });

  it('logout deletes both keys and opens login; the menu is disabled from then on', async () => {
    const { root, local, navigations, secure, ordinary } = await start({
      secure: { zedivizevidtoken: '"tok"' },
      ordinary: { zedivizeviduser: '{"name":"Asha"}' },
    });
    root.logout();
    // The server is told to end the token, with that token, and nobody waits for its answer.
    const ended = TestBed.inject(HttpTestingController).expectOne((r) => r.url.endsWith('/logout'));
    // The request is already open right after logout, with the old token in its header, so it has
    // to be built before the token is deleted.
    expect([ended.request.method, ended.request.headers.get('Authorization')]).toEqual([
      'POST',
      'Bearer tok',
    ]);
    // Deletions reach the two storages asynchronously; flushed waits for them before their sizes
    // are read.
    await local.flushed();
    expect(local.getlocal('token')).toEqual({});
    expect(local.getlocal('user')).toEqual({});
    expect(secure.data.size + ordinary.data.size).toBe(0);
    expect(navigations.at(-1)).toEqual({ kind: 'root', url: '/login' });
    expect(root.isLoggedIn()).toBe(false);
    expect(root.userName()).toBe('Asha');
  });

  it('a login adds the menu without a restart, and a logout disables it', async () => {
    const { root, local, fixture } = await start();
    await Promise.all([root.showMenu(), root.showMenu()]);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelectorAll('ion-menu').length).toBe(0);
    local.setlocal('fresh-token', 'token');
    // The next screen after the login asks for the menu again.
    await root.showMenu();
    await fixture.whenStable();
    const menus = fixture.nativeElement.querySelectorAll('ion-menu');
    expect([root.isLoggedIn(), menus.length]).toEqual([true, 1]);
    expect((menus[0] as { disabled?: boolean }).disabled).toBe(false);
    root.logout();
    await fixture.whenStable();
    expect((menus[0] as { disabled?: boolean }).disabled).toBe(true);
    // Claims the requests still open, here at least the one logout sends, without answering them.
    TestBed.inject(HttpTestingController).match(() => true);
  });

  it("the menu shows the shell's player and marks the current screen", async () => {
    const { root, fixture } = await start({
      secure: { zedivizevidtoken: '"tok"' },
      ordinary: { zedivizeviduser: '{"name":"Asha","mobile":"9000000001"}' },
    });
    await root.showMenu();
    await TestBed.inject(Router).navigateByUrl('/support');
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-menu .name')?.textContent).toBe('Asha');
    expect(element.querySelector('ion-menu .mobile')?.textContent).toBe('+91 9000000001');
    const current = element.querySelectorAll('ion-menu [aria-current="page"]');
    expect([...current].map((item) => item.textContent?.trim())).toEqual(['Support']);
  });
});

describe('AppRoot and the reality check', () => {
  // Its code is fetched when the main thread is next idle: here, when the test says so.
  let idle: (() => void)[] = [];
  const idleNow = async () => {
    // splice(0) empties the queue before its tasks run, so a task queued meanwhile waits for the
    // next call.
    idle.splice(0).forEach((task) => task());
    // A real timer turn lets promises started by those tasks go on.
    await new Promise((resolve) => setTimeout(resolve));
  };
  beforeEach(() => {
    idle = [];
    // Idle work is only queued here, which lets a test act before the check's code is fetched.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => void idle.push(task));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function fakeCheck() {
    const calls: string[] = [];
    const check = {
      calls,
      // Does nothing until start replaces it with the callback it is handed, which a test can then
      // call as the check's Log Out.
      logOut: () => undefined as void,
      provider: {
        provide: RealityCheck,
        useValue: {
          start: (logOut: () => void, since: number) => {
            calls.push(`start ${since}`);
            check.logOut = logOut;
          },
          stop: () => void calls.push('stop'),
        },
      },
    };
    return check;
  }

  it("runs while a login is present, from the start and each login on; its Log Out is the menu's", async () => {
    const check = fakeCheck();
    // Only Date is faked, so the timers that idleNow and waitFor rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const startedAt = new Date(2026, 11, 26, 10, 0).getTime();
    vi.setSystemTime(startedAt);
    const { root, local, fixture, navigations } = await start({
      ...LOGGED_IN,
      providers: [check.provider],
    });
    // The stretch begins with the app, not when the check's code comes.
    vi.setSystemTime(startedAt + 5000);
    await idleNow();
    // The recorded time is 10:00:00, although the code was fetched when the clock read 10:00:05.
    await vi.waitFor(() => expect(check.calls).toEqual([`start ${startedAt}`]));
    vi.useRealTimers();

    root.logout();
    // Lets the logout take effect before the new token is stored, so stop and the second start are
    // seen as separate steps.
    await fixture.whenStable();
    local.setlocal('fresh-token', 'token');
    await fixture.whenStable();
    await idleNow();
    await vi.waitFor(() => expect(check.calls.length).toBe(3));
    // Only the word before the space is compared, because the second start carries a real clock
    // time.
    expect(check.calls.map((call) => call.split(' ')[0])).toEqual(['start', 'stop', 'start']);

    const closed = vi.spyOn(TestBed.inject(MenuController), 'close');
    check.logOut();
    await fixture.whenStable();
    await vi.waitFor(() => expect(check.calls.length).toBe(4));
    expect(check.calls[3]).toBe('stop');
    expect([closed.mock.calls.length, local.getlocal('token'), navigations.at(-1)]).toEqual([
      1,
      {},
      { kind: 'root', url: '/login' },
    ]);
    TestBed.inject(HttpTestingController).match(() => true);
  });

  it('starts nothing without a login, nor for a login that ended before its code came', async () => {
    const check = fakeCheck();
    const { local, fixture } = await start({ providers: [check.provider] });
    local.setlocal('fresh-token', 'token');
    await fixture.whenStable();
    // The login ends while its task still waits in the queue, so running that task afterwards must
    // start nothing.
    local.dellocal('token');
    await fixture.whenStable();
    await idleNow();
    expect(check.calls.filter((call) => call.startsWith('start'))).toEqual([]);
  });
});

describe('screens that need a login', () => {
  it.each([
    ['/settings', false, '/login'],
    ['/support?x=1', false, '/login'],
    ['/', false, '/login'],
    ['/settings', true, '/settings'],
    ['/rules', false, '/rules'],
    ['/register?ref=VK12', false, '/register?ref=VK12'],
  ])('%s (logged in %s) opens %s', async (address, loggedIn, expected) => {
    await start(loggedIn ? LOGGED_IN : {});
    const router = TestBed.inject(Router);
    // navigateByUrl resolves after redirects, so router.url is the screen that was finally opened.
    // A refused /support?x=1 ends at plain /login, without its query, while /register keeps its
    // ref.
    await router.navigateByUrl(address);
    expect(router.url).toBe(expected);
    TestBed.inject(HttpTestingController).match(() => true);
  });

  it('after a logout, a screen visited before (back or forward in history) opens login', async () => {
    const { root } = await start(LOGGED_IN);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/settings');
    root.logout();
    // The navigation logout asks for is only recorded by the mock, so the test goes to login
    // itself.
    await router.navigateByUrl('/login');
    await router.navigateByUrl('/settings');
    expect(router.url).toBe('/login');
    TestBed.inject(HttpTestingController).match(() => true);
  });
});

describe('hardware back button', () => {
  afterEach(() => vi.useRealTimers());

  it('has the native shell hand its presses to the page', async () => {
    const { shell } = await start();
    expect(shell.backButtonTaken).toBe(1);
  });

  it.each([
    ['/home', LOGGED_IN],
    ['/login', {}],
  ] as const)(
    'on %s the first press hints, a second within 2 s leaves, a later one hints again',
    async (address, login) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { toasts, shell } = await start(login);
      await TestBed.inject(Router).navigateByUrl(address);
      await pressBack();
      expect([toasts, shell.exits]).toEqual([[EXIT_HINT], 0]);
      // One millisecond inside the window, so this press leaves.
      vi.advanceTimersByTime(EXIT_PRESS_MS - 1);
      await pressBack();
      expect(shell.exits).toBe(1);

      vi.advanceTimersByTime(10_000);
      await pressBack();
      // Exactly the full window after the third press already counts as too late, so the fourth
      // press hints again.
      vi.advanceTimersByTime(EXIT_PRESS_MS);
      await pressBack();
      // Presses one, three and four hinted; only press two left.
      expect([toasts.length, shell.exits]).toEqual([3, 1]);
      TestBed.inject(HttpTestingController).match(() => true);
    },
  );

  it('elsewhere goes back in the stack, or to home from a screen opened alone', async () => {
    const { toasts, shell } = await start(LOGGED_IN);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/settings');
    await router.navigateByUrl('/profile');
    // Two screens are in the stack, so back from profile leads to settings.
    await pressBack();
    expect([router.url, toasts, shell.exits]).toEqual(['/settings', [], 0]);

    TestBed.resetTestingModule();
    const alone = await start({ ...LOGGED_IN, address: '/support' });
    expect(TestBed.inject(Router).url).toBe('/support');
    await pressBack();
    // With nothing to go back to, the press asks for home. The router itself stays where it is, as
    // navigateRoot is mocked.
    expect(alone.navigations.at(-1)).toEqual({ kind: 'root', url: '/home' });
    TestBed.inject(HttpTestingController).match(() => true);
  });
});

describe('start-up address and menu highlight rules', () => {
  const GUARDED_BID =
    '/single-bid?game_id=2&session_id=4&session_name=4th%20Draw&game_slug=velkora&type=single_digit';
  // The expected value is the screen to open instead, and null keeps the address. The rules
  // screen, for example, opens with or without a login, add-balance needs one, and an unknown page
  // falls back to home or login. The plain login address moves on to home once a token exists.
  it.each([
    ['', false, '/login'],
    ['/', true, '/home'],
    ['/home', false, '/login'],
    ['/login', true, '/home'],
    ['/login?next=x', false, '/login'],
    ['/no-such-page', true, '/home'],
    ['/no-such-page', false, '/login'],
    ['/register', false, null],
    ['/register?ref=VK12', false, null],
    ['/register?ref=VK12', true, null],
    ['/forgot-password', false, null],
    ['/privacy-policy', false, null],
    ['/terms#top', false, null],
    ['/rules', false, null],
    ['/rules', true, null],
    [GUARDED_BID, false, '/login'],
    [GUARDED_BID, true, null],
    ['/add-balance', false, '/login'],
    ['/support?x=1', false, '/login'],
    ['/settings', true, null],
  ])('%s (logged in %s) → %s', (address, loggedIn, expected) => {
    expect(firstScreen(address, loggedIn, screenAddresses(routes))).toBe(expected);
  });

  // A query is ignored for bid-history but not for home: /home?x=1 does not mark the home item.
  it.each([
    ['/home', '/home', true],
    ['/home', '/home?x=1', false],
    ['/bid-history', '/bid-history', true],
    ['/bid-history', '/bid-history?tab=settled', true],
    ['/support', '/home', false],
  ])('item %s at %s → %s', (route, address, current) => {
    expect(isCurrentItem(route, address)).toBe(current);
  });
});
