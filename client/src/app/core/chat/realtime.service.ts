import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type {
  DeleteMessagePush,
  RemoveEmbedsPush,
  EditMessagePush,
  Message,
  MessageDeletedEvent,
  NewMessagePush,
  PresenceMeta,
  ServerShapeChange,
  ServerShapeEvent,
  ServerTopicBroadcasts,
  ServerTopicPushes,
  ServerTopicReplies,
  TypingEvent,
  TypingPush,
  VoiceStatePush,
} from '@quorvel/shared';
import type { Presence } from 'phoenix';
import { Subject } from 'rxjs';
import { CurrentTopic } from '../realtime/current-topic';
import { MessageBroadcasts } from '../realtime/message-broadcasts';
import { RealtimeSocket } from '../realtime/realtime-socket';
import type { RealtimeTopic } from '../realtime/realtime-topic';

type ServerTopicHandle = RealtimeTopic<
  ServerTopicBroadcasts,
  ServerTopicPushes,
  ServerTopicReplies
>;

/** Every event of the server topic that changes the server's shape (the record keeps it whole). */
const SHAPE_EVENTS = Object.keys({
  member_joined: true,
  member_updated: true,
  member_left: true,
  role_created: true,
  role_updated: true,
  role_deleted: true,
  channel_created: true,
  channel_updated: true,
  channel_deleted: true,
  server_updated: true,
} satisfies Record<ServerShapeEvent, true>) as ServerShapeEvent[];

/**
 * The realtime topic `server:<serverId>` of the server that the shell shows: relays new, edited
 * and deleted messages, typing notices and every change of the server's shape, keeps who is
 * online (and in which voice channel), and sends messages, edits, deletions, typing notices and
 * the user's voice state.
 *
 * The topic rides on the tab's one realtime socket, which follows the session: when the
 * signed-in user changes the topic ends with it, and the next join is the new user's. Message
 * operations resolve with the server's "ok" reply and reject with its "error" payload, or with
 * an `Error` whose message is "not_connected" (no server joined) or "timeout" (no reply in time).
 */
@Injectable({ providedIn: 'root' })
export class RealtimeService {
  private readonly socket = inject(RealtimeSocket);

  private readonly topic = new CurrentTopic<
    ServerTopicBroadcasts,
    ServerTopicPushes,
    ServerTopicReplies
  >(this.socket, 'server', '[realtime]');
  /**
   * The voice channel last announced, with its server. The server topic keeps it per
   * subscription, so it is announced again each time that server's topic is joined (after a
   * reconnect, or on coming back to the server) until a call is announced as left.
   */
  private voiceState: { readonly serverId: string; readonly channelId: string } | null = null;

  private readonly presenceState = signal<ReadonlyMap<string, PresenceMeta>>(new Map());
  /**
   * Each present user of the joined server with the meta of one of their connections: the one
   * that sits in a voice channel, when one does (each socket of a user is present, and only the
   * one in a call carries the channel), else the first.
   */
  readonly presence = this.presenceState.asReadonly();

  private readonly messages = new MessageBroadcasts<Message, MessageDeletedEvent, TypingEvent>();
  private readonly serverChanges = new Subject<ServerShapeChange>();
  private readonly closedServers = new Subject<string>();
  /** Every stream carries the events of the joined server, all its channels, in arrival order. */
  readonly newMessage$ = this.messages.newMessage$;
  readonly messageEdited$ = this.messages.messageEdited$;
  readonly messageDeleted$ = this.messages.messageDeleted$;
  readonly typing$ = this.messages.typing$;
  /**
   * Each change of the joined server's shape (members, roles, channels, the server itself), with
   * the server's id and the record as it now is.
   */
  readonly serverChange$ = this.serverChanges.asObservable();
  /**
   * The id of a joined server whose topic the back-end ended: the server was deleted or the user
   * is no longer among its members. The topic is left then, as by `leaveServer`.
   */
  readonly serverClosed$ = this.closedServers.asObservable();
  /**
   * The id of the joined server each time its topic is joined again after the socket was lost
   * (the back-end restarted, the network dropped): what was broadcast meanwhile never arrived.
   */
  readonly rejoined$ = this.topic.rejoined$;

  constructor() {
    // Another user's session starts with no call of the last one.
    this.socket.sessionEnded$.pipe(takeUntilDestroyed()).subscribe(() => (this.voiceState = null));
  }

  /** Joins the topic of a server, leaving the one joined before; the same server again is kept. */
  joinServer(serverId: string): void {
    // Whatever the server topic knew of this subscription is gone after a rejoin.
    const announceCall = () => {
      const handle = this.topic.handle;
      if (handle !== null && this.voiceState?.serverId === serverId) {
        this.pushVoiceState(handle, this.voiceState.channelId);
      }
    };
    const switched = this.topic.join(serverId, {
      wire: (handle) => {
        this.messages.relay(handle);
        for (const event of SHAPE_EVENTS) {
          handle.on(event, (payload) =>
            this.serverChanges.next(shapeChange(event, serverId, payload)),
          );
        }
        const tracker = handle.presence();
        tracker.onSync(() => this.presenceState.set(presenceByUser(tracker)));
      },
      joined: announceCall,
      rejoined: announceCall,
      closed: (why) => {
        this.presenceState.set(new Map());
        if (why === 'closed_by_server') {
          this.closedServers.next(serverId);
        }
      },
    });
    if (switched) {
      // The topic left for this one took its users with it.
      this.presenceState.set(new Map());
    }
  }

  /** Leaves the joined server, if any, and empties `presence`. The socket stays open. */
  leaveServer(): void {
    this.topic.leave();
    this.presenceState.set(new Map());
  }

  /**
   * Sends a message; `replyToMessageId` is the message it answers, or null. The back-end stores
   * a message once per `clientId`: sending again with the same one answers with the stored one.
   */
  sendMessage(
    channelId: string,
    content: string,
    replyToMessageId: string | null,
    mentionReplyAuthor = true,
    clientId?: string,
    attachmentIds: readonly string[] = [],
  ): Promise<unknown> {
    const payload: NewMessagePush = {
      channelId,
      content,
      replyToMessageId,
      mentionReplyAuthor,
      ...(clientId === undefined ? {} : { clientId }),
      ...(attachmentIds.length === 0 ? {} : { attachmentIds: [...attachmentIds] }),
    };
    return this.topic.request('new_message', payload);
  }

  editMessage(channelId: string, messageId: string, content: string): Promise<unknown> {
    const payload: EditMessagePush = { channelId, messageId, content };
    return this.topic.request('edit_message', payload);
  }

  async deleteMessage(channelId: string, messageId: string): Promise<void> {
    const payload: DeleteMessagePush = { channelId, messageId };
    await this.topic.request('delete_message', payload);
  }

  /** Removes the link previews of one of the user's own messages. */
  async removeEmbeds(channelId: string, messageId: string): Promise<void> {
    const payload: RemoveEmbedsPush = { channelId, messageId };
    await this.topic.request('remove_embeds', payload);
  }

  /** Tells the others that the user is typing in a channel; nothing without a joined server. */
  sendTyping(channelId: string): void {
    const payload: TypingPush = { channelId };
    // A notice that does not arrive is forgotten: the next keystroke sends another.
    this.topic.notify('typing', payload);
  }

  /**
   * Publishes the voice channel the user sits in, or null for none, on the joined server's topic;
   * nothing without one. `serverId` names the server the channel belongs to (by default the
   * joined one): a state of another server is kept for that server's next join, not sent here.
   */
  publishVoiceState(channelId: string | null, serverId = this.topic.id ?? undefined): void {
    this.voiceState = channelId === null || serverId === undefined ? null : { serverId, channelId };
    const handle = this.topic.handle;
    if (handle && this.topic.id === serverId) {
      this.pushVoiceState(handle, channelId);
    } else if (handle && channelId === null) {
      this.pushVoiceState(handle, null);
    }
  }

  /**
   * Closes the tab's socket and opens it again once it is closed; the joined topic joins again
   * by itself. Nothing happens before the first socket is made.
   */
  forceReconnect(): void {
    this.socket.reconnect();
  }

  private pushVoiceState(handle: ServerTopicHandle, channelId: string | null): void {
    const payload: VoiceStatePush = { channelId };
    // Announced again at every join, so a lost one is made good at the next.
    handle.push('voice_state', payload).catch(() => undefined);
  }
}

/** A shape event of a server as the stream hands it on. */
function shapeChange<E extends ServerShapeEvent>(
  event: E,
  serverId: string,
  payload: ServerTopicBroadcasts[E],
): ServerShapeChange {
  // The union is keyed by the event, which TypeScript cannot follow through a generic one.
  return { event, serverId, payload } as ServerShapeChange;
}

/**
 * Each present user id with one of its metas (one per connection of that user): the one in a
 * voice channel when there is one, else the first.
 */
function presenceByUser(tracker: Presence): ReadonlyMap<string, PresenceMeta> {
  const present = new Map<string, PresenceMeta>();
  tracker.list((userId: string, { metas }: { metas: readonly PresenceMeta[] }) => {
    const meta = metas.find((m) => m.voice_channel_id) ?? metas[0];
    if (meta) {
      present.set(userId, meta);
    }
  });
  return present;
}
