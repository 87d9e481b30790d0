import type { FastifyReply } from 'fastify';

/** Angular puts a content hash in every bundle name, so such a file never changes. */
const FINGERPRINTED = /(^|\/)(main|polyfills|chunk|styles)-[A-Za-z0-9_-]{8,}\.(js|mjs|css)$/;
const PICTURE = /\.(webp|avif|png|jpe?g|gif|svg|ico)$/i;

const A_YEAR = 'public, max-age=31536000, immutable';
// Pictures keep their names when they change, so they are kept long, but not for ever.
const A_MONTH = 'public, max-age=2592000';
// The shell, the service worker and its manifest must be asked for again every time.
const REVALIDATE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  if (FINGERPRINTED.test(filePath)) return A_YEAR;
  if (PICTURE.test(filePath)) return A_MONTH;
  return REVALIDATE;
}

/** `setHeaders` of a static folder served with `cacheControl: false`. */
export function setCacheHeaders(reply: FastifyReply, filePath: string): void {
  reply.header('cache-control', cacheControlFor(filePath));
}
