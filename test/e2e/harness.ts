/**
 * Browser-test harness: a headless Chromium of its own for each test file (each browser has
 * its own GPU process, so software WebGL in parallel files does not queue behind one),
 * a fresh context per page, and console errors collected so that a test fails on any
 * error it did not expect. The optional assets named below are absent from this build, so
 * their 404s are expected; after every test the harness also fails it on any other 404, on a
 * failure the game swallowed (its catch-all reports those on test pages) and on a console
 * warning the test did not expect.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { CHROME_ARGS } from '../../scripts/browser.mjs';

export interface GamePage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions seen so far, minus the expected ones. */
  errors: string[];
  /** Fails the test when an unexpected error was logged. */
  expectNoErrors(): void;
  /**
   * What the harness fails the test on after it: 404s beyond the optional assets, failures the
   * game swallowed, console warnings not allowed. Read once the page is closed.
   */
  problems(): string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Query string without "?", e.g. "glb=0". */
  query?: string;
  viewport?: { width: number; height: number };
  /** Extra console-error and console-warning texts the test expects. */
  allow?: RegExp[];
  /** Files the test itself takes away (answered 404) on top of the optional assets. */
  missing?: RegExp[];
  /** Runs in the page before any of its scripts (e.g. clearing or seeding storage). */
  init?: string;
  /** Serves an empty main module, so only the page itself (splash, failsafe, style sheet) runs. */
  noGame?: boolean;
  /** Runs before the page is opened, e.g. to route requests of the page to the test's own answers. */
  before?: (page: Page) => Promise<void>;
  /** Opens the page from this address instead of the shared static server (e.g. a fake-service host). */
  baseURL?: string;
  /** Waits for this page expression to be truthy after load (default: the test object exists). */
  ready?: string | null;
  /** Emulates a phone: touch input and a coarse primary pointer. */
  touch?: boolean;
}

/**
 * The optional assets, by address: the game asks for them and plays on without them, and this
 * build ships none. A 404 for anything else, a file the build itself emits (a code chunk, a web
 * font, the anti-aliasing lookups, the feedback script) included, fails the test.
 */
export const OPTIONAL_ASSETS: readonly RegExp[] = [
  /^\/assets\/manifest\.json$/, // which optional menu art, portraits, music and voices exist
  /^\/assets\/p5\/[a-z]+\.glb$/, // the default rigged enemy and boss models
  /^\/assets\/(pellwright_[a-z_]+|demon_[a-z]+)\.glb$/, // the other enemy sets
  /^\/assets\/p2\/(tolvar|veshka)_(p2\.glb|portrait\.webp)$/, // rigged heroes and their portraits
  /^\/assets\/(pellwright_(tolvar|veshka)|tolvar_animated|veshka_animated)\.glb$/, // the other hero sets
  /^\/assets\/dragon_(fire|ice|poison|water)\.glb$/, // rigged dragons
  /^\/assets\/hdri\/[\w-]+\.hdr$/, // the HDR sky
  /^\/assets\/ui\/[\w-]+\.(jpg|png|webp)$/, // menu, level and boss art
  /^\/assets\/(music|voice)\/[\w-]+\.mp3$/, // recorded music and voice lines
];

/** A warning of the tests' own making: a page given its own copy of three (three-in-page.ts). */
const TOOL_WARNINGS: readonly RegExp[] = [/^THREE\.WARNING: Multiple instances of Three\.js being imported/];

/** What the game's catch-all prints for each failure it swallows on a test page (src/quiet.ts). */
const SWALLOWED = /^\[quiet\] swallowed/;

const pathOf = (url: string): string => {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
};

/** Runs after a test's own init: "low" unless the test stored a quality of its own. */
const DEFAULT_QUALITY =
  "try { if (localStorage.getItem('vhw_quality') === null) localStorage.setItem('vhw_quality', 'low'); } catch {}";

/** Starts the shared browser connection for a test file and returns the page opener. */
export function useBrowser(): { open(opts?: OpenOptions): Promise<GamePage> } {
  let browser: Browser | null = null;
  const pages: GamePage[] = [];
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: inject('chromePath'), headless: true, args: CHROME_ARGS });
  });
  // A page left open keeps rendering and slows every later test, so each test's pages close with
  // it; then what they logged on their way out counts too.
  afterEach(async () => {
    const done = pages.splice(0);
    for (const p of done) await p.close().catch(() => undefined);
    expect(
      done.flatMap((p) => p.problems()),
      'missing files, swallowed failures or warnings the test did not expect',
    ).toEqual([]);
  });
  afterAll(async () => {
    for (const p of pages.splice(0)) await p.close().catch(() => undefined);
    await browser?.close();
  });
  return {
    async open(opts: OpenOptions = {}): Promise<GamePage> {
      if (!browser) throw new Error('browser not connected');
      const context = await browser.newContext({
        viewport: opts.viewport ?? { width: 640, height: 360 },
        ...(opts.touch ? { hasTouch: true, isMobile: true } : {}),
      });
      const page = await context.newPage();
      const errors: string[] = [];
      const allow = opts.allow ?? [];
      const expectedMissing = [...OPTIONAL_ASSETS, ...(opts.missing ?? [])];
      const mayMiss = (url: string) => expectedMissing.some((re) => re.test(pathOf(url)));
      const problems: string[] = [];
      page.on('response', (r) => {
        if (r.status() === 404 && !mayMiss(r.url())) problems.push(`404 for a file the game needs: ${pathOf(r.url())}`);
      });
      page.on('console', (msg) => {
        const text = msg.text();
        if (msg.type() === 'warning') {
          // a soft fallback for a missing optional asset names the asset's address
          const urls = text.match(/https?:\/\/[^\s"')]+/g) ?? [];
          const known = urls.some(mayMiss) || TOOL_WARNINGS.some((re) => re.test(text));
          if (!known && !allow.some((re) => re.test(text))) problems.push(`warning: ${text}`);
          return;
        }
        if (msg.type() !== 'error') return;
        const where = msg.location()?.url ?? '';
        if (/Failed to load resource/.test(text) && mayMiss(where)) return;
        if (allow.some((re) => re.test(text))) return;
        if (SWALLOWED.test(text)) problems.push(text);
        errors.push(where ? `${text} [${where}]` : text);
      });
      page.on('pageerror', (err) => {
        if (!allow.some((re) => re.test(err.message))) errors.push(`uncaught: ${err.message}`);
      });
      // marks the page as a test page before its scripts run (see src/testpage.ts)
      await page.addInitScript('window.__vhwTest = true;');
      if (opts.init) await page.addInitScript(opts.init);
      // Pages draw directly unless the test asks for a quality: under software rendering, pages
      // that run the post-processing composers side by side starve each other's loading.
      await page.addInitScript(DEFAULT_QUALITY);
      if (opts.before) await opts.before(page);
      if (opts.noGame) {
        await page.route(/\/assets\/index-[^/]*\.js$/, (r) =>
          r.fulfill({ body: 'export {};', contentType: 'text/javascript' }),
        );
      }
      const url = (opts.baseURL ?? inject('baseURL')) + (opts.query ? `?${opts.query}` : '');
      // a page loading beside others under software rendering can take longer than the default 30 s
      await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
      const ready = opts.ready === undefined ? 'window.__game !== undefined' : opts.ready;
      if (ready) await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      const gp: GamePage = {
        page,
        context,
        errors,
        expectNoErrors() {
          // as one text, so a report shows each error in full
          expect(errors.join('\n'), 'unexpected console errors').toBe('');
        },
        problems: () => problems,
        async close() {
          await context.close();
        },
      };
      pages.push(gp);
      return gp;
    },
  };
}

type Shot = Buffer | string;
const b64 = (s: Shot) => (typeof s === 'string' ? s : s.toString('base64'));

/**
 * Reads PNG screenshots in the page (which decodes images natively) and returns what `what`
 * asks of them: the luminance variance of the first, the RGB of one pixel of the first, the
 * pixels whose largest channel change between the two exceeds `threshold` (with `paint`, also
 * a PNG data URL of them in red over a faded copy of the second), or (`masked`) the mean
 * luminances of both over the pixels where either leaves the third by more than `threshold`.
 */
function readShots(
  page: Page,
  what:
    | { kind: 'variance' }
    | { kind: 'pixel'; x: number; y: number }
    | { kind: 'diff'; threshold: number; paint?: boolean }
    | { kind: 'masked'; threshold: number }
    | { kind: 'contrast'; texts: ShownText[] },
  a: Shot,
  c?: Shot,
  bg?: Shot,
): Promise<any> {
  return page.evaluate(
    async ([q, pa, pc, pb]) => {
      const load = async (data: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const cv = document.createElement('canvas');
        cv.width = img.width;
        cv.height = img.height;
        const g = cv.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return { d: g.getImageData(0, 0, cv.width, cv.height).data, w: cv.width };
      };
      const x = await load(pa);
      if (q.kind === 'pixel') {
        const i = 4 * (q.y * x.w + q.x);
        return [x.d[i], x.d[i + 1], x.d[i + 2]];
      }
      if (q.kind === 'variance') {
        let sum = 0;
        let sq = 0;
        const n = x.d.length / 4;
        for (let i = 0; i < x.d.length; i += 4) {
          const l = 0.2126 * x.d[i] + 0.7152 * x.d[i + 1] + 0.0722 * x.d[i + 2];
          sum += l;
          sq += l * l;
        }
        const mean = sum / n;
        return sq / n - mean * mean;
      }
      const y = await load(pc!);
      if (q.kind === 'masked') {
        const z = (await load(pb!)).d;
        const off = (d: Uint8ClampedArray, i: number) =>
          Math.max(Math.abs(d[i] - z[i]), Math.abs(d[i + 1] - z[i + 1]), Math.abs(d[i + 2] - z[i + 2])) > q.threshold;
        const lum = (d: Uint8ClampedArray, i: number) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
        let n = 0;
        let la = 0;
        let lc = 0;
        let warm = 0;
        let cool = 0;
        for (let i = 0; i < x.d.length; i += 4) {
          if (!off(x.d, i) && !off(y.d, i)) continue;
          n++;
          la += lum(x.d, i);
          lc += lum(y.d, i);
          if (x.d[i] > x.d[i + 2] + 40) warm++;
          if (x.d[i + 2] > x.d[i] + 40) cool++;
        }
        return { n, a: la / n, c: lc / n, warm, cool };
      }
      if (q.kind === 'contrast') {
        const lin = (v: number) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const lum = (d: Uint8ClampedArray, i: number) =>
          0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
        const ratio = (u: number, v: number) => (Math.max(u, v) + 0.05) / (Math.min(u, v) + 0.05);
        return q.texts.map(({ text, rects, need }) => {
          // the text's colour: its glyph pixel farthest from the backdrop
          let far = -1;
          let fg = 0;
          const bg: number[] = [];
          for (const [l, t, r, bt] of rects) {
            for (let py = t; py < bt; py++) {
              for (let px = l; px < r; px++) {
                const i = 4 * (py * x.w + px);
                const d =
                  Math.abs(x.d[i] - y.d[i]) + Math.abs(x.d[i + 1] - y.d[i + 1]) + Math.abs(x.d[i + 2] - y.d[i + 2]);
                if (d > far) {
                  far = d;
                  fg = lum(x.d, i);
                }
                bg.push(lum(y.d, i));
              }
            }
          }
          const all = bg.map((v) => ratio(fg, v)).sort((u, v) => u - v);
          return { text, ratio: Math.round(all[Math.floor(all.length * 0.1)] * 100) / 100, need };
        });
      }
      const total = x.d.length / 4;
      if (y.d.length !== x.d.length || y.w !== x.w) {
        return { changed: total, total, share: 1, left: 0, right: 0, maxDiff: 255, image: null };
      }
      const paint = q.paint ? new Uint8ClampedArray(x.d.length) : null;
      let changed = 0;
      let left = 0;
      let maxDiff = 0;
      for (let i = 0; i < x.d.length; i += 4) {
        const d = Math.max(
          Math.abs(x.d[i] - y.d[i]),
          Math.abs(x.d[i + 1] - y.d[i + 1]),
          Math.abs(x.d[i + 2] - y.d[i + 2]),
        );
        if (d > maxDiff) maxDiff = d;
        if (d > q.threshold) {
          changed++;
          if ((i / 4) % x.w < x.w / 2) left++;
        }
        if (paint) {
          const grey = (y.d[i] + y.d[i + 1] + y.d[i + 2]) / 12 + 160;
          paint.set(d > q.threshold ? [255, 0, 0, 255] : [grey, grey, grey, 255], i);
        }
      }
      let image: string | null = null;
      if (paint) {
        const cv = document.createElement('canvas');
        cv.width = x.w;
        cv.height = total / x.w;
        cv.getContext('2d')!.putImageData(new ImageData(paint, cv.width, cv.height), 0, 0);
        image = cv.toDataURL('image/png');
      }
      return { changed, total, share: changed / total, left, right: changed - left, maxDiff, image };
    },
    [what, b64(a), c === undefined ? '' : b64(c), bg === undefined ? '' : b64(bg)] as const,
  );
}

/** Luminance variance of a screenshot of `selector`: 0 for a blank canvas. */
export async function canvasVariance(page: Page, selector = 'canvas'): Promise<number> {
  return readShots(page, { kind: 'variance' }, await page.locator(selector).first().screenshot());
}

/** The RGB of page pixel (x, y) of a screenshot. */
export function shotPixel(page: Page, png: Shot, x: number, y: number): Promise<number[]> {
  return readShots(page, { kind: 'pixel', x, y }, png);
}

/** In the page: counts hero 1's attacks from now on in `__attacks`. */
export function countAttacks(): void {
  const p1 = window.__ctx!.gameState.p1;
  const attack = p1.attack;
  (window as any).__attacks = 0;
  p1.attack = function (this: unknown, ...args: unknown[]) {
    (window as any).__attacks++;
    return attack.apply(this, args);
  };
}

/** Pixels whose largest channel changes by more than `threshold` between two screenshots, overall and per half. */
export function shotDiff(
  page: Page,
  a: Shot,
  c: Shot,
  threshold = 24,
): Promise<{ changed: number; total: number; share: number; left: number; right: number }> {
  return readShots(page, { kind: 'diff', threshold }, a, c);
}

/**
 * Compares picture `a` with reference `ref`: the pixels whose largest channel change exceeds
 * `threshold`, the largest change, and a diff picture (changed pixels red over a faded `ref`).
 * Pictures of different sizes differ in every pixel.
 */
export function pictureDiff(
  page: Page,
  a: Shot,
  ref: Shot,
  threshold: number,
): Promise<{ changed: number; total: number; maxDiff: number; image: string | null }> {
  return readShots(page, { kind: 'diff', threshold, paint: true }, a, ref);
}

/**
 * Over the pixels where picture `a` or `c` leaves `bg` (a picture without the subject) by more
 * than `threshold` in some channel: how many there are, the mean luminance of each picture, and
 * how many of `a`'s are clearly red-leaning (`warm`) or blue-leaning (`cool`).
 */
export function maskedLuminance(
  page: Page,
  a: Shot,
  c: Shot,
  bg: Shot,
  threshold = 16,
): Promise<{ n: number; a: number; c: number; warm: number; cool: number }> {
  return readShots(page, { kind: 'masked', threshold }, a, c, bg);
}

/** A text node as shown: its text, its line boxes (page pixels: left, top, right, bottom) and the contrast it needs. */
interface ShownText {
  text: string;
  rects: number[][];
  need: number;
}

/** One text's measured contrast against the pixels behind it, and the least it needs. */
export interface TextContrast {
  text: string;
  ratio: number;
  need: number;
}

/**
 * The WCAG contrast of every text node shown under the elements `root` finds, measured on two
 * screenshots: the text's colour is its glyph pixel that differs most from the backdrop (text
 * shadows off), the backdrop is the same boxes with every glyph's fill made transparent, and the
 * ratio kept is the one that 90 % of the backdrop's pixels reach. Large text (24 px, or 18.66 px
 * bold) needs 3, the rest 4.5. Animations and transitions are held for the two shots.
 */
export async function textContrast(page: Page, root: string): Promise<TextContrast[]> {
  // three id-weights outrank every rule of the sheet, its forced ones included
  const all = ':not(#_):not(#_):not(#_)';
  const still = await page.addStyleTag({
    content: `${all}, ${all}::before, ${all}::after { text-shadow: none !important; animation-play-state: paused !important; transition: none !important; }`,
  });
  const texts: ShownText[] = await page.evaluate((sel) => {
    const out: ShownText[] = [];
    for (const top of document.querySelectorAll(sel)) {
      const walk = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const text = n.textContent!.trim();
        const el = n.parentElement!;
        if (!text || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = [...range.getClientRects()]
          .map((r) => [
            Math.max(0, Math.floor(r.left)),
            Math.max(0, Math.floor(r.top)),
            Math.min(innerWidth, Math.ceil(r.right)),
            Math.min(innerHeight, Math.ceil(r.bottom)),
          ])
          .filter(([l, t, r, b]) => r - l >= 2 && b - t >= 2);
        if (rects.length === 0) continue;
        const s = getComputedStyle(el);
        const px = parseFloat(s.fontSize);
        const large = px >= 24 || (px >= 18.66 && Number(s.fontWeight) >= 700);
        out.push({ text, rects, need: large ? 3 : 4.5 });
      }
    }
    return out;
  }, root);
  const shown = await page.screenshot();
  // the glyphs' fill goes, whatever colour a rule or an inline style gives them
  const hide = await page.addStyleTag({ content: `${all} { -webkit-text-fill-color: transparent !important; }` });
  const behind = await page.screenshot();
  await hide.evaluate((el) => (el as Element).remove());
  await still.evaluate((el) => (el as Element).remove());
  return readShots(page, { kind: 'contrast', texts }, shown, behind);
}

/** The measured texts below the contrast they need. */
export const illegible = (list: TextContrast[]): TextContrast[] => list.filter((t) => t.ratio < t.need);

/** In the page: per-type counts of the run's living enemies (pass to `page.evaluate`). */
export const livingTypes = (): Record<string, number> =>
  (window.__ctx!.gameState.spirits as { alive: boolean; _type: string }[])
    .filter((s) => s.alive)
    .reduce<Record<string, number>>((acc, s) => {
      acc[s._type] = (acc[s._type] ?? 0) + 1;
      return acc;
    }, {});

/** Clears level 1 from the title: the intro skipped, its last wave spawned and killed; resolves on the complete screen. */
export async function clearLevelOne(page: Page): Promise<void> {
  await page.evaluate(() => window.__game.skipIntro());
  await page.waitForFunction(() => window.__game.state === 'WAVE1');
  await page.evaluate(() => window.__game.spawnWave(5));
  await page.waitForFunction(() => window.__game.state === 'WAVE5');
  await page.evaluate(() => {
    for (const s of window.__ctx!.gameState.spirits) s.alive = false;
  });
  await page.waitForFunction(() => window.__game.state === 'COMPLETE', undefined, { timeout: 15_000 });
}
