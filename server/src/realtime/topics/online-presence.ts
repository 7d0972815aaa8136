// Who is online, whatever they look at. Every socket of a user is present, with one meta of its
// own, on `server:<S>` for each server S the user belongs to and on `user:<C>` for each of their
// contacts C (friends and the other users of their direct-message threads), so that a server's
// members and a user's contacts see them online from anywhere in the client. The socket's server
// meta carries the voice channel of the call that socket sits in, with its microphone, camera and
// screen, so a caller is listed under the channel wherever they are looking. What a socket is
// present on is read from the store when it connects and again when its user is re-synced (after
// a membership, friendship or name changed); the calls tell it their own changes as they happen.
// New sockets of one user are set up at a limited rate: one more beyond the limit waits, shown as
// nothing, until the limit allows it, so that a storm of reconnects cannot flood everybody with
// presence changes (a socket that comes and goes meanwhile shows nothing at all).
import type { ContactPresenceMeta, PresenceMeta } from '@quorvel/shared';
import type {
  ConnectionContext,
  ConnectionHooks,
  Payload,
  Principal,
  SubscriptionContext,
} from '../protocol/index.js';
import { localRateLimiters, type RateLimiters } from './rate-limiter.js';
import { serverTopicName } from './server-topic.js';
import { userTopicName } from './user-topic.js';

/** What a user is present on, as the store knows it. */
export interface PresenceFacts {
  readonly displayName: string;
  readonly serverIds: readonly string[];
  readonly contactIds: readonly string[];
}

export interface OnlinePresenceOptions {
  /** Undefined for a user who does not exist: their sockets are present nowhere. */
  readonly factsOf: (userId: string) => Promise<PresenceFacts | undefined>;
  /**
   * New sockets of one user set up per window, 10 in 10 s by default; one over the limit asks
   * again every `retryMs` (by default the window over the count, when one place comes free).
   */
  readonly syncLimit?: {
    readonly count: number;
    readonly windowMs: number;
    readonly retryMs?: number;
  };
  /** Where the limit counts; default: in this process's memory. */
  readonly rateLimiters?: RateLimiters;
}

/** Where a call of a server takes place. */
export interface VoicePlace {
  readonly serverId: string;
  readonly channelId: string;
}

/** The caller's media, as the call's media state tells it. */
export interface VoiceMedia {
  readonly muted: boolean;
  readonly camera: boolean;
  readonly screen: boolean;
}

/** What the call topic tells of the calls of a server's voice channels. */
export interface CallPresence {
  /** The call subscription joined: its socket sits in that voice channel. */
  enteredCall(call: SubscriptionContext<unknown, Principal>, place: VoicePlace): void;
  /** The caller's media changed. */
  changedMedia(call: SubscriptionContext<unknown, Principal>, media: VoiceMedia): void;
  /** The call subscription ended (however): its socket is in that channel no more. */
  leftCall(call: SubscriptionContext<unknown, Principal>): void;
}

export interface OnlinePresence extends CallPresence {
  /** What the realtime server runs for each socket. */
  readonly connections: ConnectionHooks<Principal>;
}

interface Voice extends VoicePlace, VoiceMedia {
  /** The call subscription that put the socket there: only its own end takes it away. */
  readonly by: object;
}

/** What one socket is present on, kept as the connection's state. */
class OnlineSocket {
  /** Set once the store was read for the socket. */
  synced = false;
  username = '';
  servers: ReadonlySet<string> = new Set();
  contacts: ReadonlySet<string> = new Set();
  voice: Voice | undefined;
  /** The fields tracked on each topic, as JSON, so that a change that changes nothing is not sent. */
  readonly shown = new Map<string, string>();
}

type Connection = ConnectionContext<Principal>;

function socketOf(connection: Connection): OnlineSocket {
  if (connection.state instanceof OnlineSocket) return connection.state;
  const socket = new OnlineSocket();
  connection.state = socket;
  return socket;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createOnlinePresence(options: OnlinePresenceOptions): OnlinePresence {
  const { factsOf } = options;
  const {
    count,
    windowMs,
    retryMs = windowMs / count,
  } = options.syncLimit ?? {
    count: 10,
    windowMs: 10_000,
  };
  const limiter = (options.rateLimiters ?? localRateLimiters)('presence-sync', count, windowMs);

  function serverMeta(socket: OnlineSocket, serverId: string): PresenceMeta {
    const voice = socket.voice?.serverId === serverId ? socket.voice : undefined;
    return {
      username: socket.username,
      voice_channel_id: voice?.channelId ?? null,
      voice_muted: voice?.muted ?? false,
      voice_camera: voice?.camera ?? false,
      voice_screen: voice?.screen ?? false,
    };
  }

  /** Tracks the fields on the topic unless they are what the topic shows already. */
  function show(connection: Connection, socket: OnlineSocket, topic: string, fields: Payload) {
    const text = JSON.stringify(fields);
    if (socket.shown.get(topic) === text) return;
    socket.shown.set(topic, text);
    connection.trackPresence(topic, connection.principal.id, fields);
  }

  /** Makes the socket's presences what its state says: tracked where wanted, nowhere else. */
  function render(connection: Connection, socket: OnlineSocket): void {
    const wanted = new Map<string, Payload>();
    for (const serverId of socket.servers) {
      wanted.set(serverTopicName(serverId), { ...serverMeta(socket, serverId) });
    }
    const contact: ContactPresenceMeta = { username: socket.username };
    for (const userId of socket.contacts) wanted.set(userTopicName(userId), { ...contact });
    for (const topic of connection.trackedTopics) {
      if (wanted.has(topic)) continue;
      socket.shown.delete(topic);
      connection.untrackPresence(topic, connection.principal.id);
    }
    for (const [topic, fields] of wanted) show(connection, socket, topic, fields);
  }

  /** Shows the socket's meta on one server again, after its voice changed. */
  function renderServer(connection: Connection, socket: OnlineSocket, serverId: string): void {
    if (!socket.servers.has(serverId)) return;
    show(connection, socket, serverTopicName(serverId), { ...serverMeta(socket, serverId) });
  }

  /** Waits until the limit takes one more new socket of the user; false once it closed. */
  async function admitted(connection: Connection): Promise<boolean> {
    const userId = connection.principal.id;
    while (!(await limiter.take(userId, connection.now()))) {
      await pause(retryMs);
      if (!connection.isOpen) return false;
    }
    return connection.isOpen;
  }

  /** The voice of a call subscription's socket, when that subscription put it there. */
  function voiceBy(call: SubscriptionContext<unknown, Principal>): Voice | undefined {
    const { voice } = socketOf(call.connection);
    return voice?.by === call ? voice : undefined;
  }

  return {
    connections: {
      async sync(connection) {
        const socket = socketOf(connection);
        if (!socket.synced && !(await admitted(connection))) return;
        const userId = connection.principal.id;
        const facts = await factsOf(userId);
        if (!connection.isOpen) return;
        socket.synced = true;
        socket.username = facts?.displayName ?? '';
        socket.servers = new Set(facts?.serverIds ?? []);
        socket.contacts = new Set((facts?.contactIds ?? []).filter((id) => id !== userId));
        render(connection, socket);
      },
    },

    enteredCall(call, place) {
      const { connection } = call;
      const socket = socketOf(connection);
      const left = socket.voice?.serverId;
      socket.voice = { ...place, by: call, muted: false, camera: false, screen: false };
      if (left !== undefined && left !== place.serverId) renderServer(connection, socket, left);
      renderServer(connection, socket, place.serverId);
    },

    changedMedia(call, media) {
      const voice = voiceBy(call);
      if (!voice) return;
      const socket = socketOf(call.connection);
      socket.voice = { ...voice, ...media };
      renderServer(call.connection, socket, voice.serverId);
    },

    leftCall(call) {
      const voice = voiceBy(call);
      if (!voice) return;
      const socket = socketOf(call.connection);
      socket.voice = undefined;
      renderServer(call.connection, socket, voice.serverId);
    },
  };
}
