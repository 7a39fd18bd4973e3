// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ctx } from '../../src/state';
import { gameState, startIntro } from '../../src/game/quest';
import { buildMenu } from '../../src/ui/menu';

const intro = () => document.getElementById('intro-screen')!;

beforeEach(() => {
  document.body.innerHTML = '<div id="intro-screen" style="display:none"></div>';
  Object.assign(gameState, { state: 'MENU', spirits: [], level: 1, wave: 0 });
  ctx.startLevel = undefined;
  ctx.showOnboarding = undefined;
  ctx.onboardingActive = false;
});

// The restart test below installs fake timers, so real ones come back after every test, even when
// an assertion threw before its end.
afterEach(() => {
  vi.useRealTimers();
});

describe('intro screen tap', () => {
  it('shows the intro; the tap that started the run is ignored, the next one begins wave 1 once', async () => {
    // the page clock moves on between the tap that started the run and the intro showing
    let now = 1000;
    // The mock reads `now` at each call, so changing the variable moves the clock that stamps new
    // events.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const startTap = new Event('pointerup', { bubbles: true, cancelable: true });
    expect(startTap.timeStamp).toBe(1000);
    now += 2;
    startIntro();
    expect(intro().style.display).toBe('flex');
    // This tap still carries stamp 1000 while the intro opened at 1002, so it counts as older than
    // the screen although it arrives afterwards.
    document.dispatchEvent(startTap);
    expect(gameState.state).toBe('INTRO');

    // The clock still reads 1002 here, so a tap stamped at the very moment of the intro's opening
    // has to be accepted.
    const tap = new Event('touchend', { bubbles: true, cancelable: true });
    intro().dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(intro().style.display).toBe('none');
    expect(gameState.state).toBe('WAVE1');
    const spawned = gameState.spirits;
    intro().dispatchEvent(new Event('click', { bubbles: true }));
    document.dispatchEvent(new Event('pointerup', { bubbles: true }));
    // `toBe` compares the array itself: a second wave start that swapped in a new list would fail
    // even with equal contents.
    expect(gameState.spirits).toBe(spawned);
  });

  it('a tap during the onboarding does nothing', () => {
    startIntro();
    ctx.onboardingActive = true;
    intro().dispatchEvent(new Event('click', { bubbles: true }));
    expect(gameState.state).toBe('INTRO');
  });
});

describe('restart restore at menu build', () => {
  it('starts the stored run 50 ms after the menu, on the intro screen', () => {
    vi.useFakeTimers();
    sessionStorage.clear();
    for (const [k, v] of Object.entries({
      vhw_restart_pending: '1',
      vhw_restart_mode: '1p',
      vhw_restart_soloChar: 'veshka',
      vhw_restart_aiPartner: '1',
      vhw_restart_level: '3',
    }))
      sessionStorage.setItem(k, v);
    buildMenu();
    // These values are checked before the clock moves, so the choices are restored during the menu
    // build and only the start waits. Stored text is converted: '1' becomes true and '3' the
    // number 3.
    expect([ctx.mode, ctx.soloChar, ctx.aiPartner, ctx.startLevel]).toEqual(['1p', 'veshka', true, 3]);
    expect(gameState.state).toBe('MENU');
    vi.advanceTimersByTime(50);
    expect(gameState.state).toBe('INTRO');
    expect(ctx.onboardingActive).toBe(false);
    expect(sessionStorage.getItem('vhw_restart_pending')).toBeNull();
  });
});
