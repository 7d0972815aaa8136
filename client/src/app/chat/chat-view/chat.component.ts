import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  type ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Channel, Member, Message, Role, TypingEvent } from '@quorvel/shared';
import { AuthService } from '../../core/auth/auth.service';
import { plainText } from '../../core/notifications/notification-content';
import { VisibilityService } from '../../core/visibility.service';
import { ProfilePopupService } from '../../shell/profile-popup/profile-popup.service';
import { AnnouncementLog } from '../../ui/announcer/announcement-log';
import { LiveLogComponent } from '../../ui/announcer/live-log.component';
import { ContextMenuService } from '../../ui/context-menu/context-menu.service';
import { MentionComposerComponent } from '../composer/mention-composer.component';
import { RealtimeService } from '../../core/chat/realtime.service';
import { ChatHistory } from './chat-history';
import {
  centredScrollTop,
  distanceFromEnd,
  firstVisibleRow,
  keepRowInPlace,
  scrollListTo,
} from '../../core/chat/list-scroll';
import type { MessageReader } from './mentions-me';
import { arrivedMessageAnnouncement } from '../../core/chat/message-announcement';
import { messageMenuItems } from './message-menu';
import { MessageBlockBuilder } from './message-block';
import { MessageListComponent } from './message-list.component';
import { MessageRowBuilder } from './message-row';
import type { EditSubmission, RowPointerEvent } from './row-events';
import { sendErrorMessage } from './send-error-message';
import { typingLineText } from './typing-line';
import { TypingUsers } from './typing-users';

/** Typing notices go out at most this often. */
const TYPING_NOTICE_INTERVAL_MS = 2500;
/** How long a jumped-to row stays highlighted. */
const HIGHLIGHT_MS = 900;
/** Scrolling this close to the top of the list fetches the page before. */
const LOAD_OLDER_WITHIN_PX = 80;
/** A list this close to its end counts as being at the end: new messages keep it there. */
const AT_END_WITHIN_PX = 40;

/**
 * The chat of one text channel of the current server: its history with day dividers and
 * grouped rows, live new, edited and deleted messages, who is typing, and the composer with
 * replies. The shell keeps one instance while the reader moves between channels and joins the
 * server's topic; this view only filters the topic's events by its channel.
 *
 * The view's own messages, edits and deletions show only when the topic broadcasts them. A new
 * message of someone else brings the list to its end only when the reader was already there; the
 * reader's own always does.
 *
 * Screen readers hear the new messages of others as they arrive, through a live region of their
 * own; the list itself is not live, so a first page, older pages and edits are not read out.
 */
@Component({
  selector: 'app-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MessageListComponent, MentionComposerComponent, LiveLogComponent],
  providers: [ChatHistory],
  templateUrl: './chat.component.html',
  styleUrl: './chat.component.css',
  host: { '(focusout)': 'onFocusOut($event)' },
})
export class ChatComponent {
  readonly channelId = input.required<string>();
  readonly channelName = input.required<string>();
  /** May delete other people's messages (the server's owner). */
  readonly canModerate = input(false);
  readonly members = input<readonly Member[]>([]);
  readonly roles = input<readonly Role[]>([]);
  readonly channels = input<readonly Channel[]>([]);
  readonly canMentionEveryone = input(false);

  private readonly auth = inject(AuthService);
  private readonly realtime = inject(RealtimeService);
  private readonly contextMenu = inject(ContextMenuService);
  private readonly profilePopup = inject(ProfilePopupService);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  protected readonly history = inject(ChatHistory);

  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly composer = viewChild.required<MentionComposerComponent>('composer');

  protected readonly sending = signal(false);
  protected readonly sendError = signal<string | null>(null);
  protected readonly editingId = signal<string | null>(null);
  protected readonly replyingTo = signal<Message | null>(null);
  protected readonly mentionReplyAuthor = signal(true);
  protected readonly highlightedId = signal<string | null>(null);

  private readonly typingUsers = new TypingUsers();
  protected readonly typingLine = computed(() => typingLineText(this.typingUsers.names()));

  private readonly reader = computed<MessageReader | null>(() => {
    const user = this.auth.user();
    if (user === null) {
      return null;
    }
    const entry = this.members().find((member) => member.userId === user.id);
    return { userId: user.id, roleIds: entry?.roles.map((role) => role.id) ?? [] };
  });
  private readonly rowBuilder = new MessageRowBuilder();
  private readonly blockBuilder = new MessageBlockBuilder();
  private readonly rows = computed(() =>
    this.rowBuilder.build(this.history.messages(), this.reader()),
  );
  protected readonly blocks = computed(() =>
    this.blockBuilder.build(this.rows(), (id) => this.history.sequenceOf(id)),
  );

  protected readonly listLabel = computed(() => `Mensagens de #${this.channelName()}`);
  protected readonly announcements = new AnnouncementLog();
  protected readonly announcementsLabel = computed(
    () => `Novas mensagens em #${this.channelName()}`,
  );
  protected readonly placeholder = computed(() => `Mensagem em #${this.channelName()}`);

  /** When the last typing notice went out (epoch ms); the first input always sends one. */
  private lastTypingNoticeAt = 0;
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;
  private focusRescueTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A smooth scroll to the end that this view started is under way. Until it arrives (or the
   * reader scrolls up) the list counts as being at its end, and scrolling past the top region on
   * the way down fetches no older page.
   */
  private scrollingToEnd = false;
  private lastScrollTop = 0;

  constructor() {
    effect(() => {
      const channelId = this.channelId();
      untracked(() => this.show(channelId));
    });

    const realtime = this.realtime;
    realtime.newMessage$.pipe(takeUntilDestroyed()).subscribe((m) => this.onNewMessage(m));
    realtime.messageEdited$.pipe(takeUntilDestroyed()).subscribe((message) => {
      if (message.channelId === this.history.channelId) {
        this.history.replace(message);
      }
    });
    realtime.messageDeleted$.pipe(takeUntilDestroyed()).subscribe(({ channelId, messageId }) => {
      if (channelId === this.history.channelId) {
        this.onDeleted(messageId);
      }
    });
    realtime.typing$.pipe(takeUntilDestroyed()).subscribe((event) => this.onTyping(event));
    inject(VisibilityService)
      .resumed$.pipe(takeUntilDestroyed())
      .subscribe(() => void this.loadLatest());
    // Messages sent while the topic was lost are only in the history.
    realtime.rejoined$.pipe(takeUntilDestroyed()).subscribe(() => void this.loadLatest());

    inject(DestroyRef).onDestroy(() => {
      this.typingUsers.clear();
      clearTimeout(this.highlightTimer);
      clearTimeout(this.focusRescueTimer);
    });
  }

  /** Sends the composer's content, answering the message of the reply bar if one is open. */
  protected async send(content: string): Promise<void> {
    if (this.sending()) {
      return;
    }
    this.sending.set(true);
    this.sendError.set(null);
    const channelId = this.channelId();
    const target = this.replyingTo();
    const composer = this.composer();
    composer.clear();
    this.cancelReply();
    try {
      await this.realtime.sendMessage(
        channelId,
        content,
        target?.id ?? null,
        this.mentionReplyAuthor(),
      );
    } catch (failure) {
      composer.setContent(content);
      // The answered message belongs to the channel it was sent from.
      if (target !== null && channelId === this.history.channelId) {
        this.replyingTo.set(target);
      }
      this.sendError.set(sendErrorMessage(failure));
    } finally {
      this.sending.set(false);
    }
  }

  protected startReply(message: Message): void {
    this.cancelEdit();
    this.replyingTo.set(message);
    this.mentionReplyAuthor.set(true);
    this.composer().focusEditor();
  }

  protected cancelReply(): void {
    this.replyingTo.set(null);
  }

  protected toggleMentionReplyAuthor(): void {
    this.mentionReplyAuthor.update((on) => !on);
  }

  /** Brings a held message to the middle of the list and highlights it; nothing when not held. */
  protected jumpToMessage(messageId: string): void {
    const list = this.list()?.nativeElement;
    const row = list?.ownerDocument.getElementById(`msg-${messageId}`);
    if (!list || !row || !list.contains(row)) {
      return;
    }
    const top = centredScrollTop(
      list.scrollTop,
      list.clientHeight,
      list.getBoundingClientRect(),
      row.getBoundingClientRect(),
    );
    this.scrollingToEnd = false;
    scrollListTo(list, top, true);
    clearTimeout(this.highlightTimer);
    this.highlightedId.set(messageId);
    this.highlightTimer = setTimeout(() => this.highlightedId.set(null), HIGHLIGHT_MS);
  }

  protected startEdit(message: Message): void {
    this.cancelReply();
    this.editingId.set(message.id);
  }

  protected cancelEdit(): void {
    this.editingId.set(null);
  }

  /** Saves an edit; the editor stays open with the error line when it fails. */
  protected async submitEdit({ message, content }: EditSubmission): Promise<void> {
    try {
      await this.realtime.editMessage(message.channelId, message.id, content);
    } catch (failure) {
      this.sendError.set(sendErrorMessage(failure));
      return;
    }
    if (this.editingId() === message.id) {
      this.editingId.set(null);
    }
  }

  /** Deletes at once, without asking. */
  protected async deleteMessage(message: Message): Promise<void> {
    try {
      await this.realtime.deleteMessage(message.channelId, message.id);
    } catch (failure) {
      this.sendError.set(sendErrorMessage(failure));
    }
  }

  /**
   * A focused part of the view that goes away (the buttons of a deleted row, the inline editor
   * once saved or cancelled, the reply bar's ✕) would leave the focus on the page itself, out of
   * the keyboard's reach; the composer takes it instead. A focus that went anywhere else, or a
   * part that is still there (the window lost the focus, a click on blank space), is left alone.
   */
  protected onFocusOut(event: FocusEvent): void {
    const left = event.target;
    if (event.relatedTarget !== null || !(left instanceof Element)) {
      return;
    }
    clearTimeout(this.focusRescueTimer);
    // The element is still in the page while it loses the focus; look once it has been removed.
    this.focusRescueTimer = setTimeout(() => {
      const active = this.document.activeElement;
      if (!left.isConnected && (active === null || active === this.document.body)) {
        this.composer().focusEditor();
      }
    });
  }

  protected onMessageContextMenu({ event, row }: RowPointerEvent): void {
    const message = row.message;
    this.contextMenu.open(
      event,
      messageMenuItems(row.mine, this.canModerate(), {
        reply: () => this.startReply(message),
        copyText: () => this.copy(message.content),
        edit: () => this.startEdit(message),
        remove: () => void this.deleteMessage(message),
      }),
    );
  }

  protected openProfile({ event, row }: RowPointerEvent): void {
    this.profilePopup.open(event, row.message.authorId);
  }

  /** At every input in the main composer: a typing notice, at most one per interval. */
  protected onInput(): void {
    const now = Date.now();
    if (now - this.lastTypingNoticeAt > TYPING_NOTICE_INTERVAL_MS) {
      this.lastTypingNoticeAt = now;
      this.realtime.sendTyping(this.channelId());
    }
  }

  protected onScroll(): void {
    const list = this.list()?.nativeElement;
    if (!list) {
      return;
    }
    const top = list.scrollTop;
    if (this.scrollingToEnd && (top < this.lastScrollTop || distanceFromEnd(list) <= 1)) {
      this.scrollingToEnd = false;
    }
    this.lastScrollTop = top;
    if (top > LOAD_OLDER_WITHIN_PX || this.scrollingToEnd || !this.history.canLoadOlder()) {
      return;
    }
    // The first visible row stays in place. The list's height says nothing here: blocks the
    // browser has not drawn yet count at a typical height. So the row itself is measured before
    // and after, and the list moves by the difference; blocks above that get their real height
    // a frame later are left to the browser's scroll anchoring.
    void this.history.loadOlder(() => {
      const place = firstVisibleRow(list, '.message-block', '.message');
      if (place !== null) {
        this.afterDrawing(() => keepRowInPlace(list, place));
      }
    });
  }

  protected async loadLatest(): Promise<void> {
    await this.history.loadLatest(() => this.afterDrawing(() => this.scrollToEnd(true)));
  }

  /** The first channel, or a change of channel: everything of the one before goes. */
  private show(channelId: string): void {
    if (this.history.channelId !== null) {
      this.typingUsers.clear();
      this.announcements.clear();
      this.cancelEdit();
      this.cancelReply();
    }
    this.history.switchTo(channelId);
    void this.loadLatest();
  }

  private onNewMessage(message: Message): void {
    if (message.channelId !== this.history.channelId) {
      return;
    }
    const list = this.list()?.nativeElement;
    const follow =
      message.authorId === this.auth.user()?.id ||
      this.scrollingToEnd ||
      !list ||
      distanceFromEnd(list) <= AT_END_WITHIN_PX;
    if (!this.history.append(message)) {
      return;
    }
    this.typingUsers.remove(message.authorDisplayName);
    this.announce(message);
    if (follow) {
      this.afterDrawing(() => this.scrollToEnd(false));
    }
  }

  /** Hands a message of someone else that has just joined the list to the live region. */
  private announce(message: Message): void {
    const context = { members: this.members(), roles: this.roles(), channels: this.channels() };
    const line = arrivedMessageAnnouncement(message, this.auth.user()?.id ?? null, (content) =>
      plainText(content, context),
    );
    if (line !== null) {
      this.announcements.add(line);
    }
  }

  private onDeleted(messageId: string): void {
    this.history.remove(messageId);
    if (this.replyingTo()?.id === messageId) {
      this.cancelReply();
    }
    if (this.editingId() === messageId) {
      this.cancelEdit();
    }
  }

  private onTyping(event: TypingEvent): void {
    if (event.channelId === this.history.channelId && event.userId !== this.auth.user()?.id) {
      this.typingUsers.register(event.username);
    }
  }

  private scrollToEnd(smooth: boolean): void {
    const list = this.list()?.nativeElement;
    if (!list) {
      return;
    }
    const alreadyThere = distanceFromEnd(list) <= 1;
    this.lastScrollTop = list.scrollTop;
    this.scrollingToEnd = scrollListTo(list, list.scrollHeight, smooth && !alreadyThere);
  }

  private afterDrawing(write: () => void): void {
    afterNextRender({ write }, { injector: this.injector });
  }

  /** Writes a text to the clipboard, with no feedback either way. */
  private copy(text: string): void {
    this.document.defaultView?.navigator.clipboard?.writeText(text).catch(() => undefined);
  }
}
