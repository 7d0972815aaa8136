import {
  DestroyRef,
  Injectable,
  Injector,
  type Signal,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import {
  type Channel,
  type ChannelType,
  type Member,
  type Role,
  canMentionEveryone,
} from '@quorvel/shared';
import { ProfileService } from '../account/profile/profile.service';
import { RealtimeService } from '../chat/realtime/realtime.service';
import { countsAsMention } from '../chat/unread/counts-as-mention';
import { UnreadService } from '../chat/unread/unread.service';
import { AuthService } from '../core/auth/auth.service';
import type { NotificationTarget } from '../core/notifications/notification-content';
import { NotificationService } from '../core/notifications/notification.service';
import { DmRequestsService } from '../dm/dm-requests.service';
import { DmService } from '../dm/dm.service';
import { FriendsService } from '../dm/friends/friends.service';
import { UserTopicService } from '../dm/user-topic.service';
import { VoiceService } from '../voice/voice.service';
import { voiceParticipantsByChannel } from './layout/voice-participants';
import { MembersService } from './members/members.service';
import { RolesService } from './roles/roles.service';
import { appendById } from './servers/server-list';
import { ServersService } from './servers/servers.service';

/** The route parameter of the home space (friends and direct messages). */
const HOME = '@me';

const NO_NAMES: readonly string[] = [];

/**
 * What the shell shows: the active server with its channels, members and roles, the active text
 * channel, the open direct-message thread and the narrow layout's drawers. The shell provides
 * one for its lifetime; its parts read it through `inject(ShellState)`.
 *
 * The active server comes from the address. Each change of it clears the lists at once, joins
 * that server's realtime topic and loads its channels, members and roles together; a reply for a
 * server that is no longer the active one is dropped, so the lists always belong to the server
 * in the address.
 */
@Injectable()
export class ShellState {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly servers = inject(ServersService);
  private readonly membersSvc = inject(MembersService);
  private readonly rolesSvc = inject(RolesService);
  private readonly realtime = inject(RealtimeService);
  private readonly profile = inject(ProfileService);
  private readonly voice = inject(VoiceService);
  private readonly unread = inject(UnreadService);
  private readonly dms = inject(DmService);
  /** A thread to open once the home space shows (asked for while a server was shown). */
  private pendingThreadId: string | null = null;
  /** A text channel to show once its server's channels have loaded (asked for by a notification). */
  private pendingChannel: { readonly serverId: string; readonly channelId: string } | null = null;
  private readonly notifications = inject(NotificationService);
  private readonly injector = inject(Injector);

  private readonly activeServerIdState = signal<string | null>(null);
  private readonly activeChannelIdState = signal<string | null>(null);
  private readonly activeThreadIdState = signal<string | null>(null);
  private readonly channelsState = signal<readonly Channel[]>([]);
  private readonly membersState = signal<readonly Member[]>([]);
  private readonly rolesState = signal<readonly Role[]>([]);
  private readonly navOpenState = signal(false);
  private readonly membersOpenState = signal(false);

  /** The server in the address; null in the home space. */
  readonly activeServerId = this.activeServerIdState.asReadonly();
  /** The text channel shown in the main area. */
  readonly activeChannelId = this.activeChannelIdState.asReadonly();
  /** The open direct-message thread; null while the home space shows the friends view. */
  readonly activeThreadId = this.activeThreadIdState.asReadonly();
  /** The active server's channels, in the order the server gave them. */
  readonly channels = this.channelsState.asReadonly();
  readonly members = this.membersState.asReadonly();
  readonly roles = this.rolesState.asReadonly();
  /** Narrow layout: the rail and channel list are slid in. */
  readonly navOpen = this.navOpenState.asReadonly();
  /** Narrow layout: the member column is slid in. */
  readonly membersOpen = this.membersOpenState.asReadonly();

  readonly activeServer = computed(
    () => this.servers.servers().find((server) => server.id === this.activeServerId()) ?? null,
  );
  readonly activeChannel = computed(
    () => this.channels().find((channel) => channel.id === this.activeChannelId()) ?? null,
  );
  /** The open direct-message thread, once the thread list holds it. */
  readonly activeThread = computed(
    () => this.dms.threads().find((thread) => thread.id === this.activeThreadId()) ?? null,
  );
  readonly textChannels = computed(() =>
    this.channels().filter((channel) => channel.type === 'Text'),
  );
  readonly voiceChannels = computed(() =>
    this.channels().filter((channel) => channel.type === 'Voice'),
  );
  /** The signed-in user owns the active server. */
  readonly isActiveServerOwner = computed(() => {
    const userId = this.auth.user()?.id;
    return userId !== undefined && this.activeServer()?.ownerId === userId;
  });
  /** The signed-in user's roles on the active server; none when they are not among its members. */
  readonly myRoles = computed((): readonly Role[] => {
    const userId = this.auth.user()?.id;
    return this.members().find((member) => member.userId === userId)?.roles ?? [];
  });
  /** The signed-in user may use "@everyone" and "@here" on the active server. */
  readonly canMentionEveryone = computed(() =>
    canMentionEveryone(this.isActiveServerOwner(), this.myRoles()),
  );
  /** The names of the users in each voice channel, from the server topic's presence. */
  readonly voiceParticipantsByChannel = computed(() =>
    voiceParticipantsByChannel(this.realtime.presence()),
  );

  /** Set once the server list has been loaded (or has failed to): the address is followed then. */
  private readonly started = signal(false);
  /**
   * Counts the changes of the route parameter (and the shell's end). A load belongs to the change
   * that started it and is applied only while no later change has happened.
   */
  private generation = 0;
  private destroyed = false;

  constructor() {
    this.realtime.newMessage$.pipe(takeUntilDestroyed()).subscribe((message) => {
      const serverId = this.activeServerId();
      const reader = {
        userId: this.auth.user()?.id ?? null,
        serverId,
        activeChannelId: this.activeChannelId(),
        roleIds: this.myRoles().map((role) => role.id),
        suppressEveryoneAndHere: this.profile.settings()?.suppressEveryoneAndHere ?? false,
      };
      if (serverId !== null && countsAsMention(message, reader)) {
        this.unread.bump(serverId, message.channelId);
        this.notifications.notifyMention(message, serverId, {
          members: this.members(),
          roles: this.roles(),
          channels: this.channels(),
        });
      }
    });
    // The user's own topic carries the messages of every thread, the open one included: the one
    // place where a direct message is notified, and where its thread rises in the list.
    const userTopic = inject(UserTopicService);
    userTopic.dmMessage$.pipe(takeUntilDestroyed()).subscribe(({ thread, message }) => {
      this.dms.noteMessage(thread);
      this.notifications.notifyDirectMessage(message, this.auth.user()?.id ?? null);
    });
    const friends = inject(FriendsService);
    userTopic.friendsChanged$.pipe(takeUntilDestroyed()).subscribe(() => void friends.reload());
    // After a break in the topic, what it would have told is read again.
    userTopic.rejoined$.pipe(takeUntilDestroyed()).subscribe(() => {
      void friends.reload();
      this.dms.loadThreads().catch((failure: unknown) => {
        console.error('[shell] Falha ao carregar as conversas', failure);
      });
    });
    this.notifications.opened$
      .pipe(takeUntilDestroyed())
      .subscribe((target) => this.openNotificationTarget(target));
    inject(DmRequestsService)
      .openThreadWith$.pipe(takeUntilDestroyed())
      .subscribe((userId) => void this.handleOpenDm(userId));
    // A server deleted, or one the user was removed from, leaves the rail; when it is the one
    // shown, the home space opens instead.
    this.realtime.serverClosed$.pipe(takeUntilDestroyed()).subscribe((serverId) => {
      this.servers.forget(serverId);
      if (this.activeServerId() === serverId) {
        void this.goHome();
      }
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.generation++;
      this.realtime.leaveServer();
    });
  }

  /**
   * Starts the shell: loads the server list, then the user's settings without waiting, and from
   * then on follows `serverId`, the route parameter (a server id, or "@me" for the home space).
   * When the list fails to load the rail stays empty and the address is followed all the same.
   */
  follow(serverId: Signal<string>): void {
    void this.start();
    effect(
      () => {
        if (!this.started()) {
          return;
        }
        const value = serverId();
        untracked(() => void this.onServerIdChange(value));
      },
      { injector: this.injector },
    );
  }

  /** The names listed under a voice channel's row: the users in it, in presence order. */
  voiceParticipants(channelId: string): readonly string[] {
    return this.voiceParticipantsByChannel().get(channelId) ?? NO_NAMES;
  }

  /** The name of a channel of the active server, or an empty text when it is not one of them. */
  voiceChannelName(channelId: string | null): string {
    return this.channels().find((channel) => channel.id === channelId)?.name ?? '';
  }

  /** Hangs up and tells the server topic that the user sits in no voice channel. */
  leaveVoice(): void {
    this.voice.leave();
    this.realtime.publishVoiceState(null);
  }

  selectServer(serverId: string): Promise<void> {
    return this.navigate(['/channels', serverId]);
  }

  goHome(): Promise<void> {
    return this.navigate(['/channels', HOME]);
  }

  /** A text channel becomes the one shown and closes the left drawer. */
  selectChannel(channel: Channel): void {
    if (channel.type === 'Voice') {
      this.selectVoiceChannel(channel);
      return;
    }
    this.activeChannelIdState.set(channel.id);
    void this.unread.markRead(channel.id);
    this.navOpenState.set(false);
  }

  selectDmThread(thread: { readonly id: string }): void {
    this.activeThreadIdState.set(thread.id);
    this.navOpenState.set(false);
  }

  /**
   * Opens the thread with a user (made by the back-end when there is none yet): the friends
   * screen asks for it, and the profile card from anywhere; from a server, the home space opens
   * with the thread. A failure changes nothing on the page.
   */
  async handleOpenDm(userId: string): Promise<void> {
    let thread: { readonly id: string };
    try {
      thread = await this.dms.getOrCreate(userId);
    } catch (failure) {
      console.error('[shell] Falha ao abrir a conversa', failure);
      return;
    }
    if (this.destroyed) {
      return;
    }
    await this.showThread(thread.id);
  }

  /** Shows a thread in the home space, opening the home space first when a server is shown. */
  private async showThread(threadId: string): Promise<void> {
    this.navOpenState.set(false);
    if (this.activeServerId() === null) {
      this.activeThreadIdState.set(threadId);
      return;
    }
    this.pendingThreadId = threadId;
    await this.goHome();
  }

  /**
   * A clicked notification's channel or thread becomes the one shown. A channel of another server
   * (or of this one, still loading) is shown once that server's channels have loaded.
   */
  private openNotificationTarget(target: NotificationTarget): void {
    if (target.kind === 'thread') {
      void this.showThread(target.threadId);
      return;
    }
    const { serverId, channelId } = target;
    const loaded = this.activeServerId() === serverId ? this.channels() : [];
    const channel = loaded.find((known) => known.id === channelId);
    if (channel) {
      this.selectChannel(channel);
      return;
    }
    this.pendingChannel = { serverId, channelId };
    if (this.activeServerId() !== serverId) {
      void this.selectServer(serverId);
    }
  }

  goToFriends(): void {
    this.activeThreadIdState.set(null);
    this.navOpenState.set(false);
  }

  openNav(): void {
    this.navOpenState.set(true);
  }

  openMembers(): void {
    this.membersOpenState.set(true);
  }

  closeDrawers(): void {
    this.navOpenState.set(false);
    this.membersOpenState.set(false);
  }

  /**
   * Creates a channel on the active server and adds it to the end of the lists; a text channel
   * becomes the active one when none is. When the user has moved to another server meanwhile,
   * the channel is not added: the lists shown are not its server's. Fails as the request does.
   */
  async createChannel(name: string, type: ChannelType): Promise<void> {
    const serverId = this.activeServerId();
    if (serverId === null) {
      return;
    }
    const generation = this.generation;
    const channel = await this.servers.createChannel(serverId, name, type);
    if (generation !== this.generation) {
      return;
    }
    this.channelsState.update((list) => appendById(list, channel));
    if (type === 'Text' && this.activeChannelId() === null) {
      this.activeChannelIdState.set(channel.id);
    }
  }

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
    this.activeServerIdState.set(serverId);
    this.activeChannelIdState.set(null);
    this.activeThreadIdState.set(serverId === null ? this.pendingThreadId : null);
    this.pendingThreadId = null;
    this.channelsState.set([]);
    this.membersState.set([]);
    this.rolesState.set([]);
    this.unread.setActiveChannel(null);
    this.unread.refreshAll().catch((failure: unknown) => {
      console.error('[shell] Falha ao carregar as menções não lidas', failure);
    });

    if (serverId === null) {
      this.realtime.leaveServer();
      try {
        await this.dms.loadThreads();
      } catch (failure) {
        console.error('[shell] Falha ao carregar as conversas', failure);
      }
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
    this.channelsState.set(channels);
    this.membersState.set(members);
    this.rolesState.set(roles);
    const pending = this.pendingChannel?.serverId === serverId ? this.pendingChannel : null;
    this.pendingChannel = null;
    // The channel a clicked notification asked for, else the first text channel.
    const shown =
      channels.find((channel) => channel.type === 'Text' && channel.id === pending?.channelId) ??
      channels.find((channel) => channel.type === 'Text');
    if (shown) {
      this.activeChannelIdState.set(shown.id);
      void this.unread.markRead(shown.id);
    }
  }

  /**
   * A voice row joins its call, or hangs up when the user is in that call already; the drawer
   * stays as it is. Once the join has ended, joined or not, the server topic learns the channel
   * the user is in now. The state is announced for the server the row belongs to, so a join that
   * ends after the user moved to another server is not announced on that one.
   */
  private selectVoiceChannel(channel: Channel): void {
    const serverId = this.activeServerId();
    if (serverId === null) {
      return;
    }
    if (this.voice.connectedChannelId() === channel.id) {
      this.leaveVoice();
      return;
    }
    void this.voice.join(serverId, channel.id).then(() => {
      this.realtime.publishVoiceState(this.voice.connectedChannelId(), serverId);
    });
  }

  private async navigate(commands: readonly string[]): Promise<void> {
    await this.router.navigateByUrl(this.router.createUrlTree([...commands]));
  }
}
