// A test that serves a copy of the built client from a back-end of its own, so that what it
// publishes (a new build, a new worker) touches no other test.
import { test as base } from '@playwright/test';
import { type BackEnd, startBackEnd } from './back-end.js';
import { type ClientCopy, copyBuiltClient } from './client-build.js';

export const ownClientTest = base.extend<{ client: ClientCopy; backEnd: BackEnd }>({
  // eslint-disable-next-line no-empty-pattern
  client: async ({}, use) => {
    const client = await copyBuiltClient();
    await use(client);
    await client.remove();
  },
  backEnd: async ({ client }, use) => {
    const backEnd = await startBackEnd({ QUORVEL_CLIENT_DIR: client.dir });
    await use(backEnd);
    await backEnd.stop();
  },
  baseURL: async ({ backEnd }, use) => use(backEnd.baseURL),
});
