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
import { KEY_PREFIX, LocalStore } from '../app/core/local-store';
import { UiFeedback } from '../app/core/ui-feedback';
import { platformFakes } from './fakes';

export interface Feedback {
  toasts: { message: string; level: string }[];
  alerts: { header: string; subHeader: string; message: string }[];
  overlay: string[];
  active: number;
}

/** The view moments Ionic's outlet calls on a page, in the order it calls them. */
interface ViewLifecycle {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
}

function enter(page: ViewLifecycle): void {
  page.ionViewWillEnter?.();
  page.ionViewDidEnter?.();
}

export interface HarnessOptions {
  stored?: Record<string, unknown>;
  providers?: Provider[];
  /** Address parameters; giving them mounts the screen. */
  inputs?: Record<string, unknown>;
  /** Mounts the real component with its template (also without inputs). */
  render?: boolean;
}

/**
 * A screen with the app's services around it: real local store and API client, fake
 * platform, recorded toasts/alerts/overlay and navigations, requests answered by hand.
 * Without `inputs` or `render` it is the bare class; with either it is the mounted
 * component, whose template can be read and whose view moments can be fired.
 *
 * Mounted, it is brought in as the outlet brings a new screen in: created, checked once
 * (so `ngOnInit` has run), then `ionViewWillEnter` and `ionViewDidEnter`. The bare class
 * gets no moment at all, not even `ngOnInit`: the outlet never enters a screen it has not
 * initialised, so its test runs, by hand, the moments it is about.
 */
export async function pageHarness<T>(page: Type<T>, options: HarnessOptions = {}) {
  const ordinary: Record<string, string> = {};
  const secure: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    (key === 'token' ? secure : ordinary)[KEY_PREFIX + key] = JSON.stringify(value);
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
  let instance: T;
  if (options.inputs || options.render) {
    fixture = TestBed.createComponent(page);
    for (const [name, value] of Object.entries(options.inputs ?? {})) {
      fixture.componentRef.setInput(name, value);
    }
    fixture.detectChanges();
    instance = fixture.componentInstance;
    enter(instance as ViewLifecycle);
    await fixture.whenStable();
  } else {
    instance = TestBed.runInInjectionContext(() => new page());
  }
  const mounted = (): ComponentFixture<T> => {
    if (!fixture) {
      throw new Error('pageHarness: this needs the mounted screen (pass `render: true`).');
    }
    return fixture;
  };
  const lifecycle = instance as ViewLifecycle;
  return {
    page: instance,
    /** Delivers new address parameters to a mounted screen. */
    setInputs(inputs: Record<string, unknown>): void {
      for (const [name, value] of Object.entries(inputs)) {
        mounted().componentRef.setInput(name, value);
      }
      mounted().detectChanges();
    },
    /** The mounted screen's element, to read what its template shows. */
    get element(): HTMLElement {
      return mounted().nativeElement as HTMLElement;
    },
    /** Lets the view catch up with the screen's signals. */
    async render(): Promise<void> {
      await mounted().whenStable();
    },
    /** The screen comes back into view (a mounted one has had its first entry already). */
    async enterView(): Promise<void> {
      enter(lifecycle);
      if (fixture) await fixture.whenStable();
    },
    /** Another screen covers this one, or it is popped. */
    async leaveView(): Promise<void> {
      lifecycle.ionViewWillLeave?.();
      lifecycle.ionViewDidLeave?.();
      if (fixture) await fixture.whenStable();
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
