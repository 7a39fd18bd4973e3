// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearAllFx, setClearAllFxHook, _fxTimers } from '../../src/combat/projectiles';
import { clearHudFeedback, setFxTimersRef, showToast } from '../../src/ui/hud';
import { loadPage } from './helpers/page';

// The hook outlives a test because it is module state; clearing it here also covers a test that
// failed halfway.
afterEach(() => {
  setClearAllFxHook(null);
  vi.useRealTimers();
});

describe('clearAllFx and the HUD', () => {
  it('a clear cancels the toast timers and takes the toasts off the screen at once', () => {
    vi.useFakeTimers();
    loadPage();
    // Gives the HUD the same array that `clearAllFx` empties, so toast timers land in the list
    // checked below.
    setFxTimersRef(_fxTimers);
    setClearAllFxHook(clearHudFeedback);
    showToast('Wave cleared', 2300);
    expect(document.querySelectorAll('#toast-container .toast').length).toBe(1);
    expect(_fxTimers.length).toBeGreaterThan(0);
    clearAllFx();
    expect(_fxTimers.length).toBe(0);
    expect(document.querySelectorAll('#toast-container .toast').length).toBe(0);
  });

  it('a failing hook does not stop the clear', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setClearAllFxHook(() => {
      throw new Error('boom');
    });
    // One pending timer makes the empty list afterwards meaningful: the timers were dropped
    // although the hook threw.
    _fxTimers.push(setTimeout(() => undefined, 1000));
    expect(() => clearAllFx()).not.toThrow();
    expect(_fxTimers.length).toBe(0);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
