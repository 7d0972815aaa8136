/*
 * Drives the channel component through the ChatContext interface it implements, with fakes in
 * place of the realtime and history services. The context is built anew before each case, while
 * the fakes and their subjects are shared by all of them, so recorded calls are cleared after each
 * case. Calls made on the context are checked on the fakes, and messages pushed into a fake
 * subject are checked on the context's events.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Message } from '@quorvel/shared';
import { Subject } from 'rxjs';
import { ChatComponent } from './chat/chat-view/chat.component';
import type { ChatContext, LiveMessage } from './core/chat/chat-context';
import { MessagesService } from './core/chat/messages.service';
import { RealtimeService } from './core/chat/realtime.service';
import { ChannelConversationComponent } from './channel-conversation.component';
import { messageRecord } from '../testing/message-record';

/** Stands in for the view it places, which has tests of its own. */
@Component({ selector: 'app-chat', changeDetection: ChangeDetectionStrategy.OnPush, template: '' })
class FakeChatComponent {}

// These cases cover what a channel hands the view.
describe('ChannelConversationComponent', () => {
  const newMessages = new Subject<Message>();
  const realtime = {
    newMessage$: newMessages,
    messageEdited$: new Subject<Message>(),
    messageDeleted$: new Subject(),
    typing$: new Subject(),
    rejoined$: new Subject<string>(),
    sendMessage: vi.fn(async () => ({ id: 'm-9' })),
    editMessage: vi.fn(async () => ({ id: 'm-1' })),
    deleteMessage: vi.fn(async () => undefined),
    sendTyping: vi.fn(),
  };
  const history = vi.fn(async () => [] as Message[]);
  let context: ChatContext;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: RealtimeService, useValue: realtime },
        { provide: MessagesService, useValue: { history } },
      ],
    });
    // Both components answer to the app-chat selector, so the template still finds its element,
    // and the real view with its own dependencies never has to be set up.
    TestBed.overrideComponent(ChannelConversationComponent, {
      remove: { imports: [ChatComponent] },
      add: { imports: [FakeChatComponent] },
    });
    const fixture = TestBed.createComponent(ChannelConversationComponent);
    // channelId and channelName are required inputs: reading them before they are set throws, and
    // texts and conversationId are computed from them.
    fixture.componentRef.setInput('channelId', 'c-geral');
    fixture.componentRef.setInput('channelName', 'geral');
    context = fixture.componentInstance;
  });

  // Only the recorded calls are cleared; the fakes keep the implementations they were given above.
  afterEach(() => vi.clearAllMocks());

  it("names the channel with its '#' and keeps the header off narrow screens", () => {
    expect(context.texts()).toMatchObject({
      title: 'geral',
      listLabel: 'Mensagens de #geral',
      placeholder: 'Mensagem em #geral',
      startTitle: 'Começo de #geral',
    });
    expect([context.conversationId(), context.titleMark, context.headerOnNarrowScreens]).toEqual([
      'c-geral',
      '#',
      false,
    ]);
  });

  it('hands each operation to the channel services, with the channel', async () => {
    await context.history('c-geral', 'cursor');
    await context.send('c-geral', 'oi', 'm-0', false, 'k-1');
    await context.edit('c-geral', 'm-1', 'novo');
    await context.remove('c-geral', 'm-1');
    context.sendTyping('c-geral');

    expect(history).toHaveBeenCalledWith('c-geral', 'cursor');
    // The send above passes no attachment ids, so the closing empty list is the default of that
    // parameter.
    expect(realtime.sendMessage).toHaveBeenCalledWith('c-geral', 'oi', 'm-0', false, 'k-1', []);
    expect(realtime.editMessage).toHaveBeenCalledWith('c-geral', 'm-1', 'novo');
    expect(realtime.deleteMessage).toHaveBeenCalledWith('c-geral', 'm-1');
    expect(realtime.sendTyping).toHaveBeenCalledWith('c-geral');
  });

  it("tells every channel's messages with their channel", () => {
    const heard: LiveMessage[] = [];
    // A Subject replays nothing to late subscribers, so listening has to start before the message
    // is pushed.
    context.events.newMessage$.subscribe((event) => heard.push(event));
    const other = messageRecord({
      id: 'm-1',
      channelId: 'c-memes',
      createdAt: '2026-01-01T10:00Z',
    });
    newMessages.next(other);
    // The component shows c-geral, yet the c-memes message comes through under its own channel id:
    // filtering by conversation is left to the view.
    expect(heard).toEqual([{ conversationId: 'c-memes', message: other }]);
  });
});
