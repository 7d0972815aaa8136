// Bad input derived from the schemas themselves: every route of the app as its table lists it,
// and every push event of every topic, each sent with values of the wrong type, fields left out
// or added, texts far too long or ill-formed, odd path parameters and bodies that are not JSON.
// All of it as the owner of the server, so that what refuses it is the checking of the input and
// not the rights. Nothing may answer 5xx, every refusal has the API's error body (or a push's
// error reply), the socket stays open and no refused request writes a row.
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import type { Channel, Socket } from 'phoenix';
import { isDeepStrictEqual } from 'node:util';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callTopicPushSchemas,
  dmTopicPushSchemas,
  serverTopicPushSchemas,
  userTopicPushSchemas,
} from '@quorvel/shared';
import { befriend, threadOf } from './dm-fixtures.js';
import {
  createInvite,
  createRole,
  createServer,
  defaultChannels,
  joinServer,
  signUp,
  startApp,
  tableRows,
  storeTables,
  type TestUser,
} from './helpers.js';
import { distinctJson, sample, variants, type Json, type JsonSchema } from './schema-cases.js';
import { outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';

interface RouteEntry {
  readonly method: string;
  readonly url: string;
  readonly body?: JsonSchema;
  readonly params?: JsonSchema;
  readonly querystring?: JsonSchema;
}

const routes: RouteEntry[] = [];
function recordRoute(route: RouteOptions): void {
  const schema = (route.schema ?? {}) as Omit<RouteEntry, 'method' | 'url'>;
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  for (const method of methods) {
    // HEAD answers as GET does, without the body the checks below read.
    if (method === 'HEAD' || method === 'OPTIONS') continue;
    routes.push({ method, url: route.url, ...schema });
  }
}

let app: FastifyInstance;
let ana: TestUser;
let bia: TestUser;
/** Values of the path parameters and fields that name a record, by name. */
let known: Record<string, string>;
let serverId: string;
let voiceId: string;
let threadId: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  ({ app } = await startApp({}, { onRoute: recordRoute }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  [ana, bia] = [await signUp(app, 'Ana'), await signUp(app, 'Bia')];
  serverId = (await createServer(app, ana)).id;
  const channels = await defaultChannels(app, ana, serverId);
  voiceId = channels.voice;
  const { code } = await createInvite(app, ana, serverId);
  await joinServer(app, bia, code);
  await befriend(app, ana, bia);
  threadId = await threadOf(app, ana, bia);
  known = {
    serverId,
    channelId: channels.text,
    roleId: (await createRole(app, ana, serverId, 'mods')).id,
    userId: bia.id,
    code,
    requestId: randomUUID(),
    threadId,
  };
});

afterAll(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await app.close();
});

type Snapshot = Record<string, unknown>;
async function snapshot(): Promise<Snapshot> {
  const names = storeTables;
  const contents = await Promise.all(names.map((table) => tableRows(app, table)));
  return Object.fromEntries(names.map((table, i) => [table, contents[i]]));
}

function changedTables(before: Snapshot, after: Snapshot): string[] {
  return Object.keys(after).filter((table) => !isDeepStrictEqual(before[table], after[table]));
}

/**
 * Runs the cases one after the other against the database, each compared with the rows before
 * it, and returns every problem found (all of them at once, to read the whole list of faults).
 */
async function runCases<C>(
  cases: readonly C[],
  run: (c: C) => Promise<{ refused: boolean; problems: string[]; stop?: boolean }>,
  labelOf: (c: C) => string,
): Promise<string[]> {
  const problems: string[] = [];
  let before = await snapshot();
  for (const c of cases) {
    const result = await run(c);
    const after = await snapshot();
    const changed = result.refused ? changedTables(before, after) : [];
    if (changed.length > 0) result.problems.push(`refused, but wrote to ${changed.join(', ')}`);
    problems.push(...result.problems.map((problem) => `${labelOf(c)}: ${problem}`));
    before = after;
    // Nothing further can be tried (the socket is gone).
    if (result.stop) break;
  }
  return problems;
}

interface HttpCase {
  readonly label: string;
  readonly request: InjectOptions;
  /** The input breaks the schema (or the address names nothing): a 2xx would be a fault. */
  readonly mustRefuse: boolean;
}

function pathOf(route: RouteEntry, odd: Readonly<Record<string, string>> = {}): string {
  return route.url.replace(/:(\w+)/g, (_, name: string) => odd[name] ?? known[name] ?? 'x');
}

const signedIn = () => ({ authorization: `Bearer ${ana.accessToken}` });

function jsonRequest(route: RouteEntry, payload: string | Buffer, type = 'application/json') {
  return {
    method: route.method as InjectOptions['method'],
    url: pathOf(route),
    headers: { ...signedIn(), 'content-type': type },
    payload,
  } satisfies InjectOptions;
}

// `{"x":"<a lone surrogate, as UTF-8 would encode it>"}`.
const illFormedUtf8 = Buffer.concat([
  Buffer.from('{"x":"'),
  Buffer.from([0xed, 0xa0, 0x80]),
  Buffer.from('"}'),
]);

/** Bodies that are no JSON at all, or too big to be read: every route refuses them. */
const notJson: [string, string | Buffer, string?][] = [
  ['body cut short', '{"a":'],
  ['body of ill-formed UTF-8', illFormedUtf8],
  ['body of plain text', 'name=x', 'text/plain'],
  ['body of form fields', 'name=x', 'application/x-www-form-urlencoded'],
  ['body JSON past the size limit', JSON.stringify({ x: 'x'.repeat(70_000) })],
];

/** JSON bodies that are no object, refused where the schema wants one. */
const notObjects: [string, string][] = [
  ['body a JSON array', '[]'],
  ['body a JSON text', '"x"'],
  ['body JSON null', 'null'],
];

function bodyCases(route: RouteEntry): HttpCase[] {
  const schema = route.body;
  const unreadable = notJson.map(([label, payload, type]) => ({
    label,
    request: jsonRequest(route, payload, type),
    mustRefuse: true,
  }));
  // Routes that take no body still read one that is sent (those of a record named by the path;
  // the others, such as signing out, are left alone as they would end the session).
  if (!schema) return route.method === 'POST' && route.params ? unreadable : [];
  const base = sample(schema, known);
  const fromSchema = variants(schema, base, { longText: 20_000, longestText: 20_000 }).map(
    (variant, n) => ({
      label: `body ${variant.label}`,
      request: jsonRequest(route, distinctJson(variant.value, n)),
      mustRefuse: variant.schemaRefuses,
    }),
  );
  return [
    ...fromSchema,
    ...unreadable,
    ...notObjects.map(([label, payload]) => ({
      label,
      request: jsonRequest(route, payload),
      mustRefuse: !Value.Check(schema, JSON.parse(payload)),
    })),
  ];
}

const oddParams = [
  'nao-e-um-uuid',
  // A bare `..` segment is resolved away before routing, naming another route; these are not.
  '..%2F..',
  '...',
  'x'.repeat(3000),
  '%2F..%2F',
  '%00',
  '%ED%A0%80',
  '%25',
  '%',
  '%zz',
  '%C0%AF',
  randomUUID(),
];

function paramCases(route: RouteEntry): HttpCase[] {
  const names = Object.keys(route.params?.properties ?? {});
  const payload = route.body ? sample(route.body, known) : undefined;
  return names.flatMap((name) =>
    oddParams.map((odd) => ({
      label: `${name} ${odd.length > 40 ? `of ${odd.length} characters` : `"${odd}"`}`,
      request: {
        method: route.method as InjectOptions['method'],
        url: pathOf(route, { [name]: odd }),
        headers: signedIn(),
        ...(payload === undefined ? {} : { payload: payload as object }),
      },
      mustRefuse: true,
    })),
  );
}

/** Query parameters no route reads, sent to every GET: ignored or refused, never a 5xx. */
const strayQueries = ['notAField=%ED%A0%80', 'notAField=%00', 'notAField=%', '%zz=1', 'a[b]=1'];

function queryCases(route: RouteEntry): HttpCase[] {
  const names = Object.keys(route.querystring?.properties ?? {});
  const values = ['x'.repeat(20_000), '%ED%A0%80', '%00', 'nao-e-data', '2030-13-45T99:99:99Z'];
  const stray = route.method === 'GET' && !route.url.includes('*') ? strayQueries : [];
  return [
    ...stray.map((query) => ({
      label: `query ${query}`,
      request: { method: 'GET' as const, url: `${pathOf(route)}?${query}`, headers: signedIn() },
      mustRefuse: false,
    })),
    ...names.flatMap((name) => [
      ...values.map((value) => ({
        label: `query ${name}=${value.length > 40 ? `<${value.length} characters>` : value}`,
        request: {
          method: 'GET' as const,
          url: `${pathOf(route)}?${name}=${value}`,
          headers: signedIn(),
        },
        mustRefuse: true,
      })),
      {
        label: `query ${name} given twice`,
        request: {
          method: 'GET' as const,
          url: `${pathOf(route)}?${name}=a&${name}=b`,
          headers: signedIn(),
        },
        mustRefuse: true,
      },
    ]),
  ];
}

/** What is wrong with the answer to a case: a 5xx, a refusal of another form, a wrong 2xx. */
function answerProblems(c: HttpCase, status: number, type: string, body: string): string[] {
  if (status >= 500) return [`answered ${status}: ${body.slice(0, 200)}`];
  if (status < 400) return c.mustRefuse ? [`accepted with ${status}`] : [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [`refused with ${status} and a body that is not JSON (${type}): ${body.slice(0, 100)}`];
  }
  const { message, errors } = (parsed ?? {}) as { message?: unknown; errors?: unknown };
  const fine =
    typeof message === 'string' ||
    (typeof errors === 'object' && errors !== null && !Array.isArray(errors));
  return fine && type.startsWith('application/json')
    ? []
    : [`refused with ${status} and ${type} ${body.slice(0, 100)}`];
}

async function runHttp(cases: readonly HttpCase[]): Promise<string[]> {
  return runCases(
    cases,
    async (c) => {
      const response = await app.inject(c.request);
      const type = String(response.headers['content-type'] ?? '');
      return {
        refused: response.statusCode >= 400,
        problems: answerProblems(c, response.statusCode, type, response.body),
      };
    },
    (c) => `${c.request.method} ${c.request.url?.toString().slice(0, 80)} ${c.label}`,
  );
}

async function stillAnswers(): Promise<void> {
  const response = await app.inject({ method: 'GET', url: '/api/servers', headers: signedIn() });
  expect(response.statusCode).toBe(200);
}

describe('bad input on every route', () => {
  it('finds routes with schemas to try', () => {
    expect(routes.some((route) => route.body)).toBe(true);
    expect(routes.some((route) => route.params)).toBe(true);
    expect(routes.some((route) => route.querystring)).toBe(true);
  });

  it.each([
    ['bodies', bodyCases],
    ['path parameters', paramCases],
    ['query strings', queryCases],
  ] as const)('refuses bad %s in the error form, writing nothing', async (_kind, casesOf) => {
    const cases = routes.flatMap((route) => casesOf(route));
    expect(cases.length).toBeGreaterThan(0);
    expect(await runHttp(cases)).toEqual([]);
    await stillAnswers();
  });
});

interface PushCase {
  readonly topic: string;
  readonly event: string;
  readonly label: string;
  readonly payload: Json;
  readonly mustRefuse: boolean;
}

const pushTopics = (): [string, Readonly<Record<string, JsonSchema>>, Record<string, Json>][] => [
  [`server:${serverId}`, serverTopicPushSchemas, known],
  [`dm:${threadId}`, dmTopicPushSchemas, known],
  [`call:${serverId}:${voiceId}`, callTopicPushSchemas, { to: bia.id }],
  [`call:dm:${threadId}`, callTopicPushSchemas, { to: bia.id }],
  // A user's own topic takes the renewal push alone.
  [`user:${ana.id}`, userTopicPushSchemas, known],
];

function pushCases(): PushCase[] {
  return pushTopics().flatMap(([topic, schemas, fields]) => [
    ...Object.entries(schemas).flatMap(([event, schema]) => {
      const base = sample(schema, fields);
      const notObjects: [string, Json][] = [
        ['an array', [{}]],
        ['a text', 'x'],
        ['a number', 7],
        ['true', true],
      ];
      return [
        // Frames have a size limit of their own, which closes the socket; texts stay within it.
        ...variants(schema, base, { longText: 20_000, longestText: 30_000 }).map((variant) => ({
          topic,
          event,
          label: variant.label,
          payload: variant.value,
          mustRefuse: variant.schemaRefuses,
        })),
        // The client sends a null payload as an empty object; these go as they are.
        ...notObjects.map(([label, payload]) => ({
          topic,
          event,
          label: `payload ${label}`,
          payload,
          mustRefuse: true,
        })),
      ];
    }),
    { topic, event: 'not_an_event', label: 'an unknown event', payload: {}, mustRefuse: true },
  ]);
}

describe('bad pushes on every topic', () => {
  it('answers each with an error reply, keeping the socket and the channel', async () => {
    const endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
    const socket = openTestSocket(endpoint, ana.accessToken, sockets);
    let closes = 0;
    socket.onClose(() => void closes++);
    const channels = new Map<string, { channel: Channel; crashes: number }>();
    for (const [topic] of pushTopics()) {
      const channel = socket.channel(topic, {});
      const entry = { channel, crashes: 0 };
      channel.onError(() => void entry.crashes++);
      expect(await outcome(channel.join()), topic).toMatchObject({ status: 'ok' });
      channels.set(topic, entry);
    }

    // A message to answer, edit and delete, so that those pushes get past the lookup of it.
    const first = channels.get(`server:${serverId}`)?.channel;
    const posted =
      first &&
      (await outcome(first.push('new_message', { channelId: known['channelId'], content: 'oi' })));
    expect(posted?.status).toBe('ok');
    const messageId = String(posted?.response['id']);
    known = { ...known, messageId, replyToMessageId: messageId };

    const problems = await runCases(
      pushCases(),
      async (c) => {
        const entry = channels.get(c.topic);
        if (!entry) throw new Error(`no channel for ${c.topic}`);
        const [crashes, closed] = [entry.crashes, closes];
        const reply = await outcome(entry.channel.push(c.event, c.payload as object));
        const found: string[] = [];
        if (reply.status === 'timeout') found.push('no reply');
        if (c.mustRefuse && reply.status === 'ok') found.push('accepted');
        if (entry.crashes > crashes || entry.channel.state !== 'joined') {
          found.push(`the channel ended (${entry.channel.state})`);
        }
        const gone = closes > closed || !socket.isConnected();
        if (gone) found.push('the socket closed');
        return { refused: reply.status !== 'ok', problems: found, stop: gone };
      },
      (c) => `${c.topic.split(':')[0]} ${c.event} ${c.label}`,
    );
    expect(problems).toEqual([]);
    const typing = channels
      .get(`server:${serverId}`)
      ?.channel.push('typing', { channelId: known['channelId'] });
    expect(typing && (await outcome(typing)).status).toBe('ok');
  }, 60_000);
});
