import { InjectionToken } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * One small wrapper per device service, each behind a token, so tests can put a fake
 * in its place and no screen talks to a plugin directly.
 */

/** A persistent store of texts. */
export interface TextStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const ORDINARY_STORE = new InjectionToken<TextStore>('ordinary text store', {
  providedIn: 'root',
  factory: () => preferencesStore,
});

/** Keychain / Keystore on a phone; the web build has nothing better than the ordinary store. */
export const PROTECTED_STORE = new InjectionToken<TextStore>('protected text store', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? secureStore : preferencesStore),
});

const preferencesStore: TextStore = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

// The plugin keeps its own prefix; it is told to use none so keys stay as the app names them.
let securePrefixSet: Promise<void> | null = null;
function secure(): Promise<void> {
  securePrefixSet ??= SecureStorage.setKeyPrefix('');
  return securePrefixSet;
}

const secureStore: TextStore = {
  keys: async () => {
    await secure();
    return SecureStorage.keys();
  },
  get: async (key) => {
    await secure();
    // The stored text is handed back untouched; JSON decoding is the local store's job.
    const value = await SecureStorage.getItem(key);
    return value ?? null;
  },
  set: async (key, value) => {
    await secure();
    await SecureStorage.setItem(key, value);
  },
  remove: async (key) => {
    await secure();
    await SecureStorage.removeItem(key);
  },
};

/** Hands an outside address (dialler, chat link) to the system. */
export interface SystemOpener {
  open(url: string): Promise<void>;
}

export const SYSTEM_OPENER = new InjectionToken<SystemOpener>('system opener', {
  providedIn: 'root',
  factory: () => ({
    open: async (url: string) => {
      if (Capacitor.isNativePlatform()) {
        await AppLauncher.openUrl({ url });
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
  factory: () => ({
    canShare: async () => (await Share.canShare()).value,
    share: async (options) => {
      await Share.share(options);
    },
  }),
});

export interface TextClipboard {
  write(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<TextClipboard>('clipboard', {
  providedIn: 'root',
  factory: () => ({
    write: (text: string) => Clipboard.write({ string: text }),
  }),
});

/** The push service: initialise with the app's identifier, then ask for permission. */
export interface PushService {
  initialize(appId: string): void;
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}

export const PUSH_SERVICE = new InjectionToken<PushService>('push service', {
  providedIn: 'root',
  factory: () => capacitorPush,
});

const capacitorPush: PushService = {
  initialize: () => {
    if (!Capacitor.isPluginAvailable('PushNotifications')) {
      throw new Error('push notifications are only available in the installed app');
    }
  },
  requestPermission: async (fallbackToSettings) => {
    let status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await PushNotifications.requestPermissions();
    }
    const granted = status.receive === 'granted';
    if (granted) {
      await PushNotifications.register();
    } else if (fallbackToSettings && status.receive === 'denied') {
      // The system will not ask twice; its notification settings are the way back.
      await AppLauncher.openUrl({ url: 'app-settings:' }).catch(() => undefined);
    }
    return granted;
  },
};
