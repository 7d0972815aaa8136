// A text channel's history, page by page, and the member's read mark. Only members of the
// channel's server may read it; to anyone else the channel does not exist.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import { absentBodyIsEmpty } from '../http/json-body.js';
import { requireUser } from '../http/require-user.js';
import type { ChannelRow } from '../store/channels.js';
import type { Store } from '../store/store.js';
import { channelNotFoundText } from './message-service.js';
import { formatMicros, historyPageSize, parseMicros } from './rules.js';
import {
  badCursorText,
  channelParams,
  historyQuery,
  messagePageSchema,
  readMarkBody,
} from './schemas.js';

/** The text channel named in the path, when `userId` belongs to its server; otherwise 404. */
function textChannelOfMember(store: Store, channelIdParam: string, userId: string): ChannelRow {
  const channelId = uuidParam(channelIdParam);
  const channel = channelId === null ? undefined : store.channels.findById(channelId);
  if (!channel || channel.type !== 'Text' || !store.members.isMember(channel.serverId, userId)) {
    throw new HttpError(404, channelNotFoundText);
  }
  return channel;
}

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  app.get(
    '/channels/:channelId/messages',
    {
      schema: {
        params: channelParams,
        querystring: historyQuery,
        response: { 200: messagePageSchema },
      },
    },
    async (request) => {
      const channel = textChannelOfMember(store, request.params.channelId, request.userId);
      const { before } = request.query;
      let cursor: string | null = null;
      if (before !== undefined) {
        // The cursor may come in any ISO form (another offset, fewer digits); stored times are
        // UTC with six digits, so it is compared in that form.
        const micros = parseMicros(before);
        if (micros === null) throw new HttpError(400, badCursorText);
        cursor = formatMicros(micros);
      }
      return store.messages.page(channel.id, cursor, historyPageSize);
    },
  );

  app.put(
    '/channels/:channelId/read',
    { preValidation: absentBodyIsEmpty, schema: { params: channelParams, body: readMarkBody } },
    async (request, reply) => {
      const channel = textChannelOfMember(store, request.params.channelId, request.userId);
      const newest = store.messages.lastCreatedAt(channel.id);
      // Without messages the mark is just before now, so a message written in this very
      // microsecond still counts as unread.
      const justBefore = formatMicros(app.clock().getTime() * 1000 - 1);
      store.messages.markRead(request.userId, channel.id, newest ?? justBefore);
      return reply.code(204).send();
    },
  );
};
