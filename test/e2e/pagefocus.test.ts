/*
 * Drives the game with real key presses in a browser and checks which button holds the focus, how
 * far Tab can travel, and what Enter, Escape and Space then do. Helpers run small functions inside
 * the page to read the focus, page visibility and pause state, and tabStops combines key presses
 * with those reads. The tests are chains: a check depends on the focus left by the presses before
 * it, so adding or removing one Tab shifts what follows. A test opens its own page through the
 * shared browser handle and finishes by asserting that no errors were recorded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { countAttacks, useBrowser } from './harness';

const b = useBrowser();

/**
 * The clear has to come first, or it would wipe the flag set after it. Tests that need more stored
 * values append them to this string for the same reason.
 */
const FRESH = "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');";

/** What has the keyboard focus: its text, the page it sits in, and how many elements draw an outline ring. */
const focusNow = (page: Page) =>
  page.evaluate(() => {
    // When nothing is focused, browsers report the body as the active element, so the body is
    // turned into a null text below instead of the text of the whole document.
    const a = document.activeElement as HTMLElement | null;
    // Rings are counted over the whole document, not just the front page, so a leftover outline on
    // a page beneath also raises the count above 1.
    const rings = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => {
      const cs = getComputedStyle(el);
      // An outline draws only with both a style and a width. The client rect test drops elements
      // without a box, such as those under display: none, whose computed style can still name an
      // outline.
      return el.getClientRects().length > 0 && cs.outlineStyle !== 'none' && Number.parseFloat(cs.outlineWidth) > 0;
    }).length;
    // The result is plain data because it has to be serialised back from the browser. An element
    // that has no disabled property yields undefined, which the strict comparison turns into
    // false.
    return {
      text: a && a !== document.body ? (a.textContent ?? '').trim() : null,
      page: a?.closest('.vhw-scrim, #main-menu, #zuno-fb')?.id ?? null,
      disabled: (a as HTMLButtonElement | null)?.disabled === true,
      rings,
    };
  });

/**
 * Looks at the element's own display value, not at its ancestors', and a missing element counts as
 * not shown. Pages that are removed and pages that are merely hidden therefore give the same
 * answer.
 */
const shown = (page: Page, id: string) =>
  page.evaluate((i) => {
    // The id arrives as an argument because the function runs in the browser and cannot see
    // variables of the test.
    const el = document.getElementById(i);
    return !!el && el.isConnected && getComputedStyle(el).display !== 'none';
  }, id);

const paused = (page: Page) => page.evaluate(() => window.__ctx!.gameState._paused === true);

/** Presses Tab `n` times and gives the page and text of every stop. */
async function tabStops(page: Page, n: number, shift = false): Promise<{ page: string | null; text: string | null }[]> {
  // The key is pressed before the focus is read, so the starting element is not in the list. With
  // k stops in a cycle, the start comes back as entry k, at index k - 1.
  const stops = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    const f = await focusNow(page);
    // Checked at every stop here, so callers get the rule that Tab skips disabled buttons without
    // asserting it themselves.
    expect(f.disabled, `stop ${i} is disabled`).toBe(false);
    stops.push({ page: f.page, text: f.text });
  }
  return stops;
}

/**
 * Shared way into live play. It returns only once the state reads WAVE1, so key presses sent
 * afterwards reach a running wave.
 */
async function toWave(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__game.startGame();
    window.__game.skipIntro();
  });
  // The undefined fills the argument slot of waitForFunction; without it the options object would
  // be passed to the page function and the longer timeout would be lost.
  await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 30_000 });
}

describe('pages by keyboard: the focused button is the one Enter presses', () => {
  it('title and campaign preview: Tab moves the one ring within the top page; Enter presses what it shows', async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    expect(await focusNow(page)).toMatchObject({ text: '▶  START GAME', page: 'main-menu', rings: 1 });

    // the items cycle both ways; PLAY AGAIN, the studio link and the feedback button are never stops
    const round = await tabStops(page, 6);
    expect(round.map((s) => s.text)).toEqual([
      'CAMPAIGN',
      'HIGH SCORES',
      'CONTROLS',
      'QUALITY: LOW',
      'AUDIO: ON',
      '▶  START GAME',
    ]);
    // One step back from START GAME wraps to the last item, which shows that the cycle has no dead
    // end in reverse.
    expect((await tabStops(page, 1, true))[0].text).toBe('AUDIO: ON');
    // From AUDIO, the first Tab wraps to START GAME and the second reaches CAMPAIGN.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const onCampaign = await focusNow(page);
    expect(onCampaign).toMatchObject({ text: 'CAMPAIGN', rings: 1 });
    // the selected look follows the focus, so there is one marked item
    expect(await page.evaluate(() => document.querySelector('#main-menu .selected')?.textContent)).toBe('CAMPAIGN');
    await page.keyboard.press('Enter');
    // the page's module loads on demand
    await page.waitForFunction(() => document.getElementById('campaign-preview')?.style.display === 'flex');

    // three stops (two playable lands and BACK), none on the title beneath
    const stops = await tabStops(page, 7);
    expect(stops.every((s) => s.page === 'campaign-preview')).toBe(true);
    // The first Tab already gives land 2, so the preview opened with the focus on land 1's button.
    expect(stops.slice(0, 3).map((s) => s.text)).toEqual(['▶  PLAY THIS STAGE', 'BACK', '▶  PLAY THIS STAGE']);
    // now on land 2's button (land 1 → land 2 → BACK → land 1 … seven steps from land 1)
    const land2 = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('#campaign-preview .campaign-card')];
      return cards.findIndex((c) => c.contains(document.activeElement));
    });
    // Both play buttons carry the same text, so the card's position tells them apart. The index is
    // zero-based: 1 is the second card, and -1 would mean the focus is outside the cards.
    expect(land2).toBe(1);
    expect((await focusNow(page)).rings).toBe(1);
    await page.keyboard.press('Enter');
    expect(await shown(page, 'mode-select')).toBe(true);
    // Levels count from 1, so card index 1 has to arrive as level 2. A press that acted on land
    // 1's button would not give this value.
    expect(await page.evaluate(() => window.__ctx!.startLevel)).toBe(2);
    expect(await page.evaluate(() => document.querySelector('#mode-select .selected')?.textContent ?? null)).toBe(
      '2 · GLACIAL PEAKS',
    );
    expect(await focusNow(page)).toMatchObject({ page: 'mode-select', rings: 1 });
    g.expectNoErrors();
  });

  it('controls page: Enter on a Tab-focused RESET TO DEFAULTS resets, and leaves the input choice alone', async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    // Changes a binding away from its default first, so that the reset has something visible to
    // undo.
    await page.evaluate(() => {
      window.__ctx!.bindings!.p1.up = ['KeyT'];
    });
    // Three arrows from START GAME pass CAMPAIGN and HIGH SCORES and stop on CONTROLS, which Enter
    // opens.
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(k);
    expect(await shown(page, 'controls-overlay')).toBe(true);
    expect(await focusNow(page)).toMatchObject({ text: '⌨ KEYBOARD', rings: 1 });

    // Going backwards from the first button wraps to the end of the page, so RESET is two steps
    // away instead of a walk through all the key rows.
    const stops = await tabStops(page, 2, true);
    expect(stops.map((s) => s.text)).toEqual(['BACK', 'RESET TO DEFAULTS']);
    expect((await focusNow(page)).rings).toBe(1);
    await page.keyboard.press('Enter');
    const after = await page.evaluate(() => ({
      up: window.__ctx!.bindings!.p1.up,
      pad: window.__ctx!.gamepadEnabled,
      stored: localStorage.getItem('vhw_gamepad'),
    }));
    // The null matters as much as the true: the storage was cleared at the start, so a value here
    // would mean the press had also saved an input choice.
    expect(after).toEqual({ up: ['KeyW'], pad: true, stored: null });
    // the rebuilt page keeps the focus on RESET: a second Enter resets again, it switches nothing
    expect(await focusNow(page)).toMatchObject({ text: 'RESET TO DEFAULTS', page: 'controls-overlay', rings: 1 });
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => window.__ctx!.gamepadEnabled)).toBe(true);

    // a full round of Tab stays on the controls page (3 buttons, 28 rows, RESET, BACK)
    const round = await tabStops(page, 33);
    expect(round.every((s) => s.page === 'controls-overlay')).toBe(true);
    // The page has 33 stops and the round began on RESET, so the last entry, index 32, is RESET
    // again.
    expect(round[32].text).toBe('RESET TO DEFAULTS');
    g.expectNoErrors();
  });

  it('pause and ability panel in a wave: a fresh pause ignores attack keys; Tab or arrows pick, Enter presses', async () => {
    const g = await b.open({
      init: `${FRESH} localStorage.setItem('vhw_jade', '20'); localStorage.setItem('vhw_best_level', '4');`,
    });
    const { page } = g;
    await toWave(page);

    await page.keyboard.press('Escape');
    expect(await paused(page)).toBe(true);
    // A new pause gives the focus to no button, which is why the attack keys pressed next have
    // nothing to activate.
    expect((await focusNow(page)).page).toBeNull();
    for (const k of ['Space', 'Enter', 'NumpadEnter', 'Backspace']) await page.keyboard.press(k);
    expect([await paused(page), await shown(page, 'pause-overlay')]).toEqual([true, true]);
    // the first arrow focuses RESUME; Enter presses it
    await page.keyboard.press('ArrowDown');
    expect(await focusNow(page)).toMatchObject({ text: '▶  RESUME', page: 'pause-overlay', rings: 1 });
    await page.keyboard.press('Enter');
    expect([await paused(page), await shown(page, 'pause-overlay')]).toEqual([false, false]);

    await page.keyboard.press('Escape');
    expect(await paused(page)).toBe(true);
    // five buttons; Tab goes round them and nowhere else
    const round = await tabStops(page, 6);
    expect(round.map((s) => s.text)).toEqual([
      '▶  RESUME',
      'ABILITIES',
      'CONTROLS',
      'QUALITY: LOW',
      'QUIT TO MENU',
      '▶  RESUME',
    ]);
    expect(round.every((s) => s.page === 'pause-overlay')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusNow(page)).toMatchObject({ text: 'ABILITIES', rings: 1 });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('ability-panel')?.style.display === 'flex');

    // the buttons that can be bought and BACK are the stops; disabled ones and the pause beneath never are
    const enabled = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLButtonElement>('#ability-panel button')].filter((x) => !x.disabled).length,
    );
    // Two rounds' worth of presses, so a wrap that slipped to the pause page beneath would show up
    // in the second half.
    const stops = await tabStops(page, enabled * 2);
    expect(stops.every((s) => s.page === 'ability-panel')).toBe(true);
    // Tab on to Blazing Charge (hero 2's fire), then Enter buys exactly that one
    for (let i = 0; i < enabled; i++) {
      // A button without an ability attribute, or one outside the cards, reads as an empty string
      // and the search moves on.
      const on = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.ability ?? '');
      if (on === 'veshka:fire') break;
      await page.keyboard.press('Tab');
    }
    expect((await focusNow(page)).rings).toBe(1);
    await page.keyboard.press('Enter');
    const levels = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('#ability-panel .ap-card')].map((c) => [
          c.dataset.ability,
          c.dataset.lv,
        ]),
      ),
    );
    expect(levels['veshka:fire']).toBe('2');
    // Levels are strings from data attributes. Filtering out '1' leaves a single '2', which proves
    // that no second ability was raised by the same press.
    expect(Object.values(levels).filter((lv) => lv !== '1')).toEqual(['2']);
    // Buying can change which buttons are enabled, so the focus is checked again: it must not rest
    // on a disabled button.
    expect((await focusNow(page)).disabled).toBe(false);

    // Escape closes just the front page, and the focus returns to the button that opened it.
    await page.keyboard.press('Escape');
    expect([await shown(page, 'ability-panel'), await shown(page, 'pause-overlay'), await paused(page)]).toEqual([
      false,
      true,
      true,
    ]);
    expect(await focusNow(page)).toMatchObject({ text: 'ABILITIES', page: 'pause-overlay' });
    g.expectNoErrors();
  });

  it('the feedback form in a wave: it pauses, Escape leaves the pause up, then the keys are the game’s again', async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await toWave(page);
    // Put in place before the form opens, so the total read at the end also covers the keys
    // pressed while paused.
    await page.evaluate(countAttacks);

    await page.click('#zuno-fb-btn');
    expect(await page.evaluate(() => !!document.getElementById('zuno-fb'))).toBe(true);
    expect([await paused(page), await shown(page, 'pause-overlay')]).toEqual([true, true]);
    expect((await focusNow(page)).page).toBe('zuno-fb');
    // Tab goes round the form only
    const stops = await tabStops(page, 10);
    expect(stops.every((s) => s.page === 'zuno-fb')).toBe(true);

    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('zuno-fb'))).toBeNull();
    expect([await paused(page), await shown(page, 'pause-overlay')]).toEqual([true, true]);
    // the pause in front takes the focus back from the feedback button, so Space presses nothing there
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('zuno-fb-btn');
    // This Space must neither reopen the form nor resume the game, so both are checked.
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => document.getElementById('zuno-fb'))).toBeNull();
    expect(await paused(page)).toBe(true);

    await page.keyboard.press('Escape');
    expect(await paused(page)).toBe(false);
    const x = () => page.evaluate(() => window.__game.p1!.pos.x as number);
    const x0 = await x();
    await page.keyboard.down('KeyD');
    // The start position is passed in as from. Waiting for the player to move more than 1 unit
    // proves the key reaches the game without depending on frame timing.
    await page.waitForFunction((from) => (window.__game.p1!.pos.x as number) > from + 1, x0, { timeout: 10_000 });
    await page.keyboard.up('KeyD');
    // One more pause and resume by Escape, to show that the key still toggles after the form has
    // been used.
    await page.keyboard.press('Escape');
    expect(await paused(page)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await paused(page)).toBe(false);
    await page.keyboard.press('Space');
    // Exactly 1: this Space attacked, and the one pressed during the pause did not.
    expect(await page.evaluate(() => (window as any).__attacks)).toBe(1);
    expect(await page.evaluate(() => document.getElementById('zuno-fb'))).toBeNull();
    g.expectNoErrors();
  });
});
