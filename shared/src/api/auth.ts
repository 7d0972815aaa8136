// Bodies of the session paths: sign-up and sign-in take no other fields. The account fields are
// shared with `/me/account` and `/me/password`, which change them under the same rules.
import type { Static } from 'typebox';
import { closedBody, text } from './request-fields.js';

export const usernameRuleText =
  'O usuário deve ter de 3 a 32 caracteres: letras, números, ponto ou sublinhado.';
export const emailRuleText = 'Informe um e-mail válido.';
export const passwordRuleText = 'A senha deve ter pelo menos 8 caracteres.';

/** User names: ASCII letters and digits, dot and underscore, so that case folding is exact. */
export const usernamePattern = '^[A-Za-z0-9._]{3,32}$';
/**
 * One `@`, no blanks, control characters or lone surrogates, a dotted domain (the validator reads
 * patterns as Unicode, with `\p{…}` classes).
 */
export const emailPattern =
  '^[^\\s@\\p{Cc}\\p{Cs}]+@[^\\s@.\\p{Cc}\\p{Cs}]+(?:\\.[^\\s@.\\p{Cc}\\p{Cs}]+)+$';
export const maxEmailLength = 254;
export const minPasswordLength = 8;

export const usernameField = text('o usuário', {
  pattern: usernamePattern,
  errorTexts: { pattern: usernameRuleText },
});

export const emailField = text('o e-mail', {
  maxLength: maxEmailLength,
  pattern: emailPattern,
  errorTexts: { maxLength: emailRuleText, pattern: emailRuleText },
});

export const passwordField = text('a senha', { minLength: minPasswordLength });

/** Length and characters of the display name are a rule of the back-end's. */
export const displayNameField = text('o nome de exibição');

/** Body of `POST /auth/register`. */
export const registerRequestSchema = closedBody({
  username: usernameField,
  email: emailField,
  password: passwordField,
  displayName: displayNameField,
});
export type RegisterRequest = Static<typeof registerRequestSchema>;

/** Body of `POST /auth/login`. */
export const loginRequestSchema = closedBody({
  usernameOrEmail: text('o usuário ou e-mail', { nonEmpty: true }),
  password: text('a senha', { nonEmpty: true }),
});
export type LoginRequest = Static<typeof loginRequestSchema>;
