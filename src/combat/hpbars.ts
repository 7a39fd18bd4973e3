/**
 * Enemy health bars: every bar of the game is three instances (element-tinted frame, dark
 * background, red fill) of one shared instanced mesh, so all bars cost a single draw call.
 * A boss also carries a floating canvas label with its element and remaining percent.
 * Slots are reserved and freed inside the simulation step and placed once per rendered
 * frame; nothing here allocates after the mesh exists (a label redraw makes two short strings).
 */
import * as THREE from 'three';
import { ELEMENT_COLORS, roundHalfUp } from '../config';
import { ctx } from '../state';

/** The most bars that can exist at once. */
export const CAP = 192;
const INST = CAP * 3;

const BG_COLOR = 0x220000;
const FILL_COLOR = 0xff4444;
const FRAME_PAD = 0.08;
const FRAME_H = 0.2;
const BAR_H = 0.12;

/** One reserved bar: its slot, its width in metres, and `_freed` once released. */
export interface HpBarHandle {
  i: number;
  w: number;
  _freed?: boolean;
}

let _mesh: THREE.InstancedMesh | null = null;
let _hi = 0;
const _free: number[] = [];

const ZERO = new THREE.Matrix4().makeScale(0, 0, 0);
const _m = new THREE.Matrix4();
const _p = new THREE.Vector3();
const _s = new THREE.Vector3();
const _off = new THREE.Vector3();
const _c = new THREE.Color();

/** Creates the shared bar mesh on first use and keeps it in the scene once one exists. */
function ensure(): THREE.InstancedMesh {
  const scene = ctx.scene;
  if (_mesh) {
    if (!_mesh.parent && scene) scene.add(_mesh);
    return _mesh;
  }
  const mesh = new THREE.InstancedMesh(
    new THREE.PlaneGeometry(1, 1),
    new THREE.MeshBasicMaterial({ color: 0xffffff }),
    INST,
  );
  mesh.name = 'enemyHpBars';
  mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  // the instances spread over the whole arena; the mesh's own bounds mean nothing
  mesh.frustumCulled = false;
  for (let i = 0; i < INST; i++) mesh.setMatrixAt(i, ZERO);
  mesh.setColorAt(0, _c.set(0xffffff));
  mesh.count = 0;
  _mesh = mesh;
  if (scene) scene.add(mesh);
  return mesh;
}

/**
 * Reserves a bar of width `w` with its frame in `frameColor`; null when all 192 are taken.
 * A fresh bar stays invisible until its first `hpBarUpdate`. Called inside the simulation step.
 */
export function hpBarAcquire(w: number, frameColor: number): HpBarHandle | null {
  const mesh = ensure();
  let i: number;
  if (_free.length > 0) i = _free.pop()!;
  else if (_hi < CAP) i = _hi++;
  else return null;
  // the drawn range only grows: hidden instances inside it draw nothing visible
  mesh.count = _hi * 3;
  mesh.setColorAt(3 * i, _c.set(frameColor));
  mesh.setColorAt(3 * i + 1, _c.set(BG_COLOR));
  mesh.setColorAt(3 * i + 2, _c.set(FILL_COLOR));
  if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  return { i, w };
}

/**
 * Places and fills one bar, facing the camera's viewing direction. `anchor` is the world
 * point of the bar's centre, `fraction` the health left in 0..1. Per rendered frame.
 */
export function hpBarUpdate(
  h: HpBarHandle | null,
  anchor: THREE.Vector3,
  camera: THREE.Camera,
  fraction: number,
): void {
  const mesh = _mesh;
  if (!h || h._freed || !mesh) return;
  const q = camera.quaternion;
  const w = h.w;
  const base = 3 * h.i;
  // small offsets along the view axis keep the three layers from fighting for depth
  _p.copy(_off.set(0, 0, -0.002).applyQuaternion(q)).add(anchor);
  mesh.setMatrixAt(base, _m.compose(_p, q, _s.set(w + FRAME_PAD, FRAME_H, 1)));
  mesh.setMatrixAt(base + 1, _m.compose(anchor, q, _s.set(w, BAR_H, 1)));
  _p.copy(_off.set((fraction - 1) * w * 0.5, 0, 0.001).applyQuaternion(q)).add(anchor);
  mesh.setMatrixAt(base + 2, _m.compose(_p, q, _s.set(Math.max(0.0001, w * fraction), BAR_H, 1)));
  mesh.instanceMatrix.needsUpdate = true;
}

/** Hides a bar and frees its slot for the next reservation; a second release does nothing. */
export function hpBarRelease(h: HpBarHandle | null | undefined): void {
  const mesh = _mesh;
  if (!h || h._freed || !mesh) return;
  h._freed = true;
  const base = 3 * h.i;
  mesh.setMatrixAt(base, ZERO);
  mesh.setMatrixAt(base + 1, ZERO);
  mesh.setMatrixAt(base + 2, ZERO);
  mesh.instanceMatrix.needsUpdate = true;
  _free.push(h.i);
}

/** The shared bar mesh (null before the first reservation), the high-water mark and the free slots. */
export function hpBarStats(): { mesh: THREE.InstancedMesh | null; hi: number; free: number; drawn: number } {
  return { mesh: _mesh, hi: _hi, free: _free.length, drawn: _mesh ? _mesh.count : 0 };
}

/** Forgets the bar mesh and every slot (tests only; the game keeps the mesh for the page). */
export function _resetHpBars(): void {
  if (_mesh) _mesh.removeFromParent();
  _mesh = null;
  _hi = 0;
  _free.length = 0;
}

// ---- boss label ----

/** The canvas label of a boss bar, kept as `_label` on its group. */
export interface HpLabel {
  canvas: HTMLCanvasElement;
  g: CanvasRenderingContext2D;
  tex: THREE.CanvasTexture;
  sprite: THREE.Sprite;
  /** Whole percent last drawn; −1 until the first draw. */
  last: number;
}

export type HpLabelGroup = THREE.Group & { _label?: HpLabel };

const LABEL_W = 256;
const LABEL_H = 64;

/**
 * The bars' shared mesh (made now when it was not yet, and put in the scene as play would) and
 * a boss label, for the shader warm-up (start-up; the caller keeps the label).
 */
export function hpBarWarmSamples(): THREE.Object3D[] {
  const out: THREE.Object3D[] = [ensure()];
  const label = hpLabelCreate();
  if (label) out.push(label);
  return out;
}

/**
 * Builds a boss's floating label: a group holding a 2.4 × 0.6 sprite 0.32 above the bar,
 * drawn over bodies (no depth test). Null, with a warning, where no 2D canvas is available.
 */
export function hpLabelCreate(): HpLabelGroup | null {
  let canvas: HTMLCanvasElement | null = null;
  let g: CanvasRenderingContext2D | null = null;
  try {
    canvas = document.createElement('canvas');
    canvas.width = LABEL_W;
    canvas.height = LABEL_H;
    g = canvas.getContext('2d');
  } catch {
    g = null;
  }
  if (!canvas || !g) {
    console.warn('[hpbars] no 2D canvas for the boss label; the boss shows its bar only');
    return null;
  }
  const tex = new THREE.CanvasTexture(canvas);
  tex.colorSpace = THREE.SRGBColorSpace;
  const sprite = new THREE.Sprite(new THREE.SpriteMaterial({ map: tex, transparent: true, depthTest: false }));
  sprite.scale.set(2.4, 0.6, 1);
  sprite.position.set(0, 0.32, 0);
  const group = new THREE.Group() as HpLabelGroup;
  group.name = 'bossHpLabel';
  group.add(sprite);
  group._label = { canvas, g, tex, sprite, last: -1 };
  return group;
}

/** Frees a boss label's canvas texture and sprite material once it has left the scene. */
export function hpLabelRelease(group: HpLabelGroup | null): void {
  const lab = group?._label;
  if (!lab) return;
  lab.tex.dispose();
  lab.sprite.material.dispose();
  group._label = undefined;
}

/** The element's colour as "#rrggbb", white when the element has none. */
function _cssColor(element: string): string {
  const c = (ELEMENT_COLORS as Record<string, number>)[element];
  return c === undefined ? '#ffffff' : `#${c.toString(16).padStart(6, '0')}`;
}

/**
 * Redraws a boss label with the element name over the whole percent left, only when that
 * percent changed. At 25 % and below the number turns light red. Per rendered frame.
 */
export function hpLabelDraw(group: HpLabelGroup | null, element: string | null, fraction: number): void {
  const lab = group?._label;
  if (!lab) return;
  const p = roundHalfUp(fraction * 100);
  if (p === lab.last) return;
  lab.last = p;
  const g = lab.g;
  const el = element || 'neutral';
  g.clearRect(0, 0, LABEL_W, LABEL_H);
  g.font = 'bold 26px Georgia, serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.shadowColor = 'rgba(0,0,0,0.9)';
  g.shadowBlur = 4;
  g.fillStyle = _cssColor(el);
  g.fillText(el.toUpperCase(), 128, 18);
  g.fillStyle = p > 25 ? '#ffffff' : '#ff7777';
  g.fillText(`${p}%`, 128, 46);
  lab.tex.needsUpdate = true;
}
