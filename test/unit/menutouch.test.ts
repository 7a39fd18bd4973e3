// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/config', async (orig) => ({ ...(await orig<typeof import('../../src/config')>()), IS_TOUCH: true }));

import { loadPage } from './helpers/page';
import { ctx } from '../../src/state';
import { gameState } from '../../src/game/quest';
import { _resetMenu, buildMenu } from '../../src/ui/menu';

const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && el.style.display !== 'none';
};
const key = (code: string) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true }),
  );

beforeEach(() => {
  loadPage();
  localStorage.clear();
  _resetMenu();
  gameState.state = 'MENU';
  ctx.mode = '2p';
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve({ ok: false })),
  );
});

describe('title menu on a touch device', () => {
  it('START GAME goes straight to the one-player character select, without the unlock column', () => {
    buildMenu();
    key('Enter');
    expect(ctx.mode).toBe('1p');
    expect(shown('mode-select')).toBe(false);
    expect(shown('char-select')).toBe(true);
    expect(document.querySelector('#char-info .pwr-row')).not.toBeNull();
    expect(document.querySelector('#char-info .char-unlocks')).toBeNull();
  });

  it('the power chips show the on-screen buttons to press, never a key', async () => {
    const { ACTION_GLYPH, glyph } = await import('../../src/ui/glyphs');
    const { _updateCharInfo } = await import('../../src/ui/menu');
    // the markup as the page holds it once parsed
    const norm = (html: string) => {
      const t = document.createElement('div');
      t.innerHTML = html;
      return t.innerHTML;
    };
    buildMenu();
    key('Enter');
    for (const [hero, first] of [
      ['tolvar', ['attack', 'heavy']],
      ['veshka', ['transform']],
    ] as const) {
      _updateCharInfo(hero);
      const chips = [...document.querySelectorAll<HTMLElement>('#char-info .pwr-key')];
      expect(chips).toHaveLength(5);
      expect(chips.map((c) => c.textContent)).toEqual(['', '', '', '', '']);
      expect(chips[0].innerHTML).toBe(norm(first.map((a) => glyph(ACTION_GLYPH[a], 14, 'currentColor', 1.8)).join('')));
      expect(chips[4].innerHTML).toBe(norm(glyph('bolt', 14, 'currentColor', 1.8)));
    }
  });

  it.each(['Escape', 'BACK'])('%s on the character select leads back to the title screen', (how) => {
    buildMenu();
    key('Enter');
    if (how === 'BACK')
      [...document.querySelectorAll<HTMLElement>('#char-select button')].find((b) => b.textContent === 'BACK')!.click();
    else key(how);
    expect(shown('char-select')).toBe(false);
    expect(shown('main-menu')).toBe(true);
    expect(document.getElementById('mode-select')).toBeNull();
  });
});

describe('controls page on a touch device', () => {
  it('leads with EDIT TOUCH LAYOUT and asks for no key: no key table, no key hints, no row to rebind', async () => {
    const { showControls } = await import('../../src/ui/controls');
    showControls();
    const page = document.getElementById('controls-overlay')!;
    const buttons = [...page.querySelectorAll<HTMLElement>('button')].map((b) => b.textContent);
    expect(buttons[0]).toBe('EDIT TOUCH LAYOUT');
    expect(buttons).not.toContain('RESET TO DEFAULTS');
    expect(buttons).toContain('BACK');
    expect(page.querySelectorAll('.ctl-row, .ctl-key')).toHaveLength(0);
    expect(page.textContent).toContain('Remapping keys needs a keyboard.');
    expect(page.textContent).not.toMatch(/Press a key|Esc|Backspace|Click an action row/);
    // the keyboard's navigator still walks what is there, EDIT TOUCH LAYOUT first
    expect((page as { _navButtons?: HTMLElement[] })._navButtons?.map((b) => b.textContent)).toEqual([
      'EDIT TOUCH LAYOUT',
      '⌨ KEYBOARD',
      'GAMEPAD',
      '▶  VIEW CONTROLS & POWERS',
      'BACK',
    ]);
  });

  it('EDIT TOUCH LAYOUT opens the touch layout editor module on demand', async () => {
    const editor = await import('../../src/ui/touchlayout');
    const enter = vi.spyOn(editor, 'enterTouchLayoutEditor').mockImplementation(() => undefined);
    const { showControls } = await import('../../src/ui/controls');
    showControls();
    const edit = [...document.querySelectorAll<HTMLElement>('#controls-overlay button')].find(
      (b) => b.textContent === 'EDIT TOUCH LAYOUT',
    )!;
    expect(edit).toBeDefined();
    edit.click();
    await vi.waitFor(() => expect(enter).toHaveBeenCalledTimes(1), { timeout: 5000 });
  });
});
