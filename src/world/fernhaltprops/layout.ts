/**
 * The level layout: the slots of every prop, the scatter, and the build that places and merges
 * the dressing.
 */
import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { mulberry32 } from '../../rng';
import type { Quality } from '../../state';
import {
  upNormals,
  merge,
  part,
  spike,
  type InstanceItem,
  instancedOf,
  type KitPart,
  place,
  MAT,
  MAT_FLAT,
  meshOf,
  octa,
  rnd,
} from '../fernhaltkit';
import {
  type Bucket,
  POND,
  STYLE,
  type Style,
  TAU,
  bambooClump,
  blossomTree,
  boulder,
  bridgeParts,
  bush,
  crystals,
  deadTree,
  lantern,
  pagoda,
  pine,
  pondParts,
  shrine,
  sporePod,
  styleOf,
  torii,
} from './builders';
import { type Circle, levelMats, makeWaterMat, matLevel } from './materials';

// ---------------------------------------------------------------------------------------
// Layout and dressing assembly
// ---------------------------------------------------------------------------------------

/** A slot (x, z, scale). */
export type Slot = readonly [number, number, number];
/** A point (x, z). */
export type Point = readonly [number, number];

/** Tree slots; a slot's index feeds its prop's seed. */
export const TREES: readonly Slot[] = [
  [-11, -25, 1.05],
  [11, -25, 1.0],
  [25, 10, 1.1],
  [-25, 15, 1.0],
  [-13, 9, 0.9],
  [14, 8, 0.9],
  [11, -13, 0.85],
  [8, -9, 0.95],
  [-17, -31, 1.25],
  [17, -32, 1.2],
  [-30, -10, 1.15],
  [31, -14, 1.2],
  [-32, 20, 1.2],
  [33, 24, 1.15],
  [0, 40, 1.25],
  [-14, 36, 1.2],
  [16, 37, 1.2],
  [-40, 2, 1.3],
  [41, 0, 1.25],
  [27, -32, 1.15],
  [-29, -30, 1.1],
];
/** Pine slots. */
export const PINES: readonly Slot[] = [
  [-22, -34, 1.2],
  [22, -37, 1.25],
  [-38, -18, 1.3],
  [38, -22, 1.2],
  [-37, 14, 1.2],
  [38, 12, 1.2],
  [-26, 34, 1.2],
  [28, 35, 1.25],
  [8, 45, 1.3],
  [-8, 44, 1.2],
  [44, -8, 1.3],
  [-45, -6, 1.25],
];
/** Bamboo slots. */
export const BAMBOO: readonly Point[] = [
  [19, -24.5],
  [-25.5, 6],
  [-35, -26],
];
/** Boulder slots: eleven large ones, then five small stones near the centre. */
export const ROCKS: readonly Slot[] = [
  [-22, -18, 1.5],
  [18, -15, 1.4],
  [-15, 20, 1.3],
  [22, 15, 1.5],
  [0, -28, 1.7],
  [-28, 5, 1.4],
  [25, -5, 1.35],
  [-34, -4, 1.8],
  [35, 5, 1.7],
  [4, 35, 1.55],
  [-20, -26, 1.1],
  [7, 6, 0.5],
  [-8, 7, 0.5],
  [10, -4, 0.45],
  [-7, -10, 0.55],
  [9, 10, 0.5],
];
/** Stone lantern slots. */
export const LANTERNS: readonly Point[] = [
  [-8, -27],
  [8, -27],
  [-7, -5],
  [7, -5],
  [15, 15],
  [-15, 20],
  [10, -20],
  [20, 0],
];
/** Level-2 crystal points, each used shifted by (+2.2, +1.5) beside the boulder of the same slot. */
export const CRYSTALS: readonly Point[] = [
  [-22, -18],
  [18, -15],
  [0, -28],
  [35, 5],
  [-34, -4],
  [22, 15],
];
/** Level-3 toxic pools (x, z, radius). */
export const TOXIC_POOLS: readonly Circle[] = [
  [14, -16, 2.6],
  [-20, 14, 2.9],
  [24, 22, 2.3],
];

/** The yaw that turns a prop's front (+Z) towards the origin. */
export function faceOrigin(x: number, z: number): number {
  return Math.atan2(-x, -z);
}

/** The quarter of the arena of a point: 0 (x < 0, z ≤ 0), 1, 2 (with the origin), 3, counter-clockwise. */
export function sectorOf(x: number, z: number): number {
  return Math.floor(((Math.atan2(z, x) + Math.PI) / TAU) * 4) % 4;
}

/** True within 6 + m of the pond centre or in the bridge strip. */
export function inPond(x: number, z: number, m = 2.5): boolean {
  if (Math.hypot(x - POND.x, z - POND.z) < POND.r + m) return true;
  return Math.abs(x - POND.x) < 3.2 && Math.abs(z - POND.z) < 9;
}

/** True when a point of the list (its first two numbers) lies closer than d. */
export function nearAny(x: number, z: number, list: readonly (readonly number[])[], d: number): boolean {
  for (let i = 0; i < list.length; i++) {
    if (Math.hypot(x - list[i][0], z - list[i][1]) < d) return true;
  }
  return false;
}

/** Ground for bushes and pods: off the pond, out of the avenue box, farther than 14 from the centre. */
function bushGround(x: number, z: number): boolean {
  return !inPond(x, z, 3) && !(Math.abs(x) < 8 && z < -16) && Math.hypot(x, z) > 14;
}

/** Ground for tufts and flowers: off the pond, farther than 11 from the centre. */
function grassGround(x: number, z: number): boolean {
  return !inPond(x, z, 1.2) && Math.hypot(x, z) > 11;
}

/**
 * Up to n points by rejection sampling in the ring rMin..rMax (uniform over its area):
 * each try draws an angle, then a radius; a point failing `ok`, or closer than minD to an
 * existing or accepted point, is rejected. At most 60·n tries.
 */
export function scatter(
  rng: () => number,
  n: number,
  rMin: number,
  rMax: number,
  ok: (x: number, z: number) => boolean,
  existing: readonly (readonly number[])[],
  minD: number,
): [number, number][] {
  const out: [number, number][] = [];
  for (let tries = 0; out.length < n && tries < 60 * n; tries++) {
    const a = TAU * rng();
    const r = rMin + Math.sqrt(rng()) * (rMax - rMin);
    const x = r * Math.cos(a);
    const z = r * Math.sin(a);
    if (!ok(x, z) || nearAny(x, z, existing, minD) || nearAny(x, z, out, minD)) continue;
    out.push([x, z]);
  }
  return out;
}

type MeshBucket = 'solid' | 'canopy' | 'rock' | 'glow';
const MESH_BUCKETS: readonly MeshBucket[] = ['solid', 'canopy', 'rock', 'glow'];

/** The three grass blades of a tuft in the level's tuft colours, lit from straight above. */
function tuftGeometry(style: Style): THREE.BufferGeometry {
  const t = style.tuft;
  return upNormals(
    merge([
      part(spike(0.065, 0.3), t[0], [0, 0.15, 0], [0, 0, 0.3]),
      part(spike(0.065, 0.38), t[1], [0.06, 0.19, 0.02], [0, 0.6, -0.25]),
      part(spike(0.065, 0.27), t[2], [-0.05, 0.13, 0.05], [0.3, 1.1, 0]),
    ]),
  );
}

/** Flat discs facing up for the water circles, merged into one geometry. */
function waterDiscs(circles: readonly Circle[]): THREE.BufferGeometry {
  const geos = circles.map(([x, z, r]) => {
    const g = new THREE.RingGeometry(0.001, 1, 40, 5);
    g.rotateX(-Math.PI / 2);
    g.scale(r, 1, r);
    g.translate(x, 0.06, z);
    return g;
  });
  if (geos.length === 1) return geos[0];
  const merged = mergeGeometries(geos);
  for (const g of geos) g.dispose();
  return merged;
}

/** An instanced meadow layer, culled by a bounding sphere over its instances grown by `pad`. */
function meadowLayer(
  geo: THREE.BufferGeometry,
  mat: THREE.Material,
  items: InstanceItem[],
  name: string,
  pad: number,
): THREE.InstancedMesh {
  const mesh = instancedOf(geo, mat, items);
  mesh.name = name;
  mesh.frustumCulled = true;
  mesh.computeBoundingSphere();
  mesh.boundingSphere!.radius += pad;
  return mesh;
}

/** The part of the shared context the layout touches: the theme references, when present. */
export interface PropsCtx {
  themeRefs?: { cherryMats?: THREE.Material[]; grassMats?: THREE.Material[]; flowerMats?: THREE.Material[] } | null;
}

/** One prop as the layout placed it. */
export interface PlacedProp {
  /** The builder's name ("torii", "blossomTree", "bush", …). */
  kind: string;
  x: number;
  z: number;
  yaw: number;
  s: number;
  /** The arena quarter it is filed in. */
  quarter: number;
  prop: Bucket;
}

/** Every decision of one level's dressing, before anything is merged. */
export interface PropsPlan {
  level: 1 | 2 | 3;
  props: PlacedProp[];
  /** Tufts and flowers by quarter. */
  tufts: InstanceItem[][];
  flowers: InstanceItem[][];
  /** The pond, then on level 3 the toxic pools. */
  circles: Circle[];
}

/**
 * Lays out the dressing of one level (2 and 3 exactly, anything else level 1) with one
 * fresh generator seeded with 7, in a fixed draw order: lanterns, trees, pines, bamboo,
 * boulders, crystals, bushes, pods, tufts, flowers. Low quality asks for fewer bushes,
 * tufts and flowers, so the later draws differ between the two settings.
 */
export function planFernhaltProps(level: number, quality: Quality): PropsPlan {
  const lv: 1 | 2 | 3 = level === 2 || level === 3 ? level : 1;
  const style = styleOf(lv);
  const low = quality === 'low';
  const rng = mulberry32(7);
  const props: PlacedProp[] = [];
  const circles: Circle[] = [[POND.x, POND.z, POND.r]];
  const add = (kind: string, prop: Bucket, x: number, z: number, yaw: number, s: number, at?: Point): void => {
    const quarter = at ? sectorOf(at[0], at[1]) : sectorOf(x, z);
    props.push({ kind, x, z, yaw, s, quarter, prop });
  };

  add('torii', torii(style, lv), 0, -32, 0, 1);
  add('pagoda', pagoda(style, lv), 22, -22, faceOrigin(22, -22), 0.95);
  add('shrine', shrine(style), -25, -20, faceOrigin(-25, -20), 1);
  const pondAt: Point = [POND.x, POND.z];
  add('pond', pondParts(style, lv), 0, 0, 0, 1, pondAt);
  add('bridge', bridgeParts(style, lv), 0, 0, 0, 1, pondAt);

  const glow = lv === 1 ? '#ffd27a' : lv === 2 ? '#bfe6ff' : '#b8ff6a';
  for (const [x, z] of LANTERNS) add('lantern', lantern(style, glow), x, z, TAU * rng(), 0.85);

  TREES.forEach(([x, z, s], i) => {
    const yaw = TAU * rng();
    const dist = Math.hypot(x, z);
    const near = dist < 20 && !low;
    const d = near ? 2 : 1;
    const lod = near ? 0 : low || dist > 34 ? 2 : 1;
    if (lv === 1) add('blossomTree', blossomTree(style, i + 1, d, lod), x, z, yaw, s);
    else if (lv === 2) {
      if (i % 4 === 3) add('blossomTree', blossomTree(style, i + 1, d, lod), x, z, yaw, s);
      else add('pine', pine(style, i + 3, true), x, z, yaw, 1.05 * s);
    } else if (i % 4 === 3) add('blossomTree', blossomTree(style, i + 1, 1, 2), x, z, yaw, 0.95 * s);
    else add('deadTree', deadTree(style, i + 5), x, z, yaw, 0.95 * s);
  });
  PINES.forEach(([x, z, s], i) => {
    const yaw = TAU * rng();
    if (lv === 3) add('deadTree', deadTree(style, i + 40), x, z, yaw, 0.9 * s);
    else add('pine', pine(style, i + 20, lv === 2), x, z, yaw, s);
  });
  BAMBOO.forEach(([x, z], i) => {
    add('bamboo', bambooClump(style, i + 3, lv === 3), x, z, TAU * rng(), 1);
  });
  ROCKS.forEach(([x, z, s], i) => {
    add('boulder', boulder(style, i + 1, lv), x, z, TAU * rng(), s);
  });
  if (lv === 2) {
    CRYSTALS.forEach(([x, z], i) => {
      add('crystals', crystals(i + 11, 0.8), x + 2.2, z + 1.5, TAU * rng(), 1);
    });
  }

  const slots: readonly (readonly number[])[] = [...TREES, ...PINES, ...ROCKS, ...LANTERNS, ...BAMBOO];
  scatter(rng, low ? 10 : 18, 15, 46, bushGround, slots, 3.6).forEach(([x, z], i) => {
    const yaw = TAU * rng();
    add('bush', bush(style, i + 1, lv), x, z, yaw, 0.9 + 0.5 * rng());
  });
  if (lv === 3) {
    scatter(rng, 16, 12, 44, bushGround, slots, 2.4).forEach(([x, z], i) => {
      const yaw = TAU * rng();
      add('sporePod', sporePod(style, i + 7), x, z, yaw, 0.9 + 0.6 * rng());
    });
    circles.push(...TOXIC_POOLS);
  }

  const tufts: InstanceItem[][] = [[], [], [], []];
  const maxTufts = low ? 600 : 1400;
  let placed = 0;
  for (let tries = 0; placed < maxTufts && tries < 4 * maxTufts; tries++) {
    const a = TAU * rng();
    const r = rng() < 0.7 ? 25 + 34 * Math.sqrt(rng()) : 11 + 15 * rng();
    const x = r * Math.cos(a);
    const z = r * Math.sin(a);
    if (!grassGround(x, z)) continue;
    placed++;
    const ry = TAU * rng();
    const s = 0.8 + 0.9 * rng();
    tufts[sectorOf(x, z)].push({ x, y: 0, z, ry, s, sy: 0.8 + 0.9 * rng() });
  }
  const flowers: InstanceItem[][] = [[], [], [], []];
  const maxFlowers = low ? 140 : 340;
  placed = 0;
  for (let tries = 0; placed < maxFlowers && tries < 6 * maxFlowers; tries++) {
    const a = TAU * rng();
    const r = 17 + 40 * Math.sqrt(rng());
    const x = r * Math.cos(a);
    const z = r * Math.sin(a);
    if (!grassGround(x, z)) continue;
    placed++;
    const s = 0.9 + 0.7 * rng();
    const sy = 0.5 + 0.3 * rng();
    flowers[sectorOf(x, z)].push({ x, y: 0.09, z, s, sy, color: style.flowers[Math.floor(3 * rng())] });
  }
  return { level: lv, props, tufts, flowers, circles };
}

/**
 * Dresses the arena of one level into a group "fernhalt-props-L<level>": the plan's props
 * merged per material bucket and per quarter of the arena (at most 16 meshes), one water
 * mesh, and instanced tufts and flowers per quarter (8 meshes). On level 1 the canopy,
 * grass and flower materials are registered in `themeRefs` for the level themes.
 * Deterministic for a level and quality. Build time only.
 */
export function buildFernhaltProps(level: number, ctx: PropsCtx | null, quality: Quality): THREE.Group {
  const plan = planFernhaltProps(level, quality);
  const lv = plan.level;
  const mats = levelMats(lv);
  const buckets: Record<MeshBucket, KitPart[][]> = {
    solid: [[], [], [], []],
    canopy: [[], [], [], []],
    rock: [[], [], [], []],
    glow: [[], [], [], []],
  };
  for (const p of plan.props) {
    for (const key of MESH_BUCKETS) {
      if (p.prop[key].length) buckets[key][p.quarter].push(...place(p.prop[key], p.x, 0, p.z, p.yaw, p.s));
    }
  }

  const group = new THREE.Group();
  group.name = `fernhalt-props-L${lv}`;
  const bucketMat: Record<MeshBucket, THREE.Material> = {
    solid: MAT,
    canopy: mats.canopy,
    rock: MAT_FLAT,
    glow: mats.glow,
  };
  for (const key of MESH_BUCKETS) {
    for (let q = 0; q < 4; q++) {
      const list = buckets[key][q];
      if (!list.length) continue;
      const mesh = meshOf(list, bucketMat[key], key !== 'glow');
      mesh.name = key;
      group.add(mesh);
    }
  }

  mats.water ??= makeWaterMat(lv, plan.circles, quality === 'low' ? 'low' : 'high');
  const water = new THREE.Mesh(waterDiscs(plan.circles), mats.water);
  water.name = 'water';
  water.castShadow = false;
  water.receiveShadow = false;
  water.renderOrder = 1;
  group.add(water);

  const tuftGeo = tuftGeometry(styleOf(lv));
  const flowerGeo = octa(0.15);
  for (let q = 0; q < 4; q++) {
    group.add(meadowLayer(tuftGeo, mats.grass, plan.tufts[q], 'tufts', 2));
    group.add(meadowLayer(flowerGeo, mats.flower, plan.flowers[q], 'flowers', 1));
  }

  const refs = ctx?.themeRefs;
  if (lv === 1 && refs) {
    refs.cherryMats = [mats.canopy];
    refs.grassMats = [mats.grass];
    refs.flowerMats = [mats.flower];
  }
  return group;
}

/** The dressing of a floating island: its parts by bucket (no water). */
export type IslandBucket = Pick<Bucket, MeshBucket>;

/**
 * Dresses a floating island of radius r, whose grass top lies 0.9 above its origin, with
 * the level's props chosen and placed from the seed alone. low thins level 3's pods.
 * Stateless; build time only.
 */
export function islandParts(level: number, seed: number, r: number, low: boolean): IslandBucket {
  const lv = matLevel(level);
  const style = STYLE[lv];
  const out: IslandBucket = { solid: [], canopy: [], rock: [], glow: [] };
  const q = (k: number): number => rnd(seed, k + 90);
  const sc = Math.min(0.85, Math.max(0.4, r / 15));
  const at = (k: number, d: number): Point => {
    const phi = 1.7 * seed + 2.1 * k + 0.4;
    return [Math.cos(phi) * r * d, Math.sin(phi) * r * d];
  };
  const put = (prop: Bucket, [x, z]: Point, s = 1, f = q(3 * x + z)): void => {
    for (const key of MESH_BUCKETS) {
      if (prop[key].length) out[key].push(...place(prop[key], x, 0.9, z, TAU * f, s * sc));
    }
  };
  if (lv === 1) {
    const n = 1 + (seed % 3);
    for (let i = 0; i < n; i++) put(blossomTree(style, seed + i, 1, 2), at(i, 0.45), 0.9 + 0.35 * (i % 2));
    if (seed % 2 === 0) put(lantern(style, '#ffd27a'), [-0.3 * r, 0.4 * r], 0.9);
    if (seed % 3 === 1) put(torii(style, 1), [0.2 * r, -0.35 * r], 0.55, 0);
    put(boulder(style, seed, 1), at(5, 0.7), 0.8);
  } else if (lv === 2) {
    put(crystals(seed, 0.9), at(0, 0.45));
    put(crystals(seed + 5, 0.65), at(1, 0.55));
    put(pine(style, seed + 1, true), at(2, 0.6), 0.9);
    put(pine(style, seed + 2, true), at(3, 0.35), 1.1);
    put(boulder(style, seed, 2), at(4, 0.7));
    if (seed % 3 === 1 || seed % 4 === 0) put(pagoda(style, 2), at(5, 0.28), 0.55);
  } else {
    put(deadTree(style, seed), at(0, 0.45), 1.0);
    put(deadTree(style, seed + 3), at(1, 0.6), 0.8);
    if (seed % 2 === 0) put(deadTree(style, seed + 9), at(2, 0.3), 1.1);
    const pods = low ? 2 : 4;
    for (let k = 0; k < pods; k++) put(sporePod(style, seed + k), at(k + 3, 0.35 + 0.45 * q(k)), 0.8 + 0.6 * q(k + 2));
    put(boulder(style, seed, 3), at(8, 0.7), 1.0);
    if (seed % 3 === 1) put(torii(style, 3), at(9, 0.2), 0.55);
  }
  return out;
}
