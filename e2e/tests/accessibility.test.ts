// Accessibility of the signed-out pages, the shell, the chat and its files: axe-core finds no
// serious or critical fault in any of their states, on a wide screen and on a phone, in the dark
// and the light theme.
import {
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
  expect,
  test,
} from '@playwright/test';
import { seriousViolations } from '../support/axe.js';
import { picture, pdf, type SampleFile } from '../support/sample-files.js';
import { anaAndBia, sharedServer } from '../support/api.js';
import { joinServerTopic, pushOk } from '../support/socket.js';
import { type Look, expectLook, keepLookOnDevice, saveTheme } from '../support/theme.js';
import { type TestUser, newUser, registerViaApi, signIn } from '../support/users.js';

/**
 * The shell tests branch on `drawers`, and nothing derives it from `width`. A new size therefore
 * has to set it to match the breakpoint, or `openNav` and `openMembers` will look for buttons that
 * the layout doesn't show, or skip drawers that it does.
 */
interface Size {
  readonly width: number;
  readonly height: number;
  /** Below the shell's drawer breakpoint: the rail, the channels and the members are drawers. */
  readonly drawers: boolean;
}

/**
 * Each entry adds a whole run of the five tests below per look, so two sizes and two looks make
 * twenty tests. The 390 width is also relied on by the click on the backdrop further down, which
 * uses a fixed x of 370.
 */
const sizes: readonly Size[] = [
  { width: 1280, height: 800, drawers: false },
  { width: 390, height: 844, drawers: true },
];

const looks: readonly Look[] = ['dark', 'light'];

/**
 * A fresh page at this size, on a device that last showed the look; animations are off so that
 * no check sees a half-faded colour.
 */
async function pageAt(browser: Browser, size: Size, look: Look): Promise<Page> {
  // This context is made by hand rather than taken from the `page` fixture, so each test closes it
  // itself through `page.context().close()`.
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    reducedMotion: 'reduce',
  });
  // The look is put on the context before any page exists, so the first navigation already finds
  // it.
  await keepLookOnDevice(context, look);
  return context.newPage();
}

/** The user's page, their profile's theme being the look. */
async function signedInAt(
  browser: Browser,
  request: APIRequestContext,
  size: Size,
  look: Look,
  user: TestUser,
): Promise<Page> {
  // Any look other than 'light' is saved as 'Dark', so a third look would need its own case here.
  // The profile is saved before the sign-in and agrees with the device's look, so the two sources
  // of the theme don't pull the page in different directions.
  await saveTheme(request, user, look === 'light' ? 'Light' : 'Dark');
  const page = await pageAt(browser, size, look);
  await signIn(page, user);
  return page;
}

/** Records the faults of one state without stopping, so that a run lists every state's faults. */
async function check(page: Page, state: string, look: Look): Promise<void> {
  // This expectation is a hard one, unlike the next: if the page is in the wrong theme, the
  // colours measured would belong to another look, so the test stops instead of reporting them
  // under the wrong name.
  await expectLook(page, look);
  // A soft expectation marks the test as failed but lets it go on to the next state. Comparing
  // with an empty list, rather than counting, puts the violations themselves in the failure's
  // diff.
  expect.soft(await seriousViolations(page), `${state} (${look})`).toEqual([]);
}

const rail = (page: Page): Locator => page.getByRole('navigation', { name: 'Servidores' });
const membersColumn = (page: Page): Locator => page.getByRole('complementary', { name: 'Membros' });
/**
 * Like the other locators here, this is only a description of what to find. It is resolved again
 * at each use, so it stays valid when the page draws the list anew.
 */
const messageList = (page: Page): Locator =>
  page.getByRole('region', { name: 'Mensagens de #geral' });
/**
 * The text is sought in the message's own `.content`, not in the whole row, because a reply's row
 * also shows the text it answers. "Eu vou, que horas?" appears in Bia's row and in Ana's answer to
 * it, yet must give one row, since actions and most expectations refuse a locator with several
 * matches.
 */
const row = (page: Page, text: string): Locator =>
  messageList(page)
    .locator('.message')
    .filter({ has: page.locator('.content', { hasText: text }) });

/** On a phone, opens the drawer of the rail and the channel list. */
async function openNav(page: Page, size: Size): Promise<void> {
  // On a wide screen this returns without checking anything. On a phone it waits for the rail to
  // be in the viewport, since being in the document wouldn't show that the drawer has opened.
  if (!size.drawers) return;
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await expect(rail(page)).toBeInViewport();
}

/** On a phone, opens the members' drawer. */
async function openMembers(page: Page, size: Size): Promise<void> {
  // Only the click depends on the size. The wait below runs on both, so a wide screen must show
  // the members without any action.
  if (size.drawers) await page.getByRole('button', { name: 'Ver membros' }).click();
  await expect(membersColumn(page)).toBeInViewport();
}

// Every size in every look.
for (const { look, size } of looks.flatMap((look) => sizes.map((size) => ({ look, size })))) {
  // The size and the look are part of the title because Playwright needs distinct titles for tests
  // declared in a loop.
  test.describe(`accessibility at ${size.width}×${size.height}, ${look} theme`, () => {
    test('the login and registration pages, empty and showing their errors', async ({
      browser,
    }) => {
      const page = await pageAt(browser, size, look);
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
      await check(page, 'login page', look);

      await page.getByLabel('Usuário ou e-mail').fill('ninguem_aqui');
      await page.getByLabel('Senha').fill('senha-errada');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await check(page, 'login page with its error', look);

      await page.getByRole('link', { name: 'Criar conta' }).click();
      await expect(page.getByRole('heading', { name: 'Criar conta' })).toBeVisible();
      await check(page, 'registration page', look);

      // Too short a name and password and a broken address: one message per field.
      await page.getByLabel('Usuário', { exact: true }).fill('ab');
      await page.getByLabel('E-mail').fill('isso-nao-e-email');
      await page.getByLabel('Senha').fill('curta');
      await page.getByRole('button', { name: 'Criar conta' }).click();
      // Three bad fields give several list items, and a visibility check accepts a single element,
      // hence `first()`.
      await expect(page.getByRole('alert').getByRole('listitem').first()).toBeVisible();
      await check(page, 'registration page with its field errors', look);
      await page.context().close();
    });

    test('the shell at home with no server, and the popup to create or join one', async ({
      browser,
      request,
    }) => {
      const user = newUser('Lia Prado');
      // A user who has just registered belongs to no server, which is the state this test needs.
      await registerViaApi(request, user);
      const page = await signedInAt(browser, request, size, look, user);
      // On a phone the page first shows the main area alone, then the rail's drawer.
      if (size.drawers) await check(page, 'home, drawers closed', look);
      await openNav(page, size);
      await check(page, 'home with the rail and the side panel in view', look);

      await page.getByRole('button', { name: 'Adicionar servidor' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name: 'Criar servidor' })).toBeVisible();
      await check(page, 'create-server tab', look);
      await dialog.getByRole('tab', { name: 'Entrar em servidor' }).click();
      const field = dialog.getByRole('textbox', { name: 'Link ou código do convite' });
      await field.fill('codigo-que-nao-existe');
      await field.press('Enter');
      // Given an array, `toHaveText` also checks the number of items: exactly one error, with this
      // text.
      await expect(dialog.getByRole('listitem')).toHaveText(['Convite não encontrado.']);
      await check(page, 'join-server tab with its error', look);
      await page.context().close();
    });

    test('the shell in a server: channels, members, profile card, menus and channel popup', async ({
      browser,
      request,
      baseURL,
    }) => {
      const { ana, bia, server } = await anaAndBia(request, 'Papo Reto');
      // A server of Bia's where she calls everyone: A's rail shows its badge.
      const other = await sharedServer(request, bia, ana, 'Trilhas');
      // Bia owns this second server, so its owner token makes her the author of the message that
      // follows.
      const biaSocket = await joinServerTopic(baseURL ?? '', other.ownerToken, other.server.id);
      // The push is awaited before Ana signs in, so the mention is already waiting when her page
      // loads. This one message is the "1" in the rail button's name expected below.
      await pushOk(biaSocket.channel, 'new_message', {
        channelId: other.textChannelId,
        content: '@everyone bora?',
        replyToMessageId: null,
        mentionReplyAuthor: false,
      });
      biaSocket.close();
      const page = await signedInAt(browser, request, size, look, ana);
      await page.goto(`/channels/${server.id}`);
      // The exact name matters: "Mensagens de #geral" is a region too, and would match a search
      // for part of a name.
      await expect(page.getByRole('region', { name: '#geral', exact: true })).toBeAttached();
      if (size.drawers) await check(page, 'a server, drawers closed', look);

      await openNav(page, size);
      await expect(page.getByRole('region', { name: 'Texto', exact: true })).toBeInViewport();
      await expect(
        rail(page).getByRole('button', { name: 'Trilhas, 1 menção não lida' }),
      ).toBeVisible();
      await check(page, 'the channel list and the rail with a badge', look);

      // The exact name matches only while this server has nothing unread, because a badge
      // lengthens the button's name, as it does for "Trilhas".
      await rail(page).getByRole('button', { name: 'Papo Reto', exact: true }).click({
        button: 'right',
      });
      await expect(page.getByRole('menu')).toBeVisible();
      await check(page, 'the server menu', look);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toBeHidden();

      await page.getByRole('button', { name: 'Novo canal de texto' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByPlaceholder('nome-do-canal')).toBeFocused();
      await check(page, 'the create-channel popup', look);
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      await expect(dialog).toHaveCount(0);

      // Cancelling the popup leaves the navigation drawer open on a phone, and it has to go before
      // the members' button is used. The position counts from the backdrop's top left corner: x
      // 370 on a 390 pixel screen is 20 pixels from the right edge, clear of the drawer, where a
      // click in the middle could be covered.
      if (size.drawers) await page.locator('.backdrop').click({ position: { x: 370, y: 400 } });
      await openMembers(page, size);
      await expect(membersColumn(page).getByRole('button', { name: 'Bia Reis' })).toBeVisible();
      await check(page, 'the member sidebar', look);

      await membersColumn(page).getByRole('button', { name: 'Bia Reis' }).click();
      await expect(page.getByRole('dialog', { name: 'Bia Reis' })).toBeVisible();
      await check(page, 'the profile card of a member', look);
      await page.context().close();
    });

    test('the chat: messages, their actions and menu, a reply and the mention list', async ({
      browser,
      request,
      baseURL,
    }) => {
      const { ana, server, textChannelId, ownerToken, memberToken } = await anaAndBia(
        request,
        'Conversa',
      );
      const anaSocket = await joinServerTopic(baseURL ?? '', ownerToken, server.id);
      const biaSocket = await joinServerTopic(baseURL ?? '', memberToken, server.id);
      // Returns the new message's id so that later messages can answer it. Passing `replyTo` also
      // turns on the mention of the answered author; without it both stay off.
      const send = async (
        socket: typeof anaSocket,
        content: string,
        replyTo: string | null = null,
      ): Promise<string> => {
        const sent = (await pushOk(socket.channel, 'new_message', {
          channelId: textChannelId,
          content,
          replyToMessageId: replyTo,
          mentionReplyAuthor: replyTo !== null,
        })) as { id: string };
        return sent.id;
      };
      // Two authors; an answer to the reader that mentions her; an answer to it; an edit.
      const first = await send(anaSocket, 'Bom dia, pessoal!');
      const call = await send(anaSocket, 'Alguém vem hoje? @everyone');
      // Bia answers Ana's message, so `mentionReplyAuthor` is true and Ana, the reader, later sees
      // this row with the `mentions-me` class.
      const question = await send(biaSocket, 'Eu vou, que horas?', call);
      await send(anaSocket, 'Às oito, na praça', question);
      // The edit goes through Ana's socket because she wrote the first message. The added "Tudo
      // bem?" is what finds its row below.
      await pushOk(anaSocket.channel, 'edit_message', {
        channelId: textChannelId,
        messageId: first,
        content: 'Bom dia, pessoal! Tudo bem?',
      });
      anaSocket.close();
      biaSocket.close();

      const page = await signedInAt(browser, request, size, look, ana);
      await page.goto(`/channels/${server.id}`);
      await expect(row(page, 'Às oito, na praça')).toContainText('Eu vou, que horas?');
      await expect(row(page, 'Eu vou, que horas?')).toHaveClass(/\bmentions-me\b/);
      await expect(row(page, 'Tudo bem?')).toContainText('(editada)');
      await expect(messageList(page).locator('.day-divider')).toHaveCount(1);
      await check(page, 'the message list', look);

      // On a phone the bar holds "Mais" alone.
      const firstAction = size.drawers ? 'Mais' : 'Responder';
      const hovered = row(page, 'Alguém vem hoje?');
      await hovered.hover();
      await expect(hovered.getByRole('button', { name: firstAction })).toBeVisible();
      await check(page, 'a hovered message with its actions', look);
      // The pointer leaves the list first, so that the focus alone, and not a leftover hover,
      // accounts for the state checked next.
      await page.mouse.move(0, 0);
      await row(page, 'Eu vou, que horas?').getByRole('button', { name: firstAction }).focus();
      await check(page, 'a message with the focus on its actions', look);

      await row(page, 'Eu vou, que horas?').click({ button: 'right' });
      await expect(page.getByRole('menu')).toBeVisible();
      await check(page, 'the message menu', look);
      // The entry is only hovered, never clicked: the menu stays open and the message survives for
      // the reply that follows.
      await page.getByRole('menuitem', { name: 'Excluir mensagem' }).hover();
      await check(page, 'the message menu with its dangerous entry under the pointer', look);

      await page.getByRole('menuitem', { name: 'Responder' }).click();
      await expect(page.locator('.reply-bar')).toContainText('Respondendo a Bia Reis');
      await check(page, 'the composer replying to a message', look);

      const composer = page.getByRole('textbox', { name: 'Mensagem em #geral', exact: true });
      await composer.click();
      await page.keyboard.type('@');
      await expect(page.getByRole('listbox', { name: 'Sugestões' })).toBeVisible();
      await check(page, 'the composer with its mention list open', look);
      await page.context().close();
    });

    test('files: a picture and a document in the list, the viewer, chips and the crop dialog', async ({
      browser,
      request,
      baseURL,
    }) => {
      const { ana, server, textChannelId, ownerToken } = await anaAndBia(request, 'Arquivos');
      // The file travels as the raw request body, with its name in the query, encoded because it
      // may hold characters that a URL reserves. A status other than 201 stops the test here,
      // before a message could refer to a missing id.
      const upload = async (file: SampleFile): Promise<string> => {
        const answer = await request.post(`/api/uploads?name=${encodeURIComponent(file.name)}`, {
          data: file.buffer,
          headers: {
            authorization: `Bearer ${ownerToken}`,
            'content-type': 'application/octet-stream',
          },
        });
        expect(answer.status()).toBe(201);
        return ((await answer.json()) as { id: string }).id;
      };
      const photo = await picture('praia.png', 480, 320);
      const attachmentIds = [await upload(photo), await upload(pdf('roteiro.pdf'))];
      const socket = await joinServerTopic(baseURL ?? '', ownerToken, server.id);
      await pushOk(socket.channel, 'new_message', {
        channelId: textChannelId,
        content: 'Fotos e o roteiro da viagem',
        replyToMessageId: null,
        mentionReplyAuthor: false,
        attachmentIds,
      });
      socket.close();

      const page = await signedInAt(browser, request, size, look, ana);
      await page.goto(`/channels/${server.id}`);
      const opener = page.getByRole('button', { name: 'Abrir imagem praia.png' });
      // Waits until the browser has finished loading the picture, so that the check doesn't run on
      // a half-loaded list.
      await expect(opener.getByRole('img', { name: 'praia.png' })).toHaveJSProperty(
        'complete',
        true,
      );
      await expect(page.getByRole('group', { name: 'roteiro.pdf' })).toBeVisible();
      await check(page, 'a message with a picture and a document', look);

      await opener.click();
      const viewer = page.getByRole('dialog', { name: 'Visualizador de imagens' });
      await expect(viewer.getByRole('link', { name: 'Baixar' })).toBeVisible();
      await check(page, 'the picture viewer', look);
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);

      // The wait starts before the click and is awaited only after it. Awaiting it here would
      // block for good, and starting it after the click could miss the event.
      const picker = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Anexar arquivo', exact: true }).click();
      await (await picker).setFiles([photo, pdf('lista.pdf')]);
      await expect(page.getByRole('list', { name: 'Arquivos da mensagem' })).toBeVisible();
      await check(page, 'the composer with two files chosen', look);

      await page.getByRole('button', { name: 'Remover praia.png' }).click();
      await page.getByRole('button', { name: 'Remover lista.pdf' }).click();
      if (size.drawers) await openNav(page, size);
      await page.getByRole('button', { name: 'Configurações', exact: true }).click();
      const settings = page.getByRole('dialog', { name: 'Configurações', exact: true });
      await settings.getByRole('tab', { name: 'Meu perfil', exact: true }).click();
      // A new wait is needed, as the earlier one was used up by the composer's file picker.
      const chooser = page.waitForEvent('filechooser');
      await settings.getByRole('button', { name: 'Enviar avatar' }).click();
      await (await chooser).setFiles(photo);
      const crop = page.getByRole('dialog', { name: 'Recortar avatar' });
      // The test ends with the dialog open; "Usar imagem" is only looked for, so the crop is never
      // confirmed.
      await expect(crop.getByRole('button', { name: 'Usar imagem' })).toBeVisible();
      await check(page, 'the crop dialog of an avatar', look);
      await page.context().close();
    });
  });
}
