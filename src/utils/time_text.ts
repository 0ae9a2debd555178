// Every time the system reads is ISO 8601 text; every time it holds is an instant (a Date), shown in local time.

// A date and a time of day: hours and minutes at least (the reduced precision ISO 8601 allows), then optional seconds
// and fraction, then an optional zone. A date alone names a day, not an instant, and is not read.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The instant an ISO 8601 date-time text denotes, or undefined when the value is absent, not a text, a date without
 * a time, or does not parse. A text without a zone designator is read in local time; fractions finer than
 * milliseconds are dropped.
 */
export function parseTimeText(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string') return undefined;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
  utc.setUTCFullYear(year, month - 1, day);
  const offsetMinutes = zoneOffsetMinutes(zone);
  if (offsetMinutes === undefined) return undefined;
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** The local hour and minute, two digits each ("09:05"). */
export function formatLocalTime(instant: Date): string {
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

/** The instant in UTC with milliseconds and a closing Z, e.g. 2025-03-01T09:41:07.123Z. */
export function utcTimeText(instant: Date): string {
  return instant.toISOString();
}

/** The instant in local time without a zone designator, e.g. 2025-03-01T12:41:07.123. */
export function localTimeText(instant: Date): string {
  return (
    `${four(instant.getFullYear())}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}` +
    `T${two(instant.getHours())}:${two(instant.getMinutes())}:${two(instant.getSeconds())}` +
    `.${String(instant.getMilliseconds()).padStart(3, '0')}`
  );
}

/** The instant in local time followed by the local UTC offset at that instant, e.g. 2025-03-01T00:00:00.000+03:00. */
export function localTimeTextWithOffset(instant: Date): string {
  const offset = -instant.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const magnitude = Math.abs(offset);
  return `${localTimeText(instant)}${sign}${two(Math.floor(magnitude / 60))}:${two(magnitude % 60)}`;
}

/** Local midnight of the day the instant falls on. */
export function startOfLocalDay(instant: Date): Date {
  const midnight = new Date(instant.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

/**
 * The day start as sent to the backend. It carries the tablet's offset: a hosted database reads a time without a
 * zone in its own zone (normally UTC), which would drop the orders placed between local midnight and that hour.
 */
export function dayStartText(now: Date): string {
  return localTimeTextWithOffset(startOfLocalDay(now));
}

function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function four(n: number): string {
  return String(n).padStart(4, '0');
}
