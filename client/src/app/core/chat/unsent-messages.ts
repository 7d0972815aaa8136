import { Injectable } from '@angular/core';
import type { OutgoingFile } from '../uploads/outgoing-file';
import type { ConversationMessage } from './chat-context';

/** A message the user sent that may not have reached the back-end, with its client id. */
export interface UnsentMessage {
  readonly clientId: string;
  readonly conversationId: string;
  readonly content: string;
  readonly replyTo: ConversationMessage | null;
  readonly mentionReplyAuthor: boolean;
  /**
   * Its files in order, absent for none; those uploaded already and those whose upload still runs
   * go with it as they are, so that the next view sends none of them twice.
   */
  readonly files?: readonly OutgoingFile[];
}

/**
 * The messages a conversation view still had to send when it went away (the user moved to
 * another part of the app), kept for the next view of the same user, which sends them with their
 * client ids: the back-end stores each once, however often it is sent. Those of another user are
 * never handed out.
 */
@Injectable({ providedIn: 'root' })
export class UnsentMessages {
  private kept: { readonly userId: string; readonly messages: readonly UnsentMessage[] } | null =
    null;

  keep(userId: string, messages: readonly UnsentMessage[]): void {
    const earlier = this.kept?.userId === userId ? this.kept.messages : [];
    this.kept = { userId, messages: [...earlier, ...messages] };
  }

  /** The messages kept for this user, which are no longer kept. */
  take(userId: string): readonly UnsentMessage[] {
    const kept = this.kept;
    this.kept = null;
    return kept?.userId === userId ? kept.messages : [];
  }
}
