/*
 * Plays one continuous keyboard session in a real browser page: title screen, wave 1, pause,
 * controls page, rebind, back out and resume. Key presses go through Playwright, while the checks
 * read the game's globals, local storage and the DOM inside the page. Each key list counts on the
 * focus left by the step before it, so steps cannot be reordered or dropped on their own.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

/**
 * Playwright runs this inside the page, so it can use only its argument and page globals. It reads
 * the inline style alone: a missing element gives false, but one hidden by a stylesheet still
 * counts as shown.
 */
const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && el.style.display !== 'none';
};

describe('pause and controls by keyboard alone', () => {
  it('pause a wave, rebind P1 "Move Up" on the controls page, back out, resume: the new key moves hero 1', async () => {
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');" });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    // START GAME, 1 PLAYER, back round from THE TOLVAR to BEGIN; the intro takes the next key
    for (const k of ['Enter', 'Enter', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Enter', 'Space'])
      await page.keyboard.press(k);
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 15_000 });

    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.__ctx!.gameState._paused)).toBe(true);
    expect(await page.evaluate(shown, 'pause-overlay')).toBe(true);
    // the overlay opens with nothing focused: the first arrow focuses RESUME, then ABILITIES, CONTROLS
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(k);
    expect(await page.evaluate(shown, 'controls-overlay')).toBe(true);
    // KEYBOARD, GAMEPAD, VIEW CONTROLS & POWERS, then P1 "Move Up"
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(k);
    const listening = await page.evaluate(() => {
      const chip = document.querySelector('#controls-overlay .ctl-row[data-who="p1"][data-action="up"] .ctl-key');
      return [chip?.textContent, chip?.classList.contains('listening')];
    });
    expect(listening).toEqual(['Press a key…', true]);
    await page.keyboard.press('KeyT');
    // The rebind must agree in three places: the live bindings, the stored copy and the label on
    // the chip.
    const bound = await page.evaluate(() => ({
      up: window.__ctx!.bindings!.p1.up,
      stored: JSON.parse(localStorage.getItem('vhw_bindings') ?? '{}').p1?.up,
      chip: document.querySelector('#controls-overlay .ctl-row[data-who="p1"][data-action="up"] .ctl-key')?.textContent,
    }));
    expect(bound).toEqual({ up: ['KeyT'], stored: ['KeyT'], chip: 'T' });

    // Escape backs out one layer at a time: the first closes the controls page and leaves the game
    // paused, the second resumes it.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.__ctx!.gameState._paused)).toBe(true);
    expect(await page.evaluate(shown, 'controls-overlay')).toBe(false);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.__ctx!.gameState._paused)).toBe(false);
    expect(await page.evaluate(shown, 'pause-overlay')).toBe(false);

    const z = () => page.evaluate(() => window.__game.p1!.pos.z as number);
    const hold = async (code: string) => {
      const before = await z();
      await page.keyboard.down(code);
      await page.waitForTimeout(600);
      await page.keyboard.up(code);
      return (await z()) - before;
    };
    // the new key walks hero 1 up the screen; under a loaded machine the frames come slowly, so wait on the position
    const start = await z();
    await page.keyboard.down('KeyT');
    // Up the screen is falling z: from a start of 4, the wait ends once z is below 3.
    await page.waitForFunction((from) => (window.__game.p1!.pos.z as number) < from - 1, start, { timeout: 10_000 });
    await page.keyboard.up('KeyT');
    // The old key must have stopped working, so drift in either direction has to stay under 0.5.
    expect(Math.abs(await hold('KeyW'))).toBeLessThan(0.5);
    g.expectNoErrors();
  });
});
