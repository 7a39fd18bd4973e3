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

describe('hero tables', () => {
  it('LEVEL_TABLE rows match the +18 % growth, halves rounded up', () => {
    const expected = [
      [100, 10, 5],
      [118, 12, 6],
      [136, 14, 7],
      [154, 15, 8],
      [172, 17, 9],
      [190, 19, 10],
      [208, 21, 10],
      [226, 23, 11],
      [244, 24, 12],
      [262, 26, 13],
    ];
    expect(LEVEL_TABLE.map((r) => [r.maxHp, r.atk, r.def])).toEqual(expected);
  });

  it('XP_TO_LEVEL is indexed by level with a filler at 0', () => {
    expect(XP_TO_LEVEL).toEqual([0, 0, 100, 220, 360, 520, 700, 900, 1120, 1360, 1620]);
    expect(XP_TO_LEVEL[Math.min(10 + 1, 10)]).toBe(1620);
  });

  it.each([
    [2.5, 3],
    [9.5, 10],
    [-2.5, -2],
    [1.49, 1],
    [0, 0],
  ])('roundHalfUp(%s) = %s', (x, y) => {
    expect(roundHalfUp(x)).toBe(y);
  });

  it('ARENA_SIZE and the form names', () => {
    expect(ARENA_SIZE).toBe(60);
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
  it('DEMON_TABLE holds every type in order with its exact row', () => {
    const rows = Object.entries(DEMON_TABLE).map(([t, r]) => [
      t,
      r.element,
      r.hp,
      r.atk,
      r.speed,
      r.ranged,
      r.attackRange,
      r.projSpeed,
      r.scale,
      r.height,
      r.hover,
      r.elite,
    ]);
    expect(rows).toEqual([
      ['shadowling', 'neutral', 28, 9, 3.0, 'none', 0, 0, 1.0, 1.5, 0.5, undefined],
      ['frostimp', 'ice', 44, 11, 2.6, 'lob', 16, 9, 1.0, 1.5, 0, undefined],
      ['tidewraith', 'water', 56, 13, 2.4, 'bolt', 20, 12, 1.0, 2.0, 0.5, undefined],
      ['venomoni', 'poison', 520, 18, 2.0, 'none', 0, 0, 2.2, 2.3, undefined, undefined],
      ['infernolord', 'fire', 800, 22, 2.3, 'ember', 26, 10, 2.6, 3.4, undefined, undefined],
      ['shieldimp', 'ice', 130, 14, 2.1, 'none', 0, 0, 1.0, 1.9, 0, 'shield'],
      ['summoner', 'neutral', 95, 10, 2.3, 'none', 0, 0, 1.0, 2.1, 0.35, 'summoner'],
    ]);
    expect('hover' in DEMON_TABLE.venomoni).toBe(false);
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
    expect(waveDemonType(wave)).toBe(type);
  });

  it('WAVE_DEMON has exactly the five scripted waves', () => {
    expect(Object.keys(WAVE_DEMON)).toEqual(['1', '2', '3', '4', '5']);
  });
});

describe('elements', () => {
  it('colours and the ring list', () => {
    expect(ELEMENT_COLORS).toEqual({
      neutral: 0x555566,
      fire: 0xff3300,
      ice: 0x66ccff,
      poison: 0xaa00cc,
      water: 0x0066ff,
      storm: 0xffd83a,
    });
    expect(ELEMENT_NAMES).toEqual(['neutral', 'fire', 'ice', 'poison', 'water']);
  });

  const ring = ['fire', 'ice', 'poison', 'water'];
  const matrix: Record<string, number[]> = {
    fire: [1.0, 2.0, 1.0, 0.5],
    ice: [0.5, 1.0, 2.0, 1.0],
    poison: [1.0, 0.5, 1.0, 2.0],
    water: [2.0, 1.0, 0.5, 1.0],
  };
  it('getElementMult over the whole ring matrix', () => {
    for (const a of ring)
      for (let j = 0; j < 4; j++) expect(getElementMult(a, ring[j]), `${a}→${ring[j]}`).toBe(matrix[a][j]);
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
    expect(
      resolveApiBase({ protocol: 'https:', hostname: 'Assets.Local' }, 'assets.local', 'https://site.example/'),
    ).toBe('https://site.example/play/');
  });
});

describe('PREVENT_KEYS', () => {
  it('holds the 29 suppressed codes', () => {
    expect(PREVENT_KEYS.size).toBe(29);
    for (let i = 0; i < 10; i++) expect(PREVENT_KEYS.has(`Numpad${i}`)).toBe(true);
    for (const k of ['Space', 'ArrowUp', 'Enter', 'NumpadEnter', 'KeyR', 'NumpadMultiply'])
      expect(PREVENT_KEYS.has(k)).toBe(true);
    expect(PREVENT_KEYS.has('KeyW')).toBe(false);
  });
});
