/** Procedural demon bodies, one builder per designed demon type, and the death-particle tints. */
import * as THREE from 'three';

/** A demon body: a group whose `userData.parts` names the handles the enemy code animates. */
export type DemonBuilder = () => THREE.Group;

function _placeholder(color: number, h: number): DemonBuilder {
  return () => {
    const g = new THREE.Group();
    const m = new THREE.Mesh(new THREE.CapsuleGeometry(0.45, h, 4, 10), new THREE.MeshLambertMaterial({ color }));
    m.position.y = h / 2 + 0.45;
    g.add(m);
    g.userData.parts = {};
    return g;
  };
}

/** The body builder of each designed demon type (placeholder shapes until the real bodies land). */
export const DEMON_BUILDERS: Record<string, DemonBuilder> = {
  shadowling: _placeholder(0x4a3f5e, 0.7),
  frostimp: _placeholder(0x88d8ff, 0.6),
  tidewraith: _placeholder(0x2a7fd0, 1.0),
  venomoni: _placeholder(0x7fe05a, 1.2),
  infernolord: _placeholder(0xff6a2a, 1.6),
};

/** Colour of an enemy's death particles by element. */
export const DEMON_DEATH_TINT: Record<string, number> = {
  neutral: 0x4a3f5e,
  ice: 0xa9e4ff,
  water: 0x4fe3ff,
  poison: 0x7fe05a,
  fire: 0xff6a2a,
};
