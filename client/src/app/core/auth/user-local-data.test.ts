/*
 * Checks that the cleanup deletes exactly the keys whose user segment equals the given id, and
 * that an error thrown by the storage stays inside it.
 */
import { forgetUserLocalData, userLocalKey } from './user-local-data';

describe('forgetUserLocalData', () => {
  beforeEach(() => localStorage.clear());

  it("removes the user's own keys and nothing of other users or of the device", () => {
    // `u-ana-2` starts with the id being forgotten, so matching by bare prefix would drop it too;
    // `quorvel:theme` has no kind or user segment at all.
    const kept = [
      userLocalKey('draft', 'u-bia', 'c-geral'),
      'quorvel:theme',
      'quorvel:notifications-refused',
      'quorvel.draft:u-ana-2:c-geral',
      'other-app.draft:u-ana:c-geral',
    ];
    for (const key of [
      userLocalKey('draft', 'u-ana', 'c-geral'),
      'quorvel.draft:u-ana:t1',
      ...kept,
    ]) {
      localStorage.setItem(key, 'x');
    }

    forgetUserLocalData(localStorage, 'u-ana');

    expect(Object.keys(localStorage).sort()).toEqual([...kept].sort());
  });

  it('leaves a storage that refuses', () => {
    const refusing = {
      get length(): number {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(() => forgetUserLocalData(refusing, 'u-ana')).not.toThrow();
  });
});
