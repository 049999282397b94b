// Whether a partner is open at an instant, as a table of instants: the
// weekly intervals, a lunch break, a night past midnight, a closed day, a
// holiday and a special opening, both daylight-saving changes of Europe/Rome,
// and a partner in New York, whose clocks change on other dates.
import { describe, expect, it } from 'vitest';
import { isOpenAt, isTimeZone, localTime, type OpeningHours, type WeeklyInterval } from '../src/shop/hours';

const h = (hh: number, mm = 0) => hh * 60 + mm;
const days = (weekdays: number[], opens: number, closes: number): WeeklyInterval[] => weekdays.map((weekday) => ({ weekday, opens, closes }));

/** A workshop in Rome: weekdays with a lunch break, Friday night until 02:00, Saturday morning and night until 02:30, Sunday closed. */
const rome: OpeningHours = {
  timeZone: 'Europe/Rome',
  weekly: [
    ...days([1, 2, 3, 4, 5], h(9), h(12, 30)),
    ...days([1, 2, 3, 4, 5], h(15), h(19)),
    ...days([5], h(20), h(26)),
    ...days([6], h(9), h(13)),
    ...days([6], h(21), h(26, 30)),
  ],
  exceptions: [
    { day: '2026-06-02', intervals: [] }, // Festa della Repubblica, a Tuesday
    { day: '2026-06-07', intervals: [{ opens: h(10), closes: h(13) }] }, // a Sunday opening
    { day: '2026-08-15', intervals: [] }, // Ferragosto, a Saturday
  ],
};

const newYork: OpeningHours = { timeZone: 'America/New_York', weekly: days([1, 2, 3, 4, 5], h(9), h(17)), exceptions: [] };

describe('opening status', () => {
  // [what, hours, instant (UTC), open?]
  const cases: [string, OpeningHours, string, boolean][] = [
    ['Monday before opening (08:30)', rome, '2026-06-08T06:30:00Z', false],
    ['Monday at the opening minute (09:00)', rome, '2026-06-08T07:00:00Z', true],
    ['Monday inside the morning (10:00)', rome, '2026-06-08T08:00:00Z', true],
    ['Monday at the closing minute (12:30)', rome, '2026-06-08T10:30:00Z', false],
    ['Monday in the lunch break (13:30)', rome, '2026-06-08T11:30:00Z', false],
    ['Monday afternoon (16:00)', rome, '2026-06-08T14:00:00Z', true],
    ['Monday evening, no late interval (20:30)', rome, '2026-06-08T18:30:00Z', false],
    ['Friday night (23:00)', rome, '2026-06-12T21:00:00Z', true],
    ['Saturday 01:00, still the Friday night', rome, '2026-06-12T23:00:00Z', true],
    ['Saturday 02:00, the Friday night over', rome, '2026-06-13T00:00:00Z', false],
    ['Sunday, a closed day (11:00)', rome, '2026-06-14T09:00:00Z', false],
    ['Sunday 02:00, the Saturday night', rome, '2026-06-14T00:00:00Z', true],
    ['Tuesday holiday (10:00)', rome, '2026-06-02T08:00:00Z', false],
    ['Sunday special opening (11:00)', rome, '2026-06-07T09:00:00Z', true],
    ['Sunday after the special opening (14:00)', rome, '2026-06-07T12:00:00Z', false],
    ['Saturday holiday at 01:00: the Friday night keeps it open', rome, '2026-08-14T23:00:00Z', true],
    ['Saturday holiday (10:00)', rome, '2026-08-15T08:00:00Z', false],
    ['Sunday after a Saturday holiday (01:00): no Saturday night', rome, '2026-08-15T23:00:00Z', false],
    // Clocks go forward on Sunday 29 March 2026 at 02:00 (01:00 UTC).
    ['29 March, 01:45 winter time: the Saturday night', rome, '2026-03-29T00:45:00Z', true],
    ['29 March, 03:15 summer time: over (02:15 on a fixed offset)', rome, '2026-03-29T01:15:00Z', false],
    ['Monday 30 March, 09:30 summer time', rome, '2026-03-30T07:30:00Z', true],
    // Clocks go back on Sunday 25 October 2026 at 03:00 (01:00 UTC); 02:00-02:59 comes twice.
    ['25 October, 02:15 summer time', rome, '2026-10-25T00:15:00Z', true],
    ['25 October, 02:15 again, winter time', rome, '2026-10-25T01:15:00Z', true],
    ['25 October, 02:45 winter time', rome, '2026-10-25T01:45:00Z', false],
    ['Monday 26 October, 08:30 winter time (09:30 on a summer offset)', rome, '2026-10-26T07:30:00Z', false],
    // New York is on summer time from 8 March 2026, Rome only from 29 March.
    ['New York Monday 09:30 summer time (08:30 on its winter offset)', newYork, '2026-03-16T13:30:00Z', true],
    ['New York at 16:30, when Rome is closed', newYork, '2026-06-08T20:30:00Z', true],
    ['Rome at that instant (22:30)', rome, '2026-06-08T20:30:00Z', false],
    ['New York at its closing minute (17:00)', newYork, '2026-06-08T21:00:00Z', false],
  ];
  it.each(cases)('%s', (_what, hours, instant, open) => {
    expect(isOpenAt(hours, Date.parse(instant))).toBe(open);
  });

  it('reads the local date, weekday and time with the zone’s own rules', () => {
    expect(localTime(Date.parse('2026-03-29T01:00:00Z'), 'Europe/Rome')).toEqual({ day: '2026-03-29', weekday: 7, minute: h(3) });
    expect(localTime(Date.parse('2026-01-01T04:30:00Z'), 'America/New_York')).toEqual({ day: '2025-12-31', weekday: 3, minute: h(23, 30) });
    expect(localTime(Date.parse('2026-06-08T22:00:00Z'), 'Europe/Rome').minute).toBe(0);
  });

  it('knows the zones of the platform only', () => {
    expect(isTimeZone('Europe/Lisbon')).toBe(true);
    expect(isTimeZone('Europe/Pontedera')).toBe(false);
    expect(() => isOpenAt({ ...rome, timeZone: 'Mars/Olympus' }, 0)).toThrow(RangeError);
  });
});
