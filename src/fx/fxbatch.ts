/**
 * The effect batches: the meshes of a pool of small effect meshes that stand in the scene are
 * drawn by one instanced draw per pool key (one geometry, one material shape), with each
 * mesh's own transform per instance and, for pools whose meshes own an unlit material, their
 * own colour and opacity. The meshes stay what the effects move, fade and test: they only sit
 * on a layer the cameras do not see while their batch draws them. A mesh held by anything but
 * the scene itself (a hero, a weapon) keeps drawing itself.
 *
 * Pools hand their meshes over once with `addBatchedPool`: the combat registry's effect-mesh
 * pool (own materials), the telegraph's thrown rocks (one shared material per kind), its shock
 * rings (own materials) and its dust puffs (sprites, drawn as camera-facing quads of the same
 * size, turn and anchor). Pools whose meshes sit deeper in the graph (the parts of the enemy
 * bodies, the low sun's rays) are `nested`: their world transforms are used, and a pool may
 * refuse any mesh for a frame (`eligible`), which then draws itself.
 */
import * as THREE from 'three';

/** A pool's meshes (or sprites) that may be shown, one list per key of one geometry and material shape. */
export type BatchedPool = ReadonlyMap<string, readonly (THREE.Mesh | THREE.Sprite)[]>;

/** How a pool's meshes are drawn. */
export interface BatchedPoolOptions {
  /** The meshes of a key share one material, drawn as it is; else each owns an unlit material whose colour and opacity are its own. */
  shared?: boolean;
  /** The pool holds sprites, each with its own sprite material (colour, opacity; map and blending shared). */
  sprites?: boolean;
  /**
   * The batch draws with this material (an instanced shader of its own), made once from the
   * first mesh shown; `instance` then writes each mesh's per-instance values.
   */
  look?: (from: THREE.Mesh) => THREE.Material;
  /** Writes a shown mesh's per-instance values: `corner` arrives holding its transform (its affine corner is free to use), `color` takes its colour. */
  instance?: (fx: THREE.Mesh, corner: THREE.Matrix4, color: THREE.Color) => void;
  /**
   * The meshes sit anywhere below the scene, not only right under it: a mesh shows when it and
   * every ancestor are visible and the top one is the scene, and it is drawn at its world
   * transform (brought up to date first).
   */
  nested?: boolean;
  /** False for a shown mesh the batch must not draw this frame; it then draws itself. */
  eligible?: (fx: THREE.Mesh | THREE.Sprite) => boolean;
  /** The geometry a key's batch draws, from the first mesh shown (default: that mesh's own). */
  shape?: (from: THREE.Mesh | THREE.Sprite) => THREE.BufferGeometry;
}

/** The layer a batched mesh sits on, which no camera renders. */
export const FX_BATCHED_LAYER = 31;

/** First capacity of a batch; it doubles whenever a frame needs more. */
const FIRST_CAPACITY = 32;

interface FxBatch {
  mesh: THREE.InstancedMesh;
  material: THREE.Material;
  /**
   * The frame's instances as gathered (matrices, colours), from which each view keeps those in
   * its sight; null for a batch every view draws whole.
   */
  all: { matrices: Float32Array; colors: Float32Array | null; count: number; cull: boolean } | null;
}

interface PoolEntry {
  pool: BatchedPool;
  shared: boolean;
  sprites: boolean;
  batches: Map<string, FxBatch>;
  look: ((from: THREE.Mesh) => THREE.Material) | null;
  instance: ((fx: THREE.Mesh, corner: THREE.Matrix4, color: THREE.Color) => void) | null;
  nested: boolean;
  eligible: ((fx: THREE.Mesh | THREE.Sprite) => boolean) | null;
  shape: ((from: THREE.Mesh | THREE.Sprite) => THREE.BufferGeometry) | null;
}

const _pools: PoolEntry[] = [];
const _m = new THREE.Matrix4();
const _c = new THREE.Color();
const _p = new THREE.Vector3();
const _q = new THREE.Quaternion();
const _s = new THREE.Vector3();
const _z = new THREE.Vector3(0, 0, 1);

/** Has `drawFxBatches` draw the meshes of `pool`. Once per pool; a second call does nothing. */
export function addBatchedPool(pool: BatchedPool, opts: BatchedPoolOptions = {}): void {
  if (_pools.some((p) => p.pool === pool)) return;
  _pools.push({
    pool,
    shared: opts.shared === true,
    sprites: opts.sprites === true,
    batches: new Map(),
    look: opts.look ?? null,
    instance: opts.instance ?? null,
    nested: opts.nested === true,
    eligible: opts.eligible ?? null,
    shape: opts.shape ?? null,
  });
}

// A per-instance number rides in the matrix corner that an affine transform leaves at 1; the
// shader takes it out and puts the 1 back before anything uses the matrix.
const _VERT_HEAD = /* glsl */ `
varying float vFxCorner;
float fxInstanceCorner() { return instanceMatrix[3][3]; }
mat4 fxInstanceMatrix() { mat4 m = instanceMatrix; m[3][3] = 1.0; return m; }
#define instanceMatrix fxInstanceMatrix()
`;

/**
 * Patches a batch look's shader so that each instance's corner number (see `_VERT_HEAD`) is
 * `vFxCorner` in the fragment shader, where `use` runs right after the chunk `after`.
 * For the `onBeforeCompile` of a batch look; the look's meshes must not cast shadows (the
 * shadow pass reads the instance matrix as it is).
 */
export function patchInstanceCorner(
  shader: THREE.WebGLProgramParametersWithUniforms,
  after: string,
  use: string,
): void {
  shader.vertexShader =
    _VERT_HEAD +
    shader.vertexShader.replace(
      '#include <begin_vertex>',
      '#include <begin_vertex>\n\tvFxCorner = fxInstanceCorner();',
    );
  shader.fragmentShader = `varying float vFxCorner;\n${shader.fragmentShader.replace(after, `${after}\n\t${use}`)}`;
}

function _patch(shader: THREE.WebGLProgramParametersWithUniforms): void {
  patchInstanceCorner(shader, '#include <color_fragment>', 'diffuseColor.a *= vFxCorner;');
}

function _programKey(): string {
  return 'fx-batch';
}

// A sprite's quad, turned to face the camera at its place, sized by its scale, turned in the
// view by its material's rotation and anchored at its centre, as the renderer draws a sprite:
// the instance matrix holds the turn about Z with the scale, and the anchor's offset from the
// middle of the quad in the two slots of its Z column that the turn leaves at 0.
const _BILLBOARD = /* glsl */ `
	vec4 mvPosition = modelViewMatrix * instanceMatrix * vec4( 0.0, 0.0, 0.0, 1.0 );
	vec2 fxScale = vec2( length( instanceMatrix[ 0 ].xyz ), length( instanceMatrix[ 1 ].xyz ) );
	vec2 fxTurn = instanceMatrix[ 0 ].xy / fxScale.x;
	vec2 fxAligned = ( position.xy - instanceMatrix[ 2 ].xy ) * fxScale;
	mvPosition.xy += vec2( fxTurn.x * fxAligned.x - fxTurn.y * fxAligned.y, fxTurn.y * fxAligned.x + fxTurn.x * fxAligned.y );
	gl_Position = projectionMatrix * mvPosition;
`;

function _patchBillboard(shader: THREE.WebGLProgramParametersWithUniforms): void {
  _patch(shader);
  shader.vertexShader = shader.vertexShader.replace('#include <project_vertex>', _BILLBOARD);
}

function _billboardKey(): string {
  return 'fx-batch-billboard';
}

/** The batch look of a sprite pool: an unlit quad with the sprite's map, blending and depth state. */
function _spriteLook(from: THREE.SpriteMaterial): THREE.MeshBasicMaterial {
  const mat = new THREE.MeshBasicMaterial({
    map: from.map,
    alphaMap: from.alphaMap,
    transparent: from.transparent,
    blending: from.blending,
    depthTest: from.depthTest,
    depthWrite: from.depthWrite,
    alphaTest: from.alphaTest,
    fog: from.fog,
    toneMapped: from.toneMapped,
  });
  mat.onBeforeCompile = _patchBillboard;
  mat.customProgramCacheKey = _billboardKey;
  return mat;
}

/**
 * A batch's own look in one pass where that draws the same picture: additive light that writes
 * no depth adds up in any order, so the back-then-front passes of a see-through two-sided look
 * come to what one pass over all its faces draws.
 */
function _onePass<M extends THREE.Material>(mat: M): M {
  if (mat.blending === THREE.AdditiveBlending && !mat.depthWrite) mat.forceSinglePass = true;
  return mat;
}

/** The batch look of a key of own materials: the mesh's material shape, white and opaque, with the instance opacity. */
function _ownLook(from: THREE.MeshBasicMaterial): THREE.MeshBasicMaterial {
  const mat = from.clone();
  mat.color.setRGB(1, 1, 1);
  mat.opacity = 1;
  mat.onBeforeCompile = _patch;
  mat.customProgramCacheKey = _programKey;
  return _onePass(mat);
}

function _makeBatch(
  geometry: THREE.BufferGeometry,
  from: THREE.Mesh | THREE.Sprite,
  material: THREE.Material,
  own: boolean,
  capacity: number,
): FxBatch {
  const mesh = new THREE.InstancedMesh(geometry, material, capacity);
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
  return { mesh, material, all: null };
}

/** The batch a pool's key draws with, made from its first mesh shown. */
function _newBatch(entry: PoolEntry, fx: THREE.Mesh | THREE.Sprite, capacity: number): FxBatch {
  const own = !entry.shared;
  const look = entry.look
    ? _onePass(entry.look(fx as THREE.Mesh))
    : entry.sprites
      ? _spriteLook(fx.material as THREE.SpriteMaterial)
      : own
        ? _ownLook(fx.material as THREE.MeshBasicMaterial)
        : (fx.material as THREE.Material);
  const batch = _makeBatch(entry.shape ? entry.shape(fx) : fx.geometry, fx, look, own, capacity);
  if (entry.look || entry.sprites) batch.mesh.renderOrder = fx.renderOrder;
  return batch;
}

/**
 * The instanced draw that `fx` would join among `pool`'s batches, made now and never drawn:
 * the same look and kind of object, for the shader warm-up to compile (start-up). Null when
 * `pool` was never handed over.
 */
export function batchSample(pool: BatchedPool, fx: THREE.Mesh | THREE.Sprite): THREE.InstancedMesh | null {
  const entry = _pools.find((p) => p.pool === pool);
  return entry ? _newBatch(entry, fx, 1).mesh : null;
}

/** A batch of twice the capacity in place of `batch`, keeping the instances written so far. */
function _grow(entry: PoolEntry, key: string, batch: FxBatch, from: THREE.Mesh | THREE.Sprite): FxBatch {
  const old = batch.mesh;
  const next = _makeBatch(old.geometry, from, batch.material, !entry.shared, 2 * old.instanceMatrix.count);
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
  _scene = scene;
  _inSightCount = 0;
  if (scene.onBeforeRender !== _keepInSight) scene.onBeforeRender = _keepInSight;
  for (let p = 0; p < _pools.length; p++) {
    _entry = _pools[p];
    _entry.pool.forEach(_drawKey);
  }
  _entry = null;
  _scene = null;
}

// The pool and scene of the walk in progress, so the walk needs no closure or iterator.
let _entry: PoolEntry | null = null;
let _scene: THREE.Scene | null = null;

function _drawKey(list: readonly (THREE.Mesh | THREE.Sprite)[], key: string): void {
  const entry = _entry as PoolEntry;
  const scene = _scene as THREE.Scene;
  const own = !entry.shared;
  let batch = entry.batches.get(key);
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sz = 0;
  for (let i = 0; i < list.length; i++) {
    const fx = list[i];
    const shown = entry.nested ? _shownIn(fx, scene) : fx.parent === scene && fx.visible;
    if (!shown || (entry.eligible !== null && !entry.eligible(fx))) {
      fx.layers.set(0);
      continue;
    }
    if (!batch) {
      batch = _newBatch(entry, fx, FIRST_CAPACITY);
      entry.batches.set(key, batch);
    }
    if (n >= batch.mesh.instanceMatrix.count) batch = _grow(entry, key, batch, fx);
    if (entry.nested) fx.updateWorldMatrix(true, false);
    if (entry.sprites) {
      // a sprite faces the camera, so only its place, size, turn in the view and anchor count
      const sprite = fx as THREE.Sprite;
      if (entry.nested) fx.matrixWorld.decompose(_p, _q, _s);
      else {
        _p.copy(fx.position);
        _s.copy(fx.scale);
      }
      _m.compose(_p, _q.setFromAxisAngle(_z, (sprite.material as THREE.SpriteMaterial).rotation), _s);
      _m.elements[8] = sprite.center.x - 0.5;
      _m.elements[9] = sprite.center.y - 0.5;
    } else if (entry.nested) _m.copy(fx.matrixWorld);
    else _m.compose(fx.position, fx.quaternion, fx.scale);
    sx += _m.elements[12];
    sy += _m.elements[13];
    sz += _m.elements[14];
    if (entry.instance) {
      entry.instance(fx as THREE.Mesh, _m, _c);
      batch.mesh.setColorAt(n, _c);
    } else if (own) {
      const mat = fx.material as THREE.MeshBasicMaterial | THREE.SpriteMaterial;
      _m.elements[15] = mat.opacity;
      batch.mesh.setColorAt(n, mat.color);
    }
    batch.mesh.setMatrixAt(n, _m);
    fx.layers.set(FX_BATCHED_LAYER);
    n++;
  }
  if (!batch) return;
  const mesh = batch.mesh;
  mesh.count = n;
  if (n === 0) {
    if (mesh.parent) mesh.parent.remove(mesh);
    return;
  }
  (mesh.boundingSphere as THREE.Sphere).center.set(sx / n, sy / n, sz / n);
  mesh.instanceMatrix.needsUpdate = true;
  if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  if (mesh.parent !== scene) scene.add(mesh);
  // Parts of bodies stand all over the arena: each view draws only those in its sight. A batch
  // that casts shadows stays whole, as the one shadow pass of a frame must see every caster.
  // Nested sprites (anchored off their middle, so their bounds are not the quad's) are kept
  // whole, but see-through ones are still ordered for each view.
  if (entry.nested && !mesh.castShadow) _keepAll(batch, n, !entry.sprites);
}

/** The batches each view thins to what it sees, this frame: the first `_inSightCount` (the list is never cut, so it keeps its room). */
const _inSight: FxBatch[] = [];
let _inSightCount = 0;
const _proj = new THREE.Matrix4();
const _frustum = new THREE.Frustum();
const _sphere = new THREE.Sphere();

function _keepAll(batch: FxBatch, n: number, cull: boolean): void {
  const mesh = batch.mesh;
  const cap = mesh.instanceMatrix.count;
  let all = batch.all;
  if (!all || all.matrices.length < 16 * cap) {
    all = {
      matrices: new Float32Array(16 * cap),
      colors: mesh.instanceColor ? new Float32Array(3 * cap) : null,
      count: 0,
      cull,
    };
    batch.all = all;
  }
  all.matrices.set((mesh.instanceMatrix.array as Float32Array).subarray(0, 16 * n));
  if (all.colors && mesh.instanceColor) all.colors.set((mesh.instanceColor.array as Float32Array).subarray(0, 3 * n));
  all.count = n;
  if (!mesh.geometry.boundingSphere) mesh.geometry.computeBoundingSphere();
  _inSight[_inSightCount++] = batch;
}

// Scratch of the views' thinning: the kept instances and, for a see-through batch, their depths.
let _kept = new Int32Array(64);
let _depth = new Float32Array(64);
const _at = new THREE.Vector3();

/**
 * The scene's hook before each draw of it (every view, every composer pass): the thinned
 * batches keep the instances whose bounds meet the camera's view (sprite batches all of them),
 * a see-through batch from far to near (as the renderer orders see-through meshes drawn one by
 * one).
 */
function _keepInSight(_r: THREE.WebGLRenderer, _scene: THREE.Scene, camera: THREE.Camera): void {
  if (_inSightCount === 0) return;
  _proj.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
  _frustum.setFromProjectionMatrix(_proj);
  for (let b = 0; b < _inSightCount; b++) {
    const batch = _inSight[b];
    const all = batch.all as NonNullable<FxBatch['all']>;
    const mesh = batch.mesh;
    const sorted = batch.material.transparent;
    const bound = mesh.geometry.boundingSphere as THREE.Sphere;
    const c = bound.center;
    const src = all.matrices;
    if (_kept.length < all.count) {
      _kept = new Int32Array(2 * all.count);
      _depth = new Float32Array(2 * all.count);
    }
    let n = 0;
    for (let i = 0; i < all.count; i++) {
      const o = 16 * i;
      _sphere.center.set(
        src[o] * c.x + src[o + 4] * c.y + src[o + 8] * c.z + src[o + 12],
        src[o + 1] * c.x + src[o + 5] * c.y + src[o + 9] * c.z + src[o + 13],
        src[o + 2] * c.x + src[o + 6] * c.y + src[o + 10] * c.z + src[o + 14],
      );
      const sx = src[o] * src[o] + src[o + 1] * src[o + 1] + src[o + 2] * src[o + 2];
      const sy = src[o + 4] * src[o + 4] + src[o + 5] * src[o + 5] + src[o + 6] * src[o + 6];
      const sz = src[o + 8] * src[o + 8] + src[o + 9] * src[o + 9] + src[o + 10] * src[o + 10];
      _sphere.radius = bound.radius * Math.sqrt(Math.max(sx, sy, sz));
      if (all.cull && !_frustum.intersectsSphere(_sphere)) continue;
      if (sorted) {
        // farthest first: insert by depth in the view
        const z = _at.copy(_sphere.center).applyMatrix4(_proj).z;
        let k = n;
        while (k > 0 && _depth[k - 1] < z) {
          _depth[k] = _depth[k - 1];
          _kept[k] = _kept[k - 1];
          k--;
        }
        _depth[k] = z;
        _kept[k] = i;
      } else _kept[n] = i;
      n++;
    }
    const dst = mesh.instanceMatrix.array as Float32Array;
    const colors = mesh.instanceColor ? (mesh.instanceColor.array as Float32Array) : null;
    for (let j = 0; j < n; j++) {
      const i = _kept[j];
      for (let k = 0; k < 16; k++) dst[16 * j + k] = src[16 * i + k];
      if (colors && all.colors) for (let k = 0; k < 3; k++) colors[3 * j + k] = all.colors[3 * i + k];
    }
    mesh.count = n;
    mesh.instanceMatrix.needsUpdate = true;
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  }
}

/** True when `o` and all its ancestors are visible and the top one is `scene`. */
function _shownIn(o: THREE.Object3D, scene: THREE.Scene): boolean {
  let p: THREE.Object3D = o;
  for (;;) {
    if (!p.visible) return false;
    if (p.parent === null) return p === scene;
    p = p.parent;
  }
}

/** Batches made, batches in the scene and the instances gathered into them this frame, for the test interface (any clock). */
export function fxBatchStats(): { batches: number; drawn: number; instances: number } {
  let batches = 0;
  let drawn = 0;
  let instances = 0;
  for (const e of _pools)
    for (const b of e.batches.values()) {
      batches++;
      if (b.mesh.parent) {
        drawn++;
        // the frame's instances, before any view kept only those in its sight
        instances +=
          b.all && _inSight.indexOf(b) >= 0 && _inSight.indexOf(b) < _inSightCount ? b.all.count : b.mesh.count;
      }
    }
  return { batches, drawn, instances };
}
