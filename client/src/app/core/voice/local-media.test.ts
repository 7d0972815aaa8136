/*
 * Runs `LocalMedia` against stubbed media devices and a settings signal the tests write, so each
 * capture arrives when and with what the test decides. Camera and screen share go through the same
 * cases, with small helpers choosing the method, the stub and the stream signal by source name.
 * Fake streams record whether they were stopped, which is how the release of a capture is
 * observed. Every test must queue an answer on the right stub before it starts a capture.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type UserSettings, defaultUserSettings } from '@quorvel/shared';
import { ProfileService } from '../account/profile.service';
import { LocalMedia } from './local-media';
import { MEDIA_DEVICES } from './media-devices.token';
import { FakeStream } from '../../../testing/voice-fakes';

/** A capture the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is already assigned when the object is
  // returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

type Source = 'camera' | 'screen';

describe('LocalMedia', () => {
  let media: LocalMedia;
  let getUserMedia: ReturnType<typeof vi.fn<(c: MediaStreamConstraints) => Promise<MediaStream>>>;
  let getDisplayMedia: ReturnType<
    typeof vi.fn<(o: DisplayMediaStreamOptions) => Promise<MediaStream>>
  >;
  // Shared by all tests and handed to the service as a read-only view, so it has to go back to
  // null before each one.
  const settings = signal<UserSettings | null>(null);

  beforeEach(() => {
    settings.set(null);
    // New stubs for each test keep call counts and unused one-time answers from leaking into the
    // next.
    getUserMedia = vi.fn<(c: MediaStreamConstraints) => Promise<MediaStream>>();
    getDisplayMedia = vi.fn<(o: DisplayMediaStreamOptions) => Promise<MediaStream>>();
    TestBed.configureTestingModule({
      providers: [
        { provide: MEDIA_DEVICES, useValue: { getUserMedia, getDisplayMedia } },
        { provide: ProfileService, useValue: { settings: settings.asReadonly() } },
      ],
    });
    media = TestBed.inject(LocalMedia);
  });

  const start = (source: Source, stillInCall: () => boolean, ended: () => void) =>
    source === 'camera'
      ? media.startCamera(stillInCall, ended)
      : media.startScreenShare(stillInCall, ended);
  const capture = (source: Source) => (source === 'camera' ? getUserMedia : getDisplayMedia);
  const current = (source: Source) =>
    source === 'camera' ? media.cameraStream() : media.screenStream();

  it.each<[Source]>([['camera'], ['screen']])(
    'asks for the %s once while a capture is under way, and keeps that one',
    async (source) => {
      const slow = deferred<MediaStream>();
      capture(source).mockReturnValueOnce(slow.promise);
      const ended = vi.fn();

      // Left un-awaited on purpose: its capture is still pending when the second start runs. That
      // second start must settle by itself, since `slow` is resolved only after it.
      const first = start(source, () => true, ended);
      const second = await start(source, () => true, ended);
      const stream = new FakeStream(source, 'video');
      slow.resolve(stream.asStream());

      expect(second).toBeNull();
      expect(await first).toBe(stream);
      expect(capture(source)).toHaveBeenCalledTimes(1);
      expect(current(source)).toBe(stream);

      // Both starts were given the same `ended`, so exactly one call also shows that the refused
      // start did not register it again.
      stream.getVideoTracks()[0].end();
      expect(ended).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[Source]>([['camera'], ['screen']])(
    'stops a %s capture that arrives after its call ended, and can start again',
    async (source) => {
      const late = new FakeStream(`late-${source}`, 'video');
      capture(source).mockResolvedValueOnce(late.asStream());

      expect(await start(source, () => false, vi.fn())).toBeNull();
      expect(late.stopped).toBe(true);
      expect(current(source)).toBeNull();

      // A discarded capture must leave the source free, or this second start would give null.
      const next = new FakeStream(`next-${source}`, 'video');
      capture(source).mockResolvedValueOnce(next.asStream());
      expect(await start(source, () => true, vi.fn())).toBe(next);
    },
  );

  it('tells the muted mark of a call without a microphone, and releases every capture', async () => {
    // With no microphone there is nothing to toggle, hence false, yet the announced state still
    // says muted.
    expect(media.toggleMute()).toBe(false);
    expect(media.mediaState()).toEqual({
      micStreamId: null,
      cameraStreamId: null,
      screenStreamId: null,
      muted: true,
    });

    const mic = new FakeStream('mic', 'audio');
    media.useMicrophone(mic.asStream());
    const camera = new FakeStream('cam', 'video');
    getUserMedia.mockResolvedValueOnce(camera.asStream());
    await media.startCamera(() => true, vi.fn());
    expect(media.toggleMute()).toBe(true);
    expect(media.mediaState()).toEqual({
      micStreamId: 'mic',
      cameraStreamId: 'cam',
      screenStreamId: null,
      muted: true,
    });

    media.releaseAll();

    // The mute set above does not outlive the release: `muted` is back to false.
    expect([mic.stopped, camera.stopped, media.muted(), media.holdsCapture]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['preferences not loaded yet', null, false],
    ['"Entrar nas chamadas com o microfone aberto" on', true, false],
    ['"Entrar nas chamadas com o microfone aberto" off', false, true],
  ])('joins with the microphone as the preference says: %s', (_case, open, muted) => {
    settings.set(open === null ? null : { ...defaultUserSettings, voiceActivityDetection: open });
    const mic = new FakeStream('mic', 'audio');
    media.useMicrophone(mic.asStream());
    expect([media.muted(), media.mediaState().muted, mic.tracks[0]?.enabled]).toEqual([
      muted,
      muted,
      !muted,
    ]);
    // The mute button opens (or closes) it from there.
    expect(media.toggleMute()).toBe(true);
    // `toggleMute` returns true in both directions, so its result is not the new mute state. With
    // the preference off, the microphone starts muted with its track disabled, and one toggle
    // gives `muted` false and `enabled` true.
    expect([media.muted(), mic.tracks[0]?.enabled]).toEqual([!muted, muted]);
  });
});
