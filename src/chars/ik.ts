/**
 * Analytic two-bone IK: a two-segment limb (upper arm and forearm) reaching a world-space target,
 * solved with the law of cosines. Both segments point along their own −Y at rest, and the lower
 * segment's rest rotation is the identity.
 *
 * No clock: the posing calls it once per simulation step while a strike plays.
 */
import { type Object3D, Quaternion, Vector3 } from 'three';

const _S = new Vector3();
const _to = new Vector3();
const _d = new Vector3();
const _u = new Vector3();
const _b = new Vector3();
const _b2 = new Vector3();
const _DOWN = new Vector3(0, -1, 0);
const _P = new Quaternion();
const _F = new Quaternion();
const _W = new Quaternion();
const _R = new Quaternion();

/**
 * Turns `root` (the upper segment, its world position the shoulder) and `mid` (the lower one,
 * a child of `root`) so that the limb of segment lengths `l1` and `l2` ends on the world point
 * `target`; beyond reach it stretches to 0.999 of full length toward it. `poleAxis` (in the
 * frame of `root`'s parent; world up when absent) is the elbow hint: the elbow lies away from it.
 * Replaces both local rotations entirely, so the result never depends on the previous pose.
 */
export function solveTwoBoneIK(
  root: Object3D,
  mid: Object3D,
  target: Vector3,
  l1: number,
  l2: number,
  poleAxis?: Vector3 | null,
): void {
  root.updateWorldMatrix(true, false);
  _S.setFromMatrixPosition(root.matrixWorld);
  _to.subVectors(target, _S);
  const len = _to.length();
  const r = Math.min(Math.max(len, 0.001), 0.999 * (l1 + l2));
  if (len > 0) _d.copy(_to).divideScalar(len);
  else _d.copy(_DOWN);

  const A = Math.acos(clamp1((r * r + l1 * l1 - l2 * l2) / (2 * r * l1)));
  const B = Math.PI - Math.acos(clamp1((l1 * l1 + l2 * l2 - r * r) / (2 * l1 * l2)));

  if (root.parent) root.parent.getWorldQuaternion(_P);
  else _P.identity();
  if (poleAxis) _u.copy(poleAxis).applyQuaternion(_P);
  else _u.set(0, 1, 0);

  _F.setFromUnitVectors(_DOWN, _d);
  _b.crossVectors(_d, _u);
  if (_b.lengthSq() < 0.0001) _b.set(1, 0, 0);
  else _b.normalize();

  // Shoulder: aim down the target line, then swing away from it by A about the bend axis.
  _R.setFromAxisAngle(_b, -A);
  _W.multiplyQuaternions(_R, _F);
  root.quaternion.copy(_P).invert().multiply(_W);

  // Elbow: the bend axis seen from the upper segment, bent back by B.
  _b2.copy(_b).applyQuaternion(_R.copy(_W).invert());
  if (_b2.lengthSq() < 1e-12) _b2.set(1, 0, 0);
  else _b2.normalize();
  mid.quaternion.setFromAxisAngle(_b2, B);
}

function clamp1(x: number): number {
  return x < -1 ? -1 : x > 1 ? 1 : x;
}
