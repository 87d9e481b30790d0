/*
 * Drives the support chat through a rendered page harness and answers its HTTP requests by hand.
 * open() creates the page under a faked interval clock and hands back loads(), which takes the
 * message loads sent since it was last asked; a test answers one, moves the clock and looks at the
 * next. The sending tests build on this through typed(), which answers the first load, puts text
 * in the field and submits it.
 */
import { pageHarness } from '../../../testing/page-harness';
import { SupportPage } from './support-page';

const WELCOME = {
  id: 1,
  message: 'Welcome to VELKORA GAMES support!',
  sender_type: 'admin',
  created_at: '2026-12-23T08:37:00.000Z',
};
/**
 * The text holds markup and an error handler, to show that a message is displayed letter for
 * letter.
 */
const MINE = {
  id: 2,
  message: '<b>bold?</b> <img src=x onerror=alert(1)>',
  sender_type: 'user',
  created_at: '2026-12-23T08:40:00.000Z',
};
/**
 * Neither user nor admin, and with a time that cannot be parsed: the cases for the plain bubble
 * and the empty time.
 */
const OTHER = { id: 3, message: 'Note', sender_type: 'system', created_at: 'garbage' };

describe('SupportPage', () => {
  afterEach(() => vi.useRealTimers());

  async function open() {
    // Only the refresh's own timers are faked: Angular's rendering keeps its real ones.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The clock must be faked before this call, because creating the page starts the refresh
    // interval.
    const h = await pageHarness(SupportPage, { render: true, stored: { token: 'tok' } });
    // match() also takes the requests off the controller's list, so a second call returns only
    // loads sent since the first.
    const loads = () => h.http.match((r) => r.method === 'GET' && r.url.endsWith('/messages'));
    return { h, loads };
  }

  it('loads with the overlay when created, then every 5 s without it, until it first leaves view', async () => {
    const { h, loads } = await open();
    expect(h.feedback.overlay).toEqual(['Opening support chat...']);
    h.reply(loads()[0], { success: true, data: [WELCOME] });
    expect(h.feedback.active).toBe(0);

    // One millisecond short of the interval nothing may be sent; the next millisecond brings the
    // load.
    await vi.advanceTimersByTimeAsync(4999);
    expect(loads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    h.reply(loads()[0], { success: true, data: [WELCOME, MINE] });
    await vi.advanceTimersByTimeAsync(5000);
    h.reply(loads()[0], { success: true, data: [WELCOME, MINE] });
    // Still the single entry from creation, so neither refresh raised the overlay.
    expect(h.feedback.overlay).toEqual(['Opening support chat...']);
    expect(h.page.messages().length).toBe(2);

    await h.leaveView();
    // Thirty seconds would have held six refreshes.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads()).toEqual([]);
    // Back on top of the stack: the list as it was left, and still no refresh.
    await h.enterView();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads()).toEqual([]);
    expect(h.page.messages().length).toBe(2);
  });

  it('stops the refresh when destroyed without ever leaving view', async () => {
    const { h, loads } = await open();
    // Settles the first load, so that anything seen after the destroy could only come from the
    // interval.
    h.offline(loads()[0]);
    h.destroy();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads()).toEqual([]);
  });

  it('keeps the list and stays silent when a load fails or is refused, and tries again', async () => {
    const { h, loads } = await open();
    h.reply(loads()[0], { success: true, data: [WELCOME] });
    await vi.advanceTimersByTimeAsync(5000);
    h.offline(loads()[0]);
    await vi.advanceTimersByTimeAsync(5000);
    // A refusal carries an empty list here; taking it over would wipe the conversation.
    h.reply(loads()[0], { success: false, data: [] });
    expect(h.page.messages()).toEqual([WELCOME]);
    expect(h.feedback.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    // A third tick still sends a load, so neither the failure nor the refusal ended the interval.
    expect(loads().length).toBe(1);
  });

  it('with the network down hides the first overlay and shows nothing', async () => {
    const { h, loads } = await open();
    h.offline(loads()[0]);
    // The overlay has to close on an error too, or it would cover the chat for good.
    expect(h.feedback.active).toBe(0);
    expect(h.feedback.toasts).toEqual([]);
  });

  it('scrolls to the end only when a load made the list longer', async () => {
    const { h, loads } = await open();
    // The spy still calls the real method. Its timeout is not faked, so the calls are counted and
    // not the scrolling itself.
    const scrolled = vi.spyOn(h.page, 'scrollToBottom');
    h.reply(loads()[0], { success: true, data: [WELCOME, MINE] });
    expect(scrolled).toHaveBeenCalledTimes(1);
    // Lengths run 2, 2, 1, 3 from the first load on. Only 0 to 2 and 1 to 3 are increases, which
    // makes two scrolls.
    for (const data of [[WELCOME, MINE], [WELCOME], [WELCOME, MINE, OTHER]]) {
      await vi.advanceTimersByTimeAsync(5000);
      h.reply(loads()[0], { success: true, data });
    }
    // Same count, then shorter, then longer than the list before it: one more scroll.
    expect(scrolled).toHaveBeenCalledTimes(2);
  });

  it('shows each message as text in its bubble, with the time of day under it', async () => {
    const { h, loads } = await open();
    h.reply(loads()[0], { success: true, data: [WELCOME, MINE, OTHER] });
    await h.render();
    const bubbles = [...h.element.querySelectorAll('.bubble')];
    expect(bubbles.map((b) => [b.className, b.querySelector('.text')?.textContent])).toEqual([
      ['bubble theirs', WELCOME.message],
      ['bubble mine', MINE.message],
      ['bubble plain', 'Note'],
    ]);
    // Had the message been inserted as HTML, its img and b tags would be found here as elements.
    expect(h.element.querySelector('.conversation img, .conversation b')).toBeNull();
    expect(bubbles[0].querySelector('.time')?.textContent).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    // An unreadable time leaves the line empty instead of printing "Invalid Date".
    expect(bubbles[2].querySelector('.time')?.textContent).toBe('');
    expect(h.element.querySelector('.welcome h2')?.textContent).toBe('24x7 Customer Support');
  });

  it('skips entries that are no records, on the first load and on every refresh', async () => {
    const { h, loads } = await open();
    // null, a string and an array all count as no record, even though the array holds a valid
    // message.
    h.reply(loads()[0], { success: true, data: [WELCOME, null, 'hello', [MINE]] });
    await h.render();
    await vi.advanceTimersByTimeAsync(5000);
    h.reply(loads()[0], { success: true, data: [null, WELCOME, 7, MINE] });
    await h.render();
    expect(h.page.messages()).toEqual([WELCOME, MINE]);
    expect(h.element.querySelectorAll('.bubble').length).toBe(2);
  });

  it('reads a spaced server time where the engine refuses it bare, as older iOS Safari does', async () => {
    const RealDate = Date;
    // Matches a date followed by a space and a digit; the form with a T between them passes
    // through to the real Date.
    const SPACED = /^\d{4}-\d{2}-\d{2} \d/;
    class OldSafariDate extends RealDate {
      constructor(...args: unknown[]) {
        const [first] = args;
        // NaN makes an Invalid Date, which is how such an engine answers a string it cannot read.
        super(...((typeof first === 'string' && SPACED.test(first) ? [NaN] : args) as []));
      }
    }
    const { h, loads } = await open();
    // Swapped in only once the page is open, so it covers just the handling and rendering of the
    // reply.
    vi.stubGlobal('Date', OldSafariDate);
    try {
      h.reply(loads()[0], {
        success: true,
        data: [{ ...WELCOME, created_at: '2026-12-23 14:07:00' }],
      });
      await h.render();
      expect(h.element.querySelector('.bubble .time')?.textContent).toBe('2:07 PM');
    } finally {
      // Runs even when the expectation throws, so the altered Date cannot reach later tests.
      vi.unstubAllGlobals();
    }
  });

  describe('sending', () => {
    // Answers the first load before sending, so a load seen afterwards was caused by the send.
    async function typed(text: string) {
      const opened = await open();
      opened.h.reply(opened.loads()[0], { success: true, data: [WELCOME] });
      opened.h.page.newMessage.set(text);
      opened.h.page.sendMessage();
      const posts = () =>
        opened.h.http.match((r) => r.method === 'POST' && r.url.endsWith('/support/messages'));
      return { ...opened, posts };
    }

    it('sends nothing for blanks only and leaves them in the field', async () => {
      // Blanks are judged on a trimmed copy; the field itself is not touched.
      const { h, posts } = await typed('   ');
      expect(posts()).toEqual([]);
      expect(h.page.newMessage()).toBe('   ');
    });

    it('sends the text as typed, empties the field at once and reloads without the overlay', async () => {
      const { h, posts, loads } = await typed('  need help ');
      const [post] = posts();
      // The outer spaces are still there: trimming decides whether to send, not what is sent.
      expect(post.request.body).toEqual({ message: '  need help ' });
      expect(h.page.newMessage()).toBe('');
      h.reply(post, { success: true, data: { id: 2 } });
      // The accepted post triggers this load directly, without the clock moving.
      h.reply(loads()[0], { success: true, data: [WELCOME, MINE] });
      expect(h.page.messages().length).toBe(2);
      expect(h.feedback.overlay).toEqual(['Opening support chat...']);
      expect(h.feedback.toasts).toEqual([]);
    });

    it.each([
      ['a failed request', 0, null, 'Failed to send message'],
      [
        'an error reply',
        422,
        { success: false, message: 'Please type a message.' },
        'Failed to send message',
      ],
      [
        'a refusal with its message',
        200,
        { success: false, message: 'Chat closed' },
        'Chat closed',
      ],
      ['a refusal without one', 200, { success: false }, 'Failed to send message'],
    ])(
      'gives the text back after %s, over anything typed meanwhile',
      async (_label, status, body, text) => {
        const { h, posts, loads } = await typed('my deposit is late');
        const [post] = posts();
        // Stands for typing while the post is on its way; the returned text replaces it.
        h.page.newMessage.set('and also');
        // Status 0 marks the row without any server reply, which goes down the network failure
        // path.
        if (status === 0) {
          h.offline(post);
        } else {
          h.reply(post, body, status);
        }
        expect(h.page.newMessage()).toBe('my deposit is late');
        expect(h.feedback.toasts).toEqual([{ message: text, level: 'danger' }]);
        // Only an accepted message reloads the conversation.
        expect(loads()).toEqual([]);
      },
    );

    it('the Enter key in the field sends as the button does', async () => {
      // An empty text sends nothing, so the posts counted below come from the key and the button
      // alone.
      const { h, posts } = await typed('');
      h.page.newMessage.set('hello');
      await h.render();
      h.element
        .querySelector('ion-input')!
        .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      expect(posts().map((p) => p.request.body)).toEqual([{ message: 'hello' }]);
      h.page.newMessage.set('again');
      // The first post is still unanswered at this point, and the button sends the second without
      // waiting for it.
      h.element.querySelector<HTMLElement>('ion-button.send')!.click();
      expect(posts().map((p) => p.request.body)).toEqual([{ message: 'again' }]);
    });
  });
});
