import { withOverrides } from './settings';

export const environment = {
  production: false,
  ...withOverrides({
    remoteApiUrl: 'https://api.tirvo.gov.la/mobile/api',
    appId: 'tirvo-app-lao',
    tileBaseUrl: 'https://tile.openweathermap.org',
    openWeatherMapKey: '',
  }),
};
