import { describe, expect, it } from 'vitest';
import {
  checkLogin,
  checkRegistration,
  displayNameCharsText,
  displayNameRuleText,
  emailRuleText,
  passwordRuleText,
  usernameRuleText,
} from './rules.js';

const valid = {
  username: 'maria_s.2',
  email: 'maria@example.com.br',
  password: '12345678',
  displayName: 'Maria',
};

describe('checkRegistration', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['user name too short', { username: 'ab' }, 'username', usernameRuleText],
    ['user name too long', { username: 'a'.repeat(33) }, 'username', usernameRuleText],
    ['user name with a hyphen', { username: 'ana-b' }, 'username', usernameRuleText],
    ['user name with a blank', { username: 'ana b' }, 'username', usernameRuleText],
    ['user name with an accent', { username: 'joão' }, 'username', usernameRuleText],
    ['user name with a Cyrillic a', { username: 'аlice' }, 'username', usernameRuleText],
    ['e-mail without @', { email: 'maria.example.com' }, 'email', emailRuleText],
    ['e-mail without domain dot', { email: 'maria@localhost' }, 'email', emailRuleText],
    ['e-mail with a blank', { email: 'ma ria@example.com' }, 'email', emailRuleText],
    ['e-mail with two @', { email: 'a@b@example.com' }, 'email', emailRuleText],
    ['e-mail over 254', { email: `${'a'.repeat(250)}@x.com` }, 'email', emailRuleText],
    ['password of 7', { password: '1234567' }, 'password', passwordRuleText],
    ['password of 7 code points', { password: '😀😀😀😀😀😀😀' }, 'password', passwordRuleText],
    ['display name of blanks', { displayName: '   ' }, 'displayName', displayNameRuleText],
    ['display name of 65', { displayName: 'x'.repeat(65) }, 'displayName', displayNameRuleText],
    [
      'display name zero-width only',
      { displayName: '\u200b\u200d' },
      'displayName',
      displayNameRuleText,
    ],
    ['display name with NUL', { displayName: 'a\u0000b' }, 'displayName', displayNameCharsText],
    ['display name with new line', { displayName: 'a\nb' }, 'displayName', displayNameCharsText],
    [
      'display name with RTL override',
      { displayName: 'abc\u202Egpj' },
      'displayName',
      displayNameCharsText,
    ],
    [
      'display name with lone surrogate',
      { displayName: 'a\ud800' },
      'displayName',
      displayNameCharsText,
    ],
    ['missing user name', { username: undefined }, 'username', 'Informe o usuário.'],
    ['null e-mail', { email: null }, 'email', 'Informe o e-mail.'],
    ['numeric password', { password: 12345678 }, 'password', 'A senha deve ser um texto.'],
    [
      'list as display name',
      { displayName: ['a'] },
      'displayName',
      'O nome de exibição deve ser um texto.',
    ],
    ['object as user name', { username: { $ne: '' } }, 'username', 'O usuário deve ser um texto.'],
    ['extra field', { isAdmin: true }, 'isAdmin', 'O campo "isAdmin" não é permitido.'],
    [
      'inherited name as field',
      { constructor: 1 },
      'constructor',
      'O campo "constructor" não é permitido.',
    ],
  ])('%s', (_name, change, field, text) => {
    // `undefined` in a case stands for a field left out of the body.
    const body = Object.entries({ ...valid, ...change }).filter(([, v]) => v !== undefined);
    const result = checkRegistration(Object.fromEntries(body));
    expect(result).toEqual({ ok: false, errors: { [field]: [text] } });
  });

  it('reports every broken field at once', () => {
    const result = checkRegistration({ username: 'x', email: 'x', password: 'x', displayName: '' });
    expect(result.ok).toBe(false);
    expect(!result.ok && Object.keys(result.errors).sort()).toEqual([
      'displayName',
      'email',
      'password',
      'username',
    ]);
  });

  it.each([
    ['trims the display name', { displayName: '  Maria  ' }, { displayName: 'Maria' }],
    ['keeps emoji and accents', { displayName: ' Zoë 👩‍👩‍👧 ' }, { displayName: 'Zoë 👩‍👩‍👧' }],
    ['counts 64 emoji as 64', { displayName: '😀'.repeat(64) }, { displayName: '😀'.repeat(64) }],
    ['composes to NFC', { displayName: 'Jose\u0301' }, { displayName: 'José' }],
    [
      'keeps the case of user name and e-mail',
      { username: 'MaRiA', email: 'M@X.io' },
      { username: 'MaRiA', email: 'M@X.io' },
    ],
    ['accepts 3 and 32 characters', { username: 'a_b' }, { username: 'a_b' }],
  ])('%s', (_name, change, expected) => {
    const result = checkRegistration({ ...valid, ...change });
    expect(result).toEqual({ ok: true, value: { ...valid, ...expected } });
  });
});

describe('checkLogin', () => {
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    [
      'empty fields',
      { usernameOrEmail: '', password: '' },
      {
        usernameOrEmail: ['Informe o usuário ou e-mail.'],
        password: ['Informe a senha.'],
      },
    ],
    [
      'missing fields',
      {},
      {
        usernameOrEmail: ['Informe o usuário ou e-mail.'],
        password: ['Informe a senha.'],
      },
    ],
    [
      'wrong types',
      { usernameOrEmail: 1, password: false },
      {
        usernameOrEmail: ['O usuário ou e-mail deve ser um texto.'],
        password: ['A senha deve ser um texto.'],
      },
    ],
    [
      'extra field',
      { usernameOrEmail: 'a', password: 'b', remember: true },
      {
        remember: ['O campo "remember" não é permitido.'],
      },
    ],
  ])('%s', (_name, body, errors) => {
    expect(checkLogin(body)).toEqual({ ok: false, errors });
  });

  it('passes the fields as typed, blanks included', () => {
    expect(checkLogin({ usernameOrEmail: ' ana ', password: ' pw ' })).toEqual({
      ok: true,
      value: { usernameOrEmail: ' ana ', password: ' pw ' },
    });
  });
});
