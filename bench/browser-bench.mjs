// What the browser benchmarks share: the loopback-only network namespace, the back-end started
// from the build with an in-memory database, Debian's Chromium, accounts made through the API,
// signed-in pages and the printed figures.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/lib.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Flags that keep Chromium from calling home. */
export const quietChromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * As root, runs the calling script again inside a network namespace that has only loopback, so
 * nothing the browser does can leave this machine, and exits with its status. Returns only in
 * the run that is to do the work.
 */
export function stayOnLoopback(scriptUrl) {
  if (process.getuid?.() !== 0 || process.env.QUORVEL_BENCH_NETNS === '1') return;
  const { status } = spawnSync(
    'unshare',
    [
      '-n',
      'sh',
      '-c',
      `ip link set lo up && exec "${process.execPath}" "${fileURLToPath(scriptUrl)}"`,
    ],
    { stdio: 'inherit', env: { ...process.env, QUORVEL_BENCH_NETNS: '1' } },
  );
  process.exit(status ?? 1);
}

/**
 * The built back-end on a free loopback port with a throwaway database; `nodeArgs` go to its
 * Node process before the script (e.g. `--import` of a sampler).
 */
export async function startBackend(env = {}, nodeArgs = []) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [...nodeArgs, join(root, 'server/dist/main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      QUORVEL_DB: ':memory:',
      QUORVEL_LINK_PREVIEWS: 'false',
      QUORVEL_AUTH_RATE_LIMIT: '100000',
      QUORVEL_CREATE_RATE_LIMIT: '100000',
      // Every bench client comes from loopback.
      QUORVEL_CONNECTIONS_PER_IP: '10000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.on('exit', () => server.kill());
  await waitForServer(base);
  return { port, base, pid: server.pid, stop: () => server.kill() };
}

export function launchChromium(args = []) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: [...quietChromiumArgs, ...args] });
}

/** Calls the back-end's API and returns the JSON answer; a refusal throws. */
export async function api(base, method, path, token, body) {
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  }
  return response.status === 204 ? null : response.json();
}

/** A new account, signed in through the API: its fields, access token and id. */
export async function account(base, name) {
  const user = {
    username: `${name}_${process.pid}`,
    email: `${name}_${process.pid}@example.test`,
    password: `senha-${name}-bancada`,
    displayName: name,
  };
  await api(base, 'POST', '/auth/register', null, user);
  const session = await api(base, 'POST', '/auth/login', null, {
    usernameOrEmail: user.username,
    password: user.password,
  });
  return { ...user, token: session.accessToken, id: session.user.id };
}

/** A server of `owner` that every one of `guests` has joined by invite; returns its id. */
export async function sharedServer(base, owner, guests, name = 'Bancada') {
  const serverId = (await api(base, 'POST', '/servers', owner.token, { name })).id;
  const invite = await api(base, 'POST', `/servers/${serverId}/invites`, owner.token, {
    maxUses: null,
    expiresInHours: null,
  });
  for (const guest of guests) {
    await api(base, 'POST', `/invites/${invite.code}/join`, guest.token, {});
  }
  return serverId;
}

/** A page of its own browser context, signed in through the login page. */
export async function signedInPage(browser, base, user, initScript) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.getByLabel('Usuário ou e-mail').fill(user.username);
  await page.getByLabel('Senha').fill(user.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/channels\/@me$/);
  return page;
}

export function median(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(samples, q) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Prints the median and 95th percentile of a series of milliseconds, with its goal. */
export function report(label, samples, goal) {
  console.log(
    `${label}: median ${median(samples).toFixed(1)} ms, p95 ${percentile(samples, 0.95).toFixed(1)} ms ` +
      `(n=${samples.length}; goal: median ≤ ${goal} ms)`,
  );
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(base) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/login`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the back-end did not start');
}
