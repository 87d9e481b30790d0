/*
 * Serves one content page by its slug. It adds no requireUser hook, unlike the routes for bids,
 * games, notifications and protection.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { findPage } from '../data/content';
import { fail } from '../http';
import { Success, replies } from '../responses';

const PAGE_NOT_FOUND = 'Page not found';
/**
 * A malformed slug such as "About_Us" gets the same 404 and wording as a page that does not exist,
 * and is refused before the database is asked.
 */
const PageParams = Type.Object({
  slug: Type.String({
    pattern: '^[a-z0-9-]{1,60}$',
    refusal: PAGE_NOT_FOUND,
    refusalStatus: 404,
  }),
});

const Page = Success({
  data: Type.Object({ slug: Type.String(), title: Type.String(), content: Type.String() }),
});

export async function pageRoutes(app: FastifyInstance, ctx: ServerContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/pages/:slug',
    { schema: { params: PageParams, response: replies(Page) } },
    async (request) => {
      const page = await findPage(ctx.db, request.params.slug);
      if (!page) fail(404, PAGE_NOT_FOUND);
      return { success: true, data: page };
    },
  );
}
