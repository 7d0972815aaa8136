import type { DmMessage, Message } from '@quorvel/shared';

/**
 * A channel message for tests: a plain message by Ana in "c-geral", answering nothing, with the
 * fields a test cares about laid over it.
 */
export function messageRecord(
  fields: Pick<Message, 'id' | 'createdAt'> & Partial<Message>,
): Message {
  return {
    channelId: 'c-geral',
    authorId: 'u-ana',
    authorDisplayName: 'Ana',
    authorAvatarUrl: null,
    content: `mensagem ${fields.id}`,
    editedAt: null,
    replyToMessageId: null,
    replyToAuthorId: null,
    replyToAuthorDisplayName: null,
    replyToContentPreview: null,
    mentionReplyAuthor: false,
    ...fields,
  };
}

/**
 * A direct message for tests: a plain message by Ana in thread "t1", answering nothing, with the
 * fields a test cares about laid over it.
 */
export function dmMessageRecord(
  fields: Pick<DmMessage, 'id' | 'createdAt'> & Partial<DmMessage>,
): DmMessage {
  return {
    threadId: 't1',
    authorId: 'u-ana',
    authorDisplayName: 'Ana',
    authorAvatarUrl: null,
    content: `mensagem ${fields.id}`,
    editedAt: null,
    replyToMessageId: null,
    replyToAuthorId: null,
    replyToAuthorDisplayName: null,
    replyToContentPreview: null,
    mentionReplyAuthor: false,
    ...fields,
  };
}
