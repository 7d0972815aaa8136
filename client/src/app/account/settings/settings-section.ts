/** The sections of the settings view, in the order of its navigation. */
export const settingsSections = ['account', 'profile', 'notifications', 'voice'] as const;
export type SettingsSection = (typeof settingsSections)[number];

/** The navigation's label of each section. */
export const sectionLabels: Readonly<Record<SettingsSection, string>> = {
  account: 'Minha conta',
  profile: 'Meu perfil',
  notifications: 'Notificações e privacidade',
  voice: 'Voz',
};

/**
 * The section a key pressed on the navigation moves to, or null for a key it ignores. The
 * navigation is a column on wide screens and a strip on narrow ones, so both arrow pairs move:
 * down and right to the next section, up and left to the previous one, wrapping at the ends;
 * Home and End go to the first and the last.
 */
export function sectionAfterKey(current: SettingsSection, key: string): SettingsSection | null {
  const index = settingsSections.indexOf(current);
  const last = settingsSections.length - 1;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return settingsSections[index === last ? 0 : index + 1];
    case 'ArrowUp':
    case 'ArrowLeft':
      return settingsSections[index === 0 ? last : index - 1];
    case 'Home':
      return settingsSections[0];
    case 'End':
      return settingsSections[last];
    default:
      return null;
  }
}
