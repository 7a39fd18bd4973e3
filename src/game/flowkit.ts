/**
 * Small helpers shared by the run's flow modules (`quest`, `endless`): flow timeouts in the
 * shared timer list, soft calls, the field's clean-up, page look-ups and the complete screen.
 */
import { gameState } from './runstate';
import { _fxTimers } from '../combat/projectiles';
import { clearLockTargets } from './camera';
import { track } from './analytics';
import { _installNav, _noClickFocus, _removeNav, type NavPage, topPage } from '../ui/pagekit';
import { warmUpActive, whenWarmedUp } from '../shaderwarm';
import { setPreparing } from '../ui/preparing';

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

/** The starts now waiting for the shader warm-up, by reason ("intro", "endless"). */
const _waitingStarts = new Set<string>();

/**
 * While the shader warm-up still runs, a start waits for it behind the "preparing" cue: the cue
 * goes up for `reason`, and once the warm-up is done it comes down and `start` runs (in a later
 * frame, never inside the input event that asked). True while that start waits, so the caller
 * returns; a second request in the meantime adds nothing. False when nothing needs to wait.
 */
export function _waitForWarmUp(reason: string, start: () => void): boolean {
  if (_waitingStarts.has(reason)) return true;
  if (!warmUpActive()) return false;
  _waitingStarts.add(reason);
  _soft('hud', () => setPreparing(reason, true));
  whenWarmedUp(() => {
    _waitingStarts.delete(reason);
    _soft('hud', () => setPreparing(reason, false));
    start();
  });
  return true;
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

let _waveStartLink: (() => void) | null = null;

/** The pause (above the flow) hands in what a wave start must check: a form left open over it pauses it. */
export function setWaveStartLink(fn: (() => void) | null): void {
  _waveStartLink = fn;
}

/** A campaign or Endless wave has just spawned. */
export function _waveStarted(): void {
  const fn = _waveStartLink;
  if (fn) _soft('menu', fn);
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
/** The complete screen's buttons already kept from taking the focus on a click. */
const _clickWired = new WeakSet<HTMLElement>();

/** The complete screen's buttons in keyboard order (the next-level one is hidden after level 3). */
const COMPLETE_BUTTONS = ['btn-next-level', 'btn-endless', 'btn-campaign', 'btn-restart', 'btn-mainmenu'];

/**
 * Shows the complete screen for a new level completion and returns that completion's number.
 * The screen appears by itself while the heroes are still live, so it opens blank and shares the
 * keyboard with them: the players' keys stay theirs until a Tab puts the focus on one of its
 * buttons; then the arrows move the focus and Enter or Space press the focused button.
 */
export function _showCompleteScreen(): number {
  const el = _el('complete-screen') as NavPage | null;
  if (el) {
    el.style.display = 'block';
    el._navButtons = COMPLETE_BUTTONS.map((id) => _el(id)).filter((b): b is HTMLElement => b !== null);
    // the page's own buttons: a click on one leaves the keys with the heroes, as a Tab has not come
    for (const b of el._navButtons) {
      if (_clickWired.has(b)) continue;
      _clickWired.add(b);
      _noClickFocus(b);
    }
    el._navBlankStart = true;
    el._navShared = true;
    _soft('menu', () => _installNav(el));
  }
  _completions++;
  _screenOf = _completions;
  return _screenOf;
}

/**
 * The player is leaving the complete screen (the travel card to the next level covers it until
 * the level starts): whatever its completion still has in flight, such as the level's board,
 * no longer belongs on screen, and its buttons take no more keys or presses.
 */
export function _leaveCompleteScreen(): void {
  _screenOf = 0;
  const el = _el('complete-screen') as NavPage | null;
  if (!el) return;
  const a = document.activeElement as HTMLElement | null;
  _soft('menu', () => _removeNav(el));
  // a button left focused would take the next Enter as its own press under the travel card
  if (a && el.contains(a)) _soft('menu', () => a.blur());
}

/** Hides the complete screen and leaves it (a level, an Endless run or a new run starts). */
export function _hideCompleteScreen(): void {
  _leaveCompleteScreen();
  const el = _el('complete-screen');
  if (el) el.style.display = 'none';
}

/** True while the player is still on the complete screen of completion `n`. */
export function _onCompleteScreen(n: number): boolean {
  return n > 0 && n === _screenOf && gameState.state === 'COMPLETE';
}

/** True while the player is on a complete screen they have not left. */
export function _onAnyCompleteScreen(): boolean {
  return _onCompleteScreen(_screenOf);
}

/** True while the complete screen of completion `n` is up and no page lies over it. */
export function _completeScreenOnTop(n: number): boolean {
  return _onCompleteScreen(n) && topPage() === _el('complete-screen');
}
