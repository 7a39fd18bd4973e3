/*
 * Drives the menus with key presses alone and checks that the choices reach the running game. Each
 * RUNS row is a key script with the settings it should produce: the test types it on the title
 * screen, compares the picked mode, hero, partner and level at the intro, then starts the wave and
 * compares the heroes and camera built from them. A last test reloads the page to see that a
 * finished selection is remembered. The scripts depend on the order of the menu items, so adding
 * or moving an item means recounting the arrows.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

type Run = {
  name: string;
  /** Key presses from the title screen up to the started run. */
  keys: string[];
  want: { mode: string; soloChar: string | null; aiPartner: boolean; level: number };
  /** [hero 1, hero 2] as [inactive, _isAiPartner]. */
  heroes: [[boolean, boolean], [boolean, boolean]];
};

/**
 * Builds n presses of the right arrow, to be spread into a key script; R(3) gives three.
 */
const R = (n: number) => Array<string>(n).fill('ArrowRight');

/**
 * The counts follow the focus order. In the last row, 13 presses from the hero are 11 outfits,
 * then SOLO as the 12th and AI PARTNER as the 13th. The `heroes` pairs show who is who: solo
 * Tolvar leaves the second hero inactive, while playing Veshka turns the first into the partner.
 */
const RUNS: Run[] = [
  {
    name: 'two players on level 2',
    // START GAME; 2 PLAYERS → level 1 → level 2, choose it; back to 2 PLAYERS and start
    keys: ['Enter', ...R(3), 'Enter', 'ArrowLeft', 'ArrowLeft', 'Enter'],
    want: { mode: '2p', soloChar: null, aiPartner: false, level: 2 },
    heroes: [
      [false, false],
      [false, false],
    ],
  },
  {
    name: 'one player as Tolvar, solo, level 1',
    // START GAME; 1 PLAYER; from THE TOLVAR back round to BEGIN
    keys: ['Enter', 'Enter', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Enter'],
    want: { mode: '1p', soloChar: 'tolvar', aiPartner: false, level: 1 },
    heroes: [
      [false, false],
      [true, false],
    ],
  },
  {
    name: 'one player as Veshka with the AI partner, level 3',
    // START GAME; 1 PLAYER; THE DRAGON VESHKA; past the 11 outfits and SOLO to AI PARTNER; level 3; BEGIN
    keys: ['Enter', 'Enter', 'ArrowRight', 'Enter', ...R(13), 'Enter', ...R(3), 'Enter', 'ArrowRight', 'Enter'],
    want: { mode: '1p', soloChar: 'veshka', aiPartner: true, level: 3 },
    heroes: [
      [false, true],
      [false, false],
    ],
  },
];

describe('menus by keyboard alone', () => {
  it.each(RUNS)('$name: title → a wave, then Escape pauses and Escape resumes', async ({ keys, want, heroes }) => {
    // The stored flag marks the onboarding as seen, so the run goes to the plain intro screen
    // without the slides in between.
    const g = await b.open({ init: "localStorage.clear(); localStorage.setItem('vhw_onboard_seen', '1');" });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    expect(await page.evaluate(() => window.__game.state)).toBe('MENU');

    // Presses are awaited one at a time because each one acts on the focus the previous one left.
    for (const k of keys) await page.keyboard.press(k);
    expect(
      await page.evaluate(() => [window.__game.state, document.getElementById('intro-screen')!.style.display]),
    ).toEqual(['INTRO', 'flex']);
    const picked = await page.evaluate(() => {
      const c = window.__ctx!;
      return { mode: c.mode, soloChar: c.soloChar, aiPartner: c.aiPartner, level: c.startLevel };
    });
    expect(picked).toEqual(want);

    // the intro takes the next key; levels 2 and 3 lead in for 2 s before wave 1
    await page.keyboard.press('Space');
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 15_000 });
    const run = await page.evaluate(() => {
      const c = window.__ctx!;
      const gs = c.gameState;
      return {
        level: gs.level,
        heroes: [
          [gs.p1.inactive, gs.p1._isAiPartner],
          [gs.p2.inactive, gs.p2._isAiPartner],
        ],
        aspect: c.cameras!.p1.aspect,
        menuGone: ['main-menu', 'mode-select', 'char-select'].every((id) => {
          // A menu page counts as gone whether it was removed from the document or just hidden.
          const el = document.getElementById(id);
          return !el || el.style.display === 'none';
        }),
        petals: document.getElementById('menu-petals') === null,
      };
    });
    expect(run.level).toBe(want.level);
    expect(run.heroes).toEqual(heroes);
    // one view over the whole window in one-player play, two halves otherwise
    expect(run.aspect).toBeCloseTo(want.mode === '1p' ? 640 / 360 : 320 / 360, 3);
    expect(run.menuGone && run.petals).toBe(true);

    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.__ctx!.gameState._paused)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => [window.__ctx!.gameState._paused, window.__game.state])).toEqual([false, 'WAVE1']);
    g.expectNoErrors();
  });

  // The init script also runs on the reload below. Session storage survives a reload in the same
  // tab, so the 'seen' mark limits the clearing to the first load; without it the remembered run
  // would be wiped before it could be offered.
  it('a remembered run offers PLAY AGAIN on the next visit', async () => {
    const g = await b.open({
      init: "if (!sessionStorage.getItem('seen')) { localStorage.clear(); sessionStorage.setItem('seen', '1'); }",
    });
    const { page } = g;
    await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
    expect(await page.evaluate(() => document.getElementById('play-again'))).toBeNull();
    // The level is left untouched here: four presses from AI PARTNER pass the three level buttons
    // and land on BEGIN.
    for (const k of ['Enter', 'Enter', 'ArrowRight', 'Enter', ...R(13), 'Enter', ...R(4), 'Enter'])
      await page.keyboard.press(k);
    expect(await page.evaluate(() => window.__game.state)).toBe('INTRO');
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => window.__game !== undefined);
    expect(await page.evaluate(() => document.getElementById('play-again')?.textContent)).toBe(
      'PLAY AGAIN AS THE DRAGON VESHKA + AI',
    );
    g.expectNoErrors();
  });
});
