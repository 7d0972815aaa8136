// Caps on what one user may create: servers owned, and in one server its channels, its roles
// and the live invites each member made. Each is checked on a count that the store holds until
// the new row is in, and refused with 409 and a text that says what to do instead.
import { HttpError } from '../http/http-error.js';

export const tooManyServersText = (cap: number) =>
  `Você já é dono de ${cap} servidores, o máximo permitido. Exclua um para criar outro.`;

export const tooManyChannelsText = (cap: number) =>
  `Este servidor já tem ${cap} canais, o máximo permitido.`;

export const tooManyRolesText = (cap: number) =>
  `Este servidor já tem ${cap} cargos, o máximo permitido. Exclua um para criar outro.`;

export const tooManyInvitesText = (cap: number) =>
  `Você já tem ${cap} convites ativos neste servidor, o máximo permitido. ` +
  'Revogue um para criar outro.';

/** Refuses one more when `count` has reached `cap`. */
export function checkQuota(count: number, cap: number, text: (cap: number) => string): void {
  if (count >= cap) throw new HttpError(409, text(cap));
}
