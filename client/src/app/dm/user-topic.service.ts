import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type {
  AuthPush,
  UserDmMessageEvent,
  UserTopicBroadcasts,
  UserTopicEvent,
} from '@quorvel/shared';
import { Presence, type Channel } from 'phoenix';
import { Subject } from 'rxjs';
import { AuthService } from '../core/auth/auth.service';
import { DmRealtimeService } from './dm-realtime.service';

/** Every broadcast of the user's own topic, relayed by `userEvent$`. */
const USER_EVENTS: readonly (keyof UserTopicBroadcasts)[] = [
  'dm_message',
  'friends_changed',
  'mention',
  'channel_read',
  'dm_read',
  'server_added',
  'server_updated',
  'server_removed',
];

/**
 * The signed-in user's own realtime topic `user:<userId>`: every direct message of any of their
 * threads, the open one included, with the thread as they see it, and a notice whenever their
 * friends or friend requests change. It is joined as soon as this service exists while someone
 * is signed in, on the socket of `DmRealtimeService`, and follows the session from then on: a
 * new token of the same user is pushed as "auth", a sign-out leaves the topic, and another user
 * signing in joins theirs. Reconnects are the socket's: the topic joins again by itself, and
 * `rejoined$` tells that what was sent on it during the break was missed.
 */
@Injectable({ providedIn: 'root' })
export class UserTopicService {
  private readonly auth = inject(AuthService);
  // Injected before the token changes are followed below, so that the DM socket has already
  // followed each change (dropping itself when the user changed) by the time this service does.
  private readonly dmRealtime = inject(DmRealtimeService);

  private channel: Channel | null = null;
  /** The user whose topic `channel` is. */
  private joinedUserId: string | null = null;

  private readonly dmMessages = new Subject<UserDmMessageEvent>();
  /** Each direct message sent or received by the user, in arrival order. */
  readonly dmMessage$ = this.dmMessages.asObservable();
  private readonly friendsChanges = new Subject<void>();
  /** The user's friends or friend requests changed on the server. */
  readonly friendsChanged$ = this.friendsChanges.asObservable();
  private readonly rejoins = new Subject<void>();
  /**
   * The topic joined again after a break (a reconnect, a resume): its events of the meantime
   * never came, so whatever they tell of is to be read again.
   */
  readonly rejoined$ = this.rejoins.asObservable();
  private readonly userEvents = new Subject<UserTopicEvent>();
  /** Every event of the topic, in arrival order. */
  readonly userEvent$ = this.userEvents.asObservable();
  private readonly onlineState = signal<ReadonlySet<string>>(new Set());
  /** The user's friends and thread partners who are online, from the topic's presence. */
  readonly onlineContacts = this.onlineState.asReadonly();

  constructor() {
    this.auth.accessTokenChanged$
      .pipe(takeUntilDestroyed())
      .subscribe((token) => this.follow(token));
    this.follow(null);
  }

  /** The topic of the user signed in now, joined once; `token`, when new, is pushed on it. */
  private follow(token: string | null): void {
    const userId = this.auth.user()?.id ?? null;
    if (this.channel !== null && this.joinedUserId !== userId) {
      const channel = this.channel;
      this.channel = null;
      this.joinedUserId = null;
      channel.leave();
      this.onlineState.set(new Set());
    }
    if (userId === null) {
      return;
    }
    if (this.channel === null) {
      this.join(userId);
      return;
    }
    if (token !== null) {
      const payload: AuthPush = { token };
      this.channel
        .push('auth', payload)
        .receive('error', (reason: unknown) =>
          console.error('[dm] renovação de token recusada', reason),
        );
    }
  }

  private join(userId: string): void {
    const channel = this.dmRealtime.openChannel(`user:${userId}`);
    // A channel being left may still deliver; only the current user's events go out.
    channel.on('dm_message', (event: UserTopicBroadcasts['dm_message']) => {
      if (this.channel === channel) {
        this.dmMessages.next(event);
      }
    });
    channel.on('friends_changed', () => {
      if (this.channel === channel) {
        this.friendsChanges.next();
      }
    });
    for (const name of USER_EVENTS) {
      channel.on(name, (payload: UserTopicBroadcasts[typeof name]) => {
        if (this.channel === channel) {
          // The event names its payload's record; the union cannot follow that pairing here.
          this.userEvents.next({ event: name, payload } as UserTopicEvent);
        }
      });
    }
    const presence = new Presence(channel);
    presence.onSync(() => {
      if (this.channel === channel) {
        this.onlineState.set(new Set(presence.list((userId: string) => userId)));
      }
    });
    let joined = false;
    // The socket client answers the same join again at each rejoin.
    channel
      .join()
      .receive('ok', () => {
        if (joined && this.channel === channel) {
          this.rejoins.next();
        }
        joined = true;
      })
      .receive('error', (reason: unknown) => console.error('[dm] join falhou', reason));
    this.channel = channel;
    this.joinedUserId = userId;
  }
}
