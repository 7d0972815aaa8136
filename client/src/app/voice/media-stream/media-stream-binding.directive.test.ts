/*
 * Exercises the directive on a video element whose stream comes from a small host component's
 * signal. `play` is mocked to add an entry to `plays` whose promise stays pending until the test
 * settles it, so the length of that list is the number of playback attempts. The usual path is to
 * bind with `show`, reject the matching entry, wait for `settle`, then dispatch a gesture and
 * count again. The wait matters because the directive arms its retry in a promise handler, which
 * has not run yet right after the rejection.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeStream } from '../../../testing/voice-fakes';
import { MediaStreamBinding } from './media-stream-binding.directive';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MediaStreamBinding],
  template: `<video [appMediaStream]="stream()"></video>`,
})
class PlayerComponent {
  /**
   * Null matches an element that has no source yet, so the first binding returns early and `plays`
   * starts out empty.
   */
  readonly stream = signal<MediaStream | null>(null);
}

/** A play() call whose outcome the test decides. */
interface PendingPlay {
  readonly element: HTMLMediaElement;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The directive recognises an autoplay refusal by the name `NotAllowedError` alone; the message is
 * free text.
 */
const refusal = () => new DOMException('play() needs a user gesture', 'NotAllowedError');

describe('MediaStreamBinding', () => {
  let fixture: ComponentFixture<PlayerComponent>;
  let video: HTMLVideoElement;
  let plays: PendingPlay[];
  const camera = new FakeStream('camera', 'video').asStream();
  const screen = new FakeStream('screen', 'video').asStream();

  const show = async (stream: MediaStream | null) => {
    fixture.componentInstance.stream.set(stream);
    await fixture.whenStable();
  };
  /** One of every gesture that could start a retry. */
  const gestures = () => {
    for (const type of ['pointerdown', 'pointerup', 'keydown']) {
      // Dispatched on the body rather than the video, because the directive listens on the
      // document and takes a gesture anywhere on the page.
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
    }
  };
  /** Lets the rejection handlers of settled play() calls run. */
  const settle = () => new Promise((done) => setTimeout(done));

  beforeEach(async () => {
    plays = [];
    // A plain function instead of an arrow, so that `this` is the media element `play` was called
    // on.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      return new Promise<void>((resolve, reject) => plays.push({ element: this, resolve, reject }));
    });
    fixture = TestBed.createComponent(PlayerComponent);
    video = (fixture.nativeElement as HTMLElement).querySelector('video')!;
    await fixture.whenStable();
  });

  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
  });

  it('plays a new stream, empties the element on null and plays again on a stream', async () => {
    expect(plays).toHaveLength(0);

    await show(camera);
    expect(video.srcObject).toBe(camera);
    expect(plays).toHaveLength(1);

    await show(null);
    expect(video.srcObject).toBeNull();
    expect(plays).toHaveLength(1);

    await show(screen);
    expect(video.srcObject).toBe(screen);
    expect(plays).toHaveLength(2);
  });

  it('does not restart a stream that the element already plays', async () => {
    // With the source set beforehand, the directive finds the incoming stream already bound and
    // returns before it reaches `play`.
    video.srcObject = camera;
    await show(camera);
    expect(plays).toHaveLength(0);
  });

  it.each(['pointerdown', 'pointerup', 'keydown'])(
    'keeps a refused stream bound and silent, and retries it once on the next %s',
    async (gesture) => {
      const logged = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
      await show(camera);
      plays[0].reject(refusal());
      await settle();
      expect(video.srcObject).toBe(camera);
      for (const log of logged) expect(log).not.toHaveBeenCalled();

      document.body.dispatchEvent(new Event(gesture, { bubbles: true }));
      // The listener calls `play` synchronously, so the second attempt is there without a
      // `settle`.
      expect(plays).toHaveLength(2);
      plays[1].reject(refusal());
      await settle();

      gestures();
      // The retry itself was refused, and a retry never arms another: all three gestures leave the
      // count at 2.
      expect(plays).toHaveLength(2);
      expect(video.srcObject).toBe(camera);
    },
  );

  it('waits for no gesture once playback started, or after another kind of failure', async () => {
    await show(camera);
    plays[0].resolve();
    await show(screen);
    plays[1].reject(new DOMException('source replaced', 'AbortError'));
    await settle();

    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The two attempts are the first starts of camera and screen. Neither a resolved promise nor
    // an `AbortError` registers gesture listeners, so the press adds nothing.
    expect(plays).toHaveLength(2);
  });

  it.each<[string, (stream: MediaStream) => Promise<void>]>([
    ['the stream changed', () => show(screen)],
    ['the stream was dropped', () => show(null)],
  ])('retries nothing on a gesture when %s before or after the refusal', async (_case, change) => {
    // Refused before the change: a retry is pending and must be called off.
    await show(camera);
    plays[0].reject(refusal());
    await settle();
    await change(camera);
    // Read rather than written as a number, since the cases differ: switching to the screen stream
    // starts a second playback, while dropping the stream leaves the count at 1.
    const afterChange = plays.length;
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(plays).toHaveLength(afterChange);

    // Refused after the change: a late refusal of the old stream must not arm a retry.
    await show(camera);
    // The attempt just made for the camera. It is still pending when the stream changes, so its
    // rejection finds another source, or none, on the element.
    const late = plays.at(-1)!;
    await change(camera);
    late.reject(refusal());
    await settle();
    const settled = plays.length;
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(plays).toHaveLength(settled);
  });

  it('stops listening for gestures and lets go of the stream when destroyed', async () => {
    await show(camera);
    plays[0].reject(refusal());
    await settle();
    // Spied on only after the retry is armed, so the recorded calls are those made by destroying
    // the fixture.
    const removed = vi.spyOn(document, 'removeEventListener');

    fixture.destroy();
    expect(video.srcObject).toBeNull();
    // Sorted so that the order of removal does not matter, while a missing or extra listener still
    // fails.
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual([
      'keydown',
      'pointerdown',
      'pointerup',
    ]);
    gestures();
    expect(plays).toHaveLength(1);
  });

  it('waits past a touch that has only gone down, which the browser counts as no gesture yet', async () => {
    // Must be in place before the refusal, because the directive picks up this object when it arms
    // the retry. It reads `isActive` anew at each gesture, so the test changes the field instead
    // of replacing the object.
    const activation = { isActive: false };
    Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
    try {
      await show(camera);
      plays[0].reject(refusal());
      await settle();

      document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      // The ignored press must leave the listeners in place, or the `pointerup` below would find
      // nothing to start.
      expect(plays).toHaveLength(1);
      activation.isActive = true;
      document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
      expect(plays).toHaveLength(2);
    } finally {
      // Removes the property defined on the navigator object, which `configurable: true` permits,
      // so later tests do not see the fake activation.
      delete (navigator as { userActivation?: unknown }).userActivation;
    }
  });
});
