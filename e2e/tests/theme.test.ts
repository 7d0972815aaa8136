// The theme: "Claro" and "Automático" from the settings, kept on the device so that a reload
// paints in it from its first frame, and "Automático" following the system as it changes.
import { type Page, expect, test } from '@playwright/test';
import { type Look, expectLook } from '../support/theme.js';
import { newUser, registerViaApi, signIn } from '../support/users.js';

/** The body's background in the first frame the page draws, recorded by a script run at start. */
async function recordFirstFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      (window as { firstFrame?: string }).firstFrame = getComputedStyle(
        document.body,
      ).backgroundColor;
    });
  });
}

/** The recorded background; on a busy machine the first frame may come after the load. */
async function firstFrame(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => (window as { firstFrame?: string }).firstFrame !== undefined);
  return page.evaluate(() => (window as { firstFrame?: string }).firstFrame);
}

const backgroundOf: Record<Look, string> = {
  dark: 'rgb(29, 30, 34)',
  light: 'rgb(255, 255, 255)',
};

async function chooseTheme(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Configurações', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('tab', { name: 'Meu perfil' }).click();
  await dialog.getByRole('button', { name: label, exact: true }).click();
  await dialog.getByRole('button', { name: 'Salvar perfil' }).click();
  await expect(dialog.getByText('Salvo.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Fechar configurações' }).click();
}

test('"Claro" turns the page light once saved, from the first frame of every later load', async ({
  browser,
  request,
}) => {
  const user = newUser('Lia Prado');
  await registerViaApi(request, user);
  const context = await browser.newContext({ colorScheme: 'dark' });
  const page = await context.newPage();
  await recordFirstFrame(page);
  await signIn(page, user);
  await expectLook(page, 'dark');

  await chooseTheme(page, 'Claro');
  await expectLook(page, 'light');
  for (const address of ['/channels/@me', '/login']) {
    await page.goto(address);
    expect(await firstFrame(page), address).toBe(backgroundOf.light);
  }
  // Another device of the same user takes it from the profile.
  const other = await (await browser.newContext()).newPage();
  await signIn(other, user);
  await expectLook(other, 'light');
  await other.context().close();
  await context.close();
});

test('"Automático" follows the system, live', async ({ browser, request }) => {
  const user = newUser('Rui Costa');
  await registerViaApi(request, user);
  const context = await browser.newContext({ colorScheme: 'light' });
  const page = await context.newPage();
  await signIn(page, user);
  await expectLook(page, 'dark');
  await chooseTheme(page, 'Automático');
  await expectLook(page, 'light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectLook(page, 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expectLook(page, 'light');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#e9eaee');
  await context.close();
});
