import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { config } from '../app/config';
import { AppLog } from '../app/core/app-log';
import { LocalStore } from '../app/core/local-store';
import { UiFeedback } from '../app/core/ui-feedback';
import { platformFakes } from './fakes';

export interface Feedback {
  toasts: { message: string; level: string }[];
  alerts: { header: string; subHeader: string; message: string }[];
  overlay: string[];
  active: number;
}

/**
 * A screen's class (or, given `inputs`, the mounted screen with those address parameters) with the app's services around it: real local store and API client,
 * fake platform, recorded toasts/alerts/overlay and navigations, requests answered by hand.
 */
export async function pageHarness<T>(
  page: Type<T>,
  options: {
    stored?: Record<string, unknown>;
    providers?: Provider[];
    inputs?: Record<string, unknown>;
  } = {},
) {
  const ordinary: Record<string, string> = {};
  const secure: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    (key === 'token' ? secure : ordinary)['zedivizevid' + key] = JSON.stringify(value);
  }
  const fakes = platformFakes({ ordinary, secure });
  const feedback: Feedback = { toasts: [], alerts: [], overlay: [], active: 0 };
  const navigations: { kind: string; url: string; extras?: unknown }[] = [];
  const logged: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      ...fakes.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: UiFeedback,
        useValue: {
          presentToast: async (message: string, level: string) =>
            void feedback.toasts.push({ message, level }),
          presentAlert: async (header: string, subHeader: string, message: string) =>
            void feedback.alerts.push({ header, subHeader, message }),
          loadingPresent: async (message: string) => {
            feedback.overlay.push(message);
            feedback.active += 1;
          },
          loadingDismiss: async () => {
            feedback.active = Math.max(0, feedback.active - 1);
          },
          forceDismiss: async () => {
            feedback.active = 0;
          },
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (url: string, extras?: unknown) =>
            void navigations.push({ kind: 'forward', url, extras }),
          navigateRoot: async (url: string, extras?: unknown) =>
            void navigations.push({ kind: 'root', url, extras }),
          navigateBack: async (url: string, extras?: unknown) =>
            void navigations.push({ kind: 'back', url, extras }),
        },
      },
      {
        provide: AppLog,
        useValue: {
          error: (t: string) => logged.push(t),
          warn: (t: string) => logged.push(t),
          info: (t: string) => logged.push(t),
        },
      },
      ...(options.providers ?? []),
    ],
  });
  const local = TestBed.inject(LocalStore);
  await local.hydrate();
  const http = TestBed.inject(HttpTestingController);
  let fixture: ComponentFixture<T> | null = null;
  const instance = options.inputs
    ? (() => {
        fixture = TestBed.createComponent(page);
        for (const [name, value] of Object.entries(options.inputs)) {
          fixture.componentRef.setInput(name, value);
        }
        fixture.detectChanges();
        return fixture.componentInstance;
      })()
    : TestBed.runInInjectionContext(() => new page());
  return {
    page: instance,
    /** Delivers new address parameters to a mounted screen. */
    setInputs(inputs: Record<string, unknown>): void {
      for (const [name, value] of Object.entries(inputs)) {
        fixture!.componentRef.setInput(name, value);
      }
      fixture!.detectChanges();
    },
    destroy(): void {
      fixture?.destroy();
    },
    local,
    http,
    feedback,
    navigations,
    logged,
    ...fakes,
    /** The one outstanding request to this path. */
    expect(method: string, path: string): TestRequest {
      return http.expectOne(
        (request) => request.method === method && request.url === config.apiBaseUrl + path,
      );
    },
    reply(request: TestRequest, body: unknown, status = 200): void {
      request.flush(JSON.stringify(body), { status, statusText: status === 200 ? 'OK' : 'Error' });
    },
    offline(request: TestRequest): void {
      request.error(new ProgressEvent('error'));
    },
  };
}
