// Files kept in an S3-compatible service, shared by every process: objects addressed path-style
// (`<endpoint>/<bucket>/<key>`, which the services that are not Amazon's expect), uploaded as one
// streamed PutObject of a known length, read whole or by range.
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import type { S3Settings } from '../config.js';
import type { FileStore } from './file-store.js';

/** The most keys one DeleteObjects request may name. */
const deleteBatch = 1000;

export function createS3FileStore(settings: S3Settings): FileStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    // Checksums only where S3 requires them: a streamed body then goes as it is, of the length
    // given, instead of in the chunked encoding with a trailing checksum that the services
    // other than Amazon's do not all read.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials: {
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
    },
  });
  const Bucket = settings.bucket;

  return {
    async put(key, source, size, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key,
          Body: source,
          ContentLength: size,
          ContentType: contentType,
        }),
      );
    },
    async get(key, range) {
      try {
        const answer = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: key,
            ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          }),
        );
        const whole = /\/(\d+)$/.exec(answer.ContentRange ?? '')?.[1];
        const size = whole !== undefined ? Number(whole) : Number(answer.ContentLength ?? 0);
        if (!(answer.Body instanceof Readable)) throw new Error('the S3 answer has no body');
        return { body: answer.Body, size };
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async delete(keys) {
      for (let i = 0; i < keys.length; i += deleteBatch) {
        const batch = keys.slice(i, i + deleteBatch);
        const answer = await client.send(
          new DeleteObjectsCommand({
            Bucket,
            Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
          }),
        );
        const failed = (answer.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
        if (failed.length > 0) {
          throw new Error(
            `S3 refused to delete ${failed.length} file(s): ${failed[0]?.Code ?? ''}`,
          );
        }
      }
    },
    async close() {
      client.destroy();
    },
  };
}

function isMissing(err: unknown): boolean {
  return (
    err instanceof S3ServiceException &&
    (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404)
  );
}
