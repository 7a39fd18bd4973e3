/*
 * Sets up a one-player run through the page's `__ctx` and `__game` objects, then lets the running
 * game act and asserts on what comes out. The first test swaps in a scripted foe and counts the
 * partner's swings and hits; the second fills both players' resonance and spends it with one
 * press. Each setup sits in one synchronous evaluate, so no frame runs on a half-changed state,
 * and later steps poll for conditions instead of sleeping.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

describe('ally AI in a one-player run', () => {
  it('the AI partner closes on an enemy and hits it while the played hero stands still', async () => {
    const g = await b.open({ init: 'localStorage.clear();' });
    await g.page.evaluate(() => {
      const c = window.__ctx!;
      const gs = c.gameState;
      c.mode = '1p';
      c.soloChar = 'tolvar';
      c.aiPartner = true;
      c.keys = {};
      gs.p1.inactive = false;
      gs.p1._isAiPartner = false;
      gs.p2.inactive = false;
      gs.p2._isAiPartner = true;

      const w = window as any;
      w.__allySwings = 0;
      const swing = gs.p2.attack;
      // A plain `function` rather than an arrow, so the caller's `this`, the arguments and the
      // result all pass through to the real attack.
      gs.p2.attack = function (this: unknown, ...args: unknown[]) {
        w.__allySwings++;
        return swing.apply(this, args);
      };

      // A plain enemy that walks up to the ally the way a melee demon closes in, and counts its hits.
      const foe = {
        pos: gs.p2.pos.clone().set(3, 0, -7),
        alive: true,
        hp: 5000,
        maxHp: 5000,
        element: 'neutral',
        _type: 'shadowling',
        _isBoss: false,
        _aiState: 'pursue',
        _aiTimer: 0,
        hits: 0,
        update(dt: number) {
          const a = gs.p2.pos;
          const dx = a.x - this.pos.x;
          const dz = a.z - this.pos.z;
          const d = Math.hypot(dx, dz);
          // Stops at 1.6 units, which also keeps `d` above zero for the divisions. With the ally
          // at (3, 5) and the foe at (3, -7), `d` is 12, so a `dt` of 0.016 moves the foe 0.032
          // along z.
          if (d > 1.6) {
            this.pos.x += (dx / d) * 2 * dt;
            this.pos.z += (dz / d) * 2 * dt;
          }
        },
        // Leaves `alive` alone, so the foe remains a living target however far `hp` falls.
        takeDamage(amount: number) {
          this.hits++;
          this.hp -= amount;
          return 1;
        },
        cleanup() {},
      };
      gs.spirits = [foe];
      w.__foe = foe;
      gs.state = 'WAVE1';
    });

    await g.page.waitForFunction(() => (window as any).__foe.hits > 0, undefined, { timeout: 45_000 });
    const r = await g.page.evaluate(() => ({
      swings: (window as any).__allySwings,
      p1: window.__game.p1,
      p2: window.__game.p2,
      foeZ: (window as any).__foe.pos.z,
    }));
    // The wait above proves a hit landed; this proves `attack` was really called on the way.
    expect(r.swings).toBeGreaterThan(0);
    expect(r.p2.inactive).toBe(false);
    expect(r.p2.pos.z).toBeLessThan(5); // it went to meet the enemy
    // Exact equality, so the slightest drift of the played hero fails the test.
    expect(r.p1.pos).toEqual({ x: -3, y: 0, z: 5 });
    g.expectNoErrors();
  });

  it('with the AI partner a single ultimate press starts the Resonance Link, and the prompt shows while it is ready', async () => {
    const g = await b.open({ init: 'localStorage.clear();' });
    const before = await g.page.evaluate(() => {
      const c = window.__ctx!;
      const gs = c.gameState;
      c.mode = '1p';
      c.soloChar = 'tolvar';
      c.aiPartner = true;
      gs.p2._isAiPartner = true;
      gs.spirits = [];
      gs.state = 'WAVE2';
      const game = window.__game;
      game.unlockAll();
      game.grantShikai(1);
      game.grantShikai(2);
      game.fillResonance(1);
      game.fillResonance(2);
      // Read in the same task as the grants, so `ready` has to hold before another frame runs.
      return { link: game.link, p2: game.p2 };
    });
    expect(before.link).toMatchObject({ ready: true, count: 0, active: false, last: null });
    expect(before.p2.unlocked).toEqual(['human', 'fire', 'ice', 'poison', 'water']);
    expect(before.p2.ultimateReady).toBe(true);

    await g.page.waitForFunction(() => window.__game.link.promptShown, undefined, { timeout: 30_000 });
    const prompt = await g.page.evaluate(() => {
      const el = document.getElementById('link-prompt')!;
      const cs = getComputedStyle(el);
      return { text: el.textContent, display: cs.display, z: cs.zIndex, pointer: cs.pointerEvents };
    });
    expect(prompt).toEqual({
      text: 'RESONANCE LINK READY — press ULTIMATE (R)',
      display: 'block',
      z: '44',
      pointer: 'none',
    });

    // Only player 1 presses, yet the checks below expect both resonance values to be spent and
    // player 1's own ultimate to stay inactive.
    await g.page.evaluate(() => window.__game.ultimate(1));
    await g.page.waitForFunction(() => window.__game.link.last !== null, undefined, { timeout: 30_000 });
    const after = await g.page.evaluate(() => ({
      link: window.__game.link,
      display: getComputedStyle(document.getElementById('link-prompt')!).display,
      p1: window.__game.p1,
      p2: window.__game.p2,
    }));
    // The spirits list was emptied above, and the expected record shows `hit` and `boss` at 0.
    expect(after.link).toMatchObject({
      count: 1,
      ready: false,
      last: { base: 64, hit: 0, boss: 0 },
      promptShown: false,
    });
    expect(after.display).toBe('none');
    expect([after.p1.resonance, after.p2.resonance, after.p1.ultimateActive]).toEqual([0, 0, false]);
    g.expectNoErrors();
  });
});
