// Files on messages between two people: pasted and dropped pictures and documents, shown inline in
// their own shape and opened in the viewer; a file over the limit refused before it leaves; a slow
// upload that shows its progress and can be cancelled, or fails and is tried again; a voice note
// that plays, and a refused microphone; a file in a DM.
import {
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
  type Request,
  type Route,
  chromium,
  expect,
  test,
} from '@playwright/test';
import { anaAndBia, apiPost, sessionOf } from '../support/api.js';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';
import { dataTransferOf, dragFilesOver, dropFiles, pasteFiles } from '../support/file-transfer.js';
import { shoot, signedInPage } from '../support/pages.js';
import { type SampleFile, blob, pdf, picture } from '../support/sample-files.js';
import { type TestUser, signIn } from '../support/users.js';

// A received voice note plays on `play()` without a click into the page first.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  },
});

const messageList = (page: Page): Locator =>
  page.getByRole('region', { name: 'Mensagens de #geral' });
const composer = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Mensagem em #geral', exact: true });
const pendingRows = (page: Page): Locator => messageList(page).locator('.pending');
const attachedList = (page: Page): Locator =>
  page.getByRole('list', { name: 'Arquivos da mensagem' });
const pictureButton = (scope: Locator, name: string): Locator =>
  scope.getByRole('button', { name: `Abrir imagem ${name}`, exact: true });
const fileCard = (scope: Locator, name: string): Locator =>
  scope.getByRole('group', { name, exact: true });
const viewer = (page: Page): Locator =>
  page.getByRole('dialog', { name: 'Visualizador de imagens' });

/** Ana and Bia, each on a page of their own in the "geral" channel of a server of Ana's. */
async function twoInChannel(browser: Browser, request: APIRequestContext, serverName: string) {
  const scene = await anaAndBia(request, serverName);
  const pageA = await signedInPage(browser, scene.ana);
  const pageB = await signedInPage(browser, scene.bia);
  for (const page of [pageA, pageB]) {
    await page.goto(`/channels/${scene.server.id}`);
    await expect(messageList(page)).toContainText('Ainda não tem nada aqui.');
  }
  return { ...scene, pageA, pageB };
}

/** Chooses files with the composer's "Anexar arquivo" button, through the file picker. */
async function attachWithPicker(page: Page, files: readonly SampleFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Anexar arquivo', exact: true }).click();
  await (await chooser).setFiles([...files]);
}

/** Types a line into the composer and sends it with Enter. */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).click();
  if (text) await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** The uploads a page starts, by the file name it gives. */
function watchUploads(page: Page): { readonly started: string[]; readonly aborted: string[] } {
  const started: string[] = [];
  const aborted: string[] = [];
  const nameOf = (request: Request): string | null => {
    const url = new URL(request.url());
    return request.method() === 'POST' && url.pathname === '/api/uploads'
      ? url.searchParams.get('name')
      : null;
  };
  page.on('request', (request) => {
    const name = nameOf(request);
    if (name !== null) started.push(name);
  });
  page.on('requestfailed', (request) => {
    const name = nameOf(request);
    if (name !== null) aborted.push(name);
  });
  return { started, aborted };
}

/** Waits until the picture has loaded and gives the size of the box it is shown in. */
async function loadedBox(image: Locator): Promise<{ width: number; height: number }> {
  await expect
    .poll(() =>
      image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth),
    )
    .toBeGreaterThan(0);
  const box = await image.boundingBox();
  if (!box) throw new Error('the picture is not shown');
  return box;
}

/** The bytes behind a download link, with its Content-Disposition, fetched without a token. */
async function download(request: APIRequestContext, link: Locator) {
  const href = await link.getAttribute('href');
  if (!href) throw new Error('the link has no address');
  const response = await request.get(new URL(href, link.page().url()).href);
  expect(response.status()).toBe(200);
  return { body: await response.body(), disposition: response.headers()['content-disposition'] };
}

test.describe('attachments', () => {
  test('a pasted picture and dropped files arrive inline in their shape, open in the viewer and download intact', async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(60_000);
    const { pageA, pageB } = await twoInChannel(browser, request, 'Arquivos');
    const screenshot = await picture('captura.png', 640, 360);
    const contract = pdf('contrato.pdf');
    const draft = blob('rascunho.txt', 40, 'text/plain');

    // A screenshot pasted into the composer, then two files dropped on the conversation.
    await pasteFiles(composer(pageA), [screenshot]);
    await expect(attachedList(pageA)).toContainText('captura.png');
    const dragged = await dataTransferOf(pageA, [contract, draft]);
    const overlay = pageA.getByText('Solte os arquivos para anexar');
    await dragFilesOver(messageList(pageA), dragged);
    await expect(overlay).toBeVisible();
    await dropFiles(messageList(pageA), dragged);
    await expect(overlay).toBeHidden();
    await expect(attachedList(pageA).getByRole('listitem')).toHaveCount(3);
    await expect(attachedList(pageA)).toContainText(`${contract.buffer.length} bytes`);
    // A picture's chip shows it before it is sent.
    await expect(attachedList(pageA).locator('img')).toHaveCount(1);
    await attachedList(pageA).getByRole('button', { name: 'Remover rascunho.txt' }).click();
    await expect(attachedList(pageA).getByRole('listitem')).toHaveCount(2);
    await shoot(pageA, testInfo, 'attached-before-sending.png');

    await send(pageA, 'olha a tela e o contrato');
    await expect(messageList(pageB)).toContainText('olha a tela e o contrato');
    await expect(pendingRows(pageA)).toHaveCount(0);
    await expect(attachedList(pageA).getByRole('listitem')).toHaveCount(0);

    // The picture in a box of its own proportions, within 400×300; the removed file never went.
    for (const page of [pageB, pageA]) {
      const list = messageList(page);
      const shown = pictureButton(list, 'captura.png').getByRole('img', { name: 'captura.png' });
      const box = await loadedBox(shown);
      expect(box.width / box.height).toBeCloseTo(640 / 360, 1);
      expect(box.width).toBeLessThanOrEqual(400);
      expect(box.height).toBeLessThanOrEqual(300);
      await expect(fileCard(list, 'contrato.pdf')).toContainText(`${contract.buffer.length} bytes`);
      await expect(list.getByText('rascunho.txt')).toHaveCount(0);
    }

    // The document downloads as it was sent, as a download.
    const saved = await download(
      request,
      fileCard(messageList(pageB), 'contrato.pdf').getByRole('link', { name: 'Baixar' }),
    );
    expect(saved.body.equals(contract.buffer)).toBe(true);
    expect(saved.disposition).toMatch(/^attachment;/);

    // Two pictures dropped alone, without a line of text.
    const portrait = await picture('retrato.jpg', 360, 480, 'jpeg');
    const landscape = await picture('paisagem.png', 800, 400);
    await dropFiles(messageList(pageA), await dataTransferOf(pageA, [portrait, landscape]));
    await expect(attachedList(pageA).getByRole('listitem')).toHaveCount(2);
    await send(pageA, '');
    await loadedBox(pictureButton(messageList(pageB), 'paisagem.png').getByRole('img'));
    await shoot(pageB, testInfo, 'received.png');

    // The viewer: the arrow keys go through that message's pictures; Escape closes it and gives
    // the focus back to the picture it was opened from.
    const opener = pictureButton(messageList(pageB), 'retrato.jpg');
    await opener.click();
    await expect(viewer(pageB)).toBeVisible();
    await expect(viewer(pageB).getByRole('img', { name: 'retrato.jpg' })).toBeVisible();
    await expect(viewer(pageB).getByRole('link', { name: 'Abrir original' })).toHaveAttribute(
      'target',
      '_blank',
    );
    await pageB.keyboard.press('ArrowRight');
    await expect(viewer(pageB).getByRole('img', { name: 'paisagem.png' })).toBeVisible();
    const original = await download(request, viewer(pageB).getByRole('link', { name: 'Baixar' }));
    expect(original.body.equals(landscape.buffer)).toBe(true);
    await shoot(pageB, testInfo, 'viewer.png');
    await pageB.keyboard.press('ArrowLeft');
    await expect(viewer(pageB).getByRole('img', { name: 'retrato.jpg' })).toBeVisible();
    await pageB.keyboard.press('Escape');
    await expect(viewer(pageB)).toHaveCount(0);
    await expect(opener).toBeFocused();

    // What was sent is kept: a fresh load shows it all again.
    await pageB.reload();
    await expect(pictureButton(messageList(pageB), 'captura.png')).toBeVisible();
    await expect(pictureButton(messageList(pageB), 'paisagem.png')).toBeVisible();
    await expect(fileCard(messageList(pageB), 'contrato.pdf')).toBeVisible();
    await pageA.context().close();
    await pageB.context().close();
  });

  test('a file over the limit and more than ten files are refused before anything is uploaded', async ({
    browser,
    request,
  }) => {
    const { pageA, pageB } = await twoInChannel(browser, request, 'Limites');
    const uploads = watchUploads(pageA);
    const refusals = pageA.getByRole('alert');

    await attachWithPicker(pageA, [blob('filme.mp4', 30 * 1024 * 1024, 'video/mp4')]);
    await expect(
      refusals.filter({ hasText: 'Arquivo grande demais (máximo 25 MB).' }),
    ).toBeVisible();
    await expect(pageA.getByText('filme.mp4')).toHaveCount(0);

    const eleven = Array.from({ length: 11 }, (_, n) =>
      blob(`nota-${n + 1}.txt`, 20, 'text/plain'),
    );
    await attachWithPicker(pageA, eleven);
    await expect(
      refusals.filter({ hasText: 'Uma mensagem leva no máximo 10 arquivos.' }),
    ).toBeVisible();
    const chips = await attachedList(pageA).getByRole('listitem').count();
    expect(chips).toBeLessThanOrEqual(10);

    await send(pageA, 'só o texto');
    await expect(messageList(pageB)).toContainText('só o texto');
    await expect(pendingRows(pageA)).toHaveCount(0);
    expect(uploads.started).not.toContain('filme.mp4');
    expect(uploads.started.length).toBe(chips);
    await expect(messageList(pageB).getByText('filme.mp4')).toHaveCount(0);
    await pageA.context().close();
    await pageB.context().close();
  });

  test('a slow upload shows its progress, and a cancelled file is left out of the message', async ({
    browser,
    request,
  }, testInfo) => {
    const { pageA, pageB } = await twoInChannel(browser, request, 'Devagar');
    const uploads = watchUploads(pageA);
    const network = await pageA.context().newCDPSession(pageA);
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 256 * 1024,
    });

    /** Sends a 3 MB file (with the text, if any), waits for its progress to grow, cancels it. */
    const sendAndCancel = async (name: string, text: string) => {
      await attachWithPicker(pageA, [blob(name, 3 * 1024 * 1024)]);
      await send(pageA, text);
      const progress = pendingRows(pageA).getByRole('progressbar', { name: `Enviando ${name}` });
      await expect(progress).toBeVisible();
      const now = async () => Number(await progress.getAttribute('aria-valuenow'));
      const first = await now();
      await expect.poll(now).toBeGreaterThan(first);
      expect(await now()).toBeLessThan(100);
      await expect(pendingRows(pageA)).toContainText(/\d{1,3}%/);
      await shoot(pageA, testInfo, `uploading-${name}.png`);
      await pendingRows(pageA)
        .getByRole('button', { name: `Cancelar envio de ${name}` })
        .click();
      await expect.poll(() => uploads.aborted).toContain(name);
    };

    // With nothing else in it, the message goes away with its file.
    await sendAndCancel('sozinho.bin', '');
    await expect(pendingRows(pageA)).toHaveCount(0);
    // With a text, the text still goes, without the file.
    await sendAndCancel('planilha.bin', 'segue a planilha');
    await expect(messageList(pageB)).toContainText('segue a planilha');
    await expect(pendingRows(pageA)).toHaveCount(0);
    for (const page of [pageA, pageB]) {
      await expect(messageList(page).locator('.message')).toHaveCount(1);
      await expect(messageList(page).getByText(/sozinho\.bin|planilha\.bin/)).toHaveCount(0);
    }
    await pageA.context().close();
    await pageB.context().close();
  });

  test('a failed upload keeps the message with its reason, and trying again sends it whole', async ({
    browser,
    request,
  }) => {
    const { pageA, pageB } = await twoInChannel(browser, request, 'Falhas');
    // The back-end is unreachable for uploads while the route answers in its place.
    const uploads = (url: URL) => url.pathname === '/api/uploads';
    const refuse = (route: Route) => route.fulfill({ status: 503, body: '' });
    await pageA.route(uploads, refuse);
    await attachWithPicker(pageA, [pdf('ata.pdf')]);
    await send(pageA, 'a ata da reunião');
    const failed = pendingRows(pageA).filter({ hasText: 'a ata da reunião' });
    await expect(failed.getByRole('alert')).toContainText('Não deu pra enviar o arquivo.');
    await expect(messageList(pageB)).toContainText('Ainda não tem nada aqui.');

    await pageA.unroute(uploads, refuse);
    await failed.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(fileCard(messageList(pageB), 'ata.pdf')).toBeVisible();
    await expect(messageList(pageB)).toContainText('a ata da reunião');
    await expect(pendingRows(pageA)).toHaveCount(0);
    await pageA.context().close();
    await pageB.context().close();
  });

  test('voice notes recorded by a click or by holding the button arrive as audio that plays', async ({
    browser,
    request,
  }) => {
    const { pageA, pageB } = await twoInChannel(browser, request, 'Recados');
    const record = pageA.getByRole('button', { name: 'Gravar mensagem de voz', exact: true });
    const recording = pageA.getByText(/Gravando 0:0\d/);

    // A recording cancelled is never sent.
    await record.click();
    await expect(recording).toBeVisible();
    await pageA.getByRole('button', { name: 'Cancelar gravação', exact: true }).click();
    await expect(recording).toHaveCount(0);
    // A click starts it, "Enviar mensagem de voz" sends it.
    await record.click();
    await expect(pageA.getByText(/Gravando 0:01/)).toBeVisible();
    await pageA.getByRole('button', { name: 'Enviar mensagem de voz', exact: true }).click();
    await expect(recording).toHaveCount(0);
    // Held down, it records until the release, which sends it.
    await record.hover();
    await pageA.mouse.down();
    await expect(pageA.getByText(/Gravando 0:01/)).toBeVisible();
    await pageA.mouse.up();
    await expect(recording).toHaveCount(0);

    const notes = messageList(pageB).locator('audio[aria-label="mensagem-de-voz.webm"]');
    await expect(notes).toHaveCount(2);
    await expect(pendingRows(pageA)).toHaveCount(0);
    for (const note of await notes.all()) {
      await expect(note).toHaveAttribute('controls');
      const duration = await note.evaluate(
        (audio: HTMLAudioElement) =>
          new Promise<number>((resolve) => {
            if (audio.readyState >= HTMLMediaElement.HAVE_METADATA) resolve(audio.duration);
            else
              audio.addEventListener('loadedmetadata', () => resolve(audio.duration), {
                once: true,
              });
          }),
      );
      expect(duration).toBeGreaterThan(0);
    }
    const first = notes.first();
    await first.evaluate((audio: HTMLAudioElement) => audio.play());
    await expect
      .poll(() => first.evaluate((audio: HTMLAudioElement) => audio.currentTime))
      .toBeGreaterThan(0.2);
    await pageA.context().close();
    await pageB.context().close();
  });

  test('a refused microphone is said so, and nothing is sent', async ({ request, baseURL }) => {
    const { ana, server } = await anaAndBia(request, 'Sem microfone');
    // Without the fake prompt, nobody answers the browser's question: the microphone is refused.
    const refusing = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
    });
    try {
      const page = await (await refusing.newContext({ baseURL })).newPage();
      await signIn(page, ana);
      await page.goto(`/channels/${server.id}`);
      await expect(messageList(page)).toContainText('Ainda não tem nada aqui.');
      await page.getByRole('button', { name: 'Gravar mensagem de voz', exact: true }).click();
      await expect(
        page.getByRole('alert').filter({ hasText: 'Não foi possível usar o microfone.' }),
      ).toBeVisible();
      await expect(page.getByText(/Gravando/)).toHaveCount(0);
      await expect(pendingRows(page)).toHaveCount(0);
      await expect(messageList(page)).toContainText('Ainda não tem nada aqui.');
    } finally {
      await refusing.close();
    }
  });

  test('a document dropped in a direct message reaches the other person', async ({
    browser,
    request,
  }) => {
    const { ana, bia, memberToken } = await anaAndBia(request, 'Conhecidas');
    const anaSession = await sessionOf(request, ana);
    // Bia opens the thread (they share a server); both then find it in their list.
    await apiPost(request, memberToken, `/dms/${anaSession.id}`, {});
    const openThread = async (user: TestUser, other: string): Promise<Page> => {
      const page = await signedInPage(browser, user);
      await page
        .getByRole('complementary', { name: 'Mensagens' })
        .getByRole('button', { name: other })
        .click();
      await expect(page.getByRole('heading', { name: `@${other}` })).toBeVisible();
      return page;
    };
    const pageA = await openThread(ana, 'Bia Reis');
    const pageB = await openThread(bia, 'Ana Lima');
    const thread = (page: Page): Locator => page.getByRole('region', { name: /^Mensagens com / });

    const receipt = pdf('recibo.pdf');
    await dropFiles(thread(pageA), await dataTransferOf(pageA, [receipt]));
    await expect(attachedList(pageA)).toContainText('recibo.pdf');
    await pageA
      .getByRole('textbox', { name: 'Mensagem para Bia Reis', exact: true })
      .press('Enter');
    const card = fileCard(thread(pageB), 'recibo.pdf');
    await expect(card).toBeVisible();
    const saved = await download(request, card.getByRole('link', { name: 'Baixar' }));
    expect(saved.body.equals(receipt.buffer)).toBe(true);
    await pageA.context().close();
    await pageB.context().close();
  });
});
