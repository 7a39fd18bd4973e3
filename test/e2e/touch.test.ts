/*
 * Drives the game's touch controls with emulated fingers and checks what reaches the game: held
 * keys, hero actions, stored layouts and the boxes of the buttons on screen. The first group
 * forces a live wave by hand and tests steering, turning the device and saved layouts. The other
 * two start at the title and go through the menus as a player would, one to edit the layout and
 * carry it into a run, one to tell swipes from taps on the character select. Positions are
 * measured on the page just before a finger uses them, because scrolling, turning and dragging
 * make earlier ones stale.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import {
  beginTouchRun,
  heldKeys,
  centre,
  rectOf as rect,
  rectOfText,
  swipe,
  swipeIntoView,
  tapText,
  tapTitleItem,
  touchSession,
  touches,
} from './phone';

const b = useBrowser();

/** Puts the run into a live wave (no enemies needed) and waits until the touch layer shows. */
async function liveWave(page: Page): Promise<void> {
  // Sets the state directly instead of starting a run. A reload loses this, so it has to be called
  // again afterwards.
  await page.evaluate(() => {
    const gs = window.__ctx!.gameState;
    gs.state = 'WAVE1';
    gs._paused = false;
  });
  await page.waitForFunction(() => {
    const el = document.getElementById('touch-overlay');
    return !!el && getComputedStyle(el).display !== 'none';
  });
}

describe('touch controls in Chromium with touch emulation', () => {
  it('two fingers steer and attack at once', async () => {
    // a phone held sideways; narrower two-player layouts let the right cluster cover the left one's attack button
    const g = await b.open({ touch: true, viewport: { width: 844, height: 390 } });
    expect(await g.page.evaluate(() => [window.__game.isTouch, matchMedia('(pointer:coarse)').matches])).toEqual([
      true,
      true,
    ]);
    await liveWave(g.page);
    // Replaces hero 1's attack with a recorder, so the array shows exactly how often the button
    // fired and no real attack interferes with the walk.
    await g.page.evaluate(() => {
      (window as any).__presses = [] as string[];
      const h = window.__ctx!.gameState.p1;
      h.attack = () => (window as any).__presses.push('1:attack');
    });
    const x0 = await g.page.evaluate(() => window.__ctx!.gameState.p1.pos.x);
    const attack = centre(await rect(g.page, '#btn-cluster-p1 [data-action="attack"]'));
    const cdp = await g.context.newCDPSession(g.page);

    // The finger lands in hero 1's stick zone and then slides 60 px to the right, which the stick
    // turns into a held KeyD.
    const stick = { id: 1, x: 90, y: 180 };
    await touches(cdp, 'touchStart', [stick]);
    await touches(cdp, 'touchMove', [{ ...stick, x: 150 }]);
    // The stick finger is listed again at its moved position, so that adding the second finger
    // neither lifts it nor drags it back.
    await touches(cdp, 'touchStart', [
      { ...stick, x: 150 },
      { id: 2, ...attack },
    ]);
    expect(await heldKeys(g.page)).toEqual(['KeyD']);
    expect(await g.page.evaluate(() => (window as any).__presses)).toEqual(['1:attack']);
    expect(await g.page.evaluate(() => document.getElementById('joy-base-p1')!.style.display)).toBe('block');

    // the hero walks right while the other finger still rests on the button
    await g.page.waitForFunction((x) => window.__ctx!.gameState.p1.pos.x > x + 0.5, x0);
    // Still a single entry: resting on the button does not repeat the attack.
    expect(await g.page.evaluate(() => (window as any).__presses)).toEqual(['1:attack']);

    // The attack finger goes up first and the stick's key must outlast it. The key clears once no
    // finger is left.
    await touches(cdp, 'touchEnd', [{ id: 2, ...attack }]);
    expect(await heldKeys(g.page)).toEqual(['KeyD']);
    await touches(cdp, 'touchEnd', []);
    expect(await heldKeys(g.page)).toEqual([]);
    g.expectNoErrors();
  });

  it('after turning from portrait to landscape the zones and buttons fit the new viewport', async () => {
    const g = await b.open({ touch: true, viewport: { width: 360, height: 640 } });
    await liveWave(g.page);
    expect(
      await g.page.evaluate(() => getComputedStyle(document.getElementById('touch-rotate-hint')!).display),
    ).not.toBe('none');
    // The stick zone takes 30 % of the width and the full height: 0.3 × 360 = 108 here, and 0.3 ×
    // 640 = 192 after the turn.
    expect(await rect(g.page, '#joy-p1')).toEqual({ x: 0, y: 0, w: 108, h: 640 });

    await g.page.setViewportSize({ width: 640, height: 360 });
    // The layer is laid out again some time after the resize, so the new zone height is the signal
    // that the boxes can be measured.
    await g.page.waitForFunction(() => document.getElementById('joy-p1')!.getBoundingClientRect().height === 360);
    expect(await rect(g.page, '#joy-p1')).toEqual({ x: 0, y: 0, w: 192, h: 360 });
    // Hero 2's zone starts at half the width, 320, and ends at 512.
    expect(await rect(g.page, '#joy-p2')).toEqual({ x: 320, y: 0, w: 192, h: 360 });
    const cluster = await rect(g.page, '#btn-cluster-p2');
    // Compares the right and bottom edges, which sit 16 px in from the corner whatever size the
    // cluster has.
    expect([cluster.x + cluster.w, cluster.y + cluster.h]).toEqual([640 - 16, 360 - 16]);
    const pause = await rect(g.page, '#touch-pause-btn');
    expect([pause.x + pause.w, pause.y, pause.w]).toEqual([640 - 12, 12, 48]);
    expect(await g.page.evaluate(() => getComputedStyle(document.getElementById('touch-rotate-hint')!).display)).toBe(
      'none',
    );

    // a finger in the new right-hand zone (above the left cluster, which reaches into it) steers hero 2
    const cdp = await g.context.newCDPSession(g.page);
    // x 480 lies between 320 and 512, inside hero 2's zone. The slide from y 60 to 0 points up and
    // must press hero 2's key, not hero 1's.
    await touches(cdp, 'touchStart', [{ id: 5, x: 480, y: 60 }]);
    await touches(cdp, 'touchMove', [{ id: 5, x: 480, y: 0 }]);
    expect(await heldKeys(g.page)).toEqual(['ArrowUp']);
    await touches(cdp, 'touchEnd', []);
    g.expectNoErrors();
  });

  it('a saved layout at the default places moves nothing; the test object reads, resets and steers', async () => {
    const g = await b.open({ touch: true });
    await liveWave(g.page);
    const ids = ['#btn-cluster-p1', '#btn-cluster-p2', '#touch-pause-btn'];
    // The reference for both later comparisons, after the reload and after the reset. The height
    // of 226 is one 80 px row, two 64 px rows and two 9 px gaps.
    const before = await Promise.all(ids.map((id) => rect(g.page, id)));
    // three rows of 64 px buttons (the attack button 80 px), 9 px apart
    expect([before[1].w, before[1].h]).toEqual([299, 226]);
    // The default places written out as absolute coordinates for a 640 by 360 screen: hero 2's
    // cluster gets x 640 - 16 - 299 = 325 and y 360 - 16 - 226 = 118.
    const saved = {
      'btn-cluster-p1': { x: 320 - 176, y: 360 - 16 - 226, scale: 1 },
      'btn-cluster-p2': { x: 640 - 16 - 299, y: 360 - 16 - 226, scale: 1 },
      'touch-pause-btn': { x: 640 - 12 - 48, y: 12, scale: 1 },
    };
    await g.page.evaluate((s) => localStorage.setItem('vhw_touch_layout', JSON.stringify(s)), saved);
    await g.page.reload();
    await g.page.waitForFunction(() => window.__game !== undefined);
    await liveWave(g.page);
    expect(await Promise.all(ids.map((id) => rect(g.page, id)))).toEqual(before);
    // Equal boxes alone could also mean that the saved entry was ignored. The inline left of 325px
    // shows that it was applied.
    expect(await g.page.evaluate(() => document.getElementById('btn-cluster-p2')!.style.left)).toBe(
      `${640 - 16 - 299}px`,
    );

    const read = await g.page.evaluate(async () => {
      const now = window.__game.touchLayout;
      return { now, later: await window.__game._touchLayoutPromise };
    });
    expect(read).toEqual({ now: {}, later: saved });

    await g.page.evaluate(() => window.__game.resetTouchLayout());
    // the saved entries drew the buttons scaled by 1; the rebuilt layer draws them at their defaults
    await g.page.waitForFunction(() => document.getElementById('btn-cluster-p2')!.style.transform === '');
    // The reset removes the stored entry altogether rather than writing the defaults into it.
    expect(await g.page.evaluate(() => localStorage.getItem('vhw_touch_layout'))).toBeNull();
    expect(await Promise.all(ids.map((id) => rect(g.page, id)))).toEqual(before);

    // Both parts of the push are positive, right and down on the screen, so the diagonal holds two
    // of hero 2's keys at once.
    await g.page.evaluate(() => window.__game.touchMove(2, 0.9, 0.9));
    await g.page.waitForFunction(() => window.__ctx!.keys.ArrowRight === true);
    expect(await heldKeys(g.page)).toEqual(['ArrowDown', 'ArrowRight']);
    g.expectNoErrors();
  });
});

/**
 * Clearing comes first, or it would wipe the flag set after it. The tests below rely on starting
 * with no saved layout and no saved outfit.
 */
const SEEN = "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');";

/** Every touch button and the pause button, each as [left, top, right, bottom]. */
const controlBoxes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#touch-overlay .vhw-tbtn, #touch-pause-btn')].map((el) => {
      // Rounding keeps fractions of a pixel, which a scale such as 1.3 produces, from counting as
      // off the screen.
      const r = el.getBoundingClientRect();
      return [r.left, r.top, r.right, r.bottom].map((v) => Math.round(v));
    }),
  );
/**
 * Returns the offending boxes instead of a yes or no, so a failed comparison with the empty list
 * prints where they are. A box that just touches an edge passes.
 */
const offScreen = (boxes: number[][], W: number, H: number) =>
  boxes.filter(([l, t, r, bt]) => l < 0 || t < 0 || r > W || bt > H);

describe('the touch layout editor in Chromium, end to end', () => {
  it('opened from the title it edits one-player play; drag, A+ and SAVE move the live buttons, which stay on screen through a turn and back', async () => {
    const g = await b.open({ touch: true, viewport: { width: 390, height: 844 }, init: SEEN });
    const { page } = g;
    const cdp = await touchSession(g.context, page);
    await tapTitleItem(page, /CONTROLS/);
    await page.waitForFunction(() => document.getElementById('controls-overlay') !== null);
    const edit = await swipeIntoView(page, cdp, '#controls-overlay button', /EDIT TOUCH LAYOUT/);
    await page.touchscreen.tap(centre(edit).x, centre(edit).y);
    await page.waitForFunction(() => document.getElementById('touch-layout-editor') !== null);
    const proxy = (id: string) => `#touch-layout-editor [data-control="${id}"]`;
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll('#touch-layout-editor [data-control]')].map((p) => p.textContent),
    );
    // There is no entry for hero 2's buttons, which shows that the editor opened for one player.
    expect(labels).toEqual(['P1 Buttons', 'Pause Button']);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('zuno-fb-btn')!).display)).toBe('none');
    // Taken before the drag, since the expected positions after it are counted from here.
    const home = await rect(page, proxy('btn-cluster-p1'));
    // the one-player buttons at the lower right, above the rotate hint's strip
    expect([Math.round(home.x + home.w), Math.round(home.y + home.h)]).toEqual([390 - 16, 844 - 16 - 36]);

    // a tap at the pause proxy's centre selects it; the editor's own buttons lie elsewhere
    const pause = centre(await rect(page, proxy('touch-pause-btn')));
    await page.touchscreen.tap(pause.x, pause.y);
    // Finds the selection bar through its A+ button and returns its text, which names the selected
    // control and its scale. A hidden or absent bar gives null.
    const bar = () =>
      page.evaluate(() => {
        const plus = [...document.querySelectorAll('#touch-layout-editor button')].find((x) => x.textContent === 'A+');
        const el = plus?.parentElement;
        return el && el.style.display !== 'none' ? el.textContent : null;
      });
    // The editor must still be open, so the tap did not land on a button that closes it.
    await page.waitForFunction(() => document.getElementById('touch-layout-editor') !== null);
    expect(await bar()).toContain('Pause Button');

    // drag the buttons 300 px up with a finger, select them and grow them to 1.3
    const from = centre(home);
    await swipe(cdp, from, 0, -300);
    const moved = await rect(page, proxy('btn-cluster-p1'));
    expect(Math.round(moved.y)).toBe(Math.round(home.y) - 300);
    // The buttons have moved, so the tap goes 300 px above the point where the drag began.
    await page.touchscreen.tap(from.x, from.y - 300);
    expect(await bar()).toContain('P1 Buttons');
    // Each tap adds 0.1, taking the scale from 1 to 1.3. The pattern is anchored so that no other
    // label can match.
    for (let i = 0; i < 3; i++) await tapText(page, '#touch-layout-editor button', /^A\+$/);
    expect(await bar()).toContain('1.3×');
    await tapText(page, '#touch-layout-editor button', /^SAVE$/);
    expect(await rectOfText(page, '#touch-layout-editor button', /^SAVED!$/)).not.toBeNull();
    // Worked through: the buttons start at x 390 - 16 - 299 = 75, and at 1.3 they are 388.7 px
    // wide, which would run past 390. They are pushed left to 390 - 388.7 = 1.3, stored as 1. The
    // top edge is unaffected by the growth and stays where the drag left it.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('vhw_touch_layout')!));
    // grown at the right edge, the buttons moved in to stay on the screen
    expect(saved['btn-cluster-p1']).toMatchObject({
      x: Math.floor(390 - 299 * 1.3),
      y: Math.round(home.y) - 300,
      scale: 1.3,
    });
    await tapText(page, '#touch-layout-editor button', /^DONE$/);
    await page.waitForFunction(() => document.getElementById('touch-layout-editor') === null);

    // the live layer of the run that follows stands where the editor left it
    const back = await swipeIntoView(page, cdp, '#controls-overlay button', /^BACK$/);
    await page.touchscreen.tap(centre(back).x, centre(back).y);
    await beginTouchRun(page, cdp);
    // The saved x and y are the top left corner of the scaled box, so they can be compared
    // directly with what is drawn. The width rounds from 388.7 to 389.
    const live = await rect(page, '#btn-cluster-p1');
    expect([Math.round(live.x), Math.round(live.y), Math.round(live.w)]).toEqual([
      saved['btn-cluster-p1'].x,
      saved['btn-cluster-p1'].y,
      Math.round(299 * 1.3),
    ]);

    // turned sideways every control is on the screen, and back upright the buttons are home again
    await page.setViewportSize({ width: 844, height: 390 });
    // The optional chaining lets the wait go on if the zone is absent for a moment while the layer
    // is rebuilt.
    await page.waitForFunction(() => document.getElementById('joy-p1')?.getBoundingClientRect().height === 390);
    // The saved place does not fit this screen: a top edge near 266 plus 226 × 1.3, about 294,
    // reaches 560 on a height of 390. The buttons have to be drawn higher up than they were saved.
    expect(offScreen(await controlBoxes(page), 844, 390)).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => document.getElementById('joy-p1')?.getBoundingClientRect().height === 844);
    expect(offScreen(await controlBoxes(page), 390, 844)).toEqual([]);
    expect(Math.round((await rect(page, '#btn-cluster-p1')).y)).toBe(saved['btn-cluster-p1'].y);
    // The correction made for the sideways screen must not be written to storage, or turning back
    // could not bring the buttons home.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vhw_touch_layout')!))).toEqual(saved);
    g.expectNoErrors();
  });
});

describe('taps and swipes on the character select', () => {
  it('a 100 px swipe that starts on an outfit or on BACK scrolls and presses nothing; a plain tap chooses', async () => {
    const g = await b.open({ touch: true, viewport: { width: 390, height: 844 }, init: SEEN });
    const { page } = g;
    const cdp = await touchSession(g.context, page);
    await tapTitleItem(page, /START GAME/);
    await page.waitForFunction(() => document.getElementById('char-select')?.style.display === 'flex');
    const scrollTop = () => page.evaluate(() => document.getElementById('char-select')!.scrollTop);
    // Stays null until an outfit is chosen, so it tells whether a swipe was taken for a tap.
    const wardrobe = () => page.evaluate(() => localStorage.getItem('vhw_wardrobe'));

    const jade = await rectOfText(page, '#char-select button', /Jade Temple/);
    // A finger moving up scrolls the list down. The wait below asks for 50 of the 100 px, leaving
    // room for the distance a browser uses up before it starts to scroll.
    await swipe(cdp, centre(jade!), 0, -100);
    await page.waitForFunction(() => document.getElementById('char-select')!.scrollTop > 50);
    expect(await wardrobe()).toBeNull();

    const back = await swipeIntoView(page, cdp, '#char-select button', /^BACK$/);
    // Read after BACK has been brought into view, since getting there scrolls the list. The swipe
    // goes downwards this time, so the offset has to fall below this value.
    const top = await scrollTop();
    await swipe(cdp, centre(back), 0, 100);
    await page.waitForFunction((t) => document.getElementById('char-select')!.scrollTop < t - 50, top);
    // A press on BACK would have closed the select and shown the main menu, so both screens are
    // checked.
    expect(
      await page.evaluate(() => [
        document.getElementById('char-select')!.style.display,
        document.getElementById('main-menu')!.style.display,
      ]),
    ).toEqual(['flex', 'none']);

    // The list has scrolled since the outfit was first measured, so its box is looked up anew
    // before the tap.
    const again = await swipeIntoView(page, cdp, '#char-select button', /Jade Temple/);
    await page.touchscreen.tap(centre(again).x, centre(again).y);
    await page.waitForFunction(() => localStorage.getItem('vhw_wardrobe') !== null);
    expect(JSON.parse((await wardrobe())!)).toMatchObject({ tolvar: 1 });
    g.expectNoErrors();
  });
});
