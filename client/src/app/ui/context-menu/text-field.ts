/** Inputs, text areas and editable elements that take typed text (a chip inside the composer too). */
const TEXT_FIELD =
  'textarea, [contenteditable="true"], input:not([type="button"], [type="checkbox"], ' +
  '[type="color"], [type="file"], [type="hidden"], [type="image"], [type="radio"], ' +
  '[type="range"], [type="reset"], [type="submit"])';

/**
 * Whether an event target lies in a field the user types in: a text input, a text area or an
 * editable element such as the composer. Right-clicks there keep the browser's own menu (paste,
 * spelling suggestions).
 */
export function inTextField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(TEXT_FIELD) !== null;
}
