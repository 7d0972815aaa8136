/*
 * Checks the browser-backed notifications against a recording `Notification` class set as a
 * global, and the notification sound against a fake audio context given through the injector. Both
 * parts cover the working case and the one where the platform refuses, which must pass without an
 * error. The recording class gathers its instances in a static array that outlives a test, so it
 * is emptied after each.
 */
import { TestBed } from '@angular/core/testing';
import { AUDIO_CONTEXT_FACTORY } from '../audio/audio-context.factory';
import { FakeAudioContext } from '../../../testing/voice-fakes';
import { NOTIFICATION_SOUND, NOTIFICATION_TONE } from './notification-sound.token';
import { browserNotifications } from './system-notifications.token';

/** Stands in for the browser's `Notification`: records what is made and what is closed. */
class FakeNotification {
  /**
   * Static as in the browser's API, where the permission and the request for it belong to the
   * class, not to one notification.
   */
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Constructing a notification is what shows it in a browser, so recording here counts what was
    // shown.
    FakeNotification.made.push(this);
  }

  close(): void {
    this.closed = true;
  }
}

describe('the browser’s notifications', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Undoing the globals and mocks leaves this array as it is; without the reset, the next test
    // would find old notifications first.
    FakeNotification.made = [];
  });

  it('shows title, body and tag; a click runs the handler and closes it', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    const system = browserNotifications();
    const clicked = vi.fn();
    system.show('Bia · #geral', { body: 'oi', tag: 'channel:c1' }, clicked);
    const [made] = FakeNotification.made;
    expect([made.title, made.options]).toEqual(['Bia · #geral', { body: 'oi', tag: 'channel:c1' }]);
    expect(clicked).not.toHaveBeenCalled();
    made.onclick?.();
    expect([clicked.mock.calls.length, made.closed]).toEqual([1, true]);
    expect(system.permission()).toBe('granted');
    await expect(system.requestPermission()).resolves.toBe('granted');
  });

  it('where notifications cannot be made, nothing shows and nothing throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal(
      'Notification',
      class extends FakeNotification {
        /**
         * The global exists but cannot be constructed, as in Chrome on Android; `show` has to
         * catch this and warn once.
         */
        constructor() {
          super('', {});
          throw new TypeError('Illegal constructor');
        }
      },
    );
    expect(() => browserNotifications().show('t', { body: '', tag: 'x' }, vi.fn())).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);

    // Here the API is absent altogether, and both permission calls answer `denied` instead of
    // failing on the missing class.
    vi.stubGlobal('Notification', undefined);
    const none = browserNotifications();
    expect(none.permission()).toBe('denied');
    await expect(none.requestPermission()).resolves.toBe('denied');
    expect(() => none.show('t', { body: '', tag: 'x' }, vi.fn())).not.toThrow();
  });
});

describe('the notification sound', () => {
  it('plays its notes one after the other on a single audio context', () => {
    const context = new FakeAudioContext();
    const createContext = vi.fn(() => context as unknown as AudioContext);
    TestBed.configureTestingModule({
      providers: [{ provide: AUDIO_CONTEXT_FACTORY, useValue: createContext }],
    });
    const play = TestBed.inject(NOTIFICATION_SOUND);
    play();
    play();
    // Two plays share one context, so the full tone appears twice in its record.
    expect(createContext).toHaveBeenCalledTimes(1);
    expect(context.frequencies()).toEqual([...NOTIFICATION_TONE, ...NOTIFICATION_TONE]);
    const [first, second] = context.notes;
    expect(second.start).toBeGreaterThan(first.start);
  });

  it('stays silent where audio cannot play', () => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AUDIO_CONTEXT_FACTORY,
          // Fails when called, not when provided, so the error arises inside the code under test.
          useValue: () => {
            throw new Error('no audio');
          },
        },
      ],
    });
    expect(() => TestBed.inject(NOTIFICATION_SOUND)()).not.toThrow();
  });
});
