// The topic `user:<userId>`: a user's own topic, which only that user joins, on every socket of
// theirs. It carries what concerns them wherever they are in the client: each direct message of
// any of their threads, and a notice whenever their friends or friend requests change. Clients
// push nothing on it but the protocol layer's renewal push; what it carries is broadcast from
// elsewhere (the thread's topic, the friends routes) through the realtime server, so it reaches
// the user's sockets in every process.
import type { UserTopicBroadcasts, UserTopicPushes } from '@quorvel/shared';
import { invalidPushText } from '../../messages/service.js';
import {
  accept,
  refuse,
  type Payload,
  type Principal,
  type RealtimeServer,
  type TopicHandler,
} from '../protocol/index.js';
import { refusal } from './push-replies.js';
import { unknownEventText } from './server-topic.js';

export const userTopicPrefix = 'user:';

export interface UserTopicState {
  readonly userId: string;
}

/** The pushes this topic handles itself: none; `auth` is the protocol layer's renewal push. */
export type UserTopicOwnPushes = Omit<UserTopicPushes, 'auth'>;

export function userTopicName(userId: string): string {
  return `${userTopicPrefix}${userId}`;
}

/**
 * The handler of users' own topics. Their presence is the user's contacts who are online, one
 * meta per socket, which those sockets track for themselves (see online-presence): the joiner
 * gets it as its state.
 */
export function createUserTopic(): TopicHandler<UserTopicState, Principal, UserTopicOwnPushes> {
  return {
    prefix: userTopicPrefix,
    presence: true,
    pushes: {},
    refusals: {
      unknownEvent: refusal(400, unknownEventText),
      invalidPayload: refusal(400, invalidPushText),
    },

    async join(topic, _params, ctx) {
      // The stored spelling of the user's own id and nothing else: another spelling of it would
      // be a topic that no broadcast reaches.
      const userId = topic.slice(userTopicPrefix.length);
      return userId === ctx.principal.id ? accept({ userId }) : refuse('unauthorized');
    },
  };
}

/** What goes out on users' own topics. */
export interface UserTopicBroadcaster {
  /** A direct message, to one of its thread's two users, with the thread as they see it. */
  dmMessage(userId: string, event: UserTopicBroadcasts['dm_message']): void;
  /** The friends or friend requests of each of these users changed. */
  friendsChanged(userIds: readonly string[]): void;
}

/** Broadcasts on users' own topics through the realtime server, to every process. */
export function userTopicBroadcaster(
  realtime: Pick<RealtimeServer<Principal>, 'broadcast'>,
): UserTopicBroadcaster {
  function send<E extends keyof UserTopicBroadcasts>(
    userId: string,
    event: E,
    payload: UserTopicBroadcasts[E],
  ): void {
    const sent: Payload = { ...payload };
    realtime.broadcast(userTopicName(userId), event, sent);
  }
  return {
    dmMessage: (userId, event) => send(userId, 'dm_message', event),
    friendsChanged(userIds) {
      for (const userId of new Set(userIds)) send(userId, 'friends_changed', {});
    },
  };
}
