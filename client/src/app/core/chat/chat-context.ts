import { InjectionToken, type Signal } from '@angular/core';
import type { Attachment, Channel, Embed, Member, Role } from '@quorvel/shared';
import type { Observable } from 'rxjs';

/**
 * A message as a conversation view shows it, whatever conversation it belongs to: the fields
 * that a text channel's messages and a thread's direct messages share.
 */
export interface ConversationMessage {
  readonly id: string;
  readonly authorId: string;
  readonly authorDisplayName: string;
  /** Picture address; null or empty shows the author's initials. */
  readonly authorAvatarUrl: string | null;
  /** Message markup with mention tokens. */
  readonly content: string;
  /** ISO 8601 date-time; also the cursor of the next older history page, passed back unchanged. */
  readonly createdAt: string;
  readonly editedAt: string | null;
  readonly replyToMessageId: string | null;
  readonly replyToAuthorId: string | null;
  /** Null when the answered message no longer exists. */
  readonly replyToAuthorDisplayName: string | null;
  readonly replyToContentPreview: string | null;
  readonly mentionReplyAuthor: boolean;
  /** The client id the author's client sent it with, when the record carries one. */
  readonly clientId?: string | null;
  /** Its files in order; absent or empty for none. */
  readonly attachments?: readonly Attachment[];
  /** The preview cards of its links; absent or empty for none. */
  readonly embeds?: readonly Embed[];
}

/** A new or edited message that arrived live, with the conversation it belongs to. */
export interface LiveMessage {
  readonly conversationId: string;
  readonly message: ConversationMessage;
}

/** A message deleted live. */
export interface LiveDeletion {
  readonly conversationId: string;
  readonly messageId: string;
}

/** Someone is typing in a conversation. */
export interface LiveTyping {
  readonly conversationId: string;
  readonly userId: string;
  /** The name to show. */
  readonly username: string;
}

/** The live events of the conversations a context hears of, each with its conversation's id. */
export interface ConversationEvents {
  readonly newMessage$: Observable<LiveMessage>;
  readonly messageEdited$: Observable<LiveMessage>;
  readonly messageDeleted$: Observable<LiveDeletion>;
  /** Typing notices of others. */
  readonly typing$: Observable<LiveTyping>;
}

/** The words a conversation view uses of its conversation. */
export interface ConversationTexts {
  /** The header's title, such as the channel's name or "@" and the other user's name. */
  readonly title: string;
  /** The accessible name of the message list. */
  readonly listLabel: string;
  /** The accessible name of the live region that reads out arriving messages. */
  readonly announcementsLabel: string;
  /** The composer's placeholder and accessible name. */
  readonly placeholder: string;
  /** Shown while the conversation holds no message. */
  readonly emptyTitle: string;
  readonly emptyLine: string;
  /** Shown above the first message once the start has been reached. */
  readonly startTitle: string;
  readonly startLine: string;
}

/**
 * What a conversation view needs of the conversation it shows, a text channel or a direct-message
 * thread: which one it is and its words, its history page by page, its live events, the user's
 * messages, edits, deletions and typing notices, who may delete what, and what mentions and markup
 * may name. Whoever places a conversation view provides one through `CHAT_CONTEXT`.
 *
 * The live `events` are those of every conversation the context hears of, each with its
 * conversation's id: the view keeps those of the conversation it holds. Operations take the
 * conversation's id, resolve with the back-end's "ok" reply and reject with what `errorMessage`
 * turns into the error line's text.
 */
export interface ChatContext {
  /** The id of the conversation to show: a channel's or a thread's. */
  readonly conversationId: Signal<string>;
  readonly texts: Signal<ConversationTexts>;
  /** Drawn before the header's title, such as "#" for a channel; null for none. */
  readonly titleMark: string | null;
  /** The header stays on narrow screens, where the shell's top bar otherwise names the place. */
  readonly headerOnNarrowScreens: boolean;
  /** The user may delete other people's messages (a server's owner in its channels). */
  readonly canModerate: Signal<boolean>;
  /** Who mentions may name and markup may show, with their roles and channels. */
  readonly members: Signal<readonly Member[]>;
  readonly roles: Signal<readonly Role[]>;
  readonly channels: Signal<readonly Channel[]>;
  readonly canMentionEveryone: Signal<boolean>;

  readonly events: ConversationEvents;
  /** The topic carrying the shown conversation was joined again: events may have been missed. */
  readonly rejoined$: Observable<unknown>;

  /**
   * One page of a conversation, oldest first: the newest without a cursor, otherwise the page
   * before it. An empty page means the start has been reached.
   */
  history(conversationId: string, cursor?: string): Promise<readonly ConversationMessage[]>;
  /**
   * Sends a message; `replyToMessageId` is the message it answers, or null. Every attempt of one
   * message carries the same `clientId`, which the back-end stores it once by; the "ok" reply
   * carries the stored message's `id`. `attachmentIds` are uploads of the user's (from
   * `UploadsService`) that the message carries, in order; with any, the content may be empty.
   */
  send(
    conversationId: string,
    content: string,
    replyToMessageId: string | null,
    mentionReplyAuthor: boolean,
    clientId: string,
    attachmentIds?: readonly string[],
  ): Promise<unknown>;
  edit(conversationId: string, messageId: string, content: string): Promise<unknown>;
  remove(conversationId: string, messageId: string): Promise<unknown>;
  /** Removes the link previews of one of the user's own messages, for good. */
  removeEmbeds(conversationId: string, messageId: string): Promise<unknown>;
  /** Tells the others that the user is typing; a notice that gets lost is forgotten. */
  sendTyping(conversationId: string): void;
  /** The error line's text for a failed send, edit or deletion. */
  errorMessage(failure: unknown): string;
}

/** The conversation a conversation view shows. */
export const CHAT_CONTEXT = new InjectionToken<ChatContext>('CHAT_CONTEXT');
