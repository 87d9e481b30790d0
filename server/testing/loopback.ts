import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** onRequest hook of the test-only routes: they answer this machine only. */
export async function fromThisMachineOnly(request: FastifyRequest, reply: FastifyReply) {
  // The client's address, told by a trusted proxy where there is one.
  if (!LOOPBACK.has(request.ip)) {
    return reply
      .code(403)
      .send({ success: false, message: 'Test control is only available from this machine.' });
  }
  return undefined;
}
