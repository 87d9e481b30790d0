/** The game server's endpoints for the support chat and the content pages. */

import type { Observable } from 'rxjs';
import type { ApiClient } from '../core/api-client';
import type { ApiResponse } from '../core/records';
import type { PageSlug } from './page-content';

/**
 * The index signature admits further server fields as unknown, so they need narrowing before use.
 */
export interface SupportMessage {
  message: string;
  sender_type: string;
  created_at: string;
  [extra: string]: unknown;
}

/**
 * Both fields may be absent, so a caller has to cope with a page that lacks a title or content.
 */
export interface ContentPage {
  title?: string;
  content?: string;
  [extra: string]: unknown;
}

export function getSupportMessages(api: ApiClient): Observable<ApiResponse<SupportMessage[]>> {
  return api.getdata<SupportMessage[]>('support/messages');
}

export function postSupportMessage(
  api: ApiClient,
  body: { message: string },
): Observable<ApiResponse> {
  return api.postdata('support/messages', { ...body });
}

/**
 * The slug becomes the last path segment: 'terms' asks for pages/terms.
 */
export function getPage(api: ApiClient, slug: PageSlug): Observable<ApiResponse<ContentPage>> {
  return api.getdata<ContentPage>(`pages/${slug}`);
}
