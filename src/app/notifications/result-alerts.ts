import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { ApiClient } from '../core/api-client';
import { AppLog } from '../core/app-log';
import { LocalStore } from '../core/local-store';
import {
  DeviceToken,
  PUSH_REGISTRATION_WAIT_MS,
  PUSH_SERVICE,
  isNativeApp,
} from '../core/platform';
import { ApiResponse, isRecord, isSuccess, replyMessage } from '../core/records';
import {
  PushSubscriptionBody,
  getPushKey,
  removePushSubscription,
  savePushSubscription,
} from './notifications-api';

/** The parts of a browser's push subscription the app uses. */
export interface BrowserSubscription {
  readonly endpoint: string;
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

export interface PushSubscriber {
  getSubscription(): Promise<BrowserSubscription | null>;
  subscribe(options: PushSubscriptionOptionsInit): Promise<BrowserSubscription>;
}

/** The parts of `navigator.serviceWorker` the app uses. */
export interface PushWorker {
  readonly ready: Promise<{ pushManager: PushSubscriber }>;
  getRegistration(): Promise<{ pushManager: PushSubscriber } | undefined>;
}

/** How this device can receive result alerts, if at all. */
export type AlertDevice =
  | { kind: 'web'; worker: PushWorker; permission: () => NotificationPermission }
  | { kind: 'native' }
  | { kind: 'none' };

export const ALERT_DEVICE = new InjectionToken<AlertDevice>('result alert device', {
  providedIn: 'root',
  factory: (): AlertDevice => {
    if (isNativeApp()) {
      return { kind: 'native' };
    }
    if (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof window !== 'undefined' &&
      'PushManager' in window
    ) {
      return {
        kind: 'web',
        worker: navigator.serviceWorker,
        permission: () =>
          typeof Notification === 'undefined' ? 'default' : Notification.permission,
      };
    }
    return { kind: 'none' };
  },
});

/** The key a browser subscription is tied to, from its base64url text (padded or not). */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(base64) || base64.length % 4 === 1) {
    throw new Error('the push key is not base64url');
  }
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

/** The server's form of a browser subscription. */
export function webSubscriptionBody(subscription: BrowserSubscription): PushSubscriptionBody {
  const json = subscription.toJSON();
  const endpoint = json.endpoint ?? subscription.endpoint;
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  if (!endpoint || !p256dh || !auth) {
    throw new Error('the browser gave a subscription without its keys');
  }
  return { platform: 'web', endpoint, keys: { p256dh, auth } };
}

/**
 * The browser's push service may never answer (no network to it, or none in this browser):
 * the switch must not stay waiting. A subscription that still comes later is found on the
 * next entry and handed to the server then.
 */
function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('the push service did not answer')),
      PUSH_REGISTRATION_WAIT_MS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A reply that came but said no: its message is for the player. */
export class RefusedReply extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedReply';
  }
}

/** Where the phone's token is kept once the server has it (a phone cannot be asked). */
const DEVICE_TOKEN_KEY = 'push_device';

export type TurnOnOutcome = 'on' | 'blocked';

/**
 * Result alerts on this device: a browser's push subscription through the service worker,
 * or the installed app's token. The screen only asks for the state and flips it.
 */
@Injectable({ providedIn: 'root' })
export class ResultAlerts {
  private readonly device = inject(ALERT_DEVICE);
  private readonly push = inject(PUSH_SERVICE);
  private readonly api = inject(ApiClient);
  private readonly local = inject(LocalStore);
  private readonly log = inject(AppLog);

  /**
   * Whether alerts are on; null when this device cannot have them (no push in this
   * browser, or no worker registered: the development build has none).
   */
  async state(): Promise<boolean | null> {
    if (this.device.kind === 'web') {
      const registration = await this.device.worker.getRegistration();
      if (!registration) {
        return null;
      }
      return (await registration.pushManager.getSubscription()) !== null;
    }
    if (this.device.kind === 'native') {
      return this.storedToken() !== null;
    }
    return null;
  }

  /**
   * Hands this device's subscription to the server again, for the player now logged in: a
   * phone shared by two players would otherwise alert the one who turned alerts on.
   */
  async claim(): Promise<void> {
    let body: PushSubscriptionBody | null = null;
    if (this.device.kind === 'web') {
      const registration = await this.device.worker.getRegistration();
      const subscription = await registration?.pushManager.getSubscription();
      body = subscription ? webSubscriptionBody(subscription) : null;
    } else if (this.device.kind === 'native') {
      body = this.storedToken();
    }
    if (body) {
      await this.send(savePushSubscription(this.api, body));
    }
  }

  async turnOn(): Promise<TurnOnOutcome> {
    if (this.device.kind === 'web') {
      return this.subscribeBrowser(this.device);
    }
    if (this.device.kind === 'native') {
      if (!(await this.push.requestPermission(false))) {
        return 'blocked';
      }
      const device = await this.push.register();
      await this.send(savePushSubscription(this.api, device));
      this.local.setlocal(device, DEVICE_TOKEN_KEY);
      return 'on';
    }
    throw new Error('this device cannot receive result alerts');
  }

  async turnOff(): Promise<void> {
    if (this.device.kind === 'web') {
      const registration = await this.device.worker.ready;
      const subscription = await registration.pushManager.getSubscription();
      if (!subscription) {
        return;
      }
      const { endpoint } = subscription;
      // The browser's own subscription goes first: once it is gone no alert can reach this
      // device, whatever the server heard. An endpoint the server missed answers its next
      // push with "gone", and the server forgets it then.
      await subscription.unsubscribe();
      this.send(removePushSubscription(this.api, endpoint)).catch((error: unknown) =>
        this.log.warn('The server was not told that result alerts are off:', error),
      );
      return;
    }
    const stored = this.storedToken();
    if (stored) {
      // The phone keeps its token whatever the app does: only the server can stop the alerts.
      await this.send(removePushSubscription(this.api, stored.token));
      this.local.dellocal(DEVICE_TOKEN_KEY);
    }
  }

  private async subscribeBrowser({
    worker,
    permission,
  }: {
    worker: PushWorker;
    permission: () => NotificationPermission;
  }): Promise<TurnOnOutcome> {
    // Refused before: the browser will not ask again, only its settings can change it.
    if (permission() === 'denied') {
      return 'blocked';
    }
    const reply = await this.send(getPushKey(this.api));
    const key = isRecord(reply.data) ? reply.data['public_key'] : undefined;
    if (typeof key !== 'string' || key === '') {
      throw new Error('the server sent no push key');
    }
    const registration = await worker.ready;
    let subscription: BrowserSubscription;
    try {
      subscription = await withinTime(
        registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlBytes(key),
        }),
      );
    } catch (error) {
      // Refused at the browser's question just now. Browsers word it differently (Chromium
      // also answers a refusal with an AbortError): the permission itself says it for sure.
      if ((isRecord(error) && error['name'] === 'NotAllowedError') || permission() === 'denied') {
        return 'blocked';
      }
      throw error;
    }
    try {
      await this.send(savePushSubscription(this.api, webSubscriptionBody(subscription)));
    } catch (error) {
      // A subscription the server does not know would show the toggle on with no alerts coming.
      await subscription.unsubscribe().catch(() => false);
      throw error;
    }
    return 'on';
  }

  private storedToken(): DeviceToken | null {
    const stored: unknown = this.local.getlocal(DEVICE_TOKEN_KEY);
    if (
      isRecord(stored) &&
      (stored['platform'] === 'android' || stored['platform'] === 'ios') &&
      typeof stored['token'] === 'string' &&
      stored['token'] !== ''
    ) {
      return { platform: stored['platform'], token: stored['token'] };
    }
    return null;
  }

  /** The reply when it says yes; a refusal is thrown with its message. */
  private async send<T>(request: Observable<ApiResponse<T>>): Promise<ApiResponse<T>> {
    const reply = await firstValueFrom(request);
    if (!isSuccess(reply)) {
      throw new RefusedReply(replyMessage(reply, 'The server refused the change.'));
    }
    return reply;
  }
}
