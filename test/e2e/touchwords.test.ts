/*
 * Drives the game in a browser page by touch and checks that the words on a phone's screen ask for
 * no key, that the title's items fit a phone held sideways, and that a lost finger never leaves a
 * movement key held. Each test opens its own page through the shared browser; single taps go
 * through Playwright's touchscreen, while drags and held fingers go through a CDP session. The
 * first test is one journey whose order matters: the layout saved in the editor is the one the
 * wave is later measured against.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import {
  beginTouchRun,
  heldKeys,
  centre,
  heroBox,
  overlap,
  overlapsOf,
  rectOf as rect,
  settled,
  swipe,
  swipeIntoView,
  tapText,
  tapTitleItem,
  touchSession,
  touches,
  turn,
} from './phone';

const b = useBrowser();

/**
 * The clear comes first, or it would wipe the flag set after it. A test that needs more stored
 * state appends its own setItem behind this string.
 */
const SEEN = "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');";
/** Words that ask for a key: a phone player has none to press. */
const KEY_WORDS = /press (a |any )?key|\bkeys? to\b|\bEsc\b|Backspace|\bEnter\b|\bSpc\b|\bNum[0-9*]|\bSpace\b/i;
/**
 * innerText follows CSS text-transform, so words may come back in capitals; KEY_WORDS ignores case
 * for its match.
 */
const shownText = (page: Page) =>
  // biome-ignore lint/performance/useDomNodeTextContent: the text as rendered is what the player reads; hidden elements drop out
  page.evaluate(() => document.body.innerText);

describe('a phone player is never asked for a key', () => {
  it('title, controls page, editor through a turn, the intro, a wave and the pause page; a raised cluster lifts the plate, and the hero stands clear of it', async () => {
    const g = await b.open({ touch: true, viewport: { width: 390, height: 844 }, init: SEEN });
    const { page } = g;
    const cdp = await touchSession(g.context, page);
    // A "does not match" check also passes on a blank page, so the title must be displayed before
    // its text is read.
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    expect(await shownText(page)).not.toMatch(KEY_WORDS);

    await tapTitleItem(page, /CONTROLS/);
    await page.waitForFunction(() => document.getElementById('controls-overlay') !== null);
    const controls = await page.evaluate(() => ({
      first: document.querySelector('#controls-overlay button')?.textContent,
      rows: document.querySelectorAll('#controls-overlay .ctl-row').length,
    }));
    expect(controls).toEqual({ first: 'EDIT TOUCH LAYOUT', rows: 0 });
    expect(await shownText(page)).toContain('Remapping keys needs a keyboard.');
    expect(await shownText(page)).not.toMatch(KEY_WORDS);

    // the editor turned sideways while open: its buttons are on the screen and work
    const edit = await swipeIntoView(page, cdp, '#controls-overlay button', /EDIT TOUCH LAYOUT/);
    await page.touchscreen.tap(centre(edit).x, centre(edit).y);
    await page.waitForFunction(() => document.getElementById('touch-layout-editor') !== null);
    await turn(page, 844, 390);
    for (const label of ['SAVE', 'RESET', 'DONE']) {
      const r = await rect(page, `#touch-layout-editor button[data-label="${label}"]`);
      expect(r.x >= 0 && r.y >= 0 && r.x + r.w <= 844 && r.y + r.h <= 390, label).toBe(true);
    }
    const proxy = await rect(page, '#touch-layout-editor [data-control="btn-cluster-p1"]');
    // Gaps from the cluster to the right and bottom edges, 16 px each with no layout moved yet.
    expect([844 - proxy.x - proxy.w, 390 - proxy.y - proxy.h].map(Math.round)).toEqual([16, 16]);
    // SAVE must create the stored layout and RESET must remove it, which also leaves nothing saved
    // before the upright drag below.
    await tapText(page, '#touch-layout-editor button', /^SAVE$/);
    await page.waitForFunction(() => localStorage.getItem('vhw_touch_layout') !== null);
    await tapText(page, '#touch-layout-editor button', /^RESET$/);
    await page.waitForFunction(() => localStorage.getItem('vhw_touch_layout') === null);

    // back upright, the buttons dragged 150 px up
    await turn(page, 390, 844);
    // Measured again after the turn, since the sideways box no longer tells where the finger has
    // to land.
    const home = await rect(page, '#touch-layout-editor [data-control="btn-cluster-p1"]');
    await swipe(cdp, centre(home), 0, -150);
    await tapText(page, '#touch-layout-editor button', /^SAVE$/);
    await tapText(page, '#touch-layout-editor button', /^DONE$/);
    await page.waitForFunction(() => document.getElementById('touch-layout-editor') === null);
    const back = await swipeIntoView(page, cdp, '#controls-overlay button', /^BACK$/);
    await page.touchscreen.tap(centre(back).x, centre(back).y);

    await beginTouchRun(page, cdp);
    // textContent reads the hint whether or not the intro is still displayed.
    expect(await page.evaluate(() => document.querySelector('#intro-screen .intro-hint')?.textContent)).toBe(
      'Tap to begin…',
    );
    await page.waitForFunction(() => document.querySelector('.toast'));
    const wave = await overlapsOf(page, {
      button: '#touch-overlay .vhw-tbtn',
      pause: '#touch-pause-btn',
      plate: '.hud-bottom',
      meters: '.ability-cluster',
    });
    // An empty overlap list proves nothing if the plate or meters were not found, so their
    // presence is checked first.
    expect(Object.keys(wave.boxes)).toEqual(expect.arrayContaining(['plate', 'meters']));
    expect(wave.overlaps).toEqual([]);
    const cluster = await rect(page, '#btn-cluster-p1');
    // The 16 px default gap, the 36 px strip kept for the rotate hint and the 150 px drag: 202 px,
    // so the cluster's bottom edge lies at y = 642.
    expect(Math.round(844 - cluster.y - cluster.h)).toBe(16 + 36 + 150);
    expect(wave.boxes.plate.y + wave.boxes.plate.h).toBeLessThanOrEqual(cluster.y);
    const hero = await heroBox(page);
    expect([overlap(hero, wave.boxes.plate), overlap(hero, wave.boxes.meters)]).toEqual([false, false]);
    // A hero pushed off the top of the screen would also overlap nothing; this rules that out.
    expect(hero.y).toBeGreaterThan(0);
    expect(await shownText(page)).not.toMatch(KEY_WORDS);

    const pause = centre(await rect(page, '#touch-pause-btn'));
    await page.touchscreen.tap(pause.x, pause.y);
    await page.waitForFunction(() => window.__ctx!.gameState._paused === true);
    expect(await shownText(page)).not.toMatch(KEY_WORDS);
    g.expectNoErrors();
  }, 180_000);
});

describe('the title on a phone held sideways', () => {
  it('after a run, with PLAY AGAIN shown, every item stands on the screen and clear of the stats notice', async () => {
    // JSON uses double quotes and these values hold no single quote, so the text can sit inside
    // the single-quoted setItem argument.
    const lastRun = JSON.stringify({ mode: '1p', char: 'veshka', ai: true, level: 2 });
    const g = await b.open({
      touch: true,
      viewport: { width: 844, height: 390 },
      init: `${SEEN} localStorage.setItem('vhw_last_run', '${lastRun}');`,
    });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    await settled(page);
    const seen = await overlapsOf(page, {
      heading: '#main-menu h1',
      again: '#play-again',
      item: '#main-menu .menu-item',
      notice: '#analytics-notice',
    });
    expect(Object.keys(seen.boxes).filter((k) => k.startsWith('item#'))).toHaveLength(6);
    expect(seen.overlaps).toEqual([]);
    // Keeps the offending entries rather than a boolean, so a failure shows which box left the
    // screen and where it was.
    const off = Object.entries(seen.boxes).filter(([, r]) => r.x < 0 || r.y < 0 || r.x + r.w > 844 || r.y + r.h > 390);
    expect(off).toEqual([]);
    // and PLAY AGAIN takes a tap there
    await tapText(page, '#main-menu button', /PLAY AGAIN/);
    await page.waitForFunction(() => window.__game.state === 'INTRO');
    g.expectNoErrors();
  });
});

describe('a stick finger whose end never arrives', () => {
  it('the page going hidden lets the stick go, and so does the next touch on the zone when the end was lost', async () => {
    const g = await b.open({ touch: true, viewport: { width: 844, height: 390 } });
    const { page } = g;
    // The wave is set by hand instead of being played up to; the body class then tells when touch
    // play is live.
    await page.evaluate(() => {
      const gs = window.__ctx!.gameState;
      gs.state = 'WAVE1';
      gs._paused = false;
    });
    await page.waitForFunction(() => document.body.classList.contains('vhw-touch-live'));
    const cdp = await touchSession(g.context, page);
    const ring = () => page.evaluate(() => document.getElementById('joy-base-p1')!.style.display);

    const one = { id: 1, x: 90, y: 180 };
    await touches(cdp, 'touchStart', [one]);
    await touches(cdp, 'touchMove', [{ ...one, x: 150 }]);
    expect(await heldKeys(page)).toEqual(['KeyD']);
    // the browser under test cannot really hide the page: its visibility is reported as hidden
    // the way a phone reports it while the finger is still down, then visible again
    await page.evaluate(() => {
      // An own property on document hides the inherited getter. It must be configurable so that
      // the delete can remove it and bring the real value back for the second event.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      delete (document as { visibilityState?: string }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect([await heldKeys(page), await ring()]).toEqual([[], 'none']);
    // finger 1 still rests on the glass; a second one on the zone steers
    const two = { id: 2, x: 100, y: 250 };
    // Finger 1 is listed again at its last place because it is still down. Only finger 2 then
    // moves, 60 px up from 250 to 190, so KeyW alone shows that the stick follows it.
    await touches(cdp, 'touchStart', [{ ...one, x: 150 }, two]);
    await touches(cdp, 'touchMove', [
      { ...one, x: 150 },
      { ...two, y: 190 },
    ]);
    expect([await heldKeys(page), await ring()]).toEqual([['KeyW'], 'block']);
    await touches(cdp, 'touchEnd', []);
    expect(await heldKeys(page)).toEqual([]);

    // an end that never reaches the page (swallowed before the controls see it)
    const three = { id: 3, x: 90, y: 180 };
    await touches(cdp, 'touchStart', [three]);
    await touches(cdp, 'touchMove', [{ ...three, x: 150 }]);
    // A capturing listener on window runs before those on the elements below it. The function is
    // kept on window because the later evaluate needs the same reference to remove it.
    await page.evaluate(() => {
      const swallow = (e: Event) => e.stopImmediatePropagation();
      window.addEventListener('touchend', swallow, { capture: true });
      (window as { __swallow?: (e: Event) => void }).__swallow = swallow;
    });
    await touches(cdp, 'touchEnd', []);
    await page.evaluate(() => {
      window.removeEventListener('touchend', (window as { __swallow?: (e: Event) => void }).__swallow!, {
        capture: true,
      });
    });
    // Confirms that the end really was lost: KeyD is still held with no finger down.
    expect(await heldKeys(page)).toEqual(['KeyD']);
    const four = { id: 4, x: 120, y: 250 };
    await touches(cdp, 'touchStart', [four]);
    await touches(cdp, 'touchMove', [{ ...four, y: 190 }]);
    // KeyW without KeyD: the new touch dropped the stale finger's key before steering by itself.
    expect(await heldKeys(page)).toEqual(['KeyW']);
    await touches(cdp, 'touchEnd', []);
    // With the swallowing listener gone, an ordinary end releases the key again.
    expect(await heldKeys(page)).toEqual([]);
    g.expectNoErrors();
  });
});
