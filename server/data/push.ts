import { transaction, written, type Db, type PushSubscriptionsTable } from './database';

// Where a player's pushes go, and the keys the server signs them with.

export type PushPlatform = PushSubscriptionsTable['platform'];

export interface NewSubscription {
  userId: number;
  platform: PushPlatform;
  /** A Web Push endpoint, or a native app's device token. */
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

export interface WebSubscription {
  id: number;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Stores a subscription for the player, taking it over when the same browser or
 * device was subscribed by someone else before (a shared phone, a new login),
 * and keeps only the player's `keep` newest, so no settling sends without end.
 */
export async function saveSubscription(
  db: Db,
  subscription: NewSubscription,
  at: Date,
  keep: number,
): Promise<void> {
  await transaction(db, async (tx) => {
    await tx
      .insertInto('push_subscriptions')
      .values({
        user_id: subscription.userId,
        platform: subscription.platform,
        endpoint: subscription.endpoint,
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        created_at: at.toISOString(),
      })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          platform: eb.ref('excluded.platform'),
          p256dh: eb.ref('excluded.p256dh'),
          auth: eb.ref('excluded.auth'),
          created_at: eb.ref('excluded.created_at'),
        })),
      )
      .execute();
    const kept = await tx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', subscription.userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(keep)
      .execute();
    await tx
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', subscription.userId)
      .where(
        'id',
        'not in',
        kept.map((r) => r.id),
      )
      .execute();
  });
}

/** Removes the player's subscription at this endpoint (or token); another player's stays. */
export async function removeSubscription(db: Db, userId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute();
}

/** The browsers' subscriptions of these players, read through the per-player index. */
export async function webSubscriptionsOf(db: Db, userIds: number[]): Promise<WebSubscription[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_subscriptions')
    .select(['id', 'user_id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', 'in', userIds)
    .where((eb) => eb('platform', '=', written('web')))
    .where('p256dh', 'is not', null)
    .where('auth', 'is not', null)
    .orderBy('id')
    .execute();
  return rows as WebSubscription[];
}

/** A push service said the subscription is gone (404 or 410). */
export async function deleteSubscription(db: Db, id: number, endpoint: string): Promise<void> {
  // The endpoint too: the row may have been taken over and renewed meanwhile.
  await db
    .deleteFrom('push_subscriptions')
    .where('id', '=', id)
    .where('endpoint', '=', endpoint)
    .execute();
}

// Keys the server makes for itself

export async function serverKey(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}

/** Stores the key unless one is stored under the name already: the first writer's stands. */
export async function offerServerKey(db: Db, name: string, value: string, at: Date): Promise<void> {
  await db
    .insertInto('server_keys')
    .values({ name, value, created_at: at.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
