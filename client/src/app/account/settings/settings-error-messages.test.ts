/*
 * Pins the order in which a failure is turned into texts: the body's errors first, then the
 * email_taken code, then the caller's fallback. Each case pairs a failure with the exact list
 * expected.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { settingsErrorMessages } from './settings-error-messages';

const fallback = 'Não deu pra salvar — tenta de novo.';
/**
 * The second argument becomes the response's error property, the parsed body that
 * settingsErrorMessages reads; the status has no effect on the result.
 */
const failed = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

describe('settingsErrorMessages', () => {
  // An errors value that yields no text counts as absent. With { email: [3] } the number is
  // filtered out, the list is empty and no email_taken code follows, so the fallback is shown; an
  // empty list beside email_taken gives that code's text instead.
  it.each<[string, unknown, readonly string[]]>([
    [
      'an errors list, as it came',
      failed(400, { errors: ['Nome muito longo.', 'E-mail inválido.'] }),
      ['Nome muito longo.', 'E-mail inválido.'],
    ],
    [
      'an errors list before the email_taken code',
      failed(409, { error: 'email_taken', errors: ['E-mail inválido.'] }),
      ['E-mail inválido.'],
    ],
    [
      'email_taken without a list',
      failed(409, { error: 'email_taken' }),
      ['Esse e-mail já está em uso.'],
    ],
    [
      'email_taken beside an empty list',
      failed(409, { error: 'email_taken', errors: [] }),
      ['Esse e-mail já está em uso.'],
    ],
    ['another code', failed(409, { error: 'username_taken' }), [fallback]],
    // The sign-in pages would show the body's message; this view keeps its own fallback.
    ['a message only', failed(400, { message: 'Dados inválidos.' }), [fallback]],
    // The back-end names the fields at fault, each with its texts.
    [
      'errors by field, field after field',
      failed(400, {
        errors: { currentPassword: ['A senha atual está incorreta.'], email: ['E-mail inválido.'] },
      }),
      ['A senha atual está incorreta.', 'E-mail inválido.'],
    ],
    ['errors by field, none of them texts', failed(400, { errors: { email: [3] } }), [fallback]],
    ['no answer at all', failed(0, null), [fallback]],
    ['a text body', failed(502, 'Bad Gateway'), [fallback]],
    ['something other than an HTTP error', new Error('boom'), [fallback]],
  ])('%s', (_case, failure, expected) => {
    expect(settingsErrorMessages(failure, fallback)).toEqual(expected);
  });
});
