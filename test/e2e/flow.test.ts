/*
 * Walks the run's state machine from the menu through waves, lost lives, a level start and a
 * pause, and checks the lives display. Commands go through window.__game, and the tests then wait
 * for the state to change, since waves follow on the game's own clock. Enemy counts by type tell
 * which wave really spawned.
 */
import { describe, expect, it } from 'vitest';
import { livingTypes, useBrowser } from './harness';

const b = useBrowser();

describe('run flow through the test object', () => {
  it('menu → intro → wave 1 with its enemies; spawnWave(3) starts wave 3; three lives spent end the run', async () => {
    const g = await b.open();
    const { page } = g;
    expect(await page.evaluate(() => [window.__game.state, window.__game.lives, window.__game.endlessCycle])).toEqual([
      'MENU',
      3,
      0,
    ]);
    expect(await page.evaluate(() => window.__game.dda)).toEqual({ S: 0.5, m: 1 });

    await page.evaluate(() => window.__game.startGame());
    expect(await page.evaluate(() => window.__game.state)).toBe('INTRO');
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    expect(await page.evaluate(() => [window.__game.wave, window.__game.level])).toEqual([1, 1]);
    expect(await page.evaluate(livingTypes)).toEqual({ shadowling: 3 });

    await page.evaluate(() => window.__game.spawnWave(3));
    await page.waitForFunction(() => window.__game.state === 'WAVE3');
    expect(await page.evaluate(livingTypes)).toEqual({ tidewraith: 4 });

    await page.evaluate(() => window.__game.consumeLife());
    // One life of three is spent: the wave goes on and hero 1 stands at (0, 0, 5).
    expect(
      await page.evaluate(() => [window.__game.lives, window.__game.state, window.__ctx!.gameState.p1.pos.toArray()]),
    ).toEqual([2, 'WAVE3', [0, 0, 5]]);
    // These two calls take the lives from 2 to 0, and the run ends.
    await page.evaluate(() => {
      window.__game.consumeLife();
      window.__game.consumeLife();
    });
    expect(await page.evaluate(() => [window.__game.lives, window.__game.state])).toEqual([0, 'GAMEOVER']);
    // the enemies stop where they stand but stay on the field
    expect(await page.evaluate(() => window.__ctx!.gameState.spirits.map((s: { alive: boolean }) => s.alive))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    g.expectNoErrors();
  });

  it('a cleared wave leads to the next one on real time; a level-2 start keeps the state through its lead-in', async () => {
    const g = await b.open();
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    await page.evaluate(() => {
      // No damage is dealt here; the run has to notice by itself that nobody is left alive.
      for (const s of window.__ctx!.gameState.spirits as { alive: boolean }[]) s.alive = false;
    });
    // 1.5 s to the transition and 3 s to wave 2
    await page.waitForFunction(() => window.__game.state === 'WAVE2', undefined, { timeout: 10_000 });
    expect(await page.evaluate(livingTypes)).toEqual({ frostimp: 4 });

    // The call returns the level it settled on, which need not be the one asked for: asking for 4
    // gives 1 here, asking for 2 gives 2.
    expect(await page.evaluate(() => [window.__game.setStartLevel(4), window.__game.setStartLevel(2)])).toEqual([1, 2]);
    await page.evaluate(() => window.__game.startLevel(2));
    // The level changes at once but the state is still the old WAVE2, so the wait for WAVE1 below
    // can only end on the new level's first wave.
    expect(await page.evaluate(() => [window.__game.level, window.__game.state])).toEqual([2, 'WAVE2']);
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 10_000 });
    // Five frostimps, against the four of level 1's second wave, so leftovers from that wave would
    // not pass.
    expect(await page.evaluate(livingTypes)).toEqual({ frostimp: 5 });
    expect(await page.evaluate(() => window.__ctx!.gameState.spirits[0].maxHp)).toBe(79);

    await page.evaluate(() => window.__game.pause());
    expect(await page.evaluate(() => window.__ctx!.gameState._paused)).toBe(true);
    await page.evaluate(() => window.__game.resume());
    expect(await page.evaluate(() => window.__ctx!.gameState._paused)).toBe(false);
    g.expectNoErrors();
  });

  it('draws the lotus lives in the game container once it exists', async () => {
    const g = await b.open();
    const { page } = g;
    // The test makes the container itself, after load, so the display has to find it later and
    // attach as its direct child.
    await page.evaluate(() => {
      const c = document.createElement('div');
      c.id = 'game-container';
      document.body.appendChild(c);
    });
    await page.waitForFunction(() => document.querySelector('#game-container > #lives-hud') !== null);
    const alpha = await page.evaluate(() =>
      [...document.querySelectorAll('#lives-hud canvas')].map((cv) => {
        const d = (cv as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 22, 22).data;
        let lit = 0;
        // Starts at 3 and steps by 4 to read only the alpha bytes; of 22 × 22 = 484 pixels, more
        // than 200 must be painted in each of the three canvases.
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) lit++;
        return lit;
      }),
    );
    expect(alpha).toHaveLength(3);
    expect(alpha.every((n) => n > 200)).toBe(true);
    g.expectNoErrors();
  });
});
