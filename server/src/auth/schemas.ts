// Schemas of the session routes: the sign-up and sign-in bodies, which take no other fields, and
// the answers (nothing beyond these fields can leak into a response). The account fields are
// shared with the account routes, which change them under the same rules.
import { Type } from 'typebox';
import { closedBody, text } from '../http/schema-fields.js';
import {
  emailPattern,
  emailRuleText,
  maxEmailLength,
  minPasswordLength,
  usernamePattern,
  usernameRuleText,
} from './rules.js';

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

/** Length and characters of the display name are the rule `checkDisplayName`. */
export const displayNameField = text('o nome de exibição');

export const registerBody = closedBody({
  username: usernameField,
  email: emailField,
  password: passwordField,
  displayName: displayNameField,
});

export const loginBody = closedBody({
  usernameOrEmail: text('o usuário ou e-mail', { nonEmpty: true }),
  password: text('a senha', { nonEmpty: true }),
});

export const sessionUserSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
});

export const sessionResponseSchema = Type.Object({
  accessToken: Type.String(),
  user: sessionUserSchema,
});

export const meResponseSchema = Type.Object({ user: sessionUserSchema });

export const errorBodySchema = Type.Object({ message: Type.String() });
