import {
  ChangeDetectionStrategy,
  Component,
  computed,
  forwardRef,
  inject,
  input,
} from '@angular/core';
import type { Channel, Member, Role } from '@quorvel/shared';
import { ChatComponent } from './chat/chat-view/chat.component';
import { sendErrorMessage } from './chat/chat-view/send-error-message';
import { CHAT_CONTEXT, type ChatContext, type ConversationMessage } from './core/chat/chat-context';
import { conversationEvents } from './core/chat/conversation-events';
import { conversationTexts } from './core/chat/conversation-texts';
import { MessagesService } from './core/chat/messages.service';
import { RealtimeService } from './core/chat/realtime.service';

/**
 * A text channel of the shown server as a conversation: the conversation view over the server's
 * topic, which the shell joins, and the channel's history. The shell keeps one instance while the
 * reader moves between channels and changes only its inputs.
 */
@Component({
  selector: 'app-channel-conversation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChatComponent],
  providers: [
    { provide: CHAT_CONTEXT, useExisting: forwardRef(() => ChannelConversationComponent) },
  ],
  template: '<app-chat />',
  styleUrl: './conversation.css',
})
export class ChannelConversationComponent implements ChatContext {
  readonly channelId = input.required<string>();
  readonly channelName = input.required<string>();
  /** May delete other people's messages (the server's owner). */
  readonly canModerate = input(false);
  readonly members = input<readonly Member[]>([]);
  readonly roles = input<readonly Role[]>([]);
  readonly channels = input<readonly Channel[]>([]);
  readonly canMentionEveryone = input(false);

  private readonly realtime = inject(RealtimeService);
  private readonly messages = inject(MessagesService);

  readonly conversationId = computed(() => this.channelId());
  readonly titleMark = '#';
  readonly headerOnNarrowScreens = false;
  readonly texts = computed(() => conversationTexts('channel', this.channelName()));
  // The server's topic carries every channel of it; the view keeps those of its channel.
  readonly events = conversationEvents(this.realtime, 'channelId');
  readonly rejoined$ = this.realtime.rejoined$;

  history(channelId: string, cursor?: string): Promise<readonly ConversationMessage[]> {
    return this.messages.history(channelId, cursor);
  }

  send(
    channelId: string,
    content: string,
    replyToMessageId: string | null,
    mentionReplyAuthor: boolean,
    clientId: string,
    attachmentIds: readonly string[] = [],
  ): Promise<unknown> {
    return this.realtime.sendMessage(
      channelId,
      content,
      replyToMessageId,
      mentionReplyAuthor,
      clientId,
      attachmentIds,
    );
  }

  edit(channelId: string, messageId: string, content: string): Promise<unknown> {
    return this.realtime.editMessage(channelId, messageId, content);
  }

  remove(channelId: string, messageId: string): Promise<unknown> {
    return this.realtime.deleteMessage(channelId, messageId);
  }

  removeEmbeds(channelId: string, messageId: string): Promise<unknown> {
    return this.realtime.removeEmbeds(channelId, messageId);
  }

  sendTyping(channelId: string): void {
    this.realtime.sendTyping(channelId);
  }

  errorMessage(failure: unknown): string {
    return sendErrorMessage(failure);
  }
}
