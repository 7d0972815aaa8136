// A back-end killed with SIGKILL in the middle of a burst of messages loses none that it
// acknowledged and stores none twice, on SQLite and on Postgres.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Message } from '@quorvel/shared';
import { afterEach, describe, expect, it } from 'vitest';
import { outcome } from '../test/socket-waits.js';
import {
  call,
  joinTopic,
  openSocket,
  serverWithTextChannel,
  signUpAt,
  type ProcessUser,
} from './chat-client.js';
import { freshDatabase, type Database } from './databases.js';
import { killBackEnd, startBackEnd, type BackEnd } from './processes.js';

/**
 * The test registers each process and database as soon as it exists, so a run that fails halfway
 * is still cleaned up. Emptying both lists with splice(0) keeps one dialect's entries out of the
 * next one's cleanup.
 */
const running: BackEnd[] = [];
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Processes end before their database goes away. killBackEnd returns at once for a process that
  // has already exited, as the first one normally has by now.
  for (const backEnd of running.splice(0)) await killBackEnd(backEnd);
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function sqliteFile(): Promise<Database> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-crash-'));
  return {
    settings: { QUORVEL_DB: join(folder, 'quorvel.db') },
    drop: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** Every message of the channel, oldest first, read page by page. */
async function wholeHistory(origin: string, user: ProcessUser, channelId: string) {
  const all: Message[] = [];
  let before: string | undefined;
  // Walks back from the newest page: page[0] is taken as the oldest entry and its createdAt bounds
  // the next request. With messages a, b, c and two to a page, it reads [b, c], then [a], then an
  // empty page that ends the loop.
  for (;;) {
    const query = before === undefined ? '' : `?before=${encodeURIComponent(before)}`;
    const page = await call<Message[]>(
      origin,
      'GET',
      `/channels/${channelId}/messages${query}`,
      user,
      200,
    );
    all.unshift(...page);
    if (page.length === 0) return all;
    before = page[0]!.createdAt;
  }
}

const dialects: [string, () => Promise<Database>][] = [['SQLite', sqliteFile]];
if (process.env.QUORVEL_TEST_DATABASE_URL) dialects.push(['Postgres', freshDatabase]);

describe.each(dialects)('%s', (_name, database) => {
  it('keeps every acknowledged message of a burst cut by SIGKILL, each once', async () => {
    const db = await database();
    cleanups.push(db.drop);
    const first = await startBackEnd(db.settings);
    running.push(first);
    const ana = await signUpAt(first.origin, 'Ana');
    const { serverId, textChannelId } = await serverWithTextChannel(first.origin, ana);
    const socket = openSocket(first.origin, ana);
    const channel = await joinTopic(socket, serverId);

    const acknowledged = new Set<string>();
    let killed = false;
    // The pushes don't wait for one another, so up to 300 are still unanswered when the hundredth
    // distinct id is acknowledged and the process is killed. Replies already on their way can
    // still add ids after that.
    const burst = Array.from({ length: 400 }, (_, i) =>
      outcome(channel.push('new_message', { channelId: textChannelId, content: `m${i}` })).then(
        (result) => {
          if (result.status !== 'ok') return;
          acknowledged.add((result.response as unknown as Message).id);
          if (acknowledged.size === 100 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        },
      ),
    );
    await Promise.all(burst);
    socket.disconnect();
    await first.exited;
    expect(killed).toBe(true);

    const second = await startBackEnd(db.settings);
    running.push(second);
    const history = await wholeHistory(second.origin, ana, textChannelId);
    const ids = history.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(history.map((m) => m.content)).size).toBe(history.length);
    // Containment, not equality: a message may have been stored although its reply was lost in the
    // kill. Each content m0 to m399 is pushed once, so a repeated content above would mean one
    // push stored twice.
    expect(ids).toEqual(expect.arrayContaining([...acknowledged]));
  });
});
