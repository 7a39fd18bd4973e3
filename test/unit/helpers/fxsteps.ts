/** Fixed simulation steps over the effect registries, in the frame loop's order. */
import { updateFxEffects, updateParticles } from '../../../src/combat/projectiles';

/** One simulation step, seconds. */
export const STEP = 1 / 60;

/** Runs `seconds` of fixed steps: particles, then timed effects, as the frame loop does. */
export function simulate(seconds: number): void {
  const n = Math.round(seconds / STEP);
  for (let i = 0; i < n; i++) {
    updateParticles(STEP);
    updateFxEffects(STEP);
  }
}
