import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DistortShader, GodRaysShader, GradeShader } from '../../src/fx/postfx';
import { GAME_GRADE, type RGB, grade, smooth, vignetteAt } from './colourmath';
import { useBrowser } from './harness';
import { injectThree } from './three-in-page';

const b = useBrowser();

interface ShaderDef {
  uniforms: Record<string, { value: unknown }>;
  vertexShader: string;
  fragmentShader: string;
}

interface PassRun {
  /** Image size in pixels. */
  w: number;
  h: number;
  /** Input RGBA floats, row by row from the bottom (as the image is sampled). */
  data: number[];
  /** Linear filtering of the input (else nearest). */
  linear?: boolean;
  /** Uniforms over the pass's own defaults (two or three numbers for a vector). */
  set?: Record<string, number | number[]>;
}

/** The pass's own uniform values, vectors as number lists, to send into the page. */
function defaults(def: ShaderDef): Record<string, number | number[]> {
  const out: Record<string, number | number[]> = {};
  for (const [k, u] of Object.entries(def.uniforms)) {
    const v = u.value as any;
    if (typeof v === 'number') out[k] = v;
    else if (v && typeof v.x === 'number') out[k] = typeof v.z === 'number' ? [v.x, v.y, v.z] : [v.x, v.y];
  }
  return out;
}

/**
 * Runs a full-screen pass over a float input image in the page, as the composer's shader
 * pass draws it (one full-screen triangle, the input as `tDiffuse`), into a float target; the
 * RGBA floats read back, rows from the bottom.
 */
function runPass(page: Page, def: ShaderDef, run: PassRun): Promise<number[]> {
  return page.evaluate(
    ([vert, frag, uniforms, r]) => {
      const T = (window as any).__T;
      const w = window as any;
      w.__passRenderer ??= new T.WebGLRenderer({ canvas: document.createElement('canvas') });
      const renderer = w.__passRenderer;
      const gl = renderer.getContext();
      if (r.linear && !gl.getExtension('OES_texture_float_linear')) throw new Error('no float filtering');
      const tex = new T.DataTexture(new Float32Array(r.data), r.w, r.h, T.RGBAFormat, T.FloatType);
      tex.minFilter = tex.magFilter = r.linear ? T.LinearFilter : T.NearestFilter;
      tex.needsUpdate = true;
      const u: Record<string, { value: unknown }> = { tDiffuse: { value: tex } };
      for (const [k, v] of Object.entries({ ...uniforms, ...(r.set ?? {}) }))
        u[k] = {
          value: Array.isArray(v) ? (v.length === 2 ? new T.Vector2(v[0], v[1]) : new T.Vector3(v[0], v[1], v[2])) : v,
        };
      const mat = new T.ShaderMaterial({ uniforms: u, vertexShader: vert, fragmentShader: frag });
      const geo = new T.BufferGeometry();
      geo.setAttribute('position', new T.Float32BufferAttribute([-1, 3, 0, -1, -1, 0, 3, -1, 0], 3));
      geo.setAttribute('uv', new T.Float32BufferAttribute([0, 2, 0, 0, 2, 0], 2));
      const quad = new T.Mesh(geo, mat);
      const target = new T.WebGLRenderTarget(r.w, r.h, { type: T.FloatType });
      renderer.setRenderTarget(target);
      renderer.render(quad, new T.OrthographicCamera(-1, 1, 1, -1, 0, 1));
      const out = new Float32Array(4 * r.w * r.h);
      renderer.readRenderTargetPixels(target, 0, 0, r.w, r.h, out);
      renderer.setRenderTarget(null);
      for (const x of [target, tex, mat, geo]) x.dispose();
      return Array.from(out);
    },
    [def.vertexShader, def.fragmentShader, defaults(def), run] as const,
  );
}

/** An image of w × h whose pixel (i, j) (j from the bottom) is `at(i, j)`, as RGBA floats. */
function image(w: number, h: number, at: (i: number, j: number) => RGB): number[] {
  const data: number[] = [];
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const c = at(i, j);
      data.push(c[0], c[1], c[2], 1);
    }
  return data;
}

const px = (data: number[], w: number, i: number, j: number): RGB => {
  const k = 4 * (j * w + i);
  return [data[k], data[k + 1], data[k + 2]];
};

async function openPage(): Promise<Page> {
  const g = await b.open({ noGame: true, ready: null, viewport: { width: 200, height: 120 } });
  await injectThree(g.page);
  return g.page;
}

describe('post-processing passes over a known picture in Chromium', () => {
  it('the grade saturates, lifts, warms, tints and darkens toward the corners as its formula says', async () => {
    const page = await openPage();
    const [w, h] = [64, 36];
    // blocks of a vivid orange, a muted warm grey, a dark blue, mid grey and a pale yellow
    const palette: RGB[] = [
      [0.8, 0.35, 0.15],
      [0.5, 0.45, 0.4],
      [0.05, 0.08, 0.2],
      [0.5, 0.5, 0.5],
      [0.95, 0.9, 0.3],
    ];
    const input = (i: number, j: number) => palette[((i >> 3) + Math.floor(j / 6)) % palette.length];
    const out = await runPass(page, GradeShader, { w, h, data: image(w, h, input) });
    let worst = 0;
    for (let j = 0; j < h; j++)
      for (let i = 0; i < w; i++) {
        const want = grade(input(i, j), (i + 0.5) / w, (j + 0.5) / h, GAME_GRADE);
        const seen = px(out, w, i, j);
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(seen[c] - want[c]));
      }
    expect(worst).toBeLessThan(1e-4);
    // the same grey at the centre keeps its brightness and at a corner falls to about 0.80 of it
    const grey = await runPass(page, GradeShader, { w, h, data: image(w, h, () => [0.5, 0.5, 0.5]) });
    const centre = px(grey, w, w / 2, h / 2)[1];
    const corner = px(grey, w, 0, 0)[1];
    expect(corner / centre).toBeCloseTo(vignetteAt(0.5 / w, 0.5 / h, 0.24), 3);
    expect(corner / centre).toBeGreaterThan(0.79);
    expect(corner / centre).toBeLessThan(0.82);
  });

  it('the god rays gather the over-bright light lying between a pixel and the sun, and pass the picture through while the sun is unseen', async () => {
    const page = await openPage();
    const [w, h] = [64, 64];
    const hot: RGB = [4, 3, 2];
    // black, with one over-bright disc in the middle; the sun on the right
    const inDisc = (i: number, j: number) => Math.hypot((i + 0.5) / w - 0.5, (j + 0.5) / h - 0.5) < 0.07;
    const input = (i: number, j: number): RGB => (inDisc(i, j) ? hot : [0, 0, 0]);
    const data = image(w, h, input);
    const sun = [0.9, 0.5];
    const rays = await runPass(page, GodRaysShader, { w, h, data, set: { uSun: sun, uVis: 1 } });
    const hidden = await runPass(page, GodRaysShader, { w, h, data, set: { uSun: sun, uVis: 0 } });
    expect(hidden).toEqual(data);

    // the formula at a pixel for a jitter j: 36 taps toward the sun, each over-bright one
    // adding its colour × (luma − 1.05) × a weight decaying by 0.955, then × 0.32 × 6 / 36
    const sample = (u: number, v: number) => {
      const cu = Math.min(0.999, Math.max(0.001, u));
      const cv = Math.min(0.999, Math.max(0.001, v));
      return input(Math.floor(cu * w), Math.floor(cv * h));
    };
    const lightAt = (u: number, v: number, jit: number): RGB => {
      const step = [((u - sun[0]) * 0.92) / 36, ((v - sun[1]) * 0.92) / 36];
      let [su, sv] = [u - jit * step[0], v - jit * step[1]];
      let wgt = 1;
      const acc = [0, 0, 0];
      for (let n = 0; n < 36; n++) {
        su -= step[0];
        sv -= step[1];
        const s = sample(su, sv);
        const l = Math.max(0.299 * s[0] + 0.587 * s[1] + 0.114 * s[2] - 1.05, 0);
        for (let c = 0; c < 3; c++) acc[c] += s[c] * l * wgt;
        wgt *= 0.955;
      }
      const tint = [1, 0.86, 0.62];
      return acc.map((a, c) => ((a / 36) * 0.32 * 6 * tint[c]) as number) as RGB;
    };
    // every pixel of the sun's row and of two rows beside it lies between the formula's
    // least and most light over the per-pixel jitter
    let lit = 0;
    let beyond = 0;
    for (const j of [h / 2 - 4, h / 2, h / 2 + 3])
      for (let i = 0; i < w; i++) {
        const u = (i + 0.5) / w;
        const v = (j + 0.5) / h;
        let lo = [Infinity, Infinity, Infinity];
        let hi = [-Infinity, -Infinity, -Infinity];
        for (let k = 0; k < 1000; k++) {
          const a = lightAt(u, v, k / 1000);
          lo = lo.map((x, c) => Math.min(x, a[c]));
          hi = hi.map((x, c) => Math.max(x, a[c]));
        }
        const seen = px(rays, w, i, j);
        const base = input(i, j);
        for (let c = 0; c < 3; c++) {
          expect(seen[c] - base[c]).toBeGreaterThanOrEqual(lo[c] - 1e-3);
          expect(seen[c] - base[c]).toBeLessThanOrEqual(hi[c] + 1e-3);
        }
        if (!inDisc(i, j) && u < 0.4 && lo[0] > 0.05) lit++;
        if (u > 0.6 && seen[0] > 1e-4) beyond++;
      }
    // the pixels left of the disc are lit through it; those between the disc and the sun see nothing bright
    expect(lit).toBeGreaterThan(10);
    expect(beyond).toBe(0);
  });

  it('the ripple pushes the picture outward along its ring, red furthest and blue least, and leaves the rest untouched', async () => {
    const page = await openPage();
    const [w, h] = [64, 36];
    // red runs with x, green with y, blue with both: a sample's place reads back from its colour
    const at = (u: number, v: number): RGB => [u, v, u + v];
    const data = image(w, h, (i, j) => at((i + 0.5) / w, (j + 0.5) / h));
    const set = { uCenter: [0.5, 0.5], uK: 0.4, uAmp: 1.2, uAspect: w / h };
    const out = await runPass(page, DistortShader, { w, h, data, linear: true, set });
    let worst = 0;
    let moved = 0;
    let still = 0;
    for (let j = 0; j < h; j++)
      for (let i = 0; i < w; i++) {
        const u = (i + 0.5) / w;
        const v = (j + 0.5) / h;
        const dx = (u - 0.5) * set.uAspect;
        const dy = v - 0.5;
        const r = Math.hypot(dx, dy);
        const R = 0.62 * set.uK;
        const ring = smooth(R - 0.075, R, r) * (1 - smooth(R, R + 0.075, r));
        const amp = ring * set.uAmp * (1 - set.uK) * 0.045;
        const dir = r > 0.0001 ? [dx / r / set.uAspect, dy / r] : [0, 0];
        const off = [dir[0] * amp, dir[1] * amp];
        const want = [
          at(u - 1.15 * off[0], v - 1.15 * off[1])[0],
          at(u - off[0], v - off[1])[1],
          at(u - 0.85 * off[0], v - 0.85 * off[1])[2],
        ];
        const seen = px(out, w, i, j);
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(seen[c] - want[c]));
        if (amp > 0.01) moved++;
        if (ring === 0) {
          still++;
          expect(seen).toEqual(px(data, w, i, j).map((x) => expect.closeTo(x, 4)));
        }
      }
    // (a filtered read may round its place to 1/256 of a texel)
    expect(worst).toBeLessThan(2e-4);
    expect(moved).toBeGreaterThan(50);
    expect(still).toBeGreaterThan(500);
  });
});
