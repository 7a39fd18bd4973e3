/**
 * Slash arcs: 16 pooled band meshes whose lit stretch sweeps along a curved arc and dissolves.
 * Their geometries come from a cache of unit arcs, one per arc class of 10 degrees, all 36
 * classes built at start-up.
 */
import { BufferAttribute, BufferGeometry, Color, Mesh, type ShaderMaterial, Sphere, Vector3 } from 'three';
import { roundHalfUp } from '../../config';
import { additiveShader, countOn, counters, numOr, orDefault, PAL, poolMesh, SLASH_MAX, switchOff } from './kitstate';

/** Segments along every arc geometry. */
const ARC_SEGMENTS = 28;

/** One slash (a pooled record). */
export interface SlashRec {
  mesh: Mesh<BufferGeometry, ShaderMaterial>;
  on: boolean;
  /** Age, s of game time. */
  t: number;
  life: number;
  delay: number;
  /** Sequence number of its latest start (0 before the first). */
  seq: number;
  /** Base radius, m. */
  rs: number;
  g0: number;
  g1: number;
}

const _geos = new Map<number, BufferGeometry>();
let _slashes: SlashRec[] = [];
let _seq = 0;

/** The slash pool as built (empty before start-up). */
export function slashPool(): readonly SlashRec[] {
  return _slashes;
}

/** Cached arc geometries (telemetry). */
export function arcGeoCount(): number {
  return _geos.size;
}

/** The arc class of a sweep of `deg` degrees: the nearest multiple of 10, halves upwards. */
export function arcClass(deg: number): number {
  return roundHalfUp(deg / 10) * 10;
}

/**
 * The unit arc geometry of class `cls` degrees, built on first request and cached for the
 * page's life: 29 stations around local +z, each an inner (aV 0) and an outer (aV 1) vertex.
 */
export function slashGeo(cls: number): BufferGeometry {
  const hit = _geos.get(cls);
  if (hit) return hit;
  const n = ARC_SEGMENTS + 1;
  const pos = new Float32Array(n * 2 * 3);
  const au = new Float32Array(n * 2);
  const av = new Float32Array(n * 2);
  const span = (cls * Math.PI) / 180;
  for (let i = 0; i < n; i++) {
    const u = i / ARC_SEGMENTS;
    const th = (u - 0.5) * span;
    for (let j = 0; j < 2; j++) {
      const k = i * 2 + j;
      pos[k * 3] = Math.sin(th);
      pos[k * 3 + 2] = Math.cos(th);
      au[k] = u;
      av[k] = j;
    }
  }
  const idx = new Uint16Array(ARC_SEGMENTS * 6);
  for (let i = 0; i < ARC_SEGMENTS; i++) {
    const b = i * 2;
    idx.set([b, b + 1, b + 2, b + 2, b + 1, b + 3], i * 6);
  }
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(pos, 3));
  geo.setAttribute('aU', new BufferAttribute(au, 1));
  geo.setAttribute('aV', new BufferAttribute(av, 1));
  geo.setIndex(new BufferAttribute(idx, 1));
  geo.boundingSphere = new Sphere(new Vector3(), 1.5);
  _geos.set(cls, geo);
  return geo;
}

/** Builds the geometries of every class from 10 to 360 degrees (start-up). */
export function buildArcClasses(): void {
  for (let d = 10; d <= 360; d += 10) slashGeo(d);
}

const SLASH_VS = /* glsl */ `
attribute float aU;
attribute float aV;
uniform float uW;
uniform float uRise;
varying float vU;
varying float vV;
void main() {
  float taper = pow(max(0.0, sin(3.14159265 * aU)), 0.75);
  vec3 p = position * (1.0 - (1.0 - aV) * uW * taper);
  p.y += (aU - 0.5) * uRise;
  vU = aU;
  vV = aV;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
}
`;

const SLASH_FS = /* glsl */ `
uniform vec3 uC1;
uniform vec3 uC2;
uniform float uProg;
uniform float uTail;
uniform float uFade;
uniform float uDis;
uniform float uGain;
uniform float uDir;
varying float vU;
varying float vV;
void main() {
  float s = uDir > 0.0 ? vU : 1.0 - vU;
  float body = smoothstep(uProg - uTail, uProg, s) * (1.0 - smoothstep(uProg, uProg + 0.035, s));
  float edge = smoothstep(0.72, 1.0, vV);
  vec3 col = mix(uC2, uC1, smoothstep(0.0, 0.9, vV)) * (0.55 + 0.45 * vV);
  col = mix(col, vec3(1.0), 0.9 * edge);
  vec2 cell = vec2(floor(46.0 * s), floor(9.0 * vV));
  float n = fract(sin(dot(cell, vec2(12.9898, 78.233))) * 43758.5453);
  float keep = smoothstep(uDis, uDis + 0.18, 0.85 * n + 0.15 * body);
  float alpha = body * keep * (1.0 - uFade) * (0.35 + 0.65 * smoothstep(0.0, 0.5, vV));
  gl_FragColor = vec4(col * alpha * uGain, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/** Builds one pooled slash on the 140-degree arc (start-up only) and returns its record. */
export function makeSlash(): SlashRec {
  const mat = additiveShader(SLASH_VS, SLASH_FS, {
    uC1: { value: new Color(1, 1, 1) },
    uC2: { value: new Color(1, 1, 1) },
    uW: { value: 0.4 },
    uRise: { value: 0 },
    uProg: { value: 0 },
    uTail: { value: 0 },
    uFade: { value: 0 },
    uDis: { value: 0 },
    uGain: { value: 1 },
    uDir: { value: 1 },
  });
  const mesh = poolMesh(new Mesh(slashGeo(140), mat), 'vfx-slash', 6);
  mesh.rotation.order = 'YXZ';
  return { mesh, on: false, t: 0, life: 0.28, delay: 0, seq: 0, rs: 2, g0: 1, g1: 1 };
}

/** Builds the 16 pooled slashes (start-up) and returns their meshes' records. */
export function buildSlashes(): SlashRec[] {
  _slashes = [];
  for (let i = 0; i < SLASH_MAX; i++) _slashes.push(makeSlash());
  return _slashes;
}

/** Options of `slash`; each field is optional (see the kit's index for the meanings). */
export interface SlashOpts {
  x?: number;
  y?: number;
  z?: number;
  yaw?: number;
  tilt?: number;
  radius?: number;
  arc?: number;
  width?: number;
  life?: number;
  c1?: number;
  c2?: number;
  rise?: number;
  dir?: number;
  gain?: number;
  delay?: number;
  tail?: number;
  grow0?: number;
  grow?: number;
}

const NO_OPTS: SlashOpts = Object.freeze({});

/** The slash a new start takes: the first that is off, else the oldest started. */
function pickSlash(): SlashRec {
  let oldest = _slashes[0];
  for (let i = 0; i < _slashes.length; i++) {
    const s = _slashes[i];
    if (!s.on) return s;
    if (s.seq < oldest.seq) oldest = s;
  }
  return oldest;
}

/** Starts one slash (the kit must be built) and returns its sequence number. Game time. */
export function startSlash(opts: SlashOpts | null | undefined): number {
  if (_slashes.length === 0) return -1;
  const o = opts ?? NO_OPTS;
  const s = pickSlash();
  const radius = orDefault(o.radius, 2);
  const g0 = orDefault(o.grow0, 1);
  s.on = true;
  s.t = 0;
  s.life = orDefault(o.life, 0.28);
  s.delay = numOr(o.delay, 0);
  s.seq = ++_seq;
  s.rs = radius;
  s.g0 = g0;
  s.g1 = orDefault(o.grow, 1);
  const m = s.mesh;
  m.geometry = slashGeo(arcClass(orDefault(o.arc, 140)));
  m.position.set(numOr(o.x, 0), numOr(o.y, 1.1), numOr(o.z, 0));
  m.rotation.set(0, numOr(o.yaw, 0), numOr(o.tilt, 0), 'YXZ');
  m.scale.set(radius * g0, 1, radius * g0);
  const u = m.material.uniforms;
  (u.uC1.value as Color).setHex(numOr(o.c1, PAL.white));
  (u.uC2.value as Color).setHex(numOr(o.c2, PAL.gold));
  u.uW.value = numOr(o.width, 0.4);
  u.uRise.value = numOr(o.rise, 0);
  u.uTail.value = orDefault(o.tail, 0.55);
  u.uGain.value = numOr(o.gain, 1);
  u.uDir.value = numOr(o.dir, 1) < 0 ? -1 : 1;
  u.uProg.value = 0;
  u.uFade.value = 0;
  u.uDis.value = 0;
  m.visible = !(s.delay > 0);
  counters.slashes++;
  return s.seq;
}

/** Ages the slashes by `dt` of game time: the head sweeps, the stretch fades and dissolves. */
export function updateSlashes(dt: number): void {
  for (let i = 0; i < _slashes.length; i++) {
    const s = _slashes[i];
    if (!s.on) continue;
    if (s.delay > 0) {
      s.delay -= dt;
      if (s.delay > 0) continue;
      s.mesh.visible = true;
    }
    s.t += dt;
    const k = s.t / s.life;
    if (k >= 1) {
      s.on = false;
      s.mesh.visible = false;
      continue;
    }
    if (s.g0 !== s.g1) {
      const r = s.rs * (s.g0 + (s.g1 - s.g0) * (1 - (1 - k) * (1 - k)));
      s.mesh.scale.x = r;
      s.mesh.scale.z = r;
    }
    const u = s.mesh.material.uniforms;
    u.uProg.value = Math.min(1.15, 1.9 * k);
    u.uFade.value = Math.max(0, (k - 0.5) / 0.5);
    u.uDis.value = 0.95 * Math.max(0, (k - 0.35) / 0.65);
  }
}

/** Every slash off and hidden. */
export function clearSlashes(): void {
  switchOff(_slashes);
}

/** Slashes that are on (telemetry). */
export function liveSlashes(): number {
  return countOn(_slashes);
}
