/*
 * Checks the tab bar's pure functions and the support contact's links. The expected actions form a
 * table of screen by item, flattened so that each pair runs as its own test. The contact is tested
 * first through the bare link function, then as a service on fake platform providers whose opener
 * keeps the addresses it was given.
 */
import { TabAction, TabItem, TabScreen, highlightedItem, tabAction } from './bottom-tab-bar';
import { chatLink, DEFAULT_SUPPORT_MESSAGE, SupportContact } from './support-contact';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../testing/fakes';

const f = (url: string): TabAction => ({ kind: 'forward', url });
const r = (url: string): TabAction => ({ kind: 'root', url });
const none: TabAction = { kind: 'none' };

describe('bottom tab bar actions', () => {
  // The Record type demands an entry for every screen and item, so a new member of either union
  // does not compile until its expected action is added.
  const table: Record<TabScreen, Record<TabItem, TabAction>> = {
    home: {
      HOME: none,
      BID: f('/bid-history'),
      RESULT: f('/game-result'),
      SETTING: f('/settings'),
      CONTACT: f('/support'),
    },
    'bid-history': {
      HOME: r('/home'),
      BID: none,
      RESULT: r('/game-result'),
      SETTING: f('/settings'),
      CONTACT: f('/support'),
    },
    'game-result': {
      HOME: f('/home'),
      BID: f('/bid-history'),
      RESULT: none,
      SETTING: f('/settings'),
      CONTACT: f('/support'),
    },
    settings: {
      HOME: f('/home'),
      BID: f('/bid-history'),
      RESULT: f('/game-result'),
      SETTING: none,
      CONTACT: f('/support'),
    },
  };
  // Object.entries widens keys to string, hence the casts; 4 screens by 5 items give 20 cases.
  const cases = Object.entries(table).flatMap(([screen, row]) =>
    Object.entries(row).map(
      ([item, action]) => [screen as TabScreen, item as TabItem, action] as const,
    ),
  );

  it.each(cases)('on %s, %s → %o', (screen, item, action) => {
    expect(tabAction(screen, item)).toEqual(action);
  });

  it.each([
    ['home', 'HOME'],
    ['bid-history', 'BID'],
    ['game-result', 'RESULT'],
    ['settings', 'SETTING'],
  ] as const)('highlights the item of %s', (screen, item) => {
    expect(highlightedItem(screen)).toBe(item);
  });
});

describe('SupportContact', () => {
  it('writes blanks as %20 and the comma as %2C in the chat link', () => {
    expect(
      chatLink('https://wa.me/', '919830012345', 'Hello Admin Support, I forgot my password.'),
    ).toBe(
      'https://wa.me/919830012345?text=Hello%20Admin%20Support%2C%20I%20forgot%20my%20password.',
    );
    // An unescaped "&" would end the text parameter early; encodeURIComponent leaves marks such as
    // "!" and "*" as they are.
    expect(chatLink('https://wa.me/', '91', "a-b_c.d!e~f*g'h(i)j&k=l?")).toBe(
      "https://wa.me/91?text=a-b_c.d!e~f*g'h(i)j%26k%3Dl%3F",
    );
  });

  it('hands the default chat message and the national number for the dialler to the system', async () => {
    const fakes = platformFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const contact = TestBed.inject(SupportContact);
    contact.openWhatsapp();
    contact.call();
    // The whole list is compared, so the order of the two calls counts too.
    expect(fakes.opener.opened).toEqual([
      'https://wa.me/919830012345?text=' + encodeURIComponent(DEFAULT_SUPPORT_MESSAGE),
      'tel:9830012345',
    ]);
    // Pins the wording itself: the expectation above is built from the same constant and would
    // follow any change to it.
    expect(fakes.opener.opened[0]).toContain(
      'Hi%2C%20I%20need%20help%20with%20my%20VELKORA%20GAMES%20account.',
    );
  });
});
