/*
 * Carries two bids from the app's own screens to their payout. Each test sets the server's and the
 * browser's clocks to one moment, registers a player through the API, places a ₹20 bid in the app,
 * moves the server past the session's end and declares a result through a test endpoint. The
 * outcome is then read in the bid history and the wallet. The order matters: the bid has to be in
 * before the clock passes the session's end, and the declaration comes after. The first test fixes
 * the patti, while the second accepts whatever is drawn.
 */
import { expect, snap, test, visiblePage } from './fixtures';

// Only the operator declares results on this file's servers, so the draw is
// the patti the test declares, not one the clock drew.
test.use({ resultsBy: 'operator' });

/**
 * Both clock strings and the date sent with each declaration are built from this day, so the bid
 * and its result belong to the same draw.
 */
const DAY = '2026-12-23';
// 4th Draw (9:00 AM - 11:59 AM) is open, and then it has ended.
const OPEN = `${DAY}T10:15:00`;
const ENDED = `${DAY}T12:05:00`;

test('a bid placed in the app wins once the operator declares its result: settled, paid, and the balance raised', async ({
  page,
  gameServer,
  storeLogin,
}) => {
  await gameServer.setClock(OPEN);
  // Installed before the first navigation, so the app's scripts start on this time. It reaches the
  // browser only: the server has its own clock, set above, and Date.now() in the test still gives
  // the real time.
  await page.clock.install({ time: new Date(OPEN) });
  // Ten digits: a 7 and the last nine of the real time in milliseconds, so 1766484900123 ends in
  // 484900123. The other test here starts its number with 8, so the two cannot collide.
  const mobile = `7${Date.now().toString().slice(-9)}`;
  const registered = await gameServer.api('POST', 'register', {
    name: 'Loop Player',
    mobile,
    reference_id: '',
    password: 'loop-player',
    age_confirmed: true,
  });
  expect(registered.status, JSON.stringify(registered.body)).toBe(201);
  // Sets the 500 that the closing sum starts from.
  expect((await gameServer.api('POST', '__test/wallet', { mobile, balance: 500 })).status).toBe(
    200,
  );
  const player = registered.body.data as { token: string; user: Record<string, unknown> };
  await storeLogin(player);
  const sessions = (await gameServer.api('GET', 'games/velkora/sessions', undefined, player.token))
    .body.data as { id: number; name: string }[];
  // The id found here goes into the bid screen's address and later into the declaration, so both
  // name the same session.
  const fourth = sessions.find((s) => s.name === '4th Draw')!;

  await page.goto(
    `/single-bid?game_id=2&session_id=${fourth.id}&session_name=4th%20Draw&game_slug=velkora&type=single_patti`,
  );
  const bid = visiblePage(page);
  // Without exact, a name matches as a substring, and any button with a 7 somewhere in its label
  // would qualify. The address calls this bet single_patti; the history shows it as Single Digit.
  await bid.getByRole('button', { name: '7', exact: true }).click();
  await bid.locator('input[placeholder="Or Enter Custom Amount"]').fill('20');
  await bid.getByRole('button', { name: 'Add to Bid List' }).click();
  await expect(page.locator('.bet-footer .total')).toContainText('₹20');
  await page.locator('.bet-footer').getByRole('button', { name: 'Place Bet' }).click();
  await expect(page.locator('ion-alert')).toContainText(
    'Your bets have been submitted successfully!',
  );
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/kolkata-velkora/);

  await page.goto('/bid-history');
  const history = visiblePage(page);
  // With an array, toHaveText wants exactly these elements in this order, so a third segment would
  // fail it too.
  await expect(history.locator('ion-segment-button')).toHaveText([
    'Active Bids (1)',
    'Settled Bids (0)',
  ]);

  // The session ends; nothing is declared until the operator does it: 179 makes 7.
  await gameServer.setClock(ENDED);
  // 1 + 7 + 9 = 17, whose last digit is the 7 that was bid on.
  const declared = await gameServer.api('POST', '__test/results', {
    gamesession_id: fourth.id,
    date: DAY,
    patti: '179',
  });
  expect(declared.status, JSON.stringify(declared.body)).toBe(200);
  expect(declared.body.data.single_number).toBe(7);

  // Loads the history afresh, so the check does not depend on the open screen noticing the
  // declaration.
  await page.reload();
  const settled = visiblePage(page);
  await expect(settled.locator('ion-segment-button')).toHaveText([
    'Active Bids (0)',
    'Settled Bids (1)',
  ]);
  await settled.locator('ion-segment-button', { hasText: 'Settled Bids' }).click();
  const card = settled.locator('.bid');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.badge')).toHaveText('WON');
  // The win amount is the whole payout, 20 x 9 = 180, not the profit of 160 left after the stake.
  await expect(card.locator('.row')).toHaveText([
    /Bet Category:\s*Single Digit/,
    /Predicted Digits:\s*7/,
    /Bet Amount:\s*₹20/,
    /Win Amount:\s*\+ ₹180\.00/,
  ]);
  await snap(page, 'operator-loop-settled');

  // 500 - 20 + 20 x 9.
  await page.locator('app-bottom-tab-bar').getByRole('button', { name: 'HOME' }).click();
  await expect(visiblePage(page).locator('.wallet-badge')).toHaveText('₹660.00');
  const balance = await gameServer.api('GET', 'wallet/balance', undefined, player.token);
  expect(balance.body.wallet_balance).toBe('660.00');
});

test("a bid on Velkora Express's live session is taken by the session the server has open, and settled once it ends", async ({
  page,
  gameServer,
  storeLogin,
}) => {
  const placedAt = `${DAY}T10:20:00`;
  await gameServer.setClock(placedAt);
  await page.clock.install({ time: new Date(placedAt) });
  const mobile = `8${Date.now().toString().slice(-9)}`;
  const registered = await gameServer.api('POST', 'register', {
    name: 'Express Player',
    mobile,
    reference_id: '',
    password: 'express-player',
    age_confirmed: true,
  });
  expect(registered.status, JSON.stringify(registered.body)).toBe(201);
  expect((await gameServer.api('POST', '__test/wallet', { mobile, balance: 500 })).status).toBe(
    200,
  );
  const player = registered.body.data as { token: string; user: Record<string, unknown> };
  await storeLogin(player);

  await page.goto('/home');
  await visiblePage(page)
    .locator('article', { hasText: 'VELKORA EXPRESS' })
    .getByRole('button', { name: 'PLAY' })
    .click();
  // The phone works out the live session on its own clock: the one the server takes bids on.
  const live = visiblePage(page).locator('.live-card');
  // 10:15 is 615 minutes into the day, and 615 / 15 = 41 quarter hours have gone by, which makes
  // this one the 42nd.
  await expect(live).toContainText('Express 42nd');
  await expect(live).toContainText('10:15 AM - 10:29 AM');
  await snap(page, 'express-sessions');
  await live.click();
  await visiblePage(page).locator('.category', { hasText: 'Single Digit' }).click();
  const bid = visiblePage(page);
  await bid.getByRole('button', { name: '7', exact: true }).click();
  await bid.locator('input[placeholder="Or Enter Custom Amount"]').fill('20');
  await bid.getByRole('button', { name: 'Add to Bid List' }).click();
  await page.locator('.bet-footer').getByRole('button', { name: 'Place Bet' }).click();
  await expect(page.locator('ion-alert')).toContainText(
    'Your bets have been submitted successfully!',
  );
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  // A quarter of an hour later at most, the session is over. The server's clock declares
  // it as it ends in the demo (see the server's tests); here the operator draws it.
  await gameServer.setClock(`${DAY}T10:30:00`);
  const sessions = (await gameServer.api('GET', 'games/express/sessions', undefined, player.token))
    .body.data as { id: number; name: string }[];
  const session = sessions.find((s) => s.name === 'Express 42nd')!;
  // No patti is sent, so the digit is unknown until the reply; the expected badge and balance both
  // follow from it.
  const declared = await gameServer.api('POST', '__test/results', {
    gamesession_id: session.id,
    date: DAY,
  });
  expect(declared.status, JSON.stringify(declared.body)).toBe(200);
  const won = declared.body.data.single_number === 7;
  await page.goto('/bid-history');
  const history = visiblePage(page);
  await expect(history.locator('ion-segment-button')).toHaveText([
    'Active Bids (0)',
    'Settled Bids (1)',
  ]);
  await history.locator('ion-segment-button', { hasText: 'Settled Bids' }).click();
  const card = history.locator('.bid');
  await expect(card.locator('.badge')).toHaveText(won ? 'WON' : 'LOST');
  // Unlike toHaveText, toContainText with an array accepts further rows around these, so the check
  // holds for a win and a loss alike.
  await expect(card.locator('.row')).toContainText([
    /Bet Category:\s*Single Digit/,
    /Predicted Digits:\s*7/,
  ]);
  const balance = await gameServer.api('GET', 'wallet/balance', undefined, player.token);
  // The stake leaves 500 - 20 = 480; a win adds 180 and makes 660.
  expect(balance.body.wallet_balance).toBe(won ? '660.00' : '480.00');
});
