/**
 * The sky-island world, the default look: the arena becomes a floating island in a
 * golden-hour sky. It hides the painted sky, adds the dome and the cloud sea, gives the
 * arena a rocky underside ringed with boulders, sets distant floating islands dressed with
 * the arena's own props, adds drifting motes and each level's scenery (ice spires on level
 * 2; thorns, spore pods and toxic fog banks on level 3), fixes the sun direction and sets,
 * per level, the lights, fog, exposure and the environment map baked from its own dome.
 *
 * Loaded on demand by the world upgrade, built once per page and never torn down. The level
 * theme re-palettes it at every level and wave start (`applyTheme`, last of the theme's
 * steps, so its values win); the frame loop animates it on real frame time in every state,
 * menus and pause included (`update`).
 */
import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { ctx } from '../state';
import { fxRand } from '../rng';
import { MAT, MAT_GLOW, MAT_ICE, MAT_VENOM, cyl, dodeca, merge, part } from './fernhaltkit';
import { islandParts } from './fernhaltprops';
import { hideClassicSky, type ThemeRefs } from './sky';
import {
  CLOUD_BASE,
  SUN_DIR,
  bake,
  cloudSea,
  lowSun,
  moteTexture,
  noiseGlsl,
  rnd,
  skyDome,
  type BakePart,
  type CloudSea,
  type DomeMesh,
  type LowSun,
  type SkyPalette,
} from './skyislandsky';

export { SUN_DIR } from './skyislandsky';

/** One level's palette (colours 0xRRGGBB, sRGB). */
export interface Palette extends SkyPalette {
  fog: number;
  sunLight: number;
  sunI: number;
  hemiSky: number;
  hemiGround: number;
  hemiI: number;
  exposure: number;
  rays: number;
  rock: readonly [number, number, number];
}

/** The palettes by level; any level other than 2 and 3 takes level 1's. */
export const PALETTES: Readonly<Record<1 | 2 | 3, Palette>> = {
  1: {
    top: 0x5d7fb8,
    mid: 0xe8a36e,
    hor: 0xf6c486,
    sun: 0xffe2a8,
    cloud: 0xffe0b8,
    cloudShade: 0xb8705a,
    sea: 0xf6c9a0,
    fog: 0xf0bf8c,
    sunLight: 0xffc489,
    sunI: 1.8,
    hemiSky: 0xffd3a1,
    hemiGround: 0x7a7448,
    hemiI: 0.55,
    exposure: 0.9,
    rays: 0.32,
    rock: [0xb08a62, 0x94704c, 0xc4a070],
  },
  2: {
    top: 0x1c3a80,
    mid: 0x6a90cc,
    hor: 0xc2d4ec,
    sun: 0xfff1e6,
    cloud: 0xe2e9f6,
    cloudShade: 0x8193b6,
    sea: 0xd2ddf0,
    fog: 0xbccbe2,
    sunLight: 0xe8f0ff,
    sunI: 1.6,
    hemiSky: 0xd2e0ff,
    hemiGround: 0x56606e,
    hemiI: 0.5,
    exposure: 0.88,
    rays: 0.14,
    rock: [0x7d8590, 0x5f6670, 0x9aa3ad],
  },
  3: {
    top: 0x1a1030,
    mid: 0x5a2c5e,
    hor: 0xb0607a,
    sun: 0xf0d8a0,
    cloud: 0x9a7ab0,
    cloudShade: 0x3a2448,
    sea: 0x4a3458,
    fog: 0x5a4058,
    sunLight: 0xf0c8b0,
    sunI: 1.55,
    hemiSky: 0xb090c8,
    hemiGround: 0x2e2630,
    hemiI: 0.55,
    exposure: 0.95,
    rays: 0.24,
    rock: [0x4e4250, 0x382e3a, 0x645468],
  },
};

/** Grass colours of the floating islands' top discs by level. */
export const ISLE_GRASS: Readonly<Record<1 | 2 | 3, number>> = { 1: 0xa2bf58, 2: 0xe9f1f8, 3: 0x4f4a3a };

/** Floating-island spots [x, y, z, radius]; low quality keeps the first five. */
export const ISLAND_SPOTS: readonly (readonly [number, number, number, number])[] = [
  [-95, 14, -120, 13],
  [70, 26, -150, 16],
  [-150, -6, -40, 11],
  [140, 4, -60, 12],
  [-40, 40, -210, 18],
  [10, -16, -110, 8],
  [120, 34, 60, 10],
  [-120, 22, 90, 9],
];

/** Level 2 and 3 stay; anything else is level 1. */
function lvOf(level: unknown): 1 | 2 | 3 {
  return level === 2 || level === 3 ? level : 1;
}

/** The palette of a level (level 1's for anything but 2 and 3). */
export function paletteOf(level: unknown): Palette {
  return PALETTES[lvOf(level)];
}

/** A floating island: its group with its prop sets by level, rest height and bob phase. */
export type Island = THREE.Group & {
  seed: number;
  r: number;
  low: boolean;
  tops: Partial<Record<1 | 2 | 3, THREE.Group>>;
  base: number;
  ph: number;
};

/** The sky island's one state record. */
export interface SkyIslandState {
  islands: Island[];
  /** The sky island's clock, seconds of real frame time since the build. */
  t: number;
  /** Quality was "low" at build time. */
  low: boolean;
  extras: Partial<Record<2 | 3, THREE.Group>>;
  /** Lightning: seconds since the last flash began, seconds to the next, current envelope. */
  flash: { t: number; next: number; f: number };
  dome: DomeMesh | null;
  sea: CloudSea | null;
  lowSun: LowSun | null;
  under: THREE.Mesh<THREE.BufferGeometry, THREE.MeshStandardMaterial> | null;
  rim: THREE.Mesh<THREE.BufferGeometry, THREE.MeshStandardMaterial> | null;
  motes: THREE.Points<THREE.BufferGeometry, THREE.PointsMaterial> | null;
  /** The current environment map's render target (high quality only). */
  env: THREE.WebGLRenderTarget | null;
  /** The level whose palette `env` was baked from (0: none). */
  envLevel: number;
  hemiBase: number | null;
  fog3: THREE.Group | null;
  level: number;
  /** The levels themed since the build: their pieces stay (play may have drawn from their buffers). */
  shown: Set<1 | 2 | 3>;
}

let S: SkyIslandState | null = null;
let _failed = false;

/** The state record, or null before a successful build. */
export function skyIslandState(): SkyIslandState | null {
  return S;
}

// ---- scenery materials, each made once on first use ----

let _solidMat: THREE.MeshStandardMaterial | null = null;
let _glow2: THREE.MeshStandardMaterial | null = null;
let _glow3: THREE.MeshStandardMaterial | null = null;

function solidMat(): THREE.MeshStandardMaterial {
  _solidMat ??= new THREE.MeshStandardMaterial({
    name: 'skyisland-solid',
    vertexColors: true,
    roughness: 0.85,
  });
  return _solidMat;
}

function glowMat(level: 2 | 3): THREE.MeshStandardMaterial {
  if (level === 2) {
    _glow2 ??= new THREE.MeshStandardMaterial({
      name: 'skyisland-glow2',
      vertexColors: true,
      roughness: 0.18,
      metalness: 0.15,
      emissive: 0x2f8cff,
      emissiveIntensity: 0.6,
    });
    return _glow2;
  }
  _glow3 ??= new THREE.MeshStandardMaterial({
    name: 'skyisland-glow3',
    vertexColors: true,
    roughness: 0.5,
    emissive: 0x6dff2a,
    emissiveIntensity: 0.95,
  });
  return _glow3;
}

function rockMat(): THREE.MeshStandardMaterial {
  return new THREE.MeshStandardMaterial({ vertexColors: true, roughness: 0.95, flatShading: true });
}

// ---- builders ----

const _rc = new THREE.Color();

/**
 * A faceted rock underside: an open cylinder from radius R at the top (height 0) narrowing
 * to 0.12·R at its tip D below, wobbled by the seed and banded in the palette's three
 * rock colours (strata about 1.8 m thick), vertex-coloured.
 */
export function rockUnderside(
  R: number,
  D: number,
  segments: number,
  palette: Palette,
  seed: number,
): THREE.BufferGeometry {
  const cylGeo = new THREE.CylinderGeometry(R, 0.12 * R, D, segments, 7, true);
  const pos = cylGeo.getAttribute('position') as THREE.BufferAttribute;
  for (let i = 0; i < pos.count; i++) {
    const x = pos.getX(i);
    const y = pos.getY(i);
    const z = pos.getZ(i);
    const t = (y + D / 2) / D;
    const a = Math.atan2(z, x);
    const below = t <= 0.97;
    const e = below ? 0.06 * Math.sin(1.7 * y + 3 * a) : 0;
    const k = 1 + 0.16 * Math.sin(5 * a + seed) * (1 - t) + 0.1 * Math.sin(11 * a + 2 * seed + 0.3 * y) + e;
    const v = below ? 0.6 * Math.sin(7 * a + seed) : 0;
    pos.setXYZ(i, k * x, y - D / 2 + v, k * z);
  }
  const geo = cylGeo.toNonIndexed();
  cylGeo.dispose();
  geo.computeVertexNormals();
  const p = geo.getAttribute('position') as THREE.BufferAttribute;
  const col = new Float32Array(p.count * 3);
  for (let i = 0; i < p.count; i++) {
    const band = Math.floor(-0.55 * p.getY(i) + 0.6 * Math.sin(0.3 * p.getX(i)));
    _rc.set(palette.rock[((band % 3) + 3) % 3]);
    col[3 * i] = _rc.r;
    col[3 * i + 1] = _rc.g;
    col[3 * i + 2] = _rc.b;
  }
  geo.setAttribute('color', new THREE.BufferAttribute(col, 3));
  return geo;
}

/**
 * One floating island's prop set for a level: the rock underside and the grass-topped disc
 * with the level's island dressing joined into one mesh on the kit's shared material, plus
 * one mesh of its glowing parts when it has any. Casts and receives no shadows.
 */
export function floatingIsland(level: number, seed: number, r: number, low: boolean): THREE.Group {
  const lv = lvOf(level);
  const under = rockUnderside(r, 1.6 * r, low ? 8 : 11, PALETTES[lv], seed);
  under.deleteAttribute('uv');
  const ip = islandParts(lv, seed, r, low);
  const top = merge([
    part(cyl(1.02 * r, r, 0.9, 14), ISLE_GRASS[lv], [0, 0.45, 0], [0, 0, 0], [1, 1, 1], 0.12),
    ...ip.solid,
    ...ip.canopy,
    ...ip.rock,
  ]);
  const joined = mergeGeometries([under, top]);
  under.dispose();
  top.dispose();
  if (!joined) throw new Error('island geometry did not join');
  joined.computeBoundingSphere();
  const group = new THREE.Group();
  group.name = `skyisland-island${lv}`;
  const body = new THREE.Mesh(joined, MAT);
  body.castShadow = false;
  body.receiveShadow = false;
  group.add(body);
  if (ip.glow.length) {
    const glow = new THREE.Mesh(merge(ip.glow), lv === 2 ? MAT_ICE : lv === 3 ? MAT_VENOM : MAT_GLOW);
    glow.castShadow = false;
    glow.receiveShadow = false;
    group.add(glow);
  }
  return group;
}

const _up = new THREE.Vector3(0, 1, 0);

function along(dx: number, dy: number, dz: number): THREE.Quaternion {
  return new THREE.Quaternion().setFromUnitVectors(_up, new THREE.Vector3(dx, dy, dz).normalize());
}

/**
 * The rim scenery of level 2 (30 ice spires leaning in, a snow lump at every third) or
 * level 3 (26 thorns, a spore pod at every second) around the arena's edge: at most two
 * meshes, solid and glowing. Any other level gives an empty group.
 */
export function rimExtras(level: number): THREE.Group {
  const group = new THREE.Group();
  group.name = `skyisland-extras${level}`;
  if (level !== 2 && level !== 3) return group;
  const n = level === 2 ? 30 : 26;
  const solid: BakePart[] = [];
  const glow: BakePart[] = [];
  const temp: THREE.BufferGeometry[] = [];
  const fresh = (g: THREE.BufferGeometry): THREE.BufferGeometry => {
    temp.push(g);
    return g;
  };
  for (let i = 0; i < n; i++) {
    const angle = (i / n) * 6.2831 + 0.08 * Math.sin(4.1 * i);
    const radius = 60.6 + 1.6 * Math.sin(2.3 * i);
    const k = rnd(i, 4);
    const ca = Math.cos(angle);
    const sa = Math.sin(angle);
    const x = ca * radius;
    const z = sa * radius;
    if (level === 2) {
      const h = 3 + 7 * k;
      glow.push({
        g: fresh(new THREE.ConeGeometry(0.8 + 0.8 * k, h, 5)),
        c: k > 0.5 ? 0xb7e6ff : 0x9fd8ff,
        p: [x, h / 2 - 0.2, z],
        q: along(-0.25 * ca + 0.3 * (k - 0.5), 1, -0.25 * sa),
        j: 0.15,
      });
      if (i % 3 === 0) {
        solid.push({
          g: dodeca(1),
          c: 0xf4f8ff,
          p: [0.985 * x, 1.3 + k, 0.985 * z],
          r: [i, 2 * i, 0],
          s: [1.6, 0.8, 1.2],
          j: 0.05,
        });
      }
    } else {
      const h = 3.5 + 6 * k;
      solid.push({
        g: fresh(new THREE.ConeGeometry(0.55 + 0.4 * k, h, 5)),
        c: 0x2a2030,
        p: [x, h / 2 - 0.2, z],
        q: along(-0.45 * ca, 1, -0.45 * sa),
        j: 0.15,
      });
      if (i % 2 === 0) {
        glow.push({
          g: fresh(new THREE.IcosahedronGeometry(0.4 + 0.3 * k, 0)),
          c: 0x9bff4a,
          p: [0.97 * x, 0.9 + 0.6 * k, 0.97 * z],
        });
      }
    }
  }
  if (solid.length) group.add(new THREE.Mesh(bake(solid), solidMat()));
  if (glow.length) group.add(new THREE.Mesh(bake(glow), glowMat(level)));
  for (const g of temp) g.dispose();
  return group;
}

const FOG_FRAGMENT = /* glsl */ `
uniform vec3 uCol;
uniform float uSeed;
uniform float uStrength;
uniform float uTime;
varying vec3 vWorld;
${noiseGlsl(3)}
void main() {
  float t = uTime;
  vec2 p = 0.02 * vWorld.xz + vec2(0.012 * t + uSeed, 0.5 * uSeed - 0.006 * t);
  float n = fbm(vec3(p, 0.02 * t));
  float cam = length(vWorld.xz - cameraPosition.xz);
  float alpha = smoothstep(0.38, 0.72, n) * uStrength * (1.0 - smoothstep(260.0, 520.0, cam))
    * smoothstep(40.0, 70.0, length(vWorld.xz));
  gl_FragColor = vec4(uCol * (0.8 + 0.5 * n), alpha);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

const FOG_VERTEX = /* glsl */ `
varying vec3 vWorld;
void main() {
  vec4 w = modelMatrix * vec4(position, 1.0);
  vWorld = w.xyz;
  gl_Position = projectionMatrix * viewMatrix * w;
}
`;

/**
 * The level-3 toxic fog banks: three drifting translucent planes under the arena, clear
 * beneath it and fading out far away. They share one time uniform (`userData.uTime`).
 */
export function fogBanks(): THREE.Group & { userData: { uTime: THREE.IUniform<number> } } {
  const group = new THREE.Group() as THREE.Group & { userData: { uTime: THREE.IUniform<number> } };
  group.name = 'skyisland-fogbanks';
  const uTime = { value: 0 };
  for (let i = 0; i < 3; i++) {
    const mat = new THREE.ShaderMaterial({
      name: 'skyisland-fogbank',
      uniforms: {
        uCol: { value: new THREE.Color(i === 1 ? 0x6fbf3a : 0x4f9a30) },
        uSeed: { value: 7.3 * i },
        uStrength: { value: 0.5 - 0.08 * i },
        uTime,
      },
      vertexShader: FOG_VERTEX,
      fragmentShader: FOG_FRAGMENT,
      transparent: true,
      depthWrite: false,
      fog: false,
      side: THREE.DoubleSide,
    });
    const plane = new THREE.Mesh(new THREE.PlaneGeometry(1300, 1300), mat);
    plane.rotation.x = -Math.PI / 2;
    plane.position.y = -6 - 9 * i;
    plane.renderOrder = -4 - i;
    plane.name = 'skyisland-fogbank';
    group.add(plane);
  }
  group.userData = { uTime };
  return group;
}

/** Mote count at a quality tier. */
export function moteCount(low: boolean): number {
  return low ? 170 : 420;
}

function buildMotes(low: boolean): THREE.Points<THREE.BufferGeometry, THREE.PointsMaterial> {
  const n = moteCount(low);
  const pos = new Float32Array(n * 3);
  for (let m = 0; m < n; m++) {
    const a = 6.283 * fxRand();
    const r = 34 * Math.sqrt(fxRand());
    const y = 0.4 + 11 * fxRand();
    pos[3 * m] = Math.cos(a) * r;
    pos[3 * m + 1] = y;
    pos[3 * m + 2] = Math.sin(a) * r;
  }
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  const motes = new THREE.Points(
    geo,
    new THREE.PointsMaterial({
      size: 0.16,
      sizeAttenuation: true,
      map: moteTexture(),
      transparent: true,
      depthWrite: false,
      blending: THREE.AdditiveBlending,
      color: 0xffd9a0,
      opacity: 0.75,
    }),
  );
  motes.name = 'skyisland-motes';
  motes.frustumCulled = false;
  return motes;
}

/** The rim boulders' part list: 46 dodecahedra around the arena's edge in level-1 rock. */
function rimBoulderParts(): BakePart[] {
  const rock = PALETTES[1].rock;
  const parts: BakePart[] = [];
  for (let i = 0; i < 46; i++) {
    const angle = (i / 46) * 6.2831 + 0.05 * Math.sin(7.1 * i);
    const radius = 59.2 + 0.8 * Math.sin(3.3 * i);
    const s = 0.9 + 1.4 * (0.5 * Math.sin(5.7 * i) + 0.5);
    parts.push({
      g: dodeca(1),
      c: rock[i % 3],
      p: [Math.cos(angle) * radius, 0.25 * s, Math.sin(angle) * radius],
      r: [i, 2 * i, 0],
      s: [1.3 * s, 0.8 * s, s],
      j: 0.15,
    });
  }
  return parts;
}

// ---- build ----

/**
 * Builds the sky island once and returns its state record; later calls return the same
 * record. Starts on the level already themed (`_activeTheme`). Returns null, with the
 * warning "[skyisland] build failed", when the build fails (the world upgrade then tries
 * the image-lit sky); it is then never retried.
 */
export function buildSkyIsland(renderer: THREE.WebGLRenderer, scene: THREE.Scene): SkyIslandState | null {
  if (S) return S;
  if (_failed) return null;
  try {
    const level = ctx._activeTheme || 1;
    const pal = paletteOf(level);
    const low = ctx.quality === 'low';
    S = {
      islands: [],
      t: 0,
      low,
      extras: {},
      flash: { t: 9, next: 6, f: 0 },
      dome: null,
      sea: null,
      lowSun: null,
      under: null,
      rim: null,
      motes: null,
      env: null,
      envLevel: 0,
      hemiBase: null,
      fog3: null,
      level,
      shown: new Set([lvOf(level)]),
    };

    hideClassicSky(scene);
    scene.background = null;

    S.dome = skyDome(pal);
    scene.add(S.dome);
    S.sea = cloudSea(pal);
    scene.add(S.sea);
    if (low) {
      S.lowSun = lowSun(pal);
      scene.add(S.lowSun);
    }

    const under = new THREE.Mesh(rockUnderside(60.5, 46, low ? 28 : 40, PALETTES[1], 3), rockMat());
    under.receiveShadow = true;
    under.castShadow = false;
    under.name = 'skyisland-underside';
    scene.add(under);
    S.under = under;

    const rim = new THREE.Mesh(bake(rimBoulderParts()), rockMat());
    rim.castShadow = !low;
    rim.receiveShadow = true;
    rim.name = 'skyisland-rim';
    scene.add(rim);
    S.rim = rim;

    const spots = low ? ISLAND_SPOTS.slice(0, 5) : ISLAND_SPOTS;
    for (let i = 0; i < spots.length; i++) {
      const [x, y, z, r] = spots[i];
      const isle = new THREE.Group() as Island;
      isle.name = 'skyisland-isle';
      isle.seed = i + 2;
      isle.r = r;
      isle.low = low;
      isle.base = y;
      isle.ph = 1.3 * i;
      isle.tops = { 1: floatingIsland(1, isle.seed, r, low) };
      isle.add(isle.tops[1]!);
      isle.position.set(x, y, z);
      isle.rotation.y = i;
      scene.add(isle);
      S.islands.push(isle);
    }

    S.motes = buildMotes(low);
    scene.add(S.motes);

    ctx.fixedSunDir = SUN_DIR.clone();
    ctx.skyIsland = { applyTheme, update, prepareLevel, releaseLevel, restoreEnv };

    applyTheme(level, renderer);
    return S;
  } catch (err) {
    console.warn('[skyisland] build failed', (err as Error)?.message ?? err);
    _failed = true;
    if (!ctx.skyIsland) S = null;
    return null;
  }
}

// ---- theme change ----

const _ratio = new THREE.Color();
const _ref = new THREE.Color();

/** `out` = colour a ÷ colour b, channel by channel in linear light. */
function divide(out: THREE.Color, a: number, b: number): THREE.Color {
  out.set(a);
  _ref.set(b);
  out.r = _ref.r > 0 ? out.r / _ref.r : 0;
  out.g = _ref.g > 0 ? out.g / _ref.g : 0;
  out.b = _ref.b > 0 ? out.b / _ref.b : 0;
  return out;
}

// One generator serves every bake, and each bake's dome is kept until the next bake has
// drawn its own: their shader programs then stay linked from one theme change to the next.
let _pmrem: THREE.PMREMGenerator | null = null;
let _pmremOf: THREE.WebGLRenderer | null = null;
let _lastDome: DomeMesh | null = null;

function freeDome(dome: DomeMesh | null): void {
  dome?.geometry.dispose();
  dome?.material.dispose();
}

/**
 * The environment map of a palette's sky: a fresh tenth-size dome (no aurora, no
 * lightning) rendered into a prefiltered map with a blur of 0.02, by the one generator of
 * the renderer; the dome of the bake before is freed once this one has drawn. Null when
 * the bake fails (its dome is freed; a generator that failed is made afresh next time).
 */
export function bakeEnv(renderer: THREE.WebGLRenderer, palette: SkyPalette): THREE.WebGLRenderTarget | null {
  let dome: DomeMesh | null = null;
  try {
    const temp = new THREE.Scene();
    dome = skyDome(palette);
    dome.scale.setScalar(0.1);
    temp.add(dome);
    if (!_pmrem || _pmremOf !== renderer) {
      _pmrem?.dispose();
      _pmrem = new THREE.PMREMGenerator(renderer);
      _pmremOf = renderer;
    }
    const map = _pmrem.fromScene(temp, 0.02);
    freeDome(_lastDome);
    _lastDome = dome;
    dome = null;
    return map;
  } catch {
    try {
      _pmrem?.dispose();
    } catch {
      // a generator that failed half-made has nothing more to free
    }
    _pmrem = null;
    return null;
  } finally {
    freeDome(dome);
  }
}

function freeEnv(state: SkyIslandState, scene: THREE.Scene | null): void {
  const old = state.env;
  state.env = null;
  if (scene && old && scene.environment === old.texture) scene.environment = null;
  old?.dispose();
}

function buildLazy<T>(what: string, make: () => T): T | null {
  try {
    return make();
  } catch (err) {
    console.warn(`[skyisland] ${what}`, (err as Error)?.message ?? err);
    return null;
  }
}

/** Builds what a level adds that is not built yet (island prop sets, rim scenery, fog banks); the new pieces. */
function buildLevelPieces(st: SkyIslandState, lv: 1 | 2 | 3): THREE.Object3D[] {
  const made: THREE.Object3D[] = [];
  for (const isle of st.islands) {
    if (isle.tops[lv]) continue;
    const set = buildLazy('island props', () => floatingIsland(lv, isle.seed, isle.r, isle.low));
    if (set) {
      isle.tops[lv] = set;
      isle.add(set);
      made.push(set);
    }
  }
  if ((lv === 2 || lv === 3) && !st.extras[lv]) {
    const group = buildLazy('extras', () => rimExtras(lv));
    if (group) {
      st.extras[lv] = group;
      ctx.scene?.add(group);
      made.push(group);
    }
  }
  if (lv === 3 && !st.fog3) {
    st.fog3 = buildLazy('fog', () => fogBanks());
    if (st.fog3) {
      ctx.scene?.add(st.fog3);
      made.push(st.fog3);
    }
  }
  return made;
}

/**
 * Builds a level's pieces ahead of its first theme change, hidden (the shader warm-up then
 * compiles them before the level is played); nothing before the build or for a level built
 * already. Returns what it built.
 */
export function prepareLevel(level: number): THREE.Object3D[] {
  const st = S;
  if (!st) return [];
  const lv = lvOf(level);
  const showing = lvOf(st.level ?? ctx._activeTheme ?? 1);
  const made = buildLevelPieces(st, lv);
  if (lv !== showing) for (const o of made) o.visible = false;
  return made;
}

/**
 * Forgets a level's pieces built ahead and never shown (levels 2 and 3, never themed since the
 * build): they leave the scene and are built again at the level's first theme change. A level
 * once shown keeps its pieces: they are only hidden, and dropping them would leave their GPU
 * buffers behind. Nothing before the build. True when something was forgotten.
 */
export function releaseLevel(level: number): boolean {
  const st = S;
  if (!st || (level !== 2 && level !== 3) || st.shown.has(level)) return false;
  let gone = false;
  for (const isle of st.islands) {
    const set = isle.tops[level];
    if (!set) continue;
    set.removeFromParent();
    delete isle.tops[level];
    gone = true;
  }
  const extras = st.extras[level];
  if (extras) {
    extras.removeFromParent();
    delete st.extras[level];
    gone = true;
  }
  if (level === 3 && st.fog3) {
    st.fog3.removeFromParent();
    st.fog3 = null;
    gone = true;
  }
  return gone;
}

/**
 * Re-palettes the sky island for a level (level 1's for anything but 2 and 3): dome, cloud
 * sea, god-ray strength, fog, key, fill and rim lights, exposure, the environment map
 * (baked anew on high quality, freeing the one it replaces; none on low quality), low sun,
 * rock tint, islands, rim scenery, fog banks and motes. Lazily builds the level's pieces
 * the first time. The renderer defaults to the shared one. Nothing before the build.
 */
export function applyTheme(level: number, renderer?: THREE.WebGLRenderer | null): void {
  const st = S;
  if (!st) return;
  const lv = lvOf(level);
  st.shown.add(lv);
  const pal = PALETTES[lv];
  const r = renderer ?? ctx.renderer;
  const scene = ctx.scene;

  if (st.dome) {
    const u = st.dome.material.uniforms;
    u.uTop.value.set(pal.top);
    u.uMid.value.set(pal.mid);
    u.uHor.value.set(pal.hor);
    u.uSun.value.set(pal.sun);
    u.uCloud.value.set(pal.cloud);
    u.uShade.value.set(pal.cloudShade);
    u.uAur.value = lv === 2 ? 1.7 : 0;
    u.uFlash.value = 0;
  }
  st.flash.f = 0;

  if (st.sea) {
    const { mesh, base, ocean } = st.sea.userData;
    divide(mesh.material.color, pal.cloud, CLOUD_BASE[0]);
    mesh.material.emissive.set(pal.cloudShade);
    mesh.material.emissiveIntensity = 0.55;
    base.material.color.set(pal.sea);
    if (ocean) {
      const u = ocean.material.uniforms;
      u.uDeep.value.set(pal.sea);
      u.uShallow.value.set(pal.cloud);
      u.uSkyTop.value.set(pal.top);
      u.uSkyHor.value.set(pal.hor);
    }
  }

  ctx.godRayStrength = pal.rays;

  if (scene?.fog) {
    scene.fog.color.set(pal.fog);
    if (scene.fog instanceof THREE.Fog) {
      scene.fog.near = 70;
      scene.fog.far = 330;
    }
  }

  if (ctx.sun) {
    ctx.sun.color.set(pal.sunLight);
    ctx.sun.intensity = pal.sunI;
  }

  st.hemiBase = pal.hemiI + (st.low ? 0.5 : 0);
  const hemi = (ctx.themeRefs as ThemeRefs | null)?.hemi;
  if (hemi) {
    hemi.color.set(pal.hemiSky);
    hemi.groundColor.set(pal.hemiGround);
    hemi.intensity = st.hemiBase;
  }

  if (ctx.rimLight) {
    ctx.rimLight.color.set(lv === 3 ? 0xb7ff7a : lv === 2 ? 0xcfe6ff : 0xffe0b0);
    ctx.rimLight.intensity = 0.9;
    ctx.rimLight.position.copy(SUN_DIR).multiplyScalar(60);
  }

  if (r) {
    r.toneMappingExposure = pal.exposure;
    if (st.low) {
      freeEnv(st, scene);
      if (scene) scene.environment = null;
    } else if (!st.env || st.envLevel !== lv) {
      // a bake only when the palette changes: every wave start themes the same level again
      const env = bakeEnv(r, pal);
      if (env) {
        freeEnv(st, scene);
        st.env = env;
        st.envLevel = lv;
        if (scene) scene.environment = env.texture;
      }
    } else if (scene) {
      scene.environment = st.env.texture;
    }
  }

  if (st.lowSun) {
    const { sun, rays } = st.lowSun.userData;
    sun.material.color.set(pal.sun);
    sun.material.opacity = lv === 3 ? 0.55 : 1;
    for (const ray of rays) ray.material.color.set(pal.sun);
  }

  divide(_ratio, pal.rock[0], PALETTES[1].rock[0]);
  st.under?.material.color.copy(_ratio);
  st.rim?.material.color.copy(_ratio);

  buildLevelPieces(st, lv);
  for (const isle of st.islands) {
    const show = isle.tops[lv] ? lv : 1;
    for (const key of [1, 2, 3] as const) {
      const set = isle.tops[key];
      if (set) set.visible = key === show;
    }
  }
  for (const key of [2, 3] as const) {
    const group = st.extras[key];
    if (group) group.visible = key === lv;
  }
  if (st.fog3) st.fog3.visible = lv === 3;

  if (st.motes) {
    const m = st.motes.material;
    if (lv === 2) {
      m.color.set(0xffffff);
      m.size = 0.26;
      m.opacity = 0.9;
    } else if (lv === 3) {
      m.color.set(0x9bff4a);
      m.size = 0.22;
      m.opacity = 0.85;
    } else {
      m.color.set(0xffd9a0);
      m.size = 0.16;
      m.opacity = 0.75;
    }
  }

  st.level = level;
}

// ---- per-frame update ----

/** The lightning envelope k seconds into a flash: a double flash, then a fall. */
export function flashEnvelope(k: number): number {
  if (k < 0.07) return 1;
  if (k < 0.13) return 0.15;
  if (k < 0.2) return 0.9;
  if (k < 0.7) return 0.9 * Math.exp(-7 * (k - 0.2));
  return 0;
}

/**
 * Advances every sky-island animation by dt seconds of real frame time: dome and ocean
 * clock, the cloud sea's turn and bob, the motes (in place), the islands' bob and turn, the
 * fog banks, the low-sun rays, the level-3 lightning and the hemisphere light with it.
 * Called every rendered frame, menus and pause included. Nothing before the build.
 */
export function update(dt: number): void {
  const st = S;
  if (!st) return;
  st.t += dt;
  const t = st.t;
  if (st.dome) st.dome.material.uniforms.uTime.value = t;
  const sea = st.sea;
  if (sea) {
    const ocean = sea.userData.ocean;
    if (ocean) ocean.material.uniforms.uTime.value = t;
    sea.rotation.y += 0.004 * dt;
    sea.position.y = 0.9 * Math.sin(0.2 * t);
  }

  const lv = st.level === 2 || st.level === 3 ? st.level : 1;
  if (st.motes) {
    const attr = st.motes.geometry.getAttribute('position') as THREE.BufferAttribute;
    const a = attr.array as Float32Array;
    for (let j = 0; j < a.length; j += 3) {
      if (lv === 2) {
        a[j] += (0.5 * Math.sin(0.6 * t + j) + 0.5) * dt;
        a[j + 1] -= (0.9 + 0.08 * (j % 7)) * dt;
        a[j + 2] += 0.3 * Math.cos(0.5 * t + 0.3 * j) * dt;
        if (a[j + 1] < 0.1) a[j + 1] = 12;
      } else if (lv === 3) {
        a[j] += 0.35 * Math.sin(0.4 * t + j) * dt;
        a[j + 1] += (0.3 + 0.06 * (j % 5)) * dt;
        a[j + 2] += 0.3 * Math.cos(0.3 * t + 0.5 * j) * dt;
        if (a[j + 1] > 11) a[j + 1] = 0.2;
      } else {
        a[j] += (0.25 * Math.sin(0.3 * t + j) + 0.35) * dt;
        a[j + 1] += 0.12 * Math.sin(0.5 * t + 0.7 * j) * dt;
      }
      if (a[j] > 34) a[j] = -34;
      else if (a[j] < -34) a[j] = 34;
    }
    attr.needsUpdate = true;
  }

  for (let i = 0; i < st.islands.length; i++) {
    const isle = st.islands[i];
    isle.position.y = isle.base + 1.2 * Math.sin(0.35 * t + isle.ph);
    isle.rotation.y += 0.004 * dt;
  }

  const fog = st.fog3 as (THREE.Group & { userData: { uTime: THREE.IUniform<number> } }) | null;
  if (fog?.visible) fog.userData.uTime.value = t;

  if (st.lowSun) {
    const rays = st.lowSun.userData.rays;
    for (let i = 0; i < rays.length; i++) {
      const ray = rays[i];
      const { a0, ph } = ray.userData;
      ray.material.rotation = a0 + 0.05 * Math.sin(0.25 * t + ph);
      ray.material.opacity = 0.16 + 0.07 * Math.sin(0.6 * t + ph);
    }
  }

  const fl = st.flash;
  if (st.level === 3) {
    fl.t += dt;
    if (fl.t > fl.next) {
      fl.t = 0;
      const u1 = fxRand();
      const u2 = fxRand();
      const u3 = fxRand();
      fl.next = 5 + 8 * u1;
      const ang = (u2 - 0.5) * 2.2;
      st.dome?.material.uniforms.uFlashDir.value.set(0.9 * Math.sin(ang), 0.18 + 0.25 * u3, -Math.cos(ang)).normalize();
    }
    fl.f = flashEnvelope(fl.t);
  } else {
    fl.f = 0;
  }
  if (st.dome) st.dome.material.uniforms.uFlash.value = fl.f;

  const hemi = (ctx.themeRefs as ThemeRefs | null)?.hemi;
  if (hemi && st.hemiBase !== null) hemi.intensity = st.hemiBase + 0.55 * fl.f;
}

/**
 * Bakes the environment map again from the current level's palette (high quality only): after
 * a lost WebGL context the old map comes back empty. Nothing before the build or on "low".
 */
export function restoreEnv(renderer?: THREE.WebGLRenderer | null): void {
  const st = S;
  const r = renderer ?? ctx.renderer;
  if (!st || st.low || !r) return;
  const lv = lvOf(st.level ?? 1);
  // what the lost context held is gone with it: the old map and dome are dropped, not freed
  // (freeing them would ask the new context to delete what it never made)
  _lastDome = null;
  const env = bakeEnv(r, PALETTES[lv]);
  if (!env) return;
  if (ctx.scene && st.env && ctx.scene.environment === st.env.texture) ctx.scene.environment = null;
  st.env = env;
  st.envLevel = lv;
  if (ctx.scene) ctx.scene.environment = env.texture;
}

/** Forgets the sky island (tests): the next build starts from nothing. Frees its environment map. */
export function _resetSkyIsland(): void {
  if (S) freeEnv(S, ctx.scene);
  S = null;
  _failed = false;
  _pmrem?.dispose();
  _pmrem = null;
  _pmremOf = null;
  freeDome(_lastDome);
  _lastDome = null;
}
