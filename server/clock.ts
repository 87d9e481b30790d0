// The server's idea of "now". Draw sessions open and close by it and results
// are declared by it, so tests and demos can move it without touching the
// machine's clock.

export interface Clock {
  now(): Date;
  /** Jump so that now() reads `date`, then keep running. */
  setNow(date: Date): void;
  /** Freeze at `date`; null lets time run again from the frozen moment. */
  setFixed(date: Date | null): void;
  /** Back to the machine's own time. */
  reset(): void;
}

export interface ClockOptions {
  fixed?: string | Date;
  offsetMs?: number;
}

export function createClock(options: ClockOptions = {}): Clock {
  let offsetMs = options.offsetMs ?? 0;
  let fixed: Date | null = null;
  if (options.fixed !== undefined) {
    fixed = toDate(options.fixed);
  }
  return {
    now: () => (fixed ? new Date(fixed.getTime()) : new Date(Date.now() + offsetMs)),
    setNow(date) {
      fixed = null;
      offsetMs = date.getTime() - Date.now();
    },
    setFixed(date) {
      if (date) {
        fixed = new Date(date.getTime());
      } else if (fixed) {
        offsetMs = fixed.getTime() - Date.now();
        fixed = null;
      }
    },
    // Back to the clock the server started with (the machine's time, or its configured offset).
    reset() {
      fixed = null;
      offsetMs = options.offsetMs ?? 0;
    },
  };
}

function toDate(value: string | Date): Date {
  if (value instanceof Date) return new Date(value.getTime());
  const parsed = parseDateTime(value);
  if (!parsed) throw new Error(`Not a date-time: ${value}`);
  return parsed;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads "2026-12-23T10:15:00" as local time (the same wall clock the phone
 * reads session times on); a trailing Z or offset is honoured. Impossible
 * dates such as February 30th are refused rather than rolled over.
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '0').padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (!m[8]) return new Date(year, month - 1, day, hour, minute, second, ms);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (m[8] === 'Z') return new Date(utc);
  const sign = m[8].startsWith('-') ? -1 : 1;
  const digits = m[8].slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return new Date(utc - sign * offsetMin * 60_000);
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Local calendar date "YYYY-MM-DD". */
export function localDate(date: Date): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function minuteOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/** True for a real calendar date written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}

/** Shifts a "YYYY-MM-DD" date by whole calendar days. */
export function addDays(dateText: string, days: number): string {
  const [y, m, d] = dateText.split('-').map(Number) as [number, number, number];
  return localDate(new Date(y, m - 1, d + days));
}

/** The local moment `minute` minutes after midnight of `dateText`. */
export function atMinute(dateText: string, minute: number): Date {
  const [y, m, d] = dateText.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 0, minute);
}

/** 0 -> "12:00 AM", 1290 -> "9:30 PM": the form the app reads session times in. */
export function formatClockTime(minute: number): string {
  const h24 = Math.floor(minute / 60);
  const mm = String(minute % 60).padStart(2, '0');
  const marker = h24 < 12 ? 'AM' : 'PM';
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${h12}:${mm} ${marker}`;
}

const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/**
 * "Dec 26, 2026, 09:05 AM" in local time: how a sentence to the player names a
 * moment, written the way the app writes the same moment on the phone.
 */
export function formatDateTime(date: Date): string {
  const h24 = date.getHours();
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  const hh = String(h12).padStart(2, '0');
  const mm = String(date.getMinutes()).padStart(2, '0');
  const day = `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
  return `${day}, ${hh}:${mm} ${h24 < 12 ? 'AM' : 'PM'}`;
}

/**
 * The same local time of day `months` calendar months on (or back, when
 * negative). From the 31st a shorter month ends on its last day rather than
 * spilling into the month after it, as the app counts a break's end.
 */
export function addCalendarMonths(date: Date, months: number): Date {
  const moved = new Date(date.getTime());
  const day = moved.getDate();
  moved.setDate(1);
  moved.setMonth(moved.getMonth() + months);
  moved.setDate(Math.min(day, daysInMonth(moved.getFullYear(), moved.getMonth() + 1)));
  return moved;
}

/** "2026-12": the local calendar month a moment falls in. */
export function localMonth(date: Date): string {
  return localDate(date).slice(0, 7);
}
