/*
 * Drives ChatComponent through a whole conversation on screen: loading and paging, drawn rows,
 * live events, typing, sending, drafts, editing, menus and files. A ChatHarness owns the fakes and
 * hands them to a FakeChannelContext, which the view receives as its CHAT_CONTEXT. A test mounts
 * the view, answers or rejects the calls that wait in the fakes, pushes live events, and reads the
 * result from the DOM or from the arguments of the calls. Order matters: each mount leaves a first
 * history call open, and until it is answered the list shows its loading line. Layout is replaced
 * by fixed row heights, so scroll positions in the expectations are plain multiples of 100 px.
 */
import { type WritableSignal, computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import {
  type UploadLimits,
  fileTooLargeText,
  tooManyAttachmentsText,
  uploadFailedText,
} from '@quorvel/shared';
import type {
  Channel,
  Member,
  Message,
  MessageDeletedEvent,
  Role,
  SessionUser,
  TypingEvent,
} from '@quorvel/shared';
import { Subject } from 'rxjs';
import { AuthService } from '../../core/auth/auth.service';
import { VisibilityService } from '../../core/visibility.service';
import { ConnectionStatus } from '../../core/realtime/connection-status';
import { ProfilePopupService } from '../../core/profile-popup/profile-popup.service';
import { ContextMenuService } from '../../ui/context-menu/context-menu.service';
import { MentionComposerComponent } from '../composer/mention-composer.component';
import { CHAT_CONTEXT, type ChatContext } from '../../core/chat/chat-context';
import { conversationEvents } from '../../core/chat/conversation-events';
import { conversationTexts } from '../../core/chat/conversation-texts';
import { ChatComponent } from './chat.component';
import { MessageRowComponent } from './message-row.component';
import { sendErrorMessage } from './send-error-message';
import { namelessControls } from '../../../testing/accessible-name';
import { ConversationDriver, LiveFeeds } from '../testing/conversation-driver';
import { OTHER_ID, READER, messageRecord } from '../../../testing/message-record';
import { accessibleName } from '../../../testing/accessible-name';
import { Pending } from '../../../testing/pending';
import { FakeUpload } from '../../../testing/fake-upload';
import { UploadsService, defaultUploadLimits } from '../../core/uploads/uploads.service';
import { VoiceNoteComponent } from '../composer-files/voice-note.component';
import { attachmentRecord } from '../testing/attachment-record';

const ME = READER;
const BIA = OTHER_ID;
const CAIO = 'cccccccc-0000-4000-8000-000000000003';
const MODS: Role = {
  id: 'dddddddd-0000-4000-8000-000000000004',
  name: 'mods',
  color: '#5865f2',
  mentionable: true,
  canMentionEveryone: false,
};
const GERAL: Channel = {
  id: 'eeeeeeee-0000-4000-8000-000000000005',
  serverId: 's-1',
  name: 'geral',
  type: 'Text',
};
const member = (userId: string, displayName: string, roles: readonly Role[] = []): Member => ({
  userId,
  username: displayName.toLowerCase(),
  displayName,
  avatarUrl: null,
  isOwner: false,
  roles,
});
/**
 * The reader holds the MODS role and BIA holds none, so a role mention of MODS counts as a mention
 * of the reader. Tests that need another member list pass their own through the inputs or through
 * set.
 */
const MEMBERS: readonly Member[] = [member(ME.id, 'Ana', [MODS]), member(BIA, 'Bia')];

const CHANNEL = 'c-geral';
/**
 * Built from local date parts (month index 2 is March), not from a UTC string, so the clock times
 * and day dividers that the view draws in local time come out the same in every time zone.
 */
const base = new Date(2025, 2, 5, 10, 0).getTime();

/** A message of Bia's in the shown channel, `minute` minutes after a fixed morning. */
function message(id: string, minute: number, fields: Partial<Message> = {}): Message {
  // The fields are spread last, so a test can override anything set here, the channel and the
  // creation time included. Minute 3 gives 10:03 local time, written as an ISO string; that string
  // is also the cursor the older-page tests expect.
  return messageRecord({
    id,
    channelId: CHANNEL,
    authorId: BIA,
    authorDisplayName: 'Bia',
    createdAt: new Date(base + minute * 60_000).toISOString(),
    ...fields,
  });
}
/**
 * Passes the reader as author ahead of the given fields, so ownership follows from authorId alone
 * and the remaining defaults stay those of message.
 */
const mine = (id: string, minute: number, fields: Partial<Message> = {}): Message =>
  message(id, minute, { authorId: ME.id, authorDisplayName: 'Ana', ...fields });

/** Each drawn row is this many pixels high; the list shows this many. */
const ROW_HEIGHT = 100;
/**
 * With rows of 100 px this fits two rows. Four rows make a list 400 px high whose end is reached
 * at a scroll offset of 400 - 200 = 200, the number the follow-the-end cases are built on.
 */
const VIEW_HEIGHT = 200;

/**
 * A context of a channel for the view, driven by the harness: what a channel's context hands the
 * view, from fakes the test settles. `set` changes its values by the names a channel has.
 */
class FakeChannelContext implements ChatContext {
  /**
   * Held as a writable signal so that a test can move the same mounted view to another channel,
   * which is how the switching tests work; no second component is created for it.
   */
  readonly conversationId = signal(CHANNEL);
  readonly channelName = signal('geral');
  readonly canModerate = signal(false);
  readonly members = signal<readonly Member[]>(MEMBERS);
  readonly roles = signal<readonly Role[]>([MODS]);
  readonly channels = signal<readonly Channel[]>([GERAL]);
  readonly canMentionEveryone = signal(false);
  readonly titleMark = '#';
  readonly headerOnNarrowScreens = false;
  /**
   * Computed from the channel name, so renaming the channel through set also changes the texts the
   * view shows, as the header and list label test relies on.
   */
  readonly texts = computed(() => conversationTexts('channel', this.channelName()));
  readonly events: ChatContext['events'];
  readonly rejoined$: ChatContext['rejoined$'];
  readonly history: ChatContext['history'];
  readonly send: ChatContext['send'];
  readonly edit: ChatContext['edit'];
  readonly remove: ChatContext['remove'];
  readonly removeEmbeds: ChatContext['removeEmbeds'];
  readonly sendTyping: ChatContext['sendTyping'];
  readonly errorMessage = sendErrorMessage;

  /**
   * Reads the fakes off a harness that is still being constructed. Class fields are initialised in
   * the order they are declared, so the harness must declare each fake used here before its
   * context field; one declared later would still be undefined at this point.
   */
  constructor(h: ChatHarness) {
    // The raw feeds carry events of any channel. The field name given as second argument is where
    // an event holds its conversation id, which lets the view tell the events of the shown channel
    // from those of others.
    this.events = conversationEvents(
      {
        newMessage$: h.live.newMessage,
        messageEdited$: h.live.edited,
        messageDeleted$: h.live.deleted,
        typing$: h.live.typing,
      },
      'channelId',
    );
    this.rejoined$ = h.live.rejoined;
    // The function of each Pending is passed as it is, so a call made by the view stays open until
    // the test takes it and resolves or rejects it. That gives tests full control over what
    // happens while a request is on its way.
    this.history = h.history.fn;
    this.send = h.send.fn;
    this.edit = h.edit.fn;
    this.remove = h.remove.fn;
    this.removeEmbeds = h.removeEmbeds.fn;
    this.sendTyping = h.sendTyping;
  }

  set(name: string, value: unknown): void {
    // Maps the names a channel uses to signals; channelId is the one that differs, as it sets
    // conversationId. The casts drop the value types, so a value of the wrong type is not caught
    // by the compiler.
    const named: Record<string, WritableSignal<unknown>> = {
      channelId: this.conversationId as WritableSignal<unknown>,
      channelName: this.channelName as WritableSignal<unknown>,
      canModerate: this.canModerate as WritableSignal<unknown>,
      members: this.members as WritableSignal<unknown>,
      roles: this.roles as WritableSignal<unknown>,
      channels: this.channels as WritableSignal<unknown>,
      canMentionEveryone: this.canMentionEveryone as WritableSignal<unknown>,
    };
    // A name outside the map gives undefined and the call throws, so a mistyped input name stops
    // the test at once rather than leaving the view unchanged.
    named[name].set(value);
  }
}

/** The conversation view over a fake context of a channel, with fakes for what else it drives. */
class ChatHarness extends ConversationDriver<ChatComponent> {
  /**
   * The tuple is the conversation id and, for an older page, the creation time of the oldest held
   * message. A latest-page call is made with the id alone, and tests tell the two kinds of load
   * apart by that.
   */
  readonly history = new Pending<[string, string | undefined], Message[]>();
  /**
   * The arguments in order: conversation, text, answered message or null, whether to mention its
   * author, client id, and the ids of uploaded files when there are any. Tests read them by
   * position, for example args[1] for the text and args[4] for the client id.
   */
  readonly send = new Pending<
    [string, string, string | null, boolean, string, (readonly string[])?],
    unknown
  >();
  readonly edit = new Pending<[string, string, string], unknown>();
  readonly remove = new Pending<[string, string], void>();
  readonly removeEmbeds = new Pending<[string, string], void>();
  /**
   * One set of feeds for every channel. A test picks the channel through the channelId inside the
   * event, so the same feed serves to check both that an event is applied and that it is ignored.
   */
  readonly live = new LiveFeeds<Message, MessageDeletedEvent, TypingEvent>();
  readonly resumed = new Subject<void>();
  readonly sendTyping = vi.fn<(channelId: string) => void>();
  /**
   * A signal so that a test can sign the reader out or put another user in place; tests that need
   * another user from the start set it before mounting.
   */
  readonly user = signal<SessionUser | null>(ME);
  readonly clipboard = vi.fn(async (_text: string) => undefined);
  /**
   * Must stay below the fakes and feeds above it, because the constructor of the context copies
   * references out of this harness while the fields are being set.
   */
  readonly context = new FakeChannelContext(this);
  /**
   * Starts at the default limits. The upload fake below reads this signal both for its current
   * value and when limits is called, so a change made before start applies to the whole test.
   */
  readonly limits = signal<UploadLimits>(defaultUploadLimits);
  /** Every upload started, oldest first. */
  readonly uploads: FakeUpload[] = [];
  /**
   * Stands in for the uploads service. Nothing is transferred: each upload gets a FakeUpload that
   * the test finishes, fails or moves along by hand.
   */
  readonly uploadsService = {
    current: this.limits.asReadonly(),
    limits: vi.fn(async () => this.limits()),
    upload: vi.fn((blob: Blob, name: string) => {
      // The same object goes to the view and into the uploads list, so what the test does to
      // uploads[0] is what the view sees of its first upload. A retry adds a new entry, which lets
      // tests count attempts.
      const upload = new FakeUpload(blob, name);
      this.uploads.push(upload);
      return upload;
    }),
  };

  /**
   * Creates the view and leaves its first history call unanswered, so a test can look at the
   * loading state or make the load fail. Tests that only need a filled list use start.
   */
  async mount(inputs: Record<string, unknown> = {}): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        { provide: CHAT_CONTEXT, useValue: this.context },
        { provide: AuthService, useValue: { user: this.user.asReadonly() } },
        { provide: VisibilityService, useValue: { resumed$: this.resumed } },
        { provide: UploadsService, useValue: this.uploadsService },
      ],
    });
    // The property is defined on the global navigator and outlives the test, so it has to be
    // configurable: the next mount defines it again with its own spy, and redefining a fixed
    // property with another value would throw.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: this.clipboard },
    });
    // The inputs go in before the component exists, so its first drawing and its first history
    // call already see them.
    for (const [name, value] of Object.entries(inputs)) {
      this.context.set(name, value);
    }
    this.fixture = TestBed.createComponent(ChatComponent);
    // The view has to be drawn once before the heights are faked, because they are put on its list
    // element. They are in place before any page is answered, so the scroll that follows the first
    // page already works with them.
    await this.settle();
    this.fakeHeights();
  }

  /** Mounts the view and answers its first page. */
  async start(page: readonly Message[], inputs: Record<string, unknown> = {}): Promise<void> {
    await this.mount(inputs);
    await this.answer(page);
  }

  async answer(page: readonly Message[]): Promise<void> {
    // Takes the waiting history call out of the queue, so later checks of history.calls see just
    // what was asked since. The page is copied because the call resolves with a mutable array
    // while tests pass readonly ones.
    this.history.take().resolve([...page]);
    await this.settle();
  }

  async set(name: string, value: unknown): Promise<void> {
    this.context.set(name, value);
    await this.settle();
  }

  /**
   * The list's heights and the boxes of its rows and blocks follow the drawn rows, as a
   * browser's would: rows stacked from the list's top edge at 0, moved up by the scroll offset.
   */
  private fakeHeights(): void {
    // Kept in a constant for the getters and the mock below, so these heights belong to the list
    // of this one view. A component created later in the same test has a list without them.
    const list = this.list;
    Object.defineProperty(list, 'scrollHeight', {
      configurable: true,
      // A getter rather than a value, because the height has to grow as rows are drawn. Pending
      // rows or notices add nothing unless they carry the message class: five drawn messages give
      // 500.
      get: () => list.querySelectorAll('.message').length * ROW_HEIGHT,
    });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => VIEW_HEIGHT });
    const box = (top: number, height: number) => new DOMRect(0, top, 800, height);
    // The place of a row on screen is its index times 100, less the scroll offset. With the list
    // at 30, the first row is at -30; after two rows go in front and the list moves to 230, the
    // same row has index 2 and is again at 200 - 230 = -30.
    const rowTop = (row: Element) =>
      Array.from(list.querySelectorAll('.message')).indexOf(row) * ROW_HEIGHT - list.scrollTop;
    // Mocked on the prototype so that rows drawn later are covered as well. It has to be a plain
    // function with its own `this`, as that is the element being measured; an arrow function would
    // see the harness instead.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this === list) {
        return box(0, VIEW_HEIGHT);
      }
      // A row stands for itself and a block for the rows inside it, so a block of three rows is
      // 300 px high and begins where its first row does. Anything else gets no rows.
      const rows = this.classList.contains('message')
        ? [this]
        : this.classList.contains('message-block')
          ? Array.from(this.querySelectorAll('.message'))
          : [];
      // An element that is neither the list, a row nor a block with rows gets an empty box at the
      // origin, and so does a row outside this list, whose index would otherwise be -1 and its top
      // a meaningless negative.
      if (rows.length === 0 || !list.contains(this)) {
        return box(0, 0);
      }
      return box(rowTop(rows[0]), rows.length * ROW_HEIGHT);
    });
  }

  /**
   * Sends the event to the row itself and lets it bubble, as a real right-click would. It is
   * cancelable so that a handler can keep the browser's own menu from opening.
   */
  async rightClick(id: string): Promise<void> {
    this.row(id).dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 }),
    );
    await this.settle();
  }

  /**
   * Reads the entries from the menu service, not from the DOM, as nothing in this test draws the
   * menu. A closed menu gives an empty list, which is how tests check that none was opened.
   */
  menuLabels(): string[] {
    return (
      TestBed.inject(ContextMenuService)
        .state()
        ?.items.map((item) => item.label) ?? []
    );
  }

  async chooseMenu(label: string): Promise<void> {
    const item = TestBed.inject(ContextMenuService)
      .state()
      ?.items.find((entry) => entry.label === label);
    if (!item) {
      // Names the missing entry, so a test that expects an entry the menu does not offer fails
      // with the label and not with a type error on undefined.
      throw new Error(`no menu entry ${label}`);
    }
    // Runs the action directly and does not close the menu. The state of the service keeps the old
    // entries, so a test that wants to see that no menu opens has to close it first.
    item.action();
    await this.settle();
  }
}

describe('ChatComponent', () => {
  let h: ChatHarness;

  beforeEach(() => {
    // A new harness for each test, so no waiting call, upload or live event of an earlier test can
    // reach this one.
    h = new ChatHarness();
    // Failed loads are logged with console.error, and many cases reject a load on purpose. The spy
    // keeps these expected lines out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Several tests switch to fake timers and do not switch back themselves. Without this the next
    // test would wait on a clock that does not move.
    vi.useRealTimers();
    // Also takes the mock off getBoundingClientRect, which sits on a shared prototype and refers
    // to the list of the finished test.
    vi.restoreAllMocks();
  });

  it('names the list after the channel and shows the channel in the header', async () => {
    await h.start([]);
    expect(h.list.getAttribute('aria-label')).toBe('Mensagens de #geral');
    expect(h.text('.header')).toBe('# geral');
    await h.set('channelName', 'memes');
    expect(h.list.getAttribute('aria-label')).toBe('Mensagens de #memes');
  });

  describe('loading the latest page', () => {
    it('shows the loading line, then the empty channel', async () => {
      await h.mount();
      // The call holds the channel and no second argument, which asks for the latest page.
      expect(h.history.calls[0].args).toEqual([CHANNEL]);
      expect(h.text('.list')).toBe('Carregando mensagens…');
      await h.answer([]);
      expect(h.text('.list')).toBe('Ainda não tem nada aqui. Manda a primeira mensagem em #geral.');
      // An empty latest page is not proof for the start notice: that notice belongs to an empty
      // older page, and loadLatest leaves reachedStart at false. The empty text stands alone here.
      expect(h.query('.start-notice')).toBeNull();
    });

    it('a failure offers to try again, and trying again loads the page', async () => {
      await h.mount();
      // The call is taken and rejected by hand, so the failure happens while the view is mounted
      // and loading. Trying again must issue a new call, which the answer further down then finds
      // in the queue.
      h.history.take().reject(new Error('offline'));
      await h.settle();
      expect(h.text('.list')).toBe('Não deu pra carregar as mensagens. Tentar de novo');

      await h.click(h.query('.list button') as HTMLElement);
      expect(h.text('.list')).toBe('Carregando mensagens…');
      await h.answer([message('m1', 0)]);
      expect(h.rowIds()).toEqual(['msg-m1']);
    });

    it('after a failure, the next channel change loads again', async () => {
      await h.mount();
      h.history.take().reject(new Error('offline'));
      await h.settle();
      // Switching clears the failed state along with the old conversation, so the loading line
      // appears in place of the offer to try again and the new channel is asked for without a
      // click.
      await h.set('channelId', 'c-memes');
      expect(h.history.take().args).toEqual(['c-memes']);
      expect(h.text('.list')).toBe('Carregando mensagens…');
    });

    it.each([
      ['resume', (harness: ChatHarness) => harness.resumed.next()],
      // What was broadcast while the socket was lost is only in the history.
      ['a rejoin of the topic', (harness: ChatHarness) => harness.live.rejoined.next('s-1')],
    ])('%s loads the latest page again in place of older pages', async (_, trigger) => {
      // Builds up a list from two pages first, m3 from the latest and m1 and m2 from an older one.
      // That makes visible whether the second load replaces the list or adds to it.
      await h.start([message('m3', 3)]);
      await h.scrollTo(0);
      await h.answer([message('m1', 1), message('m2', 2)]);
      expect(h.rowIds()).toEqual(['msg-m1', 'msg-m2', 'msg-m3']);

      trigger(h);
      await h.settle();
      // The two earlier calls were taken when they were answered, so the queue holds just the new
      // one. Its single argument shows that the latest page is asked for, not a page before m1.
      expect(h.history.calls.map((call) => call.args)).toEqual([[CHANNEL]]);
      // The rows stay up while the page is on its way.
      expect(h.rowIds()).toHaveLength(3);
      // The page overlaps the list at m3 and brings m4. What remains is the page itself: m1 and m2
      // go, because just the messages that arrive live during a load are carried over, and m3 is
      // not doubled.
      await h.answer([message('m3', 3), message('m4', 4)]);
      expect(h.rowIds()).toEqual(['msg-m3', 'msg-m4']);
    });
  });

  describe('rows', () => {
    it('draws day dividers and group starts across midnight and the 7-minute gap', async () => {
      // Takes the day last with the 5th as default, so a time past midnight has to name the 6th.
      // The values replace the creation time that the minute argument would give.
      const evening = (hour: number, minute: number, day = 5) =>
        new Date(2025, 2, day, hour, minute).toISOString();
      // Each message tests one border: 23:57 is exactly 7 minutes after 23:50 and stays in the
      // group, 00:01 is 4 minutes later but on a new day, 00:09 is 8 minutes later, 00:10 has
      // another author, and 00:11 would continue the group if it were not a reply.
      await h.start([
        message('a', 0, { createdAt: evening(23, 50) }),
        message('b', 0, { createdAt: evening(23, 57) }),
        message('c', 0, { createdAt: evening(0, 1, 6) }),
        message('d', 0, { createdAt: evening(0, 9, 6) }),
        mine('e', 0, { createdAt: evening(0, 10, 6) }),
        mine('f', 0, {
          createdAt: evening(0, 11, 6),
          replyToMessageId: 'a',
          replyToAuthorId: BIA,
          replyToAuthorDisplayName: 'Bia',
          replyToContentPreview: 'oi',
        }),
      ]);
      // Reduces each row to its day divider, its author and whether it has the hover time. A row
      // that continues a group has no author and shows its time on hover instead, so the last two
      // values are opposites here.
      const drawn = h
        .all('app-message-row')
        .map((row) => [
          row.querySelector('.day-divider')?.textContent?.trim() ?? null,
          row.querySelector('.author')?.textContent?.trim() ?? null,
          row.querySelector('.hover-time') !== null,
        ]);
      expect(drawn).toEqual([
        ['05 de março de 2025', 'Bia', false],
        [null, null, true],
        ['06 de março de 2025', 'Bia', false],
        [null, 'Bia', false],
        [null, 'Ana', false],
        // A reply always shows its author, even inside a group.
        [null, 'Ana', false],
      ]);
      expect(h.text('#msg-a .time')).toBe('23:50');
      expect(h.text('#msg-b .hover-time')).toBe('23:57');
    });

    it('keeps the text as typed and draws mentions as chips, the role one tinted', async () => {
      const content = `linha 1\n  dois  espaços <@${BIA}>, <@&${MODS.id}> em <#${GERAL.id}> e <@${CAIO}>`;
      // The content mixes a line break, double spaces and all three kinds of mention token, with
      // one user id that no member has. Collapsed spaces or a token left as typed would show up in
      // the comparison.
      await h.start([message('m1', 0, { content, editedAt: new Date(base).toISOString() })]);
      const body = h.query('#msg-m1 .content') as HTMLElement;
      // Compares the raw textContent, where the edited mark follows the text with no space
      // between. The text helper of the harness reads such pieces apart and would hide changes in
      // the spacing of the message.
      expect(body.textContent).toBe(
        'linha 1\n  dois  espaços @Bia, @mods em #geral e @usuário(editada)',
      );
      const chips = h.all('.mention', body);
      expect(chips.map((chip) => chip.textContent)).toEqual([
        '@Bia',
        '@mods',
        '#geral',
        '@usuário',
      ]);
      expect(chips.map((chip) => chip.style.getPropertyValue('--mention-colour'))).toEqual([
        '',
        // The role's colour, darkened for the light surfaces and lightened for the dark ones.
        'light-dark(#4651c2, #8a93f6)',
        '',
        '',
      ]);
      expect(h.query('#msg-m1 .edited')?.getAttribute('title')).toBe('Mensagem editada');
    });

    it('relabels chips when the member list arrives later', async () => {
      // Starts without members, as when the messages arrive before the member list does. The chip
      // must follow the list afterwards, although the message itself does not change.
      await h.start([message('m1', 0, { content: `<@${CAIO}>` })], { members: [] });
      expect(h.text('#msg-m1 .mention')).toBe('@usuário');
      await h.set('members', [...MEMBERS, member(CAIO, 'Caio')]);
      expect(h.text('#msg-m1 .mention')).toBe('@Caio');
    });

    it.each([
      ['a picture', 'https://cdn.example/bia.png', true, ''],
      ['no picture', null, false, 'B'],
      ['an empty picture address', '', false, 'B'],
    ])('the avatar with %s', async (_name, url, picture, initials) => {
      // An empty address counts as no picture, the same as null; both fall back to the initial of
      // the author. An image with an empty source would draw nothing there.
      await h.start([message('m1', 0, { authorAvatarUrl: url })]);
      const avatar = h.query('#msg-m1 button.avatar') as HTMLElement;
      expect(accessibleName(avatar)).toBe('Bia');
      const img = avatar.querySelector('img');
      expect(img !== null).toBe(picture);
      if (img) {
        // The alternative text is empty because the button around the picture already carries the
        // author's name; a text here would have it read twice.
        expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual([url, '']);
        expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
      }
      // The fallback turns a missing initials element into an empty string, so the case with a
      // picture also checks that no initials are drawn beside it.
      expect(avatar.querySelector('.avatar-initials')?.textContent ?? '').toBe(initials);
    });

    it('the avatar and the name open the profile card of the author', async () => {
      await h.start([message('m1', 0)]);
      const popup = TestBed.inject(ProfilePopupService);
      for (const selector of ['button.avatar', 'button.author']) {
        // Closed before each click, because both clicks expect the same state: without this the
        // second check would pass on what the first click left behind.
        popup.close();
        (h.query(`#msg-m1 ${selector}`) as HTMLElement).dispatchEvent(
          new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 50 }),
        );
        expect(popup.state()).toEqual({ userId: BIA, x: 40, y: 50 });
      }
    });

    it('marks the rows that mention the reader, and none once signed out', async () => {
      await h.start([
        message('plain', 0),
        mine('everyone', 1, { content: '@everyone bora' }),
        message('role', 2, { content: `<@&${MODS.id}> reunião` }),
        message('reply', 3, {
          replyToMessageId: 'everyone',
          replyToAuthorId: ME.id,
          replyToAuthorDisplayName: 'Ana',
          mentionReplyAuthor: true,
        }),
        message('silent', 4, {
          replyToMessageId: 'everyone',
          replyToAuthorId: ME.id,
          replyToAuthorDisplayName: 'Ana',
          mentionReplyAuthor: false,
        }),
      ]);
      const marked = () => h.all('.message.mentions-me').map((row) => row.id);
      expect(marked()).toEqual(['msg-everyone', 'msg-role', 'msg-reply']);
      // Whether a row is marked depends on who reads it, so signing out must take the marks off
      // rows that are already drawn, with no change to the messages.
      h.user.set(null);
      await h.settle();
      expect(marked()).toEqual([]);
    });

    it('a reply line shows the preview as text and jumps to a held message, highlighting it for 900 ms', async () => {
      // Three kinds of target: m2 answers a message in the list, m3 one that is not held, and m4
      // one that has been removed, which shows in the missing author name and preview.
      await h.start([
        message('m1', 0),
        mine('m2', 1, {
          replyToMessageId: 'm1',
          replyToAuthorId: BIA,
          replyToAuthorDisplayName: 'Bia',
          replyToContentPreview: `oi <@${ME.id}>`,
        }),
        mine('m3', 2, {
          replyToMessageId: 'gone-from-view',
          replyToAuthorId: BIA,
          replyToAuthorDisplayName: 'Bia',
          replyToContentPreview: 'antiga',
        }),
        mine('m4', 3, { replyToMessageId: 'deleted', replyToAuthorId: BIA }),
      ]);
      expect(h.text('#msg-m2 .reply-line')).toBe('Bia oi @Ana');
      expect(h.text('#msg-m4 .reply-line')).toBe('Mensagem original removida');
      expect(h.query('#msg-m4 .reply-line button')).toBeNull();

      // Fake timers start after the view is mounted and before the first jump, so the timeout of
      // the highlight is created on the fake clock.
      vi.useFakeTimers();
      // The target of m3 has no row to jump to, so nothing may light up. Checked first, while no
      // highlight of another jump could be confused with it.
      await h.click(h.query('#msg-m3 .reply-line button') as HTMLElement);
      expect(h.all('.message.highlighted')).toEqual([]);

      await h.click(h.query('#msg-m2 .reply-line button') as HTMLElement);
      expect(h.all('.message.highlighted').map((row) => row.id)).toEqual(['msg-m1']);
      // Stops one millisecond short of the limit and then adds it: at 899 ms the row is still
      // highlighted, at 900 ms it no longer is. This pins the length from both sides.
      await vi.advanceTimersByTimeAsync(899);
      await h.settle();
      expect(h.row('m1').classList).toContain('highlighted');
      await vi.advanceTimersByTimeAsync(1);
      await h.settle();
      expect(h.all('.message.highlighted')).toEqual([]);
    });

    it('an append or a prepend redraws no row that kept its data', async () => {
      // Two messages are enough to tell the rows apart: the later checks compare the row data by
      // identity, so an equal copy made anew counts as a redraw and fails.
      await h.start([message('m2', 2), message('m3', 3)]);
      const inputs = () =>
        h.fixture.debugElement
          .queryAll(By.directive(MessageRowComponent))
          .map((row) => (row.componentInstance as MessageRowComponent).row());
      const before = inputs();

      await h.emit(h.live.newMessage, message('m4', 4));
      const appended = inputs();
      expect(appended[0]).toBe(before[0]);
      expect(appended[1]).toBe(before[1]);

      // m2 no longer starts the day: its row is the only old one made again.
      await h.scrollTo(0);
      // The older messages are by another author, so m2 still begins its own group and just the
      // day divider moves away from it. That keeps the change to one old row.
      await h.answer([message('m0', 0, { authorId: CAIO }), message('m1', 1, { authorId: CAIO })]);
      const prepended = inputs();
      expect(prepended.map((row) => row.message.id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
      // Two rows went in front, so m3 moves from index 1 to 3 and m4 from 2 to 4. The row of m2,
      // now at index 2, is left out of the identity checks because it had to change.
      expect(prepended[3]).toBe(appended[1]);
      expect(prepended[4]).toBe(appended[2]);
    });
  });

  describe('older pages', () => {
    it('keeps the first visible row in place when a page goes in front', async () => {
      await h.start([message('m3', 3), message('m4', 4), message('m5', 5)]);
      // At 81 px from the top the list is still too far down to fetch anything; the next scroll to
      // 30 px is near enough.
      await h.scrollTo(81);
      expect(h.history.calls).toHaveLength(0);

      await h.scrollTo(30);
      // The second argument is the creation time of the oldest held message, which loadOlder uses
      // as the border of the page before it.
      expect(h.history.calls[0].args).toEqual([CHANNEL, message('m3', 3).createdAt]);
      expect(h.text('.notice.older')).toBe('Carregando mensagens anteriores…');
      await h.answer([message('m1', 1), message('m2', 2)]);
      expect(h.rowIds()).toEqual(['msg-m1', 'msg-m2', 'msg-m3', 'msg-m4', 'msg-m5']);
      // Two rows of 100 px went in front: m3 stays where it was on screen.
      expect(h.list.scrollTop).toBe(230);
      expect(h.query('.notice.older')).toBeNull();
    });

    it('shows the start notice only once an empty page came back', async () => {
      await h.start([message('m2', 2)]);
      // The first older page has a message in it, so it proves nothing about the start and the
      // notice must stay away.
      await h.scrollTo(0);
      await h.answer([message('m1', 1)]);
      expect(h.query('.start-notice')).toBeNull();

      await h.scrollTo(0);
      // The cursor has moved on to m1, the new oldest message; asking before m2 again would bring
      // the same page.
      expect(h.history.calls[0].args).toEqual([CHANNEL, message('m1', 1).createdAt]);
      await h.answer([]);
      expect(h.text('.start-notice')).toBe('Começo de #geral É aqui que essa conversa começou.');
      // Once the start is known, canLoadOlder is false and a further scroll to the top asks for
      // nothing.
      await h.scrollTo(0);
      expect(h.history.calls).toHaveLength(0);
    });

    it('a failed page shows nothing and the next scroll near the top tries again', async () => {
      await h.start([message('m2', 2)]);
      await h.scrollTo(0);
      // A failed older page clears the loading flag and leaves the held messages alone. With the
      // flag left on, canLoadOlder would stay false and the scroll below could not start another
      // try.
      h.history.take().reject(new Error('offline'));
      await h.settle();
      expect(h.query('.notice.older')).toBeNull();
      expect(h.rowIds()).toEqual(['msg-m2']);
      await h.scrollTo(10);
      expect(h.history.calls).toHaveLength(1);
    });

    it('fetches nothing while the smooth scroll to the end after loading passes the top', async () => {
      await h.mount();
      const scrollTo = vi.fn();
      // Replaces the scroll method of the element, so the smooth scroll is requested but never
      // moves. The test then plays its way down through scroll events of its own, by way of the
      // harness.
      h.list.scrollTo = scrollTo;
      await h.answer([message('m1', 1), message('m2', 2), message('m3', 3)]);
      expect(scrollTo).toHaveBeenCalledWith({ top: 300, behavior: 'smooth' });

      // 20 px would be near enough to fetch an older page if the reader had scrolled there. Here
      // it is a stop on the way to the end, so no call may be made.
      await h.scrollTo(20);
      expect(h.history.calls).toHaveLength(0);
      // A message arriving on the way down still brings the list to its end.
      await h.emit(h.live.newMessage, message('m4', 4));
      expect(scrollTo).toHaveBeenLastCalledWith({ top: 400, behavior: 'instant' });

      // Four rows are 400 px high and the view 200, so 200 is the end: the automatic scroll has
      // arrived. From then on a scroll near the top is the reader's own, and 40 px fetches a page.
      await h.scrollTo(200);
      await h.scrollTo(40);
      expect(h.history.calls).toHaveLength(1);
    });

    it('a jump to the top before the smooth scroll to the end has moved fetches the page before', async () => {
      await h.mount();
      h.list.scrollTo = vi.fn();
      // The first page requests the smooth scroll, which the replaced method leaves standing at
      // the top. The view is therefore still waiting to arrive at the end when the next event
      // comes.
      await h.answer([message('m1', 1), message('m2', 2), message('m3', 3)]);
      // The jump ends the smooth scroll where it began: the one scroll event reads the same top.
      await h.scrollTo(0);
      expect(h.history.calls).toHaveLength(1);
    });
  });

  describe('live events', () => {
    it.each([
      ['at the end', 200, true],
      ['40 px from the end', 160, true],
      ['41 px from the end', 159, false],
      ['far up', 0, false],
    ])("someone else's new message with the list %s", async (_name, top, follows) => {
      await h.start([message('m1', 1), message('m2', 2), message('m3', 3), message('m4', 4)]);
      // Sets the offset directly, without a scroll event. Four rows end at 200, so 160 is 40 px
      // away and still counts as being at the end, while 159 is 41 px away and does not.
      h.list.scrollTop = top;
      await h.emit(h.live.newMessage, message('m5', 5));
      expect(h.rowIds().at(-1)).toBe('msg-m5');
      // Following writes the full list height of five rows, 500, as the offset. A browser would
      // cut that to the furthest possible offset; the element here keeps the number as written.
      expect(h.list.scrollTop).toBe(follows ? 500 : top);
    });

    it("the reader's own new message always brings the list to its end", async () => {
      await h.start([message('m1', 1), message('m2', 2), message('m3', 3), message('m4', 4)]);
      // As far from the end as possible, where a message of anyone else would leave the list
      // alone, so the jump can come just from the authorship.
      h.list.scrollTop = 0;
      await h.emit(h.live.newMessage, mine('m5', 5));
      expect(h.list.scrollTop).toBe(500);
    });

    it('applies edits and deletions of this channel and ignores other channels', async () => {
      await h.start([message('m1', 1), message('m2', 2)]);
      // The first three events belong to another channel while two of them use ids that are held
      // here. Matching by message id alone would change m2 and delete m1.
      await h.emit(h.live.newMessage, message('x', 3, { channelId: 'c-memes' }));
      await h.emit(h.live.edited, message('m2', 2, { channelId: 'c-memes', content: 'outro' }));
      await h.emit(h.live.deleted, { channelId: 'c-memes', messageId: 'm1' });
      expect(h.rowIds()).toEqual(['msg-m1', 'msg-m2']);
      expect(h.text('#msg-m2 .content')).toBe('mensagem m2');

      await h.emit(h.live.edited, message('m2', 2, { content: 'corrigido', editedAt: 'agora' }));
      expect(h.text('#msg-m2 .content')).toBe('corrigido (editada)');
      await h.emit(h.live.deleted, { channelId: CHANNEL, messageId: 'm1' });
      expect(h.rowIds()).toEqual(['msg-m2']);
    });

    it('a deletion turns every reply quoting the message into a removed one, held or not', async () => {
      const quoting = (id: string, minute: number, target: string) =>
        message(id, minute, {
          replyToMessageId: target,
          replyToAuthorId: BIA,
          replyToAuthorDisplayName: 'Bia',
          replyToContentPreview: 'original',
        });
      // Covers a quoted message that is held (m1, twice), one that is not held (older), and one
      // that is not deleted at all (m9), whose reply must keep its line.
      await h.start([
        message('m1', 1),
        quoting('r1', 2, 'm1'),
        quoting('r2', 3, 'm1'),
        quoting('r3', 4, 'older'),
        quoting('r4', 5, 'm9'),
      ]);
      // A deletion with the same id in another channel comes first and must not touch the quotes.
      await h.emit(h.live.deleted, { channelId: 'c-memes', messageId: 'm1' });
      expect(h.text('#msg-r1 .reply-line')).toBe('Bia original');

      await h.emit(h.live.deleted, { channelId: CHANNEL, messageId: 'm1' });
      // No row goes away for this one. The replies still have to change, which is why
      // ChatHistory.remove looks for quoting messages even when the deleted one is not held.
      await h.emit(h.live.deleted, { channelId: CHANNEL, messageId: 'older' });
      expect(h.rowIds()).toEqual(['msg-r1', 'msg-r2', 'msg-r3', 'msg-r4']);
      for (const id of ['r1', 'r2', 'r3']) {
        expect(h.text(`#msg-${id} .reply-line`)).toBe('Mensagem original removida');
        expect(h.query(`#msg-${id} .reply-line button`)).toBeNull();
      }
      expect(h.text('#msg-r4 .reply-line')).toBe('Bia original');
    });

    it('the same broadcast twice makes one row', async () => {
      await h.start([message('m1', 1)]);
      await h.emit(h.live.newMessage, message('m2', 2));
      // A live message whose id is already held is turned down by ChatHistory.append, so a
      // repeated delivery leaves the list as it was.
      await h.emit(h.live.newMessage, message('m2', 2));
      expect(h.rowIds()).toEqual(['msg-m1', 'msg-m2']);
    });
  });

  describe('what screen readers hear', () => {
    /** The lines of the live region, oldest first. */
    const spoken = () => h.all('app-live-log p').map((line) => line.textContent);

    it("reads out others' new messages as the list shows them, nothing of the first page, the reader's own, edits, deletions or repeats", async () => {
      await h.start([message('m1', 1), message('m2', 2)]);
      // The log is a separate element beside the list. Rows are also drawn for pages, edits and
      // deletions, and a live list would have all of these read out.
      const log = h.query('app-live-log');
      expect([log?.getAttribute('role'), log?.getAttribute('aria-live')]).toEqual([
        'log',
        'polite',
      ]);
      expect(log?.getAttribute('aria-label')).toBe('Novas mensagens em #geral');
      // The list itself is not live: what it draws for other reasons stays silent.
      expect(h.list.getAttribute('role')).not.toBe('log');
      expect(h.list.hasAttribute('aria-live')).toBe(false);
      expect(spoken()).toEqual([]);

      // Formatting is read without its markers.
      const content = `oi **<@${ME.id}>**, <@&${MODS.id}> em ||<#${GERAL.id}>||`;
      // Of the six events that follow, this one alone is to be spoken: the others are the reader's
      // own message, a repeat, another channel, an edit and a deletion.
      await h.emit(h.live.newMessage, message('m3', 3, { content }));
      await h.emit(h.live.newMessage, mine('m4', 4, { content: 'minha' }));
      await h.emit(h.live.newMessage, message('m3', 3, { content }));
      await h.emit(h.live.newMessage, message('x', 5, { channelId: 'c-memes' }));
      await h.emit(h.live.edited, message('m1', 1, { content: 'corrigido', editedAt: 'agora' }));
      await h.emit(h.live.deleted, { channelId: CHANNEL, messageId: 'm2' });
      expect(spoken()).toEqual(['Bia: oi @Ana, @mods em #geral']);

      // Lines of the channel left behind must not stay in a log that is now labelled for another
      // one.
      await h.set('channelId', 'c-memes');
      expect(spoken()).toEqual([]);
    });

    it('older pages put in front add nothing', async () => {
      await h.start([message('m3', 3), message('m4', 4), message('m5', 5)]);
      // A live message first, so the log has one line that the older page must neither repeat nor
      // add to: the list has 3 + 1 + 2 = 6 rows in the end and the log still one line.
      await h.emit(h.live.newMessage, message('m6', 6));
      await h.scrollTo(0);
      await h.answer([message('m1', 1), message('m2', 2)]);
      expect(h.rowIds()).toHaveLength(6);
      expect(spoken()).toEqual(['Bia: mensagem m6']);
    });

    it('names every button in words: the rows, their actions, the reply line and the reply bar', async () => {
      await h.start([
        message('m1', 1),
        mine('m2', 2, {
          replyToMessageId: 'm1',
          replyToAuthorId: BIA,
          replyToAuthorDisplayName: 'Bia',
          replyToContentPreview: 'mensagem m1',
        }),
      ]);
      // Opens the reply bar before the check, so its cancel button and check box are examined
      // together with the buttons of the rows.
      await h.clickAction('m1', 'Responder');
      expect(h.query('.reply-bar')).not.toBeNull();
      expect(namelessControls(h.root)).toEqual([]);
    });

    it('the typing line sits in a status region that is there before anyone types', async () => {
      await h.start([]);
      const slot = h.query('.typing-slot');
      expect([
        slot?.getAttribute('role'),
        slot?.getAttribute('aria-live'),
        slot?.getAttribute('aria-atomic'),
      ]).toEqual(['status', 'polite', 'true']);
      await h.emit(h.live.typing, { channelId: CHANNEL, userId: BIA, username: 'Bia' });
      // Must be the same element as before the notice. Screen readers announce changes inside a
      // status region they already know; one inserted together with its text is often not read
      // out.
      expect(h.query('.typing-slot')).toBe(slot);
      expect(slot?.textContent?.trim()).toBe('Bia está digitando…');
    });
  });

  describe('typing', () => {
    it('sends a notice at the first input, none within 2500 ms, even after a channel change', async () => {
      await h.start([]);
      // On after the mount, so the typing interval is measured on a clock the test moves by hand.
      vi.useFakeTimers();
      h.composer().typing.emit();
      expect(h.sendTyping.mock.calls).toEqual([[CHANNEL]]);

      // Exactly 2500 ms after the first notice is still too early. The input after the channel
      // change is held back as well, so the interval belongs to the view and not to the channel.
      await vi.advanceTimersByTimeAsync(2500);
      h.composer().typing.emit();
      await h.set('channelId', 'c-memes');
      h.composer().typing.emit();
      expect(h.sendTyping).toHaveBeenCalledTimes(1);

      // One millisecond more, 2501 in all, opens the way again, and the notice goes to the channel
      // shown now.
      await vi.advanceTimersByTimeAsync(1);
      h.composer().typing.emit();
      expect(h.sendTyping.mock.calls).toEqual([[CHANNEL], ['c-memes']]);
    });

    it('the edit composer sends no typing notice', async () => {
      await h.start([mine('m1', 1)]);
      // The inline editor has the same typing output as the main composer, so it could send
      // notices by mistake if both were wired alike.
      await h.clickAction('m1', 'Editar');
      expect(h.editComposer()).not.toBeNull();
      h.editComposer()?.typing.emit();
      expect(h.sendTyping).not.toHaveBeenCalled();
    });

    it('shows a name for 4000 ms after its last notice, several names joined', async () => {
      await h.start([]);
      vi.useFakeTimers();
      const notice = (userId: string, username: string, channelId = CHANNEL) =>
        h.emit(h.live.typing, { channelId, userId, username });

      await notice(BIA, 'Bia');
      expect(h.text('.typing-line')).toBe('Bia está digitando…');
      // Three of the four seconds pass, then BIA types again. That second notice starts a new 4000
      // ms, so the name lasts until 7000 ms and not until 4000 ms; it also keeps its place ahead
      // of CAIO.
      await vi.advanceTimersByTimeAsync(3000);
      await notice(CAIO, 'Caio');
      await notice(BIA, 'Bia');
      // The reader's own notice and one from another channel come back over the same feed and must
      // not add a name.
      await notice(ME.id, 'Ana');
      await notice('u-x', 'Xena', 'c-memes');
      expect(h.text('.typing-line')).toBe('Bia, Caio estão digitando…');

      // Brings the clock to 6999 ms, one short of the end for both names; the next millisecond
      // takes the whole line away.
      await vi.advanceTimersByTimeAsync(3999);
      await h.settle();
      expect(h.text('.typing-line')).toBe('Bia, Caio estão digitando…');
      await vi.advanceTimersByTimeAsync(1);
      await h.settle();
      expect(h.query('.typing-line')).toBeNull();
    });

    it("takes a name off at once when that user's message arrives", async () => {
      await h.start([]);
      await h.emit(h.live.typing, { channelId: CHANNEL, userId: BIA, username: 'Bia' });
      await h.emit(h.live.typing, { channelId: CHANNEL, userId: CAIO, username: 'Caio' });
      // The message is by BIA, which the default author of message sets. The other name has to
      // stay, so the line is changed and not just removed.
      await h.emit(h.live.newMessage, message('m1', 1));
      expect(h.text('.typing-line')).toBe('Caio está digitando…');
    });
  });

  describe('sending', () => {
    /** The pending rows, each as its text. */
    const pendingRows = () =>
      h.all('.pending').map((row) => h.text(`[data-client-id="${row.dataset['clientId']}"]`));

    it('shows the message at once as pending, empties the composer and the reply bar, and sends the reply with its flag and a client id', async () => {
      await h.start([message('m1', 1)]);
      await h.clickAction('m1', 'Responder');
      // Turns the mention check box off, so the flag in the call below must be false; left alone
      // it would be true.
      await h.click(h.checkbox() as HTMLElement);
      const composer = h.composer();
      const clear = vi.spyOn(composer, 'clear');

      await h.submit('oi');
      expect(clear).toHaveBeenCalled();
      expect(h.query('.reply-bar')).toBeNull();
      const [args] = h.send.calls.map((call) => call.args);
      // The client id is made by the view and not known beforehand, so just its shape is checked:
      // 36 characters of hexadecimal digits and dashes.
      expect(args).toEqual([CHANNEL, 'oi', 'm1', false, expect.stringMatching(/^[0-9a-f-]{36}$/)]);
      expect(pendingRows()).toEqual(['Ana respondendo a Bia oi Enviando…']);
      // The composer stays open for the next one, which waits its turn.
      expect(composer.disabled()).toBe(false);
      await h.submit('de novo');
      // Still one call, although two messages were submitted: the second is drawn as pending but
      // sent after the first is answered, which keeps the order of the messages.
      expect(h.send.fn).toHaveBeenCalledTimes(1);
      expect(pendingRows()).toHaveLength(2);
    });

    it.each([
      ['the reply, then the broadcast', ['reply', 'broadcast']],
      ['the broadcast, then the reply', ['broadcast', 'reply']],
    ])('becomes the real message with %s, never two rows', async (_, steps) => {
      await h.start([message('m1', 1)]);
      await h.submit('oi');
      const call = h.send.take();
      // The id under which the view sent the message. Putting it in the broadcast is what lets the
      // view match the real message to its pending row.
      const clientId = call.args[4] as string;
      for (const step of steps) {
        if (step === 'reply') {
          call.resolve({ id: 'm2' });
          await h.settle();
        } else {
          // The broadcast of the message carries the client id it was sent with.
          await h.emit(h.live.newMessage, mine('m2', 2, { content: 'oi', clientId }));
        }
        // Checked after each step and not just at the end: m1 plus one row for the new message,
        // pending or real. Three would mean both were drawn at once, one that the message vanished
        // in between.
        expect(h.rowIds().length + h.all('.pending').length).toBe(2);
      }
      expect(h.rowIds()).toEqual(['msg-m1', 'msg-m2']);
      expect(h.all('.pending')).toEqual([]);
    });

    it.each([
      [{ status: 403, body: { message: 'Canal trancado.' } }, 'Canal trancado.'],
      [{ status: 401 }, 'Sua sessão expirou. Recarregue a página pra continuar.'],
      [{ status: 403 }, 'Você não pode mais enviar mensagens aqui.'],
      [new Error('not_connected'), 'Não deu pra enviar. Verifique sua conexão e tente de novo.'],
    ])('a failure %j stays on the row, which reads %j', async (failure, text) => {
      await h.start([]);
      // Watches whether the text is put back into the composer. A failed message keeps its text in
      // its own row, so the composer stays free for what the reader types next.
      const setContent = vi.spyOn(h.composer(), 'setContent');
      await h.submit('oi');
      h.send.take().reject(failure);
      await h.settle();
      expect(h.text('.pending .failure[role="alert"]')).toBe(`Não foi enviada ${text}`);
      expect(setContent).not.toHaveBeenCalled();
      expect(h.query('.send-error')).toBeNull();
    });

    it('"Tentar de novo" sends it again with the same client id; "Excluir" throws it away', async () => {
      await h.start([]);
      await h.submit('um');
      const first = h.send.take();
      first.reject({ status: 403 });
      await h.settle();
      const button = (label: string) =>
        h.all('.pending button').find((b) => b.textContent?.trim() === label) as HTMLElement;
      expect(h.all('.pending button').map((b) => b.textContent?.trim())).toEqual([
        'Tentar de novo',
        'Excluir',
      ]);

      await h.click(button('Tentar de novo'));
      const again = h.send.take();
      // The retry carries the id of the first attempt, so both attempts stand for one message and
      // a broadcast of either finds the same pending row.
      expect(again.args[4]).toBe(first.args[4]);
      expect(pendingRows()).toEqual(['Ana um Enviando…']);
      again.reject({ status: 403 });
      await h.settle();
      await h.click(button('Excluir'));
      expect(h.all('.pending')).toEqual([]);
      // The rejected calls were taken, so an empty queue shows that throwing the row away did not
      // start another send.
      expect(h.send.calls).toEqual([]);
    });

    it('a send refused as too fast waits as pending and goes out when allowed, the next after it', async () => {
      vi.useFakeTimers();
      await h.start([]);
      await h.submit('um');
      await h.submit('dois');
      const first = h.send.take();
      // Status 429 is not treated like the other refusals: the row shows no failure and goes back
      // to waiting by itself.
      first.reject({ status: 429 });
      await h.settle();
      expect(pendingRows()).toEqual(['Ana um Enviando…', 'Ana dois Enviando…']);
      // The second message must not overtake the first while that one waits, or the two would
      // arrive in the wrong order.
      expect(h.send.calls).toEqual([]);

      // No wait time comes with the refusal, and after one second the same text is sent again
      // under the same client id.
      await vi.advanceTimersByTimeAsync(1000);
      const again = h.send.take();
      expect([again.args[1], again.args[4]]).toEqual(['um', first.args[4]]);
      again.resolve({ id: 'm1' });
      await h.settle();
      expect(h.send.take().args[1]).toBe('dois');
    });

    it('while the socket is lost, a bar says so and the messages wait; they go out in order once it is back', async () => {
      await h.start([]);
      const status = TestBed.inject(ConnectionStatus);
      // Set through the shared status service and not through the context, so the view reacts to
      // the state of the connection before any send has failed.
      status.setLost(true);
      await h.settle();
      expect(h.text('.connection-bar[role="status"]')).toBe('Sem conexão — tentando reconectar…');
      await h.submit('um');
      await h.submit('dois');
      expect(h.send.calls).toEqual([]);
      expect(pendingRows()).toEqual(['Ana um Enviando…', 'Ana dois Enviando…']);

      status.setLost(false);
      await h.settle();
      expect(h.query('.connection-bar')).toBeNull();
      // Coming back releases just the first message; the second goes out once this call is
      // answered, as in the normal case.
      h.send.take().resolve({ id: 'm1' });
      await h.settle();
      expect(h.send.take().args[1]).toBe('dois');
    });
  });

  it('what a view still had to send goes out from the next view of the same user, with its client id', async () => {
    await h.start([]);
    const status = TestBed.inject(ConnectionStatus);
    status.setLost(true);
    await h.settle();
    await h.submit('um');
    // Destroys the view and keeps the testing module, so services of the module live on. The
    // message that was still waiting has to be kept by something other than the view.
    h.fixture.destroy();

    status.setLost(false);
    // The new fixture replaces the old one on the harness, so the queries below read the second
    // view. Its own first history call is answered just after.
    h.fixture = TestBed.createComponent(ChatComponent);
    await h.settle();
    await h.answer([]);
    const [call] = h.send.calls;
    // The message goes out with no input in the new view. The flag is true although nothing is
    // answered, which is its value when no reply bar was used.
    expect(call.args).toEqual([CHANNEL, 'um', null, true, expect.any(String)]);
    expect(h.text('.pending')).toBe('Ana um Enviando…');
  });

  describe('drafts', () => {
    /** Types into the composer as the user would: the content, then its input notice. */
    async function typeDraft(content: string): Promise<void> {
      h.composer().setContent(content);
      h.composer().typing.emit();
      await h.settle();
    }

    // Drafts are kept in localStorage, which outlives a test; without clearing it a draft of one
    // case would fill the composer of the next.
    beforeEach(() => localStorage.clear());

    it('each channel keeps its own draft and reply target; sending clears it', async () => {
      await h.start([message('m1', 1)]);
      await h.clickAction('m1', 'Responder');
      await typeDraft('rascunho de geral');

      // Leaves the first channel with both a text and a reply target. Both must be gone in the
      // next channel and come back together on return.
      await h.set('channelId', 'c-memes');
      await h.answer([]);
      expect(h.composer().content()).toBe('');
      expect(h.query('.reply-bar')).toBeNull();
      await typeDraft('rascunho de memes');

      await h.set('channelId', CHANNEL);
      // The page brings m1 again, the message the kept reply target points to.
      await h.answer([message('m1', 1)]);
      expect(h.composer().content()).toBe('rascunho de geral');
      expect(h.text('.reply-bar strong')).toBe('Bia');

      await h.submit('rascunho de geral');
      await h.set('channelId', 'c-memes');
      await h.answer([]);
      expect(h.composer().content()).toBe('rascunho de memes');
      await h.set('channelId', CHANNEL);
      // Sending in this channel removed its draft, so coming back finds an empty composer, while
      // the draft of the other channel was still there.
      expect(h.composer().content()).toBe('');
    });

    it('comes back after a reload, and never for another user', async () => {
      await h.start([]);
      await typeDraft('guardado');
      h.fixture.destroy();
      // Throws away every service of the module together with what it holds in memory, as a page
      // reload would. What comes back afterwards can come just from localStorage.
      TestBed.resetTestingModule();

      const reloaded = new ChatHarness();
      await reloaded.start([]);
      expect(reloaded.composer().content()).toBe('guardado');
      reloaded.fixture.destroy();
      TestBed.resetTestingModule();

      const other = new ChatHarness();
      // Set before start, so the view is created for this user from its first moment. The draft of
      // the previous user is still in the store and must not be shown.
      other.user.set({ id: BIA, username: 'bia', displayName: 'Bia' });
      await other.start([]);
      expect(other.composer().content()).toBe('');
    });
  });

  it('↑ in the empty composer opens the last own message for editing', async () => {
    // The newest message is by someone else and an older own one comes first, so both taking the
    // last message and taking the first own message would give a wrong result.
    await h.start([mine('m1', 1), mine('m2', 2), message('m3', 3)]);
    h.composer().editLastRequested.emit();
    await h.settle();
    expect(h.editComposer()?.initialContent()).toBe('mensagem m2');
  });

  describe('replies', () => {
    it('opens the bar with the author, the check box on, and the focus in the composer', async () => {
      await h.start([message('m1', 1), mine('m2', 2)]);
      const focus = vi.spyOn(h.composer(), 'focusEditor');
      await h.clickAction('m1', 'Responder');
      expect(h.text('.reply-bar')).toBe('Respondendo a Bia mencionar');
      expect(h.text('.reply-bar strong')).toBe('Bia');
      expect(h.checkbox()?.checked).toBe(true);
      expect(focus).toHaveBeenCalled();

      // A new reply turns the check box back on.
      await h.click(h.checkbox() as HTMLElement);
      await h.clickAction('m2', 'Responder');
      expect(h.text('.reply-bar strong')).toBe('Ana');
      expect(h.checkbox()?.checked).toBe(true);
    });

    it('closes with the ✕ button and with Escape in the composer', async () => {
      await h.start([message('m1', 1)]);
      await h.clickAction('m1', 'Responder');
      const cancel = h.query('.reply-bar button') as HTMLElement;
      expect(cancel.getAttribute('aria-label')).toBe('Cancelar resposta');
      await h.click(cancel);
      expect(h.query('.reply-bar')).toBeNull();

      await h.clickAction('m1', 'Responder');
      h.composer().escapePressed.emit();
      await h.settle();
      expect(h.query('.reply-bar')).toBeNull();
    });

    it('closes when the answered message is deleted', async () => {
      await h.start([message('m1', 1), message('m2', 2)]);
      await h.clickAction('m1', 'Responder');
      // A deletion of another message comes first: the bar has to close for the answered message
      // and not for every deletion.
      await h.emit(h.live.deleted, { channelId: CHANNEL, messageId: 'm2' });
      expect(h.query('.reply-bar')).not.toBeNull();
      await h.emit(h.live.deleted, { channelId: CHANNEL, messageId: 'm1' });
      expect(h.query('.reply-bar')).toBeNull();
    });
  });

  describe('editing and deleting', () => {
    it.each([
      ['someone else’s, not moderating', false, false, ['Responder', 'Mais']],
      ['someone else’s, moderating', false, true, ['Responder', 'Excluir', 'Mais']],
      ['my own', true, false, ['Responder', 'Editar', 'Excluir', 'Mais']],
    ])('the action bar of %s message', async (_name, own, canModerate, labels) => {
      // The same message text in each case; just the author and the moderator right vary. A
      // moderator may delete someone else's message but gets no edit button for it.
      await h.start([own ? mine('m1', 1) : message('m1', 1)], { canModerate });
      expect(h.buttonLabels('m1')).toEqual(labels);
    });

    it('edits inline: the editor holds the content, success closes it', async () => {
      await h.start([message('m0', 0), mine('m1', 1, { content: `oi <@${BIA}>` })]);
      // Opens a reply first, so the test shows that starting an edit closes it; the two do not
      // stay open together.
      await h.clickAction('m0', 'Responder');
      await h.clickAction('m1', 'Editar');
      expect(h.query('.reply-bar')).toBeNull();
      const editor = h.editComposer() as MentionComposerComponent;
      // The editor receives the content with its mention token and not the drawn name, so saving
      // without a change sends the same text back.
      expect([editor.initialContent(), editor.autofocus()]).toEqual([`oi <@${BIA}>`, true]);
      expect(h.text('#msg-m1 .edit-hint')).toBe('Enter para salvar · Esc para cancelar');
      expect(h.all('.actions', h.row('m1'))).toEqual([]);

      editor.submitContent.emit(`oi <@${BIA}>`);
      await h.settle();
      expect(h.edit.take().args).toEqual([CHANNEL, 'm1', `oi <@${BIA}>`]);
    });

    it('a failed edit keeps the editor open with the error line; Escape closes it', async () => {
      await h.start([mine('m1', 1)]);
      await h.clickAction('m1', 'Editar');
      h.editComposer()?.submitContent.emit('novo');
      await h.settle();
      // The rejected save leaves the editor standing with the error line, so the new text is not
      // lost. After Escape the row shows the old content, as nothing was changed ahead of the
      // answer.
      h.edit.take().reject(new Error('timeout'));
      await h.settle();
      expect(h.editComposer()).not.toBeNull();
      expect(h.text('.send-error')).toBe(
        'Não deu pra enviar. Verifique sua conexão e tente de novo.',
      );

      h.editComposer()?.escapePressed.emit();
      await h.settle();
      expect(h.editComposer()).toBeNull();
      expect(h.text('#msg-m1 .content')).toBe('mensagem m1');
    });

    it('a successful edit closes the editor', async () => {
      await h.start([mine('m1', 1)]);
      await h.clickAction('m1', 'Editar');
      h.editComposer()?.submitContent.emit('novo');
      await h.settle();
      h.edit.take().resolve({});
      await h.settle();
      expect(h.editComposer()).toBeNull();
    });

    it('deletes at once; a failure shows in the error line', async () => {
      await h.start([message('m1', 1)], { canModerate: true });
      await h.clickAction('m1', 'Excluir');
      // Looks at the waiting call without removing it; the line below takes the same call to
      // reject it.
      expect(h.remove.calls[0].args).toEqual([CHANNEL, 'm1']);
      h.remove.take().reject({ status: 403 });
      await h.settle();
      expect(h.text('.send-error')).toBe('Você não pode mais enviar mensagens aqui.');
      expect(h.rowIds()).toEqual(['msg-m1']);
    });
  });

  describe('link previews', () => {
    const preview = {
      url: 'https://exemplo.com',
      siteName: null,
      title: 'Exemplo',
      description: null,
      image: null,
    };
    const removeButton = () =>
      h.all('button', h.row('m1')).find((b) => accessibleName(b) === 'Remover prévia');

    it('"Remover prévia" asks the back-end; the card goes when the edited message comes', async () => {
      await h.start([mine('m1', 1, { content: 'https://exemplo.com', embeds: [preview] })]);
      await h.click(removeButton() as HTMLElement);
      h.removeEmbeds.take().resolve();
      await h.settle();
      // The back-end has agreed, but the card is still there: the view waits for the edited
      // message and does not change its own copy.
      expect(h.all('article', h.row('m1'))).toHaveLength(1);
      await h.emit(h.live.edited, mine('m1', 1, { content: 'https://exemplo.com', embeds: [] }));
      expect(h.all('article', h.row('m1'))).toHaveLength(0);
      expect(h.query('.send-error')).toBeNull();
    });

    it('a refused removal shows in the error line and keeps the card', async () => {
      await h.start([mine('m1', 1, { content: 'https://exemplo.com', embeds: [preview] })]);
      await h.click(removeButton() as HTMLElement);
      const call = h.removeEmbeds.take();
      expect(call.args).toEqual([CHANNEL, 'm1']);
      call.reject({ status: 403 });
      await h.settle();
      expect(h.text('.send-error')).toBe('Você não pode mais enviar mensagens aqui.');
      expect(removeButton()).toBeDefined();
    });
  });

  describe('the focus when a focused part goes away', () => {
    /** The browser's part of a removal: the focused element loses the focus, to nothing. */
    const loseFocus = (element: Element, to: Element | null = null) =>
      element.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: to }));
    // Finds a button of the action bar by its label and gives undefined when there is none;
    // callers cast the result and rely on the row having that button.
    const actionOf = (id: string, label: string) =>
      h.all('.actions button', h.row(id)).find((b) => b.getAttribute('aria-label') === label);

    // The steps are functions because this table is built while the tests are being collected,
    // when no harness or view exists yet; they run after the mount.
    it.each([
      [
        'the buttons of a deleted row',
        async () => {
          const button = actionOf('m1', 'Responder') as HTMLElement;
          button.focus();
          // The loss of focus is sent by hand, before the row goes, with no element as its new
          // place. The composer takes the focus just when the part that lost it has really gone.
          loseFocus(button);
          await h.emit(h.live.deleted, { channelId: CHANNEL, messageId: 'm1' });
        },
      ],
      [
        'the inline editor, once saved',
        async () => {
          await h.clickAction('m1', 'Editar');
          const editor = h.query('.edit-composer [contenteditable]') as HTMLElement;
          editor.focus();
          h.editComposer()?.submitContent.emit('novo');
          await h.settle();
          // Sent while the editor is still open; the save is answered after it, and the editor
          // closes then.
          loseFocus(editor);
          h.edit.take().resolve({});
          await h.settle();
        },
      ],
    ])('%s: the composer takes it', async (_what, act) => {
      await h.start([mine('m1', 1)]);
      const focus = vi.spyOn(h.composer(), 'focusEditor');
      await act();
      await h.settle();
      expect(focus).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['to another element', () => h.query('[role="log"]')],
      ['to nothing, while it stays (the window lost the focus)', () => null],
    ])('a focus that moved %s stays where it went', async (_what, to) => {
      await h.start([mine('m1', 1)]);
      const focus = vi.spyOn(h.composer(), 'focusEditor');
      const button = actionOf('m1', 'Responder') as HTMLElement;
      button.focus();
      // The target is looked up here and not in the table, since the view is not mounted when the
      // table is made. In both cases the button stays in the document, so the composer must leave
      // the focus alone.
      loseFocus(button, to());
      await h.settle();
      expect(focus).not.toHaveBeenCalled();
    });
  });

  describe('context menu', () => {
    it('offers the entries by ownership and moderation', async () => {
      await h.start([message('m1', 1), mine('m2', 2)]);
      await h.rightClick('m1');
      expect(h.menuLabels()).toEqual(['Responder', 'Copiar texto']);
      await h.rightClick('m2');
      expect(h.menuLabels()).toEqual([
        'Responder',
        'Copiar texto',
        'Editar mensagem',
        'Excluir mensagem',
      ]);
      // Changes the right while the view is open, so the entries must be worked out at each
      // right-click and not kept from the last one.
      await h.set('canModerate', true);
      await h.rightClick('m1');
      expect(h.menuLabels()).toEqual(['Responder', 'Copiar texto', 'Excluir mensagem']);
    });

    it('offers no "Copiar texto" for a message of files alone', async () => {
      const files = [attachmentRecord({ id: 'notas.pdf' })];
      // Empty content with one file: there is no text to copy, so the entry would do nothing.
      await h.start([message('m1', 1, { content: '', attachments: files })]);
      await h.rightClick('m1');
      expect(h.menuLabels()).toEqual(['Responder']);
    });

    it('"Copiar texto" copies the raw content with its tokens', async () => {
      await h.start([message('m1', 1, { content: `oi <@${ME.id}> e <@&${MODS.id}>` })]);
      await h.rightClick('m1');
      await h.chooseMenu('Copiar texto');
      // The tokens are copied and not the names on screen, so pasting the text into a composer can
      // mention the same people again.
      expect(h.clipboard).toHaveBeenCalledWith(`oi <@${ME.id}> e <@&${MODS.id}>`);
    });

    it('the entries act on the message, and "Mais" opens the same menu', async () => {
      await h.start([mine('m1', 1)]);
      await h.clickAction('m1', 'Mais');
      expect(h.menuLabels()).toHaveLength(4);
      await h.chooseMenu('Responder');
      expect(h.text('.reply-bar strong')).toBe('Ana');
      await h.rightClick('m1');
      await h.chooseMenu('Editar mensagem');
      expect(h.editComposer()).not.toBeNull();

      // The row being edited leaves right-clicks to the editor.
      TestBed.inject(ContextMenuService).close();
      await h.rightClick('m1');
      expect(h.menuLabels()).toEqual([]);
      h.editComposer()?.escapePressed.emit();
      await h.settle();

      await h.rightClick('m1');
      await h.chooseMenu('Excluir mensagem');
      expect(h.remove.take().args).toEqual([CHANNEL, 'm1']);
    });
  });

  it('a channel change empties the list, the typing line, the reply bar and the editor, and keeps the error', async () => {
    await h.start([message('m1', 1), mine('m2', 2)]);
    // Sets up everything a channel change has to deal with: an error line, a typing name, an open
    // editor and an open reply bar. The error comes first, as the later steps must not clear it.
    await h.clickAction('m2', 'Excluir');
    h.remove.take().reject(new Error('timeout'));
    await h.settle();
    await h.emit(h.live.typing, { channelId: CHANNEL, userId: BIA, username: 'Bia' });
    await h.clickAction('m2', 'Editar');
    await h.clickAction('m1', 'Responder');

    await h.set('channelId', 'c-memes');
    expect(h.history.take().args).toEqual(['c-memes']);
    expect(h.rowIds()).toEqual([]);
    expect(h.query('.typing-line')).toBeNull();
    expect(h.query('.reply-bar')).toBeNull();
    expect(h.text('.send-error')).toBe(
      'Não deu pra enviar. Verifique sua conexão e tente de novo.',
    );
    // Events of the channel left are ignored now.
    await h.emit(h.live.newMessage, message('m3', 3));
    expect(h.rowIds()).toEqual([]);
  });

  describe('files', () => {
    // 2048 bytes are shown as "2 KB". The content is all zeros, as just the name, the type and the
    // size matter to these tests.
    const png = (name: string, size = 2048) =>
      new File([new Uint8Array(size)], name, { type: 'image/png' });
    // Three times 1024 x 1024 bytes, shown as "3 MB". The other file type gives a chip without a
    // thumbnail.
    const pdf = (name: string, size = 3 * 1024 * 1024) =>
      new File([new Uint8Array(size)], name, { type: 'application/pdf' });

    /** An event of the kind with a stand-in for its data transfer. */
    const dataEvent = (kind: string, field: string, files: readonly File[]) => {
      const event = new Event(kind, { bubbles: true, cancelable: true });
      // Puts the data on a plain event under the name the handler reads, clipboardData for a paste
      // and dataTransfer for a drop. The object has just the members set here, with getData giving
      // no text, so a paste adds files and nothing else.
      Object.defineProperty(event, field, {
        value: { types: ['Files'], files, getData: () => '', dropEffect: 'none' },
      });
      return event;
    };

    // The order is part of the contract with the tests below: ways[0] is the file picker and
    // ways[1] the paste, and several cases use them by index.
    const ways: [string, (files: readonly File[]) => Promise<void>][] = [
      [
        '"Anexar arquivo"',
        async (files) => {
          const picker = h.query('input[type="file"]') as HTMLInputElement;
          // Keeps the click on the hidden input from opening a file dialog. The choice is then
          // played by setting the files and sending the change event.
          const opened = vi.spyOn(picker, 'click').mockImplementation(() => undefined);
          await h.click(h.query('button[aria-label="Anexar arquivo"]') as HTMLElement);
          expect(opened).toHaveBeenCalled();
          expect(picker.multiple).toBe(true);
          Object.defineProperty(picker, 'files', { configurable: true, value: files });
          picker.dispatchEvent(new Event('change'));
          await h.settle();
        },
      ],
      [
        'a paste into the composer',
        async (files) => {
          h.query('[role="textbox"]')?.dispatchEvent(dataEvent('paste', 'clipboardData', files));
          await h.settle();
        },
      ],
      [
        'a drop anywhere on the view',
        async (files) => {
          // The files enter the view first, which brings up the overlay; the drop has to take it
          // down again.
          h.list.dispatchEvent(dataEvent('dragenter', 'dataTransfer', files));
          await h.settle();
          expect(h.text('.drop-overlay')).toBe('Solte os arquivos para anexar');
          const drop = dataEvent('drop', 'dataTransfer', files);
          h.list.dispatchEvent(drop);
          await h.settle();
          // A drop whose default is not prevented makes the browser open the file and leave the
          // page.
          expect(drop.defaultPrevented).toBe(true);
          expect(h.query('.drop-overlay')).toBeNull();
        },
      ],
    ];

    /** The chips above the composer, each as its text. */
    /** The text of an element as read aloud: its pieces apart. */
    const spoken = (element: Element) => {
      // Walks the text nodes and joins them with spaces, as a plain textContent would run a name
      // and a size together: "praia.png" and "2 KB" would read "praia.png2 KB".
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const pieces: string[] = [];
      while (walker.nextNode()) pieces.push(walker.currentNode.textContent ?? '');
      return pieces.join(' ').replace(/\s+/g, ' ').trim();
    };
    /** The chips above the composer, each as its text. */
    const chips = () => h.all('[aria-label="Arquivos da mensagem"] li').map(spoken);
    const removeButtons = () =>
      h.all('[aria-label="Arquivos da mensagem"] button').map((b) => b.getAttribute('aria-label'));
    const alertLine = () => h.text('.file-error[role="alert"]');

    let revoked: string[];
    beforeEach(() => {
      // No draft of earlier cases answers a message here.
      localStorage.clear();
      revoked = [];
      // Gives each thumbnail an address made from the file name, so a test can say which picture
      // is shown and, through the list of revoked addresses, which one was released.
      Object.assign(URL, {
        createObjectURL: (blob: Blob) => `blob:${(blob as File).name}`,
        revokeObjectURL: (url: string) => revoked.push(url),
      });
    });
    afterEach(() => {
      // These functions were assigned directly and are not spies, so restoring the mocks does not
      // take them off again.
      Reflect.deleteProperty(URL, 'createObjectURL');
      Reflect.deleteProperty(URL, 'revokeObjectURL');
    });

    it.each(ways)('%s adds the files as chips with a thumbnail for pictures', async (_, add) => {
      await h.start([]);
      await add([png('praia.png'), pdf('contrato.pdf')]);
      expect(chips()).toEqual(['praia.png 2 KB', 'PDF contrato.pdf 3 MB']);
      expect(removeButtons()).toEqual(['Remover praia.png', 'Remover contrato.pdf']);
      const thumbs = h.all('[aria-label="Arquivos da mensagem"] img');
      expect(thumbs.map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
        ['blob:praia.png', ''],
      ]);
      // Adding files asks for the limits of the server, whichever of the three ways was used.
      expect(h.uploadsService.limits).toHaveBeenCalled();
      expect(alertLine()).toBeNull();
    });

    it.each([
      [
        'a file over the limit is never added',
        [png('a.png'), pdf('grande.pdf', 2 * 1024 * 1024 + 1)],
        ['a.png'],
        fileTooLargeText(2),
      ],
      [
        'past the files a message carries, the rest are not added',
        Array.from({ length: 4 }, (_, i) => png(`${i}.png`)),
        ['0.png', '1.png', '2.png'],
        tooManyAttachmentsText,
      ],
    ])('%s, and the alert says why', async (_, files, added, why) => {
      // Set before start so that the view never sees the default limits. The size is given twice,
      // in bytes for the check and in MB for the text; the first case is just one byte over.
      h.limits.set({
        ...defaultUploadLimits,
        maxFileBytes: 2 * 1024 * 1024,
        maxFileMb: 2,
        maxFilesPerMessage: 3,
      });
      await h.start([]);
      await ways[0][1](files);
      // Takes the name out of a chip: "a.png 2 KB" splits into three words, and the third from the
      // end is the name. This works for the pictures here, whose names have no spaces.
      expect(chips().map((c) => c.split(' ').at(-3))).toEqual(added);
      expect(alertLine()).toBe(why);
      // Taking one off clears the line.
      await h.click(h.all('[aria-label="Arquivos da mensagem"] button')[0]);
      expect(alertLine()).toBeNull();
    });

    it('a chip goes with "Remover", its thumbnail thrown away; Escape keeps them; each conversation keeps its own', async () => {
      await h.start([]);
      await ways[1][1]([png('a.png'), png('b.png')]);
      const [first] = h.all('[aria-label="Arquivos da mensagem"] button');
      expect(first.tabIndex).toBe(0);
      await h.click(first);
      expect(chips()).toEqual(['b.png 2 KB']);
      // Just the picture taken off releases its address; the one of b.png is still on screen and
      // would break if it were released too.
      expect(revoked).toEqual(['blob:a.png']);

      h.composer().escapePressed.emit();
      await h.settle();
      expect(chips()).toEqual(['b.png 2 KB']);

      await h.set('channelId', 'c-memes');
      await h.answer([]);
      expect(chips()).toEqual([]);
      await h.set('channelId', CHANNEL);
      // The files stay with the conversation while another one is shown, and they come back before
      // its page has been answered.
      expect(chips()).toEqual(['b.png 2 KB']);
    });

    it('Enter sends the files with the text or without it, and the chips go', async () => {
      await h.start([]);
      const composer = h.composer();
      // An empty text can normally not be submitted. The composer allows it while there are files,
      // and no longer once they have been sent.
      expect(composer.allowEmpty()).toBe(false);
      await ways[1][1]([png('a.png'), pdf('b.pdf')]);
      expect(composer.allowEmpty()).toBe(true);
      await h.submit('');
      expect(chips()).toEqual([]);
      expect(composer.allowEmpty()).toBe(false);
      // Two files went, but one address is released: the PDF never had a thumbnail.
      expect(revoked).toEqual(['blob:a.png']);
      expect(h.uploads.map((u) => u.name)).toEqual(['a.png', 'b.pdf']);

      await ways[1][1]([png('c.png')]);
      await h.submit('olha');
      // Finishes the uploads of both messages, yet just the first is sent; the second goes out
      // after the first call is resolved below.
      h.uploads.forEach((u) => u.done());
      await h.settle();
      h.send.take().resolve({ id: 'm1' });
      await h.settle();
      // The first call was taken, so the queue holds the second message alone, while the mock of
      // the function still lists both. That is why the first one is checked through mock.calls.
      expect(h.send.calls.map((c) => c.args.slice(1))).toEqual([
        ['olha', null, true, expect.any(String), ['id-c.png']],
      ]);
      expect(h.send.fn.mock.calls[0]).toEqual([
        CHANNEL,
        '',
        null,
        true,
        expect.any(String),
        ['id-a.png', 'id-b.pdf'],
      ]);
    });

    it('the pending row shows each upload, may cancel one, and sends the rest', async () => {
      await h.start([]);
      await ways[1][1]([png('a.png'), pdf('b.pdf')]);
      await h.submit('fotos');
      const bar = (name: string) =>
        h.query(`.pending [role="progressbar"][aria-label="Enviando ${name}"]`);
      expect(h.text('.pending .content')).toBe('fotos');
      // Progress is a signal on the fake upload, so setting it stands for the bytes sent so far
      // and the bar has to follow without any other event.
      h.uploads[0].progress.set(42);
      await h.settle();
      expect(bar('a.png')?.getAttribute('aria-valuenow')).toBe('42');
      expect(spoken(h.query('.pending .files li') as HTMLElement)).toBe('a.png 42%');

      await h.click(
        h.query('.pending button[aria-label="Cancelar envio de b.pdf"]') as HTMLElement,
      );
      // Cancelling must stop the upload itself and not just hide its bar. The message then waits
      // for the remaining file alone.
      expect(h.uploads[1].cancel).toHaveBeenCalled();
      expect(bar('b.pdf')).toBeNull();
      h.uploads[0].done();
      await h.settle();
      expect(h.send.take().args.slice(1)).toEqual([
        'fotos',
        null,
        true,
        expect.any(String),
        ['id-a.png'],
      ]);
      // Too late to leave a file out.
      expect(h.query('.pending button[aria-label^="Cancelar envio"]')).toBeNull();
    });

    it('with every file cancelled and no text, the pending row goes', async () => {
      await h.start([]);
      await ways[1][1]([png('a.png')]);
      await h.submit('');
      // The last file goes and there was no text, so nothing is left to send: the row disappears
      // and no empty message goes out.
      await h.click(
        h.query('.pending button[aria-label="Cancelar envio de a.png"]') as HTMLElement,
      );
      expect(h.all('.pending')).toEqual([]);
      expect(h.send.calls).toEqual([]);
    });

    it('a failed upload shows its reason and keeps the text; trying again uploads only that file, with the same client id', async () => {
      await h.start([]);
      await ways[1][1]([png('a.png'), pdf('b.pdf')]);
      await h.submit('oi');
      h.uploads[0].done();
      // One file is up and the other refused. The message is not sent with part of its files; it
      // waits as failed with the reason of the upload.
      h.uploads[1].fail(fileTooLargeText(25));
      await h.settle();
      expect(h.text('.pending .failure[role="alert"]')).toBe(
        'Não foi enviada Arquivo grande demais (máximo 25 MB).',
      );
      expect(h.text('.pending .content')).toBe('oi');

      await h.click(
        h
          .all('.pending button')
          .find((b) => b.textContent?.trim() === 'Tentar de novo') as HTMLElement,
      );
      // The third entry is the new attempt for b.pdf. The finished a.png is not uploaded again,
      // and its id is used later.
      expect(h.uploads.map((u) => u.name)).toEqual(['a.png', 'b.pdf', 'b.pdf']);
      h.uploads[2].fail(uploadFailedText);
      await h.settle();
      expect(h.text('.pending .failure-reason')).toBe(uploadFailedText);
      await h.click(
        h
          .all('.pending button')
          .find((b) => b.textContent?.trim() === 'Tentar de novo') as HTMLElement,
      );
      h.uploads[3].done();
      await h.settle();
      const call = h.send.take();
      // The ids keep the order in which the files were added, although b.pdf took three attempts
      // and finished long after a.png.
      expect(call.args.slice(1)).toEqual([
        'oi',
        null,
        true,
        expect.any(String),
        ['id-a.png', 'id-b.pdf'],
      ]);
      // One upload for a.png and three for b.pdf; the final send started no further one.
      expect(h.uploads).toHaveLength(4);
    });

    it('a text sent after a message with files waits for it', async () => {
      await h.start([]);
      await ways[1][1]([png('a.png')]);
      await h.submit('primeiro');
      await h.submit('segundo');
      // The second message has no files and could go at once, but it waits for the upload of the
      // first, so the order of submission is kept.
      expect(h.send.calls).toEqual([]);
      h.uploads[0].done();
      await h.settle();
      h.send.take().resolve({ id: 'm1' });
      await h.settle();
      expect(h.send.take().args[1]).toBe('segundo');
      expect(h.send.fn.mock.calls.map((c) => c[1])).toEqual(['primeiro', 'segundo']);
    });

    it('a voice note goes at once as its own message with its audio file, answering the reply bar', async () => {
      await h.start([message('m1', 1)]);
      await h.clickAction('m1', 'Responder');
      // A text is already in the composer when the recording ends. The voice note goes out with an
      // empty text of its own and leaves this one in place.
      h.composer().setContent('rascunho');
      // The recorder is reached as a component and its outputs are emitted by hand, so the test
      // needs no microphone.
      const voice = h.fixture.debugElement.query(By.directive(VoiceNoteComponent))
        .componentInstance as VoiceNoteComponent;
      const note = new Blob(['opus'], { type: 'audio/webm' });
      voice.recorded.emit({ blob: note, name: 'mensagem-de-voz.webm' });
      await h.settle();
      expect(h.uploadsService.upload).toHaveBeenCalledWith(note, 'mensagem-de-voz.webm');
      expect(h.query('.reply-bar')).toBeNull();
      expect(h.composer().content()).toBe('rascunho');
      h.uploads[0].done();
      await h.settle();
      // The answered message goes with the note even though the reply bar is already closed: the
      // target was taken when the note was submitted, not when its upload finished.
      expect(h.send.take().args.slice(1)).toEqual([
        '',
        'm1',
        true,
        expect.any(String),
        ['id-mensagem-de-voz.webm'],
      ]);

      // A problem of the recorder is shown in the same alert line as a refused file.
      voice.failed.emit('Não foi possível usar o microfone.');
      await h.settle();
      expect(alertLine()).toBe('Não foi possível usar o microfone.');
    });
  });
});
