/*
 * Checks the colours a player ends up seeing, after all style rules have been resolved by the
 * browser. The first group compares computed styles with exact values in particular states:
 * hovered, armed, rebinding, game over. The second measures the contrast of text against what lies
 * behind it, using harness helpers. The states are reached by clicks, hovers and keys in sequence,
 * so the pointer position and open page left by one step matter to the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { illegible, textContrast, useBrowser } from './harness';

const b = useBrowser();

const FRESH = "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');";
/**
 * Tests that begin on the title wait for this before clicking, since the menu items cannot be used
 * until the menu is displayed.
 */
const onTitle = (page: Page) =>
  page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');

/** Computed colours of the elements a selector finds, read as the player's browser paints them. */
const looks = (page: Page, selector: string, props: string[]) =>
  page.evaluate(
    ([sel, list]) =>
      [...document.querySelectorAll(sel)].map((el) => {
        const s = getComputedStyle(el);
        // Property names must be in CSS form, such as 'border-top-color', and colours come back as
        // rgb() or rgba() text whatever notation the sheet used. The result has one object per
        // match, in document order, and is empty when nothing matches.
        return Object.fromEntries(list.map((p) => [p, s.getPropertyValue(p)]));
      }),
    [selector, props] as const,
  );

// ---------------------------------------------------------------------------------------

describe('page looks win over the shared sheet', () => {
  it('pause: PAUSED bright gold, RESUME gold-filled, QUIT muted red until armed, then the danger colour; GAME OVER red', async () => {
    const g = await b.open({ init: FRESH, viewport: { width: 1280, height: 720 } });
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('pause-overlay')?.style.display === 'flex');
    // A locator looks its element up again at each use, so btn('QUIT TO MENU') stops matching
    // while the label reads TAP AGAIN TO QUIT.
    const btn = (label: string) => page.locator('#pause-overlay button', { hasText: label });
    // The pointer rests on RESUME while its fill is read, so a hover rule that beat the page's own
    // gold would be caught here.
    await btn('RESUME').hover();
    expect(await looks(page, '#pause-overlay .vhw-heading', ['color'])).toEqual([{ color: 'rgb(255, 216, 119)' }]);
    expect((await looks(page, '#pause-overlay .vhw-btn:first-of-type', ['background-image']))[0]).toEqual({
      'background-image': 'linear-gradient(rgb(255, 216, 119), rgb(242, 182, 50))',
    });
    // Finds QUIT as the last button instead of by its label, because the label changes when it is
    // armed and the same button has to be read in both states.
    const quit = () =>
      page.evaluate(() => getComputedStyle([...document.querySelectorAll('#pause-overlay button')].at(-1)!).color);
    expect(await quit()).toBe('rgb(176, 80, 60)');
    // The first click only arms the button: the label and the colour change, and the pause page
    // stays open for the steps below.
    await btn('QUIT TO MENU').click();
    expect(await btn('TAP AGAIN TO QUIT').count()).toBe(1);
    expect(await quit()).toBe('rgb(204, 34, 34)');
    // resuming disarms it: the muted red again
    await page.keyboard.press('Escape');
    // The first Escape resumed the game and this one pauses it again, so the button is read on a
    // reopened page.
    await page.keyboard.press('Escape');
    expect([await btn('QUIT TO MENU').count(), await quit()]).toEqual([1, 'rgb(176, 80, 60)']);
    // Leaves the pause before the game over is triggered, so that screen comes up over a running
    // game.
    await page.keyboard.press('Escape');

    await page.evaluate(() => window.__ctx!.triggerGameOver!());
    await page.waitForFunction(() => document.getElementById('gameover-screen') !== null);
    const [title] = await looks(page, '#gameover-screen .vhw-heading', ['color', 'text-shadow']);
    expect(title.color).toBe('rgb(255, 90, 74)');
    // A text shadow can list several layers, so this looks for the red glow within the value
    // instead of comparing the whole of it.
    expect(title['text-shadow']).toContain('rgba(255, 60, 40, 0.75) 0px 0px 24px');
    g.expectNoErrors();
  });

  it('each campaign card wears its own accent; the row being rebound keeps its highlight under the pointer', async () => {
    const g = await b.open({ init: FRESH, viewport: { width: 1280, height: 720 } });
    const { page } = g;
    await onTitle(page);
    await page.locator('#main-menu .menu-item', { hasText: 'CAMPAIGN' }).click();
    await page.waitForFunction(() => document.getElementById('campaign-preview')?.style.display === 'flex');
    const cards = await looks(page, '#campaign-preview .campaign-card', [
      'border-top-color',
      'border-left-width',
      'background-color',
    ]);
    // lands 1 and 2 (neutral, ice) playable in their accents; 3 and 4 coming soon, faint gold on grey
    const soon = {
      'border-top-color': 'rgba(242, 182, 50, 0.3)',
      'border-left-width': '3px',
      'background-color': 'rgb(216, 210, 200)',
    };
    // Comparing the whole array also fixes the number of cards at four and their order. The left
    // border width is included so that an accent colour cannot arrive together with a changed
    // border.
    expect(cards).toEqual([
      { 'border-top-color': 'rgb(122, 85, 52)', 'border-left-width': '3px', 'background-color': 'rgb(255, 250, 240)' },
      { 'border-top-color': 'rgb(47, 127, 179)', 'border-left-width': '3px', 'background-color': 'rgb(255, 250, 240)' },
      soon,
      soon,
    ]);
    await page.keyboard.press('Escape');

    await page.locator('#main-menu .menu-item', { hasText: 'CONTROLS' }).click();
    await page.waitForFunction(() => document.getElementById('controls-overlay') !== null);
    // Rows are found by player and action, not by text, since the key label in a row changes while
    // it is being rebound.
    const row = (action: string) => page.locator(`#controls-overlay .ctl-row[data-who="p1"][data-action="${action}"]`);
    const tint = (action: string) => row(action).evaluate((el) => getComputedStyle(el).backgroundColor);
    await row('down').hover();
    // The plain hover tint is measured first, as the baseline: 0.2 opacity here against 0.45 for
    // the row being rebound, in the same gold.
    expect(await tint('down')).toBe('rgba(242, 182, 50, 0.2)');
    // Clicking starts the rebind and also leaves the pointer on the row, so hover and rebind
    // styles compete for it in the next check.
    await row('up').click();
    expect(await row('up').locator('.ctl-key').textContent()).toBe('Press a key…');
    // the pointer still on the row being rebound, then on another one
    expect(await tint('up')).toBe('rgba(242, 182, 50, 0.45)');
    await row('down').hover();
    // With the pointer moved away, the two tints must exist side by side: the stronger one stays
    // on the waiting row and the hover one follows the pointer.
    expect([await tint('up'), await tint('down')]).toEqual(['rgba(242, 182, 50, 0.45)', 'rgba(242, 182, 50, 0.2)']);
    await page.keyboard.press('Escape');
    // Escape ended the rebind but left the controls page open. The pointer is still on the down
    // row, so the up row has neither tint and is fully transparent.
    expect(await tint('up')).toBe('rgba(0, 0, 0, 0)');
    g.expectNoErrors();
  });
});

describe('text a player reads, against the pixels behind it', () => {
  it('the HIGH SCORES board with the player’s rows, and every slide of the tutorial over the controls page', async () => {
    // Two of the three rows belong to the same name that is stored as the player's, so the
    // highlight is tested on more than one row, with another player's row between them.
    const board = JSON.stringify([
      { name: 'Mei', score: 4200, date: '1/2/2025' },
      { name: 'Bo', score: 3100, date: '1/3/2025' },
      { name: 'Mei', score: 900, date: '1/4/2025' },
    ]);
    const g = await b.open({
      init: `${FRESH} localStorage.setItem('vhw_player_name', 'Mei'); localStorage.setItem('vhw_scores_stage1', '${board}');`,
      viewport: { width: 960, height: 600 },
    });
    const { page } = g;
    await onTitle(page);
    await page.locator('#main-menu .menu-item', { hasText: 'HIGH SCORES' }).click();
    // Three scores plus one further table row make 4, so the wait ends once the whole board is
    // drawn.
    await page.waitForFunction(() => document.querySelectorAll('#hs-overlay tr').length === 4);
    // the player's own rows are a soft-gold band with dark text
    expect(await looks(page, '#hs-overlay tr.lb-mine td:first-child', ['background-color', 'color'])).toEqual(
      Array(2).fill({ 'background-color': 'rgb(247, 221, 156)', color: 'rgb(79, 47, 23)' }),
    );
    const hs = await textContrast(page, '#hs-overlay');
    // Makes sure the measurement really found the board's text. Without it, an empty list would
    // pass the legibility check below.
    expect(hs.map((t) => t.text)).toEqual(
      expect.arrayContaining(['HIGH SCORES', 'LOCAL ONLY', 'Mei', '4,200 ◀', '900 ◀']),
    );
    // A soft failure is recorded and the test goes on, so one run reports illegible text on the
    // board and on the slides together.
    expect.soft(illegible(hs)).toEqual([]);
    await page.keyboard.press('Escape');

    await page.locator('#main-menu .menu-item', { hasText: 'CONTROLS' }).click();
    await page.locator('#controls-overlay button', { hasText: 'VIEW CONTROLS & POWERS' }).click();
    for (const title of ['CONTROLS', 'POWERS', 'ELEMENTS']) {
      // each slide once it has faded in
      await page.waitForFunction((t) => {
        const h = document.querySelector('.vhw-slides h2');
        const panel = h?.closest<HTMLElement>('.vhw-slides > div > div');
        // The heading must match, so the previous slide cannot satisfy the wait. Full opacity
        // matters because a half-faded panel blends with the page behind it and would give a
        // misleading contrast. While no heading exists, the result is false and the polling
        // continues.
        return h?.textContent === t && panel && getComputedStyle(panel).opacity === '1';
      }, title);
      const slide = await textContrast(page, '.vhw-slides');
      // Requires at least 7 pieces of text on the slide, so a blank or barely filled one cannot
      // pass just by having nothing illegible.
      expect(slide.length, title).toBeGreaterThan(6);
      expect.soft(illegible(slide), title).toEqual([]);
      // Moves to the next title in the list; the order of that list must therefore match the order
      // of the slides.
      await page.keyboard.press('ArrowRight');
    }
    g.expectNoErrors();
  });
});
