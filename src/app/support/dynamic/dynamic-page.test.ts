/*
 * Opens the content page at different addresses with a stubbed router and checks what it requests
 * and what it renders. The replies go through the real cleaning and table boxing, so the
 * assertions read the resulting DOM and not the raw content. The remaining cases cover incomplete
 * replies, refusals and a server that cannot be reached.
 */
import { Router } from '@angular/router';
import { pageHarness } from '../../../testing/page-harness';
import { DynamicPage } from './dynamic-page';

describe('DynamicPage', () => {
  async function open(address: string) {
    const router = {
      // The page's own code reads nothing but url from the router, so this stub is enough to place
      // it at an address.
      get url() {
        return address;
      },
    };
    const h = await pageHarness(DynamicPage, {
      render: true,
      providers: [{ provide: Router, useValue: router }],
    });
    // Looked up on each call, so a test sees the element as it stands after its latest render.
    const body = () => h.element.querySelector('.page-body') as HTMLElement;
    return { h, body };
  }

  // The last row shows that a "from" parameter wins over the path: the privacy-policy address with
  // from=terms loads the terms.
  it.each([
    ['/terms', 'pages/terms'],
    ['/rules', 'pages/rules'],
    ['/privacy-policy', 'pages/privacy-policy'],
    ['/privacy-policy?from=terms', 'pages/terms'],
  ])('at %s loads %s once, behind the overlay', async (address, path) => {
    const { h } = await open(address);
    expect(h.feedback.overlay).toEqual(['Loading...']);
    h.reply(h.expect('GET', path), { success: true, data: { title: 'T', content: '' } });
    expect(h.feedback.active).toBe(0);
    // Leaving and coming back must not load again. verify() fails if a request is still open,
    // which a second load would leave behind.
    await h.leaveView();
    await h.enterView();
    h.http.verify();
  });

  it('shows the title and the formatted page, without anything that runs', async () => {
    // The marker lives on the shared window, so it is reset before the page gets a chance to set
    // it.
    (window as unknown as { ran?: number }).ran = undefined;
    const { h, body } = await open('/rules');
    // Each way of running code sets its own number: 1 for the script, 2 for the click, 3 for the
    // link and 4 for the broken image. A failure thus shows which one got through.
    h.reply(h.expect('GET', 'pages/rules'), {
      success: true,
      data: {
        slug: 'rules',
        title: 'Game Rules',
        content:
          '<h2 style="text-align: center">How to play</h2><p>Pick a <strong>session</strong>.</p>' +
          '<script>window.ran = 1</script><ul><li onclick="window.ran = 2">Single</li></ul>' +
          '<a href="javascript:window.ran = 3">Tap</a> <a href="https://velkora.games">Site</a>' +
          '<img src="x" onerror="window.ran = 4">',
      },
    });
    await h.render();
    expect(h.page.title()).toBe('Game Rules');
    expect(h.element.querySelector('ion-title')?.textContent).toBe('Game Rules');
    const page = body();
    // Angular's own cleaning of innerHTML would drop this inline style, so its presence shows that
    // the page's cleaned markup reaches the view unchanged.
    expect(page.querySelector('h2')?.getAttribute('style')).toBe('text-align: center');
    expect(page.textContent).toContain('How to play');
    expect(page.querySelector('strong')?.textContent).toBe('session');
    expect(page.querySelector('li')?.textContent).toBe('Single');
    expect(page.querySelector('a[href="https://velkora.games"]')?.textContent).toBe('Site');
    expect(
      page.querySelectorAll('script, [onclick], [onerror], a[href^="javascript"]').length,
    ).toBe(0);
    // A click handler left on the item would fire now, and the short wait gives a failing image
    // time to raise its error event.
    page.querySelector<HTMLElement>('li')!.click();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });

  // A missing or empty title falls back to "Page", and null content becomes an empty page without
  // a toast. Missing data or success false leaves the defaults and raises one toast, even when a
  // title came along.
  it.each([
    [{ success: true, data: { content: '<p>Hi</p>' } }, 'Page', '<p>Hi</p>', []],
    [{ success: true, data: { title: '', content: null } }, 'Page', '', []],
    [{ success: true }, 'Page', '', ['Failed to load page content']],
    [{ success: false, data: { title: 'X' } }, 'Page', '', ['Failed to load page content']],
  ])('on %o shows the title %s', async (reply, title, html, toasts) => {
    const { h, body } = await open('/terms');
    h.reply(h.expect('GET', 'pages/terms'), reply);
    await h.render();
    expect(h.page.title()).toBe(title);
    expect(body().innerHTML).toBe(html);
    expect(h.feedback.toasts.map((t) => t.message)).toEqual(toasts);
    // every() is true for an empty list, so the rows without toasts pass as well.
    expect(h.feedback.toasts.every((t) => t.level === 'danger')).toBe(true);
  });

  it('puts each table in a focusable box of its own, named by its caption, once', async () => {
    const { h, body } = await open('/rules');
    h.reply(h.expect('GET', 'pages/rules'), {
      success: true,
      data: {
        title: 'Game Rules',
        content:
          '<p>Payouts</p><table><tr><td>Single Digit</td><td>9x</td></tr></table>' +
          '<table><caption>Sessions</caption><tr><td>1st Draw</td></tr></table>',
      },
    });
    await h.render();
    // The second render must not box the tables again; a nested box would fail the check for a
    // TABLE as the only child.
    await h.render();
    const boxes = [...body().querySelectorAll('.table-box')];
    expect(
      boxes.map((box) => [
        box.getAttribute('role'),
        box.getAttribute('aria-label'),
        box.getAttribute('tabindex'),
        box.children.length,
        box.firstElementChild?.tagName,
      ]),
    ).toEqual([
      ['region', 'Table', '0', 1, 'TABLE'],
      ['region', 'Sessions', '0', 1, 'TABLE'],
    ]);
    // The box takes the table's old place, directly after the paragraph that stood before it.
    expect(body().querySelector('p + .table-box td')?.textContent).toBe('Single Digit');
  });

  it('when the server cannot be reached keeps the title "Page" and an empty card', async () => {
    const { h, body } = await open('/privacy-policy');
    h.offline(h.expect('GET', 'pages/privacy-policy'));
    await h.render();
    expect(h.page.title()).toBe('Page');
    expect(body().innerHTML).toBe('');
    expect(h.feedback.toasts).toEqual([{ message: 'Error loading page content', level: 'danger' }]);
    // The overlay has to come down after a failure too, or it would go on covering the page.
    expect(h.feedback.active).toBe(0);
    expect(h.logged).toEqual(['Error loading page content:']);
  });
});
