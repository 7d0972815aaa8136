// Three people in two servers, each looking somewhere else: who is online, who sits in which
// voice channel (and muted), every change of a server's shape, mentions on servers not shown and
// direct messages all reach the others' pages live, without a reload.
import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';
import { apiGet, apiPost, serverViaApi, sessionOf } from '../support/api.js';
import { audioFrom, expectHears, micStreamId, openCallPage } from '../support/call-pages.js';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';
import { signedInPage } from '../support/pages.js';
import { joinServerTopic, joinTopic, pushOk } from '../support/socket.js';
import { type TestUser, newUser, registerViaApi } from '../support/users.js';

// Remote voices play without a click, as a page that was clicked into would.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * One signed-up user as the tests need it: `user` signs in a browser page, `token` authorises API
 * calls and sockets, and `id` goes into member paths, direct message paths and mention text.
 */
interface Person {
  readonly user: TestUser;
  readonly token: string;
  readonly id: string;
}

/**
 * Registration has to finish before the session is asked for, since the session belongs to the
 * account just made.
 */
async function person(request: APIRequestContext, displayName: string): Promise<Person> {
  const user = newUser(displayName);
  await registerViaApi(request, user);
  const { token, id } = await sessionOf(request, user);
  return { user, token, id };
}

/** A server of `owner` that every one of `members` joined through one invite. */
async function serverWith(
  request: APIRequestContext,
  owner: Person,
  name: string,
  members: readonly Person[],
): Promise<string> {
  // The channel list is empty, yet the tests go on to use "#geral" and "Sala de voz" here: they
  // rely on the channels a server has from its creation.
  const server = await serverViaApi(request, owner.user, name, []);
  // Joins run one after another, in array order, and each has its own invite from `joinByInvite`.
  // With no members the loop does nothing and the owner is alone.
  for (const member of members) await joinByInvite(request, owner, server.id, member);
  return server.id;
}

/**
 * The owner makes the invite and the member redeems it, both through the API. No page takes part,
 * so an open page that shows the new member has learnt of it from the server.
 */
async function joinByInvite(
  request: APIRequestContext,
  owner: Person,
  serverId: string,
  member: Person,
): Promise<void> {
  const invite = await apiPost<{ code: string }>(
    request,
    owner.token,
    `/servers/${serverId}/invites`,
    { maxUses: null, expiresInHours: null },
  );
  await apiPost(request, member.token, `/invites/${invite.code}/join`, {});
}

/**
 * Gives the first channel of the type in the order the API lists them. A missing one throws here,
 * so that no message is later pushed with an undefined channel id.
 */
async function channelOf(
  request: APIRequestContext,
  token: string,
  serverId: string,
  type: 'Text' | 'Voice',
): Promise<string> {
  const channels = await apiGet<{ id: string; type: string }[]>(
    request,
    token,
    `/servers/${serverId}/channels`,
  );
  const found = channels.find((channel) => channel.type === type);
  if (!found) throw new Error(`no ${type} channel`);
  return found.id;
}

/** A request of the API that must succeed; its body is not read. */
async function apiCall(
  request: APIRequestContext,
  method: 'put' | 'delete' | 'post',
  token: string,
  path: string,
  data?: object,
): Promise<void> {
  // `path` starts after `/api`. Without `data` the key is left out altogether, so calls such as
  // giving a role or removing a member send no body.
  const response = await request[method](`/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
    ...(data === undefined ? {} : { data }),
  });
  // The response text is the assertion's message, so a refused call fails with the server's own
  // answer.
  expect(response.ok(), await response.text()).toBe(true);
}

const members = (page: Page): Locator => page.getByRole('complementary', { name: 'Membros' });
/** The member list's groups of online members (the offline group is marked apart). */
const onlineMembers = (page: Page): Locator => members(page).locator('.group:not(.offline)');
const offlineMembers = (page: Page): Locator => members(page).locator('.group.offline');
const rail = (page: Page): Locator => page.getByRole('navigation', { name: 'Servidores' });
/**
 * A string must match the whole accessible name, while a pattern may match part of it. So 'Início'
 * does not find a button named "Início, 1 mensagem direta não lida", and finding it shows that the
 * badge is gone.
 */
const railButton = (page: Page, name: string | RegExp): Locator =>
  rail(page).getByRole('button', { name, exact: typeof name === 'string' });
const voiceSection = (page: Page): Locator =>
  page.getByRole('region', { name: 'Voz', exact: true });
/**
 * Looks only at people listed under the voice channel's own entry. Given an array, `toHaveText`
 * checks their number and order as well as the names.
 */
const voiceParticipants = (page: Page): Locator =>
  voiceSection(page).locator('li', { hasText: 'Sala de voz' }).locator('.participant');
const textSection = (page: Page): Locator =>
  page.getByRole('region', { name: 'Texto', exact: true });
const callBox = (page: Page): Locator => page.getByRole('region', { name: 'Chamada', exact: true });
/**
 * A string matches here as a substring. 'Ana Prado, 1 mensagem não lida' still misses "Ana Prado,
 * online, 1 mensagem não lida", because "online" stands in between; the checks on her online state
 * depend on that.
 */
const threadRow = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('complementary', { name: 'Mensagens' }).getByRole('button', { name });

/**
 * This loads the document anew, which would end a call held by the page. Use it before joining
 * voice, and `switchTo` afterwards.
 */
async function openServer(page: Page, serverId: string): Promise<void> {
  await page.goto(`/channels/${serverId}`);
  await expect(textSection(page)).toBeVisible();
}

/** Opens a server from the rail, inside the page: a call in progress goes on. */
async function switchTo(page: Page, serverName: string): Promise<void> {
  // The name is matched exactly, so this finds the server only while its button carries no unread
  // suffix.
  await railButton(page, serverName).click();
  await expect(page.getByRole('heading', { name: serverName, level: 1 })).toBeVisible();
}

/**
 * The server must already be on screen. Returning only once the call box says it is connected lets
 * callers use the call's buttons straight away.
 */
async function joinVoice(page: Page): Promise<void> {
  await voiceSection(page)
    .getByRole('button', { name: /^Sala de voz/ })
    .click();
  await expect(callBox(page)).toContainText('Voz conectada');
}

/**
 * The id is taken from the speaking page and then looked up on a listening one, to tell whose
 * audio arrives there.
 */
async function micOf(page: Page): Promise<string> {
  const id = await micStreamId(page);
  if (id === null) throw new Error('the page captured no microphone');
  return id;
}

test.describe('a live picture across servers', () => {
  test('presence and voice follow people, not the server they look at', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const ana = await person(request, 'Ana Prado');
    const bia = await person(request, 'Bia Costa');
    const caio = await person(request, 'Caio Dias');
    // S holds all three people, while T holds only Ana and Bia. Caio is no member of T, so what
    // his page shows of them must come through S.
    const s = await serverWith(request, caio, 'Servidor S', [ana, bia]);
    const t = await serverWith(request, ana, 'Servidor T', [bia]);

    // Ana and Caio get call pages because both speak later; Bia never joins voice, so an ordinary
    // signed-in page is enough.
    const pageA = await openCallPage(browser, ana.user, s);
    const pageC = await openCallPage(browser, caio.user, s);
    const pageB = await signedInPage(browser, bia.user);

    await test.step('A on the home space and B on T are online in C’s list of S', async () => {
      await pageA.goto('/channels/@me');
      await openServer(pageB, t);
      await expect(onlineMembers(pageC)).toContainText('Ana Prado');
      await expect(onlineMembers(pageC)).toContainText('Bia Costa');
      // No offline group at all means that all three members count as online, though only C has S
      // open.
      await expect(offlineMembers(pageC)).toHaveCount(0);
    });

    await test.step('A joins S’s voice channel, mutes and opens T: C still sees A, muted', async () => {
      // A was left on the home space, so S is opened again first; this full load has to come
      // before the call starts.
      await openServer(pageA, s);
      await joinVoice(pageA);
      await callBox(pageA).getByRole('button', { name: 'Silenciar', exact: true }).click();
      await switchTo(pageA, 'Servidor T');
      await expect(callBox(pageA)).toContainText('Voz conectada');
      await expect(voiceParticipants(pageC)).toHaveText(['Ana Prado']);
      await expect(
        voiceParticipants(pageC).getByRole('img', { name: 'Microfone silenciado' }),
      ).toHaveCount(1);
    });

    await test.step('A unmutes from T; C joins and both hear each other', async () => {
      // The call box is still there while T is on screen, so the microphone is switched without
      // going back to S.
      await callBox(pageA).getByRole('button', { name: 'Ativar microfone', exact: true }).click();
      await expect(
        voiceParticipants(pageC).getByRole('img', { name: 'Microfone silenciado' }),
      ).toHaveCount(0);
      await joinVoice(pageC);
      await expect(voiceParticipants(pageC)).toHaveCount(2);
      // Each direction is checked by itself, with the speaker's microphone id looked up on the
      // listener's page.
      await expectHears(pageC, await micOf(pageA));
      await expectHears(pageA, await micOf(pageC));
    });

    await test.step('A hangs up: gone from C’s list at once', async () => {
      // Read before hanging up, because the id is still needed afterwards to find A's audio on C's
      // page.
      const micA = await micOf(pageA);
      await callBox(pageA).getByRole('button', { name: 'Desconectar', exact: true }).click();
      await expect(voiceParticipants(pageC)).toHaveText(['Caio Dias'], { timeout: 2_000 });
      // Nothing of A reaches C any more.
      const before = await audioFrom(pageC, micA);
      await pageC.waitForTimeout(500);
      // The count of received bytes grows with any audio that arrives, so an equal count after
      // half a second means that nothing came in between.
      expect((await audioFrom(pageC, micA)).bytesReceived).toBe(before.bytesReceived);
    });

    await Promise.all([pageA, pageB, pageC].map((page) => page.context().close()));
  });

  test('every change of a server reaches its members live', async ({ browser, request }) => {
    test.setTimeout(60_000);
    const ana = await person(request, 'Ana Prado');
    const bia = await person(request, 'Bia Costa');
    const caio = await person(request, 'Caio Dias');
    const s = await serverWith(request, ana, 'Servidor S', [bia]);

    const pageA = await signedInPage(browser, ana.user);
    const pageB = await signedInPage(browser, bia.user);
    await openServer(pageA, s);
    await openServer(pageB, s);

    await test.step('C joins by invite: A lists C and offers C in "@" within a second', async () => {
      // Waiting for Bia shows that the list is already drawn, so the one-second limit below
      // measures the live update and not the page's loading.
      await expect(members(pageA)).toContainText('Bia Costa');
      await joinByInvite(request, ana, s, caio);
      await expect(members(pageA)).toContainText('Caio Dias', { timeout: 1_000 });
      const composer = pageA.getByRole('textbox', { name: 'Mensagem em #geral' });
      await composer.click();
      // Typed key by key, as a person would, so the suggestions have to follow the text as it
      // grows.
      await composer.pressSequentially('@Cai');
      await expect(pageA.getByRole('option', { name: /Caio Dias/ })).toBeVisible({
        timeout: 1_000,
      });
      await composer.press('Escape');
    });

    await test.step('the owner makes a channel and renames S: B sees both', async () => {
      await apiPost(request, ana.token, `/servers/${s}/channels`, {
        name: 'novidades',
        type: 'Text',
      });
      await expect(textSection(pageB)).toContainText('novidades');
      await apiCall(request, 'put', ana.token, `/servers/${s}`, { name: 'Servidor Novo' });
      await expect(railButton(pageB, /^Servidor Novo/)).toBeVisible();
      await expect(pageB.getByRole('heading', { name: 'Servidor Novo' })).toBeVisible();
    });

    await test.step('the owner gives B a role, then deletes it: B sees each', async () => {
      const role = await apiPost<{ id: string }>(request, ana.token, `/servers/${s}/roles`, {
        name: 'Moderação',
        color: '#3ba55d',
        mentionable: true,
        canMentionEveryone: false,
      });
      await apiCall(request, 'post', ana.token, `/servers/${s}/members/${bia.id}/roles/${role.id}`);
      // A locator is looked up afresh at each check, so the same `group` first finds the role's
      // heading with Bia under it and later proves that it is gone.
      const group = members(pageB).locator('.group', { hasText: 'Moderação' });
      await expect(group).toContainText('Bia Costa');
      await apiCall(request, 'delete', ana.token, `/servers/${s}/roles/${role.id}`);
      await expect(group).toHaveCount(0);
      // Bia must still be listed: deleting a role takes away the group, not its members.
      await expect(members(pageB)).toContainText('Bia Costa');
    });

    await test.step('the owner removes B: B’s view of S closes at once', async () => {
      await apiCall(request, 'delete', ana.token, `/servers/${s}/members/${bia.id}`);
      // The test does not navigate B's page; it has to leave for the home space by itself.
      await expect(pageB).toHaveURL(/\/channels\/@me$/, { timeout: 2_000 });
      await expect(railButton(pageB, /^Servidor Novo/)).toHaveCount(0);
      // The whole member list is searched, offline group included, so it is not enough for Bia to
      // be shown as offline.
      await expect(members(pageA)).not.toContainText('Bia Costa');
    });

    await Promise.all([pageA, pageB].map((page) => page.context().close()));
  });

  test('mentions on other servers and direct messages mark where they wait', async ({
    browser,
    request,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const ana = await person(request, 'Ana Prado');
    const bia = await person(request, 'Bia Costa');
    const s = await serverWith(request, ana, 'Servidor S', [bia]);
    const t = await serverWith(request, ana, 'Servidor T', [bia]);
    const textOfS = await channelOf(request, ana.token, s, 'Text');

    const pageB = await signedInPage(browser, bia.user);
    await openServer(pageB, t);

    await test.step('a mention of B on S while B is on T moves S’s badge', async () => {
      // Ana writes through a bare socket, with no page open. Closing it in `finally` keeps a
      // failed push from leaving it connected, which matters later, when her row must not show her
      // online.
      const client = await joinServerTopic(baseURL ?? '', ana.token, s);
      try {
        await pushOk(client.channel, 'new_message', {
          channelId: textOfS,
          content: `oi <@${bia.id}>`,
          replyToMessageId: null,
          mentionReplyAuthor: false,
        });
      } finally {
        client.close();
      }
      await expect(railButton(pageB, 'Servidor S, 1 menção não lida')).toBeVisible();
    });

    const secondTab = await pageB.context().newPage();
    await secondTab.goto('/channels/@me');
    // No row for Ana exists yet. This tab is not reloaded from here on, so the row that appears
    // later was added live.
    await expect(threadRow(secondTab, /Ana Prado/)).toHaveCount(0);

    await test.step('a DM to B while B is on S marks the thread and "Início"', async () => {
      await openServer(pageB, s);
      // The thread is made first because its id names the socket topic to join, `dm:` followed by
      // the id.
      const thread = await apiPost<{ id: string }>(request, ana.token, `/dms/${bia.id}`, {});
      const client = await joinTopic(baseURL ?? '', ana.token, `dm:${thread.id}`);
      try {
        await pushOk(client.channel, 'new_message', { content: 'tudo bem?' });
      } finally {
        client.close();
      }
      // Both tabs share one browser context and so one sign-in, but each has to update its own
      // badge.
      for (const page of [pageB, secondTab]) {
        await expect(railButton(page, 'Início, 1 mensagem direta não lida')).toBeVisible();
      }
      // Ana wrote from a socket that is closed again: her row has no online dot.
      await expect(threadRow(secondTab, 'Ana Prado, 1 mensagem não lida')).toBeVisible();
    });

    await test.step('once Ana is a friend with a page open, her row shows her online', async () => {
      // Each asks the other, and the two crossing requests are all that this step does to make
      // them friends.
      await apiPost(request, ana.token, '/friends/requests', { username: bia.user.username });
      await apiPost(request, bia.token, '/friends/requests', { username: ana.user.username });
      const pageA = await signedInPage(browser, ana.user);
      await expect(threadRow(secondTab, 'Ana Prado, online, 1 mensagem não lida')).toBeVisible();
      // Closing Ana's only page must remove "online" from her row and leave the unread count at 1.
      await pageA.context().close();
      await expect(threadRow(secondTab, 'Ana Prado, 1 mensagem não lida')).toBeVisible();
    });

    await test.step('reading it on B’s second tab clears both tabs', async () => {
      // A pattern, because the row's name still ends in its unread count at this point.
      await threadRow(secondTab, /^Ana Prado/).click();
      await expect(secondTab.getByText('tudo bem?')).toBeVisible();
      for (const page of [pageB, secondTab]) {
        await expect(railButton(page, 'Início')).toBeVisible();
        // Opening S read its mention; nothing is left unread anywhere.
        await expect(railButton(page, /não lida/)).toHaveCount(0);
      }
      await expect(threadRow(secondTab, /não lida/)).toHaveCount(0);
    });

    // Closing the context closes both of Bia's tabs.
    await pageB.context().close();
  });
});
