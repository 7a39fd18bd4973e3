import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { useBrowser } from './harness';

const b = useBrowser();

type Rect = { x: number; y: number; w: number; h: number };

/** Puts the run into a live wave (no enemies needed) and waits until the touch layer shows. */
async function liveWave(page: Page): Promise<void> {
  await page.evaluate(() => {
    const gs = window.__ctx!.gameState;
    gs.state = 'WAVE1';
    gs._paused = false;
  });
  await page.waitForFunction(() => {
    const el = document.getElementById('touch-overlay');
    return !!el && getComputedStyle(el).display !== 'none';
  });
}

function rect(page: Page, selector: string): Promise<Rect> {
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  }, selector);
}

const centre = (r: Rect) => ({ x: r.x + r.w / 2, y: r.y + r.h / 2 });

function touches(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { id: number; x: number; y: number }[],
) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ id: p.id, x: p.x, y: p.y })) });
}

const heldKeys = (page: Page) =>
  page.evaluate(() =>
    Object.entries(window.__ctx!.keys)
      .filter(([, v]) => v)
      .map(([k]) => k)
      .sort(),
  );

describe('touch controls in Chromium with touch emulation', () => {
  it('two fingers steer and attack at once', async () => {
    // a phone held sideways; narrower two-player layouts let the right cluster cover the left one's attack button
    const g = await b.open({ touch: true, viewport: { width: 844, height: 390 } });
    expect(await g.page.evaluate(() => [window.__game.isTouch, matchMedia('(pointer:coarse)').matches])).toEqual([
      true,
      true,
    ]);
    await liveWave(g.page);
    await g.page.evaluate(() => {
      (window as any).__presses = [] as string[];
      const h = window.__ctx!.gameState.p1;
      h.attack = () => (window as any).__presses.push('1:attack');
    });
    const x0 = await g.page.evaluate(() => window.__ctx!.gameState.p1.pos.x);
    const attack = centre(await rect(g.page, '#btn-cluster-p1 [data-action="attack"]'));
    const cdp = await g.context.newCDPSession(g.page);

    const stick = { id: 1, x: 90, y: 180 };
    await touches(cdp, 'touchStart', [stick]);
    await touches(cdp, 'touchMove', [{ ...stick, x: 150 }]);
    await touches(cdp, 'touchStart', [
      { ...stick, x: 150 },
      { id: 2, ...attack },
    ]);
    expect(await heldKeys(g.page)).toEqual(['KeyD']);
    expect(await g.page.evaluate(() => (window as any).__presses)).toEqual(['1:attack']);
    expect(await g.page.evaluate(() => document.getElementById('joy-base-p1')!.style.display)).toBe('block');

    // the hero walks right while the other finger still rests on the button
    await g.page.waitForFunction((x) => window.__ctx!.gameState.p1.pos.x > x + 0.5, x0);
    expect(await g.page.evaluate(() => (window as any).__presses)).toEqual(['1:attack']);

    await touches(cdp, 'touchEnd', [{ id: 2, ...attack }]);
    expect(await heldKeys(g.page)).toEqual(['KeyD']);
    await touches(cdp, 'touchEnd', []);
    expect(await heldKeys(g.page)).toEqual([]);
    g.expectNoErrors();
  });

  it('after turning from portrait to landscape the zones and buttons fit the new viewport', async () => {
    const g = await b.open({ touch: true, viewport: { width: 360, height: 640 } });
    await liveWave(g.page);
    expect(
      await g.page.evaluate(() => getComputedStyle(document.getElementById('touch-rotate-hint')!).display),
    ).not.toBe('none');
    expect(await rect(g.page, '#joy-p1')).toEqual({ x: 0, y: 0, w: 108, h: 640 });

    await g.page.setViewportSize({ width: 640, height: 360 });
    await g.page.waitForFunction(() => document.getElementById('joy-p1')!.getBoundingClientRect().height === 360);
    expect(await rect(g.page, '#joy-p1')).toEqual({ x: 0, y: 0, w: 192, h: 360 });
    expect(await rect(g.page, '#joy-p2')).toEqual({ x: 320, y: 0, w: 192, h: 360 });
    const cluster = await rect(g.page, '#btn-cluster-p2');
    expect([cluster.x + cluster.w, cluster.y + cluster.h]).toEqual([640 - 16, 360 - 16]);
    const pause = await rect(g.page, '#touch-pause-btn');
    expect([pause.x + pause.w, pause.y, pause.w]).toEqual([640 - 12, 12, 48]);
    expect(await g.page.evaluate(() => getComputedStyle(document.getElementById('touch-rotate-hint')!).display)).toBe(
      'none',
    );

    // a finger in the new right-hand zone (above the left cluster, which reaches into it) steers hero 2
    const cdp = await g.context.newCDPSession(g.page);
    await touches(cdp, 'touchStart', [{ id: 5, x: 480, y: 60 }]);
    await touches(cdp, 'touchMove', [{ id: 5, x: 480, y: 0 }]);
    expect(await heldKeys(g.page)).toEqual(['ArrowUp']);
    await touches(cdp, 'touchEnd', []);
    g.expectNoErrors();
  });

  it('a saved layout at the default places moves nothing; the test object reads, resets and steers', async () => {
    const g = await b.open({ touch: true });
    await liveWave(g.page);
    const ids = ['#btn-cluster-p1', '#btn-cluster-p2', '#touch-pause-btn'];
    const before = await Promise.all(ids.map((id) => rect(g.page, id)));
    // three rows of 64 px buttons (the attack button 80 px), 9 px apart
    expect([before[1].w, before[1].h]).toEqual([299, 226]);
    const saved = {
      'btn-cluster-p1': { x: 320 - 176, y: 360 - 16 - 226, scale: 1 },
      'btn-cluster-p2': { x: 640 - 16 - 299, y: 360 - 16 - 226, scale: 1 },
      'touch-pause-btn': { x: 640 - 12 - 48, y: 12, scale: 1 },
    };
    await g.page.evaluate((s) => localStorage.setItem('vhw_touch_layout', JSON.stringify(s)), saved);
    await g.page.reload();
    await g.page.waitForFunction(() => window.__game !== undefined);
    await liveWave(g.page);
    expect(await Promise.all(ids.map((id) => rect(g.page, id)))).toEqual(before);
    expect(await g.page.evaluate(() => document.getElementById('btn-cluster-p2')!.style.left)).toBe(
      `${640 - 16 - 299}px`,
    );

    const read = await g.page.evaluate(async () => {
      const now = window.__game.touchLayout;
      return { now, later: await window.__game._touchLayoutPromise };
    });
    expect(read).toEqual({ now: {}, later: saved });

    await g.page.evaluate(() => window.__game.resetTouchLayout());
    await g.page.waitForFunction(() => document.getElementById('btn-cluster-p2')!.style.left === '');
    expect(await g.page.evaluate(() => localStorage.getItem('vhw_touch_layout'))).toBeNull();
    expect(await Promise.all(ids.map((id) => rect(g.page, id)))).toEqual(before);

    await g.page.evaluate(() => window.__game.touchMove(2, 0.9, 0.9));
    await g.page.waitForFunction(() => window.__ctx!.keys.ArrowRight === true);
    expect(await heldKeys(g.page)).toEqual(['ArrowDown', 'ArrowRight']);
    g.expectNoErrors();
  });
});
