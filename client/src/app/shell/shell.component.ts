import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ChatComponent } from '../chat/chat-view/chat.component';
import { initials } from '../core/format/initials';
import { DmChatComponent } from '../dm/dm-chat/dm-chat.component';
import { DmService } from '../dm/dm.service';
import { FriendsComponent } from '../dm/friends/friends.component';
import { IconComponent } from '../ui/icon/icon.component';
import { OverlayPanelComponent } from '../ui/overlay-panel/overlay-panel.component';
import { ChannelListComponent } from './channel-list/channel-list.component';
import { mobileTitle } from './layout/mobile-title';
import { MemberSidebarComponent } from './member-sidebar/member-sidebar.component';
import { ChannelPopupComponent } from './popups/channel-popup.component';
import { ServerPopupComponent } from './popups/server-popup.component';
import { ShellPopups } from './popups/shell-popups';
import { ServerRailComponent } from './server-rail/server-rail.component';
import { ShellState } from './shell-state';
import { UserFooterComponent } from './user-footer/user-footer.component';
import { micControl } from './voice-status/voice-controls';
import { VoiceStatusComponent } from './voice-status/voice-status.component';
import { VoiceStageComponent } from '../voice/stage/voice-stage.component';
import { VoiceService } from '../voice/voice.service';

/**
 * The signed-in client, page of `channels/:serverId`: the server rail, the channel list of the
 * active server or the home space's navigation, the call box, the user footer, the main area and the member
 * column, with the popups to create or join a server and to create a channel.
 *
 * It lays the columns out and hands the route parameter to its `ShellState`, which follows it;
 * its parts read that state. On narrow screens (900 px or less) the rail and channel list, and
 * the member column, become drawers.
 */
@Component({
  selector: 'app-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ShellState, ShellPopups],
  imports: [
    IconComponent,
    OverlayPanelComponent,
    ServerPopupComponent,
    ChannelPopupComponent,
    ServerRailComponent,
    ChannelListComponent,
    UserFooterComponent,
    VoiceStatusComponent,
    VoiceStageComponent,
    MemberSidebarComponent,
    ChatComponent,
    DmChatComponent,
    FriendsComponent,
  ],
  templateUrl: './shell.component.html',
  styleUrls: ['../ui/avatar/avatar.css', './shell-controls.css', './shell.component.css'],
  host: {
    '[class.server-mode]': 'state.activeServerId() !== null',
    '[class.nav-open]': 'state.navOpen()',
    '[class.members-open]': 'state.membersOpen()',
  },
})
export class ShellComponent {
  /** The route parameter: a server id, or "@me" for the home space. */
  readonly serverId = input.required<string>();

  protected readonly state = inject(ShellState);
  protected readonly popups = inject(ShellPopups);
  protected readonly voice = inject(VoiceService);
  protected readonly dms = inject(DmService);
  protected readonly initials = initials;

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

  constructor() {
    this.state.follow(this.serverId);
  }

  /**
   * Hangs up from the narrow screens' top bar, whose call buttons go away with the call: the
   * focus moves to the bar's menu button rather than falling back to the page.
   */
  protected hangUp(menuButton: HTMLElement): void {
    this.state.leaveVoice();
    menuButton.focus();
  }
}
