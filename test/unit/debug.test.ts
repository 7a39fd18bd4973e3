// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as audio from '../../src/audio/audio';
import * as projectiles from '../../src/combat/projectiles';
import * as spirits from '../../src/combat/spirits';
import { setupDebugAPI } from '../../src/debug';
import * as vfxkit from '../../src/fx/vfxkit';
import * as abilitylevels from '../../src/game/abilitylevels';
import * as analytics from '../../src/game/analytics';
import * as leaderboard from '../../src/game/leaderboard';
import * as quest from '../../src/game/quest';
import { gameState } from '../../src/game/runstate';
import { ctx } from '../../src/state';
import * as menu from '../../src/ui/menu';
import * as touch from '../../src/ui/touch';

/**
 * Fetched again from window before each test, because every set-up publishes a new object.
 */
let g: any;
/**
 * These spies only record; console output still goes through. The 'failures' block reads them
 * after each of its tests.
 */
let errors: ReturnType<typeof vi.spyOn>;
let warns: ReturnType<typeof vi.spyOn>;
const saved = { p1: gameState.p1, p2: gameState.p2, heroGlb: ctx.heroGlb, scene: ctx.scene };

const boom =
  (text = 'boom') =>
  () => {
    throw new Error(text);
  };
/** Lets the on-demand loads and their follow-ups run. */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  // A zero timer fires only after the queued promise callbacks have run, so follow-ups chained to
  // a finished import are done by then.
  await new Promise((r) => setTimeout(r, 0));
}

/** A hero stand-in: a position and a body that follows it. */
function fakeHero(id: number, extra: Record<string, unknown> = {}): any {
  // currentMesh hands out this same group each time, so a test can read through `body` where the
  // debug call moved the model. Because extra is spread last, it can override any default.
  const body = new THREE.Group();
  return { id, pos: new THREE.Vector3(), hp: 100, maxHp: 100, relics: [], currentMesh: () => body, body, ...extra };
}

/** A mesh with `tris` triangles: indexed (six indices per two triangles) or as a bare vertex list. */
function triMesh(name: string, indexed: boolean, verts: number): THREE.Mesh {
  const geo = new THREE.BufferGeometry();
  // Three numbers per vertex, all zero: the counts matter here, not the shape, and a bounding box
  // around it has height 0.
  geo.setAttribute('position', new THREE.Float32BufferAttribute(new Float32Array(verts * 3), 3));
  // With four vertices the indexed mesh has 6 / 3 = 2 triangles, the bare one 4 / 3, a fraction
  // that exposes whether a probe rounds.
  if (indexed) geo.setIndex([0, 1, 2, 0, 2, 3]);
  const m = new THREE.Mesh(geo, new THREE.MeshBasicMaterial());
  m.name = name;
  return m;
}

beforeEach(() => {
  Object.assign(gameState, { state: 'MENU', wave: 0, spirits: [], p1: fakeHero(1), p2: fakeHero(2) });
  ctx.heroGlb = undefined;
  ctx.scene = null;
  localStorage.clear();
  // Runs after the storage is cleared and before the console spies go in, so anything logged by
  // the set-up itself is not counted against a test.
  setupDebugAPI();
  g = window.__game;
  errors = vi.spyOn(console, 'error');
  warns = vi.spyOn(console, 'warn');
});

afterEach(() => {
  vi.restoreAllMocks();
  // Without this a test that switched to fake timers would leave the next settle() waiting for a
  // timeout that never fires.
  vi.useRealTimers();
  Object.assign(gameState, { state: 'MENU', spirits: [], p1: saved.p1, p2: saved.p2 });
  ctx.heroGlb = saved.heroGlb;
  ctx.scene = saved.scene;
});

describe('test object shape', () => {
  it('starts with the written fields at their initial values and publishes the context itself', () => {
    expect(window.__ctx).toBe(ctx);
    expect([g.lastDamage, g.lastPlayerDamage, g.audioReady]).toEqual([null, null, false]);
    // The `in` test tells an absent field from one set to undefined: both appear only once
    // something has written them.
    expect('lastPerfectDodge' in g).toBe(false);
    expect('_touchLayoutPromise' in g).toBe(false);
    // Reading the descriptor inspects the accessor without running it; touching deviceId directly
    // would start its lookup.
    const name = Object.getOwnPropertyDescriptor(g, 'playerName')!;
    expect([typeof name.get, typeof name.set]).toEqual(['function', 'function']);
    const a = Object.getOwnPropertyDescriptor(g.analytics, 'deviceId')!;
    expect([typeof a.get, typeof g.analytics.track]).toEqual(['function', 'function']);
    // a second set-up builds a new object
    setupDebugAPI();
    expect(window.__game).not.toBe(g);
  });

  it('hands out fresh snapshots except the bindings and lands tables', () => {
    // Assigned after the set-up has run, so g.bindings passes below only if it reads the context
    // at the moment of access.
    ctx.bindings = { p1: { attack: ['Space'] }, p2: {} } as never;
    // Each key is read twice: the two results must be different objects with equal contents, so a
    // caller who alters one cannot disturb the next read.
    for (const k of ['dda', 'relics', 'highScores', 'p1', 'p2', 'spirits', 'link', 'glb', 'heroInfo', 'dragonInfo']) {
      expect(g[k], k).not.toBe(g[k]);
      expect(g[k], k).toEqual(g[k]);
    }
    expect(g.bindings).toBe(ctx.bindings);
    expect(g.lands).toBe(g.lands);
  });
});

describe('rebinding', () => {
  it('replaces only an own action of p1 or p2 and stores it; inherited names change nothing', () => {
    const table = { p1: { attack: ['Space', 'KeyI'] }, p2: { attack: ['Enter'] } };
    ctx.bindings = table as never;
    // An unknown action, an unknown player and two names found on every object. 'constructor' with
    // 'name' is the sharpest case, since a plain lookup would reach a real property of the Object
    // function.
    for (const [who, action] of [
      ['p1', 'fly'],
      ['p3', 'attack'],
      ['constructor', 'name'],
      ['p1', 'toString'],
    ])
      expect(() => g.rebind(who, action, 'KeyZ')).not.toThrow();
    expect(localStorage.getItem('vhw_bindings')).toBeNull();
    g.rebind('p1', 'attack', 'KeyZ');
    // The whole key list is replaced, so both Space and KeyI are gone, and the table is changed in
    // place: `table` is the very object given to the context.
    expect(table).toEqual({ p1: { attack: ['KeyZ'] }, p2: { attack: ['Enter'] } });
    expect(JSON.parse(localStorage.getItem('vhw_bindings') ?? '{}').p1.attack).toEqual(['KeyZ']);
  });
});

describe('hero numbers', () => {
  it('acts on hero 1 for exactly 1, on hero 2 for anything else, and on nobody when that hero is missing', () => {
    const { p1, p2 } = gameState as any;
    g.teleport(1, 4, 5);
    expect([p1.pos.toArray(), p1.body.position.toArray()]).toEqual([
      [4, 0, 5],
      [4, 0, 5],
    ]);
    // The comparison with 1 is strict, so even the string '1' lands on hero 2.
    for (const n of [2, 3, '1', 0, undefined]) {
      g.teleport(n, -2, 7);
      expect(p2.pos.toArray(), String(n)).toEqual([-2, 0, 7]);
      // Back to the origin, or the next number could pass on the position left by this one.
      p2.pos.set(0, 0, 0);
    }
    expect(p1.pos.toArray()).toEqual([4, 0, 5]);
    // 'x' is not 1 either, so hero 2 fills up; the undefined resonance of hero 1 below shows he
    // was not touched.
    g.fillResonance('x');
    g.forceKO(2);
    expect([p2.resonance, p2.hp, p2.isKO, p2._koTimer, p1.resonance]).toEqual([100, 0, true, 0, undefined]);
    // Each call is aimed at hero 2, who is now missing, and has to do nothing instead of failing
    // on undefined.
    (gameState as any).p2 = undefined;
    for (const call of [
      'teleport',
      'setLevel',
      'heavy',
      'setBlocking',
      'forceKO',
      'fillResonance',
      'grantShikai',
      'ultimate',
    ])
      expect(() => g[call](2, 1, 1), call).not.toThrow();
    expect(() => g.unlockAll()).not.toThrow();
    expect(g.p2).toBeNull();
  });
});

describe('algorithms', () => {
  it('joins the relics of both heroes, each once, hero 1 first', () => {
    // Hero 1's order stands; from hero 2 just frost and tide are appended, as ember and jade are
    // already in.
    (gameState as any).p1.relics = ['jade', 'ember'];
    (gameState as any).p2.relics = ['ember', 'frost', 'jade', 'tide'];
    expect(g.relics).toEqual(['jade', 'ember', 'frost', 'tide']);
  });

  it('counts triangles by indices, else by vertices; only the enemy probe rounds', () => {
    const body = new THREE.Group();
    // Together 2 + 4 / 3 = 3.33 triangles: the enemy probe reports 3, the dragon probe keeps the
    // fraction.
    body.add(triMesh('a', true, 4), triMesh('b', false, 4));
    gameState.spirits = [{ alive: true, pos: new THREE.Vector3(), _type: 'oni', _glbChar: { group: body } }] as never;
    const [info] = g.enemyInfo;
    expect([info.meshes, info.tris]).toEqual([2, 3]);
    (gameState as any).p2._dragonMeshes = { fire: body };
    (gameState as any).p2.form = 'fire';
    expect(g.dragonInfo.forms.fire.tris).toBeCloseTo(2 + 4 / 3);
  });

  it('cleans up every enemy that can and replaces the list before a test boss spawns', async () => {
    const a = { alive: true, cleanup: vi.fn() };
    const b = { alive: false, cleanup: vi.fn() };
    // The third enemy has no cleanup method and must be skipped without an error, while the dead
    // one still gets its cleanup.
    const old = [a, b, { alive: true }];
    gameState.spirits = old as never;
    let seen: unknown[] = [];
    // Copies the list at the moment of spawning, which proves it was already empty then; looking
    // afterwards would show only the new boss.
    const spawn = vi.spyOn(spirits, 'spawnDemonLord').mockImplementation(() => {
      seen = [...gameState.spirits];
      gameState.spirits.push({ boss: true } as never);
    });
    expect(g.testBoss('lord')).toBeUndefined();
    // The call returns before any work is done, so clearing and spawning are visible only after
    // settle().
    expect(a.cleanup).not.toHaveBeenCalled();
    await settle();
    expect([a.cleanup.mock.calls.length, b.cleanup.mock.calls.length, spawn.mock.calls.length]).toEqual([1, 1, 1]);
    expect(seen).toEqual([]);
    // A fresh array takes the place of the old one, so code still holding the old list does not
    // see it emptied.
    expect(gameState.spirits).not.toBe(old);
    expect(gameState.spirits).toEqual([{ boss: true }]);
  });

  it('spawns the four boss variants at their difficulty and answers true', async () => {
    const calls: [string, number][] = [];
    for (const fn of [
      'spawnBossScaled',
      'spawnBossScaledL3',
      'spawnDemonLordScaled',
      'spawnDemonLordScaledL3',
    ] as const)
      vi.spyOn(spirits, fn).mockImplementation((d: number) => void calls.push([fn, d]));
    // Awaited one by one, so the recorded calls come in the order of the names and each name can
    // be matched to its function and difficulty.
    for (const name of ['frostwarlord', 'plagueoni', 'glaciallord', 'abyssallord'])
      expect(await g.testBossVariant(name)).toBe(true);
    expect(calls).toEqual([
      ['spawnBossScaled', 9],
      ['spawnBossScaledL3', 14],
      ['spawnDemonLordScaled', 10],
      ['spawnDemonLordScaledL3', 15],
    ]);
  });

  it('spawns a demon at (0, 1, -8) of the current wave by default, pinned on request', async () => {
    gameState.wave = 3;
    // Has to be a regular function, because Spirit is called with `new` and an arrow function has
    // no `this` to fill in.
    const made = vi.spyOn(spirits, 'Spirit').mockImplementation(function (
      this: any,
      _e: unknown,
      pos: unknown,
      wave: unknown,
      type: unknown,
    ) {
      Object.assign(this, { pos, wave, type, alive: true });
    } as never);
    // Not awaited on purpose: the demon must be on the list before the promise resolves.
    const first = g.spawnDemon();
    // on the list within the call, so a caller can read it in the same task
    expect([first instanceof Promise, gameState.spirits.length]).toEqual([true, 1]);
    // The promise carries the demon's index in the list, 0 for the first and 1 for the second.
    expect(await first).toBe(0);
    expect(await g.spawnDemon('oni', 2, 3, { wave: 5, pin: true })).toBe(1);
    const [a, b] = gameState.spirits as any[];
    expect([a.pos.toArray(), a.wave, a.type, a._pinned]).toEqual([[0, 1, -8], 3, null, undefined]);
    // Pinning parks the demon in 'recover' with a timer of 9999, so it stays there instead of
    // acting. The height is 1 whatever x and z are given.
    expect([b.pos.toArray(), b.wave, b.type, b._aiState, b._aiTimer, b._pinned]).toEqual([
      [2, 1, 3],
      5,
      'oni',
      'recover',
      9999,
      true,
    ]);
    // Outside a run the wave is 0, which is raised to 1 for the demon; null options must work like
    // omitted ones.
    gameState.wave = 0;
    await g.spawnDemon('oni', 0, 0, null);
    expect((gameState.spirits as any[])[2].wave).toBe(1);
    expect(made).toHaveBeenCalledTimes(3);
  });

  it('pins the first enemy of the element, else the first living one, moving its model at its height', () => {
    // The logical position sits at height 1 and the model at 0.4, so a pin that copied the whole
    // position would show up as a wrong model height.
    const mk = (element: string, alive = true) => {
      const mesh = new THREE.Group();
      mesh.position.set(0, 0.4, 0);
      return { alive, element, _type: element, pos: new THREE.Vector3(0, 1, 0), mesh };
    };
    gameState.spirits = [mk('ice', false), mk('fire'), mk('ice')] as never;
    expect(g.pinDemon('ice', 3, 4)).toEqual({ x: 3, y: 1, z: 4, type: 'ice', phase: 1 });
    const pinned = (gameState.spirits as any[])[2];
    expect([pinned.mesh.position.toArray(), pinned._aiState, pinned._aiTimer, pinned._pinned]).toEqual([
      [3, 0.4, 4],
      'recover',
      9999,
      true,
    ]);
    // No enemy has this element, so the choice falls to the first living one, fire at index 1.
    expect(g.pinDemon('water', 1, 1).type).toBe('fire');
  });

  it('skips the intro from the title on a 50 ms timer of its own, outside the shared effect timers', () => {
    // Must come before skipIntro, or its timeout would be set on the real clock and
    // advanceTimersByTime would not reach it.
    vi.useFakeTimers();
    vi.spyOn(menu, 'startGame').mockImplementation(() => {
      gameState.state = 'INTRO';
    });
    const end = vi.spyOn(quest, 'endIntro').mockImplementation(() => {
      gameState.state = 'WAVE1';
    });
    const before = projectiles._fxTimers.length;
    g.skipIntro();
    expect([gameState.state, projectiles._fxTimers.length]).toEqual(['INTRO', before]);
    // Cancels the shared effect timers. The intro still ends at 50 ms below, so its timer cannot
    // be among them.
    projectiles.clearAllFx();
    vi.advanceTimersByTime(49);
    expect(end).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([end.mock.calls.length, gameState.state]).toEqual([1, 'WAVE1']);
  });
});

describe('failures', () => {
  // Runs before the file-wide afterEach restores the spies. Every failure in this block must
  // therefore come back as a value or a rejection, with nothing logged.
  afterEach(() => {
    expect(errors).not.toHaveBeenCalled();
    expect(warns).not.toHaveBeenCalled();
  });

  it('gives {err} records for the ability levels, the effect kit and the effect counts', () => {
    vi.spyOn(abilitylevels, 'abilityLevelInfo').mockImplementation(boom('levels gone'));
    vi.spyOn(vfxkit, 'vfxStats').mockImplementation(boom('kit gone'));
    vi.spyOn(projectiles, 'fxStats').mockImplementation(boom('pool gone'));
    vi.spyOn(vfxkit, 'burst').mockImplementation(boom('burst gone'));
    expect([g.abilityLevels, g.vfx, g.fxInfo]).toEqual([
      { err: 'levels gone' },
      { err: 'kit gone' },
      { err: 'pool gone' },
    ]);
    expect(g.vfxCall('burst', 'gold', 0, 0, 0)).toEqual({ err: 'burst gone' });
    // Only the kit's own operations may be called: 'toString' and '__proto__' exist on every
    // object yet must give an err record, like a name that does not exist.
    for (const name of ['noSuchOp', 'toString', '__proto__']) expect(Object.keys(g.vfxCall(name))).toEqual(['err']);
  });

  it('keeps what the model probes gathered before a failure', () => {
    const body = new THREE.Group();
    body.add(triMesh('Body', true, 4));
    const good = {
      group: body,
      clipName: 'idle',
      actions: new Map(),
      // Fills the box it is handed and returns it, so the caller owns the box.
      posedBox: (b: THREE.Box3) => b.setFromObject(body),
    };
    const bad = {
      group: body,
      clipName: 'walk',
      posedBox: (b: THREE.Box3) => b.setFromObject(body),
      // Throws when it is read, not when `bad` is built, so the probe fails halfway through this
      // hero.
      get actions(): never {
        throw new Error('rig gone');
      },
      _hasClips: true,
      _resolve: boom('resolver gone'),
      layer: { info: boom('layers gone') },
    };
    // The order matters: tolvar is probed first and must be complete in the result before veshka
    // fails.
    ctx.heroGlb = { tolvar: { ...good, layer: { info: () => ({ vs: 1 }) } }, veshka: bad };
    const info = g.heroInfo;
    expect(info.tolvar).toMatchObject({ clip: 'idle', clips: 0, meshes: 1, tris: 2, names: ['Body'], tails: null });
    // Height and clip were read before `actions` threw, so they stay in veshka's record, while the
    // message goes on the outer object.
    expect([info.veshka, info.err]).toEqual([{ height: 0, clip: 'walk' }, 'rig gone']);
    const anim = g.animInfo;
    expect([anim.tolvar, anim.veshka, anim.err]).toEqual([{ vs: 1 }, null, 'layers gone']);
    const heroAnim = g.heroAnim;
    expect(heroAnim.tolvar).toEqual({
      hasClips: false,
      clipCount: 0,
      current: 'idle',
      walk: null,
      attack: null,
      death: null,
    });
    // This probe keeps the flag it read before the failure and, unlike the two above, adds no err.
    expect(heroAnim.veshka).toEqual({ hasClips: true });
    expect('err' in heroAnim).toBe(false);

    const broken = new THREE.Group();
    // An own property hides the inherited traverse, so just this one model fails when its meshes
    // are counted.
    broken.traverse = boom('dragon gone');
    Object.assign((gameState as any).p2, { form: 'ice', _dragonMeshes: { fire: body, ice: broken } });
    const dragons = g.dragonInfo;
    // Fire was counted before ice failed and stays; ice gets no entry at all, not a partial one.
    expect(Object.keys(dragons.forms)).toEqual(['fire']);
    expect([dragons.form, dragons.rig, dragons.err]).toEqual(['ice', null, 'dragon gone']);
    (gameState as any).p2._dragonMeshes = undefined;
    expect(g.dragonInfo).toEqual({ form: null, forms: {} });
  });

  it('counts rigged bosses up to the failure, and none without a scene', () => {
    expect(g.glb.glbBossInScene).toBe(0);
    const scene = new THREE.Scene();
    const mark = () => Object.assign(new THREE.Object3D(), { _isGlbBoss: true });
    const broken = new THREE.Object3D();
    broken.traverse = boom();
    // Children are walked in the order they were added: two marks are counted, the broken object
    // throws, and the last mark is never reached, hence 2.
    scene.add(mark(), mark(), broken, mark());
    ctx.scene = scene;
    expect(g.glb.glbBossInScene).toBe(2);
  });

  it('answers null, 0, false and the empty text for the music, the switch and the stored name', () => {
    vi.spyOn(audio, 'musicState').mockImplementation(boom());
    vi.spyOn(audio, 'setRecordedMusic').mockImplementation(boom());
    // Patched on the prototype, where localStorage gets its getItem from, so every read of the
    // stored name fails.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(boom());
    expect([g.music, g.musicIntensity, g.setRecordedMusic(true), g.playerName]).toEqual([null, 0, false, '']);
  });

  it('cuts a written name by the leaderboard rule and ignores a failing write', () => {
    // Trimming comes before the cut to 16 characters. Cutting first would count the two leading
    // spaces and leave 'Wandering Monk' without the O.
    g.playerName = `  ${'Wandering Monk Of'}${'X'.repeat(3)}  `;
    expect(localStorage.getItem('vhw_player_name')).toBe('Wandering Monk O');
    expect(g.playerName).toBe('Wandering Monk O');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(boom());
    expect(() => {
      g.playerName = 'Ren';
    }).not.toThrow();
  });

  // each member with its module's operation throwing (the modules are part of the page from
  // start-up, so none of them can fail to load any more)
  const ON_DEMAND: { mod: string; ns: any; fn: string; call: () => unknown; expected: unknown }[] = [
    {
      mod: '../../src/game/leaderboard',
      ns: leaderboard,
      fn: 'submitScore',
      // Wrapped in a function because the table is built while tests are being collected, when `g`
      // has no value yet.
      call: () => g.submitScore(1, 500),
      expected: [],
    },
    {
      mod: '../../src/game/leaderboard',
      ns: leaderboard,
      fn: 'fetchLeaderboard',
      call: () => g.getLeaderboard(9),
      expected: [],
    },
    {
      mod: '../../src/game/analytics',
      ns: analytics,
      fn: 'getDeviceId',
      // No call brackets: reading the property is itself what starts the lookup and yields the
      // promise.
      call: () => g.analytics.deviceId,
      expected: null,
    },
    {
      mod: '../../src/game/analytics',
      ns: analytics,
      fn: 'track',
      call: () => g.analytics.track('x'),
      expected: undefined,
    },
    { mod: '../../src/combat/spirits', ns: spirits, fn: 'spawnBoss', call: () => g.testBoss(), expected: undefined },
    { mod: '../../src/ui/touch', ns: touch, fn: 'touchMove', call: () => g.touchMove(1, 1, 0), expected: undefined },
    {
      mod: '../../src/ui/touch',
      ns: touch,
      fn: 'resetTouchLayout',
      call: () => g.resetTouchLayout(),
      expected: undefined,
    },
  ];

  it.each(ON_DEMAND)(
    '$fn: a throwing operation gives the fallback, in a later task',
    async ({ ns, fn, call, expected }) => {
      const op = vi.spyOn(ns, fn).mockImplementation(boom());
      const thrown = call();
      // Members without a fallback value may return plain undefined, so only the others have to
      // hand back a promise.
      if (expected !== undefined) expect(thrown).toBeInstanceOf(Promise);
      // By the time the call returns, the operation has not run, so its error cannot reach the
      // caller synchronously.
      expect(op).not.toHaveBeenCalled();
      expect(await thrown).toEqual(expected);
      // Members that return no promise give nothing to wait for, so this lets their operation run;
      // the count of one then also rules out a retry.
      await settle();
      expect(op).toHaveBeenCalledTimes(1);
    },
  );

  it('spawnWave starts the wave within the call and drops a failing start', () => {
    const start = vi.spyOn(quest, 'startWave').mockImplementation(boom());
    expect(g.spawnWave(3)).toBeUndefined();
    // No settle() in between: unlike the members in the table above, this one calls its operation
    // at once and swallows the error itself.
    expect(start).toHaveBeenCalledWith(3);
  });

  it('touchLayout answers an empty object at once and a promise of an empty object on failure', async () => {
    const read = vi.spyOn(touch, 'getTouchLayout').mockImplementation(boom());
    expect(g.touchLayout).toEqual({});
    // Kept for the comparison below: each read of touchLayout puts a new promise here, so a failed
    // read is not remembered.
    const first = g._touchLayoutPromise;
    expect(await first).toEqual({});
    read.mockImplementation(() => ({ 'touch-pause-btn': { x: 1, y: 2, scale: 1 } }));
    // once the layout reads again the next promise carries the saved map
    expect(g.touchLayout).toEqual({});
    expect(g._touchLayoutPromise).not.toBe(first);
    expect(await g._touchLayoutPromise).toEqual({ 'touch-pause-btn': { x: 1, y: 2, scale: 1 } });
  });

  it('rejects spawnDemon and testBossVariant; an unknown variant after the list was emptied', async () => {
    // A class, because the mock is called with `new`; its constructor throws, and the error must
    // reach the caller as a rejection.
    const made = vi.spyOn(spirits, 'Spirit').mockImplementation(
      class {
        constructor() {
          throw new Error('no body');
        }
      } as never,
    );
    await expect(g.spawnDemon('oni')).rejects.toThrow('no body');
    made.mockRestore();
    const old = { alive: true, cleanup: vi.fn() };
    gameState.spirits = [old] as never;
    await expect(g.testBossVariant('moonking')).rejects.toThrow();
    // The unknown name is rejected only after clearing, so a mistyped variant still costs the
    // enemies on the field: the list is empty and cleanup ran once.
    expect([gameState.spirits, old.cleanup.mock.calls.length]).toEqual([[], 1]);
  });
});
