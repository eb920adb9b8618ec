/*
 * Builds the app's settings from defaults plus any build-time overrides.
 */
import { SETTING_DEFAULTS } from './defaults';
import { withOverrides } from './settings';

export const environment = {
  production: false,
  ...withOverrides(SETTING_DEFAULTS),
};
