/**
 * The text shown when a send, an edit or a deletion fails. The failure is the server's error
 * reply (`{ status?, body?: { message? } }`) or an `Error` ("not_connected", "timeout"): a
 * message the server wrote wins, then the status decides, and anything else reads as a
 * connection problem.
 */
export function sendErrorMessage(failure: unknown): string {
  const serverText = bodyMessage(failure);
  if (serverText !== null) {
    return serverText;
  }
  switch (statusOf(failure)) {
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

function bodyMessage(failure: unknown): string | null {
  if (!isRecord(failure) || !isRecord(failure['body'])) {
    return null;
  }
  const message = failure['body']['message'];
  // An empty text would leave the error line blank, so it does not count as a message.
  return typeof message === 'string' && message !== '' ? message : null;
}

function statusOf(failure: unknown): number | null {
  return isRecord(failure) && typeof failure['status'] === 'number' ? failure['status'] : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
