/**
 * The low-poly model kit of the world. A model is an ordered list of part records (one
 * shared primitive, a colour, a transform and an amount of colour noise); `merge` bakes
 * such a list into one non-indexed, vertex-coloured geometry, so a prop, or a whole merged
 * layer of the arena, costs one draw call on one shared material. The painted look comes
 * from per-vertex colour noise hashed from the final positions, never from textures.
 *
 * Everything here runs while models are built (world start-up, the first entry into a
 * level, the sky island, the dragons), never per frame.
 */
import * as THREE from 'three';

/** Three reals: a position, XYZ rotation angles in radians, or a per-axis scale. */
export type Vec3 = readonly [number, number, number];

/**
 * A part colour: 0xRRGGBB or "#rrggbb" (both sRGB, made linear when baked), or a colour
 * value already in linear RGB (as made by shading or blending).
 */
export type KitColor = number | string | THREE.Color;

/** One part of a model. The kit never changes a record after making it. */
export interface KitPart {
  /** Source shape; shared and never modified. */
  readonly geo: THREE.BufferGeometry;
  readonly color: KitColor;
  readonly pos: Vec3;
  /** Angles about X, Y, Z; the rotation matrix is Rx·Ry·Rz. */
  readonly rot: Vec3;
  readonly scl: Vec3;
  /** Amplitude of the per-vertex colour noise; 0 means none. */
  readonly jitter: number;
  /** Placement applied after the part's own transform; null until `place` sets it. */
  readonly xf: THREE.Matrix4 | null;
}

/** One instance of `instancedOf`. */
export interface InstanceItem {
  x: number;
  y?: number;
  z: number;
  /** Yaw about +Y. */
  ry?: number;
  /** Uniform scale; missing or 0 counts as 1. */
  s?: number;
  /** Y scale; missing or 0 counts as `s`. */
  sy?: number;
  /** Instance colour, multiplying the material and vertex colours. */
  color?: KitColor;
}

const ZERO: Vec3 = Object.freeze([0, 0, 0]) as Vec3;
const ONE: Vec3 = Object.freeze([1, 1, 1]) as Vec3;

function vcMat(
  name: string,
  roughness: number,
  extra: THREE.MeshStandardMaterialParameters = {},
): THREE.MeshStandardMaterial {
  return new THREE.MeshStandardMaterial({ name, vertexColors: true, roughness, metalness: 0, ...extra });
}

/** Shared lit vertex-colour material: the floor, solid props, koi, the islands' merged tops. */
export const MAT = vcMat('fernhalt-solid', 0.86);
/** Flat-shaded variant for boulders and pond rim stones. */
export const MAT_FLAT = vcMat('fernhalt-flat', 0.9, { flatShading: true });
/** Warm glow of lantern lights and glowing parts on level 1. */
export const MAT_GLOW = vcMat('fernhalt-glow', 0.5, { emissive: '#ffb347', emissiveIntensity: 1.7 });
/** Icy glow of crystals and lantern lights on level 2. */
export const MAT_ICE = vcMat('fernhalt-ice', 0.22, { metalness: 0.1, emissive: '#2f8cff', emissiveIntensity: 0.7 });
/** Toxic glow of spore pods and bubbles on level 3. */
export const MAT_VENOM = vcMat('fernhalt-venom', 0.5, { emissive: '#6dff2a', emissiveIntensity: 1.1 });

const _roleMats = new Map<string, THREE.MeshStandardMaterial>();

/**
 * The one vertex-colour material of a role ("canopy", "grass2", "flower", …), made on the
 * first request. The level themes tint a role's material, and with it every mesh sharing it.
 */
export function roleMat(role: string): THREE.MeshStandardMaterial {
  let m = _roleMats.get(role);
  if (!m) {
    m = vcMat(`fernhalt-${role}`, role === 'flower' ? 0.7 : 0.86);
    _roleMats.set(role, m);
  }
  return m;
}

/** Makes a part record (not yet placed). */
export function part(
  geo: THREE.BufferGeometry,
  color: KitColor,
  pos: Vec3 = ZERO,
  rot: Vec3 = ZERO,
  scl: Vec3 = ONE,
  jitter = 0,
): KitPart {
  return { geo, color, pos, rot, scl, jitter, xf: null };
}

const _m = new THREE.Matrix4();
const _nm = new THREE.Matrix3();
const _q = new THREE.Quaternion();
const _e = new THREE.Euler();
const _v = new THREE.Vector3();
const _s = new THREE.Vector3();
const _c = new THREE.Color();
const _yAxis = new THREE.Vector3(0, 1, 0);

/** T(x, y, z)·Ry(yaw)·S(s, sy, s) into `out`. */
function placement(
  out: THREE.Matrix4,
  x: number,
  y: number,
  z: number,
  yaw: number,
  s: number,
  sy: number,
): THREE.Matrix4 {
  _q.setFromAxisAngle(_yAxis, yaw);
  return out.compose(_v.set(x, y, z), _q, _s.set(s, sy, s));
}

/**
 * Copies of the parts placed into a scene layer by P = T(x, y, z)·Ry(yaw)·S(s, sy, s),
 * composed outside any placement a part already has. The input list is unchanged.
 */
export function place(parts: readonly KitPart[], x: number, y: number, z: number, yaw = 0, s = 1, sy = s): KitPart[] {
  const P = placement(new THREE.Matrix4(), x, y, z, yaw, s, sy);
  const out: KitPart[] = new Array(parts.length);
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    out[i] = { ...p, xf: p.xf ? new THREE.Matrix4().multiplyMatrices(P, p.xf) : P };
  }
  return out;
}

/** Linear RGB of a part colour into `out`. */
export function linearColor(color: KitColor, out: THREE.Color): THREE.Color {
  return color instanceof THREE.Color ? out.copy(color) : out.set(color);
}

function vertexCount(geo: THREE.BufferGeometry): number {
  const idx = geo.index;
  if (idx) return idx.count;
  const pos = geo.getAttribute('position');
  return pos ? pos.count : 0;
}

/**
 * Bakes the parts, in list order, into one new non-indexed geometry with position, normal
 * and colour and a bounding sphere. Each vertex colour is the part's linear colour times
 * 1 + (hash3(final position) − 0.5)·jitter, so one prop placed twice is speckled twice.
 */
export function merge(parts: readonly KitPart[]): THREE.BufferGeometry {
  let total = 0;
  for (const p of parts) total += vertexCount(p.geo);
  const pos = new Float32Array(total * 3);
  const nor = new Float32Array(total * 3);
  const col = new Float32Array(total * 3);
  let o = 0;
  for (const p of parts) {
    _e.set(p.rot[0], p.rot[1], p.rot[2], 'XYZ');
    _q.setFromEuler(_e);
    _m.compose(_v.set(p.pos[0], p.pos[1], p.pos[2]), _q, _s.set(p.scl[0], p.scl[1], p.scl[2]));
    if (p.xf) _m.premultiply(p.xf);
    _nm.getNormalMatrix(_m);
    linearColor(p.color, _c);
    const me = _m.elements;
    const ne = _nm.elements;
    const src = p.geo.getAttribute('position');
    const nsrc = p.geo.getAttribute('normal');
    const idx = p.geo.index;
    const n = vertexCount(p.geo);
    const start = o;
    const jit = p.jitter;
    for (let v = 0; v < n; v++, o++) {
      const s = idx ? idx.getX(v) : v;
      const x = src.getX(s);
      const y = src.getY(s);
      const z = src.getZ(s);
      const px = me[0] * x + me[4] * y + me[8] * z + me[12];
      const py = me[1] * x + me[5] * y + me[9] * z + me[13];
      const pz = me[2] * x + me[6] * y + me[10] * z + me[14];
      const k = o * 3;
      pos[k] = px;
      pos[k + 1] = py;
      pos[k + 2] = pz;
      if (nsrc) {
        const a = nsrc.getX(s);
        const b = nsrc.getY(s);
        const c = nsrc.getZ(s);
        let nx = ne[0] * a + ne[3] * b + ne[6] * c;
        let ny = ne[1] * a + ne[4] * b + ne[7] * c;
        let nz = ne[2] * a + ne[5] * b + ne[8] * c;
        const len = Math.hypot(nx, ny, nz) || 1;
        nx /= len;
        ny /= len;
        nz /= len;
        nor[k] = nx;
        nor[k + 1] = ny;
        nor[k + 2] = nz;
      }
      const f = jit !== 0 ? 1 + (hash3(px, py, pz) - 0.5) * jit : 1;
      col[k] = _c.r * f;
      col[k + 1] = _c.g * f;
      col[k + 2] = _c.b * f;
    }
    if (!nsrc) faceNormals(pos, nor, start, o);
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  g.setAttribute('normal', new THREE.BufferAttribute(nor, 3));
  g.setAttribute('color', new THREE.BufferAttribute(col, 3));
  g.computeBoundingSphere();
  return g;
}

/** One normal per triangle, (b − a) × (c − a) normalised, over vertices [from, to). */
function faceNormals(pos: Float32Array, nor: Float32Array, from: number, to: number): void {
  for (let v = from; v + 2 < to; v += 3) {
    const a = v * 3;
    const ux = pos[a + 3] - pos[a];
    const uy = pos[a + 4] - pos[a + 1];
    const uz = pos[a + 5] - pos[a + 2];
    const wx = pos[a + 6] - pos[a];
    const wy = pos[a + 7] - pos[a + 1];
    const wz = pos[a + 8] - pos[a + 2];
    let nx = uy * wz - uz * wy;
    let ny = uz * wx - ux * wz;
    let nz = ux * wy - uy * wx;
    const len = Math.hypot(nx, ny, nz) || 1;
    nx /= len;
    ny /= len;
    nz /= len;
    for (let c = 0; c < 9; c += 3) {
      nor[a + c] = nx;
      nor[a + c + 1] = ny;
      nor[a + c + 2] = nz;
    }
  }
}

/** A mesh of the merged parts: casts shadows when `shadow` is true, always receives them. */
export function meshOf(parts: readonly KitPart[], mat: THREE.Material = MAT, shadow = true): THREE.Mesh {
  const mesh = new THREE.Mesh(merge(parts), mat);
  mesh.castShadow = shadow;
  mesh.receiveShadow = true;
  return mesh;
}

/**
 * An instanced mesh with one instance per item (capacity at least 1, so an empty list
 * draws nothing). Frustum culling is off: a caller that wants it computes a bounding
 * sphere over the instances and switches it back on.
 */
export function instancedOf(
  geo: THREE.BufferGeometry,
  mat: THREE.Material,
  items: readonly InstanceItem[],
  { shadow = false }: { shadow?: boolean } = {},
): THREE.InstancedMesh {
  const mesh = new THREE.InstancedMesh(geo, mat, Math.max(1, items.length));
  mesh.count = items.length;
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    const s = it.s || 1;
    const sy = it.sy || s;
    mesh.setMatrixAt(i, placement(_m, it.x, it.y ?? 0, it.z, it.ry ?? 0, s, sy));
    if (it.color !== undefined) mesh.setColorAt(i, linearColor(it.color, _c));
  }
  mesh.instanceMatrix.needsUpdate = true;
  if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  mesh.castShadow = shadow;
  mesh.receiveShadow = true;
  mesh.frustumCulled = false;
  return mesh;
}

/** Sets every normal of the geometry to +Y in place (a grass tuft lit like the ground under it). */
export function upNormals(geo: THREE.BufferGeometry): THREE.BufferGeometry {
  const count = geo.getAttribute('position')?.count ?? 0;
  let nor = geo.getAttribute('normal') as THREE.BufferAttribute | undefined;
  if (!nor || nor.count !== count) {
    nor = new THREE.BufferAttribute(new Float32Array(count * 3), 3);
    geo.setAttribute('normal', nor);
  }
  for (let i = 0; i < nor.count; i++) nor.setXYZ(i, 0, 1, 0);
  nor.needsUpdate = true;
  return geo;
}

/** Stable hash of a point: fract(sin(127.1x + 311.7y + 74.7z)·43758.5453), in [0, 1). */
export function hash3(x: number, y: number, z: number): number {
  const v = Math.sin(127.1 * x + 311.7 * y + 74.7 * z) * 43758.5453;
  return v - Math.floor(v);
}

/** `hash3`(x, y, 0.5). */
export function hash2(x: number, y: number): number {
  return hash3(x, y, 0.5);
}

/** The k-th stable random number of a seed, in [0, 1). */
export function rnd(seed: number, k: number): number {
  return hash2(1.37 * seed + 0.11, 2.71 * k + 0.5);
}

// Primitive cache: one geometry per kind and exact argument list, defaults written out.
const _prims = new Map<string, THREE.BufferGeometry>();

function cached(key: string, make: () => THREE.BufferGeometry): THREE.BufferGeometry {
  let g = _prims.get(key);
  if (!g) {
    g = make();
    _prims.set(key, g);
  }
  return g;
}

/** Box w × h × d, one segment per side, one normal per face (cached, shared). */
export function box(w: number, h: number, d: number): THREE.BufferGeometry {
  return cached(`box(${w},${h},${d})`, () => new THREE.BoxGeometry(w, h, d));
}

/**
 * Capped cylinder or frustum along Y: top radius rt at +h/2, bottom radius rb at −h/2.
 * Its first radial vertex lies on +Z and the vertices run towards +X (cached, shared).
 */
export function cyl(rt: number, rb: number, h: number, seg = 8): THREE.BufferGeometry {
  return cached(`cyl(${rt},${rb},${h},${seg})`, () => new THREE.CylinderGeometry(rt, rb, h, seg, 1, false));
}

/** Cone along Y, base radius r at −h/2, apex at +h/2, base cap unless open (cached, shared). */
export function cone(r: number, h: number, seg = 8, open = false): THREE.BufferGeometry {
  return cached(`cone(${r},${h},${seg},${open})`, () => new THREE.ConeGeometry(r, h, seg, 1, open));
}

/** Latitude-longitude sphere (cached, shared). */
export function sph(r: number, ws = 12, hs = 8): THREE.BufferGeometry {
  return cached(`sph(${r},${ws},${hs})`, () => new THREE.SphereGeometry(r, ws, hs));
}

/** Icosphere: 20·(d+1)² triangles on radius r; radial normals when d > 0, else per face (cached, shared). */
export function ico(r = 1, d = 1): THREE.BufferGeometry {
  return cached(`ico(${r},${d})`, () => new THREE.IcosahedronGeometry(r, d));
}

/** Dodecahedron, one normal per face (cached, shared). */
export function dodeca(r = 1): THREE.BufferGeometry {
  return cached(`dodeca(${r})`, () => new THREE.DodecahedronGeometry(r, 0));
}

/** Octahedron, one normal per face (cached, shared). */
export function octa(r = 1): THREE.BufferGeometry {
  return cached(`octa(${r})`, () => new THREE.OctahedronGeometry(r, 0));
}

/** Open three-sided pyramid without base, for grass blades and thorns (cached, shared). */
export function spike(r: number, h: number): THREE.BufferGeometry {
  return cached(`spike(${r},${h})`, () => {
    const y0 = -h / 2;
    const a = [0, y0, r];
    const b = [0.866 * r, y0, -0.5 * r];
    const c = [-0.866 * r, y0, -0.5 * r];
    const t = [0, h / 2, 0];
    const g = new THREE.BufferGeometry();
    g.setAttribute(
      'position',
      new THREE.Float32BufferAttribute([...a, ...b, ...t, ...b, ...c, ...t, ...c, ...a, ...t], 3),
    );
    g.computeVertexNormals();
    return g;
  });
}

/** A slightly squashed lump: `part` of `ico`(1, d) scaled (r, r·squash, r), for canopies, bushes, snow caps, clouds. */
export function blob(r: number, color: KitColor, pos: Vec3, d = 1, squash = 0.88, jitter = 0.18): KitPart {
  return part(ico(1, d), color, pos, ZERO, [r, r * squash, r], jitter);
}
