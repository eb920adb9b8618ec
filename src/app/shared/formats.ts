import { formatDate, formatNumber } from '@angular/common';

import { numberOf, textOf } from './values';
import { englishZoneName } from './zone-names';

/** Display formats are US English whatever the language. */
const LOCALE = 'en-US';

/**
 * Reads a moment as a Date. A date-time without a zone designator is local time, as the JS parser
 * reads it; a bare date would be read as UTC midnight by that parser, so it is built locally instead.
 * Anything but a text, a number or a Date is an invalid Date.
 */
export function toDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'string') {
    const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return new Date(value);
  }
  return new Date(typeof value === 'number' ? value : NaN);
}

function isMoment(value: unknown): value is string | number | Date {
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  return (typeof value === 'string' && value.trim() !== '') || typeof value === 'number'
    ? !Number.isNaN(toDate(value).getTime())
    : false;
}

/**
 * A moment with an Angular date pattern. Angular's formatter throws on a date it cannot read (NG02311),
 * and a backend date that does not parse must not take a whole slide down with it: it shows as empty text.
 */
function formatMoment(value: unknown, pattern: string, zone?: string): string {
  if (!isMoment(value)) return '';
  try {
    return formatDate(toDate(value), pattern, LOCALE, zone);
  } catch {
    return '';
  }
}

/** e.g. May 1, 2023, in the phone's time zone; an empty text for a missing or unreadable value. */
export function dateText(value: unknown): string {
  return formatMoment(value, 'MMM d, y');
}

/** e.g. 7:00 AM, on the UTC clock. */
export function utcTimeText(value: unknown): string {
  return formatMoment(value, 'h:mm a', 'UTC');
}

/** e.g. 7:00 AM, on the phone's clock. */
export function localTimeText(value: unknown): string {
  return formatMoment(value, 'h:mm a');
}

/** e.g. Mon May 01 2023 07:00:00 GMT+0700 (Indochina Time), in the phone's time zone. */
export function fullDateTimeText(value: unknown): string {
  const head = formatMoment(value, 'EEE MMM dd y HH:mm:ss');
  const offset = formatMoment(value, 'ZZZ');
  if (head === '' || offset === '') return '';
  return `${head} GMT${offset} (${zoneName(toDate(value), offset)})`;
}

function zoneName(value: Date, offset: string): string {
  // An engine without zone names: the offset has to do.
  return englishZoneName(value) ?? `GMT${offset}`;
}

/**
 * Metres per second as whole km/h, halves upward. The product is cleaned of binary noise first, so
 * 1.25 m/s (4.5 km/h) gives 5 and not 4. A missing or unreadable speed gives "0".
 */
export function kmhText(metresPerSecond: unknown): string {
  const speed = numberOf(metresPerSecond);
  if (speed === undefined) return '0';
  const kmh = Number((speed * 3.6).toPrecision(12));
  return String(Math.round(kmh) || 0);
}

/** A record field as shown: missing, null or of another kind than a text or number is empty text. */
export function shownText(value: unknown): string {
  return textOf(value) ?? '';
}

/**
 * A table number with exactly two decimals and comma grouping (1.005 gives 1.01: decimal rounding).
 * A numeric text is formatted like a number; any other text is shown as sent; anything else is empty.
 */
export function twoDecimals(value: unknown): string {
  const number = numberOf(value);
  if (number !== undefined) return formatNumber(number, LOCALE, '1.2-2');
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** A moment in the phone's time zone with an Angular date pattern; empty for a missing or unreadable value. */
export function localDateTime(value: unknown, pattern: string): string {
  return formatMoment(value, pattern);
}
