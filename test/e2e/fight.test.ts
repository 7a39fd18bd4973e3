/*
 * Plays wave 1 to its end with hits the heroes land themselves. A timer in the page steers both
 * heroes while the test waits outside for spirits to run empty, then the test stops the timer and
 * compares the score with the one taken at the start.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

describe('a wave fought in Chromium', () => {
  it('the heroes clear wave 1 by real hits sent through the touch path', async () => {
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');" });
    await g.page.evaluate(() => {
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await g.page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 30_000 });
    const start = await g.page.evaluate(() => ({ n: window.__game.spirits.length, score: window.__game.score }));
    expect(start.n).toBeGreaterThan(0);

    // Each hero walks up to the nearest living enemy (a teleport stands in for the walk),
    // faces it and presses attack, as a touch button would.
    await g.page.evaluate(() => {
      const gs = window.__ctx!.gameState;
      (window as any).__fight = setInterval(() => {
        for (const [id, h] of [
          [1, gs.p1],
          [2, gs.p2],
        ] as const) {
          // Refilled on each tick so that the heroes outlast the wave.
          h.hp = h.maxHp;
          const foe = gs.spirits
            .filter((s: any) => s.alive)
            .sort((a: any, c: any) => a.pos.distanceTo(h.pos) - c.pos.distanceTo(h.pos))[0];
          if (!foe) return;
          const dx = h.pos.x - foe.pos.x;
          const dz = h.pos.z - foe.pos.z;
          // Falls back to 1 when hero and foe share a spot, which keeps the divisions below
          // finite.
          const d = Math.hypot(dx, dz) || 1;
          // The hero lands on the side it came from: 5 units away along x gives dx / d = 1 and a
          // place 1.4 from the foe, inside the 1.6 limit.
          if (d > 1.6) window.__game.teleport(id, foe.pos.x + (dx / d) * 1.4, foe.pos.z + (dz / d) * 1.4);
          h.facing.set(-dx / d, 0, -dz / d);
          window.__game.touchAction(id, 'attack');
        }
      }, 120);
    });
    await g.page.waitForFunction(() => window.__game.spirits.length === 0, undefined, { timeout: 60_000 });
    const end = await g.page.evaluate(() => {
      // The timer's id lives on window because this is a separate evaluate call from the one that
      // started it.
      clearInterval((window as any).__fight);
      return { score: window.__game.score, last: window.__game.lastDamage };
    });
    expect(end.score).toBeGreaterThan(start.score);
    expect(end.last.amount).toBeGreaterThan(0);
    // the cleared wave moves the run on to wave 2
    await g.page.waitForFunction(() => window.__game.state === 'WAVE2', undefined, { timeout: 30_000 });
    g.expectNoErrors();
  });
});
