/** The level materials: wind-swayed canopy and grass, flowers, glow and pond water. */
import * as THREE from 'three';
import type { Quality } from '../../state';
import { type WaterOptions, waterMaterial } from '../../shaderkit/water';
import { roleMat, MAT_GLOW, MAT_ICE, MAT_VENOM } from '../fernhaltkit';

// ---------------------------------------------------------------------------------------
// Level materials: wind sway and pond water
// ---------------------------------------------------------------------------------------

/** Options of the wind sway patch. */
export interface SwayOptions {
  /** Sway amplitude in metres (x; z gets 0.6 of it). */
  amp?: number;
  /** Height below which nothing moves. */
  hBase?: number;
  /** Height over which the sway grows to full (weight squared). */
  hScale?: number;
  /** Instanced meshes: the phase follows the instance's position. */
  inst?: boolean;
  /** Angular frequency of the wind, rad/s. */
  freq?: number;
}

/** The one wind clock that every swaying material reads; setting it moves them all. */
export const WIND: { uWindT: THREE.IUniform<number> } = { uWindT: { value: 0 } };

/**
 * Patches a lit material so that its vertices sway in the wind, before any instance, skin
 * or projection transform; the base of a mesh stands still and the top sways fully. Only
 * the colour pass sways: shadows come from the rest shape. Materials patched with equal
 * options share one compiled program. Build time only.
 */
export function windify<M extends THREE.Material>(material: M, opts: SwayOptions = {}): M {
  const amp = opts.amp ?? 0.07;
  const hBase = opts.hBase ?? 0;
  const hScale = opts.hScale ?? 6;
  const inst = !!opts.inst;
  const freq = opts.freq ?? 1.2;
  const key = `windify(${amp},${hBase},${hScale},${inst},${freq})`;
  const anchor = inst
    ? '#ifdef USE_INSTANCING\n    vec2 windAnchor = instanceMatrix[3].xz;\n#else\n    vec2 windAnchor = transformed.xz;\n#endif'
    : '    vec2 windAnchor = transformed.xz;';
  const code = `
  {
    float windW = clamp((transformed.y - ${hBase.toFixed(2)}) / ${hScale.toFixed(2)}, 0.0, 1.0);
    windW *= windW;
${anchor}
    float windPh = uWindT * ${freq.toFixed(2)} + 0.33 * windAnchor.x + 0.27 * windAnchor.y;
    transformed.x += sin(windPh) * ${amp.toFixed(3)} * windW;
    transformed.z += cos(0.83 * windPh) * ${(0.6 * amp).toFixed(3)} * windW;
  }`;
  material.onBeforeCompile = (shader) => {
    shader.uniforms.uWindT = WIND.uWindT;
    shader.vertexShader = `uniform float uWindT;\n${shader.vertexShader.replace('#include <begin_vertex>', `#include <begin_vertex>${code}`)}`;
  };
  material.customProgramCacheKey = () => key;
  return material;
}

/** The material set of one level's dressing. */
export interface LevelMats {
  canopy: THREE.MeshStandardMaterial;
  grass: THREE.MeshStandardMaterial;
  flower: THREE.MeshStandardMaterial;
  /** Null until the level's dressing is first built. */
  water: THREE.ShaderMaterial | null;
  glow: THREE.MeshStandardMaterial;
}

const _levelMats = new Map<number, LevelMats>();
const _waterMats: THREE.ShaderMaterial[] = [];

/** Levels 1 and 2 stay; any other level dresses like level 3 (glow, water). */
export function matLevel(level: number): 1 | 2 | 3 {
  return level === 1 || level === 2 ? level : 3;
}

/** The material set of a level, made on the first request and then returned every time. */
export function levelMats(level: number): LevelMats {
  const lv = matLevel(level);
  let m = _levelMats.get(lv);
  if (!m) {
    m = {
      canopy: windify(roleMat(lv === 1 ? 'canopy' : `canopy${lv}`), { amp: 0.09, hBase: 1.5, hScale: 7, freq: 1.2 }),
      grass: windify(roleMat(`grass${lv}`), { amp: 0.16, hBase: 0, hScale: 0.4, freq: 1.7, inst: true }),
      flower: new THREE.MeshStandardMaterial({ name: `fernhalt-flower${lv}`, roughness: 0.7, metalness: 0 }),
      water: null,
      glow: lv === 1 ? MAT_GLOW : lv === 2 ? MAT_ICE : MAT_VENOM,
    };
    _levelMats.set(lv, m);
  }
  return m;
}

/** Sky colours (sRGB) that each level's water reflects. */
export const WATER_SKY: Readonly<Record<1 | 2 | 3, { top: string; hor: string }>> = {
  1: { top: '#7f9fcf', hor: '#f6c486' },
  2: { top: '#6a90cc', hor: '#c2d4ec' },
  3: { top: '#5a2c5e', hor: '#b0607a' },
};

/** Direction towards the sun for the water's highlights (the sky island's sun direction). */
export const SUN: THREE.Vector3 = new THREE.Vector3(-0.42, 0.3, -1).normalize();

/** Every water material made here, in order of making. */
export function waterMats(): readonly THREE.ShaderMaterial[] {
  return _waterMats;
}

/**
 * Sets the wind clock to t seconds and the time of every water material to t. Called
 * every rendered frame by the arena controller with its own real-time clock.
 */
export function updateWind(t: number): void {
  WIND.uWindT.value = t;
  for (let i = 0; i < _waterMats.length; i++) _waterMats[i].uniforms.uTime.value = t;
}

/** A water circle (x, z, radius). */
export type Circle = readonly [number, number, number];

/** Per-level water options on top of the sky and the shore circles. */
const WATER_LOOK: Readonly<Record<1 | 2 | 3, Partial<WaterOptions>>> = {
  1: {
    waveScale: 0.12,
    waveSpeed: 0.7,
    shallowWidth: 3.5,
    foamWidth: 2.5,
    dampWidth: 3,
    deep: '#2f8fc0',
    shallow: '#6fd6cf',
    spec: 0.4,
  },
  2: {
    frozen: true,
    waveScale: 0.1,
    shallowWidth: 3,
    foamWidth: 3,
    deep: '#7fa9c4',
    shallow: '#bcdceb',
    foam: '#e6f2fa',
  },
  3: {
    waveScale: 0.1,
    waveSpeed: 0.4,
    shallowWidth: 2.2,
    foamWidth: 2,
    dampWidth: 2,
    deep: '#0f3a06',
    shallow: '#3f9a1c',
    foam: '#a8e850',
    glow: 0.18,
    spec: 0.5,
  },
};

/**
 * Makes the water material of a level's pond (and, on level 3, its toxic pools) and adds
 * it to the clock's list. `pools` are the water circles; `quality` is "low" or "high".
 */
export function makeWaterMat(level: number, pools: readonly Circle[], quality: Quality): THREE.ShaderMaterial {
  const lv = matLevel(level);
  const sky = WATER_SKY[lv];
  const mat = waterMaterial({
    ...WATER_LOOK[lv],
    quality,
    sky: { sun: SUN, top: sky.top, hor: sky.hor },
    shore: { circles: pools },
  });
  mat.name = `fernhalt-water${level}`;
  _waterMats.push(mat);
  return mat;
}
