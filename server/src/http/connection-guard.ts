// Caps on the connections the HTTP server holds, so that one client opening many of them cannot
// use up the process's open files and shut everybody else out: a cap on all of them, kept below
// the open-file limit with room for the database, the logs and Redis, and a cap per client
// address. A connection over either cap is closed as soon as it is accepted (over the total,
// by Node itself, before any listener sees it). Connections from
// the trusted proxies are counted in the total only, since every client behind them shares
// their address. A connection that sends no request nor an upgrade within `firstRequestMs` is
// closed too (Node's own header limit starts only with the first byte).
import { BlockList, isIP, type Socket } from 'node:net';
import type { IncomingMessage, Server } from 'node:http';
import { readFileSync } from 'node:fs';
import type { ProxyTrust } from '../config.js';

export interface ConnectionCaps {
  /** Connections held at once, realtime sockets included. */
  readonly total: number;
  /** Connections held at once from one client address. */
  readonly perAddress: number;
  /** Longest wait for the first request (or upgrade) of a new connection. */
  readonly firstRequestMs: number;
}

/** What the guard has seen, for the logs and the bench. */
export interface ConnectionCounts {
  readonly open: number;
  /** Closed at once for being over the total cap. */
  readonly refusedTotal: number;
  /** Closed at once for being over the cap of their address. */
  readonly refusedPerAddress: number;
  /** Closed for sending nothing in time. */
  readonly closedSilent: number;
}

export interface ConnectionGuard {
  counts(): ConnectionCounts;
  close(): void;
}

/** Open files kept free of connections: the database, the log, Redis, the client's files. */
export const reservedFiles = 64;

/** The soft open-file limit of this process, or null where it cannot be read (not Linux). */
export function openFileLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  return soft === undefined || soft === 'unlimited' ? null : Number(soft);
}

/** The default total cap: the open-file limit less the reserve, or 10,000 where unknown. */
export function defaultTotalCap(fileLimit: number | null): number {
  return fileLimit === null ? 10_000 : Math.max(16, fileLimit - reservedFiles);
}

const namedRanges: Record<string, readonly [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether a peer is one of the trusted proxies, whose connections have no per-address cap. */
export function trustedPeer(trust: ProxyTrust): (address: string) => boolean {
  if (trust === false) return () => false;
  // Trusted by hop count: every connection comes through the proxy.
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    for (const [network, prefix, family] of namedRanges[entry] ?? []) {
      list.addSubnet(network, prefix, family);
    }
    if (entry in namedRanges) continue;
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    const family = isIP(plain) === 6 ? 'ipv6' : 'ipv4';
    return isIP(plain) !== 0 && list.check(plain, family);
  };
}

export function guardConnections(
  server: Server,
  caps: ConnectionCaps,
  isTrustedPeer: (address: string) => boolean,
): ConnectionGuard {
  const perAddress = new Map<string, number>();
  const waiting = new Map<Socket, NodeJS.Timeout>();
  let open = 0;
  let refusedTotal = 0;
  let refusedPerAddress = 0;
  let closedSilent = 0;

  const answered = (socket: Socket) => {
    const timer = waiting.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(socket);
  };

  const onConnection = (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const counted = !isTrustedPeer(address);
    const ofAddress = counted ? (perAddress.get(address) ?? 0) : 0;
    if (ofAddress >= caps.perAddress) {
      refusedPerAddress++;
      socket.destroy();
      return;
    }
    open++;
    if (counted) perAddress.set(address, ofAddress + 1);
    waiting.set(
      socket,
      setTimeout(() => {
        waiting.delete(socket);
        closedSilent++;
        socket.destroy();
      }, caps.firstRequestMs),
    );
    socket.once('close', () => {
      answered(socket);
      open--;
      if (!counted) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  };
  const onRequest = (request: IncomingMessage) => answered(request.socket);
  // Upgrades are seen as they are emitted rather than by a listener of their own: the realtime
  // server answers 404 to other paths only where it is the one listener.
  const emit = server.emit;
  server.emit = function (this: Server, event: string | symbol, ...args: unknown[]): boolean {
    if (event === 'upgrade') answered((args[0] as IncomingMessage).socket);
    return Reflect.apply(emit, this, [event, ...args]) as boolean;
  } as Server['emit'];

  const onDrop = () => refusedTotal++;
  server.maxConnections = caps.total;
  server.on('drop', onDrop);
  // Before every other listener, so that a refused connection reaches none of them.
  server.prependListener('connection', onConnection);
  server.prependListener('request', onRequest);
  return {
    counts: () => ({ open, refusedTotal, refusedPerAddress, closedSilent }),
    close() {
      server.off('drop', onDrop);
      server.off('connection', onConnection);
      server.off('request', onRequest);
      server.emit = emit;
      for (const timer of waiting.values()) clearTimeout(timer);
      waiting.clear();
    },
  };
}
