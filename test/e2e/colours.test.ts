import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type RGB, bytes, displayed, grade } from './colourmath';
import { shotPixel, useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

const W = 960;
const H = 540;
/** The layer the parked camera sees: only the effects under test are put on it. */
const LAYER = 5;
const DECAL = 0xff4a3a;
const GLOW = 0x46d6e0;
const BATCHED = 0xffb347;
/** A point of the label's 96 × 32 canvas inside the pill, left of the text and above the XP track. */
const PILL = [16, 10] as const;

interface Probe {
  /** Screen point (css pixels). */
  at: [number, number];
  /** The colour the shader writes there, in linear light (label: none, it is a painted texel). */
  linear: RGB | null;
}

/**
 * Puts a decal at progress 0.5, a ground glow drawing itself, a batched ground glow and hero
 * 1's level label under a camera looking straight down on a black ground, and returns where
 * each one's known colour shows.
 */
function stage(page: Page): Promise<Record<'decal' | 'glow' | 'batched' | 'label', Probe>> {
  return page.evaluate(
    ([layer, decalHex, glowHex, batchedHex, pill]) => {
      const ctx = window.__ctx as any;
      const g = window.__game;
      const scene = ctx.scene;
      const cam = ctx.cameras.p1;
      g.setCam('p1', [0, 4, 0.001], [0, 0, 0]);
      cam.layers.set(layer);
      scene.background = null;
      ctx.renderer.setClearColor(0x000000, 1);
      // a countdown halfway through and never counted down: the fill holds at 0.5
      const decal = g.telegraphCall('makeTelegraphDecal', 0.6, decalHex, { delay: 0.5, delay0: 1 });
      decal.position.set(-1.6, 0.07, -0.5);
      decal.layers.set(layer);
      scene.add(decal);
      // glows that live so long that their growth and fade stay at the start while measured
      const glowAt = (x: number, hex: number) => {
        g.telegraphCall('abilityRing', { x, z: -0.5 }, 0.6, hex, { life: 10000 });
        return scene.children.find(
          (c: any) => c.name === 'fxGlow' && c.visible && c.material.uniforms.uColor.value.getHex() === hex,
        );
      };
      const own = glowAt(1.6, glowHex);
      const batched = glowAt(0, batchedHex);
      // a mesh of the glow's own material outside its pool draws itself, not through the batch
      const alone = new own.constructor(own.geometry, own.material);
      alone.position.copy(own.position);
      alone.rotation.copy(own.rotation);
      alone.scale.copy(own.scale);
      alone.layers.set(layer);
      scene.add(alone);
      own.visible = false;
      const label = scene.getObjectByName('powerLabel1');
      label.position.set(0, 0.22, 1.1);
      label.layers.set(layer);
      cam.updateMatrixWorld();
      const rect = ctx.renderer.domElement.getBoundingClientRect();
      const screen = (p: any): [number, number] => {
        const v = p.clone().project(cam);
        return [rect.left + ((v.x + 1) / 2) * rect.width, rect.top + ((1 - v.y) / 2) * rect.height];
      };
      // the canvas point on the camera-facing label: its width along the view's right, height along its up
      const right = label.position.clone().set(1, 0, 0).transformDirection(cam.matrixWorld);
      const up = label.position.clone().set(0, 1, 0).transformDirection(cam.matrixWorld);
      const onLabel = label.position
        .clone()
        .addScaledVector(right, (pill[0] / 96 - 0.5) * label.scale.x)
        .addScaledVector(up, (0.5 - pill[1] / 32) * label.scale.y);
      const lin = (hex: number) => {
        const c = own.material.uniforms.uColor.value.clone().setHex(hex);
        return [c.r, c.g, c.b] as [number, number, number];
      };
      return {
        decal: { at: screen(decal.position), linear: lin(decalHex) },
        glow: { at: screen(alone.position), linear: lin(glowHex) },
        batched: { at: screen(batched.position), linear: lin(batchedHex) },
        label: { at: screen(onLabel), linear: null },
      };
    },
    [LAYER, DECAL, GLOW, BATCHED, PILL] as const,
  );
}

/** After a few frames: the glow batch joins the camera's layer (it is made on the first frame a glow shows). */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await frames(page, 2);
    await page.evaluate((layer) => {
      const scene = (window.__ctx as any).scene;
      for (const c of scene.children)
        if (c.name === 'fx-batch' && String(c.material.vertexShader).includes('vGlowKA')) c.layers.set(layer);
    }, LAYER);
  }
  await frames(page, 3);
}

/** Mean colour of the 3 × 3 pixels about a css point of a screenshot. */
async function pixelAt(page: Page, shot: Buffer, at: [number, number]): Promise<RGB> {
  const sum = [0, 0, 0];
  for (let dy = -1; dy <= 1; dy++)
    for (let dx = -1; dx <= 1; dx++) {
      const px = await shotPixel(page, shot, Math.floor(at[0]) + dx, Math.floor(at[1]) + dy);
      for (let i = 0; i < 3; i++) sum[i] += px[i] / 9;
    }
  return sum.map(Math.round) as RGB;
}

const worst = (a: RGB, c: RGB) => Math.max(...a.map((x, i) => Math.abs(x - c[i])));

describe('effect colours in Chromium', () => {
  it('a decal, a ground glow, a batched glow and a level label show their colours at "low" and at "high" (the label as painted at both)', async () => {
    const g = await b.open({
      viewport: { width: W, height: H },
      init: "localStorage.setItem('vhw_onboard_seen', '1'); localStorage.setItem('vhw_quality', 'low');",
    });
    const { page } = g;
    await page.evaluate(() => {
      const ctx = window.__ctx as any;
      ctx.mode = '1p';
      ctx.soloChar = 'tolvar';
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await page.waitForFunction(
      () => window.__game.state === 'WAVE1' && !!(window.__ctx as any).scene.getObjectByName('powerLabel1'),
      undefined,
      { timeout: 60_000 },
    );
    await page.evaluate(() => {
      window.__game.pause();
      const css = document.createElement('style');
      css.textContent = 'body * { visibility: hidden !important; } #gameCanvas { visibility: visible !important; }';
      document.head.appendChild(css);
    });
    const probes = await stage(page);
    // the pill's gradient at the canvas row of the probe (rows are painted at their centres)
    const t = (PILL[1] + 0.5 - 2) / 28;
    const pill: RGB = [122 + (79 - 122) * t, 80 + (47 - 80) * t, 48 + (23 - 48) * t].map((x) => x / 255) as RGB;

    const measure = async (quality: 'low' | 'high') => {
      await page.evaluate((q) => {
        window.__applyQuality!(q);
        // the bloom spreads the light of the bright rims over the whole frame: light added on
        // top, not a colour of the pipeline, so it stays out of this measure
        const solo = window.__game.postfxComposers.solo;
        if (solo) solo.bloom.enabled = false;
      }, quality);
      await settle(page);
      const state = await page.evaluate(() => {
        const ctx = window.__ctx as any;
        const glows = ctx.scene.children.filter((c: any) => c.name === 'fxGlow' && c.visible);
        const u = glows[0].material.uniforms;
        return {
          exposure: ctx.renderer.toneMappingExposure,
          composer: window.__game.postfx.active,
          // the glows' growth and fade (a few milliseconds of a 10000 s life)
          k: u.uK.value,
          a: u.uA.value,
        };
      });
      expect(state.composer).toBe(quality === 'high');
      // kept for a look
      const shot = await page.screenshot({ path: `.test-results/colours-${quality}.png` });
      // the shader's own light at each probe: the decal's disc centre (fill 0.42 + base 0.08,
      // × 1.6) and the glows' centres (the inner fill 0.32 × (1 − k), × the fade)
      const gain = { decal: 0.5 * 1.6, glow: 0.32 * (1 - state.k) * state.a, batched: 0.32 * (1 - state.k) * state.a };
      const out: Record<string, { seen: RGB; want: RGB }> = {};
      for (const name of ['decal', 'glow', 'batched', 'label'] as const) {
        const p = probes[name];
        const lit = p.linear ? (p.linear.map((x) => x * gain[name as keyof typeof gain]) as RGB) : null;
        // on the canvas: tone mapped and converted; the label is drawn without tone mapping
        let want: RGB = lit ? displayed(lit, state.exposure) : pill;
        // the output pass tone-maps and converts the whole frame, then the grade; the label is
        // drawn over the finished frame, as painted
        if (quality === 'high' && lit) want = grade(want, p.at[0] / W, 1 - p.at[1] / H);
        out[name] = { seen: await pixelAt(page, shot, p.at), want: bytes(want) };
      }
      return out;
    };

    const low = await measure('low');
    const high = await measure('high');
    for (const [q, res] of [
      ['low', low],
      ['high', high],
    ] as const) {
      for (const [name, { seen, want }] of Object.entries(res)) {
        expect(worst(seen, want), `${name} at "${q}": saw ${seen}, want ${want}`).toBeLessThanOrEqual(6);
      }
    }
    g.expectNoErrors();
  }, 180_000);
});
