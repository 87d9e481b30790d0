/*
 * Checks which bubble a sender gets, including that the match is case-sensitive, and how a
 * message's time reads in a given zone.
 */
import { bubbleKind, messageTime } from './chat-rules';

describe('chat bubbles', () => {
  it.each([
    ['user', 'mine'],
    ['admin', 'theirs'],
    ['system', 'plain'],
    ['User', 'plain'],
    [undefined, 'plain'],
  ])('a message from %s is %s', (sender, kind) => {
    expect(bubbleKind(sender)).toBe(kind);
  });

  // At +0530, 08:37 UTC becomes 14:07, and 18:30 becomes midnight, written 12:00 AM. Unreadable
  // and null stamps give an empty text.
  it.each([
    ['2026-12-23T08:37:00.000Z', '+0530', '2:07 PM'],
    ['2026-12-23T18:30:00.000Z', '+0530', '12:00 AM'],
    ['2026-12-23T06:30:00.000Z', 'UTC', '6:30 AM'],
    ['2026-12-23T12:05:00.000Z', 'UTC', '12:05 PM'],
    ['not a time', 'UTC', ''],
    [null, 'UTC', ''],
  ])('%s in %s reads %s', (stamp, zone, text) => {
    expect(messageTime(stamp, zone)).toBe(text);
  });
});
