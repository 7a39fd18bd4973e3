import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clearLevelOne, countAttacks, useBrowser } from './harness';

const b = useBrowser();

const FRESH = "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');";

/** What has the keyboard focus: its text and the page it sits in (null for nothing). */
const focusNow = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return { text: null, page: null };
    return {
      text: (a.textContent ?? '').trim(),
      page: a.closest('.vhw-scrim, #main-menu, #complete-screen, #zuno-fb, #zuno-panel, #zuno-pass')?.id || null,
    };
  });

const shown = (page: Page, id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && el.isConnected && getComputedStyle(el).display !== 'none';
  }, id);

const state = (page: Page) => page.evaluate(() => window.__game.state);
const paused = (page: Page) => page.evaluate(() => window.__ctx!.gameState._paused === true);
const formOpen = (page: Page) => page.evaluate(() => document.getElementById('zuno-fb') !== null);

async function toWave(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__game.startGame();
    window.__game.skipIntro();
  });
  await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 30_000 });
}

/** Waits `n` rendered frames of the page. */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );

/** The keydown listeners on the document (every page's navigator is one). */
async function documentKeyListeners(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
  await cdp.detach();
  return listeners.filter((l) => l.type === 'keydown').length;
}

describe('pages that come by themselves press nothing', () => {
  it('a game over mid-fight: attack keys and a held arrow press nothing; an arrow then Enter presses RETRY', async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await toWave(page);
    // player 1 attacks and player 2 walks as the run ends
    await page.keyboard.down('Space');
    await page.keyboard.down('ArrowDown');
    await page.evaluate(() => {
      (window as any).__samePage = true;
      window.__ctx!.triggerGameOver!();
    });
    expect(await shown(page, 'gameover-screen')).toBe(true);
    // the held keys' auto-repeats, then the partner still fighting presses Enter
    await page.keyboard.down('Space');
    await page.keyboard.down('ArrowDown');
    await page.keyboard.down('ArrowDown');
    await page.keyboard.up('Space');
    await page.keyboard.up('ArrowDown');
    for (const k of ['Enter', 'Space', 'NumpadEnter']) await page.keyboard.press(k);
    expect(await page.evaluate(() => (window as any).__samePage === true && window.__game.state)).toBe('GAMEOVER');
    expect(await focusNow(page)).toEqual({ text: null, page: null });

    // the first arrow, in either direction, focuses the first button
    await page.keyboard.press('ArrowUp');
    expect(await focusNow(page)).toEqual({ text: '⟳\u00a0\u00a0RETRY', page: 'gameover-screen' });
    await page.keyboard.press('ArrowRight');
    expect((await focusNow(page)).text).toBe('Main Menu');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    // RETRY: the page reloads into the same level's intro
    await page.waitForFunction(() => !(window as any).__samePage && window.__game?.state === 'INTRO', undefined, {
      timeout: 60_000,
    });
    g.expectNoErrors();
  });

  it('the level board while the heroes fight; BACK from the lands’ mode select; one journey per completion; the form in the lead-in', async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await clearLevelOne(page);
    await page.waitForFunction(() => document.getElementById('stage-lb-overlay') !== null, undefined, {
      timeout: 15_000,
    });
    await page.evaluate(() => {
      (window as any).__cards = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if ((n as HTMLElement).classList?.contains('vhw-travel')) (window as any).__cards++;
      }).observe(document.body, { childList: true });
    });
    // the heroes are live on the complete screen: their attack keys press nothing on the board
    for (const k of ['Space', 'Enter', 'NumpadEnter']) await page.keyboard.press(k);
    expect(await page.evaluate(() => [window.__game.state, window.__game.level, (window as any).__cards])).toEqual([
      'COMPLETE',
      1,
      0,
    ]);
    expect(await shown(page, 'stage-lb-overlay')).toBe(true);
    expect(await focusNow(page)).toEqual({ text: null, page: null });
    // an arrow picks NEXT LEVEL ▶, the next one CLOSE; Enter presses it
    await page.keyboard.press('ArrowDown');
    expect(await focusNow(page)).toEqual({ text: 'NEXT LEVEL ▶', page: 'stage-lb-overlay' });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.getElementById('stage-lb-overlay'))).toBeNull();

    // the complete screen shares the keys with the heroes: Space is an attack there until Tab picks a button
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => [window.__game.state, (window as any).__cards])).toEqual(['COMPLETE', 0]);
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await focusNow(page)).toEqual({ text: 'VIEW CAMPAIGN LANDS', page: 'complete-screen' });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('campaign-preview')?.style.display === 'flex');
    // land 1's PLAY THIS STAGE has the focus; the mode select follows, and BACK returns to the complete screen
    await page.keyboard.press('Enter');
    expect(await shown(page, 'mode-select')).toBe(true);
    await page.keyboard.press('ArrowUp');
    expect((await focusNow(page)).text).toBe('BACK');
    await page.keyboard.press('Enter');
    expect([await shown(page, 'mode-select'), await shown(page, 'main-menu'), await state(page)]).toEqual([
      false,
      false,
      'COMPLETE',
    ]);
    // the focus is back where the player left the complete screen, and the keyboard works there:
    // up onto CONTINUE THE JOURNEY ▶, Enter travels, once
    expect(await focusNow(page)).toEqual({ text: 'VIEW CAMPAIGN LANDS', page: 'complete-screen' });
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focusNow(page)).toEqual({ text: 'CONTINUE THE JOURNEY ▶', page: 'complete-screen' });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__cards === 1);
    // past the half second in which a button drops a second press of its own
    await page.waitForTimeout(600);
    for (const k of ['Space', 'Enter', 'Tab', 'Enter', 'Space']) await page.keyboard.press(k);
    expect(await focusNow(page)).toEqual({ text: null, page: null });

    // the feedback form opened during the card: the level's first wave waits, paused, under the form
    await page.click('#zuno-fb-btn');
    expect(await formOpen(page)).toBe(true);
    await page.waitForFunction(() => window.__game.state === 'WAVE1' && window.__game.level === 2, undefined, {
      timeout: 15_000,
    });
    expect([await paused(page), await shown(page, 'pause-overlay'), await formOpen(page)]).toEqual([true, true, true]);
    const spots = () =>
      page.evaluate(() =>
        (window.__ctx!.gameState.spirits as { pos: { x: number; z: number } }[]).map((s) => [s.pos.x, s.pos.z]),
      );
    const before = await spots();
    await frames(page, 12);
    expect(await spots()).toEqual(before);
    expect(await page.evaluate(() => [(window as any).__cards, window.__game.level])).toEqual([1, 2]);
    await page.keyboard.press('Escape');
    expect([await formOpen(page), await paused(page)]).toEqual([false, true]);
    await page.keyboard.press('Escape');
    expect(await paused(page)).toBe(false);
    g.expectNoErrors();
  });

  it('a mouse click on the complete screen leaves the keys with the heroes: back from the lands, Space attacks', async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await clearLevelOne(page);
    await page.waitForFunction(() => document.getElementById('stage-lb-overlay') !== null, undefined, {
      timeout: 15_000,
    });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByText('VIEW CAMPAIGN LANDS', { exact: true }).click();
    await page.waitForFunction(() => document.getElementById('campaign-preview')?.style.display === 'flex');
    await page.keyboard.press('Escape');
    expect([await shown(page, 'campaign-preview'), await state(page)]).toEqual([false, 'COMPLETE']);
    expect(await focusNow(page)).toEqual({ text: null, page: null });
    await page.evaluate(countAttacks);
    await page.keyboard.press('Space');
    await frames(page, 2);
    expect(await page.evaluate(() => [(window as any).__attacks, window.__game.state])).toEqual([1, 'COMPLETE']);
    expect(await shown(page, 'campaign-preview')).toBe(false);
    g.expectNoErrors();
  });

  it('the end of Endless: Tab then Enter presses the topmost board’s button; the boards leave no key listener behind', async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await toWave(page);
    const endRun = async () => {
      await page.evaluate(() => {
        const gs = window.__ctx!.gameState;
        gs._endless = true;
        gs.score = 500;
        window.__ctx!.triggerGameOver!();
      });
      await page.waitForFunction(
        () =>
          document.getElementById('stage-lb-overlay') !== null &&
          getComputedStyle(document.getElementById('arcade-leaderboard')!).display === 'flex',
        undefined,
        { timeout: 15_000 },
      );
    };
    await endRun();
    const listeners = await documentKeyListeners(page);
    // the arcade board came beneath the stage board and took no focus
    expect(await focusNow(page)).toEqual({ text: null, page: null });
    await page.keyboard.press('Tab');
    expect(await focusNow(page)).toEqual({ text: 'CLOSE', page: 'stage-lb-overlay' });
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.getElementById('stage-lb-overlay'))).toBeNull();
    // the arcade board is in front, blank: Space starts no new run
    await page.keyboard.press('Space');
    expect(await state(page)).toBe('GAMEOVER');
    await page.keyboard.press('Tab');
    expect(await focusNow(page)).toEqual({ text: 'PLAY AGAIN', page: 'arcade-leaderboard' });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.__game.state === 'WAVE1' && window.__ctx!.gameState._endless === true);
    // a second Endless end: the same listeners as the first, none left over from its boards
    await endRun();
    expect(await documentKeyListeners(page)).toBe(listeners);
    g.expectNoErrors();
  });
});

describe('the game keeps its keys', () => {
  it('Tab on the intro card and in a wave moves no focus; at a two-player pause ArrowUp, Enter, Enter resumes; a held Q switches once', async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await page.evaluate(() => {
      (window as any).__tabs = [];
      window.addEventListener('keydown', (e) => {
        if (e.code === 'Tab') (window as any).__tabs.push(e.defaultPrevented);
      });
      window.__game.startGame();
    });
    await page.waitForFunction(() => window.__game.state === 'INTRO');
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 15_000 });
    await page.evaluate(countAttacks);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => [(window as any).__attacks, (window as any).__tabs])).toEqual([1, [true, true]]);
    expect([await formOpen(page), await focusNow(page)]).toEqual([false, { text: null, page: null }]);

    // player 1 pauses; player 2's first ArrowUp lands on RESUME, not on QUIT TO MENU
    await page.keyboard.press('Escape');
    const quality = await page.evaluate(() => window.__ctx!.quality);
    await page.keyboard.down('KeyQ');
    for (let i = 0; i < 3; i++) await page.keyboard.down('KeyQ');
    await page.keyboard.up('KeyQ');
    expect(await page.evaluate(() => window.__ctx!.quality)).not.toBe(quality);
    await page.keyboard.press('ArrowUp');
    expect(await focusNow(page)).toEqual({ text: '▶  RESUME', page: 'pause-overlay' });
    await page.keyboard.press('Enter');
    expect(await paused(page)).toBe(false);
    await page.keyboard.press('Enter');
    expect([await state(page), await paused(page)]).toEqual(['WAVE1', false]);
    g.expectNoErrors();
  });

  it('a key held across ✉ or the sign-in card is let go: the hero stands still after it closes; Tab stays in the card', async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await toWave(page);
    const x = () => page.evaluate(() => window.__game.p1!.pos.x as number);
    const x0 = await x();
    await page.keyboard.down('KeyD');
    await page.waitForFunction((from) => (window.__game.p1!.pos.x as number) > from + 1, x0, { timeout: 10_000 });
    await page.click('#zuno-fb-btn');
    expect([await formOpen(page), await paused(page)]).toEqual([true, true]);
    await page.keyboard.up('KeyD');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect([await formOpen(page), await paused(page)]).toEqual([false, false]);
    const x1 = await x();
    await frames(page, 12);
    expect(Math.abs((await x()) - x1)).toBeLessThan(0.05);
    expect(await page.evaluate(() => window.__ctx!.keys.KeyD)).toBe(false);

    // the sign-in card: the key held as it opens goes up while it is open
    await page.keyboard.down('KeyA');
    await page.evaluate(() => (window as any).ZUNO.pass.open());
    await page.waitForFunction(() => document.getElementById('zuno-pass') !== null);
    await page.keyboard.up('KeyA');
    expect(await page.evaluate(() => window.__ctx!.keys.KeyA)).toBe(false);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect((await focusNow(page)).page).toBe('zuno-pass');
    }
    await page.evaluate(() => (window as any).ZUNO.pass.close());
    const x2 = await x();
    await frames(page, 12);
    expect(Math.abs((await x()) - x2)).toBeLessThan(0.05);
    g.expectNoErrors();
  });
});

describe('every page through the one navigator', () => {
  it('the form over the slides takes the typing, Escape closes only the form, and the slides’ keys work on', async () => {
    const g = await b.open({ init: 'localStorage.clear();' });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    // START GAME; 1 PLAYER; from THE TOLVAR back round to BEGIN
    for (const k of ['Enter', 'Enter', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Enter']) await page.keyboard.press(k);
    const heading = () => page.evaluate(() => document.querySelector('.vhw-slides h2')?.textContent ?? null);
    await page.waitForFunction(() => document.querySelector('.vhw-slides h2') !== null);
    expect(await heading()).toBe('A Garden of Stillness');

    await page.click('#zuno-fb-btn');
    await page.keyboard.type('a b');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (document.getElementById('zuno-fb-text') as HTMLTextAreaElement).value)).toBe(
      'a \nb',
    );
    expect(await heading()).toBe('A Garden of Stillness');
    await page.keyboard.press('Escape');
    expect(await formOpen(page)).toBe(false);
    expect(
      await page.evaluate(() => [
        window.__game.state,
        window.__ctx!.onboardingActive,
        !!document.querySelector('.vhw-slides'),
      ]),
    ).toEqual(['INTRO', true, true]);

    // the slides have the keys again: Enter is "next" with nothing focused, Tab picks a button, Enter presses it
    await page.keyboard.press('Enter');
    expect(await heading()).toBe('The Shadow Falls');
    expect(await formOpen(page)).toBe(false);
    // a click on ◀ leaves no focus behind it: the next Enter is "next" again
    await page.keyboard.press('Enter');
    const third = await heading();
    expect(third).not.toBe('The Shadow Falls');
    await page.locator('.vhw-slides button', { hasText: '◀' }).click();
    expect(await heading()).toBe('The Shadow Falls');
    await page.keyboard.press('Enter');
    expect(await heading()).toBe(third);
    // past the half second in which ◀ drops a second press of its own
    await page.waitForTimeout(600);
    await page.keyboard.press('Tab');
    expect(await focusNow(page)).toEqual({ text: '◀', page: null });
    await page.keyboard.press('Enter');
    expect(await heading()).toBe('The Shadow Falls');
    g.expectNoErrors();
  });

  it('after Heavy is rebound to H the character select, the tutorial and the HUD name H; the focus ring is not the selected look', async () => {
    const g = await b.open({ init: 'localStorage.clear();' });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    // CONTROLS; KEYBOARD, GAMEPAD, VIEW CONTROLS & POWERS, then player 1's rows down to Heavy Attack
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(k);
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.action)).toBe('heavy');
    await page.keyboard.press('Enter');
    await page.keyboard.press('KeyH');
    expect(await page.evaluate(() => window.__ctx!.bindings!.p1.heavy)).toEqual(['KeyH']);
    await page.keyboard.press('Escape');
    // the focus is back on CONTROLS
    expect(await focusNow(page)).toEqual({ text: 'CONTROLS', page: 'main-menu' });
    for (const k of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter', 'Enter']) await page.keyboard.press(k);
    expect(await shown(page, 'char-select')).toBe(true);
    expect(await page.evaluate(() => document.querySelector('#char-info .pwr-key')!.textContent)).toBe('Space / H');

    // THE TOLVAR is focused and chosen, SOLO only chosen: the focus ring is a look of its own
    const looks = await page.evaluate(() => {
      const look = (el: Element) => {
        const cs = getComputedStyle(el);
        return { outline: cs.outlineStyle === 'none' ? 'none' : cs.outlineColor, shadow: cs.boxShadow };
      };
      const btn = (t: string) =>
        [...document.querySelectorAll('#char-select button')].find((x) => x.textContent === t)!;
      const rings = [...document.querySelectorAll('#char-select *')].filter(
        (el) => getComputedStyle(el).outlineStyle !== 'none',
      ).length;
      return { tolvar: look(btn('THE TOLVAR')), solo: look(btn('SOLO')), rings };
    });
    expect(looks.rings).toBe(1);
    expect(looks.tolvar.outline).toBe('rgb(70, 214, 224)');
    expect(looks.solo.outline).toBe('none');
    // the selected look is the gold ring of the box shadow, which the focus ring is not
    expect(looks.solo.shadow).toContain('rgb(242, 182, 50)');
    expect(looks.tolvar.outline).not.toBe('rgb(242, 182, 50)');

    // BEGIN: the cinematic (Escape ends it), then the tutorial's CONTROLS slide
    for (const k of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Enter']) await page.keyboard.press(k);
    await page.waitForFunction(() => document.querySelector('.vhw-slides h2')?.textContent === 'A Garden of Stillness');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.vhw-slides h2')?.textContent === 'CONTROLS');
    const heavyCaps = await page.evaluate(() => {
      const line = [...document.querySelectorAll('.vhw-slides h2 ~ div div')].find(
        (d) => d.lastElementChild?.textContent === 'Heavy',
      )!;
      return [...line.children].slice(0, -1).map((c) => c.textContent);
    });
    expect(heavyCaps).toEqual(['H']);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 15_000 });
    await page.waitForFunction(() => document.querySelectorAll('#abilities-p1 .key-chip').length > 0);
    expect(
      await page.evaluate(() => [...document.querySelectorAll('#abilities-p1 .key-chip')].map((c) => c.textContent)),
    ).toEqual(['I/Spc', 'H', 'G', 'J', 'K', 'L']);
    g.expectNoErrors();
  });

  it('title pages give the focus back; the network panel keeps Tab; a held Enter skips no intro; the ability panel opens at its top', async () => {
    const g = await b.open({ init: FRESH });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    for (const k of ['ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(k);
    await page.waitForFunction(() => document.getElementById('hs-overlay') !== null);
    expect((await focusNow(page)).page).toBe('hs-overlay');
    // the name row has the focus: Enter opens the name dialog, whose Enter gives it back
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Ann');
    await page.keyboard.press('Enter');
    expect(await focusNow(page)).toEqual({ text: 'YOU: Ann  ✎ rename', page: 'hs-overlay' });
    await page.keyboard.press('Escape');
    expect(await focusNow(page)).toEqual({ text: 'HIGH SCORES', page: 'main-menu' });

    // the network panel: Tab goes round it; the title beneath takes no keys
    await page.evaluate(() => (window as any).ZUNO.open());
    await page.waitForFunction(() => document.getElementById('zuno-panel') !== null);
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      expect((await focusNow(page)).page).toBe('zuno-panel');
    }
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('zuno-panel'))).toBeNull();
    expect(await page.evaluate(() => document.querySelector('#main-menu .selected')?.textContent)).toBe('HIGH SCORES');
    // the title took no key while the panel was up; its first arrow brings its focus back
    await page.keyboard.press('ArrowDown');
    expect((await focusNow(page)).text).toBe('HIGH SCORES');

    // START GAME, 2 PLAYERS held down: the run starts, and the held Enter does not skip the intro card
    for (const k of ['ArrowUp', 'ArrowUp', 'Enter', 'ArrowDown']) await page.keyboard.press(k);
    expect((await focusNow(page)).page).toBe('mode-select');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect([await state(page), await shown(page, 'intro-screen')]).toEqual(['INTRO', true]);
    await page.keyboard.press('KeyK');
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 15_000 });

    // a new player's ability panel: every upgrade disabled, BACK focused, the page still at its top
    await page.keyboard.press('Escape');
    for (const k of ['Tab', 'Tab', 'Enter']) await page.keyboard.press(k);
    await page.waitForFunction(() => document.getElementById('ability-panel')?.style.display === 'flex');
    const panel = await page.evaluate(() => {
      const p = document.getElementById('ability-panel')!;
      return {
        scroll: p.scrollTop,
        tall: p.scrollHeight > p.clientHeight,
        headingTop: p.querySelector('.vhw-heading')!.getBoundingClientRect().top,
        focus: (document.activeElement as HTMLElement).id,
      };
    });
    expect(panel).toMatchObject({ scroll: 0, tall: true, focus: 'ability-panel-close' });
    expect(panel.headingTop).toBeGreaterThanOrEqual(0);
    g.expectNoErrors();
  });
});
