// Loopback ports that nothing listens on yet, for throwaway servers that a test starts itself.
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

/** A TCP port of 127.0.0.1 that the system just handed out and let go again. */
export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Binds a UDP socket to `port` (0: any) of 127.0.0.1; null when the port is taken. */
function bindUdp(port: number): Promise<{ port: number; close(): void } | null> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(null);
    });
    socket.bind(port, '127.0.0.1', () =>
      resolve({ port: socket.address().port, close: () => socket.close() }),
    );
  });
}

/** A UDP port of 127.0.0.1 that the system just handed out and let go again. */
export async function freeUdpPort(): Promise<number> {
  const socket = await bindUdp(0);
  if (socket === null) throw new Error('no free UDP port on 127.0.0.1');
  socket.close();
  return socket.port;
}

/**
 * `size` consecutive UDP ports of 127.0.0.1 that are all free, below the range the system hands
 * out by itself (32768 and up), so that the browser's own sockets do not land in it.
 */
export async function freeUdpPortRange(size: number): Promise<{ min: number; max: number }> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const min = 20_000 + Math.floor(Math.random() * (12_000 - size));
    const bound = await Promise.all(Array.from({ length: size }, (_, i) => bindUdp(min + i)));
    for (const socket of bound) socket?.close();
    if (bound.every((socket) => socket !== null)) return { min, max: min + size - 1 };
  }
  throw new Error(`no ${size} free consecutive UDP ports on 127.0.0.1`);
}
