/**
 * The bodies' picture, pinned: every enemy type, every boss, both procedural heroes and each
 * dragon form, drawn alone in one fixed pose under one fixed camera and light set
 * (`window.__game.pictureOf`), must match its reference picture in
 * test/e2e/fixtures/picture/<subject>.png pixel for pixel, within a small tolerance.
 *
 * On a mismatch the picture drawn and a diff (changed pixels in red over a faded copy) are
 * written to .test-results/picture/ and the failing subjects are named.
 *
 * To make the reference pictures afresh (only when a change of look is intended):
 *   npx vite build --logLevel warn && UPDATE_PICTURES=1 npx vitest run --config vitest.e2e.config.ts test/e2e/picture.test.ts
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

const FIXTURES = join(__dirname, 'fixtures', 'picture');
const RESULTS = join(__dirname, '..', '..', '.test-results', 'picture');
const UPDATE = process.env.UPDATE_PICTURES === '1';

/** A pixel counts as changed when one of its channels moved by more than this. */
const CHANNEL_TOLERANCE = 8;
/** The share of changed pixels a picture may have and still match. */
const MAX_CHANGED_SHARE = 0.005;

const png = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');

describe('the bodies keep their picture', () => {
  it('each enemy, boss, hero and dragon form matches its reference picture', async () => {
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');" });
    const { page } = g;
    const shots: Record<string, string> = await page.evaluate(() => window.__game.pictureOf());
    const names = Object.keys(shots);
    expect(names.length).toBeGreaterThanOrEqual(16);

    if (UPDATE) {
      mkdirSync(FIXTURES, { recursive: true });
      for (const f of readdirSync(FIXTURES))
        if (f.endsWith('.png') && !(f.slice(0, -4) in shots)) throw new Error(`stale reference ${f}`);
      for (const n of names) writeFileSync(join(FIXTURES, `${n}.png`), png(shots[n]));
      g.expectNoErrors();
      return;
    }

    const missing = names.filter((n) => !existsSync(join(FIXTURES, `${n}.png`)));
    expect(missing, 'subjects without a reference picture').toEqual([]);
    const refs = Object.fromEntries(names.map((n) => [n, readFileSync(join(FIXTURES, `${n}.png`)).toString('base64')]));
    const results: Record<string, { changed: number; total: number; maxDiff: number; diff: string | null }> =
      await page.evaluate(
        async ([got, want, tol, share]) => {
          const load = async (src: string) => {
            const img = new Image();
            img.src = src;
            await img.decode();
            const cv = document.createElement('canvas');
            cv.width = img.width;
            cv.height = img.height;
            const c2 = cv.getContext('2d')!;
            c2.drawImage(img, 0, 0);
            return c2.getImageData(0, 0, cv.width, cv.height);
          };
          const out: Record<string, { changed: number; total: number; maxDiff: number; diff: string | null }> = {};
          for (const name of Object.keys(got)) {
            const a = await load(got[name]);
            const r = await load(`data:image/png;base64,${want[name]}`);
            const total = a.width * a.height;
            if (a.width !== r.width || a.height !== r.height) {
              out[name] = { changed: total, total, maxDiff: 255, diff: null };
              continue;
            }
            const cv = document.createElement('canvas');
            cv.width = a.width;
            cv.height = a.height;
            const c2 = cv.getContext('2d')!;
            const d = c2.createImageData(a.width, a.height);
            let changed = 0;
            let maxDiff = 0;
            for (let i = 0; i < a.data.length; i += 4) {
              const m = Math.max(
                Math.abs(a.data[i] - r.data[i]),
                Math.abs(a.data[i + 1] - r.data[i + 1]),
                Math.abs(a.data[i + 2] - r.data[i + 2]),
              );
              if (m > maxDiff) maxDiff = m;
              const grey = (r.data[i] + r.data[i + 1] + r.data[i + 2]) / 12 + 160;
              if (m > tol) {
                changed++;
                d.data.set([255, 0, 0, 255], i);
              } else d.data.set([grey, grey, grey, 255], i);
            }
            c2.putImageData(d, 0, 0);
            out[name] = { changed, total, maxDiff, diff: changed > total * share ? cv.toDataURL('image/png') : null };
          }
          return out;
        },
        [shots, refs, CHANNEL_TOLERANCE, MAX_CHANGED_SHARE] as const,
      );

    const failing = names.filter((n) => results[n].changed > results[n].total * MAX_CHANGED_SHARE);
    if (failing.length) {
      mkdirSync(RESULTS, { recursive: true });
      for (const n of failing) {
        writeFileSync(join(RESULTS, `${n}.actual.png`), png(shots[n]));
        const diff = results[n].diff;
        if (diff) writeFileSync(join(RESULTS, `${n}.diff.png`), png(diff));
      }
    }
    const report = failing.map(
      (n) =>
        `${n}: ${results[n].changed} of ${results[n].total} pixels off by more than ${CHANNEL_TOLERANCE} (worst ${results[n].maxDiff})`,
    );
    expect(report, `pictures that changed (actual and diff images in ${RESULTS})`).toEqual([]);
    g.expectNoErrors();
  });
});
