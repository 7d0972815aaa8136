import { badgeText } from '../../core/chat/unread/server-totals';

/** What the home button of the rail shows beside its mark, and how it is read out. */
export interface HomeBadge {
  /** The badge's text, null for no badge. */
  readonly text: string | null;
  /** The button's name: "Início", with what waits there when anything does. */
  readonly label: string;
}

/**
 * The home button's badge: the direct messages not read yet, in all threads together, plus the
 * friend requests received and not answered yet, "99+" above 99.
 */
export function homeBadge(unreadMessages: number, receivedRequests: number): HomeBadge {
  const parts = [
    counted(unreadMessages, 'mensagem direta não lida', 'mensagens diretas não lidas'),
    counted(receivedRequests, 'pedido de amizade', 'pedidos de amizade'),
  ].filter((part) => part !== null);
  return {
    text: badgeText(unreadMessages + receivedRequests),
    label: parts.length === 0 ? 'Início' : `Início, ${parts.join(' e ')}`,
  };
}

/** "1 thing", "n things", or null for none. */
function counted(count: number, one: string, many: string): string | null {
  if (count <= 0) {
    return null;
  }
  return count === 1 ? `1 ${one}` : `${count} ${many}`;
}
