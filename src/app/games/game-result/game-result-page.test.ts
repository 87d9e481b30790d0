/*
 * Runs the results screen against a fake server and checks what the player sees and where taps
 * lead. The harness holds each request until the test replies, which lets a test look at the
 * overlay before the answer and at the cards, toasts and navigations after it.
 */
import { pageHarness } from '../../../testing/page-harness';
import { shownText as text } from '../../../testing/shown-text';
import { GameResultPage } from './game-result-page';

const GAMES = [
  { id: 2, name: 'Kolkata Velkora', slug: 'velkora', image: 'x.png' },
  { id: 12, name: 'Velkora Express', slug: 'express' },
];

describe('GameResultPage', () => {
  it('lists the games once, and a tap on a card or its View button opens their results', async () => {
    const h = await pageHarness(GameResultPage, { render: true });
    // Checked before the reply, since the overlay has to be up while the request is pending; after
    // the reply, active must be back to 0.
    expect(h.feedback.overlay).toEqual(['Loading games...']);
    h.reply(h.expect('GET', 'games'), { success: true, data: GAMES });
    await h.render();
    expect(h.feedback.active).toBe(0);
    const cards = [...h.element.querySelectorAll('.game')];
    expect(
      cards.map((card) => [
        text(card.querySelector('.id-badge')),
        text(card.querySelector('h3')),
        text(card.querySelector('p')),
      ]),
    ).toEqual([
      ['02', 'Kolkata Velkora', 'VELKORA GAMES'],
      ['12', 'Velkora Express', 'Velkora Express'],
    ]);

    // The second card is tapped first, then the first card's View button, so the expected order is
    // 12, then 2. Exactly two navigations also means a View tap opens the results once, not once
    // for the button and again for its card.
    (cards[1] as HTMLElement).click();
    (cards[0].querySelector('.view') as HTMLElement).click();
    expect(h.navigations).toEqual([
      {
        kind: 'forward',
        url: '/result-details',
        extras: {
          queryParams: { game_id: 12, game_name: 'Velkora Express', game_slug: 'express' },
        },
      },
      {
        kind: 'forward',
        url: '/result-details',
        extras: { queryParams: { game_id: 2, game_name: 'Kolkata Velkora', game_slug: 'velkora' } },
      },
    ]);

    // Coming back from a game's results does not ask again.
    await h.leaveView();
    await h.enterView();
    expect(h.http.match(() => true)).toEqual([]);
  });

  // The toast tells which path ran: a 200 reply with success false ends in the next handler, a 500
  // in the error handler. The server's own message "no" must not appear.
  it.each([
    ['a refusal', { success: false, message: 'no' }, 200, 'Failed to load games'],
    ['an error reply', { success: false }, 500, 'Error connecting to server'],
  ])('after %s shows only its fixed texts', async (_label, body, status, toast) => {
    const h = await pageHarness(GameResultPage, { render: true });
    h.reply(h.expect('GET', 'games'), body, status);
    await h.render();
    expect(h.feedback.toasts).toEqual([{ message: toast, level: 'danger' }]);
    expect(h.feedback.active).toBe(0);
    expect(text(h.element.querySelector('.hero'))).toBe(
      "Today's Live VELKORA GAMES Check today's latest game results instantly. ● LIVE",
    );
    expect(text(h.element.querySelector('.section-title'))).toBe('Available Results');
    expect(h.element.querySelectorAll('.game').length).toBe(0);
  });
});
