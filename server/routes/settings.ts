/*
 * Serves the app's public texts and minimum amounts from the settings table in one reply. The
 * handler reads the keys in SHOWN together, then turns amounts into rupee text and the QR code
 * path into an address.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { settingsWith } from '../data/content';
import { formatPaise, parseAmount } from '../money';
import { Money, Success, replies } from '../responses';

/**
 * A new key must also be added to the Settings schema and to the reply below, since Fastify leaves
 * out fields the response schema does not name.
 */
const SHOWN = [
  'app_name',
  'marquee_text',
  'contact_number',
  'upi_qr_code',
  'min_deposit',
  'min_withdraw',
];

// An amount that is not set, or not readable, goes out as "".
const Settings = Success({
  data: Type.Object({
    app_name: Type.String(),
    marquee_text: Type.String(),
    contact_number: Type.String(),
    upi_qr_code: Type.String(),
    min_deposit: Money,
    min_withdraw: Money,
  }),
});

export async function settingsRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/settings', { schema: { response: replies(Settings) } }, async () => {
    const settings = await settingsWith(ctx.db, SHOWN);
    const text = (key: string) => settings.get(key) ?? '';
    // Only null becomes empty: a stored zero is still formatted and sent as an amount.
    const amount = (key: string) => {
      const paise = parseAmount(settings.get(key));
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
