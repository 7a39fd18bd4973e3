/** Simulation time scale: hitstop and slow motion. */
import { ctx } from '../state';

/** Per rendered frame on real time: advances hitstop and slow motion and returns the time scale. */
export function updateJuice(_frameDt: number): number {
  return ctx.timeScale;
}

/** Asks for a hitstop of `duration` seconds (real time). */
export function triggerHitstop(_duration = 0.07): void {
  // hitstop comes with the time-scale work
}

/** Starts the boss-death slow motion. */
export function triggerBossSlowmo(): void {
  // slow motion comes with the time-scale work
}
