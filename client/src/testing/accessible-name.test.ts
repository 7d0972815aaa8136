/*
 * Checks how a control's accessible name is worked out and which controls count as nameless. Each
 * case turns markup into real DOM nodes and compares the result with an expected name or list. The
 * cases share the document body, which is emptied after each test.
 */
import { accessibleName, namelessControls } from './accessible-name';

describe('accessibleName and namelessControls', () => {
  function render(markup: string): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = markup;
    // The root must be in the document, because `aria-labelledby` ids are looked up with
    // `getElementById`, which does not find detached elements.
    document.body.append(root);
    return root;
  }

  // Without this, ids such as "a" and "b" would stay in the body and could be matched by a later
  // case.
  afterEach(() => (document.body.innerHTML = ''));

  // Each row holds a title, markup and the expected name. For `aria-labelledby="a b"`, the texts
  // "Cargo" and "mods" are joined in id order and win over the `aria-label` "x".
  it.each([
    ['a text', '<button>Salvar</button>', 'Salvar'],
    [
      'a label over the text',
      '<button aria-label="Fechar configurações">✕</button>',
      'Fechar configurações',
    ],
    [
      'labelled by other elements',
      '<span id="a">Cargo</span><span id="b">mods</span><button aria-labelledby="a b" aria-label="x">✎</button>',
      'Cargo mods',
    ],
    [
      'a hidden icon beside a text',
      '<button><svg aria-hidden="true"></svg> Chamar</button>',
      'Chamar',
    ],
    ['only a hidden icon', '<button><span aria-hidden="true"><svg></svg></span></button>', ''],
    ['a picture by its alternative text', '<button><img alt="Bia" src="x.png"></button>', 'Bia'],
    [
      'an empty alternative text, then the title',
      '<button title="Mensagem"><img alt=""></button>',
      'Mensagem',
    ],
    ['a blank label falls back to the text', '<button aria-label="  ">Entrar</button>', 'Entrar'],
  ])('%s', (_name, markup, expected) => {
    const root = render(markup);
    expect(accessibleName(root.querySelector('button')!)).toBe(expected);
  });

  it('lists the buttons and links named by nothing or by symbols only', () => {
    const root = render(`
      <button aria-label="Cancelar resposta">✕</button>
      <button class="a">✕</button>
      <button class="b"><span aria-hidden="true">📋</span></button>
      <a class="c" href="/x"><svg aria-hidden="true"></svg></a>
      <a>sem destino</a>
      <div role="button" class="d">+</div>
      <button>me</button>
      <button aria-label="Adicionar servidor">+</button>
      <button aria-hidden="true" tabindex="-1"><span>BL</span></button>
      <div aria-hidden="true"><button tabindex="-1">✕</button></div>
    `);
    // The one-letter class identifies each reported control. One listed by mistake without such a
    // class would give `undefined` and fail the comparison.
    expect(namelessControls(root).map((markup) => /class="(\w)"/.exec(markup)?.[1])).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });
});
