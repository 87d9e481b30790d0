import { pageHarness } from '../../../testing/page-harness';
import { shownText as text } from '../../../testing/shown-text';
import { BidHistoryPage } from './bid-history-page';

const at = (hour: number, minute: number) => new Date(2025, 2, 5, hour, minute).toISOString();

const bid = (id: number, status: string, fields: Record<string, unknown> = {}) => ({
  id,
  status,
  bet_type: 'single_patti',
  digits: '7',
  bet_amount: '10.00',
  payout_multiplier: '9.00',
  win_amount: status === 'won' ? '90.00' : '0.00',
  created_at: at(14, 7),
  updated_at: at(18, 30),
  session: { id: 4, name: '4th Draw' },
  game: { id: 2, name: 'Kolkata Velkora' },
  ...fields,
});

const BIDS = [
  bid(6, 'pending', { bet_type: 'patti', digits: '125', session: null, game: null }),
  bid(5, 'won'),
  bid(4, 'cancelled'),
  bid(3, 'lost', { bet_type: 'cp_patti', digits: '378', win_amount: '0.00' }),
  bid(2, 'pending', { bet_amount: 20, payout_multiplier: 9 }),
  bid(1, 'won', { win_amount: 0, bet_type: 'jodi', digits: '47' }),
];

// As the server lists them: the codes are not the names the players know the categories by.
const SUBGAMES = [
  { code: 'single_patti', name: 'Single Digit', payout_multiplier: 9 },
  { code: 'jodi', name: 'Jodi', payout_multiplier: 90 },
  { code: 'patti', name: 'Single Patti', payout_multiplier: 150 },
  { code: 'cp_patti', name: 'CP Patti', payout_multiplier: 100 },
];
const NAMED = { success: true, data: SUBGAMES };
const OFFLINE = Symbol('offline');

function rows(card: Element): string[] {
  return [...card.querySelectorAll('.row')].map((row) => text(row));
}

describe('BidHistoryPage', () => {
  async function open() {
    const h = await pageHarness(BidHistoryPage, { render: true });
    const segments = () => [...h.element.querySelectorAll('ion-segment-button')].map(text);
    const cards = () => [...h.element.querySelectorAll('.bid')];
    const categories = () => cards().map((card) => rows(card)[0]);
    /**
     * Answers one load: the categories first, since a failed bids request ends their
     * request with it, then the bids.
     */
    const answer = (bids: unknown, { status = 200, subgames = NAMED as unknown } = {}): void => {
      const names = h.expect('GET', 'subgames');
      if (subgames === OFFLINE) h.offline(names);
      else h.reply(names, subgames);
      const request = h.expect('GET', 'bids');
      if (bids === OFFLINE) h.offline(request);
      else h.reply(request, bids, status);
    };
    return { ...h, segments, cards, categories, answer };
  }

  it('loads on each coming into view, splits the bids and keeps the chosen segment', async () => {
    const h = await open();
    expect(h.feedback.overlay).toEqual(['Loading bids...']);
    h.answer({ success: true, data: BIDS });
    await h.render();
    expect(h.feedback.active).toBe(0);
    expect(h.segments()).toEqual(['Active Bids (2)', 'Settled Bids (3)']);

    const [first, second] = h.cards();
    expect(h.cards().length).toBe(2);
    expect(text(first.querySelector('h3'))).toBe('GAME SESSION');
    expect(text(first.querySelector('.names p'))).toBe('VELKORA GAMES');
    expect(text(first.querySelector('.badge'))).toBe('PENDING');
    expect(rows(first)).toEqual([
      'Bet Category: Single Patti',
      'Predicted Digits: 125',
      'Bet Amount: ₹10.00',
      'Potential Payout: ₹90 (9.00x)',
    ]);
    expect(text(first.querySelector('.when'))).toBe('Placed on 05 Mar 2025, 2:07 PM');
    expect(text(second.querySelector('h3'))).toBe('4TH DRAW');
    expect(rows(second)[3]).toBe('Potential Payout: ₹180 (9x)');

    h.page.chooseSegment('settled');
    await h.render();
    const settled = h.cards();
    expect(settled.map((card) => text(card.querySelector('.badge')))).toEqual([
      'WON',
      'LOST',
      'WON',
    ]);
    expect(rows(settled[0])).toEqual([
      'Bet Category: Single Digit',
      'Predicted Digits: 7',
      'Bet Amount: ₹10.00',
      'Win Amount: + ₹90.00',
    ]);
    expect(rows(settled[1])).toEqual([
      'Bet Category: CP Patti',
      'Predicted Digits: 378',
      'Bet Amount: ₹10.00',
    ]);
    expect(rows(settled[2])).toContain('Win Amount: + ₹0');
    expect(text(settled[0].querySelector('.when'))).toBe('Settled on 05 Mar 2025, 6:30 PM');

    // Away and back: the lists are asked for again and "Settled Bids" stays chosen.
    await h.leaveView();
    await h.enterView();
    h.answer({ success: true, data: [bid(9, 'lost')] });
    await h.render();
    expect(h.page.activeSegment()).toBe('settled');
    expect(h.segments()).toEqual(['Active Bids (0)', 'Settled Bids (1)']);
    expect(h.cards().length).toBe(1);
    h.page.chooseSegment('bogus');
    expect(h.page.activeSegment()).toBe('settled');
  });

  it('shows both empty states when the reply has no data', async () => {
    const h = await open();
    h.answer({ success: true, data: BIDS });
    await h.enterView();
    h.answer({ success: true });
    await h.render();
    expect(h.segments()).toEqual(['Active Bids (0)', 'Settled Bids (0)']);
    expect(text(h.element.querySelector('.empty'))).toBe(
      'No Active Bids Any bids you place for upcoming draws will appear here.',
    );
    h.page.chooseSegment('settled');
    await h.render();
    expect(text(h.element.querySelector('.empty'))).toBe(
      'No Settled Bids Your past game results will show up here after the results are declared.',
    );
  });

  it('keeps the lists on a refusal or a failed request, with its toast', async () => {
    const h = await open();
    h.answer({ success: true, data: BIDS });
    await h.enterView();
    h.answer({ success: false, message: 'ignored' });
    await h.enterView();
    h.answer({ success: false, message: 'Server down' }, { status: 500 });
    await h.enterView();
    h.answer(OFFLINE);
    await h.render();
    expect(h.feedback.toasts).toEqual([
      { message: 'Failed to load bids', level: 'danger' },
      { message: 'Error connecting to server', level: 'danger' },
      { message: 'Error connecting to server', level: 'danger' },
    ]);
    expect(h.feedback.active).toBe(0);
    expect(h.segments()).toEqual(['Active Bids (2)', 'Settled Bids (3)']);
    expect(h.element.querySelector('app-load-failure')).toBeNull();
  });

  it("names the categories by its own table while the server's list cannot be had", async () => {
    const h = await open();
    const mixed = [
      bid(3, 'pending', { bet_type: 'single_patti' }),
      bid(2, 'pending', { bet_type: 'patti' }),
      bid(1, 'pending', { bet_type: 'cp_patti' }),
    ];
    const table = ['Bet Category: Single Patti', 'Bet Category: Patti', 'Bet Category: CP Patti'];
    const named = [
      'Bet Category: Single Digit',
      'Bet Category: Single Patti',
      'Bet Category: CP Patti',
    ];
    const loads: [string, unknown, string[]][] = [
      ['no reply', OFFLINE, table],
      ['a refusal', { success: false }, table],
      ['the list', NAMED, named],
      // Once had, the names stay over a failed request for them.
      ['no reply again', OFFLINE, named],
      [
        'a list without a code for single digit',
        { success: true, data: SUBGAMES.slice(1) },
        ['Bet Category: Single Patti', 'Bet Category: Single Patti', 'Bet Category: CP Patti'],
      ],
    ];
    for (const [entry, [label, subgames, expected]] of loads.entries()) {
      if (entry > 0) await h.enterView();
      h.answer({ success: true, data: mixed }, { subgames });
      await h.render();
      expect([label, h.categories()]).toEqual([label, expected]);
    }
    expect(h.feedback.toasts).toEqual([]);
  });
});
