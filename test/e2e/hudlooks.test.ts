/*
 * Checks two details of the display by measured size: the wash drawn over a hero's view at
 * level-up, and the glyph and cooldown sweep of an ability icon. Each test sets the state to a
 * wave, lets frames pass, then changes and measures the page within a single evaluate, so no game
 * frame can alter the result in between.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

describe('HUD looks in Chromium', () => {
  it('a level-up wash covers the whole height of its view from its first frame', async () => {
    const g = await b.open({ viewport: { width: 1280, height: 720 } });
    await g.page.evaluate(() => {
      window.__ctx!.gameState.state = 'WAVE1';
    });
    await frames(g.page, 2);
    const box = await g.page.evaluate(() => {
      // The wash has no id to look up, so the body's children are remembered first and the new one
      // with z-index 80 is taken as the wash.
      const before = new Set(document.body.children);
      window.__ctx!.gameState.p1.levelUp();
      const wash = [...document.body.children].find(
        (el) => !before.has(el) && (el as HTMLElement).style.zIndex === '80',
      ) as HTMLElement;
      const r = wash.getBoundingClientRect();
      return {
        left: r.left,
        top: r.top,
        width: r.width,
        height: r.height,
        animation: getComputedStyle(wash).animationName,
      };
    });
    // hero 1's half in two-player play, top to bottom
    expect(box).toEqual({ left: 0, top: 0, width: 640, height: 720, animation: 'washOut' });
    g.expectNoErrors();
  });

  it('at 1600 × 900 an ability glyph is 30 px and a full cooldown sweep darkens the icon border too', async () => {
    const g = await b.open({ viewport: { width: 1600, height: 900 } });
    await g.page.evaluate(() => {
      window.__ctx!.gameState.state = 'WAVE1';
    });
    await g.page.waitForFunction(() => document.querySelectorAll('#abilities-p1 .ability-icon').length > 0);
    await frames(g.page, 2);
    const m = await g.page.evaluate(() => {
      const icon = document.querySelector<HTMLElement>('#abilities-p1 .ability-icon')!;
      const glyph = icon.querySelector('canvas')!.getBoundingClientRect();
      const sweep = icon.querySelector<HTMLElement>('.cd-conic')!;
      // A full 360 degree sweep is painted by hand, so no ability has to be used.
      sweep.style.background = 'conic-gradient(rgba(0,0,0,0.72) 0deg 360deg)';
      const ir = icon.getBoundingClientRect();
      const sr = sweep.getBoundingClientRect();
      // Offsets are taken from the icon's outer box, border included: [0, 0, 50, 50] means the
      // sweep starts at that corner and covers all 50 px.
      return {
        icon: [ir.width, ir.height],
        glyph: [glyph.width, glyph.height],
        sweep: [sr.left - ir.left, sr.top - ir.top, sr.width, sr.height],
      };
    });
    expect(m.icon).toEqual([50, 50]);
    expect(m.glyph).toEqual([30, 30]);
    expect(m.sweep).toEqual([0, 0, 50, 50]);
    g.expectNoErrors();
  });
});
