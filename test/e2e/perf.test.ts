/*
 * Checks that the perf query parameter turns on the frame statistics overlay, and that no overlay
 * exists without it.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

describe('frame statistics in Chromium', () => {
  it('"?perf=1" shows the overlay and __game.perf() returns figures', async () => {
    const g = await b.open({ query: 'perf=1' });
    // The figures need rendered frames behind them; 20 leaves room above the more than 5 samples
    // expected below.
    await frames(g.page, 20);
    const info = await g.page.evaluate(() => ({
      overlay: !!document.getElementById('perf-overlay'),
      z: getComputedStyle(document.getElementById('perf-overlay')!).zIndex,
      stats: window.__game.perf(),
    }));
    expect(info.overlay).toBe(true);
    expect(info.z).toBe('99999');
    expect(info.stats.n).toBeGreaterThan(5);
    expect(info.stats.avgMs).toBeGreaterThan(0);
    expect(typeof info.stats.calls).toBe('number');
    await g.page.evaluate(() => window.__game.perfReset());
    // Frames may be drawn between the reset and this read, so a small count passes where exactly
    // zero could fail.
    expect(await g.page.evaluate(() => window.__game.perf().n)).toBeLessThan(5);
    g.expectNoErrors();
  });

  it('without the parameter there is no overlay', async () => {
    const g = await b.open();
    expect(await g.page.evaluate(() => !!document.getElementById('perf-overlay'))).toBe(false);
    g.expectNoErrors();
  });
});
