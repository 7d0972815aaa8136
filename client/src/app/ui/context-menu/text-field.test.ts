/*
 * Puts small HTML snippets into the page and checks whether `inTextField` counts the element with
 * the id `t`, or a target that is no element, as lying in a text field.
 */
import { inTextField } from './text-field';

describe('inTextField', () => {
  it.each([
    ['<input id="t" type="text">', true],
    ['<input id="t" type="search">', true],
    ['<input id="t">', true],
    ['<textarea id="t"></textarea>', true],
    ['<div contenteditable="true"><span id="t">oi</span></div>', true],
    ['<div contenteditable="true"><span id="t" contenteditable="false">@Bia</span></div>', true],
    ['<input id="t" type="checkbox">', false],
    ['<button id="t">Enviar</button>', false],
    ['<div contenteditable="false"><span id="t">oi</span></div>', false],
    ['<p id="t">texto</p>', false],
  ])('%s: %s', (html, expected) => {
    document.body.innerHTML = html;
    expect(inTextField(document.getElementById('t'))).toBe(expected);
  });

  it('a target that is no element is no field', () => {
    expect(inTextField(null)).toBe(false);
    // `window` has no `closest`, so the `instanceof` check has to come first.
    expect(inTextField(window)).toBe(false);
  });
});
