/**
 * The colour maths the browser tests compare pixels with, written out here on their own: the
 * sRGB transfer both ways, the renderer's filmic (ACES) tone mapping at an exposure, and the
 * high-quality look's display-space grade. Colours are [r, g, b] in 0..1.
 */
export type RGB = [number, number, number];

/** An sRGB component (0..1) as linear light. */
export function toLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** A linear component as sRGB (0..1), as the renderer's output conversion writes it. */
export function toSrgb(c: number): number {
  return c <= 0.0031308 ? c * 12.92 : 1.055 * c ** 0.41666 - 0.055;
}

/** A 0xRRGGBB colour as linear light. */
export function hexLinear(hex: number): RGB {
  return [toLinear(((hex >> 16) & 255) / 255), toLinear(((hex >> 8) & 255) / 255), toLinear((hex & 255) / 255)];
}

const rrtOdt = (v: number) => (v * (v + 0.0245786) - 0.000090537) / (v * (0.983729 * v + 0.432951) + 0.238081);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The renderer's filmic tone mapping of a linear colour at `exposure`. */
export function aces(c: RGB, exposure: number): RGB {
  const k = exposure / 0.6;
  const [r, g, b] = [c[0] * k, c[1] * k, c[2] * k];
  const i = [
    rrtOdt(0.59719 * r + 0.35458 * g + 0.04823 * b),
    rrtOdt(0.076 * r + 0.90834 * g + 0.01566 * b),
    rrtOdt(0.0284 * r + 0.13383 * g + 0.83777 * b),
  ];
  return [
    clamp01(1.60475 * i[0] - 0.53108 * i[1] - 0.07367 * i[2]),
    clamp01(-0.10208 * i[0] + 1.10813 * i[1] - 0.00605 * i[2]),
    clamp01(-0.00327 * i[0] - 0.07276 * i[1] + 1.07602 * i[2]),
  ];
}

/** What the canvas shows of a linear colour drawn with tone mapping and output conversion (0..1 sRGB). */
export function displayed(c: RGB, exposure: number): RGB {
  const t = aces(c, exposure);
  return [toSrgb(t[0]), toSrgb(t[1]), toSrgb(t[2])];
}

/** GLSL's smoothstep. */
export const smooth = (e0: number, e1: number, x: number): number => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** The grade's settings: saturation, vibrance, contrast, lift, warm push, vignette and the level tint. */
export interface GradeSettings {
  sat: number;
  vibrance: number;
  contrast: number;
  lift: number;
  warm: number;
  vignette: number;
  tint: RGB;
}

/** The high look's grade as the game sets it, with the level-1 tint. */
export const GAME_GRADE: GradeSettings = {
  sat: 1.1,
  vibrance: 0.18,
  contrast: 0.1,
  lift: 0.012,
  warm: 0.03,
  vignette: 0.24,
  tint: [0.006, 0.004, -0.002],
};

/** The vignette factor at screen point (u, v) (0..1 each) for a vignette strength. */
export function vignetteAt(u: number, v: number, strength: number): number {
  const r = Math.hypot(u - 0.5, v - 0.5);
  return 1 - strength + strength * (1 - smooth(0.32, 0.85, r));
}

/** The grade of a display-space colour at screen point (u, v). */
export function grade(src: RGB, u: number, v: number, s: GradeSettings = GAME_GRADE): RGB {
  const l = 0.299 * src[0] + 0.587 * src[1] + 0.114 * src[2];
  let c = src.map((x) => l + (x - l) * s.sat);
  const sat = Math.max(...c) - Math.min(...c);
  c = c.map((x) => l + (x - l) * (1 + s.vibrance * (1 - sat)));
  c = c.map((x) => x + (x * x * (3 - 2 * x) - x) * s.contrast);
  const dark = 1 - smooth(0, 0.35, l);
  const lift = [0.85, 0.92, 1.0];
  const warm = [s.warm, 0.4 * s.warm, -0.5 * s.warm];
  const f = vignetteAt(u, v, s.vignette);
  return c.map((x, i) => clamp01((x + s.lift * lift[i] * dark + warm[i] + s.tint[i]) * f)) as RGB;
}

/** A 0..1 colour as 0..255 components. */
export const bytes = (c: RGB): RGB => c.map((x) => Math.round(255 * x)) as RGB;
