import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../http';

export async function pageRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get<{ Params: { slug: string } }>('/pages/:slug', async (request) => {
    const { slug } = request.params;
    const page = /^[a-z0-9-]{1,60}$/.test(slug)
      ? (ctx.db.prepare('SELECT slug, title, content FROM pages WHERE slug = ?').get(slug) as
          { slug: string; title: string; content: string } | undefined)
      : undefined;
    if (!page) fail(404, 'Page not found');
    return { success: true, data: page };
  });
}
