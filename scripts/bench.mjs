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
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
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
      report.push([
        `level-1 arena frame, "${quality}" quality`,
        `${frame.calls} draw calls, ${frame.triangles} triangles`,
      ]);
      report.push([`  the same without the clouds`, `${bare.calls} draw calls, ${bare.triangles} triangles`]);
      await page.close();
    }

    // Wave fights: both heroes attacking through the touch path, waves 1 to 5 in turn, the field kept crowded,
    // for BENCH_SECONDS of play (default 120). Simulation and render times come from the
    // frame statistics; the heap is read after a forced collection at the start and the end.
    const seconds = Number(process.env.BENCH_SECONDS) || 120;
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.addInitScript("localStorage.setItem('vhw_onboard_seen', '1')");
    await page.goto(server.url, { waitUntil: 'load' });
    await page.waitForFunction('window.__game !== undefined', undefined, { timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const m = await cdp.send('Runtime.getHeapUsage');
      return m.usedSize;
    };
    await page.evaluate(() => {
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 60_000 });
    await page.evaluate(() => {
      const g = window.__game;
      const types = ['shadowling', 'frostimp', 'tidewraith', 'shieldimp', 'summoner'];
      const actions1 = ['attack', 'attack', 'heavy', 'attack', 'shield', 'heal', 'dodge', 'jump'];
      const actions2 = ['attack', 'transform', 'attack', 'special', 'heavy', 'attack', 'dodge'];
      g.unlockAll();
      let k = 0;
      let wave = 1;
      window.__benchTimer = setInterval(() => {
        // a new wave every 10 s, as in a run (each start replaces the enemy list), topped up
        // with extra demons so the field stays crowded
        const alive = g.spirits.length;
        if (alive === 0 || k % 40 === 0) g.spawnWave((wave++ % 5) + 1);
        else if (alive < 10) g.spawnDemon(types[k % types.length], Math.sin(k) * 14, Math.cos(k) * 14 - 4);
        g.touchAction(1, actions1[k % actions1.length]);
        g.touchAction(2, actions2[k % actions2.length]);
        // heroes live through the whole bench
        for (const h of [window.__ctx.gameState.p1, window.__ctx.gameState.p2]) {
          h.hp = h.maxHp;
          h.isKO = false;
        }
        k++;
      }, 250);
    });
    await page.waitForTimeout(5000);
    const heap0 = await heap();
    await page.waitForTimeout(Math.max(10, seconds - 25) * 1000);
    await page.evaluate(() => window.__game.perfReset());
    await page.waitForTimeout(20_000);
    const fight = await page.evaluate(() => ({
      perf: window.__game.perf(),
      fx: window.__game.fxInfo,
      n: window.__game.spirits.length,
    }));
    const heap1 = await heap();
    const p = fight.perf;
    report.push(['wave fight, 1280×720, last 20 s', `${p.n} frames, ${fight.n} enemies alive at the end`]);
    // At software-rendering frame rates each frame runs several fixed steps (up to 12).
    const steps = Math.min(12, Math.max(1, p.avgMs / (1000 / 60)));
    report.push([
      '  simulation per frame',
      `${p.simMs.toFixed(2)} ms (≈ ${(p.simMs / steps).toFixed(3)} ms per 1/60 s step)`,
    ]);
    report.push(['  render submission per frame', `${p.renderMs.toFixed(2)} ms (CPU side)`]);
    report.push(['  frame time avg / p95 (software GPU)', `${p.avgMs.toFixed(1)} / ${p.p95.toFixed(1)} ms`]);
    report.push(['  draw calls, triangles per frame', `${p.calls.toFixed(0)}, ${p.tris.toFixed(0)}`]);
    report.push([
      `  JS heap after GC, ${seconds} s apart`,
      `${(heap0 / 1048576).toFixed(1)} → ${(heap1 / 1048576).toFixed(1)} MiB`,
    ]);
    report.push(['  live effects at the end', JSON.stringify(fight.fx)]);
    await page.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

console.log('\nVornhallow bench (headless Chromium, software WebGL; compare runs on one machine only)');
for (const [k, v] of report) console.log(`  ${k.padEnd(40)} ${v}`);
