/**
 * Team lives shared by the two heroes in the campaign: the life count's rules, the shrine
 * respawn of a hero whose revive window ran out, and the lotus lives display.
 */
import { KO_REVIVE_WINDOW, roundHalfUp } from '../config';
import { gameState, type HeroLike } from './runstate';
import { triggerGameOver } from './quest';
import { showPlayerToast, updateHUD } from '../ui/hud';

/** Team lives at the start of a run; also the number of lotus icons. */
export const MAX_LIVES = 3;
export { KO_REVIVE_WINDOW };
/** Share of maximum hit points after a shrine respawn. */
export const RESPAWN_HP_PCT = 0.6;
/** Seconds of invulnerability after a shrine respawn (simulation time). */
export const RESPAWN_IFRAMES = 2.0;

/** Where both heroes come back, metres. */
const SHRINE = { x: 0, y: 0, z: 5 };
const ICON = 22;

let _livesEl: HTMLElement | null = null;
/** The count last drawn; −1 forces the next draw. */
let _drawn = -1;

/** Sets the team lives to `MAX_LIVES` and redraws the lives display at once. */
export function initLives(): void {
  gameState.lives = MAX_LIVES;
  _updateLivesHUD();
}

/** The current team lives, or `MAX_LIVES` while the run has no count yet. */
export function getLives(): number {
  const n = gameState.lives;
  return typeof n === 'number' ? n : MAX_LIVES;
}

/**
 * Spends one life for a hero whose revive window ran out (called from a live simulation step),
 * then respawns that hero at the shrine, or ends the run on the last life. Nothing once the
 * run is over, so two expiries in one step never spend more than what is left.
 */
export function consumeLife(hero: HeroLike): void {
  const left = getLives();
  if (left <= 0 || gameState.state === 'GAMEOVER') return;
  gameState.lives = left - 1;
  _updateLivesHUD();
  if (gameState.lives <= 0) {
    // the hero stays down where they fell
    triggerGameOver();
    return;
  }
  _respawnAtShrine(hero);
}

function _respawnAtShrine(hero: HeroLike): void {
  hero.isKO = false;
  hero._koTimer = 0;
  hero.hp = roundHalfUp(hero.maxHp * RESPAWN_HP_PCT);
  hero._iframes = RESPAWN_IFRAMES;
  hero.pos.set(SHRINE.x, SHRINE.y, SHRINE.z);
  // place the body now so it does not lag a frame behind
  const mesh = typeof hero.currentMesh === 'function' ? hero.currentMesh() : null;
  if (mesh) mesh.position.set(SHRINE.x, SHRINE.y, SHRINE.z);
  try {
    showPlayerToast(hero.id, `Respawned at the shrine! ${gameState.lives} lives remain.`);
    updateHUD();
  } catch (err) {
    console.warn('[lives]', (err as Error)?.message ?? err);
  }
}

/** The display element `lives-hud`: kept, found, or created and put into `game-container`. */
function _ensureLivesEl(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (!_livesEl?.isConnected) {
    let el = document.getElementById('lives-hud') ?? _livesEl;
    if (!el) {
      el = document.createElement('div');
      el.id = 'lives-hud';
      el.style.cssText =
        'position:fixed;top:7px;left:50%;transform:translateX(-50%);z-index:30;display:flex;' +
        'flex-direction:row;gap:5px;align-items:center;pointer-events:none';
    }
    // Without the container the element waits unattached; the next refresh tries again.
    if (!el.isConnected) document.getElementById('game-container')?.appendChild(el);
    _livesEl = el;
  }
  return _livesEl;
}

/** Paints one lotus icon on a square canvas, lit or spent. */
function _drawLotusIcon(canvas: HTMLCanvasElement, lit: boolean): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const s = canvas.width;
  const c = s / 2;
  g.clearRect(0, 0, s, s);
  g.shadowBlur = 0;
  g.beginPath();
  g.arc(c, c, s / 2, 0, Math.PI * 2);
  g.fillStyle = lit ? 'rgba(200,160,0,0.18)' : 'rgba(40,30,10,0.55)';
  g.fill();
  g.beginPath();
  g.arc(c, c, s / 2 - 1, 0, Math.PI * 2);
  g.lineWidth = 1.5;
  g.strokeStyle = lit ? '#c8a000' : 'rgba(100,80,20,0.35)';
  g.stroke();
  g.fillStyle = lit ? '#f0d882' : 'rgba(120,100,40,0.5)';
  if (lit) {
    g.shadowColor = '#e8c86a';
    g.shadowBlur = 4;
  }
  for (let k = 0; k < 4; k++) {
    const a = (k * Math.PI) / 2;
    g.save();
    g.translate(c, c);
    g.rotate(a);
    g.beginPath();
    g.ellipse(0, -0.26 * s, 0.09 * s, 0.18 * s, 0, 0, Math.PI * 2);
    g.fill();
    g.restore();
  }
  g.shadowBlur = 0;
  g.beginPath();
  g.arc(c, c, 0.1 * s, 0, Math.PI * 2);
  g.fillStyle = lit ? '#fff8d0' : 'rgba(120,100,40,0.4)';
  g.fill();
}

/**
 * Brings the lives display up to date (every HUD refresh, real time). Touches the page only
 * when the icon holders are missing or the count changed.
 */
export function _updateLivesHUD(): void {
  try {
    const el = _ensureLivesEl();
    if (!el) return;
    const count = getLives();
    if (el.children.length !== MAX_LIVES) {
      el.textContent = '';
      for (let i = 0; i < MAX_LIVES; i++) {
        const holder = document.createElement('div');
        holder.style.cssText = `width:${ICON}px;height:${ICON}px;transition:opacity 0.3s`;
        const cv = document.createElement('canvas');
        cv.width = ICON;
        cv.height = ICON;
        cv.style.cssText = `width:${ICON}px;height:${ICON}px;display:block`;
        holder.appendChild(cv);
        el.appendChild(holder);
      }
      _drawn = -1;
    }
    if (count === _drawn) return;
    _drawn = count;
    for (let i = 0; i < MAX_LIVES; i++) {
      const holder = el.children[i] as HTMLElement;
      const lit = i < count;
      const cv = holder.firstElementChild as HTMLCanvasElement | null;
      if (cv) _drawLotusIcon(cv, lit);
      holder.style.opacity = lit ? '1' : '0.3';
    }
  } catch (err) {
    // the display never costs a frame
    console.warn('[lives]', (err as Error)?.message ?? err);
  }
}
