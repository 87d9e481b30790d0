import { Injectable, computed, inject, signal } from '@angular/core';
import { LocalStore } from './local-store';

/** The largest count a badge writes out; anything above it reads "9+". */
const LARGEST_SHOWN = 9;

/** What a badge says for `count` unread notifications; null: no badge at all. */
export function unreadBadgeText(count: number): string | null {
  if (!Number.isInteger(count) || count <= 0) {
    return null;
  }
  return count > LARGEST_SHOWN ? `${LARGEST_SHOWN}+` : String(count);
}

/**
 * The player's unread notifications, as the server last counted them. Every screen that
 * reads the notifications sets it and the badges of the other screens follow at once.
 */
@Injectable({ providedIn: 'root' })
export class UnreadCount {
  private readonly local = inject(LocalStore);
  /**
   * With the login it was counted for: after a logout and another player's login on the
   * same phone, the previous player's count must not show until the new one is in.
   */
  private readonly latest = signal<{ login: unknown; count: number } | null>(null);

  readonly count = computed(() => {
    const latest = this.latest();
    return latest !== null && latest.login === this.local.getlocal('token') ? latest.count : 0;
  });
  readonly badge = computed(() => unreadBadgeText(this.count()));

  /** The reply's `unread_count`; anything that is no count shows no badge. */
  set(count: unknown): void {
    const known = typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
    this.latest.set({ login: this.local.getlocal('token'), count: known });
  }

  clear(): void {
    this.set(0);
  }
}
