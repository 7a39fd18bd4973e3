// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  perfEnable,
  perfOverlayIfRequested,
  perfReset,
  perfSections,
  perfStats,
  perfTick,
  setPerfClock,
  _resetPerfState,
} from '../../src/perf';
import { ctx } from '../../src/state';

interface FakeRenderer {
  ratio: number;
  info: {
    autoReset: boolean;
    render: { calls: number; triangles: number };
    memory: { geometries: number; textures: number };
    programs: object[];
    reset(): void;
  };
  getPixelRatio(): number;
}

function fakeRenderer(ratio: number): FakeRenderer {
  const r: FakeRenderer = {
    ratio,
    info: {
      autoReset: true,
      render: { calls: 0, triangles: 0 },
      memory: { geometries: 5, textures: 3 },
      programs: [{}, {}],
      reset() {
        // `this` is the `info` object here, so the method has to be called as `info.reset()` for
        // it to find `render`.
        this.render.calls = 0;
        this.render.triangles = 0;
      },
    },
    // Reads `ratio` at call time, so a scale set later through `ctx.setRenderScale` is reported.
    getPixelRatio: () => r.ratio,
  };
  return r;
}

let t = 0;
let r: FakeRenderer;
/** Every scale change as [clock ms, new scale]. */
let changes: [number, number][] = [];

/** Ticks at a steady frame time until `ms` have passed; the renderer draws `calls` per frame. */
function run(ms: number, frameMs: number, calls = 0, tris = 0): void {
  // Whole frames only, so the time can overshoot: 10,000 ms at 18 ms makes 556 frames, or 10,008
  // ms.
  for (let done = 0; done < ms; done += frameMs) {
    r.info.render.calls += calls;
    r.info.render.triangles += tris;
    t += frameMs;
    perfTick();
  }
}

function setQuery(q: string): void {
  window.history.replaceState(null, '', `/${q}`);
}

function setHidden(hidden: boolean): void {
  // Must be configurable, or the next call could not define the property again.
  Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
}

beforeEach(() => {
  _resetPerfState();
  setQuery('');
  setHidden(false);
  t = 10_000;
  setPerfClock(() => t);
  changes = [];
  r = fakeRenderer(1.5);
  ctx.renderer = r as never;
  ctx.baseRenderScale = 1.5;
  ctx.setRenderScale = (s) => {
    // Written back so that the next step starts from the scale just set, as with a real renderer.
    r.ratio = s;
    changes.push([t, s]);
  };
  ctx.gameState = { state: 'WAVE1', _paused: false };
  perfTick(); // the first tick records nothing
});

afterEach(() => {
  setPerfClock(null);
  _resetPerfState();
});

describe('dynamic resolution', () => {
  it.each([20, 30])('steps down on slow %i ms frames, at most every 2 s and 90 frames, to the floor', (ms) => {
    run(30_000, ms);
    // Each step multiplies by 0.85 and rounds to three decimals: 1.5 → 1.275 → 1.084 and so on to
    // 0.666. The next would be 0.566, so the floor of 0.6 takes over.
    expect(changes.map((c) => c[1])).toEqual([1.275, 1.084, 0.921, 0.783, 0.666, 0.6]);
    // The longer limit rules: at 20 ms, 90 frames take 1.8 s, so 2 s counts; at 30 ms they take
    // 2.7 s.
    const gap = Math.max(2000, 90 * ms);
    expect(changes[0][0] - 10_000).toBeGreaterThanOrEqual(90 * ms);
    for (let i = 1; i < changes.length; i++) expect(changes[i][0] - changes[i - 1][0]).toBeGreaterThanOrEqual(gap);
  });

  it('steps up only after three good checks, then waits out the lock-out and 90 frames', () => {
    r.ratio = 0.6;
    // Stops one frame short of the third check at 13 s. The step up is then 0.6 × 1.1 = 0.66.
    run(2_990, 10);
    expect(changes).toEqual([]);
    run(10, 10);
    expect(changes).toEqual([[13_000, 0.66]]);
    run(3_990, 10);
    expect(changes).toHaveLength(1);
    run(10, 10);
    expect(changes).toEqual([
      [13_000, 0.66],
      [17_000, 0.726],
    ]);
  });

  it('never rises above the base', () => {
    r.ratio = 1.45;
    run(10_000, 10);
    // 1.45 × 1.1 would be 1.595, so the base of 1.5 caps it, and no further change follows.
    expect(changes).toEqual([[13_000, 1.5]]);
  });

  // Both limits are strict: 18 ms is not yet slow and 12 ms is not yet good.
  it.each([
    ['exactly 18 ms at the base', 1.5, 18],
    ['exactly 12 ms below the base', 0.6, 12],
    ['15 ms in between', 1.0, 15],
  ])('%s holds the scale', (_n, start, ms) => {
    r.ratio = start;
    run(10_000, ms);
    expect(changes).toEqual([]);
  });

  it('a check in the middle band breaks the run of good checks', () => {
    r.ratio = 0.6;
    run(2_000, 10); // checks at 11 s (good 1) and 12 s (good 2)
    run(1_000, 12.5); // 13 s: p95 12.5 → reset
    // For 14 s to count as good, the 80 frames of 12.5 ms must no longer weigh on p95, so a check
    // looks at recent frames only.
    run(2_000, 10); // 14 s and 15 s: good 1, 2
    expect(changes).toEqual([]);
    run(1_000, 10);
    expect(changes).toEqual([[16_000, 0.66]]);
  });

  it('skipped checks (hidden page, menu) neither count nor break the run', () => {
    r.ratio = 0.6;
    run(2_000, 10); // good 1, good 2
    setHidden(true);
    run(2_000, 10); // skipped
    setHidden(false);
    ctx.gameState.state = 'MENU';
    run(1_000, 10); // skipped
    expect(changes).toEqual([]);
    ctx.gameState.state = 'WAVE2';
    run(1_000, 10); // good 3
    expect(changes).toEqual([[16_000, 0.66]]);
  });

  it.each([
    [
      'the menu',
      () => {
        ctx.gameState.state = 'MENU';
      },
    ],
    [
      'no run state',
      () => {
        ctx.gameState = null;
      },
    ],
    ['"dynres=0" in the query', () => setQuery('?level=2&dynres=0')],
    [
      'no render-scale setter',
      () => {
        ctx.setRenderScale = undefined;
      },
    ],
  ])('does nothing in %s', (_n, setup) => {
    // Starts over so that the condition already holds at the first tick. The 30 ms frames that
    // follow would otherwise bring the scale down.
    _resetPerfState();
    setup();
    perfTick();
    run(10_000, 30);
    expect(r.ratio).toBe(1.5);
    expect(changes).toEqual([]);
  });

  it('judges only frames drawn since the ring was emptied', () => {
    run(1_500, 20);
    perfReset();
    perfTick();
    // Without the reset the 75 frames from before would make 125 with these, enough for a step
    // down.
    run(1_000, 20); // 50 frames: too few to judge
    expect(changes).toEqual([]);
  });
});

describe('statistics', () => {
  it('are all zero right after a reset, apart from the renderer figures', () => {
    run(500, 16);
    perfReset();
    perfTick();
    expect(perfStats()).toEqual({
      n: 0,
      avgMs: 0,
      fps: 0,
      p50: 0,
      p95: 0,
      p99: 0,
      max: 0,
      calls: 0,
      tris: 0,
      geometries: 5,
      textures: 3,
      programs: 2,
      pixelRatio: 1.5,
      simMs: 0,
      renderMs: 0,
    });
  });

  it('keep the simulation and render time the loop reports, per frame', () => {
    perfReset();
    perfTick();
    perfSections(1.5, 4);
    // Reports within one frame add up: frame one has 2 ms of simulation and 4 ms of rendering,
    // frame two 1 and 2, so the means are 1.5 and 3.
    perfSections(0.5, 0);
    perfTick();
    perfSections(1, 2);
    perfTick();
    expect(perfStats()).toMatchObject({ n: 2, simMs: 1.5, renderMs: 3 });
  });

  it('summarise the recorded frames', () => {
    perfEnable();
    // Each `run(ms, ms)` is a single frame, fed in unsorted. With four frames p50 is the upper of
    // the two middle values, 30, not their mean.
    for (const ms of [40, 10, 30, 20]) run(ms, ms, 10, 1000);
    const s = perfStats();
    expect(s).toMatchObject({ n: 4, avgMs: 25, fps: 40, max: 40, p50: 30, p95: 40, p99: 40, calls: 10, tris: 1000 });
  });

  it('count draws only once sampling is on, per frame, with the renderer no longer resetting itself', () => {
    run(100, 10, 7, 70); // 10 frames before sampling
    expect(r.info.autoReset).toBe(true);
    perfEnable();
    expect(r.info.autoReset).toBe(false);
    run(100, 10, 7, 70); // 10 frames with
    const s = perfStats();
    expect(s.n).toBe(20);
    // The 10 frames before sampling count as 0 draws, so 10 × 7 over 20 frames gives 3.5.
    expect(s.calls).toBeCloseTo(3.5);
    expect(s.tris).toBeCloseTo(35);
  });

  it('sampling waits for the renderer', () => {
    // The first call finds no renderer and must not count as done, or the second would change
    // nothing.
    ctx.renderer = null;
    perfEnable();
    ctx.renderer = r as never;
    perfEnable();
    expect(r.info.autoReset).toBe(false);
  });

  it('the ring keeps the last 4096 frames', () => {
    // 5000 frames go in, so the oldest 904 are overwritten.
    run(5000 * 2, 2);
    expect(perfStats().n).toBe(4096);
  });

  it('without a renderer the renderer figures are 0', () => {
    ctx.renderer = null;
    expect(perfStats()).toMatchObject({ geometries: 0, textures: 0, programs: 0, pixelRatio: 0 });
  });
});

describe('overlay', () => {
  it('appears only with "perf=1"', () => {
    setQuery('?perf=0');
    perfOverlayIfRequested();
    expect(document.getElementById('perf-overlay')).toBeNull();
  });

  it('shows the figures on top, refreshed every half second', () => {
    setQuery('?x=1&perf=1');
    perfOverlayIfRequested();
    const el = document.getElementById('perf-overlay')!;
    expect(el.style.zIndex).toBe('99999');
    expect(el.style.pointerEvents).toBe('none');
    expect(el.style.whiteSpace).toBe('pre');
    // The overlay switches sampling on by itself; no test step calls `perfEnable` here.
    expect(r.info.autoReset).toBe(false);
    run(500, 20, 12, 34_567);
    // After 500 ms the first text still stands. The next frame, at 520 ms, refreshes it: 1000 / 20
    // is 50 fps, and 34,567 triangles round to 35k.
    expect(el.textContent).toBe('0 fps  avg 0.0ms  p95 0.0ms  p99 0.0ms\ncalls 0  tris 0k  geo 5  tex 3');
    run(20, 20, 12, 34_567);
    expect(el.textContent).toBe('50 fps  avg 20.0ms  p95 20.0ms  p99 20.0ms\ncalls 12  tris 35k  geo 5  tex 3');
  });
});
