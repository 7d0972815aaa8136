/**
 * Which of a sender's local media streams carries each source, by stream id; null when that
 * source is off. Receivers tell the microphone, camera and screen streams apart by these ids.
 */
export interface MediaState {
  readonly micStreamId: string | null;
  readonly cameraStreamId: string | null;
  readonly screenStreamId: string | null;
}
