import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { addMessage, messagesOf } from '../data/support';
import { Body } from '../schemas';

/** A chat message: not blank, at most 1000 characters, kept exactly as typed. */
export const MessageText = Type.String({
  pattern: '\\S',
  maxLength: 1000,
  refusal: 'Please type a message.',
  refusalFor: { maxLength: 'A message can be at most 1000 characters.' },
});

const MessageBody = Body({ message: MessageText });

export async function supportRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook('onRequest', ctx.requireUser);

  api.get('/support/messages', async (request) => ({
    success: true,
    data: await messagesOf(db, request.userId),
  }));

  api.post('/support/messages', { schema: { body: MessageBody } }, async (request) => ({
    success: true,
    data: await addMessage(db, request.userId, 'user', request.body.message, clock.now()),
  }));
}
