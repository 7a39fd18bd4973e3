/*
 * Checks in a real page that enemies show up on screen and that their health bars share one draw.
 * Both tests open a page, put it through field() and then drive it through window.__game and
 * window.__ctx. The first compares screenshots with a body shown and hidden, the second compares
 * renderer draw counts as enemies are added. Both end by requiring a page without logged errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasVariance, shotDiff, useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

const TYPES = ['shadowling', 'frostimp', 'tidewraith', 'venomoni', 'infernolord', 'shieldimp', 'summoner'];

/**
 * One player with camera "p1" parked looking at (0, 1.6, −8). The run is held in "INTRO",
 * where enemies stand still and no wave can complete, so the test's enemies stay its own.
 */
async function field(page: Page): Promise<void> {
  await page.evaluate(() => {
    const c = window.__ctx!;
    c.mode = '1p';
    c.soloChar = 'tolvar';
    c.gameState.state = 'INTRO';
    // Listeners run synchronously inside dispatchEvent, so they already see the one-player mode
    // set above, and the camera is placed after them.
    window.dispatchEvent(new Event('resize'));
    window.__game.setCam('p1', [0, 3, 3], [0, 1.6, -8]);
  });
  await frames(page, 3);
}

describe('enemies in Chromium', () => {
  it('spawnDemon puts every type on the field, visible to the camera', async () => {
    const g = await b.open();
    await field(g.page);
    const canvas = g.page.locator('#gameCanvas');
    for (const type of TYPES) {
      const idx = await g.page.evaluate((t) => window.__game.spawnDemon(t, 0, -8, { pin: true }), type);
      await frames(g.page, 3);
      const info = await g.page.evaluate(() => window.__game.enemyInfo);
      // The whole list is compared, so an enemy surviving the cleanup at the end of the previous
      // round would fail the next type here.
      expect(info.map((e: { type: string }) => e.type)).toEqual([type]);
      expect(info[0].ai).toBe('recover');
      const shown = await canvas.screenshot();
      expect(await canvasVariance(g.page, '#gameCanvas')).toBeGreaterThan(10);
      // Only the mesh is hidden and the enemy stays in spirits, so idx still points at it for the
      // cleanup below.
      await g.page.evaluate((i) => (window.__ctx!.gameState.spirits[i].mesh.visible = false), idx);
      await frames(g.page, 2);
      const hidden = await canvas.screenshot();
      expect((await shotDiff(g.page, shown, hidden)).changed, `${type} body on screen`).toBeGreaterThan(60);
      await g.page.evaluate((i) => window.__ctx!.gameState.spirits[i].cleanup(), idx);
    }
    g.expectNoErrors();
    // eleven bodies built and drawn one after another in software rendering
  }, 180_000);

  it('all health bars are one draw call however many enemies live', async () => {
    const g = await b.open();
    await field(g.page);
    // only the health bars are drawn for the counts: koi, clouds and petals move in and out of view
    const barCalls = () =>
      g.page.evaluate(() => {
        const c = window.__ctx!;
        const hidden: { visible: boolean }[] = [];
        c.scene!.traverse((o: any) => {
          // Objects that were already invisible are not collected, so the restore loop below does
          // not reveal them.
          if ((o.isMesh || o.isSprite || o.isPoints || o.isLine) && o.visible && o.name !== 'enemyHpBars') {
            o.visible = false;
            hidden.push(o);
          }
        });
        const r = c.renderer!;
        // With autoReset on, a render started inside this one would clear the count; with it off
        // the calls add up, which is why reset() must run first.
        r.info.autoReset = false;
        r.info.reset();
        r.render(c.scene!, c.cameras!.p1);
        const n = r.info.render.calls;
        r.info.autoReset = true;
        for (const o of hidden) o.visible = true;
        return n;
      });
    const none = await barCalls();
    await g.page.evaluate(() => window.__game.spawnDemon('shadowling', 0, -8, { pin: true }));
    await frames(g.page, 2);
    const one = await barCalls();
    await g.page.evaluate(async () => {
      // With i from 1 to 5 this gives x = -3, -1, 1, 3, 5 and z = -11 to -15, so no two enemies
      // share a spot.
      for (let i = 1; i < 6; i++) await window.__game.spawnDemon('shadowling', -5 + 2 * i, -10 - i, { pin: true });
    });
    await frames(g.page, 2);
    const six = await barCalls();
    expect(one - none).toBe(1);
    expect(six).toBe(one);
    const bars = await g.page.evaluate(() => {
      // instanceMatrix.count is the room in the instance buffer, not the bars drawn, so it reads
      // 576 with six enemies alive; the single entry shows that one mesh serves them all.
      const found: number[] = [];
      window.__ctx!.scene!.traverse((o: any) => o.name === 'enemyHpBars' && found.push(o.instanceMatrix.count));
      return { found, live: window.__game.spirits.length };
    });
    expect(bars).toEqual({ found: [576], live: 6 });
    const pinned = await g.page.evaluate(() => window.__game.pinDemon('ice', 4, -9));
    expect(pinned).toMatchObject({ x: 4, z: -9, type: 'shadowling', phase: 1 });
    g.expectNoErrors();
  });
});
