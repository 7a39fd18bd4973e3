/**
 * Level-and-XP labels under the heroes: a small dark-wood pill with "Lv" and the level over a
 * thin XP bar in the hero's colour, a camera-facing sprite drawn over everything, just above
 * the ground and moved a little toward that hero's camera so it sits under the hero on screen.
 * Repainted only when the level or the whole-percent XP progress changes.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { XP_TO_LEVEL } from '../config';
import { makeCanvas } from '../chars/common';
import { overFrame } from '../fx/postfx';

/** XP-bar colour per hero id. */
export const _CONFIG: Readonly<Record<1 | 2, string>> = Object.freeze({ 1: '#f2b632', 2: '#4e8fc4' });
/** Sprite width in world units; the height is a third of it, as the 96 × 32 canvas. */
export const SPRITE_SCALE = 1.6;
/** Height of the label above the ground, world units. */
export const SPRITE_Y = 0.22;
/** Offset toward the hero's camera on the ground plane, world units. */
export const LABEL_FWD = 0.95;
const W = 96;
const H = 32;

/** What a label reads of a hero. */
export interface LabelHero {
  id: number;
  inactive?: boolean;
  level?: number;
  xp?: number;
  pos?: { x: number; z: number };
  currentMesh?: () => { position: { x: number; z: number } } | null | undefined;
}

interface Label {
  sprite: THREE.Sprite;
  tex: THREE.CanvasTexture;
  g: CanvasRenderingContext2D | null;
  level: number;
  step: number;
}

const _labels: Partial<Record<1 | 2, Label>> = {};

// painted colours as they are: no tone curve, no fog (it lies over everything, like the HUD)
function _labelMaterial(map: THREE.Texture | null): THREE.SpriteMaterial {
  return new THREE.SpriteMaterial({ map, transparent: true, depthTest: false, toneMapped: false, fog: false });
}

/** A label's look on a sprite out of the scene, for the shader warm-up (start-up; the caller keeps it). */
export function powerLabelWarmSample(): THREE.Sprite {
  return new THREE.Sprite(_labelMaterial(new THREE.Texture()));
}

function _createSprite(id: 1 | 2): Label | null {
  const scene = ctx.scene;
  const canvas = makeCanvas(W, H);
  if (!scene || !canvas) return null;
  const tex = new THREE.CanvasTexture(canvas);
  tex.minFilter = THREE.LinearFilter;
  tex.magFilter = THREE.LinearFilter;
  // the pill's colours are painted in sRGB; read as linear they would show pale
  tex.colorSpace = THREE.SRGBColorSpace;
  const sprite = new THREE.Sprite(_labelMaterial(tex));
  sprite.scale.set(SPRITE_SCALE, SPRITE_SCALE / 3, 1);
  sprite.renderOrder = 999;
  sprite.name = `powerLabel${id}`;
  // with what lies over the finished frame: at "high" after the whole post chain, untouched by it
  (overFrame() ?? scene).add(sprite);
  let g: CanvasRenderingContext2D | null = null;
  try {
    g = canvas.getContext('2d');
  } catch {
    g = null;
  }
  return { sprite, tex, g, level: -1, step: -1 };
}

/** One path of four straight edges joined by quarter-circle corners of radius `r`. */
export function _roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.lineTo(x + w - r, y);
  g.arc(x + w - r, y + r, r, -Math.PI / 2, 0);
  g.lineTo(x + w, y + h - r);
  g.arc(x + w - r, y + h - r, r, 0, Math.PI / 2);
  g.lineTo(x + r, y + h);
  g.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI);
  g.lineTo(x, y + r);
  g.arc(x + r, y + r, r, Math.PI, Math.PI * 1.5);
  g.closePath();
}

/** Paints the pill: "Lv" and the level over the XP track and its fill in the hero's colour. */
export function _drawLabel(g: CanvasRenderingContext2D, id: 1 | 2, level: number, xp: number): void {
  g.clearRect(0, 0, W, H);
  _roundRect(g, 2, 2, W - 4, H - 4, 12);
  const grad = g.createLinearGradient(0, 2, 0, H - 2);
  grad.addColorStop(0, '#7a5030');
  grad.addColorStop(1, '#4f2f17');
  g.fillStyle = grad;
  g.fill();
  g.lineWidth = 3;
  g.strokeStyle = '#c9a06a';
  g.stroke();
  g.shadowBlur = 0;
  g.fillStyle = '#f6dfa8';
  g.font = '700 20px Fredoka, ui-rounded, system-ui, sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(`Lv ${level}`, W / 2, 0.38 * H);
  _roundRect(g, 6, 0.64 * H, W - 12, 5, 2.5);
  g.fillStyle = '#2a170a';
  g.fill();
  const base = XP_TO_LEVEL[level] ?? 0;
  const span = (XP_TO_LEVEL[Math.min(level + 1, 10)] ?? 0) - base;
  let f = 1;
  if (level < 10) f = span > 0 ? Math.min(1, Math.max(0, (xp - base) / span)) : 0;
  if (f > 0) {
    _roundRect(g, 6, 0.64 * H, Math.max(4, (W - 12) * f), 5, 2.5);
    g.fillStyle = _CONFIG[id];
    g.fill();
  }
}

/** The whole-percent XP progress through the current level. */
function _xpStep(level: number, xp: number): number {
  const base = XP_TO_LEVEL[level] ?? 0;
  const next = XP_TO_LEVEL[Math.min(level + 1, 10)] ?? 1;
  return Math.floor(((xp - base) / Math.max(1, next - base)) * 100);
}

function _update(h: LabelHero): void {
  const id = h.id;
  if (id !== 1 && id !== 2) return;
  let label = _labels[id];
  if (h.inactive) {
    if (label) label.sprite.visible = false;
    return;
  }
  if (!label) {
    const made = _createSprite(id);
    if (!made) return;
    label = made;
    _labels[id] = made;
  }
  label.sprite.visible = true;
  const mesh = typeof h.currentMesh === 'function' ? h.currentMesh() : null;
  const at = mesh ? mesh.position : h.pos;
  if (!at) return;
  let x = at.x;
  let z = at.z;
  const cam = ctx.cameras?.[id === 1 ? 'p1' : 'p2'];
  if (cam) {
    const dx = cam.position.x - x;
    const dz = cam.position.z - z;
    const d = Math.hypot(dx, dz);
    if (d > 1e-6) {
      x += (dx / d) * LABEL_FWD;
      z += (dz / d) * LABEL_FWD;
    }
  }
  label.sprite.position.set(x, SPRITE_Y, z);
  const level = typeof h.level === 'number' ? h.level : 1;
  const xp = typeof h.xp === 'number' ? h.xp : 0;
  const step = _xpStep(level, xp);
  if (level === label.level && step === label.step) return;
  label.level = level;
  label.step = step;
  if (label.g) _drawLabel(label.g, id, level, xp);
  label.tex.needsUpdate = true;
}

/**
 * Per simulation step: keeps each active hero's label under it, facing its own camera, and
 * repaints it on a level or whole-percent XP change. A missing or inactive hero has no shown
 * label. Never throws.
 */
export function updatePowerLabels(heroes: readonly (LabelHero | null | undefined)[]): void {
  for (let i = 0; i < heroes.length; i++) {
    const h = heroes[i];
    if (!h) continue;
    try {
      _update(h);
    } catch {
      // a label is decoration; the step goes on
    }
  }
}

/** Test hook: the label of a hero id, if made. */
export function _labelOf(id: 1 | 2): { sprite: THREE.Sprite; level: number; step: number } | undefined {
  return _labels[id];
}

/** Test hook: forgets every label (their sprites leave the scene). */
export function _resetPowerLabels(): void {
  for (const id of [1, 2] as const) {
    const l = _labels[id];
    if (!l) continue;
    l.sprite.removeFromParent();
    l.tex.dispose();
    (l.sprite.material as THREE.Material).dispose();
    delete _labels[id];
  }
}
