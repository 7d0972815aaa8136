// Run with `npx tsc -p shared/tsconfig.json && npx tsc -p server/tsconfig.json && node
// bench/unread.mjs` from the repository root (or after `npm run build`); with
// QUORVEL_DATABASE_URL=postgres://… it measures Postgres too. MESSAGES sets the history size
// (200000), READS the requests timed (300), WRITES the writes timed per kind (1000).
//
// The unread mention counts of one reader who belongs to 20 servers of 10 text channels each,
// over a history of 200,000 messages of which 1 % mention the reader (a third by their user
// token, a third by a role they hold, a third by "@everyone"), and 5 % mention someone else. The
// reader has read half of every even channel and never opened the odd ones. Measured:
// - `GET /api/me/unread-mentions` through the app in-process (median and 90th percentile), and
//   the store's query alone;
// - one message write through the message service's post path, in three kinds taking turns:
//   without the tally (the mention rows not written), with the tally and no mention in the
//   content, with the tally and a mention of the reader.
// SQLite is a file in a temporary folder, in WAL mode as `npm start` runs it; Postgres gets a
// schema of its own, dropped afterwards, and is analysed once the history is in. Prints figures,
// asserts nothing.
import { randomBytes, randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { onEachStore } from './store-locations.mjs';

const dist = new URL('../server/dist/', import.meta.url);
const { openStore } = await import(new URL('store/store.js', dist).href);
const { mentionRows } = await import(new URL('store/mentions.js', dist).href);
const { createMessageService } = await import(new URL('messages/service.js', dist).href);
const { buildApp } = await import(new URL('app.js', dist).href);
const { servicesOf } = await import(new URL('compose.js', dist).href);
const { loadConfig } = await import(new URL('config.js', dist).href);
// The Postgres driver and the query builder are the back-end's own dependencies.
const serverRequire = createRequire(new URL('../server/package.json', import.meta.url));
const { sql } = serverRequire('kysely');

const servers = 20;
const channelsPerServer = 10;
const totalMessages = Number(process.env.MESSAGES ?? 200_000);
const reads = Number(process.env.READS ?? 300);
const writes = Number(process.env.WRITES ?? 1000);
const postgresUrl = process.env.QUORVEL_DATABASE_URL?.trim() || null;
const batch = 500;

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = (values) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

/** Microsecond ISO times from a fixed start, as the store writes them. */
const start = Date.parse('2026-01-01T00:00:00.000Z') * 1000;
function isoMicros(micros) {
  const ms = Math.floor(micros / 1000);
  return `${new Date(ms).toISOString().slice(0, -1)}${String(micros - ms * 1000).padStart(3, '0')}Z`;
}

async function seed(store) {
  const at = new Date().toISOString();
  const user = async (name) => {
    const id = randomUUID();
    await store.users.insert({
      id,
      username: name,
      email: `${name}@example.com`,
      displayName: name,
      passwordHash: 'not-a-hash',
      createdAt: at,
    });
    return id;
  };
  const reader = await user('reader');
  const authors = [await user('a1'), await user('a2'), await user('a3')];
  const channels = [];
  for (let s = 0; s < servers; s++) {
    const serverId = randomUUID();
    await store.servers.insert({ id: serverId, name: `s${s}`, ownerId: authors[0], createdAt: at });
    for (const member of [...authors, reader]) await store.members.insert(serverId, member, at);
    const roleId = randomUUID();
    await store.roles.insert({
      id: roleId,
      serverId,
      name: 'grupo',
      color: '#5865f2',
      mentionable: true,
      canMentionEveryone: false,
      createdAt: at,
    });
    await store.members.addRole(serverId, reader, roleId);
    for (let c = 0; c < channelsPerServer; c++) {
      const id = randomUUID();
      await store.channels.insert({ id, serverId, name: `c${c}`, type: 'Text', createdAt: at });
      channels.push({ id, serverId, roleId });
    }
  }

  // The history, channel by channel, written in bulk with its mention rows.
  const perChannel = Math.floor(totalMessages / channels.length);
  let clock = start;
  for (const [index, channel] of channels.entries()) {
    let messages = [];
    const flush = async () => {
      if (messages.length === 0) return;
      const rows = messages;
      messages = [];
      await store.db.insertInto('messages').values(rows).execute();
      const mentions = rows.flatMap((m) =>
        mentionRows({
          id: m.id,
          channelId: m.channel_id,
          authorId: m.author_id,
          content: m.content,
          createdAt: m.created_at,
        }),
      );
      if (mentions.length > 0) {
        await store.db.insertInto('message_mentions').values(mentions).execute();
      }
    };
    for (let i = 0; i < perChannel; i++) {
      const n = index * perChannel + i;
      const forReader = [`<@${reader}>`, `<@&${channel.roleId}>`, '@everyone'][
        Math.floor(n / 100) % 3
      ];
      const content =
        n % 100 === 0
          ? `${forReader} olha isso ${n}`
          : n % 20 === 1
            ? `<@${authors[n % 3]}> mensagem ${n}`
            : `mensagem comum número ${n}`;
      messages.push({
        id: randomUUID(),
        channel_id: channel.id,
        author_id: authors[n % 3],
        content,
        created_at: isoMicros((clock += 1000)),
        reply_to_message_id: null,
        mention_reply_author: false,
      });
      if (messages.length === batch) await flush();
      if (index % 2 === 0 && i === Math.floor(perChannel / 2)) {
        await flush();
        await store.messages.markRead(reader, channel.id, isoMicros(clock));
      }
    }
    await flush();
  }
  return { reader, authors, channels };
}

/** The store with the mention rows left unwritten, as the post path ran before the tally. */
function withoutTally(store) {
  const skip = (tables) => ({
    ...tables,
    mentions: { ...tables.mentions, write: async () => {}, rewrite: async () => {} },
  });
  return { ...store, transaction: (work) => store.transaction((tx) => work(skip(tx))) };
}

async function measure(location) {
  const store = await openStore(location);
  const seedStart = performance.now();
  const { reader, authors, channels } = await seed(store);
  const seedSeconds = (performance.now() - seedStart) / 1000;
  // The statistics a running Postgres gathers on its own after such a load.
  if (store.dialect === 'postgres') await sql`ANALYZE`.execute(store.db);
  const app = await buildApp(
    loadConfig({
      QUORVEL_DB: ':memory:',
      QUORVEL_LINK_PREVIEWS: 'false',
      QUORVEL_SECRET: randomBytes(32).toString('hex'),
      QUORVEL_CLIENT_DIR: '/nonexistent/quorvel-client',
    }),
    { store },
  );
  try {
    const token = await servicesOf(app).accessTokens.sign(reader, randomUUID());
    const get = () =>
      app.inject({
        method: 'GET',
        url: '/api/me/unread-mentions',
        headers: { authorization: `Bearer ${token}` },
      });
    const first = (await get()).json();
    const listed = first.reduce((sum, row) => sum + row.count, 0);
    for (let i = 0; i < 20; i++) await get(); // warm-up
    const routeTimes = [];
    for (let i = 0; i < reads; i++) {
      const t0 = performance.now();
      const response = await get();
      routeTimes.push(performance.now() - t0);
      if (response.statusCode !== 200) throw new Error(response.body);
    }
    const queryTimes = [];
    for (let i = 0; i < reads; i++) {
      const t0 = performance.now();
      await store.mentions.unreadCounts(reader);
      queryTimes.push(performance.now() - t0);
    }
    routeTimes.sort((a, b) => a - b);

    // Writes into one channel of the full history, the three kinds taking turns.
    const target = channels[1];
    const plain = createMessageService(withoutTally(store), () => new Date());
    const tallied = createMessageService(store, () => new Date());
    const kinds = [
      ['without the tally', plain, 'uma mensagem comum'],
      ['tally, no mention', tallied, 'uma mensagem comum'],
      ['tally, a mention', tallied, `oi <@${reader}> e <@&${target.roleId}>`],
    ];
    const times = kinds.map(() => []);
    const post = (service, content) =>
      service.post(target.serverId, authors[0], { channelId: target.id, content });
    for (let i = 0; i < 100; i++)
      for (const [, service, content] of kinds) await post(service, content);
    for (let i = 0; i < writes; i++) {
      for (const [k, [, service, content]] of kinds.entries()) {
        const t0 = performance.now();
        await post(service, content);
        times[k].push(performance.now() - t0);
      }
    }
    return {
      seedSeconds,
      channels: first.length,
      listed,
      route: { median: quantile(routeTimes, 0.5), p90: quantile(routeTimes, 0.9) },
      query: median(queryTimes),
      writes: kinds.map(([name], k) => [name, median(times[k])]),
    };
  } finally {
    await app.close();
  }
}

const results = await onEachStore(measure, postgresUrl);

const ms = (value) => value.toFixed(3).padStart(9);
console.log(
  `unread mentions of one reader in ${servers} servers × ${channelsPerServer} text channels, ` +
    `${totalMessages} messages (1 % mention the reader); ${reads} requests, ${writes} writes per kind\n`,
);
for (const [name, r] of results) {
  console.log(
    `${name}: history written in ${r.seedSeconds.toFixed(1)} s; the answer lists ` +
      `${r.channels} channels, ${r.listed} unread mentions`,
  );
  console.log(
    `  GET /api/me/unread-mentions  median ${ms(r.route.median)} ms   p90 ${ms(r.route.p90)} ms`,
  );
  console.log(`  the store's query alone       median ${ms(r.query)} ms`);
  const base = r.writes[0][1];
  for (const [kind, time] of r.writes) {
    const added = time - base;
    console.log(
      `  write, ${kind.padEnd(18)} median ${ms(time)} ms   ${kind === r.writes[0][0] ? '' : `added ${added >= 0 ? '+' : ''}${added.toFixed(3)} ms`}`,
    );
  }
}
if (postgresUrl === null) console.log('\n(set QUORVEL_DATABASE_URL=postgres://… to add Postgres)');
