import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type {
  AuthPush,
  ServerTopicPushes,
  DeleteMessagePush,
  EditMessagePush,
  Message,
  MessageDeletedEvent,
  NewMessagePush,
  PresenceMeta,
  ServerShapeChange,
  ServerShapeEvent,
  ServerTopicBroadcasts,
  TypingEvent,
  TypingPush,
  VoiceStatePush,
} from '@quorvel/shared';
import { Presence, type Channel } from 'phoenix';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/auth/auth.service';
import { VisibilityService } from '../../core/visibility.service';
import {
  PHOENIX_SOCKET_FACTORY,
  type PhoenixSocket,
} from '../../core/realtime/phoenix-socket.factory';

/** The broadcasts of a server topic that change the server's shape, relayed by `serverChange$`. */
const SHAPE_EVENTS: readonly ServerShapeEvent[] = [
  'member_joined',
  'member_updated',
  'member_left',
  'role_created',
  'role_updated',
  'role_deleted',
  'channel_created',
  'channel_updated',
  'channel_deleted',
  'server_updated',
];

/** The joined topic of one server. */
interface ServerTopic {
  readonly serverId: string;
  readonly channel: Channel;
}

/**
 * The realtime topic `server:<serverId>` of the server that the shell shows: relays new, edited
 * and deleted messages and typing notices, keeps who is online (and in which voice channel), and
 * sends messages, edits, deletions, typing notices and the user's voice state.
 *
 * One socket serves every server the user opens; it is made on the first join and dropped only
 * when the signed-in user changes. Message operations resolve with the server's "ok" reply and
 * reject with its "error" payload, or with an `Error` whose message is "not_connected" (no server
 * joined) or "timeout" (no reply in time).
 */
@Injectable({ providedIn: 'root' })
export class RealtimeService {
  private readonly auth = inject(AuthService);
  private readonly visibility = inject(VisibilityService);
  private readonly createSocket = inject(PHOENIX_SOCKET_FACTORY);

  private socket: PhoenixSocket | null = null;
  /** The user signed in when the socket was made, or null when nobody was. */
  private socketUserId: string | null = null;
  private topic: ServerTopic | null = null;
  /**
   * The voice channel last announced, with its server. The server topic keeps it per
   * subscription, so it is announced again each time that server's topic is joined (after a
   * reconnect, or on coming back to the server) until a call is announced as left.
   */
  private voiceState: { readonly serverId: string; readonly channelId: string } | null = null;

  private readonly presenceState = signal<ReadonlyMap<string, PresenceMeta>>(new Map());
  /**
   * Each present user of the joined server with the meta of one of their connections: the one
   * that sits in a voice channel, else the first.
   */
  readonly presence = this.presenceState.asReadonly();

  private readonly newMessages = new Subject<Message>();
  private readonly editedMessages = new Subject<Message>();
  private readonly deletedMessages = new Subject<MessageDeletedEvent>();
  private readonly typingNotices = new Subject<TypingEvent>();
  private readonly closedServers = new Subject<string>();
  private readonly rejoinedServers = new Subject<string>();
  private readonly shapeChanges = new Subject<ServerShapeChange>();
  /** Every stream carries the events of the joined server, all its channels, in arrival order. */
  readonly newMessage$ = this.newMessages.asObservable();
  readonly messageEdited$ = this.editedMessages.asObservable();
  readonly messageDeleted$ = this.deletedMessages.asObservable();
  readonly typing$ = this.typingNotices.asObservable();
  /**
   * The id of a joined server whose topic the back-end ended: the server was deleted or the user
   * is no longer among its members. The topic is left then, as by `leaveServer`.
   */
  readonly serverClosed$ = this.closedServers.asObservable();
  /**
   * The id of the joined server each time its topic is joined again after the socket was lost
   * (the back-end restarted, the network dropped): what was broadcast meanwhile never arrived.
   */
  readonly rejoined$ = this.rejoinedServers.asObservable();
  /**
   * Each change of the joined server's shape (its members, roles, channels or name), with that
   * server's id and the record as it now is, in arrival order.
   */
  readonly serverChange$ = this.shapeChanges.asObservable();

  constructor() {
    this.auth.accessTokenChanged$
      .pipe(takeUntilDestroyed())
      .subscribe((token) => this.onAccessTokenChanged(token));
    this.visibility.resumed$.pipe(takeUntilDestroyed()).subscribe(() => this.forceReconnect());
  }

  /** Joins the topic of a server, leaving the one joined before; the same server again is kept. */
  joinServer(serverId: string): void {
    if (this.topic?.serverId === serverId) {
      return;
    }
    this.leaveServer();
    const channel = this.ensureSocket().channel(`server:${serverId}`, {});
    const isCurrent = () => this.topic?.channel === channel;
    const forward =
      <T>(stream: Subject<T>) =>
      (payload: T) => {
        if (isCurrent()) {
          stream.next(payload);
        }
      };
    channel.on('new_message', forward(this.newMessages));
    channel.on('message_edited', forward(this.editedMessages));
    channel.on('message_deleted', forward(this.deletedMessages));
    channel.on('typing', forward(this.typingNotices));
    for (const event of SHAPE_EVENTS) {
      channel.on(event, (payload: ServerTopicBroadcasts[typeof event]) => {
        if (isCurrent()) {
          // The event names its payload's record; the union cannot follow that pairing here.
          this.shapeChanges.next({ event, serverId, payload } as ServerShapeChange);
        }
      });
    }

    const tracker = new Presence(channel);
    tracker.onSync(() => {
      if (isCurrent()) {
        this.presenceState.set(presenceByUser(tracker));
      }
    });

    channel.onClose(() => {
      // A leave of our own makes the channel stop being the current one first.
      if (isCurrent()) {
        this.topic = null;
        this.presenceState.set(new Map());
        this.closedServers.next(serverId);
      }
    });

    this.topic = { serverId, channel };
    // The reply hooks of the join run again on every rejoin of the channel.
    let joined = false;
    channel
      .join()
      .receive('ok', () => {
        if (!isCurrent()) {
          return;
        }
        if (this.voiceState?.serverId === serverId) {
          this.pushVoiceState(channel, this.voiceState.channelId);
        }
        if (joined) {
          this.rejoinedServers.next(serverId);
        }
        joined = true;
      })
      .receive('error', (reason: unknown) => console.error('[realtime] join falhou', reason));
  }

  /** Leaves the joined server, if any, and empties `presence`. The socket stays open. */
  leaveServer(): void {
    const topic = this.topic;
    this.topic = null;
    topic?.channel.leave();
    this.presenceState.set(new Map());
  }

  /** Sends a message; `replyToMessageId` is the message it answers, or null. */
  sendMessage(
    channelId: string,
    content: string,
    replyToMessageId: string | null,
    mentionReplyAuthor = true,
  ): Promise<unknown> {
    const payload: NewMessagePush = { channelId, content, replyToMessageId, mentionReplyAuthor };
    return this.request('new_message', payload);
  }

  editMessage(channelId: string, messageId: string, content: string): Promise<unknown> {
    const payload: EditMessagePush = { channelId, messageId, content };
    return this.request('edit_message', payload);
  }

  async deleteMessage(channelId: string, messageId: string): Promise<void> {
    const payload: DeleteMessagePush = { channelId, messageId };
    await this.request('delete_message', payload);
  }

  /** Tells the others that the user is typing in a channel; nothing without a joined server. */
  sendTyping(channelId: string): void {
    const payload: TypingPush = { channelId };
    this.topic?.channel.push('typing', payload);
  }

  /**
   * Publishes the voice channel the user sits in, or null for none, on the joined server's topic;
   * nothing without one. `serverId` names the server the channel belongs to (by default the
   * joined one): a state of another server is kept for that server's next join, not sent here.
   */
  publishVoiceState(channelId: string | null, serverId = this.topic?.serverId): void {
    this.voiceState = channelId === null || serverId === undefined ? null : { serverId, channelId };
    const topic = this.topic;
    if (topic && topic.serverId === serverId) {
      this.pushVoiceState(topic.channel, channelId);
    } else if (topic && channelId === null) {
      this.pushVoiceState(topic.channel, null);
    }
  }

  /**
   * Closes the socket and opens it again once it is closed; the joined topic joins again by
   * itself. Nothing happens before the first socket is made.
   */
  forceReconnect(): void {
    const socket = this.socket;
    socket?.disconnect(() => {
      // A teardown while closing dropped this socket: it must stay closed.
      if (this.socket === socket) {
        socket.connect();
      }
    });
  }

  private pushVoiceState(channel: Channel, channelId: string | null): void {
    const payload: VoiceStatePush = { channelId };
    channel.push('voice_state', payload);
  }

  private ensureSocket(): PhoenixSocket {
    if (this.socket) {
      return this.socket;
    }
    this.socketUserId = this.auth.user()?.id ?? null;
    const socket = this.createSocket(environment.realtimeSocketUrl, () =>
      connectParams(this.auth.getAccessToken()),
    );
    socket.onError((error) => console.error('[realtime] socket error', error));
    socket.connect();
    this.socket = socket;
    return socket;
  }

  /** Pushes an event on the joined topic and settles with its reply. */
  private request<E extends keyof ServerTopicPushes>(
    event: E,
    payload: ServerTopicPushes[E],
  ): Promise<unknown> {
    const channel = this.topic?.channel;
    if (!channel) {
      return Promise.reject(new Error('not_connected'));
    }
    return new Promise((resolve, reject) => {
      channel
        .push(event, payload)
        .receive('ok', (response: unknown) => resolve(response))
        .receive('error', (response: unknown) => reject(response))
        .receive('timeout', () => reject(new Error('timeout')));
    });
  }

  /**
   * A socket made for another user (or for a user who signed out since) is dropped whole, so
   * nothing of theirs reaches the next session. Otherwise the joined topic gets the new token.
   */
  private onAccessTokenChanged(token: string | null): void {
    const userId = this.auth.user()?.id ?? null;
    if (this.socket && this.socketUserId !== null && this.socketUserId !== userId) {
      this.teardown();
      return;
    }
    if (token === null) {
      return;
    }
    const payload: AuthPush = { token };
    this.topic?.channel
      .push('auth', payload)
      .receive('error', (reason: unknown) =>
        console.error('[realtime] renovação de token recusada', reason),
      );
  }

  private teardown(): void {
    this.voiceState = null;
    this.leaveServer();
    const socket = this.socket;
    this.socket = null;
    this.socketUserId = null;
    socket?.disconnect();
  }
}

/** The socket's connect parameters; without a token none is sent. */
function connectParams(token: string | null): object {
  return token === null ? {} : { token };
}

/**
 * Each present user id with one of its metas (one per connection of that user): the one in a
 * voice channel, so a caller is listed under it whichever tab of theirs is in the call, else the
 * first.
 */
function presenceByUser(tracker: Presence): ReadonlyMap<string, PresenceMeta> {
  const present = new Map<string, PresenceMeta>();
  tracker.list((userId: string, { metas }: { metas: readonly PresenceMeta[] }) => {
    const meta = metas.find((candidate) => !!candidate.voice_channel_id) ?? metas[0];
    if (meta) {
      present.set(userId, meta);
    }
  });
  return present;
}
