/*
 * Feeds sendErrorMessage failures of different shapes and checks the order of its choices: usable
 * server text, then a known numeric status, then the connection text.
 */
import { sendErrorMessage } from './send-error-message';

const CONNECTION = 'Não deu pra enviar. Verifique sua conexão e tente de novo.';

describe('sendErrorMessage', () => {
  // An empty body has no message, so 401 decides. The text '429' fails the number check and
  // reaches the default, as do Error objects, which carry neither body nor status.
  it.each([
    [
      'a body message',
      { status: 422, body: { message: 'Mensagem longa demais.' } },
      'Mensagem longa demais.',
    ],
    [
      'a body message over a known status',
      { status: 429, body: { message: 'Calma aí.' } },
      'Calma aí.',
    ],
    [
      'status 429',
      { status: 429 },
      'Você está mandando mensagem rápido demais. Espere alguns segundos.',
    ],
    [
      'status 401',
      { status: 401, body: {} },
      'Sua sessão expirou. Recarregue a página pra continuar.',
    ],
    ['status 403', { status: 403 }, 'Você não pode mais enviar mensagens aqui.'],
    [
      'an empty body message falls through to the status',
      { status: 403, body: { message: '' } },
      'Você não pode mais enviar mensagens aqui.',
    ],
    ['a body message that is not a text', { status: 500, body: { message: 42 } }, CONNECTION],
    ['another status', { status: 500 }, CONNECTION],
    ['a status written as text', { status: '429' }, CONNECTION],
    ['not connected', new Error('not_connected'), CONNECTION],
    ['timeout', new Error('timeout'), CONNECTION],
    ['nothing at all', undefined, CONNECTION],
  ])('%s', (_name, failure, expected) => {
    expect(sendErrorMessage(failure)).toBe(expected);
  });
});
