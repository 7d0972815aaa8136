import { parseApiError } from '../core/api/api-error';

/**
 * The text shown when sending a direct message fails, chosen by the numeric `status` of the
 * server's refusal. A failure without one (not connected, no reply in time) reads as a connection
 * problem.
 */
export function dmSendErrorMessage(failure: unknown): string {
  switch (parseApiError(failure)?.status) {
    case 429:
      return 'Você está mandando mensagem rápido demais. Espere alguns segundos.';
    case 401:
      return 'Sua sessão expirou. Recarregue a página pra continuar.';
    case 403:
      return 'Vocês não são mais amigos, então não dá pra enviar aqui.';
    default:
      return 'Não deu pra enviar. Verifique sua conexão e tente de novo.';
  }
}
