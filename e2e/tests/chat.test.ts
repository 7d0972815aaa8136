import { type Locator, type Page, expect, test } from '@playwright/test';
import { anaAndBia } from '../support/api.js';
import { type TopicClient, joinServerTopic, pushOk } from '../support/socket.js';
import { signedInPage, shoot } from '../support/pages.js';

const messageList = (page: Page, channel = 'geral'): Locator =>
  page.getByRole('region', { name: `Mensagens de #${channel}` });
const composer = (page: Page, channel = 'geral'): Locator =>
  page.getByRole('textbox', { name: `Mensagem em #${channel}`, exact: true });
/** The row whose own content (not the preview of a message it answers) holds `text`. */
const row = (page: Page, text: string): Locator =>
  messageList(page)
    .locator('.message')
    .filter({ has: page.locator('.content', { hasText: text }) });
const membersColumn = (page: Page): Locator => page.getByRole('complementary', { name: 'Membros' });

/** Writes into a composer as a person does and sends with Enter. */
async function say(page: Page, text: string): Promise<void> {
  await composer(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Hovers a row and clicks one of its action buttons. */
async function act(page: Page, text: string, action: string): Promise<void> {
  const target = row(page, text);
  await target.hover();
  await target.getByRole('button', { name: action }).click();
}

test.describe('talking in a text channel', () => {
  test('two members write, answer, mention, edit, delete and see each other type', async ({
    browser,
    request,
  }) => {
    const { ana, bia, server } = await anaAndBia(request, 'Papo');

    // B opens the server first: A is offline, then comes online in B's member column.
    const pageB = await signedInPage(browser, bia);
    await pageB.goto(`/channels/${server.id}`);
    const anaInB = membersColumn(pageB).getByRole('button', { name: 'Ana Lima', exact: true });
    await expect(anaInB).not.toHaveClass(/\bonline\b/);
    await expect(membersColumn(pageB)).toContainText('Offline — 1');
    const pageA = await signedInPage(browser, ana);
    await pageA.goto(`/channels/${server.id}`);
    await expect(anaInB).toHaveClass(/\bonline\b/);
    await expect(membersColumn(pageB)).toContainText('Membros — 2');
    await expect(membersColumn(pageB)).not.toContainText('Offline');

    // A writes; B sees it at once.
    await expect(messageList(pageA)).toContainText('Ainda não tem nada aqui.');
    await say(pageA, 'Oi, Bia! Tudo certo?');
    await expect(row(pageB, 'Oi, Bia! Tudo certo?')).toBeVisible();
    await expect(row(pageB, 'Oi, Bia! Tudo certo?').locator('.author')).toHaveText('Ana Lima');

    // B answers with "mencionar" on: A's copy of the answer is highlighted as a mention of A.
    await act(pageB, 'Oi, Bia! Tudo certo?', 'Responder');
    const replyBar = pageB.locator('.reply-bar');
    await expect(replyBar).toContainText('Respondendo a Ana Lima');
    await expect(replyBar.getByLabel('mencionar')).toBeChecked();
    await say(pageB, 'Tudo ótimo por aqui');
    await expect(replyBar).toBeHidden();
    const answerInA = row(pageA, 'Tudo ótimo por aqui');
    await expect(answerInA).toHaveClass(/\bmentions-me\b/);
    await expect(answerInA).toContainText('Oi, Bia! Tudo certo?');
    await expect(row(pageB, 'Tudo ótimo por aqui')).not.toHaveClass(/\bmentions-me\b/);

    // A click on B's name in the answer opens B's profile card; Escape closes it.
    await answerInA.locator('.author').click();
    const card = pageA.getByRole('dialog', { name: 'Bia Reis' });
    await expect(card).toBeVisible();
    await expect(card).toContainText(bia.username);
    await pageA.keyboard.press('Escape');
    await expect(card).toBeHidden();

    // A edits the first message; B sees the new text marked as edited.
    await act(pageA, 'Oi, Bia! Tudo certo?', 'Editar');
    const editor = messageList(pageA).getByRole('textbox', { name: 'Editar mensagem' });
    await expect(editor).toBeFocused();
    await pageA.keyboard.press('ControlOrMeta+a');
    await pageA.keyboard.type('Oi, Bia! Tudo bem?');
    await pageA.keyboard.press('Enter');
    await expect(editor).toBeHidden();
    const editedInB = row(pageB, 'Oi, Bia! Tudo bem?').first();
    await expect(editedInB).toContainText('(editada)');

    // The owner deletes B's message; it disappears for both.
    await act(pageA, 'Tudo ótimo por aqui', 'Excluir');
    await expect(row(pageA, 'Tudo ótimo por aqui')).toHaveCount(0);
    await expect(row(pageB, 'Tudo ótimo por aqui')).toHaveCount(0);

    // B types; A sees the notice. (Notices go out at most every 2.5 s, and B's last one went
    // with the answer above, so B types slowly enough for the next to leave.)
    await composer(pageB).click();
    await pageB.keyboard.type('vou contar', { delay: 300 });
    await expect(pageA.locator('.typing-line')).toHaveText('Bia Reis está digitando…');
    await pageB.keyboard.press('ControlOrMeta+a');
    await pageB.keyboard.press('Backspace');

    // A picks B from the "@" list with the keyboard; both see B's name as a mention.
    await composer(pageA).click();
    await pageA.keyboard.type('Olha isso @bi');
    const suggestions = pageA.getByRole('listbox', { name: 'Sugestões' });
    await expect(suggestions.getByRole('option')).toHaveCount(1);
    await expect(suggestions.getByRole('option').first()).toContainText('Bia Reis');
    await pageA.keyboard.press('Enter');
    await expect(suggestions).toBeHidden();
    await expect(composer(pageA).locator('.chip')).toHaveText('@Bia Reis');
    await pageA.keyboard.type('que legal');
    await pageA.keyboard.press('Enter');
    for (const page of [pageA, pageB]) {
      const mention = row(page, 'que legal');
      await expect(mention.locator('.content .mention')).toHaveText('@Bia Reis');
      await expect(mention.locator('.content')).toHaveText('Olha isso @Bia Reis que legal');
    }
    await expect(row(pageB, 'que legal')).toHaveClass(/\bmentions-me\b/);
    await expect(row(pageA, 'que legal')).not.toHaveClass(/\bmentions-me\b/);
    // B never sent: the notice fades 4 s after B's last one.
    await expect(pageA.locator('.typing-line')).toBeHidden({ timeout: 8000 });

    await pageA.context().close();
    await pageB.context().close();
  });

  test("a reply's preview says the original was removed, live, once its author deletes it", async ({
    browser,
    request,
  }) => {
    const { ana, bia, server } = await anaAndBia(request, 'Respostas');
    const pageA = await signedInPage(browser, ana);
    const pageB = await signedInPage(browser, bia);
    await pageA.goto(`/channels/${server.id}`);
    await pageB.goto(`/channels/${server.id}`);
    // The shipped emoji font waits until an emoji is drawn.
    const emojiFont = (page: Page) =>
      page.evaluate(
        () =>
          [...document.fonts].find((face) => face.family.replace(/"/g, '') === 'Quorvel Emoji')
            ?.status,
      );
    expect(await emojiFont(pageA)).toBe('unloaded');

    await say(pageA, 'Vou apagar isso');
    await act(pageB, 'Vou apagar isso', 'Responder');
    await say(pageB, 'Respondi antes \u{1F525}');
    const answerInB = row(pageB, 'Respondi antes');
    await expect(answerInB.locator('.reply-line')).toContainText('Vou apagar isso');
    await expect.poll(() => emojiFont(pageA)).toBe('loaded');

    await act(pageA, 'Vou apagar isso', 'Excluir');
    await expect(row(pageA, 'Vou apagar isso')).toHaveCount(0);
    for (const page of [pageB, pageA]) {
      const replyLine = row(page, 'Respondi antes').locator('.reply-line');
      await expect(replyLine).toHaveText('Mensagem original removida');
      await expect(replyLine.getByRole('button')).toHaveCount(0);
    }

    await pageA.context().close();
    await pageB.context().close();
  });

  test('a long channel opens on its latest page and scrolls back to its start', async ({
    browser,
    request,
    baseURL,
  }, testInfo) => {
    const { bia, server, textChannelId, ownerToken, memberToken } = await anaAndBia(
      request,
      'Arquivo',
    );

    // 120 messages through the socket, the two authors taking turns in runs of three.
    const clients = [
      await joinServerTopic(baseURL ?? '', ownerToken, server.id),
      await joinServerTopic(baseURL ?? '', memberToken, server.id),
    ];
    const ids: string[] = [];
    for (let n = 1; n <= 120; n++) {
      const author = clients[Math.floor((n - 1) / 3) % 2]!;
      const sent = (await pushOk(author.channel, 'new_message', {
        channelId: textChannelId,
        content: `mensagem ${n}${n % 10 === 0 ? ' @everyone' : ''}`,
        replyToMessageId: null,
        mentionReplyAuthor: false,
      })) as { id: string };
      ids.push(sent.id);
    }
    // The newest rows hold an edit and an answer to B that mentions B.
    const [anaClient, biaClient] = clients as [TopicClient, TopicClient];
    await pushOk(anaClient.channel, 'edit_message', {
      channelId: textChannelId,
      messageId: ids[116],
      content: 'mensagem 117, corrigida',
    });
    await pushOk(anaClient.channel, 'new_message', {
      channelId: textChannelId,
      content: 'respondendo a mensagem 119',
      replyToMessageId: ids[118],
      mentionReplyAuthor: true,
    });
    biaClient.close();
    anaClient.close();

    const page = await signedInPage(browser, bia);
    await page.goto(`/channels/${server.id}`);
    const list = messageList(page);
    await expect(row(page, 'respondendo a mensagem 119')).toBeInViewport();
    await expect(row(page, 'respondendo a mensagem 119')).toHaveClass(/\bmentions-me\b/);
    await expect(row(page, 'mensagem 117, corrigida')).toContainText('(editada)');
    await expect(list.locator('.message')).toHaveCount(50);
    await expect(list.locator('.start-notice')).toHaveCount(0);
    await shoot(page, testInfo, 'busy-channel-1280x800.png');

    // Scrolling to the top loads the older pages, keeping the rows in view, up to the start.
    for (const expected of [100, 121]) {
      await list.evaluate((element) => element.scrollTo({ top: 0 }));
      await expect(list.locator('.message')).toHaveCount(expected);
      await expect(list.evaluate((element) => element.scrollTop)).resolves.toBeGreaterThan(0);
    }
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect(list.locator('.start-notice')).toContainText('Começo de #geral');
    await expect(list.locator('.start-notice')).toContainText('É aqui que essa conversa começou.');
    await expect(list.locator('.message').first()).toContainText('mensagem 1');
    await page.context().close();

    // The same busy channel on a phone.
    const phone = await signedInPage(browser, bia, { width: 390, height: 844 });
    await phone.goto(`/channels/${server.id}`);
    await expect(row(phone, 'respondendo a mensagem 119')).toBeInViewport();
    await shoot(phone, testInfo, 'busy-channel-390x844.png');
    await phone.context().close();
  });
});
