/**
 * The audio graph's state and the small building blocks every sound shares: the context
 * and its buses, the mute flag, note frequencies, voice wiring and parameter ramps. The
 * effects, the adaptive score and the recorded tracks all hang their voices on these.
 *
 * Everything here runs on the audio clock (seconds of `_ac.currentTime`) unless it says so.
 */

const MUTE_KEY = 'vhw_audio_mute';
/** Master level while sound is on. */
export const MASTER_ON = 0.5;
/** Music bus level while no recorded track owns the mix. */
export const MUSIC_BUS_LEVEL = 0.55;
/** Floor of every exponential fade-out: exponential ramps cannot reach 0. */
export const SILENT = 0.0001;

/** Major pentatonic, semitone offsets. */
export const PENTATONIC = [0, 2, 4, 7, 9] as const;
/** Minor pentatonic, semitone offsets (the boss music's scale). */
export const MINOR_PENTATONIC = [0, 3, 5, 7, 10] as const;

/** The page globals the audio modules touch, all optional so that Node tests can stand in for them. */
export interface AudioGlobals {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
  OfflineAudioContext?: typeof OfflineAudioContext;
  localStorage?: Storage;
  location?: { search?: string };
  fetch?: typeof fetch;
  Audio?: new () => HTMLAudioElement;
  __game?: { audioReady?: boolean };
  _audioReady?: boolean;
}
export const _g = globalThis as unknown as AudioGlobals;

// ---------------------------------------------------------------------------------------
// Module state. The context, once made, lives as long as the page; only `_buildGraph`
// writes the nodes, only `_setMuted` the flag.

export let _ac: AudioContext | null = null;
export let _compressor: DynamicsCompressorNode | null = null;
export let _masterGain: GainNode | null = null;
export let _musicBus: GainNode | null = null;
export let _sfxBus: GainNode | null = null;
export let _zenGain: GainNode | null = null;
export let _combatGain: GainNode | null = null;
export let _bossGain: GainNode | null = null;
export let _muted = _readMuted();

function _readMuted(): boolean {
  try {
    return _g.localStorage?.getItem(MUTE_KEY) === '1';
  } catch {
    return false;
  }
}

/** Sets the mute flag and stores it under "vhw_audio_mute" (a refused write is dropped). */
export function _setMuted(muted: boolean): void {
  _muted = muted;
  try {
    _g.localStorage?.setItem(MUTE_KEY, muted ? '1' : '0');
  } catch {
    // Private mode or a full quota: the toggle still holds for this page.
  }
}

/**
 * Builds the bus graph into a fresh context and adopts both: compressor → output, master
 * (0 while muted) → compressor, music and effects buses → master, the zen, combat and boss
 * layers (silent) → music bus. Throws when a node cannot be made; nothing is adopted then.
 */
export function _buildGraph(ac: AudioContext): void {
  const comp = ac.createDynamicsCompressor();
  comp.threshold.value = -18;
  comp.knee.value = 10;
  comp.ratio.value = 4;
  comp.attack.value = 0.003;
  comp.release.value = 0.25;
  comp.connect(ac.destination);
  const master = _gainInto(ac, _muted ? 0 : MASTER_ON, comp);
  const music = _gainInto(ac, MUSIC_BUS_LEVEL, master);
  const fx = _gainInto(ac, 1.0, master);
  const zen = _gainInto(ac, 0, music);
  const combat = _gainInto(ac, 0, music);
  const boss = _gainInto(ac, 0, music);
  _compressor = comp;
  _masterGain = master;
  _musicBus = music;
  _sfxBus = fx;
  _zenGain = zen;
  _combatGain = combat;
  _bossGain = boss;
  _ac = ac;
}

/** MIDI note number → frequency in Hz (69 is 440 Hz). */
export function _noteFreq(n: number): number {
  return 440 * 2 ** ((n - 69) / 12);
}

/** A new gain at `level` feeding `dest`. */
export function _gainInto(ac: BaseAudioContext, level: number, dest: AudioNode): GainNode {
  const g = ac.createGain();
  g.gain.value = level;
  g.connect(dest);
  return g;
}

/**
 * Wires source → optional filter → a new envelope gain → bus, starts the source at t and
 * stops it at `stopAt`, so the platform frees the nodes by itself. Returns the envelope level.
 */
export function _voice(
  src: AudioScheduledSourceNode,
  filter: BiquadFilterNode | null,
  bus: AudioNode,
  t: number,
  stopAt: number,
): AudioParam {
  const env = bus.context.createGain();
  if (filter) {
    src.connect(filter);
    filter.connect(env);
  } else {
    src.connect(env);
  }
  env.connect(bus);
  src.start(t);
  src.stop(stopAt);
  return env.gain;
}

/** An oscillator of the given shape and frequency (not started). */
export function _osc(ac: BaseAudioContext, type: OscillatorType, freq: number): OscillatorNode {
  const osc = ac.createOscillator();
  osc.type = type;
  osc.frequency.value = freq;
  return osc;
}

/** A biquad filter of the given type, cutoff and Q. */
export function _filter(ac: BaseAudioContext, type: BiquadFilterType, freq: number, Q: number): BiquadFilterNode {
  const f = ac.createBiquadFilter();
  f.type = type;
  f.frequency.value = freq;
  f.Q.value = Q;
  return f;
}

/**
 * A buffer source of fresh uniform white noise in [−1, 1), `seconds` long (rounded down to
 * whole samples, at least one); with `fade` each sample is scaled by a linear fall to 0.
 */
export function _noiseSource(ac: BaseAudioContext, seconds: number, fade: boolean): AudioBufferSourceNode {
  const len = Math.max(1, Math.floor(seconds * ac.sampleRate));
  const buf = ac.createBuffer(1, len, ac.sampleRate);
  const data = buf.getChannelData(0);
  // Cosmetic noise: the seeded gameplay source must not be consumed by sound.
  for (let i = 0; i < len; i++) data[i] = (Math.random() * 2 - 1) * (fade ? 1 - i / len : 1);
  const src = ac.createBufferSource();
  src.buffer = buf;
  return src;
}

/**
 * A sine drum into `d` from audio time t: pitch `from` falling exponentially to `to` at
 * t + pitchEnd; level `level` at t decaying exponentially to near silence at t + end;
 * stopped at t + stop.
 */
export function _drum(
  d: AudioNode,
  t: number,
  from: number,
  to: number,
  pitchEnd: number,
  level: number,
  end: number,
  stop: number,
): void {
  const osc = _osc(d.context, 'sine', from);
  osc.frequency.setValueAtTime(from, t);
  osc.frequency.exponentialRampToValueAtTime(to, t + pitchEnd);
  const env = _voice(osc, null, d, t, t + stop);
  env.setValueAtTime(level, t);
  env.exponentialRampToValueAtTime(SILENT, t + end);
}

/**
 * Moves a parameter from where it is now: cancels its scheduled changes from `now`, anchors
 * its current value at `now` and ramps linearly to `target` at `now + ramp` (audio clock).
 * Re-anchoring on every call keeps a single pending ramp. Errors are swallowed.
 */
export function _rampParam(param: AudioParam, target: number, now: number, ramp: number): void {
  try {
    param.cancelScheduledValues(now);
    param.setValueAtTime(param.value, now);
    param.linearRampToValueAtTime(target, now + ramp);
  } catch {
    // A refused automation leaves the level where it is; the next tick moves it again.
  }
}
