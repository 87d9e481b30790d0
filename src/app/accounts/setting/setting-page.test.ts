/*
 * Exercises the rendered settings screen: profile card, section rows, bell badge and logout. Each
 * test opens the page with chosen stored entries, answers or fails the requests it made, and then
 * reads the DOM, the store and the recorded navigations. The player's record is loaded on creation
 * and again on entering the view, so two such requests are open after opening and one more follows
 * per re-entry.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { pageHarness } from '../../../testing/page-harness';
import { shownText } from '../../../testing/shown-text';
import { SettingPage } from './setting-page';

/**
 * Has no referral_code, unlike the record stored in the replacement test. That difference tells a
 * whole replacement from a merge.
 */
const SERVER_USER = {
  id: 7,
  name: 'Asha Rao',
  mobile: '9876543210',
  profile_picture: 'http://127.0.0.1/uploads/a.png',
  wallet_balance: '120.00',
};

/** The loads of the player's record not yet answered. */
const userLoads = (h: { http: HttpTestingController }) =>
  h.http.match((r) => r.url.endsWith('/user'));

describe('SettingPage', () => {
  async function open(stored: Record<string, unknown> = {}) {
    const h = await pageHarness(SettingPage, { render: true, stored });
    // A function, because the DOM has to be read afresh after each render. A missing element gives
    // undefined instead of throwing.
    const card = () => ({
      picture: h.element.querySelector<HTMLImageElement>('.profile img')?.getAttribute('src'),
      name: h.element.querySelector('.profile .name')?.textContent?.trim(),
      mobile: h.element.querySelector('.profile .mobile')?.textContent,
    });
    return { h, card };
  }

  it('with nothing stored and no server shows the placeholders and only logs the failure', async () => {
    const { h, card } = await open();
    const requests = userLoads(h);
    // Once when created and once on coming into view, as on every first visit.
    expect(requests.length).toBe(2);
    requests.forEach((r) => h.offline(r));
    await h.render();
    // The mobile text is compared untrimmed: without a number, the prefix and its blank stand
    // alone.
    expect(card()).toEqual({ picture: 'assets/images/user.png', name: 'User', mobile: '+91 ' });
    expect(h.logged).toEqual(['Error syncing user data:', 'Error syncing user data:']);
    expect(h.feedback.toasts).toEqual([]);
    expect(h.feedback.overlay).toEqual([]);
  });

  it("replaces the card and the stored record with the server's, and ignores a refusal", async () => {
    const { h, card } = await open({
      token: 'tok',
      user: { name: 'Old Name', mobile: '1111111111', referral_code: 'VK1' },
    });
    await h.render();
    expect(card().name).toBe('Old Name');
    // The requests come in the order they were made. Matching also takes them off the controller's
    // open list, so the later expect for "user" finds only the request of the re-entry.
    const [created, entered] = userLoads(h);
    h.reply(created, { success: true, data: SERVER_USER });
    await h.render();
    expect(card()).toEqual({
      picture: SERVER_USER.profile_picture,
      name: 'Asha Rao',
      mobile: '+91 9876543210',
    });
    // Replaced as a whole: the referral code the reply lacks is gone from the store.
    expect(h.local.getlocal('user')).toEqual(SERVER_USER);

    h.reply(entered, { success: false, message: 'No' });
    await h.leaveView();
    await h.enterView();
    // A success without data is ignored just as the refusal before it: a replacement needs both
    // the success flag and a record.
    h.reply(h.expect('GET', 'user'), { success: true });
    await h.render();
    expect(h.local.getlocal('user')).toEqual(SERVER_USER);
    expect(card().name).toBe('Asha Rao');
  });

  it('coming back into view shows the stored record at once, before the server answers', async () => {
    const { h, card } = await open({ user: { name: 'Asha', mobile: '9876543210' } });
    // Refusing both loads leaves the stored record alone and keeps them from mixing with the
    // request of the next entry.
    userLoads(h).forEach((request) => h.reply(request, { success: false }));
    await h.leaveView();
    // The profile screen above it laid the edit over the stored record.
    h.local.setlocal({ name: 'Asha R', mobile: '9876543210', profile_picture: 'data:p' }, 'user');
    await h.enterView();
    expect(card()).toEqual({ picture: 'data:p', name: 'Asha R', mobile: '+91 9876543210' });
    // The card above was read with this request still unanswered, so its values can only have come
    // from the store.
    h.expect('GET', 'user');
  });

  it('lists the five sections in order, each row opening its screen', async () => {
    const { h } = await open();
    const sections = [...h.element.querySelectorAll('.section')].map((section) => [
      section.querySelector('h2')?.textContent?.trim(),
      [...section.querySelectorAll('.item-label')].map((label) => label.textContent?.trim()),
    ]);
    expect(sections).toEqual([
      ['General', ['Edit Profile', 'Change Password']],
      ['Wallet', ['Wallet History', 'Withdraw History', 'Add Money']],
      [
        'Responsible Play',
        ['Deposit & Loss Limits', 'Reality Check', 'Take a Break', 'Account Activity'],
      ],
      ['Legal', ['Privacy Policy', 'Terms & Conditions']],
      ['Support', ['WhatsApp Support', 'Contact Us']],
    ]);
    // Each section is named by its heading, as a screen reader resolves the reference:
    // a list of ids split at blanks.
    const names = [...h.element.querySelectorAll('.section')].map((section) =>
      section
        .getAttribute('aria-labelledby')!
        .split(/\s+/)
        .map((id) => h.element.querySelector(`[id="${id}"]`)?.textContent?.trim())
        .join(' '),
    );
    expect(names).toEqual(sections.map(([title]) => title));
    h.element.querySelector<HTMLButtonElement>('.profile')!.click();
    h.element.querySelectorAll<HTMLButtonElement>('.item').forEach((row) => row.click());
    // Fourteen clicks, the card and thirteen rows, give thirteen navigations, since "Contact Us"
    // dials instead. The card and "Edit Profile" both open /profile, hence the pair at the top.
    expect(h.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual([
      'forward /profile',
      'forward /profile',
      'forward /change-password',
      'forward /transactions-history',
      'forward /withdraw-balance',
      'forward /add-balance',
      'forward /play-limits',
      'forward /reality-check',
      'forward /take-a-break',
      'forward /account-activity',
      'forward /privacy-policy',
      'forward /terms',
      'forward /support',
    ]);
    // "Contact Us" rings the support line; the bell opens the notifications.
    expect(h.opener.opened).toEqual(['tel:9830012345']);
    const bell = h.element.querySelector<HTMLElement>('ion-button.bell')!;
    expect(bell.getAttribute('aria-label')).toBe('Notifications');
    bell.click();
    // Skips the thirteen navigations checked above, leaving only the one caused by the bell.
    expect(h.navigations.slice(13)).toEqual([
      { kind: 'forward', url: '/notifications', extras: undefined },
    ]);
    // Still the single call from "Contact Us"; the bell opened nothing outside the app.
    expect(h.opener.opened.length).toBe(1);
    expect(h.element.querySelector('app-bottom-tab-bar .current')?.textContent).toContain(
      'SETTING',
    );
  });

  it('shows the unread count on the bell from each entry, and no badge when it cannot be read', async () => {
    const { h } = await open({ token: 'tok' });
    // Matching also returns requests that were cancelled, so these are filtered out and only the
    // ones still awaited remain.
    const unreadLoads = () =>
      h.http.match((r) => r.url.endsWith('/notifications')).filter((r) => !r.cancelled);
    const badge = () => ({
      pill: shownText(h.element.querySelector('.bell-area .pill')),
      spoken: shownText(h.element.querySelector('.bell-area .spoken')),
    });
    // Read once per entry; the first visit is one entry.
    const [first, ...more] = unreadLoads();
    // Exactly one request, although the player's record is loaded twice on the same visit.
    expect(more).toEqual([]);
    h.reply(first, { success: true, data: { notifications: [], unread_count: 3 } });
    await h.render();
    expect(badge()).toEqual({ pill: '3', spoken: '3 unread notifications' });

    await h.leaveView();
    await h.enterView();
    // The failed read must clear the 3 from the earlier entry, not leave an outdated count on the
    // bell.
    h.offline(unreadLoads()[0]);
    await h.render();
    expect(badge()).toEqual({ pill: '', spoken: '' });
    expect(h.feedback.toasts).toEqual([]);
  });

  it('logout removes the token and the record and starts again at login', async () => {
    const { h } = await open({ token: 'tok', user: { name: 'Asha' } });
    [...h.element.querySelectorAll<HTMLElement>('ion-button')]
      .find((button) => button.textContent?.includes('LOGOUT'))!
      .click();
    const ended = h.http.expectOne((r) => r.url.endsWith('/logout'));
    // The logout request still carries the token, although the local copy is gone afterwards.
    expect(ended.request.headers.get('Authorization')).toBe('Bearer tok');
    // Offline the server never hears of it; the phone forgets the login all the same.
    ended.error(new ProgressEvent('error'), { status: 0 });
    expect(h.local.getlocal('token')).toEqual({});
    expect(h.local.getlocal('user')).toEqual({});
    // Reads from the store are synchronous while the writes behind it finish later, so they are
    // awaited before both underlying stores are checked for leftover keys.
    await h.local.flushed();
    expect([...h.secure.data.keys(), ...h.ordinary.data.keys()]).toEqual([]);
    // A root navigation starts a new stack, so no screen of the ended login lies behind the login
    // screen.
    expect(h.navigations).toEqual([{ kind: 'root', url: '/login', extras: undefined }]);
    expect(h.logged).toEqual(['Logout method called']);
  });
});
