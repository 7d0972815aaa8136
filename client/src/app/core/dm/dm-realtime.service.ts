import { Injectable, inject } from '@angular/core';
import type {
  DmMessage,
  DmMessageDeletedEvent,
  DmNewMessagePush,
  DmTopicBroadcasts,
  DmTopicPushes,
  DmTopicReplies,
  DmTypingEvent,
} from '@quorvel/shared';
import { CurrentTopic } from '../realtime/current-topic';
import { MessageBroadcasts } from '../realtime/message-broadcasts';
import { RealtimeSocket } from '../realtime/realtime-socket';

/**
 * The realtime topic `dm:<threadId>` of the thread that is open: relays its new, edited and
 * deleted messages and the other user's typing notices, and sends the user's messages, edits,
 * deletions and typing notices. It rides on the tab's one realtime socket, which follows the
 * session: when the signed-in user changes, the thread is left with it. At most one thread is
 * joined at a time.
 *
 * Message operations resolve with the server's "ok" reply and reject with its "error" payload
 * (carrying a numeric `status`), or with an `Error` whose message is "not_connected" (no thread
 * joined) or "timeout" (no reply in time).
 */
@Injectable({ providedIn: 'root' })
export class DmRealtimeService {
  private readonly socket = inject(RealtimeSocket);
  private readonly topic = new CurrentTopic<DmTopicBroadcasts, DmTopicPushes, DmTopicReplies>(
    this.socket,
    'dm',
    '[dm]',
  );

  private readonly messages = new MessageBroadcasts<
    DmMessage,
    DmMessageDeletedEvent,
    DmTypingEvent
  >();
  /** Every stream carries the events of the joined thread, in arrival order; views filter by id. */
  readonly newMessage$ = this.messages.newMessage$;
  readonly messageEdited$ = this.messages.messageEdited$;
  readonly messageDeleted$ = this.messages.messageDeleted$;
  /** The other user is typing; the back-end never sends the typist their own notices. */
  readonly typing$ = this.messages.typing$;
  /**
   * The id of the joined thread each time its topic is joined again after the socket was lost
   * (the back-end restarted, the network dropped): what was sent meanwhile never arrived.
   */
  readonly rejoined$ = this.topic.rejoined$;

  /** The joined thread, or null. */
  get currentThreadId(): string | null {
    return this.topic.id;
  }

  /**
   * Joins a thread's topic, leaving the one joined before; the same thread again is kept. The
   * topic is in place at once, before the join's reply, so a send right after goes to it.
   */
  joinThread(threadId: string): void {
    this.topic.join(threadId, { wire: (handle) => this.messages.relay(handle) });
  }

  /** Leaves the joined thread, if any. The socket stays open. */
  leaveThread(): void {
    this.topic.leave();
  }

  /**
   * Sends a message on the joined thread; `replyToMessageId` is the message it answers, or null.
   * The back-end stores a message once per `clientId`: sending again with the same one answers
   * with the stored one.
   */
  sendMessage(
    content: string,
    replyToMessageId: string | null = null,
    mentionReplyAuthor = true,
    clientId?: string,
    attachmentIds: readonly string[] = [],
  ): Promise<DmTopicReplies['new_message']> {
    const payload: DmNewMessagePush = {
      content,
      replyToMessageId,
      mentionReplyAuthor,
      ...(clientId === undefined ? {} : { clientId }),
      ...(attachmentIds.length === 0 ? {} : { attachmentIds: [...attachmentIds] }),
    };
    return this.topic.request('new_message', payload);
  }

  /** Edits one of the user's own messages of the joined thread. */
  editMessage(messageId: string, content: string): Promise<DmTopicReplies['edit_message']> {
    return this.topic.request('edit_message', { messageId, content });
  }

  /** Deletes one of the user's own messages of the joined thread. */
  async deleteMessage(messageId: string): Promise<void> {
    await this.topic.request('delete_message', { messageId });
  }

  /** Removes the link previews of one of the user's own messages of the joined thread. */
  async removeEmbeds(messageId: string): Promise<void> {
    await this.topic.request('remove_embeds', { messageId });
  }

  /** Tells the other user that the user is typing; nothing without a joined thread. */
  sendTyping(): void {
    // A notice that does not arrive is forgotten: the next keystroke sends another.
    this.topic.notify('typing', {});
  }

  /**
   * Closes the tab's socket and opens it again once it is closed; the joined thread joins again
   * by itself. Nothing happens before the first socket is made.
   */
  forceReconnect(): void {
    this.socket.reconnect();
  }
}
