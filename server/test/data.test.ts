/*
 * Checks the sample data for one fixed moment: legend, station order, forecasts, observation time,
 * earthquakes and alerts. The data set is built once when the module loads and the tests only read
 * it, so their order does not matter. The last two compare its names with the Lao translation
 * table and the border data, and run only where those files exist.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { buildDataSet, PROVINCE_NAMES, WEATHER_LEGEND } from '../src/data';

const NOW = Date.UTC(2024, 4, 3, 7, 42, 10);
const data = buildDataSet(NOW);
/**
 * Codes 01 to 20 with a leading zero, 21 to 24 in pairs a and b, 25 to 34, and six larger ones: 20
 * + 8 + 10 + 6 = 44, of which the legend uses 38.
 */
const BACKGROUND_CODES = new Set([
  ...Array.from({ length: 20 }, (_, index) => String(index + 1).padStart(2, '0')),
  ...['21a', '21b', '22a', '22b', '23a', '23b', '24a', '24b'],
  ...Array.from({ length: 10 }, (_, index) => String(index + 25)),
  ...['70', '80', '160', '180', '220', '230'],
]);
/**
 * Resolved against the URL of this module, so the folder the tests are started from does not
 * matter.
 */
const laTable = fileURLToPath(new URL('../../src/assets/i18n/la.json', import.meta.url));
const borders = fileURLToPath(new URL('../../src/assets/json/laos_border.json', import.meta.url));

describe('sample data', () => {
  it('has the 38 legend entries with ids 1-38 and codes that have a background picture', () => {
    expect(WEATHER_LEGEND.map((legend) => legend.id)).toEqual(Array.from({ length: 38 }, (_, index) => index + 1));
    for (const legend of WEATHER_LEGEND) expect(BACKGROUND_CODES.has(legend.code)).toBe(true);
    expect(new Set(WEATHER_LEGEND.map((legend) => legend.code)).size).toBe(38);
  });

  it('sends the default stations 12, 10 and 22 in neither id nor default order, with full forecasts', () => {
    const ids = data['/getAll'].map((record) => record.station_id);
    expect(ids).toEqual(data['/station'].map((station) => station.id));
    // indexOf gives -1 for an absent id, which could slip through the comparison below, so
    // presence is checked first. Having 22 before 10 rules out both the id order and the order 12,
    // 10, 22.
    const positions = [12, 10, 22].map((id) => ids.indexOf(id));
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect(positions[2]).toBeLessThan(positions[1]);
    for (const record of data['/getAll']) {
      // Fourteen forecasts in fixed order: categories 1 to 7 for day 1, then category 9 for days 2
      // to 8.
      expect(record.forecasts.map((forecast) => [forecast.forecast_category_id, forecast.forecast_day_id])).toEqual([
        ...[1, 2, 3, 4, 5, 6, 7].map((category) => [category, 1]),
        ...[2, 3, 4, 5, 6, 7, 8].map((day) => [9, day]),
      ]);
    }
    expect(new Set(data['/getAll'].map((record) => record.weather_legend.code)).size).toBeGreaterThan(10);
  });

  it('dates the observation at the last full hour, in Laos time', () => {
    // NOW is 07:42:10 UTC, which is cut to 07:00 and written as 14:00 with the offset +07:00.
    expect(new Date(data['/getAll'][0].observation_date).getTime()).toBe(Date.UTC(2024, 4, 3, 7));
    expect(data['/getAll'][0].observation_date).toBe('2024-05-03T14:00:00+07:00');
  });

  it('writes the earthquake coordinates crosswise, as the operator does', () => {
    for (const { earthquake_station: place } of data['/earthquake']) {
      expect(Number(place.latitude)).toBeGreaterThan(100); // degrees east
      expect(Number(place.longitude)).toBeLessThan(23); // degrees north
    }
  });

  it('has active alert details of levels 1-3 and 4-5 and ended ones, for known provinces', () => {
    // A detail stays active for 24 hours after its ending date: one that ended on 2 May at 08:00
    // UTC still counts at NOW, one that ended at 07:00 does not.
    const cutOff = NOW - 24 * 3_600_000;
    const active = data['/alert_details'].filter((detail) => Date.parse(detail.ending_date!) > cutOff);
    expect(active.some((detail) => detail.alert_level.id <= 3)).toBe(true);
    expect(active.some((detail) => detail.alert_level.id >= 4)).toBe(true);
    expect(active.length).toBeLessThan(data['/alert_details'].length);
    for (const detail of data['/alert_details']) expect(PROVINCE_NAMES).toContain(detail.province.name_en);
  });

  it.runIf(existsSync(laTable))('uses English names that the Lao table has as keys', () => {
    const la = JSON.parse(readFileSync(laTable, 'utf8')) as Record<string, string>;
    const names = [
      ...WEATHER_LEGEND.map((legend) => legend.name_en),
      ...data['/station'].map((station) => station.name_en),
      ...data['/getAllHydro'].flatMap((river) => [river.name_en, ...river.hydro_station.map((station) => station.name_en)]),
      ...data['/earthquake'].flatMap(({ earthquake_station: place }) => [place.name_en, place.district.name_en]),
    ];
    // Looks for the key alone, not for a translation behind it. Comparing the filtered list with
    // an empty one makes a failure print the absent names.
    expect(names.filter((name) => !(name in la))).toEqual([]);
  });

  it.runIf(existsSync(borders))('names provinces as the border data does', () => {
    const features = JSON.parse(readFileSync(borders, 'utf8')).features as { properties: { eng_name2: string } }[];
    // Sorting removes differences in order, while a doubled or absent province still fails.
    // PROVINCE_NAMES is copied first because sort works in place.
    expect(features.map((feature) => feature.properties.eng_name2).sort()).toEqual([...PROVINCE_NAMES].sort());
  });
});
