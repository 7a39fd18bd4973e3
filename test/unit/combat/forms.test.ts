/*
 * Drives the two real heroes and the combined ultimate through simulated time and checks forms,
 * ultimates, the Link and the ally AI. The HUD and the hitstop/slow-motion module are replaced by
 * recorders, so what a player would see or feel is read back from one shared log. Before each test
 * the scene, game state, log and both heroes are rebuilt; a test then poses heroes and enemies,
 * presses an action and advances time in fixed steps. Those steps run heroes first, then the Link,
 * then timed effects, and many expected values sit one step either side of a time limit, so
 * changing the step size or order shifts them.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below are lifted above the imports and would otherwise run
 * before this log exists.
 */
const calls = vi.hoisted(() => ({
  toasts: [] as [number, string][],
  banners: [] as [string, string, string][],
  hitstop: [] as number[],
  slowmo: 0,
}));

vi.mock('../../../src/ui/hud', () => ({
  updateHUD: () => undefined,
  updateObjective: () => undefined,
  updateBossBar: () => undefined,
  showDamageNumber: () => undefined,
  setFxTimersRef: () => undefined,
  showPerfectPop: () => undefined,
  showPlayerToast: (id: number, msg: string) => calls.toasts.push([id, msg]),
  showBanner: (t: string, s: string, c: string) => calls.banners.push([t, s, c]),
}));
// Hitstop is only written down here and never slows the simulation, so a test that needs frozen
// time has to pass a zero step itself.
vi.mock('../../../src/game/juice', () => ({
  updateJuice: () => 1,
  resetJuice: () => undefined,
  triggerHitstop: (s: number) => calls.hitstop.push(s),
  triggerPerfectSlowmo: () => {
    calls.slowmo++;
  },
}));

import { ctx } from '../../../src/state';
import { gameState } from '../../../src/game/quest';
import { camExtra } from '../../../src/game/camera';
import { _fxEffects, _projectiles, updateFxEffects } from '../../../src/combat/projectiles';
import { Player } from '../../../src/combat/abilities';
import { LINK, _resetLink, linkPress, linkReady, linkState, tickLink } from '../../../src/combat/resonancelink';

/**
 * Step counts in the tests convert through this: 60 steps are 1 s, 36 are 0.6 s and 15 are 0.25 s.
 */
const DT = 1 / 60;
let p1: Player;
let p2: Player;

/** One simulation step as the frame loop runs it: heroes, the Link, then the timed effects. */
function step(n = 1, dt = DT): void {
  for (let i = 0; i < n; i++) {
    p1.update(dt, ctx.keys, [p1, p2]);
    p2.update(dt, ctx.keys, [p1, p2]);
    tickLink(dt);
    updateFxEffects(dt);
  }
}

/**
 * The small part of an enemy these tests rely on. It has no update of its own, so an enemy moves
 * or changes state only when a test or the code under test does it.
 */
interface TestEnemy {
  pos: THREE.Vector3;
  alive: boolean;
  hp: number;
  maxHp?: number;
  _isBoss: boolean;
  _aiState: string;
  _aiTimer: number;
  hits: number[];
  takeDamage(amount: number, element: string): number;
}

/**
 * Adds an enemy to the live list and returns it. The default 10,000 hp lets it survive every
 * strike, so hits can be compared exactly. Leaving out maxHp copies hp, while passing null leaves
 * the field off the object altogether, which the boss damage table needs.
 */
function enemy(
  x: number,
  z: number,
  opts: Partial<{ y: number; boss: boolean; hp: number; maxHp: number | null }> = {},
): TestEnemy {
  const e: TestEnemy = {
    pos: new THREE.Vector3(x, opts.y ?? 0, z),
    alive: true,
    hp: opts.hp ?? 10_000,
    _isBoss: !!opts.boss,
    _aiState: 'pursue',
    _aiTimer: 0,
    hits: [],
    takeDamage(amount: number) {
      this.hits.push(amount);
      this.hp -= amount;
      if (this.hp <= 0) this.alive = false;
      return 1;
    },
  };
  if (opts.maxHp !== null) e.maxHp = opts.maxHp ?? e.hp;
  gameState.spirits.push(e as any);
  return e;
}

/**
 * Sets the two conditions of an ultimate directly instead of through grantShikai, which would add
 * its own banner to the log and upset the exact banner comparisons.
 */
function ready(...heroes: Player[]): void {
  for (const h of heroes) {
    h.shikaiUnlocked = true;
    h.resonance = 100;
  }
}

beforeEach(() => {
  ctx.scene = new THREE.Scene();
  ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } };
  ctx.bindings = { p1: {}, p2: {} };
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
  // An imported binding cannot be reassigned, so the shared effect list is emptied in place. It
  // outlives a single test, as does the Link's state reset just below.
  _fxEffects.length = 0;
  _resetLink();
  camExtra.p1.fovKick = 0;
  camExtra.p2.fovKick = 0;
  calls.toasts.length = 0;
  calls.banners.length = 0;
  calls.hitstop.length = 0;
  calls.slowmo = 0;
  // The heroes start 6 apart with their midpoint at (0, 0, 5), which is where a Link strike is
  // centred unless a test moves them.
  p1 = new Player(1, new THREE.Vector3(-3, 0, 5));
  p2 = new Player(2, new THREE.Vector3(3, 0, 5));
  gameState.p1 = p1;
  gameState.p2 = p2;
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as any).window;
});

describe('dragon forms', () => {
  it('the form button alternates human and storm from the first wave, each press costing the 1 s cooldown', () => {
    p2.cycleForm();
    expect(p2.form).toBe('storm');
    expect(p2.getElement()).toBe('storm');
    const storm = p2._dragonMeshes!.storm!;
    expect(storm.parent).toBe(ctx.scene);
    // Only the worn body is in the scene: the human mesh leaves as the dragon enters, and returns
    // on the change back.
    expect(p2.mesh.parent).toBeNull();
    expect(p2._transformCd).toBe(1);

    p2.cycleForm(); // refused while cooling down
    expect(p2.form).toBe('storm');
    // 59 steps are 0.983 s, so a sliver of the 1 s cooldown is left and the press is refused. Two
    // more steps make 61, one beyond the exact second, so rounding in the summed steps cannot
    // matter.
    step(59);
    p2.cycleForm();
    expect(p2.form).toBe('storm');
    step(2);
    p2.cycleForm();
    expect(p2.form).toBe('human');
    expect(p2.getElement()).toBe('neutral');
    expect(p2.mesh.parent).toBe(ctx.scene);
    step(61);
    p2.cycleForm();
    expect(p2._dragonMeshes!.storm).toBe(storm); // built once and kept

    // Exactly three entries: the refused presses left no toast either.
    expect(calls.toasts.map((t) => t[1])).toEqual([
      'Dragon Veshka: Storm Form!',
      'Dragon Veshka: Human Form!',
      'Dragon Veshka: Storm Form!',
    ]);
    // Hero 1 has no forms, so its press is dropped before any cooldown is charged.
    p1.cycleForm();
    expect(p1._transformCd).toBe(0);
  });

  it('runs the level-1 unlock order as the cycle and still costs the cooldown when only one form is left', () => {
    // Storm is usable from the start, yet the newly unlocked forms come before it in the cycle and
    // it stays last, just ahead of the return to human.
    for (const f of ['fire', 'poison', 'ice', 'water'] as const) p2.unlockForm(f);
    const seen: string[] = [p2.form];
    for (let i = 0; i < 6; i++) {
      // Without clearing the cooldown, each press after the first would be refused and the same
      // form would be listed again.
      p2._transformCd = 0;
      p2.cycleForm();
      seen.push(p2.form);
    }
    expect(seen).toEqual(['human', 'fire', 'poison', 'ice', 'water', 'storm', 'human']);

    // With a single entry in the list the press changes nothing, and the hero stays human although
    // the entry is storm, but the full cooldown is still charged. A knocked-out hero, tested next,
    // is turned away earlier and pays nothing.
    p2.unlockedForms = ['storm'];
    p2._transformCd = 0;
    p2.cycleForm();
    expect([p2.form, p2._transformCd]).toEqual(['human', 1]);
    p2.isKO = true;
    p2._transformCd = 0;
    p2.cycleForm();
    expect(p2._transformCd).toBe(0);
  });

  it('an old dragon shrinks out beside the new one over 0.26 s, then leaves with its yaw and scale restored', () => {
    p2.transform('fire');
    const fire = p2._dragonMeshes!.fire!;
    // A known yaw, so the check at the end can tell that the shrink gave back what it found.
    // Bodies are kept and reused, so a leftover scale or turn would show at the next change into
    // this form.
    fire.rotation.y = 0.5;
    p2.transform('ice');
    const ice = p2._dragonMeshes!.ice!;
    expect(ice.parent).toBe(ctx.scene);
    expect(fire.parent).toBe(ctx.scene);
    step(15); // 0.25 s
    expect(fire.parent).toBe(ctx.scene);
    // The scale falls as 1 − (t / 0.26)², never below 0.02. At t = 0.25 that is 1 − 0.925, about
    // 0.075; the next step reaches 0.267 s, past the end, and removes the body.
    expect(fire.scale.x).toBeCloseTo(Math.max(0.02, 1 - (15 / 60 / 0.26) ** 2), 6);
    step(1);
    expect(fire.parent).toBeNull();
    expect(fire.scale.x).toBe(1);
    expect(fire.rotation.y).toBe(0.5);

    // Back to the same dragon while it shrinks: it stays in the scene.
    p2.transform('poison');
    step(5);
    p2.transform('ice');
    // 25 steps (0.42 s) have now passed since ice began to shrink and 20 (0.33 s) since poison
    // did. Both are beyond 0.26 s, so ice would be gone by now if changing back had not cancelled
    // its shrink.
    step(20);
    expect(ice.parent).toBe(ctx.scene);
    // the shrink has let go: the scale is the motion rig's own (mid pop-in)
    expect(ice.scale.x).toBeCloseTo(1.3 * (ice as any)._rig.base, 9);
    expect(p2._dragonMeshes!.poison!.parent).toBeNull();
  });

  it('the human body pops in from 0.35 through a small overshoot to 1 over 0.3 s', () => {
    p2.transform('storm');
    p2.transform('human');
    const m = p2.mesh;
    // The small starting scale is set by the change itself, before any step runs, so the body
    // never appears at full size first.
    expect(m.scale.x).toBe(0.35);
    let peak = 0;
    for (let i = 0; i < 18; i++) {
      step(1);
      peak = Math.max(peak, m.scale.x);
    }
    expect(peak).toBeGreaterThan(1.03);
    expect(peak).toBeLessThan(1.07);
    // The 18 steps above add up to 0.3 s; one more carries the timer past the end, where the scale
    // must be exactly 1 and not merely close.
    step(1);
    expect(m.scale.x).toBe(1);
    expect(p2._cue).toBe('transform');
  });

  it('ignores unknown forms and hero 1, and touches no cooldown', () => {
    p2.transform('lava');
    p1.transform('fire');
    expect([p2.form, p1.form]).toEqual(['human', 'human']);
    // Water was not unlocked here, yet the change goes through and costs nothing: transform checks
    // neither unlocks nor cooldown. Charging the cooldown belongs to cycleForm.
    p2.transform('water');
    expect([p2.form, p2._transformCd]).toEqual(['water', 0]);
  });

  it('drives a procedural dragon rig and a loaded dragon model', () => {
    // A fake rig in place of the real one, so the exact arguments handed to it can be checked.
    const rig = { update: vi.fn(), reveal: vi.fn() };
    const fire = p2._dragonMeshes!.fire as any;
    fire._segments = [];
    fire._rig = rig;
    fire._trail = new THREE.Object3D();
    // Headings are measured from +z toward +x, so facing (1, 0, 0) is π/2, and (0, 0, -1) further
    // down is π.
    p2.facing.set(1, 0, 0);
    p2.transform('fire');
    expect(rig.reveal).toHaveBeenCalledWith(p2.pos, Math.PI / 2);
    expect(fire._trail.parent).toBe(ctx.scene);
    const foe = enemy(10, 10);
    // standing still the rig is steered by the hero's heading, not by the group's last yaw
    p2.facing.set(0, 0, -1);
    step(1);
    // The group keeps its old yaw of π/2 while the rig is handed π, which shows the two are
    // separate.
    expect(fire.rotation.y).toBeCloseTo(Math.PI / 2, 9);
    expect(rig.update).toHaveBeenCalledWith(DT, p2.pos, Math.PI, gameState.spirits);
    expect(gameState.spirits[0]).toBe(foe);

    const char = { setLocomotion: vi.fn(), update: vi.fn() };
    const group = new THREE.Group();
    p2.transform('water');
    // Puts a loaded model's group in the water slot. The character object attached to the group on
    // the next line is what the step then drives, with both locomotion flags false because the
    // hero stands still.
    p2._swapDragonMesh('water', { group, ...char } as any);
    (group as any)._gltfCharInst = char;
    step(1);
    expect(char.setLocomotion).toHaveBeenCalledWith(false, false);
    expect(char.update).toHaveBeenCalledWith(DT);
    // a loaded dragon hovers a little above its hero, bobbing, rolling and pitching gently
    const ys: number[] = [];
    const rolls: number[] = [];
    const pitches: number[] = [];
    // Ten seconds of samples, enough to compare the extremes of a slow motion. The outer limits
    // keep it gentle, and the minimum spread proves it moves at all.
    for (let i = 0; i < 600; i++) {
      step(1);
      ys.push(group.position.y - p2.pos.y);
      rolls.push(group.rotation.z);
      pitches.push(group.rotation.x);
    }
    const span = (v: number[]) => [Math.min(...v), Math.max(...v)];
    const [lo, hi] = span(ys);
    expect(lo).toBeGreaterThan(0.2);
    expect(hi).toBeLessThan(0.5);
    expect(hi - lo).toBeGreaterThan(0.2);
    for (const [a, b] of [span(rolls), span(pitches)]) {
      // The larger of −min and max is the greatest tilt to either side, in radians.
      expect(Math.max(-a, b)).toBeLessThan(0.08);
      expect(b - a).toBeGreaterThan(0.05);
    }
    // and rides with its hero's jump
    p2.jump();
    step(20);
    expect(group.position.y - p2.pos.y).toBeGreaterThan(0.2);
    // Standing still, the body stayed less than 0.5 above the ground. Clearing 0.5 plus the lowest
    // hover can therefore only come from the jump.
    expect(group.position.y).toBeGreaterThan(0.5 + lo);
  });
});

describe('a dragon faces its hero', () => {
  const FORMS = ['fire', 'ice', 'poison', 'water', 'storm'] as const;
  // Heading of a vector on the ground plane, ignoring height, in the same measure as a hero's yaw.
  const flat = (v: THREE.Vector3) => Math.atan2(v.x, v.z);
  // Smallest angle between two headings, from 0 to π. Wrapping matters because these tests face π,
  // where atan2 flips sign: −3.1 and 3.1 differ by 6.2 as numbers but only by about 0.083 as
  // directions.
  const off = (a: number, b: number) => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b)));

  it.each(FORMS)('1 s after a change into %s while standing, facing π, its head points along the heading', (form) => {
    p2.unlockedForms.push(form);
    p2.facing.set(0, 0, -1);
    p2.transform(form);
    const body = p2._dragonMeshes![form] as any;
    step(60);
    expect(body._rig.rev).toBe(1);
    const head = body._head.getWorldPosition(new THREE.Vector3());
    const forward = new THREE.Vector3(0, 0, 1).applyQuaternion(body._head.getWorldQuaternion(new THREE.Quaternion()));
    const neck = body._segments[2].getWorldPosition(new THREE.Vector3());
    const tail = body._segments[17].getWorldPosition(new THREE.Vector3());
    // Two separate checks: the head's own rotation, then its place relative to the neck segment. A
    // head turned the right way on a body laid out backwards would pass the first and fail the
    // second.
    expect(off(flat(forward), Math.PI)).toBeLessThan(THREE.MathUtils.degToRad(15));
    expect(off(flat(head.clone().sub(neck)), Math.PI)).toBeLessThan(THREE.MathUtils.degToRad(15));
    // the body trails behind the head, away from where the hero faces
    expect(tail.z - head.z).toBeGreaterThan(4);
  });

  it('the ally step steers it by the heading too', () => {
    ctx.mode = '1p';
    p2._isAiPartner = true;
    p1.pos.set(3, 0, 7); // within follow range: the ally stands still
    p2.unlockedForms.push('water');
    p2.facing.set(0, 0, -1);
    p2.transform('water');
    const body = p2._dragonMeshes!.water as any;
    step(60);
    // The ally has not moved at all, so the dragon's direction cannot have come from walking.
    expect(p2.pos.toArray()).toEqual([3, 0, 5]);
    const forward = new THREE.Vector3(0, 0, 1).applyQuaternion(body._head.getWorldQuaternion(new THREE.Quaternion()));
    expect(off(flat(forward), Math.PI)).toBeLessThan(THREE.MathUtils.degToRad(15));
  });

  it('the fire breath leaves from the head end, along the way the head points', () => {
    p2.unlockedForms.push('fire');
    p2.facing.set(0, 0, -1);
    p2.transform('fire');
    step(60);
    const body = p2._dragonMeshes!.fire as any;
    const head = body._head.getWorldPosition(new THREE.Vector3());
    const tail = body._segments[17].getWorldPosition(new THREE.Vector3());
    const along = head.clone().sub(tail).setY(0).normalize();
    // The projectile list is not emptied between tests, so only what this attack adds is looked
    // at.
    const before = _projectiles.length;
    p2.attack();
    const blobs = _projectiles.slice(before).filter((p) => !p._isDeco);
    expect(blobs.length).toBe(10);
    for (const b of blobs) {
      // A dot product above 0.85 keeps each blob within about 32° of the line from tail to head.
      expect(b.vel.clone().setY(0).normalize().dot(along)).toBeGreaterThan(0.85);
      expect(b.pos.distanceTo(head)).toBeLessThan(b.pos.distanceTo(tail) - 3);
    }
  });
});

describe('ultimate and Shikai', () => {
  it.each([
    [
      'meter at 99',
      (h: Player) => {
        h.resonance = 99;
      },
    ],
    [
      'no Shikai',
      (h: Player) => {
        h.shikaiUnlocked = false;
      },
    ],
    [
      'knocked out',
      (h: Player) => {
        h.isKO = true;
      },
    ],
    [
      'inactive',
      (h: Player) => {
        h.inactive = true;
      },
    ],
  ])('is refused with %s', (_name, spoil) => {
    // The spoiling must come second, since ready would set the meter back to 100 and restore
    // Shikai.
    ready(p1);
    spoil(p1);
    p1.ultimate();
    expect(p1.ultimateActive).toBe(false);
  });

  it('fires for 10 s of ×2.5 with 1 s invulnerability, then fades with its aura', () => {
    ready(p1);
    gameState.p2!.inactive = true; // no Link possible: the press is the hero's own
    p1.ultimate();
    expect([p1.ultimateActive, p1.resonance, p1._ultimateTimer, p1._iframes]).toEqual([true, 0, 10, 1]);
    expect(p1._ultMult()).toBe(2.5);
    expect(p1.ultimateReady()).toBe(false);
    expect(calls.banners).toEqual([['AWAKENING: Chi Sovereign', 'Ultimate unleashed', '#ffe27a']]);
    expect(camExtra.p1.fovKick).toBe(11);
    expect(ctx.camState!.p1.shake).toBe(0.35);
    const aura = p1._ultAuraEntry;
    expect(_fxEffects).toContain(aura);

    // 599 steps are 9.98 s, still inside the 10 s; two more cross the limit. The aura must leave
    // the effect list at that point too, or it would outlive the ultimate.
    step(599);
    expect(p1.ultimateActive).toBe(true);
    step(2);
    expect([p1.ultimateActive, p1._ultimateTimer, p1._ultAuraEntry, p1._ultMult()]).toEqual([false, 0, null, 1]);
    expect(_fxEffects).not.toContain(aura);
    expect(calls.toasts).toContainEqual([1, 'Ultimate fades.']);
  });

  it('multiplies the ultimate and the link buff to ×3.75', () => {
    // The buff field holds seconds left, not a factor: 1 here and almost 4 after a real strike
    // both give ×1.5. With the ultimate that makes 1.5 × 2.5 = 3.75.
    p2._linkBuff = 1;
    expect(p2._ultMult()).toBe(1.5);
    p2.ultimateActive = true;
    expect(p2._ultMult()).toBe(3.75);
  });

  it('hero 2 fires in its dragon colours with its own banner', () => {
    p2.transform('poison');
    ready(p2);
    // With the partner hidden no Link can form, so the press fires at once instead of waiting for
    // a second one.
    p1.inactive = true;
    p2.ultimate();
    expect(p2.ultimateActive).toBe(true);
    expect(calls.banners.at(-1)).toEqual(['BANKAI: Heavenly Dragon Sovereign', 'Ultimate unleashed', '#ff6a2a']);
  });

  it('Shikai is granted once and reported once, even by a failing client, which logs nothing', () => {
    const achievement = vi.fn();
    (globalThis as any).ZUNO = { achievement };
    p1.grantShikai();
    p1.grantShikai();
    expect(p1.shikaiUnlocked).toBe(true);
    expect(achievement.mock.calls).toEqual([['shikai']]);
    expect(calls.banners).toEqual([
      ['SHIKAI: Staff of the Undying Wind', 'Power released — ULTIMATE awakened', '#ffd24b'],
    ]);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The grant has to finish, banner included, even though the client throws in the middle of it.
    (globalThis as any).ZUNO = {
      achievement: () => {
        throw new Error('offline');
      },
    };
    p2.grantShikai();
    expect(p2.shikaiUnlocked).toBe(true);
    expect(calls.banners.at(-1)![0]).toBe('SHIKAI: Dragon Claw Manifest');
    // the network bridge is silent: a failing client logs nothing
    expect([warn.mock.calls, error.mock.calls]).toEqual([[], []]);
    delete (globalThis as any).ZUNO;
  });
});

describe('Resonance Link', () => {
  it('both presses within 0.6 s start the Link; a press 0.7 s later finds the first hero already in its own ultimate', () => {
    ready(p1, p2);
    expect(linkReady()).toBe(true);
    p1.ultimate();
    // With a Link possible, the first press only opens the wait; no ultimate starts and the Link's
    // clock stays at −1, its idle value.
    expect([p1._linkWait, p1.ultimateActive, linkState.t]).toEqual([LINK.WINDOW, false, -1]);
    // 30 steps are 0.5 s, inside the 0.6 s window. The second press then starts the Link in place
    // of both heroes' own ultimates and empties both meters.
    step(30);
    p2.ultimate();
    expect(linkState.t).toBe(0);
    expect([linkState.count, p1.resonance, p2.resonance, p1._linkWait, p2._linkWait]).toEqual([1, 0, 0, 0, 0]);
    expect([p1.ultimateActive, p2.ultimateActive]).toEqual([false, false]);
    expect(p1._iframes).toBe(2.5);
    expect(calls.slowmo).toBe(1);
    expect(calls.banners).toEqual([['RESONANCE LINK: Dragon and Tolvar as One', 'Combined ultimate', '#7ae8ee']]);
    expect(camExtra.p1.fovKick).toBe(-7);

    // presses during the running Link do nothing: both meters are empty
    p1.ultimate();
    expect(p1._linkWait).toBe(0);
    step(100);
    expect(linkState.t).toBe(-1);

    ready(p1, p2);
    p1.ultimate();
    step(36); // the 0.6 s wait runs out: hero 1's own ultimate fires
    expect(p1.ultimateActive).toBe(true);
    // 36 + 6 steps make the 0.7 s. Hero 1's ultimate is already running, which rules out a Link,
    // so hero 2's press fires its own at once.
    step(6);
    p2.ultimate();
    expect(p2.ultimateActive).toBe(true);
    expect(linkState.count).toBe(1);
  });

  it('strikes at 0.32 s of simulation time around the midpoint, buffs both heroes and ends after 1.4 s', () => {
    p1.pos.set(-2, 0, 0);
    p2.pos.set(2, 0, 0);
    // The midpoint is the origin, so this enemy is 5 away in direction (0.6, 0.8). The next two
    // bracket the reach: exactly 15 is hit, 15.01 is not.
    const near = enemy(3, 4);
    const edge = enemy(0, 15);
    const out = enemy(0, -15.01);
    const centre = enemy(0, 0, { y: 1 });
    const boss = enemy(-5, 0, { boss: true, maxHp: 800 });
    ready(p1, p2);
    p1.ultimate();
    p2.ultimate();

    for (let i = 0; i < 30; i++) tickLink(0); // a hitstop freezes the wind-up
    expect(linkState.t).toBe(0);
    // 19 steps are 0.317 s, just short of 0.32; the 20th reaches 0.333 s and strikes.
    step(19);
    expect(near.hits).toEqual([]);
    step(1);
    expect(linkState.struck).toBe(true);
    expect(near.hits).toEqual([64]);
    expect(edge.hits).toEqual([64]);
    expect(out.hits).toEqual([]);
    expect(centre.hits).toEqual([64]);
    expect(boss.hits).toEqual([64]);
    // The hit count includes the boss: near, edge, centre and boss make 4.
    expect(linkState.lastDamage).toEqual({ base: 64, hit: 4, boss: 1 });
    // Ordinary enemies are pushed 4 outward, here from (3, 4) to (5.4, 7.2). The one on the
    // midpoint has no outward direction and must stay put rather than end up at NaN, and the boss
    // is neither pushed nor stunned.
    expect(near.pos.x).toBeCloseTo(3 + 4 * 0.6, 9);
    expect(near.pos.z).toBeCloseTo(4 + 4 * 0.8, 9);
    expect([near._aiState, near._aiTimer]).toEqual(['recover', 1.2]);
    expect(centre.pos.toArray()).toEqual([0, 1, 0]);
    expect([boss.pos.x, boss._aiState]).toEqual([-5, 'pursue']);
    expect(calls.hitstop).toEqual([0.09]);
    // By the end of the strike's own step the 4 s buff has already lost one step.
    expect(p1._linkBuff).toBeCloseTo(4 - DT, 9);
    expect(p2._iframes).toBe(2.5);
    expect(p1._ultMult()).toBe(1.5);
    expect(camExtra.p2.fovKick).toBe(7);

    step(64); // t = 1.4 s
    expect(linkState.t).toBeGreaterThan(1.39);
    step(1);
    expect(linkState.t).toBe(-1);
    // With the 65 steps before it this makes 245 since the strike, or 4.08 s, just past the 4 s
    // buff.
    step(180);
    expect(p2._ultMult()).toBe(1);
  });

  // The bases fit 3.2 times the summed attack: 20 gives 64, and 52 gives 166.4, rounded to 166.
  // The boss column fits a cap of 22 % of max hp, at least 1: 800 allows 176, so 166 lands whole;
  // 400 allows 88; 2 allows 0.44, raised to 1. A boss without max hp is treated like one with 400.
  it.each([
    [26, 800, 166, 166],
    [26, 400, 166, 88],
    [26, null, 166, 88],
    [10, 2, 64, 1],
  ])('atk %i each against a boss of %s max hp: base %i, boss takes %i', (atk, maxHp, base, bossTakes) => {
    p1.atk = atk;
    p2.atk = atk;
    const boss = enemy(0, 5, { boss: true, maxHp });
    ready(p1, p2);
    p1.ultimate();
    p2.ultimate();
    step(20);
    expect(linkState.lastDamage).toEqual({ base, hit: 1, boss: 1 });
    expect(boss.hits).toEqual([bossTakes]);
  });

  it('with the ally AI as partner one press starts the Link wherever the ally stands', () => {
    ready(p1, p2);
    p2._isAiPartner = true;
    p2.pos.set(30, 0, 30);
    p1.ultimate();
    expect(linkState.t).toBe(0);
    expect(p1._linkWait).toBe(0);
  });

  it('is never possible outside a wave, with a knocked-out or hidden partner, or with an ultimate running', () => {
    ready(p1, p2);
    for (const spoil of [
      () => {
        gameState.state = 'COMPLETE';
      },
      () => {
        p2.isKO = true;
      },
      () => {
        p2.inactive = true;
      },
      () => {
        p2.ultimateActive = true;
      },
    ]) {
      spoil();
      expect(linkReady()).toBe(false);
      expect(linkPress(p1)).toBe(false);
      // Undoes whichever condition was just spoiled, so each one is tested alone. Using a
      // different wave also shows that readiness is not tied to the first.
      Object.assign(gameState, { state: 'WAVE5' });
      Object.assign(p2, { isKO: false, inactive: false, ultimateActive: false });
    }
    expect(linkReady()).toBe(true);
  });

  it('shows the prompt exactly while ready and idle, without a document to draw it in', () => {
    ready(p1, p2);
    step(1);
    expect([linkState.ready, linkState.shown, linkState.el]).toEqual([true, true, null]);
    p2._isAiPartner = true;
    p1.ultimate();
    step(1);
    expect(linkState.shown).toBe(false);
    // Refilling the meters leaves the running Link as the reason for the hidden prompt. The 90
    // steps that follow carry it past its 1.4 s.
    ready(p1, p2);
    step(1);
    expect(linkState.shown).toBe(false); // hidden while the Link runs
    step(90);
    expect(linkState.shown).toBe(true);
  });
});

describe('ally AI', () => {
  // Makes hero 2 the ally and swaps its attack for a recorder. The facing is cloned because the
  // hero keeps changing that vector, and the cooldown is set by hand since the real attack no
  // longer runs; without it the ally would swing on every step.
  function ally(): { attacks: THREE.Vector3[] } {
    ctx.mode = '1p';
    p2._isAiPartner = true;
    const attacks: THREE.Vector3[] = [];
    p2.attack = function (this: Player) {
      attacks.push(this.facing.clone());
      this._attackCd = 0.35;
    };
    return { attacks };
  }

  it('closes on a pinned enemy, stops short of 2.8 and swings on its attack cooldown', () => {
    const { attacks } = ally();
    const foe = enemy(3, 13);
    foe._aiState = 'recover';
    foe._aiTimer = 9999;
    step(90);
    const d = p2.pos.distanceTo(foe.pos);
    expect(d).toBeLessThan(2.8);
    // The ally walks at 5.5 per second, about 0.092 a step, and stops once inside 2.8, so it can
    // overshoot by at most one stride, to about 2.708.
    expect(d).toBeGreaterThan(2.8 - 5.5 * DT - 1e-9);
    expect(p2.facing.z).toBeCloseTo(1, 9);
    const first = attacks.length;
    expect(first).toBeGreaterThan(0);
    expect(attacks[0].toArray()).toEqual([0, 0, 1]);
    step(60);
    // one swing per 0.35 s cooldown (21 steps)
    expect(attacks.length - first).toBeGreaterThanOrEqual(2);
    expect(attacks.length - first).toBeLessThanOrEqual(3);
    expect(p2.currentMesh().position.toArray()).toEqual(p2.pos.toArray());
  });

  it('targets by straight-line distance, first on a tie, and stands still at exactly 2.8', () => {
    const { attacks } = ally();
    p2.pos.set(0, 0, 0);
    const hover = enemy(2, 0, { y: 2.5 }); // 3.2 away, ground 2
    const ground = enemy(0, -3); // 3 away
    step(1);
    expect(p2.facing.toArray()).toEqual([0, 0, -1]); // toward the ground enemy
    ground.alive = false;
    hover.alive = false;
    // The single step above may have moved the ally, and the next part needs exact distances of
    // 2.8.
    p2.pos.set(0, 0, 0);
    const a = enemy(0, 2.8);
    enemy(0, -2.8);
    // Exactly 2.8 is a gap between the two rules: too near to walk closer, not near enough to
    // swing. Moving the enemy to 2.79 is enough to trigger the attack.
    step(10);
    expect(p2.pos.toArray()).toEqual([0, 0, 0]);
    expect(attacks).toEqual([]);
    a.pos.z = 2.79;
    step(1);
    expect(attacks.length).toBe(1);
    expect(attacks[0].z).toBeCloseTo(1, 9);
  });

  it('follows the played hero to within 5 when no enemy is nearer than 20, and keeps to the safe disc on the ground', () => {
    ally();
    p1.pos.set(0, 0, 0);
    p2.pos.set(12, 0, 0);
    enemy(40, 0);
    // Two seconds allow 11 units of walking and only 7 are needed, so the ally has time to arrive
    // and stop. The enemy starts 28 away and never comes within 20.
    step(120);
    expect(p2.pos.x).toBeGreaterThan(4.9);
    expect(p2.pos.x).toBeLessThanOrEqual(5);
    const stood = p2.pos.clone();
    step(30);
    expect(p2.pos.toArray()).toEqual(stood.toArray());

    gameState._endless = true;
    gameState.arenaRadius = 30;
    p1.pos.set(0, 0, 40);
    // Only 5 from the played hero, so following alone asks for no move. The clamp is what brings
    // the ally from 45 in to the endless radius of 30 and down from height 2 to the ground.
    p2.pos.set(0, 2, 45);
    step(1);
    expect(Math.hypot(p2.pos.x, p2.pos.z)).toBeCloseTo(30, 9);
    expect(p2.pos.y).toBe(0);
  });

  it('never blocks, jumps, dodges or fires its own ultimate, even with both meters full', () => {
    ally();
    ctx.bindings = { p1: {}, p2: { block: ['Numpad0'] } };
    // The ally's own block key is held down, and blocking must still stay false because the ally
    // does not act on keys.
    ctx.keys = { Numpad0: true };
    ready(p1, p2);
    step(30);
    expect([p2.blocking, p2._airborne, p2._dodgeTimer, p2.ultimateActive, p2.resonance]).toEqual([
      false,
      false,
      0,
      false,
      100,
    ]);
    // The Link is ready and offered, yet the ally leaves the press to the played hero.
    expect(linkState.shown).toBe(true);
  });
});
