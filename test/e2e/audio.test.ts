/**
 * Sound effects rendered offline in Chromium's real Web Audio: each recipe must come out
 * audible (a peak well above silence and below clipping), which catches a source never
 * started, a layer left unconnected or an envelope that never opens. Renders go through the
 * test object's `sfxRender(name, args)` → peak.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

const CASES: Array<[string, unknown[]]> = [
  ['tolvarSwing', [3, true]],
  ['menuTick', []],
  ['chiShield', []],
  ['hitSpark', ['ice', true]],
  ['bossSting', []],
  ['gameOver', []],
];

describe('sound effects in Chromium', () => {
  it('render audibly into an offline context', async () => {
    const g = await b.open();
    const peaks = await g.page.evaluate(async (cases) => {
      const render = (window.__game as { sfxRender: (n: string, a: unknown[]) => Promise<number> }).sfxRender;
      const out: Record<string, number> = {};
      for (const [name, args] of cases) out[name] = await render(name, args);
      return out;
    }, CASES);
    for (const [name] of CASES) {
      expect(peaks[name], name).toBeGreaterThan(0.02);
      expect(peaks[name], name).toBeLessThan(2);
    }
    g.expectNoErrors();
  });

  it('the first key press makes the audio graph', async () => {
    const g = await b.open();
    const before = await g.page.evaluate(() => window.__game.audioReady);
    expect(before).toBe(false);
    await g.page.keyboard.press('KeyP');
    await g.page.waitForFunction(() => window.__game.audioReady === true, undefined, { timeout: 10_000 });
    g.expectNoErrors();
  });
});
