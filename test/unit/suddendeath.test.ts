/*
 * Drives the endless-mode arena collapse step by step and checks its clock, its push on enemies,
 * its rings and the fall of heroes who stay outside. Toasts, sounds and the game-over trigger are
 * replaced by recorders, so the tests read their effects from one shared record, while the
 * collapse and effect code runs for real. The tests pass time by hand: each call to
 * updateSuddenDeath advances the clock by its argument, and updateFxEffects moves the dropped ring
 * separately. State lives in the shared ctx, gameState and effect list, so the setup before each
 * test must restore them all before any step is taken.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the recorder must be hoisted too; a plain const
 * would not be initialised yet when a factory refers to it.
 */
const rec = vi.hoisted(() => ({ toasts: [] as [number, string][], stings: 0, gameOvers: 0 }));

vi.mock('../../src/ui/hud', () => ({
  showPlayerToast: (id: number, m: string) => rec.toasts.push([id, m]),
  showToast: () => undefined,
  setFxTimersRef: () => undefined,
}));
// The proxy answers every sound name with a callable, so the collapse code may play any sound
// without the mock listing it. Only playerKO adds to the count.
vi.mock('../../src/audio/audio', () => ({
  sfx: new Proxy({}, { get: (_t, k) => (k === 'playerKO' ? () => rec.stings++ : () => undefined) }),
}));
vi.mock('../../src/game/lives', async () => {
  const { gameState } = await import('../../src/game/runstate');
  return {
    triggerGameOver: () => {
      if (gameState.state === 'GAMEOVER') return;
      rec.gameOvers++;
      gameState.state = 'GAMEOVER';
    },
  };
});

import { ctx } from '../../src/state';
import { gameState, type HeroLike } from '../../src/game/runstate';
import { _fxEffects, updateFxEffects } from '../../src/combat/projectiles';
import {
  _collapseRadius,
  _suddenDeathRings,
  getSuddenDeathElapsed,
  getSuddenDeathSteps,
  resetSuddenDeath,
  SD_FULL_RADIUS,
  updateSuddenDeath,
} from '../../src/game/suddendeath';

const DT = 1 / 60;
let scene: THREE.Scene;

/**
 * The group is made once per hero and captured by currentMesh, so a test reads back the same mesh
 * the fall code moved. The extra fields are spread last and can therefore override any default.
 */
function hero(id: number, x: number, z = 0, extra: Partial<HeroLike> = {}): HeroLike {
  const mesh = new THREE.Group();
  return {
    id,
    pos: new THREE.Vector3(x, 0, z),
    hp: 100,
    maxHp: 100,
    isKO: false,
    inactive: false,
    _koTimer: 0,
    _falling: false,
    _fallVel: 0,
    update() {},
    currentMesh: () => mesh,
    ...extra,
  };
}

/**
 * Height 1 rather than 0 lets a test notice if a push in the ground plane also touches y.
 */
function enemy(x: number, z: number, alive = true) {
  const mesh = new THREE.Group();
  mesh.position.set(x, 1, z);
  return { pos: new THREE.Vector3(x, 1, z), alive, mesh, update() {} };
}

/**
 * Reads the sizes three.js stores on a ring geometry when it is built: inner radius, outer radius,
 * segments. A null mesh gives null instead of throwing.
 */
const ringSpan = (m: THREE.Mesh | null) => {
  const p = (m?.geometry as THREE.RingGeometry | undefined)?.parameters;
  return p ? [p.innerRadius, p.outerRadius, p.thetaSegments] : null;
};
const opacity = (m: THREE.Mesh | null) => (m!.material as THREE.MeshBasicMaterial).opacity;

// The full radius of 56 and the endless flag are put back here because a collapse changes
// gameState in place. The effect list is emptied through its length, since an imported binding
// cannot be reassigned.
beforeEach(() => {
  scene = new THREE.Scene();
  ctx.scene = scene;
  ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } } as any;
  Object.assign(gameState, {
    state: 'WAVE1',
    spirits: [],
    lives: 3,
    arenaRadius: 56,
    _endless: true,
    p1: undefined,
    p2: undefined,
  });
  _fxEffects.length = 0;
  resetSuddenDeath();
  rec.toasts.length = 0;
  rec.stings = 0;
  rec.gameOvers = 0;
});

afterEach(() => {
  resetSuddenDeath();
  gameState._endless = false;
  vi.restoreAllMocks();
});

describe('the collapse clock', () => {
  // The loop covers 120 s, long enough for a tenth collapse at 100 s to show up if the limit of
  // nine were lost. Edges follow 56 − 50k/9: about 50.44 after the first collapse and 6 after the
  // ninth.
  it('collapses nine times, each on the first step at or past 10k seconds, and never a tenth', () => {
    const at: [number, number][] = [];
    let r = gameState.arenaRadius;
    for (let i = 0; i < 120 * 60; i++) {
      updateSuddenDeath(DT);
      if (gameState.arenaRadius !== r) {
        r = gameState.arenaRadius;
        // Stores the clock together with the new radius at the step where the radius changed,
        // which is what lets the timing be bounded to within one step.
        at.push([getSuddenDeathElapsed(), r]);
      }
    }
    expect(at).toHaveLength(9);
    at.forEach(([t, radius], i) => {
      const k = i + 1;
      expect(t).toBeGreaterThanOrEqual(10 * k);
      expect(t).toBeLessThan(10 * k + DT);
      expect(radius).toBeCloseTo(56 - (50 * k) / 9, 12);
    });
    expect(gameState.arenaRadius).toBe(6);
    expect(getSuddenDeathSteps()).toBe(9);
    expect(rec.stings).toBe(9);
  });

  // A step of 25 s passes both the 10 s and 20 s marks, yet the first call takes one collapse and
  // the next call catches up with the second. The third call, just after 25 s, has nothing due
  // until 30 s.
  it('one collapse per call, however long the step', () => {
    updateSuddenDeath(25);
    expect([getSuddenDeathSteps(), gameState.arenaRadius]).toEqual([1, _collapseRadius(1)]);
    updateSuddenDeath(DT);
    expect(getSuddenDeathSteps()).toBe(2);
    updateSuddenDeath(DT);
    expect(getSuddenDeathSteps()).toBe(2);
  });

  it.each([
    ['the campaign', { _endless: false, state: 'WAVE1' }],
    ['the complete screen', { state: 'COMPLETE' }],
    ['the intro', { state: 'INTRO' }],
    ['the menu', { state: 'MENU' }],
    ['the game over', { state: 'GAMEOVER' }],
  ])('does nothing in %s: no clock, no rings, no fall, the full disc', (_what, st) => {
    // Cases that don't set _endless keep the true from the setup, so there the state alone must
    // stop the clock. The hero at 58 m is beyond even the full disc plus its grace, and 20 s is
    // past the first collapse time, so a running clock would show.
    Object.assign(gameState, st);
    const h = hero(1, 58);
    gameState.p1 = h;
    for (let i = 0; i < 20 * 60; i++) updateSuddenDeath(DT);
    expect(getSuddenDeathElapsed()).toBe(0);
    expect(gameState.arenaRadius).toBe(SD_FULL_RADIUS);
    expect(_suddenDeathRings()).toEqual({ danger: null, inner: null });
    expect(scene.children).toHaveLength(0);
    expect([h._falling, h.pos.y, rec.toasts]).toEqual([false, 0, []]);
  });
});

describe('a collapse', () => {
  it('pushes live enemies outside just inside the new edge along their own direction; the rest stay', () => {
    // This enemy stands at (33, 44), 55 m out. The new edge is about 50.444, so it lands at
    // 49.944, half a metre inside, with its direction (0.6, 0.8) unchanged.
    const out = enemy(55 * 0.6, 55 * 0.8);
    const inside = enemy(30, 0);
    const dead = enemy(0, -55, false);
    gameState.spirits = [out, inside, dead] as any;
    updateSuddenDeath(10);
    const d = Math.hypot(out.pos.x, out.pos.z);
    expect(d).toBeCloseTo(50.4444444444 - 0.5, 9);
    expect(out.pos.x / d).toBeCloseTo(0.6, 12);
    // The mesh has to follow the logical position in the same call, or the enemy would be drawn
    // outside the edge until something else synced it.
    expect([out.mesh.position.x, out.mesh.position.z]).toEqual([out.pos.x, out.pos.z]);
    expect(out.pos.y).toBe(1);
    expect(inside.pos.toArray()).toEqual([30, 1, 0]);
    expect(dead.pos.toArray()).toEqual([0, 1, -55]);
  });

  it('shakes both views, plays the sting, drops a falling ring that fades out in 1.4 s and is freed', () => {
    updateSuddenDeath(DT); // the rings appear
    updateSuddenDeath(10);
    expect([ctx.camState!.p1.shake, ctx.camState!.p2.shake, rec.stings]).toEqual([0.3, 0.3, 1]);
    expect(_fxEffects).toHaveLength(1);
    const e = _fxEffects[0];
    expect(e.timer).toBe(1.4);
    // The falling ring has no accessor of its own, so it is found as the scene child that is
    // neither the danger nor the inner ring.
    const ring = scene.children.find(
      (o) => !Object.values(_suddenDeathRings()).includes(o as THREE.Mesh),
    ) as THREE.Mesh;
    // The dropped piece spans exactly the lost ground, from the new edge out to the old one at 56.
    expect(ringSpan(ring)).toEqual([_collapseRadius(1), 56, 64]);
    const mat = ring.material as THREE.MeshBasicMaterial;
    expect([mat.color.getHex(), mat.opacity, mat.depthWrite, mat.side, ring.position.y]).toEqual([
      new THREE.Color(0x8b6914).getHex(),
      0.85,
      false,
      THREE.DoubleSide,
      0.02,
    ]);
    // Spied on before the effect expires, because the disposal happens inside updateFxEffects.
    // Expecting a single call also catches a double free.
    const freed = vi.spyOn(ring.geometry, 'dispose');
    for (let i = 0; i < 42; i++) updateFxEffects(DT);
    // falling at 18 m/s² and fading with its life
    expect(ring.position.y).toBeLessThan(-1.5);
    // 42 steps are 0.7 s, half of the 1.4 s life, so the opacity is half of 0.85, or 0.425. The
    // next 60 steps bring the total to 1.7 s, past the end.
    expect(mat.opacity).toBeCloseTo((0.85 * (1.4 - 42 * DT)) / 1.4, 9);
    for (let i = 0; i < 60; i++) updateFxEffects(DT);
    expect(_fxEffects).toHaveLength(0);
    expect(ring.parent).toBeNull();
    expect(freed).toHaveBeenCalledOnce();
  });

  it('the rings: shown at 56 and 50.44 on the first step, rebuilt at each collapse with the old ones freed, no inner ring after the ninth', () => {
    updateSuddenDeath(DT);
    let { danger, inner } = _suddenDeathRings();
    expect(ringSpan(danger)).toEqual([55.5, 56.3, 128]);
    const next = _collapseRadius(1);
    expect(ringSpan(inner)).toEqual([next - 0.35, next + 0.2, 128]);
    expect([danger!.parent, inner!.parent]).toEqual([scene, scene]);
    expect([(danger!.material as THREE.Material).blending, danger!.position.y, inner!.position.y]).toEqual([
      THREE.AdditiveBlending,
      0.06,
      0.05,
    ]);
    // The old geometries and materials must be collected before the collapse, since afterwards the
    // accessor returns the new rings and the old ones can't be reached.
    const old = [
      danger!.geometry,
      danger!.material as THREE.Material,
      inner!.geometry,
      inner!.material as THREE.Material,
    ];
    const freed = old.map((o) => vi.spyOn(o, 'dispose'));

    updateSuddenDeath(10);
    ({ danger, inner } = _suddenDeathRings());
    expect(freed.every((f) => f.mock.calls.length === 1)).toBe(true);
    expect(ringSpan(danger)).toEqual([_collapseRadius(1) - 0.5, _collapseRadius(1) + 0.3, 128]);
    expect(ringSpan(inner)![0]).toBeCloseTo(_collapseRadius(2) - 0.35, 12);

    // Eight more long steps bring the total to nine collapses, one per call. The edge is then 6,
    // giving a danger ring from 5.5 to 6.3 and no following edge for an inner ring to mark.
    for (let k = 2; k <= 9; k++) updateSuddenDeath(10);
    ({ danger, inner } = _suddenDeathRings());
    expect(ringSpan(danger)).toEqual([5.5, 6.3, 128]);
    expect(inner).toBeNull();
    // the danger ring of the current edge is the only ring left of the run's edges
    expect(
      scene.children.filter((o) => (o as THREE.Mesh).geometry?.type === 'RingGeometry' && o.position.y > 0.04),
    ).toHaveLength(1);
  });

  it('the rings pulse against each other, one and a half times a second, and faster after each collapse', () => {
    /** `seconds` of 20 ms steps: both rings' opacity at each, and how often the outer one brightened past its middle. */
    const watch = (seconds: number) => {
      const outer: number[] = [];
      const next: number[] = [];
      // The small tolerance keeps rounding in the summed 0.02 steps from adding one extra pass at
      // the end.
      for (let t = 0; t < seconds - 1e-9; t += 0.02) {
        updateSuddenDeath(0.02);
        const { danger, inner } = _suddenDeathRings();
        outer.push(opacity(danger));
        next.push(opacity(inner));
      }
      let rises = 0;
      // Counts upward crossings of 0.55, one per pulse, so dividing by the seconds gives the pulse
      // rate.
      for (let k = 1; k < outer.length; k++) if (outer[k - 1] < 0.55 && outer[k] >= 0.55) rises++;
      return { outer, next, perSecond: rises / seconds };
    };
    // Built at 0.1 s and watched for 9.8 s, the first stretch ends at 9.9 s, before the collapse
    // at 10 s could replace the rings or change the rate in mid-measurement.
    updateSuddenDeath(0.1); // built
    const calm = watch(9.8);
    // the outer ring swings well above and below its middle, the inner one against it
    expect(Math.min(...calm.outer)).toBeGreaterThan(0.3);
    expect(Math.max(...calm.outer)).toBeLessThan(0.8);
    expect(Math.max(...calm.outer) - Math.min(...calm.outer)).toBeGreaterThan(0.3);
    expect(Math.max(...calm.next) - Math.min(...calm.next)).toBeGreaterThan(0.15);
    // The product of the two distances from the middles, 0.55 and 0.2, is zero or negative when
    // one ring is bright while the other is dim.
    calm.outer.forEach((o, k) => {
      expect((o - 0.55) * (calm.next[k] - 0.2)).toBeLessThanOrEqual(1e-9);
    });
    expect(calm.perSecond).toBeGreaterThan(1.3);
    expect(calm.perSecond).toBeLessThan(1.7);
    updateSuddenDeath(0.2); // past the first collapse at 10.05 s: new rings, a quicker pulse
    expect(getSuddenDeathSteps()).toBe(1);
    // From 10.1 s this runs to 19.7 s, again short of the next collapse. The margin of 0.15 in the
    // following check is more than one miscounted pulse, which is worth about 0.1 per second.
    const after = watch(9.6);
    expect(after.perSecond).toBeGreaterThan(calm.perSecond + 0.15);
    expect(after.perSecond).toBeLessThan(2);
  });

  it('resetSuddenDeath puts the clock back and removes both rings', () => {
    updateSuddenDeath(10);
    // The meshes are held here because the reset drops its own references, and their parents must
    // still be checked afterwards.
    const { danger, inner } = _suddenDeathRings();
    const freed = vi.spyOn(danger!.geometry, 'dispose');
    resetSuddenDeath();
    expect([getSuddenDeathElapsed(), getSuddenDeathSteps()]).toEqual([0, 0]);
    expect(_suddenDeathRings()).toEqual({ danger: null, inner: null });
    expect([danger!.parent, inner!.parent]).toEqual([null, null]);
    expect(freed).toHaveBeenCalledOnce();
  });
});

describe('the fall', () => {
  /** The first collapse done (edge 50.444…), then `h` placed as hero 1. */
  function afterFirstCollapse(h: HeroLike, p2?: HeroLike): void {
    // The collapse runs before the heroes are placed, so the 10 s step itself is not counted as
    // fall time. Clearing the toasts then leaves just those that come after the placement.
    updateSuddenDeath(10);
    gameState.p1 = h;
    gameState.p2 = p2;
    rec.toasts.length = 0;
  }

  it('0.5 m of grace: 50.9 m stays on the ground, 51 m falls with one toast and ends the run on the 49th step', () => {
    // With the edge at 50.444 the grace reaches 50.944, so 50.9 stays up and 51 falls.
    const safe = hero(2, 0, -50.9);
    const out = hero(1, 51);
    afterFirstCollapse(out, safe);
    for (let i = 0; i < 48; i++) updateSuddenDeath(DT);
    expect(out._falling).toBe(true);
    // semi-implicit: y = −12 dt² n(n + 1)/2 after n steps
    expect(out.pos.y).toBeCloseTo(-(48 * 49) / 600, 9);
    expect(out.currentMesh().position.y).toBe(out.pos.y);
    expect(rec.toasts).toEqual([[1, 'P1 is falling!']]);
    expect([safe._falling, safe.pos.y, gameState.state]).toEqual([false, 0, 'WAVE1']);

    updateSuddenDeath(DT);
    expect(rec.gameOvers).toBe(1);
    expect(gameState.state).toBe('GAMEOVER');
    expect([out.isKO, out.hp, out._falling]).toEqual([true, 0, false]);
    expect(rec.toasts).toEqual([
      [1, 'P1 is falling!'],
      [1, 'P1 fell off the edge!'],
    ]);
    // no life spent
    expect(gameState.lives).toBe(3);
  });

  it('a falling hero who walks back inside the grace in time is back on the ground', () => {
    const h = hero(1, 51);
    afterFirstCollapse(h);
    // Thirty steps take the hero about 1.55 m down, well short of the depth that ends the run.
    for (let i = 0; i < 30; i++) updateSuddenDeath(DT);
    expect(h.pos.y).toBeLessThan(-1);
    h.pos.x = 50.9;
    updateSuddenDeath(DT);
    expect([h._falling, h.pos.y, h._fallVel]).toEqual([false, 0, 0]);
    // A hundred further steps are twice what a full fall needs, so any leftover speed or falling
    // flag would end the run here. The single toast shows that the recovery is not announced.
    for (let i = 0; i < 100; i++) updateSuddenDeath(DT);
    expect([gameState.state, rec.gameOvers, rec.toasts]).toEqual(['WAVE1', 0, [[1, 'P1 is falling!']]]);
  });

  it.each([
    ['knocked out', { isKO: true, _falling: true }],
    ['hidden', { inactive: true, _falling: true }],
  ])('a %s hero outside the edge never falls', (_what, extra) => {
    // The extras start with _falling already true, so the expected false means the update clears
    // the flag for such a hero instead of merely skipping him.
    const h = hero(1, 55, 0, extra);
    afterFirstCollapse(h);
    for (let i = 0; i < 120; i++) updateSuddenDeath(DT);
    expect([h._falling, h.pos.y, rec.toasts, rec.gameOvers]).toEqual([false, 0, [], 0]);
  });

  it('hero 2 falls too, and a missing hero 1 is skipped', () => {
    // This hero is about 52.1 m from the centre, beyond the 50.944 limit, and goes down in the
    // same 49 steps as hero 1 does.
    const h = hero(2, -52, 3);
    afterFirstCollapse(undefined as never, h);
    for (let i = 0; i < 49; i++) updateSuddenDeath(DT);
    expect(rec.toasts).toEqual([
      [2, 'P2 is falling!'],
      [2, 'P2 fell off the edge!'],
    ]);
    expect(gameState.state).toBe('GAMEOVER');
  });
});
