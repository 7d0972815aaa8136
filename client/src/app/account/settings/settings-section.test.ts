/*
 * Tabulates start, key and resulting section: arrows wrap at both ends, so ArrowDown on 'voice',
 * the last, gives 'account', and null marks a key the navigation ignores.
 */
import { type SettingsSection, sectionAfterKey } from './settings-section';

describe('sectionAfterKey', () => {
  it.each<[SettingsSection, string, SettingsSection | null]>([
    ['account', 'ArrowDown', 'profile'],
    ['profile', 'ArrowRight', 'notifications'],
    ['voice', 'ArrowDown', 'account'],
    ['profile', 'ArrowUp', 'account'],
    ['account', 'ArrowLeft', 'voice'],
    ['notifications', 'Home', 'account'],
    ['profile', 'End', 'voice'],
    ['profile', 'Tab', null],
    ['profile', 'Enter', null],
  ])('from %s, %s goes to %s', (current, key, expected) => {
    expect(sectionAfterKey(current, key)).toBe(expected);
  });
});
