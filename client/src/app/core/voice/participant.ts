/** One person in the call as the stage shows them, the own user included. */
export interface Participant<S = MediaStream> {
  readonly userId: string;
  readonly username: string;
  readonly isSelf: boolean;
  readonly cameraStream: S | null;
  readonly screenStream: S | null;
}
