import { Injectable, inject, signal } from '@angular/core';
import type {
  CallPresenceMeta,
  CallTopicBroadcasts,
  CallTopicPushes,
  CallTopicReplies,
} from '@quorvel/shared';
import type { Presence } from 'phoenix';
import { AuthService } from '../auth/auth.service';
import { RealtimeSocket } from '../realtime/realtime-socket';
import { CallChannel, type CallTopicChannel } from './call-channel';
import { CallState } from './call-state';
import { CallTones } from './call-tones';
import { LocalMedia, stopTracks } from './local-media';
import type { MediaState } from './media-state';
import { PeerMesh } from './peer-mesh';

export const MIC_ERROR = 'Não consegui acessar o microfone — confira a permissão do navegador.';
export const JOIN_ERROR = 'Não consegui entrar na chamada.';

/** Raised inside a join that a newer join or a leave has replaced. */
const SUPERSEDED = Symbol('superseded');

/**
 * The topic of the current call on the tab's one realtime socket (a change of signed-in user
 * ends the call with it): joining and leaving, the presence of the call, which the connections
 * follow, the signalling messages it carries to the peer mesh, and the media states announced
 * on it.
 *
 * Overlapping joins: the newest one wins. Joins run one after the other on a chain, so a join
 * starts only once the one before it has finished and released what it took; a join (or a
 * `leave`) that arrives while another join is still under way cuts that one short at its next
 * step (the capture, the credentials or the channel reply), which then releases its microphone
 * and channel at once. Joins still waiting their turn behind a newer one are skipped. So at most
 * one call channel, one microphone capture and one set of connections exist at any moment.
 */
@Injectable({ providedIn: 'root' })
export class CallTopic {
  private readonly auth = inject(AuthService);
  private readonly socket = inject(RealtimeSocket);
  private readonly channel = inject(CallChannel);
  private readonly state = inject(CallState);
  private readonly media = inject(LocalMedia);
  private readonly mesh = inject(PeerMesh);
  private readonly tones = inject(CallTones);

  private presence: Presence | null = null;
  /** Counts joins and leaves; a join whose number is no longer the latest has been replaced. */
  private joinTicket = 0;
  /** Ends the wait of the join under way, when one is. */
  private cancelJoin: (() => void) | null = null;
  private joinChain: Promise<void> = Promise.resolve();
  /** The newest join, while it has not finished: a repeated click on it joins it, not anew. */
  private latestJoin: {
    readonly ticket: number;
    readonly id: string;
    readonly done: Promise<void>;
  } | null = null;

  private readonly connectedChannel = signal<string | null>(null);
  private readonly connectingState = signal(false);
  private readonly membersMap = signal<ReadonlyMap<string, CallPresenceMeta>>(new Map());

  /** The channel id or DM thread id of the joined call, or null. */
  readonly connectedChannelId = this.connectedChannel.asReadonly();
  readonly connecting = this.connectingState.asReadonly();
  /** Who is in the call: each present user with the first of their presence metas. */
  readonly members = this.membersMap.asReadonly();

  /** Joins the call of the topic (`id` names its channel or thread); resolves once joined or failed. */
  join(topic: string, id: string): Promise<void> {
    const latest = this.latestJoin;
    if (latest && latest.ticket === this.joinTicket && latest.id === id) {
      return latest.done;
    }
    const ticket = this.supersedeJoins();
    this.connectingState.set(true);
    const run = this.joinChain.then(() => this.runJoin(ticket, topic, id));
    // A join that fails unexpectedly must not stop the joins queued after it.
    this.joinChain = run.catch(() => undefined);
    const done = run.finally(() => {
      if (this.latestJoin?.ticket === ticket) {
        this.latestJoin = null;
      }
    });
    this.latestJoin = { ticket, id, done };
    return done;
  }

  /** Leaves the current call (with the leave tone when it was joined) and cancels a join. */
  leave(): void {
    this.supersedeJoins();
    this.connectingState.set(false);
    this.leaveCall();
  }

  /** Tells the call which own stream carries which source. */
  broadcastMediaState(): void {
    this.channel.send('media_state', this.media.mediaState());
  }

  /** Stores a remote user's media state; the own echo is dropped. */
  handleMediaState(message: CallTopicBroadcasts['media_state']): void {
    const { from, micStreamId, cameraStreamId, screenStreamId } = message;
    if (from === this.myId()) {
      return;
    }
    const state: MediaState = { micStreamId, cameraStreamId, screenStreamId };
    this.state.remoteMediaState.update((states) => new Map(states).set(from, state));
  }

  /** Releases everything of the current call; the socket stays and `error` keeps its value. */
  teardown(): void {
    this.mesh.closeAll();
    const channel = this.channel.current;
    this.channel.current = null;
    this.presence = null;
    channel?.leave();
    this.media.releaseAll();
    this.connectedChannel.set(null);
    this.membersMap.set(new Map());
    this.state.remoteMediaState.set(new Map());
  }

  private myId(): string | null {
    return this.auth.user()?.id ?? null;
  }

  /** Takes a new join number, so that every earlier join stops at its next step. */
  private supersedeJoins(): number {
    this.cancelJoin?.();
    this.cancelJoin = null;
    return ++this.joinTicket;
  }

  private async runJoin(ticket: number, topic: string, id: string): Promise<void> {
    if (ticket !== this.joinTicket) {
      return;
    }
    if (this.connectedChannel() === id) {
      this.connectingState.set(false);
      return;
    }
    this.leaveCall();
    this.state.error.set(null);
    let cancel!: () => void;
    const cancelled = new Promise<typeof SUPERSEDED>((resolve) => {
      cancel = () => resolve(SUPERSEDED);
    });
    this.cancelJoin = cancel;
    /** Waits for a step of the join, or ends the join when it has been replaced meanwhile. */
    const step = async <T>(work: Promise<T>): Promise<T> => {
      let outcome: T | typeof SUPERSEDED;
      try {
        outcome = await Promise.race([work, cancelled]);
      } catch (failure) {
        // A step that failed after its join was replaced ends as replaced, not as failed.
        throw ticket === this.joinTicket ? failure : SUPERSEDED;
      }
      if (outcome === SUPERSEDED || ticket !== this.joinTicket) {
        throw SUPERSEDED;
      }
      return outcome as T;
    };

    try {
      const capture = this.media.captureMicrophone();
      let mic: MediaStream;
      try {
        mic = await step(capture);
      } catch (failure) {
        if (failure === SUPERSEDED) {
          // A capture that arrives after its join was replaced is stopped at once.
          capture.then(stopTracks, () => undefined);
          throw failure;
        }
        this.state.error.set(MIC_ERROR);
        return;
      }
      this.media.useMicrophone(mic);

      await step(this.mesh.refreshTurnCredentials());

      const channel = this.socket.topic<CallTopicBroadcasts, CallTopicPushes, CallTopicReplies>(
        topic,
        '[voice]',
      );
      this.channel.current = channel;
      // The server checks every signal against its schema and names its sender before it relays.
      channel.on('description', (message) => {
        void this.mesh.handleDescription(message);
      });
      channel.on('ice_candidate', (message) => {
        void this.mesh.handleIce(message);
      });
      channel.on('media_state', (message) => this.handleMediaState(message));
      this.presence = this.trackPresence(channel);

      const reply = await step(
        new Promise<'ok' | 'error'>((resolve) => {
          channel.join({
            joined: () => resolve('ok'),
            // After a lost socket the others may have seen this side leave meanwhile (a server
            // that restarted forgets every presence) and dropped its media state with its
            // connection: it is told again.
            rejoined: () => {
              if (this.connectedChannel() === id) {
                this.broadcastMediaState();
              }
            },
            refused: () => resolve('error'),
            timedOut: () => resolve('error'),
            // The session changed (the call was the last user's) or the back-end ended the call's
            // topic (the user lost access to it): the call ends here too.
            closed: () => {
              if (this.channel.current === channel) {
                this.leave();
              }
            },
          });
        }),
      );
      if (reply === 'ok') {
        this.connectedChannel.set(id);
        this.broadcastMediaState();
        this.tones.joined();
      } else {
        this.state.error.set(JOIN_ERROR);
        this.teardown();
      }
    } catch (failure) {
      if (failure !== SUPERSEDED) {
        throw failure;
      }
      // Replaced by a newer join or a leave: release what this join took, without a tone.
      this.teardown();
    } finally {
      if (ticket === this.joinTicket) {
        this.cancelJoin = null;
        this.connectingState.set(false);
      }
    }
  }

  /** The presence of the call: connections follow first arrivals and last departures. */
  private trackPresence(channel: CallTopicChannel): Presence {
    const presence = channel.presence();
    presence.onJoin((userId: string | undefined, before: unknown) => {
      if (!userId || userId === this.myId() || before) {
        return;
      }
      this.mesh.ensurePeer(userId);
      this.broadcastMediaState();
    });
    presence.onLeave((userId: string | undefined, remaining: { metas?: unknown[] } | undefined) => {
      if (!userId || (remaining?.metas?.length ?? 0) > 0) {
        return;
      }
      this.mesh.departed(userId);
    });
    presence.onSync(() => {
      const members = new Map<string, CallPresenceMeta>();
      presence.list((userId: string, { metas }: { metas: CallPresenceMeta[] }) => {
        if (metas.length > 0) {
          members.set(userId, metas[0]);
        }
      });
      this.membersMap.set(members);
    });
    return presence;
  }

  /** Leaves what the call holds, with the leave tone when it had been joined. */
  private leaveCall(): void {
    const holdsSomething =
      this.channel.current !== null || this.mesh.holdsConnections || this.media.holdsCapture;
    if (!holdsSomething) {
      return;
    }
    if (this.connectedChannel() !== null) {
      this.tones.left();
    }
    this.teardown();
  }
}
