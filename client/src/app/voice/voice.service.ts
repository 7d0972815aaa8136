import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import type { CallTopicBroadcasts, CallTopicPushes, CallTopicReplies } from '@quorvel/shared';
import type { Presence } from 'phoenix';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../core/api/api-path';
import { ProfileService } from '../account/profile/profile.service';
import { AuthService } from '../core/auth/auth.service';
import { RealtimeSocket } from '../core/realtime/realtime-socket';
import { isRefusal, type RealtimeTopic } from '../core/realtime/realtime-topic';
import { AUDIO_CONTEXT_FACTORY } from './audio-context.factory';
import { ConnectionWatchdog, MAX_CONNECT_ATTEMPTS } from './connection-watchdog';
import type {
  CallPresenceMeta,
  DescriptionMessage,
  IceCandidateMessage,
  MediaStateMessage,
} from './call-signals';
import { isPolite } from './is-polite';
import { MEDIA_DEVICES } from './media-devices.token';
import type { MediaState } from './media-state';
import { buildParticipants } from './participants';
import { PEER_CONNECTION_FACTORY } from './peer-connection.factory';
import type { PeerEntry } from './peer-entry';
import { remoteMicStreams } from './remote-streams';
import { sdpSessionId } from './sdp-session-id';
import { signalCandidate } from './signal-candidate';
import type { TurnCredentials } from './turn-credentials';

/** The public STUN server every connection may use, with or without TURN. */
export const DEFAULT_STUN_SERVER: RTCIceServer = { urls: 'stun:stun.l.google.com:19302' };

export const MIC_ERROR = 'Não consegui acessar o microfone — confira a permissão do navegador.';
export const JOIN_ERROR = 'Não consegui entrar na chamada.';
export const NEGOTIATION_ERROR = 'Não consegui completar a conexão com alguém da chamada.';
export const CAMERA_ERROR = 'Não consegui acessar a câmera — confira a permissão do navegador.';
export const SCREEN_ERROR = 'Não consegui compartilhar a tela.';

export const JOIN_TONE = [587.33, 880] as const;
export const LEAVE_TONE = [659.25, 440] as const;
const TONE_NOTE_MS = 90;

type StreamsByUser = ReadonlyMap<string, ReadonlyMap<string, MediaStream>>;
type CallTopic = RealtimeTopic<CallTopicBroadcasts, CallTopicPushes, CallTopicReplies>;

/** Raised inside a join that a newer join or a leave has replaced. */
const SUPERSEDED = Symbol('superseded');

/**
 * The single call of the page: the topic of the current call on the tab's one realtime socket
 * (a change of signed-in user ends the call with it), the local captures (microphone always,
 * camera and screen on demand), one peer connection to every other participant with its
 * negotiation, and the reactive state the views draw from.
 *
 * Overlapping joins: the newest one wins. Joins run one after the other on a chain, so a join
 * starts only once the one before it has finished and released what it took; a join (or a
 * `leave`) that arrives while another join is still under way cuts that one short at its next
 * step (the capture, the credentials or the channel reply), which then releases its microphone
 * and channel at once. Joins still waiting their turn behind a newer one are skipped. So at most
 * one call channel, one microphone capture and one set of connections exist at any moment.
 */
@Injectable({ providedIn: 'root' })
export class VoiceService {
  private readonly auth = inject(AuthService);
  private readonly http = inject(HttpClient);
  private readonly socket = inject(RealtimeSocket);
  private readonly media = inject(MEDIA_DEVICES);
  private readonly createPeerConnection = inject(PEER_CONNECTION_FACTORY);
  private readonly createAudioContext = inject(AUDIO_CONTEXT_FACTORY);
  private readonly profile = inject(ProfileService);

  private channel: CallTopic | null = null;
  private presence: Presence | null = null;
  private readonly peers = new Map<string, PeerEntry>();
  private readonly pendingCandidates = new Map<string, RTCIceCandidateInit[]>();
  /**
   * Per remote user, the session ids of the remote connections whose counterpart here was closed
   * and made again: a late description from one of them is left unanswered.
   */
  private readonly retiredSessions = new Map<string, Set<string>>();
  /**
   * Remote users whose connection was closed when presence said they had left, until a new one
   * to them connects. Their side may not have seen this one leave (after a lost socket, each
   * side sees the other go in its own way, or not at all) and still hold the old connection, so
   * no fresh offer comes from there: this side offers, polite or not.
   */
  private readonly returning = new Set<string>();
  /** Gives up on connections that do not connect in time, then on the peer. */
  private readonly watchdog = new ConnectionWatchdog({
    expired: (userId) => this.onConnectTimeout(userId),
    exhausted: (userId) =>
      this.reportNegotiationFailure(
        'conectar',
        userId,
        new Error(`sem conexão depois de ${MAX_CONNECT_ATTEMPTS} tentativas`),
      ),
  });
  private iceServers: RTCIceServer[] = [DEFAULT_STUN_SERVER];
  private micStream: MediaStream | null = null;
  private toneContext: AudioContext | null = null;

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
  /** A camera or screen capture under way, so that a second click does not start another. */
  private cameraStarting = false;
  private screenStarting = false;

  private readonly cameraStreamState = signal<MediaStream | null>(null);
  private readonly screenStreamState = signal<MediaStream | null>(null);
  private readonly remoteMediaStateMap = signal<ReadonlyMap<string, MediaState>>(new Map());
  private readonly remoteStreamsByIdMap = signal<StreamsByUser>(new Map());
  private readonly connectedChannel = signal<string | null>(null);
  private readonly connectingState = signal(false);
  private readonly mutedState = signal(false);
  private readonly errorState = signal<string | null>(null);
  private readonly membersMap = signal<ReadonlyMap<string, CallPresenceMeta>>(new Map());

  readonly cameraStream = this.cameraStreamState.asReadonly();
  readonly screenStream = this.screenStreamState.asReadonly();
  /** The last media state announced by each remote user. */
  readonly remoteMediaState = this.remoteMediaStateMap.asReadonly();
  /** Every stream received from each remote user, by stream id. */
  readonly remoteStreamsById = this.remoteStreamsByIdMap.asReadonly();
  /** The channel id or DM thread id of the joined call, or null. */
  readonly connectedChannelId = this.connectedChannel.asReadonly();
  readonly connecting = this.connectingState.asReadonly();
  readonly muted = this.mutedState.asReadonly();
  /** The last error for the user; cleared only when a join starts. */
  readonly error = this.errorState.asReadonly();
  /** Who is in the call: each present user with the first of their presence metas. */
  readonly members = this.membersMap.asReadonly();

  readonly cameraOn = computed(() => this.cameraStreamState() !== null);
  readonly screenOn = computed(() => this.screenStreamState() !== null);
  readonly screenShareSupported = signal(
    typeof this.media.getDisplayMedia === 'function',
  ).asReadonly();
  /** Each remote user's microphone stream, once both it and their media state have arrived. */
  readonly remoteStreams = computed(() =>
    remoteMicStreams(this.remoteMediaStateMap(), this.remoteStreamsByIdMap()),
  );
  readonly participants = computed(() => {
    const user = this.auth.user();
    return buildParticipants(
      this.membersMap(),
      {
        userId: user?.id ?? null,
        displayName: user?.displayName ?? null,
        cameraStream: this.cameraStreamState(),
        screenStream: this.screenStreamState(),
      },
      this.remoteMediaStateMap(),
      this.remoteStreamsByIdMap(),
    );
  });
  readonly hasAnyVideo = computed(() =>
    this.participants().some((p) => p.cameraStream !== null || p.screenStream !== null),
  );

  constructor() {
    // No timer of a connection outlives the service.
    inject(DestroyRef).onDestroy(() => this.watchdog.forgetAll());
  }

  /** Joins the call of a server voice channel; resolves once joined or failed. */
  join(serverId: string, channelId: string): Promise<void> {
    return this.enqueueJoin(`call:${serverId}:${channelId}`, channelId);
  }

  /** Joins the call of a DM thread; resolves once joined or failed. */
  joinDm(threadId: string): Promise<void> {
    return this.enqueueJoin(`call:dm:${threadId}`, threadId);
  }

  /** Leaves the current call (with the leave tone when it was joined) and cancels a join. */
  leave(): void {
    this.supersedeJoins();
    this.connectingState.set(false);
    this.leaveCall();
  }

  /** Mutes or unmutes the microphone and tells the call; nothing without a microphone. */
  toggleMute(): void {
    const mic = this.micStream;
    if (!mic) {
      return;
    }
    const wasMuted = this.mutedState();
    mic.getAudioTracks().forEach((track) => (track.enabled = wasMuted));
    this.mutedState.set(!wasMuted);
    // The others see the mark beside the name; the sound itself stops here.
    this.broadcastMediaState();
  }

  /** Tells the call which own stream carries which source. */
  broadcastMediaState(): void {
    const state: MediaState = {
      micStreamId: this.micStream?.id ?? null,
      cameraStreamId: this.cameraStreamState()?.id ?? null,
      screenStreamId: this.screenStreamState()?.id ?? null,
      muted: this.micStream === null || this.mutedState(),
    };
    this.sendSignal('media_state', state);
  }

  /** Stores a remote user's media state; the own echo and messages without sender are dropped. */
  handleMediaState(message: MediaStateMessage): void {
    const from = message.from;
    if (!from || from === this.myId()) {
      return;
    }
    const state: MediaState = {
      micStreamId: message.micStreamId ?? null,
      cameraStreamId: message.cameraStreamId ?? null,
      screenStreamId: message.screenStreamId ?? null,
    };
    this.remoteMediaStateMap.update((states) => new Map(states).set(from, state));
  }

  /** Logs a failed negotiation with one peer and shows the call error; the others go on. */
  reportNegotiationFailure(action: string, userId: string, error: unknown): void {
    console.error(`[voice] falha ao ${action} com ${userId}`, error);
    this.errorState.set(NEGOTIATION_ERROR);
  }

  /** Fetches TURN credentials for the next connections; on failure STUN alone. Never fails. */
  async refreshTurnCredentials(): Promise<void> {
    try {
      const turn = await firstValueFrom(
        this.http.get<TurnCredentials>(apiPath`/me/turn-credentials`),
      );
      const urls = typeof turn.urls === 'string' ? turn.urls : [...turn.urls];
      this.iceServers = [
        DEFAULT_STUN_SERVER,
        { urls, username: turn.username, credential: turn.credential },
      ];
    } catch (error) {
      console.warn('[voice] não deu pra buscar credencial TURN, seguindo só com STUN', error);
      this.iceServers = [DEFAULT_STUN_SERVER];
    }
  }

  /** Releases everything of the current call; the socket stays and `error` keeps its value. */
  teardown(): void {
    for (const userId of [...this.peers.keys()]) {
      this.closePeer(userId);
    }
    this.pendingCandidates.clear();
    this.returning.clear();
    this.watchdog.forgetAll();
    const channel = this.channel;
    this.channel = null;
    this.presence = null;
    channel?.leave();
    stopTracks(this.micStream);
    this.micStream = null;
    stopTracks(this.cameraStreamState());
    this.cameraStreamState.set(null);
    stopTracks(this.screenStreamState());
    this.screenStreamState.set(null);
    this.connectedChannel.set(null);
    this.membersMap.set(new Map());
    this.remoteStreamsByIdMap.set(new Map());
    this.remoteMediaStateMap.set(new Map());
    this.mutedState.set(false);
  }

  /**
   * Plays one sine note per frequency, back to back, each `noteMs` long with a short rise and an
   * exponential fall. A platform that cannot play leaves the call silent, nothing more.
   */
  playTone(frequencies: readonly number[], noteMs: number): void {
    try {
      this.toneContext ??= this.createAudioContext();
      const context = this.toneContext;
      const note = noteMs / 1000;
      frequencies.forEach((frequency, index) => {
        const start = context.currentTime + index * note;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = frequency;
        oscillator.connect(gain);
        gain.connect(context.destination);
        gain.gain.setValueAtTime(0, start);
        gain.gain.linearRampToValueAtTime(0.15, start + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.001, start + note);
        oscillator.start(start);
        oscillator.stop(start + note + 0.02);
      });
    } catch {
      // No tone: the call works the same without it.
    }
  }

  /** The signed-in user's id, or null. */
  myId(): string | null {
    return this.auth.user()?.id ?? null;
  }

  // Peer connections.

  /** The connection to a remote user, made with every local track when there is none yet. */
  ensurePeer(userId: string): PeerEntry {
    const existing = this.peers.get(userId);
    if (existing) {
      return existing;
    }
    const pc = this.createPeerConnection({ iceServers: this.iceServers });
    const entry: PeerEntry = {
      pc,
      polite: isPolite(this.myId(), userId),
      makingOffer: false,
      ignoreOffer: false,
      settingRemoteAnswer: false,
      senders: {},
    };
    this.peers.set(userId, entry);
    const mic = this.micStream;
    mic?.getTracks().forEach((track) => pc.addTrack(track, mic));
    const camera = this.cameraStreamState();
    const cameraTrack = camera?.getVideoTracks()[0];
    if (camera && cameraTrack) {
      entry.senders.camera = pc.addTrack(cameraTrack, camera);
    }
    const screen = this.screenStreamState();
    if (screen) {
      this.addScreenTracks(entry, screen);
    }

    pc.ontrack = (event) => {
      const stream = event.streams[0];
      if (!stream || this.peers.get(userId) !== entry) {
        return;
      }
      this.remoteStreamsByIdMap.update((all) =>
        new Map(all).set(userId, new Map(all.get(userId)).set(stream.id, stream)),
      );
    };
    pc.onicecandidate = (event) => {
      if (event.candidate && this.peers.get(userId) === entry) {
        this.sendSignal('ice_candidate', {
          to: userId,
          candidate: signalCandidate(event.candidate.toJSON()),
        });
      }
    };
    pc.onnegotiationneeded = () => void this.makeOffer(userId, entry);
    pc.onconnectionstatechange = () => {
      if (this.peers.get(userId) !== entry) {
        return;
      }
      if (pc.connectionState === 'failed') {
        try {
          pc.restartIce();
        } catch {
          this.closePeer(userId);
        }
      } else if (pc.connectionState === 'closed') {
        this.closePeer(userId);
      } else if (pc.connectionState === 'connected') {
        this.watchdog.connected(userId);
        this.returning.delete(userId);
      } else if (pc.connectionState === 'disconnected') {
        this.watchdog.arm(userId);
      }
    };
    this.watchdog.arm(userId);
    return entry;
  }

  /** Applies a received description, settling offer collisions; answers an offer. */
  async handleDescription(message: DescriptionMessage): Promise<void> {
    const { from, to, sdp } = message;
    if ((to !== undefined && to !== this.myId()) || !from) {
      return;
    }
    if (sdp?.type !== 'offer' && sdp?.type !== 'answer') {
      return;
    }
    const session = sdpSessionId(sdp.sdp);
    if (session !== null && this.retiredSessions.get(from)?.has(session)) {
      // From a connection of the sender that was given up on and replaced by a new one.
      return;
    }
    const isOffer = sdp.type === 'offer';
    const known = this.peers.get(from);
    const knownSession = sdpSessionId(known?.pc.remoteDescription?.sdp);
    // An offer of another session comes from a connection the sender made anew (its side gave
    // up on the old one, or the page was loaded again): it is taken on a new connection here too.
    const entry =
      known && isOffer && session !== null && knownSession !== null && session !== knownSession
        ? this.renewPeer(from)
        : this.ensurePeer(from);
    const pc = entry.pc;
    if (pc.signalingState === 'closed') {
      return;
    }
    const ready =
      !entry.makingOffer && (pc.signalingState === 'stable' || entry.settingRemoteAnswer);
    const collision = isOffer && !ready;
    entry.ignoreOffer = collision && !entry.polite;
    if (entry.ignoreOffer) {
      return;
    }
    try {
      entry.settingRemoteAnswer = !isOffer;
      // On the polite side an offer that meets an own outstanding one rolls it back implicitly.
      await pc.setRemoteDescription({ type: sdp.type, sdp: sdp.sdp });
      entry.settingRemoteAnswer = false;
      if (this.peers.get(from) !== entry) {
        return;
      }
      await this.flushPendingCandidates(from, pc);
      if (isOffer) {
        this.armUnlessConnected(from, pc);
        await pc.setLocalDescription();
        if (this.peers.get(from) !== entry) {
          return;
        }
        this.sendDescription(from, pc);
      }
    } catch (error) {
      entry.settingRemoteAnswer = false;
      if (this.peers.get(from) === entry) {
        this.reportNegotiationFailure('negociar mídia', from, error);
      }
    }
  }

  /** Applies a received candidate, or holds it until its sender's remote description is set. */
  async handleIce(message: IceCandidateMessage): Promise<void> {
    const { from, to, candidate } = message;
    if ((to !== undefined && to !== this.myId()) || !candidate || !from) {
      return;
    }
    const entry = this.peers.get(from);
    if (!entry || entry.pc.remoteDescription === null) {
      const queue = this.pendingCandidates.get(from);
      if (queue) {
        queue.push(candidate);
      } else {
        this.pendingCandidates.set(from, [candidate]);
      }
      return;
    }
    try {
      await entry.pc.addIceCandidate(candidate);
    } catch (error) {
      // The candidates of an offer dropped as a collision are expected to fail.
      if (!entry.ignoreOffer) {
        console.error('[voice] candidato ICE recusado', error);
      }
    }
  }

  /** Applies a user's held candidates in arrival order, each after the one before. */
  async flushPendingCandidates(userId: string, pc: RTCPeerConnection): Promise<void> {
    const queue = this.pendingCandidates.get(userId);
    if (!queue || queue.length === 0) {
      return;
    }
    this.pendingCandidates.delete(userId);
    for (const candidate of queue) {
      try {
        await pc.addIceCandidate(candidate);
      } catch (error) {
        console.error('[voice] candidato ICE em fila recusado', error);
      }
    }
  }

  /** Closes and forgets everything of one remote user: connection, candidates, streams, state. */
  closePeer(userId: string): void {
    const entry = this.peers.get(userId);
    // Forgotten before closing, so that any event of the closing connection finds no entry.
    this.peers.delete(userId);
    this.pendingCandidates.delete(userId);
    this.watchdog.forget(userId);
    this.retiredSessions.delete(userId);
    entry?.pc.close();
    this.forgetRemoteStreams(userId);
    if (this.remoteMediaStateMap().has(userId)) {
      this.remoteMediaStateMap.update((all) => withoutKey(all, userId));
    }
  }

  // Camera and screen.

  /** Starts the camera when it is off, stops it when it is on; nothing outside a call. */
  async toggleCamera(): Promise<void> {
    if (this.cameraStreamState()) {
      this.stopCamera();
      return;
    }
    const channel = this.channel;
    if (!channel || this.cameraStarting) {
      return;
    }
    this.cameraStarting = true;
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({
        video: { width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
    } catch {
      this.errorState.set(CAMERA_ERROR);
      return;
    } finally {
      this.cameraStarting = false;
    }
    // The call ended while the capture was being made: the capture is not kept.
    if (this.channel !== channel) {
      stopTracks(stream);
      return;
    }
    this.cameraStreamState.set(stream);
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => {
      if (this.cameraStreamState() === stream) {
        this.stopCamera();
      }
    });
    if (track) {
      for (const entry of this.peers.values()) {
        entry.senders.camera = entry.pc.addTrack(track, stream);
      }
    }
    this.broadcastMediaState();
  }

  /** Stops the camera and takes its track off every connection. */
  stopCamera(): void {
    const stream = this.cameraStreamState();
    if (!stream) {
      return;
    }
    for (const entry of this.peers.values()) {
      removeSender(entry.pc, entry.senders.camera);
      delete entry.senders.camera;
    }
    stopTracks(stream);
    this.cameraStreamState.set(null);
    this.broadcastMediaState();
  }

  /**
   * Starts a screen share (with its sound when the system gives one) when there is none, stops it
   * otherwise; nothing outside a call. A cancelled picker shows nothing.
   */
  async toggleScreenShare(): Promise<void> {
    if (this.screenStreamState()) {
      this.stopScreenShare();
      return;
    }
    const channel = this.channel;
    if (!channel || this.screenStarting) {
      return;
    }
    this.screenStarting = true;
    let stream: MediaStream;
    try {
      if (!this.media.getDisplayMedia) {
        throw new Error('[voice] captura de tela indisponível');
      }
      stream = await this.media.getDisplayMedia({ video: true, audio: true });
    } catch (error) {
      if (errorName(error) !== 'NotAllowedError') {
        this.errorState.set(SCREEN_ERROR);
      }
      return;
    } finally {
      this.screenStarting = false;
    }
    if (this.channel !== channel) {
      stopTracks(stream);
      return;
    }
    this.screenStreamState.set(stream);
    // The system's own "stop sharing" control ends the video track.
    stream.getVideoTracks()[0]?.addEventListener('ended', () => {
      if (this.screenStreamState() === stream) {
        this.stopScreenShare();
      }
    });
    for (const entry of this.peers.values()) {
      this.addScreenTracks(entry, stream);
    }
    this.broadcastMediaState();
  }

  /** Stops the screen share and takes its tracks off every connection. */
  stopScreenShare(): void {
    const stream = this.screenStreamState();
    if (!stream) {
      return;
    }
    for (const entry of this.peers.values()) {
      removeSender(entry.pc, entry.senders.screenVideo);
      delete entry.senders.screenVideo;
      removeSender(entry.pc, entry.senders.screenAudio);
      delete entry.senders.screenAudio;
    }
    stopTracks(stream);
    this.screenStreamState.set(null);
    this.broadcastMediaState();
  }

  // Joining and leaving.

  private enqueueJoin(topic: string, id: string): Promise<void> {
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
    this.errorState.set(null);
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
      // The user's voice preferences, as they are at this join; both on until they have loaded.
      const settings = this.profile.settings();
      const capture = this.media.getUserMedia({
        audio: {
          echoCancellation: settings?.echoCancellation ?? true,
          noiseSuppression: settings?.noiseSuppression ?? true,
        },
      });
      let mic: MediaStream;
      try {
        mic = await step(capture);
      } catch (failure) {
        if (failure === SUPERSEDED) {
          // A capture that arrives after its join was replaced is stopped at once.
          capture.then(stopTracks, () => undefined);
          throw failure;
        }
        this.errorState.set(MIC_ERROR);
        return;
      }
      this.micStream = mic;

      await step(this.refreshTurnCredentials());

      const channel = this.socket.topic<CallTopicBroadcasts, CallTopicPushes, CallTopicReplies>(
        topic,
        '[voice]',
      );
      this.channel = channel;
      // The messages are read field by field, each checked before use.
      channel.on('description', (message: DescriptionMessage) => {
        void this.handleDescription(message);
      });
      channel.on('ice_candidate', (message: IceCandidateMessage) => {
        void this.handleIce(message);
      });
      channel.on('media_state', (message: MediaStateMessage) => this.handleMediaState(message));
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
              if (this.channel === channel) {
                this.leave();
              }
            },
          });
        }),
      );
      if (reply === 'ok') {
        this.connectedChannel.set(id);
        this.broadcastMediaState();
        this.playTone(JOIN_TONE, TONE_NOTE_MS);
      } else {
        this.errorState.set(JOIN_ERROR);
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
  private trackPresence(channel: CallTopic): Presence {
    const presence = channel.presence();
    presence.onJoin((userId: string | undefined, before: unknown) => {
      if (!userId || userId === this.myId() || before) {
        return;
      }
      this.ensurePeer(userId);
      this.broadcastMediaState();
    });
    presence.onLeave((userId: string | undefined, remaining: { metas?: unknown[] } | undefined) => {
      if (!userId || (remaining?.metas?.length ?? 0) > 0) {
        return;
      }
      this.closePeer(userId);
      this.returning.add(userId);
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
      this.channel !== null ||
      this.peers.size > 0 ||
      this.micStream !== null ||
      this.cameraStreamState() !== null ||
      this.screenStreamState() !== null;
    if (!holdsSomething) {
      return;
    }
    if (this.connectedChannel() !== null) {
      this.playTone(LEAVE_TONE, TONE_NOTE_MS);
    }
    this.teardown();
  }

  // Signalling.

  /** Creates the offer that the connection's state calls for and sends it. */
  private async makeOffer(userId: string, entry: PeerEntry): Promise<void> {
    if (entry.polite && !hasNegotiated(entry.pc) && !this.returning.has(userId)) {
      // Two people make their connection to each other at the same moment (each learns of the
      // other from presence), and offers that cross at the start are where connections hang.
      // So the first offer comes from the impolite side alone; the polite side's own tracks
      // follow in a renegotiation, which the browser asks for once that first exchange is done.
      return;
    }
    entry.makingOffer = true;
    if (this.peers.get(userId) === entry) {
      this.armUnlessConnected(userId, entry.pc);
    }
    try {
      await entry.pc.setLocalDescription();
      if (this.peers.get(userId) === entry) {
        this.sendDescription(userId, entry.pc);
      }
    } catch (error) {
      if (this.peers.get(userId) === entry) {
        this.reportNegotiationFailure('criar oferta', userId, error);
      }
    } finally {
      entry.makingOffer = false;
    }
  }

  /**
   * A connection that has not connected in time. The impolite side closes it and makes it again,
   * which sends a fresh offer; the polite side waits for that offer (it takes it on a new
   * connection of its own) and only counts the attempt. One side alone offers anew, so the
   * fresh offers do not collide.
   */
  private onConnectTimeout(userId: string): void {
    const entry = this.peers.get(userId);
    if (!entry || entry.pc.connectionState === 'connected') {
      return;
    }
    if (entry.polite) {
      this.watchdog.arm(userId);
    } else {
      this.renewPeer(userId);
    }
  }

  /**
   * Closes the connection to a user and makes a new one with every local track, keeping the
   * user's media state and presence; the streams of the old connection go with it. The new
   * connection's tracks raise negotiation needed, which sends its offer.
   */
  private renewPeer(userId: string): PeerEntry {
    const old = this.peers.get(userId);
    if (old) {
      const session = sdpSessionId(old.pc.remoteDescription?.sdp);
      if (session !== null) {
        const retired = this.retiredSessions.get(userId) ?? new Set<string>();
        this.retiredSessions.set(userId, retired.add(session));
      }
      // Forgotten before closing, so that no event of the old connection reaches the new one.
      this.peers.delete(userId);
      this.pendingCandidates.delete(userId);
      this.watchdog.stop(userId);
      old.pc.close();
      this.forgetRemoteStreams(userId);
    }
    return this.ensurePeer(userId);
  }

  /** (Re)starts the watchdog of a connection being negotiated that has not connected. */
  private armUnlessConnected(userId: string, pc: RTCPeerConnection): void {
    if (pc.connectionState !== 'connected') {
      this.watchdog.arm(userId);
    }
  }

  private forgetRemoteStreams(userId: string): void {
    if (this.remoteStreamsByIdMap().has(userId)) {
      this.remoteStreamsByIdMap.update((all) => withoutKey(all, userId));
    }
  }

  private sendDescription(to: string, pc: RTCPeerConnection): void {
    const local = pc.localDescription;
    if (!local || (local.type !== 'offer' && local.type !== 'answer')) {
      throw new Error('[voice] conexão sem descrição local');
    }
    this.sendSignal('description', { to, sdp: { type: local.type, sdp: local.sdp } });
  }

  /** Pushes on the call channel; without one, nothing is sent. A refusal is only logged. */
  private sendSignal<E extends keyof CallTopicPushes>(event: E, payload: CallTopicPushes[E]): void {
    this.channel?.push(event, payload).catch((reply: unknown) => {
      if (isRefusal(reply)) {
        console.error(`[voice] sinal "${event}" recusado`, reply);
      }
    });
  }

  private addScreenTracks(entry: PeerEntry, screen: MediaStream): void {
    const video = screen.getVideoTracks()[0];
    if (video) {
      entry.senders.screenVideo = entry.pc.addTrack(video, screen);
    }
    const audio = screen.getAudioTracks()[0];
    if (audio) {
      entry.senders.screenAudio = entry.pc.addTrack(audio, screen);
    }
  }
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** Takes a sender off its connection; a connection that refuses changes nothing here. */
function removeSender(pc: RTCPeerConnection, sender: RTCRtpSender | undefined): void {
  if (!sender) {
    return;
  }
  try {
    pc.removeTrack(sender);
  } catch {
    // Already gone with the connection.
  }
}

function errorName(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    const { name } = error as { name: unknown };
    return typeof name === 'string' ? name : undefined;
  }
  return undefined;
}

function withoutKey<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

/** True once the connection has been through one offer and answer, in either direction. */
function hasNegotiated(pc: RTCPeerConnection): boolean {
  return pc.currentRemoteDescription !== null || pc.currentLocalDescription !== null;
}
