/*
 * Runs the heroes' attacks, specials, shield and heals against recording enemies and compares
 * exact damage, reach, push, cooldowns and resonance. The HUD and juice modules are mocked, so
 * toasts and hitstop requests land in `calls`. Time has three independent drivers: `step` updates
 * the heroes, `simulate` advances the effect lists, and `clock` stands in for `performance.now`. A
 * test has to move the one its rule depends on. Most enemies stand 0.1 inside or outside a limit,
 * so a changed radius shows up at once.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the arrays their factories use must be created
 * through `vi.hoisted` to exist by then.
 */
const calls = vi.hoisted(() => ({
  toasts: [] as [number, string][],
  hitstop: [] as number[],
}));

vi.mock('../../../src/ui/hud', () => ({
  updateHUD: () => undefined,
  updateObjective: () => undefined,
  updateBossBar: () => undefined,
  showDamageNumber: () => undefined,
  setFxTimersRef: () => undefined,
  showPerfectPop: () => undefined,
  showPlayerToast: (id: number, msg: string) => calls.toasts.push([id, msg]),
}));
vi.mock('../../../src/game/juice', () => ({
  // Returns 1, an unslowed time scale.
  updateJuice: () => 1,
  resetJuice: () => undefined,
  triggerHitstop: (s: number) => calls.hitstop.push(s),
  triggerPerfectSlowmo: () => undefined,
}));

import { ctx } from '../../../src/state';
import { seedRandom } from '../../../src/rng';
import { gameState } from '../../../src/game/quest';
import { _resetAbilityModule, resetAbilityLevels, setAbilityLv } from '../../../src/game/abilitylevels';
import { Player } from '../../../src/combat/abilities';
import {
  _fxEffects,
  _fxTimers,
  _particles,
  _projectiles,
  clearAllFx,
  updateFxEffects,
  updateParticles,
  updateProjectiles,
} from '../../../src/combat/projectiles';

const DT = 1 / 60;
let p1: Player;
let p2: Player;
/**
 * Milliseconds reported by the mocked `performance.now`. It stands still unless a test adds to it;
 * `step` does not touch it.
 */
let clock = 0;

interface Foe {
  pos: THREE.Vector3;
  alive: boolean;
  hp: number;
  element: string;
  speed: number;
  _isBoss: boolean;
  _aiState: string;
  _aiTimer: number;
  _frozenTimer?: number;
  /**
   * `hits` and `els` run in parallel: entry i of each describes the same hit.
   */
  hits: number[];
  els: string[];
  takeDamage(amount: number, el: string): number;
}

/** A pinned enemy that records every hit; `mult` is what its `takeDamage` reports. */
function foe(x: number, z: number, opts: Partial<{ y: number; boss: boolean; hp: number; mult: number }> = {}): Foe {
  const e: Foe = {
    pos: new THREE.Vector3(x, opts.y ?? 0, z),
    alive: true,
    hp: opts.hp ?? 1000,
    element: 'neutral',
    speed: 2,
    _isBoss: !!opts.boss,
    _aiState: 'pursue',
    _aiTimer: 0,
    hits: [],
    els: [],
    // Records the raw amount before changing `hp`, so a killing hit is logged too. With 1000 hp by
    // default, enemies survive and can be hit repeatedly.
    takeDamage(amount: number, el: string) {
      this.hits.push(amount);
      this.els.push(el);
      this.hp -= amount;
      if (this.hp <= 0) this.alive = false;
      return opts.mult ?? 1;
    },
  };
  // Joins the list the combat code searches for enemies. `beforeEach` replaces that list, so
  // enemies do not leak between tests.
  gameState.spirits.push(e as any);
  return e;
}

/**
 * Advances the heroes' own timers, such as swing locks, cooldowns and shields. Projectiles, clouds
 * and other effects need `simulate`.
 */
function step(n = 1): void {
  for (let i = 0; i < n; i++) {
    p1.update(DT, ctx.keys, [p1, p2]);
    p2.update(DT, ctx.keys, [p1, p2]);
  }
}

/** The fixed step of the effect lists, in the frame loop's order. */
function simulate(seconds: number): void {
  // Rounded because dividing by 1/60 can land just beside a whole number, and a lost step could
  // drop a tick that is due at the very end.
  const n = Math.round(seconds / DT);
  for (let i = 0; i < n; i++) {
    updateProjectiles(DT);
    updateParticles(DT);
    updateFxEffects(DT);
  }
}

/**
 * The default facing is −Z, so in these tests an enemy at negative z is ahead of the hero and one
 * at positive z is behind.
 */
function place(h: Player, x: number, z: number, fx = 0, fz = -1): void {
  h.pos.set(x, 0, z);
  h.facing.set(fx, 0, fz);
}

beforeEach(() => {
  ctx.scene = new THREE.Scene();
  ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } };
  ctx.impactLight = new THREE.PointLight(0xffffff, 0);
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
  // Starts well above zero, so a timestamp still at 0 lies far outside the 800 ms combo window.
  clock = 100_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  seedRandom(3);
  _resetAbilityModule();
  resetAbilityLevels();
  calls.toasts.length = 0;
  calls.hitstop.length = 0;
  clearAllFx();
  // Emptied in place: these are imported bindings that can't be reassigned here, and the combat
  // module keeps using the same arrays.
  _projectiles.length = 0;
  _particles.length = 0;
  p1 = new Player(1, new THREE.Vector3(-3, 0, 5));
  p2 = new Player(2, new THREE.Vector3(3, 0, 5));
  gameState.p1 = p1;
  gameState.p2 = p2;
  place(p1, 0, 0);
  // Hero 2 waits 40 m away, so pulses and fields centred on hero 1 miss the partner unless a test
  // moves hero 2 closer.
  place(p2, 40, 0);
});

afterEach(() => {
  // Timers are restored here rather than inside the tests, so a failed assertion can't leave fake
  // ones behind.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Tolvar's staff combo", () => {
  it.each([
    // staff level, finisher damage, just inside / just outside its reach, push
    [1, 20, 3.4, 3.6, 4],
    [2, 26, 4.2, 4.4, 5],
    [3, 32, 4.9, 5.1, 5],
  ])(
    'staff level %i: steps 1 and 2 hit within 2.5, the finisher for %i within its sphere',
    (L, fin, inside, outside, push) => {
      setAbilityLv('tolvar', 'bo', L);
      const near = foe(0, 2.0);
      const behind = foe(0, inside); // behind the hero: reaches are full spheres
      const beyond = foe(outside, 0);
      p1.attack();
      // 20 steps are 0.33 s: past the 0.25 s swing lock, yet early enough for the next press to
      // continue the combo.
      step(20);
      p1.attack();
      step(20);
      p1.attack();
      expect(near.hits).toEqual([10, 10, fin]);
      expect(behind.hits).toEqual([fin]);
      expect(beyond.hits).toEqual([]);
      expect(behind.pos.z).toBeCloseTo(inside + push, 6);
      // The push is the finisher's alone: at staff level 1 the enemy goes from 2 to 6, so the
      // first two steps left it in place.
      expect(near.pos.z).toBeCloseTo(2 + push, 6);
      expect(calls.hitstop).toEqual([0.08]);
      // 4 for each of the three presses that hit. The finisher struck two enemies and still
      // counted once.
      expect(p1.resonance).toBe(12);
      expect(p1._comboCount).toBe(3);
    },
  );

  it('a fourth press inside the window and a press after it lapsed both start at step 1', () => {
    const near = foe(0, 2);
    // 3 m is beyond the 2.5 reach of steps 1 and 2 but inside the finisher's, so this enemy tells
    // which press was the finisher.
    const mid = foe(0, 3);
    for (let i = 0; i < 4; i++) {
      p1.attack();
      step(20);
      if (i === 2) near.pos.set(0, 0, 2); // undo the finisher's push
    }
    expect(near.hits).toEqual([10, 10, 20, 10]);
    expect(mid.hits).toEqual([20]);
    expect(p1._comboCount).toBe(1);
    step(40); // window lapsed
    p1.attack();
    // Pressed again at once, this is swallowed by the swing lock, which is why the count stays at
    // 1 and `near` gains one hit here.
    p1.attack();
    expect(p1._comboCount).toBe(1);
    step(50);
    p1.attack();
    expect(p1._comboCount).toBe(1);
    expect(near.hits).toEqual([10, 10, 20, 10, 10, 10]);
  });

  it('the swing lock holds presses for 0.25 s; a swing that reaches nobody gives no resonance or impact cue', () => {
    p1.attack();
    p1.attack();
    expect(p1._comboCount).toBe(1);
    expect([p1.resonance, p1._impactSeq]).toEqual([0, 0]);
  });

  it('a finisher that misses still shakes camera p1 and flashes the impact light, without hitstop', () => {
    // Fakes just the two timer functions and leaves `performance.now` to the spy from
    // `beforeEach`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Count 2 with time left on the combo timer makes the next press the finisher, without two
    // swings first.
    p1._comboCount = 2;
    p1._comboTimer = 0.3;
    p1.attack();
    expect(ctx.camState!.p1.shake).toBe(0.15);
    expect(ctx.impactLight!.intensity).toBe(2);
    expect(ctx.impactLight!.color.getHex()).toBe(0xffaa00);
    expect(calls.hitstop).toEqual([]);
    expect(_fxTimers.length).toBe(1);
    vi.advanceTimersByTime(150);
    expect(ctx.impactLight!.intensity).toBe(0);
  });

  it('Mountain Splitter strikes the line ahead for 60 % without striking the sphere twice', () => {
    setAbilityLv('tolvar', 'bo', 3);
    const inSphere = foe(0, -4);
    // 6.02 m away, outside the level-3 sphere, and 0.5 m beside the line. It takes 0.6 × 32 =
    // 19.2, while the enemy 1 m beside the line takes nothing.
    const onLine = foe(0.5, -6);
    const offLine = foe(1.0, -6);
    const tooFar = foe(0, -7.5);
    const behind = foe(0, 6);
    p1._comboCount = 2;
    p1._comboTimer = 0.3;
    p1.attack();
    expect(inSphere.hits).toEqual([32]);
    expect(onLine.hits[0]).toBeCloseTo(19.2, 9);
    expect(onLine.pos.toArray()).toEqual([0.5, 0, -6]); // no knockback
    expect([offLine.hits, tooFar.hits, behind.hits]).toEqual([[], [], []]);
  });

  it.each([
    ['1 m ahead, pushed onto the line', -1, [32]],
    ['6 m ahead, on the line only', -6, [19.2]],
  ])('a level-3 finisher enemy %s takes exactly %j', (_label, z, want) => {
    setAbilityLv('tolvar', 'bo', 3);
    const e = foe(0, z);
    p1._comboCount = 2;
    p1._comboTimer = 0.3;
    p1.attack();
    // The first enemy is pushed from 1 m to 6 m, right where the line strikes. A single hit shows
    // that being moved there does not earn it a second one.
    expect(e.hits.length).toBe(want.length);
    expect(e.hits[0]).toBeCloseTo(want[0], 9);
  });

  it('the line alone counts as a hit: resonance, impact cue and hitstop', () => {
    setAbilityLv('tolvar', 'bo', 3);
    // Beyond the sphere, so whatever the press gains has to come from the line.
    const onLine = foe(0, -6.5);
    p1._comboCount = 2;
    p1._comboTimer = 0.3;
    p1.attack();
    expect(onLine.hits.length).toBe(1);
    expect([p1.resonance, p1._impactK, calls.hitstop]).toEqual([4, 1.6, [0.08]]);
  });
});

describe("Veshka's light attack", () => {
  // Waits first and then attacks, moving both times by hand because the combo window and the swing
  // lock are measured on different clocks.
  function press(): void {
    clock += 400; // wall clock: inside the 800 ms window
    step(25); // simulation: past the 0.35 s lock
    p2.attack();
  }

  it.each([
    [1, false, [10, 10, 10, 10]],
    [2, false, [10, 10, 10, 20]],
    [3, false, [10, 10, 10, 24]],
    // the Dragon Pearl's 1.15 on attack 10 rounds to 12, and the fourth step doubles that
    [1, true, [12, 12, 12, 12]],
    [2, true, [12, 12, 12, 24]],
  ])('palm level %i (Dragon Pearl %s): four presses deal %j', (P, pearl, dmgs) => {
    setAbilityLv('veshka', 'palm', P);
    if (pearl) p2.equipRelic('Dragon Pearl');
    place(p2, 0, 10);
    // 2 m away in +Z while the hero faces −Z: palm strikes also reach backwards.
    const e = foe(0, 12);
    for (let i = 0; i < 4; i++) press();
    expect(e.hits).toEqual(dmgs);
    expect(e.els.every((el) => el === 'neutral')).toBe(true);
    expect(p2.resonance).toBe(16);
    expect(calls.hitstop).toEqual([]);
  });

  it.each([
    // palm level, reach of step 4, surviving non-boss pushed by
    [2, 3.4, 0],
    [3, 4.2, 4],
  ])('palm level %i: the fourth step reaches %f and pushes non-bosses by %i, never a boss', (P, reach, push) => {
    setAbilityLv('veshka', 'palm', P);
    place(p2, 0, 10);
    // Three presses before any enemy exists, so the hit lists below contain the fourth step alone.
    for (let i = 0; i < 3; i++) press();
    const e = foe(reach - 0.1, 10);
    // Same distance as `e` on another side, so the difference in push can only come from being a
    // boss.
    const boss = foe(0, 10 - (reach - 0.1), { boss: true });
    const out = foe(0, 10 + reach + 0.1);
    press();
    expect(e.hits.length).toBe(1);
    expect(out.hits).toEqual([]);
    expect(e.pos.x).toBeCloseTo(reach - 0.1 + push, 6);
    expect(boss.pos.z).toBeCloseTo(10 - (reach - 0.1), 6);
  });

  it('a press after 800 ms restarts the combo; in a dragon form the step only counts 1 to 3', () => {
    setAbilityLv('veshka', 'palm', 2);
    press();
    press();
    expect(p2._veshkaCombo).toBe(2);
    // 900 ms exceeds the window on the wall clock, while the 25 steps clear the swing lock, so the
    // press is accepted but counts as a new combo.
    clock += 900;
    step(25);
    p2.attack();
    expect(p2._veshkaCombo).toBe(1);
    p2.form = 'ice';
    for (let i = 0; i < 3; i++) press();
    // From 1, three presses go 2, 3, 1. The human combo with palm level 2 would have reached 4.
    expect(p2._veshkaCombo).toBe(1);
    expect(p2._cue).toBe('attack1');
  });

  it.each([
    [95, 99],
    [97, 100],
  ])('a press at %i resonance leaves %i', (from, to) => {
    // 95 + 4 = 99 fits, while 97 + 4 = 101 is cut to 100.
    p2.resonance = from;
    p2.attack();
    expect(p2.resonance).toBe(to);
  });

  it('a press always gains 4 resonance, hits or not, and flashes the light in the element colour', () => {
    p2.form = 'storm';
    p2.attack();
    // Unlike the staff, where a miss earns nothing, this counts without an enemy in the scene.
    expect(p2.resonance).toBe(4);
    expect(ctx.camState!.p2.shake).toBe(0.06);
    expect(ctx.impactLight!.color.getHex()).toBe(0xffd83a);
    expect(ctx.impactLight!.intensity).toBe(1.5);
  });

  it.each([
    // form, records appended, damage of the damaging records, speed, isDot, isKnockback
    ['fire', 18, 12, null, false, false],
    ['ice', 7, 10, 12, false, false],
    ['poison', 5, 5, 8, true, false],
    ['water', 10, 10, 10, false, true],
    ['storm', 3, 9, 13, false, false],
  ] as const)('the %s dragon shot', (form, count, dmg, speed, isDot, isKb) => {
    p2.form = form;
    p2.attack();
    expect(_projectiles.length).toBe(count);
    // Decorative records share the list with real shots: fire adds 18 records, of which 10 can
    // hurt, and ice adds 7, of which 1 can.
    const armed = _projectiles.filter((p) => !p._isDeco);
    expect(armed.length).toBe(form === 'fire' ? 10 : 1);
    for (const p of armed) {
      expect(p.dmg).toBeCloseTo(dmg, 9);
      expect([p.element, p.isDot, p.isKnockback]).toEqual([form, isDot, isKb]);
      if (speed !== null) expect(p.vel.length()).toBeCloseTo(speed, 9);
    }
    expect(p2.resonance).toBe(4);
  });
});

describe('heavy attack', () => {
  it.each([
    // hero, form, Dragon Pearl, damage, element
    [1, 'human', false, 22, 'neutral'],
    [2, 'human', false, 22, 'neutral'],
    [2, 'fire', true, 26, 'fire'],
  ] as const)(
    'hero %i (%s, pearl %s) deals %i %s to every enemy within 3.6, bosses pushed and staggered too',
    (id, form, pearl, dmg, el) => {
      const h = id === 1 ? p1 : p2;
      place(h, 0, 0);
      place(id === 1 ? p2 : p1, 30, 30);
      h.form = form;
      if (pearl) h.equipRelic('Dragon Pearl');
      const front = foe(0, -3.5);
      const boss = foe(2, 2, { boss: true });
      // Longer than the 1 s stagger. The boss keeps its 2 below, so a heavy hit can lengthen this
      // timer but does not shorten it.
      boss._aiTimer = 2;
      const out = foe(3.7, 0);
      h.heavyAttack();
      // With the pearl, attack 11.5 is rounded to 12 first, and 22 × 12/10 = 26.4 gives 26.
      // Scaling the 22 by 1.15 directly would give 25.
      expect(front.hits).toEqual([dmg]);
      expect(boss.hits).toEqual([dmg]);
      expect(front.els[0]).toBe(el);
      expect(out.hits).toEqual([]);
      expect(front.pos.z).toBeCloseTo(-9.5, 6);
      // The push is radial: the boss starts √8 ≈ 2.83 from the hero and ends 6 further out along
      // the same diagonal.
      expect(Math.hypot(boss.pos.x, boss.pos.z)).toBeCloseTo(Math.hypot(2, 2) + 6, 6);
      expect([front._aiState, front._aiTimer, boss._aiState, boss._aiTimer]).toEqual(['recover', 1, 'recover', 2]);
      // Resonance rises by 10 once, although two enemies were hit.
      expect([h.resonance, h._heavyCd, h._attackCd, h._impactK]).toEqual([10, 1.6, 0.5, 2]);
      expect(calls.hitstop).toEqual([0.09]);
      expect(ctx.camState![id === 1 ? 'p1' : 'p2'].shake).toBe(0.22);
    },
  );

  it('a miss spends the cooldown but gives no hitstop or resonance; gates leave everything untouched', () => {
    p1.heavyAttack();
    expect([p1._heavyCd, p1.resonance, calls.hitstop.length]).toEqual([1.6, 0, 0]);
    p1.heavyAttack();
    // Still 1 after two presses: the second met the cooldown and did not even start an animation
    // cue.
    expect(p1._cueSeq).toBe(1);
    p2._stunTimer = 0.5;
    p2.heavyAttack();
    // The stun is lifted before `inactive` is set, so each gate is tested by itself.
    p2._stunTimer = 0;
    p2.inactive = true;
    p2.heavyAttack();
    expect([p2._heavyCd, p2._cueSeq]).toEqual([0, 0]);
  });
});

describe('dragon specials', () => {
  it('in human form nothing happens and no cooldown is spent', () => {
    p2.special();
    p1.special();
    expect([p2._specialCd, p1._specialCd, calls.toasts.length]).toEqual([0, 0, 0]);
  });

  it.each([
    // level, dash, landing damage, landing reach, line scorch
    [1, 8, 20, 3, null],
    [2, 10, 25, 3.8, 15],
    [3, 12, 32, 4.8, 19.2],
  ])('Fire Dash level %i: dash %i, landing %i within %f, scorch %s', (S, D, land, reach, scorch) => {
    setAbilityLv('veshka', 'fire', S);
    p2.form = 'fire';
    place(p2, 0, 0, 1, 0);
    // Level 2: the enemy at (5, 1.2) is 5.1 from the landing point at (10, 0), outside its 3.8
    // reach, so landing damage can't mix into its hits.
    const mid = foe(D / 2, 1.2); // near one trail ring only
    const landing = foe(D + reach - 0.1, 0);
    const past = foe(D + reach + 0.1, 0);
    p2.special();
    expect(p2.pos.x).toBeCloseTo(D, 9);
    expect(p2.pos.z).toBeCloseTo(0, 9);
    // the scorch line first, then the trail ring laid on the middle sample
    const want = scorch === null ? [8] : [scorch, 8];
    expect(mid.hits.length).toBe(want.length);
    mid.hits.forEach((v, i) => {
      expect(v).toBeCloseTo(want[i], 9);
    });
    expect(landing.hits).toEqual([land]);
    expect(landing.els).toEqual(['fire']);
    expect(past.hits).toEqual([]);
    expect(calls.hitstop).toEqual([0.08]);
    expect(p2._specialCd).toBe(8);
    expect(calls.toasts).toEqual([[2, 'Fire Dash!']]);
  });

  it.each([
    [false, 40, 40],
    [true, 40, 56],
  ])('Fire Dash toward the edge stops on the disc (endless %s, safe radius %i → %i)', (endless, safe, stop) => {
    gameState._endless = endless;
    gameState.arenaRadius = safe;
    p2.form = 'fire';
    place(p2, 50, 0, 1, 0);
    // Inside the safe disc, 35 + 8 = 43 is stopped at 40. In endless mode the start at 50 would
    // reach 58 and is stopped at 56, with the safe radius ignored.
    if (!endless) place(p2, 35, 0, 1, 0);
    p2.special();
    expect(Math.hypot(p2.pos.x, p2.pos.z)).toBeCloseTo(stop, 9);
  });

  it.each([
    // level, radius, damage, freeze
    [1, 6, [10], 2],
    [2, 8, [12.5], 2.6],
    [3, 10, [16, 5], 3.2],
  ])('Frost Nova level %i: radius %i deals %j and freezes %f s', (S, R, dmgs, freeze) => {
    setAbilityLv('veshka', 'ice', S);
    p2.form = 'ice';
    place(p2, 0, 0);
    const e = foe(0, R - 0.1);
    const out = foe(R + 0.1, 0);
    p2.special();
    // Level 3 lands two separate hits, 16 and then 5, so the order of the list matters as well as
    // the sum.
    expect(e.hits).toEqual(dmgs);
    expect(e.els.every((el) => el === 'ice')).toBe(true);
    expect([e._frozenTimer, e.speed]).toEqual([freeze, 0]);
    expect(out.hits).toEqual([]);
    expect(out.speed).toBe(2);
    expect(calls.hitstop).toEqual([0.08]);
  });

  it('Plague Bloom: an enemy where the three clouds overlap takes a tick from each every second', () => {
    setAbilityLv('veshka', 'poison', 3);
    p2.form = 'poison';
    place(p2, 0, 0);
    const e = foe(0, 0, { y: 0.5 });
    p2.special();
    expect(e.hits).toEqual([]); // no direct damage
    expect(calls.hitstop).toEqual([]);
    // The clouds are driven by the effect lists, not by the heroes' updates, so `step` would not
    // bring a tick here.
    simulate(1);
    expect(e.hits).toEqual([8, 8, 8]);
    expect(e.els).toEqual(['poison', 'poison', 'poison']);
  });

  it.each([
    [1, 20, 0],
    [2, 28, 0],
    [3, 38, 20],
  ])('Healing Rain level %i heals both heroes %i from hero 1\u2019s maxHp (+%i resonance)', (S, H, res) => {
    setAbilityLv('veshka', 'water', S);
    p2.form = 'water';
    // Only hero 2's level is raised; both heroes must still gain the same amount, since the heal
    // is measured on hero 1.
    p2.setLevel(4);
    p1.hp = 50;
    p2.hp = 50;
    p1.resonance = 90;
    p2.isKO = true;
    p2.special();
    // a knocked-out hero is healed but stays down, so only hero 1 may act; hero 2 is gated by KO
    expect(p2._specialCd).toBe(0);
    p2.isKO = false;
    p2.special();
    // The heroes stand 40 m apart, so the rain heals without regard to distance.
    expect([p1.hp, p2.hp]).toEqual([50 + H, 50 + H]);
    // At level 3 hero 1 would reach 90 + 20 = 110 and is capped at 100, while hero 2 goes from 0
    // to 20.
    expect([p1.resonance, p2.resonance]).toEqual([Math.min(100, 90 + res), res]);
  });

  it('Chain Lightning falls 15, 13, 11, 10, 9, 8 along six enemies and stops there', () => {
    p2.form = 'storm';
    place(p2, 0, 0);
    const line = [5, 11, 17, 23, 29, 35, 41].map((z) => foe(0, -z));
    p2.special();
    // The seventh enemy is 6 m from the sixth, within jumping range, so it is spared by the limit
    // of six and not by distance.
    expect(line.map((e) => e.hits[0] ?? null)).toEqual([15, 13, 11, 10, 9, 8, null]);
    expect(line[0].els).toEqual(['storm']);
    expect(calls.hitstop).toEqual([0.07]);
  });

  it('Chain Lightning picks the nearest enemy by ground distance and jumps only below 7', () => {
    p2.form = 'storm';
    place(p2, 0, 0);
    const high = foe(0, -6, { y: 5 }); // 3D 7.8, ground 6
    const far = foe(9, 0);
    const gap = foe(0, -13.5); // 7.5 from the first
    p2.special();
    // The first strike lands at 6 m. From there the others are 10.8 and 7.5 m away, both too far
    // for a jump.
    expect([high.hits, far.hits, gap.hits]).toEqual([[15], [], []]);
  });

  it('Chain Lightning with nobody within 13 still costs 8 s and asks for no hitstop', () => {
    p2.form = 'storm';
    foe(0, -13.5);
    p2.special();
    expect([p2._specialCd, calls.hitstop.length]).toEqual([8, 0]);
    expect(calls.toasts).toEqual([[2, 'Chain Lightning!']]);
  });
});

describe('Chi Shield', () => {
  it.each([
    [1, 2.5],
    [3, 3.5],
  ])('shield level %i: both heroes shielded for %f s of simulation time, the bubble on hero 1', (L, dur) => {
    setAbilityLv('tolvar', 'shield', L);
    p1.chiShield();
    expect([p1.shieldActive, p2.shieldActive, p1._shieldCd]).toEqual([true, true, 8]);
    expect(p1._shieldMesh?.parent).toBe(ctx.scene);
    // For 2.5 s this is 147 steps, 2.45 s. The 6 steps after it bring the total to 2.55 s, so the
    // end is pinned to within 0.1 s.
    step(Math.round((dur - 0.05) * 60));
    expect([p1.shieldActive, p2.shieldActive]).toEqual([true, true]);
    step(6);
    expect([p1.shieldActive, p2.shieldActive]).toEqual([false, false]);
    expect(p1._shieldMesh).toBeNull();
    expect(calls.toasts).toEqual([[1, 'Chi Shield activated!']]);
  });

  it('hero 2 and a cooling shield ignore the press', () => {
    p2.chiShield();
    expect(p2.shieldActive).toBe(false);
    p1._shieldCd = 1;
    p1.chiShield();
    expect(p1.shieldActive).toBe(false);
  });
});

describe('Healing Pulse and Lotus Field', () => {
  it.each([
    [7.9, 75],
    [8, 50],
  ])('hero 2 at %f gets the full quarter (hp %i); Tolvar half of it', (d, hp2) => {
    p1.hp = 50;
    p2.hp = 50;
    place(p2, d, 0);
    p1.healingPulse();
    // A quarter of 100 is 25 for the partner; half of that, 12.5, takes Tolvar to 62.5, stored as
    // 63. The range check is strict: at exactly 8 m hero 2 gets nothing.
    expect([p1.hp, p2.hp, p1._healCd]).toEqual([63, hp2, 10]);
  });

  it.each([
    // heal level, field (seconds, radius, rate) or none, hp healed per second in the field
    [1, null, 0],
    [2, [6, 6, 0.05], 5],
    [3, [9, 7.5, 0.07], 7],
  ] as const)('heal level %i leaves %j', (L, field, perSec) => {
    setAbilityLv('tolvar', 'heal', L);
    p1.healingPulse();
    if (field === null) {
      expect(p1._lotus).toBeNull();
      return;
    }
    expect(p1._lotus).toMatchObject({ x: 0, z: 0, t: field[0], r: field[1], rate: field[2], acc: 0, fx: 0 });
    // Set after the pulse, so its direct heal does not count and the gain measured below is the
    // field's alone.
    p1.hp = 10;
    place(p2, field[1] - 0.5, 0);
    p2.hp = 10;
    for (let i = 0; i < 60; i++) p1._tickLotus(DT);
    expect(p1.hp).toBeCloseTo(10 + perSec, 9);
    expect(p2.hp).toBeCloseTo(10 + perSec, 9);
    place(p2, field[1] + 0.1, 0);
    // The rest of the field's life: at level 2, 300 more ticks take hero 1 to 10 + 5 × 6 = 40,
    // while hero 2, now outside, stays at 15.
    for (let i = 0; i < Math.round((field[0] - 1) * 60); i++) p1._tickLotus(DT);
    expect(p1.hp).toBeCloseTo(10 + perSec * field[0], 9);
    expect(p2.hp).toBeCloseTo(10 + perSec, 9);
    expect(p1._lotus).toBeNull();
  });

  // Per source: the pulse gives Tolvar 13 and the partner 25, the field gives 5 over the second
  // simulated here, and the rain gives 20. One point more at the start would overshoot 100.
  it.each([
    // what heals, who, hit points before, after: the first row of each pair just fills up
    ['the pulse', 'Tolvar', 87, 100],
    ['the pulse', 'Tolvar', 88, 100],
    ['the pulse', 'the partner', 75, 100],
    ['the pulse', 'the partner', 76, 100],
    ['the Lotus Field', 'Tolvar', 95, 100],
    ['the Lotus Field', 'Tolvar', 96, 100],
    ['the Lotus Field', 'the partner', 96, 100],
    ['Healing Rain', 'Tolvar', 80, 100],
    ['Healing Rain', 'Tolvar', 81, 100],
    ['Healing Rain', 'the partner', 81, 100],
  ] as const)('%s heals %s from %i to %i, never past the maximum', (what, who, from, to) => {
    place(p2, 3, 0);
    const h = who === 'Tolvar' ? p1 : p2;
    const other = h === p1 ? p2 : p1;
    if (what === 'the pulse') {
      h.hp = from;
      p1.healingPulse();
    } else if (what === 'the Lotus Field') {
      // level 2: 2.5 every half second; two pulses
      setAbilityLv('tolvar', 'heal', 2);
      p1.healingPulse();
      // Written after the pulse that lays the field, so the pulse can't fill the hero up
      // beforehand.
      h.hp = from;
      other.hp = 10;
      for (let i = 0; i < 60; i++) p1._tickLotus(DT);
    } else {
      p2.form = 'water';
      h.hp = from;
      p2.special();
    }
    expect(h.hp).toBe(to);
  });

  it('the field skips knocked-out and inactive heroes; a new pulse moves and restarts it', () => {
    setAbilityLv('tolvar', 'heal', 2);
    p1.healingPulse();
    place(p2, 1, 0);
    p1.isKO = true;
    p2.inactive = true;
    p1.hp = p2.hp = 10;
    for (let i = 0; i < 60; i++) p1._tickLotus(DT);
    expect([p1.hp, p2.hp]).toEqual([10, 10]);
    p1.isKO = false;
    // The first pulse left a 10 s cooldown, which would block the second one.
    p1._healCd = 0;
    place(p1, 5, 5);
    const rec = p1._lotus;
    p1.healingPulse();
    // Same object, not a copy: a new pulse rewrites the existing record, so code holding a
    // reference sees the field at its new place.
    expect(p1._lotus).toBe(rec);
    expect(p1._lotus).toMatchObject({ x: 5, z: 5, t: 6, acc: 0 });
  });
});

describe('meditation look', () => {
  it('starts once, and its entries end within a step of the meditation stopping', () => {
    const before = _fxEffects.length;
    // Set by hand before the start, since the effect entries keep running only while this flag is
    // true.
    p1._meditating = true;
    p1._startMeditationVfx();
    const ring = p1._medAura as THREE.Object3D;
    p1._startMeditationVfx();
    expect(ring.parent).toBe(ctx.scene);
    // Two entries after two calls: the second start adds nothing while the look is already
    // running.
    expect(_fxEffects.length).toBe(before + 2);
    expect(_particles.length).toBe(5);
    simulate(0.3);
    expect(_particles.length).toBe(7);
    p1._meditating = false;
    // One step is enough for both entries to notice the flag and leave the list, before the
    // explicit stop is called.
    simulate(DT);
    expect(_fxEffects.length).toBe(before);
    p1._stopMeditationVfx();
    expect(ring.parent).toBeNull();
    expect([p1._medAura, p1._medFxEntry, p1._medLotusEntry]).toEqual([null, null, null]);
  });
});
