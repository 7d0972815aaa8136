/** The four sections of the server settings, in the order of the navigation. */
export const SETTINGS_SECTIONS = ['overview', 'roles', 'members', 'invites'] as const;

export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/** The navigation entry of each section. */
export const SECTION_LABELS: Readonly<Record<SettingsSection, string>> = {
  overview: 'Visão geral',
  roles: 'Cargos',
  members: 'Membros',
  invites: 'Convites',
};

/**
 * The section a key moves to in the navigation, which is a list of tabs: the arrows step to the
 * next or previous entry (either axis, since the list stands upright beside the content and lies
 * flat above it on narrow screens) and wrap around; Home and End jump to the ends. Null for any
 * other key.
 */
export function sectionAfterKey(current: SettingsSection, key: string): SettingsSection | null {
  const index = SETTINGS_SECTIONS.indexOf(current);
  const last = SETTINGS_SECTIONS.length - 1;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return SETTINGS_SECTIONS[index === last ? 0 : index + 1];
    case 'ArrowUp':
    case 'ArrowLeft':
      return SETTINGS_SECTIONS[index === 0 ? last : index - 1];
    case 'Home':
      return SETTINGS_SECTIONS[0];
    case 'End':
      return SETTINGS_SECTIONS[last];
    default:
      return null;
  }
}
