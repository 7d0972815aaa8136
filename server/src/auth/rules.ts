// Rules of the account fields that their shared schemas cannot say.
// Pure: each takes one field and answers its problem, or the value as it is stored.
import { hasForbiddenNameCharacter, hasVisibleCharacter } from '../http/text-rules.js';

export const displayNameRuleText = 'O nome de exibição deve ter de 1 a 64 caracteres.';
export const displayNameCharsText = 'O nome de exibição tem caracteres não permitidos.';

const maxDisplayNameLength = 64;

/** The display name as it is stored: trimmed, in NFC. */
export function normaliseDisplayName(value: string): string {
  return value.trim().normalize('NFC');
}

export function checkDisplayName(value: string): string | null {
  if (hasForbiddenNameCharacter(value)) return displayNameCharsText;
  const clean = normaliseDisplayName(value);
  const length = codePoints(clean);
  return length >= 1 && length <= maxDisplayNameLength && hasVisibleCharacter(clean)
    ? null
    : displayNameRuleText;
}

/** The e-mail as it is stored and looked up: in NFC. */
export function normaliseEmail(value: string): string {
  return value.normalize('NFC');
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
