/**
 * The text of a role form's first checkbox, built live from the name being typed: the role's
 * mention as it will read, with "cargo" standing in while the name is empty.
 */
export function mentionableLabel(roleName: string): string {
  return `Qualquer um pode mencionar @${roleName === '' ? 'cargo' : roleName}`;
}

/** The text of a role form's second checkbox. */
export const EVERYONE_LABEL = 'Quem tem esse cargo pode mencionar @everyone e @here';
