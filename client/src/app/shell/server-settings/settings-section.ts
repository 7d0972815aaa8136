import { tabAfterKey } from '../../ui/tabs/tab-after-key';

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

/** The section a key pressed on the navigation moves to, or null for a key it ignores. */
export function sectionAfterKey(current: SettingsSection, key: string): SettingsSection | null {
  return tabAfterKey(SETTINGS_SECTIONS, current, key);
}
