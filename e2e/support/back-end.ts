// A quorvel back-end of a test's own, beside the one that the Playwright configuration starts: for
// tests that need settings of their own (such as a TURN relay), on a free loopback port.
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

/**
 * Starts the built back-end (`server/dist`) with a throwaway in-memory database and the given
 * extra settings, and waits until it serves the login page.
 */
export async function startBackEnd(settings: Readonly<Record<string, string>>): Promise<BackEnd> {
  const port = await freeTcpPort();
  const baseURL = `http://127.0.0.1:${port}`;
  const server = new OwnedProcess('quorvel back-end', process.execPath, [serverMain], {
    env: {
      ...process.env,
      PORT: String(port),
      QUORVEL_DB: ':memory:',
      QUORVEL_AUTH_RATE_LIMIT: '100000',
      QUORVEL_MESSAGE_RATE_LIMIT: '100000',
      ...settings,
    },
  });
  try {
    await server.waitUntil('login page', async () => {
      try {
        return (await fetch(`${baseURL}/login`)).ok;
      } catch {
        return false;
      }
    });
  } catch (error) {
    await server.stop();
    throw error;
  }
  return { baseURL, log: () => server.log(), stop: () => server.stop() };
}
