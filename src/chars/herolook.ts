/** The heroes' shared looks. */
import type * as THREE from 'three';

/** The per-mesh callback that gives a rigged hero its toon material. */
export function heroToonify(_hero: 'tolvar' | 'veshka'): (mesh: THREE.Mesh) => void {
  return () => {
    // the hero toon look comes with the hero looks work
  };
}
