import { InjectionToken } from '@angular/core';
import startUpNames from '../start-up-names.json';

/**
 * One small wrapper per device service, each behind a token, so tests can put a fake
 * in its place and no screen talks to a plugin directly.
 *
 * The plugins are fetched when a service is first used, never with the first screen:
 * the web build reads its storage without any, and a phone has them on board.
 */

/** The native shell's bridge is in the page before the app; the web has none. */
export function isNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// A plugin is a proxy that answers every property, `then` included, so a promise must
// never resolve to one: these hand out the plugin's module.
const appPlugin = () => import('@capacitor/app');
const appLauncher = () => import('@capacitor/app-launcher');
const preferences = () => import('@capacitor/preferences');
const secureStorage = () => import('@aparajita/capacitor-secure-storage');

/** A persistent store of texts. */
export interface TextStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const ORDINARY_STORE = new InjectionToken<TextStore>('ordinary text store', {
  providedIn: 'root',
  factory: () => (isNativeApp() ? preferencesStore : webStore),
});

/** Keychain / Keystore on a phone; the web build has nothing better than the ordinary store. */
export const PROTECTED_STORE = new InjectionToken<TextStore>('protected text store', {
  providedIn: 'root',
  factory: () => (isNativeApp() ? secureStore : webStore),
});

const preferencesStore: TextStore = {
  keys: async () => (await (await preferences()).Preferences.keys()).keys,
  get: async (key) => (await (await preferences()).Preferences.get({ key })).value,
  set: async (key, value) => (await preferences()).Preferences.set({ key, value }),
  remove: async (key) => (await preferences()).Preferences.remove({ key }),
};

/**
 * On the web the preferences plugin keeps its entries in `localStorage` under this
 * prefix. The app reads them the same way itself: the plugin's web code would be one
 * more download before the first screen can be chosen, and logins stored by it stay valid.
 */
const WEB_STORAGE_PREFIX = startUpNames.webStoragePrefix;

const webStore: TextStore = {
  keys: async () =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith(WEB_STORAGE_PREFIX))
      .map((key) => key.slice(WEB_STORAGE_PREFIX.length)),
  get: async (key) => localStorage.getItem(WEB_STORAGE_PREFIX + key),
  set: async (key, value) => localStorage.setItem(WEB_STORAGE_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(WEB_STORAGE_PREFIX + key),
};

// The plugin keeps its own prefix; it is told to use none so keys stay as the app names them.
let securePrefixSet: ReturnType<typeof secureStorage> | null = null;
function secure(): ReturnType<typeof secureStorage> {
  securePrefixSet ??= secureStorage().then(async (module) => {
    await module.SecureStorage.setKeyPrefix('');
    return module;
  });
  return securePrefixSet;
}

const secureStore: TextStore = {
  keys: async () => (await secure()).SecureStorage.keys(),
  get: async (key) => {
    // The stored text is handed back untouched; JSON decoding is the local store's job.
    const value = await (await secure()).SecureStorage.getItem(key);
    return value ?? null;
  },
  set: async (key, value) => (await secure()).SecureStorage.setItem(key, value),
  remove: async (key) => (await secure()).SecureStorage.removeItem(key),
};

/** Hands an outside address (dialler, chat link) to the system. */
export interface SystemOpener {
  open(url: string): Promise<void>;
}

export const SYSTEM_OPENER = new InjectionToken<SystemOpener>('system opener', {
  providedIn: 'root',
  factory: () => ({
    open: async (url: string) => {
      if (isNativeApp()) {
        await (await appLauncher()).AppLauncher.openUrl({ url });
      } else {
        window.open(url, '_blank', 'noopener');
      }
    },
  }),
});

export interface ShareSheet {
  canShare(): Promise<boolean>;
  share(options: { title: string; text: string; url: string }): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('share sheet', {
  providedIn: 'root',
  factory: () => {
    const sheet = () => import('@capacitor/share');
    return {
      canShare: async () => (await (await sheet()).Share.canShare()).value,
      share: async (options) => {
        await (await sheet()).Share.share(options);
      },
    };
  },
});

export interface TextClipboard {
  write(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<TextClipboard>('clipboard', {
  providedIn: 'root',
  factory: () => ({
    write: async (text: string) => {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
  }),
});

/** The native shell's own controls: the hardware back button and leaving the app. */
export interface AppShell {
  /** Has the back button's presses reach the page, where Ionic hands them out in turn. */
  takeBackButton(): Promise<void>;
  exit(): Promise<void>;
}

export const APP_SHELL = new InjectionToken<AppShell>('app shell', {
  providedIn: 'root',
  factory: () => capacitorShell,
});

const capacitorShell: AppShell = {
  takeBackButton: async () => {
    // The web has no such button (and Ionic listens for none there).
    if (!isNativeApp()) return;
    // Android goes back in the web view's own history unless a listener is registered; with
    // one it raises the page's `backbutton` event instead, which Ionic turns into its
    // `ionBackButton` round: overlays, then the menu, then the app's own handler.
    await (await appPlugin()).App.addListener('backButton', () => undefined);
  },
  exit: async () => {
    // A web page cannot close itself.
    if (!isNativeApp()) return;
    await (await appPlugin()).App.exitApp();
  },
};

/** Where the phone's push service reaches this installation of the app. */
export interface DeviceToken {
  platform: 'android' | 'ios';
  token: string;
}

/** How long registering may take before the phone's push service counts as unreachable. */
export const PUSH_REGISTRATION_WAIT_MS = 20_000;

/** The push service: initialise with the app's identifier, then ask for permission. */
export interface PushService {
  initialize(appId: string): void;
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /**
   * Registers with the phone's push service (FCM or APNs; permission first) and hands back
   * this device's token, for the game server to keep. Refuses where there is no native push.
   */
  register(): Promise<DeviceToken>;
}

export const PUSH_SERVICE = new InjectionToken<PushService>('push service', {
  providedIn: 'root',
  factory: () => capacitorPush,
});

const capacitorPush: PushService = {
  initialize: () => {
    if (!isNativeApp()) {
      throw new Error('push notifications are only available in the installed app');
    }
  },
  requestPermission: async (fallbackToSettings) => {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    let status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await PushNotifications.requestPermissions();
    }
    const granted = status.receive === 'granted';
    if (granted) {
      await PushNotifications.register();
    } else if (fallbackToSettings && status.receive === 'denied') {
      // The system will not ask twice; its notification settings are the way back.
      await (
        await appLauncher()
      ).AppLauncher.openUrl({ url: 'app-settings:' }).catch(() => undefined);
    }
    return granted;
  },
  register: async () => {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
    const platform = bridge?.getPlatform?.() === 'ios' ? 'ios' : 'android';
    // The token arrives by event, not as the call's result. Both listeners stay only for
    // this one answer; without the platform's credentials in the build it may never come.
    const listeners: Promise<{ remove(): Promise<void> }>[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      listeners.forEach((listener) => void listener.then((l) => l.remove()).catch(() => undefined));
    };
    return new Promise<DeviceToken>((resolve, reject) => {
      const fail = (error: unknown) => {
        done();
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      timer = setTimeout(
        () => fail(new Error('the push service did not answer')),
        PUSH_REGISTRATION_WAIT_MS,
      );
      listeners.push(
        PushNotifications.addListener('registration', ({ value }) => {
          done();
          resolve({ platform, token: value });
        }),
        PushNotifications.addListener('registrationError', ({ error }) => fail(error)),
      );
      Promise.all(listeners)
        .then(() => PushNotifications.register())
        .catch(fail);
    });
  },
};
