/**
 * The adaptive score, generated live beat by beat. Three layers follow the fight: zen
 * (koto plucks over a quiet drone), combat (a taiko pulse that fills in as the fight heats
 * up) and boss (deep drums, minor plucks, a filtered saw drone); a low detuned drone rises
 * when a hero runs low. The notes are fixed hashes of the beat index, so a beat index always
 * gives the same notes for the same theme and intensity.
 *
 * One repeating page timer (every 200 ms, real time) eases intensity and tension from the
 * run state, schedules every beat due within the next 0.5 s of the audio clock, moves the
 * layer gains and drones, and gives the recorded tracks their turn. Everything it schedules
 * is on the audio clock.
 */
import { ctx } from '../state';
import {
  _ac,
  _bossGain,
  _combatGain,
  _drum,
  _filter,
  _gainInto,
  _musicBus,
  _noiseSource,
  _noteFreq,
  _osc,
  _rampParam,
  _voice,
  _zenGain,
  MINOR_PENTATONIC,
  MUSIC_BUS_LEVEL,
  SILENT,
} from './engine';
import { _smoothRecLoop, _updateRecordedMusic, recordedEnabled, recordedKey, recordedOwnsMix } from './recorded';

/** One level theme's voice of the score. */
interface ThemeMusic {
  /** Koto scale, MIDI notes. */
  zenScale: readonly number[];
  zenDroneHz: number;
  bossDroneHz: number;
  /** MIDI root of the boss plucks. */
  bossScaleRoot: number;
  /** Factor on the beat length (not the tempo). */
  beatMult: number;
  /** Factor on the koto pluck levels. */
  kotoVol: number;
  tensionHz: number;
  /** Detune of the tension drone's second oscillator, cents. */
  detune: number;
}

/** The fallback koto scale (theme 1's). */
export const ZEN_NOTES_MIDI: readonly number[] = [48, 50, 52, 55, 57, 60, 62, 64, 67, 69];

/** The score's per-theme table, keyed by level theme 1, 2 or 3 (any other theme uses row 1). */
export const THEME_MUSIC: Readonly<Record<1 | 2 | 3, ThemeMusic>> = {
  1: {
    zenScale: ZEN_NOTES_MIDI,
    zenDroneHz: 130.81,
    bossDroneHz: 82.41,
    bossScaleRoot: 36,
    beatMult: 1.0,
    kotoVol: 1.0,
    tensionHz: 65.41,
    detune: 8,
  },
  2: {
    zenScale: [50, 52, 55, 57, 60, 62, 64, 67, 69, 72],
    zenDroneHz: 146.83,
    bossDroneHz: 92.5,
    bossScaleRoot: 38,
    beatMult: 1.08,
    kotoVol: 0.92,
    tensionHz: 73.42,
    detune: 11,
  },
  3: {
    zenScale: [43, 46, 48, 50, 53, 55, 58, 60, 62, 65],
    zenDroneHz: 97.999,
    bossDroneHz: 73.42,
    bossScaleRoot: 31,
    beatMult: 0.94,
    kotoVol: 1.0,
    tensionHz: 48.99,
    detune: 16,
  },
};

/** Base beat length, seconds (70 beats a minute). */
export const BEAT_SEC = 60 / 70;
/** Scheduling horizon ahead of the audio clock, seconds. */
export const LOOKAHEAD = 0.5;
/** Period of the scheduler tick, milliseconds (real time). */
export const SCHEDULE_INTERVAL = 200;
/** At most this many beats are scheduled per tick. */
export const MAX_BEATS_PER_TICK = 256;

const LAYER_FADE = 1.5;
const MIX_RAMP = 0.22;
const THEME_GLIDE = 1.2;

export type MusicLayer = 'none' | 'zen' | 'combat' | 'boss';

/** Zen and boss layer gains set by a layer change (the combat gain follows the continuous mix). */
const LAYER_BASE: Readonly<Record<'zen' | 'combat' | 'boss', { zen: number; boss: number }>> = {
  zen: { zen: 1.0, boss: 0.0 },
  combat: { zen: 0.4, boss: 0.0 },
  boss: { zen: 0.2, boss: 1.0 },
};

/** What the score reads of a hero. */
interface HeroView {
  inactive?: boolean;
  ultimateActive?: boolean;
  isKO?: boolean;
  hp: number;
  maxHp: number;
}

/** What the score reads of an enemy. */
interface FoeView {
  alive?: boolean;
  _isBoss?: boolean;
  phase?: number;
  enraged?: boolean;
}

/** A plain snapshot of the score's state, as `musicState` reports it. */
export interface MusicSnapshot {
  intensity: number;
  tension: number;
  layer: MusicLayer;
  bossActive: boolean;
  bossPhase: number;
  bossEnraged: boolean;
  ultActive: boolean;
  theme: number;
  running: boolean;
  recordedEnabled: boolean;
  recordedKey: string | null;
}

// ---------------------------------------------------------------------------------------
// Module state

let _intensity = 0;
let _tension = 0;
let _intensityTarget = 0;
let _tensionTarget = 0;
let _bossActive = false;
let _bossPhase = 1;
let _bossEnraged = false;
let _ultActive = false;
let _activeTheme: 1 | 2 | 3 = 1;
let _appliedTheme: 1 | 2 | 3 = 1;
let _musicLayer: MusicLayer = 'none';
let _scheduledUpTo = 0;
let _beatCounter = 0;
let _timer: ReturnType<typeof setInterval> | null = null;

let _zenDroneNode: OscillatorNode | null = null;
let _bossDroneNode: OscillatorNode | null = null;
let _tensionOscA: OscillatorNode | null = null;
let _tensionOscB: OscillatorNode | null = null;
let _tensionGain: GainNode | null = null;

function _themeOf(v: unknown): 1 | 2 | 3 {
  return v === 2 || v === 3 ? v : 1;
}

function _row(): ThemeMusic {
  return THEME_MUSIC[_activeTheme];
}

// ---------------------------------------------------------------------------------------
// Reports

/** A fresh snapshot of the score's state; safe at any time, also before the context exists. */
export function musicState(): MusicSnapshot {
  return {
    intensity: _intensity,
    tension: _tension,
    layer: _musicLayer,
    bossActive: _bossActive,
    bossPhase: _bossPhase,
    bossEnraged: _bossEnraged,
    ultActive: _ultActive,
    theme: _activeTheme,
    running: _timer !== null,
    recordedEnabled: recordedEnabled(),
    recordedKey: recordedKey(),
  };
}

/** True while the one scheduler timer exists. */
export function schedulerSingleInstance(): boolean {
  return _timer !== null;
}

// ---------------------------------------------------------------------------------------
// Start and tick

/**
 * Starts the score (once, at context creation): cancels any earlier timer so only one ever
 * runs, puts the beat cursor at the audio clock's now, resets the adaptive state, starts the
 * zen drone and layer, and ticks every 200 ms of real time from then on.
 */
export function _startScheduler(): void {
  if (_timer !== null) {
    clearInterval(_timer);
    _timer = null;
  }
  if (!_ac) return;
  _scheduledUpTo = _ac.currentTime;
  _beatCounter = 0;
  _intensity = _tension = _intensityTarget = _tensionTarget = 0;
  _bossActive = false;
  _bossPhase = 1;
  _bossEnraged = false;
  _ultActive = false;
  _activeTheme = _appliedTheme = _themeOf(ctx._activeTheme);
  if (!_zenDroneNode) _spawnZenDrone();
  _musicLayer = 'zen';
  _crossfadeTo('zen');
  _timer = setInterval(_tickScheduler, SCHEDULE_INTERVAL);
}

/** One tick (real-time timer): adaptive state, beats up to the horizon, layers. Never throws. */
export function _tickScheduler(): void {
  if (!_ac) return;
  try {
    _updateAdaptiveState();
    _scheduleBeats(_ac.currentTime + LOOKAHEAD);
    _updateMusicLayer();
  } catch {
    // The score is never worth a stopped page; the next tick tries again.
  }
}

/** Reads the run state and eases intensity and tension toward their targets (one tick's step). */
function _updateAdaptiveState(): void {
  _activeTheme = _themeOf(ctx._activeTheme);
  _bossActive = false;
  _bossPhase = 1;
  _bossEnraged = false;
  _ultActive = false;
  let live = 0;
  let low = 0;
  const gs = ctx.gameState;
  if (gs) {
    const list = gs.spirits as ReadonlyArray<FoeView | null | undefined> | undefined;
    if (Array.isArray(list)) {
      for (let i = 0; i < list.length; i++) {
        const s = list[i];
        if (!s?.alive) continue;
        live++;
        if (!s._isBoss) continue;
        _bossActive = true;
        const phase = s.phase ?? 1;
        if (phase > _bossPhase) _bossPhase = phase;
        if (s.enraged) _bossEnraged = true;
      }
    }
    low = Math.max(_heroLow(gs.p1 as HeroView | null), _heroLow(gs.p2 as HeroView | null));
  }
  _intensityTarget = 0;
  if (gs && typeof gs.state === 'string' && gs.state.startsWith('WAVE')) {
    const density = Math.min(1, live / 6);
    let target = density * 0.7;
    if (_bossActive) {
      const boss = Math.min(1, 0.55 + 0.12 * (_bossPhase - 1) + (_bossEnraged ? 0.12 : 0) + 0.25 * density);
      target = Math.max(target, boss);
    }
    _intensityTarget = Math.min(1, target);
  }
  _tensionTarget = low;
  _intensity = _ease(_intensity, _intensityTarget, 0.22, 0.06);
  _tension = _ease(_tension, _tensionTarget, 0.18, 0.05);
}

/** A hero's low-health value (0 at 35 % hit points and above, 1 at 0 %); also notes an ultimate. */
function _heroLow(h: HeroView | null | undefined): number {
  if (!h || h.inactive) return 0;
  if (h.ultimateActive) _ultActive = true;
  if (h.isKO || !(h.maxHp > 0)) return 0;
  const f = h.hp / h.maxHp;
  return f < 0.35 ? (0.35 - f) / 0.35 : 0;
}

/** One tick's step of a scalar toward its target, by a fraction of the gap; below 0.001 it is 0. */
function _ease(v: number, target: number, rise: number, fall: number): number {
  const next = v + (target - v) * (target > v ? rise : fall);
  return next < 0.001 ? 0 : next;
}

/** The current beat length, seconds: shorter with intensity and during an ultimate, never below 82 %. */
export function _beatSec(): number {
  return BEAT_SEC * _row().beatMult * Math.max(0.82, 1 - 0.12 * _intensity - (_ultActive ? 0.04 : 0));
}

// ---------------------------------------------------------------------------------------
// Hashes of the beat index (stable within one build)

function _frac(x: number): number {
  return x - Math.floor(x);
}

/** Whether beat b plucks the koto: the threshold rises from 0.30 (calm) to 0.55 (full intensity). */
export function _shouldPlayKoto(b: number): boolean {
  return _frac(Math.sin(b * 127.1 + 3.14) * 43758.5453) < 0.3 + 0.25 * _intensity;
}

/** The first koto note of beat b, Hz, from the theme's scale. */
export function _zenNoteForBeat(b: number): number {
  const scale = _row().zenScale;
  return _noteFreq(scale[Math.floor(Math.abs(Math.sin(b * 314.159) * 43758.5) % scale.length)]);
}

/** The second koto note of beat b, Hz. */
export function _secondNoteForBeat(b: number): number {
  const scale = _row().zenScale;
  return _noteFreq(scale[Math.floor(Math.abs(Math.sin((b + 200) * 271.82) * 43758.5) % scale.length)]);
}

/** The boss pluck's offset above the theme's boss root for beat b, semitones of the minor pentatonic. */
export function _bossPluckOffset(b: number): number {
  return MINOR_PENTATONIC[Math.floor(Math.abs(Math.sin(b * 0.77) * 43758) % 5)];
}

// ---------------------------------------------------------------------------------------
// Beats

/**
 * Schedules every beat from the cursor up to `horizon` (audio clock), at most 256. Beats
 * whose time already passed (after a throttled tab or a suspended context) are skipped, the
 * beat index moving past them, so a stall never sounds as a burst of old beats.
 */
export function _scheduleBeats(horizon: number): void {
  if (!_ac || !_zenGain || !_combatGain || !_bossGain) return;
  const len = _beatSec();
  const now = _ac.currentTime;
  if (_scheduledUpTo < now) {
    const missed = Math.ceil((now - _scheduledUpTo) / len);
    _scheduledUpTo += missed * len;
    _beatCounter += missed;
  }
  let n = 0;
  while (_scheduledUpTo < horizon && n < MAX_BEATS_PER_TICK) {
    _scheduleBeat(_scheduledUpTo, _beatCounter, len);
    _scheduledUpTo += len;
    _beatCounter++;
    n++;
  }
  if (_scheduledUpTo < horizon) _scheduledUpTo = horizon;
}

function _scheduleBeat(t: number, b: number, len: number): void {
  const row = _row();
  if (_shouldPlayKoto(b)) {
    _kotoPluck(_zenNoteForBeat(b), t, 0.16 * row.kotoVol);
    if (_shouldPlayKoto(b + 100)) _kotoPluck(_secondNoteForBeat(b), t + 0.05, 0.1 * row.kotoVol);
  }
  if (b % 2 !== 0) return;
  _taikoBeat(t, 0.22);
  if (_intensity > 0.25) _taikoBeat(t + 0.5 * len, 0.1 + 0.06 * _intensity);
  if (b % 4 === 0) {
    _bossDrum(t, 0.28);
    _kotoPluck(_noteFreq(row.bossScaleRoot + _bossPluckOffset(b)), t, 0.14, _bossGain);
  } else if (_bossActive && (_bossEnraged || _bossPhase >= 2)) {
    _bossDrum(t, 0.2);
  }
}

// ---------------------------------------------------------------------------------------
// Voices. Each plays from audio time t and stops itself shortly after its envelope ends.

/** A triangle pluck through a low-pass at 4 × f, decaying over 0.6 s (into the zen layer unless told). */
function _kotoPluck(f: number, t: number, v = 0.18, dest: AudioNode | null = _zenGain): void {
  if (!_ac || !dest) return;
  const env = _voice(_osc(_ac, 'triangle', f), _filter(_ac, 'lowpass', 4 * f, 0.8), dest, t, t + 0.65);
  env.setValueAtTime(v, t);
  env.exponentialRampToValueAtTime(SILENT, t + 0.6);
}

/** A taiko hit: a 70 → 28 Hz thump and a short fading noise crack (into the combat layer unless told). */
function _taikoBeat(t: number, v = 0.22, dest: AudioNode | null = _combatGain): void {
  if (!_ac || !dest) return;
  _drum(dest, t, 70, 28, 0.18, v, 0.28, 0.3);
  const env = _voice(_noiseSource(_ac, 0.05, true), null, dest, t, t + 0.06);
  env.setValueAtTime(0.5 * v, t);
  env.exponentialRampToValueAtTime(SILENT, t + 0.05);
}

/** A deep 50 → 18 Hz drum into the boss layer. */
function _bossDrum(t: number, v = 0.28): void {
  if (_bossGain) _drum(_bossGain, t, 50, 18, 0.3, v, 0.4, 0.45);
}

/** The zen drone: a quiet sine at the theme's pitch into the zen layer, for the life of the page. */
function _spawnZenDrone(): void {
  if (!_ac || !_zenGain) return;
  const osc = _osc(_ac, 'sine', _row().zenDroneHz);
  osc.connect(_gainInto(_ac, 0.06, _zenGain));
  osc.start();
  _zenDroneNode = osc;
}

/** The boss drone: a sawtooth through a 200 Hz low-pass into the boss layer, while that layer is on. */
function _spawnBossDrone(): void {
  if (!_ac || !_bossGain) return;
  const osc = _osc(_ac, 'sawtooth', _row().bossDroneHz);
  const lp = _filter(_ac, 'lowpass', 200, 1);
  osc.connect(lp);
  lp.connect(_gainInto(_ac, 0.08, _bossGain));
  osc.start();
  _bossDroneNode = osc;
}

/** The tension drone: two detuned sawtooths through one low-pass and one gain (silent at first) into the music bus. */
function _spawnTensionDrone(): void {
  if (!_ac || !_musicBus || _tensionGain) return;
  const row = _row();
  const a = _osc(_ac, 'sawtooth', row.tensionHz);
  const b = _osc(_ac, 'sawtooth', row.tensionHz);
  b.detune.value = row.detune;
  const lp = _filter(_ac, 'lowpass', 220, 1);
  const gain = _gainInto(_ac, 0, _musicBus);
  a.connect(lp);
  b.connect(lp);
  lp.connect(gain);
  a.start();
  b.start();
  _tensionOscA = a;
  _tensionOscB = b;
  _tensionGain = gain;
}

// ---------------------------------------------------------------------------------------
// Layers and mix

function _wantedLayer(state: unknown): 'zen' | 'combat' | 'boss' {
  if (state === 'MENU' || state === 'INTRO' || state === 'COMPLETE' || state === 'GAMEOVER') return 'zen';
  if (_bossActive) return 'boss';
  if (typeof state === 'string' && state.startsWith('WAVE')) return 'combat';
  return 'zen';
}

/** End of every tick: layer change, theme glide, the recorded tracks' turn, the mix and the tension drone. */
function _updateMusicLayer(): void {
  const gs = ctx.gameState;
  if (!_ac || !gs) return;
  const want = _wantedLayer(gs.state);
  if (want !== _musicLayer) {
    _crossfadeTo(want);
    _musicLayer = want;
  }
  if (_activeTheme !== _appliedTheme) {
    _repitchDronesForTheme();
    _appliedTheme = _activeTheme;
  }
  _updateRecordedMusic(_bossActive, _activeTheme);
  _smoothRecLoop();
  _applyContinuousMix();
  _applyTensionDrone();
}

/** Moves the zen and boss layer gains to the layer's base over 1.5 s, starting or stopping the drones it needs. */
function _crossfadeTo(layer: 'zen' | 'combat' | 'boss'): void {
  if (!_ac || !_zenGain || !_bossGain) return;
  const now = _ac.currentTime;
  const base = LAYER_BASE[layer];
  _rampParam(_zenGain.gain, base.zen, now, LAYER_FADE);
  _rampParam(_bossGain.gain, base.boss, now, LAYER_FADE);
  if (layer === 'zen' && !_zenDroneNode) _spawnZenDrone();
  if (layer === 'boss' && !_bossDroneNode) _spawnBossDrone();
  if (layer !== 'boss' && _bossDroneNode) {
    // It fades out with the boss layer gain.
    try {
      _bossDroneNode.stop(now + LAYER_FADE);
    } catch {
      // already stopped
    }
    _bossDroneNode = null;
  }
}

/** The combat layer follows intensity on every tick; the music bus swells during an ultimate unless a track owns it. */
function _applyContinuousMix(): void {
  if (!_ac || !_combatGain || !_musicBus) return;
  const now = _ac.currentTime;
  let combat = 0;
  if (_musicLayer === 'combat') combat = 0.25 + 0.75 * _intensity;
  else if (_musicLayer === 'boss') combat = 0.3 + 0.4 * _intensity;
  if (_ultActive) combat = Math.min(1.1, combat + 0.1);
  _rampParam(_combatGain.gain, combat, now, MIX_RAMP);
  if (!recordedOwnsMix()) _rampParam(_musicBus.gain, _ultActive ? 0.72 : MUSIC_BUS_LEVEL, now, MIX_RAMP);
}

/** The low-health drone: louder and wider-beating with tension; silent (still running) at none. */
function _applyTensionDrone(): void {
  if (!_ac || !_musicBus) return;
  const now = _ac.currentTime;
  if (_tension > 0.001) {
    try {
      _spawnTensionDrone();
    } catch {
      return;
    }
    if (!_tensionGain || !_tensionOscB) return;
    _rampParam(_tensionGain.gain, 0.1 * _tension, now, 0.3);
    _rampParam(_tensionOscB.detune, _row().detune * (1 + _tension), now, 0.3);
  } else if (_tensionGain) {
    _rampParam(_tensionGain.gain, 0, now, 0.4);
  }
}

/** Every drone glides to the new theme's pitch over 1.2 s; the tension drone's second voice keeps its detune. */
function _repitchDronesForTheme(): void {
  if (!_ac) return;
  const now = _ac.currentTime;
  const row = _row();
  if (_zenDroneNode) _rampParam(_zenDroneNode.frequency, row.zenDroneHz, now, THEME_GLIDE);
  if (_bossDroneNode) _rampParam(_bossDroneNode.frequency, row.bossDroneHz, now, THEME_GLIDE);
  if (_tensionOscA) _rampParam(_tensionOscA.frequency, row.tensionHz, now, THEME_GLIDE);
  if (_tensionOscB) _rampParam(_tensionOscB.frequency, row.tensionHz, now, THEME_GLIDE);
}
