import { parseApiError } from '../../core/api/api-error';

/**
 * The text shown when a send, an edit or a deletion fails. The failure is the server's error
 * reply (`{ status?, body?: { message? } }`) or an `Error` ("not_connected", "timeout"): a
 * message the server wrote wins, then the status decides, and anything else reads as a
 * connection problem.
 */
export function sendErrorMessage(failure: unknown): string {
  const refusal = parseApiError(failure);
  const serverText = refusal?.body.message;
  // An empty text would leave the error line blank, so it does not count as a message.
  if (serverText !== undefined && serverText !== '') {
    return serverText;
  }
  switch (refusal?.status) {
    case 429:
      return 'Você está mandando mensagem rápido demais. Espere alguns segundos.';
    case 401:
      return 'Sua sessão expirou. Recarregue a página pra continuar.';
    case 403:
      return 'Você não pode mais enviar mensagens aqui.';
    default:
      return 'Não deu pra enviar. Verifique sua conexão e tente de novo.';
  }
}
