import { Injectable, computed, inject } from '@angular/core';
import type { CallTopicBroadcasts } from '@quorvel/shared';
import { AuthService } from '../auth/auth.service';
import { CallChannel } from './call-channel';
import { CallState } from './call-state';
import { CallTones } from './call-tones';
import { CallTopic } from './call-topic';
import { LocalMedia } from './local-media';
import { buildParticipants } from './participants';
import { PeerMesh } from './peer-mesh';
import { remoteMicStreams } from './remote-streams';

export { NEGOTIATION_ERROR } from './call-state';
export { JOIN_TONE, LEAVE_TONE } from './call-tones';
export { JOIN_ERROR, MIC_ERROR } from './call-topic';
export { CAMERA_ERROR, SCREEN_ERROR } from './local-media';
export { DEFAULT_STUN_SERVER } from './peer-mesh';

/**
 * The single call of the page, as the views and other services see it. Its parts: the call's
 * topic (joining, presence, signalling, media states), the peer mesh (one connection to every
 * other participant), the local captures (microphone, camera, screen) and the join and leave
 * tones; this service puts the captures on the connections and derives what the views draw.
 */
@Injectable({ providedIn: 'root' })
export class VoiceService {
  private readonly auth = inject(AuthService);
  private readonly channel = inject(CallChannel);
  private readonly state = inject(CallState);
  private readonly topic = inject(CallTopic);
  private readonly mesh = inject(PeerMesh);
  private readonly media = inject(LocalMedia);
  private readonly tones = inject(CallTones);

  readonly cameraStream = this.media.cameraStream;
  readonly screenStream = this.media.screenStream;
  /** The last media state announced by each remote user. */
  readonly remoteMediaState = this.state.remoteMediaState.asReadonly();
  /** Every stream received from each remote user, by stream id. */
  readonly remoteStreamsById = this.mesh.remoteStreamsById;
  /** The channel id or DM thread id of the joined call, or null. */
  readonly connectedChannelId = this.topic.connectedChannelId;
  readonly connecting = this.topic.connecting;
  readonly muted = this.media.muted;
  /** The last error for the user; cleared only when a join starts. */
  readonly error = this.state.error.asReadonly();
  /** Who is in the call: each present user with the first of their presence metas. */
  readonly members = this.topic.members;

  readonly cameraOn = this.media.cameraOn;
  readonly screenOn = this.media.screenOn;
  readonly screenShareSupported = this.media.screenShareSupported;
  /** Each remote user's microphone stream, once both it and their media state have arrived. */
  readonly remoteStreams = computed(() =>
    remoteMicStreams(this.remoteMediaState(), this.remoteStreamsById()),
  );
  readonly participants = computed(() => {
    const user = this.auth.user();
    return buildParticipants(
      this.members(),
      {
        userId: user?.id ?? null,
        displayName: user?.displayName ?? null,
        cameraStream: this.cameraStream(),
        screenStream: this.screenStream(),
      },
      this.remoteMediaState(),
      this.remoteStreamsById(),
    );
  });
  readonly hasAnyVideo = computed(() =>
    this.participants().some((p) => p.cameraStream !== null || p.screenStream !== null),
  );

  /** Joins the call of a server voice channel; resolves once joined or failed. */
  join(serverId: string, channelId: string): Promise<void> {
    return this.topic.join(`call:${serverId}:${channelId}`, channelId);
  }

  /** Joins the call of a DM thread; resolves once joined or failed. */
  joinDm(threadId: string): Promise<void> {
    return this.topic.join(`call:dm:${threadId}`, threadId);
  }

  /** Leaves the current call (with the leave tone when it was joined) and cancels a join. */
  leave(): void {
    this.topic.leave();
  }

  /** Mutes or unmutes the microphone and tells the call; nothing without a microphone. */
  toggleMute(): void {
    if (this.media.toggleMute()) {
      // The others see the mark beside the name; the sound itself stops here.
      this.topic.broadcastMediaState();
    }
  }

  /**
   * Plays one sine note per frequency, back to back, each `noteMs` long with a short rise and an
   * exponential fall. A platform that cannot play leaves the call silent, nothing more.
   */
  playTone(frequencies: readonly number[], noteMs: number): void {
    this.tones.play(frequencies, noteMs);
  }

  /** Applies a received description, settling offer collisions; answers an offer. */
  handleDescription(message: CallTopicBroadcasts['description']): Promise<void> {
    return this.mesh.handleDescription(message);
  }

  /** Applies a received candidate, or holds it until its sender's remote description is set. */
  handleIce(message: CallTopicBroadcasts['ice_candidate']): Promise<void> {
    return this.mesh.handleIce(message);
  }

  /** Starts the camera when it is off, stops it when it is on; nothing outside a call. */
  async toggleCamera(): Promise<void> {
    if (this.media.cameraStream()) {
      this.stopCamera();
      return;
    }
    const channel = this.channel.current;
    if (!channel) {
      return;
    }
    // The call ended while the capture was being made: the capture is not kept.
    const stream = await this.media.startCamera(
      () => this.channel.current === channel,
      () => this.stopCamera(),
    );
    if (stream) {
      this.mesh.addCamera(stream);
      this.topic.broadcastMediaState();
    }
  }

  /** Stops the camera and takes its track off every connection. */
  stopCamera(): void {
    if (!this.media.cameraStream()) {
      return;
    }
    this.mesh.removeCamera();
    this.media.releaseCamera();
    this.topic.broadcastMediaState();
  }

  /**
   * Starts a screen share (with its sound when the system gives one) when there is none, stops it
   * otherwise; nothing outside a call. A cancelled picker shows nothing.
   */
  async toggleScreenShare(): Promise<void> {
    if (this.media.screenStream()) {
      this.stopScreenShare();
      return;
    }
    const channel = this.channel.current;
    if (!channel) {
      return;
    }
    const stream = await this.media.startScreenShare(
      () => this.channel.current === channel,
      () => this.stopScreenShare(),
    );
    if (stream) {
      this.mesh.addScreen(stream);
      this.topic.broadcastMediaState();
    }
  }

  /** Stops the screen share and takes its tracks off every connection. */
  stopScreenShare(): void {
    if (!this.media.screenStream()) {
      return;
    }
    this.mesh.removeScreen();
    this.media.releaseScreen();
    this.topic.broadcastMediaState();
  }
}
