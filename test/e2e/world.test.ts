/*
 * Checks that levels 1 to 3 each show their own arena and colours, both from the scene's values
 * and from screenshots. Both tests go through showLevel, which applies a level, parks the camera
 * and returns a summary of what is visible. The classic-look test keeps one picture per level,
 * compares them in pairs, then returns to level 1 to see the first picture come back. The
 * low-quality test repeats the arena check in a small viewport and also limits the number of
 * tufts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { canvasVariance, shotDiff, useBrowser } from './harness';
import { frames, themeAndPark } from './three-in-page';

const b = useBrowser();

/** Themes a level the way a wave start does and parks a full-screen camera over the arena. */
async function showLevel(page: Page, level: number) {
  await themeAndPark(page, level);
  return page.evaluate(() => {
    const ctx = window.__ctx! as any;
    const scene = ctx.scene;
    // The dome is recognised by its render order of -10. With no such mesh this stays false; with
    // several, the last one visited decides.
    let dome = false;
    scene.traverse((o: any) => {
      if (o.isMesh && o.renderOrder === -10) dome = o.visible;
    });
    // A level counts as shown only if its props and its floor are both visible. An arena left on
    // by mistake appears as an extra number, so comparing with a one-element list also proves that
    // the others are hidden.
    const shown = [...ctx.fernhalt.levels]
      .filter(([, s]: any) => s.props.visible && s.floor.visible)
      .map(([n]: any) => n);
    return {
      shown,
      dome,
      background: scene.background.isColor ? scene.background.getHexString() : 'image',
      fog: [scene.fog.color.getHexString(), scene.fog.near, scene.fog.far],
      sun: [ctx.sun.color.getHexString(), ctx.sun.intensity],
      petal: ctx._petalInst.material.color.getHexString(),
      active: ctx._activeTheme,
      koi: ctx.koi[0].visible,
    };
  });
}

describe('world in Chromium', () => {
  it('each level renders its own arena, sky and palette in the classic look', async () => {
    // the painted sky is the classic look; the sky island's own looks are tested on their own
    const g = await b.open({ viewport: { width: 480, height: 270 }, query: 'world=classic' });
    // the title page lies over the canvas; the pictures compare the 3D view alone
    await g.page.evaluate(() => {
      const m = document.getElementById('main-menu');
      if (m) m.style.display = 'none';
    });
    await frames(g.page, 5);
    const want = {
      1: {
        shown: [1],
        background: 'a9d0e2',
        fog: ['e9d3b4', 90, 320],
        sun: ['fff0d6', 1.35],
        petal: 'ffaacc',
        koi: true,
      },
      2: {
        shown: [2],
        background: 'cfe2ef',
        fog: ['d4e2ee', 70, 280],
        sun: ['dfecff', 1.15],
        petal: 'ffffff',
        koi: false,
      },
      3: {
        shown: [3],
        background: '3a3f33',
        fog: ['4a3a50', 48, 220],
        sun: ['9fb878', 0.85],
        petal: '9fe04a',
        koi: false,
      },
    } as const;
    // Filled in level order, so index 0 holds level 1; the message in the pair check adds 1 for
    // that reason.
    const shots: string[] = [];
    for (const lv of [1, 2, 3] as const) {
      const info = await showLevel(g.page, lv);
      expect(info).toEqual({ ...want[lv], dome: true, active: lv });
      expect(await canvasVariance(g.page, '#gameCanvas')).toBeGreaterThan(50);
      shots.push((await g.page.locator('#gameCanvas').screenshot()).toString('base64'));
    }
    // Level 1 is also compared with level 3, because two differing neighbours do not prove that
    // the first and last differ.
    for (const [i, j] of [
      [0, 1],
      [1, 2],
      [0, 2],
    ]) {
      const { share } = await shotDiff(g.page, shots[i], shots[j], 25);
      expect(share, `levels ${i + 1} and ${j + 1}`).toBeGreaterThan(0.2);
    }
    // back to level 1: the same picture as the first time, give or take the swinging title camera,
    // the moving sun, clouds and petals
    await showLevel(g.page, 1);
    const again = (await g.page.locator('#gameCanvas').screenshot()).toString('base64');
    // Uses the same 25 as the pair check, so the shares can be compared: different levels must
    // exceed 0.2, a return to the same level must stay below 0.1.
    const back = await shotDiff(g.page, shots[0], again, 25);
    expect(back.share).toBeLessThan(0.1);
    g.expectNoErrors();
  });

  it('low quality builds and draws all three arenas', async () => {
    const g = await b.open({
      viewport: { width: 320, height: 180 },
      init: "localStorage.setItem('vhw_quality', 'low')",
    });
    for (const lv of [1, 2, 3]) {
      const info = await showLevel(g.page, lv);
      expect(info.shown).toEqual([lv]);
      expect(await canvasVariance(g.page, '#gameCanvas')).toBeGreaterThan(50);
    }
    const tufts = await g.page.evaluate(() => {
      const set = (window.__ctx as any).fernhalt.levels.get(1);
      // The counts of all matching meshes are added up, so the limit of 600 holds for the whole
      // arena and not for each mesh.
      return set.props.children.filter((c: any) => c.name === 'tufts').reduce((s: number, m: any) => s + m.count, 0);
    });
    expect(tufts).toBeLessThanOrEqual(600);
    g.expectNoErrors();
  });
});
