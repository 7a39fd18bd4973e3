/*
 * Measures the game's heads-up display in a running page: where its pieces lie, what they read and
 * whether they cover one another. The first tests set the game state directly and read element
 * boxes, for two players and for one. The later ones start a real wave, by touch on a phone-sized
 * view or by skipping the intro on the desktop, and go through `waveLayout`, which waits for
 * banner and toast to rest before it looks for overlaps. Pixel limits in the checks follow from
 * the viewport each test opens, so the two must be changed together.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import { frames } from './three-in-page';
import { beginTouchRun, heroBox, overlap, overlapsOf, settled, touchSession } from './phone';

const b = useBrowser();

/**
 * Edges in viewport pixels. `shown` also asks for a width above zero, because an element inside a
 * hidden parent keeps its own computed display and would otherwise pass as shown.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  shown: boolean;
}

describe('HUD in Chromium', () => {
  it('during a wave both halves show their plate and ability cluster, and a hit shows its damage number', async () => {
    const g = await b.open({ viewport: { width: 1280, height: 720 } });
    await g.page.evaluate(() => {
      window.__ctx!.gameState.state = 'WAVE1';
    });
    // Setting the state does not itself prove the page has left the menu; the body class going
    // away does, and the layout is measured only a few frames after that.
    await g.page.waitForFunction(() => !document.body.classList.contains('vhw-menu'));
    await frames(g.page, 4);

    const layout = await g.page.evaluate(() => {
      const box = (id: string) => {
        const el = document.getElementById(id)!;
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return {
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
          shown: s.display !== 'none' && s.visibility !== 'hidden' && r.width > 0,
        };
      };
      // Every id here must exist and be visible: `box` throws on a missing element, and the loop
      // over the boxes below fails on a hidden one.
      const ids = [
        'plate-p1',
        'plate-p2',
        'abilities-cluster-p1',
        'abilities-cluster-p2',
        'objective-p1',
        'objective-p2',
        'divider',
      ];
      return {
        boxes: Object.fromEntries(ids.map((id) => [id, box(id)])) as Record<string, Box>,
        icons: [1, 2].map((n) => document.querySelectorAll(`#abilities-p${n} .ability-icon`).length),
        diamonds: document.querySelectorAll('#form-strip-p2 .form-diamond').length,
        hpText: [
          document.getElementById('hp-text-p1')!.textContent,
          document.getElementById('hp-text-p2')!.textContent,
        ],
        objective: document.getElementById('obj-text-p1')!.textContent,
        score: [
          document.getElementById('score-hud')!.textContent,
          getComputedStyle(document.getElementById('score-hud')!).display,
        ],
        boss: getComputedStyle(document.getElementById('boss-hp-bar')!).display,
      };
    });
    const { boxes } = layout;
    for (const id of Object.keys(boxes)) expect(boxes[id].shown, id).toBe(true);
    // hero 1's pieces in the left half, hero 2's in the right, plates bottom left and clusters bottom right
    expect(boxes['plate-p1'].right).toBeLessThan(640);
    // The view is 1280 wide, so 640 is the line between the halves.
    expect(boxes['plate-p2'].left).toBeGreaterThanOrEqual(640);
    expect(boxes['abilities-cluster-p1'].right).toBeLessThanOrEqual(640);
    expect(boxes['abilities-cluster-p1'].left).toBeGreaterThan(boxes['plate-p1'].right);
    expect(boxes['abilities-cluster-p2'].right).toBeLessThanOrEqual(1280);
    for (const k of ['p1', 'p2']) {
      // In a view 720 high, a bottom edge past 650 puts a piece against the lower edge, and a top
      // edge under 30 puts the objective at the upper one.
      expect(boxes[`plate-${k}`].bottom).toBeGreaterThan(650);
      expect(boxes[`abilities-cluster-${k}`].bottom).toBeGreaterThan(650);
      expect(boxes[`objective-${k}`].top).toBeLessThan(30);
    }
    // Only the keys named here are compared, so the boxes checked above may stay in `layout`. The
    // first hero's half and the second's each hold six ability icons.
    expect(layout).toMatchObject({
      icons: [6, 6],
      diamonds: 6,
      hpText: ['100/100', '100/100'],
      objective: 'Wave 1 — Shadowlings  0/0',
      score: ['SCORE  0', 'block'],
      boss: 'none',
    });

    // The number is made and read in one evaluate, before a timer or frame can move or remove it.
    const numbers = await g.page.evaluate(() => {
      const p = window.__ctx!.gameState.p1.pos;
      window.__game.showDamageNumber({ x: p.x, y: p.y + 1, z: p.z }, 40, 'fire', 2);
      return [...document.querySelectorAll<HTMLElement>('#damage-container .dmg-num')].map((n) => ({
        text: n.textContent,
        cls: n.className,
        left: parseInt(n.style.left, 10),
        top: parseInt(n.style.top, 10),
        colour: n.style.color,
        animation: getComputedStyle(n).animationName,
      }));
    });
    // A number may be drawn for each view, so only those left of the middle are counted; the hit
    // is at hero 1, and his half must show exactly one.
    const left = numbers.filter((n) => n.left < 640);
    expect(left).toHaveLength(1);
    // The hit of 40 with a last argument of 2 must read "40!" and carry the effective class and
    // the critical float animation.
    expect(left[0]).toMatchObject({ text: '40!', cls: 'dmg-num effective', animation: 'dmgFloatCrit' });
    expect(left[0].top).toBeGreaterThan(5);
    expect(left[0].top).toBeLessThan(715);
    // The container must empty by itself; a number still there after 6 seconds fails the test.
    await g.page.waitForFunction(
      () => document.querySelectorAll('#damage-container .dmg-num').length === 0,
      undefined,
      { timeout: 6000 },
    );
    g.expectNoErrors();
  });

  it('one-player play as Veshka: only her half, at full width', async () => {
    const g = await b.open({ viewport: { width: 1280, height: 720 } });
    await g.page.evaluate(() => {
      const ctx = window.__ctx!;
      // The mode, the chosen hero and the inactive first hero are all set before the state
      // changes, so the first wave frame already sees a one-player game.
      ctx.mode = '1p';
      ctx.soloChar = 'veshka';
      ctx.gameState.p1.inactive = true;
      ctx.gameState.state = 'WAVE1';
    });
    await g.page.waitForFunction(() => !document.body.classList.contains('vhw-menu'));
    await frames(g.page, 4);
    const seen = await g.page.evaluate(() => {
      const half = document.getElementById('hud-p2')!.getBoundingClientRect();
      return {
        hidden: getComputedStyle(document.getElementById('hud-p1')!).display,
        half: [half.left, half.width],
        cluster: document.getElementById('abilities-cluster-p2')!.getBoundingClientRect().right,
        divider: getComputedStyle(document.getElementById('divider')!).display,
      };
    });
    // The cluster's exact edge is left open here with `expect.any`, since the next line checks it
    // as a lower limit: within 80 px of the right side.
    expect(seen).toEqual({ hidden: 'none', half: [0, 1280], cluster: expect.any(Number), divider: 'none' });
    expect(seen.cluster).toBeGreaterThan(1200);
    g.expectNoErrors();
  });
});

/** What a phone player reads or presses in a wave; a name with several shown elements counts each. */
const PHONE_HUD = {
  button: '#touch-overlay .vhw-tbtn',
  pause: '#touch-pause-btn',
  plate: '.hud-bottom',
  meters: '.ability-cluster',
  objective: '.objective-bar',
  lives: '#lives-hud',
  score: '#score-hud',
  banner: '#wave-banner-title',
  bannerSub: '#wave-banner-sub',
  toast: '.toast',
  boss: '#boss-hp-bar',
  hint: '#touch-rotate-hint',
  chain: '#hit-chain',
};

/**
 * Boxes and overlaps once the banner and the toasts have come to rest, with the hit counter up
 * (three hits) when it is among the names. Where the loaded machine let the banner go before that, the wave is started again
 * through the test object for a fresh one.
 */
async function waveLayout(page: Page, wave: number, named: Record<string, string>) {
  // The loop has no limit in its header: the third attempt returns whatever it saw, so a banner
  // that never holds fails the caller's check instead of looping for ever.
  for (let attempt = 0; ; attempt++) {
    await page.waitForFunction(
      () => document.getElementById('wave-banner')?.style.display === 'flex' && document.querySelector('.toast'),
    );
    // behind the cameras: the hits count for the counter but draw no number whose fade would be waited for
    if (named.chain)
      await page.evaluate(() => {
        // The calls come before `settled`, so the counter's own entrance is over too when the
        // boxes are taken.
        for (let i = 0; i < 3; i++) window.__game.showDamageNumber({ x: 0, y: 1, z: 80 }, 5, 'neutral', 1);
      });
    await settled(page);
    const seen = await overlapsOf(page, named);
    // The banner is looked for again after the wait, because it may have left while things
    // settled; boxes without it would prove nothing about its overlaps.
    if ((seen.boxes.banner && seen.boxes.toast) || attempt === 2) return seen;
    await page.evaluate((n) => window.__game.spawnWave(n), wave);
  }
}

describe('the phone HUD in a live wave', () => {
  it.each([
    ['tolvar', 390, 844],
    ['tolvar', 844, 390],
    ['veshka', 844, 390],
  ] as const)(
    '%s at %i × %i: nothing a player reads or presses overlaps; the feedback button is hidden',
    async (hero, width, height) => {
      const g = await b.open({
        touch: true,
        viewport: { width, height },
        init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');",
      });
      const { page } = g;
      await beginTouchRun(page, await touchSession(g.context, page), hero);
      const wave1 = await waveLayout(page, 1, PHONE_HUD);
      expect(Object.keys(wave1.boxes)).toEqual(
        expect.arrayContaining([
          'pause',
          'plate',
          'meters',
          'objective',
          'lives',
          'score',
          'banner',
          'bannerSub',
          'toast',
          'chain',
        ]),
      );
      // Each shown touch button has its own key beginning with `button#`, and both heroes must
      // have nine of them.
      expect(Object.keys(wave1.boxes).filter((k) => k.startsWith('button#'))).toHaveLength(9);
      expect(wave1.overlaps).toEqual([]);
      // held upright the follow camera frames the hero above the plate and meters
      const clear = async (seen: typeof wave1) => {
        // The hero's box is taken afresh on each call, as it depends on where the camera stands
        // now. The wanted result [false, false, true] means clear of the plate, clear of the
        // meters, and the top of the body below the top of the view.
        const hero = await heroBox(page);
        return [overlap(hero, seen.boxes.plate), overlap(hero, seen.boxes.meters), hero.y > 0];
      };
      // Of the three cases only 390 × 844 is taller than wide, so only that one checks the
      // camera's framing.
      if (height > width) expect(await clear(wave1)).toEqual([false, false, true]);
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('zuno-fb-btn')!).display)).toBe('none');

      // a boss wave adds the boss card, with its own banner and toast
      await page.evaluate(() => window.__game.spawnWave(4));
      // The boss card must be up before measuring, or its overlaps would go unchecked;
      // `waveLayout` itself waits only for banner and toast.
      await page.waitForFunction(() => getComputedStyle(document.getElementById('boss-hp-bar')!).display !== 'none');
      const boss = await waveLayout(page, 4, PHONE_HUD);
      expect(Object.keys(boss.boxes)).toEqual(expect.arrayContaining(['boss', 'banner', 'toast', 'chain']));
      expect(boss.overlaps).toEqual([]);
      if (height > width) expect(await clear(boss)).toEqual([false, false, true]);
      g.expectNoErrors();
    },
  );

  it('at 1280 × 720 the two halves, the banner and the toast keep clear of each other', async () => {
    const g = await b.open({ viewport: { width: 1280, height: 720 } });
    // The wave is started through the game rather than by setting the state, because `waveLayout`
    // needs a banner and a toast to wait for.
    await g.page.evaluate(() => window.__game.skipIntro());
    await g.page.waitForFunction(() => window.__game.state === 'WAVE1');
    // There is no `chain` name in this list, so `waveLayout` makes no hits here.
    const seen = await waveLayout(g.page, 1, {
      plate1: '#plate-p1',
      plate2: '#plate-p2',
      cluster1: '#abilities-cluster-p1',
      cluster2: '#abilities-cluster-p2',
      objective1: '#objective-p1',
      objective2: '#objective-p2',
      chip1: '#controls-chip-p1',
      chip2: '#controls-chip-p2',
      lives: '#lives-hud',
      score: '#score-hud',
      banner: '#wave-banner-title',
      bannerSub: '#wave-banner-sub',
      toast: '.toast',
    });
    // The objectives, the control chips and the banner's second line are not required to be shown,
    // but whichever are found still count in the overlap check.
    expect(Object.keys(seen.boxes)).toEqual(
      expect.arrayContaining(['plate1', 'plate2', 'cluster1', 'cluster2', 'lives', 'score', 'banner', 'toast']),
    );
    expect(seen.overlaps).toEqual([]);
    g.expectNoErrors();
  });
});
