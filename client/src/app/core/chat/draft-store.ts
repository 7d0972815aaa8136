import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AuthService } from '../auth/auth.service';
import { localStorageOf, userLocalKey } from '../auth/user-local-data';
import type { ConversationMessage } from './chat-context';

/** What the user had typed in a conversation's composer and was about to send. */
export interface Draft {
  /** Composer markup with mention tokens, as typed (not trimmed). */
  readonly content: string;
  /** The message the draft answers, or null. */
  readonly replyTo: ConversationMessage | null;
  readonly mentionReplyAuthor: boolean;
}

/**
 * The drafts of the signed-in user, one per conversation (a channel or a thread): kept for the
 * page's life and in the browser's local storage across reloads, under the user's id, so that a
 * change of account never shows another user's drafts, and signing out forgets them. A draft with neither text nor a reply
 * target is no draft and is forgotten. Storage that refuses (full, private mode) leaves the
 * drafts in memory only.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly auth = inject(AuthService);
  private readonly storage = localStorageOf(inject(DOCUMENT));
  private readonly memory = new Map<string, Draft | null>();

  /** The draft of a conversation, or null. */
  read(conversationId: string): Draft | null {
    const key = this.keyOf(conversationId);
    if (key === null) {
      return null;
    }
    if (this.memory.has(key)) {
      return this.memory.get(key) ?? null;
    }
    const draft = parseDraft(this.attempt(() => this.storage?.getItem(key) ?? null));
    this.memory.set(key, draft);
    return draft;
  }

  /** Keeps the draft of a conversation; an empty one is forgotten. */
  write(conversationId: string, draft: Draft): void {
    const key = this.keyOf(conversationId);
    if (key === null) {
      return;
    }
    if (draft.content.trim() === '' && draft.replyTo === null) {
      this.forget(key);
      return;
    }
    this.memory.set(key, draft);
    this.attempt(() => this.storage?.setItem(key, JSON.stringify(draft)));
  }

  /** Forgets the draft of a conversation, as once it was sent. */
  clear(conversationId: string): void {
    const key = this.keyOf(conversationId);
    if (key !== null) {
      this.forget(key);
    }
  }

  private forget(key: string): void {
    this.memory.set(key, null);
    this.attempt(() => this.storage?.removeItem(key));
  }

  private keyOf(conversationId: string): string | null {
    const userId = this.auth.user()?.id;
    return userId === undefined ? null : userLocalKey('draft', userId, conversationId);
  }

  private attempt<T>(use: () => T): T | null {
    try {
      return use();
    } catch {
      return null;
    }
  }
}

/** A stored draft, or null for none or for anything that is not one. */
function parseDraft(stored: string | null): Draft | null {
  if (stored === null) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) {
      return null;
    }
    const { content, replyTo, mentionReplyAuthor } = value as Record<string, unknown>;
    if (typeof content !== 'string') {
      return null;
    }
    const target =
      typeof replyTo === 'object' &&
      replyTo !== null &&
      typeof (replyTo as Record<string, unknown>)['id'] === 'string' &&
      typeof (replyTo as Record<string, unknown>)['authorDisplayName'] === 'string'
        ? (replyTo as ConversationMessage)
        : null;
    return { content, replyTo: target, mentionReplyAuthor: mentionReplyAuthor !== false };
  } catch {
    return null;
  }
}
