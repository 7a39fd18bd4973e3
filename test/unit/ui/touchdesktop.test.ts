// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../helpers/page';
import { ctx } from '../../../src/state';
import { gameState } from '../../../src/game/quest';
import { loadBindings } from '../../../src/game/bindings';
import {
  IS_TOUCH,
  _resetTouch,
  getTouchLayout,
  initTouchControls,
  resetTouchLayout,
  touchMove,
  updateTouchOverlay,
} from '../../../src/ui/touch';
import { enterTouchLayoutEditor } from '../../../src/ui/touchlayout';

// Storage is emptied before the touch state and key bindings are set up again, so a layout or
// binding left by an earlier test cannot carry over.
beforeEach(() => {
  loadPage();
  localStorage.clear();
  _resetTouch();
  ctx.keys = {};
  loadBindings();
  // An unpaused wave is the state in which an opening editor would pause the game, which gives the
  // later check on _paused its meaning.
  gameState.state = 'WAVE1';
  gameState._paused = false;
});

describe('touch controls on a device without a coarse pointer', () => {
  it('build nothing and listen to nothing; the editor does not open', () => {
    expect(IS_TOUCH).toBe(false);
    // Both spies go in before the three calls and still pass through to the real method, so a
    // listener added by any of them is counted.
    const onDoc = vi.spyOn(document, 'addEventListener');
    const onWin = vi.spyOn(window, 'addEventListener');
    // Comparing the whole body also catches added elements whose ids are not checked by name.
    const before = document.body.innerHTML;
    initTouchControls(() => undefined);
    updateTouchOverlay();
    enterTouchLayoutEditor();
    expect(document.getElementById('touch-overlay')).toBeNull();
    expect(document.getElementById('touch-layout-editor')).toBeNull();
    expect(document.body.innerHTML).toBe(before);
    expect(onDoc).not.toHaveBeenCalled();
    expect(onWin).not.toHaveBeenCalled();
    expect(gameState._paused).toBe(false);
    vi.restoreAllMocks();
  });

  it('still move heroes through the hook, and reset only clears the stored layout', () => {
    // x = -1 is a full push left, which for p2 holds ArrowLeft.
    touchMove('p2', -1, 0);
    expect(ctx.keys.ArrowLeft).toBe(true);
    localStorage.setItem('vhw_touch_layout', JSON.stringify({ 'joy-p1': { x: 1, y: 2, scale: 1 } }));
    resetTouchLayout();
    expect(localStorage.getItem('vhw_touch_layout')).toBeNull();
    expect(getTouchLayout()).toEqual({});
    expect(document.getElementById('touch-overlay')).toBeNull();
  });
});
