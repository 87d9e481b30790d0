import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { formatPaise, parseAmount } from '../money';

export async function settingsRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/settings', async () => {
    const text = (key: string) => ctx.setting(key) ?? '';
    const amount = (key: string) => {
      const paise = parseAmount(ctx.setting(key));
      return paise === null ? '' : formatPaise(paise);
    };
    return {
      success: true,
      data: {
        app_name: text('app_name'),
        marquee_text: text('marquee_text'),
        contact_number: text('contact_number'),
        upi_qr_code: ctx.pictureUrl(text('upi_qr_code')),
        min_deposit: amount('min_deposit'),
        min_withdraw: amount('min_withdraw'),
      },
    };
  });
}
