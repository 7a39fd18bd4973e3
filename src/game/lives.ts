/**
 * Team lives shared by the two heroes in the campaign: the life count's rules, the shrine
 * respawn of a hero whose revive window ran out, and the lotus lives display. Then the end of
 * a run: `triggerGameOver`, the campaign game-over screen with the device's best score, and
 * after Endless the arcade board of the device's best endless runs.
 */
import { KO_REVIVE_WINDOW, roundHalfUp } from '../config';
import { _quiet } from '../quiet';
import { gameState, type HeroLike } from './runstate';
import { clearAllFx } from '../combat/projectiles';
import { sfx } from '../audio/audio';
import { track } from './analytics';
import { showPlayerToast, updateHUD } from '../ui/hud';
import { bindTap } from '../ui/tap';
import { _installNav, _removeNav, type NavPage } from '../ui/pagekit';
import { submitScore } from './leaderboard';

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

// ---- the end of a run ----

/** Local-storage key of the endless table. */
export const HIGHSCORES_KEY = 'vhw_highscores';
/** Local-storage key of the best campaign score. */
export const BEST_SCORE_KEY = 'vhw_best_score';
const HIGHSCORES_KEPT = 10;
const ARCADE_ROWS = 5;
const ENDLESS_STAGE = 9;
const ENDLESS_TITLE = 'ENDLESS MODE — BEST SCORES';

/** One endless run in the device's table. */
export interface EndlessRecord {
  score: number;
  cycle: number;
  date: string;
}

function _today(): string {
  try {
    return new Date().toLocaleDateString();
  } catch {
    return '';
  }
}

function _group(n: number): string {
  try {
    return n.toLocaleString();
  } catch {
    return String(n);
  }
}

/** A number field of a stored record, 0 when it is not a finite number. */
function _num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The endless table as stored, or an empty list when it is missing, unreadable or not a list. */
export function loadHighScores(): EndlessRecord[] {
  try {
    const v = JSON.parse(localStorage.getItem(HIGHSCORES_KEY) ?? '[]') as unknown;
    return Array.isArray(v) ? (v as EndlessRecord[]) : [];
  } catch {
    return [];
  }
}

/** Adds this run to the endless table (ties keep the older first; ten kept) and returns the kept list. */
export function recordScore(score: number): EndlessRecord[] {
  const list = loadHighScores();
  list.push({ score, cycle: gameState.endlessCycle || 0, date: _today() });
  const kept = list
    .map((r, i) => ({ r, i }))
    .sort((a, b) => _num(b.r?.score) - _num(a.r?.score) || a.i - b.i)
    .slice(0, HIGHSCORES_KEPT)
    .map((x) => x.r);
  try {
    localStorage.setItem(HIGHSCORES_KEY, JSON.stringify(kept));
  } catch {
    // a failing write is ignored
  }
  return kept;
}

function _returnToMenu(): void {
  location.reload();
}

/** The flow's restart and Endless start, handed over by the flow when it loads (it sits above this module). */
interface RunLinks {
  restartQuest(): void;
  startEndless(): void;
}
const _links: RunLinks = { restartQuest: _returnToMenu, startEndless: _returnToMenu };

/** The flow hands the end screens its restart and its Endless start. */
export function setRunLinks(links: Partial<RunLinks>): void {
  Object.assign(_links, links);
}

/**
 * The menus' keyboard navigator over an end screen's buttons. The screen appears by itself while
 * the players may still be pressing their attack keys, so it opens blank: the first fresh arrow
 * or Tab focuses a button, and only then do Enter and Space press one.
 */
function _pageKeys(page: HTMLElement, buttons: HTMLElement[]): void {
  const nav = page as NavPage;
  nav._navButtons = buttons;
  nav._navBlankStart = true;
  try {
    _installNav(nav);
  } catch {
    // the buttons still work by pointer and touch
  }
}

function _div(css: string, text?: string): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = css;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A text button of the end screens, activated through the tap binder. */
function _makeArcadeBtn(label: string, action: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'vhw-btn';
  b.textContent = label;
  b.style.margin = '6px';
  bindTap(b, () => action());
  return b;
}

/**
 * Ends the run once (later calls while "GAMEOVER" do nothing): the state is "GAMEOVER" before it
 * returns, every pending flow timeout and timed effect is cancelled, enemies stop where they
 * stand, and the end screen shows (the arcade board after Endless).
 */
export function triggerGameOver(): void {
  if (gameState.state === 'GAMEOVER') return;
  gameState.state = 'GAMEOVER';
  clearAllFx();
  _quiet(() => sfx.gameOver());
  _quiet(() =>
    track('game_over', {
      stage: gameState.level || 1,
      wave: gameState.wave || 0,
      score: gameState.score || 0,
      endless: !!gameState._endless,
    }),
  );
  const list = gameState.spirits;
  for (let i = 0; i < list.length; i++) list[i].alive = false;
  try {
    // the Endless end is asynchronous: a failure there is caught where it happens, not lost
    if (gameState._endless)
      _showArcadeLeaderboard().catch((err) =>
        console.warn('[lives] end screen failed', (err as Error)?.message ?? err),
      );
    else _showGameOverScreen();
  } catch (err) {
    console.warn('[lives] end screen failed', (err as Error)?.message ?? err);
  }
}

/** The campaign's game-over screen: wave, score and the device's best, a nudge, RETRY and Main Menu. */
export function _showGameOverScreen(): void {
  if (typeof document === 'undefined' || !document.body) return;
  document.getElementById('gameover-screen')?.remove();
  const wave = gameState.wave || 0;
  const score = gameState.score || 0;
  let prev = 0;
  try {
    const n = parseInt(localStorage.getItem(BEST_SCORE_KEY) ?? '', 10);
    prev = Number.isFinite(n) ? n : 0;
  } catch {
    prev = 0;
  }
  const newBest = score > 0 && score > prev;
  const best = Math.max(score, prev);
  try {
    localStorage.setItem(BEST_SCORE_KEY, String(best));
  } catch {
    // a failing write is ignored
  }

  const page = _div('z-index:200;animation:goFadeIn 0.6s ease-out;');
  page.id = 'gameover-screen';
  page.className = 'vhw-scrim';
  page.style.setProperty('background', 'rgba(0,0,0,0.9)', 'important');
  page.appendChild(_div('font-size:28px;opacity:0.45;letter-spacing:6px;color:#f7dd9c;', '☽☽☽'));
  // its red glow is the page's look for the title
  const title = _div(
    'font-size:clamp(44px,8vw,72px);font-weight:700;animation:goTitlePop 0.55s ease-out both;',
    'GAME OVER',
  );
  title.className = 'vhw-heading go-title';
  page.appendChild(title);
  page.appendChild(_div('font-style:italic;color:#f3e6c8;margin:4px 0 14px;', 'The sanctuary has fallen…'));

  const panel = _div('display:flex;gap:26px;padding:14px 24px;margin-bottom:12px;');
  panel.className = 'vhw-panel';
  const stat = (label: string, value: number, accent: string): HTMLDivElement => {
    const box = _div('text-align:center;min-width:84px;');
    box.appendChild(_div('font-size:12px;letter-spacing:2px;text-transform:uppercase;', label));
    box.appendChild(_div(`font-size:34px;font-weight:700;color:${accent};`, String(value)));
    return box;
  };
  const scoreBox = stat('Score', score, '#c8791a');
  if (newBest) {
    scoreBox.appendChild(
      _div(
        'display:inline-block;margin-top:4px;padding:2px 10px;border-radius:999px;background:#c8791a;color:#fff6e0;font-size:12px;font-weight:700;animation:goBadgePulse 0.9s ease-in-out infinite;',
        '★ NEW BEST',
      ),
    );
  }
  panel.append(stat('Wave Reached', wave, '#3f78a6'), scoreBox, stat('Best', best, '#3f8a2a'));
  page.appendChild(panel);
  const nudge = newBest
    ? 'A new record! Can you push even further?'
    : wave >= 3
      ? 'So close — one more run?'
      : 'Every master falls. Rise and try again.';
  page.appendChild(_div('color:#fff3dc;margin-bottom:14px;', nudge));

  // one guard for both buttons: the first activation of either acts
  let acted = false;
  const once = (fn: () => void) => () => {
    if (acted) return;
    acted = true;
    fn();
  };
  const retry = _makeArcadeBtn(
    '⟳\u00a0\u00a0RETRY',
    once(() => {
      _quiet(() => sfx.menuSelect());
      try {
        _links.restartQuest();
      } catch {
        location.reload();
      }
    }),
  );
  retry.style.cssText +=
    'font-size:24px;min-height:58px;padding:10px 34px;color:#fff !important;background:linear-gradient(180deg,#6fcf8e,#2f9a5c) !important;animation:goRetryGlow 1.4s ease-in-out infinite;';
  retry.classList.add('go-retry');
  const menu = _makeArcadeBtn(
    'Main Menu',
    once(() => {
      _quiet(() => sfx.menuTick());
      _returnToMenu();
    }),
  );
  menu.style.cssText += 'background:transparent !important;box-shadow:none !important;color:#fff3dc !important;';
  const row = _div('display:flex;flex-wrap:wrap;justify-content:center;align-items:center;');
  row.append(retry, menu);
  page.appendChild(row);
  document.body.appendChild(page);
  _pageKeys(page, [retry, menu]);
}

/**
 * The Endless end: this run recorded once in the device's table, the player named, the score
 * submitted to the Endless board (shown above the arcade board when it has entries), then the
 * arcade board from the table. The board shows whatever the submission does.
 */
export async function _showArcadeLeaderboard(): Promise<void> {
  const score = gameState.score || 0;
  const cycle = gameState.endlessCycle || 0;
  const table = recordScore(score);
  try {
    const screens = await import('../ui/leaderboards');
    await screens.promptPlayerName();
    const entries = await submitScore(ENDLESS_STAGE, score);
    if (Array.isArray(entries) && entries.length > 0) {
      screens.showStageLeaderboard(ENDLESS_STAGE, score, entries, ENDLESS_TITLE, () => undefined);
    }
  } catch {
    // the board below shows all the same
  }
  _buildLocalArcadeUI(score, cycle, table);
}

/** Stands both heroes up with full hit points, so a new Endless run begins with nobody down. */
function _standHeroesUp(): void {
  for (const h of [gameState.p1, gameState.p2]) {
    if (!h) continue;
    h.isKO = false;
    h._falling = false;
    h._koTimer = 0;
    if (typeof h.maxHp === 'number' && h.maxHp > 0) h.hp = h.maxHp;
  }
}

/** Fills the page's arcade board: the five best endless runs with this one marked, PLAY AGAIN and MAIN MENU. */
export function _buildLocalArcadeUI(score: number, cycle: number, table: readonly EndlessRecord[]): void {
  const five = table.slice(0, ARCADE_ROWS);
  const top = five.length > 0 ? _num(five[0]?.score) : score;
  const mine = five.findIndex((r) => _num(r?.score) === score && _num(r?.cycle) === cycle);
  const board = document.getElementById('arcade-leaderboard');
  if (!board) {
    _showGameOverScreen();
    return;
  }
  board.textContent = '';
  board.style.display = 'flex';
  board.classList.add('vhw-scrim');
  const title = _div('font-size:clamp(28px,5vw,44px);margin-bottom:8px;', ENDLESS_TITLE);
  title.className = 'vhw-heading';
  board.appendChild(title);
  const first = mine === 0 || (score > 0 && score >= top);
  board.appendChild(
    first
      ? _div('font-size:20px;font-weight:700;color:#ffd24b;', '◆  CONGRATULATIONS — YOU’RE #1!')
      : _div('font-size:18px;font-weight:700;color:#ff7a33;', `CAN YOU BEAT #1?  ${_group(top)}`),
  );
  if (mine >= 0) {
    board.appendChild(
      _div(
        'font-size:18px;font-weight:700;color:#ffd24b;margin-top:6px;animation:goNewHigh 0.8s ease-in-out infinite;',
        mine === 0 ? '◆  NEW HIGH SCORE!  ◆' : '◆  TOP 5!  ◆',
      ),
    );
  }
  const t = document.createElement('table');
  t.className = 'arcade-table';
  t.style.cssText = 'margin:12px 0;padding:6px 10px;font-size:16px;border-spacing:0;';
  const head = document.createElement('tr');
  for (const h of ['#', 'SCORE', 'CYCLE', 'DATE']) {
    const th = document.createElement('th');
    th.textContent = h;
    th.style.cssText = 'text-align:left;padding:4px 10px;';
    head.appendChild(th);
  }
  t.appendChild(head);
  five.forEach((r, i) => {
    const tr = document.createElement('tr');
    if (i === mine) tr.className = 'this-run';
    const date = typeof r?.date === 'string' && r.date ? r.date : '—';
    const cells = [String(i + 1), _group(_num(r?.score)) + (i === mine ? ' ◀' : ''), `Cyc ${_num(r?.cycle)}`, date];
    for (const c of cells) {
      const td = document.createElement('td');
      td.textContent = c;
      td.style.padding = '3px 10px';
      tr.appendChild(td);
    }
    t.appendChild(tr);
  });
  board.appendChild(t);
  const again = _makeArcadeBtn('PLAY AGAIN', () => {
    board.style.display = 'none';
    _quiet(() => _removeNav(board));
    // the Endless board over this one goes with its keys
    const stage = document.getElementById('stage-lb-overlay');
    if (stage) {
      stage.remove();
      _quiet(() => _removeNav(stage));
    }
    gameState.lives = MAX_LIVES;
    gameState.score = 0;
    initLives();
    // nobody begins the new run down: a hero who fell or was knocked out stands up again
    _standHeroesUp();
    try {
      _links.startEndless();
    } catch {
      location.reload();
    }
  });
  const menu = _makeArcadeBtn('MAIN MENU', _returnToMenu);
  const row = _div('display:flex;flex-wrap:wrap;justify-content:center;');
  row.className = 'arcade-btns';
  row.append(again, menu);
  board.appendChild(row);
  _pageKeys(board, [again, menu]);
}
