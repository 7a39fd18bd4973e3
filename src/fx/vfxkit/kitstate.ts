/**
 * Shared state of the effect kit: its fixed sizes, palettes, the ready flag, the scene group,
 * the atlas, the telemetry counters and the reduced-motion test. Every other kit module reads
 * and writes this record; nothing here depends on them.
 */
import {
  AdditiveBlending,
  Color,
  DoubleSide,
  type Group,
  type Mesh,
  type Object3D,
  ShaderMaterial,
  type Texture,
} from 'three';
import { ctx, type PlayerKey } from '../../state';

/** Flipbook frames per atlas row. */
export const COLS = 8;
/** Atlas rows, one per burst kind. */
export const ROWS = 5;
/** Atlas cell side in pixels (the atlas is 512 × 320). */
export const CELL = 64;
/** Slash arcs in the pool. */
export const SLASH_MAX = 16;
/** Burst billboards in the ring. */
export const BURST_MAX = 48;
/** Streak sparks in the ring. */
export const SPARK_MAX = 112;
/** Ribbon trails in the pool. */
export const TRAIL_MAX = 4;
/** Samples kept per trail. */
export const TRAIL_N = 26;
/** Light beams in the pool. */
export const BEAM_MAX = 3;

/** Named effect colours (24-bit sRGB) of the kit's defaults and the ability recipes. */
export const PAL = Object.freeze({
  gold: 0xffd24b,
  warm: 0xffb347,
  teal: 0x46d6e0,
  white: 0xfff4d6,
  red: 0xff4a3a,
  purple: 0x9a4aff,
  fire: 0xff7a2a,
  ice: 0x9fe6ff,
  poison: 0x7bd04a,
  water: 0x3aa9ff,
  neutral: 0xffd24b,
  holy: 0xffd24b,
  storm: 0xffe14a,
});

/** Flipbook atlas rows by burst kind. */
export const ROW = Object.freeze({ fire: 0, ice: 1, poison: 2, water: 3, holy: 4 });

/** A burst kind: a name of `ROW`. */
export type RowName = keyof typeof ROW;

/** The kit's life-long state: built once by start-up, never taken down. */
export const kit = {
  ready: false,
  atlas: null as Texture | null,
  /** The scene group "vfxkit" that holds every kit mesh. */
  group: null as Group | null,
  /** Post-processing can draw the distortion ripple. */
  distortSupported: false,
};

/** Telemetry counters: they only ever rise, except `lastSparkCount`. */
export const counters = {
  slashes: 0,
  bursts: 0,
  sparks: 0,
  trails: 0,
  beams: 0,
  impactFrames: 0,
  impactSkipped: 0,
  distort: 0,
  distortSkipped: 0,
  trauma: 0,
  lastSparkCount: 0,
};

const _col = new Color();

/**
 * Reads `hex` as an sRGB colour and writes its linear components into `out[at..at + 2]`
 * (the renderer's working colour space). No allocation.
 */
export function linearInto(hex: number, out: { [i: number]: number }, at = 0): void {
  _col.setHex(Number.isFinite(hex) ? hex : 0xffffff);
  out[at] = _col.r;
  out[at + 1] = _col.g;
  out[at + 2] = _col.b;
}

/** Material flags every kit effect shares: added to the frame, no depth writes, both faces, no fog. */
export const ADDITIVE = Object.freeze({
  blending: AdditiveBlending,
  transparent: true,
  depthWrite: false,
  side: DoubleSide,
  fog: false,
  // both faces in one draw: additive colour does not care which face comes first
  forceSinglePass: true,
});

/** An additive shader material of the kit (start-up only). */
export function additiveShader(
  vertexShader: string,
  fragmentShader: string,
  uniforms: ShaderMaterial['uniforms'],
): ShaderMaterial {
  return new ShaderMaterial({ uniforms, vertexShader, fragmentShader, ...ADDITIVE });
}

/** Readies a pooled kit mesh: named, drawn in `order`, never culled (it can be anywhere), hidden. */
export function poolMesh<M extends Mesh>(mesh: M, name: string, order: number): M {
  mesh.name = name;
  mesh.renderOrder = order;
  mesh.frustumCulled = false;
  mesh.visible = false;
  return mesh;
}

/** Pooled records that are on. */
export function countOn(recs: readonly { on: boolean }[]): number {
  let n = 0;
  for (const r of recs) if (r.on) n++;
  return n;
}

/** Every pooled record off and its mesh hidden. */
export function switchOff(recs: readonly { on: boolean; mesh: Object3D }[]): void {
  for (const r of recs) {
    r.on = false;
    r.mesh.visible = false;
  }
}

/** x kept within [lo, hi]. */
export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** The value when it is a finite number other than 0, else the default ("0 counts as missing"). */
export function orDefault(v: unknown, d: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : d;
}

/** The value when it is a finite number (0 included), else the default. */
export function numOr(v: unknown, d: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : d;
}

/** The camera key of the hero played in one-player mode ("p2" for hero 2, else "p1"). */
export function soloCamKey(): PlayerKey {
  return ctx.soloChar === 'veshka' ? 'p2' : 'p1';
}

/**
 * True when the player asked for reduced motion: "1" stored under "vhw_reduce_motion", or the
 * system's reduced-motion preference. Read afresh on every call; false when either test fails.
 */
export function isReducedMotion(): boolean {
  try {
    if (typeof localStorage !== 'undefined' && localStorage.getItem('vhw_reduce_motion') === '1') return true;
  } catch {
    // storage refused: fall through to the system preference
  }
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
