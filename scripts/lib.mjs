// Helpers shared by the start, build and test scripts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** Exit code of a process ended by `signal`, as shells report it (130 for SIGINT). */
export const signalExitCode = (signal) => 128 + (constants.signals[signal] ?? 0);

/** Commands started by `run` that are still running: an interrupt passes on to them. */
const children = new Set();

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    children.add(child);
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve(signal ? signalExitCode(signal) : (code ?? 1));
    });
    child.on('error', (err) => {
      children.delete(child);
      console.error(`could not run ${command}: ${err.message}`);
      resolve(1);
    });
  });
}

const cleanups = new Set();
let handling = false;
let interrupted = false;

/**
 * Registers `cleanup` (which may return a promise) to run on SIGINT or SIGTERM, before this
 * process leaves with the signal's exit code; returns a function that unregisters it. The
 * signal is first passed on to the commands started by `run`, which a Ctrl-C in the terminal
 * reaches anyway but a signal sent to this process alone does not.
 */
export function onInterrupt(cleanup) {
  if (!handling) {
    handling = true;
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, leave);
  }
  cleanups.add(cleanup);
  return () => cleanups.delete(cleanup);
}

async function leave(signal) {
  // A second Ctrl-C while cleaning up is ignored: the cleanups bound their own waiting.
  if (interrupted) return;
  interrupted = true;
  console.error(`\n${signal}: stopping`);
  for (const child of children) child.kill(signal);
  await Promise.allSettled([...cleanups].map((cleanup) => cleanup()));
  process.exit(signalExitCode(signal));
}

export const runNpx = (args, options) => run(npx, args, options);

/** Installs the dependencies when node_modules is missing or older than the lockfile. */
export async function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('> installing dependencies (npm ci)');
  const code = await run(npm, ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm ci failed');
}

/** The build identifier: seven hex digits of the source revision, a hyphen, the build time in ms. */
export function buildIdentifier(now = Date.now()) {
  const rev = spawnSync('git', ['rev-parse', '--short=7', 'HEAD'], { cwd: root, encoding: 'utf8' });
  const hash =
    rev.status === 0 && /^[0-9a-f]{7}$/.test(rev.stdout.trim()) ? rev.stdout.trim() : '0000000';
  return `${hash}-${now}`;
}

/** Finds Chromium: CHROMIUM_PATH, then the usual names on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}
