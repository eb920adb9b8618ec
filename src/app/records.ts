// The backend's records (snake_case fields as they come). The interfaces say what the backend promises;
// they shape the answers that the reference backend and the tests send. What the app receives is
// `Sent<...>` of them: decoded JSON that nobody validates, so the app reads every field through the
// readers of shared/values, where a value of the wrong kind reads as missing.

/**
 * A record as it arrives: any promised field may be absent, null or of another kind (a text, a list,
 * an object with members of its own), and a nested record or list is just as uncertain.
 */
export type Sent<T> = { [K in keyof T]?: unknown };

/** A number that some endpoints may also send as a text holding a decimal number. */
export type DecimalValue = number | string;

/** One weather station (`/station`, and the `station` of a `Currentweather`). */
export interface Station {
  id: number;
  name: string;
  name_en: string;
  latitude: number;
  longitude: number;
}

/** One entry of the operator's fixed weather legend. */
export interface WeatherLegend {
  id: number;
  code: string;
  name: string;
  name_en: string;
}

/** The legend as a forecast carries it: `code` is not always sent. */
export type ForecastWeatherLegend = Omit<WeatherLegend, 'code'> & { code?: string };

/** One forecast of a station: a slot of the observation day (categories 1-7) or a whole day (category 9). */
export interface Forecast {
  forecast_category_id: number;
  forecast_day_id: number;
  forecast_category: { name: string };
  forecast_day: { name: string };
  temperature: number | null;
  temperature_min: number | null;
  temperature_max: number | null;
  weather_legend: ForecastWeatherLegend;
  weather_legend_id: number;
}

/** One station's latest observation with its forecasts (`/getAll`). */
export interface Currentweather {
  station_id: number;
  station: Station;
  observation_date: string;
  temperature: number;
  dew_point: number;
  pressure: number;
  precipitation: number;
  wind_speed: number | null;
  wind_code: string;
  visibility: number;
  cloud_coverage: number;
  humidity: number;
  weather_legend: WeatherLegend;
  weather_legend_id: number;
  forecasts: Forecast[];
}

/** A water-level forecast of a reading: day 2 is the next day, day 3 the day after. */
export interface HydroForecast {
  forecast_day_id: number;
  forecast_water_level: DecimalValue | null;
}

/** One reading of a hydrology station. */
export interface WaterLevelReading {
  observation_date: string;
  precipitation: DecimalValue | null;
  current_water_level: DecimalValue | null;
  hydro_forecasts: HydroForecast[];
}

/** A station of a river (`hydro_station` of a `River`). */
export interface RiverStation {
  name_en: string;
  alarm_level: DecimalValue | null;
  flood_level: DecimalValue | null;
  current_water_levels: WaterLevelReading[];
}

/** One river with its stations (`/getAllHydro`). */
export interface River {
  name_en: string;
  hydro_station: RiverStation[];
}

/** Link from a hydrology station to one of its rivers. */
export interface RiverHydroStation {
  river: { name_en: string };
}

/** One hydrology station with its position and rivers (`/getAllHydroStation`). */
export interface HydroStation extends RiverStation {
  longitude: number;
  latitude: number;
  river_hydro_stations: RiverHydroStation[];
}

/** District of an earthquake's village. */
export interface EarthquakeDistrict {
  name_en: string;
}

/**
 * The village of an earthquake. The backend swaps the coordinate fields:
 * `latitude` holds the longitude (degrees east), `longitude` the latitude (degrees north).
 */
export interface EarthquakePlace {
  name_en: string;
  latitude: DecimalValue | null;
  longitude: DecimalValue | null;
  district: EarthquakeDistrict;
}

/** One earthquake (`/earthquake`). */
export interface EarthquakeData {
  observation_date: string;
  richter_scale: DecimalValue | null;
  radius: DecimalValue | null;
  earthquake_station: EarthquakePlace;
}

/** The alert in force (`/alert`, one object). */
export interface Alert {
  message: string;
  message_en: string;
}

/** The alert level of one province (`/alert_details`). */
export interface AlertDetail {
  ending_date?: string | null;
  alert_level: { id: number };
  province: { name_en: string };
}

/** The `forecast_category` or `forecast_day` of a forecast once a weather page has prepared it. */
export interface PreparedName {
  /** A derived moment (a `Date`), the text "-", or still the backend's name as it came. */
  name?: unknown;
}

/**
 * A `Currentweather` after a weather page's preparation. Its forecasts are prepared in place: their
 * names are read as `PreparedName`, and a whole-day temperature may have become the text "22 / 31".
 */
export interface PreparedCurrentweather extends Sent<Currentweather> {
  /** The wind in whole km/h, as text ("0" when no speed could be read). */
  wind_speed: string;
}
