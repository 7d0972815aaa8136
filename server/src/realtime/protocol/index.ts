// The realtime protocol layer: a server that speaks the Phoenix Channels protocol (serializer
// 2.0.0) over WebSocket to the `phoenix` client package, with topic handlers, presence and a
// pub/sub that a broker can carry between processes.
//
// Wiring it into an application:
//
//   const realtime = attachRealtime(httpServer, {
//     authenticate: async ({ token }) => {
//       const id = token ? await verifyAccessToken(token) : null;
//       return id ? { id } : null;
//     },
//     // Optional: fresh credentials pushed as "auth" on any joined topic.
//     renewal: { event: 'auth', authenticate: checkAuthPayload, refused: error({ reason: 'bad token' }) },
//     handlers: [someTopicHandler],   // { prefix, join, pushes: { event: { accepts, handle } }, … }
//     // Optional: what each socket tracks for itself, set up again by resyncPrincipal(id).
//     connections: { sync: (ctx) => ctx.trackPresence('lobby', ctx.principal.id, {}) },
//   });
//   realtime.broadcast('some:topic', 'changed', { id });   // from anywhere in the application
//   await realtime.close();                                  // before closing the HTTP server
export type { ConnectionContext, ConnectionHooks } from './connection-context.js';
export {
  encodeFrame,
  parseFrame,
  protocolEvents,
  protocolVersion,
  type Frame,
  type Payload,
} from './frames.js';
export {
  defaultPresenceTimeoutMs,
  defaultPresenceWindowMs,
  defaultPresenceWindowPerSocketMs,
  Presence,
  presenceControl,
  presenceControlTopic,
  presenceEvents,
  type PresenceDiff,
  type PresenceEntry,
  type PresenceMeta,
  type PresenceOptions,
  type PresenceState,
} from './presence.js';
export {
  LocalPubSub,
  messageOf,
  type PubSub,
  type PubSubListener,
  type PubSubMessage,
} from './pubsub.js';
export {
  attachRealtime,
  defaultSocketsPerPrincipal,
  RealtimeServer,
  realtimeControlTopic,
  type ConnectInfo,
  type ConnectParams,
  type RealtimeServerOptions,
} from './realtime-server.js';
export type { ConnectionLimits, ErrorContext, Renewal } from './runtime.js';
export { closeCodes } from './socket-connection.js';
export {
  accept,
  error,
  ok,
  processGoneNotice,
  refuse,
  type BroadcastOptions,
  type EndReason,
  type JoinContext,
  type JoinResult,
  type Principal,
  type PushHandler,
  type PushHandlers,
  type Reply,
  type SubscriptionContext,
  type TopicHandler,
} from './topic-handler.js';
