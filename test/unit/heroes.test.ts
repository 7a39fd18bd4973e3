/*
 * Runs the real hero class and damage functions against recorders in place of the HUD, analytics
 * and hit-stop modules. Every test begins with two new heroes, p1 at (-3, 0, 5) and p2 at (3, 0,
 * 5), and an empty enemy list. Tests then either call an action directly or hold keys and run
 * fixed steps. Two clocks are kept apart: steps count down simulation timers, while
 * `performance.now` returns `clock`, which moves only when a test adds to it. Results are read
 * from the heroes, the shared game state, the recorded calls and the object placed at
 * `window.__game`.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the recorder their factories refer to has to
 * be hoisted with them.
 */
const calls = vi.hoisted(() => ({
  toasts: [] as [number, string][],
  track: [] as [string, Record<string, unknown>][],
  hitstop: [] as number[],
}));

vi.mock('../../src/ui/hud', () => ({
  updateHUD: () => undefined,
  updateObjective: () => undefined,
  updateBossBar: () => undefined,
  showDamageNumber: () => undefined,
  setFxTimersRef: () => undefined,
  showPerfectPop: () => undefined,
  showPlayerToast: (id: number, msg: string) => calls.toasts.push([id, msg]),
}));
vi.mock('../../src/game/analytics', () => ({
  track: (type: string, props: Record<string, unknown>) => calls.track.push([type, props]),
}));
vi.mock('../../src/game/juice', () => ({
  updateJuice: () => 1,
  triggerHitstop: (s: number) => calls.hitstop.push(s),
  triggerPerfectSlowmo: () => undefined,
}));

import { ctx } from '../../src/state';
import { gameState } from '../../src/game/quest';
import { KO_REVIVE_WINDOW } from '../../src/game/lives';
import { _resetAbilityModule, resetAbilityLevels, setAbilityLv } from '../../src/game/abilitylevels';
import { Player, clampToArena, dealDamageToPlayer, knockback, tryPerfectDodge } from '../../src/combat/abilities';

/**
 * Sixty steps make one simulated second, so step counts below read as sixtieths: `step(13)` is
 * about 0.217 s.
 */
const DT = 1 / 60;
let p1: Player;
let p2: Player;
/**
 * Milliseconds handed out by the mocked `performance.now`. `step` never advances it, so a wait
 * measured in wall-clock time stays pending through any number of steps.
 */
let clock = 0;
/**
 * Stands at `window.__game`, where the combat code leaves `lastPlayerDamage` and
 * `lastPerfectDodge` for the tests to read.
 */
let testObj: any;

/**
 * Updates p1 before p2 in each step, so p2 sees what p1 did in that same step. Both get the
 * current `ctx.keys`, which `hold` replaces as a whole.
 */
function step(n = 1, dt = DT): void {
  for (let i = 0; i < n; i++) {
    p1.update(dt, ctx.keys, [p1, p2]);
    p2.update(dt, ctx.keys, [p1, p2]);
  }
}

/**
 * Replaces the key map instead of adding to it: keys from an earlier call are released, and a call
 * without codes releases everything.
 */
function hold(...codes: string[]): void {
  ctx.keys = {};
  for (const c of codes) ctx.keys[c] = true;
}

/**
 * Puts a minimal enemy into `gameState.spirits`. The tests never pass it to the combat code, which
 * finds it through that list.
 */
function enemy(x: number, z: number, opts: Partial<{ y: number; boss: boolean; hp: number }> = {}): any {
  const e: any = {
    pos: new THREE.Vector3(x, opts.y ?? 0, z),
    alive: true,
    hp: opts.hp ?? 100,
    _isBoss: !!opts.boss,
    _aiState: 'pursue',
    _aiTimer: 0,
    hits: [] as number[],
    // Records the amount as it arrives and takes it off without any defence, so `hits` shows
    // exactly what a reflect dealt.
    takeDamage(amount: number) {
      this.hits.push(amount);
      this.hp -= amount;
      if (this.hp <= 0) this.alive = false;
      return 1;
    },
  };
  gameState.spirits.push(e);
  return e;
}

// The clock, window object and ability levels are reset before the heroes are built, so
// construction already runs against the fresh state. The scene is null by default; tests about
// scene membership set one first and then build heroes of their own.
beforeEach(() => {
  ctx.scene = null;
  ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } };
  ctx.bindings = {
    p1: { up: ['KeyW'], down: ['KeyS'], left: ['KeyA'], right: ['KeyD'], block: ['KeyF'] },
    p2: { up: ['ArrowUp'], down: ['ArrowDown'], left: ['ArrowLeft'], right: ['ArrowRight'], block: ['Numpad0'] },
  };
  ctx.keys = {};
  Object.assign(gameState, {
    state: 'WAVE1',
    spirits: [],
    score: 0,
    _endless: false,
    arenaRadius: 56,
    level: 1,
    wave: 1,
  });
  // Removed, not zeroed, since the state object is shared between tests; readers use `?? 0` for a
  // count that has not begun.
  delete gameState.perfectDodges;
  clock = 100_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  testObj = { lastPlayerDamage: null };
  (globalThis as any).window = { __game: testObj };
  _resetAbilityModule();
  resetAbilityLevels();
  calls.toasts.length = 0;
  calls.track.length = 0;
  calls.hitstop.length = 0;
  p1 = new Player(1, new THREE.Vector3(-3, 0, 5));
  p2 = new Player(2, new THREE.Vector3(3, 0, 5));
  gameState.p1 = p1;
  gameState.p2 = p2;
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as any).window;
});

describe('construction and bodies', () => {
  it('starts from level-table row 1 and puts the human body in the scene, dragons out of it', () => {
    ctx.scene = new THREE.Scene();
    const a = new Player(1, new THREE.Vector3(-3, 0, 5));
    const b = new Player(2, new THREE.Vector3(3, 0, 5));
    expect([a.maxHp, a.hp, a.atk, a.def, a.level, a.guard, a.resonance]).toEqual([100, 100, 10, 5, 1, 100, 0]);
    expect(a.facing.toArray()).toEqual([0, 0, -1]);
    expect(a.currentMesh().parent).toBe(ctx.scene);
    expect(b.currentMesh().parent).toBe(ctx.scene);
    expect(b.currentMesh().position.toArray()).toEqual([3, 0, 5]);
    expect(Object.keys(b._dragonMeshes!)).toEqual(['fire', 'ice', 'poison', 'water']);
    expect(Object.values(b._dragonMeshes!).every((m) => m!.parent === null)).toBe(true);
    expect(a._dragonMeshes).toBeNull();
  });

  // Ten steps right turn the body to π/2, which is +x. Then a stun stops movement while W is held:
  // `facing` still swings to -z, but the body keeps its old angle because the hero did not move.
  it('the shown body stands on the hero and turns to its facing only while moving', () => {
    hold('KeyD');
    step(10);
    const m = p1.currentMesh();
    expect(m.position.toArray()).toEqual(p1.pos.toArray());
    expect(m.rotation.y).toBeCloseTo(Math.PI / 2, 6);
    hold('KeyW', 'KeyF');
    p1._stunTimer = 1;
    step(1);
    expect(m.rotation.y).toBeCloseTo(Math.PI / 2, 6);
    expect(p1.facing.toArray()).toEqual([0, 0, -1]);
  });

  // Passing null is a no-op: the body set before stays current.
  it('a rigged body swap keeps place and scene membership', () => {
    ctx.scene = new THREE.Scene();
    const h = new Player(1, new THREE.Vector3(2, 0, 1));
    const old = h.mesh;
    const g = new THREE.Group();
    h._swapHeroMesh(g);
    expect(old.parent).toBeNull();
    expect(g.parent).toBe(ctx.scene);
    expect(h.currentMesh()).toBe(g);
    expect(g.position.toArray()).toEqual([2, 0, 1]);
    h._swapHeroMesh(null);
    expect(h.currentMesh()).toBe(g);
  });
});

describe('movement and the arena edge', () => {
  // Base speed is 5.5 m/s. Of two opposite keys, down beats up and right beats left. A diagonal is
  // normalised, 5.5 / √2 ≈ 3.89 on each axis, so it is no faster than a straight run. Blocking
  // scales speed by 0.45, and level 10 runs at 7.975, which is 1.45 times the base. The 5 s stun
  // outlasts the whole second.
  it.each([
    { keys: ['KeyW'], dx: 0, dz: -5.5 },
    { keys: ['KeyW', 'KeyS'], dx: 0, dz: 5.5 },
    { keys: ['KeyA', 'KeyD'], dx: 5.5, dz: 0 },
    { keys: ['KeyW', 'KeyD'], dx: 5.5 / Math.SQRT2, dz: -5.5 / Math.SQRT2 },
    { keys: ['KeyW', 'KeyF'], dx: 0, dz: -5.5 * 0.45 },
    { keys: ['KeyW'], level: 10, dx: 0, dz: -7.975 },
    { keys: ['KeyW'], stun: 5, dx: 0, dz: 0 },
  ])('holding $keys for one second (level $level, stun $stun) moves ($dx, $dz)', ({ keys, level, stun, dx, dz }) => {
    if (level) p1.setLevel(level);
    if (stun) p1._stunTimer = stun;
    hold(...keys);
    step(60);
    expect(p1.pos.x - -3).toBeCloseTo(dx, 6);
    expect(p1.pos.z - 5).toBeCloseTo(dz, 6);
    expect(p2.pos.toArray()).toEqual([3, 0, 5]);
  });

  it('player 2 moves on its own bindings', () => {
    hold('ArrowLeft');
    step(60);
    expect(p2.pos.x).toBeCloseTo(3 - 5.5, 6);
    expect(p2.facing.toArray()).toEqual([-1, 0, 0]);
    expect(p1.pos.toArray()).toEqual([-3, 0, 5]);
  });

  // From x = 50, four seconds at 5.5 m/s would end at 72, so the hero surely meets the edge. The
  // campaign stops him at `arenaRadius`; Endless ignores that value and uses 56.
  it.each([
    { endless: false, arena: 56, end: 56 },
    { endless: false, arena: 40, end: 40 },
    { endless: true, arena: 40, end: 56 },
  ])(
    'a hero running outward stops on radius $end (endless $endless, safe radius $arena)',
    ({ endless, arena, end }) => {
      gameState._endless = endless;
      gameState.arenaRadius = arena;
      p1.pos.set(50, 0, 0);
      hold('KeyD');
      step(240);
      expect(Math.hypot(p1.pos.x, p1.pos.z)).toBeCloseTo(end, 9);
    },
  );

  it('in the intro nothing moves and no timer runs', () => {
    gameState.state = 'INTRO';
    p1._dodgeCd = 1;
    p1._iframes = 1;
    hold('KeyW');
    step(30);
    expect(p1.pos.toArray()).toEqual([-3, 0, 5]);
    expect([p1._dodgeCd, p1._iframes]).toEqual([1, 1]);
  });

  // 0.003 s at 5.5 m/s is 0.0165 m, under the threshold, against about 0.092 m for a normal step.
  // The position still advances, but the body does not turn and the animation phase runs on plain
  // time.
  it('a step too short to displace 0.03 m counts as standing still', () => {
    hold('KeyD');
    step(1, 0.003);
    expect(p1.pos.x).toBeGreaterThan(-3);
    expect(p1.currentMesh().rotation.y).toBe(0);
    expect(p1._animPhase).toBeCloseTo(0.003, 9);
  });
});

describe('jump and dodge', () => {
  // The jump called after every step must be ignored in the air and also right after landing at
  // step 40 (0.667 s). Three steps later, at 0.717 s, it works again, so the cooldown counted from
  // take-off ends between those two times. The limit of 100 keeps a hero who never lands from
  // hanging the test.
  it('a jump lands after 40 steps about 1.17 m high at the top, then can be repeated after its cooldown', () => {
    p1.jump();
    expect(p1._iframes).toBe(0.45);
    let top = 0;
    let steps = 0;
    while (p1._airborne && steps < 100) {
      step(1);
      steps++;
      top = Math.max(top, p1.pos.y);
      p1.jump();
    }
    expect(steps).toBe(40);
    expect(top).toBeCloseTo(1.17, 2);
    expect(p1.pos.y).toBe(0);
    expect(p1._landVel).toBeCloseTo(7.7, 1);
    expect(p1._landSeq).toBe(1);
    expect(p1._cue).toBe('jump');
    p1.jump();
    expect(p1._airborne).toBe(false);
    step(3);
    p1.jump();
    expect(p1._airborne).toBe(true);
  });

  // The hero faces -z, so back is +z and 5 becomes 9. The 5 s of invulnerability set beforehand is
  // overwritten by the shorter dodge window, which then counts down in step with `_dodgeTimer` and
  // is gone after 20 steps. The second dodge falls inside the cooldown and moves nothing.
  it('a dodge hops 4 m back, and its window replaces longer invulnerability', () => {
    p1._iframes = 5;
    p1.dodge();
    expect(p1.pos.toArray()).toEqual([-3, 0, 9]);
    for (let i = 0; i < 10; i++) {
      step(1);
      expect(p1._iframes).toBe(p1._dodgeTimer);
    }
    step(10);
    expect(p1._iframes).toBeLessThanOrEqual(0);
    p1.dodge();
    expect(p1.pos.z).toBe(9);
  });

  // 54 + 4 would be 58, so the hop is cut back to 56.
  it('a dodge at the arena edge ends on the circle', () => {
    p1.pos.set(0, 0, 54);
    p1.dodge();
    expect(p1.pos.z).toBeCloseTo(56, 9);
  });

  // The hits land after 9 and 15 steps. Both fall within the dodge's invulnerability, so neither
  // costs hit points, but only the early one earns 20 resonance, the count, the record and a
  // cooldown cut to at most 0.4 s.
  it.each([
    { after: 0.15, perfect: true },
    { after: 0.25, perfect: false },
  ])('a hit $after s into a dodge is perfect: $perfect', ({ after, perfect }) => {
    p1.dodge();
    step(Math.round(after * 60));
    dealDamageToPlayer(p1, 20, 'ice');
    expect(p1.hp).toBe(100);
    expect(p1.resonance).toBe(perfect ? 20 : 0);
    expect(p1._dodgeCd).toBeLessThanOrEqual(perfect ? 0.4 : 2);
    expect(gameState.perfectDodges ?? 0).toBe(perfect ? 1 : 0);
    expect(testObj.lastPerfectDodge).toEqual(perfect ? { player: 1, element: 'ice', t: clock } : undefined);
  });

  // A parry gives 35 and a dodge 20. The first case of each pair lands exactly on 100 (65 + 35, 80
  // + 20); the second would pass it and is capped.
  it.each([
    ['a perfect parry', 65, 100],
    ['a perfect parry', 70, 100],
    ['a perfect dodge', 80, 100],
    ['a perfect dodge', 85, 100],
  ])('%s from %i resonance leaves %i', (what, from, to) => {
    p1.resonance = from;
    if (what === 'a perfect parry') p1.setBlocking(true);
    else p1.dodge();
    dealDamageToPlayer(p1, 10, 'fire');
    expect(p1.resonance).toBe(to);
  });

  it('one reward per dodge, none for jump invulnerability', () => {
    p1.dodge();
    step(3);
    dealDamageToPlayer(p1, 20, 'fire');
    dealDamageToPlayer(p1, 20, 'fire');
    expect(tryPerfectDodge(p1, 'fire')).toBe(false);
    expect([p1.resonance, gameState.perfectDodges]).toEqual([20, 1]);
    p2.jump();
    dealDamageToPlayer(p2, 20, 'fire');
    expect([p2.hp, p2.resonance]).toEqual([100, 0]);
  });

  // Timing alone is not enough: a hero knocked out within a fresh dodge gets no reward. The
  // function is also published on `ctx`, and the last check holds that entry to being the same
  // function.
  it.each([
    { name: 'fresh dodge', setup: (h: Player) => h.dodge(), want: true },
    {
      name: 'late in the dodge',
      setup: (h: Player) => {
        h.dodge();
        h._dodgeTimer = 0.05;
      },
      want: false,
    },
    { name: 'no dodge', setup: () => undefined, want: false },
    {
      name: 'knocked out',
      setup: (h: Player) => {
        h.dodge();
        h.isKO = true;
      },
      want: false,
    },
  ])('tryPerfectDodge: $name → $want', ({ setup, want }) => {
    setup(p2);
    expect(tryPerfectDodge(p2, 'water')).toBe(want);
    expect(p2.resonance).toBe(want ? 20 : 0);
    expect(ctx.tryPerfectDodge).toBe(tryPerfectDodge);
  });
});

describe('block, parry and guard', () => {
  // The first hit uses up the parry window, so the second goes through the normal block: 1.5 hit
  // points and 22 guard. The parry throws back even a boss, from z = 2 to z = -2, and puts it into
  // recovery, while the enemy 10 m away is out of reach.
  it('a hit inside the parry window is parried; a second hit in the same step is blocked', () => {
    const near = enemy(-3, 2, { boss: true });
    const far = enemy(-3, -5);
    p1.setBlocking(true);
    dealDamageToPlayer(p1, 10, 'neutral');
    expect(p1.hp).toBe(100);
    expect(p1.resonance).toBe(35);
    expect(testObj.lastPlayerDamage).toEqual({
      amount: 0,
      mult: 1,
      attackerElement: 'neutral',
      targetElement: 'neutral',
      parried: true,
    });
    expect(calls.hitstop).toEqual([0.09]);
    expect(near.pos.z).toBeCloseTo(-2, 9);
    expect([near._aiState, near._aiTimer]).toEqual(['recover', 1.2]);
    expect([far.pos.z, far._aiState]).toEqual([-5, 'pursue']);
    dealDamageToPlayer(p1, 10, 'neutral');
    expect(p1.hp).toBeCloseTo(98.5, 9);
    expect(p1.guard).toBe(78);
  });

  it('holding block gives one parry window at the press only', () => {
    hold('KeyF');
    step(60);
    expect(p1.blocking).toBe(true);
    dealDamageToPlayer(p1, 10, 'neutral');
    expect(p1.hp).toBeCloseTo(98.5, 9);
    expect(p1.resonance).toBe(0);
  });

  // Thirteen steps are 0.217 s, just past the window; twelve would sit on the boundary, where
  // rounding decides. No key is held here, so a block set through `setBlocking` lasts across steps
  // by itself.
  it('a hit after the 0.2 s window is only blocked', () => {
    p1.setBlocking(true);
    step(13);
    dealDamageToPlayer(p1, 10, 'neutral');
    expect(p1.hp).toBeCloseTo(98.5, 9);
  });

  // Each blocked hit drains 22, and the fifth takes the remaining 12 down to 0, not below.
  // Clearing `_parryTimer` first keeps the opening hit from being parried. The sixth meets an
  // empty guard and costs the full 8.5. The 0.6 s stun suspends the block, which returns without a
  // new press once 37 steps (0.617 s) have passed.
  it('guard wears down 78, 56, 34, 12, 0, then breaks: full damage, stun, block dropped', () => {
    p1.setBlocking(true);
    p1._parryTimer = 0;
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      dealDamageToPlayer(p1, 10, 'neutral');
      seen.push(p1.guard);
    }
    expect(seen).toEqual([78, 56, 34, 12, 0]);
    const hpBefore = p1.hp;
    dealDamageToPlayer(p1, 10, 'neutral');
    expect(hpBefore - p1.hp).toBeCloseTo(8.5, 9);
    expect(p1._stunTimer).toBe(0.6);
    step(1);
    expect(p1.blocking).toBe(false);
    step(36);
    expect(p1.blocking).toBe(true);
  });

  // With 1.0 s on the clock a full second of steps restores nothing; at 1.3 s the next 60 steps
  // add 18, giving 96. Another second would give 114 and stops at 100.
  it('guard regenerates 18/s only 1.2 s of wall clock after the last drain', () => {
    p1.setBlocking(true);
    p1._parryTimer = 0;
    dealDamageToPlayer(p1, 10, 'neutral');
    p1.setBlocking(false);
    clock += 1000;
    step(60);
    expect(p1.guard).toBe(78);
    clock += 300;
    step(60);
    expect(p1.guard).toBeCloseTo(96, 6);
    step(60);
    expect(p1.guard).toBe(100);
  });
});

describe('damage pipeline figures', () => {
  // Defence 5 takes off 5 × 0.3 = 1.5, and a hit that gets through costs at least 1. A block cuts
  // the raw amount to 30 % before defence is subtracted: 40 × 0.3 - 1.5 = 10.5. Hits that cost
  // nothing in this table leave `lastPlayerDamage` untouched.
  it.each([
    { name: 'plain hit', amount: 10, lost: 8.5 },
    { name: 'hit below def × 0.3', amount: 1, lost: 1 },
    { name: 'blocked', amount: 10, block: true, lost: 1.5 },
    { name: 'blocked big hit', amount: 40, block: true, lost: 10.5 },
    { name: 'guard broken', amount: 10, block: true, guard: 0, lost: 8.5 },
    { name: 'invulnerable', amount: 10, iframes: 1, lost: 0 },
    { name: 'chi shield', amount: 10, shield: true, lost: 0 },
    { name: 'hidden partner', amount: 10, inactive: true, lost: 0 },
  ])('$name: $amount raw costs $lost', ({ amount, block, guard, iframes, shield, inactive, lost }) => {
    if (block) {
      p1.setBlocking(true);
      p1._parryTimer = 0;
    }
    if (guard !== undefined) p1.guard = guard;
    if (iframes) p1._iframes = iframes;
    if (shield) p1.shieldActive = true;
    if (inactive) p1.inactive = true;
    dealDamageToPlayer(p1, amount, 'fire');
    expect(100 - p1.hp).toBeCloseTo(lost, 9);
    if (lost > 0) {
      expect(testObj.lastPlayerDamage).toEqual({
        amount: lost,
        mult: 1,
        attackerElement: 'fire',
        targetElement: 'neutral',
      });
      expect(ctx.camState!.p1.shake).toBe(0.1);
      expect(p1._lastHitTime).toBe(clock / 1000);
    } else {
      expect(testObj.lastPlayerDamage).toBeNull();
    }
  });

  it('a hit stops a running meditation', () => {
    p1._meditating = true;
    dealDamageToPlayer(p1, 10, 'neutral');
    expect(p1._meditating).toBe(false);
  });
});

describe('chi shield reflect', () => {
  // Player 2 carries the shield, yet the reflect follows Tolvar's shield level. Level 1 only
  // absorbs, level 2 deals 14, and level 3 deals 22 and pushes. The boss takes the same damage but
  // is never moved. Both enemies stand 2 m from the hero and have enough hit points to survive.
  it.each([
    { lv: 1, hits: [], pushed: false },
    { lv: 2, hits: [14], pushed: false },
    { lv: 3, hits: [22], pushed: true },
  ])('shield level $lv reflects $hits', ({ lv, hits, pushed }) => {
    setAbilityLv('tolvar', 'shield', lv);
    const e = enemy(5, 5);
    const boss = enemy(3, 3, { boss: true, hp: 1000 });
    p2.shieldActive = true;
    dealDamageToPlayer(p2, 30, 'neutral');
    expect(p2.hp).toBe(100);
    expect(e.hits).toEqual(hits);
    expect(boss.hits).toEqual(hits);
    expect(e.pos.x > 5).toBe(pushed);
    expect(boss.pos.toArray()).toEqual([3, 0, 3]);
  });

  // The pause between reflects runs on simulation steps, as `clock` stands still here: 26 steps
  // are 0.433 s and too early, 28 are 0.467 s and enough.
  it('a knocked-out hero under the shield still reflects, once per 0.45 s', () => {
    setAbilityLv('tolvar', 'shield', 2);
    const e = enemy(-3, 3);
    p1.isKO = true;
    p1.hp = 0;
    p1.shieldActive = true;
    dealDamageToPlayer(p1, 30, 'neutral');
    dealDamageToPlayer(p1, 30, 'neutral');
    expect(e.hits).toEqual([14]);
    step(26);
    dealDamageToPlayer(p1, 30, 'neutral');
    expect(e.hits).toEqual([14]);
    step(2);
    dealDamageToPlayer(p1, 30, 'neutral');
    expect(e.hits).toEqual([14, 14]);
  });

  // Only player 1's timer is set, yet it governs both shields. 0.1 s is six steps, so five leave
  // them up and seven are surely past the end.
  it('the shield ends on both heroes when its timer runs out', () => {
    p1.shieldActive = true;
    p2.shieldActive = true;
    p1._shieldTimer = 0.1;
    step(5);
    expect(p2.shieldActive).toBe(true);
    step(2);
    expect([p1.shieldActive, p2.shieldActive]).toEqual([false, false]);
  });
});

describe('knock-out and revive', () => {
  it('a campaign knock-out opens a 10 s window and logs the death', async () => {
    dealDamageToPlayer(p1, 500, 'fire');
    expect([p1.hp, p1.isKO, p1._koTimer]).toEqual([0, true, KO_REVIVE_WINDOW]);
    expect(KO_REVIVE_WINDOW).toBe(10);
    expect(calls.toasts).toContainEqual([1, 'P1 is down! Partner has 10s to revive!']);
    // The analytics call arrives asynchronously, hence the wait instead of a direct check.
    await vi.waitFor(() => expect(calls.track).toEqual([['player_death', { stage: 1, wave: 1, endless: false }]]));
    const hp = p1.hp;
    dealDamageToPlayer(p1, 50, 'fire');
    expect(p1.hp).toBe(hp);
  });

  it.each([
    // raw hit on 10 hp (def 5 takes 1.5 off), hp left, knocked out
    [11, 0.5, false],
    [11.5, 0, true],
  ])('a raw hit of %f on 10 hp leaves %f, knocked out: %s', (amount, left, ko) => {
    p1.hp = 10;
    dealDamageToPlayer(p1, amount, 'fire');
    expect([p1.hp, p1.isKO]).toEqual([left, ko]);
    expect(p1._koTimer).toBe(ko ? KO_REVIVE_WINDOW : 0);
  });

  it('an Endless knock-out ends the run in the same step, without a revive window', () => {
    gameState._endless = true;
    dealDamageToPlayer(p2, 500, 'fire');
    expect(gameState.state).toBe('GAMEOVER');
    expect([p2.isKO, p2._koTimer]).toEqual([true, 0]);
    expect(calls.toasts).toEqual([[2, 'P2 has fallen — the endless run is over!']]);
  });

  // The knocked-out hero ignores W, and at 6 m the partner is too far away to help. Moved to 2 m,
  // the partner revives him in a single step.
  it('the partner within 2.5 revives to 30 % with 1.5 s of invulnerability', () => {
    dealDamageToPlayer(p1, 500, 'fire');
    hold('KeyW');
    step(30);
    expect(p1.pos.toArray()).toEqual([-3, 0, 5]);
    p2.pos.set(-1, 0, 5);
    step(1);
    expect([p1.isKO, p1.hp, p1._koTimer]).toEqual([false, 30, 0]);
    expect(p1._iframes).toBe(1.5);
    expect(calls.toasts).toContainEqual([1, 'P1 revived by partner!']);
  });

  // 600 steps are exactly the 10 s window. Subtracting 1/60 repeatedly leaves a rounding
  // remainder, so the timer is compared with a tiny tolerance and not with 0.
  it('without a partner in reach the window runs out', () => {
    dealDamageToPlayer(p1, 500, 'fire');
    step(600);
    expect(p1.isKO).toBe(true);
    expect(p1._koTimer).toBeLessThanOrEqual(1e-9);
  });

  // The hidden partner shares the hero's position and is thus well within revive range; only the
  // `inactive` flag keeps the knocked-out hero down.
  it('the hidden partner stands on the played hero, unseen and unhurt, and revives nobody', () => {
    p2.inactive = true;
    hold('KeyD');
    step(30);
    expect(p2.pos.toArray()).toEqual(p1.pos.toArray());
    expect(p2.currentMesh().visible).toBe(false);
    dealDamageToPlayer(p2, 500, 'fire');
    expect(p2.hp).toBe(100);
    dealDamageToPlayer(p1, 500, 'fire');
    step(120);
    expect(p1.isKO).toBe(true);
  });
});

describe('experience, levels and relics', () => {
  // The 990 points already suffice for level 7, but a grant raises one level at most, so the next
  // grant, even of 1, collects the second. Each level reached adds 200 times its number to the
  // score: 1200 for level 6, 1400 for level 7. Hit points are refilled to the new maximum.
  it('one level per grant: 690 at level 5 plus 300 gives 6, the next grant gives 7', () => {
    p1.setLevel(5);
    p1.xp = 690;
    p1.gainXP(300);
    expect([p1.level, p1.xp, gameState.score]).toEqual([6, 990, 1200]);
    expect([p1.maxHp, p1.hp, p1.atk, p1.def]).toEqual([190, 190, 19, 10]);
    expect(calls.toasts).toEqual([[1, 'Level 6! ATK 17→19']]);
    p1.gainXP(1);
    expect(p1.level).toBe(7);
    expect(gameState.score).toBe(1200 + 1400);
  });

  // `setLevel` puts experience on the level's floor, 1360 for level 9. A grant of 259 ends at
  // 1619, one short of level 10; 260 reaches it exactly.
  it.each([
    // level, experience granted from 0 at that level's floor, level after
    [1, 99, 1],
    [1, 100, 2],
    [9, 1619 - 1360, 9],
    [9, 1620 - 1360, 10],
  ])('at level %i a grant of %i gives level %i', (from, grant, to) => {
    p1.setLevel(from);
    p1.gainXP(grant);
    expect(p1.level).toBe(to);
  });

  // Experience keeps adding up at the top level, 1620 + 5000 = 6620, without raising it further.
  it('setLevel clamps, sets the experience floor and adds no score or toast', () => {
    p1.hp = 10;
    p1.setLevel(14);
    expect([p1.level, p1.xp, p1.hp, p1.maxHp, gameState.score]).toEqual([10, 1620, 262, 262, 0]);
    p1.gainXP(5000);
    expect(p1.level).toBe(10);
    expect(p1.xp).toBe(6620);
    p1.setLevel(-3);
    expect([p1.level, p1.xp]).toEqual([1, 0]);
    expect(calls.toasts).toEqual([]);
  });

  // The robe multiplies maximum hit points by 1.2, and current hit points rise by the same 20
  // instead of being refilled. Equipping it again changes nothing and shows no second toast.
  it('Saffron Robe at level 1 with 50 hp gives 120/70, once', () => {
    p1.hp = 50;
    p1.equipRelic('Saffron Robe');
    expect([p1.maxHp, p1.hp]).toEqual([120, 70]);
    p1.equipRelic('Saffron Robe');
    expect([p1.maxHp, p1.hp, p1.relics]).toEqual([120, 70, ['Saffron Robe']]);
    expect(calls.toasts).toEqual([[1, 'Relic: Saffron Robe equipped!']]);
  });

  // Factors are applied again to the new level's figures: at level 10, 262 × 1.2 = 314.4 is kept
  // as 314.
  it('relic factors outlive level changes', () => {
    p2.equipRelic('Prayer Beads');
    p2.equipRelic('Dragon Pearl');
    p2.equipRelic('Saffron Robe');
    expect([p2.def, p2._relicBonuses.elemDmg]).toEqual([6, 1.15]);
    p2.levelUp();
    expect([p2.maxHp, p2.def]).toEqual([142, 7]);
    p2.setLevel(10);
    expect([p2.maxHp, p2.def, p2.atk]).toEqual([314, 15, 26]);
  });
});

describe('meditation', () => {
  // The extra 60 steps heal for about one second. The band of 95 % to 110 % allows for the exact
  // step on which healing begins: at 6 per second, between 5.7 and 6.6 points. One step of
  // movement clears both the state and the standing time.
  it.each([
    { lv: 1, delay: 2, rate: 0.06 },
    { lv: 3, delay: 0.8, rate: 0.09 },
  ])('at Rest level $lv standing still past $delay s heals $rate of max hp per second', ({ lv, delay, rate }) => {
    setAbilityLv('tolvar', 'med', lv);
    p1.hp = 50;
    step(Math.ceil(delay * 60) + 60);
    expect(p1._meditating).toBe(true);
    expect(p1.hp).toBeGreaterThan(50 + 100 * rate * 0.95);
    expect(p1.hp).toBeLessThan(50 + 100 * rate * 1.1);
    hold('KeyW');
    step(1);
    expect([p1._meditating, p1._meditationTimer]).toEqual([false, 0]);
  });

  // One of the two starts close to the maximum in the first two cases, so reaching the cap on one
  // hero must not stop the other's healing.
  it.each([
    // Rest level, Tolvar's and the partner's hit points before, after 3 s standing beside each
    // other (at level 2 the heal runs from 1.2 s on: 1.82 s at 6 per second is 10.9)
    [2, 99, 80, 100, 90.9],
    [2, 80, 99, 90.9, 100],
    [3, 99.5, 99.5, 100, 100],
  ])(
    'at Rest level %i meditation heals Tolvar %f and the partner %f up to their maximum (%f, %f)',
    (lv, a, b, ta, tb) => {
      setAbilityLv('tolvar', 'med', lv);
      p2.pos.set(-1, 0, 5);
      p1.hp = a;
      p2.hp = b;
      step(180);
      expect(p1._meditating).toBe(true);
      expect(p1.hp).toBeCloseTo(ta, 6);
      expect(p2.hp).toBeCloseTo(tb, 6);
    },
  );

  it('Deep Zen Aura fills resonance up to 100 and no further', () => {
    setAbilityLv('tolvar', 'med', 3);
    p1.resonance = 99;
    step(180);
    expect(p1.resonance).toBe(100);
  });

  // Three seconds of standing exceed the level 1 delay, but the clock still shows the moment of
  // the hit. Once it moves on 4 s a single step is enough, so the standing time gathered meanwhile
  // was kept.
  it('waits 4 s of wall clock after a hit', () => {
    p1.hp = 50;
    dealDamageToPlayer(p1, 10, 'neutral');
    step(180);
    expect(p1._meditating).toBe(false);
    clock += 4000;
    step(1);
    expect(p1._meditating).toBe(true);
  });
});

// The actions are called without a step in between, so the stun cannot run down: even 0.01 s, less
// than one step, blocks them. `as const` keeps the action names as literals, which lets
// `h[action]` be typed as a method.
describe('stun', () => {
  it.each([
    // hero, action, stun left
    [1, 'attack', 0.01, false],
    [1, 'attack', 0, true],
    [1, 'heavyAttack', 0.01, false],
    [2, 'attack', 0.01, false],
    [2, 'attack', 0, true],
    [2, 'heavyAttack', 0.01, false],
    [2, 'heavyAttack', 0, true],
  ] as const)('hero %i: %s with %f s of stun left acts: %s', (id, action, stun, acts) => {
    const h = id === 1 ? p1 : p2;
    h._stunTimer = stun;
    h[action]();
    expect(h._cueSeq ?? 0).toBe(acts ? 1 : 0);
  });
});

// A push from the enemy's own position has no direction and must leave it in place. For the
// hovering enemy the direction is measured in three dimensions, but only its ground part is used:
// distance 5, ground part 3, so 3 × 3/5 = 1.8 and x goes from 3 to 4.8 at unchanged height. At the
// edge, 55 + 3 = 58 is brought back to 56.
describe('knockback and clampToArena', () => {
  it.each([
    { name: 'on the push point', at: [1, 0, 1], from: [1, 0, 1], end: [1, 0, 1] },
    { name: 'ground push', at: [1, 0, 0], from: [0, 0, 0], end: [4, 0, 0] },
    { name: 'hovering enemy is pushed less', at: [3, 4, 0], from: [0, 0, 0], end: [4.8, 4, 0] },
    { name: 'beyond the edge ends on the circle', at: [55, 0, 0], from: [0, 0, 0], end: [56, 0, 0] },
  ])('$name', ({ at, from, end }) => {
    const e = { pos: new THREE.Vector3(at[0], at[1], at[2]) };
    knockback(e, new THREE.Vector3(from[0], from[1], from[2]), 3);
    expect(e.pos.x).toBeCloseTo(end[0], 9);
    expect(e.pos.y).toBeCloseTo(end[1], 9);
    expect(e.pos.z).toBeCloseTo(end[2], 9);
  });

  // The point (60, 80) lies 100 m out, so both ground coordinates are scaled by 0.56 to 33.6 and
  // 44.8; height plays no part.
  it('leaves a point on the circle unchanged and scales one outside onto it', () => {
    const on = new THREE.Vector3(0, 2, 56);
    clampToArena(on);
    expect(on.toArray()).toEqual([0, 2, 56]);
    const out = new THREE.Vector3(60, 1, 80);
    clampToArena(out);
    expect([out.x, out.y, out.z].map((v) => +v.toFixed(9))).toEqual([33.6, 1, 44.8]);
  });
});

describe('forms', () => {
  // The list has a fixed order, not the order of unlocking: fire comes before storm although it
  // was added later. Unlocking a form does not switch to it, so the element stays neutral.
  it('hero 2 offers storm from the start and unlocks the others once', () => {
    expect(p2.availableForms()).toEqual(['human', 'storm']);
    p2.unlockForm('fire');
    p2.unlockForm('fire');
    expect(p2.availableForms()).toEqual(['human', 'fire', 'storm']);
    expect(calls.toasts).toEqual([[2, 'Dragon form unlocked: Fire!']]);
    expect([p1.getElement(), p2.getElement()]).toEqual(['neutral', 'neutral']);
  });
});
