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
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AuthService } from '../../core/auth/auth.service';
import { DraftStore } from '../../core/chat/draft-store';
import { UploadsService } from '../../core/uploads/uploads.service';
import { UnsentMessages } from '../../core/chat/unsent-messages';
import { ConnectionStatus } from '../../core/realtime/connection-status';
import {
  CHAT_CONTEXT,
  type ConversationMessage,
  type LiveTyping,
} from '../../core/chat/chat-context';
import { plainText } from '../../core/notifications/notification-content';
import { VisibilityService } from '../../core/visibility.service';
import { ProfilePopupService } from '../../core/profile-popup/profile-popup.service';
import { AnnouncementLog } from '../../ui/announcer/announcement-log';
import { LiveLogComponent } from '../../ui/announcer/live-log.component';
import { ContextMenuService } from '../../ui/context-menu/context-menu.service';
import { MentionComposerComponent } from '../composer/mention-composer.component';
import { ComposerFiles } from '../composer-files/composer-files';
import { ComposerFilesComponent } from '../composer-files/composer-files.component';
import { carriesFiles } from '../composer-files/file-drag';
import { VoiceNoteComponent } from '../composer-files/voice-note.component';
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
import { type MessageRow, MessageRowBuilder } from './message-row';
import { MessageRowHost } from './message-row-host';
import { PendingMessageComponent } from './pending-message.component';
import { type FileToSend, type PendingMessage, PendingSends } from './pending-sends';
import { typingLineText } from './typing-line';
import { TypingUsers } from './typing-users';
import { IconComponent } from '../../ui/icon/icon.component';
import { fileTooLargeText } from '@quorvel/shared';

/** Typing notices go out at most this often. */
const TYPING_NOTICE_INTERVAL_MS = 2500;
/** How long a jumped-to row stays highlighted. */
const HIGHLIGHT_MS = 900;
/** Scrolling this close to the top of the list fetches the page before. */
const LOAD_OLDER_WITHIN_PX = 80;
/** A list this close to its end counts as being at the end: new messages keep it there. */
const AT_END_WITHIN_PX = 40;

/**
 * The view of one conversation, a text channel or a direct-message thread, given by the
 * `CHAT_CONTEXT` of whoever places it: its history with day dividers and grouped rows, live new,
 * edited and deleted messages, who is typing, and the composer with replies. One instance stays
 * while the reader moves between the conversations of its context; the view keeps only the live
 * events of the conversation it holds. Whoever places it may project controls into its header
 * (`[chatHeaderControls]`) and content between the header and the list.
 *
 * A message the user sends shows at once as a pending row at the end of the list ("Enviando…"),
 * and becomes the real message when the back-end answers or its broadcast arrives, whichever
 * comes first; a refused one stays as a failed row to try again or throw away, and the composer
 * is never filled again behind the user's back. Edits and deletions show when they are
 * broadcast. A new message of someone else brings the list to its end only when the reader was
 * already there; the reader's own always does. Each conversation keeps its own draft.
 *
 * Screen readers hear the new messages of others as they arrive, through a live region of their
 * own; the list itself is not live, so a first page, older pages and edits are not read out.
 *
 * Files go with a message: "Anexar arquivo", a picture pasted into the composer, or files dropped
 * anywhere on the view (an overlay says where while they are dragged over it) add them to the
 * list above the composer, each conversation its own; Enter sends them, with or without text. A
 * message with files shows at once as a pending row with the progress of each upload. A voice
 * note goes as a message of its own, with its one audio file.
 */
@Component({
  selector: 'app-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IconComponent,
    MessageListComponent,
    MentionComposerComponent,
    LiveLogComponent,
    PendingMessageComponent,
    ComposerFilesComponent,
    VoiceNoteComponent,
  ],
  providers: [ChatHistory, { provide: MessageRowHost, useExisting: ChatComponent }],
  templateUrl: './chat.component.html',
  styleUrl: './chat.component.css',
  host: {
    '(focusout)': 'onFocusOut($event)',
    '(dragenter)': 'onDragEnter($event)',
    '(dragover)': 'onDragOver($event)',
    '(dragleave)': 'onDragLeave($event)',
    '(drop)': 'onDrop($event)',
    '[class.header-on-narrow-screens]': 'context.headerOnNarrowScreens',
  },
})
export class ChatComponent implements MessageRowHost {
  protected readonly context = inject(CHAT_CONTEXT);
  private readonly auth = inject(AuthService);
  private readonly uploads = inject(UploadsService);
  private readonly contextMenu = inject(ContextMenuService);
  private readonly profilePopup = inject(ProfilePopupService);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  protected readonly history = inject(ChatHistory);

  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly composer = viewChild.required<MentionComposerComponent>('composer');
  private readonly filePicker = viewChild<ElementRef<HTMLInputElement>>('filePicker');

  private readonly drafts = inject(DraftStore);
  /** The socket was lost and is reconnecting. */
  protected readonly connectionLost = inject(ConnectionStatus).lost;
  protected readonly sendError = signal<string | null>(null);
  readonly editingId = signal<string | null>(null);
  protected readonly replyingTo = signal<ConversationMessage | null>(null);
  protected readonly mentionReplyAuthor = signal(true);
  readonly highlightedId = signal<string | null>(null);

  private readonly typingUsers = new TypingUsers();
  protected readonly typingLine = computed(() => typingLineText(this.typingUsers.names()));

  private readonly reader = computed<MessageReader | null>(() => {
    const user = this.auth.user();
    if (user === null) {
      return null;
    }
    const entry = this.context.members().find((member) => member.userId === user.id);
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

  private readonly pending = new PendingSends({
    send: (message) => {
      const attachmentIds = message.files.flatMap((file) =>
        file.uploaded ? [file.uploaded.id] : [],
      );
      return attachmentIds.length === 0
        ? this.context.send(
            message.conversationId,
            message.content,
            message.replyTo?.id ?? null,
            message.mentionReplyAuthor,
            message.clientId,
          )
        : this.context.send(
            message.conversationId,
            message.content,
            message.replyTo?.id ?? null,
            message.mentionReplyAuthor,
            message.clientId,
            attachmentIds,
          );
    },
    upload: (file, name) => this.uploads.upload(file, name),
    errorMessage: (failure) => this.context.errorMessage(failure),
    newClientId: () => crypto.randomUUID(),
    holds: (messageId) => this.history.sequenceOf(messageId) !== undefined,
  });
  /** The pending messages of the shown conversation that it does not hold yet, oldest first. */
  protected readonly pendingMessages = computed(() => {
    const conversationId = this.context.conversationId();
    const held = this.history.messages();
    if (this.pending.messages().length === 0) {
      return [];
    }
    const ids = new Set(held.map((m) => m.id));
    const clientIds = new Set(held.flatMap((m) => (m.clientId ? [m.clientId] : [])));
    return this.pending
      .messages()
      .filter(
        (m) =>
          m.conversationId === conversationId &&
          !clientIds.has(m.clientId) &&
          (m.messageId === null || !ids.has(m.messageId)),
      );
  });
  protected readonly pendingAuthor = computed(() => this.auth.user()?.displayName ?? '');

  /** The files chosen for the next message of each conversation. */
  protected readonly composerFiles = new ComposerFiles(this.context.conversationId, () =>
    this.uploads.current(),
  );
  /** Files are being dragged over the view. */
  protected readonly dragging = signal(false);
  /** Drag entries not yet left: the drag moves over the view's own parts too. */
  private dragDepth = 0;

  protected readonly texts = this.context.texts;
  protected readonly announcements = new AnnouncementLog();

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
  /** The view has been drawn once: the composer is there. */
  private drawn = false;

  constructor() {
    const context = this.context;
    afterNextRender(() => (this.drawn = true));
    effect(() => {
      const conversationId = context.conversationId();
      untracked(() => this.show(conversationId));
    });

    context.events.newMessage$
      .pipe(takeUntilDestroyed())
      .subscribe(({ conversationId, message }) => this.onNewMessage(conversationId, message));
    context.events.messageEdited$
      .pipe(takeUntilDestroyed())
      .subscribe(({ conversationId, message }) => {
        if (conversationId === this.history.conversationId) {
          this.history.replace(message);
        }
      });
    context.events.messageDeleted$
      .pipe(takeUntilDestroyed())
      .subscribe(({ conversationId, messageId }) => {
        if (conversationId === this.history.conversationId) {
          this.onDeleted(messageId);
        }
      });
    context.events.typing$.pipe(takeUntilDestroyed()).subscribe((event) => this.onTyping(event));
    // Whatever the held messages hold (a broadcast, a page of history) is no longer pending.
    effect(() => {
      const held = this.history.messages();
      untracked(() => this.pending.arrived(held));
    });
    effect(() => {
      const online = !this.connectionLost();
      untracked(() => this.pending.setOnline(online));
    });
    inject(VisibilityService)
      .resumed$.pipe(takeUntilDestroyed())
      .subscribe(() => void this.loadLatest());
    // Messages sent while the topic was lost are only in the history.
    context.rejoined$.pipe(takeUntilDestroyed()).subscribe(() => void this.loadLatest());

    // What an earlier view still had to send goes out from this one, with the same client ids.
    const unsent = inject(UnsentMessages);
    const userId = this.auth.user()?.id ?? null;
    // Once drawn: by then the conversation's topic has been joined.
    afterNextRender(() => {
      if (userId !== null && this.auth.user()?.id === userId) {
        this.pending.restore(unsent.take(userId));
      }
    });

    inject(DestroyRef).onDestroy(() => {
      if (userId !== null && this.auth.user()?.id === userId) {
        unsent.keep(userId, this.pending.unsent());
      }
      this.pending.stop();
      this.composerFiles.dispose();
      this.typingUsers.clear();
      clearTimeout(this.highlightTimer);
      clearTimeout(this.focusRescueTimer);
    });
  }

  /**
   * Sends the composer's content, answering the message of the reply bar if one is open: it
   * shows at once as a pending row, and the composer and the draft are emptied.
   */
  protected send(content: string): void {
    const conversationId = this.heldConversation();
    const files = this.composerFiles
      .take()
      .map((file): FileToSend => ({ blob: file.blob, name: file.name }));
    if (content === '' && files.length === 0) {
      return;
    }
    this.sendError.set(null);
    this.pending.add(conversationId, content, this.replyingTo(), this.mentionReplyAuthor(), files);
    this.composer().clear();
    this.resetReply();
    this.drafts.clear(conversationId);
    this.afterDrawing(() => this.scrollToEnd(false));
  }

  /**
   * A recorded voice note goes at once as a message of its own, answering the message of the
   * reply bar if one is open; the composer's text and files stay for the next one.
   */
  protected sendVoiceNote(note: FileToSend): void {
    const { maxFileBytes, maxFileMb } = this.uploads.current();
    if (note.blob.size > maxFileBytes) {
      this.composerFiles.refuse(fileTooLargeText(maxFileMb));
      return;
    }
    this.composerFiles.refuse(null);
    this.pending.add(this.heldConversation(), '', this.replyingTo(), this.mentionReplyAuthor(), [
      note,
    ]);
    if (this.replyingTo() !== null) {
      this.cancelReply();
    }
    this.afterDrawing(() => this.scrollToEnd(false));
  }

  /** Why a voice note could not be recorded, on the line above the composer. */
  protected onVoiceNoteFailed(text: string): void {
    this.composerFiles.refuse(text);
  }

  /** Adds files to the next message; those refused are told on the line above the composer. */
  protected attach(files: readonly Blob[]): void {
    this.learnLimits();
    if (files.length > 0) {
      this.composerFiles.add(files);
    }
  }

  /** "Anexar arquivo": the system's file picker. */
  protected chooseFiles(): void {
    this.learnLimits();
    this.filePicker()?.nativeElement.click();
  }

  /**
   * Asks the back-end for its limits once files come into play (the picker opens, a drag comes
   * in), so that they are mostly known by the time the files are checked; until then the usual
   * ones apply, and the back-end checks anyway.
   */
  private learnLimits(): void {
    void this.uploads.limits();
  }

  protected onFilesChosen(event: Event): void {
    const input = event.target as HTMLInputElement;
    this.attach(Array.from(input.files ?? []));
    // The same file may be chosen again.
    input.value = '';
    this.composer().focusEditor();
  }

  /** Leaves a file out of a pending message. */
  protected cancelPendingFile(message: PendingMessage, key: string): void {
    this.pending.cancelFile(message.clientId, key);
  }

  protected onDragEnter(event: DragEvent): void {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (this.dragDepth === 0) this.learnLimits();
    this.dragDepth++;
    this.dragging.set(true);
  }

  protected onDragOver(event: DragEvent): void {
    if (!carriesFiles(event)) return;
    // Without this the browser would open the files in place of the page.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  }

  protected onDragLeave(event: DragEvent): void {
    if (!carriesFiles(event)) return;
    this.dragDepth = Math.max(0, this.dragDepth - 1);
    if (this.dragDepth === 0) this.dragging.set(false);
  }

  protected onDrop(event: DragEvent): void {
    this.dragDepth = 0;
    this.dragging.set(false);
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    event.preventDefault();
    this.attach(files);
  }

  /** Sends a failed pending message again, with its client id. */
  protected retryPending(message: PendingMessage): void {
    this.pending.retry(message.clientId);
  }

  /** Throws a pending message away. */
  protected discardPending(message: PendingMessage): void {
    this.pending.discard(message.clientId);
  }

  startReply(message: ConversationMessage): void {
    this.cancelEdit();
    this.replyingTo.set(message);
    this.mentionReplyAuthor.set(true);
    this.saveDraft();
    this.composer().focusEditor();
  }

  protected cancelReply(): void {
    this.resetReply();
    this.saveDraft();
  }

  protected toggleMentionReplyAuthor(): void {
    this.mentionReplyAuthor.update((on) => !on);
    this.saveDraft();
  }

  /** ↑ in the empty composer: the user's last message of the conversation opens for editing. */
  protected editLastMessage(): void {
    const userId = this.auth.user()?.id;
    const held = this.history.messages();
    let last: ConversationMessage | undefined;
    for (let i = held.length - 1; i >= 0 && last === undefined; i--) {
      if (held[i].authorId === userId) {
        last = held[i];
      }
    }
    if (last !== undefined) {
      this.startEdit(last);
      this.jumpToMessage(last.id);
    }
  }

  /** Brings a held message to the middle of the list and highlights it; nothing when not held. */
  jumpToMessage(messageId: string): void {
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

  startEdit(message: ConversationMessage): void {
    this.cancelReply();
    this.editingId.set(message.id);
  }

  cancelEdit(): void {
    this.editingId.set(null);
  }

  /** Saves an edit; the editor stays open with the error line when it fails. */
  async submitEdit(message: ConversationMessage, content: string): Promise<void> {
    try {
      await this.context.edit(this.heldConversation(), message.id, content);
    } catch (failure) {
      this.sendError.set(this.context.errorMessage(failure));
      return;
    }
    if (this.editingId() === message.id) {
      this.editingId.set(null);
    }
  }

  /** Deletes at once, without asking. */
  async deleteMessage(message: ConversationMessage): Promise<void> {
    try {
      await this.context.remove(this.heldConversation(), message.id);
    } catch (failure) {
      this.sendError.set(this.context.errorMessage(failure));
    }
  }

  /** Removes a message's link previews; the error line tells of a failure. */
  async removeEmbeds(message: ConversationMessage): Promise<void> {
    try {
      await this.context.removeEmbeds(this.heldConversation(), message.id);
    } catch (failure) {
      this.sendError.set(this.context.errorMessage(failure));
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

  openMenu(event: MouseEvent, row: MessageRow): void {
    const message = row.message;
    this.contextMenu.open(
      event,
      messageMenuItems(row.mine, this.context.canModerate(), message.content.trim() !== '', {
        reply: () => this.startReply(message),
        copyText: () => this.copy(message.content),
        edit: () => this.startEdit(message),
        remove: () => void this.deleteMessage(message),
      }),
    );
  }

  openProfile(event: MouseEvent, row: MessageRow): void {
    this.profilePopup.open(event, row.message.authorId);
  }

  /** At every input in the main composer: the draft, and a typing notice at most per interval. */
  protected onInput(): void {
    this.saveDraft();
    const now = Date.now();
    if (now - this.lastTypingNoticeAt > TYPING_NOTICE_INTERVAL_MS) {
      this.lastTypingNoticeAt = now;
      this.context.sendTyping(this.context.conversationId());
    }
  }

  protected onScroll(): void {
    const list = this.list()?.nativeElement;
    if (!list) {
      return;
    }
    const top = list.scrollTop;
    // On the way to the end every scroll goes down; one that does not (the reader jumped up
    // before the smooth scroll had moved, which ends it) is the reader's own.
    if (this.scrollingToEnd && (top <= this.lastScrollTop || distanceFromEnd(list) <= 1)) {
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

  /**
   * The first conversation, or a change of it: everything of the one before goes (its draft is
   * kept already), and the draft of this one comes back.
   */
  private show(conversationId: string): void {
    if (this.history.conversationId !== null) {
      this.typingUsers.clear();
      this.announcements.clear();
      this.cancelEdit();
      this.resetReply();
    }
    this.history.switchTo(conversationId);
    this.composerFiles.refuse(null);
    this.restoreDraft(conversationId);
    void this.loadLatest();
  }

  private restoreDraft(conversationId: string): void {
    const draft = this.drafts.read(conversationId);
    this.replyingTo.set(draft?.replyTo ?? null);
    this.mentionReplyAuthor.set(draft?.mentionReplyAuthor ?? true);
    // The composer is drawn with the view: on the first conversation it comes after this.
    const fill = () => {
      if (this.history.conversationId === conversationId) {
        this.composer().setContent(draft?.content ?? '');
      }
    };
    if (this.drawn) {
      fill();
    } else {
      this.afterDrawing(fill);
    }
  }

  /** Keeps what the composer and the reply bar hold as the draft of the held conversation. */
  private saveDraft(): void {
    const conversationId = this.history.conversationId;
    if (conversationId === null) {
      return;
    }
    this.drafts.write(conversationId, {
      content: this.composer().content(),
      replyTo: this.replyingTo(),
      mentionReplyAuthor: this.mentionReplyAuthor(),
    });
  }

  private resetReply(): void {
    this.replyingTo.set(null);
    this.mentionReplyAuthor.set(true);
  }

  private onNewMessage(conversationId: string, message: ConversationMessage): void {
    if (conversationId !== this.history.conversationId) {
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
  private announce(message: ConversationMessage): void {
    const context = {
      members: this.context.members(),
      roles: this.context.roles(),
      channels: this.context.channels(),
    };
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

  private onTyping(event: LiveTyping): void {
    if (
      event.conversationId === this.history.conversationId &&
      event.userId !== this.auth.user()?.id
    ) {
      this.typingUsers.register(event.username);
    }
  }

  /** The conversation of the held messages, which the rows show. */
  private heldConversation(): string {
    return this.history.conversationId ?? this.context.conversationId();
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
