// @vitest-environment node
// The first step of the README's commands on a machine whose Node is too old for the project: it
// runs the command, and whatever the command starts, on the project's own Node from .tools/node.
// Needs an old Node on PATH (our machines carry Node 20); skipped where there is none.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tools = path.join(root, '.tools', 'node', 'bin');

/** A `node` on PATH other than the project's own, with its major version. */
function otherNodes() {
  const found = [];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const binary = path.join(dir, 'node');
    if (!dir || path.resolve(dir) === tools || !fs.existsSync(binary)) continue;
    const version = spawnSync(binary, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout?.trim();
    if (version) found.push({ binary, major: Number(version.split('.')[0]) });
  }
  return found;
}

const old = otherNodes().find(({ major }) => major < 22);
// What a command sees: its own Node, and the Node that a `node` it starts resolves to.
const probe = ['node', '-e', "console.log(process.version, require('child_process').execSync('node -p process.version').toString().trim())"];

describe('the first step of the README commands', () => {
  it.skipIf(!old)('runs the command and its children on Node 24 from .tools/node when the machine has an old Node', () => {
    // The old Node's own folder first on PATH, as on a machine that has nothing else.
    const binary = /** @type {NonNullable<typeof old>} */ (old).binary;
    /** @type {Record<string, string | undefined>} */
    const env = { ...process.env, PATH: [path.dirname(binary), process.env.PATH].join(path.delimiter) };
    delete env.npm_execpath;
    const result = spawnSync(binary, ['scripts/ensure-deps.mjs', ...probe], { cwd: root, env, encoding: 'utf8', timeout: 120_000 });
    expect(result.status, result.stderr).toBe(0);
    const lines = result.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^Node \d+\.\d+\.\d+ does not meet .+: (fetching Node 24 from the npm registry into \.tools\/node… |running with Node )24\.\d+\.\d+/);
    expect(lines.at(-1)).toMatch(/^v24\.\d+\.\d+ v24\.\d+\.\d+$/);
    expect(fs.existsSync(path.join(tools, 'node'))).toBe(true);
  });

  it('runs the command on the running Node, silently, when that one is recent enough', () => {
    const result = spawnSync(process.execPath, ['scripts/ensure-deps.mjs', ...probe], { cwd: root, encoding: 'utf8' });
    expect(result.status, result.stderr).toBe(0);
    const lines = result.stdout.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0].split(' ')[0]).toBe(process.version);
  });
});
