/**
 * Anonymous play events, batched to the game's own server: a queue posted every 20 s, as soon
 * as 8 events wait, and when the page is hidden or left, tagged with a random device id and
 * nothing personal. Nothing here is shown to the player or logged; offline it only drops.
 */
import { ctx } from '../state';
import { API_BASE, API_ENABLED } from '../config';

/** The endpoint of the event batches. */
export const API_URL = `${API_BASE}api/analytics.php`;
/** Local-storage key of the device id. */
export const LS_DEVICE_KEY = 'vhw_device_id';
/** Queue length at which `track` starts a flush. */
export const FLUSH_THRESHOLD = 8;
/** Period of the background flush, ms (real-time interval). */
export const FLUSH_INTERVAL = 20000;
/** Time limit of one post, ms. */
export const FETCH_TIMEOUT = 5000;
/** A failed batch goes back only while it and the newer events stay below this. */
const REQUEUE_LIMIT = 200;

/** One queued event: `type` and `t` first, then the payload's members. */
export type AnalyticsEvent = { type: string; t: number } & Record<string, unknown>;

let _started = false;
let _startTime = 0;
let _queue: AnalyticsEvent[] = [];
let _flushing = false;
let _pageId: string | null = null;
/** Whether posts may be made; tests turn it on for a loopback page. */
let _enabled = API_ENABLED;

function _randomHex(): string {
  const bytes = new Uint8Array(16);
  try {
    crypto.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  let s = '';
  for (let i = 0; i < 16; i++) s += bytes[i].toString(16).padStart(2, '0');
  return s;
}

/** The anonymous device id: 32 lowercase hex digits kept in local storage (a page-lifetime one when storage fails). */
export function getDeviceId(): string {
  try {
    const v = localStorage.getItem(LS_DEVICE_KEY);
    if (v && /^[0-9a-f]{32}$/.test(v)) return v;
    const id = _randomHex();
    localStorage.setItem(LS_DEVICE_KEY, id);
    if (localStorage.getItem(LS_DEVICE_KEY) === id) return id;
  } catch {
    // storage cannot keep the id: one id for the rest of this page's life
  }
  _pageId ??= _randomHex();
  return _pageId;
}

function _coarse(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
}

function _push(type: string, payload: Record<string, unknown>): void {
  _queue.push({ type, t: Date.now(), ...payload } as AnalyticsEvent);
}

function _emitSessionStart(): void {
  let ua = '';
  let w = 0;
  let h = 0;
  try {
    ua = String(navigator.userAgent || '').slice(0, 120);
    w = screen.width;
    h = screen.height;
  } catch {
    // an unknown screen reports 0 × 0
  }
  _push('session_start', { ua, w, h, touch: _coarse(), mode: ctx.mode || '2p' });
}

function _emitSessionEnd(): void {
  _push('session_end', { duration: Math.round((Date.now() - _startTime) / 1000) });
  void flush(true);
}

function _start(): void {
  if (_started) return;
  _started = true;
  _startTime = Date.now();
  try {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') _emitSessionEnd();
    });
    addEventListener('pagehide', _emitSessionEnd);
  } catch {
    // no page notices: the visit end is not reported
  }
  setInterval(() => void flush(), FLUSH_INTERVAL);
  _emitSessionStart();
}

/**
 * Queues one event with the wall-clock time; a queue of 8 or more starts a flush. The first
 * call starts the client (its "session_start" goes first). Never throws.
 */
export function track(type: string, payload: Record<string, unknown> = {}): void {
  try {
    _start();
    _push(type, payload);
    if (_queue.length >= FLUSH_THRESHOLD) void flush();
  } catch {
    // analytics never disturbs play
  }
}

/**
 * Posts the whole queue as one batch, one post at a time; a failed batch goes back in front of
 * the newer events while they stay below 200 together. `leaving` sends the post so that it
 * outlives the page (the visit end). Settles when the post has ended; never rejects.
 */
export async function flush(leaving = false): Promise<void> {
  if (!_enabled) {
    _queue = [];
    return;
  }
  if (_flushing || _queue.length === 0) return;
  _flushing = true;
  const batch = _queue;
  _queue = [];
  let ok = false;
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => ctl?.abort(), FETCH_TIMEOUT);
  try {
    const res = await fetch(API_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId: getDeviceId(), events: batch }),
      signal: ctl?.signal,
      // the visit end must survive the page going away
      keepalive: leaving,
    });
    ok = res.status >= 200 && res.status < 300;
  } catch {
    ok = false;
  } finally {
    clearTimeout(timer);
    if (!ok && _queue.length + batch.length < REQUEUE_LIMIT) _queue = batch.concat(_queue);
    _flushing = false;
  }
}

/** Test hooks: the queue as it stands, and a fresh client (optionally posting from a loopback page). */
export function _analyticsState(): { queue: readonly AnalyticsEvent[]; flushing: boolean; started: boolean } {
  return { queue: _queue, flushing: _flushing, started: _started };
}

export function _resetAnalytics(enabled = API_ENABLED): void {
  _started = false;
  _startTime = 0;
  _queue = [];
  _flushing = false;
  _pageId = null;
  _enabled = enabled;
}
