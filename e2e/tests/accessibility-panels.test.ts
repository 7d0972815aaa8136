// Serious and critical accessibility faults of the settings panels, the invite and friend-link
// pages, the friends screen, a direct-message thread and a call's stage, on a wide and a narrow
// screen, in the dark and the light theme. Each state is checked with a soft expectation labelled by its name, so that one run
// lists the faults of every state at once. Views inside the shell are checked on their own (the
// panel, the friends screen, the thread, the call's box and stage): the shell around them has
// checks of its own.
import {
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
  expect,
  test,
} from '@playwright/test';
import { apiGet, apiPost, serverViaApi, sharedServer, tokenOf } from '../support/api.js';
import { seriousViolations } from '../support/axe.js';
import { recordPeerConnections } from '../support/call-pages.js';
import { type Look, expectLook, keepLookOnDevice, saveTheme } from '../support/theme.js';
import { type TestUser, newUser, registerViaApi, signIn } from '../support/users.js';

/**
 * Each entry yields its own run of the five tests below, and its width alone sets both the
 * viewport and the drawer handling: 1280 runs without the drawer steps, 390 with them.
 */
const sizes = [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'narrow', width: 390, height: 844 },
] as const;

/**
 * Locators are looked up afresh at each action, so these helpers can be called again after the
 * panel has redrawn itself. An action on one fails if several elements match.
 */
const dialog = (page: Page): Locator => page.getByRole('dialog');
/**
 * A string name must match in full, because Playwright otherwise accepts any name that contains
 * it, ignoring case. A pattern such as /^Pendentes/ decides for itself how much of the name to
 * match.
 */
const tab = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('tab', { name, exact: typeof name === 'string' });

/**
 * Checks the page as it stands (or the elements matching `within`), under a label that names the
 * state in a failure. The pointer rests on `hovered`, or off the page, so that no hover state is
 * checked by chance.
 */
async function checkIn(
  look: Look,
  page: Page,
  state: string,
  within?: string,
  hovered?: Locator,
): Promise<void> {
  if (hovered) await hovered.hover();
  else await page.mouse.move(0, 0);
  await expectLook(page, look);
  expect.soft(await seriousViolations(page, within), `${state} (${look})`).toEqual([]);
}

/** A page of its own for one user, signed in, their profile's theme being the look. */
async function pageIn(
  look: Look,
  browser: Browser,
  request: APIRequestContext,
  user: TestUser,
  viewport: { width: number; height: number },
): Promise<Page> {
  await saveTheme(request, user, look === 'light' ? 'Light' : 'Dark');
  const context = await browser.newContext({ viewport });
  await keepLookOnDevice(context, look);
  const page = await context.newPage();
  await signIn(page, user);
  return page;
}

/**
 * The same element that `dialog` finds, but as a CSS selector, since `check` takes its scope as a
 * string. It needs the role written out as an attribute, which `getByRole` does not.
 */
const panel = '[role="dialog"]';

/** On a narrow screen the side column is a drawer that has to be opened first. */
async function openDrawer(page: Page, narrow: boolean): Promise<void> {
  // Does nothing on a wide screen, so the tests can call it unconditionally. It has to be called
  // again after a `goto`, which loads the page anew.
  if (narrow) await page.getByRole('button', { name: 'Abrir menu' }).click();
}

async function closeDrawer(page: Page, narrow: boolean): Promise<void> {
  if (!narrow) return;
  const viewport = page.viewportSize();
  // A click lands on an element's centre by default, x 195 on a backdrop 390 wide, where the
  // drawer may lie on top. Ten pixels in from the right edge gives x 380. The fallback of 390
  // serves only a page without a fixed viewport.
  await page.locator('.backdrop').click({ position: { x: (viewport?.width ?? 390) - 10, y: 400 } });
}

// Every size in every look.
for (const { look, size } of (['dark', 'light'] as const).flatMap((look) =>
  sizes.map((size) => ({ look, size })),
)) {
  const narrow = size.width < 900;
  const viewport = { width: size.width, height: size.height };
  const check = (page: Page, state: string, within?: string, hovered?: Locator) =>
    checkIn(look, page, state, within, hovered);

  test.describe(`accessibility, ${size.name} (${size.width}×${size.height}), ${look} theme`, () => {
    test('the server settings panel in each section', async ({ browser, request }) => {
      const ana = newUser('Ana Lima');
      const bia = newUser('Bia Reis');
      for (const user of [ana, bia]) await registerViaApi(request, user);
      // Bia joined through the invite the helper makes, which stays listed, and has the role.
      const { server, ownerToken, memberToken } = await sharedServer(request, ana, bia, 'Estúdio');
      const role = await apiPost<{ id: string }>(
        request,
        ownerToken,
        `/servers/${server.id}/roles`,
        {
          name: 'Moderação',
          color: '#e91e63',
          mentionable: true,
          canMentionEveryone: true,
        },
      );
      const biaId = (await apiGet<{ user: { id: string } }>(request, memberToken, '/auth/me')).user
        .id;
      const given = await request.post(
        `/api/servers/${server.id}/members/${biaId}/roles/${role.id}`,
        { headers: { authorization: `Bearer ${ownerToken}` } },
      );
      expect(given.ok(), await given.text()).toBe(true);

      const page = await pageIn(look, browser, request, ana, viewport);
      await page.goto(`/channels/${server.id}`);
      await openDrawer(page, narrow);
      await page.getByRole('button', { name: 'Configurações do servidor' }).click();
      // Each section with what it loads in view: the name, the role, Bia with her role, the invite.
      const sections: readonly [string, (shown: Locator) => Promise<void>][] = [
        [
          'Visão geral',
          (shown) => expect(shown.getByLabel('Nome do servidor')).toHaveValue('Estúdio'),
        ],
        ['Cargos', (shown) => expect(shown.getByRole('list')).toContainText('Moderação')],
        [
          'Membros',
          (shown) =>
            expect(shown.locator('li', { hasText: 'Bia Reis' })).toContainText('Moderação'),
        ],
        ['Convites', (shown) => expect(shown.getByRole('list')).toContainText('uso')],
      ];
      for (const [name, loaded] of sections) {
        await tab(dialog(page), name).click();
        await loaded(dialog(page).getByRole('tabpanel'));
        await check(page, `server settings, ${name}`, panel);
      }
      // The open states of the sections: a role being edited, a member's roles, the confirmation
      // of deletion.
      await tab(dialog(page), 'Cargos').click();
      await dialog(page).getByRole('button', { name: 'Editar cargo' }).click();
      await expect(dialog(page).getByRole('group', { name: 'Editar Moderação' })).toBeVisible();
      await check(page, 'server settings, a role being edited', panel);
      await tab(dialog(page), 'Membros').click();
      await dialog(page)
        .locator('li', { hasText: 'Bia Reis' })
        .getByRole('button', { name: 'Gerenciar cargos' })
        .click();
      await expect(dialog(page).getByRole('group', { name: 'Cargos de Bia Reis' })).toBeVisible();
      await check(page, 'server settings, a member’s roles open', panel);
      await tab(dialog(page), 'Visão geral').click();
      await dialog(page).getByRole('button', { name: 'Excluir servidor' }).click();
      await expect(dialog(page).getByRole('button', { name: 'Sim, excluir' })).toBeVisible();
      await check(page, 'server settings, deletion asked', panel);
      // A name refused, with its error by the field.
      await dialog(page).getByLabel('Nome do servidor').fill('');
      await dialog(page).getByRole('button', { name: 'Salvar' }).click();
      await expect(dialog(page).getByRole('alert')).toBeVisible();
      await check(page, 'server settings, a refused name', panel);
    });

    test('the user settings panel in each section', async ({ browser, request }) => {
      const user = newUser('Caio Dias');
      await registerViaApi(request, user);
      const page = await pageIn(look, browser, request, user, viewport);
      await openDrawer(page, narrow);
      await page.getByRole('button', { name: 'Configurações', exact: true }).click();
      for (const name of ['Minha conta', 'Meu perfil', 'Notificações e privacidade', 'Voz']) {
        await tab(dialog(page), name).click();
        await expect(dialog(page).getByRole('tabpanel')).toBeVisible();
        await expect(dialog(page).getByText('Carregando…')).toHaveCount(0);
        await check(page, `user settings, ${name}`, panel);
      }
      // A refused password change, with its error in the form.
      await tab(dialog(page), 'Minha conta').click();
      await dialog(page).getByLabel('Senha atual').fill('errada-123456');
      await dialog(page).getByLabel('Nova senha').fill('nova-senha-123');
      await dialog(page).getByRole('button', { name: 'Trocar senha' }).click();
      await expect(dialog(page).getByText('A senha atual está incorreta.')).toBeVisible();
      await check(page, 'user settings, a refused password', panel);
    });

    test('the invite pages and the friend-link page', async ({ browser, request }) => {
      const ana = newUser('Ana Lima');
      const bia = newUser('Bia Reis');
      const caio = newUser('Caio Dias');
      for (const user of [ana, bia, caio]) await registerViaApi(request, user);
      const server = await serverViaApi(request, ana, 'Estúdio', []);
      const anaToken = await tokenOf(request, ana);
      const inviteOf = (maxUses: number | null) =>
        apiPost<{ code: string }>(request, anaToken, `/servers/${server.id}/invites`, {
          maxUses,
          expiresInHours: null,
        });
      const invite = await inviteOf(null);
      // An invite of one use that Bia has used up.
      const usedUp = await inviteOf(1);
      await apiPost(request, await tokenOf(request, bia), `/invites/${usedUp.code}/join`, {});
      const { friendCode } = await apiGet<{ friendCode: string }>(request, anaToken, '/me/account');

      const page = await pageIn(look, browser, request, caio, viewport);
      await page.goto(`/invite/${invite.code}`);
      await expect(page.getByRole('button', { name: 'Entrar no servidor' })).toBeVisible();
      await check(page, 'a valid invite');
      await page.goto(`/invite/${usedUp.code}`);
      await expect(page.getByText('Esse convite expirou ou não é mais válido.')).toBeVisible();
      await check(page, 'a used-up invite');
      await page.goto('/invite/nao-existe-mais');
      await expect(page.getByRole('heading', { name: 'Convite inválido' })).toBeVisible();
      await check(page, 'an unknown invite');
      await page.goto(`/friends/add/${friendCode}`);
      await expect(page.getByRole('button', { name: 'Adicionar como amigo' })).toBeVisible();
      await check(page, 'the friend link');
    });

    test('the friends screen in each tab, and a thread with messages', async ({
      browser,
      request,
    }) => {
      const ana = newUser('Ana Lima');
      const bia = newUser('Bia Reis');
      const caio = newUser('Caio Dias');
      const davi = newUser('Davi Luz');
      for (const user of [ana, bia, caio, davi]) await registerViaApi(request, user);
      const [anaToken, biaToken, caioToken] = await Promise.all([
        tokenOf(request, ana),
        tokenOf(request, bia),
        tokenOf(request, caio),
      ]);
      // Bia is Ana's friend; Caio asked Ana, and Ana asked Davi.
      await apiPost(request, anaToken, '/friends/requests', { username: bia.username });
      await apiPost(request, biaToken, '/friends/requests', { username: ana.username });
      await apiPost(request, caioToken, '/friends/requests', { username: ana.username });
      await apiPost(request, anaToken, '/friends/requests', { username: davi.username });
      const biaId = (await apiGet<{ user: { id: string } }>(request, biaToken, '/auth/me')).user.id;
      await apiPost(request, anaToken, `/dms/${biaId}`, {});

      const page = await pageIn(look, browser, request, ana, viewport);
      await expect(tab(page, 'Todos')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tabpanel')).toContainText('Bia Reis');
      await check(page, 'friends, Todos', 'app-friends');
      const row = page.getByRole('tabpanel').locator('li', { hasText: 'Bia Reis' });
      await check(page, 'friends, the pointer over a friend', 'app-friends', row);
      await tab(page, /^Pendentes/).click();
      await expect(page.getByRole('tabpanel')).toContainText('Caio Dias');
      await expect(page.getByRole('tabpanel')).toContainText('Davi Luz');
      await check(page, 'friends, Pendentes', 'app-friends');
      await tab(page, 'Adicionar amigo').click();
      await expect(page.getByLabel('Adicionar por usuário')).toBeVisible();
      await check(page, 'friends, Adicionar amigo', 'app-friends');

      // A thread with messages both ways, two of Ana's in a row: the second shows its time only
      // while the pointer is over it.
      await page.goto('/channels/@me');
      await openDrawer(page, narrow);
      await page
        .getByRole('complementary', { name: 'Mensagens' })
        .getByRole('button', { name: 'Bia Reis' })
        .click();
      const composer = page.getByLabel('Mensagem para Bia Reis');
      const thread = page.getByRole('region', { name: 'Mensagens com Bia Reis' });
      for (const content of ['oi, Bia!', 'tudo certo por aí?']) {
        await composer.fill(content);
        await composer.press('Enter');
        await expect(thread).toContainText(content);
      }
      const replyPage = await pageIn(look, browser, request, bia, viewport);
      await replyPage.goto('/channels/@me');
      await openDrawer(replyPage, narrow);
      await replyPage
        .getByRole('complementary', { name: 'Mensagens' })
        .getByRole('button', { name: 'Ana Lima' })
        .click();
      await replyPage.getByLabel('Mensagem para Ana Lima').fill('oi, Ana! tudo bem?');
      await replyPage.getByLabel('Mensagem para Ana Lima').press('Enter');
      await expect(thread).toContainText('tudo bem?');
      await check(page, 'a thread with messages', 'app-dm-conversation');
      await check(
        page,
        'a thread, the pointer over a message',
        'app-dm-conversation',
        thread.getByText('tudo certo por aí?'),
      );
    });

    test('a call in a voice channel with the stage shown', async ({ browser, request }) => {
      // Both cameras on: the stage holds the own tile and another's.
      test.setTimeout(60_000);
      const ana = newUser('Ana Prado');
      const bia = newUser('Bia Costa');
      for (const user of [ana, bia]) await registerViaApi(request, user);
      const { server } = await sharedServer(request, ana, bia, 'Chamadas');
      const [pageA, pageB] = await Promise.all([
        callPage(look, browser, request, ana, server.id, viewport),
        callPage(look, browser, request, bia, server.id, viewport),
      ]);
      for (const page of [pageA, pageB]) {
        await openDrawer(page, narrow);
        await page
          .getByRole('region', { name: 'Voz', exact: true })
          .getByRole('button', { name: /^Sala de voz/ })
          .click();
        await expect(page.getByRole('region', { name: 'Chamada', exact: true })).toContainText(
          'Voz conectada',
        );
      }
      for (const page of [pageA, pageB]) {
        const callBox = page.getByRole('region', { name: 'Chamada', exact: true });
        await callBox.getByRole('button', { name: 'Ligar câmera', exact: true }).click();
        await expect(
          callBox.getByRole('button', { name: 'Desligar câmera', exact: true }),
        ).toBeVisible();
      }
      await check(pageA, 'a call, the call box', 'app-voice-status');
      await closeDrawer(pageA, narrow);
      const stage = pageA.locator('app-voice-stage');
      await expect(stage.getByRole('button', { name: 'Sua câmera', exact: true })).toBeVisible();
      await expect(
        stage.getByRole('button', { name: 'Vídeo de Bia Costa', exact: true }),
      ).toBeVisible();
      await check(pageA, 'a call, the stage', 'app-voice-status, app-voice-stage');
      await stage.getByRole('button', { name: 'Sua câmera', exact: true }).click();
      await expect(stage.getByRole('button')).toHaveCount(1);
      await check(pageA, 'a call, a tile in focus', 'app-voice-stage');
      for (const page of [pageA, pageB]) await page.context().close();
    });
  });
}

async function callPage(
  look: Look,
  browser: Browser,
  request: APIRequestContext,
  user: TestUser,
  serverId: string,
  viewport: { width: number; height: number },
): Promise<Page> {
  await saveTheme(request, user, look === 'light' ? 'Light' : 'Dark');
  const context = await browser.newContext({ viewport });
  await keepLookOnDevice(context, look);
  await recordPeerConnections(context);
  const page = await context.newPage();
  await signIn(page, user);
  await page.goto(`/channels/${serverId}`);
  return page;
}
