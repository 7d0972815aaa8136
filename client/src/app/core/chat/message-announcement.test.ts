/*
 * Compares the whole line read out for a newly arrived message, or null for silence. One table
 * varies author, reader and markup, another the attached files, and a last case passes no markup
 * reader. The tables hand in `asListed`, which ties `plainText` to a fixed context, so the names
 * expected for mentions come from that context.
 */
import type { MarkupContext } from '@quorvel/shared';
import { plainText } from '../notifications/notification-content';
import { arrivedMessageAnnouncement } from './message-announcement';

const ANA = 'aaaaaaaa-0000-4000-8000-000000000001';
const BIA = 'bbbbbbbb-0000-4000-8000-000000000002';
const MODS = 'dddddddd-0000-4000-8000-000000000004';
const GERAL = 'eeeeeeee-0000-4000-8000-000000000005';
const context: MarkupContext = {
  members: [
    { userId: ANA, displayName: 'Ana' },
    { userId: BIA, displayName: 'Bia' },
  ],
  roles: [{ id: MODS, name: 'mods', color: '#5865f2' }],
  channels: [{ id: GERAL, name: 'geral' }],
};
const asListed = (content: string) => plainText(content, context);

describe('arrivedMessageAnnouncement', () => {
  it.each([
    ['a message of someone else', BIA, 'oi', ANA, 'Bia: oi'],
    ['the reader’s own message', ANA, 'oi', ANA, null],
    ['a message read while signed out', ANA, 'oi', null, 'Ana: oi'],
    [
      'mentions, written as the list shows them',
      BIA,
      `<@${ANA}> e <@&${MODS}>, olhem <#${GERAL}> @everyone`,
      ANA,
      'Bia: @Ana e @mods, olhem #geral @everyone',
    ],
    ['a mention of someone unknown', BIA, `oi <@${MODS}>`, ANA, 'Bia: oi @usuário'],
    ['blanks around the text', BIA, '  oi\n', ANA, 'Bia: oi'],
    ['nothing to read', BIA, '   ', ANA, null],
  ])('%s', (_name, authorId, content, readerId, expected) => {
    const authorDisplayName = authorId === ANA ? 'Ana' : 'Bia';
    expect(
      arrivedMessageAnnouncement({ authorId, authorDisplayName, content }, readerId, asListed),
    ).toBe(expected);
  });

  it.each([
    ['files alone', '', ['praia.jpg'], 'Bia: arquivo praia.jpg'],
    ['text and files', 'olha', ['a.jpg', 'notas.pdf'], 'Bia: olha · arquivos a.jpg, notas.pdf'],
    ['no files', 'olha', [], 'Bia: olha'],
  ])('%s: the files are read out by name', (_name, content, names, expected) => {
    // Empty parts are dropped before joining, so files alone get no leading separator; one name
    // gives `arquivo`, two give `arquivos a.jpg, notas.pdf`.
    const attachments = names.map((name) => ({ name }));
    expect(
      arrivedMessageAnnouncement(
        { authorId: BIA, authorDisplayName: 'Bia', content, attachments },
        ANA,
        asListed,
      ),
    ).toBe(expected);
  });

  it('without a way of reading markup, reads the text as it came, as the direct messages show it', () => {
    expect(
      arrivedMessageAnnouncement(
        { authorId: BIA, authorDisplayName: 'Bia', content: `<@${ANA}> :smile:` },
        ANA,
      ),
    ).toBe(`Bia: <@${ANA}> :smile:`);
  });
});
