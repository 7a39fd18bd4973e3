import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

const FORMS = ['fire', 'ice', 'poison', 'water', 'storm'] as const;

describe('dragons in the page', () => {
  it('hero 2 goes through all five forms, each dragon shown, skinned and moved by its rig', async () => {
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');" });
    await g.page.evaluate(() => {
      const c = window.__ctx!;
      c.gameState.state = 'WAVE1';
      window.__game.unlockAll();
      window.__game.spawnDemon('shadowling', 3, -2, { pin: true });
    });
    const before = await g.page.evaluate(() => window.__game.dragonInfo);
    expect(before.form).toBe('human');
    expect(Object.keys(before.forms).sort()).toEqual(['fire', 'ice', 'poison', 'water']);
    expect(before.rig).toBeNull();

    for (const form of FORMS) {
      await g.page.evaluate((f) => {
        const c = window.__ctx!;
        const h = c.gameState.p2;
        c.keys = {};
        h.transform(f);
        h.pos.set(3, 0, 5);
        h.facing.set(0, 0, -1);
      }, form);
      // the pop-in lasts 0.62 s of simulation time
      await g.page.waitForFunction(() => window.__game.dragonInfo.rig?.rev === 1, undefined, { timeout: 30_000 });
      const shown = await g.page.evaluate(() => window.__game.dragonInfo);
      expect(shown.form).toBe(form);
      expect(shown.forms[form]).toMatchObject({ meshes: 6, skinned: 1, inScene: true, rig: true });
      expect(shown.forms[form].tris).toBeGreaterThan(2000);
      expect(shown.rig.scale[0]).toBeCloseTo(1.3, 1);
      expect(shown.rig.spine).toHaveLength(18);

      // walk hero 2 to the left for a while: the rig follows, slithers and banks
      const spine0 = JSON.stringify(shown.rig.spine);
      await g.page.evaluate(() => {
        const c = window.__ctx!;
        const list = c.bindings!.p2.left;
        if (!list?.length) c.bindings!.p2.left = ['ArrowLeft'];
        c.keys[c.bindings!.p2.left[0]] = true;
      });
      await g.page.waitForFunction(() => window.__game.dragonInfo.rig.spd > 2, undefined, { timeout: 30_000 });
      await frames(g.page, 2);
      const moving = await g.page.evaluate(() => {
        const c = window.__ctx!;
        c.keys = {};
        return window.__game.dragonInfo;
      });
      expect(moving.form).toBe(form);
      expect(JSON.stringify(moving.rig.spine)).not.toBe(spine0);
      expect(moving.rig.lat).toBeGreaterThan(0);
      expect(moving.rig.tail).not.toBe(0);
    }

    const after = await g.page.evaluate(() => window.__game.dragonInfo);
    expect(Object.keys(after.forms).sort()).toEqual([...FORMS].sort());
    // once the last shrink-out is over only the storm dragon stands in the scene
    await g.page.waitForFunction(
      () => {
        const forms = window.__game.dragonInfo.forms;
        return Object.keys(forms).filter((f) => forms[f].inScene).length === 1;
      },
      undefined,
      { timeout: 30_000 },
    );
    const last = await g.page.evaluate(() => window.__game.dragonInfo.forms);
    expect(FORMS.filter((f) => last[f].inScene)).toEqual(['storm']);
    g.expectNoErrors();
    // five pop-ins and walks on software WebGL: slow frames on a busy machine
  }, 180_000);

  it('the outfit picker\'s dragon scale sets tint the dragon materials, and "Element Scales" restores them', async () => {
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');" });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const tint = () =>
      page.evaluate(() => {
        const mats = window.__ctx!.gameState.p2._dragonMeshes;
        const m = mats.fire._body.material;
        return {
          fire: m.color.toArray().map((x: number) => +x.toFixed(3)),
          glow: +m.emissiveIntensity.toFixed(3),
          ice: mats.ice._body.material.color.toArray().map((x: number) => +x.toFixed(3)),
          stored: localStorage.getItem('vhw_wardrobe'),
        };
      });
    const press = (name: string) =>
      page.evaluate((n) => {
        const btn = [...document.querySelectorAll('#char-select button')].find(
          (el) => el.textContent?.trim() === n,
        ) as HTMLElement;
        btn.click();
      }, name);
    expect(await tint()).toEqual({ fire: [1.1, 0.95, 0.85], glow: 0.035, ice: [0.8, 1, 1.55], stored: null });
    await press('Gilded Scales');
    expect(await tint()).toEqual({
      fire: [1.43, 1.064, 0.425],
      glow: 0.55,
      ice: [1.04, 1.12, 0.775],
      stored: '{"dragon":1}',
    });
    await press('Element Scales');
    expect(await tint()).toEqual({ fire: [1.1, 0.95, 0.85], glow: 0.035, ice: [0.8, 1, 1.55], stored: '{"dragon":0}' });
    g.expectNoErrors();
  });
});
