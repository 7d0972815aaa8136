// The page as an installable app: Chromium finds it installable (manifest, icons, worker), the
// worker serves the hashed files again from its cache, a reload without network shows the offline
// page, and a new build's worker offers itself in the update banner. Each test serves a copy of the
// built client from a back-end of its own, so that publishing a build touches no other test.
import { type Page, chromium, expect } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';
import { ownClientTest } from '../support/own-client-test.js';

const newBuild = 'f00dcaf-1799999999999';

const test = ownClientTest;

/** Opens the login page and waits until the worker is in charge of it, its cache filled. */
async function openControlled(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** The names of the worker's caches, as the page sees them. */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

test.describe('installable app', () => {
  // Chromium offers no install in a private window, which every new context of a test is: this
  // one runs in a profile of its own on disk.
  test('Chromium finds the page installable, with the manifest it links', async ({
    baseURL,
  }, testInfo) => {
    const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      baseURL,
      locale: 'pt-BR',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openControlled(page);
      const devtools = await context.newCDPSession(page);

      const { url, errors } = await devtools.send('Page.getAppManifest');
      expect(new URL(url).pathname).toBe('/manifest.webmanifest');
      expect(errors).toEqual([]);
      await expect
        .poll(
          async () => (await devtools.send('Page.getInstallabilityErrors')).installabilityErrors,
        )
        .toEqual([]);
      const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
        name: string;
        display: string;
        icons: { src: string; sizes: string }[];
      };
      expect(manifest).toMatchObject({ name: 'quorvel', display: 'standalone' });
      for (const { src, sizes } of manifest.icons.filter((icon) => icon.sizes !== 'any')) {
        const response = await page.request.get(src);
        expect(response.headers()['content-type'], src).toBe('image/png');
        expect(sizes).toMatch(/^(192x192|512x512)$/);
      }
    } finally {
      await context.close();
    }
  });

  test('a repeat load takes the hashed files from the worker, and the API from the network', async ({
    page,
    client,
  }) => {
    await openControlled(page);
    expect(await cacheNames(page)).toEqual([`quorvel-${client.builtIdentifier}`]);

    const answers: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (response) =>
      answers.push({
        path: new URL(response.url()).pathname,
        fromWorker: response.fromServiceWorker(),
      }),
    );
    await page.reload();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    const checked = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/downloads/version.json',
    );
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await checked;

    const hashed = answers.filter((a) => /^\/[\w.-]+-[A-Z0-9]{8,}\.(js|css)$/.test(a.path));
    expect(hashed.length).toBeGreaterThan(1);
    expect(hashed.filter((a) => !a.fromWorker)).toEqual([]);
    const fresh = answers.filter(
      (a) => a.path.startsWith('/api/') || a.path.startsWith('/downloads/'),
    );
    expect(fresh.map((a) => a.path)).toContain('/downloads/version.json');
    expect(fresh.filter((a) => a.fromWorker)).toEqual([]);
  });

  test('a reload with the network cut shows the offline page, which comes back by itself', async ({
    page,
    context,
  }) => {
    await openControlled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Sem conexão · quorvel');
    await expect(page.getByRole('heading', { level: 1, name: 'Sem conexão' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Tentar de novo' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/login');

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });

  test('a new build’s worker raises the update banner, and "Atualizar" hands the page to it', async ({
    page,
    client,
  }) => {
    await openControlled(page);
    const banner = page.locator('app-update-banner');

    // The new build is published, but the version manifest still names the old one: only the
    // worker can tell.
    const newScript = await client.publish(newBuild);
    await writeFile(
      join(client.dir, 'downloads', 'version.json'),
      `${JSON.stringify({ version: client.builtIdentifier })}\n`,
    );
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(banner).toContainText('Tem uma versão nova da página.');

    const scriptOfNewBuild = page.waitForResponse((r) => r.url().endsWith(`/${newScript}`));
    await page.getByRole('button', { name: 'Atualizar' }).click();
    const script = await scriptOfNewBuild;
    expect(await script.text()).toContain(newBuild);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect.poll(() => cacheNames(page)).toEqual([`quorvel-${newBuild}`]);
  });
});
