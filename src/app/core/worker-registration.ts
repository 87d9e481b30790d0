import { ApplicationRef, inject, provideEnvironmentInitializer } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { AppLog } from './app-log';

/** Registration waits at most this long for the first screen to settle. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;
/**
 * And this long after its requests are answered: the pictures those answers name are
 * still arriving then, and the worker's downloads would share the network with them.
 */
export const AFTER_FIRST_SCREEN_MS = 3000;

const ended = (event: Event) =>
  event instanceof NavigationEnd ||
  event instanceof NavigationCancel ||
  event instanceof NavigationError;

/**
 * Registers the web build's service worker a while after the first screen has opened and
 * its requests are answered (or after 30 s): the worker's first job is downloading every
 * screen's code, which must not compete with the first screen's own requests on a slow
 * network. The worker updates itself and the app never talks to it, so the framework's
 * provider and its messaging code stay out of the first load.
 */
export function registerWorkerWhenStable(script: string, enabled: boolean) {
  return provideEnvironmentInitializer(() => {
    if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      return;
    }
    const log = inject(AppLog);
    const appRef = inject(ApplicationRef);
    let registered = false;
    const register = () => {
      if (registered) return;
      registered = true;
      clearTimeout(latest);
      subscription.unsubscribe();
      navigator.serviceWorker
        .register(script, { scope: './' })
        .catch((error: unknown) => log.warn('The service worker could not be registered:', error));
    };
    const latest = setTimeout(register, REGISTER_AT_THE_LATEST_MS);
    const subscription = inject(Router).events.subscribe((event) => {
      if (ended(event)) {
        subscription.unsubscribe();
        void appRef.whenStable().then(() => setTimeout(register, AFTER_FIRST_SCREEN_MS));
      }
    });
  });
}
