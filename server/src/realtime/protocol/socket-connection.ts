// One WebSocket connection: it parses the frames, answers heartbeats, joins and leaves
// channels by topic, routes pushes to the joined channel and ends every channel when the
// socket closes. It holds no timer of its own: the server's sweep reads `lastSeenAt`.
import WebSocket, { type RawData } from 'ws';
import { ChannelInstance } from './channel-instance.js';
import {
  encodeReply,
  parseFrame,
  protocolEvents,
  socketTopic,
  type Frame,
  type Payload,
} from './frames.js';
import type { ConnectionRuntime } from './runtime.js';
import type { EndReason, Principal } from './topic-handler.js';

/** Close codes the server uses. */
export const closeCodes = {
  normal: 1000,
  goingAway: 1001,
  unsupportedData: 1003,
  policyViolation: 1008,
} as const;

const unmatchedTopic: Payload = Object.freeze({ reason: 'unmatched topic' });
const tooManyChannels: Payload = Object.freeze({ reason: 'too many channels' });
const emptyPayload: Payload = Object.freeze({});

export class SocketConnection<P extends Principal = Principal> {
  /** When the last frame arrived, in epoch milliseconds. */
  lastSeenAt = Date.now();
  private readonly channels = new Map<string, ChannelInstance<unknown, P>>();
  private windowStartedAt = this.lastSeenAt;
  private framesInWindow = 0;
  private malformedFrames = 0;
  private ended = false;

  constructor(
    private readonly ws: WebSocket,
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

  /** The number of channels joined or joining on this socket. */
  get channelCount(): number {
    return this.channels.size;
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
    const frame = parseFrame(textOf(data));
    if (!frame) {
      if (++this.malformedFrames > limits.maxMalformedFrames) {
        this.close(closeCodes.policyViolation, 'malformed frames');
      }
      return;
    }
    this.dispatch(frame);
  }

  send(data: string | Buffer): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > this.runtime.limits.maxBufferedBytes) {
      // A client that does not read would make the server hold its frames without bound.
      this.ws.terminate();
      return;
    }
    this.ws.send(data, { binary: false });
  }

  forget(channel: ChannelInstance<unknown, P>): void {
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  /** Ends every channel now, then closes the socket. */
  close(code: number, reason: string, endReason: EndReason = 'disconnect'): void {
    this.endChannels(endReason);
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
    this.endChannels('disconnect');
    this.runtime.connectionClosed(this.id);
  }

  private endChannels(reason: EndReason): void {
    if (this.ended) return;
    this.ended = true;
    const channels = [...this.channels.values()];
    this.channels.clear();
    for (const channel of channels) channel.end(reason);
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
    const previous = this.channels.get(topic);
    if (previous) {
      this.channels.delete(topic);
      previous.end('rejoin');
    }
    if (this.channels.size >= this.runtime.limits.maxChannels) {
      this.send(encodeReply(joinRef, ref, topic, 'error', tooManyChannels));
      return;
    }
    const channel = new ChannelInstance(this, topic, joinRef, handler);
    this.channels.set(topic, channel);
    void channel.join(ref, frame.payload);
  }

  private leave(frame: Frame): void {
    const channel = this.channels.get(frame.topic);
    const matches = channel && (frame.joinRef === null || frame.joinRef === channel.joinRef);
    // A leave is answered ok even when nothing is joined: the client only forgets a channel
    // whose leave succeeded, so an error would keep it waiting.
    this.reply(frame, 'ok', emptyPayload);
    if (!channel || !matches) return;
    this.channels.delete(frame.topic);
    channel.end('leave');
  }

  private push(frame: Frame): void {
    const channel = this.channels.get(frame.topic);
    if (!channel?.isJoined || (frame.joinRef !== null && frame.joinRef !== channel.joinRef)) {
      this.reply(frame, 'error', unmatchedTopic);
      return;
    }
    channel.handleIn(frame.event, frame.payload, frame.ref);
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: Payload): void {
    if (frame.ref === null) return;
    this.send(encodeReply(frame.joinRef, frame.ref, frame.topic, status, response));
  }
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
