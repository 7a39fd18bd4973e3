/**
 * The desktop default, "high", over the main flows in one page: the title, a wave started by
 * keyboard, the pause screen, the level's complete screen and the game-over screen, each shown
 * as a player meets it (its element shown, the picture drawn through the post-processing chain)
 * with no error, swallowed failure or missing file on the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { canvasVariance, clearLevelOne, useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

/** Whether the element `id` is laid out and shown (its computed style, not its inline one). */
const shown = (page: Page, id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && el.checkVisibility({ visibilityProperty: true }) && getComputedStyle(el).display !== 'none';
  }, id);

/** The frame goes on through the composers at "high"; with `look`, its picture is not blank. */
async function expectDrawn(page: Page, composer: 'menu' | 'solo', look = false): Promise<void> {
  await frames(page, 2);
  const fx = await page.evaluate(() => window.__game.postfx);
  expect(fx.enabled).toBe(true);
  if (composer === 'menu') expect(fx.menu).toBe(true);
  else expect(fx.solo).not.toBeNull();
  if (look) expect(await canvasVariance(page, '#gameCanvas')).toBeGreaterThan(10);
}

describe('the main flows at "high"', () => {
  // one page through five screens at "high" under software rendering: longer than one test's usual limit
  it('title → wave 1 by keyboard → pause → level complete → game over', { timeout: 180_000 }, async () => {
    const g = await b.open({
      init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1'); localStorage.setItem('vhw_quality', 'high');",
    });
    const { page } = g;
    expect(await page.evaluate(() => window.__ctx!.quality)).toBe('high');

    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    expect(await shown(page, 'main-menu')).toBe(true);
    await expectDrawn(page, 'menu', true);

    // START GAME; 1 PLAYER; from THE TOLVAR back round to BEGIN; the intro takes the next key
    for (const k of ['Enter', 'Enter', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Enter', 'Space']) {
      await page.keyboard.press(k);
    }
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 30_000 });
    expect(await shown(page, 'main-menu')).toBe(false);
    await expectDrawn(page, 'solo', true);

    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('pause-overlay')?.style.display === 'flex');
    expect(await shown(page, 'pause-overlay')).toBe(true);
    await expectDrawn(page, 'solo');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => window.__ctx!.gameState._paused === false);

    await clearLevelOne(page);
    expect(await shown(page, 'complete-screen')).toBe(true);
    await expectDrawn(page, 'solo');

    // on to level 2, where the team's three lives run out
    await page.locator('#stage-lb-overlay button', { hasText: 'CLOSE' }).click({ timeout: 10_000 });
    await page.click('#btn-next-level');
    await page.waitForFunction(() => window.__game.state === 'WAVE1' && window.__game.level === 2, undefined, {
      timeout: 30_000,
    });
    for (let i = 0; i < 3; i++) await page.evaluate(() => window.__game.consumeLife());
    await page.waitForFunction(() => window.__game.state === 'GAMEOVER');
    await page.waitForFunction(() => document.getElementById('gameover-screen') !== null);
    expect(await shown(page, 'gameover-screen')).toBe(true);
    await expectDrawn(page, 'solo', true);
    g.expectNoErrors();
  });
});
