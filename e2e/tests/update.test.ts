// The update check against the real back-end: a page that is open while a new build is published
// learns of it on its next check, offers it in the banner, and reloads into it. Each test serves a
// copy of the built client from a back-end of its own, so that publishing touches no other test.
import { type Page, type Response, expect } from '@playwright/test';
import { ownClientTest } from '../support/own-client-test.js';

const newBuild = 'f00dcaf-1799999999999';

const test = ownClientTest;

const isManifest = (response: Response) =>
  new URL(response.url()).pathname === '/downloads/version.json';

/** The manifest's answer to the next check, which a visibility change of the page starts. */
async function checkOnResume(page: Page): Promise<unknown> {
  const answered = page.waitForResponse(isManifest);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const response = await answered;
  expect(response.status()).toBe(200);
  return response.json();
}

/** Opens the login page (the banner is on every page) once its first check has been answered. */
async function openPage(page: Page): Promise<unknown> {
  const first = page.waitForResponse(isManifest);
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  return (await first).json();
}

/** Gives the page a moment to act on what it received. */
const moment = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 100)));

test.describe('update check', () => {
  test('a page open while a new build is published offers it, and "Atualizar" reloads into it', async ({
    page,
    client,
  }) => {
    const banner = page.locator('app-update-banner');
    const apply = page.getByRole('button', { name: 'Atualizar' });

    expect(await openPage(page)).toEqual({ version: client.builtIdentifier });
    expect(await checkOnResume(page)).toEqual({ version: client.builtIdentifier });
    await moment(page);
    await expect(banner).toHaveAttribute('role', 'status');
    await expect(banner).toHaveText('');

    const newScript = await client.publish(newBuild);
    expect(await checkOnResume(page)).toEqual({ version: newBuild });
    await expect(banner).toContainText('Tem uma versão nova da página.');
    await expect(apply).toBeVisible();
    await expect(page.getByRole('button', { name: 'Dispensar' })).toBeVisible();

    // The banner is drawn above the context menu where the two meet.
    const middle = await apply.boundingBox();
    expect(middle).not.toBeNull();
    await page.mouse.click(middle!.x + middle!.width / 2, middle!.y + middle!.height / 2, {
      button: 'right',
    });
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    const [menuBox, bannerBox] = await Promise.all([
      menu.boundingBox(),
      banner.locator('.banner').boundingBox(),
    ]);
    const overlap = {
      left: Math.max(menuBox!.x, bannerBox!.x),
      right: Math.min(menuBox!.x + menuBox!.width, bannerBox!.x + bannerBox!.width),
      top: Math.max(menuBox!.y, bannerBox!.y),
      bottom: Math.min(menuBox!.y + menuBox!.height, bannerBox!.y + bannerBox!.height),
    };
    expect(overlap.right).toBeGreaterThan(overlap.left);
    expect(overlap.bottom).toBeGreaterThan(overlap.top);
    const onTop = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('app-update-banner, app-context-menu')?.tagName,
      { x: (overlap.left + overlap.right) / 2, y: (overlap.top + overlap.bottom) / 2 },
    );
    expect(onTop).toBe('APP-UPDATE-BANNER');
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();

    // Reached by the keyboard, with a visible focus ring; Enter takes the page to the new build.
    for (let presses = 0; presses < 20 && !(await apply.evaluate((b) => b.matches(':focus')));) {
      await page.keyboard.press('Tab');
      presses++;
    }
    await expect(apply).toBeFocused();
    expect(await apply.evaluate((b) => b.matches(':focus-visible'))).toBe(true);
    expect(await apply.evaluate((b) => getComputedStyle(b).boxShadow)).not.toBe('none');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Dispensar' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');

    const scriptOfNewBuild = page.waitForResponse((r) => r.url().endsWith(`/${newScript}`));
    const firstCheckAfter = page.waitForResponse(isManifest);
    await page.keyboard.press('Enter');
    await page.waitForEvent('load');
    const script = await scriptOfNewBuild;
    expect(script.status()).toBe(200);
    expect(await script.text()).toContain(newBuild);
    expect(await (await firstCheckAfter).json()).toEqual({ version: newBuild });

    // The reloaded page runs the new build: the same manifest no longer shows the banner.
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    expect(await checkOnResume(page)).toEqual({ version: newBuild });
    await moment(page);
    await expect(banner).toHaveText('');
  });

  test('"Dispensar" hides the banner for the life of the page, which asks no more', async ({
    page,
    client,
  }) => {
    await openPage(page);
    await client.publish(newBuild);
    await checkOnResume(page);
    const banner = page.locator('app-update-banner');
    await expect(banner).toContainText('Tem uma versão nova da página.');

    await page.getByRole('button', { name: 'Dispensar' }).click();
    await expect(banner).toHaveText('');

    let asked = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/downloads/version.json') asked++;
    });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await moment(page);
    expect(asked).toBe(0);
    await expect(banner).toHaveText('');
  });
});
