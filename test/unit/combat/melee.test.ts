/*
 * Checks the melee state machine in isolation: a plain object stands in for a spirit, and
 * updateMeleeAI is driven in fixed 1/60 s steps. The usual path is pursue, telegraph, strike,
 * recover and back to pursue. step picks the target and its distance as input, and runState
 * repeats step until the state changes, so phase lengths are measured in steps. Several tests
 * write _aiState and _aiTimer directly to put the spirit in a wanted state. ctx and the seeded
 * random source are shared, so they are reset around each test.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ctx } from '../../../src/state';
import { seedRandom } from '../../../src/rng';
import {
  LUNGE_SPEED,
  MELEE_STRIKE_RANGE,
  PURSUE_STOP_DIST,
  initMeleeAI,
  updateMeleeAI,
  xzDist,
} from '../../../src/combat/ai';

/**
 * Durations convert to step counts through this: 0.5 s is 30 steps and 0.25 s is 15.
 */
const DT = 1 / 60;

type Hero = { id: number; pos: THREE.Vector3; hp: number; isKO?: boolean; inactive?: boolean };

function hero(id: number, x: number, z: number): Hero {
  return { id, pos: new THREE.Vector3(x, 0, z), hp: 100 };
}

/** A spirit as the machine sees it: position, pursuit velocity, body with a glowing material. */
function fixture(x = 0, z = 0, scale = 1) {
  // Each fixture gets its own material, because the wind-up writes to its emissive colour. That
  // colour starts black, which is the value the tests expect back after the glow.
  const body = new THREE.Mesh(new THREE.BoxGeometry(), new THREE.MeshStandardMaterial());
  const mesh = new THREE.Group();
  mesh.add(body);
  mesh.scale.setScalar(scale);
  const s: any = {
    pos: new THREE.Vector3(x, 1, z),
    _vel: new THREE.Vector3(),
    speed: 3,
    atk: 9,
    element: 'ice',
    mesh,
    _body: body,
    _dealDmgFn: vi.fn(),
  };
  initMeleeAI(s);
  return s;
}

/** One step against the nearest targetable hero, as the enemy update picks it. */
function step(s: any, heroes: Hero[]): void {
  let t: Hero | null = null;
  let d = Infinity;
  for (const h of heroes) {
    // If no hero passes this filter, t stays null and d stays Infinity, which is how the machine
    // is told there is no target.
    if (h.inactive || h.isKO || h.hp <= 0) continue;
    const dh = xzDist(s, h);
    // The strict comparison keeps the earlier hero in the list when two are equally near.
    if (dh < d) {
      d = dh;
      t = h;
    }
  }
  // The distance was measured before this call, so the machine decides on where the spirit stood
  // at the start of the step.
  updateMeleeAI(s, DT, t, d);
}

/** Steps until the state changes; returns the number of steps taken. */
function runState(s: any, heroes: Hero[], max = 600): number {
  const st = s._aiState;
  let n = 0;
  // The cap of 600 steps (10 s) ends the loop if the state never changes. The count includes the
  // step that made the change.
  while (s._aiState === st && n < max) {
    step(s, heroes);
    n++;
  }
  return n;
}

let scene: THREE.Scene;

beforeEach(() => {
  scene = new THREE.Scene();
  ctx.scene = scene;
  // ctx outlives a single test, so a dodge mock installed by one would otherwise still be called
  // in the next.
  ctx.tryPerfectDodge = undefined;
  // The back-off length varies within a range, so a fixed seed makes its step count repeatable.
  seedRandom(3);
});

afterEach(() => {
  seedRandom(null);
});

describe('pursue', () => {
  // Both distances lie between the strike range of 3.5 and the stop distance of 3.8, where the
  // spirit neither advances nor winds up.
  it.each([
    { d: 3.6, what: 'inside the dead zone' },
    { d: 3.79, what: 'just inside the stop distance' },
  ])('a hero standing $d away ($what) is never approached nor struck', ({ d }) => {
    const s = fixture();
    const h = hero(1, 0, -d);
    for (let i = 0; i < 600; i++) step(s, [h]);
    expect(s._aiState).toBe('pursue');
    expect([s.pos.x, s.pos.z]).toEqual([0, 0]);
    expect(s._dealDmgFn).not.toHaveBeenCalled();
  });

  it('closes in on a far hero facing its way and holds in the 3.5–3.8 band until the hero steps closer', () => {
    const s = fixture();
    const h = hero(1, 0, -12);
    for (let i = 0; i < 600; i++) step(s, [h]);
    const d = xzDist(s, h);
    expect(d).toBeLessThanOrEqual(PURSUE_STOP_DIST);
    expect(d).toBeGreaterThan(MELEE_STRIKE_RANGE);
    expect(s._aiState).toBe('pursue');
    // Yaw 0 faces +z, so facing a hero on the -z side means a half turn.
    expect(s.mesh.rotation.y).toBeCloseTo(Math.PI, 5);
    const held = s.pos.clone();
    for (let i = 0; i < 120; i++) step(s, [h]);
    expect(s.pos.equals(held)).toBe(true);
    // The held gap is at most 3.8, so stepping 0.4 closer leaves at most 3.4, which is under the
    // strike range.
    h.pos.z += 0.4;
    step(s, [h]);
    expect(s._aiState).toBe('telegraph');
  });

  it('winds up in the step the distance passed in is below 3.5, before moving', () => {
    const s = fixture();
    const h = hero(1, 0, -3.49);
    step(s, [h]);
    expect(s._aiState).toBe('telegraph');
    expect([s.pos.x, s.pos.z]).toEqual([0, 0]);
    expect(s.mesh.scale.x).toBeCloseTo(1.25, 10);
    expect(s._body.material.emissive.toArray()).toEqual([1, 0.4, 0]);
    expect(s._telegraphDecal?.alive).toBe(true);
  });

  it('without a target stands still', () => {
    const s = fixture(2, 2);
    const h = hero(1, 0, -10);
    h.isKO = true;
    for (let i = 0; i < 120; i++) step(s, [h]);
    expect([s.pos.x, s.pos.z, s._aiState]).toEqual([2, 2, 'pursue']);
  });
});

describe('telegraph, strike, recover', () => {
  it('runs 0.5 s of wind-up, a 0.25 s lunge at 18 m/s that hits once, then 1.575–2.275 s of back-off', () => {
    // A base scale of 2 shows that the wind-up restores the spirit's own scale and not a fixed 1.
    const s = fixture(0, 0, 2);
    const h = hero(1, 0, -3.4);
    step(s, [h]);
    const zStart = s.pos.z;
    const tele = runState(s, [h]);
    // Adding up 1/60 in floating point can cross a time limit one step early or late, hence the
    // tolerance of one step.
    expect(Math.abs(tele - 30)).toBeLessThanOrEqual(1);
    // it stepped back 1.5 m/s during the wind-up
    expect(s.pos.z - zStart).toBeCloseTo(1.5 * tele * DT, 5);
    expect(s._aiState).toBe('strike');
    expect(s.mesh.scale.x).toBe(2);
    expect(s._body.material.emissive.toArray()).toEqual([0, 0, 0]);
    expect(s._telegraphDecal).toBeNull();
    const zLunge = s.pos.z;
    const strike = runState(s, [h]);
    expect(Math.abs(strike - 15)).toBeLessThanOrEqual(1);
    // The measured step count is used instead of 15, so the one-step tolerance does not leak into
    // the distance. At 15 steps the lunge covers 18 × 0.25 = 4.5 m.
    expect(zLunge - s.pos.z).toBeCloseTo(LUNGE_SPEED * strike * DT, 5);
    expect(s._dealDmgFn).toHaveBeenCalledTimes(1);
    expect(s._dealDmgFn).toHaveBeenCalledWith(h, 9, 'ice');
    expect(s._aiState).toBe('recover');
    expect(s._vel.length()).toBe(0);
    const back = runState(s, [h]) * DT;
    expect(back).toBeGreaterThanOrEqual(1.575 - DT);
    expect(back).toBeLessThanOrEqual(2.275 + DT);
    expect(s._aiState).toBe('pursue');
  });

  it.each([
    { at: [4, -3], offered: 1, what: 'dodged out of reach gets the perfect dodge once' },
    { at: [0, 12], offered: 0, what: 'beyond reach + 4.5 is not offered one' },
  ])('a hero who $what, and takes no damage', ({ at, offered }) => {
    const tpd = vi.fn(() => true);
    ctx.tryPerfectDodge = tpd;
    const s = fixture();
    const h = hero(1, 0, -3.4);
    step(s, [h]);
    runState(s, [h]);
    // The lunge direction is already fixed when the strike begins, so moving the hero here changes
    // who is in reach but not the path.
    h.pos.set(at[0], 0, at[1]);
    runState(s, [h]);
    expect(tpd).toHaveBeenCalledTimes(offered);
    if (offered) expect(tpd).toHaveBeenCalledWith(h, 'ice');
    expect(s._dealDmgFn).not.toHaveBeenCalled();
  });

  // The pair brackets the sideways reach between 1.5 and 1.7 m. Placing the hero 2.5 m along a
  // lunge of about 4.5 m makes the side offset the closest approach.
  it.each([
    [1.5, 1],
    [1.7, 0],
  ])('a lunge passing a hero %f m beside its line hits %i time(s)', (side, times) => {
    const s = fixture();
    const h = hero(1, 0, -3.4);
    step(s, [h]);
    runState(s, [h]);
    expect(s._aiState).toBe('strike');
    // the lunge runs along -z from here; the hero stands beside its path, well inside its length
    h.pos.set(side, 0, s.pos.z - 2.5);
    runState(s, [h]);
    expect(s._dealDmgFn).toHaveBeenCalledTimes(times);
  });

  it('a lunge aimed at hero 1 hits hero 2 who is nearer on its line', () => {
    const s = fixture();
    const h1 = hero(1, 0, -3.4);
    const h2 = hero(2, 9, 9);
    step(s, [h1, h2]);
    runState(s, [h1, h2]);
    // The wind-up backs the spirit to about z = 0.75, so the lunge ends near z = -3.75 and falls
    // well short of hero 1 at -8.
    h1.pos.set(0, 0, -8);
    h2.pos.set(0.3, 0, s.pos.z - 2.5);
    runState(s, [h1, h2]);
    expect(s._dealDmgFn).toHaveBeenCalledTimes(1);
    expect(s._dealDmgFn.mock.calls[0][0]).toBe(h2);
  });

  it('a target lost during the wind-up: the first lunge stays in place, a later one follows the old direction', () => {
    const s = fixture();
    const h = hero(1, 0, -3.4);
    step(s, [h]);
    // The hero falls right after the wind-up begins. The lunge then has no direction, which shows
    // that direction is not taken on entering the wind-up.
    h.isKO = true;
    runState(s, [h]);
    const at = s.pos.clone();
    runState(s, [h]);
    expect(s.pos.distanceTo(at)).toBe(0);

    // a lunge toward +x sets the direction
    h.isKO = false;
    // Forcing pursue skips the rest of the back-off, so the next step can start a wind-up at once.
    s._aiState = 'pursue';
    h.pos.set(s.pos.x + 3.4, 0, s.pos.z);
    step(s, [h]);
    runState(s, [h]);
    runState(s, [h]);
    // then a wind-up at a hero on the other side, who falls before the lunge
    s._aiState = 'pursue';
    h.pos.set(s.pos.x - 3.4, 0, s.pos.z);
    step(s, [h]);
    h.isKO = true;
    runState(s, [h]);
    const x0 = s.pos.x;
    const n = runState(s, [h]);
    // A positive shift means the lunge went toward +x, the direction of the previous one, although
    // the fallen hero stood on the -x side.
    expect(s.pos.x - x0).toBeCloseTo(LUNGE_SPEED * n * DT, 5);
  });
});

describe('stagger', () => {
  it('undoes a cut-off wind-up on the first recover step, and the next wind-up swells from rest again', () => {
    const s = fixture(0, 0, 2);
    const h = hero(1, 0, -3.4);
    step(s, [h]);
    step(s, [h]);
    // The reference is kept because the spirit's own field is null after the clean-up, while the
    // decal's alive flag must still be read.
    const decal = s._telegraphDecal;
    expect(s.mesh.scale.x).toBeCloseTo(2.5, 10);
    s._aiState = 'recover';
    s._aiTimer = Math.max(s._aiTimer, 1.0);
    // not on entry: the stagger itself changes nothing on the body
    expect(s.mesh.scale.x).toBeCloseTo(2.5, 10);
    step(s, [h]);
    expect(decal.alive).toBe(false);
    expect(s._telegraphDecal).toBeNull();
    expect(s.mesh.scale.x).toBe(2);
    expect(s._body.material.emissive.toArray()).toEqual([0, 0, 0]);
    runState(s, [h]);
    expect(s._aiState).toBe('pursue');
    h.pos.set(s.pos.x, 0, s.pos.z - 3);
    step(s, [h]);
    expect(s._aiState).toBe('telegraph');
    // Had the first swell not been undone, this would read 2.5 × 1.25 = 3.125.
    expect(s.mesh.scale.x).toBeCloseTo(2.5, 10);
  });

  it('a stagger lasts its raised timer, then the spirit pursues', () => {
    const s = fixture();
    const h = hero(1, 0, -20);
    s._aiState = 'recover';
    s._aiTimer = 1.2;
    const n = runState(s, [h]);
    // 1.2 s at 60 steps per second is 72 steps.
    expect(Math.abs(n - 72)).toBeLessThanOrEqual(1);
    // it drifted away from the hero at 1.2 m/s meanwhile
    expect(s.pos.z).toBeCloseTo(1.2 * n * DT, 5);
  });
});

describe('ownership', () => {
  it('a pinned spirit is handled and left exactly as it is', () => {
    const s = fixture(1, 1);
    s._aiState = 'recover';
    s._aiTimer = 9999;
    s._pinned = true;
    const h = hero(1, 1, 0);
    // True means the machine has dealt with the spirit, even though it changed nothing. The hero
    // is only 1 m away, so the pin must hold back movement as well as the timer.
    for (let i = 0; i < 60; i++) expect(updateMeleeAI(s, DT, h, xzDist(s, h))).toBe(true);
    expect([s.pos.x, s.pos.z, s._aiState, s._aiTimer]).toEqual([1, 1, 'recover', 9999]);
  });

  it('leaves a spirit in a move to the move driver and initialises one without a state', () => {
    const s = fixture();
    s._aiState = 'move';
    // False tells the caller that the spirit was not handled here, so its move still has to be
    // driven elsewhere.
    expect(updateMeleeAI(s, DT, null, Infinity)).toBe(false);
    const fresh: any = { ...fixture(), _aiState: undefined };
    expect(updateMeleeAI(fresh, DT, null, Infinity)).toBe(true);
    expect(fresh._aiState).toBe('pursue');
  });

  it('a strike hit without a page still counts (the edge flash needs a document)', () => {
    const s = fixture();
    const h = hero(1, 0, -3.4);
    expect(() => {
      // 60 steps outlast the wind-up and lunge, about 46 steps with the entering one, so the hit
      // falls inside the loop.
      for (let i = 0; i < 60; i++) step(s, [h]);
    }).not.toThrow();
    expect(s._dealDmgFn).toHaveBeenCalledTimes(1);
  });
});
