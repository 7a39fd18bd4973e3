// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to come from
 * vi.hoisted, or it would not exist yet when the factory runs. It is shared by the whole file and
 * emptied before each test.
 */
const hitstop = vi.hoisted(() => ({ tiers: [] as string[] }));
vi.mock('../../../src/game/juice', () => ({
  // Records the requested tier instead of freezing anything, so tests can check both whether a
  // hitstop was asked for and how many times.
  hitstopTier: (tier: string) => hitstop.tiers.push(tier),
  updateJuice: () => 1,
}));

import { ctx } from '../../../src/state';
import { gameState } from '../../../src/game/quest';
import { sfx } from '../../../src/audio/audio';
import {
  clearHudFeedback,
  setFxTimersRef,
  showBanner,
  showDamageNumber,
  showPerfectPop,
  showPlayerToast,
  showToast,
  showWaveBanner,
} from '../../../src/ui/hud';
import { byId, setupHud } from './hudFixture';

let fxTimers: ReturnType<typeof setTimeout>[];
/**
 * setViewport belongs to happy-dom rather than to the DOM types, hence the cast.
 */
const viewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(s: object): void } }).happyDOM.setViewport(size);

/** What the combat code's clear does to the shared list: cancel every timer and empty it. */
function cancelSharedTimers(): void {
  for (const t of fxTimers) clearTimeout(t);
  // Emptied in place, because the HUD was handed this same array through setFxTimersRef; assigning
  // a new one would leave the HUD pushing into the old list.
  fxTimers.length = 0;
}

// Fake timers go in first, so any timer started from setupHud onward runs on the test clock. The
// new list must be handed over again in each test, since the variable now points to a different
// array.
beforeEach(() => {
  vi.useFakeTimers();
  setupHud();
  fxTimers = [];
  setFxTimersRef(fxTimers);
  hitstop.tiers.length = 0;
  // At 1200 by 800 each two-player half is 600 px wide, which the expected pixel positions below
  // rely on.
  viewport({ width: 1200, height: 800 });
});
afterEach(() => {
  // Pending fake timers are dropped while the fake clock is still installed. Restoring the mocks
  // also removes the getContext spy, which setupHud installs afresh for the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Texts in DOM order, oldest first. A toast playing its exit is still a child, so it is listed
 * too.
 */
const toasts = (id: string) => [...byId(id).children].map((c) => c.textContent);

describe('toasts', () => {
  it('a fifth toast in one column removes the first at once; four stay', () => {
    for (let i = 1; i <= 5; i++) showToast(`t${i}`);
    expect(toasts('toast-container')).toEqual(['t2', 't3', 't4', 't5']);
    const el = byId('toast-container').firstElementChild!;
    expect(el.className).toBe('toast ui-toast');
  });

  it('a window under 520 px tall holds two per column', () => {
    viewport({ width: 900, height: 500 });
    for (let i = 1; i <= 3; i++) showToast(`t${i}`);
    expect(toasts('toast-container')).toEqual(['t2', 't3']);
  });

  it('dismisses after its duration with the exit class, removes 280 ms later; its timer sits in the shared list until it runs', () => {
    showToast('Level up!', 1000, 'unlock');
    const el = byId('toast-container').firstElementChild!;
    expect(el.className).toBe('toast ui-toast unlock');
    expect(fxTimers).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(el.classList.contains('out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('out')).toBe(true);
    // The toast is still in the page with its removal due in 280 ms, yet the list is already
    // empty: only the dismissal timer is kept there, not the removal.
    expect(fxTimers).toHaveLength(0);
    // a leaving toast no longer counts against the cap
    for (let i = 0; i < 4; i++) showToast(`n${i}`);
    // Five children, but only four live ones: "Level up!" already has the exit class, so n0 to n3
    // fill the cap of four without pushing anything out.
    expect(toasts('toast-container')).toEqual(['Level up!', 'n0', 'n1', 'n2', 'n3']);
    vi.advanceTimersByTime(280);
    expect(el.isConnected).toBe(false);
  });

  it('player toasts use their column in two-player mode and the shared one in one-player mode', () => {
    showPlayerToast(1, 'left');
    showPlayerToast(2, 'right');
    showToast('side text', 2300, null, 'p2');
    showToast('no side');
    expect([toasts('toast-container-p1'), toasts('toast-container-p2'), toasts('toast-container')]).toEqual([
      ['left'],
      ['right', 'side text'],
      ['no side'],
    ]);
    ctx.mode = '1p';
    ctx.soloChar = 'veshka';
    showPlayerToast(2, 'solo');
    expect(toasts('toast-container').at(-1)).toBe('solo');
  });

  it('the hidden partner of one-player play shows no player toasts; a missing column falls back to the shared one', () => {
    // The mode is still '2p' from setupHud, so it is the hero's inactive flag alone that silences
    // this toast.
    gameState.p1!.inactive = true;
    showPlayerToast(1, 'hidden');
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    byId('toast-container-p2').remove();
    showPlayerToast(2, 'fallback');
    expect(toasts('toast-container')).toEqual(['fallback']);
  });

  it('message text goes in as text, never as markup', () => {
    showToast('<img src=x onerror=alert(1)>');
    const el = byId('toast-container').firstElementChild!;
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
  });

  it('a clear of the shared timers leaves toasts and numbers standing; clearHudFeedback removes them at once', () => {
    ctx.cameras = cameras();
    showToast('stays');
    showDamageNumber(new THREE.Vector3(0, 1, 0), 12, 'fire', 1);
    cancelSharedTimers();
    vi.advanceTimersByTime(5000);
    // One toast plus two numbers, as both cameras see the point. With their timers cancelled
    // nothing else removes them, even after 5 s.
    expect(document.querySelectorAll('.toast, .dmg-num')).toHaveLength(3);
    clearHudFeedback();
    expect(document.querySelectorAll('.toast, .dmg-num')).toHaveLength(0);
  });
});

describe('banner', () => {
  const title = () => byId('wave-banner-title');
  const banner = () => byId('wave-banner');

  it('shows a wave row with its sound, swaps to the exit at 2.2 s and hides 0.4 s later', () => {
    const sound = vi.spyOn(sfx, 'waveBanner');
    showWaveBanner('L2WAVE4');
    expect(sound).toHaveBeenCalledTimes(1);
    expect([title().textContent, byId('wave-banner-sub').textContent]).toEqual([
      'WAVE IV',
      'Frost Warlord — Scaled Mini-boss',
    ]);
    expect([banner().style.display, title().className]).toEqual(['flex', 'animate-in']);
    // The two steps are chained: exit at 2200 ms, hidden at 2600 ms. Hiding also clears the
    // title's class, leaving it ready for the next entrance.
    vi.advanceTimersByTime(2200);
    expect(title().className).toBe('animate-out');
    vi.advanceTimersByTime(400);
    expect([banner().style.display, title().className]).toEqual(['none', '']);
  });

  it('an unknown key shows nothing and plays no sound', () => {
    const sound = vi.spyOn(sfx, 'waveBanner');
    showWaveBanner('WAVE9');
    expect(sound).not.toHaveBeenCalled();
    expect(banner().style.display).toBe('none');
  });

  it('a banner 2 s after another cancels the old steps and runs its own full 2.2 s + 0.4 s', () => {
    showBanner('SHIKAI', 'Power released', '#ffcc33');
    expect([title().style.color, title().style.textShadow]).toEqual(['#ffcc33', '0 0 24px #ffcc33']);
    vi.advanceTimersByTime(2000);
    showWaveBanner('WAVE2');
    // A wave banner passes no colour, so the inline colour and glow left by the previous banner
    // have to be wiped.
    expect([title().style.color, title().style.textShadow]).toEqual(['', '']);
    // This is 4199 ms after the first banner, whose own steps were due at 2200 and 2600 ms. Had
    // they survived, the title would already be leaving or hidden.
    vi.advanceTimersByTime(2199);
    expect([banner().style.display, title().className]).toEqual(['flex', 'animate-in']);
    vi.advanceTimersByTime(1);
    expect(title().className).toBe('animate-out');
    vi.advanceTimersByTime(399);
    expect(banner().style.display).toBe('flex');
    vi.advanceTimersByTime(1);
    expect(banner().style.display).toBe('none');
  });

  it('missing texts show empty; the texts go in as text', () => {
    showBanner(undefined, '<b>x</b>');
    expect([title().textContent, byId('wave-banner-sub').textContent]).toEqual(['', '<b>x</b>']);
    expect(byId('wave-banner-sub').querySelector('b')).toBeNull();
  });
});

/** Both cameras at the same place looking at the origin. */
function cameras(): { p1: THREE.PerspectiveCamera; p2: THREE.PerspectiveCamera } {
  const make = () => {
    // The aspect matches one 600 by 800 half of the two-player view.
    const cam = new THREE.PerspectiveCamera(60, 600 / 800, 0.1, 500);
    cam.position.set(0, 4, 12);
    cam.lookAt(0, 1, 0);
    // No renderer runs here to refresh the matrices. Without this call the camera would project
    // with a stale inverse matrix, ignoring the position and lookAt set above.
    cam.updateMatrixWorld();
    return cam;
  };
  // Two separate objects, so a test can turn one camera without moving the other.
  return { p1: make(), p2: make() };
}

describe('damage numbers', () => {
  const numbers = () => [...byId('damage-container').children] as HTMLElement[];
  // This is the point the cameras look at, so it projects to the exact centre of a view.
  const at = new THREE.Vector3(0, 1, 0);

  // Runs after the outer beforeEach. setupHud does not set ctx.cameras, so each group that needs
  // cameras supplies its own.
  beforeEach(() => {
    ctx.cameras = cameras();
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // no jitter
  });

  it('two-player mode: a point both cameras see shows one number in each half', () => {
    showDamageNumber(at, 17, 'water', 1);
    const [a, b] = numbers();
    expect(numbers()).toHaveLength(2);
    expect([a.textContent, a.className, a.style.color]).toEqual(['17', 'dmg-num', '#4499ff']);
    // The centre of a half is 600 / 2 = 300 and 800 / 2 = 400; the right half adds its 600 px
    // offset, giving 900.
    expect([a.style.left, a.style.top, b.style.left, b.style.top]).toEqual(['300px', '400px', '900px', '400px']);
    expect(fxTimers).toHaveLength(2);
  });

  it("one-player mode: one number near the screen centre from the active hero's camera", () => {
    ctx.mode = '1p';
    ctx.soloChar = 'veshka';
    const cams = cameras();
    cams.p1.position.set(0, 4, -12); // facing away: only p2 sees the point
    cams.p1.lookAt(0, 1, -30);
    cams.p1.updateMatrixWorld();
    ctx.cameras = cams;
    showDamageNumber(at, 9, 'neutral', 1);
    // The single view spans the full 1200 px, so the centre is at 600.
    expect(numbers().map((n) => [n.style.left, n.style.top, n.style.color])).toEqual([['600px', '400px', '#cccccc']]);
  });

  it('a ×2 hit of 40 shows "40!" with the crit class and asks for the effective hitstop; it stays 1.55 s', () => {
    showDamageNumber(at, 40, 'fire', 2);
    expect(numbers().map((n) => [n.textContent, n.className])).toEqual([
      ['40!', 'dmg-num effective'],
      ['40!', 'dmg-num effective'],
    ]);
    // Two numbers are drawn but only one freeze is requested: the hitstop goes with the hit, not
    // with each view.
    expect(hitstop.tiers).toEqual(['effective']);
    vi.advanceTimersByTime(1549);
    expect(numbers()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(numbers()).toHaveLength(0);
    expect(fxTimers).toHaveLength(0);
  });

  // Each row misses the crit look for a different reason: a ×0.5 hit, a plain ×1 hit, and a heal
  // even at ×2. The amount is shown as given, so 40 at ×0.5 still reads 40.
  it.each([
    [40, 'ice', 0.5, '40', 1250],
    [25, 'storm', 1, '25', 1250],
    [30, 'heal', 2, '30', 1250],
  ])('%i %s ×%d shows %j without a freeze and leaves after %i ms', (amount, element, mult, text, ms) => {
    showDamageNumber(at, amount, element, mult);
    expect(numbers()[0].textContent).toBe(text);
    expect(numbers()[0].classList.contains('effective')).toBe(false);
    expect(hitstop.tiers).toEqual([]);
    vi.advanceTimersByTime(ms - 1);
    expect(numbers()).not.toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(numbers()).toHaveLength(0);
  });

  it('no number for a point behind the camera or within 5 px of a view edge', () => {
    // The cameras stand at z = 12 looking towards negative z, so z = 30 is behind them.
    showDamageNumber(new THREE.Vector3(0, 1, 30), 5, 'fire', 1);
    expect(numbers()).toHaveLength(0);
    // Both views use the same camera here: 4 px from their right edge neither shows it, 6 px in both do.
    const near = (px: number) => new THREE.Vector3((600 - px) / 300 - 1, 0, 0.5).unproject(ctx.cameras!.p1);
    // Worked backwards from the screen: 4 px from the edge is x = 596, or 596 / 300 - 1 ≈ 0.987 in
    // normalised coordinates, which unproject turns into a world point.
    showDamageNumber(near(4), 5, 'fire', 1);
    expect(numbers()).toHaveLength(0);
    showDamageNumber(near(6), 5, 'fire', 1);
    // 600 - 6 = 594 in the left half, and 600 + 594 = 1194 in the right.
    expect(numbers().map((n) => n.style.left)).toEqual(['594px', '1194px']);
  });

  it('colours by attacker element; anything unknown is white', () => {
    showDamageNumber(at, 3, 'poison', 1);
    showDamageNumber(at, 3, 'shadow', 1);
    expect(numbers().map((n) => n.style.color)).toEqual(['#cc44ff', '#cc44ff', '#ffffff', '#ffffff']);
  });

  it('no cameras yet: nothing shows and nothing throws', () => {
    ctx.cameras = null;
    expect(() => showDamageNumber(at, 3, 'fire', 2)).not.toThrow();
    expect(numbers()).toHaveLength(0);
    // The hitstop is requested even though no number could be placed, so the freeze does not
    // depend on cameras.
    expect(hitstop.tiers).toEqual(['effective']);
  });
});

describe('hit chain', () => {
  // Looked up without byId, which throws on a missing element: the counter does not exist until a
  // chain first reaches three hits.
  const chain = () => document.getElementById('hit-chain');
  const shown = () => !!chain()?.classList.contains('show');

  beforeEach(() => {
    ctx.cameras = cameras();
  });

  it('counts requests, not views: three hits seen by both halves read 3', () => {
    for (let i = 0; i < 3; i++) showDamageNumber(new THREE.Vector3(0, 1, 0), 10, 'fire', 1);
    expect(document.querySelectorAll('.dmg-num')).toHaveLength(6);
    expect(chain()!.querySelector('b')!.textContent).toBe('3');
    expect(chain()!.querySelector('span')!.textContent).toBe('HITS');
    expect(chain()!.parentElement).toBe(document.body);
  });

  it('appears from the third hit, turns hot at ten, hides after 2.4 s idle and starts again from 1', () => {
    // z = 80 lies behind the cameras, so no number is drawn and only the count changes.
    const hit = () => showDamageNumber(new THREE.Vector3(0, 1, 80), 10, 'fire', 1); // unseen hits count too
    hit();
    hit();
    expect(chain()).toBeNull();
    vi.advanceTimersByTime(2000);
    hit();
    expect([shown(), chain()!.querySelector('b')!.textContent]).toEqual([true, '3']);
    expect(chain()!.classList.contains('pop')).toBe(true);
    // Six more make nine, one short of hot.
    for (let i = 0; i < 6; i++) hit();
    expect(chain()!.classList.contains('hot')).toBe(false);
    vi.advanceTimersByTime(2399);
    // The tenth hit lands 1 ms before the 2400 ms idle limit, so the chain continues instead of
    // restarting.
    hit();
    expect([chain()!.querySelector('b')!.textContent, chain()!.classList.contains('hot')]).toEqual(['10', true]);
    vi.advanceTimersByTime(2400);
    expect(shown()).toBe(false);
    hit();
    hit();
    expect(shown()).toBe(false);
    hit();
    expect([shown(), chain()!.querySelector('b')!.textContent, chain()!.classList.contains('hot')]).toEqual([
      true,
      '3',
      false,
    ]);
    // The second chain reuses the hidden element rather than adding another.
    expect(document.querySelectorAll('#hit-chain')).toHaveLength(1);
  });

  it('an amount of 0 does not count', () => {
    for (let i = 0; i < 3; i++) showDamageNumber(new THREE.Vector3(0, 1, 0), 0, 'fire', 1);
    expect(chain()).toBeNull();
  });
});

describe('perfect-dodge pop', () => {
  // The pop sits at the centre of the player's half, 25% or 75%, and at 50% when one player has
  // the whole screen, even for player 2.
  it.each([
    ['2p', 1, '25%'],
    ['2p', 2, '75%'],
    ['1p', 2, '50%'],
  ])('%s player %i at %s, with its sound and achievement; gone after 1.1 s', (mode, id, left) => {
    ctx.mode = mode as never;
    const sound = vi.spyOn(sfx, 'perfectDodge');
    const achievement = vi.fn();
    vi.stubGlobal('ZUNO', { achievement });
    showPerfectPop(id, 'PERFECT DODGE');
    const pop = document.querySelector<HTMLElement>('body > .vhw-perfect')!;
    expect([pop.textContent, pop.style.left]).toEqual(['PERFECT DODGE', left]);
    expect(sound).toHaveBeenCalledTimes(1);
    expect(achievement).toHaveBeenCalledWith('perfect_dodge');
    // The removal is still pending but is not in the shared list, so clearing that list would not
    // strand the pop on screen.
    expect(fxTimers).toHaveLength(0);
    vi.advanceTimersByTime(1100);
    expect(pop.isConnected).toBe(false);
    // restoreAllMocks in afterEach does not undo stubGlobal, so the stub is taken down here.
    vi.unstubAllGlobals();
  });
});
