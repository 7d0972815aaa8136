import { emojiTable, type Channel, type Member, type Role } from '@quorvel/shared';
import type { TriggerChar } from './mention-trigger';
import type { Suggestion } from './suggestion';

/** The most entries the list shows, and the most any one group contributes. */
export const maxSuggestions = 8;

/** The lists the suggestions come from, as the composer's inputs hold them. */
export interface SuggestionSource {
  readonly members: readonly Member[];
  readonly roles: readonly Role[];
  readonly channels: readonly Channel[];
  readonly canMentionEveryone: boolean;
}

export const everyoneSuggestion: Suggestion = {
  kind: 'everyone',
  id: 'everyone',
  label: '@everyone — notifica todo mundo',
};

export const hereSuggestion: Suggestion = {
  kind: 'here',
  id: 'here',
  label: '@here — notifica quem está online',
};

/**
 * The entries for a trigger character and its lower-cased query, at most eight, each group in the
 * order of its source list.
 */
export function buildSuggestions(
  char: TriggerChar,
  query: string,
  source: SuggestionSource,
): Suggestion[] {
  switch (char) {
    case '@':
      return [
        ...broadcastSuggestions(query, source.canMentionEveryone),
        ...memberSuggestions(query, source.members),
        ...roleSuggestions(query, source.roles),
      ].slice(0, maxSuggestions);
    case '#':
      return channelSuggestions(query, source.channels);
    case ':':
      return emojiSuggestions(query);
  }
}

// "@everyone" and "@here" are offered only while their word starts with the query, so "@one"
// does not offer "@everyone".
function broadcastSuggestions(query: string, allowed: boolean): Suggestion[] {
  if (!allowed) return [];
  return [everyoneSuggestion, hereSuggestion].filter((entry) => entry.id.startsWith(query));
}

function memberSuggestions(query: string, members: readonly Member[]): Suggestion[] {
  return members
    .filter(
      (member) =>
        member.displayName.toLowerCase().includes(query) ||
        member.username.toLowerCase().includes(query),
    )
    .slice(0, maxSuggestions)
    .map((member) => ({
      kind: 'user',
      id: member.userId,
      label: member.displayName,
      sublabel: `@${member.username}`,
      avatarUrl: member.avatarUrl,
    }));
}

function roleSuggestions(query: string, roles: readonly Role[]): Suggestion[] {
  return roles
    .filter((role) => role.mentionable && role.name.toLowerCase().includes(query))
    .slice(0, maxSuggestions)
    .map((role) => ({ kind: 'role', id: role.id, label: role.name, color: role.color }));
}

function channelSuggestions(query: string, channels: readonly Channel[]): Suggestion[] {
  return channels
    .filter((channel) => channel.type === 'Text' && channel.name.toLowerCase().includes(query))
    .slice(0, maxSuggestions)
    .map((channel) => ({ kind: 'channel', id: channel.id, label: channel.name }));
}

// A bare ":" lists nothing: a colon alone is far more often punctuation than an emoji.
function emojiSuggestions(query: string): Suggestion[] {
  if (query === '') return [];
  return emojiTable
    .filter((entry) => entry.code.includes(query))
    .slice(0, maxSuggestions)
    .map((entry) => ({ kind: 'emoji', id: entry.code, label: entry.code, char: entry.char }));
}
