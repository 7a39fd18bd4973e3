/**
 * Endless mode: after a completed level, waves of ordinary demons and elites one after another,
 * rising through the difficulty index of the four lands, with counts and hit points nudged by
 * the adaptive controller, while the arena collapses, until a knock-out or a fall ends the run.
 *
 * The gap between waves is a real-time timeout in `_fxTimers`, so a game over in it (which
 * calls `clearAllFx`) cancels the next wave.
 */
import { roundHalfUp } from '../config';
import { rand } from '../rng';
import { gameState, SD_FULL_RADIUS } from './runstate';
import {
  dIndex,
  ELEMENT_TO_TYPE,
  getDDA,
  LAND_ELEMENTS,
  pickWeightedElement,
  recordWavePerf,
  resetDDA,
  roundStat,
  scaleAtk,
  scaleHp,
} from './campaign';
import { clearAllFx } from '../combat/projectiles';
import { finishFirstWarmUp } from '../shaderwarm';
import { spawnSpirits } from '../combat/spirits';
import { showToast, updateHUD, updateObjective } from '../ui/hud';
import { achieve, earnJade } from './zuno_bridge';
import { resetSuddenDeath } from './suddendeath';
import {
  _after,
  _clearLockTargets,
  _hideCompleteScreen,
  _removeEnemies,
  _soft,
  _waitForWarmUp,
  _waveStarted,
} from './flowkit';

/** Most ordinary enemies in one Endless wave. */
export const MAX_CONCURRENT = 8;
/** Real-time gap between a cleared Endless wave and the next, ms. */
export const ENDLESS_GAP_MS = 2000;
/** Par clear time of an Endless wave, seconds. */
const PAR_TIME = 60;

/** The element draw of mixed waves: the gameplay random source unless a test hands in its own. */
let _pick: () => number = rand;

/** Hands the Endless element pick its own uniform random source in [0, 1); null restores the gameplay one. */
export function setEndlessRandom(rng: (() => number) | null): void {
  _pick = rng ?? rand;
}

/** What wave `c` (waves cleared so far) of an Endless run is: theme, land, level within it, D and the slot. */
export function endlessWaveInfo(c: number): { theme: string; land: number; level: number; D: number; slot: number } {
  const theme = LAND_ELEMENTS[c % 4];
  const land = (c % 4) + 1;
  const level = Math.min(5, 1 + Math.floor(c / 4));
  return { theme, land, level, D: dIndex(land, level), slot: (c % 5) + 1 };
}

/** Ordinary enemies of wave `c` at multiplier `m`: 3 + c capped to 8, times m, rounded, kept in 2 … 8. */
export function endlessEnemyCount(c: number, m: number): number {
  return Math.max(2, Math.min(MAX_CONCURRENT, roundHalfUp(Math.min(3 + c, MAX_CONCURRENT) * m)));
}

/**
 * Spawns wave `endlessCycle` of the run: the field cleared, the enemies on the +x axis, scaled by D
 * and the controller's m read now, the status toast, and the wave's wall-clock start stamped.
 */
export function _spawnEndlessWave(): void {
  const c = gameState.endlessCycle || 0;
  const { theme, land, D, slot } = endlessWaveInfo(c);
  gameState.wave = slot;
  gameState.state = `WAVE${slot}` as typeof gameState.state;
  gameState._waveClearing = false;
  _removeEnemies();
  clearAllFx();
  _clearLockTargets();
  // a start that skipped the wait for the shader warm-up finishes it here
  finishFirstWarmUp();

  const m = getDDA().m;
  const n = endlessEnemyCount(c, m);
  // One enemy per call: each lands at angle 0 of its own spawn ring, on the +x axis.
  for (let i = 0; i < n; i++) {
    const el = c < 4 ? theme : pickWeightedElement(theme, _pick);
    spawnSpirits(el, 1, ELEMENT_TO_TYPE[el] ?? 'shadowling');
  }
  if (c >= 1) {
    const shieldFirst = c % 2 === 1;
    _spawnElite(shieldFirst);
    if (c >= 4) _spawnElite(!shieldFirst);
  }

  // Hit points take D and the controller's m; attack takes D alone.
  const list = gameState.spirits;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    s.maxHp = roundStat(scaleHp(s.maxHp, D) * m);
    s.hp = s.maxHp;
    s.atk = roundStat(scaleAtk(s.atk, D));
  }

  _soft('hud', () => showToast(`ENDLESS — Cycle ${c + 1}  (Land ${land} · D=${D} · DDA ${Math.round(m * 100)}%)`));
  _soft('hud', updateObjective);
  _soft('hud', updateHUD);
  gameState._waveStartTime = Date.now();
  _waveStarted();
}

function _spawnElite(shieldImp: boolean): void {
  if (shieldImp) spawnSpirits('ice', 1, 'shieldimp');
  else spawnSpirits('neutral', 1, 'summoner');
}

/**
 * A cleared Endless wave (the wave check has set `_waveClearing`): the controller fed, the cycle
 * counted, Jade, the achievement from cycle 3 and XP paid at once, the next wave 2 s later (a real-time
 * timeout in `_fxTimers`). The clear time is wall-clock time since the wave spawned, pauses included.
 */
export function _endlessWaveComplete(): void {
  const t0 = gameState._waveStartTime;
  const clearTime = typeof t0 === 'number' && Number.isFinite(t0) ? (Date.now() - t0) / 1000 : PAR_TIME;
  let sum = 0;
  let heroes = 0;
  for (const h of [gameState.p1, gameState.p2]) {
    if (!h || h.inactive) continue;
    sum += h.hp / Math.max(1, h.maxHp);
    heroes++;
  }
  const hpKept = heroes > 0 ? sum / heroes : 0.5;
  recordWavePerf({ hpRetainedFrac: hpKept, clearTime, parTime: PAR_TIME, deaths: 0, livesBudget: 3 });

  const c = (gameState.endlessCycle || 0) + 1;
  gameState.endlessCycle = c;
  _soft('jade', () => earnJade(3, `endless${c}`));
  if (c >= 3) _soft('jade', () => achieve('endless_cycle3'));
  const xp = 50 + 20 * c;
  for (const h of [gameState.p1, gameState.p2]) {
    if (h && typeof h.gainXP === 'function') _soft('hero', () => h.gainXP(xp));
  }
  _after(ENDLESS_GAP_MS, _spawnEndlessWave);
}

/**
 * Starts an Endless run (the complete screen's Endless button, the arcade board's PLAY AGAIN):
 * a fresh collapse clock and controller on the full disc, heroes back on the ground where they
 * stand, then the first wave at once (once the shader warm-up is done, when it still runs). Level,
 * lives and score carry on as they are.
 */
export function startEndless(): void {
  if (_waitForWarmUp('endless', startEndless)) return;
  _hideCompleteScreen();
  gameState._endless = true;
  gameState.endlessCycle = 0;
  gameState._completed = false;
  gameState._waveClearing = false;
  resetSuddenDeath();
  gameState.arenaRadius = SD_FULL_RADIUS;
  for (const h of [gameState.p1, gameState.p2]) {
    if (!h) continue;
    h._falling = false;
    h._fallVel = 0;
    h.pos.y = 0;
  }
  resetDDA();
  gameState._waveStartTime = Date.now();
  clearAllFx();
  _spawnEndlessWave();
}
