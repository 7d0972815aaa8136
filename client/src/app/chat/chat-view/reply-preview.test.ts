/*
 * Checks that a reply's markup comes out as plain text, running each preview against the same
 * context of one member, one role and one channel.
 */
import type { MarkupContext } from '@quorvel/shared';
import { replyPreviewText } from './reply-preview';

const USER = 'aaaaaaaa-0000-4000-8000-000000000001';
const ROLE = 'cccccccc-0000-4000-8000-000000000003';
const CHANNEL = 'eeeeeeee-0000-4000-8000-000000000005';

const context: MarkupContext = {
  members: [{ userId: USER, displayName: 'Ana Clara' }],
  roles: [{ id: ROLE, name: 'mods', color: '#5865f2' }],
  channels: [{ id: CHANNEL, name: 'geral' }],
};

describe('replyPreviewText', () => {
  // In the fallback case both ids exist but under the wrong kind: ROLE is looked up as a user and
  // USER as a channel, so neither is found and the generic labels appear.
  it.each([
    ['no preview', null, ''],
    ['plain text', 'bom dia', 'bom dia'],
    ['a user by name', `oi <@${USER}>!`, 'oi @Ana Clara!'],
    ['a role and a channel', `<@&${ROLE}> veja <#${CHANNEL}>`, '@mods veja #geral'],
    ['unknown ids fall back', `<@${ROLE}> <#${USER}>`, '@usuário #canal'],
    ['"@everyone" and "@here"', '@everyone e @here', '@everyone e @here'],
    ['formatting without its markers', `**oi** ||<@${USER}>|| \`*x*\``, 'oi @Ana Clara *x*'],
    ['a quote and a code block', '> citado\n```\n**cru**\n```', 'citado\n**cru**'],
  ])('%s', (_name, preview, expected) => {
    expect(replyPreviewText(preview, context)).toBe(expected);
  });
});
