/*
 * Maps the permission status to a sentence and to whether asking again is worth offering, with no
 * state of its own.
 */
import type { PermissionStatus } from '../../core/notifications/permission-status';

/** What the settings say of the browser's permission, and whether "Ativar notificações" is offered. */
export interface PermissionLine {
  readonly text: string;
  readonly canEnable: boolean;
}

/**
 * There is no default case: under strict type checking, a status added to the union without a case
 * here fails to compile.
 */
export function permissionLine(status: PermissionStatus, unsupported: boolean): PermissionLine {
  switch (status) {
    case 'granted':
      return { text: 'O navegador mostra as notificações do quorvel.', canEnable: false };
    case 'undecided':
      return {
        text: 'O navegador ainda não autorizou as notificações do quorvel.',
        canEnable: true,
      };
    case 'refused':
      return { text: 'Você recusou as notificações neste navegador.', canEnable: true };
    case 'blocked':
      // Only here does `unsupported` count: blocked and unsupported gives the "cannot show" text,
      // blocked alone the way through the site settings. Neither offers the button.
      return unsupported
        ? { text: 'Este navegador não mostra notificações.', canEnable: false }
        : {
            text:
              'Você recusou as notificações neste navegador. Pra receber, permita nas ' +
              'configurações do site no navegador.',
            canEnable: false,
          };
  }
}
