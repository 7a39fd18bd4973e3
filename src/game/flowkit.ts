/**
 * Small helpers shared by the run's flow modules (`quest`, `endless`): flow timeouts in the
 * shared timer list, soft calls, the field's clean-up and page look-ups.
 */
import { gameState } from './runstate';
import { _fxTimers } from '../combat/projectiles';
import { clearLockTargets } from './camera';
import { track } from './analytics';

/** Runs `fn` after `ms` of real time, through a timeout registered in `_fxTimers` (so `clearAllFx` cancels it). */
export function _after(ms: number, fn: () => void): void {
  const id = setTimeout(() => {
    const i = _fxTimers.indexOf(id);
    if (i >= 0) _fxTimers.splice(i, 1);
    fn();
  }, ms);
  _fxTimers.push(id);
}

/** HUD, sound and world calls never stop the flow; a failure loses only that effect, with a tagged warning. */
export function _soft(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(`[${what}]`, (err as Error)?.message ?? err);
  }
}

/** Reports an analytics event, fire and forget. */
export function _track(type: string, props: Record<string, unknown>): void {
  _soft('analytics', () => track(type, props));
}

/** Drops both cameras' lock-on targets; a failure is ignored. */
export function _clearLockTargets(): void {
  _soft('camera', clearLockTargets);
}

/** The page element with that id, or null (also outside a page). */
export function _el(id: string): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById(id) : null;
}

/** Silently removes every enemy of the run (`cleanup`) and starts an empty list. */
export function _removeEnemies(): void {
  const list = gameState.spirits;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    _soft('spirits', () => s.cleanup?.());
  }
  gameState.spirits = [];
}
