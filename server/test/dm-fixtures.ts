// Fixtures of the direct-message tests: five people whose relations to Ana cover every case of
// who may write to whom, and the few writes the friends routes would make (friendships are
// inserted raw, as those routes live elsewhere).
import { defaultUserSettings, type DmThread } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { formatMicros } from '../src/messages/rules.js';
import { userPair } from '../src/store/user-pair.js';
import { api, createInvite, createServer, joinServer, signUp, type TestUser } from './helpers.js';
import { servicesOf } from '../src/compose.js';

/**
 * Ana and Bia are friends. Ana owns "Casa", where Caio (who accepts direct messages from server
 * members) and Dora (who does not) are members. Edu knows nobody.
 */
export interface People {
  readonly ana: TestUser;
  readonly bia: TestUser;
  readonly caio: TestUser;
  readonly dora: TestUser;
  readonly edu: TestUser;
  readonly serverId: string;
}

export async function signUpPeople(app: FastifyInstance): Promise<People> {
  const [ana, bia, caio, dora, edu] = [
    await signUp(app, 'Ana'),
    await signUp(app, 'Bia'),
    await signUp(app, 'Caio'),
    await signUp(app, 'Dora'),
    await signUp(app, 'Edu'),
  ];
  await befriend(app, ana, bia);
  const serverId = (await createServer(app, ana)).id;
  const { code } = await createInvite(app, ana, serverId);
  for (const member of [caio, dora]) await joinServer(app, member, code);
  await allowServerMembers(app, dora, false);
  return { ana, bia, caio, dora, edu, serverId };
}

export async function befriend(app: FastifyInstance, a: TestUser, b: TestUser): Promise<void> {
  await servicesOf(app)
    .store.db.insertInto('friendships')
    .values({ ...userPair(a.id, b.id), created_at: servicesOf(app).clock().toISOString() })
    .execute();
}

export async function unfriend(app: FastifyInstance, a: TestUser, b: TestUser): Promise<void> {
  const pair = userPair(a.id, b.id);
  await servicesOf(app)
    .store.db.deleteFrom('friendships')
    .where('user_low', '=', pair.user_low)
    .where('user_high', '=', pair.user_high)
    .execute();
}

/** Sets the user's `allowDirectMessagesFromServerMembers`, the other settings at their defaults. */
export async function allowServerMembers(
  app: FastifyInstance,
  user: TestUser,
  allow: boolean,
): Promise<void> {
  await servicesOf(app).store.profiles.saveSettings(
    user.id,
    { ...defaultUserSettings, allowDirectMessagesFromServerMembers: allow },
    servicesOf(app).clock().toISOString(),
  );
}

/** The thread of the two users, whether or not they may talk now (the store does not ask). */
export async function threadOf(app: FastifyInstance, a: TestUser, b: TestUser): Promise<string> {
  const { thread } = await servicesOf(app).store.dms.openThread(
    a.id,
    b.id,
    randomUUID(),
    formatMicros(servicesOf(app).clock().getTime() * 1000),
  );
  return thread.id;
}

/** Opens the thread through the API, as the client does. */
export async function openThread(
  app: FastifyInstance,
  user: TestUser,
  other: TestUser,
): Promise<DmThread> {
  const response = await api(app, 'POST', `/dms/${other.id}`, user, {});
  if (response.statusCode !== 200 && response.statusCode !== 201) {
    throw new Error(`opening the thread: ${response.statusCode} ${response.body}`);
  }
  return response.json<DmThread>();
}
