// The moment an alert ends, read from its text. A reader like those of formats.ts, but kept out of
// it: formats.ts is in the start-up bundle, and only the alert map, loaded when opened, needs this.

// ISO 8601 extended format: a date alone, or a date and time (T or a space between) with an
// optional fraction of a second and an optional offset or Z.
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * The moment an alert's `ending_date` stands for, in milliseconds: a date alone is midnight UTC at the start
 * of that day, a date and time without an offset is the phone's local time, one with an offset or Z
 * is that moment. Anything else, a text or not, gives undefined.
 */
export function endingMoment(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const dateOnly = ISO_DATE.exec(value);
  if (dateOnly) {
    const [year, month, day] = dateOnly.slice(1, 4).map(Number);
    if (!isCalendarDate(year, month, day)) return undefined;
    const moment = new Date(0);
    moment.setUTCFullYear(year, month - 1, day);
    return moment.getTime();
  }

  const parts = ISO_DATE_TIME.exec(value);
  if (!parts) return undefined;
  const [year, month, day, hour, minute] = parts.slice(1, 6).map(Number);
  const second = parts[6] === undefined ? 0 : Number(parts[6]);
  const millisecond = parts[7] === undefined ? 0 : Math.floor(Number(`0.${parts[7]}`) * 1000);
  if (!isCalendarDate(year, month, day)) return undefined;
  // 24:00 is the end of the day, which ISO 8601 allows; a leap second runs into the next minute.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millisecond === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 60) return undefined;

  const moment = new Date(0);
  if (parts[8] === undefined && parts[9] === undefined) {
    moment.setFullYear(year, month - 1, day);
    moment.setHours(hour, minute, second, millisecond);
    return moment.getTime();
  }
  let offsetMinutes = 0;
  if (parts[9] !== undefined) {
    const offsetHours = Number(parts[10]);
    const offsetRest = parts[11] === undefined ? 0 : Number(parts[11]);
    if (offsetHours > 23 || offsetRest > 59) return undefined;
    offsetMinutes = (parts[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute, second, millisecond);
  return moment.getTime() - offsetMinutes * 60_000;
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return day <= lastDay.getUTCDate();
}
