/*
 * Checks in a real page that each hero's body is drawn in its own half of the split view and
 * follows its player. The canvas is shot with both bodies visible and again with both hidden, so
 * what differs between the shots in a half is put down to the hero there. Held keys then move both
 * players, and each body's x is compared with its player's.
 */
import { describe, expect, it } from 'vitest';
import { shotDiff, useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

describe('procedural heroes in Chromium', () => {
  it('both heroes stand in their own halves in two-player mode and move with their players', async () => {
    const g = await b.open();
    await g.page.evaluate(() => {
      const c = window.__ctx!;
      c.mode = '2p';
      c.gameState.state = 'WAVE1';
      window.dispatchEvent(new Event('resize'));
      window.__game.setCam('p1', [-3, 1.4, 8.5], [-3, 1.0, 5]);
      window.__game.setCam('p2', [3, 1.4, 8.5], [3, 1.0, 5]);
    });
    await frames(g.page, 4);
    const canvas = g.page.locator('#gameCanvas');
    const shown = await canvas.screenshot();
    await g.page.evaluate(() => {
      window.__ctx!.gameState.p1.currentMesh().visible = false;
      window.__ctx!.gameState.p2.currentMesh().visible = false;
    });
    // Visibility changes reach the picture only when it is drawn again, so frames must pass before
    // the second shot.
    await frames(g.page, 2);
    const hidden = await canvas.screenshot();
    const { left, right } = await shotDiff(g.page, shown, hidden);
    expect(left, 'Tolvar in the left half').toBeGreaterThan(400);
    expect(right, 'Veshka in the right half').toBeGreaterThan(400);

    await g.page.evaluate(() => {
      window.__ctx!.gameState.p1.currentMesh().visible = true;
      window.__ctx!.gameState.p2.currentMesh().visible = true;
    });
    await g.page.keyboard.down('KeyA');
    await g.page.keyboard.down('ArrowRight');
    await g.page.waitForFunction(() => window.__game.p1.pos.x < -4 && window.__game.p2.pos.x > 4, undefined, {
      timeout: 30_000,
    });
    await g.page.keyboard.up('KeyA');
    await g.page.keyboard.up('ArrowRight');
    const bodies = await g.page.evaluate(() => {
      const gs = window.__ctx!.gameState;
      // Both positions are read inside one evaluate, so no frame can run between them; 1e-6 leaves
      // room for rounding only.
      return [gs.p1, gs.p2].map((h: any) => Math.abs(h.currentMesh().position.x - h.pos.x) < 1e-6);
    });
    expect(bodies).toEqual([true, true]);
    g.expectNoErrors();
  });
});
