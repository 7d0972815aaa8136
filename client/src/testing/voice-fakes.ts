// Small stand-ins for the browser's media, peer connections and audio, and the channel that the
// call's topic rides on, so the voice service can be driven step by step in tests.

export { FakeChannel, FakePush } from './fake-phoenix';

let nextId = 0;

export class FakeTrack extends EventTarget {
  readonly id = `track-${++nextId}`;
  enabled = true;
  stopped = false;

  constructor(readonly kind: 'audio' | 'video') {
    super();
  }

  stop(): void {
    this.stopped = true;
  }

  /** Ends the track as the platform does when the device goes or the system stops a share. */
  end(): void {
    this.stopped = true;
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  readonly tracks: FakeTrack[];

  constructor(
    readonly id: string,
    ...kinds: ('audio' | 'video')[]
  ) {
    this.tracks = kinds.map((kind) => new FakeTrack(kind));
  }

  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }

  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }

  get stopped(): boolean {
    return this.tracks.every((t) => t.stopped);
  }

  asStream(): MediaStream {
    return this as unknown as MediaStream;
  }
}

export interface FakeSender {
  readonly track: FakeTrack;
  readonly streamId: string;
}

/**
 * A peer connection with the signalling states of the offer/answer exchange, including the
 * implicit rollback of an own offer when a remote offer is applied. Events are fired by the test.
 */
export class FakePeerConnection {
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  /** The descriptions of the last completed offer and answer, as the platform keeps them. */
  currentLocalDescription: RTCSessionDescriptionInit | null = null;
  currentRemoteDescription: RTCSessionDescriptionInit | null = null;
  readonly senders: FakeSender[] = [];
  /** Everything done to the connection, in order, as short texts. */
  readonly log: string[] = [];
  /** The remote user the connection is for, filled in by the test's bookkeeping. */
  userId = '';
  /** Decides which added candidates the connection refuses. */
  refuse: (candidate: RTCIceCandidateInit) => boolean = () => false;
  failLocalDescription = false;
  restartFails = false;
  closed = false;
  private offers = 0;

  ontrack: ((event: { streams: readonly FakeStream[] }) => void) | null = null;
  onicecandidate:
    ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  onnegotiationneeded: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;

  constructor(readonly config: RTCConfiguration) {}

  addTrack(track: FakeTrack, stream: FakeStream): FakeSender {
    const sender = { track, streamId: stream.id };
    this.senders.push(sender);
    this.log.push(`addTrack ${stream.id} ${track.kind}`);
    return sender;
  }

  removeTrack(sender: FakeSender): void {
    this.senders.splice(this.senders.indexOf(sender), 1);
    this.log.push(`removeTrack ${sender.streamId} ${sender.track.kind}`);
  }

  async setLocalDescription(): Promise<void> {
    await Promise.resolve();
    if (this.failLocalDescription) {
      throw new Error('setLocalDescription refused');
    }
    if (this.signalingState === 'have-remote-offer') {
      this.localDescription = { type: 'answer', sdp: 'answer sdp' };
      this.signalingState = 'stable';
      this.settle();
    } else {
      this.localDescription = { type: 'offer', sdp: `offer ${++this.offers}` };
      this.signalingState = 'have-local-offer';
    }
    this.log.push(`setLocal ${this.localDescription.type}`);
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    await Promise.resolve();
    if (description.type === 'offer') {
      // An own outstanding offer is rolled back implicitly.
      this.signalingState = 'have-remote-offer';
    } else if (this.signalingState === 'have-local-offer') {
      this.signalingState = 'stable';
    } else {
      throw new Error(`answer in state ${this.signalingState}`);
    }
    this.remoteDescription = description;
    if (this.signalingState === 'stable') {
      this.settle();
    }
    this.log.push(`setRemote ${description.type}`);
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    await Promise.resolve();
    // As the platform does, a candidate needs the remote description it belongs to.
    if (this.remoteDescription === null || this.refuse(candidate)) {
      throw new Error('candidate refused');
    }
    this.log.push(`candidate ${candidate.candidate}`);
  }

  private settle(): void {
    this.currentLocalDescription = this.localDescription;
    this.currentRemoteDescription = this.remoteDescription;
  }

  restartIce(): void {
    if (this.restartFails) {
      throw new Error('restart refused');
    }
    this.log.push('restartIce');
  }

  close(): void {
    this.closed = true;
    this.signalingState = 'closed';
  }

  /** Reports a change of the connection's state. */
  setConnectionState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }

  /** Delivers a remote stream as a track event. */
  receive(...streams: FakeStream[]): void {
    this.ontrack?.({ streams });
  }

  /** Reports a local candidate (or, with null, the end of candidates). */
  findCandidate(candidate: RTCIceCandidateInit | null): void {
    this.onicecandidate?.({ candidate: candidate && { toJSON: () => candidate } });
  }

  senderKinds(): string[] {
    return this.senders.map((s) => `${s.streamId} ${s.track.kind}`);
  }
}

export interface PlayedNote {
  readonly frequency: number;
  readonly start: number;
  readonly stop: number;
  readonly gain: string[];
}

/** An audio context that records the notes it is asked to play. */
export class FakeAudioContext {
  currentTime = 0;
  readonly destination = {};
  readonly notes: PlayedNote[] = [];

  createOscillator() {
    const note = { frequency: 0, start: 0, stop: 0, gain: [] as string[] };
    let gain: string[] = [];
    return {
      type: 'square',
      frequency: {
        set value(hz: number) {
          note.frequency = hz;
        },
      },
      connect: (node: { log: string[] }) => (gain = node.log),
      start: (at: number) => (note.start = at),
      stop: (at: number) => {
        note.stop = at;
        this.notes.push({ ...note, gain });
      },
    };
  }

  createGain() {
    const log: string[] = [];
    return {
      log,
      connect: () => undefined,
      gain: {
        setValueAtTime: (v: number, t: number) => log.push(`set ${v} ${t.toFixed(3)}`),
        linearRampToValueAtTime: (v: number, t: number) => log.push(`linear ${v} ${t.toFixed(3)}`),
        exponentialRampToValueAtTime: (v: number, t: number) =>
          log.push(`exp ${v} ${t.toFixed(3)}`),
      },
    };
  }

  frequencies(): number[] {
    return this.notes.map((n) => n.frequency);
  }
}
