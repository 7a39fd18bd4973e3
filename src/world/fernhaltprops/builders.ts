/**
 * Prop builders. Each builder turns a level's style palette (and a seed) into one prop as lists
 * of kit part records sorted into material buckets, standing at the origin with Y up and its
 * front towards +Z; the layout places and merges them. A prop's randomness comes only from
 * `rnd`(seed, k), so one seed is always one shape. The levels share every builder: a level shows
 * through its palette and a few variants (snow on level 2, the broken torii and glowing pagoda
 * window on level 3, the dressing of boulders, bushes and the pond).
 */
import * as THREE from 'three';
import {
  type KitPart,
  type KitColor,
  linearColor,
  type Vec3,
  part,
  cyl,
  rnd,
  cone,
  blob,
  box,
  ico,
} from '../fernhaltkit';

export const TAU = Math.PI * 2;

/** The koi pond: centre (x, z) and radius, in arena coordinates. */
export const POND: Readonly<{ x: number; z: number; r: number }> = Object.freeze({ x: -13, z: -7, r: 6 });

/**
 * A prop's parts by material bucket: `solid` (shared solid material), `canopy` (the level's
 * wind-swayed canopy material), `rock` (flat-shaded), `glow` (the level's glow material)
 * and `water`, which no builder fills.
 */
export interface Bucket {
  solid: KitPart[];
  canopy: KitPart[];
  rock: KitPart[];
  glow: KitPart[];
  water: KitPart[];
}

/** A new empty bucket record. */
export function empty(): Bucket {
  return { solid: [], canopy: [], rock: [], glow: [], water: [] };
}

/** Dressing palette of one level (sRGB texts); `snow` is null where the level has none. */
export interface Style {
  readonly trunk: readonly string[];
  readonly blossom: readonly string[];
  readonly blossomHi: string;
  readonly blossomLo: string;
  readonly snow: string | null;
  readonly pine: readonly string[];
  readonly bamboo: readonly string[];
  readonly bambooNode: string;
  readonly bambooLeaf: readonly string[];
  readonly stone: readonly string[];
  readonly stoneDark: string;
  readonly red: string;
  readonly redDark: string;
  readonly roof: string;
  readonly wall: string;
  readonly gold: string;
  readonly wood: string;
  readonly rock: readonly string[];
  readonly moss: string;
  readonly bush: readonly string[];
  readonly bushFlower: string;
  readonly tuft: readonly string[];
  readonly flowers: readonly string[];
  readonly lily: string;
  readonly lilyFlower: string;
}

/** Style palettes by level. */
export const STYLE: Readonly<Record<1 | 2 | 3, Style>> = {
  1: {
    trunk: ['#8a5a35', '#7a4e2d'],
    blossom: ['#f4a6c1', '#f8c7d8', '#ee93b4'],
    blossomHi: '#ffe3ec',
    blossomLo: '#d9779c',
    snow: null,
    pine: ['#4f8a3e', '#5f9a46', '#437a38'],
    bamboo: ['#8fbf4a', '#79ad3e'],
    bambooNode: '#5d8a30',
    bambooLeaf: ['#6fa83a', '#86bb44'],
    stone: ['#a39d90', '#8d877c', '#b0aa9c'],
    stoneDark: '#6a655c',
    red: '#d4432f',
    redDark: '#a8321f',
    roof: '#8a3d2e',
    wall: '#efe3cc',
    gold: '#e0b84a',
    wood: '#a8784c',
    rock: ['#a8a090', '#8e8678', '#b3ab9a'],
    moss: '#7c9a4c',
    bush: ['#7aa83a', '#8fb848'],
    bushFlower: '#f08fb2',
    tuft: ['#9cbc56', '#adc862', '#b8cf6c'],
    flowers: ['#fbf6ea', '#f6d65a', '#f0a7c0'],
    lily: '#6aa83a',
    lilyFlower: '#f6a6c2',
  },
  2: {
    trunk: ['#6b5a52', '#5a4a46'],
    blossom: ['#eaf3ff', '#ffffff', '#cfe0f5'],
    blossomHi: '#ffffff',
    blossomLo: '#a9c4e0',
    snow: '#f6f9ff',
    pine: ['#2f5f5a', '#3a6f68', '#285450'],
    bamboo: ['#9cc4c0', '#86b0b0'],
    bambooNode: '#6a9090',
    bambooLeaf: ['#bcd8d6', '#d6ecec'],
    stone: ['#9fb0bf', '#8696a6', '#b2c0cc'],
    stoneDark: '#5f6c7a',
    red: '#c9514a',
    redDark: '#9a3a3a',
    roof: '#5f86aa',
    wall: '#e6eef6',
    gold: '#cfe3f0',
    wood: '#9a8a82',
    rock: ['#8d97a3', '#79838f', '#a0aab6'],
    moss: '#cfe0ea',
    bush: ['#cfe0ea', '#e4eff6'],
    bushFlower: '#9ccfff',
    tuft: ['#c8d9e2', '#d9e6ee', '#b7ccd8'],
    flowers: ['#ffffff', '#bfe6ff', '#e6f2ff'],
    lily: '#d8eef6',
    lilyFlower: '#ffffff',
  },
  3: {
    trunk: ['#2d2433', '#362a3e'],
    blossom: ['#7a4f8a', '#6a4478', '#8a5f9a'],
    blossomHi: '#a77ab8',
    blossomLo: '#4a2f58',
    snow: null,
    pine: ['#2f3a2a', '#3a4630', '#27301f'],
    bamboo: ['#8a8a4a', '#6e6e3a'],
    bambooNode: '#4a4a28',
    bambooLeaf: ['#6a6a30', '#7a7a38'],
    stone: ['#6b5f76', '#5a4f66', '#7a6e86'],
    stoneDark: '#3c3346',
    red: '#8a2a3a',
    redDark: '#5a1a28',
    roof: '#3a2230',
    wall: '#4a4050',
    gold: '#8be04a',
    wood: '#4a3a44',
    rock: ['#4e4250', '#382e3a', '#645468'],
    moss: '#5f7a2e',
    bush: ['#4a5a2a', '#5a6e30'],
    bushFlower: '#9be04a',
    tuft: ['#5a6a30', '#6b7a3a', '#4a5a28'],
    flowers: ['#9be04a', '#c8ff6a', '#b07ac8'],
    lily: '#3f6a2a',
    lilyFlower: '#c8ff6a',
  },
};

/** The style of a level; any value other than 2 or 3 gets level 1's. */
export function styleOf(level: number): Style {
  return level === 2 || level === 3 ? STYLE[level] : STYLE[1];
}

/** The element at index i wrapped into the list both ways, so any whole number picks one. */
export function pick<T>(list: readonly T[], i: number): T {
  const n = list.length;
  return list[((i % n) + n) % n];
}

/** A colour value (linear RGB) of a colour. */
export function C(colour: KitColor): THREE.Color {
  return linearColor(colour, new THREE.Color());
}

/** The colour in linear light multiplied by k. */
export function shade(colour: KitColor, k: number): THREE.Color {
  return C(colour).multiplyScalar(k);
}

/** Straight up. */
export const UP: Vec3 = Object.freeze([0, 1, 0]) as Vec3;

const _up = new THREE.Vector3(0, 1, 0);
const _d = new THREE.Vector3();
const _q = new THREE.Quaternion();
const _e = new THREE.Euler();

/** The XYZ angles of the shortest rotation that takes +Y onto the direction (normalised into `_d`). */
function aim(dir: Vec3): Vec3 {
  _d.set(dir[0], dir[1], dir[2]).normalize();
  _e.setFromQuaternion(_q.setFromUnitVectors(_up, _d), 'XYZ');
  return [_e.x, _e.y, _e.z];
}

/** The point t along the unit direction from base. */
function along(base: Vec3, dir: Vec3, t: number): Vec3 {
  _d.set(dir[0], dir[1], dir[2]).normalize();
  return [base[0] + _d.x * t, base[1] + _d.y * t, base[2] + _d.z * t];
}

/**
 * A tapered branch from base along dir for len: the shared `cyl`(0.78, 1, 1, 6) aimed
 * along dir, bottom radius r and top radius 0.78·r. Trunks, branches, stalks, thorns.
 */
export function limb(base: Vec3, dir: Vec3, len: number, r: number, colour: KitColor, jitter = 0.15): KitPart {
  const rot = aim(dir);
  return part(cyl(0.78, 1, 1, 6), colour, along(base, dir, len / 2), rot, [r, len, r], jitter);
}

/**
 * Blossom tree: root flare, trunk, 2 or 3 limbs, blossom clumps (7 or 8 at lod 0, 6 at
 * lod 1, 5 at lod 2), a crown with two sunlit dabs, and snow caps when the style has snow.
 * d is the icosphere detail of the clumps and crown.
 */
export function blossomTree(style: Style, seed: number, d = 2, lod = 0): Bucket {
  const b = empty();
  const r = (k: number): number => rnd(seed, k);
  const t0 = style.trunk[0];
  const t1 = style.trunk[1];
  b.solid.push(part(cone(0.95, 0.7, 7), t0, [0, 0.3, 0], undefined, undefined, 0.12));
  b.solid.push(limb([0, 0, 0], [0.06, 1, 0.02], 3.0, 0.52, t0));
  const nb = 2 + Math.floor(2 * r(1));
  const tops: Vec3[] = [[0.18, 3.0, 0.06]];
  for (let i = 0; i < nb; i++) {
    const a = TAU * r(i + 3);
    const dir: Vec3 = [0.9 * Math.cos(a), 0.85 + 0.3 * r(i + 5), 0.9 * Math.sin(a)];
    const base: Vec3 = [0.15, 2.4 + 0.6 * r(i + 7), 0.05];
    const len = 1.7 + 0.6 * r(i + 9);
    b.solid.push(limb(base, dir, len, 0.26, t1));
    tops.push(along(base, dir, len));
  }
  const n = lod <= 0 ? 7 + Math.floor(2 * r(2)) : lod === 1 ? 6 : 5;
  const lo = C(style.blossomLo);
  for (let i = 0; i < n; i++) {
    const a = (TAU * i) / n + 0.7 * r(i + 11);
    const dist = 1.5 + r(i + 13);
    const y = 4.5 + 1.6 * r(i + 17);
    const s = 1.3 + 0.65 * r(i + 19);
    const top = tops[i % tops.length];
    let colour: KitColor = pick(style.blossom, i);
    // The low clumps take on the shaded underside.
    if ((y - 4.5) / 1.6 < 0.35) colour = C(colour).lerp(lo, 0.45);
    b.canopy.push(
      blob(s, colour, [0.4 * top[0] + dist * Math.cos(a), y, 0.4 * top[2] + dist * Math.sin(a)], d, 0.86, 0.2),
    );
  }
  b.canopy.push(blob(2.0, style.blossom[0], [0.1, 6.1, 0], d, 0.8, 0.2));
  b.canopy.push(blob(1.0, style.blossomHi, [0.7, 7.0, 0.3], 1, 0.85, 0.12));
  b.canopy.push(blob(0.8, style.blossomHi, [-0.9, 6.6, -0.5], 1, 0.85, 0.12));
  if (style.snow) {
    b.canopy.push(blob(1.55, style.snow, [0.1, 7.15, 0], 1, 0.42, 0.06));
    b.canopy.push(blob(0.9, style.snow, [1.8, 6.2, 0.9], 1, 0.4, 0.06));
  }
  return b;
}

/** Pine: trunk, four cone tiers (each with a snow cone when snowy) and a tip. */
export function pine(style: Style, seed: number, snowy = false): Bucket {
  const b = empty();
  b.solid.push(limb([0, 0, 0], UP, 2.2, 0.42, style.trunk[0]));
  const snow = style.snow ?? '#f6f9ff';
  for (let k = 0; k < 4; k++) {
    const rot: Vec3 = [0, TAU * rnd(seed, k), 0];
    const w = 2.5 - 0.5 * k;
    b.canopy.push(part(cone(1, 1, 8), pick(style.pine, k + seed), [0, 2.9 + 1.55 * k, 0], rot, [w, 2.4, w], 0.18));
    if (snowy) b.canopy.push(part(cone(1, 1, 8), snow, [0, 3.428 + 1.55 * k, 0], rot, [0.8 * w, 1.248, 0.8 * w], 0.05));
  }
  b.canopy.push(part(cone(1, 1, 7), pick(style.pine, seed), [0, 8.5, 0], undefined, [0.6, 1.5, 0.6], 0.12));
  return b;
}

const _lean = new THREE.Euler();
const _dir = new THREE.Vector3();

/** Dead tree: root flare, five leaning trunk segments, branches from segment 1 on, withered clumps from segment 2 on. */
export function deadTree(style: Style, seed: number): Bucket {
  const b = empty();
  const r = (k: number): number => rnd(seed, k);
  b.solid.push(part(cone(1.0, 0.8, 7), style.trunk[0], [0, 0.3, 0], undefined, undefined, 0.12));
  let cursor: Vec3 = [0, 0, 0];
  let ax = 0;
  let az = 0;
  for (let i = 0; i < 5; i++) {
    ax += 0.8 * (r(i) - 0.5);
    az += 0.8 * (r(i + 7) - 0.5);
    _dir.set(0, 1, 0).applyEuler(_lean.set(ax, 0, az, 'XYZ'));
    const dir: Vec3 = [_dir.x, _dir.y, _dir.z];
    const len = 1.9 * (1 - 0.1 * i);
    b.solid.push(limb(cursor, dir, len, 0.62 * (1 - 0.17 * i), pick(style.trunk, i), 0.2));
    cursor = along(cursor, dir, 0.92 * len);
    if (i < 1) continue;
    for (let k = 0; k < 2; k++) {
      const a = TAU * r(5 * i + k + 20);
      const bdir: Vec3 = [0.9 * Math.cos(a), 0.5 + 0.5 * r(i + k + 40), 0.9 * Math.sin(a)];
      const blen = 2.4 - 0.35 * i;
      b.solid.push(limb(cursor, bdir, blen, 0.2, style.trunk[1]));
      if (i >= 2 && k === 0) b.canopy.push(blob(0.55, pick(style.blossom, i), along(cursor, bdir, blen), 1, 0.7, 0.2));
    }
  }
  return b;
}

/** Bamboo clump: six outward-leaning stalks with three nodes each and, unless dead, two leaf clumps at the tip. All sway. */
export function bambooClump(style: Style, seed: number, dead = false): Bucket {
  const b = empty();
  const r = (k: number): number => rnd(seed, k);
  for (let i = 0; i < 6; i++) {
    const a = TAU * r(i);
    const dist = 0.2 + 1.2 * r(i + 4);
    const h = 7 + 3.5 * r(i + 8);
    const base: Vec3 = [dist * Math.cos(a), 0, dist * Math.sin(a)];
    const dir: Vec3 = [0.09 * Math.cos(a) + 0.05 * (r(i + 12) - 0.5), 1, 0.09 * Math.sin(a)];
    b.canopy.push(limb(base, dir, h, 0.14, pick(style.bamboo, i), 0.12));
    for (let q = 1; q <= 3; q++) {
      b.canopy.push(
        part(cyl(0.2, 0.2, 0.1, 5), style.bambooNode, along(base, dir, (h * q) / 4), undefined, undefined, 0.1),
      );
    }
    if (dead) continue;
    const t = along(base, dir, h);
    b.canopy.push(blob(0.85, pick(style.bambooLeaf, i), [t[0], t[1] - 0.1, t[2]], 1, 0.4, 0.2));
    b.canopy.push(blob(0.6, pick(style.bambooLeaf, i + 1), [t[0] + 0.4, t[1] - 1.0, t[2] - 0.2], 1, 0.4, 0.2));
  }
  return b;
}

/** Stone lantern with its light box in the given glow colour. */
export function lantern(style: Style, glow: KitColor): Bucket {
  const b = empty();
  const s = style.stone;
  b.solid.push(
    part(box(1.5, 0.28, 1.5), s[1], [0, 0.14, 0], undefined, undefined, 0.14),
    part(cyl(0.5, 0.62, 0.55, 6), s[0], [0, 0.55, 0], undefined, undefined, 0.12),
    part(cyl(0.24, 0.3, 1.5, 6), s[2], [0, 1.57, 0], undefined, undefined, 0.12),
    part(box(1.35, 0.2, 1.35), s[1], [0, 2.42, 0], undefined, undefined, 0.12),
  );
  for (const x of [-0.4, 0.4]) {
    for (const z of [-0.4, 0.4]) b.solid.push(part(box(0.12, 0.9, 0.12), style.stoneDark, [x, 2.97, z]));
  }
  b.solid.push(
    part(cone(1.15, 0.75, 4), style.stoneDark, [0, 3.8, 0], [0, Math.PI / 4, 0], undefined, 0.1),
    part(ico(1, 1), s[2], [0, 4.3, 0], undefined, [0.22, 0.26, 0.22], 0.1),
  );
  b.glow.push(part(box(0.78, 0.82, 0.78), glow, [0, 2.97, 0], undefined, undefined, 0.08));
  return b;
}

const INK = '#2e2a28';

/** Torii gate; style number 3 is the broken gate (one short leaning pillar, half a lintel, a fallen piece). */
export function torii(style: Style, styleNo: number): Bucket {
  const b = empty();
  const broken = styleNo === 3;
  const red = style.red;
  for (const sx of [-1, 1]) {
    const x = 4 * sx;
    if (broken && sx > 0) b.solid.push(part(cyl(0.58, 0.7, 5.4, 10), red, [4, 2.7, 0], [0, 0, -0.12], undefined, 0.1));
    else b.solid.push(part(cyl(0.58, 0.7, 8.4, 10), red, [x, 4.2, 0], undefined, undefined, 0.1));
    b.solid.push(
      part(cyl(0.85, 0.95, 0.5, 8), style.stoneDark, [x, 0.25, 0], undefined, undefined, 0.12),
      part(cyl(0.7, 0.7, 0.28, 10), style.redDark, [x, 0.62, 0], undefined, undefined, 0.08),
    );
  }
  b.solid.push(
    part(box(9.4, 0.62, 0.62), red, [0, 6.6, 0], undefined, undefined, 0.08),
    part(box(0.95, 1.2, 0.3), style.gold, [0, 7.65, 0.1], undefined, undefined, 0.06),
  );
  if (!broken) {
    b.solid.push(
      part(box(12.6, 0.62, 1.4), red, [0, 8.7, 0], undefined, undefined, 0.08),
      part(box(13.2, 0.36, 1.6), INK, [0, 9.18, 0], undefined, undefined, 0.08),
      part(box(1.7, 0.4, 1.6), INK, [-6.6, 9.4, 0], [0, 0, 0.3], undefined, 0.08),
      part(box(1.7, 0.4, 1.6), INK, [6.6, 9.4, 0], [0, 0, -0.3], undefined, 0.08),
    );
    if (style.snow) b.solid.push(part(box(12.8, 0.34, 1.5), style.snow, [0, 9.52, 0], undefined, undefined, 0.04));
  } else {
    b.solid.push(
      part(box(6.0, 0.62, 1.4), red, [-3.4, 8.55, 0], [0, 0, -0.1], undefined, 0.08),
      part(box(6.4, 0.36, 1.6), INK, [-3.4, 9.0, 0], [0, 0, -0.1], undefined, 0.08),
      part(box(2.6, 0.5, 1.2), red, [4.6, 1.1, 2.0], [0.15, 0.5, 0.3], undefined, 0.08),
    );
  }
  if (style.snow) {
    for (const sx of [-1, 1]) {
      // A cap on the short broken pillar would float in the air, so only full pillars get one.
      if (broken && sx > 0) continue;
      b.solid.push(part(cyl(0.62, 0.6, 0.3, 10), style.snow, [4 * sx, 8.25, 0], undefined, undefined, 0.03));
    }
  }
  return b;
}

/** Pagoda of three storeys; style number 3 has a glowing window on the middle storey; the finial colour follows the style number. */
export function pagoda(style: Style, styleNo: number): Bucket {
  const b = empty();
  const quarter: Vec3 = [0, Math.PI / 4, 0];
  b.solid.push(
    part(box(8, 0.7, 8), style.stone[1], [0, 0.35, 0], undefined, undefined, 0.12),
    part(box(6.4, 0.5, 6.4), style.stone[0], [0, 0.95, 0], undefined, undefined, 0.1),
  );
  const door = shade(style.wood, 0.6);
  const eave = shade(style.roof, 0.78);
  for (let k = 0; k < 3; k++) {
    const y = 1.2 + 3.1 * k;
    const w = 4.6 - k;
    const rw = w + 2;
    const mid = y + 1.1;
    b.solid.push(
      part(box(w, 2.2, w), k === 1 ? shade(style.wall, 0.94) : style.wall, [0, mid, 0], undefined, undefined, 0.05),
    );
    for (const sx of [-1, 1]) {
      for (const sz of [-1, 1]) {
        b.solid.push(
          part(cyl(0.2, 0.22, 2.2, 6), style.red, [(sx * w) / 2, mid, (sz * w) / 2], undefined, undefined, 0.08),
        );
      }
    }
    if (styleNo === 3 && k === 1) b.glow.push(part(box(0.9, 1.1, 0.12), '#c8ff6a', [0, mid, w / 2 + 0.02]));
    else b.solid.push(part(box(0.8, 1.0, 0.1), door, [0, mid, w / 2 + 0.03], undefined, undefined, 0.06));
    b.solid.push(
      part(cone(1, 1, 4), style.roof, [0, y + 2.75, 0], quarter, [0.78 * rw, 1.2, 0.78 * rw], 0.1),
      part(box(0.9 * rw, 0.2, 0.9 * rw), eave, [0, y + 2.25, 0], undefined, undefined, 0.08),
    );
    if (style.snow)
      b.solid.push(part(cone(1, 1, 4), style.snow, [0, y + 3.15, 0], quarter, [0.62 * rw, 0.7, 0.62 * rw], 0.03));
  }
  b.solid.push(part(cyl(0.08, 0.1, 2.4, 6), style.stoneDark, [0, 11.3, 0]));
  const finial = styleNo === 1 ? style.gold : styleNo === 2 ? '#e8fbff' : '#c8ff6a';
  b.glow.push(part(ico(1, 1), finial, [0, 10.6, 0], undefined, [0.34, 0.34, 0.34]));
  return b;
}

/** Shrine: platform, steps, hall, door, front posts, gable roof and ridge beam; snow on the roof when the style has snow. */
export function shrine(style: Style): Bucket {
  const b = empty();
  b.solid.push(
    part(box(4.4, 0.4, 3.8), style.stone[1], [0, 0.2, 0], undefined, undefined, 0.12),
    part(box(3.4, 0.3, 0.9), style.stone[0], [0, 0.15, 2.3], undefined, undefined, 0.1),
    part(box(3.2, 2.4, 2.6), style.wood, [0, 1.6, 0], undefined, undefined, 0.1),
    part(box(1.0, 1.7, 0.1), shade(style.wood, 0.55), [0, 1.2, 1.32], undefined, undefined, 0.06),
    part(box(0.22, 2.6, 0.22), style.red, [-1.7, 1.5, 1.4], undefined, undefined, 0.08),
    part(box(0.22, 2.6, 0.22), style.red, [1.7, 1.5, 1.4], undefined, undefined, 0.08),
    part(box(4.4, 0.2, 2.4), style.roof, [0, 3.4, -0.85], [0.7, 0, 0], undefined, 0.1),
    part(box(4.4, 0.2, 2.4), shade(style.roof, 1.12), [0, 3.4, 0.85], [-0.7, 0, 0], undefined, 0.1),
    part(box(0.4, 0.4, 4.5), style.redDark, [0, 4.15, 0], undefined, undefined, 0.06),
  );
  if (style.snow) {
    b.solid.push(
      part(box(4.2, 0.2, 2.5), style.snow, [0, 3.62, 0.85], [-0.7, 0, 0]),
      part(box(4.2, 0.2, 2.5), style.snow, [0, 3.62, -0.85], [0.7, 0, 0]),
    );
  }
  return b;
}

/** Boulder of two flat stones; level 1 adds a moss cap, level 2 a snow cap, any other level nothing. */
export function boulder(style: Style, seed: number, level: number): Bucket {
  const b = empty();
  const r = (k: number): number => rnd(seed, k);
  const tilt: Vec3 = [3 * r(1), 3 * r(2), 0];
  b.rock.push(
    part(ico(1, 0), pick(style.rock, seed), [0, 0.35, 0], tilt, [1.4, 0.85, 1.1], 0.2),
    part(ico(1, 0), pick(style.rock, seed + 1), [0.9, 0.25, 0.6], [3 * r(3), 3 * r(4), 0], [0.75, 0.55, 0.7], 0.2),
  );
  if (level === 1) b.solid.push(blob(0.7, style.moss, [-0.1, 0.95, 0.05], 1, 0.45, 0.2));
  else if (level === 2) b.rock.push(part(ico(1, 0), '#f6f9ff', [0, 0.9, 0], tilt, [1.1, 0.4, 0.85], 0.05));
  return b;
}

const CRYSTAL_COLOURS: readonly string[] = ['#b7e6ff', '#9fd8ff', '#d6f2ff'];

/** Ice crystal cluster of 4 to 6 tilted five-sided cones, the first one tall in the middle; all glow. */
export function crystals(seed: number, big = 1, colours: readonly KitColor[] = CRYSTAL_COLOURS): Bucket {
  const b = empty();
  const r = (k: number): number => rnd(seed, k);
  const n = 4 + Math.floor(3 * r(1));
  for (let i = 0; i < n; i++) {
    const a = TAU * r(i + 2);
    const dist = i === 0 ? 0 : 0.5 + 0.9 * r(i + 9);
    const h = i === 0 ? big * 4.4 : big * (1.8 + 2.2 * r(i + 4));
    const rad = big * (0.45 + 0.3 * r(i + 6));
    const rot = aim([(r(i + 12) - 0.5) * 0.6, 1, (r(i + 15) - 0.5) * 0.6]);
    b.glow.push(
      part(
        cone(1, 1, 5),
        pick(colours, i),
        [big * dist * Math.cos(a), h / 2, big * dist * Math.sin(a)],
        rot,
        [rad, h, rad],
        0.18,
      ),
    );
  }
  return b;
}

/** Spore pod: a leaning stalk, a glowing pod above the origin and a small glowing pod on the ground. */
export function sporePod(style: Style, seed: number): Bucket {
  const b = empty();
  const r = (k: number): number => rnd(seed, k);
  const h = 1.6 + 1.2 * r(3);
  b.solid.push(limb([0, 0, 0], [(r(1) - 0.5) * 0.3, 1, (r(2) - 0.5) * 0.3], h, 0.2, style.trunk[1]));
  b.glow.push(
    part(ico(1, 1), '#9bff4a', [0, h + 0.35, 0], undefined, [0.72, 0.8, 0.72], 0.22),
    part(ico(1, 0), '#c8ff6a', [0.5, 0.3, 0.2], undefined, [0.28, 0.28, 0.28], 0.1),
  );
  return b;
}

/** Bush: three leaf lumps (with five blossoms on level 1), or on level 3 a clump of six thorns. */
export function bush(style: Style, seed: number, level: number): Bucket {
  const b = empty();
  const r = (k: number): number => rnd(seed, k);
  if (level === 3) {
    for (let i = 0; i < 6; i++) {
      const a = TAU * r(i);
      const c = Math.cos(a);
      const s = Math.sin(a);
      b.solid.push(limb([0.25 * c, 0, 0.25 * s], [0.55 * c, 1, 0.55 * s], 1.4 + 1.3 * r(i + 5), 0.2, style.trunk[1]));
    }
    return b;
  }
  for (let i = 0; i < 3; i++) {
    b.canopy.push(
      blob(1.0 + 0.4 * r(i), pick(style.bush, i), [1.5 * (r(i + 4) - 0.5), 0.75, 1.5 * (r(i + 8) - 0.5)], 1, 0.85, 0.2),
    );
  }
  if (level === 1) {
    for (let i = 0; i < 5; i++) {
      const a = TAU * r(i + 20);
      const dist = 0.9 + 0.5 * r(i + 21);
      b.canopy.push(
        blob(0.16, style.bushFlower, [dist * Math.cos(a), 0.9 + 0.6 * r(i + 22), dist * Math.sin(a)], 0, 1, 0.1),
      );
    }
  }
  return b;
}

/** The point at an angle and distance from the pond centre, at height y. */
function pondAt(angle: number, dist: number, y: number): Vec3 {
  return [POND.x + dist * Math.cos(angle), y, POND.z + dist * Math.sin(angle)];
}

/**
 * The pond's dressing in arena coordinates (placed with an identity placement): 22 rim
 * stones (snow-capped on level 2), then lily pads on level 1, ice cracks and snow drifts
 * on level 2, glowing bubbles on any other level.
 */
export function pondParts(style: Style, level: number): Bucket {
  const b = empty();
  const R = POND.r;
  for (let i = 0; i < 22; i++) {
    const a = (TAU * i) / 22 + 0.15 * rnd(3, i);
    const dist = R + 0.15 + 0.4 * rnd(4, i);
    const s = 0.55 + 0.55 * rnd(5, i);
    const tilt: Vec3 = [3 * rnd(6, i), 3 * rnd(7, i), 0];
    b.rock.push(part(ico(1, 0), pick(style.rock, i), pondAt(a, dist, 0.3 * s), tilt, [1.25 * s, 0.7 * s, s], 0.2));
    if (level === 2)
      b.rock.push(part(ico(1, 0), '#f6f9ff', pondAt(a, dist, 0.62 * s), tilt, [s, 0.3 * s, 0.8 * s], 0.04));
  }
  if (level === 1) {
    for (let i = 0; i < 9; i++) {
      const pad = pondAt(TAU * rnd(8, i), 1.2 + (R - 2.2) * rnd(9, i), 0.1);
      b.solid.push(
        part(cyl(0.55, 0.55, 0.05, 10), style.lily, pad, [0, 3 * rnd(10, i), 0], [1 + 0.4 * rnd(11, i), 1, 1], 0.12),
      );
      if (i % 3 === 0) b.solid.push(blob(0.2, style.lilyFlower, [pad[0] + 0.1, pad[1] + 0.12, pad[2]], 1, 0.7, 0.1));
    }
  } else if (level === 2) {
    for (let i = 0; i < 7; i++) {
      const len = 1.5 + 2.5 * rnd(14, i);
      const at = pondAt(TAU * rnd(12, i), (R - 1.2) * rnd(13, i), 0.085);
      b.solid.push(part(box(len, 0.01, 0.07), '#5f8db5', at, [0, 3 * rnd(15, i), 0]));
    }
    for (let i = 0; i < 4; i++)
      b.solid.push(blob(1.2, '#f6f9ff', pondAt(TAU * rnd(16, i), 0.7 * R, 0.1), 1, 0.16, 0.06));
  } else {
    for (let i = 0; i < 7; i++) {
      const at = pondAt(TAU * rnd(17, i), (R - 1.3) * rnd(18, i), 0.12);
      b.glow.push(part(ico(1, 1), '#c8ff6a', at, undefined, [0.22, 0.2, 0.22], 0.15));
    }
  }
  return b;
}

/**
 * The arched bridge over the pond along Z, in arena coordinates: 20 planks, railing posts
 * with gold knobs and hand rails (dark on level 3), snow strips when the style has snow.
 */
export function bridgeParts(style: Style, level: number): Bucket {
  const b = empty();
  const x = POND.x;
  const z0 = POND.z - POND.r - 1.4;
  const L = 2 * POND.r + 2.8;
  const yAt = (t: number): number => 0.2 + 0.32 * (1 - (2 * t - 1) ** 2);
  const woods: readonly KitColor[] = [style.wood, shade(style.wood, 0.9), shade(style.wood, 1.08)];
  for (let i = 0; i < 20; i++) {
    const t = (i + 0.5) / 20;
    b.solid.push(
      part(box(2.8, 0.16, (0.92 * L) / 20), pick(woods, i), [x, yAt(t) - 0.08, z0 + t * L], undefined, undefined, 0.1),
    );
  }
  const rail = level === 3 ? style.redDark : style.red;
  for (let i = 0; i <= 6; i++) {
    const t = i / 6;
    const t2 = (i + 0.5) / 6;
    for (const side of [-1.35, 1.35]) {
      b.solid.push(
        part(box(0.2, 1.0, 0.2), rail, [x + side, yAt(t) + 0.45, z0 + t * L], undefined, undefined, 0.08),
        part(ico(1, 1), style.gold, [x + side, yAt(t) + 1.05, z0 + t * L], undefined, [0.17, 0.17, 0.17]),
      );
      if (i < 6)
        b.solid.push(
          part(
            box(0.12, 0.12, (1.02 * L) / 6),
            rail,
            [x + side, yAt(t2) + 0.82, z0 + t2 * L],
            undefined,
            undefined,
            0.06,
          ),
        );
    }
  }
  if (style.snow) {
    for (let i = 0; i < 20; i += 3) {
      const t = (i + 0.5) / 20;
      b.solid.push(
        part(box(2.2, 0.06, (2.2 * L) / 20), style.snow, [x, yAt(t) + 0.02, z0 + t * L], undefined, undefined, 0.03),
      );
    }
  }
  return b;
}
