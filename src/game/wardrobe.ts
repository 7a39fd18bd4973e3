/**
 * Outfits: the outfit table per wearer, the stored choice ("vhw_wardrobe") and its
 * application to the hero and dragon models.
 */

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

/** The chosen outfit index of `wearer`: 0 when none is stored or the stored one is out of range. */
export function outfitIndex(wearer: string): number {
  if (!_isWearer(wearer)) return 0;
  const n = Number(_selection()[wearer]) | 0;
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
  const i = Number(index) | 0;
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

/** Applies the stored outfits to every hero and dragon model that exists now. */
export function applyWardrobe(): void {
  // recolouring the models comes with the wardrobe work
}
