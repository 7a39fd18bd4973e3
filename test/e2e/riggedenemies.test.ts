/*
 * Takes one enemy type from a late-arriving model file to a fight on its rigged body, with four
 * other types as the contrast. The model request is held at a gate, so a spawn before and a spawn
 * after the arrival can be compared in one page. A per-frame recorder in the page then notes the
 * clip changes while the enemy pursues and strikes. The order of spawns matters, because the
 * closing check compares the whole enemy list in sequence.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeFixtureGlb, P5_DEMON_CLIPS } from '../unit/helpers/glbFixture';
import { useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

let SHADOWLING: ArrayBuffer;
beforeAll(async () => {
  SHADOWLING = await makeFixtureGlb({ clips: P5_DEMON_CLIPS, vertexAlpha: true, springChains: [], noHead: true });
});

/** Spawns a demon and returns its index in the enemy list. */
function spawn(page: Page, type: string, x: number, z: number, pin = true): Promise<number> {
  // A page function cannot see the test's variables, so the arguments travel as one tuple. Pinning
  // is the default; the fight below has to clear _pinned before the enemy may move.
  return page.evaluate(([t, px, pz, p]) => window.__game.spawnDemon(t, px, pz, { pin: p }), [type, x, z, pin] as const);
}

function rigged(page: Page, idx: number): Promise<boolean> {
  return page.evaluate((i) => !!window.__ctx!.gameState.spirits[i]._glbChar, idx);
}

describe('rigged enemies in Chromium', () => {
  it('a Shadowling of the fixture file stands on its rigged body and plays its clips; the other types stay procedural', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release already holds the real resolver when open
    // is called.
    const gate = new Promise<void>((ok) => (release = ok));
    const glbWarnings: string[] = [];
    const g = await b.open({
      // heroes stay procedural, so every "[glb]" message would come from the enemies
      query: 'glb=0',
      before: async (page) => {
        page.on('console', (m) => {
          if (m.type() === 'warning' && m.text().startsWith('[glb]')) glbWarnings.push(m.text());
        });
        await page.route(/\/assets\/p5\/shadowling\.glb$/, async (route) => {
          await gate;
          await route.fulfill({ body: Buffer.from(SHADOWLING), contentType: 'model/gltf-binary' });
        });
      },
    });
    const { page } = g;
    await page.evaluate(() => {
      const c = window.__ctx!;
      c.mode = '1p';
      c.soloChar = 'tolvar';
      c.gameState.state = 'INTRO';
      window.dispatchEvent(new Event('resize'));
    });
    expect(await page.evaluate(() => window.__game.glb)).toMatchObject({ heroes: false, enemies: true, bosses: true });

    // spawned while its file is still on the way: procedural for good
    const early = await spawn(page, 'shadowling', -6, -10);
    expect(await rigged(page, early)).toBe(false);
    // The wait is set up before the gate opens; registered afterwards, it could miss a response
    // that had already come in.
    const arrived = page.waitForResponse(/\/assets\/p5\/shadowling\.glb$/);
    release();
    await arrived;

    let idx = -1;
    // An arrived response is not yet a parsed model, so spawning is retried up to 40 times, three
    // frames apart. Each procedural miss is cleaned up, because the list is expected to hold just
    // the early Shadowling and the rigged one.
    for (let tries = 0; tries < 40 && idx < 0; tries++) {
      await frames(page, 3);
      const i = await spawn(page, 'shadowling', 2, -8);
      if (await rigged(page, i)) idx = i;
      else await page.evaluate((k) => window.__ctx!.gameState.spirits[k].cleanup(), i);
    }
    expect(idx).toBeGreaterThanOrEqual(0);
    const info = (await page.evaluate(() => window.__game.enemyInfo)).filter((e: any) => e.type === 'shadowling');
    expect(info.map((e: any) => e.glb)).toEqual([false, true]);
    const body = info[1];
    expect(body).toMatchObject({ p5: true, meshes: 1, clip: 'idle' });
    expect(body.height).toBeCloseTo(1.5, 2);

    // let it loose: it pursues, stops short of the hero, who then steps in, and it strikes
    const clips: string[] = await page.evaluate(
      (i) =>
        new Promise<string[]>((ok) => {
          const c = window.__ctx!;
          const s = c.gameState.spirits[i];
          const hero = c.gameState.p1;
          s._pinned = false;
          s._aiState = 'pursue';
          s._aiTimer = 0;
          c.gameState.state = 'WAVE1';
          const seen: string[] = [];
          const t0 = performance.now();
          let stepped = false;
          const tick = () => {
            const name = s._glbChar.clipName;
            // Records changes, not frames: idle, idle, walking_a becomes two entries. The
            // positions in the list therefore give the order in which clips began.
            if (seen[seen.length - 1] !== name) seen.push(name);
            // Health is refilled every frame so that the strikes cannot end the fight before the
            // recorder has seen them.
            hero.hp = hero.maxHp;
            // Happens once, after 1.5 seconds and a seen walk: the hero is put 2 units from the
            // enemy along z, which brings it within reach of the punch.
            if (!stepped && seen.includes('walking_a') && performance.now() - t0 > 1500) {
              stepped = true;
              hero.pos.set(s.pos.x, 0, s.pos.z + 2);
            }
            // Ends on a punch with at least four entries, or after 40 seconds. The time limit
            // resolves with what was seen, so a missing clip fails in the assertions below instead
            // of hanging the page call.
            if ((seen.includes('unarmed_melee_attack_punch_a') && seen.length > 3) || performance.now() - t0 > 40_000) {
              c.gameState.state = 'INTRO';
              ok(seen);
            } else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      idx,
    );
    expect(clips[0]).toBe('walking_a');
    // indexOf gives -1 for an absent clip, so a result above 0 proves both that the raise played
    // and that it was not first. The next check builds on it: a punch index above this one cannot
    // be -1 either.
    expect(clips.indexOf('spellcast_raise')).toBeGreaterThan(0);
    expect(clips.indexOf('unarmed_melee_attack_punch_a')).toBeGreaterThan(clips.indexOf('spellcast_raise'));
    expect(await rigged(page, early)).toBe(false);

    // types whose files are missing: procedural bodies, and not a word about it
    for (const type of ['frostimp', 'tidewraith', 'shieldimp', 'summoner']) {
      const i = await spawn(page, type, -2, -12);
      expect(await rigged(page, i), type).toBe(false);
    }
    await frames(page, 3);
    const kinds = (await page.evaluate(() => window.__game.enemyInfo)).map((e: any) => [e.type, e.glb]);
    expect(kinds).toEqual([
      ['shadowling', false],
      ['shadowling', true],
      ['frostimp', false],
      ['tidewraith', false],
      ['shieldimp', false],
      ['summoner', false],
    ]);
    expect(glbWarnings).toEqual([]);
    expect(await page.evaluate(() => window.__ctx!.renderer!.getContext().getError())).toBe(0);
    g.expectNoErrors();
  });
});
