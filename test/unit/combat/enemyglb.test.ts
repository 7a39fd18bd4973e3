import * as THREE from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FixtureClip, makeFixtureGlb, P5_DEMON_CLIPS, parseGlb } from '../helpers/glbFixture';

// The model loader is injected: every request is recorded and answered by the test.
const net = vi.hoisted(() => ({
  urls: [] as string[],
  answer: null as null | ((url: string) => Promise<unknown>),
}));
vi.mock('../../../src/chars/gltfChar', async (orig) => {
  const real = await orig<typeof import('../../../src/chars/gltfChar')>();
  return {
    ...real,
    loadGltfModel: (url: string) => {
      net.urls.push(url);
      return net.answer ? net.answer(url) : new Promise(() => undefined);
    },
  };
});
vi.mock('../../../src/ui/hud', async (orig) => {
  const real = await orig<typeof import('../../../src/ui/hud')>();
  return { ...real, showToast: vi.fn(), showBanner: vi.fn(), updateScoreHUD: vi.fn() };
});
vi.mock('../../../src/fx/bossfx', () => ({ applyBossGold: vi.fn(), bossEntranceFx: vi.fn() }));
vi.mock('../../../src/game/juice', () => ({
  triggerHitstop: vi.fn(),
  triggerBossSlowmo: vi.fn(),
  updateJuice: () => 1,
}));

type EnemyGlb = typeof import('../../../src/combat/enemyGlb');

const SMALL_CLIPS: FixtureClip[] = [...P5_DEMON_CLIPS, { name: 'Throw', duration: 0.6 }];
const BOSS_CLIP_NAMES: FixtureClip[] = [
  'Idle',
  'Walking_A',
  'Spellcast_Raise',
  '2H_Melee_Attack_Spin',
  'Hit_A',
  '2H_Melee_Attack_Slice',
  '2H_Melee_Attack_Chop',
  'Spellcast_Shoot',
  'Jump_Full_Long',
].map((name) => ({ name, duration: name === 'Idle' ? 2 : 0.7 }));
const WINGS = ['wingL1', 'wingL2', 'wingR1', 'wingR2'].map((name) => ({
  name,
  parent: name.endsWith('2') ? name.replace('2', '1') : 'chest',
}));

let SMALL: ArrayBuffer;
let LORD: ArrayBuffer;
let LORD_BARE: ArrayBuffer;
let STILL: ArrayBuffer;
beforeAll(async () => {
  [SMALL, LORD, LORD_BARE, STILL] = await Promise.all([
    makeFixtureGlb({ clips: SMALL_CLIPS, vertexAlpha: true, springChains: [] }),
    makeFixtureGlb({ clips: BOSS_CLIP_NAMES, vertexAlpha: true, springChains: [], extraBones: WINGS }),
    makeFixtureGlb({ clips: BOSS_CLIP_NAMES, vertexAlpha: true, springChains: [] }),
    makeFixtureGlb({ clips: [], springChains: [], noHead: true }),
  ]);
});

/** Which fixture answers an address; null answers with a 404. */
function serve(pick: (url: string) => ArrayBuffer | null): void {
  net.answer = async (url) => {
    const bytes = pick(url);
    if (!bytes) throw new Error(`404 ${url}`);
    return parseGlb(bytes);
  };
}
const byName = (url: string) =>
  /(infernolord|glaciallord|abyssallord)\.glb$/.test(url)
    ? LORD
    : /(venomoni|frostwarlord|plagueoni)\.glb$/.test(url)
      ? LORD_BARE
      : SMALL;

/** The page's address and storage as the module reads them. */
function page(search: string, stored: Record<string, string> = {}): void {
  vi.stubGlobal('location', { search: search ? `?${search}` : '' });
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => (k in stored ? stored[k] : null),
    removeItem: () => undefined,
  });
}

/** A fresh copy of the module (its loads and templates start empty). */
async function fresh(): Promise<EnemyGlb> {
  vi.resetModules();
  return import('../../../src/combat/enemyGlb');
}

/** Lets the loads answered so far land. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((ok) => setImmediate(ok));
}

/** A fresh module with every file of the default set loaded, the late ones included. */
async function loadedAll(): Promise<EnemyGlb> {
  vi.useFakeTimers();
  serve(byName);
  const m = await fresh();
  m.preloadEnemyGlbs();
  await vi.advanceTimersByTimeAsync(2500);
  vi.useRealTimers();
  await settle();
  return m;
}

function heightOf(ch: { posedBox(b: THREE.Box3): THREE.Box3 }): number {
  const b = ch.posedBox(new THREE.Box3());
  return b.max.y - b.min.y;
}

function firstMaterial(ch: { group: THREE.Object3D }): any {
  let mat: any = null;
  ch.group.traverse((o) => {
    if (!mat && (o as THREE.Mesh).isMesh) mat = (o as THREE.Mesh).material;
  });
  return mat;
}

beforeEach(() => {
  // the late loads wait on a timeout: held on a fake clock, so none from one test lands in another
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  net.urls.length = 0;
  net.answer = null;
  page('');
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const P5_BASE = ['shadowling', 'frostimp', 'tidewraith', 'venomoni', 'infernolord'].map((t) => `assets/p5/${t}.glb`);
const P5_LATE = ['frostwarlord', 'plagueoni', 'glaciallord', 'abyssallord', 'shieldimp', 'summoner'].map(
  (t) => `assets/p5/${t}.glb`,
);
const DEMON = ['shadowling', 'frostimp', 'tidewraith', 'venomoni', 'infernolord'].map((t) => `assets/demon_${t}.glb`);
const PELL = [
  'assets/pellwright_skeleton_minion.glb',
  'assets/pellwright_skeleton_mage.glb',
  'assets/pellwright_skeleton_rogue.glb',
  'assets/pellwright_skeleton_warrior.glb',
];

describe('the model set and its files', () => {
  it.each([
    ['', {}, P5_BASE, P5_LATE],
    ['enemies=x&heroes=hunyuan', {}, DEMON, []],
    ['enemies=p5', { vhw_enemy_set: 'pellwright' }, P5_BASE, P5_LATE],
    ['', { vhw_hero_set: 'p2' }, P5_BASE, P5_LATE],
    ['', { vhw_enemy_set: 'pellwright' }, PELL, []],
    ['enemies=x', { vhw_enemy_set: 'hunyuan' }, P5_BASE, P5_LATE],
  ] as const)('?%s %o: the base types at once, then the late ones after 2.5 s', async (search, stored, first, late) => {
    vi.useFakeTimers();
    page(search, stored);
    const m = await fresh();
    m.preloadEnemyGlbs();
    await vi.advanceTimersByTimeAsync(2499);
    expect(net.urls).toEqual(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.urls).toEqual([...first, ...late]);
    m.preloadEnemyGlbs();
    await vi.advanceTimersByTimeAsync(5000);
    expect(net.urls).toEqual([...first, ...late]);
  });

  it('an unreadable address or storage leaves the default set', async () => {
    const m = await fresh();
    page('', { vhw_enemy_set: 'pellwright' });
    Object.defineProperty(globalThis, 'location', {
      configurable: true,
      get: () => {
        throw new Error('no page');
      },
    });
    try {
      m.preloadEnemyGlbs();
      await settle();
      expect(net.urls).toEqual(P5_BASE);
      expect(m.enemyForwardYaw()).toBe(0);
    } finally {
      delete (globalThis as { location?: unknown }).location;
    }
  });

  it('in the legacy pack both bosses share one request for the warrior, and each hands out copies of it', async () => {
    page('enemies=pellwright');
    serve(() => SMALL);
    const m = await fresh();
    m.preloadEnemyGlbs();
    await settle();
    expect(net.urls.filter((u) => u === 'assets/pellwright_skeleton_warrior.glb')).toHaveLength(1);
    const oni = m.getEnemyChar('venomoni')!;
    const lord = m.getEnemyChar('infernolord')!;
    expect(oni).not.toBeNull();
    expect(lord).not.toBeNull();
    expect(oni.group).not.toBe(lord.group);
    expect(oni._p5).toBe(false);
    expect(heightOf(oni)).toBeCloseTo(2.3, 4);
    expect(heightOf(lord)).toBeCloseTo(3.4, 4);
    // legacy copies keep the file's materials and take only the shared clip names
    expect(firstMaterial(oni)).toBe(firstMaterial(lord));
    expect(firstMaterial(oni).name).not.toMatch(/^EnemyToon/);
    expect(oni.aliases).toBeNull();
    expect(oni.extraOneShots).toBeNull();
  });

  it('the forward yaw follows the set at each copy: π for "hunyuan", else 0', async () => {
    page('enemies=hunyuan');
    serve(() => SMALL);
    const m = await fresh();
    m.preloadEnemyGlbs();
    await settle();
    expect(m.getEnemyChar('shadowling')!._scene.rotation.y).toBeCloseTo(Math.PI, 6);
    page('enemies=pellwright');
    expect(m.getEnemyChar('shadowling')!._scene.rotation.y).toBe(0);
  });
});

describe('copies', () => {
  it('null while a file loads, for an unknown id, and for good after a failed load', async () => {
    let release: (() => void) | null = null;
    net.answer = async (url) => {
      if (url.endsWith('frostimp.glb')) throw new Error('404');
      if (url.endsWith('shadowling.glb')) await new Promise<void>((ok) => (release = ok));
      return parseGlb(SMALL);
    };
    const m = await fresh();
    m.preloadEnemyGlbs();
    await settle();
    expect(m.getEnemyChar('shadowling')).toBeNull();
    expect(m.getEnemyChar('nosuchdemon')).toBeNull();
    expect(m.getEnemyChar('frostimp')).toBeNull();
    expect(m.getEnemyChar('tidewraith')).not.toBeNull();
    release!();
    await settle();
    expect(m.getEnemyChar('shadowling')).not.toBeNull();
    expect(m.getEnemyChar('frostimp')).toBeNull();
    expect(net.urls.filter((u) => u.endsWith('frostimp.glb'))).toHaveLength(1);
  });

  it('an arrived model waits for the warm-up: play copies only once its arrival is handed on; the warm-up copies it meanwhile', async () => {
    serve(byName);
    const m = await fresh();
    const arrivals: { types: readonly string[]; use: () => void }[] = [];
    m.setEnemyArrival((types, use) => arrivals.push({ types, use }));
    m.preloadEnemyGlbs();
    await settle();
    expect(arrivals.flatMap((a) => [...a.types]).sort()).toEqual(
      ['frostimp', 'infernolord', 'shadowling', 'tidewraith', 'venomoni'].sort(),
    );
    // procedural bodies until then: no play copy, but a copy for the warm-up to compile
    expect(m.getEnemyChar('shadowling')).toBeNull();
    expect(m.warmEnemyChar('shadowling')).not.toBeNull();
    expect(m.warmEnemyChar('summoner')).toBeNull();
    for (const a of arrivals) if (a.types.includes('shadowling')) a.use();
    expect(m.getEnemyChar('shadowling')).not.toBeNull();
    expect(m.getEnemyChar('frostimp')).toBeNull();
    m.setEnemyArrival(null);
  });

  it('two copies of one type are independent, sharing only geometry', async () => {
    serve(byName);
    const m = await fresh();
    m.preloadEnemyGlbs();
    await settle();
    const a = m.getEnemyChar('shadowling')!;
    const b = m.getEnemyChar('shadowling')!;
    expect(a._p5).toBe(true);
    expect([a.clipName, b.clipName]).toEqual(['idle', 'idle']);
    a.play('hit', 0.08);
    a.update(0.1);
    b.update(0.1);
    expect([a.clipName, b.clipName]).toEqual(['hit_a', 'idle']);
    // the body the hit flash tints is the first mesh of the copy
    let first: THREE.Object3D | null = null;
    a.group.traverse((o) => {
      if (!first && (o as THREE.Mesh).isMesh) first = o;
    });
    expect(a.group._enemyBody).toBe(first);
    const bodyA = a.group.getObjectByName('Body') as THREE.SkinnedMesh;
    const bodyB = b.group.getObjectByName('Body') as THREE.SkinnedMesh;
    expect(bodyA.geometry).toBe(bodyB.geometry);
    expect(bodyA.material).not.toBe(bodyB.material);
    expect((bodyA as THREE.SkinnedMesh).skeleton.bones[0]).not.toBe((bodyB as THREE.SkinnedMesh).skeleton.bones[0]);
    expect([bodyA.castShadow, bodyA.receiveShadow]).toEqual([true, false]);
  });

  it.each([
    ['shadowling', 1.5, 'neutral'],
    ['frostimp', 1.5, 'ice'],
    ['tidewraith', 2.0, 'water'],
    ['shieldimp', 1.9, 'ice'],
    ['summoner', 2.1, 'neutral'],
    ['venomoni', 2.3, 'poison'],
    ['frostwarlord', 2.3, 'ice'],
    ['plagueoni', 2.3, 'poison'],
    ['infernolord', 3.4, 'fire'],
    ['glaciallord', 3.4, 'ice'],
    ['abyssallord', 3.4, 'poison'],
  ] as const)('a copy of %s stands %f tall in the %s look', async (type, height, element) => {
    const m = await loadedAll();
    const ch = m.getEnemyChar(type)!;
    expect(heightOf(ch)).toBeCloseTo(height, 4);
    const mat = firstMaterial(ch);
    expect(mat.name).toBe(`EnemyToon-${element}`);
    expect(mat._vhwHitClone).toBe(true);
    expect(ch.aliases).toBe(m.P5_ALIASES[type]);
  });

  it('clip tables: moves and boss specials reach their clips; a clip-less one-shot takes "cast"; an unknown state the first clip', async () => {
    const m = await loadedAll();
    const clip = (type: string, state: string) => {
      const ch = m.getEnemyChar(type)!;
      ch.play(state, 0.08);
      return ch.clipName;
    };
    expect(clip('shadowling', 'dash')).toBe('dodge_forward');
    expect(clip('frostimp', 'lob')).toBe('throw');
    expect(clip('frostimp', 'slide')).toBe('dodge_forward');
    expect(clip('tidewraith', 'whirl')).toBe('spellcast_raise');
    expect(clip('shadowling', 'attack1')).toBe('unarmed_melee_attack_punch_a');
    expect(clip('glaciallord', 'attack1')).toBe('2h_melee_attack_spin');
    expect(clip('venomoni', 'melee_slam')).toBe('2h_melee_attack_chop');
    expect(clip('plagueoni', 'gap_closer')).toBe('jump_full_long');
    expect(clip('infernolord', 'fire_barrage')).toBe('spellcast_shoot');
    const odd = m.getEnemyChar('shadowling')!;
    odd.play('taunt_twice', 0.08);
    expect(odd.clipName).toBe('idle');
    odd.play('walk');
    odd.update(0.05);
    odd.setLocomotion(true, false);
    expect(odd.clipName).toBe('walking_a');
  });

  it('a skinned model without clips still gets its own skeleton, sharing the geometry', async () => {
    serve(() => STILL);
    const m = await fresh();
    m.preloadEnemyGlbs();
    await settle();
    const a = m.getEnemyChar('tidewraith')!;
    const b = m.getEnemyChar('tidewraith')!;
    expect(a.actions.size).toBe(0);
    expect(a.group._enemyBody!.geometry).toBe(b.group._enemyBody!.geometry);
    // bound to bones of its own, the body moves and scales with its enemy's group
    expect((a.group._enemyBody as THREE.SkinnedMesh).skeleton.bones[0]).not.toBe(
      (b.group._enemyBody as THREE.SkinnedMesh).skeleton.bones[0],
    );
    expect(heightOf(a)).toBeCloseTo(2.0, 4);
  });
});

describe('Demon Lord wings', () => {
  it('are flapped from their rest pose: amplitude 0 holds it, the outer bones lag the inner', async () => {
    serve(byName);
    const m = await fresh();
    m.preloadEnemyGlbs();
    await settle();
    const ch = m.getEnemyChar('infernolord')!;
    const wings = ch._wings!;
    expect(wings.map((w) => [w.bone.name, w.side, w.weight])).toEqual([
      ['wingL1', 1, 0.55],
      ['wingL2', 1, 1],
      ['wingR1', -1, 0.55],
      ['wingR2', -1, 1],
    ]);
    const rest = wings.map((w) => w.bone.quaternion.clone());
    ch.flapWings!(0.37, 1.3, 1.4);
    ch.flapWings!(1.21, 0);
    for (let i = 0; i < wings.length; i++) expect(wings[i].bone.quaternion.angleTo(rest[i])).toBeCloseTo(0, 6);

    const t = 0.1;
    const rate = 1.6;
    const f = Math.sin(2 * Math.PI * rate * t);
    const g = Math.sin(2 * Math.PI * rate * t - 0.8);
    for (let k = 0; k < 3; k++) ch.flapWings!(t, 2);
    const turn = (i: number) => {
      const d = rest[i].clone().invert().multiply(wings[i].bone.quaternion);
      return 2 * Math.atan2(d.z, d.w);
    };
    expect(turn(1)).toBeCloseTo(0.3 * 2 * g, 6);
    expect(turn(0)).toBeCloseTo(0.165 * 2 * f, 6);
    expect(turn(3)).toBeCloseTo(-0.3 * 2 * g, 6);
    expect(turn(2)).toBeCloseTo(-0.165 * 2 * f, 6);
    // the clips carry no wing tracks, so advancing the animator keeps the flap
    ch.update(0.2);
    expect(turn(1)).toBeCloseTo(0.3 * 2 * g, 6);
  });

  it('a Demon Lord body without wing bones gets no wings and no flapper', async () => {
    serve(() => LORD_BARE);
    const m = await fresh();
    m.preloadEnemyGlbs();
    await settle();
    const ch = m.getEnemyChar('infernolord')!;
    expect(ch._wings).toBeUndefined();
    expect(ch.flapWings).toBeUndefined();
  });
});

describe('rigged bodies on the field', () => {
  it('an enemy keeps the body it spawned with; later ones of the type get copies that pursue, wind up, strike and flinch', async () => {
    let release: (() => void) | null = null;
    net.answer = async (url) => {
      if (url.endsWith('shadowling.glb')) await new Promise<void>((ok) => (release = ok));
      return parseGlb(byName(url));
    };
    const m = await fresh();
    const { ctx } = await import('../../../src/state');
    const { Spirit } = await import('../../../src/combat/spirits');
    const { resetField, hero, closeField } = await import('../helpers/field');
    resetField(1, 7);
    ctx.useGltfEnemies = true;
    try {
      m.preloadEnemyGlbs();
      await settle();
      const early = new Spirit(null, new THREE.Vector3(0, 1, -6), 1, 'shadowling');
      expect(early._glbChar).toBeUndefined();
      release!();
      await settle();
      const s = new Spirit(null, new THREE.Vector3(0, 1, -6), 1, 'shadowling');
      const ch = s._glbChar as import('../../../src/combat/enemyGlb').EnemyChar;
      expect(ch._p5).toBe(true);
      expect(s.mesh).toBe(ch.group);
      expect(s._body).toBe(ch.group._enemyBody);
      expect(heightOf(ch)).toBeCloseTo(1.5, 4);
      const players = [hero(1, 0, 4), hero(2, 40, 40, { inactive: true })];
      const seen = new Set<string>();
      for (let i = 0; i < 60 * 8; i++) {
        // a pursuer stops just outside its striking reach; the hero steps in
        if (i === 180) players[0].pos.z = s.pos.z + 2;
        s.update(1 / 60, players as any);
        early.update(1 / 60, players as any);
        seen.add(ch.clipName);
      }
      expect([...seen]).toEqual(
        expect.arrayContaining(['walking_a', 'spellcast_raise', 'unarmed_melee_attack_punch_a']),
      );
      expect(early._glbChar).toBeUndefined();
      s.takeDamage(1, 'neutral');
      expect(ch.clipName).toBe('hit_a');
    } finally {
      ctx.useGltfEnemies = false;
      closeField();
    }
  });

  it('a boss stands on its base type until the file of its own body is in, then on that; its specials play their clips', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    serve(byName);
    const m = await fresh();
    const { ctx } = await import('../../../src/state');
    const spirits = await import('../../../src/combat/spirits');
    const { resetField, hero, closeField, bossCard } = await import('../helpers/field');
    const { gameState } = await import('../../../src/game/quest');
    resetField(4, 11);
    bossCard();
    ctx.useGltfBosses = true;
    try {
      m.preloadEnemyGlbs();
      await settle();
      spirits.spawnBossScaled(9);
      const early = gameState.spirits.at(-1)!;
      expect((early.mesh as any)._isGlbBoss).toBe(true);
      expect(early._glbChar._p5).toBe(true);
      expect(firstMaterial(early._glbChar).name).toBe('EnemyToon-poison');
      expect(heightOf(early._glbChar)).toBeCloseTo(2.3, 4);

      await vi.advanceTimersByTimeAsync(2500);
      await settle();
      spirits.spawnBossScaled(9);
      const b = gameState.spirits.at(-1)! as any;
      expect(firstMaterial(b._glbChar).name).toBe('EnemyToon-ice');
      expect(firstMaterial(early._glbChar).name).toBe('EnemyToon-poison');

      const players = [hero(1, 0, 6), hero(2, 40, 40, { inactive: true })];
      const has = new Set(BOSS_CLIP_NAMES.map((c) => c.name.toLowerCase()));
      for (let k = 0; k < 6; k++) {
        b.attackTimer = 0;
        b._aiState = 'recover';
        b.tickBossPhase(1 / 60, players as any);
        const name: string = b.lastAttacks.at(-1);
        const state = name.startsWith('gap_closer') ? 'gap_closer' : name;
        const want = m.BOSS_CLIPS[state]?.[0];
        expect(b._glbChar.clipName, name).toBe(want && has.has(want) ? want : 'spellcast_raise');
        expect(b._glbCastFlash).toBe(0.35);
      }
    } finally {
      ctx.useGltfBosses = false;
      closeField();
    }
  });
});
