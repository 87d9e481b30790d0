/*
 * Appends chat messages to one table and answers questions about their order: what came after a
 * message, what came before it, and whether staff replied. A message's id gives its place, so the
 * queries sort and compare by id and only hand created_at back. An admin row flagged automatic
 * counts as an answer only where the caller of answeredAfter asks for it, and never in
 * unansweredMessages.
 */
import { written, type Db } from './database';
import type { Player } from './players';

// The support chat: one conversation per player with the operator's staff.

export interface MessageRow {
  id: number;
  message: string;
  sender_type: 'user' | 'admin';
  created_at: string;
}

/**
 * The flag is stored as 1 or 0, which the answer queries compare with, and is not part of the
 * returned row.
 */
export async function addMessage(
  db: Db,
  userId: number,
  sender: 'user' | 'admin',
  message: string,
  at: Date,
  automatic = false,
): Promise<MessageRow> {
  return db
    .insertInto('support_messages')
    .values({
      user_id: userId,
      sender_type: sender,
      message,
      created_at: at.toISOString(),
      automatic: automatic ? 1 : 0,
    })
    .returning(['id', 'message', 'sender_type', 'created_at'])
    .executeTakeFirstOrThrow();
}

export function messagesOf(db: Db, userId: number): Promise<MessageRow[]> {
  return db
    .selectFrom('support_messages')
    .select(['id', 'message', 'sender_type', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Players' messages after message `afterId`, oldest first, at most `limit`. */
export function playerMessagesAfter(db: Db, afterId: number, limit: number) {
  // The bound is strict, so passing the last id received as the next `afterId` continues without
  // repeating a message.
  return db
    .selectFrom('support_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'm.created_at', 'u.name'])
    .where('m.id', '>', afterId)
    .where('m.sender_type', '=', 'user')
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

export async function lastMessageId(db: Db): Promise<number> {
  // The maximum over an empty table is null, which becomes 0 here.
  const row = await db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/** When the player's chat had its message before `beforeId`, if it had one. */
export async function previousMessageAt(
  db: Db,
  userId: number,
  beforeId: number,
): Promise<string | undefined> {
  // Any sender counts, the automatic greeting included.
  const row = await db
    .selectFrom('support_messages')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('id', '<', beforeId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

/** Whether support (a person, or with `automatic` also the greeting) wrote after message `id`. */
export async function answeredAfter(
  db: Db,
  userId: number,
  id: number,
  automatic: boolean,
): Promise<boolean> {
  let query = db
    .selectFrom('support_messages')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '>', id)
    .where((eb) => eb('sender_type', '=', written('admin')));
  // With player message 5 followed only by automatic admin message 6, the result for id 5 is true
  // when `automatic` is set and false otherwise.
  if (!automatic) query = query.where('automatic', '=', 0);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

/** Players' messages that no person from support has answered yet, oldest first. */
export async function unansweredMessages(db: Db) {
  // One personal reply settles everything the player wrote before it: with player messages 1, 2
  // and 4 and a personal reply 3, only 4 is returned.
  const rows = await db
    .selectFrom('support_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'u.name', 'u.mobile', 'm.message', 'm.created_at'])
    .where('m.sender_type', '=', 'user')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('support_messages as a')
            .select('a.id')
            .whereRef('a.user_id', '=', 'm.user_id')
            .whereRef('a.id', '>', 'm.id')
            .where((eb) => eb('a.sender_type', '=', written('admin')))
            .where('a.automatic', '=', 0),
        ),
      ),
    )
    .orderBy('m.id')
    .execute();
  return rows.map((m) => ({
    id: m.id,
    player: { id: m.user_id, name: m.name, mobile: m.mobile } satisfies Player,
    message: m.message,
    createdAt: m.created_at,
  }));
}
