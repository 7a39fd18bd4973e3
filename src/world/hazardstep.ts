/**
 * The step shared by the level-1 hazards (geysers and wisps): the level-and-wave change test,
 * the walk over live records from the newest to the oldest, the spawn timer and the spawn-spot
 * search away from the heroes. Simulation time; nothing here allocates per step.
 */
import { rand } from '../rng';

/** What a hazard system remembers between steps. */
export interface HazardTrack {
  seen: boolean;
  level: unknown;
  wave: unknown;
  /** Seconds to the next spawn attempt. */
  timer: number;
}

/** A hero position on the ground plane. */
export interface GroundPos {
  pos: { x: number; z: number };
}

/** True once per change of the run's level or wave (and on the first call); remembers the pair. */
export function levelOrWaveChanged(track: HazardTrack, level: unknown, wave: unknown): boolean {
  if (track.seen && track.level === level && track.wave === wave) return false;
  track.seen = true;
  track.level = level;
  track.wave = wave;
  return true;
}

/**
 * Advances every record from the newest to the oldest, so removals are safe. `advance` answers
 * true when a record is done (and released); a throwing record is released and dropped.
 */
export function advanceNewestFirst<R>(
  list: R[],
  advance: (r: R) => boolean,
  release: (r: R) => void,
  tag: string,
): void {
  for (let i = list.length - 1; i >= 0; i--) {
    let done: boolean;
    try {
      done = advance(list[i]);
    } catch (err) {
      console.warn(`[${tag}] step failed`, err);
      release(list[i]);
      done = true;
    }
    if (done) list.splice(i, 1);
  }
}

/** Counts the spawn timer down by `dt`; true when an attempt is due (the timer is then reset to `interval`). */
export function spawnDue(track: HazardTrack, dt: number, interval: number): boolean {
  track.timer -= dt;
  if (track.timer > 0) return false;
  track.timer = interval;
  return true;
}

/**
 * Up to 8 tries at a point uniform over the ring between `inner` and `outer` around the arena
 * centre (each try draws the angle, then the radius) that no hero is closer to than `minDist` on
 * the ground plane. Writes the point into `out`; false when every try failed.
 */
export function findSpawnSpot(
  heroes: readonly GroundPos[],
  inner: number,
  outer: number,
  minDist: number,
  out: { x: number; z: number },
): boolean {
  for (let i = 0; i < 8; i++) {
    const a = rand() * Math.PI * 2;
    const d = inner + (outer - inner) * Math.sqrt(rand());
    const x = d * Math.cos(a);
    const z = d * Math.sin(a);
    let clear = true;
    for (let j = 0; j < heroes.length; j++) {
      if (Math.hypot(heroes[j].pos.x - x, heroes[j].pos.z - z) < minDist) clear = false;
    }
    if (!clear) continue;
    out.x = x;
    out.z = z;
    return true;
  }
  return false;
}
