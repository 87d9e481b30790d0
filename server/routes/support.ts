/*
 * Gives a player their own support chat: one route lists the messages, the other adds one. Both
 * work from request.userId, which the requireUser hook must have set, so the request has no field
 * for naming another player.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { addMessage, messagesOf } from '../data/support';
import { Body } from '../schemas';
import { CHAT_MESSAGES } from '../rate-limits';
import { OneOf, Success, Timestamp, replies } from '../responses';

/** A chat message: not blank, at most 1000 characters, kept exactly as typed. */
export const MessageText = Type.String({
  pattern: '\\S',
  maxLength: 1000,
  refusal: 'Please type a message.',
  refusalFor: { maxLength: 'A message can be at most 1000 characters.' },
});

const MessageBody = Body({ message: MessageText });

const Message = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  sender_type: OneOf('user', 'admin'),
  created_at: Timestamp,
});

export async function supportRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook('onRequest', ctx.requireUser);

  api.get(
    '/support/messages',
    { schema: { response: replies(Success({ data: Type.Array(Message) })) } },
    async (request) => ({
      success: true,
      data: await messagesOf(db, request.userId),
    }),
  );

  api.post(
    '/support/messages',
    { schema: { body: MessageBody, response: replies(Success({ data: Message })) } },
    async (request) => {
      // Taken before the message is stored, so a refusal here leaves nothing behind. The count is
      // kept per player, not per address.
      await ctx.rateLimits.take(CHAT_MESSAGES, String(request.userId));
      // The sender is fixed as 'user'; a body that brings its own sender_type is refused by the
      // schema as an unknown field.
      return {
        success: true,
        data: await addMessage(db, request.userId, 'user', request.body.message, clock.now()),
      };
    },
  );
}
