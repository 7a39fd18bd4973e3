/** Ground telegraph decals and pooled ground impacts. */
import * as THREE from 'three';

/** A blast countdown a decal reads: seconds left and the delay it started with (game time, owned by the caller). */
export interface AoeCountdown {
  delay: number;
  delay0: number;
}

/** Per rendered frame with frame time × time scale: advances the telegraph effects. */
export function updateTelegraphFx(_dt: number): void {
  // nothing live yet
}

/** Options of `abilityRing`. */
export interface AbilityRingOpts {
  life?: number;
  y?: number;
  grow?: number;
}

/** Options of `abilityImpact`. */
export interface AbilityImpactOpts {
  debris?: string;
  dust?: boolean;
  shake?: number;
}

/** A pooled additive ground glow that expands and fades (game time). */
export function abilityRing(_pos: unknown, _radius: number, _color: number, _opts?: AbilityRingOpts): void {
  // ground glows come with the telegraph work
}

/** A hero ability's ground impact: glow, ring, debris, dust and a camera shake floor (game time). */
export function abilityImpact(
  _kind: string,
  _pos: unknown,
  _radius: number,
  _color: number,
  _opts?: AbilityImpactOpts,
): void {
  // ground impacts come with the telegraph work
}

/**
 * A new flat ground decal for an area attack of `radius` in `color`. It keeps `aoe` (the
 * countdown record, also attachable later) in its user data under `aoe`; the caller places it,
 * adds it to the scene, fades it, removes it and frees its geometry and material.
 */
export function makeTelegraphDecal(
  radius: number,
  color: number,
  aoe?: AoeCountdown | null,
): THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial> {
  // the sweeping shader arrives with the effect work; until then a plain additive disc marks the ground
  const mat = new THREE.MeshBasicMaterial({
    color,
    transparent: true,
    opacity: 0.6,
    blending: THREE.AdditiveBlending,
    depthWrite: false,
    side: THREE.DoubleSide,
  });
  const m = new THREE.Mesh(new THREE.CircleGeometry(1.05 * radius, 32), mat);
  m.rotation.x = -Math.PI / 2;
  m.renderOrder = 3;
  m.userData.aoe = aoe ?? null;
  return m;
}

/** An enemy blast's look-only ground impact at `pos` with `radius` in `color` (game time). */
export function spawnImpact(_pos: { x: number; y: number; z: number }, _radius: number, _color: number): void {
  // the impact effects arrive with the effect work
}
