/*
 * Drives the form that installFeedback puts on a page, with a stubbed network and fake timers, and
 * checks what the player sees, what is sent and which input events get through to the game. load()
 * has to run first in a test: it fills win, F and gameSaw, and the small finders below read win at
 * the moment they are called. A typical test then goes through F.open(), fill() and send(), and
 * reads the status line or the requests kept in net. Answers are set with net.on, before or after
 * the page is loaded, and the 10 s deadline and the 1.6 s close are reached by stepping the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFeedback, T, type FeedbackApi } from '../../../src/zuno/feedback';
import { PROD_API, type ZunoWindow } from '../../../src/zuno/env';
import { stubNetwork, zunoPage, type PageOptions, type StubNetwork } from '../helpers/zuno';

const API = 'https://net.test/zuno/api/index.php';

/**
 * Replaced before each test, so the requests and answers of one test never show up in the next.
 */
let net: StubNetwork;
let win: ZunoWindow;
let F: FeedbackApi;
/** what the game's own window listeners saw */
let gameSaw: string[];

/**
 * The tag carries its version as "?v=7" and no data-version, so a test that keeps the default gets
 * the configuration { game: 'tolvar', version: '7' }.
 */
function load(
  opts: PageOptions = {},
  script = '<script src="https://game.test/assets/zuno-feedback.js?v=7" data-game="tolvar"></script>',
): FeedbackApi {
  // opts comes last, so a test that passes its own globals replaces the whole object: with
  // globals: {} the ZUNO_API address is gone, not merged back in.
  win = zunoPage({ net, globals: { ZUNO_API: API }, ...opts });
  // A script element made through innerHTML is parsed but never run; the code under test starts
  // only with the installFeedback call below.
  win.document.body.innerHTML = script;
  gameSaw = [];
  // These are bubble-phase listeners on the window, the last stop of a bubbling event. Whatever
  // the button or the dialog stops on the way up is therefore missing from gameSaw. Events without
  // a key are noted with an empty one, such as "click:".
  for (const type of ['keydown', 'keyup', 'pointerdown', 'click', 'wheel', 'touchstart']) {
    win.addEventListener(type, (e) => gameSaw.push(`${type}:${(e as KeyboardEvent).key ?? ''}`));
  }
  F = installFeedback(win, win.document.querySelector('script'));
  return F;
}

/**
 * Looks the element up anew on each call, because closing and reopening the form replaces its
 * elements. The casts and "!" below check nothing at run time: with the dialog closed these
 * finders give null.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => win.document.querySelector(sel) as T | null;
const dialog = () => $('#zuno-fb');
const status = () => $('#zuno-fb .zuno-fb-msg')!;
const sendBtn = () => $<HTMLButtonElement>('#zuno-fb .zuno-fb-send')!;
const stars = () => [...win.document.querySelectorAll<HTMLButtonElement>('#zuno-fb .zuno-fb-star')];
const textBox = () => $<HTMLTextAreaElement>('#zuno-fb-text')!;
const emailBox = () => $<HTMLInputElement>('#zuno-fb-email')!;
const trap = () => $<HTMLInputElement>('#zuno-fb input[name="website"]')!;

/**
 * Ratings count from 1 and the star list from 0, so rating 3 clicks stars()[2]; rating 0 leaves
 * the stars alone. Setting value fires no input event, so the form has to read both boxes when
 * Send is pressed.
 */
function fill(rating: number, text: string, email = ''): void {
  if (rating) stars()[rating - 1].click();
  textBox().value = text;
  emailBox().value = email;
}

async function send(): Promise<void> {
  sendBtn().click();
  // Advancing by 0 ms lets the pending promise callbacks run, so the reply is handled, while the
  // later deadline and close timers stay unfired.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  net = stubNetwork();
  net.on('feedback', () => ({ json: { ok: true } }));
});

afterEach(() => {
  // Drops what a test leaves waiting, such as the 1.6 s close, before the real clock comes back
  // and the window is closed.
  vi.clearAllTimers();
  vi.useRealTimers();
  (win as any)?.close?.();
});

describe('the button', () => {
  it('is added once and labelled; its pointer events and its pressing keys never reach the game', () => {
    load();
    const b = $<HTMLButtonElement>('#zuno-fb-btn')!;
    expect([b.textContent, b.title, b.getAttribute('aria-label')]).toEqual(['✉', 'Send feedback', 'Send feedback']);
    expect(win.document.querySelectorAll('#zuno-fb-btn')).toHaveLength(1);
    expect(win.document.querySelectorAll('#zuno-fb-css')).toHaveLength(1);
    // A key event dispatched by script does not press a button by itself, which is why the dialog
    // is opened with b.click() further down.
    const down = (k: string, code = '') =>
      b.dispatchEvent(new win.KeyboardEvent('keydown', { key: k, code, bubbles: true }));
    // The numpad's Enter has the same key as the main one and only another code, so a check on the
    // main key's code alone would let it through.
    down('Enter', 'NumpadEnter');
    down(' ', 'Space');
    b.dispatchEvent(new win.PointerEvent('pointerdown', { bubbles: true }));
    b.dispatchEvent(new win.WheelEvent('wheel', { bubbles: true }));
    expect(gameSaw).toEqual([]);
    b.click();
    expect(dialog()).not.toBeNull();
    expect(gameSaw).toEqual([]);
  });

  it('with the focus on the button every other key, and every release, goes on to the game', () => {
    load();
    const b = $<HTMLButtonElement>('#zuno-fb-btn')!;
    // None of these presses a button. Escape belongs to the game here too, since no dialog is open
    // that it could close.
    for (const k of ['d', 'Escape', 'ArrowUp'])
      b.dispatchEvent(new win.KeyboardEvent('keydown', { key: k, bubbles: true }));
    // a released Space must reach the game's held-key map
    b.dispatchEvent(new win.KeyboardEvent('keyup', { key: ' ', code: 'Space', bubbles: true }));
    expect(gameSaw).toEqual(['keydown:d', 'keydown:Escape', 'keydown:ArrowUp', 'keyup: ']);
  });

  it('a second copy of the script does nothing', () => {
    const first = load();
    // There is no script element to read this time. Had the call installed afresh, the game and
    // version checked below would have been lost.
    expect(installFeedback(win, null)).toBe(first);
    expect(win.document.querySelectorAll('#zuno-fb-btn')).toHaveLength(1);
    expect(first._cfg).toEqual({ game: 'tolvar', version: '7' });
  });

  // Covers the version given as data-version instead of in the address, and a tag with neither
  // attribute, where both fields are empty strings and not undefined.
  it.each([
    [
      '<script src="https://game.test/assets/zuno-feedback.js" data-game="tolvar" data-version="2.3"></script>',
      { game: 'tolvar', version: '2.3' },
    ],
    ['<script src="https://game.test/assets/zuno-feedback.js"></script>', { game: '', version: '' }],
  ])('configuration from the script tag %s', (tag, cfg) => {
    load({}, tag);
    expect(F._cfg).toEqual(cfg);
    F.setGame('other');
    expect(F._cfg.game).toBe('other');
  });
});

describe('the dialog', () => {
  it('opens once with its parts, announces itself and focuses the message box', () => {
    load();
    const opened = vi.fn();
    win.addEventListener('zuno:feedback-open', opened);
    F.open();
    // The second call has to leave the open form alone: one dialog, and one zuno:feedback-open
    // event instead of two.
    F.open();
    expect(win.document.querySelectorAll('#zuno-fb')).toHaveLength(1);
    expect(opened).toHaveBeenCalledTimes(1);
    const d = dialog()!;
    // aria-labelledby holds the id of the heading whose text is checked next; changing one without
    // the other would leave the dialog unnamed for screen readers.
    expect([d.getAttribute('role'), d.getAttribute('aria-modal'), d.getAttribute('aria-labelledby')]).toEqual([
      'dialog',
      'true',
      'zuno-fb-h',
    ]);
    expect($('#zuno-fb-h')!.textContent).toBe('Send feedback');
    expect(stars().map((s) => s.getAttribute('aria-label'))).toEqual([
      '1 of 5',
      '2 of 5',
      '3 of 5',
      '4 of 5',
      '5 of 5',
    ]);
    expect($('#zuno-fb [role="radiogroup"]')!.getAttribute('aria-label')).toBe('Rating');
    expect([textBox().maxLength, textBox().placeholder]).toEqual([
      1000,
      'What did you like? What was confusing or broken?',
    ]);
    expect([emailBox().maxLength, emailBox().type]).toEqual([120, 'email']);
    // A person should not come upon this field: Tab skips it, the browser is asked not to fill it,
    // and its aria-hidden parent keeps it from screen readers.
    expect([trap().tabIndex, trap().autocomplete]).toEqual([-1, 'off']);
    expect(trap().closest('[aria-hidden="true"]')).not.toBeNull();
    expect(status().getAttribute('aria-live')).toBe('polite');
    expect(win.document.activeElement).toBe(textBox());
    expect(d.textContent).toContain('We store your message, rating, game and device type. No account needed.');
  });

  it('a star lights itself and those before it, and alone is marked chosen', () => {
    load();
    F.open();
    // Index 2 is a rating of 3. The class "on" is the look and covers three stars, while
    // aria-checked follows the radio group rule of one chosen item.
    stars()[2].click();
    expect(stars().map((s) => s.classList.contains('on'))).toEqual([true, true, true, false, false]);
    expect(stars().map((s) => s.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false']);
  });

  // The actions are functions because the page exists only once the test has called load(). The
  // last one clicks the dialog element itself, which lies around the box.
  it.each([
    [
      'Escape',
      (d: HTMLElement) =>
        textBox().dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Escape', bubbles: true })) && d,
    ],
    ['Close', () => ($('#zuno-fb .zuno-fb-close') as HTMLElement).click()],
    ['a click outside the box', (d: HTMLElement) => d.click()],
  ])('%s closes it, gives the button the focus, and the game sees nothing', (_name, act) => {
    load();
    F.open();
    textBox().dispatchEvent(new win.KeyboardEvent('keydown', { key: 'w', bubbles: true }));
    act(dialog()!);
    expect(dialog()).toBeNull();
    expect(win.document.activeElement).toBe($('#zuno-fb-btn'));
    expect(gameSaw).toEqual([]);
  });

  it('Tab from its last button wraps to the first star, Shift+Tab from the first star to Close', () => {
    load();
    F.open();
    const close = $<HTMLButtonElement>('#zuno-fb .zuno-fb-close')!;
    // A dispatched Tab moves no focus, so any move seen here was made by the form. The event must
    // be cancelable, or preventDefault would have no effect and defaultPrevented would stay false.
    const tab = (shiftKey: boolean) => {
      const e = new win.KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      win.document.activeElement!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    close.focus();
    expect(tab(false)).toBe(true);
    expect(win.document.activeElement).toBe(stars()[0]);
    expect(tab(true)).toBe(true);
    expect(win.document.activeElement).toBe(close);
    // inside the cycle the browser moves the focus itself
    textBox().focus();
    expect(tab(false)).toBe(false);
    expect(gameSaw).toEqual([]);
  });

  it('key releases typed in the form reach the game, key presses do not', () => {
    load();
    F.open();
    // A key held down while the form opens may be released inside it. If that release were kept
    // back, the game would go on treating the key as held.
    textBox().dispatchEvent(new win.KeyboardEvent('keydown', { key: 'd', bubbles: true }));
    textBox().dispatchEvent(new win.KeyboardEvent('keyup', { key: 'd', bubbles: true }));
    expect(gameSaw).toEqual(['keyup:d']);
  });

  it('a click inside the box keeps it open', () => {
    load();
    F.open();
    // This click bubbles to the same dialog element that a click outside lands on, so only the
    // event's target tells the two apart.
    ($('#zuno-fb .zuno-fb-box') as HTMLElement).click();
    expect(dialog()).not.toBeNull();
  });
});

describe('sending', () => {
  // Three spaces count as no message, so the first case is empty in both respects. The other three
  // have a rating and a text, which leaves the address as the only reason to refuse.
  it.each([
    ['neither rating nor message', 0, '   ', '', T.pick],
    ['an address without "@"', 4, 'hi', 'player.example.com', T.badEmail],
    ['an address without a point after "@"', 4, 'hi', 'a@b', T.badEmail],
    ['an address with a space', 4, 'hi', 'a b@c.de', T.badEmail],
  ])('%s is refused and nothing is sent', async (_name, rating, text, email, says) => {
    load();
    F.open();
    fill(rating, text, email);
    await send();
    expect(status().textContent).toBe(says);
    expect(status().className).toBe('zuno-fb-msg bad');
    expect(net.sent).toEqual([]);
  });

  it('sends the body as plain-text JSON, without a token, and thanks the player', async () => {
    load();
    // Fixes the window size, since the device field of the body is built from it: 1280 and 720
    // give "Web 1280x720".
    Object.defineProperty(win, 'innerWidth', { value: 1280, configurable: true });
    Object.defineProperty(win, 'innerHeight', { value: 720, configurable: true });
    F.open();
    fill(5, '  Loved the dragons  ', '  me@mail.io ');
    trap().value = '';
    await send();
    const [req] = net.to('feedback');
    expect(req.url).toBe(`${API}?r=feedback`);
    expect(req.init.method).toBe('POST');
    expect(req.init.mode).toBe('cors');
    // text/plain is a content type that a cross-origin POST may carry without a preflight request.
    // Comparing the whole header object also proves that no authorization header goes along.
    expect(req.headers).toEqual({ 'content-type': 'text/plain' });
    expect(req.body).toEqual({
      game: 'tolvar',
      version: '7',
      rating: 5,
      text: 'Loved the dragons',
      email: 'me@mail.io',
      website: '',
      device: 'Web 1280x720',
      lang: 'en-US',
    });
    expect([status().textContent, status().className]).toEqual([T.thanks, 'zuno-fb-msg good']);
    expect(textBox().value).toBe('');
    // 1599 ms and then 1 ms more pin the close to exactly 1600 ms after the thanks.
    await vi.advanceTimersByTimeAsync(1599);
    expect(dialog()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog()).toBeNull();
  });

  it.each([
    ['a rating alone', 3, '', 'a@b.c', { rating: 3, text: '', email: 'a@b.c' }],
    ['a message alone', 0, 'Too hard', '', { rating: 0, text: 'Too hard', email: '' }],
  ])('%s is sent', async (_name, rating, text, email, want) => {
    load();
    F.open();
    fill(rating, text, email);
    await send();
    expect(net.to('feedback')[0].body).toMatchObject(want);
  });

  it('a second Send while one runs does nothing; Send is disabled meanwhile', async () => {
    load();
    // This reply never settles, so the form stays in its sending state for the rest of the test.
    net.on('feedback', () => new Promise(() => undefined));
    F.open();
    fill(2, 'x');
    await send();
    expect([sendBtn().disabled, status().textContent, status().className]).toEqual([true, 'Sending…', 'zuno-fb-msg']);
    // Enabling the button by hand takes away the browser's own protection; the second click can
    // now be stopped only by the form's knowledge that a request is running.
    sendBtn().disabled = false;
    await send();
    expect(net.to('feedback')).toHaveLength(1);
  });

  // The order of choice shows in the answers: 429 has a fixed text even when the server sends one,
  // then comes the server's error, then a sentence with the status number. A 200 with ok false
  // counts as a refusal.
  it.each([
    ['429', { status: 429, json: { error: 'ignored' } }, T.tooMany],
    [
      'a refusal with the server text, markup shown literally',
      { status: 400, json: { ok: false, error: '<img src=x onerror=alert(1)>Bad' } },
      '<img src=x onerror=alert(1)>Bad',
    ],
    ['a 2xx with ok false', { status: 200, json: { ok: false, error: 'Spam' } }, 'Spam'],
    ['a 500 without text', { status: 500, text: 'down' }, 'Could not send (500).'],
    ['a 2xx with ok false and no text', { status: 200, json: { ok: false } }, 'Could not send (200).'],
    ['no reply', 'network-error', T.unreachable],
  ] as const)('%s: the status line says so and the text stays', async (_name, answer, says) => {
    load();
    net.on('feedback', () => answer);
    F.open();
    fill(1, 'my long report');
    await send();
    expect(status().textContent).toBe(says);
    // No child elements means that the server's markup was set as text and not parsed.
    expect(status().children).toHaveLength(0);
    expect(status().className).toBe('zuno-fb-msg bad');
    expect([sendBtn().disabled, textBox().value]).toEqual([false, 'my long report']);
    expect(dialog()).not.toBeNull();
  });

  it('a server that does not answer is given up after 10 s; the text stays and a new opening is fresh', async () => {
    load();
    let signal: AbortSignal | undefined;
    net.on('feedback', (req) => {
      signal = req.init.signal ?? undefined;
      // Rejects only when the request is aborted, as fetch does, so nothing but the form's own
      // deadline can end the wait.
      return new Promise((_ok, fail) => signal!.addEventListener('abort', () => fail(new Error('aborted'))));
    });
    F.open();
    fill(4, 'still here');
    await send();
    await vi.advanceTimersByTimeAsync(9999);
    expect(status().textContent).toBe('Sending…');
    await vi.advanceTimersByTimeAsync(1);
    expect(signal!.aborted).toBe(true);
    expect(status().textContent).toBe(T.unreachable);
    expect(textBox().value).toBe('still here');
    F.close();
    F.open();
    expect([textBox().value, status().textContent, stars().filter((s) => s.classList.contains('on')).length]).toEqual([
      '',
      '',
      0,
    ]);
  });

  it('a reply whose body stalls after its headers is given up at 10 s too; the text stays and Send works again', async () => {
    load();
    // Headers with status 200 arrive but the body never ends. A deadline cleared as soon as the
    // response is there would leave the form at "Sending…" for good.
    net.on('feedback', () => ({ status: 200, stall: true }));
    F.open();
    fill(0, 'the boss froze');
    await send();
    await vi.advanceTimersByTimeAsync(9999);
    expect([status().textContent, sendBtn().disabled]).toEqual(['Sending…', true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([status().textContent, status().className]).toEqual([T.unreachable, 'zuno-fb-msg bad']);
    expect([sendBtn().disabled, textBox().value]).toEqual([false, 'the boss froze']);
    net.on('feedback', () => ({ json: { ok: true } }));
    await send();
    expect(status().textContent).toBe(T.thanks);
    expect(net.to('feedback').map((r) => r.body.text)).toEqual(['the boss froze', 'the boss froze']);
  });

  it('closing and reopening before the 1.6 s close keeps the new form open', async () => {
    // The successful send leaves a close waiting at 1600 ms. Stepping 2000 ms goes past it, so a
    // timer not tied to its own form would shut the new one.
    load();
    F.open();
    fill(5, 'yay');
    await send();
    F.close();
    F.open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(dialog()).not.toBeNull();
  });

  it('offline under automation: nothing is sent', async () => {
    load({ webdriver: true });
    F.open();
    fill(5, 'hello');
    await send();
    expect(status().textContent).toBe('Feedback is disabled in automated tests.');
    expect(net.sent).toEqual([]);
  });

  // The parameter's name must match from its start, so "xportal" does not count, while the value
  // only has to begin with 1, as "12" does.
  it.each([
    ['portal=1', 'https://game.test/?portal=1', true],
    ['portal=12', 'https://game.test/?a=b&portal=12', true],
    ['xportal=1', 'https://game.test/?xportal=1', false],
  ])('the form counts %s as a portal', async (_name, url, offline) => {
    load({ url });
    F.open();
    fill(5, 'hello');
    await send();
    expect(net.sent.length).toBe(offline ? 0 : 1);
  });

  it('a foreign "zunoapi" is ignored: the feedback goes to the network, never to that host', async () => {
    // The empty globals remove the ZUNO_API address that load() sets otherwise, leaving the query
    // parameter and the built-in PROD_API as the candidates.
    load({ url: 'https://game.test/?zunoapi=https://evil.test/grab', globals: {} });
    F.open();
    fill(5, 'private words', 'me@mail.io');
    await send();
    expect(net.sent.map((s) => s.url)).toEqual([`${PROD_API}?r=feedback`]);
  });
});
