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
import { channelClosedText, unknownEventText } from './server-topic.js';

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
      closed: refusal(403, channelClosedText),
    },

    async join(topic, _params, ctx) {
      // The stored spelling of the user's own id and nothing else: another spelling of it would
      // be a topic that no broadcast reaches.
      const userId = topic.slice(userTopicPrefix.length);
      return userId === ctx.principal.id ? accept({ userId }) : refuse('unauthorized');
    },
  };
}

/**
 * What goes out on users' own topics, from the thread's topic, the message service and the HTTP
 * routes, once the change it tells of is stored.
 */
export interface UserTopicBroadcaster {
  /** A direct message, to one of its thread's two users, with the thread as they see it. */
  dmMessage(userId: string, event: UserTopicBroadcasts['dm_message']): void;
  /** The friends or friend requests of each of these users changed. */
  friendsChanged(userIds: readonly string[]): void;
  /** A new message mentions each of these users (each told once). */
  mention(userIds: readonly string[], event: UserTopicBroadcasts['mention']): void;
  /** The user's read mark of a channel moved. */
  channelRead(userId: string, event: UserTopicBroadcasts['channel_read']): void;
  /** The user read a thread up to its latest message. */
  dmRead(userId: string, event: UserTopicBroadcasts['dm_read']): void;
  /** Each of these users became a member of the server. */
  serverAdded(userIds: readonly string[], server: UserTopicBroadcasts['server_added']): void;
  /** A server of each of these users changed. */
  serverUpdated(userIds: readonly string[], server: UserTopicBroadcasts['server_updated']): void;
  /** Each of these users is no longer a member of the server, for the reason given. */
  serverRemoved(userIds: readonly string[], event: UserTopicBroadcasts['server_removed']): void;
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
  /** The same event to each user once, however often the list names them. */
  function sendEach<E extends keyof UserTopicBroadcasts>(
    userIds: readonly string[],
    event: E,
    payload: UserTopicBroadcasts[E],
  ): void {
    for (const userId of new Set(userIds)) send(userId, event, payload);
  }
  return {
    dmMessage: (userId, event) => send(userId, 'dm_message', event),
    friendsChanged: (userIds) => sendEach(userIds, 'friends_changed', {}),
    mention: (userIds, event) => sendEach(userIds, 'mention', event),
    channelRead: (userId, event) => send(userId, 'channel_read', event),
    dmRead: (userId, event) => send(userId, 'dm_read', event),
    serverAdded: (userIds, server) => sendEach(userIds, 'server_added', server),
    serverUpdated: (userIds, server) => sendEach(userIds, 'server_updated', server),
    serverRemoved: (userIds, event) => sendEach(userIds, 'server_removed', event),
  };
}
