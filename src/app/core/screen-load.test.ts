/*
 * Pins down how a failed navigation is told apart and reported. The first suite checks the
 * classification by message text alone. The second runs a real router with reportNavigationError
 * installed, on routes whose loading rejects, while arrays record what reaches the toast and the
 * log. Its tests open a working screen first, so there is an address to stay on when the next
 * navigation fails.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  provideRouter,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { AppLog } from './app-log';
import { SCREEN_LOAD_FAILED, isScreenLoadFailure, reportNavigationError } from './screen-load';
import { UiFeedback } from './ui-feedback';

const CHROMIUM = 'Failed to fetch dynamically imported module: http://127.0.0.1/chunk-B0qRAA-E.js';

describe('isScreenLoadFailure', () => {
  // The wording decides, not the error class: 'Failed to fetch' is a TypeError too, but lacks the
  // words about a module. A record is neither an Error nor a text, so its message is read as ''
  // and matches no pattern.
  it.each([
    ['Chromium', new TypeError(CHROMIUM), true],
    ['WebKit', new TypeError('Importing a module script failed.'), true],
    ['Gecko', new TypeError('error loading dynamically imported module: /chunk-x.js'), true],
    ['the same words as a text', CHROMIUM, true],
    [
      'a fault in the screen',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      false,
    ],
    ['a failed request', new TypeError('Failed to fetch'), false],
    ['nothing', undefined, false],
    ['a record', { message: CHROMIUM }, false],
  ])('%s', (_label, error, expected) => {
    expect(isScreenLoadFailure(error)).toBe(expected);
  });
});

/**
 * Routed as a component rather than through loadComponent, so opening it involves no loading that
 * could fail.
 */
@Component({ template: 'here', changeDetection: ChangeDetectionStrategy.OnPush })
class Here {}

describe('a navigation whose screen cannot be loaded', () => {
  function setUp() {
    const toasts: { message: string; level: string }[] = [];
    const errors: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(
          [
            { path: 'here', component: Here },
            { path: 'offline', loadComponent: () => Promise.reject(new TypeError(CHROMIUM)) },
            { path: 'broken', loadComponent: () => Promise.reject(new Error('constructor threw')) },
          ],
          withNavigationErrorHandler(reportNavigationError),
          withRouterConfig({ resolveNavigationPromiseOnError: true }),
        ),
        {
          provide: UiFeedback,
          useValue: {
            presentToast: async (message: string, level: string) =>
              void toasts.push({ message, level }),
          },
        },
        { provide: AppLog, useValue: { error: (text: string) => errors.push(text) } },
      ],
    });
    return { router: TestBed.inject(Router), toasts, errors };
  }

  it('keeps the current screen and address and says to check the connection', async () => {
    const { router, toasts, errors } = setUp();
    await router.navigateByUrl('/here');
    // resolveNavigationPromiseOnError makes a failed navigation resolve to false; without it the
    // promise would reject here.
    await expect(router.navigateByUrl('/offline?game_id=2')).resolves.toBe(false);
    expect(router.url).toBe('/here');
    expect(toasts).toEqual([{ message: SCREEN_LOAD_FAILED, level: 'danger' }]);
    expect(errors).toEqual([]);
    // The next tap tries again.
    await router.navigateByUrl('/offline');
    // The second attempt fails as well and adds its own toast, so the count goes from 1 to 2.
    expect(toasts.length).toBe(2);
  });

  it('logs any other failure without the address query, and shows no toast', async () => {
    const { router, toasts, errors } = setUp();
    await router.navigateByUrl('/here');
    await expect(router.navigateByUrl('/broken?session_id=4')).resolves.toBe(false);
    expect(router.url).toBe('/here');
    expect(toasts).toEqual([]);
    // The handler cuts the address at '?', so session_id=4 stays out of the text. The recorder
    // keeps only the first argument, which is why the error passed beside it does not appear.
    expect(errors).toEqual(['Navigation to /broken failed:']);
  });
});
