import type { DmThread } from '@quorvel/shared';
import { badgeText } from '../../core/chat/unread/server-totals';

/** One row of the home space's list of direct-message threads. */
export interface ThreadRow {
  readonly thread: DmThread;
  /** The other user is online: the row's avatar carries the dot. */
  readonly online: boolean;
  /** The unread mark's text; null when everything was read. */
  readonly badge: string | null;
  /** The row's name: the other user's, then what the dot and the mark show, in words. */
  readonly label: string;
}

/** The rows of the threads, in their order, with the online dots and unread marks. */
export function threadRows(
  threads: readonly DmThread[],
  online: ReadonlySet<string>,
): readonly ThreadRow[] {
  return threads.map((thread) => {
    const isOnline = online.has(thread.otherUserId);
    const badge = badgeText(thread.unreadCount);
    const parts = [
      isOnline ? 'online' : null,
      badge === null
        ? null
        : `${badge} ${badge === '1' ? 'mensagem não lida' : 'mensagens não lidas'}`,
    ].filter((part) => part !== null);
    return {
      thread,
      online: isOnline,
      badge,
      label: [thread.otherDisplayName, ...parts].join(', '),
    };
  });
}
