import { describe, expect, it } from 'vitest';
import { clearLevel1, useBrowser } from './harness';

const b = useBrowser();

describe('onboarding in Chromium', () => {
  it('with fresh storage a keyboard player goes from START GAME through the onboarding into wave 1', async () => {
    const g = await b.open({ init: 'localStorage.clear();' });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    // START GAME; 1 PLAYER; from THE TOLVAR back round to BEGIN
    for (const k of ['Enter', 'Enter', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Enter']) await page.keyboard.press(k);
    const heading = () => page.evaluate(() => document.querySelector('.vhw-slides h2')?.textContent ?? null);
    await page.waitForFunction(() => document.querySelector('.vhw-slides') !== null);
    expect(await heading()).toBe('A Garden of Stillness');
    expect(await page.evaluate(() => [window.__game.state, window.__ctx!.onboardingActive])).toEqual(['INTRO', true]);
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.vhw-slides h2')?.textContent === 'CONTROLS');
    for (const want of ['POWERS', 'ELEMENTS']) {
      await page.keyboard.press('ArrowRight');
      expect(await heading()).toBe(want);
    }
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.vhw-slides') === null);
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('vhw_onboard_seen'))).toBe('1');
    g.expectNoErrors();
  });

  it('the advance from level 1 to level 2 shows the travel card before level 2', async () => {
    const g = await b.open({ init: "localStorage.setItem('vhw_onboard_seen', '1');" });
    const { page } = g;
    await clearLevel1(page);
    await page.waitForFunction(() => window.__game.state === 'COMPLETE', undefined, { timeout: 15_000 });
    await page.evaluate(() => {
      document.getElementById('stage-lb-overlay')?.remove();
      (document.getElementById('btn-next-level') as HTMLElement).click();
    });
    await page.waitForFunction(() => document.querySelector('.vhw-travel') !== null);
    const card = await page.evaluate(() => ({
      text: document.querySelector('.vhw-travel')!.textContent,
      level: window.__game.level,
    }));
    expect(card).toEqual({ text: 'TRAVELING TOTHE GLACIAL PEAKS', level: 1 });
    await page.waitForFunction(() => window.__game.level === 2, undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => document.querySelector('.vhw-travel'))).toBeNull();
    g.expectNoErrors();
  });
});
