/*
 * Counts in `fired` how often `resumed$` emits when DOM events are dispatched on the document and
 * the window. The subscription is made before each test, so the count starts at zero.
 */
import { TestBed } from '@angular/core/testing';
import { VisibilityService } from './visibility.service';

describe('VisibilityService', () => {
  let visibility: DocumentVisibilityState;
  let fired: number;

  beforeEach(() => {
    visibility = 'visible';
    // The mocked getter reads the variable at each access, so a test can switch the state after
    // the service exists.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    fired = 0;
    TestBed.inject(VisibilityService).resumed$.subscribe(() => fired++);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => void, number]>([
    [
      'the page becoming visible',
      () => {
        visibility = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      1,
    ],
    [
      'the page becoming hidden',
      () => {
        // Set before the dispatch because the event itself does not say which way the page turned;
        // a listener has to read the state.
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      0,
    ],
    ['the network coming back', () => window.dispatchEvent(new Event('online')), 1],
    ['the network going away', () => window.dispatchEvent(new Event('offline')), 0],
  ])('%s fires resumed$ %i time(s)', (_name, happen, times) => {
    happen();
    expect(fired).toBe(times);
  });

  it('fires once per event, without coalescing', () => {
    // The state is still `visible` from the setup, so both visibility events count although
    // nothing changed between them: with `online`, three.
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(fired).toBe(3);
  });

  it('stops listening when its injector is torn down', () => {
    // The subscriber never unsubscribes, so a count of zero means the source itself went quiet.
    TestBed.resetTestingModule();
    window.dispatchEvent(new Event('online'));
    expect(fired).toBe(0);
  });
});
