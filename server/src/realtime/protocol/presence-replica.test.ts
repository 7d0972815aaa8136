/*
 * Runs a table of changes against PresenceReplica, each on a fresh replica that already holds the
 * metas of two owners, and checks both the diff the change answers and the state it leaves. Small
 * builders turn maps of key to refs into the state and diff shapes the replica takes and gives, so
 * inputs and expectations share one notation. Separate tests cover listing by owner and a key
 * named like the prototype property.
 */
import { describe, expect, it } from 'vitest';
import type { Payload } from './frames.js';
import { PresenceReplica, type PresenceDiff, type PresenceState } from './presence-replica.js';

const meta = (ref: string, fields: Payload = {}) => ({ ...fields, phx_ref: ref });
/**
 * `state({ ana: ['a1'] })` gives `{ ana: { metas: [{ phx_ref: 'a1' }] } }`; refs keep their order,
 * which toEqual compares.
 */
const state = (entries: Record<string, string[]>): PresenceState =>
  Object.fromEntries(
    Object.entries(entries).map(([key, refs]) => [key, { metas: refs.map((ref) => meta(ref)) }]),
  );
const diff = (joins: Record<string, string[]>, leaves: Record<string, string[]> = {}) => ({
  joins: state(joins),
  leaves: state(leaves),
});

/**
 * The replica every case starts from: process A tracks ana's phone (a1) and desk (a2), process B
 * tracks bia (b1) and a second meta of ana (b2).
 */
function replica(): PresenceReplica {
  const made = new PresenceReplica();
  // A goes first, so ana's metas are held as a1, a2, b2, the order the expected lists rely on.
  made.apply('A', diff({ ana: ['a1', 'a2'] }));
  made.apply('B', diff({ bia: ['b1'], ana: ['b2'] }));
  return made;
}

type Change = (replica: PresenceReplica) => PresenceDiff;

describe('PresenceReplica', () => {
  it.each<[string, Change, PresenceDiff, Record<string, string[]>]>([
    [
      'a diff of joins and leaves',
      (r) => r.apply('B', diff({ caio: ['b3'] }, { bia: ['b1'] })),
      diff({ caio: ['b3'] }, { bia: ['b1'] }),
      { ana: ['a1', 'a2', 'b2'], caio: ['b3'] },
    ],
    [
      'a join already held and a leave of a meta not held (they change nothing)',
      (r) => r.apply('A', diff({ ana: ['a1'] }, { bia: ['zz'], nobody: ['a1'] })),
      diff({}),
      { ana: ['a1', 'a2', 'b2'], bia: ['b1'] },
    ],
    [
      'a malformed diff',
      (r) => r.apply('A', { joins: 'x', leaves: { ana: { metas: [1, { ref: 'a1' }] } } }),
      diff({}),
      { ana: ['a1', 'a2', 'b2'], bia: ['b1'] },
    ],
    [
      "a process's answer: its missing metas leave, its new ones join, others' stay",
      (r) => r.replace('A', state({ ana: ['a2'], dora: ['a3'] })),
      diff({ dora: ['a3'] }, { ana: ['a1'] }),
      { ana: ['a2', 'b2'], bia: ['b1'], dora: ['a3'] },
    ],
    [
      'an answer that repeats what is held',
      (r) => r.replace('B', state({ bia: ['b1'], ana: ['b2'] })),
      diff({}),
      { ana: ['a1', 'a2', 'b2'], bia: ['b1'] },
    ],
    [
      'a process that went away',
      (r) => r.drop('A'),
      diff({}, { ana: ['a1', 'a2'] }),
      { bia: ['b1'], ana: ['b2'] },
    ],
    [
      'a process never heard of going away',
      (r) => r.drop('C'),
      diff({}),
      { ana: ['a1', 'a2', 'b2'], bia: ['b1'] },
    ],
  ])('applies %s and answers only what changed', (_case, change, made, after) => {
    const r = replica();
    expect(change(r)).toEqual(made);
    // A right diff could still come with a wrong state, so what the replica holds afterwards is
    // compared too.
    expect(r.state()).toEqual(state(after));
  });

  it("lists one process's own metas apart", () => {
    expect(replica().state('B')).toEqual(state({ bia: ['b1'], ana: ['b2'] }));
  });

  it('keeps "__proto__" as a plain key', () => {
    const r = new PresenceReplica();
    // JSON.parse makes `__proto__` an own property; an object literal would set the prototype
    // instead and leave Object.entries nothing to visit.
    const made = r.apply('A', JSON.parse('{"joins":{"__proto__":{"metas":[{"phx_ref":"a"}]}}}'));
    expect(Object.keys(made.joins)).toEqual(['__proto__']);
    expect(Object.keys(r.state())).toEqual(['__proto__']);
  });
});
