// A tab holds one realtime socket, whatever it has open: a server's text channel, a DM thread, a
// call. So the back-end's cap of sockets per user (20 in one process) counts tabs: twenty tabs of
// one user all get their live updates, and the twenty-first is refused until one of them closes.
import {
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type WebSocket,
  expect,
  test,
} from '@playwright/test';
import { anaAndBia, apiGet, apiPost, sessionOf } from '../support/api.js';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';
import {
  type TopicClient,
  joinServerTopic,
  joinTopic,
  pushOk,
  upgradeStatus,
} from '../support/socket.js';
import { type TestUser, signIn } from '../support/users.js';

// The call's microphone is a fake device; its sound may play without a click.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  },
});

/** The sockets per user that the test back-end allows (its default). */
const SOCKETS_PER_USER = 20;

const messageList = (page: Page): Locator =>
  page.getByRole('region', { name: 'Mensagens de #geral' });
const composer = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Mensagem em #geral', exact: true });
const callBox = (page: Page): Locator => page.getByRole('region', { name: 'Chamada', exact: true });
const threadRow = (page: Page, name: string): Locator =>
  page.getByRole('complementary', { name: 'Mensagens' }).getByRole('button', { name });
const dmLog = (page: Page): Locator => page.getByRole('region', { name: /^Mensagens com / });

/** A Phoenix frame (serializer 2.0.0): join ref, ref, topic, event, payload. */
type Frame = readonly [string | null, string | null, string, string, unknown];

/** One WebSocket that a page opened, with the frames it carried. */
interface SocketLog {
  /** Its address without the query, which holds the access token. */
  readonly url: string;
  readonly sent: Frame[];
  readonly received: Frame[];
  closed: boolean;
}

function frameOf(payload: string | Buffer): Frame {
  return JSON.parse(payload.toString()) as Frame;
}

/** Records every WebSocket the page opens from now on. */
function recordSockets(page: Page): SocketLog[] {
  const logs: SocketLog[] = [];
  page.on('websocket', (socket: WebSocket) => {
    const url = socket.url().split('?')[0] ?? '';
    const log: SocketLog = { url, sent: [], received: [], closed: false };
    logs.push(log);
    socket.on('framesent', ({ payload }) => log.sent.push(frameOf(payload)));
    socket.on('framereceived', ({ payload }) => log.received.push(frameOf(payload)));
    socket.on('close', () => (log.closed = true));
  });
  return logs;
}

/** The topics whose join the socket sent. */
const joinsSent = (log: SocketLog): string[] =>
  log.sent.filter(([, , , event]) => event === 'phx_join').map(([, , topic]) => topic);

/** Whether any of the sockets had a join of `topic` accepted. */
function joinAccepted(logs: readonly SocketLog[], topic: string): boolean {
  return logs.some((log) => {
    const joinRefs = new Set(
      log.sent
        .filter(([, , t, event]) => t === topic && event === 'phx_join')
        .map(([, ref]) => ref),
    );
    return log.received.some(
      ([, ref, t, event, payload]) =>
        t === topic &&
        event === 'phx_reply' &&
        joinRefs.has(ref) &&
        (payload as { status?: string }).status === 'ok',
    );
  });
}

/** A browser context of the user, signed in once; its pages share the session's cookie. */
async function signedInContext(browser: Browser, user: TestUser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const login = await context.newPage();
  await signIn(login, user);
  await login.close();
  return context;
}

/** Sends a message on the server's text channel from a device of another user. */
function say(client: TopicClient, channelId: string, content: string): Promise<unknown> {
  return pushOk(client.channel, 'new_message', {
    channelId,
    content,
    replyToMessageId: null,
    mentionReplyAuthor: false,
  });
}

test('a tab with a text channel, a DM thread and a call open holds one socket', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { ana, bia, server, textChannelId, memberToken } = await anaAndBia(request, 'Um só');
  const [anaSession, biaSession] = await Promise.all([
    sessionOf(request, ana),
    sessionOf(request, bia),
  ]);
  const thread = await apiPost<{ id: string }>(
    request,
    biaSession.token,
    `/dms/${anaSession.id}`,
    {},
  );
  const channels = await apiGet<{ id: string; type: string }[]>(
    request,
    anaSession.token,
    `/servers/${server.id}/channels`,
  );
  const voiceId = channels.find((channel) => channel.type === 'Voice')?.id ?? '';
  const biaServer = await joinServerTopic(baseURL ?? '', memberToken, server.id);
  const biaThread = await joinTopic(baseURL ?? '', memberToken, `dm:${thread.id}`);

  const context = await signedInContext(browser, ana);
  const page = await context.newPage();
  const sockets = recordSockets(page);
  await page.goto(`/channels/${server.id}`);

  await test.step('the text channel gets live messages', async () => {
    await expect(composer(page)).toBeVisible();
    await say(biaServer, textChannelId, 'Oi, Ana! Tudo certo?');
    await expect(messageList(page)).toContainText('Oi, Ana! Tudo certo?');
  });

  await test.step('the call of the voice channel joins', async () => {
    await page
      .getByRole('region', { name: 'Voz', exact: true })
      .getByRole('button', { name: /^Sala de voz/ })
      .click();
    await expect(callBox(page)).toContainText('Voz conectada');
  });

  await test.step('the DM thread, reached inside the app, gets live messages', async () => {
    await page.getByRole('button', { name: 'Início', exact: true }).click();
    await threadRow(page, 'Bia Reis').click();
    await expect(page.getByRole('heading', { name: '@Bia Reis' })).toBeVisible();
    await pushOk(biaThread.channel, 'new_message', { content: 'Bora jogar hoje?' });
    await expect(dmLog(page)).toContainText('Bora jogar hoje?');
  });

  // Every topic went over the one socket, which is still open.
  expect(sockets.map((socket) => socket.url)).toEqual([
    expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+\/socket\/websocket$/),
  ]);
  const [socket] = sockets;
  expect(socket?.closed).toBe(false);
  expect(joinsSent(socket!)).toEqual(
    expect.arrayContaining([
      `user:${anaSession.id}`,
      `server:${server.id}`,
      `call:${server.id}:${voiceId}`,
      `dm:${thread.id}`,
    ]),
  );
  biaServer.close();
  biaThread.close();
  await context.close();
});

test(`the cap of ${SOCKETS_PER_USER} sockets per user counts tabs: every one of ${SOCKETS_PER_USER} tabs is live, one more is refused`, async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const { bia, server, textChannelId, ownerToken, memberToken } = await anaAndBia(
    request,
    'Vinte abas',
  );
  const topic = `server:${server.id}`;
  const context = await signedInContext(browser, bia);

  /** A tab of Bia's on the server's text channel, with the sockets it opened. */
  async function openTab(): Promise<{ page: Page; sockets: SocketLog[] }> {
    const page = await context.newPage();
    const sockets = recordSockets(page);
    await page.goto(`/channels/${server.id}`);
    await expect(composer(page)).toBeVisible();
    return { page, sockets };
  }

  const tabs: { page: Page; sockets: SocketLog[] }[] = [];
  await test.step(`${SOCKETS_PER_USER} tabs join the server's topic`, async () => {
    // A few at a time: each renews the session's cookie as it loads.
    for (let opened = 0; opened < SOCKETS_PER_USER; opened += 5) {
      tabs.push(...(await Promise.all(Array.from({ length: 5 }, () => openTab()))));
    }
    for (const tab of tabs) {
      await expect.poll(() => joinAccepted(tab.sockets, topic), { timeout: 15_000 }).toBe(true);
    }
    // One socket each, and the back-end holds no room for another of Bia's.
    expect(tabs.map((tab) => tab.sockets.filter((socket) => !socket.closed).length)).toEqual(
      Array.from({ length: SOCKETS_PER_USER }, () => 1),
    );
    expect(await upgradeStatus(baseURL ?? '', memberToken)).toBe(429);
  });

  const anaDevice = await joinServerTopic(baseURL ?? '', ownerToken, server.id);
  await test.step('every one of them gets a live message', async () => {
    await say(anaDevice, textChannelId, 'Oi para as vinte abas');
    for (const tab of tabs) {
      await expect(messageList(tab.page)).toContainText('Oi para as vinte abas');
    }
  });

  const extra = await openTab();
  await test.step('one more tab is refused its socket and misses what is sent', async () => {
    // It reads the history over HTTP, but every socket it tries is refused at the upgrade.
    await expect(messageList(extra.page)).toContainText('Oi para as vinte abas');
    await expect.poll(() => extra.sockets.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(extra.sockets.flatMap((socket) => socket.received)).toEqual([]);

    await say(anaDevice, textChannelId, 'Só para quem está conectado');
    for (const tab of tabs) {
      await expect(messageList(tab.page)).toContainText('Só para quem está conectado');
    }
    await expect(messageList(extra.page)).not.toContainText('Só para quem está conectado');
    expect(joinAccepted(extra.sockets, topic)).toBe(false);
  });

  await test.step('once a tab closes, the extra one connects by itself', async () => {
    await tabs[0]!.page.close();
    await expect.poll(() => joinAccepted(extra.sockets, topic), { timeout: 20_000 }).toBe(true);
    await say(anaDevice, textChannelId, 'Agora sim, bem-vinda');
    await expect(messageList(extra.page)).toContainText('Agora sim, bem-vinda');
  });

  anaDevice.close();
  await context.close();
});
