// Calls of the JSON API that set the scene for a browser test without going through pages.
import { type APIRequestContext, expect } from '@playwright/test';
import { type TestUser, newUser, registerViaApi } from './users.js';

export interface ServerRecord {
  readonly id: string;
  readonly name: string;
}

/** Signs in through the API and gives the access token. */
export async function tokenOf(request: APIRequestContext, user: TestUser): Promise<string> {
  const response = await request.post('/api/auth/login', {
    data: { usernameOrEmail: user.username, password: user.password },
  });
  expect(response.status(), await response.text()).toBe(200);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/** Signs in through the API and gives the access token with the user's id. */
export async function sessionOf(
  request: APIRequestContext,
  user: TestUser,
): Promise<{ readonly token: string; readonly id: string }> {
  const response = await request.post('/api/auth/login', {
    data: { usernameOrEmail: user.username, password: user.password },
  });
  expect(response.status(), await response.text()).toBe(200);
  const body = (await response.json()) as { accessToken: string; user: { id: string } };
  return { token: body.accessToken, id: body.user.id };
}

export async function apiPost<T>(
  request: APIRequestContext,
  token: string,
  path: string,
  data: object,
): Promise<T> {
  const response = await request.post(`/api${path}`, {
    data,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as T;
}

/** A server of the user's with extra channels, made through the API. */
export async function serverViaApi(
  request: APIRequestContext,
  user: TestUser,
  name: string,
  channels: readonly { name: string; type: 'Text' | 'Voice' }[],
): Promise<ServerRecord> {
  const token = await tokenOf(request, user);
  const server = await apiPost<ServerRecord>(request, token, '/servers', { name });
  for (const channel of channels) {
    await apiPost(request, token, `/servers/${server.id}/channels`, channel);
  }
  return server;
}

export async function apiGet<T>(
  request: APIRequestContext,
  token: string,
  path: string,
): Promise<T> {
  const response = await request.get(`/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as T;
}

/** A server owned by `owner` that `member` has joined through an invite, with its text channel. */
export interface SharedServer {
  readonly server: ServerRecord;
  /** The id of the server's first text channel ("geral"). */
  readonly textChannelId: string;
  readonly ownerToken: string;
  readonly memberToken: string;
}

export async function sharedServer(
  request: APIRequestContext,
  owner: TestUser,
  member: TestUser,
  name: string,
): Promise<SharedServer> {
  const server = await serverViaApi(request, owner, name, []);
  const ownerToken = await tokenOf(request, owner);
  const invite = await apiPost<{ code: string }>(
    request,
    ownerToken,
    `/servers/${server.id}/invites`,
    {
      maxUses: null,
      expiresInHours: null,
    },
  );
  const memberToken = await tokenOf(request, member);
  await apiPost(request, memberToken, `/invites/${invite.code}/join`, {});
  const channels = await apiGet<{ id: string; type: string }[]>(
    request,
    ownerToken,
    `/servers/${server.id}/channels`,
  );
  const textChannelId = channels.find((channel) => channel.type === 'Text')?.id ?? '';
  return { server, textChannelId, ownerToken, memberToken };
}

/** Ana Lima and Bia Reis, registered, in a server of Ana's that Bia has joined. */
export async function anaAndBia(
  request: APIRequestContext,
  serverName: string,
): Promise<SharedServer & { readonly ana: TestUser; readonly bia: TestUser }> {
  const ana = newUser('Ana Lima');
  const bia = newUser('Bia Reis');
  await registerViaApi(request, ana);
  await registerViaApi(request, bia);
  return { ana, bia, ...(await sharedServer(request, ana, bia, serverName)) };
}
