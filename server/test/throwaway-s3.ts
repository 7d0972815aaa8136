// A throwaway S3-compatible server for the tests: s3rver on a free port of 127.0.0.1, keeping its
// objects in a temporary folder that stopping it removes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/config.js';

export interface ThrowawayS3 {
  readonly settings: S3Settings;
  stop(): Promise<void>;
}

export async function startThrowawayS3(bucket = 'quorvel-test'): Promise<ThrowawayS3> {
  const directory = await mkdtemp(join(tmpdir(), 'quorvel-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  try {
    const { port } = await server.run();
    return {
      settings: {
        endpoint: `http://127.0.0.1:${port}`,
        bucket,
        region: 'us-east-1',
        // s3rver's own fixed credentials.
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
      },
      async stop() {
        try {
          await server.close();
        } finally {
          await rm(directory, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    await rm(directory, { recursive: true, force: true });
    throw err;
  }
}
