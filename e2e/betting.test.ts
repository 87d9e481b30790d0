/*
 * Drives the betting screens against a running game server and checks each outcome twice, on the
 * screen and in what the server's API reports. Both clocks are first set to the same moment, so
 * the 4th Draw is open whenever the tests run. The first test walks from home through the sessions
 * and categories to a placed list; the others open the bid screen directly by URL, with the
 * session id looked up over the API. The server is shared within a worker, so tests that depend on
 * a particular balance register a player of their own, while the rest log in as the demo player.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test, visiblePage } from './fixtures';

// A moment at which the day's sessions are known: 4th Draw (9:00 AM - 11:59 AM) is live.
const NOW = '2026-12-23T10:15:00';

/**
 * Has to run before the first page.goto, because the page reads the time while it loads. Server
 * and page must agree: the server decides which session is open, while the page's countdown runs
 * on its own clock.
 */
async function atTheSameMoment(page: Page, setClock: (t: string) => Promise<void>) {
  await setClock(NOW);
  // The installed clock goes on ticking from NOW, so countdown checks must allow for the seconds a
  // test takes.
  await page.clock.install({ time: new Date(NOW) });
}

/**
 * Returns the balance as the decimal text the server sends, such as '450.00'. Callers either
 * compare that text or convert it with Number before doing sums.
 */
async function balanceOnServer(
  api: (m: 'GET', p: string, b?: unknown, t?: string) => Promise<{ body: any }>,
  token: string,
) {
  return (await api('GET', 'wallet/balance', undefined, token)).body.wallet_balance as string;
}

test.describe('the bid flow', () => {
  test('from home to a placed bid list, back on the same sessions screen with the lower balance', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await atTheSameMoment(page, gameServer.setClock);
    const login = await gameServer.login();
    await storeLogin(login);
    // The demo player's balance is read, not assumed, because other tests in the same worker can
    // share this account and change it.
    const before = Number(await balanceOnServer(gameServer.api, login.token));

    await page.goto('/home');
    await visiblePage(page)
      .locator('article', { hasText: 'KOLKATA VELKORA' })
      .getByRole('button', { name: 'PLAY' })
      .click();
    await expect(page).toHaveURL(/\/kolkata-velkora\?game_id=2&game_slug=velkora$/);
    // visiblePage gives a locator that is resolved again at each use. After a navigation this
    // variable therefore points at whichever page is then in view, and it means the sessions
    // screen again once the test has gone back.
    const sessions = visiblePage(page);
    await expect(sessions.locator('ion-title')).toHaveText('Kolkata Velkora');
    const live = sessions.locator('.live-card');
    await expect(live).toContainText('LIVE NOW');
    await expect(live).toContainText('4th Draw');
    // From 10:15 to 11:59 is 1 h 44 min. The text changes with the minute, so the steps before
    // this one have to finish within about a minute of NOW.
    await expect(live).toContainText('1h 44m Left');
    await expect(live).toContainText('9:00 AM - 11:59 AM');
    await expect(
      sessions.locator('.session.closed', { hasText: '1st Draw' }).locator('.chip'),
    ).toHaveText('Closed');
    await expect(
      sessions.locator('.session.upcoming', { hasText: '5th Draw' }).locator('.chip'),
    ).toHaveText('Upcoming');
    await snap(page, 'sessions');

    // A closed session does nothing when tapped.
    await sessions.locator('.session', { hasText: '1st Draw' }).click({ force: true });
    // The URL is already the expected one, so the next check would pass at once. The pause gives
    // an unwanted navigation time to show itself.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/kolkata-velkora/);

    // The 8th session is offered without the pair category.
    await sessions.locator('.session', { hasText: '8th Draw' }).click();
    await expect(page).toHaveURL(/\/game-selection\?.*session_name=8th%20Draw/);
    let selection = visiblePage(page);
    await expect(selection.locator('.category')).toHaveCount(3);
    await expect(selection.locator('.category', { hasText: 'Jodi' })).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/kolkata-velkora/);

    // The live session: all four categories.
    await visiblePage(page).locator('.live-card').click();
    await expect(page).toHaveURL(
      /\/game-selection\?game_id=2&session_id=\d+&session_name=4th%20Draw&game_slug=velkora$/,
    );
    selection = visiblePage(page);
    // One more than the three of the 8th Draw: Jodi is back.
    await expect(selection.locator('.category')).toHaveCount(4);
    await expect(selection.locator('.category', { hasText: 'Single Patti' })).toContainText(
      'Play patti betting (Payout: 150x)',
    );
    await snap(page, 'game-selection');
    await selection.locator('.category', { hasText: 'Single Patti' }).click();
    await expect(page).toHaveURL(/\/single-bid\?.*type=patti$/);

    const bid = visiblePage(page);
    await expect(bid.getByText('Enter Digits (Length: 3 digits)')).toBeVisible();
    await expect(
      bid.getByText('Note: Digits must be entered in ascending order (e.g. 125).'),
    ).toBeVisible();
    // Closing at the end of 11:59 AM: 1 h 45 min from 10:15, counting down.
    await expect(bid.locator('.timer')).toHaveText(/^01 : 4[45] : \d\d$/);

    const digits = bid.locator('input[placeholder="e.g. Enter 3 digits"]');
    // The digits of 521 fall, so the entry is refused with a toast and nothing joins the list. The
    // count of three further down would be four if it had been added.
    await digits.fill('521');
    await bid.getByRole('button', { name: 'Add to Bid List' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Digits must be in ascending order (smallest to largest)',
    );

    await digits.fill('125');
    await bid.getByRole('button', { name: '₹20', exact: true }).click();
    await bid.getByRole('button', { name: 'Add to Bid List' }).click();
    // 0 counts as the highest digit here, after 9, so 890 is in ascending order.
    await digits.fill('890');
    await bid.locator('input[placeholder="Or Enter Custom Amount"]').fill('35');
    await bid.getByRole('button', { name: 'Add to Bid List' }).click();
    // No amount is entered this time, so the custom 35 from the previous bid still applies. 112
    // also shows that a repeated digit is accepted. The footer then reads 20 + 35 + 35 = 90, and
    // 55 once 112 is removed.
    await digits.fill('112');
    await bid.getByRole('button', { name: 'Add to Bid List' }).click();
    await expect(bid.locator('.bid')).toHaveCount(3);
    await expect(page.locator('.bet-footer .total strong')).toHaveText('₹90');
    await bid.getByRole('button', { name: 'Remove bid 112' }).click();
    await expect(bid.locator('.bid')).toHaveCount(2);
    await expect(page.locator('.bet-footer .total strong')).toHaveText('₹55');
    await snap(page, 'single-bid');

    // The wait is set up before the tap, since a request sent before anyone listens would be
    // missed. Calls made through gameServer.api come from the test process, not the page, so they
    // can't satisfy it.
    const placed = page.waitForRequest(
      (request) => request.url().endsWith('/api/bids') && request.method() === 'POST',
    );
    // A double tap sends one request.
    await page.locator('.bet-footer').getByRole('button', { name: 'Place Bet' }).dblclick();
    // The removed 112 and the refused 521 must be absent from the body, and the amounts must be
    // numbers, not text.
    const body = (await placed).postDataJSON();
    expect(body.game_id).toBe(2);
    expect(body.bids).toEqual([
      { bet_type: 'patti', digits: '125', amount: 20 },
      { bet_type: 'patti', digits: '890', amount: 35 },
    ]);
    await expect(page.locator('ion-alert')).toContainText(
      'Your bets have been submitted successfully!',
    );
    await expect(page.locator('ion-alert')).toContainText('Bet Placed');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    await expect(page).toHaveURL(/\/kolkata-velkora\?game_id=2&game_slug=velkora$/);
    // The stakes of 20 and 35 are taken once. A list that was charged twice would leave the
    // balance 110 lower and fail the next check.
    const after = before - 55;
    expect(Number(await balanceOnServer(gameServer.api, login.token))).toBe(after);
    // The screen groups thousands and drops empty decimals: 1445 reads ₹1,445.
    await expect(visiblePage(page).locator('.wallet .balance')).toHaveText(
      `₹${after.toLocaleString('en-US', { maximumFractionDigits: 2 })}`,
    );
    // Back on the sessions screen's own instance: the stack holds home and it, nothing more.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
    // The shared demo player may hold other pending bids on this draw, so the check asks for at
    // least the two placed here, not exactly two.
    const bids = (await gameServer.api('GET', 'bids', undefined, login.token)).body.data;
    expect(
      bids.filter((b: any) => b.status === 'pending' && b.session.name === '4th Draw').length,
    ).toBeGreaterThanOrEqual(2);
  });

  test("a list the server refuses stays, with the server's message", async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await atTheSameMoment(page, gameServer.setClock);
    // A 6 followed by the last nine digits of the current milliseconds makes a ten-digit number
    // that differs from run to run, so registering doesn't collide with an earlier player.
    const mobile = `6${Date.now().toString().slice(-9)}`;
    const reply = await gameServer.api('POST', 'register', {
      name: 'Low Balance',
      mobile,
      reference_id: '',
      password: 'lowbal1',
      age_confirmed: true,
    });
    // The register reply carries a token and a user just as a login reply does, so it can be
    // stored the same way.
    await storeLogin(reply.body.data);
    const sessions = (
      await gameServer.api('GET', 'games/velkora/sessions', undefined, reply.body.data.token)
    ).body.data;
    const live = sessions.find((s: any) => s.name === '4th Draw');

    await page.goto(
      `/single-bid?game_id=2&session_id=${live.id}&session_name=4th%20Draw&game_slug=velkora&type=single_patti`,
    );
    const bid = visiblePage(page);
    // No amount is chosen, so the screen's preselected stake of ₹50 applies, which is more than a
    // newly registered player has. The exact match keeps other buttons with a 7 in their name out.
    await bid.getByRole('button', { name: '7', exact: true }).click();
    await bid.getByRole('button', { name: 'Add to Bid List' }).click();
    await expect(bid.locator('.bid')).toHaveCount(1);
    await page.locator('.bet-footer').getByRole('button', { name: 'Place Bet' }).click();
    await expect(page.locator('ion-alert')).toContainText('Insufficient wallet balance');
    await expect(page.locator('ion-alert')).toContainText('Failed to place bet');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The bid must survive the refusal, so the player can try again without entering it a second
    // time.
    await expect(bid.locator('.bid')).toHaveCount(1);
    await expect(bid.locator('.bid')).toContainText('Number: 7');
    await expect(page).toHaveURL(/\/single-bid/);
  });

  test('typed stakes add up exactly in the footer, and a third decimal is refused', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await atTheSameMoment(page, gameServer.setClock);
    const login = await gameServer.login();
    await storeLogin(login);
    const sessions = (await gameServer.api('GET', 'games/velkora/sessions', undefined, login.token))
      .body.data;
    const live = sessions.find((s: any) => s.name === '4th Draw');
    await page.goto(
      `/single-bid?game_id=2&session_id=${live.id}&session_name=4th%20Draw&game_slug=velkora&type=single_patti`,
    );
    const bid = visiblePage(page);
    const custom = bid.locator('input[placeholder="Or Enter Custom Amount"]');
    // No digit is tapped, so the test relies on the screen offering one by itself. In binary
    // floating point 10.1 + 20.2 gives 30.299999999999997, which cut to two decimals would read
    // 30.29; the footer must show 30.3. The third amount is refused, which leaves two bids.
    for (const amount of ['10.1', '20.2', '10.123']) {
      await custom.fill(amount);
      await bid.getByRole('button', { name: 'Add to Bid List' }).click();
    }
    await expect(page.locator('ion-toast')).toContainText('Please enter a valid amount');
    await expect(bid.locator('.bid')).toHaveCount(2);
    await expect(page.locator('.bet-footer .total')).toContainText('₹30.3');
    await expect(page.locator('.bet-footer .total')).not.toContainText('30.29');
  });

  test('a placement whose reply was lost, tapped again, is charged once', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await atTheSameMoment(page, gameServer.setClock);
    const mobile = `8${Date.now().toString().slice(-9)}`;
    const player = (
      await gameServer.api('POST', 'register', {
        name: 'Lost Reply',
        mobile,
        reference_id: '',
        password: 'lost-reply',
        age_confirmed: true,
      })
    ).body.data;
    // A known balance makes the charge easy to read: one ₹50 bid leaves 450.00, two would leave
    // 400.00.
    await gameServer.api('POST', '__test/wallet', { mobile, balance: '500.00' });
    expect(await balanceOnServer(gameServer.api, player.token)).toBe('500.00');
    await storeLogin(player);
    const sessions = (
      await gameServer.api('GET', 'games/velkora/sessions', undefined, player.token)
    ).body.data;
    const live = sessions.find((s: any) => s.name === '4th Draw');
    await page.goto(
      `/single-bid?game_id=2&session_id=${live.id}&session_name=4th%20Draw&game_slug=velkora&type=single_patti`,
    );
    const bid = visiblePage(page);
    await bid.getByRole('button', { name: '7', exact: true }).click();
    await bid.getByRole('button', { name: 'Add to Bid List' }).click();
    await expect(page.locator('.bet-footer .total')).toContainText('₹50');

    // Collects the idempotency key of each placement the page sends. A missing header is kept as
    // null, so it still counts as a request and then fails the pattern check.
    const keys: (string | null)[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/bids')) {
        keys.push(request.headers()['idempotency-key'] ?? null);
      }
    });
    // Must be armed before the first tap. The server then handles that placement but its answer
    // doesn't reach the page, which reports a failure.
    await gameServer.api('POST', '__test/lose-reply', { method: 'POST', path: '/api/bids' });
    const place = page.locator('.bet-footer').getByRole('button', { name: 'Place Bet' });
    await place.click();
    await expect(page.locator('ion-alert')).toContainText('Failed to place bet');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The first alert has to be gone before the second tap, or it could cover the button.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The server carried out the first request although the app never heard of it.
    expect(await balanceOnServer(gameServer.api, player.token)).toBe('450.00');

    // The list is still there, so this repeats the same placement. The server recognises the key
    // and answers with success without taking another ₹50, which is why the balance stays at
    // 450.00.
    await place.click();
    await expect(page.locator('ion-alert')).toContainText(
      'Your bets have been submitted successfully!',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/kolkata-velkora/);
    expect(await balanceOnServer(gameServer.api, player.token)).toBe('450.00');
    await expect(visiblePage(page).locator('.wallet .balance')).toHaveText('₹450');
    const placed = (await gameServer.api('GET', 'bids', undefined, player.token)).body.data;
    expect(placed.length).toBe(1);
    expect(keys.length).toBe(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // A fresh key for the retry would make it a new placement, so the page must keep the key until
    // it has heard of a success.
    expect(keys[1]).toBe(keys[0]);
  });
});
