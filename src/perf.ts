/**
 * Frame statistics and dynamic resolution. Every rendered frame records its real duration
 * in a ring of the last 4096 frames (and, once sampling is on, the renderer's draw calls and
 * triangles). Once a second the recent frame times decide whether the render scale (the
 * renderer's pixel ratio) steps down or back up. On "perf=1" a small overlay shows the figures.
 * All times here are the wall clock (`performance.now()`, ms), injectable for tests.
 */
import { roundHalfUp } from './config';
import { ctx } from './state';

/** Frames kept in the ring. */
export const N = 4096;

/** Frames judged per dynamic-resolution check, and frames needed at a scale before it is judged. */
const DYN_FRAMES = 90;
const DYN_INTERVAL_MS = 1000;
const DYN_LOCKOUT_MS = 2000;
const DYN_SLOW_MS = 18;
const DYN_FAST_MS = 12;
const DYN_GOOD_CHECKS = 3;
const DYN_FLOOR = 0.6;
const DYN_DOWN = 0.85;
const DYN_UP = 1.1;
const OVERLAY_REFRESH_MS = 500;

/** Statistics record returned by `perfStats`. */
export interface PerfStats {
  n: number;
  avgMs: number;
  fps: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  calls: number;
  tris: number;
  geometries: number;
  textures: number;
  programs: number;
  pixelRatio: number;
  /** Mean wall-clock ms per frame spent in the simulation steps, and in rendering. */
  simMs: number;
  renderMs: number;
}

const _ms = new Float32Array(N);
const _calls = new Float32Array(N);
const _tris = new Float32Array(N);
const _sim = new Float32Array(N);
const _rend = new Float32Array(N);
let _pendSim = 0;
let _pendRender = 0;
let _head = 0;
let _count = 0;
let _prevTick = 0;
let _sampling = false;

let _overlay: HTMLElement | null = null;
let _overlayAt = 0;

/** null until the first tick decides it. */
let _dynOn: boolean | null = null;
let _dynLastCheck = 0;
let _dynGood = 0;
let _dynLockUntil = 0;
let _dynTicks = 0;
/** Scratch for the check's sort, so a check allocates nothing. */
const _dynScratch = new Float32Array(DYN_FRAMES);

let _now: () => number = () => performance.now();

/** Replaces the wall clock (ms) that ticks read; for tests. Pass null to restore `performance.now`. */
export function setPerfClock(now: (() => number) | null): void {
  _now = now ?? (() => performance.now());
}

function pageQuery(): string {
  try {
    return typeof location !== 'undefined' ? location.search || '' : '';
  } catch {
    return '';
  }
}

function pageHidden(): boolean {
  try {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  } catch {
    return false;
  }
}

/** Turns draw-call and triangle sampling on for the page; a no-op when on already or before the renderer exists. */
export function perfEnable(): void {
  if (_sampling || !ctx.renderer) return;
  _sampling = true;
  // Counting across every pass of a frame needs the renderer to stop resetting at each render.
  ctx.renderer.info.autoReset = false;
  ctx.renderer.info.reset();
}

/** Empties the ring; the next tick records nothing and restarts the frame timing. */
export function perfReset(): void {
  _head = 0;
  _count = 0;
  _prevTick = 0;
}

/**
 * Records one frame; the first call of every rendered frame (wall clock). Also runs the
 * once-a-second dynamic-resolution check and refreshes the overlay.
 */
export function perfTick(): void {
  const now = _now();
  let calls = 0;
  let tris = 0;
  const r = ctx.renderer;
  if (_sampling && r) {
    calls = r.info.render.calls;
    tris = r.info.render.triangles;
    r.info.reset();
  }
  if (_prevTick !== 0) {
    _ms[_head] = now - _prevTick;
    _calls[_head] = calls;
    _tris[_head] = tris;
    _sim[_head] = _pendSim;
    _rend[_head] = _pendRender;
    _head = (_head + 1) % N;
    if (_count < N) _count++;
  }
  _prevTick = now;
  _pendSim = 0;
  _pendRender = 0;

  dynResCheck(now);

  if (_overlay && now - _overlayAt > OVERLAY_REFRESH_MS) {
    _overlay.textContent = overlayText(perfStats());
    _overlayAt = now;
  }
}

/** The frame loop reports the wall-clock ms it spent simulating and rendering this frame. */
export function perfSections(simMs: number, renderMs: number): void {
  _pendSim += simMs;
  _pendRender += renderMs;
}

/** Index min(n − 1, floor(n × q)) of ascending values: the rank rule of every percentile here. */
function rank(sorted: Float32Array, n: number, q: number): number {
  return n === 0 ? 0 : sorted[Math.min(n - 1, Math.floor(n * q))];
}

/** Statistics over the ring, with the renderer's memory counts; built on request. */
export function perfStats(): PerfStats {
  const n = _count;
  const sorted = _ms.slice(0, n).sort();
  let sum = 0;
  let calls = 0;
  let tris = 0;
  let sim = 0;
  let rend = 0;
  for (let i = 0; i < n; i++) {
    sum += _ms[i];
    calls += _calls[i];
    tris += _tris[i];
    sim += _sim[i];
    rend += _rend[i];
  }
  const r = ctx.renderer;
  return {
    n,
    avgMs: n ? sum / n : 0,
    fps: sum > 0 ? (1000 * n) / sum : 0,
    p50: rank(sorted, n, 0.5),
    p95: rank(sorted, n, 0.95),
    p99: rank(sorted, n, 0.99),
    max: n ? sorted[n - 1] : 0,
    calls: n ? calls / n : 0,
    tris: n ? tris / n : 0,
    geometries: r ? r.info.memory.geometries : 0,
    textures: r ? r.info.memory.textures : 0,
    programs: r ? (r.info.programs?.length ?? 0) : 0,
    pixelRatio: r ? r.getPixelRatio() : 0,
    simMs: n ? sim / n : 0,
    renderMs: n ? rend / n : 0,
  };
}

function dynResCheck(now: number): void {
  _dynTicks++;
  if (_dynOn === null) _dynOn = !/[?&]dynres=0/.test(pageQuery());
  if (!_dynOn || !ctx.setRenderScale || now - _dynLastCheck < DYN_INTERVAL_MS) return;
  _dynLastCheck = now;

  // Skipped checks leave the run of good checks as it was.
  const gs = ctx.gameState;
  if (!gs || gs.state === 'MENU' || pageHidden()) return;
  if (_dynTicks < DYN_FRAMES || _count < DYN_FRAMES) return;
  if (now < _dynLockUntil) return;
  const r = ctx.renderer;
  if (!r) return;

  for (let k = 0; k < DYN_FRAMES; k++) _dynScratch[k] = _ms[(_head - 1 - k + N) % N];
  _dynScratch.sort();
  const p95 = rank(_dynScratch, DYN_FRAMES, 0.95);

  const cur = r.getPixelRatio();
  const base = ctx.baseRenderScale || 1;
  if (p95 > DYN_SLOW_MS && cur > DYN_FLOOR) {
    changeScale(Math.max(DYN_FLOOR, round3(cur * DYN_DOWN)), now);
  } else if (p95 < DYN_FAST_MS && cur < base) {
    if (++_dynGood >= DYN_GOOD_CHECKS) changeScale(Math.min(base, round3(cur * DYN_UP)), now);
  } else {
    _dynGood = 0;
  }
}

function round3(x: number): number {
  return roundHalfUp(x * 1000) / 1000;
}

function changeScale(scale: number, now: number): void {
  ctx.setRenderScale?.(scale);
  _dynGood = 0;
  _dynLockUntil = now + DYN_LOCKOUT_MS;
  _dynTicks = 0;
}

function overlayText(s: PerfStats): string {
  return (
    `${s.fps.toFixed(0)} fps  avg ${s.avgMs.toFixed(1)}ms  p95 ${s.p95.toFixed(1)}ms  p99 ${s.p99.toFixed(1)}ms\n` +
    `calls ${s.calls.toFixed(0)}  tris ${(s.tris / 1000).toFixed(0)}k  geo ${s.geometries}  tex ${s.textures}`
  );
}

/** On "perf=1" in the page query: turns sampling on and shows the statistics overlay (once). */
export function perfOverlayIfRequested(): void {
  if (_overlay || !/[?&]perf=1/.test(pageQuery())) return;
  perfEnable();
  const el = document.createElement('div');
  el.id = 'perf-overlay';
  el.style.cssText =
    'position:fixed;top:6px;left:6px;z-index:99999;pointer-events:none;' +
    'font:11px monospace;color:#8f8;background:rgba(0,0,0,0.65);white-space:pre;padding:2px 4px;';
  el.textContent = overlayText(perfStats());
  _overlayAt = _now();
  document.body.appendChild(el);
  _overlay = el;
}

/** Returns the module to its page-start state (ring, sampling, overlay, dynamic resolution); for tests. */
export function _resetPerfState(): void {
  perfReset();
  _ms.fill(0);
  _calls.fill(0);
  _tris.fill(0);
  _sampling = false;
  _overlay?.remove();
  _overlay = null;
  _overlayAt = 0;
  _dynOn = null;
  _dynLastCheck = 0;
  _dynGood = 0;
  _dynLockUntil = 0;
  _dynTicks = 0;
}
