/*
 * Passes a table of failure shapes through `dmSendErrorMessage` and compares the exact text that
 * comes back. Where a row carries the server's own `body.message`, the expected text differs from
 * it, so the table also pins that the numeric `status` alone picks the line.
 */
import { dmSendErrorMessage } from './dm-send-error-message';

/**
 * Expected wherever `status` is missing, is not a number, or is a number without a text of its
 * own, such as 400.
 */
const connection = 'Não deu pra enviar. Verifique sua conexão e tente de novo.';

describe('dmSendErrorMessage', () => {
  it.each<[string, unknown, string]>([
    [
      'the rate limit',
      { status: 429, body: { message: 'Calma.' } },
      'Você está mandando mensagem rápido demais. Espere alguns segundos.',
    ],
    [
      'an expired session',
      { status: 401 },
      'Sua sessão expirou. Recarregue a página pra continuar.',
    ],
    [
      'a lost right to write, whatever the server wrote',
      { status: 403, body: { message: 'Sem permissão.' } },
      'Vocês não são mais amigos, então não dá pra enviar aqui.',
    ],
    ['bad text', { status: 400, body: { message: 'Texto inválido.' } }, connection],
    ['a status given as text', { status: '429' }, connection],
    ['not connected', new Error('not_connected'), connection],
    ['no reply in time', new Error('timeout'), connection],
    ['nothing at all', undefined, connection],
  ])('%s', (_name, failure, text) => {
    expect(dmSendErrorMessage(failure)).toBe(text);
  });
});
