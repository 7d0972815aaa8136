/*
 * Checks when a message is highlighted for its reader, covering the two separate grounds: a
 * notifying reply to the reader, and content that mentions them. Each case builds the few message
 * fields that `mentionsMe` takes and passes them with a reader, or with null for nobody signed in.
 */
import type { Message } from '@quorvel/shared';
import { type MessageReader, mentionsMe } from './mentions-me';

const ME = 'aaaaaaaa-0000-4000-8000-000000000001';
const OTHER = 'bbbbbbbb-0000-4000-8000-000000000002';
const MY_ROLE = 'cccccccc-0000-4000-8000-000000000003';
const OTHER_ROLE = 'dddddddd-0000-4000-8000-000000000004';

const reader: MessageReader = { userId: ME, roleIds: [MY_ROLE] };

type Fields = Pick<Message, 'content' | 'mentionReplyAuthor' | 'replyToAuthorId'>;
const plain = (content: string): Fields => ({
  content,
  mentionReplyAuthor: false,
  replyToAuthorId: null,
});
/**
 * The notify flag and the content are set separately, so a case can turn one ground off and leave
 * the other on.
 */
const replyTo = (authorId: string, notify: boolean, content = 'valeu'): Fields => ({
  content,
  mentionReplyAuthor: notify,
  replyToAuthorId: authorId,
});

describe('mentionsMe', () => {
  // A silent reply to the reader fails the reply check but still goes on to the content, so the
  // token in its text decides. The channel token carries the reader's own id to show that the kind
  // of token counts, not just the id. With a null reader the answer is false before either ground
  // is looked at.
  it.each([
    ['a reply to me that notifies me', replyTo(ME, true), reader, true],
    ['a reply to me that does not notify me', replyTo(ME, false), reader, false],
    ['a notifying reply to someone else', replyTo(OTHER, true), reader, false],
    [
      'a silent reply to me that mentions me anyway',
      replyTo(ME, false, `<@${ME}> olha`),
      reader,
      true,
    ],
    ['my user token', plain(`oi <@${ME}>`), reader, true],
    ["someone else's user token", plain(`oi <@${OTHER}>`), reader, false],
    ['"@everyone", also in my own message', plain('@everyone bora'), reader, true],
    ['"@here"', plain('@here alguém?'), reader, true],
    ['a token of one of my roles', plain(`<@&${MY_ROLE}> reunião`), reader, true],
    ['a token of a role I do not hold', plain(`<@&${OTHER_ROLE}> reunião`), reader, false],
    [
      'a role token when I hold no roles',
      plain(`<@&${MY_ROLE}>`),
      { userId: ME, roleIds: [] },
      false,
    ],
    ['a channel token with my id', plain(`<#${ME}>`), reader, false],
    ['"@everyone" when nobody is signed in', plain('@everyone'), null, false],
    ['a notifying reply when nobody is signed in', replyTo(ME, true), null, false],
  ])('%s → %s', (_name, message, who, expected) => {
    expect(mentionsMe(message, who)).toBe(expected);
  });
});
