/** The five kinds of mention token that message content can hold. */
export type MentionKind = 'user' | 'role' | 'channel' | 'everyone' | 'here';

/** One mention token found in a content text. */
export interface MentionToken {
  readonly kind: MentionKind;
  /** The id inside the token; "everyone" or "here" for those two kinds. */
  readonly id: string;
  /** Offset of the token's first character in the content. */
  readonly index: number;
  /** The token exactly as written in the content. */
  readonly text: string;
}

// An id is exactly 36 characters of hex digits and hyphens, in any arrangement.
const ID = '[0-9a-fA-F-]{36}';
// Word characters are ASCII only, written out so that no flag can widen them.
const WORD = '[A-Za-z0-9_]';
const EVERYONE = `(?<![A-Za-z0-9_@])@everyone(?!${WORD})`;
const HERE = `(?<![A-Za-z0-9_@])@here(?!${WORD})`;

// The single-token patterns carry no global flag, so they hold no position between calls and may
// be shared freely. For the three id tokens, group 1 is the id.
export const userTokenPattern: RegExp = new RegExp(`<@(${ID})>`);
export const roleTokenPattern: RegExp = new RegExp(`<@&(${ID})>`);
export const channelTokenPattern: RegExp = new RegExp(`<#(${ID})>`);
export const everyoneTokenPattern: RegExp = new RegExp(EVERYONE);
export const hereTokenPattern: RegExp = new RegExp(HERE);

const MENTION_TOKEN_SOURCE =
  `<@(?<userId>${ID})>` +
  `|<@&(?<roleId>${ID})>` +
  `|<#(?<channelId>${ID})>` +
  `|(?<everyone>${EVERYONE})` +
  `|(?<here>${HERE})`;

/**
 * The alternation of the five tokens (user, role, channel, everyone, here, tried in that order) as
 * a global pattern to apply repeatedly from left to right. A global RegExp keeps its position in
 * `lastIndex`, so every call returns a fresh one: two callers never share that state.
 *
 * Named groups: `userId`, `roleId`, `channelId` hold the id of those tokens; `everyone` and `here`
 * are set when the match is that word.
 */
export function mentionTokenPattern(): RegExp {
  return new RegExp(MENTION_TOKEN_SOURCE, 'g');
}

/** Every mention token of the content, left to right, as the markup reads them. */
export function scanMentionTokens(content: string): MentionToken[] {
  const tokens: MentionToken[] = [];
  for (const match of content.matchAll(mentionTokenPattern())) {
    tokens.push({ ...tokenKindAndId(match.groups ?? {}), index: match.index, text: match[0] });
  }
  return tokens;
}

function tokenKindAndId(groups: Record<string, string | undefined>): {
  kind: MentionKind;
  id: string;
} {
  if (groups['userId'] !== undefined) return { kind: 'user', id: groups['userId'] };
  if (groups['roleId'] !== undefined) return { kind: 'role', id: groups['roleId'] };
  if (groups['channelId'] !== undefined) return { kind: 'channel', id: groups['channelId'] };
  if (groups['everyone'] !== undefined) return { kind: 'everyone', id: 'everyone' };
  return { kind: 'here', id: 'here' };
}
