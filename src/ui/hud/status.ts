/** The objective line, the boss card and the score pill. Real time. */
import { gameState } from '../../game/runstate';
import { HALVES, type Half, _clamp, _ctx2d, _el, _pct, _restartClass, _setStyle, _setText, _warnOnce } from './dom';

const _objText: Record<Half, string> = { p1: '', p2: '' };
let _lastScore = -1;
let _bossPips: HTMLElement[] = [];
let _bossPipsOf: HTMLElement | null = null;

// ---------------------------------------------------------------------------------------------
// Objective line, boss card, score
// ---------------------------------------------------------------------------------------------

type WaveState = 'WAVE1' | 'WAVE2' | 'WAVE3' | 'WAVE4' | 'WAVE5';

const WAVE_OBJECTIVES: Readonly<Record<1 | 2 | 3, Readonly<Record<WaveState, string>>>> = Object.freeze({
  1: {
    WAVE1: 'Wave 1 — Shadowlings',
    WAVE2: 'Wave 2 — Frost Imps',
    WAVE3: 'Wave 3 — Tide Wraiths',
    WAVE4: 'Wave 4 — Venom Oni (mini-boss)',
    WAVE5: 'Wave 5 — Inferno Demon Lord',
  },
  2: {
    WAVE1: 'Glacial W1 — Frost Imps',
    WAVE2: 'Glacial W2 — Mixed Assault',
    WAVE3: 'Glacial W3 — Ice & Water',
    WAVE4: 'Glacial W4 — Frost Warlord',
    WAVE5: 'Glacial W5 — Glacial Inferno Lord',
  },
  3: {
    WAVE1: 'Abyss W1 — Poison Scouts',
    WAVE2: 'Abyss W2 — Poison & Water',
    WAVE3: 'Abyss W3 — Tide Wraiths + Poison',
    WAVE4: 'Abyss W4 — Plague Oni (mini-boss)',
    WAVE5: 'Abyss W5 — Abyssal Demon Lord',
  },
});

const COMPLETE_OBJECTIVE = Object.freeze({
  1: 'Garden Cleansed!',
  2: 'Glacial Peaks Freed!',
  3: 'Venom Abyss Cleansed!',
});
const COUNTED = new Set(['WAVE1', 'WAVE2', 'WAVE3']);
const HAS_COUNT = /\d+\/\d+/;

function _objectiveText(alive: number, total: number): string {
  const st = gameState.state as string | undefined;
  if (!st || st === 'MENU') return '';
  if (st === 'INTRO') return 'Awaiting the storm…';
  if (st === 'GAMEOVER') return 'Game Over';
  const lv = gameState.level === 2 || gameState.level === 3 ? gameState.level : 1;
  if (st === 'COMPLETE') return COMPLETE_OBJECTIVE[lv];
  const table = WAVE_OBJECTIVES[lv];
  if (!Object.hasOwn(table, st)) return st;
  const base = table[st as WaveState];
  return COUNTED.has(st) ? `${base}  ${alive}/${total}` : base;
}

/** Diamond of the objective line: green once a wave with enemies is fully down, gold otherwise. */
export function _drawObjIcon(canvas: HTMLCanvasElement, down: number, total: number): void {
  const g = _ctx2d(canvas);
  if (!g) return;
  g.clearRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = total > 0 && down >= total ? '#44ff99' : '#e8c86a';
  g.save();
  g.translate(canvas.width / 2, canvas.height / 2);
  g.rotate(Math.PI / 4);
  g.fillRect(-4, -4, 8, 8);
  g.restore();
}

/**
 * Writes the objective line of both halves from the run state (wave, level, live enemy count)
 * and redraws its diamond, only when the text changes. Real frame time (HUD tick) and flow events.
 */
export function updateObjective(): void {
  try {
    const list = Array.isArray(gameState.spirits) ? gameState.spirits : [];
    let alive = 0;
    for (let i = 0; i < list.length; i++) if (list[i]?.alive) alive++;
    const total = list.length;
    const text = _objectiveText(alive, total);
    for (const k of HALVES) {
      const el = _el(`obj-text-${k}`);
      if (!el || text === _objText[k]) continue;
      el.textContent = text;
      _objText[k] = text;
      if (HAS_COUNT.test(text)) _restartClass(el, 'obj-tick', 380);
      const icon = _el(`obj-icon-${k}`) as HTMLCanvasElement | null;
      if (icon) _drawObjIcon(icon, total - alive, total);
    }
  } catch (err) {
    _warnOnce('objective', err);
  }
}

const BOSS_ELEMENT_COLOUR: Readonly<Record<string, string>> = Object.freeze({
  ice: '#66ccff',
  poison: '#aa44ff',
  water: '#4499ff',
});

/** What the boss card reads of a boss (an enemy of the boss base). */
export interface BossBarSource {
  hp?: number;
  maxHp?: number;
  phase?: number;
  enraged?: boolean;
  _type?: string;
  element?: string;
}

/**
 * Shows the boss card for `boss` when `show` (fill, phase pill, pips, name and its colour),
 * hides it otherwise. Real frame time (HUD tick).
 */
export function updateBossBar(boss: BossBarSource | null | undefined, show: boolean): void {
  try {
    const card = _el('boss-hp-bar');
    if (!card) return;
    if (!show || !boss) {
      _setStyle(card, 'display', 'none');
      return;
    }
    _setStyle(card, 'display', 'block');
    const name = _el('boss-name');
    const fill = _el('boss-hp-fill');
    if (!name || !fill) return;
    const max = typeof boss.maxHp === 'number' && boss.maxHp > 0 ? boss.maxHp : 1;
    const hp = typeof boss.hp === 'number' ? boss.hp : 0;
    _setStyle(fill, 'width', _pct(_clamp((hp / max) * 100, 0, 100, 0)));
    const phase: number = typeof boss.phase === 'number' ? boss.phase : hp <= max / 2 ? 2 : 1;
    const track = _el('boss-bar-bg');
    if (track && track.classList.contains('phase2') !== phase >= 2) track.classList.toggle('phase2', phase >= 2);
    const label = (phase >= 3 ? 'PHASE III' : phase >= 2 ? 'PHASE II' : 'PHASE I') + (boss.enraged ? ' • ENRAGED' : '');
    _setText(_el('boss-phase'), label);
    if (_bossPipsOf !== card) {
      _bossPipsOf = card;
      _bossPips = [...card.querySelectorAll<HTMLElement>('.boss-pips i')];
    }
    for (let i = 0; i < _bossPips.length; i++) {
      const on = i < phase;
      if (_bossPips[i].classList.contains('on') !== on) _bossPips[i].classList.toggle('on', on);
    }
    if (boss._type) {
      const type = String(boss._type);
      if (gameState.level !== 2 && gameState.level !== 3) {
        _setText(
          name,
          type === 'venomoni' ? 'Venom Oni — Mini-boss' : type === 'infernolord' ? 'Inferno Demon Lord' : type,
        );
      }
      let colour: string;
      if (type === 'venomoni') colour = phase >= 2 ? '#ff44ff' : '#ff8844';
      else if (boss.element !== undefined && Object.hasOwn(BOSS_ELEMENT_COLOUR, boss.element))
        colour = BOSS_ELEMENT_COLOUR[boss.element];
      else colour = phase >= 2 ? '#ff5522' : '#ff8844';
      if (name.dataset.colour !== colour) {
        name.dataset.colour = colour;
        name.style.color = colour;
      }
    }
  } catch (err) {
    _warnOnce('boss card', err);
  }
}

/**
 * Writes the score pill ("∞ " in Endless, "SCORE  ", the score grouped by the reader's locale)
 * when the score changes, hides it in the menu. HUD refresh and every score gain.
 */
export function updateScoreHUD(): void {
  try {
    const el = _el('score-hud');
    if (!el || !gameState) return;
    if (gameState.state === 'MENU') {
      _setStyle(el, 'display', 'none');
      return;
    }
    _setStyle(el, 'display', 'block');
    const score = typeof gameState.score === 'number' ? gameState.score : 0;
    if (score === _lastScore) return;
    _lastScore = score;
    el.textContent = `${gameState._endless ? '∞ ' : ''}SCORE  ${score.toLocaleString()}`;
    _restartClass(el, 'score-pop');
  } catch (err) {
    _warnOnce('score', err);
  }
}

/** Forgets the last written objective texts, score and boss pips (tests). */
export function _resetStatus(): void {
  _objText.p1 = '';
  _objText.p2 = '';
  _lastScore = -1;
  _bossPips = [];
  _bossPipsOf = null;
}
