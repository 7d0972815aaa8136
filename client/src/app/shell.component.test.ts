/*
 * Drives the shell through a harness of fake services and checks what it draws, which calls it
 * makes and which addresses it asks for. Tests push input through signals, subjects and calls that
 * stay open until a test answers them, then let the shell settle and read the DOM or the mocks.
 * The usual order is to create the shell, fill and answer the server list, answer the three loads
 * of the server, and then act. Navigation is merely recorded, so a test that needs the new page
 * must change the `serverId` input itself. Page texts are matched in Portuguese, exactly as drawn.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router, provideRouter } from '@angular/router';
import type {
  Channel,
  ChannelType,
  DmMessage,
  DmThread,
  FriendRequest,
  MarkupContext,
  Member,
  Message,
  OwnProfile,
  PresenceMeta,
  Role,
  Server,
  ServerShapeChange,
  SessionUser,
  UserDmMessageEvent,
  UserTopicEvent,
} from '@quorvel/shared';
import { defaultOwnProfile } from '@quorvel/shared';
import { Subject } from 'rxjs';
import { ProfileService } from './core/account/profile.service';
import { RealtimeService } from './core/chat/realtime.service';
import { UnreadService } from './core/chat/unread/unread.service';
import { AuthService } from './core/auth/auth.service';
import type { NotificationTarget } from './core/notifications/notification-content';
import { NotificationService } from './core/notifications/notification.service';
import { ThemeService } from './core/theme/theme.service';
import { UiService } from './core/ui.service';
import { VisibilityService } from './core/visibility.service';
import { DmRealtimeService } from './core/dm/dm-realtime.service';
import { DmRequestsService } from './core/dm/dm-requests.service';
import { DmService } from './core/dm/dm.service';
import { FriendsComponent } from './dm/friends/friends.component';
import { FriendsService } from './core/dm/friends.service';
import { UserTopicService } from './core/dm/user-topic.service';
import { ContextMenuService } from './ui/context-menu/context-menu.service';
import { VoiceStageComponent } from './voice/stage/voice-stage.component';
import { MIC_ERROR, VoiceService } from './core/voice/voice.service';
import { InvitesService } from './shell/invites/invites.service';
import { MembersService } from './shell/members/members.service';
import { RolesService } from './shell/roles/roles.service';
import { ServersService } from './shell/servers/servers.service';
import { ShellComponent } from './shell.component';
import { ChannelConversationComponent } from './channel-conversation.component';
import { DmConversationComponent } from './dm-conversation.component';
import { namelessControls } from '../testing/accessible-name';
import { ShellState } from './shell/shell-state';
import { accessibleName } from '../testing/accessible-name';
import { dmMessageRecord, messageRecord } from '../testing/message-record';
import { Pending } from '../testing/pending';

/** Stands in for a channel's conversation, which has tests of its own: only what the shell hands it counts. */
@Component({
  selector: 'app-channel-conversation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
class FakeChannelConversationComponent {
  /**
   * The shell's template binds these inputs by name, so names and selector have to agree with what
   * it uses. The optional rights default to false and the lists to empty, so a test that expects
   * `true` or a filled list proves that the shell really passed the value on.
   */
  readonly channelId = input.required<string>();
  readonly channelName = input.required<string>();
  readonly canModerate = input(false);
  readonly members = input<readonly Member[]>([]);
  readonly roles = input<readonly Role[]>([]);
  readonly channels = input<readonly Channel[]>([]);
  readonly canMentionEveryone = input(false);
}

/** Stands in for the voice stage, which has tests of its own: only whether it is shown counts. */
@Component({
  selector: 'app-voice-stage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
class FakeVoiceStageComponent {}

/** Stands in for a thread's conversation: only the thread it is handed counts here. */
@Component({
  selector: 'app-dm-conversation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
class FakeDmConversationComponent {
  /**
   * Tests read the thread back through this input, both its id and the other user's name, to see
   * which conversation the shell opened.
   */
  readonly thread = input.required<DmThread>();
}

/** Stands in for the friends screen: the shell only listens to its `openDm`. */
@Component({
  selector: 'app-friends',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
class FakeFriendsComponent {
  /**
   * Tests emit a user id here themselves, for example `u-bia`, as a press on "Mensagem" in the
   * friends list would.
   */
  readonly openDm = output<string>();
}

/**
 * The two words of the display name matter: the footer test expects the initials "AC" from "Ana
 * Clara". The id also decides ownership, as `mine` takes it for its `ownerId`.
 */
const me: SessionUser = { id: 'u-me', username: 'ana', displayName: 'Ana Clara' };
/**
 * Owned by the user, so it stands for the owner's view: settings cog, moderation and the right to
 * mention everyone without any role. `theirs` below belongs to someone else and gives the plain
 * member's view.
 */
const mine: Server = { id: 's-mine', name: 'Minha Casa', ownerId: me.id, iconUrl: null };
const theirs: Server = {
  id: 's-theirs',
  name: 'Galera do Rolê',
  ownerId: 'u-other',
  iconUrl: null,
};

/**
 * The `serverId` is a fixed 's' whichever server a test answers for, and the shell still lists
 * these channels. A load is tied to its server by the call that was answered, not by this field.
 * Without a second argument the name equals the id, so `voice('v1')` is a channel called "v1".
 */
const text = (id: string, name = id): Channel => ({ id, serverId: 's', name, type: 'Text' });
const voice = (id: string, name = id): Channel => ({ id, serverId: 's', name, type: 'Voice' });
/**
 * Id and name are the same, and the single flag that varies is the one the tests on mentioning
 * everyone depend on.
 */
const role = (id: string, canMentionEveryone: boolean): Role => ({
  id,
  name: id,
  color: '#5865f2',
  mentionable: false,
  canMentionEveryone,
});
/**
 * `isOwner` stays false even for the user in their own server. Tests that expect owner's rights
 * there therefore rely on the server's `ownerId` and not on this flag.
 */
const member = (userId: string, roles: readonly Role[] = []): Member => ({
  userId,
  username: userId,
  displayName: userId,
  avatarUrl: null,
  isOwner: false,
  roles,
});

/**
 * What a server's three loads answer. A list left out is answered as empty, not left open.
 */
interface ServerLoads {
  readonly channels?: readonly Channel[];
  readonly members?: readonly Member[];
  readonly roles?: readonly Role[];
}

/** The shell with fakes for every service it drives. */
class ShellHarness {
  /**
   * The list the fake servers service exposes. Answering `loadMine` does not fill it, because that
   * call resolves to nothing, so a test sets this signal first and then resolves the call.
   */
  readonly serverList = signal<readonly Server[]>([]);
  /**
   * The type arguments of a `Pending` are the call's parameters and its result. A call made
   * through `fn` stays open until a test takes it and resolves or rejects it, which lets a test
   * look at the shell in between and choose the order of the answers.
   */
  readonly loadMine = new Pending<[], void>();
  readonly create = new Pending<[string], Server>();
  readonly leave = new Pending<[string], void>();
  readonly loadChannels = new Pending<[string], readonly Channel[]>();
  readonly createChannel = new Pending<[string, string, ChannelType], Channel>();
  readonly listMembers = new Pending<[string], readonly Member[]>();
  readonly listRoles = new Pending<[string], readonly Role[]>();
  readonly join = new Pending<[string], Server>();
  /**
   * Keyed by user id. An entry without `voice_channel_id` is someone online but in no call.
   */
  readonly presence = signal<ReadonlyMap<string, PresenceMeta>>(new Map());
  readonly newMessages = new Subject<Message>();
  readonly serverClosed = new Subject<string>();
  readonly shapeChanges = new Subject<ServerShapeChange>();
  readonly serverRejoins = new Subject<string>();
  /**
   * Changes the list as well as recording the call, so that a test can see the server's button go
   * from the rail.
   */
  readonly forget = vi.fn((serverId: string) =>
    this.serverList.update((list) => list.filter((server) => server.id !== serverId)),
  );
  /**
   * Apart from the `byServer` signal, which feeds the badges, these are spies that change nothing.
   * A test that wants a badge has to set the count itself; `bump` does not raise it.
   */
  readonly unread = {
    byServer: signal<ReadonlyMap<string, number>>(new Map()),
    refreshAll: vi.fn(async () => undefined),
    bump: vi.fn<(serverId: string, channelId: string) => void>(),
    markRead: vi.fn(async (_channelId: string) => undefined),
    setActiveChannel: vi.fn<(channelId: string | null) => void>(),
    clearChannel: vi.fn<(channelId: string) => void>(),
    forgetChannel: vi.fn<(channelId: string) => void>(),
    forgetServer: vi.fn<(serverId: string) => void>(),
  };
  readonly settings = signal<{ suppressEveryoneAndHere: boolean } | null>(null);
  readonly threads = signal<readonly DmThread[]>([]);
  readonly loadThreads = new Pending<[], readonly DmThread[]>();
  readonly getOrCreate = new Pending<[string], DmThread>();
  /**
   * Reads `presence` and the subjects above while the harness is being built. Field initialisers
   * run from top to bottom, so those fields have to stay declared before this object, or it would
   * read them as undefined.
   */
  readonly realtime = {
    joinServer: vi.fn<(serverId: string) => void>(),
    leaveServer: vi.fn<() => void>(),
    publishVoiceState: vi.fn(),
    presence: this.presence.asReadonly(),
    newMessage$: this.newMessages.asObservable(),
    serverClosed$: this.serverClosed.asObservable(),
    serverChange$: this.shapeChanges.asObservable(),
    rejoined$: this.serverRejoins.asObservable(),
  };
  /**
   * Declared before `voice`, which takes its `fn` at construction. The call resolves to nothing
   * whether or not the call was joined; the outcome is read from `connectedChannelId` and `error`.
   */
  readonly voiceJoin = new Pending<[string, string], void>();
  /**
   * `leave` and `toggleMute` change their signals, so the page reacts to them at once. The camera
   * and screen toggles are merely recorded, so a test sets `cameraOn` or `screenOn` by hand. The
   * arrow functions may refer to `this.voice` because they run later, after the field has been
   * assigned.
   */
  readonly voice = {
    connectedChannelId: signal<string | null>(null),
    muted: signal(false),
    error: signal<string | null>(null),
    cameraOn: signal(false),
    screenOn: signal(false),
    screenShareSupported: signal(true),
    hasAnyVideo: signal(false),
    join: this.voiceJoin.fn,
    leave: vi.fn(() => this.voice.connectedChannelId.set(null)),
    toggleMute: vi.fn(() => this.voice.muted.update((muted) => !muted)),
    toggleCamera: vi.fn(async () => undefined),
    toggleScreenShare: vi.fn(async () => undefined),
  };
  /**
   * Messages on the topic of the open thread. `userDmMessages` below carries them on the user's
   * own topic together with their thread, and one message can arrive on both.
   */
  readonly dmMessages = new Subject<DmMessage>();
  readonly userDmMessages = new Subject<UserDmMessageEvent>();
  readonly friendsChanges = new Subject<void>();
  readonly userTopicRejoins = new Subject<void>();
  readonly userEvents = new Subject<UserTopicEvent>();
  /**
   * Holds user ids, not thread ids; a row is matched through the other user of its thread.
   */
  readonly onlineContacts = signal<ReadonlySet<string>>(new Set());
  readonly requests = signal<readonly FriendRequest[]>([]);
  readonly markThreadRead = vi.fn(async (_threadId: string) => undefined);
  readonly noteRead = vi.fn<(threadId: string) => void>();
  readonly resumes = new Subject<void>();
  readonly noteMessage = vi.fn<(thread: DmThread) => void>();
  readonly reloadFriends = vi.fn(async () => undefined);
  readonly notificationClicks = new Subject<NotificationTarget>();
  readonly notifications = {
    notifyMention: vi.fn<(message: Message, serverId: string, context: MarkupContext) => void>(),
    notifyDirectMessage: vi.fn<(message: DmMessage, readerId: string | null) => void>(),
    opened$: this.notificationClicks.asObservable(),
    // The home space's offer of notifications has tests of its own.
    offerPermission: signal(false).asReadonly(),
  };
  readonly loadSettings = vi.fn(async () => undefined);
  readonly loadProfile = vi.fn(async () => undefined);
  /**
   * Null until a test sets it, like a profile that has not been loaded yet.
   */
  readonly ownProfile = signal<OwnProfile | null>(null);
  readonly logout = vi.fn(async () => undefined);
  readonly user = signal<SessionUser | null>(me);
  /**
   * Addresses the shell asked the router for, in order. Nothing follows them, so the page stays
   * where it was until a test calls `route`.
   */
  readonly navigations: string[] = [];
  readonly clipboard = vi.fn(async (_text: string) => undefined);

  /**
   * Assigned by `mount`, hence the `!`. Until then it is undefined, which is why the clean-up
   * after each test reads it with `?.`.
   */
  fixture!: ComponentFixture<ShellComponent>;

  get root(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /** The state holder the shell provides to its parts. */
  get state(): ShellState {
    // Taken from the component's own injector, because `TestBed.inject` starts at the test module
    // and would not reach an instance provided by the shell itself.
    return this.fixture.debugElement.injector.get(ShellState);
  }

  /**
   * Reads the entries from the service instead of the DOM, so the tests need no drawn menu. With
   * no menu open the result is an empty list.
   */
  get menuItems(): readonly { label: string; danger?: boolean; action: () => void }[] {
    return TestBed.inject(ContextMenuService).state()?.items ?? [];
  }

  /** The chat view in the main area, if one is shown. */
  chat(): FakeChannelConversationComponent | null {
    // Returns the instance behind the element, so tests can read its inputs and also tell whether
    // the same view was kept: comparing two results with `toBe` fails if the view was made anew.
    return (
      this.fixture.debugElement.query(By.directive(FakeChannelConversationComponent))
        ?.componentInstance ?? null
    );
  }

  /** Creates the shell at `serverId`; its server list load stays pending. */
  async mount(serverId: string): Promise<void> {
    // `Partial<ServersService>` has the compiler check these names and signatures against the
    // service, while leaving out what the shell does not need here.
    const servers: Partial<ServersService> = {
      servers: this.serverList.asReadonly(),
      loadMine: this.loadMine.fn,
      create: this.create.fn,
      leave: this.leave.fn,
      loadChannels: this.loadChannels.fn,
      createChannel: this.createChannel.fn,
      forget: this.forget,
      // Adds at the end, which is why the test of the rail expects "Novo Grupo" after the servers
      // that were there before.
      noteAdded: (server: Server) => this.serverList.update((list) => [...list, server]),
      // Replaces the entry with the same id in its place, so a renamed server keeps its position.
      // An id that is not in the list changes nothing.
      noteUpdated: (server: Server) =>
        this.serverList.update((list) =>
          list.map((held) => (held.id === server.id ? server : held)),
        ),
    };
    // The providers and the override below must be in place before the first `TestBed.inject`.
    // Injecting builds the test module, and Testing Library setup after that point throws.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: ServersService, useValue: servers },
        { provide: MembersService, useValue: { list: this.listMembers.fn } },
        { provide: RolesService, useValue: { list: this.listRoles.fn } },
        { provide: InvitesService, useValue: { join: this.join.fn } },
        { provide: RealtimeService, useValue: this.realtime },
        { provide: VoiceService, useValue: this.voice },
        { provide: UnreadService, useValue: this.unread },
        {
          provide: DmService,
          useValue: {
            threads: this.threads.asReadonly(),
            loadThreads: this.loadThreads.fn,
            getOrCreate: this.getOrCreate.fn,
            noteMessage: this.noteMessage,
            noteRead: this.noteRead,
            markRead: this.markThreadRead,
            unreadTotal: computed(() =>
              this.threads().reduce((total, thread) => total + thread.unreadCount, 0),
            ),
          },
        },
        {
          provide: ProfileService,
          useValue: {
            loadSettings: this.loadSettings,
            loadProfile: this.loadProfile,
            profile: this.ownProfile.asReadonly(),
            settings: this.settings.asReadonly(),
          },
        },
        { provide: AuthService, useValue: { user: this.user.asReadonly(), logout: this.logout } },
        { provide: DmRealtimeService, useValue: { newMessage$: this.dmMessages.asObservable() } },
        {
          provide: UserTopicService,
          useValue: {
            dmMessage$: this.userDmMessages.asObservable(),
            friendsChanged$: this.friendsChanges.asObservable(),
            rejoined$: this.userTopicRejoins.asObservable(),
            userEvent$: this.userEvents.asObservable(),
            onlineContacts: this.onlineContacts.asReadonly(),
          },
        },
        {
          provide: FriendsService,
          useValue: {
            reload: this.reloadFriends,
            received: computed(() =>
              this.requests().filter((request) => request.addresseeId === me.id),
            ),
          },
        },
        { provide: VisibilityService, useValue: { resumed$: this.resumes.asObservable() } },
        { provide: NotificationService, useValue: this.notifications },
      ],
    });
    // The originals have to be removed as well as the fakes added: each fake carries a selector
    // that the shell's template already uses, and two components matching the same element are an
    // error.
    TestBed.overrideComponent(ShellComponent, {
      remove: {
        imports: [
          ChannelConversationComponent,
          VoiceStageComponent,
          DmConversationComponent,
          FriendsComponent,
        ],
      },
      add: {
        imports: [
          FakeChannelConversationComponent,
          FakeVoiceStageComponent,
          FakeDmConversationComponent,
          FakeFriendsComponent,
        ],
      },
    });
    // Resolves to true, so the shell takes the navigation as done. The address is kept as a
    // string, since the router's method also accepts a `UrlTree`.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      this.navigations.push(String(url));
      return true;
    });
    // Defined as an own property because `navigator.clipboard` may be absent in a test environment
    // or have a getter alone, so a plain assignment is not dependable. `configurable` lets the
    // next test put its own mock here.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: this.clipboard },
    });
    // The address is set before the shell is first left to settle, so the first drawing already
    // has it. The call to `loadMine` is still open when this method returns.
    this.fixture = TestBed.createComponent(ShellComponent);
    this.fixture.componentRef.setInput('serverId', serverId);
    await this.settle();
  }

  /** Creates the shell at `serverId` with the server list already answered. */
  async start(serverId: string, servers: readonly Server[] = [mine, theirs]): Promise<void> {
    // Fills the list before answering the load, because the shell follows the address as soon as
    // the load ends and looks up the server's name and owner in that list. The server's own three
    // loads are left open for `answer`; `start('s-mine')` alone therefore shows a server without
    // channels.
    await this.mount(serverId);
    this.serverList.set(servers);
    this.loadMine.take().resolve();
    await this.settle();
  }

  /** Answers the three loads of a server, in the order channels, members, roles. */
  async answer(serverId: string, loads: ServerLoads = {}): Promise<void> {
    // Each call is picked by its server id, so the loads of two servers can be open together and
    // be answered in either order. The three are resolved before anything settles; to see one
    // fail, a test takes them one by one instead.
    this.loadChannels.take(serverId).resolve(loads.channels ?? []);
    this.listMembers.take(serverId).resolve(loads.members ?? []);
    this.listRoles.take(serverId).resolve(loads.roles ?? []);
    await this.settle();
  }

  async route(serverId: string): Promise<void> {
    this.fixture.componentRef.setInput('serverId', serverId);
    await this.settle();
  }

  /** Lets awaited steps finish, then draws. */
  async settle(): Promise<void> {
    // The timer lets promise callbacks already queued run to their end, and `whenStable` waits for
    // Angular's own pending work. A drawing can set off further awaited steps, so one round is not
    // enough for chains such as an answer that opens a channel, which in turn is marked as read.
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve) => setTimeout(resolve));
      await this.fixture.whenStable();
    }
  }

  /**
   * Searches the shell's own element, so a match elsewhere in the document is not found.
   */
  query<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }

  all(selector: string): HTMLElement[] {
    return Array.from(this.root.querySelectorAll<HTMLElement>(selector));
  }

  texts(selector: string): string[] {
    // Trimmed, because templates leave white space around their text. An avatar with a picture and
    // no initials comes out as an empty string and still holds its place in the list.
    return this.all(selector).map((element) => element.textContent?.trim() ?? '');
  }

  button(label: string): HTMLButtonElement {
    // Accepts the accessible name or the visible text, and takes the first match in document
    // order. A label that both bars use, such as "Desconectar", therefore gives the earlier
    // button; tests that mean a certain one use a selector.
    const found = this.all('button').find(
      (element) => accessibleName(element) === label || element.textContent?.trim() === label,
    );
    if (!found) {
      // Throwing keeps a misspelt label from passing unnoticed. It also lets a test state that a
      // button is not there, with `expect(() => h.button(…)).toThrow()`.
      throw new Error(`no button ${label}`);
    }
    return found as HTMLButtonElement;
  }

  async click(label: string): Promise<void> {
    this.button(label).click();
    await this.settle();
  }

  /** The rows of the side panel's text section, then of its voice section. */
  textRows(): string[] {
    // Bound to the section by its heading, so voice channels and direct-message rows are not mixed
    // in.
    return this.texts('[aria-labelledby="section-text"] .row .row-name');
  }

  voiceRows(): string[] {
    return this.texts('[aria-labelledby="section-voice"] .row .row-name');
  }

  activeRow(): string | null {
    // Rows mark the chosen one with `aria-current="true"`, whereas the rail uses the value `page`.
    // The stricter selector keeps the two apart.
    return this.query('.row[aria-current="true"] .row-name')?.textContent?.trim() ?? null;
  }

  title(): string {
    return this.query('.mobile-title')?.textContent?.trim() ?? '';
  }

  content(): string | null {
    return this.query('.content')?.getAttribute('aria-label') ?? null;
  }

  placeholderShown(): boolean {
    // Compares the title, not just the presence of a placeholder, because a server that is not
    // found shows a placeholder with another title.
    return this.query('.placeholder-title')?.textContent === 'Sem canal de texto ainda';
  }

  async rowClick(name: string): Promise<void> {
    // Finds the row by its exact name. If there is none, nothing is clicked and nothing is thrown,
    // so a test has to check an effect of the click. Threads and the friends entry are rows too,
    // so this serves the home space as well.
    const row = this.all('.row').find((el) => el.querySelector('.row-name')?.textContent === name);
    row?.click();
    await this.settle();
  }

  async contextMenuOn(element: Element | null | undefined): Promise<void> {
    // The event bubbles, so a listener on an ancestor hears it when a child is the target, and it
    // can be cancelled, so the handler is able to hold back the browser's own menu.
    element?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await this.settle();
  }

  /**
   * The accessible name includes the unread count. With three mentions the button is found as
   * "Minha Casa, 3 menções não lidas" and no longer as "Minha Casa". Returns null where `button`
   * would throw, so absence can be checked directly.
   */
  railButton(name: string): HTMLButtonElement | null {
    return (
      (this.all('.rail-button').find((button) => accessibleName(button) === name) as
        HTMLButtonElement | undefined) ?? null
    );
  }

  async chooseMenuItem(label: string): Promise<void> {
    // Runs the entry's action straight from the service's state, without a click on a drawn menu.
    // A label that is not offered throws, so a test cannot go on without having chosen anything.
    const item = this.menuItems.find((entry) => entry.label === label);
    if (!item) {
      throw new Error(`no menu item ${label}`);
    }
    item.action();
    await this.settle();
  }

  field(): HTMLInputElement | null {
    return this.query<HTMLInputElement>('app-overlay-panel input');
  }

  async type(value: string): Promise<void> {
    const input = this.field()!;
    // Setting `value` from a script fires no event, so the `input` event is sent by hand; without
    // it the shell would not learn of the text.
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await this.settle();
  }

  async submitPopup(): Promise<void> {
    // `requestSubmit` fires the submit event, which `submit()` would skip. It also works while the
    // submit button is disabled, so the tests can prove that the handler itself refuses a blank
    // name or a second submission.
    this.query<HTMLFormElement>('app-overlay-panel form')!.requestSubmit();
    await this.settle();
  }

  panelButton(label: string): HTMLButtonElement {
    // Looks inside the popup and compares the whole text, so "Criar" does not match the tab "Criar
    // servidor", and a button of the same name behind the popup is left out.
    const found = this.all('app-overlay-panel button').find(
      (element) => element.textContent?.trim() === label,
    );
    if (!found) {
      throw new Error(`no popup button ${label}`);
    }
    return found as HTMLButtonElement;
  }

  popupErrors(): string[] {
    return this.texts('app-overlay-panel .error-list li');
  }

  hasClass(name: string): boolean {
    return this.root.classList.contains(name);
  }
}

describe('ShellComponent', () => {
  let h: ShellHarness;

  beforeEach(() => {
    h = new ShellHarness();
    // Several tests make requests fail, and the shell logs such failures. The spy keeps the output
    // quiet and also lets a test check what was logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Destroyed while the mocks are still in place, so that whatever the shell calls or logs on
    // its way out meets them and not the originals.
    h.fixture?.destroy();
    vi.restoreAllMocks();
  });

  describe('creation', () => {
    it('waits for the server list before following the address, then loads the settings and the profile', async () => {
      await h.mount('s-mine');
      // With the list still open, nothing has started: no topic is joined and neither settings nor
      // profile are read. Once the list is there, each of the two loads runs one time.
      expect(h.realtime.joinServer).not.toHaveBeenCalled();
      expect(h.loadSettings).not.toHaveBeenCalled();
      expect(h.loadProfile).not.toHaveBeenCalled();
      h.serverList.set([mine]);
      h.loadMine.take().resolve();
      await h.settle();
      expect(h.realtime.joinServer).toHaveBeenCalledWith('s-mine');
      expect(h.loadSettings).toHaveBeenCalledTimes(1);
      expect(h.loadProfile).toHaveBeenCalledTimes(1);
      expect(h.railButton('Minha Casa')?.querySelector('[aria-hidden="true"]')?.textContent).toBe(
        'MC',
      );
    });

    it('shows the theme of the own profile as it is loaded and saved', async () => {
      await h.mount('@me');
      const theme = TestBed.inject(ThemeService);
      // Set directly in the signal, as a load or a save of the profile would. The two rounds show
      // that the theme follows later values as well and not just the first.
      h.ownProfile.set({ ...defaultOwnProfile, theme: 'Light' });
      await h.settle();
      expect(theme.choice()).toBe('Light');
      h.ownProfile.set({ ...defaultOwnProfile, theme: 'Auto' });
      await h.settle();
      expect([theme.choice(), document.documentElement.dataset['theme']]).toEqual(['Auto', 'auto']);
      // Storage and the root element outlive the component, so a theme left in them would carry
      // over into later tests.
      localStorage.clear();
      delete document.documentElement.dataset['theme'];
    });

    it('follows the address with an empty rail when the server list fails', async () => {
      await h.mount('s-mine');
      h.loadMine.take().reject(new HttpErrorResponse({ status: 500 }));
      await h.settle();
      // A failed list does not hold the shell back: it joins the topic of the address and loads
      // that server all the same. The two buttons that remain in the rail are the fixed ones
      // around the server entries.
      expect(h.realtime.joinServer).toHaveBeenCalledWith('s-mine');
      expect(h.all('.rail-button').map(accessibleName)).toEqual(['Início', 'Adicionar servidor']);
      await h.answer('s-mine', { channels: [text('c1', 'geral')] });
      expect(h.activeRow()).toBe('geral');
    });

    it('shows the user in the footer, or "?" without one', async () => {
      await h.start('@me');
      expect(h.texts('.user-footer .avatar, .user-footer .user-name')).toEqual(['AC', 'Ana Clara']);
      h.user.set(null);
      await h.settle();
      expect(h.texts('.user-footer .avatar, .user-footer .user-name')).toEqual(['?', '']);
    });
  });

  describe('route changes', () => {
    it('the home space joins no topic, empties the lists and shows the friends area', async () => {
      await h.start('s-mine');
      await h.answer('s-mine', { channels: [text('c1', 'geral')] });
      await h.route('@me');
      expect(h.realtime.leaveServer).toHaveBeenCalledTimes(1);
      expect(h.realtime.joinServer).toHaveBeenCalledTimes(1);
      expect(h.loadChannels.fn).toHaveBeenCalledTimes(1);
      expect(h.textRows()).toEqual([]);
      expect(h.title()).toBe('Mensagens');
      expect(h.content()).toBe('Amigos');
      expect(h.query('.side-title')?.textContent).toBe('Mensagens');
      expect(h.query('.members')).toBeNull();
      expect(h.railButton('Início')?.getAttribute('aria-current')).toBe('page');
      expect(h.texts('.hint')).toEqual(['Suas conversas aparecem aqui.']);
    });

    it('opens a server on its first text channel, whatever comes before it', async () => {
      await h.start('s-mine');
      // The voice channel comes first on purpose. Of `v1`, `c1` and `c2` the shell has to pass
      // over `v1` and open `c1`, not simply take the first entry.
      await h.answer('s-mine', {
        channels: [voice('v1', 'Sala'), text('c1', 'geral'), text('c2', 'memes')],
      });
      expect(h.textRows()).toEqual(['geral', 'memes']);
      expect(h.voiceRows()).toEqual(['Sala']);
      expect(h.activeRow()).toBe('geral');
      expect(h.content()).toBe('#geral');
      expect(h.title()).toBe('#geral');
      expect(h.railButton('Minha Casa')?.getAttribute('aria-current')).toBe('page');
      expect(h.query('.side-title')?.textContent).toBe('Minha Casa');
    });

    it.each([
      [404, 'Servidor não encontrado ou você não é membro.'],
      [500, 'Sem canal de texto ainda'],
    ])('a server whose load answers %i shows "%s"', async (status, title) => {
      // Only the channel load fails here; the other two answer. A 404 gives a placeholder of its
      // own with a link home, while a 500 leaves the ordinary one for a server without text
      // channels, and no link.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await h.start('s-outro');
      h.loadChannels.take('s-outro').reject(new HttpErrorResponse({ status }));
      h.listMembers.take('s-outro').resolve([]);
      h.listRoles.take('s-outro').resolve([]);
      await h.settle();
      expect(h.texts('.placeholder-title')).toEqual([title]);
      expect(h.query('.placeholder a')?.getAttribute('href') ?? null).toBe(
        status === 404 ? '/channels/@me' : null,
      );

      // Another address forgets it.
      await h.route('s-mine');
      await h.answer('s-mine', { channels: [text('c1', 'geral')] });
      expect(h.content()).toBe('#geral');
    });

    it('a server without text channels shows the placeholder, titled with its name', async () => {
      await h.start('s-theirs');
      await h.answer('s-theirs', { channels: [voice('v1', 'Sala')] });
      expect(h.placeholderShown()).toBe(true);
      expect(h.query('.placeholder-line')?.textContent).toBe(
        'Crie um pelo “+” ao lado de "Texto" na lista de canais.',
      );
      expect(h.title()).toBe('Galera do Rolê');
    });

    it('an unknown server id shows the placeholder with an empty header', async () => {
      await h.start('s-unknown');
      // The loads succeed with empty lists, but the id is not in the server list, so there is no
      // name for the header.
      await h.answer('s-unknown');
      expect(h.placeholderShown()).toBe(true);
      expect(h.query('.side-title')?.textContent).toBe('');
      expect(h.query('.members')?.getAttribute('aria-label')).toBe('Membros');
    });

    it('a failed load leaves no channel active, after the topic was joined', async () => {
      await h.start('s-mine');
      // Channels and roles answer and just the members fail. That "geral" is still not listed
      // shows that the three loads are applied together or not at all.
      h.loadChannels.take('s-mine').resolve([text('c1', 'geral')]);
      h.listMembers.take('s-mine').reject(new HttpErrorResponse({ status: 500 }));
      h.listRoles.take('s-mine').resolve([]);
      await h.settle();
      expect(h.realtime.joinServer).toHaveBeenCalledWith('s-mine');
      expect(h.textRows()).toEqual([]);
      expect(h.placeholderShown()).toBe(true);
    });

    it('clears the lists at once on a change of server', async () => {
      await h.start('s-mine');
      await h.answer('s-mine', { channels: [text('c1', 'geral')] });
      // The loads of `s-theirs` are left open, so the empty list comes from the change of address
      // itself and not from an answer.
      await h.route('s-theirs');
      expect(h.realtime.joinServer).toHaveBeenLastCalledWith('s-theirs');
      expect(h.textRows()).toEqual([]);
      expect(h.title()).toBe('Galera do Rolê');
    });

    it.each([
      ['the stale reply comes last', ['s-theirs', 's-mine'], [['novo'], ['novo']]],
      ['the stale reply comes first', ['s-mine', 's-theirs'], [[], ['novo']]],
    ])('drops the loads of a server no longer active when %s', async (_order, order, rows) => {
      await h.start('s-mine');
      await h.route('s-theirs');
      // Two loads are open here, `s-mine` no longer being active. If its answer comes last, "novo"
      // is shown after both answers; if it comes first, the list stays empty and then shows
      // "novo". Its member entry would grant the right to mention everyone, so the final `false`
      // proves that the members were dropped too, not just the channels.
      const loads: Record<string, ServerLoads> = {
        's-mine': {
          channels: [text('old', 'antigo')],
          members: [member(me.id, [role('r', true)])],
        },
        's-theirs': { channels: [text('new', 'novo')] },
      };
      const seen: string[][] = [];
      for (const serverId of order) {
        await h.answer(serverId, loads[serverId]);
        seen.push(h.textRows());
      }
      expect(seen).toEqual(rows);
      expect(h.activeRow()).toBe('novo');
      expect(h.state.canMentionEveryone()).toBe(false);
    });

    it('keeps the drawers as they are across a route change', async () => {
      await h.start('s-mine');
      await h.answer('s-mine');
      await h.click('Abrir menu');
      await h.click('Ver membros');
      await h.route('s-theirs');
      expect([h.hasClass('nav-open'), h.hasClass('members-open')]).toEqual([true, true]);
    });
  });

  describe('drawers and the focus', () => {
    // Kept so that the environment's own `matchMedia` can be put back. It is undefined where there
    // is none, and then the replacement is deleted afterwards.
    const original = Object.getOwnPropertyDescriptor(window, 'matchMedia');
    /** Lays the shell out as on a screen of `narrow` width or not, before it is made. */
    function layout(narrow: boolean): void {
      Object.defineProperty(window, 'matchMedia', {
        configurable: true,
        // Gives the same answer to any query, whatever width it asks about. The listener methods
        // do nothing, because the width does not change during a test.
        value: (media: string) => ({
          media,
          matches: narrow,
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        }),
      });
    }
    // Names the columns out of reach, in this fixed order, so the lists can be compared directly.
    const inert = () =>
      ['.rail', '.side', 'main', 'aside.members'].filter((selector) =>
        h.query(selector)?.hasAttribute('inert'),
      );
    // Sent to the element that holds the focus and left to bubble, as a real key press would be.
    // The drawer hears it only if the focus lies within it, and one test below depends on that.
    const escape = async () => {
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
      );
      await h.settle();
    };
    // A click made by a script does not move the focus, so the opener is focused first. Otherwise
    // the shell would have no record of where to send the focus back to when the drawer closes.
    async function open(label: string): Promise<HTMLButtonElement> {
      const opener = h.button(label);
      opener.focus();
      opener.click();
      await h.settle();
      return opener;
    }

    afterEach(() => {
      if (original) {
        Object.defineProperty(window, 'matchMedia', original);
      } else {
        delete (window as { matchMedia?: unknown }).matchMedia;
      }
    });

    describe('on narrow screens', () => {
      beforeEach(async () => {
        // Has to come before `start`, since the shell is created there and would otherwise meet
        // the environment's own answer about the width.
        layout(true);
        await h.start('s-mine');
        await h.answer('s-mine', {
          channels: [text('c1', 'geral'), text('c2', 'memes')],
          members: [member(me.id)],
        });
      });

      it('the menu drawer takes the focus, the page behind is inert, Escape gives it back', async () => {
        const opener = await open('Abrir menu');
        expect(document.activeElement).toBe(h.railButton('Início'));
        // The rail and the side panel form the drawer, so they stay usable. The main area and the
        // member column are out of reach until it closes.
        expect(inert()).toEqual(['main', 'aside.members']);
        await escape();
        expect(h.hasClass('nav-open')).toBe(false);
        expect(inert()).toEqual([]);
        expect(document.activeElement).toBe(opener);
      });

      it('the members drawer likewise, with everything else inert', async () => {
        const opener = await open('Ver membros');
        expect(h.query('aside.members')?.contains(document.activeElement)).toBe(true);
        expect(inert()).toEqual(['.rail', '.side', 'main']);
        await escape();
        expect(h.hasClass('members-open')).toBe(false);
        expect(document.activeElement).toBe(opener);
      });

      it('a channel chosen in the drawer closes it and gives the focus to the menu button', async () => {
        const opener = await open('Abrir menu');
        const row = h
          .all('.row')
          .find((element) => element.querySelector('.row-name')?.textContent === 'memes');
        // The row with the focus goes away with the drawer. The focus then has to land on
        // something still reachable, here the button that opened it.
        row?.focus();
        row?.click();
        await h.settle();
        expect(h.hasClass('nav-open')).toBe(false);
        expect(document.activeElement).toBe(opener);
      });

      it('Escape with the focus outside the drawer leaves it open', async () => {
        await open('Abrir menu');
        // Moves the focus out of the drawer by script, which `inert` would keep a user from doing
        // with the keyboard or the mouse here.
        h.button('Abrir menu').focus();
        await escape();
        expect(h.hasClass('nav-open')).toBe(true);
      });
    });

    it('on wide screens the columns are no drawers: nothing is inert and the focus stays', async () => {
      layout(false);
      await h.start('s-mine');
      await h.answer('s-mine', { channels: [text('c1', 'geral')] });
      const opener = await open('Abrir menu');
      expect(inert()).toEqual([]);
      expect(document.activeElement).toBe(opener);
    });
  });

  describe('choosing things', () => {
    beforeEach(async () => {
      await h.start('s-mine');
      await h.answer('s-mine', {
        channels: [text('c1', 'geral'), text('c2', 'memes'), voice('v1', 'Sala')],
      });
      // The left drawer starts open, so each test can tell which actions close it and which leave
      // it as it is.
      await h.click('Abrir menu');
    });

    it('a text channel becomes active and closes the left drawer', async () => {
      await h.rowClick('memes');
      expect(h.activeRow()).toBe('memes');
      expect(h.content()).toBe('#memes');
      expect(h.hasClass('nav-open')).toBe(false);
    });

    it('one chat view follows the active channel with the server’s lists and rights', async () => {
      const first = h.chat();
      expect([first?.channelId(), first?.channelName()]).toEqual(['c1', 'geral']);
      await h.rowClick('memes');
      const chat = h.chat();
      // The same instance after the switch from `c1` to `c2`: the view is given new inputs, not
      // made anew. The conversation component therefore has to react to a changed `channelId`.
      expect(chat).toBe(first);
      expect({
        channel: [chat?.channelId(), chat?.channelName()],
        canModerate: chat?.canModerate(),
        channels: chat?.channels().map((channel) => channel.id),
        canMentionEveryone: chat?.canMentionEveryone(),
      }).toEqual({
        channel: ['c2', 'memes'],
        canModerate: true,
        channels: ['c1', 'c2', 'v1'],
        canMentionEveryone: true,
      });
      // The two rights differ here. The user does not own `s-theirs`, so `canModerate` is false,
      // but the role `mod` they hold still allows mentioning everyone.
      await h.route('s-theirs');
      await h.answer('s-theirs', {
        channels: [text('t1', 'papo')],
        members: [member(me.id, [role('mod', true)])],
        roles: [role('mod', true)],
      });
      expect({
        channel: h.chat()?.channelId(),
        canModerate: h.chat()?.canModerate(),
        members: h
          .chat()
          ?.members()
          .map((entry) => entry.userId),
        roles: h
          .chat()
          ?.roles()
          .map((entry) => entry.id),
        canMentionEveryone: h.chat()?.canMentionEveryone(),
      }).toEqual({
        channel: 't1',
        canModerate: false,
        members: [me.id],
        roles: ['mod'],
        canMentionEveryone: true,
      });
    });

    it('a voice channel joins its call, and neither changes the text channel nor the drawer', async () => {
      await h.rowClick('Sala');
      expect(h.voice.join).toHaveBeenCalledWith('s-mine', 'v1');
      expect(h.content()).toBe('#geral');
      expect(h.hasClass('nav-open')).toBe(true);
      // Announced only once the join has ended.
      expect(h.realtime.publishVoiceState).not.toHaveBeenCalled();
    });

    it.each([
      ['a server button', 'Galera do Rolê', '/channels/s-theirs'],
      ['the home button', 'Início', '/channels/@me'],
    ])('%s navigates and leaves the drawer open', async (_what, label, url) => {
      await h.click(label);
      // The shell asks for the address and does nothing else yet; the drawer closing is not part
      // of it.
      expect(h.navigations).toEqual([url]);
      expect(h.hasClass('nav-open')).toBe(true);
    });

    it('the backdrop closes both drawers', async () => {
      await h.click('Ver membros');
      h.query('.backdrop')!.click();
      await h.settle();
      expect([h.hasClass('nav-open'), h.hasClass('members-open')]).toEqual([false, false]);
    });

    it('the friends button in the home space closes the left drawer', async () => {
      await h.route('@me');
      await h.rowClick('Amigos');
      expect(h.hasClass('nav-open')).toBe(false);
      expect(h.activeRow()).toBe('Amigos');
    });

    it('the owner gets the settings cog; it opens that server’s settings', async () => {
      await h.click('Configurações do servidor');
      expect(TestBed.inject(UiService).serverSettingsFor()).toBe('s-mine');
    });

    it('a member does not get the settings cog', async () => {
      await h.route('s-theirs');
      await h.answer('s-theirs');
      expect(() => h.button('Configurações do servidor')).toThrow();
    });

    it('"Sair" signs out, then opens the login page', async () => {
      await h.click('Sair');
      expect(h.logout).toHaveBeenCalledTimes(1);
      expect(h.navigations).toEqual(['/login']);
    });

    it('a failed sign-out stays on the page', async () => {
      // `mockRejectedValueOnce` affects the next call alone. With the session still open, the
      // shell must not send the user to the login page.
      h.logout.mockRejectedValueOnce(new Error('offline'));
      await h.click('Sair');
      expect(h.navigations).toEqual([]);
    });
  });

  describe('voice participants', () => {
    it('lists presence entries under their voice channel, with a count', async () => {
      await h.start('s-mine');
      await h.answer('s-mine', { channels: [voice('v1', 'Sala'), voice('v2', 'Outra')] });
      // `u1` and `u3` are in `v1`, and `u2` is online without a call. So "Sala" counts 2 and lists
      // bia and davi, caio appears nowhere, and "Outra" has no count element at all instead of a
      // zero.
      h.presence.set(
        new Map<string, PresenceMeta>([
          ['u1', { username: 'bia', voice_channel_id: 'v1' }],
          ['u2', { username: 'caio' }],
          ['u3', { username: 'davi', voice_channel_id: 'v1' }],
        ]),
      );
      await h.settle();
      const rows = h.all('[aria-labelledby="section-voice"] .rows > li');
      expect(rows.map((row) => row.querySelector('.count')?.textContent?.trim() ?? null)).toEqual([
        '2',
        null,
      ]);
      expect(h.texts('.participant')).toEqual(['bia', 'davi']);
    });
  });

  describe('calls', () => {
    beforeEach(async () => {
      await h.start('s-mine');
      await h.answer('s-mine', {
        channels: [text('c1', 'geral'), voice('v1', 'Sala'), voice('v2', 'Outra')],
      });
    });

    /** Ends the pending join the way the voice service does: joined, or failed with an error. */
    async function endJoin(joinedId: string | null, error: string | null = null): Promise<void> {
      // The signals are set before the call is resolved, because the shell reads the outcome from
      // them as soon as the join ends. The other way round it would announce the earlier state.
      h.voice.connectedChannelId.set(joinedId);
      h.voice.error.set(error);
      h.voiceJoin.take().resolve();
      await h.settle();
    }

    const voiceBox = () => h.query('[aria-label="Chamada"]');

    it('a joined call marks its row and announces the channel on the server it belongs to', async () => {
      await h.rowClick('Sala');
      await endJoin('v1');
      expect(h.realtime.publishVoiceState).toHaveBeenCalledWith('v1', 's-mine');
      expect(h.query('[aria-labelledby="section-voice"] .row.active .row-name')?.textContent).toBe(
        'Sala',
      );
      expect(h.texts('.status-title')).toEqual(['Voz conectada']);
      expect(h.texts('.status-channel')).toEqual(['Sala']);
    });

    it('a refused microphone shows the error in the side panel and announces none', async () => {
      await h.rowClick('Sala');
      await endJoin(null, MIC_ERROR);
      // The outcome is announced even though the join failed: null stands for being in no channel,
      // with the server the attempt was made on.
      expect(h.realtime.publishVoiceState).toHaveBeenCalledWith(null, 's-mine');
      expect(h.texts('[role="alert"]')).toEqual([MIC_ERROR]);
      expect(voiceBox()).toBeNull();
    });

    it.each([
      ['the row of the call', () => h.rowClick('Sala')],
      ['"Desconectar"', () => h.click('Desconectar')],
    ])('%s hangs up and announces none', async (_what, hangUp) => {
      await h.rowClick('Sala');
      await endJoin('v1');
      // Forgets the announcement made by the join, so the check below concerns the hang-up alone.
      h.realtime.publishVoiceState.mockClear();

      await hangUp();
      expect(h.voice.leave).toHaveBeenCalledTimes(1);
      // Still the one join from the start: pressing the row of the running call hangs up and does
      // not join a second time. The announcement then carries null without a server id.
      expect(h.voice.join).toHaveBeenCalledTimes(1);
      expect(h.realtime.publishVoiceState).toHaveBeenCalledWith(null);
      expect(voiceBox()).toBeNull();
    });

    describe('the focus after a hang-up with the keyboard', () => {
      const voiceRow = (name: string) =>
        h
          .all('[aria-labelledby="section-voice"] .row')
          .find((row) => row.querySelector('.row-name')?.textContent === name);

      beforeEach(async () => {
        await h.rowClick('Sala');
        await endJoin('v1');
      });

      it.each([
        ['the call box', '.voice-status .hang-up', () => voiceRow('Sala')],
        ['the top bar', '.mobile-bar [aria-label="Desconectar"]', () => h.button('Abrir menu')],
      ])('from %s goes where the user can go on from', async (_where, selector, expected) => {
        // The button pressed disappears with the call, so the focus would be lost with it. From
        // the call box it goes to the row of the channel, from the top bar to the menu button.
        const button = h.query<HTMLButtonElement>(selector);
        button?.focus();
        button?.click();
        await h.settle();
        expect(voiceBox()).toBeNull();
        // The target is given as a function because the table is built before any shell exists;
        // the element can be looked up only now.
        expect(document.activeElement).toBe(expected());
      });

      it('goes to the user footer when the call’s channel is not on screen', async () => {
        await h.route('s-theirs');
        // The call of `v1` goes on while `s-theirs` is shown, whose list has no row for it. The
        // focus needs another place, and the profile button in the footer is there on any page.
        await h.answer('s-theirs', { channels: [text('c9', 'papo')] });
        const button = h.query<HTMLButtonElement>('.voice-status .hang-up');
        button?.focus();
        button?.click();
        await h.settle();
        expect(voiceBox()).toBeNull();
        expect(document.activeElement).toBe(h.query('app-user-footer .profile'));
      });

      it('stays where it is when the button was clicked without the focus on it', async () => {
        const other = voiceRow('Outra');
        other?.focus();
        // A scripted click leaves the focus on the other row. The shell may move the focus only if
        // the button that goes away was holding it.
        h.query<HTMLButtonElement>('.voice-status .hang-up')?.click();
        await h.settle();
        expect(document.activeElement).toBe(other);
      });
    });

    it('another voice row switches calls and announces the new channel', async () => {
      await h.rowClick('Sala');
      await endJoin('v1');
      await h.rowClick('Outra');
      expect(h.voice.join).toHaveBeenLastCalledWith('s-mine', 'v2');
      // Switching does not hang up first: the shell calls `join` for the new channel and leaves
      // the end of the old call to the voice service.
      expect(h.voice.leave).not.toHaveBeenCalled();
      await endJoin('v2');
      expect(h.realtime.publishVoiceState).toHaveBeenLastCalledWith('v2', 's-mine');
    });

    it('a join that ends after a change of server is announced for its own server', async () => {
      await h.rowClick('Sala');
      await h.route('s-theirs');
      await h.answer('s-theirs', { channels: [text('t1', 'papo')] });
      // The join was started on `s-mine` and ends while `s-theirs` is shown. The announcement
      // needs the server the call was started on, so the shell has to remember it from the click
      // and not read the current address.
      await endJoin('v1');
      expect(h.realtime.publishVoiceState).toHaveBeenCalledWith('v1', 's-mine');
      // The call goes on; its channel is not among this server's channels.
      expect(voiceBox()).not.toBeNull();
      expect(h.texts('.status-channel')).toEqual(['']);
    });

    it('the controls follow the call: labels, the video title and the microphone in both bars', async () => {
      await h.rowClick('Sala');
      await endJoin('v1');
      await h.click('Ligar câmera');
      expect(h.voice.toggleCamera).toHaveBeenCalledTimes(1);
      // Set by hand, because the fake toggle merely records the click. Either of the two video
      // signals would be drawn in its own button; the title speaks of video once there is some.
      h.voice.cameraOn.set(true);
      h.voice.screenOn.set(true);
      await h.settle();
      expect(h.texts('.status-title')).toEqual(['Vídeo conectado']);
      expect(h.button('Desligar câmera').getAttribute('aria-pressed')).toBe('true');
      await h.click('Parar de compartilhar a tela');
      expect(h.voice.toggleScreenShare).toHaveBeenCalledTimes(1);

      // Counts by label across the whole shell, as the microphone has one button in the call box
      // and one in the top bar. Pressing the second changes both, since they show the same `muted`
      // signal.
      const micButtons = (label: string) =>
        h.all('button').filter((button) => button.getAttribute('aria-label') === label);
      expect(micButtons('Silenciar')).toHaveLength(2);
      micButtons('Silenciar')[1].click();
      await h.settle();
      expect(micButtons('Ativar microfone')).toHaveLength(2);
      expect(h.all('button.muted')).toHaveLength(2);
    });

    it("names every button in words, in a call on the owner's server", async () => {
      await h.rowClick('Sala');
      await endJoin('v1');
      expect(h.button('Configurações do servidor')).toBeTruthy();
      // The helper returns the controls without an accessible name, so an empty list means that
      // each icon button can be read out.
      expect(namelessControls(h.root)).toEqual([]);
    });

    it('shows the stage while a joined call has video, above the content', async () => {
      // The `+` in the selector also checks the position: the stage must stand directly before the
      // content, inside the main area.
      const stageShown = () => h.query('.main > app-voice-stage + .content') !== null;
      // Video is reported before any call is joined, and the stage stays away. It takes both a
      // connected call and video to show it.
      h.voice.hasAnyVideo.set(true);
      await h.settle();
      expect(stageShown()).toBe(false);
      await h.rowClick('Sala');
      await endJoin('v1');
      expect(stageShown()).toBe(true);
      h.voice.hasAnyVideo.set(false);
      await h.settle();
      expect(stageShown()).toBe(false);
    });

    it('offers no screen share where the browser has none', async () => {
      // Set before the call is joined. The camera button is checked as well, to show that just the
      // screen share is left out and not the whole row of controls.
      h.voice.screenShareSupported.set(false);
      await h.rowClick('Sala');
      await endJoin('v1');
      expect(() => h.button('Compartilhar tela')).toThrow();
      expect(h.button('Ligar câmera')).toBeTruthy();
    });
  });

  describe('unread mentions', () => {
    const ME_ID = '00000000-0000-4000-8000-000000000001';
    const MOD = '00000000-0000-4000-8000-0000000000a1';
    const mention = (channelId: string, content: string, authorId = 'u-other'): Message =>
      messageRecord({
        id: `m-${content}`,
        channelId,
        authorId,
        authorDisplayName: 'Bia',
        content,
        createdAt: '2026-01-01T10:00:00.000000+00:00',
      });

    beforeEach(async () => {
      // Replaced before the shell is made, so that from the outset the user is the one the marks
      // name. The user's role here does not allow mentioning everyone; it matters as a role that
      // can itself be mentioned.
      h.user.set({ ...me, id: ME_ID });
      await h.start('s-mine');
      await h.answer('s-mine', {
        channels: [voice('v1'), text('c1', 'geral'), text('c2', 'memes')],
        members: [member(ME_ID, [role(MOD, false)])],
      });
    });

    it('each route change refreshes the counts; a server opens its first text channel as read', async () => {
      expect(h.unread.setActiveChannel).toHaveBeenCalledWith(null);
      expect(h.unread.refreshAll).toHaveBeenCalledTimes(1);
      // Nothing was clicked: opening the first text channel already counts as reading it. The
      // voice channel `v1` before it in the list is not marked.
      expect(h.unread.markRead.mock.calls).toEqual([['c1']]);

      await h.rowClick('memes');
      expect(h.unread.markRead.mock.calls).toEqual([['c1'], ['c2']]);

      await h.route('@me');
      expect(h.unread.refreshAll).toHaveBeenCalledTimes(2);
    });

    it.each<[string, Message, boolean, boolean]>([
      ['a mention in another channel', mention('c2', `<@${ME_ID}>`), false, true],
      ['a role the user holds', mention('c2', `<@&${MOD}>`), false, true],
      ['a mention in the channel looked at', mention('c1', `<@${ME_ID}>`), false, false],
      ['the user’s own message', mention('c2', `<@${ME_ID}>`, ME_ID), false, false],
      ['"@here" with the suppress setting on', mention('c2', '@here'), true, false],
      ['"@here" with the setting off', mention('c2', '@here'), false, true],
    ])('%s counts: %s', async (_name, message, suppress, counted) => {
      h.settings.set({ suppressEveryoneAndHere: suppress });
      // No settling is needed: a subject calls its subscribers at once, so the count has been
      // passed on before the next line.
      h.newMessages.next(message);
      expect(h.unread.bump.mock.calls).toEqual(
        counted ? [['s-mine', message.channelId, message.id]] : [],
      );
      // The system notification follows the very same rule, with the server's lists for names.
      const notified = h.notifications.notifyMention.mock.calls.map(([m, serverId, context]) => [
        m,
        serverId,
        context.channels.map((channel) => channel.name),
        context.members.map((known) => known.userId),
      ]);
      expect(notified).toEqual(
        counted ? [[message, 's-mine', ['v1', 'geral', 'memes'], [ME_ID]]] : [],
      );
    });

    describe('a clicked notification', () => {
      it('of a channel of the server shown selects it at once', async () => {
        h.notificationClicks.next({ kind: 'channel', serverId: 's-mine', channelId: 'c2' });
        await h.settle();
        expect(h.navigations).toEqual([]);
        expect(h.chat()?.channelId()).toBe('c2');
        expect(h.unread.markRead.mock.calls).toEqual([['c1'], ['c2']]);
      });

      it('of another server opens that server on the channel instead of its first one', async () => {
        h.notificationClicks.next({ kind: 'channel', serverId: 's-theirs', channelId: 'c8' });
        await h.settle();
        expect(h.navigations).toEqual(['/channels/s-theirs']);
        // Stands for the router following the address just recorded. The wanted channel has to
        // survive this change of server, since it can be chosen only once the channels have been
        // loaded.
        await h.route('s-theirs');
        // `c7` comes first and would be opened by default, so `c8` proves that the channel of the
        // notification was remembered.
        await h.answer('s-theirs', { channels: [text('c7', 'avisos'), text('c8', 'papo')] });
        expect(h.chat()?.channelId()).toBe('c8');
      });

      it('of a channel gone from its server falls back to the first text channel', async () => {
        h.notificationClicks.next({ kind: 'channel', serverId: 's-theirs', channelId: 'gone' });
        await h.route('s-theirs');
        // The id "gone" is not in the answer. The usual choice applies again, which passes over
        // the voice channel `v7` and opens `c7`.
        await h.answer('s-theirs', { channels: [voice('v7'), text('c7', 'avisos')] });
        expect(h.chat()?.channelId()).toBe('c7');
      });

      it('of a direct message opens the home space on its thread', async () => {
        h.notificationClicks.next({ kind: 'thread', threadId: 't1' });
        await h.settle();
        expect(h.navigations).toEqual(['/channels/@me']);
        await h.route('@me');
        // Read from the shell's state, because the list of threads is empty in this test and there
        // is no conversation to draw.
        expect(h.state.activeThreadId()).toBe('t1');
      });
    });

    it("each direct message of the user's own topic goes to the notifications and the thread list, once", () => {
      const dm: DmMessage = dmMessageRecord({
        id: 'd1',
        threadId: 't1',
        authorId: 'u-bia',
        authorDisplayName: 'Bia',
        authorAvatarUrl: null,
        content: 'oi',
        createdAt: '2026-01-01T10:00:00.000000+00:00',
      });
      const withBia: DmThread = {
        id: 't1',
        otherUserId: 'u-bia',
        otherDisplayName: 'Bia',
        otherAvatarUrl: null,
        unreadCount: 1,
      };
      // Arrives on the user's own topic, which reaches the shell whether or not the thread is
      // open. That makes this topic the one source for notifications, while the other would add a
      // duplicate for an open thread.
      h.userDmMessages.next({ thread: withBia, message: dm });
      // The same message on the open thread's topic is not a second notification.
      h.dmMessages.next(dm);
      expect(h.notifications.notifyDirectMessage.mock.calls).toEqual([[dm, ME_ID]]);
      expect(h.noteMessage.mock.calls).toEqual([[withBia]]);
    });

    it('a change of friends on the server reads the friends again', () => {
      h.reloadFriends.mockClear();
      h.friendsChanges.next();
      expect(h.reloadFriends).toHaveBeenCalledTimes(1);
    });

    it("a break in the user's own topic reads again what it would have told", async () => {
      // The shell has called these once already while starting, so their records are cleared
      // before the break is reported. `loadMine` is not cleared, which is why it is expected to
      // have two calls: the start and the break.
      h.reloadFriends.mockClear();
      h.loadThreads.fn.mockClear();
      h.unread.refreshAll.mockClear();
      h.userTopicRejoins.next();
      expect(h.reloadFriends).toHaveBeenCalledTimes(1);
      expect(h.loadThreads.fn).toHaveBeenCalledTimes(1);
      // Mentions on every server, and the servers joined or left meanwhile.
      expect(h.unread.refreshAll).toHaveBeenCalledTimes(1);
      expect(h.loadMine.fn).toHaveBeenCalledTimes(2);
    });

    it('a shell made again counts each mention once', async () => {
      // The subjects belong to the harness and outlive the first shell. If its subscriptions were
      // not ended on destruction, the mention below would be counted twice.
      h.fixture.destroy();
      h.fixture = TestBed.createComponent(ShellComponent);
      h.fixture.componentRef.setInput('serverId', 's-mine');
      await h.settle();
      // The second shell has made its own call to `loadMine`. The list signal still holds the
      // servers from before, so it need not be filled again.
      h.loadMine.take().resolve();
      await h.settle();
      await h.answer('s-mine', { channels: [text('c1', 'geral'), text('c2', 'memes')] });
      h.newMessages.next(mention('c2', `<@${ME_ID}>`));
      expect(h.unread.bump).toHaveBeenCalledTimes(1);
    });

    // The badge stops at "99+": a total of 99 would be the last shown in full by that label, and
    // 100 is the first value tried beyond it. A total of one needs the singular in the spoken
    // name.
    it.each<[number, string | null, string]>([
      [3, '3', 'Minha Casa, 3 menções não lidas'],
      [1, '1', 'Minha Casa, 1 menção não lida'],
      [100, '99+', 'Minha Casa, 99+ menções não lidas'],
    ])('a total of %s shows the badge %s', async (total, badge, label) => {
      h.unread.byServer.set(new Map([['s-mine', total]]));
      await h.settle();
      const button = h.railButton(label);
      expect(button?.querySelector('.badge')?.textContent?.trim()).toBe(badge);
      expect(h.railButton('Galera do Rolê')?.querySelector('.badge')).toBeNull();
    });
  });

  describe('direct messages', () => {
    // Derives the other user's id from the thread's, so thread `t1` is with `u-t1`.
    const thread = (id: string, name: string, otherAvatarUrl: string | null = null): DmThread => ({
      id,
      otherUserId: `u-${id}`,
      otherDisplayName: name,
      otherAvatarUrl,
      unreadCount: 0,
    });
    // Undefined while no conversation is shown, which the tests use to check that a thread was
    // closed.
    const dmChat = () =>
      h.fixture.debugElement.query(By.directive(FakeDmConversationComponent))?.componentInstance as
        FakeDmConversationComponent | undefined;
    const friends = () =>
      h.fixture.debugElement.query(By.directive(FakeFriendsComponent))
        .componentInstance as FakeFriendsComponent;

    beforeEach(async () => {
      await h.start('@me');
    });

    it('the home space loads the threads and lists them with a picture or initials', async () => {
      expect(h.loadThreads.fn).toHaveBeenCalledTimes(1);
      h.threads.set([thread('t1', 'Bia Reis'), thread('t2', 'Caio', '/a/caio.png')]);
      // The answer alone would draw nothing, as the rows come from the `threads` signal set just
      // before.
      h.loadThreads.take().resolve(h.threads());
      await h.settle();
      expect(h.texts('.thread .row-name')).toEqual(['Bia Reis', 'Caio']);
      // Caio has a picture, so his avatar holds no text; "Bia Reis" has none and falls back to the
      // initials "BR".
      expect(h.texts('.thread .avatar')).toEqual(['BR', '']);
      expect(h.query('.thread .avatar img')?.getAttribute('referrerpolicy')).toBe('no-referrer');
      expect(h.texts('.hint')).toEqual([]);
    });

    it('names every button of the home space in words', async () => {
      h.threads.set([thread('t1', 'Bia Reis'), thread('t2', 'Caio', '/a/caio.png')]);
      h.loadThreads.take().resolve(h.threads());
      await h.settle();
      expect(namelessControls(h.root)).toEqual([]);
    });

    it('a thread row opens the DM view, titled with the other user, and closes the drawer', async () => {
      h.threads.set([thread('t1', 'Bia Reis'), thread('t2', 'Caio')]);
      await h.click('Abrir menu');
      await h.rowClick('Caio');
      expect([dmChat()?.thread().id, dmChat()?.thread().otherDisplayName]).toEqual(['t2', 'Caio']);
      expect(h.content()).toBe('@Caio');
      expect(h.title()).toBe('Caio');
      expect(h.activeRow()).toBe('Caio');
      expect(h.hasClass('nav-open')).toBe(false);

      await h.rowClick('Amigos');
      expect(dmChat()).toBeUndefined();
      expect(h.content()).toBe('Amigos');
    });

    it('"Mensagem" on a friend opens the thread with them', async () => {
      friends().openDm.emit('u-bia');
      expect(h.getOrCreate.fn).toHaveBeenCalledWith('u-bia');
      // The thread is put into the list before the call is answered, because the answer opens it
      // by id and the view needs the thread from the list.
      h.threads.set([thread('t1', 'Bia Reis')]);
      h.getOrCreate.take().resolve(thread('t1', 'Bia Reis'));
      await h.settle();
      expect(dmChat()?.thread().id).toBe('t1');
    });

    it('a failed opening keeps the friends screen', async () => {
      friends().openDm.emit('u-bia');
      h.getOrCreate.take().reject(new HttpErrorResponse({ status: 403 }));
      // The friends screen stays because the thread is opened after the answer, not on the click.
      await h.settle();
      expect(h.content()).toBe('Amigos');
    });

    it('a request from the profile card, made in a server, opens the home space on that thread', async () => {
      await h.route('s-mine');
      await h.answer('s-mine', { channels: [text('c1', 'geral')] });
      // Sent through the requests service, as the profile card is no part of the shell. The thread
      // has to be remembered across the change of address, since it is opened while a server is
      // still shown.
      TestBed.inject(DmRequestsService).openThreadWith('u-bia');
      h.threads.set([thread('t1', 'Bia Reis')]);
      h.getOrCreate.take().resolve(thread('t1', 'Bia Reis'));
      await h.settle();
      expect(h.navigations).toEqual(['/channels/@me']);
      await h.route('@me');
      expect(dmChat()?.thread().id).toBe('t1');
      // A later visit home starts on the friends screen again.
      await h.route('s-mine');
      await h.route('@me');
      expect(dmChat()).toBeUndefined();
    });

    it('the shell’s stage gives way to the DM view’s own while that thread’s call is shown', async () => {
      const stageShown = () => h.query('.main > app-voice-stage') !== null;
      h.threads.set([thread('t1', 'Bia Reis'), thread('t2', 'Caio')]);
      // A direct call is identified by its thread id in the same signal that holds a channel id
      // for a server's call, so comparing it with the open thread tells whether this call is the
      // one on screen.
      h.voice.connectedChannelId.set('t1');
      h.voice.hasAnyVideo.set(true);
      await h.settle();
      expect(stageShown()).toBe(true);
      await h.rowClick('Bia Reis');
      // The conversation of `t1` shows the stage for its own call, so a second one from the shell
      // would show the same video twice. With Caio's thread open the call is out of sight and the
      // shell's stage returns.
      expect(stageShown()).toBe(false);
      await h.rowClick('Caio');
      expect(stageShown()).toBe(true);
    });
  });

  describe('canMentionEveryone', () => {
    it.each<[string, Server, readonly Member[], boolean]>([
      ['the owner without roles', mine, [], true],
      ['a member holding a role that allows it', theirs, [member(me.id, [role('a', true)])], true],
      [
        'a member whose later role allows it',
        theirs,
        [member(me.id, [role('a', false), role('b', true)])],
        true,
      ],
      ['a member whose roles do not allow it', theirs, [member(me.id, [role('a', false)])], false],
      [
        'a member when only someone else’s role allows it',
        theirs,
        [member(me.id), member('u-other', [role('a', true)])],
        false,
      ],
      ['a user missing from the members', theirs, [member('u-other', [role('a', true)])], false],
    ])('%s → %s', async (_case, server, members, expected) => {
      await h.start(server.id);
      // The server's own role list allows it for both `a` and `b`, even where the member's copy of
      // `a` does not. The expected `false` in that case shows that the right is read from the
      // roles held in the member entry. One role that allows it is enough, wherever it stands: `a`
      // false and `b` true give true.
      await h.answer(server.id, { members, roles: [role('a', true), role('b', true)] });
      expect(h.state.canMentionEveryone()).toBe(expected);
    });
  });

  describe('context menus', () => {
    beforeEach(async () => {
      await h.start('s-mine');
      await h.answer('s-mine', { channels: [text('c1', 'geral'), voice('v1', 'Sala')] });
    });

    // The owner can open the settings but is not offered to leave, and a member the reverse. Only
    // leaving is marked as dangerous, so the flags for the owner are false twice.
    it.each([
      ['the owner', 'Minha Casa', ['Copiar ID do servidor', 'Configurações do servidor']],
      ['a member', 'Galera do Rolê', ['Copiar ID do servidor', 'Sair do servidor']],
    ])('the server menu of %s', async (_who, name, labels) => {
      await h.contextMenuOn(h.railButton(name));
      expect(h.menuItems.map((item) => item.label)).toEqual(labels);
      expect(h.menuItems.map((item) => item.danger ?? false)).toEqual([
        false,
        labels[1] === 'Sair do servidor',
      ]);
    });

    it('copies the server id, and its settings entry opens that server’s settings', async () => {
      await h.contextMenuOn(h.railButton('Minha Casa'));
      await h.chooseMenuItem('Copiar ID do servidor');
      expect(h.clipboard).toHaveBeenCalledWith('s-mine');
      await h.contextMenuOn(h.railButton('Minha Casa'));
      await h.chooseMenuItem('Configurações do servidor');
      expect(TestBed.inject(UiService).serverSettingsFor()).toBe('s-mine');
    });

    it('a failed clipboard write goes unnoticed', async () => {
      // The rejection has to be handled inside the shell; left unhandled it would surface in the
      // test run as an error.
      h.clipboard.mockRejectedValueOnce(new Error('denied'));
      await h.contextMenuOn(h.railButton('Minha Casa'));
      await h.chooseMenuItem('Copiar ID do servidor');
      expect(h.navigations).toEqual([]);
    });

    it.each([
      ['leaving the active server lands home', 's-theirs', ['/channels/@me']],
      ['leaving another server keeps the page', 's-mine', []],
    ])('%s', async (_case, activeId, navigations) => {
      await h.route(activeId);
      await h.contextMenuOn(h.railButton('Galera do Rolê'));
      await h.chooseMenuItem('Sair do servidor');
      // Leaving waits for the server's answer. Going home already on the click would take the user
      // off the page even when the request fails.
      expect(h.navigations).toEqual([]);
      h.leave.take('s-theirs').resolve();
      await h.settle();
      // "Galera do Rolê" is left in both cases. It leads home only when `s-theirs` is the page
      // shown, and with `s-mine` shown the list of addresses stays empty.
      expect(h.navigations).toEqual(navigations);
    });

    it('a failed leave keeps the page', async () => {
      await h.route('s-theirs');
      await h.contextMenuOn(h.railButton('Galera do Rolê'));
      await h.chooseMenuItem('Sair do servidor');
      h.leave.take('s-theirs').reject(new HttpErrorResponse({ status: 500 }));
      await h.settle();
      expect(h.navigations).toEqual([]);
    });

    it.each([['geral'], ['Sala']])('the menu of the channel %s copies its name', async (name) => {
      const row = h.all('.row').find((el) => el.textContent?.includes(name));
      await h.contextMenuOn(row);
      expect(h.menuItems.map((item) => item.label)).toEqual(['Copiar nome do canal']);
      await h.chooseMenuItem('Copiar nome do canal');
      expect(h.clipboard).toHaveBeenCalledWith(name);
    });

    it('the footer menu, opened from anywhere on it', async () => {
      // The event starts on the name inside the footer and bubbles up, so one listener on the
      // footer serves any point of it. The second menu further down is opened from a button there.
      await h.contextMenuOn(h.query('.user-footer .user-name'));
      expect(h.menuItems.map((item) => [item.label, item.danger ?? false])).toEqual([
        ['Editar perfil', false],
        ['Configurações', false],
        ['Sair', true],
      ]);
      await h.chooseMenuItem('Editar perfil');
      expect(TestBed.inject(UiService).settingsOpen()).toBe(true);
      await h.contextMenuOn(h.query('.user-footer button'));
      await h.chooseMenuItem('Sair');
      expect(h.logout).toHaveBeenCalledTimes(1);
      expect(h.navigations).toEqual(['/login']);
    });
  });

  describe('server popup', () => {
    beforeEach(async () => {
      await h.start('@me');
      await h.click('Adicionar servidor');
    });

    it('opens on the create tab; "Criar" waits for a name that is not blank', async () => {
      expect(h.query('app-overlay-panel h2')?.textContent).toBe('Criar servidor');
      expect(document.activeElement).toBe(h.field());
      expect(h.panelButton('Criar').disabled).toBe(true);
      await h.type('   ');
      expect(h.panelButton('Criar').disabled).toBe(true);
      // Submits past the disabled button, as another route to the form could. The request must
      // still not be made, so the name is checked on submission too.
      await h.submitPopup();
      expect(h.create.fn).not.toHaveBeenCalled();
      await h.type('  Nova Casa ');
      expect(h.panelButton('Criar').disabled).toBe(false);
    });

    it('creates with the trimmed name, then closes, clears the field and opens the server', async () => {
      const created: Server = { id: 's-new', name: 'Nova Casa', ownerId: me.id, iconUrl: null };
      await h.type('  Nova Casa ');
      await h.submitPopup();
      expect(h.create.fn).toHaveBeenCalledWith('Nova Casa');
      // Done by the test, because the fake `create` does not touch the list.
      h.serverList.update((list) => [...list, created]);
      h.create.take().resolve(created);
      await h.settle();
      expect(h.query('app-overlay-panel')).toBeNull();
      expect(h.navigations).toEqual(['/channels/s-new']);
      expect(h.all('.rail-button').map(accessibleName)).toEqual([
        'Início',
        'Minha Casa',
        'Galera do Rolê',
        'Nova Casa',
        'Adicionar servidor',
      ]);
      await h.click('Adicionar servidor');
      expect(h.field()?.value).toBe('');
    });

    it('a failed creation keeps the popup open with the name', async () => {
      await h.type('Nova Casa');
      await h.submitPopup();
      h.create.take().reject(new HttpErrorResponse({ status: 500 }));
      await h.settle();
      expect(h.field()?.value).toBe('Nova Casa');
      expect(h.navigations).toEqual([]);
    });

    it.each([
      ['create', 'Nova Casa', () => h.create.fn, 'Nova Casa'],
      ['join', 'abc123', () => h.join.fn, 'abc123'],
    ])(
      'Enter right after typing in the %s field submits before the button is drawn enabled',
      async (tab, text, request, expected) => {
        if (tab === 'join') {
          h.panelButton('Entrar em servidor').click();
          await h.settle();
        }
        const field = h.field() as HTMLInputElement;
        const enter = () =>
          field.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
          );
        field.value = '  ';
        field.dispatchEvent(new Event('input'));
        // Nothing is drawn between the input event and the key, so the button is still disabled
        // when Enter arrives. The key event made by a script does not submit a form by itself
        // either, so the shell has to act on the key and judge the field's present text: blank
        // sends nothing, "Nova Casa" goes out.
        enter();
        expect(request()).not.toHaveBeenCalled();
        field.value = text;
        field.dispatchEvent(new Event('input'));
        enter();
        expect(request()).toHaveBeenCalledWith(expected);
      },
    );

    it('a tab switch puts what is typed right after it into the new field, in place of what it held', async () => {
      await h.type('Casa antiga');
      // Types as a keyboard would, replacing whatever is selected in the focused field, or
      // inserting at the caret if nothing is. The result therefore tells whether the shell had
      // selected the old text on the switch.
      const typeNow = (text: string) => {
        const field = document.activeElement as HTMLInputElement;
        field.setRangeText(text, field.selectionStart ?? 0, field.selectionEnd ?? 0, 'end');
        field.dispatchEvent(new Event('input'));
      };
      // The third round returns to a field that holds "abc123". With that text selected "xyz789"
      // takes its place; without the selection the two would end up joined together.
      for (const [tab, text, heading] of [
        ['Entrar em servidor', 'abc123', 'Entrar em servidor'],
        ['Criar servidor', 'Casa nova', 'Criar servidor'],
        ['Entrar em servidor', 'xyz789', 'Entrar em servidor'],
      ]) {
        // No drawing between the click and the keys: they follow at once.
        h.panelButton(tab).click();
        expect(document.activeElement).toBe(h.field());
        typeNow(text);
        await h.settle();
        expect([h.query('app-overlay-panel h2')?.textContent, h.field()?.value]).toEqual([
          heading,
          text,
        ]);
      }
      h.panelButton('Criar servidor').click();
      await h.settle();
      // Each tab keeps its own text: the create field still has "Casa nova" after a visit to the
      // join tab.
      expect(h.field()?.value).toBe('Casa nova');
    });

    it('"Cancelar" closes at once, without the exit, and keeps the text', async () => {
      await h.type('Rascunho');
      h.panelButton('Cancelar').click();
      // One drawing without waiting. `settle` would give a closing animation time to finish and
      // hide the difference between closing at once and closing after an exit.
      h.fixture.detectChanges();
      expect(h.query('app-overlay-panel')).toBeNull();
      await h.click('Adicionar servidor');
      expect(h.field()?.value).toBe('Rascunho');
    });

    describe('join tab', () => {
      beforeEach(async () => {
        h.panelButton('Entrar em servidor').click();
        await h.settle();
      });

      it('shows the example link of this site; blank text keeps "Entrar" disabled', async () => {
        expect(h.query('app-overlay-panel h2')?.textContent).toBe('Entrar em servidor');
        expect(h.field()?.placeholder).toBe(`${location.origin}/invite/xxxxxx`);
        await h.type('  ');
        expect(h.panelButton('Entrar').disabled).toBe(true);
        await h.submitPopup();
        expect(h.join.fn).not.toHaveBeenCalled();
      });

      it('joins with the code of a pasted link, reloads the list and opens the server', async () => {
        // The white space is trimmed, the part after `/invite/` is taken and the query is dropped,
        // which leaves "abc123" as the code.
        await h.type('  https://q.test/invite/abc123?utm=x  ');
        await h.submitPopup();
        expect(h.join.fn).toHaveBeenCalledWith('abc123');
        expect(h.field()?.disabled).toBe(true);
        expect(h.panelButton('Entrando…').disabled).toBe(true);
        // The join is still open. The form is submitted directly, past the disabled button, and
        // the number of requests must stay at one.
        await h.submitPopup();
        expect(h.join.fn).toHaveBeenCalledTimes(1);

        h.join.take().resolve(theirs);
        await h.settle();
        expect(h.query('app-overlay-panel')).toBeNull();
        // One load from the start and one after the join. The address follows only when the second
        // is answered, so that the new server is in the list by the time its page opens.
        expect(h.loadMine.fn).toHaveBeenCalledTimes(2);
        expect(h.navigations).toEqual([]);
        h.loadMine.take().resolve();
        await h.settle();
        expect(h.navigations).toEqual(['/channels/s-theirs']);

        await h.click('Adicionar servidor');
        h.panelButton('Entrar em servidor').click();
        await h.settle();
        expect(h.field()?.value).toBe('');
      });

      it('a failed join shows the server’s message and keeps the text, enabled again', async () => {
        await h.type('codigo-velho');
        await h.submitPopup();
        h.join
          .take()
          .reject(
            new HttpErrorResponse({ status: 410, error: { message: 'Esse convite expirou.' } }),
          );
        await h.settle();
        expect(h.popupErrors()).toEqual(['Esse convite expirou.']);
        expect(h.field()?.value).toBe('codigo-velho');
        expect(h.field()?.disabled).toBe(false);
        expect(h.panelButton('Entrar').disabled).toBe(false);
      });

      it('reopening after a failed join shows no errors but keeps the text', async () => {
        await h.type('codigo-velho');
        await h.submitPopup();
        // Status 0 is what Angular reports when no response came at all, so there is no message
        // from the server and the shell uses its own about the connection.
        h.join.take().reject(new HttpErrorResponse({ status: 0 }));
        await h.settle();
        expect(h.popupErrors()).toEqual([
          'Não foi possível conectar ao servidor. Verifique sua internet e tente de novo.',
        ]);
        h.panelButton('Cancelar').click();
        await h.settle();
        await h.click('Adicionar servidor');
        h.panelButton('Entrar em servidor').click();
        await h.settle();
        expect(h.popupErrors()).toEqual([]);
        expect(h.field()?.value).toBe('codigo-velho');
      });

      it('a failure after the join goes to the errors, cleared by the next opening', async () => {
        await h.type('abc');
        await h.submitPopup();
        h.join.take().resolve(theirs);
        await h.settle();
        // The join itself succeeded, so the popup has closed and its text is gone. What fails is
        // the reading of the list afterwards; the shell then opens no address and shows no old
        // error next time.
        h.loadMine.take().reject(new HttpErrorResponse({ status: 503 }));
        await h.settle();
        expect(h.navigations).toEqual([]);
        await h.click('Adicionar servidor');
        h.panelButton('Entrar em servidor').click();
        await h.settle();
        expect(h.popupErrors()).toEqual([]);
        expect(h.field()?.value).toBe('');
      });
    });
  });

  describe('channel popup', () => {
    // The label decides the type: each section of the side panel has its own button, and the popup
    // starts on the type of that section.
    async function openOn(channels: readonly Channel[], label: string): Promise<void> {
      await h.start('s-mine');
      await h.answer('s-mine', { channels });
      await h.click(label);
    }

    it('switching the type keeps the name and changes the placeholder', async () => {
      await openOn([], 'Novo canal de texto');
      expect(h.query('app-overlay-panel h2')?.textContent).toBe('Criar canal');
      expect(document.activeElement).toBe(h.field());
      expect(h.field()?.placeholder).toBe('nome-do-canal');
      await h.type('Bate Papo');
      h.panelButton('Voz').click();
      await h.settle();
      expect(h.field()?.placeholder).toBe('Nome do canal de voz');
      expect(h.field()?.value).toBe('Bate Papo');
      expect(h.panelButton('Voz').getAttribute('aria-pressed')).toBe('true');
      await h.submitPopup();
      // The name goes out as typed, capital and space included. The changed placeholder is a hint
      // and does not alter the text.
      expect(h.createChannel.fn).toHaveBeenCalledWith('s-mine', 'Bate Papo', 'Voice');
    });

    it.each<[string, readonly Channel[], string, ChannelType, string | null]>([
      [
        'the first text channel of a server without any becomes active',
        [],
        'Novo canal de texto',
        'Text',
        'novo',
      ],
      ['a voice channel never becomes active', [], 'Novo canal de voz', 'Voice', null],
      [
        'a new text channel leaves the active one',
        [text('c1', 'geral')],
        'Novo canal de texto',
        'Text',
        'geral',
      ],
    ])('%s', async (_case, channels, label, type, active) => {
      // The active channel depends on what was there before. With no text channel the new one is
      // opened, with "geral" open it stays, and a voice channel leaves nothing active because it
      // is joined and not shown.
      await openOn(channels, label);
      await h.type('  novo ');
      await h.submitPopup();
      expect(h.createChannel.fn).toHaveBeenCalledWith('s-mine', 'novo', type);
      h.createChannel.take().resolve({ id: 'c-new', serverId: 's-mine', name: 'novo', type });
      await h.settle();
      expect(h.query('app-overlay-panel')).toBeNull();
      const rows = type === 'Text' ? h.textRows() : h.voiceRows();
      // The new channel is expected at the end of its section, after whatever the load returned.
      expect(rows[rows.length - 1]).toBe('novo');
      expect(h.activeRow()).toBe(active);
    });

    it('"Criar" is never disabled; a blank name sends nothing', async () => {
      await openOn([], 'Novo canal de voz');
      // Unlike in the popup for servers, the button stays enabled here, so the check on submission
      // is the one thing that holds back a blank name.
      expect(h.panelButton('Criar').disabled).toBe(false);
      await h.submitPopup();
      expect(h.createChannel.fn).not.toHaveBeenCalled();
    });

    it('opening again starts with an empty name; "Cancelar" closes at once', async () => {
      await openOn([], 'Novo canal de texto');
      await h.type('rascunho');
      h.panelButton('Cancelar').click();
      h.fixture.detectChanges();
      expect(h.query('app-overlay-panel')).toBeNull();
      await h.click('Novo canal de voz');
      // The channel popup drops its draft on closing, whereas the popup for servers keeps it.
      expect(h.field()?.value).toBe('');
    });

    it('a failed creation keeps the popup open with the name and adds nothing', async () => {
      await openOn([text('c1', 'geral')], 'Novo canal de texto');
      await h.type('novo');
      await h.submitPopup();
      h.createChannel.take().reject(new HttpErrorResponse({ status: 500 }));
      await h.settle();
      expect(h.field()?.value).toBe('novo');
      expect(h.textRows()).toEqual(['geral']);
    });

    it('a channel created for a server left meanwhile is not added to the new lists', async () => {
      await openOn([], 'Novo canal de texto');
      await h.type('novo');
      await h.submitPopup();
      // The request was made on `s-mine`, but `s-theirs` is shown when the answer comes. The list
      // on screen belongs to another server by then, so the channel must not be put into it or
      // become active.
      await h.route('s-theirs');
      await h.answer('s-theirs', { channels: [voice('v9', 'Sala')] });
      h.createChannel
        .take()
        .resolve({ id: 'c-new', serverId: 's-mine', name: 'novo', type: 'Text' });
      await h.settle();
      expect(h.textRows()).toEqual([]);
      expect(h.placeholderShown()).toBe(true);
    });
  });

  describe('the live picture', () => {
    /** A change of a server's shape, as the server topic hands it on. */
    const told = (shape: Omit<ServerShapeChange, 'serverId'>, serverId = 's-mine') =>
      h.shapeChanges.next({ ...shape, serverId } as ServerShapeChange);
    const userEvent = (event: UserTopicEvent) => h.userEvents.next(event);
    const ids = (list: readonly { id: string }[] | undefined) => list?.map((entry) => entry.id);
    const memberIds = () =>
      h
        .chat()
        ?.members()
        .map((entry) => entry.userId);
    /** Makes the page hidden (or visible again) as the browser tells it. */
    const pageHidden = (hidden: boolean) =>
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });

    // The document is shared between tests, so a page left hidden would keep later ones from
    // marking anything as read.
    afterEach(() => pageHidden(false));

    describe("the server's shape", () => {
      beforeEach(async () => {
        await h.start('s-mine');
        await h.answer('s-mine', {
          channels: [text('c1', 'geral'), text('c2', 'memes'), voice('v1', 'Sala')],
          members: [member(me.id)],
          roles: [role('r-dj', false)],
        });
      });

      it('applies each change to the channel list, the server name and the chat view’s lists', async () => {
        told({ event: 'channel_created', payload: text('c3', 'novo') });
        told({ event: 'channel_updated', payload: text('c2', 'zoeira') });
        told({ event: 'member_joined', payload: member('u-bia') });
        told({ event: 'role_created', payload: role('r-mod', false) });
        told({ event: 'server_updated', payload: { ...mine, name: 'Casa Nova' } });
        // What another server tells is not this one's.
        told({ event: 'channel_deleted', payload: { channelId: 'c1' } }, 's-theirs');
        await h.settle();

        expect(h.textRows()).toEqual(['geral', 'zoeira', 'novo']);
        expect(h.voiceRows()).toEqual(['Sala']);
        expect(h.query('.side-title')?.textContent?.trim()).toBe('Casa Nova');
        expect(h.railButton('Casa Nova')?.getAttribute('aria-current')).toBe('page');
        expect(memberIds()).toEqual([me.id, 'u-bia']);
        expect(ids(h.chat()?.roles())).toEqual(['r-dj', 'r-mod']);
        // Changes keep the order of the list: `c2` was renamed in its place and `c3` was added at
        // the end, after the voice channel. `c1` is still there, because its deletion was told for
        // another server.
        expect(ids(h.chat()?.channels())).toEqual(['c1', 'c2', 'v1', 'c3']);

        told({ event: 'member_left', payload: { userId: 'u-bia' } });
        await h.settle();
        expect(memberIds()).toEqual([me.id]);
      });

      it('a channel deleted under the reader gives way to the first one left, and its count goes', async () => {
        await h.rowClick('memes');
        // Drops the reads made on opening `c1` and `c2`, so the one expected below is the read
        // caused by falling back to `c1`.
        h.unread.markRead.mockClear();
        told({ event: 'channel_deleted', payload: { channelId: 'c2' } });
        await h.settle();
        expect(h.unread.forgetChannel).toHaveBeenCalledWith('c2');
        expect(h.chat()?.channelId()).toBe('c1');
        expect(h.unread.markRead.mock.calls).toEqual([['c1']]);

        told({ event: 'channel_deleted', payload: { channelId: 'c1' } });
        await h.settle();
        expect(h.placeholderShown()).toBe(true);
        // A text channel made by someone else takes the placeholder's place.
        told({ event: 'channel_created', payload: text('c4', 'recomeço') });
        await h.settle();
        expect(h.chat()?.channelId()).toBe('c4');
      });

      it('a break in the topic reads the lists and the counts again, keeping the channel shown', async () => {
        await h.rowClick('memes');
        h.unread.refreshAll.mockClear();
        h.serverRejoins.next('s-theirs');
        // Still the one load from the start: a break in the topic of a server that is not shown is
        // ignored.
        expect(h.loadChannels.fn).toHaveBeenCalledTimes(1);

        h.serverRejoins.next('s-mine');
        await h.settle();
        expect(h.unread.refreshAll).toHaveBeenCalledTimes(1);
        // The lists stay on screen until the answer, which takes what is told meanwhile.
        expect(h.textRows()).toEqual(['geral', 'memes']);
        told({ event: 'member_joined', payload: member('u-caio') });
        // The rename of `c1` to "avisos" stands for a change made during the break, which no event
        // told. Only a fresh read can bring it in.
        h.loadChannels.take('s-mine').resolve([text('c1', 'avisos'), text('c2', 'memes')]);
        // The member column reads its own list as well: every pending read gets the answer.
        h.listMembers.calls
          .splice(0)
          .forEach((call) => call.resolve([member(me.id), member('u-bia')]));
        h.listRoles.take('s-mine').resolve([]);
        await h.settle();
        expect(h.textRows()).toEqual(['avisos', 'memes']);
        // `u-caio` joined after the read had started and is not in its answer. He is listed
        // because events that arrive during a read are applied to the result as well; taking the
        // answer alone would lose him.
        expect(memberIds()).toEqual([me.id, 'u-bia', 'u-caio']);
        expect(h.chat()?.channelId()).toBe('c2');
      });
    });

    it('the rights to mention everyone follow the user’s roles as they change', async () => {
      await h.start('s-theirs');
      await h.answer('s-theirs', { channels: [text('c1')], members: [member(me.id)] });
      // A variant of the outer helper bound to `s-theirs`, where the user is no owner and the
      // right depends on roles alone.
      const told = (shape: Omit<ServerShapeChange, 'serverId'>) =>
        h.shapeChanges.next({ ...shape, serverId: 's-theirs' } as ServerShapeChange);
      expect(h.chat()?.canMentionEveryone()).toBe(false);
      told({ event: 'member_updated', payload: member(me.id, [role('r-mod', true)]) });
      await h.settle();
      expect(h.chat()?.canMentionEveryone()).toBe(true);
      // The event names the role and no member. The shell has to carry the change into the copies
      // held by the members, since the right is read from there; the last check looks at that
      // copy.
      told({ event: 'role_updated', payload: role('r-mod', false) });
      await h.settle();
      expect(h.chat()?.canMentionEveryone()).toBe(false);
      expect(h.chat()?.members()[0].roles).toEqual([role('r-mod', false)]);
    });

    it('changes told while the lists load are replayed onto them', async () => {
      await h.start('s-mine');
      // Told before the loads are answered, with the answer still containing `c1` and lacking
      // `u-bia`. Replaying both leaves "memes" as the only channel, and so it is also the one
      // opened.
      told({ event: 'channel_deleted', payload: { channelId: 'c1' } });
      told({ event: 'member_joined', payload: member('u-bia') });
      await h.answer('s-mine', {
        channels: [text('c1', 'geral'), text('c2', 'memes')],
        members: [member(me.id)],
      });
      expect(h.textRows()).toEqual(['memes']);
      expect(h.chat()?.channelId()).toBe('c2');
      expect(memberIds()).toEqual([me.id, 'u-bia']);
    });

    describe("the user's own topic", () => {
      beforeEach(async () => {
        await h.start('s-mine');
        await h.answer('s-mine', { channels: [text('c1', 'geral'), text('c2', 'memes')] });
        h.unread.markRead.mockClear();
      });

      it('counts a mention on any server, and reads a mention in the channel on screen', async () => {
        userEvent({
          event: 'mention',
          payload: { serverId: 's-theirs', channelId: 'c9', messageId: 'm1' },
        });
        expect(h.unread.bump.mock.calls).toEqual([['s-theirs', 'c9', 'm1']]);
        // `c9` is not on screen, so its mention is counted and not read. The next one is in `c1`,
        // which the reader has open, and is marked as read at once.
        expect(h.unread.markRead).not.toHaveBeenCalled();

        userEvent({
          event: 'mention',
          payload: { serverId: 's-mine', channelId: 'c1', messageId: 'm2' },
        });
        expect(h.unread.markRead.mock.calls).toEqual([['c1']]);

        // On a hidden page it is read on coming back, once.
        pageHidden(true);
        userEvent({
          event: 'mention',
          payload: { serverId: 's-mine', channelId: 'c1', messageId: 'm3' },
        });
        // The signal to resume comes while the page is still hidden, and nothing may be read. With
        // the page visible the next one reads `c1`, and the one after finds nothing waiting, which
        // leaves two reads in all.
        h.resumes.next();
        expect(h.unread.markRead.mock.calls).toEqual([['c1']]);
        pageHidden(false);
        h.resumes.next();
        h.resumes.next();
        expect(h.unread.markRead.mock.calls).toEqual([['c1'], ['c1']]);
      });

      it('clears a channel read elsewhere and notes a thread read elsewhere', () => {
        userEvent({ event: 'channel_read', payload: { serverId: 's-theirs', channelId: 'c9' } });
        userEvent({ event: 'dm_read', payload: { threadId: 't1' } });
        // The reading happened on another of the user's pages. The shell only brings its own count
        // in line here.
        expect(h.unread.clearChannel).toHaveBeenCalledWith('c9');
        expect(h.noteRead).toHaveBeenCalledWith('t1');
      });

      it('adds, renames and drops servers in the rail', async () => {
        userEvent({
          event: 'server_added',
          payload: { id: 's-new', name: 'Novo Grupo', ownerId: 'u-x', iconUrl: null },
        });
        // Keeps the second place in the rail under its new name, while the added server goes to
        // the end.
        userEvent({ event: 'server_updated', payload: { ...theirs, name: 'Rolê 2' } });
        await h.settle();
        expect(h.all('.rail-button').map(accessibleName)).toEqual([
          'Início',
          'Minha Casa',
          'Rolê 2',
          'Novo Grupo',
          'Adicionar servidor',
        ]);

        userEvent({
          event: 'server_removed',
          payload: { serverId: 's-new', name: 'Novo Grupo', reason: 'removed' },
        });
        await h.settle();
        expect(h.railButton('Novo Grupo')).toBeNull();
        expect(h.unread.forgetServer).toHaveBeenCalledWith('s-new');
        expect(h.navigations).toEqual([]);
      });

      // A notice is shown for a removal by others. A server that was deleted, or left by the user,
      // goes from the rail without one.
      it.each([
        ['removed', ['Você foi removido de Galera do Rolê.']],
        ['deleted', []],
        ['left', []],
      ] as const)('a server gone as "%s" tells %j', async (reason, lines) => {
        userEvent({
          event: 'server_removed',
          payload: { serverId: 's-theirs', name: 'Galera do Rolê', reason },
        });
        await h.settle();
        expect(h.texts('.notice-slot .notice-text')).toEqual(lines);
        if (lines.length > 0) {
          await h.click('Dispensar aviso');
          expect(h.texts('.notice-slot .notice-text')).toEqual([]);
        }
      });

      it('a removal of the server shown opens the home space and closes its settings', async () => {
        // Opened first, because the settings of a server that is gone must not stay on screen over
        // the home space.
        TestBed.inject(UiService).openServerSettings('s-mine');
        userEvent({
          event: 'server_removed',
          payload: { serverId: 's-mine', name: 'Minha Casa', reason: 'deleted' },
        });
        await h.settle();
        expect(h.navigations).toEqual(['/channels/@me']);
        expect(h.railButton('Minha Casa')).toBeNull();
        expect(TestBed.inject(UiService).serverSettingsFor()).toBeNull();
      });
    });

    describe('the home button’s badge', () => {
      // The second argument decides the direction: addressed to the user it is a request received,
      // to anyone else one that the user sent.
      const request = (id: string, addresseeId: string): FriendRequest => ({
        id,
        requesterId: addresseeId === me.id ? 'u-x' : me.id,
        addresseeId,
        requesterDisplayName: 'X',
        addresseeDisplayName: 'Y',
      });
      const thread = (id: string, unreadCount: number): DmThread => ({
        id,
        otherUserId: `u-${id}`,
        otherDisplayName: id,
        otherAvatarUrl: null,
        unreadCount,
      });
      // Found by its class, since its accessible name changes with the counts.
      const home = () => h.all('.rail-button.home')[0];

      it('adds the unread direct messages and the requests received, read out in words', async () => {
        await h.start('s-mine');
        // Loaded from a server's page too, for the badge.
        expect(h.loadThreads.fn).toHaveBeenCalledTimes(1);
        expect(h.reloadFriends).toHaveBeenCalledTimes(1);
        h.threads.set([thread('t1', 2), thread('t2', 0), thread('t3', 1)]);
        // The threads add up to 2 + 0 + 1 = 3 unread messages. Of the two requests only `r1` is
        // addressed to the user, so the badge shows 3 + 1 = 4 and the spoken name gives the two
        // parts separately.
        h.requests.set([request('r1', me.id), request('r2', 'u-other')]);
        await h.settle();
        expect(home().querySelector('.badge')?.textContent?.trim()).toBe('4');
        expect(accessibleName(home())).toBe(
          'Início, 3 mensagens diretas não lidas e 1 pedido de amizade',
        );

        h.threads.set([thread('t1', 0), thread('t2', 0), thread('t3', 0)]);
        h.requests.set([request('r2', 'u-other')]);
        await h.settle();
        expect(home().querySelector('.badge')).toBeNull();
        expect(accessibleName(home())).toBe('Início');
      });
    });

    describe('direct-message rows', () => {
      const bia: DmThread = {
        id: 't-bia',
        otherUserId: 'u-bia',
        otherDisplayName: 'Bia',
        otherAvatarUrl: null,
        unreadCount: 2,
      };
      // Differs from `bia` in having nothing unread, so the two rows together show the mark in one
      // and its absence in the other.
      const caio: DmThread = {
        ...bia,
        id: 't-caio',
        otherUserId: 'u-caio',
        otherDisplayName: 'Caio',
        unreadCount: 0,
      };
      // The author stays the same whichever thread is passed in; what the tests vary is the thread
      // and its unread count.
      const fromBia = (thread: DmThread): UserDmMessageEvent => ({
        thread,
        message: dmMessageRecord({
          id: `m-${thread.unreadCount}`,
          threadId: thread.id,
          authorId: 'u-bia',
          authorDisplayName: 'Bia',
          authorAvatarUrl: null,
          content: 'oi',
          createdAt: '2026-01-01T10:00:00.000000+00:00',
        }),
      });
      const threadRow = (name: string) =>
        h.all('.thread').find((row) => row.querySelector('.row-name')?.textContent === name);

      beforeEach(async () => {
        await h.start('@me');
        h.threads.set([bia, caio]);
        // Matches Caio's thread by its other user, so his row gets the online dot and Bia's does
        // not.
        h.onlineContacts.set(new Set(['u-caio']));
        await h.settle();
      });

      it('show the unread mark and the online dot, both in the row’s name', () => {
        expect(h.all('.thread').map(accessibleName)).toEqual([
          'Bia, 2 mensagens não lidas',
          'Caio, online',
        ]);
        expect(threadRow('Bia')?.querySelector('.unread-mark')?.textContent?.trim()).toBe('2');
        expect(threadRow('Caio')?.querySelector('.unread-mark')).toBeNull();
        expect(threadRow('Bia')?.querySelector('.status')).toBeNull();
        expect(threadRow('Caio')?.querySelector('.status')).not.toBeNull();
        expect(namelessControls(h.root)).toEqual([]);
      });

      it('a thread is read as it opens and as each message arrives in it on a visible page', async () => {
        await h.rowClick('Bia');
        expect(h.markThreadRead.mock.calls).toEqual([['t-bia']]);

        // Sent while Bia's thread is open on a visible page, so it is read on arrival, without
        // another click. The same event for Caio's thread leaves the number of reads at two.
        h.userDmMessages.next(fromBia({ ...bia, unreadCount: 1 }));
        expect(h.markThreadRead.mock.calls).toEqual([['t-bia'], ['t-bia']]);
        // A message in another thread waits there.
        h.userDmMessages.next(fromBia({ ...caio, unreadCount: 1 }));
        expect(h.markThreadRead).toHaveBeenCalledTimes(2);

        // A hidden page reads the thread when it is shown again, if anything waits in it.
        pageHidden(true);
        // The unread count is put into the list as well, because on coming back the shell looks
        // there for something to read. With a count of 1 the next resume brings the third read;
        // set back to 0, another resume brings none.
        h.threads.set([{ ...bia, unreadCount: 1 }, caio]);
        h.userDmMessages.next(fromBia({ ...bia, unreadCount: 1 }));
        expect(h.markThreadRead).toHaveBeenCalledTimes(2);
        pageHidden(false);
        h.resumes.next();
        expect(h.markThreadRead).toHaveBeenCalledTimes(3);
        h.threads.set([{ ...bia, unreadCount: 0 }, caio]);
        h.resumes.next();
        expect(h.markThreadRead).toHaveBeenCalledTimes(3);
      });

      it('a thread opened on a hidden page waits until it is shown', async () => {
        pageHidden(true);
        await h.rowClick('Bia');
        expect(h.markThreadRead).not.toHaveBeenCalled();
        pageHidden(false);
        // Bia's thread has two unread messages in the list, so the read held back on the click is
        // made now.
        h.resumes.next();
        expect(h.markThreadRead.mock.calls).toEqual([['t-bia']]);
      });

      it('a failed read is only logged', async () => {
        h.markThreadRead.mockRejectedValueOnce(new HttpErrorResponse({ status: 500 }));
        await h.rowClick('Bia');
        await h.settle();
        // The rejection must end in the log and not escape. The text is compared exactly, so
        // rewording it in the shell breaks this test.
        expect(console.error).toHaveBeenCalledWith(
          '[shell] Falha ao marcar a conversa como lida',
          expect.any(HttpErrorResponse),
        );
      });
    });
  });

  describe('a server that ends', () => {
    it.each([
      ['the server shown', 's-mine', ['/channels/@me']],
      ['another server', 's-theirs', []],
    ])('%s leaves the rail; the shown one opens the home space', async (_n, closedId, urls) => {
      await h.start('s-mine');
      await h.answer('s-mine', { channels: [text('c1', 'geral')] });
      h.serverClosed.next(closedId);
      await h.settle();
      // The fake `forget` takes the server out of the list, which is what makes its button go in
      // both cases. Going home is a second step, taken only if the closed server is the one on
      // screen.
      expect(h.forget).toHaveBeenCalledWith(closedId);
      expect(h.railButton(closedId === 's-mine' ? 'Minha Casa' : 'Galera do Rolê')).toBeNull();
      expect(h.navigations).toEqual(urls);
    });
  });

  describe('destruction', () => {
    it('leaves the server topic and ignores loads that answer later', async () => {
      await h.start('s-mine');
      h.fixture.destroy();
      // Destroying the shell is enough to leave the topic; no change of address takes place.
      expect(h.realtime.leaveServer).toHaveBeenCalledTimes(1);
      h.loadChannels.take('s-mine').resolve([text('c1')]);
      h.listMembers.take('s-mine').resolve([]);
      h.listRoles.take('s-mine').resolve([]);
      // A bare timer instead of `settle`, as there is no live fixture left to wait for. It gives
      // the late answers time to reach the shell if it were still listening.
      await new Promise<void>((resolve) => setTimeout(resolve));
      expect(h.realtime.joinServer).toHaveBeenCalledTimes(1);
    });

    it('a shell destroyed before its server list arrives follows no address', async () => {
      await h.mount('s-mine');
      h.fixture.destroy();
      // The shell goes on waiting for the list after its destruction, so it has to check for that
      // before it joins a topic or loads anything. Otherwise a topic would be joined that nobody
      // leaves.
      h.loadMine.take().resolve();
      await new Promise<void>((resolve) => setTimeout(resolve));
      expect(h.realtime.joinServer).not.toHaveBeenCalled();
      expect(h.loadSettings).not.toHaveBeenCalled();
    });
  });
});
