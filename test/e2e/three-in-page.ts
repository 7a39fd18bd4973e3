/**
 * Gives a test page its own copy of three (served from node_modules under /__test/), so a
 * test can build marker meshes of its own and add them to the game's scene.
 */
import type { Page } from 'playwright-core';
import { join } from 'node:path';

const buildDir = join(process.cwd(), 'node_modules', 'three', 'build');

export async function injectThree(page: Page): Promise<void> {
  await page.route('**/__test/three/*.js', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    return route.fulfill({ path: join(buildDir, name), contentType: 'text/javascript' });
  });
  await page.addScriptTag({
    type: 'module',
    content: "import * as T from '/__test/three/three.module.js'; window.__T = T;",
  });
  await page.waitForFunction('window.__T !== undefined');
}

/** Resolves after `n` rendered frames. */
export function frames(page: Page, n = 3): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((ok) => {
        let left = count;
        const tick = () => (--left <= 0 ? ok() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );
}

/**
 * Themes a level the way a wave start does, sets a one-player wave and parks a full-screen
 * camera over the arena, then lets three frames render.
 */
export async function themeAndPark(page: Page, level: number): Promise<void> {
  await page.evaluate((lv) => {
    const ctx = window.__ctx!;
    ctx.applyLevelTheme!(lv);
    ctx.gameState.state = 'WAVE1';
    ctx.mode = '1p';
    ctx.soloChar = 'tolvar';
    // as a run's start does: the composers follow the mode (without them "high" would draw directly)
    (window as any).__applyQuality(ctx.quality);
    window.__game.setCam('p1', [0, 9, 24], [0, 2, 0]);
  }, level);
  await frames(page, 3);
}
