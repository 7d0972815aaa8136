/*
 * Exercises the signed-in shell: server rail, channel sections, context menus, the add-server
 * dialog and the narrow layout with drawers. Accounts, and servers that are mere background, are
 * made through the API, while the behaviour under test goes through the interface. The small
 * locator helpers at the top are shared by the tests and take the page as an argument, because the
 * first test drives two users' pages side by side. State checks between steps also act as waits,
 * so removing one can let the next step run too early.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { serverViaApi, tokenOf, apiPost } from '../support/api.js';
import { signedInPage, shoot } from '../support/pages.js';
import { newUser, registerViaApi, signIn } from '../support/users.js';

const rail = (page: Page): Locator => page.getByRole('navigation', { name: 'Servidores' });
/**
 * Role names match by substring and ignore case unless `exact` is set, which would let a region
 * with a longer name containing "Texto" match as well.
 */
const textSection = (page: Page): Locator =>
  page.getByRole('region', { name: 'Texto', exact: true });
const voiceSection = (page: Page): Locator =>
  page.getByRole('region', { name: 'Voz', exact: true });
/**
 * Yields names in document order, so comparing with a list also checks where a new channel landed.
 */
const rowNames = (section: Locator): Locator => section.locator('.row .row-name');
/**
 * Searches the whole page and suits moments when a single row is marked. Once a voice row has been
 * joined it is marked too, and a check against one text would then find two elements, so the first
 * test narrows its search to the text section.
 */
const activeRow = (page: Page): Locator => page.locator('.row[aria-current="true"] .row-name');
const menuEntries = (page: Page): Locator => page.getByRole('menu').getByRole('menuitem');

/**
 * Returns once the menu is visible, so callers can read its entries or press Escape straight away.
 */
async function openServerMenu(page: Page, serverName: string): Promise<void> {
  await rail(page)
    .getByRole('button', { name: serverName, exact: true })
    .click({ button: 'right' });
  await expect(page.getByRole('menu')).toBeVisible();
}

/**
 * Leaves the dialog open and returns its invite field. An earlier dialog must be closed first,
 * since the rail's button has to be clickable.
 */
async function openJoinTab(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Adicionar servidor' }).click();
  await page.getByRole('tab', { name: 'Entrar em servidor' }).click();
  return page.getByRole('dialog').getByRole('textbox', { name: 'Link ou código do convite' });
}

test.describe('the shell', () => {
  test('creating a server and channels, inviting a second user, who then leaves', async ({
    browser,
    request,
    baseURL,
  }) => {
    const ana = newUser('Ana Souza');
    const bruno = newUser('Bruno Lima');
    await registerViaApi(request, ana);
    await registerViaApi(request, bruno);

    // A creates a server through the popup; it opens on its first text channel.
    const pageA = await signedInPage(browser, ana);
    await pageA.getByRole('button', { name: 'Adicionar servidor' }).click();
    // A locator is looked up again at each use, so this constant also serves the two channel
    // dialogs opened later on this page.
    const dialog = pageA.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Criar servidor' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Criar', exact: true })).toBeDisabled();
    await dialog.getByPlaceholder('Nome do servidor').fill('Casa da Ana');
    await dialog.getByRole('button', { name: 'Criar', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(rail(pageA).getByRole('button', { name: 'Casa da Ana' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(pageA).toHaveURL(/\/channels\/[0-9a-f-]{36}$/);
    const serverId = pageA.url().split('/').pop() as string;
    // The test has created no channel yet: `geral` and `Sala de voz` come with a new server.
    await expect(activeRow(pageA)).toHaveText('geral');
    await expect(pageA.getByRole('region', { name: '#geral', exact: true })).toBeAttached();
    await expect(rowNames(voiceSection(pageA))).toHaveText(['Sala de voz']);

    // A text channel and a voice channel each land at the end of their section.
    await pageA.getByRole('button', { name: 'Novo canal de texto' }).click();
    await expect(dialog.getByPlaceholder('nome-do-canal')).toBeFocused();
    await dialog.getByPlaceholder('nome-do-canal').fill('memes');
    await dialog.getByRole('button', { name: 'Criar', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(rowNames(textSection(pageA))).toHaveText(['geral', 'memes']);

    await pageA.getByRole('button', { name: 'Novo canal de voz' }).click();
    await dialog.getByPlaceholder('Nome do canal de voz').fill('Papo Livre');
    await dialog.getByRole('button', { name: 'Criar', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(rowNames(voiceSection(pageA))).toHaveText(['Sala de voz', 'Papo Livre']);
    // Creating `memes` and `Papo Livre` has not moved the user away from the open channel.
    await expect(activeRow(pageA)).toHaveText('geral');
    // A voice row joins its call, which marks that row; the text channel shown stays as it was.
    await voiceSection(pageA).getByRole('button', { name: 'Papo Livre' }).click();
    await expect(textSection(pageA).locator('.row[aria-current="true"] .row-name')).toHaveText(
      'geral',
    );

    // The owner's menu.
    await openServerMenu(pageA, 'Casa da Ana');
    await expect(menuEntries(pageA)).toHaveText([
      'Copiar ID do servidor',
      'Configurações do servidor',
    ]);
    await pageA.keyboard.press('Escape');
    // Waiting for the menu to go keeps the keyboard check below from passing on the menu that the
    // right click opened.
    await expect(pageA.getByRole('menu')).toBeHidden();
    // The keyboard's context-menu request opens the same menu on the focused button.
    await rail(pageA).getByRole('button', { name: 'Casa da Ana' }).focus();
    await pageA.keyboard.press('Shift+F10');
    await expect(menuEntries(pageA)).toHaveText([
      'Copiar ID do servidor',
      'Configurações do servidor',
    ]);
    await pageA.keyboard.press('Escape');
    await expect(pageA.getByRole('menu')).toBeHidden();

    // B joins through a full invite link pasted with spaces around it.
    const token = await tokenOf(request, ana);
    const invite = await apiPost<{ code: string }>(request, token, `/servers/${serverId}/invites`, {
      maxUses: null,
      expiresInHours: null,
    });
    const pageB = await signedInPage(browser, bruno);
    const field = await openJoinTab(pageB);
    // The example link is built on the address the app is served from, hence `baseURL` rather than
    // a fixed host.
    await expect(field).toHaveAttribute('placeholder', `${baseURL}/invite/xxxxxx`);
    // Joining succeeds only if the code is picked out of this text: the three spaces on either
    // side and the `?de=ana` query must not become part of it.
    await field.fill(`   ${baseURL}/invite/${invite.code}?de=ana   `);
    await pageB.getByRole('dialog').getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(pageB.getByRole('dialog')).toBeHidden();
    await expect(pageB).toHaveURL(new RegExp(`/channels/${serverId}$`));
    await expect(rail(pageB).getByRole('button', { name: 'Casa da Ana' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(activeRow(pageB)).toHaveText('geral');
    await expect(rowNames(textSection(pageB))).toHaveText(['geral', 'memes']);
    // Checked after B's channel list has appeared, because a count of zero would also hold on a
    // page that is still loading.
    await expect(pageB.getByRole('button', { name: 'Configurações do servidor' })).toHaveCount(0);

    // The member's menu, and leaving through it.
    await openServerMenu(pageB, 'Casa da Ana');
    await expect(menuEntries(pageB)).toHaveText(['Copiar ID do servidor', 'Sair do servidor']);
    await pageB.getByRole('menuitem', { name: 'Sair do servidor' }).click();
    // The server being left is the one on screen, so the page has to move to the home space as
    // well as drop the rail button.
    await expect(pageB).toHaveURL(/\/channels\/@me$/);
    await expect(rail(pageB).getByRole('button', { name: 'Casa da Ana' })).toHaveCount(0);

    // Both pages come from `signedInPage`, not from the `page` fixture whose context Playwright
    // closes by itself, so the test closes their contexts.
    await pageA.context().close();
    await pageB.context().close();
  });

  test('a failed join shows the server’s message; reopening keeps the text, not the error', async ({
    page,
    request,
  }) => {
    const user = newUser();
    await registerViaApi(request, user);
    await signIn(page, user);

    const field = await openJoinTab(page);
    await field.fill('codigo-que-nao-existe');
    // Enter in the field submits the form, a second way in beside the `Entrar` button used in the
    // first test.
    await field.press('Enter');
    const errors = page.getByRole('dialog').getByRole('listitem');
    await expect(errors).toHaveText(['Convite não encontrado.']);
    await expect(field).toHaveValue('codigo-que-nao-existe');
    await expect(field).toBeEnabled();

    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const again = await openJoinTab(page);
    // Comes before the count of errors: once the field shows its old text the dialog is open, so
    // the zero below is not that of a missing dialog.
    await expect(again).toHaveValue('codigo-que-nao-existe');
    await expect(page.getByRole('dialog').getByRole('listitem')).toHaveCount(0);
  });

  test('at 800 px the menu button opens the drawers, a text channel closes them', async ({
    page,
    request,
  }) => {
    const user = newUser('Carla Dias');
    await registerViaApi(request, user);
    const server = await serverViaApi(request, user, 'Turma do Café', [
      { name: 'avisos', type: 'Text' },
    ]);
    // Set before signing in, so the shell starts out narrow instead of crossing the breakpoint
    // while open.
    await page.setViewportSize({ width: 800, height: 800 });
    await signIn(page, user);
    await page.goto(`/channels/${server.id}`);

    const title = page.locator('.mobile-title');
    // The title carries the channel name behind a `#`, and in this layout it tells which channel
    // is open while the drawers are hidden.
    await expect(title).toHaveText('#geral');
    await expect(rail(page)).toBeHidden();
    await expect(textSection(page)).toBeHidden();

    await page.getByRole('button', { name: 'Abrir menu' }).click();
    await expect(rail(page)).toBeVisible();
    await expect(textSection(page)).toBeVisible();
    await textSection(page).getByRole('button', { name: 'avisos' }).click();
    await expect(rail(page)).toBeHidden();
    await expect(textSection(page)).toBeHidden();
    await expect(title).toHaveText('#avisos');

    await page.getByRole('button', { name: 'Ver membros' }).click();
    await expect(page.getByRole('complementary', { name: 'Membros' })).toBeVisible();
    // The position counts from the backdrop's top left corner. Playwright clicks only where the
    // backdrop itself would receive the click, so this spot must stay uncovered by the member
    // list.
    await page.locator('.backdrop').click({ position: { x: 20, y: 400 } });
    await expect(page.getByRole('complementary', { name: 'Membros' })).toBeHidden();
  });

  test('"Sair" in the footer signs out and lands on the login page', async ({ page, request }) => {
    const user = newUser('Davi Rocha');
    await registerViaApi(request, user);
    await signIn(page, user);
    await expect(page.locator('.user-footer')).toContainText('Davi Rocha');
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  // The pictures are taken in one pass over the same page, so each step must leave it ready for
  // the next. The expectations here mainly hold a picture back until the shell shows the right
  // state.
  test('screenshots of the shell, wide and narrow', async ({ page, request }, testInfo) => {
    const user = newUser('Eva Martins');
    await registerViaApi(request, user);
    const server = await serverViaApi(request, user, 'Clube do Livro', [
      { name: 'leituras', type: 'Text' },
      { name: 'spoilers', type: 'Text' },
      { name: 'Leitura em voz', type: 'Voice' },
    ]);
    // A second server without extra channels gives the rail more than one entry in the pictures.
    await serverViaApi(request, user, 'Trilhas e Cachoeiras', []);

    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, user);
    await page.goto(`/channels/${server.id}`);
    await expect(activeRow(page)).toHaveText('geral');
    // The rail's marker moves from the home button to the server; the picture waits for it.
    await page.waitForTimeout(300);
    await shoot(page, testInfo, 'shell-1280x800.png');

    await page.getByRole('button', { name: 'Adicionar servidor' }).click();
    await page.getByRole('tab', { name: 'Entrar em servidor' }).click();
    await page.waitForTimeout(300);
    await shoot(page, testInfo, 'shell-1280x800-join.png');
    // The dialog would otherwise still be open in the narrow pictures and would cover the menu
    // button.
    await page.getByRole('button', { name: 'Cancelar' }).click();

    // Resized in place without a reload, so the open channel has to carry over into the narrow
    // layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.locator('.mobile-title')).toHaveText('#geral');
    // Crossing the breakpoint slides the drawers out; the picture waits until they are gone.
    await expect(rail(page)).toBeHidden();
    await shoot(page, testInfo, 'shell-390x844.png');
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    await expect(textSection(page)).toBeVisible();
    // `toBeVisible` can hold while a drawer is still moving, so a fixed pause precedes the
    // picture.
    await page.waitForTimeout(300);
    await shoot(page, testInfo, 'shell-390x844-menu.png');
  });
});
