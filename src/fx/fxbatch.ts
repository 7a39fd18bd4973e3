/**
 * The effect batches: the meshes of a pool of small effect meshes that stand in the scene are
 * drawn by one instanced draw per pool key (one geometry, one material shape), with each
 * mesh's own transform per instance and, for pools whose meshes own an unlit material, their
 * own colour and opacity. The meshes stay what the effects move, fade and test: they only sit
 * on a layer the cameras do not see while their batch draws them. A mesh held by anything but
 * the scene itself (a hero, a weapon) keeps drawing itself.
 *
 * Pools hand their meshes over once with `addBatchedPool`: the combat registry's effect-mesh
 * pool (own materials) and the telegraph's thrown rocks (one shared material per kind).
 */
import * as THREE from 'three';

/** A pool's meshes that may be shown, one list per key of one geometry and material shape. */
export type BatchedPool = ReadonlyMap<string, readonly THREE.Mesh[]>;

/** How a pool's meshes are drawn. */
export interface BatchedPoolOptions {
  /** The meshes of a key share one material, drawn as it is; else each owns an unlit material whose colour and opacity are its own. */
  shared?: boolean;
}

/** The layer a batched mesh sits on, which no camera renders. */
export const FX_BATCHED_LAYER = 31;

/** First capacity of a batch; it doubles whenever a frame needs more. */
const FIRST_CAPACITY = 32;

interface FxBatch {
  mesh: THREE.InstancedMesh;
  material: THREE.Material;
}

interface PoolEntry {
  pool: BatchedPool;
  shared: boolean;
  batches: Map<string, FxBatch>;
}

const _pools: PoolEntry[] = [];
const _m = new THREE.Matrix4();
const _c = new THREE.Color();

/** Has `drawFxBatches` draw the meshes of `pool`. Once per pool; a second call does nothing. */
export function addBatchedPool(pool: BatchedPool, opts: BatchedPoolOptions = {}): void {
  if (_pools.some((p) => p.pool === pool)) return;
  _pools.push({ pool, shared: opts.shared === true, batches: new Map() });
}

// The instance opacity rides in the matrix corner that an affine transform leaves at 1; the
// shader takes it out and puts the 1 back before anything uses the matrix.
const _VERT_HEAD = /* glsl */ `
varying float vFxAlpha;
float fxInstanceAlpha() { return instanceMatrix[3][3]; }
mat4 fxInstanceMatrix() { mat4 m = instanceMatrix; m[3][3] = 1.0; return m; }
#define instanceMatrix fxInstanceMatrix()
`;

function _patch(shader: THREE.WebGLProgramParametersWithUniforms): void {
  shader.vertexShader =
    _VERT_HEAD +
    shader.vertexShader.replace('#include <begin_vertex>', '#include <begin_vertex>\n\tvFxAlpha = fxInstanceAlpha();');
  shader.fragmentShader = `varying float vFxAlpha;\n${shader.fragmentShader.replace(
    '#include <color_fragment>',
    '#include <color_fragment>\n\tdiffuseColor.a *= vFxAlpha;',
  )}`;
}

function _programKey(): string {
  return 'fx-batch';
}

/** The batch look of a key of own materials: the mesh's material shape, white and opaque, with the instance opacity. */
function _ownLook(from: THREE.MeshBasicMaterial): THREE.MeshBasicMaterial {
  const mat = from.clone();
  mat.color.setRGB(1, 1, 1);
  mat.opacity = 1;
  mat.onBeforeCompile = _patch;
  mat.customProgramCacheKey = _programKey;
  return mat;
}

function _makeBatch(from: THREE.Mesh, material: THREE.Material, own: boolean, capacity: number): FxBatch {
  const mesh = new THREE.InstancedMesh(from.geometry, material, capacity);
  mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  if (own) {
    mesh.setColorAt(0, _c.setRGB(1, 1, 1));
    (mesh.instanceColor as THREE.InstancedBufferAttribute).setUsage(THREE.DynamicDrawUsage);
  }
  mesh.castShadow = from.castShadow;
  mesh.receiveShadow = from.receiveShadow;
  // Effects fly anywhere about the arena: never culled, and sorted among the other see-through
  // things as one, at the middle of its instances (set every frame).
  mesh.frustumCulled = false;
  mesh.boundingSphere = new THREE.Sphere(new THREE.Vector3(), 1e4);
  mesh.name = 'fx-batch';
  mesh.count = 0;
  return { mesh, material };
}

/** A batch of twice the capacity in place of `batch`, keeping the instances written so far. */
function _grow(entry: PoolEntry, key: string, batch: FxBatch, from: THREE.Mesh): FxBatch {
  const old = batch.mesh;
  const next = _makeBatch(from, batch.material, !entry.shared, 2 * old.instanceMatrix.count);
  (next.mesh.instanceMatrix.array as Float32Array).set(old.instanceMatrix.array);
  if (old.instanceColor && next.mesh.instanceColor) next.mesh.instanceColor.array.set(old.instanceColor.array);
  if (old.parent) old.parent.remove(old);
  old.dispose();
  entry.batches.set(key, next);
  return next;
}

/**
 * Gathers every pooled effect mesh that stands visible in `scene` into its key's batch and
 * hides it from the cameras; a batch with nothing to draw leaves the scene. Call right before
 * the scene is drawn (real frame time, once per rendered frame).
 */
export function drawFxBatches(scene: THREE.Scene): void {
  for (let p = 0; p < _pools.length; p++) _drawPool(_pools[p], scene);
}

function _drawPool(entry: PoolEntry, scene: THREE.Scene): void {
  const own = !entry.shared;
  for (const [key, list] of entry.pool) {
    let batch = entry.batches.get(key);
    let n = 0;
    let sx = 0;
    let sy = 0;
    let sz = 0;
    for (let i = 0; i < list.length; i++) {
      const fx = list[i];
      if (fx.parent !== scene || !fx.visible) {
        fx.layers.set(0);
        continue;
      }
      if (!batch) {
        const look = own ? _ownLook(fx.material as THREE.MeshBasicMaterial) : (fx.material as THREE.Material);
        batch = _makeBatch(fx, look, own, FIRST_CAPACITY);
        entry.batches.set(key, batch);
      }
      if (n >= batch.mesh.instanceMatrix.count) batch = _grow(entry, key, batch, fx);
      _m.compose(fx.position, fx.quaternion, fx.scale);
      if (own) {
        const mat = fx.material as THREE.MeshBasicMaterial;
        _m.elements[15] = mat.opacity;
        batch.mesh.setColorAt(n, mat.color);
      }
      batch.mesh.setMatrixAt(n, _m);
      fx.layers.set(FX_BATCHED_LAYER);
      sx += fx.position.x;
      sy += fx.position.y;
      sz += fx.position.z;
      n++;
    }
    if (!batch) continue;
    const mesh = batch.mesh;
    mesh.count = n;
    if (n === 0) {
      if (mesh.parent) mesh.parent.remove(mesh);
      continue;
    }
    (mesh.boundingSphere as THREE.Sphere).center.set(sx / n, sy / n, sz / n);
    mesh.instanceMatrix.needsUpdate = true;
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    if (mesh.parent !== scene) scene.add(mesh);
  }
}

/** Batches made, batches in the scene and the instances they draw, for the test interface (any clock). */
export function fxBatchStats(): { batches: number; drawn: number; instances: number } {
  let batches = 0;
  let drawn = 0;
  let instances = 0;
  for (const e of _pools)
    for (const b of e.batches.values()) {
      batches++;
      if (b.mesh.parent) {
        drawn++;
        instances += b.mesh.count;
      }
    }
  return { batches, drawn, instances };
}
