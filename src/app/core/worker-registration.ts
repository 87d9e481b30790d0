import { ApplicationRef, inject, provideEnvironmentInitializer } from '@angular/core';
import { AppLog } from './app-log';

/** Registration waits at most this long for the first screen to settle. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * Registers the web build's service worker once the app has settled (or after 30 s),
 * so its downloads never compete with the first screen's. The worker updates itself;
 * the app never talks to it, which is why this replaces the framework's provider and
 * its messaging code in the first load.
 */
export function registerWorkerWhenStable(script: string, enabled: boolean) {
  return provideEnvironmentInitializer(() => {
    if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      return;
    }
    const log = inject(AppLog);
    let registered = false;
    const register = () => {
      if (registered) return;
      registered = true;
      clearTimeout(latest);
      navigator.serviceWorker
        .register(script, { scope: './' })
        .catch((error: unknown) => log.warn('The service worker could not be registered:', error));
    };
    const latest = setTimeout(register, REGISTER_AT_THE_LATEST_MS);
    void inject(ApplicationRef).whenStable().then(register);
  });
}
