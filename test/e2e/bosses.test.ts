/*
 * Drives boss spawning, variants, ground blasts and death through the page's test hooks, then
 * compares the live boss object with the boss card in the DOM. The first test reaches a boss
 * through the normal wave path; the second calls the boss hooks directly on one page, so its steps
 * build on each other and their order matters. Card checks that a HUD refresh could upset are made
 * in the same task as the spawn.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

/** The first living boss as the test object reports it, with the card as the boss left it. */
const bossView = () => {
  // This function runs inside the page, passed to evaluate or pasted in as source text, so it may
  // use only page globals and its own locals. With no living boss the boss fields are null, while
  // the card fields still come from the DOM.
  const gs = window.__ctx!.gameState;
  const boss = gs.spirits.find((s: any) => s.alive && s._isBoss);
  return {
    type: boss?._type ?? null,
    visual: boss?._visual ?? null,
    hp: boss?.hp ?? null,
    maxHp: boss?.maxHp ?? null,
    phase: boss?.phase ?? null,
    card: document.getElementById('boss-hp-bar')?.style.display ?? null,
    name: document.getElementById('boss-name')?.textContent ?? null,
  };
};

describe('bosses in the page', () => {
  it('wave 4 of level 1 brings the Venom Oni with its name and full health on the boss card', async () => {
    const g = await b.open();
    const { page } = g;
    await page.evaluate(() => {
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    const first = await page.evaluate(() => {
      window.__game.spawnWave(4);
      const gs = window.__ctx!.gameState;
      const boss = gs.spirits.find((s: any) => s.alive && s._isBoss);
      // read what the boss wrote before any HUD refresh can touch the card
      return {
        state: gs.state,
        type: boss?._type,
        hp: boss?.hp,
        maxHp: boss?.maxHp,
        card: document.getElementById('boss-hp-bar')?.style.display,
        name: document.getElementById('boss-name')?.textContent,
      };
    });
    expect(first).toEqual({ state: 'WAVE4', type: 'venomoni', hp: 520, maxHp: 520, card: 'block', name: 'VENOM ONI' });
    // Finds the boss in the test object's own list by its maximum health of 520, the value just
    // read from the live object.
    const snap = await page.evaluate(() => window.__game.spirits.find((s: any) => s.maxHp === 520));
    expect(snap).toMatchObject({ element: 'poison', phase: 1, enraged: false });
    // the fight runs: the boss is stepped without errors for a while
    await page.waitForFunction(() => (window.__ctx!.gameState.spirits[0]?.enrageTimer ?? 0) > 1, undefined, {
      timeout: 20_000,
    });
    g.expectNoErrors();
  });

  it("the boss hooks: variants, the lord, ground blasts, and the card hidden at the boss's death", async () => {
    const g = await b.open();
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    // The test has not brought in a boss yet, and the hook reports false; the same hook returns
    // true further down, once one is present.
    expect(await page.evaluate(() => window.__game.testAoe(0, 0))).toBe(false);

    // the card is read in the same task as the spawn: outside a boss wave the next HUD refresh hides it
    const variant = await page.evaluate(
      `(async () => [await window.__game.testBossVariant('frostwarlord'), (${bossView.toString()})()])()`,
    );
    // Index 0 is the hook's result and index 1 the view taken right after it. The variant keeps
    // the type `venomoni`; only `_visual`, the name and the health tell it apart.
    expect((variant as [boolean, unknown])[0]).toBe(true);
    expect((variant as [boolean, unknown])[1]).toMatchObject({
      type: 'venomoni',
      visual: 'frostwarlord',
      card: 'block',
      name: 'FROST WARLORD',
      maxHp: 1335,
    });
    expect(await page.evaluate(() => window.__game.testBossVariant('plagueoni'))).toBe(true);
    // This view is taken in a separate evaluate, when a HUD refresh may already have run, so
    // `card` is left out of the match.
    expect(await page.evaluate(bossView)).toMatchObject({ visual: 'plagueoni', name: 'PLAGUE ONI', maxHp: 2251 });
    // A new variant replaces the previous boss instead of joining it.
    expect(await page.evaluate(() => window.__ctx!.gameState.spirits.length)).toBe(1);
    await expect(page.evaluate(() => window.__game.testBossVariant('nobody'))).rejects.toThrow();
    // The rejected name still costs the old boss its place: the list is empty after the failed
    // call.
    expect(await page.evaluate(() => window.__ctx!.gameState.spirits.length)).toBe(0);

    await page.evaluate(() => window.__game.testBoss('lord'));
    await page.waitForFunction(() =>
      window.__ctx!.gameState.spirits.some((s: any) => s.alive && s._type === 'infernolord'),
    );
    await page.evaluate(() => window.__game.testBoss());
    await page.waitForFunction(() =>
      window.__ctx!.gameState.spirits.some((s: any) => s.alive && s._type === 'venomoni'),
    );
    // The lord must be gone once the default boss has arrived, leaving one living spirit.
    expect(await page.evaluate(() => window.__ctx!.gameState.spirits.filter((s: any) => s.alive).length)).toBe(1);

    // a blast placed far from both heroes goes off and is gone 0.6 s after its wind-up
    expect(await page.evaluate(() => window.__game.testAoe(20, -30, 2.4, 0.4))).toBe(true);
    expect(await page.evaluate(() => window.__ctx!.gameState.spirits[0].aoeWarnings.length)).toBe(1);
    await page.waitForFunction(() => window.__ctx!.gameState.spirits[0].aoeWarnings.length === 0, undefined, {
      timeout: 20_000,
    });

    await page.evaluate(() => window.__ctx!.gameState.spirits[0].takeDamage(99999, 'ice'));
    // `bossView` skips bosses that are not alive, so a null type means the hit killed the last
    // one.
    expect(await page.evaluate(bossView)).toMatchObject({ type: null, card: 'none' });
    g.expectNoErrors();
  });
});
