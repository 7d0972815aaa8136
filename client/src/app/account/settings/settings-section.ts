import { tabAfterKey } from '../../ui/tabs/tab-after-key';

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

/** The section a key pressed on the navigation moves to, or null for a key it ignores. */
export function sectionAfterKey(current: SettingsSection, key: string): SettingsSection | null {
  return tabAfterKey(settingsSections, current, key);
}
