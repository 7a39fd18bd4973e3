/*
 * Plays hero 2's dragon forms in a browser page and checks the shown meshes, the rig's motion, the
 * fire breath and the scale tints. Each test opens its own page with storage cleared, drives the
 * game through window.__ctx, window.__game or real key presses, and reads the result back as plain
 * data. The waits poll game state instead of sleeping, so a slow machine delays a check but does
 * not change it. Every test ends by asking the page for errors.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

/**
 * The order matters. The first test ends on the last entry, so 'storm' is the one left in the
 * scene, and the second expects each press of the transform key to bring the next entry, starting
 * with 'fire'.
 */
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
    // the shader warm-up builds every dragon, the storm one too, before play needs it
    await g.page.waitForFunction(() => !window.__game.warmUp.active, undefined, { timeout: 60_000 });
    const before = await g.page.evaluate(() => window.__game.dragonInfo);
    expect(before.form).toBe('human');
    expect(Object.keys(before.forms).sort()).toEqual(['fire', 'ice', 'poison', 'storm', 'water']);
    // The rig is null while the hero is human, which is why the first wait in the loop reads it
    // with ?. and the later ones do not.
    expect(before.rig).toBeNull();

    for (const form of FORMS) {
      await g.page.evaluate((f) => {
        const c = window.__ctx!;
        const h = c.gameState.p2;
        c.keys = {};
        h.transform(f);
        // The previous pass walked the hero away, so each form starts again from the same place
        // and facing.
        h.pos.set(3, 0, 5);
        h.facing.set(0, 0, -1);
      }, form);
      // the pop-in lasts 0.62 s of simulation time
      await g.page.waitForFunction(() => window.__game.dragonInfo.rig?.rev === 1, undefined, { timeout: 30_000 });
      const shown = await g.page.evaluate(() => window.__game.dragonInfo);
      expect(shown.form).toBe(form);
      expect(shown.forms[form]).toMatchObject({ meshes: 6, skinned: 1, inScene: true, rig: true });
      expect(shown.forms[form].tris).toBeGreaterThan(2000);
      // One decimal of closeness accepts a difference below 0.05, so a scale of 1.26 or 1.34
      // passes.
      expect(shown.rig.scale[0]).toBeCloseTo(1.3, 1);
      expect(shown.rig.spine).toHaveLength(18);

      // walk hero 2 to the left for a while: the rig follows, slithers and banks
      const spine0 = JSON.stringify(shown.rig.spine);
      await g.page.evaluate(() => {
        const c = window.__ctx!;
        const list = c.bindings!.p2.left;
        // An action without a key gets one here, because the walk is made by marking the first
        // bound key as held. It stays held until the key map is replaced below.
        if (!list?.length) c.bindings!.p2.left = ['ArrowLeft'];
        c.keys[c.bindings!.p2.left[0]] = true;
      });
      await g.page.waitForFunction(() => window.__game.dragonInfo.rig.spd > 2, undefined, { timeout: 30_000 });
      await frames(g.page, 2);
      // The key is released and the rig read in one page task, so no frame can slow the dragon
      // between the two.
      const moving = await g.page.evaluate(() => {
        const c = window.__ctx!;
        c.keys = {};
        return window.__game.dragonInfo;
      });
      expect(moving.form).toBe(form);
      expect(JSON.stringify(moving.rig.spine)).not.toBe(spine0);
      // The walk to the left must give a positive lat, while tail only has to be off zero, on
      // either side.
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
    // The wait above only counts the forms in the scene; this names the one that remains.
    expect(FORMS.filter((f) => last[f].inScene)).toEqual(['storm']);
    g.expectNoErrors();
    // five pop-ins and walks on software WebGL: slow frames on a busy machine
  }, 180_000);

  it('changed into each form while standing, facing π, a dragon faces its hero and breathes fire from its head', async () => {
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');" });
    await g.page.evaluate(() => {
      const c = window.__ctx!;
      c.mode = '2p';
      c.gameState.state = 'WAVE1';
      c.keys = {};
      window.__game.unlockAll();
      // one enemy far beyond the dragons' 13 m look range keeps the wave going
      window.__game.spawnDemon('shadowling', 40, -40, { pin: true });
      const h = c.gameState.p2;
      h.pos.set(3, 0, 5);
      h.facing.set(0, 0, -1);
    });
    // The bound keys are read from the game, so the real key presses below follow whatever the
    // bindings are.
    const [formKey, attackKey] = await g.page.evaluate(() => {
      const p2 = window.__ctx!.bindings!.p2;
      return [p2.transform[0], p2.attack[0]];
    });
    /** The shown dragon's rig clock, its head's world facing, and where its head, neck and tail are. */
    const pose = () =>
      g.page.evaluate(() => {
        // Cloning h.pos only supplies a vector to write into: getWorldPosition and
        // getWorldDirection overwrite its value, and the hero's own position is left alone.
        const h = window.__ctx!.gameState.p2;
        const body = h._dragonMeshes[h.form];
        const at = (o: any) => o.getWorldPosition(h.pos.clone()).toArray();
        const fwd = body._head.getWorldDirection(h.pos.clone());
        return {
          form: h.form,
          t: body._rig.t as number,
          rev: body._rig.rev as number,
          headYaw: Math.atan2(fwd.x, fwd.z),
          head: at(body._head),
          neck: at(body._segments[2]),
          tail: at(body._segments[17]),
          facing: [h.facing.x, h.facing.z],
          moved: h.pos.distanceTo(h.pos.clone().set(3, 0, 5)),
        };
      });
    // The shortest angle between two headings, whatever turn they were written in: 3.1 and -3.1
    // differ by 6.2, but sine and cosine bring that back to about 0.083. A plain difference would
    // fail a head facing π that reads as just above -π.
    const off = (a: number, b: number) => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b)));
    for (const form of FORMS) {
      await g.page.keyboard.press(formKey);
      await g.page.waitForFunction((f) => window.__ctx!.gameState.p2.form === f, form, { timeout: 30_000 });
      // The wait is relative to this reading, so the rig gets a full unit of its clock to settle
      // whatever the clock showed at the change.
      const t0 = (await pose()).t;
      await g.page.waitForFunction(
        ([f, t]) => {
          const h = window.__ctx!.gameState.p2;
          return h.form === f && h._dragonMeshes[f]._rig.t >= (t as number) + 1;
        },
        [form, t0] as const,
        { timeout: 30_000 },
      );
      const p = await pose();
      // Compared exactly: any step away from (3, 0, 5) or any turn of the hero fails, so the head
      // angles below are those of a standing dragon.
      expect([p.form, p.rev, p.moved, p.facing]).toEqual([form, 1, 0, [0, -1]]);
      expect(off(p.headYaw, Math.PI), `${form} head yaw ${p.headYaw}`).toBeLessThan((15 * Math.PI) / 180);
      // The head may face the right way and still sit to one side, so the line from neck to head
      // is held to the same 15°. With x first in atan2, the facing (0, -1) comes out as π.
      expect(off(Math.atan2(p.head[0] - p.neck[0], p.head[2] - p.neck[2]), Math.PI)).toBeLessThan((15 * Math.PI) / 180);
      if (form !== 'fire') continue;
      await g.page.keyboard.press(attackKey);
      await g.page.waitForFunction(
        () => (window.__game.shots as { element: string }[]).some((s) => s.element === 'fire'),
        undefined,
        { timeout: 30_000 },
      );
      const shots = (await g.page.evaluate(() => window.__game.shots)) as {
        pos: number[];
        vel: number[];
        element: string;
      }[];
      // The body's direction on the ground, from tail to head. The pose was taken before the
      // attack key, which is sound because the hero stands still.
      const along = [p.head[0] - p.tail[0], p.head[2] - p.tail[2]];
      const len = Math.hypot(along[0], along[1]);
      for (const s of shots.filter((x) => x.element === 'fire')) {
        // Dividing by both lengths leaves the cosine of the angle between flight and body, so a
        // result above 0.85 means less than about 32° apart.
        const v = Math.hypot(s.vel[0], s.vel[2]);
        // flying the way the head points, from the head end of the body
        expect((s.vel[0] * along[0] + s.vel[2] * along[1]) / (v * len)).toBeGreaterThan(0.85);
        const toHead = Math.hypot(s.pos[0] - p.head[0], s.pos[2] - p.head[2]);
        const toTail = Math.hypot(s.pos[0] - p.tail[0], s.pos[2] - p.tail[2]);
        expect(toHead).toBeLessThan(toTail);
      }
    }
    g.expectNoErrors();
  }, 120_000);

  it('the outfit picker\'s dragon scale sets tint the dragon materials, and "Element Scales" restores them', async () => {
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');" });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Reads two forms at once, so a set that reached only the fire dragon would show. Rounding to
    // three decimals hides floating-point noise in the products.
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
    // Matches the whole trimmed label. If no button has it, the click throws inside the page and
    // the test fails there.
    const press = (name: string) =>
      page.evaluate((n) => {
        const btn = [...document.querySelectorAll('#char-select button')].find(
          (el) => el.textContent?.trim() === n,
        ) as HTMLElement;
        btn.click();
      }, name);
    expect(await tint()).toEqual({ fire: [1.1, 0.95, 0.85], glow: 0.035, ice: [0.8, 1, 1.55], stored: null });
    await press('Gilded Scales');
    // Both colours are the element's own multiplied by 1.3, 1.12 and 0.5: fire's 1.1, 0.95, 0.85
    // become 1.43, 1.064, 0.425, and ice's blue goes from 1.55 to 0.775.
    expect(await tint()).toEqual({
      fire: [1.43, 1.064, 0.425],
      glow: 0.55,
      ice: [1.04, 1.12, 0.775],
      stored: '{"dragon":1}',
    });
    await press('Element Scales');
    // The first values must come back exactly, so a tint may not pile up on the one before.
    // Storage does differ from the start: the choice is now kept as 0, not absent.
    expect(await tint()).toEqual({ fire: [1.1, 0.95, 0.85], glow: 0.035, ice: [0.8, 1, 1.55], stored: '{"dragon":0}' });
    g.expectNoErrors();
  });
});
