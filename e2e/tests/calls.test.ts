/*
 * Holds real voice calls between browser pages and judges them by what each page shows and
 * receives: the people listed under the channel, the state of its peer connections, and whether
 * sound and pictures arrive. `serverOf` prepares a shared server through the API, each user gets a
 * page, and `joinVoice` puts a page into the call; most later assertions poll, because connecting
 * and media take time. The steps of the long test share one call and leave their state to the
 * next, so they cannot be reordered or run alone. The two shorter tests cover a connection that
 * stalls and a microphone that is refused.
 */
import {
  type APIRequestContext,
  type Locator,
  type Page,
  chromium,
  expect,
  test,
} from '@playwright/test';
import { apiPost, serverViaApi, tokenOf } from '../support/api.js';
import {
  audioFrom,
  connectionsMade,
  expectHears,
  liveConnectionStates,
  micStreamId,
  openCallPage,
  videoPlays,
} from '../support/call-pages.js';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';
import { shoot } from '../support/pages.js';
import { type TestUser, newUser, registerViaApi } from '../support/users.js';

// Remote voices play without a click, as a page that was clicked into would.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  },
});

const voiceSection = (page: Page): Locator =>
  page.getByRole('region', { name: 'Voz', exact: true });
/**
 * Matches the name against `.row` and not the whole item, because the item also holds the people
 * in the call.
 */
const voiceRow = (page: Page, name: string): Locator =>
  voiceSection(page)
    .locator('li')
    .filter({ has: page.locator('.row', { hasText: name }) });
/**
 * `exact` keeps out longer names that merely contain this one, such as "Chamadas", the name these
 * tests give their server.
 */
const callBox = (page: Page): Locator => page.getByRole('region', { name: 'Chamada', exact: true });
/**
 * A toggle's name changes with its state, "Silenciar" becoming "Ativar microfone", so finding a
 * button by name also tells which state the call is in.
 */
const callButton = (page: Page, name: string): Locator =>
  callBox(page).getByRole('button', { name, exact: true });
const inCall = (page: Page): Locator => voiceRow(page, 'Sala de voz').locator('.participant');
const stage = (page: Page): Locator => page.locator('app-voice-stage');
const tile = (page: Page, name: string): Locator =>
  stage(page).getByRole('button', { name, exact: true });

/** The energy of received audio that grows in a short while: above zero while a voice is heard. */
const SILENCE = 0.001;

/** A server of the first user that all the others have joined through an invite. */
async function serverOf(request: APIRequestContext, users: readonly TestUser[]): Promise<string> {
  for (const user of users) await registerViaApi(request, user);
  const [owner, ...members] = users;
  // Guards against an empty list and narrows `owner`, which destructuring may leave undefined.
  if (!owner) throw new Error('no users');
  const server = await serverViaApi(request, owner, 'Chamadas', []);
  // No limit on uses, so a single code serves all the members.
  const invite = await apiPost<{ code: string }>(
    request,
    await tokenOf(request, owner),
    `/servers/${server.id}/invites`,
    { maxUses: null, expiresInHours: null },
  );
  for (const member of members) {
    await apiPost(request, await tokenOf(request, member), `/invites/${invite.code}/join`, {});
  }
  return server.id;
}

async function joinVoice(page: Page): Promise<void> {
  // The pattern fixes only the start of the name, so whatever the row adds after the channel's
  // name does not matter.
  await voiceSection(page)
    .getByRole('button', { name: /^Sala de voz/ })
    .click();
  // This shows that the page itself is in the call, not that it has reached anyone: the first to
  // join passes it alone. `expectMesh` is what proves the connections.
  await expect(callBox(page)).toContainText('Voz conectada');
  await expect(callBox(page)).toContainText('Sala de voz');
}

/** Waits until the page's connections not closed are exactly `count`, all connected. */
async function expectMesh(page: Page, count: number): Promise<void> {
  // In a full mesh the count is the number of people less one, so three people give two per page.
  // Comparing with the whole list, here `['connected', 'connected']`, rejects a missing or extra
  // connection as well as one still on its way.
  await expect
    .poll(() => liveConnectionStates(page), { timeout: 30_000 })
    .toEqual(Array.from({ length: count }, () => 'connected'));
}

/** How much the energy received from the stream grows over a short listen. */
async function energyGrowth(listener: Page, streamId: string): Promise<number> {
  // `totalAudioEnergy` is a running total that keeps what was heard earlier, so only the
  // difference between two readings tells whether there is sound now.
  const before = await audioFrom(listener, streamId);
  await listener.waitForTimeout(1_200);
  const after = await audioFrom(listener, streamId);
  return after.totalAudioEnergy - before.totalAudioEnergy;
}

async function expectPlaying(video: Locator): Promise<void> {
  await expect.poll(() => videoPlays(video), { timeout: 15_000 }).toBe(true);
}

/**
 * The id of the stream this page sends, which listeners use to pick out its voice among those they
 * receive. Call it after the page has joined, since without a captured microphone it throws.
 */
async function micOf(page: Page): Promise<string> {
  const id = await micStreamId(page);
  if (id === null) throw new Error('the page captured no microphone');
  return id;
}

test.describe('calls in a voice channel', () => {
  test('three people: voices both ways, a full mesh, mute, camera, screen share and hang-up', async ({
    browser,
    request,
  }) => {
    // A single `expectMesh` may wait up to 30 seconds and the steps call it many times, hence the
    // long limit.
    test.setTimeout(180_000);
    const ana = newUser('Ana Prado');
    const bia = newUser('Bia Costa');
    const caio = newUser('Caio Dias');
    const serverId = await serverOf(request, [ana, bia, caio]);
    const [pageA, pageB, pageC] = await Promise.all([
      openCallPage(browser, ana, serverId),
      openCallPage(browser, bia, serverId),
      openCallPage(browser, caio, serverId),
    ]);
    const everyone = [pageA, pageB, pageC];

    await test.step('A and B join and each hears the other', async () => {
      await joinVoice(pageA);
      await joinVoice(pageB);
      await expectMesh(pageA, 1);
      await expectMesh(pageB, 1);
      const [micA, micB] = [await micOf(pageA), await micOf(pageB)];
      await expectHears(pageB, micA);
      await expectHears(pageA, micB);
    });

    await test.step('C, outside the call, sees both under the channel', async () => {
      await expect(inCall(pageC)).toHaveCount(2);
      await expect(inCall(pageC).filter({ hasText: 'Ana Prado' })).toHaveCount(1);
      await expect(inCall(pageC).filter({ hasText: 'Bia Costa' })).toHaveCount(1);
      await expect(voiceRow(pageC, 'Sala de voz').locator('.count')).toHaveText('2');
      await expect(callBox(pageC)).toHaveCount(0);
      // Seeing who is in a call must not open a connection to them; that waits until C joins.
      expect(await connectionsMade(pageC)).toBe(0);
    });

    await test.step('C joins: every page holds two connected connections', async () => {
      await joinVoice(pageC);
      for (const page of everyone) {
        // Anything but 2 here would mean a pair left unconnected or an old connection left open.
        await expectMesh(page, 2);
        await expect(inCall(page)).toHaveCount(3);
      }
      await expectHears(pageA, await micOf(pageC));
      await expectHears(pageC, await micOf(pageB));
      // Above two per page, connections were given up on and made again on the way.
      const made = await Promise.all(everyone.map((page) => connectionsMade(page)));
      // Recorded in the report and not asserted, because a repeated attempt is allowed as long as
      // the mesh ends up complete.
      test.info().annotations.push({ type: 'connections made by A, B, C', description: `${made}` });
    });

    await test.step('A mutes: B hears silence from A, and A again once unmuted', async () => {
      // Read once and used for both halves of the step: muting and unmuting must keep the same
      // stream, or B's measurements would look for the wrong one.
      const micA = await micOf(pageA);
      await callButton(pageA, 'Silenciar').click();
      await expect(callButton(pageA, 'Ativar microfone')).toBeVisible();
      // Each try listens afresh for 1.2 seconds. The first may still catch sound from before the
      // mute, so the poll goes on until one whole listen is quiet.
      await expect.poll(() => energyGrowth(pageB, micA), { timeout: 15_000 }).toBeLessThan(SILENCE);
      // Muting is local: the connections stay as they are.
      await expectMesh(pageA, 2);

      await callButton(pageA, 'Ativar microfone').click();
      // Sound coming back on the same stream shows that the quiet came from the mute and not from
      // a lost connection.
      await expect
        .poll(() => energyGrowth(pageB, micA), { timeout: 15_000 })
        .toBeGreaterThan(SILENCE);
    });

    await test.step("A turns the camera on: B and C show A's moving picture", async () => {
      await callButton(pageA, 'Ligar câmera').click();
      await expect(callBox(pageA)).toContainText('Vídeo conectado');
      await expect(callButton(pageA, 'Desligar câmera')).toBeVisible();
      // A sees her own picture under another name, "Sua câmera", than the "Vídeo de Ana Prado" the
      // others see.
      await expectPlaying(tile(pageA, 'Sua câmera').locator('video'));
      for (const page of [pageB, pageC]) {
        await expectPlaying(tile(page, 'Vídeo de Ana Prado').locator('video'));
      }
    });

    await test.step('B shares the screen: the others show it, and a click focuses it', async () => {
      await callButton(pageB, 'Compartilhar tela').click();
      await expect(callButton(pageB, 'Parar de compartilhar a tela')).toBeVisible();
      for (const page of [pageA, pageC]) {
        await expectPlaying(tile(page, 'Tela de Bia Costa').locator('video'));
      }
      // Two tiles on C's stage: A's camera, still on from the step before, and B's screen.
      await expect(stage(pageC).getByRole('button')).toHaveCount(2);

      await tile(pageC, 'Tela de Bia Costa').click();
      // Focusing leaves only the chosen tile on the stage, so the count drops from two to one.
      await expect(stage(pageC).getByRole('button')).toHaveCount(1);
      await expect(tile(pageC, 'Tela de Bia Costa')).toHaveAttribute('aria-pressed', 'true');
      // The hint is drawn over the focused tile, outside its button's name.
      await expect(stage(pageC)).toContainText('Clique para sair da tela cheia');
      await expectPlaying(tile(pageC, 'Tela de Bia Costa').locator('video'));
      await shoot(pageC, test.info(), 'focused-screen-share.png');
    });

    await test.step('B stops sharing: the screen tile goes from every page', async () => {
      await callButton(pageB, 'Parar de compartilhar a tela').click();
      await expect(callButton(pageB, 'Compartilhar tela')).toBeVisible();
      for (const page of [pageA, pageC]) {
        // Checked from the receiving side, since B's own button says nothing about what the others
        // still show.
        await expect(tile(page, 'Tela de Bia Costa')).toHaveCount(0);
      }
      // The focused tile is gone, so C's stage shows its grid again.
      await expect(stage(pageC).getByRole('button')).toHaveCount(1);
      // A's tile was off C's stage during the focus, so its video has to be seen playing again.
      await expectPlaying(tile(pageC, 'Vídeo de Ana Prado').locator('video'));
    });

    await test.step('A hangs up and leaves every list and stage', async () => {
      await callButton(pageA, 'Desconectar').click();
      await expect(callBox(pageA)).toHaveCount(0);
      for (const page of [pageB, pageC]) {
        await expect(inCall(page)).toHaveCount(2);
        await expect(inCall(page).filter({ hasText: 'Ana Prado' })).toHaveCount(0);
        // B's screen went in the step before and A's camera was the last picture, so the whole
        // stage disappears.
        await expect(stage(page)).toHaveCount(0);
        await expectMesh(page, 1);
      }
      // A is now an outsider like C was at first, and still sees the two who stayed.
      await expect(inCall(pageA)).toHaveCount(2);
      // Read once, without polling: by the time the call box is gone, the connections must already
      // be closed.
      expect(await liveConnectionStates(pageA)).toEqual([]);
    });

    for (const page of everyone) {
      // No step may leave an error on any page, even where the call recovered from it.
      await expect(page.getByRole('alert')).toHaveCount(0);
    }
    await Promise.all(everyone.map((page) => page.context().close()));
  });

  test('a connection that never connects is made again, and the call connects', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const ana = newUser('Ana Prado');
    const bia = newUser('Bia Costa');
    const serverId = await serverOf(request, [ana, bia]);
    const pageA = await openCallPage(browser, ana, serverId);
    // B's first connection never exchanges candidates, as after an offer collision gone wrong.
    const pageB = await openCallPage(browser, bia, serverId, { stallConnections: 1 });

    // A is in the call first, so B's joining starts the pair, with B's stalled connection as its
    // first attempt.
    await joinVoice(pageA);
    await joinVoice(pageB);

    // Exactly one live connection also means that the stuck one was closed and not left beside its
    // replacement.
    await expectMesh(pageA, 1);
    await expectMesh(pageB, 1);
    // One side gave up on the stuck pair and made a new connection; the other took its offer.
    expect(await connectionsMade(pageA)).toBeGreaterThanOrEqual(2);
    // Two is the least possible, the stalled attempt and its replacement; further attempts are
    // accepted.
    expect(await connectionsMade(pageB)).toBeGreaterThanOrEqual(2);
    // Being connected is not enough: sound has to pass over the new connection in both directions.
    await expectHears(pageB, await micOf(pageA));
    await expectHears(pageA, await micOf(pageB));
    await expect(pageA.getByRole('alert')).toHaveCount(0);
    await expect(pageB.getByRole('alert')).toHaveCount(0);
    await Promise.all([pageA.context().close(), pageB.context().close()]);
  });

  test('a refused microphone shows its error and joins nothing', async ({ request }) => {
    const ana = newUser('Ana Prado');
    const serverId = await serverOf(request, [ana]);
    // Without the flag that answers permission prompts, nobody answers them: the prompt is refused.
    const refusing = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
    });
    // This browser is launched by hand and not by a fixture, so it must be closed even when an
    // assertion fails.
    try {
      const page = await openCallPage(refusing, ana, serverId);
      // Clicks directly and not through `joinVoice`, which would wait for "Voz conectada", a text
      // that must not appear here.
      await voiceSection(page)
        .getByRole('button', { name: /^Sala de voz/ })
        .click();

      await expect(page.getByRole('alert')).toHaveText(
        'Não consegui acessar o microfone — confira a permissão do navegador.',
      );
      // These absences mean something only after the alert: before the click took effect they
      // would hold anyway.
      await expect(callBox(page)).toHaveCount(0);
      await expect(inCall(page)).toHaveCount(0);
      expect(await connectionsMade(page)).toBe(0);
    } finally {
      await refusing.close();
    }
  });
});
