// Changes of a server's shape (members, roles, channels, its name) go to everyone on the server's
// topic with the record as the API now answers it, once the change is stored, so that open views
// apply them without reading anything again.
import type { ServerShapeEvent, ServerTopicBroadcasts } from '@quorvel/shared';
import type { Payload, Principal, RealtimeServer } from '../realtime/protocol/index.js';
import { serverTopicName } from '../realtime/topics/server-topic.js';

export function broadcastShape<E extends ServerShapeEvent>(
  realtime: Pick<RealtimeServer<Principal>, 'broadcast'>,
  serverId: string,
  event: E,
  payload: ServerTopicBroadcasts[E],
): void {
  const sent: Payload = { ...payload };
  realtime.broadcast(serverTopicName(serverId), event, sent);
}
