/** Per-player follow camera. */
import type { PlayerKey } from '../state';

/** Per rendered frame on real time: moves camera `key` after its hero. */
export function updateCamera(_key: PlayerKey, _hero: unknown, _frameDt: number): void {
  // the follow camera comes with the camera work; until then cameras stay where they were put
}

/** Drops the lock-on target of both cameras and removes their markers. */
export function clearLockTargets(): void {
  // lock-on comes with the camera work
}
