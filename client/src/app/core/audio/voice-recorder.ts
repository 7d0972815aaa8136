import { Injectable, inject } from '@angular/core';
import { MEDIA_DEVICES } from '../voice/media-devices.token';
import { MEDIA_RECORDERS } from './media-recorder.factory';

/** The types voice notes are recorded in, the first one the platform takes. */
export const VOICE_NOTE_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
  'audio/mp4',
];

interface Recording {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
}

/**
 * Records one voice note at a time from the microphone. The microphone is held only while
 * recording: stopping or cancelling lets it go.
 */
@Injectable({ providedIn: 'root' })
export class VoiceRecorder {
  private readonly devices = inject(MEDIA_DEVICES);
  private readonly recorders = inject(MEDIA_RECORDERS);
  private recording: Recording | null = null;

  /** Starts recording; rejects when there is no microphone or it may not be used. */
  async start(): Promise<void> {
    this.cancel();
    const stream = await this.devices.getUserMedia({ audio: true });
    let recorder: MediaRecorder;
    try {
      const type = VOICE_NOTE_TYPES.find((t) => this.recorders.isTypeSupported(t));
      recorder = this.recorders.create(stream, type);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.start();
      this.recording = { stream, recorder, chunks };
    } catch (failure) {
      release(stream);
      throw failure;
    }
  }

  /** Ends the recording with what it recorded (empty when none ran). */
  stop(): Promise<Blob> {
    const recording = this.recording;
    this.recording = null;
    if (recording === null) return Promise.resolve(new Blob([]));
    const { recorder, chunks, stream } = recording;
    return new Promise((resolve) => {
      const done = () => {
        release(stream);
        resolve(new Blob(chunks, { type: baseType(recorder.mimeType || chunks[0]?.type || '') }));
      };
      recorder.onstop = done;
      recorder.onerror = done;
      try {
        recorder.stop();
      } catch {
        done();
      }
    });
  }

  /** Throws the recording away. */
  cancel(): void {
    const recording = this.recording;
    this.recording = null;
    if (recording === null) return;
    recording.recorder.ondataavailable = null;
    recording.recorder.onstop = null;
    try {
      recording.recorder.stop();
    } catch {
      // Stopped already.
    }
    release(recording.stream);
  }
}

/** The file name of a voice note of this type. */
export function voiceNoteName(type: string): string {
  const base = baseType(type);
  const extension =
    base === 'audio/ogg' ? 'ogg' : base === 'audio/mp4' || base === 'audio/aac' ? 'm4a' : 'webm';
  return `mensagem-de-voz.${extension}`;
}

/** A type without its parameters ("audio/webm;codecs=opus" is "audio/webm"); webm when none. */
function baseType(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  return base === '' ? 'audio/webm' : base;
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
