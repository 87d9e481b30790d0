/*
 * Drives the notifications screen through its requests and its rendered elements: the rows, the
 * read mark, and the switch for result alerts. Helpers wait for the next live request to a path,
 * and each test answers it with a reply, a refusal or a lost connection. Views are left and
 * entered by hand, because the screen loads again on entry while keeping what it has sent and
 * shown. The alerts tests replace the device with fakes, one for a browser's push manager and one
 * for a phone's push service, so permission and subscription state can be set and inspected.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { config } from '../../config';
import { LOAD_FAILED_TEXT } from '../../core/load-failure';
import {
  DeviceToken,
  PUSH_REGISTRATION_WAIT_MS,
  PUSH_SERVICE,
  PushService,
} from '../../core/platform';
import { UnreadCount } from '../../core/unread-count';
import { pageHarness } from '../../../testing/page-harness';
import { shownText } from '../../../testing/shown-text';
import { ALERT_DEVICE, AlertDevice, BrowserSubscription, base64UrlBytes } from '../result-alerts';
import {
  ALERTS_FAILED,
  BROWSER_BLOCKED,
  LOAD_FAILED,
  NotificationsPage,
  PHONE_BLOCKED,
} from './notifications-page';

/**
 * Taken from what pageHarness resolves to for this page, so the helpers below follow it if it
 * changes.
 */
type Harness = Awaited<ReturnType<typeof pageHarness<NotificationsPage>>>;

/**
 * Local date parts sent as ISO text: at(5, 21) is expected on screen as Jan 5, 2026, 09:05 PM in
 * whichever zone the tests run.
 */
const at = (day: number, hour: number) => new Date(2026, 0, day, hour, 5).toISOString();
// Oldest first on purpose: the screen orders them.
const RECORDS = [
  {
    id: 1,
    title: 'Deposit approved',
    body: '₹500 has been added to your wallet.',
    created_at: at(3, 10),
    read: true,
  },
  {
    id: 2,
    title: '1st Draw result: 145',
    body: 'You won ₹450',
    created_at: at(5, 13),
    read: false,
  },
  {
    id: 3,
    title: '2nd Draw result: 190',
    body: 'No win this time',
    created_at: at(5, 21),
    read: false,
  },
];
/**
 * The unread count is given apart from the records, as the server sends it, so a test can let the
 * two differ.
 */
const list = (notifications: unknown[], unread_count: number) => ({
  success: true,
  data: { notifications, unread_count },
});

const PUSH_KEY =
  'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/** Lets the awaited steps (browser calls, replies) run on. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The open requests to `path`; cancelled ones (retired by a newer load) are left out. */
function open(h: Harness, method: string, path: string): TestRequest[] {
  // match also takes the requests it finds off the controller's list. A later call therefore sees
  // only newer ones, which is what lets an empty result mean that nothing was sent since.
  return h.http
    .match((r) => r.method === method && r.url === config.apiBaseUrl + path)
    .filter((r) => !r.cancelled);
}

/** The one request to `path`, once the screen's awaited steps have sent it. */
async function next(h: Harness, method: string, path: string): Promise<TestRequest> {
  // The screen may await browser calls before it sends, so a request can take several turns to
  // appear. Twenty turns bound the wait.
  for (let turn = 0; turn < 20; turn += 1) {
    const found = open(h, method, path);
    if (found.length > 0) {
      // Two live requests to one path would mean the screen sent it twice, so that fails here for
      // every test using this helper.
      expect(found.length).toBe(1);
      return found[0];
    }
    await settle();
  }
  // Names the request that did not come, instead of letting the test fail later on an undefined
  // value.
  throw new Error(`no ${method} ${path}`);
}

async function mount(providers: Provider[] = []) {
  const h = await pageHarness(NotificationsPage, {
    render: true,
    stored: { token: 'tok' },
    providers,
  });
  return h;
}

/**
 * Rows are read in document order, so comparing them checks the sorting too. The unread state
 * comes from the CSS class, apart from the 'Unread: ' text in the title.
 */
const rows = (h: Harness) =>
  [...h.element.querySelectorAll('.row')].map((row) => ({
    title: shownText(row.querySelector('h3')),
    body: shownText(row.querySelector('.body')),
    time: shownText(row.querySelector('.time')),
    unread: row.classList.contains('unread'),
  }));

describe('NotificationsPage', () => {
  it('lists newest first with the time, marks the unread, and has the server count them read once', async () => {
    const h = await mount();
    const unread = TestBed.inject(UnreadCount);
    // Created and come into view: the first load is retired by the entry's own.
    h.reply(await next(h, 'GET', 'notifications'), list(RECORDS, 2));
    await h.render();
    expect(rows(h)).toEqual([
      {
        title: 'Unread: 2nd Draw result: 190',
        body: 'No win this time',
        time: 'Jan 5, 2026, 09:05 PM',
        unread: true,
      },
      {
        title: 'Unread: 1st Draw result: 145',
        body: 'You won ₹450',
        time: 'Jan 5, 2026, 01:05 PM',
        unread: true,
      },
      {
        title: 'Deposit approved',
        body: '₹500 has been added to your wallet.',
        time: 'Jan 3, 2026, 10:05 AM',
        unread: false,
      },
    ]);
    expect(h.element.querySelectorAll('.unread .dot').length).toBe(2);
    // The shared count comes from the list's unread_count, before any mark is answered.
    expect(unread.count()).toBe(2);

    const mark = await next(h, 'POST', 'notifications/read');
    // The ids follow the order of the rows, newest first; record 1 is already read and stays out.
    expect(mark.request.body).toEqual({ ids: [3, 2] });
    // Back again before the mark is answered: the same rows are not sent twice.
    await h.leaveView();
    await h.enterView();
    h.reply(await next(h, 'GET', 'notifications'), list(RECORDS, 2));
    await settle();
    // The server still lists 2 and 3 as unread, so only the screen's own memory of what it has
    // sent holds a second mark back.
    expect(open(h, 'POST', 'notifications/read')).toEqual([]);

    // This answers the mark from the first entry, after the second load. Its unread_count of 0 is
    // what clears the badge.
    h.reply(mark, { success: true, data: { unread_count: 0 } });
    await h.render();
    expect(unread.badge()).toBeNull();
    // The marks stay for this visit: the player still sees which ones are new, even when the
    // list comes again from a server that now counts them read.
    expect(rows(h).map((row) => row.unread)).toEqual([true, true, false]);
    await h.leaveView();
    await h.enterView();
    const allRead = RECORDS.map((record) => ({ ...(record as object), read: true }));
    h.reply(await next(h, 'GET', 'notifications'), list(allRead, 0));
    await h.render();
    expect(rows(h).map((row) => row.unread)).toEqual([true, true, false]);
    expect(open(h, 'POST', 'notifications/read')).toEqual([]);

    // A new one since: only it is sent.
    await h.leaveView();
    await h.enterView();
    const newer = {
      id: 4,
      title: '3rd Draw result: 000',
      body: 'No win this time',
      created_at: at(6, 9),
      read: false,
    };
    // Records 2 and 3 are listed as unread once more, yet the mark that follows names 4 alone,
    // because the other two were sent earlier in the visit.
    h.reply(await next(h, 'GET', 'notifications'), list([...RECORDS, newer], 3));
    expect((await next(h, 'POST', 'notifications/read')).request.body).toEqual({ ids: [4] });
  });

  it('sends no read mark when nothing is unread, and shows the empty state only once loaded', async () => {
    const h = await mount();
    // Before the first reply it is not known whether the list is empty, so the empty text must not
    // appear yet.
    expect(h.element.querySelector('.empty')).toBeNull();
    h.reply(await next(h, 'GET', 'notifications'), list([], 0));
    await h.render();
    expect(shownText(h.element.querySelector('.empty'))).toBe('No notifications yet');
    expect(h.element.querySelector('app-load-failure')).toBeNull();
    // Loads again without leaving the view. The one record is already read, so it gives a row but
    // no read mark.
    h.page.loadNotifications();
    h.reply(await next(h, 'GET', 'notifications'), list([{ ...RECORDS[0] }], 0));
    await settle();
    expect([rows(h).length, open(h, 'POST', 'notifications/read')]).toEqual([1, []]);
  });

  // Each case gives a way to fail the request and the toast expected for it. A refusal shows the
  // server's own message, while a lost connection shows the screen's text.
  it.each([
    ['no reply', (h: Harness, r: TestRequest) => h.offline(r), LOAD_FAILED],
    [
      'a refusal',
      (h: Harness, r: TestRequest) => h.reply(r, { success: false, message: 'Log in again' }),
      'Log in again',
    ],
  ])(
    'a first load with %s shows the failure, not the empty state; a later one keeps the list',
    async (_label, fail, toast) => {
      const h = await mount();
      fail(h, await next(h, 'GET', 'notifications'));
      await h.render();
      expect(shownText(h.element.querySelector('app-load-failure'))).toContain(LOAD_FAILED_TEXT);
      expect(h.element.querySelector('.empty')).toBeNull();
      expect(h.feedback.toasts).toEqual([{ message: toast, level: 'danger' }]);

      // The retry button has to send a fresh list request, which the next line answers.
      (h.element.querySelector('app-load-failure ion-button') as HTMLElement).click();
      h.reply(await next(h, 'GET', 'notifications'), list(RECORDS, 0));
      await h.render();
      expect(rows(h).length).toBe(3);

      await h.leaveView();
      await h.enterView();
      fail(h, await next(h, 'GET', 'notifications'));
      await h.render();
      // A failed reload leaves the three rows in place and does not bring up the failure panel,
      // which is for a screen with nothing loaded.
      expect([rows(h).length, h.element.querySelector('app-load-failure')]).toEqual([3, null]);
    },
  );

  it('a failed read mark leaves the count and is tried again on the next entry', async () => {
    const h = await mount();
    const unread = TestBed.inject(UnreadCount);
    h.reply(await next(h, 'GET', 'notifications'), list(RECORDS, 2));
    h.offline(await next(h, 'POST', 'notifications/read'));
    await settle();
    // The player did not ask for the mark, so its failure gives no toast; it goes to the log, and
    // the count keeps the value from the list.
    expect([unread.count(), h.feedback.toasts]).toEqual([2, []]);
    expect(h.logged).toContain('Could not mark the notifications read:');
    await h.leaveView();
    await h.enterView();
    h.reply(await next(h, 'GET', 'notifications'), list(RECORDS, 2));
    // After the failure the ids no longer count as sent. If they did, this entry would send
    // nothing and the rows would stay unread on the server.
    expect((await next(h, 'POST', 'notifications/read')).request.body).toEqual({ ids: [3, 2] });
  });
});

/** A browser's push manager: one subscription at most, as a browser keeps per worker. */
class FakePushManager {
  /**
   * Null means the browser holds no subscription. Tests set it directly to begin with one or to
   * take it away behind the screen's back.
   */
  current: BrowserSubscription | null = null;
  /**
   * The options of each subscribe call in order, refused attempts included. Its length also
   * numbers the endpoints handed out.
   */
  readonly subscribed: PushSubscriptionOptionsInit[] = [];
  /** The player's answer to the browser's question, asked at the first subscribe. */
  answer: NotificationPermission = 'granted';
  /**
   * Starts as 'default', not asked yet. The first subscribe turns it into the prepared answer, and
   * it stays so afterwards.
   */
  permission: NotificationPermission = 'default';
  unsubscribed = 0;

  async getSubscription(): Promise<BrowserSubscription | null> {
    return this.current;
  }

  /**
   * Follows the browser's order: the question is settled first, and a refusal then rejects with
   * NotAllowedError. The call is recorded before either, so a test can tell a refused attempt from
   * none at all.
   */
  async subscribe(options: PushSubscriptionOptionsInit): Promise<BrowserSubscription> {
    this.subscribed.push(options);
    if (this.permission === 'default') {
      this.permission = this.answer;
    }
    if (this.permission === 'denied') {
      throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
    }
    // The first call gives an endpoint ending in /1, the second one ending in /2.
    this.current = this.subscription(`https://push.example/send/${this.subscribed.length}`);
    return this.current;
  }

  /**
   * Builds a subscription without making it the current one, so a test can prepare one from an
   * earlier visit.
   */
  subscription(endpoint: string): BrowserSubscription {
    const subscription: BrowserSubscription = {
      endpoint,
      toJSON: () => ({ endpoint, keys: { p256dh: 'BPk-p256dh', auth: 'auth-8' } }),
      unsubscribe: async () => {
        this.unsubscribed += 1;
        // Cleared only if this one is still current, so ending an older subscription leaves a
        // newer one alone.
        if (this.current === subscription) this.current = null;
        return true;
      },
    };
    return subscription;
  }
}

function webDevice(manager: FakePushManager, registered = true): AlertDevice {
  const registration = { pushManager: manager };
  return {
    kind: 'web',
    worker: {
      ready: Promise.resolve(registration),
      // This is what tells the two cases apart: ready resolves either way, but without a
      // registration the screen must not offer the switch.
      getRegistration: async () => (registered ? registration : undefined),
    },
    // Read anew at each call, so a refusal given during subscribe is seen at the next flip.
    permission: () => manager.permission,
  };
}

describe('NotificationsPage result alerts', () => {
  // Opens the screen on the given device and answers its list request with no rows, so that what
  // remains open concerns the alerts.
  async function screen(device: AlertDevice, providers: Provider[] = []) {
    const h = await mount([{ provide: ALERT_DEVICE, useValue: device }, ...providers]);
    // The list is not what these are about.
    h.reply(await next(h, 'GET', 'notifications'), list([], 0));
    await settle();
    await h.render();
    // Looked up on each call, because the switch can appear after a later render.
    const toggle = () => h.element.querySelector<HTMLElement & { checked: boolean }>('ion-toggle');
    /** Flips the switch as a finger does, and lets the change run up to its first request. */
    const flip = async (checked: boolean) => {
      const element = toggle()!;
      // The element changes its own position before the event, as a real flip does. Sending the
      // event alone would not show whether the screen puts the switch back.
      element.checked = checked;
      element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await settle();
    };
    const done = async () => {
      // A change passes through several awaited steps, so a number of turns are run before the
      // final render.
      for (let turn = 0; turn < 10; turn += 1) await settle();
      await h.render();
    };
    return { h, toggle, flip, done };
  }

  it.each([
    ['a browser without push', { kind: 'none' } as AlertDevice],
    ['no service worker registered', webDevice(new FakePushManager(), false)],
  ])('is not offered with %s', async (_label, device) => {
    const { h, toggle } = await screen(device);
    expect(toggle()).toBeNull();
    // Matches every request, so a device without alerts must not even ask for the push key.
    expect(h.http.match(() => true).filter((r) => !r.cancelled)).toEqual([]);
  });

  it('offers the toggle once the worker is registered, when the screen came first', async () => {
    const registration = { pushManager: new FakePushManager() };
    let registered = false;
    let announce: () => void = () => undefined;
    const ready = new Promise<typeof registration>((resolve) => {
      announce = () => {
        // Set before ready resolves, so that a screen which then asks getRegistration finds the
        // worker.
        registered = true;
        resolve(registration);
      };
    });
    const { h, toggle, done } = await screen({
      kind: 'web',
      worker: { ready, getRegistration: async () => (registered ? registration : undefined) },
      permission: () => 'default',
    });
    expect(toggle()).toBeNull();
    announce();
    await done();
    expect(toggle()!.checked).toBe(false);
    expect(h.feedback.toasts).toEqual([]);
  });

  it("reads the browser's subscription on every entry, and hands it to the player once", async () => {
    const manager = new FakePushManager();
    // The browser already has a subscription when the screen opens, as after an earlier visit.
    manager.current = manager.subscription('https://push.example/send/old');
    const { h, toggle, done } = await screen(webDevice(manager));
    expect(shownText(toggle())).toBe('Result alerts');
    expect(toggle()!.checked).toBe(true);
    // Nobody has touched the switch: the screen posts the browser's subscription by itself, which
    // ties it to the player now logged in.
    const claim = await next(h, 'POST', 'push/subscriptions');
    expect(claim.request.body).toEqual({
      platform: 'web',
      endpoint: 'https://push.example/send/old',
      keys: { p256dh: 'BPk-p256dh', auth: 'auth-8' },
    });
    h.reply(claim, { success: true });

    // The subscription disappears without the screen's doing. The next entry must read the browser
    // again and show the switch off, and there is nothing left to post.
    manager.current = null;
    await h.leaveView();
    await h.enterView();
    await done();
    expect(toggle()!.checked).toBe(false);
    expect(open(h, 'POST', 'push/subscriptions')).toEqual([]);
  });

  it('turning on subscribes with the server key and gives the server the subscription', async () => {
    const manager = new FakePushManager();
    const { h, toggle, flip, done } = await screen(webDevice(manager));
    expect(toggle()!.checked).toBe(false);
    await flip(true);
    // The key comes first, because the browser needs it to subscribe; only then is there a
    // subscription to save.
    h.reply(await next(h, 'GET', 'push/key'), { success: true, data: { public_key: PUSH_KEY } });
    const saved = await next(h, 'POST', 'push/subscriptions');
    // The key reaches the browser as bytes, not as the text the server sent. userVisibleOnly
    // promises that each push shows a notification.
    expect(manager.subscribed).toEqual([
      { userVisibleOnly: true, applicationServerKey: base64UrlBytes(PUSH_KEY) },
    ]);
    expect(saved.request.body).toEqual({
      platform: 'web',
      endpoint: 'https://push.example/send/1',
      keys: { p256dh: 'BPk-p256dh', auth: 'auth-8' },
    });
    // While the change is under way another flip is put straight back.
    await flip(false);
    // The save is still unanswered here, so the switch returns to the position the running change
    // is heading for.
    expect(toggle()!.checked).toBe(true);
    h.reply(saved, { success: true });
    await done();
    expect([toggle()!.checked, h.feedback.toasts]).toEqual([true, []]);
  });

  it('a refusal at the question says where to change it and leaves the switch off', async () => {
    const manager = new FakePushManager();
    manager.answer = 'denied';
    const { h, toggle, flip, done } = await screen(webDevice(manager));
    await flip(true);
    // The question is asked inside subscribe, so the key has already been fetched when the player
    // refuses.
    h.reply(await next(h, 'GET', 'push/key'), { success: true, data: { public_key: PUSH_KEY } });
    await done();
    expect(h.feedback.toasts).toEqual([{ message: BROWSER_BLOCKED, level: 'warning' }]);
    expect(toggle()!.checked).toBe(false);
    expect(open(h, 'POST', 'push/subscriptions')).toEqual([]);

    // Refused before: said at once, without asking the server or the browser.
    await flip(true);
    await done();
    expect(h.feedback.toasts.length).toBe(2);
    // Permission is now 'denied', so the second flip stops before the key request and the count of
    // subscribe calls stays at 1.
    expect([manager.subscribed.length, open(h, 'GET', 'push/key')]).toEqual([1, []]);
    expect(toggle()!.checked).toBe(false);
  });

  it('gives up on a push service that never answers, and says so', async () => {
    const manager = new FakePushManager();
    // Records the call like the original method but returns a promise that does not settle, so
    // only the screen's own time limit can end the wait.
    manager.subscribe = (options) => {
      manager.subscribed.push(options);
      return new Promise(() => undefined);
    };
    const { h, toggle, done } = await screen(webDevice(manager));
    // Faked before the flip, so that the wait for the push service is a fake timer too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The flip helper cannot be used here: it awaits settle, whose setTimeout is now fake and
      // would not fire until the clock is moved.
      const element = toggle()!;
      element.checked = true;
      element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      await vi.advanceTimersByTimeAsync(20);
      // Uses open instead of next for the same reason, since next waits on settle between its
      // attempts.
      const [key] = open(h, 'GET', 'push/key');
      h.reply(key, { success: true, data: { public_key: PUSH_KEY } });
      await vi.advanceTimersByTimeAsync(20);
      expect(manager.subscribed.length).toBe(1);
      // Moves the clock by the full wait, so the screen's limit runs out without the test taking
      // that long.
      await vi.advanceTimersByTimeAsync(PUSH_REGISTRATION_WAIT_MS);
    } finally {
      // Restored even when a step above fails; done and the tests that follow rely on real timers.
      vi.useRealTimers();
    }
    await done();
    expect([toggle()!.checked, h.feedback.toasts]).toEqual([
      false,
      [{ message: ALERTS_FAILED, level: 'danger' }],
    ]);
  });

  it.each([
    [
      'refuses',
      (h: Harness, r: TestRequest) =>
        h.reply(r, { success: false, message: 'Endpoint must be https' }),
      'Endpoint must be https',
    ],
    ['cannot be reached', (h: Harness, r: TestRequest) => h.offline(r), ALERTS_FAILED],
  ])(
    "when the server %s the subscription, the browser's is undone and the switch goes back",
    async (_label, fail, toast) => {
      const manager = new FakePushManager();
      const { h, toggle, flip, done } = await screen(webDevice(manager));
      await flip(true);
      h.reply(await next(h, 'GET', 'push/key'), { success: true, data: { public_key: PUSH_KEY } });
      fail(h, await next(h, 'POST', 'push/subscriptions'));
      await done();
      // The browser had subscribed before the server was asked. Were that left in place, the next
      // entry would find it and show the switch on, though the server did not take it.
      expect([manager.current, manager.unsubscribed, toggle()!.checked]).toEqual([null, 1, false]);
      expect(h.feedback.toasts).toEqual([{ message: toast, level: 'danger' }]);
    },
  );

  it('turning off ends the browser subscription, and tells the server when it can', async () => {
    const manager = new FakePushManager();
    manager.current = manager.subscription('https://push.example/send/old');
    const { h, toggle, flip, done } = await screen(webDevice(manager));
    // An existing subscription is posted on entry, so that request is answered first to leave just
    // the flip to follow.
    h.reply(await next(h, 'POST', 'push/subscriptions'), { success: true });
    await flip(false);
    const told = await next(h, 'POST', 'push/unsubscribe');
    expect(told.request.body).toEqual({ endpoint: 'https://push.example/send/old' });
    // The browser's side has already ended while the server's answer is still open, so the outcome
    // does not hang on that answer.
    expect(manager.current).toBeNull();
    // Off on this device whatever the server heard: no alert can reach it any more.
    h.offline(told);
    await done();
    expect([toggle()!.checked, h.feedback.toasts]).toEqual([false, []]);
  });

  describe('in the installed app', () => {
    // A phone's push service with a set permission and a fixed token. It counts registrations, so
    // a test can show that none took place.
    class FakeNativePush implements PushService {
      granted = true;
      registered = 0;
      initialize(): void {}
      async requestPermission(): Promise<boolean> {
        return this.granted;
      }
      async register(): Promise<DeviceToken> {
        this.registered += 1;
        return { platform: 'android', token: 'fcm-token-1' };
      }
    }

    it("turns on with the phone's token, is on when the screen opens again, and off tells the server", async () => {
      const push = new FakeNativePush();
      // A native device carries no worker or permission of its own; those steps go through the
      // push service provided here.
      const { h, toggle, flip, done } = await screen({ kind: 'native' }, [
        { provide: PUSH_SERVICE, useValue: push },
      ]);
      expect(toggle()!.checked).toBe(false);
      await flip(true);
      const saved = await next(h, 'POST', 'push/subscriptions');
      expect(saved.request.body).toEqual({ platform: 'android', token: 'fcm-token-1' });
      h.reply(saved, { success: true });
      await done();
      expect(toggle()!.checked).toBe(true);
      await h.leaveView();
      await h.enterView();
      await done();
      expect(toggle()!.checked).toBe(true);
      // The switch stays on across the two visits without the token being posted a second time.
      expect(open(h, 'POST', 'push/subscriptions')).toEqual([]);

      await flip(false);
      const told = await next(h, 'POST', 'push/unsubscribe');
      // A phone's token travels under the same endpoint field as a browser's address when it is
      // removed.
      expect(told.request.body).toEqual({ endpoint: 'fcm-token-1' });
      // Only the server can stop a phone's alerts: without its answer the switch stays on.
      h.offline(told);
      await done();
      expect([toggle()!.checked, h.feedback.toasts]).toEqual([
        true,
        [{ message: ALERTS_FAILED, level: 'danger' }],
      ]);
    });

    it('with notifications refused, says where to change it and registers nothing', async () => {
      const push = new FakeNativePush();
      push.granted = false;
      const { h, toggle, flip, done } = await screen({ kind: 'native' }, [
        { provide: PUSH_SERVICE, useValue: push },
      ]);
      await flip(true);
      await done();
      // Permission is asked before registering, so a refusal means no token is requested and
      // nothing needs undoing.
      expect([push.registered, toggle()!.checked]).toEqual([0, false]);
      expect(h.feedback.toasts).toEqual([{ message: PHONE_BLOCKED, level: 'warning' }]);
    });
  });
});
