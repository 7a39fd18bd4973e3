import { describe, expect, it } from 'vitest';
import { canvasVariance, shotDiff, useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

describe('post-processing and boss dressing in the page', () => {
  it('a high-quality two-player wave draws both halves through their composers; a ripple shows only where it is seen; a boss arrives dressed', async () => {
    const g = await b.open({
      viewport: { width: 641, height: 360 },
      init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1'); localStorage.setItem('vhw_quality', 'high');",
    });
    const { page } = g;
    await page.evaluate(() => {
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 30_000 });
    await frames(page, 3);
    const built = await page.evaluate(() => ({
      quality: window.__ctx!.quality,
      failed: !!window.__ctx!.postfxFailed,
      info: window.__game.postfx,
      vfx: window.__game.vfx.distortSupported,
    }));
    // an odd window: each half's composer is floor(641 / 2) wide
    expect(built).toMatchObject({
      quality: 'high',
      failed: false,
      vfx: true,
      info: {
        enabled: true,
        active: true,
        solo: null,
        menu: false,
        pair: { p1: { size: [320, 360] }, p2: { size: [320, 360] } },
      },
    });

    // a still scene: paused, cameras parked, page layers and drifting clouds out of the picture
    await page.evaluate(() => {
      const ctx = window.__ctx!;
      window.__game.pause();
      document.getElementById('pause-overlay')?.remove();
      // p1 looks at the arena centre from the south; p2 from the centre looks south, away from it
      window.__game.setCam('p1', [0, 6, 14], [0, 1, 0]);
      window.__game.setCam('p2', [0, 6, 3], [0, 4, 20]);
      ctx.vfxSlow = 0.0001;
      const css = document.createElement('style');
      css.textContent = 'body * { visibility: hidden !important; } #gameCanvas { visibility: visible !important; }';
      document.head.appendChild(css);
      for (const c of (ctx as any).cloudLayers ?? []) c.visible = false;
    });
    await frames(page, 3);
    const canvas = page.locator('#gameCanvas');
    const a = await canvas.screenshot();
    await frames(page, 2);
    const still = await canvas.screenshot();
    const rip = await page.evaluate(() => {
      const ok = window.__game.vfxCall('distort', 0, 1, 0, 1.5);
      // half grown, so the ring crosses the arena floor
      window.__game.vfxCall('getDistort').t = 0.15;
      return ok;
    });
    expect(rip).toBe(true);
    await frames(page, 2);
    const rippled = await canvas.screenshot();
    const during = await page.evaluate(() => window.__game.postfx);
    expect(during.pair).toMatchObject({ p1: { distort: true }, p2: { distort: false } });
    const noise = await shotDiff(page, a, still, 24);
    const diff = await shotDiff(page, still, rippled, 24);
    // the left view sees the ripple's point; the right one has it behind its camera
    expect(diff.left).toBeGreaterThan(3 * noise.left + 300);
    expect(diff.right).toBeLessThan(2 * noise.right + 200);

    // a boss arrives: gold dressing on its body, its rim compiled as its own program, the show in the scene
    await page.evaluate(() => {
      window.__game.vfxCall('getDistort').on = false;
      window.__ctx!.vfxSlow = 1;
      window.__game.testBoss();
    });
    await page.waitForFunction(() => window.__ctx!.gameState.spirits.some((s: any) => s.alive && s._isBoss));
    const arrived = await page.evaluate(() => {
      const ctx = window.__ctx!;
      const boss = ctx.gameState.spirits.find((s: any) => s.alive && s._isBoss);
      const p = boss.pos;
      window.__game.setCam('p1', [p.x, p.y + 3.2, p.z + 7.5], [p.x, p.y + 1.6, p.z]);
      const dress = boss.mesh.children.find((c: any) => c.name === 'boss-gold');
      let rimmed = 0;
      boss.mesh.traverse((o: any) => {
        const mats = o.isMesh ? (Array.isArray(o.material) ? o.material : [o.material]) : [];
        for (const m of mats) if (m?.userData?._bossRim) rimmed++;
      });
      return {
        gold: !!boss.mesh.userData._bossGold,
        parts: dress?.children.map((c: any) => (c.isSprite ? 'sprite' : c.isMesh ? 'mesh' : 'group')),
        rimmed,
        show: ctx.scene!.children.some((c: any) => c.name === 'boss-entrance'),
      };
    });
    expect(arrived).toMatchObject({ gold: true, show: true });
    // collar, belt, crown, halo, core and two eyes on a procedural body
    expect(arrived.parts).toEqual(['mesh', 'mesh', 'group', 'sprite', 'sprite', 'sprite', 'sprite']);
    expect(arrived.rimmed).toBeGreaterThan(0);
    // the show runs on game time, also while paused, and releases itself after 2.2 s
    await page.waitForFunction(
      () => !window.__ctx!.scene!.children.some((c: any) => c.name === 'boss-entrance'),
      undefined,
      {
        timeout: 30_000,
      },
    );
    await frames(page, 2);
    const after = await page.evaluate(() => ({
      programs: (window.__ctx!.renderer!.info.programs ?? []).filter((p: any) =>
        String(p.cacheKey).includes('bossrim|'),
      ).length,
      light: window.__ctx!.impactLight?.intensity ?? null,
    }));
    expect(after.programs).toBeGreaterThan(0);
    expect(after.light).toBe(0);
    await canvas.screenshot({ path: process.env.VHW_SHOT || undefined });
    expect(await canvasVariance(page, '#gameCanvas')).toBeGreaterThan(20);
    g.expectNoErrors();
  });
});
