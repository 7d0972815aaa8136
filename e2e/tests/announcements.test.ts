import { type Locator, type Page, expect, test } from '@playwright/test';
import { anaAndBia, apiGet } from '../support/api.js';
import { joinServerTopic, pushOk } from '../support/socket.js';
import { signedInPage } from '../support/pages.js';

const messageList = (page: Page): Locator =>
  page.getByRole('region', { name: 'Mensagens de #geral' });
/** The live region that screen readers follow for new messages of the channel. */
const liveLog = (page: Page): Locator =>
  page.getByRole('log', { name: 'Novas mensagens em #geral' });

test('screen readers hear the new messages of others, not their own nor older pages', async ({
  browser,
  request,
  baseURL,
}) => {
  const { ana, bia, server, textChannelId, ownerToken, memberToken } = await anaAndBia(
    request,
    'Escuta',
  );
  const members = await apiGet<{ userId: string; displayName: string }[]>(
    request,
    ownerToken,
    `/servers/${server.id}/members`,
  );
  const anaId = members.find((member) => member.displayName === 'Ana Lima')?.userId ?? '';

  // More history than one page, so that scrolling up has an older page to load.
  const biaClient = await joinServerTopic(baseURL ?? '', memberToken, server.id);
  const push = (content: string) =>
    pushOk(biaClient.channel, 'new_message', {
      channelId: textChannelId,
      content,
      replyToMessageId: null,
      mentionReplyAuthor: false,
    });
  for (let n = 1; n <= 60; n++) {
    await push(`antiga ${n}`);
  }

  const pageA = await signedInPage(browser, ana);
  await pageA.goto(`/channels/${server.id}`);
  const list = messageList(pageA);
  await expect(list.locator('.message')).toHaveCount(50);
  // The first page is drawn but not read out.
  await expect(liveLog(pageA)).toHaveText('');

  // Bia writes from her page, then mentions Ana: Ana's live region reads both, the mention by
  // name as the list shows it.
  const pageB = await signedInPage(browser, bia);
  await pageB.goto(`/channels/${server.id}`);
  const composerB = pageB.getByRole('textbox', { name: 'Mensagem em #geral', exact: true });
  await composerB.click();
  await pageB.keyboard.type('Oi, Ana!');
  await pageB.keyboard.press('Enter');
  await push(`olha isso <@${anaId}>`);
  const heard = ['Bia Reis: Oi, Ana!', 'Bia Reis: olha isso @Ana Lima'];
  await expect(liveLog(pageA).locator('p')).toHaveText(heard);

  // Ana's own message joins her list but is not read back to her.
  const composerA = pageA.getByRole('textbox', { name: 'Mensagem em #geral', exact: true });
  await composerA.click();
  await pageA.keyboard.type('tudo certo por aqui');
  await pageA.keyboard.press('Enter');
  await expect(list.locator('.message').last()).toContainText('tudo certo por aqui');
  await expect(liveLog(pageB).locator('p').last()).toHaveText('Ana Lima: tudo certo por aqui');

  // Scrolling to the top loads the older page: the list grows, the live region stays as it was.
  await expect(list.locator('.message')).toHaveCount(53);
  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect(list.locator('.message')).toHaveCount(63);
  await expect(list.locator('.message').first()).toContainText('antiga 1');
  await expect(liveLog(pageA).locator('p')).toHaveText(heard);
  await expect(liveLog(pageA)).not.toContainText('antiga');
  await expect(liveLog(pageA)).not.toContainText('tudo certo por aqui');

  biaClient.close();
  await pageA.context().close();
  await pageB.context().close();
});
