/*
 * Pins how the starting quality and the 3D flag are decided and which values ctx starts with. The
 * quality cases use an in-memory store or one that throws. setQuality changes the shared ctx, so
 * ctx.quality carries over between tests and the starting-values test leaves it out.
 */
import { describe, expect, it } from 'vitest';
import { _readQuality, ctx, setQuality, use3D, type KVStore } from '../../src/state';

function store(init: Record<string, string> = {}): KVStore & { data: Record<string, string> } {
  const data = { ...init };
  return {
    data,
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => {
      data[k] = v;
    },
  };
}
const broken: KVStore = {
  getItem() {
    throw new Error('denied');
  },
  setItem() {
    throw new Error('denied');
  },
};

describe('starting quality', () => {
  // Only the exact strings "low" and "high" count. "medium" and "LOW" fall back to the device
  // default, low on touch and high elsewhere.
  it.each([
    [{ vhw_quality: 'low' }, false, 'low'],
    [{ vhw_quality: 'high' }, true, 'high'],
    [{ vhw_quality: 'medium' }, true, 'low'],
    [{ vhw_quality: 'medium' }, false, 'high'],
    [{ vhw_quality: 'LOW' }, false, 'high'],
    [{}, true, 'low'],
    [{}, false, 'high'],
  ])('stored %o on touch=%s → %s', (init, touch, want) => {
    const s = store(init as Record<string, string>);
    expect(_readQuality(s, touch)).toBe(want);
    expect(s.data).toEqual(init); // reading never rewrites storage
  });

  it('unreadable storage gives the device default', () => {
    expect(_readQuality(broken, true)).toBe('low');
    expect(_readQuality(null, false)).toBe('high');
  });
});

describe('setQuality', () => {
  // Unlike reading, this has no device default: anything but exact "low" becomes "high", and the
  // resulting value is what gets stored.
  it.each([
    ['low', 'low'],
    ['LOW', 'high'],
    ['high', 'high'],
    [undefined, 'high'],
  ])('%s → %s, stored', (q, want) => {
    const s = store();
    expect(setQuality(q, s)).toBe(want);
    expect(ctx.quality).toBe(want);
    expect(s.data.vhw_quality).toBe(want);
  });

  it('a failed write keeps the value in memory', () => {
    expect(setQuality('low', broken)).toBe('low');
    expect(ctx.quality).toBe('low');
  });
});

describe('use3D', () => {
  // On touch only "1" turns 3D on, and elsewhere only "0" turns it off. "yes" therefore acts like
  // no flag.
  it.each([
    [null, true, false],
    [null, false, true],
    ['0', true, false],
    ['0', false, false],
    ['1', true, true],
    ['1', false, true],
    ['yes', true, false],
    ['yes', false, true],
  ])('flag %s on touch=%s → %s', (flag, touch, want) => {
    expect(use3D(flag, touch)).toBe(want);
  });
});

describe('ctx starting values', () => {
  it('declares the shared fields', () => {
    expect(ctx.mode).toBe('2p');
    expect(ctx.soloChar).toBeNull();
    expect(ctx.aiPartner).toBe(false);
    expect(ctx.bindings).toBeNull();
    expect(ctx.timeScale).toBe(1);
    expect(ctx.game._lastDt).toBe(0.016);
    expect(ctx.keys).toEqual({});
    expect(ctx._activeTheme).toBe(1);
    expect(ctx.koi).toEqual([]);
    // The key itself must be absent; one holding undefined would fail.
    expect('startLevel' in ctx).toBe(false);
  });
});
