/*
 * Steps a small hand-made hero through _animateCharacter and checks what reaches the body, for
 * three kinds of body: a rigged character on the clip machine, one on the animation layers, and
 * the procedurally built figures. Each test writes fields such as _lastHitTime, _cueSeq or isKO on
 * the hero, calls step, and reads the clip, shot or bone pose that results. Time comes from a
 * mocked performance.now that advances after each step, so hit ages and walk durations are exact.
 * The camera lock target and the enemy list are shared module state and are cleared before each
 * test.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _animateCharacter, type AnimHero } from '../../../src/chars/anim';
import type { AnimLayers } from '../../../src/chars/animlayers';
import { GltfChar, P2_ALIASES } from '../../../src/chars/gltfChar';
import { buildTolvar } from '../../../src/chars/tolvar';
import { buildVeshka } from '../../../src/chars/veshka';
import { camExtra } from '../../../src/game/camera';
import { gameState } from '../../../src/game/runstate';
import { buildFixtureScene } from '../helpers/glbFixture';

const DT = 1 / 60;
const CLIPS: [string, number][] = [
  ['2H_Melee_Idle', 2],
  ['Walking_A', 1],
  ['Running_A', 0.7],
  ['2H_Melee_Attack_Chop', 1.2],
  ['2H_Melee_Attack_Slice', 0.9],
  ['Blocking', 1],
  ['Dodge_Forward', 0.5],
  ['Hit_A', 0.4],
  ['Death_A', 1.2],
];

/**
 * Every clip turns only the spine, since these tests ask which clip or shot is chosen and not how
 * it looks. The durations matter more: they decide when a reaction would end by itself. The
 * layered flag picks which of the two animation paths the character takes.
 */
function rigged(layered: boolean): GltfChar {
  const { scene } = buildFixtureScene({ springChains: [] });
  const animations = CLIPS.map(([name, d]) => {
    const tr = new THREE.QuaternionKeyframeTrack(
      'spine.quaternion',
      [0, d],
      [0, 0, 0, 1, ...new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(1, 0, 0), 0.3).toArray()],
    );
    return new THREE.AnimationClip(name, d, [tr]);
  });
  return new GltfChar({ scene, animations }, { layered, aliases: P2_ALIASES.tolvar });
}

/**
 * The counters start at 0, which means that nothing has happened yet; a test raises one to
 * announce a new event. Optional fields such as _cue and _lastHitTime stay unset until a test
 * needs them. The hero carries only the body object, not the GltfChar.
 */
function heroWith(body: THREE.Object3D | null, id = 1): AnimHero {
  return {
    id,
    pos: { x: 0, y: 0, z: 0 },
    facing: { x: 0, y: 0, z: 1 },
    form: 'human',
    isKO: false,
    blocking: false,
    _dodgeTimer: 0,
    _cueSeq: 0,
    _impactSeq: 0,
    _landSeq: 0,
    _animPhase: 0,
    currentMesh: () => body,
  };
}

let now = 100;
beforeEach(() => {
  now = 100;
  // The tests count in seconds while performance.now reports milliseconds. The closure reads the
  // variable on each call, so advancing now is enough to move the clock.
  vi.spyOn(performance, 'now').mockImplementation(() => now * 1000);
  gameState.spirits = [];
  camExtra.p1.lockTarget = null;
});
afterEach(() => {
  vi.restoreAllMocks();
});

function step(h: AnimHero, moving = false): void {
  _animateCharacter(h, DT, moving);
  // The clock moves after the animation call, so a test that sets _lastHitTime = now gives the hit
  // an age of 0 in the step that follows.
  now += DT;
}

describe('clip machine path', () => {
  it('plays a hit now and a dodge started in the same step one step later', () => {
    const ch = rigged(false);
    const h = heroWith(ch.group);
    step(h);
    h._lastHitTime = now;
    h._dodgeTimer = 0.3;
    step(h);
    // Both events are new in this step, but only one clip can start. The hit wins and the dodge
    // must stay pending, or it would be lost; the next step serves it although the 0.4 s hit clip
    // has not finished.
    expect(ch.clipName).toBe('hit_a');
    h._dodgeTimer -= DT;
    step(h);
    expect(ch.clipName).toBe('dodge_forward');
  });

  it('plays a cue raised with a hit one step later, cutting the hit short', () => {
    const ch = rigged(false);
    const h = heroWith(ch.group);
    step(h);
    h._lastHitTime = now;
    h._cue = 'attack2';
    h._cueSeq = 1;
    step(h);
    expect(ch.clipName).toBe('hit_a');
    step(h);
    expect(ch.clipName).toBe('2h_melee_attack_slice');
    // The cue number is stored once served, so the same cue does not start its clip again on later
    // steps.
    expect(h._glbCueSeen).toBe(1);
  });

  it('walks for the first 0.35 s of movement, then runs', () => {
    const ch = rigged(false);
    const h = heroWith(ch.group);
    const loco = vi.spyOn(ch, 'setLocomotion');
    for (let i = 0; i < 30; i++) step(h, true);
    const runs = loco.mock.calls.map((c) => c[1]);
    // The second argument of setLocomotion is the run flag. 0.35 s is 21 steps of 1/60 s, so calls
    // 0 to 20 ask for a walk and call 21 is the first run.
    expect(runs.indexOf(true)).toBe(21);
    step(h, false);
    expect(h._moveDur).toBe(0);
  });

  it('keeps the block loop and cuts a reaction served while blocking back to block', () => {
    const ch = rigged(false);
    const h = heroWith(ch.group);
    h.blocking = true;
    step(h);
    expect(ch.clipName).toBe('blocking');
    const block = ch.current;
    step(h);
    // Comparing the action object itself shows that a held block goes on with its loop instead of
    // starting a new one each step.
    expect(ch.current).toBe(block);
    h._cue = 'attack1';
    h._cueSeq = 1;
    step(h);
    expect(ch.clipName).toBe('2h_melee_attack_chop');
    step(h);
    expect(ch.clipName).toBe('blocking');
    // The reaction's lock has to be cleared with the cut; a leftover lock time would keep later
    // clips from starting on a hero who is already free.
    expect(ch._lockUntil).toBe(0);
  });

  it('holds death while knocked out and returns to idle on revival', () => {
    const ch = rigged(false);
    const h = heroWith(ch.group);
    h.isKO = true;
    // 120 steps are 2 s, well past the 1.2 s death clip, so this also covers the time after the
    // clip has run out.
    for (let i = 0; i < 120; i++) step(h);
    expect(ch.clipName).toBe('death_a');
    h.isKO = false;
    step(h);
    expect(ch.clipName).toBe('2h_melee_idle');
    expect(h._glbWasKO).toBe(false);
  });
});

describe('layered path', () => {
  it('a fresh hero whose counters are still 0 gets no cue, landing or impact', () => {
    const ch = rigged(true);
    const L = ch.layer as AnimLayers;
    const h = heroWith(ch.group);
    const kick = vi.spyOn(L, 'squash');
    step(h);
    expect(L.info().shots).toHaveLength(0);
    expect(kick).not.toHaveBeenCalled();
  });

  it('flinches a hit 0.22 s old when first seen, which the clip machine never plays', () => {
    const lay = rigged(true);
    const hl = heroWith(lay.group);
    hl._lastHitTime = now - 0.22;
    step(hl);
    // The layered path accepts an older hit than the clip machine does. A flinchT above 0 means
    // that the flinch is already running.
    expect((lay.layer as AnimLayers).flinchT).toBeGreaterThan(0);

    const clip = rigged(false);
    const hc = heroWith(clip.group);
    hc._lastHitTime = now - 0.22;
    step(hc);
    expect(clip.clipName).not.toBe('hit_a');
    // The stale hit is still marked as seen, so it cannot be played on a later step.
    expect(hc._glbHitSeen).toBe(hc._lastHitTime);
  });

  it('looks at a far locked target, and not at an enemy 13 m away without lock-on', () => {
    const ch = rigged(true);
    const L = ch.layer as AnimLayers;
    const h = heroWith(ch.group);
    const far = { alive: true, pos: { x: 0, y: 0, z: 16 } };
    camExtra.p1.lockTarget = far as never;
    step(h);
    expect(L.lookOn).toBe(true);
    // A locked target is followed even at 16 m, and the look aims 1 m above its position. Without
    // lock-on an enemy at 13 m is already out of reach.
    expect([L.lookX, L.lookY, L.lookZ]).toEqual([0, 1, 16]);
    camExtra.p1.lockTarget = null;
    gameState.spirits = [{ alive: true, pos: { x: 0, y: 0, z: 13 } }] as never;
    step(h);
    expect(L.lookOn).toBe(false);
    gameState.spirits = [
      { alive: false, pos: { x: 0, y: 0, z: 2 } },
      { alive: true, pos: { x: 3, y: 0, z: 4 } },
      { alive: true, pos: { x: 0, y: 0, z: 12 } },
    ] as never;
    step(h);
    // The dead enemy at 2 m is passed over, and the one at (3, 4), 5 m away, beats the one at 12
    // m.
    expect([L.lookOn, L.lookX, L.lookZ]).toEqual([true, 3, 4]);
  });

  it.each([
    [3.5, -0.11],
    [10, -0.22],
    [0, -0.22 * (6 / 7)],
  ])('a landing at %s m/s kicks the squash spring to %s', (v, sq) => {
    const ch = rigged(true);
    const L = ch.layer as AnimLayers;
    const h = heroWith(ch.group);
    step(h);
    const kick = vi.spyOn(L, 'squash');
    h._landVel = v;
    h._landSeq = 1;
    step(h);
    step(h);
    // Two steps see the same _landSeq, and the landing must count once.
    expect(kick).toHaveBeenCalledTimes(1);
    expect(kick.mock.calls[0][0]).toBeCloseTo(sq, 9);
  });

  it('serves a cue before its impact, so the new shot freezes on contact', () => {
    const ch = rigged(true);
    const L = ch.layer as AnimLayers;
    const h = heroWith(ch.group);
    step(h);
    h._cue = 'attack1';
    h._cueSeq = 1;
    h._impactK = 2;
    h._impactSeq = 1;
    step(h);
    // Were the impact served first, the attack1 shot would not exist yet and could not be marked.
    // Strength 2 makes the freeze 1.8 times the base 0.055 s.
    const s = L.slots.find((x) => x.active && x.state === 'attack1')!;
    expect(s.wantImpact).toBe(true);
    expect(s.holdLen).toBeCloseTo(0.055 * 1.8, 9);
  });

  it('keeps one death shot while knocked out, releases it on revival and refreshes a held block', () => {
    const ch = rigged(true);
    const L = ch.layer as AnimLayers;
    const h = heroWith(ch.group);
    h.isKO = true;
    for (let i = 0; i < 90; i++) step(h);
    // 90 steps are 1.5 s, longer than the death clip, and the list still holds a single shot:
    // staying knocked out neither stacks new deaths nor lets the old one end.
    expect(L.info().shots.map((s) => s.state)).toEqual(['death']);
    h.isKO = false;
    h.blocking = true;
    for (let i = 0; i < 30; i++) step(h);
    expect(L.dead).toBe(false);
    expect(L.info().shots.map((s) => s.state)).toEqual(['block']);
  });
});

describe('procedural posing', () => {
  it('keeps a knocked-out Tolvar in his strike pose until revived', () => {
    const body = buildTolvar();
    const h = heroWith(body);
    h._attackAnimActive = true;
    h._attackAnim = 0.3;
    step(h);
    // The quaternion is cloned because the body changes its own in place; a plain reference would
    // compare equal to itself whatever happened.
    const pose = body._rUpperArm.quaternion.clone();
    const lean = body._lArm.rotation.x;
    h.isKO = true;
    h._attackAnim = 0.8;
    h._animPhase = 2;
    step(h);
    // The attack time and the walk phase both changed, yet the arms did not: a knocked-out body is
    // left as it was, and the new values take effect only on revival.
    expect(body._rUpperArm.quaternion.equals(pose)).toBe(true);
    expect(body._lArm.rotation.x).toBe(lean);
    h.isKO = false;
    step(h);
    expect(body._rUpperArm.quaternion.equals(pose)).toBe(false);
  });

  it('swings the staff hand from wind-up above to the strike in front with the IK', () => {
    const body = buildTolvar();
    const h = heroWith(body);
    body.updateMatrixWorld(true);
    h._attackAnimActive = true;
    const tip = new THREE.Vector3();
    const heights: number[] = [];
    for (const t of [0, 0.45]) {
      h._attackAnim = t;
      step(h);
      // The body is in no rendered scene, so its world matrices must be brought up to date by hand
      // before the hand position is read.
      body.updateMatrixWorld(true);
      // the hand end of the forearm (its limb points along local −Y)
      tip.set(0, -0.2, 0).applyMatrix4(body._rForeArm.matrixWorld);
      heights.push(tip.y);
    }
    // Wind-up above the shoulder, strike down in front.
    expect(heights[0]).toBeGreaterThan(heights[1] + 0.1);
    expect(body._rForeArm.quaternion.equals(new THREE.Quaternion(0, 0, 0, 1))).toBe(false);
  });

  it('bobs Tolvar while moving and leans him forward about his own side axis', () => {
    const body = buildTolvar();
    const h = heroWith(body);
    body.rotation.y = Math.PI / 2;
    h._animPhase = Math.PI / 2;
    step(h, true);
    expect(body._body.position.y).toBeCloseTo(1.22, 9);
    expect(body._head.position.y).toBeCloseTo(1.72, 9);
    expect(body.rotation.x).toBe(0.12);
    // Facing +X, the lean tips the head toward +X.
    body.updateMatrixWorld(true);
    // This depends on the rotation order. Pitch applied before yaw tips the head along the facing,
    // giving up.x = sin 0.12 ≈ 0.1197; in the default XYZ order the tilt would be about world X
    // and up.x would be 0.
    const up = new THREE.Vector3(0, 1, 0).applyQuaternion(body.quaternion);
    expect(up.x).toBeGreaterThan(0.1);
    step(h, false);
    expect(body.rotation.x).toBe(0);
  });

  it('poses Veshka in human form only, with her twin tails swaying per step', () => {
    const body = buildVeshka();
    const h = heroWith(body, 2);
    h._animPhase = 1;
    for (let i = 0; i < 10; i++) step(h, true);
    const root = body._tails[0].nodes[0].node;
    expect(body._tails[0].swayZ).toBeGreaterThan(0);
    // The sway is shared evenly among the nodes of a tail and limited to 0.9 rad per node. The
    // sideways sway of the two tails is mirrored, as the next check shows.
    expect(root.rotation.x).toBeCloseTo(Math.min(0.9, body._tails[0].swayZ / body._tails[0].nodes.length), 9);
    expect(body._tails[0].swayX).toBeCloseTo(-body._tails[1].swayX, 9);
    const y = body._body.position.y;
    h.form = 'fire';
    h._animPhase = 3;
    step(h, true);
    // In another form the human body keeps its last height although the phase moved on from 1 to
    // 3.
    expect(body._body.position.y).toBe(y);
  });
});
