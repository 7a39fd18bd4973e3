/**
 * The two instanced systems of the kit: flipbook bursts (48 billboards) and streak sparks
 * (112). Each is one mesh drawn in one call: live records are packed to the front of its
 * instance buffers every frame, and a system with nothing live is hidden and uploads nothing.
 * The quads are built in view space in the vertex shader, so in split screen each view sees
 * them facing its own camera.
 */
import {
  BufferAttribute,
  DynamicDrawUsage,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  type ShaderMaterial,
  type Texture,
} from 'three';
import { roundHalfUp } from '../../config';
import { fxRand } from '../../rng';
import { additiveShader, BURST_MAX, countOn, counters, linearInto, PAL, poolMesh, ROW, SPARK_MAX } from './kitstate';

/** One burst billboard (a pooled record). */
export interface BurstRec {
  on: boolean;
  x: number;
  y: number;
  z: number;
  /** Upward speed, m/s. */
  vy: number;
  s0: number;
  s1: number;
  row: number;
  life: number;
  /** Age, s of game time. */
  t: number;
  delay: number;
  a: number;
  r: number;
  g: number;
  b: number;
}

/** One streak spark (a pooled record). */
export interface SparkRec {
  on: boolean;
  x: number;
  y: number;
  z: number;
  vx: number;
  vy: number;
  vz: number;
  len: number;
  w: number;
  life: number;
  t: number;
  r: number;
  g: number;
  b: number;
  grav: number;
}

/** An instanced system: its mesh, its instance attributes by name, its records and ring cursor. */
export interface InstancedSystem<R> {
  mesh: Mesh<InstancedBufferGeometry, ShaderMaterial>;
  attrs: Record<string, InstancedBufferAttribute>;
  /** The same attributes as a list, for the upload marks. */
  attrList: InstancedBufferAttribute[];
  recs: R[];
  next: number;
}

/** Spark colours by kind: linear RGB used as they stand. */
export const SPARK_COL: Readonly<Record<string, readonly [number, number, number]>> = Object.freeze({
  neutral: [1, 0.85, 0.4],
  fire: [1, 0.5, 0.15],
  ice: [0.65, 0.92, 1],
  poison: [0.55, 0.95, 0.3],
  water: [0.3, 0.7, 1],
  storm: [1, 0.9, 0.3],
  holy: [1, 0.85, 0.4],
  teal: [0.27, 0.84, 0.88],
  red: [1, 0.25, 0.2],
  purple: [0.62, 0.3, 1],
});

let _bursts: InstancedSystem<BurstRec> | null = null;
let _sparks: InstancedSystem<SparkRec> | null = null;

/** The burst system once built, else null. */
export function burstSystem(): InstancedSystem<BurstRec> | null {
  return _bursts;
}

/** The spark system once built, else null. */
export function sparkSystem(): InstancedSystem<SparkRec> | null {
  return _sparks;
}

// ---- the shared quad -----------------------------------------------------------------------

let _quad: { pos: BufferAttribute; uv: BufferAttribute; index: BufferAttribute } | null = null;

function quadGeometry(): InstancedBufferGeometry {
  _quad ??= {
    pos: new BufferAttribute(new Float32Array([-0.5, -0.5, 0, 0.5, -0.5, 0, 0.5, 0.5, 0, -0.5, 0.5, 0]), 3),
    uv: new BufferAttribute(new Float32Array([0, 0, 1, 0, 1, 1, 0, 1]), 2),
    index: new BufferAttribute(new Uint16Array([0, 1, 2, 0, 2, 3]), 1),
  };
  const geo = new InstancedBufferGeometry();
  geo.setAttribute('position', _quad.pos);
  geo.setAttribute('uv', _quad.uv);
  geo.setIndex(_quad.index);
  geo.instanceCount = 0;
  return geo;
}

/**
 * One instanced system of `max` records on the shared quad, with a per-instance attribute of
 * each named width, hidden and drawing nothing (start-up only).
 */
function makeSystem<R>(
  max: number,
  layout: Record<string, number>,
  mat: ShaderMaterial,
  name: string,
  order: number,
  rec: () => R,
): InstancedSystem<R> {
  const geo = quadGeometry();
  const attrs: Record<string, InstancedBufferAttribute> = {};
  for (const [key, size] of Object.entries(layout)) {
    const a = new InstancedBufferAttribute(new Float32Array(max * size), size);
    a.setUsage(DynamicDrawUsage);
    geo.setAttribute(key, a);
    attrs[key] = a;
  }
  const recs: R[] = [];
  for (let i = 0; i < max; i++) recs.push(rec());
  return { mesh: poolMesh(new Mesh(geo, mat), name, order), attrs, attrList: Object.values(attrs), recs, next: 0 };
}

// ---- bursts --------------------------------------------------------------------------------

const BURST_VS = /* glsl */ `
attribute vec3 aPos;
attribute vec4 aP;
attribute vec3 aC;
varying vec2 vUv0;
varying vec2 vUv1;
varying float vMix;
varying float vA;
varying vec3 vC;
void main() {
  vec4 mv = modelViewMatrix * vec4(aPos, 1.0);
  mv.xy += position.xy * aP.x;
  gl_Position = projectionMatrix * mv;
  float f0 = floor(aP.y);
  vMix = aP.y - f0;
  // row 0 is the top row of the painted canvas, which the texture holds at v = 1
  float v = (4.0 - aP.z + uv.y) / 5.0;
  vUv0 = vec2((f0 + uv.x) / 8.0, v);
  vUv1 = vec2((f0 + 1.0 + uv.x) / 8.0, v);
  vA = aP.w;
  vC = aC;
}
`;

const BURST_FS = /* glsl */ `
uniform sampler2D uMap;
varying vec2 vUv0;
varying vec2 vUv1;
varying float vMix;
varying float vA;
varying vec3 vC;
void main() {
  vec4 tx = mix(texture2D(uMap, vUv0), texture2D(uMap, vUv1), vMix);
  gl_FragColor = vec4(tx.rgb * tx.a * vC * vA * 0.72, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/** Builds the burst system on the atlas (start-up only) and returns its mesh. */
export function makeBurstSystem(atlas: Texture | null): Mesh<InstancedBufferGeometry, ShaderMaterial> {
  _bursts = makeSystem(
    BURST_MAX,
    { aPos: 3, aP: 4, aC: 3 },
    additiveShader(BURST_VS, BURST_FS, { uMap: { value: atlas } }),
    'vfx-bursts',
    6,
    () => ({
      on: false,
      x: 0,
      y: 0,
      z: 0,
      vy: 0,
      s0: 0,
      s1: 0,
      row: 4,
      life: 1,
      t: 0,
      delay: 0,
      a: 1,
      r: 1,
      g: 1,
      b: 1,
    }),
  );
  return _bursts.mesh;
}

/** Options of `burst`; each is optional. */
export interface BurstOpts {
  /** Start width, m (default 1.6; 0 counts as missing). */
  size?: number;
  /** End size as a multiple of the start size (default 1.5; 0 is allowed). */
  grow?: number;
  /** Seconds of game time (default 0.5; 0 counts as missing). */
  life?: number;
  /** Tint, 24-bit sRGB (default white). */
  color?: number;
  alpha?: number;
  /** Upward speed, m/s. */
  rise?: number;
  /** Seconds of game time before it shows. */
  delay?: number;
}

const NO_OPTS: BurstOpts = Object.freeze({});

/** The atlas row of a row name of `ROW` or a row number 0 to 4; anything else is the holy row. */
export function rowOf(row: unknown): number {
  if (typeof row === 'number') return Number.isInteger(row) && row >= 0 && row <= 4 ? row : ROW.holy;
  if (typeof row === 'string' && Object.hasOwn(ROW, row)) return ROW[row as keyof typeof ROW];
  return ROW.holy;
}

/** Starts one burst in the next ring slot (the kit must be built). Game time. */
export function startBurst(row: unknown, x: number, y: number, z: number, opts: BurstOpts | null | undefined): void {
  const sys = _bursts;
  if (!sys) return;
  const o = opts ?? NO_OPTS;
  const b = sys.recs[sys.next];
  sys.next = (sys.next + 1) % BURST_MAX;
  const size = o.size || 1.6;
  b.on = true;
  b.x = x;
  b.y = y;
  b.z = z;
  b.vy = o.rise ?? 0;
  b.s0 = size;
  b.s1 = size * (o.grow ?? 1.5);
  b.row = rowOf(row);
  b.life = o.life || 0.5;
  b.t = 0;
  b.delay = o.delay ?? 0;
  b.a = o.alpha ?? 1;
  linearInto(o.color ?? 0xffffff, _rgb);
  b.r = _rgb[0];
  b.g = _rgb[1];
  b.b = _rgb[2];
  counters.bursts++;
}

const _rgb = [1, 1, 1];

/** Ages the bursts by `dt` of game time and packs the live ones into the instance buffers. */
export function updateBursts(dt: number): void {
  const sys = _bursts;
  if (!sys) return;
  const pos = sys.attrs.aPos.array as Float32Array;
  const p = sys.attrs.aP.array as Float32Array;
  const c = sys.attrs.aC.array as Float32Array;
  let n = 0;
  for (let i = 0; i < BURST_MAX; i++) {
    const b = sys.recs[i];
    if (!b.on) continue;
    if (b.delay > 0) {
      b.delay -= dt;
      if (b.delay > 0) continue;
    }
    b.t += dt;
    const k = b.t / b.life;
    if (k >= 1) {
      b.on = false;
      continue;
    }
    const e = 1 - (1 - k) * (1 - k);
    b.y += b.vy * dt;
    pos[n * 3] = b.x;
    pos[n * 3 + 1] = b.y;
    pos[n * 3 + 2] = b.z;
    p[n * 4] = b.s0 + (b.s1 - b.s0) * e;
    p[n * 4 + 1] = k * 6.999;
    p[n * 4 + 2] = b.row;
    p[n * 4 + 3] = b.a;
    c[n * 3] = b.r;
    c[n * 3 + 1] = b.g;
    c[n * 3 + 2] = b.b;
    n++;
  }
  publish(sys, n);
}

/** Sets the instance count and visibility; marks the buffers for upload only when something is live. */
function publish<R>(sys: InstancedSystem<R>, n: number): void {
  sys.mesh.geometry.instanceCount = n;
  sys.mesh.visible = n > 0;
  if (n > 0) for (let i = 0; i < sys.attrList.length; i++) sys.attrList[i].needsUpdate = true;
}

// ---- sparks --------------------------------------------------------------------------------

const SPARK_VS = /* glsl */ `
attribute vec3 aPos;
attribute vec3 aVel;
attribute vec3 aP;
attribute vec3 aC;
varying vec2 vUv;
varying float vA;
varying vec3 vC;
void main() {
  vec4 p0 = modelViewMatrix * vec4(aPos, 1.0);
  vec4 p1 = modelViewMatrix * vec4(aPos + aVel * 0.05, 1.0);
  vec2 d = p1.xy - p0.xy;
  float l = length(d);
  vec2 along = l < 0.00001 ? vec2(1.0, 0.0) : d / l;
  vec2 across = vec2(-along.y, along.x);
  p0.xy += along * position.x * aP.x + across * position.y * aP.y;
  gl_Position = projectionMatrix * p0;
  vUv = uv;
  vA = aP.z;
  vC = aC;
}
`;

const SPARK_FS = /* glsl */ `
varying vec2 vUv;
varying float vA;
varying vec3 vC;
void main() {
  float across = 1.0 - abs(2.0 * vUv.y - 1.0);
  float along = smoothstep(0.0, 0.25, vUv.x) * (0.35 + 0.65 * vUv.x);
  float inten = pow(across, 1.4) * along;
  vec3 col = mix(vC, vec3(1.0), 0.8 * across * across * across);
  gl_FragColor = vec4(col * inten * vA * 1.6, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/** Builds the spark system (start-up only) and returns its mesh. */
export function makeSparkSystem(): Mesh<InstancedBufferGeometry, ShaderMaterial> {
  _sparks = makeSystem(
    SPARK_MAX,
    { aPos: 3, aVel: 3, aP: 3, aC: 3 },
    additiveShader(SPARK_VS, SPARK_FS, {}),
    'vfx-sparks',
    7,
    () => ({
      on: false,
      x: 0,
      y: 0,
      z: 0,
      vx: 0,
      vy: 0,
      vz: 0,
      len: 0,
      w: 0,
      life: 1,
      t: 0,
      r: 1,
      g: 1,
      b: 1,
      grav: 13,
    }),
  );
  return _sparks.mesh;
}

/** Options of `hitSparks`. */
export interface HitSparkOpts {
  /** Factor on the spark count (default 1). */
  mult?: number;
  /** Leave out the burst that goes with the sparks. */
  noBurst?: boolean;
}

const NO_SPARK_OPTS: HitSparkOpts = Object.freeze({});

/** How many sparks a hit of `damage` emits, `mult` applied (0 or missing damage counts as 10). */
export function sparkCount(damage: unknown, mult = 1): number {
  const d = Math.max(1, orTen(damage));
  const base = Math.min(22, Math.max(4, roundHalfUp(4 + d / 5)));
  return Math.trunc(base * mult);
}

function orTen(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 10;
}

const ELEMENT_ROWS = ['fire', 'ice', 'poison', 'water'];
const BURST_OPTS: BurstOpts = { size: 1, grow: 1.2, life: 0.28, alpha: 0.9, color: 0xffffff };

/**
 * Emits the sparks of one hit at (x, y, z) into the ring (the kit must be built) and, unless
 * `noBurst`, a burst of the kind's row. Returns the spark count. Game time.
 */
export function emitSparks(
  x: number,
  y: number,
  z: number,
  kind: unknown,
  damage: unknown,
  opts: HitSparkOpts | null | undefined,
): number {
  const sys = _sparks;
  if (!sys) return 0;
  const o = opts ?? NO_SPARK_OPTS;
  const d = Math.max(1, orTen(damage));
  const n = sparkCount(damage, o.mult ?? 1);
  const sp = 4 + Math.min(10, d / 6);
  const big = Math.min(1.6, 0.7 + d / 60);
  const key = typeof kind === 'string' && Object.hasOwn(SPARK_COL, kind) ? kind : 'neutral';
  const col = SPARK_COL[key];
  const life0 = Math.min(0.2, d / 300);
  for (let i = 0; i < n; i++) {
    const s = sys.recs[sys.next];
    sys.next = (sys.next + 1) % SPARK_MAX;
    const ang = fxRand() * 6.2832;
    const up = 0.25 + 0.9 * fxRand();
    const v = sp * (0.45 + 0.75 * fxRand());
    s.vx = v * Math.cos(ang);
    s.vy = up * v * 0.9;
    s.vz = v * Math.sin(ang);
    s.len = (0.35 + 0.5 * fxRand()) * big;
    s.w = 0.045 * big;
    s.life = 0.22 + 0.22 * fxRand() + life0;
    s.t = 0;
    s.r = col[0];
    s.g = col[1];
    s.b = col[2];
    s.grav = 13;
    s.on = true;
    s.x = x;
    s.y = y;
    s.z = z;
  }
  counters.sparks += n;
  counters.lastSparkCount = n;
  if (!o.noBurst) {
    BURST_OPTS.size = 0.9 + 0.9 * big;
    BURST_OPTS.color = key === 'red' ? PAL.red : key === 'purple' ? PAL.purple : key === 'teal' ? PAL.teal : 0xffffff;
    startBurst(ELEMENT_ROWS.includes(key) ? key : 'holy', x, y, z, BURST_OPTS);
  }
  return n;
}

/** Moves the sparks by `dt` of game time (gravity, a bounce off the ground) and packs the live ones. */
export function updateSparks(dt: number): void {
  const sys = _sparks;
  if (!sys) return;
  const pos = sys.attrs.aPos.array as Float32Array;
  const vel = sys.attrs.aVel.array as Float32Array;
  const p = sys.attrs.aP.array as Float32Array;
  const c = sys.attrs.aC.array as Float32Array;
  let n = 0;
  for (let i = 0; i < SPARK_MAX; i++) {
    const s = sys.recs[i];
    if (!s.on) continue;
    s.t += dt;
    if (s.t >= s.life) {
      s.on = false;
      continue;
    }
    s.vy -= s.grav * dt;
    s.x += s.vx * dt;
    s.y += s.vy * dt;
    s.z += s.vz * dt;
    if (s.y < 0.05) {
      s.y = 0.05;
      s.vy *= -0.3;
      s.vx *= 0.6;
      s.vz *= 0.6;
    }
    const k = s.t / s.life;
    const i3 = n * 3;
    pos[i3] = s.x;
    pos[i3 + 1] = s.y;
    pos[i3 + 2] = s.z;
    vel[i3] = s.vx;
    vel[i3 + 1] = s.vy;
    vel[i3 + 2] = s.vz;
    p[i3] = s.len * (1 - 0.5 * k);
    p[i3 + 1] = s.w;
    p[i3 + 2] = 1 - k * k;
    c[i3] = s.r;
    c[i3 + 1] = s.g;
    c[i3 + 2] = s.b;
    n++;
  }
  publish(sys, n);
}

/** Turns every burst and spark off, both instance counts 0 and both meshes hidden. */
export function clearBillboards(): void {
  for (const sys of [_bursts, _sparks] as (InstancedSystem<{ on: boolean }> | null)[]) {
    if (!sys) continue;
    for (const r of sys.recs) r.on = false;
    sys.mesh.geometry.instanceCount = 0;
    sys.mesh.visible = false;
  }
}

/** Live bursts and sparks (telemetry). */
export function liveBillboards(): { bursts: number; sparks: number } {
  return { bursts: _bursts ? countOn(_bursts.recs) : 0, sparks: _sparks ? countOn(_sparks.recs) : 0 };
}
