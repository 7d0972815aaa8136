// JSON schema of the history answer: exactly the fields of the `Message` record.

const nullableText = { type: ['string', 'null'] } as const;

export const messageSchema = {
  type: 'object',
  required: [
    'id',
    'channelId',
    'authorId',
    'authorDisplayName',
    'authorAvatarUrl',
    'content',
    'createdAt',
    'editedAt',
    'replyToMessageId',
    'replyToAuthorId',
    'replyToAuthorDisplayName',
    'replyToContentPreview',
    'mentionReplyAuthor',
  ],
  properties: {
    id: { type: 'string' },
    channelId: { type: 'string' },
    authorId: { type: 'string' },
    authorDisplayName: { type: 'string' },
    authorAvatarUrl: nullableText,
    content: { type: 'string' },
    createdAt: { type: 'string' },
    editedAt: nullableText,
    replyToMessageId: nullableText,
    replyToAuthorId: nullableText,
    replyToAuthorDisplayName: nullableText,
    replyToContentPreview: nullableText,
    mentionReplyAuthor: { type: 'boolean' },
  },
} as const;

export const messagePageSchema = { type: 'array', items: messageSchema } as const;
