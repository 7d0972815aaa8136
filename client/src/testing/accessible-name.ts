/**
 * What a screen reader calls a control, worked out from the markup as browsers do for the cases
 * this client uses: `aria-labelledby`, then `aria-label`, then the text inside (pictures by their
 * alternative text, parts hidden with `aria-hidden` left out), then `title`.
 */
export function accessibleName(element: Element): string {
  const labelledBy = element.getAttribute('aria-labelledby');
  if (labelledBy !== null) {
    const text = labelledBy
      .split(/\s+/)
      .map((id) => element.ownerDocument.getElementById(id))
      .map((label) => (label ? contentText(label) : ''))
      .join(' ');
    if (collapse(text) !== '') {
      return collapse(text);
    }
  }
  const label = collapse(element.getAttribute('aria-label') ?? '');
  if (label !== '') {
    return label;
  }
  const content = collapse(contentText(element));
  if (content !== '') {
    return content;
  }
  return collapse(element.getAttribute('title') ?? '');
}

/**
 * The buttons and links under `root` that a screen reader cannot name in words: no name at all,
 * or one made only of symbols such as "✕" or "📋". Each is given by its markup, for the message
 * of a failing test. Controls hidden from assistive technologies (inside `aria-hidden`, kept
 * out of the tab order so that a pointer alone reaches them) are not read out and are left out.
 */
export function namelessControls(root: ParentNode): string[] {
  return Array.from(root.querySelectorAll('button, a[href], [role="button"]'))
    .filter((control) => control.closest('[aria-hidden="true"]') === null)
    .filter((control) => !/[\p{L}\p{N}]/u.test(accessibleName(control)))
    .map((control) => control.outerHTML.replace(/<!--.*?-->/g, '').replace(/\s+/g, ' '));
}

function contentText(element: Element): string {
  if (element.getAttribute('aria-hidden') === 'true') {
    return '';
  }
  if (element instanceof HTMLImageElement) {
    return element.alt;
  }
  return Array.from(element.childNodes)
    .map((node) =>
      node.nodeType === Node.TEXT_NODE
        ? (node.textContent ?? '')
        : node instanceof Element
          ? contentText(node)
          : '',
    )
    .join(' ');
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
