// Sending and composing in a text channel: a message sent while the socket is cut goes out once
// it is back, once; fast sends all arrive in order; every channel keeps its own draft, across a
// reload too; Shift+Enter breaks the line.
import {
  type Browser,
  type Locator,
  type Page,
  type WebSocketRoute,
  expect,
  test,
} from '@playwright/test';
import { anaAndBia, apiPost, sessionOf, tokenOf } from '../support/api.js';
import { signedInPage } from '../support/pages.js';
import { type TestUser, newUser, registerViaApi, signIn } from '../support/users.js';

const messageList = (page: Page, channel = 'geral'): Locator =>
  page.getByRole('region', { name: `Mensagens de #${channel}` });
const composer = (page: Page, channel = 'geral'): Locator =>
  page.getByRole('textbox', { name: `Mensagem em #${channel}`, exact: true });
const contents = (page: Page, channel = 'geral'): Locator =>
  messageList(page, channel).locator('.message .content');
/**
 * Rows still waiting to be sent. They sit in the same list as delivered messages, so a test checks
 * both that the content is there and that none of these remain.
 */
const pendingRows = (page: Page, channel = 'geral'): Locator =>
  messageList(page, channel).locator('.pending');
const connectionBar = (page: Page): Locator =>
  page.getByRole('status').filter({ hasText: 'Sem conexão — tentando reconectar…' });
/**
 * Without exact, the name matches as a substring, so a row whose accessible name carries more than
 * the person's name is still found.
 */
const threadRow = (page: Page, name: string): Locator =>
  page.getByRole('complementary', { name: 'Mensagens' }).getByRole('button', { name });
/**
 * Anchored at the start only, so text after the channel name is accepted. The name goes into the
 * pattern as it is, so a character special to regular expressions would change the match.
 */
const channelButton = (page: Page, name: string): Locator =>
  page
    .getByRole('region', { name: 'Texto', exact: true })
    .getByRole('button', { name: new RegExp(`^${name}`) });

/**
 * A page of its own whose realtime socket runs through a relay the test can cut: while cut, the
 * open socket is closed and every new one is refused, as when the network drops.
 */
async function cuttablePage(browser: Browser, user: TestUser) {
  // The context belongs to the caller, who closes it through page.context() at the end of the
  // test.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Read by the route handler on each new socket: it holds from cutAll until reconnect, so retries
  // in between are refused too.
  let cut = false;
  /** The socket is cut right after the next new message goes out, before its reply. */
  let cutAfterSend = false;
  const open = new Set<WebSocketRoute>();
  const cutAll = async () => {
    // Set before the sockets are closed: a page that retries as soon as it sees the close must
    // already find the relay refusing.
    cut = true;
    // Closes a copy of the set, since the close handler below removes sockets from the set itself.
    await Promise.all([...open].map((socket) => socket.close({ code: 4000, reason: 'cut' })));
  };
  // Playwright routes only sockets created after this call, so it has to come before signIn.
  await page.routeWebSocket(/\/socket\//, (socket) => {
    if (cut) {
      // Closed without ever calling connectToServer, so nothing of a refused attempt reaches the
      // back-end.
      void socket.close({ code: 4000, reason: 'cut' });
      return;
    }
    const server = socket.connectToServer();
    open.add(socket);
    // Registering a close handler turns off Playwright's own forwarding of the close, so each side
    // closes the other by hand. Without this the back-end would keep a connection whose page is
    // gone.
    socket.onClose(() => {
      open.delete(socket);
      void server.close();
    });
    server.onClose(() => void socket.close());
    // A message handler likewise stops automatic forwarding from page to server, hence the
    // explicit send. Frames from the server have no handler and still pass through by themselves.
    socket.onMessage((frame) => {
      server.send(frame);
      // Checked after the frame has been forwarded, so the back-end gets the message and only the
      // reply is at stake. Binary frames never match, and the flag is cleared first, so one arming
      // cuts once.
      if (cutAfterSend && typeof frame === 'string' && frame.includes('"new_message"')) {
        cutAfterSend = false;
        void cutAll();
      }
    });
  });
  await signIn(page, user);
  return {
    page,
    cut: cutAll,
    cutAfterNextSend(): void {
      cutAfterSend = true;
    },
    // A getter, because the returned object outlives this moment: a plain property would keep the
    // false it was created with.
    get isCut(): boolean {
      return cut;
    },
    // Only lifts the refusal. No socket is opened here; the page has to come back through its own
    // retry.
    reconnect(): void {
      cut = false;
    },
  };
}

test.describe('sending', () => {
  test('a message sent while the socket is cut goes out once it is back, once, and the composer stays empty', async ({
    browser,
    request,
  }) => {
    const { ana, bia, server } = await anaAndBia(request, 'Sem rede');
    const a = await cuttablePage(browser, ana);
    const pageB = await signedInPage(browser, bia);
    await a.page.goto(`/channels/${server.id}`);
    await pageB.goto(`/channels/${server.id}`);
    await expect(messageList(a.page)).toContainText('Ainda não tem nada aqui.');
    // Shows the bar is absent while connected, so its appearance after the cut is owed to the cut.
    await expect(connectionBar(a.page)).toHaveCount(0);

    await a.cut();
    await expect(connectionBar(a.page)).toBeVisible();
    await composer(a.page).click();
    await a.page.keyboard.type('enviada sem rede');
    await a.page.keyboard.press('Enter');
    // The row's text holds the message and its status together, with whatever whitespace the
    // layout puts between them.
    await expect(pendingRows(a.page)).toHaveText(/enviada sem rede\s*Enviando…/);
    await expect(composer(a.page)).toHaveText('');
    // Pressing Enter again in the empty composer sends nothing more.
    await a.page.keyboard.press('Enter');
    await expect(pendingRows(a.page)).toHaveCount(1);

    a.reconnect();
    // The wait is longer because the page picks the moment of its next attempt; reconnect cannot
    // hurry it.
    await expect(connectionBar(a.page)).toHaveCount(0, { timeout: 15_000 });
    for (const page of [a.page, pageB]) {
      // An array asks for exactly as many elements as it has entries, so a message delivered twice
      // fails here just as a missing one does.
      await expect(contents(page)).toHaveText(['enviada sem rede']);
      await expect(pendingRows(page)).toHaveCount(0);
    }
    await expect(composer(a.page)).toHaveText('');

    // Nothing else arrives later, and the stored history holds it once.
    await pageB.reload();
    await expect(contents(pageB)).toHaveText(['enviada sem rede']);
    await expect(contents(a.page)).toHaveText(['enviada sem rede']);
    await a.page.context().close();
    await pageB.context().close();
  });

  test('a message whose reply the cut socket lost goes again on reconnect and is stored once', async ({
    browser,
    request,
  }) => {
    const { ana, bia, server } = await anaAndBia(request, 'Sem resposta');
    const a = await cuttablePage(browser, ana);
    const pageB = await signedInPage(browser, bia);
    await a.page.goto(`/channels/${server.id}`);
    await pageB.goto(`/channels/${server.id}`);
    await expect(messageList(a.page)).toContainText('Ainda não tem nada aqui.');

    // Armed before typing, as the cut is triggered by the outgoing frame and not by the key press.
    a.cutAfterNextSend();
    await composer(a.page).click();
    await a.page.keyboard.type('chegou sem resposta');
    await a.page.keyboard.press('Enter');
    // The flag flips in the test process when the relay sees the frame, some time after Enter
    // returns, so it is polled.
    await expect.poll(() => a.isCut).toBe(true);
    // It reached the back-end: the others see it, while its sender waits for the socket.
    await expect(contents(pageB)).toHaveText(['chegou sem resposta']);
    await expect(connectionBar(a.page)).toBeVisible();

    a.reconnect();
    await expect(connectionBar(a.page)).toHaveCount(0, { timeout: 15_000 });
    await expect(contents(a.page)).toHaveText(['chegou sem resposta']);
    await expect(pendingRows(a.page)).toHaveCount(0);
    await pageB.reload();
    await expect(contents(pageB)).toHaveText(['chegou sem resposta']);
    // Reloading the sender drops what its page held in memory; a copy stored twice would now show
    // as two rows.
    await a.page.reload();
    await expect(contents(a.page)).toHaveText(['chegou sem resposta']);
    await a.page.context().close();
    await pageB.context().close();
  });

  test('a direct message sent while the socket is cut goes out once it is back, once', async ({
    browser,
    request,
  }) => {
    const ana = newUser('Ana Lima');
    const bia = newUser('Bia Reis');
    for (const user of [ana, bia]) await registerViaApi(request, user);
    const anaToken = await tokenOf(request, ana);
    await apiPost(request, anaToken, '/friends/requests', { username: bia.username });
    // Each user sends the other a request by username, and no separate accept call follows. The
    // thread route below takes a user id instead, which is why Bia's session is read.
    await apiPost(request, await tokenOf(request, bia), '/friends/requests', {
      username: ana.username,
    });
    const { id: biaId } = await sessionOf(request, bia);
    await apiPost(request, anaToken, `/dms/${biaId}`, {});
    const a = await cuttablePage(browser, ana);
    const pageB = await signedInPage(browser, bia);
    await threadRow(a.page, 'Bia Reis').click();
    await threadRow(pageB, 'Ana Lima').click();
    // The region is named after the other person, so matching the prefix lets one locator serve
    // both pages.
    const threadOf = (page: Page) => page.getByRole('region', { name: /^Mensagens com / });
    await expect(threadOf(a.page)).toContainText('Nenhuma mensagem ainda.');

    await a.cut();
    await expect(connectionBar(a.page)).toBeVisible();
    await a.page.getByRole('textbox', { name: 'Mensagem para Bia Reis', exact: true }).click();
    await a.page.keyboard.type('oi sem rede');
    await a.page.keyboard.press('Enter');
    await expect(threadOf(a.page).locator('.pending')).toContainText('Enviando…');

    a.reconnect();
    await expect(connectionBar(a.page)).toHaveCount(0, { timeout: 15_000 });
    for (const page of [a.page, pageB]) {
      await expect(threadOf(page).locator('.message .content')).toHaveText(['oi sem rede']);
      await expect(threadOf(page).locator('.pending')).toHaveCount(0);
    }
    await pageB.reload();
    // The thread is opened again by hand after the reload before its history is read.
    await threadRow(pageB, 'Ana Lima').click();
    await expect(threadOf(pageB).locator('.message .content')).toHaveText(['oi sem rede']);
    await a.page.context().close();
    await pageB.context().close();
  });

  test('ten fast sends all arrive, in order, and nothing is glued to what comes next', async ({
    browser,
    request,
  }) => {
    const { ana, bia, server } = await anaAndBia(request, 'Rápido');
    const pageA = await signedInPage(browser, ana);
    const pageB = await signedInPage(browser, bia);
    await pageA.goto(`/channels/${server.id}`);
    await pageB.goto(`/channels/${server.id}`);
    await expect(messageList(pageA)).toContainText('Ainda não tem nada aqui.');

    const texts = Array.from({ length: 10 }, (_, i) => `rápido ${i + 1}`);
    await composer(pageA).click();
    // Nothing is awaited between one Enter and the next key, so a send may still be on its way
    // while the following text is typed.
    for (const text of texts) {
      await pageA.keyboard.type(text);
      await pageA.keyboard.press('Enter');
    }
    // Typed straight after the tenth Enter: text left over from a send, or a late clearing of the
    // composer, would change this word.
    await pageA.keyboard.type('depois');
    await expect(composer(pageA)).toHaveText('depois');

    for (const page of [pageA, pageB]) {
      // The array is compared in order and each string against the whole text, so "rápido 1" is
      // not satisfied by "rápido 10".
      await expect(contents(page)).toHaveText(texts, { timeout: 20_000 });
      await expect(pendingRows(page)).toHaveCount(0);
    }
    await expect(composer(pageA)).toHaveText('depois');
    await pageA.context().close();
    await pageB.context().close();
  });
});

test.describe('composing', () => {
  test('every channel keeps its own draft and reply target, across a reload; Enter sends it where it was typed', async ({
    browser,
    request,
  }) => {
    const { ana, server, ownerToken } = await anaAndBia(request, 'Rascunhos');
    await apiPost(request, ownerToken, `/servers/${server.id}/channels`, {
      name: 'memes',
      type: 'Text',
    });
    const page = await signedInPage(browser, ana);
    await page.goto(`/channels/${server.id}`);
    await composer(page).click();
    await page.keyboard.type('primeira');
    await page.keyboard.press('Enter');
    await expect(contents(page)).toHaveText(['primeira']);

    // A draft in #geral, answering the first message.
    const first = messageList(page).locator('.message').first();
    await first.hover();
    await first.getByRole('button', { name: 'Responder' }).click();
    // Keyboard input goes to whatever has focus, so typing waits until the reply action has moved
    // it to the composer.
    await expect(composer(page)).toBeFocused();
    await page.keyboard.type('rascunho de geral');

    await channelButton(page, 'memes').click();
    // Both halves of the draft are checked for leaking into the other channel: the text here, the
    // reply target on the next line.
    await expect(composer(page, 'memes')).toHaveText('');
    await expect(page.locator('.reply-bar')).toHaveCount(0);
    await composer(page, 'memes').click();
    await page.keyboard.type('rascunho de memes');

    await channelButton(page, 'geral').click();
    await expect(composer(page)).toHaveText('rascunho de geral');
    await expect(page.locator('.reply-bar')).toContainText('Respondendo a Ana Lima');

    // The reload comes while #geral is open and #memes is not, so it covers the draft on screen
    // and one left behind in another channel.
    await page.reload();
    await expect(composer(page)).toHaveText('rascunho de geral');
    await expect(page.locator('.reply-bar')).toContainText('Respondendo a Ana Lima');
    await channelButton(page, 'memes').click();
    await expect(composer(page, 'memes')).toHaveText('rascunho de memes');

    // Enter sends the draft of #memes in #memes, and #geral keeps its own.
    await composer(page, 'memes').click();
    await page.keyboard.press('Enter');
    await expect(contents(page, 'memes')).toHaveText(['rascunho de memes']);
    await expect(composer(page, 'memes')).toHaveText('');
    await channelButton(page, 'geral').click();
    await expect(composer(page)).toHaveText('rascunho de geral');
    // Still one message: the Enter pressed in #memes did not send the draft waiting here.
    await expect(contents(page)).toHaveText(['primeira']);
    await page.context().close();
  });

  test('Shift+Enter breaks the line, Enter sends both lines; ↑ in the empty composer edits the last message', async ({
    browser,
    request,
  }) => {
    const { ana, bia, server } = await anaAndBia(request, 'Linhas');
    const pageA = await signedInPage(browser, ana);
    const pageB = await signedInPage(browser, bia);
    await pageA.goto(`/channels/${server.id}`);
    await pageB.goto(`/channels/${server.id}`);

    await composer(pageA).click();
    await pageA.keyboard.type('linha um');
    await pageA.keyboard.press('Shift+Enter');
    await pageA.keyboard.type('linha dois');
    await expect(contents(pageB)).toHaveCount(0);
    await pageA.keyboard.press('Enter');
    for (const page of [pageA, pageB]) {
      await expect(contents(page)).toHaveText(['linha um\nlinha dois']);
      // Playwright folds whitespace when comparing with a string, so the text check above would
      // also accept both parts on one line. The rendered height, in pixels, is what shows the
      // break.
      const lines = await contents(page)
        .first()
        .evaluate((element) => Math.round(element.getBoundingClientRect().height));
      expect(lines).toBeGreaterThan(30);
    }

    // No click comes first: the key reaches the composer only because it keeps focus after
    // sending.
    await pageA.keyboard.press('ArrowUp');
    const editor = messageList(pageA).getByRole('textbox', { name: 'Editar mensagem' });
    await expect(editor).toBeFocused();
    await expect(editor).toHaveText('linha um\nlinha dois');
    await pageA.keyboard.press('Escape');
    await expect(editor).toHaveCount(0);

    // A right-click in the composer leaves the browser's own menu: the app's menu stays shut.
    await composer(pageA).click({ button: 'right' });
    await expect(pageA.getByRole('menu')).toHaveCount(0);
    // The counterpart of the check above: the same right-click on the list does open the app's
    // menu, so its absence over the composer means something. The position is an offset from the
    // list's top-left corner.
    await messageList(pageA).click({ button: 'right', position: { x: 20, y: 20 } });
    await expect(pageA.getByRole('menu')).toBeVisible();
    await pageA.context().close();
    await pageB.context().close();
  });
});
