/**
 * The audio engine: one lazily made Web Audio graph, the persisted mute switch and the
 * synthesised one-shot sound effects (`sfx`). Browsers only let a page start audio after
 * a user gesture, so nothing is created until the first gesture or effect asks for it.
 *
 * Every public call returns at once and never throws: without Web Audio (or with a refused
 * context) every effect is simply silent. Sounds are scheduled on the audio clock, so they
 * play on time whatever the page's event loop does next.
 *
 * Graph (built in `engine`): compressor → output; master gain → compressor; music bus and
 * effects bus → master; the zen, combat and boss music layers → music bus. The adaptive
 * score (`music`) and the recorded tracks and voice lines (`recorded`) hang on the same graph;
 * their public calls are re-exported here.
 */

import {
  _ac,
  _buildGraph,
  _drum,
  _g,
  _masterGain,
  _muted,
  _filter,
  _noiseSource,
  _noteFreq,
  _osc,
  _setMuted,
  _sfxBus,
  _voice,
  MASTER_ON,
  PENTATONIC,
  SILENT,
} from './engine';
import { musicState, schedulerSingleInstance, _startScheduler } from './music';
import { _decideRecordedMusic, playVoice, setRecordedMusic } from './recorded';

export { musicState, playVoice, schedulerSingleInstance, setRecordedMusic };

/**
 * Makes sure the context exists: creates it and its graph on the first call, and asks a
 * suspended one to resume later. True when a context exists, false when none could be made
 * (the next call tries again).
 */
function _ensureContext(): boolean {
  if (_ac) {
    // Safari reports an "interrupted" state as well; anything but running or closed is asked.
    if (_ac.state !== 'running' && _ac.state !== 'closed') {
      try {
        const p = _ac.resume();
        if (p) p.catch(() => undefined);
      } catch {
        // A refused resume leaves the context as it is; the next gesture asks again.
      }
    }
    return true;
  }
  const Ctor = _g.AudioContext ?? _g.webkitAudioContext;
  if (!Ctor) return false;
  let ac: AudioContext;
  try {
    ac = new Ctor();
  } catch {
    return false;
  }
  try {
    _buildGraph(ac);
  } catch {
    // A half-built graph is of no use; free the context so a later call can start clean.
    try {
      void ac.close();
    } catch {
      // nothing more to free
    }
    return false;
  }
  try {
    _decideRecordedMusic();
  } catch {
    // Recorded music stays off; the synthesised score and effects still play.
  }
  if (_g.__game) _g.__game.audioReady = true;
  else _g._audioReady = true;
  try {
    _startScheduler();
  } catch {
    // Effects still play without the score.
  }
  return true;
}

// ---------------------------------------------------------------------------------------
// Public operations

/**
 * Starts audio from a user gesture: creates the context on the first call, resumes a
 * suspended one later. Never throws. Called from key presses, menu input and the first touch.
 */
export function initAudioOnGesture(): void {
  try {
    _ensureContext();
  } catch {
    // Audio is optional; the game goes on silent.
  }
}

/**
 * Flips the mute switch, stores it under "vhw_audio_mute" and fades the master level toward
 * 0 or 0.5 (time constant 0.05 s on the audio clock). Returns the new muted flag.
 */
export function toggleMute(): boolean {
  _setMuted(!_muted);
  try {
    if (_ac && _masterGain) {
      const now = _ac.currentTime;
      _masterGain.gain.cancelScheduledValues(now);
      _masterGain.gain.setTargetAtTime(_muted ? 0 : MASTER_ON, now, 0.05);
    }
  } catch {
    // The flag and the stored value still changed; the next context starts at the right level.
  }
  return _muted;
}

/** The current mute state. */
export function isMuted(): boolean {
  return _muted;
}

/** The menu's audio item text: "AUDIO: ON" or "AUDIO: OFF". */
export function audioLabel(): string {
  return _muted ? 'AUDIO: OFF' : 'AUDIO: ON';
}

// ---------------------------------------------------------------------------------------
// Synthesis primitives. Each takes one record of named parameters; a missing field takes its
// default. `bus` defaults to the effects bus and the context is the bus's own, so the same
// recipe renders into an offline context too. `startTime` defaults to the audio clock's now.
// Each does nothing while there is no bus to play into.

type Bus = AudioNode | null | undefined;

interface NoiseParams {
  duration?: number;
  freq?: number;
  Q?: number;
  gain?: number;
  type?: BiquadFilterType;
  attack?: number;
  bus?: Bus;
  startTime?: number;
}

interface ToneParams {
  freq?: number;
  type?: OscillatorType;
  /** Hold of the sustain level, seconds. */
  duration?: number;
  attack?: number;
  decay?: number;
  /** Sustain level as a fraction of the peak. */
  sustain?: number;
  release?: number;
  /** Peak level. */
  gain?: number;
  bus?: Bus;
  startTime?: number;
}

interface SweepParams {
  startFreq?: number;
  endFreq?: number;
  duration?: number;
  type?: OscillatorType;
  gain?: number;
  attack?: number;
  bus?: Bus;
  startTime?: number;
}

interface ArpeggioParams {
  notes: ReadonlyArray<{ freq: number; delay?: number }>;
  type?: OscillatorType;
  noteDur?: number;
  gain?: number;
  attack?: number;
  decay?: number;
  sustain?: number;
  release?: number;
  bus?: Bus;
  startTime?: number;
}

interface SwellParams {
  freq?: number;
  filterFreq?: number;
  duration?: number;
  gain?: number;
  attack?: number;
  bus?: Bus;
  startTime?: number;
}

/**
 * 0 at t, linear rise to peak at t + attack, exponential fall to near silence at end.
 * The rise must be linear: an exponential ramp that starts from 0 stays at 0.
 */
function _riseFall(p: AudioParam, t: number, peak: number, attack: number, end: number): void {
  p.setValueAtTime(0, t);
  p.linearRampToValueAtTime(peak, t + attack);
  p.exponentialRampToValueAtTime(SILENT, end);
}

/** Band-, high- or low-passed white noise with a rise-fall envelope. */
function _noiseBurst(p: NoiseParams = {}): void {
  const bus = p.bus ?? _sfxBus;
  if (!bus) return;
  const { duration = 0.3, freq = 800, Q = 1.5, gain = 0.25, type = 'bandpass', attack = 0.005 } = p;
  const ac = bus.context;
  const t = p.startTime ?? ac.currentTime;
  const src = _noiseSource(ac, duration, false);
  _riseFall(_voice(src, _filter(ac, type, freq, Q), bus, t, t + duration + 0.01), t, gain, attack, t + duration);
}

/** One oscillator through an attack-decay-hold-release envelope. */
function _toneBlip(p: ToneParams = {}): void {
  const bus = p.bus ?? _sfxBus;
  if (!bus) return;
  const {
    freq = 440,
    type = 'sine',
    duration = 0.25,
    attack = 0.01,
    decay = 0.1,
    sustain = 0.3,
    release = 0.15,
    gain = 0.25,
  } = p;
  const ac = bus.context;
  const t0 = p.startTime ?? ac.currentTime;
  const level = gain * sustain;
  const decayEnd = t0 + attack + decay;
  const holdEnd = decayEnd + duration;
  const end = holdEnd + release;
  const env = _voice(_osc(ac, type, freq), null, bus, t0, end + 0.05);
  env.setValueAtTime(0, t0);
  env.linearRampToValueAtTime(gain, t0 + attack);
  env.linearRampToValueAtTime(level, decayEnd);
  env.setValueAtTime(level, holdEnd);
  // With sustain 0 this ramp starts from 0 and stays silent, which short clicks rely on.
  env.exponentialRampToValueAtTime(SILENT, end);
}

/** One oscillator gliding exponentially between two frequencies. */
function _sweep(p: SweepParams = {}): void {
  const bus = p.bus ?? _sfxBus;
  if (!bus) return;
  const { startFreq = 100, endFreq = 2000, duration = 0.5, type = 'sawtooth', gain = 0.2, attack = 0.02 } = p;
  const ac = bus.context;
  const t = p.startTime ?? ac.currentTime;
  const osc = _osc(ac, type, startFreq);
  osc.frequency.setValueAtTime(startFreq, t);
  osc.frequency.exponentialRampToValueAtTime(endFreq, t + duration);
  _riseFall(_voice(osc, null, bus, t, t + duration + 0.05), t, gain, attack, t + duration);
}

/** Tone blips sharing one envelope, each started at its own delay. */
function _arpeggio(p: ArpeggioParams): void {
  const { type = 'sine', noteDur = 0.2, gain = 0.2, attack = 0.01, decay = 0.08, sustain = 0.4, release = 0.12 } = p;
  const bus = p.bus ?? _sfxBus;
  if (!bus) return;
  const t = p.startTime ?? bus.context.currentTime;
  for (const n of p.notes) {
    _toneBlip({
      freq: n.freq,
      type,
      duration: noteDur,
      attack,
      decay,
      sustain,
      release,
      gain,
      bus,
      startTime: t + (n.delay ?? 0),
    });
  }
}

/** A sawtooth through a low-pass whose cutoff closes to 30 % over the swell. */
function _filteredSaw(p: SwellParams = {}): void {
  const bus = p.bus ?? _sfxBus;
  if (!bus) return;
  const { freq = 80, filterFreq = 400, duration = 1.0, gain = 0.2, attack = 0.1 } = p;
  const ac = bus.context;
  const t = p.startTime ?? ac.currentTime;
  const filter = ac.createBiquadFilter();
  filter.type = 'lowpass';
  filter.Q.value = 1;
  filter.frequency.setValueAtTime(filterFreq, t);
  filter.frequency.exponentialRampToValueAtTime(0.3 * filterFreq, t + duration);
  _riseFall(_voice(_osc(ac, 'sawtooth', freq), filter, bus, t, t + duration + 0.05), t, gain, attack, t + duration);
}

// ---------------------------------------------------------------------------------------
// Short forms for the recipes, positional so that a recipe reads as one line per layer:
// filter or shape, frequency, peak, then length or envelope (A, D, S, hold, R).

function _noise(
  d: AudioNode,
  t: number,
  type: BiquadFilterType,
  freq: number,
  Q: number,
  peak: number,
  len: number,
  attack?: number,
): void {
  _noiseBurst({ bus: d, startTime: t, type, freq, Q, gain: peak, duration: len, attack });
}

function _tone(
  d: AudioNode,
  t: number,
  type: OscillatorType,
  freq: number,
  peak: number,
  a: number,
  dcy: number,
  s: number,
  h: number,
  r: number,
): void {
  _toneBlip({
    bus: d,
    startTime: t,
    type,
    freq,
    gain: peak,
    attack: a,
    decay: dcy,
    sustain: s,
    duration: h,
    release: r,
  });
}

function _glide(
  d: AudioNode,
  t: number,
  type: OscillatorType,
  from: number,
  to: number,
  len: number,
  peak: number,
  attack?: number,
): void {
  _sweep({ bus: d, startTime: t, type, startFreq: from, endFreq: to, duration: len, gain: peak, attack });
}

function _swell(
  d: AudioNode,
  t: number,
  freq: number,
  cutoff: number,
  len: number,
  peak: number,
  attack: number,
): void {
  _filteredSaw({ bus: d, startTime: t, freq, filterFreq: cutoff, duration: len, gain: peak, attack });
}

/** Tone blips on MIDI notes `spacing` s apart, sharing shape and envelope. Returns the last note's delay. */
function _arp(
  d: AudioNode,
  t: number,
  midi: readonly number[],
  spacing: number,
  hold: number,
  peak: number,
  a: number,
  dcy: number,
  s: number,
  r: number,
): number {
  const notes = midi.map((n, i) => ({ freq: _noteFreq(n), delay: i * spacing }));
  _arpeggio({
    notes,
    type: 'sine',
    noteDur: hold,
    gain: peak,
    attack: a,
    decay: dcy,
    sustain: s,
    release: r,
    bus: d,
    startTime: t,
  });
  return (midi.length - 1) * spacing;
}

/** A sine pad: linear rise to peak at t + attack, exponential fade to `end`, stop at `stop`. */
function _pad(d: AudioNode, t: number, freq: number, peak: number, attack: number, end: number, stop: number): void {
  _riseFall(_voice(_osc(d.context, 'sine', freq), null, d, t, t + stop), t, peak, attack, t + end);
}

// ---------------------------------------------------------------------------------------
// The sound-effect recipes: each plays into `d` from audio time `t`.

const DODGE_NOTES = [79, 86, 91, 98] as const;
const DODGE_PEAKS = [0.2, 0.12, 0.1, 0.05] as const;
const DODGE_HOLDS = [1.2, 1.0, 1.6, 1.4] as const;
const LEVEL_UP_NOTES = PENTATONIC.map((s) => 72 + s);
const KO_NOTES = [0, 2, 3, 5, 7].map((s) => 64 - s);
const REVIVE_NOTES = PENTATONIC.slice(0, 4).map((s) => 57 + 12 + s);
const HEAL_NOTES = [60, 67, 72] as const;
const QUEST_NOTES = [60, 62, 64, 67, 69, 72, 74, 76] as const;
const QUEST_CHORD = [72, 76, 79, 84] as const;
const MENU_SELECT_NOTES = [65, 69, 72] as const;
const GONG_PARTIALS = [220, 330, 550, 880] as const;
const NOVA_PINGS = [2800, 3600, 4200, 5000] as const;
const GAME_OVER_CHORD = [36, 39, 43] as const;

const RECIPES = {
  perfectDodge(d: AudioNode, t: number): void {
    for (let i = 0; i < DODGE_NOTES.length; i++) {
      const hold = DODGE_HOLDS[i];
      _tone(d, t + 0.035 * i, 'sine', _noteFreq(DODGE_NOTES[i]), DODGE_PEAKS[i], 0.004, 0.25, 0.25, hold, 0.6 * hold);
    }
    _noise(d, t, 'highpass', 6500, 2, 0.08, 0.12, 0.002);
  },

  bossSting(d: AudioNode, t: number): void {
    _drum(d, t, 95, 32, 0.45, 0.5, 0.6, 0.65);
    _drum(d, t + 0.22, 70, 32, 0.45, 0.5, 0.6, 0.65);
    _noise(d, t, 'lowpass', 180, 0.8, 0.25, 0.18, 0.003);
    _swell(d, t, 55, 700, 1.8, 0.16, 0.35);
    _swell(d, t, 82.4, 900, 1.6, 0.1, 0.5);
    _tone(d, t + 0.5, 'triangle', _noteFreq(57), 0.12, 0.05, 0.3, 0.4, 0.9, 0.4);
    _tone(d, t + 0.8, 'triangle', _noteFreq(64), 0.12, 0.05, 0.3, 0.5, 1.2, 0.6);
  },

  tolvarSwing(d: AudioNode, t: number, comboCount = 1, isFinisher = false): void {
    _noise(d, t, 'bandpass', 600 + 200 * comboCount, 2.5, 0.25, 0.22);
    _tone(d, t, 'square', 180 + 60 * comboCount, 0.15, 0.003, 0.03, 0, 0.03, 0.02);
    if (!isFinisher) return;
    // A 0 dB shelf passes the noise unfiltered: a broadband boom under the low sine.
    _noise(d, t, 'lowshelf', 80, 1.0, 0.3, 0.4);
    _tone(d, t, 'sine', 55, 0.35, 0.01, 0.2, 0, 0.3, 0.1);
    _glide(d, t, 'sawtooth', 300, 1800, 0.35, 0.18);
  },

  veshkaPalm(d: AudioNode, t: number): void {
    _noise(d, t, 'bandpass', 2200, 3.5, 0.18, 0.18);
    _tone(d, t, 'sine', 880, 0.16, 0.003, 0.06, 0, 0.08, 0.05);
  },

  hitSpark(d: AudioNode, t: number, element = 'neutral', isDouble = false): void {
    const v = isDouble ? 0.28 : 0.18;
    switch (element) {
      case 'fire':
        _noise(d, t, 'highpass', 1500, 1.2, v, 0.12);
        _noise(d, t, 'bandpass', 400, 2.0, 0.6 * v, 0.06);
        break;
      case 'ice':
        _tone(d, t, 'sine', 2600, v, 0.003, 0.12, 0, 0.08, 0.08);
        _tone(d, t, 'sine', 3200, 0.6 * v, 0.003, 0.08, 0, 0.06, 0.06);
        break;
      case 'water':
        _tone(d, t, 'sine', 320, 0.8 * v, 0.005, 0.08, 0, 0.1, 0.05);
        _noise(d, t, 'bandpass', 600, 4.0, 0.5 * v, 0.08);
        break;
      case 'storm':
        _tone(d, t, 'sawtooth', 1800, 0.7 * v, 0.002, 0.06, 0, 0.05, 0.04);
        _noise(d, t, 'highpass', 4200, 1.5, 0.7 * v, 0.09);
        break;
      case 'poison':
        _tone(d, t, 'sawtooth', 140, v, 0.01, 0.1, 0, 0.15, 0.06);
        _noise(d, t, 'bandpass', 200, 3.0, 0.6 * v, 0.1);
        break;
      default:
        _noise(d, t, 'bandpass', 180, 1.5, v, 0.08);
        _tone(d, t, 'sine', 120, 0.8 * v, 0.003, 0.05, 0, 0.06, 0.03);
    }
  },

  breathAttack(d: AudioNode, t: number, element = 'fire'): void {
    if (element === 'fire') {
      _noise(d, t, 'bandpass', 500, 0.8, 0.3, 0.55, 0.04);
      _noise(d, t, 'bandpass', 1200, 1.5, 0.18, 0.4, 0.02);
      _glide(d, t, 'sawtooth', 150, 600, 0.5, 0.15);
    } else {
      _noise(d, t, 'highpass', 1800, 2.0, 0.2, 0.4, 0.03);
    }
  },

  projectileFire(d: AudioNode, t: number, element = 'neutral'): void {
    switch (element) {
      case 'ice':
        _tone(d, t, 'sine', 2400, 0.2, 0.003, 0.1, 0, 0.06, 0.05);
        _noise(d, t, 'bandpass', 3000, 4.0, 0.12, 0.12);
        break;
      case 'water':
        _noise(d, t, 'bandpass', 1400, 2.5, 0.18, 0.15, 0.01);
        break;
      case 'storm':
        _glide(d, t, 'sawtooth', 2400, 500, 0.14, 0.14);
        _noise(d, t, 'highpass', 3600, 1.2, 0.12, 0.1);
        break;
      case 'poison':
        _tone(d, t, 'sawtooth', 160, 0.2, 0.01, 0.08, 0, 0.12, 0.05);
        _noise(d, t, 'bandpass', 250, 2.0, 0.15, 0.1);
        break;
      default:
        _noise(d, t, 'bandpass', 800, 2.0, 0.18, 0.12);
    }
  },

  lightningChain(d: AudioNode, t: number): void {
    _glide(d, t, 'sawtooth', 3200, 300, 0.3, 0.16);
    _noise(d, t, 'highpass', 3000, 0.9, 0.16, 0.35, 0.005);
    _noise(d, t, 'lowpass', 140, 1.2, 0.2, 0.5, 0.03);
  },

  dragonTransform(d: AudioNode, t: number): void {
    _glide(d, t, 'sawtooth', 80, 1600, 0.7, 0.25, 0.05);
    _swell(d, t, 55, 600, 0.8, 0.28, 0.08);
    _tone(d, t, 'sine', 1800, 0.18, 0.02, 0.2, 0, 0.3, 0.1);
  },

  levelUp(d: AudioNode, t: number): void {
    const last = _arp(d, t, LEVEL_UP_NOTES, 0.07, 0.3, 0.2, 0.01, 0.1, 0.3, 0.15);
    _tone(d, t + last + 0.1, 'sine', _noteFreq(84), 0.18, 0.02, 0.2, 0.4, 0.5, 0.3);
  },

  telegraphGrowl(d: AudioNode, t: number): void {
    _swell(d, t, 65, 200, 0.45, 0.22, 0.08);
    _noise(d, t, 'lowpass', 90, 0.8, 0.15, 0.4, 0.06);
  },

  enemyStrike(d: AudioNode, t: number): void {
    _noise(d, t, 'bandpass', 700, 2.5, 0.22, 0.15);
    _glide(d, t, 'sawtooth', 500, 1600, 0.18, 0.14);
  },

  playerHit(d: AudioNode, t: number): void {
    _noise(d, t, 'bandpass', 120, 1.2, 0.3, 0.18, 0.003);
    _glide(d, t, 'sine', 280, 80, 0.22, 0.25);
  },

  playerKO(d: AudioNode, t: number): void {
    _arp(d, t, KO_NOTES, 0.1, 0.35, 0.22, 0.01, 0.15, 0.3, 0.2);
  },

  playerRevive(d: AudioNode, t: number): void {
    _arp(d, t, REVIVE_NOTES, 0.09, 0.3, 0.18, 0.01, 0.1, 0.3, 0.15);
  },

  chiShield(d: AudioNode, t: number): void {
    // Four partials share the gong's 0.18 peak.
    for (const f of GONG_PARTIALS) _pad(d, t, f, 0.045, 0.01, 1.2, 1.25);
  },

  shieldBlock(d: AudioNode, t: number): void {
    _tone(d, t, 'square', 1200, 0.22, 0.002, 0.08, 0, 0.04, 0.15);
    _tone(d, t, 'square', 800, 0.15, 0.002, 0.06, 0, 0.04, 0.12);
    _noise(d, t, 'bandpass', 2000, 3.0, 0.18, 0.12, 0.002);
  },

  healingPulse(d: AudioNode, t: number): void {
    _arp(d, t, HEAL_NOTES, 0.12, 0.45, 0.2, 0.01, 0.15, 0.4, 0.25);
  },

  frostNova(d: AudioNode, t: number): void {
    _noise(d, t, 'highpass', 3500, 0.8, 0.28, 0.35, 0.005);
    for (let i = 0; i < NOVA_PINGS.length; i++) {
      _tone(d, t + 0.04 * i, 'sine', NOVA_PINGS[i], 0.16, 0.003, 0.1, 0, 0.12, 0.08);
    }
  },

  demonDeath(d: AudioNode, t: number, type = 'shadowling'): void {
    switch (type) {
      case 'shadowling':
        _noise(d, t, 'bandpass', 400, 1.0, 0.22, 0.25, 0.01);
        _glide(d, t, 'sine', 600, 100, 0.3, 0.15);
        break;
      case 'frostimp':
        _noise(d, t, 'highpass', 4000, 0.7, 0.3, 0.2, 0.004);
        _tone(d, t, 'sine', 3000, 0.2, 0.003, 0.1, 0, 0.1, 0.08);
        break;
      case 'tidewraith':
        _noise(d, t, 'bandpass', 800, 1.5, 0.22, 0.3, 0.01);
        _tone(d, t, 'sine', 420, 0.18, 0.01, 0.1, 0, 0.15, 0.08);
        break;
      case 'venomoni':
        _noise(d, t, 'bandpass', 2200, 1.8, 0.25, 0.4, 0.02);
        _tone(d, t, 'sawtooth', 200, 0.2, 0.02, 0.2, 0, 0.3, 0.1);
        break;
      case 'infernolord':
        _noise(d, t, 'lowpass', 100, 0.5, 0.35, 0.7, 0.005);
        _noise(d, t, 'bandpass', 500, 1.0, 0.28, 0.5, 0.01);
        _glide(d, t, 'sawtooth', 400, 40, 0.8, 0.3);
        _swell(d, t, 40, 300, 0.6, 0.25, 0.01);
        break;
      default:
        _noise(d, t, 'bandpass', 300, 1.5, 0.2, 0.2, 0.01);
    }
  },

  waveBanner(d: AudioNode, t: number): void {
    _drum(d, t, 80, 30, 0.25, 0.35, 0.35, 0.4);
    _noise(d, t, 'highpass', 2500, 1.5, 0.2, 0.08, 0.002);
  },

  questComplete(d: AudioNode, t: number): void {
    const last = _arp(d, t, QUEST_NOTES, 0.075, 0.4, 0.22, 0.01, 0.15, 0.4, 0.25);
    for (const n of QUEST_CHORD) _tone(d, t + last + 0.2, 'sine', _noteFreq(n), 0.16, 0.04, 0.3, 0.5, 0.8, 0.5);
  },

  menuTick(d: AudioNode, t: number): void {
    _tone(d, t, 'sine', 660, 0.12, 0.003, 0.04, 0, 0.04, 0.02);
  },

  menuSelect(d: AudioNode, t: number): void {
    _arp(d, t, MENU_SELECT_NOTES, 0.06, 0.25, 0.18, 0.01, 0.08, 0.3, 0.15);
  },

  gameOver(d: AudioNode, t: number): void {
    for (const n of GAME_OVER_CHORD) _pad(d, t, _noteFreq(n), 0.18, 0.1, 2.5, 2.6);
    _glide(d, t, 'sawtooth', 120, 50, 2.0, 0.18);
  },
};

/** Name of one sound effect. */
export type SfxName = keyof typeof RECIPES;

type RecipeArgs<K extends SfxName> = (typeof RECIPES)[K] extends (d: AudioNode, t: number, ...a: infer A) => void
  ? A
  : never;

/** The named one-shot effects, each taking its recipe's own arguments. */
export type SfxSet = { readonly [K in SfxName]: (...args: RecipeArgs<K>) => void };

type AnyRecipe = (d: AudioNode, t: number, ...args: unknown[]) => void;

/** Every effect's frame: make sure of the context, build the recipe now into the effects bus, swallow errors. */
function _play(name: SfxName, args: unknown[]): void {
  try {
    if (!_ensureContext() || !_ac || !_sfxBus) return;
    (RECIPES[name] as AnyRecipe)(_sfxBus, _ac.currentTime, ...args);
  } catch {
    // A sound is never worth a stopped game.
  }
}

/**
 * The 25 named one-shot sound effects. Each plays at once on the audio clock, returns
 * nothing and never throws; the first call creates the context when no gesture has yet.
 * Calls are never merged or limited: each builds its own short-lived nodes.
 */
export const sfx: SfxSet = (() => {
  const set: Partial<Record<SfxName, (...args: unknown[]) => void>> = {};
  for (const name of Object.keys(RECIPES) as SfxName[]) set[name] = (...args: unknown[]) => _play(name, args);
  // Left unfrozen so that tests of the callers can spy on single members.
  return set as unknown as SfxSet;
})();

/**
 * Builds one effect's recipe into any destination of any context (an offline one included),
 * starting at audio time `t0` of that context. Unlike `sfx`, errors are thrown to the caller.
 */
export function runSfxRecipe<K extends SfxName>(name: K, dest: AudioNode, t0: number, ...args: RecipeArgs<K>): void {
  (RECIPES[name] as AnyRecipe)(dest, t0, ...args);
}

/**
 * Renders one effect offline (mono, 44.1 kHz, `seconds` long) and resolves to its peak
 * absolute sample: a check that a recipe is audible. Resolves to 0 without offline Web Audio.
 */
export async function renderSfxPeak(name: SfxName, args: unknown[] = [], seconds = 3.2): Promise<number> {
  const Offline = _g.OfflineAudioContext;
  if (!Offline) return 0;
  const rate = 44100;
  const oac = new Offline(1, Math.ceil(seconds * rate), rate);
  (RECIPES[name] as AnyRecipe)(oac.destination, 0, ...args);
  const out = (await oac.startRendering()).getChannelData(0);
  let peak = 0;
  for (let i = 0; i < out.length; i++) {
    const a = Math.abs(out[i]);
    if (a > peak) peak = a;
  }
  return peak;
}
