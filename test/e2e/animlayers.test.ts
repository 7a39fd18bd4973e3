/*
 * Serves hero model fixtures to the page, then follows player 1's animation weights from idle to
 * walking and back while a real key is held and released. Every stage waits on the weights
 * themselves, so the test does not depend on how long a blend takes.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { heroFixtures } from '../unit/helpers/glbFixture';
import { useBrowser } from './harness';
import { routeHeroFixtures } from './heroroute';

const b = useBrowser();

let FIX: { tolvar: ArrayBuffer; veshka: ArrayBuffer };
beforeAll(async () => {
  FIX = await heroFixtures();
});

/**
 * Reads `FIX` when called, not when defined, so `beforeAll` has filled it by the time a page
 * opens.
 */
function routeHeroes(page: Page): Promise<void> {
  return routeHeroFixtures(page, FIX);
}

describe('layered hero animation in Chromium', () => {
  it('blends P1 from idle into walk while a move key is held, and back when it is let go', async () => {
    const g = await b.open({ before: routeHeroes });
    await g.page.waitForFunction(() => !!window.__game.animInfo.p1 && !!window.__game.animInfo.p2, undefined, {
      timeout: 30_000,
    });
    await g.page.evaluate(() => {
      const c = window.__ctx!;
      c.mode = '2p';
      c.gameState.state = 'WAVE1';
    });
    await g.page.waitForFunction(() => window.__game.animInfo.p1.w.idle === 1, undefined, { timeout: 30_000 });
    const start = await g.page.evaluate(() => window.__game.animInfo.p1);
    expect(start.reduce).toBe(false);
    expect(start.shots).toEqual([]);

    await g.page.keyboard.down('KeyA');
    const mid = await g.page.waitForFunction(
      () => {
        // Returning null keeps the poll going; the first frame with a partial idle weight and some
        // walk ends it and hands over the weights.
        const w = window.__game.animInfo.p1.w;
        return w.idle < 1 && w.walk > 0 ? w : null;
      },
      undefined,
      { timeout: 30_000, polling: 'raf' },
    );
    const w = await mid.jsonValue();
    // Two digits allow an error below 0.005: a sum of 0.997 passes, 0.99 fails.
    expect(w.idle + w.walk + w.run).toBeCloseTo(1, 2);
    await g.page.waitForFunction(() => window.__game.animInfo.p1.w.idle === 0, undefined, { timeout: 30_000 });
    const moving = await g.page.evaluate(() => window.__game.animInfo.p1);
    expect(moving.vs).toBeGreaterThan(2.4);
    await g.page.keyboard.up('KeyA');
    await g.page.waitForFunction(() => window.__game.animInfo.p1.w.idle === 1, undefined, { timeout: 30_000 });
    g.expectNoErrors();
  });
});
