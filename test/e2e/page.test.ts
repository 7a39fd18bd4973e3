/*
 * Checks the HTML page around the game: the boot splash and its error line, the style sheet's
 * tokens and layers, the rules for phones and reduced motion, and the fonts. All tests but the
 * last open the page with NO_WAIT, so the game is not there to build its menus; they create
 * elements with the ids the page's script and CSS look for and read the computed result. The last
 * test opens the full game and checks where it draws. These ids and the body class 'vhw-menu' are
 * therefore the contract under test.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

declare global {
  interface Window {
    __BUILD__?: string;
  }
}

const b = useBrowser();

/** Nothing that the boot failsafe or the skeleton needs waits for the game module. */
const NO_WAIT = { ready: null, noGame: true } as const;

describe('boot splash and build label', () => {
  it('paints LOADING… before the game, sets the build label and shows the tag only on the title screen', async () => {
    const g = await b.open({ ...NO_WAIT });
    // The splash is read by position: its first child is the title and its last child the status
    // line, which the failsafe later overwrites.
    const first = await g.page.evaluate(() => ({
      title: document.querySelector('#boot-splash')?.firstElementChild?.textContent,
      status: document.querySelector('#boot-splash')?.lastElementChild?.textContent,
      build: window.__BUILD__,
      tag: document.getElementById('build-tag')?.textContent,
      tagShown: getComputedStyle(document.getElementById('build-tag')!).display,
    }));
    expect(first).toEqual({
      title: 'Vornhallow',
      status: 'LOADING…',
      build: 'v2.3 — Sky Island',
      tag: 'v2.3 — Sky Island',
      tagShown: 'none',
    });
    // The body class stands for the title screen here. Ignoring the pointer matters at layer 9999,
    // where the tag would otherwise take clicks meant for what lies under it.
    const onMenu = await g.page.evaluate(() => {
      document.body.classList.add('vhw-menu');
      const s = getComputedStyle(document.getElementById('build-tag')!);
      return { display: s.display, position: s.position, z: s.zIndex, pointer: s.pointerEvents };
    });
    expect(onMenu).toEqual({ display: 'block', position: 'fixed', z: '9999', pointer: 'none' });
    // The game module is held back here, so no title menu ever appears and the splash stays up.
    await g.page.waitForTimeout(400);
    expect(await g.page.locator('#boot-splash').count()).toBe(1);
    g.expectNoErrors();
  });

  // An element with the id 'main-menu' is enough to end the splash, so the game itself is not
  // needed for this check.
  it('removes the splash once the title menu exists', async () => {
    const g = await b.open({ ...NO_WAIT });
    await g.page.evaluate(() => {
      const m = document.createElement('div');
      m.id = 'main-menu';
      document.body.appendChild(m);
    });
    await g.page.waitForFunction(() => !document.getElementById('boot-splash'), undefined, { timeout: 2000 });
    g.expectNoErrors();
  });

  it('writes a load error into the status line as text, once, cut to 140 characters', async () => {
    const evil = '<img src=x onerror="window.__pwned=1">';
    const g = await b.open({ ...NO_WAIT, allow: [/pwned|second error/] });
    const shown = await g.page.evaluate((msg) => {
      // The message is long enough to be cut and carries markup that would run script if it were
      // written as HTML.
      window.dispatchEvent(new ErrorEvent('error', { message: `${msg} ${'x'.repeat(200)}` }));
      window.dispatchEvent(new ErrorEvent('error', { message: 'second error' }));
      const line = document.querySelector('#boot-splash')!.lastElementChild as HTMLElement;
      return {
        text: line.textContent,
        imgs: line.querySelectorAll('img').length,
        colour: line.style.color,
        retry: (line.lastElementChild as HTMLElement | null)?.style.fontSize,
      };
    }, evil);
    // The 140 characters include the "Load error: " prefix but not the warning sign. That is 12
    // for the prefix, 38 for the tag and 1 space, which leaves room for 89 of the 200 x's; the
    // retry hint follows uncut.
    const head = `Load error: ${evil} ${'x'.repeat(200)}`.slice(0, 140);
    expect(shown.text).toBe(`⚠ ${head}Reload to retry.`);
    expect(shown.imgs).toBe(0);
    expect(shown.colour).toBe('rgb(224, 160, 96)');
    expect(shown.retry).toBe('11px');
    // Still undefined, so the image's onerror handler never ran.
    expect(await g.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    g.expectNoErrors();
  });

  it('reports an uncaught error and a failed script load', async () => {
    const g = await b.open({ ...NO_WAIT, allow: [/boom/] });
    // Throwing from a timer makes the error an uncaught one in a task of its own, after the script
    // tag has been added.
    await g.page.addScriptTag({ content: 'setTimeout(() => { throw new Error("boom"); });' });
    await g.page.waitForFunction(() =>
      /⚠ Load error: .*boom/.test(document.querySelector('#boot-splash')!.textContent!),
    );

    // A second page is needed because the status line keeps the first error it shows.
    const g2 = await b.open({ ...NO_WAIT, missing: [/\/missing-module\.js$/] });
    // A script that fails to load fires its error event at the script element, and that event does
    // not bubble up to window as a thrown error would. The splash must still name the file.
    await g2.page.evaluate(() => {
      const s = document.createElement('script');
      s.src = 'missing-module.js';
      document.body.appendChild(s);
    });
    await g2.page.waitForFunction(() =>
      /Load error: .*missing-module\.js/.test(document.querySelector('#boot-splash')!.textContent!),
    );
    expect(g2.errors.every((e) => /missing-module\.js/.test(e))).toBe(true);
  });

  it('names a missing library on an unhandled rejection', async () => {
    const g = await b.open({ ...NO_WAIT, allow: [/nope/] });
    await g.page.addScriptTag({ content: 'Promise.reject(new Error("nope"));' });
    // Just the start is compared, since more text may follow the message in the same line.
    await g.page.waitForFunction(() =>
      document
        .querySelector('#boot-splash')!
        .lastElementChild!.textContent!.startsWith(
          '⚠ Could not load a required library (CDN/module). Check your connection.',
        ),
    );
  });
});

describe('style sheet', () => {
  it('the cream-and-wood tokens are the values in force', async () => {
    const g = await b.open({ ...NO_WAIT });
    // These are the full-length source values. The page function receives them as an argument
    // because it cannot see the test's variables.
    const want: Record<string, string> = {
      '--cream': '#fbf1dc',
      '--cream3': '#e6cc9c',
      '--paper': '#fffaf0',
      '--woodD': '#4f2f17',
      '--ink': '#4a2d17',
      '--ui-gold': '#f2b632',
      '--green2': '#4a7f2a',
      '--purple': '#9a5bc4',
      '--gold-bright': '#ffd877',
      '--gold-b': '#f2b632',
      '--gold-glyph': '#4a2d17',
      '--text-faint': '#a08060',
      '--border': '#8a5a35',
      '--border-strong': '#4f2f17',
      '--boss': '#cf5a42',
      '--p1': '#ffe27a',
      '--p2': '#46d6e0',
      '--el-water': '#4499ff',
      '--el-neutral': '#aaaaaa',
      '--jade': '#3f8a2a',
      '--danger': '#cc2222',
      '--panel-bg-solid': '#fbf1dc',
      '--scrim': 'rgba(74, 45, 23, 0.58)',
    };
    const got = await g.page.evaluate((w) => {
      // The build minifies colours (#4499ff becomes #49f), so both sides go through the browser's colour parser.
      const probe = document.createElement('div');
      document.body.appendChild(probe);
      const out: Record<string, [string, string]> = {};
      for (const [name, value] of Object.entries(w)) {
        // A token that is missing makes the declaration invalid at computed-value time, and the
        // probe then takes the inherited text colour instead of raising an error.
        probe.style.color = `var(${name})`;
        const actual = getComputedStyle(probe).color;
        probe.style.color = value;
        out[name] = [actual, getComputedStyle(probe).color];
      }
      const root = getComputedStyle(document.documentElement);
      // Custom properties come back as text, possibly with the white space that followed the
      // colon, so they are trimmed. These tokens are compared as written because the colour probe
      // cannot parse them.
      const text = (n: string) => root.getPropertyValue(n).trim();
      return {
        colours: out,
        other: {
          rgb: text('--gold-rgb'),
          p1rgb: text('--p1-rgb'),
          radius: text('--radius'),
          rLg: text('--r-lg'),
          pill: text('--radius-pill'),
          blur: text('--blur'),
          safeT: text('--safeT'),
          safeL: text('--safeL'),
        },
      };
    }, want);
    // The token's name is the assertion message, so a failure tells which one differs.
    for (const [name, [actual, expected]] of Object.entries(got.colours)) expect(actual, name).toBe(expected);
    expect(got.other).toEqual({
      rgb: '138,90,53',
      p1rgb: '255,226,122',
      radius: '14px',
      rLg: '20px',
      pill: '999px',
      blur: '4px',
      safeT: '0px',
      safeL: '0px',
    });
    g.expectNoErrors();
  });

  it('stacks the page layers in their fixed order', async () => {
    const g = await b.open({ ...NO_WAIT });
    const z = await g.page.evaluate(() => {
      // These are created by the test, while the other ids below must already be in the page's
      // HTML; a missing one would make getComputedStyle throw.
      const made = [
        'main-menu',
        'char-select',
        'pause-overlay',
        'hs-overlay',
        'touch-overlay',
        'zuno-chip',
        'lives-hud',
      ];
      for (const id of made) {
        const el = document.createElement('div');
        el.id = id;
        document.body.appendChild(el);
      }
      const ids = [
        'divider',
        'hud-p1',
        'boss-hp-bar',
        'damage-container',
        'score-hud',
        'toast-container-p2',
        'wave-banner',
        'intro-screen',
        'complete-screen',
        'webgl-error',
        'arcade-leaderboard',
        'touch-rotate-hint',
        'boot-splash',
        ...made,
      ];
      return Object.fromEntries(ids.map((id) => [id, getComputedStyle(document.getElementById(id)!).zIndex]));
    });
    // Computed z-index values are strings. The order that matters is relative: the rotate hint at
    // 600 covers the menus at 150 to 250 and the touch controls at 500, and the splash at 9999
    // covers the hint.
    expect(z).toEqual({
      divider: '10',
      'hud-p1': '20',
      'boss-hp-bar': '26',
      'damage-container': '30',
      'score-hud': '30',
      'toast-container-p2': '50',
      'wave-banner': '60',
      'intro-screen': '100',
      'complete-screen': '100',
      'webgl-error': '200',
      'arcade-leaderboard': '210',
      'touch-rotate-hint': '600',
      'boot-splash': '9999',
      'main-menu': '150',
      'char-select': '161',
      'pause-overlay': '180',
      'hs-overlay': '250',
      'touch-overlay': '500',
      'zuno-chip': '2147483000',
      'lives-hud': '30',
    });
  });

  it('the title-screen class hides the HUD over inline display and lets it back as code left it', async () => {
    const g = await b.open({ ...NO_WAIT });
    const ids = ['hud-p1', 'hud-p2', 'score-hud', 'lives-hud', 'divider', 'touch-overlay', 'boss-hp-bar'];
    const shown = await g.page.evaluate((list) => {
      for (const id of ['lives-hud', 'touch-overlay']) {
        const el = document.createElement('div');
        el.id = id;
        document.body.appendChild(el);
      }
      // Inline display normally beats a style sheet, so hiding these takes an !important rule.
      // Since the rule leaves the inline value alone, removing the class brings 'block' back with
      // no code to restore it.
      for (const id of list) document.getElementById(id)!.style.display = 'block';
      const read = () => list.map((id) => getComputedStyle(document.getElementById(id)!).display);
      document.body.classList.add('vhw-menu');
      const inMenu = read();
      document.body.classList.remove('vhw-menu');
      return { inMenu, after: read() };
    }, ids);
    expect(shown.inMenu).toEqual(ids.map(() => 'none'));
    expect(shown.after).toEqual(ids.map(() => 'block'));
  });

  it('the network chip shows on the title screen only while no full page covers it', async () => {
    const g = await b.open({ ...NO_WAIT });
    const seen = await g.page.evaluate(() => {
      const chip = document.createElement('div');
      chip.id = 'zuno-chip';
      document.body.appendChild(chip);
      const d = () => getComputedStyle(chip).display;
      const out: Record<string, string> = { play: d() };
      document.body.classList.add('vhw-menu');
      out.menu = d();
      const page = document.createElement('div');
      page.id = 'char-select';
      document.body.appendChild(page);
      out.charSelect = d();
      // Hiding through the style object serialises as "display: none;" with a space, while the
      // attribute set below keeps "display:none" as typed. A CSS selector that matches the
      // attribute's text has to accept both spellings.
      page.style.display = 'none';
      out.charSelectHidden = d();
      page.setAttribute('style', 'display:none');
      out.charSelectHiddenAttr = d();
      page.style.display = 'flex';
      out.charSelectShownAgain = d();
      return out;
    });
    expect(seen).toEqual({
      play: 'none',
      menu: 'block',
      charSelect: 'none',
      charSelectHidden: 'block',
      charSelectHiddenAttr: 'block',
      charSelectShownAgain: 'none',
    });
  });

  // The two heights sit on either side of the limit. The heading asks for 60px inline, so 36.4px
  // at 520 means the compact rule overrode it, and 60px at 521 means the rule was not in force.
  it.each([
    [520, '36.4px'],
    [521, '60px'],
  ])('a window %i px high: title %s (compact up to 520 px inclusive)', async (height, want) => {
    const g = await b.open({ ...NO_WAIT, viewport: { width: 900, height } });
    const size = await g.page.evaluate(() => {
      const menu = document.createElement('div');
      menu.id = 'main-menu';
      const h = document.createElement('h1');
      h.style.fontSize = '60px';
      menu.appendChild(h);
      document.body.appendChild(menu);
      return getComputedStyle(h).fontSize;
    });
    expect(size).toBe(want);
  });

  it('a phone held upright shows the rotate hint over the pages; a landscape one does not', async () => {
    const g = await b.open({ ...NO_WAIT, viewport: { width: 390, height: 780 } });
    const cdp = await g.context.newCDPSession(g.page);
    // A desktop browser reports a fine pointer, so touch is emulated through the DevTools protocol
    // to make the (pointer: coarse) rules apply.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await cdp.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
    const read = () =>
      g.page.evaluate(() => ({
        coarse: matchMedia('(pointer: coarse)').matches,
        hint: getComputedStyle(document.getElementById('touch-rotate-hint')!).display,
        rows: getComputedStyle(document.getElementById('abilities-p1')!).display,
        chip: getComputedStyle(document.getElementById('controls-chip-p1')!).display,
      }));
    const upright = await read();
    // Checked first and with its own message, so that failed emulation is not mistaken for a
    // broken style rule.
    expect(upright.coarse, 'touch emulation gives a coarse pointer').toBe(true);
    expect(upright).toEqual({ coarse: true, hint: 'block', rows: 'none', chip: 'none' });
    await g.page.setViewportSize({ width: 780, height: 390 });
    expect((await read()).hint).toBe('none');
    // Adds the title menu for two reasons: it makes the splash go away, and it gives the hint a
    // full page to be painted over.
    const onTop = await g.page.evaluate(() => {
      const menu = document.createElement('div');
      menu.id = 'main-menu';
      menu.className = 'vhw-scrim';
      document.body.appendChild(menu);
      return true;
    });
    expect(onTop).toBe(true);
    // The splash lies above even the hint; it goes once the title menu exists.
    await g.page.waitForFunction(() => !document.getElementById('boot-splash'));
    await g.page.setViewportSize({ width: 390, height: 780 });
    const top = await g.page.evaluate(() => {
      const hint = document.getElementById('touch-rotate-hint')!;
      // The hint ignores the pointer; let hit testing see it just to read what paints on top.
      hint.style.pointerEvents = 'auto';
      // Hit testing at the centre of the hint returns the topmost element there, so getting the
      // hint's id proves that it lies over the menu.
      const r = hint.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.id;
    });
    expect(top).toBe('touch-rotate-hint');
  });

  it('reduced motion stills toasts and the primary buttons; a narrow window shrinks objective texts', async () => {
    const g = await b.open({ ...NO_WAIT, viewport: { width: 560, height: 400 } });
    await g.page.emulateMedia({ reducedMotion: 'reduce' });
    const got = await g.page.evaluate(() => {
      const toast = document.createElement('div');
      toast.className = 'toast';
      // The animations are set inline, so a result of 'none' means the reduced-motion rule wins
      // over inline style as well.
      toast.style.animation = 'toastIn 0.28s';
      document.getElementById('toast-container')!.appendChild(toast);
      const next = document.getElementById('btn-next-level')!;
      next.style.animation = 'qcPulse 1s infinite';
      return {
        toast: getComputedStyle(toast).animationName,
        next: getComputedStyle(next).animationName,
        objective: getComputedStyle(document.getElementById('obj-text-p2')!).fontSize,
      };
    });
    expect(got).toEqual({ toast: 'none', next: 'none', objective: '13px' });
    // With the preference lifted, the toast's own inline animation applies again, which shows that
    // the rule suppressed it without removing it.
    await g.page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await g.page.evaluate(() => getComputedStyle(document.querySelector('.toast')!).animationName)).toBe(
      'toastIn',
    );
  });

  it('the two packaged fonts load, so the title and every page show the display face; no font request fails', async () => {
    const g = await b.open({ ...NO_WAIT });
    const failed: string[] = [];
    g.page.on('response', (r) => {
      // Statuses from 400 up count as failures; the URL is kept so that the assertion can print
      // it.
      if (/\/assets\/fonts\//.test(r.url()) && r.status() >= 400) failed.push(r.url());
    });
    const fonts = await g.page.evaluate(async () => {
      const probe = document.createElement('div');
      probe.className = 'vhw-heading';
      probe.textContent = 'Vornhallow';
      document.body.appendChild(probe);
      // Asking for a face starts its download even where no text uses it yet. allSettled lets a
      // failed load go on to the status list below, where it is reported by name instead of as a
      // bare rejection.
      await Promise.allSettled([document.fonts.load('700 20px Fredoka'), document.fonts.load('400 16px Nunito')]);
      await document.fonts.ready;
      // Sorted so that the comparison does not depend on the order in which the faces were
      // declared.
      return {
        faces: [...document.fonts].map((f) => `${f.family}:${f.display}:${f.status}`).sort(),
        check: [document.fonts.check('700 20px Fredoka'), document.fonts.check('400 16px Nunito')],
      };
    });
    expect(fonts).toEqual({ faces: ['Fredoka:swap:loaded', 'Nunito:swap:loaded'], check: [true, true] });
    expect(failed).toEqual([]);
    g.expectNoErrors();
  });
});

describe('the game on the page', () => {
  it('draws into gameCanvas inside game-container', async () => {
    const g = await b.open();
    // Comparing the elements themselves proves that the renderer draws into the page's own canvas
    // and not into a second one it made.
    const where = await g.page.evaluate(() => ({
      parent: document.getElementById('gameCanvas')?.parentElement?.id,
      isRenderer: window.__ctx?.renderer?.domElement === document.getElementById('gameCanvas'),
    }));
    expect(where).toEqual({ parent: 'game-container', isRenderer: true });
    g.expectNoErrors();
  });
});
