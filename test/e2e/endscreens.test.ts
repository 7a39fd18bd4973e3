import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../../scripts/browser.mjs';
import { clearLevel1, useBrowser } from './harness';

const b = useBrowser();

// The leaderboard service, stalled: it takes every request and never answers.
const stalled: ServerResponse[] = [];
function stall(req: IncomingMessage, res: ServerResponse): boolean {
  if (!(req.url ?? '').startsWith('/api/')) return false;
  stalled.push(res);
  return true;
}
let server: { port: number; close(): Promise<void> };
beforeAll(async () => {
  server = await startStaticServer('dist', 0, stall);
});
afterAll(async () => {
  for (const r of stalled) r.destroy();
  await server.close();
});

describe('end screens in Chromium', () => {
  it("clearing level 1's last wave shows the complete screen with the stage board over it", async () => {
    const g = await b.open();
    const { page } = g;
    await clearLevel1(page);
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
    expect(seen.board).toContain('LOCAL ONLY');
    expect(seen.board).toContain('NEXT LEVEL ▶');
    expect(seen.z[1]).toBeGreaterThan(seen.z[0]);
    // CLOSE from the keyboard reveals the complete screen with its buttons
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('stage-lb-overlay'))).toBeNull();
    g.expectNoErrors();
  });

  it('an Endless game over shows the arcade board within the time limit while the service stalls', async () => {
    const g = await b.open({ baseURL: `http://vornhallow.test:${server.port}/` });
    const { page } = g;
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    const t0 = Date.now();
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
    expect(Date.now() - t0).toBeLessThan(7000);
    expect(stalled.length).toBeGreaterThan(0);
    const board = await page.evaluate(() => ({
      text: document.getElementById('arcade-leaderboard')!.textContent,
      marked: document.querySelectorAll('#arcade-leaderboard tr.this-run').length,
      table: window.__game.highScores,
    }));
    expect(board.text).toContain('ENDLESS MODE — BEST SCORES');
    expect(board.text).toContain('◆  NEW HIGH SCORE!  ◆');
    expect(board.marked).toBe(1);
    expect(board.table).toMatchObject([{ score: 640, cycle: 2 }]);
    g.expectNoErrors();
  });
});
