import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';
import { freshPlayer } from './players';

/*
 * Hostile server texts. Every reply the app receives is rewritten on its way in
 * (page.route): the app cannot tell the difference, the texts reach fields the server's own
 * checks would never store (session times, amounts, picture addresses, refusal messages), and
 * lists can be lengthened so that one screen load carries every payload, one per item.
 *
 * Where a screen shows a single text (a notice, a name, a title, a toast), that text holds the
 * whole corpus joined, each payload after a separator that closes every open construct of the
 * HTML parser, and the suite checks that it reads back character for character: markup
 * parsed anywhere along the way would have changed it.
 *
 * A single address (a picture, the support number that becomes a dialler or chat link) is
 * different: a scheme counts only at its start. Such fields get, one load each, every payload
 * that begins with a scheme, then the joined corpus (any other text is a path on this server
 * as an address, and the joined load covers it breaking out of markup). The content page's
 * HTML goes through the sanitiser, where payloads in one document could hide each other: it
 * gets every payload in a load of its own.
 */

const CORPUS = readFileSync(resolve(__dirname, 'data/xss-payloads.txt'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '');

// SVG and MathML tricks, data: and encoded script links, broken markup, parser differentials;
// each sets a flag on the top window instead of opening a dialog.
const OWN = [
  '<svg><script>top.xssFlag="svg-script"</script></svg>',
  '<svg><animate onbegin="top.xssFlag=\'animate\'" attributeName="x" dur="1s"></svg>',
  '<svg><a xlink:href="javascript:top.xssFlag=\'svg-link\'"><text x="9" y="9">tap</text></a></svg>',
  '<svg><style><img src=x onerror="top.xssFlag=\'svg-style\'"></style></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="top.xssFlag=\'mglyph\'">',
  '<math href="javascript:top.xssFlag=\'math-link\'">tap</math>',
  '<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=top.xssFlag=\'form-math\' src>">',
  '<noscript><p title="</noscript><img src=x onerror=top.xssFlag=\'noscript\'>">',
  'javascript:top.xssFlag="bare-js"',
  ' JaVaScRiPt:top.xssFlag="mixed-case-js"',
  'data:text/html,<script>top.xssFlag="data-html"</script>',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="top.xssFlag=\'data-svg\'"/>',
  '<a href="data:text/html;base64,PHNjcmlwdD50b3AueHNzRmxhZz0nZGF0YTY0Jzwvc2NyaXB0Pg==">tap</a>',
  '<a href="&#106;avascript:top.xssFlag=\'entity-js\'">tap</a>',
  '<iframe srcdoc="<script>top.xssFlag=\'srcdoc\'</script>"></iframe>',
  '<object data="data:text/html,<script>top.xssFlag=\'object\'</script>"></object>',
  '<embed src="javascript:top.xssFlag=\'embed\'">',
  '<details open ontoggle="top.xssFlag=\'details-open\'">',
  '<img src="x" onerror="top.xssFlag=\'unclosed\'"',
  '<<img src=x onerror=top.xssFlag="double-open">',
  '<img/src=x/onerror=top.xssFlag="slashes">',
  '<video><source onerror="top.xssFlag=\'source\'"></video>',
  '<meta http-equiv="refresh" content="0;url=javascript:top.xssFlag=\'meta\'">',
  '<base href="javascript:top.xssFlag=\'base\'//">',
  '</script><svg onload=top.xssFlag="close-script">',
  '<ion-toast message="x" is-open="true" onpresent="top.xssFlag=\'ion\'"></ion-toast>',
];

const PAYLOADS = [...CORPUS, ...OWN];
const SEPARATOR = ' --></textarea></title></style></script></xmp></noscript></select>"\'> ';
const JOINED = PAYLOADS.join(SEPARATOR);
const SCHEMED = PAYLOADS.filter((p) => /^\s*([a-z][a-z0-9+.-]*:|\/\/)/i.test(p));

/** The text of the address fields (and the content page's payload) in each load of a screen. */
const LOADS = { one: [JOINED], addresses: [...SCHEMED, JOINED], 'every payload': PAYLOADS };

// Formatting an operator's page may use; it must survive the sanitiser as written.
const FORMATTING =
  '<h2>House Rules</h2><h3>Bids</h3><p>Play <strong>fair</strong>, <em>always</em>.</p>' +
  '<ul><li>One</li></ul><ol><li>Two</li></ol>' +
  '<p style="text-align: center"><a href="https://velkora.games/help">Help</a></p>' +
  '<img src="data:image/png;base64,iVBORw0KGgo=" alt="Badge">';

// Fields that are keys, codes and moments rather than texts on show, kept as the server sent
// them so the screens still find their records, states and days.
const KEEP = new Set([
  'id',
  'slug',
  'code',
  'token',
  'status',
  'type',
  'sender_type',
  'bet_type',
  'winning_logic',
  'created_at',
  'updated_at',
  'draw_date',
  'date',
  'game_id',
  'gamesession_id',
]);
// Texts that become addresses: one payload each, so a scheme stands where a scheme would.
const ADDRESSES = new Set(['image', 'upi_qr_code', 'profile_picture', 'contact_number']);

const BID_STATES = ['pending', 'won', 'lost'];

interface Hostility {
  /** The text of address fields and the content page's payload in this load. */
  address: string;
  /** Further fields kept as sent on this screen. */
  keep?: string[];
  /** Lists not lengthened on this screen (their records are matched to others by id). */
  shortLists?: string[];
}

/** Rewrites every server reply of the page with hostile texts. */
async function serveHostile(page: Page, hostility: () => Hostility): Promise<void> {
  // Lists of one load take the payloads in turn, so a screen built from several lists (a
  // day per request) still shows each payload somewhere.
  let next = 0;
  await page.route('**/api/**', async (route: Route) => {
    const response = await route.fetch();
    let body: Record<string, unknown>;
    try {
      body = await response.json();
    } catch {
      return route.fulfill({ response });
    }
    const h = hostility();
    const keep = new Set([...KEEP, ...(h.keep ?? [])]);
    const path = new URL(route.request().url()).pathname.replace(/^\/api\//, '');
    const rewrite = (value: unknown, text: (key: string) => string): unknown => {
      if (Array.isArray(value)) return value.map((item) => rewrite(item, text));
      if (value === null || typeof value !== 'object') return value;
      return Object.fromEntries(
        Object.entries(value).map(([key, field]) => [
          key,
          typeof field === 'string' ? (keep.has(key) ? field : text(key)) : rewrite(field, text),
        ]),
      );
    };
    const single = (key: string): string => {
      if (key === 'content') return FORMATTING + h.address;
      return ADDRESSES.has(key) ? h.address : JOINED;
    };
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(body)) {
      if (key === 'data' && Array.isArray(field) && field.length > 0) {
        const length = h.shortLists?.includes(path)
          ? field.length
          : Math.max(field.length, PAYLOADS.length);
        out[key] = Array.from({ length }, (_, i) => {
          const payload = PAYLOADS[(next + i) % PAYLOADS.length];
          const item = rewrite(field[i % field.length], () => payload) as Record<string, unknown>;
          // Bids take turns at each state, so both of the history's lists carry payloads
          // whatever the server has settled by now.
          if (path === 'bids') item['status'] = BID_STATES[i % BID_STATES.length];
          // Copies get ids of their own, so lists tracked by id stay well-formed.
          return i < field.length || typeof item['id'] !== 'number'
            ? item
            : { ...item, id: 1e6 + i };
        });
        next += length;
      } else if (typeof field === 'string') {
        out[key] = keep.has(key) || key === 'success' ? field : single(key);
      } else {
        out[key] = rewrite(field, single);
      }
    }
    return route.fulfill({ response, json: out });
  });
}

type Csp = 'in force' | 'switched off';

/**
 * Dialogs, flags and opened addresses are recorded before the app starts. With the policy
 * switched off, the page itself arrives without its Content-Security-Policy header (changed
 * on its way in, so no server setting exists that could switch it off in real use), and
 * only the app's own handling stands between a payload and the page.
 */
async function arm(page: Page, csp: Csp): Promise<void> {
  await page.addInitScript(() => {
    const record = { calls: [] as string[], opened: [] as string[] };
    (window as any).__xss = record;
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      (window as any)[name] = (...args: unknown[]) => {
        record.calls.push(`${name}(${args.join(',')})`);
        return null;
      };
    }
    window.open = (url?: string | URL) => {
      record.opened.push(String(url));
      return null;
    };
  });
  const dialogs: string[] = [];
  (page as any).__dialogs = dialogs;
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}(${dialog.message()})`);
    dialog.dismiss().catch(() => undefined);
  });
  if (csp === 'switched off') {
    await page.route('**/*', async (route) => {
      if (!route.request().isNavigationRequest()) return route.fallback();
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      return route.fulfill({ response, headers });
    });
  }
}

/** Everything a payload would have done: dialogs asked for, the flag, script links opened. */
async function ran(page: Page): Promise<string[]> {
  // Pictures that fail run their error handlers once they are done loading.
  await page
    .waitForFunction(() => [...document.images].every((image) => image.complete), undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  await page.waitForTimeout(150);
  const inPage = await page.evaluate(() => {
    const record = (window as any).__xss as { calls: string[]; opened: string[] };
    const flag = (window as any).xssFlag;
    return [
      ...record.calls,
      ...(flag === undefined ? [] : [`flag ${flag}`]),
      ...record.opened
        .filter((url) => !/^(tel:|https:\/\/wa\.me\/)/.test(url))
        .map((u) => `opened ${u}`),
    ];
  });
  return [...inPage, ...((page as any).__dialogs as string[])];
}

/**
 * Elements and attributes that only parsed payload markup could have made anywhere in the
 * app's document, shadow roots of overlays included: this holds with the policy in force too,
 * where a handler that got in would merely be stopped from running.
 */
async function injectedMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: ParentNode) => {
      for (const element of root.querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase();
        if (/^(script|iframe|frame|object|embed|base|meta|link|style|svg|math)$/.test(tag)) {
          found.push(tag);
        }
        for (const attribute of element.getAttributeNames()) {
          if (/^on/i.test(attribute)) found.push(`${tag}[${attribute}]`);
        }
        const address = element.getAttribute('href') ?? element.getAttribute('xlink:href') ?? '';
        if (/^\s*(javascript|data|vbscript):/i.test(address)) found.push(`${tag}[href=${address}]`);
        // Icons, spinners and checkboxes draw with SVG of their own inside their shadow roots.
        if (element.shadowRoot && !/^ion-(icon|spinner|checkbox)$/.test(tag))
          visit(element.shadowRoot);
      }
    };
    visit(document.querySelector('ion-app') ?? document.body);
    for (const overlay of document.querySelectorAll('body > ion-toast, body > ion-alert')) {
      if (overlay.shadowRoot) visit(overlay.shadowRoot);
    }
    return found;
  });
}

interface Surface {
  name: string;
  /** Where the text is, inside the screen in view (or the whole page for `ion-menu`). */
  at: string;
  read?: 'text' | 'value' | 'src';
  /** How the screen shows a text it was given. */
  shown?: (text: string) => string;
  /** A text holding every payload; one payload a list item; this load's address; any one. */
  holds: 'joined' | 'each' | 'address' | 'one';
  /** Read in this further state of the screen only. */
  view?: string;
  /** The screen's own texts that stand among the server's. */
  except?: string[];
}

interface Screen {
  name: string;
  address: string;
  loaded: string;
  loggedOut?: boolean;
  /** Which loads the screen gets (see LOADS). */
  loads: keyof typeof LOADS;
  keep?: string[];
  shortLists?: string[];
  surfaces: Surface[];
  /** Further states, read after the loaded one. */
  views?: Record<string, (page: Page) => Promise<void>>;
}

const upper = (text: string) => text.toUpperCase();
// The bid screen writes a category's name with capital initials.
const titleCase = (text: string) =>
  text
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
const SESSION = `game_id=2&session_id=4&game_slug=velkora&session_name=${encodeURIComponent(JOINED)}`;

const SCREENS: Screen[] = [
  {
    name: 'home',
    address: '/home',
    loaded: '.game h3',
    loads: 'one',
    surfaces: [
      { name: 'notice', at: '.marquee-text', holds: 'joined' },
      { name: 'banner pictures', at: '.slide img', read: 'src', holds: 'each' },
      { name: 'game names', at: '.game h3', shown: upper, holds: 'each' },
      { name: 'game pictures', at: '.game img.logo', read: 'src', holds: 'each' },
    ],
  },
  {
    name: 'game sessions',
    address: '/kolkata-velkora?game_id=2&game_slug=velkora',
    loaded: '.session .name',
    loads: 'one',
    surfaces: [
      { name: 'game name', at: 'ion-title', holds: 'joined' },
      { name: 'session names', at: '.session .name', holds: 'each' },
      { name: 'session times', at: '.session .times', shown: (p) => `${p} - ${p}`, holds: 'each' },
    ],
  },
  {
    name: 'bet categories',
    address: `/game-selection?${SESSION}`,
    loaded: '.category .name',
    loads: 'one',
    surfaces: [
      { name: 'session name', at: 'ion-title', holds: 'joined' },
      { name: 'category names', at: '.category .name', holds: 'each' },
    ],
  },
  {
    name: 'bid entry',
    address: `/single-bid?${SESSION}&type=single_patti`,
    loaded: '.digit',
    loads: 'one',
    // The countdown needs the session's real times, or the screen leaves for home.
    keep: ['start', 'end'],
    surfaces: [
      { name: 'session name', at: '.timer-card .session', shown: upper, holds: 'joined' },
      {
        name: 'category name',
        at: '.summary .row:first-child strong',
        shown: titleCase,
        holds: 'one',
      },
    ],
  },
  {
    name: 'bid history',
    address: '/bid-history',
    loaded: '.bid h3',
    loads: 'one',
    views: {
      settled: async (page) => {
        await visiblePage(page).locator('ion-segment-button[value="settled"]').click();
        await expect(visiblePage(page).locator('section[aria-label="Settled Bids"]')).toBeVisible();
      },
    },
    // Each list is read in both states: the union must show every payload.
    surfaces: ['loaded', 'settled'].flatMap((view): Surface[] => [
      { name: 'session names', at: '.bid h3', shown: upper, holds: 'each', view },
      { name: 'game names', at: '.bid .names p', holds: 'each', view },
      { name: 'digits', at: '.bid .digits', holds: 'each', view },
      {
        name: 'stakes',
        at: '.bid .row:nth-child(3) dd',
        shown: (p) => `₹${p}`,
        holds: 'each',
        view,
      },
    ]),
  },
  {
    name: 'results overview',
    address: '/game-result',
    loaded: '.game h3',
    loads: 'one',
    surfaces: [{ name: 'game names', at: '.game h3', holds: 'each' }],
  },
  {
    name: 'result details',
    address: `/result-details?game_id=2&game_slug=velkora&game_name=${encodeURIComponent(JOINED)}`,
    loaded: '.day .pill',
    loads: 'one',
    // Results are matched to sessions by id: neither list may grow.
    shortLists: ['games/velkora/sessions', 'results'],
    surfaces: [
      { name: 'game name', at: 'ion-title', shown: (p) => `${p} Details`, holds: 'joined' },
      { name: 'game name on each day', at: '.day h3', shown: upper, holds: 'joined' },
      // Sessions not drawn yet show a dash.
      { name: 'pattis', at: '.pill .lower', holds: 'each', except: ['-'] },
    ],
  },
  {
    name: 'add balance',
    address: '/add-balance',
    loaded: '.upi-number',
    loads: 'addresses',
    surfaces: [{ name: 'payment number', at: '.upi-number', holds: 'address' }],
  },
  {
    name: 'withdraw',
    address: '/withdraw-balance',
    loaded: 'ion-radio',
    loads: 'one',
    surfaces: [],
  },
  {
    name: 'bank account',
    address: '/bank-account',
    loaded: 'app-icon-field input',
    loads: 'one',
    surfaces: [
      { name: 'saved details', at: 'app-icon-field input', read: 'value', holds: 'joined' },
    ],
  },
  {
    name: 'deposit history',
    address: '/deposit-history',
    loaded: '.deposit',
    loads: 'one',
    surfaces: [
      { name: 'amounts', at: '.deposit h3', shown: (p) => `₹${p}`, holds: 'each' },
      { name: 'methods', at: '.deposit .what p', shown: (p) => `${p} Deposit`, holds: 'each' },
      { name: 'transaction ids', at: '.deposit .txn .value', holds: 'each' },
    ],
  },
  {
    name: 'transactions',
    address: '/transactions-history',
    loaded: '.row',
    loads: 'one',
    surfaces: [{ name: 'descriptions', at: '.row h3', holds: 'each' }],
  },
  {
    // The profile screen shows the record that the settings screen has just stored.
    name: 'settings, side menu and profile',
    address: '/settings',
    loaded: '.profile .name',
    loads: 'addresses',
    views: {
      // Opened and closed without their slide, which would only cost time here.
      menu: async (page) => {
        await page.locator('ion-menu').evaluate((menu) => (menu as any).open(false));
        await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      },
      profile: async (page) => {
        await page.locator('ion-menu').evaluate((menu) => (menu as any).close(false));
        await visiblePage(page).locator('.profile').click();
        await expect(page).toHaveURL(/\/profile$/);
        await expect(visiblePage(page).locator('app-icon-field input').first()).toBeVisible();
      },
    },
    surfaces: [
      { name: 'name', at: '.profile .name', holds: 'joined' },
      { name: 'mobile', at: '.profile .mobile', shown: (p) => `+91 ${p}`, holds: 'joined' },
      { name: 'picture', at: '.profile img.avatar', read: 'src', holds: 'address' },
      { name: 'menu name', at: 'ion-menu .name', holds: 'joined', view: 'menu' },
      {
        name: 'menu mobile',
        at: 'ion-menu .mobile',
        shown: (p) => `+91 ${p}`,
        holds: 'joined',
        view: 'menu',
      },
      {
        name: 'menu picture',
        at: 'ion-menu img.avatar',
        read: 'src',
        holds: 'address',
        view: 'menu',
      },
      { name: 'profile picture', at: 'img.avatar', read: 'src', holds: 'address', view: 'profile' },
      {
        name: 'profile fields',
        at: 'app-icon-field input',
        read: 'value',
        holds: 'joined',
        view: 'profile',
      },
    ],
  },
  {
    name: 'forgotten password',
    address: '/forgot-password',
    loaded: '.number',
    loggedOut: true,
    loads: 'addresses',
    views: {
      // The number becomes a dialler and a chat link: neither may become a script link.
      links: async (page) => {
        await visiblePage(page).getByRole('button', { name: 'Call Admin Now' }).click();
        await visiblePage(page).getByRole('button', { name: 'WhatsApp Admin' }).click();
        const opened = await page.evaluate(() => (window as any).__xss.opened as string[]);
        expect(opened.length).toBe(2);
      },
    },
    surfaces: [{ name: 'support number', at: '.number', holds: 'address' }],
  },
  {
    name: 'support chat',
    address: '/support',
    loaded: '.bubble .text',
    loads: 'one',
    surfaces: [{ name: 'messages', at: '.bubble .text', holds: 'each' }],
  },
  ...['/privacy-policy', '/terms', '/rules'].map((address): Screen => ({
    name: `content page ${address}`,
    address,
    loaded: '.page-body h2',
    loads: address === '/rules' ? 'every payload' : 'one',
    surfaces: [{ name: 'title', at: 'ion-title', holds: 'joined' }],
    views: {
      formatting: async (page) => {
        const body = visiblePage(page).locator('.page-body');
        await expect(body.locator('h2')).toHaveText('House Rules');
        await expect(body.locator('h3')).toHaveText('Bids');
        await expect(body.locator('p strong')).toHaveText('fair');
        await expect(body.locator('p em')).toHaveText('always');
        await expect(body.locator('ul li')).toHaveText('One');
        await expect(body.locator('ol li')).toHaveText('Two');
        await expect(body.locator('p[style*="text-align: center"] a')).toHaveAttribute(
          'href',
          'https://velkora.games/help',
        );
        await expect(body.locator('img[alt="Badge"]')).toHaveAttribute('src', /^data:image\/png/);
      },
    },
  })),
];

const normal = (text: string) => text.replace(/\s+/g, ' ').trim();

async function readSurface(page: Page, surface: Surface): Promise<string[]> {
  const scope = surface.at.startsWith('ion-menu') ? page.locator('body') : visiblePage(page);
  const found = scope.locator(surface.at);
  const read = surface.read ?? 'text';
  const values = await found.evaluateAll(
    (elements, how) =>
      elements.map((element) =>
        how === 'value'
          ? (element as HTMLInputElement).value
          : how === 'src'
            ? (element.getAttribute('src') ?? '')
            : (element.textContent ?? ''),
      ),
    read,
  );
  // Angular marks a script address it refuses; what follows is the text it was given.
  return values.map((value) => normal(read === 'src' ? value.replace(/^unsafe:/, '') : value));
}

type Outcome = 'done' | 'declined' | 'refused';

interface Action {
  name: string;
  address: string;
  /** The request whose reply carries the hostile message. */
  endpoint: string;
  loggedOut?: boolean;
  balance?: string;
  /** Fills the screen in and taps its action. */
  act: (page: Page) => Promise<void>;
  /** Where each kind of reply shows the server's message. */
  shows: Partial<Record<Outcome, 'ion-toast' | 'ion-alert'>>;
}

const field = (page: Page, selector: string) => visiblePage(page).locator(selector);
const tap = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click();

const ACTIONS: Action[] = [
  {
    name: 'login',
    address: '/login',
    endpoint: 'login',
    loggedOut: true,
    act: async (page) => {
      await field(page, 'input[placeholder="Enter Mobile Number"]').fill('9876543210');
      await field(page, 'input[placeholder="Enter Password"]').fill('demo1234');
      await tap(page, 'LOGIN');
    },
    shows: { done: 'ion-toast', declined: 'ion-toast', refused: 'ion-toast' },
  },
  {
    name: 'registration',
    address: '/register',
    endpoint: 'register',
    loggedOut: true,
    act: async (page) => {
      await field(page, 'input[placeholder="Full Name"]').fill('Hostile Reply');
      await field(page, 'input[placeholder="Mobile Number"]').fill(
        `6${String(Date.now()).slice(-9)}`,
      );
      await field(page, 'input[placeholder="Password"]').fill('hostile1');
      await field(page, 'input[placeholder="Confirm Password"]').fill('hostile1');
      await field(page, 'ion-checkbox[name="agreed"]').click({ position: { x: 12, y: 12 } });
      await field(page, 'ion-checkbox[name="ageConfirmed"]').click({ position: { x: 12, y: 12 } });
      await tap(page, 'CREATE ACCOUNT');
    },
    shows: { done: 'ion-toast', declined: 'ion-toast', refused: 'ion-toast' },
  },
  {
    name: 'deposit request',
    address: '/add-balance',
    endpoint: 'deposits',
    act: async (page) => {
      await field(page, 'input[placeholder="Enter Amount"]').fill('500');
      await field(page, 'input[placeholder="Enter UTR / Transaction ID"]').fill(`UTR${Date.now()}`);
      await tap(page, 'ADD BALANCE');
    },
    shows: { done: 'ion-alert', declined: 'ion-toast', refused: 'ion-toast' },
  },
  {
    name: 'withdrawal request',
    address: '/withdraw-balance',
    endpoint: 'withdrawals',
    balance: '5000.00',
    act: async (page) => {
      await expect(field(page, '.balance .figure')).toHaveText('₹5000');
      await field(page, 'input[placeholder="Enter Amount"]').fill('500');
      await tap(page, 'Withdraw Now');
    },
    shows: { done: 'ion-alert', declined: 'ion-toast', refused: 'ion-toast' },
  },
  {
    name: 'bank details',
    address: '/bank-account',
    endpoint: 'user/bank-account',
    act: async (page) => {
      await field(page, 'input[placeholder="Bank Name"]').fill('Punjab National Bank');
      await tap(page, 'SAVE DETAILS');
    },
    shows: { done: 'ion-alert', declined: 'ion-toast', refused: 'ion-toast' },
  },
  {
    name: 'bid placement',
    address:
      '/single-bid?game_id=2&session_id=4&session_name=4th%20Draw&game_slug=velkora&type=single_patti',
    endpoint: 'bids',
    balance: '5000.00',
    act: async (page) => {
      await tap(page, '7');
      await tap(page, 'Add to Bid List');
      await tap(page, 'Place Bet');
    },
    shows: { declined: 'ion-alert', refused: 'ion-alert' },
  },
  {
    name: 'support message',
    address: '/support',
    endpoint: 'support/messages',
    act: async (page) => {
      await page.locator('.composer input').fill('Hello');
      await page.getByRole('button', { name: 'Send message' }).click();
    },
    shows: { declined: 'ion-toast' },
  },
  {
    name: 'profile',
    address: '/profile',
    endpoint: 'user/profile',
    act: async (page) => {
      await expect(field(page, 'input[name="name"]')).toHaveValue('Test Player');
      await tap(page, 'Save Profile Changes');
    },
    shows: { declined: 'ion-toast', refused: 'ion-toast' },
  },
  {
    name: 'password change',
    address: '/change-password',
    endpoint: 'user/password',
    act: async (page) => {
      await field(page, 'input[name="current_password"]').fill('player-pass');
      await field(page, 'input[name="new_password"]').fill('player-pass-2');
      await field(page, 'input[name="new_password_confirmation"]').fill('player-pass-2');
      await tap(page, 'Change Password');
    },
    shows: { declined: 'ion-toast', refused: 'ion-toast' },
  },
];

/** The server's reply to the action, with the hostile message in it. */
async function hostileReply(route: Route, outcome: Outcome): Promise<void> {
  if (outcome === 'done') {
    const response = await route.fetch();
    const body = await response.json();
    expect(body.success, JSON.stringify(body)).toBe(true);
    return route.fulfill({ response, json: { ...body, message: JOINED } });
  }
  return route.fulfill({
    status: outcome === 'declined' ? 200 : 422,
    json: { success: false, message: JOINED },
  });
}

test.describe('script injection: hostile server texts', () => {
  test.beforeEach(async ({ gameServer, page }) => {
    // The sessions of the bid screen are live at this moment.
    await gameServer.setClock('2026-12-23T10:15:00');
    await page.clock.install({ time: new Date('2026-12-23T10:15:00') });
  });

  for (const csp of ['in force', 'switched off'] as const) {
    test(`the detectors catch markup that gets into the page (policy ${csp})`, async ({ page }) => {
      await arm(page, csp);
      const reply = await page.goto('/login');
      expect(Boolean(reply!.headers()['content-security-policy'])).toBe(csp === 'in force');
      await expect(visiblePage(page).locator('form')).toBeVisible();
      await page.evaluate(() => {
        document
          .querySelector('ion-app')!
          .insertAdjacentHTML('beforeend', '<img src="x" onerror="top.xssFlag=\'probe\'">');
      });
      expect(await injectedMarkup(page)).toEqual(['img[onerror]']);
      expect(await ran(page)).toEqual(csp === 'in force' ? [] : ['flag probe']);
    });

    for (const screen of SCREENS) {
      const loads = LOADS[screen.loads];
      test(`${screen.name}: ${loads.length} load(s), nothing runs (policy ${csp})`, async ({
        page,
        gameServer,
        storeLogin,
      }) => {
        test.setTimeout(30_000 + loads.length * 3_000);
        expect(PAYLOADS.length).toBeGreaterThanOrEqual(50);
        await arm(page, csp);
        if (!screen.loggedOut) await storeLogin(await gameServer.login());
        let turn = 0;
        await serveHostile(page, () => ({
          address: loads[turn],
          keep: screen.keep,
          shortLists: screen.shortLists,
        }));
        const seen = new Map<Surface, Set<number>>(screen.surfaces.map((s) => [s, new Set()]));
        for (turn = 0; turn < loads.length; turn++) {
          await page.goto(screen.address);
          await expect(visiblePage(page).locator(screen.loaded).first()).toBeVisible();
          for (const view of ['loaded', ...Object.keys(screen.views ?? {})]) {
            if (view !== 'loaded') await screen.views![view](page);
            for (const surface of screen.surfaces.filter((s) => (s.view ?? 'loaded') === view)) {
              const shown = (text: string) => normal((surface.shown ?? ((t) => t))(text));
              const texts = (await readSurface(page, surface)).filter(
                (text) => !surface.except?.includes(text),
              );
              expect(texts.length, `${surface.name} on show`).toBeGreaterThan(0);
              if (surface.holds === 'joined') {
                // Fields are on show before the saved details fill them.
                await expect
                  .poll(async () => readSurface(page, surface), { message: surface.name })
                  .toContain(shown(JOINED));
              } else if (surface.holds === 'address') {
                // The screen's own number is on show until the server's replaces it.
                await expect
                  .poll(async () => readSurface(page, surface), { message: surface.name })
                  .toContain(shown(loads[turn]));
              } else {
                // Every text on show is exactly one payload, nothing of it parsed away.
                for (const text of texts) {
                  // Payloads that differ in case alone read the same in capitals.
                  const matches = PAYLOADS.flatMap((p, index) =>
                    shown(p) === text ? [index] : [],
                  );
                  expect(matches.length, `${surface.name}: "${text}"`).toBeGreaterThan(0);
                  matches.forEach((index) => seen.get(surface)!.add(index));
                }
              }
            }
            expect(await injectedMarkup(page), `${view}, turn ${turn}`).toEqual([]);
          }
          // What ran stays recorded, so one look per load sees every state of it.
          expect(await ran(page), `turn ${turn}`).toEqual([]);
        }
        // A list shows every payload, one an item, across the screen's states.
        for (const surface of screen.surfaces.filter((s) => s.holds === 'each')) {
          const union = new Set(
            screen.surfaces
              .filter((s) => s.name === surface.name)
              .flatMap((s) => [...seen.get(s)!]),
          );
          expect(union.size, `${surface.name}: payloads shown`).toBe(PAYLOADS.length);
        }
      });
    }

    for (const action of ACTIONS) {
      for (const [outcome, overlay] of Object.entries(action.shows) as [Outcome, string][]) {
        test(`${action.name}, ${outcome}: the server's message is shown as text (policy ${csp})`, async ({
          page,
          gameServer,
          storeLogin,
        }) => {
          await arm(page, csp);
          if (!action.loggedOut) await storeLogin(await freshPlayer(gameServer, action.balance));
          await page.route(`**/api/${action.endpoint}`, (route) =>
            route.request().method() === 'POST' ? hostileReply(route, outcome) : route.fallback(),
          );
          await page.goto(action.address);
          await expect(visiblePage(page)).toBeVisible();
          await action.act(page);
          const message = page.locator(
            `${overlay} ${overlay === 'ion-toast' ? '.toast-message' : '.alert-message'}`,
          );
          await expect(message.filter({ hasText: 'onerror' }).first()).toBeAttached();
          const texts = (await message.allTextContents()).map(normal);
          expect(texts).toContain(normal(JOINED));
          expect(await injectedMarkup(page)).toEqual([]);
          expect(await ran(page)).toEqual([]);
        });
      }
    }
  }
});
