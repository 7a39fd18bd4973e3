import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clearLevelOne, illegible, shotPixel, type TextContrast, textContrast, useBrowser } from './harness';

const b = useBrowser();

const FRESH = "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');";

/**
 * From a fresh run to level 1's complete screen and its stage board, faded in; with `measure`,
 * returns the contrast of this run's row on the board. The board is then closed by Escape.
 */
async function completeLevel1(page: Page, measure = false): Promise<TextContrast[]> {
  await clearLevelOne(page);
  await page.waitForFunction(
    () =>
      document
        .getElementById('stage-lb-overlay')
        ?.getAnimations()
        .every((a) => a.playState === 'finished'),
    undefined,
    { timeout: 15_000 },
  );
  const mine = measure ? await textContrast(page, '#stage-lb-overlay tr.this-run') : [];
  await page.keyboard.press('Escape');
  return mine;
}

/**
 * The level-2 teaser without its picture: what shows of it, measured in the page; with `look`,
 * also whether a screenshot shows the icy fill near its top.
 */
async function teaser(page: Page, look = true) {
  await page.locator('#l2-preview').scrollIntoViewIfNeeded();
  await page.waitForFunction(() => document.getElementById('l2-preview')!.classList.contains('no-art'));
  const m = await page.evaluate(() => {
    const box = document.getElementById('l2-preview')!;
    const img = box.querySelector('img')!;
    const cap = box.lastElementChild as HTMLElement;
    const r = box.getBoundingClientRect();
    const c = cap.getBoundingClientRect();
    return {
      img: [img.naturalWidth, getComputedStyle(img).display],
      size: [Math.round(r.width), Math.round(r.height)],
      room: Math.round(Math.min(420, box.parentElement!.clientWidth)),
      capInside: c.top >= r.top && c.bottom <= r.bottom && c.left >= r.left && c.right <= r.right,
      capWhole: cap.scrollHeight <= cap.clientHeight && cap.scrollWidth <= cap.clientWidth,
      text: cap.textContent,
      fill: getComputedStyle(box).backgroundImage,
      at: [Math.round(r.left + r.width / 2), Math.round(r.top + 20)],
    };
  });
  if (!look) return { ...m, painted: null };
  const [x, y] = m.at;
  const [red, , blue] = await shotPixel(page, await page.screenshot(), x, y);
  return { ...m, painted: blue > red + 20 };
}

describe('the level-2 teaser and the travel card', () => {
  it('on a phone, without its picture the teaser keeps its size on a painted fill, its caption whole', async () => {
    const g = await b.open({ init: FRESH, viewport: { width: 390, height: 844 } });
    // this run's row on the stage board over it reads as well
    const run = await completeLevel1(g.page, true);
    expect(run.length).toBe(4);
    expect.soft(illegible(run)).toEqual([]);
    const t = await teaser(g.page);
    expect(t.img).toEqual([0, 'none']);
    expect(t.size).toEqual([t.room, 180]);
    expect(t).toMatchObject({
      capInside: true,
      capWhole: true,
      text: 'NEXT: LEVEL 2 — THE GLACIAL PEAKS',
      painted: true,
    });
    expect(t.fill).toContain('linear-gradient');
    g.expectNoErrors();
  });

  it('at "high", the teaser on the wide complete screen; then every text of the travel card reads', async () => {
    const g = await b.open({
      init: `${FRESH} localStorage.setItem('vhw_quality', 'high');`,
      viewport: { width: 960, height: 600 },
    });
    const { page } = g;
    await completeLevel1(page);
    // screenshots are slow at "high": the fill's pixels are read on the phone
    const t = await teaser(page, false);
    expect([t.img, t.size, t.capInside, t.capWhole]).toEqual([[0, 'none'], [420, 180], true, true]);

    // the card's 2.5 s timeout is held while the shots are taken (software rendering at "high" is slow)
    await page.evaluate(() => {
      const w = window as unknown as { setTimeout: typeof setTimeout; __heldCard?: () => void };
      const real = w.setTimeout;
      w.setTimeout = ((fn: () => void, ms?: number) => {
        if (ms !== 2500) return real(fn, ms);
        w.__heldCard = fn;
        w.setTimeout = real;
        return 0;
      }) as typeof setTimeout;
    });
    await page.locator('#btn-next-level').click();
    await page.waitForFunction(() => document.querySelector('.vhw-travel') !== null);
    const card = await textContrast(page, '.vhw-travel');
    expect(card.map((c) => c.text)).toEqual(['TRAVELING TO', 'THE GLACIAL PEAKS']);
    expect.soft(illegible(card)).toEqual([]);
    await page.evaluate(() => (window as unknown as { __heldCard: () => void }).__heldCard());
    await page.waitForFunction(() => window.__game.level === 2 && !document.querySelector('.vhw-travel'));
    g.expectNoErrors();
  });
});
