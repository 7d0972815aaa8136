import { Subject } from 'rxjs';
import type { RealtimeTopic } from './realtime-topic';

/** The message broadcasts that a topic carrying a conversation's messages sends, by event name. */
export interface MessageBroadcastMap<M, D, T> {
  readonly new_message: M;
  readonly message_edited: M;
  readonly message_deleted: D;
  readonly typing: T;
}

/**
 * The streams of the message broadcasts of whichever topic is relayed to them (a server's, a
 * thread's): new messages (`M`), edited ones, deletions (`D`) and typing notices (`T`), each in
 * arrival order with its payload unchanged. The owner relays each topic it joins; a topic that
 * has ended hands nothing on.
 */
export class MessageBroadcasts<M, D, T> {
  private readonly newMessages = new Subject<M>();
  private readonly editedMessages = new Subject<M>();
  private readonly deletedMessages = new Subject<D>();
  private readonly typingNotices = new Subject<T>();
  readonly newMessage$ = this.newMessages.asObservable();
  readonly messageEdited$ = this.editedMessages.asObservable();
  readonly messageDeleted$ = this.deletedMessages.asObservable();
  readonly typing$ = this.typingNotices.asObservable();

  /** Hands the message broadcasts of a topic, not yet joined, to the streams. */
  relay<
    B extends MessageBroadcastMap<M, D, T>,
    P extends Record<keyof P, object>,
    R extends object,
  >(handle: RealtimeTopic<B, P, R>): void {
    handle.on('new_message', (message) => this.newMessages.next(message));
    handle.on('message_edited', (message) => this.editedMessages.next(message));
    handle.on('message_deleted', (event) => this.deletedMessages.next(event));
    handle.on('typing', (event) => this.typingNotices.next(event));
  }
}
