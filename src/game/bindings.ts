/**
 * Key bindings: per player key ("p1", "p2") and action, an ordered list of physical key
 * codes. Press actions are dispatched once per keydown; held actions are read every step
 * or frame through `isDown`.
 */
import { ctx, type PlayerKey } from '../state';

export type ActionMap = Record<string, string[]>;
export type BindingTable = { p1: ActionMap; p2: ActionMap };

const STORE_KEY = 'vhw_bindings';

/** The default table. Action order decides which action a key matches first. */
export const DEFAULT_BINDINGS: Readonly<{ p1: Readonly<ActionMap>; p2: Readonly<ActionMap> }> = Object.freeze({
  p1: Object.freeze({
    up: ['KeyW'],
    down: ['KeyS'],
    left: ['KeyA'],
    right: ['KeyD'],
    attack: ['Space', 'KeyI'],
    heavy: ['KeyU'],
    block: ['KeyG'],
    shield: ['KeyJ'],
    dodge: ['KeyK'],
    heal: ['KeyL'],
    jump: ['KeyC'],
    lockon: ['KeyF'],
    ultimate: ['KeyR'],
    orbitL: ['KeyQ'],
    orbitR: ['KeyE'],
  }),
  p2: Object.freeze({
    up: ['ArrowUp'],
    down: ['ArrowDown'],
    left: ['ArrowLeft'],
    right: ['ArrowRight'],
    attack: ['Enter', 'NumpadEnter', 'Numpad8'],
    heavy: ['Numpad3'],
    block: ['Numpad1'],
    transform: ['Numpad4'],
    dodge: ['Numpad5'],
    special: ['Numpad6'],
    jump: ['Numpad2'],
    lockon: ['Numpad0'],
    ultimate: ['NumpadMultiply'],
    orbitL: ['Numpad7'],
    orbitR: ['Numpad9'],
  }),
});

/**
 * Codes whose browser default the keydown handler prevents besides PREVENT_KEYS. Tab among them:
 * the pages that take it move their own focus and stop it first, so one that reaches play (a
 * wave, the intro card) moves no focus onto the feedback button, whose press the next Space would be.
 */
export const EXTRA_PREVENT: ReadonlySet<string> = new Set([
  'Tab',
  'KeyQ',
  'KeyE',
  'KeyF',
  'Numpad7',
  'Numpad9',
  'Numpad0',
  'Escape',
]);

const PLAYERS: readonly PlayerKey[] = ['p1', 'p2'];

/** A fresh live table from a saved one: default action order, saved non-empty lists copied, the rest defaults. */
export function normaliseBindings(saved: unknown): BindingTable {
  const out = { p1: {}, p2: {} } as BindingTable;
  const src = saved && typeof saved === 'object' ? (saved as Record<string, unknown>) : null;
  for (const who of PLAYERS) {
    const mine = src?.[who] && typeof src[who] === 'object' ? (src[who] as Record<string, unknown>) : null;
    const defaults = DEFAULT_BINDINGS[who];
    for (const action of Object.keys(defaults)) {
      const list = mine ? mine[action] : undefined;
      out[who][action] = Array.isArray(list) && list.length > 0 ? list.slice() : defaults[action].slice();
    }
  }
  return out;
}

/** Builds the live table from storage and the defaults and stores it in `ctx.bindings`. */
export function loadBindings(): BindingTable {
  let saved: unknown = null;
  try {
    const raw = localStorage.getItem(STORE_KEY);
    saved = raw === null ? null : JSON.parse(raw);
  } catch {
    saved = null;
  }
  const t = normaliseBindings(saved);
  ctx.bindings = t;
  return t;
}

const _listeners: (() => void)[] = [];

/** Calls `fn` after every change of the live table (a rebind, a reset), so what names a key can follow it. */
export function onBindingsChange(fn: () => void): void {
  _listeners.push(fn);
}

function _changed(): void {
  for (const fn of _listeners) {
    try {
      fn();
    } catch (err) {
      console.warn('[bindings]', (err as Error)?.message ?? err);
    }
  }
}

/** Stores the live table and tells what names a key; a failed write keeps the remap for this page only. */
export function saveBindings(): void {
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify(ctx.bindings));
  } catch {
    // storage unavailable
  }
  _changed();
}

/** Replaces the live table by fresh copies of the defaults and stores it. */
export function resetBindings(): void {
  ctx.bindings = normaliseBindings(null);
  saveBindings();
}

/** The short name of one key code as the pages show it: KeyW "W", ArrowUp "Up", Numpad5 "Num5", NumpadEnter "NumEnt", Space "Spc". */
export function keyName(code: string): string {
  return String(code)
    .replace('Arrow', '')
    .replace('Numpad', 'Num')
    .replace('Key', '')
    .replace('Space', 'Spc')
    .replace('Enter', 'Ent');
}

function _codes(who: PlayerKey, action: string): readonly string[] {
  return ctx.bindings?.[who]?.[action] ?? DEFAULT_BINDINGS[who]?.[action] ?? [];
}

/** True while every action of `actions` of `who` holds exactly its default codes, in order. */
function keepsDefaultKeys(who: PlayerKey, actions: readonly string[]): boolean {
  return actions.every((action) => {
    const d = DEFAULT_BINDINGS[who]?.[action];
    const codes = _codes(who, action);
    return !!d && d.length === codes.length && d.every((c, i) => c === codes[i]);
  });
}

/** The names of the keys now bound to `action` of player `who`, joined by `sep`; "—" when it has none. */
export function keyNames(who: PlayerKey, action: string, sep = '/'): string {
  const codes = _codes(who, action);
  return codes.length === 0 ? '—' : codes.map(keyName).join(sep);
}

/**
 * What names the keys of `action` (one, or several named together, such as the four moves) of
 * player `who` from the current bindings: `designed` (the short text a page draws for the
 * default keys, such as "I/Spc" or "WASD") while they keep their default keys, else the names of
 * each action's keys joined by `sep` ("—" for one with none), the actions apart by a space.
 */
export function keysText(who: PlayerKey, action: string | readonly string[], designed: string, sep = '/'): string {
  const actions = typeof action === 'string' ? [action] : action;
  return keepsDefaultKeys(who, actions) ? designed : actions.map((a) => keyNames(who, a, sep)).join(' ');
}

/** Whether any code bound to `action` of player `who` is held. */
export function isDown(who: PlayerKey, action: string): boolean {
  const keys = ctx.keys;
  const b = ctx.bindings;
  if (!keys || !b) return false;
  const map = b[who];
  if (!map) return false;
  const list = map[action];
  if (!list) return false;
  for (let i = 0; i < list.length; i++) if (keys[list[i]]) return true;
  return false;
}

/** The first action (in table order) of player `who` that `code` triggers, or null. */
export function matchAction(who: PlayerKey, code: string): string | null {
  const b = ctx.bindings;
  if (!b) return null;
  const map = b[who];
  if (!map) return null;
  for (const action in map) if (map[action].includes(code)) return action;
  return null;
}

/** Whether `code` is bound to any action of either player. */
export function isBoundCode(code: string): boolean {
  return matchAction('p1', code) !== null || matchAction('p2', code) !== null;
}
