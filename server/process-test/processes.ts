// Real back-end processes for the tests that stop, kill and restart them: each runs the built
// `server/dist/main.js` on a free loopback port with the settings the test gives it.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const mainScript = fileURLToPath(new URL('../dist/main.js', import.meta.url));

export const processSecret = 'process-test-secret-that-is-long-enough-0123';

export interface BackEnd {
  readonly port: number;
  /** `http://127.0.0.1:PORT` */
  readonly origin: string;
  readonly child: ChildProcess;
  /** Settles with the exit code (null when a signal ended it) and the signal. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** What the process wrote to standard error so far. */
  stderr(): string;
}

/** A port that was free a moment ago on 127.0.0.1. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  await once(probe, 'close');
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Starts a back-end and resolves once it answers `/api/health`. */
export async function startBackEnd(settings: Record<string, string>): Promise<BackEnd> {
  // A port free a moment ago can be taken by a back-end of another test file meanwhile: this
  // one then fails to listen, and is started again on another port.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(settings);
    } catch (failure) {
      if (!(failure instanceof PortTaken) || attempt >= 5) throw failure;
    }
  }
}

class PortTaken extends Error {}

async function startOnFreePort(settings: Record<string, string>): Promise<BackEnd> {
  const port = await freePort();
  const child = spawn(process.execPath, [mainScript], {
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      QUORVEL_HOST: '127.0.0.1',
      QUORVEL_SECRET: processSecret,
      QUORVEL_CLIENT_DIR: '/nonexistent/quorvel-client',
      QUORVEL_AUTH_RATE_LIMIT: '100000',
      QUORVEL_MESSAGE_RATE_LIMIT: '100000',
      QUORVEL_LINK_PREVIEWS: 'false',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  // The line the back-end prints once it listens: until this child printed it, whatever
  // answers on the port is not this back-end.
  const listening = `quorvel em http://127.0.0.1:${port}`;
  let output = '';
  let listened = false;
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    if (listened) return;
    output += chunk;
    listened = output.includes(listening);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const backEnd: BackEnd = {
    port,
    origin: `http://127.0.0.1:${port}`,
    child,
    exited,
    stderr: () => errors,
  };
  const deadline = Date.now() + 20_000;
  let ended = false;
  void exited.then(() => (ended = true));
  for (;;) {
    if (ended) {
      if (`${errors}${output}`.includes('EADDRINUSE')) throw new PortTaken();
      throw new Error(`the back-end exited while starting:\n${errors}`);
    }
    if (listened) {
      try {
        const answer = await fetch(`${backEnd.origin}/api/health`);
        if (answer.ok) return backEnd;
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the back-end did not answer in time:\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Ends a back-end that a test left running, without waiting for a clean stop. */
export async function killBackEnd(backEnd: BackEnd | undefined): Promise<void> {
  if (!backEnd || backEnd.child.exitCode !== null || backEnd.child.signalCode !== null) return;
  backEnd.child.kill('SIGKILL');
  await backEnd.exited;
}
