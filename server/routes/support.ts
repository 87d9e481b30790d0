import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { DB } from '../db';
import { bodyObject, fail } from '../http';

export interface MessageRow {
  id: number;
  message: string;
  sender_type: 'user' | 'admin';
  created_at: string;
}

export function addMessage(
  db: DB,
  userId: number,
  sender: 'user' | 'admin',
  message: string,
  at: Date,
): MessageRow {
  return db
    .prepare(
      `INSERT INTO support_messages (user_id, sender_type, message, created_at) VALUES (?, ?, ?, ?)
       RETURNING id, message, sender_type, created_at`,
    )
    .get(userId, sender, message, at.toISOString()) as MessageRow;
}

export function checkMessage(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') fail(422, 'Please type a message.');
  if (value.length > 1000) fail(422, 'A message can be at most 1000 characters.');
  return value;
}

export async function supportRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  app.addHook('preHandler', ctx.requireUser);

  app.get('/support/messages', async (request) => {
    const rows = db
      .prepare(
        'SELECT id, message, sender_type, created_at FROM support_messages WHERE user_id = ? ORDER BY id',
      )
      .all(request.userId) as MessageRow[];
    return { success: true, data: rows };
  });

  app.post('/support/messages', async (request) => {
    const message = checkMessage(bodyObject(request)['message']);
    return { success: true, data: addMessage(db, request.userId, 'user', message, clock.now()) };
  });
}
