/**
 * Water shading kit: one shader material for large water surfaces with Gerstner waves
 * (`waterMaterial`) and its frozen, cloud-sea and self-lit variants, a polar disc mesh for
 * big water, and a few tools the game itself does not call (`flowMaterial`, `planeGrid`,
 * `seaSample`, `bakeShore`). Nothing here reads the shared context: every input arrives
 * in an options record, and the owner animates a material by writing the elapsed seconds
 * into its `uTime` uniform every frame.
 *
 * Wave constants and circle shores are baked into each program's text when the material
 * is made, so a material's waves can never change afterwards: a new material is built.
 */
import * as THREE from 'three';

const TAU = Math.PI * 2;

/** One wave row: [direction in radians (from +X toward +Z), wavelength m, amplitude m, steepness]. */
export type WaveRow = readonly [number, number, number, number];

/** The default wave set. */
export const WAVES: readonly WaveRow[] = Object.freeze([
  [0.6, 34, 0.11, 0.5],
  [2.1, 21, 0.07, 0.5],
  [-0.4, 12, 0.035, 0.6],
  [1.3, 7, 0.018, 0.6],
] as WaveRow[]);

/** Constants of one wave as the vertex program uses them. */
export interface WaveConst {
  dx: number;
  dz: number;
  /** Wave number 2π / wavelength. */
  k: number;
  /** Angular frequency √(9.8·k) × speed. */
  w: number;
  /** Amplitude × scale. */
  A: number;
  /** Steepness. */
  Q: number;
}

/** Wave constants of a list; with `low` only its first two rows. */
export function waveConsts(waves: readonly WaveRow[], waveScale = 1, waveSpeed = 0.6, low = false): WaveConst[] {
  const rows = low ? waves.slice(0, 2) : waves;
  return rows.map(([dir, len, amp, steep]) => {
    const k = TAU / len;
    return { dx: Math.cos(dir), dz: Math.sin(dir), k, w: Math.sqrt(9.8 * k) * waveSpeed, A: amp * waveScale, Q: steep };
  });
}

/** A number as a GLSL float literal: at most five decimals, ".0" on whole numbers. */
export function glslFloat(x: number): string {
  const r = Math.round(x * 1e5) / 1e5;
  if (Number.isInteger(r)) return (r === 0 ? 0 : r).toFixed(1);
  return String(r);
}

/** A colour option: a number or a colour text (sRGB), or a colour value in linear RGB. */
export type ColorOption = THREE.ColorRepresentation;

/** Where the shore is. */
export type ShoreOption =
  | null
  | undefined
  | { glsl: string }
  | { circles: readonly (readonly [number, number, number])[] }
  | { texture: THREE.Texture };

/** The sky the water reflects. */
export interface SkyOption {
  /** Unit vector toward the sun; the material keeps this very object. */
  sun: THREE.Vector3;
  top: ColorOption;
  hor: ColorOption;
}

export interface WaterOptions {
  quality?: 'high' | 'low';
  frozen?: boolean;
  cloud?: boolean;
  shore?: ShoreOption;
  waves?: readonly WaveRow[];
  waveScale?: number;
  waveSpeed?: number;
  opacity?: number;
  sky: SkyOption;
  sunColor?: ColorOption;
  spec?: number;
  glints?: number;
  shoreScale?: number;
  glow?: number;
  deep?: ColorOption;
  shallow?: ColorOption;
  foam?: ColorOption;
  shallowWidth?: number;
  foamWidth?: number;
  dampWidth?: number;
}

interface ShoreCode {
  glsl: string;
  uniforms: Record<string, THREE.IUniform>;
}

/** Turns a shore option into the vertex function `shoreDist` and its uniforms. */
function shoreCode(shore: unknown): ShoreCode {
  if (shore === undefined || shore === null) {
    return { glsl: 'float shoreDist(vec2 p) { return 99.0; }', uniforms: {} };
  }
  const s = shore as Record<string, unknown>;
  if (typeof s === 'object' && typeof s.glsl === 'string') return { glsl: s.glsl, uniforms: {} };
  if (typeof s === 'object' && Array.isArray(s.circles)) {
    const circles = s.circles as readonly (readonly number[])[];
    if (circles.length === 0) return { glsl: 'float shoreDist(vec2 p) { return 10000.0; }', uniforms: {} };
    const lines = circles.map(
      (c) => `  d = max(d, ${glslFloat(c[2])} - length(p - vec2(${glslFloat(c[0])}, ${glslFloat(c[1])})));`,
    );
    return { glsl: `float shoreDist(vec2 p) {\n  float d = -1e9;\n${lines.join('\n')}\n  return d;\n}`, uniforms: {} };
  }
  if (typeof s === 'object' && s.texture instanceof THREE.Texture) {
    const tex = s.texture;
    const box = (tex.userData ?? {}) as { x0?: number; z0?: number; x1?: number; z1?: number; max?: number };
    const x0 = box.x0 ?? 0;
    const z0 = box.z0 ?? 0;
    return {
      glsl: [
        'uniform sampler2D uShore;',
        'uniform vec4 uShoreBox;',
        'uniform float uShoreMax;',
        'float shoreDist(vec2 p) {',
        '  vec2 uv = (p - uShoreBox.xy) / uShoreBox.zw;',
        '  if (uv.x < 0.0 || uv.x > 1.0 || uv.y < 0.0 || uv.y > 1.0) return uShoreMax;',
        '  return texture2D(uShore, uv).r * (uShoreMax + 2.0) - 2.0;',
        '}',
      ].join('\n'),
      uniforms: {
        uShore: { value: tex },
        uShoreBox: { value: new THREE.Vector4(x0, z0, (box.x1 ?? x0 + 1) - x0, (box.z1 ?? z0 + 1) - z0) },
        uShoreMax: { value: box.max ?? 12 },
      },
    };
  }
  throw new Error('shaderkit: unknown shore option');
}

/** The summed waves of the vertex program, one block per wave with its constants as literals. */
function waveCode(ws: readonly WaveConst[]): string {
  return ws
    .map((w) => {
      const k = glslFloat(w.k);
      const dx = glslFloat(w.dx);
      const dz = glslFloat(w.dz);
      const q = glslFloat(w.Q);
      return [
        `  ph = ${k} * ((${dx}) * p.x + (${dz}) * p.z) - ${glslFloat(w.w)} * uTime;`,
        `  a = ${glslFloat(w.A)} * damp; cp = cos(ph); sp = sin(ph);`,
        `  D += vec3(${q} * (${dx}) * a * cp, a * sp, ${q} * (${dz}) * a * cp);`,
        `  n -= vec3((${dx}) * ${k} * a * cp, ${q} * ${k} * a * sp, (${dz}) * ${k} * a * cp);`,
      ].join('\n');
    })
    .join('\n');
}

function waterVertex(shore: string, ws: readonly WaveConst[]): string {
  let sumA = 0;
  for (const w of ws) sumA += w.A;
  return `
#include <common>
#include <fog_pars_vertex>
uniform float uTime;
uniform float uShoreScale;
uniform float uDampW;
varying vec3 vWorld;
varying vec3 vNrm;
varying float vH;
varying float vDist;
float sstep(float e0, float e1, float x) { float u = clamp((x - e0) / (e1 - e0), 0.0, 1.0); return u * u * (3.0 - 2.0 * u); }
${shore}
void main() {
  vec3 p = (modelMatrix * vec4(position, 1.0)).xyz;
  float dist = shoreDist(p.xz) * uShoreScale;
  float damp = mix(0.3, 1.0, sstep(0.0, uDampW, dist));
  vec3 D = vec3(0.0);
  vec3 n = vec3(0.0, 1.0, 0.0);
  float ph; float a; float cp; float sp;
${waveCode(ws)}
  vec3 P = p + D;
  vWorld = P;
  vNrm = n;
  vH = D.y / ${glslFloat(ws.length ? sumA : 1)};
  vDist = dist;
  vec4 mvPosition = viewMatrix * vec4(P, 1.0);
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}
`;
}

/** Noise helpers shared by the water and flow programs. */
const NOISE_GLSL = `
float sat(float x) { return clamp(x, 0.0, 1.0); }
float sstep(float e0, float e1, float x) { float u = sat((x - e0) / (e1 - e0)); return u * u * (3.0 - 2.0 * u); }
float hash12(vec2 v) {
  vec3 m = fract(vec3(v.x, v.y, v.x) * 0.1031);
  m += dot(m, m.yzx + 33.33);
  return fract((m.x + m.y) * m.z);
}
// value noise with a quintic fade: x = value, yz = gradient
vec3 noised(vec2 v) {
  vec2 i = floor(v);
  vec2 f = fract(v);
  vec2 u = f * f * f * (f * (f * 6.0 - 15.0) + 10.0);
  vec2 du = 30.0 * f * f * (f * (f - 2.0) + 1.0);
  float a = hash12(i);
  float b = hash12(i + vec2(1.0, 0.0));
  float c = hash12(i + vec2(0.0, 1.0));
  float d = hash12(i + vec2(1.0, 1.0));
  float k = a - b - c + d;
  return vec3(a + (b - a) * u.x + (c - a) * u.y + k * u.x * u.y, du * (vec2(b - a, c - a) + k * u.yx));
}
float vnoise(vec2 v) { return noised(v).x; }
vec2 rot2(vec2 v) { return vec2(0.8 * v.x + 0.6 * v.y, -0.6 * v.x + 0.8 * v.y); }
`;

/** Sky reflection and sun highlight, shared by the water and flow programs. */
const SHADE_GLSL = `
vec3 skyCol(vec3 r) {
  float s = max(dot(r, uSunDir), 0.0);
  return mix(uSkyHor, uSkyTop, pow(sat(r.y), 0.55)) + uSunCol * vec3(1.0, 0.95, 0.83) * (0.55 * pow(s, 24.0) + 0.18 * pow(s, 4.0));
}
vec3 shadeWater(vec3 N, vec3 V, vec3 B, vec3 P, float g, float rho) {
  float F = 0.02 + 0.98 * pow(1.0 - max(dot(N, V), 0.0), 5.0);
  vec3 R = reflect(-V, N);
  R.y = abs(R.y);
  vec3 C = mix(B, 0.95 * skyCol(R), F);
  vec3 H = normalize(uSunDir + V);
  float c = max(dot(N, H), 0.0);
  float S = (pow(c, 260.0 / rho) * 5.0 / rho + 0.18 * pow(c, 36.0)) * uSpec;
#ifndef LOW
  vec2 w = P.xz * 5.0;
  vec2 cell = floor(w);
  float lit = step(0.975, hash12(cell + floor(5.0 * uTime + 3.0 * hash12(cell))));
  lit *= sstep(0.16, 0.03, length(fract(w) - 0.25 - 0.5 * vec2(hash12(cell + 0.3), hash12(cell + 0.7))));
  lit *= sstep(70.0, 18.0, distance(cameraPosition, P));
  S += lit * pow(c, 14.0) * 4.0 * g * uGlint;
#endif
  return C + uSunCol * S;
}
`;

const LIGHT_UNIFORMS_GLSL = `
uniform float uTime;
uniform vec3 uSunDir;
uniform vec3 uSkyTop;
uniform vec3 uSkyHor;
uniform vec3 uSunCol;
uniform float uSpec;
uniform float uGlint;
`;

const WATER_FRAGMENT = `
#include <common>
#include <fog_pars_fragment>
${LIGHT_UNIFORMS_GLSL}
uniform float uGlow;
uniform vec3 uDeep;
uniform vec3 uShallow;
uniform vec3 uFoam;
uniform float uOpacity;
uniform float uShallowW;
uniform float uFoamW;
varying vec3 vWorld;
varying vec3 vNrm;
varying float vH;
varying float vDist;
${NOISE_GLSL}
${SHADE_GLSL}
void main() {
  float t = uTime;
  vec2 q = vWorld.xz;
  vec3 L = uSunDir;
  vec3 V = normalize(cameraPosition - vWorld);
  float shallow = 1.0 - sstep(0.0, uShallowW, vDist);
  vec3 C;
  float alpha = uOpacity;
#ifdef FROZEN
  vec3 fa = noised(0.8 * q);
  vec3 N = normalize(vec3(-0.06 * fa.y, 1.0, -0.06 * fa.z));
  float crack = sstep(0.035, 0.0, abs(vnoise(1.3 * q) - 0.5)) + 0.6 * sstep(0.03, 0.0, abs(vnoise(3.1 * q + 9.0) - 0.5));
  vec3 B = mix(uDeep, uShallow, 0.7 * shallow + 0.3 * vnoise(0.35 * q)) * (0.75 + 0.25 * max(dot(N, L), 0.0));
  C = shadeWater(N, V, B, vWorld, 1.6, 2.0);
  C = mix(C, uFoam, sat(0.55 * crack + 0.7 * (1.0 - sstep(0.0, 1.2, vDist))));
#else
  vec3 ra = noised(0.55 * q + vec2(0.09 * t, 0.05 * t));
  vec2 slope = 0.176 * ra.yz;
#ifndef LOW
  vec3 rb = noised(1.4 * rot2(q) - vec2(0.07 * t, -0.12 * t));
  slope += 0.126 * vec2(0.8 * rb.y - 0.6 * rb.z, 0.6 * rb.y + 0.8 * rb.z);
#endif
  vec3 N = normalize(normalize(vNrm) - vec3(slope.x, 0.0, slope.y));
#ifdef CLOUD
  float puff = 0.65 * vnoise(0.045 * q + 0.01 * t) + 0.35 * vnoise(0.12 * rot2(q) - 0.02 * t);
  C = mix(mix(uDeep, uShallow, puff), skyCol(vec3(0.0, 1.0, 0.0)), 0.25) * (0.85 + 0.25 * max(dot(N, L), 0.0));
  alpha = uOpacity * sstep(0.2, 0.55, puff);
#else
  vec3 B = mix(uDeep, uShallow, 0.8 * shallow) * (0.62 + 0.38 * max(dot(N, L), 0.0));
  B += uShallow * pow(max(dot(V, -L), 0.0), 3.0) * max(vH, 0.0) * 0.55;
  C = shadeWater(N, V, B, vWorld, 1.0 - 0.6 * shallow, 1.0);
  float nA = vnoise(0.9 * q + 0.12 * t);
  float nB = vnoise(3.3 * q - vec2(0.25 * t, 0.1 * t));
  float edge = 1.0 - sstep(0.0, 0.7 + 1.1 * nA, vDist);
  float band = sstep(0.62, 0.96, sin(2.3 * vDist + 1.6 * t + 5.0 * nA)) * (1.0 - sstep(0.8, uFoamW, vDist));
  float cap = 0.45 * sstep(0.78, 1.05, vH);
  float foam = sat(max(edge, (band + cap) * sstep(0.32, 0.72, nB)));
  C = mix(C, mix(uDeep, uShallow, ra.x) * (1.25 + 0.35 * sin(1.7 * t + 6.0 * ra.x)), 0.85 * uGlow);
  C = mix(C, uFoam * (0.78 + 0.22 * max(dot(N, L), 0.0)), 0.88 * foam);
#endif
#endif
  gl_FragColor = vec4(C, alpha);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  #include <fog_fragment>
}
`;

function col(v: ColorOption | undefined, fallback: ColorOption): THREE.Color {
  return new THREE.Color(v ?? fallback);
}

/** Fog, time, sun and sky uniforms shared by the water and flow programs. */
function lightUniforms(
  sky: SkyOption,
  o: { sunColor?: ColorOption; spec?: number; glints?: number },
): Record<string, THREE.IUniform> {
  return {
    ...THREE.UniformsUtils.clone(THREE.UniformsLib.fog),
    uTime: { value: 0 },
    uSunDir: { value: sky.sun },
    uSkyTop: { value: new THREE.Color(sky.top) },
    uSkyHor: { value: new THREE.Color(sky.hor) },
    uSunCol: { value: col(o.sunColor, '#ffe6b8') },
    uSpec: { value: o.spec ?? 1 },
    uGlint: { value: o.glints ?? 1 },
  };
}

function requireSky(sky: SkyOption | undefined): SkyOption {
  if (!sky?.sun) throw new Error('shaderkit: waterMaterial needs a sky');
  return sky;
}

/**
 * A new water material. Waves and a circle or custom shore are fixed in its program;
 * the caller writes the elapsed seconds into `uniforms.uTime.value` every frame. Throws
 * on a missing `sky` and on a shore option of no known form.
 */
export function waterMaterial(opts: WaterOptions): THREE.ShaderMaterial {
  const o = (opts ?? {}) as WaterOptions;
  const sky = requireSky(o.sky);
  const low = o.quality === 'low';
  const frozen = !!o.frozen;
  const cloud = !!o.cloud;
  const shore = shoreCode(o.shore);
  const ws = frozen ? [] : waveConsts(o.waves ?? WAVES, o.waveScale ?? 1, o.waveSpeed ?? 0.6, low);
  const opacity = o.opacity ?? 1;

  const deepDef = frozen ? '#9fc9de' : cloud ? '#f3d6c0' : '#23668f';
  const shallowDef = frozen ? '#d9eef7' : cloud ? '#fff4ea' : '#3fb9b4';
  const foamDef = frozen ? '#ffffff' : '#fff7ec';

  const uniforms: Record<string, THREE.IUniform> = {
    ...lightUniforms(sky, o),
    uShoreScale: { value: o.shoreScale ?? 1 },
    uGlow: { value: o.glow ?? 0 },
    uDeep: { value: col(o.deep, deepDef) },
    uShallow: { value: col(o.shallow, shallowDef) },
    uFoam: { value: col(o.foam, foamDef) },
    uOpacity: { value: opacity },
    uShallowW: { value: o.shallowWidth ?? 9 },
    uFoamW: { value: o.foamWidth ?? 6.5 },
    uDampW: { value: o.dampWidth ?? 12 },
    ...shore.uniforms,
  };
  const defines: Record<string, string> = {};
  if (low) defines.LOW = '';
  if (frozen) defines.FROZEN = '';
  if (cloud) defines.CLOUD = '';

  const transparent = cloud || opacity < 1;
  const mat = new THREE.ShaderMaterial({
    name: 'water',
    uniforms,
    defines,
    vertexShader: waterVertex(shore.glsl, ws),
    fragmentShader: WATER_FRAGMENT,
    fog: true,
    transparent,
    depthWrite: !transparent,
  });
  mat.userData.waves = ws;
  return mat;
}

export interface PolarGridOptions {
  quality?: 'high' | 'low';
  rMin?: number;
  rMax?: number;
  center?: readonly [number, number];
}

/**
 * A flat disc in the ground plane at height 0, front faces up, dense at the centre and
 * sparse at the rim: rings at rMin·g^i below rMax with g = 1 + 2π/ANG, so each cell is
 * about square. Its bounding sphere is set by hand.
 */
export function polarGrid(opts: PolarGridOptions = {}): THREE.BufferGeometry {
  const ang = opts.quality === 'low' ? 96 : 160;
  const rMin = opts.rMin ?? 3;
  const rMax = opts.rMax ?? 420;
  const cx = opts.center?.[0] ?? 0;
  const cz = opts.center?.[1] ?? 0;
  const g = 1 + TAU / ang;
  const radii: number[] = [];
  for (let r = rMin; r < rMax; r *= g) radii.push(r);
  const pos = new Float32Array((1 + radii.length * ang) * 3);
  pos[0] = cx;
  pos[2] = cz;
  let o = 3;
  for (const r of radii) {
    for (let j = 0; j < ang; j++) {
      const a = (TAU * j) / ang;
      pos[o++] = cx + r * Math.cos(a);
      pos[o++] = 0;
      pos[o++] = cz + r * Math.sin(a);
    }
  }
  const idx: number[] = [];
  const at = (ring: number, j: number): number => 1 + ring * ang + (j % ang);
  if (radii.length) for (let j = 0; j < ang; j++) idx.push(0, at(0, j + 1), at(0, j));
  for (let ring = 0; ring + 1 < radii.length; ring++) {
    for (let j = 0; j < ang; j++) {
      const a0 = at(ring, j);
      const a1 = at(ring, j + 1);
      const b0 = at(ring + 1, j);
      const b1 = at(ring + 1, j + 1);
      idx.push(a0, b1, b0, a0, a1, b1);
    }
  }
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  const nor = new Float32Array(pos.length);
  for (let i = 1; i < nor.length; i += 3) nor[i] = 1;
  geo.setAttribute('normal', new THREE.BufferAttribute(nor, 3));
  geo.setIndex(idx);
  geo.boundingSphere = new THREE.Sphere(new THREE.Vector3(cx, 0, cz), rMax + 10);
  return geo;
}

/**
 * Processor-side twin of a material's vertex waves at (x, z) and time t: the height above
 * the rest plane and the unnormalised slope (normal along (nx, 1, nz)). Ignores shore
 * damping and the sideways displacement; a frozen material gives zeros.
 */
export function seaSample(
  material: THREE.Material,
  x: number,
  z: number,
  t: number,
): { y: number; nx: number; nz: number } {
  const ws = (material.userData?.waves ?? []) as WaveConst[];
  let y = 0;
  let nx = 0;
  let nz = 0;
  for (const w of ws) {
    const ph = w.k * (w.dx * x + w.dz * z) - w.w * t;
    const c = Math.cos(ph);
    y += w.A * Math.sin(ph);
    nx -= w.dx * w.k * w.A * c;
    nz -= w.dz * w.k * w.A * c;
  }
  return { y, nx, nz };
}

/** A flat w × h grid facing up, with cells of about `cell` metres (2.5 on "low", else 1.5). */
export function planeGrid(w: number, h: number, quality: 'high' | 'low' = 'high', cell?: number): THREE.BufferGeometry {
  const c = cell ?? (quality === 'low' ? 2.5 : 1.5);
  const geo = new THREE.PlaneGeometry(w, h, Math.max(1, Math.round(w / c)), Math.max(1, Math.round(h / c)));
  geo.rotateX(-Math.PI / 2);
  return geo;
}

/** Two-pass chamfer distance from the cells where `seed` is true, in place into `d`. */
function chamfer(d: Float32Array, res: number, a: number): void {
  const b = a * Math.SQRT2;
  const relax = (i: number, j: number, k: number, step: number): void => {
    if (i < 0 || j < 0 || i >= res || j >= res) return;
    const v = d[j * res + i] + step;
    if (v < d[k]) d[k] = v;
  };
  for (let j = 0; j < res; j++) {
    for (let i = 0; i < res; i++) {
      const k = j * res + i;
      relax(i - 1, j, k, a);
      relax(i, j - 1, k, a);
      relax(i - 1, j - 1, k, b);
      relax(i + 1, j - 1, k, b);
    }
  }
  for (let j = res - 1; j >= 0; j--) {
    for (let i = res - 1; i >= 0; i--) {
      const k = j * res + i;
      relax(i + 1, j, k, a);
      relax(i, j + 1, k, a);
      relax(i + 1, j + 1, k, b);
      relax(i - 1, j + 1, k, b);
    }
  }
}

/**
 * Bakes a shore-distance texture for the texture shore: `heightAt`(x, z) sampled on a
 * res × res grid over the box, land where the height reaches `waterY`. Water cells store
 * min(max, distance to land), land cells −min(2, distance to water), as (d + 2)/(max + 2)
 * in red, green and blue. The box and max travel in the texture's user data.
 */
export function bakeShore(
  heightAt: (x: number, z: number) => number,
  waterY: number,
  x0: number,
  z0: number,
  x1: number,
  z1: number,
  res = 128,
  max = 12,
): THREE.DataTexture {
  const n = res * res;
  const land = new Uint8Array(n);
  const dx = (x1 - x0) / (res - 1);
  const dz = (z1 - z0) / (res - 1);
  for (let j = 0; j < res; j++) {
    for (let i = 0; i < res; i++) land[j * res + i] = heightAt(x0 + i * dx, z0 + j * dz) >= waterY ? 1 : 0;
  }
  const a = Math.sqrt((dx * dx + dz * dz) / 2);
  const toLand = new Float32Array(n);
  const toWater = new Float32Array(n);
  for (let k = 0; k < n; k++) {
    toLand[k] = land[k] ? 0 : Infinity;
    toWater[k] = land[k] ? Infinity : 0;
  }
  chamfer(toLand, res, a);
  chamfer(toWater, res, a);
  const data = new Uint8Array(n * 4);
  for (let k = 0; k < n; k++) {
    const d = land[k] ? -Math.min(2, toWater[k]) : Math.min(max, toLand[k]);
    const byte = Math.round(((d + 2) / (max + 2)) * 255);
    data[k * 4] = data[k * 4 + 1] = data[k * 4 + 2] = byte;
    data[k * 4 + 3] = 255;
  }
  const tex = new THREE.DataTexture(data, res, res, THREE.RGBAFormat);
  tex.magFilter = THREE.LinearFilter;
  tex.minFilter = THREE.LinearFilter;
  tex.wrapS = THREE.ClampToEdgeWrapping;
  tex.wrapT = THREE.ClampToEdgeWrapping;
  tex.userData = { x0, z0, x1, z1, max };
  tex.needsUpdate = true;
  return tex;
}

/** Presets of `flowMaterial`. */
export const FLOW_KINDS: Readonly<
  Record<string, { deep: string; shallow: string; bed: string; foam: string; glow: number }>
> = {
  water: { deep: '#2a7f9e', shallow: '#7fc9c2', bed: '#8a7656', foam: '#fbfdff', glow: 0 },
  lava: { deep: '#ff5a12', shallow: '#ffb12e', bed: '#3a1a10', foam: '#2a1612', glow: 1 },
  toxic: { deep: '#3fae1c', shallow: '#9be04a', bed: '#2a3a18', foam: '#d8ff8a', glow: 0.55 },
  spirit: { deep: '#5a46c8', shallow: '#9fd8ff', bed: '#20183a', foam: '#e9f4ff', glow: 0.7 },
};

export interface FlowOptions {
  kind?: keyof typeof FLOW_KINDS | string;
  sky: SkyOption;
  flow?: number;
  glow?: number;
  edge?: number;
  uvLen?: number;
  shadows?: boolean;
  sunColor?: ColorOption;
  spec?: number;
  glints?: number;
  quality?: 'high' | 'low';
  deep?: ColorOption;
  shallow?: ColorOption;
  bed?: ColorOption;
  foam?: ColorOption;
}

const FLOW_VERTEX = `
#include <common>
#include <fog_pars_vertex>
#include <shadowmap_pars_vertex>
varying vec2 vUv;
varying vec3 vWorld;
varying vec3 vNrmW;
void main() {
  vUv = uv;
  #include <beginnormal_vertex>
  #include <defaultnormal_vertex>
  #include <begin_vertex>
  #include <project_vertex>
  #include <worldpos_vertex>
  #include <shadowmap_vertex>
  #include <fog_vertex>
  vWorld = (modelMatrix * vec4(transformed, 1.0)).xyz;
  vNrmW = normalize(mat3(modelMatrix) * objectNormal);
}
`;

const FLOW_FRAGMENT = `
#include <common>
#include <packing>
#include <fog_pars_fragment>
#include <bsdfs>
#include <lights_pars_begin>
#include <shadowmap_pars_fragment>
#include <shadowmask_pars_fragment>
${LIGHT_UNIFORMS_GLSL}
uniform float uFlow;
uniform float uGlow;
uniform float uEdge;
uniform float uUvLen;
uniform vec3 uDeep;
uniform vec3 uShallow;
uniform vec3 uBed;
uniform vec3 uFoam;
varying vec2 vUv;
varying vec3 vWorld;
varying vec3 vNrmW;
${NOISE_GLSL}
${SHADE_GLSL}
// scrolled noise in two phases half a period apart, blended with triangular weights
vec3 flowNoise(vec2 st, float speed, float scale) {
  float ph0 = fract(uTime * 0.5);
  float ph1 = fract(uTime * 0.5 + 0.5);
  float w0 = 1.0 - abs(2.0 * ph0 - 1.0);
  float w1 = 1.0 - w0;
  vec3 n0 = noised(scale * (st - vec2(0.0, 2.0 * speed * ph0)) + vec2(0.0, 3.1));
  vec3 n1 = noised(scale * (st - vec2(0.0, 2.0 * speed * ph1)) + vec2(7.3, 0.0));
  return n0 * w0 + n1 * w1;
}
void main() {
  float x = abs(2.0 * vUv.x - 1.0);
  vec2 st = vec2(vUv.x * 2.0, vUv.y * uUvLen);
  float speed = (0.45 + 1.3 * uFlow) * (1.0 - 0.55 * x * x) * (1.0 - 0.75 * uGlow);
  vec3 a = flowNoise(st, speed, 1.1);
  vec3 b = flowNoise(rot2(st) * 1.7, speed * 1.3, 1.9);
  vec3 N = normalize(normalize(vNrmW) - vec3(0.14 * (a.y + 0.6 * b.y), 0.0, 0.14 * (a.z + 0.6 * b.z)));
  vec3 V = normalize(cameraPosition - vWorld);
  float depth = 1.0 - sstep(0.0, uEdge, x);
  vec3 body = mix(uBed, mix(uShallow, uDeep, depth), sstep(0.0, 0.35, 1.0 - x));
#ifdef NO_SHADOWS
  float lightK = 1.0;
#else
  float lightK = 0.5 + 0.5 * getShadowMask();
#endif
  vec3 C = shadeWater(N, V, body * (0.62 + 0.38 * max(dot(N, uSunDir), 0.0)), vWorld, 1.0, 1.0) * lightK;
  float steep = 1.0 - sat(vNrmW.y);
  float lace = sstep(0.78, 0.98, x) * sstep(0.35, 0.75, b.x);
  float rapids = depth * uFlow * sstep(0.62, 0.85, a.x + 0.3 * b.x);
  float falls = sstep(0.25, 0.6, steep) * sstep(0.3, 0.6, b.x);
  float foam = sat(lace + rapids + falls);
  vec3 glowC = mix(uDeep, uShallow, a.x) * (1.2 + 0.3 * sin(1.7 * uTime + 6.0 * a.x));
  C = mix(C, glowC, uGlow);
  C = mix(C, uFoam, 0.85 * foam);
  float alpha = mix(mix(0.6, 0.92, depth), 1.0, uGlow);
  gl_FragColor = vec4(C, alpha);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  #include <fog_fragment>
}
`;

/**
 * A material for ribbons of flowing liquid: texture x across the strip (0 to 1), y along
 * it (one unit = `uvLen` metres). Transparent, double-sided, no depth writes, shadowed
 * unless `shadows` is false. Throws on a missing `sky`.
 */
export function flowMaterial(opts: FlowOptions): THREE.ShaderMaterial {
  const o = (opts ?? {}) as FlowOptions;
  const sky = requireSky(o.sky);
  const preset = FLOW_KINDS[o.kind ?? 'water'] ?? FLOW_KINDS.water;
  const uniforms: Record<string, THREE.IUniform> = {
    ...THREE.UniformsUtils.clone(THREE.UniformsLib.lights),
    ...lightUniforms(sky, o),
    uFlow: { value: o.flow ?? 0.5 },
    uGlow: { value: o.glow ?? preset.glow },
    uEdge: { value: o.edge ?? 0.7 },
    uUvLen: { value: o.uvLen ?? 3 },
    uDeep: { value: col(o.deep, preset.deep) },
    uShallow: { value: col(o.shallow, preset.shallow) },
    uBed: { value: col(o.bed, preset.bed) },
    uFoam: { value: col(o.foam, preset.foam) },
  };
  const defines: Record<string, string> = {};
  if (o.quality === 'low') defines.LOW = '';
  if (o.shadows === false) defines.NO_SHADOWS = '';
  const mat = new THREE.ShaderMaterial({
    name: 'flow',
    uniforms,
    defines,
    vertexShader: FLOW_VERTEX,
    fragmentShader: FLOW_FRAGMENT,
    lights: true,
    fog: true,
    transparent: true,
    depthWrite: false,
    side: THREE.DoubleSide,
  });
  return mat;
}
