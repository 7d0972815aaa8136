import {
  ChangeDetectionStrategy,
  Component,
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
import type { DmMessage } from '@quorvel/shared';
import { distanceFromEnd } from '../../core/chat/list-scroll';
import { arrivedMessageAnnouncement } from '../../core/chat/message-announcement';
import { groupMessages } from '../../core/chat/message-grouping';
import { AuthService } from '../../core/auth/auth.service';
import { VisibilityService } from '../../core/visibility.service';
import { ProfilePopupService } from '../../shell/profile-popup/profile-popup.service';
import { AnnouncementLog } from '../../ui/announcer/announcement-log';
import { LiveLogComponent } from '../../ui/announcer/live-log.component';
import { IconComponent } from '../../ui/icon/icon.component';
import { VoiceStageComponent } from '../../voice/stage/voice-stage.component';
import { VoiceService } from '../../voice/voice.service';
import { DmRealtimeService } from '../../core/dm/dm-realtime.service';
import { DmService } from '../../core/dm/dm.service';
import { dmSendErrorMessage } from '../dm-send-error-message';
import { type DmCallAction, dmCallControls } from './dm-call-controls';
import { DmMessageRowComponent } from './dm-message-row.component';

/** Scrolling this close to the top of the pane fetches the page before. */
const LOAD_OLDER_WITHIN_PX = 80;

/**
 * The conversation of one DM thread: the header with the other user's name and the call
 * controls, the call error, the stage while this thread's call has video, the messages with day
 * dividers and groups (older pages fetched on scrolling up), the send error and a one-line
 * composer. The shell keeps one instance while the reader moves between threads and changes only
 * its inputs; the draft, the send error and the call stay across such a change.
 *
 * Sent messages show only when the topic broadcasts them. A page that answers for a thread no
 * longer shown, or for a latest-page load overtaken by a newer one, is dropped.
 *
 * Screen readers hear the other user's new messages as they arrive, through a live region of
 * their own; the pane itself is not live, so the latest page and older pages are not read out.
 */
@Component({
  selector: 'app-dm-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DmMessageRowComponent, IconComponent, LiveLogComponent, VoiceStageComponent],
  templateUrl: './dm-chat.component.html',
  styleUrls: ['../../chat/chat-view/chat.component.css', './dm-chat.component.css'],
})
export class DmChatComponent {
  readonly threadId = input.required<string>();
  readonly otherDisplayName = input.required<string>();

  private readonly auth = inject(AuthService);
  private readonly dms = inject(DmService);
  private readonly dmRealtime = inject(DmRealtimeService);
  private readonly profilePopup = inject(ProfilePopupService);
  private readonly injector = inject(Injector);
  protected readonly voice = inject(VoiceService);

  private readonly pane = viewChild<ElementRef<HTMLElement>>('pane');
  private readonly endAnchor = viewChild<ElementRef<HTMLElement>>('end');

  /** The loaded messages, oldest first; an id is held at most once. */
  protected readonly messages = signal<readonly DmMessage[]>([]);
  /** The latest page is on its way. */
  protected readonly loading = signal(true);
  /** The last latest-page load failed. */
  protected readonly loadFailed = signal(false);
  protected readonly loadingOlder = signal(false);
  /** An older-page request came back empty. */
  protected readonly reachedStart = signal(false);
  protected readonly sending = signal(false);
  protected readonly sendError = signal<string | null>(null);
  protected readonly draft = signal('');

  protected readonly grouped = computed(() => groupMessages(this.messages()));
  protected readonly inCall = computed(() => this.voice.connectedChannelId() === this.threadId());
  protected readonly callControls = computed(() =>
    dmCallControls({
      cameraOn: this.voice.cameraOn(),
      screenOn: this.voice.screenOn(),
      muted: this.voice.muted(),
    }),
  );
  protected readonly heading = computed(() => `@${this.otherDisplayName()}`);
  protected readonly listLabel = computed(() => `Mensagens com ${this.otherDisplayName()}`);
  protected readonly placeholder = computed(() => `Mensagem para ${this.otherDisplayName()}`);
  protected readonly announcements = new AnnouncementLog();
  protected readonly announcementsLabel = computed(
    () => `Novas mensagens de ${this.otherDisplayName()}`,
  );

  /** The thread whose messages are held, or null before the first. */
  private shownThreadId: string | null = null;
  /** Counts thread changes and latest-page loads; a reply of an older count is dropped. */
  private generation = 0;
  /** Ids appended live while the latest page is on its way; kept when the page lacks them. */
  private arrivedDuringLoad = new Set<string>();
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A smooth scroll to the end is under way. Until it arrives (or the reader scrolls up), passing
   * the top region on the way down fetches no older page.
   */
  private scrollingToEnd = false;
  private lastScrollTop = 0;

  constructor() {
    effect(() => {
      const threadId = this.threadId();
      untracked(() => this.show(threadId));
    });
    this.dmRealtime.newMessage$
      .pipe(takeUntilDestroyed())
      .subscribe((message) => this.onNewMessage(message));
    inject(VisibilityService)
      .resumed$.pipe(takeUntilDestroyed())
      .subscribe(() => void this.loadHistory());
    // Messages sent while the topic was lost are only in the history.
    this.dmRealtime.rejoined$.pipe(takeUntilDestroyed()).subscribe((threadId) => {
      if (threadId === this.shownThreadId) {
        void this.loadHistory();
      }
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.scrollTimer);
      // Another view may have joined its own thread meanwhile; that one stays.
      if (this.dmRealtime.currentThreadId === this.shownThreadId) {
        this.dmRealtime.leaveThread();
      }
    });
  }

  /** Loads the latest page in place of everything held, then brings the end into view. */
  protected async loadHistory(): Promise<void> {
    const threadId = this.shownThreadId;
    if (threadId === null) {
      return;
    }
    const generation = ++this.generation;
    const arrived = new Set<string>();
    this.arrivedDuringLoad = arrived;
    this.loading.set(true);
    this.loadFailed.set(false);
    this.loadingOlder.set(false);
    let page: readonly DmMessage[];
    try {
      page = await this.dms.history(threadId);
    } catch (failure) {
      if (generation === this.generation) {
        console.error('[dm] não consegui carregar as mensagens', failure);
        this.loading.set(false);
        this.loadFailed.set(true);
      }
      return;
    }
    if (generation !== this.generation) {
      return;
    }
    const live = this.messages().filter((message) => arrived.has(message.id));
    this.messages.set(withoutRepeats([...page, ...live]));
    this.loading.set(false);
    this.reachedStart.set(false);
    this.scrollToBottomSoon();
  }

  /** Submits the draft, trimmed; nothing while empty or while a send is under way. */
  protected async send(): Promise<void> {
    const text = this.draft().trim();
    if (text === '' || this.sending()) {
      return;
    }
    this.draft.set('');
    this.sending.set(true);
    this.sendError.set(null);
    try {
      await this.dmRealtime.sendMessage(text);
    } catch (failure) {
      this.draft.set(text);
      this.sendError.set(dmSendErrorMessage(failure));
    } finally {
      this.sending.set(false);
    }
  }

  /** Joins this thread's call, leaving any other. */
  protected startCall(): void {
    void this.voice.joinDm(this.threadId());
  }

  protected runCallControl(action: DmCallAction): void {
    switch (action) {
      case 'camera':
        void this.voice.toggleCamera();
        return;
      case 'screen':
        void this.voice.toggleScreenShare();
        return;
      case 'mic':
        this.voice.toggleMute();
        return;
      case 'leave':
        this.voice.leave();
        return;
    }
  }

  protected openProfile(event: MouseEvent, userId: string): void {
    this.profilePopup.open(event, userId);
  }

  /** Near the top of the pane, fetches the page before the oldest message, one at a time. */
  protected onScroll(): void {
    const pane = this.pane()?.nativeElement;
    if (!pane) {
      return;
    }
    const top = pane.scrollTop;
    if (this.scrollingToEnd && (top < this.lastScrollTop || distanceFromEnd(pane) <= 1)) {
      this.scrollingToEnd = false;
    }
    this.lastScrollTop = top;
    if (
      top > LOAD_OLDER_WITHIN_PX ||
      this.scrollingToEnd ||
      this.loadingOlder() ||
      this.reachedStart() ||
      this.loading() ||
      this.messages().length === 0
    ) {
      return;
    }
    void this.loadOlder(pane);
  }

  /** The first thread, or a change of thread: the list and its start go, the draft stays. */
  private show(threadId: string): void {
    if (this.shownThreadId !== null) {
      this.messages.set([]);
      this.announcements.clear();
      this.reachedStart.set(false);
    }
    this.shownThreadId = threadId;
    this.dmRealtime.joinThread(threadId);
    void this.loadHistory();
  }

  private onNewMessage(message: DmMessage): void {
    if (message.threadId !== this.shownThreadId) {
      return;
    }
    if (this.messages().some((held) => held.id === message.id)) {
      return;
    }
    this.messages.update((held) => [...held, message]);
    if (this.loading()) {
      this.arrivedDuringLoad.add(message.id);
    }
    const line = arrivedMessageAnnouncement(message, this.auth.user()?.id ?? null);
    if (line !== null) {
      this.announcements.add(line);
    }
    this.scrollToBottomSoon();
  }

  /**
   * Puts the page before the oldest message in front and moves the pane by the height it added,
   * so the rows in view stay where they were. An empty page marks the start of the conversation.
   */
  private async loadOlder(pane: HTMLElement): Promise<void> {
    const threadId = this.shownThreadId;
    const oldest = this.messages()[0];
    if (threadId === null || oldest === undefined) {
      return;
    }
    const generation = this.generation;
    this.loadingOlder.set(true);
    const heightBefore = pane.scrollHeight;
    let page: readonly DmMessage[];
    try {
      page = await this.dms.history(threadId, oldest.createdAt);
    } catch (failure) {
      if (generation === this.generation) {
        console.error('[dm] não consegui carregar mensagens anteriores', failure);
        this.loadingOlder.set(false);
      }
      return;
    }
    if (generation !== this.generation) {
      return;
    }
    this.loadingOlder.set(false);
    if (page.length === 0) {
      this.reachedStart.set(true);
      return;
    }
    const held = this.messages();
    const heldIds = new Set(held.map((message) => message.id));
    const fresh = withoutRepeats(page).filter((message) => !heldIds.has(message.id));
    if (fresh.length === 0) {
      return;
    }
    this.messages.set([...fresh, ...held]);
    afterNextRender(
      { write: () => (pane.scrollTop += pane.scrollHeight - heightBefore) },
      { injector: this.injector },
    );
  }

  /**
   * Once the view has drawn what changed, scrolls the anchor after the last message into view,
   * smoothly, wherever the reader was.
   */
  private scrollToBottomSoon(): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      const pane = this.pane()?.nativeElement;
      const anchor = this.endAnchor()?.nativeElement;
      if (!pane || !anchor) {
        return;
      }
      this.lastScrollTop = pane.scrollTop;
      this.scrollingToEnd = distanceFromEnd(pane) > 1;
      anchor.scrollIntoView({ behavior: 'smooth', block: 'end' });
    });
  }
}

/** The messages with the first of each id, in order. */
function withoutRepeats(messages: readonly DmMessage[]): DmMessage[] {
  const seen = new Set<string>();
  return messages.filter((message) => {
    if (seen.has(message.id)) {
      return false;
    }
    seen.add(message.id);
    return true;
  });
}
