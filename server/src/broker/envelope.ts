// How a pub/sub message crosses Redis: the topic is the channel's name (after the key prefix),
// and the message is one JSON object with the publishing process, the event, the payload and,
// when there are, the connection that must not receive it and the one principal that alone
// receives it. Short field names: every
// broadcast pays for them once per process.
import type { Payload } from '../realtime/protocol/index.js';

export interface Envelope {
  readonly origin: string;
  readonly event: string;
  readonly payload: Payload;
  readonly except?: string;
  readonly only?: string;
}

/** Throws when the payload cannot be written as JSON. */
export function encodeEnvelope({ origin, event, payload, except, only }: Envelope): string {
  return JSON.stringify({
    o: origin,
    e: event,
    p: payload,
    ...(except === undefined ? {} : { x: except }),
    ...(only === undefined ? {} : { t: only }),
  });
}

/** The envelope of a message read from Redis; null when it is not one. */
export function decodeEnvelope(text: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const { o: origin, e: event, p: payload, x: except, t: only } = value;
  if (typeof origin !== 'string' || typeof event !== 'string' || !isObject(payload)) return null;
  if (except !== undefined && typeof except !== 'string') return null;
  if (only !== undefined && typeof only !== 'string') return null;
  return {
    origin,
    event,
    payload,
    ...(except === undefined ? {} : { except }),
    ...(only === undefined ? {} : { only }),
  };
}

/** The Redis channel of a topic, and back (null for a channel outside the prefix). */
export function channelOf(prefix: string, topic: string): string {
  return `${prefix}${topic}`;
}

export function topicOf(prefix: string, channel: string): string | null {
  return channel.startsWith(prefix) ? channel.slice(prefix.length) : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
