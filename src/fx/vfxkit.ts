/** The pooled effect kit. */

/** Builds the kit once and warms its programs; returns whether it is ready. */
export function initVfxKit(): boolean {
  return false;
}

/** Per rendered frame: screen feedback on real time, world effects on game time. */
export function tickVfx(_realDt: number, _gameDt: number): void {
  // nothing built
}

/** Hides and switches off every live effect of the kit at once. */
export function clearVfx(): void {
  // nothing built
}

/** Options of `hitSparks`. */
export interface HitSparkOpts {
  /** Multiplier on the streak count. */
  mult?: number;
  /** Leave out the burst in the kind's colour. */
  noBurst?: boolean;
}

/** Spark streaks at a hit, more and longer with the damage; returns how many were spawned (game time). */
export function hitSparks(
  _x: number,
  _y: number,
  _z: number,
  _kind: string,
  _damage: number,
  _opts?: HitSparkOpts,
): number {
  return 0;
}

/** True when the player asked for reduced motion (stored "vhw_reduce_motion" or the system setting). */
export function isReducedMotion(): boolean {
  try {
    if (typeof localStorage !== 'undefined' && localStorage.getItem('vhw_reduce_motion') === '1') return true;
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
