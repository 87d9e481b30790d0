/** Reading the server's date-times and writing them on the phone's own clock. */

/** Month abbreviations as every date here writes them. */
export const MONTHS = [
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

// "2026-01-05 21:05:00" is read as local time by some engines and refused by others (older
// Safari, so iOS); written with a "T" every engine reads it the same way.
const SPACED = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/;

/** The moment a server date-time text stands for; null when it cannot be read as one. */
export function readDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') {
    return null;
  }
  const date = new Date(value.trim().replace(SPACED, '$1T$2'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Jan 5, 2020: month abbreviation, day without a leading zero, four-digit year (local time). */
export function dayText(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/**
 * 09:05 PM: two-digit hour of the 12-hour clock, minutes, AM or PM (local time). Written by
 * hand because Intl puts a narrow no-break space before the AM/PM on newer engines.
 */
export function clockText(date: Date): string {
  const { hour, minutes, half } = twelveHourClock(date);
  return `${String(hour).padStart(2, '0')}:${minutes} ${half}`;
}

/** "Dec 26, 2026, 10:15 AM": a day and a time in one, as sentences about a moment write it. */
export function dateTimeText(date: Date): string {
  return `${dayText(date)}, ${clockText(date)}`;
}

/** "2:07 PM": the hour of the 12-hour clock without a leading zero, minutes, AM or PM. */
export function shortClockText(date: Date): string {
  const { hour, minutes, half } = twelveHourClock(date);
  return `${hour}:${minutes} ${half}`;
}

function twelveHourClock(date: Date): { hour: number; minutes: string; half: 'AM' | 'PM' } {
  const hours = date.getHours();
  return {
    hour: hours % 12 === 0 ? 12 : hours % 12,
    minutes: String(date.getMinutes()).padStart(2, '0'),
    half: hours < 12 ? 'AM' : 'PM',
  };
}

const OFFSET = /^([+-])(\d{2}):?(\d{2})$/;

/**
 * The same moment moved so that its local-time readings (getHours and the rest) show the
 * clock of `zone`: "UTC" or an offset such as "+0530". Any other zone, or none, is the
 * phone's own.
 */
export function onClockOf(date: Date, zone?: string): Date {
  let minutes: number | null = null;
  if (zone === 'UTC' || zone === 'GMT' || zone === 'Z') {
    minutes = 0;
  } else {
    const offset = OFFSET.exec(zone ?? '');
    if (offset) {
      minutes = (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3]));
    }
  }
  if (minutes === null) {
    return date;
  }
  const shifted = new Date(date.getTime() + minutes * 60_000);
  // Local readings of `shifted` are off by the phone's own offset at that moment.
  return new Date(shifted.getTime() + shifted.getTimezoneOffset() * 60_000);
}
