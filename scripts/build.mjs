// Production build into www/. TIRVO_* variables replace the app's settings for this build only,
// so one source tree can target the operator's server, the reference backend or any other one.
import { spawnSync } from 'node:child_process';

const names = {
  TIRVO_API_URL: 'remoteApiUrl',
  TIRVO_APP_ID: 'appId',
  TIRVO_TILE_URL: 'tileBaseUrl',
  TIRVO_OWM_KEY: 'openWeatherMapKey',
};
const settings = {};
for (const [variable, key] of Object.entries(names)) {
  if (process.env[variable] !== undefined) settings[key] = process.env[variable];
}
const args = ['ng', 'build', ...process.argv.slice(2)];
if (Object.keys(settings).length > 0) args.push('--define', `TIRVO_SETTINGS=${JSON.stringify(settings)}`);
// Only the names are printed: a key passed here must not end up in a CI log.
console.log(`Building www/${Object.keys(settings).length ? ` with ${Object.keys(settings).join(', ')} from the environment` : ''}`);
const result = spawnSync('npx', args, { stdio: 'inherit', shell: false });
process.exit(result.status ?? 1);
