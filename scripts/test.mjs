// `npm test`: the whole suite — type checks, lint (and the tests of its walls), formatting, unit
// tests of every workspace, the server tests on SQLite and on a throwaway Postgres (both with a
// throwaway Redis), and the browser tests against the real back-end. Exits non-zero when any stage
// fails.
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { build } from './build.mjs';
import { ensureInstalled, findChromium, root, run, runNpx } from './lib.mjs';
import { missingServiceBinaries, startServices } from './services.mjs';

// Everything the suite needs from the system is checked first, before minutes of building.
const chromium = findChromium();
const missing = [];
const packages = [];
if (!chromium) {
  missing.push(
    'Chromium was not found on PATH or in CHROMIUM_PATH. The browser tests need it and never\n' +
      'download one; CHROMIUM_PATH may point at an installed Chromium or Chrome.',
  );
  packages.push('chromium');
}
const missingServices = missingServiceBinaries();
if (missingServices.length > 0) {
  missing.push(
    ...missingServices.map((m) => m.text),
    'The server tests run against a throwaway Postgres and Redis started from these binaries.',
  );
  packages.push(...missingServices.map((m) => m.debianPackage));
}
if (missing.length > 0) {
  console.error(
    `${missing.join('\n')}\nOn Debian/Ubuntu: sudo apt-get install -y ${packages.join(' ')}`,
  );
  process.exit(2);
}

await ensureInstalled();

const results = [];
async function stage(name, step) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  let ok;
  try {
    ok = (await step()) === 0;
  } catch (err) {
    console.error(err.message);
    ok = false;
  }
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 100) / 10 });
  return ok;
}

const client = { cwd: join(root, 'client') };
const built = await stage('build', async () => (await build(), 0));
await stage('type check', async () => {
  for (const project of [
    'shared/tsconfig.test.json',
    'server/tsconfig.test.json',
    'client/tsconfig.test.json',
    'client/service-worker/tsconfig.json',
    'e2e/tsconfig.json',
    'lint/tsconfig.json',
  ]) {
    const code = await runNpx(['tsc', '-p', project, '--noEmit']);
    if (code !== 0) return code;
  }
  return 0;
});
await stage('lint', () => runNpx(['eslint', '.']));
// The walls of the lint config (layers of the back-end, features of the client) tried on planted
// imports, so a config change that silently lets them through fails here.
await stage('lint walls', () => runNpx(['vitest', 'run'], { cwd: join(root, 'lint') }));
await stage('format', () => runNpx(['prettier', '--check', '.']));
await stage('shared unit tests', () =>
  runNpx(['vitest', 'run', '--passWithNoTests'], { cwd: join(root, 'shared') }),
);
await stage('client unit tests', () => runNpx(['ng', 'test', '--watch=false'], client));

// The throwaway servers stay up to the end, so later stages can use them too; they are stopped
// whatever happens (an interrupt or a crash included: see services.mjs).
let services = null;
try {
  const serviceStarted = await stage('start Postgres and Redis', async () => {
    services = await startServices();
    Object.assign(process.env, services.env);
    console.log(
      Object.entries(services.env)
        .map(([name, url]) => `${name}=${url}`)
        .join('\n'),
    );
    return 0;
  });
  if (serviceStarted) {
    const server = join(root, 'server');
    const sqliteEnv = { ...process.env };
    delete sqliteEnv.QUORVEL_TEST_DATABASE_URL;
    await stage('server tests (SQLite)', () =>
      runNpx(['vitest', 'run'], { cwd: server, env: sqliteEnv }),
    );
    await stage('server tests (Postgres)', () => runNpx(['vitest', 'run'], { cwd: server }));
    // Real back-end processes stopped, killed and restarted, alone and two on one Postgres and
    // one Redis: they run the build.
    if (built) {
      await stage('process tests', () =>
        runNpx(['vitest', 'run', '-c', 'vitest.process.config.ts'], { cwd: server }),
      );
    }
  } else {
    results.push({ name: 'server tests (skipped: no Postgres or Redis)', ok: false, seconds: 0 });
  }
  if (built) {
    await stage('browser tests', () => runE2e());
  } else {
    results.push({ name: 'browser tests (skipped: build failed)', ok: false, seconds: 0 });
  }
} finally {
  await services?.stop();
}

console.log('\n=== summary ===');
for (const { name, ok, seconds } of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds}s)`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);

/**
 * Runs Playwright. As root (CI), the browsers and the back-end run inside a fresh network
 * namespace that has only loopback, so no test can reach anything but this machine.
 */
function runE2e() {
  const env = { ...process.env, CHROMIUM_PATH: chromium };
  const e2e = { cwd: join(root, 'e2e'), env };
  const isolated =
    process.getuid?.() === 0 &&
    spawnSync('unshare', ['-n', 'true']).status === 0 &&
    process.env.QUORVEL_E2E_NETNS !== '0';
  if (!isolated) return runNpx(['playwright', 'test'], e2e);
  return run('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec npx playwright test'], e2e);
}
