/** The game server's notification and push endpoints. */

import type { Observable } from 'rxjs';
import type { ApiClient } from '../core/api-client';
import type { ApiResponse } from '../core/records';

/** One notification as the server lists it. */
export interface NotificationRecord {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  created_at?: unknown;
  read?: unknown;
  [extra: string]: unknown;
}

export interface NotificationList {
  notifications?: NotificationRecord[];
  unread_count?: unknown;
}

/** Where the server reaches this device: a browser's push subscription, or a phone's token. */
export type PushSubscriptionBody =
  | { platform: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { platform: 'android' | 'ios'; token: string };

/** The player's latest notifications (newest first, at most 50) and how many are unread. */
export function getNotifications(api: ApiClient): Observable<ApiResponse<NotificationList>> {
  return api.getdata<NotificationList>('notifications');
}

/** Marks these as read (all of them without `ids`); the reply holds the new `unread_count`. */
export function markNotificationsRead(
  api: ApiClient,
  ids?: readonly number[],
): Observable<ApiResponse<{ unread_count?: unknown }>> {
  return api.postdata<{ unread_count?: unknown }>(
    'notifications/read',
    ids ? { ids: [...ids] } : {},
  );
}

/** The server's public key for web push (base64url), which a browser subscription is tied to. */
export function getPushKey(api: ApiClient): Observable<ApiResponse<{ public_key?: unknown }>> {
  return api.getdata<{ public_key?: unknown }>('push/key');
}

export function savePushSubscription(
  api: ApiClient,
  body: PushSubscriptionBody,
): Observable<ApiResponse> {
  return api.postdata('push/subscriptions', { ...body });
}

/** Forgets one of the player's subscriptions: a browser's endpoint, or a phone's token. */
export function removePushSubscription(api: ApiClient, endpoint: string): Observable<ApiResponse> {
  return api.postdata('push/unsubscribe', { endpoint });
}
