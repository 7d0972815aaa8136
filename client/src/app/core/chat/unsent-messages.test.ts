/*
 * Checks that kept messages add up for one user, are handed out once and are lost as soon as
 * another user asks or keeps.
 */
import { UnsentMessages, type UnsentMessage } from './unsent-messages';

const unsent = (clientId: string): UnsentMessage => ({
  clientId,
  conversationId: 'c-1',
  content: `mensagem ${clientId}`,
  replyTo: null,
  mentionReplyAuthor: true,
});

describe('UnsentMessages', () => {
  it('hands the kept messages once, in order, to the same user only', () => {
    const kept = new UnsentMessages();
    kept.keep('u-ana', [unsent('k1')]);
    kept.keep('u-ana', [unsent('k2')]);
    expect(kept.take('u-ana').map((m) => m.clientId)).toEqual(['k1', 'k2']);
    expect(kept.take('u-ana')).toEqual([]);

    kept.keep('u-ana', [unsent('k3')]);
    expect(kept.take('u-bia')).toEqual([]);
    // Asking as another user drops them: they never reach anyone later.
    expect(kept.take('u-ana')).toEqual([]);

    kept.keep('u-ana', [unsent('k4')]);
    // Keeping for another user replaces what was there, so k4 is gone and only k5 comes back.
    kept.keep('u-bia', [unsent('k5')]);
    expect(kept.take('u-bia').map((m) => m.clientId)).toEqual(['k5']);
  });
});
