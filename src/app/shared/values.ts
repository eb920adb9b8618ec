// Field values of backend records, read the way the screens use them. Records are decoded JSON and
// never validated, so any field may be missing, null or of another kind than the one promised: here a
// value of the wrong kind reads as missing. Nothing here lets a value convert itself: a JSON object may
// carry members named `toString` or `valueOf` that are no functions, and `String()`, `Number()`, a
// template literal or a comparison would throw on it.
import type { Sent } from '../records';

/** What a missing value shows where a screen writes a dash. */
export const MISSING = '-';

/** A text as it came, a number in its own decimal form (3.5 → "3.5"); anything else is missing. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** A value in its own text form, as received; a missing or empty one shows as "-". */
export function valueText(value: unknown): string {
  const text = textOf(value);
  return text === undefined || text === '' ? MISSING : text;
}

/** A number, or a text that holds one (" 3.5 " → 3.5); anything else is missing. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A position from two fields in degrees, longitude first; missing unless both read as numbers. */
export function coordinateOf(longitude: unknown, latitude: unknown): [number, number] | undefined {
  const lon = numberOf(longitude);
  const lat = numberOf(latitude);
  return lon === undefined || lat === undefined ? undefined : [lon, lat];
}

/**
 * A JSON object as the record it stands for, every field still as it came; null, a list or a bare value
 * is missing. Any object is a `Sent<T>`: all its fields are optional and of any kind.
 */
export function recordOf<T>(value: unknown): Sent<T> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Sent<T>) : undefined;
}

/** The elements of a JSON array, each of any kind; anything else reads as an empty list. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}
