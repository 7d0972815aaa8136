/*
 * Checks that the label carries the name unchanged, inner blank included, and puts "cargo" in for
 * an empty name.
 */
import { mentionableLabel } from './role-labels';

describe('mentionableLabel', () => {
  it.each([
    ['', 'Qualquer um pode mencionar @cargo'],
    ['M', 'Qualquer um pode mencionar @M'],
    ['Mod', 'Qualquer um pode mencionar @Mod'],
    ['Time A', 'Qualquer um pode mencionar @Time A'],
  ])('with the name %j reads %j', (name, expected) => {
    expect(mentionableLabel(name)).toBe(expected);
  });
});
