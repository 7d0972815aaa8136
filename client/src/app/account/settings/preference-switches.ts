import type { UserSettings } from '@quorvel/shared';

/** The on/off fields of the preferences. */
export type SwitchField = {
  /**
   * Maps each boolean key to its own name and the others to never, which vanishes from the union;
   * 'locale', holding a language code, is therefore rejected as a switch field.
   */
  [K in keyof UserSettings]: UserSettings[K] extends boolean ? K : never;
}[keyof UserSettings];

/** One switch row: the preference it turns on and off and its text. */
export interface PreferenceSwitch {
  readonly field: SwitchField;
  readonly label: string;
}

export const notificationSwitches: readonly PreferenceSwitch[] = [
  { field: 'notificationsEnabled', label: 'Notificações ativadas' },
  { field: 'notificationSounds', label: 'Sons de notificação' },
  { field: 'allowDirectMessagesFromServerMembers', label: 'Permitir DM de membros em comum' },
  { field: 'suppressEveryoneAndHere', label: 'Silenciar @everyone e @here' },
];

export const voiceSwitches: readonly PreferenceSwitch[] = [
  // Stored as voice activity, the one mode there is: off, calls start muted instead.
  { field: 'voiceActivityDetection', label: 'Entrar nas chamadas com o microfone aberto' },
  { field: 'echoCancellation', label: 'Cancelamento de eco' },
  { field: 'noiseSuppression', label: 'Supressão de ruído' },
];
