// One WebSocket connection: it parses the frames, answers heartbeats, joins and leaves topics,
// routes pushes to the subscription of their topic and, when the socket closes, ends every
// subscription and drops the socket's own presences. It holds no timer of its own: the server's
// sweep reads `lastSeenAt`. Liveness and the frame window count elapsed wall time (`Date.now`),
// not the server's `now`: that clock is the application's time (expiries, topic limits), which
// tests and the application may move.
// Frames for a socket wait until the current turn of the event loop has run its callbacks and then
// leave in one write: a broadcast reaches every socket of its topic, and one write per frame per
// socket would be most of the server's work, enough to leave it behind a busy topic.
import type { Duplex } from 'node:stream';
import { setImmediate } from 'node:timers';
import WebSocket, { type RawData } from 'ws';
import {
  encodeReply,
  parseFrame,
  parseMisshapenPush,
  protocolEvents,
  socketTopic,
  type Frame,
  type Payload,
  type PushFrame,
} from './frames.js';
import { ConnectionHandle } from './connection-handle.js';
import type { ConnectionRuntime } from './runtime.js';
import type { EndReason, Principal } from './topic-handler.js';
import { TopicSubscription } from './topic-subscription.js';

/** Close codes the server uses. */
export const closeCodes = {
  normal: 1000,
  goingAway: 1001,
  unsupportedData: 1003,
  policyViolation: 1008,
} as const;

const unmatchedTopic: Payload = Object.freeze({ reason: 'unmatched topic' });
const tooManySubscriptions: Payload = Object.freeze({ reason: 'too many channels' });
const emptyPayload: Payload = Object.freeze({});

export class SocketConnection<P extends Principal = Principal> {
  /** When the last frame arrived, in epoch milliseconds. */
  lastSeenAt = Date.now();
  private readonly subscriptions = new Map<string, TopicSubscription<P>>();
  /** The socket's own presences and the application's state for it. */
  readonly handle: ConnectionHandle<P> = new ConnectionHandle(this);
  private windowStartedAt = this.lastSeenAt;
  private framesInWindow = 0;
  private malformedFrames = 0;
  private ended = false;

  constructor(
    private readonly ws: WebSocket,
    /** The TCP socket under `ws`, which the frames of one turn are held on. */
    private readonly stream: Duplex,
    readonly id: string,
    private current: P,
    readonly runtime: ConnectionRuntime<P>,
  ) {}

  get principal(): P {
    return this.current;
  }

  /** Takes renewed credentials of the same principal. */
  renew(next: P): void {
    if (next.id !== this.current.id) throw new Error('a socket cannot change its principal');
    this.current = next;
  }

  receive(data: RawData, isBinary: boolean): void {
    if (this.ended) return;
    const now = Date.now();
    this.lastSeenAt = now;
    const { limits } = this.runtime;
    if (now - this.windowStartedAt >= limits.frameWindowMs) {
      this.windowStartedAt = now;
      this.framesInWindow = 0;
    }
    if (++this.framesInWindow > limits.maxFramesPerWindow) {
      this.close(closeCodes.policyViolation, 'too many frames');
      return;
    }
    if (isBinary) {
      this.close(closeCodes.unsupportedData, 'text frames only');
      return;
    }
    const text = textOf(data);
    const frame = parseFrame(text);
    if (!frame) {
      const push = parseMisshapenPush(text);
      if (push) {
        this.push(push);
        return;
      }
      if (++this.malformedFrames > limits.maxMalformedFrames) {
        this.close(closeCodes.policyViolation, 'malformed frames');
      }
      return;
    }
    this.dispatch(frame);
  }

  send(data: string | Buffer): void {
    if (this.writable()) this.ws.send(data, { binary: false });
  }

  /**
   * Sends one text frame made of these parts, as fragments of one message: the client reads the
   * message whole, and a large part shared by many frames is never copied for each.
   */
  sendParts(parts: readonly Buffer[]): void {
    if (!this.writable()) return;
    const last = parts.length - 1;
    parts.forEach((part, index) => this.ws.send(part, { binary: false, fin: index === last }));
  }

  /** Whether a frame may be written now; holds the socket's frames until the turn ends. */
  private writable(): boolean {
    if (this.ws.readyState !== WebSocket.OPEN) return false;
    if (!held.has(this.stream)) {
      // A client that does not read would make the server hold its frames without bound. Only
      // what the socket did not take in earlier turns counts, not this turn's frames held here.
      if (this.ws.bufferedAmount > this.runtime.limits.maxBufferedBytes) {
        this.ws.terminate();
        return false;
      }
      holdUntilTurnEnds(this.stream);
    }
    return true;
  }

  forget(subscription: TopicSubscription<P>): void {
    if (this.subscriptions.get(subscription.topic) === subscription) {
      this.subscriptions.delete(subscription.topic);
    }
  }

  /** Ends every subscription now, then closes the socket. */
  close(code: number, reason: string, endReason: EndReason = 'disconnect'): void {
    this.endSubscriptions(endReason);
    this.ws.close(code, reason);
  }

  /** Cuts the socket off without a closing handshake. */
  terminate(): void {
    this.ws.terminate();
  }

  /** Resolves once the socket has closed. */
  whenClosed(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => this.ws.once('close', () => resolve()));
  }

  /** Runs once the socket has closed, whoever closed it. */
  closed(): void {
    this.endSubscriptions('disconnect');
    this.runtime.connectionClosed(this.id);
  }

  private endSubscriptions(reason: EndReason): void {
    if (this.ended) return;
    this.ended = true;
    // First, so that what the subscriptions' ends would change of it changes nothing.
    this.handle.close();
    const subscriptions = [...this.subscriptions.values()];
    this.subscriptions.clear();
    for (const subscription of subscriptions) subscription.end(reason);
  }

  private dispatch(frame: Frame): void {
    const { topic, event } = frame;
    if (topic === socketTopic) {
      if (event === protocolEvents.heartbeat) this.reply(frame, 'ok', emptyPayload);
      else this.reply(frame, 'error', unmatchedTopic);
      return;
    }
    switch (event) {
      case protocolEvents.join:
        this.join(frame);
        return;
      case protocolEvents.leave:
        this.leave(frame);
        return;
      default:
        this.push(frame);
    }
  }

  private join(frame: Frame): void {
    const { topic, ref } = frame;
    // The client sends the join's own ref as its join_ref; either one names the new instance.
    const joinRef = frame.joinRef ?? ref;
    if (joinRef === null || ref === null) return;
    const handler = this.runtime.handlerFor(topic);
    if (!handler) {
      this.send(encodeReply(joinRef, ref, topic, 'error', unmatchedTopic));
      return;
    }
    const previous = this.subscriptions.get(topic);
    if (previous) {
      this.subscriptions.delete(topic);
      previous.end('rejoin');
    }
    if (this.subscriptions.size >= this.runtime.limits.maxSubscriptions) {
      this.send(encodeReply(joinRef, ref, topic, 'error', tooManySubscriptions));
      return;
    }
    const subscription = new TopicSubscription(this, topic, joinRef, handler);
    this.subscriptions.set(topic, subscription);
    void subscription.join(ref, frame.payload);
  }

  private leave(frame: Frame): void {
    const subscription = this.subscriptions.get(frame.topic);
    const matches =
      subscription && (frame.joinRef === null || frame.joinRef === subscription.joinRef);
    // A leave is answered ok even when nothing is joined: the client only forgets a topic whose
    // leave succeeded, so an error would keep it waiting.
    this.reply(frame, 'ok', emptyPayload);
    if (!subscription || !matches) return;
    this.subscriptions.delete(frame.topic);
    subscription.end('leave');
  }

  private push(frame: PushFrame): void {
    const subscription = this.subscriptions.get(frame.topic);
    if (
      !subscription?.isJoined ||
      (frame.joinRef !== null && frame.joinRef !== subscription.joinRef)
    ) {
      this.reply(frame, 'error', unmatchedTopic);
      return;
    }
    subscription.handleIn(frame.event, frame.payload, frame.ref);
  }

  private reply(frame: PushFrame, status: 'ok' | 'error', response: Payload): void {
    if (frame.ref === null) return;
    this.send(encodeReply(frame.joinRef, frame.ref, frame.topic, status, response));
  }
}

/** Streams that hold the frames written to them in this turn of the event loop. */
const held = new Set<Duplex>();

/**
 * Corks the stream until the I/O callbacks of this turn have run; then every held stream writes
 * what it got in one go, in order. A close frame written meanwhile queues behind the frames, and
 * a socket cut off meanwhile drops them.
 */
function holdUntilTurnEnds(stream: Duplex): void {
  stream.cork();
  held.add(stream);
  if (held.size === 1) setImmediate(releaseHeld);
}

function releaseHeld(): void {
  const streams = [...held];
  held.clear();
  for (const stream of streams) stream.uncork();
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
