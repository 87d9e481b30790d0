import { onClockOf, shortClockText } from '../core/date-format';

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
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') {
    return '';
  }
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) {
    return '';
  }
  return shortClockText(onClockOf(at, timeZone));
}
