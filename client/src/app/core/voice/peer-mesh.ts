import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { CallTopicBroadcasts, TurnCredentials } from '@quorvel/shared';
import { apiPath } from '../api/api-path';
import { AuthService } from '../auth/auth.service';
import { CallChannel } from './call-channel';
import { CallState, withoutKey } from './call-state';
import { ConnectionWatchdog, MAX_CONNECT_ATTEMPTS } from './connection-watchdog';
import { isPolite } from './is-polite';
import { LocalMedia } from './local-media';
import { PEER_CONNECTION_FACTORY } from './peer-connection.factory';
import type { PeerEntry } from './peer-entry';
import { sdpSessionId } from './sdp-session-id';
import { signalCandidate } from './signal-candidate';

/** The public STUN server every connection may use, with or without TURN. */
export const DEFAULT_STUN_SERVER: RTCIceServer = { urls: 'stun:stun.l.google.com:19302' };

type StreamsByUser = ReadonlyMap<string, ReadonlyMap<string, MediaStream>>;

/**
 * One peer connection to every other participant of the call, each with every own track, and
 * their negotiation: the first offer from the impolite side alone, renegotiation when tracks
 * change, offer collisions settled by politeness, candidates held until they can be applied,
 * and a watchdog that makes again a connection that never connects.
 */
@Injectable({ providedIn: 'root' })
export class PeerMesh {
  private readonly auth = inject(AuthService);
  private readonly http = inject(HttpClient);
  private readonly channel = inject(CallChannel);
  private readonly state = inject(CallState);
  private readonly media = inject(LocalMedia);
  private readonly createPeerConnection = inject(PEER_CONNECTION_FACTORY);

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
      this.state.reportNegotiationFailure(
        'conectar',
        userId,
        new Error(`sem conexão depois de ${MAX_CONNECT_ATTEMPTS} tentativas`),
      ),
  });
  private iceServers: RTCIceServer[] = [DEFAULT_STUN_SERVER];
  private readonly remoteStreamsByIdMap = signal<StreamsByUser>(new Map());

  /** Every stream received from each remote user, by stream id. */
  readonly remoteStreamsById = this.remoteStreamsByIdMap.asReadonly();

  constructor() {
    // No timer of a connection outlives the service.
    inject(DestroyRef).onDestroy(() => this.watchdog.forgetAll());
  }

  /** True while any connection is held. */
  get holdsConnections(): boolean {
    return this.peers.size > 0;
  }

  /** Fetches TURN credentials for the next connections; on failure STUN alone. Never fails. */
  async refreshTurnCredentials(): Promise<void> {
    try {
      const turn = await firstValueFrom(
        this.http.get<TurnCredentials>(apiPath`/me/turn-credentials`),
      );
      const urls = [...turn.urls];
      this.iceServers = [
        DEFAULT_STUN_SERVER,
        { urls, username: turn.username, credential: turn.credential },
      ];
    } catch (error) {
      console.warn('[voice] não deu pra buscar credencial TURN, seguindo só com STUN', error);
      this.iceServers = [DEFAULT_STUN_SERVER];
    }
  }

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
    const mic = this.media.microphone;
    mic?.getTracks().forEach((track) => pc.addTrack(track, mic));
    const camera = this.media.cameraStream();
    const cameraTrack = camera?.getVideoTracks()[0];
    if (camera && cameraTrack) {
      entry.senders.camera = pc.addTrack(cameraTrack, camera);
    }
    const screen = this.media.screenStream();
    if (screen) {
      addScreenTracks(entry, screen);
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
        this.channel.send('ice_candidate', {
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
  async handleDescription(message: CallTopicBroadcasts['description']): Promise<void> {
    const { from, sdp } = message;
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
        this.state.reportNegotiationFailure('negociar mídia', from, error);
      }
    }
  }

  /** Applies a received candidate, or holds it until its sender's remote description is set. */
  async handleIce(message: CallTopicBroadcasts['ice_candidate']): Promise<void> {
    const { from, candidate } = message;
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
    this.state.forgetMediaState(userId);
  }

  /**
   * Presence says the user has left: their connection closes, and the next one to them is
   * offered from here (their side may still hold the old one and send no fresh offer).
   */
  departed(userId: string): void {
    this.closePeer(userId);
    this.returning.add(userId);
  }

  /** Closes every connection and forgets every peer, for the end of the call. */
  closeAll(): void {
    for (const userId of [...this.peers.keys()]) {
      this.closePeer(userId);
    }
    this.pendingCandidates.clear();
    this.returning.clear();
    this.watchdog.forgetAll();
    this.remoteStreamsByIdMap.set(new Map());
  }

  /** Puts the camera's track on every connection. */
  addCamera(camera: MediaStream): void {
    const track = camera.getVideoTracks()[0];
    if (!track) {
      return;
    }
    for (const entry of this.peers.values()) {
      entry.senders.camera = entry.pc.addTrack(track, camera);
    }
  }

  /** Takes the camera's track off every connection. */
  removeCamera(): void {
    for (const entry of this.peers.values()) {
      removeSender(entry.pc, entry.senders.camera);
      delete entry.senders.camera;
    }
  }

  /** Puts the screen's tracks on every connection. */
  addScreen(screen: MediaStream): void {
    for (const entry of this.peers.values()) {
      addScreenTracks(entry, screen);
    }
  }

  /** Takes the screen's tracks off every connection. */
  removeScreen(): void {
    for (const entry of this.peers.values()) {
      removeSender(entry.pc, entry.senders.screenVideo);
      delete entry.senders.screenVideo;
      removeSender(entry.pc, entry.senders.screenAudio);
      delete entry.senders.screenAudio;
    }
  }

  private myId(): string | null {
    return this.auth.user()?.id ?? null;
  }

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
        this.state.reportNegotiationFailure('criar oferta', userId, error);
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
    this.channel.send('description', { to, sdp: { type: local.type, sdp: local.sdp } });
  }
}

function addScreenTracks(entry: PeerEntry, screen: MediaStream): void {
  const video = screen.getVideoTracks()[0];
  if (video) {
    entry.senders.screenVideo = entry.pc.addTrack(video, screen);
  }
  const audio = screen.getAudioTracks()[0];
  if (audio) {
    entry.senders.screenAudio = entry.pc.addTrack(audio, screen);
  }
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

/** True once the connection has been through one offer and answer, in either direction. */
function hasNegotiated(pc: RTCPeerConnection): boolean {
  return pc.currentRemoteDescription !== null || pc.currentLocalDescription !== null;
}
