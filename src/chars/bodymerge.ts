/**
 * The build-time body merge: the meshes of a procedural body that move together and share a
 * look become one geometry, so a body of dozens of parts draws in a few calls. Parts that differ
 * only in colour (and, when see-through, in opacity) carry it in vertex colours under one white
 * copy of their material; ink hulls merge like any other look. Where one look spans several
 * moving nodes, its parts become one skinned mesh whose bones are those nodes, so the code that
 * turns or scales a node still moves exactly its parts (the skinned looks of one body share
 * one skeleton, so one bone texture); a look under one node becomes a plain mesh child of that
 * node.
 *
 * Everything here runs while bodies are built or released, never per frame, so it takes no clock.
 */
import {
  Bone,
  Box3,
  BufferAttribute,
  type BufferGeometry,
  Color,
  type Material,
  Matrix4,
  Mesh,
  type Object3D,
  Skeleton,
  SkinnedMesh,
  Sphere,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { cloneMaterial, isKitMaterial } from './common';

type AnyMat = Material & Record<string, any>;

/** The material kinds whose colour a vertex colour can stand in for. */
const LOOK_KINDS = new Set([
  'MeshToonMaterial',
  'MeshStandardMaterial',
  'MeshPhysicalMaterial',
  'MeshLambertMaterial',
  'MeshPhongMaterial',
  'MeshBasicMaterial',
]);
const TEXTURE_SLOTS = [
  'map',
  'normalMap',
  'roughnessMap',
  'metalnessMap',
  'aoMap',
  'envMap',
  'alphaMap',
  'bumpMap',
  'emissiveMap',
  'lightMap',
  'specularMap',
  'displacementMap',
] as const;
/** The texture slots a body owns with its material; an environment or light map belongs to the scene. */
const OWN_TEXTURE_SLOTS = TEXTURE_SLOTS.filter((s) => s !== 'envMap' && s !== 'lightMap');

const _ids = new WeakMap<object, number>();
let _nextId = 1;
/** A small number naming one object (a function, a class, a texture) for signature tuples. */
function idOf(o: unknown): number {
  if (o === null || o === undefined || (typeof o !== 'object' && typeof o !== 'function')) return 0;
  let id = _ids.get(o as object);
  if (id === undefined) {
    id = _nextId++;
    _ids.set(o as object, id);
  }
  return id;
}

/**
 * The shading fields both merges compare, colour and opacity left out: side, emissive colour
 * and intensity, roughness, metalness, ramp, flat shading and fog. Build time only.
 */
export function shadingFields(material: Material): unknown[] {
  const m = material as AnyMat;
  return [
    m.side,
    m.emissive instanceof Color ? m.emissive.getHex() : 0,
    typeof m.emissiveIntensity === 'number' ? m.emissiveIntensity : 0,
    typeof m.roughness === 'number' ? m.roughness : null,
    typeof m.metalness === 'number' ? m.metalness : null,
    m.gradientMap ? m.gradientMap.uuid : null,
    !!m.flatShading,
    m.fog === false,
  ];
}

/**
 * The tuple that is equal for materials that draw alike apart from their colour and opacity,
 * or null for one a vertex colour cannot stand in for (a list of materials, another kind, a
 * material without a colour or already using vertex colours). Kind, class, shader patch and
 * program key, blending and depth state, every texture and the user data count, so a patched,
 * textured or tagged material merges only with its equals. With `withVertexColors` a material
 * using vertex colours has a tuple too (whether it uses them counts). Build time only.
 */
export function lookSignature(
  material: Material | Material[] | null | undefined,
  withVertexColors = false,
): unknown[] | null {
  if (!material || Array.isArray(material)) return null;
  const m = material as AnyMat;
  if (!LOOK_KINDS.has(m.type) || !(m.color instanceof Color) || (m.vertexColors && !withVertexColors)) return null;
  const textures = TEXTURE_SLOTS.map((slot) => (m[slot] ? idOf(m[slot]) : 0));
  const tagged = !!m.userData && Object.keys(m.userData).length > 0;
  return [
    m.type,
    idOf(m.constructor),
    idOf(m.onBeforeCompile),
    m.customProgramCacheKey(),
    ...shadingFields(m),
    !!m.transparent,
    m.depthWrite,
    m.depthTest,
    m.blending,
    m.alphaTest,
    m.polygonOffset ? [m.polygonOffsetFactor, m.polygonOffsetUnits] : null,
    m.toneMapped,
    !!m.wireframe,
    m.colorWrite,
    textures,
    tagged ? idOf(m) : 0,
    !!m.vertexColors,
  ];
}

/** What the merge is told about a body. */
export interface BodyMergeOptions {
  /**
   * Nodes that code moves on their own (turns, scales). Every mesh moves with its nearest mover
   * at or above it; the root counts as one. A mover that is itself a merged mesh is replaced by
   * a plain bone in its place (see `nodes` in the result).
   */
  movers?: Iterable<Object3D | null | undefined>;
  /** Meshes left exactly as they are, each still its own draw (their children may still merge). */
  keep?: Iterable<Object3D | null | undefined>;
  /**
   * Materials that code changes on this body at run time (glow pulses, opacity): a mesh wearing
   * one merges only with meshes wearing the same object, and the merged mesh keeps it.
   */
  liveMaterials?: Iterable<Material | null | undefined>;
  /** One skinned mesh per look across movers (the default), or else one mesh per look and mover. */
  skin?: boolean;
  /** True for a geometry other bodies share: never freed (default: every geometry is the body's). */
  isSharedGeometry?: (g: BufferGeometry) => boolean;
  /** True for a material other bodies share: never freed (default: the toon kit's caches). */
  isSharedMaterial?: (m: Material) => boolean;
  /**
   * The direction a viewer mostly looks along, in the root's frame, for the order of see-through
   * parts inside one merged draw (farthest first, as the renderer sorts separate ones). Default:
   * from the front and above, toward −Z.
   */
  viewDir?: readonly [number, number, number];
}

/** One source mesh and where its vertices went. */
export interface MergedPart {
  /** The original mesh, now out of the scene graph. */
  source: Mesh;
  /** The mesh that draws it now. */
  mesh: Mesh;
  /** The node it moves with (the root, a mover, or a mover's replacement bone). */
  mover: Object3D;
  /** Its bone in `mesh.skeleton`, or −1 when `mesh` is not skinned. */
  bone: number;
  /** Its first vertex and its vertex count in the merged geometry. */
  start: number;
  count: number;
  /** The linear colour (and opacity) written into its vertices, or null when the look needs none. */
  color: readonly [number, number, number, number] | null;
}

/** What one merge did. */
export interface BodyMergeResult {
  /** Visible meshes before and after. */
  meshesBefore: number;
  meshesAfter: number;
  /** The new meshes. */
  merged: Mesh[];
  /** Every source mesh folded into a new mesh. */
  parts: MergedPart[];
  /** Merged meshes that were movers or held children, and the plain bones now in their place. */
  nodes: Map<Object3D, Object3D>;
  /** For every mesh seen: the mesh that draws it now (itself when left alone). */
  drawnBy: Map<Mesh, Mesh>;
}

interface Source {
  mesh: Mesh;
  mover: Object3D;
  parent: Object3D | null;
}

interface Bucket {
  live: boolean;
  transparent: boolean;
  items: Source[];
}

const _inv = new Matrix4();
const _rel = new Matrix4();
const _v = new Vector3();
const _w = new Vector3();
const _c = new Color();
const _box = new Box3();

function hiddenOnTheWay(o: Object3D, root: Object3D): boolean {
  for (let p: Object3D | null = o; p && p !== root; p = p.parent) if (!p.visible) return true;
  return !root.visible;
}

/** Visible meshes (of any kind) at or below `root`, each a draw call of its own. Build time or tests. */
export function countDrawables(root: Object3D): number {
  let n = 0;
  root.traverseVisible((o) => {
    if ((o as Mesh).isMesh) n++;
  });
  return n;
}

function isPlainMesh(o: Object3D): o is Mesh {
  const m = o as Mesh & { isSkinnedMesh?: boolean; isInstancedMesh?: boolean; isBatchedMesh?: boolean };
  return !!m.isMesh && !m.isSkinnedMesh && !m.isInstancedMesh && !m.isBatchedMesh;
}

/** A plain bone standing where `o` stood: same parent slot, transform, name, fields and children. */
function standIn(o: Object3D): Bone {
  const b = new Bone();
  b.name = o.name;
  b.position.copy(o.position);
  b.quaternion.copy(o.quaternion);
  // the angles in the mover's own order, without writing the quaternion back
  b.rotation.setFromQuaternion(o.quaternion, o.rotation.order, false);
  b.scale.copy(o.scale);
  b.matrixAutoUpdate = o.matrixAutoUpdate;
  b.matrix.copy(o.matrix);
  b.visible = o.visible;
  b.userData = { ...o.userData };
  // the builders' per-object fields (side, phase, rest size) travel with the node
  for (const k of Object.keys(o)) if (k.startsWith('_')) (b as any)[k] = (o as any)[k];
  const parent = o.parent;
  if (parent) {
    const i = parent.children.indexOf(o);
    parent.children[i] = b;
    b.parent = parent;
    o.parent = null;
  }
  for (const child of [...o.children]) b.add(child);
  b.updateMatrixWorld(true);
  return b;
}

/**
 * A copy of `src` moved by `m`, with position, normal (made when missing) and, when asked, uv;
 * indexed (a trivial index for a geometry without one), no draw groups or morphs, its winding
 * kept facing out under a mirroring matrix. Build time only.
 */
export function bakedCopy(src: BufferGeometry, m: Matrix4, withUv = false): BufferGeometry {
  const g = src.clone();
  for (const name of Object.keys(g.attributes)) {
    if (name === 'position' || name === 'normal' || (withUv && name === 'uv')) continue;
    g.deleteAttribute(name);
  }
  g.morphAttributes = {};
  g.clearGroups();
  if (!g.getAttribute('normal')) g.computeVertexNormals();
  if (!g.index) {
    const n = g.getAttribute('position').count;
    const idx = n > 65535 ? new Uint32Array(n) : new Uint16Array(n);
    for (let i = 0; i < n; i++) idx[i] = i;
    g.setIndex(new BufferAttribute(idx, 1));
  }
  g.applyMatrix4(m);
  if (m.determinant() < 0) {
    const a = g.index!.array;
    for (let i = 0; i + 2 < a.length; i += 3) {
      const t = a[i + 1];
      a[i + 1] = a[i + 2];
      a[i + 2] = t;
    }
  }
  return g;
}

/** The linear colour and opacity a part's material gives its vertices. */
function partColour(mat: AnyMat, withAlpha: boolean): [number, number, number, number] {
  _c.copy(mat.color as Color);
  return [_c.r, _c.g, _c.b, withAlpha ? (mat.opacity ?? 1) : 1];
}

/** The shared white copy of a look that vertex colours paint; owned by the body. */
function paintedCopy(first: AnyMat, withAlpha: boolean): Material {
  const mat = cloneMaterial(first);
  mat.color.set(0xffffff);
  if (withAlpha) mat.opacity = 1;
  mat.vertexColors = true;
  mat.name = `${first.name || first.type}+painted`;
  return mat;
}

function orderSeeThrough(items: Source[], dir: Vector3): Source[] {
  const depth = new Map<Source, number>();
  for (const s of items) depth.set(s, _v.setFromMatrixPosition(s.mesh.matrixWorld).dot(dir));
  // farthest first, ties in build order, as the renderer sorts separate see-through meshes
  return items
    .map((s, i) => [s, i] as const)
    .sort((a, b) => depth.get(b[0])! - depth.get(a[0])! || a[1] - b[1])
    .map(([s]) => s);
}

/**
 * Merges the body under `root` in place (see the module note) and says what it did. Meshes left
 * alone: those in `keep`, hidden ones, skinned, instanced or multi-material ones, morphing ones,
 * and every look that only one mesh wears. A merged mesh keeps the source's render order and
 * shadow flags; its geometry's (and a skinned mesh's own) bounding box is the union of the
 * sources' boxes as the renderer's box helpers saw them, and a skinned mesh's bounding sphere
 * holds every pose its bones can turn to. Freed: source geometries and non-shared materials
 * (with their textures) nothing draws with any more. Build time only.
 */
export function mergeBody(root: Object3D, opts: BodyMergeOptions = {}): BodyMergeResult {
  const movers = new Set<Object3D>();
  for (const o of opts.movers ?? []) if (o) movers.add(o);
  const keep = new Set<Object3D>();
  for (const o of opts.keep ?? []) if (o) keep.add(o);
  const live = new Set<Material>();
  for (const m of opts.liveMaterials ?? []) if (m) live.add(m);
  const skin = opts.skin !== false;
  const sharedGeo = opts.isSharedGeometry ?? (() => false);
  const sharedMat = opts.isSharedMaterial ?? ((m: Material) => isKitMaterial(m));
  const vd = opts.viewDir ?? [0, -0.5, -1];
  const viewDir = new Vector3(vd[0], vd[1], vd[2]).normalize();

  const result: BodyMergeResult = {
    meshesBefore: countDrawables(root),
    meshesAfter: 0,
    merged: [],
    parts: [],
    nodes: new Map(),
    drawnBy: new Map(),
  };

  root.updateMatrixWorld(true);
  const buckets = new Map<string, Bucket>();
  const usedBefore = { geo: new Set<BufferGeometry>(), mat: new Set<Material>() };
  root.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    result.drawnBy.set(mesh, mesh);
    usedBefore.geo.add(mesh.geometry);
    for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) if (m) usedBefore.mat.add(m);
    if (!isPlainMesh(mesh) || keep.has(mesh) || hiddenOnTheWay(mesh, root)) return;
    const geo = mesh.geometry;
    if (!geo?.getAttribute('position') || Object.keys(geo.morphAttributes).length > 0) return;
    const mat = mesh.material as Material;
    const isLive = !Array.isArray(mat) && live.has(mat);
    const sig = isLive ? ['live', idOf(mat)] : lookSignature(mat);
    if (!sig) return;
    let mover: Object3D = root;
    for (let p: Object3D | null = mesh; p && p !== root; p = p.parent) {
      if (movers.has(p)) {
        mover = p;
        break;
      }
    }
    const key = JSON.stringify([
      sig,
      mesh.renderOrder,
      mesh.castShadow,
      mesh.receiveShadow,
      mesh.frustumCulled,
      mesh.layers.mask,
      skin ? 0 : idOf(mover),
    ]);
    let b = buckets.get(key);
    if (!b) {
      b = { live: isLive, transparent: !!(mat as AnyMat).transparent, items: [] };
      buckets.set(key, b);
    }
    b.items.push({ mesh, mover, parent: mesh.parent });
  });

  const merging = [...buckets.values()].filter((b) => b.items.length > 1);
  // Movers and holders of children that leave the graph get a plain bone in their place first,
  // so every part below keeps its frame.
  const leaving = new Set<Mesh>();
  for (const b of merging) for (const s of b.items) leaving.add(s.mesh);
  const nodeFor = (o: Object3D): Object3D => result.nodes.get(o) ?? o;
  for (const mesh of leaving) {
    if (movers.has(mesh) || mesh.children.length > 0) result.nodes.set(mesh, standIn(mesh));
  }
  for (const mesh of leaving) mesh.removeFromParent();
  root.updateMatrixWorld(true);

  // One skeleton per body, whatever number of looks it skins: the bones are the movers of every
  // skinned look, so the body has one bone texture and one bone update per frame.
  const plans = merging.map((b) => {
    const items = b.transparent ? orderSeeThrough(b.items, viewDir) : b.items;
    const bones: Object3D[] = [];
    for (const s of items) {
      const n = nodeFor(s.mover);
      if (!bones.includes(n)) bones.push(n);
    }
    return { b, items, bones };
  });
  const skeletonBones: Object3D[] = [];
  for (const { bones } of plans)
    if (bones.length > 1) for (const n of bones) if (!skeletonBones.includes(n)) skeletonBones.push(n);
  const skinnedMeshes: SkinnedMesh[] = [];

  for (const { b, items, bones } of plans) {
    const first = items[0].mesh.material as AnyMat;
    const painted = !b.live && items.some((s) => s.mesh.material !== first);
    const withAlpha = painted && !!first.transparent;
    const withUv = TEXTURE_SLOTS.some((slot) => !!first[slot]);
    const skinned = bones.length > 1;
    const frame = skinned ? root : bones[0];
    _inv.copy(frame.matrixWorld).invert();

    const copies: BufferGeometry[] = [];
    const loose = new Box3();
    let start = 0;
    const made: MergedPart[] = [];
    for (const s of items) {
      // the source left the graph, so its world matrix is the one of its last frame update
      _rel.multiplyMatrices(_inv, s.mesh.matrixWorld);
      const g = bakedCopy(s.mesh.geometry, _rel, withUv);
      const count = g.getAttribute('position').count;
      const colour = painted ? partColour(s.mesh.material as AnyMat, withAlpha) : null;
      if (colour) {
        const size = withAlpha ? 4 : 3;
        const arr = new Float32Array(count * size);
        for (let i = 0; i < count; i++) for (let k = 0; k < size; k++) arr[i * size + k] = colour[k];
        g.setAttribute('color', new BufferAttribute(arr, size));
      }
      const bone = skinned ? skeletonBones.indexOf(nodeFor(s.mover)) : -1;
      if (skinned) {
        const si = new Uint16Array(count * 4);
        const sw = new Float32Array(count * 4);
        for (let i = 0; i < count; i++) {
          si[i * 4] = bone;
          sw[i * 4] = 1;
        }
        g.setAttribute('skinIndex', new BufferAttribute(si, 4));
        g.setAttribute('skinWeight', new BufferAttribute(sw, 4));
      }
      const src = s.mesh.geometry;
      if (!src.boundingBox) src.computeBoundingBox();
      loose.union(_box.copy(src.boundingBox!).applyMatrix4(_rel));
      copies.push(g);
      made.push({
        source: s.mesh,
        mesh: null as unknown as Mesh,
        mover: nodeFor(s.mover),
        bone,
        start,
        count,
        color: colour,
      });
      start += count;
    }
    let geo: BufferGeometry | null = null;
    try {
      geo = mergeGeometries(copies, false);
    } finally {
      for (const c of copies) c.dispose();
    }
    if (!geo) {
      // cannot happen with the copies made above; the parts go back unmerged rather than vanish
      console.warn('[bodymerge] parts could not be merged; left as they were');
      for (const s of items) nodeFor(s.parent ?? root).add(s.mesh);
      continue;
    }
    geo.boundingBox = loose;
    const material = painted ? paintedCopy(first, withAlpha) : (first as Material);
    const proto = items[0].mesh;
    const mesh = skinned ? new SkinnedMesh(geo, material) : new Mesh(geo, material);
    mesh.name = `merged-${proto.name || material.name || material.type}`;
    mesh.renderOrder = proto.renderOrder;
    mesh.castShadow = proto.castShadow;
    mesh.receiveShadow = proto.receiveShadow;
    mesh.frustumCulled = proto.frustumCulled;
    mesh.layers.mask = proto.layers.mask;
    frame.add(mesh);
    if (skinned) {
      (mesh as SkinnedMesh).boundingBox = loose.clone();
      skinnedMeshes.push(mesh as SkinnedMesh);
    }
    for (const p of made) {
      p.mesh = mesh;
      result.drawnBy.set(p.source, mesh);
      result.parts.push(p);
    }
    result.merged.push(mesh);
  }

  if (skinnedMeshes.length > 0) {
    root.updateMatrixWorld(true);
    const skeleton = new Skeleton(skeletonBones as Bone[]);
    for (const sm of skinnedMeshes) {
      sm.bind(skeleton);
      sm.boundingSphere = reachSphere(sm.geometry, skeletonBones, root, sm);
    }
    skeleton.update();
  }

  // free what nothing draws with any more
  const usedAfter = { geo: new Set<BufferGeometry>(), mat: new Set<Material>(), tex: new Set<unknown>() };
  root.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    usedAfter.geo.add(mesh.geometry);
    for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
      if (!m) continue;
      usedAfter.mat.add(m);
      for (const slot of TEXTURE_SLOTS) if ((m as AnyMat)[slot]) usedAfter.tex.add((m as AnyMat)[slot]);
    }
  });
  for (const g of usedBefore.geo) if (!usedAfter.geo.has(g) && !sharedGeo(g)) g.dispose();
  for (const m of usedBefore.mat) {
    if (usedAfter.mat.has(m) || sharedMat(m)) continue;
    for (const slot of OWN_TEXTURE_SLOTS) {
      const t = (m as AnyMat)[slot];
      if (t && !usedAfter.tex.has(t)) t.dispose();
    }
    m.dispose();
  }
  result.meshesAfter = countDrawables(root);
  return result;
}

/**
 * A bounding sphere (in the skinned mesh's frame) that holds the mesh whatever its bones turn
 * to: each vertex stays within its distance from its bone's pivot, with a tenth more for
 * scaling. A bone carried by another moving bone is not followed further.
 */
function reachSphere(geo: BufferGeometry, bones: Object3D[], root: Object3D, mesh: SkinnedMesh): Sphere {
  const pos = geo.getAttribute('position');
  const si = geo.getAttribute('skinIndex');
  const rest = new Box3().setFromBufferAttribute(pos as BufferAttribute);
  const centre = rest.getCenter(new Vector3());
  _inv.copy(mesh.matrixWorld).invert();
  const pivots = bones.map((b) => new Vector3().setFromMatrixPosition(b.matrixWorld).applyMatrix4(_inv));
  let r = 0;
  for (let i = 0; i < pos.count; i++) {
    _v.fromBufferAttribute(pos, i);
    const b = si.getX(i);
    // the root does not move in the mesh's frame; a bone's parts swing about its pivot
    const reach =
      bones[b] === root
        ? _v.distanceTo(centre)
        : pivots[b].distanceTo(centre) + 1.1 * _w.copy(_v).sub(pivots[b]).length();
    if (reach > r) r = reach;
  }
  return new Sphere(centre, r);
}

/** What a release must leave alone. */
export interface ReleaseOptions {
  isSharedGeometry?: (g: BufferGeometry) => boolean;
  isSharedMaterial?: (m: Material) => boolean;
}

/**
 * Frees what a body holds for itself: every geometry and material not shared (with the
 * materials' textures) and every skeleton's bone texture. The body stays as it is otherwise.
 * Build time (on release) only.
 */
export function releaseBody(root: Object3D, opts: ReleaseOptions = {}): void {
  const sharedGeo = opts.isSharedGeometry ?? (() => false);
  const sharedMat = opts.isSharedMaterial ?? ((m: Material) => isKitMaterial(m));
  const skeletons = new Set<Skeleton>();
  root.traverse((o) => {
    const m = o as Mesh;
    if (!m.isMesh) return;
    if (m.geometry && !sharedGeo(m.geometry)) m.geometry.dispose();
    const sk = (m as SkinnedMesh).skeleton;
    if ((m as SkinnedMesh).isSkinnedMesh && sk && !skeletons.has(sk)) {
      skeletons.add(sk);
      sk.dispose();
    }
    for (const mat of Array.isArray(m.material) ? m.material : [m.material]) {
      if (!mat || sharedMat(mat)) continue;
      for (const slot of OWN_TEXTURE_SLOTS) (mat as AnyMat)[slot]?.dispose?.();
      mat.dispose();
    }
  });
}
