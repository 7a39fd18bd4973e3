/** The title menu, game start and pause. */
import { gameState } from '../game/quest';

let _built = false;

/** Builds and shows the title menu page "main-menu" once, fading the boot splash out. */
export function buildMenu(): void {
  if (_built || typeof document === 'undefined') return;
  _built = true;
  const page = document.createElement('div');
  page.id = 'main-menu';
  page.style.cssText = 'position:fixed;inset:0;z-index:150;pointer-events:none';
  document.body.appendChild(page);
  _fadeSplash();
}

function _fadeSplash(): void {
  const splash = document.getElementById('boot-splash');
  if (!splash) return;
  splash.style.transition = 'opacity 0.25s';
  splash.style.opacity = '0';
  setTimeout(() => splash.remove(), 280);
}

/** True while the game is paused. */
export function isPaused(): boolean {
  return gameState._paused;
}

/** Pauses or resumes a run; ignored outside the wave states. */
export function togglePause(): void {
  const s = gameState.state;
  if (s === 'MENU' || s === 'INTRO' || s === 'GAMEOVER' || s === 'COMPLETE') return;
  gameState._paused = !gameState._paused;
}
