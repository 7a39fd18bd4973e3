/*
 * Checks the Zuno client from the outside: a test installs it on a made-up page, tells the stubbed
 * network how to answer, calls the client, moves a fake clock forward and then reads what was
 * sent, queued and stored. Requests pile up in `net`, while the session, profile, queue and
 * achievement flags live in the page's `localStorage`, so a test can plant state there or read it
 * back. A test calls `load` before it uses `Z` or `store()`, and `init` before reports can enter
 * the queue. Since timers are fake, a delay is pinned by stepping to just before it and then onto
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callOnce, installZuno, type ZunoApi, type ZunoState } from '../../../src/zuno/core';
import { PROD_API, type ZunoWindow } from '../../../src/zuno/env';
import { zunoUi } from '../../../src/zuno/ui';
import { deferred, stubNetwork, zunoPage, type Handler, type PageOptions, type StubNetwork } from '../helpers/zuno';

const API = 'https://net.test/zuno/api/index.php';
/**
 * A function rather than a constant because `init` writes the fetched `rates` into the object it
 * is given; a shared object would carry the rates of one test into the next.
 */
const CFG = () => ({ game: 'tolvar', corner: 'tl', offset: [16, 64] as [number, number], kinds: {} });

let net: StubNetwork;
let win: ZunoWindow;
let Z: ZunoApi;
/** the client's state, caught through the UI hooks it hands itself to */
let S: ZunoState;

/**
 * The options are spread last and the merge is shallow, so a case that passes `globals` replaces
 * the whole object, `ZUNO_API` included. That is why cases that only want to add a flag repeat
 * `ZUNO_API`, and why `globals: {}` means a page without a configured endpoint.
 */
function load(opts: PageOptions = {}): ZunoApi {
  win = zunoPage({ net, globals: { ZUNO_API: API }, ...opts });
  Z = installZuno(win, {
    ...zunoUi,
    // Wraps the real `createPass` only to keep the state object it is handed, then passes it on
    // unchanged. Tests need that object for what the public client does not show them:
    // `S.backoff`, `S.flushing`, and the first argument of `callOnce`.
    createPass: (s) => {
      S = s;
      return zunoUi.createPass(s);
    },
  });
  return Z;
}

/**
 * Looked up on each use, since each `load` puts another page into `win`; a storage object kept
 * from an earlier page would show stale data.
 */
const store = () => win.localStorage;
/**
 * Gives references in sending order and repeats one for each retry, so `['a', 'a', 'b']` means
 * that a went twice before b went once.
 */
const earnsSent = () => net.to('earn').map((s) => s.body.ref);
/**
 * An earn report is known by its `ref`, an achievement by its `id`; this reads whichever fits, in
 * queue order.
 */
const queueRefs = () => Z._queue().map((it) => (it.r === 'earn' ? it.b.ref : it.b.id));

/** A guest sign-up that hands out "guest-1", "guest-2", … */
function guestTokens(): void {
  // The count belongs to the handler, so calling `guestTokens` again starts over at "guest-1".
  // Within one handler a second sign-up gives "guest-2", which is how a test tells a renewed
  // session from the first one.
  let n = 0;
  net.on('auth/guest', () => ({ json: { token: `guest-${++n}`, profile: { guest: true, tokens: 0 } } }));
}

// The clock is faked before any client exists, so the timers and times the client uses are fake
// from its first line on. The fixed start time also lets a test predict a reference that contains
// `Date.now()`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T12:00:00Z'));
  net = stubNetwork();
  guestTokens();
});

// Pending timers are cleared while the fake clock is still in place, so no heartbeat or retry of
// this test's client is left over. The optional calls cover a test that never filled `win` through
// `load`.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  (win as any)?.close?.();
});

describe('endpoint and modes', () => {
  it.each([
    [
      'the page global wins over the address',
      { globals: { ZUNO_API: API }, url: 'https://game.test/?zunoapi=/other' },
      API,
    ],
    [
      'an address endpoint on the page origin',
      { globals: {}, url: 'https://game.test/?zunoapi=/zuno/api/index.php' },
      '/zuno/api/index.php',
    ],
    [
      'an absolute address endpoint on the page origin',
      { globals: {}, url: 'https://game.test/?zunoapi=https://game.test/z' },
      'https://game.test/z',
    ],
    [
      'a foreign address endpoint is ignored',
      { globals: {}, url: 'https://game.test/?zunoapi=https://evil.test/x' },
      PROD_API,
    ],
    [
      'a foreign address endpoint on a test page',
      { globals: { __zunoTest: true }, url: 'https://game.test/?zunoapi=https://fake.test/x' },
      'https://fake.test/x',
    ],
    ['an empty address endpoint', { globals: {}, url: 'https://game.test/?zunoapi=' }, PROD_API],
  ])('%s', (_name, opts, api) => {
    expect(load(opts).api).toBe(api);
  });

  // The token is put into storage after `load`, so `init` finds a session and the requests that
  // follow have a real token to carry. The report is given 2 s, which is past the 1.5 s flush
  // after `init`.
  it('a foreign "zunoapi" never receives a request, not even the token or a report', async () => {
    load({ globals: {}, url: 'https://game.test/?zunoapi=https://evil.test/steal' });
    store().setItem('zuno.session', 'secret');
    Z.init(CFG());
    Z.earn('jade', 3, 'L1w1');
    await vi.advanceTimersByTimeAsync(2000);
    // `every` is true for an empty list, so without this check the next line would also pass if
    // the client had sent nothing.
    expect(net.sent.length).toBeGreaterThan(0);
    expect(net.sent.every((s) => s.url.startsWith(`${PROD_API}?r=`))).toBe(true);
    expect(net.sent.some((s) => s.url.includes('evil'))).toBe(false);
  });

  // The last two columns are the expected `portal` and `offline`. They differ in the first row:
  // automation takes the client offline without making the page a portal, while the portal rows
  // set both. "portal=10" shows that the value has to match as a whole, not just begin with 1.
  it.each([
    ['automation without the test flag', { webdriver: true }, false, true],
    ['automation with the test flag', { webdriver: true, globals: { ZUNO_API: API, __zunoTest: true } }, false, false],
    ['a person', { webdriver: false }, false, false],
    ['portal=1', { url: 'https://game.test/?portal=1' }, true, true],
    ["portal=10 is not the client's portal", { url: 'https://game.test/?portal=10' }, false, false],
    ['a portal host', { url: 'https://games.Poki.example/' }, true, true],
    ['ZUNO_PORTAL', { globals: { ZUNO_API: API, ZUNO_PORTAL: 1 } }, true, true],
  ])('%s: portal %s, offline %s', (_name, opts, portal, offline) => {
    load(opts as PageOptions);
    expect([Z.portal, Z.offline]).toEqual([portal, offline]);
  });

  // One report more than the queue holds: r1 is pushed out, so the 200 left run from r2 at index 0
  // to r201 at index 199. The 200 s of clock time leave room for the start-up flush, heartbeats
  // and retries, none of which may send. The error has no status because no server answered.
  it('offline: reports pile up to 200 and nothing is sent; request and call fail with "offline (test)"', async () => {
    load({ webdriver: true });
    Z.init(CFG());
    for (let i = 1; i <= 201; i++) Z.earn('jade', 1, `r${i}`);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(net.sent).toEqual([]);
    const q = Z._queue();
    expect(q).toHaveLength(200);
    expect([q[0].b.ref, q[199].b.ref]).toEqual(['r2', 'r201']);
    const err = await Z.request('me', {}).catch((e) => e);
    expect([err.message, err.status]).toEqual(['offline (test)', undefined]);
    await expect(Z._call('me')).rejects.toThrow('offline (test)');
  });

  // `toBe` compares identity: the second install must hand back the very object already on the
  // window, because a second client would work on the same stored queue with timers of its own.
  it('a second copy of the script keeps the first client', () => {
    const first = load();
    expect(installZuno(win, zunoUi)).toBe(first);
    expect(win.ZUNO).toBe(first);
    expect(first.__v).toBe('1.1');
  });
});

describe('call', () => {
  it('posts JSON with the bearer token and gives the reply', async () => {
    load();
    store().setItem('zuno.session', 'tok');
    net.on('me', () => ({ json: { profile: { username: 'Ari' } } }));
    await expect(Z._call('me')).resolves.toEqual({ profile: { username: 'Ari' } });
    const [req] = net.to('me');
    expect(req.url).toBe(`${API}?r=me`);
    expect(req.init.method).toBe('POST');
    expect(req.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok' });
    expect(req.body).toEqual({});
  });

  // Each row gives the answer, the expected failure and the expected result; a null failure
  // selects the success branch. A 2xx whose body cannot be parsed becomes `{}`, whereas `ok:
  // false` turns even a 200 into an error that keeps status 200. Without an error text the message
  // falls back to the status, as in "HTTP 500".
  it.each([
    ['a 2xx that is not JSON is an empty success', { status: 200, text: '<html>' }, null, {}],
    [
      'a 2xx with ok false fails with its error',
      { status: 200, json: { ok: false, error: 'Name taken' } },
      { message: 'Name taken', status: 200 },
      null,
    ],
    [
      'a 500 without text fails with the status',
      { status: 500, text: 'oops' },
      { message: 'HTTP 500', status: 500 },
      null,
    ],
    [
      'a 429 carries its data',
      { status: 429, json: { error: 'Slow down', retryIn: 30 } },
      { message: 'Slow down', status: 429, data: { error: 'Slow down', retryIn: 30 } },
      null,
    ],
  ] as const)('%s', async (_name, answer, fails, gives) => {
    load();
    net.on('x', () => answer);
    if (fails) await expect(Z._call('x', { a: 1 })).rejects.toMatchObject(fails);
    else await expect(Z._call('x', { a: 1 })).resolves.toEqual(gives);
  });

  // A missing status is how the rest of the client can tell "no answer" from "refused": the queue
  // tests below keep a report in the first case and drop it on a 400.
  it('no reply fails without a status', async () => {
    load();
    net.on('x', () => 'network-error');
    const err = await Z._call('x').catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.status).toBeUndefined();
  });

  // The second column is the token left in storage. A 401 on "me" speaks about the session and
  // clears it, while a 401 on the login route is about the login itself and says nothing of the
  // token already held. The stored profile survives both, so the known name remains.
  it.each([
    ['me', null],
    ['auth/login', 'tok'],
  ])('a 401 on "%s" leaves the stored token %s; the profile stays', async (route, left) => {
    load();
    store().setItem('zuno.session', 'tok');
    store().setItem('zuno.profile', '{"username":"Ari"}');
    net.on(route, () => ({ status: 401, json: { error: 'Session expired' } }));
    await expect(Z._call(route)).rejects.toMatchObject({ status: 401, message: 'Session expired' });
    expect(store().getItem('zuno.session')).toBe(left);
    expect(store().getItem('zuno.profile')).toBe('{"username":"Ari"}');
  });

  // The request leaves with "old", and a new login is stored before the 401 comes back. The
  // refusal concerns the token that was sent, so the client may clear the stored one only if it is
  // still the same; otherwise a slow reply would log the player out again.
  it('a 401 does not forget a token stored while the refused request was out', async () => {
    load();
    store().setItem('zuno.session', 'old');
    const late = deferred<{ status: number }>();
    net.on('me', () => late.promise);
    const pending = Z._call('me').catch((e) => e);
    store().setItem('zuno.session', 'fresh-login');
    late.resolve({ status: 401 });
    expect((await pending).status).toBe(401);
    expect(store().getItem('zuno.session')).toBe('fresh-login');
  });

  // The two rows hang at different points: one before any headers arrive, the other while the body
  // is being read. Both must end at the same moment, so the limit has to cover reading the body
  // too and cannot be lifted once the headers are in.
  it.each([
    ['no reply at all', () => new Promise<never>(() => undefined)],
    ['headers, then a body that never ends', () => ({ status: 200, stall: true })],
  ] as const)('%s: given up and aborted at 12 s, a failure without a status', async (_name, answer) => {
    load();
    let signal: AbortSignal | null | undefined;
    net.on('x', (req) => {
      signal = req.init.signal;
      return answer();
    });
    // The `catch` is attached before the clock moves. The rejection happens inside the timer
    // advance, and without a handler by then it would be reported as unhandled.
    const pending = Z._call('x').catch((e) => e);
    // 11,999 ms plus 1 ms pins the limit at exactly 12 s: the signal must still be live at the
    // first stop and aborted at the second.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await pending;
    expect(signal?.aborted).toBe(true);
    expect([err.message, err.status]).toEqual(['No reply from the Zuno Network', undefined]);
  });

  // The client is loaded but not started, so no heartbeat or flush timer exists and the count can
  // reach 0. A timeout left behind by the finished call would show up here as 1.
  it('a reply within the limit clears its timer', async () => {
    load();
    await expect(Z._call('x')).resolves.toEqual({});
    expect(vi.getTimerCount()).toBe(0);
  });

  it('request signs up a guest first, and says so when it cannot', async () => {
    load();
    Z.init(CFG());
    await expect(Z.request('pass/me', {})).resolves.toEqual({});
    expect(net.to('pass/me')[0].headers.authorization).toMatch(/^Bearer guest-\d$/);
    store().removeItem('zuno.session');
    net.on('auth/guest', () => ({ status: 503 }));
    await vi.advanceTimersByTimeAsync(0);
    await expect(Z.request('pass/me', {})).rejects.toThrow("Can't reach the Zuno Network");
  });
});

describe('session', () => {
  // Three callers need a session at the same time: `init` and the two requests. The reply is held
  // back until they have all asked, so a client that did not share the pending sign-up would send
  // more than one and leave the player with several guest accounts.
  it('callers during a guest sign-up share it; the device name carries the game id', async () => {
    load();
    const reply = deferred<{ json: unknown }>();
    net.on('auth/guest', () => reply.promise);
    Z.init(CFG());
    const a = Z.request('a');
    const b = Z.request('b');
    reply.resolve({ json: { token: 'g', profile: { guest: true } } });
    await Promise.all([a, b]);
    expect(net.to('auth/guest')).toHaveLength(1);
    expect(net.to('auth/guest')[0].body).toEqual({ device: 'Web · tolvar' });
    expect(store().getItem('zuno.session')).toBe('g');
    expect(Z.profile).toEqual({ guest: true });
    expect(JSON.parse(store().getItem('zuno.profile')!)).toEqual({ guest: true });
  });

  it('after a failed sign-up the next need starts a new one', async () => {
    load();
    Z.init(CFG());
    // Lets the requests started by `init` finish, first sign-up included, so that clearing the
    // record below leaves only what this test causes. The final count of 2 is then the failed
    // sign-up plus the new one.
    await vi.advanceTimersByTimeAsync(0);
    net.sent.length = 0;
    store().removeItem('zuno.session');
    net.on('auth/guest', () => ({ status: 500 }));
    await expect(Z.request('a')).rejects.toThrow("Can't reach");
    await vi.advanceTimersByTimeAsync(0);
    guestTokens();
    await expect(Z.request('a')).resolves.toEqual({});
    expect(net.to('auth/guest')).toHaveLength(2);
  });

  // The user agent is replaced after `load` but before `init`, which works because the device name
  // is put together when the sign-up is sent. iPhone and iPad both count as iOS.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120', 'https://game.test/', 'Android · tolvar'],
    ['Mozilla/5.0 (Linux; Android 14) wv', 'https://appassets.androidplatform.net/index.html', 'Android app · tolvar'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'https://game.test/', 'iOS · tolvar'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', 'https://game.test/', 'iOS · tolvar'],
  ])('device name for %s', async (ua, url, device) => {
    load({ url });
    Object.defineProperty(win.navigator, 'userAgent', { value: ua, configurable: true });
    Z.init(CFG());
    await vi.advanceTimersByTimeAsync(0);
    expect(net.to('auth/guest')[0].body.device).toBe(device);
  });

  // A line break, a NUL or a character above one byte cannot stand in an HTTP header value, and
  // `fetch` throws on it. Such a token has to be turned away before it is stored, or each later
  // request would fail while being built. The number 42 is refused because a token must be text;
  // no warning is asserted for that row.
  it.each([
    ['a line feed', 'tok\nX-Evil: 1'],
    ['a carriage return', 'tok\rX'],
    ['a NUL', 'tok\u0000'],
    ['a character beyond one byte', 'tok€'],
    ['no text', 42],
  ])('a guest token with %s is refused as a failed sign-up', async (_name, token) => {
    load();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    net.on('auth/guest', () => ({ json: { token, profile: { guest: true } } }));
    Z.init(CFG());
    await expect(Z.request('me')).rejects.toThrow("Can't reach the Zuno Network");
    expect(store().getItem('zuno.session')).toBeNull();
    // no request ever carried it
    expect(net.sent.every((r) => r.headers.authorization === undefined)).toBe(true);
    if (typeof token === 'string') expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[zuno\] /));
    warn.mockRestore();
  });

  // A bad token can also be in storage already. The call then goes out without an authorization
  // header instead of failing, and the token is removed, so the sign-up after `init` yields
  // "guest-1". One warning covers the whole sequence, since the token is gone after its first use.
  it('an unusable token stored earlier is forgotten, and the next need signs up anew', async () => {
    load();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store().setItem('zuno.session', 'old\ntoken');
    await expect(Z._call('games')).resolves.toEqual({});
    expect(net.to('games')[0].headers.authorization).toBeUndefined();
    expect(store().getItem('zuno.session')).toBeNull();
    Z.init(CFG());
    await vi.advanceTimersByTimeAsync(0);
    expect(net.to('me')[0].headers.authorization).toBe('Bearer guest-1');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // Storage is filled before `installZuno` runs, because the profile is read once at that point.
  // The second case needs a page of its own, as the first one already has its client installed.
  it('the stored profile is read at load; unreadable text is no profile', () => {
    const w = zunoPage({ net });
    w.localStorage.setItem('zuno.profile', '{"username":"Ari","tokens":3}');
    expect(installZuno(w, zunoUi).profile).toEqual({ username: 'Ari', tokens: 3 });
    const w2 = zunoPage({ net });
    w2.localStorage.setItem('zuno.profile', '{nope');
    expect(installZuno(w2, zunoUi).profile).toBeNull();
  });

  // The throwing listener is registered first on purpose: if its error escaped the loop, the
  // second listener would hear nothing. Both are added before `init`, so the list begins with the
  // guest profile from the sign-up and goes on with the one from "me".
  it('profile listeners hear every later profile; a failing one stops neither the others nor the caller', async () => {
    load();
    const heard: unknown[] = [];
    Z.onProfile(() => {
      throw new Error('listener bug');
    });
    Z.onProfile((p) => heard.push(p));
    net.on('me', () => ({ json: { profile: { username: 'Ari', tokens: 5 } } }));
    Z.init(CFG());
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([
      { guest: true, tokens: 0 },
      { username: 'Ari', tokens: 5 },
    ]);
    expect(Z.profile).toEqual({ username: 'Ari', tokens: 5 });
  });
});

describe('init', () => {
  // The rates are written into the very object passed to `init`, which is why the test keeps
  // `cfg`. "odd" is left out because its rate is not a number, and "gold" because it belongs to
  // another game.
  it('asks for the rates of its own game and kinds only', async () => {
    load();
    net.on('games', () => ({
      json: {
        games: {
          tolvar: { kinds: { jade: { rate: 50 }, odd: { rate: 'x' } } },
          other: { kinds: { gold: { rate: 9 } } },
        },
      },
    }));
    const cfg: any = CFG();
    expect(Z.init(cfg)).toBe(Z);
    await vi.advanceTimersByTimeAsync(0);
    expect(cfg.rates).toEqual({ jade: 50 });
  });

  it('without a reply there are no rates; nothing reaches the game', async () => {
    load();
    net.otherwise(() => 'network-error');
    const cfg: any = CFG();
    expect(() => Z.init(cfg)).not.toThrow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cfg.rates).toBeUndefined();
  });

  // Before `init` there is no game id to put into a report, so calls are held and run through the
  // normal checks later. Of the seven calls three survive: amounts 0, -1 and the text "5" are
  // invalid, and "venom_oni" is already flagged by the time it is replayed. The mixed order of
  // earns and the achievement must be kept.
  it('reports made before init are replayed in order and flushed 1.5 s after init', async () => {
    load();
    Z.earn('jade', 2, 'a');
    Z.achievement('first_wave');
    Z.earn('jade', 0, 'zero');
    Z.earn('jade', -1, 'negative');
    Z.earn('jade', '5', 'text');
    Z.earn('jade', 3, 'b');
    Z.achievement('venom_oni');
    // the flag is tested only when the held call is replayed
    store().setItem('zuno.ach.tolvar.venom_oni', '1');
    expect(Z._queue()).toEqual([]);
    Z.init(CFG());
    expect(Z._queue().map((it) => [it.r, it.b])).toEqual([
      ['earn', { game: 'tolvar', kind: 'jade', amount: 2, ref: 'a' }],
      ['achievement', { game: 'tolvar', id: 'first_wave' }],
      ['earn', { game: 'tolvar', kind: 'jade', amount: 3, ref: 'b' }],
    ]);
    // 1400 ms and then 100 ms add up to the 1.5 s start delay; the first stop proves that the
    // replayed reports did not use the 400 ms delay of a normal one.
    await vi.advanceTimersByTimeAsync(1400);
    expect(net.to('earn')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(earnsSent()).toEqual(['a', 'b']);
    expect(net.to('achievement').map((s) => s.body)).toEqual([{ game: 'tolvar', id: 'first_wave' }]);
    expect(Z._queue()).toEqual([]);
  });

  it('other members work before init: cloud calls give nothing, the hooks answer', async () => {
    load();
    await expect(Z.cloudSave()).resolves.toBeUndefined();
    await expect(Z.cloudLoad()).resolves.toBeUndefined();
    await Z._beat();
    expect(net.sent).toEqual([]);
    expect(Z._queue()).toEqual([]);
    await expect(Z._call('games')).resolves.toEqual({});
  });
});

describe('earn and achievement', () => {
  // Runs after the outer `beforeEach`, so network and clock are ready. The tests here mostly read
  // the queue without moving the clock, which keeps their reports unsent and visible.
  beforeEach(() => {
    load();
    Z.init(CFG());
  });

  // Amounts are rounded to two decimals: 0.125 is 12.5 hundredths and goes up to 0.13, 0.124 is
  // 12.4 hundredths and goes down to 0.12.
  it.each([
    [2, 2],
    [0.125, 0.13],
    [0.124, 0.12],
    [7.5, 7.5],
  ])('amount %s is sent as %s', (amount, sent) => {
    Z.earn('jade', amount, 'r');
    expect(Z._queue().at(-1)!.b.amount).toBe(sent);
  });

  // The text "4" is refused rather than converted, so a caller has to pass a real number; NaN and
  // Infinity are numbers by type and need a check of their own.
  it.each([0, -3, NaN, Infinity, '4', null, undefined])('amount %s is ignored', (amount) => {
    Z.earn('jade', amount as number, 'r');
    expect(Z._queue()).toEqual([]);
  });

  // 42 becomes the text "42", while a missing and an empty reference both get one made of the time
  // and a random number. The fake clock stands still between the calls, so `Date.now()` in the
  // pattern equals the time used and only the random part is left open.
  it('the reference is kept as text and cut to 80 characters; none or empty gets time and a random part', () => {
    Z.earn('jade', 1, 'x'.repeat(100));
    Z.earn('jade', 1, 42);
    Z.earn('jade', 1);
    Z.earn('jade', 1, '');
    const refs = Z._queue().map((it) => it.b.ref as string);
    expect(refs[0]).toBe('x'.repeat(80));
    expect(refs[1]).toBe('42');
    expect(refs[2]).toMatch(new RegExp(`^${Date.now()}-0\\.\\d+$`));
    expect(refs[3]).toMatch(/^\d+-0\.\d+$/);
    expect(refs.every((r) => r.length <= 80)).toBe(true);
  });

  // The flag is set when the report is queued, not when it is accepted. The 400 drops the report,
  // yet a second call adds nothing, so a refused achievement is not reported again on each unlock.
  // "perfect_dodge" called twice shows the same rule before any reply.
  it('an achievement is queued once per device, its flag stored first, even when the report was dropped', async () => {
    net.on('achievement', () => ({ status: 400 }));
    Z.achievement('first_wave');
    expect(store().getItem('zuno.ach.tolvar.first_wave')).toBe('1');
    await vi.advanceTimersByTimeAsync(500);
    expect(net.to('achievement')).toHaveLength(1);
    Z.achievement('first_wave');
    Z.achievement('perfect_dodge');
    Z.achievement('perfect_dodge');
    expect(Z._queue().map((it) => it.b.id)).toEqual(['perfect_dodge']);
  });

  // Here even reading the `localStorage` property throws, which is harsher than a failing write.
  // The queue lives in storage, so the reports are lost and `_queue` reads as empty, but the game
  // that called must not notice.
  it('never raise, even when storage refuses', () => {
    Object.defineProperty(win, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('denied');
      },
    });
    expect(() => {
      Z.earn('jade', 3, 'r');
      Z.achievement('quest1');
      Z.active();
    }).not.toThrow();
    expect(Z._queue()).toEqual([]);
  });
});

describe('the queue', () => {
  beforeEach(async () => {
    load();
    Z.init(CFG());
    // 1.6 s takes the client past its start-up flush at 1.5 s, and the guest session is stored by
    // then. Clearing the record afterwards means that the requests seen in this group come from
    // the reports a test makes.
    await vi.advanceTimersByTimeAsync(1600);
    net.sent.length = 0;
  });

  // A new report restarts the 400 ms wait. Report a comes at 0 and b at 300, so nothing has gone
  // at 600, and both go together at 700.
  it('one pending flush timer: a report sends 400 ms later, several reports go in one pass', async () => {
    Z.earn('jade', 1, 'a');
    await vi.advanceTimersByTimeAsync(300);
    Z.earn('jade', 1, 'b');
    await vi.advanceTimersByTimeAsync(300);
    expect(earnsSent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(earnsSent()).toEqual(['a', 'b']);
    expect(net.to('earn')[0].headers.authorization).toBe('Bearer guest-1');
  });

  // Each complete pass ends with a "me" request, because accepted reports can change the token
  // balance. 2000 is the resting back-off; a failure doubles it before waiting, which makes the
  // first wait 4 s.
  it('a complete pass resets the back-off and refreshes the profile', async () => {
    net.on('me', () => ({ json: { profile: { username: 'Ari', tokens: 9 } } }));
    Z.earn('jade', 1, 'a');
    await vi.advanceTimersByTimeAsync(400);
    expect(net.routes()).toEqual(['earn', 'me']);
    expect(Z.profile).toMatchObject({ tokens: 9 });
    expect(S.backoff).toBe(2000);
  });

  // The last column is the fate of the report. A 2xx means sent even without JSON, and a refusal
  // that would be the same next time (400, 404, `ok: false`) drops the report so that it cannot
  // block those behind it. 429, 5xx and silence concern the server or the line, so the report is
  // kept and the pass stops. A 401 follows rules of its own, tested further down.
  it.each([
    ['200', { status: 200 }, 'sent'],
    ['204 not JSON', { status: 204, text: '' }, 'sent'],
    ['400', { status: 400, json: { error: 'bad kind' } }, 'dropped'],
    ['404', { status: 404 }, 'dropped'],
    ['200 with ok false', { status: 200, json: { ok: false } }, 'dropped'],
    ['429', { status: 429 }, 'kept'],
    ['500', { status: 500 }, 'kept'],
    ['503', { status: 503 }, 'kept'],
    ['no reply', 'network-error', 'kept'],
  ] as const)('first item answered %s: %s', async (_name, answer, outcome) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let first = true;
    // Only the first request gets the answer under test; later ones succeed, so a kept report goes
    // through on its retry and the queue ends empty in each row.
    net.on('earn', () => {
      if (!first) return { status: 200 };
      first = false;
      return answer;
    });
    Z.earn('jade', 1, 'a');
    Z.earn('jade', 1, 'b');
    await vi.advanceTimersByTimeAsync(400);
    if (outcome === 'kept') {
      // the pass stopped at the first item; it stays first and the second was not tried
      expect(earnsSent()).toEqual(['a']);
      // Stopping at the first item preserves the order: b is not tried ahead of a, and after
      // exactly 4 s both go in one pass.
      expect(queueRefs()).toEqual(['a', 'b']);
      await vi.advanceTimersByTimeAsync(3999);
      expect(earnsSent()).toEqual(['a']);
      await vi.advanceTimersByTimeAsync(1);
      expect(earnsSent()).toEqual(['a', 'a', 'b']);
    } else {
      // the pass went on to the second item
      expect(earnsSent()).toEqual(['a', 'b']);
    }
    expect(queueRefs()).toEqual([]);
    // a report dropped for good is never dropped unseen: one warning, naming it
    if (outcome === 'dropped') {
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toMatch(/^\[zuno\] report "earn" refused \(.+\); dropped:/);
      expect(warn.mock.calls[0][1]).toMatchObject({ ref: 'a' });
    } else expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // The wait doubles from 4 s and is capped at 120 s, since twice 64 would be 128. The loop moves
  // in steps of one second until another request shows up, so each measured wait is exact to the
  // second.
  it('failures wait 4, 8, 16, 32, 64, 120, 120 s; after a complete pass the next failure waits 4 s again', async () => {
    let down = true;
    net.on('earn', () => (down ? { status: 503 } : { status: 200 }));
    Z.earn('jade', 1, 'a');
    await vi.advanceTimersByTimeAsync(400);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = net.to('earn').length;
      let waited = 0;
      while (net.to('earn').length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited / 1000);
    }
    expect(waits).toEqual([4, 8, 16, 32, 64, 120, 120]);
    // a new report during the back-off brings the next attempt forward to 400 ms, and it goes through
    down = false;
    Z.earn('jade', 1, 'b');
    await vi.advanceTimersByTimeAsync(400);
    expect(queueRefs()).toEqual([]);
    down = true;
    Z.earn('jade', 1, 'c');
    await vi.advanceTimersByTimeAsync(400);
    // Counted after c has failed. One more request 4 s later shows that the complete pass with b
    // reset the back-off; without the reset the wait would still be 120 s.
    const n = net.to('earn').length;
    await vi.advanceTimersByTimeAsync(4000);
    expect(net.to('earn').length).toBe(n + 1);
  });

  it('a token that expired: the first 401 costs that report one try, the next one is judged by "me", and one new guest sends the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // the server no longer takes guest-1 on any route
    net.otherwise((req) => (req.headers.authorization === 'Bearer guest-1' ? { status: 401 } : { status: 200 }));
    // "auth/guest" keeps the handler from `guestTokens`, which has already given out guest-1, so
    // the renewal yields guest-2 and the two tokens can be told apart in the headers.
    net.on('earn', (req) => (req.headers.authorization === 'Bearer guest-1' ? { status: 401 } : { status: 200 }));
    Z.earn('jade', 1, 'a');
    Z.earn('jade', 1, 'b');
    Z.earn('jade', 1, 'c');
    await vi.advanceTimersByTimeAsync(400);
    // The trace reads: a refused, b refused, "me" refused as well, a new sign-up, b again, c, and
    // the closing profile refresh. Asking "me" is what separates a dead token from a bad report; a
    // single 401 on a token known to work is not enough to throw the session away.
    expect(net.routes()).toEqual(['earn', 'earn', 'me', 'auth/guest', 'earn', 'earn', 'me']);
    expect(net.to('earn').map((s) => [s.body.ref, s.headers.authorization])).toEqual([
      // guest-1 was known good: a's refusal counts against a, which goes behind the others
      ['a', 'Bearer guest-1'],
      // a second 401 on it: "me" is refused too, so the token is forgotten and b goes again
      ['b', 'Bearer guest-1'],
      ['b', 'Bearer guest-2'],
      ['c', 'Bearer guest-2'],
    ]);
    // Only a is left, waiting out the back-off of its own refusal. 4 s later it goes through with
    // the new token, so the expired session has cost it one try and no data.
    expect(queueRefs()).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(earnsSent()).toEqual(['a', 'b', 'b', 'c', 'a']);
    expect(queueRefs()).toEqual([]);
    expect(net.to('auth/guest')).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // Report a leaves at 400 ms and is given up at 12,400. Report b is made at 400, and its flush at
  // 800 finds the pass running, so 11,600 ms more reach the limit. The silent reply counts as a
  // failure, hence both wait 4 s, until 16,400.
  it('a report whose reply never comes ends its pass at 12 s; the one made meanwhile goes after the back-off', async () => {
    let hung = false;
    net.on('earn', () => {
      if (hung) return { status: 200 };
      hung = true;
      return new Promise<never>(() => undefined);
    });
    Z.earn('jade', 1, 'a');
    await vi.advanceTimersByTimeAsync(400);
    Z.earn('jade', 1, 'b');
    await vi.advanceTimersByTimeAsync(400);
    // b's flush found the pass busy
    expect([earnsSent(), S.flushing]).toEqual([['a'], true]);
    await vi.advanceTimersByTimeAsync(11_600);
    expect([S.flushing, queueRefs()]).toEqual([false, ['a', 'b']]);
    await vi.advanceTimersByTimeAsync(3999);
    expect(earnsSent()).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect([earnsSent(), queueRefs()]).toEqual([['a', 'a', 'b'], []]);
  });

  /** Times (ms since the test's start) of each request to `route`, recorded by `answer`. */
  function timed(route: string, answer: Handler): [string, number][] {
    // The start time is taken when `timed` is called, so it has to be called before the first
    // report for the times to count from there. An entry is noted before the answer is made, which
    // gives the sending time even if the reply comes late.
    const t0 = Date.now();
    const seen: [string, number][] = [];
    net.on(route, (req) => {
      seen.push([String(req.body.ref ?? req.route), Date.now() - t0]);
      return answer(req);
    });
    return seen;
  }

  // x is refused at 400, goes behind y, and is tried again after 4 s at 4400 and after 8 s at
  // 12,400. That third refusal ends it, so a report the server will never take cannot circle for
  // good. The session is untouched throughout.
  it('a report refused with a 401 on a good token goes behind the others and the pass goes on; it is given up after 3 tries, with one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const earns = timed('earn', (req) =>
      req.body.ref === 'x' ? { status: 401, json: { error: 'no' } } : { status: 200 },
    );
    Z.earn('jade', 1, 'x');
    Z.earn('jade', 1, 'y');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(earns).toEqual([
      // guest-1 was signed up by this client: the refusal is the report's
      ['x', 400],
      ['y', 400],
      // then x waits out its own back-off, 4 s, then 8 s
      ['x', 4400],
      ['x', 12_400],
    ]);
    // the token was never in doubt: no new guest, and the session is kept
    expect(net.to('auth/guest')).toHaveLength(0);
    expect(store().getItem('zuno.session')).toBe('guest-1');
    expect(queueRefs()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[zuno\] report "earn" given up after 3 refusals/);
    expect(warn.mock.calls[0][1]).toMatchObject({ ref: 'x' });
    // Longer than the 120 s cap on the back-off, so a retry that was still scheduled would have to
    // show up here.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(earns).toHaveLength(4);
    warn.mockRestore();
  });

  it('a refused report waiting out its own back-off holds up no new report and costs no request', async () => {
    const earns = timed('earn', (req) => (req.body.ref === 'x' ? { status: 401 } : { status: 200 }));
    Z.earn('jade', 1, 'x');
    await vi.advanceTimersByTimeAsync(1000);
    expect(earns).toEqual([['x', 400]]);
    // the network coming back finds only x, which may not go before 4.4 s: no pass at all
    const before = net.sent.length;
    // The "online" event asks for a flush 200 ms later, well inside the second that follows. As x
    // is not due, the pass must end before it costs a request, even for a session or a profile.
    win.dispatchEvent(new win.Event('online'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.sent.length).toBe(before);
    Z.earn('jade', 1, 'z');
    await vi.advanceTimersByTimeAsync(400);
    expect(earns.slice(1)).toEqual([['z', 2400]]);
    expect(queueRefs()).toEqual(['x']);
    // x goes again when its back-off ends
    await vi.advanceTimersByTimeAsync(2000);
    expect(earns.slice(2)).toEqual([['x', 4400]]);
    expect(net.to('auth/guest')).toHaveLength(0);
  });

  // Back-offs end at 120 s, so a due time ten days ahead cannot be a real one. Taking it literally
  // would hold the report back for days; it is treated as due now instead. A remaining 3 s is
  // plausible and is waited out in full.
  it.each([
    ['waits out what is left of its back-off', 3000, 3000],
    // the wall clock was set back since the refusal: no back-off is that long
    ['goes at once after the clock was set back', 10 * 86_400_000, 0],
  ])('a stored refused report %s', async (_name, left, waited) => {
    store().setItem(
      'zuno.queue',
      JSON.stringify([{ id: 'q1', r: 'earn', b: { ref: 'x' }, n: 1, due: Date.now() + left }]),
    );
    // The item was written straight into storage, which starts no timer, so the flush is called by
    // hand. For the 3 s row this first flush sends nothing but has to arrange the later one.
    await Z._flush();
    await vi.advanceTimersByTimeAsync(waited ? waited - 1 : 0);
    expect(earnsSent()).toEqual(waited ? [] : ['x']);
    await vi.advanceTimersByTimeAsync(1);
    expect(earnsSent()).toEqual(['x']);
  });

  // The timer of b fires at 400 ms while the pass is still waiting for a, and that flush is used
  // up. The end of the pass therefore has to start the next one itself; advancing by 0 ms shows
  // that b gets no further delay.
  it('a report made while a pass waits longer than 400 ms goes as soon as that pass ends', async () => {
    const reply = deferred<{ status: number }>();
    net.on('earn', (req) => (req.body.ref === 'a' ? reply.promise : { status: 200 }));
    Z.earn('jade', 1, 'a');
    await vi.advanceTimersByTimeAsync(400);
    Z.earn('jade', 1, 'b');
    // b's flush, 400 ms later, finds the pass busy
    await vi.advanceTimersByTimeAsync(2000);
    expect(earnsSent()).toEqual(['a']);
    reply.resolve({ status: 200 });
    await vi.advanceTimersByTimeAsync(0);
    expect([earnsSent(), queueRefs()]).toEqual([['a', 'b'], []]);
  });

  // After sending, a cannot be taken out of storage and still looks pending to any later pass. The
  // client must remember that it went out, or it would send it again and again. Writes to other
  // keys still work, and `bind` is needed because `setItem` must run on its storage object.
  it('a sent report that storage refuses to remove is not sent again in a loop', async () => {
    Z.earn('jade', 1, 'a');
    const setItem = win.localStorage.setItem.bind(win.localStorage);
    Object.defineProperty(win.localStorage, 'setItem', {
      configurable: true,
      value: (key: string, value: string) => {
        if (key === 'zuno.queue') throw new Error('QuotaExceededError');
        setItem(key, value);
      },
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(earnsSent()).toEqual(['a']);
  });

  // With no session and a failed sign-up, the pass ends before any report is tried. It counts as a
  // failed pass, so nothing is lost and the next attempt comes after the usual 4 s.
  it('a pass without a session keeps everything and retries after the back-off', async () => {
    store().removeItem('zuno.session');
    net.on('auth/guest', () => ({ status: 502 }));
    Z.earn('jade', 1, 'a');
    await vi.advanceTimersByTimeAsync(400);
    expect(net.routes()).toEqual(['auth/guest']);
    expect(queueRefs()).toEqual(['a']);
    guestTokens();
    await vi.advanceTimersByTimeAsync(4000);
    expect(earnsSent()).toEqual(['a']);
  });

  // The counterpart to the longer wait above: this pass ends before b's own 400 ms are over, so b
  // stays queued and leaves with its timer. The new report must not be overwritten when the pass
  // removes a from the stored queue.
  it('a report made while a pass waits for a reply survives the pass and goes in the next one', async () => {
    const reply = deferred<{ status: number }>();
    net.on('earn', (req) => (req.body.ref === 'a' ? reply.promise : { status: 200 }));
    Z.earn('jade', 1, 'a');
    await vi.advanceTimersByTimeAsync(400);
    expect(S.flushing).toBe(true);
    Z.earn('jade', 1, 'b');
    // a flush asked for during the pass returns at once
    await Z._flush();
    expect(earnsSent()).toEqual(['a']);
    reply.resolve({ status: 200 });
    await vi.advanceTimersByTimeAsync(0);
    expect(queueRefs()).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(400);
    expect(earnsSent()).toEqual(['a', 'b']);
    expect(queueRefs()).toEqual([]);
  });

  // r1 to r202 are 202 reports, so the cap of 200 pushes out r1 and r2 and leaves r3 to r202. r1
  // is already on its way, but r2 is only planned in the running pass, which has to check the
  // stored queue again before sending it. In total 201 go out: r1 and the 200 that were kept.
  it('reports beyond 200 push out the oldest, which a running pass then skips', async () => {
    const reply = deferred<{ status: number }>();
    net.on('earn', (req) => (req.body.ref === 'r1' ? reply.promise : { status: 200 }));
    Z.earn('jade', 1, 'r1');
    Z.earn('jade', 1, 'r2');
    await vi.advanceTimersByTimeAsync(400);
    for (let i = 3; i <= 202; i++) Z.earn('jade', 1, `r${i}`);
    expect(Z._queue()).toHaveLength(200);
    // r1 (being sent) and r2 (next in this pass) fell out
    expect(queueRefs().slice(0, 2)).toEqual(['r3', 'r4']);
    reply.resolve({ status: 200 });
    await vi.advanceTimersByTimeAsync(0);
    expect(earnsSent()).toEqual(['r1']);
    await vi.advanceTimersByTimeAsync(400);
    expect(earnsSent()).toHaveLength(201);
    expect(earnsSent().slice(0, 3)).toEqual(['r1', 'r3', 'r4']);
    expect(earnsSent()).not.toContain('r2');
  });

  // The null and the 7 are left out on reading. The two real items have no `id`, the field by
  // which a queue item is identified, and must still be removable after sending, or they would
  // stay queued.
  it('stored items without an identity (or malformed ones) are handled', async () => {
    store().setItem(
      'zuno.queue',
      JSON.stringify([{ r: 'earn', b: { ref: 'old' } }, null, 7, { r: 'achievement', b: { id: 'x' } }]),
    );
    expect(Z._queue().map((it) => it.r)).toEqual(['earn', 'achievement']);
    await Z._flush();
    expect(net.routes().slice(0, 2)).toEqual(['earn', 'achievement']);
    expect(Z._queue()).toEqual([]);
  });

  it('unreadable stored queue text counts as empty', async () => {
    store().setItem('zuno.queue', '{broken');
    expect(Z._queue()).toEqual([]);
    Z.earn('jade', 1, 'a');
    expect(queueRefs()).toEqual(['a']);
  });

  // After the failure the next try would be 4 s away; the event brings it forward to 200 ms.
  it('the network coming back flushes 200 ms later', async () => {
    net.on('earn', () => 'network-error');
    Z.earn('jade', 1, 'a');
    await vi.advanceTimersByTimeAsync(400);
    net.on('earn', () => ({ status: 200 }));
    win.dispatchEvent(new win.Event('online'));
    await vi.advanceTimersByTimeAsync(200);
    expect(earnsSent()).toEqual(['a', 'a']);
    expect(queueRefs()).toEqual([]);
  });
});

describe('heartbeat', () => {
  // The mark set at 0 is 60 s old at the first beat, inside the 65 s window, and 120 s old at the
  // second, which is skipped. A fresh mark does not help while the page is hidden. Three more
  // rounds, each with a new mark on a visible page, bring the count from 1 to 4.
  it('beats every 60 s while the page shows and the player was active within 65 s', async () => {
    load();
    Z.init(CFG());
    const beats = () => net.to('play/heartbeat').length;
    Z.active();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(beats()).toBe(1);
    expect(net.to('play/heartbeat')[0].body).toEqual({ game: 'tolvar' });
    // 120 s after the mark: idle
    await vi.advanceTimersByTimeAsync(60_000);
    expect(beats()).toBe(1);
    Z.active();
    Object.defineProperty(win.document, 'visibilityState', { value: 'hidden', configurable: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(beats()).toBe(1);
    Object.defineProperty(win.document, 'visibilityState', { value: 'visible', configurable: true });
    for (let i = 0; i < 3; i++) {
      Z.active();
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(beats()).toBe(4);
  });

  it('a failing beat is ignored; _beat sends one at once after init', async () => {
    load();
    net.on('play/heartbeat', () => ({ status: 500 }));
    Z.init(CFG());
    await expect(Z._beat()).resolves.toBeUndefined();
    expect(net.to('play/heartbeat')).toHaveLength(1);
  });

  it('offline: no beat ever', async () => {
    load({ webdriver: true });
    Z.init(CFG());
    Z.active();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(net.sent).toEqual([]);
  });
});

describe('idempotency keys', () => {
  // The first four attempts share one key: no reply, 503 and 429 leave it open whether the
  // operation counts, and the 200 settles it. The fifth gets a second key, which its 400 retires,
  // and the sixth a third, hence 3 different keys. Reusing the key is what lets a server recognise
  // a retry and not convert twice.
  it('one key per pending operation, reused by its retries until it succeeds or is refused', async () => {
    load();
    Z.init(CFG());
    await vi.advanceTimersByTimeAsync(0);
    const answers: ('network-error' | { status: number })[] = [
      'network-error',
      { status: 503 },
      { status: 429 },
      { status: 200 },
      { status: 400 },
      { status: 200 },
    ];
    net.on('convert', () => answers.shift()!);
    const convert = (amount: number) =>
      callOnce(S, 'convert', { game: 'tolvar', kind: 'jade', amount }).catch(() => undefined);
    for (let i = 0; i < 4; i++) {
      await convert(100);
      // Moves the clock between attempts, so a key built anew from the time would differ and equal
      // keys prove real reuse.
      vi.advanceTimersByTime(7);
    }
    await convert(100);
    await convert(100);
    const keys = net.to('convert').map((s) => s.body.idem as string);
    expect(keys.slice(0, 4).every((k) => k === keys[0])).toBe(true);
    // after the success a new key; after the refusal another
    expect(new Set(keys).size).toBe(3);
    expect(keys[4]).not.toBe(keys[0]);
    expect(keys[5]).not.toBe(keys[4]);
    expect(keys[0]).toMatch(/^[0-9a-z]{9,16}$/);
  });

  // The body tells operations apart: 1 token and 5 tokens get different keys. The third call
  // repeats the first while that one is still unsettled, so it gets the first key back although
  // another purchase came in between.
  it('another operation gets its own key', async () => {
    load();
    Z.init(CFG());
    net.on('store/buy', () => 'network-error');
    await callOnce(S, 'store/buy', { kind: 'jade', tokens: 1 }).catch(() => undefined);
    await callOnce(S, 'store/buy', { kind: 'jade', tokens: 5 }).catch(() => undefined);
    await callOnce(S, 'store/buy', { kind: 'jade', tokens: 1 }).catch(() => undefined);
    const [a, b, c] = net.to('store/buy').map((s) => s.body.idem);
    expect(a).not.toBe(b);
    expect(c).toBe(a);
  });
});

describe('cloud save', () => {
  it('without a save adapter (this game) nothing is sent', async () => {
    load();
    Z.init(CFG());
    await expect(Z.cloudSave()).resolves.toBeUndefined();
    await expect(Z.cloudLoad()).resolves.toBeUndefined();
    expect(net.routes().filter((r) => r.startsWith('save'))).toEqual([]);
  });

  // `get` supplies the data and `seq` the number sent beside it. On loading, only the inner `data`
  // goes to `put`, while the caller receives the whole save with its `seq`.
  it('with one, save/put carries the progress and save/get hands the data back', async () => {
    load();
    const put = vi.fn();
    Z.init({ ...CFG(), save: { get: () => ({ lv: 3 }), put, seq: () => 12 } });
    net.on('save/put', () => ({ json: { stale: false } }));
    net.on('save/get', () => ({ json: { save: { data: { lv: 4 }, seq: 13 } } }));
    await expect(Z.cloudSave()).resolves.toEqual({ stale: false });
    expect(net.to('save/put')[0].body).toEqual({ game: 'tolvar', seq: 12, data: { lv: 3 } });
    await expect(Z.cloudLoad()).resolves.toEqual({ data: { lv: 4 }, seq: 13 });
    expect(put).toHaveBeenCalledWith({ lv: 4 });
  });
});
