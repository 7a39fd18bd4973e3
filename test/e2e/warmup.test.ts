import { describe, expect, it } from 'vitest';
import { type GamePage, useBrowser } from './harness';
import { frames } from './three-in-page';

const b = useBrowser();

/** Counts every program the page's WebGL 2 contexts link, from before the game's first script. */
const LINK_COUNTER = `(() => {
  window.__links = 0;
  const proto = WebGL2RenderingContext.prototype;
  const link = proto.linkProgram;
  proto.linkProgram = function (program) {
    window.__links++;
    return link.call(this, program);
  };
})();`;

const links = (g: GamePage) => g.page.evaluate(() => (window as any).__links as number);

/** Waits until `n` more frames have been drawn. */
const drawn = (g: GamePage, n = 3) => frames(g.page, n);

async function playAfterWarmUp(quality: 'low' | 'high'): Promise<void> {
  const g = await b.open({
    init: `localStorage.setItem('vhw_onboard_seen', '1'); localStorage.setItem('vhw_quality', '${quality}');${LINK_COUNTER}`,
  });
  const { page } = g;
  await page.waitForFunction(() => window.__game.skyIsland && !window.__game.warmUp.active, undefined, {
    timeout: 120_000,
    polling: 250,
  });
  const warm = await page.evaluate(() => window.__game.warmUp);
  expect(warm.kept).toBeGreaterThan(30);
  await page.evaluate(() => {
    const c = window.__ctx!;
    c.mode = '2p';
    c.aiPartner = false;
    window.__game.skipIntro();
  });
  await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 30_000 });
  const before = await links(g);

  // every effect of the kit, in both views
  await page.evaluate(() => {
    const fx = window.__game.vfxCall;
    const p = window.__ctx!.gameState.p1.pos;
    for (const row of ['fire', 'ice', 'poison', 'water', 'holy']) fx('burst', row, p.x, 1.2, p.z - 2, { size: 2 });
    for (const kind of ['neutral', 'fire', 'ice', 'storm', 'red', 'purple', 'teal'])
      fx('hitSparks', p.x, 1, p.z - 2, kind, 40);
    fx('slash', { x: p.x, z: p.z - 2, arc: 120 });
    const t = fx('trailOpen', 0xffd24b);
    for (let i = 0; i < 4; i++) fx('trailAdd', t, p.x + i, 1.5, p.z - 2, p.x + i, 1, p.z - 2);
    fx('beam', p.x + 2, p.z - 3);
    fx('distort', p.x, 1, p.z - 2, 1);
    fx('impactFrame', 1, 1, '255,226,140');
  });
  await drawn(g, 4);

  // every enemy type beside the heroes, and the heroes striking them (a first hit, a first kill)
  await page.evaluate(async () => {
    const g = window.__game;
    const types = ['shadowling', 'frostimp', 'tidewraith', 'shieldimp', 'summoner', 'venomoni', 'infernolord'];
    for (let i = 0; i < types.length; i++) await g.spawnDemon(types[i], -6 + 2 * i, -2, { pin: true });
  });
  await drawn(g, 3);
  for (const key of ['Space', 'KeyU', 'Enter', 'Numpad3', 'Space']) {
    await page.keyboard.press(key);
    await drawn(g, 2);
  }

  // Veshka through all five forms, each with its special and its ground impact
  await page.evaluate(() => window.__game.unlockAll());
  for (let i = 0; i < 5; i++) {
    await page.evaluate(() => {
      window.__ctx!.gameState.p2._transformCd = 0;
    });
    await page.keyboard.press('Numpad4');
    await drawn(g, 3);
    await page.keyboard.press('Numpad6');
    await drawn(g, 3);
  }
  const forms = await page.evaluate(() => window.__game.p2.form);
  expect(forms).toBe('storm');

  // both boss kinds with their dressing and entrance, and a telegraphed ground blast with its impact
  for (const which of ['oni', 'lord']) {
    await page.evaluate((w) => window.__game.testBoss(w), which);
    await page.waitForFunction(
      () => window.__ctx!.gameState.spirits.some((s: any) => s.alive && s._isBoss),
      undefined,
      {
        timeout: 30_000,
      },
    );
    await page.evaluate(() => {
      const p = window.__ctx!.gameState.p1.pos;
      window.__game.testAoe(p.x + 3, p.z - 2, 2.4, 0.3);
    });
    await page.waitForFunction(
      () => window.__ctx!.gameState.spirits.find((s: any) => s.alive && s._isBoss)?.aoeWarnings.length === 0,
      undefined,
      { timeout: 30_000 },
    );
    await drawn(g, 3);
  }

  expect(await links(g)).toBe(before);
  g.expectNoErrors();
}

describe('shader warm-up', () => {
  // a quality change compiles the sources' objects for the new target; it builds no new set of them
  it('switching the quality from the pause overlay and back keeps the same warm-up objects', async () => {
    const g = await b.open({ init: "localStorage.setItem('vhw_onboard_seen', '1');" });
    const { page } = g;
    const settled = (quality: string) =>
      page.waitForFunction(
        (q) => window.__game.skyIsland && window.__ctx!.quality === q && !window.__game.warmUp.active,
        quality,
        { timeout: 120_000, polling: 250 },
      );
    await settled('low');
    const first = await page.evaluate(() => window.__game.warmUp.roots);
    expect(first).toBeGreaterThan(20);
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => window.__ctx!.gameState._paused === true, undefined, { timeout: 10_000 });
    await page.keyboard.press('KeyQ');
    await settled('high');
    await page.keyboard.press('KeyQ');
    await settled('low');
    expect(await page.evaluate(() => window.__game.warmUp.roots)).toBe(first);
    g.expectNoErrors();
  }, 240_000);

  // the title backdrop draws directly at "low": its composer's window-sized targets go at once
  it('"low" chosen on the title frees the title composer: the renderer holds fewer textures', async () => {
    const g = await b.open({ init: "localStorage.setItem('vhw_quality', 'high');" });
    const { page } = g;
    await page.waitForFunction(() => window.__game.postfx.menu === true, undefined, { timeout: 120_000, polling: 250 });
    await drawn(g, 2);
    const before = await page.evaluate(() => window.__ctx!.renderer!.info.memory.textures);
    await page.getByText('QUALITY: HIGH').click();
    await page.waitForFunction(() => window.__ctx!.quality === 'low');
    await drawn(g, 3);
    const after = await page.evaluate(() => ({
      textures: window.__ctx!.renderer!.info.memory.textures,
      menu: window.__game.postfx.menu,
    }));
    expect(after.menu).toBe(false);
    expect(after.textures).toBeLessThan(before);
    g.expectNoErrors();
  });

  // after the title menu's warm-up, play links no program: effects, every enemy, both bosses, every form
  it('at "low" nothing in play links a program', () => playAfterWarmUp('low'), 240_000);
  it('at "high" nothing in play links a program', () => playAfterWarmUp('high'), 240_000);
});
