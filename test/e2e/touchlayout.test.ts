import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { useBrowser } from './harness';
import {
  beginTouchRun,
  heldKeys,
  centre,
  heroBox,
  overlap,
  overlapsOf,
  rectOf as rect,
  swipe,
  swipeIntoView,
  tapText,
  touchSession,
  touches,
  turn,
} from './phone';

const b = useBrowser();

const UPRIGHT = { width: 390, height: 844 } as const;
const SIDEWAYS = { width: 844, height: 390 } as const;
// three rows of 64 px buttons, the last with the 80 px attack button, 9 px apart
const CW = 299;
/** The rotate hint's strip at the bottom of an upright phone, which the controls stand above. */
const HINT = 36;
const SEEN = "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');";

/** The controls page's EDIT TOUCH LAYOUT, from the title or the pause page, and the editor it opens. */
async function openEditor(page: Page, cdp: CDPSession, from: '#main-menu .menu-item' | '#pause-overlay button') {
  const item = await swipeIntoView(page, cdp, from, /CONTROLS/);
  await page.touchscreen.tap(centre(item).x, centre(item).y);
  await page.waitForFunction(() => document.getElementById('controls-overlay')?.style.display !== 'none');
  const edit = await swipeIntoView(page, cdp, '#controls-overlay button', /EDIT TOUCH LAYOUT/);
  await page.touchscreen.tap(centre(edit).x, centre(edit).y);
  await page.waitForFunction(() => document.getElementById('touch-layout-editor') !== null);
}

const editorBtn = (page: Page, label: RegExp) => tapText(page, '#touch-layout-editor button', label);

/** SAVE, then DONE and BACK: the editor and the controls page are gone. */
async function saveAndLeave(page: Page, cdp: CDPSession): Promise<void> {
  await editorBtn(page, /^SAVE$/);
  await editorBtn(page, /^DONE$/);
  await page.waitForFunction(() => document.getElementById('touch-layout-editor') === null);
  const back = await swipeIntoView(page, cdp, '#controls-overlay button', /^BACK$/);
  await page.touchscreen.tap(centre(back).x, centre(back).y);
  await page.waitForFunction(() => document.getElementById('controls-overlay')?.style.display === 'none');
}

/** A finger drags the buttons' proxy by (dx, dy). */
async function dragCluster(page: Page, cdp: CDPSession, dx: number, dy: number): Promise<void> {
  const p = await rect(page, '#touch-layout-editor [data-control^="btn-cluster"]');
  await swipe(cdp, centre(p), dx, dy);
}

/** The player's cluster as [gap to the right edge, gap to the bottom edge, width]. */
async function clusterGaps(page: Page, who: 'p1' | 'p2') {
  const r = await rect(page, `#btn-cluster-${who}`);
  const vp = page.viewportSize()!;
  return [vp.width - r.x - r.w, vp.height - r.y - r.h, r.w].map((v) => Math.round(v));
}

/**
 * Nothing a thumb presses or a player reads lies on another: the buttons, the pause button, the
 * plate and meters, and the stick's ring where a thumb lands in its zone beside them; that thumb
 * steers (the right key held as it moves right). Upright, the hero stands clear of the plate.
 */
async function playable(page: Page, cdp: CDPSession, who: 'p1' | 'p2', right: string): Promise<void> {
  const vp = page.viewportSize()!;
  const thumb = { id: 11, x: Math.round(vp.width * 0.22), y: Math.round(vp.height * 0.35) };
  await touches(cdp, 'touchStart', [thumb]);
  await touches(cdp, 'touchMove', [{ ...thumb, x: thumb.x + 60 }]);
  const seen = await overlapsOf(page, {
    button: '#touch-overlay .vhw-tbtn',
    pause: '#touch-pause-btn',
    plate: '.hud-bottom',
    meters: '.ability-cluster',
    stick: `#joy-base-${who}`,
  });
  const keys = await heldKeys(page);
  await touches(cdp, 'touchEnd', []);
  expect(Object.keys(seen.boxes)).toEqual(expect.arrayContaining(['pause', 'plate', 'meters', 'stick']));
  expect(seen.overlaps).toEqual([]);
  expect(keys).toEqual([right]);
  // held upright the follow camera frames the hero above the plate and meters
  if (vp.height > vp.width) {
    const hero = await heroBox(page);
    expect([overlap(hero, seen.boxes.plate), overlap(hero, seen.boxes.meters)]).toEqual([false, false]);
  }
}

/** From a live wave to the editor over the pause page, and back to the wave after `edit`. */
async function editFromPause(page: Page, cdp: CDPSession, edit: () => Promise<void>): Promise<void> {
  const pause = centre(await rect(page, '#touch-pause-btn'));
  await page.touchscreen.tap(pause.x, pause.y);
  await page.waitForFunction(() => window.__ctx!.gameState._paused === true);
  await openEditor(page, cdp, '#pause-overlay button');
  await edit();
  await saveAndLeave(page, cdp);
  await tapText(page, '#pause-overlay button', /RESUME/);
  await page.waitForFunction(() => document.body.classList.contains('vhw-touch-live'));
}

describe('a touch layout through a turn of the phone', () => {
  it('saved upright: left alone it stands at the sideways defaults; moved 60 px left it keeps its gaps to the right and bottom edges', async () => {
    const g = await b.open({ touch: true, viewport: UPRIGHT, init: SEEN });
    const { page } = g;
    const cdp = await touchSession(g.context, page);
    await openEditor(page, cdp, '#main-menu .menu-item');
    await saveAndLeave(page, cdp);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vhw_touch_layout')!));
    expect(Object.values(stored).every((e) => (e as { home?: boolean }).home === true)).toBe(true);
    await beginTouchRun(page, cdp);
    expect(await clusterGaps(page, 'p1')).toEqual([16, 16 + HINT, CW]);

    await turn(page, SIDEWAYS.width, SIDEWAYS.height);
    expect(await clusterGaps(page, 'p1')).toEqual([16, 16, CW]);
    const pause = await rect(page, '#touch-pause-btn');
    expect([pause.x, pause.y]).toEqual([SIDEWAYS.width - 12 - 48, 12]);
    await playable(page, cdp, 'p1', 'KeyD');

    await turn(page, UPRIGHT.width, UPRIGHT.height);
    await editFromPause(page, cdp, () => dragCluster(page, cdp, -60, 0));
    expect(await clusterGaps(page, 'p1')).toEqual([76, 16 + HINT, CW]);
    await playable(page, cdp, 'p1', 'KeyD');
    await turn(page, SIDEWAYS.width, SIDEWAYS.height);
    expect(await clusterGaps(page, 'p1')).toEqual([76, 16, CW]);
    await playable(page, cdp, 'p1', 'KeyD');
    g.expectNoErrors();
  }, 180_000);

  it('saved sideways on the title: moved 60 px left it serves Veshka too and keeps its gaps upright; left alone it stands at the upright defaults', async () => {
    const g = await b.open({ touch: true, viewport: SIDEWAYS, init: SEEN });
    const { page } = g;
    const cdp = await touchSession(g.context, page);
    // arranged on the title, where the editor shows Tolvar's buttons as touch play starts them
    await openEditor(page, cdp, '#main-menu .menu-item');
    await dragCluster(page, cdp, -60, 0);
    await saveAndLeave(page, cdp);
    await beginTouchRun(page, cdp, 'veshka');
    expect(await clusterGaps(page, 'p2')).toEqual([76, 16, CW]);
    await playable(page, cdp, 'p2', 'ArrowRight');

    await turn(page, UPRIGHT.width, UPRIGHT.height);
    expect(await clusterGaps(page, 'p2')).toEqual([76, 16 + HINT, CW]);
    await playable(page, cdp, 'p2', 'ArrowRight');

    await turn(page, SIDEWAYS.width, SIDEWAYS.height);
    await editFromPause(page, cdp, async () => {
      await editorBtn(page, /^RESET$/);
    });
    await turn(page, UPRIGHT.width, UPRIGHT.height);
    expect(await clusterGaps(page, 'p2')).toEqual([16, 16 + HINT, CW]);
    const pause = await rect(page, '#touch-pause-btn');
    expect([pause.x, pause.y]).toEqual([UPRIGHT.width - 12 - 48, 12]);
    await playable(page, cdp, 'p2', 'ArrowRight');
    g.expectNoErrors();
  }, 180_000);
});
