/**
 * Optional recorded audio over the synthesised sound: four looping music tracks (one per
 * level theme and one for bosses) crossfaded in over the adaptive score, which is ducked
 * under them, and short voice lines. Both are gated by the asset manifest, so only files
 * that are deployed are ever asked for; without them everything here stays silent.
 *
 * Clocks: fades and the seam smoothing run on the audio clock; the old track's stop is a
 * wall-clock timeout of its own (not in `_fxTimers`, which a wave or level reset cancels).
 */
import { _ac, _g, _masterGain, _muted, _musicBus, _rampParam, MUSIC_BUS_LEVEL } from './engine';

const REC_KEY = 'vhw_recorded_music';
const MANIFEST_URL = 'assets/manifest.json';
/** Track level when fully faded in. */
const REC_LEVEL = 0.62;
/** Crossfade length when the new or the current key is "boss", else the longer one. */
const FADE_BOSS = 1.8;
const FADE_THEME = 2.6;
/** The old track is paused this long after its fade ends (seconds, wall clock). */
const STOP_GRACE = 0.25;
/** Music bus level while a track owns the mix. */
const SYNTH_DUCK = 0.12;
/** Duck and restore ramp, seconds. */
const DUCK_RAMP = 1.2;
/** Loop-seam window at each end of a track, its lowest level (share of the full level), its time constant, and the shortest track treated. */
const SEAM_WINDOW = 0.8;
const SEAM_FLOOR = 0.2;
const SEAM_TAU = 0.08;
const SEAM_MIN_TRACK = 4;
const VOICE_VOLUME = 0.95;

/** The fields of the asset manifest read here. */
interface Manifest {
  music?: unknown;
  voice?: unknown;
}

// ---------------------------------------------------------------------------------------
// Module state

let _recEnabled = false;
/** Set once the player (or a test) chose with `setRecordedMusic`: a late manifest answer no longer decides. */
let _recChosen = false;
let _recKey: string | null = null;
let _recEl: HTMLAudioElement | null = null;
let _recGain: GainNode | null = null;
let _recSettleAt = 0;
/** The key the score wants now, noted on every music tick; a finished load is checked against it. */
let _recWanted: string | null = null;
const _recMissing = new Set<string>();
const _recLoading = new Set<string>();
let _voiceEl: HTMLAudioElement | null = null;
let _manifest: Promise<Manifest> | null = null;

/** The asset manifest, fetched once for the page; a failed request or a bad body gives an empty record. */
function _getManifest(): Promise<Manifest> {
  if (!_manifest) {
    _manifest = (async () => {
      try {
        const f = _g.fetch;
        if (typeof f !== 'function') return {};
        const r = await f(MANIFEST_URL);
        if (!r.ok) return {};
        const m: unknown = await r.json();
        return m && typeof m === 'object' ? (m as Manifest) : {};
      } catch {
        return {};
      }
    })();
  }
  return _manifest;
}

function _listed(list: unknown, key?: string): boolean {
  if (!Array.isArray(list)) return false;
  return key === undefined ? list.length > 0 : list.includes(key);
}

/**
 * Decides, once at context creation, whether recorded music plays: the address parameter
 * "music" ("1" on, "0" off) decides alone; else a stored "vhw_recorded_music" "1" or "0";
 * else it stays off until the manifest answers with a non-empty "music" list. With storage
 * unreadable no decision is made and it stays off.
 */
export function _decideRecordedMusic(): void {
  let stored: string | null;
  try {
    stored = _g.localStorage ? _g.localStorage.getItem(REC_KEY) : null;
  } catch {
    return;
  }
  let param: string | null = null;
  try {
    param = new URLSearchParams(_g.location?.search ?? '').get('music');
  } catch {
    // An unreadable address leaves the choice to the stored value and the manifest.
  }
  if (param === '1' || param === '0') {
    _recEnabled = param === '1';
    return;
  }
  if (stored === '1' || stored === '0') {
    _recEnabled = stored === '1';
    return;
  }
  _recEnabled = false;
  void _getManifest().then((m) => {
    if (!_recChosen && _listed(m.music)) _recEnabled = true;
  });
}

/** The recorded-music opt-in. */
export function recordedEnabled(): boolean {
  return _recEnabled;
}

/** The key of the track now playing, or null. */
export function recordedKey(): string | null {
  return _recKey;
}

/** True while a recorded track is playing: it owns the music bus (the score stays ducked under it). */
export function recordedOwnsMix(): boolean {
  return _recEl !== null;
}

/** The track for the moment: "boss" while a boss is active, else the level theme's ("theme1" for any theme but 2 and 3). */
export function _wantedRecKey(bossActive: boolean, theme: number): string {
  if (bossActive) return 'boss';
  return theme === 2 ? 'theme2' : theme === 3 ? 'theme3' : 'theme1';
}

/** Ducks the music bus to 0.12 under a track, or restores it to 0.55, with a 1.2 s linear ramp. */
function _setSynthDuck(duck: boolean): void {
  if (!_ac || !_musicBus) return;
  _rampParam(_musicBus.gain, duck ? SYNTH_DUCK : MUSIC_BUS_LEVEL, _ac.currentTime, DUCK_RAMP);
}

function _newMediaElement(): HTMLAudioElement | null {
  const Ctor = _g.Audio;
  return typeof Ctor === 'function' ? new Ctor() : null;
}

/**
 * One music tick's turn (every 200 ms, audio clock): when the wanted track is not the one
 * playing, starts its load (one per key at a time; a key that failed once is never tried
 * again), and restores the score while a missing key leaves no track playing.
 */
export function _updateRecordedMusic(bossActive: boolean, theme: number): void {
  const key = _wantedRecKey(bossActive, theme);
  _recWanted = key;
  if (!_recEnabled || !_ac) return;
  if (key === _recKey) return;
  if (_recMissing.has(key)) {
    if (!_recEl) _setSynthDuck(false);
    return;
  }
  if (_recLoading.has(key)) return;
  const el = _newMediaElement();
  if (!el) return;
  _recLoading.add(key);
  let settled = false;
  const onReady = (): void => {
    if (settled) return;
    settled = true;
    _recLoading.delete(key);
    _adoptTrack(key, el);
  };
  const onError = (): void => {
    if (settled) return;
    settled = true;
    _recLoading.delete(key);
    _recMissing.add(key);
    if (!_recEl) _setSynthDuck(false);
  };
  el.addEventListener('canplaythrough', onReady, { once: true });
  el.addEventListener('error', onError, { once: true });
  el.loop = true;
  el.preload = 'auto';
  el.crossOrigin = 'anonymous';
  el.src = `assets/music/${key}.mp3`;
}

/** A loaded track takes over: it fades in over the one playing, which stops shortly after its fade. */
function _adoptTrack(key: string, el: HTMLAudioElement): void {
  const ac = _ac;
  // Another key became wanted, or recorded music was switched off, while this one loaded.
  if (!ac || !_masterGain || !_recEnabled || _recWanted !== key) {
    el.pause();
    return;
  }
  const fade = key === 'boss' || _recKey === 'boss' ? FADE_BOSS : FADE_THEME;
  const t = ac.currentTime;
  let gain: GainNode;
  try {
    gain = ac.createGain();
    gain.gain.value = 0;
    gain.connect(_masterGain);
    ac.createMediaElementSource(el).connect(gain);
  } catch {
    // The element cannot join the graph: the track playing stays as it is.
    return;
  }
  const oldEl = _recEl;
  const oldGain = _recGain;
  if (oldEl && oldGain) {
    _rampParam(oldGain.gain, 0, t, fade);
    setTimeout(() => _stopTrack(oldEl, oldGain), (fade + STOP_GRACE) * 1000);
  }
  gain.gain.setValueAtTime(0, t);
  gain.gain.linearRampToValueAtTime(REC_LEVEL, t + fade);
  _setSynthDuck(true);
  try {
    const p = el.play();
    if (p) p.catch(() => undefined);
  } catch {
    // A refused playback counts as playing, silently.
  }
  _recKey = key;
  _recEl = el;
  _recGain = gain;
  _recSettleAt = t + fade;
}

function _stopTrack(el: HTMLAudioElement, gain: GainNode | null): void {
  try {
    el.pause();
    gain?.disconnect();
  } catch {
    // Already gone.
  }
}

/**
 * Softens the loop seam of the track playing (every music tick, audio clock): within 0.8 s
 * of either end of a track of 4 s or more, the track level approaches a dip (down to 20 %
 * of its full level) with time constant 0.08 s. Waits until the track's fade-in is done.
 */
export function _smoothRecLoop(): void {
  if (!_recEnabled || !_recEl || !_recGain || !_ac) return;
  const now = _ac.currentTime;
  if (now < _recSettleAt) return;
  const d = _recEl.duration;
  if (typeof d !== 'number' || !Number.isFinite(d) || d < SEAM_MIN_TRACK) return;
  const p = _recEl.currentTime;
  let target = REC_LEVEL;
  if (p > d - SEAM_WINDOW) target = REC_LEVEL * Math.max(SEAM_FLOOR, (d - p) / SEAM_WINDOW);
  else if (p < SEAM_WINDOW) target = REC_LEVEL * Math.max(SEAM_FLOOR, p / SEAM_WINDOW);
  try {
    _recGain.gain.cancelScheduledValues(now);
    _recGain.gain.setTargetAtTime(target, now, SEAM_TAU);
  } catch {
    // The level stays where it is until the next tick.
  }
}

/**
 * Switches recorded music on or off, stores the choice under "vhw_recorded_music" and
 * applies it: off stops the track at once (no fade) and lifts the score back to its level;
 * on takes effect at the next music tick. Returns the new opt-in.
 */
export function setRecordedMusic(on: boolean): boolean {
  const want = on === true;
  try {
    _g.localStorage?.setItem(REC_KEY, want ? '1' : '0');
  } catch {
    // The switch still holds for this page.
  }
  _recEnabled = want;
  _recChosen = true;
  if (!want) {
    _setSynthDuck(false);
    const el = _recEl;
    const gain = _recGain;
    _recKey = null;
    _recEl = null;
    _recGain = null;
    if (el) _stopTrack(el, gain);
  }
  return _recEnabled;
}

/**
 * Plays the voice line `key` ("intro", "victory") on a page media element at volume 0.95,
 * cutting the line playing, when the asset manifest lists the key. Dropped while muted.
 * Returns at once and never throws; a refused playback is ignored.
 */
export function playVoice(key: string): void {
  try {
    if (_muted) return;
    void _getManifest().then((m) => {
      try {
        if (!_listed(m.voice, key)) return;
        const el = _newMediaElement();
        if (!el) return;
        if (_voiceEl) _voiceEl.pause();
        el.src = `assets/voice/${key}.mp3`;
        el.volume = VOICE_VOLUME;
        _voiceEl = el;
        const p = el.play();
        if (p) p.catch(() => undefined);
      } catch {
        // A voice line is never worth a stopped game.
      }
    });
  } catch {
    // as above
  }
}
