/*
 * Plays the three level-end boss fights in a real page and checks each lord's identity, health,
 * boss card and last phase. The first test runs once per LORDS row: it jumps to wave 5 of that
 * level, compares a snapshot of the fresh boss, then strikes it once and follows it to phase 3 and
 * its banner. The second test reaches the same lords through the debug hooks. Both wait for WAVE1
 * before giving orders, and both end by asserting that the page raised no errors.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

/**
 * One row per level. `last` is the share of maxHp used to aim the blow that ends in phase 3, and
 * `element` is the element in that phase, not the starting one: level 1 begins as fire and ends as
 * ice.
 */
const LORDS = [
  {
    level: 1,
    visual: 'infernolord',
    name: 'INFERNO DEMON LORD',
    maxHp: 800,
    last: 0.35,
    element: 'ice',
    banner: 'INFERNO LORD: FROST HEART',
  },
  {
    level: 2,
    visual: 'glaciallord',
    name: 'GLACIAL INFERNO LORD',
    maxHp: 2298,
    last: 0.3,
    element: 'fire',
    banner: 'GLACIAL LORD: MAGMA REBIRTH',
  },
  {
    level: 3,
    visual: 'abyssallord',
    name: 'ABYSSAL DEMON LORD',
    maxHp: 3802,
    last: 0.25,
    element: 'water',
    banner: 'ABYSSAL LORD: TIDAL RECKONING',
  },
];

describe('the Demon Lords in the page', () => {
  it.each(LORDS)('level $level: wave 5 brings the $name, and its last phase shows its banner', async (c) => {
    const g = await b.open();
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');

    // The jump and the snapshot share one synchronous function, so no animation frame can run
    // between spawning the boss and reading it.
    const first = await page.evaluate((level) => {
      window.__game.setStartLevel(level);
      window.__game.startLevel(level);
      window.__game.spawnWave(5);
      const boss = window.__ctx!.gameState.spirits.find((s: any) => s.alive && s._isBoss);
      // read the card as the lord wrote it, before a HUD refresh can touch it
      return {
        state: window.__game.state,
        level: window.__game.level,
        bosses: window.__game.enemyInfo.filter((e: any) => e.boss).map((e: any) => e.type),
        visual: boss?._visual,
        maxHp: boss?.maxHp,
        phase: boss?.phase,
        name: document.getElementById('boss-name')?.textContent,
        card: document.getElementById('boss-hp-bar')?.style.display,
      };
    }, c.level);
    // The enemy list reports type 'infernolord' on all three levels; what tells the lords apart is
    // `_visual`, the name and maxHp.
    expect(first).toEqual({
      state: 'WAVE5',
      level: c.level,
      bosses: ['infernolord'],
      visual: c.visual,
      maxHp: c.maxHp,
      phase: 1,
      name: c.name,
      card: 'block',
    });

    // one hit from full into the last phase: phase 2 on the next step, phase 3 on the one after
    await page.evaluate((last) => {
      const boss = window.__ctx!.gameState.spirits.find((s: any) => s.alive && s._isBoss);
      // Leaves the boss 5 points of percentage under the threshold. On level 2 that is floor(0.25
      // × 2298) = 574 hp, so a full boss takes 1724 damage and stands at about 25 %, below 0.3.
      boss.takeDamage(boss.hp - Math.floor((last - 0.05) * boss.maxHp), 'neutral');
    }, c.last);
    await page.waitForFunction(() => window.__game.spirits.some((s: any) => s.phase === 3), undefined, {
      timeout: 20_000,
    });
    await page.waitForFunction(
      (title) => document.getElementById('wave-banner-title')?.textContent === title,
      c.banner,
      { timeout: 20_000 },
    );
    const lord = await page.evaluate(() => window.__game.spirits.find((s: any) => s.phase === 3));
    expect(lord).toMatchObject({ element: c.element, phase: 3, alive: true });
    g.expectNoErrors();
  });

  it('the test hooks bring the real lords: testBoss("lord") and the two variants', async () => {
    const g = await b.open();
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    // Playwright sends this function to the page as source text, so it may use page globals but no
    // variable of the test.
    const view = () => {
      const boss = window.__ctx!.gameState.spirits.find((s: any) => s.alive && s._isBoss);
      return {
        visual: boss?._visual,
        element: boss?.element,
        ember: typeof boss?._emberTimer,
        pools: typeof boss?._abyssPoolTimer,
        name: document.getElementById('boss-name')?.textContent,
      };
    };
    await page.evaluate(() => window.__game.testBoss('lord'));
    await page.waitForFunction(() =>
      window.__ctx!.gameState.spirits.some((s: any) => s.alive && s._type === 'infernolord'),
    );
    expect(await page.evaluate(view)).toMatchObject({
      visual: 'infernolord',
      element: 'fire',
      ember: 'number',
      pools: 'undefined',
    });
    expect(await page.evaluate(() => window.__game.testBossVariant('glaciallord'))).toBe(true);
    expect(await page.evaluate(view)).toEqual({
      visual: 'glaciallord',
      element: 'ice',
      ember: 'number',
      pools: 'undefined',
      name: 'GLACIAL INFERNO LORD',
    });
    expect(await page.evaluate(() => window.__game.testBossVariant('abyssallord'))).toBe(true);
    expect(await page.evaluate(view)).toEqual({
      visual: 'abyssallord',
      element: 'poison',
      ember: 'number',
      pools: 'number',
      name: 'ABYSSAL DEMON LORD',
    });
    // The two variant calls replaced the boss before them; had they added one each, three spirits
    // would be left here.
    expect(await page.evaluate(() => window.__ctx!.gameState.spirits.length)).toBe(1);
    g.expectNoErrors();
  });
});
