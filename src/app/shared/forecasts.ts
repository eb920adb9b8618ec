import type { Forecast } from '../records';

/**
 * The forecasts of a weather record that can be read as forecasts. A list holding null or a bare value
 * among its elements is still shown: those elements are passed over, the others count as usual.
 */
export function forecastsOf(record: unknown): Forecast[] {
  const list: unknown = record !== null && typeof record === 'object' ? (record as { forecasts?: unknown }).forecasts : undefined;
  return Array.isArray(list) ? (list.filter(isForecastLike) as Forecast[]) : [];
}

function isForecastLike(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
