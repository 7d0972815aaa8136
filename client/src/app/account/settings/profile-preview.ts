import { type OwnProfile, defaultOwnProfile } from '@quorvel/shared';
import { fileAddress } from '../../core/api/file-address';
import { accentTint } from '../../ui/colour/accent-tint';

/** What the profile preview draws for the form as it stands. */
export interface ProfilePreview {
  /** The banner's CSS image: the banner picture, else a gradient from the accent colour. */
  readonly bannerImage: string;
  /** The colour of the avatar's ring. */
  readonly ringColour: string;
  /** The avatar image's address, or null to show "?" instead. */
  readonly avatarUrl: string | null;
}

/**
 * The preview of a profile being edited, before it is saved. An empty banner address falls back
 * to a 135° gradient from the accent colour to the panel's dark surface; an empty avatar address
 * to "?". A banner uploaded here (a path under `/api/`) is read from wherever the API is; the
 * avatar's address is left to the avatar, which does the same. The accent colour ends up in a style, so only a hexadecimal colour is taken (the
 * colour picker gives nothing else; a stored value might), else the default accent.
 */
export function profilePreview(form: OwnProfile): ProfilePreview {
  const accent = accentTint(form.accentColor) ?? defaultOwnProfile.accentColor;
  const banner = form.bannerUrl ?? '';
  return {
    bannerImage:
      banner === ''
        ? `linear-gradient(135deg, ${accent}, var(--bg-main))`
        : `url("${cssStringContent(fileAddress(banner))}")`,
    ringColour: accent,
    avatarUrl: form.avatarUrl === null || form.avatarUrl === '' ? null : form.avatarUrl,
  };
}

/**
 * Escapes a text for use inside a double-quoted CSS string, so that a quote, a backslash or a
 * line break in a typed address cannot end the `url("…")` and add rules of its own.
 */
function cssStringContent(text: string): string {
  return text.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `);
}
