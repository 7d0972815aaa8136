// Files over HTTP: uploads (the raw bytes as the body, streamed), the upload limits, avatars,
// banners and icons, the server icon, fresh addresses of a message's file, and the files
// themselves through their signed or public addresses, which need no token.
import {
  fileLinksSchema,
  imageUploadQuerySchema,
  serverIconRequestSchema,
  serverSchema,
  signedFileQuerySchema,
  uploadedFileSchema,
  uploadedImageSchema,
  uploadLimitsSchema,
  uploadQuerySchema,
} from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import '../app-context.js';
import { withFieldRules } from '../http/field-rules.js';
import { HttpError } from '../http/http-error.js';
import { requireUser } from '../http/require-user.js';
import { pathParams } from '../http/schema-fields.js';
import type { Principal, RealtimeServer } from '../realtime/protocol/index.js';
import type { UserTopicBroadcaster } from '../realtime/topics/user-topic.js';
import { broadcastShape } from '../servers/shape-broadcast.js';
import { serverParams } from '../servers/schemas.js';
import { isPictureAddress } from './rules.js';
import { allowLongBody } from './long-body.js';
import {
  iconUrlRuleText,
  rangeNotSatisfiableText,
  type FileAnswer,
  type FileService,
  type IncomingBody,
} from './service.js';

export interface FileRoutesOptions {
  readonly files: FileService;
  readonly realtime: RealtimeServer<Principal>;
  readonly userTopics: UserTopicBroadcaster;
  /** The upload limit, in megabytes: the body limit of the upload routes. */
  readonly maxFileMb: number;
}

const fileParams = pathParams('fileId');
const variantParams = pathParams('fileId', 'variant');

/** The request's body as the file service reads it, with its Content-Length when it gave one. */
function bodyOf(request: FastifyRequest, signal: AbortSignal): IncomingBody {
  const header = request.headers['content-length'];
  const declaredLength = header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
  return { stream: request.raw, declaredLength, signal };
}

/**
 * An upload refused before its body was read whole: the connection is closed after the answer,
 * so that the client stops sending the rest (and the rest is not read for nothing).
 */
function closeWhenRefused(reply: FastifyReply) {
  return (err: unknown): never => {
    if (err instanceof HttpError && (err.statusCode === 413 || err.statusCode === 408)) {
      reply.header('connection', 'close');
    }
    throw err;
  };
}

export const fileRoutes: FastifyPluginAsyncTypebox<FileRoutesOptions> = async (
  app,
  { files, realtime, userTopics, maxFileMb },
) => {
  const signedInRoutes: FastifyPluginAsyncTypebox = async (signedIn) => {
    signedIn.addHook('onRequest', requireUser);

    signedIn.get(
      '/uploads/limits',
      { schema: { response: { 200: uploadLimitsSchema } } },
      async (request) => files.limits(request.userId),
    );

    signedIn.get(
      '/files/:fileId/links',
      { schema: { params: fileParams, response: { 200: fileLinksSchema } } },
      async (request) => files.links(request.params.fileId, request.userId),
    );

    signedIn.put(
      '/servers/:serverId/icon',
      {
        ...withFieldRules({
          iconUrl: (value) =>
            value.trim() === '' || isPictureAddress(value.trim()) ? null : iconUrlRuleText,
        }),
        schema: {
          params: serverParams,
          body: serverIconRequestSchema,
          response: { 200: serverSchema },
        },
      },
      async (request) => {
        const { server, memberIds } = await files.setServerIcon(
          request.params.serverId,
          request.userId,
          request.body.iconUrl,
        );
        broadcastShape(realtime, server.id, 'server_updated', server);
        userTopics.serverUpdated(memberIds, server);
        return server;
      },
    );
  };
  await app.register(signedInRoutes);

  const uploadsRoutes: FastifyPluginAsyncTypebox = async (uploads) => {
    uploads.addHook('onRequest', requireUser);
    // The body is the file itself, whatever its type says: handed on unread, as a stream.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    const bodyLimit = maxFileMb * 1024 * 1024;

    uploads.post(
      '/uploads',
      {
        bodyLimit,
        schema: { querystring: uploadQuerySchema, response: { 201: uploadedFileSchema } },
      },
      async (request, reply) => {
        const { signal, done } = allowLongBody(request);
        const uploaded = await files
          .upload(request.userId, request.query.name, bodyOf(request, signal))
          .catch(closeWhenRefused(reply))
          .finally(done);
        return reply.code(201).send(uploaded);
      },
    );

    uploads.post(
      '/uploads/images',
      {
        bodyLimit,
        schema: { querystring: imageUploadQuerySchema, response: { 201: uploadedImageSchema } },
      },
      async (request, reply) => {
        const { signal, done } = allowLongBody(request);
        const uploaded = await files
          .uploadPicture(request.userId, request.query.purpose, bodyOf(request, signal))
          .catch(closeWhenRefused(reply))
          .finally(done);
        return reply.code(201).send(uploaded);
      },
    );
  };
  await app.register(uploadsRoutes);

  const readingRoutes: FastifyPluginAsyncTypebox = async (reading) => {
    // After the headers every answer gets: a file is never a page of ours, and never runs
    // anything even when opened directly (an SVG, an HTML file).
    reading.addHook('onSend', async (_request, reply, payload) => {
      reply.header('content-security-policy', 'sandbox');
      reply.header('x-content-type-options', 'nosniff');
      return payload;
    });

    const send = (reply: FastifyReply, answer: FileAnswer, cache: (maxAge: number) => string) => {
      if ('unsatisfiable' in answer) {
        return reply
          .code(416)
          .header('content-range', `bytes */${answer.unsatisfiable}`)
          .header('cache-control', 'no-store')
          .send({ message: rangeNotSatisfiableText });
      }
      const { range, size } = answer;
      reply
        .header('content-type', answer.type)
        .header('content-disposition', answer.disposition)
        .header('cache-control', cache(answer.maxAge))
        .header('accept-ranges', 'bytes');
      if (range) {
        reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
          .header('content-length', range.end - range.start + 1);
      } else {
        reply.header('content-length', size);
      }
      return reply.send(answer.body);
    };

    reading.get(
      '/files/public/:fileId',
      { schema: { params: fileParams } },
      async (request, reply) =>
        send(
          reply,
          await files.readPublic(request.params.fileId),
          (maxAge) => `public, max-age=${maxAge}, immutable`,
        ),
    );

    reading.get(
      '/files/:fileId/:variant',
      { schema: { params: variantParams, querystring: signedFileQuerySchema } },
      async (request, reply) => {
        const { expires, signature, download } = request.query;
        const answer = await files.readSigned(request.params.fileId, request.params.variant, {
          expires,
          signature,
          download: download === '1',
          range: request.headers.range,
        });
        return send(reply, answer, (maxAge) => `private, max-age=${maxAge}`);
      },
    );
  };
  await app.register(readingRoutes);
};
