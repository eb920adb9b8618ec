/*
 * Checks the text that the number and date formatters give, for good values and for values of the
 * wrong kind. The date cases are repeated for each zone in `DATE_ZONES` through `inZone`, since a
 * result that is right in one zone can be a day off in another. Unreadable dates must end as an
 * empty text, with no exception and nothing logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DATE_ZONES, inZone } from '../../testing/weather-page';
import { dateText, fullDateTimeText, localDateTime, localTimeText, twoDecimals, utcTimeText } from './formats';

// Halves round away from zero on the decimal value as written: 1.005 is stored slightly below
// itself, so a plain `toFixed(2)` would give 1.00 instead of 1.01. Numeric strings are trimmed and
// formatted, other text such as 'n/a' is kept, and whatever else is no number becomes empty.
describe('twoDecimals', () => {
  it.each([
    [1.005, '1.01'],
    [2.5, '2.50'],
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [0, '0.00'],
    [0.004, '0.00'],
    [-1.005, '-1.01'],
    [-0.5, '-0.50'],
    [-1234.5, '-1,234.50'],
    [12.305, '12.31'],
    ['3.456', '3.46'],
    [' 1234.5 ', '1,234.50'],
    ['-2', '-2.00'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['n/a', 'n/a'],
    [Number.NaN, ''],
    [true, ''],
    [{}, ''],
  ])('%j gives %j', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });
});

// Dates without a zone are the phone's local time: each case runs in zones on both sides of UTC.
describe.each(DATE_ZONES)('in %s', (zone) => {
  // JavaScript reads a bare '2019-08-05' as midnight UTC, which is still August 4 west of
  // Greenwich; the last case demands August 5 in every zone.
  describe('localDateTime', () => {
    it.each([
      ['2019-08-05T07:05:00', 'MMM d, y', 'Aug 5, 2019'],
      ['2019-08-05T07:05:00', 'h:mm a', '7:05 AM'],
      ['2019-08-05T19:05:00', 'h:mm a', '7:05 PM'],
      ['2019-08-05T07:05:00', 'M/d/yy', '8/5/19'],
      ['2019-08-05T07:05:00', 'HH:mm', '07:05'],
      ['2019-12-25T00:00:00', 'M/d/yy', '12/25/19'],
      ['2019-08-05', 'MMM d, y', 'Aug 5, 2019'],
    ])('%s with %s gives %s', (value, pattern, shown) =>
      inZone(zone, () => {
        expect(localDateTime(value, pattern)).toBe(shown);
      }));

    it.each([[null], [undefined], [''], ['not a date'], [{}]])('%j gives an empty text', (value) =>
      inZone(zone, () => {
        expect(localDateTime(value, 'M/d/yy')).toBe('');
      }));
  });

  describe('every date and time format with a date it cannot read', () => {
    // Removes the spy on `console.error`, so that calls do not add up from one test to the next.
    afterEach(() => vi.restoreAllMocks());

    const formats: [string, (value: unknown) => string][] = [
      ['dateText', dateText],
      ['utcTimeText', utcTimeText],
      ['localTimeText', localTimeText],
      // Its argument was once typed as a Date; the backend does not keep to types.
      ['fullDateTimeText', (value) => fullDateTimeText(value as Date)],
      ['localDateTime', (value) => localDateTime(value, 'M/d/yy')],
    ];
    // Several of these slip through a plain `new Date(value)`: null and true give moments at the
    // start of 1970. `new Date(Number.NaN)` passes an `instanceof Date` check yet holds no moment.
    const unreadable: unknown[] = [null, undefined, '', 'not a date', {}, [], Number.NaN, Infinity, true, new Date(Number.NaN)];

    it.each(formats)('%s gives an empty text and reports nothing', (_name, format) =>
      inZone(zone, () => {
        const consoleError = vi.spyOn(console, 'error');
        for (const value of unreadable) expect(format(value)).toBe('');
        expect(consoleError).not.toHaveBeenCalled();
      }));

    it('still writes a readable date in full', () =>
      inZone(zone, () => {
        // Months count from 0, so 4 is May, and the parts are local time, so the hour reads
        // 10:00:00 in whichever zone is set.
        const moment = new Date(2024, 4, 3, 10, 0, 0);
        // Only the offset and the zone name differ between zones, so just these are left open in
        // the pattern.
        expect(fullDateTimeText(moment)).toMatch(/^Fri May 03 2024 10:00:00 GMT[+-]\d{4} \(.+\)$/);
        // The engine's own text of the date, zone name included, for a summer and a winter moment.
        for (const value of [moment, new Date(2024, 0, 15, 23, 59, 1)]) expect(fullDateTimeText(value)).toBe(value.toString());
      }));
  });
});
