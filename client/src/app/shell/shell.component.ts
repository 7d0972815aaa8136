import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { Router, type UrlTree } from '@angular/router';
import {
  type Channel,
  type ChannelType,
  type Member,
  type Role,
  type Server,
  canMentionEveryone,
} from '@quorvel/shared';
import { ProfileService } from '../account/profile/profile.service';
import { RealtimeService } from '../chat/realtime/realtime.service';
import { apiErrorMessages } from '../core/api/api-error-messages';
import { AuthService } from '../core/auth/auth.service';
import { initials } from '../core/format/initials';
import { UiService } from '../core/ui.service';
import type { ContextMenuItem } from '../ui/context-menu/context-menu-item';
import { ContextMenuService } from '../ui/context-menu/context-menu.service';
import { IconComponent } from '../ui/icon/icon.component';
import { OverlayPanelComponent } from '../ui/overlay-panel/overlay-panel.component';
import { extractInviteCode } from './invites/extract-invite-code';
import { InvitesService } from './invites/invites.service';
import { mobileTitle } from './layout/mobile-title';
import { voiceParticipantsByChannel } from './layout/voice-participants';
import { MembersService } from './members/members.service';
import { ChannelPopupComponent } from './popups/channel-popup.component';
import { type ServerPanelTab, ServerPopupComponent } from './popups/server-popup.component';
import { RolesService } from './roles/roles.service';
import { appendById } from './servers/server-list';
import { ServersService } from './servers/servers.service';

/** The route parameter of the home space (friends and direct messages). */
const HOME = '@me';

const NO_NAMES: readonly string[] = [];

/**
 * The signed-in client, page of `channels/:serverId`: the server rail, the channel list of the
 * active server or the home space's navigation, the user footer, the main area and the member
 * column, with the popups to create or join a server and to create a channel.
 *
 * The active server comes from the address. Each change of it clears the lists at once, joins
 * that server's realtime topic and loads its channels, members and roles together; a reply for a
 * server that is no longer the active one is dropped, so the lists always belong to the server
 * in the address. On narrow screens (900 px or less) the rail and channel list, and the member
 * column, become drawers.
 */
@Component({
  selector: 'app-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, OverlayPanelComponent, ServerPopupComponent, ChannelPopupComponent],
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.css',
  host: {
    '[class.server-mode]': 'activeServerId() !== null',
    '[class.nav-open]': 'navOpen()',
    '[class.members-open]': 'membersOpen()',
  },
})
export class ShellComponent {
  /** The route parameter: a server id, or "@me" for the home space. */
  readonly serverId = input.required<string>();

  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly servers = inject(ServersService);
  private readonly membersSvc = inject(MembersService);
  private readonly rolesSvc = inject(RolesService);
  private readonly invites = inject(InvitesService);
  private readonly realtime = inject(RealtimeService);
  private readonly profile = inject(ProfileService);
  private readonly ui = inject(UiService);
  private readonly menu = inject(ContextMenuService);
  private readonly document = inject(DOCUMENT);

  // What the user is looking at.
  protected readonly activeServerId = signal<string | null>(null);
  protected readonly activeChannelId = signal<string | null>(null);
  /** The open direct-message thread; none while the home space shows the friends view. */
  protected readonly activeThreadId = signal<string | null>(null);
  protected readonly channels = signal<readonly Channel[]>([]);
  protected readonly members = signal<readonly Member[]>([]);
  protected readonly roles = signal<readonly Role[]>([]);
  /** Narrow layout: the rail and channel list are slid in. */
  protected readonly navOpen = signal(false);
  /** Narrow layout: the member column is slid in. */
  protected readonly membersOpen = signal(false);

  // The popups.
  protected readonly showCreateServer = signal(false);
  protected readonly serverPanelTab = signal<ServerPanelTab>('create');
  protected readonly newServerName = signal('');
  protected readonly joinInviteInput = signal('');
  protected readonly joinErrors = signal<readonly string[]>([]);
  protected readonly joining = signal(false);
  /** The channel popup is open, for this kind of channel. */
  protected readonly createChannelType = signal<ChannelType | null>(null);
  protected readonly newChannelName = signal('');

  protected readonly serverList = this.servers.servers;
  protected readonly activeServer = computed(
    () => this.serverList().find((server) => server.id === this.activeServerId()) ?? null,
  );
  protected readonly activeChannel = computed(
    () => this.channels().find((channel) => channel.id === this.activeChannelId()) ?? null,
  );
  protected readonly textChannels = computed(() =>
    this.channels().filter((channel) => channel.type === 'Text'),
  );
  protected readonly voiceChannels = computed(() =>
    this.channels().filter((channel) => channel.type === 'Voice'),
  );
  /** The signed-in user owns the active server. */
  readonly isActiveServerOwner = computed(() => {
    const userId = this.auth.user()?.id;
    return userId !== undefined && this.activeServer()?.ownerId === userId;
  });
  /** The signed-in user's roles on the active server; none when they are not among its members. */
  private readonly myRoles = computed((): readonly Role[] => {
    const userId = this.auth.user()?.id;
    return this.members().find((member) => member.userId === userId)?.roles ?? [];
  });
  /** The signed-in user may use "@everyone" and "@here" on the active server. */
  readonly canMentionEveryone = computed(() =>
    canMentionEveryone(this.isActiveServerOwner(), this.myRoles()),
  );
  protected readonly voiceParticipantsByChannel = computed(() =>
    voiceParticipantsByChannel(this.realtime.presence()),
  );
  protected readonly mobileTitle = computed(() =>
    mobileTitle({ channel: this.activeChannel(), threadName: null, server: this.activeServer() }),
  );
  /** The rail's server buttons: each server with its initials and whether it is active. */
  protected readonly railEntries = computed(() =>
    this.serverList().map((server) => ({
      server,
      initials: initials(server.name),
      active: server.id === this.activeServerId(),
    })),
  );
  protected readonly userDisplayName = computed(() => this.auth.user()?.displayName ?? '');
  protected readonly userInitials = computed(() => {
    const user = this.auth.user();
    return user ? initials(user.displayName) : '?';
  });

  /** Set once the server list has been loaded (or has failed to): the address is followed then. */
  private readonly started = signal(false);
  /**
   * Counts the changes of the route parameter (and the view's end). A load belongs to the change
   * that started it and is applied only while no later change has happened.
   */
  private generation = 0;
  private destroyed = false;

  constructor() {
    void this.start();
    effect(() => {
      if (!this.started()) {
        return;
      }
      const value = this.serverId();
      untracked(() => void this.onServerIdChange(value));
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.generation++;
      this.realtime.leaveServer();
    });
  }

  /** The names listed under a voice channel's row: the users in it, in presence order. */
  protected voiceParticipants(channelId: string): readonly string[] {
    return this.voiceParticipantsByChannel().get(channelId) ?? NO_NAMES;
  }

  protected selectServer(serverId: string): Promise<void> {
    return this.navigate(this.router.createUrlTree(['/channels', serverId]));
  }

  protected goHome(): Promise<void> {
    return this.navigate(this.router.createUrlTree(['/channels', HOME]));
  }

  protected selectChannel(channel: Channel): void {
    if (channel.type === 'Voice') {
      this.selectVoiceChannel(channel);
      return;
    }
    this.activeChannelId.set(channel.id);
    this.navOpen.set(false);
  }

  protected goToFriends(): void {
    this.activeThreadId.set(null);
    this.navOpen.set(false);
  }

  protected async logout(): Promise<void> {
    try {
      await this.auth.logout();
      await this.router.navigateByUrl('/login');
    } catch (failure) {
      console.error('[shell] Falha ao sair', failure);
    }
  }

  protected closeDrawers(): void {
    this.navOpen.set(false);
    this.membersOpen.set(false);
  }

  protected openSettings(): void {
    this.ui.openSettings();
  }

  protected openServerSettings(): void {
    const serverId = this.activeServerId();
    if (serverId !== null) {
      this.ui.openServerSettings(serverId);
    }
  }

  protected onServerContextMenu(event: MouseEvent, server: Server): void {
    const items: ContextMenuItem[] = [
      { label: 'Copiar ID do servidor', action: () => this.copy(server.id) },
    ];
    if (server.ownerId === this.auth.user()?.id) {
      items.push({
        label: 'Configurações do servidor',
        action: () => this.ui.openServerSettings(server.id),
      });
    } else {
      items.push({
        label: 'Sair do servidor',
        danger: true,
        action: () => void this.leave(server.id),
      });
    }
    this.menu.open(event, items);
  }

  protected onChannelContextMenu(event: MouseEvent, channel: Channel): void {
    this.menu.open(event, [
      { label: 'Copiar nome do canal', action: () => this.copy(channel.name) },
    ]);
  }

  protected onUserFooterContextMenu(event: MouseEvent): void {
    this.menu.open(event, [
      { label: 'Editar perfil', action: () => this.ui.openSettings() },
      { label: 'Configurações', action: () => this.ui.openSettings() },
      { label: 'Sair', danger: true, action: () => void this.logout() },
    ]);
  }

  // The popups.

  protected openServerPanel(tab: ServerPanelTab): void {
    this.serverPanelTab.set(tab);
    this.joinErrors.set([]);
    this.showCreateServer.set(true);
  }

  protected closeServerPanel(): void {
    this.showCreateServer.set(false);
  }

  protected async createServer(): Promise<void> {
    const name = this.newServerName().trim();
    if (name === '') {
      return;
    }
    let server: Server;
    try {
      server = await this.servers.create(name);
    } catch (failure) {
      // The popup stays open with the typed name; nothing was added.
      console.error('[shell] Falha ao criar o servidor', failure);
      return;
    }
    this.newServerName.set('');
    this.showCreateServer.set(false);
    await this.selectServer(server.id);
  }

  protected async joinServer(): Promise<void> {
    if (this.joining()) {
      return;
    }
    const code = extractInviteCode(this.joinInviteInput());
    if (code === '') {
      return;
    }
    this.joining.set(true);
    this.joinErrors.set([]);
    try {
      const server = await this.invites.join(code);
      this.joinInviteInput.set('');
      this.showCreateServer.set(false);
      await this.servers.loadMine();
      await this.selectServer(server.id);
    } catch (failure) {
      // After the join itself the popup is already closed; the next opening clears these.
      this.joinErrors.set(apiErrorMessages(failure));
    } finally {
      this.joining.set(false);
    }
  }

  protected openCreateChannel(type: ChannelType): void {
    this.newChannelName.set('');
    this.createChannelType.set(type);
  }

  protected closeChannelPopup(): void {
    this.createChannelType.set(null);
  }

  protected async submitCreateChannel(): Promise<void> {
    const serverId = this.activeServerId();
    const type = this.createChannelType();
    const name = this.newChannelName().trim();
    if (serverId === null || type === null || name === '') {
      return;
    }
    const generation = this.generation;
    let channel: Channel;
    try {
      channel = await this.servers.createChannel(serverId, name, type);
    } catch (failure) {
      // The popup stays open with the typed name; nothing was added.
      console.error('[shell] Falha ao criar o canal', failure);
      return;
    }
    this.createChannelType.set(null);
    if (generation !== this.generation) {
      // The user has moved to another server meanwhile: its lists are not this channel's.
      return;
    }
    this.channels.update((list) => appendById(list, channel));
    if (type === 'Text' && this.activeChannelId() === null) {
      this.activeChannelId.set(channel.id);
    }
  }

  // Internals.

  /**
   * Loads the server list, then starts following the address. When the list fails to load the
   * rail stays empty and the address is followed all the same.
   */
  private async start(): Promise<void> {
    try {
      await this.servers.loadMine();
    } catch (failure) {
      console.error('[shell] Falha ao carregar os servidores', failure);
    }
    if (this.destroyed) {
      return;
    }
    this.profile.loadSettings().catch((failure: unknown) => {
      console.error('[shell] Falha ao carregar as preferências', failure);
    });
    this.started.set(true);
  }

  private async onServerIdChange(value: string): Promise<void> {
    const generation = ++this.generation;
    const serverId = value === HOME ? null : value;
    this.activeServerId.set(serverId);
    this.activeChannelId.set(null);
    this.activeThreadId.set(null);
    this.channels.set([]);
    this.members.set([]);
    this.roles.set([]);

    if (serverId === null) {
      this.realtime.leaveServer();
      return;
    }
    this.realtime.joinServer(serverId);
    let loaded: [readonly Channel[], readonly Member[], readonly Role[]];
    try {
      loaded = await Promise.all([
        this.servers.loadChannels(serverId),
        this.membersSvc.list(serverId),
        this.rolesSvc.list(serverId),
      ]);
    } catch (failure) {
      // No channel becomes active, so the placeholder shows.
      console.error('[shell] Falha ao carregar o servidor', failure);
      return;
    }
    if (generation !== this.generation) {
      return;
    }
    const [channels, members, roles] = loaded;
    this.channels.set(channels);
    this.members.set(members);
    this.roles.set(roles);
    const firstText = channels.find((channel) => channel.type === 'Text');
    if (firstText) {
      this.activeChannelId.set(firstText.id);
    }
  }

  /**
   * A voice row. Calls are made by a voice session this client does not have yet, so choosing a
   * voice channel joins nothing and leaves the drawer as it is.
   */
  private selectVoiceChannel(_channel: Channel): void {
    // Nothing to do until calls exist.
  }

  /** Leaves a server from its menu; the page moves home only when it was the active one. */
  private async leave(serverId: string): Promise<void> {
    try {
      await this.servers.leave(serverId);
    } catch (failure) {
      // The rail and the page stay as they are.
      console.error('[shell] Falha ao sair do servidor', failure);
      return;
    }
    if (this.activeServerId() === serverId) {
      await this.goHome();
    }
  }

  private async navigate(url: UrlTree): Promise<void> {
    await this.router.navigateByUrl(url);
  }

  /** Writes a text to the clipboard, with no feedback either way. */
  private copy(text: string): void {
    const clipboard = this.document.defaultView?.navigator.clipboard;
    clipboard?.writeText(text).catch(() => undefined);
  }
}
