import { describe, expect, it } from 'vitest';
import {
  enemySetOf,
  heroLoadPlan,
  resolveGltfBosses,
  resolveGltfEnemies,
  resolveGltfHeroes,
  type SwitchStore,
} from '../../src/startup';

function store(init: Record<string, string> = {}): SwitchStore & { data: Record<string, string> } {
  const data = { ...init };
  return {
    data,
    getItem: (k) => (k in data ? data[k] : null),
    removeItem: (k) => void delete data[k],
  };
}
const q = (s: string) => new URLSearchParams(s);
const PHONE = true;
const DESK = false;

describe('rigged heroes switch', () => {
  it.each([
    ['', {}, DESK, true],
    ['', {}, PHONE, true],
    ['glb=0', {}, DESK, false],
    ['glb=0', { vhw_gltf_heroes: '1' }, PHONE, false],
    ['heroes=hunyuan', {}, PHONE, false],
    ['heroes=hunyuan', {}, DESK, true],
    ['heroes=pellwright&glb=1', {}, PHONE, true],
    ['', { vhw_hero_set: 'hunyuan', vhw_gltf_heroes: '1' }, PHONE, true],
    ['glb=maybe', { vhw_hero_set: 'pellwright' }, PHONE, false],
  ] as const)('?%s with %o on phone=%s → %s', (query, init, touch, want) => {
    expect(resolveGltfHeroes(q(query), store(init), touch)).toBe(want);
  });

  it('a stored "0" deletes all three switch keys and the heroes load rigged', () => {
    const s = store({ vhw_gltf_heroes: '0', vhw_gltf_enemies: '0', vhw_gltf_bosses: '0', vhw_hero_set: 'p2' });
    expect(resolveGltfHeroes(q(''), s, DESK)).toBe(true);
    expect(s.data).toEqual({ vhw_hero_set: 'p2' });
  });

  it('a failed post-processing build forces every switch off', () => {
    const s = store();
    expect(resolveGltfHeroes(q('glb=1'), s, DESK, true)).toBe(false);
    expect(resolveGltfEnemies(q('glbenemy=1'), s, DESK, true)).toBe(false);
    expect(resolveGltfBosses(q('glbboss=1'), s, true, true)).toBe(false);
  });

  it('unreadable storage counts as empty', () => {
    const broken: SwitchStore = {
      getItem() {
        throw new Error('denied');
      },
      removeItem() {
        throw new Error('denied');
      },
    };
    expect(resolveGltfHeroes(q(''), broken, PHONE)).toBe(true);
    expect(resolveGltfEnemies(q(''), broken, PHONE)).toBe(true);
    expect(resolveGltfBosses(q(''), broken, true)).toBe(true);
  });
});

describe('rigged demons and bosses', () => {
  it.each([
    ['', {}, PHONE, true, true],
    ['glbboss=1&glbenemy=0', {}, DESK, false, true],
    ['glbenemy=0', {}, DESK, false, false],
    ['', { vhw_gltf_enemies: '0' }, DESK, true, true],
    ['enemies=hunyuan', {}, PHONE, false, false],
    ['enemies=hunyuan', {}, DESK, true, false],
    ['heroes=pellwright', {}, DESK, true, false],
    ['', { vhw_enemy_set: 'p5', vhw_hero_set: 'hunyuan' }, PHONE, true, true],
    ['enemies=hunyuan', { vhw_gltf_bosses: '1' }, PHONE, false, true],
    ['', { vhw_gltf_bosses: '0' }, DESK, true, true],
  ] as const)('?%s %o phone=%s → demons %s, bosses %s', (query, init, touch, demons, bosses) => {
    const s = store(init);
    const e = resolveGltfEnemies(q(query), s, touch);
    expect(e).toBe(demons);
    expect(resolveGltfBosses(q(query), s, e)).toBe(bosses);
  });
});

describe('unknown set values: the switches and the loads agree on the resolved set', () => {
  it.each([
    ['heroes=x', { vhw_hero_set: 'pellwright' }, 'pellwright', false],
    ['heroes=x', { vhw_hero_set: 'bogus' }, 'p2', true],
    ['heroes=hunyuan', { vhw_hero_set: 'p2' }, 'hunyuan', false],
  ] as const)('heroes: ?%s %o on a phone → set %s, rigged %s', (query, init, set, on) => {
    expect(heroLoadPlan(q(query), store(init)).set).toBe(set);
    expect(resolveGltfHeroes(q(query), store(init), PHONE)).toBe(on);
  });

  it.each([
    ['enemies=x&heroes=hunyuan', {}, 'hunyuan', false],
    ['enemies=x', { vhw_enemy_set: 'hunyuan' }, 'p5', true],
    ['enemies=', { vhw_enemy_set: 'bogus', vhw_hero_set: 'pellwright' }, 'pellwright', false],
    ['heroes=p2', { vhw_enemy_set: 'pellwright' }, 'pellwright', false],
    ['heroes=x', { vhw_hero_set: 'hunyuan' }, 'p5', true],
  ] as const)('enemies: ?%s %o on a phone → set %s, rigged %s', (query, init, set, on) => {
    expect(enemySetOf(q(query), store(init))).toBe(set);
    expect(resolveGltfEnemies(q(query), store(init), PHONE)).toBe(on);
    expect(resolveGltfBosses(q(query), store(init), on)).toBe(on && set === 'p5');
  });
});

describe('rigged hero load plan', () => {
  it.each([
    ['', {}, 'p2', 0, 0, 1.8],
    ['heroes=hunyuan', {}, 'hunyuan', 0, Math.PI, 1.7],
    ['', { vhw_hero_set: 'pellwright' }, 'pellwright', 0, 0, 1.8],
    ['', { vhw_hero_set: 'bogus' }, 'p2', 0, 0, 1.8],
    ['pitch=0.2&yaw=1.5&hscale=2.1', {}, 'p2', 0.2, 1.5, 2.1],
    ['pitch=abc&yaw=Infinity&hscale=-1', {}, 'p2', 0, 0, 1.8],
    ['hscale=0&heroes=hunyuan', {}, 'hunyuan', 0, Math.PI, 1.7],
  ] as const)('?%s %o → set %s pitch %s yaw %s height %s', (query, init, set, pitch, yaw, height) => {
    const p = heroLoadPlan(q(query), store(init));
    expect(p.set).toBe(set);
    expect(p.pitchX).toBe(pitch);
    expect(p.forwardYaw).toBe(yaw);
    expect(p.targetHeight).toBe(height);
  });

  it('the hunyuan set also loads the four dragons; p2 uses its own files', () => {
    expect(heroLoadPlan(q('heroes=hunyuan'), store()).dragons).toEqual({
      fire: 'assets/dragon_fire.glb',
      ice: 'assets/dragon_ice.glb',
      poison: 'assets/dragon_poison.glb',
      water: 'assets/dragon_water.glb',
    });
    const p2 = heroLoadPlan(q(''), store());
    expect(p2.urls).toEqual({ tolvar: 'assets/p2/tolvar_p2.glb', veshka: 'assets/p2/veshka_p2.glb' });
    expect(p2.dragons).toBeNull();
  });
});
