import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { livingTypes, useBrowser } from './harness';

const b = useBrowser();

/** Meshes of the scene that are the edge rings (128-segment annuli). */
const edgeRings = () => {
  let n = 0;
  window.__ctx!.scene!.traverse((o: any) => {
    if (o.geometry?.type === 'RingGeometry' && o.geometry.parameters.thetaSegments === 128) n++;
  });
  return n;
};

/** Inner radii of the edge rings in the scene, smallest first. */
const edgeRingRadii = () => {
  const r: number[] = [];
  window.__ctx!.scene!.traverse((o: any) => {
    if (o.geometry?.type === 'RingGeometry' && o.geometry.parameters.thetaSegments === 128) {
      r.push(o.geometry.parameters.innerRadius);
    }
  });
  return r.sort((x, y) => x - y);
};

/** An enemy's blow through the heroes' damage pipeline knocks hero 1 out, which ends the Endless run. */
async function knockOutHeroOne(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__ctx!.gameState.spirits[0]?._dealDmgFn);
  await page.evaluate(() => {
    const gs = window.__ctx!.gameState;
    gs.p1._iframes = 0;
    gs.p1.shieldActive = false;
    gs.spirits[0]._dealDmgFn(gs.p1, 100_000, 'neutral');
  });
  await page.waitForFunction(() => window.__game.state === 'GAMEOVER', undefined, { timeout: 5_000 });
}

describe('Endless mode in the page', () => {
  it('the complete screen’s Endless button starts Endless; the arena shrinks after ten seconds of play', async () => {
    const g = await b.open();
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    await page.evaluate(() => window.__game.spawnWave(5));
    await page.waitForFunction(() => window.__game.state === 'WAVE5');
    await page.evaluate(() => {
      for (const s of window.__ctx!.gameState.spirits as { alive: boolean }[]) s.alive = false;
    });
    await page.waitForFunction(() => window.__game.state === 'COMPLETE', undefined, { timeout: 10_000 });
    // the level's board opens over the complete screen; closing it shows the screen again
    const close = page.locator('#stage-lb-overlay button', { hasText: 'CLOSE' });
    await close.click({ timeout: 10_000 });
    const score = await page.evaluate(() => window.__game.score);

    // the button is pressed and the new wave read in one task: the enemies walk off their spawn
    // points at the next step
    await page.locator('#btn-endless').waitFor({ state: 'visible' });
    const start = await page.evaluate(() => {
      document.getElementById('btn-endless')!.click();
      return {
        flow: [
          window.__game.state,
          window.__ctx!.gameState._endless,
          window.__game.endlessCycle,
          window.__game.level,
          window.__game.score,
          window.__game.arenaRadius,
          document.getElementById('complete-screen')!.style.display,
        ],
        spawnZ: window.__ctx!.gameState.spirits.map((s: any) => s.pos.z),
      };
    });
    expect(start.flow).toEqual(['WAVE1', true, 0, 1, score, 56, 'none']);
    expect(await page.evaluate(livingTypes)).toEqual({ shadowling: 3 });
    // every Endless enemy stands on the +x axis
    expect(start.spawnZ).toEqual([0, 0, 0]);
    await page.evaluate(() => {
      for (const h of [window.__ctx!.gameState.p1, window.__ctx!.gameState.p2]) h._iframes = 1e6;
    });

    await page.waitForFunction(() => window.__game.suddenDeathElapsed > 0.5);
    expect(await page.evaluate(() => window.__game.arenaRadius)).toBe(56);
    expect(await page.evaluate(edgeRings)).toBe(2);
    await page.waitForFunction(() => window.__game.suddenDeathElapsed >= 10, undefined, { timeout: 120_000 });
    const r = await page.evaluate(() => window.__game.arenaRadius);
    expect(r).toBeCloseTo(56 - 50 / 9, 9);
    expect(await page.evaluate(edgeRings)).toBe(2);
    expect(await page.evaluate(() => window.__game.state)).toBe('WAVE1');
    g.expectNoErrors();
    // ten seconds of simulation come slower than real time on a busy machine
  }, 180_000);

  it('level 2 started after an Endless run ends plays on the full arena without edge rings', async () => {
    const g = await b.open();
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    await page.evaluate(() => window.__game.startEndless());
    await page.waitForFunction(() => window.__game.suddenDeathElapsed > 0.2);
    const rings = await page.evaluate(edgeRingRadii);
    expect(rings[0]).toBeCloseTo(56 - 50 / 9 - 0.35, 9);
    expect(rings[1]).toBe(55.5);
    await knockOutHeroOne(page);

    await page.evaluate(() => window.__game.startLevel(2));
    await page.waitForFunction(() => window.__game.state === 'WAVE1' && window.__game.level === 2, undefined, {
      timeout: 10_000,
    });
    const seen = async () => [
      await page.evaluate(() => [window.__game.arenaRadius, window.__game.suddenDeathElapsed]),
      await page.evaluate(edgeRingRadii),
    ];
    expect(await seen()).toEqual([[56, 0], []]);
    // some steps of play later (the frost imps are on the move): still no collapse
    const x0 = await page.evaluate(() => window.__ctx!.gameState.spirits[0].pos.x);
    await page.waitForFunction((x) => window.__ctx!.gameState.spirits[0].pos.x !== x, x0, { timeout: 10_000 });
    expect(await seen()).toEqual([[56, 0], []]);
    g.expectNoErrors();
  });

  it('PLAY AGAIN after an Endless knock-out plays on with both heroes standing and no life spent', async () => {
    const g = await b.open();
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    await page.evaluate(() => window.__game.startEndless());
    await knockOutHeroOne(page);
    expect(await page.evaluate(() => [window.__ctx!.gameState.p1.isKO, window.__game.lives])).toEqual([true, 3]);

    // the Endless board opens above the arcade board; closing it reveals PLAY AGAIN
    await page.locator('#stage-lb-overlay button', { hasText: 'CLOSE' }).click({ timeout: 10_000 });
    await page.locator('#arcade-leaderboard button', { hasText: 'PLAY AGAIN' }).click({ timeout: 10_000 });
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    expect(
      await page.evaluate(() => {
        const gs = window.__ctx!.gameState;
        const seen = [gs.p1.isKO, gs.p2.isKO, gs.p1.hp === gs.p1.maxHp, window.__game.lives, window.__game.score];
        gs.p1._iframes = 1e6;
        gs.p2._iframes = 1e6;
        return seen;
      }),
    ).toEqual([false, false, true, 3, 0]);
    expect(await page.evaluate(() => window.__game.suddenDeathElapsed)).toBeLessThan(1);
    // a few seconds of play: nobody is respawned at the shrine, no life goes
    await page.waitForFunction(() => window.__game.suddenDeathElapsed > 2, undefined, { timeout: 20_000 });
    expect(
      await page.evaluate(() => {
        const gs = window.__ctx!.gameState;
        return [
          gs.p1.isKO,
          gs.p2.isKO,
          window.__game.lives,
          window.__game.endlessCycle,
          window.__game.state,
          document.getElementById('arcade-leaderboard')!.style.display,
        ];
      }),
    ).toEqual([false, false, 3, 0, 'WAVE1', 'none']);
    g.expectNoErrors();
  });
});
