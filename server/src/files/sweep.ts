// Files nothing uses any more are removed every so often, and once at start: uploads never sent
// within a day, files of messages that are gone (deleted, or with their server or thread), and
// avatars, banners and icons that were replaced or never saved.
import type { SweepReport } from './service.js';

/** How often the sweep runs. */
export const fileSweepEveryMs = 10 * 60 * 1000;

/** Starts the sweep; answers the function that stops it, waiting for a sweep under way. */
export function startFileSweep(
  sweep: () => Promise<SweepReport>,
  onError: (error: unknown) => void,
  everyMs: number = fileSweepEveryMs,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const run = () => {
    // A slow store does not pile sweeps up.
    if (running) return;
    running = sweep()
      .then(() => undefined, onError)
      .finally(() => {
        running = null;
      });
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
