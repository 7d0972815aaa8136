/*
 * Gives `apiErrorMessages` one failure per row and compares the whole list of texts it returns,
 * order included. The rows follow the precedence of the rules, and several carry material for a
 * later rule too, to show which one wins or what is fallen back on. Parsing with `parseApiError`
 * is part of the path, so badly typed bodies are covered as well.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { apiErrorMessages } from './api-error-messages';

/**
 * Written out again because the module does not export its text; a change of wording has to be
 * made in both places.
 */
const CONNECTION = 'Não foi possível conectar ao servidor. Verifique sua internet e tente de novo.';

/**
 * Without `error` the body reads as empty, which leaves the status to decide the text.
 */
function httpError(status: number, error?: unknown): HttpErrorResponse {
  return new HttpErrorResponse({ status, error, url: 'http://localhost/api/x' });
}

describe('apiErrorMessages', () => {
  // The failure is typed unknown so that rows can pass values that are no HTTP error. The plain
  // object with status 400 parses as a push refusal, so its message is not used and the connection
  // text results. The list [1, 'x'] is refused whole because its first element is no text, which
  // leaves only the status: 'Erro inesperado (400).'
  it.each<[string, unknown, readonly string[]]>([
    // Rule 1: anything that is not an HTTP error.
    ['a thrown Error', new Error('boom'), [CONNECTION]],
    ['a plain object with a status', { status: 400, error: { message: 'x' } }, [CONNECTION]],
    ['undefined', undefined, [CONNECTION]],
    // Rule 2: message, untrimmed, wins over everything else.
    ['message', httpError(400, { message: 'Senha curta.' }), ['Senha curta.']],
    ['message kept untrimmed', httpError(400, { message: '  Oi  ' }), ['  Oi  ']],
    [
      'message beside errors and title',
      httpError(400, { message: 'Só isto.', errors: ['a', 'b'], title: 'T' }),
      ['Só isto.'],
    ],
    // Rule 3: a list whose first element is a text, unchanged.
    ['errors list', httpError(422, { errors: ['um', 'dois'] }), ['um', 'dois']],
    ['blank message falls through', httpError(400, { message: ' \t ', errors: ['e'] }), ['e']],
    [
      'errors list not starting with a text',
      httpError(400, { errors: [1, 'x'] }),
      ['Erro inesperado (400).'],
    ],
    ['empty errors list', httpError(400, { errors: [] }), ['Erro inesperado (400).']],
    // Rule 4: an object, in key order (integer-like keys first, rising), lists opened one level.
    [
      'errors object with a list and a text',
      httpError(400, { errors: { username: ['curto', 'inválido'], email: 'em uso' } }),
      ['curto', 'inválido', 'em uso'],
    ],
    [
      'integer-like keys first, in rising order',
      httpError(400, { errors: { b: 'B', 10: 'dez', a: ['A'], 2: 'dois' } }),
      ['dois', 'dez', 'B', 'A'],
    ],
    [
      'non-texts dropped, nested lists not opened further',
      httpError(400, { errors: { a: [1, 'x', ['y'], null], b: 5, c: { d: 'z' } } }),
      ['x'],
    ],
    [
      'object without texts falls through to title',
      httpError(400, { errors: { a: [], b: 3 }, title: 'Dados inválidos' }),
      ['Dados inválidos'],
    ],
    // Rule 5: title, untrimmed.
    ['title', httpError(400, { title: ' Bad Request ' }), [' Bad Request ']],
    ['blank title', httpError(503, { title: '   ' }), ['Erro inesperado (503).']],
    // Rule 6: no answer.
    ['status 0 without body', httpError(0), [CONNECTION]],
    ['status 0 with a useless body', httpError(0, { message: '' }), [CONNECTION]],
    // Rule 7: anything else.
    ['blank message only', httpError(400, { message: '   ' }), ['Erro inesperado (400).']],
    [
      'text body (not JSON)',
      httpError(502, '<html>Bad gateway</html>'),
      ['Erro inesperado (502).'],
    ],
    ['no body', httpError(500, null), ['Erro inesperado (500).']],
  ])('%s', (_name, failure, expected) => {
    expect(apiErrorMessages(failure)).toEqual(expected);
  });
});
