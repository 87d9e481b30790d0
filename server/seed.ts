import { sql, type DB } from './db';
import { addDays, atMinute, localDate, minuteOfDay, type Clock } from './clock';
import { hashPasswordSync } from './auth';
import { credit, debit } from './ledger';
import { applyMultiplier } from './money';
import { PAGES } from './pages-content';
import { bidWins, closingMoment, sameDigitSet, type DrawResult, type DrawSource } from './draws';
import { declareDue } from './operator';

export interface DemoPlayer {
  mobile: string;
  password: string;
  name: string;
}

const SESSION_TIMES = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => ({ start: i * 180, end: i * 180 + 179 }));
const ORDINALS = ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th'];

const GAMES = [
  {
    id: 2,
    name: 'Kolkata Velkora',
    slug: 'velkora',
    sessionName: (o: string) => `${o} Draw`,
    firstSessionId: 1,
  },
  {
    id: 3,
    name: 'Velkora Express',
    slug: 'express',
    sessionName: (o: string) => `Express ${o}`,
    firstSessionId: 9,
  },
];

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

const SETTINGS: Record<string, string> = {
  app_name: 'VELKORA GAMES',
  marquee_text:
    'Welcome to VELKORA GAMES • Results every 3 hours • Deposits credited in minutes • 24x7 support',
  contact_number: '+91 98300-12345',
  upi_qr_code: '/media/upi-qr.png',
  min_deposit: '200.00',
  max_deposit: '100000.00',
  min_withdraw: '500.00',
};

/** Fills an empty database. Does nothing when games already exist. */
export function seed(db: DB, clock: Clock, demo: DemoPlayer, draw: DrawSource): void {
  const hasGames = () => (sql(db, 'SELECT COUNT(*) AS n FROM games').get() as { n: number }).n > 0;
  if (hasGames()) return;
  const passwordHash = hashPasswordSync(demo.password);
  db.transaction(() => {
    // Checked again inside the write lock: a second process starting on the
    // same file at the same moment must not seed twice.
    if (hasGames()) return;
    const now = clock.now();
    seedCatalogue(db, now);
    // The history is drawn now, like any late declaration, whoever declares
    // results later; the demo player's past bids are then settled against it.
    declareDue(db, now, draw);
    seedDemoPlayer(db, now, demo, passwordHash);
  }).immediate();
}

function seedCatalogue(db: DB, now: Date): void {
  const at = now.toISOString();
  const game = db.prepare(
    'INSERT INTO games (id, name, slug, image, position) VALUES (?, ?, ?, ?, ?)',
  );
  const session = db.prepare(
    'INSERT INTO sessions (id, game_id, name, start_minute, end_minute, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  GAMES.forEach((g, gi) => {
    game.run(g.id, g.name, g.slug, `/media/game-${g.slug}.webp`, gi + 1);
    SESSION_TIMES.forEach((t, i) => {
      session.run(g.firstSessionId + i, g.id, g.sessionName(ORDINALS[i]!), t.start, t.end, i + 1);
    });
  });

  const subgame = db.prepare(
    `INSERT INTO subgames (id, code, name, winning_logic, payout_x100, min_bet_paise, max_bet_paise, input_length, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  SUBGAMES.forEach((s, i) =>
    subgame.run(s.id, s.code, s.name, s.logic, s.payout * 100, 1000, 1_000_000, s.length, i + 1),
  );

  const banner = db.prepare('INSERT INTO banners (id, image, position) VALUES (?, ?, ?)');
  [1, 2, 3].forEach((n) => banner.run(n, `/media/banner-${n}.webp`, n));

  const setting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(SETTINGS)) setting.run(key, value);

  const page = db.prepare(
    'INSERT OR IGNORE INTO pages (slug, title, content, updated_at) VALUES (?, ?, ?, ?)',
  );
  for (const p of PAGES) page.run(p.slug, p.title, p.content, at);
}

type Event = { at: Date; apply: () => void };

/**
 * A player with a few weeks of believable history. Everything money-related
 * goes through the same ledger helpers as live requests, in time order, so
 * the balance is exactly the sum of the ledger.
 */
function seedDemoPlayer(db: DB, now: Date, demo: DemoPlayer, passwordHash: string): void {
  const today = localDate(now);
  const day = (back: number, hour: number, minute = 0) =>
    atMinute(addDays(today, -back), hour * 60 + minute);
  const joined = day(12, 10);

  const userId = Number(
    db
      .prepare(
        `INSERT INTO users (name, mobile, email, password_hash, referral_code, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        demo.name,
        demo.mobile,
        'demo@velkora.test',
        passwordHash,
        'VKDEMO01',
        joined.toISOString(),
        joined.toISOString(),
      ).lastInsertRowid,
  );

  db.prepare(
    'INSERT INTO support_messages (user_id, sender_type, message, created_at) VALUES (?, ?, ?, ?)',
  ).run(
    userId,
    'admin',
    `Namaste ${demo.name.split(' ')[0]}! Welcome to VELKORA GAMES support. Ask us anything about deposits, withdrawals or gameplay. We usually reply within 5-10 minutes.`,
    day(12, 10, 1).toISOString(),
  );

  // One question answered by a person, so the chat shows both sides.
  const message = db.prepare(
    'INSERT INTO support_messages (user_id, sender_type, message, created_at) VALUES (?, ?, ?, ?)',
  );
  message.run(
    userId,
    'user',
    'I paid ₹1000 by Paytm a few minutes ago. When will it show in my wallet?',
    day(4, 12, 5).toISOString(),
  );
  message.run(
    userId,
    'admin',
    'Your ₹1000 Paytm deposit is verified and credited to your wallet. Good luck!',
    day(4, 12, 16).toISOString(),
  );

  db.prepare(
    `INSERT INTO bank_accounts (user_id, bank_name, account_holder_name, account_number, ifsc_code, upi_id, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    'State Bank of India',
    demo.name,
    '30214567891',
    'SBIN0004521',
    'demoplayer@okaxis',
    day(11, 9).toISOString(),
  );

  const events: Event[] = [];

  const deposit = (
    back: number,
    hour: number,
    rupees: number,
    method: string,
    utr: string,
    status: string,
  ) => {
    const createdAt = day(back, hour);
    const decidedAt = day(back, hour, 15);
    events.push({
      at: createdAt,
      apply: () => {
        sql(
          db,
          `INSERT INTO deposits (user_id, amount_paise, payment_method, transaction_id, status, created_at, decided_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          userId,
          rupees * 100,
          method,
          utr,
          status,
          createdAt.toISOString(),
          status === 'pending' ? null : decidedAt.toISOString(),
        );
      },
    });
    if (status === 'approved') {
      events.push({
        at: decidedAt,
        apply: () => credit(db, userId, rupees * 100, `Deposit approved (${method})`, decidedAt),
      });
    }
  };

  const sessionOf = (gameId: number, position: number) =>
    sql(
      db,
      'SELECT id, name, start_minute, end_minute FROM sessions WHERE game_id = ? AND position = ?',
    ).get(gameId, position) as {
      id: number;
      name: string;
      start_minute: number;
      end_minute: number;
    };
  const resultOf = (sessionId: number, date: string): DrawResult => {
    const row = sql(
      db,
      'SELECT patti, single_number FROM results WHERE session_id = ? AND draw_date = ?',
    ).get(sessionId, date) as { patti: string; single_number: number };
    return { patti: row.patti, single: row.single_number };
  };
  const subgameOf = (code: string) => SUBGAMES.find((s) => s.code === code)!;

  // A past bid, already settled the way the draw went.
  const pastBid = (
    back: number,
    gameId: number,
    position: number,
    code: string,
    digits: (r: DrawResult, next: DrawResult) => string,
    rupees: number,
  ) => {
    const date = addDays(today, -back);
    const s = sessionOf(gameId, position);
    const next = sessionOf(gameId, position + 1);
    const result = resultOf(s.id, date);
    const nextResult = resultOf(next.id, date);
    const sub = subgameOf(code);
    const picked = digits(result, nextResult);
    const won =
      bidWins({ winningLogic: sub.logic, digits: picked, result, next: nextResult }) === true;
    const placedAt = atMinute(date, s.start_minute + 70);
    const settledAt = closingMoment(
      date,
      sub.logic === 'jodi_match' ? next.end_minute : s.end_minute,
    );
    const winPaise = won ? applyMultiplier(rupees * 100, sub.payout * 100) : 0;
    let bidId = 0;
    events.push({
      at: placedAt,
      apply: () => {
        debit(db, userId, rupees * 100, `Bid placed: ${s.name} (1 bid)`, placedAt);
        bidId = insertBid(
          db,
          userId,
          gameId,
          s.id,
          date,
          code,
          picked,
          rupees * 100,
          sub.payout * 100,
          placedAt,
        );
      },
    });
    events.push({
      at: settledAt,
      apply: () => {
        sql(db, 'UPDATE bids SET status = ?, win_paise = ?, updated_at = ? WHERE id = ?').run(
          won ? 'won' : 'lost',
          winPaise,
          settledAt.toISOString(),
          bidId,
        );
        if (won)
          credit(db, userId, winPaise, `Winning: ${s.name} ${sub.name} ${picked}`, settledAt);
      },
    });
  };

  deposit(12, 10, 2000, 'GPay', '402918374650', 'approved');
  deposit(7, 18, 2500, 'PhonePe', '403577120984', 'approved');
  pastBid(5, 2, 3, 'single_patti', (r) => String(r.single), 100);
  pastBid(
    5,
    2,
    4,
    'jodi',
    (r, n) => String((Number(`${r.single}${n.single}`) + 37) % 100).padStart(2, '0'),
    50,
  );
  pastBid(5, 2, 5, 'patti', (r) => ['127', '345', '589'].find((p) => p !== r.patti)!, 20);
  pastBid(5, 3, 6, 'cp_patti', (r) => (sameDigitSet('246', r.patti) ? '135' : '246'), 30);
  deposit(4, 12, 1000, 'Paytm', '404100238871', 'approved');
  deposit(3, 20, 500, 'Bank', '405866019923', 'rejected');

  // Held from the wallet when asked for, paid out the next day.
  const withdrawnAt = day(2, 11);
  events.push({
    at: withdrawnAt,
    apply: () => {
      debit(db, userId, 100_000, 'Withdrawal request (PhonePe)', withdrawnAt);
      db.prepare(
        `INSERT INTO withdrawals (user_id, amount_paise, payment_method, payment_details, status, created_at, decided_at)
         VALUES (?, ?, ?, ?, 'paid', ?, ?)`,
      ).run(
        userId,
        100_000,
        'PhonePe',
        'PhonePe Withdrawal',
        withdrawnAt.toISOString(),
        day(1, 10).toISOString(),
      );
    },
  });

  const pendingDepositAt = new Date(now.getTime() - 40 * 60_000);
  events.push({
    at: pendingDepositAt,
    apply: () => {
      db.prepare(
        `INSERT INTO deposits (user_id, amount_paise, payment_method, transaction_id, status, created_at)
         VALUES (?, ?, ?, ?, 'pending', ?)`,
      ).run(userId, 100_000, 'GPay', '406731550462', pendingDepositAt.toISOString());
    },
  });

  // Two bids still waiting for today's draws: the session open now and the
  // one after it (or the same one late in the evening).
  const openPositions = (
    db
      .prepare('SELECT position, end_minute FROM sessions WHERE game_id = 2 ORDER BY position')
      .all() as {
      position: number;
      end_minute: number;
    }[]
  )
    .filter((s) => s.end_minute >= minuteOfDay(now))
    .map((s) => s.position);
  const upcoming = [openPositions[0]!, openPositions[1] ?? openPositions[0]!];
  const placedToday = new Date(now.getTime() - 2 * 60_000);
  [
    { position: upcoming[0]!, code: 'single_patti', digits: '7', rupees: 50 },
    { position: upcoming[1]!, code: 'patti', digits: '128', rupees: 100 },
  ].forEach((b) => {
    events.push({
      at: placedToday,
      apply: () => {
        const s = sessionOf(2, b.position);
        const sub = subgameOf(b.code);
        debit(db, userId, b.rupees * 100, `Bid placed: ${s.name} (1 bid)`, placedToday);
        insertBid(
          db,
          userId,
          2,
          s.id,
          today,
          b.code,
          b.digits,
          b.rupees * 100,
          sub.payout * 100,
          placedToday,
        );
      },
    });
  });

  events.sort((a, b) => a.at.getTime() - b.at.getTime());
  for (const e of events) e.apply();
}

function insertBid(
  db: DB,
  userId: number,
  gameId: number,
  sessionId: number,
  date: string,
  code: string,
  digits: string,
  amountPaise: number,
  payoutX100: number,
  at: Date,
): number {
  return Number(
    sql(
      db,
      `INSERT INTO bids (user_id, game_id, session_id, draw_date, bet_type, digits, amount_paise, payout_x100, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      gameId,
      sessionId,
      date,
      code,
      digits,
      amountPaise,
      payoutX100,
      at.toISOString(),
      at.toISOString(),
    ).lastInsertRowid,
  );
}
