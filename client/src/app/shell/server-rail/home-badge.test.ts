/*
 * Checks the home button's badge text and spoken label together, over pairs of unread messages and
 * friend requests.
 */
import { homeBadge } from './home-badge';

describe('homeBadge', () => {
  // The badge adds both counts while the label keeps them apart: 98 and 2 make 100, shown as 99+,
  // yet both are read out exactly.
  it.each<[number, number, string | null, string]>([
    [0, 0, null, 'Início'],
    [1, 0, '1', 'Início, 1 mensagem direta não lida'],
    [3, 0, '3', 'Início, 3 mensagens diretas não lidas'],
    [0, 1, '1', 'Início, 1 pedido de amizade'],
    [2, 1, '3', 'Início, 2 mensagens diretas não lidas e 1 pedido de amizade'],
    [1, 4, '5', 'Início, 1 mensagem direta não lida e 4 pedidos de amizade'],
    [98, 2, '99+', 'Início, 98 mensagens diretas não lidas e 2 pedidos de amizade'],
  ])('%s unread messages and %s requests → %s, "%s"', (messages, requests, text, label) => {
    expect(homeBadge(messages, requests)).toEqual({ text, label });
  });
});
