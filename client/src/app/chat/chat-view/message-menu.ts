import type { ContextMenuItem } from '../../ui/context-menu/context-menu-item';

/** What the entries of a message's menu do. */
export interface MessageMenuActions {
  readonly reply: () => void;
  readonly copyText: () => void;
  readonly edit: () => void;
  readonly remove: () => void;
}

/**
 * The context menu of a message: reply for everyone, copy for everyone when it has text (a
 * message of files alone has none), edit for its author, delete for its author or a moderator.
 */
export function messageMenuItems(
  mine: boolean,
  canModerate: boolean,
  hasText: boolean,
  actions: MessageMenuActions,
): ContextMenuItem[] {
  const items: ContextMenuItem[] = [{ label: 'Responder', action: actions.reply }];
  if (hasText) {
    items.push({ label: 'Copiar texto', action: actions.copyText });
  }
  if (mine) {
    items.push({ label: 'Editar mensagem', action: actions.edit });
  }
  if (mine || canModerate) {
    items.push({ label: 'Excluir mensagem', action: actions.remove, danger: true });
  }
  return items;
}
