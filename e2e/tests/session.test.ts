/*
 * Drives sign-up, sign-in and sign-out through the browser, then checks the page frame and the
 * server's caching headers. A test about something other than sign-up first puts a fresh `newUser`
 * on the server with `registerViaApi`, because `signIn` and the login form need an existing
 * account. Most outcomes are read from the address, and `toHaveURL` retries until the client's
 * redirect has settled. Labels are matched by their Portuguese text, so rewording the interface
 * breaks these tests.
 */
import { expect, test } from '@playwright/test';
import { newUser, registerViaApi, signIn } from '../support/users.js';

test.describe('signing up and staying signed in', () => {
  test('registering lands on the home space, and a reload keeps the session', async ({ page }) => {
    const user = newUser('Ana Souza');
    await page.goto('/register');
    await page.getByLabel('Usuário').fill(user.username);
    await page.getByLabel('Nome de exibição').fill(user.displayName);
    await page.getByLabel('E-mail').fill(user.email);
    await page.getByLabel('Senha').fill(user.password);
    await page.getByRole('button', { name: 'Criar conta' }).click();

    await expect(page).toHaveURL(/\/channels\/@me$/);
    await expect(page.getByText('Ana Souza')).toBeVisible();

    // A reload discards the page's memory, so the checks below pass only if the session is
    // restored from something that outlives the page.
    await page.reload();
    await expect(page).toHaveURL(/\/channels\/@me$/);
    await expect(page.getByText('Ana Souza')).toBeVisible();
  });

  test('a signed-in visit to /login or /register lands on the home space', async ({
    page,
    request,
  }) => {
    const user = newUser();
    await registerViaApi(request, user);
    await signIn(page, user);

    // `goto` loads the app afresh for each path, so the session has to be restored before the
    // redirect can be decided.
    for (const path of ['/login', '/register', '/']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/channels\/@me$/);
    }
  });

  test('signing out lands on the login page and a reload stays signed out', async ({
    page,
    request,
  }) => {
    const user = newUser();
    await registerViaApi(request, user);
    await signIn(page, user);

    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/channels/@me');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('signing in', () => {
  test('a signed-out visit to an invite link shows the login page, then comes back to it', async ({
    page,
    request,
  }) => {
    const user = newUser();
    await registerViaApi(request, user);

    await page.goto('/invite/abc');
    // The wanted path travels percent-encoded in `next`: `/invite/abc` becomes `%2Finvite%2Fabc`.
    await expect(page).toHaveURL(/\/login\?next=%2Finvite%2Fabc$/);
    await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();

    // Covers two things at once: the field takes an e-mail as well as a username, and letter case
    // in it does not matter.
    await page.getByLabel('Usuário ou e-mail').fill(user.email.toUpperCase());
    await page.getByLabel('Senha').fill(user.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/invite\/abc$/);
    // No invite `abc` was created, so the invalid-invite heading is the expected end and proves
    // that the invite page itself was drawn.
    await expect(page.getByRole('heading', { name: 'Convite inválido' })).toBeVisible();
  });

  test('a wrong password shows the server message and keeps both fields', async ({
    page,
    request,
  }) => {
    const user = newUser();
    await registerViaApi(request, user);

    await page.goto('/login');
    await page.getByLabel('Usuário ou e-mail').fill(user.username);
    await page.getByLabel('Senha').fill('senha-errada');
    await page.getByRole('button', { name: 'Entrar' }).click();

    await expect(page.getByText('Usuário ou senha incorretos.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Usuário ou e-mail')).toHaveValue(user.username);
    await expect(page.getByLabel('Senha')).toHaveValue('senha-errada');
    // An enabled button matters as much as the kept values: the user can correct the password and
    // send again.
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  test('registration problems are listed one per line', async ({ page }) => {
    await page.goto('/register');
    await page.getByLabel('Usuário').fill('a');
    await page.getByLabel('E-mail').fill('não-é-email');
    await page.getByLabel('Senha').fill('curta');
    await page.getByRole('button', { name: 'Criar conta' }).click();

    const items = page.getByRole('listitem');
    // Three bad values go in together, so a form that stopped at the first problem would fail
    // here. The locator spans the whole page, so a list item added elsewhere on it would upset the
    // count.
    await expect(items).toHaveCount(3);
    await expect(page).toHaveURL(/\/register$/);
  });
});

test.describe('the page frame', () => {
  test('title, language and description are set', async ({ page }) => {
    await page.goto('/login');
    await expect(page).toHaveTitle('quorvel');
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      'quorvel — converse por texto e voz com sua galera.',
    );
  });

  test('a right click on an empty area opens the two-item menu; Escape closes it', async ({
    page,
  }) => {
    await page.goto('/login');
    await page.mouse.click(5, 5, { button: 'right' });

    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    // Given an array, `toHaveText` checks number, order and text, so a third entry fails too.
    await expect(menu.getByRole('menuitem')).toHaveText(['Configurações', 'Recarregar página']);

    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
  });

  test('client routes are answered with the app and assets are cached for long', async ({
    request,
  }) => {
    // `page` is a plain HTTP response here, not a browser page: no client script runs, so the
    // status and headers are the server's own.
    const page = await request.get('/channels/@me');
    expect(page.status()).toBe(200);
    expect(page.headers()['cache-control']).toContain('no-store');
    const html = await page.text();
    // Takes the file name out of the HTML: `src="main-AB12.js"` gives `main-AB12.js`. Without a
    // match the result is undefined, and the next check stops the test before it requests
    // `/undefined`.
    const script = /src="(main-[A-Z0-9]+\.js)"/.exec(html)?.[1];
    expect(script).toBeTruthy();
    const asset = await request.get(`/${script}`);
    expect(asset.headers()['cache-control']).toContain('immutable');

    const version = await request.get('/downloads/version.json');
    // Seven hex digits, a hyphen and thirteen digits, as in `f00dcaf-1799999999999`.
    expect((await version.json()).version).toMatch(/^[0-9a-f]{7}-\d{13}$/);
  });
});
