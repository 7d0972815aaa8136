// Pictures people put on themselves and their servers, and links in messages: an avatar cropped
// and saved in the settings shows for the others in the member list, a banner on the profile card,
// a server icon in the rail; links open in a new tab without handing anything over; a page's
// preview (from a page served on loopback to a back-end of the test's own) shows under the message
// until its author removes it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type APIRequestContext,
  type Locator,
  type Page,
  expect,
  request as requests,
  test,
} from '@playwright/test';
import { anaAndBia } from '../support/api.js';
import { startBackEnd } from '../support/back-end.js';
import { shoot, signedInPage } from '../support/pages.js';
import { picture } from '../support/sample-files.js';

const messageList = (page: Page): Locator =>
  page.getByRole('region', { name: 'Mensagens de #geral' });
const composer = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Mensagem em #geral', exact: true });
const settings = (page: Page): Locator =>
  page.getByRole('dialog', { name: 'Configurações', exact: true });
const serverSettings = (page: Page): Locator =>
  page.getByRole('dialog', { name: 'Configurações do servidor', exact: true });
const rail = (page: Page): Locator => page.getByRole('navigation', { name: 'Servidores' });

async function send(page: Page, text: string): Promise<void> {
  await composer(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Chooses a file through the picker that `button` opens. */
async function choose(button: Locator, file: Awaited<ReturnType<typeof picture>>): Promise<void> {
  const chooser = button.page().waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

/** The picture shown in `scope`, once loaded: where it comes from and its natural size. */
async function shownPicture(scope: Locator) {
  const image = scope.locator('img');
  await expect
    .poll(() =>
      image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth),
    )
    .toBeGreaterThan(0);
  return image.evaluate((element: HTMLImageElement) => ({
    path: new URL(element.src).pathname,
    width: element.naturalWidth,
    height: element.naturalHeight,
  }));
}

test.describe('pictures and links', () => {
  test('an avatar cropped in the settings and a server icon show for the others, live', async ({
    browser,
    request,
  }, testInfo) => {
    const { pageA, pageB } = await (async () => {
      const scene = await anaAndBia(request, 'Retratos');
      const a = await signedInPage(browser, scene.ana);
      const b = await signedInPage(browser, scene.bia);
      for (const page of [a, b]) await page.goto(`/channels/${scene.server.id}`);
      return { pageA: a, pageB: b };
    })();
    const anaRow = pageB
      .getByRole('complementary', { name: 'Membros' })
      .getByRole('button', { name: 'Ana Lima' });
    await expect(anaRow).toBeVisible();
    await expect(anaRow.locator('img')).toHaveCount(0);

    // Ana picks a wide picture; the crop dialog takes a square of it, zoomed in a little.
    await pageA.getByRole('button', { name: 'Configurações', exact: true }).click();
    await settings(pageA).getByRole('tab', { name: 'Meu perfil', exact: true }).click();
    await choose(
      settings(pageA).getByRole('button', { name: 'Enviar avatar' }),
      await picture('eu.png', 900, 600),
    );
    const crop = pageA.getByRole('dialog', { name: 'Recortar avatar' });
    await expect(crop).toBeVisible();
    const zoom = crop.getByRole('slider', { name: 'Zoom' });
    const zoomBefore = await zoom.inputValue();
    await zoom.focus();
    await pageA.keyboard.press('ArrowRight');
    await pageA.keyboard.press('ArrowRight');
    expect(Number(await zoom.inputValue())).toBeGreaterThan(Number(zoomBefore));
    await shoot(pageA, testInfo, 'crop-avatar.png');
    await crop.getByRole('button', { name: 'Usar imagem' }).click();
    await expect(crop).toHaveCount(0);
    // A banner goes as it is, without a crop.
    await choose(
      settings(pageA).getByRole('button', { name: 'Enviar banner' }),
      await picture('faixa.png', 3000, 1000),
    );
    await expect(settings(pageA).getByRole('button', { name: 'Remover banner' })).toBeVisible();
    await settings(pageA).getByRole('button', { name: 'Salvar perfil' }).click();
    await expect(settings(pageA).getByText('Salvo.')).toBeVisible();
    await expect(settings(pageA).getByRole('button', { name: 'Remover avatar' })).toBeVisible();

    // Bia's member list shows the stored square picture without a reload.
    const avatar = await shownPicture(anaRow);
    expect(avatar.path).toMatch(/^\/api\/files\/public\/[^/]+$/);
    expect(avatar).toMatchObject({ width: 512, height: 512 });
    await pageA.keyboard.press('Escape');
    // Her profile card shows the banner, fitted within 1500×600 in its own proportions.
    await anaRow.click();
    const card = pageB.getByRole('dialog', { name: /Ana Lima/ });
    const banner = await shownPicture(card.locator('.banner'));
    expect(banner.path).toMatch(/^\/api\/files\/public\/[^/]+$/);
    expect(banner).toMatchObject({ width: 1500, height: 500 });
    await pageB.keyboard.press('Escape');

    // The server's icon, cropped the same way, replaces its initials in Bia's rail at once.
    await pageA.getByRole('button', { name: 'Configurações do servidor' }).click();
    await serverSettings(pageA).getByRole('tab', { name: 'Visão geral', exact: true }).click();
    await choose(
      serverSettings(pageA).getByRole('button', { name: 'Enviar ícone' }),
      await picture('logo.png', 300, 300),
    );
    const iconCrop = pageA.getByRole('dialog', { name: 'Recortar ícone' });
    await iconCrop.getByRole('button', { name: 'Usar imagem' }).click();
    await expect(iconCrop).toHaveCount(0);
    const icon = await shownPicture(rail(pageB).getByRole('button', { name: /^Retratos/ }));
    expect(icon.path).toMatch(/^\/api\/files\/public\/[^/]+$/);
    await shoot(pageB, testInfo, 'avatar-and-icon.png');
    await pageA.context().close();
    await pageB.context().close();
  });

  test('links in a message open in a new tab and hand nothing over; other schemes stay text', async ({
    browser,
    request,
  }) => {
    const { ana, bia, server } = await anaAndBia(request, 'Links');
    const pageA = await signedInPage(browser, ana);
    const pageB = await signedInPage(browser, bia);
    for (const page of [pageA, pageB]) await page.goto(`/channels/${server.id}`);
    await expect(messageList(pageA)).toContainText('Ainda não tem nada aqui.');

    await send(
      pageA,
      'veja https://example.invalid/x, e não javascript:alert(1) nem ftp://example.invalid/y.',
    );
    await expect(messageList(pageB)).toContainText('veja https://example.invalid/x');
    const links = messageList(pageB).locator('.message .content').getByRole('link');
    await expect(links).toHaveCount(1);
    const link = links.first();
    await expect(link).toHaveText('https://example.invalid/x');
    await expect(link).toHaveAttribute('href', 'https://example.invalid/x');
    await expect(link).toHaveAttribute('target', '_blank');
    const rel = ((await link.getAttribute('rel')) ?? '').split(/\s+/);
    expect(rel).toEqual(expect.arrayContaining(['noopener', 'noreferrer', 'nofollow']));
    await pageA.context().close();
    await pageB.context().close();
  });
});

test.describe('link previews', () => {
  /** A site on loopback: an article page with its preview tags, and the article's picture. */
  async function site(): Promise<{ url: string; close: () => Promise<void> }> {
    const cover = await picture('capa.png', 1200, 630);
    const server = createServer((request, response) => {
      if (request.url === '/capa.png') {
        response.writeHead(200, { 'content-type': 'image/png' }).end(cover.buffer);
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html>
<html lang="pt-BR"><head>
<meta property="og:site_name" content="Jornal da Vila">
<meta property="og:title" content="Feira de domingo volta à praça">
<meta property="og:description" content="Barracas de frutas, pastel e música ao vivo.">
<meta property="og:image" content="/capa.png">
<title>Feira</title></head><body><p>Texto da matéria.</p></body></html>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/materia`,
      close: () => new Promise((resolve) => server.close(() => resolve())),
    };
  }

  test('a page linked in a message gets a preview that its author can remove for everyone', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(60_000);
    const page = await site();
    // Previews of loopback pages are taken only by a back-end told to (never the shared one).
    const backEnd = await startBackEnd({
      QUORVEL_LINK_PREVIEWS: 'true',
      QUORVEL_PREVIEW_ALLOW_PRIVATE: 'true',
    });
    let api: APIRequestContext | undefined;
    try {
      api = await requests.newContext({ baseURL: backEnd.baseURL });
      const { ana, bia, server } = await anaAndBia(api, 'Notícias');
      const open = async (user: typeof ana): Promise<Page> => {
        const context = await browser.newContext({
          baseURL: backEnd.baseURL,
          viewport: { width: 1280, height: 800 },
        });
        const tab = await context.newPage();
        await tab.goto('/login');
        await tab.getByLabel('Usuário ou e-mail').fill(user.username);
        await tab.getByLabel('Senha').fill(user.password);
        await tab.getByRole('button', { name: 'Entrar' }).click();
        await expect(tab).toHaveURL(/\/channels\/@me$/);
        await tab.goto(`/channels/${server.id}`);
        return tab;
      };
      const pageA = await open(ana);
      const pageB = await open(bia);
      await expect(messageList(pageA)).toContainText('Ainda não tem nada aqui.');

      await send(pageA, `olha: ${page.url}`);
      const preview = messageList(pageB).getByRole('article', { name: 'Prévia do link' });
      await expect(preview).toContainText('Jornal da Vila', { timeout: 15_000 });
      await expect(preview).toContainText('Barracas de frutas, pastel e música ao vivo.');
      const title = preview.getByRole('link', { name: 'Feira de domingo volta à praça' });
      await expect(title).toHaveAttribute('href', page.url);
      await expect(title).toHaveAttribute('target', '_blank');
      // The page's picture is kept by the back-end, not loaded from the page's site.
      expect((await shownPicture(preview)).path).toMatch(/^\/api\/files\/public\//);
      await expect(preview.getByRole('button', { name: 'Remover prévia' })).toHaveCount(0);
      await shoot(pageB, testInfo, 'link-preview.png');

      const own = messageList(pageA).getByRole('article', { name: 'Prévia do link' });
      await own.getByRole('button', { name: 'Remover prévia' }).click();
      for (const tab of [pageA, pageB]) {
        await expect(messageList(tab).getByRole('article', { name: 'Prévia do link' })).toHaveCount(
          0,
        );
        await expect(messageList(tab)).toContainText(`olha: ${page.url}`);
      }
      // Removed for good: not back after a reload.
      await pageB.reload();
      await expect(messageList(pageB)).toContainText(`olha: ${page.url}`);
      await expect(messageList(pageB).getByRole('article', { name: 'Prévia do link' })).toHaveCount(
        0,
      );
      await pageA.context().close();
      await pageB.context().close();
    } finally {
      await api?.dispose();
      await backEnd.stop();
      await page.close();
    }
  });
});
