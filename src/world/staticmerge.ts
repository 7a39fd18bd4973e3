/**
 * One-time draw-call reduction over the static world: meshes that never move and share a
 * plain material that draws alike are baked into world space and replaced by one merged
 * mesh per material, theme list and shadow flags. Meshes whose material a level theme
 * tints merge only with meshes of the same list, and the lists are cleaned up afterwards so
 * that re-paletting keeps working. Runs once after start-up, off the frame loop.
 */
import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { shadingFields } from '../chars/bodymerge';
import { ctx } from '../state';
import type { ThemeRefs } from './sky';

/** The largest mesh that may be merged: bounding-sphere radius × its largest own scale factor. */
export const MAX_RADIUS = 15;

/** What the pass found and made. */
export interface MergeStats {
  /** Qualifying meshes found (single-mesh groups included, which stay as they are). */
  meshesBefore: number;
  /** Merged meshes made. */
  meshesAfter: number;
}

const FLORA_LISTS = ['cherryMats', 'grassMats', 'flowerMats'] as const;
const KINDS = new Set(['MeshToonMaterial', 'MeshStandardMaterial', 'MeshBasicMaterial']);
const TEXTURE_SLOTS = ['map', 'normalMap', 'roughnessMap', 'aoMap', 'envMap', 'alphaMap', 'bumpMap'] as const;
const DEFAULT_HOOK = THREE.Material.prototype.onBeforeCompile;

type AnyMat = THREE.Material & Record<string, any>;

/**
 * The tuple that is equal for materials that draw alike, or null for a material that must
 * not be merged (a list of materials, another kind, transparency, no depth writes, vertex
 * colours, alpha test, a shader patch, or any texture of the kinds that need coordinates).
 */
export function materialSignature(material: THREE.Material | THREE.Material[]): unknown[] | null {
  if (Array.isArray(material) || !material) return null;
  const m = material as AnyMat;
  if (!KINDS.has(m.type)) return null;
  if (m.transparent || !m.depthWrite || m.vertexColors || m.alphaTest > 0) return null;
  if (m.onBeforeCompile !== DEFAULT_HOOK) return null;
  if (m.type === 'MeshBasicMaterial' && m.map) return null;
  for (const slot of TEXTURE_SLOTS) if (m[slot]) return null;
  return [
    m.type,
    m.color instanceof THREE.Color ? m.color.getHex() : null,
    ...shadingFields(m),
    !!m.userData && Object.keys(m.userData).length > 0,
  ];
}

interface Bucket {
  material: THREE.Material;
  cast: boolean;
  receive: boolean;
  meshes: THREE.Mesh[];
}

function ancestorsVisible(o: THREE.Object3D): boolean {
  for (let p = o.parent; p; p = p.parent) if (!p.visible) return false;
  return true;
}

function ownScale(o: THREE.Object3D): number {
  return Math.max(Math.abs(o.scale.x), Math.abs(o.scale.y), Math.abs(o.scale.z));
}

/** The mesh's geometry in world space with positions and normals only, no draw groups. */
function worldCopy(mesh: THREE.Mesh): THREE.BufferGeometry {
  const src = mesh.geometry;
  const g = src.index ? src.toNonIndexed() : src.clone();
  g.applyMatrix4(mesh.matrixWorld);
  for (const name of Object.keys(g.attributes)) if (name !== 'position' && name !== 'normal') g.deleteAttribute(name);
  if (!g.getAttribute('normal')) g.computeVertexNormals();
  g.morphAttributes = {};
  g.clearGroups();
  return g;
}

/**
 * Merges the static meshes under `roots` that qualify (plain, visible, unmirrored, render
 * order 0, at most `MAX_RADIUS`, not animated world pieces) into one mesh per bucket of
 * material signature, theme list and shadow flags, added to the scene root. Changes the
 * scene in place; duplicate flora materials leave the theme lists and are freed. Does not
 * catch: the start-up code does.
 */
export function mergeStaticProps(scene: THREE.Scene, roots: readonly THREE.Object3D[]): MergeStats {
  const skip = new Set<THREE.Object3D>();
  const skipTree = (o: unknown): void => {
    const obj = o as THREE.Object3D | null | undefined;
    if (!obj) return;
    if (typeof obj.traverse === 'function') obj.traverse((n) => void skip.add(n));
    else skip.add(obj);
  };
  for (const k of ctx.koi ?? []) skipTree(k);
  for (const p of ctx.petals ?? []) skipTree(p);
  for (const c of ctx.cloudLayers ?? []) skipTree(c);
  skipTree(ctx.pondRipple);
  skipTree(ctx.sunGlow);

  const refs = (ctx.themeRefs ?? {}) as ThemeRefs;
  const tags = new Map<THREE.Material, string>();
  for (const list of FLORA_LISTS) for (const m of refs[list] ?? []) tags.set(m, list);

  scene.updateMatrixWorld(true);

  let meshesBefore = 0;
  let meshesAfter = 0;
  const buckets = new Map<string, Bucket>();
  for (const root of roots) {
    if (!root?.parent) continue;
    root.traverse((node) => {
      const mesh = node as THREE.Mesh;
      if (!mesh.isMesh || (mesh as THREE.SkinnedMesh).isSkinnedMesh || (mesh as THREE.InstancedMesh).isInstancedMesh)
        return;
      if (skip.has(mesh) || !mesh.visible || mesh.renderOrder !== 0) return;
      const geo = mesh.geometry;
      if (!geo || geo.getAttribute('color') || Object.keys(geo.morphAttributes).length > 0) return;
      if (!ancestorsVisible(mesh) || mesh.matrixWorld.determinant() < 0) return;
      const sig = materialSignature(mesh.material);
      if (!sig) return;
      if (!geo.boundingSphere) geo.computeBoundingSphere();
      if (!geo.boundingSphere || geo.boundingSphere.radius * ownScale(mesh) > MAX_RADIUS) return;
      meshesBefore++;
      const mat = mesh.material as THREE.Material;
      const key = JSON.stringify([sig, tags.get(mat) ?? null, mesh.castShadow, mesh.receiveShadow]);
      let b = buckets.get(key);
      if (!b) {
        b = { material: mat, cast: mesh.castShadow, receive: mesh.receiveShadow, meshes: [] };
        buckets.set(key, b);
      }
      b.meshes.push(mesh);
    });
  }

  const duplicates = new Set<THREE.Material>();
  for (const b of buckets.values()) {
    if (b.meshes.length < 2) continue;
    const copies = b.meshes.map(worldCopy);
    let merged: THREE.BufferGeometry | null = null;
    try {
      merged = mergeGeometries(copies, false);
    } finally {
      for (const c of copies) c.dispose();
    }
    if (!merged) continue;
    const out = new THREE.Mesh(merged, b.material);
    out.name = 'static-merged';
    out.castShadow = b.cast;
    out.receiveShadow = b.receive;
    out.matrixAutoUpdate = false;
    out.updateMatrix();
    scene.add(out);
    meshesAfter++;
    for (const mesh of b.meshes) {
      if (mesh.material !== b.material) duplicates.add(mesh.material as THREE.Material);
      mesh.removeFromParent();
      mesh.geometry.dispose();
    }
  }

  if (duplicates.size) {
    for (const list of FLORA_LISTS) {
      const mats = refs[list];
      if (!mats) continue;
      for (let i = mats.length - 1; i >= 0; i--) if (duplicates.has(mats[i])) mats.splice(i, 1);
    }
    for (const m of duplicates) {
      try {
        m.dispose();
      } catch {
        // a material that cannot be freed is simply left to the collector
      }
    }
  }
  return { meshesBefore, meshesAfter };
}
