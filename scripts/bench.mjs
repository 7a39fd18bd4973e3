// `npm run bench`: a performance report (not a timed test) of the production build in
// headless Chromium. Figures are printed; nothing passes or fails on them.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROME_ARGS, NO_CHROME_MESSAGE, findChrome, startStaticServer } from './browser.mjs';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const code = walk('dist').filter((f) => /\.(js|css|html)$/.test(f));
let raw = 0;
let gz = 0;
for (const f of code) {
  const b = readFileSync(f);
  raw += b.length;
  gz += gzipSync(b, { level: 9 }).length;
}

const report = [];
const kb = (n) => (n / 1024).toFixed(1) + ' KiB';
report.push(['bundle (js+css+html)', `${kb(raw)} raw, ${kb(gz)} gzip`]);

const exe = findChrome();
if (!exe) {
  console.error(NO_CHROME_MESSAGE);
} else {
  const server = await startStaticServer('dist');
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROME_ARGS });
  try {
    const loads = [];
    for (let i = 0; i < 3; i++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(server.url, { waitUntil: 'load' });
      await page.waitForFunction("performance.getEntriesByName('vhw-first-frame').length > 0", undefined, {
        timeout: 60_000,
      });
      loads.push(await page.evaluate(() => performance.getEntriesByName('vhw-first-frame')[0].startTime));
      await page.close();
    }
    loads.sort((a, b) => a - b);
    report.push(['load to first menu frame (median of 3)', `${loads[1].toFixed(0)} ms`]);

    // Draw calls and triangles of one frame of an empty level-1 arena, full-screen, from a
    // camera parked where the follow camera looks over the plaza.
    for (const quality of ['low', 'high']) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.addInitScript(`localStorage.setItem('vhw_quality', '${quality}')`);
      await page.goto(server.url, { waitUntil: 'load' });
      await page.waitForFunction('window.__game !== undefined', undefined, { timeout: 60_000 });
      const info = await page.evaluate(
        () =>
          new Promise((ok) => {
            const ctx = window.__ctx;
            ctx.gameState.state = 'WAVE1';
            ctx.mode = '1p';
            ctx.soloChar = 'tolvar';
            window.dispatchEvent(new Event('resize'));
            window.__game.setCam('p1', [0, 9, 24], [0, 2, 0]);
            let n = 4;
            // the game's frame callback was booked first, so this one reads the frame just drawn
            const tick = () => {
              if (--n > 0) return requestAnimationFrame(tick);
              const r = ctx.renderer;
              const frame = { calls: r.info.render.calls, triangles: r.info.render.triangles };
              // The painted clouds are placed at random on each load; measure without them too.
              for (const c of ctx.cloudLayers) c.visible = false;
              r.shadowMap.needsUpdate = true;
              r.render(ctx.scene, ctx.cameras.p1);
              const bare = { calls: r.info.render.calls, triangles: r.info.render.triangles };
              for (const c of ctx.cloudLayers) c.visible = true;
              ok({ frame, bare });
            };
            requestAnimationFrame(tick);
          }),
      );
      const { frame, bare } = info;
      report.push([`level-1 arena frame, "${quality}" quality`, `${frame.calls} draw calls, ${frame.triangles} triangles`]);
      report.push([`  the same without the clouds`, `${bare.calls} draw calls, ${bare.triangles} triangles`]);
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

console.log('\nVornhallow bench (headless Chromium, software WebGL; compare runs on one machine only)');
for (const [k, v] of report) console.log(`  ${k.padEnd(40)} ${v}`);
