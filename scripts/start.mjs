// `npm start`: a production build pointed at the bundled reference backend, served by it on one origin.
import { spawn, spawnSync } from 'node:child_process';

const env = { ...process.env };
env.TIRVO_API_URL ??= '/mobile/api';
env.TIRVO_TILE_URL ??= '';
env.PORT ??= '8100';

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env });
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
