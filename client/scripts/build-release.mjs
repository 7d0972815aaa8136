// Release build for a separate host or the phone shell: the public HTTPS and WSS addresses come
// from build-time variables and are compiled in.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServiceWorker } from './build-service-worker.mjs';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const names = {
  QUORVEL_API_URL: 'QUORVEL_PUBLIC_API_URL',
  QUORVEL_SOCKET_URL: 'QUORVEL_PUBLIC_SOCKET_URL',
  QUORVEL_VOIP_URL: 'QUORVEL_PUBLIC_VOIP_URL',
};
const defines = [];
for (const [constant, variable] of Object.entries(names)) {
  const value = process.env[variable];
  if (!value || !/^(https|wss):\/\//.test(value)) {
    console.error(`${variable} must be set to an https:// or wss:// address`);
    process.exit(1);
  }
  defines.push('--define', `${constant}=${JSON.stringify(value)}`);
}
const rev = spawnSync('git', ['rev-parse', '--short=7', 'HEAD'], { encoding: 'utf8' });
const hash = /^[0-9a-f]{7}$/.test(rev.stdout?.trim() ?? '') ? rev.stdout.trim() : '0000000';
const identifier = `${hash}-${Date.now()}`;
defines.push('--define', `QUORVEL_BUILD_ID='${identifier}'`);

// Further arguments go to the build as they are (an `--output-path` for a trial build, say).
const result = spawnSync(
  'npx',
  ['ng', 'build', '-c', 'release', ...defines, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);

// The service worker too, for a release build that a web host serves (the phone shell never
// registers it). The output folder is the build's own unless an argument named another.
const args = process.argv.slice(2);
const named = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
const output =
  named < 0
    ? join(clientDir, 'dist', 'release')
    : resolve(clientDir, args[named].includes('=') ? args[named].split('=')[1] : args[named + 1]);
await buildServiceWorker(join(output, 'browser'), identifier);
