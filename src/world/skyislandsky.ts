/**
 * The sky pieces of the sky-island look: the golden-hour shader dome (gradient, sun, cloud
 * banks, the level-2 aurora and the level-3 lightning), the sea of clouds far below the
 * arena (merged low-poly puffs over a flat base and, on high quality, the water kit's
 * translucent cloud ocean) and, on low quality only, a fake sun glow with a fan of ray
 * sprites in place of the post-processing god rays. Also the pieces the rest of the sky
 * island shares: the fixed sun direction, the 3D noise of its shaders, its seeded hash, the
 * part baker and three small canvas textures.
 *
 * Every builder takes one level's palette and returns new scene objects; the sky island
 * adds them, re-colours them at each theme change and animates them on real frame time.
 * Build time only: nothing here runs per frame.
 */
import * as THREE from 'three';
import { addBatchedPool } from '../fx/fxbatch';
import { ctx } from '../state';
import { ico, merge, part } from './fernhaltkit';
import { SUN } from './fernhaltprops';
import { canvasTexture, makeCanvas, paint2d, paintRadial, paintVertical } from './sky';
import { polarGrid, waterMaterial } from '../shaderkit/water';

/** The palette keys the sky pieces read (0xRRGGBB, sRGB). */
export interface SkyPalette {
  top: number;
  mid: number;
  hor: number;
  sun: number;
  cloud: number;
  cloudShade: number;
  sea: number;
}

/**
 * Unit direction toward the sun: (−0.42, 0.3, −1) normalised, about 15.5° above the horizon,
 * ahead of the gameplay cameras and a little to their left. The same direction as the arena
 * water's highlights; a copy, so nothing that writes one moves the other.
 */
export const SUN_DIR: THREE.Vector3 = SUN.clone();

/** The warm base colours of the cloud puffs; the first is the reference for re-tinting them. */
export const CLOUD_BASE: readonly number[] = Object.freeze([0xfff2e0, 0xffe2c0, 0xf6cfa8]);

/** The sky island's own stable hash: fract(sin(127.1·seed + 311.7·k) × 43758.5453), in [0, 1). */
export function rnd(seed: number, k: number): number {
  const v = Math.sin(127.1 * seed + 311.7 * k) * 43758.5453;
  return v - Math.floor(v);
}

/** True when the page address asks for a flag: `name=value` right after its "?" or an "&". */
export function queryHas(name: string, value: string): boolean {
  try {
    return new RegExp(`[?&]${name}=${value}`).test(location.search);
  } catch {
    return false;
  }
}

// ---- noise ----

/**
 * Shader text defining h31 (hash of a 3D point), vn (trilinear value noise with a smooth
 * fade) and fbm (fractal sum of `octaves` octaves of vn, each at 2.03× the frequency and
 * half the weight of the one before), for use inside a fragment program.
 */
export function noiseGlsl(octaves: number): string {
  const n = Math.max(1, Math.floor(octaves));
  return `
float h31(vec3 p) {
  p = fract(p * 0.3183099 + 0.1);
  p *= 17.0;
  return fract(p.x * p.y * p.z * (p.x + p.y + p.z));
}
float vn(vec3 x) {
  vec3 i = floor(x);
  vec3 f = fract(x);
  f = f * f * (3.0 - 2.0 * f);
  return mix(
    mix(mix(h31(i), h31(i + vec3(1.0, 0.0, 0.0)), f.x),
        mix(h31(i + vec3(0.0, 1.0, 0.0)), h31(i + vec3(1.0, 1.0, 0.0)), f.x), f.y),
    mix(mix(h31(i + vec3(0.0, 0.0, 1.0)), h31(i + vec3(1.0, 0.0, 1.0)), f.x),
        mix(h31(i + vec3(0.0, 1.0, 1.0)), h31(i + vec3(1.0, 1.0, 1.0)), f.x), f.y),
    f.z);
}
float fbm(vec3 p) {
  float s = 0.0;
  float a = 0.5;
  for (int o = 0; o < ${n}; o++) {
    s += a * vn(p);
    p *= 2.03;
    a *= 0.5;
  }
  return s;
}
`;
}

// ---- dome ----

/** Render order of the sky-island dome: first of everything, on the far plane. */
export const DOME_ORDER_SKYISLAND = -20;

const DOME_VERTEX = /* glsl */ `
varying vec3 vDir;
void main() {
  vDir = normalize(position);
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
  gl_Position.z = gl_Position.w;
}
`;

function domeFragment(octaves: number): string {
  return /* glsl */ `
uniform vec3 uTop;
uniform vec3 uMid;
uniform vec3 uHor;
uniform vec3 uSun;
uniform vec3 uCloud;
uniform vec3 uShade;
uniform vec3 uSunDir;
uniform float uTime;
uniform float uAur;
uniform vec3 uAurA;
uniform vec3 uAurB;
uniform float uFlash;
uniform vec3 uFlashDir;
uniform vec3 uFlashCol;
varying vec3 vDir;
${noiseGlsl(octaves)}
void main() {
  vec3 d = normalize(vDir);
  float h = d.y;
  float t = uTime;
  vec3 c = h <= 0.0 ? uHor : mix(uHor, uMid, smoothstep(0.0, 0.18, h));
  c = mix(c, uTop, smoothstep(0.18, 0.75, h));

  float s = max(dot(d, normalize(uSunDir)), 0.0);
  c += uSun * (2.2 * pow(s, 1400.0) + 0.4 * pow(s, 90.0) + 0.12 * pow(s, 12.0));

  float m = max(h + 0.25, 0.08);
  vec2 pl = vec2(1.6 * d.x / m + 0.004 * t, 1.6 * d.z / m);
  float n = fbm(vec3(pl, 0.5));
  float band = smoothstep(-0.05, 0.08, h) * (1.0 - smoothstep(0.32, 0.6, h));
  float cover = smoothstep(0.42, 0.7, n) * band;
  vec3 cloud = mix(uShade, uCloud, 0.45 + 0.55 * smoothstep(0.45, 0.9, n)) + 0.6 * pow(s, 3.0) * uSun;
  c = mix(c, cloud, 0.9 * cover);
  c += uSun * cover * 0.8 * pow(s, 14.0);

  if (uAur > 0.0) {
    float a = smoothstep(0.1, 0.32, h) * (1.0 - smoothstep(0.5, 0.85, h));
    vec2 u = d.xz / (h + 0.4);
    float w = 2.2 * vn(vec3(0.9 * u.x, 0.9 * u.y, 0.05 * t));
    float r1 = pow(1.0 - abs(sin(1.7 * u.x + 2.0 * w + 0.08 * t)), 5.0);
    float r2 = 0.7 * pow(1.0 - abs(sin(1.1 * u.x - 1.5 * w + 2.0 - 0.05 * t)), 7.0);
    vec3 ac = mix(uAurA, uAurB, clamp(1.7 * h + 0.2 * w - 0.15, 0.0, 1.0));
    c += ac * (r1 + r2) * a * uAur * (0.55 + 0.45 * vn(vec3(3.0 * u.x, 3.0 * u.y, 0.2 * t)));
  }

  if (uFlash > 0.0) {
    float lobe = uFlash * pow(max(dot(d, uFlashDir), 0.0), 3.0);
    c += uFlashCol * (lobe * (0.2 + 1.8 * cover) + 0.07 * uFlash) * smoothstep(-0.06, 0.1, h);
  }

  gl_FragColor = vec4(c, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;
}

/** The dome's uniforms (the record the theme change and the frame step write into). */
export type DomeUniforms = {
  uTop: THREE.IUniform<THREE.Color>;
  uMid: THREE.IUniform<THREE.Color>;
  uHor: THREE.IUniform<THREE.Color>;
  uSun: THREE.IUniform<THREE.Color>;
  uCloud: THREE.IUniform<THREE.Color>;
  uShade: THREE.IUniform<THREE.Color>;
  uSunDir: THREE.IUniform<THREE.Vector3>;
  uTime: THREE.IUniform<number>;
  uAur: THREE.IUniform<number>;
  uAurA: THREE.IUniform<THREE.Color>;
  uAurB: THREE.IUniform<THREE.Color>;
  uFlash: THREE.IUniform<number>;
  uFlashDir: THREE.IUniform<THREE.Vector3>;
  uFlashCol: THREE.IUniform<THREE.Color>;
};

/** A dome mesh: its material is a shader material with `DomeUniforms`. */
export type DomeMesh = THREE.Mesh<THREE.SphereGeometry, THREE.ShaderMaterial & { uniforms: DomeUniforms }>;

/**
 * The sky dome of a palette, "skyisland-dome": a sphere of radius 500 seen from inside, on
 * the far plane, no depth writes, no fog, render order −20, never culled. Its cloud noise
 * has 3 octaves when quality is "low" at the time it is made, else 5.
 */
export function skyDome(palette: SkyPalette): DomeMesh {
  const uniforms: DomeUniforms = {
    uTop: { value: new THREE.Color(palette.top) },
    uMid: { value: new THREE.Color(palette.mid) },
    uHor: { value: new THREE.Color(palette.hor) },
    uSun: { value: new THREE.Color(palette.sun) },
    uCloud: { value: new THREE.Color(palette.cloud) },
    uShade: { value: new THREE.Color(palette.cloudShade) },
    uSunDir: { value: SUN_DIR.clone() },
    uTime: { value: 0 },
    uAur: { value: 0 },
    uAurA: { value: new THREE.Color(0x4dffb0) },
    uAurB: { value: new THREE.Color(0x9a6cff) },
    uFlash: { value: 0 },
    uFlashDir: { value: new THREE.Vector3(0, 0.4, -1).normalize() },
    uFlashCol: { value: new THREE.Color(0xc8ffa0) },
  };
  const mat = new THREE.ShaderMaterial({
    name: 'skyisland-dome',
    uniforms,
    vertexShader: DOME_VERTEX,
    fragmentShader: domeFragment(ctx.quality === 'low' ? 3 : 5),
    side: THREE.BackSide,
    depthWrite: false,
    fog: false,
  }) as THREE.ShaderMaterial & { uniforms: DomeUniforms };
  const dome = new THREE.Mesh(new THREE.SphereGeometry(500, 48, 24), mat);
  dome.name = 'skyisland-dome';
  dome.renderOrder = DOME_ORDER_SKYISLAND;
  dome.frustumCulled = false;
  return dome;
}

// ---- cloud sea ----

/** The cloud-sea group with its parts. */
export type CloudSea = THREE.Group & {
  userData: {
    mesh: THREE.Mesh<THREE.BufferGeometry, THREE.MeshStandardMaterial>;
    base: THREE.Mesh<THREE.CircleGeometry, THREE.MeshBasicMaterial>;
    ocean?: THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>;
  };
};

/** Cluster and puff counts of the cloud sea at a quality. */
export function cloudCounts(low: boolean): { clusters: number; near: number; puffs: number } {
  const clusters = low ? 26 : 44;
  let near = 0;
  for (let i = 0; i < clusters; i++) if (i < 0.55 * clusters) near++;
  return { clusters, near, puffs: 4 * near + 3 * (clusters - near) };
}

/**
 * The sea of clouds, "skyisland-clouds": one merged mesh of puffs around the arena far
 * below it, a flat base disc and, unless quality is "low" or the page asks "cloudsea=0",
 * the water kit's cloud ocean in place of the disc. Counts follow the quality at the time.
 */
export function cloudSea(palette: SkyPalette): CloudSea {
  const low = ctx.quality === 'low';
  const r = (i: number, j: number): number => rnd(1.7 * i + 3, j);
  const { clusters } = cloudCounts(low);
  const parts = [];
  for (let i = 0; i < clusters; i++) {
    const near = i < 0.55 * clusters;
    const ang = 2 * Math.PI * r(i, 1);
    const dist = near ? 78 + 130 * r(i, 2) : 200 + 240 * r(i, 3);
    const cx = Math.cos(ang) * dist;
    const cy = -42 + 8 * r(i, 4);
    const cz = Math.sin(ang) * dist;
    const size = near ? 13 + 12 * r(i, 5) : 24 + 22 * r(i, 5);
    const puffs = near ? 4 : 3;
    for (let k = 0; k < puffs; k++) {
      const x = cx + (r(i, 10 + k) - 0.5) * 1.5 * size;
      const z = cz + (r(i, 20 + k) - 0.5) * 1.5 * size;
      const y = cy + (k === 0 ? 2 : 0) + 3 * r(i, 40 + k);
      const s = size * (0.55 + 0.45 * r(i, 30 + k));
      const yaw = 6 * r(i, 50 + k);
      parts.push(part(ico(1, near ? 1 : 0), CLOUD_BASE[(i + k) % 3], [x, y, z], [0, yaw, 0], [s, 0.5 * s, s], 0.12));
    }
  }
  const group = new THREE.Group() as CloudSea;
  group.name = 'skyisland-clouds';

  const mesh = new THREE.Mesh(
    merge(parts),
    new THREE.MeshStandardMaterial({
      name: 'skyisland-cloudpuffs',
      vertexColors: true,
      roughness: 1,
      metalness: 0,
      emissive: 0xffe0b8,
      emissiveIntensity: 0.3,
    }),
  );
  mesh.name = 'skyisland-cloudpuffs';
  group.add(mesh);

  const baseGeo = new THREE.CircleGeometry(560, 40);
  baseGeo.rotateX(-Math.PI / 2);
  const base = new THREE.Mesh(baseGeo, new THREE.MeshBasicMaterial({ color: palette.sea, fog: true }));
  base.position.y = -47;
  base.renderOrder = -5;
  base.name = 'skyisland-cloudbase';
  group.add(base);
  group.userData = { mesh, base };

  if (!low && !queryHas('cloudsea', '0')) {
    try {
      const mat = waterMaterial({
        quality: 'high',
        cloud: true,
        opacity: 0.92,
        waveScale: 1.6,
        waveSpeed: 0.25,
        deep: palette.sea,
        shallow: palette.cloud,
        foam: 0xffffff,
        sky: { sun: SUN_DIR.clone(), top: palette.top, hor: palette.hor },
      });
      const ocean = new THREE.Mesh(polarGrid({ quality: 'high', rMin: 3, rMax: 560 }), mat);
      ocean.position.y = -46.4;
      ocean.frustumCulled = false;
      ocean.renderOrder = -4;
      ocean.name = 'skyisland-cloudocean';
      group.add(ocean);
      group.userData.ocean = ocean;
      base.visible = false;
    } catch (err) {
      console.warn('[skyisland] cloud ocean skipped', err);
    }
  }
  return group;
}

// ---- part baker ----

/** One part for `bake`: geometry, colour, position, Euler angles (XYZ) or an orientation, scale, jitter. */
export interface BakePart {
  g: THREE.BufferGeometry;
  c: THREE.ColorRepresentation;
  p?: readonly [number, number, number];
  r?: readonly [number, number, number];
  q?: THREE.Quaternion;
  s?: readonly [number, number, number];
  j?: number;
}

const _bm = new THREE.Matrix4();
const _bq = new THREE.Quaternion();
const _be = new THREE.Euler();
const _bp = new THREE.Vector3();
const _bs = new THREE.Vector3();
const _bc = new THREE.Color();

/**
 * Bakes the parts, in order, into one new faceted non-indexed geometry with position,
 * normal and colour. Each vertex gets the part's colour (linear) × (1 + 0.5·sin(12.9x +
 * 78.2y + 37.7z)·j) at its transformed position; no jitter gives the plain colour.
 */
export function bake(parts: readonly BakePart[]): THREE.BufferGeometry {
  const copies: THREE.BufferGeometry[] = [];
  let total = 0;
  for (const rec of parts) {
    const g = rec.g.index ? rec.g.toNonIndexed() : rec.g.clone();
    const p = rec.p ?? [0, 0, 0];
    const s = rec.s ?? [1, 1, 1];
    if (rec.q) _bq.copy(rec.q);
    else {
      const r = rec.r ?? [0, 0, 0];
      _bq.setFromEuler(_be.set(r[0], r[1], r[2], 'XYZ'));
    }
    g.applyMatrix4(_bm.compose(_bp.set(p[0], p[1], p[2]), _bq, _bs.set(s[0], s[1], s[2])));
    g.computeVertexNormals();
    copies.push(g);
    total += g.getAttribute('position').count;
  }
  const pos = new Float32Array(total * 3);
  const nor = new Float32Array(total * 3);
  const col = new Float32Array(total * 3);
  let o = 0;
  for (let n = 0; n < copies.length; n++) {
    const g = copies[n];
    const rec = parts[n];
    _bc.set(rec.c);
    const j = rec.j ?? 0;
    const src = g.getAttribute('position').array as ArrayLike<number>;
    const nsrc = g.getAttribute('normal').array as ArrayLike<number>;
    const count = g.getAttribute('position').count;
    for (let v = 0; v < count * 3; v += 3, o += 3) {
      const x = src[v];
      const y = src[v + 1];
      const z = src[v + 2];
      pos[o] = x;
      pos[o + 1] = y;
      pos[o + 2] = z;
      nor[o] = nsrc[v];
      nor[o + 1] = nsrc[v + 1];
      nor[o + 2] = nsrc[v + 2];
      const f = j ? 1 + 0.5 * Math.sin(12.9 * x + 78.2 * y + 37.7 * z) * j : 1;
      col[o] = _bc.r * f;
      col[o + 1] = _bc.g * f;
      col[o + 2] = _bc.b * f;
    }
    g.dispose();
  }
  const out = new THREE.BufferGeometry();
  out.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  out.setAttribute('normal', new THREE.BufferAttribute(nor, 3));
  out.setAttribute('color', new THREE.BufferAttribute(col, 3));
  out.computeBoundingSphere();
  return out;
}

// ---- canvas textures ----

/** A 64 × 64 sRGB texture of a radial gradient from the centre to the edge through the stops. */
export function radialTex(stops: readonly (readonly [number, string])[]): THREE.CanvasTexture {
  const canvas = makeCanvas(64, 64);
  paintRadial(canvas, stops);
  return canvasTexture(canvas);
}

/** The soft round dot of the motes. */
export function moteTexture(): THREE.CanvasTexture {
  return radialTex([
    [0, 'rgba(255,255,255,1)'],
    [1, 'rgba(255,255,255,0)'],
  ]);
}

/** A 32 × 128 sRGB ray: bright at the top, fading downward, and faded out toward both sides. */
export function rayTex(): THREE.CanvasTexture {
  const canvas = makeCanvas(32, 128);
  paintVertical(canvas, [
    [0, 'rgba(255,255,255,0.95)'],
    [0.6, 'rgba(255,255,255,0.25)'],
    [1, 'rgba(255,255,255,0)'],
  ]);
  const g = paint2d(canvas);
  if (g) {
    const mask = g.createLinearGradient(0, 0, canvas.width, 0);
    mask.addColorStop(0, 'rgba(255,255,255,0)');
    mask.addColorStop(0.5, 'rgba(255,255,255,1)');
    mask.addColorStop(1, 'rgba(255,255,255,0)');
    g.globalCompositeOperation = 'destination-in';
    g.fillStyle = mask;
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.globalCompositeOperation = 'source-over';
  }
  return canvasTexture(canvas);
}

// ---- low sun ----

/** A ray sprite of the low sun with its base angle and phase. */
export type RaySprite = THREE.Sprite & { userData: { a0: number; ph: number } };

/** The low-sun group with its glow and rays. */
export type LowSun = THREE.Group & { userData: { sun: THREE.Sprite; rays: RaySprite[] } };

// The rays of the low sun in the scene, drawn together by the effect batches (each still turns
// and fades on its own: its rotation and opacity are per instance).
const _rays: THREE.Sprite[] = [];
addBatchedPool(new Map([['lowsun-rays', _rays]]), { sprites: true, nested: true });

/**
 * The low-quality sun, "skyisland-lowsun": an additive glow sprite 470 units out along the
 * sun direction and five ray sprites hanging from it, tinted in the palette's sun colour. The
 * newest low sun's rays are the ones drawn in one batch; an older one's draw themselves.
 */
export function lowSun(palette: SkyPalette): LowSun {
  const at = SUN_DIR.clone().multiplyScalar(470);
  const group = new THREE.Group() as LowSun;
  group.name = 'skyisland-lowsun';
  const glow = new THREE.Sprite(
    new THREE.SpriteMaterial({
      map: radialTex([
        [0, 'rgba(255,250,235,1)'],
        [0.12, 'rgba(255,225,170,0.85)'],
        [0.4, 'rgba(255,190,120,0.28)'],
        [1, 'rgba(255,170,100,0)'],
      ]),
      color: palette.sun,
      blending: THREE.AdditiveBlending,
      transparent: true,
      depthWrite: false,
      fog: false,
    }),
  );
  glow.position.copy(at);
  glow.scale.set(330, 330, 1);
  glow.renderOrder = -15;
  group.add(glow);
  const tex = rayTex();
  const rays: RaySprite[] = [];
  for (let i = 0; i < 5; i++) {
    const a0 = (i - 2) * 0.36;
    const ray = new THREE.Sprite(
      new THREE.SpriteMaterial({
        map: tex,
        color: palette.sun,
        blending: THREE.AdditiveBlending,
        transparent: true,
        depthWrite: false,
        fog: false,
        opacity: 0.2,
        rotation: a0,
      }),
    ) as RaySprite;
    ray.center.set(0.5, 1);
    ray.position.copy(at);
    ray.scale.set(i % 2 === 0 ? 26 : 40, 520, 1);
    ray.renderOrder = -14;
    ray.userData = { a0, ph: 1.7 * i };
    rays.push(ray);
    group.add(ray);
  }
  group.userData = { sun: glow, rays };
  for (const old of _rays) old.layers.set(0);
  _rays.length = 0;
  _rays.push(...rays);
  return group;
}
