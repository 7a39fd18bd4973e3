import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

describe('level-1 geysers and wisps in Chromium', () => {
  it('come and go during a level-1 wave without leaking geometry, and never show on level 2', async () => {
    const g = await b.open();
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    // the wave's enemies stand still, so the heroes stay up and only the hazards change the scene;
    // both views look down on the whole spawn area, so every hazard mesh is drawn
    await page.evaluate(() => {
      window.__game.setCam('p1', [0, 48, 0.1], [0, 0, 0]);
      window.__game.setCam('p2', [0, 48, 0.1], [0, 0, 0]);
      // the arena, heroes and enemies are hidden: the hazards are what is drawn, and frames stay quick
      // (the lights stay: without them every look would need programs of its own)
      for (const o of window.__ctx!.scene!.children) if (!(o as { isLight?: boolean }).isLight) o.visible = false;
      for (const s of window.__ctx!.gameState.spirits)
        Object.assign(s, { _aiState: 'recover', _aiTimer: 9999, _pinned: true });
      const w = window as unknown as { __seen: Set<unknown>; __base: number; __leak: number[] };
      w.__seen = new Set();
      w.__base = -1;
      w.__leak = [];
      const watch = () => {
        const ctx = window.__ctx!;
        const mem = ctx.renderer!.info.memory.geometries;
        const gs = (ctx._geysers ?? []) as { phase: string }[];
        const ws = (ctx._wisps ?? []) as unknown[];
        if (w.__base < 0 && gs.length + ws.length === 0) w.__base = mem;
        for (const r of gs) w.__seen.add(r);
        // geometries beyond the start that the live hazards do not account for
        if (w.__base >= 0) {
          // a warning geyser has not drawn its hidden column yet
          let live = 2 * ws.length;
          for (const r of gs) live += r.phase === 'warn' ? 2 : 3;
          w.__leak.push(mem - w.__base - live);
        }

        requestAnimationFrame(watch);
      };
      watch();
    });
    await page.waitForFunction(() => window.__game.geyserCount > 0 && window.__game.wispCount > 0, undefined, {
      timeout: 45_000,
    });
    const first = await page.evaluate(() => [window.__game.geysers[0], window.__game.wisps[0]]);
    expect(first[0]).toMatchObject({ phase: expect.stringMatching(/warn|erupt|fade/) });
    expect(first[1]).toMatchObject({ phase: 'live' });
    expect(Object.keys(first[0]).sort()).toEqual(['phase', 'x', 'z']);
    // two geysers come and the first goes
    await page.waitForFunction(() => (window as unknown as { __seen: Set<unknown> }).__seen.size >= 2, undefined, {
      timeout: 60_000,
    });
    // a removed geyser or wisp that kept its geometry would lift the later samples above the earlier ones
    const [early, late] = await page.evaluate(() => {
      const l = (window as unknown as { __leak: number[] }).__leak;
      const h = l.length >> 1;
      return [Math.max(...l.slice(0, h)), Math.max(...l.slice(h))];
    });
    expect(late).toBeLessThanOrEqual(early);

    await page.evaluate(() => window.__game.startLevel(2));
    await page.waitForFunction(() => window.__game.state === 'WAVE1' && window.__game.level === 2, undefined, {
      timeout: 15_000,
    });
    await page.waitForTimeout(4000);
    expect(
      await page.evaluate(() => [window.__game.geyserCount, window.__game.wispCount, window.__game.geysers]),
    ).toEqual([0, 0, []]);
    g.expectNoErrors();
  });
});
