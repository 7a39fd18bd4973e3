/** Key bindings per player. */
import { ctx } from '../state';

export type BindingTable = { p1: Record<string, string[]>; p2: Record<string, string[]> };

/** Builds the live binding table and stores it in `ctx.bindings`. */
export function loadBindings(): BindingTable {
  const t: BindingTable = { p1: {}, p2: {} };
  ctx.bindings = t;
  return t;
}
