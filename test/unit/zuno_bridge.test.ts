/*
 * Pins down how the bridge keeps a jade balance as text in local storage and passes grants,
 * achievements and activity marks to an optional client. The tests put both collaborators in place
 * as globals: a store that can be told to throw, and a `ZUNO` object of spies. A typical case
 * writes a balance straight into the store's map, calls the bridge, then compares the stored text
 * with the calls the spies recorded. The store and the run state are rebuilt before each test, and
 * the stubbed globals removed after it, so a test that wants a client must stub one itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ctx } from '../../src/state';
import { achieve, earnJade, initZUNO, jade, jadeKind, spendJade, zunoTick } from '../../src/game/zuno_bridge';

/** A key-value store like the browser's; `failWrites` or `failAll` make it refuse. */
function fakeStore() {
  const m = new Map<string, string>();
  const s = {
    map: m,
    failWrites: false,
    failAll: false,
    getItem: (k: string) => {
      if (s.failAll) throw new Error('denied');
      // Asks `has` rather than testing the value, so a stored empty text comes back as '' and only
      // an absent key gives null. The balance table relies on that difference.
      return m.has(k) ? m.get(k)! : null;
    },
    setItem: (k: string, v: string) => {
      // Throws before the map is touched, so a refused write leaves the old balance readable.
      if (s.failAll || s.failWrites) throw new Error('quota');
      m.set(k, String(v));
    },
    removeItem: (k: string) => void m.delete(k),
  };
  return s;
}

/** A network client that records what the bridge asks of it. */
function fakeClient() {
  return {
    init: vi.fn(),
    earn: vi.fn(),
    achievement: vi.fn(),
    active: vi.fn(),
  };
}

let store: ReturnType<typeof fakeStore>;
/**
 * Reads the map directly, past `getItem`, so it still answers while `failAll` is set. An absent
 * key gives undefined here, not null.
 */
const stored = () => store.map.get('vhw_jade');

beforeEach(() => {
  store = fakeStore();
  vi.stubGlobal('localStorage', store);
  ctx.gameState = { state: 'WAVE1', _paused: false };
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('balance in local storage', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['junk', 0],
    ['17', 17],
    ['-4', 0],
    ['Infinity', 0],
  ])('stored %j reads as %i', (text, want) => {
    // The null row leaves the key absent instead of storing a text.
    if (text !== null) store.map.set('vhw_jade', text);
    expect(jade()).toBe(want);
  });

  it('a balance that is not a number reads as 0 and the next grant of 3 stores "3"', () => {
    store.map.set('vhw_jade', 'abc');
    earnJade(3, 'L1w1');
    expect(stored()).toBe('3');
  });

  it('unreadable storage reads 0; grants are lost and every spend is refused', () => {
    store.failAll = true;
    expect(jade()).toBe(0);
    expect(() => earnJade(5, 'x')).not.toThrow();
    expect(spendJade(1)).toBe(false);
  });

  it('reads go to storage every time, so another writer is seen at once', () => {
    earnJade(4, 'a');
    // Stands in for another writer. The last grant must give 40 + 2 = 42; a balance remembered
    // from the first grant would give 6.
    store.map.set('vhw_jade', '40');
    earnJade(2, 'b');
    expect(stored()).toBe('42');
  });
});

describe('earnJade', () => {
  it('adds, rounds the stored total, reports once with a unique reference and toasts the new balance', () => {
    vi.useFakeTimers();
    // Freezes the clock because the reference ends in the current milliseconds, which makes the
    // whole text predictable below.
    vi.setSystemTime(1_700_000_000_000);
    const z = fakeClient();
    vi.stubGlobal('ZUNO', z);
    store.map.set('vhw_jade', '12');
    const toast = vi.fn();
    earnJade(5, 'L2w4', toast);
    expect(stored()).toBe('17');
    expect(z.earn.mock.calls).toEqual([['jade', 5, 'L2w4-1700000000000']]);
    expect(toast.mock.calls).toEqual([['+5 Spirit Jade (17)']]);
    // 17 + 2.5 = 19.5, which is stored as 20.
    earnJade(2.5, 'x');
    expect(stored()).toBe('20');
    vi.useRealTimers();
  });

  // The text '5' is refused here, although the client's accessor `jadeKind.add` takes it as 5.
  it.each([0, -3, NaN, Infinity, '5', undefined, null])('%s changes nothing, reports nothing, shows nothing', (n) => {
    const z = fakeClient();
    vi.stubGlobal('ZUNO', z);
    store.map.set('vhw_jade', '7');
    const toast = vi.fn();
    earnJade(n as number, 'r', toast);
    expect([stored(), z.earn.mock.calls.length, toast.mock.calls.length]).toEqual(['7', 0, 0]);
  });

  it('works without a client, and a throwing toast or client does not stop the grant', () => {
    earnJade(3, 'r', () => {
      throw new Error('hud');
    });
    expect(stored()).toBe('3');
    // The client throws while being told of the grant, yet the balance still goes from 3 to 6.
    vi.stubGlobal('ZUNO', {
      earn: () => {
        throw new Error('net');
      },
    });
    earnJade(3, 'r');
    expect(stored()).toBe('6');
  });
});

describe('spendJade', () => {
  // The cost is rounded before it is compared and subtracted: 2.5 becomes 3 and leaves 7, whereas
  // rounding the remainder 7.5 would leave 8. A cost of 0.4 rounds to 0 and is refused like the
  // non-finite ones.
  it.each([
    { bal: '10', n: 2.4, ok: true, after: '8' },
    { bal: '10', n: 2.5, ok: true, after: '7' },
    { bal: '2', n: 3, ok: false, after: '2' },
    { bal: '3', n: 3, ok: true, after: '0' },
    { bal: '10', n: 0.4, ok: false, after: '10' },
    { bal: '10', n: NaN, ok: false, after: '10' },
    { bal: '10', n: Infinity, ok: false, after: '10' },
  ])('balance $bal, cost $n → $ok, $after left', ({ bal, n, ok, after }) => {
    store.map.set('vhw_jade', bal);
    expect(spendJade(n)).toBe(ok);
    expect(stored()).toBe(after);
  });

  it('answers false when the lowered balance cannot be stored, and is never reported', () => {
    const z = fakeClient();
    vi.stubGlobal('ZUNO', z);
    store.map.set('vhw_jade', '10');
    store.failWrites = true;
    expect(spendJade(4)).toBe(false);
    store.failWrites = false;
    expect(spendJade(4)).toBe(true);
    expect(z.earn).not.toHaveBeenCalled();
  });
});

describe('the accessors handed to the client', () => {
  it('get reads the balance; spend floors at 0; add raises', () => {
    store.map.set('vhw_jade', '9');
    expect(jadeKind.name).toBe('Spirit Jade');
    expect(jadeKind.get()).toBe(9);
    jadeKind.add(6);
    expect(stored()).toBe('15');
    jadeKind.spend(4);
    expect(stored()).toBe('11');
    // Unlike `spendJade`, which refuses a cost above the balance, this accessor takes what there
    // is: 11 - 500 ends at 0.
    jadeKind.spend(500);
    expect(stored()).toBe('0');
  });

  it('take a numeric text as its number', () => {
    store.map.set('vhw_jade', '10');
    jadeKind.add('5');
    expect(stored()).toBe('15');
    jadeKind.spend(' 3 ');
    expect(stored()).toBe('12');
  });

  // Plain number conversion would not be enough to reject these: it turns [5] into 5 and true into
  // 1, while "1e400" overflows to Infinity.
  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['negative', -5],
    ['zero', 0],
    ['text "abc"', 'abc'],
    ['text "5abc"', '5abc'],
    ['empty text', ''],
    ['blank text', '  '],
    ['text "1e400"', '1e400'],
    ['null', null],
    ['undefined', undefined],
    ['an object', { amount: 5 }],
    ['a list', [5]],
    ['true', true],
  ])('%s changes nothing, in either direction', (_label, amount) => {
    store.map.set('vhw_jade', '10');
    jadeKind.add(amount);
    jadeKind.spend(amount);
    expect(stored()).toBe('10');
    expect(jade()).toBe(10);
  });

  it('say whether the new balance was kept, so the client never reports a refused write as a success', () => {
    store.map.set('vhw_jade', '10');
    // 10 + 5 - 3 leaves 12, the balance that must survive the refused writes that follow.
    expect([jadeKind.add(5), jadeKind.spend(3)]).toEqual([true, true]);
    store.failWrites = true;
    expect([jadeKind.add(12), jadeKind.spend(3)]).toEqual([false, false]);
    expect(stored()).toBe('12');
    // a malformed amount changes nothing and so fails nothing
    expect([jadeKind.add('abc'), jadeKind.spend(NaN)]).toEqual([true, true]);
  });
});

describe('the network client', () => {
  it('initZUNO starts a present client once with the game id, corner, offset and the Jade kind', () => {
    const z = fakeClient();
    vi.stubGlobal('ZUNO', z);
    initZUNO();
    initZUNO();
    expect(z.init).toHaveBeenCalledTimes(1);
    const cfg = z.init.mock.calls[0][0];
    expect(cfg).toMatchObject({ game: 'tolvar', corner: 'tl', offset: [16, 64] });
    expect(Object.keys(cfg.kinds)).toEqual(['jade']);
    expect(cfg.kinds.jade).toBe(jadeKind);
    // `toMatchObject` ignores extra properties, so the sorted key list is what catches a field
    // added to the configuration.
    expect(Object.keys(cfg).sort()).toEqual(['corner', 'game', 'kinds', 'offset']);
  });

  it('achieve reports to a present client and is silent without one', () => {
    expect(() => achieve('first_wave')).not.toThrow();
    const z = fakeClient();
    vi.stubGlobal('ZUNO', z);
    achieve('venom_oni');
    expect(z.achievement.mock.calls).toEqual([['venom_oni']]);
  });

  it.each([
    ['WAVE3', false, 1],
    ['WAVE1', true, 0],
    ['COMPLETE', false, 0],
    ['INTRO', false, 0],
    ['MENU', false, 0],
    ['GAMEOVER', false, 0],
  ])('zunoTick in %s (paused %s) marks activity %i times', (state, paused, n) => {
    const z = fakeClient();
    vi.stubGlobal('ZUNO', z);
    ctx.gameState = { state, _paused: paused };
    zunoTick();
    expect(z.active).toHaveBeenCalledTimes(n);
  });

  // Covers the two absences separately: first a run state with no client, then a client with a
  // null run state.
  it('zunoTick does nothing without a client or a run state', () => {
    expect(() => zunoTick()).not.toThrow();
    vi.stubGlobal('ZUNO', fakeClient());
    ctx.gameState = null;
    expect(() => zunoTick()).not.toThrow();
  });
});

describe('demonstration mode', () => {
  // The `?nodemo=1` row rules out a plain search for "demo=1" inside the query.
  it.each([
    ['?demo=1', true],
    ['?lang=en&demo=1', true],
    ['?nodemo=1', false],
    ['?demo=0', false],
    ['', false],
  ])('query %j: demonstration %s', async (search, demo) => {
    // Gives the import below a fresh bridge, so neither an earlier start of the client nor an
    // earlier query carries over between rows.
    vi.resetModules();
    vi.stubGlobal('location', { search });
    const z = fakeClient();
    vi.stubGlobal('ZUNO', z);
    const m = await import('../../src/game/zuno_bridge');
    // The reset also renews the state module, so the run state must be set on this new `ctx`; the
    // one imported at the top is no longer the object the fresh bridge sees.
    const st = await import('../../src/state');
    st.ctx.gameState = { state: 'WAVE2', _paused: false };
    const toast = vi.fn();
    m.initZUNO();
    m.earnJade(2, 'L1w1', toast);
    m.achieve('first_wave');
    m.zunoTick();
    // the wallet and the toast work either way; the activity mark ignores the switch
    expect(stored()).toBe('2');
    expect(toast.mock.calls).toEqual([['+2 Spirit Jade (2)']]);
    expect(z.active).toHaveBeenCalledTimes(1);
    const reports = [z.init.mock.calls.length, z.earn.mock.calls.length, z.achievement.mock.calls.length];
    expect(reports).toEqual(demo ? [0, 0, 0] : [1, 1, 1]);
  });
});
