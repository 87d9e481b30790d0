/*
 * Lists a signed-in user's notifications with the unread count, and marks notifications as read.
 * Both routes take the user from the request, never from the body or the query, and both reply
 * with an unread count queried after any marking is done.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { markRead, notificationsOf, unreadCount } from '../data/notifications';
import { parseId } from '../http';
import { Body, Id } from '../schemas';
import { Success, Timestamp, replies } from '../responses';

/** How many notifications the list shows, newest first. */
const LISTED = 50;

const Notification = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  created_at: Timestamp,
  read: Type.Boolean(),
});

/**
 * The cap equals the length of the list, so one call can mark everything a single GET returned.
 * ids may be left out altogether, and an empty list is accepted too.
 */
const ReadBody = Body({
  ids: Type.Optional(
    Type.Array(Id('ids must be notification ids.'), {
      maxItems: LISTED,
      refusal: 'ids must be a list of notification ids.',
      refusalFor: { maxItems: `At most ${LISTED} ids at a time.` },
    }),
  ),
});

export async function notificationRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook('onRequest', ctx.requireUser);
  // A result due by now is declared and told before the list is read.
  api.addHook('preHandler', ctx.caughtUp);

  api.get(
    '/notifications',
    {
      schema: {
        response: replies(
          Success({
            data: Type.Object({
              notifications: Type.Array(Notification),
              unread_count: Type.Integer(),
            }),
          }),
        ),
      },
    },
    async (request) => ({
      success: true,
      data: {
        notifications: await notificationsOf(db, request.userId, LISTED),
        unread_count: await unreadCount(db, request.userId),
      },
    }),
  );

  api.post(
    '/notifications/read',
    {
      schema: {
        body: ReadBody,
        response: replies(Success({ data: Type.Object({ unread_count: Type.Integer() }) })),
      },
    },
    async (request) => {
      // Missing ids reach markRead as null, while an empty list stays an empty list, since [] is
      // truthy; keep the two apart. The assertion on parseId relies on the Id schema having
      // checked each entry already.
      const { ids } = request.body;
      // Only the caller's own are marked: an id of someone else's matches nothing.
      await markRead(db, request.userId, ids ? ids.map((id) => parseId(id)!) : null, clock.now());
      // Counted after markRead has been awaited; counting earlier would return the number from
      // before the marking.
      return { success: true, data: { unread_count: await unreadCount(db, request.userId) } };
    },
  );
}
