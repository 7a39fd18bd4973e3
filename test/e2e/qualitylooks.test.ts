/**
 * One look at both qualities, where a player looks: the five dragon forms, Tolvar and an enemy of
 * each kind of body (procedural and rigged) stand on the lit arena floor beside a ground decal,
 * and each is drawn at "low" (the direct draw) and at "high" (the composer chain), with the
 * scene's own fog and with a fog brought in close. With the grade of "high" applied to the "low"
 * picture (and the bloom and god rays, light the chain adds on top, left out as the colours test
 * leaves the bloom out), every body's lit side and its rim (the outer 2–6 px) must match pixel
 * for pixel within a level or two, no hue may turn, and the decal must show the same over the
 * floor within what its blend allows. At "high" the light the scene hands the output pass must be
 * nowhere negative.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeFixtureGlb, P5_DEMON_CLIPS } from '../unit/helpers/glbFixture';
import { type RGB, grade } from './colourmath';
import { useBrowser } from './harness';
import { type Picture, readPng } from './pngread';
import { frames } from './three-in-page';

const b = useBrowser();

const W = 960;
const H = 540;

let SHADOWLING: ArrayBuffer;
beforeAll(async () => {
  SHADOWLING = await makeFixtureGlb({ clips: P5_DEMON_CLIPS, vertexAlpha: true, springChains: [], noHead: true });
});

const FORMS = ['fire', 'ice', 'poison', 'water', 'storm'] as const;

/** Camera framings: the dragons' row, and the row of Tolvar and the two enemies with the decal. */
const FRAMINGS: Record<'dragons' | 'front', { eye: number[]; look: number[] }> = {
  dragons: { eye: [0, 6.5, 7], look: [0, 0.4, -2] },
  front: { eye: [0, 1.9, 6.2], look: [0, 0.85, 2] },
};
type Framing = keyof typeof FRAMINGS;

/**
 * Builds the line-up in the running game (paused in wave 1): the dragons of hero 2 in a row,
 * heads away from the camera; Tolvar, a procedural Frost Imp and a rigged Shadowling (the
 * fixture file) in front of them; a decal on the open floor beside these; the labels and health
 * bars out of sight. Keeps them by name in `window.__subjects`.
 */
async function stage(page: Page): Promise<void> {
  await page.evaluate(async (forms) => {
    const ctx = window.__ctx as any;
    const g = window.__game;
    const gs = ctx.gameState;
    const scene = ctx.scene;
    const subjects: Record<string, any> = {};
    const p2 = gs.p2;
    p2._stormBody();
    forms.forEach((f: string, i: number) => {
      const d = p2._dragonMeshes[f];
      d.position.set(-4.4 + 2.2 * i, 0.4, -3);
      d.rotation.set(0, Math.PI, 0);
      d.visible = true;
      scene.add(d);
      subjects[`dragon-${f}`] = d;
    });
    const tolvar = gs.p1.currentMesh();
    tolvar.position.set(-2, 0, 2);
    tolvar.rotation.set(0, 0.5, 0);
    subjects.tolvar = tolvar;
    const place = (s: any, x: number) => {
      s.pos.set(x, s.pos.y, 2);
      s.mesh.position.x = x;
      s.mesh.position.z = 2;
      s.mesh.rotation.y = -0.4;
      return s.mesh;
    };
    subjects['procedural frostimp'] = place(gs.spirits[await g.spawnDemon('frostimp', 0, 2, { pin: true })], 0);
    // a rigged body once its file has arrived
    let rigged: any = null;
    for (let tries = 0; tries < 60 && !rigged; tries++) {
      const i = await g.spawnDemon('shadowling', 2, 2, { pin: true });
      const s = gs.spirits[i];
      if (s._glbChar) rigged = s;
      else {
        s.cleanup();
        await new Promise((ok) => setTimeout(ok, 100));
      }
    }
    if (!rigged) throw new Error('the rigged Shadowling never arrived');
    subjects['rigged shadowling'] = place(rigged, 2);
    // what stands over the bodies without being one: the labels and the enemies' health bars
    // (on a layer the camera skips: the bars set their own visibility every frame)
    for (const l of ['powerLabel1', 'powerLabel2', 'enemyHpBars']) scene.getObjectByName(l)?.layers.set(30);
    const decal = g.telegraphCall('makeTelegraphDecal', 0.9, 0xff4a3a, { delay: 0.5, delay0: 1 });
    decal.position.set(3.3, 0.05, 3.4);
    // its runes turn on the wall clock: held still, so both pictures show them alike
    const draw = decal.onBeforeRender;
    decal.onBeforeRender = function (this: any, ...args: unknown[]) {
      draw.apply(this, args);
      this.material.uniforms.uTime.value = 0;
    };
    scene.add(decal);
    subjects.decal = decal;
    (window as any).__subjects = subjects;
  }, FORMS);
}

/** Shows the subjects named (the rest hidden). */
function show(page: Page, names: readonly string[]): Promise<void> {
  return page.evaluate((list) => {
    for (const [n, obj] of Object.entries((window as any).__subjects as Record<string, any>))
      obj.visible = list.includes(n);
  }, names);
}

/**
 * With a name: draws nothing but that subject (with the lights, and the batches that draw a
 * procedural body's parts) on black, so where it shows is its mask; with `bare`, its parts that
 * wear no look (unlit eyes and marks, glowing accents, whose fog is the renderer's own) drawn in
 * black as well. Without a name: the stage again.
 */
function isolate(page: Page, name: string | null, bare = false): Promise<void> {
  return page.evaluate(
    ([n, plain]) => {
      const ctx = window.__ctx as any;
      const scene = ctx.scene;
      const w = window as any;
      if (n) {
        const subject = w.__subjects[n];
        w.__isolated = {
          kids: scene.children.map((c: any) => c.visible),
          bg: scene.background,
          clear: ctx.renderer.getClearColor(new scene.fog.color.constructor()),
          alpha: ctx.renderer.getClearAlpha(),
          mats: [] as [any, any][],
        };
        for (const c of scene.children) c.visible = c === subject || c.isLight || c.name === 'fx-batch';
        subject.visible = true;
        scene.background = null;
        ctx.renderer.setClearColor(0x000000, 1);
        if (plain) {
          let Basic: any = null;
          scene.traverse((o: any) => {
            if (!Basic && o.material?.isMeshBasicMaterial) Basic = o.material.constructor;
          });
          const looks = /vhw-toon-rim|herolook|enemylook/;
          subject.traverse((o: any) => {
            if (!o.isMesh || Array.isArray(o.material)) return;
            if (looks.test(String(o.material.customProgramCacheKey?.() ?? ''))) return;
            w.__isolated.mats.push([o, o.material]);
            // the faces it draws stay the same (an ink hull draws only its back faces)
            o.material = new Basic({ color: 0x000000, side: o.material.side });
          });
        }
      } else if (w.__isolated) {
        const was = w.__isolated;
        for (const [o, m] of was.mats) o.material = m;
        scene.children.forEach((c: any, i: number) => {
          c.visible = was.kids[i];
        });
        scene.background = was.bg;
        ctx.renderer.setClearColor(was.clear, was.alpha);
        w.__isolated = null;
      }
    },
    [name, bare] as const,
  );
}

async function shoot(page: Page, framing: Framing, fogNear: boolean): Promise<Buffer> {
  await page.evaluate(
    ([f, near]) => {
      const ctx = window.__ctx as any;
      window.__game.setCam('p1', f.eye, f.look);
      const fog = ctx.scene.fog;
      if (!(window as any).__fogWas) (window as any).__fogWas = [fog.near, fog.far];
      const was = (window as any).__fogWas;
      // brought in close: the bodies stand a fifth to two thirds into it
      fog.near = near ? 1 : was[0];
      fog.far = near ? 14 : was[1];
    },
    [FRAMINGS[framing], fogNear] as const,
  );
  await frames(page, 4);
  return page.screenshot();
}

describe('one look at both qualities', () => {
  it('dragons, Tolvar and both kinds of enemy body, and a decal, show the same at "low" and "high"', async () => {
    const g = await b.open({
      viewport: { width: W, height: H },
      // procedural heroes; one drawing scale for both pictures (software rendering is slow enough
      // for the dynamic resolution to step down between them)
      query: 'glb=0&dynres=0',
      init: "localStorage.setItem('vhw_onboard_seen', '1'); localStorage.setItem('vhw_quality', 'low');",
      before: async (page) => {
        await page.route(/\/assets\/p5\/shadowling\.glb$/, (route) =>
          route.fulfill({ body: Buffer.from(SHADOWLING), contentType: 'model/gltf-binary' }),
        );
      },
    });
    const { page } = g;
    // the world upgrade lands in a quiet moment: here the title menu, before the run starts
    await page.waitForFunction(() => window.__game.skyIsland && !window.__game.warmUp.active, undefined, {
      timeout: 120_000,
      polling: 250,
    });
    await page.evaluate(() => {
      const ctx = window.__ctx as any;
      ctx.mode = '1p';
      ctx.soloChar = 'tolvar';
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await page.waitForFunction(
      () =>
        window.__game.state === 'WAVE1' &&
        window.__game.skyIsland &&
        !!(window.__ctx as any).scene.getObjectByName('powerLabel1'),
      undefined,
      { timeout: 60_000 },
    );
    await page.evaluate(() => {
      window.__game.pause();
      document.getElementById('pause-overlay')?.remove();
      const css = document.createElement('style');
      css.textContent = 'body * { visibility: hidden !important; } #gameCanvas { visibility: visible !important; }';
      document.head.appendChild(css);
    });
    await stage(page);

    const names = await page.evaluate(() => Object.keys((window as any).__subjects));
    const inFraming = (f: Framing) => names.filter((n) => (f === 'dragons') === n.startsWith('dragon'));
    const shots: Record<string, Picture> = {};
    const raw: Record<string, Buffer> = {};
    const take = async (key: string, framing: Framing, fog: boolean) => {
      raw[key] = await shoot(page, framing, fog);
      shots[key] = readPng(raw[key]);
    };
    const masks: Record<string, Uint8Array> = {};
    for (const quality of ['low', 'high'] as const) {
      await page.evaluate((q) => {
        window.__applyQuality!(q);
        const solo = window.__game.postfxComposers.solo;
        if (solo) {
          // light the chain adds on top, not a colour of the pipeline
          solo.bloom.enabled = false;
          solo.rays.enabled = false;
        }
      }, quality);
      await frames(page, 4);
      for (const framing of Object.keys(FRAMINGS) as Framing[]) {
        const here = inFraming(framing);
        if (quality === 'low') {
          // where each subject shows: it alone, on black; and where its looks show, in front of
          // its other parts
          await show(page, here);
          for (const n of here) {
            await isolate(page, n);
            await take(`alone|${n}`, framing, false);
            await isolate(page, null);
            const whole = shots[`alone|${n}`];
            if (n === 'decal') {
              masks[n] = maskOf(whole);
              continue;
            }
            await isolate(page, n, true);
            await take(`looks|${n}`, framing, false);
            await isolate(page, null);
            masks[n] = maskOf(whole, shots[`looks|${n}`]);
          }
        }
        await show(page, here);
        // each picture twice: what moves in the world between them (petals, motes, the koi) is left out
        for (const fog of [false, true]) {
          await take(`${quality}|${framing}|${fog}`, framing, fog);
          await take(`${quality}|${framing}|${fog}|again`, framing, fog);
        }
      }
    }
    mkdirSync('.test-results/qualitylooks', { recursive: true });
    // kept for a look: both qualities of each framing, clear and under fog
    for (const [k, v] of Object.entries(raw))
      if (/^(low|high)\|[a-z]+\|(true|false)$/.test(k))
        writeFileSync(`.test-results/qualitylooks/${k.replace(/\|/g, '-')}.png`, v);

    // at "high", what the scene hands the output pass, read back as floats
    const least = await page.evaluate(
      async (framings) => {
        const ctx = window.__ctx as any;
        const r = ctx.renderer;
        const Target = window.__game.postfxComposers.solo.composer.renderTarget1.constructor;
        const rt = new Target(320, 180, { type: 1015 /* float */ });
        const px = new Float32Array(320 * 180 * 4);
        const subjects = (window as any).__subjects as Record<string, any>;
        let low = Number.POSITIVE_INFINITY;
        let bad = 0;
        for (const f of framings) {
          for (const [n, obj] of Object.entries(subjects))
            obj.visible = (f.name === 'dragons') === n.startsWith('dragon');
          window.__game.setCam('p1', f.eye, f.look);
          r.setRenderTarget(rt);
          r.render(ctx.scene, ctx.cameras.p1);
          r.readRenderTargetPixels(rt, 0, 0, 320, 180, px);
          r.setRenderTarget(null);
          for (let i = 0; i < px.length; i++) {
            if (i % 4 === 3) continue;
            if (!Number.isFinite(px[i])) bad++;
            else if (px[i] < low) low = px[i];
          }
        }
        rt.dispose();
        return { low, bad };
      },
      Object.entries(FRAMINGS).map(([name, f]) => ({ name, eye: [...f.eye], look: [...f.look] })),
    );
    expect(least.bad).toBe(0);
    expect(least.low).toBeGreaterThanOrEqual(0);

    const failures: string[] = [];
    const seen: string[] = [];
    for (const framing of Object.keys(FRAMINGS) as Framing[]) {
      for (const fog of [false, true]) {
        const low = shots[`low|${framing}|${fog}`];
        const high = shots[`high|${framing}|${fog}`];
        const still = stillness(
          [low, shots[`low|${framing}|${fog}|again`]],
          [high, shots[`high|${framing}|${fog}|again`]],
        );
        for (const n of inFraming(framing)) {
          const res = compare(low, high, masks[n], still);
          const where = `${n}${fog ? ' under fog' : ''}`;
          const tol = n === 'decal' ? DECAL_TOLERANCE : TOLERANCE;
          for (const part of ['rim', 'lit'] as const) {
            const st = res[part];
            seen.push(`${where} ${part}: ${st.n} px, per channel [p50, p90, p99] ${JSON.stringify(st.ch)}`);
            if (st.n < 150) failures.push(`${where} ${part}: only ${st.n} pixels measured`);
            st.ch.forEach((c, i) => {
              if (c[0] > tol[0] || c[1] > tol[1] || c[2] > tol[2])
                failures.push(`${where} ${part}, channel ${'rgb'[i]}: ${c.join(' / ')} over ${tol.join(' / ')}`);
            });
          }
          const turned = `${(res.turned * 100).toFixed(1)} % of its coloured pixels and ${(res.orangeTurned * 100).toFixed(1)} % of its ${res.orange} orange ones turned more than 20°`;
          seen.push(`${where}: ${turned}`);
          // a pixel that turns at an edge inside the body, where the anti-aliasings part, is no turn
          // of its colour: a few in a hundred
          if (n !== 'decal' && (res.turned > 0.02 || (res.orange >= 100 && res.orangeTurned > 0.03)))
            failures.push(`${where}: ${turned}`);
          if (n === 'dragon-fire' && res.orange < 100) failures.push(`${where}: only ${res.orange} orange pixels`);
        }
      }
    }
    console.log(seen.join('\n'));
    expect(failures).toEqual([]);
    g.expectNoErrors();
  }, 300_000);
});

/**
 * How far "high" may stand from the grade of "low", per channel, as [median, 90th, 99th
 * percentile] of the pixels measured. Both draw the same finished colour; what is left is the
 * 8-bit rounding of the "low" picture carried through the grade (which steepens a channel by up
 * to about 1.35) and the rounding of the half-float target: a level, two at most. The last
 * percent also holds the few pixels next to an edge where the two anti-aliasings (multisampling
 * at "low", SMAA at "high") still part.
 */
const TOLERANCE = [1, 2, 10] as const;
/**
 * The decal adds light. At "high" it adds in linear light before the tone curve; onto the shown
 * picture of "low" it screens, the blend of shown values nearest to that sum: over a mid-bright
 * floor the two part by up to 17 levels (where the curve bends most), and by nothing over black.
 * Adding the shown values, as before, parts from the sum of light by 40 to 60 over this floor.
 */
const DECAL_TOLERANCE = [15, 18, 22] as const;

/**
 * A subject's pixels: where its picture alone on black shows anything; with `looks` (the same
 * picture with its look-less parts in black), only those where the picture is unchanged by that.
 */
function maskOf(alone: Picture, looks?: Picture): Uint8Array {
  const m = new Uint8Array(alone.w * alone.h);
  const d = alone.d;
  for (let k = 0; k < m.length; k++) {
    if (Math.max(d[4 * k], d[4 * k + 1], d[4 * k + 2]) <= 3) continue;
    if (looks) {
      const e = looks.d;
      const off = Math.max(
        Math.abs(d[4 * k] - e[4 * k]),
        Math.abs(d[4 * k + 1] - e[4 * k + 1]),
        Math.abs(d[4 * k + 2] - e[4 * k + 2]),
      );
      if (off > 2) continue;
    }
    m[k] = 1;
  }
  return m;
}

/** 1 where every pair of pictures agrees within 3 levels (nothing moved there between them). */
function stillness(...pairs: Picture[][]): Uint8Array {
  const n = pairs[0][0].w * pairs[0][0].h;
  const m = new Uint8Array(n).fill(1);
  for (const [a, c] of pairs)
    for (let k = 0; k < n; k++) {
      for (let i = 0; i < 3; i++) if (Math.abs(a.d[4 * k + i] - c.d[4 * k + i]) > 3) m[k] = 0;
    }
  return m;
}

/**
 * Per-pixel comparison of one subject, "high" against the grade of "low": on its rim band (2 to
 * 6 px in from its outline) and on its lit side (the brighter half of what lies deeper), leaving
 * out the pixels at and next to an edge inside the picture, where the two paths' anti-aliasing
 * differs (multisampling at "low", SMAA at "high").
 */
function compare(low: Picture, high: Picture, mask: Uint8Array, still: Uint8Array) {
  const w = low.w;
  const h = low.h;
  const px = (p: Picture, k: number): RGB => [p.d[4 * k], p.d[4 * k + 1], p.d[4 * k + 2]];
  const step = (k: number, j: number) => {
    const a = px(low, k);
    const c = px(low, j);
    return Math.max(Math.abs(a[0] - c[0]), Math.abs(a[1] - c[1]), Math.abs(a[2] - c[2]));
  };
  const edge = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      const k = y * w + x;
      if (!mask[k]) continue;
      if (step(k, k + 1) > 20 || step(k, k + w) > 20 || step(k, k - 1) > 20 || step(k, k - w) > 20) edge[k] = 1;
    }
  const nearEdge = (k: number) => {
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if (edge[k + dy * w + dx]) return true;
    return false;
  };
  const rim: number[][] = [];
  const inner: { d: number[]; l: number }[] = [];
  let coloured = 0;
  let turned = 0;
  let orange = 0;
  let orangeTurned = 0;
  for (let y = 8; y < h - 8; y++)
    for (let x = 8; x < w - 8; x++) {
      const k = y * w + x;
      if (!mask[k]) continue;
      // distance from the outline, up to 8 px
      let d = 1;
      search: for (; d < 8; d++)
        for (let dy = -d; dy <= d; dy++)
          for (let dx = -d; dx <= d; dx++)
            if ((Math.abs(dx) === d || Math.abs(dy) === d) && !mask[k + dy * w + dx]) break search;
      if (d < 2 || !still[k]) continue;
      const seen = px(high, k);
      // hue over every pixel inside the outline, edges within included: the fins are thin
      const hl = hueOf(px(low, k));
      const hh = hueOf(seen);
      if (hl !== null && hh !== null) {
        const turn = Math.min(Math.abs(hl - hh), 360 - Math.abs(hl - hh)) > 20;
        coloured++;
        if (turn) turned++;
        // the fire dragon's fins, spines and belly
        if (hl >= 12 && hl <= 50) {
          orange++;
          if (turn) orangeTurned++;
        }
      }
      if ((d > 6 && d < 8) || nearEdge(k)) continue;
      const lo = px(low, k).map((v) => v / 255) as RGB;
      const want = grade(lo, x / w, 1 - y / h).map((v) => Math.round(v * 255));
      const diff = [0, 1, 2].map((i) => Math.abs(seen[i] - want[i]));
      if (d <= 6) rim.push(diff);
      else inner.push({ d: diff, l: lo[0] * 0.299 + lo[1] * 0.587 + lo[2] * 0.114 });
    }
  inner.sort((a, c) => c.l - a.l);
  const lit = inner.slice(0, Math.ceil(inner.length / 2)).map((p) => p.d);
  const stats = (list: number[][]) => {
    const out: number[][] = [];
    for (let c = 0; c < 3; c++) {
      const v = list.map((p) => p[c]).sort((a, z) => a - z);
      out.push([v[Math.floor(v.length * 0.5)], v[Math.floor(v.length * 0.9)], v[Math.floor(v.length * 0.99)]]);
    }
    return { n: list.length, ch: out };
  };
  return {
    rim: stats(rim),
    lit: stats(lit),
    turned: coloured ? turned / coloured : 0,
    orange,
    orangeTurned: orange ? orangeTurned / orange : 0,
  };
}

/** The hue (degrees) of a clearly coloured pixel; null for a greyish or dark one. */
function hueOf([r, g, b]: RGB | number[]): number | null {
  const hi = Math.max(r, g, b);
  const lo = Math.min(r, g, b);
  if (hi < 40 || hi - lo < 0.35 * hi) return null;
  const c = hi - lo;
  const h = hi === r ? ((g - b) / c + 6) % 6 : hi === g ? (b - r) / c + 2 : (r - g) / c + 4;
  return h * 60;
}
