import { inject } from '@angular/core';
import type { NavigationError } from '@angular/router';
import { AppLog } from './app-log';
import { UiFeedback } from './ui-feedback';

export const SCREEN_LOAD_FAILED = 'Check your internet connection and try again.';

/**
 * How the web views word a screen's code that could not be fetched: Chromium (Android),
 * WebKit (iOS) and Gecko, and the service worker's stand-in reply for an unreachable server.
 */
const CODE_NOT_FETCHED = [
  /Failed to fetch dynamically imported module/i,
  /Importing a module script failed/i,
  /error loading dynamically imported module/i,
];

export function isScreenLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CODE_NOT_FETCHED.some((pattern) => pattern.test(message));
}

/**
 * The router's handler of a failed navigation. The router keeps the current screen and
 * address; a screen whose code could not be fetched (no network, server gone) is said
 * in a toast, so a tap never just does nothing. Any other failure is a fault: logged.
 */
export function reportNavigationError(event: NavigationError): void {
  if (isScreenLoadFailure(event.error)) {
    inject(UiFeedback).presentToast(SCREEN_LOAD_FAILED, 'danger');
  } else {
    inject(AppLog).error(`Navigation to ${event.url.split('?')[0]} failed:`, event.error);
  }
}
