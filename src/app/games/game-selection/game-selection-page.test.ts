/*
 * Covers the category screen in two parts: the pure functions that translate between address
 * parameters and screen state, and the page itself with a fake server. The page tests follow the
 * requests, since every change of parameters must cause a fresh load whose cards depend on the
 * session name.
 */
import { pageHarness } from '../../../testing/page-harness';
import { GameSelectionPage, bidScreenParams, selectionParams } from './game-selection-page';

/**
 * Code and name do not line up: 'single_patti' is shown as Single Digit and 'patti' as Single
 * Patti, so the assertions below go by code. Jodi is the pair category that an 8th session loses.
 */
const SUBGAMES = [
  {
    code: 'single_patti',
    name: 'Single Digit',
    winning_logic: 'single_digit',
    payout_multiplier: 9,
    min_bet: '10.00',
    max_bet: '10000.00',
    input_length: 1,
  },
  {
    code: 'jodi',
    name: 'Jodi',
    winning_logic: 'jodi_match',
    payout_multiplier: 90,
    min_bet: '10.00',
    max_bet: '10000.00',
    input_length: 2,
  },
  {
    code: 'patti',
    name: 'Single Patti',
    winning_logic: 'exact_match',
    payout_multiplier: 150,
    min_bet: '10.00',
    max_bet: '10000.00',
    input_length: 3,
  },
];

describe('category screen parameters', () => {
  // In the second row the word 'undefined' survives as a game id but counts as missing for the
  // session, and 'null' passes as a slug because it is four plain letters.
  it.each([
    [{}, { gameId: null, sessionId: null, sessionName: 'Play Game', gameSlug: 'velkora' }],
    [
      { game_id: 'undefined', session_id: 'undefined', session_name: 'null', game_slug: 'null' },
      { gameId: 'undefined', sessionId: null, sessionName: 'Play Game', gameSlug: 'null' },
    ],
    [
      { game_id: '2', session_id: '41', session_name: '4th Draw', game_slug: 'velkora' },
      { gameId: '2', sessionId: '41', sessionName: '4th Draw', gameSlug: 'velkora' },
    ],
  ])('%o → %o', (raw, expected) => {
    expect(selectionParams(raw)).toEqual(expected);
  });

  // The session_id key must be absent altogether; a null there could end up in the address as
  // text.
  it('leaves a missing session out of the bid screen address', () => {
    expect(
      bidScreenParams(selectionParams({ game_id: '2', session_id: 'undefined' }), 'jodi'),
    ).toEqual({
      game_id: '2',
      session_name: 'Play Game',
      game_slug: 'velkora',
      type: 'jodi',
    });
  });
});

describe('GameSelectionPage', () => {
  it('loads the categories once per delivery of parameters and drops the pair ones in an 8th session', async () => {
    const h = await pageHarness(GameSelectionPage, {
      inputs: {
        game_id: '2',
        session_id: '48',
        session_name: 'The 8TH Draw',
        game_slug: 'velkora',
      },
    });
    expect(h.page.isLoading()).toBe(true);
    h.reply(h.expect('GET', 'subgames'), { success: true, data: SUBGAMES });
    expect(h.feedback.overlay).toEqual(['Loading categories...']);
    // The session is named 'The 8TH Draw', so the match has to work in capitals and in the middle
    // of the name. Jodi is gone, leaving two of the three categories.
    expect(h.page.subgames().map((card) => [card.code, card.bgClass, card.subtitle])).toEqual([
      ['single_patti', 'single', 'Bet on a single number'],
      ['patti', 'patti', 'Play patti betting'],
    ]);
    // Index 1 is patti here, because the list was already filtered.
    h.page.playSubgame(h.page.subgames()[1]);
    expect(h.navigations[0]).toEqual({
      kind: 'forward',
      url: '/single-bid',
      extras: {
        queryParams: {
          game_id: '2',
          session_id: '48',
          session_name: 'The 8TH Draw',
          game_slug: 'velkora',
          type: 'patti',
        },
      },
    });

    // Changing one input is enough to trigger a second request, and with '4th Draw' all three
    // categories come back.
    h.setInputs({ session_name: '4th Draw' });
    h.reply(h.expect('GET', 'subgames'), { success: true, data: SUBGAMES });
    expect(h.page.subgames().length).toBe(3);
  });

  it('shows the danger toast on a failure and keeps the list; a refusal is silent', async () => {
    const h = await pageHarness(GameSelectionPage, { inputs: {} });
    h.offline(h.expect('GET', 'subgames'));
    expect(h.feedback.toasts).toEqual([
      { message: 'Error loading game categories', level: 'danger' },
    ]);
    expect([h.page.isLoading(), h.page.subgames().length, h.feedback.active]).toEqual([
      false,
      0,
      0,
    ]);
    // Calls the load directly, without new parameters. The toast count staying at 1 shows that the
    // refusal added none to the one from the offline failure.
    h.page.loadSubgames();
    h.reply(h.expect('GET', 'subgames'), { success: false });
    expect(h.feedback.toasts.length).toBe(1);
  });
});
