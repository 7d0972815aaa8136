// The JSON serializer of protocol version 2.0.0: every frame is the array
// [join_ref, ref, topic, event, payload]. Parsing validates the whole shape, so a malformed
// frame is refused here and never reaches the connection or a topic handler.

/** A payload is always a JSON object. */
export type Payload = { [field: string]: unknown };

export interface Frame {
  /** The ref of the join that opened the subscription; null on socket-level frames. */
  readonly joinRef: string | null;
  /** Chosen by the client per push and echoed in the reply; null when no reply is wanted. */
  readonly ref: string | null;
  readonly topic: string;
  readonly event: string;
  readonly payload: Payload;
}

export const protocolVersion = '2.0.0';

/** Events the protocol itself uses. */
export const protocolEvents = {
  join: 'phx_join',
  leave: 'phx_leave',
  reply: 'phx_reply',
  error: 'phx_error',
  close: 'phx_close',
  heartbeat: 'heartbeat',
} as const;

/** The topic of socket-level messages such as heartbeats. */
export const socketTopic = 'phoenix';

/** Longest accepted ref, topic and event, in characters. */
export const frameFieldLimits = { ref: 64, topic: 255, event: 128 } as const;

/** The frame in `text`, or null when it is not a valid 2.0.0 frame. */
export function parseFrame(text: string): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  if (!isRef(joinRef) || !isRef(ref)) return null;
  if (!isName(topic, frameFieldLimits.topic) || !isName(event, frameFieldLimits.event)) return null;
  if (!isPayload(payload)) return null;
  return { joinRef, ref, topic, event, payload };
}

/** A push to a topic as it came, its payload whatever JSON value was sent. */
export type PushFrame = Omit<Frame, 'payload'> & { readonly payload: unknown };

/**
 * The frame in `text` when its one fault is a payload that is not an object, on an event of a
 * topic rather than of the protocol: the topic refuses it as it refuses any payload it does not
 * take, so that the client gets its reply instead of waiting for one. Null for any other text.
 */
export function parseMisshapenPush(text: string): PushFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  if (!isRef(joinRef) || !isRef(ref) || ref === null) return null;
  if (!isName(topic, frameFieldLimits.topic) || !isName(event, frameFieldLimits.event)) return null;
  if (topic === socketTopic || Object.values<string>(protocolEvents).includes(event)) return null;
  return isPayload(payload) ? null : { joinRef, ref, topic, event, payload };
}

/** The text of one frame. Throws when the payload cannot be written as JSON. */
export function encodeFrame(
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payload: Payload,
): string {
  return JSON.stringify([joinRef, ref, topic, event, payload]);
}

/**
 * One frame whose payload is already JSON text, in parts that together are its text: one state
 * that many sockets are sent is encoded once, and no socket's frame copies it.
 */
export function encodeFrameAround(
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: Buffer,
): readonly Buffer[] {
  const head = JSON.stringify([joinRef, ref, topic, event]);
  return [Buffer.from(`${head.slice(0, -1)},`), payloadJson, closingBracket];
}

const closingBracket = Buffer.from(']');

/** The text of a `phx_reply` to the push `ref`. */
export function encodeReply(
  joinRef: string | null,
  ref: string,
  topic: string,
  status: 'ok' | 'error',
  response: Payload,
): string {
  return encodeFrame(joinRef, ref, topic, protocolEvents.reply, { status, response });
}

export function isPayload(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRef(value: unknown): value is string | null {
  return value === null || isName(value, frameFieldLimits.ref);
}

function isName(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxLength;
}
