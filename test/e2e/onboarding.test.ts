/*
 * Follows a new player from the title screen through the tutorial slides into wave 1, by keyboard
 * and by touch, and checks the travel card between levels 1 and 2. The stored 'vhw_onboard_seen'
 * flag decides the path: tests that need the slides clear storage, the travel test sets the flag.
 * The phone test measures the shown slide with slideFit, judges it with inside, and turns the
 * screen both ways before it goes on to the first toast.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clearLevelOne, useBrowser } from './harness';
import { centre, overlapsOf, settled, swipeIntoView, tapText, tapTitleItem, touchSession } from './phone';

const b = useBrowser();

describe('onboarding in Chromium', () => {
  it('with fresh storage a keyboard player goes from START GAME through the onboarding into wave 1', async () => {
    const g = await b.open({ init: 'localStorage.clear();' });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    // START GAME; 1 PLAYER; from THE TOLVAR back round to BEGIN
    for (const k of ['Enter', 'Enter', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Enter']) await page.keyboard.press(k);
    // Gives null once the slides are gone, so a closed tutorial reads differently from a slide
    // with another heading.
    const heading = () => page.evaluate(() => document.querySelector('.vhw-slides h2')?.textContent ?? null);
    await page.waitForFunction(() => document.querySelector('.vhw-slides') !== null);
    expect(await heading()).toBe('A Garden of Stillness');
    expect(await page.evaluate(() => [window.__game.state, window.__ctx!.onboardingActive])).toEqual(['INTRO', true]);
    // Three presses lead from the opening slide to CONTROLS; the wait that follows lets the
    // heading change before it is compared.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.vhw-slides h2')?.textContent === 'CONTROLS');
    for (const want of ['POWERS', 'ELEMENTS']) {
      await page.keyboard.press('ArrowRight');
      expect(await heading()).toBe(want);
    }
    // On ELEMENTS, the last slide, Enter closes the tutorial and lets the wave begin.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.vhw-slides') === null);
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('vhw_onboard_seen'))).toBe('1');
    g.expectNoErrors();
  });

  it('the advance from level 1 to level 2 shows the travel card before level 2', async () => {
    const g = await b.open({ init: "localStorage.setItem('vhw_onboard_seen', '1');" });
    const { page } = g;
    await clearLevelOne(page);
    // Clears away the leaderboard overlay if it is there, then clicks through the DOM, which works
    // whether or not something covers the button.
    await page.evaluate(() => {
      document.getElementById('stage-lb-overlay')?.remove();
      (document.getElementById('btn-next-level') as HTMLElement).click();
    });
    await page.waitForFunction(() => document.querySelector('.vhw-travel') !== null);
    const card = await page.evaluate(() => ({
      text: document.querySelector('.vhw-travel')!.textContent,
      level: window.__game.level,
    }));
    // textContent joins neighbouring elements with no space, hence "TOTHE". Level 1 here shows
    // that the card comes up before the next level is loaded.
    expect(card).toEqual({ text: 'TRAVELING TOTHE GLACIAL PEAKS', level: 1 });
    await page.waitForFunction(() => window.__game.level === 2, undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => document.querySelector('.vhw-travel'))).toBeNull();
    g.expectNoErrors();
  });
});

/** Any keyboard key's name as the game writes it: a single letter, Spc, Space, Enter, Num4 ... */
const KEY_NAME = /\b(?:[A-Z]|Spc|Space|Enter|Ent|Esc|Shift|Num\w*)\b/;

/** The shown slide's stage, heading and last line, each as [top, bottom], and its text. */
const slideFit = (page: Page) =>
  page.evaluate(() => {
    // The stage is the frame the slide has to fit into. Slides without a .vhw-slide-body are
    // measured by the stage's first child instead.
    const stage = document.querySelector<HTMLElement>('.vhw-slides')!.firstElementChild!;
    const body = stage.querySelector<HTMLElement>('.vhw-slide-body') ?? stage.firstElementChild!;
    // each text node on its own, so that key caps side by side are not read as one word
    const texts = (root: Node) => {
      const out: string[] = [];
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) out.push(n.textContent ?? '');
      // The line breaks keep neighbouring key caps apart: caps "W" and "A" read as "W\nA", where
      // KEY_NAME finds single letters, whereas "WA" would slip past its word boundaries.
      return out.join('\n');
    };
    // Rounding to whole pixels keeps subpixel layout from failing the fit check.
    const span = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [Math.round(r.top), Math.round(r.bottom)];
    };
    return {
      stage: span(stage),
      heading: span(body.querySelector('h2')!),
      last: span(body.lastElementChild!),
      text: texts(body),
    };
  });

/**
 * Fits when the heading starts no higher than the stage and the last element ends no lower. With a
 * stage of [0, 390], a last bottom of 390 passes and 391 fails.
 */
const inside = (f: { stage: number[]; heading: number[]; last: number[] }) =>
  f.heading[0] >= f.stage[0] && f.last[1] <= f.stage[1];

describe('onboarding on a phone', () => {
  it('the tutorial fits a sideways screen and keeps its buttons clear of the rotate hint upright; it and the wave-1 toast name no key', async () => {
    const g = await b.open({ touch: true, viewport: { width: 844, height: 390 }, init: 'localStorage.clear();' });
    const { page } = g;
    const cdp = await touchSession(g.context, page);
    await tapTitleItem(page, /START GAME/);
    await page.waitForFunction(() => document.getElementById('char-select')?.style.display === 'flex');
    const begin = await swipeIntoView(page, cdp, '#char-select button', /^BEGIN$/);
    await page.touchscreen.tap(centre(begin).x, centre(begin).y);
    await page.waitForFunction(() => document.querySelector('.vhw-slides h2')?.textContent === 'A Garden of Stillness');
    // SKIP jumps over the story slides to CONTROLS; it does not leave the tutorial.
    await tapText(page, '.vhw-slides button', /^SKIP$/);
    await page.waitForFunction(() => document.querySelector('.vhw-slides h2')?.textContent === 'CONTROLS');
    await settled(page);

    const side = await slideFit(page);
    // The measurements go in as the failure message, so a failed run shows by how many pixels the
    // slide missed.
    expect(inside(side), JSON.stringify(side)).toBe(true);
    expect(side.text).not.toMatch(KEY_NAME);
    expect(side.text).toContain('Move — drag on the left side');
    expect(await page.evaluate(() => document.querySelectorAll('.vhw-slides svg.vhw-glyph').length)).toBe(5);

    // held upright the slide still fits, and SKIP and the next button stand clear of the rotate hint
    await page.setViewportSize({ width: 390, height: 844 });
    await settled(page);
    expect(inside(await slideFit(page))).toBe(true);
    const upright = await overlapsOf(page, { hint: '#touch-rotate-hint', nav: '.vhw-slides-nav button' });
    // Proves that the hint was measured at all. Without this, a missing hint would give an empty
    // overlap list and the next check would pass for nothing.
    expect(Object.keys(upright.boxes)).toContain('hint');
    expect(upright.overlaps).toEqual([]);
    // Turning back to landscape checks that the layout recovers after an upright spell, not just
    // on first display.
    await page.setViewportSize({ width: 844, height: 390 });
    await settled(page);
    const back = await slideFit(page);
    expect(inside(back), JSON.stringify(back)).toBe(true);

    await tapText(page, '.vhw-slides button', /ENTER THE GARDEN/);
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 20_000 });
    await page.waitForFunction(() => document.querySelector('#toast-container .toast') !== null);
    const toast = await page.evaluate(() => document.querySelector('#toast-container .toast')!.textContent);
    expect(toast).toBe('Wave 1: Shadowlings approach! Tap the swords button to attack.');
    expect(toast).not.toMatch(KEY_NAME);
    g.expectNoErrors();
  });
});
