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
