/*
 * Checks that a voice channel's row follows presence live. Two accounts share a server set up over
 * the API; one watches it in a browser page, while the other has no page and only pushes its voice
 * state through a socket.
 */
import { expect, test } from '@playwright/test';
import { apiPost, serverViaApi, tokenOf } from '../support/api.js';
import { joinServerTopic } from '../support/socket.js';
import { newUser, registerViaApi, signIn } from '../support/users.js';

test('a voice row lists whoever presence puts in that voice channel', async ({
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
  const voiceId = channels.find((channel) => channel.type === 'Voice')?.id;

  await signIn(page, ana);
  await page.goto(`/channels/${server.id}`);
  const voiceRow = page.getByRole('region', { name: 'Voz', exact: true }).locator('li').first();
  // Waiting for the row here means the page is loaded before Bia's socket joins, so her name can
  // only arrive as a live update.
  await expect(voiceRow).toContainText('Sala de voz');

  const biaClient = await joinServerTopic(baseURL ?? '', biaToken, server.id);
  const biaChannel = biaClient.channel;
  biaChannel.push('voice_state', { channelId: voiceId });
  // The array form matches the whole list, so Ana, who is just looking, must not appear.
  await expect(voiceRow.locator('.participant')).toHaveText(['Bia Reis']);
  await expect(voiceRow.locator('.count')).toHaveText('1');

  // Sent while Bia's socket is still open, so the row empties because of the null channel, not a
  // disconnect.
  biaChannel.push('voice_state', { channelId: null });
  await expect(voiceRow.locator('.participant')).toHaveCount(0);
  biaClient.close();
});
