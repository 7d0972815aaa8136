// A quorvel back-end of a test's own, beside the one that the Playwright configuration starts: for
// tests that need settings of their own (such as a TURN relay), on a free loopback port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freeTcpPort } from './free-port.js';
import { OwnedProcess } from './owned-process.js';

const serverMain = fileURLToPath(new URL('../../server/dist/main.js', import.meta.url));

export interface BackEnd {
  /** `http://127.0.0.1:<port>`: the API, the socket and the built client. */
  readonly baseURL: string;
  /** The last of what it wrote to stdout and stderr. */
  log(): string;
  stop(): Promise<void>;
}

/** How a running back-end is brought down before it starts again. */
export type StopKind = 'SIGTERM' | 'SIGKILL';

export interface RestartableBackEnd extends BackEnd {
  /**
   * Ends the process (SIGTERM: a graceful stop, which closes the sockets with a close frame;
   * SIGKILL: gone without a word) and starts a new one on the same port and the same data, and
   * waits until it serves the login page.
   */
  restart(kind: StopKind): Promise<void>;
}

/** The settings every test back-end runs with, whatever the test adds. */
function environmentOf(
  port: number,
  settings: Readonly<Record<string, string>>,
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    QUORVEL_DB: ':memory:',
    QUORVEL_AUTH_RATE_LIMIT: '100000',
    QUORVEL_CREATE_RATE_LIMIT: '100000',
    // Every browser of every worker comes from 127.0.0.1.
    QUORVEL_CONNECTIONS_PER_IP: '100000',
    QUORVEL_MESSAGE_RATE_LIMIT: '100000',
    // Links are not fetched for previews unless a test asks (for a page of its own on loopback).
    QUORVEL_LINK_PREVIEWS: 'false',
    ...settings,
  };
}

/** Starts the built back-end on `port` and waits until it serves the login page. */
async function launch(port: number, env: NodeJS.ProcessEnv): Promise<OwnedProcess> {
  const server = new OwnedProcess('quorvel back-end', process.execPath, [serverMain], { env });
  try {
    await server.waitUntil('login page', async () => {
      try {
        return (await fetch(`http://127.0.0.1:${port}/login`)).ok;
      } catch {
        return false;
      }
    });
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}

/**
 * Starts the built back-end (`server/dist`) with a throwaway in-memory database and the given
 * extra settings, and waits until it serves the login page.
 */
export async function startBackEnd(settings: Readonly<Record<string, string>>): Promise<BackEnd> {
  const port = await freeTcpPort();
  const server = await launch(port, environmentOf(port, settings));
  return {
    baseURL: `http://127.0.0.1:${port}`,
    log: () => server.log(),
    stop: () => server.stop(),
  };
}

/**
 * Starts the built back-end on a SQLite file in a temporary folder of its own, which also holds
 * the signing key it generates: a restart keeps the accounts, the messages and the sessions, so
 * that pages signed in before it stay signed in. `stop` removes the folder.
 */
export async function startRestartableBackEnd(
  settings: Readonly<Record<string, string>> = {},
): Promise<RestartableBackEnd> {
  const port = await freeTcpPort();
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvel-restart-'));
  const env = environmentOf(port, { QUORVEL_DB: join(dataDir, 'quorvel.db'), ...settings });
  let server: OwnedProcess;
  try {
    server = await launch(port, env);
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  // The output of the processes that ended, so that a failure after a restart shows them all.
  let earlier = '';
  return {
    baseURL: `http://127.0.0.1:${port}`,
    log: () => earlier + server.log(),
    async restart(kind) {
      await (kind === 'SIGKILL' ? server.kill() : server.stop());
      earlier += `${server.log()}\n--- ended (${server.ended()}) after ${kind}; started again ---\n`;
      server = await launch(port, env);
    },
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
