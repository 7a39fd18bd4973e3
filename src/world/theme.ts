/**
 * Level themes: turn the one world into the place of each campaign level by recolouring
 * what exists (the painted sky gradient, background, fog, lights, the flora and mountain
 * materials, the petals' colour and drift), then switch the arena to the level and let the
 * sky island re-palette itself last. Nothing is built here. Applied by the run flow at
 * every level start and wave start, on the page's one thread.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { domeStops, paintVertical, type ThemeRefs } from './sky';

/** One level's theme. Texts are sRGB hex colours; numbers are 0xRRGGBB (sRGB). */
export interface Theme {
  sky: { zenith: string; mid: string; band: string; horizon: string };
  background: number;
  fog: { color: number; near: number; far: number };
  hemi: { sky: number; ground: number; intensity: number };
  sun: { color: number; intensity: number };
  rim: { color: number; intensity: number };
  mountainTint: number;
  cherryTint: number;
  grassTint: number;
  flowerTint: number;
  /** Blend factors toward the tints; absent means the tints multiply. */
  tintMix?: { mountain?: number; cherry?: number; grass?: number; flower?: number };
  petal: { color: number; opacity: number; mode: 'petal' | 'snow' | 'spore' };
}

/** The themes by level; level 1 holds exactly the values the world is built with. */
export const THEMES: Readonly<Record<1 | 2 | 3, Theme>> = {
  1: {
    sky: { zenith: '#5b9fd4', mid: '#a9d0e2', band: '#d8e2dc', horizon: '#f3dcb8' },
    background: 0xa9d0e2,
    fog: { color: 0xe9d3b4, near: 90, far: 320 },
    hemi: { sky: 0xdfe9f5, ground: 0x6e7a52, intensity: 0.55 },
    sun: { color: 0xfff0d6, intensity: 1.35 },
    rim: { color: 0xbcd2ff, intensity: 0.7 },
    mountainTint: 0xffffff,
    cherryTint: 0xffffff,
    grassTint: 0xffffff,
    flowerTint: 0xffffff,
    petal: { color: 0xffaacc, opacity: 0.8, mode: 'petal' },
  },
  2: {
    sky: { zenith: '#9fc6e8', mid: '#cfe2ef', band: '#e6eef4', horizon: '#f4f8fb' },
    background: 0xcfe2ef,
    fog: { color: 0xd4e2ee, near: 70, far: 280 },
    hemi: { sky: 0xe4f0fb, ground: 0x9fb0c2, intensity: 0.5 },
    sun: { color: 0xdfecff, intensity: 1.15 },
    rim: { color: 0xd6e8ff, intensity: 0.75 },
    mountainTint: 0xeef5fc,
    cherryTint: 0xe9f2fb,
    grassTint: 0xd4e4ee,
    flowerTint: 0xe6eff8,
    tintMix: { mountain: 0.66, cherry: 0.8, grass: 0.74, flower: 0.78 },
    petal: { color: 0xffffff, opacity: 0.85, mode: 'snow' },
  },
  3: {
    sky: { zenith: '#2a2438', mid: '#3a3f33', band: '#43412f', horizon: '#4a4a26' },
    background: 0x3a3f33,
    fog: { color: 0x4a3a50, near: 48, far: 220 },
    hemi: { sky: 0x6a5f7a, ground: 0x39431f, intensity: 0.42 },
    sun: { color: 0x9fb878, intensity: 0.85 },
    rim: { color: 0x9a6fd0, intensity: 0.55 },
    mountainTint: 0x4a4858,
    cherryTint: 0x6a4a78,
    grassTint: 0x5a6a36,
    flowerTint: 0x7a5a86,
    petal: { color: 0x9fe04a, opacity: 0.9, mode: 'spore' },
  },
};

/** The theme of a level: 2 and 3 exactly, anything else level 1's. */
export function themeOf(level: unknown): Theme {
  return level === 2 || level === 3 ? THEMES[level] : THEMES[1];
}

/** A material that a theme tints, with the colour it had when a theme first touched it. */
type Tintable = THREE.Material & { color: THREE.Color; _themeBaseColor?: THREE.Color };

const _tint = new THREE.Color();
const NO_MIX: NonNullable<Theme['tintMix']> = Object.freeze({});

/**
 * Tints each material of the list from its stored base colour, in linear light: a blend
 * toward the tint when mix is given and not 0, else the product (white keeps the base).
 * Starting from the base every time means repeated themes never compound.
 */
export function _tintMaterials(mats: readonly THREE.Material[] | undefined, hex: number, mix?: number): void {
  if (!mats) return;
  _tint.setHex(hex);
  for (const m of mats) {
    const t = m as Tintable;
    if (!t || !(t.color instanceof THREE.Color)) continue;
    if (!t._themeBaseColor) t._themeBaseColor = t.color.clone();
    t.color.copy(t._themeBaseColor);
    if (mix) t.color.lerp(_tint, mix);
    else t.color.multiply(_tint);
  }
}

/** Repaints the painted dome's gradient canvas with the theme's four sky colours. */
export function _repaintSkyDome(theme: Theme): void {
  const refs = ctx.themeRefs as ThemeRefs | null;
  if (!refs?.skyCanvas || !refs.skyTexture) return;
  paintVertical(refs.skyCanvas, domeStops(theme.sky));
  refs.skyTexture.needsUpdate = true;
}

/**
 * Applies the theme of a level (level 1's for any value other than 2 or 3) to the sky,
 * background, fog, lights, flora, mountains and petals, stores the level as
 * `_activeTheme`, switches the arena and lets the sky island re-palette last. Does nothing
 * before the world exists. Safe to call any number of times.
 */
export function applyLevelTheme(level?: number): void {
  const refs = ctx.themeRefs as ThemeRefs | null;
  if (!refs) return;
  const theme = themeOf(level);
  _repaintSkyDome(theme);

  const scene = ctx.scene;
  if (scene) {
    if (scene.background instanceof THREE.Color) scene.background.setHex(theme.background);
    else if (!scene.background) scene.background = new THREE.Color(theme.background);
    const fog = scene.fog;
    if (fog) {
      fog.color.setHex(theme.fog.color);
      if (fog instanceof THREE.Fog) {
        fog.near = theme.fog.near;
        fog.far = theme.fog.far;
      }
    }
  }
  if (refs.hemi) {
    refs.hemi.color.setHex(theme.hemi.sky);
    refs.hemi.groundColor.setHex(theme.hemi.ground);
    refs.hemi.intensity = theme.hemi.intensity;
  }
  if (ctx.sun) {
    ctx.sun.color.setHex(theme.sun.color);
    ctx.sun.intensity = theme.sun.intensity;
  }
  if (ctx.rimLight) {
    ctx.rimLight.color.setHex(theme.rim.color);
    ctx.rimLight.intensity = theme.rim.intensity;
  }

  const mix = theme.tintMix ?? NO_MIX;
  _tintMaterials(refs.mountainMats, theme.mountainTint, mix.mountain);
  _tintMaterials(refs.cherryMats, theme.cherryTint, mix.cherry);
  _tintMaterials(refs.grassMats, theme.grassTint, mix.grass);
  _tintMaterials(refs.flowerMats, theme.flowerTint, mix.flower);

  const petals = ctx.petals;
  if (petals) {
    for (let i = 0; i < petals.length; i++) {
      const p = petals[i];
      const mat = p.material;
      if (mat && mat.color instanceof THREE.Color) {
        mat.color.setHex(theme.petal.color);
        mat.opacity = theme.petal.opacity;
      }
      p._driftMode = theme.petal.mode;
    }
  }

  ctx._activeTheme = level as number;

  if (ctx.fernhalt) {
    try {
      ctx.fernhalt.setLevel(level as number);
    } catch (err) {
      console.warn('[fernhalt] setLevel failed', (err as Error)?.message ?? err);
    }
  }
  if (ctx.skyIsland) {
    try {
      ctx.skyIsland.applyTheme(level as number, ctx.renderer!);
    } catch {
      // the sky island keeps its last palette; everything set above stays
    }
  }
}
