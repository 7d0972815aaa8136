import type { MarkupContext } from './markup-context.js';
import type { MentionSegment, MessageSegment } from './message-segment.js';
import { linksInRun } from './links.js';
import { scanMentionTokens, type MentionToken } from './mention-tokens.js';

/**
 * Splits message content into text runs, links and mentions, in order. Links are looked for in
 * the text between mention tokens only, so a link ends where a token starts. Empty text is not
 * emitted, so touching tokens give two mentions in a row and empty content gives an empty list.
 */
export function toSegments(content: string, context: MarkupContext): MessageSegment[] {
  const segments: MessageSegment[] = [];
  let position = 0;
  for (const token of scanMentionTokens(content)) {
    if (token.index > position) {
      pushRun(segments, content.slice(position, token.index));
    }
    segments.push(resolveMention(token, context));
    position = token.index + token.text.length;
  }
  if (position < content.length) {
    pushRun(segments, content.slice(position));
  }
  return segments;
}

/** A run between tokens: its links, and the text around them. */
function pushRun(segments: MessageSegment[], run: string): void {
  let position = 0;
  for (const link of linksInRun(run)) {
    if (link.index > position) {
      segments.push({ type: 'text', value: run.slice(position, link.index) });
    }
    segments.push({ type: 'link', url: link.url });
    position = link.index + link.url.length;
  }
  if (position < run.length) {
    segments.push({ type: 'text', value: run.slice(position) });
  }
}

// Lookups use exact string equality and the first match wins; unknown ids fall back to a
// generic label.
function resolveMention(token: MentionToken, context: MarkupContext): MentionSegment {
  const { kind, id } = token;
  switch (kind) {
    case 'user': {
      const member = context.members.find((m) => m.userId === id);
      return { type: 'mention', kind, id, label: member?.displayName ?? 'usuário', color: null };
    }
    case 'role': {
      const role = context.roles.find((r) => r.id === id);
      return {
        type: 'mention',
        kind,
        id,
        label: role?.name ?? 'cargo',
        color: role?.color ?? null,
      };
    }
    case 'channel': {
      const channel = context.channels.find((c) => c.id === id);
      return { type: 'mention', kind, id, label: channel?.name ?? 'canal', color: null };
    }
    case 'everyone':
    case 'here':
      return { type: 'mention', kind, id: kind, label: kind, color: null };
  }
}
