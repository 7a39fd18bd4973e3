import { describe, expect, it } from 'vitest';
import { shotDiff, useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

describe('effect kit in the page', () => {
  it('is ready after boot with its full pools, every arc class and nothing drawn', async () => {
    const g = await b.open();
    await frames(g.page, 3);
    const r = await g.page.evaluate(() => ({
      vfx: window.__game.vfx,
      missing: window.__game.vfxCall('noSuchThing'),
      group: window.__ctx!.scene!.children.filter((c: any) => c.name === 'vfxkit').length,
    }));
    expect(r.vfx).toMatchObject({
      ready: true,
      pools: { slashes: 16, bursts: 48, sparks: 112, trails: 4, beams: 3 },
      active: { slashes: 0, bursts: 0, sparks: 0, trails: 0, beams: 0 },
      drawCalls: 0,
      slashGeos: 36,
      sceneChildren: 25,
    });
    expect(r.missing).toHaveProperty('err');
    expect(r.group).toBe(1);

    // an impact frame flashes its page layer over the view and is gone again in about 0.2 s
    const shown = await g.page.evaluate(() => {
      const ok = window.__game.vfxCall('impactFrame', 1, 1, '255,226,140');
      const el = document.getElementById('vfx-impact')!;
      return { ok, z: getComputedStyle(el).zIndex, events: getComputedStyle(el).pointerEvents, vfx: window.__game.vfx };
    });
    expect(shown).toMatchObject({ ok: true, z: '45', events: 'none', vfx: { impactActive: true, impactFrames: 1 } });
    await g.page.waitForFunction(() => window.__game.vfx.impactActive === false, undefined, { timeout: 10_000 });
    g.expectNoErrors();
  });

  it('bursts and sparks fired through vfxCall in a two-player wave show in both halves, one draw each', async () => {
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');" });
    await g.page.evaluate(() => {
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await g.page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 30_000 });
    await g.page.evaluate(() => {
      const ctx = window.__ctx!;
      ctx.mode = '2p';
      window.dispatchEvent(new Event('resize'));
      window.__game.pause();
      document.getElementById('pause-overlay')?.remove();
      // two views at right angles on one point high above the arena, where only sky lies behind it:
      // a quad turned towards one camera would be seen edge-on by the other
      window.__game.setCam('p1', [0, 30, 12], [0, 30, 0]);
      window.__game.setCam('p2', [12, 30, 0], [0, 30, 0]);
      // a slow-motion factor for captures: the effects stay on screen for the screenshots
      ctx.vfxSlow = 0.02;
      // only the 3D views count: the page layers (banners, plates) and the drifting clouds behind
      // the effects are taken out of the pictures
      const css = document.createElement('style');
      css.textContent = 'body * { visibility: hidden !important; } #gameCanvas { visibility: visible !important; }';
      document.head.appendChild(css);
      for (const c of (ctx as any).cloudLayers ?? []) c.visible = false;
    });
    await frames(g.page, 4);
    const canvas = g.page.locator('#gameCanvas');
    const before = await canvas.screenshot();
    await frames(g.page, 4);
    const still = await canvas.screenshot();
    const r = await g.page.evaluate(() => {
      const call = window.__game.vfxCall;
      for (let i = -2; i <= 2; i++) call('burst', 'fire', i * 1.2, 30, i * 1.2, { size: 3.2, life: 0.6 });
      call('burst', 'holy', 0, 31, 0, { size: 3, life: 0.6 });
      const n = call('hitSparks', 0, 30, 0, 'ice', 90, { noBurst: true });
      return { n, vfx: window.__game.vfx };
    });
    expect(r.n).toBe(22);
    await frames(g.page, 4);
    const after = await canvas.screenshot();
    const vfx = await g.page.evaluate(() => window.__game.vfx);
    expect(vfx.active).toMatchObject({ bursts: 6, sparks: 22 });
    expect(vfx.drawCalls).toBe(2);

    // the same spacing of frames with and without the effects: what changes beyond the drift is theirs
    const noise = await shotDiff(g.page, before, still);
    const diff = await shotDiff(g.page, still, after);
    const half = diff.total / 2;
    expect(diff.left / half).toBeGreaterThan(0.01);
    expect(diff.right / half).toBeGreaterThan(0.01);
    expect(diff.left).toBeGreaterThan(3 * noise.left + 200);
    expect(diff.right).toBeGreaterThan(3 * noise.right + 200);
    await g.page.evaluate(() => {
      window.__ctx!.vfxSlow = 1;
    });
    g.expectNoErrors();
  });
});
