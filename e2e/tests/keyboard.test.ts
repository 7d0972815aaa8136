import { type Locator, type Page, expect, test } from '@playwright/test';
import { apiGet, apiPost, serverViaApi, tokenOf } from '../support/api.js';
import { shoot } from '../support/pages.js';
import { joinServerTopic, pushOk } from '../support/socket.js';
import { type TestUser, newUser, registerViaApi } from '../support/users.js';

// The whole path runs on the keyboard alone: no clicks, and no focus set from the test. Every
// check of where the focus is goes through the page's own focused element.

const rail = (page: Page): Locator => page.getByRole('navigation', { name: 'Servidores' });
const messageList = (page: Page): Locator =>
  page.getByRole('region', { name: 'Mensagens de #geral' });
/**
 * String names match as substrings by default; exact keeps this to the composer of the one
 * channel.
 */
const composer = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Mensagem em #geral', exact: true });
/**
 * Matching on the row's own content matters once a message has been answered: the answer "Eu!"
 * also shows "Alguém aí?" as a preview, and a match on the whole row would find both.
 */
const row = (page: Page, text: string): Locator =>
  messageList(page)
    .locator('.message')
    .filter({ has: page.locator('.content', { hasText: text }) });
const callBox = (page: Page): Locator => page.getByRole('region', { name: 'Chamada', exact: true });
const menu = (page: Page): Locator => page.getByRole('menu');

/** The focused element as a failure message reads it: tag, role and name. */
function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    // Callers compare with this exact word to tell that no element has the focus, so it can't be
    // changed here alone.
    if (!active || active === document.body) return 'body';
    // The name is the aria-label if there is one, else the first 40 characters of the text. The
    // role is the written attribute only, so a plain button that says "Entrar" reads:
    // button[role=] "Entrar".
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 40) ?? '';
    return `${active.tagName.toLowerCase()}[role=${active.getAttribute('role') ?? ''}] "${name}"`;
  });
}

/**
 * Whether the focused element draws a ring that shows it has the focus: an outline, or a
 * box-shadow with a spread and no offset or blur (a shadow that only lifts a box is no ring).
 */
function focusRingShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return false;
    // An element can have the focus without the browser counting it as keyboard focus; a ring in
    // that state would not prove what these tests are after.
    if (!active.matches(':focus-visible')) return false;
    const style = getComputedStyle(active);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    // A computed shadow lists colour, x, y, blur and spread. "rgb(0, 0, 0) 0px 0px 0px 2px"
    // matches as a ring; "rgba(0, 0, 0, 0.4) 0px 4px 12px 0px" does not, and neither does a spread
    // of 0px. The pattern is not anchored, so a ring is also found among several shadows. A spread
    // below 1px does not count.
    const ring = /0px 0px 0px [1-9][\d.]*px/.test(style.boxShadow);
    return outline || ring;
  });
}

/**
 * Reads the ring once, with no retry, so it has to be drawn right after the key press. The focused
 * element is named in the message, because a failure in the middle of a long walk would otherwise
 * not tell where it happened.
 */
async function expectVisibleFocus(page: Page): Promise<void> {
  expect(await focusRingShows(page), `no focus ring on ${await describeFocus(page)}`).toBe(true);
}

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has the focus, checking at every stop that
 * the focus shows; fails when it is not reached in `max` presses.
 */
async function tabTo(page: Page, target: Locator, back = false, max = 60): Promise<void> {
  await expect(target).toBeAttached();
  for (let press = 0; press < max; press++) {
    // Looking before pressing means a target that already has the focus costs no key press.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    await expectVisibleFocus(page);
  }
  // The loop ends on a press, not on a check, so this is what accepts a target reached by the very
  // last press. For one that was never reached it fails and names the stop where the walk ended.
  await expect(target, `stopped on ${await describeFocus(page)}`).toBeFocused();
}

/**
 * Tabs once round the whole page, from the focused element back to it, checking that every
 * stop shows its focus. The focus passes through the page itself (the browser's own controls)
 * once, between the last stop and the first.
 */
async function tourTabOrder(page: Page, max = 150): Promise<void> {
  // A handle to the node itself, not a locator: the round is over only when this same element is
  // focused again, even if another one has the same role and name. The element must stay in the
  // page during the tour.
  const start = await page.evaluateHandle(() => document.activeElement);
  for (let press = 0; press < max; press++) {
    await page.keyboard.press('Tab');
    if (await start.evaluate((element) => element === document.activeElement)) return;
    // While the focus is with the browser's own controls no element of the page has it, so there
    // is no ring to look for.
    if ((await describeFocus(page)) !== 'body') await expectVisibleFocus(page);
  }
  throw new Error(`Tab did not come back round in ${max} presses`);
}

/** Tab and Shift+Tab many times each: the focus never leaves `inside`, and always shows. */
async function expectFocusTrapped(page: Page, inside: Locator, presses = 25): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < presses; press++) {
      await page.keyboard.press(key);
      // The box counts as inside itself, so a dialog that holds the focus directly passes. The
      // body lies outside it, so this also fails when the focus slips out to the browser's
      // controls, which the tour above allows.
      const within = await inside.evaluate((box) => box.contains(document.activeElement));
      expect(within, `${key} ×${press + 1} left for ${await describeFocus(page)}`).toBe(true);
      await expectVisibleFocus(page);
    }
  }
}

/** Signs in on the login page with the keyboard alone. */
async function signInByKeyboard(page: Page, user: TestUser): Promise<void> {
  await page.goto('/login');
  await tabTo(page, page.getByLabel('Usuário ou e-mail'));
  await page.keyboard.type(user.username);
  // A single Tab, not a walk: the password field must be the very next stop after the user name.
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Senha')).toBeFocused();
  await expectVisibleFocus(page);
  await page.keyboard.type(user.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/channels\/@me$/);
}

test.describe('the keyboard alone', () => {
  test('sign in, create a server, write with a mention, answer, settings and a call', async ({
    browser,
    request,
    baseURL,
  }, testInfo) => {
    test.setTimeout(120_000);
    const ana = newUser('Ana Lima');
    const bia = newUser('Bia Reis');
    await registerViaApi(request, ana);
    await registerViaApi(request, bia);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();

    await test.step('sign in on the login page', () => signInByKeyboard(page, ana));

    const add = rail(page).getByRole('button', { name: 'Adicionar servidor' });
    await test.step('create a server from the rail', async () => {
      await tabTo(page, add);
      await page.keyboard.press('Enter');
      const panel = page.getByRole('dialog');
      const name = panel.getByRole('textbox', { name: 'Nome do servidor' });
      await expect(name).toBeFocused();
      await expectFocusTrapped(page, panel);
      await tabTo(page, name);
      await page.keyboard.type('Teclado');
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/channels\/[0-9a-f-]{36}$/);
      await expect(panel).toBeHidden();
      await expect(add).toBeFocused();
    });

    const serverId = page.url().split('/').at(-1) ?? '';
    // Bia joins through an invite and writes first, so there is someone to mention and answer.
    const anaToken = await tokenOf(request, ana);
    const invite = await apiPost<{ code: string }>(
      request,
      anaToken,
      `/servers/${serverId}/invites`,
      { maxUses: null, expiresInHours: null },
    );
    const biaToken = await tokenOf(request, bia);
    await apiPost(request, biaToken, `/invites/${invite.code}/join`, {});
    const channels = await apiGet<{ id: string; name: string; type: string }[]>(
      request,
      anaToken,
      `/servers/${serverId}/channels`,
    );
    const geral = channels.find((channel) => channel.type === 'Text');
    expect(geral?.name).toBe('geral');
    const biaClient = await joinServerTopic(baseURL ?? '', biaToken, serverId);
    await pushOk(biaClient.channel, 'new_message', {
      channelId: geral?.id,
      content: 'Alguém aí?',
      replyToMessageId: null,
      mentionReplyAuthor: false,
    });

    const serverButton = rail(page).getByRole('button', { name: /^Teclado/ });
    await test.step('go home and back, so the server shows its new member', async () => {
      const home = rail(page).getByRole('button', { name: 'Início' });
      await tabTo(page, home, true);
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/channels\/@me$/);
      await tabTo(page, serverButton);
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(new RegExp(`/channels/${serverId}$`));
      await expect(serverButton).toBeFocused();
    });

    await test.step('open the text channel', async () => {
      const channel = page
        .getByRole('region', { name: 'Texto', exact: true })
        .getByRole('button', { name: /geral/ });
      await tabTo(page, channel);
      await page.keyboard.press('Enter');
      await expect(channel).toHaveAttribute('aria-current', 'true');
      await expect(channel).toBeFocused();
      await expect(row(page, 'Alguém aí?')).toBeVisible();
    });

    await test.step('write a message with a mention picked from the list', async () => {
      await tabTo(page, composer(page));
      await page.keyboard.type('Oi @');
      const suggestions = page.getByRole('listbox', { name: 'Sugestões' });
      const bias = suggestions.getByRole('option', { name: /Bia Reis/ });
      await expect(bias).toBeVisible();
      // The arrows walk the list while the focus stays in the composer. The steps are counted
      // from the list first: reading the selection between two presses may see the page before
      // it has drawn the last one.
      const entries = await suggestions.getByRole('option').allTextContents();
      const steps = entries.findIndex((entry) => entry.includes('Bia Reis'));
      expect(steps).toBeGreaterThan(0);
      for (let step = 0; step < steps; step++) {
        await page.keyboard.press('ArrowDown');
        await expect(composer(page)).toBeFocused();
      }
      await expect(bias).toHaveAttribute('aria-selected', 'true');
      await page.keyboard.press('Tab');
      await expect(suggestions).toBeHidden();
      await expect(composer(page)).toBeFocused();
      await expect(composer(page).locator('.chip')).toHaveText('@Bia Reis');
      await page.keyboard.type('chegou!');
      await page.keyboard.press('Enter');
      await expect(row(page, 'chegou!').locator('.content .mention')).toHaveText('@Bia Reis');
      // After sending, the composer keeps the focus for the next message.
      await expect(composer(page)).toBeFocused();
      await expect(composer(page)).toHaveText('');
      await expectVisibleFocus(page);
    });

    await test.step('answer the other member’s message', async () => {
      const target = row(page, 'Alguém aí?');
      const reply = target.getByRole('button', { name: 'Responder' });
      await tabTo(page, reply, true);
      // The action bar shows while the focus is in the row, not only under the pointer.
      await expect(target.locator('.actions')).toHaveCSS('opacity', '1');
      // The row's menu opens from the keyboard too, and gives the focus back on Escape.
      await page.keyboard.press('ContextMenu');
      await expect(menu(page).getByRole('menuitem').first()).toBeFocused();
      await expect(menu(page).getByRole('menuitem', { name: 'Copiar texto' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(menu(page)).toBeHidden();
      await expect(reply).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.locator('.reply-bar')).toContainText('Respondendo a Bia Reis');
      await expect(composer(page)).toBeFocused();
      await page.keyboard.type('Eu!');
      await page.keyboard.press('Enter');
      const answer = row(page, 'Eu!');
      await expect(answer).toContainText('Alguém aí?');
      await expect(page.locator('.reply-bar')).toBeHidden();
      await expect(composer(page)).toBeFocused();
      await expectVisibleFocus(page);
    });

    await test.step('the author’s card: it takes the focus, and Tab out of it closes it', async () => {
      const author = row(page, 'Alguém aí?').locator('.author');
      await tabTo(page, author, true);
      await page.keyboard.press('Enter');
      const card = page.getByRole('dialog', { name: 'Bia Reis' });
      await expect(card).toBeFocused();
      await expectVisibleFocus(page);
      await page.keyboard.press('Tab');
      await expect(card.getByRole('button')).toBeFocused();
      await expectVisibleFocus(page);
      await page.keyboard.press('Tab');
      await expect(card).toBeHidden();
      await expect(author).toBeFocused();
    });

    await test.step('delete a message from its row: the focus goes back to the composer', async () => {
      const own = row(page, 'chegou!');
      await tabTo(page, own.getByRole('button', { name: 'Excluir' }));
      await page.keyboard.press('Enter');
      await expect(own).toHaveCount(0);
      await expect(composer(page)).toBeFocused();
    });

    await test.step('the server’s menu opens from the keyboard and keeps the focus', async () => {
      await tabTo(page, serverButton, true);
      await page.keyboard.press('Shift+F10');
      await expect(menu(page)).toBeVisible();
      const entries = menu(page).getByRole('menuitem');
      await expect(entries.first()).toBeFocused();
      await expectVisibleFocus(page);
      // Tab does not wander behind the menu: it closes it and the focus goes back.
      await page.keyboard.press('Tab');
      await expect(menu(page)).toBeHidden();
      await expect(serverButton).toBeFocused();
      await page.keyboard.press('ContextMenu');
      await expect(entries.first()).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(menu(page)).toBeHidden();
      await expect(serverButton).toBeFocused();
    });

    await test.step('open the server settings from its menu, move in them, close', async () => {
      await page.keyboard.press('Shift+F10');
      const settingsEntry = menu(page).getByRole('menuitem', { name: 'Configurações do servidor' });
      for (let step = 0; step < 5; step++) {
        if (await settingsEntry.evaluate((entry) => entry === document.activeElement)) break;
        await page.keyboard.press('ArrowDown');
      }
      await expect(settingsEntry).toBeFocused();
      await page.keyboard.press('Enter');
      const panel = page.getByRole('dialog');
      await expect(panel).toBeVisible();
      await expect(menu(page)).toBeHidden();
      // The focus goes into the panel, on the section shown, where the arrows work.
      const tabs = panel.getByRole('tab');
      await expect(tabs.first()).toBeFocused();
      await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
      await expectVisibleFocus(page);
      await page.keyboard.press('ArrowDown');
      await expect(tabs.nth(1)).toBeFocused();
      await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
      await expectVisibleFocus(page);
      await expectFocusTrapped(page, panel);
      await shoot(page, testInfo, 'settings-by-keyboard.png');
      await page.keyboard.press('Escape');
      await expect(panel).toBeHidden();
      await expect(serverButton).toBeFocused();
      await expectVisibleFocus(page);
    });

    await test.step('join the voice channel and hang up', async () => {
      const room = page
        .getByRole('region', { name: 'Voz', exact: true })
        .getByRole('button', { name: /^Sala de voz/ });
      await tabTo(page, room);
      await page.keyboard.press('Enter');
      await expect(callBox(page)).toContainText('Voz conectada');
      await expect(room).toBeFocused();
      // With every part of the shell on screen, each stop of the page shows its focus.
      await tourTabOrder(page);
      const hangUp = callBox(page).getByRole('button', { name: 'Desconectar', exact: true });
      await tabTo(page, hangUp);
      await page.keyboard.press('Enter');
      await expect(callBox(page)).toBeHidden();
      // The focus lands on the channel the call was in, ready to join again.
      await expect(room).toBeFocused();
      await expectVisibleFocus(page);
    });

    biaClient.close();
    await context.close();
  });

  test('on a phone a drawer holds the focus while open, and a row’s "Mais" opens its menu', async ({
    browser,
    request,
    baseURL,
  }) => {
    const carla = newUser('Carla Dias');
    await registerViaApi(request, carla);
    const server = await serverViaApi(request, carla, 'Turma do Café', [
      { name: 'avisos', type: 'Text' },
    ]);
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await signInByKeyboard(page, carla);
    await page.goto(`/channels/${server.id}`);
    await expect(page.locator('.mobile-title')).toHaveText('#geral');

    const openMenu = page.getByRole('button', { name: 'Abrir menu' });
    const drawer = page.locator('.rail, .side');
    const inDrawer = () =>
      drawer.evaluateAll((boxes) => boxes.some((box) => box.contains(document.activeElement)));
    await tabTo(page, openMenu);
    await page.keyboard.press('Enter');
    await expect(rail(page).getByRole('button', { name: 'Início' })).toBeFocused();
    await expectVisibleFocus(page);
    // The page behind the drawer is out of reach: Tab goes round the drawer (and the browser's
    // own controls), never into the main area.
    for (let press = 0; press < 30; press++) {
      await page.keyboard.press('Tab');
      const where = await describeFocus(page);
      expect(where === 'body' || (await inDrawer()), `Tab ×${press + 1} on ${where}`).toBe(true);
    }
    const avisos = page
      .getByRole('region', { name: 'Texto', exact: true })
      .getByRole('button', { name: /avisos/ });
    await tabTo(page, avisos);
    await page.keyboard.press('Enter');
    await expect(page.locator('.mobile-title')).toHaveText('#avisos');
    await expect(avisos).toBeHidden();
    await expect(openMenu).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(rail(page).getByRole('button', { name: 'Início' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(avisos).toBeHidden();
    await expect(openMenu).toBeFocused();

    const members = page.getByRole('complementary', { name: 'Membros' });
    const showMembers = page.getByRole('button', { name: 'Ver membros' });
    await tabTo(page, showMembers);
    await page.keyboard.press('Enter');
    await expect(members.getByRole('button', { name: 'Carla Dias' })).toBeFocused();
    await expectVisibleFocus(page);
    await page.keyboard.press('Escape');
    await expect(members).toBeHidden();
    await expect(showMembers).toBeFocused();

    // On a phone the row's actions are one "Mais" button; Space on it opens the row's menu.
    const token = await tokenOf(request, carla);
    const channels = await apiGet<{ id: string; name: string }[]>(
      request,
      token,
      `/servers/${server.id}/channels`,
    );
    const writer = await joinServerTopic(baseURL ?? '', token, server.id);
    await pushOk(writer.channel, 'new_message', {
      channelId: channels.find((channel) => channel.name === 'avisos')?.id,
      content: 'Reunião às dez',
      replyToMessageId: null,
      mentionReplyAuthor: false,
    });
    writer.close();
    const more = page
      .getByRole('region', { name: 'Mensagens de #avisos' })
      .locator('.message', { hasText: 'Reunião às dez' })
      .getByRole('button', { name: 'Mais' });
    await tabTo(page, more);
    await page.keyboard.press('Space');
    await expect(menu(page).getByRole('menuitem', { name: 'Responder' })).toBeFocused();
    await expectVisibleFocus(page);
    await page.keyboard.press('Escape');
    await expect(menu(page)).toBeHidden();
    await expect(more).toBeFocused();
    await context.close();
  });
});
