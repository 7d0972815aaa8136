/*
 * Drives one browser page signed in as a server's owner while a second member joins the voice call
 * through a bare socket client, with no page of her own. Accounts, server, invite and membership
 * are set up over the API first. The page then opens the server, so the row has to change live as
 * the client joins, pushes its media state and leaves.
 */
import { expect, test } from '@playwright/test';
import { apiPost, serverViaApi, tokenOf } from '../support/api.js';
import { joinTopic, pushOk } from '../support/socket.js';
import { newUser, registerViaApi, signIn } from '../support/users.js';

test('a voice row lists whoever sits in its call, with their mute and camera marks', async ({
  page,
  request,
  baseURL,
}) => {
  const ana = newUser('Ana Lima');
  const bia = newUser('Bia Reis');
  await registerViaApi(request, ana);
  await registerViaApi(request, bia);
  const server = await serverViaApi(request, ana, 'Presença', []);
  const anaToken = await tokenOf(request, ana);
  const invite = await apiPost<{ code: string }>(
    request,
    anaToken,
    `/servers/${server.id}/invites`,
    { maxUses: null, expiresInHours: null },
  );
  const biaToken = await tokenOf(request, bia);
  await apiPost(request, biaToken, `/invites/${invite.code}/join`, {});
  const channels = (await (
    await request.get(`/api/servers/${server.id}/channels`, {
      headers: { authorization: `Bearer ${anaToken}` },
    })
  ).json()) as { id: string; type: string }[];
  // Stays undefined when no channel has the type Voice; the call topic below would then end in the
  // text "undefined".
  const voiceId = channels.find((channel) => channel.type === 'Voice')?.id;

  await signIn(page, ana);
  await page.goto(`/channels/${server.id}`);
  const voiceRow = page.getByRole('region', { name: 'Voz', exact: true }).locator('li').first();
  await expect(voiceRow).toContainText('Sala de voz');

  // Bia sits in the call from another device; what her client announces elsewhere counts for
  // nothing: the call's own topic is where presence takes it from.
  const biaClient = await joinTopic(baseURL ?? '', biaToken, `call:${server.id}:${voiceId}`);
  await expect(voiceRow.locator('.participant')).toHaveText(['Bia Reis']);
  await expect(voiceRow.locator('.count')).toHaveText('1');

  // No media stands behind these values: a null microphone with muted set, and any non-null camera
  // id, are enough to bring up both marks.
  await pushOk(biaClient.channel, 'media_state', {
    micStreamId: null,
    cameraStreamId: 'camera',
    screenStreamId: null,
    muted: true,
  });
  await expect(voiceRow.getByRole('img', { name: 'Microfone silenciado' })).toHaveCount(1);
  await expect(voiceRow.getByRole('img', { name: 'Câmera ligada' })).toHaveCount(1);

  biaClient.channel.leave();
  // The socket is still open here, so the row empties because of the leave, not because of a
  // dropped connection.
  await expect(voiceRow.locator('.participant')).toHaveCount(0);
  biaClient.close();
});
