import { written, type Db, type Tx } from './database';
import { formatPaise } from '../money';

// Bids: placed in lists, settled once their draw (and for a pair, the next
// draw) is known.

export interface NewBid {
  code: string;
  digits: string;
  paise: number;
  payoutX100: number;
}

/** Stores a placed list; returns its bids as the player sees them. */
export async function insertBids(
  tx: Tx,
  placing: {
    userId: number;
    game: { id: number; name: string };
    session: { id: number; name: string };
    drawDate: string;
    at: string;
  },
  bids: NewBid[],
) {
  const rows = await tx
    .insertInto('bids')
    .values(
      bids.map((b) => ({
        user_id: placing.userId,
        game_id: placing.game.id,
        session_id: placing.session.id,
        draw_date: placing.drawDate,
        bet_type: b.code,
        digits: b.digits,
        amount_paise: b.paise,
        payout_x100: b.payoutX100,
        created_at: placing.at,
        updated_at: placing.at,
      })),
    )
    .returning([
      'id',
      'status',
      'bet_type',
      'digits',
      'amount_paise',
      'payout_x100',
      'win_paise',
      'draw_date',
      'created_at',
      'updated_at',
    ])
    .execute();
  // RETURNING promises no order; the list reads in the order it was placed.
  return rows
    .sort((a, b) => a.id - b.id)
    .map((r) =>
      bidRecord({
        ...r,
        session_id: placing.session.id,
        session_name: placing.session.name,
        game_id: placing.game.id,
        game_name: placing.game.name,
      }),
    );
}

function bidSelect(db: Db) {
  return db
    .selectFrom('bids as b')
    .innerJoin('sessions as s', 's.id', 'b.session_id')
    .innerJoin('games as g', 'g.id', 'b.game_id')
    .select([
      'b.id',
      'b.status',
      'b.bet_type',
      'b.digits',
      'b.amount_paise',
      'b.payout_x100',
      'b.win_paise',
      'b.draw_date',
      'b.created_at',
      'b.updated_at',
      's.id as session_id',
      's.name as session_name',
      'g.id as game_id',
      'g.name as game_name',
    ]);
}

type BidRow = Awaited<ReturnType<ReturnType<typeof bidSelect>['executeTakeFirstOrThrow']>>;

function bidRecord(r: BidRow) {
  return {
    id: r.id,
    status: r.status,
    bet_type: r.bet_type,
    digits: r.digits,
    bet_amount: formatPaise(r.amount_paise),
    // Kept in hundredths, so the paise formatter gives "9.00".
    payout_multiplier: formatPaise(r.payout_x100),
    win_amount: formatPaise(r.win_paise),
    draw_date: r.draw_date,
    created_at: r.created_at,
    updated_at: r.updated_at,
    session: { id: r.session_id, name: r.session_name },
    game: { id: r.game_id, name: r.game_name },
  };
}

export async function bidsOf(db: Db, userId: number) {
  const rows = await bidSelect(db)
    .where('b.user_id', '=', userId)
    .orderBy('b.id', 'desc')
    .execute();
  return rows.map(bidRecord);
}

/** A pending bid whose own draw is declared, with the next session's draw of that day if known. */
export interface PendingBid {
  id: number;
  user_id: number;
  session_id: number;
  draw_date: string;
  digits: string;
  amount_paise: number;
  payout_x100: number;
  bet_type: string;
  winning_logic: string | null;
  subgame_name: string | null;
  session_name: string;
  end_minute: number;
  patti: string;
  single_number: number;
  next_end_minute: number | null;
  next_patti: string | null;
  next_single: number | null;
}

function pendingSelect(db: Db) {
  return (
    db
      .selectFrom('bids as b')
      .innerJoin('sessions as s', 's.id', 'b.session_id')
      .innerJoin('results as r', (join) =>
        join.onRef('r.session_id', '=', 'b.session_id').onRef('r.draw_date', '=', 'b.draw_date'),
      )
      .leftJoin('subgames as sg', 'sg.code', 'b.bet_type')
      .leftJoin('sessions as ns', (join) =>
        join
          .onRef('ns.game_id', '=', 's.game_id')
          .on((eb) => eb('ns.position', '=', eb('s.position', '+', 1))),
      )
      .leftJoin('results as nr', (join) =>
        join.onRef('nr.session_id', '=', 'ns.id').onRef('nr.draw_date', '=', 'b.draw_date'),
      )
      .select([
        'b.id',
        'b.user_id',
        'b.session_id',
        'b.draw_date',
        'b.digits',
        'b.amount_paise',
        'b.payout_x100',
        'b.bet_type',
        'sg.winning_logic',
        'sg.name as subgame_name',
        's.name as session_name',
        's.end_minute',
        'r.patti',
        'r.single_number',
        'ns.end_minute as next_end_minute',
        'nr.patti as next_patti',
        'nr.single_number as next_single',
      ])
      // Written out, not bound, so that both databases see the pending bids' own index applies.
      .where((eb) => eb('b.status', '=', written('pending')))
  );
}

// Winnings are credited player by player in id order, so two settlings under
// way at once lock wallets in the same order and cannot deadlock.
const settleOrder = <T extends { user_id: number; id: number }>(rows: T[]) =>
  rows.sort((a, b) => a.user_id - b.user_id || a.id - b.id);

/** Pending bids of these sessions on one day whose draw is declared. */
export async function pendingBidsOf(
  db: Db,
  date: string,
  sessionIds: number[],
): Promise<PendingBid[]> {
  const rows = await pendingSelect(db)
    .where('b.draw_date', '=', date)
    .where('b.session_id', 'in', sessionIds)
    .execute();
  return settleOrder(rows);
}

/**
 * Pending bids whose draw of a day within [from, to] is declared. Read from
 * the declared results, each looked up in the pending bids' own index, so the
 * cost follows the days and sessions, not the size of the bids table.
 */
export async function pendingBidsBetween(db: Db, from: string, to: string): Promise<PendingBid[]> {
  const rows = await pendingSelect(db)
    .where('r.draw_date', '>=', from)
    .where('r.draw_date', '<=', to)
    .execute();
  return settleOrder(rows);
}

/** Marks one bid settled; false when another settling got there first. */
export async function markSettled(
  tx: Tx,
  id: number,
  won: boolean,
  winPaise: number,
  at: string,
): Promise<boolean> {
  const result = await tx
    .updateTable('bids')
    .set({ status: won ? 'won' : 'lost', win_paise: winPaise, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
