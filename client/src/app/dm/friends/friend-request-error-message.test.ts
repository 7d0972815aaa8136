/*
 * Runs the message functions of the friends screen and the friend-link page through the same
 * failures, since both rely on `friendRequestErrorCode` to recognise a refusal. The outer table
 * gives each function the texts it must return for the four known codes, and the inner tables
 * supply the failures.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { friendAddErrorMessage } from '../friend-add/friend-add-error-message';
import { friendRequestErrorMessage } from './friend-request-error-message';

/**
 * `error` is the response body, so the machine code sits one level deeper, at `error.error`.
 */
const refusal = (status: number, error: unknown) => new HttpErrorResponse({ status, error });
/**
 * Written out here and not imported, so that a change to the shared constant fails these tests.
 */
const FALLBACK = 'Não deu pra enviar o pedido agora.';

// The friends screen and the friend-link page read the same codes, with texts of their own.
describe.each<[string, (failure: unknown) => string, Record<string, string>]>([
  [
    'friendRequestErrorMessage',
    friendRequestErrorMessage,
    {
      user_not_found: 'Não achei ninguém com esse usuário/link.',
      cannot_add_self: 'Você não pode adicionar a si mesmo.',
      already_friends: 'Vocês já são amigos.',
      request_already_sent: 'Já tem um pedido pendente pra essa pessoa.',
    },
  ],
  [
    'friendAddErrorMessage',
    friendAddErrorMessage,
    {
      user_not_found: FALLBACK,
      cannot_add_self: 'Esse link é seu — não dá pra adicionar a si mesmo.',
      already_friends: 'Vocês já são amigos.',
      request_already_sent: FALLBACK,
    },
  ],
])('%s', (_name, message, texts) => {
  it.each([
    ['user_not_found', 404],
    ['cannot_add_self', 400],
    ['already_friends', 409],
    ['request_already_sent', 409],
  ])('reads the code %s', (code, status) => {
    // The body's `message` matches none of the expected texts, so showing the server's wording
    // would fail.
    expect(message(refusal(status, { message: 'do servidor', error: code }))).toBe(texts[code]);
  });

  // `toString` is found on any ordinary object through its prototype, so a plain lookup would
  // return a function as the text; only own keys count as codes. The text body and the null one
  // have no `error` field to read.
  it.each<[string, unknown]>([
    ['an unknown code', refusal(409, { error: 'blocked' })],
    ['a code inherited by every object', refusal(400, { error: 'toString' })],
    ['a body with only a message', refusal(500, { message: 'Erro interno' })],
    ['a text body', refusal(502, 'Bad Gateway')],
    ['no answer', refusal(0, null)],
    ['a failure that is no HTTP error', new Error('boom')],
  ])('falls back for %s', (_case, failure) => {
    expect(message(failure)).toBe(FALLBACK);
  });
});
