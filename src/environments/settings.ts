/** The app's outside addresses and identifiers. Each can be replaced at build time (see README). */
export interface AppSettings {
  /** Base address of the backend; every endpoint path is appended to it. May be relative to the app's origin. */
  remoteApiUrl: string;
  /** Identifier posted to obtain an access token. */
  appId: string;
  /** Base address of the OpenWeatherMap tile service (or a tile proxy). */
  tileBaseUrl: string;
  /** OpenWeatherMap API key sent as `appid` with every tile request. Public once shipped in an app. */
  openWeatherMapKey: string;
}

// Replaced by `scripts/build.mjs` through the builder's `define` option when any TIRVO_* variable is set.
declare const TIRVO_SETTINGS: Partial<AppSettings> | undefined;

export const buildOverrides: Partial<AppSettings> =
  typeof TIRVO_SETTINGS === 'undefined' ? {} : TIRVO_SETTINGS;

export function withOverrides(defaults: AppSettings): AppSettings {
  const result = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof AppSettings)[]) {
    const value = buildOverrides[key];
    if (typeof value === 'string') result[key] = value;
  }
  return result;
}
