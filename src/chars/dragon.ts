/**
 * Hero 2's procedural dragons: a chubby serpent per element, its body one skinned tube on an
 * 18-bone spine (plus a tail-fin bone), with a merged head, a hinged jaw, a mane and two
 * whiskers on pivots, and per-element fins, horns, spines and tail blades. Everything is baked
 * from the world's model kit into vertex-coloured geometry; the element shows in the vertex
 * colours, the shapes and a per-element tint of the one shared material.
 *
 * Build time only (hero 2's creation, the first storm form); the motion rig poses it per step.
 */
import * as THREE from 'three';
import { cone, cyl, ico, type KitColor, type KitPart, merge, octa, part, place, type Vec3 } from '../world/fernhaltkit';
import { DragonRig, HEAD_Y, N_SEG, SPACING } from './dragonmotion';
import { type HeroToonMaterial, makeHeroMaterial } from './herolook';

/** One element's dragon colours (sRGB part colours) and its material tint (linear multipliers). */
export interface DragonColors {
  readonly BODY: number;
  readonly BELLY: number;
  readonly FIN: number;
  readonly FIN2: number;
  /** The glow accent: pearls, flame tips, crystal glints. */
  readonly TIP: number;
  readonly DARK: number;
  readonly HEAD: number;
  readonly SNOUT: number;
  readonly EYE: number;
  readonly TINT: readonly [number, number, number];
}

const row = (
  BODY: number,
  BELLY: number,
  FIN: number,
  FIN2: number,
  TIP: number,
  DARK: number,
  HEAD: number,
  SNOUT: number,
  EYE: number,
  TINT: [number, number, number],
): DragonColors => Object.freeze({ BODY, BELLY, FIN, FIN2, TIP, DARK, HEAD, SNOUT, EYE, TINT: Object.freeze(TINT) });

/** The dragon colours per element. The tint counters the warm key light on the cool elements. */
export const DRAGON_PALETTE: Readonly<Record<string, DragonColors>> = Object.freeze({
  fire: row(
    0xb8321c,
    0xf2a52e,
    0xff7a1e,
    0xffd04a,
    0xfff0a0,
    0x5a140c,
    0xd2452a,
    0xf2a050,
    0xffd23a,
    [1.1, 0.95, 0.85],
  ),
  ice: row(0x6fb0e0, 0xe4f6ff, 0xdff6ff, 0x7fc4ff, 0xffffff, 0x2c5a88, 0x7cc0f4, 0xe0f4ff, 0x5ad0ff, [0.8, 1.0, 1.55]),
  poison: row(
    0x6a42a0,
    0x9bdc58,
    0xa05cf0,
    0x7bd84a,
    0x9bff5a,
    0x2a1648,
    0x8660c8,
    0xc4a4f0,
    0xb8ff4a,
    [1.0, 0.95, 1.3],
  ),
  storm: row(
    0x2f3496,
    0xf7e58a,
    0xffe14a,
    0xfff7b8,
    0xffffd8,
    0x141750,
    0x4047b4,
    0xe9e6ff,
    0xfff04a,
    [1.0, 1.0, 1.25],
  ),
  water: row(
    0x2368b4,
    0x6adce6,
    0x3cc8d8,
    0xa8f4ff,
    0xf4fdff,
    0x103c6e,
    0x3a86d8,
    0x8adcf0,
    0x7af0ff,
    [0.75, 1.0, 1.65],
  ),
});

const BONE = 0xf1e6c8;
const WHITE = 0xfff8ee;
const INK = 0x1c1424;
const PINK = 0xe0607a;

/** A procedural dragon and the members the rig, the hero code and the wardrobe reach. */
export interface DragonGroup extends THREE.Group {
  _head: THREE.Group;
  _jaw: THREE.Group;
  _mane: THREE.Group;
  _whiskers: { mesh: THREE.Group; side: -1 | 1 }[];
  _segments: THREE.Bone[];
  _tailFin: THREE.Bone;
  _body: THREE.SkinnedMesh;
  _trail: THREE.Group;
  _rig: DragonRig;
}

const _mats = new Map<string, HeroToonMaterial>();

/**
 * The one dragon material of `element` for the life of the page (every dragon of that element
 * shares it, so a tint set on it shows on all of them), tinted with the element's `TINT`; an
 * element without colours takes fire's tint. Build time.
 */
export function dragonMaterial(element = 'fire'): HeroToonMaterial {
  let m = _mats.get(element);
  if (!m) {
    m = makeHeroMaterial('dragon');
    m.name = `DragonToon-${element}`;
    const tint = (DRAGON_PALETTE[element] ?? DRAGON_PALETTE.fire).TINT;
    m.color.setRGB(tint[0], tint[1], tint[2]);
    _mats.set(element, m);
  }
  return m;
}

// ---- part shorthands ----

const _e = new THREE.Euler();
const _v = new THREE.Vector3();
const _q = new THREE.Quaternion();
const _yAxis = new THREE.Vector3(0, 1, 0);

/** A cone whose base centre (not its middle) sits at (x, y, z), pointing along its turned +Y. */
function spk(
  x: number,
  y: number,
  z: number,
  rx: number,
  ry: number,
  rz: number,
  r: number,
  h: number,
  color: KitColor,
  sides = 5,
  scl: Vec3 = [1, 1, 1],
  jitter = 0.1,
): KitPart {
  _v.set(0, (h * scl[1]) / 2, 0).applyEuler(_e.set(rx, ry, rz, 'XYZ'));
  return part(cone(r, h, sides), color, [x + _v.x, y + _v.y, z + _v.z], [rx, ry, rz], scl, jitter);
}

/** An untilted ellipsoid of radii (rx, ry, rz) centred at (x, y, z). */
function blob(
  x: number,
  y: number,
  z: number,
  rx: number,
  ry: number,
  rz: number,
  color: KitColor,
  jitter = 0.12,
  detail = 1,
): KitPart {
  return part(ico(1, detail), color, [x, y, z], [0, 0, 0], [rx, ry, rz], jitter);
}

/** The unit octahedron turned and scaled. */
function oct(pos: Vec3, rot: Vec3, scl: Vec3, color: KitColor, jitter: number): KitPart {
  return part(octa(1), color, pos, rot, scl, jitter);
}

/** Radius of the body at t (0 at the neck, 1 at the tail tip). */
export function bodyRadius(t: number): number {
  return t < 0.35 ? 0.31 + (0.45 - 0.31) * (t / 0.35) : 0.45 + (0.13 - 0.45) * ((t - 0.35) / 0.65);
}

const SIDES = [-1, 1] as const;

// ---- part families ----

/** The dorsal fins (and poison's spore sacs) of segment i, in the segment's frame. */
function dorsalParts(
  el: string,
  P: DragonColors,
  i: number,
  r: number,
  t: number,
  s: number,
  finless = false,
): KitPart[] {
  const y0 = 0.82 * r;
  const out: KitPart[] = [];
  switch (el) {
    case 'fire':
      out.push(
        spk(0, y0, 0.02, -0.55, 0, 0, 0.315 * s, 1.224 * s, P.FIN, 5, [1, 1, 0.55]),
        spk(0, y0 + 0.01, 0, -0.45, 0, 0, 0.189 * s, 0.792 * s, P.FIN2, 5, [1, 1, 0.55]),
      );
      break;
    case 'ice':
      out.push(
        oct([0.21 * s, y0 + 0.3 * s, 0], [0, 0, -0.35], [0.17 * s, 0.578 * s, 0.17 * s], P.FIN, 0.06),
        oct([-0.21 * s, y0 + 0.24 * s, 0], [0, 0, 0.35], [0.153 * s, 0.476 * s, 0.153 * s], P.FIN2, 0.06),
      );
      break;
    case 'storm': {
      const lean = i % 4 === 0 ? 0.42 : -0.42;
      out.push(
        spk(0, y0, 0.02, -0.4, 0, lean, 0.308 * s, 1.368 * s, P.FIN, 4, [0.45, 1, 0.5]),
        spk(0, y0 + 0.01, 0, -0.3, 0, -0.7 * lean, 0.176 * s, 0.836 * s, P.FIN2, 4, [0.45, 1, 0.5]),
      );
      break;
    }
    case 'poison':
      if (!finless) out.push(spk(0, y0, 0.03, -0.35, 0, 0, 0.36 * s, 1.02 * s, P.FIN, 4, [0.22, 1, 1]));
      if (i % 3 === 0) {
        const q = 0.085 + 0.03 * (1 - t);
        for (const sg of SIDES) out.push(blob(0.55 * sg * r, 0.72 * r, -0.02, q, q, q, P.TIP, 0.1));
      }
      break;
    default:
      out.push(
        spk(0, y0, 0.05, -1.05, 0, 0, 0.33 * s, 1.224 * s, P.FIN, 5, [0.25, 1, 1]),
        spk(0, y0, 0, -0.75, 0, 0, 0.18 * s, 0.72 * s, P.FIN2, 5, [0.25, 1, 1]),
      );
  }
  return out;
}

/** The tail blades, in the tail bone's frame: three for water, five for the rest. */
function tailFinParts(el: string, P: DragonColors): KitPart[] {
  const n = el === 'water' ? 3 : 5;
  const w = el === 'water' ? 0.9 : 1.5;
  const out: KitPart[] = [];
  for (let k = 0; k < n; k++) {
    const a = (k / (n - 1) - 0.5) * w;
    const C = k % 2 === 0 ? P.FIN : P.FIN2;
    switch (el) {
      case 'fire':
        out.push(spk(0, 0, 0.02, -Math.PI / 2, 0, -a, 0.075, 0.42 - 0.1 * Math.abs(a), C, 5, [1, 1, 0.55]));
        break;
      case 'ice':
        out.push(oct([-0.2 * Math.sin(a), 0, -0.2 * Math.cos(a)], [0, a, 0], [0.05, 0.05, 0.22], C, 0.05));
        break;
      case 'storm':
        out.push(
          spk(0, 0, 0.02, -Math.PI / 2, 0, -a, 0.085, 0.46 - 0.1 * Math.abs(a), C, 4, [0.4, 1, 0.5]),
          spk(
            -0.16 * Math.sin(a),
            0,
            -0.2 * Math.cos(a),
            -Math.PI / 2,
            0,
            k % 2 === 1 ? -a + 0.55 : -a - 0.55,
            0.05,
            0.2,
            P.TIP,
            4,
            [0.4, 1, 0.5],
          ),
        );
        break;
      case 'poison':
        out.push(spk(0, 0, 0.02, -Math.PI / 2, 0, -a, 0.15, 0.4, C, 4, [0.35, 1, 1]));
        break;
      default:
        out.push(spk(0, 0, 0.02, -Math.PI / 2, 0, -a, 0.2, 0.5 - 0.1 * Math.abs(a), C, 4, [0.3, 1, 1]));
    }
  }
  return out;
}

/** One side's horn (σ = −1 or +1), in the head's frame. */
function hornParts(el: string, P: DragonColors, sg: number): KitPart[] {
  switch (el) {
    case 'ice':
      return [
        oct([0.18 * sg, 0.44, -0.11], [-0.5, 0, -0.25 * sg], [0.06, 0.25, 0.06], P.FIN, 0.06),
        oct([0.27 * sg, 0.36, -0.07], [-0.3, 0, -0.9 * sg], [0.045, 0.15, 0.045], P.FIN2, 0.06),
      ];
    case 'storm':
      return [
        spk(0.14 * sg, 0.25, -0.04, -0.55, 0, -0.1 * sg, 0.05, 0.24, P.FIN, 4, [0.6, 1, 0.8]),
        spk(0.21 * sg, 0.44, -0.16, -0.95, 0, 0.65 * sg, 0.045, 0.22, P.FIN2, 4, [0.6, 1, 0.8]),
        blob(0.16 * sg, 0.6, -0.32, 0.035, 0.035, 0.035, P.TIP, 0.02, 1),
      ];
    case 'poison':
      return [
        spk(0.14 * sg, 0.25, -0.04, -0.7, 0, -0.3 * sg, 0.05, 0.3, P.BODY, 6),
        blob(0.2 * sg, 0.47, -0.24, 0.06, 0.06, 0.06, P.TIP, 0.08),
        blob(0.24 * sg, 0.38, -0.14, 0.045, 0.045, 0.045, P.FIN2, 0.08),
      ];
    case 'water':
      return [
        spk(0.14 * sg, 0.25, -0.04, -0.9, 0, -0.25 * sg, 0.045, 0.3, P.FIN, 6, [0.5, 1, 1]),
        spk(0.19 * sg, 0.37, -0.22, -1.35, 0, -0.5 * sg, 0.035, 0.2, P.FIN2, 6, [0.5, 1, 1]),
        blob(0.23 * sg, 0.39, -0.44, 0.045, 0.045, 0.045, P.TIP, 0.02, 2),
      ];
    default:
      return [
        spk(0.14 * sg, 0.25, -0.04, -0.65, 0, -0.2 * sg, 0.055, 0.32, P.FIN),
        spk(0.19 * sg, 0.32, -0.11, -0.9, 0, -0.55 * sg, 0.04, 0.2, P.FIN2),
        spk(0.1 * sg, 0.35, -0.16, -1.0, 0, 0.1 * sg, 0.035, 0.16, P.TIP),
      ];
  }
}

/** The mane's five pieces running down the neck, in the mane pivot's frame. */
function manePieces(el: string, P: DragonColors): KitPart[] {
  const out: KitPart[] = [];
  for (let k = 0; k < 5; k++) {
    const y = -0.045 * k;
    const z = -0.1 * k;
    const f = 1 - 0.12 * k;
    const A = k % 2 === 0 ? P.FIN : P.FIN2;
    switch (el) {
      case 'fire':
        out.push(spk(0, y, z, -0.7, 0, 0, 0.09 * f, 0.34 * f, A, 5, [1, 1, 0.55]));
        for (const sg of [1, -1])
          out.push(spk(0.07 * sg, y - 0.02, z, -0.8, 0, -0.5 * sg, 0.06 * f, 0.24 * f, P.FIN, 5, [1, 1, 0.55]));
        break;
      case 'ice':
        out.push(oct([0, y + 0.13 * f, z], [-0.3, 0, 0], [0.05 * f, 0.19 * f, 0.05 * f], A, 0.05));
        for (const sg of [1, -1]) {
          out.push(
            oct([0.07 * sg, y + 0.07 * f, z], [-0.3, 0, -0.6 * sg], [0.04 * f, 0.13 * f, 0.04 * f], P.FIN, 0.05),
          );
        }
        break;
      case 'storm': {
        const lz = k % 2 === 1 ? 0.5 : -0.5;
        out.push(
          spk(0, y, z, -0.8, 0, lz, 0.075 * f, 0.36 * f, A, 4, [0.45, 1, 0.5]),
          spk(0.07, y - 0.02, z, -0.85, 0, -0.7 - 0.3 * lz, 0.05 * f, 0.24 * f, P.FIN, 4, [0.45, 1, 0.5]),
          spk(-0.07, y - 0.02, z, -0.85, 0, 0.7 - 0.3 * lz, 0.05 * f, 0.24 * f, P.FIN, 4, [0.45, 1, 0.5]),
        );
        break;
      }
      case 'poison':
        for (const sg of SIDES) {
          out.push(
            spk(
              0.08 * sg,
              y,
              z + 0.02,
              -0.35,
              0,
              -sg * (0.9 + 0.1 * k),
              0.14 * f,
              0.4 * f,
              k % 2 === 0 ? P.FIN2 : P.FIN,
              4,
              [0.18, 1, 1],
            ),
          );
        }
        out.push(spk(0, y + 0.02, z, -0.45, 0, 0, 0.14 * f, 0.36 * f, P.FIN, 4, [0.18, 1, 1]));
        break;
      default:
        out.push(spk(0, y, z, -1.15, 0, 0, 0.12 * f, 0.4 * f, A, 5, [0.22, 1, 1]));
        for (const sg of [1, -1])
          out.push(spk(0.06 * sg, y, z, -1.1, 0, -0.4 * sg, 0.09 * f, 0.3 * f, P.FIN, 5, [0.22, 1, 1]));
    }
  }
  return out;
}

/** One whisker (σ = −1 or +1): a gently S-curved chain of links ending in a pearl or a crystal. */
function whiskerParts(el: string, P: DragonColors, sg: number): KitPart[] {
  const n = el === 'water' ? 11 : el === 'ice' ? 6 : 8;
  const len = el === 'fire' ? 0.05 : 0.058;
  const out: KitPart[] = [];
  const at = new THREE.Vector3();
  const dir = new THREE.Vector3();
  for (let k = 0; k < n; k++) {
    const t = k / n;
    dir.set(0.8 * sg, -0.35 * Math.cos(3.4 * t) + 0.12, 0.55).normalize();
    const rho = 0.03 * (1 - 0.6 * t);
    _q.setFromUnitVectors(_yAxis, dir);
    _e.setFromQuaternion(_q, 'XYZ');
    out.push(
      part(
        cyl(rho, 1.15 * rho, 1.15 * len, 5),
        P.FIN,
        [at.x + (dir.x * len) / 2, at.y + (dir.y * len) / 2, at.z + (dir.z * len) / 2],
        [_e.x, _e.y, _e.z],
        [1, 1, 1],
        0.08,
      ),
    );
    at.addScaledVector(dir, len);
  }
  if (el === 'ice') out.push(oct([at.x, at.y, at.z], [0, 0, 0.4], [0.05, 0.08, 0.05], P.TIP, 0.04));
  else {
    const r = el === 'water' ? 0.065 : 0.055;
    out.push(blob(at.x, at.y, at.z, r, r, r, P.TIP, 0.03, 2));
  }
  return out;
}

/** The head mesh's parts, in the head pivot's frame. */
function headParts(el: string, P: DragonColors): KitPart[] {
  const out: KitPart[] = [
    blob(0, 0, 0, 0.31, 0.29, 0.3, P.HEAD, 0.14, 2),
    blob(0, -0.07, 0.3, 0.19, 0.14, 0.22, P.SNOUT, 0.12),
    blob(0, -0.12, 0.34, 0.15, 0.07, 0.17, P.BELLY, 0.1),
  ];
  for (const sg of SIDES) {
    out.push(
      blob(0.07 * sg, -0.02, 0.5, 0.036, 0.03, 0.03, P.DARK, 0.05),
      blob(0.22 * sg, -0.07, 0.1, 0.12, 0.11, 0.14, P.BODY, 0.12),
      spk(0.29 * sg, -0.05, 0.04, 0.2, 0, -1.25 * sg, 0.05, 0.2, P.FIN),
      blob(0.17 * sg, 0.1, 0.21, 0.118, 0.126, 0.105, WHITE, 0.02),
      blob(0.175 * sg, 0.1, 0.295, 0.078, 0.088, 0.055, P.EYE, 0.04),
      blob(0.178 * sg, 0.1, 0.342, 0.04, 0.056, 0.03, INK, 0),
      blob(0.16 * sg, 0.135, 0.365, 0.018, 0.018, 0.018, WHITE, 0, 0),
      part(
        cone(0.05, 0.2, 4),
        P.DARK,
        [0.17 * sg, 0.225, 0.22],
        [Math.PI / 2 - 0.15, 0, 1.15 * sg],
        [0.9, 1, 0.5],
        0.05,
      ),
      ...hornParts(el, P, sg),
      spk(0.07 * sg, -0.145, 0.46, Math.PI, 0, 0, 0.022, 0.07, BONE, 4),
    );
  }
  out.push(blob(0, 0.285, 0.13, 0.055, 0.055, 0.055, P.TIP, 0.02, 2));
  return out;
}

/** The jaw's parts, in the jaw pivot's frame; its turn about X opens the mouth. */
function jawParts(P: DragonColors): KitPart[] {
  const out = [
    blob(0, -0.045, 0.2, 0.125, 0.065, 0.2, P.BODY, 0.1),
    blob(0, -0.005, 0.2, 0.07, 0.02, 0.15, PINK, 0),
    blob(0, -0.02, 0.28, 0.05, 0.03, 0.06, PINK, 0),
  ];
  for (const sg of SIDES) out.push(spk(0.07 * sg, -0.01, 0.37, 0, 0, 0, 0.02, 0.06, BONE, 4));
  return out;
}

/** A small clawed limb on side σ of a segment of radius r, in the segment's frame. */
function limbParts(P: DragonColors, r: number, sg: number): KitPart[] {
  const lx = 0.82 * sg * r;
  const ly = -0.5 * r;
  const out = [
    part(cyl(0.06, 0.05, 0.2, 6), P.BODY, [lx + 0.04 * sg, ly - 0.07, 0], [0, 0, 0.5 * sg], [1, 1, 1], 0.1),
    blob(lx + 0.1 * sg, ly - 0.2, 0.02, 0.075, 0.06, 0.09, P.BODY, 0.1),
  ];
  for (const z of [0.03, 0.05, 0.07])
    out.push(spk(lx + 0.13 * sg, ly - 0.22, z, Math.PI / 2 - 0.2, 0, 0, 0.016, 0.07, BONE, 4));
  return out;
}

/** Tube rings: spine coordinates −0.9, −0.4, … 17.6. */
const RING_START = -0.9;
const RING_STEP = 0.5;
const RING_SIDES = 12;

/** Spine coordinates of the tube's rings. */
function ringCoords(): number[] {
  const out: number[] = [];
  for (let j = 0; RING_START + RING_STEP * j <= 17.9 + 0.000001; j++) out.push(RING_START + RING_STEP * j);
  return out;
}

/** A chunk of the body: its geometry and, per vertex, two bones and the first bone's weight. */
interface Chunk {
  geo: THREE.BufferGeometry;
  /** Rigid chunks: every vertex on this bone alone. */
  bone?: number;
  /** Tube: per vertex (a, b, weight of a). */
  skin?: Float32Array;
}

/** The body's skinned silhouette: 38 flattened rings, belly-coloured below, two bones per vertex. */
function buildTube(P: DragonColors): Chunk {
  const rings = ringCoords();
  const nR = rings.length;
  const rp = new Float32Array(nR * RING_SIDES * 3);
  const rn = new Float32Array(nR * RING_SIDES * 3);
  const rc = new Float32Array(nR * RING_SIDES * 3);
  const rs = new Float32Array(nR * RING_SIDES * 3);
  const body = new THREE.Color(P.BODY);
  const dark = new THREE.Color(P.DARK);
  const belly = new THREE.Color(P.BELLY);
  const c = new THREE.Color();
  for (let j = 0; j < nR; j++) {
    const sv = rings[j];
    let r = bodyRadius(Math.min(1, Math.max(0, sv / 17)));
    if (sv < 0) r *= 0.82 + (0.18 * (sv + 0.9)) / 0.9;
    if (j === nR - 2) r *= 0.62;
    if (j === nR - 1) r *= 0.22;
    const z = -SPACING * (sv + 1);
    const sc = Math.min(17, Math.max(0, sv));
    const a = Math.min(17, Math.floor(sc));
    const b = Math.min(17, a + 1);
    const f = sc - a;
    for (let k = 0; k < RING_SIDES; k++) {
      const th = (2 * Math.PI * k) / RING_SIDES;
      const nx = Math.sin(th);
      const ny = Math.cos(th);
      const o = (j * RING_SIDES + k) * 3;
      rp[o] = r * nx;
      rp[o + 1] = HEAD_Y + 0.93 * r * ny;
      rp[o + 2] = z;
      const ex = nx / r;
      const ey = ny / (0.93 * r);
      const el = Math.hypot(ex, ey);
      rn[o] = ex / el;
      rn[o + 1] = ey / el;
      rn[o + 2] = 0;
      c.copy(body);
      if (ny > 0.55) c.lerp(dark, (0.28 * (ny - 0.55)) / 0.45);
      const bel = Math.min(1, Math.max(0, (-ny - 0.18) / 0.3));
      c.lerp(belly, bel);
      const x = Math.sin(j * 12.9898 + k * 78.233) * 43758.5453;
      let m = 1 - 0.04 + 0.08 * (x - Math.floor(x));
      if (bel > 0.5 && j % 2 === 0) m *= 0.93;
      rc[o] = c.r * m;
      rc[o + 1] = c.g * m;
      rc[o + 2] = c.b * m;
      rs[o] = a;
      rs[o + 1] = b;
      rs[o + 2] = 1 - f;
    }
  }
  const nTri = (nR - 1) * RING_SIDES * 2;
  const pos = new Float32Array(nTri * 9);
  const nor = new Float32Array(nTri * 9);
  const col = new Float32Array(nTri * 9);
  const skin = new Float32Array(nTri * 9);
  let v = 0;
  const put = (ring: number, k: number) => {
    const s = (ring * RING_SIDES + k) * 3;
    const d = v * 3;
    for (let q = 0; q < 3; q++) {
      pos[d + q] = rp[s + q];
      nor[d + q] = rn[s + q];
      col[d + q] = rc[s + q];
      skin[d + q] = rs[s + q];
    }
    v++;
  };
  for (let j = 0; j < nR - 1; j++) {
    for (let k = 0; k < RING_SIDES; k++) {
      const k2 = (k + 1) % RING_SIDES;
      put(j, k);
      put(j, k2);
      put(j + 1, k);
      put(j, k2);
      put(j + 1, k2);
      put(j + 1, k);
    }
  }
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  geo.setAttribute('normal', new THREE.BufferAttribute(nor, 3));
  geo.setAttribute('color', new THREE.BufferAttribute(col, 3));
  return { geo, skin };
}

/** Joins the chunks into one skinned geometry: rigid chunks on one bone, the tube on two. */
function assemble(chunks: readonly Chunk[]): THREE.BufferGeometry {
  let total = 0;
  for (const ch of chunks) total += ch.geo.getAttribute('position').count;
  const pos = new Float32Array(total * 3);
  const nor = new Float32Array(total * 3);
  const col = new Float32Array(total * 3);
  const idx = new Uint16Array(total * 4);
  const wgt = new Float32Array(total * 4);
  let o = 0;
  for (const ch of chunks) {
    const p = ch.geo.getAttribute('position');
    const n = p.count;
    pos.set(p.array as Float32Array, o * 3);
    nor.set(ch.geo.getAttribute('normal').array as Float32Array, o * 3);
    col.set(ch.geo.getAttribute('color').array as Float32Array, o * 3);
    for (let v = 0; v < n; v++) {
      const w = (o + v) * 4;
      if (ch.skin) {
        idx[w] = ch.skin[v * 3];
        idx[w + 1] = ch.skin[v * 3 + 1];
        wgt[w] = ch.skin[v * 3 + 2];
        wgt[w + 1] = 1 - ch.skin[v * 3 + 2];
      } else {
        idx[w] = ch.bone ?? 0;
        wgt[w] = 1;
      }
    }
    o += n;
    ch.geo.dispose();
  }
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  geo.setAttribute('normal', new THREE.BufferAttribute(nor, 3));
  geo.setAttribute('color', new THREE.BufferAttribute(col, 3));
  geo.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(idx, 4));
  geo.setAttribute('skinWeight', new THREE.Float32BufferAttribute(wgt, 4));
  geo.computeBoundingSphere();
  return geo;
}

function meshIn(
  parent: THREE.Object3D,
  parts: readonly KitPart[],
  mat: THREE.Material,
  name: string,
  shadow: boolean,
): THREE.Mesh {
  const mesh = new THREE.Mesh(merge(parts), mat);
  mesh.name = name;
  mesh.castShadow = shadow;
  mesh.receiveShadow = false;
  parent.add(mesh);
  return mesh;
}

function pivotIn(parent: THREE.Object3D, x: number, y: number, z: number): THREE.Group {
  const g = new THREE.Group();
  g.position.set(x, y, z);
  parent.add(g);
  return g;
}

/**
 * A new dragon of `element` ("fire", "ice", "poison", "water", "storm"; anything else builds
 * water) with its motion rig, not yet in the scene. Build time only.
 */
export function buildDragon(element?: string | null): DragonGroup {
  const el = element && Object.hasOwn(DRAGON_PALETTE, element) ? element : 'water';
  const P = DRAGON_PALETTE[el];
  const mat = dragonMaterial(el);
  const g = new THREE.Group() as DragonGroup;
  g.name = `Dragon-${el}`;

  const head = pivotIn(g, 0, HEAD_Y, 0);
  meshIn(head, headParts(el, P), mat, 'DragonHead', true);
  const jaw = pivotIn(head, 0, -0.14, 0.08);
  meshIn(jaw, jawParts(P), mat, 'DragonJaw', true);
  const mane = pivotIn(head, 0, 0.18, -0.16);
  meshIn(mane, manePieces(el, P), mat, 'DragonMane', false);
  const whiskers: DragonGroup['_whiskers'] = [];
  for (const sg of SIDES) {
    const pivot = pivotIn(head, 0.12 * sg, -0.04, 0.42);
    meshIn(pivot, whiskerParts(el, P, sg), mat, `DragonWhisker${sg < 0 ? 'L' : 'R'}`, false);
    whiskers.push({ mesh: pivot, side: sg });
  }

  const segments: THREE.Bone[] = [];
  for (let i = 0; i < N_SEG; i++) {
    const b = new THREE.Bone();
    b.name = `seg${i}`;
    b.position.set(0, HEAD_Y, -SPACING * (i + 1));
    g.add(b);
    segments.push(b);
  }
  const tailFin = new THREE.Bone();
  tailFin.name = 'tailFin';
  tailFin.position.set(0, 0, -0.12);
  segments[N_SEG - 1].add(tailFin);

  const chunks: Chunk[] = [];
  for (let i = 0; i < N_SEG; i++) {
    const t = i / 17;
    const r = bodyRadius(t);
    const s = 0.3 - 0.17 * t;
    const parts: KitPart[] = [];
    if (i % 2 === 0 && t < 0.95) parts.push(...dorsalParts(el, P, i, r, t, s));
    else if (el === 'poison' && i % 3 === 0) parts.push(...dorsalParts(el, P, i, r, t, s, true));
    if (i === 3 || i === 10) for (const sg of SIDES) parts.push(...limbParts(P, r, sg));
    chunks.push({ geo: merge(place(parts, 0, HEAD_Y, -SPACING * (i + 1))), bone: i });
  }
  chunks.push(buildTube(P));
  chunks.push({ geo: merge(place(tailFinParts(el, P), 0, HEAD_Y, -SPACING * N_SEG - 0.12)), bone: N_SEG });

  const body = new THREE.SkinnedMesh(assemble(chunks), mat);
  body.name = 'DragonBody';
  body.castShadow = true;
  body.receiveShadow = false;
  body.frustumCulled = false;
  g.add(body);
  g.updateMatrixWorld(true);
  body.bind(new THREE.Skeleton([...segments, tailFin]));

  g._head = head;
  g._jaw = jaw;
  g._mane = mane;
  g._whiskers = whiskers;
  g._segments = segments;
  g._tailFin = tailFin;
  g._body = body;
  g._trail = new THREE.Group();
  g._rig = new DragonRig(g);
  return g;
}
