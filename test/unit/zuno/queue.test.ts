/**
 * The report queue over the two ordinary hard conditions of a phone: a connection lost for
 * minutes while the heartbeat keeps running, and an origin whose storage is full (a storage
 * double that refuses every write beyond its byte budget, as a full quota does).
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installZuno, type ZunoApi } from '../../../src/zuno/core';
import type { ZunoWindow } from '../../../src/zuno/env';
import { zunoUi } from '../../../src/zuno/ui';
import {
  budgetStorage,
  stubNetwork,
  useStorage,
  zunoPage,
  type BudgetStorage,
  type Sent,
  type StubNetwork,
} from '../helpers/zuno';

const API = 'https://net.test/zuno/api/index.php';
const CFG = () => ({ game: 'tolvar', corner: 'tl', offset: [16, 64] as [number, number], kinds: {} });
const MIN = 60_000;

let net: StubNetwork;
let win: ZunoWindow;
let Z: ZunoApi;
let storage: BudgetStorage;
let warn: MockInstance;

/** Loads the client on a page whose local storage is the byte-budget double, seeded with `seed`. */
function load(seed: Record<string, string> = {}): void {
  win = zunoPage({ net, globals: { ZUNO_API: API } });
  storage = budgetStorage();
  for (const [k, v] of Object.entries(seed)) storage.setItem(k, v);
  useStorage(win, storage);
  Z = installZuno(win, zunoUi);
}

/** Every request answered, in order: route, reference or id, status. */
const answered: [string, string, number][] = [];

/** The server: down (503 everywhere) while `down()`, else `status` decides; sign-ups hand out guest-1, guest-2, … */
function serve(down: () => boolean, status: (req: Sent) => number = () => 200): void {
  let n = 0;
  net.otherwise((req) => {
    const code = down() ? 503 : status(req);
    answered.push([req.route, String(req.body?.ref ?? req.body?.id ?? ''), code]);
    if (code !== 200) return { status: code };
    if (req.route === 'auth/guest') return { json: { token: `guest-${++n}`, profile: { guest: true, tokens: 0 } } };
    return { status: 200 };
  });
}

const refusedX = (req: Sent) => (req.route === 'earn' && req.body.ref === 'x' ? 401 : 200);
const sent = (route: string, ref: string) => answered.filter(([r, k, st]) => r === route && k === ref && st === 200);
const tries = (ref: string, st: number) => answered.filter(([r, k, code]) => r === 'earn' && k === ref && code === st);
const signUps = () => net.to('auth/guest').length;
const queued = () => Z._queue().map((it) => String(it.b.ref ?? it.b.id));

/** The player fights: an activity mark every second, so the heartbeat beats every minute. */
function play(): void {
  setInterval(() => Z.active(), 1000);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T12:00:00Z'));
  net = stubNetwork();
  answered.length = 0;
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  vi.clearAllTimers();
  vi.useRealTimers();
  (win as any)?.close?.();
});

describe('after an outage', () => {
  it('five minutes of 503s, then an always-refused report: the one behind it goes within 2 minutes, the refused one is given up, no stream of guests', async () => {
    let down = false;
    serve(() => down, refusedX);
    load();
    Z.init(CFG());
    play();
    await vi.advanceTimersByTimeAsync(10_000);
    down = true;
    Z.earn('jade', 1, 'x');
    Z.earn('jade', 1, 'y');
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(sent('earn', 'y')).toEqual([]);
    down = false;
    const back = Date.now();
    // the game goes on earning every 3 minutes
    let wave = 0;
    setInterval(() => Z.earn('jade', 2, `w${++wave}`), 3 * MIN);
    const yAt = (async () => {
      while (!sent('earn', 'y').length) await vi.advanceTimersByTimeAsync(1000);
      return Date.now() - back;
    })();
    expect(await yAt).toBeLessThanOrEqual(2 * MIN);
    await vi.advanceTimersByTimeAsync(60 * MIN);
    // the refusals after the recovery all counted: three tries, then one warning
    expect(tries('x', 401)).toHaveLength(3);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[zuno\] report "earn" given up after 3 refusals/);
    expect(queued()).toEqual([]);
    for (let i = 1; i <= wave; i++) expect(sent('earn', `w${i}`)).toHaveLength(1);
    // the one guest of the page's start kept its session through it all
    expect(signUps()).toBe(1);
    expect(storage.getItem('zuno.session')).toBe('guest-1');
    // the heartbeat's sixty or so beats, a report and a "me" per pass: nothing runs in a loop
    expect(net.sent.length).toBeLessThan(200);
  });

  it("a named player's token from an earlier visit, the outage from the page's start: one refused report never signs them out", async () => {
    let down = true;
    serve(() => down, refusedX);
    load({ 'zuno.session': 'tok-ari', 'zuno.profile': JSON.stringify({ username: 'Ari', guest: false }) });
    Z.init(CFG());
    play();
    Z.earn('jade', 1, 'x');
    Z.earn('jade', 1, 'y');
    await vi.advanceTimersByTimeAsync(5 * MIN);
    down = false;
    const back = Date.now();
    while (!sent('earn', 'y').length) await vi.advanceTimersByTimeAsync(1000);
    expect(Date.now() - back).toBeLessThanOrEqual(2 * MIN);
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(tries('x', 401).length).toBeLessThanOrEqual(3);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(queued()).toEqual([]);
    expect(signUps()).toBe(0);
    expect(storage.getItem('zuno.session')).toBe('tok-ari');
    expect(Z.profile?.username).toBe('Ari');
  });

  it('the heartbeat\'s 200 proves a token: the next refused report counts against itself without asking "me"', async () => {
    // "me" is out of order, so only the heartbeat can vouch for the stored token
    serve(
      () => false,
      (req) => (req.route === 'me' ? 503 : refusedX(req)),
    );
    load({ 'zuno.session': 'tok-old' });
    Z.init(CFG());
    play();
    await vi.advanceTimersByTimeAsync(MIN);
    expect(net.routes().at(-1)).toBe('play/heartbeat');
    const from = net.sent.length;
    Z.earn('jade', 1, 'x');
    Z.earn('jade', 1, 'y');
    await vi.advanceTimersByTimeAsync(400);
    expect(net.routes().slice(from)).toEqual(['earn', 'earn', 'me']);
    expect(sent('earn', 'y')).toHaveLength(1);
    expect(queued()).toEqual(['x']);
  });

  it('a pass that sent nothing asks for no profile', async () => {
    serve(
      () => false,
      (req) => (req.route === 'earn' ? 400 : 200),
    );
    load({ 'zuno.session': 'tok-1' });
    Z.init(CFG());
    await vi.advanceTimersByTimeAsync(2000);
    const from = net.sent.length;
    Z.earn('jade', 1, 'a');
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(net.routes().slice(from)).toEqual(['earn']);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('on a full store', () => {
  /** A client with a good session whose reports `refs` are queued, then the store filled up. */
  async function fullWith(refs: string[], leave = 0): Promise<void> {
    load({ 'zuno.session': 'tok-1' });
    Z.init(CFG());
    await vi.advanceTimersByTimeAsync(2000);
    for (const ref of refs) Z.earn('jade', 1, ref);
    storage.fill(leave);
  }

  it('a refused report that cannot be moved back is given up with one warning; the reports behind it go', async () => {
    serve(() => false, refusedX);
    await fullWith(['x', 'y', 'z']);
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(tries('x', 401)).toHaveLength(1);
    expect([sent('earn', 'y').length, sent('earn', 'z').length]).toEqual([1, 1]);
    expect(queued()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[zuno\] report "earn" refused, and no room in storage/);
    expect(warn.mock.calls[0][1]).toMatchObject({ ref: 'x' });
    expect(signUps()).toBe(0);
  });

  it("reports of the origin's other games, stored without ids, are sent and removed by content and order, with no loop", async () => {
    serve(() => false);
    const other = [
      { r: 'earn', b: { game: 'mossback', kind: 'gold', amount: 5, ref: 'm1' } },
      { r: 'achievement', b: { game: 'mossback', id: 'm-ach' } },
      // the same report twice: both go, one after the other
      { r: 'earn', b: { game: 'mossback', kind: 'gold', amount: 5, ref: 'm1' } },
    ];
    load({ 'zuno.session': 'tok-1', 'zuno.queue': JSON.stringify(other) });
    storage.fill();
    Z.init(CFG());
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(answered.filter(([r]) => r === 'earn' || r === 'achievement').map(([r, k]) => [r, k])).toEqual([
      ['earn', 'm1'],
      ['achievement', 'm-ach'],
      ['earn', 'm1'],
    ]);
    expect(queued()).toEqual([]);
    // init's "games" and "me", the three reports and one "me" after them: then silence
    expect(net.routes()).toEqual(['games', 'me', 'earn', 'achievement', 'earn', 'me']);
  });

  it('an achievement whose report does not fit keeps no flag, so it is reported once there is room', async () => {
    serve(() => false);
    // room for the flag, none for the longer queue
    await fullWith([], 60);
    Z.achievement('quest1');
    expect(storage.getItem('zuno.ach.tolvar.quest1')).toBeNull();
    expect(queued()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[zuno\] no room in storage for the report "achievement"/);
    storage.free();
    Z.achievement('quest1');
    expect(storage.getItem('zuno.ach.tolvar.quest1')).toBe('1');
    await vi.advanceTimersByTimeAsync(400);
    expect(sent('achievement', 'quest1')).toHaveLength(1);
  });

  it('a report made on a full store is lost with a warning; what was queued before goes', async () => {
    serve(() => false);
    await fullWith(['a']);
    Z.earn('jade', 3, 'b');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][1]).toMatchObject({ ref: 'b' });
    await vi.advanceTimersByTimeAsync(MIN);
    expect(answered.filter(([r]) => r === 'earn').map(([, k]) => k)).toEqual(['a']);
    expect(queued()).toEqual([]);
  });

  it('a guest token that storage has no room for is no session: the pass backs off instead of sending without one', async () => {
    serve(() => false);
    load();
    storage.fill();
    Z.init(CFG());
    Z.earn('jade', 1, 'a');
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // no request ever went without a token
    expect(net.sent.filter((r) => r.route === 'earn' || r.route === 'me')).toEqual([]);
    // one sign-up per failed pass, no faster than the back-off
    expect(signUps()).toBeLessThanOrEqual(10);
  });
});
