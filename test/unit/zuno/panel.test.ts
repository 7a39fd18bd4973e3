/*
 * Runs the Zuno client in a test page against a stubbed network and checks its chip and the four
 * tabs of its panel: what they show, what they send and how they change the local balance, the
 * session and the save. start() sets rates and profile on the stub, stores a session token and
 * calls init; openTab() then opens the panel and steps the fake clock until the tab has loaded.
 * Tests swap the server's answers with net.on between steps, since the panel fetches the profile
 * again when it reopens. The variables net, c and jade are shared; net and jade are reset before
 * each test, and c is replaced when a client is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ZunoConfig, ZunoProfile, ZunoSave } from '../../../src/zuno/core';
import { buttonNamed, loadClient, type Client } from '../helpers/zunoui';
import { deferred, stubNetwork, type Answer, type StubNetwork } from '../helpers/zuno';

let net: StubNetwork;
/**
 * A test that calls start() twice works with the newer page from then on, so elements taken from
 * the earlier one must not be reused.
 */
let c: Client;
/** the local Spirit Jade balance behind the kind's accessors */
let jade = 0;

/**
 * Stands for the game's own currency. Its accessors read and write the jade variable directly, so
 * a test can set the balance before a tab is drawn and look at it after a reply.
 */
const jadeKind = {
  name: 'Spirit Jade',
  get: () => jade,
  // Strings, zero and negative amounts change nothing, and the balance stops at 0 instead of going
  // below. It returns undefined, which the client takes as success; the failure tests replace it
  // with one that returns false.
  spend: (n: unknown) => {
    if (typeof n === 'number' && n > 0) jade = Math.max(0, jade - n);
  },
  add: (n: unknown) => {
    if (typeof n === 'number' && n > 0) jade += n;
  },
};

/**
 * Overrides come last, even undefined ones: { corner: undefined } removes 'tl' and so brings out
 * the client's own default corner.
 */
const CFG = (over: Partial<ZunoConfig> = {}): ZunoConfig => ({
  game: 'tolvar',
  corner: 'tl',
  offset: [16, 64],
  kinds: { jade: jadeKind },
  ...over,
});

/**
 * The numbers are chosen to be traced: 150 XP is halfway from 100 to 200, and 130 verified less 30
 * converted leaves 100 to convert. The row of the other game, with 999, must never be counted in.
 */
const NAMED: ZunoProfile = {
  username: 'Ari',
  guest: false,
  tokens: 7,
  zuno: { level: 3, xp: 150, from: 100, to: 200 },
  earned: [
    { game: 'tolvar', kind: 'jade', verified: 130, converted: 30 },
    { game: 'other', kind: 'jade', verified: 999, converted: 0 },
  ],
};
/**
 * Same figures as NAMED, so a difference between the two in a test comes from being a guest and
 * not from the balance.
 */
const GUEST: ZunoProfile = { ...NAMED, username: undefined, guest: true };

/** The server's profile ("me") from now on. */
function serve(p: ZunoProfile | null): void {
  net.on('me', () => ({ json: { profile: p } }));
}

/** A client started with a stored session, the given rates and profile. */
async function start(p: ZunoProfile | null, rate: number | null = 50, cfg: Partial<ZunoConfig> = {}): Promise<void> {
  // A rate of null gives the game no kinds at all in the server's list, which is how a test gets
  // an unknown rate.
  net.on('games', () => ({ json: { games: { tolvar: { kinds: rate === null ? {} : { jade: { rate } } } } } }));
  serve(p);
  c = loadClient(net);
  // Storage belongs to the page, so the token can be stored only after loadClient, and it has to
  // be there before init for the client to start with a session.
  c.win.localStorage.setItem('zuno.session', 'tok');
  c.Z.init(CFG(cfg));
  await vi.advanceTimersByTimeAsync(10);
}

async function openTab(tab: string): Promise<void> {
  // The promise is not awaited: a load that waits on a fake timer would never finish, because the
  // clock moves only in the next line.
  void c.Z.open(tab);
  await vi.advanceTimersByTimeAsync(10);
}

/**
 * Looked up on each call, because changing tabs rebuilds the panel and an element kept from before
 * would be stale.
 */
const body = () => c.$('#zuno-body');

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed date makes the names of exported files predictable, for example
  // tolvar-save-2027-01-01.json.
  vi.setSystemTime(new Date('2027-01-01T12:00:00Z'));
  net = stubNetwork();
  // 120 lies above the 100 that NAMED can convert, so by default the server's figure is the limit
  // and not the local balance.
  jade = 120;
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  (c?.win as any)?.close?.();
});

describe('chip', () => {
  it('is drawn at its corner with the safe-area insets, from the profile, and opens the profile tab', async () => {
    await start(NAMED);
    const chip = c.$('#zuno-chip');
    expect(chip.className).toBe('zuno-chip');
    expect(chip.title).toBe('Zuno profile');
    // The offset is horizontal first, then vertical: [16, 64] puts 64px on top and 16px on left.
    // The 0px fallback keeps the sum valid where the browser knows no safe-area insets.
    expect(chip.style.getPropertyValue('top')).toBe('calc(64px + env(safe-area-inset-top, 0px))');
    expect(chip.style.getPropertyValue('left')).toBe('calc(16px + env(safe-area-inset-left, 0px))');
    // textContent joins the parts without spaces: "Z", "Ari", "Lv 3" and "7 Zuno".
    expect(chip.textContent).toBe('ZAriLv 37 Zuno');
    // pointer-down stops at the chip: the game under it never sees it
    const seen = vi.fn();
    c.doc.addEventListener('pointerdown', seen);
    chip.dispatchEvent(new c.win.Event('pointerdown', { bubbles: true }));
    expect(seen).not.toHaveBeenCalled();
    chip.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.$('#zuno-panel .zuno-tabs .on').textContent).toBe('Profile');
  });

  // The second and third cases pass undefined on purpose: without an offset both distances are
  // 10px, and without a corner the chip sits at the top right.
  it.each([
    ['br', [5, 6], 'bottom', 'right'],
    ['bl', undefined, 'bottom', 'left'],
    [undefined, undefined, 'top', 'right'],
  ] as const)('corner %s offset %s measures from %s and %s', async (corner, offset, v, h) => {
    await start(null, 50, { corner: corner as string | undefined, offset: offset as [number, number] | undefined });
    const chip = c.$('#zuno-chip');
    const [x, y] = offset ?? [10, 10];
    expect(chip.style.getPropertyValue(v)).toBe(`calc(${y}px + env(safe-area-inset-${v}, 0px))`);
    expect(chip.style.getPropertyValue(h)).toBe(`calc(${x}px + env(safe-area-inset-${h}, 0px))`);
  });

  it('without a profile shows only "Zuno"; a guest is "Guest"; with chip false there is none', async () => {
    // The guest sign-up and whatever else has no answer of its own fail, so the client has no
    // profile to draw. The answers that start() sets later come before this fallback.
    net.on('auth/guest', () => 'network-error');
    net.otherwise(() => 'network-error');
    c = loadClient(net);
    c.Z.init(CFG());
    expect(c.$('#zuno-chip').textContent).toBe('ZZuno');
    await start(GUEST);
    expect(c.$('#zuno-chip').textContent).toBe('ZGuestLv 37 Zuno');
    await start(NAMED, 50, { chip: false });
    expect(c.doc.getElementById('zuno-chip')).toBeNull();
    // There is no chip to hide at this point; the call only has to return without throwing.
    c.Z.hideChip(true);
  });
});

describe('panel', () => {
  it('opens on a tab with the four tabs, closes by the button, the dimmed area and Escape, telling onPanel', async () => {
    const onPanel = vi.fn();
    await start(NAMED, 50, { onPanel });
    await openTab('store');
    expect(c.$$('#zuno-panel .zuno-tabs button').map((b) => b.textContent)).toEqual([
      'Profile',
      'Convert',
      'Store',
      'Cloud save',
    ]);
    expect(c.$('#zuno-panel .zuno-tabs .on').textContent).toBe('Store');
    expect(c.$('#zuno-panel .zuno-x').getAttribute('aria-label')).toBe('Close');
    // a tab button rebuilds the panel and fetches the profile again
    const mes = net.to('me').length;
    // For onPanel a change of tab is a close followed by an opening. Three calls of openTab and
    // this one rebuild therefore make the four true and four false values expected at the end.
    c.click(buttonNamed(c, 'Cloud save'));
    await vi.advanceTimersByTimeAsync(10);
    expect(net.to('me').length).toBe(mes + 1);
    expect(c.$$('#zuno-panel')).toHaveLength(1);
    expect(body().textContent).toBe('This game keeps its progress on the device.');
    // The click bubbles from the box to #zuno-panel, the element that closes when it is clicked
    // itself, so the handler has to look at the target.
    c.click('#zuno-panel .zuno-box');
    expect(c.doc.getElementById('zuno-panel')).not.toBeNull();
    c.click('#zuno-panel');
    expect(c.doc.getElementById('zuno-panel')).toBeNull();
    await openTab('profile');
    c.$('#zuno-panel .zuno-box').dispatchEvent(new c.win.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(c.doc.getElementById('zuno-panel')).toBeNull();
    await openTab('profile');
    c.click('#zuno-panel .zuno-x');
    expect(c.doc.getElementById('zuno-panel')).toBeNull();
    // the first opening, then every close and reopen
    expect(onPanel.mock.calls.map((a) => a[0])).toEqual([true, false, true, false, true, false, true, false]);
  });

  it('keys typed in the panel never reach the game', async () => {
    await start(NAMED);
    await openTab('profile');
    const seen = vi.fn();
    c.win.addEventListener('keydown', seen);
    c.$('#zuno-panel .zuno-box').dispatchEvent(new c.win.KeyboardEvent('keydown', { key: 'w', bubbles: true }));
    expect(seen).not.toHaveBeenCalled();
  });

  it('Tab goes round the panel: from the last stop to the first, Shift+Tab from the first to the last', async () => {
    await start(NAMED);
    await openTab('profile');
    // Collected after the tab has loaded, in document order, so that the last entry is the last
    // control of the tab's content and not just of the panel's frame.
    const stops = [
      ...c.doc.querySelectorAll<HTMLElement>('#zuno-panel button, #zuno-panel input, #zuno-panel a[href]'),
    ];
    const tab = (shiftKey: boolean) => {
      // Without cancelable the panel's preventDefault would do nothing and defaultPrevented would
      // stay false. A dispatched Tab moves no focus itself, so the moves checked below are the
      // panel's own.
      const e = new c.win.KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      c.doc.activeElement!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // the box itself has the focus as the panel opens: the first Tab lands on the first stop
    expect(tab(false)).toBe(true);
    expect(c.doc.activeElement).toBe(stops[0]);
    expect(tab(true)).toBe(true);
    expect(c.doc.activeElement).toBe(stops[stops.length - 1]);
    expect(tab(false)).toBe(true);
    expect(c.doc.activeElement).toBe(stops[0]);
  });

  it('offline, unreachable, and closed while loading', async () => {
    // With webdriver set the client stays off the network, and the panel has a sentence of its own
    // for that; it must not be mixed up with the one for a failed connection further down.
    c = loadClient(net, { webdriver: true });
    c.Z.init(CFG());
    await openTab('convert');
    expect(body().textContent).toBe('The Zuno Network is offline in test mode.');

    net.on('auth/guest', () => 'network-error');
    c = loadClient(net);
    c.Z.init(CFG());
    await openTab('profile');
    expect(body().textContent).toBe(
      "Can't reach the Zuno Network right now. Your progress is saved on this device and will sync when you're back online.",
    );

    await start(NAMED);
    // Set inside the handler, that is, once the profile has been requested. Calling it after
    // close() plays a reply that comes too late, which must not bring the panel back.
    let answer!: () => void;
    net.on('me', () => new Promise((ok) => (answer = () => ok({ json: { profile: NAMED } }))));
    void c.Z.open('profile');
    await vi.advanceTimersByTimeAsync(0);
    expect(body().textContent).toBe('Loading…');
    c.Z.close();
    answer();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.doc.getElementById('zuno-panel')).toBeNull();
  });

  it('the load has one 12 s deadline, a slow guest sign-up included', async () => {
    c = loadClient(net);
    c.Z.init(CFG());
    // the sign-up answers after 10 s, then "me" never does
    net.on(
      'auth/guest',
      () => new Promise((ok) => setTimeout(() => ok({ json: { token: 'g', profile: GUEST } }), 10_000)),
    );
    // This never settles, so nothing but the deadline can end the loading.
    net.on('me', () => new Promise<never>(() => undefined));
    c.win.localStorage.removeItem('zuno.session');
    await vi.advanceTimersByTimeAsync(12_000);
    void c.Z.open('profile');
    // The text changes exactly 12 000 ms after the opening. If the profile request had a full time
    // limit of its own after the 10 s sign-up, "Loading…" would still be there at that moment.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(body().textContent).toBe('Loading…');
    await vi.advanceTimersByTimeAsync(1);
    expect(body().textContent).toBe(
      "Can't reach the Zuno Network right now. Your progress is saved on this device and will sync when you're back online.",
    );
  });
});

describe('profile tab', () => {
  // The width is (xp - from) / (to - from): (150 - 100) / (200 - 100) gives 50%. With to equal to
  // from the division would be 0 / 0, so that case has to end at 0% and not at NaN.
  it.each([
    ['halfway', { level: 3, xp: 150, from: 100, to: 200 }, '50%'],
    ['at the first XP of its level', { level: 2, xp: 100, from: 100, to: 200 }, '0%'],
    ['with to equal to from', { level: 9, xp: 300, from: 300, to: 300 }, '0%'],
  ])('the level bar %s', async (_n, zuno, width) => {
    await start({ ...NAMED, zuno });
    await openTab('profile');
    expect((c.$('#zuno-body .zuno-bar > i') as HTMLElement).style.width).toBe(width);
    expect(body().textContent).toContain(`${zuno.xp} / ${zuno.to} Zuno XP`);
  });

  it('a guest gets the naming and login cards; a named profile the Log out button', async () => {
    await start(GUEST);
    await openTab('profile');
    expect(body().textContent).toContain('Guest player · Zuno Level 3');
    // The order matters to the tests below, which pick the fields by position: the first two
    // belong to the naming card, the third and fourth to the login card.
    expect(c.$$('#zuno-body input').map((f) => (f as HTMLInputElement).placeholder)).toEqual([
      'Username',
      'Password (6+ characters)',
      'Username',
      'Password',
    ]);
    expect((c.$$('#zuno-body input')[0] as HTMLInputElement).maxLength).toBe(16);
    expect(c.$$('#zuno-body button').map((b) => b.textContent)).toEqual(['Save my profile', 'Log in']);
    await start(NAMED);
    await openTab('profile');
    expect(c.$$('#zuno-body button').map((b) => b.textContent)).toEqual(['Log out']);
    expect(body().textContent).toContain('7 Zuno Tokens');
  });

  it('naming the guest sends the trimmed name, keeps the profile and reopens 900 ms later', async () => {
    await start(GUEST);
    await openTab('profile');
    net.on('auth/claim', () => ({ json: { profile: { ...NAMED, username: 'Kiri' } } }));
    const [name, pw] = c.$$('#zuno-body input') as HTMLInputElement[];
    name.value = '  Kiri ';
    pw.value = ' secret ';
    c.click(buttonNamed(c, 'Save my profile'));
    await vi.advanceTimersByTimeAsync(10);
    // Only the name is trimmed. Spaces in a password are part of it, and dropping them here would
    // store another password than the one typed.
    expect(net.to('auth/claim')[0].body).toEqual({ username: 'Kiri', password: ' secret ' });
    expect(c.msg('#zuno-body')).toBe('Saved! Log in with this name in any Quillfen game.');
    // The profile in the reply is taken over at once and the chip redrawn, before any new request
    // for "me".
    expect(c.Z.profile?.username).toBe('Kiri');
    expect(c.$('#zuno-chip').textContent).toContain('Kiri');
    // Must be set before the 900 ms are over: the reopened panel asks for "me" again and would
    // otherwise get the guest back.
    serve({ ...NAMED, username: 'Kiri' });
    await vi.advanceTimersByTimeAsync(900);
    expect(c.$$('#zuno-body button').map((b) => b.textContent)).toEqual(['Log out']);
  });

  it('login stores the token; a failure shows its text literally and enables the button again', async () => {
    await start(GUEST);
    await openTab('profile');
    const hostile = '<img src=x onerror="alert(1)">Name taken';
    net.on('auth/login', () => ({ status: 401, json: { error: hostile } }));
    const inputs = c.$$('#zuno-body input') as HTMLInputElement[];
    inputs[2].value = ' Ari ';
    inputs[3].value = 'pw123456';
    const login = buttonNamed(c, 'Log in');
    c.click(login);
    await vi.advanceTimersByTimeAsync(10);
    // The server's error text goes into the message as plain text; the check for img elements two
    // lines down would find one if it had been parsed as markup.
    expect(c.msg('#zuno-body')).toBe(hostile);
    expect(c.$('#zuno-body .zuno-msg').className).toBe('zuno-msg bad');
    expect(c.$$('#zuno-body img')).toHaveLength(0);
    expect(login.disabled).toBe(false);
    // a refused login keeps the guest's token
    expect(c.win.localStorage.getItem('zuno.session')).toBe('tok');

    net.on('auth/login', () => ({ json: { token: 'tok-ari', profile: NAMED } }));
    // The same button is used again with the fields as they were, so a refused login has to leave
    // the form usable without being drawn anew.
    c.click(login);
    await vi.advanceTimersByTimeAsync(10);
    expect(net.to('auth/login').at(-1)!.body).toEqual({
      username: 'Ari',
      password: 'pw123456',
      device: 'Web · tolvar',
    });
    expect(c.win.localStorage.getItem('zuno.session')).toBe('tok-ari');
    expect(c.msg('#zuno-body')).toBe('Welcome back, Ari!');
  });

  // The token is later sent in the Authorization header, where a line break is not allowed, so
  // such a token must be refused before it is stored. In each case the reply does hold a named
  // profile, and that must not be taken over on its own.
  it.each([
    ['a line break in it', { token: 'tok-ari\nX-Evil: 1' }, false],
    ['none at all', {}, false],
    ['no room in storage for it', { token: 'tok-ari' }, true],
  ])('a login whose token has %s fails: its message, no profile, the button back', async (_n, reply, full) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await start(GUEST);
    await openTab('profile');
    net.on('auth/login', () => ({ json: { ...reply, profile: NAMED } }));
    const inputs = c.$$('#zuno-body input') as HTMLInputElement[];
    inputs[2].value = 'Ari';
    inputs[3].value = 'pw123456';
    if (full) {
      // The original has to be taken before the spy is put in place; calling localStorage.setItem
      // from inside the mock would call the mock again. Only the session key fails, so other
      // writes still work.
      const setItem = c.win.localStorage.setItem.bind(c.win.localStorage);
      vi.spyOn(c.win.localStorage, 'setItem').mockImplementation((k: string, v: string) => {
        if (k === 'zuno.session') throw new DOMException('full', 'QuotaExceededError');
        setItem(k, v);
      });
    }
    const login = buttonNamed(c, 'Log in');
    c.click(login);
    await vi.advanceTimersByTimeAsync(10);
    expect([c.msg('#zuno-body'), c.$('#zuno-body .zuno-msg').className]).toEqual([
      "Couldn't sign in on this device. Please try again.",
      'zuno-msg bad',
    ]);
    expect(login.disabled).toBe(false);
    // The guest's token, the profile in memory, the stored copy and the chip must still agree.
    // Taking over the new profile while the old token stays would show one player and send
    // requests as another.
    expect(c.win.localStorage.getItem('zuno.session')).toBe('tok');
    expect(c.Z.profile?.guest).toBe(true);
    expect(JSON.parse(c.win.localStorage.getItem('zuno.profile')!).guest).toBe(true);
    expect(c.$('#zuno-chip').textContent).toContain('Guest');
    // no reopening over the message: the card stays where the player is
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.msg('#zuno-body')).toBe("Couldn't sign in on this device. Please try again.");
    warn.mockRestore();
  });

  it('a hostile name is shown literally in the chip and the panel', async () => {
    const name = '<b onmouseover=alert(1)>x</b>';
    await start({ ...NAMED, username: name });
    await openTab('profile');
    expect(c.$('#zuno-chip .zuno-name').textContent).toBe(name);
    // The b element found here is the panel's own, holding the name as text. Were the name parsed,
    // its text would be just "x" and the b would have the onmouseover attribute.
    expect(c.$('#zuno-body b').textContent).toBe(name);
    expect(c.$$('#zuno-chip b, #zuno-body b').every((b) => !b.hasAttribute('onmouseover'))).toBe(true);
  });

  it('logout forgets the token, the profile and the e-mail sign-in, and a new guest is signed up', async () => {
    await start({ ...NAMED, verified: true, email: 'ari@mail.test' });
    // Written after start(), and the next line shows that the pass reads it from storage without a
    // new init.
    c.win.localStorage.setItem(
      'zuno.pass.v1',
      JSON.stringify({ email: 'ari@mail.test', verified: true, at: 5, seen_tolvar: 1 }),
    );
    expect(c.Z.pass.verified).toBe(true);
    await openTab('profile');
    // The server refuses the logout, yet the device still has to forget the player: the local part
    // must not wait for a good answer.
    net.on('auth/logout', () => ({ status: 500 }));
    net.on('auth/guest', () => ({ json: { token: 'tok-new', profile: GUEST } }));
    // The panel loads again after the logout and asks for "me"; this has to be the guest by then.
    serve(GUEST);
    c.click(buttonNamed(c, 'Log out'));
    await vi.advanceTimersByTimeAsync(10);
    // The request still carries the old token, so it has to be built before the session is removed
    // from storage.
    expect(net.to('auth/logout')[0].headers.authorization).toBe('Bearer tok');
    expect(c.win.localStorage.getItem('zuno.session')).toBe('tok-new');
    // verified and at are dropped, while the address and the seen_tolvar mark stay. That is why
    // the card can offer the address again without treating it as signed in.
    expect(JSON.parse(c.win.localStorage.getItem('zuno.pass.v1')!)).toEqual({ email: 'ari@mail.test', seen_tolvar: 1 });
    expect(c.Z.pass.verified).toBe(false);
    expect(c.$$('#zuno-body button').map((b) => b.textContent)).toEqual(['Save my profile', 'Log in']);
    // the next opening of the card starts at the e-mail step, prefilled with the last address
    void c.Z.pass.open();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.$('#zuno-pass-h').textContent).toBe('Your Quillfen Pass');
    expect((c.$('#zuno-pass-email') as HTMLInputElement).value).toBe('ari@mail.test');
  });
});

describe('convert tab', () => {
  // The field starts with the smaller of the local balance and verified less converted: min(120,
  // 130 - 30) is 100, and min(30, 100) is 30. The button needs a named profile and at least the
  // rate, so 30 at a rate of 50 is too little. With no known rate the price shows as "?" and a
  // single convertible unit is enough.
  it.each([
    ['a named profile', NAMED, 50, 120, '50', '100', false],
    ['a guest', GUEST, 50, 120, '50', '100', true],
    ['a local balance below the rate', NAMED, 50, 30, '50', '30', true],
    [
      'an unknown rate, 1 convertible',
      { ...NAMED, earned: [{ game: 'tolvar', kind: 'jade', verified: 1, converted: 0 }] },
      null,
      120,
      '?',
      '1',
      false,
    ],
    ['an unknown rate, nothing verified', { ...NAMED, earned: [] }, null, 120, '?', '0', true],
  ] as const)('%s', async (_n, profile, rate, local, shownRate, convertible, disabled) => {
    // Set before the tab opens, because the card and its field are filled from the balance while
    // the tab is drawn.
    jade = local;
    await start(profile as ZunoProfile, rate);
    await openTab('convert');
    const card = c.$('#zuno-body .zuno-card[data-kind="jade"]');
    expect(card.textContent).toContain(`Spirit Jade · ${shownRate} = 1 Zuno Token`);
    expect(card.textContent).toContain(`You have ${local} · verified by the server: `);
    expect((card.querySelector('input') as HTMLInputElement).value).toBe(convertible);
    expect(buttonNamed(c, 'Convert', '#zuno-body').disabled).toBe(disabled);
    expect(body().textContent!.includes('Pick a username first (Profile tab).')).toBe(profile.guest === true);
  });

  it('without kinds says so', async () => {
    await start(NAMED, 50, { kinds: {} });
    await openTab('convert');
    expect(body().textContent).toBe('This game has nothing to convert yet.');
  });

  it('more than the balance is refused and nothing is sent; 0 or empty does nothing', async () => {
    await start(NAMED);
    await openTab('convert');
    const field = c.$('#zuno-body input') as HTMLInputElement;
    // One more than the 120 held on this device.
    field.value = '121';
    c.click(buttonNamed(c, 'Convert', '#zuno-body'));
    await vi.advanceTimersByTimeAsync(10);
    expect(c.msg('#zuno-body')).toBe("You don't have that many.");
    // None of the three contains a whole unit, 0.7 included, so there is nothing to send. The
    // empty list at the end covers these and the 121 above.
    for (const v of ['0', '', '0.7']) {
      field.value = v;
      c.click(buttonNamed(c, 'Convert', '#zuno-body'));
    }
    await vi.advanceTimersByTimeAsync(10);
    expect(net.to('convert')).toEqual([]);
  });

  it("a convert whose reply was lost is retried with the same key; the reply's spent leaves the balance", async () => {
    await start(NAMED);
    await openTab('convert');
    // After a lost connection the client cannot know whether the server has already converted.
    // Keeping the same idem key for the next try lets a server recognise the repeat instead of
    // charging twice.
    net.on('convert', () => 'network-error');
    const go = buttonNamed(c, 'Convert', '#zuno-body');
    c.click(go);
    await vi.advanceTimersByTimeAsync(10);
    expect(c.msg('#zuno-body')).toBe('Failed to fetch');
    expect(go.disabled).toBe(false);
    // The balance is not touched before a reply says how much was spent; the failed try must leave
    // it as it was.
    expect(jade).toBe(120);
    net.on('convert', () => ({ json: { spent: 100, tokens: 2 } }));
    c.click(go);
    await vi.advanceTimersByTimeAsync(10);
    const [lost, retry] = net.to('convert');
    expect(lost.body).toMatchObject({ game: 'tolvar', kind: 'jade', amount: 100 });
    expect(retry.body.idem).toBe(lost.body.idem);
    // 120 less the 100 that the reply reports. At a rate of 50 those 100 make the 2 tokens in the
    // message.
    expect(jade).toBe(20);
    expect(c.msg('#zuno-body')).toBe('+2 Zuno Tokens (spent 100 Spirit Jade).');
    // reopens on the convert tab 1.1 s after the refresh, with the new figures
    serve({ ...NAMED, tokens: 9, earned: [{ game: 'tolvar', kind: 'jade', verified: 130, converted: 130 }] });
    // The reopened tab works from the new profile: 130 verified less 130 converted leaves 0, and
    // the old message is gone with the old panel.
    await vi.advanceTimersByTimeAsync(1100);
    expect((c.$('#zuno-body input') as HTMLInputElement).value).toBe('0');
    expect(c.msg('#zuno-body')).toBe('');
    // the next convert is a new operation with its own key
    serve(NAMED);
    jade = 120;
    await openTab('convert');
    c.click(buttonNamed(c, 'Convert', '#zuno-body'));
    await vi.advanceTimersByTimeAsync(10);
    // The key lives only as long as its operation. If it were kept after the success, a server
    // that recognises repeats could take this second conversion for the first one.
    expect(net.to('convert')[2].body.idem).not.toBe(lost.body.idem);
  });

  it('a malformed spent changes nothing, and the reply is shown as figures', async () => {
    await start(NAMED);
    await openTab('convert');
    // Both figures are markup strings. The balance has to stay at 120, and no i element may appear
    // from putting tokens into the message.
    net.on('convert', () => ({ json: { spent: '<i>x</i>', tokens: '<i>9</i>' } }));
    c.click(buttonNamed(c, 'Convert', '#zuno-body'));
    await vi.advanceTimersByTimeAsync(10);
    expect(jade).toBe(120);
    expect(c.$$('#zuno-body i')).toHaveLength(0);
  });

  it('a spend the device could not keep is told with its amount, never as a success', async () => {
    await start(NAMED);
    // A spend that returns false means the device did not store the new balance. The server has
    // converted by then, so the player has to learn the amount that is still on the device.
    const spend = vi.spyOn(jadeKind, 'spend').mockImplementation(() => false as unknown as undefined);
    await openTab('convert');
    net.on('convert', () => ({ json: { spent: 100, tokens: 2 } }));
    c.click(buttonNamed(c, 'Convert', '#zuno-body'));
    await vi.advanceTimersByTimeAsync(10);
    expect(spend).toHaveBeenCalledWith(100);
    expect([c.msg('#zuno-body'), c.$('#zuno-body .zuno-msg').className]).toEqual([
      "Couldn't take the 100 Spirit Jade off this device's balance.",
      'zuno-msg bad',
    ]);
    // Longer than the 1.1 s after which a successful convert reopens the tab, which would wipe the
    // message.
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.msg('#zuno-body')).toBe("Couldn't take the 100 Spirit Jade off this device's balance.");
    spend.mockRestore();
  });
});

describe('store tab', () => {
  // A purchase gives floor(tokens * rate / 2). At rate 5 that is 2, 12 and 25; rounding down per
  // token first would give 5 * 2 = 10 for the middle button. A button is disabled when the player
  // holds fewer tokens than it costs, so 4 tokens leave only the first, and an unknown rate counts
  // as 0.
  it.each([
    [4, 5, ['1 → 2', '5 → 12', '10 → 25'], [false, true, true]],
    [10, null, ['1 → 0', '5 → 0', '10 → 0'], [false, false, false]],
    [0, 50, ['1 → 25', '5 → 125', '10 → 250'], [true, true, true]],
  ] as const)('%s tokens at rate %s', async (tokens, rate, labels, disabled) => {
    await start({ ...NAMED, tokens }, rate);
    await openTab('store');
    const buttons = c.$$('#zuno-body .zuno-card button') as HTMLButtonElement[];
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    expect(buttons.map((b) => b.disabled)).toEqual(disabled);
    expect(body().textContent).toContain(`1 Zuno Token → ${Math.floor((rate ?? 0) / 2)} Spirit Jade`);
    expect(body().textContent).toContain(`${tokens} Zuno Tokens`);
  });

  it('buying adds the granted amount, with one key per pending purchase; a failure shows its text', async () => {
    await start({ ...NAMED, tokens: 10 }, 5);
    await openTab('store');
    // A failed purchase stays pending: the button comes back, and the second click below has to
    // send the same idem key, so that a server can tell it from a new purchase.
    net.on('store/buy', () => ({ status: 503, json: { error: 'Busy' } }));
    const five = c.$('#zuno-body button[data-tokens="5"]') as HTMLButtonElement;
    c.click(five);
    await vi.advanceTimersByTimeAsync(10);
    expect([c.msg('#zuno-body'), five.disabled]).toEqual(['Busy', false]);
    net.on('store/buy', () => ({ json: { grant: { amount: 12 } } }));
    c.click(five);
    await vi.advanceTimersByTimeAsync(10);
    const [first, second] = net.to('store/buy');
    expect(first.body).toMatchObject({ game: 'tolvar', kind: 'jade', tokens: 5 });
    expect(second.body.idem).toBe(first.body.idem);
    // 120 plus the 12 granted. The amount comes from the reply's grant, not from the label on the
    // button.
    expect(jade).toBe(132);
    expect(c.msg('#zuno-body')).toBe('+12 Spirit Jade');
    await vi.advanceTimersByTimeAsync(1000);
    // The tab has been drawn again by now, one second after the purchase, so its message line is
    // empty.
    expect(c.msg('#zuno-body')).toBe('');
    expect(c.$('#zuno-panel .zuno-tabs .on').textContent).toBe('Store');
  });

  it('a reply without a grant adds nothing', async () => {
    await start({ ...NAMED, tokens: 10 }, 5);
    await openTab('store');
    net.on('store/buy', () => ({ json: {} }));
    c.click(c.$('#zuno-body button[data-tokens="1"]'));
    await vi.advanceTimersByTimeAsync(10);
    // Without a grant the amount counts as 0, and the message says so; undefined or NaN must reach
    // neither the balance nor the text.
    expect([jade, c.msg('#zuno-body')]).toEqual([120, '+0 Spirit Jade']);
  });

  it.each([
    ['answers false', () => false],
    [
      'throws',
      () => {
        throw new Error('quota');
      },
    ],
  ])('a grant whose balance write %s is told with its amount, never as a success', async (_n, add) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await start({ ...NAMED, tokens: 10 }, 5);
    // An add that returns false and one that throws have to end alike. The tokens are already
    // spent on the server, so the message names the 12 that did not arrive here.
    const spy = vi.spyOn(jadeKind, 'add').mockImplementation(add as unknown as () => undefined);
    await openTab('store');
    net.on('store/buy', () => ({ json: { grant: { amount: 12 } } }));
    c.click(c.$('#zuno-body button[data-tokens="5"]'));
    await vi.advanceTimersByTimeAsync(10);
    expect(spy).toHaveBeenCalledWith(12);
    expect([c.msg('#zuno-body'), c.$('#zuno-body .zuno-msg').className]).toEqual([
      "Couldn't save the 12 Spirit Jade on this device.",
      'zuno-msg bad',
    ]);
    // it stays in view: no reopening over it
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.msg('#zuno-body')).toBe("Couldn't save the 12 Spirit Jade on this device.");
    spy.mockRestore();
    warn.mockRestore();
  });
});

describe('cloud tab with a save adapter', () => {
  /** A stand-in save adapter: its progress, and every record handed back to it. */
  function adapter(over: Partial<ZunoSave> = {}) {
    // puts shows whether an import or a cloud load reached the game, and with what. over comes
    // last, so a test that passes its own put gets no entries in this list.
    const puts: unknown[] = [];
    const save: ZunoSave = { get: () => ({ lv: 3, jade: 40 }), put: (d) => void puts.push(d), seq: () => 12, ...over };
    return { puts, save };
  }

  // The tab has two message lines. The child selector picks the one directly in the body, for
  // upload and load; the other, for files, is inside the card. A message in the wrong place fails
  // the test.
  const cloudMsg = () => c.$('#zuno-body > .zuno-msg');
  const fileMsg = () => c.$('#zuno-body .zuno-card .zuno-msg');

  it.each([
    ['a named profile', NAMED, ''],
    ['a guest', GUEST, ' Pick a username first so you can log in on the other device.'],
  ])('for %s: the note, both buttons, the message line, then the save-file card', async (_n, p, guestNote) => {
    await start(p, 50, { save: adapter().save });
    await openTab('cloud');
    expect(c.$('#zuno-body > .zuno-note').textContent).toBe(
      `Keep this game's progress on the Zuno Network so you can continue on another phone or computer.${guestNote}`,
    );
    const buttons = c.$$('#zuno-body button') as HTMLButtonElement[];
    // Only the upload button lacks the zuno-sec class; the others are marked as secondary.
    expect(buttons.map((b) => [b.textContent, b.classList.contains('zuno-sec')])).toEqual([
      ["Upload this device's progress", false],
      ['Load my cloud progress here', true],
      ['Export file', true],
      ['Import file', true],
    ]);
    const card = c.$('#zuno-body .zuno-card');
    expect(card.textContent).toBe(
      "Save fileBack up this game's progress to a file, or load a backup from another device.Export fileImport file",
    );
    // The picker is hidden because the Import file button opens it in its place; accept only
    // narrows what the file dialog offers and checks nothing.
    const picker = card.querySelector('input[type="file"]') as HTMLInputElement;
    expect([picker.accept, picker.hidden]).toEqual(['.json,application/json', true]);
    expect(body().lastElementChild).toBe(card);
  });

  it.each([
    [
      'a reply with stale',
      { json: { stale: true } },
      'The cloud has newer progress (loaded from another device). Load it first.',
      'bad',
    ],
    ['a reply without stale', { json: { stale: false } }, 'Uploaded.', 'good'],
    ['a refusal', { status: 409, json: { error: '<b>Busy</b>' } }, '<b>Busy</b>', 'bad'],
  ] as const)('upload, %s', async (_n, answer, text, kind) => {
    await start(NAMED, 50, { save: adapter().save });
    await openTab('cloud');
    // Holds the reply back until resolve is called, so the test can see the button disabled while
    // the request is still running.
    const reply = deferred<Answer>();
    net.on('save/put', () => reply.promise);
    const up = buttonNamed(c, "Upload this device's progress");
    c.click(up);
    await vi.advanceTimersByTimeAsync(0);
    expect(up.disabled).toBe(true);
    reply.resolve(answer);
    await vi.advanceTimersByTimeAsync(0);
    // seq and data come from the adapter at the moment of the upload: seq() gives 12 and get() the
    // progress. A stale reply is a success by its status, yet it has to be shown as a failure,
    // since the cloud kept its own newer record.
    expect(net.to('save/put')[0].body).toEqual({ game: 'tolvar', seq: 12, data: { lv: 3, jade: 40 } });
    expect([cloudMsg().textContent, cloudMsg().className, up.disabled]).toEqual([text, `zuno-msg ${kind}`, false]);
    // The one b element is the card's title, so the "<b>Busy</b>" of the refusal stayed text.
    expect(c.$$('#zuno-body b').map((b) => b.textContent)).toEqual(['Save file']);
  });

  it('upload without a session says so instead of claiming success', async () => {
    await start(NAMED, 50, { save: adapter().save });
    await openTab('cloud');
    // The token vanishes while the tab is open and the new guest sign-up fails, so there is no
    // session to upload with. Nothing may be sent, and the message must not read "Uploaded."
    c.win.localStorage.removeItem('zuno.session');
    net.on('auth/guest', () => ({ status: 503 }));
    c.click(buttonNamed(c, "Upload this device's progress"));
    await vi.advanceTimersByTimeAsync(0);
    expect(net.to('save/put')).toEqual([]);
    expect([cloudMsg().textContent, cloudMsg().className]).toEqual(["Can't reach the Zuno Network", 'zuno-msg bad']);
  });

  // A record without data counts as no record, or put would be handed undefined and the game could
  // lose its progress. Finding nothing is neither good nor bad, so that message keeps the bare
  // zuno-msg class.
  it.each([
    [
      'a record',
      { json: { save: { data: { lv: 8 }, seq: 20 } } },
      'Loaded your cloud progress.',
      'zuno-msg good',
      [{ lv: 8 }],
    ],
    ['no record', { json: { save: null } }, 'No cloud progress yet.', 'zuno-msg', []],
    ['a record without data', { json: { save: { seq: 1 } } }, 'No cloud progress yet.', 'zuno-msg', []],
    ['a failure', { status: 500, json: { error: 'Down' } }, 'Down', 'zuno-msg bad', []],
  ] as const)('load with %s', async (_n, answer, text, cls, puts) => {
    const a = adapter();
    await start(NAMED, 50, { save: a.save });
    await openTab('cloud');
    net.on('save/get', () => answer);
    const down = buttonNamed(c, 'Load my cloud progress here');
    c.click(down);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.to('save/get')[0].body).toEqual({ game: 'tolvar' });
    expect([cloudMsg().textContent, cloudMsg().className, down.disabled]).toEqual([text, cls, false]);
    expect(a.puts).toEqual(puts);
  });

  it.each([
    ['offline', { webdriver: true }, 'The Zuno Network is offline in test mode.'],
    [
      'unreachable',
      {},
      "Can't reach the Zuno Network right now. Your progress is saved on this device and will sync when you're back online.",
    ],
  ])('%s: only the sentence and the save-file card', async (_n, opts, sentence) => {
    // No session can be had in either case. Files need no network, so their card still has to be
    // offered when upload and load are not.
    net.on('auth/guest', () => 'network-error');
    c = loadClient(net, opts);
    c.Z.init(CFG({ save: adapter().save }));
    await openTab('cloud');
    expect(body().firstChild?.textContent).toBe(sentence);
    expect(c.$$('#zuno-body button').map((b) => b.textContent)).toEqual(['Export file', 'Import file']);
  });

  /** Catches the download: the blob handed to the page, and the link's name, before any navigation. */
  function catchDownload() {
    const blobs: Blob[] = [];
    const links: { name: string; href: string }[] = [];
    // Hands out numbered addresses, blob:save-1 first, so a test can check that the link and the
    // later release use the same one.
    const create = vi.spyOn(c.win.URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return `blob:save-${blobs.length}`;
    });
    const revoke = vi.spyOn(c.win.URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // Listens in the capture phase, so it sees the click before it reaches the link, and cancels
    // it so that the page does not try to follow the blob address. Clicks on anything but a link
    // pass untouched.
    c.win.addEventListener(
      'click',
      (e) => {
        const a = e.target as HTMLAnchorElement;
        if (a.tagName !== 'A') return;
        links.push({ name: a.download, href: a.href });
        e.preventDefault();
      },
      true,
    );
    return { blobs, links, create, revoke };
  }

  it('export offers the save file as a download: its name, type and key order; the link is released 1.5 s later', async () => {
    // Two seconds before midnight UTC, so that any zone ahead of UTC already has the next day.
    vi.setSystemTime(new Date('2027-03-04T23:59:58.250Z'));
    // already the 5th on this clock: the name must carry the UTC day
    const tz = process.env.TZ;
    // Registered before the zone is changed, so it is put back even if a check fails. An unset
    // variable has to be deleted, because assigning undefined to process.env stores the text
    // "undefined".
    onTestFinished(() => {
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    });
    process.env.TZ = 'Pacific/Kiritimati';
    // Proves that the change of zone took effect. Without it the UTC day and the local day would
    // be the same, and the file name would prove nothing.
    expect(new Date().getDate()).toBe(5);
    await start(NAMED, 50, { save: adapter().save });
    await openTab('cloud');
    const dl = catchDownload();
    // The fake clock does not move between this line and the click, so the file's exported time
    // can be compared to the millisecond.
    const now = new Date().toISOString();
    expect(now.slice(0, 10)).toBe('2027-03-04');
    c.click(buttonNamed(c, 'Export file'));
    expect(dl.links).toEqual([{ name: 'tolvar-save-2027-03-04.json', href: 'blob:save-1' }]);
    expect(dl.blobs[0].type).toBe('application/json');
    const text = await dl.blobs[0].text();
    // Checked apart from the next expectation, because toEqual does not look at the order of keys.
    expect(Object.keys(JSON.parse(text))).toEqual(['zuno', 'game', 'exported', 'data']);
    expect(JSON.parse(text)).toEqual({
      zuno: 1,
      game: 'tolvar',
      exported: now,
      data: { lv: 3, jade: 40 },
    });
    expect([fileMsg().textContent, fileMsg().className]).toEqual([
      'Saved tolvar-save-2027-03-04.json',
      'zuno-msg good',
    ]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(dl.revoke).not.toHaveBeenCalled();
    // The link stays in the page and its address stays valid until the full 1500 ms; releasing it
    // straight after the click could cut off a download that has not begun.
    expect(c.$$('#zuno-body a')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(dl.revoke).toHaveBeenCalledWith('blob:save-1');
    expect(c.$$('#zuno-body a')).toHaveLength(0);
  });

  it("export uses the adapter's own text when it has one; a failing adapter shows its failure", async () => {
    let fail = false;
    // Reads fail on each call, so one adapter serves for the good export and, after the flag is
    // turned, the failing one. Its text goes into the file as it is, without the zuno wrapper,
    // though the name still ends in .json.
    const exportText = () => {
      if (fail) throw new Error('<i>locked</i>');
      return 'MY-FORMAT 3 40';
    };
    await start(NAMED, 50, { save: adapter({ exportText }).save });
    await openTab('cloud');
    const dl = catchDownload();
    c.click(buttonNamed(c, 'Export file'));
    expect(await dl.blobs[0].text()).toBe('MY-FORMAT 3 40');
    expect(dl.links[0].name).toBe('tolvar-save-2027-01-01.json');
    fail = true;
    c.click(buttonNamed(c, 'Export file'));
    expect([fileMsg().textContent, fileMsg().className]).toEqual(['<i>locked</i>', 'zuno-msg bad']);
    // Still the one link from the first export: a failed one must not offer a file.
    expect(dl.links).toHaveLength(1);
    expect(c.$$('#zuno-body i')).toHaveLength(0);
  });

  /** Chooses a file with `text` in the card's picker, as the player would after "Import file". */
  async function importText(text: string): Promise<void> {
    const picker = c.$('#zuno-body .zuno-card input[type="file"]') as HTMLInputElement;
    // No file dialog can open here, so the picker's click is replaced and only counted. The choice
    // itself is played below by setting files and firing change.
    const opened = vi.spyOn(picker, 'click').mockImplementation(() => undefined);
    c.click(buttonNamed(c, 'Import file'));
    expect(opened).toHaveBeenCalledTimes(1);
    const file = new c.win.File([text], 'backup.json', { type: 'application/json' });
    // files cannot be filled with a plain array by assignment, so the property is defined on the
    // element itself; configurable allows a second choice on the same picker.
    Object.defineProperty(picker, 'files', { configurable: true, value: [file] });
    picker.dispatchEvent(new c.win.Event('change'));
    await vi.advanceTimersByTimeAsync(0);
  }

  // The default applies only to undefined, so passing null really writes "data": null into the
  // file.
  const saveFile = (game: unknown, data: unknown = { lv: 9 }) =>
    JSON.stringify({ zuno: 1, game, exported: '2027-01-01T00:00:00.000Z', data });

  // What counts is that data is present, not that it has a value: null is loaded, a record without
  // the key is refused. The game id has to match as well, and a list fails because it has no game
  // of its own. Text that is not JSON gets the other message.
  it.each([
    ['a good file', saveFile('tolvar'), 'Loaded.', 'good', [{ lv: 9 }]],
    ['a good file whose data is null', saveFile('tolvar', null), 'Loaded.', 'good', [null]],
    ["another game's file", saveFile('other'), 'That file is not a save for this game.', 'bad', []],
    [
      'a record without data',
      JSON.stringify({ zuno: 1, game: 'tolvar' }),
      'That file is not a save for this game.',
      'bad',
      [],
    ],
    ['a list', JSON.stringify([{ game: 'tolvar', data: 1 }]), 'That file is not a save for this game.', 'bad', []],
    ['malformed text', '{"zuno":1,"game":"tolvar",', "Couldn't read that file.", 'bad', []],
    ['markup', '<img src=x onerror="window.hit=1">', "Couldn't read that file.", 'bad', []],
  ] as const)('import of %s', async (_n, text, said, kind, puts) => {
    const a = adapter();
    await start(NAMED, 50, { save: a.save });
    await openTab('cloud');
    await importText(text);
    expect([fileMsg().textContent, fileMsg().className]).toEqual([said, `zuno-msg ${kind}`]);
    expect(a.puts).toEqual(puts);
    expect(c.$$('img')).toHaveLength(0);
  });

  it('import of a good file whose put fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await start(NAMED, 50, {
      save: adapter({
        // The file itself is valid and the adapter throws while taking it over. The player gets
        // the same sentence as for an unreadable file, and the cause goes to the console with the
        // "[zuno] " prefix.
        put: () => {
          throw new Error('bad data');
        },
      }).save,
    });
    await openTab('cloud');
    await importText(saveFile('tolvar'));
    expect([fileMsg().textContent, fileMsg().className]).toEqual(["Couldn't read that file.", 'zuno-msg bad']);
    expect(warn.mock.calls[0][0]).toMatch(/^\[zuno\] /);
    warn.mockRestore();
  });

  it('a game with no progress yet exports "data": null, which its own import takes back', async () => {
    // JSON.stringify leaves out a key whose value is undefined. The export therefore has to write
    // null itself, or the file would lack data and the import would refuse it as not a save for
    // this game.
    const a = adapter({ get: () => undefined });
    await start(NAMED, 50, { save: a.save });
    await openTab('cloud');
    const dl = catchDownload();
    c.click(buttonNamed(c, 'Export file'));
    const text = await dl.blobs[0].text();
    expect(Object.keys(JSON.parse(text))).toEqual(['zuno', 'game', 'exported', 'data']);
    expect(JSON.parse(text).data).toBeNull();
    await importText(text);
    expect([fileMsg().textContent, fileMsg().className]).toEqual(['Loaded.', 'zuno-msg good']);
    expect(a.puts).toEqual([null]);
  });

  it.each([
    ['the plain save file', false],
    ["the adapter's own import", true],
  ])('a file over 5 MB is refused unread (%s)', async (_n, own) => {
    const a = adapter();
    const seen: string[] = [];
    // With importText present the file would go to the game's own reader; the size limit has to
    // come before that choice as well.
    if (own) a.save.importText = (text: string) => void seen.push(text);
    await start(NAMED, 50, { save: a.save });
    await openTab('cloud');
    const picker = c.$('#zuno-body .zuno-card input[type="file"]') as HTMLInputElement;
    vi.spyOn(picker, 'click').mockImplementation(() => undefined);
    c.click(buttonNamed(c, 'Import file'));
    // The data alone is 5 * 1024 * 1024 characters, so with the wrapper around it the file is only
    // slightly over the limit.
    const big = new c.win.File([saveFile('tolvar', 'x'.repeat(5 * 1024 * 1024))], 'big.json');
    const read = vi.spyOn(big, 'text');
    Object.defineProperty(picker, 'files', { configurable: true, value: [big] });
    picker.dispatchEvent(new c.win.Event('change'));
    await vi.advanceTimersByTimeAsync(0);
    expect([fileMsg().textContent, fileMsg().className]).toEqual(["Couldn't read that file.", 'zuno-msg bad']);
    // The size is known without opening the file, so the refusal has to come before text() is
    // called; reading first would load the whole file into memory for nothing.
    expect(read).not.toHaveBeenCalled();
    expect([a.puts, seen]).toEqual([[], []]);
  });

  // Only ok false or a throw counts as a failure, so an import that returns nothing is a success.
  // The why is shown as text when there is one, and the general sentence stands in when there is
  // none; a thrown error's own text, "boom", is not shown.
  it.each<[string, () => unknown, string, string]>([
    [
      'ok false with a why',
      () => ({ ok: false, why: '<b>Save from a newer version</b>' }),
      '<b>Save from a newer version</b>',
      'bad',
    ],
    ['ok false without a why', () => ({ ok: false }), "Couldn't load that file.", 'bad'],
    ['ok true', () => ({ ok: true }), 'Loaded.', 'good'],
    ['nothing', () => undefined, 'Loaded.', 'good'],
    [
      'a throw',
      () => {
        throw new Error('boom');
      },
      "Couldn't load that file.",
      'bad',
    ],
  ])("the adapter's own import decides: %s", async (_n, result, said, kind) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const a = adapter();
    const seen: string[] = [];
    a.save.importText = (text: string) => {
      seen.push(text);
      return result();
    };
    await start(NAMED, 50, { save: a.save });
    await openTab('cloud');
    // its own format: the JSON check of the game id does not apply
    await importText('MY-FORMAT 3 40');
    expect(seen).toEqual(['MY-FORMAT 3 40']);
    expect([fileMsg().textContent, fileMsg().className]).toEqual([said, `zuno-msg ${kind}`]);
    // put is not called as well: with importText the adapter does the loading itself, and a second
    // hand-over could overwrite what it has just loaded.
    expect(a.puts).toEqual([]);
    expect(c.$$('#zuno-body .zuno-card b').map((b) => b.textContent)).toEqual(['Save file']);
    warn.mockRestore();
  });
});
