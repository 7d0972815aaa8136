import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';
import { apiPost, sharedServer } from '../support/api.js';
import { shoot, signedInPage } from '../support/pages.js';
import { joinTopic, pushOk } from '../support/socket.js';
import { type TestUser, newUser, registerViaApi } from '../support/users.js';

/** A notification the page showed, as the fake `Notification` below records it. */
interface Shown {
  readonly title: string;
  readonly body: string;
}

declare global {
  interface Window {
    /** Whether the page reads as hidden, as when its tab is in the background. */
    pageHidden?: boolean;
    shownNotifications?: Shown[];
  }
}

/**
 * Before the app loads: notifications granted and recorded instead of shown, and the page's
 * visibility under the test's control (`pageHidden`), without the events that a real change of
 * visibility sends, so the sockets stay as they are.
 */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.shownNotifications = [];
    class RecordedNotification {
      static readonly permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        window.shownNotifications?.push({ title, body: options.body ?? '' });
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification });
    Object.defineProperty(document, 'visibilityState', {
      get: () => (window.pageHidden ? 'hidden' : 'visible'),
    });
  });
}

const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(() => [...(window.shownNotifications ?? [])]);
const hide = (page: Page): Promise<void> => page.evaluate(() => void (window.pageHidden = true));
const show = (page: Page): Promise<void> => page.evaluate(() => void (window.pageHidden = false));

const threadRow = (page: Page, name: string): Locator =>
  page.getByRole('complementary', { name: 'Mensagens' }).getByRole('button', { name });
const threadRows = (page: Page): Locator =>
  page.getByRole('complementary', { name: 'Mensagens' }).locator('.row.thread');

async function userIdOf(request: APIRequestContext, token: string): Promise<string> {
  const response = await request.get('/api/auth/me', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { user: { id: string } }).user.id;
}

/** Writes to `to` from another device of `from`, through the thread's topic. */
async function writeTo(
  request: APIRequestContext,
  baseURL: string,
  from: string,
  toId: string,
  content: string,
): Promise<void> {
  const thread = await apiPost<{ id: string }>(request, from, `/dms/${toId}`, {});
  const client = await joinTopic(baseURL, from, `dm:${thread.id}`);
  try {
    await pushOk(client.channel, 'new_message', { content });
  } finally {
    client.close();
  }
}

test.describe("the user's own topic", () => {
  test('a new thread, a friend request and a direct message elsewhere reach the page live', async ({
    browser,
    request,
    baseURL,
  }, testInfo) => {
    const base = baseURL ?? '';
    const ana = newUser('Ana Lima');
    const bia = newUser('Bia Reis');
    const caio = newUser('Caio Dias');
    for (const user of [ana, bia, caio] as TestUser[]) await registerViaApi(request, user);
    // Ana and Caio share Bia's server, so they may write to her before being her friends.
    const casa = await sharedServer(request, bia, ana, 'Casa');
    const { memberToken: caioToken } = await sharedServer(request, bia, caio, 'Sala');
    const biaId = await userIdOf(request, casa.ownerToken);

    const pageB = await signedInPage(browser, bia);
    await recordNotifications(pageB);
    await pageB.reload();
    await expect(pageB.getByRole('tab', { name: 'Todos' })).toBeVisible();
    await expect(threadRows(pageB)).toHaveCount(0);

    // Bia is on the friends screen, in no thread: Ana's first message brings the thread.
    await writeTo(request, base, casa.memberToken, biaId, 'oi, Bia!');
    await expect(threadRow(pageB, 'Ana Lima')).toBeVisible();
    // A message of Caio's lists his thread above Ana's, and hers goes back on top with the next.
    await writeTo(request, base, caioToken, biaId, 'oi, sou o Caio');
    await expect(threadRows(pageB)).toHaveText([/Caio Dias/, /Ana Lima/]);
    await writeTo(request, base, casa.memberToken, biaId, 'tudo bem?');
    await expect(threadRows(pageB)).toHaveText([/Ana Lima/, /Caio Dias/]);

    // Ana asks to be friends: the badge of "Pendentes" shows without a reload.
    await expect(pageB.getByRole('tab', { name: /^Pendentes/ })).toHaveAccessibleName('Pendentes');
    await apiPost(request, casa.memberToken, '/friends/requests', { username: bia.username });
    await expect(pageB.getByRole('tab', { name: 'Pendentes, 1 pedido' })).toContainText('1');
    await shoot(pageB, testInfo, 'user-topic-home.png');
    expect(await shown(pageB)).toEqual([]);

    // In a server channel, with the page hidden, a message of Ana's is notified.
    await pageB
      .getByRole('navigation', { name: 'Servidores' })
      .getByRole('button', { name: 'Casa' })
      .click();
    await expect(pageB.getByRole('region', { name: '#geral', exact: true })).toBeVisible();
    await hide(pageB);
    await writeTo(request, base, casa.memberToken, biaId, 'viu minha mensagem?');
    await expect
      .poll(() => shown(pageB))
      .toEqual([{ title: 'Ana Lima · Mensagem direta', body: 'viu minha mensagem?' }]);

    // On Ana's thread, hidden again: the message shows in the thread and is notified once; Caio's,
    // written after it has shown, comes next.
    await show(pageB);
    await pageB.getByRole('button', { name: 'Início' }).click();
    await threadRow(pageB, 'Ana Lima').click();
    const log = pageB.getByRole('region', { name: /^Mensagens com / });
    await expect(log).toContainText('viu minha mensagem?');
    await hide(pageB);
    await writeTo(request, base, casa.memberToken, biaId, 'estou aqui');
    await expect(log).toContainText('estou aqui');
    await writeTo(request, base, caioToken, biaId, 'e eu aqui');
    await expect.poll(async () => (await shown(pageB)).at(-1)?.body).toBe('e eu aqui');
    expect(await shown(pageB)).toEqual([
      { title: 'Ana Lima · Mensagem direta', body: 'viu minha mensagem?' },
      { title: 'Ana Lima · Mensagem direta', body: 'estou aqui' },
      { title: 'Caio Dias · Mensagem direta', body: 'e eu aqui' },
    ]);
  });
});
