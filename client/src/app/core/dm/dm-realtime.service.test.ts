/*
 * Drives the thread service over a fake socket and looks at both directions: broadcasts emitted on
 * the channel must come out of the service's streams, and calls on the service must appear as
 * pushes on the channel. Most cases join a thread first, since that is what creates the channel
 * they look at.
 */
import { type FakeRealtimeSocket, onFakeSocket } from '../../../testing/fake-realtime-socket';
import { DmRealtimeService } from './dm-realtime.service';

// Joining, switching, leaving, replies and ends of the topic are those of `CurrentTopic`, tested
// there; these cases cover what the thread's topic carries.
describe('DmRealtimeService', () => {
  let dm: DmRealtimeService;
  let socket: FakeRealtimeSocket;
  // Read at each call rather than stored, as there is no channel until a thread is joined.
  const channel = () => socket.lastChannel;
  beforeEach(() => ({ service: dm, socket } = onFakeSocket(DmRealtimeService)));

  it("joins the thread's topic and tells which thread is joined", () => {
    dm.joinThread('t-1');
    expect(channel().topic).toBe('dm:t-1');
    expect(dm.currentThreadId).toBe('t-1');
    dm.leaveThread();
    expect(dm.currentThreadId).toBeNull();
  });

  it("relays the thread's message broadcasts", () => {
    const heard: unknown[] = [];
    // The streams belong to the service and not to a topic, so they can be subscribed to before
    // the join.
    dm.messageDeleted$.subscribe((event) => heard.push(event));
    dm.typing$.subscribe((event) => heard.push(event));
    dm.joinThread('t-1');
    channel().emit('message_deleted', { threadId: 't-1', messageId: 'm-0' });
    channel().emit('typing', { threadId: 't-1', userId: 'u-bia', username: 'Bia' });
    expect(heard).toEqual([
      { threadId: 't-1', messageId: 'm-0' },
      { threadId: 't-1', userId: 'u-bia', username: 'Bia' },
    ]);
  });

  // Each row gives a call, its event and its exact payload. Rows without a client id or
  // attachments expect neither key, since the service leaves them out when they are not given.
  it.each<[string, (s: DmRealtimeService) => unknown, string, object]>([
    [
      'sendMessage (answering nothing, notifying by default)',
      (s) => s.sendMessage('olá'),
      'new_message',
      { content: 'olá', replyToMessageId: null, mentionReplyAuthor: true },
    ],
    [
      'sendMessage as a reply without notifying',
      (s) => s.sendMessage('olá', 'm-0', false),
      'new_message',
      { content: 'olá', replyToMessageId: 'm-0', mentionReplyAuthor: false },
    ],
    [
      'sendMessage with its client id',
      (s) => s.sendMessage('olá', null, true, 'k-1'),
      'new_message',
      { content: 'olá', replyToMessageId: null, mentionReplyAuthor: true, clientId: 'k-1' },
    ],
    [
      'editMessage',
      (s) => s.editMessage('m-1', 'novo'),
      'edit_message',
      { messageId: 'm-1', content: 'novo' },
    ],
    ['deleteMessage', (s) => s.deleteMessage('m-1'), 'delete_message', { messageId: 'm-1' }],
    ['sendTyping', (s) => s.sendTyping(), 'typing', {}],
  ])('%s pushes its event and payload on the joined thread', (_name, run, event, payload) => {
    dm.joinThread('t-1');
    // No reply is given here, so the promise is not awaited; only the push matters.
    void run(dm);
    expect(channel().sent()).toEqual([{ event, payload }]);
  });

  it('deleteMessage resolves with nothing once the back-end agrees', async () => {
    dm.joinThread('t-1');
    const result = dm.deleteMessage('m-1');
    // The reply has a payload of its own, which the method drops: it resolves with undefined.
    channel().pushes[0].reply('ok', {});
    await expect(result).resolves.toBeUndefined();
  });

  it("forceReconnect reconnects the tab's socket", () => {
    // No thread is joined: the call goes straight to the socket and does not depend on a topic.
    dm.forceReconnect();
    expect(socket.reconnects).toBe(1);
  });
});
