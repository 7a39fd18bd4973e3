/**
 * The arena controller: keeps the floor and props of each level (built on first use,
 * then only shown or hidden), the three koi and the pond's ripple layer, and the arena's
 * own clock that drives the wind sway and the pond water.
 */
import * as THREE from 'three';
import type { Ctx, Quality } from '../state';
import { rand } from '../rng';
import { MAT, cone, ico, merge, part, type KitPart } from './fernhaltkit';
import { buildFernhaltFloor } from './fernhaltfloor';
import { POND, buildFernhaltProps, updateWind } from './fernhaltprops';
import { canvasTexture, makeCanvas, paint2d } from './sky';

/** The built arena of one level. */
export interface ArenaSet {
  floor: THREE.Group;
  props: THREE.Group;
}

/** The arena controller (one per page). */
export interface FernhaltController {
  /** Built levels by number (1, 2, 3). */
  levels: Map<number, ArenaSet>;
  /** The set of a level, built hidden on first use. */
  ensure(level: number): ArenaSet;
  /** Shows the level's set (2 and 3 exactly; anything else is level 1) and hides the others. */
  setLevel(level: number): void;
  /**
   * Forgets a level's set built ahead and never shown (2 or 3): it leaves the scene and is
   * built again on its next use. A level once shown keeps its set (dropped, its GPU buffers
   * would stay behind). True when there was one to forget.
   */
  release(level: number): boolean;
  /** Advances the arena clock by dt seconds of real frame time. */
  update(dt: number): void;
}

/** A koi mesh with its place on the swim path. */
export type Koi = THREE.Mesh & { _angle: number };

const KOI_COLOURS: readonly (readonly [string, string])[] = [
  ['#ff7a1a', '#fff1e0'],
  ['#ffc21a', '#fff7d0'],
  ['#e8452c', '#fff1e0'],
];

const RIPPLE_CALM = 0xbfe6ff;
const RIPPLE_TOXIC = 0x9bff4a;

/** The parts of one koi, head at +X. */
export function koiParts(body: string, patch: string): KitPart[] {
  const eye = '#1a1a1a';
  return [
    part(ico(1, 1), body, [0, 0, 0], [0, 0, 0], [0.8, 0.26, 0.32], 0.1),
    part(ico(1, 1), patch, [0.1, 0.12, 0], [0, 0, 0], [0.42, 0.18, 0.26], 0.1),
    part(cone(1, 1, 4), body, [-1.05, 0, 0], [0, 0, Math.PI / 2], [0.3, 0.7, 0.05], 0.1),
    part(ico(1, 0), body, [0.15, 0, 0.3], [0.4, 0.3, 0], [0.28, 0.05, 0.16], 0),
    part(ico(1, 0), body, [0.15, 0, -0.3], [-0.4, -0.3, 0], [0.28, 0.05, 0.16], 0),
    part(ico(1, 0), eye, [0.68, 0.1, 0.12], [0, 0, 0], [0.06, 0.06, 0.06], 0),
    part(ico(1, 0), eye, [0.68, 0.1, -0.12], [0, 0, 0], [0.06, 0.06, 0.06], 0),
  ];
}

function makeKoi(i: number): Koi {
  const [body, patch] = KOI_COLOURS[i];
  const koi = new THREE.Mesh(merge(koiParts(body, patch)), MAT) as unknown as Koi;
  koi.name = 'koi';
  koi.scale.setScalar(1.1);
  koi.position.set(POND.x, 0.14, POND.z);
  koi.castShadow = false;
  koi.receiveShadow = false;
  koi._angle = (i * Math.PI * 2) / 3;
  return koi;
}

/** The ripple texture: 22 pale arcs on black, painted once, repeating 2 × 2 over the disc. */
function rippleTexture(): THREE.CanvasTexture {
  const canvas = makeCanvas(128, 128);
  const g = paint2d(canvas);
  if (g) {
    g.fillStyle = '#000000';
    g.fillRect(0, 0, 128, 128);
    g.strokeStyle = 'rgba(255,255,255,0.5)';
    for (let i = 0; i < 22; i++) {
      const x = 128 * rand();
      const y = 128 * rand();
      const r = 3 + 14 * rand();
      g.lineWidth = 0.8 + 1.4 * rand();
      const a0 = Math.PI * rand();
      g.beginPath();
      g.arc(x, y, r, a0, a0 + 1.2 * Math.PI);
      g.stroke();
    }
  }
  const tex = canvasTexture(canvas);
  tex.wrapS = THREE.RepeatWrapping;
  tex.wrapT = THREE.RepeatWrapping;
  tex.repeat.set(2, 2);
  return tex;
}

function makeRipple(): THREE.Mesh<THREE.CircleGeometry, THREE.MeshBasicMaterial> {
  const mat = new THREE.MeshBasicMaterial({
    map: rippleTexture(),
    color: RIPPLE_CALM,
    transparent: true,
    opacity: 0.3,
    depthWrite: false,
    blending: THREE.AdditiveBlending,
  });
  const mesh = new THREE.Mesh(new THREE.CircleGeometry(POND.r - 0.1, 32), mat);
  mesh.name = 'pond-ripple';
  mesh.rotation.x = -Math.PI / 2;
  mesh.position.set(POND.x, 0.12, POND.z);
  mesh.renderOrder = 2;
  return mesh;
}

/**
 * Builds the koi, the ripple layer and the controller, builds and shows level 1, and stores
 * the controller as `fernhalt` of `ctx` (with the koi as `koi` and the ripple as
 * `pondRipple`). The quality is read once here and used for every level built later.
 * Start-up only.
 */
export function buildFernhaltWorld(scene: THREE.Scene, c: Ctx): FernhaltController {
  const quality: Quality = c.quality;
  const levels = new Map<number, ArenaSet>();
  let clock = 0;
  /** The levels shown since the build: their sets are only hidden from then on. */
  const shown = new Set<number>([1]);

  const koi: Koi[] = [makeKoi(0), makeKoi(1), makeKoi(2)];
  for (const k of koi) scene.add(k);
  c.koi = koi;
  const ripple = makeRipple();
  scene.add(ripple);
  c.pondRipple = ripple;

  const controller: FernhaltController = {
    levels,
    ensure(level: number): ArenaSet {
      const lv = level === 2 || level === 3 ? level : 1;
      let set = levels.get(lv);
      if (set) return set;
      const props = buildFernhaltProps(lv, c, quality);
      const floor = buildFernhaltFloor(lv, quality);
      props.visible = false;
      floor.visible = false;
      scene.add(floor);
      scene.add(props);
      set = { floor, props };
      levels.set(lv, set);
      return set;
    },
    setLevel(level: number): void {
      const lv = level === 2 || level === 3 ? level : 1;
      shown.add(lv);
      controller.ensure(lv);
      for (const [n, set] of levels) {
        set.props.visible = n === lv;
        set.floor.visible = n === lv;
      }
      for (const k of koi) k.visible = lv === 1;
      ripple.visible = lv !== 2;
      ripple.material.color.set(lv === 3 ? RIPPLE_TOXIC : RIPPLE_CALM);
    },
    release(level: number): boolean {
      if ((level !== 2 && level !== 3) || shown.has(level)) return false;
      const set = levels.get(level);
      if (!set) return false;
      // never drawn, it holds nothing on the GPU to free; a rebuilt set draws with the programs
      // kept (the floor inlay's material is made anew with each build, to the same program)
      set.floor.removeFromParent();
      set.props.removeFromParent();
      levels.delete(level);
      return true;
    },
    update(dt: number): void {
      clock += dt;
      updateWind(clock);
    },
  };

  controller.ensure(1);
  controller.setLevel(1);
  c.fernhalt = controller;
  return controller;
}
