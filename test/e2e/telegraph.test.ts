import { mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shotPixel, useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

const R = 2.4;

describe('telegraph decals and ground impacts in the page', () => {
  // one long page session (boot, a boss, six screenshots, four blasts): slow on a loaded machine
  it("a boss ground blast's decal fills to its rim as the blast lands, and repeated blasts reuse their meshes", async () => {
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');" });
    const { page } = g;
    await page.evaluate(() => {
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 30_000 });
    await page.evaluate(() => window.__game.testBoss());
    await page.waitForFunction(
      () => window.__ctx!.gameState.spirits.some((s: any) => s.alive && s._type === 'venomoni'),
      undefined,
      { timeout: 30_000 },
    );
    // the boss's entrance show (flare, rays, pillar, impact light) is over before anything is measured
    await page.waitForFunction(
      () => !window.__ctx!.scene!.children.some((c: any) => c.name === 'boss-entrance'),
      undefined,
      { timeout: 30_000 },
    );

    // a long wind-up, held by the pause while the countdown is set by hand
    const placed = await page.evaluate(
      ([r]) => {
        const ctx = window.__ctx!;
        ctx.mode = '1p';
        window.dispatchEvent(new Event('resize'));
        // open arena floor beside hero 1, clear of both heroes
        const p1 = ctx.gameState.p1.pos;
        const x = p1.x + 5;
        const z = p1.z + 1;
        window.__game.testAoe(x, z, r, 30);
        window.__game.pause();
        document.getElementById('pause-overlay')?.remove();
        const css = document.createElement('style');
        css.textContent = 'body * { visibility: hidden !important; } #gameCanvas { visibility: visible !important; }';
        document.head.appendChild(css);
        window.__game.setCam('p1', [x, 9, z + 0.01], [x, 0, z]);
        const boss = window.__ctx!.gameState.spirits.find((s: any) => s.alive && s._isBoss);
        const a = boss.aoeWarnings[0];
        // the screen pixels of the decal's centre and of points 0.3 and 0.65 of its radius out
        const cam = window.__ctx!.cameras!.p1;
        const rect = (window.__ctx!.renderer!.domElement as HTMLCanvasElement).getBoundingClientRect();
        const px = (k: number, ang: number) => {
          const v = a.ring.position.clone();
          v.x += k * r * Math.cos(ang);
          v.z += k * r * Math.sin(ang);
          v.project(cam);
          // screenshots are in device pixels
          const dpr = window.devicePixelRatio || 1;
          return [
            Math.round(dpr * (rect.left + ((v.x + 1) / 2) * rect.width)),
            Math.round(dpr * (rect.top + ((1 - v.y) / 2) * rect.height)),
          ];
        };
        // eight points round each of two circles, 0.3 and 0.65 of the radius out
        const ring = (k: number) => Array.from({ length: 8 }, (_, i) => px(k, (i * Math.PI) / 4));
        return { n: boss.aoeWarnings.length, at: [ring(0.3), ring(0.65)], decal: a.ring.userData.aoe === a, x, z };
      },
      [R] as const,
    );
    expect(placed.n).toBe(1);
    expect(placed.decal).toBe(true);
    // the decal's own light at the sample points: a shot with it less a shot without it, taken
    // back to back (the cosmetic world keeps moving in the pause)
    const lumAt = async (shot: Buffer, pts: number[][]) => {
      let sum = 0;
      for (const [x, y] of pts) {
        const [r, gg, bb] = await shotPixel(page, shot, x, y);
        sum += 0.2126 * r + 0.7152 * gg + 0.0722 * bb;
      }
      return sum / pts.length;
    };
    const light = async (): Promise<number[]> => {
      await frames(page, 3);
      const on = await page.screenshot();
      await page.evaluate(() => {
        window.__ctx!.gameState.spirits.find((s: any) => s.alive && s._isBoss).aoeWarnings[0].ring.visible = false;
      });
      await frames(page, 2);
      const off = await page.screenshot();
      await page.evaluate(() => {
        window.__ctx!.gameState.spirits.find((s: any) => s.alive && s._isBoss).aoeWarnings[0].ring.visible = true;
      });
      shots.push(on);
      const out: number[] = [];
      for (const pts of placed.at) out.push((await lumAt(on, pts)) - (await lumAt(off, pts)));
      return out;
    };
    const shots: Buffer[] = [];
    const setDelay = (d: number) =>
      page.evaluate((dd) => {
        const a = window.__ctx!.gameState.spirits.find((s: any) => s.alive && s._isBoss).aoeWarnings[0];
        a.delay = dd;
        a.life = dd + 0.6;
        a.ring.material.opacity = 0.6;
      }, d);

    await setDelay(30);
    const early = await light();
    await setDelay(15);
    const half = await light();
    await setDelay(0);
    const full = await light();
    // kept for a look: the decal at its first frame and as the blast lands
    mkdirSync('.test-results', { recursive: true });
    writeFileSync('.test-results/telegraph-start.png', shots[0]);
    writeFileSync('.test-results/telegraph-landing.png', shots[2]);
    const prog = await page.evaluate(
      () =>
        window.__ctx!.gameState.spirits.find((s: any) => s.alive && s._isBoss).aoeWarnings[0].ring.material.uniforms
          .uProg.value,
    );
    expect(prog).toBe(1);
    // at once the fill covers neither circle; halfway the inner one only; at the blast both
    // (unfilled, a circle shows the faint base glow: well under a third of its filled light)
    expect(early[0]).toBeLessThan(0.3 * full[0]);
    expect(early[1]).toBeLessThan(0.3 * full[1]);
    expect(half[0]).toBeGreaterThan(early[0] + 12);
    expect(half[1]).toBeLessThan(0.3 * full[1]);
    expect(full[0]).toBeGreaterThan(early[0] + 12);
    expect(full[1]).toBeGreaterThan(early[1] + 12);

    // the blast goes off; three more follow one after another
    await page.evaluate(() => window.__game.resume());
    const counts: number[] = [];
    const pooled = () =>
      window.__ctx!.scene!.children.filter((c: any) => /^fx(Ring|Glow|Dust|Rock)$/.test(c.name)).length;
    for (let i = 0; i < 4; i++) {
      if (i > 0)
        await page.evaluate(([x, z, r]) => window.__game.testAoe(x, z, r, 0.3), [placed.x, placed.z, R] as const);
      await page.waitForFunction(
        () =>
          window.__ctx!.gameState.spirits.find((s: any) => s.alive && s._isBoss).aoeWarnings.length === 0 &&
          (window.__game as any).telegraph.live === 0,
        undefined,
        { timeout: 30_000 },
      );
      counts.push(await page.evaluate(pooled));
    }
    const t = await page.evaluate(() => (window.__game as any).telegraph);
    // one blast at a time: every blast after the first reuses the meshes of the first
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts).toEqual([counts[0], counts[0], counts[0], counts[0]]);
    expect(t.made.glow + t.made.ring + t.made.dust + t.made.rock).toBe(counts[0]);
    g.expectNoErrors();
  }, 240_000);
});
