/*
 * Checks what a player is told about results: that past draws can be verified in the browser, that
 * a settled bid reaches the inbox and its unread badges, and that a push message is shown without
 * an amount. The first two tests start by putting server and browser on the same moment, then mix
 * API calls, which prepare or change data, with the screens that must reflect it. The push test
 * needs no fixed time; it hands a message straight to the app's service worker through the
 * browser's DevTools protocol.
 */
import type { Page } from '@playwright/test';
import { resultPayload } from '../server/push';
import { expect, snap, test, visiblePage, type GameServer } from './fixtures';
import { freshPlayer } from './players';

// 4th Draw (9:00 AM - 11:59 AM) is live; the seeded history holds every earlier day.
const NOW = '2026-12-23T10:15:00';
const RESULTS = '/result-details?game_id=2&game_name=Kolkata%20Velkora&game_slug=velkora';

/**
 * Call it before the first navigation, so that the app loads on the fixed time. The two clocks are
 * independent, and a test that moves on later has to move both.
 */
async function atTheSameMoment(page: Page, gameServer: GameServer) {
  await gameServer.setClock(NOW);
  await page.clock.install({ time: new Date(NOW) });
}

async function sessionsOf(gameServer: GameServer, token: string) {
  const reply = await gameServer.api('GET', 'games/velkora/sessions', undefined, token);
  return reply.body.data as { id: number; name: string }[];
}

/**
 * Returns a locator, not a snapshot: it reads whichever alert is open at the time. An alert left
 * open from an earlier check would answer for the new one, so close it before calling again. The
 * day is written day-month-year here, while the API takes year-month-day.
 */
async function verify(page: Page, day: string) {
  const screen = visiblePage(page);
  await screen.getByRole('button', { name: `Verify the results of ${day}` }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Draw Check');
  return alert;
}

test.describe('draws anyone can check', () => {
  test('a seeded day checks out in the phone; a seed changed behind its commitment names its session', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await atTheSameMoment(page, gameServer);
    const login = await gameServer.login();
    await storeLogin(login);
    await page.goto(RESULTS);

    const alert = await verify(page, '22-12-2026');
    await expect(alert).toContainText(
      'All 8 results of 22-12-2026 match the draws committed before betting closed.',
    );
    await snap(page, 'draw-check');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Waits until the alert is really gone, so the second check cannot read this one's text.
    await expect(alert).toHaveCount(0);

    const third = (await sessionsOf(gameServer, login.token)).find((s) => s.name === '3rd Draw')!;
    // Replaces the seed of one session on the 21st with 64 other characters. The 22nd, verified
    // above, is left alone, and the failure has to name exactly this session and day.
    const tampered = await gameServer.api('PUT', '__test/commitments/seed', {
      gamesession_id: third.id,
      date: '2026-12-21',
      seed: 'ab'.repeat(32),
    });
    expect(tampered.status, JSON.stringify(tampered.body)).toBe(200);
    const failed = await verify(page, '21-12-2026');
    await expect(failed).toContainText(
      'The result of 3rd Draw on 21-12-2026 does not match its commitment.',
    );
    // A failed day must not also carry the success sentence.
    await expect(failed).not.toContainText('match the draws committed');
  });
});

test.describe('notifications', () => {
  test('a settled bid is told in the inbox, with the unread count on home and the bell until it is opened', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await atTheSameMoment(page, gameServer);
    // An account of its own starts without other tests' bids, which is what lets the unread count
    // be exactly 1.
    const player = await freshPlayer(gameServer, '500');
    await storeLogin(player);
    const fourth = (await sessionsOf(gameServer, player.token)).find((s) => s.name === '4th Draw')!;
    const bid = await gameServer.api(
      'POST',
      'bids',
      {
        game_id: 2,
        gamesession_id: fourth.id,
        bids: [{ bet_type: 'single_patti', digits: '3', amount: 10 }],
      },
      player.token,
    );
    expect(bid.status, JSON.stringify(bid.body)).toBe(200);

    // The session ends and the server's clock declares it.
    await gameServer.setClock('2026-12-23T12:05:00');
    // Changes the browser's date without firing its timers; the server was moved on the line
    // above.
    await page.clock.setSystemTime(new Date('2026-12-23T12:05:00'));
    // Fetches anew at every call, as the polls below need; a stored reply would never change.
    const inbox = async () =>
      (await gameServer.api('GET', 'notifications', undefined, player.token)).body.data;
    await expect.poll(async () => (await inbox()).unread_count).toBe(1);
    const [told] = (await inbox()).notifications;
    // The draw is not fixed by the test, so any three digits and either outcome pass. The exact
    // texts received are then looked for on the screen.
    expect(told.title).toMatch(/^4th Draw result: \d{3}$/);
    expect(told.body).toMatch(/^(You won ₹\d+|No win this time)$/);

    await page.goto('/home');
    await expect(visiblePage(page).locator('app-unread-count-badge .pill')).toHaveText('1');
    await page.goto('/settings');
    const settings = visiblePage(page);
    await expect(settings.locator('app-unread-count-badge .pill')).toHaveText('1');
    await settings.getByRole('button', { name: 'Notifications' }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    const screen = visiblePage(page);
    await expect(screen.locator('ion-title')).toHaveText('Notifications');
    await expect(screen.getByText(told.title)).toBeVisible();
    await expect(screen.getByText(told.body)).toBeVisible();
    await snap(page, 'notifications');
    // Opening the list marks it read, on the server and in the badges.
    await expect.poll(async () => (await inbox()).unread_count).toBe(0);
    await page.goto('/home');
    // Waits for home to be drawn first: a count of 0 would pass at once on a page that is still
    // empty.
    await expect(visiblePage(page).locator('.wallet-badge')).toBeVisible();
    await expect(visiblePage(page).locator('app-unread-count-badge .pill')).toHaveCount(0);
  });
});

test.describe('result alerts', () => {
  // The push is handled by the app's service worker; if workers were blocked, the wait for
  // serviceWorker.ready below would not end.
  test.use({ serviceWorkers: 'allow' });

  test("a push in the server's own format is shown by the app's service worker, without an amount", async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    const login = await gameServer.login();
    await storeLogin(login);
    // A service worker may show a notification only once this permission is granted.
    await page.context().grantPermissions(['notifications']);
    await page.goto('/home');
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    // The protocol reports registration ids only through this event, so the promise waits for an
    // entry with the app's scope that is not deleted. Later events call resolve again without
    // effect.
    const registrationId = await new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    // Delivers the payload without any push service in between. The data comes from the server's
    // own function, so a change of format there that the worker does not follow fails here.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(scope).origin,
      registrationId,
      data: resultPayload('4th Draw'),
    });

    // Notification objects do not survive the trip out of the page, so their title and body are
    // copied into plain objects.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
        })),
      );
    // Delivery does not wait for the worker to show anything, hence the poll; it also demands
    // exactly one notification.
    await expect
      .poll(shown)
      .toEqual([{ title: 'VELKORA GAMES', body: '4th Draw: your result is out' }]);
    expect(JSON.stringify(await shown())).not.toContain('₹');
  });
});
