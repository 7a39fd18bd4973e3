/*
 * Opens the page in a browser and checks the title screen's starting values and how the canvas is
 * shared between the two player cameras. The first test takes one snapshot of page, game and
 * renderer values and compares it as a whole. The second puts a red and a blue box far apart in
 * the scene, points one camera at each, and reads single screenshot pixels to tell which camera
 * drew which part of the canvas. Both let some frames pass after a change before they read
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { canvasVariance, shotPixel, useBrowser } from './harness';
import { frames, injectThree } from './three-in-page';

const b = useBrowser();

/** Reads the colour of one page pixel from a screenshot of the canvas. */
async function pixel(page: import('playwright-core').Page, x: number, y: number): Promise<number[]> {
  return shotPixel(page, await page.locator('#gameCanvas').screenshot(), x, y);
}

describe('boot and split-screen rendering', () => {
  it('boots to the menu backdrop with a WebGL 2 context, state MENU and the menu body class', async () => {
    const g = await b.open();
    await g.page.waitForFunction(() => !document.getElementById('boot-splash'), undefined, { timeout: 5000 });
    await frames(g.page, 3);
    // Everything is read in one synchronous callback, so the values belong to the same moment and
    // no frame runs between them.
    const info = await g.page.evaluate(() => ({
      build: window.__BUILD__,
      tag: document.getElementById('build-tag')?.textContent,
      tagShown: getComputedStyle(document.getElementById('build-tag')!).display,
      state: window.__game.state,
      webgl2: window.__ctx!.renderer!.capabilities.isWebGL2,
      menuClass: document.body.classList.contains('vhw-menu'),
      menuPage: !!document.getElementById('main-menu'),
      lives: window.__game.lives,
      level: window.__game.level,
      score: window.__game.score,
      arena: window.__game.arenaRadius,
      ts: window.__game.timeScale,
      start: window.__game.startLevel2,
      exposure: window.__ctx!.renderer!.toneMappingExposure,
      pixelRatio: window.__ctx!.renderer!.getPixelRatio(),
      autoShadow: window.__ctx!.renderer!.shadowMap.autoUpdate,
      fog: [(window.__ctx!.scene!.fog as any).near, (window.__ctx!.scene!.fog as any).far],
      skyIsland: window.__game.skyIsland,
    }));
    // the renderer starts at exposure 1.08 under the painted sky's fog; once the sky island
    // (the default look, loaded on demand) is up, its level-1 exposure and fog hold
    const look = info.skyIsland ? { exposure: 0.9, fog: [70, 330] } : { exposure: 1.08, fog: [90, 320] };
    // skyIsland is copied from the snapshot itself, so either value passes; it only selects which
    // exposure and fog pair must hold.
    expect(info).toEqual({
      ...look,
      skyIsland: info.skyIsland,
      build: 'v2.3 — Sky Island',
      tag: 'v2.3 — Sky Island',
      tagShown: 'block',
      state: 'MENU',
      webgl2: true,
      menuClass: true,
      menuPage: true,
      lives: 3,
      level: 1,
      score: 0,
      arena: 56,
      ts: 1,
      start: 1,
      pixelRatio: 1,
      autoShadow: false,
    });
    g.expectNoErrors();
  });

  it('one full view in one-player mode, two halves in two-player mode', async () => {
    const g = await b.open({ viewport: { width: 640, height: 360 } });
    await injectThree(g.page);
    await g.page.evaluate(() => {
      const T = (window as any).__T;
      const ctx = window.__ctx!;
      // The boxes stand 400 units apart, so neither camera has the other's box in front of it. The
      // basic material ignores the scene's lights, which keeps each box close to its own colour.
      const box = (color: number, x: number) => {
        const m = new T.Mesh(new T.BoxGeometry(6, 6, 1), new T.MeshBasicMaterial({ color }));
        m.position.set(x, 3, -95);
        ctx.scene!.add(m);
      };
      box(0xff0000, -200);
      box(0x0000ff, 200);
      // the test's own markers: compiled now, as the warm-up compiles the game's looks
      window.__game.warmUpNow();
      ctx.gameState.state = 'WAVE1';
      // a run started from outside the menus: the title screen would still cover the views
      document.getElementById('main-menu')!.style.display = 'none';
      document.getElementById('menu-petals')?.remove();
      ctx.mode = '1p';
      ctx.soloChar = 'tolvar';
      window.__game.setCam('p1', [-200, 3, -90], [-200, 3, -95]);
      window.__game.setCam('p2', [200, 3, -90], [200, 3, -95]);
      // The window keeps its size here, so the event is sent by hand once the mode is set.
      window.dispatchEvent(new Event('resize'));
    });
    await frames(g.page, 3);
    const red = [255, 0, 0];
    const blue = [0, 0, 255];
    // The channel that is 255 in `want` must exceed 120 and each other channel must stay under
    // half of it, which leaves room for tone mapping. For red, [200, 60, 40] passes, while [200,
    // 120, 40] fails because 120 is not below 100.
    const near = (c: number[], want: number[]) => {
      const k = want.indexOf(255);
      return c[k] > 120 && c.every((v, i) => i === k || v < c[k] / 2);
    };
    expect(near(await pixel(g.page, 320, 180), red)).toBe(true);
    expect(near(await pixel(g.page, 160, 180), red)).toBe(true);
    expect(near(await pixel(g.page, 480, 180), red)).toBe(true);

    // Only the mode changes; both cameras stay where they were, so blue on the right can only come
    // from p2's view.
    await g.page.evaluate(() => {
      window.__ctx!.mode = '2p';
      window.dispatchEvent(new Event('resize'));
    });
    await frames(g.page, 3);
    expect(near(await pixel(g.page, 160, 180), red)).toBe(true);
    expect(near(await pixel(g.page, 480, 180), blue)).toBe(true);
    expect(await canvasVariance(g.page, '#gameCanvas')).toBeGreaterThan(10);

    const aspects = await g.page.evaluate(() => [window.__ctx!.cameras!.p1.aspect, window.__ctx!.cameras!.p2.aspect]);
    // Each half is 320 by 360, an aspect of about 0.889; a camera still set for the full canvas
    // would have 640 / 360, about 1.778.
    expect(aspects[0]).toBeCloseTo(320 / 360, 5);
    expect(aspects[1]).toBeCloseTo(320 / 360, 5);
    g.expectNoErrors();
  });
});
