/**
 * The flipbook atlas of the bursts: 8 frames × 5 kinds of 64-pixel cells, painted once at
 * start-up on a 2D canvas. Each cell draws from its own seeded generator, so the picture is the
 * same on every start.
 */
import { CanvasTexture, LinearFilter, SRGBColorSpace } from 'three';
import { makeCanvas } from '../../chars/common';
import { mulberry32 } from '../../rng';
import { CELL, COLS, ROWS } from './kitstate';

type G = CanvasRenderingContext2D;
type RGB = readonly [number, number, number];
type Recipe = (g: G, cx: number, cy: number, t: number, R: () => number) => void;

const TAU = 6.28;
const PI = Math.PI;

const rgba = (c: RGB, a: number): string => `rgba(${c[0]},${c[1]},${c[2]},${a})`;

/** A disc with a radial ramp: the colour at `a` in the centre, 0.45 a at half the radius, clear at the rim. */
function softDot(g: G, x: number, y: number, r: number, c: RGB, a: number): void {
  if (r <= 0.2 || a <= 0.01) return;
  const grad = g.createRadialGradient(x, y, 0, x, y, r);
  grad.addColorStop(0, rgba(c, a));
  grad.addColorStop(0.5, rgba(c, 0.45 * a));
  grad.addColorStop(1, rgba(c, 0));
  g.fillStyle = grad;
  g.beginPath();
  g.arc(x, y, r, 0, PI * 2);
  g.fill();
}

const WHITE: RGB = [255, 255, 255];

/** A triangle from a base through (x, y) across `ang` to a tip `len` away: white at the base, the colour halfway, clear at the tip. */
function spike(g: G, x: number, y: number, ang: number, len: number, hw: number, c: RGB, a: number): void {
  if (len < 0.5 || a <= 0.01) return;
  const dx = Math.cos(ang);
  const dy = Math.sin(ang);
  const tx = x + dx * len;
  const ty = y + dy * len;
  const grad = g.createLinearGradient(x, y, tx, ty);
  grad.addColorStop(0, rgba(WHITE, a));
  grad.addColorStop(0.5, rgba(c, 0.8 * a));
  grad.addColorStop(1, rgba(c, 0));
  g.fillStyle = grad;
  g.beginPath();
  g.moveTo(x - dy * hw, y + dx * hw);
  g.lineTo(tx, ty);
  g.lineTo(x + dy * hw, y - dx * hw);
  g.closePath();
  g.fill();
}

/** A stroked circle. */
function ring(g: G, x: number, y: number, r: number, c: RGB, a: number, lw: number): void {
  g.strokeStyle = rgba(c, a);
  g.lineWidth = lw;
  g.beginPath();
  g.arc(x, y, r, 0, PI * 2);
  g.stroke();
}

const fire: Recipe = (g, cx, cy, t, R) => {
  const a = (1 - t) ** 1.1;
  softDot(g, cx, cy, 10 + 19 * t, [255, 80, 20], 0.75 * a);
  softDot(g, cx, cy - 3 * t, 7 + 12 * t, [255, 165, 40], 0.95 * a);
  softDot(g, cx, cy, 2 + 7 * (1 - t), [255, 230, 170], 0.6 * a);
  for (let i = 0; i < 5; i++) {
    const th = -PI / 2 + (R() - 0.5) * 2.4;
    const len = (6 + 17 * t) * (0.7 + 0.6 * R());
    spike(g, cx + 4 * Math.cos(th), cy + 4 * Math.sin(th), th, len, 3.2 * (1 - 0.6 * t), [255, 130, 30], 0.85 * a);
  }
  if (t > 0.3) {
    for (let i = 0; i < 5; i++) {
      const th = R() * TAU;
      const d = 26 * t * (0.5 + 0.5 * R());
      softDot(g, cx + d * Math.cos(th), cy + d * Math.sin(th) - 4 * t, 1.7, [255, 210, 120], a);
    }
  }
};

const ice: Recipe = (g, cx, cy, t, R) => {
  const a = 1 - t * t;
  softDot(g, cx, cy, 8 + 10 * t, [190, 240, 255], 0.85 * a);
  softDot(g, cx, cy, 2 + 5 * (1 - t), [230, 250, 255], 0.6 * a);
  const turn = 0.3 * R();
  for (let i = 0; i < 8; i++) {
    const len = (5 + 25 * t) * (i % 2 === 0 ? 1 : 0.62);
    spike(g, cx, cy, turn + (i * PI) / 4, len, 3.4 * (1 - 0.45 * t), [150, 220, 255], a);
  }
  for (let i = 0; i < 4; i++) {
    const th = R() * TAU;
    const d = 8 + 18 * t * R();
    softDot(g, cx + d * Math.cos(th), cy + d * Math.sin(th), 2.2, WHITE, 0.9 * a);
  }
};

const poison: Recipe = (g, cx, cy, t, R) => {
  const a = t < 0.2 ? (0.8 * t) / 0.2 : (0.8 * (1 - t)) / 0.8;
  for (let i = 0; i < 7; i++) {
    const th = R() * TAU;
    const d = 15 * t * (0.5 + 0.7 * R());
    const r = 7 + 9 * t + 3 * R();
    const c: RGB = i % 2 === 0 ? [125, 210, 65] : [70, 150, 40];
    softDot(g, cx + d * Math.cos(th), cy + d * Math.sin(th) - 4 * t, r, c, a);
  }
  for (let i = 0; i < 4; i++) {
    const th = R() * TAU;
    const d = 20 * R();
    ring(g, cx + d * Math.cos(th), cy + d * Math.sin(th) - 6 * t, 1.8 + 2.2 * R(), [210, 255, 150], a, 1.2);
  }
};

const water: Recipe = (g, cx, cy, t, R) => {
  const a = 1 - t;
  softDot(g, cx, cy, 6 + 7 * t, [90, 170, 255], 0.75 * a);
  softDot(g, cx, cy, 2 + 4 * (1 - t), [200, 235, 255], 0.6 * a);
  ring(g, cx, cy, 4 + 24 * t, [150, 215, 255], a, 1 + 3 * a);
  for (let i = 0; i < 9; i++) {
    const th = i * 0.698 + 0.3 * R();
    const d = 27 * t * (0.5 + 0.5 * R());
    softDot(g, cx + d * Math.cos(th), cy + d * Math.sin(th), 2.4 * (1 - 0.6 * t), [205, 238, 255], a);
  }
};

const holy: Recipe = (g, cx, cy, t, R) => {
  const a = (1 - t) ** 0.9;
  softDot(g, cx, cy, 6 + 9 * t, [255, 236, 170], 0.9 * a);
  softDot(g, cx, cy, 2 + 5 * (1 - t), [255, 240, 190], 0.6 * a);
  ring(g, cx, cy, 3 + 24 * t, [255, 214, 90], a, 0.8 + 2.4 * a);
  for (let i = 0; i < 8; i++) {
    const even = i % 2 === 0;
    spike(g, cx, cy, (i * PI) / 4, even ? 12 + 18 * t : 7 + 10 * t, 2.2, [255, 222, 120], even ? a : 0.7 * a);
  }
  for (let i = 0; i < 3; i++) {
    const th = R() * TAU;
    const d = 8 + 18 * R() * (0.4 + t);
    softDot(g, cx + d * Math.cos(th), cy + d * Math.sin(th), 2.4, [255, 245, 200], a);
  }
};

/** The painting recipe of each atlas row, in row order: fire, ice, poison, water, holy. */
export const FRAME: readonly Recipe[] = [fire, ice, poison, water, holy];

/** Paints every cell of the atlas onto `g` (8 × 5 cells of 64 px), clipped and added per cell. */
export function paintAtlas(g: G): void {
  for (let r = 0; r < ROWS; r++) {
    for (let f = 0; f < COLS; f++) {
      const cx = f * CELL + CELL / 2;
      const cy = r * CELL + CELL / 2;
      g.save();
      g.beginPath();
      g.rect(f * CELL, r * CELL, CELL, CELL);
      g.clip();
      g.globalCompositeOperation = 'lighter';
      FRAME[r](g, cx, cy, f / (COLS - 1), mulberry32(r * 97 + f * 13 + 5));
      g.restore();
    }
  }
}

/**
 * Paints the atlas once (start-up) and wraps it as an sRGB texture without mipmaps, linearly
 * filtered. Null, after a "[vfxkit]" warning, when no 2D canvas exists: bursts then draw nothing.
 */
export function buildAtlas(): CanvasTexture | null {
  const canvas = makeCanvas(COLS * CELL, ROWS * CELL);
  let g: G | null = null;
  try {
    g = canvas ? canvas.getContext('2d') : null;
  } catch {
    g = null;
  }
  if (!canvas || !g) {
    console.warn('[vfxkit] no 2D canvas: the burst atlas is left blank');
    return null;
  }
  paintAtlas(g);
  const tex = new CanvasTexture(canvas);
  tex.colorSpace = SRGBColorSpace;
  tex.generateMipmaps = false;
  tex.minFilter = LinearFilter;
  tex.magFilter = LinearFilter;
  return tex;
}
