// Sample answers of the backend. Everything is computed from the clock alone, so one moment always
// gives the same data and the dates stay recent however long ago the server was started.
import type {
  Alert,
  AlertDetail,
  Currentweather,
  EarthquakeData,
  Forecast,
  HydroStation,
  River,
  RiverStation,
  Station,
  WaterLevelReading,
  WeatherLegend,
} from '../../src/app/records';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Laos keeps UTC+7 all year; the operator's server writes its times with that offset. */
const LAOS_OFFSET_MINUTES = 7 * 60;

/** ISO 8601 date and time in Laos time, e.g. 2024-05-03T14:00:00+07:00. */
export function laosDateTime(ms: number): string {
  // toISOString writes UTC, so the instant is moved seven hours ahead first and its UTC digits
  // then read as Laos time. The first 19 characters drop the milliseconds and the Z, which would
  // contradict the offset appended below: 07:00 UTC becomes 14:00:00+07:00.
  const shifted = new Date(ms + LAOS_OFFSET_MINUTES * 60_000).toISOString();
  return `${shifted.slice(0, 19)}+07:00`;
}

/** ISO 8601 date alone (year-month-day), the day as it is in Laos at that moment. */
export function laosDate(ms: number): string {
  // The shift comes before the cut because the day changes at 17:00 UTC: 20:00 UTC on 2 May is
  // already 3 May in Laos.
  return new Date(ms + LAOS_OFFSET_MINUTES * 60_000).toISOString().slice(0, 10);
}

/**
 * Background codes in legend order: legend id n uses the n-th code. Where a code can be the id's own
 * two digits it is, because the Lao weather page picks its background by id ("b" + id).
 */
const LEGEND_CODES = [
  '01', '02', '03', '04', '05', '06', '07', '08', '09', '10',
  '11', '12', '13', '14', '15', '16', '17', '18', '19', '20',
  '21a', '22a', '23a', '24a',
  '25', '26', '27', '28', '29', '30', '31', '32', '33', '34',
  '21b', '22b', '23b', '24b',
];

/**
 * Position decides the id, and the list runs parallel to LEGEND_CODES with 38 rows each. A row
 * inserted in the middle would renumber the rest, and with them the ids written out in the seeds,
 * WEATHER_SCALE, ATMOSPHERE and COLD.
 */
const LEGEND_NAMES: [nameEn: string, name: string][] = [
  ['Sunny', 'ມີແດດ'],
  ['Clear', 'ທ້ອງຟ້າແຈ່ມໃສ'],
  ['Sunny Intervals', 'ມີແດດສະຫຼັບມີເມກ'],
  ['Partly Cloudy', 'ມີເມກບາງສ່ວນ'],
  ['Mostly Cloud', 'ມີເມກເປັນສ່ວນຫຼາຍ'],
  ['Cloudy', 'ມີເມກຫຼາຍ'],
  ['Overcast', 'ທ້ອງຟ້າມືດຄຶ້ມ'],
  ['Haze', 'ມີໝອກຄວັນ'],
  ['Mist', 'ມີໝອກບາງໆ'],
  ['Fog', 'ມີໝອກໜາ'],
  ['Smoke', 'ມີຄວັນໄຟ'],
  ['Light Rain', 'ມີຝົນຕົກເລັກນ້ອຍ'],
  ['Rain', 'ມີຝົນຕົກ'],
  ['Light Showers', 'ມີຝົນຕົກເປັນຊ່ວງໆເລັກນ້ອຍ'],
  ['Isolated Showers', 'ມີຝົນຕົກບາງແຫ່ງ'],
  ['Scattered Showers', 'ມີຝົນຕົກກະແຈກກະຈາຍ'],
  ['Occasional Showers', 'ມີຝົນຕົກເປັນບາງຄັ້ງ'],
  ['Showers', 'ມີຝົນຕົກເປັນຊ່ວງໆ'],
  ['Heavy Showers', 'ມີຝົນຕົກໜັກເປັນຊ່ວງໆ'],
  ['Thunderstorm', 'ມີພາຍຸຝົນຟ້າຄະນອງ'],
  ['Thunderstorms', 'ມີຝົນຟ້າຄະນອງ'],
  ['Hail', 'ມີໝາກເຫັບຕົກ'],
  ['Windy', 'ມີລົມແຮງ'],
  ['Hot', 'ອາກາດຮ້ອນ'],
  ['Warm', 'ອາກາດອົບອຸ່ນ'],
  ['Cool', 'ອາກາດເຢັນສະບາຍ'],
  ['Cold', 'ອາກາດໜາວ'],
  ['Humid', 'ອາກາດອົບເອົ້າ'],
  ['Dry', 'ອາກາດແຫ້ງ'],
  ['Wet', 'ອາກາດຊຸ່ມຊື່ນ'],
  ['Freezing Rain', 'ຝົນເຢັນຈັດ'],
  ['Sleet', 'ຝົນປົນຫິມະ'],
  ['Light Snow', 'ຫິມະຕົກເລັກນ້ອຍ'],
  ['Snow', 'ຫິມະຕົກ'],
  ['Snow Showers', 'ຫິມະຕົກເປັນຊ່ວງໆ'],
  ['Blizzard', 'ພາຍຸຫິມະ'],
  ['Sandstorm', 'ພາຍຸຝຸ່ນ'],
  ['Frost', 'ນ້ຳຄ້າງແຂງ'],
];

/**
 * Ids start at 1 without gaps, so an entry is found at WEATHER_LEGEND[id - 1]. Id 21 gets code
 * 21a, id 25 gets 25 and id 35 gets 21b, so the code cannot stand in for the id.
 */
export const WEATHER_LEGEND: readonly WeatherLegend[] = LEGEND_NAMES.map(([name_en, name], index) => ({
  id: index + 1,
  code: LEGEND_CODES[index],
  name,
  name_en,
}));

/**
 * One row gives both the public station record and the base values from which its observation and
 * forecasts are worked out. The row's position counts too: it varies the figures from station to
 * station, so moving a row changes its weather.
 */
interface StationSeed {
  id: number;
  name_en: string;
  name: string;
  latitude: number;
  longitude: number;
  /** Mean temperature of the season, °C: the north and the mountains are cooler. */
  mean: number;
  /** Legend id of the current observation. */
  weather: number;
  wind: string;
}

// Deliberately not in id order: the app must keep the order in which the backend sends them.
const STATION_SEEDS: StationSeed[] = [
  { id: 22, name_en: 'Pakse', name: 'ນະຄອນປາກເຊ', latitude: 15.1202, longitude: 105.799, mean: 30, weather: 20, wind: 'SW' },
  { id: 5, name_en: 'Savannakhet', name: 'ສະຫວັນນະເຂດ', latitude: 16.5564, longitude: 104.7522, mean: 30, weather: 4, wind: 'S' },
  { id: 12, name_en: 'Vientiane Capital', name: 'ນະຄອນຫຼວງວຽງຈັນ', latitude: 17.9757, longitude: 102.6331, mean: 29, weather: 1, wind: 'SE' },
  { id: 3, name_en: 'Thakhek', name: 'ທ່າແຂກ', latitude: 17.4103, longitude: 104.8307, mean: 29, weather: 13, wind: 'E' },
  { id: 14, name_en: 'Attapeu', name: 'ອັດຕະປື', latitude: 14.807, longitude: 106.831, mean: 31, weather: 21, wind: 'W' },
  { id: 1, name_en: 'Phongsaly', name: 'ຜົ້ງສາລີ', latitude: 21.6819, longitude: 102.109, mean: 21, weather: 10, wind: 'N' },
  { id: 7, name_en: 'Oudomxay', name: 'ອຸດົມໄຊ', latitude: 20.6919, longitude: 101.986, mean: 25, weather: 8, wind: 'NE' },
  { id: 2, name_en: 'Luang Namtha', name: 'ຫຼວງນ້ຳທາ', latitude: 20.9486, longitude: 101.402, mean: 25, weather: 9, wind: 'NW' },
  { id: 10, name_en: 'Luang Prabang', name: 'ຫຼວງພະບາງ', latitude: 19.8856, longitude: 102.1347, mean: 27, weather: 3, wind: 'SE' },
  { id: 8, name_en: 'Xieng Khouang', name: 'ຊຽງຂວາງ', latitude: 19.4603, longitude: 103.1847, mean: 22, weather: 6, wind: 'E' },
  { id: 15, name_en: 'Salavan', name: 'ສາລະວັນ', latitude: 15.7167, longitude: 106.4167, mean: 30, weather: 16, wind: 'SW' },
  { id: 16, name_en: 'Sekong', name: 'ເຊກອງ', latitude: 15.347, longitude: 106.72, mean: 30, weather: 12, wind: 'W' },
  { id: 9, name_en: 'Xayaboury', name: 'ໄຊຍະບູລີ', latitude: 19.2456, longitude: 101.7116, mean: 27, weather: 5, wind: 'S' },
  { id: 18, name_en: 'Saisomboun', name: 'ໄຊສົມບູນ', latitude: 18.8987, longitude: 103.0826, mean: 24, weather: 7, wind: 'NE' },
  { id: 6, name_en: 'SamNeua', name: 'ຊຳເໜືອ', latitude: 20.4159, longitude: 104.043, mean: 22, weather: 11, wind: 'N' },
  { id: 4, name_en: 'Houai Sai', name: 'ຫ້ວຍຊາຍ', latitude: 20.2775, longitude: 100.4122, mean: 27, weather: 14, wind: 'SW' },
  { id: 11, name_en: 'Pakxan', name: 'ປາກຊັນ', latitude: 18.3978, longitude: 103.6556, mean: 29, weather: 18, wind: 'E' },
  { id: 20, name_en: 'Seno', name: 'ເຊໂນ', latitude: 16.674, longitude: 105.034, mean: 30, weather: 2, wind: 'SE' },
  { id: 24, name_en: 'PakSong', name: 'ປາກຊ່ອງ', latitude: 15.1833, longitude: 106.2333, mean: 23, weather: 19, wind: 'W' },
];

/**
 * Leaves out mean, weather and wind, which only steer the sample values. The order is that of
 * STATION_SEEDS, and currentweathers relies on it when it pairs the two by index.
 */
export const STATIONS: readonly Station[] = STATION_SEEDS.map(({ id, name, name_en, latitude, longitude }) => ({
  id,
  name,
  name_en,
  latitude,
  longitude,
}));

// Legend ids from fair to stormy: forecasts wander along this scale from the observed weather.
const WEATHER_SCALE = [1, 2, 3, 4, 5, 6, 7, 14, 12, 15, 16, 17, 18, 13, 19, 20, 21];
/**
 * Legend ids that have no place on the fair to stormy scale: haze, mist, fog, wind, heat, humidity
 * and the like.
 */
const ATMOSPHERE = [8, 9, 10, 23, 24, 25, 26, 28, 29, 30];
/**
 * Cool, Cold and Frost, given only to stations with a mean of 22 °C or less.
 */
const COLD = [26, 27, 38];
/**
 * Steps along WEATHER_SCALE, counted from the observed weather; the pattern repeats after 15
 * forecasts. Neighbouring values differ by at most three places, so the weather drifts instead of
 * jumping.
 */
const WAVE = [0, 1, 2, 2, 1, 0, -1, -2, -1, 0, 1, 3, 2, 0, -1];

/**
 * Picks the weather of one forecast from the two indexes alone, so the same forecast gets the same
 * legend on every call. Pakse (station 0, Thunderstorm) gets Haze for forecast 0, because mix is
 * 0. For forecast 1 it starts at scale position 15, moves up one and gets id 21, Thunderstorms.
 */
function forecastLegend(seed: StationSeed, stationIndex: number, forecastIndex: number): WeatherLegend {
  const mix = stationIndex + forecastIndex;
  let id: number;
  // Tested first, so a cool station gets cold weather even where the next rule would match too.
  // Phongsaly (index 5, mean 21) has mix 10 at forecast 5: 10 % 7 is 3, and COLD[1] is Cold.
  if (seed.mean <= 22 && mix % 7 === 3) id = COLD[mix % COLD.length];
  else if (mix % 11 === 0) id = ATMOSPHERE[mix % ATMOSPHERE.length];
  else {
    // Some stations observe weather that is not on the scale, such as Fog in Phongsaly, and
    // indexOf then gives -1. Those start from id 5, Mostly Cloud, rather than from the fair end.
    const observed = WEATHER_SCALE.indexOf(seed.weather);
    const start = observed >= 0 ? observed : WEATHER_SCALE.indexOf(5);
    const position = start + WAVE[mix % WAVE.length];
    // Keeps the position on the scale. Attapeu observes id 21 at the last position, 16; a step of
    // one up would read past the end, so it stays at 21.
    id = WEATHER_SCALE[Math.min(Math.max(position, 0), WEATHER_SCALE.length - 1)];
  }
  // Ids count from 1 and the array from 0.
  return WEATHER_LEGEND[id - 1];
}

/**
 * A slot's position also gives its category id (03H is 1, 21H is 7) and its entry in SLOT_OFFSETS,
 * so the two lists must keep the same length and order.
 */
const SLOT_NAMES = ['03H', '06H', '09H', '12H', '15H', '18H', '21H'];
/**
 * Day id n takes entry n - 1: the 3-hourly slots use the first entry with day id 1, the daily
 * records the other seven with ids 2 to 8.
 */
const DAY_NAMES = ['Today', 'Tommorrow', '2 Days', '3 Days', '4 Days', '5 Days', '6 Days', '7 Days'];
// Afternoon is warmest: offsets of the 3-hourly slots from the station's mean.
const SLOT_OFFSETS = [1, 3, 2, -1, -3, -4, -2];

/**
 * Gives 14 records per station: seven 3-hourly ones for today with a single temperature, then
 * seven daily ones. A consumer has to handle null in any of the three temperature fields, since
 * which of them are filled depends on the record.
 */
function forecastsOf(seed: StationSeed, stationIndex: number): Forecast[] {
  const forecasts: Forecast[] = [];
  // Builds the nested legend and its id from one lookup, so the two cannot disagree. The legend's
  // code is left out here, while the current observation carries the full legend entry.
  const legendOf = (index: number) => {
    const { id, name, name_en } = forecastLegend(seed, stationIndex, index);
    return { weather_legend: { id, name, name_en }, weather_legend_id: id };
  };
  // Slots take legend indexes 0 to 6 and the days below take 7 to 13 (5 + day), so the weather
  // sequence runs on from today into the daily forecasts.
  SLOT_NAMES.forEach((name, slot) => {
    forecasts.push({
      forecast_category_id: slot + 1,
      forecast_day_id: 1,
      forecast_category: { name },
      forecast_day: { name: DAY_NAMES[0] },
      temperature: seed.mean + SLOT_OFFSETS[slot],
      temperature_min: null,
      temperature_max: null,
      ...legendOf(slot),
    });
  });
  for (let day = 2; day <= 8; day++) {
    // Low lies 4 to 6 degrees under the mean and high 3 to 6 above it, so low stays below high.
    // Pakse (index 0, mean 30) has 26 and 35 on day 2.
    const low = seed.mean - 6 + ((stationIndex + day) % 3);
    const high = seed.mean + 3 + ((stationIndex * 2 + day) % 4);
    // Half of the stations give tomorrow as one temperature, the others as a minimum and a maximum;
    // the last day also carries a single temperature on every third station.
    const single = (day === 2 && stationIndex % 2 === 0) || (day === 8 && stationIndex % 3 === 0);
    // Pakse's day 2 becomes the single value 31, rounded from 30.5, with null for minimum and
    // maximum. Its day 8 has low 26 and high 33 and sends all three: 30, 26 and 33.
    forecasts.push({
      forecast_category_id: 9,
      forecast_day_id: day,
      forecast_category: { name: 'Daily' },
      forecast_day: { name: DAY_NAMES[day - 1] },
      temperature: single ? Math.round((low + high) / 2) : null,
      temperature_min: single && day === 2 ? null : low,
      temperature_max: single && day === 2 ? null : high,
      ...legendOf(5 + day),
    });
  }
  return forecasts;
}

/** The moment of the latest observation: the last full hour. */
export function observationTime(nowMs: number): number {
  // At 14:37 this gives 14:00. The Laos offset is a whole number of hours, so a full hour in UTC
  // is a full hour there as well. The other builders reach the clock only through this function,
  // so answers stay equal within one hour.
  return Math.floor(nowMs / HOUR) * HOUR;
}

/**
 * Spreads the values with the station's index, so that stations differ without any random numbers.
 * Savannakhet (index 1, mean 30) gets 30 + 1 - 1 + 0.5 = 30.5 °C and a pressure of 1007.2.
 */
function currentweathers(nowMs: number): Currentweather[] {
  const observed = laosDateTime(observationTime(nowMs));
  return STATION_SEEDS.map((seed, index) => {
    const legend = WEATHER_LEGEND[seed.weather - 1];
    // Ids 12 to 22 run from Light Rain to Hail. Only these stations report precipitation, and
    // their visibility drops from 10 to between 4 and 6.
    const rainy = legend.id >= 12 && legend.id <= 22;
    return {
      station_id: seed.id,
      station: STATIONS[index],
      observation_date: observed,
      temperature: seed.mean + (index % 3) - 1 + 0.5 * (index % 2),
      dew_point: seed.mean - 6 + (index % 4) * 0.5,
      pressure: Math.round((1004 + ((index * 3) % 9) + 0.2 * (index % 5)) * 10) / 10,
      precipitation: rainy ? Math.round((2.5 + index * 1.3) * 10) / 10 : 0,
      // Halves in m/s and km/h turn up on purpose (2.5 m/s is 9 km/h, 1.25 m/s is 4.5 km/h).
      wind_speed: [2.5, 1.25, 3, 4.2, 0.8, 5.5][index % 6],
      wind_code: seed.wind,
      visibility: rainy ? 4 + (index % 3) : 10,
      cloud_coverage: [10, 40, 75, 90, 100, 60][index % 6],
      humidity: 55 + ((index * 7) % 40),
      weather_legend: legend,
      weather_legend_id: legend.id,
      forecasts: forecastsOf(seed, index),
    };
  });
}

/**
 * Fixed figures of one river station; only the dates around them move with the clock. In the rows
 * below each alarm level lies under its flood level.
 */
interface HydroSeed {
  id: number;
  name_en: string;
  name: string;
  latitude: number;
  longitude: number;
  alarm_level: number;
  flood_level: number;
  level: number;
  rain: number;
  /** Change of the level per day in the forecasts; null when the station has no forecast. */
  trend: number | null;
}

/**
 * Holds its stations directly, which is the shape of /getAllHydro; /getAllHydroStation turns the
 * same data the other way round.
 */
interface RiverSeed {
  id: number;
  name_en: string;
  name: string;
  stations: HydroSeed[];
}

/**
 * The rows cover separate cases for the app: falling levels (Paklay, Pakse), a level without a
 * forecast (Savannakhet) and a level of 0 with neither rain nor forecast (Phonhong). Values such
 * as 12.305 and 1.005 exercise rounding.
 */
const RIVER_SEEDS: RiverSeed[] = [
  {
    id: 1,
    name_en: 'Mekong',
    name: 'ແມ່ນ້ຳຂອງ',
    stations: [
      { id: 101, name_en: 'Houay Xay', name: 'ຫ້ວຍຊາຍ', latitude: 20.2761, longitude: 100.4136, alarm_level: 11, flood_level: 12, level: 6.42, rain: 0, trend: 0.18 },
      { id: 102, name_en: 'Pakbeng', name: 'ປາກແບ່ງ', latitude: 19.8946, longitude: 101.1314, alarm_level: 16.5, flood_level: 17.5, level: 9.88, rain: 3.2, trend: 0.25 },
      { id: 103, name_en: 'Luang Prabang', name: 'ຫຼວງພະບາງ', latitude: 19.8919, longitude: 102.1328, alarm_level: 17.5, flood_level: 18.5, level: 12.305, rain: 12.4, trend: 0.4 },
      { id: 104, name_en: 'Paklay', name: 'ປາກລາຍ', latitude: 18.2031, longitude: 101.4128, alarm_level: 14.5, flood_level: 15.5, level: 9.1, rain: 0.6, trend: -0.12 },
      { id: 105, name_en: 'Vientiane', name: 'ວຽງຈັນ', latitude: 17.9302, longitude: 102.6153, alarm_level: 11.5, flood_level: 12.5, level: 8.735, rain: 21.7, trend: 0.31 },
      { id: 106, name_en: 'Paksane', name: 'ປາກຊັນ', latitude: 18.3853, longitude: 103.6603, alarm_level: 13, flood_level: 14.5, level: 10.96, rain: 4, trend: 0.22 },
      { id: 107, name_en: 'Thakhek', name: 'ທ່າແຂກ', latitude: 17.4006, longitude: 104.8011, alarm_level: 12, flood_level: 13, level: 11.48, rain: 35.8, trend: 0.35 },
      { id: 108, name_en: 'Savannakhet', name: 'ສະຫວັນນະເຂດ', latitude: 16.5553, longitude: 104.7411, alarm_level: 12, flood_level: 13, level: 9.27, rain: 8.1, trend: null },
      { id: 109, name_en: 'Pakse', name: 'ປາກເຊ', latitude: 15.1172, longitude: 105.8003, alarm_level: 11, flood_level: 12, level: 9.46, rain: 1.005, trend: -0.05 },
    ],
  },
  {
    id: 2,
    name_en: 'Nam Ngum',
    name: 'ນ້ຳງື່ມ',
    stations: [
      { id: 201, name_en: 'Vang Vieng', name: 'ວັງວຽງ', latitude: 18.9228, longitude: 102.4481, alarm_level: 6, flood_level: 7, level: 3.5, rain: 18.3, trend: 0.2 },
      { id: 202, name_en: 'Thalat', name: 'ທ່າລາດ', latitude: 18.5219, longitude: 102.5178, alarm_level: 8, flood_level: 9, level: 5.14, rain: 9.6, trend: 0.15 },
      { id: 203, name_en: 'Phonhong', name: 'ໂພນໂຮງ', latitude: 18.4942, longitude: 102.4128, alarm_level: 7.5, flood_level: 8.5, level: 0, rain: 0, trend: null },
    ],
  },
];

/**
 * Forecast levels grow in a straight line from the current one: Luang Prabang at 12.305 with a
 * trend of 0.4 gives 12.705 for day 2 and 13.105 for day 3. Without a trend the list is empty, not
 * null.
 */
function readingOf(seed: HydroSeed, nowMs: number): WaterLevelReading {
  // Readings are an hour older than the weather observations. The forecast dates count from this
  // moment as well, so at 00:20 in Laos the reading is from 23:00 the day before and day 2 is the
  // date that has just begun.
  const taken = observationTime(nowMs) - HOUR;
  // Three decimals, as in the seeds; this removes the binary remainders that adding fractions
  // leaves behind.
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return {
    observation_date: laosDateTime(taken),
    precipitation: seed.rain,
    current_water_level: seed.level,
    hydro_forecasts:
      seed.trend === null
        ? []
        : [2, 3].map((day) => ({
            forecast_day_id: day,
            forecast_water_level: round(seed.level + seed.trend! * (day - 1)),
            forecast_date: laosDate(taken + (day - 1) * DAY),
          })),
  };
}

/**
 * Adds the fields that the answers carry beyond what this code takes from RiverStation.
 */
type RiverStationOut = RiverStation & { id: number; name: string; latitude: number; longitude: number };

/**
 * Both hydro answers build their stations here, so a station has the same levels and dates in
 * either. The reading is wrapped in an array of one.
 */
function riverStationOf(seed: HydroSeed, nowMs: number): RiverStationOut {
  return {
    id: seed.id,
    name: seed.name,
    name_en: seed.name_en,
    latitude: seed.latitude,
    longitude: seed.longitude,
    alarm_level: seed.alarm_level,
    flood_level: seed.flood_level,
    current_water_levels: [readingOf(seed, nowMs)],
  };
}

/**
 * Rivers on the outside, each with its stations inside, in seed order.
 */
function rivers(nowMs: number): River[] {
  return RIVER_SEEDS.map((river) => ({
    id: river.id,
    name: river.name,
    name_en: river.name_en,
    hydro_station: river.stations.map((station) => riverStationOf(station, nowMs)),
  }));
}

/**
 * One flat list of stations, river after river, each pointing back to its river through a link
 * record. Thalat, for example, comes out with river_id 2 and hydro_station_id 202.
 */
function hydroStations(nowMs: number): HydroStation[] {
  return RIVER_SEEDS.flatMap((river) =>
    river.stations.map((seed) => ({
      ...riverStationOf(seed, nowMs),
      river_hydro_stations: [
        { river_id: river.id, hydro_station_id: seed.id, river: { id: river.id, name: river.name, name_en: river.name_en } },
      ],
    })),
  );
}

/**
 * Coordinates stand under their true names here; they change places only when the answer is
 * written.
 */
interface EarthquakeSeed {
  village: string;
  villageLao: string;
  district: string;
  districtLao: string;
  lat: number;
  lon: number;
  richter: number;
  radius: number;
  /** How long before the last full hour it happened. */
  agoHours: number;
}

// Not in date order: the app shows them as they come.
const EARTHQUAKE_SEEDS: EarthquakeSeed[] = [
  { village: 'Nam Ngaen', villageLao: 'ນ້ຳແງນ', district: 'Xayaboury', districtLao: 'ໄຊຍະບູລີ', lat: 19.456, lon: 101.283, richter: 6.1, radius: 100, agoHours: 30 },
  { village: 'Sao Diao', villageLao: 'ເສົາດ່ຽວ', district: 'Muang Xing', districtLao: 'ເມືອງສິງ', lat: 21.183, lon: 101.152, richter: 4.5, radius: 50, agoHours: 5 },
  { village: 'Si That', villageLao: 'ສີທາດ', district: 'Vieng Phoukha', districtLao: 'ວຽງພູຄາ', lat: 20.697, lon: 101.068, richter: 3.8, radius: 25, agoHours: 76 },
  { village: 'Ceo ho peng', villageLao: 'ເຊີໂຮເປັງ', district: 'Luang Namtha', districtLao: 'ຫຼວງນ້ຳທາ', lat: 20.941, lon: 101.413, richter: 4.005, radius: 30.5, agoHours: 150 },
  { village: 'Simoungkhoun', villageLao: 'ສີມຸງຄຸນ', district: 'Muang ViengThong', districtLao: 'ເມືອງວຽງທອງ', lat: 20.068, lon: 103.862, richter: 3.2, radius: 15, agoHours: 52 },
  { village: 'Sidonkhoun 1', villageLao: 'ສີດອນຄູນ 1', district: 'Muang Nakai', districtLao: 'ເມືອງນາກາຍ', lat: 17.706, lon: 105.148, richter: 5.25, radius: 75, agoHours: 300 },
];

/**
 * With a last full hour of 14:00, Sao Diao (index 1, 5 hours ago) is dated 09:12. The added
 * minutes run from 5 to 40 and the latest quake is 5 hours old, so none falls in the future.
 */
function earthquakes(nowMs: number): EarthquakeData[] {
  const base = observationTime(nowMs);
  return EARTHQUAKE_SEEDS.map((seed, index) => ({
    id: index + 1,
    // A few minutes past the hour, so the time column shows more than round hours.
    observation_date: laosDateTime(base - seed.agoHours * HOUR + (5 + index * 7) * 60_000),
    richter_scale: seed.richter,
    radius: seed.radius,
    earthquake_station: {
      id: index + 1,
      name: seed.villageLao,
      name_en: seed.village,
      // The operator's records carry the two coordinates under each other's names.
      latitude: seed.lon,
      longitude: seed.lat,
      district: { id: index + 1, name: seed.districtLao, name_en: seed.district },
    },
  }));
}

/** English province names as the province border data writes them (`eng_name2`): ISO short names without diacritics. */
export const PROVINCE_NAMES = [
  'Vientiane Capital',
  'Phongsali',
  'Louang Namtha',
  'Oudomxai',
  'Bokeo',
  'Louangphabang',
  'Houaphan',
  'Xaignabouli',
  'Xiangkhouang',
  'Vientiane',
  'Bolikhamxai',
  'Khammouan',
  'Savannakhet',
  'Salavan',
  'Xekong',
  'Champasak',
  'Attapu',
  'Xaisomboun',
] as const;

/**
 * Ties the seeds and the Lao names to the list above: a misspelt province fails the type check
 * instead of ending up with id 0.
 */
type ProvinceName = (typeof PROVINCE_NAMES)[number];

/**
 * Being a Record over the names, it must have an entry for each province; adding one to
 * PROVINCE_NAMES alone does not compile.
 */
const PROVINCE_LAO: Record<ProvinceName, string> = {
  'Vientiane Capital': 'ນະຄອນຫຼວງວຽງຈັນ',
  Phongsali: 'ຜົ້ງສາລີ',
  'Louang Namtha': 'ຫຼວງນ້ຳທາ',
  Oudomxai: 'ອຸດົມໄຊ',
  Bokeo: 'ບໍ່ແກ້ວ',
  Louangphabang: 'ຫຼວງພະບາງ',
  Houaphan: 'ຫົວພັນ',
  Xaignabouli: 'ໄຊຍະບູລີ',
  Xiangkhouang: 'ຊຽງຂວາງ',
  Vientiane: 'ວຽງຈັນ',
  Bolikhamxai: 'ບໍລິຄຳໄຊ',
  Khammouan: 'ຄຳມ່ວນ',
  Savannakhet: 'ສະຫວັນນະເຂດ',
  Salavan: 'ສາລະວັນ',
  Xekong: 'ເຊກອງ',
  Champasak: 'ຈຳປາສັກ',
  Attapu: 'ອັດຕະປື',
  Xaisomboun: 'ໄຊສົມບູນ',
};

/**
 * Looked up as level - 1, so the ids have to stay consecutive from 1.
 */
const ALERT_LEVELS = [
  { id: 1, name: 'ລະດັບ 1', name_en: 'Level 1' },
  { id: 2, name: 'ລະດັບ 2', name_en: 'Level 2' },
  { id: 3, name: 'ລະດັບ 3', name_en: 'Level 3' },
  { id: 4, name: 'ລະດັບ 4', name_en: 'Level 4' },
  { id: 5, name: 'ລະດັບ 5', name_en: 'Level 5' },
];

/**
 * Times are offsets, not dates, which keeps running alerts running and ended ones ended whenever
 * the server is started.
 */
interface AlertDetailSeed {
  province: ProvinceName;
  level: number;
  /** Start and end relative to the last full hour, in hours. */
  startHours: number;
  endHours: number;
  /** Written as a date alone instead of a date and time. */
  dateOnly?: boolean;
}

/**
 * Savannakhet appears twice with overlapping periods, level 2 for 54 hours and level 4 for 24 of
 * them, so a consumer must cope with several alerts per province. Champasak's alert starts only
 * six hours ahead.
 */
const ALERT_DETAIL_SEEDS: AlertDetailSeed[] = [
  { province: 'Attapu', level: 5, startHours: -12, endHours: 36 },
  { province: 'Savannakhet', level: 2, startHours: -6, endHours: 48 },
  { province: 'Savannakhet', level: 4, startHours: 0, endHours: 24 },
  { province: 'Louangphabang', level: 1, startHours: -3, endHours: 60 },
  { province: 'Khammouan', level: 3, startHours: -24, endHours: 120, dateOnly: true },
  { province: 'Champasak', level: 4, startHours: 6, endHours: 30 },
  // Ended more than a day ago: the map leaves these provinces green.
  { province: 'Phongsali', level: 4, startHours: -120, endHours: -48 },
  { province: 'Vientiane Capital', level: 5, startHours: -96, endHours: -30 },
  { province: 'Oudomxai', level: 2, startHours: -400, endHours: -240, dateOnly: true },
];

function alertDetails(nowMs: number): AlertDetail[] {
  const base = observationTime(nowMs);
  return ALERT_DETAIL_SEEDS.map((seed, index) => {
    // At 14:37 on 3 May, Khammouan's alert runs from 2024-05-02 to 2024-05-08 if the year is 2024,
    // without times or offset; the other form would give 14:00:00+07:00 on those days.
    const write = seed.dateOnly ? laosDate : laosDateTime;
    // The id is the place in PROVINCE_NAMES counted from 1, so Attapu is 17. Reordering that list
    // changes the ids sent.
    const province = PROVINCE_NAMES.indexOf(seed.province) + 1;
    return {
      id: index + 1,
      starting_date: write(base + seed.startHours * HOUR),
      ending_date: write(base + seed.endHours * HOUR),
      alert_level_id: seed.level,
      alert_level: ALERT_LEVELS[seed.level - 1],
      province_id: province,
      province: { id: province, name: PROVINCE_LAO[seed.province], name_en: seed.province },
    };
  });
}

/**
 * A single record, not a list like the other answers. Its text is fixed, and only the issue time
 * moves: six hours before the last full hour.
 */
function alert(nowMs: number): Alert {
  const record: Alert & { id: number; issued_date: string } = {
    id: 1,
    message:
      'ແຈ້ງເຕືອນ: ຄາດວ່າຈະມີຝົນຕົກໜັກ ແລະ ລົມແຮງ ໃນເຂດພາກກາງ ແລະ ພາກໃຕ້ຂອງລາວ ໃນ 48 ຊົ່ວໂມງຂ້າງໜ້າ. ລະດັບນ້ຳຂອງອາດຈະສູງຂຶ້ນ.',
    message_en:
      'Warning: heavy rain and strong winds are expected over central and southern Laos in the next 48 hours. The Mekong may rise.',
    issued_date: laosDateTime(observationTime(nowMs) - 6 * HOUR),
  };
  // Returned through a variable of the wider type, because a literal returned directly as Alert
  // would be refused for fields that Alert does not declare.
  return record;
}

/** The answers of the data endpoints, keyed by their path. */
export interface DataSet {
  '/station': Station[];
  '/getAll': Currentweather[];
  '/getAllHydro': River[];
  '/getAllHydroStation': HydroStation[];
  '/earthquake': EarthquakeData[];
  '/alert': Alert;
  '/alert_details': AlertDetail[];
}

/**
 * Types the server's list of data routes, so a route without an answer in DataSet does not
 * compile.
 */
export type DataPath = keyof DataSet;

/**
 * Builds the seven answers from one moment, so their times agree with each other. The server calls
 * this for each data request and picks one key. The station list is copied record by record, but
 * /getAll refers to the shared STATIONS and WEATHER_LEGEND objects, so treat its result as
 * read-only.
 */
export function buildDataSet(nowMs: number): DataSet {
  return {
    '/station': STATIONS.map((station) => ({ ...station })),
    '/getAll': currentweathers(nowMs),
    '/getAllHydro': rivers(nowMs),
    '/getAllHydroStation': hydroStations(nowMs),
    '/earthquake': earthquakes(nowMs),
    '/alert': alert(nowMs),
    '/alert_details': alertDetails(nowMs),
  };
}
