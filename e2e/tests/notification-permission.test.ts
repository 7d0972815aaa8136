// The browser's permission for notifications: never asked at load; asked by "Ativar notificações"
// in the home space or by the first direct message while the page is hidden; a refusal is
// remembered on the device and shown in the settings.
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { apiPost, sharedServer } from '../support/api.js';
import { signedInPage } from '../support/pages.js';
import { joinTopic, pushOk } from '../support/socket.js';
import { newUser, registerViaApi } from '../support/users.js';

/**
 * These live on the page's own window, written and read through `page.evaluate`, so each load of
 * the page starts them over.
 */
declare global {
  interface Window {
    /** What the fake browser answers the next request with. */
    permissionAnswer?: NotificationPermission;
    /**
     * Counts since the last load only: a refusal before a reload leaves 1, and the reload puts it
     * back to 0.
     */
    permissionRequests?: number;
    pageHidden?: boolean;
    shownTitles?: string[];
  }
}

/**
 * Before the app loads: a browser whose permission starts undecided (or as the last answer of
 * this device, kept in `sessionStorage`), that counts its requests and records what it shows,
 * and a visibility under the test's control.
 */
async function fakeBrowserPermission(page: Page): Promise<void> {
  // An init script runs on later navigations, before the page's own scripts, and not on the
  // document already open. Callers therefore reload after this.
  await page.addInitScript(() => {
    window.permissionRequests = 0;
    window.shownTitles = [];
    class FakeNotification {
      /**
       * Read again at each load, so after a "denied" answer the reloaded page starts at "denied"
       * instead of "default".
       */
      static permission = sessionStorage.getItem('permission') ?? 'default';
      static requestPermission = async () => {
        window.permissionRequests = (window.permissionRequests ?? 0) + 1;
        // With no answer set since the load, the request leaves the permission undecided.
        FakeNotification.permission = window.permissionAnswer ?? 'default';
        sessionStorage.setItem('permission', FakeNotification.permission);
        return FakeNotification.permission;
      };
      onclick: (() => void) | null = null;
      constructor(title: string) {
        window.shownTitles?.push(title);
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: FakeNotification });
    // The getter looks at `pageHidden` on every read, so a test can hide the page midway. No
    // `visibilitychange` event is fired.
    Object.defineProperty(document, 'visibilityState', {
      get: () => (window.pageHidden ? 'hidden' : 'visible'),
    });
  });
}

const requests = (page: Page) => page.evaluate(() => window.permissionRequests ?? 0);
/**
 * Call it after the last reload, which would drop the answer, and before whatever triggers the
 * request.
 */
const answerWith = (page: Page, answer: NotificationPermission) =>
  page.evaluate((given) => void (window.permissionAnswer = given), answer);

/**
 * Sends a direct message as the owner of the token `from`, over a socket of its own that is closed
 * even when the push fails.
 */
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

test('"Ativar notificações" in the home space asks; a refusal is remembered and shown in the settings', async ({
  browser,
  request,
}) => {
  const user = newUser('Lia Prado');
  await registerViaApi(request, user);
  const page = await signedInPage(browser, user);
  await fakeBrowserPermission(page);
  await page.reload();
  const enable = page.getByRole('button', { name: 'Ativar notificações' });
  await expect(enable).toBeVisible();
  expect(await requests(page)).toBe(0);

  await answerWith(page, 'denied');
  await enable.click();
  await expect(enable).toHaveCount(0);
  expect(await requests(page)).toBe(1);

  await page.reload();
  // Wait for the home space to render first: a count of 0 would also pass on a page still blank.
  await expect(page.getByRole('tab', { name: 'Todos' })).toBeVisible();
  await expect(enable).toHaveCount(0);
  await page.getByRole('button', { name: 'Configurações', exact: true }).click();
  await page.getByRole('tab', { name: 'Notificações e privacidade' }).click();
  await expect(page.getByRole('tabpanel').getByRole('status')).toHaveText(
    'Você recusou as notificações neste navegador. Pra receber, permita nas configurações do ' +
      'site no navegador.',
  );
  // Zero, not one: the count restarted with the reload, and the remembered refusal led to no new
  // request.
  expect(await requests(page)).toBe(0);
  await page.context().close();
});

test('the first direct message while the page is hidden asks, and shows once granted', async ({
  browser,
  request,
  baseURL,
}) => {
  const ana = newUser('Ana Lima');
  const bia = newUser('Bia Reis');
  for (const user of [ana, bia]) await registerViaApi(request, user);
  const casa = await sharedServer(request, bia, ana, 'Casa');
  const page = await signedInPage(browser, bia);
  await fakeBrowserPermission(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ativar notificações' })).toBeVisible();
  // Bia owns the server, so the owner's token gives her id, which the thread's address needs; Ana
  // writes with the member's token.
  const me = await request.get('/api/auth/me', {
    headers: { authorization: `Bearer ${casa.ownerToken}` },
  });
  const id = ((await me.json()) as { user: { id: string } }).user.id;

  await answerWith(page, 'granted');
  // Set before the message is sent, so that it arrives with the page already hidden.
  await page.evaluate(() => void (window.pageHidden = true));
  await writeTo(request, baseURL ?? '', casa.memberToken, id, 'oi, Bia!');
  await expect
    .poll(() => page.evaluate(() => window.shownTitles))
    .toEqual(['Ana Lima · Mensagem direta']);
  expect(await requests(page)).toBe(1);
  await writeTo(request, baseURL ?? '', casa.memberToken, id, 'tudo bem?');
  await expect.poll(() => page.evaluate(() => window.shownTitles?.length)).toBe(2);
  // The second message adds a title but no request, since the permission is already granted.
  expect(await requests(page)).toBe(1);
  await page.context().close();
});
