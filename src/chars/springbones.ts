/**
 * Secondary motion for the bones of a rigged model that no clip animates (twin tails, hems,
 * prayer beads, scarf): each bone owns a critically damped spring on a world-space rotation
 * vector that trails the body's movement, with a slow idle wobble on top.
 *
 * Runs on simulation time: the character steps it once per update, after its clips.
 */
import { type Object3D, Quaternion, Vector3 } from 'three';

/** Parameters of one kind of chain. */
export interface SpringKind {
  /** Natural frequency per segment, root to tip (rad/s); deeper segments use the last value. */
  freq: readonly number[];
  /** Swing per m/s of body speed (rad). */
  gain: number;
  /** Largest swing of one segment (rad). */
  maxSwing: number;
  /** Idle wobble (rad). */
  sway: number;
}

/** The chain kinds. */
export const KINDS: Readonly<Record<'tail' | 'hem' | 'beads' | 'scarf', SpringKind>> = Object.freeze({
  tail: { freq: [11, 8.5, 6.5], gain: 0.075, maxSwing: 0.55, sway: 0.07 },
  hem: { freq: [10], gain: 0.085, maxSwing: 0.6, sway: 0.035 },
  beads: { freq: [8, 6], gain: 0.11, maxSwing: 0.75, sway: 0.05 },
  scarf: { freq: [9, 6.5], gain: 0.13, maxSwing: 0.85, sway: 0.05 },
});

/** The chains looked for, by exact node name, root to tip, in this order. */
export const CHAINS: readonly { kind: keyof typeof KINDS; side: -1 | 0 | 1; bones: readonly string[] }[] = [
  { kind: 'tail', side: -1, bones: ['tailL_1', 'tailL_2', 'tailL_3'] },
  { kind: 'tail', side: 1, bones: ['tailR_1', 'tailR_2', 'tailR_3'] },
  { kind: 'hem', side: 0, bones: ['hemF'] },
  { kind: 'hem', side: 1, bones: ['hemL'] },
  { kind: 'hem', side: 0, bones: ['hemB'] },
  { kind: 'hem', side: -1, bones: ['hemR'] },
  { kind: 'beads', side: 0, bones: ['beads', 'tassel'] },
  { kind: 'scarf', side: 0, bones: ['scarf_1', 'scarf_2'] },
];

/** The state of one sprung bone. */
export interface SpringSeg {
  bone: Object3D;
  rest: Quaternion;
  w: number;
  /** Index among the bones found in its chain. */
  i: number;
  side: -1 | 0 | 1;
  kind: SpringKind;
  x: number;
  z: number;
  vx: number;
  vz: number;
  ph: number;
}

/** Fastest body speed the springs see (m/s): teleports and dashes do not whip the chains. */
const MAX_SPEED = 14;
/** Longest step the springs take (s). */
const MAX_DT = 1 / 20;

const _v = new Vector3();
const _axis = new Vector3();
const _qParent = new Quaternion();
const _qSwing = new Quaternion();

/** The spring-bone driver of one rigged model. */
export class TailSprings {
  /** The node the game moves; its movement drives the springs. */
  readonly group: Object3D;
  /** The sprung bones in chain order (parents before children). */
  readonly segs: SpringSeg[];
  /** Driver clock (s). */
  t = 0;
  /** Smoothed body velocity (m/s). */
  readonly vel = new Vector3();
  private readonly _prev = new Vector3();
  private _hasPrev = false;

  private constructor(group: Object3D, segs: SpringSeg[]) {
    this.group = group;
    this.segs = segs;
  }

  /** A driver for the chain bones found under `root`, or null when the rig has none of them. */
  static create(root: Object3D, group: Object3D): TailSprings | null {
    const segs: SpringSeg[] = [];
    for (const chain of CHAINS) {
      const kind = KINDS[chain.kind];
      let i = 0;
      for (const name of chain.bones) {
        const bone = root.getObjectByName(name);
        if (!bone) continue;
        const phase = chain.side === 1 ? 1.7 : chain.side === -1 ? 0 : 0.8;
        segs.push({
          bone,
          rest: bone.quaternion.clone(),
          w: kind.freq[Math.min(i, kind.freq.length - 1)],
          i,
          side: chain.side,
          kind,
          x: 0,
          z: 0,
          vx: 0,
          vz: 0,
          ph: 0.9 * i + phase,
        });
        i++;
      }
    }
    return segs.length ? new TailSprings(group, segs) : null;
  }

  /** Advances every spring by `dt` simulation seconds (at most 1/20 s) and writes the bones. */
  update(dt: number): void {
    if (!(dt > 0)) return;
    dt = Math.min(dt, MAX_DT);
    this.t += dt;
    const p = this.group.position;
    if (this._hasPrev) {
      _v.subVectors(p, this._prev).divideScalar(dt);
      const speed = _v.length();
      if (speed > MAX_SPEED) _v.multiplyScalar(MAX_SPEED / speed);
      this.vel.lerp(_v, Math.min(1, 12 * dt));
    }
    this._prev.copy(p);
    this._hasPrev = true;
    const ux = this.vel.x;
    const uz = this.vel.z;
    const t = this.t;
    for (const s of this.segs) {
      const k = s.kind;
      const lag = 1 + 0.35 * s.i;
      const sideK = s.side === 0 ? 1 : s.side;
      const tx = uz * k.gain * lag + Math.sin(1.9 * t + s.ph) * k.sway;
      const tz = -ux * k.gain * lag + Math.sin(1.3 * t + 1.7 * s.ph) * k.sway * 0.8 * sideK;
      const w = s.w;
      s.vx += (w * w * (tx - s.x) - 2 * w * s.vx) * dt;
      s.x += s.vx * dt;
      s.vz += (w * w * (tz - s.z) - 2 * w * s.vz) * dt;
      s.z += s.vz * dt;
      const mag = Math.hypot(s.x, s.z);
      if (mag > k.maxSwing) {
        s.x *= k.maxSwing / mag;
        s.z *= k.maxSwing / mag;
      }
      const a = Math.min(mag, k.maxSwing);
      const bone = s.bone;
      if (a < 0.00001) {
        bone.quaternion.copy(s.rest);
        continue;
      }
      _axis.set(s.x / a, 0, s.z / a);
      // The parent's rotation is read fresh: a root segment written just before is seen here.
      if (bone.parent) {
        bone.parent.getWorldQuaternion(_qParent);
        _axis.applyQuaternion(_qParent.invert());
      }
      _qSwing.setFromAxisAngle(_axis, a);
      bone.quaternion.multiplyQuaternions(_qSwing, s.rest);
    }
  }
}
