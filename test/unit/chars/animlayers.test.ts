/*
 * Tests the animation layers of a rigged hero, mostly by playing states on a GltfChar, stepping
 * its update, and reading the layer's fields and the mixer's weights. Each clip is split into a
 * lower and an upper half, so the legs can stay on locomotion while the arms strike; up to three
 * one-shot states blend over idle, walk and run, and an additive flinch lies on top. The layer
 * sets clip times and weights itself, estimates speed from the movement of the group, and adds
 * squash, dash slide and look-at. Tests therefore move the group by hand and must call update
 * before a play request shows in the weights.
 */
import * as THREE from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimLayers, flinchClip, splitClip } from '../../../src/chars/animlayers';
import { GltfChar, P2_ALIASES } from '../../../src/chars/gltfChar';
import { buildFixtureScene } from '../helpers/glbFixture';

const DT = 1 / 60;
const Q0 = new THREE.Quaternion().toArray();
const Q1 = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(1, 0, 0), 0.4).toArray();

/** A clip turning a few lower and upper bones, with tracks the layer must drop. */
function clip(name: string, duration: number): THREE.AnimationClip {
  // Each track runs from no turn to a 0.4 rad pitch, so every clip really moves its bones and a
  // first frame differs from a last one.
  const q = (bone: string) => new THREE.QuaternionKeyframeTrack(`${bone}.quaternion`, [0, duration], [...Q0, ...Q1]);
  return new THREE.AnimationClip(name, duration, [
    q('hips'),
    q('upperleg.l'),
    q('spine'),
    q('chest'),
    q('head'),
    q('handslot.r'),
    q('root'),
    new THREE.VectorKeyframeTrack('hips.position', [0, duration], [0, 0.5, 0, 0, 0.45, 0]),
    new THREE.VectorKeyframeTrack('spine.position', [0, duration], [0, 0.1, 0, 0, 0.2, 0]),
    new THREE.VectorKeyframeTrack('root.scale', [0, duration], [1, 1, 1, 1, 1, 1]),
    new THREE.VectorKeyframeTrack('chest.scale', [0, duration], [1, 1, 1, 1, 2, 1]),
    q('arm_IK_target'),
    q('elbowPole'),
  ]);
}

const CLIPS: [string, number][] = [
  ['2H_Melee_Idle', 2],
  ['Walking_A', 1],
  ['Running_A', 0.7],
  ['2H_Melee_Attack_Chop', 1.2],
  ['2H_Melee_Attack_Slice', 0.9],
  ['2H_Melee_Attack_Spin', 1.6],
  ['2H_Melee_Attack_Stab', 1.2],
  ['Spellcasting', 1],
  ['Spellcast_Raise', 2],
  ['Blocking', 1],
  ['Dodge_Forward', 0.5],
  ['Jump_Full_Short', 1.1],
  ['Hit_A', 0.4],
  ['Death_A', 1.2],
];

/**
 * Tracks name bones of the fixture, with the spring chains left out so that nothing but the layer
 * moves the skeleton. The durations in CLIPS enter the expected times below, such as 1.2 s for
 * death and 0.4 s for the hit.
 */
function hero(): GltfChar {
  const { scene } = buildFixtureScene({ springChains: [], hipsStretch: 1 });
  const animations = CLIPS.map(([n, d]) => clip(n, d));
  return new GltfChar({ scene, animations }, { layered: true, aliases: P2_ALIASES.tolvar });
}

function layerOf(ch: GltfChar): AnimLayers {
  return ch.layer as AnimLayers;
}

/** Weight sums of the active lower-body and upper-body actions. */
function halves(ch: GltfChar): [number, number] {
  // These are private members of the three.js mixer. Inactive actions may keep an old weight that
  // no longer affects the pose, so they are skipped; the flinch clip ends in "_add" and counts for
  // neither half.
  const mixer = ch.mixer as unknown as { _actions: THREE.AnimationAction[]; _isActiveAction(a: unknown): boolean };
  let lo = 0;
  let up = 0;
  for (const a of mixer._actions) {
    if (!mixer._isActiveAction(a)) continue;
    const name = a.getClip().name;
    if (name.endsWith('_lo')) lo += a.weight;
    else if (name.endsWith('_up')) up += a.weight;
  }
  return [lo, up];
}

function slot(L: AnimLayers, state: string) {
  // Gives undefined once the shot has faded out, which some tests use as the sign that it is over.
  return L.slots.find((s) => s.active && s.state === state);
}

afterEach(() => {
  // A stubbed localStorage must not outlive its test, since a later hero would then be built with
  // reduced motion.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('clip split and flinch clip', () => {
  it('splits tracks at the last "." into a lower and an upper clip, dropping rig helpers', () => {
    const { lo, up } = splitClip(clip('Walk', 1));
    expect(lo.name).toBe('Walk_lo');
    expect(up.name).toBe('Walk_up');
    expect(lo.duration).toBe(1);
    expect(up.duration).toBe(1);
    expect(lo.tracks.map((t) => t.name).sort()).toEqual(
      ['hips.position', 'hips.quaternion', 'root.quaternion', 'root.scale', 'upperleg.l.quaternion'].sort(),
    );
    // The upper half keeps rotations only, so spine.position and chest.scale are gone, while the
    // lower half keeps hips.position and root.scale. Bone names such as "handslot.r" contain a dot
    // themselves, which is why the split has to be at the last one.
    expect(up.tracks.map((t) => t.name).sort()).toEqual(
      ['chest.quaternion', 'handslot.r.quaternion', 'head.quaternion', 'spine.quaternion'].sort(),
    );
  });

  it('makes the flinch additive on its first frame, hips in, root and legs out', () => {
    const add = flinchClip(clip('Hit_A', 0.4));
    expect(add.name).toBe('Hit_A_add');
    expect(add.blendMode).toBe(THREE.AdditiveAnimationBlendMode);
    expect(add.tracks.map((t) => t.name).sort()).toEqual(
      ['chest.quaternion', 'handslot.r.quaternion', 'head.quaternion', 'hips.quaternion', 'spine.quaternion'].sort(),
    );
    // Relative to its first frame: the first key is the identity.
    expect([...add.tracks[0].values.slice(0, 4)]).toEqual([0, 0, 0, 1]);
  });
});

describe('layered hero animation', () => {
  it('the layered character owns a layer whose clocks are all stopped', () => {
    const ch = hero();
    const L = layerOf(ch);
    expect(L).toBeInstanceOf(AnimLayers);
    ch.update(DT);
    const mixer = ch.mixer as unknown as { _actions: THREE.AnimationAction[]; _isActiveAction(a: unknown): boolean };
    const active = mixer._actions.filter((a) => mixer._isActiveAction(a));
    expect(active.length).toBe(7); // idle, walk and run halves and the flinch
    // With a time scale of 0 the mixer never advances an action. The layer keeps its own clocks,
    // which lets it hold, speed up or freeze a clip; a running mixer clock would add time on top.
    for (const a of active) expect(a.timeScale).toBe(0);
    expect(L.info().w).toEqual({ idle: 1, walk: 0, run: 0 });
  });

  it('runs the worked "attack1" timing: held wind-up, fast strike, contact freeze, release', () => {
    const ch = hero();
    const L = layerOf(ch);
    // The results are compared to within 0.005 s, and a step of 1/60 s is coarser than that, so
    // this test uses much finer steps.
    const dt = 1 / 2000;
    ch.play('attack1');
    // The impact is requested before the strike has got anywhere. It waits on the shot until the
    // contact point and only then starts the freeze.
    L.impact(1);
    const s = slot(L, 'attack1')!;
    // The shot starts 0.37 s into its clip, skipping the early wind-up.
    expect(s.t).toBeCloseTo(0.37, 6);
    let time = 0;
    let contact = -1;
    let frozenFor = 0;
    let release = -1;
    while (time < 1) {
      ch.update(dt);
      time += dt;
      if (contact < 0 && s.impDone) contact = time;
      if (s.hold > 0) frozenFor += dt;
      if (release < 0 && s.rel) release = s.t;
    }
    expect(contact).toBeCloseTo(0.0625 + 0.069, 2);
    expect(frozenFor).toBeCloseTo(0.055, 2);
    // The release is read on the clip's own clock, s.t, while contact and freeze are measured in
    // elapsed time; the two differ because the clip does not play at constant speed.
    expect(release).toBeCloseTo(0.79, 2);
  });

  it('keeps each body half at a weight sum of exactly 1 in every step', () => {
    const ch = hero();
    const L = layerOf(ch);
    const seen: number[] = [];
    for (let i = 0; i < 240; i++) {
      const moving = i > 20 && i < 160;
      if (moving) ch.group.position.x += 5 * DT;
      ch.setLocomotion(moving, false);
      if (i === 10 || i === 60) ch.play('attack1');
      if (i === 30) ch.play('dodge');
      if (i === 70) ch.play('attack2');
      if (i >= 90 && i < 120) ch.play('block');
      if (i === 130) ch.play('jump');
      if (i === 135) ch.flinch(1);
      if (i === 140) ch.play('cast');
      if (i === 200) ch.play('ultimate');
      ch.update(DT);
      const [lo, up] = halves(ch);
      // When the weights on a bone add up to less than 1, three.js fills the rest with the bone's
      // original pose, so a dip here would be seen as a sag toward the rest pose during blends.
      expect(lo).toBeCloseTo(1, 9);
      expect(up).toBeCloseTo(1, 9);
      seen.push(L.info().shots.length);
    }
    // Guards the test itself: at least two shots must have overlapped, or the sums would have been
    // checked without any real blending.
    expect(Math.max(...seen)).toBeGreaterThanOrEqual(2);
  });

  it('keeps the legs on locomotion under an arm strike while moving, and not while standing', () => {
    const ch = hero();
    const L = layerOf(ch);
    ch.play('attack1');
    for (let i = 0; i < 6; i++) ch.update(DT);
    const pair = slot(L, 'attack1')!.pair!;
    expect(pair.lo.weight).toBeCloseTo(pair.up.weight, 9);
    // Standing still, the strike takes the whole body, so both halves carry the full weight after
    // 0.1 s.
    expect(pair.up.weight).toBe(1);
    for (let i = 0; i < 60; i++) {
      // Speed is estimated from how far the group moves between updates. A second of walking at 3
      // m/s brings the smoothed speed vs close to 3 before the next strike.
      ch.group.position.x += 3 * DT;
      ch.update(DT);
    }
    ch.play('attack1');
    for (let i = 0; i < 6; i++) {
      ch.group.position.x += 3 * DT;
      ch.update(DT);
    }
    expect(L.vs).toBeGreaterThan(1.92);
    const p2 = slot(L, 'attack1')!.pair!;
    // Now the lower half of the strike gets nothing and the legs go on walking, while the arms
    // blend in as before.
    expect(p2.lo.weight).toBe(0);
    expect(p2.up.weight).toBeGreaterThan(0.9);
  });

  it('clears the slot with the smallest envelope when all three are busy', () => {
    const ch = hero();
    const L = layerOf(ch);
    ch.play('attack1');
    for (let i = 0; i < 3; i++) ch.update(DT);
    ch.play('death');
    ch.update(DT);
    // The uneven number of updates gives each shot a different envelope: attack1 has had four
    // steps to rise, death one and the cast none, so the cast is the one to go when the dodge
    // needs a slot.
    ch.play('cast');
    expect(L.slots.every((s) => s.active)).toBe(true);
    const castPair = slot(L, 'cast')!.pair!;
    ch.play('dodge');
    // The cast (envelope 0) gave up its slot at once; its pair is stopped at weight 0.
    expect(L.slots.map((s) => s.state).sort()).toEqual(['attack1', 'death', 'dodge']);
    expect(castPair.on).toBe(false);
    expect(castPair.up.weight).toBe(0);
  });

  it('refreshes a held block each step and releases an attack only once', () => {
    const ch = hero();
    const L = layerOf(ch);
    ch.play('attack1');
    for (let i = 0; i < 5; i++) ch.update(DT);
    const atk = slot(L, 'attack1')!;
    ch.play('block');
    expect(atk.rel).toBe(true);
    // The block fades the attack out over 0.09 s. Asking for the block again each step must leave
    // this rate alone, because a release restarted every step might never finish.
    expect(atk.relRate).toBeCloseTo(1 / 0.09, 9);
    for (let i = 0; i < 60; i++) {
      ch.play('block');
      expect(atk.relRate).toBeCloseTo(1 / 0.09, 9);
      ch.update(DT);
    }
    expect(L.slots.filter((s) => s.active).map((s) => s.state)).toEqual(['block']);
    const blk = slot(L, 'block')!;
    expect(blk.e).toBe(1);
    expect(blk.rel).toBe(false);
    // Unasked, the block lasts 0.12 s, then releases over 0.14 s.
    for (let i = 0; i < 6; i++) ch.update(DT);
    // The last request was followed by one update inside the loop, so this is the seventh step,
    // 0.117 s. The eighth reaches 0.133 s and passes the 0.12 s limit.
    expect(blk.rel).toBe(false);
    ch.update(DT);
    expect(blk.rel).toBe(true);
    for (let i = 0; i < 9; i++) ch.update(DT);
    // The fade of 0.14 s takes 8.4 steps, so nine are enough to empty the slot.
    expect(slot(L, 'block')).toBeUndefined();
  });

  it('sends a teleporting dodge into the dash slide instead of the speed estimate', () => {
    const ch = hero();
    const L = layerOf(ch);
    for (let i = 0; i < 60; i++) {
      ch.group.position.z += 3 * DT;
      ch.update(DT);
    }
    const vs = L.vs;
    expect(vs).toBeCloseTo(3, 3);
    ch.play('dodge');
    // A jump of 4 m in one step would read as 240 m/s. Raw and smoothed speed must both stay at 3,
    // or the legs would break into a run after the dodge.
    ch.group.position.z -= 4;
    ch.update(DT);
    expect(L.vraw).toBeCloseTo(3, 6);
    expect(L.vs).toBeCloseTo(3, 3);
    // The model slides from its old place: offset +4 m decaying by e^(−13 dt).
    expect(L.offZ).toBeCloseTo(4 * Math.exp(-13 * DT), 6);
    // The group is already at the new place and only the inner fx node lags behind: after one step
    // it is still about 3.22 m back and closing.
    expect(ch.fx!.position.z).toBeCloseTo(L.offZ, 6);
    // Dividing by the sideways factor of the squash leaves the dodge stretch alone. It starts at
    // 28 % and has lost 5 · DT of its strength after one step, which gives about 1.257.
    expect(ch.fx!.scale.z / (1 / Math.sqrt(Math.max(0.5, 1 + L.sq)))).toBeCloseTo(1 + 0.28 * (1 - 5 * DT), 6);
  });

  it('holds one death shot on its last frame, ignores flinches, and revives on "idle"', () => {
    const ch = hero();
    const L = layerOf(ch);
    for (let i = 0; i < 180; i++) {
      ch.play('death');
      ch.update(DT);
    }
    const shots = L.info().shots;
    expect(shots).toHaveLength(1);
    // The 1.2 s clip is held 0.001 s before its end. 180 requests over 3 s still make one shot,
    // because a death already under way is not started again.
    expect(shots[0]).toMatchObject({ state: 'death', e: 1, t: 1.199 });
    expect(L.fullW).toBe(1);
    ch.flinch(1);
    // A flinchT of −1 means that no flinch is running, so the call was dropped.
    expect(L.flinchT).toBe(-1);
    ch.play('idle');
    expect(L.dead).toBe(false);
    for (let i = 0; i < 8; i++) ch.update(DT);
    expect(L.info().shots).toHaveLength(0);
    const [lo, up] = halves(ch);
    expect(L.idle.lo.weight).toBe(1);
    // Eight steps, about 0.13 s, are enough for the death to fade, and idle then holds the full
    // weight of both halves again.
    expect([lo, up]).toEqual([1, 1]);
  });

  it('runs the additive flinch at 1.35× over the hit clip and squashes', () => {
    const ch = hero();
    const L = layerOf(ch);
    ch.flinch(2);
    expect(L.flinchStr).toBe(1.4);
    // Strength 2 comes out as 1.4, and the other numbers scale with it: the squash is −0.07 · 1.4
    // = −0.098 and the weight 0.85 · 1.4 = 1.19.
    expect(L.sq).toBeCloseTo(-0.098, 9);
    expect(ch.clipName).toBe('hit_a');
    ch.update(DT);
    expect(L.flinchAction.weight).toBeCloseTo(1.19, 9);
    let n = 1;
    while (L.flinchT >= 0) {
      ch.update(DT);
      n++;
    }
    // The clip advances 1.35/60 = 0.0225 s a step, so 0.4 s takes 17.8 steps and ends on the 18th.
    expect(n).toBe(Math.ceil(0.4 / (DT * 1.35)));
    expect(L.flinchAction.weight).toBe(0);
  });

  it('turns the look on toward a target ahead, and lets go of one behind', () => {
    const ch = hero();
    const L = layerOf(ch);
    // the idle clock from 0: a known pose (a mocked Math.random would give every clip one uuid,
    // and the mixer would fold them into a few actions the game never has)
    L.idleT = 0;
    const actions = (ch.mixer as unknown as { _actions: THREE.AnimationAction[] })._actions;
    expect(new Set(actions.map((a) => a.getClip().uuid)).size).toBe(actions.length);
    expect(actions.length).toBeGreaterThan(13);
    const head = ch._scene.getObjectByName('head')!;
    // Equal x and z put the target 45° to the side, and a height of 1.5 keeps the pitch at 0, so
    // only yaw is tested here.
    L.setLookTarget(5, 1.5, 5);
    for (let i = 0; i < 60; i++) ch.update(DT);
    expect(L.lookW).toBeGreaterThan(0.98);
    expect(L.lookYaw).toBeCloseTo(Math.PI / 4, 2);
    // The clips only pitch the bones; spine, chest and head together add the whole yaw on top.
    const fwd = new THREE.Vector3(0, 0, 1).applyQuaternion(head.getWorldQuaternion(new THREE.Quaternion()));
    expect(Math.atan2(fwd.x, fwd.z)).toBeCloseTo(Math.PI / 4, 2);
    // A held pose (no clock moves) does not gather the turn step after step.
    const held = head.getWorldQuaternion(new THREE.Quaternion());
    // The mixer writes a bone only when its blended value has changed. On a held pose the bones
    // therefore keep last step's look turn, and adding the turn again without first undoing it
    // would wind the head further each step.
    for (let i = 0; i < 5; i++) ch.update(0);
    expect(head.getWorldQuaternion(new THREE.Quaternion()).angleTo(held)).toBeLessThan(1e-6);
    L.setLookTarget(0, 1.5, -5);
    for (let i = 0; i < 120; i++) ch.update(DT);
    // Straight behind is out of the look's range. The weight fades out over these 2 s instead of
    // dropping at once.
    expect(L.lookW).toBeLessThan(0.001);
  });

  it('reads reduced motion once: softer squash, no warp, no freeze, no dodge stretch', () => {
    vi.stubGlobal('localStorage', { getItem: (k: string) => (k === 'vhw_reduce_motion' ? '1' : null) });
    const ch = hero();
    const L = layerOf(ch);
    // The stub is removed before any step runs, so the checks below also show that the setting was
    // read while the hero was built and kept in reduce.
    vi.unstubAllGlobals();
    expect(L.reduce).toBe(true);
    ch.play('jump');
    expect(L.sq).toBeCloseTo(0.0455, 9);
    ch.play('attack1');
    L.impact(1);
    const s = slot(L, 'attack1')!;
    ch.update(DT);
    // Without the warp the clip runs at real speed, so one step adds exactly DT to the start time
    // of 0.37 s.
    expect(s.t).toBeCloseTo(0.37 + DT, 9);
    for (let i = 0; i < 30; i++) {
      ch.update(DT);
      expect(s.hold).toBe(0);
    }
    // The contact point is still passed and marked as done; only the freeze is left out.
    expect(s.impDone).toBe(true);
    ch.flinch(1);
    expect(L.flinchT).toBe(0);
    ch.play('dodge');
    ch.update(DT);
    // The length now follows the squash alone, without the extra 28 % of a normal dodge.
    expect(ch.fx!.scale.z).toBeCloseTo(1 / Math.sqrt(Math.max(0.5, 1 + L.sq)), 9);
    const plain = layerOf(hero());
    expect(plain.reduce).toBe(false);
  });
});

describe('look-at on a rig whose bones are turned', () => {
  // The clips hold the hips and the chest in turns about all three axes, so the spine, the
  // chest and the head each hang under a parent whose frame is not the world's.
  const HIPS = new THREE.Quaternion().setFromEuler(new THREE.Euler(0.3, 1.1, 0.5));
  const CHEST = new THREE.Quaternion().setFromEuler(new THREE.Euler(-0.4, 0.2, 0.9));

  // Both keys of each track are equal and every clip holds the same turns, so neither time nor
  // blending changes the pose. The only thing that can tell two of these heroes apart is the look.
  function turnedHero(): GltfChar {
    const { scene } = buildFixtureScene({ springChains: [], hipsStretch: 1 });
    const hold = (bone: string, q: THREE.Quaternion, d: number) =>
      new THREE.QuaternionKeyframeTrack(`${bone}.quaternion`, [0, d], [...q.toArray(), ...q.toArray()]);
    const animations = CLIPS.map(
      ([n, d]) => new THREE.AnimationClip(n, d, [hold('hips', HIPS, d), hold('chest', CHEST, d)]),
    );
    return new GltfChar({ scene, animations }, { layered: true, aliases: P2_ALIASES.tolvar });
  }

  /** The head's world rotation. */
  const headOf = (ch: GltfChar) => ch._scene.getObjectByName('head')!.getWorldQuaternion(new THREE.Quaternion());

  // Heights are measured against 1.5 and pitch is limited to −0.4 to 0.45. The first target asks
  // for atan2(3, 5) ≈ 0.54 and is cut to 0.45; the last asks for about −0.354 and stays inside the
  // range. The hero faces +Z, so his right is −X.
  it.each([
    ['raised ahead', 0, 4.5, 5],
    ['lowered ahead', 0, -1.5, 5],
    ['raised to the right', -2.5, 4, 4],
    ['lowered to the left', 3, -0.5, 4.5],
  ] as const)('a target %s turns the head by the look in world space', (_n, x, y, z) => {
    const looking = turnedHero();
    const plain = turnedHero();
    const L = layerOf(looking);
    // both on one idle clock, so their clips give one pose
    L.idleT = layerOf(plain).idleT = 0.3;
    L.setLookTarget(x, y, z);
    for (let i = 0; i < 90; i++) {
      looking.update(DT);
      plain.update(DT);
    }
    const dist = Math.hypot(x, z);
    const pitch = Math.atan2(y - 1.5, dist);
    expect(L.lookW).toBeGreaterThan(0.99);
    expect(L.lookPitch).toBeCloseTo(Math.min(0.45, Math.max(-0.4, pitch)), 3);
    expect(L.lookYaw).toBeCloseTo(Math.atan2(x, z), 3);
    // What the look added to the head, as a world rotation, carries the hero's forward toward the
    // target: up for a raised one, down for a lowered one, and around by the look's yaw.
    const added = headOf(looking).multiply(headOf(plain).invert());
    // If the look were applied in a bone's local frame, the turned hips and chest would bend this
    // direction sideways, and its elevation and yaw would no longer match lookPitch and lookYaw.
    const dir = new THREE.Vector3(0, 0, 1).applyQuaternion(added);
    const elevation = Math.asin(dir.y);
    expect(Math.sign(elevation)).toBe(Math.sign(y - 1.5));
    expect(elevation).toBeCloseTo(L.lookPitch, 1);
    expect(Math.atan2(dir.x, dir.z)).toBeCloseTo(L.lookYaw, 1);
    // the head itself stays where the clips put it; only its turn changes
    const h1 = looking._scene.getObjectByName('head')!.getWorldPosition(new THREE.Vector3());
    const h2 = plain._scene.getObjectByName('head')!.getWorldPosition(new THREE.Vector3());
    expect(h1.distanceTo(h2)).toBeLessThan(0.2);
  });
});
