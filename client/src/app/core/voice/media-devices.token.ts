import { InjectionToken } from '@angular/core';

/**
 * The captures the voice service makes. `getDisplayMedia` is absent where the platform offers no
 * display capture (most phones), which hides the screen-share control.
 */
export interface MediaCapture {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia?(options: DisplayMediaStreamOptions): Promise<MediaStream>;
}

/** The browser's media devices; tests hand in fake captures. */
export const MEDIA_DEVICES = new InjectionToken<MediaCapture>('MEDIA_DEVICES', {
  providedIn: 'root',
  factory: (): MediaCapture => {
    const devices: MediaDevices | undefined = globalThis.navigator?.mediaDevices;
    return {
      getUserMedia: (constraints) =>
        devices
          ? devices.getUserMedia(constraints)
          : Promise.reject(new Error('[voice] captura de mídia indisponível')),
      getDisplayMedia:
        typeof devices?.getDisplayMedia === 'function'
          ? (options) => devices.getDisplayMedia(options)
          : undefined,
    };
  },
});
