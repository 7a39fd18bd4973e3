/** Key bindings per player. */
import { ctx } from '../state';

export type BindingTable = { p1: Record<string, string[]>; p2: Record<string, string[]> };

/** Builds the live binding table and stores it in `ctx.bindings`. */
export function loadBindings(): BindingTable {
  const t: BindingTable = { p1: {}, p2: {} };
  ctx.bindings = t;
  return t;
}

/** True while any key code bound to `action` of player `who` is held in `ctx.keys` (read per step). */
export function isDown(who: 'p1' | 'p2', action: string): boolean {
  const list = ctx.bindings?.[who]?.[action];
  const keys = ctx.keys;
  if (!list || !keys) return false;
  for (let i = 0; i < list.length; i++) if (keys[list[i]]) return true;
  return false;
}
