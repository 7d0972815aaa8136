import {
  DOCUMENT,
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
import { HttpErrorResponse } from '@angular/common/http';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import {
  type Channel,
  type ChannelType,
  type Role,
  type ServerShapeChange,
  type UserTopicEvent,
  canMentionEveryone,
} from '@quorvel/shared';
import { ProfileService } from '../core/account/profile.service';
import { RealtimeService } from '../core/chat/realtime.service';
import { countsAsMention } from '../core/chat/unread/counts-as-mention';
import { UnreadService } from '../core/chat/unread/unread.service';
import { AuthService } from '../core/auth/auth.service';
import type { NotificationTarget } from '../core/notifications/notification-content';
import { NotificationService } from '../core/notifications/notification.service';
import { ThemeService } from '../core/theme/theme.service';
import { UiService } from '../core/ui.service';
import { VisibilityService } from '../core/visibility.service';
import { DmRequestsService } from '../core/dm/dm-requests.service';
import { DmService } from '../core/dm/dm.service';
import { FriendsService } from '../core/dm/friends.service';
import { UserTopicService } from '../core/dm/user-topic.service';
import { VoiceService } from '../core/voice/voice.service';
import { type VoiceParticipant, voiceParticipantsByChannel } from './layout/voice-participants';
import { MembersService } from './members/members.service';
import { RolesService } from './roles/roles.service';
import { type ServerShape, shapeAfter } from './server-shape/apply-shape-change';
import { ShapeLoad } from './server-shape/shape-load';
import { appendById } from './servers/server-list';
import { ServersService } from './servers/servers.service';

/** The route parameter of the home space (friends and direct messages). */
const HOME = '@me';

const NO_PARTICIPANTS: readonly VoiceParticipant[] = [];

/** The lists of the home space, or of a server not loaded yet. */
const NO_SHAPE: ServerShape = { channels: [], members: [], roles: [] };

/**
 * What the shell shows: the active server with its channels, members and roles, the active text
 * channel, the open direct-message thread and the narrow layout's drawers. The shell provides
 * one for its lifetime; its parts read it through `inject(ShellState)`.
 *
 * The active server comes from the address. Each change of it clears the lists at once, joins
 * that server's realtime topic and loads its channels, members and roles together; a reply for a
 * server that is no longer the active one is dropped, so the lists always belong to the server
 * in the address. From then on the topic's shape changes keep the lists (and the server's name)
 * as they are on the back-end, and after a break in the topic they are read again.
 *
 * It also applies what the user's own topic tells wherever the user is: mentions and reads of
 * every server for the rail's badges, new and read direct messages for the threads' counts, and
 * servers joined, renamed or left. A thread open on a visible page is read as it is opened and as
 * each message arrives in it.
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
  private readonly friends = inject(FriendsService);
  /** A thread to open once the home space shows (asked for while a server was shown). */
  private pendingThreadId: string | null = null;
  /** A text channel to show once its server's channels have loaded (asked for by a notification). */
  private pendingChannel: { readonly serverId: string; readonly channelId: string } | null = null;
  private readonly notifications = inject(NotificationService);
  private readonly theme = inject(ThemeService);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly ui = inject(UiService);
  /** The loads of the active server's lists, with the changes heard meanwhile. */
  private readonly shapeLoad = new ShapeLoad();
  /** The active channel had a mention while the page was hidden: it is read on coming back. */
  private unseenMentionInActiveChannel = false;

  private readonly activeServerIdState = signal<string | null>(null);
  private readonly activeChannelIdState = signal<string | null>(null);
  private readonly activeThreadIdState = signal<string | null>(null);
  private readonly shapeState = signal<ServerShape>(NO_SHAPE);
  private readonly navOpenState = signal(false);
  private readonly membersOpenState = signal(false);
  private readonly serverMissingState = signal(false);
  private readonly noticeState = signal<string | null>(null);

  /** The server in the address; null in the home space. */
  readonly activeServerId = this.activeServerIdState.asReadonly();
  /** The text channel shown in the main area. */
  readonly activeChannelId = this.activeChannelIdState.asReadonly();
  /** The open direct-message thread; null while the home space shows the friends view. */
  readonly activeThreadId = this.activeThreadIdState.asReadonly();
  /** The active server's channels, in the order the server gave them. */
  readonly channels = computed(() => this.shapeState().channels);
  readonly members = computed(() => this.shapeState().members);
  readonly roles = computed(() => this.shapeState().roles);
  /** Narrow layout: the rail and channel list are slid in. */
  readonly navOpen = this.navOpenState.asReadonly();
  /** Narrow layout: the member column is slid in. */
  readonly membersOpen = this.membersOpenState.asReadonly();
  /** The server in the address does not exist or does not count the user among its members. */
  readonly serverMissing = this.serverMissingState.asReadonly();
  /** A line telling the user of something done to them elsewhere, until dismissed; or null. */
  readonly notice = this.noticeState.asReadonly();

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
    // The own profile's theme is the page's, from its first load and after each save.
    effect(() => {
      const profile = this.profile.profile();
      if (profile !== null) {
        untracked(() => this.theme.choose(profile.theme));
      }
    });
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
        this.unread.bump(serverId, message.channelId, message.id);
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
      // A message arriving in the thread on screen is read there and then.
      const mine = message.authorId === this.auth.user()?.id;
      if (thread.id === this.activeThreadId() && (!mine || thread.unreadCount > 0)) {
        this.readOpenThread();
      }
    });
    userTopic.friendsChanged$
      .pipe(takeUntilDestroyed())
      .subscribe(() => void this.friends.reload());
    userTopic.userEvent$.pipe(takeUntilDestroyed()).subscribe((event) => this.onUserEvent(event));
    // After a break in the topic, what it would have told is read again.
    userTopic.rejoined$.pipe(takeUntilDestroyed()).subscribe(() => {
      void this.friends.reload();
      this.loadThreads();
      this.refreshUnread();
      this.servers.loadMine().catch((failure: unknown) => {
        console.error('[shell] Falha ao carregar os servidores', failure);
      });
    });
    this.realtime.serverChange$
      .pipe(takeUntilDestroyed())
      .subscribe((change) => this.onShapeChange(change));
    // After a break in the server's topic, its lists and the unread counts are read again.
    this.realtime.rejoined$.pipe(takeUntilDestroyed()).subscribe((serverId) => {
      if (serverId === this.activeServerId()) {
        this.refreshUnread();
        void this.loadShape(serverId, this.generation);
      }
    });
    // Coming back to the page reads what arrived on screen while it was hidden.
    inject(VisibilityService)
      .resumed$.pipe(takeUntilDestroyed())
      .subscribe(() => this.onResumed());
    this.notifications.opened$
      .pipe(takeUntilDestroyed())
      .subscribe((target) => this.openNotificationTarget(target));
    inject(DmRequestsService)
      .openThreadWith$.pipe(takeUntilDestroyed())
      .subscribe((userId) => void this.handleOpenDm(userId));
    // A server deleted, or one the user was removed from, leaves the rail; when it is the one
    // shown, the home space opens instead.
    this.realtime.serverClosed$
      .pipe(takeUntilDestroyed())
      .subscribe((serverId) => this.onServerGone(serverId));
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

  /** Who is listed under a voice channel's row: the users in it, in presence order. */
  voiceParticipants(channelId: string): readonly VoiceParticipant[] {
    return this.voiceParticipantsByChannel().get(channelId) ?? NO_PARTICIPANTS;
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
    this.openThread(thread.id);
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
      this.openThread(threadId);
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
    this.shapeState.update((shape) => ({
      ...shape,
      channels: appendById(shape.channels, channel),
    }));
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
    // The profile brings the theme chosen on another device.
    this.profile.loadProfile().catch((failure: unknown) => {
      console.error('[shell] Falha ao carregar o perfil', failure);
    });
    this.started.set(true);
  }

  /** Puts the notice away. */
  dismissNotice(): void {
    this.noticeState.set(null);
  }

  private async onServerIdChange(value: string): Promise<void> {
    const generation = ++this.generation;
    const serverId = value === HOME ? null : value;
    this.activeServerIdState.set(serverId);
    this.serverMissingState.set(false);
    this.activeChannelIdState.set(null);
    this.activeThreadIdState.set(null);
    this.shapeLoad.cancel();
    this.shapeState.set(NO_SHAPE);
    this.unseenMentionInActiveChannel = false;
    this.unread.setActiveChannel(null);
    this.refreshUnread();

    if (serverId === null) {
      this.realtime.leaveServer();
      this.openThread(this.pendingThreadId);
      this.pendingThreadId = null;
      try {
        await this.dms.loadThreads();
      } catch (failure) {
        console.error('[shell] Falha ao carregar as conversas', failure);
      }
      return;
    }
    this.pendingThreadId = null;
    if (generation === 1) {
      // The home button's badge counts the unread threads and the received requests from the
      // start, wherever the user lands.
      this.loadThreads();
      void this.friends.reload();
    }
    this.realtime.joinServer(serverId);
    await this.loadShape(serverId, generation);
  }

  /**
   * Reads the server's channels, members and roles, and shows them with the changes heard
   * meanwhile; nothing changes when the user has moved on, or when the load fails (on the first
   * load no channel becomes active then, so the placeholder shows). The channel shown stays while
   * it exists; otherwise the one a clicked notification asked for, else the first text channel.
   */
  private async loadShape(serverId: string, generation: number): Promise<void> {
    let shape: ServerShape | null;
    try {
      shape = await this.shapeLoad.run(async () => {
        const [channels, members, roles] = await Promise.all([
          this.servers.loadChannels(serverId),
          this.membersSvc.list(serverId),
          this.rolesSvc.list(serverId),
        ]);
        return { channels, members, roles };
      }, shapeAfter);
    } catch (failure) {
      // The back-end answers 404 alike for a server that does not exist and for one of others.
      if (failure instanceof HttpErrorResponse && failure.status === 404) {
        if (generation === this.generation) {
          this.serverMissingState.set(true);
        }
        return;
      }
      console.error('[shell] Falha ao carregar o servidor', failure);
      return;
    }
    if (shape === null || generation !== this.generation) {
      return;
    }
    this.shapeState.set(shape);
    const pending = this.pendingChannel?.serverId === serverId ? this.pendingChannel : null;
    this.pendingChannel = null;
    this.keepActiveChannel(pending?.channelId ?? null);
  }

  /**
   * Keeps the channel shown while it is among the text channels; otherwise shows `preferred`
   * when it is one of them, else the first, as read, or none.
   */
  private keepActiveChannel(preferred: string | null): void {
    const texts = this.textChannels();
    if (texts.some((channel) => channel.id === this.activeChannelId())) {
      return;
    }
    const shown = texts.find((channel) => channel.id === preferred) ?? texts[0];
    this.activeChannelIdState.set(shown?.id ?? null);
    if (shown) {
      void this.unread.markRead(shown.id);
    } else {
      this.unread.setActiveChannel(null);
    }
  }

  /** A change of the active server's shape, applied at once or kept for the load on its way. */
  private onShapeChange(change: ServerShapeChange): void {
    if (change.serverId !== this.activeServerId()) {
      return;
    }
    if (change.event === 'server_updated') {
      this.servers.noteUpdated(change.payload);
      return;
    }
    if (change.event === 'channel_deleted') {
      this.unread.forgetChannel(change.payload.channelId);
    }
    this.shapeLoad.hear(change, (heard) => {
      this.shapeState.update((shape) => shapeAfter(shape, heard));
      // A channel deleted under the reader gives way to the first one left; a first text channel
      // created shows in place of the placeholder.
      this.keepActiveChannel(null);
    });
  }

  /** An event of the user's own topic, whatever the page shows. */
  private onUserEvent(event: UserTopicEvent): void {
    switch (event.event) {
      case 'mention': {
        const { serverId, channelId, messageId } = event.payload;
        this.unread.bump(serverId, channelId, messageId);
        if (channelId === this.activeChannelId() && serverId === this.activeServerId()) {
          // Seen where it arrives: the read mark follows, so it is not counted later.
          this.readActiveChannel();
        }
        break;
      }
      case 'channel_read':
        this.unread.clearChannel(event.payload.channelId);
        break;
      case 'dm_read':
        this.dms.noteRead(event.payload.threadId);
        break;
      case 'server_added':
        this.servers.noteAdded(event.payload);
        break;
      case 'server_updated':
        this.servers.noteUpdated(event.payload);
        break;
      case 'server_removed':
        if (event.payload.reason === 'removed') {
          this.noticeState.set(`Você foi removido de ${event.payload.name}.`);
        }
        this.onServerGone(event.payload.serverId);
        break;
      default:
        // Direct messages and friend changes have streams of their own, followed above.
        break;
    }
  }

  /**
   * A server deleted, or one the user left or was removed from (told by either topic), leaves the
   * rail and the badges; when it is the one shown, the home space opens instead, and its settings
   * close.
   */
  private onServerGone(serverId: string): void {
    this.servers.forget(serverId);
    this.unread.forgetServer(serverId);
    if (this.ui.serverSettingsFor() === serverId) {
      this.ui.closeServerSettings();
    }
    if (this.activeServerId() === serverId) {
      void this.goHome();
    }
  }

  /** The thread shown in the home space, or null for the friends view; it is read if visible. */
  private openThread(threadId: string | null): void {
    this.activeThreadIdState.set(threadId);
    this.readOpenThread();
  }

  /** Reads the open thread while the page is visible; a hidden page reads it on coming back. */
  private readOpenThread(): void {
    const threadId = this.activeThreadId();
    if (threadId === null || !this.pageVisible()) {
      return;
    }
    this.dms.markRead(threadId).catch((failure: unknown) => {
      console.error('[shell] Falha ao marcar a conversa como lida', failure);
    });
  }

  /** Moves the read mark of the channel shown, at once or when the page is visible again. */
  private readActiveChannel(): void {
    const channelId = this.activeChannelId();
    if (channelId === null) {
      return;
    }
    if (this.pageVisible()) {
      void this.unread.markRead(channelId);
    } else {
      this.unseenMentionInActiveChannel = true;
    }
  }

  private onResumed(): void {
    if (!this.pageVisible()) {
      return;
    }
    if (this.unseenMentionInActiveChannel) {
      this.unseenMentionInActiveChannel = false;
      this.readActiveChannel();
    }
    if ((this.activeThread()?.unreadCount ?? 0) > 0) {
      this.readOpenThread();
    }
  }

  private pageVisible(): boolean {
    return this.document.visibilityState !== 'hidden';
  }

  private loadThreads(): void {
    this.dms.loadThreads().catch((failure: unknown) => {
      console.error('[shell] Falha ao carregar as conversas', failure);
    });
  }

  private refreshUnread(): void {
    this.unread.refreshAll().catch((failure: unknown) => {
      console.error('[shell] Falha ao carregar as menções não lidas', failure);
    });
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
