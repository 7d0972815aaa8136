import type { FriendRequestError } from '@quorvel/shared';
import { parseApiError } from '../../core/api/api-error';

const MESSAGES: Readonly<Record<FriendRequestError, string>> = {
  user_not_found: 'Não achei ninguém com esse usuário/link.',
  cannot_add_self: 'Você não pode adicionar a si mesmo.',
  already_friends: 'Vocês já são amigos.',
  request_already_sent: 'Já tem um pedido pendente pra essa pessoa.',
};

/** Said for any other refusal, and when no answer came. */
export const FRIEND_REQUEST_FALLBACK = 'Não deu pra enviar o pedido agora.';

/**
 * The machine code under `error` in the JSON body of a refused friend request, or null when the
 * failure is not an HTTP error or its body names no code the server is known to send.
 */
export function friendRequestErrorCode(failure: unknown): FriendRequestError | null {
  const parsed = parseApiError(failure);
  const code = parsed?.source === 'http' ? parsed.body.error : undefined;
  return code !== undefined && Object.hasOwn(MESSAGES, code) ? (code as FriendRequestError) : null;
}

/** The line the friends screen shows for a friend request that failed. */
export function friendRequestErrorMessage(failure: unknown): string {
  const code = friendRequestErrorCode(failure);
  return code === null ? FRIEND_REQUEST_FALLBACK : MESSAGES[code];
}
