// What a process does when its link to the others (Redis) comes back after a break. The control
// messages and broadcasts of the meantime are lost for good, so it sets itself right from the
// store: sessions that ended elsewhere during the break are ended here too (their sockets closed,
// their tokens refused), and then every subscription is asked to join again, which checks access
// anew (a member removed during the break is refused) and makes the client fetch what it missed.
import type { SessionRevocations } from '../auth/session-revocations.js';
import { revocationMemoryMs } from '../auth/refresh-tokens.js';
import type { SessionRevocationRow } from '../store/sessions.js';
import type { PubSub } from './protocol/index.js';

export interface CatchUpDeps {
  readonly pubsub: PubSub;
  readonly clock: () => Date;
  readonly revocationsSince: (since: string) => Promise<SessionRevocationRow[]>;
  readonly sessionRevocations: SessionRevocations;
  /** Ends every subscription of this process with `phx_error`. */
  readonly rejoinAll: () => void;
  readonly log: {
    info(fields: object, message: string): void;
    error(fields: object, message: string): void;
  };
  /** Between two reads of the store when it is away too; default 2 s. */
  readonly retryMs?: number;
}

/** Reads of the revocations tried before the subscriptions rejoin without them. */
const attempts = 5;

/** Follows the breaks of `pubsub`; the result stops following them. */
export function catchUpAfterBreaks(deps: CatchUpDeps): () => void {
  const { pubsub, log } = deps;
  const retryMs = deps.retryMs ?? 2000;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const pause = () =>
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, retryMs);
      timer.unref();
    });

  async function readMissedRevocations(): Promise<void> {
    for (let attempt = 1; !stopped; attempt++) {
      try {
        // Every revocation an access token may still name: more than the break, never less.
        const since = new Date(deps.clock().getTime() - revocationMemoryMs).toISOString();
        const missed = deps.sessionRevocations.catchUp(await deps.revocationsSince(since));
        if (missed.length > 0) {
          log.info({ sessions: missed.length }, 'sessões encerradas durante a queda do Redis');
        }
        return;
      } catch (err) {
        log.error({ err, attempt }, 'falha ao ler as sessões encerradas após a queda do Redis');
        if (attempt >= attempts) return;
        await pause();
      }
    }
  }

  let running: Promise<void> | undefined;
  const catchUp = async () => {
    await readMissedRevocations();
    // After the sockets of ended sessions closed, so that none of them joins again.
    if (!stopped) deps.rejoinAll();
  };
  const stopResume = pubsub.onResume?.(() => {
    // A second break while the first is being caught up on is covered by a second pass.
    running = (running ?? Promise.resolve()).then(catchUp);
  });
  return () => {
    stopped = true;
    clearTimeout(timer);
    stopResume?.();
  };
}
