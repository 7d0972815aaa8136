/*
 * Checks the JSON form in which pub/sub messages cross Redis, and the naming of channels. Valid
 * envelopes must survive encoding and decoding unchanged, malformed text must decode to null
 * instead of throwing, and a topic must be recoverable from its channel under the same prefix
 * only.
 */
import { describe, expect, it } from 'vitest';
import { channelOf, decodeEnvelope, encodeEnvelope, topicOf, type Envelope } from './envelope.js';

describe('envelopes', () => {
  // The `__proto__` row is built with `JSON.parse` because that creates an own key, where an
  // object literal would set the prototype instead.
  it.each<[string, Envelope]>([
    ['a broadcast', { origin: 'p1', event: 'new_message', payload: { id: 'm1', n: [1, 2] } }],
    ['one that skips a connection', { origin: 'p1', event: 'typing', payload: {}, except: 'c9' }],
    ['one for a single principal', { origin: 'p1', event: 'offer', payload: {}, only: 'u7' }],
    [
      'a payload with a "__proto__" key',
      JSON.parse('{"origin":"p","event":"e","payload":{"__proto__":{"metas":[]}}}'),
    ],
  ])('brings %s back as it was', (_case, envelope) => {
    const back = decodeEnvelope(encodeEnvelope(envelope));
    expect(back).toEqual(envelope);
    expect(Object.keys(back?.payload ?? {})).toEqual(Object.keys(envelope.payload));
  });

  // Arrays and null get rows of their own because `typeof` calls both 'object'; `isObject` has to
  // exclude them explicitly.
  it.each([
    ['text that is not JSON', 'oi'],
    ['a JSON array', '[1]'],
    ['no origin', '{"e":"x","p":{}}'],
    ['an event that is not a text', '{"o":"p","e":1,"p":{}}'],
    ['a payload that is an array', '{"o":"p","e":"x","p":[]}'],
    ['a payload that is null', '{"o":"p","e":"x","p":null}'],
    ['a connection to skip that is not a text', '{"o":"p","e":"x","p":{},"x":7}'],
    ['a principal to reach that is not a text', '{"o":"p","e":"x","p":{},"t":["u7"]}'],
  ])('refuses %s', (_case, text) => {
    expect(decodeEnvelope(text)).toBeNull();
  });

  // `JSON.stringify` throws on a BigInt, and `encodeEnvelope` lets that error reach its caller.
  it('refuses to encode a payload that JSON cannot hold', () => {
    expect(() => encodeEnvelope({ origin: 'p', event: 'x', payload: { n: 1n } })).toThrow();
  });

  it.each([
    ['quorvel:', 'server:1', 'quorvel:server:1'],
    ['t:', '$presence', 't:$presence'],
  ])('names the channel of a topic under prefix %j and reads it back', (prefix, topic, channel) => {
    expect(channelOf(prefix, topic)).toBe(channel);
    expect(topicOf(prefix, channel)).toBe(topic);
    expect(topicOf('other:', channel)).toBeNull();
  });
});
