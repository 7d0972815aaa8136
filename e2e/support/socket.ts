// A client of the realtime socket from outside the browser, as another device of a test user.
import { Socket, type Channel } from 'phoenix';
import WebSocket from 'ws';

/** A socket of its own joined to one topic; `close` disconnects it. */
export interface TopicClient {
  readonly channel: Channel;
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
export function pushOk(channel: Channel, event: string, payload: object): Promise<unknown> {
  return new Promise((resolve, reject) => {
    channel
      .push(event, payload)
      .receive('ok', resolve)
      .receive('error', (reason: unknown) => reject(new Error(JSON.stringify(reason))))
      .receive('timeout', () => reject(new Error(`${event}: timeout`)));
  });
}
