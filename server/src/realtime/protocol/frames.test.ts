/*
 * Pins the frame serializer to literal wire texts, so that a change to the array layout, the field
 * limits or the refusals shows up here. Texts go through `parseFrame`, which gives a whole frame
 * or null, and through `parseMisshapenPush`, which picks up pushes whose one fault is the payload.
 * The two divide the input: no text is accepted by both. The encoders are checked on their output,
 * one of them also by parsing it back.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, encodeReply, parseFrame, parseMisshapenPush } from './frames.js';

describe('parseFrame', () => {
  it.each([
    ['a join', '["1","1","room:a","phx_join",{}]', ['1', '1', 'room:a', 'phx_join', {}]],
    ['a heartbeat', '[null,"7","phoenix","heartbeat",{}]', [null, '7', 'phoenix', 'heartbeat', {}]],
    [
      'a push without ref',
      '["3",null,"room:a","typing",{"a":[1]}]',
      ['3', null, 'room:a', 'typing', { a: [1] }],
    ],
  ])('reads %s', (_name, text, [joinRef, ref, topic, event, payload]) => {
    expect(parseFrame(text)).toEqual({ joinRef, ref, topic, event, payload });
  });

  // The overlong rows sit one past their limit: 256 characters against 255 for a topic, 65 against
  // 64 for a ref. A null ref is legal, an empty one is not.
  it.each([
    ['not JSON', 'hello'],
    ['truncated JSON', '["1","1","room:a","phx_join",{}'],
    ['an object', '{"topic":"room:a"}'],
    ['four fields', '["1","1","room:a","phx_join"]'],
    ['six fields', '["1","1","room:a","phx_join",{},1]'],
    ['a numeric ref', '["1",1,"room:a","phx_join",{}]'],
    ['an empty ref', '["1","","room:a","phx_join",{}]'],
    ['a missing topic', '["1","1",null,"phx_join",{}]'],
    ['an empty topic', '["1","1","","phx_join",{}]'],
    ['a numeric event', '["1","1","room:a",3,{}]'],
    ['a string payload', '["1","1","room:a","push","hi"]'],
    ['an array payload', '["1","1","room:a","push",[]]'],
    ['a null payload', '["1","1","room:a","push",null]'],
    ['an overlong topic', JSON.stringify(['1', '1', 'r'.repeat(256), 'push', {}])],
    ['an overlong ref', JSON.stringify(['1', '1'.repeat(65), 'room:a', 'push', {}])],
  ])('refuses %s', (_name, text) => {
    expect(parseFrame(text)).toBeNull();
  });

  it('keeps a "__proto__" field of a payload as plain data', () => {
    // `JSON.parse` makes `__proto__` an own property and leaves the prototype alone. Copying the
    // payload field by field with plain assignment would set the prototype instead, and the next
    // check would fail.
    const frame = parseFrame('["1","1","room:a","push",{"__proto__":{"polluted":true}}]');
    expect(Object.getPrototypeOf(frame?.payload)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('parseMisshapenPush', () => {
  it.each([
    ['a text payload', '["1","2","room:a","typing","hi"]', 'hi'],
    ['an array payload', '[null,"2","room:a","typing",[{}]]', [{}]],
    ['a null payload', '["1","2","room:a","typing",null]', null],
  ])('reads a push with %s, to be refused by its topic', (_name, text, payload) => {
    // A partial match: join ref and event are not compared. The second row shows that a null join
    // ref is accepted.
    expect(parseMisshapenPush(text)).toMatchObject({ ref: '2', topic: 'room:a', payload });
  });

  // Between the first and the last row the payload is misshapen each time, so another rule must
  // cause the null: no ref, a protocol event, the socket topic, or 129 characters against a limit
  // of 128.
  it.each([
    ['a push with an object payload', '["1","2","room:a","typing",{}]'],
    ['a push wanting no reply', '["1",null,"room:a","typing","hi"]'],
    ['a join', '["1","1","room:a","phx_join","hi"]'],
    ['a leave', '["1","1","room:a","phx_leave",null]'],
    ['a heartbeat', '[null,"7","phoenix","heartbeat",[]]'],
    ['an overlong event', JSON.stringify(['1', '1', 'room:a', 'e'.repeat(129), 'hi'])],
    ['no JSON', '["1","2","room:a","typing",'],
  ])('leaves %s to the frame parser', (_name, text) => {
    expect(parseMisshapenPush(text)).toBeNull();
  });
});

describe('encoding', () => {
  it('writes the five fields in order and reads back the same frame', () => {
    const text = encodeFrame('4', null, 'room:a', 'new', { n: 1 });
    // The exact text is compared because a field is known by its position alone; a null ref must
    // keep its slot.
    expect(text).toBe('["4",null,"room:a","new",{"n":1}]');
    expect(parseFrame(text)).toEqual({
      joinRef: '4',
      ref: null,
      topic: 'room:a',
      event: 'new',
      payload: { n: 1 },
    });
  });

  it('writes a reply as phx_reply with status and response', () => {
    expect(JSON.parse(encodeReply('4', '9', 'room:a', 'error', { reason: 'x' }))).toEqual([
      '4',
      '9',
      'room:a',
      'phx_reply',
      { status: 'error', response: { reason: 'x' } },
    ]);
  });
});
