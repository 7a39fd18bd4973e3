import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

/** Clearly changed pixels between two PNG screenshots, counted per screen half. */
async function changedHalves(page: Page, a: Buffer, c: Buffer): Promise<[number, number]> {
  return page.evaluate(
    async ([pa, pc]) => {
      const load = async (b64: string) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + b64;
        await img.decode();
        const cv = document.createElement('canvas');
        cv.width = img.width;
        cv.height = img.height;
        const g = cv.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return { d: g.getImageData(0, 0, cv.width, cv.height).data, w: cv.width };
      };
      const x = await load(pa);
      const y = await load(pc);
      const out: [number, number] = [0, 0];
      for (let i = 0; i < x.d.length; i += 4) {
        const diff = Math.abs(x.d[i] - y.d[i]) + Math.abs(x.d[i + 1] - y.d[i + 1]) + Math.abs(x.d[i + 2] - y.d[i + 2]);
        if (diff > 48) out[(i / 4) % x.w < x.w / 2 ? 0 : 1]++;
      }
      return out;
    },
    [a.toString('base64'), c.toString('base64')] as const,
  );
}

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
    await frames(g.page, 2);
    const hidden = await canvas.screenshot();
    const [left, right] = await changedHalves(g.page, shown, hidden);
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
      return [gs.p1, gs.p2].map((h: any) => Math.abs(h.currentMesh().position.x - h.pos.x) < 1e-6);
    });
    expect(bodies).toEqual([true, true]);
    g.expectNoErrors();
  });
});
