// Topic broadcasts between the parts of the realtime server. Topic handlers and the protocol
// layer publish and listen only through this interface, and every message is plain JSON data
// (the sender to skip is a connection id, the one recipient a principal id, not objects), so a broker that carries messages
// between several processes can replace the in-process implementation without other changes.
// Such a broker names this process (`origin`) and every message with the process that published
// it; that is how presence tells whose metas it holds. Topics that start with `$` carry the
// server's own control messages: no topic handler owns them, so no client can join one.
import type { Payload } from './frames.js';

export interface PubSubMessage {
  readonly topic: string;
  readonly event: string;
  readonly payload: Payload;
  /** The id of a connection that must not receive the message (the sender's own). */
  readonly except?: string;
  /** The id of the one principal whose subscriptions receive the message; absent: everyone's. */
  readonly only?: string;
  /** The process that published the message, when the pub/sub spans processes. */
  readonly origin?: string;
}

export type PubSubListener = (message: PubSubMessage) => void;

export interface PubSub {
  /**
   * Names this process among those that share the messages; absent when they stay in this
   * process. Every message of a pub/sub that has one carries the `origin` of its publisher.
   */
  readonly origin?: string;
  /**
   * Delivers the message to every listener of the topic, in every process. The listeners of
   * each process get the messages of one publishing process in the order it published them.
   * `except` and `only` travel with the message for the fan-out to honour.
   */
  publish(topic: string, event: string, payload: Payload, except?: string, only?: string): void;
  /**
   * Listens to a topic; the result stops listening. `onReady` runs once messages that other
   * processes publish on the topic from then on reach the listener.
   */
  subscribe(topic: string, listener: PubSubListener, onReady?: () => void): () => void;
  /**
   * Calls `listener` each time the link to the other processes came back after a break, during
   * which messages in either direction may have been lost; the result stops calling it. Absent
   * when no message can be lost.
   */
  onResume?(listener: () => void): () => void;
}

/** Delivers messages synchronously to the listeners of this process. */
export class LocalPubSub implements PubSub {
  private readonly listeners = new Map<string, Set<PubSubListener>>();

  constructor(private readonly onListenerError: (error: unknown) => void = reportListenerError) {}

  publish(topic: string, event: string, payload: Payload, except?: string, only?: string): void {
    const listeners = this.listeners.get(topic);
    if (!listeners) return;
    const message = messageOf(topic, event, payload, except, only);
    for (const listener of listeners) {
      try {
        listener(message);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  subscribe(topic: string, listener: PubSubListener, onReady?: () => void): () => void {
    let listeners = this.listeners.get(topic);
    if (!listeners) {
      listeners = new Set();
      this.listeners.set(topic, listeners);
    }
    listeners.add(listener);
    onReady?.();
    return () => {
      const current = this.listeners.get(topic);
      if (!current?.delete(listener)) return;
      if (current.size === 0) this.listeners.delete(topic);
    };
  }

  /** The number of topics that have at least one listener. */
  get topicCount(): number {
    return this.listeners.size;
  }
}

/** The message with only the addressing fields that are set. */
export function messageOf(
  topic: string,
  event: string,
  payload: Payload,
  except?: string,
  only?: string,
  origin?: string,
): PubSubMessage {
  return {
    topic,
    event,
    payload,
    ...(except === undefined ? {} : { except }),
    ...(only === undefined ? {} : { only }),
    ...(origin === undefined ? {} : { origin }),
  };
}

function reportListenerError(error: unknown): void {
  console.error('[realtime] pubsub listener failed:', error);
}
