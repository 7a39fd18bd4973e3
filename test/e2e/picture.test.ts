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
import { pictureDiff, useBrowser } from './harness';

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
    const results: Record<string, { changed: number; total: number; maxDiff: number; image: string | null }> = {};
    for (const n of names) {
      const ref = readFileSync(join(FIXTURES, `${n}.png`));
      results[n] = await pictureDiff(page, png(shots[n]), ref, CHANNEL_TOLERANCE);
    }

    const failing = names.filter((n) => results[n].changed > results[n].total * MAX_CHANGED_SHARE);
    if (failing.length) {
      mkdirSync(RESULTS, { recursive: true });
      for (const n of failing) {
        writeFileSync(join(RESULTS, `${n}.actual.png`), png(shots[n]));
        const diff = results[n].image;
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
