/**
 * The ground of the circular arena for one level: a flagstone plaza of concentric slab
 * rings over a dark soil bed, a stone curb, stepping stones and a metal inlay medallion,
 * inside a noise-coloured meadow out to the island rim with a trodden dirt band and an
 * avenue north towards the torii. One vertex-coloured mesh on the kit's `MAT` plus one
 * thin inlay mesh: two draw calls per level. Deterministic: a level always builds the
 * same floor.
 *
 * The walkable top is y = 0 (slab tops within ±0.008, the meadow exactly 0), so decals
 * drawn from y = 0.02 up always show; the grout is the bed 0.045 below.
 */
import * as THREE from 'three';
import { roundHalfUp } from '../config';
import type { Quality } from '../state';
import { MAT, box, cyl, hash2, hash3, merge, part, type KitPart } from './fernhaltkit';

/** Radius of the flagstone plaza. */
export const PLAZA_R = 27;
/** Outer edge of the meadow; the sky island's rock rim starts just outside it. */
export const RIM_R = 60.3;

const TAU = Math.PI * 2;

/** Floor palette of one level (sRGB texts). */
export interface FloorPalette {
  readonly grass: readonly [string, string, string];
  readonly patch: string;
  readonly dirt: string;
  readonly lip: string;
  readonly slabs: readonly string[];
  readonly bed: string;
  readonly curb: string;
  readonly step: string;
  readonly inlay: string;
  readonly inlayEm: string;
  readonly tintInner: string;
}

/** Floor palettes by level; any other level uses level 1's. */
export const PAL: Readonly<Record<1 | 2 | 3, FloorPalette>> = {
  1: {
    grass: ['#8fb24c', '#a2bf58', '#b9c565'],
    patch: '#c8cc6a',
    dirt: '#c9a66e',
    lip: '#6f8f3c',
    slabs: ['#d8cdb8', '#cdc0a6', '#e0d6c2', '#bfb49e', '#c9b99c', '#b9b5aa'],
    bed: '#74604a',
    curb: '#9b9285',
    step: '#b7ad9d',
    inlay: '#d9a441',
    inlayEm: '#7a4a08',
    tintInner: '#e6c27a',
  },
  2: {
    grass: ['#e4edf6', '#d4e2ee', '#f3f8fd'],
    patch: '#c4d6e6',
    dirt: '#b3c3d3',
    lip: '#b8c8d8',
    slabs: ['#c3d1de', '#b3c4d4', '#d3dfe9', '#a9b9c9', '#bcc8d2'],
    bed: '#6a7d90',
    curb: '#8fa0b0',
    step: '#a9b8c7',
    inlay: '#7fd0ff',
    inlayEm: '#1f6aa8',
    tintInner: '#a9dcff',
  },
  3: {
    grass: ['#4b463a', '#413c34', '#575238'],
    patch: '#5f8a2a',
    dirt: '#3a3340',
    lip: '#2c2630',
    slabs: ['#8a7a9c', '#7a6c8c', '#9688aa', '#6e6080'],
    bed: '#3a2e46',
    curb: '#4a4056',
    step: '#5a4f66',
    inlay: '#7fe03a',
    inlayEm: '#2f8a10',
    tintInner: '#8fb45a',
  },
};

/** The level id the floor is built for: 1, 2 or 3, anything else counts as 1. */
function floorLevel(level: number): 1 | 2 | 3 {
  return level === 2 || level === 3 ? level : 1;
}

/**
 * A linear congruential generator on a 32-bit unsigned state: s = s·1664525 + 1013904223
 * mod 2^32, returning s / 2^32. Seed 100 (level 1) first gives 0.274823….
 */
export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Hermite smoothstep from e0 to e1, clamped; falls with x when e0 > e1. */
export function smooth(e0: number, e1: number, x: number): number {
  let t = (x - e0) / (e1 - e0);
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return t * t * (3 - 2 * t);
}

/** Bilinear value noise over the `hash2` lattice, faded with u = f²(3 − 2f). */
export function vnoise(x: number, z: number): number {
  const xi = Math.floor(x);
  const zi = Math.floor(z);
  const fx = x - xi;
  const fz = z - zi;
  const u = fx * fx * (3 - 2 * fx);
  const v = fz * fz * (3 - 2 * fz);
  const a = hash2(xi, zi);
  const b = hash2(xi + 1, zi);
  const c = hash2(xi, zi + 1);
  const d = hash2(xi + 1, zi + 1);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/** Three octaves of value noise, in [0, 1). */
export function fbm(x: number, z: number): number {
  return 0.6 * vnoise(x, z) + 0.3 * vnoise(2.1 * x, 2.1 * z) + 0.1 * vnoise(4.3 * x, 4.3 * z);
}

/** Growing triangle lists with one colour per triangle. */
interface Soup {
  p: number[];
  n: number[];
  c: number[];
}

type P3 = readonly [number, number, number];

function soupTri(s: Soup, a: P3, b: P3, c: P3, col: THREE.Color): void {
  const ux = b[0] - a[0],
    uy = b[1] - a[1],
    uz = b[2] - a[2];
  const wx = c[0] - a[0],
    wy = c[1] - a[1],
    wz = c[2] - a[2];
  let nx = uy * wz - uz * wy;
  let ny = uz * wx - ux * wz;
  let nz = ux * wy - uy * wx;
  const len = Math.hypot(nx, ny, nz);
  if (len > 0) {
    nx /= len;
    ny /= len;
    nz /= len;
  }
  s.p.push(a[0], a[1], a[2], b[0], b[1], b[2], c[0], c[1], c[2]);
  s.n.push(nx, ny, nz, nx, ny, nz, nx, ny, nz);
  s.c.push(col.r, col.g, col.b, col.r, col.g, col.b, col.r, col.g, col.b);
}

function soupQuad(s: Soup, a: P3, b: P3, c: P3, d: P3, col: THREE.Color): void {
  soupTri(s, a, b, c, col);
  soupTri(s, a, c, d, col);
}

/** The linear colour of a palette text. */
function lin(hex: string): THREE.Color {
  return new THREE.Color(hex);
}

/** Ring edges of the plaza: 0 … 6 by 1.5, 7.75 by 1.75 below 26.99, then `PLAZA_R`. */
export function plazaEdges(): number[] {
  const e = [0, 1.5, 3.0, 4.5, 6.0];
  for (let r = 7.75; r < 26.99; r += 1.75) e.push(r);
  e.push(PLAZA_R);
  return e;
}

/** Slab count of ring i with edges r0, r1. */
export function ringSlabs(i: number, r0: number, r1: number): number {
  if (i === 0) return 6;
  const w = r1 <= 6 ? 1.8 : 2.1;
  return Math.max(5, roundHalfUp((TAU * ((r0 + r1) / 2)) / w));
}

const G = 0.075; // half grout
const B = 0.07; // bevel

/** The point at radius r and polar angle a (x = r·cos a, z = r·sin a), height y. */
const polar = (r: number, a: number, y: number): P3 => [r * Math.cos(a), y, r * Math.sin(a)];

/** One bevelled slab (ten triangles): a top quad facing +Y and four chamfers down to the lip. */
function slab(
  s: Soup,
  r0: number,
  r1: number,
  a0: number,
  a1: number,
  y: number,
  col: THREE.Color,
  edge: THREE.Color,
): void {
  const ra = r0 + G;
  const rb = r1 - G;
  const da = G / Math.max(r0, 1.2);
  const A0 = a0 + da;
  const A1 = a1 - da;
  const db = B / Math.max((ra + rb) / 2, 1.2);
  const top = [
    polar(ra + B, A0 + db, y),
    polar(ra + B, A1 - db, y),
    polar(rb - B, A1 - db, y),
    polar(rb - B, A0 + db, y),
  ];
  const yl = y - 0.025;
  const lip = [polar(ra, A0, yl), polar(ra, A1, yl), polar(rb, A1, yl), polar(rb, A0, yl)];
  soupQuad(s, top[0], top[1], top[2], top[3], col);
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4;
    soupQuad(s, top[i], lip[i], lip[j], top[j], edge);
  }
}

function plazaGeo(s: Soup, level: 1 | 2 | 3): void {
  const pal = PAL[level];
  const slabs = pal.slabs.map(lin);
  const tint = lin(pal.tintInner);
  const col = new THREE.Color();
  const edge = new THREE.Color();
  const draw = lcg(99 + level);
  const edges = plazaEdges();
  const rings = edges.length - 1;
  for (let i = 0; i < rings; i++) {
    const r0 = edges[i];
    const r1 = edges[i + 1];
    const inner = r1 <= 6;
    const n = ringSlabs(i, r0, r1);
    const off = draw() * TAU;
    for (let k = 0; k < n; k++) {
      // Broken flags near the edge let the bed or meadow show through.
      if (i === rings - 2 && draw() < 0.07) continue;
      if (i === rings - 1 && draw() < 0.16) continue;
      const h = hash2(7.1 * i, 3.3 * k);
      col.copy(slabs[Math.floor(h * slabs.length) % slabs.length]).multiplyScalar(0.94 + 0.12 * hash2(k, i));
      if (inner) col.lerp(tint, 0.34 - 0.06 * i);
      edge.copy(col).multiplyScalar(0.84);
      const y = (hash2(1.9 * k, 5.3 * i) - 0.5) * 0.016;
      slab(s, r0, r1, off + (TAU * k) / n, off + (TAU * (k + 1)) / n, y, col, edge);
    }
  }
}

/** Meadow ring radii: 26.4 by 0.75 below 36, 36 by 1.4 below 48, 48 by 2.3 below `RIM_R`, then `RIM_R`. */
export function meadowRadii(): number[] {
  const out: number[] = [];
  for (let r = PLAZA_R - 0.6; r < 36; r += 0.75) out.push(r);
  for (let r = 36; r < 48; r += 1.4) out.push(r);
  for (let r = 48; r < RIM_R; r += 2.3) out.push(r);
  out.push(RIM_R);
  return out;
}

const MEADOW_SEG = 168;

/** The meadow disc, de-indexed straight into the soup: 28 bands × 168 × 2 triangles, all facing up. */
function meadowGeo(s: Soup, level: 1 | 2 | 3): void {
  const pal = PAL[level];
  const g0 = lin(pal.grass[0]);
  const g1 = lin(pal.grass[1]);
  const g2 = lin(pal.grass[2]);
  const patch = lin(pal.patch);
  const dirt = lin(pal.dirt);
  const lip = lin(pal.lip);
  const patchK = level === 3 ? 0.9 : 0.35;
  const radii = meadowRadii();
  const row = MEADOW_SEG + 1;
  const vp = new Float64Array(radii.length * row * 3);
  const vc = new Float32Array(radii.length * row * 3);
  const c = new THREE.Color();
  for (let j = 0; j < radii.length; j++) {
    const r = radii[j];
    for (let k = 0; k < row; k++) {
      const a = (TAU * (k % MEADOW_SEG)) / MEADOW_SEG;
      const x = r * Math.cos(a);
      const z = r * Math.sin(a);
      const n = fbm(0.11 * x + 3.1, 0.11 * z - 1.7);
      const m = fbm(0.3 * x, 0.3 * z);
      c.copy(g1)
        .lerp(g0, smooth(0.32, 0.55, n))
        .lerp(g2, 0.85 * smooth(0.55, 0.78, n));
      c.lerp(patch, smooth(0.62, 0.8, m) * patchK);
      const p = smooth(30.2, 27.4, r);
      const v = z < -20 ? smooth(2.2, 0.6, Math.abs(x + 0.8 * Math.sin(0.2 * z))) * smooth(-19, -26, z) : 0;
      c.lerp(dirt, Math.max(0.7 * p, 0.85 * v));
      c.lerp(lip, 0.7 * smooth(57.1, RIM_R, r));
      c.multiplyScalar(0.95 + 0.1 * hash3(x, 1.3, z));
      const o = (j * row + k) * 3;
      vp[o] = x;
      vp[o + 1] = 0;
      vp[o + 2] = z;
      vc[o] = c.r;
      vc[o + 1] = c.g;
      vc[o + 2] = c.b;
    }
  }
  const put = (i: number): void => {
    const o = i * 3;
    s.p.push(vp[o], vp[o + 1], vp[o + 2]);
    s.n.push(0, 1, 0);
    s.c.push(vc[o], vc[o + 1], vc[o + 2]);
  };
  for (let j = 0; j + 1 < radii.length; j++) {
    for (let k = 0; k < MEADOW_SEG; k++) {
      const a = j * row + k;
      const b = a + 1;
      const d = a + row;
      const e = d + 1;
      put(a);
      put(b);
      put(d);
      put(b);
      put(e);
      put(d);
    }
  }
}

/** Soil bed, 64 curb stones, 7 avenue stones and 16 meadow stones as kit parts, in that order. */
export function stoneParts(level: number): KitPart[] {
  const pal = PAL[floorLevel(level)];
  const parts: KitPart[] = [part(cyl(27.2, 27.2, 0.06, 72), pal.bed, [0, -0.075, 0], undefined, undefined, 0.1)];
  for (let i = 0; i < 64; i++) {
    const a = (TAU * i) / 64;
    const h = 0.2 + 0.08 * hash2(i, 4);
    parts.push(
      part(
        box(2.75, h, 0.95),
        pal.curb,
        [27.55 * Math.cos(a), h / 2 - 0.02, 27.55 * Math.sin(a)],
        [0, -a - Math.PI / 2, 0],
        undefined,
        0.16,
      ),
    );
  }
  for (let i = 0; i < 7; i++) {
    parts.push(
      part(
        cyl(0.62, 0.7, 0.1, 7),
        pal.step,
        [0.55 * Math.sin(2.1 * i), 0.02, -26.2 - 0.95 * i],
        [0, i, 0],
        [1.1, 1, 1],
        0.14,
      ),
    );
  }
  for (let i = 0; i < 16; i++) {
    const a = TAU * hash2(i, 9);
    const r = 30 + 9 * hash2(i, 10);
    parts.push(
      part(
        cyl(0.55, 0.62, 0.1, 7),
        pal.step,
        [r * Math.cos(a), 0.02, r * Math.sin(a)],
        [0, i, 0],
        [1 + 0.5 * hash2(i, 11), 1, 1],
        0.14,
      ),
    );
  }
  return parts;
}

/** The medallion: four rings and an eight-point compass of flat strips at y 0.02 facing up. */
function inlayGeo(): THREE.BufferGeometry {
  const s: Soup = { p: [], n: [], c: [] };
  const none = new THREE.Color();
  const y = 0.02;
  const rings: readonly (readonly [number, number])[] = [
    [3.0, 0.08],
    [6.0, 0.08],
    [13.5, 0.09],
    [21.0, 0.06],
  ];
  const seg = 96;
  for (const [rc, hw] of rings) {
    for (let k = 0; k < seg; k++) {
      const a0 = (TAU * k) / seg;
      const a1 = (TAU * (k + 1)) / seg;
      soupQuad(s, polar(rc - hw, a0, y), polar(rc - hw, a1, y), polar(rc + hw, a1, y), polar(rc + hw, a0, y), none);
    }
  }
  for (let k = 0; k < 8; k++) {
    // −Z first, then turned by 45° steps about +Y (a turn about +Y lowers the polar angle).
    const psi = -Math.PI / 2 - (k * Math.PI) / 4;
    const ux = Math.cos(psi),
      uz = Math.sin(psi);
    const tx = -uz * 0.05,
      tz = ux * 0.05;
    const at = (r: number, side: number): P3 => [ux * r + tx * side, y, uz * r + tz * side];
    soupQuad(s, at(0.05, -1), at(0.05, 1), at(2.95, 1), at(2.95, -1), none);
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(s.p, 3));
  g.setAttribute('normal', new THREE.Float32BufferAttribute(s.n, 3));
  g.computeBoundingSphere();
  return g;
}

/**
 * Builds the floor of one level as a group "fernhalt-floor-L<level>" holding the meshes
 * "floor" (plaza, meadow and stones on `MAT`; receives shadows, casts none) and "inlay".
 * A level other than 1, 2 or 3 builds level 1's floor. The floor is the same on every
 * quality setting. Build-time only; the caller adds the group and owns it.
 */
export function buildFernhaltFloor(level: number, _quality?: Quality): THREE.Group {
  const lv = floorLevel(level);
  const pal = PAL[lv];
  const s: Soup = { p: [], n: [], c: [] };
  plazaGeo(s, lv);
  meadowGeo(s, lv);
  const stones = merge(stoneParts(lv));
  const sp = stones.getAttribute('position').array as Float32Array;
  const sn = stones.getAttribute('normal').array as Float32Array;
  const sc = stones.getAttribute('color').array as Float32Array;
  const base = s.p.length;
  const pos = new Float32Array(base + sp.length);
  const nor = new Float32Array(base + sn.length);
  const col = new Float32Array(base + sc.length);
  pos.set(s.p);
  nor.set(s.n);
  col.set(s.c);
  pos.set(sp, base);
  nor.set(sn, base);
  col.set(sc, base);
  stones.dispose();

  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  geo.setAttribute('normal', new THREE.BufferAttribute(nor, 3));
  geo.setAttribute('color', new THREE.BufferAttribute(col, 3));
  geo.computeBoundingSphere();

  const floor = new THREE.Mesh(geo, MAT);
  floor.name = 'floor';
  floor.castShadow = false;
  floor.receiveShadow = true;

  const inlayMat = new THREE.MeshStandardMaterial({
    name: `fernhalt-inlay-L${lv}`,
    color: pal.inlay,
    roughness: 0.45,
    metalness: 0.25,
    emissive: pal.inlayEm,
    emissiveIntensity: 0.5,
  });
  const inlay = new THREE.Mesh(inlayGeo(), inlayMat);
  inlay.name = 'inlay';
  inlay.castShadow = false;
  inlay.receiveShadow = true;

  const group = new THREE.Group();
  group.name = `fernhalt-floor-L${lv}`;
  group.add(floor, inlay);
  return group;
}
