// The answer when a user name or e-mail is already another account's, at sign-up or when the
// account changes: a Portuguese text and a machine code the client can tell the fields by.
import { HttpError } from '../http/http-error.js';
import type { UserConflict } from '../store/users.js';

const conflictTexts: Readonly<Record<UserConflict, string>> = {
  username: 'Esse nome de usuário já está em uso.',
  email: 'Esse e-mail já está em uso.',
};

export function conflictError(field: UserConflict): HttpError {
  return new HttpError(409, conflictTexts[field], { error: `${field}_taken` });
}
