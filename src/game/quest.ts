/**
 * The run: the one run-state record and the state machine that leads a run from the
 * title menu through the intro, the waves, completion and Endless to the game over.
 *
 * Every delayed step of the flow is a real-time timeout registered in `_fxTimers`, so
 * that `clearAllFx` (every level, wave and Endless start, and the game over) cancels
 * whatever is still pending. Neither hitstop, slow motion nor pause stretches them.
 */
import type * as THREE from 'three';
import { Vector3 } from 'three';
import { ctx } from '../state';
import { SD_FULL_RADIUS, gameState, type HeroLike, type RunStateName } from './runstate';
import { DEMON_TABLE, IS_TOUCH, type DemonType, type FormName } from '../config';
import { dIndex, roundStat, scaleAtk, scaleHp } from './campaign';
import { clearAllFx, spawnGoldCelebration } from '../combat/projectiles';
import {
  spawnBoss,
  spawnBossScaled,
  spawnBossScaledL3,
  spawnDemonLord,
  spawnDemonLordScaled,
  spawnDemonLordScaledL3,
  spawnSpirits,
} from '../combat/spirits';
import {
  _after,
  _clearLockTargets,
  _completeScreenOnTop,
  _el,
  _hideCompleteScreen,
  _leaveCompleteScreen,
  _onAnyCompleteScreen,
  _onCompleteScreen,
  _removeEnemies,
  _showCompleteScreen,
  _soft,
  _track,
  _waitForWarmUp,
  _waveStarted,
} from './flowkit';
import { _endlessWaveComplete, startEndless } from './endless';
import { resetSuddenDeath } from './suddendeath';
import { finishFirstWarmUp } from '../shaderwarm';
import { applyLevelTheme } from '../world/theme';
import { clearGeysers } from '../world/geysers';
import { clearWisps } from '../world/wisps';
import { showBanner, showToast, showWaveBanner, updateHUD, updateObjective } from '../ui/hud';
import { playVoice, sfx } from '../audio/audio';
import { achieve, earnJade } from './zuno_bridge';
import { spawnRelicDrop } from './progression';
import { setRunLinks, triggerGameOver } from './lives';
import { bindTap } from '../ui/tap';
import { submitScore } from './leaderboard';
import { keysText } from './bindings';
import type { PlayerKey } from '../state';

export { SD_FULL_RADIUS, gameState } from './runstate';
export { startEndless } from './endless';
export type { GameState, HeroLike, RunStateName, SpiritLike } from './runstate';

/** The start level asked for by the menu, restart or test interface: 1 unless it is 2 or 3. */
function _startLevelChoice(): number {
  const n = ctx.startLevel;
  return n === 2 || n === 3 ? n : 1;
}

// ---- onboarding flag (local storage) ----

const ONBOARD_KEY = 'vhw_onboard_seen';

function _onboardSeen(): boolean {
  try {
    return localStorage.getItem(ONBOARD_KEY) === '1';
  } catch {
    return false;
  }
}

function _markOnboardSeen(): void {
  try {
    localStorage.setItem(ONBOARD_KEY, '1');
  } catch {
    // a failed write only shows the onboarding again next time
  }
}

// ---- intro ----

/** True from `startIntro` until play has begun once; makes the intro end exactly once. */
let _introPending = false;
/** Page time of the last `startIntro`: a dismissal event older than it is the tap that started the run. */
let _introShownAt = 0;

function _beginOnce(): void {
  if (!_introPending) return;
  _introPending = false;
  _beginAfterIntro();
}

/** Begins a run from the menu: the intro screen, or the first-run onboarding on level 1. */
export function startIntro(): void {
  // a run started from the campaign lands over a complete screen: that screen would cover the intro
  _hideCompleteScreen();
  gameState.state = 'INTRO';
  gameState.wave = 0;
  gameState.score = 0;
  _introPending = true;
  _introShownAt = typeof performance !== 'undefined' ? performance.now() : 0;
  const level = _startLevelChoice();
  const intro = _el('intro-screen');

  if (ctx.showOnboarding === true && level === 1 && !_onboardSeen()) {
    ctx.showOnboarding = false;
    ctx.onboardingActive = true;
    if (intro) intro.style.display = 'none';
    _soft('audio', () => playVoice('intro'));
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      ctx.onboardingActive = false;
      _markOnboardSeen();
      _beginOnce();
    };
    import('../ui/onboarding').then((m) => m.runIntroCinematic(() => m.runTutorial(finish))).catch(finish);
    return;
  }

  if (intro) {
    intro.style.display = 'flex';
    _wireIntroTap(intro);
  }
  _soft('audio', () => playVoice('intro'));
}

function _wireIntroTap(el: HTMLElement & { _vhwTapWired?: boolean }): void {
  if (el._vhwTapWired) return;
  el._vhwTapWired = true;
  // a phone has no key to press
  const hint = IS_TOUCH ? el.querySelector('.intro-hint') : null;
  if (hint) hint.textContent = 'Tap to begin…';
  const dismiss = (e: Event) => {
    if (gameState.state !== 'INTRO' || ctx.onboardingActive) return;
    // The touch end or pointer up of the START tap is still travelling up to the document.
    if (e.timeStamp < _introShownAt) return;
    if (e.cancelable) e.preventDefault();
    document.removeEventListener('pointerup', dismiss);
    document.removeEventListener('touchend', dismiss);
    endIntro();
  };
  el.addEventListener('click', dismiss);
  el.addEventListener('pointerup', dismiss);
  el.addEventListener('touchend', dismiss, { passive: false });
  document.addEventListener('pointerup', dismiss);
  document.addEventListener('touchend', dismiss, { passive: false });
}

let _campaignPreview: (() => void) | null = null;

/** The menus hand the completion screen their campaign preview (they sit above the flow). */
export function setCampaignPreviewLink(fn: (() => void) | null): void {
  _campaignPreview = fn;
}

/**
 * Ends the intro screen and starts play; only the first call after `startIntro` acts. While
 * the shader warm-up still runs, the intro stays up with the "preparing" cue and play begins
 * once it is done (the dismissal never waits inside its own event).
 */
export function endIntro(): void {
  if (!_introPending) return;
  if (
    _waitForWarmUp('intro', () => {
      if (gameState.state === 'INTRO') endIntro();
    })
  )
    return;
  const intro = _el('intro-screen');
  if (intro) intro.style.display = 'none';
  _beginOnce();
}

function _beginAfterIntro(): void {
  const level = _startLevelChoice();
  if (level !== 1) {
    const p2 = gameState.p2;
    if (p2 && typeof p2.unlockForm === 'function') {
      for (const f of ['fire', 'ice', 'poison', 'water']) p2.unlockForm(f);
    }
  }
  startLevel(level);
}

// ---- levels and waves ----

const LEVEL_LEAD_IN: Readonly<
  Record<number, { toast: string; ms: number; title: string; subtitle: string; colour: string }>
> = {
  2: {
    toast: 'QUEST II — THE GLACIAL PEAKS. Face the frost warlords!',
    ms: 3200,
    title: 'QUEST II',
    subtitle: 'THE GLACIAL PEAKS — Frost Warlords Await',
    colour: '#88ddff',
  },
  3: {
    toast: 'QUEST III — THE VENOM ABYSS. Poison fills the wastes — only ice endures!',
    ms: 3400,
    title: 'QUEST III',
    subtitle: 'THE VENOM ABYSS — Poison Wastes Await',
    colour: '#aa44ff',
  },
};

/** Lead-in before wave 1 of levels 2 and 3, ms of real time. */
const LEAD_IN_MS = 2000;

/**
 * Starts campaign level `n` (1, 2 or 3; anything else does nothing). Wave 1 follows at once on
 * level 1 and after a 2 s real-time lead-in on levels 2 and 3, during which the state is unchanged.
 */
export function startLevel(n: number): void {
  if (n !== 1 && n !== 2 && n !== 3) return;
  _hideCompleteScreen();

  gameState.level = n;
  gameState._completed = false;
  gameState._waveClearing = false;
  gameState._endless = false;
  // a level after an Endless run keeps none of its collapse: no clock, no edge rings
  resetSuddenDeath();
  gameState.arenaRadius = SD_FULL_RADIUS;
  _soft('theme', () => applyLevelTheme(n));
  clearAllFx();
  _removeEnemies();
  _soft('geysers', clearGeysers);
  _soft('wisps', clearWisps);
  _clearLockTargets();
  _placeHero(gameState.p1, -3, 5);
  _placeHero(gameState.p2, 3, 5);

  const lead = LEVEL_LEAD_IN[n];
  if (lead) {
    _soft('hud', () => showToast(lead.toast, lead.ms));
    _soft('hud', () => showBanner(lead.title, lead.subtitle, lead.colour));
    _after(LEAD_IN_MS, () => startWave(1));
  } else {
    startWave(1);
  }
  _soft('hud', updateObjective);
  _soft('hud', updateHUD);
}

function _placeHero(h: HeroLike | undefined, x: number, z: number): void {
  if (!h) return;
  h.pos.set(x, 0, z);
  h._falling = false;
  h._fallVel = 0;
  const mesh = typeof h.currentMesh === 'function' ? h.currentMesh() : null;
  if (mesh) mesh.position.copy(h.pos);
}

/** Starts wave `n` (1 to 5) of the current level: clears the field, spawns the wave's table. */
export function startWave(n: number): void {
  if (!Number.isInteger(n) || n < 1 || n > 5) return;
  gameState.wave = n;
  gameState.state = `WAVE${n}` as RunStateName;
  gameState._waveClearing = false;
  _soft('theme', () => applyLevelTheme(gameState.level));
  _track('wave_reached', { stage: gameState.level, wave: n });
  if (!gameState._endless) gameState.arenaRadius = SD_FULL_RADIUS;
  clearAllFx();
  _removeEnemies();
  _clearLockTargets();
  // a start that skipped the wait for the shader warm-up finishes it here, before the enemies appear
  finishFirstWarmUp();
  _spawnCampaignWave(gameState.level, n);
  _soft('hud', updateObjective);
  _soft('hud', updateHUD);
  _waveStarted();
}

// ---- the wave script ----

type BossSpawner =
  | 'spawnBoss'
  | 'spawnDemonLord'
  | 'spawnBossScaled'
  | 'spawnDemonLordScaled'
  | 'spawnBossScaledL3'
  | 'spawnDemonLordScaledL3';

type Spawn = { type: DemonType; count: number } | { boss: BossSpawner };

/** A free banner, preceded by the boss sting (the level-1 boss waves). */
interface BossBanner {
  title: string;
  subtitle: string;
  colour: string;
}

/** One campaign wave: spawns in order, then the rescale, then the banner, then the toast. */
export interface WaveScript {
  readonly spawns: readonly Spawn[];
  /** "all": every enemy; "adds": every enemy but the bosses; "none": as spawned. */
  readonly rescale: 'all' | 'adds' | 'none';
  /** A wave-banner key, or a free banner with the sting. */
  readonly banner: string | BossBanner;
  readonly toast: string;
  /** The toast on a touch device, where it names a key: the on-screen button instead. */
  readonly touchToast?: string;
}

const many = (type: DemonType, count: number): Spawn => ({ type, count });

/** Waves 1 to 5 of each level, at index wave − 1. */
export const WAVE_SCRIPTS: Readonly<Record<1 | 2 | 3, readonly WaveScript[]>> = {
  1: [
    {
      spawns: [many('shadowling', 3)],
      rescale: 'none',
      banner: 'WAVE1',
      toast: 'Wave 1: Shadowlings approach! Use Space/I to attack.',
      touchToast: 'Wave 1: Shadowlings approach! Tap the swords button to attack.',
    },
    {
      spawns: [many('frostimp', 4)],
      rescale: 'none',
      banner: 'WAVE2',
      toast: 'Wave 2: Frost Imps! Fire counters Ice! They lob icicles — dodge! ▲',
    },
    {
      spawns: [many('tidewraith', 4)],
      rescale: 'none',
      banner: 'WAVE3',
      toast: 'Wave 3: Tide Wraiths! Poison counters Water! Shield deflects bolts!',
    },
    {
      spawns: [{ boss: 'spawnBoss' }],
      rescale: 'none',
      banner: { title: '◆ VENOM ONI ◆', subtitle: 'MINI-BOSS · Ice counters Poison', colour: '#88ff44' },
      toast: 'WAVE 4 — MINI-BOSS: VENOM ONI! Ice counters Poison! ▲',
    },
    {
      spawns: [{ boss: 'spawnDemonLord' }],
      rescale: 'none',
      banner: { title: '◆ INFERNO DEMON LORD ◆', subtitle: 'FINAL BOSS · Only WATER punishes him', colour: '#ff5522' },
      toast: 'WAVE 5 — FINAL BOSS: INFERNO DEMON LORD! Only WATER punishes him! ▲',
    },
  ],
  2: [
    {
      spawns: [many('frostimp', 5)],
      rescale: 'all',
      banner: 'L2WAVE1',
      toast: 'Glacial Peaks — Wave 1: Frost Imps surge! Fire dragon counters ice!',
    },
    {
      spawns: [many('frostimp', 4), many('shadowling', 3)],
      rescale: 'all',
      banner: 'L2WAVE2',
      toast: 'Wave 2: Frost Imps and shadow scouts — keep Fire form ready!',
    },
    {
      spawns: [many('tidewraith', 3), many('frostimp', 3), many('shieldimp', 1)],
      rescale: 'all',
      banner: 'L2WAVE3',
      toast: 'Wave 3: Tide Wraiths join the frost! Swap forms — Poison vs Water, Fire vs Ice!',
    },
    {
      spawns: [{ boss: 'spawnBossScaled' }, many('frostimp', 3)],
      rescale: 'adds',
      banner: 'L2WAVE4',
      toast: 'WAVE 4 — FROST WARLORD (Scaled Venom Oni)! Ice counters Poison! Watch the adds! ▲',
    },
    {
      spawns: [{ boss: 'spawnDemonLordScaled' }],
      rescale: 'none',
      banner: 'L2WAVE5',
      toast: 'WAVE 5 — GLACIAL INFERNO LORD! Fire dragon DESTROYS his ice heart! ▲',
    },
  ],
  3: [
    {
      spawns: [many('shadowling', 4), many('tidewraith', 2)],
      rescale: 'all',
      banner: 'L3WAVE1',
      toast: 'Venom Abyss — Wave 1: Poison scouts surge! ICE dragon counters poison!',
    },
    {
      spawns: [many('shadowling', 4), many('tidewraith', 3), many('summoner', 1)],
      rescale: 'all',
      banner: 'L3WAVE2',
      toast: 'Wave 2: Poison horde + Tide Wraiths — keep ICE for poison, POISON for water!',
    },
    {
      spawns: [many('tidewraith', 4), many('shadowling', 3), many('shieldimp', 1)],
      rescale: 'all',
      banner: 'L3WAVE3',
      toast: 'Wave 3: Tide Wraiths + Poison swarm! Swap forms — Poison vs Water, Ice vs Poison!',
    },
    {
      spawns: [{ boss: 'spawnBossScaledL3' }, many('shadowling', 2), many('tidewraith', 2)],
      rescale: 'adds',
      banner: 'L3WAVE4',
      toast: 'WAVE 4 — PLAGUE ONI! ICE counters Poison! Watch the adds + ground pools! ▲',
    },
    {
      spawns: [{ boss: 'spawnDemonLordScaledL3' }],
      rescale: 'none',
      banner: 'L3WAVE5',
      toast: 'WAVE 5 — ABYSSAL DEMON LORD! ICE DRAGON on poison — shifts to WATER at 25%! ▲',
    },
  ],
};

/** The script of a level: 2 and 3 have their own, any other level plays level 1's. */
function _levelKey(level: number): 1 | 2 | 3 {
  return level === 2 || level === 3 ? level : 1;
}

function _spawnBoss(which: BossSpawner, D: number): void {
  switch (which) {
    case 'spawnBoss':
      spawnBoss();
      return;
    case 'spawnDemonLord':
      spawnDemonLord();
      return;
    case 'spawnBossScaled':
      spawnBossScaled(D);
      return;
    case 'spawnDemonLordScaled':
      spawnDemonLordScaled(D);
      return;
    case 'spawnBossScaledL3':
      spawnBossScaledL3(D);
      return;
    case 'spawnDemonLordScaledL3':
      spawnDemonLordScaledL3(D);
      return;
  }
}

/**
 * The level-2 and level-3 rescale: hit points (refilled) and attack of every enemy now in the
 * list, or of every enemy but the bosses, whose spawners already scaled them.
 */
export function _applyScaling(D: number, addsOnly: boolean): void {
  const list = gameState.spirits;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (addsOnly && s._isBoss) continue;
    s.maxHp = roundStat(scaleHp(s.maxHp, D));
    s.hp = s.maxHp;
    s.atk = roundStat(scaleAtk(s.atk, D));
  }
}

function _spawnCampaignWave(level: number, wave: number): void {
  const key = _levelKey(level);
  const script = WAVE_SCRIPTS[key][wave - 1];
  if (!script) return;
  const D = dIndex(key, wave);
  for (const step of script.spawns) {
    if ('boss' in step) _spawnBoss(step.boss, D);
    else spawnSpirits(DEMON_TABLE[step.type].element, step.count, step.type);
  }
  if (key !== 1 && script.rescale !== 'none') _applyScaling(D, script.rescale === 'adds');
  const b = script.banner;
  if (typeof b === 'string') {
    _soft('hud', () => showWaveBanner(b));
  } else {
    _soft('audio', () => sfx.bossSting());
    _soft('hud', () => showBanner(b.title, b.subtitle, b.colour));
  }
  _soft('hud', () => showToast(IS_TOUCH && script.touchToast ? script.touchToast : _keyed(script.toast)));
}

/** Key names the keyboard toasts use, with the binding each names: written for the default keys. */
const TOAST_KEYS: readonly (readonly [string, PlayerKey, string])[] = [
  ['Space/I', 'p1', 'attack'],
  ['Num4', 'p2', 'transform'],
];

/** A keyboard toast naming the keys now bound: its own names stand while the keys are the defaults. */
function _keyed(text: string): string {
  let out = text;
  for (const [name, who, action] of TOAST_KEYS)
    if (out.includes(name)) out = out.replace(name, keysText(who, action, name));
  return out;
}

// ---- wave clear ----

/** Real-time wait between a cleared wave and its transition, ms. */
const CLEAR_TO_TRANSITION_MS = 1500;

/** From the transition to the next wave's start, ms, per level and cleared wave 1–4. */
const NEXT_WAVE_MS: Readonly<Record<1 | 2 | 3, readonly number[]>> = {
  1: [3000, 3000, 3000, 3500],
  2: [3000, 3000, 3500, 3500],
  3: [3000, 3000, 3500, 3500],
};

/**
 * Once per live simulation step: counts the current wave as cleared once when every enemy of
 * a non-empty list is dead, pays the campaign rewards and, 1.5 s later (real time), runs the
 * level's transition for that wave.
 */
export function checkWaveComplete(): void {
  const st = gameState.state;
  if (st === 'INTRO' || st === 'COMPLETE' || st === 'MENU' || st === 'GAMEOVER') return;
  if (gameState._waveClearing) return;
  const list = gameState.spirits;
  // An empty list means nothing was spawned yet: never a cleared wave.
  if (list.length === 0) return;
  for (let i = 0; i < list.length; i++) if (list[i].alive) return;
  gameState._waveClearing = true;
  if (gameState._endless) {
    _endlessWaveComplete();
    return;
  }
  const wave = gameState.wave;
  _grantWaveRewards(wave);
  _after(CLEAR_TO_TRANSITION_MS, () => _runWaveTransition(wave));
}

/** The level's transition after cleared wave `wave`: the next wave after its wait, or the completion. */
function _runWaveTransition(wave: number): void {
  const key = _levelKey(gameState.level);
  _waveClearStory(key, wave);
  if (wave >= 5) {
    if (key === 3) questCompleteL3();
    else if (key === 2) questCompleteL2();
    else questComplete();
    return;
  }
  _after(NEXT_WAVE_MS[key][wave - 1] ?? 3000, () => startWave(wave + 1));
}

// ---- wave rewards ----

/** XP per cleared wave of level 1, granted to both heroes; index = wave, 0 unused. */
const waveXP: readonly number[] = [0, 130, 160, 180, 220, 300];
/** XP per cleared wave of level 2. */
const waveXPL2: readonly number[] = [0, 160, 190, 210, 260, 380];
/** XP per cleared wave of level 3. */
const waveXPL3: readonly number[] = [0, 200, 230, 260, 320, 460];

/** The XP of cleared wave `wave` on `level` (levels other than 2 and 3 use level 1's table). */
function _waveXPFor(level: number, wave: number): number {
  const table = level === 2 ? waveXPL2 : level === 3 ? waveXPL3 : waveXP;
  return table[Math.min(wave, 5)] ?? 0;
}

/** Spirit Jade of cleared wave `wave` on `level`: a base rising with the level, more for the boss waves. */
function _waveJadeFor(level: number, wave: number): number {
  const L = level || 1;
  const boss = wave === 4 ? 5 : wave === 5 ? 8 : 0;
  return 2 + (L - 1) + boss + (boss !== 0 ? 2 * (L - 1) : 0);
}

/** Network achievements of cleared waves, the same on every level. */
const WAVE_ACHIEVEMENTS: Readonly<Record<number, string>> = { 1: 'first_wave', 4: 'venom_oni', 5: 'inferno_lord' };

type RelicName = 'Prayer Beads' | 'Dragon Pearl' | 'Saffron Robe';

/** Where each relic drops (height 0). */
const RELIC_SPOTS: Readonly<Record<RelicName, THREE.Vector3>> = {
  'Prayer Beads': new Vector3(0, 0, 0),
  'Dragon Pearl': new Vector3(2, 0, 0),
  'Saffron Robe': new Vector3(0, 0, -15),
};

/** XP, Spirit Jade and achievements of a cleared campaign wave, paid at once. */
function _grantWaveRewards(wave: number): void {
  const level = gameState.level;
  const xp = _waveXPFor(level, wave);
  // Both heroes, the hidden partner of one-player play too.
  for (const h of [gameState.p1, gameState.p2]) {
    if (h && typeof h.gainXP === 'function') _soft('hero', () => h.gainXP(xp));
  }
  _soft('jade', () => earnJade(_waveJadeFor(level, wave), `L${level || 1}w${wave}`, showToast));
  const ach = WAVE_ACHIEVEMENTS[wave];
  if (ach) _soft('jade', () => achieve(ach));
}

/** What a level's transition does after one cleared wave, in this order. */
interface WaveClearStory {
  /** Hero 2's dragon form opened (level 1). */
  readonly unlock?: FormName;
  readonly relic?: RelicName;
  readonly toast: string;
  /** The toast on a touch device, where it names a key: the on-screen button instead. */
  readonly touchToast?: string;
  /** The toast when nobody plays hero 2 (one-player Tolvar): no word on how to transform. */
  readonly soloTolvarToast?: string;
  readonly banner?: { readonly title: string; readonly subtitle: string; readonly colour: string };
  /** The ultimate awakens: hero 1 now, hero 2 after `SHIKAI_P2_MS`. */
  readonly shikai?: boolean;
}

/** Hero 2's awakening follows hero 1's after this long, ms of real time. */
const SHIKAI_P2_MS = 2400;

/** Per level, the transition after cleared waves 1 to 5, at index wave − 1. */
const WAVE_CLEAR_STORY: Readonly<Record<1 | 2 | 3, readonly WaveClearStory[]>> = {
  1: [
    {
      unlock: 'fire',
      toast: 'Veshka awakens — FIRE DRAGON unlocked! Press Num4 to transform!',
      touchToast: 'Veshka awakens — FIRE DRAGON unlocked! Tap the dragon button to transform!',
      soloTolvarToast: 'Veshka awakens — FIRE DRAGON unlocked!',
    },
    {
      unlock: 'poison',
      relic: 'Prayer Beads',
      toast: 'POISON DRAGON unlocked! Prayer Beads relic dropped.',
      shikai: true,
    },
    { unlock: 'ice', relic: 'Dragon Pearl', toast: 'ICE DRAGON unlocked! Dragon Pearl relic dropped.' },
    {
      unlock: 'water',
      relic: 'Saffron Robe',
      toast: 'WATER DRAGON unlocked! The final trial awaits — the sea answers fire.',
    },
    { toast: 'The Inferno Demon Lord has fallen. Victory!' },
  ],
  2: [
    {
      toast: 'Wave 1 cleared! The frost thickens…',
      banner: { title: 'WAVE I CLEAR', subtitle: 'The peaks grow colder…', colour: '#88ddff' },
    },
    { relic: 'Prayer Beads', toast: 'Wave 2 cleared! Frost Relic dropped — the peaks hunger for more.' },
    { relic: 'Dragon Pearl', toast: 'Wave 3 cleared! Dragon Pearl found in the ice. The Warlord awakens…' },
    {
      relic: 'Saffron Robe',
      toast: 'Frost Warlord defeated! Saffron Robe recovered. The Glacial Inferno Lord descends!',
    },
    { toast: 'The Glacial Inferno Lord has fallen. The Glacial Peaks are freed!' },
  ],
  3: [
    {
      toast: 'Wave 1 cleared! The abyss deepens…',
      banner: { title: 'WAVE I CLEAR', subtitle: 'The poison wastes spread…', colour: '#aa44ff' },
    },
    { relic: 'Prayer Beads', toast: 'Wave 2 cleared! Prayer Beads found in the wastes. The rot thickens…' },
    { relic: 'Dragon Pearl', toast: 'Wave 3 cleared! Dragon Pearl recovered. The Plague Oni stirs…' },
    { relic: 'Saffron Robe', toast: 'Plague Oni slain! Saffron Robe recovered. The Abyssal Demon Lord descends!' },
    { toast: 'The Abyssal Demon Lord has fallen. The Venom Abyss is cleansed!' },
  ],
};

function _grantShikai(h: HeroLike | undefined): void {
  if (h && typeof h.grantShikai === 'function') _soft('hero', () => h.grantShikai());
}

/** Unlocks, relic drops, awakenings and narrative toasts of a level's transition. */
function _waveClearStory(level: 1 | 2 | 3, wave: number): void {
  const story = WAVE_CLEAR_STORY[level][wave - 1];
  if (!story) return;
  const p2 = gameState.p2;
  if (story.unlock && p2 && typeof p2.unlockForm === 'function') {
    const form = story.unlock;
    _soft('hero', () => p2.unlockForm(form));
  }
  if (story.relic) {
    const relic = story.relic;
    _soft('progression', () => spawnRelicDrop(relic, RELIC_SPOTS[relic]));
  }
  // the hint to transform goes only to a player who plays the hero who transforms
  const veshkaPlayed = ctx.mode !== '1p' || ctx.soloChar === 'veshka';
  const text = (!veshkaPlayed && story.soloTolvarToast) || (IS_TOUCH && story.touchToast) || _keyed(story.toast);
  _soft('hud', () => showToast(text));
  const b = story.banner;
  if (b) _soft('hud', () => showBanner(b.title, b.subtitle, b.colour));
  if (story.shikai) {
    _grantShikai(gameState.p1);
    _after(SHIKAI_P2_MS, () => _grantShikai(gameState.p2));
  }
}

// ---- level completions ----

/** What each level's completion pays, reports and shows. */
const COMPLETIONS: Readonly<
  Record<1 | 2 | 3, { jade: number; ref: string; achievements: readonly string[]; title: string; next: boolean }>
> = Object.freeze({
  1: {
    jade: 10,
    ref: 'quest1',
    achievements: ['quest1', 'all_dragons'],
    title: 'QUEST I COMPLETE — Stage 1',
    next: true,
  },
  2: { jade: 14, ref: 'quest2', achievements: ['quest2'], title: 'QUEST II COMPLETE — Stage 2', next: true },
  3: { jade: 18, ref: 'quest3', achievements: ['quest3'], title: 'QUEST III COMPLETE — Stage 3', next: false },
});
const COMPLETE_FORMS: readonly FormName[] = ['fire', 'ice', 'poison', 'water'];

function _display(id: string, shown: boolean, how = 'block'): void {
  const el = _el(id);
  if (el) el.style.display = shown ? how : 'none';
}

/** A level's completion, once per start: rewards, the celebration, the screen, the report and the board. */
function _completeLevel(level: 1 | 2 | 3): void {
  if (gameState._completed) return;
  gameState._completed = true;
  const c = COMPLETIONS[level];
  _soft('jade', () => earnJade(c.jade, c.ref, showToast));
  for (const id of c.achievements) _soft('jade', () => achieve(id));
  clearAllFx();
  gameState.state = 'COMPLETE';
  if (level === 1) _soft('audio', () => playVoice('victory'));
  gameState.level = level;
  const screen = _showCompleteScreen();
  _soft('fx', spawnGoldCelebration);
  _soft('audio', () => sfx.questComplete());
  const p2 = gameState.p2;
  for (const f of COMPLETE_FORMS) _soft('heroes', () => p2?.unlockForm?.(f));
  _soft('hud', updateHUD);
  _display('btn-next-level', c.next, '');
  for (const n of [1, 2, 3] as const) _display(`complete-l${n}-section`, n === level);
  // the restart button replays the level just completed, and says so
  const restart = _el('btn-restart');
  if (restart) restart.textContent = `RESTART LEVEL ${level}`;
  if (level === 1) _ensureL2Preview(_el('complete-l1-section'));
  _wireCompleteButtons();
  _track('level_complete', { stage: level, score: gameState.score || 0 });
  void _submitQuestScore(level, c.title, screen);
}

/** Adds the level-2 teaser to the level-1 section once per page. */
export function _ensureL2Preview(section: HTMLElement | null): void {
  try {
    if (!section || document.getElementById('l2-preview')) return;
    const box = document.createElement('div');
    box.id = 'l2-preview';
    box.style.cssText =
      'position:relative;width:100%;max-width:420px;margin:10px auto 0;border-radius:12px;overflow:hidden;';
    const img = document.createElement('img');
    // the picture is optional: without it the block keeps its place on the page's painted fill
    img.addEventListener('error', () => {
      img.style.display = 'none';
      box.classList.add('no-art');
    });
    img.src = 'assets/ui/bg_l2.jpg';
    img.alt = 'Level 2: The Glacial Peaks';
    img.loading = 'lazy';
    img.style.cssText = 'display:block;width:100%;max-height:180px;object-fit:cover;';
    const cap = document.createElement('div');
    cap.textContent = 'NEXT: LEVEL 2 — THE GLACIAL PEAKS';
    cap.style.cssText =
      'position:absolute;left:0;right:0;bottom:0;padding:14px 10px 6px;font-weight:700;color:#fff6e0;background:linear-gradient(180deg,transparent,rgba(20,10,4,0.8));';
    box.append(img, cap);
    section.appendChild(box);
  } catch {
    // the teaser is decoration
  }
}

/**
 * Binds the complete screen's five buttons once per page. Each acts only while the player is still
 * on the screen: once left (the travel card covers it until the next level hides it) a press does
 * nothing, so a completion advances once.
 */
export function _wireCompleteButtons(): void {
  const wire = (id: string, action: () => void): void => {
    const el = _el(id) as (HTMLElement & { _vhwBound?: boolean }) | null;
    if (!el || el._vhwBound) return;
    el._vhwBound = true;
    bindTap(el, () => {
      if (_onAnyCompleteScreen()) action();
    });
  };
  wire('btn-endless', () => startEndless());
  wire('btn-restart', () => restartQuest());
  wire('btn-mainmenu', () => location.reload());
  wire('btn-campaign', () => {
    _soft('menu', () => _campaignPreview?.());
  });
  // the level is read at the tap, so one binding serves level 1 → 2 and 2 → 3
  wire('btn-next-level', () => _advanceToLevel((gameState.level || 1) + 1));
}

/**
 * Names the player if needed, submits the run's score to the level's board and shows it over the
 * complete screen of completion `screen`, only while the player is still on that screen and no
 * page lies over it: a slow service answers after they may have gone on to Endless, the next
 * level or a new run, or opened the campaign lands or a mode select from the screen.
 */
export async function _submitQuestScore(stage: 1 | 2 | 3, title: string, screen: number): Promise<void> {
  try {
    const score = gameState.score || 0;
    // one advance per completion, whichever of the board's and the screen's buttons comes first
    const next =
      stage < 3
        ? () => {
            if (_onCompleteScreen(screen)) _advanceToLevel(stage + 1);
          }
        : undefined;
    const screens = await import('../ui/leaderboards');
    try {
      await screens.promptPlayerName();
    } catch {
      // a name is optional: the score goes as "Anonymous"
    }
    let entries: unknown[] = [];
    try {
      entries = await submitScore(stage, score);
    } catch {
      entries = [];
    }
    if (Array.isArray(entries) && entries.length > 0 && _completeScreenOnTop(screen)) {
      screens.showStageLeaderboard(stage, score, entries as never, title, undefined, next);
    }
  } catch {
    // the complete screen stays usable without the board
  }
}

/** Completes level 1. */
export function questComplete(): void {
  _completeLevel(1);
}

/** Completes level 2. */
export function questCompleteL2(): void {
  _completeLevel(2);
}

/** Completes level 3. */
export function questCompleteL3(): void {
  _completeLevel(3);
}

/** Travels to level `target`: the travel card, then `startLevel`; straight to the level if the card cannot load. */
export function _advanceToLevel(target: number): void {
  _leaveCompleteScreen();
  const from = gameState.level || 1;
  import('../ui/onboarding')
    .then((m) => m.runLevelTransition(from, target, () => startLevel(target)))
    .catch(() => startLevel(target));
}

// ---- restart through tab storage ----

/** The restart keys of tab-scoped storage. */
export const RESTART_KEYS = Object.freeze({
  pending: 'vhw_restart_pending',
  mode: 'vhw_restart_mode',
  soloChar: 'vhw_restart_soloChar',
  aiPartner: 'vhw_restart_aiPartner',
  level: 'vhw_restart_level',
});

/** What a restart carries over the reload. */
export interface RestartRequest {
  mode: '1p' | '2p';
  soloChar: 'tolvar' | 'veshka' | null;
  aiPartner: boolean;
  level: 1 | 2 | 3;
}

function _tabStore(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

/** Restarts the level being played: mode, heroes and level go to tab storage, then the page reloads. */
export function restartQuest(): void {
  try {
    const s = _tabStore();
    if (s) {
      s.setItem(RESTART_KEYS.mode, ctx.mode || '2p');
      s.setItem(RESTART_KEYS.soloChar, ctx.soloChar || '');
      s.setItem(RESTART_KEYS.aiPartner, ctx.aiPartner === true ? '1' : '0');
      s.setItem(RESTART_KEYS.level, String(gameState.level || 1));
      s.setItem(RESTART_KEYS.pending, '1');
    }
  } catch {
    // without tab storage the reload opens on the title menu
  }
  location.reload();
}

/**
 * Takes a pending restart out of tab storage (the menu's restore at start-up): removes the
 * pending flag and the level, keeps mode, hero and partner. Null when none is pending or
 * storage fails; unknown stored values fall back to a two-player run on level 1.
 */
export function takeRestartRequest(): RestartRequest | null {
  try {
    const s = _tabStore();
    if (s?.getItem(RESTART_KEYS.pending) !== '1') return null;
    s.removeItem(RESTART_KEYS.pending);
    const mode = s.getItem(RESTART_KEYS.mode) === '1p' ? '1p' : '2p';
    const hero = s.getItem(RESTART_KEYS.soloChar);
    const soloChar = hero === 'tolvar' || hero === 'veshka' ? hero : null;
    const aiPartner = s.getItem(RESTART_KEYS.aiPartner) === '1';
    const lv = parseInt(s.getItem(RESTART_KEYS.level) ?? '1', 10);
    s.removeItem(RESTART_KEYS.level);
    return { mode, soloChar, aiPartner, level: lv === 2 || lv === 3 ? lv : 1 };
  } catch {
    return null;
  }
}

// ---- game over ----

export { triggerGameOver } from './lives';

ctx.triggerGameOver = triggerGameOver;
setRunLinks({ restartQuest, startEndless });
