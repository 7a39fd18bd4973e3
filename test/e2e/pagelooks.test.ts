import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shotPixel, useBrowser } from './harness';

const b = useBrowser();

const FRESH = "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');";
const onTitle = (page: Page) =>
  page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');

/** Computed colours of the elements a selector finds, read as the player's browser paints them. */
const looks = (page: Page, selector: string, props: string[]) =>
  page.evaluate(
    ([sel, list]) =>
      [...document.querySelectorAll(sel)].map((el) => {
        const s = getComputedStyle(el);
        return Object.fromEntries(list.map((p) => [p, s.getPropertyValue(p)]));
      }),
    [selector, props] as const,
  );

// ---------------------------------------------------------------------------------------
// Contrast against the rendered pixels

interface TextContrast {
  text: string;
  ratio: number;
  need: number;
}

/**
 * The WCAG contrast of every text node shown under `root`, measured on screenshots: the text's
 * colour is the glyph pixel that differs most from the backdrop (text shadows off), the
 * backdrop is the same box with all text made transparent, and the ratio kept is the one that
 * 90 % of the backdrop's pixels reach. Large text (24 px, or 18.66 px bold) needs 3, the rest 4.5.
 * Animations and transitions are held for the two shots.
 */
async function contrastOf(page: Page, root: string): Promise<TextContrast[]> {
  // three id-weights outrank every rule of the sheet, the forced ones included
  const all = ':not(#_):not(#_):not(#_)';
  const still = await page.addStyleTag({
    content: `${all}, ${all}::before, ${all}::after { text-shadow: none !important; animation-play-state: paused !important; transition: none !important; }`,
  });
  const nodes = await page.evaluate((sel) => {
    const out: { text: string; rects: number[][]; need: number }[] = [];
    const vw = innerWidth;
    const vh = innerHeight;
    for (const top of document.querySelectorAll(sel)) {
      const walk = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const text = n.textContent!.trim();
        const el = n.parentElement!;
        if (!text || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = [...range.getClientRects()]
          .map((r) => [
            Math.max(0, Math.floor(r.left)),
            Math.max(0, Math.floor(r.top)),
            Math.min(vw, Math.ceil(r.right)),
            Math.min(vh, Math.ceil(r.bottom)),
          ])
          .filter(([l, t, r, bt]) => r - l >= 2 && bt - t >= 2);
        if (rects.length === 0) continue;
        const s = getComputedStyle(el);
        const px = parseFloat(s.fontSize);
        const large = px >= 24 || (px >= 18.66 && Number(s.fontWeight) >= 700);
        out.push({ text, rects, need: large ? 3 : 4.5 });
      }
    }
    return out;
  }, root);
  const shown = (await page.screenshot()).toString('base64');
  // the glyphs' fill goes, whatever colour a rule or an inline style gives them
  const hide = await page.addStyleTag({ content: `${all} { -webkit-text-fill-color: transparent !important; }` });
  const behind = (await page.screenshot()).toString('base64');
  await hide.evaluate((el) => (el as Element).remove());
  await still.evaluate((el) => (el as Element).remove());
  return page.evaluate(
    async ([list, a, c]) => {
      const load = async (data: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const cv = document.createElement('canvas');
        cv.width = img.width;
        cv.height = img.height;
        const g = cv.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return { d: g.getImageData(0, 0, cv.width, cv.height).data, w: cv.width };
      };
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const lum = (d: Uint8ClampedArray, i: number) =>
        0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
      const ratio = (x: number, y: number) => (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
      const A = await load(a);
      const B = await load(c);
      return list.map(({ text, rects, need }) => {
        let far = -1;
        let fg = 0;
        const bg: number[] = [];
        for (const [l, t, r, bt] of rects) {
          for (let y = t; y < bt; y++) {
            for (let x = l; x < r; x++) {
              const i = 4 * (y * A.w + x);
              const d =
                Math.abs(A.d[i] - B.d[i]) + Math.abs(A.d[i + 1] - B.d[i + 1]) + Math.abs(A.d[i + 2] - B.d[i + 2]);
              if (d > far) {
                far = d;
                fg = lum(A.d, i);
              }
              bg.push(lum(B.d, i));
            }
          }
        }
        const ratios = bg.map((v) => ratio(fg, v)).sort((p, q) => p - q);
        return { text, ratio: Math.round(ratios[Math.floor(ratios.length * 0.1)] * 100) / 100, need };
      });
    },
    [nodes, shown, behind] as const,
  );
}

const illegible = (list: TextContrast[]) => list.filter((t) => t.ratio < t.need);

// ---------------------------------------------------------------------------------------

describe('page looks win over the shared sheet', () => {
  it('pause: PAUSED bright gold, RESUME gold-filled, QUIT muted red until armed, then the danger colour; GAME OVER red', async () => {
    const g = await b.open({ init: FRESH, viewport: { width: 1280, height: 720 } });
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('pause-overlay')?.style.display === 'flex');
    const btn = (label: string) => page.locator('#pause-overlay button', { hasText: label });
    await btn('RESUME').hover();
    expect(await looks(page, '#pause-overlay .vhw-heading', ['color'])).toEqual([{ color: 'rgb(255, 216, 119)' }]);
    expect((await looks(page, '#pause-overlay .vhw-btn:first-of-type', ['background-image']))[0]).toEqual({
      'background-image': 'linear-gradient(rgb(255, 216, 119), rgb(242, 182, 50))',
    });
    const quit = () =>
      page.evaluate(() => getComputedStyle([...document.querySelectorAll('#pause-overlay button')].at(-1)!).color);
    expect(await quit()).toBe('rgb(176, 80, 60)');
    await btn('QUIT TO MENU').click();
    expect(await btn('TAP AGAIN TO QUIT').count()).toBe(1);
    expect(await quit()).toBe('rgb(204, 34, 34)');
    // resuming disarms it: the muted red again
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect([await btn('QUIT TO MENU').count(), await quit()]).toEqual([1, 'rgb(176, 80, 60)']);
    await page.keyboard.press('Escape');

    await page.evaluate(() => window.__ctx!.triggerGameOver!());
    await page.waitForFunction(() => document.getElementById('gameover-screen') !== null);
    const [title] = await looks(page, '#gameover-screen .vhw-heading', ['color', 'text-shadow']);
    expect(title.color).toBe('rgb(255, 90, 74)');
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
    expect(cards).toEqual([
      { 'border-top-color': 'rgb(122, 85, 52)', 'border-left-width': '3px', 'background-color': 'rgb(255, 250, 240)' },
      { 'border-top-color': 'rgb(47, 127, 179)', 'border-left-width': '3px', 'background-color': 'rgb(255, 250, 240)' },
      soon,
      soon,
    ]);
    await page.keyboard.press('Escape');

    await page.locator('#main-menu .menu-item', { hasText: 'CONTROLS' }).click();
    await page.waitForFunction(() => document.getElementById('controls-overlay') !== null);
    const row = (action: string) => page.locator(`#controls-overlay .ctl-row[data-who="p1"][data-action="${action}"]`);
    const tint = (action: string) => row(action).evaluate((el) => getComputedStyle(el).backgroundColor);
    await row('down').hover();
    expect(await tint('down')).toBe('rgba(242, 182, 50, 0.2)');
    await row('up').click();
    expect(await row('up').locator('.ctl-key').textContent()).toBe('Press a key…');
    // the pointer still on the row being rebound, then on another one
    expect(await tint('up')).toBe('rgba(242, 182, 50, 0.45)');
    await row('down').hover();
    expect([await tint('up'), await tint('down')]).toEqual(['rgba(242, 182, 50, 0.45)', 'rgba(242, 182, 50, 0.2)']);
    await page.keyboard.press('Escape');
    expect(await tint('up')).toBe('rgba(0, 0, 0, 0)');
    g.expectNoErrors();
  });
});

describe('text a player reads, against the pixels behind it', () => {
  it('the HIGH SCORES board with the player’s rows, and every slide of the tutorial over the controls page', async () => {
    const board = JSON.stringify([
      { name: 'Mei', score: 4200, date: '1/2/2025' },
      { name: 'Bo', score: 3100, date: '1/3/2025' },
      { name: 'Mei', score: 900, date: '1/4/2025' },
    ]);
    const g = await b.open({
      init: `${FRESH} localStorage.setItem('vhw_player_name', 'Mei'); localStorage.setItem('vhw_scores_stage1', '${board}');`,
      viewport: { width: 1280, height: 720 },
    });
    const { page } = g;
    await onTitle(page);
    await page.locator('#main-menu .menu-item', { hasText: 'HIGH SCORES' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#hs-overlay tr').length === 4);
    // the player's own rows are a soft-gold band with dark text
    expect(await looks(page, '#hs-overlay tr.lb-mine td:first-child', ['background-color', 'color'])).toEqual(
      Array(2).fill({ 'background-color': 'rgb(247, 221, 156)', color: 'rgb(79, 47, 23)' }),
    );
    const hs = await contrastOf(page, '#hs-overlay');
    expect(hs.map((t) => t.text)).toEqual(
      expect.arrayContaining(['HIGH SCORES', 'LOCAL ONLY', 'Mei', '4,200 ◀', '900 ◀']),
    );
    expect.soft(illegible(hs)).toEqual([]);
    await page.keyboard.press('Escape');

    await page.locator('#main-menu .menu-item', { hasText: 'CONTROLS' }).click();
    await page.locator('#controls-overlay button', { hasText: 'VIEW CONTROLS & POWERS' }).click();
    for (const title of ['CONTROLS', 'POWERS', 'ELEMENTS']) {
      // each slide once it has faded in
      await page.waitForFunction((t) => {
        const h = document.querySelector('.vhw-slides h2');
        const panel = h?.closest<HTMLElement>('.vhw-slides > div > div');
        return h?.textContent === t && panel && getComputedStyle(panel).opacity === '1';
      }, title);
      const slide = await contrastOf(page, '.vhw-slides');
      expect(slide.length, title).toBeGreaterThan(6);
      expect.soft(illegible(slide), title).toEqual([]);
      await page.keyboard.press('ArrowRight');
    }
    g.expectNoErrors();
  });
});

/**
 * From a fresh run to level 1's complete screen and its stage board, faded in; with `measure`,
 * returns the contrast of this run's row on the board. The board is then closed by Escape.
 */
async function completeLevel1(page: Page, measure = false): Promise<TextContrast[]> {
  await page.evaluate(() => window.__game.skipIntro());
  await page.waitForFunction(() => window.__game.state === 'WAVE1');
  await page.evaluate(() => window.__game.spawnWave(5));
  await page.waitForFunction(() => window.__game.state === 'WAVE5');
  await page.evaluate(() => {
    for (const s of window.__ctx!.gameState.spirits) s.alive = false;
  });
  await page.waitForFunction(
    () =>
      document
        .getElementById('stage-lb-overlay')
        ?.getAnimations()
        .every((a) => a.playState === 'finished'),
    undefined,
    { timeout: 15_000 },
  );
  const mine = measure ? await contrastOf(page, '#stage-lb-overlay tr.this-run') : [];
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
      viewport: { width: 1280, height: 720 },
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
    const card = await contrastOf(page, '.vhw-travel');
    expect(card.map((c) => c.text)).toEqual(['TRAVELING TO', 'THE GLACIAL PEAKS']);
    expect.soft(illegible(card)).toEqual([]);
    await page.evaluate(() => (window as unknown as { __heldCard: () => void }).__heldCard());
    await page.waitForFunction(() => window.__game.level === 2 && !document.querySelector('.vhw-travel'));
    g.expectNoErrors();
  });
});
