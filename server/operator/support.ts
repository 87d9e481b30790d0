/*
 * Puts a reply from support into the chat of the player with a given mobile number and tells the
 * player of it. Text and number are checked before the transaction opens; the message and its
 * notice then share that transaction, so a failure in the second undoes the first.
 */
import { transaction, type Db } from '../data/database';
import { playerWithMobile, type Player } from '../data/players';
import { addMessage, type MessageRow } from '../data/support';
import { fail, MOBILE } from '../http';
import { tellSupportReply } from '../notifications';

// The operator's side of the support chat.

export async function playerByMobile(db: Db, mobileText: string): Promise<Player> {
  const mobile = mobileText.trim();
  if (!MOBILE.test(mobile)) fail(422, 'A mobile number is 10 digits, such as 9876543210.');
  const player = await playerWithMobile(db, mobile);
  if (!player) fail(404, `No player with mobile number ${mobile}.`);
  return player;
}

export async function replyAsSupport(
  db: Db,
  now: Date,
  mobileText: string,
  message: string,
): Promise<{ player: Player; message: MessageRow }> {
  // One non-blank character is enough: a reply of spaces or line breaks alone is refused, but the
  // text goes on untrimmed.
  if (!/\S/.test(message)) fail(422, 'A reply needs some text.');
  if (message.length > 1000) fail(422, 'A reply can be at most 1000 characters.');
  const player = await playerByMobile(db, mobileText);
  return transaction(db, async (tx) => {
    const added = await addMessage(tx, player.id, 'admin', message, now);
    await tellSupportReply(tx, now, player.id, message);
    return { player, message: added };
  });
}
