// Accounts can be deleted outside the app (an operator, a restored database), and nothing then
// tells the sockets: their access tokens stay valid until they run out. Every so often the users
// with sockets in this process are looked up at once, and the sockets of those that are gone are
// closed; their tokens are refused when they try to connect again.
export interface AccountSweepDeps {
  /** The users with sockets open in this process. */
  readonly principalIds: () => readonly string[];
  /** Those of the ids that are still users. */
  readonly existingIds: (ids: readonly string[]) => Promise<Set<string>>;
  /** Closes every socket of the user. */
  readonly disconnect: (userId: string) => void;
  readonly onError: (error: unknown) => void;
}

/** Checks every `everyMs`; answers the function that stops it. */
export function startAccountSweep(deps: AccountSweepDeps, everyMs: number): () => void {
  let running = false;
  const sweep = async () => {
    // A slow database does not pile sweeps up.
    if (running) return;
    running = true;
    try {
      const ids = deps.principalIds();
      if (ids.length === 0) return;
      const existing = await deps.existingIds(ids);
      for (const id of ids) if (!existing.has(id)) deps.disconnect(id);
    } catch (error) {
      deps.onError(error);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void sweep(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
