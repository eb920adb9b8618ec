import type { AppSettings } from './settings';

/**
 * The operator's addresses and identifier: what a build uses unless a TIRVO_* variable replaces it.
 * The build script and the bench read them from here too.
 */
export const SETTING_DEFAULTS: AppSettings = {
  remoteApiUrl: 'https://api.tirvo.gov.la/mobile/api',
  appId: 'tirvo-app-lao',
  tileBaseUrl: 'https://tile.openweathermap.org',
  openWeatherMapKey: '',
};
