import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, TimeoutError, catchError, map, throwError, timeout } from 'rxjs';
import { config } from '../config';
import { RequestFailureSummary } from './app-log';
import { LocalStore, passesLoggedInTest } from './local-store';
import { ApiResponse, isRecord } from './records';

export type ApiBody = Record<string, unknown> | FormData;

/**
 * What the error handler of a request receives: no reply, an error status, a body that
 * is not JSON, or no reply in time. `body` is the JSON record of an error reply, when
 * there was one, so the screen can show its `message`.
 */
export class ApiFailure extends Error {
  constructor(
    readonly summary: RequestFailureSummary,
    readonly body: Record<string, unknown> | null,
  ) {
    super(`${summary.method} ${summary.path} failed`);
    this.name = 'ApiFailure';
  }

  get status(): number {
    return this.summary.status;
  }
}

/** The error reply's own `message`, else the screen's fallback text. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof ApiFailure ? error.body?.['message'] : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * Only relative paths are accepted, so the bearer token can only ever go to the
 * configured server: no absolute or scheme-relative address, no climbing out of "/api/".
 */
export function isSafeRelativePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('://')) {
    return false;
  }
  const pathPart = path.split(/[?#]/, 1)[0];
  return !pathPart.split('/').some((segment) => {
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return true;
    }
    return decoded === '..' || decoded === '.' || decoded.includes('/') || decoded.includes('\\');
  });
}

@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly local = inject(LocalStore);
  private readonly baseUrl = config.apiBaseUrl;
  private readonly timeoutMs = config.requestTimeoutMs;

  getHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    const token = this.local.getlocal('token');
    if (passesLoggedInTest(token)) {
      headers['Authorization'] = 'Bearer ' + token;
    }
    return headers;
  }

  getdata<T = unknown>(path: string): Observable<ApiResponse<T>> {
    return this.send<T>('GET', path);
  }

  /** `extraHeaders` add to the bearer header (the money requests' idempotency key). */
  postdata<T = unknown>(
    path: string,
    body: ApiBody,
    extraHeaders: Record<string, string> = {},
  ): Observable<ApiResponse<T>> {
    return this.send<T>('POST', path, body, extraHeaders);
  }

  private send<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: ApiBody,
    extraHeaders: Record<string, string> = {},
  ): Observable<ApiResponse<T>> {
    const bare = path.split(/[?#]/, 1)[0];
    if (!isSafeRelativePath(path)) {
      return throwError(
        () =>
          new ApiFailure({ method, path: '(refused address)', status: 0, reason: 'refused' }, null),
      );
    }
    // HttpClient sends a record as JSON and FormData as multipart with its own boundary. The
    // reply is read as text and parsed here, so a body that is not JSON is a failure whatever
    // transport is underneath.
    const options = {
      headers: { ...extraHeaders, ...this.getHeaders() },
      responseType: 'text' as const,
    };
    const request =
      method === 'GET'
        ? this.http.get(this.baseUrl + path, options)
        : this.http.post(this.baseUrl + path, body, options);
    return request.pipe(
      timeout({ first: this.timeoutMs }),
      map((text) => parseReply<T>(text, method, bare)),
      catchError((error: unknown) => throwError(() => toFailure(error, method, bare))),
    );
  }
}

function parseReply<T>(text: string, method: string, path: string): ApiResponse<T> {
  try {
    return JSON.parse(text) as ApiResponse<T>;
  } catch {
    throw new ApiFailure({ method, path, status: 200, reason: 'body is not JSON' }, null);
  }
}

function toFailure(error: unknown, method: string, path: string): ApiFailure {
  if (error instanceof ApiFailure) {
    return error;
  }
  if (error instanceof TimeoutError) {
    return new ApiFailure({ method, path, status: 0, reason: 'no reply in time' }, null);
  }
  if (error instanceof HttpErrorResponse) {
    const body = errorBody(error.error);
    const serverMessage = typeof body?.['message'] === 'string' ? body['message'] : undefined;
    const reason = error.status === 0 ? 'no reply' : 'error status';
    return new ApiFailure({ method, path, status: error.status, serverMessage, reason }, body);
  }
  return new ApiFailure({ method, path, status: 0, reason: 'unexpected' }, null);
}

/** The JSON record an error reply came with, if it came with one. */
function errorBody(payload: unknown): Record<string, unknown> | null {
  if (typeof payload !== 'string') {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(payload);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
