// The date texts of posts and comments, in the language of the request. They
// are absolute ("12 marzo 2025, 14:05"), never relative ("2 hours ago"): the app
// keeps the first page of the stream on the device and shows it again at the
// next start, when a relative text would no longer be true.
//
// Times are shown on the community's clock, Italian time, whatever the
// server's own time zone.

export const DISPLAY_TIME_ZONE = 'Europe/Rome';

const MONTHS: Record<'it' | 'en', readonly string[]> = {
  it: ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'],
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
};

// Built once: making a formatter costs far more than using one.
const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: DISPLAY_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const HOUR = 3600_000;
const MINUTE = 60_000;

/**
 * The zone's offset from UTC, in minutes, during the UTC hour that holds `ms`.
 * Offsets change only on whole UTC hours (and a time zone's half-hour offsets
 * keep minutes apart from hours), so one answer serves a whole hour; asking
 * the formatter is slow, so answers are kept.
 */
const offsets = new Map<number, number>();
function offsetMinutes(ms: number): number {
  const hour = Math.floor(ms / HOUR);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const at = hour * HOUR;
    const p: Record<string, number> = {};
    for (const part of parts.formatToParts(new Date(at))) p[part.type] = Number(part.value);
    const local = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
    offset = Math.round((local - at) / MINUTE);
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(hour, offset);
  }
  return offset;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "12 marzo 2025, 14:05" in Italian, "12 March 2025, 14:05" in English. */
export function displayDate(ms: number, lng: string): string {
  const local = new Date(ms + offsetMinutes(ms) * MINUTE);
  const months = lng === 'en' ? MONTHS.en : MONTHS.it;
  return `${local.getUTCDate()} ${months[local.getUTCMonth()]} ${local.getUTCFullYear()}, ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}
