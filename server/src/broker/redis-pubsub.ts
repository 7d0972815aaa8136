// The realtime pub/sub carried by Redis between processes: one connection publishes, one
// subscribes, and each topic is a Redis channel that this process subscribes to while one of its
// listeners listens. A message reaches this process's own listeners at once, without the round
// trip (and the copy that comes back from Redis is dropped), so that within a process nothing
// waits on the network. Messages of one publisher reach every process in the order it published
// them: they leave over its one publishing connection, and Redis hands them to each subscribing
// connection in that order, whatever their channel.
//
// Redis keeps no message for a subscriber that is away. While the publishing connection is down,
// messages go to this process's listeners only; when both connections are back (the channels
// subscribed again), the `onResume` listeners hear of the break, so that what depends on every
// message (presence) can set itself right.
import type { Redis } from 'ioredis';
import {
  messageOf,
  type Payload,
  type PubSub,
  type PubSubListener,
  type PubSubMessage,
} from '../realtime/protocol/index.js';
import { channelOf, decodeEnvelope, encodeEnvelope, topicOf } from './envelope.js';
import type { BrokerLog } from './log.js';

interface Channel {
  readonly listeners: Set<PubSubListener>;
  /** Whether Redis confirmed the subscription; `onReady` callbacks wait for it. */
  confirmed: boolean;
  readonly waiting: (() => void)[];
}

export interface RedisPubSubOptions {
  /** Names this process; unique among the processes that share the Redis. */
  readonly origin: string;
  /** Put before every channel name, so that deployments (or tests) sharing a Redis stay apart. */
  readonly prefix: string;
  readonly log: BrokerLog;
}

export class RedisPubSub implements PubSub {
  readonly origin: string;
  private readonly channels = new Map<string, Channel>();
  private readonly resumeListeners = new Set<() => void>();
  private readonly prefix: string;
  private readonly log: BrokerLog;
  /** Set when a connection that had been ready dropped; cleared once both are back. */
  private broken = false;
  private publisherWasReady = false;
  private subscriberWasReady = false;
  private lostWhileBroken = 0;
  /** Set while the channels are being subscribed again on a new subscribing connection. */
  private resubscribing = false;
  private closed = false;

  constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    options: RedisPubSubOptions,
  ) {
    this.origin = options.origin;
    this.prefix = options.prefix;
    this.log = options.log;
    subscriber.on('message', (channel: string, text: string) => this.receive(channel, text));
    for (const connection of [publisher, subscriber]) {
      connection.on('close', () => {
        if (this.wasReady(connection)) this.broken = true;
      });
    }
    publisher.on('ready', () => {
      this.publisherWasReady = true;
      this.resumeIfWhole();
    });
    subscriber.on('ready', () => {
      this.subscriberWasReady = true;
      // A new connection after a break starts with no subscription, and those queued before the
      // first one may have failed meanwhile; subscribing twice to a channel changes nothing.
      void this.subscribeAgain();
    });
  }

  publish(topic: string, event: string, payload: Payload, except?: string, only?: string): void {
    // Out to the other processes first: their fan-out then runs while this one does its own,
    // instead of after it.
    this.send(topic, event, payload, except, only);
    this.deliver(messageOf(topic, event, payload, except, only, this.origin));
  }

  private send(
    topic: string,
    event: string,
    payload: Payload,
    except: string | undefined,
    only: string | undefined,
  ): void {
    if (this.closed) return;
    // Before the first connection, ioredis queues the message; after a break it would send
    // stale messages late, out of step with what happened since.
    if (this.publisherWasReady && this.publisher.status !== 'ready') {
      if (this.lostWhileBroken++ === 0) {
        this.log.warn({ topic }, 'Redis fora do ar: mensagens ficam só neste processo');
      }
      return;
    }
    let text: string;
    try {
      const { origin } = this;
      text = encodeEnvelope({
        origin,
        event,
        payload,
        ...(except === undefined ? {} : { except }),
        ...(only === undefined ? {} : { only }),
      });
    } catch (error) {
      this.log.error({ err: error, topic, event }, 'mensagem sem forma JSON não publicada');
      return;
    }
    this.publisher.publish(channelOf(this.prefix, topic), text).catch((error: unknown) => {
      this.log.error({ err: error, topic, event }, 'falha ao publicar no Redis');
    });
  }

  subscribe(topic: string, listener: PubSubListener, onReady?: () => void): () => void {
    let channel = this.channels.get(topic);
    if (!channel) {
      const created: Channel = { listeners: new Set(), confirmed: false, waiting: [] };
      this.channels.set(topic, created);
      this.subscriber.subscribe(channelOf(this.prefix, topic)).then(
        () => this.confirm(topic, created),
        // The connection broke first: the channel is subscribed again once it is back.
        () => undefined,
      );
      channel = created;
    }
    channel.listeners.add(listener);
    if (onReady) {
      if (channel.confirmed) onReady();
      else channel.waiting.push(onReady);
    }
    const subscribed = channel;
    return () => {
      if (!subscribed.listeners.delete(listener) || subscribed.listeners.size > 0) return;
      if (this.channels.get(topic) !== subscribed) return;
      this.channels.delete(topic);
      if (this.closed) return;
      this.subscriber.unsubscribe(channelOf(this.prefix, topic)).catch(() => undefined);
    };
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /** Stops sending and delivering; the connections are the broker's to end. */
  close(): void {
    this.closed = true;
  }

  /** The number of topics that have at least one listener in this process. */
  get topicCount(): number {
    return this.channels.size;
  }

  private wasReady(connection: Redis): boolean {
    return connection === this.publisher ? this.publisherWasReady : this.subscriberWasReady;
  }

  private receive(channelName: string, text: string): void {
    if (this.closed) return;
    const topic = topicOf(this.prefix, channelName);
    if (topic === null) return;
    const envelope = decodeEnvelope(text);
    if (!envelope) {
      this.log.warn({ topic }, 'mensagem do Redis fora do formato, ignorada');
      return;
    }
    // This process's own messages were delivered when they were published.
    if (envelope.origin === this.origin) return;
    this.deliver({ topic, ...envelope });
  }

  private deliver(message: PubSubMessage): void {
    if (this.closed) return;
    const listeners = this.channels.get(message.topic)?.listeners;
    if (!listeners) return;
    for (const listener of listeners) {
      try {
        listener(message);
      } catch (error) {
        this.log.error({ err: error, topic: message.topic }, 'falha no tempo real');
      }
    }
  }

  private confirm(topic: string, channel: Channel): void {
    if (this.channels.get(topic) !== channel || channel.confirmed) return;
    channel.confirmed = true;
    for (const ready of channel.waiting.splice(0)) ready();
  }

  private async subscribeAgain(): Promise<void> {
    const topics = [...this.channels.keys()];
    this.resubscribing = true;
    try {
      if (topics.length > 0) {
        await this.subscriber.subscribe(...topics.map((topic) => channelOf(this.prefix, topic)));
      }
    } catch {
      // Broken again: the next connection tries again.
      return;
    } finally {
      this.resubscribing = false;
    }
    for (const topic of topics) {
      const channel = this.channels.get(topic);
      if (channel) this.confirm(topic, channel);
    }
    this.resumeIfWhole();
  }

  private resumeIfWhole(): void {
    if (!this.broken || this.closed || this.resubscribing) return;
    if (this.publisher.status !== 'ready' || this.subscriber.status !== 'ready') return;
    this.broken = false;
    if (this.lostWhileBroken > 0) {
      this.log.warn({ lost: this.lostWhileBroken }, 'mensagens do tempo real não publicadas');
    }
    this.lostWhileBroken = 0;
    for (const listener of [...this.resumeListeners]) {
      try {
        listener();
      } catch (error) {
        this.log.error({ err: error }, 'falha no tempo real');
      }
    }
  }
}
