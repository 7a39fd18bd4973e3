// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with the mock below, so that its factory can read the object and a test can flip
 * the flag later.
 */
const motion = vi.hoisted(() => ({ reduced: false }));
vi.mock('../../src/fx/vfxkit', () => ({
  hitSparks: () => 0,
  clearVfx: () => undefined,
  isReducedMotion: () => motion.reduced,
}));

import { ctx } from '../../src/state';
import { _fxTimers, _spawnScreenWash, clearAllFx } from '../../src/combat/projectiles';

const washes = () => Array.from(document.body.children) as HTMLElement[];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  motion.reduced = false;
});
afterEach(() => {
  // Cancels the removal timers while the fake clock is still installed; a leftover would break the
  // next test's count in _fxTimers.
  clearAllFx();
  vi.useRealTimers();
  ctx.mode = '2p';
});

describe('screen wash', () => {
  it.each([
    ['1p', 2, 'levelup', '0px', '100%', '80', 700],
    ['2p', 1, 'levelup', '0px', '50%', '80', 700],
    ['2p', 2, 'form', '50%', '50%', '90', 300],
  ] as const)(
    '%s hero %s %s covers its view, lets clicks through and leaves after its time',
    (mode, id, kind, left, width, z, ms) => {
      ctx.mode = mode;
      _spawnScreenWash({ id }, kind, 0x0066ff);
      const [el] = washes();
      expect([el.style.left, el.style.width, el.style.height, el.style.zIndex]).toEqual([left, width, '100%', z]);
      expect(el.style.pointerEvents).toBe('none');
      expect(el.style.animation).toContain('washOut');
      // A level-up ignores the colour passed and stays gold; a form wash uses it: 0x0066ff becomes
      // 0, 102, 255.
      expect(el.style.background).toContain(kind === 'levelup' ? '255, 220, 0' : '0, 102, 255');
      expect(_fxTimers.length).toBe(1);
      // Still there one millisecond early, gone on the next: a form wash at 299 and 300 ms.
      vi.advanceTimersByTime(ms - 1);
      expect(washes().length).toBe(1);
      vi.advanceTimersByTime(1);
      expect(washes().length).toBe(0);
    },
  );

  it('is not made at all under reduced motion', () => {
    motion.reduced = true;
    _spawnScreenWash({ id: 1 }, 'levelup');
    expect(washes().length).toBe(0);
    expect(_fxTimers.length).toBe(0);
  });

  it('stays faded in the page when clearAllFx cancels its removal', () => {
    _spawnScreenWash({ id: 1 }, 'form', 0xff3300);
    clearAllFx();
    // A form wash would go at 300 ms, so at 1000 ms only the cancelled timer explains its
    // presence.
    vi.advanceTimersByTime(1000);
    expect(washes().length).toBe(1);
  });
});
