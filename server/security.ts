/**
 * The base under which pictures are published, read from a setting. Without
 * one, picture addresses stay paths on the server that serves the API
 * ("/media/upi-qr.png"). Never derived from request headers: a Host header is
 * whatever the caller typed.
 */
export function publicBase(setting: string | undefined): string {
  if (setting === undefined || setting === '') return '';
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`The public base URL is not an absolute URL: ${setting}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The public base URL must be http or https: ${setting}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`The public base URL must not carry a query, fragment or login: ${setting}`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The published address of a picture kept as a path on this server. */
export function pictureAddress(base: string, pathOrUrl: string): string {
  if (pathOrUrl === '' || /^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${base}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;
}

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * What the app needs and nothing more: its own scripts only (no inline code),
 * inline styles because Ionic's components insert <style> elements, pictures
 * from here, from the picture base and as data:/blob: previews, requests to
 * here and to the configured API.
 */
export function contentSecurityPolicy(options: {
  apiBaseUrl?: string;
  publicBaseUrl?: string;
}): string {
  const api = originOf(options.apiBaseUrl);
  const pictures = originOf(options.publicBaseUrl);
  const list = (...sources: (string | null)[]) =>
    [...new Set(sources.filter((s): s is string => s !== null))].join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', pictures)}`,
    "font-src 'self'",
    `connect-src ${list("'self'", api)}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every reply carries. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
}
