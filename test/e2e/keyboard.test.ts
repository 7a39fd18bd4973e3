/*
 * Sends real key events to the page and checks both ways the game takes them: the table of held
 * keys and the calls made on the heroes. It then types into a focused text field, where neither
 * may react.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

describe('keyboard in Chromium', () => {
  it('real key presses mark held keys and reach the dispatcher; a focused text field takes none', async () => {
    const g = await b.open();
    await g.page.evaluate(() => {
      const ctx = window.__ctx!;
      ctx.gameState.state = 'WAVE1';
      (window as any).__presses = [] as string[];
      for (const [id, hero] of [
        [1, ctx.gameState.p1],
        [2, ctx.gameState.p2],
      ] as const) {
        // These replace the methods on the hero objects, so a press is recorded in order and the
        // real action does not run.
        hero.attack = () => (window as any).__presses.push(`${id}:attack`);
        hero.dodge = () => (window as any).__presses.push(`${id}:dodge`);
      }
    });
    await g.page.keyboard.down('KeyW');
    await g.page.keyboard.press('Space');
    await g.page.keyboard.press('Enter');
    await g.page.keyboard.press('KeyK');
    const seen = await g.page.evaluate(() => ({ keys: { ...window.__ctx!.keys }, presses: (window as any).__presses }));
    expect(seen.keys.KeyW).toBe(true);
    expect(seen.presses).toEqual(['1:attack', '2:attack', '1:dodge']);
    await g.page.keyboard.up('KeyW');
    // A released key stays in the table as false; it is not removed.
    expect(await g.page.evaluate(() => window.__ctx!.keys.KeyW)).toBe(false);

    await g.page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing-probe';
      document.body.appendChild(input);
      input.focus();
    });
    await g.page.keyboard.type('ijkl ');
    const after = await g.page.evaluate(() => ({
      presses: (window as any).__presses.length,
      held: Object.entries(window.__ctx!.keys)
        .filter(([, v]) => v)
        .map(([k]) => k),
      text: (document.getElementById('typing-probe') as HTMLInputElement).value,
    }));
    // The typed text includes k and a space, both of which acted earlier, so a count still at 3
    // shows the field kept them.
    expect(after).toEqual({ presses: 3, held: [], text: 'ijkl ' });
    g.expectNoErrors();
  });
});
