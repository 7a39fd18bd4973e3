// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ctx } from '../../../src/state';
import { _flashViewport, _resetFlash, initMeleeAI, updateMeleeAI, xzDist } from '../../../src/combat/ai';

let now = 10_000;

/**
 * Overlays are found by their z-index of 75, so changing that value in the flash code would make
 * every lookup here come back empty.
 */
function overlays(): HTMLElement[] {
  return [...document.body.children].filter((e) => (e as HTMLElement).style.zIndex === '75') as HTMLElement[];
}

beforeEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  _resetFlash();
  now = 10_000;
  // The mock reads the variable at each call, so adding to now inside a test moves the clock
  // without waiting.
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  ctx.mode = '2p';
});

afterEach(() => {
  vi.restoreAllMocks();
  ctx.mode = '2p';
});

describe('red edge flash', () => {
  // In 2p each hero owns half of the screen; in 1p both ids get the full width.
  it.each([
    { mode: '2p' as const, id: 1, left: '0px', width: '50%' },
    { mode: '2p' as const, id: 2, left: '50%', width: '50%' },
    { mode: '1p' as const, id: 1, left: '0px', width: '100%' },
    { mode: '1p' as const, id: 2, left: '0px', width: '100%' },
  ])(
    '$mode, hero $id: frames its view ($left, $width) above the HUD and lets clicks through',
    ({ mode, id, left, width }) => {
      ctx.mode = mode;
      _flashViewport(id);
      const [el] = overlays();
      expect(el).toBeDefined();
      expect([el.style.position, el.style.left, el.style.width, el.style.pointerEvents]).toEqual([
        'fixed',
        left,
        width,
        'none',
      ]);
      expect(el.style.animation).toContain('dmgFlash');
      // The resting opacity is zero, so the frame shows only while its animation raises it.
      expect(el.style.opacity).toBe('0');
      const style = document.getElementById('_dmgFlashStyle');
      expect(style?.textContent).toContain('@keyframes dmgFlash');
    },
  );

  it('flashes a hero at most once per 300 ms of wall clock; each hero has its own overlay and throttle', () => {
    _flashViewport(1);
    const [el] = overlays();
    // Clearing the animation by hand makes a restart visible: it stays empty while the throttle
    // holds.
    el.style.animation = '';
    now += 299;
    _flashViewport(1);
    expect(el.style.animation).toBe('');
    _flashViewport(2);
    expect(overlays()).toHaveLength(2);
    // This brings the gap to exactly 300 ms, which is already enough. Hero 2's flash a millisecond
    // earlier does not delay hero 1.
    now += 1;
    _flashViewport(1);
    expect(el.style.animation).toContain('dmgFlash 0.45s');
    expect(overlays()).toHaveLength(2);
    expect(document.querySelectorAll('#_dmgFlashStyle')).toHaveLength(1);
  });

  it('an overlay taken off the page is built again', () => {
    _flashViewport(1);
    overlays()[0].remove();
    // Moves past the 300 ms throttle, so that the missing overlay is what the second call has to
    // deal with.
    now += 400;
    _flashViewport(1);
    expect(overlays()).toHaveLength(1);
  });

  it('a landing strike flashes the struck hero, whatever the damage pipeline decides', () => {
    const mesh = new THREE.Group();
    const s: any = {
      pos: new THREE.Vector3(),
      _vel: new THREE.Vector3(),
      speed: 3,
      atk: 5,
      element: 'neutral',
      mesh,
      _body: null,
    };
    initMeleeAI(s);
    const h = { id: 2, pos: new THREE.Vector3(0, 0, -3.4), hp: 100 };
    // Runs one simulated second, remeasuring the distance before each step, while the mocked wall
    // clock stands still. Only the overlay is checked, not the hero's hp; id 2 in 2p mode puts it
    // at 50%.
    for (let i = 0; i < 60; i++) updateMeleeAI(s, 1 / 60, h, xzDist(s, h));
    const [el] = overlays();
    expect(el?.style.left).toBe('50%');
  });
});
