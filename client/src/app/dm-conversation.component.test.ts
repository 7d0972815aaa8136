/*
 * Exercises the DM conversation view with its data, realtime, visibility, voice and login services
 * replaced by fakes. The harness mounts the component through TestBed, keeps each history, send,
 * edit and delete request pending until a case takes and answers it, and pushes live events
 * through subjects. The thread id the fake realtime service reports is shared state: joining sets
 * it, leaving clears it, and a case may clear it by hand. Every case mounts first, then acts, and
 * lets the view settle before reading the page.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { DmMessage, DmMessageDeletedEvent, DmThread, DmTypingEvent } from '@quorvel/shared';
import { Subject } from 'rxjs';
import { AuthService } from './core/auth/auth.service';
import { DmRealtimeService } from './core/dm/dm-realtime.service';
import { DmService } from './core/dm/dm.service';
import { VisibilityService } from './core/visibility.service';
import { IconComponent } from './ui/icon/icon.component';
import type { Participant } from './core/voice/participant';
import { VoiceService } from './core/voice/voice.service';
import { DmConversationComponent } from './dm-conversation.component';
import { namelessControls } from '../testing/accessible-name';
import { ConversationDriver, LiveFeeds } from './chat/testing/conversation-driver';
import { OTHER_ID, READER, dmMessageRecord } from '../testing/message-record';
import { Pending } from '../testing/pending';

// The conversation view itself (history, paging, scrolling, rows, composer, announcements) has
// its tests through a fake context; these cases cover what a thread brings to it: its words, its
// topic, its two users, its rights, its errors and its call controls.

const THREAD = 't-bia';
/**
 * The other user's id and name match those in FROM_BIA, so messages built from that are the other
 * side's, while `mine` swaps in the reader's id.
 */
const WITH_BIA: DmThread = {
  id: THREAD,
  otherUserId: OTHER_ID,
  otherDisplayName: 'Bia Lima',
  otherAvatarUrl: null,
  unreadCount: 0,
};
/**
 * Built from local date parts (month 2 is March), so the hour is ten in the morning in whatever
 * time zone the tests run.
 */
const base = new Date(2025, 2, 5, 10, 0).getTime();
/**
 * Minutes become milliseconds on top of the base: at(2) is 120,000 ms later, 10:02 local time,
 * written out in UTC.
 */
const at = (minute: number): string => new Date(base + minute * 60_000).toISOString();

/** A message of Bia's in the shown thread, `minute` minutes after a fixed morning. */
const FROM_BIA = { threadId: THREAD, authorId: OTHER_ID, authorDisplayName: 'Bia Lima' };
/**
 * `fields` is spread last, so a case can override anything, the thread and the author included;
 * `mine` and the foreign-thread messages rely on that order.
 */
const message = (id: string, minute: number, fields: Partial<DmMessage> = {}): DmMessage =>
  dmMessageRecord({ ...FROM_BIA, id, createdAt: at(minute), ...fields });
/** The same of the reader's. */
const mine = (id: string, minute: number, fields: Partial<DmMessage> = {}): DmMessage =>
  message(id, minute, { authorId: READER.id, authorDisplayName: 'Ana', ...fields });

/** The voice service as the view reads it: signals the test sets, and spied operations. */
class FakeVoice {
  /**
   * Holds a thread id or a server channel id alike. No spy below writes to these signals, so a
   * case that needs a call in progress sets this itself.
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
   * Resolves at once without touching `connecting` or `connectedChannelId`; the click and the
   * state that would follow it are tested apart.
   */
  readonly joinDm = vi.fn(async (_threadId: string) => undefined);
  readonly toggleCamera = vi.fn(async () => undefined);
  readonly toggleScreenShare = vi.fn(async () => undefined);
  readonly toggleMute = vi.fn();
  readonly leave = vi.fn();
}

/** The thread's conversation with fakes for the services it drives. */
class DmHarness extends ConversationDriver<DmConversationComponent> {
  /**
   * The arguments are the thread id and the cursor of the page, undefined for the latest one.
   * Taking a request removes it from `calls`, so an empty `calls` later means nothing new was
   * asked for.
   */
  readonly history = new Pending<[string, string | undefined], DmMessage[]>();
  readonly send = new Pending<[string, string | null, boolean], { id: string }>();
  readonly edit = new Pending<[string, string], { id: string }>();
  readonly remove = new Pending<[string], void>();
  readonly sendTyping = vi.fn();
  readonly live = new LiveFeeds<DmMessage, DmMessageDeletedEvent, DmTypingEvent>();
  readonly resumed = new Subject<void>();
  readonly voice = new FakeVoice();
  readonly joined: string[] = [];
  /**
   * The thread the fake service counts as joined. It stays writable so that a case can drop it
   * while the view is still mounted.
   */
  current: string | null = null;
  /**
   * A spy that also clears the joined thread, so calls can be counted while the reported state
   * stays consistent.
   */
  readonly leaveThread = vi.fn(() => (this.current = null));

  /**
   * Leaves the first history request unanswered, which lets a case inspect its arguments; `start`
   * is the variant that answers it.
   */
  async mount(): Promise<void> {
    const realtime: Partial<DmRealtimeService> = {
      newMessage$: this.live.newMessage,
      messageEdited$: this.live.edited,
      messageDeleted$: this.live.deleted,
      typing$: this.live.typing,
      rejoined$: this.live.rejoined,
      // Records each join and makes the thread current, which the `currentThreadId` getter then
      // reports.
      joinThread: (threadId: string) => {
        this.joined.push(threadId);
        this.current = threadId;
      },
      leaveThread: this.leaveThread,
      sendMessage: this.send.fn,
      editMessage: this.edit.fn,
      deleteMessage: this.remove.fn,
      sendTyping: this.sendTyping,
    };
    // A getter, so each read sees the harness's present value; a plain property would stay at the
    // null it had on creation. The arrow function keeps `this` on the harness instead of the fake
    // service.
    Object.defineProperty(realtime, 'currentThreadId', { get: () => this.current });
    TestBed.configureTestingModule({
      providers: [
        { provide: DmService, useValue: { history: this.history.fn } },
        { provide: DmRealtimeService, useValue: realtime },
        { provide: VoiceService, useValue: this.voice },
        { provide: VisibilityService, useValue: { resumed$: this.resumed } },
        { provide: AuthService, useValue: { user: signal(READER) } },
      ],
    });
    this.fixture = TestBed.createComponent(DmConversationComponent);
    // The input is set before the first settle, so the view already has its thread when it first
    // renders.
    this.fixture.componentRef.setInput('thread', WITH_BIA);
    await this.settle();
  }

  /** Mounts the view and answers its first page. */
  async start(page: readonly DmMessage[]): Promise<void> {
    // Mounting has to come first: it settles the view, which issues the history request that
    // `answer` takes.
    await this.mount();
    await this.answer(page);
  }

  async answer(page: readonly DmMessage[]): Promise<void> {
    // Copies the page, since the parameter is readonly and the request resolves with a mutable
    // array.
    this.history.take().resolve([...page]);
    await this.settle();
  }

  /**
   * Swaps the thread on the mounted component without recreating it. A history request this may
   * cause is left for the case to answer.
   */
  async set(thread: DmThread): Promise<void> {
    this.fixture.componentRef.setInput('thread', thread);
    await this.settle();
  }

  callButtons(): (string | null)[] {
    // The aria-label wins over the visible text. Because of `??`, an empty label would be reported
    // as an empty string and not replaced by the text.
    return this.all('app-dm-call-controls button').map(
      (b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? null,
    );
  }

  /** The name and size of each icon of the call controls. */
  callIcons(): [string, number][] {
    // Goes through the debug elements because name and size are read from the icon's component
    // instance, not from its markup.
    return this.fixture.debugElement
      .queryAll(By.css('app-dm-call-controls app-icon'))
      .map((icon) => {
        const component = icon.componentInstance as IconComponent;
        return [component.name(), component.size()];
      });
  }

  callButton(label: string): HTMLButtonElement {
    // Matches by the same name rule as `callButtons`, so a string listed there finds its button
    // here.
    const found = this.all('app-dm-call-controls button').find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label,
    );
    // Fails with the label looked for, which says more than a null error at the later click.
    if (!found) {
      throw new Error(`no call button ${label}`);
    }
    return found as HTMLButtonElement;
  }
}

describe('DmConversationComponent', () => {
  let h: DmHarness;

  // A new harness for each case, so spies, pending requests and the joined thread start out empty.
  beforeEach(() => (h = new DmHarness()));
  afterEach(() => vi.restoreAllMocks());

  describe('what the thread supplies', () => {
    it('names the other user in the header, the list, the live region and the composer', async () => {
      await h.start([]);
      expect(h.text('.header .title')).toBe('@Bia Lima');
      expect(h.query('.hash')).toBeNull();
      expect(h.query('.list')?.getAttribute('aria-label')).toBe('Mensagens com Bia Lima');
      expect(h.query('app-live-log')?.getAttribute('aria-label')).toBe(
        'Novas mensagens de Bia Lima',
      );
      expect(h.composer().placeholder()).toBe('Mensagem para Bia Lima');
      expect(h.text('.list')).toBe('Nenhuma mensagem ainda. Manda um "oi" pra Bia Lima.');

      // Both id and name change on the same component, so the header and the placeholder must
      // follow the input and not keep the first thread's name.
      await h.set({ ...WITH_BIA, id: 't-bia-2', otherDisplayName: 'Bia' });
      expect(h.text('.header .title')).toBe('@Bia');
      expect(h.composer().placeholder()).toBe('Mensagem para Bia');
    });

    it('joins the thread and loads its pages up to the start of the conversation', async () => {
      await h.mount();
      expect(h.joined).toEqual([THREAD]);
      const latest = h.history.take();
      // No cursor on the first load: it asks for the latest page.
      expect(latest.args).toEqual([THREAD, undefined]);
      latest.resolve([message('m1', 1)]);
      await h.settle();

      // Reaching the top asks for the page before the oldest message held. With only m1 loaded,
      // the cursor is its creation time, one minute after the base.
      await h.scrollTo(0);
      const older = h.history.take();
      expect(older.args).toEqual([THREAD, message('m1', 1).createdAt]);
      // An empty page is what tells the view that the conversation has no earlier messages, and
      // the start notice appears.
      older.resolve([]);
      await h.settle();
      expect(h.text('.start-notice')).toBe(
        'Começo da conversa com Bia Lima É aqui que essa conversa começou.',
      );
    });

    it('mentions and markup name the two users, without roles, channels or "@everyone"', async () => {
      await h.start([message('m1', 1, { content: `oi <@${READER.id}>, sou <@${OTHER_ID}>` })]);
      // These lists are read from the component itself, since the page shows no element that holds
      // them directly.
      const context = h.fixture.componentInstance;
      expect(context.members().map((m) => m.displayName)).toEqual(['Ana', 'Bia Lima']);
      expect([context.roles(), context.channels(), context.canMentionEveryone()]).toEqual([
        [],
        [],
        false,
      ]);
      expect(h.text('#msg-m1 .content')).toBe('oi @Ana , sou @Bia Lima');
      // The row is marked because the content holds the reader's own id; the second mention, of
      // the other user, is only rendered.
      expect(h.row('m1').classList.contains('mentions-me')).toBe(true);
    });

    it('only the author may edit or delete a message', async () => {
      await h.start([message('m1', 1), mine('m2', 2)]);
      expect(h.buttonLabels('m1')).toEqual(['Responder', 'Mais']);
      expect(h.buttonLabels('m2')).toEqual(['Responder', 'Editar', 'Excluir', 'Mais']);
    });

    it("keeps only the shown thread's live events and rejoins", async () => {
      await h.start([message('m1', 1)]);
      await h.emit(h.live.newMessage, message('x', 2, { threadId: 't-caio' }));
      // The message id exists in the shown thread but the thread id is another one, so the event
      // must be matched on the thread and not on the message alone.
      await h.emit(h.live.deleted, { threadId: 't-caio', messageId: 'm1' });
      await h.emit(h.live.rejoined, 't-caio');
      expect(h.rowIds()).toEqual(['msg-m1']);
      // The first page request was already taken by `start`, so a zero here proves that the
      // foreign rejoin loaded nothing.
      expect(h.history.calls).toHaveLength(0);

      // A rejoin of the shown thread loads the latest page again, without a cursor.
      await h.emit(h.live.rejoined, THREAD);
      expect(h.history.take().args).toEqual([THREAD, undefined]);
    });

    it('leaves its thread when destroyed, keeping the call', async () => {
      h.voice.connectedChannelId.set(THREAD);
      await h.start([message('m1', 1)]);

      h.fixture.destroy();

      expect(h.leaveThread).toHaveBeenCalledTimes(1);
      expect(h.voice.leave).not.toHaveBeenCalled();
      // Coming back to the page after the view is gone must not load history, which shows that its
      // subscription ended with it.
      h.resumed.next();
      expect(h.history.calls).toHaveLength(0);
    });
  });

  describe('messages of the thread', () => {
    it('replies with the flag, on the thread joined', async () => {
      await h.start([message('m1', 1)]);
      await h.clickAction('m1', 'Responder');
      expect(h.text('.reply-bar .reply-to')).toBe('Respondendo a Bia Lima');
      // Toggled before submitting, which is why the third argument of the send below is false.
      await h.click(h.checkbox() as HTMLElement);

      await h.submit(`oi <@${OTHER_ID}>`);

      // The fourth argument is a string that differs from run to run, so only its type is checked.
      expect(h.send.take().args).toEqual([
        `oi <@${OTHER_ID}>`,
        'm1',
        false,
        expect.any(String),
        [],
      ]);
      // The send is still unanswered here: the reply bar closes on submitting, not on success.
      expect(h.query('.reply-bar')).toBeNull();
      // The row comes with the broadcast, its reply line jumping to the answered message.
      await h.emit(
        h.live.newMessage,
        mine('m2', 2, {
          content: `oi <@${OTHER_ID}>`,
          replyToMessageId: 'm1',
          replyToAuthorId: OTHER_ID,
          replyToAuthorDisplayName: 'Bia Lima',
          replyToContentPreview: 'mensagem m1',
        }),
      );
      expect(h.text('#msg-m2 .reply-line')).toBe('Bia Lima mensagem m1');
    });

    it('edits one of the own messages inline; the edit arrives live', async () => {
      await h.start([mine('m1', 1, { content: 'oi' })]);
      await h.clickAction('m1', 'Editar');
      expect(h.editComposer()?.initialContent()).toBe('oi');

      h.editComposer()?.submitContent.emit('oi!');
      await h.settle();
      const edit = h.edit.take();
      expect(edit.args).toEqual(['m1', 'oi!']);
      edit.resolve({ id: 'm1' });
      await h.settle();
      // The confirmed request only closes the editor; the new text and the edited mark are checked
      // after the live event.
      expect(h.query('.edit-composer')).toBeNull();

      await h.emit(h.live.edited, mine('m1', 1, { content: 'oi!', editedAt: at(2) }));
      expect(h.text('#msg-m1 .content')).toBe('oi! (editada)');
    });

    it('deletes one of the own messages; the row goes with the broadcast', async () => {
      await h.start([message('m1', 1), mine('m2', 2)]);
      await h.clickAction('m2', 'Excluir');
      expect(h.remove.take().args).toEqual(['m2']);
      // The request alone removes nothing. Both rows stay until the deletion arrives as a live
      // event.
      expect(h.rowIds()).toEqual(['msg-m1', 'msg-m2']);

      await h.emit(h.live.deleted, { threadId: THREAD, messageId: 'm2' });
      expect(h.rowIds()).toEqual(['msg-m1']);
    });

    it('shows the other user typing, and sends the own notices on the thread', async () => {
      await h.start([]);
      h.composer().typing.emit();
      expect(h.sendTyping).toHaveBeenCalledTimes(1);

      await h.emit(h.live.typing, { threadId: THREAD, userId: OTHER_ID, username: 'Bia Lima' });
      expect(h.text('.typing-line')).toBe('Bia Lima está digitando…');
      // A message from the user who was typing clears the typing line right away.
      await h.emit(h.live.newMessage, message('m1', 1));
      expect(h.query('.typing-line')).toBeNull();
    });

    // Each row gives the case's name, the rejection and the text expected. The 403 body carries
    // its own message, yet the row must show the view's wording; an error without a status gets
    // the connection text.
    it.each<[string, unknown, string]>([
      [
        'a lost friendship',
        { status: 403, body: { message: 'Sem permissão.' } },
        'Vocês não são mais amigos, então não dá pra enviar aqui.',
      ],
      [
        'an expired session',
        { status: 401 },
        'Sua sessão expirou. Recarregue a página pra continuar.',
      ],
      [
        'no reply in time',
        new Error('timeout'),
        'Não deu pra enviar. Verifique sua conexão e tente de novo.',
      ],
    ])('a send refused for %s stays on its row, which says why', async (_n, failure, text) => {
      await h.start([]);
      // Spied on before the submit, so that any attempt to put the refused text back into the
      // composer is caught.
      const setContent = vi.spyOn(h.composer(), 'setContent');
      await h.submit('oi');
      h.send.take().reject(failure);
      await h.settle();

      expect(setContent).not.toHaveBeenCalled();
      expect(h.text('.pending .failure')).toBe(`Não foi enviada ${text}`);
    });

    it('sends nothing on a thread that is no longer joined', async () => {
      await h.start([mine('m1', 1)]);
      // Dropped after mounting, so the view has its messages and buttons but the service no longer
      // reports a joined thread. Neither the send nor the delete may reach it.
      h.current = null;
      await h.submit('oi');
      await h.clickAction('m1', 'Excluir');

      expect(h.send.calls).toHaveLength(0);
      expect(h.remove.calls).toHaveLength(0);
      expect(h.text('.send-error')).toBe(
        'Não deu pra enviar. Verifique sua conexão e tente de novo.',
      );
    });
  });

  describe('call controls', () => {
    it('names every button in words, in a call and out of one', async () => {
      await h.start([message('m1', 1), mine('m2', 9)]);
      const nameless = [...namelessControls(h.root)];
      h.voice.connectedChannelId.set(THREAD);
      await h.settle();
      // Confirms that the call's own buttons are on the page before the second scan; otherwise it
      // would only check the start button again.
      expect(h.callButtons()).toHaveLength(4);
      nameless.push(...namelessControls(h.root));
      expect(nameless).toEqual([]);
      expect(h.query('app-dm-call-controls')?.getAttribute('role')).toBe('group');
      expect(h.query('app-dm-call-controls')?.getAttribute('aria-label')).toBe('Chamada');
    });

    it('out of a call: one start button that joins this thread, disabled while connecting', async () => {
      await h.start([]);
      expect(h.callButtons()).toEqual(['Chamar']);
      expect(h.callIcons()).toEqual([['phone', 16]]);

      await h.click(h.callButton('Chamar'));
      expect(h.voice.joinDm).toHaveBeenCalledWith(THREAD);

      // Set by hand, because the faked join above leaves the state unchanged.
      h.voice.connecting.set(true);
      await h.settle();
      expect(h.callButtons()).toEqual(['Conectando…']);
      expect(h.callButton('Conectando…').disabled).toBe(true);
    });

    // The joined id can belong to another thread or to a server channel. Neither equals this
    // thread's id, so the view must offer to start a call as if there were none.
    it.each([
      ['another thread', 't-caio'],
      ['a server voice channel', 'v-geral'],
    ])('in a call of %s: the start button, which joins this one', async (_name, callId) => {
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
      // The state is set before mounting, so the controls are right from the first render and not
      // only after a change.
      h.voice.connectedChannelId.set(THREAD);
      h.voice.cameraOn.set(state.cameraOn);
      h.voice.screenOn.set(state.screenOn);
      h.voice.muted.set(state.muted);
      await h.start([]);

      expect(h.callButtons()).toEqual(labels);
      expect(h.callIcons()).toEqual(icons.map((icon) => [icon, 18]));
      // Picking the buttons by position is sound because their order was asserted by label just
      // above.
      const [camera, screen, mic, leave] = h.all('app-dm-call-controls button');
      expect(camera.getAttribute('aria-pressed')).toBe(String(state.cameraOn));
      expect(screen.getAttribute('aria-pressed')).toBe(String(state.screenOn));
      expect(mic.classList.contains('muted')).toBe(state.muted);
      expect(leave.classList.contains('danger')).toBe(true);
    });

    it('each control runs its voice operation', async () => {
      h.voice.connectedChannelId.set(THREAD);
      await h.start([]);
      // The spies change no signal, so the labels stay those of a call with everything off, and
      // each later button is still found by its first name.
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
      // The joined call is elsewhere although there is video: the error shows regardless of which
      // call is joined, while the stage stays hidden.
      h.voice.connectedChannelId.set('v-geral');
      await h.settle();
      expect(h.text('.call-error')).toBe('Não consegui entrar na chamada.');
      expect(h.query('app-voice-stage')).toBeNull();

      h.voice.connectedChannelId.set(THREAD);
      await h.settle();
      expect(h.query('app-voice-stage')).not.toBeNull();

      // Still in this thread's call, so losing the video is by itself enough to remove the stage.
      h.voice.hasAnyVideo.set(false);
      h.voice.error.set(null);
      await h.settle();
      expect(h.query('app-voice-stage')).toBeNull();
      expect(h.query('.call-error')).toBeNull();
    });
  });
});
