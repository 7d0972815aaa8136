/*
 * Checks how `parseApiError` sorts a failure into an HTTP answer, a push refusal or null, and what
 * it keeps of the body. The table compares complete results, so a field of the wrong type has to
 * disappear without affecting its neighbours. The two tests after it also pass the parsed body to
 * `fieldErrorTexts`, because the order of fields and the fate of an unusual key show best in the
 * flattened list.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { fieldErrorTexts, parseApiError, type ApiError } from './api-error';

/**
 * Builds the `http` kind of failure; the push rows are plain objects instead, since the class of
 * the value is what tells the two apart.
 */
function httpError(status: number, error?: unknown): HttpErrorResponse {
  return new HttpErrorResponse({ status, error, url: 'http://localhost/api/x' });
}

describe('parseApiError', () => {
  // A null expectation means the value is neither kind, as with an `Error`, which is ruled out
  // even when it carries a status. In the bare list ['um', 2, 'dois'] the number is dropped before
  // positions are given, so 'dois' is kept under 1, not 2. A push status of '429' or 4.5 becomes
  // null because only integers are accepted, while the refusal itself is still reported.
  it.each<[string, unknown, ApiError | null]>([
    // Answers of the API.
    [
      'a JSON body with every field',
      httpError(409, { message: 'Em uso.', error: 'email_taken', title: 'Conflict' }),
      {
        source: 'http',
        status: 409,
        body: { message: 'Em uso.', error: 'email_taken', title: 'Conflict' },
      },
    ],
    [
      'errors by field, kept in order, a lone text as a list of one',
      httpError(400, { errors: { username: ['curto', 'inválido'], email: 'em uso' } }),
      {
        source: 'http',
        status: 400,
        body: { errors: { username: ['curto', 'inválido'], email: ['em uso'] } },
      },
    ],
    [
      'blank texts are kept as they came',
      httpError(400, { message: '  ', title: '' }),
      { source: 'http', status: 400, body: { message: '  ', title: '' } },
    ],
    [
      'a text body',
      httpError(502, '<html>Bad gateway</html>'),
      { source: 'http', status: 502, body: {} },
    ],
    ['no body', httpError(500, null), { source: 'http', status: 500, body: {} }],
    ['no answer at all', httpError(0), { source: 'http', status: 0, body: {} }],
    [
      'a JSON answer that did not parse',
      httpError(200, { error: new SyntaxError('Unexpected token'), text: '{oops' }),
      { source: 'http', status: 200, body: {} },
    ],
    [
      'fields of the wrong types',
      httpError(400, { message: 42, error: { code: 'x' }, title: ['T'], errors: 'tudo errado' }),
      { source: 'http', status: 400, body: {} },
    ],
    [
      'non-texts dropped from the fields, nested lists not opened, empty fields left out',
      httpError(400, { errors: { a: [1, 'x', ['y'], null], b: 5, c: { d: 'z' }, e: [] } }),
      { source: 'http', status: 400, body: { errors: { a: ['x'] } } },
    ],
    [
      'errors without a single text',
      httpError(400, { errors: { a: [], b: 3 }, title: 'Dados inválidos' }),
      { source: 'http', status: 400, body: { title: 'Dados inválidos' } },
    ],
    [
      'a bare list starting with a text, non-texts dropped',
      httpError(422, { errors: ['um', 2, 'dois'] }),
      { source: 'http', status: 422, body: { errors: { 0: ['um'], 1: ['dois'] } } },
    ],
    [
      'a bare list not starting with a text',
      httpError(400, { errors: [1, 'x'] }),
      { source: 'http', status: 400, body: {} },
    ],
    // Refusals of realtime pushes.
    [
      'a push refusal',
      { status: 429, body: { message: 'Calma aí.' } },
      { source: 'push', status: 429, body: { message: 'Calma aí.' } },
    ],
    ['a push refusal without a body', { status: 403 }, { source: 'push', status: 403, body: {} }],
    [
      'a push refusal with a status as text and a body of the wrong type',
      { status: '429', body: 'Calma.' },
      { source: 'push', status: null, body: {} },
    ],
    [
      'a push refusal with a fractional status',
      { status: 4.5, body: { message: 7 } },
      { source: 'push', status: null, body: {} },
    ],
    // Failures that no server sent.
    ['a push that was never sent', new Error('not_connected'), null],
    ['an error carrying a status', Object.assign(new Error('timeout'), { status: 500 }), null],
    ['undefined', undefined, null],
    ['a text', 'boom', null],
  ])('%s', (_name, failure, expected) => {
    expect(parseApiError(failure)).toEqual(expected);
  });

  it('keeps the order of the fields, integer-like names first as in any object', () => {
    const parsed = parseApiError(
      httpError(400, { errors: { b: 'B', 10: 'dez', a: ['A'], 2: 'dois' } }),
    );
    // The fallback to an empty body serves the type checker; a null result would give an empty
    // list and fail here.
    expect(fieldErrorTexts(parsed?.body ?? {})).toEqual(['dois', 'dez', 'B', 'A']);
  });

  it('keeps a field named __proto__ as a field of its own', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, whereas writing it in an object
    // literal would set the prototype instead.
    const body: unknown = JSON.parse('{"errors":{"__proto__":["proto"],"name":["nome"]}}');
    const parsed = parseApiError(httpError(400, body));
    expect(fieldErrorTexts(parsed?.body ?? {})).toEqual(['proto', 'nome']);
    // `Object.fromEntries` defines the key and does not assign it. With a plain assignment the
    // list ['proto'] would have become the prototype, and its text would be missing above.
    expect(Object.getPrototypeOf(parsed?.body.errors)).toBe(Object.prototype);
  });
});
