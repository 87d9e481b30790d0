/*
 * Checks the home screen by mounting `HomePage` in a harness, answering its requests by path and
 * then reading signals, rendered elements, navigations, toasts and log lines. Tests that render
 * answer whatever requests are pending for a URL, because mounting loads on creation and again on
 * entry; tests of a single loader call it and expect its one request. Elements are read again
 * after each `h.render()`, since a reply reaches the DOM only then. The share sheet and clipboard
 * are replaced by recording fakes, and the break tests fix the date.
 */
import { config } from '../../config';
import { CLIPBOARD, SHARE_SHEET } from '../../core/platform';
import { pageHarness } from '../../../testing/page-harness';
import {
  BUILT_IN_BANNER,
  BUILT_IN_NOTICE,
  HomePage,
  gameSubtitle,
  shareContent,
} from './home-page';

describe('home share text', () => {
  // The code holds a space and an ampersand on purpose. Left raw, the "&" would end the `ref`
  // parameter after "VK 1"; encoded, the link carries VK%201%262 while the sentence keeps "VK 1&2"
  // for a person to type.
  it('uses the stored code in the sentence and URL-encodes it in the link', () => {
    const share = shareContent('VK 1&2', 'https://velkora.games');
    expect(share.link).toBe('https://velkora.games/register?ref=VK%201%262');
    expect(share.text).toBe(
      'Join VELKORA GAMES - The most trusted app! Play games, deposit & withdraw instantly. Use my Referral Code: VK 1&2 to sign up. Register here: https://velkora.games/register?ref=VK%201%262',
    );
  });

  // The fallback has to reach both the link and the sentence, so that a friend who types the code
  // and one who follows the link use the same one.
  it.each([undefined, ''])('falls back to LKX946 without a code (%s)', (code) => {
    const share = shareContent(code, 'https://x.in');
    expect(share.link).toBe('https://x.in/register?ref=LKX946');
    expect(share.text).toContain('Use my Referral Code: LKX946 to sign up.');
  });

  // The slug decides, not the name: "Velkora Express" also contains the main game's word, yet its
  // slug is `express`, so it keeps its own name.
  it('gives the main game its subtitle and any other game its own name', () => {
    expect(gameSubtitle({ id: 2, name: 'Kolkata Velkora', slug: 'velkora' })).toBe(
      'কলকাতা ভেলকোরা',
    );
    expect(gameSubtitle({ id: 3, name: 'Velkora Express', slug: 'express' })).toBe(
      'Velkora Express',
    );
  });
});

describe('HomePage', () => {
  // `canShare` picks the branch that `shareApp` takes. `share` records its argument before it may
  // throw, so `calls` also holds an attempt that ends as cancelled.
  function sheet(canShare: boolean, fail = false) {
    const calls: unknown[] = [];
    return {
      calls,
      provider: {
        provide: SHARE_SHEET,
        useValue: {
          canShare: async () => canShare,
          share: async (o: unknown) => {
            calls.push(o);
            if (fail) throw new Error('cancelled');
          },
        },
      },
    };
  }
  // `void` drops the new length that `push` returns, so `write` resolves to nothing.
  function clipboard() {
    const written: string[] = [];
    return {
      written,
      provider: {
        provide: CLIPBOARD,
        useValue: { write: async (t: string) => void written.push(t) },
      },
    };
  }

  // The stored balance is the number 250.5 and the reply is the text "250.50", so the assertions
  // can tell which of the two is on show, and that the server's text is neither converted nor
  // rounded on its way to the store.
  it('shows the stored balance at once, then the server balance, which it stores as received', async () => {
    const h = await pageHarness(HomePage, {
      stored: { user: { name: 'Asha', wallet_balance: 250.5 } },
    });
    h.page.loadBalance();
    expect(h.page.walletBalance()).toBe(250.5);
    h.reply(h.expect('GET', 'wallet/balance'), { success: true, wallet_balance: '250.50' });
    expect(h.page.walletBalance()).toBe('250.50');
    expect(h.local.getlocal('user')).toEqual({ name: 'Asha', wallet_balance: '250.50' });
  });

  // Each of these arrives in a reply marked successful, so the success flag alone must not be
  // enough to replace a good balance. The stored user is compared too, because a bad value written
  // there would come back at the next start.
  it.each([['₹1,250'], [{}], [null], ['']])(
    'keeps the stored balance on show when the server sends %j for it',
    async (garbled) => {
      const h = await pageHarness(HomePage, {
        stored: { user: { name: 'Asha', wallet_balance: '250.50' } },
      });
      h.page.loadBalance();
      h.reply(h.expect('GET', 'wallet/balance'), { success: true, wallet_balance: garbled });
      expect(h.page.walletBalance()).toBe('250.50');
      expect(h.local.getlocal('user')).toEqual({ name: 'Asha', wallet_balance: '250.50' });
    },
  );

  it('keeps 0, the placeholder and the built-in texts when nothing can be reached', async () => {
    const h = await pageHarness(HomePage);
    h.page.ngOnInit();
    // The paths follow the order in which `loadAll` starts its requests. Failing them in this
    // order also fixes the order of the log lines expected below.
    for (const path of ['wallet/balance', 'games', 'settings', 'banners', 'responsible']) {
      h.offline(h.expect('GET', path));
    }
    // With no stored user there is no balance at all, and the computed value turns that into 0.
    expect(h.page.walletBalance()).toBe(0);
    expect(h.page.games()).toEqual([]);
    expect(h.page.marqueeText()).toBe(BUILT_IN_NOTICE);
    expect(h.page.banners()).toEqual([BUILT_IN_BANNER]);
    expect(h.logged).toEqual([
      'Error fetching balance on home page:',
      'Error loading games:',
      'Error loading settings marquee:',
      'Error loading banners:',
      'Error loading the break on home page:',
    ]);
    // The read of the break failed as well, so no break is known, and that must not stop the
    // player from opening a game: one navigation, no toast.
    h.page.playGame({ id: 2, name: 'Kolkata Velkora', slug: 'velkora' });
    expect([h.navigations.length, h.feedback.toasts]).toEqual([1, []]);
  });

  // A refusal is still a reply and takes the same path as a list, not the error path. Only a
  // successful reply with at least one banner replaces the built-in one.
  it.each([
    ['an empty list', { success: true, data: [] }, [BUILT_IN_BANNER]],
    ['a refusal', { success: false }, [BUILT_IN_BANNER]],
    [
      'the server banners',
      { success: true, data: [{ id: 4, image: 'b.png' }] },
      [{ id: 4, image: 'b.png' }],
    ],
  ])('banners from %s', async (_label, body, expected) => {
    const h = await pageHarness(HomePage);
    // No promise is waiting under `EARLY_BANNERS`, so `getBannersOnce` asks the server at once and
    // the request is there to be answered.
    h.page.loadBanners();
    h.reply(h.expect('GET', 'banners'), body);
    expect(h.page.banners()).toEqual(expected);
  });

  // The error case matters as much as the load: if only a loaded picture released the others, one
  // broken image would keep every later slide blank.
  it.each(['load', 'error'])(
    'fetches the other banners only after the first one is done (%s)',
    async (outcome) => {
      // Mounting loads on creation and again on entry; only the banners matter here.
      const h = await pageHarness(HomePage, { render: true });
      for (const request of h.http.match((r) => r.url === config.apiBaseUrl + 'banners')) {
        h.reply(request, {
          success: true,
          data: [1, 2, 3].map((id) => ({ id, image: `/media/banner-${id}.webp` })),
        });
      }
      await h.render();
      const pictures = () => [...h.element.querySelectorAll<HTMLImageElement>('.slide img')];
      expect(h.element.querySelectorAll('.slide').length).toBe(3);
      // Three slides but one entry here: the second and third slide have no `img` element yet, so
      // the browser cannot start on their pictures.
      expect(pictures().map((image) => image.getAttribute('fetchpriority'))).toEqual(['high']);
      pictures()[0].dispatchEvent(new Event(outcome));
      await h.render();
      // Now all three have an image. The first has no `loading` attribute, as it was wanted at
      // once, and the later two are lazy.
      expect(pictures().map((image) => image.getAttribute('loading'))).toEqual([
        null,
        'lazy',
        'lazy',
      ]);
    },
  );

  // The second game's name is the number 42. Its card must stay in the list with an empty heading,
  // and must not break the rendering of the cards around it.
  it('heads each game card in capitals, and a card whose name is no text with nothing', async () => {
    const h = await pageHarness(HomePage, { render: true });
    for (const request of h.http.match((r) => r.url === config.apiBaseUrl + 'games')) {
      h.reply(request, {
        success: true,
        data: [
          { id: 2, name: 'Kolkata Velkora', slug: 'velkora' },
          { id: 3, name: 42, slug: 'odd' },
        ],
      });
    }
    await h.render();
    // `textContent` ignores styling, so the capitals expected below have to be in the text itself
    // and could not come from a CSS transform.
    const headings = [...h.element.querySelectorAll('.game h3')].map((h3) => h3.textContent);
    expect(headings).toEqual(['KOLKATA VELKORA', '']);
  });

  it('shows the Bengali subtitle, marked as Bengali, on the loading card and on the main game', async () => {
    const h = await pageHarness(HomePage, { render: true });
    // Each entry pairs the text with its `lang`, so a Bengali text without the mark, or an English
    // one with it, fails the test.
    const subtitles = () =>
      [...h.element.querySelectorAll('.game p')].map((p) => [
        p.textContent!.trim(),
        p.getAttribute('lang'),
      ]);
    // No games reply has come yet, so this single entry belongs to the loading card.
    expect(subtitles()).toEqual([['কলকাতা ভেলকোরা', 'bn']]);
    for (const request of h.http.match((r) => r.url === config.apiBaseUrl + 'games')) {
      h.reply(request, {
        success: true,
        data: [
          { id: 2, name: 'Kolkata Velkora', slug: 'velkora' },
          { id: 3, name: 'Velkora Express', slug: 'express' },
        ],
      });
    }
    await h.render();
    expect(subtitles()).toEqual([
      ['কলকাতা ভেলকোরা', 'bn'],
      ['Velkora Express', null],
    ]);
  });

  // The empty notice has to be answered first. Once "Diwali bonus!" is set, an empty one would
  // leave it standing and not bring the built-in text back.
  it('takes the notice only when it is non-empty', async () => {
    const h = await pageHarness(HomePage);
    h.page.loadSettings();
    h.reply(h.expect('GET', 'settings'), { success: true, data: { marquee_text: '' } });
    expect(h.page.marqueeText()).toBe(BUILT_IN_NOTICE);
    h.page.loadSettings();
    h.reply(h.expect('GET', 'settings'), {
      success: true,
      data: { marquee_text: 'Diwali bonus!' },
    });
    expect(h.page.marqueeText()).toBe('Diwali bonus!');
  });

  it('shows the unread count on the wallet area from each entry: "9+" above 9, none at 0', async () => {
    const h = await pageHarness(HomePage, { render: true, stored: { token: 'tok' } });
    const answer = (unread_count: number) => {
      for (const request of h.http.match((r) => r.url === config.apiBaseUrl + 'notifications')) {
        h.reply(request, { success: true, data: { notifications: [], unread_count } });
      }
    };
    // A missing badge gives undefined through `?.`; `?? null` turns that into the null which the
    // last assertion expects.
    const badge = () => h.element.querySelector('.wallet-area .pill')?.textContent ?? null;
    answer(12);
    await h.render();
    expect(badge()).toBe('9+');
    // The visible pill stops at "9+", while the spoken text gives the exact count of 12.
    expect(h.element.querySelector('.wallet-area .spoken')?.textContent).toBe(
      '12 unread notifications',
    );
    // The count is asked for in `ionViewWillEnter`, so leaving and entering again is what produces
    // a second request to answer with 0.
    await h.leaveView();
    await h.enterView();
    answer(0);
    await h.render();
    expect(badge()).toBeNull();
  });

  // The address is the same for every game; only the query parameters tell the sessions screen
  // which one was chosen.
  it('opens the sessions screen of any game with its own id and slug', async () => {
    const h = await pageHarness(HomePage);
    h.page.playGame({ id: 3, name: 'Velkora Express', slug: 'express' });
    expect(h.navigations).toEqual([
      {
        kind: 'forward',
        url: '/kolkata-velkora',
        extras: { queryParams: { game_id: 3, game_slug: 'express' } },
      },
    ]);
  });

  describe('during a break', () => {
    const GAME = { id: 2, name: 'Kolkata Velkora', slug: 'velkora' };
    const ON_BREAK = 'Your account is on a break until Dec 26, 2026, 10:15 AM.';

    // Only `Date` is faked, so promises and timers go on running for real. Months count from 0, so
    // this is 25 December, 9:00, which leaves 25 hours and 15 minutes of a break that ends on the
    // 26th at 10:15.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 25, 9, 0));
    });
    afterEach(() => vi.useRealTimers());

    // Mounts the page and answers settings, games and the break; balance and banners stay open, as
    // these tests don't look at them. The usual notice is sent each time, so a break has something
    // to displace. `notice` and `tapPlay` search the DOM when called and so see the latest
    // rendering.
    async function home(breakRecord: unknown) {
      const h = await pageHarness(HomePage, { render: true });
      const answer = (path: string, body: unknown) => {
        for (const request of h.http.match((r) => r.url === config.apiBaseUrl + path)) {
          h.reply(request, body);
        }
      };
      answer('settings', { success: true, data: { marquee_text: 'Diwali bonus!' } });
      answer('games', { success: true, data: [GAME] });
      // The `break` key is sent even when its value is null. That is how the server says there is
      // no break, and `loadBreak` ignores a reply without the key.
      answer('responsible', { success: true, data: { break: breakRecord } });
      await h.render();
      const notice = () => h.element.querySelector('.marquee-text')?.textContent?.trim();
      const tapPlay = () => (h.element.querySelector('.game .play') as HTMLElement).click();
      return { h, answer, notice, tapPlay };
    }

    it('says so on the notice line, and PLAY says it again instead of opening the sessions', async () => {
      const { h, notice, tapPlay } = await home({
        kind: 'timeout',
        until: '2026-12-26T10:15:00',
      });
      expect(notice()).toBe(ON_BREAK);
      // Clicking the rendered button covers the template's binding as well as `playGame`.
      tapPlay();
      expect([h.navigations, h.feedback.toasts]).toEqual([
        [],
        [{ message: ON_BREAK, level: 'warning' }],
      ]);
    });

    it('without a break, the usual notice and PLAY', async () => {
      const { h, notice, tapPlay } = await home(null);
      expect(notice()).toBe('Diwali bonus!');
      tapPlay();
      expect([h.navigations.length, h.feedback.toasts]).toEqual([1, []]);
    });

    it('keeps a known break when a later read fails, and lets PLAY open once it has ended', async () => {
      const { h, notice, tapPlay } = await home({
        kind: 'exclusion',
        until: '2026-12-26T10:15:00',
      });
      // Entering again starts a second round of loads, and only its read of the break is made to
      // fail.
      await h.enterView();
      for (const request of h.http.match((r) => r.url === config.apiBaseUrl + 'responsible')) {
        h.offline(request);
      }
      await h.render();
      expect(notice()).toBe(ON_BREAK);
      // This is the exact end of the break. `playGame` holds the player back only while the end is
      // later than now, so at 10:15 sharp the game opens, with no new reply from the server.
      vi.setSystemTime(new Date(2026, 11, 26, 10, 15));
      tapPlay();
      expect([h.navigations.length, h.feedback.toasts]).toEqual([1, []]);
    });
  });

  it('shares through the share sheet where there is one', async () => {
    const share = sheet(true);
    const h = await pageHarness(HomePage, {
      stored: { user: { referral_code: 'VKAB12' } },
      providers: [share.provider],
    });
    await h.page.shareApp();
    expect(share.calls).toEqual([
      {
        title: 'VELKORA GAMES',
        text: shareContent('VKAB12').text,
        url: shareContent('VKAB12').link,
      },
    ]);
    expect(h.logged).toEqual(['Share successful']);
    expect(h.feedback.toasts).toEqual([]);
  });

  // The rejection is caught inside `shareApp`, so the await completes. As a sheet was available,
  // nothing is copied either, hence no toast.
  it('logs a cancelled share and shows nothing', async () => {
    const share = sheet(true, true);
    const h = await pageHarness(HomePage, { providers: [share.provider] });
    await h.page.shareApp();
    expect(h.logged).toEqual(['Error sharing:']);
    expect(h.feedback.toasts).toEqual([]);
  });

  it('copies the whole text to the clipboard without a share sheet', async () => {
    const share = sheet(false);
    const copy = clipboard();
    const h = await pageHarness(HomePage, { providers: [share.provider, copy.provider] });
    await h.page.shareApp();
    // No user is stored, so the text carries the default code. The link is already part of that
    // text, and a single write is enough.
    expect(copy.written).toEqual([shareContent(undefined).text]);
    expect(h.feedback.toasts).toEqual([
      { message: 'Referral link and code copied to clipboard!', level: 'success' },
    ]);
  });
});
