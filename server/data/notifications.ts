import type { Db, NotificationKind, Tx } from './database';

// What the server has told each player: written beside the event it tells of,
// read newest first through the (user_id, id) index.

export interface NewNotification {
  userId: number;
  kind: NotificationKind;
  title: string;
  body: string;
}

/** A settling may tell thousands of players at once; one statement stays under SQLite's bound values. */
const ROWS_PER_INSERT = 500;

export async function insertNotifications(
  tx: Tx,
  notices: NewNotification[],
  at: Date,
): Promise<void> {
  const created_at = at.toISOString();
  for (let i = 0; i < notices.length; i += ROWS_PER_INSERT) {
    await tx
      .insertInto('notifications')
      .values(
        notices.slice(i, i + ROWS_PER_INSERT).map((n) => ({
          user_id: n.userId,
          kind: n.kind,
          title: n.title,
          body: n.body,
          created_at,
        })),
      )
      .execute();
  }
}

export async function notificationsOf(db: Db, userId: number, limit: number) {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ read_at, ...row }) => ({ ...row, read: read_at !== null }));
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks the player's unread notifications read: those with the ids given, or all of them. */
export async function markRead(
  db: Db,
  userId: number,
  ids: number[] | null,
  at: Date,
): Promise<void> {
  if (ids !== null && ids.length === 0) return;
  let query = db
    .updateTable('notifications')
    .set({ read_at: at.toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null);
  if (ids !== null) query = query.where('id', 'in', ids);
  await query.execute();
}
