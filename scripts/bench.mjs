// `npm run bench`: a performance report (not a timed test) of the production build in
// headless Chromium. Figures are printed; nothing passes or fails on them.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { runnerImport } from 'vite';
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

/**
 * The page side of a wave fight (run in the page): both heroes acting through the touch path,
 * waves 1 to 5 in turn, a new one every 10 s, the field topped up with demons so it stays
 * crowded, the effect kit kept busy beside the heroes' own hit sparks (bursts of every kind,
 * sparks with bursts, slash arcs of changing classes, a fed trail, now and then a beam), and the
 * heroes kept alive. `grand` adds the ultimates, the Link and now and then a screen ripple.
 */
function driveWaveFight({ grand }) {
  const g = window.__game;
  const types = ['shadowling', 'frostimp', 'tidewraith', 'shieldimp', 'summoner'];
  const actions1 = ['attack', 'attack', 'heavy', 'attack', 'shield', 'heal', 'dodge', 'jump'];
  const actions2 = ['attack', 'transform', 'attack', 'special', 'heavy', 'attack', 'dodge'];
  g.unlockAll();
  if (grand) {
    actions1.push('ultimate');
    actions2.push('ultimate');
    g.grantShikai(1);
    g.grantShikai(2);
  }
  let k = 0;
  let wave = 1;
  window.__benchTimer = setInterval(() => {
    // each wave start replaces the enemy list
    const alive = g.spirits.length;
    if (alive === 0 || k % 40 === 0) g.spawnWave((wave++ % 5) + 1);
    else if (alive < 10) g.spawnDemon(types[k % types.length], Math.sin(k) * 14, Math.cos(k) * 14 - 4);
    g.touchAction(1, actions1[k % actions1.length]);
    g.touchAction(2, actions2[k % actions2.length]);
    if (grand && k % 20 === 0) {
      g.fillResonance(1);
      g.fillResonance(2);
    }
    const fx = g.vfxCall;
    const x = Math.sin(k) * 6;
    const z = Math.cos(k) * 6 - 2;
    fx('burst', ['fire', 'ice', 'poison', 'water', 'holy'][k % 5], x, 1.2, z, { size: 2 });
    fx('hitSparks', -x, 1, z, ['fire', 'ice', 'storm', 'red'][k % 4], 40);
    fx('slash', { x, z, yaw: k, arc: 60 + (k % 30) * 10 });
    if (k % 8 === 0) fx('beam', -x, -z);
    if (grand && k % 13 === 0) fx('distort', x, 1, z, 1);
    if (k % 8 === 0) {
      fx('trailClose', window.__benchTrail ?? -1);
      window.__benchTrail = fx('trailOpen', 0xffd24b);
    }
    fx('trailAdd', window.__benchTrail ?? -1, x, 1.5, z, x, 1, z);
    // heroes live through the whole bench
    for (const h of [window.__ctx.gameState.p1, window.__ctx.gameState.p2]) {
      h.hp = h.maxHp;
      h.isKO = false;
    }
    k++;
  }, 250);
}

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

    // Shader programs linked and the longest main-thread task, moment by moment, at both
    // qualities: every link the context makes counts (a page hook on linkProgram), not only the
    // programs alive at the end. After the title menu's warm-up, a two-player run: its start
    // to the first wave's enemies, the fight (waves 1 to 5 in turn, both heroes acting, the
    // effect kit busy), levels 2 and 3, and an Endless run.
    const PROGRAM_HOOK = `(() => {
      const hook = { links: [], tasks: [] };
      window.__benchGl = hook;
      const proto = WebGL2RenderingContext.prototype;
      const link = proto.linkProgram;
      proto.linkProgram = function (program) {
        hook.links.push(performance.now());
        return link.call(this, program);
      };
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) hook.tasks.push([e.startTime, e.duration]);
        }).observe({ type: 'longtask', buffered: true });
      } catch {}
    })();`;
    // A quick start at each quality: the run started the moment the title menu shows and the
    // intro dismissed at once with a key, as an impatient player does (the start then waits for
    // the warm-up behind its cue); programs linked, the most in one frame, and the longest task
    // from the menu to the first wave's enemies.
    const FRAME_HOOK = `(() => {
      const h = window.__benchGl;
      h.frame = 0;
      h.frames = [];
      const proto = WebGL2RenderingContext.prototype;
      const link = proto.linkProgram;
      proto.linkProgram = function (program) {
        h.frame++;
        return link.call(this, program);
      };
      const tick = () => {
        h.frames.push(h.frame);
        h.frame = 0;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })();`;
    const quick = [];
    for (const quality of ['low', 'high']) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.addInitScript(
        `localStorage.setItem('vhw_onboard_seen', '1'); localStorage.setItem('vhw_quality', '${quality}');${PROGRAM_HOOK}${FRAME_HOOK}`,
      );
      await page.goto(`${server.url}?dynres=0`, { waitUntil: 'load' });
      await page.waitForFunction("window.__game !== undefined && !!document.getElementById('main-menu')", undefined, {
        timeout: 60_000,
      });
      const shown = await page.evaluate(() => {
        // the most in a frame counts from here, not from the page's load
        const h = window.__benchGl;
        h.frames.length = 0;
        h.frame = 0;
        const c = window.__ctx;
        c.mode = '2p';
        c.aiPartner = false;
        window.__game.startGame();
        return performance.now();
      });
      await page.waitForFunction(() => window.__game.state === 'INTRO');
      const tapped = await page.evaluate(() => performance.now());
      await page.keyboard.press('Space');
      await page.waitForFunction(() => window.__game.state === 'WAVE1' && window.__game.spirits.length > 0, undefined, {
        timeout: 180_000,
        polling: 100,
      });
      const r = await page.evaluate(
        ([a, t]) => {
          const h = window.__benchGl;
          const z = performance.now();
          let longest = 0;
          for (const [start, d] of h.tasks) if (start + d > a && start < z) longest = Math.max(longest, d);
          return {
            links: h.links.filter((x) => x >= a && x < z).length,
            perFrame: Math.max(0, ...h.frames),
            longest,
            wait: (z - t) / 1000,
          };
        },
        [shown, tapped],
      );
      quick.push([
        `quick start to wave 1, "${quality}"`,
        `${r.links} programs linked (at most ${r.perFrame} in a frame), longest task ${r.longest.toFixed(0)} ms; the intro waited ${r.wait.toFixed(1)} s`,
      ]);
      await page.close();
    }

    const FIGHT_S = Number(process.env.BENCH_FIGHT_SECONDS) || 60;
    const ENDLESS_S = Number(process.env.BENCH_ENDLESS_SECONDS) || 30;
    report.push(...quick);
    for (const quality of ['low', 'high']) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.addInitScript(
        `localStorage.setItem('vhw_onboard_seen', '1'); localStorage.setItem('vhw_quality', '${quality}');${PROGRAM_HOOK}`,
      );
      await page.goto(`${server.url}?dynres=0`, { waitUntil: 'load' });
      await page.waitForFunction("performance.getEntriesByName('vhw-first-frame').length > 0", undefined, {
        timeout: 60_000,
      });
      // links and the longest task between two marks of the page clock (ms)
      const span = (from, to) =>
        page.evaluate(
          ([a, b]) => {
            const h = window.__benchGl;
            const links = h.links.filter((t) => t >= a && t < b).length;
            let longest = 0;
            for (const [start, d] of h.tasks) if (start + d > a && start < b) longest = Math.max(longest, d);
            return { links, longest };
          },
          [from, to],
        );
      const now = () => page.evaluate(() => performance.now());
      const first = await page.evaluate(() => performance.getEntriesByName('vhw-first-frame')[0].startTime);
      const row = (label, r, more = '') =>
        report.push([`  ${label}`, `${r.links} programs linked, longest task ${r.longest.toFixed(0)} ms${more}`]);
      report.push([`shader programs, "${quality}"`, '']);
      row('page load to the first menu frame', await span(0, first + 0.01));
      // the title menu until the warm-up is done (at once where the page has none)
      await page.waitForFunction(() => !window.__game?.warmUp?.active && window.__game?.skyIsland, undefined, {
        timeout: 180_000,
        polling: 250,
      });
      const warmed = await now();
      const kept = await page.evaluate(() => window.__game.warmUp?.kept ?? null);
      row(
        'title menu until the warm-up is done',
        await span(first + 0.01, warmed),
        `; done ${((warmed - first) / 1000).toFixed(1)} s after the first frame${kept === null ? '' : `, ${kept} programs kept`}`,
      );
      await page.evaluate(() => {
        const c = window.__ctx;
        c.mode = '2p';
        c.aiPartner = false;
        window.__game.skipIntro();
      });
      await page.waitForFunction(() => window.__game.state === 'WAVE1' && window.__game.spirits.length > 0, undefined, {
        timeout: 120_000,
      });
      const waved = await now();
      row('start to wave 1', await span(warmed, waved));
      await page.evaluate(driveWaveFight, { grand: true });
      await page.waitForTimeout(10_000);
      const ten = await now();
      row('first 10 s of fighting', await span(waved, ten));
      await page.waitForTimeout(Math.max(0, FIGHT_S - 10) * 1000);
      const fought = await now();
      row(`first ${FIGHT_S} s of fighting`, await span(waved, fought));
      await page.evaluate(() => {
        clearInterval(window.__benchTimer);
        window.__game.startLevel(2);
      });
      await page.waitForFunction(() => window.__game.level === 2 && window.__game.spirits.length > 0, undefined, {
        timeout: 120_000,
      });
      await page.waitForTimeout(3000);
      const l2 = await now();
      row('level 2 start', await span(fought, l2));
      await page.evaluate(() => window.__game.startLevel(3));
      await page.waitForFunction(() => window.__game.level === 3 && window.__game.spirits.length > 0, undefined, {
        timeout: 120_000,
      });
      await page.waitForTimeout(3000);
      const l3 = await now();
      row('level 3 start', await span(l2, l3));
      row(`fight, level 2 and level 3 after the warm-up`, await span(warmed, l3));
      await page.evaluate(() => {
        const g = window.__game;
        const actions1 = ['attack', 'heavy', 'attack', 'shield', 'dodge'];
        const actions2 = ['attack', 'transform', 'special', 'attack', 'dodge'];
        g.startEndless();
        let k = 0;
        window.__benchTimer = setInterval(() => {
          g.touchAction(1, actions1[k % actions1.length]);
          g.touchAction(2, actions2[k % actions2.length]);
          for (const h of [window.__ctx.gameState.p1, window.__ctx.gameState.p2]) {
            h.hp = h.maxHp;
            h.isKO = false;
          }
          k++;
        }, 250);
      });
      await page.waitForTimeout(ENDLESS_S * 1000);
      const endless = await now();
      row(`an Endless run, first ${ENDLESS_S} s`, await span(l3, endless));
      const all = await page.evaluate(() => ({
        links: window.__benchGl.links.length,
        live: window.__ctx.renderer.info.programs.length,
      }));
      report.push(['  in all', `${all.links} programs linked, ${all.live} live at the end`]);
      await page.evaluate(() => clearInterval(window.__benchTimer));
      await page.close();
    }

    // The crowded fight, cell by cell: a full-screen 1280×720 run (dynamic resolution off, so
    // every cell draws the same pixels) in two-player and one-player mode at "low" and "high",
    // both heroes (or hero 1 alone) attacking through the touch path and the field topped up to
    // FIGHT_ENEMIES living demons of the wave mix. Draw calls and triangles count every pass of a
    // frame (shadows, both views, post-processing); simulation and render times are the frame
    // statistics' wall-clock sections; the heap is read after a forced collection at the start
    // and the end of the measured window.
    const FIGHT_ENEMIES = 15;
    const CELL_WARM_MS = 4000;
    const CELL_MS = Number(process.env.BENCH_CELL_SECONDS || 12) * 1000;
    const cells = [];
    for (const mode of ['2p', '1p']) {
      for (const quality of ['low', 'high']) {
        const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
        await page.addInitScript(
          `localStorage.setItem('vhw_onboard_seen', '1'); localStorage.setItem('vhw_quality', '${quality}');`,
        );
        await page.goto(`${server.url}?dynres=0`, { waitUntil: 'load' });
        await page.waitForFunction('window.__game !== undefined', undefined, { timeout: 60_000 });
        const cdp = await page.context().newCDPSession(page);
        const usedHeap = async () => {
          await cdp.send('HeapProfiler.collectGarbage');
          return (await cdp.send('Runtime.getHeapUsage')).usedSize;
        };
        await page.evaluate((m) => {
          const ctx = window.__ctx;
          ctx.mode = m;
          ctx.soloChar = 'tolvar';
          ctx.aiPartner = false;
          window.__game.skipIntro();
        }, mode);
        await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 60_000 });
        await page.evaluate(
          ([want, twoHeroes]) => {
            const g = window.__game;
            const gs = window.__ctx.gameState;
            const types = ['shadowling', 'frostimp', 'tidewraith', 'shieldimp', 'summoner'];
            const actions1 = ['attack', 'attack', 'heavy', 'attack', 'shield', 'heal', 'dodge', 'jump'];
            const actions2 = ['attack', 'transform', 'attack', 'special', 'heavy', 'attack', 'dodge'];
            g.unlockAll();
            let k = 0;
            const alive = () => gs.spirits.filter((s) => s.alive).length;
            const topUp = () => {
              for (let n = alive(); n < want; n++, k++) {
                g.spawnDemon(types[k % types.length], Math.sin(k * 2.4) * 10, Math.cos(k * 2.4) * 10 - 4);
              }
            };
            topUp();
            window.__benchTimer = setInterval(() => {
              topUp();
              g.touchAction(1, actions1[k % actions1.length]);
              if (twoHeroes) g.touchAction(2, actions2[k % actions2.length]);
              for (const h of [gs.p1, gs.p2]) {
                h.hp = h.maxHp;
                h.isKO = false;
              }
              k++;
            }, 250);
            // the living enemies in every rendered frame of the measured window
            const seen = { frames: 0, sum: 0 };
            window.__benchAlive = seen;
            const look = () => {
              seen.frames++;
              seen.sum += alive();
              window.__benchAliveRaf = requestAnimationFrame(look);
            };
            look();
          },
          [FIGHT_ENEMIES, mode === '2p'],
        );
        await page.waitForTimeout(CELL_WARM_MS);
        const heap0 = await usedHeap();
        await page.evaluate(() => {
          window.__game.perfReset();
          window.__benchAlive.frames = 0;
          window.__benchAlive.sum = 0;
        });
        await page.waitForTimeout(CELL_MS);
        const got = await page.evaluate(() => {
          const perf = window.__game.perf();
          clearInterval(window.__benchTimer);
          cancelAnimationFrame(window.__benchAliveRaf);
          const a = window.__benchAlive;
          return { perf, alive: a.sum / Math.max(1, a.frames), pixelRatio: window.__ctx.renderer.getPixelRatio() };
        });
        const heap1 = await usedHeap();
        cells.push({ mode, quality, ...got, heap0, heap1 });
        await page.close();
      }
    }
    // At software-rendering frame rates each frame runs several fixed steps (up to 12).
    const stepsOf = (p) => Math.min(12, Math.max(1, p.avgMs / (1000 / 60)));
    const cellRows = (c) => [
      [
        `${c.mode === '2p' ? 'two' : 'one'}-player fight, "${c.quality}", ${c.alive.toFixed(1)} enemies`,
        `${c.perf.calls.toFixed(0)} draw calls, ${c.perf.tris.toFixed(0)} triangles per frame`,
      ],
      [
        '  sim / render per frame',
        `${c.perf.simMs.toFixed(2)} ms (≈ ${(c.perf.simMs / stepsOf(c.perf)).toFixed(3)} per step) / ${c.perf.renderMs.toFixed(1)} ms; ${c.perf.n} frames, ${c.perf.avgMs.toFixed(0)} ms avg; heap ${((c.heap1 - c.heap0) / 1024).toFixed(0)} KiB over ${CELL_MS / 1000} s`,
      ],
    ];
    const head = cells.find((c) => c.mode === '2p' && c.quality === 'low');
    if (head) {
      report.unshift([
        `HEADLINE two-player ${FIGHT_ENEMIES}-enemy fight, 1280×720, "low"`,
        `${head.perf.calls.toFixed(0)} draw calls per frame (target ≤ 300), ${(head.perf.tris / 1000).toFixed(0)}k triangles`,
      ]);
    }
    for (const c of cells) report.push(...cellRows(c));

    // A full-screen page at a quality, once `ready` holds, with the run state set to a
    // one-player wave and the camera parked where the follow camera looks over the plaza.
    const parkedPage = async (quality, query, ready) => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.addInitScript(`localStorage.setItem('vhw_quality', '${quality}')`);
      await page.goto(server.url + query, { waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 120_000 });
      await page.evaluate(() => {
        const ctx = window.__ctx;
        ctx.gameState.state = 'WAVE1';
        ctx.mode = '1p';
        ctx.soloChar = 'tolvar';
        window.dispatchEvent(new Event('resize'));
        window.__game.setCam('p1', [0, 9, 24], [0, 2, 0]);
      });
      return page;
    };

    // Draw calls and triangles of one frame of an empty level-1 arena in the classic look,
    // full-screen, from a camera parked where the follow camera looks over the plaza.
    for (const quality of ['low', 'high']) {
      const page = await parkedPage(quality, '?world=classic', 'window.__game !== undefined');
      const info = await page.evaluate(
        () =>
          new Promise((ok) => {
            const ctx = window.__ctx;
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
        `classic look, level-1 frame, "${quality}"`,
        `${frame.calls} draw calls, ${frame.triangles} triangles`,
      ]);
      report.push([`  the same without the clouds`, `${bare.calls} draw calls, ${bare.triangles} triangles`]);
      await page.close();
    }

    // The sky island (the default look), per view: the whole frame of each level from the
    // same parked camera, and the sky island's own pieces alone (everything else hidden).
    // Shadow passes count in both.
    for (const quality of ['low', 'high']) {
      const page = await parkedPage(quality, '', 'window.__game !== undefined && window.__game.skyIsland');
      const rows = await page.evaluate(
        () =>
          new Promise((ok) => {
            const ctx = window.__ctx;
            const r = ctx.renderer;
            const cam = ctx.cameras.p1;
            const count = () => {
              r.shadowMap.needsUpdate = true;
              r.render(ctx.scene, cam);
              return { calls: r.info.render.calls, triangles: r.info.render.triangles };
            };
            const out = [];
            let level = 0;
            const next = () => {
              level++;
              if (level > 3) return ok(out);
              ctx.applyLevelTheme(level);
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const frame = count();
                  const hidden = [];
                  for (const o of ctx.scene.children) {
                    if (o.visible && !o.name.startsWith('skyisland-') && !o.isLight) {
                      o.visible = false;
                      hidden.push(o);
                    }
                  }
                  const own = count();
                  for (const o of hidden) o.visible = true;
                  out.push({ level, frame, own });
                  next();
                }),
              );
            };
            next();
          }),
      );
      for (const { level, frame, own } of rows) {
        report.push([
          `sky island, level-${level} frame, "${quality}"`,
          `${frame.calls} draw calls, ${frame.triangles} triangles`,
        ]);
        report.push([`  of which the sky island's own pieces`, `${own.calls} draw calls, ${own.triangles} triangles`]);
      }
      await page.close();
    }

    // The shown dragon alone: hero 2 in fire form, everything else hidden for one render
    // (the main pass only; its shadow casters add their own calls when the shadow map updates).
    {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(server.url, { waitUntil: 'load' });
      await page.waitForFunction('window.__game !== undefined', undefined, { timeout: 60_000 });
      await page.evaluate(() => {
        const ctx = window.__ctx;
        ctx.gameState.state = 'WAVE1';
        window.__game.unlockAll();
        ctx.gameState.p2.transform('fire');
        window.__game.setCam('p1', [8, 4, 10], [3, 1, 2]);
      });
      await page.waitForFunction(() => window.__game.dragonInfo.rig?.rev === 1, undefined, { timeout: 60_000 });
      const d = await page.evaluate(() => {
        const ctx = window.__ctx;
        const r = ctx.renderer;
        const dragon = ctx.gameState.p2.currentMesh();
        const hidden = ctx.scene.children.filter((o) => o !== dragon && o.visible && !o.isLight);
        for (const o of hidden) o.visible = false;
        const bg = ctx.scene.background;
        ctx.scene.background = null;
        r.shadowMap.needsUpdate = false;
        r.render(ctx.scene, ctx.cameras.p1);
        const main = { calls: r.info.render.calls, triangles: r.info.render.triangles };
        r.shadowMap.needsUpdate = true;
        r.render(ctx.scene, ctx.cameras.p1);
        const withShadow = r.info.render.calls;
        ctx.scene.background = bg;
        for (const o of hidden) o.visible = true;
        return { ...main, withShadow, info: window.__game.dragonInfo.forms.fire };
      });
      report.push([
        'shown dragon (fire), main pass',
        `${d.calls} draw calls, ${d.triangles} triangles (${d.info.meshes} meshes)`,
      ]);
      report.push(['  with its shadow pass', `${d.withShadow} draw calls`]);
      await page.close();
    }

    // Draw calls of one wave of rigged demons: the default set's five regular types served
    // from one exporter-made fixture (one skinned mesh with vertex colours), against the same
    // wave on procedural bodies. Only the bodies are counted: the frame is drawn with them shown
    // and hidden (after the game's own frames have filled the body batches), without the
    // shadow pass.
    const { module: fixture } = await runnerImport('./test/unit/helpers/glbFixture.ts', {
      configFile: false,
      logLevel: 'warn',
    });
    const fixtureGlb = Buffer.from(
      await fixture.makeFixtureGlb({
        clips: fixture.P5_DEMON_CLIPS,
        vertexAlpha: true,
        springChains: [],
        noHead: true,
      }),
    );
    const WAVE_TYPES = ['shadowling', 'frostimp', 'tidewraith', 'shieldimp', 'summoner'];
    for (const rig of [true, false]) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.route(/\/assets\/p5\/(shadowling|frostimp|tidewraith|shieldimp|summoner)\.glb$/, (route) =>
        route.fulfill({ body: fixtureGlb, contentType: 'model/gltf-binary' }),
      );
      await page.goto(`${server.url}?glb=0${rig ? '' : '&glbenemy=0'}`, { waitUntil: 'load' });
      await page.waitForFunction('window.__game !== undefined', undefined, { timeout: 60_000 });
      // the elites' files are asked for 2.5 s after start-up
      if (rig) await page.waitForTimeout(4000);
      const wave = await page.evaluate(
        async ([types, wantRig]) => {
          const ctx = window.__ctx;
          const g = window.__game;
          ctx.gameState.state = 'INTRO';
          ctx.mode = '1p';
          ctx.soloChar = 'tolvar';
          window.dispatchEvent(new Event('resize'));
          g.setCam('p1', [0, 9, 14], [0, 1, -6]);
          const spirits = ctx.gameState.spirits;
          for (let i = 0; i < 10; i++) {
            for (let tries = 0; tries < 50; tries++) {
              const k = await g.spawnDemon(types[i % types.length], -9 + 2 * i, -6 - (i % 2) * 2, { pin: true });
              if (!wantRig || spirits[k]._glbChar) break;
              spirits[k].cleanup();
              spirits.splice(k, 1);
              await new Promise((ok) => setTimeout(ok, 100));
            }
          }
          const live = spirits.filter((s) => s.alive);
          const r = ctx.renderer;
          const draw = () => {
            r.info.autoReset = false;
            r.info.reset();
            r.render(ctx.scene, ctx.cameras.p1);
            r.info.autoReset = true;
            return r.info.render.calls;
          };
          // the elites' priority markers (one sprite each) ride on their bodies; leave them out
          for (const s of live) if (s._marker) s._marker.visible = false;
          // two frames of the game's own, so the body batches hold what is shown
          const frames = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
          await frames();
          const shown = draw();
          for (const s of live) s.mesh.visible = false;
          await frames();
          const hidden = draw();
          for (const s of live) {
            s.mesh.visible = true;
            if (s._marker) s._marker.visible = true;
          }
          return { n: live.length, rigged: live.filter((s) => s._glbChar).length, calls: shown - hidden };
        },
        [WAVE_TYPES, rig],
      );
      report.push([
        `wave of ${wave.n} demons on ${rig ? 'rigged' : 'procedural'} bodies`,
        `${wave.calls} draw calls for the bodies (${(wave.calls / wave.n).toFixed(1)} per body${rig ? `, ${wave.rigged} rigged` : ''})`,
      ]);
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
    await page.evaluate(driveWaveFight, { grand: false });
    await page.waitForTimeout(5000);
    const heap0 = await heap();
    await page.waitForTimeout(Math.max(10, seconds - 25) * 1000);
    await page.evaluate(() => {
      window.__game.perfReset();
      // the kit's visible meshes in every frame of the window (each is one draw per view)
      const group = window.__ctx.scene.getObjectByName('vfxkit');
      const seen = { frames: 0, sum: 0, max: 0 };
      window.__benchKit = seen;
      const look = () => {
        let n = 0;
        for (const m of group.children) if (m.visible) n++;
        seen.frames++;
        seen.sum += n;
        seen.max = Math.max(seen.max, n);
        window.__benchKitRaf = requestAnimationFrame(look);
      };
      look();
    });
    await page.waitForTimeout(20_000);
    // one view's render of the kit alone: its draw calls against its visible meshes and live records
    const kitDraw = await page.evaluate(() => {
      cancelAnimationFrame(window.__benchKitRaf);
      const ctx = window.__ctx;
      const g = window.__game;
      g.vfxCall('hitSparks', 0, 1, 0, 'fire', 90);
      g.vfxCall('tickVfx', 0.001, 0.001);
      const group = ctx.scene.getObjectByName('vfxkit');
      const shown = ctx.scene.children.map((c) => c.visible);
      for (const c of ctx.scene.children) c.visible = c === group;
      const r = ctx.renderer;
      r.shadowMap.needsUpdate = false;
      // the frame statistics gather the renderer's counts by hand, so count this one draw alone
      r.info.reset();
      r.render(ctx.scene, ctx.cameras.p1);
      const calls = r.info.render.calls;
      ctx.scene.children.forEach((c, i) => {
        c.visible = shown[i];
      });
      const v = g.vfx;
      return { calls, meshes: v.drawCalls, active: v.active, seen: window.__benchKit };
    });
    const fight = await page.evaluate(() => ({
      perf: window.__game.perf(),
      fx: window.__game.fxInfo,
      n: window.__game.spirits.length,
    }));
    const heap1 = await heap();
    const p = fight.perf;
    report.push(['wave fight, 1280×720, last 20 s', `${p.n} frames, ${fight.n} enemies alive at the end`]);
    const steps = stepsOf(p);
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
    const ks = kitDraw.seen;
    report.push([
      '  effect kit: visible meshes per frame',
      `avg ${(ks.sum / Math.max(1, ks.frames)).toFixed(2)}, max ${ks.max} (of 25; each one draw per view)`,
    ]);
    const a = kitDraw.active;
    report.push([
      '  effect kit alone, one view',
      `${kitDraw.calls} draw calls for ${kitDraw.meshes} visible meshes (${a.bursts} bursts, ${a.sparks} sparks, ${a.slashes} slashes, ${a.trails} trails, ${a.beams} beams live)`,
    ]);

    // The kit alone under load: the game paused, every frame a burst, a spark volley, a slash
    // and a trail sample; the heap is read after a forced collection before and after.
    await page.evaluate(() => {
      const g = window.__game;
      g.pause();
      clearInterval(window.__benchTimer);
      let k = 0;
      const fx = g.vfxCall;
      const spam = () => {
        const x = Math.sin(k * 0.1) * 5;
        fx('burst', 'fire', x, 1, 0, { size: 2 });
        fx('hitSparks', x, 1, 0, 'ice', 60);
        fx('slash', { x, yaw: k * 0.3, arc: 20 + (k % 35) * 10 });
        if (k % 30 === 0) fx('beam', x, 0);
        if (k % 20 === 0) {
          fx('trailClose', window.__benchTrail ?? -1);
          window.__benchTrail = fx('trailOpen', 0x46d6e0);
        }
        fx('trailAdd', window.__benchTrail ?? -1, x, 1.5, 0, x, 1, 0);
        k++;
        window.__benchSpam = requestAnimationFrame(spam);
      };
      spam();
    });
    await page.waitForTimeout(3000);
    const kitHeap0 = await heap();
    await page.waitForTimeout(15_000);
    const kitHeap1 = await heap();
    const spamFrames = await page.evaluate(() => {
      cancelAnimationFrame(window.__benchSpam);
      return window.__game.vfx;
    });
    report.push([
      '  effect kit alone, 15 s of spawning',
      `heap after GC ${(kitHeap0 / 1048576).toFixed(2)} → ${(kitHeap1 / 1048576).toFixed(2)} MiB (${((kitHeap1 - kitHeap0) / 1024).toFixed(0)} KiB); ${spamFrames.bursts} bursts, ${spamFrames.sparks} sparks, ${spamFrames.slashes} slashes started in all`,
    ]);
    await page.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

console.log('\nVornhallow bench (headless Chromium, software WebGL; compare runs on one machine only)');
for (const [k, v] of report) console.log(`  ${k.padEnd(40)} ${v}`);
