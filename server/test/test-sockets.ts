// Realtime sockets of the server tests: the `phoenix` client over `ws`, retrying fast so that a
// test sees a rejoin or a reconnect within its waits.
import { Socket } from 'phoenix';
import WebSocket from 'ws';

export interface TestSocketOptions {
  /** Push and join time limit. */
  readonly timeoutMs?: number;
  /** How often the client sends a heartbeat (tests with a short idle limit send them fast). */
  readonly heartbeatMs?: number;
}

/** Opens a socket to `endpoint` with the access token and keeps it in `opened` for the cleanup. */
export function openTestSocket(
  endpoint: string,
  token: string,
  opened: Socket[],
  { timeoutMs = 1000, heartbeatMs = 200 }: TestSocketOptions = {},
): Socket {
  const socket = new Socket(endpoint, {
    transport: WebSocket,
    params: { token },
    timeout: timeoutMs,
    heartbeatIntervalMs: heartbeatMs,
    rejoinAfterMs: () => 50,
    reconnectAfterMs: () => 50,
  });
  opened.push(socket);
  socket.connect();
  return socket;
}
