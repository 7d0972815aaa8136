/** One video on the stage: a participant's camera or screen share. */
export interface StageTile<S = MediaStream> {
  /** `<userId>:screen` or `<userId>:camera`, so a tile keeps its key while its stream changes. */
  readonly key: string;
  readonly userId: string;
  readonly username: string;
  readonly stream: S;
  /** The own capture, played without sound so it is never heard back. */
  readonly isSelf: boolean;
  readonly isScreen: boolean;
}
