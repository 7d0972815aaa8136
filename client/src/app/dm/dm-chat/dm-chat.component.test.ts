/*
 * Tests a direct-message view through its drawn DOM, with fakes in place of the history, realtime,
 * voice, visibility and auth services. A harness mounts the view, gives its message pane fixed
 * measurements and turns reader actions into DOM events. History and send calls stay pending until
 * a test settles them, so slow, failing and out-of-order answers are played step by step. Subjects
 * push live messages, rejoins and resumes, while signals hold the call state. A test must mount
 * the view and answer its first page before it can look at rows, and the harness waits for drawing
 * after nearly every action.
 */
import { signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { DmMessage } from '@quorvel/shared';
import { By } from '@angular/platform-browser';
import { Subject } from 'rxjs';
import { AuthService } from '../../core/auth/auth.service';
import { VisibilityService } from '../../core/visibility.service';
import { ProfilePopupService } from '../../shell/profile-popup/profile-popup.service';
import { IconComponent } from '../../ui/icon/icon.component';
import type { Participant } from '../../voice/participant';
import { VoiceService } from '../../voice/voice.service';
import { DmRealtimeService } from '../../core/dm/dm-realtime.service';
import { DmService } from '../../core/dm/dm.service';
import { DmChatComponent } from './dm-chat.component';
import { namelessControls } from '../../../testing/accessible-name';
import { dmMessageRecord } from '../../../testing/message-record';

/** One call of a fake asynchronous operation, waiting until the test settles it. */
interface PendingCall<A extends unknown[], R> {
  /**
   * The exact arguments the view passed, kept so a test can check them before or after settling
   * the call.
   */
  readonly args: A;
  resolve(value: R): void;
  reject(reason: unknown): void;
}

/** A fake operation whose calls stay pending, so a test can settle them in any order. */
class Pending<A extends unknown[], R> {
  /**
   * Unsettled calls, oldest first. Taking a call removes it, so a length of 0 means nothing is
   * waiting to be taken, not that the operation was never called.
   */
  readonly calls: PendingCall<A, R>[] = [];
  /**
   * An arrow function, so `this` stays the Pending instance when the bare function is handed over
   * as a service method. The promise executor runs at once, which means the call is already listed
   * when the caller gets its promise.
   */
  readonly fn = vi.fn(
    (...args: A): Promise<R> =>
      new Promise<R>((resolve, reject) => this.calls.push({ args, resolve, reject })),
  );

  /**
   * Hands over the oldest waiting call and forgets it. The test then owns that call and may settle
   * it late, for example after the view has moved to another thread.
   */
  take(): PendingCall<A, R> {
    const call = this.calls.shift();
    if (!call) {
      // Failing here names the real problem, a request the view did not make, instead of a later
      // error on undefined.
      throw new Error('no pending call');
    }
    return call;
  }
}

/**
 * The signed-in user in the fake auth service. Messages with this author id count as the reader's
 * own.
 */
const ME = 'u-ana';
const BIA = 'u-bia';
const THREAD = 't-bia';
/**
 * Built from local date parts, with months counted from 0, so 2 is March. The calendar day is then
 * 5 March 2025 in whatever time zone the tests run.
 */
const base = new Date(2025, 2, 5, 10, 0).getTime();

/** A message of Bia's in the shown thread, `minute` minutes after a fixed morning. */
function message(id: string, minute: number, fields: Partial<DmMessage> = {}): DmMessage {
  // The extra fields are spread last and win over the defaults, so a test can replace `createdAt`
  // or `threadId` and the `minute` argument then no longer matters. Without overrides, minute 3
  // gives 10:03 local time, written as an ISO string in UTC.
  return dmMessageRecord({
    id,
    threadId: THREAD,
    authorId: BIA,
    authorDisplayName: 'Bia Lima',
    authorAvatarUrl: null,
    content: `mensagem ${id}`,
    createdAt: new Date(base + minute * 60_000).toISOString(),
    ...fields,
  });
}

/** Each drawn row is this many pixels high; the pane shows this many. */
const ROW_HEIGHT = 100;
/**
 * Two rows fit in view. With three rows the content is 300 px high and the pane's end is at offset
 * 100; with one or two rows the end is at 0.
 */
const VIEW_HEIGHT = 200;

/** The voice service as the view reads it: signals the test sets, and spied operations. */
class FakeVoice {
  /**
   * Id of the joined call, which may be a thread or a server voice channel. The view is in its own
   * call when this equals its thread id.
   */
  readonly connectedChannelId = signal<string | null>(null);
  readonly connecting = signal(false);
  readonly error = signal<string | null>(null);
  readonly cameraOn = signal(false);
  readonly screenOn = signal(false);
  readonly muted = signal(false);
  readonly hasAnyVideo = signal(false);
  readonly participants = signal<Participant[]>([]);
  /**
   * Resolves without touching the signals, as the other operations here do. A click therefore
   * leaves the drawn call state as it was until a test sets a signal itself.
   */
  readonly joinDm = vi.fn(async (_threadId: string) => undefined);
  readonly toggleCamera = vi.fn(async () => undefined);
  readonly toggleScreenShare = vi.fn(async () => undefined);
  readonly toggleMute = vi.fn();
  readonly leave = vi.fn();
}

/** The DM view with fakes for the services it drives. */
class DmHarness {
  /**
   * Both page kinds go through this one queue: the latest page is asked with the thread id alone,
   * an older page with a `createdAt` cursor as well.
   */
  readonly history = new Pending<[string, string | undefined], DmMessage[]>();
  readonly send = new Pending<[string], { id: string }>();
  /**
   * Carries messages of any thread, so the view has to filter them by thread id itself.
   */
  readonly newMessage = new Subject<DmMessage>();
  readonly resumed = new Subject<void>();
  /** A thread's topic joined again after a lost socket. */
  readonly rejoined = new Subject<string>();
  readonly voice = new FakeVoice();
  /**
   * Thread ids in the order the view joined them, including repeats.
   */
  readonly joined: string[] = [];
  /**
   * The thread whose topic the fake realtime service holds: set by a join, cleared by a leave, and
   * read by the view through the `currentThreadId` getter.
   */
  current: string | null = null;
  readonly leaveThread = vi.fn(() => (this.current = null));
  /** What the fake smooth scroll does when it is asked to bring the end into view. */
  scrollArrives = true;
  /**
   * Records the class of the element scrolled to and the options, kept apart from the simulated
   * movement so a test can clear its count.
   */
  readonly scrollIntoView = vi.fn();

  fixture!: ComponentFixture<DmChatComponent>;

  get root(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /**
   * Configures the providers, creates the view and then fakes the pane's measurements. It leaves
   * the first history call pending on purpose: the fake sizes and scrolling must be in place
   * before any page is drawn. Voice signals and `scrollArrives` can be set before this call.
   */
  async mount(): Promise<void> {
    // Typing the fake as a Pick of the real service makes the compiler object when one of these
    // members is renamed or changes its signature.
    const realtime: Pick<
      DmRealtimeService,
      'newMessage$' | 'rejoined$' | 'joinThread' | 'leaveThread' | 'sendMessage' | 'currentThreadId'
    > = {
      newMessage$: this.newMessage,
      rejoined$: this.rejoined,
      joinThread: (threadId: string) => {
        this.joined.push(threadId);
        this.current = threadId;
      },
      leaveThread: this.leaveThread,
      sendMessage: this.send.fn,
      currentThreadId: null,
    };
    // Replaces the plain null with a getter, because a value copied into the object would not
    // follow later joins and leaves. The arrow function reads the harness's own field, not the
    // fake object.
    Object.defineProperty(realtime, 'currentThreadId', { get: () => this.current });
    TestBed.configureTestingModule({
      providers: [
        { provide: DmService, useValue: { history: this.history.fn } },
        { provide: DmRealtimeService, useValue: realtime },
        { provide: VoiceService, useValue: this.voice },
        { provide: VisibilityService, useValue: { resumed$: this.resumed } },
        {
          provide: AuthService,
          useValue: { user: signal({ id: ME, username: 'ana', displayName: 'Ana' }) },
        },
      ],
    });
    this.fixture = TestBed.createComponent(DmChatComponent);
    // Both inputs are set before the first change detection, so the view never runs without a
    // thread id or a name.
    this.fixture.componentRef.setInput('threadId', THREAD);
    this.fixture.componentRef.setInput('otherDisplayName', 'Bia Lima');
    await this.settle();
    const list = this.list;
    // Defined on this one element, so it shadows the value inherited from the DOM prototype.
    // Height is counted anew on each read, which lets it grow as soon as rows are drawn: five rows
    // read as 500.
    Object.defineProperty(list, 'scrollHeight', {
      configurable: true,
      get: () => list.querySelectorAll('.message').length * ROW_HEIGHT,
    });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => VIEW_HEIGHT });
    const anchor = this.query('.end-anchor')!;
    // Stands in for the browser's smooth scroll on the end anchor. It records the request, then
    // jumps to the end in one step, or stays put when `scrollArrives` is false so a test can play
    // the positions in between.
    anchor.scrollIntoView = (options?: boolean | ScrollIntoViewOptions) => {
      this.scrollIntoView(anchor.className, options);
      // As in a browser, a pane already at its end gets no scroll event.
      const end = Math.max(0, list.scrollHeight - VIEW_HEIGHT);
      if (this.scrollArrives && list.scrollTop !== end) {
        void this.scrollTo(end);
      }
    };
  }

  /** Mounts the view and answers its first page. */
  async start(page: readonly DmMessage[]): Promise<void> {
    // The order matters: the page can be answered only after mounting has made the view ask for
    // it, otherwise there is no call to take.
    await this.mount();
    await this.answer(page);
  }

  async answer(page: readonly DmMessage[]): Promise<void> {
    // Settles the oldest waiting history call, whether it asked for the latest page or an older
    // one. The page is copied, so the view gets its own array rather than the test's.
    this.history.take().resolve([...page]);
    await this.settle();
  }

  /**
   * Takes the call instead of finding it, so it serves history and send failures alike. The caller
   * has to take the call from its queue first.
   */
  async fail(call: PendingCall<unknown[], unknown>, reason: unknown): Promise<void> {
    call.reject(reason);
    await this.settle();
  }

  async set(name: string, value: unknown): Promise<void> {
    // Setting an input through the component reference also marks the view for checking, so the
    // new value is drawn during the wait that follows.
    this.fixture.componentRef.setInput(name, value);
    await this.settle();
  }

  /** Lets awaited steps and zero-delay timers finish, then draws. */
  async settle(): Promise<void> {
    // One round can start work that finishes in the next: a page that arrives draws rows, and the
    // drawn rows may cause a scroll with its own handling. Fewer rounds could let a test look too
    // early.
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve) => setTimeout(resolve));
      await this.fixture.whenStable();
    }
  }

  async emit<T>(subject: Subject<T>, value: T): Promise<void> {
    subject.next(value);
    await this.settle();
  }

  get list(): HTMLElement {
    return this.query('.list')!;
  }

  get field(): HTMLInputElement {
    return this.query('form.composer input') as HTMLInputElement;
  }

  /** The reader scrolls the pane to an offset. */
  async scrollTo(top: number): Promise<void> {
    // The event is sent by hand so the view's scroll handler runs in the same step, with the new
    // offset already in place.
    this.list.scrollTop = top;
    this.list.dispatchEvent(new Event('scroll'));
    await this.settle();
  }

  async type(text: string): Promise<void> {
    // Assigning a value from script fires no input event, so without the dispatch the view's draft
    // would not learn of the text. The whole field is replaced, not appended to.
    this.field.value = text;
    this.field.dispatchEvent(new Event('input'));
    await this.settle();
  }

  /** Enter in the field: the form is submitted. */
  async submit(): Promise<void> {
    // Dispatches the event directly, since calling `submit()` on a form skips its submit handlers.
    // It is cancelable so that a handler can prevent the default page submission.
    this.query('form.composer')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await this.settle();
  }

  async click(element: HTMLElement): Promise<void> {
    element.click();
    await this.settle();
  }

  query(selector: string): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(selector);
  }

  all(selector: string, within: ParentNode = this.root): HTMLElement[] {
    return Array.from(within.querySelectorAll<HTMLElement>(selector));
  }

  /** The text of an element as read aloud: its pieces apart, white space collapsed. */
  text(selector: string): string | null {
    const element = this.query(selector);
    if (!element) {
      return null;
    }
    // Walking the text nodes keeps neighbouring elements apart. A sentence followed by a button
    // would run together in `textContent`; here a space goes between them, and extra spaces are
    // collapsed afterwards.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const pieces: string[] = [];
    while (walker.nextNode()) {
      pieces.push(walker.currentNode.textContent ?? '');
    }
    return pieces.join(' ').replace(/\s+/g, ' ').trim();
  }

  rowIds(): string[] {
    // Message ids in drawn order, top to bottom. The prefix is cut off, so `dm-msg-m1` reads as
    // `m1` and can be compared with the ids the test made.
    return this.all('.message').map((row) => row.id.replace('dm-msg-', ''));
  }

  callButtons(): (string | null)[] {
    // Takes the accessible label first and falls back to the visible text, so icon-only buttons
    // and worded ones can be compared in one list.
    return this.all('.call-controls button').map(
      (b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? null,
    );
  }

  /** The name and size of each icon of the call controls. */
  callIcons(): [string, number][] {
    return this.fixture.debugElement.queryAll(By.css('.call-controls app-icon')).map((icon) => {
      const component = icon.componentInstance as IconComponent;
      return [component.name(), component.size()];
    });
  }

  callButton(label: string): HTMLButtonElement {
    // Uses the same naming rule as `callButtons`, so a label seen there finds its button here. The
    // match is exact, and a label that has changed with the call state throws.
    const found = this.all('.call-controls button').find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label,
    );
    if (!found) {
      throw new Error(`no call button ${label}`);
    }
    return found as HTMLButtonElement;
  }
}

describe('DmChatComponent', () => {
  let h: DmHarness;

  beforeEach(() => {
    // A new harness per test gives empty queues and voice signals at their defaults. Mounting is
    // left to the test, which may want to prepare state first.
    h = new DmHarness();
    // Keeps errors logged during the failure tests out of the test output; the spy is undone after
    // each test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('names the other user in the header, the list and the composer', async () => {
    await h.start([]);
    expect(h.text('.header .title')).toBe('@Bia Lima');
    expect(h.list.getAttribute('aria-label')).toBe('Mensagens com Bia Lima');
    expect(h.field.name).toBe('draft');
    expect(h.field.getAttribute('autocomplete')).toBe('off');
    expect(h.field.placeholder).toBe('Mensagem para Bia Lima');
    expect(h.field.getAttribute('aria-label')).toBe('Mensagem para Bia Lima');
    // Changing the name alone must redraw both header and placeholder, without a new mount or a
    // change of thread.
    await h.set('otherDisplayName', 'Bia');
    expect(h.text('.header .title')).toBe('@Bia');
    expect(h.field.placeholder).toBe('Mensagem para Bia');
  });

  describe('the latest page', () => {
    it('joins the thread and shows the loading line, then the empty state without the start line', async () => {
      await h.mount();
      expect(h.joined).toEqual([THREAD]);
      // The first request has no cursor, which is what asks for the newest messages.
      expect(h.history.calls[0].args).toEqual([THREAD]);
      expect(h.text('.list')).toBe('Carregando mensagens…');

      await h.answer([]);
      expect(h.text('.list')).toBe('Nenhuma mensagem ainda. Manda um "oi" pra Bia Lima.');
      // Offset 0 is within reach of the older-page trigger, but an empty thread has no oldest
      // message to page back from. No request may follow, and the empty state stands in for the
      // start line.
      await h.scrollTo(0);
      expect(h.history.calls).toHaveLength(0);
      expect(h.query('.start-line')).toBeNull();
    });

    it('a failure offers to try again, and trying again loads the page', async () => {
      await h.mount();
      // Taking the call removes it from the queue, so the later `answer` can only settle the new
      // request made by the retry button.
      await h.fail(h.history.take(), new Error('offline'));
      expect(h.text('.list')).toBe('Não consegui carregar as mensagens. Tentar de novo');

      await h.click(h.query('.list button')!);
      expect(h.text('.list')).toBe('Carregando mensagens…');
      await h.answer([message('m1', 0)]);
      expect(h.rowIds()).toEqual(['m1']);
    });

    it('brings the end into view smoothly after the page is drawn', async () => {
      await h.start([message('m1', 0), message('m2', 1), message('m3', 2)]);
      expect(h.scrollIntoView).toHaveBeenCalledTimes(1);
      expect(h.scrollIntoView).toHaveBeenCalledWith('end-anchor', {
        behavior: 'smooth',
        block: 'end',
      });
      // Three rows of 100 px less the 200 px pane leave an end offset of 100, reached through the
      // faked scroll.
      expect(h.list.scrollTop).toBe(100);
    });

    it.each([
      ['resume', (harness: DmHarness) => harness.resumed.next()],
      // What was sent while the socket was lost is only in the history.
      ['a rejoin of the thread', (harness: DmHarness) => harness.rejoined.next(THREAD)],
    ])(
      '%s loads the latest page afresh, in place of older pages and the start',
      async (_, trigger) => {
        // With a single row the end offset is 0 and the pane is already there, so the fake scroll
        // sends no event. The explicit scroll to 0 below is what asks for the older page.
        await h.start([message('m3', 3)]);
        await h.scrollTo(0);
        await h.answer([message('m2', 2)]);
        await h.scrollTo(0);
        await h.answer([]);
        expect(h.query('.start-line')).not.toBeNull();

        trigger(h);
        await h.settle();
        expect(h.text('.notice')).toBe('Carregando mensagens…');
        // The old rows stay visible under the loading line until the fresh page arrives. Then m2
        // disappears, since the new page replaces the list instead of being merged with the older
        // pages.
        expect(h.rowIds()).toEqual(['m2', 'm3']);
        await h.answer([message('m3', 3), message('m4', 4)]);
        expect(h.rowIds()).toEqual(['m3', 'm4']);
        expect(h.query('.start-line')).toBeNull();
      },
    );

    it('keeps what arrived live while the page was on its way, once', async () => {
      await h.mount();
      // m2 arrives live and is also in the page; m3 is live only. The result must hold m2 once and
      // still keep m3 after the page's messages.
      await h.emit(h.newMessage, message('m2', 2));
      await h.emit(h.newMessage, message('m3', 3));
      await h.answer([message('m1', 1), message('m2', 2)]);
      expect(h.rowIds()).toEqual(['m1', 'm2', 'm3']);
    });
  });

  describe('rows', () => {
    it('draws day dividers and group starts by author, the 7-minute gap and the day', async () => {
      // Local date parts again, so the midnight between d and the rows before it falls in the same
      // place in any time zone.
      const at = (day: number, hour: number, minute: number, second = 0) =>
        new Date(2025, 2, day, hour, minute, second).toISOString();
      const mine = { authorId: ME, authorDisplayName: 'Ana' };
      await h.start([
        message('a', 0, { createdAt: at(5, 23, 40) }),
        message('b', 0, { createdAt: at(5, 23, 47) }),
        message('c', 0, { createdAt: at(5, 23, 54, 1) }),
        message('d', 0, { createdAt: at(6, 0, 1) }),
        message('e', 0, { createdAt: at(6, 0, 2), ...mine }),
        message('f', 0, { createdAt: at(6, 0, 3), ...mine }),
      ]);
      // Reads three marks per row, with null for an absent one. A group start shows the author,
      // and a continued row shows the hover time in its place.
      const drawn = h
        .all('app-dm-message-row')
        .map((row) => [
          row.querySelector('.day-divider')?.textContent?.trim() ?? null,
          row.querySelector('.author')?.textContent?.trim() ?? null,
          row.querySelector('.hover-time')?.textContent?.trim() ?? null,
        ]);
      expect(drawn).toEqual([
        ['05 de março de 2025', 'Bia Lima', null],
        // Exactly 7 minutes later: the group goes on.
        [null, null, '23:47'],
        // A second more than 7 minutes: a new group.
        [null, 'Bia Lima', null],
        // Same author a few minutes later, but another day.
        ['06 de março de 2025', 'Bia Lima', null],
        [null, 'Ana', null],
        [null, null, '00:03'],
      ]);
      expect(h.text('#dm-msg-a .time')).toBe('23:40');
    });

    it('shows the content as plain text, markup and mention codes untouched', async () => {
      const content = `<b>oi</b> <@${ME}> :smile:\n  dois  espaços`;
      await h.start([message('m1', 0, { content })]);
      // Read straight from `textContent`, because the harness's `text` would collapse the line
      // break and the double spaces under test. Having no child elements proves that `<b>` was not
      // parsed as markup.
      const body = h.query('#dm-msg-m1 .content')!;
      expect(body.textContent).toBe(content);
      expect(body.children).toHaveLength(0);
    });

    // The third case separates an empty address from a real one: it must fall back to the
    // initials, not draw an image with an empty source.
    it.each([
      ['a picture', 'https://cdn.example/bia.png', true, ''],
      ['no picture', null, false, 'BL'],
      ['an empty picture address', '', false, 'BL'],
    ])('the avatar with %s', async (_name, url, picture, initials) => {
      await h.start([message('m1', 0, { authorAvatarUrl: url })]);
      const avatar = h.query('#dm-msg-m1 button.avatar')!;
      // The name beside it is the button that the keyboard and assistive technologies reach.
      expect([avatar.getAttribute('aria-hidden'), avatar.tabIndex]).toEqual(['true', -1]);
      expect(h.query('#dm-msg-m1 button.author')?.textContent?.trim()).toBe('Bia Lima');
      const img = avatar.querySelector('img');
      expect(img !== null).toBe(picture);
      if (img) {
        expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual([url, '']);
        expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
      }
      expect(avatar.textContent?.trim()).toBe(initials);
    });

    it('the avatar and the name open the profile card of the author', async () => {
      await h.start([message('m1', 0)]);
      const popup = TestBed.inject(ProfilePopupService);
      for (const selector of ['button.avatar', 'button.author']) {
        // Closed before each click, so the state left by the avatar cannot make the check for the
        // name pass.
        popup.close();
        h.query(`#dm-msg-m1 ${selector}`)!.dispatchEvent(
          new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 50 }),
        );
        expect(popup.state()).toEqual({ userId: BIA, x: 40, y: 50 });
      }
    });
  });

  describe('older pages', () => {
    it('loads the page before the oldest message within 80 px of the top, keeping the rows in place', async () => {
      await h.start([message('m3', 3), message('m4', 4), message('m5', 5)]);
      // One pixel outside the 80 px limit, so nothing is asked; offset 30 below is inside it.
      await h.scrollTo(81);
      expect(h.history.calls).toHaveLength(0);

      await h.scrollTo(30);
      // The cursor is the `createdAt` of m3, the oldest row held, not an offset or a message id.
      expect(h.history.calls.map((call) => call.args)).toEqual([
        [THREAD, message('m3', 3).createdAt],
      ]);
      expect(h.text('.notice.older')).toBe('Carregando mensagens anteriores…');
      // Still near the top while the first request is out: a second one would fetch the same page.
      // This also moves the reader to 10, and it is this later offset that the 200 px of new rows
      // are added to, giving 210.
      await h.scrollTo(10);
      expect(h.history.calls).toHaveLength(1);

      await h.answer([message('m1', 1), message('m2', 2)]);
      expect(h.rowIds()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
      // Two rows of 100 px went in front: m3 stays where it was.
      expect(h.list.scrollTop).toBe(210);
      expect(h.query('.notice.older')).toBeNull();
    });

    it('an empty page shows the start line and nothing more is asked', async () => {
      await h.start([message('m2', 2)]);
      await h.scrollTo(0);
      // A page with a single message does not count as the end of the history; an empty answer
      // does.
      await h.answer([message('m1', 1)]);
      expect(h.query('.start-line')).toBeNull();

      await h.scrollTo(0);
      await h.answer([]);
      expect(h.text('.start-line')).toBe('Começo da conversa com Bia Lima');
      await h.scrollTo(0);
      expect(h.history.calls).toHaveLength(0);
    });

    it('a failed page shows nothing and the next scroll near the top tries again', async () => {
      await h.start([message('m2', 2)]);
      await h.scrollTo(0);
      await h.fail(h.history.take(), new Error('offline'));
      expect(h.query('.notice.older')).toBeNull();
      expect(h.rowIds()).toEqual(['m2']);

      // The failed call was taken from the queue, so the one call counted here is the retry. The
      // failure must therefore also release whatever blocks a second request during loading.
      await h.scrollTo(10);
      expect(h.history.calls).toHaveLength(1);
    });

    it('fetches nothing while the smooth scroll to the end passes the top', async () => {
      // The smooth scroll is asked for but does not move the pane, so the test can feed its
      // passing positions as scroll events itself.
      h.scrollArrives = false;
      await h.start([message('m1', 1), message('m2', 2), message('m3', 3)]);

      // Offsets 20 and 60 are both within 80 px of the top, but they move towards the end at 100
      // and so count as the view's own scroll.
      await h.scrollTo(20);
      await h.scrollTo(60);
      expect(h.history.calls).toHaveLength(0);

      // Reaching 100 completes the scroll to the end. After that, the move to 40 is the reader's
      // and may fetch.
      await h.scrollTo(100);
      await h.scrollTo(40);
      expect(h.history.calls).toHaveLength(1);
    });

    it('the reader scrolling back up during the scroll to the end may fetch', async () => {
      h.scrollArrives = false;
      await h.start([message('m1', 1), message('m2', 2), message('m3', 3)]);
      await h.scrollTo(60);
      // Going from 60 back to 30 is against the direction of the scroll to the end, so it is taken
      // as the reader's even though the end was not reached.
      await h.scrollTo(30);
      expect(h.history.calls).toHaveLength(1);
    });
  });

  describe('live messages', () => {
    it("appends this thread's messages, once each, and ignores other threads'", async () => {
      await h.start([message('m1', 1)]);
      // The first page already caused one scroll. Clearing the count lets the checks below cover
      // live messages alone.
      h.scrollIntoView.mockClear();

      await h.emit(h.newMessage, message('x', 2, { threadId: 't-caio' }));
      expect(h.rowIds()).toEqual(['m1']);
      expect(h.scrollIntoView).not.toHaveBeenCalled();

      await h.emit(h.newMessage, message('m2', 3));
      await h.emit(h.newMessage, message('m2', 3));
      expect(h.rowIds()).toEqual(['m1', 'm2']);
      // Two broadcasts of m2 give one row and one scroll, so a repeat does not pull the reader to
      // the end again.
      expect(h.scrollIntoView).toHaveBeenCalledTimes(1);
    });
  });

  describe('what screen readers hear', () => {
    /** The lines of the live region, oldest first. */
    const spoken = () => h.all('app-live-log p').map((line) => line.textContent);

    it("reads out the other user's new messages as plain text, nothing of the pages, the reader's own or repeats", async () => {
      await h.start([message('m3', 3), message('m4', 4), message('m5', 5)]);
      const log = h.query('app-live-log');
      expect([log?.getAttribute('role'), log?.getAttribute('aria-live')]).toEqual([
        'log',
        'polite',
      ]);
      expect(log?.getAttribute('aria-label')).toBe('Novas mensagens de Bia Lima');
      // The log is a separate region. If the list itself were live, pages loaded into it would be
      // read out too.
      expect(h.list.getAttribute('role')).not.toBe('log');
      expect(h.list.hasAttribute('aria-live')).toBe(false);
      expect(spoken()).toEqual([]);

      // Sent twice to show that a repeat is spoken once. The mention code is expected as written,
      // matching the plain text of the rows.
      await h.emit(h.newMessage, message('m6', 6, { content: `oi <@${ME}> :smile:` }));
      await h.emit(h.newMessage, message('m6', 6, { content: `oi <@${ME}> :smile:` }));
      await h.emit(h.newMessage, message('m7', 7, { authorId: ME, authorDisplayName: 'Ana' }));
      await h.emit(h.newMessage, message('x', 8, { threadId: 't-caio' }));
      await h.scrollTo(81);
      await h.scrollTo(30);
      // An older page from the same author goes into the list but must not be announced, as the
      // single spoken line below confirms.
      await h.answer([message('m1', 1), message('m2', 2)]);
      expect(h.rowIds()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']);
      expect(spoken()).toEqual([`Bia Lima: oi <@${ME}> :smile:`]);

      // A change of thread empties the log, so lines from the previous conversation do not remain
      // under the new name.
      await h.set('threadId', 't-caio');
      expect(spoken()).toEqual([]);
    });
  });

  describe('changing thread', () => {
    it('clears the list and the start, joins the new topic and loads its page; draft and error stay', async () => {
      await h.start([message('m1', 1)]);
      await h.scrollTo(0);
      await h.answer([]);
      await h.type('oi');
      await h.submit();
      await h.fail(h.send.take(), { status: 429 });
      // Typed after the failure, which puts the failed text back in the field; this draft replaces
      // it and must outlive the thread change.
      await h.type('rascunho');

      await h.set('threadId', 't-caio');

      expect(h.joined).toEqual([THREAD, 't-caio']);
      // The new thread's page is taken and left unanswered, so the list has to stay empty from
      // here to the end of the test.
      expect(h.history.take().args).toEqual(['t-caio']);
      expect(h.rowIds()).toEqual([]);
      expect(h.query('.start-line')).toBeNull();
      expect(h.field.value).toBe('rascunho');
      expect(h.text('.send-error')).toBe(
        'Você está mandando mensagem rápido demais. Espere alguns segundos.',
      );
      // This message belongs to the first thread, by default of the `message` helper, and is no
      // longer shown.
      await h.emit(h.newMessage, message('old', 2));
      expect(h.rowIds()).toEqual([]);
    });

    it('drops a page that answers for the thread shown before', async () => {
      await h.mount();
      // Held back from the queue so that the request of the next thread can be answered
      // separately, after this one.
      const stale = h.history.take();
      await h.set('threadId', 't-caio');

      // The late answer must neither draw rows nor end the loading state, since the request for
      // the current thread is still out.
      stale.resolve([message('m1', 1)]);
      await h.settle();
      expect(h.text('.notice')).toBe('Carregando mensagens…');

      await h.answer([message('c1', 1, { threadId: 't-caio' })]);
      expect(h.rowIds()).toEqual(['c1']);
    });

    it('drops an older page of the thread shown before', async () => {
      await h.start([message('m2', 2)]);
      await h.scrollTo(0);
      const older = h.history.take();
      await h.set('threadId', 't-caio');
      await h.answer([message('c1', 1, { threadId: 't-caio' })]);

      // An older page is at risk in the same way: merged late, m1 would appear in front of another
      // conversation's rows.
      older.resolve([message('m1', 1)]);
      await h.settle();
      expect(h.rowIds()).toEqual(['c1']);
    });
  });

  describe('sending', () => {
    it('sends the trimmed draft and empties the field; the row comes with the broadcast', async () => {
      await h.start([]);
      await h.type('  oi, tudo bem?  ');
      await h.submit();

      expect(h.send.take().args).toEqual(['oi, tudo bem?']);
      expect(h.field.value).toBe('');
      // The send is still pending and no broadcast has come, so no row may be drawn ahead of it.
      expect(h.rowIds()).toEqual([]);
    });

    it('a draft of white space sends nothing and stays as it is', async () => {
      await h.start([]);
      await h.type('   ');
      await h.submit();
      expect(h.send.calls).toHaveLength(0);
      expect(h.field.value).toBe('   ');
    });

    it('Enter again while a send runs sends nothing', async () => {
      await h.start([]);
      await h.type('um');
      await h.submit();
      await h.type('dois');
      await h.submit();
      // The second Enter is refused while the first send is out, and its text stays in the field.
      // Once the send resolves, the same draft goes out on the next Enter.
      expect(h.send.calls.map((call) => call.args)).toEqual([['um']]);
      expect(h.field.value).toBe('dois');

      h.send.take().resolve({ id: 'm1' });
      await h.settle();
      await h.submit();
      expect(h.send.take().args).toEqual(['dois']);
    });

    // A 403 gets the view's own wording instead of the message in the server's body, and an error
    // without a status is explained as a connection problem.
    it.each<[string, unknown, string]>([
      [
        'a lost friendship',
        { status: 403, body: { message: 'Sem permissão.' } },
        'Vocês não são mais amigos, então não dá pra enviar aqui.',
      ],
      [
        'no reply in time',
        new Error('timeout'),
        'Não deu pra enviar. Verifique sua conexão e tente de novo.',
      ],
    ])(
      'on %s gives the trimmed text back and shows why, until the next send',
      async (_n, failure, text) => {
        await h.start([]);
        await h.type(' oi ');
        await h.submit();
        await h.fail(h.send.take(), failure);

        // The text returns as it was sent, without the outer spaces: ` oi ` comes back as `oi`.
        expect(h.field.value).toBe('oi');
        expect(h.text('.send-error')).toBe(text);

        await h.submit();
        // The error goes away as soon as the new send starts, before its answer is known.
        expect(h.query('.send-error')).toBeNull();
        h.send.take().resolve({ id: 'm1' });
        await h.settle();
        expect(h.query('.send-error')).toBeNull();
      },
    );
  });

  describe('call controls', () => {
    it('names every button in words, in a call and out of one', async () => {
      // The messages are 8 minutes apart, more than the 7-minute group gap, so both rows start a
      // group and draw their author buttons for the check.
      await h.start([message('m1', 1), message('m2', 9)]);
      const nameless = [...namelessControls(h.root)];
      h.voice.connectedChannelId.set(THREAD);
      await h.settle();
      expect(h.callButtons()).toHaveLength(4);
      nameless.push(...namelessControls(h.root));
      expect(nameless).toEqual([]);
    });

    it('out of a call: one start button that joins this thread, disabled while connecting', async () => {
      await h.start([]);
      expect(h.callButtons()).toEqual(['Chamar']);
      expect(h.callIcons()).toEqual([['phone-off', 16]]);

      await h.click(h.callButton('Chamar'));
      expect(h.voice.joinDm).toHaveBeenCalledWith(THREAD);

      h.voice.connecting.set(true);
      await h.settle();
      expect(h.callButtons()).toEqual(['Conectando…']);
      expect(h.callButton('Conectando…').disabled).toBe(true);
    });

    it.each([
      ['another thread', 't-caio'],
      ['a server voice channel', 'v-geral'],
    ])('in a call of %s: the start button, which joins this one', async (_name, callId) => {
      // Being in some call is not enough: the id has to equal the shown thread's, so another
      // thread and a server channel both leave the start button in place.
      h.voice.connectedChannelId.set(callId);
      await h.start([]);
      expect(h.callButtons()).toEqual(['Chamar']);
      await h.click(h.callButton('Chamar'));
      expect(h.voice.joinDm).toHaveBeenCalledWith(THREAD);
    });

    type CallState = { cameraOn: boolean; screenOn: boolean; muted: boolean };
    it.each<[string, CallState, string[], string[]]>([
      [
        'everything off',
        { cameraOn: false, screenOn: false, muted: false },
        ['Ligar câmera', 'Compartilhar tela', 'Silenciar', 'Sair da chamada'],
        ['video-off', 'screen-share', 'mic', 'phone-off'],
      ],
      [
        'camera, screen and mute on',
        { cameraOn: true, screenOn: true, muted: true },
        ['Desligar câmera', 'Parar de compartilhar', 'Ativar microfone', 'Sair da chamada'],
        ['video', 'screen-share', 'mic-off', 'phone-off'],
      ],
    ])('in this call with %s: the four controls', async (_name, state, labels, icons) => {
      h.voice.connectedChannelId.set(THREAD);
      h.voice.cameraOn.set(state.cameraOn);
      h.voice.screenOn.set(state.screenOn);
      h.voice.muted.set(state.muted);
      await h.start([]);

      // Labels tell what a click will do, while the camera and microphone icons show the present
      // state: with the camera off, the label offers to turn it on and the icon is `video-off`.
      expect(h.callButtons()).toEqual(labels);
      expect(h.callIcons()).toEqual(icons.map((icon) => [icon, 18]));
      // Unpacked by position, so this also relies on the fixed order camera, screen, microphone,
      // leave.
      const [camera, screen, mic, leave] = h.all('.call-controls button');
      expect(camera.getAttribute('aria-pressed')).toBe(String(state.cameraOn));
      expect(screen.getAttribute('aria-pressed')).toBe(String(state.screenOn));
      expect(mic.classList.contains('muted')).toBe(state.muted);
      expect(leave.classList.contains('danger')).toBe(true);
    });

    it('each control runs its voice operation', async () => {
      h.voice.connectedChannelId.set(THREAD);
      await h.start([]);
      // The fakes do not flip their signals, so the labels of the off state stay valid for all
      // four clicks, and the buttons remain after leaving.
      await h.click(h.callButton('Ligar câmera'));
      await h.click(h.callButton('Compartilhar tela'));
      await h.click(h.callButton('Silenciar'));
      await h.click(h.callButton('Sair da chamada'));
      expect(h.voice.toggleCamera).toHaveBeenCalledTimes(1);
      expect(h.voice.toggleScreenShare).toHaveBeenCalledTimes(1);
      expect(h.voice.toggleMute).toHaveBeenCalledTimes(1);
      expect(h.voice.leave).toHaveBeenCalledTimes(1);
      expect(h.voice.joinDm).not.toHaveBeenCalled();
    });

    it('shows any call error, and the stage only in this call with video', async () => {
      await h.start([]);
      h.voice.error.set('Não consegui entrar na chamada.');
      h.voice.hasAnyVideo.set(true);
      // A call elsewhere with video: the error still shows, but the stage needs both video and
      // this thread's call.
      h.voice.connectedChannelId.set('v-geral');
      await h.settle();
      expect(h.text('.call-error')).toBe('Não consegui entrar na chamada.');
      expect(h.query('app-voice-stage')).toBeNull();

      h.voice.connectedChannelId.set(THREAD);
      await h.settle();
      expect(h.query('app-voice-stage')).not.toBeNull();

      h.voice.hasAnyVideo.set(false);
      h.voice.error.set(null);
      await h.settle();
      expect(h.query('app-voice-stage')).toBeNull();
      expect(h.query('.call-error')).toBeNull();
    });
  });

  it('a rejoin of another thread loads nothing', async () => {
    await h.start([message('m1', 1)]);

    // The rejoin event carries a thread id, and one that differs from the shown thread must not
    // trigger a reload.
    await h.emit(h.rejoined, 't-other');

    expect(h.history.calls).toHaveLength(0);
    expect(h.rowIds()).toEqual(['m1']);
  });

  it('leaves its thread when destroyed, keeping the call', async () => {
    h.voice.connectedChannelId.set(THREAD);
    await h.start([message('m1', 1)]);

    h.fixture.destroy();

    expect(h.leaveThread).toHaveBeenCalledTimes(1);
    // Closing the view gives up the message topic but not the voice connection, so a call goes on
    // while the user looks at something else.
    expect(h.voice.leave).not.toHaveBeenCalled();
    // A resume after destruction must find no listener left, or the dead view would still ask for
    // a page.
    h.resumed.next();
    expect(h.history.calls).toHaveLength(0);
  });
});
