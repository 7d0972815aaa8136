/*
 * Checks which entries a message's menu has for several mixes of author, moderator and text, in
 * what order, and that each label is wired to its own action. The actions record their names when
 * run, so one comparison covers all three.
 */
import { messageMenuItems } from './message-menu';

describe('messageMenuItems', () => {
  const reply = ['Responder', 'reply'];
  const copy = ['Copiar texto', 'copyText'];
  const edit = ['Editar mensagem', 'edit'];
  const remove = ['Excluir mensagem', 'remove'];

  it.each([
    ['someone else’s message', false, false, true, [reply, copy]],
    ['someone else’s message, as a moderator', false, true, true, [reply, copy, remove]],
    ['my own message', true, false, true, [reply, copy, edit, remove]],
    ['my own message, as a moderator', true, true, true, [reply, copy, edit, remove]],
    ['someone else’s files without text', false, false, false, [reply]],
    ['my own files without text', true, false, false, [reply, edit, remove]],
  ])('%s', (_name, mine, canModerate, hasText, expected) => {
    const ran: string[] = [];
    const items = messageMenuItems(mine, canModerate, hasText, {
      reply: () => ran.push('reply'),
      copyText: () => ran.push('copyText'),
      edit: () => ran.push('edit'),
      remove: () => ran.push('remove'),
    });
    // Running an entry and at once taking the last recorded name pairs each label with what it
    // triggers; swapped callbacks would show as a wrong second item.
    const chosen = items.map((item) => {
      item.action();
      return [item.label, ran.at(-1)];
    });
    expect(chosen).toEqual(expected);
    // Only deleting is shown as dangerous.
    expect(items.map((item) => item.danger === true)).toEqual(
      expected.map(([label]) => label === 'Excluir mensagem'),
    );
  });
});
