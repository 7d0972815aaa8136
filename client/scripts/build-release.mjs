// Release build for a separate host or the phone shell: the public HTTPS and WSS addresses come
// from build-time variables and are compiled in.
import { spawnSync } from 'node:child_process';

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
defines.push('--define', `QUORVEL_BUILD_ID='${hash}-${Date.now()}'`);

// Further arguments go to the build as they are (an `--output-path` for a trial build, say).
const result = spawnSync(
  'npx',
  ['ng', 'build', '-c', 'release', ...defines, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
