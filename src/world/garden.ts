/**
 * World entry: builds, once at start-up, the arena of level 1 with its koi and pond
 * ripple, the classic sky and clouds, and the 60 drifting petals. The petals are light
 * proxies (never in the scene) drawn by one instanced mesh; the frame loop moves them by
 * per-frame velocities and calls `resetPetal` and `syncPetals`.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { fxRand } from '../rng';
import { buildFernhaltWorld } from './fernhaltworld';
import { buildClouds, buildSky, themeRefs } from './sky';
import { applyLevelTheme } from './theme';

/** How a petal drifts: pink petals, snow or spores. */
export type DriftMode = 'petal' | 'snow' | 'spore';

/** One petal: a transform record the frame loop moves; never added to the scene. */
export interface PetalProxy {
  position: THREE.Vector3;
  /** Only the angle about Z ever changes. */
  rotation: THREE.Euler;
  /** Movement per rendered frame, world units. */
  _vx: number;
  _vy: number;
  _vz: number;
  /** Radians per rendered frame. */
  _spin: number;
  /** Set by the level theme; taken at the next respawn. Absent means "petal". */
  _driftMode?: DriftMode;
  /** The one material all petals share. */
  material: THREE.MeshBasicMaterial;
}

/** Number of petals. */
export const PETAL_COUNT = 60;

/**
 * Builds the world of level 1 and fills the world fields of `ctx`. Called once by
 * start-up, after `buildLighting` and before the heroes exist.
 */
export function buildWorld(): void {
  const refs = themeRefs();
  refs.cherryMats = [];
  refs.grassMats = [];
  refs.flowerMats = [];
  buildFernhaltWorld(ctx.scene!, ctx);
  buildSky();
  buildClouds();
  buildPetals();
  ctx.applyLevelTheme = applyLevelTheme;
}

/** Makes the 60 petal proxies and the instanced mesh that draws them. Called by `buildWorld`. */
export function buildPetals(): void {
  ctx.petals = [];
  // One pass for both faces: a double-sided transparent material would otherwise cost a second draw.
  const mat = new THREE.MeshBasicMaterial({
    color: 0xffaacc,
    side: THREE.DoubleSide,
    transparent: true,
    opacity: 0.8,
    forceSinglePass: true,
  });
  const inst = new THREE.InstancedMesh(new THREE.PlaneGeometry(0.15, 0.1), mat, PETAL_COUNT);
  inst.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  inst.frustumCulled = false;
  inst.name = 'petals';
  for (let i = 0; i < PETAL_COUNT; i++) {
    const p: PetalProxy = {
      position: new THREE.Vector3(),
      rotation: new THREE.Euler(),
      _vx: 0,
      _vy: 0,
      _vz: 0,
      _spin: 0,
      _driftMode: undefined,
      material: mat,
    };
    resetPetal(p);
    ctx.petals.push(p);
  }
  ctx._petalInst = inst;
  ctx.scene!.add(inst);
  syncPetals();
}

/**
 * Respawns a petal high above the arena with new per-frame velocities from its drift mode
 * ("snow", "spore", else petal). Its rotation is kept. Called on every respawn.
 */
export function resetPetal(p: PetalProxy): void {
  p.position.set(80 * (fxRand() - 0.5), 8 + 15 * fxRand(), 80 * (fxRand() - 0.5));
  const mode = p._driftMode;
  if (mode === 'snow') {
    p._vy = -(0.03 + 0.035 * fxRand());
    p._vx = 0.012 * (fxRand() - 0.5);
    p._vz = 0.012 * (fxRand() - 0.5);
    p._spin = 0.02 * (fxRand() - 0.5);
  } else if (mode === 'spore') {
    p._vy = -(0.008 + 0.016 * fxRand());
    p._vx = 0.03 * (fxRand() - 0.5);
    p._vz = 0.03 * (fxRand() - 0.5);
    p._spin = 0.03 * (fxRand() - 0.5);
  } else {
    p._vy = -(0.02 + 0.03 * fxRand());
    p._vx = 0.02 * (fxRand() - 0.5);
    p._vz = 0.02 * (fxRand() - 0.5);
    p._spin = 0.05 * (fxRand() - 0.5);
  }
}

const _m = new THREE.Matrix4();
const _q = new THREE.Quaternion();
const _one = new THREE.Vector3(1, 1, 1);

/** Copies every petal proxy's transform into the instanced mesh; nothing before the petals exist. Per frame. */
export function syncPetals(): void {
  const inst = ctx._petalInst;
  const petals = ctx.petals as PetalProxy[] | undefined;
  if (!inst || !petals) return;
  const n = Math.min(petals.length, inst.count);
  for (let i = 0; i < n; i++) {
    const p = petals[i];
    _q.setFromEuler(p.rotation);
    inst.setMatrixAt(i, _m.compose(p.position, _q, _one));
  }
  inst.instanceMatrix.needsUpdate = true;
}
