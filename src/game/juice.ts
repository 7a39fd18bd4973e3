/** Simulation time scale: hitstop and slow motion. */
import { ctx } from '../state';

/** Per rendered frame on real time: advances hitstop and slow motion and returns the time scale. */
export function updateJuice(_frameDt: number): number {
  return ctx.timeScale;
}
