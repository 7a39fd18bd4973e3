/**
 * What a player meets with the heroes' own keys, pressed on the keyboard: at the pause screen
 * none of them acts; in play each press action shows what it does (an effect drawn, a shield
 * up, a hop, a lock). And an enemy's own strike, through the game's damage link, costs a
 * standing hero the hit points it should, and nothing half a metre past its reach.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

const FRESH = "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');";

/** A two-player wave 1 whose own enemies are held behind the heroes, so only what the test does acts. */
async function quietWave(page: Page): Promise<void> {
  await page.evaluate(() => window.__game.skipIntro());
  await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 30_000 });
  await page.evaluate(() => {
    const gs = window.__ctx!.gameState;
    gs.spirits.forEach((s: any, i: number) => {
      s._aiState = 'recover';
      s._aiTimer = 9999;
      s._pinned = true;
      s.pos.set(-6 + 3 * i, s.pos.y, 18);
    });
    window.__game.teleport(1, -3, 5);
    window.__game.teleport(2, 3, 5);
  });
}

/**
 * In the page: `__probe.read()` takes what the heroes' presses leave behind, and
 * `__probe.shown[key](before, now)` says whether that key's action showed between two reads.
 */
function installProbe(): void {
  const gs = window.__ctx!.gameState;
  const hero = (h: any) => ({
    cues: h._cueSeq ?? 0,
    x: h.pos.x,
    z: h.pos.z,
    shield: !!h.shieldActive,
    ultimate: !!h.ultimateActive,
    linkWait: h._linkWait ?? 0,
    form: h.form ?? 'human',
    cooldowns: [h._attackCd, h._heavyCd, h._shieldCd, h._healCd, h._dodgeCd, h._jumpCd, h._specialCd, h._transformCd],
  });
  const read = () => {
    const v = window.__game.vfx as Record<string, number>;
    return {
      // the effect kit's counters only ever rise: one more slash, burst, spark, trail or beam drawn
      drawn: ['slashes', 'bursts', 'sparks', 'trails', 'beams', 'impactFrames'].reduce((n, k) => n + v[k], 0),
      p1: hero(gs.p1),
      p2: hero(gs.p2),
      locks: [window.__game.p1.hasLockTarget, window.__game.p2.hasLockTarget],
    };
  };
  type Seen = ReturnType<typeof read>;
  const moved = (a: Seen['p1'], z: Seen['p1']) => Math.hypot(z.x - a.x, z.z - a.z) > 3;
  const shown: Record<string, (a: Seen, z: Seen) => boolean> = {
    KeyI: (a, z) => z.drawn > a.drawn && z.p1.cues > a.p1.cues,
    KeyU: (a, z) => z.drawn > a.drawn && z.p1.cooldowns[1] > 0,
    KeyJ: (a, z) => z.drawn > a.drawn && z.p1.shield && z.p2.shield,
    KeyL: (a, z) => z.drawn > a.drawn && z.p1.cooldowns[3] > 0,
    KeyK: (a, z) => moved(a.p1, z.p1),
    KeyC: (a, z) => z.p1.cues > a.p1.cues && z.p1.cooldowns[5] > 0,
    KeyF: (_a, z) => z.locks[0],
    KeyR: (a, z) => z.drawn > a.drawn && z.p1.ultimate,
    Enter: (a, z) => z.drawn > a.drawn && z.p2.cues > a.p2.cues,
    Numpad3: (a, z) => z.drawn > a.drawn && z.p2.cooldowns[1] > 0,
    Numpad4: (a, z) => z.drawn > a.drawn && z.p2.form !== a.p2.form,
    Numpad6: (a, z) => z.drawn > a.drawn && z.p2.cooldowns[6] > 0,
    Numpad5: (a, z) => moved(a.p2, z.p2),
    Numpad2: (a, z) => z.p2.cues > a.p2.cues && z.p2.cooldowns[5] > 0,
    Numpad0: (_a, z) => z.locks[1],
    NumpadMultiply: (a, z) => z.drawn > a.drawn && z.p2.ultimate,
  };
  (window as any).__probe = { read, shown };
}

const read = (page: Page) => page.evaluate(() => (window as any).__probe.read());

describe("the heroes' keys in Chromium", () => {
  it('at the pause screen no press key of either player acts; in play each one shows what it does', async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await quietWave(page);
    await page.evaluate(() => {
      window.__game.fillResonance(1);
      window.__game.fillResonance(2);
      window.__game.unlockAll();
      window.__game.grantShikai(1);
      window.__game.grantShikai(2);
    });

    await page.evaluate(installProbe);

    // Paused: every press key the pause page leaves alone (it takes only Escape and its own
    // navigation keys) must leave both heroes exactly as they were.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('pause-overlay')?.style.display === 'flex');
    const before = await read(page);
    const keys = ['KeyI', 'KeyU', 'KeyJ', 'KeyK', 'KeyL', 'KeyC', 'KeyF', 'KeyR'];
    keys.push('Enter', 'Numpad3', 'Numpad4', 'Numpad6', 'Numpad5', 'Numpad2', 'Numpad0', 'NumpadMultiply');
    const atPause = keys.filter((k) => k !== 'Enter');
    for (const key of [...atPause, 'Numpad8']) await page.keyboard.press(key);
    expect(await read(page)).toEqual(before);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => window.__ctx!.gameState._paused === false);

    // In play, one press at a time, each waited for on the game's own state.
    await page.evaluate(() => {
      window.__ctx!.gameState.p2.resonance = 0;
    });
    for (const key of keys) {
      // alone with a full meter, Veshka's ultimate is her own, not the Link (Tolvar's is spent)
      if (key === 'NumpadMultiply') await page.evaluate(() => window.__game.fillResonance(2));
      const a = await read(page);
      await page.keyboard.press(key);
      const ok = await page
        .waitForFunction(
          ([k, was]) => (window as any).__probe.shown[k](was, (window as any).__probe.read()),
          [key, a],
          {
            timeout: 10_000,
          },
        )
        .then(
          () => true,
          () => false,
        );
      expect(ok, `${key} shows its action`).toBe(true);
    }
    g.expectNoErrors();
  });

  it("an enemy's strike costs a standing hero its attack less the hero's defence, and nothing 0.5 m past its reach", async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await quietWave(page);
    // hero 2 far off, so the enemy's one target is hero 1
    await page.evaluate(() => window.__game.teleport(2, 40, 40));
    const idx = await page.evaluate(() => window.__game.spawnDemon('shadowling', 0, -8, { pin: true }));

    /** Hero 1 stands `gap` in front of the held enemy, which then strikes where it stands. */
    const strikeAt = async (gap: number) => {
      const hp = await page.evaluate(
        ([i, d]) => {
          const gs = window.__ctx!.gameState;
          window.__game.teleport(1, 0, -8 + d);
          gs.p1.hp = gs.p1.maxHp;
          gs.p1._iframes = 0;
          const s = gs.spirits[i];
          s.pos.set(0, s.pos.y, -8);
          s._strikeDirXZ.set(0, 0, 0);
          s._strikeHit = false;
          s._aiState = 'strike';
          s._aiTimer = 0.25;
          s._pinned = false;
          return gs.p1.hp as number;
        },
        [idx, gap] as const,
      );
      // the game's own state says when the strike is over; held again before it can pursue
      await page.waitForFunction((i) => window.__ctx!.gameState.spirits[i]._aiState === 'recover', idx, {
        timeout: 20_000,
      });
      return page.evaluate(
        ([i, before]) => {
          const gs = window.__ctx!.gameState;
          const s = gs.spirits[i];
          s._pinned = true;
          return { lost: before - gs.p1.hp, hit: s._strikeHit, last: window.__game.lastPlayerDamage ?? null };
        },
        [idx, hp] as const,
      );
    };

    // a shadowling's attack 9 less a third of hero 1's defence 5
    const inReach = await strikeAt(1.1);
    expect(inReach.hit).toBe(true);
    expect(inReach.lost).toBeCloseTo(9 - 0.3 * 5, 9);
    const past = await strikeAt(1.6 + 0.5);
    expect(past.lost).toBe(0);
    expect(past.hit).toBe(false);
    g.expectNoErrors();
  });
});
