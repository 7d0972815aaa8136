import {
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
  expect,
  test,
} from '@playwright/test';
import { apiGet, apiPost, sessionOf, tokenOf } from '../support/api.js';
import { expectHears, micStreamId, recordPeerConnections } from '../support/call-pages.js';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';
import { shoot } from '../support/pages.js';
import { joinTopic, pushOk } from '../support/socket.js';
import { type TestUser, newUser, registerViaApi, signIn } from '../support/users.js';

// Remote voices play without a click, as a page that was clicked into would.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  },
});

/** A signed-in page of its own context at home, recording its peer connections for calls. */
async function homePage(
  browser: Browser,
  user: TestUser,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  // One context per user keeps the sessions apart, so Ana and Bia can be signed in at the same
  // time. The recording is set up on the context before its first page opens, which the call
  // checks at the end of the first test depend on.
  const context = await browser.newContext({ viewport });
  await recordPeerConnections(context);
  const page = await context.newPage();
  await signIn(page, user);
  return page;
}

const tab = (page: Page, name: string | RegExp): Locator => page.getByRole('tab', { name });
const friendRows = (page: Page): Locator =>
  page.getByRole('tabpanel').locator('li', { has: page.getByRole('button', { name: 'Mensagem' }) });
const threadRow = (page: Page, name: string): Locator =>
  page.getByRole('complementary', { name: 'Mensagens' }).getByRole('button', { name });
const messageLog = (page: Page): Locator => page.getByRole('region', { name: /^Mensagens com / });
/** The row of the thread whose own content (not the preview of one it answers) holds `text`. */
const dmRow = (page: Page, text: string): Locator =>
  messageLog(page)
    .locator('.message')
    .filter({ has: page.locator('.content', { hasText: text }) });

/** Writes into a thread's composer as a person does and sends with Enter. */
async function say(page: Page, other: string, text: string): Promise<void> {
  await page.getByRole('textbox', { name: `Mensagem para ${other}`, exact: true }).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Hovers a row of the thread and clicks one of its action buttons. */
async function act(page: Page, text: string, action: string): Promise<void> {
  const target = dmRow(page, text);
  await target.hover();
  await target.getByRole('button', { name: action }).click();
}

/** Two users become friends through the API, each asking the other. */
async function befriend(request: APIRequestContext, a: TestUser, b: TestUser): Promise<void> {
  await apiPost(request, await tokenOf(request, a), '/friends/requests', { username: b.username });
  const made = await apiPost<{ status: string }>(
    request,
    await tokenOf(request, b),
    '/friends/requests',
    { username: a.username },
  );
  expect(made.status).toBe('friends');
}

/**
 * Turns a missing microphone into an error of its own, so that the hearing checks get a real
 * stream id to look for on the other page.
 */
async function micOf(page: Page): Promise<string> {
  const id = await micStreamId(page);
  if (id === null) throw new Error('the page captured no microphone');
  return id;
}

test.describe('friends and direct messages', () => {
  test('befriend by user name, write in a thread with history, friend links, and a call', async ({
    browser,
    request,
    baseURL,
  }, testInfo) => {
    test.setTimeout(90_000);
    const ana = newUser('Ana Lima');
    const bia = newUser('Bia Reis');
    const caio = newUser('Caio Dias');
    for (const user of [ana, bia, caio]) await registerViaApi(request, user);

    // Ana asks Bia by user name.
    const pageA = await homePage(browser, ana);
    await tab(pageA, 'Adicionar amigo').click();
    await pageA.getByLabel('Adicionar por usuário').fill(bia.username.toUpperCase());
    await pageA.getByLabel('Adicionar por usuário').press('Enter');
    await expect(pageA.getByText('Pedido de amizade enviado.')).toBeVisible();
    await tab(pageA, /^Pendentes/).click();
    await expect(pageA.getByRole('tabpanel')).toContainText('Bia Reis');

    // Bia sees the badge on "Pendentes" and accepts.
    const pageB = await homePage(browser, bia);
    await expect(tab(pageB, 'Pendentes, 1 pedido')).toContainText('1');
    await tab(pageB, /^Pendentes/).click();
    await pageB.getByRole('button', { name: 'Aceitar' }).click();
    await expect(tab(pageB, 'Pendentes')).toBeVisible();
    await tab(pageB, 'Todos').click();
    await expect(friendRows(pageB)).toHaveText([/Ana Lima/]);
    await pageA.reload();
    await expect(friendRows(pageA)).toHaveText([/Bia Reis/]);
    await shoot(pageA, testInfo, 'friends-wide.png');

    // Ana opens the thread from the list; a history older than one page is already there.
    await friendRows(pageA).getByRole('button', { name: 'Mensagem' }).click();
    await expect(pageA.getByRole('heading', { name: '@Bia Reis' })).toBeVisible();
    const threads = await apiGet<{ id: string }[]>(request, await tokenOf(request, ana), '/dms');
    const threadId = threads[0]?.id ?? '';
    const writer = await joinTopic(baseURL ?? '', await tokenOf(request, ana), `dm:${threadId}`);
    for (let n = 1; n <= 60; n++) {
      await pushOk(writer.channel, 'new_message', { content: `antiga ${n}` });
    }
    writer.close();
    const composerA = pageA.getByLabel('Mensagem para Bia Reis');
    await composerA.fill('oi, Bia!');
    await composerA.press('Enter');
    await expect(messageLog(pageA)).toContainText('oi, Bia!');

    // Bia's thread list was loaded before the thread existed; the next visit home lists it.
    await pageB.reload();
    await threadRow(pageB, 'Ana Lima').click();
    await expect(messageLog(pageB)).toContainText('oi, Bia!');
    // The latest page: the newest 50 of the 61 messages.
    await expect(messageLog(pageB).getByText('antiga 12', { exact: true })).toBeVisible();
    await expect(messageLog(pageB).getByText('antiga 11', { exact: true })).toHaveCount(0);
    await composerA.fill('tudo bem?');
    await composerA.press('Enter');
    await expect(messageLog(pageB)).toContainText('tudo bem?');
    // Older messages page in on scrolling to the top, up to the start of the conversation.
    await expect
      .poll(
        async () => {
          await messageLog(pageB).evaluate((element) => element.scrollTo({ top: 0 }));
          return messageLog(pageB).textContent();
        },
        { timeout: 15_000 },
      )
      .toContain('Começo da conversa com Ana Lima');
    await expect(messageLog(pageB).getByText('antiga 1', { exact: true })).toBeVisible();
    await shoot(pageB, testInfo, 'dm-wide.png');

    // Friend links: Bia is a friend already; Caio becomes one at once.
    const account = await apiGet<{ friendCode: string }>(
      request,
      await tokenOf(request, ana),
      '/me/account',
    );
    const link = `/friends/add/${account.friendCode}`;
    const linkPageB = await pageB.context().newPage();
    await linkPageB.goto(link);
    await expect(linkPageB.getByRole('heading', { name: 'Ana Lima' })).toBeVisible();
    await linkPageB.getByRole('button', { name: 'Adicionar como amigo' }).click();
    await expect(linkPageB.getByText('Vocês já são amigos.')).toBeVisible();
    await linkPageB.close();

    const pageC = await homePage(browser, caio);
    await pageC.goto(link);
    await pageC.getByRole('button', { name: 'Adicionar como amigo' }).click();
    await expect(pageC.getByText('Vocês agora são amigos!')).toBeVisible();
    await expect(pageC).toHaveURL(/\/channels\/@me$/);
    await expect(friendRows(pageC)).toHaveText([/Ana Lima/]);

    // A call from the thread: both hear each other.
    await pageA
      .getByRole('group', { name: 'Chamada' })
      .getByRole('button', { name: 'Chamar' })
      .click();
    await expect(pageA.getByRole('button', { name: 'Sair da chamada' })).toBeVisible();
    await pageB
      .getByRole('group', { name: 'Chamada' })
      .getByRole('button', { name: 'Chamar' })
      .click();
    await expect(pageB.getByRole('button', { name: 'Sair da chamada' })).toBeVisible();
    await expectHears(pageB, await micOf(pageA));
    await expectHears(pageA, await micOf(pageB));
    await pageA.getByRole('button', { name: 'Sair da chamada' }).click();
    await expect(pageA.getByRole('button', { name: 'Chamar' })).toBeVisible();
  });

  test('two users in a thread see a reply, an edit, a deletion and the typing line live', async ({
    browser,
    request,
  }) => {
    const ana = newUser('Ana Lima');
    const bia = newUser('Bia Reis');
    for (const user of [ana, bia]) await registerViaApi(request, user);
    await befriend(request, ana, bia);
    const { id: biaId } = await sessionOf(request, bia);
    await apiPost(request, await tokenOf(request, ana), `/dms/${biaId}`, {});
    const pageA = await homePage(browser, ana);
    const pageB = await homePage(browser, bia);
    await threadRow(pageA, 'Bia Reis').click();
    await threadRow(pageB, 'Ana Lima').click();
    await expect(messageLog(pageA)).toContainText('Nenhuma mensagem ainda.');

    // Ana writes; Bia answers it, notifying her: Ana's copy shows the answer as a mention of her.
    await say(pageA, 'Bia Reis', 'Oi, Bia! Tudo certo?');
    await act(pageB, 'Oi, Bia! Tudo certo?', 'Responder');
    await expect(pageB.locator('.reply-bar')).toContainText('Respondendo a Ana Lima');
    await say(pageB, 'Ana Lima', 'Tudo ótimo por aqui');
    const answerInA = dmRow(pageA, 'Tudo ótimo por aqui');
    await expect(answerInA.locator('.reply-line')).toContainText('Ana Lima');
    await expect(answerInA.locator('.reply-line')).toContainText('Oi, Bia! Tudo certo?');
    await expect(answerInA).toHaveClass(/\bmentions-me\b/);
    // Only one's own messages can be edited or deleted.
    await answerInA.hover();
    await expect(answerInA.getByRole('button', { name: 'Excluir' })).toHaveCount(0);

    // Ana edits her message; Bia sees the new text marked as edited, and the answer's preview.
    await act(pageA, 'Oi, Bia! Tudo certo?', 'Editar');
    const editor = messageLog(pageA).getByRole('textbox', { name: 'Editar mensagem' });
    await expect(editor).toBeFocused();
    await pageA.keyboard.press('ControlOrMeta+a');
    await pageA.keyboard.type('Oi, Bia! Tudo bem?');
    await pageA.keyboard.press('Enter');
    await expect(editor).toBeHidden();
    await expect(dmRow(pageB, 'Oi, Bia! Tudo bem?')).toContainText('(editada)');

    // Bia deletes her answer; it goes for both.
    await act(pageB, 'Tudo ótimo por aqui', 'Excluir');
    await expect(dmRow(pageB, 'Tudo ótimo por aqui')).toHaveCount(0);
    await expect(dmRow(pageA, 'Tudo ótimo por aqui')).toHaveCount(0);

    // Bia types; Ana sees the notice. (Notices go out at most every 2.5 s, and Bia's last one
    // went with the answer above, so she types slowly enough for the next to leave.)
    await pageB.getByRole('textbox', { name: 'Mensagem para Ana Lima', exact: true }).click();
    await pageB.keyboard.type('vou contar', { delay: 300 });
    await expect(pageA.locator('.typing-line')).toHaveText('Bia Reis está digitando…');
    await expect(pageB.locator('.typing-line')).toHaveCount(0);
  });

  test('screenshots of the friends screen and a thread on a phone', async ({
    browser,
    request,
  }, testInfo) => {
    const ana = newUser('Ana Lima');
    const bia = newUser('Bia Reis');
    for (const user of [ana, bia]) await registerViaApi(request, user);
    const phone = { width: 390, height: 844 };
    const pageA = await homePage(browser, ana, phone);
    const pageB = await homePage(browser, bia, phone);
    await tab(pageA, 'Adicionar amigo').click();
    await pageA.getByLabel('Adicionar por usuário').fill(bia.username);
    await pageA.getByLabel('Adicionar por usuário').press('Enter');
    await pageB.reload();
    await tab(pageB, /^Pendentes/).click();
    await shoot(pageB, testInfo, 'friends-narrow.png');
    await pageB.getByRole('button', { name: 'Aceitar' }).click();
    await tab(pageB, 'Todos').click();
    await friendRows(pageB).getByRole('button', { name: 'Mensagem' }).click();
    const composer = pageB.getByLabel('Mensagem para Ana Lima');
    await composer.fill('oi pelo celular');
    await composer.press('Enter');
    await expect(messageLog(pageB)).toContainText('oi pelo celular');
    await expect(pageB.locator('.mobile-title')).toHaveText('Ana Lima');
    await shoot(pageB, testInfo, 'dm-narrow.png');
  });
});
