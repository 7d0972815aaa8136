/*
 * Checks that arrow keys step through the settings sections and wrap at both ends, so ArrowDown on
 * 'invites' gives 'overview', that Home and End jump to the ends, and that other keys give null.
 */
import { type SettingsSection, sectionAfterKey } from './settings-section';

describe('sectionAfterKey', () => {
  it.each<[SettingsSection, string, SettingsSection | null]>([
    ['overview', 'ArrowDown', 'roles'],
    ['overview', 'ArrowRight', 'roles'],
    ['members', 'ArrowDown', 'invites'],
    ['invites', 'ArrowDown', 'overview'],
    ['roles', 'ArrowUp', 'overview'],
    ['roles', 'ArrowLeft', 'overview'],
    ['overview', 'ArrowUp', 'invites'],
    ['members', 'Home', 'overview'],
    ['roles', 'End', 'invites'],
    ['roles', 'Enter', null],
    ['roles', 'a', null],
  ])('from %s, %s goes to %s', (current, key, expected) => {
    expect(sectionAfterKey(current, key)).toBe(expected);
  });
});
