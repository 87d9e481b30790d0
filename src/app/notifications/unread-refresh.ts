import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ApiClient } from '../core/api-client';
import { AppLog } from '../core/app-log';
import { isRecord, isSuccess } from '../core/records';
import { UnreadCount } from '../core/unread-count';
import { getNotifications } from './notifications-api';

/**
 * For a screen's field (call it where `inject` works): a function that reads the unread
 * count for the screen's badge, its request ended with the screen. The badge is a hint:
 * a count that cannot be read shows no badge and says nothing to the player.
 */
export function unreadCountRefresh(): () => void {
  const api = inject(ApiClient);
  const unread = inject(UnreadCount);
  const log = inject(AppLog);
  const destroyRef = inject(DestroyRef);
  return () => {
    getNotifications(api)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe({
        next: (reply) =>
          unread.set(isSuccess(reply) && isRecord(reply.data) ? reply.data['unread_count'] : 0),
        error: (error: unknown) => {
          unread.clear();
          log.warn('Could not read the unread notifications:', error);
        },
      });
  };
}
