/*
 * Provides in-memory replacements for the platform services, so tests run without a device.
 * platformFakes builds one set and returns the objects together with providers that hand the same
 * instances to the app, which lets a test change or inspect exactly what the app is using.
 */
import { Provider } from '@angular/core';
import {
  ORDINARY_STORE,
  PROTECTED_STORE,
  PUSH_SERVICE,
  DeviceToken,
  PushService,
  SYSTEM_OPENER,
  TextStore,
} from '../app/core/platform';

/** A platform text store in memory, with a switch to make its writes fail. */
export class MemoryTextStore implements TextStore {
  readonly data = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.data.set(key, value);
    }
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back as ''.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Throws before the map is touched, so a failed write leaves the earlier value in place. Reads
    // and removals still work.
    if (this.failWrites) {
      throw new Error('disk full');
    }
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class FakeOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakePush implements PushService {
  initialized: string | null = null;
  requests = 0;
  constructor(private readonly native: boolean) {}
  initialize(appId: string): void {
    // A non-native instance throws here and in register, while requestPermission is granted either
    // way.
    if (!this.native) {
      throw new Error('not available on the web');
    }
    this.initialized = appId;
  }
  async requestPermission(): Promise<boolean> {
    this.requests += 1;
    return true;
  }
  /**
   * Counts successful registrations only, because the throw comes before the increment.
   */
  registered = 0;
  async register(): Promise<DeviceToken> {
    if (!this.native) {
      throw new Error('not available on the web');
    }
    this.registered += 1;
    return { platform: 'android', token: 'fake-device-token' };
  }
}

export interface PlatformFakes {
  ordinary: MemoryTextStore;
  secure: MemoryTextStore;
  opener: FakeOpener;
  push: FakePush;
  providers: Provider[];
}

/**
 * Called without options it gives two empty, separate stores and a push service that behaves as on
 * the web, since native defaults to false.
 */
export function platformFakes(
  options: {
    ordinary?: Record<string, string>;
    secure?: Record<string, string>;
    native?: boolean;
  } = {},
): PlatformFakes {
  const ordinary = new MemoryTextStore(options.ordinary);
  const secure = new MemoryTextStore(options.secure);
  const opener = new FakeOpener();
  const push = new FakePush(options.native ?? false);
  return {
    ordinary,
    secure,
    opener,
    push,
    providers: [
      { provide: ORDINARY_STORE, useValue: ordinary },
      { provide: PROTECTED_STORE, useValue: secure },
      { provide: SYSTEM_OPENER, useValue: opener },
      { provide: PUSH_SERVICE, useValue: push },
    ],
  };
}
