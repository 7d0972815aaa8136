import { DestroyRef, Directive, DOCUMENT, ElementRef, effect, inject, input } from '@angular/core';

/**
 * The gestures after which the browser may let a page start playback with sound. A touch counts
 * only when the finger lifts, a mouse button or a key already when pressed, hence both pointer ends.
 */
const GESTURES = ['pointerdown', 'pointerup', 'keydown'] as const;

/**
 * Plays a media stream in the video or audio element it sits on. Setting the stream the element
 * already plays leaves playback alone; null empties the element. When the browser refuses to start
 * playback because no gesture has happened yet, the element stays bound and silent, and playback is
 * tried once more at the user's next gesture anywhere on the page: a key press, a click, or the
 * end of a tap.
 */
@Directive({ selector: 'video[appMediaStream], audio[appMediaStream]' })
export class MediaStreamBinding {
  readonly appMediaStream = input<MediaStream | null>(null);

  private readonly element = inject<ElementRef<HTMLMediaElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  /** Removes the gesture listeners of the pending retry, when one is pending. */
  private cancelRetry: (() => void) | null = null;
  private destroyed = false;

  constructor() {
    effect(() => this.bind(this.appMediaStream()));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.cancelRetry?.();
      // Lets go of the stream, so that a removed element keeps no capture or connection alive.
      this.element.srcObject = null;
    });
  }

  private bind(stream: MediaStream | null): void {
    if ((this.element.srcObject ?? null) === stream) {
      return;
    }
    this.cancelRetry?.();
    this.element.srcObject = stream;
    if (stream !== null) {
      this.play(stream, true);
    }
  }

  /** Starts playback of `stream`; an autoplay refusal waits for a gesture when `retry` allows. */
  private play(stream: MediaStream, retry: boolean): void {
    // Some engines still return nothing from play() instead of a promise.
    const started = this.element.play() as Promise<void> | undefined;
    started?.catch((error: unknown) => {
      const stillBound = !this.destroyed && this.element.srcObject === stream;
      if (retry && stillBound && isAutoplayRefusal(error)) {
        this.retryOnGesture(stream);
      }
      // Any other refusal (a source replaced while loading, say) needs nothing: the element is
      // either bound to a newer stream already or simply stays silent.
    });
  }

  private retryOnGesture(stream: MediaStream): void {
    const activation = this.document.defaultView?.navigator.userActivation;
    const retry = () => {
      // A touch that has only gone down counts as no gesture yet; its lifting will.
      if (activation !== undefined && !activation.isActive) {
        return;
      }
      this.cancelRetry?.();
      this.play(stream, false);
    };
    for (const gesture of GESTURES) {
      this.document.addEventListener(gesture, retry, { capture: true });
    }
    this.cancelRetry = () => {
      for (const gesture of GESTURES) {
        this.document.removeEventListener(gesture, retry, { capture: true });
      }
      this.cancelRetry = null;
    };
  }
}

function isAutoplayRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'NotAllowedError'
  );
}
