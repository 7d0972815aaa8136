/*
 * Relays one topic of a fake socket to the message streams and checks what comes out of them. All
 * four streams write to one log, so the order across them is checked and not just the order within
 * each. The topic is left before the last broadcast, which must then reach no stream.
 */
import { FakeRealtimeSocket } from '../../../testing/fake-realtime-socket';
import { MessageBroadcasts, type MessageBroadcastMap } from './message-broadcasts';

interface Said {
  readonly id: string;
  readonly text: string;
}
type Broadcasts = MessageBroadcastMap<Said, { readonly id: string }, { readonly who: string }>;

describe('MessageBroadcasts', () => {
  it('hands the broadcasts to the four streams in arrival order, payloads unchanged', () => {
    const socket = new FakeRealtimeSocket();
    const broadcasts = new MessageBroadcasts<
      Said,
      { readonly id: string },
      { readonly who: string }
    >();
    const log: [string, unknown][] = [];
    broadcasts.newMessage$.subscribe((m) => log.push(['new', m]));
    broadcasts.messageEdited$.subscribe((m) => log.push(['edited', m]));
    broadcasts.messageDeleted$.subscribe((e) => log.push(['deleted', e]));
    broadcasts.typing$.subscribe((e) => log.push(['typing', e]));
    const handle = socket.topic<Broadcasts, Record<string, never>>('room:a', '[room]');
    // Relayed before the join, so the handlers are in place when the first broadcast can arrive.
    broadcasts.relay(handle);
    handle.join();
    const sent = { id: 'm-1', text: 'oi' };
    const edited = { id: 'm-1', text: 'oi!' };
    const channel = socket.lastChannel;

    channel.emit('typing', { who: 'bia' });
    channel.emit('new_message', sent);
    channel.emit('message_edited', edited);
    channel.emit('message_deleted', { id: 'm-0' });
    handle.leave();
    channel.emit('new_message', { id: 'm-2', text: 'tarde' });

    expect(log).toEqual([
      ['typing', { who: 'bia' }],
      ['new', sent],
      ['edited', edited],
      ['deleted', { id: 'm-0' }],
    ]);
    // `toEqual` would accept a copy; this makes sure that the very object sent is handed on.
    expect(log[1][1]).toBe(sent);
  });
});
