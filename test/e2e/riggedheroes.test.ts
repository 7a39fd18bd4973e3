/*
 * Follows a hero from model file to drawn pixels in a real browser. Model requests are answered
 * with generated fixtures or left to fail, or the query turns the models off; the tests then wait
 * for the game's own report before reading meshes, clips, trails or pictures. Colour checks
 * compare a picture of the hero with one of the same stage without it, so that background pixels
 * do not count. The last suite works apart from the game's heroes: it bundles the look code, draws
 * three quads with its own renderer and reads the pixels back.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { heroFixtures, makeFixtureGlb, TOLVAR_CLIPS } from '../unit/helpers/glbFixture';
import { maskedLuminance, useBrowser } from './harness';
import { routeHeroFixtures } from './heroroute';
import { readPng } from './pngread';
import { frames, injectThree } from './three-in-page';

const b = useBrowser();

let FIX: { tolvar: ArrayBuffer; veshka: ArrayBuffer };
// The fixtures are built once and shared by the tests that route them; tests needing another kind
// of model make their own.
beforeAll(async () => {
  FIX = await heroFixtures();
});

function routeHeroes(page: Page): Promise<void> {
  return routeHeroFixtures(page, FIX);
}

/** Cache keys and compile results of every program the game's renderer made so far. */
function programs(page: Page): Promise<{ key: string; ok: boolean }[]> {
  // Program objects cannot leave the page, so each is reduced to a key and a flag. three fills in
  // diagnostics only when compiling left something to report, hence a missing entry counts as a
  // success.
  return page.evaluate(() =>
    (window.__ctx!.renderer!.info.programs ?? []).map((p: any) => ({
      key: String(p.cacheKey),
      ok: p.diagnostics?.runnable !== false,
    })),
  );
}

describe('rigged heroes in Chromium', () => {
  it('loads both fixture heroes at the default address: measured height, resolved clips, toon programs', async () => {
    const g = await b.open({ before: routeHeroes });
    // The two models load independently, so the wait asks for both; reading after the first could
    // find null for the other.
    await g.page.waitForFunction(() => !!(window.__game.heroInfo.tolvar && window.__game.heroInfo.veshka), undefined, {
      timeout: 30_000,
    });
    const info = await g.page.evaluate(() => window.__game.heroInfo);
    expect(info.err).toBeUndefined();
    expect(info.set).toBe('p2');
    expect(info.tolvar.height).toBeCloseTo(1.8, 3);
    expect(info.veshka.height).toBeCloseTo(1.8, 3);
    expect([...info.tolvar.names].sort()).toEqual(['Body', 'Head', 'Tolvar_Staff']);
    expect(info.tolvar.toon).toBe(true);
    expect(info.tolvar.clips).toBe(9);
    expect(info.tolvar.springs).toBeUndefined();
    expect(info.tolvar.tails).toBeNull();
    expect(info.tolvar.staffToHand).toBeLessThan(0.05);
    expect(info.tolvar.handPos).toHaveLength(3);
    expect(info.veshka.springs).toEqual(['tailL_1', 'tailL_2', 'tailL_3', 'tailR_1', 'tailR_2', 'tailR_3']);
    expect(info.veshka.tails[0][0]).toBe('tailL_1');
    expect(info.veshka.tails[0][3]).toHaveLength(4);
    expect(info.veshka.staffToHand).toBeNull();

    const anim = await g.page.evaluate(() => window.__game.heroAnim);
    expect(anim.tolvar).toEqual({
      hasClips: true,
      clipCount: 9,
      current: '2h_melee_idle',
      walk: 'walking_a',
      attack: '2h_melee_attack_chop',
      death: 'death_a',
    });
    expect(anim.veshka).toEqual({
      hasClips: true,
      clipCount: 7,
      current: 'unarmed_idle',
      walk: 'walking_b',
      attack: 'unarmed_melee_attack_punch_a',
      death: 'death_b',
    });

    // The mesh comparison has to happen in the page: values returned from evaluate are copies, and
    // two copies would never be the same object.
    const swapped = await g.page.evaluate(() => {
      const gs = window.__ctx!.gameState;
      return [gs.p1, gs.p2].map(
        (h: any) =>
          !!h.currentMesh()._isGltf &&
          h.currentMesh() === (window.__ctx!.heroGlb as any)[h.id === 1 ? 'tolvar' : 'veshka'].group,
      );
    });
    expect(swapped).toEqual([true, true]);
    expect(await g.page.evaluate(() => [window.__game.gltfHeroes, window.__game.glb.heroes])).toEqual([true, true]);

    // Draw both heroes so their look programs compile.
    await g.page.evaluate(() => {
      const c = window.__ctx!;
      c.mode = '2p';
      c.gameState.state = 'WAVE1';
      window.dispatchEvent(new Event('resize'));
      window.__game.setCam('p1', [-3, 1.4, 8.5], [-3, 1.0, 5]);
      window.__game.setCam('p2', [3, 1.4, 8.5], [3, 1.0, 5]);
    });
    await frames(g.page, 4);
    const progs = await programs(g.page);
    const hero = progs.filter((p) => /herolook-(tolvar|veshka)/.test(p.key));
    // One material per hero; its skinned and rigid meshes make two variants of the one look program.
    expect([...new Set(hero.map((p) => p.key.match(/herolook-\w+/)![0]))].sort()).toEqual([
      'herolook-tolvar',
      'herolook-veshka',
    ]);
    // every() is also true for an empty list; the check above has already shown that programs of
    // both heroes are present.
    expect(hero.every((p) => p.ok)).toBe(true);
    expect(await g.page.evaluate(() => window.__ctx!.renderer!.getContext().getError())).toBe(0);
    g.expectNoErrors();
  });

  it('without model files both heroes stay procedural after the two expected warnings', async () => {
    const warnings: string[] = [];
    const g = await b.open({
      before: async (page) => {
        // The listener is attached through before, because by the time open returns the load
        // warnings may already have been printed.
        page.on('console', (m) => {
          if (m.type() === 'warning' && m.text().startsWith('[glb]')) warnings.push(m.text());
        });
      },
    });
    // The warnings collect in the test process, where a wait inside the page cannot see them, so
    // the count is polled from here.
    await expect
      .poll(() => warnings.filter((w) => / load failed - procedural /.test(w)).length, { timeout: 30_000 })
      .toBe(2);
    // The count alone would also accept two warnings about one hero; the prefixes show that there
    // is one for each.
    expect(warnings.some((w) => w.startsWith('[glb] tolvar load failed - procedural tolvar kept'))).toBe(true);
    expect(warnings.some((w) => w.startsWith('[glb] veshka load failed - procedural veshka kept'))).toBe(true);
    const state = await g.page.evaluate(() => ({
      info: window.__game.heroInfo,
      anim: window.__game.heroAnim,
      gltf: [window.__ctx!.gameState.p1, window.__ctx!.gameState.p2].map((h: any) => !!h.currentMesh()._isGltf),
    }));
    expect(state.info).toEqual({ set: 'p2', tolvar: null, veshka: null });
    expect(state.anim).toEqual({ tolvar: null, veshka: null });
    expect(state.gltf).toEqual([false, false]);
    g.expectNoErrors();
  });

  it('a rigged Veshka loaded by the game has both palm anchors and opens two trails on a palm attack', async () => {
    const g = await b.open({ before: routeHeroes });
    await g.page.waitForFunction(() => !!window.__game.heroInfo.veshka, undefined, { timeout: 30_000 });
    // the loader took the "." out of the hand slot names; the anchors are found all the same
    expect((await g.page.evaluate(() => window.__game.heroInfo.veshka)).anchor).toEqual({
      kind: 'palms',
      nodes: ['handslotr', 'handslotl'],
    });
    await g.page.evaluate(() => {
      const c = window.__ctx!;
      c.mode = '2p';
      c.gameState.state = 'WAVE1';
      c.keys = {};
    });
    // The key comes from the live bindings, so the test keeps working when the default controls
    // change.
    const key = await g.page.evaluate(() => window.__ctx!.bindings!.p2.attack[0]);
    // The counter is read before the key press, so trails opened earlier do not count. If it stood
    // at 3, the wait ends at 5 or more and the exact check then rejects 6, which shows an extra
    // trail as a wrong number rather than a timeout.
    const opened = await g.page.evaluate(() => window.__game.vfx.trails as number);
    await g.page.keyboard.press(key);
    // the kit counts every trail it opens
    await g.page.waitForFunction((n) => window.__game.vfx.trails >= n + 2, opened, { timeout: 30_000 });
    expect(await g.page.evaluate(() => window.__game.vfx.trails)).toBe(opened + 2);
    g.expectNoErrors();
  });

  it.each(['low', 'high'])(
    'at quality %s a model without vertex colours draws in the colours of its texture at the hero address, about as bright as plainly textured',
    async (quality) => {
      const bare = await makeFixtureGlb({
        clips: TOLVAR_CLIPS,
        springChains: [],
        noVertexColors: true,
        textured: true,
      });
      const g = await b.open({
        init: `localStorage.setItem('vhw_quality', '${quality}');`,
        // Both heroes get the same model, so neither request falls through to a failed load.
        before: (page) => routeHeroFixtures(page, { tolvar: bare, veshka: bare }),
      });
      await g.page.waitForFunction(() => !!window.__game.heroInfo.tolvar, undefined, { timeout: 30_000 });
      expect(await g.page.evaluate(() => window.__ctx!.quality)).toBe(quality);
      const shots = await g.page.evaluate(() => window.__game.riggedLookOf('tolvar'));
      expect(shots).not.toBeNull();
      // Drops the header of a data URL and keeps the base64 part: "data:image/png;base64,AAAA"
      // becomes "AAAA".
      const png = (url: string) => url.slice(url.indexOf(',') + 1);
      // the hero is every pixel that leaves the stage without it, in either picture
      const m = await maskedLuminance(g.page, png(shots!.look), png(shots!.plain), png(shots!.without));
      // A floor on the counted pixels keeps the ratios below meaningful; a hero that is missing or
      // tiny fails here first.
      expect(m.n).toBeGreaterThan(1500);
      // The difference is relative to the plain picture: 114 against 100 gives 0.14 and passes,
      // 115 gives 0.15 and fails.
      expect(Math.abs(m.a - m.c) / m.c).toBeLessThan(0.15);
      // both stripe colours of the texture show in the look
      expect(m.warm).toBeGreaterThan(m.n * 0.2);
      expect(m.cool).toBeGreaterThan(m.n * 0.2);
      g.expectNoErrors();
    },
  );

  // The model files' own colours, by what dominates a look pixel (the stage's lights and the look's
  // lift and rim shade them; the hue holds).
  const CLASSES: Record<string, (c: number[]) => boolean> = {
    // The classes overlap, since each asks only for a lead of more than 40: (0, 200, 100) is both
    // green and cyan. A grey such as (120, 120, 120) leads in nothing and falls in no class.
    red: ([r, g, b]) => r > g + 40 && r > b + 40,
    green: ([r, g, b]) => g > r + 40 && g > b + 40,
    blue: ([r, g, b]) => b > r + 40 && b > g + 40,
    cyan: ([r, g, b]) => b > r + 40 && g > r + 40,
    magenta: ([r, g, b]) => r > g + 40 && b > g + 40,
  };
  // The part colours are picked far enough apart to land in one class each before shading:
  // 0xc83c2c is (200, 60, 44), red only; 0x3cb44a is (60, 180, 74), green only; 0x3c5adc is (60,
  // 90, 220), blue only.
  it.each([
    {
      what: 'several plain materials of distinct colours draws each in its own colour',
      opts: { noVertexColors: true, staff: true, partColours: { body: 0xc83c2c, head: 0x3cb44a, staff: 0x3c5adc } },
      want: ['red', 'green', 'blue'],
    },
    {
      what: 'two textured meshes shows both textures',
      opts: { noVertexColors: true, textured: true, secondTexture: true },
      // the body's orange and cyan stripes, the head's green and magenta ones
      want: ['red', 'cyan', 'green', 'magenta'],
    },
  ])('a model of $what at the hero address', async ({ opts, want }) => {
    const model = await makeFixtureGlb({ clips: TOLVAR_CLIPS, springChains: [], ...opts });
    const g = await b.open({ before: (page) => routeHeroFixtures(page, { tolvar: model, veshka: model }) });
    await g.page.waitForFunction(() => !!window.__game.heroInfo.tolvar, undefined, { timeout: 30_000 });
    const shots = await g.page.evaluate(() => window.__game.riggedLookOf('tolvar'));
    expect(shots).not.toBeNull();
    const pic = (url: string) => readPng(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    const look = pic(shots!.look);
    const bare = pic(shots!.without);
    const counts: Record<string, number> = {};
    // Four bytes per pixel, of which the alpha is not looked at. The same index is used in both
    // pictures, so they must have the same size.
    for (let i = 0; i < look.d.length; i += 4) {
      const c = [look.d[i], look.d[i + 1], look.d[i + 2]];
      // A pixel belongs to the hero when some channel differs by more than 16 from the empty
      // stage. (120, 90, 60) over (118, 90, 60) differs by 2 and is skipped; (120, 50, 60) differs
      // by 40 and is counted.
      if (Math.max(...c.map((v, k) => Math.abs(v - bare.d[i + k]))) <= 16) continue;
      for (const [name, test] of Object.entries(CLASSES)) if (test(c)) counts[name] = (counts[name] ?? 0) + 1;
    }
    // A class without a hit has no entry in counts and is read as 0. The message carries the whole
    // tally, so a failure shows which colours were drawn instead.
    for (const name of want)
      expect(counts[name] ?? 0, `${name} pixels (${JSON.stringify(counts)})`).toBeGreaterThan(30);
    g.expectNoErrors();
  });

  it('with "glb=0" no hero model is fetched', async () => {
    const asked: string[] = [];
    const g = await b.open({
      query: 'glb=0',
      before: async (page) => {
        page.on('request', (r) => {
          if (/\.glb$/.test(r.url()) && /tolvar|veshka/.test(r.url())) asked.push(r.url());
        });
      },
    });
    // Ten frames give a load that starts late the chance to show up in the list before it is read.
    await frames(g.page, 10);
    expect(asked).toEqual([]);
    // The entries run from left to right, so the storage is read after the setter and shows what
    // the setter left there.
    expect(
      await g.page.evaluate(() => [
        window.__game.gltfHeroes,
        window.__game.setGltfHeroes(false),
        localStorage.getItem('vhw_gltf_heroes'),
      ]),
    ).toEqual([false, false, '0']);
    g.expectNoErrors();
  });
});

/** The two soft looks bundled as one module that imports three from the test's own copy. */
async function bundleLooks(): Promise<string> {
  // The bundle stays in memory and ignores the project's own Vite configuration. three is left as
  // an import, to be pointed at a served address below.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./fixtures/looks-entry.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'looks',
      },
      rollupOptions: { external: ['three'] },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const first = Array.isArray(out) ? out[0] : out;
  const chunk = first.output.find((o) => o.type === 'chunk') as Rollup.OutputChunk;
  // A browser cannot resolve the bare name "three" without an import map, so the import is
  // rewritten to a path. The pattern needs the closing quote right after the name, which leaves
  // subpath imports untouched.
  return chunk.code.replace(/from\s*["']three["']/g, 'from "/__test/three/three.module.js"');
}

describe('soft looks on the GPU', () => {
  it('both looks compile; all enemies share one program; vertex alpha 0 glows in its own colour, alpha 1 does not', async () => {
    const code = await bundleLooks();
    const g = await b.open();
    await injectThree(g.page);
    // The route must exist before the script tag is added, because the import asks for this
    // address at once.
    await g.page.route('**/__test/looks.js', (r) => r.fulfill({ body: code, contentType: 'text/javascript' }));
    await g.page.addScriptTag({ type: 'module', content: "import * as L from '/__test/looks.js'; window.__L = L;" });
    // The inline module runs only after its import has loaded, so the global it sets is the signal
    // that the looks are ready.
    await g.page.waitForFunction('window.__L !== undefined');
    const res = await g.page.evaluate(() => {
      const T = (window as any).__T;
      const L = (window as any).__L;
      const canvas = document.createElement('canvas');
      const r = new T.WebGLRenderer({ canvas, antialias: false });
      r.setSize(64, 32, false);
      const scene = new T.Scene();
      const cam = new T.PerspectiveCamera(30, 2, 0.1, 50);
      cam.position.set(0, 0, 10);
      // With four set, each vertex is red and carries the given alpha; without it, the colour has
      // three components and alpha is not used. The stride follows the same switch, or values
      // would spill into the neighbouring vertex.
      const quad = (x: number, alpha: number, mat: any, four = true) => {
        const geo = new T.PlaneGeometry(1, 1);
        const n = geo.attributes.position.count;
        const c = new Float32Array(n * (four ? 4 : 3));
        for (let i = 0; i < n; i++) c.set(four ? [1, 0, 0, alpha] : [0.2, 0.4, 0.6], i * (four ? 4 : 3));
        geo.setAttribute('color', new T.BufferAttribute(c, four ? 4 : 3));
        const m = new T.Mesh(geo, mat);
        m.position.x = x;
        scene.add(m);
        return m;
      };
      quad(-1.2, 0, L.makeEnemyMaterial('fire'));
      quad(1.2, 1, L.makeEnemyMaterial('ice'));
      quad(0, 1, L.makeHeroMaterial('dragon'), false);
      // A light of intensity 0 adds no brightness, so red in the glowing quad cannot come from it.
      scene.add(new T.DirectionalLight(0xffffff, 0));
      const rt = new T.WebGLRenderTarget(64, 32);
      r.setRenderTarget(rt);
      r.render(scene, cam);
      const px = new Uint8Array(64 * 32 * 4);
      r.readRenderTargetPixels(rt, 0, 0, 64, 32, px);
      r.setRenderTarget(null);
      // The view is 2 × 10 × tan 15° ≈ 5.36 units high over 32 pixels, about 6 pixels per unit.
      // Quads at x -1.2 and 1.2 are thus centred near columns 24.8 and 39.2, and columns 25 and 39
      // of row 16 fall inside them.
      const at = (x: number, y: number) => Array.from(px.slice((y * 64 + x) * 4, (y * 64 + x) * 4 + 3));
      const gl = r.getContext();
      return {
        err: gl.getError(),
        progs: r.info.programs.map((p: any) => ({ key: String(p.cacheKey), ok: p.diagnostics?.runnable !== false })),
        glow: at(25, 16),
        plain: at(39, 16),
      };
    });
    expect(res.err).toBe(0);
    expect(res.progs.every((p: { ok: boolean }) => p.ok)).toBe(true);
    // Fire and ice are separate materials, so a single matching program shows that the element
    // does not enter the cache key.
    expect(res.progs.filter((p: { key: string }) => p.key.includes('enemylook'))).toHaveLength(1);
    expect(res.progs.filter((p: { key: string }) => p.key.includes('herolook-dragon'))).toHaveLength(1);
    // into a linear target a look hands on the light of its finished colour (held below the
    // curve's white), not the colour itself: the full glow is light of about 0.8 in red
    expect(res.glow[0]).toBeGreaterThan(180);
    expect(res.glow[1] + res.glow[2]).toBeLessThan(20);
    // The ice quad has the same red vertex colour but alpha 1; staying below 25 in each channel
    // shows that the glow follows the alpha, not the colour.
    expect(Math.max(...res.plain)).toBeLessThan(25);
    g.expectNoErrors();
  });
});
