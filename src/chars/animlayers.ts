/**
 * The animation layer of a layered rigged hero. Instead of one clip at a time it blends:
 * locomotion (idle, walk and run by the speed the game really moves the hero, walk and run on
 * one shared stride phase), up to three shots (attacks, cast and block on the upper body while
 * moving, everything else on the whole body), an additive hit flinch that interrupts nothing,
 * a clamped look-at of spine, chest and head, and the game feel: a slow wind-up and a fast
 * strike around each attack's contact frame, a freeze on contact when the hit connected,
 * spring squash and stretch, a smoothed dodge slide, turn smoothing, lean and bank.
 *
 * Every action's own clock is stopped: the layer sets each action's time and weight by hand in
 * every step, so that the lower-body weights and the upper-body weights each sum to exactly 1.
 * The game owns the group's position and heading; the layer writes only bones and the `fx` node.
 *
 * Clock: simulation time (the `dt` the character's `update` passes to `pre` and `post`).
 */
import {
  type AnimationAction,
  AnimationClip,
  AnimationUtils,
  type AnimationMixer,
  type KeyframeTrack,
  type Object3D,
  Quaternion,
  Vector3,
} from 'three';
import { isReducedMotion } from '../fx/vfxkit/kitstate';
import type { GltfChar, GltfModel } from './gltfChar';

/** Locomotion tuning of the layer. */
export const LOCO = Object.freeze({
  /** Rise of the visual speed (m/s²): 0 to 5.5 m/s in 0.25 s. */
  ACC: 22,
  /** Fall of the visual speed (m/s²). */
  DEC: 42,
  /** Blend point idle/walk (m/s). */
  V_WALK: 2.4,
  /** Blend point walk/run (m/s). */
  V_RUN: 5.1,
  /** Metres per walk cycle. */
  STRIDE_WALK: 1.55,
  /** Metres per run cycle. */
  STRIDE_RUN: 3.55,
  /** Phase offset of run against walk (cycles). */
  RUN_PHASE: 0,
  /** Forward lean at 5.5 m/s (rad). */
  LEAN: 0.075,
  /** Lean per m/s² of acceleration, further scaled by 0.1. */
  LEAN_ACC: 0.01,
  /** Bank per rad/s of turning at 5.5 m/s. */
  BANK: 0.02,
  /** Bank limit (rad). */
  MAX_BANK: 0.17,
  /** Visual heading follow rate (1/s). */
  TURN_RATE: 16,
});

/** One shot state: upper-body flag, fade in/out (s), clip cut and contact time (s), mode. */
export interface ShotRow {
  readonly u: 0 | 1;
  readonly in: number;
  readonly out: number;
  readonly end: number | null;
  readonly imp: number | null;
  readonly sustain?: true;
  readonly hold?: true;
}

/** The shot states of the layer. */
export const SHOTS: Readonly<Record<string, ShotRow>> = Object.freeze({
  attack1: { u: 1, in: 0.05, out: 0.16, end: 0.95, imp: 0.52 },
  attack2: { u: 1, in: 0.05, out: 0.16, end: 0.75, imp: 0.38 },
  attack3: { u: 1, in: 0.06, out: 0.2, end: 1.45, imp: 0.9 },
  heavy: { u: 1, in: 0.07, out: 0.22, end: 1.1, imp: 0.62 },
  cast: { u: 1, in: 0.06, out: 0.18, end: 0.62, imp: 0.3 },
  block: { u: 1, in: 0.08, out: 0.14, end: null, imp: null, sustain: true },
  dodge: { u: 0, in: 0.03, out: 0.08, end: 0.36, imp: null },
  jump: { u: 0, in: 0.04, out: 0.14, end: 1.0, imp: null },
  ultimate: { u: 0, in: 0.1, out: 0.25, end: 1.9, imp: null },
  transform: { u: 0, in: 0.1, out: 0.25, end: 1.9, imp: null },
  death: { u: 0, in: 0.1, out: 0, end: null, imp: null, hold: true },
});

/** Shot slots. */
export const MAX_SHOTS = 3;
/** Clip time played before the contact (s); the rest of the wind-up is skipped. */
export const ANTIC = 0.15;
/** Freeze on the contact frame when the hit connected (s). */
export const HOLD_IMPACT = 0.055;

const DROP_RE = /ik|control|pole/i;
const LOWER_RE = /^(root|hips|upperleg|lowerleg|foot|toes)/;
const FLINCH_SKIP_RE = /^(root|upperleg|lowerleg|foot|toes)/;

/** Bone and property of a track name, split at its last ".". */
function _splitName(name: string): [string, string] {
  const i = name.lastIndexOf('.');
  return i < 0 ? [name, ''] : [name.slice(0, i), name.slice(i + 1)];
}

function _keepTrack(bone: string, prop: string): boolean {
  if (DROP_RE.test(bone)) return false;
  if (prop === 'scale') return bone === 'root';
  if (prop === 'position') return bone === 'hips' || bone === 'root';
  return prop === 'quaternion';
}

/**
 * Splits a clip into its lower-body clip (root, hips, legs, feet, toes; named "…_lo") and its
 * upper-body clip (every other bone; "…_up"), both of the clip's duration. IK, control and pole
 * bones are dropped; scale survives only on "root", position only on "hips" and "root".
 */
export function splitClip(clip: AnimationClip): { lo: AnimationClip; up: AnimationClip } {
  const lo: KeyframeTrack[] = [];
  const up: KeyframeTrack[] = [];
  for (const tr of clip.tracks) {
    const [bone, prop] = _splitName(tr.name);
    if (!_keepTrack(bone, prop)) continue;
    (LOWER_RE.test(bone) ? lo : up).push(tr.clone());
  }
  return {
    lo: new AnimationClip(`${clip.name}_lo`, clip.duration, lo),
    up: new AnimationClip(`${clip.name}_up`, clip.duration, up),
  };
}

/**
 * The additive flinch made from a hit clip: rotation tracks only, without the dropped bones nor
 * root, legs, feet and toes (the hips flinch), additive against its own first frame ("…_add").
 */
export function flinchClip(clip: AnimationClip): AnimationClip {
  const tracks: KeyframeTrack[] = [];
  for (const tr of clip.tracks) {
    const [bone, prop] = _splitName(tr.name);
    if (prop !== 'quaternion' || DROP_RE.test(bone) || FLINCH_SKIP_RE.test(bone)) continue;
    tracks.push(tr.clone());
  }
  const add = new AnimationClip(`${clip.name}_add`, clip.duration, tracks);
  return AnimationUtils.makeClipAdditive(add, 0);
}

/** The lower and the upper action of one clip. */
class Pair {
  readonly lo: AnimationAction;
  readonly up: AnimationAction;
  readonly dur: number;
  on = false;
  constructor(mixer: AnimationMixer, clip: AnimationClip) {
    const { lo, up } = splitClip(clip);
    this.lo = _stoppedAction(mixer, lo);
    this.up = _stoppedAction(mixer, up);
    this.dur = clip.duration;
  }
  start(): void {
    if (this.on) return;
    this.lo.play();
    this.up.play();
    this.on = true;
  }
  stop(): void {
    if (!this.on) return;
    this.lo.stop();
    this.up.stop();
    this.on = false;
  }
  set(t: number, wLo: number, wUp: number): void {
    this.lo.time = t;
    this.up.time = t;
    this.lo.setEffectiveWeight(wLo);
    this.up.setEffectiveWeight(wUp);
  }
}

/** A repeating action whose clock never runs: its time and weight are set by hand. */
function _stoppedAction(mixer: AnimationMixer, clip: AnimationClip): AnimationAction {
  const a = mixer.clipAction(clip);
  a.enabled = true;
  a.setEffectiveTimeScale(0);
  a.setEffectiveWeight(0);
  return a;
}

interface Slot {
  pair: Pair | null;
  row: ShotRow | null;
  state: string;
  key: string;
  t: number;
  e: number;
  rel: boolean;
  relRate: number;
  active: boolean;
  hold: number;
  holdLen: number;
  holdUntil: number;
  imp: number | null;
  end: number | null;
  impDone: boolean;
  wantImpact: boolean;
  startT: number;
  /** This step's weight after normalising. */
  w: number;
}

function _slot(): Slot {
  return {
    pair: null,
    row: null,
    state: '',
    key: '',
    t: 0,
    e: 0,
    rel: false,
    relRate: 0,
    active: false,
    hold: 0,
    holdLen: HOLD_IMPACT,
    holdUntil: 0,
    imp: null,
    end: null,
    impDone: true,
    wantImpact: false,
    startT: 0,
    w: 0,
  };
}

const TAU = Math.PI * 2;

function _wrap(a: number): number {
  a = (a + Math.PI) % TAU;
  if (a < 0) a += TAU;
  return a - Math.PI;
}

function _clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

function _smooth(x: number): number {
  const u = _clamp(x, 0, 1);
  return u * u * (3 - 2 * u);
}

function _r(x: number, d = 1000): number {
  return Math.round(x * d) / d;
}

const _UP = new Vector3(0, 1, 0);
const _side = new Vector3();
const _q = new Quaternion();
const _qp = new Quaternion();
const _P = new Quaternion();
const _Pi = new Quaternion();

/** What the layer needs of its character. */
type Host = Pick<GltfChar, 'mixer' | 'fx' | 'group' | 'clipName' | '_resolve' | '_findClip'>;

/** The layered animation of one rigged hero; lives as long as its character. */
export class AnimLayers {
  readonly char: Host;
  readonly mixer: AnimationMixer;
  readonly fx: Object3D;
  readonly group: Object3D;
  /** Reduced motion, read once. */
  readonly reduce: boolean;
  readonly idle: Pair;
  readonly walk: Pair;
  readonly run: Pair;
  idleT = 0;
  /** Shared stride phase of walk and run (cycles, 0 to 1). */
  phase = 0;
  readonly pairs = new Map<string, Pair>();
  readonly slots: Slot[] = [];
  readonly flinchAction: AnimationAction;
  readonly flinchDur: number;
  flinchT = -1;
  flinchStr = 1;
  readonly hitKey: string;
  // motion estimate
  private _px = 0;
  private _pz = 0;
  private _hasPrev = false;
  vs = 0;
  vraw = 0;
  acc = 0;
  /** The moving wish (the character's `setLocomotion`). */
  intent = false;
  heading = 0;
  private _headingSet = false;
  yawRate = 0;
  offX = 0;
  offZ = 0;
  sq = 0;
  sqV = 0;
  dashE = 0;
  dead = false;
  wIdle = 1;
  wWalk = 0;
  wRun = 0;
  fullW = 0;
  lowerShotW = 0;
  lookOn = false;
  lookX = 0;
  lookY = 0;
  lookZ = 0;
  lookW = 0;
  lookYaw = 0;
  lookPitch = 0;
  readonly head: Object3D | null;
  readonly chest: Object3D | null;
  readonly spine: Object3D | null;
  /** The three look bones' poses before the look turned them, put back before the next mixer pass. */
  private readonly _posed = [new Quaternion(), new Quaternion(), new Quaternion()];
  private _looked = false;
  lastShot = '';
  /** Layer clock (s). */
  t = 0;

  constructor(char: Host, model: GltfModel) {
    this.char = char;
    this.mixer = char.mixer;
    if (!char.fx) throw new Error('layered character without an fx node');
    this.fx = char.fx;
    this.group = char.group;
    this.reduce = isReducedMotion();
    this.idle = this._pairFor(char._resolve('idle')!)!;
    this.walk = this._pairFor(char._resolve('walk')!)!;
    this.run = this._pairFor(char._resolve('run')!)!;
    this.idle.start();
    this.walk.start();
    this.run.start();
    this.idleT = Math.random() * this.idle.dur;
    (char as { clipName: string }).clipName = char._resolve('idle')!;
    for (let i = 0; i < MAX_SHOTS; i++) this.slots.push(_slot());
    this.hitKey = char._resolve('hit')!;
    const hit = char._findClip(this.hitKey)!;
    this.flinchAction = _stoppedAction(this.mixer, flinchClip(hit));
    this.flinchAction.play();
    this.flinchDur = hit.duration;
    const root = model.scene;
    this.head = root.getObjectByName('head') ?? null;
    this.chest = root.getObjectByName('chest') ?? null;
    this.spine = root.getObjectByName('spine') ?? null;
  }

  /** The cached pair of a clip key, made on first use; null when no clip carries the key. */
  private _pairFor(key: string): Pair | null {
    let p = this.pairs.get(key);
    if (!p) {
      const clip = this.char._findClip(key);
      if (!clip) return null;
      p = new Pair(this.mixer, clip);
      this.pairs.set(key, p);
    }
    return p;
  }

  private _pairInUse(pair: Pair, except: Slot): boolean {
    for (const s of this.slots) if (s !== except && s.active && s.pair === pair) return true;
    return this.idle === pair || this.walk === pair || this.run === pair;
  }

  private _free(s: Slot): void {
    s.active = false;
    s.e = 0;
    s.w = 0;
    const p = s.pair;
    if (p && !this._pairInUse(p, s)) {
      p.set(s.t, 0, 0);
      p.stop();
    }
  }

  /** Starts or refreshes a shot; "idle" releases every shot (and the death hold). */
  trigger(state: string): void {
    if (state === 'idle') {
      for (const s of this.slots) {
        if (!s.active) continue;
        s.rel = true;
        s.relRate = 1 / 0.12;
      }
      this.dead = false;
      return;
    }
    const row = Object.hasOwn(SHOTS, state) ? SHOTS[state] : null;
    if (!row) return;
    const key = this.char._resolve(state);
    if (key === undefined) return;
    (this.char as { clipName: string }).clipName = key;
    if (row.sustain) {
      for (const s of this.slots) {
        if (s.active && s.state === state) {
          s.holdUntil = this.t + 0.12;
          s.rel = false;
          s.relRate = 0;
          return;
        }
      }
    }
    if (state === 'death') {
      for (const s of this.slots) if (s.active && s.state === 'death' && !s.rel) return;
      this.dead = true;
    }
    const pair = this._pairFor(key);
    if (!pair) return;
    let slot: Slot | null = null;
    for (const s of this.slots) {
      if (!s.active) {
        slot = s;
        break;
      }
    }
    if (!slot) {
      slot = this.slots[0];
      for (const s of this.slots) if (s.e < slot.e) slot = s;
      this._free(slot);
    }
    if (state !== 'death') {
      for (const s of this.slots) {
        if (s === slot || !s.active || s.state === 'death' || s.rel) continue;
        s.rel = true;
        s.relRate = 1 / 0.09;
      }
    }
    const dur = pair.dur;
    slot.pair = pair;
    slot.row = row;
    slot.state = state;
    slot.key = key;
    slot.imp = row.imp !== null ? Math.min(row.imp, 0.55 * dur) : null;
    slot.end = row.end !== null ? Math.min(row.end, 0.85 * dur) : null;
    slot.e = 0;
    slot.w = 0;
    slot.rel = false;
    slot.relRate = 0;
    slot.active = true;
    slot.wantImpact = false;
    slot.hold = 0;
    slot.holdLen = HOLD_IMPACT;
    slot.impDone = slot.imp === null;
    slot.holdUntil = this.t + 0.12;
    slot.startT = slot.imp !== null ? Math.max(0, slot.imp - ANTIC) : 0;
    slot.t = slot.startT;
    pair.start();
    this.lastShot = state;
    if (state === 'dodge') this.dashE = 1;
    if (state === 'jump') this.squash(0.13);
  }

  /** The additive hit flinch of `str` (0.3 to 1.4); nothing while dead. */
  flinchHit(str = 1): void {
    if (this.dead) return;
    this.flinchT = 0;
    this.flinchStr = _clamp(str, 0.3, 1.4);
    (this.char as { clipName: string }).clipName = this.hitKey;
    if (!this.reduce) this.squash(-0.07 * this.flinchStr);
  }

  /** Kicks the squash spring: negative squashes, positive stretches (about ±0.2). */
  squash(amount: number): void {
    this.sq = this.reduce ? amount * 0.35 : amount;
    this.sqV = 0;
  }

  /** The hero's attack connected: every running shot with a contact frame freezes there. */
  impact(str = 1): void {
    const len = HOLD_IMPACT * _clamp(str, 0.4, 1.8);
    for (const s of this.slots) {
      if (!s.active || s.rel || s.imp === null) continue;
      s.wantImpact = true;
      s.holdLen = len;
    }
  }

  /** Looks at the world point (x, y, z) from now on. */
  setLookTarget(x: number, y: number, z: number): void {
    this.lookOn = true;
    this.lookX = x;
    this.lookY = y;
    this.lookZ = z;
  }

  /** Lets the look fade out. */
  clearLook(): void {
    this.lookOn = false;
  }

  /** Before the mixer: speed estimate, locomotion blend, shot clocks and envelopes, every action's time and weight. */
  pre(dt: number): void {
    this.t += dt;
    // The mixer leaves a bone alone when its mixed value did not change since it last wrote it,
    // so the look's turn is taken back first; otherwise a held pose would gather it every step.
    if (this._looked) {
      this._looked = false;
      if (this.spine) this.spine.quaternion.copy(this._posed[0]);
      if (this.chest) this.chest.quaternion.copy(this._posed[1]);
      if (this.head) this.head.quaternion.copy(this._posed[2]);
    }
    const g = this.group.position;
    const dx = this._hasPrev ? g.x - this._px : 0;
    const dz = this._hasPrev ? g.z - this._pz : 0;
    this._px = g.x;
    this._pz = g.z;
    this._hasPrev = true;
    let v = dt > 0 ? Math.hypot(dx, dz) / dt : 0;
    if (v > 22) {
      this.offX -= dx;
      this.offZ -= dz;
      v = this.vraw;
    }
    this.vraw = v;

    const moving = this.intent || v > 0.3;
    const target = moving ? v : 0;
    const prevVs = this.vs;
    if (target > this.vs) this.vs = Math.min(target, this.vs + LOCO.ACC * dt);
    else this.vs = Math.max(target, this.vs - LOCO.DEC * dt);
    this.acc = dt > 0 ? (this.vs - prevVs) / dt : 0;

    const vs = this.vs;
    if (vs < LOCO.V_WALK) {
      const s = _smooth(vs / LOCO.V_WALK);
      this.wIdle = 1 - s;
      this.wWalk = s;
      this.wRun = 0;
    } else {
      const s = _smooth((vs - LOCO.V_WALK) / (LOCO.V_RUN - LOCO.V_WALK));
      this.wIdle = 0;
      this.wWalk = 1 - s;
      this.wRun = s;
    }
    const stride = LOCO.STRIDE_WALK * (1 - this.wRun) + LOCO.STRIDE_RUN * this.wRun;
    this.phase = (this.phase + (Math.max(vs, 0.6) / stride) * dt) % 1;
    this.idleT = (this.idleT + dt) % this.idle.dur;
    const m = _clamp(vs / (LOCO.V_WALK * 0.8), 0, 1);

    let eSum = 0;
    for (const s of this.slots) {
      if (!s.active) continue;
      this._stepSlot(s, dt);
      if (s.active) eSum += s.e;
    }

    let upSum = 0;
    let loSum = 0;
    let fullW = 0;
    for (const s of this.slots) {
      if (!s.active) continue;
      s.w = eSum > 1 ? s.e / eSum : s.e;
      const lf = s.row!.u ? 1 - m : 1;
      upSum += s.w;
      loSum += s.w * lf;
      if (!s.row!.u) fullW += s.w;
    }
    this.fullW = fullW;
    this.lowerShotW = loSum;
    const lo = 1 - loSum;
    const up = 1 - upSum;
    this.idle.set(this.idleT, this.wIdle * lo, this.wIdle * up);
    this.walk.set(this.phase * this.walk.dur, this.wWalk * lo, this.wWalk * up);
    this.run.set(((this.phase + LOCO.RUN_PHASE) % 1) * this.run.dur, this.wRun * lo, this.wRun * up);
    for (const s of this.slots) {
      if (!s.active) continue;
      const lf = s.row!.u ? 1 - m : 1;
      s.pair!.set(s.t, s.w * lf, s.w);
    }

    if (this.flinchT >= 0) {
      this.flinchT += dt * 1.35;
      if (this.flinchT >= this.flinchDur) {
        this.flinchT = -1;
        this.flinchAction.setEffectiveWeight(0);
      } else {
        this.flinchAction.time = this.flinchT;
        this.flinchAction.setEffectiveWeight(this.flinchStr * 0.85);
      }
    }
    if (eSum < 0.01 && this.flinchT < 0) {
      const state = this.wRun > 0.5 ? 'run' : this.wWalk > 0.5 ? 'walk' : 'idle';
      (this.char as { clipName: string }).clipName = this.char._resolve(state)!;
    }
  }

  private _stepSlot(s: Slot, dt: number): void {
    const row = s.row!;
    if (s.rel) s.e = Math.max(0, s.e - dt * (s.relRate || 1 / 0.15));
    else s.e = Math.min(1, s.e + dt / Math.max(row.in, 0.01));

    const dur = s.pair!.dur;
    if (s.hold > 0) {
      s.hold = Math.max(0, s.hold - dt);
    } else {
      let rate = 1;
      const imp = s.imp;
      if (imp !== null && !this.reduce) {
        if (s.t < imp - 0.1) rate = 0.8;
        else if (s.t < imp + 0.04) rate = 1.45;
      }
      const was = s.t;
      s.t += dt * rate;
      if (imp !== null && was < imp && s.t >= imp && !s.impDone) {
        s.impDone = true;
        if (s.wantImpact) {
          if (!this.reduce) s.hold = s.holdLen;
          this.squash(-0.06);
        }
      }
    }

    if (row.sustain) {
      if (s.t >= dur) s.t %= dur;
      if (!s.rel && this.t > s.holdUntil) {
        s.rel = true;
        s.relRate = 1 / row.out;
      }
    } else if (row.hold) {
      if (s.t > dur - 0.001) s.t = dur - 0.001;
    } else {
      const endT = Math.min(s.end ?? dur, dur - 0.001);
      if (!s.rel && s.t >= endT - row.out) {
        s.rel = true;
        s.relRate = 1 / row.out;
      }
      if (s.t > dur - 0.001) s.t = dur - 0.001;
    }
    if (s.rel && s.e <= 0) this._free(s);
  }

  /** After the mixer: turn smoothing, lean and bank, dash slide, squash and stretch, then the look-at. */
  post(dt: number): void {
    const gy = this.group.rotation.y;
    if (!this._headingSet) {
      this.heading = gy;
      this._headingSet = true;
    }
    const dyaw = _wrap(gy - this.heading);
    let k = 1 - Math.exp(-LOCO.TURN_RATE * dt);
    if (this.lowerShotW > 0.3) k = Math.max(k, 1 - Math.exp(-30 * dt));
    const step = dyaw * k;
    this.heading = _wrap(this.heading + step);
    this.yawRate = dt > 0 ? step / dt : 0;
    const fx = this.fx;
    fx.rotation.y = _wrap(this.heading - gy);

    const spN = _clamp(this.vs / 5.5, 0, 1.3);
    const r = this.reduce ? 0.5 : 1;
    const free = 1 - this.fullW;
    const lean = (LOCO.LEAN * spN + _clamp(this.acc, -30, 30) * LOCO.LEAN_ACC * 0.1) * r * free;
    const bank = _clamp(-this.yawRate * LOCO.BANK * spN, -LOCO.MAX_BANK, LOCO.MAX_BANK) * r * free;
    fx.rotation.x += (lean - fx.rotation.x) * Math.min(1, 12 * dt);
    fx.rotation.z += (bank - fx.rotation.z) * Math.min(1, 14 * dt);

    const decay = Math.exp(-13 * dt);
    this.offX *= decay;
    this.offZ *= decay;
    if (Math.abs(this.offX) < 0.0001) this.offX = 0;
    if (Math.abs(this.offZ) < 0.0001) this.offZ = 0;
    const c = Math.cos(gy);
    const sn = Math.sin(gy);
    fx.position.set(this.offX * c - this.offZ * sn, 0, this.offX * sn + this.offZ * c);

    this.sqV += (-361 * this.sq - 14.44 * this.sqV) * dt;
    this.sq += this.sqV * dt;
    this.dashE = Math.max(0, this.dashE - 5 * dt);
    const d = this.reduce ? 0 : this.dashE;
    const a = this.sq;
    const inv = 1 / Math.sqrt(Math.max(0.5, 1 + a));
    fx.scale.set(inv * (1 - 0.06 * d), (1 + a) * (1 - 0.14 * d), inv * (1 + 0.28 * d));

    this._look(dt);
  }

  private _look(dt: number): void {
    let want = false;
    if (this.lookOn && !this.dead && this.fullW < 0.5) {
      const g = this.group.position;
      const dx = this.lookX - g.x;
      const dz = this.lookZ - g.z;
      const dist = Math.hypot(dx, dz);
      if (dist > 0.4) {
        const rel = _wrap(Math.atan2(dx, dz) - this.heading);
        if (Math.abs(rel) < 2.2) {
          want = true;
          const yawT = _clamp(rel, -1.15, 1.15);
          const pitchT = _clamp(Math.atan2(this.lookY - (g.y + 1.5), dist), -0.4, 0.45);
          const f = 1 - Math.exp(-9 * dt);
          this.lookYaw += (yawT - this.lookYaw) * f;
          this.lookPitch += (pitchT - this.lookPitch) * f;
        }
      }
    }
    this.lookW += ((want ? 1 : 0) - this.lookW) * Math.min(1, 7 * dt);
    if (this.lookW < 0.004) {
      this.lookYaw *= 0.9;
      this.lookPitch *= 0.9;
    }
    if (this.lookW < 0.0005) return;
    const yaw = this.lookYaw * this.lookW;
    const pitch = this.lookPitch * this.lookW;
    if (this.spine) this._posed[0].copy(this.spine.quaternion);
    if (this.chest) this._posed[1].copy(this.chest.quaternion);
    if (this.head) this._posed[2].copy(this.head.quaternion);
    this._looked = true;
    this._rot(this.spine, yaw * 0.17, 0);
    this._rot(this.chest, yaw * 0.28, pitch * 0.35);
    this._rot(this.head, yaw * 0.55, pitch * 0.65);
  }

  /** Turns a posed bone by `yaw` about world up and `pitch` down about the hero's side axis, in world space. */
  private _rot(bone: Object3D | null, yaw: number, pitch: number): void {
    if (!bone) return;
    _q.setFromAxisAngle(_UP, yaw);
    if (pitch) {
      const h = this.heading;
      _side.set(Math.cos(h), 0, -Math.sin(h));
      _qp.setFromAxisAngle(_side, -pitch);
      _q.multiply(_qp);
    }
    const parent = bone.parent;
    if (parent) {
      parent.updateWorldMatrix(true, false);
      parent.getWorldQuaternion(_P);
    } else _P.identity();
    _Pi.copy(_P).invert();
    // (P⁻¹·q·P)·local: q applied in world space on top of the posed orientation.
    _Pi.multiply(_q).multiply(_P);
    bone.quaternion.premultiply(_Pi);
  }

  /** Telemetry for the debug interface (allocates; not for the step). */
  info(): AnimLayersInfo {
    const shots: AnimLayersInfo['shots'] = [];
    for (const s of this.slots) {
      if (s.active) shots.push({ state: s.state, e: _r(s.e), t: _r(s.t), upper: s.row!.u === 1 });
    }
    const fx = this.fx;
    return {
      vs: _r(this.vs),
      vraw: _r(this.vraw),
      w: { idle: _r(this.wIdle), walk: _r(this.wWalk), run: _r(this.wRun) },
      phase: _r(this.phase),
      fullW: _r(this.fullW),
      lowerShotW: _r(this.lowerShotW),
      shots,
      flinchW: _r(this.flinchT >= 0 ? this.flinchAction.getEffectiveWeight() : 0),
      flinchT: this.flinchT,
      lookW: _r(this.lookW),
      lookYaw: _r(this.lookYaw),
      lookPitch: _r(this.lookPitch),
      squash: _r(this.sq, 1e4),
      scale: [_r(fx.scale.x), _r(fx.scale.y), _r(fx.scale.z)],
      lean: _r(fx.rotation.x, 1e4),
      bank: _r(fx.rotation.z, 1e4),
      offset: [_r(this.offX), _r(this.offZ)],
      reduce: this.reduce,
    };
  }
}

/** The layer's telemetry record. */
export interface AnimLayersInfo {
  vs: number;
  vraw: number;
  w: { idle: number; walk: number; run: number };
  phase: number;
  fullW: number;
  lowerShotW: number;
  shots: { state: string; e: number; t: number; upper: boolean }[];
  flinchW: number;
  flinchT: number;
  lookW: number;
  lookYaw: number;
  lookPitch: number;
  squash: number;
  scale: [number, number, number];
  lean: number;
  bank: number;
  offset: [number, number];
  reduce: boolean;
}
