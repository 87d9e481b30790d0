import DOMPurify from 'dompurify';

export type PageSlug = 'privacy-policy' | 'terms' | 'rules';

/** Which page an address shows; anything that names neither terms nor rules is the policy. */
export function pageSlug(address: string): PageSlug {
  if (address.includes('terms')) {
    return 'terms';
  }
  return address.includes('rules') ? 'rules' : 'privacy-policy';
}

/**
 * The operator's page HTML with everything that could run code taken out: script elements,
 * event attributes, script link targets (`javascript:` and the like), SVG and MathML
 * (where most parser tricks live). Headings, paragraphs, lists, emphasis, links and images
 * with web or `data:image` sources stay. Style elements go too: markup inserted into the
 * page shares the app's document, and a page's stylesheet would restyle every screen.
 */
export function sanitizePageHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style'],
  });
}

/**
 * The operator writes bare tables. Each goes into a box of its own that scrolls sideways,
 * so a table wider than the phone keeps its words whole instead of squeezing them apart,
 * and the box takes focus so keys scroll it too. Applied to cleaned markup: what it adds
 * is the app's own.
 */
export function boxTables(html: string): string {
  const page = document.createElement('template');
  page.innerHTML = html;
  for (const table of page.content.querySelectorAll('table')) {
    const box = document.createElement('div');
    box.className = 'table-box';
    box.tabIndex = 0;
    box.setAttribute('role', 'region');
    const caption = table.caption?.textContent?.trim();
    box.setAttribute('aria-label', caption ? caption : 'Table');
    table.replaceWith(box);
    box.append(table);
  }
  return page.innerHTML;
}
