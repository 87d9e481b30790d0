/*
 * Lets a player turn result alerts on and off, and hands out the public key for subscribing. A
 * subscribe request has its shape checked by the schema, then goes through readSubscription, and
 * what that returns is stored under the player's id with the server clock's time. Unsubscribing
 * goes by player id and endpoint.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { removeSubscription, saveSubscription } from '../data/push';
import { readSubscription, SUBSCRIPTIONS_KEPT } from '../push';
import { Body } from '../schemas';
import { Success, replies } from '../responses';

const Endpoint = Type.String({
  minLength: 1,
  maxLength: 2048,
  refusal: 'endpoint must be the push service address, as text.',
});
const Key = (name: string) =>
  Type.String({ minLength: 1, maxLength: 200, refusal: `keys.${name} must be text (base64url).` });

/**
 * Nothing here ties the optional fields to the platform: a web request without an endpoint passes
 * this schema and goes on to readSubscription.
 */
const SubscribeBody = Body({
  platform: Type.Union(
    ['web', 'android', 'ios'].map((p) => Type.Literal(p)),
    { refusal: 'platform must be web, android or ios.' },
  ),
  endpoint: Type.Optional(Endpoint),
  keys: Type.Optional(
    Type.Object(
      { p256dh: Key('p256dh'), auth: Key('auth') },
      { additionalProperties: false, refusal: 'keys must hold p256dh and auth.' },
    ),
  ),
  // A browser's PushSubscription.toJSON() carries it; the push service's own replies tell when one ends.
  expirationTime: Type.Optional(
    Type.Union([Type.Number(), Type.Null()], {
      refusal: 'expirationTime must be a number or null.',
    }),
  ),
  token: Type.Optional(
    Type.String({
      pattern: '^\\S+$',
      maxLength: 4096,
      refusal: 'token must be the device token, as text without blanks.',
    }),
  ),
});

const UnsubscribeBody = Body({ endpoint: Endpoint });

const Done = Success({ message: Type.String() });

export async function pushRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // onRequest runs before the body is parsed, and the handlers below count on request.userId being
  // set by then.
  api.addHook('onRequest', ctx.requireUser);

  api.get(
    '/push/key',
    {
      schema: { response: replies(Success({ data: Type.Object({ public_key: Type.String() }) })) },
    },
    async () => ({ success: true, data: { public_key: ctx.push.publicKey } }),
  );

  api.post(
    '/push/subscriptions',
    { schema: { body: SubscribeBody, response: replies(Done) } },
    async (request) => {
      // expirationTime is left behind here; the schema lists it because Body refuses unknown
      // fields.
      const { platform, endpoint, keys, token } = request.body;
      // Building the literals with map loses their exact types, so the cast restores what the
      // schema has already checked.
      const subscription = readSubscription(
        { platform: platform as 'web' | 'android' | 'ios', endpoint, keys, token },
        ctx.push.production,
      );
      await saveSubscription(
        db,
        { userId: request.userId, ...subscription },
        clock.now(),
        SUBSCRIPTIONS_KEPT,
      );
      return { success: true, message: 'Result alerts are on.' };
    },
  );

  api.post(
    '/push/unsubscribe',
    { schema: { body: UnsubscribeBody, response: replies(Done) } },
    async (request) => {
      // The result is not looked at, so the reply does not tell whether the endpoint was stored.
      await removeSubscription(db, request.userId, request.body.endpoint);
      return { success: true, message: 'Result alerts are off.' };
    },
  );
}
