/**
 * The words an element shows, one blank between the texts of its parts. Compiled templates
 * drop the whitespace between elements, so `textContent` would run "Bet Amount:" and "₹10"
 * together where the screen shows them apart.
 */
export function shownText(element: Element | null | undefined): string {
  if (!element) {
    return '';
  }
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const part = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (part !== '') {
      parts.push(part);
    }
  }
  return parts.join(' ');
}
