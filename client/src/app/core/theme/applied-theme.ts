import type { Theme } from '@quorvel/shared';

/** The look the page takes. */
export type AppliedTheme = 'dark' | 'light';

/** The look a stored choice gives while the system prefers light (`systemLight`) or not. */
export function appliedTheme(choice: Theme, systemLight: boolean): AppliedTheme {
  switch (choice) {
    case 'Light':
      return 'light';
    case 'Auto':
      return systemLight ? 'light' : 'dark';
    case 'Dark':
      return 'dark';
  }
}
