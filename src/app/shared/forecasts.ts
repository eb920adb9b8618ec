import type { Currentweather, Forecast, PreparedCurrentweather, Sent } from '../records';
import { kmhText } from './formats';
import { listOf, recordOf } from './values';

/**
 * The forecasts of a weather record that can be read as forecasts. A list holding null or a bare value
 * among its elements is still shown: those elements are passed over, the others count as usual.
 */
export function forecastsOf(record: unknown): Sent<Forecast>[] {
  return listOf(recordOf<Currentweather>(record)?.forecasts).flatMap((element) => recordOf<Forecast>(element) ?? []);
}

/**
 * Makes an answer's records ready to show, in place: each forecast through `prepare`, relative to
 * the record's observation moment, and the wind in km/h. Elements of the answer that are no record
 * at all are left out: they could never be shown.
 */
export function prepareRecords(
  list: readonly unknown[],
  prepare: (forecast: Sent<Forecast>, observationDate: unknown) => void,
): PreparedCurrentweather[] {
  const prepared: PreparedCurrentweather[] = [];
  for (const record of list.map((element) => recordOf<Currentweather>(element))) {
    if (!record) continue;
    for (const forecast of forecastsOf(record)) prepare(forecast, record.observation_date);
    prepared.push(Object.assign(record, { wind_speed: kmhText(record.wind_speed) }));
  }
  return prepared;
}
