// A client of the realtime socket from outside the browser, as another device of a test user.
import { Socket, type Channel as PhoenixChannel } from 'phoenix';
import WebSocket from 'ws';

/** A socket of its own joined to one topic; `close` disconnects it. */
export interface TopicClient {
  readonly channel: PhoenixChannel;
  close(): void;
}

export function joinServerTopic(
  baseURL: string,
  token: string,
  serverId: string,
): Promise<TopicClient> {
  return joinTopic(baseURL, token, `server:${serverId}`);
}

export async function joinTopic(
  baseURL: string,
  token: string,
  topic: string,
): Promise<TopicClient> {
  const socket = new Socket(`${baseURL.replace(/^http/, 'ws')}/socket`, {
    transport: WebSocket,
    params: { token },
  });
  socket.connect();
  const channel = socket.channel(topic, {});
  await new Promise<void>((resolve, reject) => {
    channel
      .join()
      .receive('ok', () => resolve())
      .receive('error', (reason: unknown) => reject(new Error(JSON.stringify(reason))));
  });
  return { channel, close: () => socket.disconnect() };
}

/** Pushes an event and waits for an "ok" reply; anything else fails. */
export function pushOk(channel: PhoenixChannel, event: string, payload: object): Promise<unknown> {
  return new Promise((resolve, reject) => {
    channel
      .push(event, payload)
      .receive('ok', resolve)
      .receive('error', (reason: unknown) => reject(new Error(JSON.stringify(reason))))
      .receive('timeout', () => reject(new Error(`${event}: timeout`)));
  });
}

/**
 * The HTTP status with which the back-end answers one more socket upgrade of the token's user:
 * 101 when it takes the socket (which is closed again at once), 429 when the user already holds
 * as many sockets as one process allows.
 */
export function upgradeStatus(baseURL: string, token: string): Promise<number> {
  const url = `${baseURL.replace(/^http/, 'ws')}/socket/websocket?token=${encodeURIComponent(token)}&vsn=2.0.0`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      response.resume();
      socket.terminate();
    });
    socket.once('error', reject);
  });
}
