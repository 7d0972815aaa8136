import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthService } from '../auth/auth.service';
import { VisibilityService } from '../visibility.service';
import { ConnectionStatus } from './connection-status';
import { LiveTopics } from './live-topics';
import { PHOENIX_SOCKET_FACTORY, type PhoenixSocket } from './phoenix-socket.factory';
import { RealtimeTopic } from './realtime-topic';

/**
 * The tab's one realtime socket, which every topic rides on: the servers', the direct-message
 * threads', the user's own and the calls'. It is made at the first topic and connects with the
 * access token of each connect. It follows the session from then on: a new token of the same user
 * is pushed as "auth" on every joined topic; when another user signs in (or the user signs out)
 * every topic ends, its owner told, and the socket is dropped, so that nothing of one session
 * reaches the next; the next topic makes a new socket. Coming back to the foreground reconnects
 * it, and the topics join again by themselves.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeSocket {
  private readonly auth = inject(AuthService);
  private readonly createSocket = inject(PHOENIX_SOCKET_FACTORY);

  private socket: PhoenixSocket | null = null;
  /** The user the socket is for, or null while nobody has been signed in on it. */
  private socketUserId: string | null = null;
  private readonly topics = new LiveTopics();
  private readonly sessionEnds = new Subject<void>();
  /**
   * The socket was dropped because the signed-in user changed (or signed out), after every topic
   * on it ended: whatever was kept for the last session is to be forgotten.
   */
  readonly sessionEnded$ = this.sessionEnds.asObservable();
  /** Told whenever the socket is lost or back. */
  private readonly status = inject(ConnectionStatus);
  /** A close of our own is under way: the socket is reopened at once. */
  private closingOnPurpose = false;

  constructor() {
    this.auth.accessTokenChanged$
      .pipe(takeUntilDestroyed())
      .subscribe((token) => this.onAccessTokenChanged(token));
    inject(VisibilityService)
      .resumed$.pipe(takeUntilDestroyed())
      .subscribe(() => this.reconnect());
  }

  /**
   * A topic on the socket, made (with the socket, on first use) but not joined. `tag` prefixes
   * what is logged of it. A live topic of the same name ends, without a word to its owner.
   */
  topic<B extends object, P extends Record<keyof P, object>, R extends object = object>(
    name: string,
    tag: string,
  ): RealtimeTopic<B, P, R> {
    const channel = this.ensureSocket().channel(name, {});
    const topic = new RealtimeTopic<B, P, R>(name, tag, channel, (ended) =>
      this.topics.release(ended),
    );
    this.topics.add(topic);
    return topic;
  }

  /**
   * Closes the socket and opens it again once it is closed; the joined topics join again by
   * themselves. Nothing happens before the first socket is made.
   */
  reconnect(): void {
    const socket = this.socket;
    if (!socket) {
      return;
    }
    this.closingOnPurpose = true;
    socket.disconnect(() => {
      this.closingOnPurpose = false;
      // A change of user while closing dropped this socket: it must stay closed.
      if (this.socket === socket) {
        socket.connect();
      }
    });
  }

  private ensureSocket(): PhoenixSocket {
    const userId = this.auth.user()?.id ?? null;
    // Made for someone who is no longer signed in, if its token event has not come yet.
    if (this.socket && this.socketUserId !== null && this.socketUserId !== userId) {
      this.drop();
    }
    if (this.socket) {
      this.socketUserId ??= userId;
      return this.socket;
    }
    this.socketUserId = userId;
    const socket = this.createSocket(environment.realtimeSocketUrl, () =>
      this.auth.getAccessToken(),
    );
    socket.onError((error) => {
      console.error('[realtime] socket error', error);
      this.markLost(socket);
    });
    socket.onClose(() => this.markLost(socket));
    socket.onOpen(() => {
      if (this.socket === socket) {
        this.status.setLost(false);
      }
    });
    socket.connect();
    this.socket = socket;
    return socket;
  }

  /**
   * A socket made for another user (or for a user who signed out since) is dropped whole. One
   * made while nobody was signed in becomes the socket of whoever signs in, and like any other
   * gets each new token on its topics.
   */
  private onAccessTokenChanged(token: string | null): void {
    if (!this.socket) {
      return;
    }
    const userId = this.auth.user()?.id ?? null;
    if (this.socketUserId !== null && this.socketUserId !== userId) {
      this.drop();
      return;
    }
    this.socketUserId = userId;
    if (token !== null) {
      this.topics.renewAll(token);
    }
  }

  /** Ends every topic (their owners are told) and closes the socket for good. */
  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    this.socketUserId = null;
    this.topics.endAll('session_changed');
    this.status.setLost(false);
    socket?.disconnect();
    this.sessionEnds.next();
  }

  private markLost(socket: PhoenixSocket): void {
    if (this.socket === socket && !this.closingOnPurpose) {
      this.status.setLost(true);
    }
  }
}
