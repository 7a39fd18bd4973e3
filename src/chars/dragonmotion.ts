/**
 * The motion rig of a procedural dragon: a follow-the-leader spine that lives in world space
 * (so the body leaves a real curved trail behind turns), a slither travelling down the body,
 * banking, a hover bob with a gentle pitch, a head that looks at the nearest enemy, a jaw that
 * opens on attacks, spring-driven mane, whiskers and tail fin, a squash-and-stretch kick and a
 * spiral pop-in when the form is shown.
 *
 * The hero code drives it once per simulation step (scaled fixed step); it allocates nothing
 * while it runs.
 */
import * as THREE from 'three';
import { fxRand } from '../rng';

/** Spine segments of a dragon. */
export const N_SEG = 18;
/** Rest distance between spine segments, in the dragon's unscaled units. */
export const SPACING = 0.34;
/** Height of the head pivot and of the spine's rest line, in the dragon's unscaled units. */
export const HEAD_Y = 0.8;
/** Overall scale the rig gives a dragon. */
export const DRAGON_SIZE = 1.3;

/** World-space spacing of the chain, in metres. */
const SP = SPACING * DRAGON_SIZE;
/** Seconds of the pop-in. */
const REVEAL_TIME = 0.62;
/** Turns of the pop-in spin at its start, in radians. */
const REVEAL_SPIN = 5.2;
/** A planar jump longer than this between two steps re-lays the body (respawn, level start). */
const TELEPORT = 9;
/** Planar speed the rig believes at most, in m/s. */
const MAX_SPEED = 16;
/** Enemies the head looks at are nearer than this (squared metres). */
const LOOK_RANGE_SQ = 13 * 13;

/** A scalar spring: value and velocity. */
export interface Spring {
  x: number;
  v: number;
}

/** What the rig poses: the named members of a procedural dragon group. */
export interface DragonParts extends THREE.Object3D {
  _segments: THREE.Bone[];
  _head: THREE.Object3D;
  _jaw: THREE.Object3D;
  _mane: THREE.Object3D;
  _whiskers: readonly { mesh: THREE.Object3D; side: number }[];
  _tailFin: THREE.Object3D;
}

/** An enemy the head may look at. */
interface Lookable {
  alive?: boolean;
  pos?: { x: number; z: number };
}

/** The rig's telemetry, every number rounded. */
export interface DragonRigInfo {
  spd: number;
  bank: number;
  yawRate: number;
  jaw: number;
  lat: number;
  latMin: number;
  latMax: number;
  scale: [number, number, number];
  rev: number;
  squash: number;
  look: [number, number];
  mane: [number, number];
  whisk: [number, number];
  tail: number;
  spine: [number, number, number][];
}

const { clamp } = THREE.MathUtils;

const spring0 = (): Spring => ({ x: 0, v: 0 });

/** One semi-implicit step of a spring toward `target` (natural frequency w rad/s, damping ratio z). */
export function stepSpring(s: Spring, target: number, w: number, z: number, dt: number): void {
  s.v += (w * w * (target - s.x) - 2 * z * w * s.v) * dt;
  s.x += s.v * dt;
}

/** The angle wrapped into [−π, π]. */
function wrap(a: number): number {
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a < -Math.PI) a += 2 * Math.PI;
  return a;
}

/** 0 at 0, a peak of about 1.1 near 0.58, 1 at 1. */
export function easeOutBack(t: number): number {
  const u = t - 1;
  return 1 + 2.70158 * u * u * u + 1.70158 * u * u;
}

function round(v: number, d: number): number {
  const k = 10 ** d;
  return Math.round(v * k) / k;
}

const _up = new THREE.Vector3(0, 1, 0);
const _eye = new THREE.Vector3();
const _target = new THREE.Vector3();
const _look = new THREE.Matrix4();
const _q = new THREE.Quaternion();

/**
 * The rig of one procedural dragon. It owns the group's rotation (order Y-X-Z) and scale, the
 * spine bones, the head, jaw, mane and whisker pivots and the tail-fin bone; the caller owns the
 * group's position. All times are simulation seconds.
 */
export class DragonRig {
  readonly g: DragonParts;
  readonly n = N_SEG;
  readonly Z = DRAGON_SIZE;
  /** The world-space chain, one point per spine segment. */
  readonly px = new Float32Array(N_SEG);
  readonly py = new Float32Array(N_SEG);
  readonly pz = new Float32Array(N_SEG);
  inited = false;
  /** Running time (hover, pitch and flutter phases); starts at random so dragons do not bob in step. */
  t = fxRand() * 10;
  /** Slither phase. */
  sl = 0;
  spd = 0;
  lvx = 0;
  lvz = 0;
  prevX = 0;
  prevZ = 0;
  havePrev = false;
  yaw = 0;
  yawRate = 0;
  haveYaw = false;
  readonly bank = spring0();
  readonly pitch = spring0();
  readonly lookYaw = spring0();
  readonly lookPitch = spring0();
  readonly jaw = spring0();
  jawT = 0;
  readonly sq = spring0();
  base = 1;
  rev = 1;
  readonly mane = { x: spring0(), z: spring0() };
  readonly wh = [
    { x: spring0(), z: spring0() },
    { x: spring0(), z: spring0() },
  ] as const;
  readonly tail = { y: spring0(), x: spring0() };
  lat = 0;
  latMin = 0;
  latMax = 0;

  constructor(g: DragonParts) {
    this.g = g;
    g.rotation.order = 'YXZ';
  }

  /** Keeps the jaw open for at least `sec` more seconds (simulation time); never shortens a longer hold. */
  openJaw(sec = 0.6): void {
    this.jawT = Math.max(this.jawT, sec);
  }

  /** Sets the squash spring: a negative value squashes the body, which then overshoots into a stretch. */
  kick(value = -0.3, velocity = 6): void {
    this.sq.x = value;
    this.sq.v = velocity;
  }

  /** Starts the pop-in at hero position `pos` facing `yaw`: the body uncoils from a rising helix. */
  reveal(pos: { x: number; y: number; z: number }, yaw: number): void {
    this.rev = 0;
    this.haveYaw = true;
    this.yaw = yaw;
    this.yawRate = 0;
    this.havePrev = false;
    for (let i = 0; i < N_SEG; i++) {
      const a = 0.55 * i;
      const R = 0.5 + 0.045 * i;
      this.px[i] = pos.x + R * Math.cos(a);
      this.pz[i] = pos.z + R * Math.sin(a);
      this.py[i] = pos.y + (HEAD_Y + 0.15 + 0.07 * i) * DRAGON_SIZE;
    }
    this.inited = true;
    this.sq.x = this.sq.v = 0;
    this.bank.x = this.bank.v = 0;
  }

  /**
   * One simulation step of `dt` seconds (ignored unless above 0, at most 1/20 s) following the
   * hero at `pos`, turning toward `targetYaw` and looking at the nearest living enemy of `spirits`.
   */
  update(
    dt: number,
    pos: { x: number; y: number; z: number },
    targetYaw: number,
    spirits?: readonly Lookable[] | null,
  ): void {
    if (!(dt > 0)) return;
    if (dt > 1 / 20) dt = 1 / 20;
    this.t += dt;
    const g = this.g;
    const Z = DRAGON_SIZE;

    // planar velocity, with the teleport and speed guards
    let vx = 0;
    let vz = 0;
    if (this.havePrev) {
      const jx = pos.x - this.prevX;
      const jz = pos.z - this.prevZ;
      vx = jx / dt;
      vz = jz / dt;
      const v = Math.hypot(vx, vz);
      if (v > MAX_SPEED) {
        vx *= MAX_SPEED / v;
        vz *= MAX_SPEED / v;
      }
      if (jx * jx + jz * jz > TELEPORT * TELEPORT) this.inited = false;
    }
    this.prevX = pos.x;
    this.prevZ = pos.z;
    this.havePrev = true;
    const k = Math.min(1, 10 * dt);
    this.lvx += (vx - this.lvx) * k;
    this.lvz += (vz - this.lvz) * k;
    this.spd = Math.hypot(this.lvx, this.lvz);
    const moveF = clamp(this.spd / 2.5, 0, 1);

    // heading and bank
    if (!this.haveYaw) {
      this.yaw = targetYaw;
      this.haveYaw = true;
    }
    const turn = wrap(targetYaw - this.yaw) * (1 - Math.exp(-13 * dt));
    this.yaw += turn;
    this.yawRate = turn / dt;
    stepSpring(this.bank, clamp(-0.085 * this.yawRate, -0.5, 0.5) * (0.35 + 0.65 * moveF), 11, 0.55, dt);
    const psi = this.yaw;
    const sp = Math.sin(psi);
    const cp = Math.cos(psi);
    const side = cp * this.lvx - sp * this.lvz;
    const fwd = sp * this.lvx + cp * this.lvz;

    // reveal
    let spin = 0;
    if (this.rev < 1) {
      this.rev = Math.min(1, this.rev + dt / REVEAL_TIME);
      this.base = Math.max(0.02, easeOutBack(this.rev));
      spin = REVEAL_SPIN * (1 - this.rev) ** 3;
    } else {
      this.base = 1;
    }
    const psiOut = psi + spin;

    // hover and the head anchor
    const bob = 0.06 * Math.sin(1.7 * this.t) * (1 - 0.5 * moveF);
    const hx = pos.x;
    const hy = pos.y + (HEAD_Y + bob) * Z;
    const hz = pos.z;
    const { px, py, pz } = this;

    if (!this.inited) {
      for (let i = 0; i < N_SEG; i++) {
        px[i] = hx - sp * SP * (i + 1);
        py[i] = hy;
        pz[i] = hz - cp * SP * (i + 1);
      }
      this.inited = true;
    }

    // follow the leader: idle dragons ease into a straight body, moving ones keep their trail
    const relax = (1 - 0.92 * moveF) * Math.min(1, 3.2 * dt);
    const rise = Math.min(1, 6 * dt);
    for (let i = 0; i < N_SEG; i++) {
      const lx = i === 0 ? hx : px[i - 1];
      const ly = i === 0 ? hy : py[i - 1];
      const lz = i === 0 ? hz : pz[i - 1];
      px[i] += (hx - sp * SP * (i + 1) - px[i]) * relax;
      pz[i] += (hz - cp * SP * (i + 1) - pz[i]) * relax;
      py[i] += (hy - py[i]) * rise;
      const dx = px[i] - lx;
      const dy = py[i] - ly;
      const dz = pz[i] - lz;
      const s = SP / (Math.hypot(dx, dy, dz) || 0.0001);
      px[i] = lx + dx * s;
      py[i] = ly + dy * s;
      pz[i] = lz + dz * s;
    }

    // slither, for display only: the chain itself never sees it
    this.sl += dt * (2.6 + 3.2 * moveF);
    const A = (0.09 + 0.11 * moveF) * Z;
    const V = (0.05 + 0.03 * moveF) * Z;
    const so = Math.sin(psiOut);
    const co = Math.cos(psiOut);
    let latMin = 0;
    let latMax = 0;
    const segs = g._segments;
    for (let i = 0; i < N_SEG; i++) {
      const lx = i === 0 ? hx : px[i - 1];
      const lz = i === 0 ? hz : pz[i - 1];
      let ux = lx - px[i];
      let uz = lz - pz[i];
      const ul = Math.hypot(ux, uz) || 0.0001;
      ux /= ul;
      uz /= ul;
      const phi = this.sl - 0.55 * i;
      const o = Math.sin(phi) * A * (0.3 + (0.7 * i) / 17);
      const dx = px[i] - uz * o - pos.x;
      const dy = py[i] + V * Math.sin(0.9 * phi + 1.2) - pos.y;
      const dz = pz[i] + ux * o - pos.z;
      const x = (co * dx - so * dz) / Z;
      segs[i]?.position.set(x, dy / Z, (so * dx + co * dz) / Z);
      if (x < latMin) latMin = x;
      if (x > latMax) latMax = x;
    }
    this.latMin = latMin;
    this.latMax = latMax;
    this.lat = Math.max(-latMin, latMax);

    // bone orientation: each bone's +Z toward its leader, eased by a fixed factor per step
    for (let i = 0; i < N_SEG; i++) {
      const bone = segs[i];
      if (!bone) continue;
      if (i === 0) _target.set(0, HEAD_Y + bob, 0);
      else if (segs[i - 1]) _target.copy(segs[i - 1].position);
      else continue;
      _eye.copy(bone.position);
      if (_eye.distanceToSquared(_target) > 0.000001) {
        _look.lookAt(_target, _eye, _up);
        _q.setFromRotationMatrix(_look);
        bone.quaternion.slerp(_q, 0.55);
      }
    }

    // group transform: yaw, pitch, bank, squash and the reveal scale
    stepSpring(this.pitch, clamp(-0.012 * fwd, -0.12, 0.12) + 0.025 * Math.sin(1.1 * this.t), 9, 0.8, dt);
    stepSpring(this.sq, 0, 15, 0.38, dt);
    g.rotation.set(this.pitch.x, psiOut, this.bank.x);
    const q = clamp(this.sq.x, -0.5, 0.6);
    const across = (1 - 0.5 * q) * this.base * Z;
    g.scale.set(across, across, (1 + q) * this.base * Z);

    // head: height, look at the nearest enemy in front, flutter and bank
    const head = g._head;
    head.position.y = HEAD_Y + bob;
    let lookYawT = 0;
    let lookPitchT = 0;
    if (spirits) {
      let best: Lookable | null = null;
      let bestD = LOOK_RANGE_SQ;
      for (let i = 0; i < spirits.length; i++) {
        const e = spirits[i];
        if (!e?.alive || !e.pos) continue;
        const ex = e.pos.x - pos.x;
        const ez = e.pos.z - pos.z;
        const d2 = ex * ex + ez * ez;
        if (d2 < bestD) {
          bestD = d2;
          best = e;
        }
      }
      if (best?.pos) {
        const ex = best.pos.x - pos.x;
        const ez = best.pos.z - pos.z;
        const alpha = wrap(Math.atan2(ex, ez) - this.yaw);
        const abs = Math.abs(alpha);
        if (abs < 2.4) {
          lookYawT = clamp(alpha, -0.9, 0.9) * (1 - abs / 3.2);
          lookPitchT = clamp(Math.atan2(HEAD_Y - 1.0, Math.sqrt(bestD)), -0.3, 0.3);
        }
      }
    }
    stepSpring(this.lookYaw, lookYawT, 10, 0.9, dt);
    stepSpring(this.lookPitch, lookPitchT, 10, 0.9, dt);
    head.rotation.set(
      this.lookPitch.x + 0.03 * Math.sin(1.7 * this.t + 1),
      this.lookYaw.x + 0.06 * Math.sin(this.sl) * (0.4 + moveF),
      -0.4 * this.bank.x,
    );

    // jaw
    if (this.jawT > 0) this.jawT -= dt;
    stepSpring(this.jaw, this.jawT > 0 ? 0.62 : 0.02, 24, 0.6, dt);
    g._jaw.rotation.x = clamp(this.jaw.x, -0.05, 0.9);

    // mane, whiskers and tail fin
    const t = this.t;
    const mane = this.mane;
    stepSpring(mane.x, clamp(-0.045 * fwd, -0.5, 0.2) + 0.05 * Math.sin(2.1 * t), 8, 0.45, dt);
    stepSpring(mane.z, clamp(-0.05 * side, -0.4, 0.4) + 0.04 * Math.sin(1.5 * t + 2), 7, 0.45, dt);
    g._mane.rotation.set(mane.x.x, 0, mane.z.x);
    for (let w = 0; w < 2; w++) {
      const sigma = w === 0 ? -1 : 1;
      const s = this.wh[w];
      stepSpring(s.x, clamp(-0.06 * fwd, -0.6, 0.15) + 0.1 * Math.sin(2.6 * t + 1.7 * w) + 0.05, 9, 0.4, dt);
      stepSpring(
        s.z,
        clamp(-0.07 * side, -0.5, 0.5) +
          sigma * (0.06 + 0.12 * Math.sin(2.0 * t + 2.4 * w)) +
          0.02 * this.yawRate * sigma,
        7.5,
        0.4,
        dt,
      );
      g._whiskers[w]?.mesh.rotation.set(s.x.x, 0, s.z.x);
    }
    const tail = this.tail;
    stepSpring(tail.y, clamp(-0.05 * this.yawRate, -0.55, 0.55) + 0.28 * Math.sin(0.9 * this.sl), 8, 0.5, dt);
    stepSpring(tail.x, 0.12 * Math.sin(0.9 * this.sl + 1), 7, 0.5, dt);
    g._tailFin.rotation.set(tail.x.x, tail.y.x, 0);
  }

  /** A rounded snapshot of the rig for the test interface. */
  info(): DragonRigInfo {
    const s = this.g.scale;
    return {
      spd: round(this.spd, 2),
      bank: round(this.bank.x, 3),
      yawRate: round(this.yawRate, 2),
      jaw: round(this.jaw.x, 3),
      lat: round(this.lat, 3),
      latMin: round(this.latMin, 3),
      latMax: round(this.latMax, 3),
      scale: [round(s.x, 3), round(s.y, 3), round(s.z, 3)],
      rev: round(this.rev, 2),
      squash: round(this.sq.x, 3),
      look: [round(this.lookYaw.x, 3), round(this.lookPitch.x, 3)],
      mane: [round(this.mane.x.x, 3), round(this.mane.z.x, 3)],
      whisk: [round(this.wh[0].x.x, 3), round(this.wh[1].x.x, 3)],
      tail: round(this.tail.y.x, 3),
      spine: this.g._segments.map(
        (b) => [round(b.position.x, 2), round(b.position.y, 2), round(b.position.z, 2)] as [number, number, number],
      ),
    };
  }
}
