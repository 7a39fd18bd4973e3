/** Simulation time scale: hitstop and slow motion. */
import { ctx } from '../state';

/** Per rendered frame on real time: advances hitstop and slow motion and returns the time scale. */
export function updateJuice(_frameDt: number): number {
  return ctx.timeScale;
}

/** Freezes the simulation for `sec` seconds of real time (time scale 0). */
export function triggerHitstop(_sec: number): void {
  // hitstop comes with the time-scale work
}

/** Starts the short perfect-dodge slow motion (real time). */
export function triggerPerfectSlowmo(): void {
  // slow motion comes with the time-scale work
}
