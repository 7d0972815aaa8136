// Run with `npm run build && node bench/store.mjs` from the repository root; with
// QUORVEL_DATABASE_URL=postgres://… it measures Postgres too (COUNT=2000 sets the writes;
// CLIENT_IDS=1 sends each message with a client id of its own, as the web client does).
//
// The cost of one message write through the message service's post path: the content check, the
// author's mention rights, then one transaction that takes the channel's turn, reads its newest
// time, inserts and reads the message back. First one write after the other (the median and the
// 90th percentile of each write's time), then eight writers at once into eight channels (the
// wall time divided by the writes). SQLite is a file in a temporary folder, in WAL mode as
// `npm start` runs it; Postgres gets a schema of its own, dropped afterwards. Prints figures,
// asserts nothing.
import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { onEachStore } from './store-locations.mjs';

const dist = new URL('../server/dist/', import.meta.url);
const { openStore } = await import(new URL('store/store.js', dist).href);
const { createMessageService } = await import(new URL('messages/service.js', dist).href);
// The Postgres driver is the back-end's own dependency.

const count = Number(process.env.COUNT ?? 2000);
const withClientIds = process.env.CLIENT_IDS === '1';
const writers = 8;
const postgresUrl = process.env.QUORVEL_DATABASE_URL?.trim() || null;

/** One user owning one server with `channels` text channels, written through the store. */
async function seed(store, channels) {
  const at = new Date().toISOString();
  const user = {
    id: randomUUID(),
    username: 'bench',
    email: 'bench@example.com',
    displayName: 'Bench',
    passwordHash: 'not-a-hash',
    createdAt: at,
  };
  await store.users.insert(user);
  const server = { id: randomUUID(), name: 'Bench', ownerId: user.id, createdAt: at };
  await store.servers.insert(server);
  await store.members.insert(server.id, user.id, at);
  const channelIds = [];
  for (let i = 0; i < channels; i++) {
    const channel = {
      id: randomUUID(),
      serverId: server.id,
      name: `c${i}`,
      type: 'Text',
      createdAt: at,
    };
    await store.channels.insert(channel);
    channelIds.push(channel.id);
  }
  return { userId: user.id, serverId: server.id, channelIds };
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function measure(location) {
  const store = await openStore(location);
  try {
    const { userId, serverId, channelIds } = await seed(store, writers);
    const messages = createMessageService(store, () => new Date());
    const post = (channelId, i) =>
      messages.post(serverId, userId, {
        channelId,
        content: `mensagem ${i} com <@${userId}>`,
        ...(withClientIds && { clientId: randomUUID() }),
      });

    for (let i = 0; i < Math.min(200, count); i++) await post(channelIds[0], i); // warm-up
    const times = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await post(channelIds[0], i);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);

    const start = performance.now();
    await Promise.all(
      channelIds.map(async (channelId) => {
        for (let i = 0; i < count / writers; i++) await post(channelId, i);
      }),
    );
    const parallel = (performance.now() - start) / count;
    return { median: quantile(times, 0.5), p90: quantile(times, 0.9), parallel };
  } finally {
    await store.close();
  }
}

const results = await onEachStore(measure, postgresUrl);

const ms = (value) => value.toFixed(3).padStart(9);
console.log(
  `message writes through the post path, ${count} one after the other, then ${writers} writers ` +
    `at once${withClientIds ? ', each with a client id' : ''}; ${availableParallelism()} cores\n`,
);
console.log(`            median ms    p90 ms   ms/write with ${writers} at once`);
for (const [name, r] of results) {
  console.log(`${name.padEnd(10)} ${ms(r.median)} ${ms(r.p90)} ${ms(r.parallel)}`);
}
if (postgresUrl === null) console.log('\n(set QUORVEL_DATABASE_URL=postgres://… to add Postgres)');
