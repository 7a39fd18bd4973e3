import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { canvasVariance, shotDiff, useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

/** Play on, hero 1 in the middle under a parked camera, then the step held so effects stand still. */
async function stage(page: Page): Promise<void> {
  // the sky island comes in the background once the page has loaded
  await page.waitForFunction(() => window.__game.skyIsland, undefined, { timeout: 30_000 });
  await page.evaluate(() => {
    const c = window.__ctx!;
    // what drifts on its own (petals, koi, clouds, the sky island) is hidden or held, so only
    // the effect changes the picture
    if (c._petalInst) c._petalInst.visible = false;
    for (const o of [...c.koi, ...c.cloudLayers]) o.visible = false;
    c.skyIsland = { ...c.skyIsland!, update: () => undefined };
    window.__ctx!.gameState.state = 'WAVE1';
    window.__game.teleport(1, 0, 0);
    window.__game.setCam('p1', [0, 2.2, 6], [0, 1.4, 0]);
  });
  await frames(page, 3);
  await page.evaluate(() => {
    window.__ctx!.gameState._paused = true;
  });
  await frames(page, 2);
}

/**
 * Keeps what would join the effect lists on its own out of the way while play runs: a held
 * enemy behind the camera keeps the wave from ending (a cleared wave levels both heroes up and
 * brings the next one), and hero 1's standing clock is set far back, so it does not sit down to
 * meditate, with motes of its own, while the test watches.
 */
async function holdTheRun(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__game.spawnDemon('shadowling', 40, 40, { pin: true });
    window.__ctx!.gameState.p1._meditationTimer = -1e6;
  });
}

/** Lets `seconds` of game time go by: a standing hero's step phase grows by each step's time. */
async function gameTime(page: Page, seconds: number): Promise<void> {
  const t0 = await page.evaluate(() => window.__ctx!.gameState.p1._animPhase as number);
  await page.waitForFunction(([t, s]) => window.__ctx!.gameState.p1._animPhase - t > s, [t0, seconds] as const, {
    timeout: 60_000,
  });
}

/** The effect lists are empty and every pooled mesh is back. */
async function expectAllFree(page: Page): Promise<void> {
  const f = await page.evaluate(() => window.__game.fxInfo);
  expect(f).toMatchObject({ effects: 0, particles: 0 });
  expect(f.pooledFree).toBe(f.pooledCreated);
}

const washCount = (page: Page) =>
  page.evaluate(
    () => Array.from(document.body.children).filter((e) => (e as HTMLElement).style.zIndex === '80').length,
  );

describe('look-only hero and death effects in the page', () => {
  it('a level-up shows its pillar and motes in the 3D view', async () => {
    // reduced motion: no wash, so whatever changes is drawn by WebGL
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_reduce_motion', '1');" });
    await stage(g.page);
    await holdTheRun(g.page);
    await frames(g.page, 2);
    // only what WebGL draws: the title, the HUD and the level-up toast over the canvas change too
    await g.page.addStyleTag({
      content: 'body * { visibility: hidden !important; } #gameCanvas { visibility: visible !important; }',
    });
    const shot = () => g.page.locator('#gameCanvas').screenshot();
    const before = await shot();
    await frames(g.page, 2);
    const still = await shot();
    expect(await canvasVariance(g.page, '#gameCanvas')).toBeGreaterThan(10);
    const r = await g.page.evaluate(() => {
      // setLevel is silent by design; a level-up runs through the hero itself
      const h = window.__ctx!.gameState.p1;
      h.levelUp();
      return { level: h.level, fx: window.__game.fxInfo };
    });
    expect(r.level).toBe(2);
    expect(r.fx).toMatchObject({ effects: 1, particles: 8 });
    await frames(g.page, 2);
    const during = await shot();
    expect(await washCount(g.page)).toBe(0);
    // the world keeps moving on real time while the step is held; the effect must stand out from
    // that drift, measured over the same two frames on either side of the level-up
    const quiet = (await shotDiff(g.page, before, still)).share;
    const shown = (await shotDiff(g.page, still, during)).share;
    expect(shown).toBeGreaterThan(0.003);
    expect(shown).toBeGreaterThan(quiet * 4);

    // the pillar (0.6 s) and the motes (1.2 s) run out on game time once play goes on, and every
    // mesh is free again
    await g.page.evaluate(() => {
      window.__ctx!.gameState._paused = false;
    });
    await gameTime(g.page, 1.3);
    await expectAllFree(g.page);
    g.expectNoErrors();
  });

  it('the level-up wash covers the hero view for a moment, then leaves the page', async () => {
    const g = await b.open({ init: 'localStorage.clear();' });
    await stage(g.page);
    await g.page.evaluate(() => window.__ctx!.gameState.p1.levelUp());
    expect(await washCount(g.page)).toBe(1);
    await g.page.waitForFunction(
      () => !Array.from(document.body.children).some((e) => (e as HTMLElement).style.zIndex === '80'),
      undefined,
      { timeout: 10_000 },
    );
    g.expectNoErrors();
  });

  it('a demon death shows its dissolve', async () => {
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_reduce_motion', '1');" });
    await g.page.evaluate(() => {
      window.__ctx!.gameState.state = 'WAVE1';
      window.__game.teleport(1, 0, 8);
      window.__game.setCam('p1', [0, 2.2, 4], [0, 1.2, -4]);
    });
    await holdTheRun(g.page);
    const idx = await g.page.evaluate(() => window.__game.spawnDemon('tidewraith', 0, -4, { pin: true }));
    await frames(g.page, 3);
    await g.page.evaluate((i) => {
      const s = window.__ctx!.gameState.spirits[i];
      // kill it, then hold the step so the dissolve stands still for the picture
      s.takeDamage(9999, 'neutral');
      window.__ctx!.gameState._paused = true;
    }, idx);
    await frames(g.page, 2);
    const canvas = g.page.locator('#gameCanvas');
    const during = await canvas.screenshot();
    const fx = await g.page.evaluate(() => window.__game.fxInfo);
    expect(fx.effects + fx.particles).toBeGreaterThan(0);
    await g.page.evaluate(() => {
      window.__ctx!.gameState._paused = false;
    });
    // the dissolve's chunks and embers last 1.5 s of game time at most
    await gameTime(g.page, 1.6);
    await g.page.evaluate(() => {
      window.__ctx!.gameState._paused = true;
    });
    await expectAllFree(g.page);
    await frames(g.page, 2);
    const after = await canvas.screenshot();
    expect((await shotDiff(g.page, after, during)).share).toBeGreaterThan(0.002);
    g.expectNoErrors();
  });
});
