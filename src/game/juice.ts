/** Simulation time scale: hitstop and slow motion. */
import { ctx } from '../state';

/** Per rendered frame on real time: advances hitstop and slow motion and returns the time scale. */
export function updateJuice(_frameDt: number): number {
  return ctx.timeScale;
}

/** Asks for the freeze of a named hitstop tier ("effective", "light"); real time. */
export function hitstopTier(_tier: string): void {
  // the freeze arrives with the time-scale manager
}
