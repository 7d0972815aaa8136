import type { Theme } from '@quorvel/shared';

/** One button of the theme row: the stored value and its text. */
export interface ThemeOption {
  readonly value: Theme;
  readonly label: string;
}

/** The theme row, in its order; "Automático" follows the system's light or dark setting. */
export const themeOptions: readonly ThemeOption[] = [
  { value: 'Dark', label: 'Escuro' },
  { value: 'Light', label: 'Claro' },
  { value: 'Auto', label: 'Automático' },
];
