import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const spy = vi.hoisted(() => ({
  melee: [] as { target: unknown; dist: number }[],
  builders: {} as Record<string, () => unknown>,
}));

vi.mock('../../src/combat/ai', async (orig) => {
  const real = await orig<typeof import('../../src/combat/ai')>();
  return {
    ...real,
    updateMeleeAI: (_s: unknown, _dt: number, target: unknown, dist: number) => {
      spy.melee.push({ target, dist });
      return true;
    },
  };
});
vi.mock('../../src/combat/demons', async (orig) => {
  const real = await orig<typeof import('../../src/combat/demons')>();
  // a test may swap one type's body for a fixture; every other type keeps its real builder
  const builders = new Proxy(
    { ...real.DEMON_BUILDERS },
    {
      get: (t, k: string) => spy.builders[k] ?? (t as any)[k],
    },
  );
  return { ...real, DEMON_BUILDERS: builders };
});
vi.mock('../../src/combat/projectiles', async (orig) => {
  const real = await orig<typeof import('../../src/combat/projectiles')>();
  return {
    ...real,
    spawnHitFlash: vi.fn(),
    spawnDeathParticles: vi.fn(),
    spawnDemonDeathDissolve: vi.fn(),
    removeTelegraphDecal: vi.fn(),
  };
});
vi.mock('../../src/game/juice', () => ({ triggerHitstop: vi.fn(), triggerBossSlowmo: vi.fn(), updateJuice: () => 1 }));
vi.mock('../../src/ui/hud', async (orig) => {
  const real = await orig<typeof import('../../src/ui/hud')>();
  return { ...real, updateScoreHUD: vi.fn() };
});

import { DEMON_TABLE, ELEMENT_COLORS } from '../../src/config';
import type * as State from '../../src/state';
import type * as Rng from '../../src/rng';
import type * as Quest from '../../src/game/quest';
import type * as Juice from '../../src/game/juice';
import type * as Hud from '../../src/ui/hud';
import type * as Projectiles from '../../src/combat/projectiles';
import type * as HpBars from '../../src/combat/hpbars';
import type * as Spirits from '../../src/combat/spirits';

// Every test starts from fresh modules: the hazard pools, the bars and the damage links live at
// module level, and a test must not lean on what another one left in them.
let ctx: typeof State.ctx;
let seedRandom: typeof Rng.seedRandom;
let gameState: typeof Quest.gameState;
let triggerBossSlowmo: typeof Juice.triggerBossSlowmo;
let triggerHitstop: typeof Juice.triggerHitstop;
let updateScoreHUD: typeof Hud.updateScoreHUD;
let removeTelegraphDecal: typeof Projectiles.removeTelegraphDecal;
let spawnDeathParticles: typeof Projectiles.spawnDeathParticles;
let spawnDemonDeathDissolve: typeof Projectiles.spawnDemonDeathDissolve;
let spawnHitFlash: typeof Projectiles.spawnHitFlash;
let _resetHpBars: typeof HpBars._resetHpBars;
let hpBarStats: typeof HpBars.hpBarStats;
let Spirit: typeof Spirits.Spirit;
let _addScore: typeof Spirits._addScore;
let hzFreeCount: typeof Spirits.hzFreeCount;
let hzGet: typeof Spirits.hzGet;
let hzKind: typeof Spirits.hzKind;
let hzTake: typeof Spirits.hzTake;
let hzRelease: typeof Spirits.hzRelease;
let setDealDamageToPlayer: typeof Spirits.setDealDamageToPlayer;
let setShowDamageNumber: typeof Spirits.setShowDamageNumber;
let spawnShadowAdds: typeof Spirits.spawnShadowAdds;
let spawnSpirits: typeof Spirits.spawnSpirits;

const DT = 1 / 60;
const TYPES = Object.keys(DEMON_TABLE) as (keyof typeof DEMON_TABLE)[];

function hero(id: number, x: number, z: number, extra: Record<string, unknown> = {}) {
  return { id, pos: new THREE.Vector3(x, 0, z), hp: 100, maxHp: 100, isKO: false, inactive: false, ...extra };
}

function spirit(type: string | null, x = 0, z = 0, wave = 1, element: string | null = null): Spirits.Spirit {
  return new Spirit(element, new THREE.Vector3(x, 1, z), wave, type);
}

function steps(s: Spirits.Spirit, n: number, players: any[]): void {
  for (let i = 0; i < n; i++) s.update(DT, players);
}

/** Steps until the spirit's first bolt is in flight (4 s at most). */
function firstBolt(s: Spirits.Spirit, players: any[], max = 240): void {
  for (let i = 0; i < max && s._projectiles.length === 0; i++) s.update(DT, players);
}

let scene: THREE.Scene;

beforeEach(async () => {
  vi.resetModules();
  ({ ctx } = await import('../../src/state'));
  ({ seedRandom } = await import('../../src/rng'));
  ({ gameState } = await import('../../src/game/quest'));
  ({ triggerBossSlowmo, triggerHitstop } = await import('../../src/game/juice'));
  ({ updateScoreHUD } = await import('../../src/ui/hud'));
  ({ removeTelegraphDecal, spawnDeathParticles, spawnDemonDeathDissolve, spawnHitFlash } = await import(
    '../../src/combat/projectiles'
  ));
  ({ _resetHpBars, hpBarStats } = await import('../../src/combat/hpbars'));
  ({
    Spirit,
    _addScore,
    hzFreeCount,
    hzGet,
    hzKind,
    hzTake,
    hzRelease,
    setDealDamageToPlayer,
    setShowDamageNumber,
    spawnShadowAdds,
    spawnSpirits,
  } = await import('../../src/combat/spirits'));
  scene = new THREE.Scene();
  ctx.scene = scene;
  ctx.gameState = gameState;
  Object.assign(gameState, { spirits: [], wave: 1, score: 0, endlessCycle: 0, arenaRadius: 56, _endless: false });
  seedRandom(7);
  _resetHpBars();
  spy.melee.length = 0;
  for (const k of Object.keys(spy.builders)) delete spy.builders[k];
  setDealDamageToPlayer(null);
  setShowDamageNumber(null);
  vi.clearAllMocks();
});

afterEach(() => {
  vi.unstubAllGlobals();
  seedRandom(null);
});

describe('construction', () => {
  it.each(TYPES)('%s takes its table row, its body and its bar', (type) => {
    const row = DEMON_TABLE[type];
    const s = spirit(type, 3, -4, 2, 'storm');
    expect(s._type).toBe(type);
    expect(s.element).toBe(row.element);
    expect([s.hp, s.maxHp, s.atk, s.speed, s._baseSpeed]).toEqual([row.hp, row.hp, row.atk, row.speed, row.speed]);
    expect(s._ranged).toBe(type === 'tidewraith' ? 'bolt' : type === 'infernolord' ? 'ember' : 'none');
    expect(s._attackCd).toBeGreaterThanOrEqual(2);
    expect(s._attackCd).toBeLessThan(3);
    expect(s._attackTimer).toBe(s._attackCd);
    expect(s.mesh.parent).toBe(scene);
    expect(s.mesh.position.toArray()).toEqual([3, 1, -4]);
    expect(s._aiState).toBe('pursue');
    expect(s._hpH?.w).toBe(row.elite ? 1.5 : 1.0);
    expect(s._hpBar).toBeNull();
    expect(s._elite).toBe(row.elite ?? null);
    expect(s._markH).toBe(row.elite ? row.height + 1 : undefined);
  });

  it('a type without a row scales with the wave and keeps the element asked for', () => {
    const s = spirit('wisp', 0, 0, 3, 'storm');
    expect([s.hp, s.maxHp, s.atk, s.speed]).toEqual([44, 44, 12.5, 3.4]);
    expect(s.element).toBe('storm');
    expect([s._ranged, s._attackRange, s._projSpeed]).toEqual(['none', 0, 8]);
    expect(s.mesh.parent).toBe(scene);
  });

  it('without a type the wave decides, and the element argument counts only without a row', () => {
    gameState.wave = 2;
    spawnSpirits('poison', 4, 'shadowling');
    expect(gameState.spirits.map((s) => [s._type, s.element])).toEqual(Array(4).fill(['shadowling', 'neutral']));
    spawnSpirits('poison', 1);
    expect(gameState.spirits[4]._type).toBe('frostimp');
    expect(spirit(null, 0, 0, 9)._type).toBe('shadowling');
  });

  it('the body material is copied once per spirit, never per hit, and a flagged one is kept', () => {
    const shared = new THREE.MeshStandardMaterial({ color: 0x88d8ff });
    shared.onBeforeCompile = () => undefined;
    spy.builders.frostimp = () => {
      const g = new THREE.Group();
      const body = new THREE.Mesh(new THREE.SphereGeometry(0.5), shared);
      g.add(body);
      g.userData.parts = { body };
      return g;
    };
    const a = spirit('frostimp');
    const b = spirit('frostimp');
    const matA = a._body!.material as any;
    expect(matA).not.toBe(shared);
    expect(matA).not.toBe(b._body!.material);
    expect(matA._vhwHitClone).toBe(true);
    expect(matA.onBeforeCompile).toBe(shared.onBeforeCompile);
    expect((shared as any)._vhwHitClone).toBeUndefined();

    a.takeDamage(1, 'neutral');
    a.takeDamage(1, 'neutral');
    expect(a._body!.material).toBe(matA);
    expect(vi.mocked(spawnHitFlash).mock.calls).toEqual([
      [matA, 0.12],
      [matA, 0.12],
    ]);

    const own = Object.assign(new THREE.MeshStandardMaterial(), { _vhwHitClone: true });
    spy.builders.frostimp = () => {
      const g = new THREE.Group();
      const body = new THREE.Mesh(new THREE.SphereGeometry(0.5), own);
      g.userData.parts = { body };
      return g;
    };
    expect(spirit('frostimp')._body!.material).toBe(own);
  });
});

describe('spawners', () => {
  it('spawnSpirits puts the spirits evenly on a ring of radius 12 to 20, the first on +x', () => {
    spawnSpirits(null, 6, 'tidewraith');
    const list = gameState.spirits;
    expect(list).toHaveLength(6);
    list.forEach((s, i) => {
      const r = Math.hypot(s.pos.x, s.pos.z);
      expect(r).toBeGreaterThanOrEqual(12);
      expect(r).toBeLessThan(20);
      expect(s.pos.y).toBe(1);
      const a = Math.atan2(s.pos.z, s.pos.x);
      expect(Math.cos(a - (2 * Math.PI * i) / 6)).toBeCloseTo(1, 9);
    });
    expect(list[0].pos.z).toBeCloseTo(0, 9);
    expect(list[0].pos.x).toBeGreaterThan(0);
  });

  it('adds are wave-1 shadowlings with table stats, 15 to 20 from the centre', () => {
    spawnShadowAdds(5);
    const parent = spirit('summoner');
    const add = parent._spawnAdd(4, -2);
    expect(gameState.spirits).toHaveLength(6);
    expect(gameState.spirits[5]).toBe(add);
    expect(add.pos.toArray()).toEqual([4, 1, -2]);
    for (const s of gameState.spirits) {
      expect([s._type, s.element, s.hp, s.atk]).toEqual(['shadowling', 'neutral', 28, 9]);
    }
    for (const s of gameState.spirits.slice(0, 5)) {
      const r = Math.hypot(s.pos.x, s.pos.z);
      expect(r).toBeGreaterThanOrEqual(15);
      expect(r).toBeLessThan(20);
    }
  });
});

describe('targeting', () => {
  it.each([
    ['the nearer hero', hero(1, 9, 0), hero(2, 4, 0), 2, 4],
    ['hero 1 on a tie', hero(1, 0, 5), hero(2, 5, 0), 1, 5],
    ['ground distance, height ignored', hero(1, 3, 0, { pos: new THREE.Vector3(3, 9, 0) }), hero(2, 4, 0), 1, 3],
    ['not an inactive hero', hero(1, 2, 0, { inactive: true }), hero(2, 8, 0), 2, 8],
    ['not a knocked-out hero', hero(1, 2, 0, { isKO: true }), hero(2, 8, 0), 2, 8],
    ['not a hero at 0 hp', hero(1, 2, 0, { hp: 0 }), hero(2, 8, 0), 2, 8],
    ['nobody when none qualifies', hero(1, 2, 0, { isKO: true }), hero(2, 8, 0, { inactive: true }), null, Infinity],
  ])('picks %s', (_name, h1, h2, want, dist) => {
    const s = spirit('shadowling');
    s.update(DT, [h1, h2]);
    const { target, dist: d } = spy.melee[0];
    expect(target === null ? null : (target as { id: number }).id).toBe(want);
    expect(d).toBeCloseTo(dist, 9);
  });

  it('copies the damage link on its first step, not before', () => {
    const s = spirit('shadowling');
    const fn = vi.fn();
    setDealDamageToPlayer(fn);
    expect(s._dealDmgFn).toBeNull();
    s.update(DT, [hero(1, 5, 0)]);
    expect(s._dealDmgFn).toBe(fn);
  });

  it('a spirit beyond the safe radius is put back on the disc', () => {
    const s = spirit('shadowling', 80, 60);
    s.update(DT, []);
    expect(Math.hypot(s.pos.x, s.pos.z)).toBeCloseTo(56, 9);
    expect(s.pos.x / s.pos.z).toBeCloseTo(80 / 60, 9);
    gameState.arenaRadius = 30;
    s.update(DT, []);
    expect(Math.hypot(s.pos.x, s.pos.z)).toBeCloseTo(30, 9);
  });

  it('a freeze holds the spirit; when it runs out inside a step that step runs with speed restored', () => {
    const s = spirit('shadowling');
    s.speed = 0;
    s._frozenTimer = 0.5;
    steps(s, 29, [hero(1, 5, 0)]);
    expect(spy.melee).toHaveLength(0);
    expect(s.speed).toBe(0);
    steps(s, 2, [hero(1, 5, 0)]);
    expect(s._frozenTimer).toBe(0);
    expect(s.speed).toBe(DEMON_TABLE.shadowling.speed);
    expect(spy.melee.length).toBeGreaterThan(0);
  });
});

describe('water bolts', () => {
  it('a tide wraith fires down at the hero, hurts once and the bolt returns to the pool', () => {
    const hit = vi.fn();
    setDealDamageToPlayer(hit);
    const s = spirit('tidewraith');
    const h = hero(1, 10, 0);
    const before = hzFreeCount('bolt');
    firstBolt(s, [h]);
    expect(s._projectiles).toHaveLength(1);
    const b = s._projectiles[0];
    expect(b.mesh.parent).toBe(scene);
    expect(b.vel.length()).toBeCloseTo(12, 9);
    expect(b.vel.y).toBeLessThan(0);
    steps(s, 60, [h]);
    expect(hit.mock.calls).toEqual([[h, 13, 'water']]);
    expect(s._projectiles).toHaveLength(0);
    expect(b.mesh.parent).toBeNull();
    expect(hzFreeCount('bolt')).toBe(before + 1);
  });

  it('a knocked-out hero is skipped and a shielded hero lets the bolt pass', () => {
    const hit = vi.fn();
    setDealDamageToPlayer(hit);
    const ko = hero(1, 5, 0, { isKO: true });
    const far = hero(2, 10, 0);
    const s = spirit('tidewraith');
    firstBolt(s, [ko, far]);
    steps(s, 60, [ko, far]);
    expect(hit.mock.calls.map((c) => c[0])).toEqual([far]);

    hit.mockClear();
    const shielded = hero(1, 5, 0, { shieldActive: true });
    const behind = hero(2, 5.6, 0);
    const t = spirit('tidewraith', 0, 20);
    t.pos.set(0, 1, 0);
    firstBolt(t, [shielded, behind]);
    steps(t, 60, [shielded, behind]);
    expect(hit.mock.calls.map((c) => c[0])).toEqual([behind]);
  });

  it.each([
    [0.9, 1],
    [1.1, 0],
  ])('a bolt passing a hero %f m from its centre hurts it %i time(s)', (off, times) => {
    const hit = vi.fn();
    setDealDamageToPlayer(hit);
    const s = spirit('tidewraith');
    // a level bolt along +x at its launch height, the hero standing beside its line
    const y = s._hoverY() + 0.5;
    s._doRangedAttack({ pos: new THREE.Vector3(30, y, 0) } as any);
    const h = hero(1, 8, off);
    h.pos.y = y;
    steps(s, 120, [h]);
    expect(hit).toHaveBeenCalledTimes(times);
  });

  it('bolts hang in the air while their spirit is frozen', () => {
    const s = spirit('tidewraith');
    const h = hero(1, 15, 0);
    firstBolt(s, [h]);
    const b = s._projectiles[0];
    const at = b.pos.clone();
    const life = b.life;
    s._frozenTimer = 1;
    steps(s, 30, [h]);
    expect(b.pos.equals(at)).toBe(true);
    expect(b.life).toBe(life);
  });

  it('a frost imp never fires although its row says "lob"', () => {
    const s = spirit('frostimp');
    steps(s, 400, [hero(1, 8, 0)]);
    expect(s._projectiles).toHaveLength(0);
  });
});

describe('takeDamage', () => {
  // defender elements: shadowling neutral, frostimp ice, tidewraith water, venomoni poison, infernolord fire
  it.each([
    [10, 'fire', 'frostimp', 2, 20],
    [10, 'water', 'infernolord', 2, 20],
    [10, 'poison', 'tidewraith', 2, 20],
    [10, 'ice', 'venomoni', 2, 20],
    [10, 'fire', 'tidewraith', 0.5, 5],
    [3, 'fire', 'tidewraith', 0.5, 2],
    [0.4, 'fire', 'tidewraith', 0.5, 1],
    [1.3, 'water', 'venomoni', 0.5, 1],
    [10, 'ice', 'frostimp', 1, 10],
    [5, 'storm', 'tidewraith', 1, 5],
    [7, 'fire', 'shadowling', 1, 7],
    [2.5, 'neutral', 'shadowling', 1, 3],
    [0, 'neutral', 'shadowling', 1, 1],
    [Number.NaN, 'fire', 'frostimp', 2, 1],
  ])('%s %s on a %s: ×%s, %s hp', (amount, el, type, mult, dmg) => {
    const shown = vi.fn();
    setShowDamageNumber(shown);
    const g: any = { lastDamage: null };
    vi.stubGlobal('window', { __game: g });
    const s = spirit(type);
    const hp = s.hp;
    expect(s.takeDamage(amount, el)).toBe(mult);
    expect(s.hp).toBe(hp - dmg);
    expect(g.lastDamage).toEqual({ amount: dmg, mult, attackerElement: el, targetElement: s.element });
    expect(shown).toHaveBeenCalledWith(s.pos, dmg, el, mult);
  });

  it.each([
    ['one short of its hit points', true, 1, -1],
    ['exactly its hit points', false, 0, 0],
    ['one more than its hit points', false, -1, 1],
  ])('a hit for %s: alive %s, %i hp left', (_what, alive, left, over) => {
    const s = spirit('shadowling');
    s.takeDamage(s.hp + over, 'neutral');
    expect([s.alive, s.hp]).toEqual([alive, left]);
  });

  it('works without a test object or damage-number link; only bosses ask for a hitstop', () => {
    const s = spirit('shadowling');
    expect(s.takeDamage(5, 'fire')).toBe(1);
    expect(triggerHitstop).not.toHaveBeenCalled();
    const boss = new Spirit(null, new THREE.Vector3(0, 1, -10), 4, 'venomoni', true);
    boss.takeDamage(5, 'fire');
    boss.takeDamage(5, 'fire');
    expect(vi.mocked(triggerHitstop).mock.calls).toEqual([[0.07], [0.07]]);
  });
});

describe('death and removal', () => {
  it.each([
    ['shadowling', 0, 25],
    ['tidewraith', 3, 188],
    ['summoner', 0, 200],
    ['infernolord', 1, 2250],
    ['wisp', 0, 25],
  ])('a killed %s in cycle %s adds %s points and refreshes the score display', async (type, cycle, pts) => {
    gameState.score = 100;
    gameState.endlessCycle = cycle;
    const s = spirit(type);
    s.takeDamage(100000, 'neutral');
    expect(s.alive).toBe(false);
    expect(gameState.score).toBe(100 + pts);
    await vi.waitFor(() => expect(updateScoreHUD).toHaveBeenCalledTimes(1));
  });

  it('death leaves nothing behind: body, bar and bolts return; effects get copies and the death tint', () => {
    const s = spirit('tidewraith');
    const h = hero(1, 15, 0);
    firstBolt(s, [h]);
    const bolt = s._projectiles[0].mesh;
    const decal = { alive: true };
    s._telegraphDecal = decal;
    const freeBolts = hzFreeCount('bolt');
    s.takeDamage(1000, 'poison');
    expect(s.mesh.parent).toBeNull();
    expect(bolt.parent).toBeNull();
    expect(bolt.userData._hzFree).toBe(true);
    expect(hzFreeCount('bolt')).toBe(freeBolts + 1);
    expect(s._projectiles).toHaveLength(0);
    expect(hpBarStats().free).toBe(1);
    expect(s._hpH?._freed).toBe(true);
    expect(removeTelegraphDecal).toHaveBeenCalledWith(decal);
    expect(s._telegraphDecal).toBeNull();
    expect(vi.mocked(spawnDeathParticles).mock.calls[0][1]).toBe(0x4fe3ff);
    const [at, type, el] = vi.mocked(spawnDemonDeathDissolve).mock.calls[0];
    expect(at).not.toBe(s.pos);
    expect([at.x, at.y, at.z]).toEqual([s.pos.x, s.pos.y, s.pos.z]);
    expect([type, el]).toEqual(['tidewraith', 'water']);
    expect(triggerBossSlowmo).not.toHaveBeenCalled();

    // a second hit on the dead spirit scores nothing more
    const score = gameState.score;
    s.die();
    expect(gameState.score).toBe(score);
  });

  it('an element without a death tint falls back to its element colour; a boss death slows time', () => {
    spirit('wisp', 0, 0, 1, 'storm').die();
    expect(vi.mocked(spawnDeathParticles).mock.calls[0][1]).toBe(ELEMENT_COLORS.storm);
    new Spirit(null, new THREE.Vector3(), 5, 'infernolord', true).die();
    expect(triggerBossSlowmo).toHaveBeenCalledTimes(1);
  });

  it('cleanup is silent: no score, no effects, but everything goes back', () => {
    const s = spirit('tidewraith');
    firstBolt(s, [hero(1, 15, 0)]);
    const bolt = s._projectiles[0].mesh;
    s.cleanup();
    expect(s.alive).toBe(false);
    expect(gameState.score).toBe(0);
    expect(spawnDeathParticles).not.toHaveBeenCalled();
    expect(s.mesh.parent).toBeNull();
    expect(bolt.userData._hzFree).toBe(true);
    expect(hpBarStats().free).toBe(1);
  });

  it('no run state, no score', () => {
    ctx.gameState = null;
    expect(() => _addScore(25)).not.toThrow();
    ctx.gameState = gameState;
    expect(gameState.score).toBe(0);
  });
});

describe('hazard mesh pool', () => {
  const geo = () => new THREE.SphereGeometry(0.3, 6, 4);

  it('reuses last in first out, keeps the first material options and re-applies colour and opacity', () => {
    const a = hzGet('t-glob', 't-sph', geo, { color: 0xff0000, transparent: true, opacity: 0.5 });
    const b = hzGet('t-glob', 't-sph', geo, { color: 0xff0000, transparent: true, opacity: 0.5 });
    a.scale.set(3, 3, 3);
    a.rotation.set(1, 2, 3);
    a.visible = false;
    hzRelease(a);
    hzRelease(b);
    const c = hzGet('t-glob', 't-sph', geo, { color: 0x00ff00, transparent: false, opacity: 0.9 });
    const d = hzGet('t-glob', 't-sph', geo, { color: 0x0000ff });
    expect(c).toBe(b);
    expect(d).toBe(a);
    expect(c.material.color.getHex()).toBe(0x00ff00);
    expect(c.material.opacity).toBe(0.9);
    expect(c.material.transparent).toBe(true);
    expect(d.material.opacity).toBe(0.5);
    expect([d.visible, d.scale.x, d.rotation.z, d.userData._hzFree]).toEqual([true, 1, 0, false]);
  });

  it('on a test page, a hazard mesh asked for without its hzKind declaration is reported once per kind', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const kind = hzKind('t-declared', 't-sph', geo, { color: 0x00ff00 });
    (globalThis as { __vhwTest?: unknown }).__vhwTest = true;
    try {
      hzRelease(hzTake(kind));
      expect(err).not.toHaveBeenCalled();
      // the same kind with settings of its own, and a kind never declared
      hzRelease(hzGet('t-declared', 't-sph', geo, { color: 0x00ff00 }));
      hzRelease(hzGet('t-loose', 't-sph', geo));
      hzRelease(hzGet('t-loose', 't-sph', geo));
      expect(err.mock.calls.map((c) => String(c[0]).match(/"(t-[a-z]+)"/)?.[1])).toEqual(['t-declared', 't-loose']);
    } finally {
      delete (globalThis as { __vhwTest?: unknown }).__vhwTest;
      err.mockRestore();
    }
  });

  it('shares one geometry per key across kinds', () => {
    const make = vi.fn(geo);
    const a = hzGet('t-ring', 't-key', make);
    const b = hzGet('t-meteor', 't-key', make);
    expect(make).toHaveBeenCalledTimes(1);
    expect(a.geometry).toBe(b.geometry);
  });

  it('a mesh released twice enters its list once; an untagged mesh only leaves the scene', () => {
    const a = hzGet('t-twice', 't-sph', geo);
    scene.add(a);
    hzRelease(a);
    hzRelease(a);
    expect(hzFreeCount('t-twice')).toBe(1);
    const plain = new THREE.Mesh();
    scene.add(plain);
    hzRelease(plain);
    hzRelease(null);
    expect(plain.parent).toBeNull();
    expect(plain.userData._hzFree).toBeUndefined();
  });
});
