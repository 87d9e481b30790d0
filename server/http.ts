import type { FastifyRequest } from 'fastify';

/** Thrown by handlers for a refusal the client should see as `{ success: false, message }`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(statusCode: number, message: string): never {
  throw new ApiError(statusCode, message);
}

export type Body = Record<string, unknown>;

export function bodyObject(request: FastifyRequest): Body {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    fail(400, 'The request body must be a JSON object.');
  }
  return body as Body;
}

/** Text field that may be absent (-> fallback); anything but a string is refused. */
export function optionalText(body: Body, field: string, label: string, fallback = ''): string {
  const value = body[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') fail(422, `${label} must be text.`);
  return value;
}

/** A positive whole-number id sent as a JSON number or as digits. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

// The Host header is echoed into picture addresses; keep it to what a host can be.
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Absolute address of a path on this server, as the client reached it. */
export function absoluteUrl(request: FastifyRequest, pathOrUrl: string): string {
  if (pathOrUrl === '' || /^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  const address = request.socket.address();
  const fallback = 'port' in address ? `127.0.0.1:${address.port}` : '127.0.0.1';
  const host = request.host && HOST.test(request.host) ? request.host : fallback;
  return `${request.protocol}://${host}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;
}

export const MOBILE = /^\d{10}$/;
export const BAD_MOBILE = 'Please enter a valid 10-digit mobile number.';
export const MOBILE_TAKEN = 'This mobile number is already registered.';

export function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(column);
}
