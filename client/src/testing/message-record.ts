import type { DmMessage, Message, SessionUser } from '@quorvel/shared';

/** The reader of the tests of conversation views: an id that markup reads in mention tokens. */
export const READER: SessionUser = {
  id: 'aaaaaaaa-0000-4000-8000-000000000001',
  username: 'ana',
  displayName: 'Ana',
};
/** Another user of those tests, whose id markup reads in mention tokens too. */
export const OTHER_ID = 'bbbbbbbb-0000-4000-8000-000000000002';

/** What a message of a channel and of a thread have alike: plain, by Ana, answering nothing. */
function plainMessage(id: string) {
  return {
    authorId: 'u-ana',
    authorDisplayName: 'Ana',
    authorAvatarUrl: null,
    content: `mensagem ${id}`,
    editedAt: null,
    replyToMessageId: null,
    replyToAuthorId: null,
    replyToAuthorDisplayName: null,
    replyToContentPreview: null,
    mentionReplyAuthor: false,
    clientId: null,
    attachments: [],
    embeds: [],
  };
}

/**
 * A channel message for tests: a plain message by Ana in "c-geral", answering nothing, with the
 * fields a test cares about laid over it.
 */
export function messageRecord(
  fields: Pick<Message, 'id' | 'createdAt'> & Partial<Message>,
): Message {
  return { ...plainMessage(fields.id), channelId: 'c-geral', ...fields };
}

/**
 * A direct message for tests: a plain message by Ana in thread "t1", answering nothing, with the
 * fields a test cares about laid over it.
 */
export function dmMessageRecord(
  fields: Pick<DmMessage, 'id' | 'createdAt'> & Partial<DmMessage>,
): DmMessage {
  return { ...plainMessage(fields.id), threadId: 't1', ...fields };
}
