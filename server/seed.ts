/*
 * Builds the starting content of a new installation in one transaction: the game catalogue with
 * its sessions, settings and pages, then draws for past days, then one demo account with deposits,
 * bids and a withdrawal. The stages depend on one another, since draws need sessions and past bids
 * need results. The demo account's wallet activity is first collected as dated closures and then
 * run sorted by time, so the ledger grows in the order a real one would. If a step throws, the
 * whole transaction is undone and the next start can seed again.
 */
import { oneAtATime, transaction, type Db, type Tx } from './data/database';
import { putSettings } from './data/content';
import { allSessions, resultOf, sessionAt } from './data/games';
import { ensureCommitments } from './data/commitments';
import { insertBids, markSettled } from './data/bids';
import { credit, debit, insertWithdrawal } from './data/wallet';
import { addMessage } from './data/support';
import { insertUser } from './data/players';
import { addDays, atMinute, localDate, minuteOfDay, type Clock } from './clock';
import { hashPassword } from './auth';
import { applyMultiplier } from './money';
import { PAGES } from './pages-content';
import {
  bidWins,
  closingMoment,
  DECLARE_DAYS_BACK,
  sameDigitSet,
  type DrawResult,
  type DrawSource,
} from './draws';
import { drawMissing } from './operator/results';
import { commitDays } from './draw-commitments-ahead';
import { DEMO_GAMES, sessionRows } from './demo-games';

/**
 * The password arrives here in plain form; seed hashes it and hands the hash to insertUser. The
 * first word of the name is used in the support greeting.
 */
export interface DemoPlayer {
  mobile: string;
  password: string;
  name: string;
}

/**
 * The code and the winning logic are separate keys and do not always resemble each other: code
 * single_patti is judged by single_digit, and patti by exact_match. Bids are stored by code, while
 * bidWins goes by logic. Array order becomes the display position.
 */
const SUBGAMES = [
  {
    id: 1,
    code: 'single_patti',
    name: 'Single Digit',
    logic: 'single_digit',
    payout: 9,
    length: 1,
  },
  { id: 2, code: 'jodi', name: 'Jodi', logic: 'jodi_match', payout: 90, length: 2 },
  { id: 3, code: 'patti', name: 'Single Patti', logic: 'exact_match', payout: 150, length: 3 },
  { id: 4, code: 'cp_patti', name: 'CP Patti', logic: 'cp_match', payout: 100, length: 3 },
];

/**
 * Values are stored as text under their key. The amounts here are rupees with two decimals, unlike
 * the paise used for bets and ledger entries.
 */
const SETTINGS: Record<string, string> = {
  app_name: 'VELKORA GAMES',
  marquee_text:
    'Welcome to VELKORA GAMES • Results every 3 hours, Velkora Express every 15 minutes • Deposits credited in minutes • 24x7 support',
  contact_number: '+91 98300-12345',
  upi_qr_code: '/media/upi-qr.png',
  min_deposit: '200.00',
  max_deposit: '100000.00',
  min_withdraw: '500.00',
};

/** Fills an empty database. Does nothing when games already exist. */
export async function seed(
  db: Db,
  clock: Clock,
  demo: DemoPlayer,
  draw: DrawSource,
): Promise<void> {
  // Takes the handle as an argument so that the same check can run on the plain database first and
  // again inside the transaction. One row of any game counts as seeded.
  const hasGames = async (q: Db) =>
    (await q.selectFrom('games').select('id').limit(1).executeTakeFirst()) !== undefined;
  if (await hasGames(db)) return;
  // Hashed before the transaction opens, so the cost of hashing does not lengthen the time a
  // second seeding waits for its turn.
  const passwordHash = await hashPassword(demo.password);
  await transaction(db, async (tx) => {
    // Checked again once this is the only seeding under way: a second process
    // starting on the same database at the same moment must not seed twice.
    await oneAtATime(tx, 'seed');
    if (await hasGames(tx)) return;
    const now = clock.now();
    // Has to come first: commitHistory makes one commitment per stored session and day, and finds
    // nothing to commit before the sessions exist.
    await seedCatalogue(tx, now);
    // The history is drawn now from seeds committed as the periodic work
    // would have committed them, whoever declares results later; the demo
    // player's past bids are then settled against it.
    await commitHistory(tx, now, draw);
    await drawMissing(tx, now, draw);
    await commitDays(tx, now, draw);
    await seedDemoPlayer(tx, now, demo, passwordHash);
  });
}

/**
 * The seeds of the last weeks and of today, each as if committed at the start
 * of the day before its draw, as the periodic work commits tomorrow's draws.
 */
async function commitHistory(tx: Tx, now: Date, draw: DrawSource): Promise<void> {
  const today = localDate(now);
  const sessions = await allSessions(tx);
  const days = [];
  // Runs from the oldest day down to 0, which is today, so DECLARE_DAYS_BACK + 1 dates are
  // covered. A draw on the 10th gets a commitment dated minute 0 of the 9th.
  for (let back = DECLARE_DAYS_BACK; back >= 0; back--) {
    const date = addDays(today, -back);
    const committedAt = atMinute(addDays(date, -1), 0).toISOString();
    for (const session of sessions) days.push({ session, date, committedAt });
  }
  await ensureCommitments(tx, days, draw);
}

async function seedCatalogue(tx: Tx, now: Date): Promise<void> {
  const at = now.toISOString();
  await tx
    .insertInto('games')
    .values(
      DEMO_GAMES.map((g, gi) => ({
        id: g.id,
        name: g.name,
        slug: g.slug,
        image: `/media/game-${g.slug}.webp`,
        position: gi + 1,
      })),
    )
    .execute();
  await tx.insertInto('sessions').values(DEMO_GAMES.flatMap(sessionRows)).execute();
  // Multipliers are stored times 100, so a payout of 9 becomes 900. The bet limits are paise: 1000
  // is ₹10 and 1,000,000 is ₹10,000.
  await tx
    .insertInto('subgames')
    .values(
      SUBGAMES.map((s, i) => ({
        id: s.id,
        code: s.code,
        name: s.name,
        winning_logic: s.logic,
        payout_x100: s.payout * 100,
        min_bet_paise: 1000,
        max_bet_paise: 1_000_000,
        input_length: s.length,
        position: i + 1,
      })),
    )
    .execute();
  await tx
    .insertInto('banners')
    .values([1, 2, 3].map((n) => ({ id: n, image: `/media/banner-${n}.webp`, position: n })))
    .execute();
  await putSettings(tx, Object.entries(SETTINGS), true);
  // A page whose slug is already stored keeps its present text, and the remaining pages are still
  // inserted.
  await tx
    .insertInto('pages')
    .values(
      PAGES.map((p) => ({ slug: p.slug, title: p.title, content: p.content, updated_at: at })),
    )
    .onConflict((oc) => oc.column('slug').doNothing())
    .execute();
}

/**
 * One dated step of the demo history. The closure does its writes when it is run at the end of
 * seedDemoPlayer, not when it is pushed.
 */
type Event = { at: Date; apply: () => Promise<void> };

/**
 * A player with a few weeks of believable history. Everything money-related
 * goes through the same ledger helpers as live requests, in time order, so
 * the balance is exactly the sum of the ledger.
 */
async function seedDemoPlayer(
  tx: Tx,
  now: Date,
  demo: DemoPlayer,
  passwordHash: string,
): Promise<void> {
  const today = localDate(now);
  // Counts days backwards from today: day(4, 12, 16) is 12:16 four days ago.
  const day = (back: number, hour: number, minute = 0) =>
    atMinute(addDays(today, -back), hour * 60 + minute);
  const joined = day(12, 10);

  const userId = (await insertUser(tx, {
    name: demo.name,
    mobile: demo.mobile,
    email: 'demo@velkora.test',
    passwordHash,
    referralCode: 'VKDEMO01',
    referredBy: null,
    ageConfirmedAt: joined.toISOString(),
    at: joined.toISOString(),
  }))!;

  await addMessage(
    tx,
    userId,
    'admin',
    `Namaste ${demo.name.split(' ')[0]}! Welcome to VELKORA GAMES support. Ask us anything about deposits, withdrawals or gameplay. We usually reply within 5-10 minutes.`,
    day(12, 10, 1),
  );
  // One question answered by a person, so the chat shows both sides.
  await addMessage(
    tx,
    userId,
    'user',
    'I paid ₹1000 by Paytm a few minutes ago. When will it show in my wallet?',
    day(4, 12, 5),
  );
  // Fits the ₹1000 deposit further down, created at 12:00 that day and approved at 12:15. Changing
  // one of these times means changing the others.
  await addMessage(
    tx,
    userId,
    'admin',
    'Your ₹1000 Paytm deposit is verified and credited to your wallet. Good luck!',
    day(4, 12, 16),
  );

  await tx
    .insertInto('bank_accounts')
    .values({
      user_id: userId,
      bank_name: 'State Bank of India',
      account_holder_name: demo.name,
      account_number: '30214567891',
      ifsc_code: 'SBIN0004521',
      upi_id: 'demoplayer@okaxis',
      updated_at: day(11, 9).toISOString(),
    })
    .execute();

  const events: Event[] = [];

  // Pushes the deposit row with its final status already set, dated at creation. The money is a
  // separate event 15 minutes later, and a rejected deposit has no such event, so it leaves the
  // balance alone.
  const deposit = (
    back: number,
    hour: number,
    rupees: number,
    method: string,
    utr: string,
    status: 'approved' | 'rejected',
  ) => {
    const createdAt = day(back, hour);
    const decidedAt = day(back, hour, 15);
    events.push({
      at: createdAt,
      apply: async () => {
        await tx
          .insertInto('deposits')
          .values({
            user_id: userId,
            amount_paise: rupees * 100,
            payment_method: method,
            transaction_id: utr,
            status,
            created_at: createdAt.toISOString(),
            decided_at: decidedAt.toISOString(),
          })
          .execute();
      },
    });
    if (status === 'approved') {
      events.push({
        at: decidedAt,
        apply: async () => {
          await credit(
            tx,
            userId,
            rupees * 100,
            'deposit',
            `Deposit approved (${method})`,
            decidedAt,
          );
        },
      });
    }
  };

  const sessionOf = async (gameId: number, position: number) => {
    const s = (await sessionAt(tx, gameId, position))!;
    return { ...s, game: { id: s.game_id, name: s.game_name } };
  };
  // Relies on drawMissing having run earlier in this transaction; a date without a stored result
  // would break the bid that asks for it.
  const drawOf = async (sessionId: number, date: string): Promise<DrawResult> =>
    (await resultOf(tx, sessionId, date))!;
  const subgameOf = (code: string) => SUBGAMES.find((s) => s.code === code)!;

  // A past bid, already settled the way the draw went.
  const pastBid = async (
    back: number,
    gameId: number,
    position: number,
    code: string,
    digits: (r: DrawResult, next: DrawResult) => string,
    rupees: number,
  ) => {
    const date = addDays(today, -back);
    const s = await sessionOf(gameId, position);
    const { game } = s;
    // Loaded for every kind of bid, not just jodi, so the position given to pastBid must have a
    // successor in the same game with a result on that date.
    const next = await sessionOf(gameId, position + 1);
    const result = await drawOf(s.id, date);
    const nextResult = await drawOf(next.id, date);
    const sub = subgameOf(code);
    const picked = digits(result, nextResult);
    // Anything other than a plain true from bidWins counts as a loss here.
    const won =
      bidWins({ winningLogic: sub.logic, digits: picked, result, next: nextResult }) === true;
    // Well inside the session, however short it is.
    const placedAt = atMinute(
      date,
      s.start_minute + Math.min(70, Math.floor((s.end_minute - s.start_minute) / 2)),
    );
    // A jodi joins the digits of two sessions, so it settles when the second one closes; the other
    // kinds settle with their own session.
    const settledAt = closingMoment(
      date,
      sub.logic === 'jodi_match' ? next.end_minute : s.end_minute,
    );
    // For a ₹50 jodi the arguments are 5000 paise and 9000, the payout of 90 times 100.
    const winPaise = won ? applyMultiplier(rupees * 100, sub.payout * 100) : 0;
    // Filled in by the placing event and read by the settling one, so placing must run first. The
    // sort ensures it: a session from minute 600 to 780 has its bid at 670, and a 15-minute
    // session at 7 minutes in, both before closing.
    let bidId = 0;
    events.push({
      at: placedAt,
      apply: async () => {
        await debit(tx, userId, rupees * 100, 'stake', `Bid placed: ${s.name} (1 bid)`, placedAt);
        const [placed] = await insertBids(
          tx,
          { userId, game, session: s, drawDate: date, at: placedAt.toISOString() },
          [{ code, digits: picked, paise: rupees * 100, payoutX100: sub.payout * 100 }],
        );
        bidId = placed!.id;
      },
    });
    events.push({
      at: settledAt,
      apply: async () => {
        await markSettled(tx, bidId, won, winPaise, settledAt.toISOString());
        if (won)
          await credit(
            tx,
            userId,
            winPaise,
            'winning',
            `Winning: ${s.name} ${sub.name} ${picked}`,
            settledAt,
          );
      },
    });
  };

  // These two deposits put ₹4500 in the wallet before the first stakes, which total ₹200 five days
  // ago.
  deposit(12, 10, 2000, 'GPay', '402918374650', 'approved');
  deposit(7, 18, 2500, 'PhonePe', '403577120984', 'approved');
  await pastBid(5, 2, 3, 'single_patti', (r) => String(r.single), 100);
  // Adding 37 modulo 100 gives a pair that cannot equal the drawn one: 85 becomes 22, and 63
  // becomes 00 after padding.
  await pastBid(
    5,
    2,
    4,
    'jodi',
    (r, n) => String((Number(`${r.single}${n.single}`) + 37) % 100).padStart(2, '0'),
    50,
  );
  // Takes the first listed patti that was not drawn. At most one of the three can match, so find
  // has a value to return.
  await pastBid(5, 2, 5, 'patti', (r) => ['127', '345', '589'].find((p) => p !== r.patti)!, 20);
  await pastBid(5, 3, 6, 'cp_patti', (r) => (sameDigitSet('246', r.patti) ? '135' : '246'), 30);
  deposit(4, 12, 1000, 'Paytm', '404100238871', 'approved');
  deposit(3, 20, 500, 'Bank', '405866019923', 'rejected');

  // Held from the wallet when asked for, paid out the next day.
  const withdrawnAt = day(2, 11);
  // The debit happens at request time, so marking the row paid moves no money. The update selects
  // by player alone, which relies on this being the player's one withdrawal.
  events.push({
    at: withdrawnAt,
    apply: async () => {
      await debit(tx, userId, 100_000, 'withdrawal', 'Withdrawal request (PhonePe)', withdrawnAt);
      await insertWithdrawal(tx, {
        userId,
        amountPaise: 100_000,
        paymentMethod: 'PhonePe',
        details: 'PhonePe Withdrawal',
        at: withdrawnAt.toISOString(),
      });
      await tx
        .updateTable('withdrawals')
        .set({ status: 'paid', decided_at: day(1, 10).toISOString() })
        .where('user_id', '=', userId)
        .execute();
    },
  });

  // Dated 40 minutes before now and left pending, so there is no credit event and no decision
  // time.
  const pendingDepositAt = new Date(now.getTime() - 40 * 60_000);
  events.push({
    at: pendingDepositAt,
    apply: async () => {
      await tx
        .insertInto('deposits')
        .values({
          user_id: userId,
          amount_paise: 100_000,
          payment_method: 'GPay',
          transaction_id: '406731550462',
          status: 'pending',
          created_at: pendingDepositAt.toISOString(),
        })
        .execute();
    },
  });

  // Two bids still waiting for today's draws: the session open now and the
  // one after it (or the same one late in the evening).
  const openPositions = (
    await tx
      .selectFrom('sessions')
      .select(['position', 'end_minute'])
      .where('game_id', '=', 2)
      .orderBy('position')
      .execute()
  )
    .filter((s) => s.end_minute >= minuteOfDay(now))
    .map((s) => s.position);
  // With sessions ending at 900, 1080 and 1260 and the time at minute 1000, the second and third
  // are chosen. If a single one remains, both bids go to it.
  const upcoming = [openPositions[0]!, openPositions[1] ?? openPositions[0]!];
  const placedToday = new Date(now.getTime() - 2 * 60_000);
  for (const b of [
    { position: upcoming[0]!, code: 'single_patti', digits: '7', rupees: 50 },
    { position: upcoming[1]!, code: 'patti', digits: '128', rupees: 100 },
  ]) {
    const s = await sessionOf(2, b.position);
    const sub = subgameOf(b.code);
    // No settling event is pushed for these, so they stay open until the real draw is declared.
    events.push({
      at: placedToday,
      apply: async () => {
        await debit(
          tx,
          userId,
          b.rupees * 100,
          'stake',
          `Bid placed: ${s.name} (1 bid)`,
          placedToday,
        );
        await insertBids(
          tx,
          { userId, game: s.game, session: s, drawDate: today, at: placedToday.toISOString() },
          [{ code: b.code, digits: b.digits, paise: b.rupees * 100, payoutX100: sub.payout * 100 }],
        );
      },
    });
  }

  // The sort is stable, so the two bids sharing placedToday keep their push order. The events are
  // then awaited one by one, because later ones depend on the ledger and bid ids left by earlier
  // ones.
  events.sort((a, b) => a.at.getTime() - b.at.getTime());
  for (const e of events) await e.apply();
}
