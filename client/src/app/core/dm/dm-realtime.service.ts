import { Injectable, inject } from '@angular/core';
import type { DmMessage, DmTopicBroadcasts, DmTopicPushes, DmTopicReplies } from '@quorvel/shared';
import { Subject } from 'rxjs';
import { RealtimeSocket } from '../realtime/realtime-socket';
import { NOT_CONNECTED, type RealtimeTopic } from '../realtime/realtime-topic';

type DmTopic = RealtimeTopic<DmTopicBroadcasts, DmTopicPushes, DmTopicReplies>;

/**
 * The realtime topic `dm:<threadId>` of the thread that is open: relays its new messages and
 * sends the user's. It rides on the tab's one realtime socket, which follows the session: when
 * the signed-in user changes, the thread is left with it. At most one thread is joined at a time.
 *
 * `sendMessage` resolves with the server's "ok" reply and rejects with its "error" payload
 * (carrying a numeric `status`), or with an `Error` whose message is "not_connected" (no thread
 * joined) or "timeout" (no reply in time).
 */
@Injectable({ providedIn: 'root' })
export class DmRealtimeService {
  private readonly socket = inject(RealtimeSocket);

  private topic: DmTopic | null = null;
  private threadId: string | null = null;

  private readonly newMessages = new Subject<DmMessage>();
  /** The messages of the joined thread, in arrival order; views filter by `threadId`. */
  readonly newMessage$ = this.newMessages.asObservable();
  private readonly rejoinedThreads = new Subject<string>();
  /**
   * The id of the joined thread each time its topic is joined again after the socket was lost
   * (the back-end restarted, the network dropped): what was sent meanwhile never arrived.
   */
  readonly rejoined$ = this.rejoinedThreads.asObservable();

  /** The joined thread, or null. */
  get currentThreadId(): string | null {
    return this.threadId;
  }

  /**
   * Joins a thread's topic, leaving the one joined before; the same thread again is kept. The
   * topic is in place at once, before the join's reply, so a send right after goes to it.
   */
  joinThread(threadId: string): void {
    if (this.threadId === threadId) {
      return;
    }
    this.leaveThread();
    const topic = this.socket.topic<DmTopicBroadcasts, DmTopicPushes, DmTopicReplies>(
      `dm:${threadId}`,
      '[dm]',
    );
    topic.on('new_message', (message) => this.newMessages.next(message));
    this.topic = topic;
    this.threadId = threadId;
    topic.join({
      rejoined: () => this.rejoinedThreads.next(threadId),
      refused: (reason) => console.error('[dm] join falhou', reason),
      // The session changed or the back-end ended the thread's topic: the thread is no longer
      // joined, and opening it again joins anew.
      closed: () => {
        this.topic = null;
        this.threadId = null;
      },
    });
  }

  /** Leaves the joined thread, if any. The socket stays open. */
  leaveThread(): void {
    const topic = this.topic;
    this.topic = null;
    this.threadId = null;
    topic?.leave();
  }

  /** Sends a message on the joined thread. */
  sendMessage(content: string): Promise<DmTopicReplies['new_message']> {
    const topic = this.topic;
    if (!topic) {
      return Promise.reject(new Error(NOT_CONNECTED));
    }
    return topic.push('new_message', { content });
  }

  /**
   * Closes the tab's socket and opens it again once it is closed; the joined thread joins again
   * by itself. Nothing happens before the first socket is made.
   */
  forceReconnect(): void {
    this.socket.reconnect();
  }
}
