import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { canvasVariance, shotDiff, useBrowser, type OpenOptions } from './harness';
import { frames, themeAndPark } from './three-in-page';

const b = useBrowser();

/** A small Radiance image (flat RGBE scanlines): a blue sky over a warm horizon. */
function hdrImage(w = 64, h = 32): Buffer {
  const head = Buffer.from(`#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n\n-Y ${h} +X ${w}\n`, 'latin1');
  const px = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    const k = y / (h - 1);
    for (let x = 0; x < w; x++) {
      const i = 4 * (y * w + x);
      px[i] = Math.round(60 + 170 * k);
      px[i + 1] = Math.round(120 + 40 * k);
      px[i + 2] = Math.round(230 - 140 * k);
      px[i + 3] = 128;
    }
  }
  return Buffer.concat([head, px]);
}

const serveHdr = async (page: Page) => {
  await page.route('**/kloppenheim_06_puresky_1k.hdr', (r) =>
    r.fulfill({ body: hdrImage(), contentType: 'application/octet-stream' }),
  );
};

/** Opens the game page without its title page over the canvas. */
async function open(opts: OpenOptions) {
  const g = await b.open({ viewport: { width: 480, height: 270 }, ...opts });
  await g.page.evaluate(() => {
    const m = document.getElementById('main-menu');
    if (m) m.style.display = 'none';
  });
  return g;
}

/** Themes a level as a wave start does, parks a full-screen camera over the arena and reads the look. */
async function showLevel(page: Page, level: number) {
  await themeAndPark(page, level);
  const info = await page.evaluate(() => {
    const ctx = window.__ctx! as any;
    const scene = ctx.scene;
    const names = new Set<string>();
    let classicDome = false;
    scene.traverse((o: any) => {
      if (o.visible && o.name.startsWith('skyisland-')) names.add(o.name);
      if (o.isMesh && o.renderOrder === -10) classicDome = o.visible;
    });
    const bg = scene.background;
    return {
      skyIsland: window.__game.skyIsland,
      sunFixed: !!ctx.fixedSunDir,
      classicDome,
      background: bg === null ? 'none' : bg.isColor ? 'colour' : 'image',
      fog: [scene.fog.color.getHexString(), scene.fog.near, scene.fog.far],
      parts: [...names].sort(),
    };
  });
  const shot = (await page.locator('#gameCanvas').screenshot()).toString('base64');
  return { info, shot };
}

describe('sky island in Chromium', () => {
  it('is the default look on each level: its own dome, sea and scenery, a picture per level', async () => {
    const g = await open({ init: "localStorage.setItem('vhw_quality', 'high')" });
    await g.page.waitForFunction(() => window.__game.skyIsland, undefined, { timeout: 30_000 });
    const fog = { 1: 'f0bf8c', 2: 'bccbe2', 3: '5a4058' } as const;
    const shots: string[] = [];
    for (const lv of [1, 2, 3] as const) {
      const { info, shot } = await showLevel(g.page, lv);
      // the level theme gives the scene a plain background colour, which the dome covers
      expect(info).toMatchObject({
        skyIsland: true,
        sunFixed: true,
        classicDome: false,
        background: 'colour',
        fog: [fog[lv], 70, 330],
      });
      expect(info.parts).toEqual(
        expect.arrayContaining([
          'skyisland-dome',
          'skyisland-clouds',
          'skyisland-cloudocean',
          'skyisland-underside',
          'skyisland-motes',
        ]),
      );
      expect(info.parts.includes('skyisland-extras2')).toBe(lv === 2);
      expect(info.parts.includes('skyisland-fogbanks')).toBe(lv === 3);
      expect(await canvasVariance(g.page, '#gameCanvas')).toBeGreaterThan(50);
      shots.push(shot);
    }
    for (const [i, j] of [
      [0, 1],
      [1, 2],
      [0, 2],
    ]) {
      const { share } = await shotDiff(g.page, shots[i], shots[j], 25);
      expect(share, `levels ${i + 1} and ${j + 1}`).toBeGreaterThan(0.2);
    }
    g.expectNoErrors();
  }, 240_000);

  it('"world=classic" keeps the painted sky and "sky=hdri" lights from the sky image, each with its own look', async () => {
    const island = await open({});
    await island.page.waitForFunction(() => window.__game.skyIsland, undefined, { timeout: 30_000 });
    const a = await showLevel(island.page, 1);
    await island.close();

    const classic = await open({ query: 'world=classic' });
    await frames(classic.page, 10);
    const c = await showLevel(classic.page, 1);
    expect(c.info).toMatchObject({
      skyIsland: false,
      sunFixed: false,
      classicDome: true,
      background: 'colour',
      parts: [],
    });
    classic.expectNoErrors();

    const hdri = await open({ query: 'sky=hdri', before: serveHdr });
    await hdri.page.waitForFunction(() => (window.__ctx as any).scene.background?.isTexture, undefined, {
      timeout: 30_000,
    });
    const h = await showLevel(hdri.page, 1);
    expect(h.info).toMatchObject({
      skyIsland: false,
      sunFixed: false,
      classicDome: false,
      background: 'image',
      parts: [],
    });
    expect(await canvasVariance(hdri.page, '#gameCanvas')).toBeGreaterThan(50);

    for (const [x, y, what] of [
      [a, c, 'island/classic'],
      [a, h, 'island/hdri'],
      [c, h, 'classic/hdri'],
    ] as const) {
      const { share } = await shotDiff(hdri.page, x.shot, y.shot, 25);
      expect(share, what).toBeGreaterThan(0.1);
    }
    hdri.expectNoErrors();
  }, 300_000);

  it("on high quality the renderer's textures and geometries stay flat over twenty wave starts", async () => {
    const g = await open({
      init: "localStorage.setItem('vhw_quality', 'high'); localStorage.setItem('vhw_onboard_seen', '1')",
    });
    await g.page.waitForFunction(() => window.__game.skyIsland, undefined, { timeout: 30_000 });
    await g.page.evaluate(() => {
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await g.page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 60_000 });
    // Each wave start re-themes the world (a new environment map on high quality) and
    // replaces the enemies, whose own looks come and go with them: so the counts move a
    // little with the wave's make-up, and a leak shows as growth past what the first
    // round of every level and wave reached.
    const startWaves = async (from: number, n: number) => {
      const seen: { textures: number; geometries: number }[] = [];
      for (let i = from; i < from + n; i++) {
        seen.push(
          await g.page.evaluate(async (k) => {
            const ctx = window.__ctx as any;
            ctx.gameState.level = 1 + (Math.floor(k / 5) % 3);
            window.__game.spawnWave(1 + (k % 5));
            await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
            const m = ctx.renderer.info.memory;
            return { textures: m.textures, geometries: m.geometries };
          }, i),
        );
      }
      return {
        textures: Math.max(...seen.map((x) => x.textures)),
        geometries: Math.max(...seen.map((x) => x.geometries)),
      };
    };
    const warm = await startWaves(0, 15);
    const after = await startWaves(15, 20);
    // live effects and bodies at the sampled frame move the counts by a few (textures 72–76 in
    // both windows); a bake that kept its temporary dome, generator or map would add one per
    // wave start, twenty here
    expect(after.textures).toBeLessThanOrEqual(warm.textures + 4);
    expect(after.geometries).toBeLessThanOrEqual(warm.geometries + 8);
    expect(await g.page.evaluate(() => !!window.__ctx!.scene!.environment)).toBe(true);
    g.expectNoErrors();
  }, 300_000);
});

// The high-quality pages of the suite live in this one file, so they run one after another:
// two pages drawing through the composers side by side under software rendering starve the
// shared browser.
describe('post-processing and boss dressing in the page', () => {
  it('the anti-aliasing pass reads its two lookup images as files: blend weights along the edges; without them, one warning and no weights', async () => {
    for (const served of [true, false]) {
      const warnings: string[] = [];
      const g = await b.open({
        viewport: { width: 480, height: 270 },
        init: "localStorage.setItem('vhw_onboard_seen', '1'); localStorage.setItem('vhw_quality', 'high');",
        // the second page takes the lookups away, and the chain says so once
        missing: served ? [] : [/^\/assets\/fx\/smaa-(area|search)\.png$/],
        allow: served ? [] : [/^\[postfx\] SMAA lookup images missing/],
        before: async (page) => {
          page.on('console', (m) => {
            if (m.type() === 'warning' && m.text().includes('[postfx]')) warnings.push(m.text());
          });
          if (!served) await page.route('**/assets/fx/smaa-*.png', (r) => r.fulfill({ status: 404, body: '' }));
        },
      });
      const { page } = g;
      await page.evaluate(() => {
        window.__game.startGame();
        window.__game.skipIntro();
      });
      await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 30_000 });
      // the images arrive after the chain is built, or their fetch fails
      if (served)
        await page.waitForFunction(
          () => {
            const c = window.__game.postfxComposers;
            return !!((c.solo ?? c.pair?.p1)?.smaa as any)?._weights.uniforms.tArea.value.image;
          },
          undefined,
          { timeout: 20_000 },
        );
      else await expect.poll(() => warnings.length, { timeout: 20_000 }).toBeGreaterThan(0);
      await frames(page, 3);
      const seen = await page.evaluate(() => {
        const c = window.__game.postfxComposers;
        // the first view's composer (a two-player wave has one per half)
        const smaa = (c.solo ?? c.pair!.p1).smaa as any;
        const rt = smaa._weightsRT;
        const buf = new Uint16Array(rt.width * rt.height * 4);
        window.__ctx!.renderer!.readRenderTargetPixels(rt, 0, 0, rt.width, rt.height, buf);
        let weights = 0;
        for (let i = 0; i < buf.length; i++) if (buf[i] !== 0) weights++;
        const size = (t: any) => (t.image ? [t.image.width, t.image.height] : null);
        const u = smaa._weights.uniforms;
        return { weights, area: size(u.tArea.value), search: size(u.tSearch.value) };
      });
      if (served) {
        expect(seen.area).toEqual([160, 560]);
        expect(seen.search).toEqual([66, 33]);
        // the arena's edges get blend weights, which come only from the area image
        expect(seen.weights).toBeGreaterThan(50);
        expect(warnings).toEqual([]);
        g.expectNoErrors();
      } else {
        expect(seen).toMatchObject({ weights: 0, area: null, search: null });
        expect(warnings.filter((w) => w.includes('SMAA'))).toHaveLength(1);
      }
      await g.close();
    }
  });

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
