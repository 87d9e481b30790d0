import { Injectable, inject, signal } from '@angular/core';
import { AppLog } from './app-log';
import startUpNames from '../start-up-names.json';
import { ORDINARY_STORE, PROTECTED_STORE, TextStore } from './platform';

// The start-up script, the browser tests and the benchmark find the stored login by it too.
export const KEY_PREFIX = startUpNames.keyPrefix;

/** Keys whose values are credentials and live in the protected store. */
const PROTECTED_KEYS = new Set(['token']);

/**
 * The phone's memory of the login: every value is JSON text under a prefixed key.
 *
 * The platform stores answer asynchronously, but callers (the header set of every
 * request among them) need answers at once, so everything is read into memory once
 * before the app starts and every change is written through in order.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly ordinary = inject(ORDINARY_STORE);
  private readonly protectedStore = inject(PROTECTED_STORE);
  private readonly log = inject(AppLog);

  private readonly entries = new Map<string, string>();
  /** Bumped on every change, so views that read the store re-render. */
  private readonly revision = signal(0);
  private writes: Promise<void> = Promise.resolve();

  /** Reads every stored entry of this app; an entry that is not JSON is dropped. */
  async hydrate(): Promise<void> {
    await this.hydrateFrom(this.ordinary, (key) => !PROTECTED_KEYS.has(key));
    await this.hydrateFrom(this.protectedStore, (key) => PROTECTED_KEYS.has(key));
    this.revision.update((n) => n + 1);
  }

  setlocal(value: unknown, key: string): void {
    const text = JSON.stringify(value);
    if (text === undefined) {
      // Nothing JSON can hold (undefined, a function): storing it would read back as missing anyway.
      this.dellocal(key);
      return;
    }
    this.entries.set(KEY_PREFIX + key, text);
    this.revision.update((n) => n + 1);
    this.persist((store) => store.set(KEY_PREFIX + key, text), key);
  }

  /** The stored value; a missing entry reads as an empty record, never null. */
  getlocal(key: string): any {
    this.revision();
    const text = this.entries.get(KEY_PREFIX + key);
    if (text === undefined) {
      return {};
    }
    try {
      return JSON.parse(text);
    } catch {
      // The parser's message quotes the text, and the text may be the token: name the key only.
      this.log.error(`Dropping stored "${key}": its text is not JSON.`);
      this.dellocal(key);
      return {};
    }
  }

  dellocal(key: string): void {
    if (this.entries.delete(KEY_PREFIX + key)) {
      this.revision.update((n) => n + 1);
    }
    this.persist((store) => store.remove(KEY_PREFIX + key), key);
  }

  /** Resolves when every change made so far has reached the platform store. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private storeFor(key: string): TextStore {
    return PROTECTED_KEYS.has(key) ? this.protectedStore : this.ordinary;
  }

  private persist(write: (store: TextStore) => Promise<void>, key: string): void {
    const store = this.storeFor(key);
    // Chained so that the platform store ends with the last value written, as memory does.
    this.writes = this.writes
      .then(() => write(store))
      .catch((error) => this.log.error(`Could not save "${key}" on the phone:`, error));
  }

  private async hydrateFrom(store: TextStore, owns: (key: string) => boolean): Promise<void> {
    let keys: string[];
    try {
      keys = await store.keys();
    } catch (error) {
      this.log.error('Could not read the phone storage:', error);
      return;
    }
    for (const fullKey of keys) {
      if (!fullKey.startsWith(KEY_PREFIX) || !owns(fullKey.slice(KEY_PREFIX.length))) {
        continue;
      }
      try {
        const text = await store.get(fullKey);
        if (text === null) {
          continue;
        }
        JSON.parse(text);
        this.entries.set(fullKey, text);
      } catch (error) {
        const reason = error instanceof SyntaxError ? 'its text is not JSON' : 'it cannot be read';
        this.log.error(`Dropping stored "${fullKey.slice(KEY_PREFIX.length)}": ${reason}.`);
        await store.remove(fullKey).catch(() => undefined);
      }
    }
  }
}

/** The logged-in test: the stored token is a non-empty text other than "{}". */
export function passesLoggedInTest(token: unknown): token is string {
  return typeof token === 'string' && token !== '' && token !== '{}';
}
