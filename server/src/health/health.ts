// The checks behind the health answer: each names a dependency and fails by throwing, or by not
// answering within its time limit (a store that hangs is as unavailable as one that refuses).

export interface HealthCheck {
  readonly name: string;
  readonly check: () => Promise<unknown>;
  /**
   * Whether the process can serve without it: a failing optional dependency (the broker) makes
   * the answer degraded, not unavailable.
   */
  readonly optional?: boolean;
}

export const healthCheckTimeoutMs = 2000;

/** The names of the checks that failed or did not answer in time, in the order given. */
export async function checkHealth(
  checks: readonly HealthCheck[],
  timeoutMs = healthCheckTimeoutMs,
): Promise<string[]> {
  const results = await Promise.all(
    checks.map(async ({ name, check }) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timeout')), timeoutMs);
      });
      try {
        await Promise.race([check(), late]);
        return null;
      } catch {
        return name;
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  return results.filter((name): name is string => name !== null);
}
