import { InjectionToken } from '@angular/core';

/** What voice notes need of the platform's recorder. */
export interface MediaRecorders {
  /** Makes a recorder of the stream, in the given type or the platform's own when none. */
  create(stream: MediaStream, mimeType: string | undefined): MediaRecorder;
  isTypeSupported(mimeType: string): boolean;
}

/** The browser's `MediaRecorder`; tests hand in fake recorders. */
export const MEDIA_RECORDERS = new InjectionToken<MediaRecorders>('MEDIA_RECORDERS', {
  providedIn: 'root',
  factory: (): MediaRecorders => {
    const Recorder: typeof MediaRecorder | undefined = globalThis.MediaRecorder;
    return {
      create: (stream, mimeType) => {
        if (Recorder === undefined) throw new Error('[voz] gravação indisponível');
        return new Recorder(stream, mimeType === undefined ? undefined : { mimeType });
      },
      isTypeSupported: (mimeType) => Recorder?.isTypeSupported(mimeType) ?? false,
    };
  },
});
