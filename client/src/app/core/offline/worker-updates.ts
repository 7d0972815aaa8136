import { activateMessage, buildQuestion, workerScript } from './worker-protocol';

/** How long the page waits for a worker to answer or to take over before going on without it. */
export const WORKER_WAIT_MS = 5000;

/** The page's hold on its service worker, once registered. */
export interface WorkerUpdates {
  /** Asks the browser to look for a new worker now; never fails. */
  check(): void;
  /**
   * Lets a new worker that waits (or is still installing) take over, and resolves once it
   * controls the page: true then, false when there was none or it did not take over in time.
   */
  activate(): Promise<boolean>;
}

/**
 * Registers the worker where the page can have one (a secure context); resolves with null where
 * it cannot or the registration failed, which is logged.
 */
export async function startWorker(
  document: Document,
  running: string,
  onWaiting: () => void,
): Promise<WorkerUpdates | null> {
  const container = document.defaultView?.navigator.serviceWorker;
  if (container === undefined) return null;
  try {
    return await registerWorker(container, running, onWaiting);
  } catch (error) {
    console.error('[update] Falha ao registrar o service worker', error);
    return null;
  }
}

/**
 * Registers the worker and reports, through `onWaiting`, a new worker that waits to replace the
 * one in charge, i.e. a new build. A worker that waits while the page has no worker in charge is
 * the first one and no update; one that serves the build this page already runs (the page was
 * reloaded into it before the worker caught up) takes over quietly.
 */
export async function registerWorker(
  container: ServiceWorkerContainer,
  running: string,
  onWaiting: () => void,
): Promise<WorkerUpdates> {
  const registration = await container.register(workerScript, { scope: '/' });

  const consider = async (worker: ServiceWorker) => {
    if (container.controller === null) return;
    const build = await buildOf(worker);
    if (build === running) worker.postMessage(activateMessage);
    else onWaiting();
  };
  const watch = (worker: ServiceWorker | null) => {
    if (worker === null) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') void consider(worker);
    });
  };

  if (registration.waiting !== null) void consider(registration.waiting);
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));

  return {
    check: () => {
      registration.update().catch(() => undefined);
    },
    activate: async () => {
      const installing = registration.installing;
      if (installing !== null) await installed(installing);
      const waiting = registration.waiting;
      if (waiting === null) return false;
      const takenOver = within(
        new Promise<boolean>((resolve) =>
          container.addEventListener('controllerchange', () => resolve(true), { once: true }),
        ),
      );
      waiting.postMessage(activateMessage);
      return takenOver;
    },
  };
}

/** The build a worker serves, as it answers; null when it does not answer in time. */
function buildOf(worker: ServiceWorker): Promise<string | null> {
  const channel = new MessageChannel();
  const answer = new Promise<string | null>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<unknown>) =>
      resolve(typeof event.data === 'string' ? event.data : null);
  });
  worker.postMessage(buildQuestion, [channel.port2]);
  return within(answer).then((build) => {
    channel.port1.close();
    return build === false ? null : build;
  });
}

/** Resolves once an installing worker has installed or failed, or after the wait. */
function installed(worker: ServiceWorker): Promise<unknown> {
  return within(
    new Promise<void>((resolve) => {
      const settle = () => {
        if (worker.state !== 'installing') resolve();
      };
      worker.addEventListener('statechange', settle);
      settle();
    }),
  );
}

/** `promise`, or false once the wait is over. */
function within<T>(promise: Promise<T>): Promise<T | false> {
  return Promise.race([
    promise,
    new Promise<false>((resolve) => setTimeout(() => resolve(false), WORKER_WAIT_MS)),
  ]);
}
