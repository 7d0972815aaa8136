/*
 * Checks how `threadRows` turns unread counts and online users into a badge and a spoken label,
 * and that it never reorders threads.
 */
import type { DmThread } from '@quorvel/shared';
import { threadRows } from './thread-rows';

/**
 * The user id is derived from the thread id, so thread `bia` belongs to `u-bia`.
 */
const thread = (id: string, unreadCount: number): DmThread => ({
  id,
  otherUserId: `u-${id}`,
  otherDisplayName: id,
  otherAvatarUrl: null,
  unreadCount,
});

describe('threadRows', () => {
  it.each<[string, number, boolean, boolean, string | null, string]>([
    ['read, offline', 0, false, false, null, 'bia'],
    ['read, online', 0, true, true, null, 'bia, online'],
    ['one unread, offline', 1, false, false, '1', 'bia, 1 mensagem não lida'],
    ['unread and online', 4, true, true, '4', 'bia, online, 4 mensagens não lidas'],
    ['more than 99 unread', 120, false, false, '99+', 'bia, 99+ mensagens não lidas'],
  ])('%s', (_name, unread, isOnline, online, badge, label) => {
    const shown = thread('bia', unread);
    // `u-caio` is online in every case, so an offline row proves that the thread's own user is
    // looked up.
    const [row] = threadRows([shown], new Set(isOnline ? ['u-bia', 'u-caio'] : ['u-caio']));
    expect(row).toEqual({ thread: shown, online, badge, label });
  });

  it('keeps the threads in their order', () => {
    const rows = threadRows([thread('b', 0), thread('a', 2)], new Set());
    expect(rows.map((row) => row.thread.id)).toEqual(['b', 'a']);
  });
});
