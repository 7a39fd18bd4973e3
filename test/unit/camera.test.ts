/*
 * Steps the game camera frame by frame with plain objects as heroes and enemies, and checks
 * framing, HUD lift, orbit, lock-on, shake and field of view. The camera reads its inputs from the
 * shared `ctx` and `gameState` and keeps its per-player state in `ctx.camState` and `camExtra`, so
 * the tests write to the first and read the second. `beforeEach` rebuilds all of it. Since each
 * `updateCamera` call advances one sixtieth of a second, durations are expressed as numbers of
 * calls.
 */
import * as THREE from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { ctx } from '../../src/state';
import { gameState } from '../../src/game/quest';
import { loadBindings } from '../../src/game/bindings';
import {
  addFovKick,
  addTrauma,
  camExtra,
  camFrameScale,
  clearLockTargets,
  setHeroFloor,
  toggleLockOn,
  updateCamera,
  viewLift,
  _resetCamera,
} from '../../src/game/camera';

/**
 * Also stored as the game's last frame time below, so 60 updates make one second.
 */
const DT = 1 / 60;

function hero(id: number, x = 0, z = 0) {
  return { id, pos: new THREE.Vector3(x, 0, z), facing: new THREE.Vector3(0, 0, -1) };
}
/**
 * `extra` is spread last, so it can override the defaults as well as add fields.
 */
function enemy(x: number, z: number, extra: Record<string, unknown> = {}) {
  return { pos: new THREE.Vector3(x, 0, z), alive: true, ...extra };
}

/**
 * 600 frames are ten seconds, long enough for the smoothed camera to come to rest at its target.
 */
function settle(key: 'p1' | 'p2', h: any, frames = 600) {
  for (let i = 0; i < frames; i++) updateCamera(key, h);
}

beforeEach(() => {
  // Without storage there are no saved bindings to read, so the orbit tests can count on Q and E.
  // It must be cleared before the bindings are loaded.
  (globalThis as any).localStorage = undefined;
  loadBindings();
  ctx.keys = {};
  ctx.camTune = undefined;
  ctx.scene = new THREE.Scene();
  ctx.cameras = {
    p1: new THREE.PerspectiveCamera(60, 16 / 9, 0.1, 500),
    p2: new THREE.PerspectiveCamera(60, 16 / 9, 0.1, 500),
  };
  // A function, so that each player gets vectors of their own; one shared record would let one
  // camera move the other.
  const rec = () => ({ pos: new THREE.Vector3(0, 5, 10), look: new THREE.Vector3(), shake: 0 });
  ctx.camState = { p1: rec(), p2: rec() };
  ctx.game = { clock: null, _lastDt: DT, _victoryT: 0, _hudTimer: 0 };
  gameState.p1 = hero(1) as any;
  gameState.p2 = hero(2, 3, 0) as any;
  gameState.spirits = [];
  // `camExtra` belongs to the module and survives between tests, so yaw, locks and kicks have to
  // be cleared here.
  _resetCamera();
});

describe('framing', () => {
  // Below an aspect of 1.5 the scale grows by 0.45 per unit: 0.89 gives 1 + 0.61 × 0.45 = 1.2745.
  // At 0.2 that would be 1.585, so the cap of 1.45 applies, and a zero or missing aspect counts as
  // 1.
  it.each([
    [16 / 9, 1],
    [1.5, 1],
    [0.89, 1 + (1.5 - 0.89) * 0.45],
    [0.2, 1.45],
    [0, 1],
    [undefined, 1],
  ])('camFrameScale(%s) = %s', (a, s) => {
    expect(camFrameScale(a)).toBeCloseTo(s, 10);
  });

  // The half view has a scale of 1 + 0.611 × 0.45 ≈ 1.275, which turns 7.6 into 9.69 and 6.4 into
  // 8.16.
  it.each([
    ['one player, 16:9', 16 / 9, 7.6, 6.4],
    ['a two-player half of 16:9', 0.889, 9.69, 8.16],
  ])('%s settles at the framing offsets', (_n, aspect, back, up) => {
    ctx.cameras!.p1.aspect = aspect;
    const h = gameState.p1!;
    h.pos.set(4, 0, -2);
    settle('p1', h);
    const c = ctx.cameras!.p1.position;
    expect(c.z - h.pos.z).toBeCloseTo(back, 1);
    expect(c.y - h.pos.y).toBeCloseTo(up, 1);
    expect(c.x).toBeCloseTo(4, 3);
    const look = ctx.camState!.p1.look;
    // The look point lies 1.8 ahead of the hero along −Z and 1.6 above his feet.
    expect(look.z).toBeCloseTo(-2 - 1.8, 3);
    expect(look.y).toBeCloseTo(1.6, 3);
  });

  it('a hero falling below the ground never drags the eye under 1.5 m', () => {
    const h = gameState.p1!;
    h.pos.set(0, -30, 0);
    settle('p1', h);
    // The framing alone would put the eye at −30 + 6.4 = −23.6, so the result comes entirely from
    // the floor.
    expect(ctx.camState!.p1.pos.y).toBeCloseTo(1.5, 3);
  });

  it('the test pose replaces the framing and lowers the floor', () => {
    ctx.camTune = { off: [2, 0.1, 3], look: [0, 1, 0], fov: 40 };
    settle('p1', gameState.p1!);
    // The requested height of 0.1 ends up at 0.3, the lower floor that applies to this pose.
    expect(ctx.camState!.p1.pos.toArray().map((v: number) => +v.toFixed(3))).toEqual([2, 0.3, 3]);
    expect(ctx.cameras!.p1.fov).toBeCloseTo(40, 1);
  });
});

describe('the view lifted above a HUD floor', () => {
  const NEAR = new THREE.Vector3();
  /** Where the hero's feet stand on the rendered view, as a share of its height from the top. */
  const feet = (cam: THREE.PerspectiveCamera) => {
    // Projected y runs from 1 at the top to −1 at the bottom, so 0.5 − y / 2 maps it to 0 at the
    // top and 1 at the bottom.
    NEAR.copy(gameState.p1!.pos as THREE.Vector3).project(cam);
    return 0.5 - NEAR.y / 2;
  };

  it.each([
    ['a floor low enough asks for no lift', 0.9, 0],
    ['a floor at the middle lifts the picture so his feet stand clear of it', 0.5, 0.2],
    ['a floor near the top lifts it by 40 % of the view at most', 0.1, 0.4],
  ])('%s', (_n, floor, lift) => {
    const cam = ctx.cameras!.p1;
    // A tall phone shape of about 0.46, narrow enough to reach the scale cap; that is where 6.4 ×
    // 1.45 = 9.28 in the height check comes from.
    cam.aspect = 390 / 844;
    cam.updateProjectionMatrix();
    setHeroFloor(floor);
    expect(viewLift()).toBeCloseTo(lift, 10);
    settle('p1', gameState.p1);
    expect(cam.view?.enabled === true).toBe(lift > 0);
    // The offset is a share of the view height, not a number of pixels.
    if (lift > 0) expect(cam.view!.offsetY).toBeCloseTo(lift, 10);
    // the camera itself stays where the framing puts it, at its aspect: only the picture moves
    expect([cam.position.y, cam.aspect]).toEqual([expect.closeTo(6.4 * 1.45, 1), 390 / 844]);
    // At the cap of 0.4 the feet may still be behind the HUD, so they are checked only for a lift
    // below it.
    if (lift > 0 && lift < 0.4) expect(feet(cam)).toBeLessThan(floor);
  });

  it('a floor given back (1) clears the lift at the next frame', () => {
    const cam = ctx.cameras!.p1;
    setHeroFloor(0.5);
    settle('p1', gameState.p1, 2);
    setHeroFloor(1);
    settle('p1', gameState.p1, 1);
    expect([viewLift(), cam.view?.enabled ?? false]).toEqual([0, false]);
  });
});

describe('orbit', () => {
  it('Q held for 1 s turns −1.8 rad; 3 s after release it returns at 2 rad/s, back at 0 after 0.9 s', () => {
    const h = gameState.p1!;
    ctx.keys.KeyQ = true;
    // 60 frames at 1.8 rad per second give the full −1.8.
    for (let i = 0; i < 60; i++) updateCamera('p1', h);
    expect(camExtra.p1.yawOffset).toBeCloseTo(-1.8, 6);
    ctx.keys.KeyQ = false;
    // 180 frames are the 3 s pause, during which the angle must not move.
    for (let i = 0; i < 180; i++) updateCamera('p1', h);
    expect(camExtra.p1.yawOffset).toBeCloseTo(-1.8, 6);
    // Half a second at 2 rad/s takes back 1 rad, leaving −0.8.
    for (let i = 0; i < 30; i++) updateCamera('p1', h);
    expect(camExtra.p1.yawOffset).toBeCloseTo(-1.8 + 30 * 2 * DT, 6);
    // The remaining 0.8 rad need 24 frames. Two more are run to show that the angle stops at
    // exactly 0 instead of swinging past it.
    for (let i = 0; i < 26; i++) updateCamera('p1', h);
    expect(camExtra.p1.yawOffset).toBe(0);
  });

  it('both orbit keys cancel out but still count as input', () => {
    ctx.keys.KeyQ = true;
    ctx.keys.KeyE = true;
    // Starts away from 0, so that the reset by the key input can be seen even though the yaw does
    // not change.
    camExtra.p1.manualTimer = 5;
    updateCamera('p1', gameState.p1!);
    expect(camExtra.p1.yawOffset).toBeCloseTo(0, 12);
    expect(camExtra.p1.manualTimer).toBe(0);
  });
});

describe('lock-on', () => {
  // The summoner at 10 m counts as 5 m away and so beats the plain enemy at 6 m.
  it('prefers a summoner at half its distance', () => {
    const near = enemy(0, -6);
    const summoner = enemy(0, -10, { _elite: 'summoner' });
    gameState.spirits = [near, summoner] as any;
    toggleLockOn('p1');
    expect(camExtra.p1.lockTarget).toBe(summoner);
    // The marker hangs in the scene, so dropping the lock must also take it out again.
    expect(camExtra.p1.lockMesh?.parent).toBe(ctx.scene);
    toggleLockOn('p1');
    expect(camExtra.p1.lockTarget).toBeNull();
    expect(camExtra.p1.lockMesh).toBeNull();
  });

  it('a target past 18 m horizontally passes to a living enemy within 18 m (3D), else the lock drops', () => {
    const far = enemy(0, -5);
    const other = enemy(0, 17);
    gameState.spirits = [far, other] as any;
    toggleLockOn('p1');
    expect(camExtra.p1.lockTarget).toBe(far);
    // Just past the 18 m limit, while the other enemy at 17 m is still inside it and takes over
    // the lock.
    far.pos.set(0, 0, -18.5);
    updateCamera('p1', gameState.p1!);
    expect(camExtra.p1.lockTarget).toBe(other);
    other.pos.set(0, 0, 18.5);
    // With one dead and the other out of range no candidate is left, so the lock must end rather
    // than stay on an old target.
    far.alive = false;
    updateCamera('p1', gameState.p1!);
    expect(camExtra.p1.lockTarget).toBeNull();
  });

  it('killing the locked enemy moves the lock to the nearest living one; aim assist turns the facing only', () => {
    const a = enemy(0, -3);
    const b = enemy(6, 0);
    gameState.spirits = [a, b] as any;
    toggleLockOn('p1');
    a.alive = false;
    const h = gameState.p1!;
    updateCamera('p1', h);
    expect(camExtra.p1.lockTarget).toBe(b);
    // Twenty frames, a third of a second, are enough to turn the facing from −Z to the enemy on
    // +X; its length must stay 1 on the way.
    for (let i = 0; i < 20; i++) updateCamera('p1', h);
    expect(h.facing.x).toBeCloseTo(1, 3);
    expect(h.facing.length()).toBeCloseTo(1, 6);
    expect(ctx.camState!.p1.pos.x).toBeLessThan(0.5); // the camera itself does not swing to the target
  });

  it('no living enemy: lock-on does nothing; clearLockTargets drops both', () => {
    toggleLockOn('p1');
    expect(camExtra.p1.lockTarget).toBeNull();
    gameState.spirits = [enemy(1, 1)] as any;
    toggleLockOn('p1');
    toggleLockOn('p2');
    clearLockTargets();
    expect([camExtra.p1.lockTarget, camExtra.p2.lockTarget, camExtra.p1.lockMesh, camExtra.p2.lockMesh]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // The markers were the only things in the scene, so an empty list shows that both were
    // removed.
    expect(ctx.scene!.children.length).toBe(0);
  });
});

describe('shake and field of view', () => {
  it('kicks of +11 and +14 in one frame cap at 16; a kick of −7 narrows below 60; kicks decay', () => {
    addFovKick('p1', 11);
    addFovKick('p1', 14);
    // The sum would be 25, so the cap applies to the total and not to each kick.
    expect(camExtra.p1.fovKick).toBe(16);
    // No such player exists here; the call must pass without an error.
    addFovKick('p3', 5);
    camExtra.p2.fovKick = 0;
    addFovKick('p2', -7);
    updateCamera('p2', gameState.p2!);
    expect(ctx.cameras!.p2.fov).toBeLessThan(60);
    for (let i = 0; i < 240; i++) updateCamera('p1', gameState.p1!);
    expect(Math.abs(camExtra.p1.fovKick!)).toBeLessThan(1e-6);
    // The kick itself decays to almost nothing, but the camera's field of view may rest up to 0.03
    // away from 60.
    expect(Math.abs(ctx.cameras!.p1.fov - 60)).toBeLessThanOrEqual(0.03);
  });

  it('trauma is capped at 1, decays at 1.5/s, and jitter shake decays ×0.8 per frame to 0', () => {
    addTrauma('p1', 0.7);
    addTrauma('p1', 0.7);
    // 0.7 + 0.7 would be 1.4 without the cap.
    expect(ctx.camState!.p1.trauma).toBe(1);
    updateCamera('p1', gameState.p1!);
    expect(ctx.camState!.p1.trauma).toBeCloseTo(1 - 1.5 * DT, 10);
    ctx.camState!.p1.shake = 0.3;
    updateCamera('p1', gameState.p1!);
    expect(ctx.camState!.p1.shake).toBeCloseTo(0.24, 10);
    // Multiplying by 0.8 alone would leave about 0.0003 after 30 frames, so an exact 0 means small
    // values are cut off.
    for (let i = 0; i < 30; i++) updateCamera('p1', gameState.p1!);
    expect(ctx.camState!.p1.shake).toBe(0);
  });

  it('reduced motion cuts the trauma shake to a quarter', () => {
    const offsetWith = (reduced: boolean) => {
      // Both runs have to start from the same camera state, because the exact ratio below holds
      // only if they shake along the same path.
      _resetCamera();
      (globalThis as any).localStorage = {
        getItem: (k: string) => (reduced && k === 'vhw_reduce_motion' ? '1' : null),
      };
      const st = ctx.camState!.p1;
      // Placed where the framing settles for a hero at the origin, so following him adds no
      // movement of its own.
      st.pos.set(0, 6.4, 7.6);
      st.look.set(0, 1.6, -1.8);
      st.trauma = 1;
      updateCamera('p1', gameState.p1!);
      // The record keeps the smoothed position without shake, so the difference from the real
      // camera is the shake alone.
      return ctx.cameras!.p1.position.clone().sub(st.pos).length();
    };
    const full = offsetWith(false);
    const quarter = offsetWith(true);
    // Makes sure there is a shake at all, since a ratio of two near-zero lengths would prove
    // nothing.
    expect(full).toBeGreaterThan(0.01);
    expect(quarter / full).toBeCloseTo(0.25, 6);
  });
});
