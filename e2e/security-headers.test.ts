/*
 * Opens the listed addresses one after another in a single logged-in browser page, checking the
 * response headers of each and then that the rendered screen broke no content security policy.
 * Violations are gathered through two channels, console messages and a DOM event, and both lists
 * must be empty after each address.
 */
import { expect, test, visiblePage } from './fixtures';

// Every address of the app (src/app/core/routes.ts).
const ROUTES = [
  '/home',
  '/login',
  '/register',
  '/forgot-password',
  '/add-balance',
  '/withdraw-balance',
  '/deposit-history',
  '/transactions-history',
  '/kolkata-velkora',
  '/game-selection',
  '/single-bid',
  '/bid-history',
  '/game-result',
  '/result-details',
  '/settings',
  '/profile',
  '/change-password',
  '/privacy-policy',
  '/terms',
  '/rules',
  '/bank-account',
  '/support',
];

test('every screen runs under the content security policy without a violation', async ({
  page,
  gameServer,
  storeLogin,
}) => {
  test.setTimeout(120_000);
  await storeLogin(await gameServer.login());
  const reported: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reported.push(message.text());
  });
  // An init script runs on each navigation before the page's own scripts, so violations during
  // start-up are caught too. Each load begins with a new array, which is why it is read before the
  // next goto; `reported` lives in the test and spans all the loads.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });

  for (const route of ROUTES) {
    const response = await page.goto(route);
    expect(response, route).not.toBeNull();
    const headers = response!.headers();
    expect(headers['content-security-policy'], route).toContain("script-src 'self'");
    expect(headers['content-security-policy'], route).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options'], route).toBe('DENY');
    expect(headers['referrer-policy'], route).toBe('no-referrer');
    expect(headers['x-content-type-options'], route).toBe('nosniff');

    await expect(visiblePage(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    const violations = await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    );
    expect([...violations, ...reported], route).toEqual([]);
  }
});
