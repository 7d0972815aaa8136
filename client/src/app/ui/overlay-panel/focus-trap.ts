const FOLLOWING = Node.DOCUMENT_POSITION_FOLLOWING;
const PRECEDING = Node.DOCUMENT_POSITION_PRECEDING;

/** Elements that may be stops of the Tab order, before their state is looked at. */
const CANDIDATES = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'summary',
  'iframe',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

/**
 * The elements inside `root` that Tab stops at, in document order: not taken out of the order
 * (a negative `tabindex`), not disabled, not inert, drawn, and, of a group of radio buttons,
 * only the one Tab lands on (the checked one, else the first).
 */
export function tabStopsIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (element) =>
      isTabStop(element) &&
      !(
        element instanceof HTMLInputElement &&
        element.type === 'radio' &&
        element.name !== '' &&
        !landsOnRadio(element, root)
      ),
  );
}

function isTabStop(element: HTMLElement): boolean {
  if (tabIndexOf(element) < 0 || element.matches(':disabled') || element.closest('[inert]')) {
    return false;
  }
  if (element instanceof HTMLInputElement && element.type === 'hidden') {
    return false;
  }
  return isDrawn(element);
}

/** The element's place in the Tab order; an editable area is a stop even without `tabindex`. */
function tabIndexOf(element: HTMLElement): number {
  const editable = element.getAttribute('contenteditable');
  if (!element.hasAttribute('tabindex') && editable !== null && editable !== 'false') {
    return 0;
  }
  return element.tabIndex;
}

/** Whether the element takes space on the page: not hidden by itself or by an ancestor. */
function isDrawn(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') {
    return element.checkVisibility({ visibilityProperty: true });
  }
  // Without layout, the `hidden` attribute is all there is to go by.
  return element.closest('[hidden]') === null;
}

/** Whether Tab lands on this radio button of its group: the checked one, or the first. */
function landsOnRadio(radio: HTMLInputElement, root: HTMLElement): boolean {
  const group = Array.from(root.querySelectorAll<HTMLInputElement>(`input[type="radio"]`)).filter(
    (other) => other.name === radio.name && other.form === radio.form && isTabStop(other),
  );
  const checked = group.find((other) => other.checked);
  return (checked ?? group[0]) === radio;
}

/**
 * Where a Tab press (Shift+Tab with `backwards`) must move the focus so that it stays inside a
 * modal box, or null when the browser's own move already stays inside. From the last stop Tab
 * wraps to the first and from the first (or the box itself) Shift+Tab to the last; a focus
 * outside the box comes into it at the near end. A box without stops keeps the focus itself.
 */
export function trappedTabTarget(
  box: HTMLElement,
  active: Element | null,
  backwards: boolean,
): HTMLElement | null {
  const stops = tabStopsIn(box);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (first === undefined || last === undefined) {
    return box;
  }
  if (active === null || !box.contains(active)) {
    return backwards ? last : first;
  }
  if (backwards) {
    return active === box || atOrBefore(active, first) ? last : null;
  }
  return atOrAfter(active, last) ? first : null;
}

/** Whether `node` is `stop`, lies inside it, or comes before it in document order. */
function atOrBefore(node: Element, stop: HTMLElement): boolean {
  return stop.contains(node) || (node.compareDocumentPosition(stop) & FOLLOWING) !== 0;
}

/** Whether `node` is `stop`, lies inside it, or comes after it in document order. */
function atOrAfter(node: Element, stop: HTMLElement): boolean {
  return stop.contains(node) || (node.compareDocumentPosition(stop) & PRECEDING) !== 0;
}
