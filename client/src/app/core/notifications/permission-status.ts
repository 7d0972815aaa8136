/**
 * Where the page stands with the browser's permission to show notifications:
 * - `granted`: notifications show;
 * - `undecided`: never asked, or asked and never answered, and not turned down here;
 * - `refused`: turned down here ("Agora não", a prompt closed unanswered) while the browser
 *   could still ask again, from a click;
 * - `blocked`: the browser refuses (the user blocked them, or the platform has none).
 */
export type PermissionStatus = 'granted' | 'undecided' | 'refused' | 'blocked';

/** What the browser says, and whether a refusal is remembered on this device. */
export function permissionStatus(
  permission: NotificationPermission,
  refusedHere: boolean,
): PermissionStatus {
  switch (permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'blocked';
    case 'default':
      return refusedHere ? 'refused' : 'undecided';
  }
}

/**
 * The moments the permission may be asked for: a mention or direct message arrives while the
 * page is hidden (`hidden-notice`), or the user presses "Ativar notificações" or turns
 * "Notificações ativadas" on (`user`). Nothing asks on its own at load.
 */
export type PermissionTrigger = 'hidden-notice' | 'user';

/**
 * Whether to ask the browser now. A notice asks only while nothing was decided yet, so a refusal
 * is asked again only when the user asks for it; a browser that refuses shows no prompt at all.
 */
export function mayAskPermission(status: PermissionStatus, trigger: PermissionTrigger): boolean {
  if (status === 'undecided') {
    return true;
  }
  return status === 'refused' && trigger === 'user';
}
