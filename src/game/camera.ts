/** Per-player follow camera. */
import type { PlayerKey } from '../state';

/** Per rendered frame on real time: moves camera `key` after its hero. */
export function updateCamera(_key: PlayerKey, _hero: unknown, _frameDt: number): void {
  // the follow camera comes with the camera work; until then cameras stay where they were put
}

/** Adds `amt` degrees of FOV kick to camera `key` (eased out on real time). */
export function addFovKick(_key: PlayerKey, _amt: number): void {
  // the FOV kick comes with the camera work
}

/** The enemy camera `key` is locked on, or null. */
export function lockTargetOf(_key: PlayerKey): { alive?: boolean; _type?: string } | null {
  return null;
}
