import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { sql, type DB } from '../db';
import { Body } from '../schemas';

export interface MessageRow {
  id: number;
  message: string;
  sender_type: 'user' | 'admin';
  created_at: string;
}

/** A chat message: not blank, at most 1000 characters, kept exactly as typed. */
export const MessageText = Type.String({
  pattern: '\\S',
  maxLength: 1000,
  refusal: 'Please type a message.',
  refusalFor: { maxLength: 'A message can be at most 1000 characters.' },
});

const MessageBody = Body({ message: MessageText });

export function addMessage(
  db: DB,
  userId: number,
  sender: 'user' | 'admin',
  message: string,
  at: Date,
  automatic = false,
): MessageRow {
  return sql(
    db,
    `INSERT INTO support_messages (user_id, sender_type, message, created_at, automatic) VALUES (?, ?, ?, ?, ?)
     RETURNING id, message, sender_type, created_at`,
  ).get(userId, sender, message, at.toISOString(), automatic ? 1 : 0) as MessageRow;
}

export async function supportRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook('onRequest', ctx.requireUser);

  api.get('/support/messages', async (request) => {
    const rows = sql(
      db,
      'SELECT id, message, sender_type, created_at FROM support_messages WHERE user_id = ? ORDER BY id',
    ).all(request.userId) as MessageRow[];
    return { success: true, data: rows };
  });

  api.post('/support/messages', { schema: { body: MessageBody } }, async (request) => ({
    success: true,
    data: addMessage(db, request.userId, 'user', request.body.message, clock.now()),
  }));
}
