/*
 * Puts bridges of several shapes on the global object and checks that only one whose query returns
 * true counts as the phone shell.
 */
import { isNativePlatform } from './native-platform';

describe('isNativePlatform', () => {
  const global = globalThis as { Capacitor?: unknown };
  // The bridge is global state, so it would otherwise outlast its test.
  afterEach(() => delete global.Capacitor);

  it.each<[string, unknown, boolean]>([
    ['no bridge (a browser)', undefined, false],
    ['a bridge without the query', {}, false],
    ['a bridge on the web platform', { isNativePlatform: () => false }, false],
    ['the phone shell', { isNativePlatform: () => true }, true],
  ])('%s → %s', (_name, bridge, expected) => {
    global.Capacitor = bridge;
    expect(isNativePlatform()).toBe(expected);
  });
});
