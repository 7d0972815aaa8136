// Calls of the JSON API that set the scene for a browser test without going through pages.
import { type APIRequestContext, expect } from '@playwright/test';
import type { TestUser } from './users.js';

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
