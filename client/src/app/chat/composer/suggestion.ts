import type { ContentPiece } from './composer-content';

/** What an entry of the suggestion list stands for. */
export type SuggestionKind = 'user' | 'role' | 'channel' | 'everyone' | 'here' | 'emoji';

/** One entry of the suggestion list; `kind` and `id` together identify it. */
export interface Suggestion {
  readonly kind: SuggestionKind;
  /** The user, role or channel id, "everyone" or "here", or the emoji's code. */
  readonly id: string;
  /** The text the entry shows; for a chip, also its label (except "everyone" and "here"). */
  readonly label: string;
  /** User: "@" and the username. */
  readonly sublabel?: string;
  /** User: the picture, if any. */
  readonly avatarUrl?: string | null;
  /** Role: its colour. */
  readonly color?: string;
  /** Emoji: the character inserted. */
  readonly char?: string;
}

/**
 * What choosing an entry puts in place of the typed trigger: an emoji's character, or a chip
 * ("everyone" and "here" labelled with their word, a role with its colour), then one space.
 */
export function suggestionInsert(entry: Suggestion): ContentPiece[] {
  if (entry.kind === 'emoji') return [{ type: 'text', text: `${entry.char ?? ''} ` }];
  const broadcast = entry.kind === 'everyone' || entry.kind === 'here';
  return [
    {
      type: 'chip',
      kind: entry.kind,
      id: entry.id,
      label: broadcast ? entry.kind : entry.label,
      color: entry.kind === 'role' ? (entry.color ?? null) : null,
    },
    { type: 'text', text: ' ' },
  ];
}
