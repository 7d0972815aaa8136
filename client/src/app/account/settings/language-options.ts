import type { Locale } from '@quorvel/shared';

/** One entry of the language list: the stored value and its name. */
export interface LanguageOption {
  readonly value: Locale;
  readonly label: string;
}

/**
 * The languages offered, in the order of the list: the client speaks Brazilian Portuguese only,
 * so that is the one choice. Other values the record may hold stay valid on the back-end.
 */
export const languageOptions: readonly LanguageOption[] = [
  { value: 'pt-BR', label: 'Português (Brasil)' },
];

/** The language the list shows for a stored one: itself when offered, else the first offered. */
export function offeredLocale(stored: Locale): Locale {
  return languageOptions.some((option) => option.value === stored)
    ? stored
    : languageOptions[0]!.value;
}
