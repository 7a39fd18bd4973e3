/*
 * Checks two pieces of bone math on small hand-built three.js hierarchies, with no model file or
 * renderer. The spring half builds bone chains by name, moves the group between `update` calls and
 * reads the driver's segment state and bone rotations back. The IK half places a target in world
 * space, solves, and measures where shoulder, elbow and hand ended up. Both halves use turned
 * parents, so a mix-up between local and world frames shows as a wrong position or axis. Expected
 * values come from geometry worked out independently of the solver.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { CHAINS, TailSprings } from '../../../src/chars/springbones';
import { solveTwoBoneIK } from '../../../src/chars/ik';

/** A rig: group → body → chains of bones hanging down, with the given names per chain. */
function rig(chains: string[][]): { group: THREE.Group; body: THREE.Object3D } {
  // Body and bones get uneven rotations on purpose: with identity rotations, a wrong
  // multiplication order or a skipped parent rotation would still give the right answer.
  const group = new THREE.Group();
  const body = new THREE.Object3D();
  body.rotation.set(0.3, 0.8, -0.2);
  group.add(body);
  for (const chain of chains) {
    let parent: THREE.Object3D = body;
    for (const name of chain) {
      const b = new THREE.Bone();
      b.name = name;
      b.position.set(0, -0.1, 0);
      b.rotation.set(0.1, 0.2, 0.3);
      parent.add(b);
      // Makes the next name a child of this bone, so a chain is nested rather than a row of
      // siblings, and a swing of one segment carries those below it.
      parent = b;
    }
  }
  return { group, body };
}

describe('spring bones', () => {
  it('a rig without any of the chain names gets no driver', () => {
    // Near misses: a missing side letter, different case, and a shortened name. Names have to
    // match exactly for a bone to count.
    const { group, body } = rig([['tail_1', 'TAILL_1', 'hem']]);
    expect(TailSprings.create(body, group)).toBeNull();
    expect(CHAINS.flatMap((c) => c.bones)).toHaveLength(14);
  });

  it('a chain keeps the bones it found: "tailL_3" after a missing "tailL_2" is segment 1 (8.5 rad/s)', () => {
    const { group, body } = rig([['tailL_1', 'tailL_3'], ['beads'], ['hemB']]);
    const d = TailSprings.create(body, group)!;
    // The rig adds `beads` before `hemB`, yet `hemB` comes first here, so the segment order does
    // not follow the order of the bones in the scene.
    expect(d.segs.map((s) => [s.bone.name, s.i, s.w, s.side])).toEqual([
      ['tailL_1', 0, 11, -1],
      ['tailL_3', 1, 8.5, -1],
      ['hemB', 0, 10, 0],
      ['beads', 0, 8, 0],
    ]);
    expect(d.segs.map((s) => s.ph)).toEqual([0, 0.9, 0.8, 0.8]);
  });

  it('a 4 m jump in one step counts as 14 m/s', () => {
    const { group, body } = rig([['tailR_1']]);
    const d = TailSprings.create(body, group)!;
    // This step runs before the jump, so the 4 m fall entirely within the second step instead of
    // being part of the starting position.
    d.update(1 / 60);
    group.position.x += 4;
    d.update(1 / 60);
    // 4 m in 1/60 s is 240 m/s, which is capped to 14. One step blends in 12/60 = 0.2 of that, so
    // the smoothed velocity goes from 0 to 2.8.
    expect(d.vel.length()).toBeCloseTo(14 * (12 / 60), 6);
  });

  it('dt of 0 or below changes nothing; a 0.5 s step advances the springs by 0.05 s only', () => {
    const { group, body } = rig([['tailL_1', 'tailL_2']]);
    const d = TailSprings.create(body, group)!;
    // Clones are needed because `update` writes the bones' quaternions in place; stored references
    // would compare equal to themselves.
    const before = d.segs.map((s) => s.bone.quaternion.clone());
    d.update(0);
    d.update(-0.1);
    expect(d.t).toBe(0);
    expect(d.segs.every((s, i) => s.bone.quaternion.equals(before[i]))).toBe(true);
    // A second, identical rig, as the driver changes its bones and its own state. One driver gets
    // the long step and the other gets the capped length directly.
    const { group: g2, body: b2 } = rig([['tailL_1', 'tailL_2']]);
    const e = TailSprings.create(b2, g2)!;
    d.update(0.5);
    e.update(0.05);
    expect(d.t).toBeCloseTo(0.05, 12);
    // Compared exactly, without tolerance: if 0.5 is cut to 0.05 before any integration, both
    // drivers run the very same arithmetic.
    expect(d.segs.map((s) => [s.x, s.z, s.vx, s.vz])).toEqual(e.segs.map((s) => [s.x, s.z, s.vx, s.vz]));
  });

  it('at rest the tails keep a small wobble of at most 0.07 rad in x', () => {
    const { group, body } = rig([
      ['tailL_1', 'tailL_2', 'tailL_3'],
      ['tailR_1', 'tailR_2', 'tailR_3'],
    ]);
    const d = TailSprings.create(body, group)!;
    let most = 0;
    for (let i = 0; i < 60 * 20; i++) {
      d.update(1 / 60);
      // The first two seconds or so are left out, so the start-up motion does not count towards
      // the peak. The remaining 18 s sample the idle sway.
      if (i > 120) for (const s of d.segs) most = Math.max(most, Math.abs(s.x));
    }
    // The lower bound matters as much as the upper one: a driver that comes to a dead stop would
    // pass the 0.07 limit alone.
    expect(most).toBeGreaterThan(0.02);
    expect(most).toBeLessThanOrEqual(0.07);
  });

  it("swings trail the motion, clamped to the kind's largest swing", () => {
    const { group, body } = rig([['scarf_1', 'scarf_2']]);
    const d = TailSprings.create(body, group)!;
    for (let i = 0; i < 120; i++) {
      // 0.2 m per step is 12 m/s, just under the 14 m/s cap, held for 2 s so that the springs
      // reach their full lean.
      group.position.z += 12 / 60;
      d.update(1 / 60);
    }
    for (const s of d.segs) {
      expect(s.x).toBeGreaterThan(0.5);
      // The limit applies to the length of (x, z) together, so a diagonal swing gets no more room
      // than a straight one. The 1e-12 absorbs rounding after the clamp.
      expect(Math.hypot(s.x, s.z)).toBeLessThanOrEqual(0.85 + 1e-12);
    }
  });

  it("each segment reads its parent's rotation fresh, after the parent was written in the same update", () => {
    const { group, body } = rig([['tailL_1', 'tailL_2', 'tailL_3']]);
    const d = TailSprings.create(body, group)!;
    group.position.set(0, 0, 0);
    d.update(1 / 60);
    // 12 m/s for a single step, enough to bend every segment measurably, while the parents'
    // rotations have just changed too.
    group.position.x += 0.2;
    d.update(1 / 60);
    const qp = new THREE.Quaternion();
    const axis = new THREE.Vector3();
    const want = new THREE.Quaternion();
    for (const s of d.segs) {
      const a = Math.hypot(s.x, s.z);
      // Guards the divisions by `a` below: without a real swing the axis would be undefined and
      // the comparison meaningless.
      expect(a).toBeGreaterThan(1e-4);
      // `getWorldQuaternion` refreshes the ancestors' matrices first, so this is the parent's
      // rotation after the update. A driver that used the parent's old rotation would differ from
      // `want`.
      s.bone.parent!.getWorldQuaternion(qp);
      // Takes the world-space axis into the parent's frame, where the bone's quaternion lives.
      // `invert` changes `qp` itself, which is harmless as it is read anew for each segment.
      axis.set(s.x / a, 0, s.z / a).applyQuaternion(qp.invert());
      // The swing goes to the left of the rest rotation: the bone first takes its rest pose, then
      // swings about an axis given in the parent's frame.
      want.setFromAxisAngle(axis, a).multiply(s.rest);
      expect(s.bone.quaternion.angleTo(want)).toBeLessThan(1e-6);
      // In world terms the swing is about the horizontal axis (x, 0, z).
      const world = s.bone.getWorldQuaternion(new THREE.Quaternion());
      const restWorld = s.bone.parent!.getWorldQuaternion(new THREE.Quaternion()).multiply(s.rest);
      // World rotation times the inverse of the rest pose in world terms leaves just the swing; a
      // zero y component means its axis has no vertical part.
      const swing = world.multiply(restWorld.invert());
      expect(swing.y).toBeCloseTo(0, 6);
    }
  });
});

describe('two-bone IK', () => {
  /** shoulder → elbow → hand, each segment along its own −Y. */
  function limb(l1: number, l2: number, parentRot?: THREE.Euler) {
    const parent = new THREE.Object3D();
    // Shoulder and parent sit away from the origin, so a solver that confuses positions with
    // directions misses the target.
    parent.position.set(0.5, 1.5, -0.2);
    if (parentRot) parent.rotation.copy(parentRot);
    const root = new THREE.Object3D();
    root.position.set(0.2, 0.1, 0);
    const mid = new THREE.Object3D();
    mid.position.set(0, -l1, 0);
    const end = new THREE.Object3D();
    end.position.set(0, -l2, 0);
    parent.add(root);
    root.add(mid);
    mid.add(end);
    // These helpers recompute the world matrices on each call and return a new vector, so callers
    // may change the result in place, as `L.shoulder().add(...)` does.
    const shoulder = () => root.getWorldPosition(new THREE.Vector3());
    const hand = () => end.getWorldPosition(new THREE.Vector3());
    const elbow = () => mid.getWorldPosition(new THREE.Vector3());
    return { parent, root, mid, end, shoulder, hand, elbow };
  }

  it('worked example: target √2 below, pole +X: upper arm down toward −X at 45°, elbow 90°, hand on target', () => {
    const parent = new THREE.Object3D();
    const root = new THREE.Object3D();
    const mid = new THREE.Object3D();
    mid.position.set(0, -1, 0);
    const end = new THREE.Object3D();
    end.position.set(0, -1, 0);
    parent.add(root);
    root.add(mid);
    mid.add(end);
    // With sides 1, 1 and √2 the law of cosines gives cos = (1 + 2 − 1) / (2√2) = 0.707 at the
    // shoulder, 45°, and cos = 0 at the elbow, 90°.
    solveTwoBoneIK(root, mid, new THREE.Vector3(0, -Math.SQRT2, 0), 1, 1, new THREE.Vector3(1, 0, 0));
    const upper = new THREE.Vector3(0, -1, 0).applyQuaternion(root.quaternion);
    expect(upper.x).toBeCloseTo(-Math.SQRT1_2, 6);
    expect(upper.y).toBeCloseTo(-Math.SQRT1_2, 6);
    expect(upper.z).toBeCloseTo(0, 6);
    // Rotation angle from the quaternion's w. `abs` treats q and −q as the same rotation, and
    // `min` keeps rounding above 1 from turning `acos` into NaN.
    expect(2 * Math.acos(Math.min(1, Math.abs(mid.quaternion.w)))).toBeCloseTo(Math.PI / 2, 6);
    const hand = end.getWorldPosition(new THREE.Vector3());
    expect(hand.distanceTo(new THREE.Vector3(0, -Math.SQRT2, 0))).toBeLessThan(1e-6);
  });

  // The targets are world positions. In the first row the shoulder is at (0.7, 1.6, −0.2), 0.59
  // from the target; the last row leaves the pole out to cover the default.
  it.each([
    [new THREE.Euler(0, 0, 0), new THREE.Vector3(0.6, 1.1, 0.1), new THREE.Vector3(0, 0, 1)],
    [new THREE.Euler(0.4, -0.7, 0.2), new THREE.Vector3(1.0, 1.2, 0.3), new THREE.Vector3(1, 0, 0)],
    [new THREE.Euler(-1.2, 2.1, 0.5), new THREE.Vector3(0.2, 2.0, -0.5), undefined],
  ])('under a parent turned %o the hand reaches a target within reach', (rot, target, pole) => {
    const L = limb(0.45, 0.4, rot);
    L.parent.updateMatrixWorld(true);
    solveTwoBoneIK(L.root, L.mid, target, 0.45, 0.4, pole);
    L.parent.updateMatrixWorld(true);
    // Checks the row itself: 0.45 + 0.4 = 0.85 is the full length, and a target beyond it could
    // not be met.
    expect(L.shoulder().distanceTo(target)).toBeLessThan(0.85);
    expect(L.hand().distanceTo(target)).toBeLessThan(1e-5);
  });

  it('the elbow lies away from the pole hint', () => {
    const L = limb(0.5, 0.5);
    L.parent.updateMatrixWorld(true);
    const target = L.shoulder().add(new THREE.Vector3(0, -0.8, 0));
    solveTwoBoneIK(L.root, L.mid, target, 0.5, 0.5, new THREE.Vector3(0, 0, 1));
    L.parent.updateMatrixWorld(true);
    // Half the 0.8 distance is 0.4, so the elbow stands √(0.25 − 0.16) = 0.3 off the line, towards
    // −Z because the pole is +Z.
    expect(L.elbow().z - L.shoulder().z).toBeLessThan(-0.2);
  });

  it.each([
    ['a quarter turn about y', new THREE.Euler(0, Math.PI / 2, 0), new THREE.Vector3(0, 0, 1)],
    ['a turn about all three axes', new THREE.Euler(0.6, -1.1, 0.4), new THREE.Vector3(1, 0, 0)],
    ['upside down', new THREE.Euler(Math.PI, 0.3, 0), new THREE.Vector3(0, 0, -1)],
  ])('under a parent turned %s the elbow lies away from the hint read in the parent frame', (_n, rot, pole) => {
    const L = limb(0.5, 0.5, rot);
    L.parent.updateMatrixWorld(true);
    const s = L.shoulder();
    const target = s.clone().add(new THREE.Vector3(0.1, -0.75, 0.05));
    solveTwoBoneIK(L.root, L.mid, target, 0.5, 0.5, pole);
    L.parent.updateMatrixWorld(true);
    expect(L.hand().distanceTo(target)).toBeLessThan(1e-6);
    // the hint as the world sees it, and its part across the shoulder-to-target line
    const hint = pole.clone().applyQuaternion(L.parent.getWorldQuaternion(new THREE.Quaternion()));
    const line = target.clone().sub(s).normalize();
    // Removes the part of the hint along the limb line. What is left is the only direction in
    // which the hint can steer the elbow.
    const across = hint.clone().addScaledVector(line, -hint.dot(line)).normalize();
    const elbow = L.elbow().sub(s);
    const out = elbow.clone().addScaledVector(line, -elbow.dot(line));
    // half the reach is 0.5 of 1 m of limb: the elbow stands well off the line, on the far side
    expect(out.length()).toBeGreaterThan(0.2);
    // `normalize` changes `out` in place, so the length has to be checked before this. A dot
    // product of −1 means exactly opposite the hint.
    expect(out.normalize().dot(across)).toBeCloseTo(-1, 6);
  });

  it('a target beyond reach stretches the limb to 0.999 of its length, pointing at it', () => {
    const L = limb(0.45, 0.4);
    L.parent.updateMatrixWorld(true);
    const s = L.shoulder();
    const target = s.clone().add(new THREE.Vector3(3, -1, 2));
    solveTwoBoneIK(L.root, L.mid, target, 0.45, 0.4);
    L.parent.updateMatrixWorld(true);
    const reach = L.hand().sub(s);
    // The target is √14 ≈ 3.74 away, so the hand stops at 0.999 × 0.85 = 0.849. Stopping short of
    // full length keeps a slight bend.
    expect(reach.length()).toBeCloseTo(0.999 * 0.85, 6);
    expect(reach.normalize().dot(target.clone().sub(s).normalize())).toBeCloseTo(1, 6);
  });

  it('a pole parallel to the shoulder-to-target line bends about world X', () => {
    const L = limb(0.5, 0.5);
    L.parent.updateMatrixWorld(true);
    const target = L.shoulder().add(new THREE.Vector3(0, -0.7, 0));
    // Straight up against a line straight down leaves no sideways part to choose a bend plane
    // from, so the solver has to fall back on a fixed axis.
    solveTwoBoneIK(L.root, L.mid, target, 0.5, 0.5, new THREE.Vector3(0, 1, 0));
    L.parent.updateMatrixWorld(true);
    expect(Math.abs(L.elbow().x - L.shoulder().x)).toBeLessThan(1e-9);
    // The elbow moves √(0.25 − 0.1225) ≈ 0.36 along z; `abs` leaves open to which side.
    expect(Math.abs(L.elbow().z - L.shoulder().z)).toBeGreaterThan(0.1);
    expect(L.hand().distanceTo(target)).toBeLessThan(1e-6);
  });

  it('the same call gives the same rotations whatever the previous pose', () => {
    const L = limb(0.45, 0.4, new THREE.Euler(0.2, 0.3, 0.1));
    const target = new THREE.Vector3(0.9, 1.1, 0.2);
    const pole = new THREE.Vector3(0, 0, 1);
    solveTwoBoneIK(L.root, L.mid, target, 0.45, 0.4, pole);
    const a = [L.root.quaternion.clone(), L.mid.quaternion.clone()];
    // An unrelated pose between the two calls: a solver that added to the current rotation instead
    // of replacing it would drift from frame to frame.
    L.root.rotation.set(2, -1, 0.5);
    L.mid.rotation.set(-0.4, 0.9, 1.2);
    solveTwoBoneIK(L.root, L.mid, target, 0.45, 0.4, pole);
    L.root.quaternion.toArray().forEach((v, i) => {
      // Compared component by component, so even a flip from q to −q, the same rotation, would
      // fail.
      expect(v).toBeCloseTo(a[0].toArray()[i], 12);
    });
    L.mid.quaternion.toArray().forEach((v, i) => {
      expect(v).toBeCloseTo(a[1].toArray()[i], 12);
    });
  });
});
