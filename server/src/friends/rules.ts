// Rules of friends: whom a request names, what a friend code looks like, and the order of the
// friend list.
export const nameOrCodeText = 'Informe o usuário ou o código de amizade.';
export const onlyOneTargetText = 'Informe só um dos dois: o usuário ou o código de amizade.';

/** Whom a request is for: a user name, or the other's friend code; or why the body names nobody. */
export type FriendTarget =
  | { readonly by: 'username'; readonly username: string }
  | { readonly by: 'friendCode'; readonly friendCode: string }
  | { readonly problem: string };

/** The fields of a request body, before it is known which of the two it carries. */
export interface FriendTargetFields {
  readonly username?: string;
  readonly friendCode?: string;
}

/**
 * Exactly one of the two fields, trimmed: a field of only white space counts as not given, so a
 * body with one blank field and one filled names the filled one.
 */
export function friendTarget(fields: FriendTargetFields): FriendTarget {
  const username = fields.username?.trim() ?? '';
  const friendCode = fields.friendCode?.trim() ?? '';
  if (username !== '' && friendCode !== '') return { problem: onlyOneTargetText };
  if (username !== '') return { by: 'username', username };
  if (friendCode !== '') return { by: 'friendCode', friendCode };
  return { problem: nameOrCodeText };
}

/** Friend codes are URL-safe texts; anything else belongs to nobody. */
export function isFriendCode(text: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(text);
}

const names = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

/**
 * The friend list in the order people read names: by display name as Portuguese sorts it,
 * without case or accents ("Álvaro", "ana", "Bruno"), then by user id so that equal names keep
 * one order.
 */
export function byDisplayName<T extends { readonly displayName: string; readonly userId: string }>(
  friends: readonly T[],
): T[] {
  return [...friends].sort(
    (a, b) =>
      names.compare(a.displayName, b.displayName) ||
      (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0),
  );
}
