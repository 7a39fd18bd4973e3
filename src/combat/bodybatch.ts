/**
 * Enemy bodies of one kind drawn together: the rigid parts of the procedural bodies (ink
 * outlines, eye pairs, cores, torsos, see-through ones too) that look alike
 * across bodies are drawn through the effect batches, one instanced draw per shape and look for
 * every enemy on the field, each part at its own world transform, in its own colour and, for a
 * part that glows and casts no shadow, with its own glow strength. Each view draws the parts in
 * its sight, see-through ones from far to near as they would draw one by one.
 *
 * At build time `shareBodyParts` finds each such part's shape among the shapes the batches hold
 * (the bodies of a type are built alike, so their parts hold equal geometry; a new shape is
 * copied in once and kept) and notes what its material looked like then. The body keeps its own
 * geometry and materials, which it draws with when it draws itself and frees on release. A part
 * whose material has since changed in a way an instance cannot carry (a hit flash or a wind-up
 * glow on its emissive colour, a swapped or recompiled material, another opacity) draws itself
 * for as long as that lasts. `gatherBodyBatches` hands the batches the parts of the bodies on
 * the field, and the markers over the elites (one image, each its own sprite), once per
 * rendered frame.
 */
import * as THREE from 'three';
import { lookSignature } from '../chars/bodymerge';
import { addBatchedPool, batchSample, patchInstanceCorner } from '../fx/fxbatch';

type AnyMat = THREE.Material & Record<string, any>;

/** One batched part of a body, as built. */
interface BatchedPart {
  mesh: THREE.Mesh;
  /** The pool list of its key, refilled every frame. */
  list: KeyList;
  /** The batches' copy of its shape. */
  shape: THREE.BufferGeometry;
  material: THREE.Material;
  geometry: THREE.BufferGeometry;
  version: number;
  transparent: boolean;
  opacity: number;
  /** Its emissive colour as built (null for a material without one). */
  emissive: THREE.Color | null;
  intensity: number;
  /** Its glow strength is an instance value (it glows and casts no shadow). */
  glow: boolean;
}

/** What `shareBodyParts` must leave alone. */
export interface ShareOptions {
  /** Meshes that always draw themselves (a part whose shape code changes at run time). */
  keep?: Iterable<THREE.Object3D | null | undefined>;
}

const DEFAULT_RENDER_HOOK = THREE.Object3D.prototype.onBeforeRender;
const SHAPE_ATTRIBUTES = ['position', 'normal', 'color', 'uv'] as const;
/** Texture slots a body may fill with an image of its own (a painted mask, a sign). */
const IMAGE_SLOTS = [
  'map',
  'alphaMap',
  'emissiveMap',
  'normalMap',
  'bumpMap',
  'aoMap',
  'roughnessMap',
  'metalnessMap',
] as const;

/** A key's parts of this frame; its list is rewritten in place and cut only when it shrinks. */
interface KeyList {
  meshes: THREE.Mesh[];
  n: number;
}

/** Parts by key, refilled by `gatherBodyBatches` (the effect batches read `_pool`). */
const _pool = new Map<string, THREE.Mesh[]>();
const _keyLists = new Map<string, KeyList>();
const _parts = new WeakMap<THREE.Object3D, BatchedPart>();
const _bodies = new WeakMap<THREE.Object3D, BatchedPart[]>();
/** The batches' shapes by content hash, and the shape found for each body geometry seen. */
const _shapes = new Map<string, THREE.BufferGeometry[]>();
const _shapeFor = new WeakMap<THREE.BufferGeometry, THREE.BufferGeometry>();

/** A hash of a geometry's drawn content: its index and its shape attributes (equal content, equal hash). */
function _hashOf(g: THREE.BufferGeometry): string {
  let h = 0x811c9dc5;
  const mix = (arr: ArrayLike<number>) => {
    for (let i = 0; i < arr.length; i++) h = Math.imul(h ^ Math.round(arr[i] * 4096), 0x01000193);
    h = Math.imul(h ^ arr.length, 0x01000193);
  };
  const parts: string[] = [];
  for (const name of SHAPE_ATTRIBUTES) {
    const a = g.getAttribute(name) as THREE.BufferAttribute | undefined;
    if (!a) continue;
    parts.push(`${name}${a.itemSize}`);
    mix(a.array);
  }
  if (g.index) mix(g.index.array);
  return `${parts.join(',')}:${g.index ? g.index.count : 0}:${h >>> 0}`;
}

function _sameArray(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function _sameShape(a: THREE.BufferGeometry, b: THREE.BufferGeometry): boolean {
  for (const name of SHAPE_ATTRIBUTES) {
    const x = a.getAttribute(name) as THREE.BufferAttribute | undefined;
    const y = b.getAttribute(name) as THREE.BufferAttribute | undefined;
    if (!x !== !y) return false;
    if (x && y && (x.itemSize !== y.itemSize || x.normalized !== y.normalized || !_sameArray(x.array, y.array)))
      return false;
  }
  if (!a.index !== !b.index) return false;
  return !a.index || _sameArray(a.index.array, (b.index as THREE.BufferAttribute).array);
}

/** A geometry whose content the batches can share: plain attributes, one draw range, nothing else. */
function _shareable(g: THREE.BufferGeometry): boolean {
  if (!g.getAttribute('position') || g.groups.length > 0 || Object.keys(g.morphAttributes).length > 0) return false;
  if (g.drawRange.start !== 0 || g.drawRange.count !== Number.POSITIVE_INFINITY) return false;
  for (const name of Object.keys(g.attributes)) {
    const a = g.attributes[name] as THREE.BufferAttribute;
    if (!(SHAPE_ATTRIBUTES as readonly string[]).includes(name) || (a as any).isInterleavedBufferAttribute)
      return false;
  }
  return true;
}

/** The batches' shape equal to `g`: one found before, else a copy of `g` kept from now on. */
function _shapeOf(g: THREE.BufferGeometry): THREE.BufferGeometry {
  const known = _shapeFor.get(g);
  if (known) return known;
  const hash = _hashOf(g);
  let seen = _shapes.get(hash);
  let shape = seen?.find((s) => _sameShape(s, g));
  if (!shape) {
    shape = new THREE.BufferGeometry();
    for (const name of SHAPE_ATTRIBUTES) {
      const a = g.getAttribute(name) as THREE.BufferAttribute | undefined;
      if (a) shape.setAttribute(name, a.clone());
    }
    if (g.index) shape.setIndex(g.index.clone());
    shape.name = 'body-batch-shape';
    if (!seen) {
      seen = [];
      _shapes.set(hash, seen);
    }
    seen.push(shape);
  }
  _shapeFor.set(g, shape);
  return shape;
}

/**
 * Readies a procedural body's rigid parts for the body batches: each is matched with the
 * batches' copy of its shape and its look as built is noted. Skinned, own-patched, mirrored,
 * textured, tagged and multi-material parts, see-through parts that cast shadows and those in
 * `keep` always draw themselves. Build time only; call once per body, after its materials are final.
 */
export function shareBodyParts(body: THREE.Object3D, opts: ShareOptions = {}): void {
  const keep = new Set<THREE.Object3D>();
  for (const o of opts.keep ?? []) if (o) keep.add(o);
  body.updateMatrixWorld(true);
  const list: BatchedPart[] = [];
  body.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh || (mesh as THREE.SkinnedMesh).isSkinnedMesh || (mesh as THREE.InstancedMesh).isInstancedMesh)
      return;
    if (keep.has(mesh) || mesh.layers.mask !== 1 || mesh.onBeforeRender !== DEFAULT_RENDER_HOOK) return;
    if (mesh.customDepthMaterial || mesh.customDistanceMaterial || mesh.matrixWorld.determinant() < 0) return;
    const mat = mesh.material as AnyMat;
    if (Array.isArray(mat) || !mat || (mat.transparent && mesh.castShadow)) return;
    // a shader patch of the material's own (not one its kind has for all its materials) may
    // hold this body's uniforms
    if (Object.hasOwn(mat, 'onBeforeCompile') || Object.hasOwn(mat, 'customProgramCacheKey')) return;
    // nor may a batch key name anything of one body's own (a painted image, a tagged
    // material): such a key would serve one body and outlive it
    if (IMAGE_SLOTS.some((slot) => mat[slot]) || Object.keys(mat.userData).length > 0) return;
    const look = lookSignature(mat, true);
    if (!look || !_shareable(mesh.geometry)) return;
    const shape = _shapeOf(mesh.geometry);
    const emissive = mat.emissive instanceof THREE.Color ? mat.emissive.clone() : null;
    const glow = emissive !== null && !mesh.castShadow;
    const key = JSON.stringify([shape.id, look, mesh.renderOrder, mesh.castShadow, mesh.receiveShadow, glow]);
    let pooled = _keyLists.get(key);
    if (!pooled) {
      pooled = { meshes: [], n: 0 };
      _keyLists.set(key, pooled);
      _pool.set(key, pooled.meshes);
    }
    const part: BatchedPart = {
      mesh,
      list: pooled,
      shape,
      material: mat,
      geometry: mesh.geometry,
      version: mat.version,
      transparent: mat.transparent,
      opacity: mat.opacity,
      emissive,
      intensity: typeof mat.emissiveIntensity === 'number' ? mat.emissiveIntensity : 1,
      glow,
    };
    _parts.set(mesh, part);
    list.push(part);
  });
  _bodies.set(body, list);
}

// The lists are rewritten in place and cut only when they shrink, so they keep their room.
function _rewind(list: KeyList): void {
  list.n = 0;
}

function _cut(list: KeyList): void {
  if (list.meshes.length !== list.n) list.meshes.length = list.n;
}

/** The elites' markers on the field this frame (sprites of one image), drawn as one batch. */
const _markers: THREE.Sprite[] = [];

/**
 * Hands the body batches the parts of the enemies `bodies` for this frame, and the markers
 * over their elites (a part or marker is drawn by the batches only while it stands shown in
 * the scene the batches draw). Call right before `drawFxBatches`, once per rendered frame.
 */
export function gatherBodyBatches(
  bodies: readonly { alive: boolean; mesh?: THREE.Object3D | null; _marker?: THREE.Object3D | null }[],
): void {
  _keyLists.forEach(_rewind);
  let marks = 0;
  for (let i = 0; i < bodies.length; i++) {
    const marker = bodies[i]._marker as THREE.Sprite | null | undefined;
    if (marker?.isSprite) _markers[marks++] = marker;
    const body = bodies[i].mesh;
    const parts = body ? _bodies.get(body) : undefined;
    if (!parts) continue;
    for (let k = 0; k < parts.length; k++) {
      const list = parts[k].list;
      list.meshes[list.n++] = parts[k].mesh;
    }
  }
  _keyLists.forEach(_cut);
  if (_markers.length !== marks) _markers.length = marks;
}

/** False while a part's material shows something an instance cannot carry. */
function _eligible(fx: THREE.Mesh | THREE.Sprite): boolean {
  const p = _parts.get(fx);
  if (!p) return false;
  const m = fx.material as AnyMat;
  if (m !== p.material || (fx as THREE.Mesh).geometry !== p.geometry || m.version !== p.version) return false;
  if (m.transparent !== p.transparent || m.opacity !== p.opacity || !m.visible) return false;
  if (p.emissive !== null) {
    if (!(m.emissive as THREE.Color).equals(p.emissive)) return false;
    if (!p.glow && m.emissiveIntensity !== p.intensity) return false;
  }
  return true;
}

/** Has `mat` (a batch look) take each instance's glow strength, after its kind's own patch. */
function _withGlow(mat: THREE.Material): void {
  const kindHook = mat.onBeforeCompile;
  const kindKey = mat.customProgramCacheKey();
  mat.onBeforeCompile = (shader, renderer) => {
    kindHook.call(mat, shader, renderer);
    patchInstanceCorner(shader, '#include <emissivemap_fragment>', 'totalEmissiveRadiance *= vFxCorner;');
  };
  mat.customProgramCacheKey = () => `${kindKey}|body-batch-glow`;
}

/** A key's look: the part's material as built, in white (the colour is per instance). */
function _look(from: THREE.Mesh): THREE.Material {
  const p = _parts.get(from) as BatchedPart;
  const mat = p.material.clone() as AnyMat;
  mat.color.setRGB(1, 1, 1);
  if (p.emissive) {
    mat.emissive.copy(p.emissive);
    mat.emissiveIntensity = p.glow ? 1 : p.intensity;
  }
  if (p.glow) _withGlow(mat);
  return mat;
}

function _shape(from: THREE.Mesh | THREE.Sprite): THREE.BufferGeometry {
  return (_parts.get(from) as BatchedPart).shape;
}

function _instance(fx: THREE.Mesh, corner: THREE.Matrix4, color: THREE.Color): void {
  const m = fx.material as AnyMat;
  color.copy(m.color);
  if ((_parts.get(fx) as BatchedPart).glow) corner.elements[15] = m.emissiveIntensity;
}

addBatchedPool(_pool, { nested: true, shape: _shape, look: _look, instance: _instance, eligible: _eligible });
const _markerPool = new Map([['elite-markers', _markers]]);
addBatchedPool(_markerPool, { sprites: true, nested: true });

/**
 * The instanced draws the batched parts of a readied body would join, one per kind of part,
 * and, given an elite's marker, the markers' draw; made now and never drawn, for the shader
 * warm-up (start-up; the caller keeps them).
 */
export function bodyBatchSamples(body: THREE.Object3D, marker?: THREE.Sprite | null): THREE.Object3D[] {
  const out: THREE.Object3D[] = [];
  const seen = new Set<KeyList>();
  for (const part of _bodies.get(body) ?? []) {
    if (seen.has(part.list)) continue;
    seen.add(part.list);
    const b = batchSample(_pool, part.mesh);
    if (b) out.push(b);
  }
  const m = marker ? batchSample(_markerPool, marker) : null;
  if (m) out.push(m);
  return out;
}
