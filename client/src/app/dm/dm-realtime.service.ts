import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type {
  AuthPush,
  DmMessage,
  DmTopicBroadcasts,
  DmTopicPushes,
  DmTopicReplies,
} from '@quorvel/shared';
import type { Channel } from 'phoenix';
import { Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth/auth.service';
import {
  PHOENIX_SOCKET_FACTORY,
  type PhoenixSocket,
} from '../core/realtime/phoenix-socket.factory';
import { VisibilityService } from '../core/visibility.service';

/**
 * The realtime topic `dm:<threadId>` of the thread that is open: relays its new messages and
 * sends the user's. It keeps a socket of its own on the realtime endpoint, apart from the server
 * topic's, made at the first join and kept across threads; only a change of signed-in user drops
 * it. At most one thread is joined at a time.
 *
 * `sendMessage` resolves with the server's "ok" reply and rejects with its "error" payload
 * (carrying a numeric `status`), or with an `Error` whose message is "not_connected" (no thread
 * joined) or "timeout" (no reply in time).
 */
@Injectable({ providedIn: 'root' })
export class DmRealtimeService {
  private readonly auth = inject(AuthService);
  private readonly createSocket = inject(PHOENIX_SOCKET_FACTORY);

  private socket: PhoenixSocket | null = null;
  /** The user signed in when the socket was made, or null when nobody was. */
  private connectedUserId: string | null = null;
  private channel: Channel | null = null;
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

  constructor() {
    this.auth.accessTokenChanged$
      .pipe(takeUntilDestroyed())
      .subscribe((token) => this.handleTokenChange(token));
    inject(VisibilityService)
      .resumed$.pipe(takeUntilDestroyed())
      .subscribe(() => this.forceReconnect());
  }

  /** The joined thread, or null. */
  get currentThreadId(): string | null {
    return this.threadId;
  }

  /**
   * Joins a thread's topic, leaving the one joined before; the same thread again is kept. The
   * channel is in place at once, before the join's reply, so a send right after goes to it.
   */
  joinThread(threadId: string): void {
    if (this.threadId === threadId) {
      return;
    }
    this.leaveThread();
    const channel = this.ensureSocket().channel(`dm:${threadId}`, {});
    channel.on('new_message', (message: DmTopicBroadcasts['new_message']) => {
      // A channel being left may still deliver; only the joined thread's messages go out.
      if (this.channel === channel) {
        this.newMessages.next(message);
      }
    });
    // The reply hooks of the join run again on every rejoin of the channel.
    let joined = false;
    channel
      .join()
      .receive('ok', () => {
        if (joined && this.channel === channel) {
          this.rejoinedThreads.next(threadId);
        }
        joined = true;
      })
      .receive('error', (reason: unknown) => console.error('[dm] join falhou', reason));
    this.channel = channel;
    this.threadId = threadId;
  }

  /**
   * A channel of another topic on this service's socket, made when there is none yet: the user's
   * own topic rides on it. Whoever opens one joins, renews and leaves it; a change of user drops
   * it along with the socket.
   */
  openChannel(topic: string): Channel {
    return this.ensureSocket().channel(topic, {});
  }

  /** Leaves the joined thread, if any. The socket stays open. */
  leaveThread(): void {
    const channel = this.channel;
    this.channel = null;
    this.threadId = null;
    channel?.leave();
  }

  /** Sends a message on the joined thread. */
  sendMessage(content: string): Promise<DmTopicReplies['new_message']> {
    return this.request('new_message', { content });
  }

  /**
   * Closes the socket and opens it again once it is closed; the joined thread joins again by
   * itself. Nothing happens before the first socket is made.
   */
  forceReconnect(): void {
    const socket = this.socket;
    socket?.disconnect(() => {
      // A change of user while closing dropped this socket: it must stay closed.
      if (this.socket === socket) {
        socket.connect();
      }
    });
  }

  /**
   * A socket made for another user (or for a user who signed out since) is dropped whole, so
   * nothing of theirs reaches the next session. Otherwise the joined thread gets the new token.
   */
  handleTokenChange(token: string | null): void {
    const userId = this.auth.user()?.id ?? null;
    if (this.socket && this.connectedUserId !== null && this.connectedUserId !== userId) {
      this.leaveThread();
      const socket = this.socket;
      this.socket = null;
      this.connectedUserId = null;
      socket.disconnect();
      return;
    }
    if (token === null || this.channel === null) {
      return;
    }
    const payload: AuthPush = { token };
    this.channel
      .push('auth', payload)
      .receive('error', (reason: unknown) =>
        console.error('[dm] renovação de token recusada', reason),
      );
  }

  private ensureSocket(): PhoenixSocket {
    if (this.socket) {
      return this.socket;
    }
    this.connectedUserId = this.auth.user()?.id ?? null;
    const socket = this.createSocket(environment.realtimeSocketUrl, () => {
      const token = this.auth.getAccessToken();
      return token === null ? {} : { token };
    });
    socket.onError((error) => console.error('[dm] erro no socket', error));
    socket.connect();
    this.socket = socket;
    return socket;
  }

  /** Pushes an event on the joined thread and settles with its reply. */
  private request<E extends keyof DmTopicPushes & keyof DmTopicReplies>(
    event: E,
    payload: DmTopicPushes[E],
  ): Promise<DmTopicReplies[E]> {
    const channel = this.channel;
    if (!channel) {
      return Promise.reject(new Error('not_connected'));
    }
    return new Promise((resolve, reject) => {
      channel
        .push(event, payload)
        .receive('ok', (response: DmTopicReplies[E]) => resolve(response))
        .receive('error', (response: unknown) => reject(response))
        .receive('timeout', () => reject(new Error('timeout')));
    });
  }
}
