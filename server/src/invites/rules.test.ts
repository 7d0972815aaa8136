/*
 * Checks isUsable at one fixed instant. Each table row overrides just the fields it names on an
 * otherwise unlimited invite, so a failing row points at the expiry or use-count condition that
 * changed.
 */
import { describe, expect, it } from 'vitest';
import type { InviteRow } from '../store/invites.js';
import { isUsable } from './rules.js';

describe('invite usability', () => {
  // Expiry is compared with <=, so the rows sit one millisecond either side of this instant and
  // exactly on it, where 12:00:00.000 already counts as expired.
  const now = new Date('2030-01-01T12:00:00.000Z');
  const invite = (fields: Partial<InviteRow>): InviteRow => ({
    code: 'abcdefgh',
    serverId: 's1',
    createdBy: 'u1',
    uses: 0,
    maxUses: null,
    expiresAt: null,
    createdAt: '2030-01-01T10:00:00.000Z',
    ...fields,
  });

  it.each([
    ['no limits', {}, true],
    ['expiring a millisecond after now', { expiresAt: '2030-01-01T12:00:00.001Z' }, true],
    ['expiring at the very instant', { expiresAt: '2030-01-01T12:00:00.000Z' }, false],
    ['expired a millisecond ago', { expiresAt: '2030-01-01T11:59:59.999Z' }, false],
    ['one use left', { uses: 4, maxUses: 5 }, true],
    ['every use taken', { uses: 5, maxUses: 5 }, false],
    [
      'uses left but expired',
      { uses: 0, maxUses: 5, expiresAt: '2030-01-01T12:00:00.000Z' },
      false,
    ],
  ])('%s', (_case, fields, usable) => {
    expect(isUsable(invite(fields), now)).toBe(usable);
  });
});
