/*
 * Checks the flags MessageRowBuilder works out and which row objects survive from one build to the
 * next. Most cases keep a single builder over several calls, because it compares each list with
 * the one it was given last. Rows are compared with toBe or ===, so a remade row with equal fields
 * would fail. The cases reuse the same message objects between calls, since a different object
 * counts as an edited message.
 */
import type { Message } from '@quorvel/shared';
import type { MessageReader } from './mentions-me';
import { MessageRowBuilder } from './message-row';
import { messageRecord } from '../../../testing/message-record';

const ME = 'aaaaaaaa-0000-4000-8000-000000000001';
const ROLE = 'cccccccc-0000-4000-8000-000000000003';
/**
 * Months count from zero, so this is 5 March, 23:50, built from local date parts: minute 11 falls
 * at 00:01 on 6 March wherever the tests run.
 */
const start = new Date(2026, 2, 5, 23, 50).getTime();
const MINUTE = 60_000;

/**
 * The offset may be negative: -24 * 60 gives 23:50 on 4 March. Messages share an author unless one
 * is passed, so only time separates them by default.
 */
function message(id: string, minutes: number, authorId = 'u-ana', content = 'oi'): Message {
  const createdAt = new Date(start + minutes * MINUTE).toISOString();
  return messageRecord({ id, authorId, authorDisplayName: authorId, content, createdAt });
}

const reader: MessageReader = { userId: ME, roleIds: [ROLE] };

describe('MessageRowBuilder', () => {
  it('flags day and group starts across midnight and the 7-minute gap, and marks mine', () => {
    const rows = new MessageRowBuilder().build(
      [
        message('1', 0), // 23:50
        message('2', 7), // 23:57, exactly 7 minutes later: same group
        message('3', 9, ME), // 23:59, another author
        message('4', 11, ME), // 00:01 the next day, same author two minutes later
        message('5', 19, ME), // 00:09, 8 minutes later
      ],
      reader,
    );
    // Row 4 starts a group only two minutes after its own author's last message, because a new day
    // breaks the group; row 5 does so by the gap alone.
    expect(rows.map((r) => [r.message.id, r.startsDay, r.startsGroup, r.mine])).toEqual([
      ['1', true, true, false],
      ['2', false, false, false],
      ['3', false, true, true],
      ['4', true, true, true],
      ['5', false, true, true],
    ]);
  });

  it('an append makes a row only for the new message', () => {
    const builder = new MessageRowBuilder();
    const held = [message('1', 0), message('2', 1), message('3', 2)];
    const before = builder.build(held, reader);
    const after = builder.build([...held, message('4', 3)], reader);
    expect(after.slice(0, 3).every((row, i) => row === before[i])).toBe(true);
    expect(after[3].message.id).toBe('4');
  });

  it('a prepend remakes the formerly first row only when its flags change', () => {
    const builder = new MessageRowBuilder();
    const held = [message('3', 5), message('4', 6)];
    const before = builder.build(held, reader);

    // Same author a minute before: the old first row loses its day and group start.
    const joined = builder.build([message('1', 3), message('2', 4), ...held], reader);
    // Message 3 sat first, with nothing before it, and now follows message 2, so its flags are
    // worked out again and differ. Message 4 still follows the same object and keeps its row
    // without any comparison of flags.
    expect(joined[2]).not.toBe(before[0]);
    expect([joined[2].startsDay, joined[2].startsGroup]).toEqual([false, false]);
    expect(joined[3]).toBe(before[1]);

    // A message of the day before: the first held row still starts the day, so keeps its row.
    const dayBefore = message('0', -24 * 60, 'u-bia');
    // Passing the messages back out of the rows keeps their identity. Message 1 gains a neighbour
    // here, so a candidate row is made for it, but both its start flags stay true and the old row
    // is returned.
    const again = builder.build([dayBefore, ...joined.map((r) => r.message)], reader);
    expect(again.slice(1).every((row, i) => row === joined[i])).toBe(true);
  });

  it('an edited record gets a new row, its neighbours keep theirs', () => {
    const builder = new MessageRowBuilder();
    const held = [message('1', 0), message('2', 1), message('3', 2)];
    const before = builder.build(held, reader);
    // The spread makes a new object under the same id, which is how a replaced record looks to the
    // builder. Message 3 then has a different object before it, so its flags are recomputed, found
    // equal, and its old row is kept.
    const edited = { ...held[1], content: `<@${ME}> editado` };
    const after = builder.build([held[0], edited, held[2]], reader);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].mentionsMe).toBe(true);
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
  });

  it('a deletion remakes only the row after the removed one, and only if its flags change', () => {
    const builder = new MessageRowBuilder();
    const held = [message('1', 0), message('2', 1, 'u-bia'), message('3', 2), message('4', 3)];
    const before = builder.build(held, reader);
    // At index 1 the builder expects message 2 but meets message 3, so it looks the id up, finds
    // it at 2 and sets the shift to -1. Message 4 at index 2 then lines up with old index 3
    // directly.
    const after = builder.build([held[0], held[2], held[3]], reader);
    // Message 3 now follows message 1 of the same author: it joins that group.
    expect(after[1].startsGroup).toBe(false);
    expect(after[1]).not.toBe(before[2]);
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[3]);
  });

  it('follows the reader: a new role highlights its mentions, the same roles keep every row', () => {
    const builder = new MessageRowBuilder();
    const held = [message('1', 0, 'u-ana', `<@&${ROLE}> oi`), message('2', 1)];
    const signedOut = builder.build(held, null);
    expect(signedOut.map((r) => [r.mentionsMe, r.mine])).toEqual([
      [false, false],
      [false, false],
    ]);

    // The changed reader key forces every row to be recomputed, yet the second row, with no
    // mention and another author, comes out equal and is reused.
    const withRole = builder.build(held, reader);
    expect(withRole.map((r) => r.mentionsMe)).toEqual([true, false]);
    expect(withRole[1]).toBe(signedOut[1]);

    // A new reader object with the same roles in another order changes nothing.
    const same = builder.build(held, { userId: ME, roleIds: ['r-x', ROLE] });
    const reordered = builder.build(held, { userId: ME, roleIds: [ROLE, 'r-x'] });
    expect(reordered[0]).toBe(same[0]);
    expect(reordered[1]).toBe(same[1]);
  });
});
