// A throwaway TURN relay (Debian's coturn) on loopback that checks the time-limited credentials a
// quorvel back-end hands out: it shares a random secret with that back-end and nothing else.
import { createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freeUdpPort, freeUdpPortRange } from './free-port.js';
import { OwnedProcess } from './owned-process.js';

const turnRealm = 'quorvel.test';

export interface TurnServer {
  /** `turn:127.0.0.1:<port>?transport=udp`. */
  readonly url: string;
  /** The shared secret, for `QUORVEL_TURN_SECRET`. */
  readonly secret: string;
  /** The UDP ports that relayed addresses are taken from. */
  readonly relayPorts: { readonly min: number; readonly max: number };
  /** The credential it accepts for `username` (`<expiry unix s>:<userId>`) until that expiry. */
  credentialFor(username: string): string;
  /** The last of what it logged. */
  log(): string;
  /** Stops it and removes its files. */
  stop(): Promise<void>;
}

/** The `turnserver` of PATH, or null when coturn is not installed. */
export function turnserverPath(): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'turnserver'))) return join(dir, 'turnserver');
  }
  return null;
}

/** Starts a relay on free loopback ports and waits until it answers STUN. */
export async function startTurnServer(): Promise<TurnServer> {
  const command = turnserverPath();
  if (command === null) throw new Error('turnserver not found: apt-get install -y coturn');
  const port = await freeUdpPort();
  const relayPorts = await freeUdpPortRange(16);
  const secret = randomBytes(24).toString('hex');
  // Its pid file and (unused) user database go here rather than into /var.
  const folder = await mkdtemp(join(tmpdir(), 'quorvel-turn-'));
  const relay = new OwnedProcess('turnserver', command, [
    // No settings from /etc/turnserver.conf: only these.
    '-c',
    '/dev/null',
    '--listening-ip=127.0.0.1',
    `--listening-port=${port}`,
    '--relay-ip=127.0.0.1',
    `--min-port=${relayPorts.min}`,
    `--max-port=${relayPorts.max}`,
    '--use-auth-secret',
    `--static-auth-secret=${secret}`,
    `--realm=${turnRealm}`,
    '--fingerprint',
    // Both peers of a test call are on loopback, which coturn refuses to relay to by default.
    '--allow-loopback-peers',
    '--no-cli',
    '--no-tls',
    '--no-dtls',
    // The clients are given a UDP URL only.
    '--no-tcp',
    '--no-tcp-relay',
    '--log-file=stdout',
    `--pidfile=${join(folder, 'turnserver.pid')}`,
    `--db=${join(folder, 'turndb')}`,
  ]);
  const stop = async (): Promise<void> => {
    await relay.stop();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await relay.waitUntil('STUN answer', () => answersStun(port));
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: `turn:127.0.0.1:${port}?transport=udp`,
    secret,
    relayPorts,
    credentialFor: (username) => createHmac('sha1', secret).update(username).digest('base64'),
    log: () => relay.log(),
    stop,
  };
}

/** Sends one STUN Binding request to 127.0.0.1:`port`; true once its success answer comes. */
function answersStun(port: number, waitMs = 300): Promise<boolean> {
  const transactionId = randomBytes(12);
  // Binding request (0x0001), no attributes, the magic cookie, the transaction id.
  const request = Buffer.concat([
    Buffer.from([0x00, 0x01, 0x00, 0x00, 0x21, 0x12, 0xa4, 0x42]),
    transactionId,
  ]);
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const done = (answered: boolean): void => {
      clearTimeout(timer);
      socket.close();
      resolve(answered);
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.on('error', () => done(false));
    socket.on('message', (message) => {
      // Binding success (0x0101) for our transaction.
      if (
        message.length >= 20 &&
        message.readUInt16BE(0) === 0x0101 &&
        message.subarray(8, 20).equals(transactionId)
      ) {
        done(true);
      }
    });
    socket.send(request, port, '127.0.0.1');
  });
}
