/*
 * Pins how the URL query, the stored switches and the touch flag decide whether heroes, demons and
 * bosses use rigged GLB models, which set is loaded, and what the load does to the players. The
 * resolver and plan cases are plain calls over an in-memory store. The last group runs the real
 * loader against a local HTTP server that hands out fixture models. Its tests share the route map,
 * ctx and gameState, so they begin with fakeHeroes() and a removed route has to be put back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as THREE from 'three';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  enemySetOf,
  heroLoadPlan,
  loadRiggedHeroes,
  resolveGltfBosses,
  resolveGltfEnemies,
  resolveGltfHeroes,
  type SwitchStore,
} from '../../src/startup';
import { ctx } from '../../src/state';
import { gameState } from '../../src/game/quest';
import type { GltfChar } from '../../src/chars/gltfChar';
import { heroFixtures, installNodeWebShims } from './helpers/glbFixture';

/**
 * Exposes its backing object as data so that a test can see which keys a resolver deleted. The
 * initial record is copied, so a deletion can't reach back into a table row.
 */
function store(init: Record<string, string> = {}): SwitchStore & { data: Record<string, string> } {
  const data = { ...init };
  return {
    data,
    // A missing key gives null, as Web Storage does, while a stored empty string is returned as it
    // is.
    getItem: (k) => (k in data ? data[k] : null),
    removeItem: (k) => void delete data[k],
  };
}
const q = (s: string) => new URLSearchParams(s);
const PHONE = true;
const DESK = false;

describe('rigged heroes switch', () => {
  // Columns are query, stored keys, touch flag and expected result. The query beats storage:
  // "glb=0" wins over a stored "1". The hunyuan and pellwright sets are off on a phone unless
  // "glb=1" or a stored "1" asks for them. "glb=maybe" counts as no switch at all, so pellwright
  // on a phone stays off.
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

  // Reading the hero switch alone clears the enemy and boss keys too, and the chosen hero set
  // survives.
  it('a stored "0" deletes all three switch keys and the heroes load rigged', () => {
    const s = store({ vhw_gltf_heroes: '0', vhw_gltf_enemies: '0', vhw_gltf_bosses: '0', vhw_hero_set: 'p2' });
    expect(resolveGltfHeroes(q(''), s, DESK)).toBe(true);
    expect(s.data).toEqual({ vhw_hero_set: 'p2' });
  });

  it('a failed post-processing build forces every switch off', () => {
    const s = store();
    expect(resolveGltfHeroes(q('glb=1'), s, DESK, true)).toBe(false);
    expect(resolveGltfEnemies(q('glbenemy=1'), s, DESK, true)).toBe(false);
    // The third argument is the demons' result, not the touch flag. Passing true here shows that
    // the false comes from the failed build and not from demons being off.
    expect(resolveGltfBosses(q('glbboss=1'), s, true, true)).toBe(false);
  });

  // Both reading and deleting throw, so a resolver has to survive either one and still give the
  // result of an empty store.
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
  // Bosses follow the demons unless they have a switch of their own: "glbenemy=0" turns both off,
  // and adding "glbboss=1" brings the bosses back. They also need the p5 set, so "enemies=hunyuan"
  // on a desktop gives rigged demons but no rigged bosses. With no enemy set chosen, the hero set
  // decides, as in the "heroes=pellwright" row. A stored "0" behaves like an absent key.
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
    // One store serves both calls, so any key the first one deletes is already gone for the
    // second.
    const s = store(init);
    const e = resolveGltfEnemies(q(query), s, touch);
    expect(e).toBe(demons);
    expect(resolveGltfBosses(q(query), s, e)).toBe(bosses);
  });
});

describe('unknown set values: the switches and the loads agree on the resolved set', () => {
  // An unknown query value falls through to the stored set, and an unknown stored set falls
  // through to p2. The flag must match the set that was finally chosen: "heroes=x" over a stored
  // pellwright is off on a phone because pellwright is.
  it.each([
    ['heroes=x', { vhw_hero_set: 'pellwright' }, 'pellwright', false],
    ['heroes=x', { vhw_hero_set: 'bogus' }, 'p2', true],
    ['heroes=hunyuan', { vhw_hero_set: 'p2' }, 'hunyuan', false],
  ] as const)('heroes: ?%s %o on a phone → set %s, rigged %s', (query, init, set, on) => {
    expect(heroLoadPlan(q(query), store(init)).set).toBe(set);
    expect(resolveGltfHeroes(q(query), store(init), PHONE)).toBe(on);
  });

  // Storage and query are not treated alike here: hunyuan is accepted from the query, but a stored
  // hunyuan, under either key, ends at p5. A stored enemy set also outranks the hero set in the
  // query, so "heroes=p2" with a stored pellwright gives pellwright.
  it.each([
    ['enemies=x&heroes=hunyuan', {}, 'hunyuan', false],
    ['enemies=x', { vhw_enemy_set: 'hunyuan' }, 'p5', true],
    ['enemies=', { vhw_enemy_set: 'bogus', vhw_hero_set: 'pellwright' }, 'pellwright', false],
    ['heroes=p2', { vhw_enemy_set: 'pellwright' }, 'pellwright', false],
    ['heroes=x', { vhw_hero_set: 'hunyuan' }, 'p5', true],
  ] as const)('enemies: ?%s %o on a phone → set %s, rigged %s', (query, init, set, on) => {
    expect(enemySetOf(q(query), store(init))).toBe(set);
    expect(resolveGltfEnemies(q(query), store(init), PHONE)).toBe(on);
    // No row sets a boss switch, so bosses need both rigged demons and the p5 set.
    expect(resolveGltfBosses(q(query), store(init), on)).toBe(on && set === 'p5');
  });
});

describe('rigged hero load plan', () => {
  // Hunyuan has its own defaults, a half-turn yaw and height 1.7. Unusable numbers fall back to
  // the set's defaults: "abc" and "Infinity" are not finite, and a height must be above zero, so
  // both -1 and 0 are refused.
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

describe('rigged hero load', () => {
  let server: Server;
  let base = '';
  // Maps a request path to its bytes. The server looks it up on each request, so a test can add or
  // drop a model while the server runs, and a path without an entry answers 404.
  const served = new Map<string, ArrayBuffer>();
  beforeAll(async () => {
    installNodeWebShims();
    const fx = await heroFixtures();
    served.set('/assets/p2/tolvar_p2.glb', fx.tolvar);
    served.set('/assets/p2/veshka_p2.glb', fx.veshka);
    server = createServer((req, res) => {
      const body = served.get(req.url ?? '');
      res.writeHead(body ? 200 : 404);
      res.end(body ? Buffer.from(body) : undefined);
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening, hence the wait.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // The load plan's URLs are relative, so this prefix turns "assets/p2/tolvar_p2.glb" into a
    // request for "/assets/p2/tolvar_p2.glb" on the local server.
    (await import('../../src/chars/gltfChar')).sharedLoader().setPath(base);
  });
  afterAll(async () => {
    (await import('../../src/chars/gltfChar')).sharedLoader().setPath('');
    await new Promise<void>((ok) => server.close(() => ok()));
  });

  // Puts mock players in place, Tolvar's as p1 and Veshka's as p2, and clears the loaded heroes,
  // so a model left by an earlier test can't satisfy a later assertion.
  function fakeHeroes() {
    const p1 = { _swapHeroMesh: vi.fn() };
    const p2 = { _swapHeroMesh: vi.fn(), _swapDragonMesh: vi.fn() };
    gameState.p1 = p1 as any;
    gameState.p2 = p2 as any;
    ctx.heroGlb = {};
    ctx.heroSet = undefined;
    return { p1, p2 };
  }

  it('the default set loads both heroes layered, toon-lit, with their clip rows; Tolvar is measured without his staff', async () => {
    const { p1, p2 } = fakeHeroes();
    await loadRiggedHeroes(q(''), store());
    expect(ctx.heroSet).toBe('p2');
    const t = ctx.heroGlb!.tolvar as GltfChar;
    const v = ctx.heroGlb!.veshka as GltfChar;
    expect(p1._swapHeroMesh).toHaveBeenCalledWith(t.group);
    expect(p2._swapHeroMesh).toHaveBeenCalledWith(v.group);
    expect(t.fx).not.toBeNull();
    expect(t.clipName).toBe('2h_melee_idle');
    expect(v.clipName).toBe('unarmed_idle');
    // Collects the distinct material names under the group, so a single entry means that all its
    // meshes share that name.
    const mats = (c: GltfChar) => {
      const s = new Set<string>();
      c.group.traverse((o) => (o as THREE.Mesh).isMesh && s.add(((o as THREE.Mesh).material as THREE.Material).name));
      return [...s];
    };
    expect(mats(t)).toEqual(['HeroToon-tolvar']);
    expect(mats(v)).toEqual(['HeroToon-veshka']);
    // The predicate picks the meshes to leave out. Without the staff the body is 1.8 high, while
    // the full box below reaches above 1.85, so the target height was fitted to the body alone.
    const body = t.posedBox(new THREE.Box3(), (m) => m.name === 'Tolvar_Staff');
    expect(body.max.y - body.min.y).toBeCloseTo(1.8, 5);
    expect(t.posedBox(new THREE.Box3()).max.y).toBeGreaterThan(1.85);
    const vb = v.posedBox(new THREE.Box3());
    expect(vb.max.y - vb.min.y).toBeCloseTo(1.8, 5);
  });

  it('"hscale" and a legacy set reach the loader; the legacy set keeps the models\' own materials', async () => {
    fakeHeroes();
    // Only Tolvar's file is offered under the legacy name. Veshka's request gets a 404, which is
    // why exactly one warning is expected.
    served.set('/assets/pellwright_tolvar.glb', served.get('/assets/p2/tolvar_p2.glb')!);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await loadRiggedHeroes(q('heroes=pellwright&hscale=2.2'), store());
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[glb] veshka load failed - procedural veshka kept']);
    warn.mockRestore();
    expect(ctx.heroSet).toBe('pellwright');
    const t = ctx.heroGlb!.tolvar as GltfChar;
    expect(t.fx).toBeNull();
    // For a legacy set the whole model, staff included, is scaled to the requested 2.2.
    const all = t.posedBox(new THREE.Box3());
    expect(all.max.y - all.min.y).toBeCloseTo(2.2, 5);
    const names = new Set<string>();
    t.group.traverse((o) => (o as THREE.Mesh).isMesh && names.add(((o as THREE.Mesh).material as THREE.Material).type));
    expect([...names]).toEqual(['MeshStandardMaterial']);
  });

  it('a missing model keeps that hero procedural with its warning; the other still swaps', async () => {
    const { p1, p2 } = fakeHeroes();
    const veshka = served.get('/assets/p2/veshka_p2.glb')!;
    served.delete('/assets/p2/veshka_p2.glb');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await loadRiggedHeroes(q(''), store());
    } finally {
      // Restored in finally so that a rejected load can't leave the shared route map without
      // Veshka.
      served.set('/assets/p2/veshka_p2.glb', veshka);
    }
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[glb] veshka load failed - procedural veshka kept']);
    warn.mockRestore();
    expect(p1._swapHeroMesh).toHaveBeenCalledTimes(1);
    expect(p2._swapHeroMesh).not.toHaveBeenCalled();
    expect(ctx.heroGlb!.veshka).toBeUndefined();
  });
});
