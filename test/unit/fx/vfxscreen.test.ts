// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ctx } from '../../../src/state';
import {
  distort,
  getDistort,
  impactFrame,
  setDistortSupported,
  shake,
  shakeFor,
  tickVfx,
  vfxStats,
} from '../../../src/fx/vfxkit';
import { kit } from '../../../src/fx/vfxkit/kitstate';
import { overlays, tickImpact } from '../../../src/fx/vfxkit/screen';

/**
 * The counters run on from test to test, so a test takes a reading first and compares the
 * difference, not an absolute number.
 */
const count = (k: string) => vfxStats()[k] as number;

// Overlay state outlasts a single test. Moving time on by 2 s gets past both the life of a running
// frame and the 0.33 s refusal window, without which the first impactFrame of a test could be
// refused because of the test before it.
beforeEach(() => {
  ctx.mode = '2p';
  ctx.soloChar = null;
  ctx.quality = 'high';
  localStorage.removeItem('vhw_reduce_motion');
  setDistortSupported(true);
  tickImpact(1);
  tickImpact(1);
});
afterAll(() => setDistortSupported(false));

describe('distortion request', () => {
  // Strength is held within 0.15 to 1.5, so 3 becomes 1.5 and 0.05 becomes 0.15, while 0.7 passes
  // unchanged. Zero is not raised to 0.15: it counts as not given and yields 1.
  it.each([
    [3, 1.5],
    [0.05, 0.15],
    [0, 1],
    [undefined, 1],
    [0.7, 0.7],
  ])('strength %s runs at amplitude %s for 0.5 s, in the one record', (strength, amp) => {
    // Taken before the request, so the identity check below proves the record is changed in place
    // and a reference held elsewhere stays current.
    const rec = getDistort();
    expect(distort(1, 2, 3, strength)).toBe(true);
    expect(getDistort()).toBe(rec);
    expect(rec).toMatchObject({ on: true, t: 0, dur: 0.5, amp });
    expect(rec.pos.toArray()).toEqual([1, 2, 3]);
  });

  it.each([
    ['without support', () => setDistortSupported(false)],
    [
      'at low quality',
      () => {
        ctx.quality = 'low';
      },
    ],
    ['under reduced motion', () => localStorage.setItem('vhw_reduce_motion', '1')],
  ])('is refused and counted %s', (_label, set) => {
    const skipped = count('distortSkipped');
    const started = count('distort');
    // An earlier test leaves the record running. Clearing it by hand means that a false reading
    // afterwards shows the refused request started nothing.
    getDistort().on = false;
    set();
    expect(distort(0, 0, 0, 1)).toBe(false);
    expect([count('distortSkipped'), count('distort'), getDistort().on]).toEqual([skipped + 1, started, false]);
  });

  it('a new request replaces a running one', () => {
    distort(0, 0, 0, 1);
    // Puts the running distortion 0.4 s into its 0.5 s. The next request rewinds it to 0 and takes
    // the weaker amplitude, so the latest call wins, not the strongest.
    getDistort().t = 0.4;
    distort(5, 0, 0, 0.5);
    expect(getDistort()).toMatchObject({ t: 0, amp: 0.5 });
  });
});

describe('impact frames', () => {
  it('builds one click-through layer of two hidden overlays on first use', () => {
    impactFrame(1, 1);
    const root = document.getElementById('vfx-impact')!;
    expect(root.style.position).toBe('fixed');
    expect(root.style.pointerEvents).toBe('none');
    expect(root.style.zIndex).toBe('45');
    expect(root.children).toHaveLength(2);
    // Counted by selector because getElementById returns a single element even when an id occurs
    // twice.
    expect(document.querySelectorAll('#vfx-impact')).toHaveLength(1);
  });

  // With two players each id owns one half of the screen. With one player both ids land on overlay
  // 0, which then spans the full width.
  it.each([
    ['2p', 1, 0, '0px', '50%'],
    ['2p', 2, 1, '50%', '50%'],
    ['1p', 2, 0, '0px', '100%'],
    ['1p', 1, 0, '0px', '100%'],
  ] as const)('in %s mode player %s flashes overlay %s at left %s, width %s', (mode, id, idx, left, width) => {
    ctx.mode = mode;
    expect(impactFrame(id, 1, '10,20,30')).toBe(true);
    const o = overlays()[idx];
    expect([o.el.style.left, o.el.style.width, o.el.style.display]).toEqual([left, width, 'block']);
    expect(o.streakEl.style.getPropertyValue('--vc')).toBe('10,20,30');
    expect(o.shown).toBe(true);
  });

  it('plays 0.045 s of flash, then streaks under a fading flash, and is gone at 0.2 s (strength 1)', () => {
    const done = count('impactFrames');
    impactFrame(1, 1);
    expect(count('impactFrames')).toBe(done + 1);
    const o = overlays()[0];
    // At strength 1 the duration is 0.13 + 0.07 = 0.2 s. The second argument stays 0 throughout,
    // so the progress seen here comes from the first alone.
    tickVfx(0.02, 0);
    expect([o.flash, o.streak]).toEqual([0.92, 0]);
    expect(o.flashEl.style.opacity).toBe('0.92');
    // from 0.045 s the streaks show at once, strong, under a flash now much dimmer; both fade
    // steadily, the streaks keeping most of their strength to the end
    tickVfx(0.03, 0);
    const seen: [number, number][] = [];
    // Takes 14 samples, at 0.05 to 0.18 s, each before its tick, which leaves the overlay at 0.19
    // s and still shown. The bound of 0.185 lies between two steps so that rounding cannot change
    // the count.
    for (let t = 0.05; t < 0.185; t += 0.01) {
      seen.push([o.flash, o.streak]);
      tickVfx(0.01, 0);
    }
    expect(seen[0][1]).toBeGreaterThan(0.85);
    expect(seen[0][0]).toBeLessThan(0.3);
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i][0]).toBeLessThan(seen[i - 1][0]);
      expect(seen[i][1]).toBeLessThan(seen[i - 1][1]);
      expect(seen[i][0]).toBeLessThan(seen[i][1]);
    }
    expect(seen.at(-1)![0]).toBeLessThan(0.05);
    expect(seen.at(-1)![1]).toBeGreaterThan(0.25);
    expect(vfxStats().impactOpacity).toEqual([o.flash, 0]);
    expect(vfxStats().impactActive).toBe(true);
    // Moves from 0.19 to 0.21 s, past the 0.2 s end, where both opacities drop to 0 and the
    // element is hidden.
    tickVfx(0.02, 0);
    expect([o.shown, o.flash, o.streak, o.el.style.display]).toEqual([false, 0, 0, 'none']);
    expect(o.streakEl.style.opacity).toBe('0');
  });

  it('strength is kept within 0.2 to 1.2 and sets the duration', () => {
    impactFrame(1, 5);
    // Strength 5 is cut to 1.2 before the duration is worked out, giving 0.13 + 0.084 = 0.214 s.
    expect([overlays()[0].str, overlays()[0].dur]).toEqual([1.2, 0.13 + 0.07 * 1.2]);
    impactFrame(2, 0.01);
    expect(overlays()[1].str).toBe(0.2);
  });

  it('refuses a second frame on the same overlay within 0.33 s of real time, counting it', () => {
    const skipped = count('impactSkipped');
    expect(impactFrame(1, 1)).toBe(true);
    // Accepted straight after player 1's frame because the window is kept per overlay.
    expect(impactFrame(2, 1)).toBe(true);
    expect(impactFrame(1, 1)).toBe(false);
    tickVfx(0.32, 0);
    expect(impactFrame(1, 1)).toBe(false);
    // Brings the total to 0.34 s. The refusal at 0.32 s did not restart the window, otherwise this
    // next call would fail too.
    tickVfx(0.02, 0);
    expect(impactFrame(1, 1)).toBe(true);
    expect(count('impactSkipped')).toBe(skipped + 2);
  });

  it('one-player play shares overlay 0: the second of two calls in a frame is refused', () => {
    ctx.mode = '1p';
    expect(impactFrame(1, 1)).toBe(true);
    expect(impactFrame(2, 1)).toBe(false);
  });

  it('is refused under reduced motion, read afresh on every call', () => {
    localStorage.setItem('vhw_reduce_motion', '1');
    const skipped = count('impactSkipped');
    expect(impactFrame(1, 1)).toBe(false);
    expect(count('impactSkipped')).toBe(skipped + 1);
    // The value '0' counts as off. The call that follows succeeds at once, so a refused frame does
    // not open the 0.33 s window.
    localStorage.setItem('vhw_reduce_motion', '0');
    expect(impactFrame(1, 1)).toBe(true);
  });

  describe('streak centre', () => {
    const cam = new THREE.PerspectiveCamera(60, 1, 0.1, 100);
    const cam2 = new THREE.PerspectiveCamera(60, 1, 0.1, 100);
    beforeEach(() => {
      cam.position.set(0, 0, 10);
      cam.lookAt(0, 0, 0);
      // Projection uses the world matrices, which setting the position and calling lookAt do not
      // refresh. No renderer runs here to do it.
      cam.updateMatrixWorld();
      // Standing 50 units to the side, this camera sees x = 50 in its centre, while the first one
      // has it far off screen. That tells the two apart.
      cam2.position.set(50, 0, 10);
      cam2.lookAt(50, 0, 0);
      cam2.updateMatrixWorld();
      ctx.cameras = { p1: cam, p2: cam2 };
    });

    // The centre is kept within 15% to 85% on both axes, and up means a smaller vertical
    // percentage. At distance 10 the view reaches about 5.8 units from its middle, so 400 is far
    // outside and is cut to the limit.
    it.each([
      ['no world point', 1, undefined, '50%', '50%'],
      ['a point ahead of the camera', 1, { x: 0, y: 0, z: 0 }, '50%', '50%'],
      ['a point far to the upper right', 1, { x: 400, y: 400, z: 0 }, '85%', '15%'],
      ['a point far to the lower left', 1, { x: -400, y: -400, z: 0 }, '15%', '85%'],
      ['player 2 projects through camera p2', 2, { x: 50, y: 0, z: 0 }, '50%', '50%'],
      ['a malformed point', 1, { x: 'a', y: 0, z: 0 }, '50%', '50%'],
    ])('%s', (_label, id, pos, cx, cy) => {
      impactFrame(id, 1, undefined, pos);
      const o = overlays()[id === 2 ? 1 : 0];
      expect([o.streakEl.style.getPropertyValue('--cx'), o.streakEl.style.getPropertyValue('--cy')]).toEqual([cx, cy]);
      expect(o.streakEl.style.getPropertyValue('--vc')).toBe('255,230,150');
    });

    it('in one-player mode it projects through the active hero camera', () => {
      ctx.mode = '1p';
      ctx.soloChar = 'veshka';
      // The id is 1, yet the hero in play decides the camera. Through p1 this point would be
      // pushed to the 85% limit instead of 50.
      impactFrame(1, 1, undefined, { x: 50, y: 0, z: 0 });
      expect(overlays()[0].cx).toBeCloseTo(50, 6);
    });
  });
});

describe('camera trauma', () => {
  beforeEach(() => {
    ctx.camState = { p1: { trauma: 0 }, p2: { trauma: 0 } };
  });
  const trauma = () => [ctx.camState!.p1.trauma, ctx.camState!.p2.trauma];

  // With one player the requested camera name is overridden by the hero in play: p2 for veshka, p1
  // for tolvar or no hero. An unknown name moves nothing but still counts as a call, and 'all'
  // counts once.
  it.each([
    ['2p', null, 'all', [0.3, 0.3]],
    ['2p', null, 'p2', [0, 0.3]],
    ['2p', null, 'p1', [0.3, 0]],
    ['2p', null, 'nope', [0, 0]],
    ['1p', 'veshka', 'p1', [0, 0.3]],
    ['1p', 'tolvar', 'all', [0.3, 0]],
    ['1p', null, 'p2', [0.3, 0]],
  ] as const)('%s (%s) shake %s', (mode, solo, cam, want) => {
    ctx.mode = mode;
    ctx.soloChar = solo;
    const n = count('trauma');
    shake(cam, 0.3);
    expect(trauma()).toEqual(want);
    expect(count('trauma')).toBe(n + 1);
  });

  it.each([
    ['2p', null, 1, [0.4, 0]],
    ['2p', null, 2, [0, 0.4]],
    ['1p', 'veshka', 1, [0, 0.4]],
    ['1p', 'tolvar', 2, [0.4, 0]],
  ] as const)("%s (%s) shakeFor player %s reaches the player's view", (mode, solo, id, want) => {
    ctx.mode = mode;
    ctx.soloChar = solo;
    shakeFor(id, 0.4);
    expect(trauma()).toEqual(want);
  });

  it('caps trauma at 1 and ignores a missing camera state', () => {
    // Trauma adds up, so two calls would reach 1.4 without the cap.
    shake('all', 0.7);
    shake('all', 0.7);
    expect(trauma()).toEqual([1, 1]);
    ctx.camState = null;
    expect(() => shake('all', 0.5)).not.toThrow();
  });
});

it('the screen feedback plays out on the frame tick even when the kit never started', () => {
  expect(kit.ready).toBe(false);
  expect(impactFrame(1, 1)).toBe(true);
  expect(distort(0, 0, 0)).toBe(true);
  // Forty ticks make about 0.67 s, longer than both the 0.2 s frame and the 0.5 s distortion.
  for (let i = 0; i < 40; i++) tickVfx(1 / 60, 0);
  expect(vfxStats()).toMatchObject({ impactActive: false, distortActive: false, impactOpacity: [0, 0] });
});
