/*
 * Runs `registerWorker` against small fakes of the service worker container, its registration and
 * its workers, built on real event targets. The tests play the browser's part: they place a worker
 * as waiting or installing, fire the events and watch two results, the `onWaiting` callback and
 * the messages the worker receives. A waiting worker is asked for its build over a message port,
 * and that answer is compared with `running`. Since ports and promises answer later, the tests
 * settle before they assert.
 */
import { activateMessage, buildQuestion } from './worker-protocol';
import { registerWorker } from './worker-updates';

/**
 * The two builds need only differ: equal to `running` means the page already has that build,
 * anything else is news.
 */
const running = '5544a83-1787022231853';
const published = 'abcdef0-1787100000000';

/** A worker that answers the build question with `build`, and records what else it is sent. */
class FakeWorker extends EventTarget {
  /**
   * Build questions are answered and not kept, so a test can compare this list with the orders
   * alone.
   */
  readonly received: unknown[] = [];
  constructor(
    public state: ServiceWorkerState,
    private readonly build: string,
  ) {
    super();
  }
  postMessage(message: unknown, ports: MessagePort[] = []): void {
    if (message === buildQuestion) ports[0]?.postMessage(this.build);
    else this.received.push(message);
  }
  moveTo(state: ServiceWorkerState): void {
    // Set before the event, so a listener that reads `state` finds the new value.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /**
   * Finds nothing by itself; a test calls `found` to play the arrival of a new worker.
   */
  readonly update = vi.fn(() => Promise.resolve());
  /** A new worker starts installing, as after a new build was published. */
  found(worker: FakeWorker): void {
    // In place before `updatefound` fires, because the event carries no worker and a listener has
    // to read it from the registration.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
  /** The installing worker has installed and waits. */
  installed(): void {
    const worker = this.installing;
    this.installing = null;
    // The worker moves from `installing` to `waiting` before its `statechange`, so a listener sees
    // the registration already up to date.
    this.waiting = worker;
    worker?.moveTo('installed');
  }
}

class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  readonly register = vi.fn(() => Promise.resolve(this.registration));
  /**
   * Null means that no worker controls the page yet, as on a first visit.
   */
  constructor(public controller: object | null) {
    super();
  }
}

/**
 * The cast goes through `unknown` because the fake has just a part of the container's members.
 */
const asContainer = (fake: FakeContainer) => fake as unknown as ServiceWorkerContainer;

/** Lets message ports and promise chains run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('registerWorker', () => {
  it('registers the worker at the site root for the whole site', async () => {
    const container = new FakeContainer(null);
    await registerWorker(asContainer(container), running, () => undefined);
    expect(container.register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
  });

  // A first worker is neither reported nor told to take over. A worker with the build already
  // running is told to take over without a report, since the user would gain nothing new.
  it.each<[string, object | null, string, boolean, unknown[]]>([
    ['a new build, with a worker in charge', {}, published, true, []],
    ['the first worker of the page', null, published, false, []],
    ['the build the page already runs', {}, running, false, [activateMessage]],
  ])(
    'for a worker that waits at start-up, of %s: reported %s',
    async (_case, controller, build, reported, told) => {
      const container = new FakeContainer(controller);
      const worker = new FakeWorker('installed', build);
      // Placed before registering, so the worker is found at start-up and not through
      // `updatefound`.
      container.registration.waiting = worker;
      const onWaiting = vi.fn();

      await registerWorker(asContainer(container), running, onWaiting);
      await settle();
      expect(onWaiting).toHaveBeenCalledTimes(reported ? 1 : 0);
      expect(worker.received).toEqual(told);
    },
  );

  it('reports a new worker found later once it has installed, not before', async () => {
    const container = new FakeContainer({});
    const onWaiting = vi.fn();
    const updates = await registerWorker(asContainer(container), running, onWaiting);

    updates.check();
    expect(container.registration.update).toHaveBeenCalledOnce();
    container.registration.found(new FakeWorker('installing', published));
    // Gives a report made too early the time to arrive; without this wait the next check would
    // prove little.
    await settle();
    expect(onWaiting).not.toHaveBeenCalled();
    container.registration.installed();
    await settle();
    expect(onWaiting).toHaveBeenCalledOnce();
  });

  it('lets the waiting worker take over and resolves once it controls the page', async () => {
    const container = new FakeContainer({});
    const worker = new FakeWorker('installed', published);
    container.registration.waiting = worker;
    const updates = await registerWorker(asContainer(container), running, () => undefined);

    let done: boolean | undefined;
    // Records the result without awaiting it, so the test can see that the promise is still
    // pending after the message was sent.
    void updates.activate().then((result) => (done = result));
    await settle();
    expect(worker.received).toEqual([activateMessage]);
    expect(done).toBeUndefined();
    // The message alone is not enough: the promise resolves once the browser reports the change of
    // controller.
    container.dispatchEvent(new Event('controllerchange'));
    await settle();
    expect(done).toBe(true);
  });

  it('waits for a worker still installing before letting it take over', async () => {
    const container = new FakeContainer({});
    const updates = await registerWorker(asContainer(container), running, () => undefined);
    const worker = new FakeWorker('installing', published);
    container.registration.found(worker);

    const activated = updates.activate();
    await settle();
    // The activation is already requested, but the order is held back while the worker installs.
    expect(worker.received).toEqual([]);
    container.registration.installed();
    await settle();
    expect(worker.received).toEqual([activateMessage]);
    container.dispatchEvent(new Event('controllerchange'));
    await expect(activated).resolves.toBe(true);
  });

  it('resolves false at once when no worker waits, so the page just reloads', async () => {
    const container = new FakeContainer({});
    const updates = await registerWorker(asContainer(container), running, () => undefined);
    await expect(updates.activate()).resolves.toBe(false);
  });

  it('goes on after a while when the worker never takes over', async () => {
    // Faked before registering, so that timers set from here on obey the test's clock.
    vi.useFakeTimers();
    try {
      const container = new FakeContainer({});
      container.registration.waiting = new FakeWorker('installed', published);
      const updates = await registerWorker(asContainer(container), running, () => undefined);
      const activated = updates.activate();
      // No `controllerchange` is fired, so the time limit ends the wait. The async form also lets
      // promise callbacks run while the clock moves.
      await vi.advanceTimersByTimeAsync(5000);
      await expect(activated).resolves.toBe(false);
    } finally {
      // Restored even when the test fails, because `settle` relies on the real `setTimeout`.
      vi.useRealTimers();
    }
  });
});
