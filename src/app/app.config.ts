import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LocalStore } from './core/local-store';
import { isNativeApp } from './core/platform';
import { reportNavigationError } from './core/screen-load';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Server texts in toasts and alerts are shown as text, never parsed as markup.
    provideIonicAngular({ mode: 'md', innerHTMLTemplatesEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The shell picks the first screen itself once the stored login is known. A failed
    // navigation leaves the player where they were; the handler says why.
    provideRouter(
      routes,
      withComponentInputBinding(),
      withDisabledInitialNavigation(),
      withNavigationErrorHandler(reportNavigationError),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    provideHttpClient(),
    // Storage reads are synchronous for the app, so the stored entries are loaded first.
    provideAppInitializer(() => inject(LocalStore).hydrate()),
    // The web build keeps its shell and every screen's code for starts without the network;
    // the installed app has them on board.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode() && !isNativeApp() }),
  ],
};
