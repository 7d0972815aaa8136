/*
 * Exercises the update check from a single `check()` to the polling that `start()` sets up. Tests
 * script the manifest replies through `fetchManifest`, trigger checks by calling the service,
 * moving the fake clock or firing `resumes`, and then observe the number of requests and
 * `updateAvailable`. Replies are asynchronous, so a trigger that is not awaited itself needs
 * `settle()` or a clock advance before the result is read.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { VisibilityService } from '../visibility.service';
import { BUILD_IDENTIFIER } from './build-identifier.token';
import { DOWNLOAD_SITE } from './download-site';
import { EXTERNAL_BROWSER } from './external-browser.token';
import { MANIFEST_FETCH } from './manifest-fetch.token';
import { CHECK_INTERVAL_MS, UpdateService } from './update.service';

const running = '5544a83-1787022231853';
const site = 'https://quorvel.test';

/** A manifest answer: a status and a raw body. */
function answer(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Fixes the status at 200, so these replies vary the body alone. The 404 and 503 cases call
 * `answer` directly with a valid other build, to show that a bad status is rejected before the
 * body counts.
 */
const manifest = (value: object) => answer(200, JSON.stringify(value));

describe('UpdateService', () => {
  let resumes: Subject<void>;
  let fetchManifest: ReturnType<
    typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>
  >;

  // The service is provided in root, so repeated calls within one test return the same instance
  // with the same state; the first call creates it.
  function service(): UpdateService {
    return TestBed.inject(UpdateService);
  }

  /** Lets the pending answer, and the reading of its body, complete. */
  async function settle(): Promise<void> {
    // Advancing by zero reaches no polling tick, yet the async variant still lets pending promises
    // run.
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    // Faked before the service exists, so that both its `setInterval` and its `Date.now()` follow
    // this clock and the `t` values can be predicted exactly.
    vi.useFakeTimers({ now: new Date('2026-12-24T14:00:00Z') });
    resumes = new Subject<void>();
    fetchManifest = vi.fn(() => Promise.resolve(manifest({ version: running })));
    // `EXTERNAL_BROWSER` keeps its default here: its factory loads the platform kit only on the
    // first opening, so creating the service loads nothing.
    TestBed.configureTestingModule({
      providers: [
        { provide: VisibilityService, useValue: { resumed$: resumes.asObservable() } },
        { provide: MANIFEST_FETCH, useValue: fetchManifest },
        { provide: BUILD_IDENTIFIER, useValue: running },
        { provide: DOWNLOAD_SITE, useValue: site },
      ],
    });
  });

  afterEach(() => {
    // The teardown comes before the real timers return, so that the service's `clearInterval`
    // still reaches the fake clock that issued its timer.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('one check', () => {
    // The rows without an update stop at different points: the number 7 fails the text test, a
    // list is an object but has no `version`, `null` is turned away before the property is read,
    // and the HTML body makes `json()` reject into the same `catch` as a lost connection.
    it.each<[string, () => Promise<Response>, boolean]>([
      ['the build this page runs', () => Promise.resolve(manifest({ version: running })), false],
      ['an empty version', () => Promise.resolve(manifest({ version: '' })), false],
      ['no version', () => Promise.resolve(manifest({ build: 'abcdef0-1' })), false],
      ['a version that is not a text', () => Promise.resolve(manifest({ version: 7 })), false],
      ['a JSON list', () => Promise.resolve(answer(200, '["abcdef0-1"]')), false],
      ['JSON null', () => Promise.resolve(answer(200, 'null')), false],
      ['a body that is not JSON', () => Promise.resolve(answer(200, '<!doctype html>')), false],
      ['a 404', () => Promise.resolve(answer(404, '{"version":"abcdef0-1"}')), false],
      ['a 503', () => Promise.resolve(answer(503, '{"version":"abcdef0-1"}')), false],
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
      [
        'a newer build',
        () => Promise.resolve(manifest({ version: 'abcdef0-1787100000000' })),
        true,
      ],
      [
        'an older build',
        () => Promise.resolve(manifest({ version: '1234567-1700000000000' })),
        true,
      ],
    ])('against %s: update available is %s, with nothing logged', async (_case, reply, seen) => {
      const logged = [
        vi.spyOn(console, 'error'),
        vi.spyOn(console, 'warn'),
        vi.spyOn(console, 'log'),
      ];
      fetchManifest.mockImplementation(reply);

      // Failures must resolve too: `start()` discards the promise of `check()`, so a rejection
      // there would go unhandled.
      await expect(service().check()).resolves.toBeUndefined();

      expect(service().updateAvailable()).toBe(seen);
      for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    });

    it('asks the manifest fresh, past every cache, without credentials', async () => {
      await service().check();

      expect(fetchManifest).toHaveBeenCalledOnce();
      const [url, init] = fetchManifest.mock.calls[0];
      expect(url).toBe(`${site}/downloads/version.json?t=${Date.parse('2026-12-24T14:00:00Z')}`);
      // The whole options object is compared, so a header or another option added to the request
      // would fail here.
      expect(init).toEqual({ cache: 'no-store', credentials: 'omit' });
    });
  });

  describe('polling', () => {
    it('checks at once, then every ten minutes; a second start adds nothing', async () => {
      service().start();
      // Arrives while the first check still waits for its answer; the `started` flag returns
      // before a second listener or timer is set up.
      service().start();
      await settle();
      expect(fetchManifest).toHaveBeenCalledTimes(1);

      // One millisecond short of the interval sends nothing and the next one sends the second
      // request, which pins the tick at exactly 600,000 ms after the start.
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1);
      expect(fetchManifest).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetchManifest).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
      expect(fetchManifest).toHaveBeenCalledTimes(3);
      // Each request carries the time it was made.
      expect(fetchManifest.mock.calls.map(([url]) => new URL(url).searchParams.get('t'))).toEqual(
        [0, 1, 2].map((n) => String(Date.parse('2026-12-24T14:00:00Z') + n * CHECK_INTERVAL_MS)),
      );
    });

    it('makes no request before it is started', async () => {
      service();
      resumes.next();
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
      expect(fetchManifest).not.toHaveBeenCalled();
    });

    it('checks on every resume at once, apart from the timer', async () => {
      service().start();
      await settle();
      await vi.advanceTimersByTimeAsync(60_000);

      // Each resume is settled before the next, because two in a row would share one request while
      // `checking` is set. One minute is short of the first tick, so the three requests are the
      // start and the two resumes.
      resumes.next();
      await settle();
      resumes.next();
      await settle();
      expect(fetchManifest).toHaveBeenCalledTimes(3);
    });

    it('sends no second request for a resume while a check is under way', async () => {
      // Holds the resolver of the first request, so the test decides when it is answered; later
      // requests fall back to the default reply.
      let finish: (response: Response) => void = () => undefined;
      fetchManifest.mockImplementationOnce(
        () => new Promise<Response>((resolve) => (finish = resolve)),
      );
      service().start();
      await settle();

      resumes.next();
      resumes.next();
      // A full interval passes with the request still open, so the tick is dropped just like the
      // two resumes.
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
      expect(fetchManifest).toHaveBeenCalledTimes(1);

      // The answer lets `finally` clear `checking`. The next resume then makes request number two,
      // and the total of two shows that the dropped triggers were not queued and replayed.
      finish(manifest({ version: running }));
      await settle();
      resumes.next();
      await settle();
      expect(fetchManifest).toHaveBeenCalledTimes(2);
    });

    it('tries again on the next tick after a failure, and finds the update then', async () => {
      // Only the first request rejects. The failure leaves the timer running and `checking`
      // cleared, which is what lets the tick ten minutes later ask again.
      fetchManifest.mockImplementationOnce(() => Promise.reject(new TypeError('offline')));
      service().start();
      await settle();
      expect(service().updateAvailable()).toBe(false);

      fetchManifest.mockImplementation(() =>
        Promise.resolve(manifest({ version: 'abcdef0-1787100000000' })),
      );
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
      expect(service().updateAvailable()).toBe(true);
    });

    it('stops asking once one check has seen another build', async () => {
      fetchManifest.mockImplementation(() =>
        Promise.resolve(manifest({ version: 'abcdef0-1787100000000' })),
      );
      service().start();
      await settle();
      expect(service().updateAvailable()).toBe(true);

      // The resume, the three ticks and the direct call all return early in `check()` because
      // `available` is true; the timer itself keeps running.
      resumes.next();
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 3);
      await service().check();
      expect(fetchManifest).toHaveBeenCalledTimes(1);
      expect(service().updateAvailable()).toBe(true);
    });

    it('stops its timer and its resume listener when its injector is torn down', async () => {
      service().start();
      await settle();
      // Destroying the injector runs the `onDestroy` callback, which unsubscribes and clears the
      // interval. The first check has settled by now, so the missing requests are due to the
      // teardown and not to `checking`.
      TestBed.resetTestingModule();

      resumes.next();
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
      expect(fetchManifest).toHaveBeenCalledTimes(1);
    });
  });

  it('opens the newest package in the system browser', async () => {
    const opened: string[] = [];
    // Has to precede the first `service()` call, since the service takes its browser in a field
    // initializer.
    TestBed.overrideProvider(EXTERNAL_BROWSER, {
      useValue: { open: (url: string) => Promise.resolve(void opened.push(url)) },
    });

    await service().openApkDownload();
    expect(opened).toEqual([`${site}/downloads/quorvel-latest.apk`]);
  });
});
