import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  forwardRef,
  inject,
  input,
  untracked,
} from '@angular/core';
import type { Channel, DmThread, Role } from '@quorvel/shared';
import { filter } from 'rxjs';
import { ChatComponent } from './chat/chat-view/chat.component';
import { AuthService } from './core/auth/auth.service';
import { CHAT_CONTEXT, type ChatContext, type ConversationMessage } from './core/chat/chat-context';
import { conversationEvents } from './core/chat/conversation-events';
import { conversationTexts } from './core/chat/conversation-texts';
import { DmRealtimeService } from './core/dm/dm-realtime.service';
import { DmService } from './core/dm/dm.service';
import { threadMembers } from './core/dm/thread-members';
import { NOT_CONNECTED } from './core/realtime/realtime-topic';
import { DmCallControlsComponent } from './dm/dm-call/dm-call-controls.component';
import { dmSendErrorMessage } from './dm/dm-send-error-message';
import { VoiceStageComponent } from './voice/stage/voice-stage.component';
import { VoiceService } from './core/voice/voice.service';

const NO_ROLES: readonly Role[] = [];
const NO_CHANNELS: readonly Channel[] = [];

/**
 * A direct-message thread as a conversation: the conversation view over the thread's topic,
 * which this joins while it shows the thread, with the thread's call controls in the header and,
 * below it, the call error and the stage while this thread's call has video. Mentions and markup
 * name the two users; each may edit and delete only their own messages. The shell keeps one
 * instance while the reader moves between threads and changes only its input; the send error and
 * the call stay across such a change, and each thread keeps its own draft.
 */
@Component({
  selector: 'app-dm-conversation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChatComponent, DmCallControlsComponent, VoiceStageComponent],
  providers: [{ provide: CHAT_CONTEXT, useExisting: forwardRef(() => DmConversationComponent) }],
  templateUrl: './dm-conversation.component.html',
  styleUrls: ['./conversation.css', './dm-conversation.component.css'],
})
export class DmConversationComponent implements ChatContext {
  readonly thread = input.required<DmThread>();

  private readonly auth = inject(AuthService);
  private readonly dms = inject(DmService);
  private readonly dmRealtime = inject(DmRealtimeService);
  protected readonly voice = inject(VoiceService);

  readonly conversationId = computed(() => this.thread().id);
  readonly titleMark = null;
  /** The header holds the call controls, on narrow screens too. */
  readonly headerOnNarrowScreens = true;
  readonly texts = computed(() => conversationTexts('thread', this.thread().otherDisplayName));
  /** Nobody deletes the other user's messages in a thread. */
  readonly canModerate = computed(() => false);
  readonly members = computed(() => threadMembers(this.auth.user(), this.thread()));
  readonly roles = computed(() => NO_ROLES);
  readonly channels = computed(() => NO_CHANNELS);
  readonly canMentionEveryone = computed(() => false);

  protected readonly inCall = computed(
    () => this.voice.connectedChannelId() === this.conversationId(),
  );

  readonly events = conversationEvents(this.dmRealtime, 'threadId');
  readonly rejoined$ = this.dmRealtime.rejoined$.pipe(
    filter((threadId) => threadId === this.conversationId()),
  );

  constructor() {
    effect(() => {
      const threadId = this.conversationId();
      untracked(() => this.dmRealtime.joinThread(threadId));
    });
    inject(DestroyRef).onDestroy(() => {
      // Another view may have joined its own thread meanwhile; that one stays.
      if (this.dmRealtime.currentThreadId === this.conversationId()) {
        this.dmRealtime.leaveThread();
      }
    });
  }

  history(threadId: string, cursor?: string): Promise<readonly ConversationMessage[]> {
    return this.dms.history(threadId, cursor);
  }

  send(
    threadId: string,
    content: string,
    replyToMessageId: string | null,
    mentionReplyAuthor: boolean,
    clientId: string,
    attachmentIds: readonly string[] = [],
  ): Promise<unknown> {
    return this.onThread(threadId, () =>
      this.dmRealtime.sendMessage(
        content,
        replyToMessageId,
        mentionReplyAuthor,
        clientId,
        attachmentIds,
      ),
    );
  }

  edit(threadId: string, messageId: string, content: string): Promise<unknown> {
    return this.onThread(threadId, () => this.dmRealtime.editMessage(messageId, content));
  }

  remove(threadId: string, messageId: string): Promise<unknown> {
    return this.onThread(threadId, () => this.dmRealtime.deleteMessage(messageId));
  }

  removeEmbeds(threadId: string, messageId: string): Promise<unknown> {
    return this.onThread(threadId, () => this.dmRealtime.removeEmbeds(messageId));
  }

  sendTyping(threadId: string): void {
    if (this.dmRealtime.currentThreadId === threadId) {
      this.dmRealtime.sendTyping();
    }
  }

  errorMessage(failure: unknown): string {
    return dmSendErrorMessage(failure);
  }

  /** Runs a push of a thread on its topic; one of a thread no longer joined is not sent. */
  private onThread(threadId: string, push: () => Promise<unknown>): Promise<unknown> {
    return this.dmRealtime.currentThreadId === threadId
      ? push()
      : Promise.reject(new Error(NOT_CONNECTED));
  }
}
