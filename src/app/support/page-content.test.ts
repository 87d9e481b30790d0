/*
 * Checks two functions: one that picks a content page from an address, and one that cleans the
 * operator's HTML before it is shown. The address table pairs inputs with expected slugs. The
 * cleaning tests work from both sides: hostile markup must lose its code but keep its text, and
 * ordinary markup must come back unchanged.
 */
import { pageSlug, sanitizePageHtml } from './page-content';

describe('content page address', () => {
  // The whole address is searched, query included, and terms is tried before rules:
  // '/rules?see=terms' holds both words and gives 'terms'. An empty address falls through to the
  // policy.
  it.each([
    ['/privacy-policy', 'privacy-policy'],
    ['/terms', 'terms'],
    ['/rules', 'rules'],
    ['/privacy-policy?from=terms', 'terms'],
    ['/rules?see=terms', 'terms'],
    ['/rules#top', 'rules'],
    ['/anything-else', 'privacy-policy'],
    ['', 'privacy-policy'],
  ])('%s shows the %s page', (address, slug) => {
    expect(pageSlug(address)).toBe(slug);
  });
});

describe('content page sanitiser', () => {
  // Each carries code in a different place; the text beside it must survive.
  it.each([
    '<p>Keep</p><script>window.ran = 1</script>',
    '<p>Keep</p><SCRIPT src="http://127.0.0.1:9/x.js"></SCRIPT>',
    '<p>Keep</p><img src=x onerror="window.ran = 1">',
    '<p onclick="window.ran = 1">Keep</p>',
    '<a href="javascript:window.ran=1">Keep</a>',
    '<a href=" JaVaScRiPt:window.ran=1">Keep</a>',
    '<a href="vbscript:msgbox(1)">Keep</a>',
    '<a href="data:text/html,<script>window.ran=1</script>">Keep</a>',
    '<p>Keep</p><svg/onload="window.ran = 1"></svg>',
    '<p>Keep</p><iframe srcdoc="<script>window.ran=1</script>"></iframe>',
    '<form action="javascript:window.ran=1"><p>Keep</p></form>',
    '<p>Keep</p><!--<img src="--><img src=x onerror="window.ran=1"//">',
    '<p>Keep</p><math><mtext><table><mglyph><style><img src=x onerror="window.ran=1">',
    '<p>Keep</p><style>@import "http://127.0.0.1:9/x.css"; body { display: none }</style>',
  ])('%s keeps its text and nothing that runs', (html) => {
    const clean = sanitizePageHtml(html);
    expect(clean).toContain('Keep');
    expect(clean).not.toMatch(/<script|<iframe|<svg|<style|\son\w+\s*=|javascript:|vbscript:/i);
    // Only data:text is ruled out, since data:image sources are allowed to stay.
    expect(clean).not.toMatch(/data:text/i);
  });

  it('keeps headings, paragraphs, lists, links and web or data images', () => {
    const html =
      '<h2>Rules</h2><h3>Bids</h3><p>Play <strong>fair</strong>, <em>always</em>.</p>' +
      '<ul><li>One</li></ul><ol><li>Two</li></ol>' +
      '<p style="text-align: center"><a href="https://velkora.games/help">Help</a></p>' +
      '<img src="https://velkora.games/a.png" alt="A">' +
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="B">';
    // Compared as an exact string, so the inline text-align must survive even though style
    // elements are removed.
    expect(sanitizePageHtml(html)).toBe(html);
  });
});
