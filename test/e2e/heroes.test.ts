/*
 * Drives two heroes in a real page through window.__game and window.__ctx, then checks what the
 * page reports back. The first test compares the starting snapshots, holds one movement key per
 * hero until both have travelled, then parks hero 1 in front of a fixed camera and checks the
 * picture. The second runs a purchase, a block and a knockout inside a single evaluate call and
 * checks the collected results afterwards. Each test opens its own page with its own stored data,
 * so neither relies on the other.
 */
import { describe, expect, it } from 'vitest';
import { canvasVariance, useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

describe('heroes in the page', () => {
  it('__game.p1 and p2 report live heroes that move while their keys are held', async () => {
    const g = await b.open({ init: 'localStorage.clear();' });
    const start = await g.page.evaluate(() => ({ p1: window.__game.p1, p2: window.__game.p2 }));
    expect(start.p1).toMatchObject({
      pos: { x: -3, y: 0, z: 5 },
      hp: 100,
      maxHp: 100,
      level: 1,
      xp: 0,
      isKO: false,
      inactive: false,
      resonance: 0,
      guard: 100,
      blocking: false,
      ultimateActive: false,
      ultimateReady: false,
      hasLockTarget: false,
      lockType: null,
    });
    expect(start.p2).toMatchObject({
      pos: { x: 3, y: 0, z: 5 },
      form: 'human',
      unlocked: ['human'],
      hasLockTarget: false,
    });
    expect(start.p2).not.toHaveProperty('lockType');

    await g.page.evaluate(() => {
      const c = window.__ctx!;
      // Uses the first code already bound to the action, and installs the fallback only when the
      // list is missing or empty, so the keys held below always match a binding.
      const bind = (who: 'p1' | 'p2', action: string, code: string) => {
        const list = c.bindings![who][action];
        if (list?.length) return list[0];
        c.bindings![who][action] = [code];
        return code;
      };
      const up1 = bind('p1', 'up', 'KeyW');
      const right2 = bind('p2', 'right', 'ArrowRight');
      c.gameState.state = 'WAVE1';
      c.keys[up1] = true;
      c.keys[right2] = true;
    });
    // Hero 1 starts at z 5 and hero 2 at x 3, so each must cover more than 2 units. Waiting on
    // position rather than time tolerates slow frames.
    await g.page.waitForFunction(() => window.__game.p1.pos.z < 3 && window.__game.p2.pos.x > 5, undefined, {
      timeout: 30_000,
    });
    const moved = await g.page.evaluate(() => {
      const h = window.__ctx!.gameState.p1;
      const m = h.currentMesh();
      return {
        p1: window.__game.p1.pos,
        p2: window.__game.p2.pos,
        meshOnHero: Math.abs(m.position.z - h.pos.z) < 1e-9 && m.parent === window.__ctx!.scene,
        yaw: m.rotation.y,
      };
    });
    // The axis without a held key must keep its starting value, so neither hero drifts sideways.
    expect(moved.p1.x).toBeCloseTo(-3, 6);
    expect(moved.p2.z).toBeCloseTo(5, 6);
    expect(moved.meshOnHero).toBe(true);
    // A yaw of π and one of -π face the same way, so the sign is dropped.
    expect(Math.abs(moved.yaw)).toBeCloseTo(Math.PI, 6);

    await g.page.evaluate(() => {
      // Dropping the held keys first keeps the heroes from walking on after the teleport.
      window.__ctx!.keys = {};
      window.__game.teleport(1, 0, 0);
      window.__game.setLevel(1, 4);
      window.__game.setCam('p1', [0, 1.6, 5], [0, 0.9, 0]);
    });
    await frames(g.page, 3);
    const after = await g.page.evaluate(() => window.__game.p1);
    // the hero's body stands in the parked camera's view
    expect(after).toMatchObject({ pos: { x: 0, y: 0, z: 0 }, level: 4, xp: 360, hp: 154, maxHp: 154 });
    expect(await canvasVariance(g.page, '#gameCanvas')).toBeGreaterThan(10);
    g.expectNoErrors();
  });

  it('ability levels and damage telemetry through __game', async () => {
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_jade', '10');" });
    const r = await g.page.evaluate(() => {
      const game = window.__game;
      const before = game.abilityLevels;
      // The upgrade requires level 4, so this has to come before the purchase. It also lifts best
      // from 1 to 4.
      game.setLevel(2, 4);
      const info = game.upgradeInfo('tolvar', 'shield');
      const bought = game.upgradeAbility('tolvar', 'shield');
      const after = game.abilityLevels;
      game.setBlocking(1, true);
      const blocking = game.p1.blocking;
      game.forceKO(2);
      return { before, info, bought, after, blocking, ko: game.p2.isKO };
    });
    expect(r.before).toMatchObject({ jade: 10, best: 1 });
    expect(r.info).toMatchObject({ lv: 1, next: 'Reflecting Shield', req: 4, cost: 8, can: true });
    expect(r.bought).toBe(true);
    // The stored 10 jade less the cost of 8 leaves 2.
    expect(r.after).toMatchObject({ jade: 2, best: 4 });
    expect(r.after.levels['tolvar:shield']).toBe(2);
    expect([r.blocking, r.ko]).toEqual([true, true]);
    g.expectNoErrors();
  });
});
