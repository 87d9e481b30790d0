/*
 * Checks the session clock at fixed moments, so the results do not depend on when the tests run.
 * Times of day are read into minutes since midnight, and the state, fallback and countdown
 * functions compare those with a moment built by the helper below. Many cases sit on a boundary,
 * because a session stays live through its whole closing minute. The functions keep no state, and
 * the sample lists are only read, so the order of the tests does not matter.
 */
import {
  chooseFallbackSession,
  formatCountdown,
  formatMinutes,
  liveSession,
  minutesOfDay,
  sameSessions,
  secondsUntilClose,
  sessionState,
  tickCountdown,
  timeToMinutes,
  updateSessions,
  type SessionState,
} from './session-clock';

/** A local wall-clock moment on an ordinary day. */
function at(hours: number, minutes: number, seconds = 0): Date {
  // Month 2 is March. The date is built from local parts and read back with local getters, so the
  // time zone of the machine does not change the minutes.
  return new Date(2025, 2, 14, hours, minutes, seconds);
}

describe('timeToMinutes', () => {
  it.each([
    ['12:15 AM', 15],
    ['12:15 PM', 735],
    ['1:05 PM', 785],
    ['9:30 PM', 1290],
    ['11:30 AM', 690],
    ['12:00 AM', 0],
    ['11:59 PM', 1439],
    ['09:05 AM', 545],
    ['14:30', 870],
    ['14:30 pm', 870],
    // two blanks leave an empty suffix, so the hour stays as written
    ['9:30  PM', 570],
    ['10:30:45 AM', 630],
  ])('reads %j as %d', (text, expected) => {
    // 9:30 PM is 21 * 60 + 30 = 1290. Only an upper-case AM or PM moves the hour, so "14:30 pm"
    // stays 870, and a third part such as seconds is dropped.
    expect(timeToMinutes(text)).toBe(expected);
  });

  it.each([
    undefined,
    null,
    930,
    '',
    'soon',
    '9 PM',
    '9:30PM',
    ' 9:30 PM',
    '9:xx AM',
    '-1:30 AM',
    '9.5:30 AM',
    '13:00 PM',
    '24:00',
    '10:60 AM',
  ])('cannot read %j', (text) => {
    // "9:30PM" fails because its minute part is "30PM", and a leading blank leaves the clock part
    // empty. "13:00 PM" passes the digit test but becomes hour 25, which the range check refuses.
    expect(timeToMinutes(text)).toBeNaN();
  });
});

describe('formatMinutes', () => {
  it.each([
    [150, '2h 30m'],
    [60, '1h 0m'],
    [45, '45 min'],
    [1, '1 min'],
    [0, '0 min'],
    [-5, '0 min'],
    [NaN, '0 min'],
  ])('%d minutes read %j', (m, expected) => {
    // NaN is not greater than 0, so it takes the same branch as zero and negative durations. A
    // full hour keeps its minutes: "1h 0m".
    expect(formatMinutes(m)).toBe(expected);
  });
});

describe('sessionState', () => {
  const upcoming = (remaining: string): SessionState => ({
    status: 'upcoming',
    icon: 'time-outline',
    progress: 0,
    remaining,
  });
  const live = (progress: number, remaining: string): SessionState => ({
    status: 'live',
    icon: 'play-circle',
    progress,
    remaining,
  });
  // Closed sessions share this one shape whether they are over, unreadable or past their start
  // with an end after midnight.
  const closed: SessionState = {
    status: 'closed',
    icon: 'lock-closed',
    progress: 100,
    remaining: '',
  };

  it.each([
    ['11:30 AM opens later at 9:00', '11:30 AM', '12:00 PM', at(9, 0), upcoming('2h 30m')],
    ['11:30 AM opens in a minute at 11:29', '11:30 AM', '12:00 PM', at(11, 29), upcoming('1 min')],
    ['opening minute', '10:00 AM', '10:30 AM', at(10, 0), live(0, '30 min')],
    ['half way', '10:00 AM', '10:30 AM', at(10, 15), live(50, '15 min')],
    ['closing minute still live', '10:00 AM', '10:30 AM', at(10, 30), live(100, '0 min')],
    ['a minute after closing', '10:00 AM', '10:30 AM', at(10, 31), closed],
    ['exact half rounds up', '10:00 AM', '10:40 AM', at(10, 23), live(58, '17 min')],
    ['long session shows hours left', '9:00 AM', '12:00 PM', at(9, 30), live(17, '2h 30m')],
    ['past midnight, before its start', '11:00 PM', '1:00 AM', at(22, 59), upcoming('1 min')],
    ['past midnight, at its start', '11:00 PM', '1:00 AM', at(23, 0), closed],
    ['past midnight, after midnight', '11:00 PM', '1:00 AM', at(0, 30), upcoming('22h 30m')],
    ['start equal to end, before', '10:00 AM', '10:00 AM', at(9, 59), upcoming('1 min')],
    ['start equal to end, that minute', '10:00 AM', '10:00 AM', at(10, 0), live(100, '0 min')],
    ['start equal to end, after', '10:00 AM', '10:00 AM', at(10, 1), closed],
    ['unreadable start', 'soon', '10:00 AM', at(9, 0), closed],
    ['missing end', '10:00 AM', undefined, at(9, 0), closed],
  ])('%s', (_case, start, end, now, expected) => {
    // 10:23 in a session of 40 minutes is 2300 / 40 = 57.5, shown as 58. With start equal to end
    // the length is 0, so progress is set to 100 instead of being divided. For 11:00 PM to 1:00 AM
    // the end (60) is below the start (1380): it is upcoming before the start and closed from it
    // on, and at 0:30 the wait is 1350 minutes, 22h 30m.
    expect(sessionState(start, end, minutesOfDay(now))).toEqual(expected);
  });
});

describe('minutesOfDay', () => {
  it('counts local hours and minutes and drops the seconds', () => {
    // 13 * 60 + 5 = 785; the 59 seconds do not round it up.
    expect(minutesOfDay(at(13, 5, 59))).toBe(785);
    expect(minutesOfDay(at(0, 0, 30))).toBe(0);
  });
});

describe('updateSessions and liveSession', () => {
  // Sessions 2 and 3 overlap from 10:10 to 10:30, so that list order has to decide which one is
  // featured.
  const sessions = [
    { id: 1, name: 'Morning', start: '9:00 AM', end: '9:30 AM' },
    { id: 2, name: 'First live', start: '10:00 AM', end: '10:30 AM' },
    { id: 3, name: 'Second live', start: '10:10 AM', end: '11:00 AM' },
    { id: 4, name: 'Evening', start: '6:00 PM', end: '6:30 PM' },
  ];

  it('keeps order and fields and adds each state', () => {
    const updated = updateSessions(sessions, at(10, 15));
    expect(updated.map((s) => [s.id, s.name, s.start, s.end, s.status, s.remaining])).toEqual([
      [1, 'Morning', '9:00 AM', '9:30 AM', 'closed', ''],
      [2, 'First live', '10:00 AM', '10:30 AM', 'live', '15 min'],
      [3, 'Second live', '10:10 AM', '11:00 AM', 'live', '45 min'],
      [4, 'Evening', '6:00 PM', '6:30 PM', 'upcoming', '7h 45m'],
    ]);
    // The states go into new records; the list passed in must stay as it was.
    expect(sessions[1]).not.toHaveProperty('status');
  });

  it('features the first live session in list order, or none', () => {
    expect(liveSession(updateSessions(sessions, at(10, 15)))?.id).toBe(2);
    // At 10:45 session 2 has closed, so the later one in the list takes its place.
    expect(liveSession(updateSessions(sessions, at(10, 45)))?.id).toBe(3);
    expect(liveSession(updateSessions(sessions, at(12, 0)))).toBeUndefined();
    expect(liveSession(updateSessions([], at(12, 0)))).toBeUndefined();
  });
});

describe('sameSessions', () => {
  const live = {
    id: 1,
    name: 'Morning',
    start: '10:00 AM',
    end: '10:30 AM',
    status: 'live',
    remaining: '15 min',
  };
  it.each([
    ['the same fields in new records', [live], [{ ...live }], true],
    ['both empty', [], [], true],
    ['another remaining time', [live], [{ ...live, remaining: '14 min' }], false],
    ['another session', [live], [{ ...live, id: 2 }], false],
    ['one more session', [live], [live, { ...live, id: 2 }], false],
    ['a field more', [live], [{ ...live, progress: 50 }], false],
    [
      'a nested record replaced',
      [{ ...live, game: { id: 2 } }],
      [{ ...live, game: { id: 2 } }],
      false,
    ],
  ])('%s → %s', (_label, a, b, expected) => {
    // Fields are compared with ===, so a nested record that was rebuilt counts as a change even
    // with equal content. The length and key-count checks catch an added session or field.
    expect(sameSessions(a, b)).toBe(expected);
  });
});

describe('chooseFallbackSession', () => {
  const day = [
    { id: 1, start: '10:00 AM', end: '11:00 AM' },
    { id: 2, start: '2:00 PM', end: '2:30 PM' },
    { id: 3, start: '6:00 PM', end: '6:30 PM' },
  ];

  it.each([
    [at(14, 5), 2],
    [at(15, 0), 3],
    [at(19, 0), 3],
    [at(9, 0), 1],
    [at(14, 0), 2],
    [at(14, 30), 2],
  ])('at %s picks session %d', (now, id) => {
    // Both ends of a session count as open, so 14:00 and 14:30 pick session 2. At 15:00 none is
    // open and the next start wins; at 19:00 nothing follows and the last is taken.
    expect(chooseFallbackSession(day, minutesOfDay(now))?.id).toBe(id);
  });

  it('walks the list as given, without sorting it', () => {
    const unsorted = [day[2], day[0], day[1]];
    // At 9:00 all three are still to open. Session 3 comes first in this list and is chosen,
    // although session 1 opens sooner.
    expect(chooseFallbackSession(unsorted, minutesOfDay(at(9, 0)))?.id).toBe(3);
  });

  it('never takes a past-midnight or unreadable session as current', () => {
    const list = [
      { id: 1, start: '11:00 PM', end: '1:00 AM' },
      { id: 2, start: 'soon', end: 'later' },
      { id: 3, start: '11:30 PM', end: '11:45 PM' },
    ];
    // 23:10 is minute 1390. Session 1 has started but ends at minute 60, so it is not current, and
    // the first start after 1390 is session 3.
    expect(chooseFallbackSession(list, minutesOfDay(at(23, 10)))?.id).toBe(3);
    expect(chooseFallbackSession(list, minutesOfDay(at(23, 50)))?.id).toBe(3);
    // Just after midnight session 1 is simply the first one still to open.
    expect(chooseFallbackSession(list, minutesOfDay(at(0, 30)))?.id).toBe(1);
  });

  it('has nothing to choose from an empty list', () => {
    expect(chooseFallbackSession([], 600)).toBeUndefined();
  });
});

describe('secondsUntilClose', () => {
  it.each([
    ['live, to the end of its closing minute', '10:00 AM', '10:30 AM', at(10, 25, 10), 350],
    ['upcoming, through its whole open time', '10:00 AM', '10:30 AM', at(9, 0), 5460],
    ['last second of the closing minute', '10:00 AM', '10:30 AM', at(10, 30, 59), 1],
    ['already closed', '10:00 AM', '10:30 AM', at(10, 31), 0],
    ['past midnight closes at its start', '11:00 PM', '1:00 AM', at(22, 59, 30), 30],
    ['past midnight after its start', '11:00 PM', '1:00 AM', at(23, 30), 0],
    ['unreadable', '10:00 AM', 'later', at(9, 0), 0],
  ])('%s', (_case, start, end, now, expected) => {
    // Closing means the end of the closing minute: from 10:25:10 to 10:31:00 is 350 seconds, and
    // from 9:00 it is 91 minutes, 5460 seconds. A session past midnight counts to its start
    // instead, and a time already passed gives 0, not a negative number.
    expect(secondsUntilClose(start, end, now)).toBe(expected);
  });
});

describe('countdown', () => {
  it.each([
    [316, '00 : 05 : 16'],
    [3725, '01 : 02 : 05'],
    [100000, '27 : 46 : 40'],
    [0, '00 : 00 : 00'],
    [-4, '00 : 00 : 00'],
  ])('%d seconds read %j', (seconds, expected) => {
    // Hours run on past 24: 100000 seconds are 27 hours, 46 minutes and 40 seconds.
    expect(formatCountdown(seconds)).toBe(expected);
  });

  it.each([
    [317, { counter: 316, text: '00 : 05 : 16' }],
    [1, { counter: 0, text: '00 : 00 : 00' }],
    [0, { counter: 0, text: '00:00:00' }],
    [-3, { counter: -3, text: '00:00:00' }],
  ])('a tick from %d gives %j', (counter, expected) => {
    // The tick that reaches 0 still writes spaced zeros; the ones after it write them without
    // blanks and leave the counter as it is. The page tests rely on that difference to tell the
    // two apart.
    expect(tickCountdown(counter)).toEqual(expected);
  });
});
