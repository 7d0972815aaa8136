import { type Locator, type Page, expect, test } from '@playwright/test';
import { apiGet, apiPost, serverViaApi, sharedServer, tokenOf } from '../support/api.js';
import { signedInPage } from '../support/pages.js';
import { joinServerTopic, pushOk } from '../support/socket.js';
import { newUser, registerViaApi } from '../support/users.js';

const rail = (page: Page): Locator => page.getByRole('navigation', { name: 'Servidores' });
const railButton = (page: Page, name: string): Locator =>
  rail(page).getByRole('button', { name: new RegExp(`^${name}`) });
const settings = (page: Page): Locator => page.getByRole('dialog');
const section = (page: Page, name: string): Promise<void> =>
  settings(page).getByRole('tab', { name, exact: true }).click();

test.describe('running a server', () => {
  test('roles, invite links, unread badges, renaming and deleting', async ({
    browser,
    request,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const ana = newUser('Ana Lima');
    const bia = newUser('Bia Reis');
    const caio = newUser('Caio Dias');
    const davi = newUser('Davi Luz');
    const eva = newUser('Eva Melo');
    for (const user of [ana, bia, caio, davi, eva]) await registerViaApi(request, user);
    const { server, textChannelId, ownerToken } = await sharedServer(request, ana, bia, 'Estúdio');
    const biaServer = await serverViaApi(request, bia, 'Canto da Bia', []);
    const biaId = (
      await apiGet<{ user: { id: string } }>(request, await tokenOf(request, bia), '/auth/me')
    ).user.id;

    // A role "Moderação" with a colour and the mention right, given to Bia.
    const pageA = await signedInPage(browser, ana);
    await pageA.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await pageA.goto(`/channels/${server.id}`);
    await pageA.getByRole('button', { name: 'Configurações do servidor' }).click();
    await section(pageA, 'Cargos');
    const newRole = settings(pageA).getByRole('group', { name: 'Novo cargo' });
    await newRole.getByLabel('Cor do cargo').fill('#e91e63');
    await newRole.getByLabel('Nome do cargo').fill('Moderação');
    await newRole.getByRole('checkbox').first().check();
    await newRole.getByRole('button', { name: 'Criar' }).click();
    await expect(settings(pageA).getByRole('list', { name: 'Cargos do servidor' })).toContainText(
      'Moderação',
    );
    await section(pageA, 'Membros');
    const biaRow = settings(pageA).locator('li', { hasText: 'Bia Reis' });
    await biaRow.getByRole('button', { name: 'Gerenciar cargos' }).click();
    await settings(pageA)
      .getByRole('group', { name: 'Cargos de Bia Reis' })
      .getByRole('checkbox', { name: 'Moderação' })
      .check();
    await expect(biaRow).toContainText('Moderação');

    // An invite of two uses; its copied link.
    await section(pageA, 'Convites');
    await settings(pageA).getByLabel('Limite de usos').selectOption({ label: '2 usos' });
    await settings(pageA).getByRole('button', { name: 'Gerar novo convite' }).click();
    const invites = settings(pageA).getByRole('list', { name: 'Convites do servidor' });
    // The invite Bia joined by, and the new one of two uses.
    await expect(invites.locator('li')).toHaveCount(2);
    const limited = invites.locator('li', { hasText: '0 usos / 2' });
    await limited.getByRole('button', { name: 'Copiar link' }).click();
    const link = await pageA.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${baseURL}/invite/[\\w-]+$`));
    await pageA.keyboard.press('Escape');
    await expect(settings(pageA)).toHaveCount(0);

    // Offline, Bia's name is dimmed like any other offline member's; online, it takes the role's
    // colour in the member sidebar.
    await pageA.reload();
    const members = pageA.getByRole('complementary', { name: 'Membros' });
    await expect(members.getByText('Bia Reis')).toHaveCSS('color', 'rgb(142, 144, 152)');
    const biaPage = await signedInPage(browser, bia);
    await biaPage.goto(`/channels/${server.id}`);
    // The role's colour (#e91e63), lightened as far as needed to be read on the dark sidebar.
    await expect(members.getByText('Bia Reis')).toHaveCSS('color', 'rgb(241, 109, 154)');
    await biaPage.context().close();

    // Caio opens the link signed out, signs in, sees the card and joins; Davi uses the second
    // place; for Eva the used-up link no longer works.
    const pageC = await (await browser.newContext()).newPage();
    await pageC.goto(link);
    await expect(pageC).toHaveURL(/\/login\?next=/);
    await pageC.getByLabel('Usuário ou e-mail').fill(caio.username);
    await pageC.getByLabel('Senha').fill(caio.password);
    await pageC.getByRole('button', { name: 'Entrar' }).click();
    await expect(pageC.getByRole('heading', { name: 'Estúdio' })).toBeVisible();
    await pageC.getByRole('button', { name: 'Entrar no servidor' }).click();
    await expect(pageC).toHaveURL(new RegExp(`/channels/${server.id}$`));
    const code = link.split('/').pop() ?? '';
    await apiPost(request, await tokenOf(request, davi), `/invites/${code}/join`, {});
    const pageE = await signedInPage(browser, eva);
    await pageE.goto(link);
    await expect(pageE.getByText('Esse convite expirou ou não é mais válido.')).toBeVisible();
    await expect(pageE.getByRole('button', { name: 'Entrar no servidor' })).toHaveCount(0);

    // While Bia looks at her own server, Ana mentions her twice in "geral": the badge shows them
    // at once, stays across a change of server, and clears once she opens the channel.
    const pageB = await signedInPage(browser, bia);
    await pageB.goto(`/channels/${biaServer.id}`);
    // The counts the page asked for on its way in have come back before anything is written.
    await pageB.waitForLoadState('networkidle');
    const writer = await joinServerTopic(baseURL ?? '', ownerToken, server.id);
    for (const content of [`<@${biaId}> olha isso`, `<@${biaId}> e isso`]) {
      await pushOk(writer.channel, 'new_message', {
        channelId: textChannelId,
        content,
        replyToMessageId: null,
        mentionReplyAuthor: false,
      });
    }
    writer.close();
    await expect(railButton(pageB, 'Estúdio').locator('.badge')).toHaveText('2');
    await rail(pageB).getByRole('button', { name: 'Início' }).click();
    await expect(railButton(pageB, 'Estúdio').locator('.badge')).toHaveText('2');
    await expect(railButton(pageB, 'Estúdio')).toHaveAccessibleName('Estúdio, 2 menções não lidas');
    await railButton(pageB, 'Estúdio').click();
    await expect(pageB.getByRole('region', { name: /^Mensagens de #/ })).toContainText('e isso');
    await rail(pageB).getByRole('button', { name: 'Início' }).click();
    await expect(railButton(pageB, 'Estúdio')).toHaveAccessibleName('Estúdio');
    await railButton(pageB, 'Estúdio').click();

    // Renamed, the rails follow; deleted, both land at home.
    await pageA.getByRole('button', { name: 'Configurações do servidor' }).click();
    await settings(pageA).getByLabel('Nome do servidor').fill('Estúdio Novo');
    await settings(pageA).getByRole('button', { name: 'Salvar' }).click();
    await expect(settings(pageA).getByText('Salvo.')).toBeVisible();
    await expect(railButton(pageA, 'Estúdio Novo')).toBeVisible();
    await settings(pageA).getByRole('button', { name: 'Excluir servidor' }).click();
    await settings(pageA).getByRole('button', { name: 'Sim, excluir' }).click();
    await expect(pageA).toHaveURL(/\/channels\/@me$/);
    await expect(pageB).toHaveURL(/\/channels\/@me$/);
    await expect(railButton(pageB, 'Estúdio')).toHaveCount(0);
    await expect(railButton(pageB, 'Canto da Bia')).toBeVisible();
  });
});
