// The API's contract is written once, in @quorvel/shared: every body, query and answer schema of
// every route is one of its schemas, the very objects the client's types are derived from. So
// an answer that lacks a field its shared record requires cannot reach a client short of it: the
// serialiser refuses it, whatever the route.
import * as shared from '@quorvel/shared';
import Fastify, { type RouteOptions } from 'fastify';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './helpers.js';
import { sample, type Json, type JsonSchema } from './schema-cases.js';

interface ArraySchema extends JsonSchema {
  readonly items?: JsonSchema;
}

const routeSchemas: { readonly where: string; readonly schema: unknown }[] = [];

function recordRoute(route: RouteOptions): void {
  const { body, querystring, response } = (route.schema ?? {}) as {
    body?: unknown;
    querystring?: unknown;
    response?: Record<string, unknown>;
  };
  const where = `${String(route.method)} ${route.url}`;
  if (body) routeSchemas.push({ where: `${where} body`, schema: body });
  if (querystring) routeSchemas.push({ where: `${where} query`, schema: querystring });
  for (const [status, schema] of Object.entries(response ?? {})) {
    routeSchemas.push({ where: `${where} ${status}`, schema });
  }
}

/** A value that passes `schema`, lists holding one item. */
function complete(schema: ArraySchema): Json {
  if (schema.type === 'array') return schema.items ? [complete(schema.items)] : [];
  if (schema.type === 'object' && schema.properties) {
    return Object.fromEntries(
      Object.entries(schema.properties).map(([name, field]) => [name, complete(field)]),
    );
  }
  return sample(schema);
}

/** `value` without the first field that its record (or the record of its items) requires. */
function lacking(
  schema: ArraySchema,
  value: Json,
): { readonly field: string; readonly value: Json } {
  if (Array.isArray(value) && schema.items) {
    const inner = lacking(schema.items, value[0] ?? null);
    return { field: `[0].${inner.field}`, value: [inner.value] };
  }
  const [field = ''] = schema.required ?? [];
  const { [field]: _left, ...rest } = value as Record<string, Json>;
  return { field, value: rest };
}

const sharedSchemas = new Set<unknown>(Object.values(shared));

let closeApp: () => Promise<void>;

beforeAll(async () => {
  const { app } = await startApp({}, { onRoute: recordRoute });
  closeApp = () => app.close();
});

afterAll(() => closeApp());

describe('the contract of the API', () => {
  it('takes every body, query and answer schema of every route from the shared package', () => {
    expect(routeSchemas.length).toBeGreaterThan(0);
    const ownShapes = routeSchemas.filter(({ schema }) => !sharedSchemas.has(schema));
    expect(ownShapes.map(({ where }) => where)).toEqual([]);
  });

  it('refuses an answer that lacks a field its shared record requires', async () => {
    const answers = [
      ...new Set(
        routeSchemas
          .filter(({ where }) => / 2\d\d$/.test(where))
          .map(({ schema }) => schema as ArraySchema),
      ),
    ].filter((schema) => (schema.items ?? schema).required?.length);
    expect(answers).toContain(shared.channelListSchema);

    const probe = Fastify();
    const cases = answers.map((schema, n) => {
      const whole = complete(schema);
      const short = lacking(schema, whole);
      probe.get(`/whole/${n}`, { schema: { response: { 200: schema } } }, () => whole);
      probe.get(`/short/${n}`, { schema: { response: { 200: schema } } }, () => short.value);
      return { n, whole, short };
    });
    try {
      for (const { n, whole, short } of cases) {
        const schema = answers[n];
        expect(Value.Check(schema as object, whole), JSON.stringify(whole)).toBe(true);
        expect(Value.Check(schema as object, short.value), short.field).toBe(false);
        expect((await probe.inject(`/whole/${n}`)).json()).toEqual(whole);
        const answer = await probe.inject(`/short/${n}`);
        expect(answer.statusCode, `${short.field} of ${JSON.stringify(whole)}`).toBe(500);
      }
    } finally {
      await probe.close();
    }
  });
});
