/*
 * Runs the counting rule over a table in which each row gives a message, the reader fields it
 * changes and whether the message counts. The base reader and the base message are set up so that
 * the early checks pass, and a row states only what differs. The rows for the open channel, the
 * own message, no server and no user all carry the reader's own token, so their refusal comes from
 * the checks made before the text is looked at.
 */
import type { Message } from '@quorvel/shared';
import { messageRecord } from '../../../../testing/message-record';
import { type MentionReader, countsAsMention } from './counts-as-mention';

const ME = '00000000-0000-4000-8000-000000000001';
const MOD = '00000000-0000-4000-8000-0000000000a1';
const OTHER_ROLE = '00000000-0000-4000-8000-0000000000a2';

const reader: MentionReader = {
  userId: ME,
  serverId: 's1',
  activeChannelId: 'c-open',
  roleIds: [MOD],
  suppressEveryoneAndHere: false,
};

/**
 * Written by another user in a channel that is not open. `fields` is spread last, so a row can
 * replace the channel or the author.
 */
const message = (content: string, fields: Partial<Message> = {}): Message =>
  messageRecord({
    id: 'm1',
    channelId: 'c-other',
    authorId: 'u-them',
    authorDisplayName: 'Bia',
    content,
    createdAt: '2026-01-01T10:00:00.000000+00:00',
    ...fields,
  });

describe('countsAsMention', () => {
  it.each<[string, Message, Partial<MentionReader>, boolean]>([
    ['the reader’s own token', message(`oi <@${ME}>`), {}, true],
    ['a role the reader holds', message(`<@&${MOD}> olhem`), {}, true],
    ['a role the reader does not hold', message(`<@&${OTHER_ROLE}> olhem`), {}, false],
    ['"@everyone"', message('@everyone bom dia'), {}, true],
    [
      '"@here" with the suppress setting on',
      message('@here bom dia'),
      { suppressEveryoneAndHere: true },
      false,
    ],
    [
      'the own token with the suppress setting on',
      message(`@everyone <@${ME}>`),
      { suppressEveryoneAndHere: true },
      true,
    ],
    ['a message without mentions', message('só um papo'), {}, false],
    ['a mention in the channel looked at', message(`<@${ME}>`, { channelId: 'c-open' }), {}, false],
    ['the reader’s own message', message(`<@${ME}>`, { authorId: ME }), {}, false],
    ['no server shown', message(`<@${ME}>`), { serverId: null }, false],
    ['nobody signed in', message(`<@${ME}>`), { userId: null }, false],
    [
      'a reply that only notifies the answered author',
      message('valeu', { replyToAuthorId: ME, mentionReplyAuthor: true }),
      {},
      false,
    ],
  ])('%s → %s', (_name, msg, change, counted) => {
    // The row's change overrides the base reader, null included; an empty change leaves it whole.
    expect(countsAsMention(msg, { ...reader, ...change })).toBe(counted);
  });
});
