// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ABILITIES,
  _resetAbilityModule,
  abilityLevelInfo,
  abilityLv,
  bestLevel,
  noteLevel,
  onAbilityChange,
  resetAbilityLevels,
  setAbilityLv,
  upgradeAbility,
  upgradeInfo,
} from '../../src/game/abilitylevels';
import { jade, spendJade } from '../../src/game/zuno_bridge';

/**
 * Writes only the keys it is given, straight to local storage, so the module is not told of them.
 * Levels passed as a string go in as they are, which lets a test store text that is not JSON or
 * not an object.
 */
function seed(opts: { jade?: number; best?: number; levels?: Record<string, unknown> | string }): void {
  if (opts.jade !== undefined) localStorage.setItem('vhw_jade', String(opts.jade));
  if (opts.best !== undefined) localStorage.setItem('vhw_best_level', String(opts.best));
  if (opts.levels !== undefined) {
    localStorage.setItem('vhw_ability_lv', typeof opts.levels === 'string' ? opts.levels : JSON.stringify(opts.levels));
  }
}

/**
 * Reads the saved text itself, past whatever levels the module holds in memory. A missing key and
 * a saved empty object look the same here: both give {}.
 */
function stored(): Record<string, number> {
  return JSON.parse(localStorage.getItem('vhw_ability_lv') ?? '{}');
}

/** Makes storage refuse writes of `key` until restored. */
const spies: { mockRestore(): void }[] = [];

function failWrites(key: string): { mockRestore(): void } {
  // The real method is bound before the spy takes its place; otherwise the pass-through below
  // would call the spy again without end.
  const real = localStorage.setItem.bind(localStorage);
  const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
    // Only the one key throws, so a test can fail the save of the levels while the wallet still
    // stores, or the other way round.
    if (k === key) throw new Error('QuotaExceededError');
    real(k, v);
  });
  spies.push(spy);
  return spy;
}

beforeEach(() => {
  localStorage.clear();
  // Clearing storage is not enough, because the module also keeps levels in memory and would carry
  // them into the next test.
  _resetAbilityModule();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // happy-dom's storage keeps a replaced method through restoreAllMocks
  while (spies.length) spies.pop()!.mockRestore();
  vi.restoreAllMocks();
});

describe('table and reads', () => {
  it('holds nine rows in panel order', () => {
    expect(ABILITIES.map((a) => `${a.hero}:${a.id}`)).toEqual([
      'tolvar:bo',
      'tolvar:shield',
      'tolvar:heal',
      'tolvar:med',
      'veshka:fire',
      'veshka:ice',
      'veshka:poison',
      'veshka:water',
      'veshka:palm',
    ]);
  });

  it('a fresh device has every ability at level 1, best level 1 and no requirement met', () => {
    const info = abilityLevelInfo();
    expect(info.jade).toBe(0);
    expect(info.best).toBe(1);
    expect(Object.values(info.levels)).toEqual(new Array(9).fill(1));
    for (const a of ABILITIES) expect(upgradeInfo(a.hero, a.id)).toMatchObject({ lv: 1, levelOk: false, can: false });
    // An id outside the table gives null or false rather than an exception.
    expect(upgradeInfo('tolvar', 'nope')).toBeNull();
    expect(upgradeAbility('veshka', 'nope')).toBe(false);
  });

  // A saved level outside the valid ones is not clamped: 4 reads as 1, not as 3, while
  // setAbilityLv turns a 7 into 3. The text '2' counts as invalid too, although it looks like a
  // number.
  it.each([[1], [4], ['2'], [null], [2.5]])('a stored value of %j reads as level 1', (v) => {
    seed({ levels: { 'tolvar:bo': v } });
    expect(abilityLv('tolvar', 'bo')).toBe(1);
  });

  // The last two texts parse as JSON but are no object of levels, so a successful parse alone must
  // not be accepted.
  it.each(['not json', '[2,3]', '7'])('unreadable level text %j gives every ability level 1', (text) => {
    seed({ levels: text });
    expect(abilityLv('tolvar', 'bo')).toBe(1);
  });

  it.each([
    [undefined, 1],
    ['x', 1],
    [0, 1],
    [7, 7],
  ])('stored best level %j reads as %i', (v, want) => {
    // The undefined row leaves the key unset; String(undefined) would have stored a word instead.
    if (v !== undefined) localStorage.setItem('vhw_best_level', String(v));
    expect(bestLevel()).toBe(want);
  });
});

describe('purchases', () => {
  it('best 4 and 10 Jade buys "Reflecting Shield" but not "Lotus Field"', () => {
    // Jade covers both abilities, so the best level alone decides: heal needs 5 and is refused at
    // 4, shield goes through for 8 and leaves 10 - 8 = 2.
    seed({ jade: 10, best: 4 });
    expect(upgradeInfo('tolvar', 'heal')).toMatchObject({
      next: 'Lotus Field',
      req: 5,
      levelOk: false,
      jadeOk: true,
      can: false,
    });
    expect(upgradeAbility('tolvar', 'heal')).toBe(false);
    expect(upgradeAbility('tolvar', 'shield')).toBe(true);
    expect(jade()).toBe(2);
    expect(upgradeInfo('tolvar', 'shield')).toEqual({
      lv: 2,
      maxed: false,
      next: 'Mirror Aegis',
      req: 7,
      cost: 18,
      levelOk: false,
      jadeOk: false,
      can: false,
    });
    // The refused heal purchase left no entry behind.
    expect(stored()).toEqual({ 'tolvar:shield': 2 });
  });

  it('exactly the cost leaves 0; at level 3 nothing more is bought and the wallet is untouched', () => {
    // 22 is the price of both palm upgrades together, and best level 6 meets both requirements.
    seed({ jade: 22, best: 6 });
    expect(upgradeAbility('veshka', 'palm')).toBe(true);
    expect(upgradeAbility('veshka', 'palm')).toBe(true);
    expect([jade(), abilityLv('veshka', 'palm')]).toEqual([0, 3]);
    // The wallet is filled again so that the refusal below can only come from the top level, not
    // from a lack of Jade. At that level the info has no next name, requirement or cost.
    localStorage.setItem('vhw_jade', '100');
    expect(upgradeInfo('veshka', 'palm')).toEqual({ lv: 3, maxed: true, can: false });
    expect(upgradeAbility('veshka', 'palm')).toBe(false);
    expect(jade()).toBe(100);
  });

  it('a purchase whose save fails reports false and changes neither level nor Jade', () => {
    seed({ jade: 10, best: 4 });
    const spy = failWrites('vhw_ability_lv');
    expect(upgradeAbility('tolvar', 'shield')).toBe(false);
    expect([abilityLv('tolvar', 'shield'), jade()]).toEqual([1, 10]);
    spy.mockRestore();
    // The same purchase succeeds once storage works, so the failed try left nothing behind that
    // blocks it.
    expect(upgradeAbility('tolvar', 'shield')).toBe(true);
    expect([abilityLv('tolvar', 'shield'), jade()]).toEqual([2, 2]);
  });

  it('a wallet that cannot store the new balance takes the level back', () => {
    seed({ jade: 10, best: 4 });
    // Here the level can be saved but the payment cannot. The level must then go back in memory
    // and in storage, where the test expects no entry at all rather than a 1; otherwise the player
    // would keep an upgrade that was not paid for.
    failWrites('vhw_jade');
    expect(upgradeAbility('tolvar', 'shield')).toBe(false);
    expect([abilityLv('tolvar', 'shield'), jade(), stored()['tolvar:shield']]).toEqual([1, 10, undefined]);
  });

  it('a purchase made in another tab is kept, not overwritten', () => {
    seed({ jade: 30, best: 8 });
    // This read makes the page cache its levels, so the write below leaves that cache stale. An
    // upgrade built on the cache alone would erase the other tab's heal level.
    expect(abilityLv('tolvar', 'bo')).toBe(1);
    // another tab buys Lotus Field after this page cached its levels
    localStorage.setItem('vhw_ability_lv', JSON.stringify({ 'tolvar:heal': 2 }));
    expect(upgradeAbility('tolvar', 'bo')).toBe(true);
    expect(stored()).toEqual({ 'tolvar:heal': 2, 'tolvar:bo': 2 });
    expect(abilityLv('tolvar', 'heal')).toBe(2);
    // and a level the other tab already bought is not paid for twice
    localStorage.setItem('vhw_ability_lv', JSON.stringify({ 'tolvar:heal': 2, 'tolvar:bo': 3 }));
    // Storage now has bo at 3, the top level, though this page last saved 2. The purchase is
    // refused, and 24 is 30 less the single payment of 6 made above.
    expect(upgradeAbility('tolvar', 'bo')).toBe(false);
    expect(jade()).toBe(24);
  });
});

describe('test-interface writes, best level and notices', () => {
  // The level is cut to a whole number and held between 1 and 3, with NaN taken as 1, so the
  // stored value is one that reads back unchanged.
  it.each([
    [7, 3],
    [0, 1],
    [-2, 1],
    [2.9, 2],
    [NaN, 1],
  ])('setAbilityLv with %d stores %d', (n, want) => {
    setAbilityLv('veshka', 'ice', n);
    expect(abilityLv('veshka', 'ice')).toBe(want);
    expect(stored()['veshka:ice']).toBe(want);
  });

  it('a failed test write still holds in memory for the page', () => {
    failWrites('vhw_ability_lv');
    setAbilityLv('tolvar', 'bo', 3);
    // The second write must build on the levels in memory. Reading storage afresh here, as a
    // purchase has to, would lose the bo level that was never saved.
    setAbilityLv('tolvar', 'med', 2);
    expect([abilityLv('tolvar', 'bo'), abilityLv('tolvar', 'med')]).toEqual([3, 2]);
    expect(localStorage.getItem('vhw_ability_lv')).toBeNull();
  });

  it('reset empties every level', () => {
    setAbilityLv('tolvar', 'bo', 3);
    resetAbilityLevels();
    expect(stored()).toEqual({});
    expect(abilityLv('tolvar', 'bo')).toBe(1);
  });

  it('noteLevel only raises the best level and notifies only then; a failing listener does not stop the others', () => {
    const seen: string[] = [];
    // The throwing listener is registered first, so the second one records something only if the
    // error is caught for each listener.
    onAbilityChange(() => {
      throw new Error('broken panel');
    });
    onAbilityChange(() => seen.push(`b${bestLevel()}`));
    seed({ best: 8 });
    noteLevel(5);
    expect([bestLevel(), seen]).toEqual([8, []]);
    noteLevel(9);
    expect([localStorage.getItem('vhw_best_level'), seen]).toEqual(['9', ['b9']]);
    setAbilityLv('tolvar', 'bo', 2);
    resetAbilityLevels();
    // One notice each from noteLevel(9), setAbilityLv and the reset. All three read b9 because a
    // reset of the abilities leaves the best level alone.
    expect(seen).toEqual(['b9', 'b9', 'b9']);
  });
});

describe('Spirit Jade wallet', () => {
  // A fractional price is rounded up, so 3.5 takes 4 and leaves 6. Zero and negative amounts are
  // refused, which keeps a spend of -3 from adding Jade, and an unreadable balance counts as 0.
  it.each([
    { bal: '10', n: 4, ok: true, after: 6 },
    { bal: '10', n: 3.5, ok: true, after: 6 },
    { bal: '10', n: 0, ok: false, after: 10 },
    { bal: '10', n: -3, ok: false, after: 10 },
    { bal: '3', n: 4, ok: false, after: 3 },
    { bal: 'junk', n: 1, ok: false, after: 0 },
  ])('balance $bal spending $n → $ok, $after left', ({ bal, n, ok, after }) => {
    localStorage.setItem('vhw_jade', bal);
    expect(spendJade(n)).toBe(ok);
    expect(jade()).toBe(after);
  });
});
