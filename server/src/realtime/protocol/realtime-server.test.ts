// The realtime server driven by the real `phoenix` client package (and, where the wire itself is
// the point, by a raw WebSocket), over loopback.
import { createServer, type Server } from 'node:http';
import {
  connect as connectTcp,
  type AddressInfo,
  type Socket as TcpSocket,
  type TcpNetConnectOpts,
} from 'node:net';
import { Presence as ClientPresence, Socket, type Channel } from 'phoenix';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Payload } from './frames.js';
import { LocalPubSub } from './pubsub.js';
import {
  attachRealtime,
  offeredAuthToken,
  type RealtimeServer,
  type RealtimeServerOptions,
} from './realtime-server.js';
import type { ConnectionContext } from './connection-context.js';
import type { ErrorContext } from './runtime.js';
import {
  accept,
  error,
  ok,
  refuse,
  type Principal,
  type PushHandler,
  type Reply,
  type SubscriptionContext,
  type TopicHandler,
} from './topic-handler.js';

// ---------------------------------------------------------------- fixture: server

/** What "hold" waits for before it answers; each test that holds makes a new one. */
function gate(): { readonly promise: Promise<void>; readonly resolve: () => void } {
  // The promise executor runs at once, inside the constructor, so `resolve` already holds the real
  // resolver when the pair is returned. The empty function is just a first value that this
  // assignment overwrites.
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}
/**
 * One binding shared by every server in these tests. "hold" reads it when the push runs, not when
 * the server is built, so a test assigns a new gate before it pushes and resolves that same one; a
 * gate already resolved would let "hold" answer without waiting.
 */
let held = gate();

/**
 * The fields are readonly because handlers replace the whole object through `ctx.state`. Each
 * replacement spreads the old state first, so raising `pushes` keeps `revoked`, and setting
 * `revoked` keeps the count.
 */
interface RoomState {
  readonly pushes: number;
  /** Set by "revoke": the next push fails the access re-check. */
  readonly revoked?: boolean;
}

type RoomContext = SubscriptionContext<RoomState, Principal>;

/**
 * Accepts whatever arrives, so an event declared with it can't be refused with "invalid payload";
 * what goes wrong with such a push comes from the re-check or from the handler itself.
 */
const anyPayload = (_payload: Payload): _payload is Payload => true;
/**
 * An exact match, not a minimum: `{text: 'oi'}` passes, `{text: 7}` fails on the type, and `{text:
 * 'oi', n: 1}` fails because it has two keys.
 */
const isText = (payload: Payload): payload is Payload & { text: string } =>
  typeof payload['text'] === 'string' && Object.keys(payload).length === 1;

/** A push handler that takes any payload and counts the push in the state first. */
function counted(
  handle: (payload: Payload, ctx: RoomContext) => Reply | void,
): PushHandler<Payload, RoomState, Principal> {
  // The count goes up before the inner handler runs. The first "count" after a join therefore
  // answers 1, and a handler that throws has been counted already. A push refused before `handle`
  // leaves the number alone, which the tests of those checks use to show that no handler ran.
  return {
    accepts: anyPayload,
    handle(payload, ctx) {
      ctx.state = { ...ctx.state, pushes: ctx.state.pushes + 1 };
      return handle(payload, ctx);
    },
  };
}

/** Every push takes any payload, but "say" takes exactly `{text}`. */
interface RoomPushes {
  /**
   * The index signature lets `roomHandler` declare any further event with a plain payload, while
   * `say` below narrows its own. The narrower type has to stay assignable to `Payload`, or the
   * interface does not compile.
   */
  readonly [event: string]: Payload;
  readonly say: Payload & { text: string };
}

/**
 * `room:` topics: `room:closed` is refused, `room:crash` throws in join, others are open. Notices
 * are written down as "topic user event payload", and "crash" throws.
 */
function roomHandler(
  ended: string[],
  noticed: string[] = [],
): TopicHandler<RoomState, Principal, RoomPushes> {
  // `ended` and `noticed` belong to the caller and are only appended to here, so each test server
  // reads what its own subscriptions wrote, in the order it happened.
  return {
    prefix: 'room:',
    presence: true,
    // Being async, the throw for `room:crash` becomes a rejected promise rather than an exception
    // in the caller. The accepted reply repeats the topic so that a test can tell which join was
    // answered.
    async join(topic) {
      if (topic === 'room:closed') return refuse('unauthorized');
      if (topic === 'room:crash') throw new Error('join failed');
      return accept({ pushes: 0 }, { joined: topic });
    },
    // The key is the principal's id, not the connection's, so two sockets of one user show up as
    // one presence entry with two metas.
    afterJoin(ctx) {
      ctx.trackPresence(ctx.principal.id, { status: 'online' });
    },
    // Returning a reply means that access is gone; `undefined` lets the push go on. "revoke" sets
    // the flag while it is itself being handled, so that push still answers ok and the one after
    // it gets "revoked".
    recheck(ctx) {
      return ctx.state.revoked ? error({ reason: 'revoked' }) : undefined;
    },
    pushes: {
      echo: counted((payload) => ok(payload)),
      count: counted((_payload, ctx) => ok({ pushes: ctx.state.pushes })),
      fail: counted(() => error({ reason: 'refused' })),
      boom: counted(() => {
        // Thrown after `counted` has raised the number, and with no reply built. The client learns
        // of it through the channel error, while the push itself runs into the client's timeout.
        throw new Error('boom');
      }),
      slow: counted(() => undefined),
      shout: counted((payload, ctx) => {
        ctx.broadcast('shouted', payload);
        return ok();
      }),
      shout_others: counted((payload, ctx) => {
        ctx.broadcast('shouted', payload, { exceptSelf: true });
        return ok();
      }),
      whisper: counted((payload, ctx) => {
        // `only` has to be a string, but the payload may hold any JSON, so the value is converted.
        // The id need not belong to someone present: a whisper to an unknown principal still
        // answers ok and reaches nobody.
        ctx.broadcast('whispered', payload, { only: String(payload['to']) });
        return ok();
      }),
      poke: counted((payload, ctx) => {
        ctx.push('poked', payload);
        return ok();
      }),
      status: counted((payload, ctx) => {
        // Uses the same key as `afterJoin`, so it replaces the subscription's meta instead of
        // adding one. Others see the new meta join and the old one leave, with a different
        // `phx_ref`.
        ctx.trackPresence(ctx.principal.id, payload);
        return ok();
      }),
      blink: counted((_payload, ctx) => {
        // Track and untrack run in one synchronous stretch, so both fall into the same presence
        // window. The separate key "blink" leaves the principal's own online meta untouched.
        ctx.trackPresence('blink', {});
        ctx.untrackPresence('blink');
        return ok();
      }),
      badge: counted((payload, ctx) => {
        // Goes through `ctx.connection`, so the meta belongs to the socket and not to this
        // subscription. It lands on `room:lobby` whatever topic the push came in on, and stays
        // there after that topic is left.
        ctx.connection.trackPresence('room:lobby', ctx.principal.id, payload);
        return ok();
      }),
      quit: counted((_payload, ctx) => ctx.close()),
      hold: {
        accepts: anyPayload,
        // Not wrapped in `counted`, so a held push does not change the count. While it waits, the
        // later pushes of the same subscription queue up behind it, which is the situation the
        // close tests need.
        async handle() {
          await held.promise;
          return ok({ held: true });
        },
      },
      tell: counted((payload, ctx) => {
        // The client picks the name of the notice through the payload, with "told" as the fallback
        // when `event` is not a string. That is how a test makes the notice handlers throw:
        // `{event: 'crash'}`.
        ctx.notify(typeof payload['event'] === 'string' ? payload['event'] : 'told', payload);
        return ok();
      }),
      whoami: counted((_payload, ctx) => ok({ id: ctx.principal.id })),
      who: counted((_payload, ctx) => ok({ present: ctx.listPresence() })),
      revoke: counted((_payload, ctx) => {
        ctx.state = { ...ctx.state, revoked: true };
        return ok();
      }),
      say: {
        accepts: isText,
        // Raises the count itself, because `counted` would bring its own check that takes any
        // payload, and the typed access to `payload.text` would be lost.
        handle(payload, ctx) {
          ctx.state = { ...ctx.state, pushes: ctx.state.pushes + 1 };
          return ok({ said: payload.text });
        },
      },
    },
    refusals: {
      unknownEvent: error({ reason: 'unknown event' }),
      invalidPayload: error({ reason: 'invalid payload' }),
    },
    // The throw comes before the write, so a failed notice leaves no line in `noticed`.
    notice(ctx, event, payload) {
      if (event === 'crash') throw new Error('notice failed');
      noticed.push(`${ctx.topic} ${ctx.principal.id} ${event} ${JSON.stringify(payload)}`);
    },
    // The tests see these reasons here: "leave", "rejoin", "crash", "closed" (by the server or by
    // the handler), "disconnect" and "shutdown". They compare the whole line, so a change to its
    // format breaks them.
    terminate(ctx, reason) {
      ended.push(`${ctx.topic} ${ctx.principal.id} ${reason}`);
    },
  };
}

/**
 * The principal of a test token: "user:ana" never runs out; "user:ana@1234" runs out at that
 * time (ms); "#s1" at the end names its session.
 */
function principalOf(token: string): Principal | null {
  // "user:ana@1234#s1" gives the id "ana", the time "1234" and the session "s1". The id stops at
  // the first `@` or `#`, so "user:ana@soon" matches nothing and yields null, as do "user:" and a
  // token without the "user:" prefix.
  const match = /^user:([^@#]+)(?:@(\d+))?(?:#(.+))?$/.exec(token);
  if (!match) return null;
  const [, id = '', until, sessionId] = match;
  // A part that the token lacks is left out of the object instead of being set to undefined:
  // "user:ana" gives just `{id: 'ana'}`, a principal without an expiry or a session.
  return {
    id,
    ...(until === undefined ? {} : { expiresAt: Number(until) }),
    ...(sessionId === undefined ? {} : { sessionId }),
  };
}

/**
 * `ended`, `noticed` and `errors` are the live arrays that the handlers write to, so a test can
 * keep polling them after the action that fills them.
 */
interface TestServer {
  readonly realtime: RealtimeServer;
  readonly port: number;
  /** The endpoint the `phoenix` client takes (it appends `/websocket`). */
  readonly endpoint: string;
  /** Terminate reasons, as "topic user reason". */
  readonly ended: string[];
  /** Notices the handlers got, as "topic user event payload". */
  readonly noticed: string[];
  /**
   * Just the contexts; the error objects themselves are dropped, so a test checks where something
   * failed and not with which message.
   */
  readonly errors: ErrorContext[];
  stop(): Promise<void>;
}

/**
 * Servers started and not yet stopped. `stop` takes its server out, so one that a test stopped
 * itself is not stopped a second time in the cleanup.
 */
const running = new Set<TestServer>();

/**
 * Port 0 lets the system choose a free port, so servers don't collide. The restart test passes the
 * port of its first server instead, since its client goes on dialling the old address.
 */
async function startServer(
  options: Partial<RealtimeServerOptions<Principal>> = {},
  port = 0,
): Promise<TestServer> {
  // Answers ordinary HTTP requests. WebSocket upgrades don't come through this callback: Node
  // hands them to the server's upgrade event.
  const http: Server = createServer((_req, res) => res.writeHead(404).end());
  const ended: string[] = [];
  const noticed: string[] = [];
  const errors: ErrorContext[] = [];
  // `options` is spread last and replaces whole entries. A test that passes `handlers` loses the
  // room handler, and one that passes `authenticate` loses the token rules below.
  const realtime = attachRealtime(http, {
    // Not async on purpose: a callback that throws at once must not take the server down.
    authenticate: ({ token }) => {
      if (token === 'throw') throw new Error('authentication failed');
      return Promise.resolve(token === undefined ? null : principalOf(token));
    },
    renewal: {
      event: 'auth',
      // The payload of a renewal comes from the client and may hold anything, such as `{token:
      // 42}`, hence the type check. Null makes the server answer with `refused`.
      authenticate: async ({ token }) => (typeof token === 'string' ? principalOf(token) : null),
      refused: error({ reason: 'bad token' }),
    },
    handlers: [roomHandler(ended, noticed)],
    onError: (_error, context) => errors.push(context),
    ...options,
  });
  // The address is known only once the server listens; before that `address()` returns null and
  // reading the port would fail.
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const actualPort = (http.address() as AddressInfo).port;
  const server: TestServer = {
    realtime,
    port: actualPort,
    endpoint: `ws://127.0.0.1:${actualPort}/socket`,
    ended,
    noticed,
    errors,
    // The order matters. `http.close` calls back once every connection has ended, and
    // `closeAllConnections` does not cover sockets upgraded to WebSocket, so the realtime server
    // has to close its own first. Otherwise the last await could hang.
    async stop() {
      running.delete(server);
      await realtime.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
  running.add(server);
  return server;
}

// ---------------------------------------------------------------- fixture: clients

const sockets = new Set<Socket>();
/**
 * Holds every raw client from before its handshake ends, so that a client whose upgrade fails is
 * cleaned up too.
 */
const rawClients = new Set<RawClient>();

// Clients go before servers. A `phoenix` socket that loses its server tries again after 20 ms, and
// would keep doing so into the next test; `disconnect` tells it to stop.
afterEach(async () => {
  for (const socket of sockets) socket.disconnect();
  sockets.clear();
  for (const raw of rawClients) raw.ws.terminate();
  rawClients.clear();
  // The set is copied into an array before `stop` is called, because each `stop` removes its
  // server from the set.
  await Promise.all([...running].map((server) => server.stop()));
});

/**
 * `options` comes last, so passing `params` replaces the token parameter altogether; the test of
 * the protocol header uses that to connect without one. The 400 ms timeout is also how long a push
 * that gets no reply takes to come out as "timeout".
 */
function connect(server: TestServer, token = 'user:ana', options: object = {}): Socket {
  const socket = new Socket(server.endpoint, {
    transport: WebSocket,
    params: { token },
    timeout: 400,
    // A fixed short delay instead of the client's growing back-off, so that the tests that wait
    // for a rejoin or a reconnect finish quickly. Waits that must show that no rejoin happens have
    // to be longer than this.
    rejoinAfterMs: () => 20,
    reconnectAfterMs: () => 20,
    ...options,
  });
  // Added before connecting, so that a socket that never opens is still disconnected at the end of
  // the test.
  sockets.add(socket);
  socket.connect();
  return socket;
}

/**
 * "timeout" comes from the client alone: it means that no reply arrived in time, not that the
 * server sent one.
 */
interface Outcome {
  readonly status: 'ok' | 'error' | 'timeout';
  readonly response: unknown;
}

/** The first outcome of a join or push. */
function outcome(push: ReturnType<Channel['push']>): Promise<Outcome> {
  // A promise settles once, so when a push times out and a later attempt gets a reply, the first
  // result stands. `receive` also calls back at once when the reply is already in, so nothing is
  // lost by attaching here after the push was sent.
  return new Promise((resolve) => {
    push
      .receive('ok', (response: unknown) => resolve({ status: 'ok', response }))
      .receive('error', (response: unknown) => resolve({ status: 'error', response }))
      .receive('timeout', (response: unknown) => resolve({ status: 'timeout', response }));
  });
}

/**
 * Checks the result itself, so a test whose setup could not join fails here and not at some later,
 * unrelated expectation.
 */
async function joined(socket: Socket, topic = 'room:open'): Promise<Channel> {
  const channel = socket.channel(topic, {});
  const result = await outcome(channel.join());
  expect(result.status).toBe('ok');
  return channel;
}

/** Collects the payloads of an event on a channel. */
function collect(channel: Channel, event: string): unknown[] {
  // The same array keeps growing as events arrive. Call this before the action that sends the
  // event; what came earlier is not in it.
  const received: unknown[] = [];
  channel.on(event, (payload: unknown) => void received.push(payload));
  return received;
}

/**
 * Repeats an assertion every 10 ms until it passes, and rethrows its last failure after the
 * deadline, so the report shows the real difference and not a bare timeout. The check must be
 * synchronous: its result is not awaited, so an async check would count as passed at once.
 */
async function eventually(check: () => void, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() > deadline) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * The five places are join_ref, ref, topic, event and payload. The join_ref ties a frame to one
 * instance of a channel and the ref ties a reply to its push; either can be null.
 */
type WireFrame = [string | null, string | null, string, string, Payload];

/** A WebSocket that speaks raw frames, for what the `phoenix` package hides. */
class RawClient {
  /**
   * Frames that nobody has taken yet. `take` removes from this list, while `received` keeps
   * everything, so the order of all frames can still be checked after some were consumed.
   */
  private readonly frames: WireFrame[] = [];
  /** Every frame received, including the ones taken. */
  private readonly received: WireFrame[] = [];
  /**
   * One callback for each `take` that is waiting. They are woken by any new frame, matching or
   * not, and each looks through the list again by itself.
   */
  private readonly waiters = new Set<() => void>();
  readonly closed: Promise<{ code: number; reason: string }>;

  /**
   * The listeners are attached in the constructor, before the handshake can finish, so no frame
   * slips by unseen. A callback that removes itself from `waiters` during the loop is harmless, as
   * a Set allows that while it is iterated.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as WireFrame;
      this.frames.push(frame);
      this.received.push(frame);
      for (const wake of this.waiters) wake();
    });
    // Kept as a promise from the start, so a test can await the close code even when the close has
    // already happened.
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  /**
   * Resolves once the upgrade was accepted and rejects when it was refused. The default principal
   * is "raw", so tests that act on "ana" by name pass their own query.
   */
  static open(server: TestServer, query = 'token=user:raw&vsn=2.0.0'): Promise<RawClient> {
    const ws = new WebSocket(`${server.endpoint}/websocket?${query}`);
    const client = new RawClient(ws);
    rawClients.add(client);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  /**
   * A string goes out exactly as given, which lets a test send text that is no valid frame.
   */
  send(frame: WireFrame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Takes the first received frame that matches, waiting for it if needed. */
  async take(match: (frame: WireFrame) => boolean, timeoutMs = 1000): Promise<WireFrame> {
    // The deadline is fixed once, so a stream of frames that don't match can't extend the wait.
    // Those frames stay in the list for other calls, which is why replies can be taken in a
    // different order from the one they arrived in.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0] as WireFrame;
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw new Error('no matching frame arrived');
      await new Promise<void>((resolve) => {
        // Runs for a new frame or for the timer, whichever is first, and undoes both. It may name
        // `timer` before that is declared because neither can fire until this executor has
        // finished. After a timeout the loop searches once more before it gives up.
        const wake = () => {
          this.waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, remaining);
        this.waiters.add(wake);
      });
    }
  }

  /** The reply to the push `ref`. */
  reply(ref: string): Promise<WireFrame> {
    // The ref alone is not enough: `phx_close` carries the ref of the join, so after a leave two
    // frames have the ref "1".
    return this.take(([, r, , event]) => r === ref && event === 'phx_reply');
  }

  /** The frames received so far, in order, as "join_ref ref topic event". */
  events(): string[] {
    // Null comes out as the word "null", so a broadcast reads "null null room:open news".
    return this.received.map(
      ([joinRef, ref, topic, event]) => `${joinRef} ${ref} ${topic} ${event}`,
    );
  }
}

/** The status code of a refused upgrade, or 101 when it was accepted. */
function upgradeStatus(
  server: TestServer,
  query: string,
  path = '/socket/websocket',
): Promise<number> {
  // Query and path are free, so this also covers requests that `RawClient.open` can't make, such
  // as one to another path.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}?${query}`);
    // With this listener in place `ws` leaves the refused request to the caller, who has to end
    // it; hence the `terminate`.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('open', () => {
      resolve(101);
      ws.terminate();
    });
    // A listener is needed in any case, since an "error" event without one throws. An error raised
    // by the `terminate` above arrives after the promise has resolved, and the `reject` then has
    // no effect.
    ws.once('error', (failure) => {
      if (!/Unexpected server response/.test(failure.message)) reject(failure);
    });
  });
}

// ---------------------------------------------------------------- joins

describe('joining a topic', () => {
  // The four ways a join can end: accepted, refused by the handler, failed in the handler, and no
  // handler for the prefix. The third must not pass the text of the thrown error, "join failed",
  // on to the client.
  it.each([
    ['room:open', 'ok', { joined: 'room:open' }],
    ['room:closed', 'error', { reason: 'unauthorized' }],
    ['room:crash', 'error', { reason: 'join crashed' }],
    ['elsewhere:1', 'error', { reason: 'unmatched topic' }],
  ])('%s → %s %j', async (topic, status, response) => {
    const server = await startServer();
    const channel = connect(server).channel(topic, {});
    expect(await outcome(channel.join())).toEqual({ status, response });
  });

  // The client may join a topic again while the server still holds the old instance. The old one
  // must be closed under its own join_ref "1", or the client would take the close for the new
  // instance.
  it('closes the first instance with its own join_ref when the topic is joined again', async () => {
    const server = await startServer();
    const raw = await RawClient.open(server);
    raw.send(['1', '1', 'room:open', 'phx_join', {}]);
    expect((await raw.reply('1'))[4]).toEqual({ status: 'ok', response: { joined: 'room:open' } });
    raw.send(['2', '2', 'room:open', 'phx_join', {}]);
    await raw.reply('2');

    // Presence frames are left out because they are sent on their own schedule. What remains must
    // come in this order: the first instance is closed before the second join is answered.
    expect(raw.events().filter((line) => !line.includes('presence'))).toEqual([
      '1 1 room:open phx_reply',
      '1 1 room:open phx_close',
      '2 2 room:open phx_reply',
    ]);
    expect(server.ended).toEqual(['room:open raw rejoin']);
    // The second instance is the joined one: a push with its join_ref is handled.
    raw.send(['2', '3', 'room:open', 'count', {}]);
    expect((await raw.reply('3'))[4]).toEqual({ status: 'ok', response: { pushes: 1 } });
  });

  it('answers a leave with ok, then closes the channel', async () => {
    const server = await startServer();
    const raw = await RawClient.open(server);
    raw.send(['1', '1', 'room:open', 'phx_join', {}]);
    await raw.reply('1');
    // Waits for the diff of the join's own track before leaving; otherwise the leave could come
    // first and the exact list below would not hold.
    await raw.take(([, , , event]) => event === 'presence_diff');
    raw.send(['1', '2', 'room:open', 'phx_leave', {}]);
    await raw.take(([, , , event]) => event === 'phx_close');

    // The reply to the leave carries the leave's ref "2", while the close carries the join's ref
    // "1". The push sent afterwards finds no subscription.
    expect(raw.events()).toEqual([
      '1 1 room:open phx_reply',
      '1 null room:open presence_state',
      'null null room:open presence_diff',
      '1 2 room:open phx_reply',
      '1 1 room:open phx_close',
    ]);
    expect(server.ended).toEqual(['room:open raw leave']);
    raw.send(['1', '3', 'room:open', 'echo', {}]);
    expect((await raw.reply('3'))[4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
  });

  // The join waits on `gate` while the leave arrives, so the server has to answer the leave at
  // once and remember that the pending join is void. Without that, the released join would bring a
  // subscription to life that the client has already given up.
  it('forgets a join whose leave arrived before the handler accepted it', async () => {
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const server = await startServer({
      handlers: [
        {
          prefix: 'gate:',
          async join() {
            await gate;
            return accept(null);
          },
          pushes: {},
          refusals: { unknownEvent: error({}), invalidPayload: error({}) },
        },
      ],
    });
    const raw = await RawClient.open(server);
    raw.send(['1', '1', 'gate:a', 'phx_join', {}]);
    raw.send(['1', '2', 'gate:a', 'phx_leave', {}]);
    await raw.reply('2');
    release();
    // The heartbeat reaches the server after the released join has gone on. If the join were still
    // answered, its reply would be in the list ahead of the heartbeat's.
    raw.send([null, '3', 'phoenix', 'heartbeat', {}]);
    await raw.reply('3');
    raw.send(['1', '4', 'gate:a', 'anything', {}]);
    expect((await raw.reply('4'))[4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    // The join itself (ref 1) was never answered.
    expect(raw.events()).toEqual([
      '1 2 gate:a phx_reply',
      'null 3 phoenix phx_reply',
      '1 4 gate:a phx_reply',
    ]);
  });

  // Each row ends a subscription in another way, and after each the pub/sub must have no listener
  // left. Otherwise a long-running server would collect listeners for topics nobody is on.
  it.each([
    ['a refused join', [['1', '1', 'room:closed', 'phx_join', {}]]],
    [
      'a leave',
      [
        ['1', '1', 'room:open', 'phx_join', {}],
        ['1', '2', 'room:open', 'phx_leave', {}],
      ],
    ],
    [
      'a crash',
      [
        ['1', '1', 'room:open', 'phx_join', {}],
        ['1', '2', 'room:open', 'boom', {}],
      ],
    ],
    ['a dropped socket', [['1', '1', 'room:open', 'phx_join', {}], 'drop']],
  ] as [string, (WireFrame | 'drop')[]][])(
    'leaves no subscription behind after %s',
    async (_name, steps) => {
      // The test passes its own pub/sub so that it can read `topicCount`, which falls to 0 only
      // when the last listener of the last topic is gone.
      const pubsub = new LocalPubSub();
      const server = await startServer({ pubsub });
      const raw = await RawClient.open(server);
      for (const [index, step] of steps.entries()) {
        // A dropped socket can't answer a heartbeat, so there is nothing to wait for; the polling
        // at the end covers the time the server takes to notice.
        if (step === 'drop') {
          raw.ws.terminate();
          continue;
        }
        raw.send(step);
        // The reply to a heartbeat sent after the step shows that the step was handled.
        raw.send([null, `hb${index}`, 'phoenix', 'heartbeat', {}]);
        await raw.reply(`hb${index}`);
      }
      await eventually(() => expect(pubsub.topicCount).toBe(0));
    },
  );

  // With a limit of 2, the third join on the socket is refused with a reply. The socket is not
  // closed and the first two channels are not the ones that pay.
  it('refuses joins beyond the per-socket subscription limit', async () => {
    const server = await startServer({ limits: { maxSubscriptions: 2 } });
    const socket = connect(server);
    await joined(socket, 'room:1');
    await joined(socket, 'room:2');
    expect(await outcome(socket.channel('room:3', {}).join())).toEqual({
      status: 'error',
      response: { reason: 'too many channels' },
    });
  });
});

// ---------------------------------------------------------------- pushes

describe('pushes to a joined topic', () => {
  // "slow" returns nothing, so the server sends no reply and the client's own timeout after 400 ms
  // gives the result, with an empty response.
  it.each([
    ['echo', { text: 'oi' }, { status: 'ok', response: { text: 'oi' } }],
    ['fail', {}, { status: 'error', response: { reason: 'refused' } }],
    ['slow', {}, { status: 'timeout', response: {} }],
  ])('%s %j → %j', async (event, payload, expected) => {
    const server = await startServer();
    const channel = await joined(connect(server));
    expect(await outcome(channel.push(event, payload))).toEqual(expected);
  });

  it('keeps the state a handler gave its channel across pushes, in order', async () => {
    const server = await startServer();
    const channel = await joined(connect(server));
    // The three pushes go out before any reply is in. The answers 1, 2, 3 show that the server
    // runs them one after another on the same state; two that overlapped could both answer the
    // same number.
    const results = await Promise.all([1, 2, 3].map(() => outcome(channel.push('count', {}))));
    expect(results.map((result) => result.response)).toEqual([
      { pushes: 1 },
      { pushes: 2 },
      { pushes: 3 },
    ]);
  });

  // The push is refused when the topic was not joined, when the join_ref names another instance
  // than the joined one ("9" against "1"), and on the socket's own topic for anything other than
  // what it serves.
  it.each([
    ['a topic never joined', ['9', '2', 'room:other', 'echo', {}]],
    ['an outdated join_ref', ['9', '2', 'room:open', 'echo', {}]],
    ['the socket topic', [null, '2', 'phoenix', 'echo', {}]],
  ] as [string, WireFrame][])(
    'answers a push to %s with "unmatched topic"',
    async (_name, frame) => {
      const server = await startServer();
      const raw = await RawClient.open(server);
      raw.send(['1', '1', 'room:open', 'phx_join', {}]);
      await raw.reply('1');
      raw.send(frame);
      // The reply repeats the frame's own join_ref, even an outdated one or null, so that the
      // client can match it to the push it sent.
      expect(await raw.reply('2')).toEqual([
        frame[0],
        '2',
        frame[2],
        'phx_reply',
        { status: 'error', response: { reason: 'unmatched topic' } },
      ]);
    },
  );

  it('errors the channel when the handler throws, and the client joins again by itself', async () => {
    const server = await startServer();
    const channel = connect(server).channel('room:open', {});
    const joins: unknown[] = [];
    // The client uses the same join push again when it rejoins, so this callback runs on every
    // successful join and `joins` counts them.
    channel.join().receive('ok', (response: unknown) => joins.push(response));
    const channelErrors: unknown[] = [];
    channel.onError((reason: unknown) => void channelErrors.push(reason));
    await eventually(() => expect(joins).toHaveLength(1));

    // A crashed push gets no reply, so this resolves only after the full 400 ms. By then the
    // client has been told of the channel error and, with its 20 ms delay, has had time to join
    // again.
    const crashed = await outcome(channel.push('boom', {}));

    expect(crashed.status).toBe('timeout');
    expect(channelErrors).toHaveLength(1);
    expect(server.errors).toEqual([{ phase: 'handleIn', topic: 'room:open', event: 'boom' }]);
    expect(server.ended).toEqual(['room:open ana crash']);
    await eventually(() => expect(joins).toHaveLength(2));
    // The new instance starts from a fresh state.
    expect(await outcome(channel.push('count', {}))).toEqual({
      status: 'ok',
      response: { pushes: 1 },
    });
  });
});

describe('the checks before a push handler', () => {
  // The first three rows fail the check of "say", the last two are not declared. "toString" is
  // there because a plain property lookup on an object would find the inherited function and take
  // it for a handler.
  it.each([
    ['a missing field', 'say', {}, 'invalid payload'],
    ['a field of the wrong type', 'say', { text: 7 }, 'invalid payload'],
    ['the field nested one level down', 'say', { text: { text: 'oi' } }, 'invalid payload'],
    ['an event the topic does not declare', 'sing', { text: 'oi' }, 'unknown event'],
    ['an event named like an inherited property', 'toString', {}, 'unknown event'],
  ])(
    "refuses %s with the topic's reply; the handler never runs",
    async (_c, event, payload, reason) => {
      const server = await startServer();
      const channel = await joined(connect(server));
      expect(await outcome(channel.push(event, payload))).toEqual({
        status: 'error',
        response: { reason },
      });
      // Only the handler counts pushes: none ran before this one.
      expect((await outcome(channel.push('count', {}))).response).toEqual({ pushes: 1 });
      expect((await outcome(channel.push('say', { text: 'oi' }))).response).toEqual({ said: 'oi' });
    },
  );

  // The re-check has to come before all else. Done in another order, these pushes would get
  // "invalid payload", "unknown event" or a successful renewal, and a user without access could go
  // on using the channel.
  it.each([
    ['a push the topic declares', 'echo', { n: 1 }],
    ['a push whose payload would fail its check', 'say', {}],
    ['an unknown event', 'sing', {}],
    ['the renewal push', 'auth', { token: 'user:ana' }],
  ])(
    'refuses %s once access is gone, answers first, then closes the subscription',
    async (_case, event, payload) => {
      const server = await startServer();
      const raw = await RawClient.open(server, 'token=user:ana&vsn=2.0.0');
      raw.send(['1', '1', 'room:open', 'phx_join', {}]);
      await raw.reply('1');
      raw.send(['1', '2', 'room:open', 'revoke', {}]);
      await raw.reply('2');

      raw.send(['1', '3', 'room:open', event, payload]);
      expect((await raw.reply('3'))[4]).toEqual({
        status: 'error',
        response: { reason: 'revoked' },
      });
      await raw.take(([, , , name]) => name === 'phx_close');
      // The refusal must go out before the close, as the client drops the channel when it sees
      // `phx_close` and would not hear a later reply.
      expect(raw.events().slice(-2)).toEqual([
        '1 3 room:open phx_reply',
        '1 1 room:open phx_close',
      ]);
      expect(server.ended).toEqual(['room:open ana closed']);
    },
  );

  it('refuses, before the close, the pushes queued behind the one that found access gone', async () => {
    const server = await startServer();
    const raw = await RawClient.open(server, 'token=user:ana&vsn=2.0.0');
    raw.send(['1', '1', 'room:open', 'phx_join', {}]);
    await raw.reply('1');
    raw.send(['1', '2', 'room:open', 'revoke', {}]);
    // Sent without waiting, so that 4 and 5 can already be queued when 3 is checked. Only the push
    // that found access gone gets the topic's own reply; those behind it get the general "closed".
    for (const ref of ['3', '4', '5']) raw.send(['1', ref, 'room:open', 'echo', {}]);

    // The close is taken first and the replies after it, which works because `take` keeps frames
    // that don't match. The last expectation shows that the close really was the last frame.
    await raw.take(([, , , name]) => name === 'phx_close');
    const answers = await Promise.all(
      ['3', '4', '5'].map(async (ref) => (await raw.reply(ref))[4]),
    );
    expect(answers).toEqual([
      { status: 'error', response: { reason: 'revoked' } },
      { status: 'error', response: { reason: 'closed' } },
      { status: 'error', response: { reason: 'closed' } },
    ]);
    expect(raw.events().at(-1)).toBe('1 1 room:open phx_close');
  });
});

describe('a socket that does not read', () => {
  /** A WebSocket client whose TCP socket the test can stop reading from. */
  async function openTcpControlled(server: TestServer) {
    // `createConnection` is where `ws` asks for its TCP socket, so the test keeps a reference to
    // the one that is used. The WebSocket object itself offers no way to stop the reading at that
    // level.
    let tcp: TcpSocket | undefined;
    const ws = new WebSocket(`${server.endpoint}/websocket?token=user:slow&vsn=2.0.0`, {
      createConnection: ((options: TcpNetConnectOpts) =>
        (tcp = connectTcp(options))) as typeof connectTcp,
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The server is going to cut one of these sockets, and an "error" event without a listener
    // would throw and fail the run.
    ws.on('error', () => {});
    // Listens before the join is sent, so the reply can't be missed. The first message to arrive
    // is that reply.
    const joinedTopic = new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify(['1', '1', 'room:open', 'phx_join', {}]));
    await joinedTopic;
    return { ws, tcp: tcp as TcpSocket };
  }

  /** Broadcasts 64 KiB frames until the slow socket is cut, or 64 MiB went out. */
  async function flood(server: TestServer, cut: () => boolean): Promise<number> {
    const chunk = 'x'.repeat(64 * 1024);
    let sent = 0;
    while (!cut() && sent < 1024) {
      server.realtime.broadcast('room:open', 'bulk', { chunk });
      // Broadcasting is synchronous, so without these pauses the loop would hold the event loop:
      // nothing could be read, no close noticed, and the reading client would fall behind as well.
      sent++;
      // Lets the event loop write to the sockets and notice a close.
      if (sent % 8 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    return sent;
  }

  it('is cut once the server holds more than the limit for it; a reading one is not', async () => {
    const server = await startServer({ limits: { maxBufferedBytes: 256 * 1024 } });
    const slow = await openTcpControlled(server);
    const reader = await openTcpControlled(server);
    let read = 0;
    reader.ws.on('message', (data) => {
      if ((JSON.parse(String(data)) as WireFrame)[3] === 'bulk') read++;
    });
    // Stops reading on the client's side. The system's TCP buffers fill first, and only then does
    // data pile up in the server, which is why many more frames than the limit suggests may be
    // needed: 256 KiB is just four chunks.
    slow.tcp.pause();
    // Both clients use the token "user:slow", so this line doesn't tell which was cut. The
    // connection count of 1 together with the reader's open state and its full tally does.
    const slowCut = () => server.ended.includes('room:open slow disconnect');

    const sent = await flood(server, slowCut);
    await eventually(() => expect(slowCut()).toBe(true));
    expect(server.realtime.connectionCount).toBe(1);
    // The reading client got every frame, those sent after the cut too.
    server.realtime.broadcast('room:open', 'bulk', { after: true });
    await eventually(() => expect(read).toBe(sent + 1));
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
  });
});

// ---------------------------------------------------------------- broadcasts

describe('broadcasts', () => {
  // The pusher is ana in each row. "shout" reaches both, "shout_others" leaves out the sender's
  // connection, and "poke" goes to the sender's own subscription.
  it.each([
    ['shout', 'shouted', { ana: 1, bia: 1 }],
    ['shout_others', 'shouted', { ana: 0, bia: 1 }],
    ['poke', 'poked', { ana: 1, bia: 0 }],
  ])('%s sends %s to %j', async (push, event, expected) => {
    const server = await startServer();
    const ana = await joined(connect(server, 'user:ana'));
    const bia = await joined(connect(server, 'user:bia'));
    // Registered before the push, as payloads that arrive earlier would not be collected.
    const received = { ana: collect(ana, event), bia: collect(bia, event) };

    expect((await outcome(ana.push(push, { n: 1 }))).status).toBe('ok');
    // Frames on one socket keep their order: once these replies are in, every frame sent
    // before them has arrived too.
    await Promise.all([outcome(ana.push('echo', {})), outcome(bia.push('echo', {}))]);

    expect({ ana: received.ana.length, bia: received.bia.length }).toEqual(expected);
    for (const payload of [...received.ana, ...received.bia]) expect(payload).toEqual({ n: 1 });
  });

  it("sends a broadcast for one principal to all of that principal's sockets and nobody else's", async () => {
    const server = await startServer();
    const anaPhone = await joined(connect(server, 'user:ana'));
    const anaDesk = await joined(connect(server, 'user:ana'));
    const bia = await joined(connect(server, 'user:bia'));
    const caio = await joined(connect(server, 'user:caio'));
    // Another topic of the same principal hears nothing of it.
    const anaElsewhere = await joined(connect(server, 'user:ana'), 'room:other');
    const channels = { anaPhone, anaDesk, bia, caio, anaElsewhere };
    const received = Object.fromEntries(
      Object.entries(channels).map(([name, channel]) => [name, collect(channel, 'whispered')]),
    );

    // The sender is bia, who must not get the message herself: being the sender gives no claim to
    // a broadcast addressed to someone else.
    expect((await outcome(bia.push('whisper', { to: 'ana' }))).status).toBe('ok');
    expect((await outcome(bia.push('whisper', { to: 'nobody' }))).status).toBe('ok');
    // An echo on every channel as a marker: once it is answered, anything sent earlier to that
    // socket has arrived, so the empty lists are final and not just early.
    await Promise.all(Object.values(channels).map((channel) => outcome(channel.push('echo', {}))));

    expect(received).toEqual({
      anaPhone: [{ to: 'ana' }],
      anaDesk: [{ to: 'ana' }],
      bia: [],
      caio: [],
      anaElsewhere: [],
    });
  });

  it('sends a broadcast as [null, null, topic, event, payload] and a push with the join_ref', async () => {
    const server = await startServer();
    const raw = await RawClient.open(server);
    raw.send(['1', '1', 'room:open', 'phx_join', {}]);
    await raw.reply('1');
    server.realtime.broadcast('room:open', 'news', { n: 2 });
    raw.send(['1', '2', 'room:open', 'poke', { n: 3 }]);
    await raw.reply('2');

    // Broadcasts carry no join_ref because one frame serves every subscriber, while a push belongs
    // to one instance of a channel. Taking "news" after the reply works because frames that don't
    // match are kept.
    expect(await raw.take(([, , , event]) => event === 'news')).toEqual([
      null,
      null,
      'room:open',
      'news',
      { n: 2 },
    ]);
    expect(await raw.take(([, , , event]) => event === 'poked')).toEqual([
      '1',
      null,
      'room:open',
      'poked',
      { n: 3 },
    ]);
  });
});

// ---------------------------------------------------------------- presence

/** A `phoenix` Presence on a channel, with a log of its callbacks. */
function watchPresence(channel: Channel) {
  // The client's Presence registers its handlers on the channel here. To see the first state, call
  // this before the channel joins; a watcher attached later starts from whatever diff comes next.
  const presence = new ClientPresence(channel);
  const log: string[] = [];
  presence.onJoin((key) => void log.push(`join ${key}`));
  // `remaining` is the entry after the leaving metas were taken out, so "(0 left)" means that the
  // user is gone altogether.
  presence.onLeave(
    (key, remaining) => void log.push(`leave ${key} (${remaining?.metas.length} left)`),
  );
  presence.onSync(() => void log.push('sync'));
  const metas = (): Record<string, Payload[]> =>
    Object.fromEntries(
      presence.list((key: string, entry: { metas: Payload[] }) => [key, entry.metas]),
    ) as Record<string, Payload[]>;
  return { log, metas };
}

describe('subscriptions closed by the server', () => {
  it("closes one principal's channels on a topic; the client does not rejoin and others stay", async () => {
    const server = await startServer();
    const ana = await joined(connect(server, 'user:ana'));
    const bia = await joined(connect(server, 'user:bia'));
    // `onClose` answers to the server's `phx_close`. That ends the channel for good, whereas a
    // `phx_error` would make the client join again.
    const anaClosed = new Promise<void>((resolve) => ana.onClose(() => resolve()));
    const biaHears = collect(bia, 'shouted');
    const anaHears = collect(ana, 'shouted');

    server.realtime.closeSubscriptions('room:open', 'ana');
    await anaClosed;
    await eventually(() => expect(server.ended).toContain('room:open ana closed'));

    await outcome(bia.push('shout', { n: 1 }));
    await eventually(() => expect(biaHears).toEqual([{ n: 1 }]));
    // Five times the client's 20 ms rejoin delay, so a rejoin would have happened and shown up in
    // the channel's state by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(anaHears).toEqual([]);
    expect(ana.state).toBe('closed');
  });

  it.each([
    ['one principal', 'ana', ['ana room:a:1', 'ana room:a:2']],
    ['everyone', undefined, ['ana room:a:1', 'ana room:a:2', 'bia room:a:1']],
  ])(
    'closes the channels of %s on every topic under a prefix, and no other',
    async (_case, principalId, expected) => {
      const server = await startServer();
      const ana = connect(server, 'user:ana');
      const bia = connect(server, 'user:bia');
      // "room:ab" and "room:b:1" are there to catch a match that is too loose: both share a
      // beginning with the prefix "room:a:", yet neither is under it.
      const joins: [string, Socket, string][] = [
        ['ana', ana, 'room:a:1'],
        ['ana', ana, 'room:a:2'],
        ['ana', ana, 'room:ab'],
        ['ana', ana, 'room:b:1'],
        ['bia', bia, 'room:a:1'],
      ];
      const closed: string[] = [];
      const channels = await Promise.all(
        joins.map(async ([name, socket, topic]) => {
          const channel = await joined(socket, topic);
          channel.onClose(() => void closed.push(`${name} ${topic}`));
          return channel;
        }),
      );

      server.realtime.closeSubscriptionsWithPrefix('room:a:', principalId);
      await eventually(() => expect(closed.sort()).toEqual(expected));
      // Closing ana's two leaves 5 - 2 = 3 channels, and closing everyone's leaves 5 - 3 = 2. The
      // echoes show that these still work on the server and are not just believed open by the
      // client.
      const open = channels.filter((channel) => channel.state === 'joined');
      for (const channel of open)
        expect((await outcome(channel.push('echo', {}))).status).toBe('ok');
      expect(open).toHaveLength(joins.length - expected.length);
      // Every topic starts with the empty string, so an empty prefix would close everything; it is
      // rejected with an error instead.
      expect(() => server.realtime.closeSubscriptionsWithPrefix('')).toThrow();
    },
  );

  it('refuses the pushes still queued before the close, and answers the running one first', async () => {
    // Replaced before the server gets the push, so that "hold" waits on the gate that this test
    // resolves further down.
    held = gate();
    const server = await startServer();
    const raw = await RawClient.open(server, 'token=user:ana&vsn=2.0.0');
    raw.send(['1', '1', 'room:open', 'phx_join', {}]);
    await raw.reply('1');
    raw.send(['1', '2', 'room:open', 'hold', {}]);
    for (const ref of ['3', '4', '5']) raw.send(['1', ref, 'room:open', 'echo', { ref }]);
    // The same socket's heartbeat answers once every push above is in.
    raw.send([null, '6', 'phoenix', 'heartbeat', {}]);
    await raw.reply('6');

    // The running push can't be taken back, so it is left to finish, but the three behind it are
    // refused at once. Their replies arrive while "hold" is still waiting.
    server.realtime.closeSubscriptions('room:open', 'ana');
    for (const ref of ['3', '4', '5']) {
      expect((await raw.reply(ref))[4]).toEqual({
        status: 'error',
        response: { reason: 'closed' },
      });
    }
    held.resolve();
    expect((await raw.reply('2'))[4]).toEqual({ status: 'ok', response: { held: true } });
    await raw.take(([, , , name]) => name === 'phx_close');
    // The order is the point: the queued refs 3 to 5 first, then the held push 2 with its real
    // result, and the close last. A close sent earlier would lose the reply to 2.
    expect(raw.events().slice(-5)).toEqual([
      '1 3 room:open phx_reply',
      '1 4 room:open phx_reply',
      '1 5 room:open phx_reply',
      '1 2 room:open phx_reply',
      '1 1 room:open phx_close',
    ]);
  });

  it('lets a handler close its own subscription, which drops out of presence', async () => {
    const server = await startServer();
    const bia = connect(server, 'user:bia').channel('room:open', {});
    const presence = new ClientPresence(bia);
    expect((await outcome(bia.join())).status).toBe('ok');
    const ana = await joined(connect(server, 'user:ana'));
    await eventually(() => expect(presence.list((id) => id).sort()).toEqual(['ana', 'bia']));

    // The result is not awaited, since the handler closes the subscription instead of returning a
    // reply. The change in presence, as bia sees it, is the sign that it worked.
    ana.push('quit', {});
    await eventually(() => expect(presence.list((id) => id)).toEqual(['bia']));
    expect(server.ended).toContain('room:open ana closed');
    // A push after the close finds no subscription on that socket.
    expect((await outcome(ana.push('echo', {}))).status).not.toBe('ok');
  });
});

describe('authorisation that runs out', () => {
  it('closes a socket once its principal expires, and keeps one that renewed in time', async () => {
    const server = await startServer({ idleTimeoutMs: 400 });
    // Both sockets start with the same expiry, 250 ms away, so the renewal is all that sets them
    // apart. The idle limit of 400 ms is kept out of play by heartbeats every 50 ms.
    const soon = Date.now() + 250;
    // Heartbeats keep both sockets clear of the idle close.
    const expiring = connect(server, `user:ana@${soon}`, { heartbeatIntervalMs: 50 });
    const renewing = connect(server, `user:bia@${soon}`, { heartbeatIntervalMs: 50 });
    const anaChannel = await joined(expiring);
    const biaChannel = await joined(renewing);
    let anaClosed = 0;
    let biaClosed = 0;
    expiring.onClose(() => void anaClosed++);
    renewing.onClose(() => void biaClosed++);
    const renewed = await outcome(
      biaChannel.push('auth', { token: `user:bia@${Date.now() + 60_000}` }),
    );
    expect(renewed.status).toBe('ok');

    // More than zero rather than exactly one, because ana's client goes on trying to reconnect
    // with the same token and may report further closes.
    await eventually(() => expect(anaClosed).toBeGreaterThan(0));
    expect(server.ended).toContain('room:open ana disconnect');
    // Waits past the old expiry of bia too, so that a renewal that answered ok but did not move
    // the deadline would be noticed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(biaClosed).toBe(0);
    // Losing the socket is not a close of the channel. The client keeps the channel so that it can
    // join again once it has a connection.
    expect(anaChannel.state).not.toBe('closed');
  });

  // A renewal may extend who the socket already is, but not change it. Another session of the same
  // user counts as someone else, since "#s1" and "#s2" differ.
  it.each([
    ['another principal', { token: 'user:bia' }],
    ['another session of the same principal', { token: 'user:ana#s2' }],
    ['credentials that prove nothing', { token: 'lixo' }],
    ['a payload without a token', {}],
    ['a token of the wrong type', { token: 42 }],
  ])('refuses a renewal with %s, and the socket stays as it was', async (_case, payload) => {
    const server = await startServer({ idleTimeoutMs: 400 });
    const soon = Date.now() + 300;
    const socket = connect(server, `user:ana@${soon}#s1`, { heartbeatIntervalMs: 50 });
    const channel = await joined(socket);
    let closed = 0;
    socket.onClose(() => void closed++);

    expect(await outcome(channel.push('auth', payload))).toEqual({
      status: 'error',
      response: { reason: 'bad token' },
    });
    // Asked after the refusal: the principal must still be ana, also in the row where a valid
    // token for bia was offered.
    expect((await outcome(channel.push('whoami', {}))).response).toEqual({ id: 'ana' });
    // The refused renewal did not extend the old expiry either.
    await eventually(() => expect(closed).toBeGreaterThan(0));
  });

  it('takes a renewal of the same principal and session, on any topic', async () => {
    const server = await startServer({ idleTimeoutMs: 400 });
    const socket = connect(server, `user:ana@${Date.now() + 250}#s1`, { heartbeatIntervalMs: 50 });
    const channel = await joined(socket, 'room:other');
    let closed = 0;
    socket.onClose(() => void closed++);
    const token = `user:ana@${Date.now() + 60_000}#s1`;
    expect(await outcome(channel.push('auth', { token }))).toEqual({ status: 'ok', response: {} });
    // Twice the original 250 ms, so the socket would have been closed by now had the expiry not
    // moved. The topic is another than usual because the renewal holds for the whole socket.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(closed).toBe(0);
  });

  // The server takes the renewal event itself on every topic, so a handler's push of the same name
  // would conflict with it. `register` throws at once and names the event, rather than leaving a
  // push that can't be reached.
  it('refuses a handler that declares the renewal event', async () => {
    const server = await startServer();
    expect(() =>
      server.realtime.register({
        prefix: 'other:',
        join: async () => accept(null),
        pushes: { auth: { accepts: anyPayload, handle: () => ok() } },
        refusals: { unknownEvent: error({}), invalidPayload: error({}) },
      }),
    ).toThrow(/auth/);
  });

  // Messages on topics that start with `$` steer the server. A handler with such a prefix would
  // let a client join one, so it is refused at registration.
  it('refuses a handler for topics of control messages, which no client may join', async () => {
    const server = await startServer();
    expect(() =>
      server.realtime.register({
        prefix: '$presence',
        join: async () => accept(null),
        pushes: {},
        refusals: { unknownEvent: error({}), invalidPayload: error({}) },
      }),
    ).toThrow(/\$/);
  });

  it('disconnects every socket of one principal and no other', async () => {
    const server = await startServer();
    const ana1 = connect(server, 'user:ana');
    const ana2 = connect(server, 'user:ana');
    const bia = connect(server, 'user:bia');
    await Promise.all([joined(ana1), joined(ana2), joined(bia)]);
    const closes: string[] = [];
    ana1.onClose(() => void closes.push('ana1'));
    ana2.onClose(() => void closes.push('ana2'));
    bia.onClose(() => void closes.push('bia'));

    server.realtime.disconnect('ana');
    // The Set removes repeats, so the check holds however often one socket reports a close. The
    // wait after it gives a wrong close of bia time to show.
    await eventually(() => expect([...new Set(closes)].sort()).toEqual(['ana1', 'ana2']));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closes).not.toContain('bia');
  });
});

describe('presence', () => {
  it('lists a user on two sockets once, with two metas, and follows updates and drops', async () => {
    const server = await startServer();
    const anaPhone = connect(server, 'user:ana');
    const anaDesk = connect(server, 'user:ana');
    const phoneChannel = await joined(anaPhone);
    await joined(anaDesk);
    const observer = connect(server, 'user:bia').channel('room:open', {});
    const seen = watchPresence(observer);
    await outcome(observer.join());

    await eventually(() => expect(Object.keys(seen.metas()).sort()).toEqual(['ana', 'bia']));
    // `phx_ref` identifies a single meta. The key is shared by the two sockets, so the refs are
    // what tells their metas apart.
    const refsOf = (key: string) => (seen.metas()[key] ?? []).map((meta) => meta.phx_ref);
    const before = refsOf('ana');
    expect(seen.metas().ana?.map((meta) => meta.status)).toEqual(['online', 'online']);
    expect(new Set(before).size).toBe(2);

    // An update arrives as one diff: the old meta leaves and a new one joins.
    seen.log.length = 0;
    await outcome(phoneChannel.push('status', { status: 'away' }));
    // The log follows from the counts: ana has two metas, the new one makes three, and taking the
    // old one out leaves two. One sync means that both sides came in the same diff.
    await eventually(() => expect(seen.log).toEqual(['join ana', 'leave ana (2 left)', 'sync']));
    expect(
      seen
        .metas()
        .ana?.map((meta) => meta.status)
        .sort(),
    ).toEqual(['away', 'online']);
    const after = refsOf('ana');
    // One of the two old refs is still there, the desk's; the phone's was replaced along with its
    // meta.
    expect(after.filter((ref) => before.includes(ref))).toHaveLength(1);

    seen.log.length = 0;
    anaPhone.disconnect();
    await eventually(() => expect(seen.log).toEqual(['leave ana (1 left)', 'sync']));
    expect(seen.metas().ana?.map((meta) => meta.status)).toEqual(['online']);
    anaDesk.disconnect();
    await eventually(() => expect(seen.metas().ana).toBeUndefined());
    expect(seen.log).toEqual(['leave ana (1 left)', 'sync', 'leave ana (0 left)', 'sync']);
    expect(server.ended.sort()).toEqual(['room:open ana disconnect', 'room:open ana disconnect']);
  });

  it('gives the joiner presence_state right after the join reply, then the diff of its own track', async () => {
    const server = await startServer();
    await joined(connect(server, 'user:ana'));
    const raw = await RawClient.open(server);
    raw.send(['1', '1', 'room:open', 'phx_join', {}]);
    await raw.take(([, , , event]) => event === 'presence_diff');

    // The state must come before the diff. A client that got them the other way round would have a
    // diff without anything to apply it to. Only the diff has no join_ref, as it is a broadcast.
    expect(raw.events()).toEqual([
      '1 1 room:open phx_reply',
      '1 null room:open presence_state',
      'null null room:open presence_diff',
    ]);
  });
});

// ---------------------------------------------------------------- the socket's own presences

/** Connection hooks that track each principal on the topics `where` names for it. */
function trackWhere(where: Record<string, string[]>) {
  // `runs` keeps one entry for each start of `sync`, and the two counters record how many were
  // waiting at the same time, taken over all sockets of the server together.
  const runs: string[] = [];
  let running = 0;
  let mostAtOnce = 0;
  let gate: Promise<void> = Promise.resolve();
  const hooks = {
    async sync(ctx: ConnectionContext) {
      running++;
      mostAtOnce = Math.max(mostAtOnce, running);
      runs.push(ctx.principal.id);
      // Reads the gate of this moment, so `hold` affects runs that start later and not those under
      // way. `where` is read after the wait, so a run that was held works with the newest wishes.
      await gate;
      running--;
      const wanted = where[ctx.principal.id] ?? [];
      // Makes the tracked topics equal to the wanted ones: with "room:a" tracked and "room:b"
      // wanted, the first is dropped and the second added. Running it again with nothing changed
      // leaves the same topics.
      for (const topic of ctx.trackedTopics) {
        if (!wanted.includes(topic)) ctx.untrackPresence(topic, ctx.principal.id);
      }
      for (const topic of wanted) ctx.trackPresence(topic, ctx.principal.id, { via: 'socket' });
    },
  };
  return {
    hooks,
    runs,
    mostAtOnce: () => mostAtOnce,
    /** Holds the runs that start from now until `release` is called. */
    hold(): () => void {
      let release = (): void => {};
      // The executor has run by the time the function returns, so the caller gets the real
      // resolver and not the empty placeholder.
      gate = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
  };
}

describe('presences of a socket itself', () => {
  it('tracks what sync sets up on topics the socket never joined, until it closes', async () => {
    const pubsub = new LocalPubSub();
    const tracking = trackWhere({ ana: ['room:a', 'room:b'] });
    const server = await startServer({ pubsub, connections: tracking.hooks });
    const ana = connect(server, 'user:ana');
    const observer = connect(server, 'user:bia').channel('room:b', {});
    const seen = watchPresence(observer);
    await outcome(observer.join());
    await eventually(() =>
      expect(seen.metas().ana).toEqual([{ via: 'socket', phx_ref: expect.any(String) }]),
    );

    // The socket joined no topic, so there is no subscription whose end could remove the meta. It
    // has to go with the connection.
    ana.disconnect();
    await eventually(() => expect(seen.metas().ana).toBeUndefined());
    observer.leave();
    // Tracking held the replica of room:a while it lasted, and nothing stays behind it.
    await eventually(() => expect(pubsub.topicCount).toBe(0));
  });

  it('runs sync again for each socket of the principal on resyncPrincipal, one run at a time', async () => {
    const where: Record<string, string[]> = { ana: ['room:a'], bia: ['room:a'] };
    const tracking = trackWhere(where);
    const server = await startServer({ connections: tracking.hooks });
    // caio watches each room from a separate socket and is not named in `where`, so his own `sync`
    // runs track nothing. His runs are in the log as well, which is why the counts below filter by
    // id.
    const [inA, inB] = ['room:a', 'room:b'].map((topic) => {
      const channel = connect(server, 'user:caio').channel(topic, {});
      return { channel, seen: watchPresence(channel) };
    });
    for (const { channel } of [inA!, inB!]) await outcome(channel.join());
    connect(server, 'user:ana');
    connect(server, 'user:ana');
    connect(server, 'user:bia');
    await eventually(() => expect(inA!.seen.metas().ana).toHaveLength(2));
    await eventually(() => expect(inA!.seen.metas().bia).toHaveLength(1));

    // Changed before the resync is asked for: `sync` is not told what changed, it only reads the
    // current wishes again.
    where.ana = ['room:b'];
    const release = tracking.hold();
    server.realtime.resyncPrincipal('ana');
    server.realtime.resyncPrincipal('ana');
    server.realtime.resyncPrincipal('ana');
    release();
    await eventually(() => expect(inB!.seen.metas().ana).toHaveLength(2));
    await eventually(() => expect(inA!.seen.metas().ana).toBeUndefined());
    // Per socket: the first run, the one held, and one more for the two asked for meanwhile.
    await eventually(() => expect(tracking.runs.filter((id) => id === 'ana')).toHaveLength(6));
    expect(tracking.runs.filter((id) => id === 'bia')).toHaveLength(1);
    // Three sockets may have their first run at the same time. If the runs of one socket
    // overlapped, the three requests to ana's two sockets could bring this to 6.
    expect(tracking.mostAtOnce()).toBeLessThanOrEqual(3);
    expect(inA!.seen.metas().bia).toHaveLength(1);
  });

  it("lets a topic's handler track for the socket elsewhere, for as long as the socket is open", async () => {
    const server = await startServer();
    const lobby = connect(server, 'user:bia').channel('room:lobby', {});
    const seen = watchPresence(lobby);
    await outcome(lobby.join());
    const socket = connect(server, 'user:ana');
    const room = await joined(socket, 'room:open');
    // ana is not on the lobby, so what bia sees of her there can come only from the socket's own
    // tracking.
    expect((await outcome(room.push('badge', { badge: 'gold' }))).status).toBe('ok');
    await eventually(() =>
      expect(seen.metas().ana).toContainEqual(expect.objectContaining({ badge: 'gold' })),
    );

    // Leaving the room through which the badge was set must not remove it, and joining another
    // must not double it. Only the disconnect below ends it.
    await outcome(room.leave());
    await joined(socket, 'room:other');
    // The room's own meta was the subscription's; the badge is the socket's.
    await eventually(() =>
      expect(seen.metas().ana).toEqual([expect.objectContaining({ badge: 'gold' })]),
    );
    socket.disconnect();
    await eventually(() => expect(seen.metas().ana).toBeUndefined());
  });

  it('reports a sync that throws, and the socket goes on', async () => {
    const server = await startServer({
      connections: {
        // Throws straight away instead of returning a rejected promise, the case that a server
        // handling only promises would miss. The reported context has no topic, since `sync`
        // belongs to the connection.
        sync: () => {
          throw new Error('sync failed');
        },
      },
    });
    const channel = await joined(connect(server, 'user:ana'));
    expect((await outcome(channel.push('echo', { n: 1 }))).response).toEqual({ n: 1 });
    expect(server.errors).toContainEqual({ phase: 'sync' });
  });
});

describe('presence diffs', () => {
  /** A raw client joined to room:open, with the diffs it gets. */
  async function rawObserver(server: TestServer) {
    const raw = await RawClient.open(server);
    const diffs: Payload[] = [];
    // A second listener beside the client's own, so diffs are collected here and can still be
    // taken from the client as well.
    raw.ws.on('message', (data: Buffer) => {
      const [, , , event, payload] = JSON.parse(data.toString()) as WireFrame;
      if (event === 'presence_diff') diffs.push(payload);
    });
    raw.send(['1', '1', 'room:open', 'phx_join', {}]);
    await raw.reply('1');
    // Waits for the diff of the observer's own join, which `slice(1)` then hides. Create the
    // observer before anyone else joins, or their change could share that first diff and be hidden
    // too.
    await eventually(() => expect(diffs).toHaveLength(1));
    return { raw, diffs: () => diffs.slice(1) };
  }

  // Gives a key once for every meta, not once for every user: someone whose two metas join appears
  // twice.
  const keysIn = (diffs: Payload[], side: 'joins' | 'leaves') =>
    diffs.flatMap((diff) =>
      Object.entries(diff[side] as Record<string, { metas: unknown[] }>).flatMap(
        ([key, { metas }]) => metas.map(() => key),
      ),
    );

  it('brings a burst of joins to a subscriber as a few diffs, every join once', async () => {
    const server = await startServer({ presenceWindowMs: 200 });
    const observer = await rawObserver(server);
    const names = Array.from({ length: 12 }, (_, i) => `user${i}`);
    await Promise.all(names.map((name) => joined(connect(server, `user:${name}`))));

    await eventually(() => expect(keysIn(observer.diffs(), 'joins').sort()).toEqual(names.sort()));
    // Twelve joins must come in fewer than six diffs. One diff per join would be right in content,
    // but its cost grows with the number of joins times the number of subscribers.
    expect(observer.diffs().length).toBeLessThan(names.length / 2);
    expect(keysIn(observer.diffs(), 'leaves')).toEqual([]);
  });

  it('sends nothing of a meta tracked and untracked within one window', async () => {
    const server = await startServer({ presenceWindowMs: 200 });
    const observer = await rawObserver(server);
    const ana = await joined(connect(server, 'user:ana'));
    await eventually(() => expect(keysIn(observer.diffs(), 'joins')).toEqual(['ana']));

    // The reply shows that the handler has run, so the two opposite changes are already in the
    // window when bia's join follows. "blink" must then appear in neither the joins nor the
    // leaves.
    expect((await outcome(ana.push('blink', {}))).status).toBe('ok');
    // The next change there is, and nothing before it.
    await joined(connect(server, 'user:bia'));
    await eventually(() => expect(keysIn(observer.diffs(), 'joins')).toEqual(['ana', 'bia']));
    expect(keysIn(observer.diffs(), 'leaves')).toEqual([]);
  });

  it('gives a joiner a state that the diffs after it continue exactly, changes going on meanwhile', async () => {
    const server = await startServer({ presenceWindowMs: 30 });
    const rooms = await Promise.all(
      Array.from({ length: 8 }, (_, i) => joined(connect(server, `user:c${i}`))),
    );
    // Serves as a clock: its length is the number of diffs that a client already in the room has
    // received.
    const windows = collect(rooms[0]!, 'presence_diff');
    let changes = 0;
    let going = true;
    // One change at a time, going round the eight rooms: each push waits for its reply before the
    // next. The index is taken before `changes` goes up, so the first push uses room 0 and sends
    // `{changes: 1}`.
    const changing = (async () => {
      while (going) await outcome(rooms[changes++ % rooms.length]!.push('status', { changes }));
    })();

    // What the joiner holds, by ref, from its state and the diffs after it.
    const held = new Map<string, string>();
    const faults: string[] = [];
    // Works for a state and for one side of a diff, as both map a key to its metas.
    const each = (state: unknown, visit: (key: string, ref: string) => void) => {
      for (const [key, { metas }] of Object.entries(
        state as Record<string, { metas: Payload[] }>,
      )) {
        for (const meta of metas) visit(key, String(meta.phx_ref));
      }
    };
    const raw = await RawClient.open(server);
    raw.ws.on('message', (data: Buffer) => {
      const [, , , event, payload] = JSON.parse(data.toString()) as WireFrame;
      if (event === 'presence_state') each(payload, (key, ref) => held.set(ref, key));
      if (event !== 'presence_diff') return;
      // A ref that is already held means that the change was in the state and came again in a
      // diff.
      each(payload.joins, (key, ref) => {
        if (held.has(ref)) faults.push(`joined twice: ${key}`);
        held.set(ref, key);
      });
      // `delete` returns false for a ref that is not held: a change fell between the state and the
      // first diff. Together with the check above this rules out both an overlap and a gap.
      each(payload.leaves, (key, ref) => {
        if (!held.delete(ref)) faults.push(`left unseen: ${key}`);
      });
    });
    // Joined in the middle of a window, some windows into the changes, and kept for a few more.
    await eventually(() => expect(windows.length).toBeGreaterThan(2));
    await eventually(() => expect(changes % 10).toBe(5));
    raw.send(['1', '1', 'room:open', 'phx_join', {}]);
    await raw.reply('1');
    const joinedAt = windows.length;
    await eventually(() => expect(windows.length).toBeGreaterThan(joinedAt + 3));
    // The flag ends the loop after the push in progress, and awaiting it makes sure that no change
    // is still being made when the server's list is read.
    going = false;
    await changing;

    // "who" answers with the server's own view, which the copy built by the joiner has to equal
    // ref by ref. It is read once, while the last diff may still be on its way, so the comparison
    // is repeated until it holds.
    const present = async () => {
      const { response } = await outcome(rooms[0]!.push('who', {}));
      const refs = new Map<string, string>();
      each((response as { present: unknown }).present, (key, ref) => refs.set(ref, key));
      return refs;
    };
    const now = await present();
    await eventually(() => expect(held).toEqual(now));
    expect(faults).toEqual([]);
  });

  /** The metas under each key of some diffs or a state, refs left out, in a stable order. */
  const metasIn = (parts: unknown[]) =>
    parts
      .flatMap((part) =>
        Object.entries(part as Record<string, { metas: Payload[] }>).flatMap(([key, { metas }]) =>
          metas.map(({ phx_ref: _ref, ...fields }) => `${key} ${JSON.stringify(fields)}`),
        ),
      )
      .sort();
  // Two metas under the same key but with different owners: the first belongs to the subscription,
  // the second to the socket. The rows below differ in which of them ends.
  const online = 'ana {"status":"online"}';
  const ownMeta = 'ana {"via":"socket"}';

  // Ending a subscription takes away the online meta alone, while ending the socket takes both. A
  // second join brings a leave and a join of equal content, so the others see the ref change.
  it.each<[string, (ana: RawClient, server: TestServer) => void, string[], string[], string[]]>([
    // [how ana's subscription or socket ends, what leaves, what joins, what of ana remains]
    [
      'a leave',
      (ana) => ana.send(['1', '2', 'room:open', 'phx_leave', {}]),
      [online],
      [],
      [ownMeta],
    ],
    [
      'a second join',
      (ana) => ana.send(['2', '2', 'room:open', 'phx_join', {}]),
      [online],
      [online],
      [online, ownMeta],
    ],
    [
      'the server closing the subscription',
      (_ana, server) => server.realtime.closeSubscriptions('room:open', 'ana'),
      [online],
      [],
      [ownMeta],
    ],
    ['the client closing the socket', (ana) => ana.ws.close(), [online, ownMeta], [], []],
    ['the socket cut off', (ana) => ana.ws.terminate(), [online, ownMeta], [], []],
    [
      'the server closing the socket',
      (_ana, server) => server.realtime.disconnect('ana'),
      [online, ownMeta],
      [],
      [],
    ],
  ])(
    'after %s, the others get the leave of exactly the metas that ended',
    async (_case, end, leaves, joins, remaining) => {
      const tracking = trackWhere({ ana: ['room:open'] });
      const server = await startServer({ presenceWindowMs: 20, connections: tracking.hooks });
      const observer = await rawObserver(server);
      const ana = await RawClient.open(server, 'token=user:ana&vsn=2.0.0');
      ana.send(['1', '1', 'room:open', 'phx_join', {}]);
      await ana.reply('1');
      // Both of ana's metas must have been heard before anything ends; a meta that joined and left
      // in one window would show up in no diff.
      await eventually(() => expect(keysIn(observer.diffs(), 'joins')).toEqual(['ana', 'ana']));
      // A position in the list of diffs, so that `after` gives only what came once the ending
      // began.
      const before = observer.diffs().length;
      const after = () => observer.diffs().slice(before);

      end(ana, server);
      await eventually(() => expect(metasIn(after().map((diff) => diff.leaves))).toEqual(leaves));
      // Diffs come in order: once a later join is heard, nothing more of ana's end is on its way.
      await joined(connect(server, 'user:caio'));
      await eventually(() => expect(keysIn(after(), 'joins')).toContain('caio'));
      expect(metasIn(after().map((diff) => diff.leaves))).toEqual(leaves);
      expect(metasIn(after().map((diff) => diff.joins))).toEqual(
        [...joins, 'caio {"status":"online"}'].sort(),
      );
      // The diffs could be right and the server's list still wrong, so the observer also asks for
      // the list. The filter drops the observer's own entry and caio's.
      observer.raw.send(['1', '9', 'room:open', 'who', {}]);
      const [, , , , reply] = await observer.raw.reply('9');
      const present = (reply as { response: { present: unknown } }).response.present;
      expect(metasIn([present]).filter((meta) => meta.startsWith('ana '))).toEqual(remaining);
    },
  );
});

// ---------------------------------------------------------------- the socket

describe('the socket', () => {
  it('answers a heartbeat with ok {}', async () => {
    const server = await startServer();
    const raw = await RawClient.open(server);
    raw.send([null, '5', 'phoenix', 'heartbeat', {}]);
    expect(await raw.reply('5')).toEqual([
      null,
      '5',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
  });

  // The idle limit is 150 ms and the heartbeats come every 40 ms. The wait of 450 ms covers three
  // limits, so a heartbeat that did not reset the timer would be noticed. The silent socket gets
  // the normal close code 1000.
  it('closes a socket that sends nothing, but not one that sends heartbeats', async () => {
    const server = await startServer({ idleTimeoutMs: 150 });
    const silent = await RawClient.open(server);
    const closes: unknown[] = [];
    const beating = connect(server, 'user:ana', { heartbeatIntervalMs: 40 });
    beating.onClose(() => void closes.push('closed'));
    await joined(beating);

    expect((await silent.closed).code).toBe(1000);
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(closes).toEqual([]);
    expect(beating.isConnected()).toBe(true);
  });

  // A credential that proves nothing is 403, but an authentication that itself fails is 500, so
  // that a fault in the server does not look like a bad token. The version is refused with 400.
  it.each([
    ['no token', 403, 'vsn=2.0.0'],
    ['an unknown token', 403, 'token=forged&vsn=2.0.0'],
    ['another serializer', 400, 'token=user:ana&vsn=1.0.0'],
    ['a failing authentication', 500, 'token=throw&vsn=2.0.0'],
    ['a valid token', 101, 'token=user:ana&vsn=2.0.0'],
  ])('answers an upgrade with %s by %i', async (_name, status, query) => {
    const server = await startServer();
    expect(await upgradeStatus(server, query)).toBe(status);
  });

  describe('the token in the protocol header', () => {
    // The padding is cut off here, so the reader must decode without it. The row built with `btoa`
    // keeps it: "user:bia" has 8 bytes, which leaves one `=` at the end, so both forms are
    // covered.
    const offer = (token: string, alphabet: 'base64' | 'base64url' = 'base64') =>
      `phoenix, base64url.bearer.phx.${Buffer.from(token).toString(alphabet).replace(/=/g, '')}`;
    // "user:ana?>" and "user:ana~~" come out with "/" and "+" in the standard alphabet.
    it.each<[string, string | undefined, string | null]>([
      ['the standard alphabet', offer('user:ana?>'), 'user:ana?>'],
      ['the URL alphabet', offer('user:ana?>', 'base64url'), 'user:ana?>'],
      ['the plus sign', offer('user:ana~~'), 'user:ana~~'],
      ['the token first', `base64url.bearer.phx.${btoa('user:bia')}, phoenix`, 'user:bia'],
      ['no token offered', 'phoenix', null],
      ['no header', undefined, null],
      ['an empty token', 'phoenix, base64url.bearer.phx.', null],
      ['characters outside base64', 'phoenix, base64url.bearer.phx.dXNl*', null],
    ])('reads %s', (_case, header, token) => {
      // Null stands for every case without a usable token: no header, no such entry, an empty one,
      // or characters that don't decode.
      expect(offeredAuthToken(header)).toBe(token);
    });

    it('authenticates a phoenix client that offers it, answering only "phoenix"', async () => {
      const seen: unknown[] = [];
      const server = await startServer({
        authenticate: async (params, info) => {
          seen.push([params['token'], info.authToken]);
          return info.authToken === null ? null : principalOf(info.authToken);
        },
      });
      // The empty `params` replace those of `connect`, so the token travels in the header alone;
      // the recorded pair shows undefined for the parameter.
      const socket = connect(server, 'user:ana', { params: {}, authToken: 'user:ana' });
      await joined(socket);
      // Reaches into the client for its WebSocket, as only that shows which protocol the server
      // chose. Answering with the other entry would send the token back in the response.
      const transport = (socket as unknown as { conn: WebSocket }).conn;
      expect(transport.protocol).toBe('phoenix');
      expect(seen).toEqual([[undefined, 'user:ana']]);
    });
  });

  it('answers an upgrade on another path with 404', async () => {
    const server = await startServer();
    expect(await upgradeStatus(server, 'token=user:ana', '/elsewhere')).toBe(404);
  });

  it('never opens a phoenix socket with a bad token, and reports the error to it', async () => {
    const server = await startServer();
    const socket = connect(server, 'forged');
    const opened: unknown[] = [];
    const failures: unknown[] = [];
    socket.onOpen(() => void opened.push('open'));
    socket.onError((failure: unknown) => void failures.push(failure));
    // At least two failures, so the client has tried again after the first refusal and was refused
    // again.
    await eventually(() => expect(failures.length).toBeGreaterThanOrEqual(2));
    expect(opened).toEqual([]);
    expect(server.realtime.connectionCount).toBe(0);
  });

  it('drops malformed frames and keeps serving the socket', async () => {
    const server = await startServer();
    const raw = await RawClient.open(server);
    // Each line breaks the format in another place: no JSON, an object instead of an array, too
    // few parts, a payload that is no object, a null topic and event, and a frame cut short.
    for (const garbage of [
      'hello',
      '{"topic":"room:open"}',
      '[1,2,3]',
      '["1","1","room:open","phx_join","not an object"]',
      '[null,null,null,null,null]',
      '["1","1","room:open","phx_join",{}',
    ]) {
      raw.send(garbage);
    }
    raw.send([null, '7', 'phoenix', 'heartbeat', {}]);
    expect((await raw.reply('7'))[4]).toEqual({ status: 'ok', response: {} });
    // The heartbeat's reply is the only frame: malformed input is not answered, and the join with
    // the wrong payload did not take place.
    expect(raw.events()).toEqual(['null 7 phoenix phx_reply']);
  });

  it.each([
    ['a frame over the size limit', (raw: RawClient) => raw.send('x'.repeat(70 * 1024)), 1009],
    ['a binary frame', (raw: RawClient) => raw.ws.send(Buffer.from('[]')), 1003],
    [
      'too many malformed frames',
      (raw: RawClient) => {
        // The limit set below is 3, so the fourth bad frame is the one that goes over it. The
        // flood works alike: 30 frames against 20 for a window.
        for (let i = 0; i < 4; i++) raw.send('nope');
      },
      1008,
    ],
    [
      'a flood of frames',
      (raw: RawClient) => {
        for (let i = 0; i < 30; i++) raw.send([null, `${i}`, 'phoenix', 'heartbeat', {}]);
      },
      1008,
    ],
  ])('closes a socket that sends %s, and serves the others', async (_name, abuse, code) => {
    const server = await startServer({ limits: { maxMalformedFrames: 3, maxFramesPerWindow: 20 } });
    const other = await joined(connect(server));
    const raw = await RawClient.open(server);
    abuse(raw);
    // The codes are the standard ones: 1009 for a message that is too big, 1003 for data of an
    // unsupported kind, 1008 for a broken policy.
    expect((await raw.closed).code).toBe(code);
    expect((await outcome(other.push('echo', { still: 'here' }))).response).toEqual({
      still: 'here',
    });
  });

  it('reconnects and rejoins by itself, handlers intact, after the server restarts', async () => {
    const first = await startServer();
    const socket = connect(first);
    const channel = socket.channel('room:open', {});
    const joins: unknown[] = [];
    channel.join().receive('ok', () => joins.push('ok'));
    const shouted = collect(channel, 'shouted');
    await eventually(() => expect(joins).toHaveLength(1));

    await first.stop();
    expect(first.ended).toEqual(['room:open ana shutdown']);
    // Listens on the port of the first server, which has to be fully closed by then; `stop` waits
    // for that. The client knows only the old address.
    const second = await startServer({}, first.port);
    await eventually(() => expect(joins).toHaveLength(2));

    // `shouted` was registered once, before the restart. Getting the broadcast exactly once shows
    // that the rejoined channel kept its callbacks and did not subscribe twice.
    second.realtime.broadcast('room:open', 'shouted', { after: 'restart' });
    await eventually(() => expect(shouted).toEqual([{ after: 'restart' }]));
    expect(second.realtime.connectionCount).toBe(1);
  });

  it('ends every channel of a closing socket and removes its presences', async () => {
    const server = await startServer();
    const socket = connect(server, 'user:ana');
    await joined(socket, 'room:1');
    await joined(socket, 'room:2');
    const observer = connect(server, 'user:bia').channel('room:2', {});
    const seen = watchPresence(observer);
    await outcome(observer.join());
    await eventually(() => expect(Object.keys(seen.metas()).sort()).toEqual(['ana', 'bia']));

    socket.disconnect();
    await eventually(() => expect(Object.keys(seen.metas())).toEqual(['bia']));
    // Sorted, so the test does not depend on the order in which the two subscriptions of the
    // socket are ended.
    expect(server.ended.sort()).toEqual(['room:1 ana disconnect', 'room:2 ana disconnect']);
    await eventually(() => expect(server.realtime.connectionCount).toBe(1));
  });
});

describe('sockets of one principal', () => {
  /** Opens `count` sockets at once and keeps the accepted ones open; the statuses in order. */
  async function upgradeAtOnce(server: TestServer, token: string, count: number) {
    // Accepted sockets stay open until `close` is called. If each were closed on opening, places
    // would be freed while others still arrive and the limit might not be reached.
    const opened: WebSocket[] = [];
    const statuses = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<number>((resolve, reject) => {
            const ws = new WebSocket(`${server.endpoint}/websocket?token=${token}&vsn=2.0.0`);
            ws.once('open', () => {
              opened.push(ws);
              resolve(101);
            });
            ws.once('unexpected-response', (_req, res) => {
              resolve(res.statusCode ?? 0);
              ws.terminate();
            });
            ws.once('error', (failure) => {
              if (!/Unexpected server response/.test(failure.message)) reject(failure);
            });
          }),
      ),
    );
    return { statuses, close: () => opened.forEach((ws) => ws.terminate()) };
  }

  // The server runs with its default limit. Counting only sockets that are already open would let
  // all 25 pass the check while their authentication is pending; exactly 20 accepted shows that
  // this does not happen.
  it('refuses one more than 20 with 429, even when they all arrive at once; others are not counted', async () => {
    const server = await startServer();
    const ana = await upgradeAtOnce(server, 'user:ana', 25);
    const bia = await upgradeAtOnce(server, 'user:bia', 1);
    // These sockets are in neither of the sets that the cleanup goes through, so they must be
    // closed here even when an expectation fails.
    try {
      const tally = (statuses: number[]) =>
        statuses.reduce<Record<number, number>>(
          (counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
          {},
        );
      expect(tally(ana.statuses)).toEqual({ 101: 20, 429: 5 });
      expect(bia.statuses).toEqual([101]);
      expect(server.realtime.connectionCount).toBe(21);
    } finally {
      ana.close();
      bia.close();
    }
  });

  it('never opens a phoenix socket past the limit, and lets it in once a place is freed', async () => {
    const server = await startServer({ maxSocketsPerPrincipal: 2 });
    const first = connect(server);
    const second = connect(server);
    await joined(first);
    await joined(second);
    const third = connect(server);
    const opened: unknown[] = [];
    const failures: unknown[] = [];
    third.onOpen(() => void opened.push('open'));
    third.onError((failure: unknown) => void failures.push(failure));
    const thirdChannel = third.channel('room:open', {});
    const thirdJoins: unknown[] = [];
    // Asked for while the socket can't open. The client holds the join back and sends it on the
    // first connection that succeeds, so no further call is needed once a place is free.
    thirdChannel.join().receive('ok', () => void thirdJoins.push('ok'));
    await eventually(() => expect(failures.length).toBeGreaterThanOrEqual(2));
    expect(opened).toEqual([]);
    expect(await upgradeStatus(server, 'token=user:ana&vsn=2.0.0')).toBe(429);

    // A disconnect asked for by the client is final, so the first socket does not compete for the
    // place it gave up. That is also why the count at the end is 2.
    first.disconnect();
    await eventually(() => expect(thirdJoins).toEqual(['ok']));
    expect(third.isConnected()).toBe(true);

    // Sockets the server closes free their places too: both reconnect by themselves.
    server.realtime.disconnect('ana');
    await eventually(() => expect(thirdJoins).toEqual(['ok', 'ok']));
    await eventually(() => expect(second.isConnected() && third.isConnected()).toBe(true));
    expect(server.realtime.connectionCount).toBe(2);
  });
});

describe('notices between the handlers of a topic', () => {
  it('reach the handler of every subscription on the topic, the sender included, and no client', async () => {
    const server = await startServer();
    const ana = await joined(connect(server, 'user:ana'), 'room:a');
    await joined(connect(server, 'user:bia'), 'room:a');
    await joined(connect(server, 'user:caio'), 'room:b');
    const raw = await RawClient.open(server);
    raw.send(['1', '1', 'room:a', 'phx_join', {}]);
    await raw.reply('1');

    expect((await outcome(ana.push('tell', { n: 1 }))).status).toBe('ok');
    // Sorted, as the order among subscriptions is not part of what is promised. caio is on
    // "room:b" and must not appear.
    await eventually(() =>
      expect([...server.noticed].sort()).toEqual([
        'room:a ana told {"n":1}',
        'room:a bia told {"n":1}',
        'room:a raw told {"n":1}',
      ]),
    );
    // Nothing marks the absence of a frame, so the test gives one sent by mistake 50 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The raw client heard its join reply, presence and nothing of the notice.
    expect(raw.events().filter((line) => !/phx_reply|presence_/.test(line))).toEqual([]);
  });

  it('ends a subscription whose notice handler throws with phx_error, and reports it', async () => {
    const server = await startServer();
    const ana = await joined(connect(server, 'user:ana'), 'room:a');
    const bia = connect(server, 'user:bia').channel('room:a', {});
    const biaErrors: unknown[] = [];
    bia.onError(() => void biaErrors.push('error'));
    await outcome(bia.join());

    // The result is not checked, because the notice goes to the sender's own handler too and ends
    // ana's subscription along with bia's. For the same reason the report is looked for in the
    // list instead of being compared with the whole of it.
    await outcome(ana.push('tell', { event: 'crash' }));
    await eventually(() => expect(biaErrors.length).toBeGreaterThan(0));
    expect(server.errors).toContainEqual({ phase: 'notice', topic: 'room:a', event: 'crash' });
  });
});
