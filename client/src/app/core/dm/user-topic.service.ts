import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type {
  UserDmMessageEvent,
  UserTopicBroadcasts,
  UserTopicEvent,
  UserTopicPushes,
  UserTopicReplies,
} from '@quorvel/shared';
import type { Presence } from 'phoenix';
import { Subject } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { RealtimeSocket } from '../realtime/realtime-socket';
import type { RealtimeTopic } from '../realtime/realtime-topic';

type UserTopic = RealtimeTopic<UserTopicBroadcasts, UserTopicPushes, UserTopicReplies>;

/** Every event of the user's own topic. */
const USER_EVENTS = Object.keys({
  dm_message: true,
  friends_changed: true,
  mention: true,
  channel_read: true,
  dm_read: true,
  server_added: true,
  server_updated: true,
  server_removed: true,
} satisfies Record<keyof UserTopicBroadcasts, true>) as (keyof UserTopicBroadcasts)[];

/**
 * The signed-in user's own realtime topic `user:<userId>`: every direct message of any of their
 * threads, the open one included, with the thread as they see it, a notice whenever their
 * friends or friend requests change, and the rest of what concerns them wherever they are
 * (mentions, reads on other devices, servers gained, changed or lost). Its presence lists the
 * user's contacts who are online. It is joined as soon as this service exists while someone is
 * signed in, on the tab's one realtime socket, and follows the session from then on: a sign-out
 * ends the topic, and another user signing in joins theirs (the socket pushes each new token of
 * the same user itself). Reconnects are the socket's: the topic joins again by itself, and
 * `rejoined$` tells that what was sent on it during the break was missed.
 */
@Injectable({ providedIn: 'root' })
export class UserTopicService {
  private readonly auth = inject(AuthService);
  // Injected before the token changes are followed below, so that the socket has already followed
  // each change (ending its topics when the user changed) by the time this service does.
  private readonly socket = inject(RealtimeSocket);

  private topic: UserTopic | null = null;
  /** The user whose topic `topic` is. */
  private joinedUserId: string | null = null;

  private readonly dmMessages = new Subject<UserDmMessageEvent>();
  /** Each direct message sent or received by the user, in arrival order. */
  readonly dmMessage$ = this.dmMessages.asObservable();
  private readonly friendsChanges = new Subject<void>();
  /** The user's friends or friend requests changed on the server. */
  readonly friendsChanged$ = this.friendsChanges.asObservable();
  private readonly userEvents = new Subject<UserTopicEvent>();
  /** Every event of the topic, `dm_message` and `friends_changed` included, in arrival order. */
  readonly userEvent$ = this.userEvents.asObservable();
  private readonly rejoins = new Subject<void>();
  /**
   * The topic joined again after a break (a reconnect, a resume): its events of the meantime
   * never came, so whatever they tell of is to be read again.
   */
  readonly rejoined$ = this.rejoins.asObservable();

  private readonly onlineContactIds = signal<ReadonlySet<string>>(new Set());
  /**
   * The ids of the user's contacts (friends and the other users of their threads) who are online,
   * as the topic's presence lists them; empty while the topic is not joined.
   */
  readonly onlineContacts = this.onlineContactIds.asReadonly();

  constructor() {
    this.auth.accessTokenChanged$.pipe(takeUntilDestroyed()).subscribe(() => this.follow());
    this.follow();
  }

  /** The topic of the user signed in now, joined once. */
  private follow(): void {
    const userId = this.auth.user()?.id ?? null;
    if (this.topic !== null && this.joinedUserId !== userId) {
      const topic = this.topic;
      this.forget();
      topic.leave();
    }
    if (userId !== null && this.topic === null) {
      this.join(userId);
    }
  }

  private join(userId: string): void {
    const topic = this.socket.topic<UserTopicBroadcasts, UserTopicPushes, UserTopicReplies>(
      `user:${userId}`,
      '[dm]',
    );
    for (const event of USER_EVENTS) {
      topic.on(event, (payload) => this.relay(userEvent(event, payload)));
    }
    const tracker = topic.presence();
    tracker.onSync(() => this.onlineContactIds.set(presentIds(tracker)));
    this.topic = topic;
    this.joinedUserId = userId;
    topic.join({
      rejoined: () => this.rejoins.next(),
      refused: (reason) => console.error('[dm] join falhou', reason),
      // Ended with the session (the next one joins its own at its token), or by the back-end.
      closed: () => this.forget(),
    });
  }

  private relay(event: UserTopicEvent): void {
    if (event.event === 'dm_message') {
      this.dmMessages.next(event.payload);
    } else if (event.event === 'friends_changed') {
      this.friendsChanges.next();
    }
    this.userEvents.next(event);
  }

  private forget(): void {
    this.topic = null;
    this.joinedUserId = null;
    this.onlineContactIds.set(new Set());
  }
}

/** An event of the topic as the stream hands it on. */
function userEvent<E extends keyof UserTopicBroadcasts>(
  event: E,
  payload: UserTopicBroadcasts[E],
): UserTopicEvent {
  // The union is keyed by the event, which TypeScript cannot follow through a generic one.
  return { event, payload } as UserTopicEvent;
}

/** The ids present on the topic, each with at least one connection. */
function presentIds(tracker: Presence): ReadonlySet<string> {
  return new Set(
    tracker
      .list((userId: string, { metas }: { metas: readonly unknown[] }) =>
        metas.length > 0 ? userId : null,
      )
      .filter((userId): userId is string => userId !== null),
  );
}
