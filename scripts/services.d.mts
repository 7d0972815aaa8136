// Types of services.mjs, for the TypeScript that starts its servers (the server tests' set-up).

/** A started throwaway server: where it listens, and how to stop it and remove its folder. */
export interface Service {
  readonly url: string;
  stop(): Promise<void>;
}

export interface MissingBinary {
  readonly text: string;
  readonly debianPackage: string;
}

export function findPostgresBin(env?: NodeJS.ProcessEnv, debianRoot?: string): string | null;
export function findRedisServer(env?: NodeJS.ProcessEnv): string | null;
export function missingServiceBinaries(env?: NodeJS.ProcessEnv): MissingBinary[];
export function startPostgres(): Promise<Service>;
export function startRedis(options?: { readonly port?: number }): Promise<Service>;
export function startServices(): Promise<{
  readonly env: { QUORVEL_TEST_DATABASE_URL: string; QUORVEL_TEST_REDIS_URL: string };
  stop(): Promise<void>;
}>;
