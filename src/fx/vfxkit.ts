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

/** True when the player asked for reduced motion (stored "vhw_reduce_motion" or the system setting). */
export function isReducedMotion(): boolean {
  try {
    if (typeof localStorage !== 'undefined' && localStorage.getItem('vhw_reduce_motion') === '1') return true;
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
