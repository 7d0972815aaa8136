// The back-end stops and starts again on the same port and data under pages that are connected to
// every kind of topic at once: a server's text channel with its presence, a DM thread, the call of
// a server voice channel and the call of a DM thread, and each user's own topic. The pages come
// back by themselves.
import {
  type APIRequestContext,
  type Locator,
  type Page,
  test as base,
  expect,
} from '@playwright/test';
import { apiPost } from '../support/api.js';
import {
  type RestartableBackEnd,
  type StopKind,
  startRestartableBackEnd,
} from '../support/back-end.js';
import {
  expectHears,
  liveConnectionStates,
  micStreamId,
  openCallPage,
} from '../support/call-pages.js';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';
import { joinTopic, pushOk } from '../support/socket.js';
import { type TestUser, newUser, registerViaApi } from '../support/users.js';

const test = base.extend<object, { backEnd: RestartableBackEnd }>({
  backEnd: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backEnd = await startRestartableBackEnd();
      await use(backEnd);
      await backEnd.stop();
    },
    { scope: 'worker', timeout: 30_000 },
  ],
  // Pages and API calls of these tests go to the back-end that the test restarts.
  baseURL: async ({ backEnd }, use) => use(backEnd.baseURL),
});

// Remote voices play without a click, as a page that was clicked into would.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  },
});

/** How long the pages have, from the moment the new process serves, to be back in every topic. */
const BACK_WITHIN_MS = 10_000;

const membersColumn = (page: Page): Locator => page.getByRole('complementary', { name: 'Membros' });
const memberRow = (page: Page, name: string): Locator =>
  membersColumn(page).getByRole('button', { name, exact: true });
const serverLog = (page: Page): Locator =>
  page.getByRole('region', { name: 'Mensagens de #geral' });
const serverComposer = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Mensagem em #geral', exact: true });
/** The names listed under the voice channel, in alphabetical order. */
async function inVoiceRoom(page: Page): Promise<string[]> {
  const names = await page
    .getByRole('region', { name: 'Voz', exact: true })
    .locator('li')
    .filter({ has: page.locator('.row', { hasText: 'Sala de voz' }) })
    .locator('.participant')
    .allInnerTexts();
  return names.map((name) => name.trim()).sort();
}
const callBox = (page: Page): Locator => page.getByRole('region', { name: 'Chamada', exact: true });
const dmCallControls = (page: Page): Locator => page.getByRole('group', { name: 'Chamada' });
const threadNames = (page: Page): Locator => page.locator('.row.thread .row-name');
const dmLog = (page: Page): Locator => page.getByRole('region', { name: /^Mensagens com / });

interface Account {
  readonly user: TestUser;
  readonly id: string;
  readonly token: string;
}

async function account(request: APIRequestContext, user: TestUser): Promise<Account> {
  await registerViaApi(request, user);
  const response = await request.post('/api/auth/login', {
    data: { usernameOrEmail: user.username, password: user.password },
  });
  expect(response.status(), await response.text()).toBe(200);
  const session = (await response.json()) as { accessToken: string; user: { id: string } };
  return { user, id: session.user.id, token: session.accessToken };
}

async function micOf(page: Page): Promise<string> {
  const id = await micStreamId(page);
  if (id === null) throw new Error('the page captured no microphone');
  return id;
}

/** Writes in a composer and sends it with Enter. */
async function say(composer: Locator, text: string): Promise<void> {
  await composer.fill(text);
  await composer.press('Enter');
}

test('pages rejoin every topic by themselves when the back-end stops and starts again', async ({
  browser,
  request,
  backEnd,
}) => {
  test.setTimeout(180_000);
  const [ana, bia, caio] = await Promise.all([
    account(request, newUser('Ana Prado')),
    account(request, newUser('Bia Costa')),
    account(request, newUser('Caio Dias')),
  ]);
  const server = await apiPost<{ id: string }>(request, ana.token, '/servers', {
    name: 'Reinício',
  });
  const invite = await apiPost<{ code: string }>(
    request,
    ana.token,
    `/servers/${server.id}/invites`,
    {
      maxUses: null,
      expiresInHours: null,
    },
  );
  for (const member of [bia, caio]) {
    await apiPost(request, member.token, `/invites/${invite.code}/join`, {});
  }
  await apiPost(request, ana.token, `/dms/${caio.id}`, {});
  // A thread that no page has open: its messages reach Ana's page through her own topic alone.
  const biaThread = await apiPost<{ id: string }>(request, bia.token, `/dms/${ana.id}`, {});

  // Ana and Bia talk in the server's voice channel; Caio reads the server's text channel. On
  // pages of their own, Ana and Caio have their DM thread open and call each other in it.
  const [anaServer, biaServer, caioServer, anaDm, caioDm] = await Promise.all([
    openCallPage(browser, ana.user, server.id),
    openCallPage(browser, bia.user, server.id),
    openCallPage(browser, caio.user, server.id),
    openCallPage(browser, ana.user, '@me'),
    openCallPage(browser, caio.user, '@me'),
  ]);
  const serverPages = [anaServer, biaServer, caioServer];

  await test.step('every page is in its topics', async () => {
    for (const page of [anaServer, biaServer]) {
      await page
        .getByRole('region', { name: 'Voz', exact: true })
        .getByRole('button', { name: /^Sala de voz/ })
        .click();
      await expect(callBox(page)).toContainText('Voz conectada');
    }
    for (const [page, other] of [
      [anaDm, 'Caio Dias'],
      [caioDm, 'Ana Prado'],
    ] as const) {
      await page
        .getByRole('complementary', { name: 'Mensagens' })
        .getByRole('button', { name: other })
        .click();
      await expect(page.getByLabel(`Mensagem para ${other}`)).toBeVisible();
      await dmCallControls(page).getByRole('button', { name: 'Chamar' }).click();
      await expect(page.getByRole('button', { name: 'Sair da chamada' })).toBeVisible();
    }
    for (const page of serverPages) {
      for (const name of ['Ana Prado', 'Bia Costa', 'Caio Dias']) {
        await expect(memberRow(page, name)).toHaveClass(/\bonline\b/);
      }
      await expect.poll(() => inVoiceRoom(page)).toEqual(['Ana Prado', 'Bia Costa']);
    }
    for (const [listener, speaker] of [
      [anaServer, biaServer],
      [biaServer, anaServer],
      [anaDm, caioDm],
      [caioDm, anaDm],
    ] as const) {
      await expectHears(listener, await micOf(speaker));
    }
  });

  /**
   * Everything the pages show once they are back, each check bounded by what is left of the
   * time they have since the new process started serving.
   */
  async function expectBack(kind: StopKind, startedAt: number, present: readonly Page[]) {
    const left = () => Math.max(startedAt + BACK_WITHIN_MS - Date.now(), 1);
    const tag = `depois do ${kind}`;
    const serverChat = async () => {
      // A message from each page present reaches the others live: each has joined again.
      for (const sender of present) {
        const text = `${tag}, de ${present.indexOf(sender)}`;
        await say(serverComposer(sender), text);
        for (const page of present) {
          await expect(serverLog(page)).toContainText(text, { timeout: left() });
        }
      }
      // Presence then comes from the new process alone: who is online, who sits in the call.
      // Caio stays online without his server page: his page of the DM thread is connected too.
      for (const page of present) {
        for (const name of ['Ana Prado', 'Bia Costa', 'Caio Dias']) {
          await expect(memberRow(page, name)).toHaveClass(/\bonline\b/, { timeout: left() });
        }
        await expect
          .poll(() => inVoiceRoom(page), { timeout: left() })
          .toEqual(['Ana Prado', 'Bia Costa']);
      }
    };
    const dmChat = async () => {
      for (const [sender, receiver, to] of [
        [caioDm, anaDm, 'Ana Prado'],
        [anaDm, caioDm, 'Caio Dias'],
      ] as const) {
        const text = `${tag}, para ${to}`;
        await say(sender.getByLabel(`Mensagem para ${to}`), text);
        await expect(dmLog(receiver)).toContainText(text, { timeout: left() });
      }
    };
    // Ana's own topic is back: a message from Bia, whose thread no page has open, takes that
    // thread above Caio's (the last one written to) in Ana's list.
    const ownTopic = async () => {
      const bias = await joinTopic(backEnd.baseURL, bia.token, `dm:${biaThread.id}`);
      try {
        await pushOk(bias.channel, 'new_message', { content: `${tag}, de Bia` });
      } finally {
        bias.close();
      }
      await expect(threadNames(anaDm).first()).toHaveText('Bia Costa', { timeout: left() });
    };
    // Each call goes on: one connection per page, connected, and each side hears the other.
    const call = (one: Page, other: Page) => async () => {
      for (const [listener, speaker] of [
        [one, other],
        [other, one],
      ] as const) {
        await expect
          .poll(() => liveConnectionStates(listener), { timeout: left() })
          .toEqual(['connected']);
        await expectHears(listener, await micOf(speaker), left());
      }
    };
    await Promise.all([
      serverChat(),
      dmChat().then(ownTopic),
      call(anaServer, biaServer)(),
      call(anaDm, caioDm)(),
    ]);
    for (const page of [anaServer, biaServer]) {
      await expect(callBox(page)).toContainText('Voz conectada');
    }
    for (const page of [anaDm, caioDm]) {
      await expect(page.getByRole('button', { name: 'Sair da chamada' })).toBeVisible();
    }
    for (const page of [...present, anaDm, caioDm]) {
      await expect(page.getByRole('alert')).toHaveCount(0);
    }
  }

  await test.step('a graceful stop: everyone comes back', async () => {
    await backEnd.restart('SIGTERM');
    await expectBack('SIGTERM', Date.now(), serverPages);
  });

  await test.step('killed, while Caio closes the server page: the others come back, Caio still online from his other page', async () => {
    const restarted = backEnd.restart('SIGKILL');
    await caioServer.context().close();
    await restarted;
    await expectBack('SIGKILL', Date.now(), [anaServer, biaServer]);
  });

  await Promise.all([anaServer, biaServer, anaDm, caioDm].map((page) => page.context().close()));
});
