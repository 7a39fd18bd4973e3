import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type GamePage, shotDiff, useBrowser } from './harness';

const b = useBrowser();

/** A page in the first wave of a two-player game. */
async function wave1(query?: string, before?: () => boolean): Promise<GamePage> {
  const g = await b.open({ query, init: "localStorage.setItem('vhw_onboard_seen', '1')" });
  if (before) await g.page.waitForFunction(before, undefined, { timeout: 60_000 });
  await g.page.evaluate(() => {
    window.__game.startGame();
    window.__game.skipIntro();
  });
  await g.page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 60_000 });
  return g;
}

const clearAct = (page: Page) => page.evaluate(() => clearInterval((window as any).__act));

/**
 * Pauses the fight and draws view 1 three times in one task: as the game draws it (batches),
 * with every batched mesh drawing itself instead, and with none of them; the calls of each and
 * the three pictures. The shadow map stays as the last frame drew it.
 */
function threeShots(page: Page): Promise<{
  drawn: number;
  proxies: number;
  batchCount: number;
  /** Each drawing batch: its look's name, whether it is see-through and double-sided, its instances. */
  looks: string[];
  calls: number[];
  shots: string[];
}> {
  return page.evaluate(async () => {
    const ctx = window.__ctx as any;
    ctx.gameState._paused = true;
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const r = ctx.renderer;
    const canvas = r.domElement as HTMLCanvasElement;
    const scene = ctx.scene;
    const shot = () => {
      r.setScissorTest(false);
      r.setViewport(0, 0, canvas.clientWidth, canvas.clientHeight);
      r.info.reset();
      r.render(scene, ctx.cameras.p1);
      return { url: canvas.toDataURL(), calls: r.info.render.calls };
    };
    const batches: any[] = [];
    const batched: any[] = [];
    scene.traverse((o: any) => {
      if (o.name === 'fx-batch') batches.push(o);
      else if (o.layers.isEnabled(31)) batched.push(o);
    });
    const drawn = window.__game.fxBatches.instances;
    const auto = r.shadowMap.autoUpdate;
    r.shadowMap.autoUpdate = false;
    r.shadowMap.needsUpdate = false;
    r.info.autoReset = false;
    const a = shot();
    for (const m of batches) m.visible = false;
    for (const o of batched) o.layers.set(0);
    const one = shot();
    for (const o of batched) o.visible = false;
    const none = shot();
    for (const o of batched) {
      o.visible = true;
      o.layers.set(31);
    }
    for (const m of batches) m.visible = true;
    r.info.autoReset = true;
    r.shadowMap.autoUpdate = auto;
    return {
      drawn,
      proxies: batched.length,
      batchCount: batches.filter((m) => m.count > 0).length,
      looks: batches
        .filter((m) => m.count > 0)
        .map(
          (m) =>
            `${m.material?.name || m.material?.type}${m.material?.transparent && m.material?.side === 2 ? ' (2 passes)' : ''} ×${m.count}`,
        ),
      calls: [a.calls, one.calls, none.calls],
      shots: [a.url, one.url, none.url].map((u) => u.slice(u.indexOf(',') + 1)),
    };
  });
}

describe('effect batches in Chromium', () => {
  it('a fight’s pooled effect meshes draw in a few instanced draws, the same picture as one by one', async () => {
    const g = await wave1('world=classic');
    const { page } = g;
    await page.evaluate(async () => {
      const gm = window.__game;
      const gs = (window.__ctx as any).gameState;
      const [a, c] = [gs.p1.pos, gs.p2.pos];
      const mid = [(a.x + c.x) / 2, (a.z + c.z) / 2];
      for (let i = 0; i < 4; i++) await gm.spawnDemon('shadowling', a.x + 1.5 * (i - 1.5), a.z - 1.5);
      gm.setCam('p1', [mid[0], 7, mid[1] + 9], [mid[0], 0.8, mid[1]]);
      gm.unlockAll();
      const acts = ['attack', 'heavy', 'dodge', 'attack', 'heavy'];
      let k = 0;
      (window as any).__act = setInterval(() => {
        gm.touchAction(1, acts[k % acts.length]);
        k++;
      }, 150);
      await new Promise((ok) => setTimeout(ok, 1200));
      // a form change throws its puffs and shards out around hero 2, a level-up its motes around hero 1
      gs.p2.transform('fire');
      gs.p1.levelUp();
    });
    await page.waitForFunction(() => window.__game.fxBatches.instances >= 30, undefined, { timeout: 30_000 });
    await clearAct(page);
    const res = await threeShots(page);
    const [batchedShot, oneShot, noneShot] = res.shots;
    const effectPixels = (await shotDiff(page, oneShot, noneShot, 26)).changed;
    const batchVsOne = (await shotDiff(page, batchedShot, oneShot, 26)).changed;
    // every batched mesh is one instance, and the instances are drawn in far fewer calls than
    // the meshes one by one (less those out of view)
    expect(res.drawn).toBe(res.proxies);
    expect(res.calls[1] - res.calls[2]).toBeGreaterThan(3 * (res.calls[0] - res.calls[2]));
    // a see-through double-sided look takes two passes, batched or not
    expect(res.calls[0] - res.calls[2]).toBeGreaterThanOrEqual(res.batchCount);
    expect(res.calls[0] - res.calls[2]).toBeLessThanOrEqual(2 * res.batchCount);
    expect(effectPixels).toBeGreaterThan(200);
    expect(batchVsOne).toBeLessThanOrEqual(0.02 * effectPixels);
    g.expectNoErrors();
  }, 90_000);

  it('a crowd of enemies draws the rigid parts of each body type together, the same picture as body by body', async () => {
    const g = await wave1('world=classic');
    const { page } = g;
    await page.evaluate(async () => {
      const gm = window.__game;
      const gs = (window.__ctx as any).gameState;
      for (const s of gs.spirits) s.cleanup();
      gs.spirits.length = 0;
      const a = gs.p1.pos;
      const types = ['shadowling', 'frostimp', 'tidewraith', 'shieldimp', 'summoner'];
      for (let i = 0; i < 10; i++) {
        // held where they stand: a demon this close to hero 1 would start its wind-up, whose flash
        // gives a body a look of its own between the three pictures
        await gm.spawnDemon(types[i % types.length], a.x + 1.6 * ((i % 5) - 2), a.z - 2.5 - 1.8 * Math.floor(i / 5), {
          pin: true,
        });
      }
      gm.setCam('p1', [a.x, 5, a.z + 6], [a.x, 1, a.z - 3]);
    });
    const res = await threeShots(page);
    const [batchedShot, oneShot, noneShot] = res.shots;
    const partPixels = (await shotDiff(page, oneShot, noneShot, 8)).changed;
    const batchVsOne = (await shotDiff(page, batchedShot, oneShot, 8)).changed;
    // outlines, eye pairs, cores and solid torsos of ten bodies, each one instance of a few draws
    expect(res.proxies).toBeGreaterThanOrEqual(20);
    expect(res.drawn).toBe(res.proxies);
    expect(res.calls[1] - res.calls[2]).toBeGreaterThanOrEqual(res.proxies);
    expect(res.calls[0] - res.calls[2], res.looks.join(', ')).toBeLessThanOrEqual(res.batchCount);
    expect(partPixels).toBeGreaterThan(500);
    expect(batchVsOne).toBeLessThanOrEqual(0.005 * partPixels);
    g.expectNoErrors();
  }, 90_000);

  it('the low sun’s five rays draw in one batch, each turned and faded as its own sprite was', async () => {
    // the world upgrade lands in a quiet moment: the menu, before the run
    const g = await wave1(undefined, () => !!(window.__ctx as any)?.scene.getObjectByName('skyisland-lowsun'));
    const { page } = g;
    await page.evaluate(() => {
      const scene = (window.__ctx as any).scene;
      const sun = scene.getObjectByName('skyisland-lowsun');
      const at = sun.userData.sun.getWorldPosition(sun.position.clone());
      const from = at.clone().setLength(20).setY(4);
      // looking up at the sun along the rays
      window.__game.setCam('p1', [from.x, from.y, from.z], [at.x, at.y - 120, at.z]);
    });
    const res = await threeShots(page);
    const [batchedShot, oneShot, noneShot] = res.shots;
    const rayPixels = (await shotDiff(page, oneShot, noneShot, 4)).changed;
    const batchVsOne = (await shotDiff(page, batchedShot, oneShot, 4)).changed;
    expect(rayPixels).toBeGreaterThan(1000);
    expect(batchVsOne).toBeLessThanOrEqual(0.005 * rayPixels);
    g.expectNoErrors();
  }, 90_000);
});
