/**
 * Browser-test harness: one shared headless Chromium (started by the global setup),
 * a fresh context per page, and console errors collected so that a test fails on any
 * error it did not expect. Optional assets are absent from this build, so their 404s
 * are expected and never count.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';

export interface GamePage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions seen so far, minus the expected ones. */
  errors: string[];
  /** Fails the test when an unexpected error was logged. */
  expectNoErrors(): void;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Query string without "?", e.g. "glb=0". */
  query?: string;
  viewport?: { width: number; height: number };
  /** Extra console-error texts the test expects. */
  allow?: RegExp[];
  /** Runs in the page before any of its scripts (e.g. clearing or seeding storage). */
  init?: string;
  /** Serves an empty main module, so only the page itself (splash, failsafe, style sheet) runs. */
  noGame?: boolean;
  /** Waits for this page expression to be truthy after load (default: the test object exists). */
  ready?: string | null;
}

const OPTIONAL_ASSET = /\/assets\//;

/** Starts the shared browser connection for a test file and returns the page opener. */
export function useBrowser(): { open(opts?: OpenOptions): Promise<GamePage> } {
  let browser: Browser | null = null;
  const pages: GamePage[] = [];
  beforeAll(async () => {
    browser = await chromium.connect(inject('wsEndpoint'));
  });
  // A page left open keeps rendering and slows every later test, so each test's pages close with it.
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.close().catch(() => undefined);
  });
  afterAll(async () => {
    for (const p of pages.splice(0)) await p.close().catch(() => undefined);
    await browser?.close();
  });
  return {
    async open(opts: OpenOptions = {}): Promise<GamePage> {
      if (!browser) throw new Error('browser not connected');
      const context = await browser.newContext({ viewport: opts.viewport ?? { width: 640, height: 360 } });
      const page = await context.newPage();
      const errors: string[] = [];
      const allow = opts.allow ?? [];
      const missingAssets = new Set<string>();
      page.on('response', (r) => {
        if (r.status() === 404 && OPTIONAL_ASSET.test(new URL(r.url()).pathname)) missingAssets.add(r.url());
      });
      page.on('console', (msg) => {
        if (msg.type() !== 'error') return;
        const text = msg.text();
        const where = msg.location()?.url ?? '';
        if (/Failed to load resource/.test(text) && (OPTIONAL_ASSET.test(where) || missingAssets.has(where))) return;
        if (allow.some((re) => re.test(text))) return;
        errors.push(where ? `${text} [${where}]` : text);
      });
      page.on('pageerror', (err) => {
        if (!allow.some((re) => re.test(err.message))) errors.push('uncaught: ' + err.message);
      });
      if (opts.init) await page.addInitScript(opts.init);
      if (opts.noGame) {
        await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.fulfill({ body: 'export {};', contentType: 'text/javascript' }));
      }
      const url = inject('baseURL') + (opts.query ? '?' + opts.query : '');
      await page.goto(url, { waitUntil: 'load' });
      const ready = opts.ready === undefined ? 'window.__game !== undefined' : opts.ready;
      if (ready) await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      const gp: GamePage = {
        page,
        context,
        errors,
        expectNoErrors() {
          expect(errors, 'unexpected console errors').toEqual([]);
        },
        async close() {
          await context.close();
        },
      };
      pages.push(gp);
      return gp;
    },
  };
}

/** Luminance variance of a PNG screenshot's pixels, read in the page: 0 for a blank canvas. */
export async function canvasVariance(page: Page, selector = 'canvas'): Promise<number> {
  const png = await page.locator(selector).first().screenshot();
  return page.evaluate(async (b64: string) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let sum = 0;
    let sq = 0;
    const n = d.length / 4;
    for (let i = 0; i < d.length; i += 4) {
      const l = 0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2];
      sum += l;
      sq += l * l;
    }
    const mean = sum / n;
    return sq / n - mean * mean;
  }, png.toString('base64'));
}
