/*
 * Checks how a click on a button becomes the profile card's state, a user id and a point in the
 * window. Each click is really dispatched on an opener with a fixed box, and the service is called
 * from its listener, because stopping an event matters only while it is on its way. The opener
 * hangs in the document, so an event that was not stopped would bubble up to it.
 */
import { TestBed } from '@angular/core/testing';
import { ProfilePopupService } from './profile-popup.service';

describe('ProfilePopupService', () => {
  let service: ProfilePopupService;
  let opener: HTMLButtonElement;

  beforeEach(() => {
    service = TestBed.inject(ProfilePopupService);
    opener = document.createElement('button');
    // The opener sits at left 600, top 120, 180 × 32 px.
    opener.getBoundingClientRect = () => new DOMRect(600, 120, 180, 32);
    document.body.appendChild(opener);
  });

  afterEach(() => opener.remove());

  /** Clicks `opener` with `init` and opens the card for "u-1" from inside its listener. */
  function clickOpener(init: MouseEventInit): MouseEvent {
    const event = new MouseEvent('click', { bubbles: true, ...init });
    opener.addEventListener('click', (clicked) => service.open(clicked, 'u-1'), { once: true });
    opener.dispatchEvent(event);
    return event;
  }

  // The keyboard row has no pointer position, so its point is the box's top right corner: x = 600
  // + 180 = 780, y = 120. `detail: 0` alone does not lead there: the last row has it too, yet
  // keeps its own 30, 40.
  it.each([
    ['a pointer click', { detail: 1, clientX: 250, clientY: 400 }, { x: 250, y: 400 }],
    ['a pointer click at the window origin', { detail: 1, clientX: 0, clientY: 0 }, { x: 0, y: 0 }],
    ['a keyboard click', { detail: 0, clientX: 0, clientY: 0 }, { x: 780, y: 120 }],
    [
      'a click made by a script with a position',
      { detail: 0, clientX: 30, clientY: 40 },
      { x: 30, y: 40 },
    ],
  ])('%s records %j', (_what, init, place) => {
    clickOpener(init);
    expect(service.state()).toEqual({ userId: 'u-1', ...place });
  });

  it('stops the opening click before it reaches the document', () => {
    const reachedDocument = vi.fn();
    document.addEventListener('click', reachedDocument);
    try {
      clickOpener({ detail: 1, clientX: 5, clientY: 5 });
    } finally {
      document.removeEventListener('click', reachedDocument);
    }
    expect(reachedDocument).not.toHaveBeenCalled();
  });

  it('each opening replaces the state, and close clears it', () => {
    clickOpener({ detail: 1, clientX: 5, clientY: 5 });
    const first = service.state();
    clickOpener({ detail: 1, clientX: 5, clientY: 5 });
    // Both clicks give equal values, so only object identity can show that the state was replaced.
    expect(service.state()).not.toBe(first);
    service.close();
    expect(service.state()).toBeNull();
  });
});
