/** Rigged characters loaded from GLB files, with their clip state machine. */
import * as THREE from 'three';
import { GLTFLoader, type GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { MeshoptDecoder } from 'three/examples/jsm/libs/meshopt_decoder.module.js';

export interface GltfCharOptions {
  scale?: number;
  forwardYaw?: number;
  targetHeight?: number;
  pitchX?: number;
  layered?: boolean;
  excludeFromBounds?: string[];
  toonify?: (mesh: THREE.Mesh) => void;
  aliases?: Record<string, string[]>;
  [k: string]: unknown;
}

/** Clip choices of the default rigged hero models, per hero. */
export const P2_ALIASES: Readonly<Record<'tolvar' | 'veshka', Record<string, string[]>>> = Object.freeze({
  tolvar: {},
  veshka: {},
});

let _loader: GLTFLoader | null = null;

/** The one shared loader, with meshopt geometry decompression. */
export function sharedLoader(): GLTFLoader {
  if (!_loader) {
    _loader = new GLTFLoader();
    _loader.setMeshoptDecoder(MeshoptDecoder);
  }
  return _loader;
}

/** A loaded rigged character and its animator. */
export class GltfChar {
  group: THREE.Group;
  clipName: string | null = null;
  actions: Record<string, THREE.AnimationAction> = {};

  constructor(gltf: GLTF, _opts: GltfCharOptions = {}) {
    this.group = new THREE.Group();
    this.group.add(gltf.scene);
    (this.group as any)._isGltf = true;
    (this.group as any)._char = this;
  }

  /** Advances the animation by `dt` seconds. */
  update(_dt: number): void {
    // clip playback comes with the character loader work
  }
}

/** Loads a GLB character; rejects when the file is missing or cannot be decoded. */
export async function loadGltfCharacter(url: string, opts: GltfCharOptions): Promise<GltfChar> {
  const gltf = await sharedLoader().loadAsync(url);
  return new GltfChar(gltf, opts);
}
