/**
 * Small helpers shared by the run's flow modules (`quest`, `endless`): flow timeouts in the
 * shared timer list, soft calls, the field's clean-up, page look-ups and the complete screen.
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

/** Level completions shown on this page so far. */
let _completions = 0;
/** The completion whose complete screen the player is still on; 0 once they have left it. */
let _screenOf = 0;

/** Shows the complete screen for a new level completion and returns that completion's number. */
export function _showCompleteScreen(): number {
  const el = _el('complete-screen');
  if (el) el.style.display = 'block';
  _completions++;
  _screenOf = _completions;
  return _screenOf;
}

/**
 * The player is leaving the complete screen (the travel card to the next level covers it until
 * the level starts): whatever its completion still has in flight, such as the level's board,
 * no longer belongs on screen.
 */
export function _leaveCompleteScreen(): void {
  _screenOf = 0;
}

/** Hides the complete screen and leaves it (a level, an Endless run or a new run starts). */
export function _hideCompleteScreen(): void {
  const el = _el('complete-screen');
  if (el) el.style.display = 'none';
  _leaveCompleteScreen();
}

/** True while the player is still on the complete screen of completion `n`. */
export function _onCompleteScreen(n: number): boolean {
  return n > 0 && n === _screenOf && gameState.state === 'COMPLETE';
}
