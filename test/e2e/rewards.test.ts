/*
 * Plays the game in a browser through its window hooks and checks what a cleared wave leaves
 * behind. Spirits are killed by direct damage rather than by play, then the tests wait on game
 * state or localStorage, since payment, drops and wave changes come from later simulation steps.
 * Page functions hand back plain values, and the assertions run in the test process.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

describe('wave rewards in the page', () => {
  it('clearing wave 1 of level 1 pays Jade and XP, and wave 2 begins', async () => {
    const g = await b.open();
    const { page } = g;
    // A null here shows that the page starts with no saved Jade, so the '2' further down was
    // earned by this wave alone.
    expect(await page.evaluate(() => localStorage.getItem('vhw_jade'))).toBeNull();
    await page.evaluate(() => {
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    expect(await page.evaluate(() => window.__game.p1.xp)).toBe(0);

    // Killing and counting share one page call, so no simulation step can run in between and
    // change the list before it is counted.
    const killed = await page.evaluate(() => {
      const list = window.__ctx!.gameState.spirits as { alive: boolean; takeDamage(n: number, e: string): number }[];
      for (const s of list) s.takeDamage(9999, 'neutral');
      return list.filter((s) => !s.alive).length;
    });
    expect(killed).toBe(3);

    // paid at once: the next simulation step sees the cleared wave
    await page.waitForFunction(() => localStorage.getItem('vhw_jade') === '2');
    expect(await page.evaluate(() => [window.__game.p1.xp, window.__game.p2.xp])).toEqual([130, 130]);

    // 1.5 s to the transition, 3 s to the next wave
    await page.waitForFunction(() => window.__game.state === 'WAVE2', undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => window.__ctx!.gameState.p2.unlockedForms)).toEqual(['human', 'fire']);
    expect(await page.evaluate(() => [localStorage.getItem('vhw_jade'), window.__game.relics])).toEqual(['2', []]);
    g.expectNoErrors();
  });

  it('wave 2 drops the Prayer Beads; both heroes walking onto them list the relic once', async () => {
    const g = await b.open();
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    await page.evaluate(() => window.__game.spawnWave(2));
    await page.waitForFunction(() => window.__game.state === 'WAVE2');
    await page.evaluate(() => {
      for (const s of window.__ctx!.gameState.spirits) s.takeDamage(9999, 'neutral');
    });
    // Serves as wait condition and as measurement: a count of 0 is falsy and keeps the wait going,
    // 1 ends it. It runs inside the page, so it must not use variables of the test.
    const gem = () => window.__ctx!.scene!.children.filter((o: { name: string }) => o.name === 'relic').length;
    await page.waitForFunction(gem, undefined, { timeout: 10_000 });
    expect(await page.evaluate(gem)).toBe(1);
    expect(await page.evaluate(() => window.__game.relics)).toEqual([]);
    await page.evaluate(() => {
      window.__game.teleport(1, 0, 0);
      window.__game.teleport(2, 0.5, 0);
    });
    await page.waitForFunction(() => window.__game.relics.length > 0);
    expect(await page.evaluate(() => window.__game.relics)).toEqual(['Prayer Beads']);
    expect(await page.evaluate(gem)).toBe(0);
    // each hero equipped its own copy
    expect(await page.evaluate(() => [window.__ctx!.gameState.p1.relics, window.__ctx!.gameState.p2.relics])).toEqual([
      ['Prayer Beads'],
      ['Prayer Beads'],
    ]);
    g.expectNoErrors();
  });
});
