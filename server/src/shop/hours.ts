// Whether a partner is open at an instant. Opening hours are wall-clock times
// in the partner's own IANA time zone: weekly intervals (several a day; a day
// without any is closed; an interval may close the next morning) and dated
// exceptions, each of which replaces the intervals that open on its local
// date (none: closed all day; some: that day's special opening).
//
// An interval belongs to the day it opens: Friday 20:00-02:00 keeps the
// partner open at 01:00 on Saturday, even when Saturday is a holiday; a
// holiday on Friday takes that night away.
//
// The instant is turned into the zone's local date and time by Intl (the
// platform's time-zone data), and only wall-clock times are compared after
// that, so daylight-saving changes need no offsets of our own: on the night
// the clocks go forward the local time jumps from 01:59 to 03:00, and on the
// night they go back the hour from 02:00 to 02:59 comes twice, each time with
// the same answer.

export const DAY_MINUTES = 1440;

/** Minutes after the local midnight of the day it opens; `closes` > `opens`, at most a day later. */
export interface Interval {
  opens: number;
  closes: number;
}

export interface WeeklyInterval extends Interval {
  /** ISO weekday of the day it opens: 1 = Monday ... 7 = Sunday. */
  weekday: number;
}

export interface DayException {
  /** Local date, YYYY-MM-DD. */
  day: string;
  /** The day's intervals; empty for a day closed. */
  intervals: Interval[];
}

export interface OpeningHours {
  timeZone: string;
  weekly: WeeklyInterval[];
  exceptions: DayException[];
}

export interface LocalTime {
  /** YYYY-MM-DD. */
  day: string;
  /** 1 = Monday ... 7 = Sunday. */
  weekday: number;
  /** Minutes after local midnight. */
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the platform knows the IANA time zone. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** ISO weekday of a calendar date (pure calendar arithmetic, no zone). */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const js = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return js === 0 ? 7 : js;
}

/** The calendar date `days` after `day`. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The local date and time of an instant in a zone; throws RangeError for a zone the platform does not know. */
export function localTime(instant: number, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(instant))) parts[p.type] = p.value;
  const day = `${parts.year}-${parts.month}-${parts.day}`;
  return { day, weekday: weekdayOf(day), minute: Number(parts.hour) * 60 + Number(parts.minute) };
}

/** The intervals that open on a local date: its exceptions' when it has any, else the weekly ones of its weekday. */
export function intervalsOn(hours: Pick<OpeningHours, 'weekly' | 'exceptions'>, day: string): Interval[] {
  const special = hours.exceptions.filter((e) => e.day === day);
  if (special.length > 0) return special.flatMap((e) => e.intervals);
  const weekday = weekdayOf(day);
  return hours.weekly.filter((w) => w.weekday === weekday);
}

/** Is the partner open at the instant (epoch milliseconds)? */
export function isOpenAt(hours: OpeningHours, instant: number): boolean {
  const now = localTime(instant, hours.timeZone);
  if (intervalsOn(hours, now.day).some((i) => i.opens <= now.minute && now.minute < i.closes)) return true;
  // The evening before may still be going on.
  const late = now.minute + DAY_MINUTES;
  return intervalsOn(hours, addDays(now.day, -1)).some((i) => i.closes > DAY_MINUTES && i.opens <= late && late < i.closes);
}

/** A wall-clock time as "HH:MM"; a minute past midnight of the next day is read on that day's clock. */
export function clockText(minute: number): string {
  const m = ((minute % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/**
 * The intervals that open on the partner's local date at the instant, in
 * opening order (an evening that began the day before and closes this morning
 * is the day before's); throws RangeError for a zone the platform does not know.
 */
export function intervalsToday(hours: OpeningHours, instant: number): Interval[] {
  const today = localTime(instant, hours.timeZone).day;
  return [...intervalsOn(hours, today)].sort((a, b) => a.opens - b.opens || a.closes - b.closes);
}
