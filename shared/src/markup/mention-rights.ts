import { scanMentionTokens } from './mention-tokens.js';

/** What an author may mention on a server. */
export interface MentionRights {
  /** The author owns the server: every mention is allowed. */
  readonly isOwner: boolean;
  /** The author holds a role that may use "@everyone" and "@here". */
  readonly canMentionEveryone: boolean;
  /** Ids of the server's roles that anyone may mention. */
  readonly mentionableRoleIds: ReadonlySet<string> | readonly string[];
}

/** The fields of a role that decide mention rights. */
export interface MentionRightsRole {
  readonly id: string;
  readonly mentionable: boolean;
  readonly canMentionEveryone: boolean;
}

// Inserted where a forbidden token must stop being a token: invisible, not a word character and
// not "@", so the text reads the same and no new token can form around it.
const ZERO_WIDTH_SPACE = '\u200B';

/** Whether an author may use "@everyone" and "@here": the owner, or a holder of such a role. */
export function canMentionEveryone(
  isOwner: boolean,
  roles: readonly Pick<MentionRightsRole, 'canMentionEveryone'>[],
): boolean {
  return isOwner || roles.some((role) => role.canMentionEveryone);
}

/** The rights of an author from their ownership, the roles they hold and the server's roles. */
export function mentionRightsOf(
  isOwner: boolean,
  heldRoles: readonly Pick<MentionRightsRole, 'canMentionEveryone'>[],
  serverRoles: readonly Pick<MentionRightsRole, 'id' | 'mentionable'>[],
): MentionRights {
  return {
    isOwner,
    canMentionEveryone: canMentionEveryone(isOwner, heldRoles),
    mentionableRoleIds: new Set(serverRoles.filter((r) => r.mentionable).map((r) => r.id)),
  };
}

/**
 * Rewrites the mentions an author may not use so that they show the same text but no longer form
 * a token: a zero-width space goes right after the "@" of a forbidden "@everyone" or "@here", and
 * right after the "<" of a role token whose role is not mentionable (unless the author owns the
 * server). User and channel tokens are left alone. The result holds only allowed tokens, so
 * applying this again changes nothing.
 */
export function neutralizeMentions(content: string, rights: MentionRights): string {
  const mayUseEveryone = rights.isOwner || rights.canMentionEveryone;
  const mentionable = new Set<string>(rights.mentionableRoleIds);
  let result = '';
  let position = 0;
  for (const token of scanMentionTokens(content)) {
    const forbidden =
      token.kind === 'everyone' || token.kind === 'here'
        ? !mayUseEveryone
        : token.kind === 'role' && !rights.isOwner && !mentionable.has(token.id);
    if (!forbidden) continue;
    // Both "@everyone"/"@here" and "<@&" take the mark after their first character.
    const cut = token.index + 1;
    result += content.slice(position, cut) + ZERO_WIDTH_SPACE;
    position = cut;
  }
  return result + content.slice(position);
}
