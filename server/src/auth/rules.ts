// Field rules of sign-up and sign-in. Pure: they take the parsed body and return either the clean
// values or every problem found, as Portuguese texts keyed by field name.
import type { LoginRequest, RegisterRequest } from '@quorvel/shared';

export type FieldErrors = Readonly<Record<string, readonly string[]>>;
export type Checked<T> = { readonly ok: true; readonly value: T } | FieldFailure;
export interface FieldFailure {
  readonly ok: false;
  readonly errors: FieldErrors;
}

export const usernameRuleText =
  'O usuário deve ter de 3 a 32 caracteres: letras, números, ponto ou sublinhado.';
export const emailRuleText = 'Informe um e-mail válido.';
export const passwordRuleText = 'A senha deve ter pelo menos 8 caracteres.';
export const displayNameRuleText = 'O nome de exibição deve ter de 1 a 64 caracteres.';
export const displayNameCharsText = 'O nome de exibição tem caracteres não permitidos.';

const labels: Readonly<Record<string, string>> = {
  username: 'o usuário',
  email: 'o e-mail',
  password: 'a senha',
  displayName: 'o nome de exibição',
  usernameOrEmail: 'o usuário ou e-mail',
};

/** User names: ASCII letters and digits, dot and underscore, so that case folding is exact. */
const usernamePattern = /^[A-Za-z0-9._]{3,32}$/;
/** One `@`, no blanks or control characters, a dotted domain. */
const emailPattern = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(?:\.[^\s@.\p{Cc}]+)+$/u;
const maxEmailLength = 254;
const minPasswordLength = 8;
const maxDisplayNameLength = 64;
/** Control characters, lone surrogates and the bidirectional overrides that can disguise a name. */
const forbiddenNameChars = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;
/** Something that shows: not only blanks, format characters and combining marks. */
const visibleChar = /[^\s\p{Cf}\p{M}]/u;

export function checkUsername(value: string): string | null {
  return usernamePattern.test(value) ? null : usernameRuleText;
}

export function checkEmail(value: string): string | null {
  return value.length <= maxEmailLength && emailPattern.test(value) && !/\p{Cs}/u.test(value)
    ? null
    : emailRuleText;
}

export function checkPassword(value: string): string | null {
  return codePoints(value) >= minPasswordLength ? null : passwordRuleText;
}

/** The display name as it is stored: trimmed, in NFC. */
export function normaliseDisplayName(value: string): string {
  return value.trim().normalize('NFC');
}

export function checkDisplayName(value: string): string | null {
  if (forbiddenNameChars.test(value)) return displayNameCharsText;
  const clean = normaliseDisplayName(value);
  const length = codePoints(clean);
  return length >= 1 && length <= maxDisplayNameLength && visibleChar.test(clean)
    ? null
    : displayNameRuleText;
}

export function checkRegistration(
  body: Readonly<Record<string, unknown>>,
): Checked<RegisterRequest> {
  const form = new FieldReader(body, ['username', 'email', 'password', 'displayName']);
  const username = form.text('username', checkUsername);
  const email = form.text('email', checkEmail);
  const password = form.text('password', checkPassword);
  const displayName = form.text('displayName', checkDisplayName);
  if (
    form.failed() ||
    username === undefined ||
    email === undefined ||
    password === undefined ||
    displayName === undefined
  ) {
    return form.failure();
  }
  return {
    ok: true,
    value: {
      username,
      email: email.normalize('NFC'),
      password,
      displayName: normaliseDisplayName(displayName),
    },
  };
}

export function checkLogin(body: Readonly<Record<string, unknown>>): Checked<LoginRequest> {
  const form = new FieldReader(body, ['usernameOrEmail', 'password']);
  const usernameOrEmail = form.text('usernameOrEmail', nonEmpty('usernameOrEmail'));
  const password = form.text('password', nonEmpty('password'));
  if (form.failed() || usernameOrEmail === undefined || password === undefined) {
    return form.failure();
  }
  return { ok: true, value: { usernameOrEmail: usernameOrEmail.normalize('NFC'), password } };
}

/** Collects the texts of each field; unknown fields are reported under their own name. */
class FieldReader {
  // A Map, not an object: field names come from the client and may be "constructor" and the like.
  private readonly errors = new Map<string, string[]>();

  constructor(
    private readonly body: Readonly<Record<string, unknown>>,
    known: readonly string[],
  ) {
    for (const name of Object.keys(body)) {
      if (!known.includes(name)) this.add(name, `O campo "${shorten(name)}" não é permitido.`);
    }
  }

  /** The field's text when it is present, is a text and passes `rule`. */
  text(name: string, rule: (value: string) => string | null): string | undefined {
    const value = Object.hasOwn(this.body, name) ? this.body[name] : undefined;
    const label = labels[name] ?? `o campo "${name}"`;
    if (value === undefined || value === null) {
      this.add(name, `Informe ${label}.`);
      return undefined;
    }
    if (typeof value !== 'string') {
      this.add(name, `${capitalise(label)} deve ser um texto.`);
      return undefined;
    }
    const problem = rule(value);
    if (problem !== null) {
      this.add(name, problem);
      return undefined;
    }
    return value;
  }

  add(name: string, text: string): void {
    const list = this.errors.get(name);
    if (list) list.push(text);
    else this.errors.set(name, [text]);
  }

  failed(): boolean {
    return this.errors.size > 0;
  }

  failure(): FieldFailure {
    return { ok: false, errors: Object.fromEntries(this.errors) };
  }
}

function nonEmpty(name: string): (value: string) => string | null {
  return (value) => (value === '' ? `Informe ${labels[name] ?? name}.` : null);
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function shorten(text: string): string {
  const chars = [...text];
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : text;
}
