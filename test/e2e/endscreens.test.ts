/*
 * Checks the screens that follow a cleared level or an ended Endless run: which one is in front,
 * what it says and where its buttons lead. Much of it turns on how the leaderboard service
 * behaves. Some tests answer its requests inside the browser after a chosen delay, one lets them
 * reach a local server that holds them open, and the others open the page at its default address.
 * The local server starts before the first test and is shared by those that need a real host name.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../../scripts/browser.mjs';
import { clearLevelOne, type GamePage, useBrowser } from './harness';

const b = useBrowser();

// The leaderboard service, stalled: it takes every request and never answers.
const stalled: ServerResponse[] = [];
/**
 * Returns false for paths outside /api/, leaving them to the static server, and true once it has
 * taken a request over. The response is kept so that it can be ended after the tests.
 */
function stall(req: IncomingMessage, res: ServerResponse): boolean {
  if (!(req.url ?? '').startsWith('/api/')) return false;
  stalled.push(res);
  return true;
}
let server: { port: number; close(): Promise<void> };
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests read server.port when they run, not
  // while the file loads.
  server = await startStaticServer('dist', 0, stall);
});
afterAll(async () => {
  // The held responses go first: a Node HTTP server finishes closing only when its open
  // connections have ended, so closing with them still open could wait without end.
  for (const r of stalled) r.destroy();
  await server.close();
});

/**
 * Opens the game under a real host name, its leaderboard service answering `ms` after each
 * request with one entry; each request's promise in `settled` resolves once its answer was sent
 * or refused (the client gave up first).
 */
async function openWithSlowBoard(ms: number): Promise<{ g: GamePage; settled: Promise<void>[] }> {
  // Still empty or growing when the caller gets it: the route handler adds one promise for each
  // request, so its length also counts the requests.
  const settled: Promise<void>[] = [];
  const g = await b.open({
    baseURL: `http://vornhallow.test:${server.port}/`,
    before: (p) => slowBoard(p, ms, settled),
  });
  return { g, settled };
}

async function slowBoard(page: Page, ms: number, settled: Promise<void>[]): Promise<void> {
  // The route answers inside the browser, so these requests do not reach the stalling server.
  await page.route(/\/api\/leaderboard\.php/, (route) => {
    settled.push(
      new Promise((done) =>
        setTimeout(() => {
          // Answering fails if the client has already dropped the request. The error is swallowed
          // and done still runs, so a test that waits for the promise goes on either way.
          route
            .fulfill({
              status: 200,
              contentType: 'application/json',
              body: JSON.stringify([{ name: 'Ava', score: 99_000, date: '2026-12-31' }]),
            })
            .catch(() => undefined)
            .finally(done);
        }, ms),
      ),
    );
  });
}

/** In the page: the text of every stage board that is added to the page from now on. */
function watchBoards(): void {
  const seen: string[] = [];
  (window as any).__boardsSeen = seen;
  // Recording each board as it is added also catches one that opens and closes again before the
  // test looks. Only direct children of the body are watched, and the text is that of the moment
  // the observer runs.
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) if ((n as HTMLElement).id === 'stage-lb-overlay') seen.push(n.textContent ?? '');
    }
  }).observe(document.body, { childList: true });
}

describe('end screens in Chromium', () => {
  it("clearing level 1's last wave shows the complete screen with the stage board over it", async () => {
    const g = await b.open();
    const { page } = g;
    await clearLevelOne(page);
    await page.waitForFunction(() => document.getElementById('stage-lb-overlay') !== null, undefined, {
      timeout: 15_000,
    });
    const seen = await page.evaluate(() => ({
      state: window.__game.state,
      complete: getComputedStyle(document.getElementById('complete-screen')!).display,
      restart: document.getElementById('btn-restart')!.textContent,
      board: document.getElementById('stage-lb-overlay')!.textContent,
      z: [
        Number(getComputedStyle(document.getElementById('complete-screen')!).zIndex),
        Number(getComputedStyle(document.getElementById('stage-lb-overlay')!).zIndex),
      ],
    }));
    expect(seen.state).toBe('COMPLETE');
    expect(seen.complete).toBe('block');
    expect(seen.restart).toBe('RESTART LEVEL 1');
    expect(seen.board).toContain('QUEST I COMPLETE — Stage 1');
    // The board's own label tells where its scores came from: here the device's table, against
    // GLOBAL in the test with a quick service.
    expect(seen.board).toContain('LOCAL ONLY');
    expect(seen.board).toContain('NEXT LEVEL ▶');
    // The z-indexes are compared as numbers, since as strings '1000' would sort below '200'. A
    // value of auto becomes NaN and fails the comparison.
    expect(seen.z[1]).toBeGreaterThan(seen.z[0]);
    // CLOSE from the keyboard reveals the complete screen with its buttons
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('stage-lb-overlay'))).toBeNull();
    g.expectNoErrors();
  });

  it('a board that answers after 5 s never reaches the Endless run the player went on to', async () => {
    const { g, settled } = await openWithSlowBoard(5000);
    const { page } = g;
    await page.evaluate(watchBoards);
    // the world and the shader warm-up settle in the title menu, so the Endless start has nothing to wait for
    await page.waitForFunction(() => window.__game.skyIsland && !window.__game.warmUp.active, undefined, {
      timeout: 120_000,
      polling: 250,
    });
    // The wait is set up before the level is cleared, because the request can go out during the
    // clearing and a later listener would miss it. It is awaited further down.
    const posted = page.waitForRequest(/\/api\/leaderboard\.php/, { timeout: 30_000 });
    await clearLevelOne(page);
    const completedAt = Date.now();
    // the player scrolls the card to the button and taps it at once (no wait for the card to settle)
    const at = await page.evaluate(() => {
      const btn = document.getElementById('btn-endless')!;
      btn.scrollIntoView({ block: 'center' });
      const r = btn.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    // A click at screen coordinates lands on whatever is on top there, so anything covering the
    // button would keep the Endless run from starting.
    await page.mouse.click(at.x, at.y);
    const left = await page.evaluate(() => {
      const gs = window.__ctx!.gameState;
      // the run stays live for the whole wait: no knock-out ends it
      for (const h of [gs.p1, gs.p2]) h._iframes = 1e6;
      return { endless: gs._endless, state: gs.state };
    });
    // Shows that the player left well within the client's 4 s limit, so the board is still pending
    // when the Endless run begins.
    expect(Date.now() - completedAt).toBeLessThan(1000);
    expect([left.endless, left.state]).toEqual([true, 'WAVE1']);
    expect((await posted).method()).toBe('POST');
    expect(settled).toHaveLength(1);
    // the client gives up at 4 s and falls back to the device's table; the service answers at 5 s
    await settled[0];
    // One more frame gives the page a chance to act on the late answer before the state is read.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok(true))));
    const seen = await page.evaluate(() => ({
      boards: (window as any).__boardsSeen,
      overlay: document.getElementById('stage-lb-overlay'),
      run: [window.__game.state.startsWith('WAVE'), window.__ctx!.gameState._endless, window.__game.level],
      clock: window.__game.suddenDeathElapsed,
      complete: getComputedStyle(document.getElementById('complete-screen')!).display,
      kept: JSON.parse(localStorage.getItem('vhw_scores_stage1') ?? '[]').length,
    }));
    // No board was ever added, yet the score was not lost: the stage's table on the device holds
    // one entry. The clock above zero shows that the Endless run was really being played.
    expect(seen).toMatchObject({ boards: [], overlay: null, run: [true, true, 1], complete: 'none', kept: 1 });
    expect(seen.clock).toBeGreaterThan(0);
    g.expectNoErrors();
  });

  it('a board that answers in 0.5 s shows over the complete screen, from the service', async () => {
    // Half a second is well inside the client's limit, so the answer is used and the device's
    // table is not needed.
    const { g } = await openWithSlowBoard(500);
    const { page } = g;
    await clearLevelOne(page);
    await page.waitForFunction(() => document.getElementById('stage-lb-overlay') !== null, undefined, {
      timeout: 10_000,
    });
    const seen = await page.evaluate(() => {
      const board = document.getElementById('stage-lb-overlay')!;
      // Asks the browser which element lies at the middle of the window, so it tests what is
      // really in front, however the layers are stacked.
      const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return {
        state: window.__game.state,
        complete: getComputedStyle(document.getElementById('complete-screen')!).display,
        text: board.textContent,
        onTop: !!top && board.contains(top),
      };
    });
    expect(seen).toMatchObject({ state: 'COMPLETE', complete: 'block', onTop: true });
    expect(seen.text).toContain('QUEST I COMPLETE — Stage 1');
    expect(seen.text).toContain('GLOBAL');
    // This name is found only in the routed answer, which proves that the rows came from the
    // service.
    expect(seen.text).toContain('Ava');
    expect(seen.text).toContain('NEXT LEVEL ▶');
    g.expectNoErrors();
  });

  it('complete screen → campaign lands → PLAY THIS STAGE → 2 PLAYERS: the intro card is in front', async () => {
    const g = await b.open();
    const { page } = g;
    await clearLevelOne(page);
    // the device's board comes at once over the complete screen; closing it shows the buttons
    await page.locator('#stage-lb-overlay button', { hasText: 'CLOSE' }).click({ timeout: 10_000 });
    await page.click('#btn-campaign');
    // The card is picked by its title first, so the button pressed belongs to that stage.
    // Playwright clicks only when the element is visible and not covered, so each step also checks
    // that the screen before it has gone.
    await page
      .locator('#campaign-preview .campaign-card', { hasText: 'The Glacial Peaks' })
      .locator('button', { hasText: 'PLAY THIS STAGE' })
      .click({ timeout: 10_000 });
    await page.locator('#mode-select button', { hasText: '2 PLAYERS' }).click({ timeout: 10_000 });
    const seen = await page.evaluate(() => {
      const intro = document.getElementById('intro-screen')!;
      const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return {
        state: window.__game.state,
        complete: getComputedStyle(document.getElementById('complete-screen')!).display,
        intro: getComputedStyle(intro).display,
        onTop: !!top && intro.contains(top),
      };
    });
    // The state is still INTRO here: choosing the stage and the number of players does not start
    // play until the card is tapped.
    expect(seen).toEqual({ state: 'INTRO', complete: 'none', intro: 'flex', onTop: true });
    // a tap on the card starts the chosen stage
    await page.mouse.click(320, 180);
    // The level is checked along with the state, because WAVE1 alone would also fit a restart of
    // level 1.
    await page.waitForFunction(() => window.__game.state === 'WAVE1' && window.__game.level === 2, undefined, {
      timeout: 10_000,
    });
    g.expectNoErrors();
  });

  it('an Endless game over shows the arcade board within the time limit while the service stalls', async () => {
    // No route is set here, so the request goes to the local server, which takes it and stays
    // silent.
    const g = await b.open({ baseURL: `http://vornhallow.test:${server.port}/` });
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    const t0 = Date.now();
    // The run's result is written straight into the game state before the game over is triggered,
    // all in one task, so no step of play can change the score or the cycle in between.
    await page.evaluate(() => {
      const gs = window.__ctx!.gameState;
      gs._endless = true;
      gs.score = 640;
      gs.endlessCycle = 2;
      window.__ctx!.triggerGameOver!();
    });
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('arcade-leaderboard')!).display === 'flex',
      undefined,
      {
        timeout: 8000,
      },
    );
    // The wait above allows 8 s, a little more than this limit, so a board that takes 7.5 s fails
    // here with the measured time instead of as a timeout.
    expect(Date.now() - t0).toBeLessThan(7000);
    // At least one request was really held open, so the stall was in play.
    expect(stalled.length).toBeGreaterThan(0);
    const board = await page.evaluate(() => ({
      text: document.getElementById('arcade-leaderboard')!.textContent,
      marked: document.querySelectorAll('#arcade-leaderboard tr.this-run').length,
      table: window.__game.highScores,
    }));
    expect(board.text).toContain('ENDLESS MODE — BEST SCORES');
    expect(board.text).toContain('◆  NEW HIGH SCORE!  ◆');
    expect(board.marked).toBe(1);
    // Matching against an array also checks its length: the table has exactly one entry, with the
    // score and cycle set above, and its row is the one marked as this run.
    expect(board.table).toMatchObject([{ score: 640, cycle: 2 }]);
    g.expectNoErrors();
  });
});
