import type { Currentweather, Forecast, Sent } from '../records';
import { listOf, recordOf } from './values';

/**
 * The forecasts of a weather record that can be read as forecasts. A list holding null or a bare value
 * among its elements is still shown: those elements are passed over, the others count as usual.
 */
export function forecastsOf(record: unknown): Sent<Forecast>[] {
  return listOf(recordOf<Currentweather>(record)?.forecasts).flatMap((element) => recordOf<Forecast>(element) ?? []);
}
