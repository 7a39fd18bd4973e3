/** The title menu, game start and pause. */
import { ctx } from '../state';
import { gameState, startIntro, takeRestartRequest } from '../game/quest';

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
  _restoreRestart();
}

/** A restarted run carries its mode, heroes and level over the reload and starts 50 ms after the menu. */
function _restoreRestart(): void {
  const r = takeRestartRequest();
  if (!r) return;
  ctx.mode = r.mode;
  ctx.soloChar = r.soloChar;
  ctx.aiPartner = r.aiPartner;
  ctx.startLevel = r.level;
  setTimeout(startGame, 50);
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

/** Starts a run from the current menu choices: a two-player run unless the mode is "1p", then the intro. */
export function startGame(): void {
  const page = typeof document !== 'undefined' ? document.getElementById('main-menu') : null;
  if (page) page.style.display = 'none';
  if (ctx.mode !== '1p') ctx.mode = '2p';
  startIntro();
}
