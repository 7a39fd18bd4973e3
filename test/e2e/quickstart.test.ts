/**
 * No program linked in the fight, on the paths the menu's own warm-up does not cover: a run
 * started the moment the menu shows, rigged models and the world upgrade arriving after wave 1
 * has begun, and a WebGL context lost and restored in a wave. Every link the page's context
 * makes is counted (a hook on linkProgram from before the game's first script), frame by frame.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { heroFixtures, makeFixtureGlb, P5_DEMON_CLIPS } from '../unit/helpers/glbFixture';
import { type GamePage, maskedLuminance, useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

/**
 * The most programs one frame of the title menu's warm-up links: a few objects' (`FRAME_LINKS`
 * is 4, the step that reaches it may add its own), or one composer pass at "high" (the bloom
 * pass draws its blur levels, each a program of its own, about 9). A start that finished the
 * warm-up in one task linked 38 to 68.
 */
const MENU_FRAME_LINKS = 10;

/** Links counted frame by frame: `__frameLinks` holds the links made between two animation frames. */
const LINK_COUNTER = `(() => {
  const h = { links: 0, frame: 0, frames: [], tasks: [] };
  window.__warmHook = h;
  const proto = WebGL2RenderingContext.prototype;
  const link = proto.linkProgram;
  proto.linkProgram = function (program) {
    h.links++;
    h.frame++;
    return link.call(this, program);
  };
  const tick = () => {
    h.frames.push([performance.now(), h.frame]);
    h.frame = 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) h.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

interface Span {
  links: number;
  /** The most links one frame made. */
  perFrame: number;
  /** The longest main-thread task (ms). */
  longest: number;
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** Links and tasks between two moments of the page clock. */
function span(page: Page, from: number, to: number): Promise<Span> {
  return page.evaluate(
    ([a, z]) => {
      const h = (window as any).__warmHook;
      let links = 0;
      let perFrame = 0;
      for (const [t, n] of h.frames) {
        if (t < a || t > z + 1) continue;
        links += n;
        perFrame = Math.max(perFrame, n);
      }
      let longest = 0;
      for (const [s, d] of h.tasks) if (s + d > a && s < z) longest = Math.max(longest, d);
      return { links, perFrame, longest };
    },
    [from, to] as const,
  );
}

const links = (page: Page) => page.evaluate(() => (window as any).__warmHook.links as number);

async function openAt(quality: 'low' | 'high', extra: Partial<Parameters<typeof b.open>[0]> = {}): Promise<GamePage> {
  return b.open({
    viewport: { width: 640, height: 360 },
    ...extra,
    init: `localStorage.setItem('vhw_onboard_seen', '1'); localStorage.setItem('vhw_quality', '${quality}');${LINK_COUNTER}`,
    // the menu must be up (the player sees it) before the run starts
    ready: "window.__game !== undefined && !!document.getElementById('main-menu')",
  });
}

/** Starts a two-player run from the title menu at once and dismisses the intro with a key, as the player does. */
async function quickStart(g: GamePage): Promise<{ tapped: number; cue: string }> {
  const { page } = g;
  await page.evaluate(() => {
    const c = window.__ctx!;
    c.mode = '2p';
    c.aiPartner = false;
    window.__game.startGame();
  });
  await page.waitForFunction(() => window.__game.state === 'INTRO');
  const tapped = await now(page);
  await page.keyboard.press('Space');
  // the warm-up still runs: the intro waits behind the cue
  const cue = await page.evaluate(() => {
    const el = document.getElementById('preparing-cue');
    return el ? `${getComputedStyle(el).display} ${el.textContent}` : 'none';
  });
  await page.waitForFunction(() => window.__game.state === 'WAVE1' && window.__game.spirits.length > 0, undefined, {
    timeout: 180_000,
    polling: 100,
  });
  return { tapped, cue };
}

/** A few seconds of fighting: both heroes acting, effects of every kind, every enemy type beside them. */
async function fight(page: Page, seconds: number): Promise<void> {
  await page.evaluate(async () => {
    const g = window.__game;
    const types = ['shadowling', 'frostimp', 'tidewraith', 'shieldimp', 'summoner', 'venomoni', 'infernolord'];
    for (let i = 0; i < types.length; i++) await g.spawnDemon(types[i], -6 + 2 * i, -4, { pin: true });
    const fx = g.vfxCall;
    const p = window.__ctx!.gameState.p1.pos;
    for (const row of ['fire', 'ice', 'poison', 'water', 'holy']) fx('burst', row, p.x, 1.2, p.z - 2, { size: 2 });
    fx('hitSparks', p.x, 1, p.z - 2, 'fire', 40);
    fx('slash', { x: p.x, z: p.z - 2, arc: 120 });
  });
  const keys = ['Space', 'KeyU', 'Enter', 'Numpad3', 'Numpad4', 'Numpad6'];
  const end = Date.now() + seconds * 1000;
  for (let k = 0; Date.now() < end; k++) {
    await page.keyboard.press(keys[k % keys.length]);
    await frames(page, 2);
  }
}

/** Clears the wave: every enemy falls; resolves once the wave clear has begun. */
async function clearWave(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const s of window.__ctx!.gameState.spirits) s.alive = false;
  });
  await page.waitForFunction(() => window.__ctx!.gameState._waveClearing === true, undefined, { timeout: 30_000 });
}

describe('a run started at once', () => {
  it.each(['low', 'high'] as const)(
    'at "%s": the intro waits behind the cue; no frame links more than the menu does, and the fight links nothing',
    async (quality) => {
      const g = await openAt(quality);
      const { page } = g;
      const menu = await now(page);
      const { tapped, cue } = await quickStart(g);
      expect(cue).toBe('block Preparing…');
      const waved = await now(page);
      const start = await span(page, menu, waved);
      // no task of the start holds the whole warm-up: a frame links at most what a menu frame does
      expect(start.perFrame).toBeLessThanOrEqual(MENU_FRAME_LINKS);
      expect(start.links).toBeGreaterThan(10);
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('preparing-cue')!).display)).toBe(
        'none',
      );
      const before = await links(page);
      await fight(page, 6);
      expect(await links(page)).toBe(before);
      const warm = await page.evaluate(() => window.__game.warmUp);
      expect(warm).toMatchObject({ active: false, done: true, strays: 0 });
      console.log(
        `[quickstart] "${quality}": waited ${((waved - tapped) / 1000).toFixed(1)} s, ${start.links} links, ` +
          `at most ${start.perFrame} a frame, longest task ${start.longest.toFixed(0)} ms`,
      );
      g.expectNoErrors();
    },
    240_000,
  );
});

describe('what arrives after wave 1 has begun', () => {
  let DEMON: ArrayBuffer;
  let HEROES: { tolvar: ArrayBuffer; veshka: ArrayBuffer };
  beforeAll(async () => {
    DEMON = await makeFixtureGlb({ clips: P5_DEMON_CLIPS, vertexAlpha: true, springChains: [], noHead: true });
    HEROES = await heroFixtures();
  });

  it('rigged models: nothing links in the fight; the wave clear compiles them and the next wave stands on them', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((ok) => (release = ok));
    const g = await openAt('low', {
      before: async (page) => {
        await page.route(/\/assets\/p5\/[a-z]+\.glb$/, async (route) => {
          await held;
          await route.fulfill({ body: Buffer.from(DEMON), contentType: 'model/gltf-binary' });
        });
        await page.route(/\/assets\/p2\/(tolvar|veshka)_p2\.glb$/, async (route) => {
          await held;
          const who = /tolvar/.test(route.request().url()) ? 'tolvar' : 'veshka';
          await route.fulfill({ body: Buffer.from(HEROES[who]), contentType: 'model/gltf-binary' });
        });
      },
    });
    const { page } = g;
    await quickStart(g);
    const before = await links(page);
    const arrived = page.waitForResponse(/\/assets\/p5\/shadowling\.glb$/);
    release();
    await arrived;
    const t0 = await now(page);
    const programs0 = await page.evaluate(() => window.__ctx!.renderer!.info.programs!.length);
    await fight(page, 5);
    const inFight = await span(page, t0, await now(page));
    if (inFight.links > 0) {
      // which looks the fight linked, for the failure's message
      const names = await page.evaluate(
        (k) => window.__ctx!.renderer!.info.programs!.slice(k).map((p: any) => `${p.type} "${p.name}"`),
        programs0,
      );
      console.log(
        `[quickstart] linked in the fight: ${names.join(', ')}`,
        await page.evaluate(() => window.__game.warmUp),
      );
    }
    // the browser here compiles on the main thread: the bodies wait for the next break
    expect(inFight.links).toBe(0);
    expect(await links(page)).toBe(before);
    const waiting = await page.evaluate(() => ({
      warm: window.__game.warmUp,
      heroes: !!window.__ctx!.heroGlb?.tolvar,
      rigged: (window.__ctx!.gameState.spirits as any[]).filter((s) => s._glbChar).length,
    }));
    expect(waiting).toMatchObject({ heroes: false, rigged: 0 });
    expect(waiting.warm.arrivals).toBeGreaterThan(0);

    // the late elites' files come 2.5 s after start-up; then the wave clear compiles every arrival
    await page.waitForFunction(() => window.__game.warmUp.arrivals >= 9, undefined, { timeout: 30_000 });
    await clearWave(page);
    await page.waitForFunction(
      () => window.__game.warmUp.arrivals === 0 && !!window.__ctx!.heroGlb?.veshka,
      undefined,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    const compiled = (await links(page)) - before;
    expect(compiled).toBeGreaterThan(0);
    await page.waitForFunction(() => window.__game.state === 'WAVE2' && window.__game.spirits.length > 0, undefined, {
      timeout: 30_000,
    });
    const wave2 = await links(page);
    const bodies = await page.evaluate(() => (window.__ctx!.gameState.spirits as any[]).map((s) => !!s._glbChar));
    expect(bodies.length).toBeGreaterThan(0);
    expect(bodies.every(Boolean)).toBe(true);
    await fight(page, 4);
    expect(await links(page)).toBe(wave2);
    console.log(`[quickstart] rigged arrivals: ${compiled} programs linked in the wave clear, none in the fights`);
    g.expectNoErrors();
  }, 240_000);

  it('the world upgrade: it waits for the wave clear to land, so the fight links nothing; the next wave neither', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((ok) => (release = ok));
    const g = await openAt('high', {
      query: 'glb=0&glbenemy=0',
      before: async (page) => {
        await page.route(/\/assets\/world3d-[^/]*\.js$/, async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    const { page } = g;
    await quickStart(g);
    expect(await page.evaluate(() => !!window.__game.skyIsland)).toBe(false);
    const before = await links(page);
    const t0 = await now(page);
    const arrived = page.waitForResponse(/\/assets\/world3d-[^/]*\.js$/);
    release();
    await arrived;
    await fight(page, 6);
    // arrived, but every lit program would change with it: it waits for a quiet moment
    expect(await page.evaluate(() => !!window.__game.skyIsland)).toBe(false);
    expect(await links(page)).toBe(before);
    await clearWave(page);
    await page.waitForFunction(() => !!window.__game.skyIsland, undefined, { timeout: 30_000 });
    await page.waitForFunction(() => window.__game.state === 'WAVE2' && window.__game.spirits.length > 0, undefined, {
      timeout: 30_000,
    });
    // the wave may start before the break's pass is done: play then waits for it behind the cue
    await page.waitForFunction(() => !window.__game.warmUp.held, undefined, { timeout: 120_000, polling: 200 });
    const landed = await span(page, t0, await now(page));
    const wave2 = await links(page);
    await fight(page, 4);
    expect(await links(page)).toBe(wave2);
    console.log(
      `[quickstart] world upgrade landed in the wave clear: ${landed.links} links, at most ${landed.perFrame} a frame, longest task ${landed.longest.toFixed(0)} ms`,
    );
    g.expectNoErrors();
  }, 240_000);
});

describe('a lost WebGL context', () => {
  it("play waits while the warm-up runs again; the game draws again, the bosses' gold is lit, the fight links nothing", async () => {
    const g = await openAt('high', {
      query: 'glb=0&glbenemy=0',
      // the game's own note of the loss, and WebGL's about objects of the lost context that
      // three lets go after the restore (nothing of the new context is touched)
      allow: [/^\[renderer\] WebGL context lost/, /delete: object does not belong to this context/],
    });
    const { page } = g;
    await page.waitForFunction(() => window.__game.skyIsland && !window.__game.warmUp.active, undefined, {
      timeout: 180_000,
      polling: 250,
    });
    await page.evaluate(() => {
      const c = window.__ctx!;
      c.mode = '1p';
      c.soloChar = 'tolvar';
      window.__game.skipIntro();
    });
    await page.waitForFunction(() => window.__game.state === 'WAVE1' && window.__game.spirits.length > 0);

    // the Demon Lord in its gold, parked in view, still
    const canvas = page.locator('#gameCanvas');
    const bossShot = async () => {
      await page.evaluate(() => window.__game.pause());
      await page.evaluate(() => {
        const ctx = window.__ctx!;
        const boss = ctx.gameState.spirits.find((s: any) => s.alive && s._isBoss);
        const p = boss.pos;
        window.__game.setCam('p1', [p.x, p.y + 3, p.z + 7], [p.x, p.y + 1.6, p.z]);
        ctx.vfxSlow = 0.0001;
      });
      await frames(page, 3);
      const shot = await canvas.screenshot();
      await page.evaluate(() => {
        for (const s of window.__ctx!.gameState.spirits as any[]) if (s._isBoss) s.mesh.visible = false;
      });
      await frames(page, 3);
      const bare = await canvas.screenshot();
      await page.evaluate(() => {
        for (const s of window.__ctx!.gameState.spirits as any[]) if (s._isBoss) s.mesh.visible = true;
        window.__ctx!.vfxSlow = 1;
        window.__game.resume();
      });
      return { shot, bare };
    };
    await page.evaluate(() => window.__game.testBoss('lord'));
    await page.waitForFunction(() => window.__ctx!.gameState.spirits.some((s: any) => s.alive && s._isBoss));
    await page.waitForFunction(
      () => !window.__ctx!.scene!.children.some((c: any) => c.name === 'boss-entrance'),
      undefined,
      {
        timeout: 30_000,
      },
    );
    await page.evaluate(() => {
      for (const s of window.__ctx!.gameState.spirits as any[]) {
        s._aiState = 'recover';
        s._aiTimer = 9999;
      }
    });
    const lit = await bossShot();

    // a walker who must stand still while play waits
    const walker = await page.evaluate(async () => {
      const k = await window.__game.spawnDemon('shadowling', 6, -6);
      return k;
    });
    await page.evaluate(() => {
      (window as any).__lose = window.__ctx!.renderer!.getContext().getExtension('WEBGL_lose_context');
      (window as any).__lose.loseContext();
    });
    await page.waitForFunction(() => window.__game.warmUp.held === true);
    const before = await links(page);
    await page.evaluate(() => (window as any).__lose.restoreContext());
    await page.waitForFunction(() => window.__game.warmUp.done === false);
    const at = (k: number) => page.evaluate((i) => window.__ctx!.gameState.spirits[i].pos.toArray(), k);
    const held0 = await at(walker);
    await frames(page, 6);
    const heldNow = await page.evaluate(() => window.__game.warmUp);
    expect(heldNow.held).toBe(true);
    expect(await at(walker)).toEqual(held0);
    await page.waitForFunction(() => window.__game.warmUp.done && !window.__game.warmUp.held, undefined, {
      timeout: 180_000,
      polling: 200,
    });
    // every program came back while play waited
    expect((await links(page)) - before).toBeGreaterThan(30);
    await frames(page, 10);
    expect(await at(walker)).not.toEqual(held0);

    const again = await bossShot();
    const gold = await maskedLuminance(page, lit.shot, again.shot, lit.bare, 24);
    expect(gold.n).toBeGreaterThan(500);
    // lit as before (a lost environment leaves a third of its brightness)
    expect(gold.c).toBeGreaterThan(0.85 * gold.a);

    const fought = await links(page);
    await fight(page, 5);
    expect(await links(page)).toBe(fought);
    g.expectNoErrors();
  }, 300_000);
});
