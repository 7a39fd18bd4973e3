/*
 * Drives the sign-in card of a browser client through its DOM, against a stubbed network and a
 * fake clock. A test builds a client with load, opens the card, then types and clicks as a player
 * would, and reads the result back from the page, localStorage, the recorded requests and the
 * zuno:pass events. The network stub, client and event list are shared variables: beforeEach
 * renews the stub, load renews the other two, so load must run before any helper that touches the
 * page. Time moves only when a test advances it, which makes countdown and poll steps exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ZunoProfile } from '../../../src/zuno/core';
import { fmtMin, inboxUrl, isAddress, typoFix } from '../../../src/zuno/pass';
import { stubNetwork, type StubNetwork } from '../helpers/zuno';
import { buttonNamed, loadClient, SITE, type Client } from '../helpers/zunoui';

let net: StubNetwork;
let c: Client;
let events: any[];

/**
 * Built anew on each call, so nothing done to one client's config carries over into the next test.
 */
const CFG = () => ({ game: 'tolvar', corner: 'tl', offset: [16, 64] as [number, number], kinds: {} });
/**
 * Reads what is really stored, not the client's memory. Before anything is written the fallback
 * gives an empty object, so a check such as state().verified yields undefined instead of throwing.
 */
const state = () => JSON.parse(c.win.localStorage.getItem('zuno.pass.v1') || '{}');
const title = () => c.$('#zuno-pass-h').textContent;
/** the funnel events sent, as "name" or [name, props] */
const funnel = () => net.to('ev/game').map((r) => r.body[0]);

/**
 * The order matters: the reply to "me", the guest's session and the event listener are all in
 * place before init, so init can use the session and no early event is missed. The session has to
 * follow loadClient, because it goes into that client's own localStorage.
 */
function load(profile: ZunoProfile | null = { guest: true, tokens: 0 }, opts = {}): void {
  net.on('me', () => ({ json: { profile } }));
  c = loadClient(net, opts);
  c.win.localStorage.setItem('zuno.session', 'tok');
  events = [];
  c.win.addEventListener('zuno:pass', (e) => events.push((e as CustomEvent).detail));
  c.Z.init(CFG());
}

async function openCard(): Promise<void> {
  // Not awaited, because the clock is fake: a timer inside open() could fire only once the next
  // line advances time. The 10 ms lets replies settle yet stays far below the 1 s countdown step
  // and the 4 s poll.
  void c.Z.pass.open();
  await vi.advanceTimersByTimeAsync(10);
}

async function sendAddress(email: string): Promise<void> {
  c.type('#zuno-pass-email', email);
  c.click(buttonNamed(c, 'Send my code', '#zuno-pass'));
  await vi.advanceTimersByTimeAsync(10);
}

/**
 * The label changes while the countdown runs, so the button is found by whatever text the card's
 * first link-styled button shows at that moment. Call it again after each time step rather than
 * keeping the result.
 */
const resendButton = () => buttonNamed(c, c.$$('#zuno-pass .zuno-link')[0].textContent!, '#zuno-pass');

beforeEach(() => {
  // The fake clock has to be in place before a client is loaded, so that the timers the client
  // starts are ones the tests can advance.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T12:00:00Z'));
  net = stubNetwork();
});

afterEach(() => {
  // A card left open may still have a poll or countdown pending; these are dropped before the real
  // clock returns. The optional chaining below is for the first tests, which check plain functions
  // and never load a client.
  vi.clearAllTimers();
  vi.useRealTimers();
  (c?.win as any)?.close?.();
});

describe('addresses and texts', () => {
  it.each([
    ['a@b.c', false],
    ['a@b.co', true],
    ['a@b.c.d', true],
    ['a@.co', false],
    ['ab.co', false],
    ['a@@b.co', false],
    ['a b@c.co', false],
    ['@b.co', false],
  ])('%s has the address form: %s', (text, ok) => {
    expect(isAddress(text)).toBe(ok);
  });

  it.each([
    [' Ann@Gmial.COM ', 'ann@gmail.com'],
    ['ann@hotmial.com', 'ann@hotmail.com'],
    ['ann@gmail.com', null],
    ['ann@x@gmial.com', null],
    ['an n@gmial.com', null],
  ])('typoFix(%s) = %s', (text, fix) => {
    expect(typoFix(text)).toBe(fix);
  });

  // The domain must match as a whole, in any letter case. A known name as a mere prefix is not
  // enough: gmail.com.evil and outlookfake.com get no button, while the regional live.co.uk does.
  it.each([
    ['a@GMAIL.com', 'Open Gmail'],
    ['a@googlemail.com', 'Open Gmail'],
    ['a@gmail.com.evil', null],
    ['a@live.co.uk', 'Open Outlook'],
    ['a@outlookfake.com', null],
    ['a@ymail.com', 'Open Yahoo Mail'],
    ['a@me.com', 'Open iCloud Mail'],
    ['a@icloud.co', null],
  ])('the web-mail button of %s is %s', (email, label) => {
    expect(inboxUrl(email)?.label ?? null).toBe(label);
  });

  // Hours and minutes split at 60: 125 is 2 × 60 + 5, so "2h 5m". A zero minute part is left off
  // after hours (60 gives "1h"), but zero minutes in all still reads "0 min".
  it.each([
    [45, '45 min'],
    [60, '1h'],
    [125, '2h 5m'],
    [0, '0 min'],
  ])('%s minutes read %s', (m, text) => {
    expect(fmtMin(m)).toBe(text);
  });

  it('prefill keeps only an address, trimmed and in lower case', () => {
    load();
    c.Z.pass.prefill(' Ann@Mail.Test ');
    // The two unusable values must neither throw nor overwrite the address stored just before. The
    // exact comparison below also shows that prefill writes no other key.
    c.Z.pass.prefill('not an address');
    c.Z.pass.prefill(42);
    expect(state()).toEqual({ email: 'ann@mail.test' });
  });
});

describe('e-mail step', () => {
  it('opens with the stored address, tells the page, and the hint fixes a misspelt domain', async () => {
    const onPanel = vi.fn();
    load();
    // Set after init, so this passes only if the client looks the callback up when the panel opens
    // and closes, not once at the start.
    c.S.cfg!.onPanel = onPanel;
    c.Z.pass.prefill('ann@gmial.com');
    await openCard();
    expect(events).toEqual([{ open: true }]);
    expect(onPanel).toHaveBeenCalledWith(true);
    expect(title()).toBe('Your Quillfen Pass');
    const field = c.$('#zuno-pass-email') as HTMLInputElement;
    // A misspelt domain still has the form of an address, so prefill stores it and the field shows
    // it unchanged. The correction is merely offered and waits for a click on the hint.
    expect([field.value, field.type, field.autocomplete]).toEqual(['ann@gmial.com', 'email', 'email']);
    const hint = c.$('#zuno-pass .zuno-pass-hint');
    expect(hint.textContent).toBe('Did you mean ann@gmail.com? Tap to fix.');
    c.click(hint);
    expect([field.value, hint.textContent]).toEqual(['ann@gmail.com', '']);
    c.type('#zuno-pass-email', 'ann@yaho.com');
    expect(hint.textContent).toBe('Did you mean ann@yahoo.com? Tap to fix.');
    expect(funnel()).toEqual([{ game: 'tolvar', event: 'pass_shown', sid: expect.any(String), props: { manual: 1 } }]);
    const [ev] = net.to('ev/game');
    // A text/plain body keeps a cross-origin POST free of a CORS preflight, and keepalive lets the
    // request finish even if the player leaves the page.
    expect(ev.headers).toEqual({ 'content-type': 'text/plain' });
    expect(ev.init.keepalive).toBe(true);
    c.click(buttonNamed(c, 'Not now', '#zuno-pass'));
    expect(c.doc.getElementById('zuno-pass')).toBeNull();
    expect(events.at(-1)).toEqual({ open: false, reason: 'later', verified: false });
    expect(onPanel).toHaveBeenLastCalledWith(false);
  });

  it('key presses in the card stay there, key releases reach the game; Tab wraps inside the card', async () => {
    load();
    await openCard();
    const seen: string[] = [];
    for (const type of ['keydown', 'keyup'])
      c.win.addEventListener(type, (e) => seen.push(`${type}:${(e as KeyboardEvent).key}`));
    const field = c.$('#zuno-pass-email') as HTMLInputElement;
    field.dispatchEvent(new c.win.KeyboardEvent('keydown', { key: 'd', bubbles: true }));
    field.dispatchEvent(new c.win.KeyboardEvent('keyup', { key: 'd', bubbles: true }));
    // Only the release gets out to the window. A game that saw a key go down before the card
    // opened can thus still see it come up, while typing an address does not steer the game.
    expect(seen).toEqual(['keyup:d']);
    const stops = [...c.doc.querySelectorAll<HTMLElement>('#zuno-pass button, #zuno-pass input, #zuno-pass a[href]')];
    stops[stops.length - 1].focus();
    // It must be cancelable, or defaultPrevented would stay false whatever the card does. A
    // dispatched Tab moves no focus by itself, so the focus landing on the first stop is the
    // card's own doing.
    const e = new c.win.KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    stops[stops.length - 1].dispatchEvent(e);
    expect([e.defaultPrevented, c.doc.activeElement]).toEqual([true, stops[0]]);
  });

  it('refuses a bad address without sending; a refusal shows the server text literally', async () => {
    load();
    await openCard();
    // This address fails the form check, so the message comes from the card itself and the request
    // list stays empty.
    await sendAddress('a@b.c');
    expect(c.msg('#zuno-pass')).toBe('Please check your email address.');
    expect(net.to('auth/email/start')).toEqual([]);
    const hostile = '<img src=x onerror=alert(1)>';
    net.on('auth/email/start', () => ({ status: 400, json: { error: hostile } }));
    await sendAddress('a@b.co');
    expect(c.msg('#zuno-pass')).toBe(hostile);
    // The server's text has to be inserted as text, not as HTML: the message shows the tag's
    // characters and no img element comes into being.
    expect(c.$$('#zuno-pass img')).toHaveLength(0);
    expect(buttonNamed(c, 'Send my code', '#zuno-pass').disabled).toBe(false);
  });

  it('a sent code opens the code step, with the address stored and the consent reported', async () => {
    load();
    await openCard();
    // known: true selects the "Welcome back!" title, and sentTo, the masked address, is what the
    // text shows in place of the typed one.
    net.on('auth/email/start', () => ({ json: { known: true, sentTo: 'a***@gmail.com', resendIn: 20 } }));
    (c.$('#zuno-pass input[type=checkbox]') as HTMLInputElement).checked = true;
    await sendAddress(' Ann@Gmail.com ');
    expect(net.to('auth/email/start')[0].body).toEqual({ email: 'ann@gmail.com', game: 'tolvar', consent: true });
    expect(state().email).toBe('ann@gmail.com');
    expect(title()).toBe('Welcome back!');
    expect(c.$('#zuno-pass p').textContent).toContain('We sent a 6-digit code to a***@gmail.com.');
    expect(c.$('#zuno-pass a.zuno-btn').textContent).toBe('Open Gmail');
    expect(funnel().at(-1)).toMatchObject({ event: 'pass_code_sent', props: { known: 1, consent: 1 } });
  });

  it("a 429 with retryIn opens the code step and its countdown starts from the server's wait", async () => {
    load();
    await openCard();
    // A 429 with a wait is not treated as a failure: the player still gets to enter a code. The
    // reply has no sentTo, so the step shows the typed address.
    net.on('auth/email/start', () => ({ status: 429, json: { error: 'Slow down', retryIn: 45 } }));
    await sendAddress('ann@mail.test');
    expect(title()).toBe('Check your inbox');
    expect(c.$('#zuno-pass p b').textContent).toBe('ann@mail.test');
    // The label carries no seconds until the first one-second tick, though the button is already
    // disabled. From 45 the first number shown is therefore 44.
    expect([resendButton().textContent, resendButton().disabled]).toEqual(['Send a new code', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(resendButton().textContent).toBe('Send a new code (44s)');
  });

  // No reply and a 502 end the same way, unlike a 400, which keeps the step and shows its text.
  // The event's s holds the HTTP status, or 0 when no reply came.
  it.each([
    ['no reply', 'network-error' as const, 0],
    ['a 502', { status: 502 }, 502],
  ])('%s shows the server notice, whose button closes the card', async (_n, answer, st) => {
    load();
    await openCard();
    net.on('auth/email/start', () => answer);
    await sendAddress('ann@mail.test');
    expect(title()).toBe("Can't reach the sign-in server");
    expect(funnel().at(-1)).toMatchObject({ event: 'pass_fail_open', props: { at: 'start', s: st } });
    c.click(buttonNamed(c, 'OK', '#zuno-pass'));
    expect(c.doc.getElementById('zuno-pass')).toBeNull();
    expect(events.at(-1)).toEqual({ open: false, reason: 'unreachable', verified: false });
  });
});

describe('code step', () => {
  // Brings a new client to the code step; start is the server's reply to the first send. The empty
  // default means no known account and no resendIn, so the title is "Check your inbox" and the
  // countdown takes its own default.
  async function toCode(start: Record<string, unknown> = {}): Promise<void> {
    load();
    await openCard();
    net.on('auth/email/start', () => ({ json: start }));
    await sendAddress('ann@mail.test');
  }

  it('keeps digits only and verifies on the sixth digit; the sign-in is remembered and no greeting follows', async () => {
    await toCode();
    net.on('auth/email/verify', () => ({
      json: { token: 'tok-v', profile: { username: 'Ann', verified: true }, welcomeBack: false },
    }));
    // The letters are dropped and four digits remain, which is too few to send anything.
    c.type('#zuno-pass-code', 'a1b2c3d4e');
    expect((c.$('#zuno-pass-code') as HTMLInputElement).value).toBe('1234');
    expect(net.to('auth/email/verify')).toEqual([]);
    // The seventh digit is cut off, and reaching six sends the request without a click on the
    // button.
    c.type('#zuno-pass-code', '1234567');
    await vi.advanceTimersByTimeAsync(10);
    expect(net.to('auth/email/verify')[0].body).toEqual({
      email: 'ann@mail.test',
      code: '123456',
      device: 'Web · tolvar',
    });
    expect(c.win.localStorage.getItem('zuno.session')).toBe('tok-v');
    expect(state()).toMatchObject({ verified: true, at: expect.any(Number), seen_tolvar: 1 });
    // The verified profile is merged into the one from load: guest and tokens are not in the
    // verify reply and survive from there.
    expect(c.Z.profile).toMatchObject({ username: 'Ann', verified: true, guest: true, tokens: 0 });
    expect(c.Z.pass.verified).toBe(true);
    expect(title()).toBe("You're in! ✓");
    expect(funnel().at(-1)).toMatchObject({ event: 'pass_verified', props: { back: 0, via: 'code' } });
    // seen_tolvar was set together with the sign-in, so the greeting for a returning player does
    // not follow on top of the success card.
    expect(c.$$('.zuno-pass-toast')).toHaveLength(0);
    c.click(buttonNamed(c, 'Continue playing ▶', '#zuno-pass'));
    expect(events.at(-1)).toEqual({ open: false, reason: 'done', verified: true });
  });

  it('a short code is refused; a wrong code shows the text and leaves the step usable', async () => {
    await toCode();
    c.click(buttonNamed(c, 'Verify & keep playing', '#zuno-pass'));
    expect(c.msg('#zuno-pass')).toBe('Enter all 6 digits.');
    net.on('auth/email/verify', () => ({ status: 400, json: { error: 'Wrong code' } }));
    c.type('#zuno-pass-code', '000000');
    await vi.advanceTimersByTimeAsync(10);
    expect(c.msg('#zuno-pass')).toBe('Wrong code');
    expect(buttonNamed(c, 'Verify & keep playing', '#zuno-pass').disabled).toBe(false);
    net.on('auth/email/verify', () => ({ status: 503 }));
    c.type('#zuno-pass-code', '111111');
    await vi.advanceTimersByTimeAsync(10);
    expect(title()).toBe("Can't reach the sign-in server");
    expect(funnel().at(-1)).toMatchObject({ event: 'pass_fail_open', props: { at: 'verify', s: 503 } });
  });

  // Both cases get a successful reply from the server and fail on the device: once the token
  // itself is unusable, once a good token cannot be saved. A sign-in may count only after its
  // token is stored.
  it.each([
    ['a line break in it', false],
    ['no room in storage for it', true],
  ])('a code sign-in whose token has %s fails: its message, nothing stored, the button back', async (_n, full) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await toCode();
    net.on('auth/email/verify', () => ({
      json: { token: full ? 'tok-v' : 'tok-v\r\nX: 1', profile: { username: 'Ann', verified: true } },
    }));
    // Taken before the spy replaces the method, so the mock can pass other writes on to the real
    // storage.
    const setItem = c.win.localStorage.setItem.bind(c.win.localStorage);
    const refuse = vi.spyOn(c.win.localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // Only the session key is refused. A signed-in state written too early would therefore
      // succeed, and the check on state().verified below would catch it.
      if (full && k === 'zuno.session') throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    });
    c.type('#zuno-pass-code', '123456');
    await vi.advanceTimersByTimeAsync(10);
    expect(title()).toBe('Check your inbox');
    expect([c.msg('#zuno-pass'), c.$('#zuno-pass .zuno-msg').className]).toEqual([
      "Couldn't sign in on this device. Please try again.",
      'zuno-msg bad',
    ]);
    expect(buttonNamed(c, 'Verify & keep playing', '#zuno-pass').disabled).toBe(false);
    // the guest's session, no signed-in state, no verified profile
    expect(c.win.localStorage.getItem('zuno.session')).toBe('tok');
    expect(state().verified).toBeUndefined();
    expect(c.Z.pass.verified).toBe(false);
    expect(c.Z.profile?.verified).toBeUndefined();
    expect(funnel().map((e) => e.event)).not.toContain('pass_verified');
    // and the step still verifies once the server hands out a usable token
    refuse.mockRestore();
    net.on('auth/email/verify', () => ({ json: { token: 'tok-ok', profile: { username: 'Ann', verified: true } } }));
    // The code is not typed again: the six digits are still in the field, so the button alone is
    // enough for another try.
    c.click(buttonNamed(c, 'Verify & keep playing', '#zuno-pass'));
    await vi.advanceTimersByTimeAsync(10);
    expect(title()).toBe("You're in! ✓");
    expect(c.win.localStorage.getItem('zuno.session')).toBe('tok-ok');
    warn.mockRestore();
  });

  it('the countdown starts at 30 without resendIn; a resend restarts it, a failed one waits 10 s', async () => {
    await toCode();
    await vi.advanceTimersByTimeAsync(1000);
    // Without resendIn the wait is 30 s, so one second in it reads 29. The next 29 s use it up and
    // the button is enabled.
    expect([resendButton().textContent, resendButton().disabled]).toEqual(['Send a new code (29s)', true]);
    await vi.advanceTimersByTimeAsync(29_000);
    expect([resendButton().textContent, resendButton().disabled]).toEqual(['Send a new code', false]);
    net.on('auth/email/start', () => ({ json: { resendIn: 5 } }));
    c.click(resendButton());
    await vi.advanceTimersByTimeAsync(10);
    // A resend carries no consent field; that answer went out with the first send.
    expect(net.to('auth/email/start').at(-1)!.body).toEqual({ email: 'ann@mail.test', game: 'tolvar' });
    expect(c.msg('#zuno-pass')).toBe('New code sent. Use the newest email.');
    expect(funnel().at(-1)).toMatchObject({ event: 'pass_resend', props: {} });
    await vi.advanceTimersByTimeAsync(1000);
    expect(resendButton().textContent).toBe('Send a new code (4s)');
    // Together with the second before it, this uses up the 5 s from the reply, so the button can
    // be clicked again.
    await vi.advanceTimersByTimeAsync(4000);
    net.on('auth/email/start', () => ({ status: 500, json: { error: 'Mail is down' } }));
    c.click(resendButton());
    await vi.advanceTimersByTimeAsync(10);
    // a resend keeps even a 5xx in the message line
    expect([title(), c.msg('#zuno-pass')]).toEqual(['Check your inbox', 'Mail is down']);
    // The failed resend gives no wait of its own, so 10 s apply: 9 after one second, and enabled
    // after nine more.
    await vi.advanceTimersByTimeAsync(1000);
    expect(resendButton().textContent).toBe('Send a new code (9s)');
    await vi.advanceTimersByTimeAsync(9000);
    expect(resendButton().disabled).toBe(false);
  });

  it('a sign-in by the link is noticed by the 4 s poll, and when the page shows again', async () => {
    await toCode({ known: true });
    let verified = false;
    net.on('pass/me', () => ({
      json: verified ? { verified: true, profile: { username: 'Ann', verified: true } } : { verified: false },
    }));
    await vi.advanceTimersByTimeAsync(4000);
    expect(net.to('pass/me')).toHaveLength(1);
    expect(title()).toBe('Welcome back!');
    verified = true;
    // About 4 s into the step, the next poll tick is still 4 s away. The second request within 10
    // ms must therefore come from the page showing again.
    c.doc.dispatchEvent(new c.win.Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(10);
    expect(net.to('pass/me')).toHaveLength(2);
    expect(title()).toBe('Welcome back, Ann!');
    expect(funnel().at(-1)).toMatchObject({ event: 'pass_verified', props: { back: 1, via: 'link' } });
    // the poll stopped with the sign-in
    await vi.advanceTimersByTimeAsync(20_000);
    expect(net.to('pass/me')).toHaveLength(2);
  });

  it('one "pass/me" at a time: a slow server gets no second question while one is out', async () => {
    await toCode();
    let answer: (() => void) | null = null;
    // The reply stays open until the test calls answer, which stands for a server slower than the
    // poll interval.
    net.on('pass/me', () => new Promise((ok) => (answer = () => ok({ json: { verified: false } }))));
    await vi.advanceTimersByTimeAsync(4000);
    expect(net.to('pass/me')).toHaveLength(1);
    // three more poll ticks and the page showing again, all while the first is out
    c.doc.dispatchEvent(new c.win.Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(11_000);
    expect(net.to('pass/me')).toHaveLength(1);
    answer!();
    // The answer arrives about 15 s into the code step, so this second reaches the tick at 16 s.
    // It asks again, which shows that the block ends with the reply.
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.to('pass/me')).toHaveLength(2);
  });

  it('"Change email" stops the poll; closing the card stops it too', async () => {
    await toCode();
    c.click(buttonNamed(c, 'Change email', '#zuno-pass'));
    expect(title()).toBe('Your Quillfen Pass');
    // Ten seconds would hold two poll ticks, at 4 s and 8 s, so an empty request list means the
    // timer is really gone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(net.to('pass/me')).toEqual([]);
    await sendAddress('ann@mail.test');
    c.Z.pass.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(net.to('pass/me')).toEqual([]);
    expect(events.at(-1)).toEqual({ open: false, reason: 'api', verified: false });
  });
});

describe('profile card, greeting, close', () => {
  it('a signed-in device opens straight on its profile; a profile without zuno shows level 1', async () => {
    load({
      username: 'Ann',
      verified: true,
      email: 'ann@mail.test',
      minutes: 125,
      achievements: 4,
      stats: [
        { game: 'tolvar', minutes: 45 },
        { game: 'mossback', minutes: 80 },
      ],
    });
    // The profile known from "me" must be enough to show the card when this request fails.
    net.on('pass/me', () => 'network-error');
    // Lets the reply to "me" arrive first; it is what makes the device count as signed in before
    // the card opens.
    await vi.advanceTimersByTimeAsync(10);
    await openCard();
    expect(title()).toBe('Your gamer profile');
    const text = c.$('#zuno-pass .zuno-card').textContent;
    expect(text).toContain('Zuno Level 1 · ann@mail.test · verified ✓');
    // textContent joins the parts without spaces. 125 minutes read "2h 5m", and the 2 games are
    // the two entries in stats.
    expect(text).toContain('2h 5mplayed2games4achievements');
    expect((c.$('#zuno-pass .zuno-bar > i') as HTMLElement).style.width).toBe('0%');
    const tiles = c.$$('#zuno-pass .zuno-tile') as HTMLAnchorElement[];
    expect(tiles).toHaveLength(8);
    // The game being played comes last, and its link has no target, whereas the first tile opens a
    // new tab and leaves the running game alone.
    const mine = tiles[7];
    expect([mine.href, mine.target, mine.className, mine.textContent]).toEqual([
      `${SITE}/play/`,
      '',
      'zuno-tile current',
      'VornhallowPlaying now · 45 min',
    ]);
    expect(tiles.map((t) => t.querySelector('span')!.textContent)).toContain('1h 20m played');
    expect(tiles[0].target).toBe('_blank');
    expect(tiles[0].querySelector('img')!.getAttribute('src')).toBe(
      `${SITE}/assets/img/covers/${tiles[0].dataset.game}.jpg`,
    );
    // Stops the test page from following the link; the card's own click handler still runs and
    // reports the event.
    tiles[0].addEventListener('click', (e) => e.preventDefault());
    c.click(tiles[0]);
    expect(funnel().at(-1)).toMatchObject({ event: 'pass_game_click', props: { to: tiles[0].dataset.game } });
  });

  it('close without a card still tells the page', () => {
    load();
    c.Z.pass.close();
    // The page gets the closing event even though no opening one came before it, so a listener
    // must cope with a close that has no matching open.
    expect(events).toEqual([{ open: false, reason: 'api', verified: false }]);
  });

  it('a verified profile is greeted once per game, and the device counts as signed in', async () => {
    const hostile = '<i>Ann</i>';
    load({ username: hostile, verified: true });
    await vi.advanceTimersByTimeAsync(10);
    const toasts = c.$$('.zuno-pass-toast');
    expect(toasts.map((t) => t.textContent)).toEqual(['Welcome back, <i>Ann</i> · signed in ✓']);
    // The user name is shown as text: its tags appear as characters in the toast and create no
    // element.
    expect(c.$$('.zuno-pass-toast i')).toHaveLength(0);
    expect(state()).toMatchObject({ verified: true, seen_tolvar: 1 });
    // the next profile does not greet again; the toast is gone after 3.2 s
    c.Z.pass._done({ username: 'Ann', verified: true }, true);
    await vi.advanceTimersByTimeAsync(3200);
    expect(c.$$('.zuno-pass-toast')).toHaveLength(0);
    expect(funnel().at(-1)).toMatchObject({ event: 'pass_verified', props: { back: 1, via: 'test' } });
  });

  it('offline: no greeting and no funnel event, but the card opens', async () => {
    load({ username: 'Ann', verified: true }, { webdriver: true });
    // Even with a verified profile in storage, the offline client opens on the e-mail step.
    c.win.localStorage.setItem('zuno.profile', JSON.stringify({ username: 'Ann', verified: true }));
    await vi.advanceTimersByTimeAsync(10);
    expect(c.$$('.zuno-pass-toast')).toHaveLength(0);
    await openCard();
    expect(title()).toBe('Your Quillfen Pass');
    // Covers every request, not just funnel events: the reply set up for "me" in load is never
    // asked for.
    expect(net.sent).toEqual([]);
  });
});
