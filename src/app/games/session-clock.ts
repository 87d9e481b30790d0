/** The draw sessions' clock: reading the server's times of day and working out each session's state. */

export type SessionStatus = 'upcoming' | 'live' | 'closed';

export interface SessionState {
  status: SessionStatus;
  icon: 'time-outline' | 'play-circle' | 'lock-closed';
  progress: number;
  remaining: string;
}

const WHOLE = /^\d+$/;

/**
 * Minutes since midnight of a time such as "9:30 PM"; NaN when it cannot be read.
 * The server writes a 12-hour clock, but a time without "AM"/"PM" ("14:30") is taken as written.
 */
export function timeToMinutes(text: unknown): number {
  if (typeof text !== 'string') {
    return NaN;
  }
  const [clock, suffix] = text.split(' ');
  const [hourText = '', minuteText = ''] = clock.split(':');
  if (!WHOLE.test(hourText) || !WHOLE.test(minuteText)) {
    return NaN;
  }
  let hour = Number(hourText);
  const minute = Number(minuteText);
  if (suffix === 'PM' && hour !== 12) {
    hour += 12;
  } else if (suffix === 'AM' && hour === 12) {
    hour = 0;
  }
  if (hour > 23 || minute > 59) {
    return NaN;
  }
  return hour * 60 + minute;
}

/** A duration in whole minutes: "2h 30m", "45 min", "0 min". */
export function formatMinutes(m: number): string {
  if (!(m > 0)) {
    return '0 min';
  }
  const h = Math.floor(m / 60);
  const r = m % 60;
  return h > 0 ? `${h}h ${r}m` : `${r} min`;
}

const CLOSED: SessionState = {
  status: 'closed',
  icon: 'lock-closed',
  progress: 100,
  remaining: '',
};

/** The state of one session at `now` minutes since midnight. */
export function sessionState(start: unknown, end: unknown, now: number): SessionState {
  const s = timeToMinutes(start);
  const e = timeToMinutes(end);
  // Without both times we cannot say it is open, and an open-looking card would invite a bet.
  if (Number.isNaN(s) || Number.isNaN(e)) {
    return { ...CLOSED };
  }
  if (now < s) {
    return {
      status: 'upcoming',
      icon: 'time-outline',
      progress: 0,
      remaining: formatMinutes(s - now),
    };
  }
  // A session running past midnight has no live stretch on today's clock: from its start it is over.
  if (e < s || now > e) {
    return { ...CLOSED };
  }
  // Multiplying first keeps exact halves exact (23 of 40 minutes is 57.5, not 57.4999...).
  const progress = e === s ? 100 : Math.round(((now - s) * 100) / (e - s));
  return { status: 'live', icon: 'play-circle', progress, remaining: formatMinutes(e - now) };
}

/** Local wall-clock minutes since midnight; seconds do not count, so states change on the minute. */
export function minutesOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/** Every session with its state at `now`, in the order given and with all its own fields. */
export function updateSessions<T extends { start: unknown; end: unknown }>(
  sessions: T[],
  now: Date,
): (T & SessionState)[] {
  const minutes = minutesOfDay(now);
  return sessions.map((session) => ({
    ...session,
    ...sessionState(session.start, session.end, minutes),
  }));
}

/**
 * Whether two session lists read the same, field by field. The screens work the states
 * out every second but they change on the minute: an equal list is not shown again.
 */
export function sameSessions<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((session, i) => sameFields(session, b[i]));
}

function sameFields(a: object, b: object): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key])
  );
}

/** The session to feature: the first live one in list order. */
export function liveSession<T extends { status: SessionStatus }>(
  list: readonly T[],
): T | undefined {
  return list.find((session) => session.status === 'live');
}

/**
 * The session to bet on when none was chosen: the one open now, else the next to open,
 * else the day's last. The list is taken in the server's order, never sorted.
 */
export function chooseFallbackSession<T extends { start: unknown; end: unknown }>(
  sessions: T[],
  now: number,
): T | undefined {
  const times = sessions.map((session) => ({
    session,
    s: timeToMinutes(session.start),
    e: timeToMinutes(session.end),
  }));
  // NaN compares false, so unreadable times never match; a past-midnight session (e < s) cannot be current.
  const current = times.find(({ s, e }) => s <= now && now <= e);
  const next = times.find(({ s }) => s > now);
  return (current ?? next)?.session ?? sessions[sessions.length - 1];
}

/** Whole seconds from `now` until the sessions screen shows this session as closed; 0 once it is. */
export function secondsUntilClose(start: unknown, end: unknown, now: Date): number {
  const s = timeToMinutes(start);
  const e = timeToMinutes(end);
  if (Number.isNaN(s) || Number.isNaN(e)) {
    return 0;
  }
  // Live through its whole closing minute, closed when the next begins; past-midnight ones close at their start.
  const closeMinute = e < s ? s : e + 1;
  const nowSeconds = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  return Math.max(0, closeMinute * 60 - nowSeconds);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "hh : mm : ss", hours not capped at a day. */
export function formatCountdown(seconds: number): string {
  const total = seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  return `${twoDigits(h)} : ${twoDigits(m)} : ${twoDigits(total % 60)}`;
}

/** One second of the bid screen's countdown. At zero it only shows zeros; nothing gets locked. */
export function tickCountdown(counter: number): { counter: number; text: string } {
  if (!(counter > 0)) {
    return { counter, text: '00:00:00' };
  }
  const next = counter - 1;
  return { counter: next, text: formatCountdown(next) };
}
