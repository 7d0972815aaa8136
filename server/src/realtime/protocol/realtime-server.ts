// The realtime server: it takes over WebSocket upgrades on one path of a Node HTTP server,
// authenticates each socket from its connect parameters before accepting it, routes topics to
// the registered handlers by prefix and closes idle sockets from one shared sweep. Each accepted
// socket is handed to the application's `connections.sync`, which sets up the presences of the
// socket itself, and again whenever its principal is re-synced. When the pub/sub spans processes,
// closing a principal's subscriptions or sockets and re-syncing a principal travel to every
// process as control messages, so that they act wherever the sockets are.
import { STATUS_CODES, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ConnectionHooks } from './connection-context.js';
import { protocolVersion, type Payload } from './frames.js';
import { idSource } from './ids.js';
import { Presence } from './presence.js';
import { LocalPubSub, type PubSub, type PubSubMessage } from './pubsub.js';
import type {
  AnyTopicHandler,
  ConnectionLimits,
  ConnectionRuntime,
  ErrorContext,
  Renewal,
} from './runtime.js';
import { closeCodes, SocketConnection } from './socket-connection.js';
import { processGoneNotice, type Principal, type TopicHandler } from './topic-handler.js';
import { TopicRegistry } from './topic-registry.js';

/** The query parameters of the upgrade request, `vsn` included. */
export type ConnectParams = Readonly<Record<string, string>>;

/** What the upgrade request carries besides its query parameters. */
export interface ConnectInfo {
  /**
   * The token the client put among its offered subprotocols (`Sec-WebSocket-Protocol:
   * phoenix, base64url.bearer.phx.<token in base64>`, the Phoenix client's `authToken`), which
   * keeps it out of the URL and so out of proxies' request logs; null when none was offered.
   */
  readonly authToken: string | null;
}

/** The subprotocol every Phoenix client offers, the one the server answers with. */
const phoenixSubprotocol = 'phoenix';
const authTokenPrefix = 'base64url.bearer.phx.';

/** The token offered in `Sec-WebSocket-Protocol`, decoded; null when there is none. */
export function offeredAuthToken(header: string | undefined): string | null {
  for (const entry of (header ?? '').split(',')) {
    const offered = entry.trim();
    if (!offered.startsWith(authTokenPrefix)) continue;
    const encoded = offered.slice(authTokenPrefix.length);
    // Either base64 alphabet, padded or not; anything else is no token at all.
    if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(encoded)) return null;
    const token = Buffer.from(encoded, 'base64').toString('utf8');
    return token === '' ? null : token;
  }
  return null;
}

export interface RealtimeServerOptions<P extends Principal> {
  /**
   * Checks the connect parameters (the `token` among them, from older clients) and the token
   * offered in the protocol header; null refuses the upgrade with 403. Called for every connect
   * and reconnect.
   */
  readonly authenticate: (params: ConnectParams, info: ConnectInfo) => Promise<P | null>;
  readonly handlers?: readonly AnyTopicHandler<P>[];
  /** What each socket tracks for itself, whatever it joins; default: nothing. */
  readonly connections?: ConnectionHooks<P>;
  /** The push that renews a socket's credentials on any joined topic; default: none. */
  readonly renewal?: Renewal<P>;
  /** The upgrade path; default `/socket/websocket`. */
  readonly path?: string;
  /** Default: in this process only. */
  readonly pubsub?: PubSub;
  /**
   * How soon the presences of a process that went silent leave everywhere; default 30 s. Only
   * used when the pub/sub spans processes.
   */
  readonly presenceTimeoutMs?: number;
  /**
   * How long the presence changes of a topic are gathered before they go out as one diff;
   * default 50 ms.
   */
  readonly presenceWindowMs?: number;
  /**
   * How much longer the sockets of a topic wait for their next presence diff per socket the last
   * one reached; default 0.05 ms (a diff every 250 ms at most to 5000 sockets).
   */
  readonly presenceWindowPerSocketMs?: number;
  /** A socket that sends no frame for this long is closed; default 60 s. */
  readonly idleTimeoutMs?: number;
  /**
   * The clock of the application's time (milliseconds since the epoch): principals' `expiresAt`
   * are read against it, and topic handlers read it as `ctx.now()`.
   */
  readonly now?: () => number;
  /** Largest frame accepted; a larger one closes the socket (1009); default 64 KiB. */
  readonly maxFrameBytes?: number;
  /** How long `close()` waits for sockets to finish their closing handshake; default 1 s. */
  readonly shutdownGraceMs?: number;
  readonly limits?: Partial<ConnectionLimits>;
  /**
   * Sockets one principal may hold open in this process; one more is refused at the upgrade
   * with 429, until one of the open ones closes. Default 20.
   */
  readonly maxSocketsPerPrincipal?: number;
  /** Receives handler failures; the default writes them to standard error. */
  readonly onError?: (error: unknown, context: ErrorContext) => void;
}

/** Sockets one principal may hold open in one process unless the options say otherwise. */
export const defaultSocketsPerPrincipal = 20;

/** The topic of the control messages that act on sockets in every process. */
export const realtimeControlTopic = '$realtime';

const controlEvents = {
  closeSubscriptions: 'close_subscriptions',
  closeSubscriptionsWithPrefix: 'close_subscriptions_with_prefix',
  disconnect: 'disconnect',
  resync: 'resync',
};

const defaultLimits: ConnectionLimits = {
  maxSubscriptions: 100,
  maxFramesPerWindow: 1000,
  frameWindowMs: 10_000,
  maxMalformedFrames: 10,
  maxBufferedBytes: 4 * 1024 * 1024,
};

export class RealtimeServer<P extends Principal = Principal> {
  readonly pubsub: PubSub;
  private readonly presence: Presence;
  private readonly handlers: AnyTopicHandler<P>[] = [];
  private readonly connections = new Map<string, SocketConnection<P>>();
  /** Open sockets by principal id. */
  private readonly socketsPerPrincipal = new Map<string, Set<SocketConnection<P>>>();
  private readonly maxSocketsPerPrincipal: number;
  private readonly wss: WebSocketServer;
  private readonly runtime: ConnectionRuntime<P>;
  private readonly path: string;
  private readonly idleTimeoutMs: number;
  private readonly now: () => number;
  private readonly shutdownGraceMs: number;
  private readonly sweep: NodeJS.Timeout;
  private readonly nextConnectionId = idSource();
  private readonly stopControl: (() => void) | undefined;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly httpServer: HttpServer,
    private readonly options: RealtimeServerOptions<P>,
  ) {
    this.path = options.path ?? '/socket/websocket';
    this.idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
    this.now = options.now ?? Date.now;
    this.shutdownGraceMs = options.shutdownGraceMs ?? 1000;
    this.maxSocketsPerPrincipal = options.maxSocketsPerPrincipal ?? defaultSocketsPerPrincipal;
    const report = options.onError ?? reportError;
    this.pubsub = options.pubsub ?? new LocalPubSub((error) => report(error, { phase: 'send' }));
    this.presence = new Presence(this.pubsub, {
      deliver: (topic, diff) => this.runtime.topics.deliverPresence(topic, diff),
      gone: (origin) => this.runtime.topics.noticeAll(processGoneNotice, { origin }),
      timeoutMs: options.presenceTimeoutMs,
      windowMs: options.presenceWindowMs,
      windowPerSocketMs: options.presenceWindowPerSocketMs,
    });
    this.runtime = {
      pubsub: this.pubsub,
      presence: this.presence,
      topics: new TopicRegistry(this.pubsub, this.presence),
      limits: { ...defaultLimits, ...options.limits },
      renewal: options.renewal,
      connections: options.connections,
      now: this.now,
      handlerFor: (topic) => this.handlerFor(topic),
      report,
      connectionClosed: (id) => this.forget(id),
    };
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxFrameBytes ?? 64 * 1024,
      perMessageDeflate: false,
      clientTracking: false,
      // Only "phoenix" is ever answered: the token offered beside it is never echoed back.
      handleProtocols: (offered) => (offered.has(phoenixSubprotocol) ? phoenixSubprotocol : false),
    });
    for (const handler of options.handlers ?? []) this.register(handler);
    if (this.pubsub.origin !== undefined) {
      this.stopControl = this.pubsub.subscribe(realtimeControlTopic, (message) =>
        this.receiveControl(message),
      );
    }
    httpServer.on('upgrade', this.onUpgrade);
    // One sweep for all sockets instead of a timer per socket.
    const sweepEveryMs = Math.max(10, Math.min(5000, Math.floor(this.idleTimeoutMs / 4)));
    this.sweep = setInterval(() => this.closeIdle(), sweepEveryMs);
    this.sweep.unref();
  }

  /** Adds the handler of a topic prefix; the longest matching prefix wins. */
  register<State, Pushes extends object>(handler: TopicHandler<State, P, Pushes>): this {
    if (handler.prefix === '') throw new Error('a topic handler needs a prefix');
    if (handler.prefix.startsWith('$')) {
      throw new Error('topics that start with "$" carry control messages; no handler may own them');
    }
    const renewalEvent = this.options.renewal?.event;
    if (renewalEvent !== undefined && Object.hasOwn(handler.pushes, renewalEvent)) {
      throw new Error(
        `"${renewalEvent}" renews credentials on every topic; no handler may take it`,
      );
    }
    if (this.handlers.some((known) => known.prefix === handler.prefix)) {
      throw new Error(`a handler for "${handler.prefix}" is already registered`);
    }
    this.handlers.push(handler as AnyTopicHandler<P>);
    this.handlers.sort((a, b) => b.prefix.length - a.prefix.length);
    return this;
  }

  /**
   * Closes every socket of a principal (e.g. after a password change), in every process; clients
   * reconnect with their current credentials, and those that no longer have valid ones are
   * refused.
   */
  disconnect(principalId: string): void {
    if (this.pubsub.origin === undefined) this.disconnectHere(principalId);
    else this.pubsub.publish(realtimeControlTopic, controlEvents.disconnect, { principalId });
  }

  private disconnectHere(principalId: string): void {
    for (const connection of [...(this.socketsPerPrincipal.get(principalId) ?? [])]) {
      connection.close(closeCodes.policyViolation, 'credentials changed');
    }
  }

  /**
   * Closes every socket of this process whose principal belongs to the session, e.g. after the
   * user signed out; whether they may connect again is for `authenticate` to decide.
   */
  disconnectSession(sessionId: string): void {
    for (const connection of [...this.connections.values()]) {
      if (connection.principal.sessionId === sessionId) {
        connection.close(closeCodes.policyViolation, 'session ended');
      }
    }
  }

  /**
   * Tells every process that what the principal's sockets are present on may have changed (a
   * server joined or left, a friend made, a new name): the application's `connections.sync`
   * runs again for each of its sockets.
   */
  resyncPrincipal(principalId: string): void {
    if (this.pubsub.origin === undefined) this.resyncHere(principalId);
    else this.pubsub.publish(realtimeControlTopic, controlEvents.resync, { principalId });
  }

  private resyncHere(principalId: string): void {
    for (const connection of this.socketsPerPrincipal.get(principalId) ?? []) {
      connection.handle.sync();
    }
  }

  /** Sends an event to every subscription to the topic, e.g. after a change made over HTTP. */
  broadcast(topic: string, event: string, payload: Payload): void {
    this.pubsub.publish(topic, event, payload);
  }

  /**
   * Ends the subscriptions to a topic, all of them or those of one principal, in every process,
   * e.g. after a change made over HTTP took away their access. Their clients hear `phx_close`
   * and do not rejoin.
   */
  closeSubscriptions(topic: string, principalId?: string): void {
    if (this.pubsub.origin === undefined) {
      this.runtime.topics.closeSubscriptions(topic, principalId);
      return;
    }
    const payload = principalId === undefined ? { topic } : { topic, principalId };
    this.pubsub.publish(realtimeControlTopic, controlEvents.closeSubscriptions, payload);
  }

  /**
   * Ends the subscriptions to every topic whose name starts with `prefix` (a family of topics
   * that one change of access covers), all of them or those of one principal, in every process.
   */
  closeSubscriptionsWithPrefix(prefix: string, principalId?: string): void {
    if (prefix === '') throw new Error('closing by prefix needs a prefix');
    if (this.pubsub.origin === undefined) {
      this.runtime.topics.closeSubscriptionsWithPrefix(prefix, principalId);
      return;
    }
    const payload = principalId === undefined ? { prefix } : { prefix, principalId };
    this.pubsub.publish(realtimeControlTopic, controlEvents.closeSubscriptionsWithPrefix, payload);
  }

  /**
   * Asks the client of every subscription of this process to join again (`phx_error`): after a
   * break of the pub/sub, its broadcasts of the meantime are lost, and a join checks access anew
   * and lets the client fetch what it missed.
   */
  rejoinAll(): void {
    this.runtime.topics.restartAll();
  }

  /** The principals that have sockets open in this process. */
  get principalIds(): string[] {
    return [...this.socketsPerPrincipal.keys()];
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Stops accepting sockets, ends every subscription, closes every socket and stops the sweep. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    clearInterval(this.sweep);
    this.httpServer.off('upgrade', this.onUpgrade);
    const connections = [...this.connections.values()];
    const closed = Promise.all(connections.map((connection) => connection.whenClosed()));
    for (const connection of connections) {
      connection.close(closeCodes.goingAway, 'server shutting down', 'shutdown');
    }
    let graceTimer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      graceTimer = setTimeout(resolve, this.shutdownGraceMs);
    });
    await Promise.race([closed, grace]);
    clearTimeout(graceTimer);
    // Peers that did not answer the closing handshake in time are cut off.
    for (const connection of connections) connection.terminate();
    await closed;
    this.wss.close();
    this.stopControl?.();
    // After the sockets untracked their presences: the goodbye is the last word.
    this.presence.close();
  }

  /** A control message of any process, this one included: it acts on the sockets here. */
  private receiveControl({ event, payload }: PubSubMessage): void {
    const { topic, prefix, principalId } = payload;
    if (principalId !== undefined && typeof principalId !== 'string') return;
    if (event === controlEvents.disconnect && principalId !== undefined) {
      this.disconnectHere(principalId);
    } else if (event === controlEvents.resync && principalId !== undefined) {
      this.resyncHere(principalId);
    } else if (event === controlEvents.closeSubscriptions && typeof topic === 'string') {
      this.runtime.topics.closeSubscriptions(topic, principalId);
    } else if (
      event === controlEvents.closeSubscriptionsWithPrefix &&
      typeof prefix === 'string' &&
      prefix !== ''
    ) {
      this.runtime.topics.closeSubscriptionsWithPrefix(prefix, principalId);
    }
  }

  private handlerFor(topic: string): AnyTopicHandler<P> | undefined {
    return this.handlers.find((handler) => topic.startsWith(handler.prefix));
  }

  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // The query string (older clients) or the protocol header holds the access token: it is
    // read here and never logged.
    const url = parseUrl(request.url);
    if (!url) {
      refuseUpgrade(socket, 400);
      return;
    }
    if (url.pathname !== this.path) {
      // Another listener may serve this path; without one the request would hang.
      if (this.httpServer.listenerCount('upgrade') === 1) refuseUpgrade(socket, 404);
      return;
    }
    if (this.closing) {
      refuseUpgrade(socket, 503);
      return;
    }
    const params: ConnectParams = Object.fromEntries(url.searchParams);
    const info: ConnectInfo = {
      authToken: offeredAuthToken(request.headers['sec-websocket-protocol']),
    };
    if (params.vsn !== undefined && params.vsn !== protocolVersion) {
      refuseUpgrade(socket, 400);
      return;
    }
    socket.on('error', ignore);
    // Wrapped so that a callback that throws instead of rejecting is refused the same way.
    new Promise<P | null>((resolve) => resolve(this.options.authenticate(params, info))).then(
      (principal) => {
        socket.off('error', ignore);
        if (socket.destroyed) return;
        // Without a verifyClient hook the upgrade completes (and `accept` counts the socket)
        // before this callback returns, so concurrent upgrades cannot pass the count together.
        const full = principal && this.socketsOf(principal.id) >= this.maxSocketsPerPrincipal;
        if (!principal) refuseUpgrade(socket, 403);
        else if (this.closing) refuseUpgrade(socket, 503);
        else if (full) refuseUpgrade(socket, 429);
        else {
          this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, socket, principal));
        }
      },
      (error: unknown) => {
        socket.off('error', ignore);
        this.runtime.report(error, { phase: 'authenticate' });
        if (!socket.destroyed) refuseUpgrade(socket, 500);
      },
    );
  };

  private accept(ws: WebSocket, socket: Duplex, principal: P): void {
    const id = this.nextConnectionId();
    const connection = new SocketConnection(ws, socket, id, principal, this.runtime);
    this.connections.set(id, connection);
    let sockets = this.socketsPerPrincipal.get(principal.id);
    if (!sockets) this.socketsPerPrincipal.set(principal.id, (sockets = new Set()));
    sockets.add(connection);
    ws.on('message', (data, isBinary) => connection.receive(data, isBinary));
    ws.once('close', () => connection.closed());
    // Protocol errors (an oversized or invalid frame) close the socket; nothing else to do.
    ws.on('error', ignore);
    connection.handle.sync();
  }

  private socketsOf(principalId: string): number {
    return this.socketsPerPrincipal.get(principalId)?.size ?? 0;
  }

  /** Drops a closed socket, which frees its place among its principal's. */
  private forget(connectionId: string): void {
    const connection = this.connections.get(connectionId);
    if (!connection) return;
    this.connections.delete(connectionId);
    // A renewal keeps the principal's id, so this is the id the socket was counted under.
    const { id } = connection.principal;
    const sockets = this.socketsPerPrincipal.get(id);
    sockets?.delete(connection);
    if (sockets?.size === 0) this.socketsPerPrincipal.delete(id);
  }

  /** Closes sockets that sent nothing for too long, and sockets whose authorisation ran out. */
  private closeIdle(): void {
    const deadline = Date.now() - this.idleTimeoutMs;
    const now = this.now();
    for (const connection of this.connections.values()) {
      const { expiresAt } = connection.principal;
      if (connection.lastSeenAt < deadline) connection.close(closeCodes.normal, 'idle');
      else if (expiresAt !== undefined && expiresAt <= now) {
        connection.close(closeCodes.policyViolation, 'credentials expired');
      }
    }
  }
}

/** Attaches a realtime server to `httpServer`; `close()` detaches it again. */
export function attachRealtime<P extends Principal>(
  httpServer: HttpServer,
  options: RealtimeServerOptions<P>,
): RealtimeServer<P> {
  return new RealtimeServer(httpServer, options);
}

function refuseUpgrade(socket: Duplex, status: number): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\nContent-Length: 0\r\n\r\n',
  );
}

function parseUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

function ignore(): void {}

function reportError(error: unknown, context: ErrorContext): void {
  const where = [context.phase, context.topic, context.event].filter(Boolean).join(' ');
  console.error(`[realtime] ${where} failed:`, error);
}
