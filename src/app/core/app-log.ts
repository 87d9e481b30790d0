import { Injectable } from '@angular/core';

/**
 * The one diagnostic log. Failed requests are described by method, path (without its
 * query), status and the server's message only: bodies, headers, the token and
 * passwords never reach the log.
 */
export interface RequestFailureSummary {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly serverMessage?: string;
  readonly reason: string;
}

export function describeError(error: unknown): string {
  if (error && typeof error === 'object' && 'summary' in error) {
    const s = (error as { summary: RequestFailureSummary }).summary;
    const message = s.serverMessage ? ` "${s.serverMessage}"` : '';
    return `${s.method} ${s.path} failed (${s.reason}, status ${s.status})${message}`;
  }
  if (error instanceof Error) {
    return `${error.name}: ${error.message}`;
  }
  return typeof error === 'string' ? error : 'unknown error';
}

@Injectable({ providedIn: 'root' })
export class AppLog {
  error(text: string, error?: unknown): void {
    console.error(error === undefined ? text : `${text} ${describeError(error)}`);
  }

  warn(text: string, error?: unknown): void {
    console.warn(error === undefined ? text : `${text} ${describeError(error)}`);
  }

  info(text: string, detail?: string | boolean | number): void {
    console.info(detail === undefined ? text : `${text} ${detail}`);
  }
}
