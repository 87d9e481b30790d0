/** The rows of the notifications screen. */

import { dateTimeText, readDateTime } from '../core/date-format';
import { isRecord } from '../core/records';
import type { NotificationRecord } from './notifications-api';

export interface NotificationEntry {
  id: number;
  title: string;
  body: string;
  /** "Jan 6, 2026, 09:05 PM"; empty when the server's time cannot be read. */
  time: string;
  unread: boolean;
  /** For the order: newest first; an unreadable time goes last. */
  at: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The server's list as rows, newest first. Records without a usable id are left out: the
 * read mark names notifications by id. Only `read: true` counts as read, so a garbled flag
 * leaves a notification marked rather than hiding it among the seen ones.
 */
export function toNotificationEntries(data: unknown): NotificationEntry[] {
  const list = Array.isArray(data) ? data : [];
  return list
    .filter(isRecord)
    .map((record) => record as NotificationRecord)
    .filter((record) => Number.isInteger(record.id) && (record.id as number) > 0)
    .map((record) => {
      const created = readDateTime(record.created_at);
      return {
        id: record.id as number,
        title: text(record.title),
        body: text(record.body),
        time: created ? dateTimeText(created) : '',
        unread: record.read !== true,
        at: created ? created.getTime() : Number.NEGATIVE_INFINITY,
      };
    })
    .sort((a, b) => (a.at === b.at ? b.id - a.id : b.at - a.at));
}

/** The unread ones among the rows on show, not yet sent to be marked. */
export function idsToMark(
  entries: readonly NotificationEntry[],
  sent: ReadonlySet<number>,
): number[] {
  return entries.filter((entry) => entry.unread && !sent.has(entry.id)).map((entry) => entry.id);
}
