/*
 * Drives the settings dialog in a browser and checks what a save changes outside it: the user
 * footer, the profile card, a second session and the server rail. The first test is one long chain
 * in which later steps rest on earlier ones; the password changed midway is the one the API
 * helpers need afterwards. The small locators above the tests find elements by accessible role and
 * Portuguese label, so both tests share them. The second test, run at two window sizes, only
 * visits the sections and takes screenshots.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { apiGet, serverViaApi, sharedServer, tokenOf } from '../support/api.js';
import { shoot, signedInPage } from '../support/pages.js';
import { joinServerTopic, pushOk } from '../support/socket.js';
import { newUser, registerViaApi } from '../support/users.js';

/**
 * Matches any open dialog, whatever its name, so another one must not be open at the same time:
 * Playwright refuses to act on a locator with two matches.
 */
const settings = (page: Page): Locator => page.getByRole('dialog');
const section = (page: Page, name: string): Promise<void> =>
  settings(page).getByRole('tab', { name, exact: true }).click();
const openSettings = (page: Page): Promise<void> =>
  page.getByRole('button', { name: 'Configurações', exact: true }).click();
const rail = (page: Page): Locator => page.getByRole('navigation', { name: 'Servidores' });

test.describe('user settings', () => {
  test('display name and accent colour, the password, and the suppress switch', async ({
    browser,
    request,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const ana = newUser('Ana Lima');
    const bia = newUser('Bia Reis');
    for (const user of [ana, bia]) await registerViaApi(request, user);
    const page = await signedInPage(browser, ana);

    // A new display name and accent colour show in the footer and on the profile card.
    await openSettings(page);
    await section(page, 'Minha conta');
    await settings(page).getByLabel('Nome de exibição').fill('  Ana Clara  ');
    await settings(page).getByRole('button', { name: 'Salvar conta' }).click();
    await expect(settings(page).getByText('Salvo.')).toBeVisible();
    await section(page, 'Meu perfil');
    await settings(page).getByLabel('Cor de destaque').fill('#3ecf8e');
    await settings(page).getByRole('button', { name: 'Salvar perfil' }).click();
    await expect(settings(page).getByText('Salvo.')).toBeVisible();
    await page.keyboard.press('Escape');
    // The profile card opened below is a dialog too, so the settings must be gone first.
    await expect(settings(page)).toHaveCount(0);
    await expect(page.locator('app-user-footer')).toContainText('Ana Clara');
    await page.getByRole('button', { name: 'Ver meu perfil' }).click();
    const card = page.getByRole('dialog', { name: /Ana Clara/ });
    await expect(card).toBeVisible();
    // `evaluate` reads the style once and does not retry, hence the poll. A custom property comes
    // back as text, so the colour is compared as hex, not as `rgb(...)`.
    await expect
      .poll(() =>
        card.evaluate((element) =>
          getComputedStyle(element).getPropertyValue('--profile-accent').trim(),
        ),
      )
      .toContain('#3ecf8e');
    await page.keyboard.press('Escape');

    // A wrong current password is refused; the right one changes it and ends other sessions.
    const other = await signedInPage(browser, ana);
    await openSettings(page);
    await section(page, 'Minha conta');
    await settings(page).getByLabel('Senha atual').fill('errada-123456');
    await settings(page).getByLabel('Nova senha').fill('nova-senha-123');
    await settings(page).getByRole('button', { name: 'Trocar senha' }).click();
    await expect(settings(page).getByText('A senha atual está incorreta.')).toBeVisible();
    await settings(page).getByLabel('Senha atual').fill(ana.password);
    await settings(page).getByLabel('Nova senha').fill('nova-senha-123');
    await settings(page).getByRole('button', { name: 'Trocar senha' }).click();
    await expect(settings(page).getByText('Senha alterada.')).toBeVisible();
    const oldLogin = await request.post('/api/auth/login', {
      data: { usernameOrEmail: ana.username, password: ana.password },
    });
    expect(oldLogin.status()).toBe(401);
    // The reload makes the page load again with its old session, so the check needs no live notice
    // of the sign-out.
    await other.reload();
    await expect(other).toHaveURL(/\/login/);
    await page.keyboard.press('Escape');

    // "Silenciar @everyone e @here" stops "@everyone" from raising the badge; a direct mention
    // still does.
    const renamed = { ...ana, password: 'nova-senha-123' };
    const { server, textChannelId, ownerToken } = await sharedServer(request, bia, renamed, 'Sala');
    // A second server gives Ana a page to be on that is not Sala, where the messages will arrive.
    const home = await serverViaApi(request, renamed, 'Casa da Ana', []);
    await page.goto(`/channels/${home.id}`);
    await openSettings(page);
    await section(page, 'Notificações e privacidade');
    await settings(page).getByRole('switch', { name: 'Silenciar @everyone e @here' }).check();
    await settings(page).getByRole('button', { name: 'Salvar', exact: true }).click();
    await expect(settings(page).getByText('Salvo.')).toBeVisible();
    await page.keyboard.press('Escape');
    const anaId = (
      await apiGet<{ user: { id: string } }>(request, await tokenOf(request, renamed), '/auth/me')
    ).user.id;
    const writer = await joinServerTopic(baseURL ?? '', ownerToken, server.id);
    const say = (content: string) =>
      pushOk(writer.channel, 'new_message', {
        channelId: textChannelId,
        content,
        replyToMessageId: null,
        mentionReplyAuthor: false,
      });
    await say('@everyone reunião agora');
    await rail(page).getByRole('button', { name: 'Início' }).click();
    // The pattern finds the button with or without a count after the name, while the plain string
    // must match the whole name: "Sala, 1 menção não lida" would fail here.
    await expect(rail(page).getByRole('button', { name: /^Sala/ })).toHaveAccessibleName('Sala');
    await say(`<@${anaId}> e você?`);
    writer.close();
    await rail(page)
      .getByRole('button', { name: /^Casa da Ana/ })
      .click();
    await expect(rail(page).getByRole('button', { name: /^Sala/ })).toHaveAccessibleName(
      'Sala, 1 menção não lida',
    );
  });

  // Each size becomes a test of its own, with its own user, so the pictures don't depend on what
  // the first test saved.
  for (const viewport of [
    { name: 'wide', width: 1280, height: 800 },
    { name: 'narrow', width: 390, height: 844 },
  ]) {
    test(`screenshots of each section, ${viewport.name}`, async ({
      browser,
      request,
    }, testInfo) => {
      const user = newUser('Caio Dias');
      await registerViaApi(request, user);
      const page = await signedInPage(browser, user, viewport);
      // At 390 pixels the menu has to be opened before the settings button is used; at 1280 this
      // step is skipped.
      if (viewport.width < 900) await page.getByRole('button', { name: 'Abrir menu' }).click();
      await openSettings(page);
      for (const [name, file] of [
        ['Minha conta', 'account'],
        ['Meu perfil', 'profile'],
        ['Notificações e privacidade', 'notifications'],
        ['Voz', 'voice'],
      ] as const) {
        await section(page, name);
        await expect(settings(page).getByRole('tabpanel')).toBeVisible();
        // Section and size both go into the name, as in `settings-account-wide.png`, which keeps
        // the eight pictures apart.
        await shoot(page, testInfo, `settings-${file}-${viewport.name}.png`);
      }
    });
  }
});
