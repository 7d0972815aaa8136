// Fixtures of the tests of messages that carry files: a file store in memory that remembers what
// was removed from it, uploads written straight into `files` (as the upload route leaves them),
// and the two kinds of conversation, a text channel of Ana's server and Ana's thread with Bia,
// behind one shape so that a case runs over both.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Channel, Socket } from 'phoenix';
import { expect } from 'vitest';
import type { FileStore, StoredObject } from '../src/files/file-store.js';
import { servicesOf } from '../src/compose.js';
import type { FilePurpose } from '../src/store/schema.js';
import { api, defaultChannels, expectStatus, type TestUser } from './helpers.js';
import { threadOf, type People } from './dm-fixtures.js';
import { outcome, type Outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';

/** A file store in memory; `failDeletes` makes removals fail as an unreachable service would. */
export class MemoryFileStore implements FileStore {
  readonly objects = new Map<string, Buffer>();
  readonly deleted: string[][] = [];
  failDeletes = false;

  async put(key: string, source: Readable | Buffer): Promise<void> {
    const chunks: Buffer[] = [];
    if (Buffer.isBuffer(source)) chunks.push(source);
    else for await (const chunk of source) chunks.push(chunk as Buffer);
    this.objects.set(key, Buffer.concat(chunks));
  }
  async get(key: string): Promise<StoredObject | null> {
    const bytes = this.objects.get(key);
    return bytes ? { body: Readable.from([bytes]), size: bytes.length } : null;
  }
  async delete(keys: readonly string[]): Promise<void> {
    this.deleted.push([...keys]);
    if (this.failDeletes) throw new Error('store unreachable');
    for (const key of keys) this.objects.delete(key);
  }
  async close(): Promise<void> {}
}

export interface UploadFields {
  readonly name?: string;
  readonly type?: string;
  /** How long ago it was uploaded. */
  readonly ageMs?: number;
  readonly purpose?: FilePurpose;
  /** Pictures have a thumbnail. */
  readonly thumbnail?: boolean;
}

/** A file of `owner` waiting for a message, as the upload route leaves it; answers its id. */
export async function upload(
  app: FastifyInstance,
  owner: TestUser,
  fields: UploadFields = {},
): Promise<string> {
  const { store, clock } = servicesOf(app);
  const id = randomUUID();
  const thumbnail = fields.thumbnail ?? true;
  await store.db
    .insertInto('files')
    .values({
      id,
      owner_id: owner.id,
      purpose: fields.purpose ?? 'attachment',
      name: fields.name ?? 'foto.png',
      size: 1234,
      type: fields.type ?? 'image/png',
      width: thumbnail ? 640 : null,
      height: thumbnail ? 480 : null,
      placeholder: thumbnail ? 'data:image/webp;base64,AAAA' : null,
      storage_key: `files/${id}`,
      thumbnail_key: thumbnail ? `files/${id}.thumb` : null,
      created_at: new Date(clock().getTime() - (fields.ageMs ?? 0)).toISOString(),
    })
    .execute();
  return id;
}

/** The file's row: which message holds it, and where. */
export async function fileRow(app: FastifyInstance, id: string) {
  return servicesOf(app)
    .store.db.selectFrom('files')
    .select(['message_kind', 'message_id', 'position'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** One of the two kinds of conversation, the same to a test. */
export interface Conversation {
  readonly kind: 'channel' | 'dm';
  readonly table: 'messages' | 'dm_messages';
  /** Ana writes; `other` reads (a member of the server, the thread's other user). */
  readonly other: TestUser;
  /** Joins the conversation's topic as the user. */
  join(user: TestUser): Promise<Channel>;
  /** A push's payload with what names the conversation. */
  payload(fields: object): object;
  history(user: TestUser): Promise<{ id: string; attachments: unknown[]; embeds: unknown[] }[]>;
}

/** The conversations of the people of `signUpPeople`: Casa's text channel, Ana and Bia's thread. */
export async function conversations(
  app: FastifyInstance,
  endpoint: string,
  people: People,
  sockets: Socket[],
): Promise<Record<'channel' | 'dm', Conversation>> {
  const join = async (user: TestUser, topic: string) => {
    const channel = openTestSocket(endpoint, user.accessToken, sockets).channel(topic, {});
    expect((await outcome(channel.join())).status).toBe('ok');
    return channel;
  };
  const { text } = await defaultChannels(app, people.ana, people.serverId);
  const threadId = await threadOf(app, people.ana, people.bia);
  return {
    channel: {
      kind: 'channel',
      table: 'messages',
      other: people.caio,
      join: (user) => join(user, `server:${people.serverId}`),
      payload: (fields) => ({ channelId: text, ...fields }),
      history: (user) => expectStatus(200, api(app, 'GET', `/channels/${text}/messages`, user)),
    },
    dm: {
      kind: 'dm',
      table: 'dm_messages',
      other: people.bia,
      join: (user) => join(user, `dm:${threadId}`),
      payload: (fields) => fields,
      history: (user) =>
        expectStatus(200, api(app, 'GET', `/dms/threads/${threadId}/messages`, user)),
    },
  };
}

export const push = (channel: Channel, event: string, payload: object): Promise<Outcome> =>
  outcome(channel.push(event, payload));

/** The signed address's parts: the file, the variant, the expiry and the signature. */
export function signedParts(url: string) {
  const parsed = new URL(url, 'http://quorvel.test');
  const match = /^\/api\/files\/([^/]+)\/(original|thumbnail)$/.exec(parsed.pathname);
  return {
    fileId: decodeURIComponent(match?.[1] ?? ''),
    variant: (match?.[2] ?? 'original') as 'original' | 'thumbnail',
    expires: Number(parsed.searchParams.get('expires')),
    signature: parsed.searchParams.get('signature') ?? '',
  };
}
