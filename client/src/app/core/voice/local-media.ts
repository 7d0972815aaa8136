import { Injectable, computed, inject, signal } from '@angular/core';
import { ProfileService } from '../account/profile.service';
import { CallState } from './call-state';
import { MEDIA_DEVICES } from './media-devices.token';
import type { MediaState } from './media-state';

export const CAMERA_ERROR = 'Não consegui acessar a câmera — confira a permissão do navegador.';
export const SCREEN_ERROR = 'Não consegui compartilhar a tela.';

/**
 * The own captures of the call: the microphone (taken at each join), the camera and the screen
 * (on demand), and whether the microphone is muted. It knows nothing of connections; whoever
 * starts or stops a capture puts its tracks on the connections or takes them off.
 */
@Injectable({ providedIn: 'root' })
export class LocalMedia {
  private readonly devices = inject(MEDIA_DEVICES);
  private readonly profile = inject(ProfileService);
  private readonly state = inject(CallState);

  private micStream: MediaStream | null = null;
  /** A camera or screen capture under way, so that a second click does not start another. */
  private cameraStarting = false;
  private screenStarting = false;

  private readonly cameraStreamState = signal<MediaStream | null>(null);
  private readonly screenStreamState = signal<MediaStream | null>(null);
  private readonly mutedState = signal(false);

  readonly cameraStream = this.cameraStreamState.asReadonly();
  readonly screenStream = this.screenStreamState.asReadonly();
  readonly muted = this.mutedState.asReadonly();
  readonly cameraOn = computed(() => this.cameraStreamState() !== null);
  readonly screenOn = computed(() => this.screenStreamState() !== null);
  readonly screenShareSupported = signal(
    typeof this.devices.getDisplayMedia === 'function',
  ).asReadonly();

  /** The microphone of the call, or null. */
  get microphone(): MediaStream | null {
    return this.micStream;
  }

  /** True while any capture is held. */
  get holdsCapture(): boolean {
    return (
      this.micStream !== null ||
      this.cameraStreamState() !== null ||
      this.screenStreamState() !== null
    );
  }

  /** Asks for the microphone with the user's voice preferences as they are now. */
  captureMicrophone(): Promise<MediaStream> {
    // Both on until the preferences have loaded.
    const settings = this.profile.settings();
    return this.devices.getUserMedia({
      audio: {
        echoCancellation: settings?.echoCancellation ?? true,
        noiseSuppression: settings?.noiseSuppression ?? true,
      },
    });
  }

  /**
   * Keeps the microphone of the call being joined: open, or muted when the user's preferences
   * say to join with the microphone closed (until push-to-talk exists, the way to speak only when
   * one chooses to).
   */
  useMicrophone(mic: MediaStream): void {
    this.micStream = mic;
    const open = this.profile.settings()?.voiceActivityDetection ?? true;
    mic.getAudioTracks().forEach((track) => (track.enabled = open));
    this.mutedState.set(!open);
  }

  /** Mutes or unmutes the microphone; false, changing nothing, without a microphone. */
  toggleMute(): boolean {
    const mic = this.micStream;
    if (!mic) {
      return false;
    }
    const wasMuted = this.mutedState();
    mic.getAudioTracks().forEach((track) => (track.enabled = wasMuted));
    this.mutedState.set(!wasMuted);
    return true;
  }

  /** Which own stream carries which source, as the call is told. */
  mediaState(): MediaState {
    return {
      micStreamId: this.micStream?.id ?? null,
      cameraStreamId: this.cameraStreamState()?.id ?? null,
      screenStreamId: this.screenStreamState()?.id ?? null,
      muted: this.micStream === null || this.mutedState(),
    };
  }

  /**
   * Captures the camera and keeps it, unless one is starting already or the call it was asked
   * in has ended meanwhile (`stillInCall`), when the capture is stopped. `ended` runs once the
   * platform ends the camera's track. Null when no camera is kept; a failure shows its error.
   */
  async startCamera(stillInCall: () => boolean, ended: () => void): Promise<MediaStream | null> {
    if (this.cameraStarting) {
      return null;
    }
    this.cameraStarting = true;
    let stream: MediaStream;
    try {
      stream = await this.devices.getUserMedia({
        video: { width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
    } catch {
      this.state.error.set(CAMERA_ERROR);
      return null;
    } finally {
      this.cameraStarting = false;
    }
    if (!stillInCall()) {
      stopTracks(stream);
      return null;
    }
    this.cameraStreamState.set(stream);
    stream.getVideoTracks()[0]?.addEventListener('ended', () => {
      if (this.cameraStreamState() === stream) {
        ended();
      }
    });
    return stream;
  }

  /** Stops the camera's capture. */
  releaseCamera(): void {
    stopTracks(this.cameraStreamState());
    this.cameraStreamState.set(null);
  }

  /**
   * Captures the screen (with its sound when the system gives one) as `startCamera` does the
   * camera. A cancelled picker shows nothing; `ended` runs once the system's own "stop sharing"
   * control ends the video track.
   */
  async startScreenShare(
    stillInCall: () => boolean,
    ended: () => void,
  ): Promise<MediaStream | null> {
    if (this.screenStarting) {
      return null;
    }
    this.screenStarting = true;
    let stream: MediaStream;
    try {
      if (!this.devices.getDisplayMedia) {
        throw new Error('[voice] captura de tela indisponível');
      }
      stream = await this.devices.getDisplayMedia({ video: true, audio: true });
    } catch (error) {
      if (errorName(error) !== 'NotAllowedError') {
        this.state.error.set(SCREEN_ERROR);
      }
      return null;
    } finally {
      this.screenStarting = false;
    }
    if (!stillInCall()) {
      stopTracks(stream);
      return null;
    }
    this.screenStreamState.set(stream);
    stream.getVideoTracks()[0]?.addEventListener('ended', () => {
      if (this.screenStreamState() === stream) {
        ended();
      }
    });
    return stream;
  }

  /** Stops the screen's capture. */
  releaseScreen(): void {
    stopTracks(this.screenStreamState());
    this.screenStreamState.set(null);
  }

  /** Stops every capture and unmutes, for the next call. */
  releaseAll(): void {
    stopTracks(this.micStream);
    this.micStream = null;
    this.releaseCamera();
    this.releaseScreen();
    this.mutedState.set(false);
  }
}

/** Stops every track of the stream, if any. */
export function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

function errorName(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    const { name } = error as { name: unknown };
    return typeof name === 'string' ? name : undefined;
  }
  return undefined;
}
