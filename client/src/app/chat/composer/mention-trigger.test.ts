/*
 * Checks that findTrigger returns the character, the lower-cased query and the offset for text
 * ending in a trigger, and null otherwise.
 */
import { findTrigger } from './mention-trigger';

describe('findTrigger', () => {
  it.each([
    // [text of the run up to the caret, expected trigger or null]
    ['@', { char: '@', query: '', offset: 0 }],
    ['@Bi', { char: '@', query: 'bi', offset: 0 }],
    ['oi @ana', { char: '@', query: 'ana', offset: 3 }],
    ['oi\n#Ger', { char: '#', query: 'ger', offset: 3 }],
    ['tudo\u00a0:sm', { char: ':', query: 'sm', offset: 5 }],
    ['#', { char: '#', query: '', offset: 0 }],
    ['veja @a @b', { char: '@', query: 'b', offset: 8 }],
    ['a@', null],
    ['1@', null],
    ['10:30', null],
    ['10:', null],
    ['e-mail:x', null],
    ['@ana ', null],
    ['@a@b', null],
    ['@a#b', null],
    ['', null],
    ['oi', null],
  ] as const)('%j → %j', (text, expected) => {
    expect(findTrigger(text)).toEqual(expected);
  });
});
