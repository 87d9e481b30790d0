import { onClockOf, readDateTime, shortClockText } from '../core/date-format';

export type BubbleKind = 'mine' | 'theirs' | 'plain';

/** The player's own messages on the right, support's on the left, anything else neither. */
export function bubbleKind(senderType: unknown): BubbleKind {
  if (senderType === 'user') {
    return 'mine';
  }
  return senderType === 'admin' ? 'theirs' : 'plain';
}

/** The time of day of a message on the phone's clock ("2:07 PM"); nothing for a bad stamp. */
export function messageTime(createdAt: unknown, timeZone?: string): string {
  // A text is read as every server time is: older iOS Safari refuses the spaced
  // "YYYY-MM-DD HH:mm" form handed to a bare Date.
  const at = typeof createdAt === 'number' ? new Date(createdAt) : readDateTime(createdAt);
  if (at === null || Number.isNaN(at.getTime())) {
    return '';
  }
  return shortClockText(onClockOf(at, timeZone));
}
