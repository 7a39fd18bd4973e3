/*
 * Checks that no effect is live at the menu.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

describe('effect registries through the test object', () => {
  it('fxInfo reports empty lists and a fully free pool at the menu', async () => {
    const g = await b.open();
    await frames(g.page, 3);
    const info = await g.page.evaluate(() => window.__game.fxInfo);
    expect(info).toMatchObject({ projectiles: 0, particles: 0, effects: 0 });
    // Compared with the created count instead of a fixed number, so the pool's size may change as
    // long as nothing is lent out.
    expect(info.pooledFree).toBe(info.pooledCreated);
    g.expectNoErrors();
  });
});
