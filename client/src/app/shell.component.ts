import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  type ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { DmService } from './core/dm/dm.service';
import { UserTopicService } from './core/dm/user-topic.service';
import { FriendsComponent } from './dm/friends/friends.component';
import { AvatarComponent } from './ui/avatar/avatar.component';
import { registerEmojiFont } from './ui/emoji/emoji-font';
import { IconComponent } from './ui/icon/icon.component';
import { tabStopsIn } from './ui/overlay-panel/focus-trap';
import { OverlayPanelComponent } from './ui/overlay-panel/overlay-panel.component';
import { ChannelListComponent } from './shell/channel-list/channel-list.component';
import { ChannelConversationComponent } from './channel-conversation.component';
import { DmConversationComponent } from './dm-conversation.component';
import { mobileTitle } from './shell/layout/mobile-title';
import { threadRows } from './shell/layout/thread-rows';
import { MemberSidebarComponent } from './shell/member-sidebar/member-sidebar.component';
import { NotificationPromptComponent } from './shell/notification-prompt/notification-prompt.component';
import { ChannelPopupComponent } from './shell/popups/channel-popup.component';
import { ServerPopupComponent } from './shell/popups/server-popup.component';
import { ShellPopups } from './shell/popups/shell-popups';
import { ServerRailComponent } from './shell/server-rail/server-rail.component';
import { ShellState } from './shell/shell-state';
import { UserFooterComponent } from './shell/user-footer/user-footer.component';
import { micControl } from './core/voice/voice-controls';
import { VoiceStatusComponent } from './shell/voice-status/voice-status.component';
import { VoiceStageComponent } from './voice/stage/voice-stage.component';
import { VoiceService } from './core/voice/voice.service';

/**
 * The signed-in client, page of `channels/:serverId`: the server rail, the channel list of the
 * active server or the home space's navigation, the call box, the user footer, the main area and the member
 * column, with the popups to create or join a server and to create a channel.
 *
 * It lays the columns out and hands the route parameter to its `ShellState`, which follows it;
 * its parts read that state. On narrow screens (900 px or less) the rail and channel list, and
 * the member column, become drawers. An open drawer is modal: it takes the focus, the rest of the
 * page is inert behind it, Escape closes it, and the focus goes back to the button that opens it.
 */
@Component({
  selector: 'app-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ShellState, ShellPopups],
  imports: [
    AvatarComponent,
    IconComponent,
    OverlayPanelComponent,
    ServerPopupComponent,
    ChannelPopupComponent,
    ServerRailComponent,
    ChannelListComponent,
    NotificationPromptComponent,
    UserFooterComponent,
    VoiceStatusComponent,
    VoiceStageComponent,
    MemberSidebarComponent,
    ChannelConversationComponent,
    DmConversationComponent,
    FriendsComponent,
    RouterLink,
  ],
  templateUrl: './shell.component.html',
  styleUrls: ['./shell/shell-controls.css', './shell.component.css'],
  host: {
    '[class.server-mode]': 'state.activeServerId() !== null',
    '[class.nav-open]': 'state.navOpen()',
    '[class.members-open]': 'state.membersOpen()',
    '(keydown.escape)': 'onEscape()',
  },
})
export class ShellComponent {
  /** The route parameter: a server id, or "@me" for the home space. */
  readonly serverId = input.required<string>();

  protected readonly state = inject(ShellState);
  protected readonly popups = inject(ShellPopups);
  protected readonly voice = inject(VoiceService);
  protected readonly dms = inject(DmService);
  private readonly userTopic = inject(UserTopicService);

  /** The home space's thread rows, with the other users' online dots and the unread marks. */
  protected readonly threadRows = computed(() =>
    threadRows(this.dms.threads(), this.userTopic.onlineContacts()),
  );

  /**
   * The stage of a joined call with video. The DM view shows its own stage for its thread's call,
   * so while that view is on screen this one gives way and each video shows once.
   */
  protected readonly showStage = computed(() => {
    const callId = this.voice.connectedChannelId();
    if (callId === null || !this.voice.hasAnyVideo()) {
      return false;
    }
    return !(this.state.activeServerId() === null && this.state.activeThread()?.id === callId);
  });

  protected readonly mic = computed(() => micControl(this.voice.muted()));

  protected readonly mobileTitle = computed(() =>
    mobileTitle({
      channel: this.state.activeChannel(),
      threadName: this.state.activeThread()?.otherDisplayName ?? null,
      server: this.state.activeServer(),
    }),
  );

  private readonly document = inject(DOCUMENT);
  private readonly narrow = signal(false);
  private readonly railBox = viewChild.required<ElementRef<HTMLElement>>('rail');
  private readonly sideBox = viewChild.required<ElementRef<HTMLElement>>('side');
  private readonly membersBox = viewChild<ElementRef<HTMLElement>>('members');
  private readonly navButton = viewChild.required<ElementRef<HTMLElement>>('navButton');
  private readonly membersButton = viewChild<ElementRef<HTMLElement>>('membersButton');

  /** The drawer open over the page, on narrow screens only; on wide ones there are none. */
  protected readonly openDrawer = computed<'nav' | 'members' | null>(() => {
    if (!this.narrow()) {
      return null;
    }
    if (this.state.navOpen()) {
      return 'nav';
    }
    return this.state.membersOpen() ? 'members' : null;
  });

  constructor() {
    registerEmojiFont(this.document);
    this.state.follow(this.serverId);
    this.followNarrowLayout();
    let previous: 'nav' | 'members' | null = null;
    afterRenderEffect(() => {
      const open = this.openDrawer();
      untracked(() => {
        this.moveFocusForDrawer(previous, open);
        previous = open;
      });
    });
  }

  /**
   * Hangs up from the narrow screens' top bar, whose call buttons go away with the call: the
   * focus moves to the bar's menu button rather than falling back to the page.
   */
  protected hangUp(menuButton: HTMLElement): void {
    this.state.leaveVoice();
    menuButton.focus();
  }

  /** Escape from inside an open drawer closes it. */
  protected onEscape(): void {
    const open = this.openDrawer();
    if (open !== null && this.drawerElements(open).some((box) => this.holdsFocus(box))) {
      this.state.closeDrawers();
    }
  }

  /** The narrow layout's breakpoint, followed as the window changes width. */
  private followNarrowLayout(): void {
    const query = this.document.defaultView?.matchMedia?.('(max-width: 900px)');
    if (!query) {
      return;
    }
    this.narrow.set(query.matches);
    const onChange = (event: MediaQueryListEvent) => this.narrow.set(event.matches);
    query.addEventListener('change', onChange);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', onChange));
  }

  /**
   * A drawer that opens takes the focus on its first control; one that closes with the focus
   * inside (Escape, a chosen channel, the backdrop) gives it to the button that opens it.
   */
  private moveFocusForDrawer(
    previous: 'nav' | 'members' | null,
    open: 'nav' | 'members' | null,
  ): void {
    if (open !== null && open !== previous) {
      // A drawer with nothing to stop at (the member list still loading) takes the focus itself.
      const boxes = this.drawerElements(open);
      const first = boxes.flatMap((box) => tabStopsIn(box))[0] ?? boxes[0];
      first?.focus();
      return;
    }
    if (previous !== null && open === null) {
      const active = this.document.activeElement;
      const lost = active === null || active === this.document.body;
      if (lost || this.drawerElements(previous).some((box) => box.contains(active))) {
        const opener = previous === 'nav' ? this.navButton() : this.membersButton();
        opener?.nativeElement.focus();
      }
    }
  }

  private drawerElements(drawer: 'nav' | 'members'): HTMLElement[] {
    const boxes =
      drawer === 'nav' ? [this.railBox(), this.sideBox()] : [this.membersBox()].filter((b) => !!b);
    return boxes.map((box) => box.nativeElement);
  }

  private holdsFocus(box: HTMLElement): boolean {
    return box.contains(this.document.activeElement);
  }
}
