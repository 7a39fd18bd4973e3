// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { loadPage } from '../helpers/page';
import { key, press } from '../helpers/keys';
import { ctx } from '../../../src/state';
import { gameState } from '../../../src/game/runstate';
import { sfx } from '../../../src/audio/audio';
import { DEFAULT_BINDINGS, loadBindings } from '../../../src/game/bindings';
import { ABILITIES, _resetAbilityModule, setAbilityLv } from '../../../src/game/abilitylevels';
import { onKeyDown } from '../../../src/input';
import { _resetMenu, buildMenu, installPauseSeams, isPaused, togglePause } from '../../../src/ui/menu';
import { _codeLabel, hideControls, showControls } from '../../../src/ui/controls';
import { keyName } from '../../../src/game/bindings';
import { _resetAbilityPanel, hideAbilityPanel, showAbilityPanel } from '../../../src/ui/abilitypanel';

const $ = (id: string) => document.getElementById(id);
/**
 * Covers a page that was never built, one taken out of the document and one hidden by its inline
 * display. A display set by a stylesheet is not seen.
 */
const shown = (id: string) => {
  const el = $(id);
  return !!el && el.isConnected && el.style.display !== 'none';
};
/**
 * Matches the whole label and throws when there is none, so finding a button is itself a check of
 * its current text.
 */
const btn = (page: string, label: string): HTMLElement => {
  const b = [...document.querySelectorAll<HTMLElement>(`#${page} button`)].find((el) => el.textContent === label);
  if (!b) throw new Error(`no ${label} on ${page}`);
  return b;
};
/**
 * Queried anew at each call, because RESET TO DEFAULTS rebuilds the page and a stored row would
 * then be a detached one.
 */
const row = (who: string, action: string) =>
  document.querySelector<HTMLElement>(`#controls-overlay .ctl-row[data-who="${who}"][data-action="${action}"]`)!;
const chip = (who: string, action: string) => row(who, action).querySelector<HTMLElement>('.ctl-key')!;
const card = (key: string) => document.querySelector<HTMLElement>(`#ability-panel .ap-card[data-ability="${key}"]`)!;
/**
 * Null when the card has no upgrade button, as at the last level.
 */
const upBtn = (k: string) => card(k).querySelector<HTMLButtonElement>('.ap-up');

/**
 * Holds just a few hero fields, hence the cast. The mesh is created once per hero, so repeated
 * currentMesh calls return the same object.
 */
function fakeHero(id: number) {
  const mesh = new THREE.Object3D();
  return { id, pos: new THREE.Vector3(), inactive: false, isKO: false, currentMesh: () => mesh } as any;
}

let windowKeys: string[];
/**
 * Records the keys that bubble all the way up, which shows whether a page kept a key from the
 * game.
 */
const spyWindow = (e: KeyboardEvent) => windowKeys.push(e.code);
/**
 * Plays the part of the page's quality hook: it writes ctx.quality, which the tests then compare
 * with the button's label. Anything but 'low' counts as high.
 */
const applyQuality = vi.fn((q: string) => {
  ctx.quality = q === 'low' ? 'low' : 'high';
});

/** A wave in progress with the game's own key handler on the window. */
function playing(): void {
  Object.assign(gameState, { state: 'WAVE1', _paused: false });
  // Adding the same function twice has no effect, and afterEach takes it off again, so no test
  // inherits the game's handler.
  window.addEventListener('keydown', onKeyDown);
}

beforeEach(() => {
  // every button drops a second activation within 500 ms: each clock reading moves on by more
  let wall = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (wall += 600));
  loadPage();
  // Must come before loadBindings and before any panel opens, so that bindings, Jade and best
  // level left by an earlier test are not picked up.
  localStorage.clear();
  _resetMenu();
  _resetAbilityModule();
  _resetAbilityPanel();
  Object.assign(gameState, { state: 'MENU', _paused: false, spirits: [], level: 1, wave: 0 });
  gameState.p1 = fakeHero(1);
  gameState.p2 = fakeHero(2);
  Object.assign(ctx, { mode: '2p', soloChar: null, quality: 'high', gamepadEnabled: true });
  ctx.keys = {};
  loadBindings();
  applyQuality.mockClear();
  window.__applyQuality = applyQuality;
  windowKeys = [];
  // Attached before onKeyDown, which playing() adds later. Listeners on one target run in the
  // order they were added, so the spy records a key before the game's handler can act on it.
  window.addEventListener('keydown', spyWindow);
});

afterEach(() => {
  window.removeEventListener('keydown', spyWindow);
  // Harmless for tests that never called playing(): removing a listener that was not added does
  // nothing.
  window.removeEventListener('keydown', onKeyDown);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('pause overlay', () => {
  it('builds its page once: heading, line and the five buttons in order', () => {
    playing();
    // Three rounds of pause and resume, then a fourth pause. A page built at each pause would
    // leave four overlays in the document.
    for (let i = 0; i < 3; i++) {
      key('Escape');
      key('Escape');
    }
    key('Escape');
    expect(document.querySelectorAll('#pause-overlay')).toHaveLength(1);
    const page = $('pause-overlay')!;
    expect([page.className, page.style.zIndex]).toEqual(['vhw-scrim', '180']);
    expect(page.querySelector('.vhw-heading')!.textContent).toBe('PAUSED');
    expect(page.querySelector('p')!.textContent).toBe('Take a breath — the garden waits.');
    expect([...page.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '▶  RESUME',
      'ABILITIES',
      'CONTROLS',
      'QUALITY: HIGH',
      'QUIT TO MENU',
    ]);
    expect($('btn-pause-abilities')!.textContent).toBe('ABILITIES');
    expect(btn('pause-overlay', 'QUALITY: HIGH').title).toBe('Press Q while paused to toggle quality');
  });

  it('one Escape per layer: controls over the pause, then the pause, then play pauses again', () => {
    playing();
    key('Escape');
    expect([isPaused(), shown('pause-overlay')]).toEqual([true, true]);
    btn('pause-overlay', 'CONTROLS').click();
    expect(shown('controls-overlay')).toBe(true);
    // Controls has z-index 200 and the pause 180, so this Escape belongs to controls alone and the
    // pause stays up beneath it.
    key('Escape');
    expect([shown('controls-overlay'), shown('pause-overlay'), isPaused()]).toEqual([false, true, true]);
    key('Escape');
    expect([shown('pause-overlay'), isPaused()]).toEqual([false, false]);
    // The fourth Escape in the game. The first and this one pause and reach the window; the two
    // between were used up by the pages they closed.
    key('Escape');
    expect(isPaused()).toBe(true);
    // only the Escapes that paused reached the game's handler
    expect(windowKeys).toEqual(['Escape', 'Escape']);
  });

  it('the ability panel over the pause: Q switches nothing, Escape closes only the panel', async () => {
    playing();
    key('Escape');
    btn('pause-overlay', 'ABILITIES').click();
    // The panel does not appear within the click itself, so the test has to wait for it before
    // sending keys.
    await vi.waitFor(() => expect(shown('ability-panel')).toBe(true), { timeout: 5000 });
    // Q is a key of the pause overlay. With the panel on top it must not act on the page beneath.
    key('KeyQ');
    expect(applyQuality).not.toHaveBeenCalled();
    key('Escape');
    expect([shown('ability-panel'), shown('pause-overlay'), isPaused()]).toEqual([false, true, true]);
    key('Escape');
    expect(isPaused()).toBe(false);
  });

  it('after many pauses the key handler is attached once: one Escape resumes, one Q switches once', () => {
    playing();
    for (let i = 0; i < 5; i++) {
      key('Escape');
      key('Escape');
    }
    key('Escape');
    key('KeyQ');
    // Six pauses have happened by now. A new handler at each would make six calls here, and an
    // even number of switches would also end back at 'high'.
    expect(applyQuality).toHaveBeenCalledTimes(1);
    expect(ctx.quality).toBe('low');
    key('Escape');
    expect(isPaused()).toBe(false);
    expect(shown('pause-overlay')).toBe(false);
  });

  it('Q twice gives back the first quality, the label following each press', () => {
    playing();
    key('Escape');
    key('KeyQ');
    expect([ctx.quality, btn('pause-overlay', 'QUALITY: LOW').textContent]).toEqual(['low', 'QUALITY: LOW']);
    key('KeyQ');
    expect(ctx.quality).toBe('high');
    // The click takes the same route as the key: high becomes low, and the label must follow for
    // the lookup further down to succeed.
    btn('pause-overlay', 'QUALITY: HIGH').click();
    expect(ctx.quality).toBe('low');
    // without the page's quality hook nothing changes and the label stays
    window.__applyQuality = undefined;
    key('KeyQ');
    expect([ctx.quality, btn('pause-overlay', 'QUALITY: LOW').textContent]).toEqual(['low', 'QUALITY: LOW']);
  });

  it('a click on the backdrop resumes; a click on the text line does not', () => {
    playing();
    key('Escape');
    // Clicks on the text bubble up to the overlay as well, so the overlay has to tell a click on
    // itself from one on its contents.
    $('pause-overlay')!.querySelector('p')!.click();
    expect(isPaused()).toBe(true);
    $('pause-overlay')!.querySelector('h2')!.click();
    expect(isPaused()).toBe(true);
    $('pause-overlay')!.click();
    expect([isPaused(), shown('pause-overlay')]).toEqual([false, false]);
  });

  it('QUIT arms on the first press, every hide disarms it, the second press reloads', () => {
    const reload = vi.fn();
    // Replaces the whole location object, so reload can be counted without leaving the test page.
    // Reading any other property of it gives undefined; afterEach restores the real one.
    vi.stubGlobal('location', { reload });
    playing();
    key('Escape');
    btn('pause-overlay', 'QUIT TO MENU').click();
    const armed = btn('pause-overlay', 'TAP AGAIN TO QUIT');
    // the armed look is the page's state class (its colour is read in Chromium)
    expect(armed.classList.contains('armed')).toBe(true);
    btn('pause-overlay', '▶  RESUME').click();
    expect(isPaused()).toBe(false);
    key('Escape');
    expect(btn('pause-overlay', 'QUIT TO MENU').classList.contains('armed')).toBe(false);
    // Resuming took the arming away, so this press counts as a first one again. Without the reset
    // it would quit at once, long after the player's first tap.
    btn('pause-overlay', 'QUIT TO MENU').click();
    expect(reload).not.toHaveBeenCalled();
    btn('pause-overlay', 'TAP AGAIN TO QUIT').click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('keyboard: it opens with no button focused, so attack keys and Backspace press nothing', () => {
    playing();
    key('Escape');
    // Nothing is focused because the player may still be hitting attack keys when the overlay
    // opens; a focused RESUME would end the pause by accident.
    expect(document.activeElement).toBe(document.body);
    press('Space', 'Enter', 'NumpadEnter', 'Backspace');
    expect([isPaused(), shown('pause-overlay')]).toEqual([true, true]);
    // a walk key held from play (auto-repeat) picks no button either
    key('ArrowDown', { repeat: true });
    key('Enter');
    expect(isPaused()).toBe(true);
    // the first fresh arrow focuses RESUME, the next ones walk on; Enter presses the focused one
    press('ArrowDown', 'ArrowDown', 'ArrowDown');
    // From no focus, the three presses land on RESUME, ABILITIES and CONTROLS in turn.
    expect(document.activeElement?.textContent).toBe('CONTROLS');
    expect(btn('pause-overlay', 'CONTROLS').classList.contains('vhw-focus')).toBe(true);
    expect(btn('pause-overlay', '▶  RESUME').classList.contains('vhw-focus')).toBe(false);
    key('Enter');
    expect(shown('controls-overlay')).toBe(true);
    // closing the page gives the focus back to the button that opened it
    key('Escape');
    expect(document.activeElement?.textContent).toBe('CONTROLS');
    // Walks back from CONTROLS over ABILITIES to RESUME, and Space presses it.
    press('ArrowUp', 'ArrowUp', 'Space');
    expect(isPaused()).toBe(false);
    // resuming hands the keys back to the game: no button keeps the focus
    expect(document.activeElement).toBe(document.body);
    // the pressing keys stay on the overlay; Backspace is no pause key and passes (paused, the game ignores it)
    expect(windowKeys).toEqual(['Escape', 'Backspace']);
  });

  it('the feedback form opening in a wave pauses as Escape does; on the title it pauses nothing', () => {
    // Puts the listener for the feedback event in place. The state is still MENU for the first
    // event, so that one must change nothing.
    installPauseSeams();
    window.dispatchEvent(new Event('zuno:feedback-open'));
    expect(isPaused()).toBe(false);
    playing();
    window.dispatchEvent(new Event('zuno:feedback-open'));
    expect([isPaused(), shown('pause-overlay')]).toEqual([true, true]);
    // a second opening while paused leaves the pause as it is
    window.dispatchEvent(new Event('zuno:feedback-open'));
    expect(isPaused()).toBe(true);
  });

  it("a gamepad's Start leaves the game paused while a page lies over the overlay", () => {
    playing();
    togglePause();
    showControls();
    // Called directly, so no key handling of the controls page can absorb it. The toggle itself
    // has to refuse to resume while that page is open; once it is hidden, the same call resumes.
    togglePause();
    expect([isPaused(), shown('controls-overlay')]).toEqual([true, true]);
    hideControls();
    togglePause();
    expect(isPaused()).toBe(false);
  });
});

describe('ability evolution panel', () => {
  // Called before the panel opens, so that the panel draws these values. Storage holds strings,
  // hence the conversion.
  const setWallet = (jade: number, best: number) => {
    localStorage.setItem('vhw_jade', String(jade));
    localStorage.setItem('vhw_best_level', String(best));
  };

  it('one column per hero, Tolvar first, one card per ability in table order', () => {
    showAbilityPanel();
    const page = $('ability-panel')!;
    expect([page.className, page.style.zIndex, shown('ability-panel')]).toEqual(['vhw-scrim', '190', true]);
    expect(page.querySelector('.vhw-heading')!.textContent).toBe('ABILITY EVOLUTION');
    expect([...page.querySelectorAll('.ap-hero')].map((c) => c.textContent)).toEqual([
      'THE TOLVAR',
      'THE DRAGON VESHKA',
    ]);
    // Compares the cards of both columns as one flat list, so it holds only while the table keeps
    // the entries of a hero together, Tolvar's first.
    expect([...page.querySelectorAll<HTMLElement>('.ap-card')].map((c) => c.dataset.ability)).toEqual(
      ABILITIES.map((a) => `${a.hero}:${a.id}`),
    );
    expect(card('tolvar:bo').dataset.lv).toBe('1');
    expect(card('tolvar:bo').querySelector('.ap-next')!.textContent).toBe(
      'Next: Whirlwind - Finisher becomes a 360-degree spin that hits every foe around you (+30% damage).',
    );
    expect($('ability-panel-close')!.textContent).toBe('BACK');
  });

  it.each([
    [5, 3, 'Needs 6 Jade', true],
    [50, 2, 'Needs Lv 3', true],
    [6, 3, 'UPGRADE - 6 Jade', false],
  ] as const)('with %i Jade and best level %i the Bo Strike button reads %s', (jade, best, text, disabled) => {
    // The cases sit on the limits for a cost of 6 and a needed level of 3: one Jade short, one
    // level short, then exactly both, which is enough.
    setWallet(jade, best);
    showAbilityPanel();
    const b = upBtn('tolvar:bo')!;
    expect([b.textContent, b.disabled, b.classList.contains('primary')]).toEqual([text, disabled, !disabled]);
    expect(b.dataset.ability).toBe('tolvar:bo');
  });

  it('a purchase spends the cost, plays the level-up sound, lights a pip and updates the pill', () => {
    // The spy still calls the real sound function and just counts the calls.
    const levelUp = vi.spyOn(sfx, 'levelUp');
    setWallet(10, 3);
    showAbilityPanel();
    expect($('ability-panel')!.querySelector('.ap-jade')!.textContent).toBe('Spirit Jade: 10  ·  Best level: 3');
    // The upgrade costs 6, so 10 Jade become 4, both in the pill and in storage. The card is
    // looked up again after the click, since a change re-renders the panel.
    upBtn('tolvar:bo')!.click();
    expect(levelUp).toHaveBeenCalledTimes(1);
    expect(card('tolvar:bo').dataset.lv).toBe('2');
    expect(card('tolvar:bo').querySelectorAll('.ap-pip.on')).toHaveLength(2);
    expect(card('tolvar:bo').querySelector('.ap-name')!.textContent).toBe('Whirlwind');
    expect($('ability-panel')!.querySelector('.ap-jade')!.textContent).toBe('Spirit Jade: 4  ·  Best level: 3');
    expect(localStorage.getItem('vhw_jade')).toBe('4');
    // level 3 needs best level 6
    expect(upBtn('tolvar:bo')!.textContent).toBe('Needs Lv 6');
  });

  it('at the last level: its name, three pips, MAX LEVEL and no button; changes re-render while open', () => {
    showAbilityPanel();
    // The panel is open, so this change shows at once without another showAbilityPanel call.
    setAbilityLv('veshka', 'fire', 3);
    const c = card('veshka:fire');
    expect(c.querySelector('.ap-name')!.textContent).toBe('Inferno Rush');
    expect(c.querySelectorAll('.ap-pip.on')).toHaveLength(3);
    expect(c.querySelector('.ap-max')!.textContent).toBe('MAX LEVEL');
    expect(upBtn('veshka:fire')).toBeNull();
    hideAbilityPanel();
    // The panel is hidden now, so its old markup stays in the document and still says 3. The next
    // opening draws the stored level 1.
    setAbilityLv('veshka', 'fire', 1);
    expect(card('veshka:fire').dataset.lv).toBe('3');
    showAbilityPanel();
    expect(card('veshka:fire').dataset.lv).toBe('1');
  });

  it('keyboard: the navigator walks the upgrade buttons and BACK; Enter buys, Backspace closes', () => {
    setWallet(20, 4);
    showAbilityPanel();
    // Lotus Field (hero level 5) cannot be bought: the first button is Whirlwind's
    expect(document.activeElement).toBe(upBtn('tolvar:bo'));
    // Moves from the Bo Strike button to the shield's and buys it. The purchase re-renders the
    // panel, so the focus has to be placed again afterwards.
    press('ArrowRight', 'Enter');
    expect(card('tolvar:shield').dataset.lv).toBe('2');
    // its next level needs hero level 7: the focus passes on to the next button that can be
    // pressed (Lotus Field's is disabled too), never resting on a disabled one
    expect(upBtn('tolvar:shield')!.disabled).toBe(true);
    expect(document.activeElement).toBe(upBtn('tolvar:med'));
    expect(upBtn('tolvar:med')!.classList.contains('vhw-focus')).toBe(true);
    // Coming from med, the shield's button would be next, but it is disabled now, so the walk
    // skips it and ends on bo.
    press('ArrowLeft');
    expect(document.activeElement).toBe(upBtn('tolvar:bo'));
    key('Backspace');
    expect(shown('ability-panel')).toBe(false);
  });
});

describe('controls page', () => {
  it('texts, both columns of fourteen rows with their chips; no touch layout button on a desktop', () => {
    showControls();
    const page = $('controls-overlay')!;
    // 200 places the page over the pause at 180 and the ability panel at 190, so it is topmost
    // when opened from the pause.
    expect([page.className, page.style.zIndex]).toEqual(['vhw-scrim', '200']);
    expect(page.querySelector('.vhw-heading')!.textContent).toBe('CONTROLS & REMAP');
    expect(page.textContent).toContain('Click an action row to rebind. Press a key to assign. Esc cancels.');
    expect(page.textContent).toContain('Esc / Backspace — Back  ·  M — Mute  ·  Global: Esc = Pause (not remappable)');
    expect(page.querySelectorAll('.ctl-row[data-who="p1"]')).toHaveLength(14);
    expect(page.querySelectorAll('.ctl-row[data-who="p2"]')).toHaveLength(14);
    expect(chip('p1', 'attack').textContent).toBe('Spc / I');
    expect(row('p1', 'up').title).toBe('Click to rebind');
    expect(page.querySelector('.controls-cols')!.classList.contains('vhw-panel')).toBe(true);
    expect(page.textContent).not.toContain('EDIT TOUCH LAYOUT');
    // The ultimate has no row here, so it cannot be remapped from this page.
    expect(page.querySelector('[data-action="ultimate"]')).toBeNull();
  });

  it('a rebind leaves exactly one code, stored at once; KeyW no longer counts', () => {
    const tick = vi.spyOn(sfx, 'menuTick');
    showControls();
    row('p1', 'up').click();
    expect([chip('p1', 'up').textContent, chip('p1', 'up').classList.contains('listening')]).toEqual([
      'Press a key…',
      true,
    ]);
    // Clears whatever the click on the row played, so that the count below is that of the
    // assignment alone.
    tick.mockClear();
    key('ArrowUp');
    expect([chip('p1', 'up').textContent, chip('p1', 'up').classList.contains('listening')]).toEqual(['Up', false]);
    // The new code replaces the whole list instead of being added to it, so the old W stops
    // working for this action.
    expect(ctx.bindings!.p1.up).toEqual(['ArrowUp']);
    expect(JSON.parse(localStorage.getItem('vhw_bindings')!).p1.up).toEqual(['ArrowUp']);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(windowKeys).toEqual([]);
  });

  it('a second row cancels the first; Escape during a rebind only cancels it', () => {
    playing();
    key('Escape');
    btn('pause-overlay', 'CONTROLS').click();
    row('p1', 'up').click();
    // Just one row listens at a time. Starting this one must give the first its old chip text
    // back, without binding anything to it.
    row('p2', 'heavy').click();
    expect([chip('p1', 'up').textContent, chip('p1', 'up').classList.contains('listening')]).toEqual(['W', false]);
    expect(chip('p2', 'heavy').classList.contains('listening')).toBe(true);
    // Three Escapes undo three layers in turn: this one the rebind, the next the controls page,
    // the last the pause.
    key('Escape');
    expect([chip('p2', 'heavy').textContent, chip('p2', 'heavy').classList.contains('listening')]).toEqual([
      'Num3',
      false,
    ]);
    expect([shown('controls-overlay'), isPaused()]).toEqual([true, true]);
    key('Escape');
    expect([shown('controls-overlay'), shown('pause-overlay'), isPaused()]).toEqual([false, true, true]);
    key('Escape');
    expect(isPaused()).toBe(false);
  });

  it('M and Backspace can be bound: the M neither mutes nor reaches the game', () => {
    playing();
    showControls();
    row('p1', 'jump').click();
    key('KeyM');
    expect(ctx.bindings!.p1.jump).toEqual(['KeyM']);
    row('p1', 'heal').click();
    // Backspace normally closes this page. While a row is listening, the rebind has to see it
    // first, or the page would close with nothing assigned.
    key('Backspace');
    expect(ctx.bindings!.p1.heal).toEqual(['Backspace']);
    expect(shown('controls-overlay')).toBe(true);
    expect(windowKeys).toEqual([]);
    // with no rebind in progress M passes on, Backspace closes
    key('KeyM');
    expect(windowKeys).toEqual(['KeyM']);
    key('Backspace');
    expect(shown('controls-overlay')).toBe(false);
  });

  it('keyboard: Enter on a row starts its rebind; its held repeat binds nothing', () => {
    showControls();
    // Unlike the pause overlay, this page opens with its first button focused.
    expect(document.activeElement?.textContent).toBe('⌨ KEYBOARD');
    // Three steps from the first button make this row the fourth stop, so a button added above the
    // rows would shift the count.
    press('ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(row('p1', 'up').classList.contains('vhw-focus')).toBe(true);
    key('Enter');
    expect(chip('p1', 'up').classList.contains('listening')).toBe(true);
    // The Enter that started the rebind may still be held down. If its repeats counted, the row
    // would bind Enter at once.
    key('Enter', { repeat: true });
    expect(chip('p1', 'up').classList.contains('listening')).toBe(true);
    key('KeyT');
    expect(ctx.bindings!.p1.up).toEqual(['KeyT']);
  });

  it('RESET TO DEFAULTS rebuilds the page with the default chips', () => {
    showControls();
    row('p2', 'attack').click();
    key('KeyZ');
    expect(chip('p2', 'attack').textContent).toBe('Z');
    btn('controls-overlay', 'RESET TO DEFAULTS').click();
    // The rebuild must replace the old page. A second one with the same id would make the lookups
    // here find the stale rows.
    expect(document.querySelectorAll('#controls-overlay')).toHaveLength(1);
    expect(chip('p2', 'attack').textContent).toBe('Ent / NumEnt / Num8');
    expect(ctx.bindings!.p2.attack).toEqual(DEFAULT_BINDINGS.p2.attack);
    expect(chip('p2', 'attack').classList.contains('listening')).toBe(false);
  });

  it.each([
    ['KeyW', 'W'],
    ['ArrowUp', 'Up'],
    ['Numpad5', 'Num5'],
    ['NumpadEnter', 'NumEnt'],
    ['Space', 'Spc'],
    ['Enter', 'Ent'],
    ['NumpadMultiply', 'NumMultiply'],
    ['Backspace', 'Backspace'],
    ['ShiftLeft', 'ShiftLeft'],
    ['KeyKey', 'Key'],
  ])('keyName(%s) is %s', (code, label) => {
    // Prefixes are shortened just once and at the front: KeyKey loses its first Key and keeps the
    // second, Numpad5 becomes Num5. Codes with no rule, such as ShiftLeft, stay as they are.
    expect(keyName(code)).toBe(label);
  });

  it('_codeLabel joins with " / " and shows "—" for none', () => {
    expect(_codeLabel(['Space', 'KeyI'])).toBe('Spc / I');
    expect(_codeLabel([])).toBe('—');
    expect(_codeLabel(undefined)).toBe('—');
  });

  it('without bindings chips read "—" and a key only changes the chip', () => {
    // There is no table to write to, so the chip takes the new name while storage must stay empty.
    ctx.bindings = null;
    showControls();
    expect(chip('p1', 'up').textContent).toBe('—');
    row('p1', 'up').click();
    key('KeyT');
    expect(chip('p1', 'up').textContent).toBe('T');
    expect(localStorage.getItem('vhw_bindings')).toBeNull();
  });

  it('the controller line: refreshed on connect notices and every second, stopped on hide', () => {
    // Must come before showControls, so that the page's one-second refresh is set up on the fake
    // clock and can be advanced.
    vi.useFakeTimers();
    let pads: unknown[] = [];
    // Reads the variable at call time, so assigning a new list to it later changes what the page
    // sees at its next refresh.
    vi.stubGlobal('navigator', { getGamepads: () => pads });
    showControls();
    const line = () => $('controls-overlay')!.querySelector('.ctl-pads')!.textContent;
    expect(line()).toBe('No gamepad detected — connect one and press a button');
    pads = [{ connected: true }];
    window.dispatchEvent(new Event('gamepadconnected'));
    expect(line()).toBe('1 controller(s) detected');
    // Four slots but two controllers: the empty slot and the disconnected entry do not count. No
    // event is sent this time, so the timer alone must pick up the change.
    pads = [{ connected: true }, null, { connected: true }, { connected: false }];
    vi.advanceTimersByTime(1000);
    expect(line()).toBe('2 controller(s) detected');
    btn('controls-overlay', 'BACK').click();
    pads = [];
    // Three more periods and a disconnect event pass with an empty list. The hidden page still
    // says 2, so both the timer and the listener are gone.
    vi.advanceTimersByTime(3000);
    window.dispatchEvent(new Event('gamepaddisconnected'));
    expect(line()).toBe('2 controller(s) detected');
  });

  it('KEYBOARD and GAMEPAD write the switch and "vhw_gamepad", and carry the selected look', () => {
    showControls();
    const kb = btn('controls-overlay', '⌨ KEYBOARD');
    const gp = btn('controls-overlay', 'GAMEPAD');
    expect([kb.classList.contains('selected'), gp.classList.contains('selected')]).toEqual([false, true]);
    kb.click();
    // The switch is stored as '0' or '1', not as "false" or "true".
    expect([ctx.gamepadEnabled, localStorage.getItem('vhw_gamepad')]).toEqual([false, '0']);
    expect([kb.classList.contains('selected'), gp.classList.contains('selected')]).toEqual([true, false]);
    gp.click();
    expect([ctx.gamepadEnabled, localStorage.getItem('vhw_gamepad')]).toEqual([true, '1']);
  });

  it('VIEW CONTROLS & POWERS runs the full tutorial over the page; its Escape closes only the tutorial', async () => {
    const onboarding = await import('../../../src/ui/onboarding');
    // In place before the click, so the call is recorded while the real tutorial still runs.
    const run = vi.spyOn(onboarding, 'runTutorial');
    buildMenu();
    showControls();
    btn('controls-overlay', '▶  VIEW CONTROLS & POWERS').click();
    await vi.waitFor(() => expect(document.querySelector('.vhw-slides')).not.toBeNull(), { timeout: 5000 });
    // The second argument asks for the full tutorial instead of the shorter first-run one.
    expect((run.mock.calls[0] as unknown[])[1]).toBe(true);
    // With the slides on top, the arrow must not walk the page beneath: KEYBOARD keeps its focus
    // mark.
    key('ArrowDown');
    expect(btn('controls-overlay', '⌨ KEYBOARD').classList.contains('vhw-focus')).toBe(true);
    key('Escape');
    expect(shown('controls-overlay')).toBe(true);
    // the slides fade for 420 ms and take no keys meanwhile; the page beneath takes none either
    key('Escape');
    expect(shown('controls-overlay')).toBe(true);
    // This test runs on real timers, so the fade really has to pass before the next Escape can
    // reach the controls page.
    await vi.waitFor(() => expect(document.querySelector('.vhw-slides')).toBeNull(), { timeout: 5000 });
    key('Escape');
    expect([shown('controls-overlay'), shown('main-menu')]).toEqual([false, true]);
  });
});
