// Stand-ins for the `phoenix` client's socket, channel and push in unit tests: a socket records
// its connects and hands out fake channels, a channel records what is pushed on it and lets the
// test deliver server messages; a push lets the test choose its reply.
import type { Channel as PhoenixChannel } from 'phoenix';

export type ReplyStatus = 'ok' | 'error' | 'timeout';

/** A push's reply handle; the test decides which reply arrives. */
export class FakePush {
  private readonly callbacks = new Map<ReplyStatus, (response?: unknown) => void>();

  constructor(
    readonly event: string,
    readonly payload: object,
  ) {}

  receive(status: ReplyStatus, callback: (response?: unknown) => void): this {
    this.callbacks.set(status, callback);
    return this;
  }

  reply(status: ReplyStatus, response?: unknown): void {
    this.callbacks.get(status)?.(response);
  }
}

/** A channel that records its pushes and lets the test deliver server messages on it. */
export class FakeChannel {
  readonly pushes: FakePush[] = [];
  joinPush: FakePush | null = null;
  left = false;
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();
  private readonly closeCallbacks: (() => void)[] = [];

  constructor(
    readonly topic: string,
    readonly params: object,
  ) {}

  on(event: string, handler: (payload: unknown) => void): number {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return 0;
  }

  onClose(callback: () => void): number {
    this.closeCallbacks.push(callback);
    return 0;
  }

  /** The channel closes, as when the server ends the subscription (or after a leave). */
  close(): void {
    this.closeCallbacks.forEach((callback) => callback());
  }

  /** Read by phoenix's Presence to match a presence state to the current join. */
  joinRef(): string | null {
    return this.joinPush ? '1' : null;
  }

  join(): FakePush {
    this.joinPush = new FakePush('phx_join', {});
    return this.joinPush;
  }

  /** Leaves; as the socket client does, the channel's close hooks run too. */
  leave(): FakePush {
    this.left = true;
    this.close();
    return new FakePush('phx_leave', {});
  }

  push(event: string, payload: object): FakePush {
    const push = new FakePush(event, payload);
    this.pushes.push(push);
    return push;
  }

  /** Delivers a server message (broadcast, presence state or diff) to the handlers. */
  emit(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) {
      handler(payload);
    }
  }

  /** Every push so far, in order. */
  sent(): { event: string; payload: object }[] {
    return this.pushes.map(({ event, payload }) => ({ event, payload }));
  }

  /** The payloads of the pushes of one event. */
  payloadsOf(event: string): object[] {
    return this.pushes.filter((p) => p.event === event).map((p) => p.payload);
  }

  /** A presence diff from the server: `joins` and `leaves` map keys to their metas. */
  presenceDiff(joins: Record<string, object[]>, leaves: Record<string, object[]> = {}): void {
    const wrap = (entries: Record<string, object[]>) =>
      Object.fromEntries(Object.entries(entries).map(([key, metas]) => [key, { metas }]));
    this.emit('presence_diff', { joins: wrap(joins), leaves: wrap(leaves) });
  }
}

/**
 * A socket that records its connects and disconnects and makes fake channels. A disconnect with
 * a callback finishes only when the test says so, as a real one does once the socket has closed.
 */
export class FakeSocket {
  /** Each `connect` and `disconnect` call, in order. */
  readonly calls: string[] = [];
  readonly channels: FakeChannel[] = [];
  readonly errorCallbacks: ((error: unknown) => void)[] = [];
  readonly openCallbacks: (() => void)[] = [];
  readonly closeCallbacks: (() => void)[] = [];
  private pendingDisconnects: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly authToken: () => string | null,
  ) {}

  connect(): void {
    this.calls.push('connect');
  }

  disconnect(callback?: () => void): void {
    this.calls.push('disconnect');
    if (callback) {
      this.pendingDisconnects.push(callback);
    }
  }

  /** Runs the callbacks of the disconnects made so far. */
  finishDisconnect(): void {
    const callbacks = this.pendingDisconnects;
    this.pendingDisconnects = [];
    callbacks.forEach((callback) => callback());
  }

  onError(callback: (error: unknown) => void): string {
    this.errorCallbacks.push(callback);
    return '0';
  }

  onOpen(callback: () => void): string {
    this.openCallbacks.push(callback);
    return '0';
  }

  onClose(callback: () => void): string {
    this.closeCallbacks.push(callback);
    return '0';
  }

  /** The socket opened (again). */
  open(): void {
    this.openCallbacks.forEach((callback) => callback());
  }

  /** The socket was lost, as when the network drops. */
  lose(): void {
    this.errorCallbacks.forEach((callback) => callback(new Error('lost')));
    this.closeCallbacks.forEach((callback) => callback());
  }

  channel(topic: string, params: object): PhoenixChannel {
    const channel = new FakeChannel(topic, params);
    this.channels.push(channel);
    return channel as unknown as PhoenixChannel;
  }

  get lastChannel(): FakeChannel {
    return this.channels[this.channels.length - 1];
  }
}
