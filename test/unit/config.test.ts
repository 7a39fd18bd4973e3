/*
 * Checks the game's tuning tables and small lookup functions for the relations the rest of the
 * game counts on, mixing fixed end points with rules such as growth, order and distinctness.
 * Tables are read as imported and never written, so the tests share no changing state and can run
 * in any order. The address functions receive protocol and hostname as plain arguments, so their
 * cases need no real page.
 */
import { describe, expect, it } from 'vitest';
import {
  ARENA_SIZE,
  DEMON_TABLE,
  ELEMENT_COLORS,
  ELEMENT_NAMES,
  FORM_DATA,
  LEVEL_TABLE,
  PREVENT_KEYS,
  WAVE_DEMON,
  XP_TO_LEVEL,
  getElementMult,
  isLoopbackHost,
  resolveApiBase,
  resolveApiEnabled,
  roundHalfUp,
  waveDemonType,
} from '../../src/config';
import { ARENA_RADIUS } from '../../src/combat/abilities';

describe('hero tables', () => {
  it('LEVEL_TABLE: ten levels from 100/10/5, every stat growing by 18 % of level 1 a level, to 262/26/13', () => {
    expect(LEVEL_TABLE).toHaveLength(10);
    expect(LEVEL_TABLE.map((r) => [r.maxHp, r.atk, r.def]).at(0)).toEqual([100, 10, 5]);
    expect(LEVEL_TABLE.map((r) => [r.maxHp, r.atk, r.def]).at(-1)).toEqual([262, 26, 13]);
    // Rounding hides in the smaller stats: at i = 9 the factor is 2.62, so attack 26.2 is stored
    // as 26 and defence 13.1 as 13.
    LEVEL_TABLE.forEach((r, i) => {
      // whole numbers within half a point of the straight growth line
      for (const [got, base] of [
        [r.maxHp, 100],
        [r.atk, 10],
        [r.def, 5],
      ]) {
        expect(Number.isInteger(got)).toBe(true);
        expect(Math.abs(got - base * (1 + 0.18 * i))).toBeLessThanOrEqual(0.5);
      }
      // Only health can be held to an equal step, because 18 % of 100 is whole; attack grows by
      // 1.8 and steps by 1 or 2 after rounding.
      if (i > 0) expect(r.maxHp - LEVEL_TABLE[i - 1].maxHp).toBe(18);
    });
  });

  it('XP_TO_LEVEL: indexed by level, nothing for level 1, each level dearer than the one before, 1620 for the last', () => {
    // Eleven entries for ten levels: slot 0 is filler, so a level number can be used directly as
    // the index.
    expect(XP_TO_LEVEL).toHaveLength(11);
    expect([XP_TO_LEVEL[0], XP_TO_LEVEL[1], XP_TO_LEVEL[2], XP_TO_LEVEL[10]]).toEqual([0, 0, 100, 1620]);
    // Compares neighbouring gaps, not totals. The loop starts at 3 because that is the first level
    // with two gaps behind it: 2→3 must cost more than the 100 of 1→2.
    for (let lv = 3; lv <= 10; lv++) {
      expect(XP_TO_LEVEL[lv] - XP_TO_LEVEL[lv - 1]).toBeGreaterThan(XP_TO_LEVEL[lv - 1] - XP_TO_LEVEL[lv - 2]);
    }
  });

  it.each([
    [2.5, 3],
    [9.5, 10],
    [-2.5, -2],
    [1.49, 1],
    [0, 0],
  ])('roundHalfUp(%s) = %s', (x, y) => {
    // Halves go towards positive infinity, so -2.5 gives -2 and not -3. toBe also tells 0 from -0.
    expect(roundHalfUp(x)).toBe(y);
  });

  it('the play disc keeps 4 m inside ARENA_SIZE; the form names', () => {
    expect(ARENA_SIZE - 4).toBe(ARENA_RADIUS);
    expect(Object.entries(FORM_DATA).map(([k, v]) => [k, v.name])).toEqual([
      ['human', 'Human'],
      ['fire', 'Fire'],
      ['ice', 'Ice'],
      ['poison', 'Poison'],
      ['water', 'Water'],
      ['storm', 'Storm'],
    ]);
  });
});

describe('demon tables', () => {
  it('DEMON_TABLE: the wave types, then the two elites; each wave tougher and harder-hitting than the last', () => {
    const T = DEMON_TABLE;
    // Key order is part of this check, since Object.keys follows insertion order for names like
    // these.
    expect(Object.keys(T)).toEqual([
      'shadowling',
      'frostimp',
      'tidewraith',
      'venomoni',
      'infernolord',
      'shieldimp',
      'summoner',
    ]);
    // Goes through the wave lookup instead of the table order, so the climb is tested in the order
    // players meet the demons.
    const waves = [1, 2, 3, 4, 5].map((w) => T[waveDemonType(w)]);
    for (let i = 1; i < waves.length; i++) {
      expect(waves[i].hp).toBeGreaterThan(waves[i - 1].hp);
      expect(waves[i].atk).toBeGreaterThan(waves[i - 1].atk);
    }
    // the two bosses outlast ten shadowlings, stand taller and hover not at all
    for (const boss of [T.venomoni, T.infernolord]) {
      expect(boss.hp).toBeGreaterThan(10 * T.shadowling.hp);
      expect(boss.scale).toBeGreaterThan(2);
      // A key present with the value undefined would fail too; the field has to be left out.
      expect('hover' in boss).toBe(false);
    }
    // A missing attackRange or projSpeed compares as false, so melee kinds may omit both, but they
    // must say 'none' in ranged: undefined there would count as ranged.
    for (const [type, r] of Object.entries(T)) {
      expect(['neutral', ...ELEMENT_NAMES], type).toContain(r.element);
      // a ranged kind comes with its reach and shot speed; the others have neither
      expect(r.attackRange > 0 && r.projSpeed > 0, type).toBe(r.ranged !== 'none');
      expect(r.speed, type).toBeGreaterThan(1.5);
      expect(r.height, type).toBeGreaterThan(1);
    }
    expect([T.shieldimp.elite, T.summoner.elite, T.shadowling.elite]).toEqual(['shield', 'summoner', undefined]);
  });

  it.each([
    [1, 'shadowling'],
    [2, 'frostimp'],
    [3, 'tidewraith'],
    [4, 'venomoni'],
    [5, 'infernolord'],
    [0, 'shadowling'],
    [6, 'shadowling'],
    [-1, 'shadowling'],
    [2.5, 'shadowling'],
  ])('wave %s defaults to %s', (wave, type) => {
    // Zero, negative, fractional and too large waves fall back to the first type instead of giving
    // undefined.
    expect(waveDemonType(wave)).toBe(type);
  });

  it('WAVE_DEMON has exactly the five scripted waves', () => {
    expect(Object.keys(WAVE_DEMON)).toEqual(['1', '2', '3', '4', '5']);
  });
});

describe('elements', () => {
  it('each element shows in a colour of its own that reads as it; the ring list', () => {
    // Splits a packed 0xRRGGBB number: 0xff8000 becomes [255, 128, 0].
    const rgb = (hex: number) => [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255];
    const c = Object.fromEntries(Object.entries(ELEMENT_COLORS).map(([k, v]) => [k, rgb(v)]));
    expect(Object.keys(c).sort()).toEqual(['fire', 'ice', 'neutral', 'poison', 'storm', 'water']);
    expect(new Set(Object.values(ELEMENT_COLORS)).size).toBe(6);
    const [fr, fg, fb] = c.fire;
    expect(fr).toBeGreaterThan(2 * Math.max(fg, fb)); // red
    for (const k of ['ice', 'water']) expect(c[k][2]).toBe(Math.max(...c[k])); // blue
    // The + 1 keeps near-black out: with green at 0, red and blue must both still exceed 1.
    expect(Math.min(c.poison[0], c.poison[2])).toBeGreaterThan(2 * c.poison[1] + 1); // purple
    expect(Math.min(c.storm[0], c.storm[1])).toBeGreaterThan(2 * c.storm[2]); // yellow
    expect(Math.max(...c.neutral) - Math.min(...c.neutral)).toBeLessThan(32); // grey
    expect(ELEMENT_NAMES).toEqual(['neutral', 'fire', 'ice', 'poison', 'water']);
  });

  const ring = ['fire', 'ice', 'poison', 'water'];
  it('the ring: each element deals double to the next (fire → ice → poison → water → fire), half back, even else', () => {
    ring.forEach((a, i) => {
      // Steps round the ring modulo 4; + 3 is one step back without a negative index. For fire (i
      // = 0) next is ice, prev is water and across is poison.
      const next = ring[(i + 1) % 4];
      const prev = ring[(i + 3) % 4];
      const across = ring[(i + 2) % 4];
      expect(getElementMult(a, next), `${a}→${next}`).toBe(2);
      expect(getElementMult(a, prev), `${a}→${prev}`).toBe(0.5);
      expect(getElementMult(a, across), `${a}→${across}`).toBe(1);
      expect(getElementMult(a, a), `${a}→${a}`).toBe(1);
    });
  });

  it('neutral, storm and unknown names on either side give 1.0', () => {
    const all = [...ring, 'neutral', 'storm'];
    for (const x of all) {
      for (const side of ['neutral', 'storm']) {
        expect(getElementMult(x, side)).toBe(1.0);
        expect(getElementMult(side, x)).toBe(1.0);
      }
    }
    expect(getElementMult('heal', 'fire')).toBe(1.0);
    expect(getElementMult('fire', 'lava')).toBe(1.0);
    // An inherited name: a plain property lookup would find Object.prototype's function here
    // instead of nothing.
    expect(getElementMult('toString', 'fire')).toBe(1.0);
  });
});

describe('online service switches', () => {
  it.each([
    ['file:', '', false],
    ['http:', 'localhost', false],
    ['http:', 'LOCALHOST', false],
    ['http:', 'localhost.localdomain', false],
    ['http:', '127.0.0.1', false],
    ['http:', '127.1.2.3', false],
    ['http:', '0.0.0.0', false],
    ['http:', '[::1]', false],
    ['http:', '::1', false],
    ['https:', 'vornhallow.example', true],
    ['https:', '10.0.0.5', true],
    ['https:', 'my.localhost-games.com', true],
    ['https:', '[::1]x', true],
  ])('%s//%s → API_ENABLED %s', (protocol, hostname, want) => {
    // Loopback names must match as a whole: 'my.localhost-games.com' and '[::1]x' merely contain
    // one and stay enabled, as does the private address 10.0.0.5.
    expect(resolveApiEnabled({ protocol, hostname })).toBe(want);
  });

  it('no page address disables the services', () => {
    expect(resolveApiEnabled(null)).toBe(false);
    expect(isLoopbackHost('127.0.0.1')).toBe(true);
  });

  it('API_BASE is the page folder, except on the wrapper origin', () => {
    expect(
      resolveApiBase({ protocol: 'https:', hostname: 'game.example' }, 'assets.local', 'https://site.example/'),
    ).toBe('./');
    // The host comparison ignores case, and 'play/' is appended to the site address, which already
    // ends in a slash.
    expect(
      resolveApiBase({ protocol: 'https:', hostname: 'Assets.Local' }, 'assets.local', 'https://site.example/'),
    ).toBe('https://site.example/play/');
  });
});

describe('PREVENT_KEYS', () => {
  it('holds the keys that would scroll the page or act in the browser, and no movement letter', () => {
    // Entries are KeyboardEvent.code values, which name the physical key whatever the keyboard
    // layout.
    for (let i = 0; i < 10; i++) expect(PREVENT_KEYS.has(`Numpad${i}`)).toBe(true);
    for (const k of ['Space', 'ArrowUp', 'Enter', 'NumpadEnter', 'KeyR', 'NumpadMultiply'])
      expect(PREVENT_KEYS.has(k)).toBe(true);
    expect(PREVENT_KEYS.has('KeyW')).toBe(false);
  });
});
