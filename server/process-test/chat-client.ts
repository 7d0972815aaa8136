// What a person's client does against a real back-end process: signs up over HTTP, opens the
// realtime socket and joins a server's topic.
import { Socket, type Channel } from 'phoenix';
import WebSocket from 'ws';
import { outcome } from '../test/socket-waits.js';

export const processPassword = 'correct horse';

export interface ProcessUser {
  readonly id: string;
  readonly username: string;
  readonly accessToken: string;
}

/** A JSON call to `origin/api{path}`; fails unless the answer has `status`. */
export async function call<T>(
  origin: string,
  method: string,
  path: string,
  user: ProcessUser | undefined,
  status: number,
  body?: object,
): Promise<T> {
  const answer = await fetch(`${origin}/api${path}`, {
    method,
    headers: {
      ...(user ? { authorization: `Bearer ${user.accessToken}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await answer.text();
  if (answer.status !== status) {
    throw new Error(`${method} ${path}: expected ${status}, got ${answer.status}: ${text}`);
  }
  return (text === '' ? undefined : JSON.parse(text)) as T;
}

export async function signUpAt(origin: string, username: string): Promise<ProcessUser> {
  const body = await call<{ user: { id: string }; accessToken: string }>(
    origin,
    'POST',
    '/auth/register',
    undefined,
    201,
    {
      username,
      email: `${username.toLowerCase()}@example.com`,
      password: processPassword,
      displayName: username,
    },
  );
  return { id: body.user.id, username, accessToken: body.accessToken };
}

/** A new server owned by `owner` and the id of its text channel. */
export async function serverWithTextChannel(
  origin: string,
  owner: ProcessUser,
): Promise<{ serverId: string; textChannelId: string }> {
  const server = await call<{ id: string }>(origin, 'POST', '/servers', owner, 201, {
    name: 'Casa',
  });
  const channels = await call<{ id: string; type: string }[]>(
    origin,
    'GET',
    `/servers/${server.id}/channels`,
    owner,
    200,
  );
  return { serverId: server.id, textChannelId: channels.find((c) => c.type === 'Text')!.id };
}

/** Makes an unlimited invite to the server and has `user` take it. */
export async function joinThrough(
  origin: string,
  owner: ProcessUser,
  user: ProcessUser,
  serverId: string,
): Promise<void> {
  const invite = await call<{ code: string }>(
    origin,
    'POST',
    `/servers/${serverId}/invites`,
    owner,
    201,
    { maxUses: null, expiresInHours: null },
  );
  await call(origin, 'POST', `/invites/${invite.code}/join`, user, 200);
}

/** A socket to `origin` that does not reconnect by itself, so a test sees every close. */
export function openSocket(origin: string, user: ProcessUser): Socket {
  const socket = new Socket(`${origin.replace('http', 'ws')}/socket`, {
    transport: WebSocket,
    params: { token: user.accessToken },
    timeout: 5000,
    heartbeatIntervalMs: 1000,
    reconnectAfterMs: () => 60_000,
    rejoinAfterMs: () => 60_000,
  });
  socket.connect();
  return socket;
}

export async function joinTopic(socket: Socket, serverId: string): Promise<Channel> {
  const channel = socket.channel(`server:${serverId}`, {});
  const result = await outcome(channel.join());
  if (result.status !== 'ok') throw new Error(`join refused: ${JSON.stringify(result)}`);
  return channel;
}
