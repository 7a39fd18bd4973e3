/**
 * Outfits: the outfit table per wearer, the stored choice ("vhw_wardrobe") and its
 * application to the hero and dragon models. A hero outfit recolours the clothing vertices of
 * the rigged heroes' "Body" meshes, keeping each vertex's luminance; a dragon scale set tints
 * the shared per-element dragon materials and gives them a faint glow.
 *
 * Nothing here runs per frame: the outfit picker, start-up and hero 2's first storm form call it.
 */
import {
  Color,
  type BufferAttribute,
  type InterleavedBufferAttribute,
  type Material,
  type Object3D,
  type SkinnedMesh,
} from 'three';
import { ctx } from '../state';

export type Wearer = 'tolvar' | 'veshka' | 'dragon';

/** One outfit. Index 0 of each wearer is the default look and has no colours. */
export interface Outfit {
  readonly id: string;
  readonly name: string;
  /** Hero outfits: primary and secondary sRGB colours. */
  readonly p?: number;
  readonly s?: number;
  /** Dragon scale sets: linear colour multipliers and the glow colour. */
  readonly tint?: readonly [number, number, number];
  readonly emissive?: number;
  /** The picker's dot colour. */
  readonly swatch?: string;
}

/** The outfits of each wearer, in picker order. */
export const OUTFITS: Readonly<Record<Wearer, readonly Outfit[]>> = Object.freeze({
  tolvar: Object.freeze([
    { id: 'default', name: 'Saffron Robe' },
    { id: 'tolvar-robe-1', name: 'Jade Temple', p: 0x2fa66a, s: 0x16584a, swatch: '#2fa66a' },
    { id: 'tolvar-robe-2', name: 'Indigo Night', p: 0x4a56c8, s: 0x232a6a, swatch: '#4a56c8' },
    { id: 'tolvar-robe-3', name: 'Crimson Ember', p: 0xc83a3a, s: 0x5a1a22, swatch: '#c83a3a' },
  ]),
  veshka: Object.freeze([
    { id: 'default', name: 'Teal Dress' },
    { id: 'veshka-dress-1', name: 'Moonpetal', p: 0xd9c8f4, s: 0x7a64b8, swatch: '#d9c8f4' },
    { id: 'veshka-dress-2', name: 'Sunset Koi', p: 0xff8f4a, s: 0xc23a4a, swatch: '#ff8f4a' },
    { id: 'veshka-dress-3', name: 'Starlit Ink', p: 0x2d3a8c, s: 0xe0b84a, swatch: '#2d3a8c' },
  ]),
  dragon: Object.freeze([
    { id: 'default', name: 'Element Scales' },
    { id: 'dragon-scales-1', name: 'Gilded Scales', tint: [1.3, 1.12, 0.5], emissive: 0x4a3400, swatch: '#e8b83a' },
    { id: 'dragon-scales-2', name: 'Midnight Scales', tint: [0.36, 0.4, 0.82], emissive: 0x060b26, swatch: '#3a4aa8' },
  ]),
} as Record<Wearer, readonly Outfit[]>);

const STORE_KEY = 'vhw_wardrobe';

/** The stored selection, read once per page; keys it does not know are written back as they were. */
let _sel: Record<string, unknown> | null = null;
const _listeners: (() => void)[] = [];

function _isWearer(w: unknown): w is Wearer {
  return w === 'tolvar' || w === 'veshka' || w === 'dragon';
}

function _selection(): Record<string, unknown> {
  if (_sel) return _sel;
  let sel: Record<string, unknown> = {};
  try {
    const raw = localStorage.getItem(STORE_KEY);
    const v = raw ? JSON.parse(raw) : null;
    if (v && typeof v === 'object' && !Array.isArray(v)) sel = v as Record<string, unknown>;
  } catch {
    // unreadable or malformed: the default looks
  }
  _sel = sel;
  return sel;
}

/** A stored or given index as a 32-bit integer: numbers and numeric texts convert, anything else is 0. */
function _toIndex(v: unknown): number {
  return typeof v === 'number' || typeof v === 'string' ? Number(v) | 0 : 0;
}

/** The chosen outfit index of `wearer`: 0 when none is stored or the stored one is out of range. */
export function outfitIndex(wearer: string): number {
  if (!_isWearer(wearer)) return 0;
  const n = _toIndex(_selection()[wearer]);
  return n >= 1 && n < OUTFITS[wearer].length ? n : 0;
}

/** The three chosen indices. */
export function wardrobeState(): Record<Wearer, number> {
  return { tolvar: outfitIndex('tolvar'), veshka: outfitIndex('veshka'), dragon: outfitIndex('dragon') };
}

/**
 * Chooses outfit `index` for `wearer`: stores it, dresses the models that exist now and tells
 * the listeners. False, changing nothing, for an unknown wearer or an index out of range.
 */
export function setOutfit(wearer: string, index: number): boolean {
  const i = _toIndex(index);
  if (!_isWearer(wearer) || i < 0 || i >= OUTFITS[wearer].length) return false;
  const sel = _selection();
  sel[wearer] = i;
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify(sel));
  } catch {
    // the choice lives in memory for this page
  }
  applyWardrobe();
  for (const fn of _listeners.slice()) {
    try {
      fn();
    } catch {
      // one failing listener never stops the others
    }
  }
  return true;
}

/** Adds a change listener (once); returns its remover. */
export function onWardrobeChange(fn: () => void): () => void {
  if (!_listeners.includes(fn)) _listeners.push(fn);
  return () => {
    const i = _listeners.indexOf(fn);
    if (i >= 0) _listeners.splice(i, 1);
  };
}

/** Forgets the selection read from storage, so the next read takes it afresh (tests). */
export function _resetWardrobe(): void {
  _sel = null;
}

// ---- hero outfits ----

/** Clothing bones per hero, matched as whole names, ignoring case. */
const CLOTH: Readonly<Record<'tolvar' | 'veshka', (name: string) => boolean>> = {
  tolvar: (
    (set: Set<string>) => (n: string) =>
      set.has(n.toLowerCase())
  )(
    new Set([
      'hips',
      'chest',
      'spine',
      'hemf',
      'hemb',
      'heml',
      'hemr',
      'upperarml',
      'upperarmr',
      'lowerarml',
      'lowerarmr',
      'lowerlegl',
      'lowerlegr',
    ]),
  ),
  veshka: (
    (set: Set<string>) => (n: string) =>
      set.has(n.toLowerCase()) || /^scarf_[0-9]$/i.test(n)
  )(new Set(['hips', 'chest', 'spine', 'hemf', 'hemb', 'heml', 'hemr', 'upperarml', 'upperarmr'])),
};

type ColorAttr = BufferAttribute | InterleavedBufferAttribute;

const _P = new Color();
const _S = new Color();

function lum(r: number, g: number, b: number): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** 1 per vertex whose dominant bone is clothing; all zero without skinning. */
function clothMask(mesh: SkinnedMesh, wearer: 'tolvar' | 'veshka', count: number): Uint8Array {
  const mask = new Uint8Array(count);
  const geo = mesh.geometry;
  const si = geo.getAttribute('skinIndex');
  const sw = geo.getAttribute('skinWeight');
  if (!si || !sw) return mask;
  const bones = mesh.skeleton?.bones;
  const isCloth = CLOTH[wearer];
  for (let v = 0; v < count; v++) {
    let slot = 0;
    let best = sw.getX(v);
    for (let c = 1; c < 4; c++) {
      const w = sw.getComponent(v, c);
      if (w > best) {
        best = w;
        slot = c;
      }
    }
    const name = bones?.[si.getComponent(v, slot)]?.name ?? '';
    mask[v] = isCloth(name) ? 1 : 0;
  }
  return mask;
}

/**
 * Dresses one rigged "Body" mesh in `outfit` (nothing restores the loaded colours) and returns
 * the number of clothing vertices recoloured. Always starts from the saved colours, so nothing
 * compounds. Colours go through the attribute's normalising accessors.
 */
function recolour(mesh: SkinnedMesh, wearer: 'tolvar' | 'veshka', outfit: Outfit | null): number {
  const geo = mesh.geometry;
  const col = geo.getAttribute('color') as ColorAttr | undefined;
  if (!col) return 0;
  const n = col.count;
  const four = col.itemSize >= 4;
  let orig = geo.userData._origColor as Float32Array | undefined;
  if (!orig || orig.length !== n * 4) {
    orig = new Float32Array(n * 4);
    for (let v = 0; v < n; v++) {
      orig[v * 4] = col.getX(v);
      orig[v * 4 + 1] = col.getY(v);
      orig[v * 4 + 2] = col.getZ(v);
      orig[v * 4 + 3] = four ? col.getW(v) : 1;
    }
    geo.userData._origColor = orig;
  }
  const put = (v: number, r: number, g: number, b: number) => {
    if (four) col.setXYZW(v, r, g, b, orig[v * 4 + 3]);
    else col.setXYZ(v, r, g, b);
  };
  let count = 0;
  if (!outfit || outfit.p === undefined || outfit.s === undefined) {
    for (let v = 0; v < n; v++) put(v, orig[v * 4], orig[v * 4 + 1], orig[v * 4 + 2]);
  } else {
    let cloth = geo.userData._cloth as Uint8Array | undefined;
    if (!cloth || cloth.length !== n) {
      cloth = clothMask(mesh, wearer, n);
      geo.userData._cloth = cloth;
    }
    _P.setHex(outfit.p);
    _S.setHex(outfit.s);
    const pl = lum(_P.r, _P.g, _P.b) || 0.1;
    const sl = lum(_S.r, _S.g, _S.b) || 0.1;
    for (let v = 0; v < n; v++) {
      const r = orig[v * 4];
      const g = orig[v * 4 + 1];
      const b = orig[v * 4 + 2];
      if (!cloth[v]) {
        put(v, r, g, b);
        continue;
      }
      const L = lum(r, g, b);
      const bright = g / Math.max(r, 0.0001) > 0.3 || L > 0.28;
      const C = bright ? _P : _S;
      const k = L / (bright ? pl : sl);
      put(v, Math.min(1, C.r * k), Math.min(1, C.g * k), Math.min(1, C.b * k));
      count++;
    }
  }
  if ('needsUpdate' in col) (col as BufferAttribute).needsUpdate = true;
  else (col as InterleavedBufferAttribute).data.needsUpdate = true;
  return count;
}

/** The skinned "Body" meshes with vertex colours of a loaded rigged hero, or null without one. */
function hero(wearer: 'tolvar' | 'veshka'): SkinnedMesh[] | null {
  const group = (ctx.heroGlb?.[wearer] as { group?: Object3D } | undefined)?.group;
  if (!group) return null;
  const out: SkinnedMesh[] = [];
  group.traverse((o) => {
    const m = o as SkinnedMesh;
    if (m.isSkinnedMesh && m.name.includes('Body') && m.geometry?.getAttribute('color')) out.push(m);
  });
  return out;
}

// ---- dragon scale sets ----

type Tintable = Material & { color: Color; emissive?: Color; emissiveIntensity?: number };

/** Each dragon element's material look as the wardrobe first found it. */
const _base = new Map<string, { color: Color; emissive: Color; intensity: number }>();

/** Tints every procedural dragon of hero 2 with scale set `set`, or restores the element looks. */
function applyDragons(set: Outfit | null): void {
  const map = (ctx.gameState?.p2 as { _dragonMeshes?: Record<string, unknown> | null } | undefined)?._dragonMeshes;
  if (!map) return;
  for (const element of Object.keys(map)) {
    const mat = (map[element] as { _body?: { material?: unknown } } | undefined)?._body?.material as
      | Tintable
      | undefined;
    if (!mat || Array.isArray(mat) || !mat.color) continue;
    let base = _base.get(element);
    if (!base) {
      base = {
        color: mat.color.clone(),
        emissive: mat.emissive?.clone() ?? new Color(0),
        intensity: mat.emissiveIntensity ?? 1,
      };
      _base.set(element, base);
    }
    if (!set?.tint) {
      mat.color.copy(base.color);
      mat.emissive?.copy(base.emissive);
      if (mat.emissiveIntensity !== undefined) mat.emissiveIntensity = base.intensity;
    } else {
      mat.color.setRGB(base.color.r * set.tint[0], base.color.g * set.tint[1], base.color.b * set.tint[2]);
      mat.emissive?.setHex(set.emissive ?? 0);
      if (mat.emissiveIntensity !== undefined) mat.emissiveIntensity = Math.max(base.intensity, 0.55);
    }
    mat.needsUpdate = true;
  }
}

/** What `applyWardrobe` did: vertices recoloured per rigged hero and the dragon scale set applied. */
export interface WardrobeResult {
  tolvar: number;
  veshka: number;
  dragon: number;
}

/**
 * Applies the stored outfits to every hero and dragon model that exists now and skips the
 * rest; safe at any time. Returns the clothing vertices recoloured per hero and the dragon index.
 */
export function applyWardrobe(): WardrobeResult {
  const out: WardrobeResult = { tolvar: 0, veshka: 0, dragon: 0 };
  for (const wearer of ['tolvar', 'veshka'] as const) {
    try {
      const meshes = hero(wearer);
      if (!meshes) continue;
      const i = outfitIndex(wearer);
      const outfit = i > 0 ? OUTFITS[wearer][i] : null;
      for (const m of meshes) out[wearer] += recolour(m, wearer, outfit);
    } catch (e) {
      console.warn(`[wardrobe] could not dress ${wearer}`, e);
    }
  }
  out.dragon = outfitIndex('dragon');
  try {
    applyDragons(out.dragon > 0 ? OUTFITS.dragon[out.dragon] : null);
  } catch (e) {
    console.warn('[wardrobe] could not tint the dragons', e);
  }
  return out;
}
