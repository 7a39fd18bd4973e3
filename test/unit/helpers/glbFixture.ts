/**
 * Rigged-model fixtures made at run time: a small synthetic skinned character (bones, meshes and
 * clips carrying the names the character code looks up) written to binary GLB by three's
 * exporter. Node tests parse the bytes back; browser tests serve them at a model address.
 *
 * Shape at rest, in model units: a skinned "Body" box from y 0 to 1 bound wholly to "hips"
 * (at y 0.5), a plain "Head" box on the "head" bone and, optionally, a 2 m "Tolvar_Staff" in the
 * right hand slot. After binding, "hips" is stretched by `hipsStretch` along y, so the posed
 * body differs from its rest geometry (a loader measuring rest boxes gets the height wrong).
 */
import { deflateSync } from 'node:zlib';
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';

/** One clip of the fixture: a spine sway of the given length. */
export interface FixtureClip {
  name: string;
  duration: number;
}

export interface FixtureOptions {
  clips?: readonly FixtureClip[];
  /** Adds the staff mesh "Tolvar_Staff" (2 m long) to the right hand slot. */
  staff?: boolean;
  /** Spring bone names hung under the head, root to tip per chain, e.g. [["tailL_1", "tailL_3"]]. */
  springChains?: readonly (readonly string[])[];
  /** Four-component vertex colours: the body's upper half gets alpha 0 (full glow). */
  vertexAlpha?: boolean;
  /** Stretch of the hips bone along y after binding (default 1.5). */
  hipsStretch?: number;
  /** Leaves out the plain "Head" mesh, so the model is one skinned mesh (default false). */
  noHead?: boolean;
  /** Further skeleton bones, each hung under a named bone (e.g. wing bones under "chest"). */
  extraBones?: readonly { name: string; parent: string }[];
  /** Leaves the colour attribute out of every mesh (default false). */
  noVertexColors?: boolean;
  /** Gives the body and the head one colour texture (`FIXTURE_TEXTURE_COLOURS` in stripes). */
  textured?: boolean;
  /** With `textured`, the head wears a texture of its own instead (`FIXTURE_SECOND_COLOURS` in stripes). */
  secondTexture?: boolean;
  /** Base colours of the body, head and staff materials (default white, 0xf0c79a, 0x8a5a2b; white when textured). */
  partColours?: { body?: number; head?: number; staff?: number };
  /**
   * Binds the skin while the root bone has this uniform scale, then sets the root back to 1:
   * the rest vertices are then this many times smaller than the posed body, as in a rig whose
   * bind pose is in other units than its armature (default 1).
   */
  bindScale?: number;
}

/** The two sRGB colours the fixture texture alternates in four stripes. */
export const FIXTURE_TEXTURE_COLOURS = [
  [230, 120, 40],
  [60, 170, 200],
] as const;

/** The two sRGB colours of the second fixture texture. */
export const FIXTURE_SECOND_COLOURS = [
  [70, 200, 60],
  [200, 50, 190],
] as const;

type StripeColours = readonly (readonly [number, number, number])[];

/** An 8 × 8 texture of four vertical stripes in two colours (the fixture colours by default). */
export function fixtureTexture(colours: StripeColours = FIXTURE_TEXTURE_COLOURS): THREE.DataTexture {
  const n = 8;
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const c = colours[(x >> 1) & 1];
      data.set([c[0], c[1], c[2], 255], (y * n + x) * 4);
    }
  }
  const tex = new THREE.DataTexture(data, n, n, THREE.RGBAFormat);
  tex.colorSpace = THREE.SRGBColorSpace;
  tex.needsUpdate = true;
  return tex;
}

/** Clip names of the default hero set's Tolvar model, in file order, with a duplicate key. */
export const TOLVAR_CLIPS: readonly FixtureClip[] = [
  { name: 'Idle', duration: 2 },
  { name: '2H_Melee_Idle', duration: 2 },
  { name: 'Walking_A', duration: 1 },
  { name: 'Running_A', duration: 0.7 },
  { name: '2H_Melee_Attack_Chop', duration: 0.8 },
  { name: '2H_Melee_Attack_Slice', duration: 0.9 },
  { name: 'Hit_A', duration: 0.4 },
  { name: 'Death_A', duration: 1.2 },
  { name: 'Spellcasting', duration: 1 },
  // Same key as "Walking_A": the later clip must win and the key keep its first place.
  { name: 'walking a', duration: 1.1 },
];

/** Clip names of the default hero set's Veshka model. */
export const VESHKA_CLIPS: readonly FixtureClip[] = [
  { name: 'Unarmed_Idle', duration: 2 },
  { name: 'Walking_B', duration: 1 },
  { name: 'Running_B', duration: 0.7 },
  { name: 'Unarmed_Melee_Attack_Punch_A', duration: 0.5 },
  { name: 'Unarmed_Melee_Attack_Kick', duration: 0.6 },
  { name: 'Hit_B', duration: 0.4 },
  { name: 'Death_B', duration: 1.3 },
];

/** The clips of a regular demon of the default enemy set (the Shadowling's row, with its dash). */
export const P5_DEMON_CLIPS: readonly FixtureClip[] = [
  'Idle',
  'Walking_A',
  'Spellcast_Raise',
  'Unarmed_Melee_Attack_Punch_A',
  'Hit_A',
  'Dodge_Forward',
].map((name) => ({ name, duration: name === 'Idle' ? 2 : 0.5 }));

const TAILS: readonly (readonly string[])[] = [
  ['tailL_1', 'tailL_2', 'tailL_3'],
  ['tailR_1', 'tailR_2', 'tailR_3'],
];

function bone(name: string, parent: THREE.Object3D | null, x: number, y: number, z = 0): THREE.Bone {
  const b = new THREE.Bone();
  b.name = name;
  b.position.set(x, y, z);
  parent?.add(b);
  return b;
}

/** Builds the fixture scene and its clips (before export). */
export function buildFixtureScene(opts: FixtureOptions = {}): { scene: THREE.Group; clips: THREE.AnimationClip[] } {
  const scene = new THREE.Group();
  scene.name = 'fixture';
  const root = bone('root', null, 0, 0);
  const hips = bone('hips', root, 0, 0.5);
  const spine = bone('spine', hips, 0, 0.1);
  const chest = bone('chest', spine, 0, 0.15);
  const head = bone('head', chest, 0, 0.15);
  const hand = bone('handslot.r', chest, -0.25, 0);
  bone('handslot.l', chest, 0.25, 0);
  for (const side of ['l', 'r']) {
    const up = bone(`upperleg.${side}`, hips, side === 'l' ? 0.1 : -0.1, -0.05);
    const low = bone(`lowerleg.${side}`, up, 0, -0.2);
    bone(`foot.${side}`, low, 0, -0.2);
  }
  for (const chain of opts.springChains ?? TAILS) {
    let parent: THREE.Object3D = head;
    chain.forEach((name, i) => {
      parent = bone(
        name,
        parent,
        i === 0 ? (name.includes('R') ? -0.1 : 0.1) : 0,
        i === 0 ? 0 : -0.1,
        i === 0 ? -0.05 : 0,
      );
    });
  }

  for (const extra of opts.extraBones ?? []) {
    const parent = root.getObjectByName(extra.parent) ?? root;
    bone(extra.name, parent, /R/.test(extra.name) ? -0.15 : 0.15, 0.05);
  }

  const geo = new THREE.BoxGeometry(0.4, 1, 0.25, 1, 4, 1);
  geo.translate(0, 0.5, 0);
  const n = geo.attributes.position.count;
  const skinIndex: number[] = [];
  const skinWeight: number[] = [];
  const colors: number[] = [];
  for (let i = 0; i < n; i++) {
    skinIndex.push(1, 0, 0, 0);
    skinWeight.push(1, 0, 0, 0);
    const y = geo.attributes.position.getY(i);
    if (opts.vertexAlpha) colors.push(0.8, 0.6, 0.5, y > 0.5 ? 0 : 1);
    else colors.push(0.8, 0.6, 0.5);
  }
  geo.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(skinIndex, 4));
  geo.setAttribute('skinWeight', new THREE.Float32BufferAttribute(skinWeight, 4));
  const coloured = !opts.noVertexColors;
  if (coloured) geo.setAttribute('color', new THREE.Float32BufferAttribute(colors, opts.vertexAlpha ? 4 : 3));
  const map = opts.textured ? fixtureTexture() : null;
  const bindScale = opts.bindScale ?? 1;
  if (bindScale !== 1) geo.scale(bindScale, bindScale, bindScale);
  const tint = opts.partColours ?? {};
  const body = new THREE.SkinnedMesh(
    geo,
    new THREE.MeshStandardMaterial({ color: tint.body ?? 0xffffff, vertexColors: coloured, map }),
  );
  body.name = 'Body';
  scene.add(root, body);
  root.scale.setScalar(bindScale);
  scene.updateMatrixWorld(true);
  const bones: THREE.Bone[] = [];
  root.traverse((o) => {
    if ((o as THREE.Bone).isBone) bones.push(o as THREE.Bone);
  });
  body.bind(new THREE.Skeleton(bones));
  root.scale.setScalar(1);
  hips.scale.set(1, opts.hipsStretch ?? 1.5, 1);

  const headMap = map && opts.secondTexture ? fixtureTexture(FIXTURE_SECOND_COLOURS) : map;
  const headMesh = new THREE.Mesh(
    new THREE.BoxGeometry(0.2, 0.2, 0.2),
    new THREE.MeshStandardMaterial({ color: tint.head ?? (map ? 0xffffff : 0xf0c79a), map: headMap }),
  );
  headMesh.name = 'Head';
  headMesh.position.set(0, 0.1, 0);
  if (!opts.noHead) head.add(headMesh);
  if (opts.staff) {
    const staff = new THREE.Mesh(
      new THREE.CylinderGeometry(0.03, 0.03, 2, 6),
      new THREE.MeshStandardMaterial({ color: tint.staff ?? 0x8a5a2b }),
    );
    staff.name = 'Tolvar_Staff';
    staff.position.set(0, 0.6, 0);
    hand.add(staff);
  }
  scene.updateMatrixWorld(true);

  const clips = (opts.clips ?? TOLVAR_CLIPS).map((c) => {
    const a = new THREE.Quaternion();
    const b = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), 0.2);
    const track = new THREE.QuaternionKeyframeTrack(
      'spine.quaternion',
      [0, c.duration / 2, c.duration],
      [...a.toArray(), ...b.toArray(), ...a.toArray()],
    );
    return new THREE.AnimationClip(c.name, c.duration, [track]);
  });
  return { scene, clips };
}

// The exporter reads its blobs through FileReader, which Node lacks.
function ensureFileReader(): void {
  const g = globalThis as { FileReader?: unknown };
  if (g.FileReader) return;
  class NodeFileReader {
    result: ArrayBuffer | string | null = null;
    onloadend: (() => void) | null = null;
    readAsArrayBuffer(blob: Blob): void {
      void blob.arrayBuffer().then((buf) => {
        this.result = buf;
        this.onloadend?.();
      });
    }
    readAsDataURL(blob: Blob): void {
      void blob.arrayBuffer().then((buf) => {
        this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(buf).toString('base64')}`;
        this.onloadend?.();
      });
    }
  }
  g.FileReader = NodeFileReader;
}

/** Gives Node the page classes three's file loader uses (progress events). */
export function installNodeWebShims(): void {
  const g = globalThis as { ProgressEvent?: unknown };
  if (g.ProgressEvent) return;
  class NodeProgressEvent extends Event {
    readonly lengthComputable: boolean;
    readonly loaded: number;
    readonly total: number;
    constructor(type: string, init: { lengthComputable?: boolean; loaded?: number; total?: number } = {}) {
      super(type);
      this.lengthComputable = !!init.lengthComputable;
      this.loaded = init.loaded ?? 0;
      this.total = init.total ?? 0;
    }
  }
  g.ProgressEvent = NodeProgressEvent;
}

const _CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function _crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = _CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** An RGBA image as PNG bytes (no filtering, one IDAT chunk). */
export function encodePng(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const chunk = (type: string, data: Uint8Array) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(_crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// The exporter draws a data texture into an offscreen canvas and asks it for a PNG; Node has
// neither, so for the time of one export a stand-in holds the pixels and encodes them.
class _NodeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

class _NodeCanvas {
  width = 1;
  height = 1;
  private _px: Uint8ClampedArray | null = null;
  getContext() {
    return {
      translate: () => undefined,
      scale: () => undefined,
      putImageData: (img: _NodeImageData) => {
        this._px = img.data;
      },
    };
  }
  async convertToBlob(): Promise<Blob> {
    const px = this._px ?? new Uint8ClampedArray(this.width * this.height * 4);
    return new Blob([encodePng(px, this.width, this.height) as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  }
}

async function _withNodeCanvas<T>(fn: () => Promise<T>): Promise<T> {
  const g = globalThis as { OffscreenCanvas?: unknown; ImageData?: unknown; document?: unknown };
  if (g.OffscreenCanvas || g.document) return fn();
  const hadImageData = 'ImageData' in g;
  g.OffscreenCanvas = _NodeCanvas;
  if (!hadImageData) g.ImageData = _NodeImageData;
  try {
    return await fn();
  } finally {
    delete g.OffscreenCanvas;
    if (!hadImageData) delete g.ImageData;
  }
}

/** Writes a scene and its clips as binary GLB bytes. */
export async function exportGlb(scene: THREE.Object3D, clips: THREE.AnimationClip[]): Promise<ArrayBuffer> {
  ensureFileReader();
  const out = await _withNodeCanvas(() => new GLTFExporter().parseAsync(scene, { binary: true, animations: clips }));
  return out as ArrayBuffer;
}

/** The fixture as binary GLB bytes. */
export async function makeFixtureGlb(opts: FixtureOptions = {}): Promise<ArrayBuffer> {
  const { scene, clips } = buildFixtureScene(opts);
  return exportGlb(scene, clips);
}

/** Reads GLB bytes back into a model record (root node and clips). */
export async function parseGlb(bytes: ArrayBuffer): Promise<{ scene: THREE.Group; animations: THREE.AnimationClip[] }> {
  const gltf = await new GLTFLoader().parseAsync(bytes, '');
  return { scene: gltf.scene, animations: gltf.animations };
}

/** The default hero fixtures: Tolvar with his staff, Veshka with her twin tails. */
export async function heroFixtures(): Promise<{ tolvar: ArrayBuffer; veshka: ArrayBuffer }> {
  const [tolvar, veshka] = await Promise.all([
    makeFixtureGlb({ clips: TOLVAR_CLIPS, staff: true, springChains: [] }),
    makeFixtureGlb({ clips: VESHKA_CLIPS }),
  ]);
  return { tolvar, veshka };
}
