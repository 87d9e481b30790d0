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
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LocalStore } from './core/local-store';
import { isNativeApp } from './core/platform';
import { reportNavigationError } from './core/screen-load';
import { registerWorkerWhenStable } from './core/worker-registration';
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
    // HttpClient is the framework's root service (XHR backend); no provider here keeps its
    // code with the screens that make requests instead of in the first load.
    // Storage reads are synchronous for the app, so the stored entries are loaded first.
    provideAppInitializer(() => inject(LocalStore).hydrate()),
    // The web build keeps its shell and every screen's code for starts without the network;
    // the installed app has them on board.
    registerWorkerWhenStable('ngsw-worker.js', !isDevMode() && !isNativeApp()),
  ],
};
