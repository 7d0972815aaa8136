// What follows on the realtime side when a user's access to a server begins or ends, once the
// change is stored: the server's topic and the user's own topics hear of it, a member who is gone
// loses their open subscriptions to the server's topic and its calls, and the user's presences are
// set up again for the servers they now belong to.
import type { Member, Server } from '@quorvel/shared';
import type { Principal, RealtimeServer } from '../protocol/index.js';
import { broadcastShape } from '../../servers/shape-broadcast.js';
import { callTopicsOfServer } from './call-topic.js';
import { serverTopicName } from './server-topic.js';
import type { UserTopicBroadcaster } from './user-topic.js';

/** A server as it was when someone's access to it ended. */
export interface EndedServer {
  readonly id: string;
  readonly name: string;
}

export interface ServerAccess {
  /** The owner made the server: their other tabs list it too. */
  created(ownerId: string, server: Server): void;
  /** A new member joined: the server's members see them and their own tabs list the server. */
  joined(server: Server, member: Member): void;
  /** A member was removed or left: the server's members see them go, their tabs drop it. */
  ended(server: EndedServer, userId: string, reason: 'removed' | 'left'): void;
  /** The owner deleted the server: every member's subscriptions end and their tabs drop it. */
  deleted(server: EndedServer, memberIds: readonly string[]): void;
}

export function serverAccess(
  realtime: Pick<
    RealtimeServer<Principal>,
    'broadcast' | 'closeSubscriptions' | 'closeSubscriptionsWithPrefix' | 'resyncPrincipal'
  >,
  userTopics: Pick<UserTopicBroadcaster, 'serverAdded' | 'serverRemoved'>,
): ServerAccess {
  const resync = (userIds: readonly string[]) => {
    for (const userId of userIds) realtime.resyncPrincipal(userId);
  };
  /** Closes the subscriptions to the server's topic and calls: the user's, or everyone's. */
  const closeSubscriptions = (serverId: string, userId?: string) => {
    realtime.closeSubscriptions(serverTopicName(serverId), userId);
    realtime.closeSubscriptionsWithPrefix(callTopicsOfServer(serverId), userId);
  };
  return {
    created(ownerId, server) {
      userTopics.serverAdded([ownerId], server);
      resync([ownerId]);
    },
    joined(server, member) {
      broadcastShape(realtime, server.id, 'member_joined', member);
      userTopics.serverAdded([member.userId], server);
      resync([member.userId]);
    },
    ended(server, userId, reason) {
      closeSubscriptions(server.id, userId);
      broadcastShape(realtime, server.id, 'member_left', { userId });
      userTopics.serverRemoved([userId], { serverId: server.id, name: server.name, reason });
      resync([userId]);
    },
    deleted(server, memberIds) {
      closeSubscriptions(server.id);
      userTopics.serverRemoved(memberIds, {
        serverId: server.id,
        name: server.name,
        reason: 'deleted',
      });
      resync(memberIds);
    },
  };
}
